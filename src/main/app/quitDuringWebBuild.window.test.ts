// The application ended while a web version is built, by "Quit now" or by Restart: the build
// is stopped and takes its hidden staging folder away before the application has ended.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { useWindowApp } from '../../../test/support/windowAppRun.js';
import { plainWebRequest } from '../../../test/support/webRequest.js';
import { nodeBuildFs, type BuildFs } from '../../core/builder/buildFs.js';
import { buildPublicArchive } from '../../core/web/build.js';
import { stagingPath } from '../../core/web/target.js';
import { browserPath, hasDisplay, noBrowserReason } from '../platform/testSupport.js';
import { runHandlers } from '../runs/handlers.js';
import type { RunCore } from '../runs/services.js';
import { testRuns } from '../runs/testRuns.js';

/** Resolves once `signal` fires; never without one. */
function untilAborted(signal: AbortSignal | undefined): Promise<void> {
  // An already aborted signal sends no further event, so it is checked before listening; otherwise
  // a late caller would wait forever.
  return new Promise((resolve) => {
    if (signal?.aborted) resolve();
    else signal?.addEventListener('abort', () => resolve(), { once: true });
  });
}

describe.skipIf(!browserPath || !hasDisplay)(`quitting while a web version is built ${noBrowserReason}`, () => {
  const run = useWindowApp('web-quit');
  const { dataDir } = run;

  // Each way works in its own subfolder, so neither case sees the log, archive or staging folder
  // of the other.
  it.each(['a confirmed quit', 'Restart'] as const)('%s stops the build, which removes its staging folder before the end', async (way) => {
    run.prepare(path.join(dataDir, way, 'logs', 'main.log'));
    const { archive } = await buildSampleArchive(path.join(dataDir, way));
    const target = path.join(dataDir, way, 'web');
    const staging = stagingPath(target);

    // The real build, held at its first file in the staging folder until it is asked to stop.
    let reached!: () => void;
    const placing = new Promise<void>((resolve) => (reached = resolve));
    // Wraps the real build and replaces its file system alone, so stopping and clearing up are
    // done by the code under test.
    const held: RunCore['buildPublicArchive'] = (options, events) => {
      const hold = async (file: string): Promise<void> => {
        // The separator keeps a neighbouring path that merely begins with the staging folder's
        // name from being held.
        if (!file.startsWith(staging + path.sep)) return;
        reached();
        await untilAborted(options.signal);
      };
      const holding: BuildFs = {
        ...nodeBuildFs,
        // Once the abort releases the hold, the file is still written for real. The build
        // therefore has something in its staging folder to remove and must notice the signal
        // itself.
        writeFile: async (file, data, times) => (await hold(file), nodeBuildFs.writeFile(file, data, times)),
        copyFile: async (from, to, times) => (await hold(to), nodeBuildFs.copyFile(from, to, times)),
      };
      return buildPublicArchive({ ...options, fs: holding }, events);
    };
    const { services } = testRuns({ core: { buildPublicArchive: held } });
    const restarted: number[] = [];
    const app = await run.start({
      parts: { handlerTables: () => [runHandlers(services)] },
      // Records the call in place of starting a second application; the count is checked at the
      // end.
      relaunch: () => (restarted.push(1), 4242),
    });
    const window = app.getWindow()!;

    const request = plainWebRequest(archive, target);
    // Its answer never comes: the window is gone by then.
    void window.page
      .evaluate((given) => (globalThis as unknown as { tavlo: { buildPublicArchive(r: unknown): Promise<unknown> } }).tavlo.buildPublicArchive(given).catch(() => {}), request)
      .catch(() => {});
    // Quitting before this point could pass for the wrong reason, with no staging folder made yet
    // and so none left over.
    await placing;
    expect(fs.existsSync(staging)).toBe(true);

    if (way === 'Restart') {
      // Not awaited, because the page goes away during the restart and the call may never settle.
      void window.page.evaluate(() => (globalThis as unknown as { tavlo: { restart(): Promise<never> } }).tavlo.restart()).catch(() => {});
    } else {
      await window.requestClose();
      // Answer 1 is the second button, the one that quits. The box sits in an open shadow root,
      // which the locator looks into by itself. As the web version cannot resume, the label is
      // "Quit now" and not "Continue later".
      const quit = window.page.locator('button[data-answer="1"]');
      await quit.waitFor();
      expect(await quit.textContent()).toBe('Quit now');
      await quit.click();
    }
    // The folder and the log are read after this, so a clean-up that finished later than the
    // application's end would show as files left.
    await app.ended;
    expect(restarted).toHaveLength(way === 'Restart' ? 1 : 0);
    expect(window.isClosed()).toBe(true);
    const lines = fs.readFileSync(path.join(dataDir, way, 'logs', 'main.log'), 'utf8').split('\n');
    // A listing instead of a plain yes or no, so that a failure names the files that stayed
    // behind.
    const left = fs.existsSync(staging) ? fs.readdirSync(staging, { recursive: true }) : null;
    // The missing target shows that the half-built version was not moved into place either.
    expect({ left, target: fs.existsSync(target), log: lines.filter((line) => line.includes('Public archive')) }).toEqual({
      left: null,
      target: false,
      log: expect.arrayContaining([expect.stringMatching(/Public archive: stopped, the application ends$/)]),
    });
  }, 90_000);
});
