// Pictures of the welcome and start screens with their dialogs and menus: two archives with
// covers from the sample export's photos and one paused download, at the smallest and a large
// window, in the light and the dark system scheme, in all six languages (the tool head of
// ui-screenshots.ts names the variables that take fewer).
// npx tsx tools/start-screenshots.ts [out-dir]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../src/main/platform/mainWindow.js';
import { movingBuildRequest } from '../test/support/startFixtures.js';
import { writeSampleExport } from './sample/sampleExport.js';
import { layoutProblems, openUiPage, runShotWalk, shotLocales, shotSchemes, shotSizes } from './ui-screenshots.js';

/**
 * One day in milliseconds: 24 x 60 x 60 x 1000.
 */
const DAY = 86_400_000;

/**
 * Gives the first `count` of three fixed entries along with the covers, which pass through
 * unchanged. The last runs lie 2, 40 and 400 days before the call, so the ages stay the same on
 * whatever day the pictures are made. The entries differ on purpose of coverage: the second has no
 * title and counts of one, the third is missing and has a Windows path.
 */
export function archives(covers: string[], count: number) {
  const now = Date.now();
  const all = [
    { path: '/Users/anna/Pictures/Tavlo/Anna auf Flickr', title: 'Anna auf Flickr', account: 'Anna Berger', accountAlias: 'annaberger', nsid: '12345678@N00', albums: 42, photos: 3187, lastRun: new Date(now - 2 * DAY).toISOString(), missing: false, canRebuild: true, hasPages: true, downloadDir: '' },
    { path: '/Users/anna/Documents/Fotoclub Isartal Archiv 2009 bis 2024', account: 'Fotoclub Isartal', nsid: '87654321@N02', albums: 1, photos: 1, lastRun: new Date(now - 40 * DAY).toISOString(), missing: false, canRebuild: true, hasPages: false, downloadDir: '' },
    { path: 'D:\\Fotos\\Flickr\\Reisen', account: 'Anna Berger', accountAlias: 'annaberger', nsid: '12345678@N00', albums: 7, photos: 412, lastRun: new Date(now - 400 * DAY).toISOString(), missing: true, canRebuild: true, hasPages: true, downloadDir: '' },
  ];
  // A count of 0 gives an empty list, and anything above 3 gives all three.
  return { list: all.slice(0, count), covers };
}

/**
 * A download stopped at 5 of 8 files and 16.2 of 24 GB, which is 62.5 % by files but 67.5 % by
 * bytes. Both dates are reckoned once, when the module loads: started a day ago, expiring in five
 * days. The walk spreads this object to vary single fields, so it must not be changed in place.
 */
export const PENDING = {
  downloadDir: '/Users/anna/Downloads/Flickr Export',
  account: 'Mark Weber',
  nsid: '55555555@N05',
  filesTotal: 8,
  filesDone: 5,
  bytesTotal: 24e9,
  bytesDone: 16.2e9,
  ready: false,
  expiresAt: new Date(Date.now() + 5 * DAY).toISOString(),
  startedAt: new Date(Date.now() - DAY).toISOString(),
};

/** An album build that stopped part-way, moving the photos of the download above. */
const BUILD = {
  request: movingBuildRequest(PENDING.downloadDir, '/Users/anna/Pictures/Flickr Archive Mark Weber'),
  startedAt: new Date(Date.now() - DAY).toISOString(),
  total: 8000,
  placed: 1255,
  missing: false,
};

/** What the start screen asks of the bridge, beside the frame's stand-in. */
export function startBridge(locale: string, list: unknown[], covers: string[], pending: unknown, update: unknown = { status: 'idle' }, build: unknown = null): string {
  // The arguments are written into the text as JSON, so only plain data gets through. Members of
  // the same name in the page's bridge, such as knownArchives and info, are replaced and the rest
  // stay. A cover belongs to an archive by position: the second path in the list gets covers[1],
  // and an unknown path or a list longer than the covers gives null.
  return `(() => {
    const list = ${JSON.stringify(list)};
    const covers = ${JSON.stringify(covers)};
    Object.assign(globalThis.tavlo, {
      knownArchives: async () => list,
      startState: async () => ({ pending: ${JSON.stringify(pending)}, build: ${JSON.stringify(build)} }),
      dropUnfinishedBuild: async () => true,
      updateState: async () => (${JSON.stringify(update)}),
      archiveCardImage: async (p) => covers[list.findIndex((a) => a.path === p)] ?? null,
      pendingRunSize: async () => ({ path: '', bytes: 16.4e9 }),
      discardPendingRun: async () => false,
      archiveContextMenu: async () => null,
      selectFolder: async () => null,
      setLocale: async () => {},
      setUsageStats: async () => {},
      showItem: async () => {},
      dismissWhatsNew: async () => {},
      info: async () => ({ version: '1.4.2', logFile: '/Users/anna/Library/Logs/Tavlo for Flickr/main.log', installedVia: 'standalone', platform: 'darwin 24.1', defaultDownloadDir: '', demoMode: false, demoAutoplay: false, debugMode: true, locale: ${JSON.stringify(locale)}, updatedTo: null, usageStats: true }),
    });
  })();`;
}

async function coverImages(): Promise<string[]> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-shots-'));
  try {
    const sample = await writeSampleExport({ folder });
    // readdir promises no order, so the names are sorted to make the picks below repeatable.
    const photos = (await fs.readdir(sample.photoDataDir)).filter((name) => name.endsWith('.jpg')).sort();
    // Two picks go by name and fall back to the first and second photo; the last is the third in
    // sorted order whatever its name, so it may repeat one of the others.
    const picks = [photos.find((n) => n.startsWith('summer')) ?? photos[0], photos.find((n) => n.startsWith('panorama')) ?? photos[1], photos[2]];
    return Promise.all(
      picks.map(async (name) => {
        // Photos narrower than 1400 px keep their width.
        const webp = await sharp(path.join(sample.photoDataDir, name!)).resize({ width: 1400, withoutEnlargement: true }).webp().toBuffer();
        // A data URL needs no request, and the page's route answers 404 to whatever is not in the
        // bundle.
        return `data:image/webp;base64,${webp.toString('base64')}`;
      }),
    );
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

/**
 * Waits for the screen first, because fonts begin to load only once text that uses them is laid
 * out; the fixed pause comes last for whatever still moves.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForSelector('main.screen');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
}

// Holds only when this module is the script being run, so its exports can be imported without
// starting a browser.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runShotWalk('/tmp/tavlo-start-shots', async ({ out, browser, problems }) => {
    // Made once and shared by all pictures, since writing the sample export and converting photos
    // is the slow part.
    const covers = await coverImages();
    const shoot = async (
      name: string,
      options: { size: { width: number; height: number }; scheme?: 'light' | 'dark'; locale?: string },
      setup: { count: number; pending: unknown; update?: unknown; screen?: 'welcome' | 'start'; build?: unknown },
      act?: (page: Page) => Promise<void>,
    ) => {
      const shot = await openUiPage(browser, { ...options, reducedMotion: true });
      const { list } = archives(covers, setup.count);
      // The bridge gets the bare language, 'de' for de-DE. The welcome screen gets an empty list
      // whatever the count says. An update or build left out arrives as undefined and so takes the
      // default of startBridge.
      await shot.page.addInitScript(startBridge((options.locale ?? 'en').slice(0, 2), setup.screen === 'welcome' ? [] : list, covers, setup.pending, setup.update, setup.build));
      await shot.page.goto(`${APP_ORIGIN}/index.html`);
      await settle(shot.page);
      // Waits for a card only when the setup gives one to show; with no archive, download or build
      // the wait would run into its timeout.
      if (setup.screen === 'welcome') await shot.page.waitForSelector('.welcome-screen');
      else if (setup.count > 0 || setup.pending || setup.build) await shot.page.waitForSelector('.archive-card');
      if (act) await act(shot.page);
      await shot.page.screenshot({ path: path.join(out, `${name}.png`) });
      problems.push(...(await layoutProblems(shot.page, name)));
      // A screen taller than the window: its end too.
      const scrolls = await shot.page.evaluate(() => {
        const main = document.querySelector('main.screen') as HTMLElement;
        // This scrolls the page as well as measuring it, and the second picture below relies on
        // that: it shows the end of the screen without scrolling again.
        main.scrollTop = main.scrollHeight;
        return main.scrollHeight > main.clientHeight + 2;
      });
      // Pictures with an act get no second one, so an open dialog or menu is pictured once.
      if (scrolls && !act) await shot.page.screenshot({ path: path.join(out, `${name}-end.png`) });
      problems.push(...shot.problems.map((p) => `${name}: ${p}`));
      await shot.page.context().close();
    };
    // Unnarrowed, the inner loops make 48 pictures and the language loop after them 84, besides
    // the extra ones of long screens.
    for (const [sizeName, size] of shotSizes()) {
      for (const scheme of shotSchemes()) {
        for (const locale of shotLocales()) {
          const tag = `${sizeName}-${scheme}-${locale.slice(0, 2)}`;
          await shoot(`welcome-${tag}`, { size, scheme, locale }, { count: 0, pending: null, screen: 'welcome' });
          await shoot(`start-${tag}`, { size, scheme, locale }, { count: 2, pending: PENDING });
        }
      }
      // No scheme is passed from here on, so these pictures take openUiPage's default, dark.
      for (const locale of shotLocales()) {
        const tag = `${sizeName}-${locale.slice(0, 2)}`;
        // With nothing on disk the app is expected to open on the welcome screen, so the empty
        // start screen is reached by going there by hand.
        await shoot(`start-empty-${tag}`, { size, locale }, { count: 0, pending: null, screen: 'welcome' }, async (page) => {
          await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => void }).__tavloGoTo('start', ''));
          await page.waitForSelector('.start-empty');
        });
        // The fullest start screen: three archives, a download that is ready, and an update on
        // offer. The download's nsid is replaced by that of the first and third archive.
        await shoot(`start-wide-${tag}`, { size, locale }, { count: 3, pending: { ...PENDING, ready: true, albums: 12, photos: 840, nsid: '12345678@N00' }, update: { status: 'available', version: '1.5.0' } });
        await shoot(`start-build-${tag}`, { size, locale }, { count: 2, pending: { ...PENDING, ready: true, albums: 12, photos: 840 }, build: BUILD });
        // With no archives and no download, the build is the only card, and it alone makes shoot
        // wait for one.
        await shoot(`start-build-drop-${tag}`, { size, locale }, { count: 0, pending: null, build: BUILD }, async (page) => {
          await page.locator('.unfinished-build .card-link').click();
          await page.waitForSelector('.modal-backdrop.shown');
          await page.waitForTimeout(300);
        });
        await shoot(`about-${tag}`, { size, locale }, { count: 2, pending: PENDING }, async (page) => {
          await page.locator('.footer-link').last().click();
          await page.waitForSelector('.modal-backdrop.shown');
          await page.waitForTimeout(300);
        });
        await shoot(`language-${tag}`, { size, locale }, { count: 2, pending: PENDING }, async (page) => {
          await page.click('.language-button');
          await page.waitForSelector('.language-menu');
        });
        // The bridge answers false to discardPendingRun, so confirming leads to the failure
        // message, which is the state pictured here.
        await shoot(`discard-${tag}`, { size, locale }, { count: 2, pending: PENDING }, async (page) => {
          await page.locator('.archive-card.resume .card-link').click();
          await page.waitForSelector('.modal-backdrop.shown');
          await page.locator('.confirm-modal .btn.danger').click();
          await page.waitForSelector('.confirm-failure');
          await page.waitForTimeout(300);
        });
      }
    }
  });
}
