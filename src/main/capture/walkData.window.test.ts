// The screenshot walk with a data folder (the sample export) over the real main process: it
// analyses and builds for real and captures the result of that build, not sample numbers; its
// clean-up captures only when a clean-up shows, the rating form all the same, and the wizard
// over the web version's source.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { defaultDownloadDir } from '../app/windowApp.js';
import { archiveHandlers } from '../archives/index.js';
import { browserPath, noBrowserReason, tempDir } from '../platform/testSupport.js';
import { windowRequests } from '../requests/window.js';
import { runHandlerTable } from '../runs/index.js';
import { walkHarness } from './walkHarness.js';

describe.skipIf(!browserPath)(`the screenshot walk over a data folder ${noBrowserReason}`, () => {
  const walk = walkHarness();

  it('captures the build it made, not sample numbers', { timeout: 240_000 }, async () => {
    const root = tempDir('walk-data');
    try {
      const { sample, archive } = await buildSampleArchive(root);
      const { pictures, screenshotLines } = await walk('en', { TAVLO_MEASURE: '1', TAVLO_SCREENSHOT_DATA: sample.folder, TAVLO_PUBLIC_SOURCE: archive }, (platform) => {
        const requests = windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(root), development: true });
        return [archiveHandlers(platform), requests.table, runHandlerTable(platform, requests)];
      });
      const labels = pictures.map((name) => name.replace(/^\d+-|\.png$/g, ''));
      expect(labels.filter((label) => label.startsWith('albums-'))).toEqual(['albums-start', 'albums-running']);
      expect(labels).not.toContain('thanks-cleanup-confirm');
      // The result of the sample's own build: it lacks photos, so it says so (the sample
      // numbers of the jump would read "up to date").
      const results = screenshotLines.filter((line) => /^\d+-(thanks|albums-failed) => /.test(line));
      expect(results.at(-1)).toMatch(/^\d+-thanks => Finished, with problems$/);
      expect(fs.existsSync(path.join(`${sample.folder} Archive`, 'index.html'))).toBe(true);
      expect(labels.slice(-2)).toEqual(['feedback', 'feedback-incomplete']);
      // The wizard's steps over the given archive, each its own step.
      expect(screenshotLines.filter((line) => /^\d+-public-archive(-\d)? => /.test(line)).map((line) => line.replace(/^.* => /, '')).slice(0, 4)).toEqual([
        'A version you can publish',
        'What the pages show',
        'Look of the web version',
        'Publish',
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    }
  });
});
