// The welcome and the start screen of a first archive in a window that is low in the window's
// own units: a 1366 × 768 screen at 150 % leaves about 911 × 480 of page below the title bar.
// In English and in the longer German and French, the main button stands in sight without
// scrolling.
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

describe.skipIf(!uiChromium)('the first screens in a low window', () => {
  const browser = useUiBrowser();

  it.each([
    ['welcome', 'en-US', 'main.welcome-screen .welcome-nav .btn.primary'],
    ['welcome', 'de-DE', 'main.welcome-screen .welcome-nav .btn.primary'],
    ['welcome', 'fr-FR', 'main.welcome-screen .welcome-nav .btn.primary'],
    ['start', 'en-US', 'main.start-screen.start-empty .start-nav .btn.primary'],
    ['start', 'de-DE', 'main.start-screen.start-empty .start-nav .btn.primary'],
    ['start', 'fr-FR', 'main.start-screen.start-empty .start-nav .btn.primary'],
  ])('the %s screen in %s at 911 × 480: the main button is in sight', { timeout: 60_000 }, async (name, locale, selector) => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 911, height: 480 }, locale, reducedMotion: true });
    await page.goto(`${APP_ORIGIN}/index.html`);
    // No archive yet: the welcome screen comes first, the start screen is the step after it.
    await page.waitForSelector('main.welcome-screen', { timeout: 30_000 });
    if (name === 'start') await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => void }).__tavloGoTo('start', ''));
    await page.waitForSelector(selector, { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const layout = await page.evaluate((css) => {
      const screen = document.querySelector('main.screen') as HTMLElement;
      const button = document.querySelector(css) as HTMLElement;
      return { scrolled: screen.scrollTop, below: button.getBoundingClientRect().bottom - screen.getBoundingClientRect().bottom };
    }, selector);
    expect(layout.scrolled).toBe(0);
    expect(layout.below).toBeLessThanOrEqual(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
