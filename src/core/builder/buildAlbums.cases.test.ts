/*
 * Runs whole builds over a temporary folder on the real disk and checks the counters, the
 * warnings, the manifest and the files that result. `sourceOf` supplies albums and photos from
 * memory, `writePhotos` lays down the matching photo files, and `options` joins both into the
 * settings of a run. Many tests build two or three times into one archive, because what is under
 * test is how a later run treats the folders and entries an earlier one left. Faults and kills are
 * made by spreading `nodeBuildFs` and replacing single operations, so the rest of the run still
 * works on real files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fitFileName } from '../metadata/fileNames.js';
import { toArchivePhoto } from '../records/fromExport.js';
import { GENERATOR_META } from '../site/writer/chrome.js';
import type { ArchiveProfile } from '../records/types.js';
import type { PhotoSource, SourceAlbum, SourcePhoto } from '../sources/types.js';
import { buildAlbums, BuildStopped } from './buildAlbums.js';
import { nodeBuildFs, type BuildFs } from './buildFs.js';
import { loadBuildManifest, placedKey } from './manifest.js';
import { renderExportReport } from './reports.js';
import type { BuildEvents, BuildOptions, PhotoResult } from './types.js';

/**
 * These three are assigned anew before each test, and the helpers read them when called. A table
 * for `it.each` is built earlier, while they are still undefined, so a row that needs a path has
 * to wrap it in a function.
 */
let root: string;
let photos: string;
let archive: string;
// The photo folder is created but the archive folder is not, so a plain first build starts without
// one. Tests that want something lying there beforehand create the folder themselves.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-cases-'));
  photos = path.join(root, 'photo_data');
  archive = path.join(root, 'archive');
  await fs.mkdir(photos, { recursive: true });
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The id stands between underscores, which is how a file is matched to its photo. Tables may call
 * this early, since it reads none of the folder variables.
 */
const fileOf = (id: string) => `pic_${id}_o.png`;

/**
 * The content is plain text, not an image, and differs by id. For a five-digit id it is 14 bytes,
 * the size later tests expect in the manifest, so two such photos have equal sizes but different
 * checksums.
 */
async function writePhotos(ids: string[]): Promise<void> {
  for (const id of ids) await fs.writeFile(path.join(photos, fileOf(id)), `bytes of ${id}`);
}

function album(id: string, title: string, photoIds: string[]): SourceAlbum {
  return { id, title, description: '', photoIds, views: 0, url: '', dateCreated: '', dateUpdated: '' };
}

/**
 * Answers for the ids of the given albums and the unsorted list; another id gets undefined. The
 * title may differ from the name, which lets a test change titles while the file names stay as
 * they are.
 */
function sourceOf(albums: SourceAlbum[], unsorted: string[] = [], title = (id: string) => `pic ${id}`): PhotoSource {
  const known = new Set(albums.flatMap((a) => a.photoIds).concat(unsorted));
  return {
    // Each call hands out new album objects with new id lists, so nothing a build does to them can
    // reach a second build that uses the same source.
    albums: async () => albums.map((a) => ({ ...a, photoIds: [...a.photoIds] })),
    profile: async () => ({}) as ArchiveProfile,
    photo: async (id): Promise<SourcePhoto | undefined> => {
      if (!known.has(id) || id === '0') return undefined;
      // The name stays `pic <id>` whatever the title function returns. The title goes into both
      // the metadata and the record below, so the two agree.
      const name = `pic ${id}`;
      return {
        id,
        name,
        originalUrl: '',
        dateTaken: '',
        rotationRecorded: false,
        metadata: { title: title(id), description: '', dateTaken: '', tags: [] },
        record: { ...toArchivePhoto({ id, name }, null, null, undefined), title: title(id) },
      };
    },
    unsortedPhotoIds: async () => unsorted,
    collections: async () => [],
    users: async () => undefined,
  };
}

/**
 * No retry delays and a storage wait of 1 ms keep failing runs short. `extra` is spread last, so a
 * test can override any of the defaults, the mode and the file system included.
 */
function options(source: PhotoSource, extra: Partial<BuildOptions> = {}): BuildOptions {
  return { exportPath: archive, photoDataPath: photos, source, mode: 'copy', dataFiles: false, retryDelaysMs: [], storageWaitMs: 1, ...extra };
}

describe('album folders across runs', () => {
  it('moves a folder along with its new title, reports the pair and skips the copies inside', async () => {
    await writePhotos(['11111', '22222']);
    await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111']), album('B', 'Beach', ['22222'])])));

    // B now wants the name A is just giving up. Trip has to become Trip to Rome before Beach can
    // become Trip, and the expected pairs stand in that order; the other way round, Beach would
    // meet a folder that is still there.
    const renamed = await buildAlbums(options(sourceOf([album('A', 'Trip to Rome', ['11111']), album('B', 'Trip', ['22222'])])));
    expect(renamed.result.albumsRenamed).toEqual([
      ['Trip', 'Trip to Rome'],
      ['Beach', 'Trip'],
    ]);
    // Both copies travelled inside their folders, so the run finds two photos in place and copies
    // none.
    expect(renamed.result.copiedPhotos).toBe(0);
    expect(renamed.result.skippedPhotos).toBe(2);
    expect(await fs.readdir(path.join(archive, 'Trip to Rome'))).toEqual([fileOf('11111')]);
    expect(await fs.readdir(path.join(archive, 'Trip'))).toEqual([fileOf('22222')]);
    expect(renamed.result.orphanFiles).toBe(0);
  });

  it('makes again only the album folders a repeat run does not find, and places into each', async () => {
    await writePhotos(['11111', '22222', '33333']);
    const albums = () => sourceOf([album('A', 'Trip', ['11111']), album('B', 'Beach', ['22222']), album('C', 'Beach 2', ['33333'])]);
    await buildAlbums(options(albums()));
    await fs.rm(path.join(archive, 'Beach'), { recursive: true });
    await fs.rm(path.join(archive, 'Beach 2'), { recursive: true });
    // Beach is simply gone, but the name Beach 2 now belongs to a file, so a folder cannot be made
    // there again. The two losses therefore need different answers: the old name for B, a further
    // number for C.
    await fs.writeFile(path.join(archive, 'Beach 2'), 'a file of the user');
    const made: string[] = [];
    // The comma expression notes the folder's name and then makes the folder for real, so the list
    // shows what was requested without changing the run.
    const counting: BuildFs = { ...nodeBuildFs, mkdir: (p) => (made.push(path.basename(p)), nodeBuildFs.mkdir(p)) };
    const again = await buildAlbums(options(albums(), { fs: counting }));
    // The pattern leaves out the archive's own working folders. Trip is absent because it was
    // found, and C ends up in "Beach 2 2": its remembered name "Beach 2" with a number added.
    expect(made.filter((name) => /^(Trip|Beach)/.test(name))).toEqual(['Beach', 'Beach 2 2']);
    expect(again.result).toMatchObject({ copiedPhotos: 2, skippedPhotos: 1 });
    expect(await fs.readdir(path.join(archive, 'Beach 2 2'))).toEqual([fileOf('33333')]);
  });

  it('moves a folder two albums remember to the one renamed first, and gives the other its own title', async () => {
    await writePhotos(['11111', '22222']);
    await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111']), album('B', 'Beach', ['22222'])])));
    // An edited manifest: B remembers A's folder as well.
    await fs.appendFile(path.join(archive, '_tavlo', 'logs', 'build-manifest.jsonl'), '["album:B",{"name":"Trip","size":0}]\n');
    const seen: Record<string, string> = {};
    // A is renamed first and takes Trip along to Trip to Rome. When B's turn comes, the folder it
    // remembers no longer exists, so B falls back on its title, and Beach still holds its copy.
    // That is why two photos are skipped and only one rename is reported.
    const again = await buildAlbums(options(sourceOf([album('A', 'Trip to Rome', ['11111']), album('B', 'Beach', ['22222'])])), {
      onAlbum: (e) => (seen[e.id] = path.basename(e.folderPath)),
    });
    expect(seen).toEqual({ A: 'Trip to Rome', B: 'Beach' });
    expect(again.result.albumsRenamed).toEqual([['Trip', 'Trip to Rome']]);
    expect(again.result).toMatchObject({ copiedPhotos: 0, skippedPhotos: 2 });
  });

  it('keeps the folder and warns when the new title names a folder that is taken', async () => {
    await writePhotos(['11111', '22222']);
    await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111']), album('B', 'Beach', ['22222'])])));
    // A asks for Beach while B still owns it. Moving would mix two albums in one folder, so A
    // stays in Trip, the run warns, and both copies count as found.
    const again = await buildAlbums(options(sourceOf([album('A', 'Beach', ['11111']), album('B', 'Beach', ['22222'])])));
    expect(again.result.albumsRenamed).toEqual([]);
    expect(again.warnings).toContain('album A: renamed on Flickr, but the new folder name is taken, keeping folder as it is');
    expect(again.result.skippedPhotos).toBe(2);
  });

  // Names that differ only in case count as the same folder name here. In the second row `trip` is
  // numbered beside `Trip`, and after the change to `TRIP` it keeps its number as `TRIP 2`. In the
  // third row the title equals the folder name kept for photos in no album, so the album is
  // numbered there too.
  it.each([
    ['a folder of its title', [['A', 'Trip']], [['A', 'TRIP']], { A: 'TRIP' }],
    ['a numbered folder beside a title of another case', [['A', 'Trip'], ['B', 'trip']], [['A', 'Trip'], ['B', 'TRIP']], { A: 'Trip', B: 'TRIP 2' }],
    ['a numbered folder beside a reserved name', [['A', '_no_album']], [['A', '_NO_ALBUM']], { A: '_NO_ALBUM 2' }],
  ])('takes %s along when the title changes only in case', async (_, before, after, folders: Record<string, string>) => {
    // Gives one photo per album: 11111 for the first, 21111 for the second.
    const ids = before.map((_a, i) => `${i + 1}1111`);
    await writePhotos(ids);
    const albums = (titles: string[][]) => titles.map(([id, title], i) => album(id!, title!, [ids[i]!]));
    const first: Record<string, string> = {};
    await buildAlbums(options(sourceOf(albums(before))), { onAlbum: (e) => (first[e.id] = path.basename(e.folderPath)) });
    const seen: Record<string, string> = {};
    const again = await buildAlbums(options(sourceOf(albums(after))), { onAlbum: (e) => (seen[e.id] = path.basename(e.folderPath)) });
    expect(seen).toEqual(folders);
    expect(again.warnings.filter((w) => w.includes('renamed on Flickr'))).toEqual([]);
    // The expected pairs are derived by comparing the folders of both runs, so an album whose
    // folder kept its spelling must not be reported. For the second row this leaves the single
    // pair from `trip 2` to `TRIP 2`.
    expect(again.result.albumsRenamed).toEqual(Object.keys(folders).filter((id) => first[id] !== folders[id]).map((id) => [first[id], folders[id]]));
    expect(again.result).toMatchObject({ copiedPhotos: 0, skippedPhotos: ids.length });
  });

  it('gives an album titled "No album" its own folder beside the photos in no album, with web names too', async () => {
    await writePhotos(['11111', '22222']);
    const folders: Record<string, string> = {};
    // With web names both the title "No album" and the folder for photos in no album come out as
    // `no-album`. The unsorted photos keep the plain name and the album takes the number, although
    // the album is an ordinary one with a title of its own.
    await buildAlbums(options(sourceOf([album('A', 'No album', ['11111'])], ['22222']), { includeUnsorted: true, webNames: true }), {
      onAlbum: (e) => (folders[e.id] = path.basename(e.folderPath)),
    });
    expect(folders).toEqual({ A: 'no-album-2', __unsorted__: 'no-album' });
  });

  it('gives an album the next free folder name when a file of the user carries its name', async () => {
    await writePhotos(['11111']);
    await fs.mkdir(archive, { recursive: true });
    await fs.writeFile(path.join(archive, 'Trip'), 'my own notes');
    // The archive holds a file called Trip, which must neither be overwritten nor stop the build.
    // The album moves on to the next free name and the warning says which one it got.
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111'])])));
    expect(outcome.result.copiedPhotos).toBe(1);
    expect(await fs.readFile(path.join(archive, 'Trip'), 'utf8')).toBe('my own notes');
    expect(await fs.readdir(path.join(archive, 'Trip 2'))).toEqual([fileOf('11111')]);
    expect(outcome.warnings).toContain('album A: a file in the archive folder carries the folder name, using "Trip 2"');
  });

  it('places the photos of albums without an id into their own folders', async () => {
    await writePhotos(['11111', '22222']);
    // Both albums carry the same empty id, so a folder looked up by id alone would be one and the
    // same for the two. Each photo has to land under its own album's title all the same.
    await buildAlbums(options(sourceOf([album('', 'One', ['11111']), album('', 'Two', ['22222'])])));
    expect(await fs.readdir(path.join(archive, 'One'))).toEqual([fileOf('11111')]);
    expect(await fs.readdir(path.join(archive, 'Two'))).toEqual([fileOf('22222')]);
  });

  it('keeps two albums of one title in their folders when the repeat run lists them the other way round', async () => {
    await writePhotos(['11111', '22222']);
    const folders = async (albums: SourceAlbum[]) => {
      const seen: Record<string, string> = {};
      await buildAlbums(options(sourceOf(albums)), { onAlbum: (e) => (seen[e.id] = path.basename(e.folderPath)) });
      return seen;
    };
    const first = await folders([album('A', 'Trip', ['11111']), album('B', 'trip', ['22222'])]);
    expect(first).toEqual({ A: 'Trip', B: 'trip 2' });
    // B now comes first and could claim the plain name by its title. The folder remembered from
    // the first run has to win over list order, otherwise the two albums would swap folders and
    // their copies would no longer be found.
    expect(await folders([album('B', 'trip', ['22222']), album('A', 'Trip', ['11111'])])).toEqual(first);
  });

  // None of these folders may be taken for the album's own. The second row even holds a photo file
  // with the right name and bytes, but its page is the user's. The last row has a start page with
  // the generator mark, yet the archive id inside shows that it is the root of another archive.
  it.each([
    ['a note of theirs', { 'notes.txt': 'mine' }],
    ['a page of theirs', { 'index.html': '<html>mine</html>', [fileOf('11111')]: 'bytes of 11111' }],
    ['a folder of theirs', { 'sub/x.txt': 'mine' }],
    ['another archive, with a start page of ours', { 'index.html': `<html><head>${GENERATOR_META}</head></html>`, '_tavlo/archive-id': 'other' }],
  ])("never moves in with the user's own folder of the album's name: %s", async (_, files: Record<string, string>) => {
    await writePhotos(['11111']);
    const theirs = path.join(archive, 'Trip');
    for (const [name, text] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(theirs, name)), { recursive: true });
      await fs.writeFile(path.join(theirs, name), text);
    }
    // Lists the folder with its subfolders, sorted, so the comparison after both builds shows an
    // added or missing file at any depth. The contents are compared separately at the end.
    const listing = async () => (await fs.readdir(theirs, { recursive: true })).sort();
    const before = await listing();
    // Pages are switched on because an album folder then receives files such as `index.html`,
    // which in the user's folder would collide with a page already there.
    const first = await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111'])]), { archivePages: true }));
    expect(first.warnings).toContain('album A: a folder of other files in the archive folder carries the folder name, using "Trip 2"');
    expect(await fs.readdir(path.join(archive, 'Trip 2'))).toContain(fileOf('11111'));
    // A new title on Flickr takes the album's folder along, never theirs.
    const renamed = await buildAlbums(options(sourceOf([album('A', 'Rome', ['11111'])]), { archivePages: true }));
    expect(renamed.result.albumsRenamed).toEqual([['Trip 2', 'Rome']]);
    expect(await listing()).toEqual(before);
    for (const [name, text] of Object.entries(files)) expect(await fs.readFile(path.join(theirs, name), 'utf8')).toBe(text);
  });
});

describe('orphans', () => {
  it('never trashes the copies of an album re-created on Flickr under a new id', async () => {
    const beach = ['30001', '30002', '30003', '30004', '30005', '30006', '30007', '30008'];
    await writePhotos(['11111', '22222', ...beach]);
    await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111', '22222']), album('B', 'Beach', beach)])));
    const trashed: string[] = [];
    // Records the path and really deletes the file, then reports success. A wrong decision would
    // show both in the list and as a missing copy in the folder.
    const trashFile = async (p: string) => {
      trashed.push(p);
      await fs.rm(p);
      return true;
    };
    // "Trip" deleted and made again with the same photos; its folder is found by its title.
    const again = await buildAlbums(options(sourceOf([album('C', 'Trip', ['11111', '22222']), album('B', 'Beach', beach)]), { trashFile }));
    expect(trashed).toEqual([]);
    // Two photos in Trip and eight in Beach, all found. Album C has no entries under its new id,
    // so the copies in Trip were recorded for A and must be taken over, not treated as left behind
    // by A.
    expect(again.result.skippedPhotos).toBe(10);
    expect((await fs.readdir(path.join(archive, 'Trip'))).sort()).toEqual([fileOf('11111'), fileOf('22222')]);
    expect(again.result.orphanPaths).toEqual([]);
    // A third run checks that the takeover lasts: the entries of the vanished album A must not
    // bring up the same files as orphans one run later.
    const third = await buildAlbums(options(sourceOf([album('C', 'Trip', ['11111', '22222']), album('B', 'Beach', beach)]), { trashFile }));
    expect(third.result.orphanFiles).toBe(0);
    expect(trashed).toEqual([]);
  });

  it('reports a photo moved to another album whose new file is missing as such, not as deleted on Flickr', async () => {
    await writePhotos(['11111', '22222']);
    await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111', '22222'])])));
    // With the export's file gone, the copy in Trip is the last one. The source still lists the
    // photo, now in Beach, so it has not been deleted on Flickr.
    await fs.rm(path.join(photos, fileOf('11111')));
    const again = await buildAlbums(options(sourceOf([album('A', 'Trip', ['22222']), album('B', 'Beach', ['11111'])]), { trashFile: async () => true }));
    // The one orphan falls under `orphansMovedMissing`, and the other outcomes stay at 0. That
    // outcome keeps the old copy, because removing it before a new one exists would lose the
    // photo.
    expect(again.result).toMatchObject({ orphanFiles: 1, orphansMoved: 0, orphansGone: 0, orphansMovedMissing: 1, orphansRemoved: 0 });
    expect(await fs.readdir(path.join(archive, 'Trip'))).toContain(fileOf('11111'));
    const report = renderExportReport({ exportPath: archive, appVersion: '', mode: 'copy', includeUnsorted: false, result: again.result, missing: again.missing, warnings: [] });
    expect(report).not.toContain('Gone from Flickr');
    expect(report).toContain('Moved, new file missing: 1 photo(s)');
  });
});

describe('placement choices switched between runs', () => {
  it('moves an embedded copy to its title name once and leaves it alone afterwards', async () => {
    // Metadata can only be embedded in a real image, so this test makes a small JPEG instead of
    // the text that `writePhotos` uses.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).jpeg().toBuffer();
    await fs.writeFile(path.join(photos, 'pic_11111_o.jpg'), jpeg);
    const source = sourceOf([album('A', 'Trip', ['11111'])], [], () => 'Sunset');
    const embedded = await buildAlbums(options(source, { metadataInPhotos: true }));
    expect(embedded.result.photosEmbedded).toBe(1);

    // An embedded copy no longer has the bytes of the export's file, so it cannot be recognised by
    // comparing the two. The run has to go by its record, rename the copy and leave the embedding
    // as it is: skipped 1, embedded 0.
    const renamed = await buildAlbums(options(source, { metadataInPhotos: true, titleFileNames: true }));
    expect(renamed.result).toMatchObject({ copiedPhotos: 0, skippedPhotos: 1, photosEmbedded: 0 });
    expect(renamed.warnings).toContain('photo 11111: renamed from an earlier run instead of copying again');
    const [name] = await fs.readdir(path.join(archive, 'Trip'));
    expect(name).toContain('Sunset');

    // The new name must have been recorded as well. If it were not, this run would rename or copy
    // once more instead of finding the file.
    const third = await buildAlbums(options(source, { metadataInPhotos: true, titleFileNames: true }));
    expect(third.result).toMatchObject({ copiedPhotos: 0, skippedPhotos: 1, photosEmbedded: 0 });
    expect(await fs.readdir(path.join(archive, 'Trip'))).toEqual([name]);
  });
});

describe('what the run lists', () => {
  it('passes over an id "0" and an empty album of photos in no album', async () => {
    await writePhotos(['11111']);
    const albums: string[] = [];
    const photoEvents: string[] = [];
    const progress: number[] = [];
    // The album lists two ids, one of them "0", for which the source returns nothing. Unsorted
    // photos are requested but there are none, so no event for such an album may appear.
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['0', '11111'])]), { includeUnsorted: true }), {
      onAlbum: (e) => albums.push(e.id),
      onPhoto: (e) => photoEvents.push(e.id),
      onProgress: (e) => progress.push(e.value),
    });
    expect(albums).toEqual(['A']);
    expect(photoEvents).toEqual(['11111']);
    // The id "0" still counts as a step, so progress runs to 2 and `totalPhotos` is 2, while
    // `uniquePhotos` and the photo events cover just the real one. Without that step the progress
    // would stop short of its total.
    expect(progress).toEqual([0, 1, 2]);
    expect(outcome.result).toMatchObject({ totalAlbums: 1, totalPhotos: 2, uniquePhotos: 1, copiedPhotos: 1 });
    expect(outcome.missing).toEqual([]);
    const manifest = await loadBuildManifest(archive);
    // The manifest gets the album's folder entry and one photo entry, in that order. No entry is
    // written for "0" or for the empty group of unsorted photos.
    expect([...manifest.placed.keys()]).toEqual(['album:A', placedKey('A', '11111')]);
  });

  it('counts photos placed again after a storage wait among those in a folder', async () => {
    const ids = ['11111', '22222', '33333', '44444', '55555'];
    await writePhotos(ids);
    // One flag drives the whole outage. While it is set, copies fail with EIO and the photo folder
    // itself cannot be found, which together look like a drive that was unplugged.
    let away = true;
    const flaky: BuildFs = {
      ...nodeBuildFs,
      async copyFile(from, to) {
        if (away) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        return nodeBuildFs.copyFile(from, to);
      },
      async stat(p) {
        // Only the photo folder is reported as gone. Other paths, the archive among them, answer
        // as usual, so the run can tell which side is away.
        if (away && path.resolve(p) === path.resolve(photos)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        return nodeBuildFs.stat(p);
      },
    };
    const results: PhotoResult[] = [];
    const events: BuildEvents = {
      onPhoto: (e) => results.push(e.result),
      // The storage returns the moment the run announces that it is waiting, so the next check
      // succeeds after the 1 ms set in `options`.
      onStorageWait: () => {
        away = false;
      },
    };
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ids)]), { fs: flaky }), events);
    // The first four photos fail before the run decides to wait. Once the folder is back these
    // four are placed again as `recovered`, and the fifth, which was never tried during the
    // outage, is an ordinary `found`. The early failures are taken back, hence `copyFailed` 0 and
    // five copies.
    expect(results).toEqual(['failed', 'failed', 'failed', 'failed', 'recovered', 'recovered', 'recovered', 'recovered', 'found']);
    expect(outcome.result).toMatchObject({ copiedPhotos: 5, copyFailed: 0, uniquePhotos: 5 });
    expect(outcome.missing).toEqual([]);
  });

  it('ends a run that finds every copy in place when it is aborted', async () => {
    const ids = ['11111', '22222', '33333'];
    await writePhotos(ids);
    const source = sourceOf([album('A', 'Trip', ids)]);
    await buildAlbums(options(source, { mode: 'move' }));
    const controller = new AbortController();
    const seen: string[] = [];
    // All copies are already in place, so this run has nothing to copy and could pass through its
    // photos without reaching a step that looks at the signal. Aborting in the first photo event
    // must still end it before the second photo.
    const run = buildAlbums(options(source, { signal: controller.signal }), {
      onPhoto: (e) => {
        seen.push(e.id);
        controller.abort();
      },
    });
    await expect(run).rejects.toMatchObject({ name: 'BuildStopped' });
    expect(seen).toEqual(['11111']);
  });

  it('records a copy found in place before a move takes the export file away', async () => {
    await writePhotos(['11111']);
    await fs.mkdir(path.join(archive, 'Trip'), { recursive: true });
    // The copy lies in the album folder before the first build, so the manifest knows nothing
    // about it.
    await fs.copyFile(path.join(photos, fileOf('11111')), path.join(archive, 'Trip', fileOf('11111')));
    const source = sourceOf([album('A', 'Trip', ['11111'])]);
    const first = await buildAlbums(options(source, { mode: 'move' }));
    expect(first.result.skippedPhotos).toBe(1);
    expect(await fs.readdir(photos)).toEqual([]);
    // The first move removed the export's file, so now nothing but the copy and its entry is left.
    // Had the first run skipped the copy without recording it, this one could report the photo as
    // missing.
    const again = await buildAlbums(options(source, { mode: 'move' }));
    expect(again.result).toMatchObject({ skippedPhotos: 1, photosMediaNotFound: 0 });
    expect(again.missing).toEqual([]);
  });
});

describe('names over the file system\'s limit', () => {
  const bytes = (name: string) => Buffer.byteLength(name, 'utf8');
  it('cuts a long album title to a folder name of 255 bytes, numbered alike, and names the album', async () => {
    // The phrase has 13 characters, so seven repeats give 91, cut to 87. At 3 bytes each in UTF-8
    // that is 261 bytes, just over the limit of 255, although 87 characters look short enough.
    const long = '東京の夜景と富士山の朝焼け'.repeat(7).slice(0, 87);
    expect(bytes(long)).toBeGreaterThan(255);
    await writePhotos(['11111', '22222']);
    const source = sourceOf([album('A', long, ['11111']), album('B', long, ['22222'])], [], () => `${long}.`);
    const first = await buildAlbums(options(source, { titleFileNames: true }));
    expect(first.warnings).toEqual(
      expect.arrayContaining(['album A: title too long for a folder name, cut to 255 bytes', 'album B: title too long for a folder name, cut to 255 bytes']),
    );
    const folders = (await fs.readdir(archive)).filter((n) => !n.startsWith('_')).sort();
    expect(folders).toHaveLength(2);
    // Whole characters of 3 bytes allow 85 in the plain name (255 bytes) and 84 before " 2" (254
    // bytes, 86 characters). The numbered name is thus the longer string, and sorting by length
    // puts it second.
    const [plain, numbered] = folders.sort((a, b) => a.length - b.length) as [string, string];
    expect(long.startsWith(plain)).toBe(true);
    expect(numbered.endsWith(' 2')).toBe(true);
    for (const folder of folders) expect(bytes(folder)).toBeLessThanOrEqual(255);
    const [file] = await fs.readdir(path.join(archive, numbered));
    // The cut has to come out of the title part. The id and the extension must survive it, or the
    // file could no longer be matched to its photo.
    expect(file).toMatch(/^東京.*_22222\.png$/);
    expect(bytes(file!)).toBeLessThanOrEqual(255);
    // The cut must give the same names each time. A repeat run that cut differently would make new
    // folders and copy both photos again.
    const again = await buildAlbums(options(source, { titleFileNames: true }));
    expect(again.result).toMatchObject({ copiedPhotos: 0, skippedPhotos: 2 });
    expect((await fs.readdir(archive)).filter((n) => !n.startsWith('_')).sort()).toEqual([...folders].sort());
  });

  // The limit counts bytes and the cut keeps whole characters. In the second row `.jpeg` takes 5
  // bytes and leaves 250; 83 characters of 3 bytes make 249, so the result is 254 bytes, because
  // an 84th would go over.
  it.each([
    ['a short name stays', 'photo.jpg', 'photo.jpg'],
    ['a long stem is cut, its extension kept', `${'写'.repeat(100)}.jpeg`, `${'写'.repeat(83)}.jpeg`],
    ['no extension', 'x'.repeat(300), 'x'.repeat(255)],
  ])('fitFileName: %s', (_case, name, fitted) => {
    expect(fitFileName(name)).toBe(fitted);
    expect(bytes(fitFileName(name))).toBeLessThanOrEqual(255);
  });
});

describe('albums listed twice under one id', () => {
  it('keeps the second as an album of its own with a stable folder, and warns', async () => {
    await writePhotos(['11111', '22222']);
    const source = sourceOf([album('A', 'Trip', ['11111']), album('B', 'Beach', []), album('A', 'Hills', ['22222'])]);
    const first = await buildAlbums(options(source));
    // The position counts from 1 over the whole list, so the second A, listed after B, becomes
    // A-3. The first A keeps its id and with it its entries from earlier runs.
    expect(first.warnings).toContain('album A: listed more than once in the export, the one at position 3 is kept as album A-3');
    const manifest = await loadBuildManifest(archive);
    expect(manifest.placed.get('album:A')?.name).toBe('Trip');
    expect(manifest.placed.get('album:A-3')?.name).toBe('Hills');
    expect(manifest.placed.get(placedKey('A-3', '22222'))?.name).toBe(fileOf('22222'));
    const again = await buildAlbums(options(source));
    // The repeat run has to arrive at A-3 again. With another id the entry of Hills would match no
    // album, and its photo could be copied anew or counted as an orphan.
    expect(again.result).toMatchObject({ copiedPhotos: 0, skippedPhotos: 2, orphanFiles: 0 });
    expect((await fs.readdir(archive)).filter((n) => !n.startsWith('_')).sort()).toEqual(['Beach', 'Hills', 'Trip']);
    expect(await fs.readdir(path.join(archive, 'Hills'))).toEqual([fileOf('22222')]);
  });
});

describe('a photo folder that holds a file twice', () => {
  // Both copies carry the id, neither lies at the top under its export name (an export unpacked twice).
  it.each([
    ['the same bytes: one of the copies is placed', 'bytes of 11111', [fileOf('11111')], 'photo 11111: 2 files carry the id with the same bytes, one of them taken (14 bytes)'],
    ['other bytes of the same size: the photo stays missing', 'BYTES OF 11111', [], 'photo 11111: media ambiguous, 2 files carry the id (14, 14 bytes)'],
  ])('%s', async (_label, second, placed, warning) => {
    // The first file is the same in both rows and the second comes from the table. Both lie in
    // subfolders, so neither has the advantage of the expected place at the top.
    for (const [folder, bytes] of [['once', 'bytes of 11111'], ['again', second]]) {
      await fs.mkdir(path.join(photos, folder), { recursive: true });
      await fs.writeFile(path.join(photos, folder, fileOf('11111')), bytes);
    }
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111'])])));
    expect(await fs.readdir(path.join(archive, 'Trip'))).toEqual(placed);
    expect(outcome.missing.map((m) => m.photoId)).toEqual(placed.length > 0 ? [] : ['11111']);
    expect(outcome.warnings).toContain(warning);
  });
});

describe('a photo whose file cannot be read', () => {
  // Linux takes file names as bytes, so a name with 0xff, which is not valid UTF-8, can exist
  // there. That is why the test is limited to that platform.
  it.skipIf(process.platform !== 'linux')('stays missing and its file is named in a warning', async () => {
    // The path is put together as a Buffer because a string could not carry the lone byte. Read
    // back as text the byte turns into U+FFFD, and that text no longer leads to the file, so the
    // warning can show the name but the photo cannot be opened.
    await fs.writeFile(Buffer.concat([Buffer.from(path.join(photos, 'pic')), Buffer.from([0xff]), Buffer.from('_11111_o.png')]), 'bytes');
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111'])])));
    expect(outcome.missing.map((m) => m.photoId)).toEqual(['11111']);
    expect(outcome.warnings).toContain('photo 11111: 1 file(s) carrying the id could not be read: "pic\ufffd_11111_o.png"');
  });
});

describe('a photo file this user may not read', () => {
  /** The real file system, but every read of `name` refused as for a file of mode 000 (a rename still goes). */
  const refusingReadsOf = (name: string): BuildFs => {
    // Matches by file name in any folder, so a copy of the same name in the archive would be
    // refused as well.
    const refused = (p: string) => path.basename(p) === name;
    const denied = (p: string) => Object.assign(new Error(`EACCES: permission denied, open '${p}'`), { code: 'EACCES', path: p });
    return {
      ...nodeBuildFs,
      readFile: (p) => (refused(p) ? Promise.reject(denied(p)) : nodeBuildFs.readFile(p)),
      readInto: (p, into) => (refused(p) ? Promise.reject(denied(p)) : nodeBuildFs.readInto(p, into)),
      copyFile: (from, to, times) => (refused(from) ? Promise.reject(denied(from)) : nodeBuildFs.copyFile(from, to, times)),
      // A real stream reports a failed open through its error event and not as an exception from
      // this call. Destroying the stream on its first read gives the caller the same order of
      // events.
      createReadStream: (p) =>
        refused(p)
          ? new Readable({
              read() {
                this.destroy(denied(p));
              },
            })
          : nodeBuildFs.createReadStream(p),
    };
  };

  it.each(['copy', 'move'] as const)('in %s mode is named at once, without retries, and the others are placed', async (mode) => {
    await writePhotos(['11111', '22222']);
    const fsl = refusingReadsOf(fileOf('11111'));
    // Three retries are allowed here, but a missing permission does not go away by waiting. The
    // expected result is one warning that names the file and one for the failed mode, with the
    // second photo placed as usual.
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111', '22222'])]), { fs: fsl, mode, retryDelaysMs: [0, 0, 0] }));
    expect(outcome.missing.map((m) => [m.photoId, m.reason])).toEqual([['11111', 'copy_failed']]);
    expect(outcome.warnings.filter((w) => w.startsWith('photo 11111'))).toEqual([
      `photo 11111: its file "${fileOf('11111')}" cannot be read: no permission (EACCES)`,
      `photo 11111: ${mode} failed (EACCES)`,
    ]);
    expect(await fs.readdir(path.join(archive, 'Trip'))).toEqual([fileOf('22222')]);
    // In move mode this matters most: a rename would still succeed on this file, yet after the
    // refused read it must stay in the photo folder with its content unchanged.
    expect(await fs.readFile(path.join(photos, fileOf('11111')), 'utf8')).toBe('bytes of 11111');
  });
});

describe('a moving build over photo data of someone else', () => {
  it('copies, keeps every file there and says so once', async () => {
    await writePhotos(['11111', '22222', '33333']);
    const inPhotos = (p: string) => path.dirname(p) === photos;
    const denied = (p: string) => Object.assign(new Error(`EACCES: permission denied, '${p}'`), { code: 'EACCES', path: p });
    // Reading and copying from the photo folder work, while renaming or deleting there is refused.
    // This is what a folder owned by another user looks like when it can only be read.
    const fsl: BuildFs = {
      ...nodeBuildFs,
      rename: (from, to) => (inPhotos(from) ? Promise.reject(denied(from)) : nodeBuildFs.rename(from, to)),
      unlink: (p) => (inPhotos(p) ? Promise.reject(denied(p)) : nodeBuildFs.unlink(p)),
    };
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111', '22222']), album('B', 'Beach', ['33333'])]), { fs: fsl, mode: 'move' }));
    // The refused move falls back to copying, so all three photos are placed and none counts as
    // failed.
    expect(outcome.result).toMatchObject({ copiedPhotos: 3, copyFailed: 0 });
    // Three photos in two albums meet the same refusal, but one warning for the whole run is
    // expected, naming the first file as an example.
    expect(outcome.warnings.filter((w) => w.startsWith('move:'))).toEqual([
      `move: the photo data cannot be changed (EACCES), so its files are copied and stay where they are, first "${fileOf('11111')}"`,
    ]);
    expect((await fs.readdir(photos)).sort()).toEqual(['11111', '22222', '33333'].map(fileOf));
    expect(await fs.readdir(path.join(archive, 'Beach'))).toEqual([fileOf('33333')]);
  });
});

describe("an album's folder a run left while it wrote the album's output, before its manifest batch", () => {
  // The manifest has no entry for the folder, so its content must show whose it is. A data file
  // with the album's own id is enough, and so is the shortcut beside a half-written data file that
  // cannot be parsed yet. A data file naming another album, or no album at all, sends the build to
  // Trip 2.
  it.each([
    ['its data file, shortcut and the working file of its page', { 'index.json': '{"album":{"id":"A"}}', '_OPEN_ALBUM.html': '<html></html>', 'index.html.tmp': '<html' }, 'Trip'],
    ['its shortcut and its data file cut short', { '_OPEN_ALBUM.html': '<html></html>', 'index.json.tmp': '{"alb' }, 'Trip'],
    ["another album's data file", { 'index.json': '{"album":{"id":"B"}}', '_OPEN_ALBUM.html': '<html></html>' }, 'Trip 2'],
    ['a data file of no album', { 'index.json': '{"mine":true}' }, 'Trip 2'],
  ])('with %s', async (_, files: Record<string, string>, folder: string) => {
    await writePhotos(['11111']);
    const left = path.join(archive, 'Trip');
    await fs.mkdir(left, { recursive: true });
    // The photo's copy is there in each row, so it cannot be what decides between the rows.
    await fs.copyFile(path.join(photos, fileOf('11111')), path.join(left, fileOf('11111')));
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(left, name), text);
    let placedIn = '';
    await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111'])]), { archivePages: true }), { onAlbum: (e) => (placedIn = path.basename(e.folderPath)) });
    expect(placedIn).toBe(folder);
  });
});

describe('an archive folder in the photo folder', () => {
  // In the third row the path through the link shares no beginning with the photo folder, and its
  // last part does not exist yet. Comparing path texts would let it pass, so the link has to be
  // resolved first.
  it.each([
    ['the photo folder itself', () => photos],
    ['a folder inside it', () => path.join(photos, 'archive')],
    ['a folder inside it through a link', () => {
      const link = path.join(root, 'link');
      return fs.symlink(photos, link).then(() => path.join(link, 'archive'));
    }],
  ])('is refused before anything is written: %s', async (_, folder: () => string | Promise<string>) => {
    await writePhotos(['11111']);
    const exportPath = await folder();
    // `exportPath` is set after the spread, because `options` fills in the usual archive folder.
    // Move mode is the harder case here, as the run would take files out of the very folder it
    // writes into.
    const build = buildAlbums({ ...options(sourceOf([album('A', 'Trip', ['11111'])]), { mode: 'move' }), exportPath });
    await expect(build).rejects.toMatchObject({ name: 'ArchiveInPhotoFolder' });
    // The photo folder still holds its one file and nothing else, so the refusal came before any
    // folder or log was created.
    expect(await fs.readdir(photos)).toEqual([fileOf('11111')]);
  });
});

describe('a first build into a folder of other things', () => {
  const OWN_PAGE = `<html><head>${GENERATOR_META}</head></html>`;
  // The last column lists the names the error must report, and an empty list means that the build
  // goes ahead. Signs of an earlier archive, such as a start page with the generator mark, allow a
  // build into a filled folder. A plain file in place of the working folder is refused even beside
  // such a page.
  it.each([
    ['their note and record', { '_README.txt': 'mine', 'index.json': '{"mine":true}' }, ['_README.txt', 'index.json']],
    ['their pages under other cases', { 'Map.html': 'mine', 'stream-1.html': 'mine' }, ['Map.html', 'stream-1.html']],
    ['their start page alone, which the archive writes beside', { 'index.html': 'mine' }, []],
    ['an archive whose working folder was removed', { 'index.html': OWN_PAGE, '_README.txt': 'ours' }, []],
    ['an archive of an earlier version', { '_TAVLO_LOGS/x': 'ours', 'media.jsonl': '' }, []],
    ['a file of theirs under the name of the working folder', { _tavlo: 'mine', 'index.html': OWN_PAGE }, ['_tavlo']],
    ['a file of theirs under the name of the archive marks', { _archive: 'mine', 'index.json': '{}' }, ['index.json']],
  ])('%s', async (_, files: Record<string, string>, refused: string[]) => {
    await writePhotos(['11111']);
    for (const [name, text] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(archive, name)), { recursive: true });
      await fs.writeFile(path.join(archive, name), text);
    }
    const before = (await fs.readdir(archive)).sort();
    const build = buildAlbums(options(sourceOf([album('A', 'Trip', ['11111'])])));
    // Rows without refused names end here, since the checks below hold only for a build that left
    // the folder untouched.
    if (refused.length === 0) return void (await expect(build).resolves.toBeDefined());
    await expect(build).rejects.toMatchObject({ name: 'FolderHoldsOthersFiles', names: refused });
    expect((await fs.readdir(archive)).sort()).toEqual(before);
    for (const [name, text] of Object.entries(files)) expect(await fs.readFile(path.join(archive, name), 'utf8')).toBe(text);
  });
});

describe('folders removed while a build runs', () => {
  /** The real file system, with `before` run once ahead of the first copy into the given target. */
  const beforeCopyOf = (name: string, before: () => Promise<void>): BuildFs => {
    // The flag lets the removal happen once. A second attempt at the same copy then goes through,
    // so the test can see how the run recovers.
    let done = false;
    return {
      ...nodeBuildFs,
      async copyFile(from, to) {
        if (path.basename(to) === name && !done) {
          done = true;
          await before();
        }
        return nodeBuildFs.copyFile(from, to);
      },
    };
  };

  it('makes a removed album folder anew and places the photo, without a storage wait', async () => {
    await writePhotos(['11111', '22222']);
    const waits: string[] = [];
    const fsl = beforeCopyOf(fileOf('22222'), () => fs.rm(path.join(archive, 'Trip'), { recursive: true }));
    // A wait limit of 0 leaves no room for waiting. The run has to recognise that just the album
    // folder is missing, make it again and repeat the copy, without taking this for lost storage.
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111', '22222'])]), { fs: fsl, storageWaitLimitMs: 0 }), {
      onStorageWait: (e) => waits.push(e.reason),
    });
    expect(waits).toEqual([]);
    expect(outcome.warnings).toContain('album A: its folder was removed during the build and is made anew');
    expect(outcome.result).toMatchObject({ copiedPhotos: 2, copyFailed: 0 });
    // Photo 11111 was placed before the folder was removed and went with it. The counter still
    // includes it, which is why two copies are reported while the new folder holds one file.
    expect(await fs.readdir(path.join(archive, 'Trip'))).toEqual([fileOf('22222')]);
  });

  it('ends with the reason when the archive folder itself is removed, keeping what was placed on record', async () => {
    await writePhotos(['11111', '22222']);
    const waits: string[] = [];
    const fsl = beforeCopyOf(fileOf('22222'), () => fs.rm(archive, { recursive: true }));
    const run = buildAlbums(options(sourceOf([album('A', 'Trip', ['11111', '22222'])]), { fs: fsl }), { onStorageWait: (e) => waits.push(e.reason) });
    // Here the archive folder itself is gone. Making it again could fill the wrong place, for
    // example the empty mount point of a drive, so the run stops with a reason and does not wait.
    await expect(run).rejects.toMatchObject({ name: 'BuildStopped', reason: 'storage_unavailable', message: `the archive folder ${archive} was removed during the build` });
    expect(waits).toEqual([]);
    // The removal deleted the manifest along with the rest. An entry found now must have been
    // written afterwards, so the run still saves what it had placed when it stops.
    expect((await loadBuildManifest(archive)).placed.get(placedKey('A', '11111'))?.name).toBe(fileOf('11111'));
  });
});

describe('copies found in place without an entry', () => {
  it('records a copy finished just before a kill with its checksum, and writes a cut-off one again', async () => {
    const ids = ['11111', '22222'];
    await writePhotos(ids);
    const source = sourceOf([album('A', 'Trip', ids)]);
    // What a kill between a finished copy and the manifest batch leaves: the copies, no entries.
    await fs.mkdir(path.join(archive, 'Trip'), { recursive: true });
    await fs.copyFile(path.join(photos, fileOf('11111')), path.join(archive, 'Trip', fileOf('11111')));
    // The file has the full 14 bytes, all of them zero, as can happen when a kill leaves the
    // length set but the data unwritten. A check by size would accept it; only reading the content
    // shows that it must be written again.
    await fs.writeFile(path.join(archive, 'Trip', fileOf('22222')), Buffer.alloc('bytes of 22222'.length));
    const outcome = await buildAlbums(options(source));
    expect(outcome.result).toMatchObject({ skippedPhotos: 1, copiedPhotos: 1 });
    expect(await fs.readFile(path.join(archive, 'Trip', fileOf('22222')), 'utf8')).toBe('bytes of 22222');
    const manifest = await loadBuildManifest(archive);
    const sha = createHash('sha256').update('bytes of 11111').digest('hex');
    // An unchanged copy has the checksum of its source, so `sha256` and `src` are equal. The copy
    // was not made by this run, so its checksum had to be taken from the file found.
    expect(manifest.placed.get(placedKey('A', '11111'))).toMatchObject({ name: fileOf('11111'), size: 14, srcSize: 14, sha256: sha, src: sha });
    expect(manifest.placed.get(placedKey('A', '22222'))?.sha256).toBe(createHash('sha256').update('bytes of 22222').digest('hex'));
  });
});

describe('a copy cut off by a kill', () => {
  it('carries the date taken as its file time from the moment it bears its name', async () => {
    await writePhotos(['11111']);
    const plain = sourceOf([album('A', 'Trip', ['11111'])]);
    const source: PhotoSource = {
      ...plain,
      // Wraps the plain source and adds a date. An unknown id stays undefined, because the spread
      // happens only when there is a photo.
      photo: async (id) => {
        const photo = await plain.photo(id);
        return photo && { ...photo, dateTaken: '2015-06-01 10:20:30' };
      },
    };
    const killedAfterCopy: BuildFs = {
      ...nodeBuildFs,
      // The real copy finishes and then the run stops, so nothing that would follow the copy gets
      // done. The file can carry the right time only if `copyFile` sets it from `times` itself.
      async copyFile(from, to, times) {
        await nodeBuildFs.copyFile(from, to, times);
        throw new BuildStopped('aborted', 'killed');
      },
    };
    await expect(buildAlbums(options(source, { fs: killedAfterCopy }))).rejects.toMatchObject({ name: 'BuildStopped' });
    const copy = path.join(archive, 'Trip', fileOf('11111'));
    // The date taken names no time zone, and a date string with a time but no zone is read as
    // local time, so the test holds wherever it runs.
    expect((await fs.stat(copy)).mtime).toEqual(new Date('2015-06-01T10:20:30'));
    expect((await buildAlbums(options(source))).result).toMatchObject({ skippedPhotos: 1 });
    expect((await fs.stat(copy)).mtime).toEqual(new Date('2015-06-01T10:20:30'));
  });
});

describe('the date taken as file time', () => {
  it('comes only from a date taken the archive keeps, never from one it drops', async () => {
    // Two of these are valid, the second once its blanks are trimmed. The others fail for
    // different reasons: a day that does not exist, no time, no seconds, another notation, and
    // zeros. The keys look like integers, so `Object.keys` lists them in ascending order, which
    // the slices below rely on.
    const dates: Record<string, string> = {
      '11111': '2015-06-01 10:20:30',
      '22222': ' 2015-06-01 10:20:30 ',
      '33333': '2014-02-30 10:00:00',
      '44444': '2010-05-01',
      '55555': '2015-06-01 10:20',
      '66666': '2015-06-01T10:20:30Z',
      '77777': '0000-00-00 00:00:00',
    };
    const ids = Object.keys(dates);
    await writePhotos(ids);
    const plain = sourceOf([album('A', 'Trip', ids)]);
    const source: PhotoSource = { ...plain, photo: async (id) => ({ ...(await plain.photo(id))!, dateTaken: dates[id]! }) };
    // The two seconds of slack allow for photo files written just before this line and for file
    // systems that store times coarsely.
    const before = Date.now() - 2000;
    await buildAlbums(options(source));
    const times = await Promise.all(ids.map(async (id) => (await fs.stat(path.join(archive, 'Trip', fileOf(id)))).mtimeMs));
    expect(times.slice(0, 2)).toEqual([new Date('2015-06-01T10:20:30').getTime(), new Date('2015-06-01T10:20:30').getTime()]);
    // The other five must carry a time from around this run. A wrong reading of the date would
    // give one years back; 2014-02-30, for instance, would roll over to March 2014.
    for (const time of times.slice(2)) expect(time).toBeGreaterThan(before);
  });
});

describe('a move cut off by a kill', () => {
  const manifestFile = () => path.join(archive, '_tavlo', 'logs', 'build-manifest.jsonl');
  /** What a kill leaves on disk: the build stops at the point, and its manifest as it stood then. */
  function killedAt(point: 'before the rename' | 'after the rename', file: string): { fs: BuildFs; restore(): Promise<void> } {
    let manifestThen: string | undefined;
    const snapshot = async () => {
      // Before the first batch there may be no manifest file yet, which counts as an empty one.
      manifestThen = await fs.readFile(manifestFile(), 'utf8').catch(() => '');
    };
    return {
      fs: {
        ...nodeBuildFs,
        async rename(from, to) {
          // Compares the name in the photo folder, not the target name, so one condition fits the
          // cases in which the copy is renamed on its way. Other renames pass through.
          if (path.basename(from) !== file) return nodeBuildFs.rename(from, to);
          if (point === 'after the rename') await nodeBuildFs.rename(from, to);
          await snapshot();
          throw new BuildStopped('aborted', 'killed');
        },
      },
      async restore() {
        await fs.writeFile(manifestFile(), manifestThen ?? '');
      },
    };
  }

  // Each kind leads to another target folder or file name for the same photo. A lookup that knew
  // just the export's name would work for the first two and miss the title and web names.
  const kinds = [
    { kind: 'an album', albumId: 'A', folder: 'Trip', extra: {}, name: fileOf('22222') },
    { kind: 'no album', albumId: '__unsorted__', folder: '_no_album', extra: { includeUnsorted: true }, name: fileOf('22222') },
    { kind: 'title names', albumId: 'A', folder: 'Trip', extra: { titleFileNames: true }, name: 'pic 22222_22222.png' },
    { kind: 'web names', albumId: 'A', folder: 'trip', extra: { webNames: true }, name: 'pic-22222-22222.png' },
  ];
  // Photo 22222 comes second, so 11111 is already placed when the kill happens. For the unsorted
  // case it belongs to no album and the first album keeps one photo.
  const sourceFor = (albumId: string) => (albumId === 'A' ? sourceOf([album('A', 'Trip', ['11111', '22222'])]) : sourceOf([album('A', 'Trip', ['11111'])], ['22222']));

  // Four kinds at two points make eight cases. The two points leave opposite states: before the
  // rename there is an entry without a copy, after it a copy whose export file is gone.
  it.each(kinds.flatMap((k) => (['before the rename', 'after the rename'] as const).map((point) => ({ ...k, point }))))(
    'places $kind once and on record when killed $point',
    async ({ albumId, folder, extra, name, point }) => {
      await writePhotos(['11111', '22222']);
      const killed = killedAt(point, fileOf('22222'));
      await expect(buildAlbums(options(sourceFor(albumId), { mode: 'move', fs: killed.fs, ...extra }))).rejects.toMatchObject({ name: 'BuildStopped' });
      await killed.restore();
      // The entry is on disk before the export's file is gone.
      expect((await loadBuildManifest(archive)).placed.get(placedKey(albumId, '22222'))?.name).toBe(name);

      // The next run has to finish from either state. An entry alone must not count as placed, or
      // the photo would stay in the photo folder, and a vanished export file must not count as
      // missing when the copy is there.
      const again = await buildAlbums(options(sourceFor(albumId), { mode: 'move', ...extra }));
      expect(again.missing).toEqual([]);
      expect(again.result).toMatchObject({ photosMediaNotFound: 0, copyFailed: 0 });
      expect(await fs.readFile(path.join(archive, folder, name), 'utf8')).toBe('bytes of 22222');
      expect(await fs.readdir(photos)).toEqual([]);
      const sha = createHash('sha256').update('bytes of 22222').digest('hex');
      // The entry written ahead of the move must end up complete, with the size and checksum of
      // the file that really lies there.
      expect((await loadBuildManifest(archive)).placed.get(placedKey(albumId, '22222'))).toMatchObject({ name, size: 14, sha256: sha });
    },
  );

  it('writes the sidecar of a photo moved just before a kill', async () => {
    await writePhotos(['11111', '22222']);
    // The sidecar is written after the photo has moved, so this kill leaves the photo in place
    // without one.
    const killed = killedAt('after the rename', fileOf('22222'));
    await expect(buildAlbums(options(sourceFor('A'), { mode: 'move', xmpSidecars: true, fs: killed.fs }))).rejects.toMatchObject({ name: 'BuildStopped' });
    await killed.restore();
    expect(await fs.readdir(path.join(archive, 'Trip'))).not.toContain('pic_22222_o.xmp');

    const again = await buildAlbums(options(sourceFor('A'), { mode: 'move', xmpSidecars: true }));
    // Both photos are found and skipped, but a skipped photo still gets a sidecar that is missing.
    // The count is 1 because 11111 received its own before the kill.
    expect(again.result).toMatchObject({ skippedPhotos: 2, sidecarsWritten: 1 });
    expect(await fs.readFile(path.join(archive, 'Trip', 'pic_22222_o.xmp'), 'utf8')).toContain('pic 22222');
  });

  it.each(kinds)('finds a photo moved into $kind without its entry and records it', async ({ albumId, folder, extra, name }) => {
    await writePhotos(['11111', '22222']);
    // What a kill between the move and its entry left before entries went first: the file moved, no line.
    await buildAlbums(options(sourceFor(albumId), { mode: 'move', ...extra }));
    // Drops the manifest lines that mention the photo id at the start or the end of a quoted text
    // and leaves the rest, the album's folder entry included. The check that follows proves that
    // the entry is gone.
    const lines = (await fs.readFile(manifestFile(), 'utf8')).split('\n').filter((line) => !line.includes('"22222') && !line.includes('/22222"'));
    await fs.writeFile(manifestFile(), lines.join('\n'));
    expect((await loadBuildManifest(archive)).placed.has(placedKey(albumId, '22222'))).toBe(false);

    // Neither the entry nor the export's file exists any more, so the photo can be found only by
    // searching its album folder for the id. The size and checksum are then taken from that file.
    const again = await buildAlbums(options(sourceFor(albumId), { mode: 'move', ...extra }));
    expect(again.missing).toEqual([]);
    expect(again.result).toMatchObject({ photosMediaNotFound: 0, skippedPhotos: 2 });
    expect(again.warnings).toContain('photo 22222: found in its album folder without a record, recorded as placed');
    const sha = createHash('sha256').update('bytes of 22222').digest('hex');
    expect((await loadBuildManifest(archive)).placed.get(placedKey(albumId, '22222'))).toMatchObject({ name, size: 14, sha256: sha });
    expect(await fs.readdir(path.join(archive, folder))).toContain(name);
  });

  it('keeps an embedded copy on record when killed as the export\'s file is removed, and removes that file next run', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).jpeg().toBuffer();
    await fs.writeFile(path.join(photos, 'pic_22222_o.jpg'), jpeg);
    const source = sourceOf([album('A', 'Trip', ['22222'])], [], () => 'Sunset');
    let manifestThen = '';
    const killing: BuildFs = {
      ...nodeBuildFs,
      // Embedding writes a new file, so the export's file is not renamed but deleted as a separate
      // last step. The kill falls exactly there, with the copy finished and the original still
      // present.
      async unlink(file) {
        if (path.basename(file) !== 'pic_22222_o.jpg') return nodeBuildFs.unlink(file);
        manifestThen = await fs.readFile(manifestFile(), 'utf8');
        throw new BuildStopped('aborted', 'killed');
      },
    };
    await expect(buildAlbums(options(source, { mode: 'move', metadataInPhotos: true, fs: killing }))).rejects.toMatchObject({ name: 'BuildStopped' });
    await fs.writeFile(manifestFile(), manifestThen);
    // The entry must be on disk before the deletion starts, and it must say that the copy is
    // embedded, since its bytes differ from the export's file and a comparison would not match.
    expect((await loadBuildManifest(archive)).placed.get(placedKey('A', '22222'))).toMatchObject({ name: 'pic_22222_o.jpg', embedded: true });

    const again = await buildAlbums(options(source, { mode: 'move', metadataInPhotos: true }));
    // The copy is accepted from its record and not embedded a second time. What remains is the
    // interrupted step, so the export's file is removed and the photo folder ends up empty.
    expect(again.result).toMatchObject({ skippedPhotos: 1, photosEmbedded: 0, copyFailed: 0 });
    expect(await fs.readdir(photos)).toEqual([]);
  });

  it('leaves a photo missing when two files of its album folder carry its id', async () => {
    await fs.mkdir(path.join(archive, 'Trip'), { recursive: true });
    await fs.writeFile(path.join(archive, 'Trip', 'a_22222_o.png'), 'one');
    await fs.writeFile(path.join(archive, 'Trip', 'b_22222_o.png'), 'two');
    // This name contains 22222 as part of a longer id, so it must not count as a match. The two
    // files above do match, and with different content neither can be preferred, so the photo is
    // reported as not found rather than guessed.
    await fs.writeFile(path.join(archive, 'Trip', 'c_122222_o.png'), 'other id');
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['22222'])]), { mode: 'move' }));
    expect(outcome.result.photosMediaNotFound).toBe(1);
  });
});
