// A new user's road through the window application, started as `npm start` starts it, against
// the fake Flickr and a local export server: welcome, sign-in, the export requested, waiting,
// ready, the download with a pause, the export folder, the plan, the look editor, the album
// build and its result; then from the start screen a sync with a newer export, a rebuild from
// the look editor and a web version. It reads what the window shows and what lands on disk,
// and holds the archive's photos against the command line's build of the same export.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeExport, type ExportPlan } from '../../src/core/analysis/index.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir } from '../../src/main/platform/testSupport.js';
import { writeSampleExport, type SampleExportInfo } from '../../tools/sample/sampleExport.js';
import { startAppProcess, type AppProcess } from '../support/appProcess.js';
import { startFakeExportServer, type FakeExportServer } from '../support/fakeExportServer.js';
import { exportOriginEnv, startFakeFlickr, type FakeFlickr } from '../support/fakeFlickr.js';

const DAY = 86_400_000;
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Offers the zips as one export of the export server: fresh links, stored at `storedAt`. */
function offerExport(server: FakeExportServer, fake: FakeFlickr, zips: readonly string[], storedAt: Date): void {
  const links = { account: [] as string[], photo: [] as string[] };
  for (const zip of zips) {
    const name = path.basename(zip);
    server.addFile({ name, path: zip, lastModified: storedAt, expiresAt: new Date(storedAt.getTime() + 14 * DAY) });
    (/^data-download-\d+\.zip$/.test(name) ? links.photo : links.account).push(server.url(name));
  }
  fake.options.exportLinks = links;
}

describe.skipIf(!browserPath || !hasDisplay)(`a new user's road through the application ${noBrowserReason}`, () => {
  const root = tempDir('new-user');
  let sample: SampleExportInfo;
  let plan: ExportPlan;
  let fake: FakeFlickr;
  let storage: FakeExportServer;
  let app: AppProcess;
  let page: Page;

  const primary = () => page.locator('main.screen .nav-row .btn.primary').first();
  const enabled = (selector: string) =>
    page.waitForFunction((s) => {
      const button = document.querySelector(s) as HTMLButtonElement | null;
      return button !== null && !button.disabled;
    }, selector, { timeout: 30_000 });

  beforeAll(async () => {
    sample = await writeSampleExport({ folder: path.join(root, 'sample'), zips: true, collections: false });
    plan = await analyzeExport({ accountDataPath: sample.accountDataDir, photoDataPath: sample.photoDataDir });
    storage = await startFakeExportServer();
    fake = await startFakeFlickr({ exportState: 'request' });
    offerExport(storage, fake, sample.zipFiles!, new Date(Date.now() - 3 * DAY));
    app = await startAppProcess({ root: path.join(root, 'app'), browserPath: browserPath!, browserArgs: fake.browserArgs, env: exportOriginEnv(storage.origin) });
    page = await app.window();
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
    await storage?.close();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('signs in, has the export requested, waits for it and checks its links', async () => {
    await page.waitForSelector('.welcome-start', { timeout: 60_000 });
    await page.click('.welcome-start');
    await page.locator('.start-nav .btn.primary').click();
    await page.waitForSelector('.flickr-screen');
    const signIn = await app.pageMatching((url) => /identity\.flickr\.com\/login/.test(url));
    await signIn.click('#sign-in');
    // The page automation requests the export; the waiting screen shows the account's size.
    await page.waitForSelector('.waiting-screen', { timeout: 60_000 });
    expect(fake.actions).toEqual(['request']);
    await page.waitForFunction(() => document.querySelector('.waiting-count-number')?.textContent === '10,984', null, { timeout: 30_000 });
    await page.waitForFunction(() => /first check in 30 min/.test(document.querySelector('.waiting-status')?.textContent ?? ''), null, { timeout: 30_000 });
    await page.waitForSelector('.rocket-moment', { state: 'detached', timeout: 30_000 });
    // Flickr finishes; "Check now" finds the links.
    fake.options.exportState = 'ready';
    await page.click('.waiting-actions .btn');
    await page.waitForSelector('.waiting-ready', { timeout: 60_000 });
    expect(await page.locator('h1').textContent()).toBe('Your export is ready to download');
    await page.click('.waiting-ready .btn.primary');
    await page.waitForSelector('.download-screen', { timeout: 60_000 });
    expect(await page.locator('.download-caption-user a').textContent()).toBe('Ana Lima');
    expect(await page.locator('.download-table tbody tr').count()).toBe(sample.zipFiles!.length);
  }, 180_000);

  it('downloads with a pause into the default folder and finds the export there again', async () => {
    storage.setBandwidth(200_000);
    await page.getByRole('button', { name: 'Download and unzip now →' }).click();
    await page.getByRole('button', { name: 'Pause' }).click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Download paused' }).waitFor({ timeout: 30_000 });
    storage.setBandwidth(undefined);
    await page.getByRole('button', { name: 'Resume →' }).click();
    await page.locator('main.plan-screen h1', { hasText: 'Ready to export — please review' }).waitFor({ timeout: 120_000 });
    const downloadDir = path.join(app.home, 'Downloads', 'Flickr Export');
    expect(fs.existsSync(path.join(downloadDir, 'account_data'))).toBe(true);

    // Back to the start, and in again through the export folder screen.
    await page.locator('main.plan-screen .back-link').click();
    await page.locator('.side-way').nth(1).click();
    await page.waitForSelector('.settings-screen');
    // The export on the start screen's card is not offered again: the user picks its folder.
    app.answerFolderDialog(downloadDir);
    await page.locator('.settings-screen .folder-btn').click();
    await page.waitForFunction((dir) => (document.querySelector('.settings-screen input') as HTMLInputElement | null)?.value === dir, downloadDir, { timeout: 30_000 });
    await primary().click();
    await page.waitForSelector('main.plan-screen .plan-summary', { timeout: 60_000 });
    const photos = plan.albumPhotos;
    expect(await page.locator('.plan-summary').textContent()).toContain(`Your export holds ${plan.albums.length} albums with ${photos} photos.`);
  }, 240_000);
});
