// A new user's road through the window application, started as `npm start` starts it, against
// the fake Flickr and a local export server: welcome, sign-in, the export requested, waiting,
// ready, the download with a pause, the export folder, the plan, the look editor, the album
// build and its result; then from the start screen a sync with a newer export, a rebuild from
// the look editor and a web version. It reads what the window shows and what lands on disk,
// and holds the archive's photos against the command line's build of the same export.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeExport, type ExportPlan } from '../../src/core/analysis/index.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir } from '../../src/main/platform/testSupport.js';
import { OWNER_ALIAS, OWNER_NAME, OWNER_NSID } from '../../tools/sample/catalog.js';
import { writeSampleExport, type SampleExportInfo } from '../../tools/sample/sampleExport.js';
import { planAccountZips, planMediaZips, writeZip } from '../../tools/sample/zips.js';
import { printAppLogOnFailure } from '../support/appLog.js';
import { startAppProcess, type AppProcess } from '../support/appProcess.js';
import { startFakeExportServer, type FakeExportServer } from '../support/fakeExportServer.js';
import { exportOriginEnv, startFakeFlickr, type FakeFlickr } from '../support/fakeFlickr.js';

const DAY = 86_400_000;
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Every placed photo and video of an archive by its path there, as media.jsonl lists them. */
function placedPhotos(archive: string): Set<string> {
  const lines = fs.readFileSync(path.join(archive, 'media.jsonl'), 'utf8').split('\n').filter(Boolean);
  const records = lines.map((line) => JSON.parse(line) as { albums?: Array<{ path?: string }> });
  return new Set(records.flatMap((record) => (record.albums ?? []).flatMap((album) => (album.path ? [album.path] : []))));
}

/**
 * Offers the zips as Flickr's export number `generation`: links of their own on the export
 * server (the zips keep Flickr's names), stored at `storedAt`.
 */
function offerExport(server: FakeExportServer, fake: FakeFlickr, generation: number, zips: readonly string[], storedAt: Date): void {
  const links = { account: [] as string[], photo: [] as string[] };
  for (const zip of zips) {
    const name = path.basename(zip);
    const served = `${generation}-${name}`;
    server.addFile({ name: served, path: zip, contentDisposition: `attachment; filename=${name}`, lastModified: storedAt, expiresAt: new Date(storedAt.getTime() + 14 * DAY) });
    (/^data-download-\d+\.zip$/.test(name) ? links.photo : links.account).push(server.url(served));
  }
  fake.options.exportLinks = links;
}

/** A later export of the sample: one photo moved from "Summer" to "summer"; written as zips. */
async function laterExport(sample: SampleExportInfo, folder: string): Promise<{ zips: string[]; moved: string; to: string }> {
  fs.cpSync(sample.accountDataDir, path.join(folder, 'account_data'), { recursive: true });
  const albumsFile = path.join(folder, 'account_data', 'albums.json');
  const albums = JSON.parse(fs.readFileSync(albumsFile, 'utf8')) as { albums: Array<{ id: string; photos: string[]; photo_count?: unknown }> };
  const byId = (id: string) => albums.albums.find((a) => a.id === id)!;
  const inAlbums = (id: string) => albums.albums.filter((a) => a.photos.includes(id)).length;
  const [from, to] = [sample.albumIdsByTitle['Summer']!, sample.albumIdsByTitle['summer']!];
  const moved = byId(from).photos.find((id) => inAlbums(id) === 1 && sample.mediaFiles[id] && !sample.videoIds.includes(id))!;
  byId(from).photos = byId(from).photos.filter((id) => id !== moved);
  byId(to).photos.push(moved);
  for (const album of albums.albums) album.photo_count = String(album.photos.length);
  fs.writeFileSync(albumsFile, JSON.stringify(albums, null, '\t'));
  const media = fs.readdirSync(sample.photoDataDir).map((name) => ({ name, size: fs.statSync(path.join(sample.photoDataDir, name)).size }));
  const plans = [...planAccountZips(path.join(folder, 'account_data'), fs.readdirSync(path.join(folder, 'account_data'))), ...planMediaZips(sample.photoDataDir, media, 512 * 1024)];
  fs.mkdirSync(path.join(folder, 'zips'));
  const zips = plans.map((plan) => path.join(folder, 'zips', plan.name));
  await Promise.all(plans.map((plan, i) => writeZip(zips[i]!, plan)));
  return { zips, moved, to };
}

describe.skipIf(!browserPath || !hasDisplay)(`a new user's road through the application ${noBrowserReason}`, () => {
  const root = tempDir('new-user');
  let sample: SampleExportInfo;
  let plan: ExportPlan;
  let fake: FakeFlickr;
  let storage: FakeExportServer;
  let app: AppProcess;
  let page: Page;
  let archive: string;

  /**
   * From now on, every screen's progress lines ("<screen class>: <text>") and its lead
   * ("<screen class> lead: <text>"), each once, in the order they appeared, recorded in the page.
   */
  const recordScreens = () =>
    page.evaluate(() => {
      const seen: string[] = ((globalThis as unknown as { __seen: string[] }).__seen = []);
      new MutationObserver(() => {
        const main = document.querySelector('main.screen');
        const kind = [...(main?.classList ?? [])].find((c) => c.endsWith('-screen') && c !== 'activity-screen') ?? '';
        const lead = main?.querySelector('.screen-lead')?.textContent;
        const progress = main?.querySelector('.progress-label')?.textContent;
        for (const line of [lead && `${kind} lead: ${lead}`, `${kind}: ${progress ?? ''}`]) if (line && !seen.includes(line)) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  const recorded = () => page.evaluate(() => (globalThis as unknown as { __seen: string[] }).__seen);

  const knownArchives = () => (JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as { archives: Array<{ path: string; albums: number }> }).archives;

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
    fake = await startFakeFlickr({ exportState: 'request', account: { alias: OWNER_ALIAS, nsid: OWNER_NSID, name: OWNER_NAME, photos: '49' } });
    offerExport(storage, fake, 1, sample.zipFiles!, new Date(Date.now() - 3 * DAY));
    app = await startAppProcess({ root: path.join(root, 'app'), browserPath: browserPath!, browserArgs: fake.browserArgs, env: exportOriginEnv(storage.origin) });
    page = await app.window();
  }, 240_000);

  printAppLogOnFailure(() => app, 120);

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
    // The development build draws effects twice: the view to use is the one that stays.
    await page.waitForTimeout(2_000);
    const signIn = await app.pageMatching((url) => /identity\.flickr\.com\/login/.test(url));
    await signIn.click('#sign-in');
    // The page automation requests the export; the waiting screen shows the account's size.
    await page.waitForSelector('.waiting-screen', { timeout: 60_000 });
    expect(fake.actions).toEqual(['request']);
    await page.waitForFunction(() => document.querySelector('.waiting-count-number')?.textContent === '49', null, { timeout: 30_000 });
    await page.waitForFunction(() => /first check in 10 min/.test(document.querySelector('.waiting-status')?.textContent ?? ''), null, { timeout: 30_000 });
    await page.waitForSelector('.rocket-moment', { state: 'detached', timeout: 30_000 });
    // Flickr finishes; "Check now" finds the links.
    fake.options.exportState = 'ready';
    await page.click('.waiting-actions .btn');
    await page.waitForSelector('.waiting-ready', { timeout: 60_000 });
    expect(await page.locator('h1').textContent()).toBe('Your export is ready to download');
    await page.click('.waiting-ready .btn.primary');
    await page.waitForSelector('.download-screen', { timeout: 60_000 });
    expect(await page.locator('.download-caption-user a').textContent()).toBe(OWNER_NAME);
    expect(await page.locator('.download-table tbody tr').count()).toBe(sample.zipFiles!.length);
  }, 180_000);

  it('downloads with a pause into the default folder and finds the export there again', async () => {
    // Slow enough that the pause comes while a zip is still on its way.
    storage.setBandwidth(20_000);
    await recordScreens();
    await page.getByRole('button', { name: 'Download and unzip now →' }).click();
    await page.getByRole('button', { name: 'Pause' }).click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Download paused' }).waitFor({ timeout: 30_000 });
    storage.setBandwidth(undefined);
    await page.getByRole('button', { name: 'Resume →' }).click();
    await page.locator('main.plan-screen h1', { hasText: 'Ready to export — please review' }).waitFor({ timeout: 120_000 });
    // The bar moved on through the run.
    const bars = (await recorded()).filter((line) => line.startsWith('download-screen: ') && line !== 'download-screen: ');
    expect(bars.length).toBeGreaterThan(2);
    const downloadDir = path.join(app.home, 'Downloads', 'Flickr Export');
    expect(fs.existsSync(path.join(downloadDir, 'account_data'))).toBe(true);

    // One step back: the export folder screen with the export in its field; then back to the
    // start, and in again through the export folder screen.
    await page.locator('main.plan-screen .back-link').click();
    await page.waitForFunction((dir) => (document.querySelector('.settings-screen input') as HTMLInputElement | null)?.title === dir, downloadDir, { timeout: 30_000 });
    await page.locator('main.settings-screen .back-link').click();
    await page.locator('.side-way').nth(1).click();
    await page.waitForSelector('.settings-screen');
    // The export on the start screen's card is not offered again: the user picks its folder.
    app.answerFolderDialog(downloadDir);
    await page.locator('.settings-screen .folder-btn').click();
    await page.waitForFunction((dir) => (document.querySelector('.settings-screen input') as HTMLInputElement | null)?.title === dir, downloadDir, { timeout: 30_000 });
    await primary().click();
    await page.waitForSelector('main.plan-screen .plan-summary', { timeout: 60_000 });
    expect(await page.locator('.plan-summary').textContent()).toContain(`Your export holds ${plan.albums.length} albums with ${plan.albumPhotos} photos.`);
  }, 240_000);

  it('builds the archive from the look editor, with its progress, into what the command line builds', async () => {
    await enabled('main.plan-screen .nav-row .btn.primary');
    await primary().click();
    await page.waitForSelector('main.archive-screen', { timeout: 60_000 });
    const albums = plan.albums.length + (plan.unsortedPhotos > 0 ? 1 : 0);
    expect(await primary().textContent()).toBe(`Create ${albums} albums now! →`);
    await recordScreens();
    await primary().click();
    await page.waitForSelector('main.thanks-screen', { timeout: 180_000 });
    const progress = (await recorded()).filter((line) => line.startsWith('albums-screen: ')).map((line) => line.slice('albums-screen: '.length));
    const photos = plan.albumPhotos + plan.unsortedPhotos;
    // The phases in their order, the count rising towards one total of every album's photos.
    const steps = progress.map((line) => /^(\d+) of (\d+) photos$/.exec(line)).filter((m) => m !== null);
    expect(steps.length).toBeGreaterThan(0);
    expect(new Set(steps.map((m) => m[2])).size).toBe(1);
    const done = steps.map((m) => Number(m[1]));
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(Number(steps[0]![2])).toBeGreaterThanOrEqual(plan.albumPhotos + plan.unsortedPhotos);
    const phases = progress.map((line) => (/ of \d+ photos$/.test(line) ? 'photos' : line)).filter((line, i, all) => all[i - 1] !== line);
    expect(phases).toEqual(['Scanning your export — this can take a moment with large libraries…', 'Preparing the album folders…', 'photos', 'Writing the offline archive overview…']);
    // The sample export lacks some photos: the result says so first and asks for no rating.
    expect(await page.locator('.thanks-title').textContent()).toBe('Finished, with problems');
    expect(await page.locator('main.thanks-screen').textContent()).toContain(`${plan.missing.length} photos could not be exported.`);
    expect(await page.locator('main.thanks-screen .rating-card').count()).toBe(0);

    archive = knownArchives()[0]!.path;
    expect(await page.locator('.thanks-summary').textContent()).toBe(`${albums} albums · ${photos} photos · in “${path.basename(archive)}”`);
    // The photos moved out of the download; the command line copies from the sample export.
    const cli = path.join(root, 'cli-archive');
    const built = spawnSync(process.execPath, [path.join('bin', 'tavlo.js'), '--build', sample.accountDataDir, sample.photoDataDir, cli], {
      env: { ...process.env, HOME: app.home, TAVLO_USER_DATA: path.join(root, 'cli-userdata') },
      encoding: 'utf8',
    });
    // Photos the export lacks make the command line end with 1, as they make the window warn.
    expect(plan.missing.length).toBeGreaterThan(0);
    expect(built.status, built.stdout + built.stderr).toBe(1);
    expect(built.stdout).toContain(`, ${plan.missing.length} missing.`);
    const windowPhotos = placedPhotos(archive);
    expect(windowPhotos.size).toBeGreaterThan(0);
    expect(new Set(windowPhotos.keys())).toEqual(new Set(placedPhotos(cli).keys()));
    for (const rel of windowPhotos.keys()) expect(sha(path.join(archive, rel)), rel).toBe(sha(path.join(cli, rel)));
  }, 240_000);

  it('syncs a newer export from the start screen straight into the archive', async () => {
    const later = await laterExport(sample, path.join(root, 'later'));
    // Made after the archive's run, or the sign-in would find nothing new.
    offerExport(storage, fake, 2, later.zips, new Date(Date.now() + 60_000));
    await page.getByRole('button', { name: '← Back to your archives' }).click();
    await page.getByRole('button', { name: 'Get the latest from Flickr' }).click();
    await page.waitForSelector('.sync-intro-screen');
    expect(await page.locator('.sync-intro-screen .warning-banner').count()).toBe(0);
    await recordScreens();
    await page.getByRole('button', { name: 'Check Flickr →' }).click();
    // The download into the archive starts by itself and goes on into the album build.
    await page.waitForSelector('main.thanks-screen', { timeout: 180_000 });
    const seen = await recorded();
    const screens = seen.map((line) => line.split(/:| lead:/)[0]).filter((kind, i, all) => kind !== 'sync-screen' && kind !== all[i - 1]);
    expect(screens).toEqual(['webview-screen', 'download-screen', 'albums-screen', 'thanks-screen']);
    expect(seen).toContain(`download-screen lead: Afterwards Tavlo brings “${path.basename(archive)}” up to date.`);
    expect(seen.filter((line) => line.startsWith('download-screen: ')).length).toBeGreaterThan(1);
    // The photos the export lacks are still missing; the sync line and the balance tell the rest.
    expect(await page.locator('.thanks-title').textContent()).toBe('Finished, with problems');
    expect(await page.locator('.sync-result').textContent()).toBe('New since the last run: 1 photo.');
    expect(await page.locator('.sync-balance').textContent()).toContain('1 photo changed albums – the old copy is in the trash');
    const lines = fs.readFileSync(path.join(archive, 'media.jsonl'), 'utf8').split('\n').filter(Boolean);
    const record = lines.map((line) => JSON.parse(line) as { id: string; albums: Array<{ id: string; path?: string }> }).find((r) => r.id === later.moved)!;
    expect(record.albums.map((album) => album.id)).toEqual([later.to]);
    expect(fs.existsSync(path.join(archive, record.albums[0]!.path!))).toBe(true);
  }, 240_000);

  it('writes the pages again from the look editor with a new title, the photos untouched', async () => {
    const before = new Map([...placedPhotos(archive)].map((rel) => [rel, sha(path.join(archive, rel))]));
    await page.getByRole('button', { name: '← Back to your archives' }).click();
    await page.getByRole('button', { name: 'Customise HTML archive' }).click();
    await page.waitForSelector('main.archive-screen #archive-title');
    await page.fill('#archive-title', 'Zoë’s pictures, at home');
    await recordScreens();
    await page.getByRole('button', { name: 'Apply changes →' }).click();
    await page.waitForSelector('main.thanks-screen', { timeout: 120_000 });
    const remembered = knownArchives()[0]!;
    expect(await recorded()).toContain(`rebuild-screen lead: Writing the archive pages for ${remembered.albums} albums.`);
    expect(await page.locator('.thanks-title').textContent()).toBe('Your archive is ready');
    expect(fs.readFileSync(path.join(archive, 'index.html'), 'utf8')).toContain('Zoë’s pictures, at home');
    for (const [rel, hash] of before) expect(sha(path.join(archive, rel)), rel).toBe(hash);
  }, 180_000);

  it('makes a web version of the archive, as the command line would plan it', async () => {
    const target = path.join(root, 'web');
    await page.getByRole('button', { name: '← Back to your archives' }).click();
    await page.getByRole('button', { name: 'Make a web version' }).click();
    await page.waitForSelector('.public-intro', { timeout: 30_000 });
    await primary().click();
    await page.waitForSelector('.public-tally-stats:not(.stale)', { timeout: 30_000 });
    await enabled('main.screen .nav-row .btn.primary');
    await primary().click();
    await primary().click();
    await page.waitForSelector('.archive-screen .nav-row .btn.primary', { timeout: 30_000 });
    await primary().click();
    await page.waitForSelector('.public-publish');
    app.answerFolderDialog(target);
    await page.locator('.public-publish .folder-btn').click();
    await enabled('main.screen .nav-row .btn.primary');
    await primary().click();
    await page.waitForSelector('.public-done', { timeout: 120_000 });
    const planned = spawnSync(process.execPath, [path.join('bin', 'tavlo.js'), '--plan-web', archive, '--json'], {
      env: { ...process.env, HOME: app.home, TAVLO_USER_DATA: path.join(root, 'cli-userdata') },
      encoding: 'utf8',
    });
    expect(planned.status, planned.stderr).toBe(0);
    // The window's first web version makes the choices the command line makes by default.
    const figures = JSON.parse(planned.stdout) as { albums: number; photos: number };
    expect(await page.locator('.public-done .thanks-summary').textContent()).toBe(`${figures.albums} albums with ${figures.photos} photos.`);
    expect(figures.photos).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(target, 'index.html'))).toBe(true);
    // Public photos only: the web version is smaller than the archive.
    const files = (folder: string) => fs.readdirSync(folder, { recursive: true }).filter((name) => /\.(jpe?g|png|gif)$/i.test(String(name)) && !/(^|\/)(_|assets)/.test(String(name)));
    expect(files(target).length).toBeLessThan(files(archive).length);
  }, 180_000);
});
