// The Flickr sign-in in a real window over the real main process, against the fake Flickr:
// from the start screen through the sign-in, the export request and the waiting screen to the
// ready view and on through the link check (in the main process, against a local export server)
// to the download screen; a sync whose archive session holds a second account, with the foreign
// banner and the switch; and the way back to the start from every state on that road.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDownloadDir } from '../../src/main/app/windowApp.js';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { flickrViewHandlers } from '../../src/main/flickrView/index.js';
import { browserPath, hasDisplay, noBrowserReason, waitFor } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { runHandlerTable } from '../../src/main/runs/index.js';
import { writeSampleExport } from '../../tools/sample/sampleExport.js';
import { useAppWindow } from '../support/appWindow.js';
import { startFakeExport, type FakeExportServer } from '../support/fakeExportServer.js';
import { OWNER_NAME, OWNER_NSID } from '../../tools/sample/catalog.js';
import { exportOriginEnv, startFakeFlickr, type FakeAccount, type FakeFlickr } from '../support/fakeFlickr.js';
import { createSettingsStore } from '../../src/main/settings/index.js';
import { buildSampleArchive } from '../support/sampleArchive.js';

/** Without an alias, Flickr's profile address carries the member id, which the automation reads. */
const SECOND: FakeAccount = { nsid: '87654321@N02', name: 'Bruno Costa', photos: '312' };
/** The archive's own sign-in session, remembered with it. */
const ARCHIVE_SESSION = 'persist:flickr-bruno001';

describe.skipIf(!browserPath || !hasDisplay)(`the Flickr sign-in in a window ${noBrowserReason}`, () => {
  let fake: FakeFlickr;
  let storage: FakeExportServer;
  const { home, userData, app, page } = useAppWindow('signin-window', {
    prepare: async ({ root }) => {
      const sample = await writeSampleExport({ folder: path.join(root, 'sample'), zips: true, collections: false });
      const { server, links } = await startFakeExport(sample.zipFiles!);
      storage = server;
      Object.assign(process.env, exportOriginEnv(server.origin));
      fake = await startFakeFlickr({
        exportState: 'request',
        exportLinks: { account: links.filter((l) => l.type === 'account_data').map((l) => l.url), photo: links.filter((l) => l.type === 'photo_data').map((l) => l.url) },
      });
    },
    browserArgs: () => fake.browserArgs,
    handlerTables: (platform) => {
      const requests = windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(home), development: true });
      return [archiveHandlers(platform), requests.table, runHandlerTable(platform, requests), flickrViewHandlers(platform)];
    },
    env: Object.keys(exportOriginEnv('')),
    stop: async () => {
      await fake?.close();
      await storage?.close();
    },
  });

  const flickrPage = async () => {
    const context = app().platform.sessions.get('').currentView();
    return context?.page;
  };

  it('goes back to the start from the sign-in before anything happened', async () => {
    await page().waitForSelector('.welcome-start', { timeout: 30_000 });
    await page().click('.welcome-start');
    await page().click('main.screen .btn.primary');
    await page().waitForSelector('.flickr-screen');
    await page().click('.flickr-screen .back-link');
    await page().waitForSelector('main.screen .btn.primary');
    expect(await page().locator('.flickr-screen').count()).toBe(0);
    await waitFor(async () => ((await flickrPage()) === undefined ? true : undefined), 'the view to close');
  });

  it('signs in, has the export requested, waits, shows the ready export and checks its links into the download screen', async () => {
    await page().click('main.screen .btn.primary');
    await page().waitForSelector('.flickr-screen');
    // The development build draws effects twice: the view that stays is the one to use.
    await page().waitForTimeout(2_000);
    const view = await waitFor(async () => {
      const current = await flickrPage();
      return current && !current.isClosed() && /identity\.flickr\.com\/login/.test(current.url()) ? current : undefined;
    }, 'the Flickr sign-in page', 30_000);
    await view.click('#sign-in');
    const accountLoads = () => fake.requests.filter((r) => r.path.startsWith('/account')).length;
    await page().waitForSelector('.waiting-screen', { timeout: 30_000 });
    const before = accountLoads();
    await page().waitForFunction(() => document.querySelector('.waiting-count-number')?.textContent === '10,984', null, { timeout: 30_000 });
    expect(fake.actions.length).toBeGreaterThan(0);
    // The waiting view's own first look finds the export still pending.
    await waitFor(() => (accountLoads() > before ? true : undefined), 'the first look at the account page', 30_000);
    await page().waitForTimeout(1_500);
    expect(await page().locator('.waiting-status').textContent()).toMatch(/first check in 30 min/);
    // The departure moment plays over the screen first.
    await page().waitForSelector('.rocket-moment', { state: 'detached', timeout: 20_000 });
    // Flickr finishes; a manual check finds the links.
    fake.options.exportState = 'ready';
    await page().click('.waiting-actions .btn');
    await page().waitForSelector('.waiting-ready', { timeout: 30_000 });
    expect(await page().locator('h1').textContent()).toBe('Your export is ready to download');
    await waitFor(async () => ((await flickrPage()) === undefined ? true : undefined), 'the view to close');

    // The links are checked in the main process, at the local stand-in of the storage host.
    await page().click('.waiting-ready .btn.primary');
    await page().waitForSelector('.download-screen', { timeout: 30_000 });
    expect(await page().locator('.download-caption-user a').textContent()).toBe('Ana Lima');
    expect(await page().locator('.download-table tbody tr').count()).toBe(fake.accountLinks().length + fake.photoLinks().length);
    expect(new Set(storage.requests.map((r) => r.method))).toEqual(new Set(['HEAD']));
    await page().click('.download-actions .back-link');
    await page().waitForSelector('main.screen .btn.primary');
    expect(await page().locator('.download-screen').count()).toBe(0);
  });

  it('finds a second account in the archive\'s session on a sync, shows the foreign banner and comes back from every state', async () => {
    // The sample's archive, of the sample's owner.
    const archive = (await buildSampleArchive(path.join(home, 'Pictures', 'Zoe-source'), 'Zoë Archive')).archive;
    createSettingsStore({ dir: userData, env: {} }).rememberArchive({
      path: archive,
      account: OWNER_NAME,
      nsid: OWNER_NSID,
      sessionPartition: ARCHIVE_SESSION,
      lastRun: new Date().toISOString(),
      albums: 10,
      photos: 49,
    });
    // The start screen reads the list anew when it opens.
    const toStart = async () => {
      for (const id of ['settings', 'start']) await page().evaluate((screen) => (globalThis as unknown as { __tavloGoTo: (id: string) => Promise<void> }).__tavloGoTo(screen), id);
      await page().waitForSelector('.archive-card');
    };
    const syncIntro = async () => {
      await page().getByRole('button', { name: 'Get the latest from Flickr' }).click();
      await page().waitForSelector('.sync-intro-screen .nav-row .btn.primary');
    };
    const archiveView = () =>
      waitFor(async () => {
        const view = app().platform.sessions.get(ARCHIVE_SESSION).currentView()?.page;
        return view && !view.isClosed() && /identity\.flickr\.com\/login/.test(view.url()) ? view : undefined;
      }, 'the sign-in page in the archive\'s session', 30_000);
    await toStart();

    // Nobody has signed in to the archive's session yet: no banner.
    await syncIntro();
    expect(await page().locator('.sync-intro-screen .warning-banner').count()).toBe(0);
    expect(await page().locator('.sync-intro-screen .nav-row .btn.primary').textContent()).toBe('Sign in and check →');
    // The way back from the introduction.
    await page().click('.sync-intro-screen .back-link');
    await page().waitForSelector('.archive-card');
    await syncIntro();
    await page().click('.sync-intro-screen .nav-row .btn.primary');
    await page().waitForSelector('.flickr-screen');
    await page().waitForTimeout(2_000);
    // Someone signs in there with another account; its export is not newer than the archive.
    fake.options.account = SECOND;
    await (await archiveView()).click('#sign-in');
    await page().waitForSelector('.sync-unchanged-screen', { timeout: 30_000 });
    expect(await page().locator('h1').textContent()).toBe('No new export at Flickr yet');
    await page().click('.sync-unchanged-screen .back-link');
    await page().waitForSelector('.archive-card');

    // The next sync knows the session's account: another one than the archive's.
    await syncIntro();
    const banner = page().locator('.sync-intro-screen .warning-banner');
    await banner.waitFor();
    expect(await banner.locator('strong').textContent()).toBe('This archive belongs to a different Flickr account');
    expect(await banner.textContent()).toContain(`The archive “${path.basename(archive)}” belongs to ${OWNER_NAME}, but you are signed in as Bruno Costa.`);
    expect(await page().locator('.sync-intro-screen .nav-row .btn.primary').textContent()).toBe(`Sign in as ${OWNER_NAME}`);
    // Switching signs the session out: Flickr's sign-in again, and from there the way back.
    await page().click('.sync-intro-screen .nav-row .btn.primary');
    await page().waitForSelector('.flickr-screen');
    await page().waitForTimeout(2_000);
    const again = await archiveView();
    // Signed in as the archive's account, but Flickr has deleted the export's files meanwhile.
    fake.options.account = { nsid: OWNER_NSID, name: OWNER_NAME, photos: '49' };
    for (const request of storage.requests) storage.addFault(request.name, { kind: 'status', status: 410 });
    await again.click('#sign-in');
    await page().waitForSelector('.export-expired-screen', { timeout: 30_000 });
    expect(await page().locator('h1').textContent()).toBe('Your Flickr export has expired');
    await page().click('.export-expired-screen .back-link');
    await page().waitForSelector('.archive-card');
    await syncIntro();
    expect(await page().locator('.sync-intro-screen .warning-banner').count()).toBe(0);
    expect(await page().locator('.sync-intro-screen .nav-row .btn.primary').textContent()).toBe('Check Flickr →');
    await page().click('.sync-intro-screen .nav-row .btn.primary');
    await page().waitForSelector('.flickr-screen');
    await page().click('.flickr-screen .back-link');
    await page().waitForSelector('.archive-card');
    storage.clearFaults();

    // Flickr is packing a new export: the waiting screen, and the way back from it.
    fake.options.exportState = 'pending';
    await syncIntro();
    await page().click('.sync-intro-screen .nav-row .btn.primary');
    await page().waitForSelector('.waiting-screen .waiting-status', { timeout: 30_000 });
    expect(await page().locator('h1').textContent()).toBe('Your export is still being prepared');
    await page().click('.waiting-screen .back-link');
    await page().waitForSelector('.archive-card');
    await waitFor(async () => (app().platform.sessions.get(ARCHIVE_SESSION).currentView() === undefined ? true : undefined), 'the view to close');
  }, 150_000);
});
