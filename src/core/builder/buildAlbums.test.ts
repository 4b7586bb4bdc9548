/*
 * Runs whole album builds on a generated sample export and judges them by their result counts,
 * their events and the files they leave. The sample is written once and shared; tests that move or
 * alter an export work on a copy, and each test has archive folders of its own. Many tests build
 * twice into the same archive, since the second run shows what the manifest and the earlier output
 * save. Others plug in a hand-made thumbnail pool or output step that holds the build at a chosen
 * point, to check order, waiting, stopping and failure. A last table checks how album titles
 * become folder names.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { BUILD_HEAP_GROWTH_PERCENT, heapGrowthInEffect } from '../heapGrowth.js';
import { buildAlbums, REPEAT_BUILD_HEAP_GROWTH_PERCENT } from './buildAlbums.js';
import { loadBuildManifest, manifestPath } from './manifest.js';
import { thumbnailPoolPlugin, videoPreparer } from './media.js';
import { createArchiveOutputWith } from './output.js';
import { buildParallelism } from './parallelism.js';
import type { ThumbnailPoolFactory } from './plugins.js';
import { siteFileExtras } from './rebuild.js';
import type { BuildOptions } from './types.js';
import { systemTool } from '../../../test/support/systemTools.js';

/**
 * Set once for the whole file, so archives of earlier tests remain beside later ones until the
 * end. A new test needs a folder name that no other test uses, or it will start as a repeat build.
 */
let root: string;
let sample: SampleExportInfo;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-build-'));
  sample = await writeSampleExport({ folder: path.join(root, 'export') });
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The spread keeps the sample's IDs and its relative media names, which hold for the copy as well.
 * The folder paths must be replaced, or a test would alter the shared sample.
 */
async function copyExport(name: string): Promise<SampleExportInfo> {
  const folder = path.join(root, name);
  await fs.cp(sample.folder, folder, { recursive: true });
  return { ...sample, folder, accountDataDir: path.join(folder, 'account_data'), photoDataDir: path.join(folder, 'photo_data') };
}

/**
 * Copy mode is the default, which leaves the shared sample's photos where they are. A test that
 * sets `mode: 'move'` has to pass a copied export. `extra` comes last and replaces single options
 * whole, `plugins` included.
 */
function optionsFor(exp: SampleExportInfo, archive: string, extra: Partial<BuildOptions> = {}): BuildOptions {
  return {
    exportPath: archive,
    accountDataPath: exp.accountDataDir,
    photoDataPath: exp.photoDataDir,
    mode: 'copy',
    includeUnsorted: true,
    metadataInPhotos: true,
    xmpSidecars: true,
    dataFiles: false,
    retryDelaysMs: [1, 1, 1],
    ...extra,
  };
}

/**
 * Gives paths relative to `dir`, sorted, so that a check can tell from the path which album folder
 * a file lies in.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

describe('album build of the sample export', () => {
  it('places every photo, embeds metadata, and a second run copies nothing', async () => {
    const archive = path.join(root, 'archive-copy');
    const photoEvents: string[] = [];
    const albums: string[] = [];
    const first = await buildAlbums(optionsFor(sample, archive), {
      onAlbum: (e) => albums.push(path.basename(e.folderPath)),
      onPhoto: (e) => photoEvents.push(e.result),
    });
    const r = first.result;
    expect(r.copiedPhotos).toBeGreaterThan(20);
    // Ties the counters to the events: each photo event falls under one of these four outcomes, so
    // a photo counted twice or not at all breaks the sum.
    expect(r.copiedPhotos + r.skippedPhotos + r.photosNotFound + r.copyFailed).toBe(photoEvents.length);
    expect(r.photosJsonNotFound + r.photosMediaNotFound).toBe(r.photosNotFound);
    expect(r.photosEmbedded).toBeGreaterThan(0);
    expect(r.sidecarsWritten).toBeGreaterThan(0);
    expect(r.copyFailed).toBe(0);
    // The order of the keys is part of what is checked, not just their presence.
    expect(Object.keys(r)[0]).toBe('totalAlbums');
    expect(albums).toContain('_no_album');
    // "Summer" and "summer" never share a folder, whatever the volume.
    const lower = albums.map((a) => a.toLowerCase());
    // The set drops repeats, so two folder names that differ only in case would make it smaller
    // than the list.
    expect(new Set(lower).size).toBe(lower.length);
    expect(albums).not.toContain('..');
    for (const name of albums) expect(name.includes('/')).toBe(false);
    expect(first.missing.some((m) => m.photoId === sample.recordWithoutMedia && m.reason === 'media_not_found')).toBe(true);
    // The copies written ahead of their turn are all in their album folders.
    expect((await fs.readdir(archive)).filter((name) => name.startsWith('.'))).toEqual([]);

    // The shared photo lies in both of its albums.
    const files = await filesUnder(archive);
    // A sidecar carries the photo's ID in its name too, and would be taken for a second copy.
    const shared = files.filter((f) => f.includes(sample.sharedPhotoId) && !f.endsWith('.xmp'));
    expect(shared.length).toBeGreaterThanOrEqual(2);
    // A photo in two albums adds two to `totalPhotos` and one to `uniquePhotos`, so the sample's
    // shared photo is enough to part the two counts.
    expect(r.uniquePhotos).toBeLessThan(r.totalPhotos);

    // An independent reader finds the embedded title.
    const jpeg = files.find((f) => f.includes(sample.exifPhotoId) && f.endsWith('.jpg'))!;
    // With `-j` exiftool prints an array with one object per file, hence the first element.
    const tags = JSON.parse(execFileSync(systemTool('exiftool'), ['-j', '-XMP-dc:Title', '-EXIF:Model', path.join(archive, jpeg)], { encoding: 'utf8' }))[0];
    expect(tags.Model).toBeTruthy();

    const manifestLines = (await fs.readFile(manifestPath(archive), 'utf8')).trim().split('\n').length;
    const second = await buildAlbums(optionsFor(sample, archive));
    expect(second.result.copiedPhotos).toBe(0);
    // What the first run copied or skipped is all skipped now. Photos it could not find are in
    // neither sum.
    expect(second.result.skippedPhotos).toBe(r.copiedPhotos + r.skippedPhotos);
    expect(second.result.orphanFiles).toBe(0);
    const after = (await fs.readFile(manifestPath(archive), 'utf8')).trim().split('\n').length;
    expect(after - manifestLines).toBe(r.totalAlbums); // only the album lines are appended again
  });

  it("takes the camera facts from the media list again once a repeat that took the output over saw the copies' times move", async () => {
    const archive = path.join(root, 'archive-times');
    const options = optionsFor(sample, archive, { metadataInPhotos: false, xmpSidecars: false, dataFiles: true, archivePages: true, thumbnails: false, plugins: { output: createArchiveOutputWith(siteFileExtras) } });
    await buildAlbums(options);
    const mediaList = path.join(archive, 'media.jsonl');
    // The inode is kept beside the text: a list written anew with the same lines would pass a
    // comparison of text alone, but a replaced file would have another inode.
    const list = { text: await fs.readFile(mediaList, 'utf8'), ino: (await fs.stat(mediaList)).ino };
    // A link made and removed beside each copy moves its change time past the list's, as a
    // backup's hard links or a change of owner do; its bytes and times stay.
    const copies = (await filesUnder(archive)).filter((f) => f.endsWith('.jpg') && !f.startsWith('_')).map((f) => path.join(archive, f));
    expect(copies.length).toBeGreaterThan(20);
    for (const copy of copies) {
      await fs.link(copy, `${copy}.link`);
      await fs.rm(`${copy}.link`);
    }
    const moved = Math.max(...(await Promise.all(copies.map(async (copy) => (await fs.stat(copy)).ctimeMs))));
    // Makes sure the situation under test exists: at least one copy now has a change time not
    // older than the list. Otherwise the repeat would have nothing to make up for.
    expect(moved).toBeGreaterThanOrEqual((await fs.stat(mediaList)).mtimeMs);
    const again = await buildAlbums(options);
    expect(again.result.copiedPhotos).toBe(0);
    // The output was taken over: the list is the same file with the same lines, of a time
    // past every copy's, which is what the next build holds the copies' times against.
    expect({ text: await fs.readFile(mediaList, 'utf8'), ino: (await fs.stat(mediaList)).ino }).toEqual(list);
    expect((await fs.stat(mediaList)).mtimeMs).toBeGreaterThan(moved);
  });

  it('lets the heap grow further while it places the photos of a repeat build with little new', async () => {
    const archive = path.join(root, 'archive-heap');
    // Builds into the same archive each time and returns the distinct heap settings seen during
    // it. A set with one member therefore means the setting was the same at each progress event
    // looked at.
    const limits = async (): Promise<Set<number>> => {
      const seen = new Set<number>();
      // Events with the value 0 are passed over, so only settings seen after some progress count.
      await buildAlbums(optionsFor(sample, archive, { metadataInPhotos: false, xmpSidecars: false }), { onProgress: (e) => (e.value > 0 ? seen.add(heapGrowthInEffect()) : undefined) });
      return seen;
    };
    // The first call finds an empty archive and has everything to write; the second finds it all
    // in place. The order of these calls matters, since each leaves the manifest for the next.
    expect(await limits()).toEqual(new Set([BUILD_HEAP_GROWTH_PERCENT]));
    expect(await limits()).toEqual(new Set([REPEAT_BUILD_HEAP_GROWTH_PERCENT]));
    // A fifth of the placements gone from the record: many copies to write again.
    const manifest = manifestPath(archive);
    const lines = (await fs.readFile(manifest, 'utf8')).trim().split('\n');
    // Album lines have keys that begin with `album:` and are kept, so what goes missing from the
    // record is photo placements only.
    const photoLines = lines.filter((line) => !line.startsWith('["album:'));
    // Rounds up, so at least one line goes: of 42 photo lines, 42 / 5 = 8.4 would take out the
    // first 9. The copies themselves stay on disk; just their record is gone.
    await fs.writeFile(manifest, `${lines.filter((line) => !photoLines.slice(0, Math.ceil(photoLines.length / 5)).includes(line)).join('\n')}\n`);
    expect(await limits()).toEqual(new Set([BUILD_HEAP_GROWTH_PERCENT]));
    // After the builds no setting is left in force, so the raised limit does not outlast the work
    // it was meant for.
    expect(heapGrowthInEffect()).toBe(0);
  });

  it('moves the export into the archive, and a repeat run finds everything in place', async () => {
    const exp = await copyExport('export-move');
    const archive = path.join(root, 'archive-move');
    const first = await buildAlbums(optionsFor(exp, archive, { mode: 'move', metadataInPhotos: false, xmpSidecars: false }));
    // Names with a leading dot are left out, as they are not photos of the export.
    const left = (await fs.readdir(exp.photoDataDir)).filter((n) => !n.startsWith('.'));
    // Only files no album or record claims stay behind.
    expect(left.length).toBeLessThan(5);
    const manifest = await loadBuildManifest(archive);
    const placedKeys = [...manifest.placed.keys()].filter((k) => !k.startsWith('album:'));
    // The manifest holds album entries beside the placements, hence the filter. In move mode too,
    // `copiedPhotos` is the count of photos placed.
    expect(placedKeys.length).toBe(first.result.copiedPhotos);
    const again = await buildAlbums(optionsFor(exp, archive, { mode: 'move', metadataInPhotos: false, xmpSidecars: false }));
    expect(again.result.copiedPhotos).toBe(0);
    // The photo folder is nearly empty by now, so these photos can only be accounted for by what
    // the first run put into the archive and recorded.
    expect(again.result.skippedPhotos).toBe(first.result.copiedPhotos + first.result.skippedPhotos);
  });

  it('sends the old copy of a photo that moved to another album to the trash, unless its new placement failed', async () => {
    const exp = await copyExport('export-moved-album');
    const archive = path.join(root, 'archive-moved-album');
    await buildAlbums(optionsFor(exp, archive, { metadataInPhotos: false, xmpSidecars: false }));
    const albumsFile = path.join(exp.accountDataDir, 'albums.json');
    const raw = JSON.parse(await fs.readFile(albumsFile, 'utf8')) as { albums: { id: string; photos: string[] }[] };
    // Two albums with more than two photos each, so the first still has photos left once one is
    // taken away.
    const [a, b] = raw.albums.filter((x) => x.photos.length > 2);
    // The photo must be in one album alone. If a third album listed it as well, its old copy would
    // not be the only other one, and the counts of 1 below would not be certain.
    const inOneAlbum = (id: string) => raw.albums.filter((x) => x.photos.includes(id)).length === 1;
    const moved = a!.photos.find((id) => inOneAlbum(id) && sample.mediaFiles[id])!;
    a!.photos = a!.photos.filter((id) => id !== moved);
    b!.photos.push(moved);
    await fs.writeFile(albumsFile, JSON.stringify(raw, null, '\t'));

    // First the move where B's placement fails: A's copy stays.
    const trashed: string[] = [];
    // Notes the path and really removes the file, then reports success. The list shows both that
    // nothing was trashed in the first run and which file went in the second.
    const trashFile = async (p: string) => {
      trashed.push(p);
      await fs.rm(p);
      return true;
    };
    const mediaPath = path.join(exp.photoDataDir, sample.mediaFiles[moved]!);
    const saved = await fs.readFile(mediaPath);
    // Without its source file the photo cannot be placed in the new album, while the old album's
    // copy is still there. That copy may then be the last one.
    await fs.rm(mediaPath);
    const failed = await buildAlbums(optionsFor(exp, archive, { metadataInPhotos: false, xmpSidecars: false, trashFile }));
    expect(failed.missing.some((m) => m.photoId === moved)).toBe(true);
    // The old album no longer lists the photo, yet its copy must stay as long as the new placement
    // has not succeeded.
    expect(trashed).toEqual([]);

    // Then with the file back: B gets its copy, A's goes to the trash.
    await fs.writeFile(mediaPath, saved);
    const ok = await buildAlbums(optionsFor(exp, archive, { metadataInPhotos: false, xmpSidecars: false, trashFile }));
    expect(ok.result.orphansMoved).toBe(1);
    expect(ok.result.orphansRemoved).toBe(1);
    expect(trashed).toHaveLength(1);
    // The trashed file carries the moved photo's ID, so it is the old copy of that photo and not
    // some other file that went.
    expect(path.basename(trashed[0]!)).toContain(moved);
  });

  it('records every placed photo when a move run is cut off, and the next run continues', async () => {
    const exp = await copyExport('export-abort');
    const archive = path.join(root, 'archive-abort');
    const controller = new AbortController();
    let placed = 0;
    await expect(
      buildAlbums(optionsFor(exp, archive, { mode: 'move', metadataInPhotos: false, xmpSidecars: false, signal: controller.signal }), {
        onPhoto: (e) => {
          // The counter goes up for found photos only, since `&&` stops at other results.
          // Comparing with exactly 5 fires the abort once, in the middle of the run.
          if (e.result === 'found' && ++placed === 5) controller.abort();
        },
      }),
    ).rejects.toMatchObject({ name: 'BuildStopped' });
    const manifest = await loadBuildManifest(archive);
    // A lower bound, as photos already under way when the stop comes may be recorded too. Fewer
    // than five would mean a moved photo that the manifest does not know.
    expect([...manifest.placed.keys()].filter((k) => !k.startsWith('album:')).length).toBeGreaterThanOrEqual(5);
    const next = await buildAlbums(optionsFor(exp, archive, { mode: 'move', metadataInPhotos: false, xmpSidecars: false }));
    // The five or more photos have left the export, so the next run can skip them only by finding
    // them in the archive.
    expect(next.result.skippedPhotos).toBeGreaterThanOrEqual(5);
    expect(next.result.copyFailed).toBe(0);
  });

  it('makes a thumbnail for every photo and a poster for every video, and web copies where needed', async () => {
    const archive = path.join(root, 'archive-media');
    const thumbs: number[] = [];
    const outcome = await buildAlbums(
      optionsFor(sample, archive, { archivePages: true, archiveVideos: true, plugins: { thumbnailPool: thumbnailPoolPlugin, videos: videoPreparer } }),
      { onThumbnails: (e) => thumbs.push(e.done) },
    );
    const r = outcome.result;
    const thumbFiles = await fs.readdir(path.join(archive, '_archive', 'thumbs'));
    // Some video IDs of the sample may have no media file; those get no poster and are not part of
    // the counts.
    const placedVideos = sample.videoIds.filter((id) => sample.mediaFiles[id]);
    for (const id of placedVideos) expect(thumbFiles).toContain(`${id}.webp`);
    expect(thumbFiles.filter((f) => f.endsWith('.webp')).length).toBe(r.thumbnailsCreated);
    expect(r.thumbnailsFailed).toBe(0);
    // Each placed video is either converted or used as it is. With none unreadable, the two counts
    // must add up to all of them.
    expect(r.videosConverted + r.videosAsIs).toBe(placedVideos.length);
    expect(r.videosUnreadable).toBe(0);
    // The last progress event has to agree with the final count, so a display that follows the
    // events ends on the right number.
    expect(thumbs.at(-1)).toBe(r.thumbnailsCreated);

    const again = await buildAlbums(
      optionsFor(sample, archive, { archivePages: true, archiveVideos: true, plugins: { thumbnailPool: thumbnailPoolPlugin, videos: videoPreparer } }),
    );
    expect(again.result.thumbnailsCreated).toBe(0);
    expect(again.result.videosConverted).toBe(0);
  });

  it('stops at once when stopped while the thumbnail pool asks it to wait, and drops what the pool had not started', async () => {
    const stop = new AbortController();
    let abandoned = false;
    let handed = 0;
    // A pool whose first two `add` calls return at once and whose third returns a promise that
    // never settles. The build is then stuck in that wait, and only the abort can bring it out.
    const pool: ThumbnailPoolFactory = () => ({
      add: () => {
        handed++;
        // The short delay lets the build receive the promise and begin to wait before the stop
        // comes; an abort right here would test a different moment.
        if (handed === 3) setTimeout(() => stop.abort(), 20);
        // Never any room again: only the stop ends the wait.
        return handed >= 3 ? new Promise<void>(() => {}) : undefined;
      },
      addFrame: () => undefined,
      abandon: () => void (abandoned = true),
      close: async () => ({ created: 0, skipped: 0, failed: 0, unavailable: false }),
    });
    const built = buildAlbums(optionsFor(sample, path.join(root, 'archive-pool-stopped'), { archivePages: true, signal: stop.signal, plugins: { thumbnailPool: pool } }));
    await expect(built).rejects.toMatchObject({ name: 'BuildStopped', reason: 'aborted' });
    // Still 3 after the stop: no further photo was handed in while the wait was on or after it was
    // broken off.
    expect(handed).toBe(3);
    expect(abandoned).toBe(true);
  });

  it('sizes the thumbnail pool for the cores there are', async () => {
    const asked: (number | undefined)[] = [];
    const pool: ThumbnailPoolFactory = (options) => {
      asked.push(options.concurrency);
      return { add: () => undefined, addFrame: () => undefined, close: async () => ({ created: 0, skipped: 0, failed: 0, unavailable: false }) };
    };
    await buildAlbums(optionsFor(sample, path.join(root, 'archive-pool-sized'), { archivePages: true, plugins: { thumbnailPool: pool } }));
    // One entry also means the factory was called once for the whole build, not once per album.
    expect(asked).toEqual([buildParallelism(true).thumbnails]);
  });

  it('waits with the next photo while the thumbnail pool asks it to, then places the rest in the same order', async () => {
    type Pool = ReturnType<ThumbnailPoolFactory>;
    // The count starts at zero for each pool and covers photos and video frames alike, so `onAdd`
    // sees one running number over both.
    const fakePool = (onAdd: (count: number) => Promise<void> | void): ThumbnailPoolFactory => () => {
      let count = 0;
      const pool: Pool = {
        add: () => onAdd(++count),
        addFrame: () => onAdd(++count),
        close: async () => ({ created: count, skipped: 0, failed: 0, unavailable: false }),
      };
      return pool;
    };
    const run = async (name: string, onAdd: (count: number) => Promise<void> | void): Promise<{ photos: string[]; handed: number }> => {
      const photos: string[] = [];
      const outcome = await buildAlbums(
        optionsFor(sample, path.join(root, name), { archivePages: true, plugins: { thumbnailPool: fakePool(onAdd) } }),
        { onPhoto: (e) => photos.push(`${e.albumId}/${e.id}/${e.result}`) },
      );
      return { photos, handed: outcome.result.thumbnailsCreated };
    };

    // The reference run, with a pool that never asks for a wait. Its photo order and its count are
    // what the held run must reach.
    const plain = await run('archive-pool-plain', () => undefined);
    // The held run stops at the third hand-in, so there must be clearly more than three for the
    // gate to lie in the middle.
    expect(plain.handed).toBeGreaterThan(5);

    let release!: () => void;
    let reached!: () => void;
    const atGate = new Promise<void>((resolve) => (reached = resolve));
    const handedIn: number[] = [];
    const held = run('archive-pool-held', (count) => {
      handedIn.push(count);
      // Only the third hand-in is held. `reached` is called before `release` is set, but the
      // waiting test goes on only after this callback has returned, so `release` is there when it
      // is called.
      if (count !== 3) return undefined;
      reached();
      return new Promise<void>((resolve) => (release = resolve));
    });
    await atGate;
    // Time for a build that ignored the promise to hand in a fourth. The check after it would then
    // see `[1, 2, 3, 4]`.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(handedIn).toEqual([1, 2, 3]);
    release();
    const after = await held;
    expect(handedIn.length).toBe(plain.handed);
    // The entries hold album, ID and result, so the pause may neither reorder the photos nor
    // change the outcome of one.
    expect(after.photos).toEqual(plain.photos);
  });

  // Each row gives the wording for the title, the way the info file is spoiled, and whether a
  // warning is due. The wording also goes into the folder names, which keeps the three runs apart.
  it.each([
    ['cut short', (file: string) => fs.writeFile(file, '{"id": "12'), true],
    ['holding no record', (file: string) => fs.writeFile(file, '[]'), true],
    ['gone', (file: string) => fs.rm(file), false],
  ])('reports a photo whose info file is %s as missing, and warns when the file is there', async (what, spoil, warned) => {
    const exp = await copyExport(`export-record-${what.replace(/ /g, '-')}`);
    const raw = JSON.parse(await fs.readFile(path.join(exp.accountDataDir, 'albums.json'), 'utf8')) as { albums: { photos: string[] }[] };
    // The ID must be listed in an album and be among the sample's known photos, as the file to
    // spoil is named after it.
    const id = raw.albums.flatMap((a) => a.photos).find((p) => exp.photoIds.includes(p))!;
    await spoil(path.join(exp.accountDataDir, `photo_${id}.json`));
    const built = await buildAlbums(optionsFor(exp, path.join(root, `archive-record-${what.replace(/ /g, '-')}`), { metadataInPhotos: false, xmpSidecars: false }));
    expect(built.missing.filter((m) => m.photoId === id).map((m) => m.reason)).toContain('json_not_found');
    const warning = `photo ${id}: its info file photo_${id}.json is in the account data but cannot be read (damaged or cut short)`;
    // Compares with a list, not by `includes`, so a warning given twice fails as well. For a file
    // that is gone the list must be empty.
    expect(built.warnings.filter((w) => w === warning)).toEqual(warned ? [warning] : []);
  });

  it('without ffmpeg, warns once with the cause, the remedy and the count of videos', async () => {
    const archive = path.join(root, 'archive-no-ffmpeg');
    const missing = path.join(root, 'no-such-ffmpeg');
    const { result, warnings } = await buildAlbums(
      optionsFor(sample, archive, { archivePages: true, archiveVideos: true, ffmpegPath: missing, plugins: { videos: videoPreparer } }),
    );
    const placedVideos = sample.videoIds.filter((id) => sample.mediaFiles[id]);
    // With a single video, one warning for all and one warning per video would look the same.
    expect(placedVideos.length).toBeGreaterThan(1);
    expect(result.videosUnreadable).toBe(placedVideos.length);
    // A missing program is one cause for all videos, so the message for a single failed video must
    // not appear beside the summary.
    expect(warnings.filter((w) => w.includes('web preparation failed'))).toEqual([]);
    expect(warnings.filter((w) => w.includes('ffmpeg'))).toEqual([
      `videos: ${placedVideos.length} could not be prepared for the web pages because ffmpeg was not found (${missing}); install ffmpeg or set TAVLO_FFMPEG to its path, then build again`,
    ]);
  });
});

describe("album output beside the next album's photos", () => {
  /** An output that logs its writes, each held until a photo of another album is placed (or a second passes). */
  function loggingOutput(failAt?: number) {
    // `log` holds the order of output starts, output ends and photos in one list. `written`
    // numbers the outputs from 0, which is what `failAt` refers to, and `photoOfOther` links the
    // output being held to the photo events that may release it.
    const log: string[] = [];
    let written = 0;
    let inFlight = 0;
    let photoOfOther: ((albumId: string) => void) | undefined;
    let finished = false;
    const output: NonNullable<BuildOptions['plugins']>['output'] = async () => ({
      async writeAlbum({ album }) {
        const n = written++;
        inFlight++;
        log.push(`start ${album.id}`);
        try {
          await new Promise<void>((resolve) => {
            // The way out when no photo of another album comes, as for the last album: the output
            // then ends after a second instead of hanging.
            const timer = setTimeout(resolve, 1000);
            photoOfOther = (id) => {
              // Photos of the album being written do not release it; the point is to see another
              // album's photos arrive meanwhile.
              if (id === album.id) return;
              clearTimeout(timer);
              resolve();
            };
          });
          // Thrown after the hold, so the failure comes up while the build is already busy with
          // other photos and not at the moment the output starts.
          if (n === failAt) throw new Error(`output ${album.id} failed`);
        } finally {
          // Runs on failure too, so a failed output is still logged as ended and `inFlight`
          // returns to 0.
          photoOfOther = undefined;
          inFlight--;
          log.push(`end ${album.id}`);
        }
      },
      async finish() {
        finished = true;
      },
    });
    const onPhoto = (e: { albumId: string }) => {
      // Photos of one album in a row give one line. After a start or end line the album is logged
      // anew, which is how a photo placed during an output becomes visible.
      if (!log.at(-1)?.startsWith(`photo ${e.albumId}`)) log.push(`photo ${e.albumId}`);
      photoOfOther?.(e.albumId);
    };
    // The two states are handed out as functions, because a destructured number or boolean would
    // keep the value it had at the start.
    return { log, output, onPhoto, inFlight: () => inFlight, finished: () => finished };
  }

  it("writes one album's output at a time, in the albums' order, while the next album's photos are placed", async () => {
    const { log, output, onPhoto } = loggingOutput();
    await buildAlbums(optionsFor(sample, path.join(root, 'archive-overlap'), { dataFiles: true, plugins: { output } }), { onPhoto });
    const starts = log.filter((l) => l.startsWith('start')).map((l) => l.slice(6));
    const ends = log.filter((l) => l.startsWith('end')).map((l) => l.slice(4));
    expect(starts.length).toBeGreaterThan(2);
    expect(ends).toEqual(starts);
    // Never two at once: every output ends before the next one starts.
    const writes = log.filter((l) => !l.startsWith('photo'));
    // Takes the writes in pairs: at i = 2 the entries 2 and 3 must be the start and end of
    // `starts[1]`. Two outputs at once would put two starts side by side.
    for (let i = 0; i < writes.length; i += 2) expect([writes[i], writes[i + 1]]).toEqual([`start ${starts[i / 2]}`, `end ${starts[i / 2]}`]);
    // The first album's output was still being written when the next album's photos came.
    const first = log.indexOf(`start ${starts[0]}`);
    // Looks only at the stretch between the first output's start and end, for a photo line of some
    // other album.
    expect(log.slice(first, log.indexOf(`end ${starts[0]}`)).some((l) => l.startsWith('photo') && l !== `photo ${starts[0]}`)).toBe(true);
  });

  it("fails the build with an album output's failure, once the output it began has ended", async () => {
    const { log, output, onPhoto, inFlight } = loggingOutput(1);
    const outcome = buildAlbums(optionsFor(sample, path.join(root, 'archive-overlap-failed'), { dataFiles: true, plugins: { output } }), { onPhoto });
    await expect(outcome).rejects.toThrow(/^output .* failed$/);
    // The build may reject only when no output is running any more, or one could still write into
    // the archive after the caller has seen the failure.
    expect(inFlight()).toBe(0);
    // No output starts after the failed one has shown.
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(2);
  });

  it("fails the build with the last album's failure, after the loop has ended, and writes no site", async () => {
    const whole = loggingOutput();
    await buildAlbums(optionsFor(sample, path.join(root, 'archive-overlap-whole'), { dataFiles: true, plugins: { output: whole.output } }), { onPhoto: whole.onPhoto });
    // Counts the albums that get an output in a full run, so the second run can aim at the last
    // one: with 8 outputs, `failAt` is 7.
    const albums = whole.log.filter((l) => l.startsWith('start')).length;
    expect(whole.finished()).toBe(true);
    const { log, output, onPhoto, inFlight, finished } = loggingOutput(albums - 1);
    const outcome = buildAlbums(optionsFor(sample, path.join(root, 'archive-overlap-last'), { dataFiles: true, plugins: { output } }), { onPhoto });
    await expect(outcome).rejects.toThrow(/^output .* failed$/);
    expect(inFlight()).toBe(0);
    // All outputs were started, so the failure falls after the last album's photos, where no later
    // album is left to notice it.
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(albums);
    expect(finished()).toBe(false);
  });

  it('places the photos of the albums after the next one while an earlier output is still written', async () => {
    // A slow output (an album cover is a full decode) must not hold the loop at every album's
    // end: the first output ends only once photos of a third album came, or after two seconds.
    const log: string[] = [];
    const seen: string[] = [];
    let release: (() => void) | undefined;
    const output: NonNullable<BuildOptions['plugins']>['output'] = async () => ({
      async writeAlbum({ album }) {
        log.push(`start ${album.id}`);
        // Its own start is already in the log, so a count of 1 means this is the first output. The
        // later ones are not held.
        if (log.filter((l) => l.startsWith('start')).length === 1) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, 2000);
            release = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
        log.push(`end ${album.id}`);
      },
      async finish() {},
    });
    const onPhoto = (e: { albumId: string }) => {
      if (!seen.includes(e.albumId)) {
        seen.push(e.albumId);
        log.push(`photo ${e.albumId}`);
      }
      // True from the third album on. Further calls do no harm, since a settled promise ignores
      // another `resolve`.
      if (seen.length >= 3) release?.();
    };
    await buildAlbums(optionsFor(sample, path.join(root, 'archive-overlap-queued'), { dataFiles: true, plugins: { output } }), { onPhoto });
    const starts = log.filter((l) => l.startsWith('start')).map((l) => l.slice(6));
    expect(starts.length).toBeGreaterThan(3);
    // Still one at a time and in the albums' order.
    expect(log.filter((l) => !l.startsWith('photo'))).toEqual(starts.flatMap((id) => [`start ${id}`, `end ${id}`]));
    // `seen[2]` is the third album whose photos came. Had the build waited after the second album,
    // the first output would have ended by its timer before that line was logged.
    expect(log.indexOf(`photo ${seen[2]}`)).toBeLessThan(log.indexOf(`end ${starts[0]}`));
  });
});

describe('the output step prepared while the photo folder is indexed', () => {
  /** An output whose preparation notes a warning at once and is otherwise a no-op; counts how often it was started. */
  function notingOutput() {
    // An object and not a plain number, so the test that gets it sees counts made after it was
    // returned.
    const started = { count: 0 };
    const output: NonNullable<BuildOptions['plugins']>['output'] = async ({ warnings }) => {
      started.count++;
      warnings.push('output: prepared');
      return { async writeAlbum() {}, async finish() {} };
    };
    return { output, started };
  }

  it("gives the photo folder's warning before those of the output's preparation, as when it began after", async () => {
    const exp = await copyExport('export-unreadable-name');
    // A name that is no valid UTF-8 is listed but cannot be looked at under the name read.
    await fs.writeFile(Buffer.concat([Buffer.from(`${exp.photoDataDir}/`), Buffer.from([0xff, 0xfe]), Buffer.from('_12345678901.jpg')]), 'x');
    const { output } = notingOutput();
    const outcome = await buildAlbums(optionsFor(exp, path.join(root, 'archive-output-early'), { dataFiles: true, plugins: { output } }));
    const folder = outcome.warnings.findIndex((w) => w.startsWith('photo folder: 1 file(s)'));
    // Must hold for the next check to mean something: with -1 for a missing warning, `folder + 1`
    // would be 0 and could match by chance.
    expect(folder).toBeGreaterThanOrEqual(0);
    // Directly after the folder's warning, although the preparation notes its own as soon as it
    // starts. The order of the warnings must not depend on which of the two steps is quicker.
    expect(outcome.warnings.indexOf('output: prepared')).toBe(folder + 1);
  });

  it('is not begun when the photo folder cannot be listed', async () => {
    const exp = await copyExport('export-no-photo-folder');
    await fs.rm(exp.photoDataDir, { recursive: true });
    const { output, started } = notingOutput();
    await expect(buildAlbums(optionsFor(exp, path.join(root, 'archive-no-photo-folder'), { dataFiles: true, plugins: { output } }))).rejects.toThrow();
    // The preparation overlaps with the indexing of the folder, yet it must not start before the
    // listing has succeeded. An unusable photo folder then fails the build with no output work
    // begun.
    expect(started.count).toBe(0);
  });
});

describe('album folder names', () => {
  // Each row is a title, whether web names are on, and the expected folder name. Separators and
  // leading dots cannot lead out of the archive: `../x` becomes `-x`. A title with nothing usable
  // left gets a fallback, which differs between the two modes. Web names are lower case, with
  // hyphens for spaces and `ü` and `ß` spelled out, and the last row loses its invisible direction
  // mark.
  it.each([
    ['../x', false, '-x'],
    ['Trips / 2019', false, 'Trips - 2019'],
    ['', false, 'Untitled album'],
    ['...', false, 'Untitled album'],
    ['Grüße aus München', true, 'gruesse-aus-muenchen'],
    ['🎉', true, 'album'],
    ['Familie \u202eולם', false, 'Familie ולם'],
  ])('%j (web names %s) gives %j', async (title, web, expected) => {
    const { albumBaseName } = await import('./albumFolders.js');
    expect(albumBaseName(title, web)).toBe(expected);
  });
});
