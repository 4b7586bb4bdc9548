// The page rebuild over the built sample archive: another look, and not one photo touched.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeFeedServer } from '../../../test/support/fakeFeedServer.js';
import { writeSampleExport } from '../../../tools/sample/sampleExport.js';
import { readArchiveSettings } from '../archive/settings.js';
import { MediaListDamaged } from '../records/mediaListFile.js';
import { buildAlbums } from './buildAlbums.js';
import { thumbnailPoolPlugin } from './media.js';
import { createArchiveOutput } from './output.js';
import { canRebuildArchive, rebuildArchive, rebuildChoices, RebuildNotPossible } from './rebuild.js';
import type { BuildOutcome } from './types.js';

/**
 * Pages and data that may lie beside the photos in an album folder. A rebuild may rewrite them, so
 * they are left out of the comparison of photo files.
 */
const SITE_FILES = new Set(['index.html', 'index.json', '_OPEN_ALBUM.html']);
/**
 * One archive, built once in `beforeAll`, serves most of the tests here. A test that changes it
 * has to put it back, as the later ones compare against `first` or copy the folder.
 */
let root: string;
let archive: string;
let tmp: string;
let savedTmp: string | undefined;
let first: BuildOutcome;

/** Every photo and video file in the album folders with its size, time and digest. */
function photoFiles(folder: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    // Files at the archive's root are passed over too; only those directly inside an album folder
    // count.
    if (!entry.isDirectory() || entry.name === '_archive' || entry.name === '_tavlo') continue;
    for (const file of fs.readdirSync(path.join(folder, entry.name))) {
      if (SITE_FILES.has(file)) continue;
      const full = path.join(folder, entry.name, file);
      const stat = fs.statSync(full);
      const digest = crypto.createHash('sha1').update(fs.readFileSync(full)).digest('hex');
      // The modification time is kept beside the digest, so a file rewritten with the very same
      // bytes still shows up as touched.
      out.set(`${entry.name}/${file}`, `${stat.size} ${stat.mtimeMs} ${digest}`);
    }
  }
  return out;
}

/**
 * Lists the temporary folders a rebuild left behind; the tests expect none, after a success as
 * after a failure.
 */
const rebuildFolders = () => fs.readdirSync(tmp).filter((n) => n.startsWith('tavlo-rebuild-'));
/**
 * Sorted, so that two outcomes compare equal whatever order their missing photos were found in.
 */
const ids = (list: BuildOutcome['missing']) => list.map((m) => m.photoId).sort();
const rootIndex = () => JSON.parse(fs.readFileSync(path.join(archive, 'index.json'), 'utf8'));

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-rebuild-test-'));
  // The rebuild's temporary folder goes under the system's temporary folder: a private one here.
  tmp = path.join(root, 'tmp');
  fs.mkdirSync(tmp);
  savedTmp = process.env.TMPDIR;
  // Set only after `root` was made, so `root` itself stays in the system's own folder. Node's
  // `os.tmpdir()` looks at the variable at each call on Unix-like systems, so rebuilds started
  // later pick it up.
  process.env.TMPDIR = tmp;
  const info = await writeSampleExport({ folder: path.join(root, 'export'), photos: 30 });
  archive = path.join(root, 'archive');
  // The run the rebuilds are measured against: its mode "move" must still be on record afterwards,
  // and its counts and missing photos are what a rebuild has to arrive at again.
  first = await buildAlbums({
    exportPath: archive,
    accountDataPath: info.accountDataDir,
    photoDataPath: info.photoDataDir,
    mode: 'move',
    metadataInPhotos: true,
    includeUnsorted: true,
    archivePages: true,
    thumbnails: true,
    archiveVideos: false,
    rateShortcut: false,
    identity: { theme: 'paper' },
    appVersion: '0.0.0-test',
    locale: 'en',
    plugins: { output: createArchiveOutput, thumbnailPool: thumbnailPoolPlugin },
  });
}, 120_000);

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The keys after the spread win over `rebuildChoices(undefined)`, which turns everything on:
 * videos and the lookup of names are switched off here, and the one test that needs the lookup
 * turns it on again with a local feed.
 */
const request = (identity: { theme: string; language?: string }) => ({
  exportPath: archive,
  ...rebuildChoices(undefined),
  archiveVideos: false,
  resolveCommenters: false,
  identity,
  appVersion: '0.0.0-test',
  locale: 'en' as const,
});

describe('rebuildArchive', () => {
  it('writes the pages with another theme without touching a photo and keeps the recorded run', async () => {
    // Without a copied photo the comparisons below would hold for an empty archive and prove
    // nothing.
    expect(first.result.copiedPhotos).toBeGreaterThan(0);
    expect(canRebuildArchive(archive)).toBe(true);
    const before = photoFiles(archive);
    expect(before.size).toBeGreaterThan(0);
    // Read before the rebuild, as index.json is written anew by it and the recorded options have
    // to be compared with their earlier state.
    const recorded = rootIndex().options;
    expect(recorded.mode).toBe('move');
    const pageBefore = fs.statSync(path.join(archive, 'index.html')).mtimeMs;

    const outcome = await rebuildArchive(request({ theme: 'darkroom', language: 'de' }));

    expect(outcome.result.copiedPhotos).toBe(0);
    // The sample export lacks a few files on purpose: those stay missing, nothing more.
    expect(ids(outcome.missing)).toEqual(ids(first.missing));
    // Each photo the first build copied or skipped now counts as skipped, since its file is found
    // in place.
    expect(outcome.result.skippedPhotos).toBe(first.result.copiedPhotos + first.result.skippedPhotos);
    expect(outcome.result.archiveErrors).toBe(0);
    expect(photoFiles(archive)).toEqual(before);
    // Equal times are allowed, as a coarse file clock may give both writes the same one; the
    // theme's name in the page is the real proof that it was rewritten.
    expect(fs.statSync(path.join(archive, 'index.html')).mtimeMs).toBeGreaterThanOrEqual(pageBefore);
    expect(fs.readFileSync(path.join(archive, 'index.html'), 'utf8')).toContain('darkroom');

    const settings = await readArchiveSettings(archive);
    expect(settings?.mode).toBe('move');
    expect(settings?.metadataInPhotos).toBe(recorded.metadataInPhotos);
    expect(settings?.identity.theme).toBe('darkroom');
    expect(settings?.identity.language).toBe('de');
    expect(fs.existsSync(path.join(archive, '_README.txt'))).toBe(true);
    expect(fs.existsSync(path.join(archive, '_tavlo', 'AGENTS.md'))).toBe(true);
    // The first build was made without the shortcut, and a rebuild must not add one on its own.
    expect(fs.existsSync(path.join(archive, '_RATE_TAVLO.html'))).toBe(false);
    expect(rebuildFolders()).toEqual([]);
  }, 120_000);

  it('lists a photo deleted by hand as missing and still completes', async () => {
    // Takes whichever file is listed first. Its bytes and times are held in memory, since the file
    // has to come back for the later tests.
    const [file] = [...photoFiles(archive).keys()];
    const gone = path.join(archive, file!);
    const saved = fs.readFileSync(gone);
    const stat = fs.statSync(gone);
    fs.rmSync(gone);
    try {
      const outcome = await rebuildArchive(request({ theme: 'paper' }));
      // Drops the photos already missing from the first build, so only the one deleted here
      // remains and its reason can be checked alone.
      const added = outcome.missing.filter((m) => !ids(first.missing).includes(m.photoId));
      expect(added.map((m) => m.reason)).toEqual(['media_not_found']);
      expect(outcome.missing).toHaveLength(first.missing.length + 1);
      expect(outcome.result.copiedPhotos).toBe(0);
      // The rebuild reports the gap and does not create the file again.
      expect(fs.existsSync(gone)).toBe(false);
    } finally {
      fs.writeFileSync(gone, saved);
      // Writing the file back gave it a new modification time; the old times are set again, so the
      // shared archive looks as it did before.
      fs.utimesSync(gone, stat.atime, stat.mtime);
    }
  }, 120_000);

  it('keeps a rating shortcut it finds and looks up unnamed comment authors through the feed', async () => {
    // The placeholder text tells a shortcut that was written anew from one merely left lying
    // there.
    fs.writeFileSync(path.join(archive, '_RATE_TAVLO.html'), 'old');
    const feed = await startFakeFeedServer({}, { name: 'Looked Up' });
    try {
      const outcome = await rebuildArchive({ ...request({ theme: 'paper' }), resolveCommenters: true, commenterFeedUrl: feed.feedUrl });
      expect(fs.readFileSync(path.join(archive, '_RATE_TAVLO.html'), 'utf8')).not.toBe('old');
      expect(feed.requests.length).toBeGreaterThan(0);
      // As many names resolved as requests made: every lookup gave a name, and none was asked for
      // twice or counted without a request.
      expect(outcome.result.commenterNamesResolved).toBe(feed.requests.length);
      // The names have to reach both the lookup's cache and the media list, so each file is read
      // on its own.
      const cache = JSON.parse(fs.readFileSync(path.join(archive, '_tavlo', 'logs', 'commenter-names.json'), 'utf8'));
      expect(Object.values(cache.names)).toContain('Looked Up');
      expect(fs.readFileSync(path.join(archive, 'media.jsonl'), 'utf8')).toContain('Looked Up');
    } finally {
      await feed.close();
      // Removed even when an assertion failed, or later rebuilds of this archive would find a
      // shortcut and write it again.
      fs.rmSync(path.join(archive, '_RATE_TAVLO.html'), { force: true });
    }
  }, 120_000);

  // All three files are present, so the refusal for missing ones does not apply; the error has to
  // come from reading index.json, and therefore must not be a RebuildNotPossible.
  it('a broken index.json fails before the temporary folder exists', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'broken-'));
    fs.mkdirSync(path.join(folder, '_tavlo', 'logs'), { recursive: true });
    fs.writeFileSync(path.join(folder, '_tavlo', 'logs', 'build-manifest.jsonl'), '');
    fs.writeFileSync(path.join(folder, 'index.json'), '{broken');
    fs.writeFileSync(path.join(folder, 'media.jsonl'), '');
    const tmpBefore = fs.readdirSync(tmp);
    await expect(rebuildArchive({ ...request({ theme: 'paper' }), exportPath: folder })).rejects.not.toBeInstanceOf(RebuildNotPossible);
    expect(fs.readdirSync(tmp)).toEqual(tmpBefore);
  });

  it.each([
    ['a line broken by a hand edit', (line: string) => line.replace('"title":', '"title"')],
    ['a line whose id is no text', (line: string) => line.replace(/"id":"[^"]*"/, '"id":{"n":1}')],
  ])('refuses a media list with %s, before anything is written', async (_name, spoil) => {
    const folder = fs.mkdtempSync(path.join(root, 'damaged-'));
    // The damage is done to a copy, which leaves the shared archive whole for the other tests.
    fs.cpSync(archive, folder, { recursive: true });
    const media = path.join(folder, 'media.jsonl');
    const lines = fs.readFileSync(media, 'utf8').split('\n');
    // Index 2 is the third line, and the error counts lines from 1, hence the 3 expected below.
    // The first case leaves text that is no JSON, the second a line that parses but whose id is an
    // object.
    lines[2] = spoil(lines[2]!);
    fs.writeFileSync(media, lines.join('\n'));
    // Folders are listed with their times too, so a file created and removed again would also
    // show, through the changed time of its folder.
    const state = () => fs.readdirSync(folder, { recursive: true }).map(String).sort().map((name) => {
      const stat = fs.statSync(path.join(folder, name));
      return `${name} ${stat.size} ${stat.mtimeMs}`;
    });
    const before = state();
    // The rejection is turned into a value so that several checks can look at it; a rebuild that
    // wrongly succeeded would give its outcome here and fail the first of them.
    const error = await rebuildArchive({ ...request({ theme: 'paper' }), exportPath: folder }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaListDamaged);
    expect(error).toMatchObject({ lineNumbers: [3] });
    expect(state()).toEqual(before);
    expect(rebuildFolders()).toEqual([]);
  }, 60_000);

  it('removes its temporary folder when the build fails', async () => {
    // The output plugin fails after the rebuild has started, unlike the refusals, so there is a
    // temporary folder to clear away, and the plugin's own error must still reach the caller.
    const failing = { ...request({ theme: 'paper' }), plugins: { output: () => Promise.reject(new Error('output broke')) } };
    await expect(rebuildArchive(failing)).rejects.toThrow('output broke');
    expect(rebuildFolders()).toEqual([]);
  }, 120_000);

  it.each([
    ['no_manifest', { 'index.json': '{}', 'media.jsonl': '' }],
    ['no_data', { 'index.json': '{}', '_tavlo/logs/build-manifest.jsonl': '' }],
    ['no_data', { 'media.jsonl': '', '_tavlo/logs/build-manifest.jsonl': '' }],
  ])('refuses with %s before anything is written', async (reason, tree) => {
    const folder = fs.mkdtempSync(path.join(root, 'refused-'));
    for (const [name, text] of Object.entries(tree)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), text);
    }
    const listing = () => fs.readdirSync(folder, { recursive: true }).map(String).sort();
    const before = listing();
    // The quick check and the rebuild itself have to agree: what the first turns down, the second
    // refuses with a reason.
    expect(canRebuildArchive(folder)).toBe(false);
    const error = await rebuildArchive({ ...request({ theme: 'paper' }), exportPath: folder }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RebuildNotPossible);
    // The message is the bare reason code, so a caller can tell the cases apart by either field.
    expect(error).toMatchObject({ name: 'RebuildNotPossible', reason, message: reason });
    expect(listing()).toEqual(before);
    expect(rebuildFolders()).toEqual([]);
  });
});

describe('rebuildChoices', () => {
  it('turns everything on without saved choices and looks names up whenever comments are on', () => {
    expect(rebuildChoices(undefined)).toEqual({
      includeUnsorted: true,
      archivePages: true,
      thumbnails: true,
      archiveVideos: true,
      archiveComments: true,
      resolveCommenters: true,
      archiveFlickrLinks: true,
    });
    const saved = { archivePages: true, identity: {}, unsortedPhotos: false, videos: false, comments: true, commenterNames: false, flickrLinks: false };
    // Saved `commenterNames: false` does not keep the lookup off: with `comments: true` it comes
    // out as true. The other saved switches pass through under their new names, such as `videos:
    // false` to `archiveVideos: false`.
    expect(rebuildChoices(saved)).toMatchObject({ includeUnsorted: false, archiveVideos: false, resolveCommenters: true, archiveFlickrLinks: false });
  });
});
