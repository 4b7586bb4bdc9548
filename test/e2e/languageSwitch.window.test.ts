// The interface language over the real main process in a real window: the page opens in the
// language the main process serves it in, with that catalogue beside its script; a switch by
// the keyboard through the page's menu shows the new language once its chunk is in, never
// English in between; a language whose chunk does not arrive leaves the page in its language
// on the failure screen, and the next switch to it loads it again.
import { describe, expect, it } from 'vitest';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { defaultDownloadDir } from '../../src/main/app/windowApp.js';
import { browserPath, hasDisplay, noBrowserReason } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { CATALOGS } from '../../src/shared/i18n/translate.js';
import type { Locale } from '../../src/shared/i18n/locales.js';
import type { MessageKey } from '../../src/shared/i18n/messages.js';
import { useAppWindow } from '../support/appWindow.js';

/** Every text node's text the page ever showed, from before its first drawing on. */
const RECORDER = `(() => {
  const seen = new Set();
  const note = (node) => {
    if (node.nodeType === 3) { const text = node.data.trim(); if (text) seen.add(text); return; }
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) note(text);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') note(record.target);
      for (const added of record.addedNodes) note(added);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  globalThis.__seenTexts = seen;
})()`;

/** The whole texts of one language that no other of the given languages shares. */
function ownTexts(locale: Locale, others: readonly Locale[]): Set<string> {
  const keys = Object.keys(CATALOGS.en) as MessageKey[];
  return new Set(
    keys
      .filter((key) => !CATALOGS.en[key].includes('{{') && others.every((other) => CATALOGS[other][key] !== CATALOGS[locale][key]))
      .map((key) => CATALOGS[locale][key].trim()),
  );
}

describe.skipIf(!browserPath || !hasDisplay)(`the interface language in the window ${noBrowserReason}`, () => {
  let downloadDir: string;
  const { page, app } = useAppWindow('language-window', {
    prepare: ({ home }) => {
      downloadDir = defaultDownloadDir(home);
      process.env.TAVLO_LOCALE = 'de';
    },
    handlerTables: (platform) => [archiveHandlers(platform), windowRequests(platform, { defaultDownloadDir: downloadDir, development: true }).table],
  });

  const shownTexts = () =>
    page().evaluate(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const texts: string[] = [];
      for (let text = walker.nextNode(); text; text = walker.nextNode()) if (text.textContent?.trim()) texts.push(text.textContent.trim());
      return texts;
    });
  const focusedText = () => page().evaluate(() => document.activeElement?.textContent?.trim() ?? '');
  /** Picks the language in the page's menu by keys: the File menu, its Language entry, then the language. */
  async function chooseByKeys(name: string) {
    await page().keyboard.press('Escape');
    await page().keyboard.press('Alt');
    await page().keyboard.press('ArrowDown');
    for (let step = 0; step < 20 && (await page().evaluate(() => document.activeElement?.getAttribute('data-id'))) !== 'language'; step++) await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowRight');
    for (let step = 0; step < 8 && (await focusedText()) !== name; step++) await page().keyboard.press('ArrowDown');
    expect(await focusedText()).toBe(name);
    await page().keyboard.press('Enter');
  }

  it('opens in German, goes to French by keys without English between, stays French when Italian fails to arrive, Italian once it can', async () => {
    await page().waitForSelector('.welcome-screen, main.screen', { timeout: 30_000 });
    // From the first drawing on: the page loaded again as the main process serves it.
    await page().addInitScript(RECORDER);
    await app().getWindow()!.reload();
    await page().waitForSelector('main.screen h1');
    expect(await page().evaluate(() => document.documentElement.lang)).toBe('de');
    // A browser whose own language is another would otherwise offer to translate the window.
    expect(await page().evaluate(() => [document.documentElement.translate, document.querySelector('meta[name=google]')?.getAttribute('content')])).toEqual([false, 'notranslate']);
    expect(await shownTexts()).toContain(CATALOGS.de['welcome.title']);

    await page().waitForSelector('.app-menubar [data-menu="app"]');
    await chooseByKeys('Französisch');
    await page().waitForFunction(() => document.documentElement.lang === 'fr');
    await page().waitForFunction((title) => document.querySelector('main.screen')?.textContent?.includes(title), CATALOGS.fr['welcome.title']);
    const german = ownTexts('de', ['fr']);
    expect((await shownTexts()).filter((text) => german.has(text))).toEqual([]);
    const english = ownTexts('en', ['de', 'fr']);
    const seen = await page().evaluate(() => [...(globalThis as unknown as { __seenTexts: Set<string> }).__seenTexts]);
    expect(seen).toContain(CATALOGS.de['welcome.title']);
    expect(seen.filter((text) => english.has(text))).toEqual([]);

    // Every chunk from here on fails: Italian's own cannot arrive.
    await page().route('**/assets/*.js', (route) => route.abort());
    await chooseByKeys('Italien');
    await page().waitForFunction((title) => document.querySelector('main.screen')?.textContent?.includes(title), CATALOGS.fr['common.errorTitle']);
    expect(await page().evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page().locator('.app-footer').innerText()).toContain(CATALOGS.fr['footer.about']);
    // The failure is not kept: once the chunk can arrive, the menu's Italian (its language
    // now, the main process having switched) loads it.
    await page().unroute('**/assets/*.js');
    await chooseByKeys('Italiano');
    await page().waitForFunction(() => document.documentElement.lang === 'it');
    expect(await page().locator('.app-footer').innerText()).toContain(CATALOGS.it['footer.about']);
  }, 120_000);
});
