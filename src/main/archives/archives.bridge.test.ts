// The archive and cover requests through the bridge, against archives built from the sample
// export: the list and its changes, a header preview in a frame that runs no script, and own
// covers taken in by the next build and by a rebuild.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { launchChromium } from '../../../test/support/chromium.js';
import { buildAlbums } from '../../core/builder/buildAlbums.js';
import { customCoverPath, pendingCoverPath } from '../../core/builder/customCover.js';
import { thumbnailPoolPlugin } from '../../core/builder/media.js';
import { createArchiveOutput } from '../../core/builder/output.js';
import { rebuildArchive, rebuildChoices } from '../../core/builder/rebuild.js';
import { REQUEST_CHANNELS, type RequestAnswer, type RequestArgs, type RequestName } from '../../shared/bridge/contract.js';
import type { SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { registerIpc, type Ipc } from '../ipc/registry.js';
import { testDeps } from '../ipc/testDeps.js';
import { createSettingsStore } from '../settings/index.js';
import { UI_CONTENT_SECURITY_POLICY } from '../uiBundle.js';
import { createArchiveHandlers } from './handlers.js';
import { settlePendingCover } from './covers.js';

let root: string;
let built: string;
let sample: SampleExportInfo;
let store: ReturnType<typeof createSettingsStore>;
let ipc: Ipc;
let logs: string[];
let opened: string[];
let pendingStore: string;
/**
 * Stays undefined until the header preview test launches it, which is why the cleanup closes it
 * with `?.`.
 */
let browser: Browser | undefined;
/**
 * Read through a closure each time the handlers ask for the preview folder, so a test can point it
 * elsewhere without registering the handlers again.
 */
let previewDir: string;

/**
 * Sends a request by its channel through the registry instead of calling a handler directly. The
 * cast gives the answer the type that belongs to the request's name, so a wrong argument or a
 * wrong field fails at compile time.
 */
function ask<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestAnswer<K>> {
  return ipc.handle(REQUEST_CHANNELS[name], args) as Promise<RequestAnswer<K>>;
}

/** A copy of the built archive, so each test changes its own. */
function copyOfArchive(name: string): string {
  const copy = path.join(root, name);
  fs.cpSync(built, copy, { recursive: true });
  return copy;
}

/**
 * Drawn on the first call and reused by later ones. The colour #e01010 is red 224, green 16 and
 * blue 16, which leaves room for JPEG and WebP losses in the checks for red above 180 and the
 * others below 60.
 */
async function redPicture(): Promise<string> {
  const file = path.join(root, 'own-cover.jpg');
  if (!fs.existsSync(file)) await sharp({ create: { width: 1600, height: 700, channels: 3, background: '#e01010' } }).jpeg().toFile(file);
  return file;
}

/**
 * Averages each channel over the whole picture and keeps the first three, so an alpha channel does
 * not count.
 */
async function meanColour(file: string): Promise<number[]> {
  const stats = await sharp(file).stats();
  return stats.channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

// Builds the sample archive once, because a build is slow; the tests then work on copies of it.
// The settings store and the registry are shared by the tests as well, so an archive remembered in
// one test is still remembered in the next.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-archives-bridge-'));
  ({ archive: built, sample } = await buildSampleArchive(root, 'built'));
  store = createSettingsStore({ dir: path.join(root, 'userdata'), env: {} });
  pendingStore = path.join(root, 'userdata', 'pending-covers');
  previewDir = path.join(root, 'preview');
  // Passed as a function that reads the store, so an archive added through the bridge can count as
  // known for later requests without new deps.
  const deps = testDeps({ knownArchivePaths: () => store.getKnownArchives().map((entry) => entry.path) });
  logs = deps.logs;
  opened = deps.opened;
  const { table } = createArchiveHandlers({
    store,
    log: deps.log,
    refreshMenu: () => {},
    desktop: deps.shell.desktop,
    dialogs: { open: async () => ({ canceled: true, filePaths: [] }) },
    pendingStore,
    previewFolder: () => previewDir,
    currentLocale: () => 'en',
    userFolders: () => ({ pictures: path.join(root, 'Pictures'), home: root }),
  });
  ipc = registerIpc(deps, [table]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the archive list through the bridge', () => {
  it('lists archives with their entries and answers every change', async () => {
    const moved = copyOfArchive('moved-by-hand');
    // Each copy of the built archive carries the same id file, so the id read here identifies the
    // archive wherever its folder lies.
    const id = fs.readFileSync(path.join(moved, '_tavlo', 'archive-id'), 'utf8').trim();
    const oldPlace = path.join(root, 'old-place');
    // This entry has the id of the copy but a folder that was never created, as if the archive had
    // been moved outside the app. Adding the copy must then take over this entry, with its session
    // partition, and not make a second one.
    store.rememberArchive({ path: oldPlace, account: 'Zoë', archiveId: id, sessionPartition: 'persist:flickr-zoe', lastRun: '2025-01-01T00:00:00.000Z', albums: 1, photos: 1 });
    store.rememberArchive({ path: path.join(root, 'deleted'), account: 'Gone', lastRun: '2024-01-01T00:00:00.000Z', albums: 2, photos: 3, nsid: '1@N01' });

    expect(await ask('addArchive', moved)).toEqual({ status: 'ok' });
    expect(await ask('addArchive', moved)).toEqual({ status: 'known' });
    expect(await ask('addArchive', path.join(root, 'export'))).toEqual({ status: 'no-archive' });

    const list = await ask('knownArchives');
    // Two names and not three: "old-place" has become "moved-by-hand", while "deleted" stays
    // listed although its folder is gone.
    expect(list.map((entry) => path.basename(entry.path))).toEqual(['moved-by-hand', 'deleted']);
    expect(list[0]).toMatchObject({
      account: 'Zoë Sample',
      accountAlias: 'sample-owner',
      nsid: '98765432@N05',
      sessionPartition: 'persist:flickr-zoe',
      archiveId: id,
      missing: false,
      canRebuild: true,
      hasPages: true,
      downloadDir: path.join(moved, '_tavlo', 'download'),
    });
    expect(list[0]!.albums).toBeGreaterThan(0);
    // Without a folder to read, the counts are those remembered above: 2 albums and 3 photos.
    expect(list[1]).toMatchObject({ account: 'Gone', missing: true, canRebuild: false, hasPages: false, albums: 2, photos: 3 });

    expect(await ask('relocateArchive', { from: moved, to: moved })).toEqual({ status: 'ok', unchanged: true });
    // The target already has an entry of its own, so pointing a second entry at it is refused.
    expect(await ask('relocateArchive', { from: path.join(root, 'deleted'), to: moved })).toEqual({ status: 'known' });
    const other = copyOfArchive('second-copy');
    // Replacing the id turns this copy into a different archive. The entry remembered next has the
    // original id, so moving it here must fail on the mismatch even though the contents are
    // otherwise the same.
    fs.writeFileSync(path.join(other, '_tavlo', 'archive-id'), 'eeeeeeee-5555\n');
    store.rememberArchive({ path: path.join(root, 'gone-again'), account: 'Zoë', archiveId: id, lastRun: '', albums: 0, photos: 0 });
    expect(await ask('relocateArchive', { from: path.join(root, 'gone-again'), to: other })).toEqual({ status: 'other-archive' });
    // Taken out again so that the list checked further down holds just the entries this test is
    // about.
    store.forgetArchive(path.join(root, 'gone-again'));

    expect(await ask('archiveYears', moved)).toMatchObject({ from: expect.any(Number), to: expect.any(Number) });
    expect((await ask('archiveSettings', moved))?.archivePages).toBe(true);
    expect(await ask('archiveCardImage', moved)).toMatch(/^data:image\/webp;base64,/);
    // The refused move left this folder out of the list, so it gets no card image although it
    // holds a complete archive.
    expect(await ask('archiveCardImage', other)).toBeNull();
    expect(await ask('customThemes', moved)).toEqual([]);

    expect(await ask('openArchive', moved)).toBe('');
    expect(opened.at(-1)).toMatch(/^path .*open-archive-[0-9a-f]{8}\.html$/);
    expect(await ask('openArchive', other)).toBe('This folder is not a known archive.');
    expect(await ask('revealAgentGuide', moved)).toBe(true);
    expect(opened.at(-1)).toBe(`show ${path.join(moved, '_tavlo', 'AGENTS.md')}`);

    await ask('forgetArchive', path.join(root, 'deleted'));
    expect((await ask('knownArchives')).map((entry) => path.basename(entry.path))).toEqual(['moved-by-hand']);
    // Opening the folder that is not in the list logs one expected warning, which is filtered out;
    // any other warning up to this point fails the test.
    expect(logs.filter((line) => line.startsWith('warn:') && !line.includes('Open archive refused'))).toEqual([]);

    // The redirect page cannot be written: the start page itself opens.
    previewDir = path.join(moved, 'index.json');
    // A path inside the archive that names a file now serves as the preview folder, so no page can
    // be created below it. It is not put back, as no later test here opens an archive.
    expect(await ask('openArchive', moved)).toBe('');
    expect(opened.at(-1)).toBe(`path ${path.join(moved, 'index.html')}`);
    expect(logs.at(-1)).toMatch(/^warn: Archive preview link not written, opening the page directly: /);
  });
});

describe('covers through the bridge', () => {
  it('renders the header preview of a chosen cover in a frame that runs no script, with its fonts', async () => {
    const archive = copyOfArchive('for-preview');
    // The archive has to be in the list first: the same request for a folder that is not listed
    // answers with an empty list, as checked below.
    await ask('addArchive', archive);
    const candidates = await ask('coverCandidatesFromArchive', archive);
    expect(candidates.length).toBeGreaterThan(0);
    expect(await ask('coverCandidatesFromArchive', path.join(root, 'export'))).toEqual([]);
    const previews = await ask('coverPreviews', candidates.map((candidate) => candidate.path));
    expect(previews.length).toBeGreaterThan(0);
    expect(previews.length).toBeLessThanOrEqual(6);
    const chosen = previews[0]!.path;

    const html = await ask('coverPreviewPage', {
      image: chosen,
      exportPath: archive,
      theme: 'photostream',
      title: 'Zoë <script>document.documentElement.dataset.ran = "title"</script>',
      kicker: 'Since 2010',
      albums: 4,
      photos: 20,
    });
    // A script of the page's own kind, which the frame must not run either.
    const page = html.replace('</body>', '<script>document.documentElement.dataset.ran = "inline"</script></body>');

    // Kept in the shared variable so that the cleanup closes the browser even when a check below
    // fails.
    browser = await launchChromium();
    const tab = await browser.newPage();
    // Answers the requests to this host locally, so the route must be in place before the page is
    // opened. The UI's own policy comes as a header, and a srcdoc frame inherits it, so the
    // preview is tested under the rules of both the UI and its own page.
    await tab.route('https://app.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: { 'content-security-policy': UI_CONTENT_SECURITY_POLICY },
        body: '<!doctype html><iframe id="preview" sandbox="allow-same-origin" style="width:1000px;height:420px;border:0"></iframe>',
      }),
    );
    await tab.goto('https://app.test/');
    // The sandbox grants the frame its origin but not scripts: this code can read the frame's
    // document from outside, while scripts within it stay off.
    const seen = await tab.evaluate(async (source) => {
      const frame = document.getElementById('preview') as HTMLIFrameElement;
      // The load handler is set before the source, so the load event cannot be missed.
      await new Promise((resolve) => {
        frame.onload = resolve;
        frame.srcdoc = source;
      });
      const doc = frame.contentDocument!;
      const faces = [...doc.fonts];
      // Browsers load a font face only when text needs it, so each one is asked for here. A failed
      // load is swallowed and shows up below as fewer loaded faces than declared ones.
      await Promise.all(faces.map((face) => face.load().catch(() => undefined)));
      const header = doc.querySelector('header.top');
      return {
        ran: doc.documentElement.dataset.ran ?? null,
        faces: faces.length,
        loaded: faces.filter((face) => face.status === 'loaded').length,
        hasCover: header?.classList.contains('has-cover') ?? false,
        background: header ? getComputedStyle(header).backgroundImage + (header.getAttribute('style') ?? '') : '',
        title: doc.querySelector('h1')?.textContent ?? '',
      };
    }, page);
    // Either script would have set this mark, the one in the title or the one added before the
    // closing body tag.
    expect(seen.ran).toBeNull();
    // The tag is found as text in the heading, so the title was escaped and not parsed as markup.
    expect(seen.title).toContain('<script>');
    expect(seen.hasCover).toBe(true);
    expect(seen.background).toContain('data:image/webp;base64,');
    // Without this check a page that declares no fonts would pass the next one with zero equal to
    // zero.
    expect(seen.faces).toBeGreaterThan(0);
    expect(seen.loaded).toBe(seen.faces);
  });

  it('puts an imported own cover into the archive at the next rebuild', async () => {
    const archive = copyOfArchive('for-rebuild');
    await ask('addArchive', archive);
    const preview = await ask('importCustomCover', archive, await redPicture());
    expect(preview).toMatch(/^data:image\/webp;base64,/);
    // The archive is in the list, so the picture goes straight into it and not into the pending
    // store.
    expect(fs.existsSync(customCoverPath(archive))).toBe(true);
    expect(await ask('customCoverPreview', archive)).toBe(preview);
    // The web scope needs a remembered archive, so the request is refused and must not create the
    // folder either.
    expect(await ask('importCustomCover', path.join(root, 'not-remembered'), await redPicture(), 'web')).toBeNull();
    expect(fs.existsSync(path.join(root, 'not-remembered'))).toBe(false);

    // The spread comes before the single settings, so those win where both name the same one. The
    // cover id "custom" makes the rebuild use the imported picture.
    await rebuildArchive({
      exportPath: archive,
      ...rebuildChoices(undefined),
      archiveVideos: false,
      resolveCommenters: false,
      identity: { theme: 'photostream', coverPhotoId: 'custom' },
      appVersion: '0.0.0-test',
      locale: 'en',
    });
    // Measured on the cover the rebuild wrote, so the red must have come through the import and
    // the build, not just lie in the archive as a copy.
    const [red, green, blue] = await meanColour(path.join(archive, '_archive', 'cover.webp'));
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(60);
    expect(blue).toBeLessThan(60);
  }, 120_000);

  it('puts an own cover chosen before the first build into the new archive', async () => {
    const target = path.join(root, 'first-build');
    expect(await ask('importCustomCover', target, await redPicture())).toMatch(/^data:image\/webp;base64,/);
    // No archive exists at the target yet, so the picture waits in the pending store under a path
    // derived from the store and the target folder.
    const pending = pendingCoverPath(pendingStore, target);
    expect(fs.existsSync(pending)).toBe(true);
    expect(await ask('customCoverPreview', target)).toMatch(/^data:image\/webp;base64,/);
    expect(logs.at(-1)).toBe('info: Cover: custom image imported (waiting for the first build)');

    const identity = { theme: 'photostream', coverPhotoId: 'custom' };
    // Has to run before the build: it puts the waiting picture at customCoverPath(target), the
    // file the build is given as its own cover.
    expect(await settlePendingCover(pendingStore, target, identity)).toBe(true);
    await buildAlbums({
      exportPath: target,
      accountDataPath: sample.accountDataDir,
      photoDataPath: sample.photoDataDir,
      mode: 'copy',
      includeUnsorted: true,
      archivePages: true,
      thumbnails: true,
      archiveVideos: false,
      identity,
      customCoverFile: customCoverPath(target),
      plugins: { thumbnailPool: thumbnailPoolPlugin, output: createArchiveOutput },
    });
    expect(fs.existsSync(pending)).toBe(false);
    const [red, green] = await meanColour(path.join(target, '_archive', 'cover.webp'));
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(60);
  }, 120_000);
});
