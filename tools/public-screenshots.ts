// Pictures of the web version screens: the introduction, steps one, two and four, the build
// view and the result, at the smallest and a large window, in all six languages, over a
// stand-in bridge with a plan of a mid-sized archive.
// npx tsx tools/public-screenshots.ts [out-dir]
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../src/main/platform/mainWindow.js';
import { layoutProblems, openUiPage, runShotWalk, shotLocales, shotSizes } from './ui-screenshots.js';
import { firstWebSettings } from '../src/shared/bridge/values.js';

/**
 * The long title tests truncation, and the typographic apostrophe and dash test non-ASCII text.
 * The positions matter, because ids and counts below derive from them.
 */
const TITLES = ['Lisbon 2019', 'Porto by night', 'Grandma’s garden', 'Iceland — ring road, with a long title that does not fit', 'Birthdays', 'Snow', 'Harbour', 'Family 2012', 'Berlin', 'Alps', 'Rome', 'Beach'];
/**
 * Counts grow with the position: a0 has 40 photos, a1 has 77 and a11 has 447.
 */
const ALBUMS = TITLES.map((title, at) => ({ id: `a${at}`, title, photos: 40 + at * 37 }));
/**
 * The totals are fixed by hand: 11 albums and 1 empty one match the twelve titles, so a new title
 * needs a change here. In perAlbum, index 5 is the empty album, the others lose ten photos each
 * (a0 goes from 40 to 30), and a0, a4 and a8 get two videos.
 */
const PLAN = {
  albums: 11,
  albumsEmpty: 1,
  photos: 1873,
  photosHidden: 412,
  geoRemoved: 900,
  videosLeftOut: 12,
  videos: 0,
  videosAvailable: 12,
  perAlbum: Object.fromEntries(ALBUMS.map((album, at) => [album.id, { photos: at === 5 ? 0 : album.photos - 10, videos: at % 4 === 0 ? 2 : 0 }])),
  unsorted: { photos: 310, videos: 3 },
  archiveHasVideos: true,
};

/**
 * Returns script text for addInitScript, with all data serialised into it. With showIntro the user
 * has no earlier web version; without it, the path is filled in and the last run lies three days
 * back.
 */
export function bridge(showIntro: boolean): string {
  const last = {
    settings: firstWebSettings({ title: 'Anna auf Flickr' }),
    path: showIntro ? '' : '/Users/anna/Sites/Anna web',
    lastRun: showIntro ? '' : new Date(Date.now() - 3 * 86_400_000).toISOString(),
    showIntro,
  };
  // Two stubs carry the build view: buildPublicArchive never settles, so the screen stays in its
  // building state, and onPublicProgress stores the app's callback globally so that the walk can
  // send progress itself.
  return `(() => {
    Object.assign(globalThis.tavlo, {
      knownArchives: async () => [],
      lastWebVersion: async () => (${JSON.stringify(last)}),
      sourceAlbums: async () => (${JSON.stringify(ALBUMS)}),
      planPublicArchive: async () => (${JSON.stringify(PLAN)}),
      publicCoverCandidates: async () => [],
      webTargetState: async () => 'ours',
      selectFolder: async () => '/Users/anna/Sites/Anna web',
      buildPublicArchive: () => new Promise(() => {}),
      onPublicProgress: (callback) => { globalThis.__progress = callback; return () => {}; },
      openPath: async () => '',
      // What the look editor asks in step three.
      coverPreviews: async () => [],
      coverPreviewPage: async () => '<!doctype html><title>preview</title>',
      coverCandidatesFromArchive: async () => [],
      customThemes: async () => [],
      watchThemes: () => () => {},
      archiveSettings: async () => ({ archivePages: true, flickrLinks: false, identity: { title: 'Anna auf Flickr' } }),
      archiveYears: async () => ({ from: 2006, to: 2019 }),
      flickrAccountName: async () => 'Anna Berger',
      archiveCardImage: async () => null,
    });
  })();`;
}

/**
 * Fonts come first, because a late font changes text widths and with them the overflow
 * measurement. The pause then lets the screen come to rest.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
}

/** Fails the run when the screen's content is wider or higher than its room. */
async function overflow(page: Page): Promise<string | null> {
  // A missing screen is returned as a problem text instead of throwing inside the page.
  return page.evaluate(() => {
    const main = document.querySelector('main.screen') as HTMLElement | null;
    if (!main) return 'no screen';
    // Two pixels of tolerance absorb rounding: a scrollWidth of 1002 in a clientWidth of 1000
    // passes, while 1003 reports 3px.
    return main.scrollWidth > main.clientWidth + 2 ? `wider by ${main.scrollWidth - main.clientWidth}px` : null;
  });
}

// The walk starts only when this module is the script being run, so importing bridge elsewhere
// launches no browser.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runShotWalk('/tmp/tavlo-public-shots', async ({ out, browser, problems }) => {
    for (const [sizeName, size] of shotSizes()) {
      for (const locale of shotLocales()) {
        const lang = locale.slice(0, 2);
        const tag = `${sizeName}-${lang}`;
        const shot = await openUiPage(browser, { size, locale });
        // Must be registered before goto, or the app would start without these stubs.
        await shot.page.addInitScript(bridge(true));
        await shot.page.goto(`${APP_ORIGIN}/index.html`);
        await shot.page.waitForSelector('#wrapper');
        // Settles before measuring and taking the picture. Findings are pushed, not thrown, so one
        // bad screen does not end the walk.
        const snap = async (name: string) => {
          await settle(shot.page);
          const wide = await overflow(shot.page);
          if (wide) problems.push(`${name} ${tag}: ${wide}`);
          await shot.page.screenshot({ path: path.join(out, `${name}-${tag}.png`) });
          problems.push(...(await layoutProblems(shot.page, `${name} ${tag}`)));
        };
        await shot.page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => void }).__tavloGoTo('public-archive', '/Users/anna/Pictures/Anna'));
        await shot.page.waitForSelector('.public-intro');
        await snap('public-intro');
        // The same selector serves several steps and acts on whichever screen is showing, so the
        // order of clicks and waits must follow the app's order of steps.
        await shot.page.click('.nav-row .btn.primary');
        await shot.page.waitForSelector('.public-tally-stats');
        await snap('public-step1');
        await shot.page.click('.nav-row .btn.primary');
        // No selector is awaited for step two; the pause in settle is all the time it gets.
        await snap('public-step2');
        await shot.page.click('.nav-row .btn.primary');
        // On a timeout, the problems gathered from the page replace the bare timeout message, as
        // they are likelier to show why the editor did not appear.
        await shot.page.waitForSelector('.archive-screen', { timeout: 8000 }).catch(() => { throw new Error(shot.problems.join('; ') || 'no look editor'); });
        await snap('public-step3');
        await shot.page.locator('.archive-screen .nav-row .btn.primary').click();
        await shot.page.locator('.public-publish input[type=text]').first().click();
        await shot.page.locator('.public-address input').fill('photos.example.com/anna');
        await snap('public-step4');
        await shot.page.click('.nav-row .btn.primary');
        // Works only once the app has subscribed through onPublicProgress, since that call sets
        // __progress. The values put the build at about 47 percent.
        await shot.page.evaluate(() => (globalThis as unknown as { __progress: (e: unknown) => void }).__progress({ total: 2400, value: 1130 }));
        await snap('public-building');
        // The stubbed build never finishes, so the result screen is opened directly.
        await shot.page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => void }).__tavloGoTo('public-done', '/Users/anna/Sites/Anna web'));
        await shot.page.waitForSelector('.public-done');
        await snap('public-done');
        // Problems the page itself raised are read at the end, so that they cover the whole walk.
        problems.push(...shot.problems.map((p) => `${tag}: ${p}`));
        await shot.page.context().close();
      }
    }
  });
}
