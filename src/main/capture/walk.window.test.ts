// The screenshot walk over the real UI in an invisible window: its captures in order, the
// measure file, and every screen, the demo's too, fitting the window.
import { describe, expect, it } from 'vitest';
import { browserPath, noBrowserReason } from '../platform/testSupport.js';
import { walkHarness } from './walkHarness.js';

describe.skipIf(!browserPath)(`the screenshot walk ${noBrowserReason}`, () => {
  const walk = walkHarness();

  it('captures every screen in order at 950 × 750 and starts no build without a data folder', { timeout: 180_000 }, async () => {
    const { pictures, screenshotLines, measureFile } = await walk('en', { TAVLO_MEASURE: '1', TAVLO_DEMO: '1' });
    const labels = ['welcome', 'start', 'settings', 'plan', 'archive', 'sync', 'public-archive', 'public-archive-2', 'public-archive-3', 'public-archive-4', 'public-done', 'thanks', 'about', 'waiting',
      'demo-login', 'demo-password', 'demo-export-ready', 'demo-download', 'demo-plan', 'demo-albums', 'thanks', 'feedback', 'feedback-incomplete'];
    expect(pictures).toEqual(labels.map((label, i) => `${String(i + 1).padStart(2, '0')}-${label}.png`).sort());
    expect(screenshotLines).toContain('15-demo-login => Sign in to Flickr.');
    expect(screenshotLines).toContain('18-demo-download => Downloading & unzipping account data');
    // Every step shows what it claims: none of them is the failure screen.
    expect(screenshotLines.filter((line) => / => (Oops, something went wrong|This screen could not be shown)/.test(line))).toEqual([]);
    expect(screenshotLines).toContain('04-plan => Ready to export — please review');
    // The sample result lacks photos and asks for no rating; the form comes from a clean run.
    expect(screenshotLines.slice(-3).map((line) => line.replace(/^.* => /, ''))).toEqual(['Finished, with problems', 'Your archive is up to date', 'Your archive is up to date']);
    // The wizard's steps are its real steps, not the first one again.
    expect(screenshotLines.filter((line) => /^(07|08|09|10)-/.test(line)).map((line) => line.replace(/^.* => /, ''))).toEqual([
      'A version you can publish',
      'What the pages show',
      'Look of the web version',
      'Publish',
    ]);
    expect(measureFile?.window).toEqual([950, 750]);
    // Every screen, the demo's too, fits the window's preferred size and shows its texts whole.
    expect(measureFile?.overflow).toEqual([]);
    expect(measureFile?.layout).toEqual([]);
  });
});
