// An album build killed part-way and continued: the window application as `npm start` runs
// it builds a few thousand sample photos in move mode, all its processes are killed with
// SIGKILL while photos are being placed, and the next start names the unfinished archive on
// its start screen and finishes it with "Continue building". Every photo the export holds
// ends up in the records with its file, and the archive check finds nothing wrong.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, hasDisplay, isAlive, noBrowserReason, tempDir, waitFor } from '../../src/main/platform/testSupport.js';
import { writeSampleExport, type SampleExportInfo } from '../../tools/sample/sampleExport.js';
import { printAppLogOnFailure } from '../support/appLog.js';
import { startAppProcess, type AppProcess } from '../support/appProcess.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PHOTOS = 2500;

/** Every process below `pid`, deepest first, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold blanks: the fields after it are counted from its end.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (at: number) => {
    for (const child of parents.get(at) ?? []) {
      walk(child);
      out.push(child);
    }
  };
  walk(pid);
  return out;
}


const settingsOf = (app: AppProcess) => JSON.parse(fs.readFileSync(path.join(app.userData, 'settings.json'), 'utf8')) as Record<string, unknown> & {
  unfinishedBuild?: { request: { settings: { exportPath: string } }; total?: number };
  archives?: Array<{ path: string }>;
};

const manifestLines = (archive: string) => {
  try {
    return fs.readFileSync(path.join(archive, '_tavlo', 'logs', 'build-manifest.jsonl'), 'utf8').split('\n').filter((line) => line.includes('/')).length;
  } catch {
    return 0;
  }
};

describe.skipIf(!browserPath || !hasDisplay)(`an album build killed and continued ${noBrowserReason}`, () => {
  const root = tempDir('continue-build');
  let sample: SampleExportInfo;
  let app: AppProcess;
  let archive: string;
  const started: AppProcess[] = [];

  const primary = (page: Page) => page.locator('main.screen .nav-row .btn.primary').first();
  const enabled = (page: Page, selector: string) =>
    page.waitForFunction((s) => {
      const button = document.querySelector(s) as HTMLButtonElement | null;
      return button !== null && !button.disabled;
    }, selector, { timeout: 60_000 });

  beforeAll(async () => {
    sample = await writeSampleExport({ folder: path.join(root, 'export'), photos: PHOTOS, collections: false });
  }, 240_000);

  printAppLogOnFailure(() => app, 80);

  afterAll(async () => {
    for (const one of started) await one.stop().catch(() => {});
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('starts a build in move mode and is killed with SIGKILL while photos are placed', async () => {
    app = await startAppProcess({ root: path.join(root, 'app'), browserPath: browserPath! });
    started.push(app);
    const page = await app.window();
    await page.locator('main.screen .nav-row .btn.primary').first().click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'I already downloaded my account data →' }).click({ timeout: 30_000 });
    await page.waitForSelector('.settings-screen');
    app.answerFolderDialog(sample.folder);
    await page.locator('.settings-screen .folder-btn').click();
    await page.waitForFunction((dir) => (document.querySelector('.settings-screen input') as HTMLInputElement | null)?.title === dir, sample.folder, { timeout: 30_000 });
    await primary(page).click();
    await page.waitForSelector('main.plan-screen .plan-summary', { timeout: 120_000 });
    await enabled(page, 'main.plan-screen .nav-row .btn.primary');
    await primary(page).click();
    await page.waitForSelector('main.archive-screen', { timeout: 60_000 });
    await primary(page).click();
    await page.waitForSelector('main.albums-screen', { timeout: 60_000 });

    // The build is on record in the settings from its start.
    archive = await waitFor(() => settingsOf(app).unfinishedBuild?.request.settings.exportPath, 'the build remembered in the settings', 60_000);
    await waitFor(() => (manifestLines(archive) >= 400 ? true : undefined), 'photos placed', 180_000);

    // The whole application at once, as a crash or a reboot would end it.
    const pids = [...descendants(app.child.pid!), app.child.pid!];
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await waitFor(() => (pids.some(isAlive) ? undefined : true), 'every process of the application to end', 20_000);
    const placed = manifestLines(archive);
    expect(placed).toBeGreaterThanOrEqual(400);
    expect(fs.existsSync(path.join(archive, 'index.json'))).toBe(false);
    expect(settingsOf(app).unfinishedBuild?.request.settings.exportPath).toBe(archive);
  }, 480_000);

  it('names the unfinished archive on the next start and finishes it with "Continue building"', async () => {
    const settings = settingsOf(app);
    app = await startAppProcess({ root: path.join(root, 'app'), browserPath: browserPath!, settings });
    started.push(app);
    const page = await app.window();
    const card = page.locator('.archive-card.unfinished-build');
    await card.waitFor({ timeout: 60_000 });
    expect(await card.locator('.card-title').textContent()).toBe(path.basename(archive));
    expect(await card.locator('.card-stats').textContent()).toMatch(/^[\d,]+ of [\d,]+ photos placed$/);
    // The download it moves its photos out of is not offered as an export to build.
    expect(await page.locator('.archive-card.resume:not(.unfinished-build)').count()).toBe(0);

    await card.getByRole('button', { name: 'Continue building' }).click();
    // Straight into the build: neither the plan nor the look is asked again.
    await page.waitForSelector('main.albums-screen', { timeout: 60_000 });
    await page.waitForSelector('main.thanks-screen', { timeout: 420_000 });
    expect(await page.locator('.thanks-title').textContent()).not.toBe('No photo was placed');

    const after = settingsOf(app);
    expect(after.unfinishedBuild).toBeUndefined();
    expect(after.archives?.[0]?.path).toBe(archive);

    // Every photo of the export has its file in the records, but those the sample leaves without one.
    const records = fs
      .readFileSync(path.join(archive, 'media.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { id: string; file: string | null; albums?: Array<{ path?: string }> });
    const withoutFile = records.filter((record) => record.file === null).map((record) => record.id);
    const onPurpose = new Set([sample.recordWithoutMedia, sample.unprocessedVideoId]);
    expect(withoutFile.filter((id) => !onPurpose.has(id))).toEqual([]);
    expect(new Set(records.map((record) => record.id))).toEqual(new Set(sample.photoIds));
    const placedFiles = records.flatMap((record) => (record.albums ?? []).flatMap((album) => (album.path ? [album.path] : [])));
    expect(placedFiles.length).toBeGreaterThanOrEqual(PHOTOS);
    for (const file of placedFiles) expect(fs.existsSync(path.join(archive, file)), file).toBe(true);

    const checked = spawnSync(process.execPath, [path.join(ROOT, 'bin', 'tavlo.js'), '--check-archive', archive], {
      cwd: ROOT,
      env: { ...process.env, HOME: app.home, TAVLO_USER_DATA: path.join(root, 'cli-userdata') },
      encoding: 'utf8',
    });
    expect(checked.stdout + checked.stderr).toContain('Everything is there.');
    expect(checked.status).toBe(0);
  }, 600_000);
});
