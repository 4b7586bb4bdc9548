// The web version wizard's album list in real Chromium: it takes the room its screen leaves
// free, so that a list which fits is shown whole and a long one scrolls inside a list that
// reaches down to the navigation row, while the screen itself never scrolls.
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { firstWebSettings } from '../../src/shared/bridge/values.js';
import { openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

function wizardBridge(albums: number): string {
  const list = Array.from({ length: albums }, (_, at) => ({ id: `a${at}`, title: `Album ${at + 1}`, photos: 40 + at }));
  const last = { settings: firstWebSettings({ title: 'Anna' }), path: '', lastRun: '', showIntro: false };
  return `Object.assign(globalThis.tavlo, {
    lastWebVersion: async () => (${JSON.stringify(last)}),
    sourceAlbums: async () => (${JSON.stringify(list)}),
    planPublicArchive: async () => null,
  });`;
}

describe.skipIf(!uiChromium)('the album list of the web version wizard', () => {
  const browser = useUiBrowser();

  it.each([
    { width: 1440, height: 1100, albums: 12, whole: true },
    { width: 1440, height: 1100, albums: 60, whole: false },
    { width: 760, height: 640, albums: 60, whole: false },
  ])('at $width × $height with $albums albums it uses the room there is', { timeout: 60_000 }, async ({ width, height, albums, whole }) => {
    const { page, problems } = await openUiPage(browser(), { size: { width, height }, reducedMotion: true });
    await page.addInitScript(wizardBridge(albums));
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => typeof (globalThis as { __tavloGoTo?: unknown }).__tavloGoTo === 'function');
    await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => void }).__tavloGoTo('public-archive', '/archives/anna'));
    await page.waitForSelector(`.public-album-list .choice-row[data-album="a0"]`);
    await page.evaluate(() => document.fonts.ready);
    // The room is measured a frame after each change of size.
    await page.waitForTimeout(300);
    const layout = await page.evaluate(() => {
      const screen = document.querySelector('main.screen') as HTMLElement;
      const list = document.querySelector('.public-album-list') as HTMLElement;
      const nav = document.querySelector('.nav-row') as HTMLElement;
      const contentBottom = screen.getBoundingClientRect().bottom - parseFloat(getComputedStyle(screen).paddingBottom);
      return { cut: list.scrollHeight - list.clientHeight, screenScrolls: screen.scrollHeight - screen.clientHeight, spare: contentBottom - nav.getBoundingClientRect().bottom };
    });
    expect(layout.screenScrolls).toBeLessThanOrEqual(0);
    if (whole) expect(layout.cut).toBeLessThanOrEqual(1);
    // A list that scrolls leaves no room below the navigation row that it could have shown rows in.
    else expect(layout.spare).toBeLessThan(2);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
