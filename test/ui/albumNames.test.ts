// Long album names and names in other scripts in the web version's album choice, in real
// Chromium at the window's least and a large size: each row keeps its box, name and count in
// their places, the name ends in an ellipsis with its beginning in view, and the whole name
// is the row's tooltip, also for a name written right to left. A list of thousands draws only
// the rows near its visible part, and the keyboard still reaches every album.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { firstWebSettings } from '../../src/shared/bridge/index.js';
import { openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

/**
 * Cuts at 200 UTF-16 units, usually inside a word: the 26-unit "Sommerurlaub an der Küste " fits
 * seven times (182), leaving "Sommerurlaub an de". The trim matters when the cut falls on a space.
 * An emoji takes two units; the 18-unit phrase with the wave is cut two letters into its twelfth
 * round, so no emoji is halved.
 */
const long = (words: string) => `${words} `.repeat(40).slice(0, 200).trim();
const NAMES = [long('Sommerurlaub an der Küste'), long('رحلة إلى البحر في الصيف'), long('夏の海への旅行と写真'), 'رحلة 2019', long('Отпуск на море 🌊')];

/**
 * Builds the source of a script that runs in the page, so the answers go in as JSON literals: a
 * function there can't reach this process's variables. `globalThis.tavlo` must already exist when
 * it runs, since Object.assign throws on undefined; its other members stay as they are.
 */
function wizardBridge(names: readonly string[] = NAMES): string {
  // The first album gets the six-digit count, which leaves its name the least room; the ids also
  // key `perAlbum` below.
  const albums = names.map((title, i) => ({ id: `a${i}`, title, photos: i === 0 ? 100_000 : 12 }));
  // The fixed photo total fits the five default names: 100,000 + 4 × 12 = 100,048.
  const plan = {
    albums: albums.length,
    albumsEmpty: 0,
    photos: 100_048,
    photosHidden: 0,
    geoRemoved: 0,
    videosLeftOut: 0,
    videos: 0,
    videosAvailable: 0,
    perAlbum: Object.fromEntries(albums.map((album) => [album.id, { photos: album.photos, videos: 0 }])),
    unsorted: { photos: 0, videos: 0 },
    archiveHasVideos: false,
  };
  const last = { settings: firstWebSettings({ title: 'Anna' }), path: '', lastRun: '', showIntro: false };
  return `Object.assign(globalThis.tavlo, {
    lastWebVersion: async () => (${JSON.stringify(last)}),
    sourceAlbums: async () => (${JSON.stringify(albums)}),
    planPublicArchive: async () => (${JSON.stringify(plan)}),
    webTargetState: async () => 'new',
  });`;
}

/**
 * The bridge script has to be added before `goto`, because init scripts run only on navigations
 * that follow. The screen is then opened through the page's own hook, which is there only once the
 * app has started. It returns at the first album title, so a caller that needs all rows waits for
 * them itself.
 */
async function openWizard(page: Page, names: readonly string[]): Promise<void> {
  await page.addInitScript(wizardBridge(names));
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof (globalThis as { __tavloGoTo?: unknown }).__tavloGoTo === 'function');
  await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, folder: string) => Promise<void> }).__tavloGoTo('public-archive', '/a'));
  await page.waitForSelector('.public-album-list .public-album-title');
}

describe.skipIf(!uiChromium)('album names in the web version album choice', () => {
  const browser = useUiBrowser();

  it('a long list draws a part of its rows and Tab still reaches each album in turn', async () => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 760, height: 640 }, locale: 'en-US' });
    await openWizard(page, Array.from({ length: 2000 }, (_, i) => `Album ${i}`));
    expect(await page.locator('.public-album-list .choice-row').count()).toBeLessThan(100);
    await page.locator('.public-album-list input').first().focus();
    // Starting on Album 0, 60 presses end on Album 60 only if each row is a single tab stop and
    // the next row is drawn before the focus needs it.
    for (let i = 0; i < 60; i += 1) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.closest('.choice-row')?.querySelector('.public-album-title')?.textContent);
    expect(focused).toBe('Album 60');
    await page.keyboard.press('Space');
    // Space unticks the focused album, so this also shows that all 2,000 start chosen. The comma
    // comes from the en-US locale.
    expect(await page.locator('.public-album-foot').textContent()).toContain('1,999 of 2,000 albums');
    for (let i = 0; i < 60; i += 1) await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.choice-row')?.querySelector('.public-album-title')?.textContent)).toBe('Album 0');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it.each([
    { width: 760, height: 640 },
    { width: 1440, height: 1100 },
  ])('%o: names end in an ellipsis with their beginning shown, rows never flip', async (size) => {
    const { page, problems } = await openUiPage(browser(), { size, locale: 'en-US' });
    await openWizard(page, NAMES);
    // Measuring before all five rows are there would compare an incomplete list.
    await page.waitForFunction((count) => document.querySelectorAll('.public-album-list .public-album-title').length === count, NAMES.length);
    // Text widths can still change while fonts load.
    await page.evaluate(() => document.fonts.ready);
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.public-album-list .choice-row')].map((row) => {
        const title = row.querySelector('.public-album-title') as HTMLElement;
        const box = row.querySelector('input')!.getBoundingClientRect();
        const count = row.querySelector('.public-count')!.getBoundingClientRect();
        const shown = title.getBoundingClientRect();
        // A range over the first character gives that letter's own box, wherever the writing
        // direction puts it. It needs the title's first child to be its text node.
        const first = document.createRange();
        first.setStart(title.firstChild!, 0);
        first.setEnd(title.firstChild!, 1);
        const letter = first.getBoundingClientRect();
        // Positions are compared left to right for every script, so a row mirrored by a
        // right-to-left name fails `inOrder`. The letter is checked at both edges, with 1 px for
        // rounding.
        return {
          tooltip: title.title,
          inOrder: box.right <= shown.left && shown.right <= count.left,
          firstInView: letter.left >= shown.left - 1 && letter.right <= shown.right + 1,
          cut: title.scrollWidth > title.clientWidth,
        };
      }),
    );
    expect(rows.map((row) => row.tooltip)).toEqual(NAMES);
    // Filtering keeps the measurements of a failing row in the message.
    expect(rows.filter((row) => !row.inOrder || !row.firstInView)).toEqual([]);
    // Only the first name is checked for being cut: "رحلة 2019" is short and may fit.
    expect(rows[0].cut).toBe(true);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
