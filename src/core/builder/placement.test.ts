/*
 * Runs placeWithFailureHandling, the staging folder and isSameFile, mostly against real files in a
 * temporary folder. A typical test builds a photo with its placement arguments, builds a run,
 * hands both to the placement, then checks the returned outcome, the run's manifest, counters and
 * warnings, and the files on disk. Failures come from wrapping nodeBuildFs and replacing a single
 * operation, so the other operations still touch the disk. The placement changes the run it is
 * given, so photos placed one after another with the same run share its failure streak and its
 * window of failed photos. The storage wait tests depend on that order.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoMetadata } from '../metadata/types.js';
import { nodeBuildFs, type BuildFs } from './buildFs.js';
import { SharedSlots } from '../offThread.js';
import { emptyManifest } from './manifest.js';
import { BuildStopped, type FailedPlacement, isSameFile, type PlacementRun, placeWithFailureHandling, readSourceBytes } from './placement.js';
import { PlacingFolder } from './placingFolder.js';
import { emptyBuildResult, type BuildEvents } from './types.js';

/**
 * Set anew before each test, so code that runs while the tests are still being collected, such as
 * the tables given to it.each, cannot use these paths.
 */
let root: string;
let photos: string;
let album: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-place-'));
  photos = path.join(root, 'photo_data');
  album = path.join(root, 'archive', 'Album');
  await fs.mkdir(photos, { recursive: true });
  await fs.mkdir(album, { recursive: true });
});
afterEach(async () => {
  // With force, a root that is already gone raises no error, and recursive takes whatever files a
  // test left behind.
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Shared by many tests, so a test that needs a title or tags spreads it into a new object and
 * leaves this one unchanged.
 */
const noMetadata: PhotoMetadata = { title: '', description: '', dateTaken: '', tags: [] };

/**
 * Gives a plain Error the code property that Node's own file errors carry, because the placement
 * tells a full disk from a busy file by that code.
 */
function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: failed`), { code });
}

/** Fails copyFile with the given codes, one per call, then lets it through. */
function failingCopies(codes: (string | undefined)[]): BuildFs {
  // Works on a copy so that the caller's array is not used up. Once the queue is empty, shift
  // returns undefined and the real copy runs; an undefined entry in the list lets a single call
  // through in the same way.
  const queue = [...codes];
  return {
    ...nodeBuildFs,
    async copyFile(from, to) {
      const code = queue.shift();
      if (code) throw errno(code);
      return nodeBuildFs.copyFile(from, to);
    },
  };
}

/**
 * Builds a run with nothing placed or failed yet. The extra fields are spread last and so win over
 * the defaults. A test that passes its own sleep therefore gets an empty sleeps list, because only
 * the default sleep fills it.
 */
function newRun(fsl: BuildFs, events: BuildEvents = {}, extra: Partial<PlacementRun> = {}): PlacementRun & { sleeps: number[] } {
  const sleeps: number[] = [];
  return {
    fs: fsl,
    exportPath: path.join(root, 'archive'),
    photoDataPath: photos,
    mode: 'copy',
    metadataInPhotos: false,
    xmpSidecars: false,
    retryDelaysMs: [1000, 3000, 8000],
    storageWaitMs: 10_000,
    storageWaitLimitMs: 60 * 60_000,
    events,
    manifest: emptyManifest(),
    pending: [],
    touched: new Set(),
    result: emptyBuildResult(),
    warnings: [],
    missing: [],
    consecutiveFailures: 0,
    failedWindow: [],
    // Notes the requested delay and returns at once, so tests check the length of a wait without
    // spending it. A wait that never ends would therefore spin without pause, which is why some
    // tests bring their own way out.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    // A fixed clock makes the time in a manifest entry predictable, and lets entries from two
    // separate runs be compared as equal.
    now: () => new Date('2024-05-01T10:00:00.000Z'),
    sleeps,
    ...extra,
  };
}

/**
 * Writes the photo to the photo data folder and returns the arguments to place it in the album.
 * The content is the byte 7 repeated, not a real image, so tests that embed metadata replace
 * mediaFile and target with those of a real JPEG.
 */
async function photo(id: string, bytes = 10): Promise<FailedPlacement> {
  const name = `p_${id}_o.png`;
  await fs.writeFile(path.join(photos, name), Buffer.alloc(bytes, 7));
  return {
    photoId: id,
    key: `A/${id}`,
    metadata: noMetadata,
    mediaFile: { relPath: name, path: path.join(photos, name), size: bytes },
    target: path.join(album, name),
    lastUse: false,
    rotationRecorded: false,
    albumId: 'A',
    albumTitle: 'Album',
    dateTaken: '',
  };
}

describe('placement with retries and storage wait', () => {
  it('retries twice and then succeeds', async () => {
    const retries: unknown[] = [];
    // Two failures use the first two of the three delays: the first copy fails and waits 1000 ms,
    // the second fails and waits 3000 ms, the third succeeds. The 8000 ms delay is not reached.
    const run = newRun(failingCopies(['EBUSY', 'EBUSY']), { onPhotoRetry: (e) => retries.push(e) });
    const result = await placeWithFailureHandling(run, await photo('1001'));
    expect(result).toEqual({ outcome: 'found' });
    expect(retries).toEqual([
      { id: '1001', attempt: 1, delayMs: 1000 },
      { id: '1001', attempt: 2, delayMs: 3000 },
    ]);
    expect(run.warnings).toEqual(['photo 1001: write retry 1 (EBUSY)', 'photo 1001: write retry 2 (EBUSY)']);
    const entry = run.manifest.placed.get('A/1001');
    expect(entry).toMatchObject({ name: 'p_1001_o.png', size: 10, srcSize: 10, at: '2024-05-01T10:00:00.000Z' });
    expect(entry?.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('enters the storage wait at once on a full disk and recovers', async () => {
    const waits: unknown[] = [];
    const run = newRun(failingCopies(['ENOSPC', 'ENOSPC']), { onStorageWait: (e) => waits.push(e) });
    const result = await placeWithFailureHandling(run, await photo('1002'));
    expect(result).toEqual({ outcome: 'found' });
    expect(waits).toHaveLength(2);
    expect(waits[0]).toMatchObject({ reason: 'disk_full', attempt: 1, code: 'ENOSPC' });
    // Both sleeps have the length of storageWaitMs. None of the retry delays appears, so a full
    // disk goes straight to the storage wait without using up the ordinary retries.
    expect(run.sleeps).toEqual([10_000, 10_000]);
    expect(run.warnings).toContain('photo 1002: storage wait started (ENOSPC)');
  });

  it('fails single files for good without a storage wait', async () => {
    const waits: unknown[] = [];
    // Enough codes for a first try and three retries for each of five photos, 5 × 4 = 20, so no
    // photo can reach a copy that succeeds.
    const codes = Array.from({ length: 5 * 4 }, () => 'EACCES');
    const run = newRun(failingCopies(codes), { onStorageWait: (e) => waits.push(e) });
    for (let i = 0; i < 5; i++) {
      const result = await placeWithFailureHandling(run, await photo(String(2000 + i)));
      expect('failed' in result).toBe(true);
    }
    // Five failures in a row are not enough for a storage wait. The photo folder still answers
    // here, so the failures count against the photos themselves. The next test has the same streak
    // with the folder gone.
    expect(waits).toEqual([]);
    expect(run.result.copyFailed).toBe(5);
    expect(run.consecutiveFailures).toBe(5);
    expect(run.warnings.filter((w) => w.includes('copy failed'))).toHaveLength(5);
  });

  it('waits when the fifth failure in a row meets a vanished photo folder, then places the window again', async () => {
    const waits: { reason: string }[] = [];
    let folderGone = true;
    const fsl: BuildFs = {
      ...nodeBuildFs,
      async copyFile(from, to) {
        if (folderGone) throw errno('EIO');
        return nodeBuildFs.copyFile(from, to);
      },
      async stat(p) {
        // Only the photo folder itself is reported missing. Other paths still get a real stat, so
        // the storage looks lost at the source while the archive stays reachable.
        if (folderGone && p === photos) throw errno('ENOENT');
        return nodeBuildFs.stat(p);
      },
    };
    const events: BuildEvents = {
      onStorageWait: (e) => {
        waits.push(e);
        folderGone = false; // the disk comes back during the wait
      },
    };
    const run = newRun(fsl, events);
    // Four failures stay just under the streak of five at which the photo folder is looked at, so
    // each of them returns as failed without a wait.
    for (let i = 0; i < 4; i++) {
      const args = await photo(String(3000 + i));
      const result = await placeWithFailureHandling(run, args);
      expect('failed' in result).toBe(true);
      // The test adds the missing entry itself, standing in for the caller, since the placement
      // only returns the failure. The recovery later has to take these entries out again.
      run.missing.push({ albumId: 'A', albumTitle: 'Album', photoId: args.photoId, photoName: '', reason: 'copy_failed' });
    }
    expect(run.failedWindow).toHaveLength(4);
    const fifth = await placeWithFailureHandling(run, await photo('3004'));
    expect(fifth).toEqual({ outcome: 'found' });
    expect(waits[0]?.reason).toBe('source_missing');
    expect(run.result.copyFailed).toBe(0);
    // Four, not five: the photos from the window had already been returned as failed, so the
    // recovery counts them itself. The fifth is reported through its return value and is not added
    // here.
    expect(run.result.copiedPhotos).toBe(4);
    expect(run.missing).toEqual([]);
    expect(run.warnings.filter((w) => w.endsWith('recovered after storage came back'))).toHaveLength(4);
  });

  it('counts a replaced photo once when it is placed again after a storage wait', async () => {
    let folderGone = true;
    const fsl: BuildFs = {
      ...nodeBuildFs,
      async copyFile(from, to) {
        if (folderGone) throw errno('EIO');
        return nodeBuildFs.copyFile(from, to);
      },
      async stat(p) {
        if (folderGone && p === photos) throw errno('ENOENT');
        return nodeBuildFs.stat(p);
      },
    };
    // Without retry delays the first failed copy is final for a photo, so each call moves the
    // failure streak on by exactly one.
    const run = newRun(fsl, { onStorageWait: () => (folderGone = false) }, { retryDelaysMs: [] });
    const replaced = await photo('3800', 12);
    // The manifest remembers a source of 10 bytes and the file now has 12, which makes this a
    // replaced photo. It is placed twice, once failing and once after the wait, yet photosReplaced
    // must end at 1.
    run.manifest.placed.set(replaced.key, { name: path.basename(replaced.target), size: 10, srcSize: 10 });
    for (const args of [replaced, await photo('3801'), await photo('3802'), await photo('3803')]) {
      expect('failed' in (await placeWithFailureHandling(run, args))).toBe(true);
    }
    expect(await placeWithFailureHandling(run, await photo('3804'))).toEqual({ outcome: 'found' });
    expect(run.result).toMatchObject({ copiedPhotos: 4, copyFailed: 0, photosReplaced: 1 });
  });

  it('fails the photo alone when the disk has room again but its own write still fails', async () => {
    const controller = new AbortController();
    const waits: unknown[] = [];
    // The first copy meets a full disk and starts the wait; the attempt after it fails with
    // EACCES. That second error belongs to the photo, so it must end the wait and fail this photo
    // only, instead of being taken for storage that is still away.
    const run = newRun(failingCopies(['ENOSPC', 'EACCES']), { onStorageWait: (e) => waits.push(e) }, {
      signal: controller.signal,
      sleep: async () => {
        // A way out for a wait that would go on repeating: after more than five wait events the
        // build is aborted, so the test fails instead of hanging.
        if (waits.length > 5) controller.abort();
      },
    });
    const result = await placeWithFailureHandling(run, await photo('3900'));
    expect('failed' in result).toBe(true);
    expect(waits).toHaveLength(1);
    expect(run.result.copyFailed).toBe(1);
    expect(run.warnings).toEqual(['photo 3900: storage wait started (ENOSPC)', 'photo 3900: copy failed (EACCES)']);
    // The next photo is placed as usual.
    expect(await placeWithFailureHandling(run, await photo('3901'))).toEqual({ outcome: 'found' });
  });

  it('ends a storage wait cleanly when the build is aborted', async () => {
    const controller = new AbortController();
    const run = newRun(failingCopies(Array.from({ length: 50 }, () => 'ENOSPC')), {}, {
      signal: controller.signal,
      // The abort comes during the first sleep, while the disk is still full. The wait has to
      // notice the signal and reject with BuildStopped rather than try the remaining codes.
      sleep: async () => controller.abort(),
    });
    await expect(placeWithFailureHandling(run, await photo('4000'))).rejects.toBeInstanceOf(BuildStopped);
  });

  it('does not count a night asleep during a storage wait against its limit', async () => {
    // Only Date is faked. Real timers and file operations have to keep running, or the awaited
    // calls in the placement could stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Each sleep moves the clock ten hours ahead, so three waits span 30 hours against a limit
      // of one hour. The placement must still succeed, which means the limit cannot be measured as
      // plain clock time since the wait began.
      const run = newRun(failingCopies(['ENOSPC', 'ENOSPC', 'ENOSPC']), {}, { sleep: async () => void vi.setSystemTime(Date.now() + 10 * 3_600_000) });
      expect(await placeWithFailureHandling(run, await photo('4002'))).toEqual({ outcome: 'found' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up a storage wait past its limit', async () => {
    // A limit of -1 is already exceeded when no time at all has passed, so the wait gives up
    // without the test having to move a clock.
    const run = newRun(failingCopies(Array.from({ length: 50 }, () => 'ENOSPC')), {}, { storageWaitLimitMs: -1 });
    await expect(placeWithFailureHandling(run, await photo('4001'))).rejects.toMatchObject({ reason: 'storage_unavailable' });
  });
});

describe('placement decisions', () => {
  it('skips a copy in place, and moves a photo out of the export only with its last use', async () => {
    const run = newRun(nodeBuildFs, {}, { mode: 'move' });
    const first = await photo('5000');
    expect(await placeWithFailureHandling(run, first)).toEqual({ outcome: 'found' });
    await expect(fs.stat(first.mediaFile.path)).resolves.toBeDefined();
    await fs.mkdir(path.join(root, 'archive', 'Beta'));
    // The same source file under a second key and album. Only this placement has lastUse set, so
    // the source has to survive the first one and be gone after this one.
    const second = { ...first, key: 'B/5000', target: path.join(root, 'archive', 'Beta', 'p_5000_o.png'), lastUse: true };
    expect(await placeWithFailureHandling(run, second)).toEqual({ outcome: 'found' });
    await expect(fs.stat(first.mediaFile.path)).rejects.toThrow();
    expect(await fs.readFile(second.target)).toEqual(Buffer.alloc(10, 7));
  });

  it('keeps the export\'s file in move mode when the copy in place is a link to it', async () => {
    const run = newRun(nodeBuildFs, {}, { mode: 'move' });
    const args = { ...(await photo('5050')), lastUse: true };
    // A duplicate finder replaced the archive's copy with a link to the export's file.
    await fs.symlink(args.mediaFile.path, args.target);
    expect(await placeWithFailureHandling(run, args)).toEqual({ outcome: 'skipped' });
    // readFile follows the link, so this would fail if the source had been removed.
    expect(await fs.readFile(args.target)).toEqual(Buffer.alloc(10, 7));
    expect(run.warnings).toEqual([`move: a copy in the archive is a link to the photo data's file, so that file stays where it is, first "${path.relative(photos, args.mediaFile.path)}"`]);
  });

  // Source and target are one path here, so the removal that ends a move would delete the only
  // copy. Both values are tried because embedding writes the file by a different route than plain
  // copying.
  it.each([false, true])('never removes a move source that is the copy itself (embedding %s)', async (metadataInPhotos) => {
    const run = newRun(nodeBuildFs, {}, { mode: 'move', metadataInPhotos });
    const target = path.join(album, 'p_5100_o.jpg');
    // Embedding needs a JPEG that can be parsed, so a tiny real image is made instead of the
    // filler bytes.
    await fs.writeFile(target, await sharp({ create: { width: 4, height: 4, channels: 3, background: '#345' } }).jpeg().toBuffer());
    const size = (await fs.stat(target)).size;
    const args: FailedPlacement = {
      ...(await photo('5100')),
      metadata: { ...noMetadata, title: 'Harbour' },
      mediaFile: { relPath: 'p_5100_o.jpg', path: target, size },
      target,
      lastUse: true,
    };
    expect('outcome' in (await placeWithFailureHandling(run, args))).toBe(true);
    expect((await fs.stat(target)).isFile()).toBe(true);
    expect(run.result.photosEmbedded).toBe(metadataInPhotos ? 1 : 0);
  });

  it('takes over a copy under an earlier name instead of copying again', async () => {
    const run = newRun(nodeBuildFs);
    const args = await photo('6000');
    await fs.copyFile(args.mediaFile.path, args.target);
    // Same key and source, but a new file name. No manifest entry is set, so the earlier copy has
    // to be recognised from the album folder itself.
    const renamed = { ...args, target: path.join(album, 'Sunset_6000.png') };
    expect(await placeWithFailureHandling(run, renamed)).toEqual({ outcome: 'skipped' });
    expect(await fs.readdir(album)).toEqual(['Sunset_6000.png']);
    // No copy was made in this run, so the entry carries only the name and size, without a
    // checksum or source size.
    expect(run.manifest.placed.get('A/6000')).toEqual({ name: 'Sunset_6000.png', size: 10 });
    expect(run.warnings).toEqual(['photo 6000: renamed from an earlier run instead of copying again']);
  });

  it('records the size a photo has as it is copied, not the one it had when the folder was listed', async () => {
    const growing: BuildFs = {
      ...nodeBuildFs,
      async copyFile(from, to) {
        // The source grows from 10 to 15 bytes just before it is copied, while mediaFile.size
        // still says 10. Recording 10 would make the photo look replaced on a later run.
        await fs.appendFile(from, Buffer.alloc(5, 8));
        return nodeBuildFs.copyFile(from, to);
      },
    };
    const run = newRun(growing);
    const args = await photo('6500');
    expect(await placeWithFailureHandling(run, args)).toEqual({ outcome: 'found' });
    expect(run.manifest.placed.get('A/6500')).toMatchObject({ size: 15, srcSize: 15 });
  });

  it('writes a replaced photo again and counts it once', async () => {
    // One busy error forces a second attempt at the same replacement, so counting per attempt
    // would give 2.
    const run = newRun(failingCopies(['EBUSY']));
    const args = await photo('7000', 12);
    await fs.writeFile(args.target, Buffer.alloc(10, 1));
    run.manifest.placed.set('A/7000', { name: path.basename(args.target), size: 10, srcSize: 10 });
    expect(await placeWithFailureHandling(run, args)).toEqual({ outcome: 'found' });
    expect(run.result.photosReplaced).toBe(1);
    expect((await fs.stat(args.target)).size).toBe(12);
  });
});

describe('embedding with bytes read ahead and hashed off the main thread', () => {
  // Computes the expected checksum from the bytes on disk, independently of the value the
  // placement recorded.
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  async function jpegPhoto(id: string): Promise<FailedPlacement> {
    const name = `p_${id}_o.jpg`;
    const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } }).jpeg().toBuffer();
    await fs.writeFile(path.join(photos, name), bytes);
    return {
      ...(await photo(id)),
      metadata: { ...noMetadata, title: 'Harbour at dusk', tags: ['sea'] },
      mediaFile: { relPath: name, path: path.join(photos, name), size: bytes.length },
      target: path.join(album, name),
    };
  }

  // In shared slots (hashed by workers, the header written in place), or in memory of its own.
  it.each([
    ['shared slots', new SharedSlots(2)],
    ['no slots', undefined],
  ])('records the checksums of the file written and of its source (%s)', async (_label, slots) => {
    const run = newRun(nodeBuildFs, {}, { metadataInPhotos: true, slots });
    const args = await jpegPhoto('8000');
    expect(await placeWithFailureHandling(run, args)).toEqual({ outcome: 'found' });
    const entry = run.manifest.placed.get('A/8000')!;
    const written = await fs.readFile(args.target);
    // The two checksums differ on purpose: sha256 covers the file written with its metadata, src
    // the untouched photo it was made from.
    expect(entry).toMatchObject({ embedded: true, size: written.length, sha256: sha(written), src: sha(await fs.readFile(args.mediaFile.path)) });
    expect(written.length).toBeGreaterThan(args.mediaFile.size);
    // Every slot is free again: the next placements find room.
    if (slots) expect([slots.take(1000), slots.take(1000)].every(Boolean)).toBe(true);
  });

  it('reads the photo itself when its read ahead failed', async () => {
    const args = await jpegPhoto('8100');
    const run = newRun(nodeBuildFs, {}, { metadataInPhotos: true, sourceFor: () => Promise.resolve(undefined) });
    expect(await placeWithFailureHandling(run, args)).toEqual({ outcome: 'found' });
    const written = await fs.readFile(args.target);
    expect(run.manifest.placed.get('A/8100')).toMatchObject({ sha256: sha(written), src: sha(await fs.readFile(args.mediaFile.path)) });
  });

  it('hands the slot back when the write fails, so that the retry reads again', async () => {
    const slots = new SharedSlots(1);
    let failures = 1;
    const fsl: BuildFs = {
      ...nodeBuildFs,
      async writeFile(p, data) {
        // The comparison uses the value before the decrement: the first call sees 1 and throws,
        // the second sees 0 and writes.
        if (failures-- > 0) throw errno('EBUSY');
        return nodeBuildFs.writeFile(p, data);
      },
    };
    const run = newRun(fsl, {}, { metadataInPhotos: true, slots });
    const args = await jpegPhoto('8200');
    expect(await placeWithFailureHandling(run, args)).toEqual({ outcome: 'found' });
    const written = await fs.readFile(args.target);
    expect(run.manifest.placed.get('A/8200')?.sha256).toBe(sha(written));
    // Leaves a moment for a release that may finish after the placement's promise has settled.
    // With a single slot, the take below succeeds only if both the failed attempt and the retry
    // gave it back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(slots.take(1000)).toBeDefined();
  });
});

describe('embedded copies staged ahead of their turn', () => {
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const metadata: PhotoMetadata = { ...noMetadata, title: 'Harbour at dusk', tags: ['sea'] };

  async function jpegPhoto(id: string): Promise<FailedPlacement> {
    const name = `p_${id}_o.jpg`;
    const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } }).jpeg().toBuffer();
    await fs.writeFile(path.join(photos, name), bytes);
    return { ...(await photo(id)), metadata, mediaFile: { relPath: name, path: path.join(photos, name), size: bytes.length }, target: path.join(album, name) };
  }

  // A function rather than a constant, because root has no value yet when this describe block is
  // evaluated.
  const placingDir = () => path.join(root, 'archive', '.tavlo-placing');

  // Starts staging the copy before the placement asks for it, and hands over the same pending
  // result through sourceFor. The metadata used for staging can differ from the photo's own, which
  // is how a stale staged copy is made; passing undefined falls back to the photo's metadata.
  async function stagedRun(args: FailedPlacement, fsl: BuildFs = nodeBuildFs, stagedWith: PhotoMetadata = args.metadata) {
    const folder = new PlacingFolder(fsl, placingDir());
    const staged = folder.stage(await readSourceBytes(fsl, args.mediaFile.path), stagedWith);
    const run = newRun(fsl, {}, { metadataInPhotos: true, sourceFor: () => staged });
    return { run, folder };
  }

  it('renames the staged copy into place: the same file and entry as one written at its turn', async () => {
    const args = await jpegPhoto('9000');
    const direct = newRun(nodeBuildFs, {}, { metadataInPhotos: true });
    // A separate album keeps this copy from being mistaken for one already in place, while the
    // same file name lets the two manifest entries match in full.
    const directArgs = { ...args, key: 'B/9000', target: path.join(root, 'archive', 'B', path.basename(args.target)) };
    await fs.mkdir(path.dirname(directArgs.target));
    expect(await placeWithFailureHandling(direct, directArgs)).toEqual({ outcome: 'found' });

    const { run, folder } = await stagedRun(args);
    expect(await placeWithFailureHandling(run, args)).toEqual({ outcome: 'found' });
    const written = await fs.readFile(args.target);
    expect(written.equals(await fs.readFile(directArgs.target))).toBe(true);
    expect(run.manifest.placed.get('A/9000')).toEqual(direct.manifest.placed.get('B/9000'));
    expect(run.result.photosEmbedded).toBe(1);
    expect(await fs.readdir(placingDir())).toEqual([]);
    await folder.close();
    await expect(fs.stat(placingDir())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The placement writes the copy itself, as if nothing had been staged, and no staged file stays.
  it.each([
    ['its metadata changed since it was staged', nodeBuildFs, { ...metadata, title: 'Another title' }],
    [
      'the rename fails',
      {
        ...nodeBuildFs,
        // EXDEV is what a rename across file systems gives. The staged copy cannot be moved into
        // place, so the placement has to write the file itself and the staged one has to go.
        rename: () => Promise.reject(errno('EXDEV')),
      } satisfies BuildFs,
      undefined,
    ],
  ])('falls back to writing at its turn when %s', async (_label, fsl, stagedWith) => {
    const args = await jpegPhoto('9100');
    const { run, folder } = await stagedRun(args, fsl, stagedWith);
    expect(await placeWithFailureHandling(run, args)).toEqual({ outcome: 'found' });
    const written = await fs.readFile(args.target);
    expect(run.manifest.placed.get('A/9100')).toMatchObject({ embedded: true, sha256: sha(written), src: sha(await fs.readFile(args.mediaFile.path)) });
    // Searches the raw bytes of the JPEG for both titles, so a copy staged with the old title
    // would show up even if its checksum had been recorded correctly.
    expect([written.includes('Harbour at dusk'), written.includes('Another title')]).toEqual([true, false]);
    expect(await fs.readdir(placingDir())).toEqual([]);
    await folder.close();
  });

  it('empties what a crashed run left, and removes the copies no placement took when it closes', async () => {
    await fs.mkdir(placingDir(), { recursive: true });
    await fs.writeFile(path.join(placingDir(), '7'), 'left by a crash');
    const args = await jpegPhoto('9200');
    const folder = new PlacingFolder(nodeBuildFs, placingDir());
    const staged = await folder.stage(await readSourceBytes(nodeBuildFs, args.mediaFile.path), metadata);
    // A staged result carries a take member, while bytes handed back unstaged do not. Nothing
    // takes this copy, so closing has to remove it along with the folder.
    expect('take' in staged).toBe(true);
    await folder.close();
    await expect(fs.stat(placingDir())).rejects.toMatchObject({ code: 'ENOENT' });
    // Once closed, the bytes come back as they are.
    const late = await folder.stage(await readSourceBytes(nodeBuildFs, args.mediaFile.path), metadata);
    expect('take' in late).toBe(false);
    // Staging after the close must not create the folder again, so the archive holds only the
    // album.
    expect(await fs.readdir(path.join(root, 'archive'))).toEqual(['Album']);
  });
});

describe('isSameFile', () => {
  // The absolute paths need not exist, so the answers come from resolving the text of the path.
  // For example, /a/b/../../a/x.jpg climbs from /a/b to the root and comes back to /a/x.jpg. Names
  // such as "..." and "..x" are ordinary folder names and must not be read as steps upward.
  it.each([
    ['/a/x.jpg', '/a/x.jpg', true],
    ['/a/x.jpg', '/a/y.jpg', false],
    ['/a/./x.jpg', '/a/x.jpg', true],
    ['/a/b/../x.jpg', '/a/x.jpg', true],
    ['/a/x.jpg/', '/a/x.jpg', true],
    ['/a/b/..', '/a', true],
    ['/a/b/.', '/a/b', true],
    ['/a/x.jpg', '/b/x.jpg', false],
    ['/a//x.jpg', '/a/x.jpg', true],
    ['/a/b/../../a/x.jpg', '/a/x.jpg', true],
    ['/a/.../x.jpg', '/a/x.jpg', false],
    ['/a/..x/x.jpg', '/a/x.jpg', false],
    ['a/x.jpg', path.resolve('a/x.jpg'), true],
  ])('%s and %s: %s', (a, b, same) => {
    // Checked in both orders, since only one of the two paths may need resolving and the answer
    // must not depend on which side it is on.
    expect(isSameFile(a, b)).toBe(same);
    expect(isSameFile(b, a)).toBe(same);
  });
});
