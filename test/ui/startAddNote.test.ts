// The start screen's answer to a folder added by hand, in real Chromium at the least window:
// with two cards the way to add one lies low, and without a folder dialog the typed path and
// the answer below it fall under the fold. Each answer, the same one again too, comes into view.
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { PENDING, archives, startBridge } from '../../tools/start-screenshots.js';
import { SIZES, openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

const inView = (selector: string) => `(() => {
  const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
  return box !== undefined && box.top >= 0 && box.bottom <= innerHeight;
})()`;

describe.skipIf(!uiChromium)('a folder added by hand on the start screen', () => {
  const browser = useUiBrowser();

  it.each([
    ['holds no archive', { status: 'no-archive' }, '.start-hint'],
    ['holds a build that did not finish', { status: 'unfinished' }, '.start-hint-action'],
  ])('the answer that it %s comes into view, at each Enter', { timeout: 60_000 }, async (_name, answer, last) => {
    const { page, problems } = await openUiPage(browser(), { size: SIZES.min, reducedMotion: true });
    await page.addInitScript(startBridge('en', archives([], 2).list, [], PENDING));
    await page.addInitScript(`Object.assign(globalThis.tavlo, {
      selectFolder: async () => { throw new Error('no dialog tool'); },
      addArchive: async () => (${JSON.stringify(answer)}),
    });`);
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForSelector('main.start-screen .archive-card.resume', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Add an existing archive' }).click();
    const field = page.locator('.start-typed input');
    await field.fill('/home/anna/Pictures/somewhere');
    for (let press = 0; press < 2; press++) {
      // The user scrolled back up to the cards before pressing Enter again.
      await page.evaluate(() => document.querySelectorAll('main.start-screen, .app-body, html').forEach((box) => box.scrollTo(0, 0)));
      await field.press('Enter');
      await page.waitForSelector('.start-hint');
      await page.waitForFunction(inView(last), undefined, { timeout: 5_000 }).catch(() => {});
      expect({ press, note: await page.evaluate(inView('.start-hint')), last: await page.evaluate(inView(last)) }).toEqual({ press, note: true, last: true });
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
