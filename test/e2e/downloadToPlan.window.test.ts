// The download, plan and export folder screens in Chromium over the real runs: the sample
// export served by the fake export server, downloaded with a stall, a retry, a pause and a
// resume; the plan of the unpacked export with its space line and a blocked start; the export
// folder screen finding the same export.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveExportFolder, sameVolume, validateExportSettings } from '../../src/core/download/exportFolders.js';
import { loadManifest } from '../../src/core/download/manifest.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir } from '../../src/main/platform/testSupport.js';
import { testRuns, type TestRuns } from '../../src/main/runs/testRuns.js';
import type { ExportFileEntry } from '../../src/shared/bridge/index.js';
import { ORIGIN, pageFiles } from '../../tools/journey-screenshots.js';
import { writeSampleExport } from '../../tools/sample/sampleExport.js';
import { launch } from '../../tools/ui-screenshots.js';
import { startFakeExport, type FakeExportLink, type FakeExportServer } from '../support/fakeExportServer.js';


/** The page's bridge: every request goes to the test, every event comes from it. */
const PAGE_BRIDGE = `(() => {
  const listeners = {};
  const channels = { onExportEvent: 'export:event', onAnalyzeEvent: 'analyze:event' };
  globalThis.__push = (event, payload) => { for (const cb of listeners[event] ?? []) cb(payload); };
  globalThis.tavlo = new Proxy({}, { get: (_t, name) => {
    if (typeof name !== 'string' || name === 'then') return undefined;
    if (name.startsWith('on')) return (cb) => { const ev = channels[name] ?? name; (listeners[ev] ??= new Set()).add(cb); return () => listeners[ev].delete(cb); };
    return (...args) => globalThis.__ask(name, JSON.stringify(args)).then((text) => { const r = JSON.parse(text); if ('error' in r) throw new Error(r.error); return r.value; });
  } });
})();`;

describe.skipIf(!browserPath || !hasDisplay)(`download to plan in Chromium ${noBrowserReason}`, () => {
  const root = tempDir('download-plan');
  const downloadDir = path.join(root, 'Flickr Export');
  let server: FakeExportServer;
  let links: FakeExportLink[];
  let runs: TestRuns;
  let browser: Browser;
  let page: Page;
  // Every message the page logs through the bridge lands here by way of local.log. Both tests add
  // to the same array and look for the "UI: ..." lines in it, so it holds earlier lines as well.
  const trace: string[] = [];
  // Read anew at each diskSpace request, so assigning to it in the middle of a test changes what
  // the page sees at its next reading.
  let freeGb = 100;

  // Answers to the page's requests that need no run. A name found neither here nor in FROM_RUNS is
  // answered with null, so a new request of a screen does not fail by itself but gets an empty
  // answer.
  const local: Record<string, (...args: never[]) => unknown> = {
    info: () => ({ version: '1.0.0', logFile: '', installedVia: 'standalone', platform: 'linux', defaultDownloadDir: path.join(root, 'Default'), demoMode: false, demoAutoplay: false, debugMode: false, locale: 'en', updatedTo: null, usageStats: false }),
    log: (_level: string, message: string) => void trace.push(message),
    knownArchives: () => [],
    updateState: () => ({ status: 'idle' }),
    diskSpace: () => ({ freeGb }),
    pendingExportFiles: (dir: string) => loadManifest(dir)?.files ?? [],
    selectFolder: () => downloadDir,
    // A folder that does not exist counts as empty; the check comes first because readdirSync
    // would throw on it.
    exportDirInfo: (dir: string) => ({ exists: fs.existsSync(dir), isEmpty: !fs.existsSync(dir) || fs.readdirSync(dir).length === 0 }),
    sameVolume: (a: string, b: string) => sameVolume(a, b),
    // "Nothing found" is turned into null because JSON drops a key whose value is undefined, and
    // the page would get an object without `found`.
    findDownloadedExport: async () => ({ found: (await resolveExportFolder(downloadDir)) ?? null }),
    resolveExportFolder: async (folder: string) => (await resolveExportFolder(folder)) ?? null,
    validateSettings: (request: { accountDataPath: string; photoDataPath: string }) => validateExportSettings(request.accountDataPath, request.photoDataPath),
    cleanupRootFor: () => ({ root: downloadDir }),
    suggestArchivePath: () => path.join(root, 'Archive'),
  };
  // These requests go to the runs with the page's arguments unchanged. manifestStatus is missing
  // here because its arguments have to be reshaped first.
  const FROM_RUNS = new Set(['startExport', 'pauseExport', 'analyzeExport', 'checkUrls']);

  beforeAll(async () => {
    const sample = await writeSampleExport({ folder: path.join(root, 'sample'), zips: true, collections: false });
    ({ server, links } = await startFakeExport(sample.zipFiles!));
    // The waits are short so that a stall and its retry fit into the test: 1500 ms until the stall
    // counts and 2000 ms before the retry make about 3.5 s, well within the 40 s the test waits
    // for both notices.
    runs = testRuns(
      { suggestArchivePath: () => path.join(root, 'Archive'), links: { allowInsecureTestOrigins: true, checkDelaysMs: [5], checkBudgetMs: 300, delaysMs: [2000], budgetMs: 30_000, stallTimeoutMs: 1500 } },
      {
        // The runs get an object with just these two methods in place of a window, which is why it
        // is cast to never.
        getWindow: () =>
          ({
            isClosed: () => false,
            // An event sent before the page exists, or while it navigates, is dropped: the failed
            // evaluate is swallowed and true is returned all the same, so the run carries on.
            send: async (event: string, payload?: unknown) => {
              // A text: the page must not see helpers the test's transform adds to functions.
              await page?.evaluate(`__push(${JSON.stringify(event)}, ${JSON.stringify(payload ?? null)})`).catch(() => {});
              return true;
            },
          }) as never,
      },
    );
    const files = await pageFiles();
    browser = await launch();
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, reducedMotion: 'reduce', locale: 'en-US' });
    // The page loads nothing from the network: paths under ORIGIN come from the prepared files and
    // everything else gets a 404. The zips are not affected, since the runs fetch them in the
    // test's own process.
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const file = url.origin === ORIGIN ? files.get(url.pathname) : undefined;
      if (file) await route.fulfill({ status: 200, contentType: file.type, body: typeof file.body === 'string' ? file.body : Buffer.from(file.body) });
      else await route.fulfill({ status: 404, body: '' });
    });
    page = await context.newPage();
    // The name has to be the one PAGE_BRIDGE calls. Arguments and answers cross as JSON text, so
    // only what JSON can hold arrives on the other side.
    await page.exposeFunction('__ask', async (name: string, argsText: string) => {
      const args = JSON.parse(argsText) as never[];
      try {
        // The page passes two positional arguments, the run expects one object.
        if (name === 'manifestStatus') return JSON.stringify({ value: await runs.request('manifestStatus', { downloadDir: args[0], urls: args[1] }) });
        if (FROM_RUNS.has(name)) return JSON.stringify({ value: await (runs.request as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args) });
        const answer = local[name];
        // An answer of undefined, as log gives, becomes "{}", and the bridge then hands undefined
        // to the page.
        return JSON.stringify({ value: answer ? await answer(...args) : null });
      } catch (error) {
        // The failure travels as text instead of a rejection; the bridge throws a new Error from
        // it in the page, so only the message survives.
        return JSON.stringify({ error: error instanceof Error ? error.message : String(error) });
      }
    });
    // An init script runs again on every navigation before the page's own scripts, so both tests
    // find the bridge in place after their goto.
    await page.addInitScript(PAGE_BRIDGE);
  }, 180_000);

  // The optional calls matter when beforeAll failed half-way: what was never started is skipped
  // and the folder is still removed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('downloads through a stall, a retry, a pause and a resume into the plan with a blocked start explained', async () => {
    // The links are checked directly, not through the page, and the entries are handed to the
    // download screen below as its files.
    const entries = (await runs.request('checkUrls', links.map((l) => ({ url: l.url, type: l.type })))) as ExportFileEntry[];

    const photo = links.find((l) => l.type === 'photo_data')!;
    // The slow rate leaves time to press Pause during a transfer, and the fault has to be set
    // before the run starts. The rate is lifted again before Resume.
    server.setBandwidth(15_000);
    server.addFault(photo.name, { kind: 'stall', afterBytes: 10_000 }, 1);
    await page.addInitScript(`globalThis.__journeyScreen = ${JSON.stringify({ name: 'download', files: entries, user: { userName: 'Anna', userUrl: '', generatedOn: '' } })};`);
    await page.goto(`${ORIGIN}/shots.html`);
    await page.getByRole('button', { name: 'Download and unzip now →' }).waitFor();

    // The folder of the test, then the run.
    await page.locator('.download-setup .folder-btn').click();
    // The chosen folder must show before the start, otherwise the run could begin in another
    // folder than downloadDir, where the later checks read the manifest.
    await page.locator('.download-setup input[value$="Flickr Export"]').waitFor();
    await page.getByRole('button', { name: 'Download and unzip now →' }).click();
    // Every notice the screen shows, recorded in the page: a short one is not missed under load.
    await page.waitForFunction(
      `(() => {
        const notices = (globalThis.__notices ??= []);
        const text = document.querySelector('.connection-status')?.textContent;
        if (text && notices[notices.length - 1] !== text) notices.push(text);
        const stalled = notices.findIndex((n) => n.startsWith('No data is arriving'));
        return stalled >= 0 && notices.slice(stalled).some((n) => n.startsWith('Connection is back'));
      })()`,
      null,
      { polling: 50, timeout: 40_000 },
    );
    const notices = (await page.evaluate('globalThis.__notices')) as string[];
    // The notices are reduced to two kinds, so wording after the first words and repeats do not
    // matter. The wait above has already proved that "back" came after "stalled".
    const seen = new Set(notices.map((n) => (n.startsWith('No data is arriving') ? 'stalled' : n.startsWith('Connection is back') ? 'back' : 'other')));
    seen.delete('other');
    expect([...seen].sort()).toEqual(['back', 'stalled']);

    // Pause while the zip still comes in; the bar stays, amber.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('heading', { name: 'Download paused' }).waitFor({ timeout: 20_000 });
    expect(await page.locator('.progress.amber').count()).toBe(1);
    // The 5 has to match the number of links made from the sample's zips. Other lines may stand
    // between the two.
    expect(trace).toEqual(expect.arrayContaining(['UI: download: start => 5 file(s)', 'UI: download: pause']));

    // Resume: the rest of the zips, then the plan of the unpacked export, short of space.
    freeGb = 0;
    server.setBandwidth(undefined);
    await page.getByRole('button', { name: 'Resume →' }).click();
    await page.locator('main.plan-screen h1', { hasText: 'Ready to export — please review' }).waitFor({ timeout: 60_000 });
    const line = page.locator('.choice-footer');
    await line.waitFor();
    expect(await line.getAttribute('class')).toContain('critical');
    expect(await line.textContent()).toMatch(/^Free disk space: < 1 MB · needs .* for the photos, they are moved · about .* for pages, thumbnails and web videos — not enough for this export!/);
    expect(await page.getByRole('button', { name: 'Continue →' }).isDisabled()).toBe(true);
    expect(trace.find((l) => l.startsWith('UI: plan: continue blocked'))).toMatch(/^UI: plan: continue blocked => not enough space: \d+ GB needed, 0 GB free$/);

    // Space freed: the next reading enables Continue by itself.
    freeGb = 50;
    await page.waitForFunction(() => !(document.querySelector('.nav-row .btn.primary') as HTMLButtonElement).disabled, null, { timeout: 10_000 });
    expect(await line.getAttribute('class')).not.toContain('critical');
    // Read from the disk, not from the page: the files interrupted by the pause were finished and
    // unpacked too.
    expect(loadManifest(downloadDir)!.files.every((f) => f.status === 'unzipped')).toBe(true);
  });

  // Needs the first test to have run: the search looks in downloadDir, which holds an unpacked
  // export only after that download.
  it('finds the unpacked export on the export folder screen and hands it on', async () => {
    await page.addInitScript(`globalThis.__journeyScreen = ${JSON.stringify({ name: 'settings' })};`);
    await page.goto(`${ORIGIN}/shots.html`);
    await page.locator('.settings-hint.found').waitFor({ timeout: 20_000 });
    expect(await page.locator('.settings-screen input').getAttribute('title')).toBe(downloadDir);
    await page.locator('.nav-row .btn.primary').click();
    await page.locator('main.plan-screen').waitFor({ timeout: 20_000 });
    // "detected" is the outcome without a folder picked by hand; this test never presses the
    // folder button.
    expect(trace).toContain('UI: settings: folders accepted => detected');
  });
});
