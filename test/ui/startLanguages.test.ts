// The start screen with two archives and an unfinished download in every language, at the
// least window and a large one: the layout check of the screenshot walk finds nothing (no text
// cut off or out of its box, no label of the ways below the cards on three lines, no English);
// and the about box over it keeps each of its labels on one line.
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { SUPPORTED_LOCALES } from '../../src/shared/i18n/index.js';
import { PENDING, archives, startBridge } from '../../tools/start-screenshots.js';
import { SIZES, layoutProblems, openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

describe.skipIf(!uiChromium)('the start screen in every language', () => {
  const browser = useUiBrowser();
  const cases = SUPPORTED_LOCALES.flatMap((locale) => (['min', 'large'] as const).map((size) => [locale, size] as const));

  it.each(cases)('%s at the %s size shows every text whole', { timeout: 60_000 }, async (locale, size) => {
    const { page, problems } = await openUiPage(browser(), { size: SIZES[size], locale, reducedMotion: true });
    await page.addInitScript(startBridge(locale, archives([], 2).list, [], PENDING));
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForSelector('main.start-screen .archive-card.resume', { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    expect(await layoutProblems(page, `${locale} ${size}`)).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it.each(SUPPORTED_LOCALES)('%s at the least size: a card whose change of look stopped shows its notice and button whole', { timeout: 60_000 }, async (locale) => {
    const [first, ...rest] = archives([], 2).list;
    const stopped = { ...first!, lookUnfinished: { startedAt: new Date().toISOString(), identity: { theme: 'forest' }, flickrLinks: true } };
    const { page, problems } = await openUiPage(browser(), { size: SIZES.min, locale, reducedMotion: true });
    await page.addInitScript(startBridge(locale, [stopped, ...rest], [], PENDING));
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForSelector('main.start-screen .archive-card .card-status.warning', { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    expect(await layoutProblems(page, `${locale} stopped look`)).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it.each(SUPPORTED_LOCALES)('%s: the about box sets each label on one line', { timeout: 60_000 }, async (locale) => {
    const { page } = await openUiPage(browser(), { size: SIZES.min, locale, reducedMotion: true });
    await page.addInitScript(startBridge(locale, archives([], 2).list, [], PENDING));
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForSelector('main.start-screen .archive-card.resume', { timeout: 30_000 });
    await page.locator('.footer-link').last().click();
    await page.waitForSelector('.modal-backdrop.shown .about-fact dt');
    await page.evaluate(() => document.fonts.ready);
    const wrapped = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.about-fact dt')]
        .filter((label) => {
          // The text's own height: the label's box stretches to its row.
          const text = document.createRange();
          text.selectNodeContents(label);
          return text.getBoundingClientRect().height > 1.5 * Number.parseFloat(getComputedStyle(label).lineHeight);
        })
        .map((label) => label.innerText),
    );
    expect(wrapped).toEqual([]);
    await page.context().close();
  });
});
