// A refused page rebuild's notice in real Chromium, reached as the user reaches it (the card's
// link, the look editor, "Apply changes"): at the window's least and its preferred size, in
// every language, it fits without scrolling and shows its texts whole, and its Back and Try
// again sit side by side with the navigation row's gap between them.
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { archiveIndexDamagedMessage } from '../../src/shared/bridge/markers.js';
import { SUPPORTED_LOCALES, type Locale } from '../../src/shared/i18n/index.js';
import { translate } from '../../src/shared/i18n/translate.js';
import { layoutProblems, openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

/** One archive that can be rebuilt, and a rebuild refused with the given message. */
function refusingBridge(message: string): string {
  return `(() => {
    Object.assign(globalThis.tavlo, {
      knownArchives: async () => [{ path: '/Users/anna/Flickr Archive', account: 'Anna', lastRun: new Date().toISOString(), albums: 12, photos: 340, canRebuild: true, missing: false, hasPages: true, downloadDir: '' }],
      rebuildArchive: async () => { throw new Error(${JSON.stringify(`Error invoking remote method 'archives:rebuild': Error: ${message}`)}); },
    });
  })();`;
}

describe.skipIf(!uiChromium)('rebuild notice in Chromium', () => {
  const browser = useUiBrowser();

  const cases = SUPPORTED_LOCALES.flatMap((code): Array<[Locale, number, number]> => [[code, 760, 640], [code, 950, 750]]);

  it.each(cases)('%s at %i × %i: fits, its two buttons one gap apart', { timeout: 60_000 }, async (locale, width, height) => {
    const { page, problems } = await openUiPage(browser(), { size: { width, height }, locale, reducedMotion: true });
    // The damaged settings file: the longest of the rebuild's notices.
    await page.addInitScript(refusingBridge(archiveIndexDamagedMessage('not valid JSON')));
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.locator('.archive-card .card-link').first().waitFor({ timeout: 30_000 });
    await page.locator('.archive-card .card-link', { hasText: translate(locale, 'start.cardLook') }).click();
    await page.locator('.archive-screen .nav-row .btn.primary').click({ timeout: 30_000 });
    await page.waitForSelector('.notice-screen .notice-actions', { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const layout = await page.evaluate(() => {
      const screen = document.querySelector('main.screen') as HTMLElement;
      const row = document.querySelector('.notice-actions') as HTMLElement;
      const [back, retry] = [...row.querySelectorAll('button')].map((button) => button.getBoundingClientRect());
      const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
      const token = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--space-3')) * root;
      return { over: screen.scrollHeight - screen.clientHeight, gap: retry!.left - back!.right, token, centres: [back!.top + back!.height / 2, retry!.top + retry!.height / 2] };
    });
    expect(layout.over).toBeLessThanOrEqual(2);
    expect(layout.token).toBeGreaterThan(0);
    expect(layout.gap).toBeCloseTo(layout.token, 1);
    expect(Math.abs(layout.centres[0]! - layout.centres[1]!)).toBeLessThanOrEqual(1.5);
    expect(await layoutProblems(page, locale)).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
