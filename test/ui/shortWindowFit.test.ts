// The welcome and the start screen of a first archive in a window that is low in the window's
// own units: a 1366 × 768 screen at 150 % leaves about 911 × 480 of page below the title bar.
// In every language the main button, and on the start screen the second one beside it, stand
// in sight without scrolling.
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

describe.skipIf(!uiChromium)('the first screens in a low window', () => {
  const browser = useUiBrowser();

  const LOCALES = ['en-US', 'de-DE', 'nl-NL', 'es-ES', 'it-IT', 'fr-FR'];
  const BUTTONS = [
    ['welcome', 'main button', 'main.welcome-screen .welcome-nav .btn.primary'],
    ['start', 'main button', 'main.start-screen.start-empty .start-nav .btn.primary'],
    ['start', 'second button', 'main.start-screen.start-empty .start-nav .btn.secondary'],
  ] as const;

  it.each(LOCALES.flatMap((locale) => BUTTONS.map(([name, what, selector]) => [name, locale, what, selector] as const)))('the %s screen in %s at 911 × 480: the %s is in sight', { timeout: 60_000 }, async (name, locale, _what, selector) => {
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
