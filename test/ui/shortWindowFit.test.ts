// The start screen of a first archive in a window that is low in the window's own units: a
// 1366 × 768 screen at 150 % leaves about 911 × 480 of page below the title bar. In English and
// in the longer German and French, its main button stands in sight without scrolling.
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

describe.skipIf(!uiChromium)('the start screen in a low window', () => {
  const browser = useUiBrowser();

  it.each([['en-US'], ['de-DE'], ['fr-FR']])('%s at 911 × 480: the main button is in sight', { timeout: 60_000 }, async (locale) => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 911, height: 480 }, locale, reducedMotion: true });
    await page.goto(`${APP_ORIGIN}/index.html`);
    // No archive yet: the welcome screen comes first, the start screen is the step after it.
    await page.waitForSelector('main.welcome-screen', { timeout: 30_000 });
    await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => void }).__tavloGoTo('start', ''));
    await page.waitForSelector('main.start-screen.start-empty .start-nav .btn.primary', { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const layout = await page.evaluate(() => {
      const screen = document.querySelector('main.screen') as HTMLElement;
      const button = document.querySelector('.start-nav .btn.primary') as HTMLElement;
      return { scrolled: screen.scrollTop, below: button.getBoundingClientRect().bottom - screen.getBoundingClientRect().bottom };
    });
    expect(layout.scrolled).toBe(0);
    expect(layout.below).toBeLessThanOrEqual(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
