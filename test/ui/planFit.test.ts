// The plan screen in real Chromium at the window's preferred size: with both of its notices
// (photos missing from the export, a destination already in use) it fits without scrolling,
// in English and in the longer German.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { launch, openUiPage } from '../../tools/ui-screenshots.js';
import { findChromium } from '../support/chromium.js';

const chromiumPath = findChromium();

/** A large export with missing photos, photos in no album and photos in several albums. */
function planBridge(): string {
  return `(() => {
    const GIB = 1024 ** 3;
    const plan = {
      albums: Array.from({ length: 42 }, (_, i) => ({ id: String(i), title: 'Album ' + i, photoCount: 70 })),
      albumPhotoRefs: 3300, albumPhotos: 3187, unsortedPhotos: 214, sharedPhotos: 96, sharedAlbums: 12,
      missing: [{}, {}, {}], photoFiles: 3401, photoFilesUnreadable: 0, coverCandidates: [], yearsTaken: { from: 2008, to: 2024 },
      videos: { count: 12, bytes: 2.1 * GIB }, comments: { total: 0, authors: 0, named: 0, unresolved: 0, unresolvedNsids: [] },
      bytes: { albumCopies: 24 * GIB, unsortedCopies: 1.2 * GIB, moveSavingsAlbums: 21 * GIB, moveSavingsWithUnsorted: 22.2 * GIB },
    };
    Object.assign(globalThis.tavlo, {
      analyzeExport: async () => plan,
      exportDirInfo: async () => ({ exists: true, isEmpty: false }),
      sameVolume: async () => false,
      diskSpace: async () => ({ freeGb: 118.4 }),
      reportFunnel: async () => {},
    });
  })();`;
}

describe.skipIf(!chromiumPath)('plan screen in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    process.env.CHROMIUM_PATH ??= chromiumPath;
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['en-US', 'de-DE'])('%s: fits at 950 × 750 with both notices', async (locale) => {
    const { page, problems } = await openUiPage(browser, { size: { width: 950, height: 750 }, locale });
    await page.addInitScript(planBridge());
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => typeof (globalThis as { __tavloGoTo?: unknown }).__tavloGoTo === 'function');
    await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, folder: string) => Promise<void> }).__tavloGoTo('plan', '/x'));
    await page.waitForSelector('.plan-screen .choice-footer');
    await page.evaluate(() => document.fonts.ready);
    const layout = await page.evaluate(() => {
      const screen = document.querySelector('main.screen') as HTMLElement;
      return { notices: screen.querySelectorAll('.error-banner, .plan-in-use').length, over: screen.scrollHeight - screen.clientHeight };
    });
    expect(layout.notices).toBe(2);
    expect(layout.over).toBeLessThanOrEqual(2);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
