/*
 * Checks the thumbnail rules and the pool that renders thumbnails, using real image files written
 * below one temporary folder. The tests make small solid-colour photos, hand them to a pool by id,
 * wait for `finish`, then compare the counts with what lies on disk. A repeat build is imitated by
 * constructing another pool on the same archive, because what a pool learns about earlier
 * thumbnails comes from the folder's listing, the generation marker and the saved source stamps.
 * Order matters throughout: files meant to be found at the start must exist before the constructor
 * runs.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ThumbnailPool, isCompleteWebp, isThumbable, thumbHrefFromAlbum, thumbHrefFromIndex, thumbnailBox, thumbsDir } from './index.js';
import { systemTool } from '../../../test/support/systemTools.js';
import { vipsMissing, writeHeifFixture } from '../../../test/support/heifFixture.js';
import { heifDecoders } from './heif.js';

/**
 * Set in `beforeAll`, so the helpers below may be called only from inside a test.
 */
let root: string;
let count = 0;

function archive(): string {
  // The counter gives each caller its own folder, so markers, stamps and thumbnails of one test
  // cannot change what another test's pool skips or rebuilds.
  const dir = path.join(root, `archive-${++count}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Answers the path it wrote, so a call can be passed straight to `add`. Writing the same path
 * again with another size is how the tests imitate a changed source.
 */
async function jpeg(file: string, width: number, height: number, orientation?: number, rgb = { r: 200, g: 80, b: 40 }): Promise<string> {
  mkdirSync(path.dirname(file), { recursive: true });
  let image = sharp({ create: { width, height, channels: 3, background: rgb } }).jpeg({ quality: 60 });
  // Only a tag is stored and the pixels stay as created: 1200 x 800 with orientation 6 is still
  // 1200 x 800 in the file, but is shown as 800 x 1200.
  if (orientation) image = image.withMetadata({ orientation });
  await image.toFile(file);
  return file;
}

/**
 * Reads the stored dimensions, which ignore any orientation tag, so a thumbnail that was tagged
 * but not really turned would give the wrong pair.
 */
async function sizeOf(file: string): Promise<[number, number]> {
  const meta = await sharp(file).metadata();
  return [meta.width!, meta.height!];
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavlo-thumbs-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('thumbnail rules', () => {
  // Up to a ratio of 1.5 the square box leaves the short edge at 512 or more. Beyond that the box
  // widens to keep 512: 1600 x 1000 gives 512 * 1.6 = 819. The long edge stops at 2048, so 5000 x
  // 1000 does not get 2560. A zero edge has no ratio and falls back to the square.
  it.each([
    [6000, 4000, 768, 768], [4000, 6000, 768, 768], [1500, 1000, 768, 768], [1600, 1000, 819, 512],
    [3000, 1000, 1536, 512], [5000, 1000, 2048, 512], [0, 100, 768, 768],
  ])('%i x %i fits a %i x %i box', (w, h, bw, bh) => {
    expect(thumbnailBox(w, h)).toEqual({ width: bw, height: bh });
  });

  it('names and links', () => {
    expect(isThumbable('a/B.JPEG')).toBe(true);
    expect(isThumbable('x.tif')).toBe(true);
    expect(isThumbable('x.mp4')).toBe(false);
    // A name made up of nothing but the dot and the letters has no extension, so it is no photo.
    expect(isThumbable('.jpg')).toBe(false);
    expect(thumbHrefFromAlbum('12')).toBe('../_archive/thumbs/12.webp');
    expect(thumbHrefFromIndex('12')).toBe('_archive/thumbs/12.webp');
  });

  it('tells a complete WebP from a cut-off one', async () => {
    const file = path.join(root, 'x.webp');
    const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#123456' } }).webp().toBuffer();
    writeFileSync(file, bytes);
    expect(await isCompleteWebp(file)).toBe(true);
    // The start of the file is intact and still announces the full length, so looking at the
    // signature alone would accept it.
    writeFileSync(file, bytes.subarray(0, bytes.length - 3));
    expect(await isCompleteWebp(file)).toBe(false);
    writeFileSync(file, Buffer.alloc(40));
    expect(await isCompleteWebp(file)).toBe(false);
    // A missing file must answer false and not reject: `render` asks this for every unlisted id
    // before making its thumbnail.
    expect(await isCompleteWebp(path.join(root, 'none.webp'))).toBe(false);
  });
});

describe('ThumbnailPool', () => {
  it('renders each size into its box, upright, never enlarged', async () => {
    const dir = archive();
    // Each row is id, width, height, orientation and expected size. Row 4 gets a 2048 x 512 box
    // and fits inside it as 2048 x 410, since 500 * 2048 / 2500 = 409.6. Row 6 is smaller than its
    // box and keeps its size.
    const cases: [string, number, number, number | undefined, [number, number]][] = [
      ['1', 1536, 1024, undefined, [768, 512]],
      ['2', 1024, 1536, undefined, [512, 768]],
      ['3', 1600, 1000, undefined, [819, 512]],
      ['4', 2500, 500, undefined, [2048, 410]],
      ['5', 1200, 800, 6, [512, 768]],
      ['6', 300, 200, undefined, [300, 200]],
    ];
    const pool = new ThumbnailPool({ exportPath: dir });
    for (const [id, w, h, orientation] of cases) pool.add(id, await jpeg(path.join(dir, 'album', `${id}.jpg`), w, h, orientation));
    expect(await pool.finish()).toEqual({ created: 6, skipped: 0, failed: 0, unavailable: false });
    for (const [id, , , , size] of cases) expect(await sizeOf(path.join(thumbsDir(dir), `${id}.webp`))).toEqual(size);
    // The exact text matters because the next pool compares this number with its own. Raising the
    // generation means changing it here and in the rebuild test.
    expect(readFileSync(path.join(thumbsDir(dir), '.tavlo-thumbs.json'), 'utf8')).toBe('{"generation":5}');
  });

  it.skipIf(vipsMissing() !== undefined)('renders HEIC photos from their decoded primary image, upright, and counts an undecodable one as failed', async () => {
    const dir = archive();
    const turned = path.join(dir, 'album', 'IMG_0001.HEIC');
    mkdirSync(path.dirname(turned), { recursive: true });
    // Two tiles side by side, a quarter turn counter-clockwise: the green right tile ends up on top.
    writeHeifFixture(turned, { tiles: [[[255, 0, 0], [0, 255, 0]]], rotate: 1 });
    const broken = path.join(dir, 'album', 'IMG_0002.heic');
    // The name still passes the extension check, so the job is queued and fails on opening; it is
    // counted and not silently ignored.
    writeFileSync(broken, readFileSync(turned).subarray(0, 300));
    const pool = new ThumbnailPool({ exportPath: dir });
    pool.add('1', turned);
    pool.add('2', broken);
    expect(await pool.finish()).toEqual({ created: 1, skipped: 0, failed: 1, unavailable: false });
    const thumb = path.join(thumbsDir(dir), '1.webp');
    // The untouched picture is 128 x 64, so the quarter turn makes it 64 x 128.
    expect(await sizeOf(thumb)).toEqual([64, 128]);
    // Raw data starts at the top left pixel with red, green, blue. The limits are loose because
    // WebP at this quality is lossy.
    const { data } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    expect(data[1]).toBeGreaterThan(200);
    expect(data[0]).toBeLessThan(60);
    expect(existsSync(path.join(thumbsDir(dir), '2.webp'))).toBe(false);
    await heifDecoders().close();
  });

  it('queues one job per id, ignores other files and adds after finish, and drains while adding', async () => {
    const dir = archive();
    const photo = await jpeg(path.join(dir, 'a', '1.jpg'), 64, 48);
    const progress: [number, number][] = [];
    const pool = new ThumbnailPool({
      exportPath: dir, expectedTotal: 2,
      onProgress: (done, total) => {
        progress.push([done, total]);
        // Adds from inside a worker's progress call, after the job was counted but before the
        // worker looks for its next one.
        if (done === 1) pool.add('3', photo);
      },
    });
    pool.add('1', photo);
    // This path does not exist. If the second use of an id replaced the first, the job would fail
    // and the counts below would be off.
    pool.add('1', path.join(dir, 'b', '1.jpg'));
    pool.add('', photo);
    pool.add('2', path.join(dir, 'a', 'notes.txt'));
    pool.add('4', photo);
    // Only ids 1 and 4 count: the repeated id, the empty id and the text file are turned away
    // before `queued` rises.
    expect(pool.queued).toBe(2);
    await pool.drain();
    expect(pool.queued).toBe(3);
    expect(pool.done).toBe(3);
    expect(existsSync(path.join(thumbsDir(dir), '3.webp'))).toBe(true);
    const result = await pool.finish();
    pool.add('5', photo);
    expect(result).toEqual({ created: 3, skipped: 0, failed: 0, unavailable: false });
    expect(pool.queued).toBe(3);
    // The announced total was 2, but the total never falls below what was queued, so it grows to 3
    // with the late job.
    expect(progress.at(-1)).toEqual([3, 3]);
    expect(progress.every(([done, total]) => done <= total)).toBe(true);
  });

  it('rebuilds everything under an older generation marker or none, and trusts the listing otherwise', async () => {
    const dir = archive();
    const thumbs = thumbsDir(dir);
    const photo = await jpeg(path.join(dir, 'a', '1.jpg'), 64, 48);
    mkdirSync(thumbs, { recursive: true });
    writeFileSync(path.join(thumbs, '1.webp'), 'not a webp, but listed');
    // Must be on disk before the pool is constructed, since `rebuildAll` is decided there once.
    writeFileSync(path.join(thumbs, '.tavlo-thumbs.json'), '{"generation":4}');
    let pool = new ThumbnailPool({ exportPath: dir });
    expect(pool.rebuildAll).toBe(true);
    pool.add('1', photo);
    expect(await pool.finish()).toMatchObject({ created: 1, skipped: 0 });
    expect(readFileSync(path.join(thumbs, '.tavlo-thumbs.json'), 'utf8')).toBe('{"generation":5}');

    // The source is unchanged and its stamp was saved by `finish`, so the listed name alone is
    // enough for a skip. Opening this text as an image would fail.
    writeFileSync(path.join(thumbs, '1.webp'), 'listed at the start, trusted unread');
    pool = new ThumbnailPool({ exportPath: dir });
    expect(pool.rebuildAll).toBe(false);
    pool.add('1', photo);
    // Files that appear after the start are trusted only when complete.
    const good = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).webp().toBuffer();
    writeFileSync(path.join(thumbs, '2.webp'), good);
    // Not in the listing, so its contents are checked. Id 2 is complete and skipped along with id
    // 1, while this one is four bytes short and rendered: created 1, skipped 2.
    writeFileSync(path.join(thumbs, '3.webp'), good.subarray(0, good.length - 4));
    pool.add('2', photo);
    pool.add('3', photo);
    expect(await pool.finish()).toMatchObject({ created: 1, skipped: 2, failed: 0 });
    expect(await isCompleteWebp(path.join(thumbs, '3.webp'))).toBe(true);

    rmSync(path.join(thumbs, '.tavlo-thumbs.json'));
    expect(new ThumbnailPool({ exportPath: dir }).rebuildAll).toBe(true);
  });

  it('renders a replaced photo again, and removes its old thumbnail when the new one fails', async () => {
    const dir = archive();
    const file = path.join(dir, 'a', '1.jpg');
    await jpeg(file, 64, 48, undefined, { r: 255, g: 0, b: 0 });
    let pool = new ThumbnailPool({ exportPath: dir });
    pool.add('1', file);
    await pool.finish();

    // A new pool is needed for each step, because one pool takes an id only once.
    pool = new ThumbnailPool({ exportPath: dir });
    pool.add('1', file);
    expect(await pool.finish()).toMatchObject({ created: 0, skipped: 1 });

    await jpeg(file, 96, 48, undefined, { r: 0, g: 0, b: 255 });
    pool = new ThumbnailPool({ exportPath: dir });
    pool.add('1', file);
    expect(await pool.finish()).toMatchObject({ created: 1, skipped: 0 });
    const thumb = path.join(thumbsDir(dir), '1.webp');
    expect(await sizeOf(thumb)).toEqual([96, 48]);
    const { data } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    expect(data[2]).toBeGreaterThan(200);

    pool = new ThumbnailPool({ exportPath: dir });
    // The file has not changed since the last run, so only the flag can cause this render.
    pool.add('1', file, { replaced: true });
    expect(await pool.finish()).toMatchObject({ created: 1 });

    // The changed stamp marks the thumbnail as stale before the render fails, and only a stale one
    // is removed on failure.
    writeFileSync(file, 'the new version is unreadable');
    pool = new ThumbnailPool({ exportPath: dir });
    pool.add('1', file);
    expect(await pool.finish()).toMatchObject({ created: 0, failed: 1 });
    expect(existsSync(thumb)).toBe(false);
  });

  it('tells a listed thumbnail that stands at once when the source state is at hand, and renders one whose source changed', async () => {
    const dir = archive();
    const same = await jpeg(path.join(dir, 'a', '1.jpg'), 64, 48);
    const changed = await jpeg(path.join(dir, 'a', '2.jpg'), 64, 48);
    let pool = new ThumbnailPool({ exportPath: dir });
    pool.add('1', same);
    pool.add('2', changed);
    expect(await pool.finish()).toMatchObject({ created: 2 });

    await jpeg(changed, 96, 48);
    pool = new ThumbnailPool({ exportPath: dir });
    // The shortcut in `add` works only once the stamps and the listing are in. Without this wait
    // the job would be queued and `done` would still be 0 on the next check.
    await (pool as unknown as { ready: Promise<void> }).ready;
    pool.add('1', same, { sourceStateNow: statSync(same) });
    expect([pool.done, pool.waiting]).toEqual([1, 0]);
    pool.add('2', changed, { sourceStateNow: statSync(changed) });
    expect(await pool.finish()).toMatchObject({ created: 1, skipped: 1, failed: 0 });
    expect(await sizeOf(path.join(thumbsDir(dir), '2.webp'))).toEqual([96, 48]);
  });

  it('asks the caller to wait while more than its backlog waits, and lets it go on once a quarter of it is rendered', async () => {
    const dir = archive();
    const photo = await jpeg(path.join(dir, 'a', '1.jpg'), 16, 16);
    const held: (() => void)[] = [];
    // `render` awaits this promise, so each job holds its worker until the matching entry of
    // `held` is called. Entries are in the order of adding: `held[0]` belongs to id 1. It settles
    // to undefined, which makes the render read the file's state itself.
    const state = (): Promise<undefined> => new Promise<undefined>((resolve) => held.push(() => resolve(undefined)));
    const pool = new ThumbnailPool({ exportPath: dir, concurrency: 1, backlog: 4 });
    const answers: (Promise<void> | undefined)[] = [];
    for (let id = 1; id <= 6; id++) answers.push(pool.add(String(id), photo, { sourceState: state() }));
    // The first job is with the worker; four wait, then a fifth puts the queue over.
    expect(answers.slice(0, 5)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(answers[5]).toBeInstanceOf(Promise);
    // Callers share one promise while the queue is over its bound, hence the identity check.
    expect(pool.add('7', photo, { sourceState: state() })).toBe(answers[5]);
    let goneOn = false;
    void answers[5]!.then(() => (goneOn = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(goneOn).toBe(false);
    expect(pool.waiting).toBe(6);

    // Two rendered leave four waiting, the bound itself: the caller still waits until a quarter is off.
    held[0]();
    held[1]();
    while (pool.done < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Gives a caller released too early the time to show itself. A quarter of 4 is 1, so room
    // opens at three waiting, not at four.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(goneOn).toBe(false);
    expect(pool.waiting).toBe(4);
    held[2]();
    await answers[5];
    expect(pool.waiting).toBe(3);
    // Three wait, so this job brings the queue to exactly 4, which is still within the bound.
    expect(pool.add('8', photo)).toBeUndefined();
    for (const release of held) release();
    expect(await pool.finish()).toEqual({ created: 8, skipped: 0, failed: 0, unavailable: false });
    const stat = statSync(photo);
    const written = JSON.parse(readFileSync(path.join(thumbsDir(dir), '.tavlo-thumbs-sources.json'), 'utf8')) as Record<string, string>;
    expect(Object.keys(written).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // A stamp is the source's size and its rounded modification time; a later build compares these
    // to see whether the photo changed.
    for (const stamp of Object.values(written)) expect(stamp).toBe(`${stat.size}|${Math.round(stat.mtimeMs)}`);
  });

  it('drops the jobs not started when abandoned, and lets a waiting caller go on', async () => {
    const dir = archive();
    const photo = await jpeg(path.join(dir, 'a', '1.jpg'), 16, 16);
    let release!: () => void;
    const first = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    const pool = new ThumbnailPool({ exportPath: dir, concurrency: 1, backlog: 2 });
    let room: Promise<void> | undefined;
    // Id 1 holds the only worker, 2 and 3 fill the backlog, and 4 exceeds it and gets the promise.
    // The `?? room` keeps an earlier promise if a later call answers undefined.
    for (let id = 1; id <= 4; id++) room = pool.add(String(id), photo, id === 1 ? { sourceState: first } : {}) ?? room;
    expect(room).toBeInstanceOf(Promise);
    pool.abandon();
    // The worker is still held at this point, so only `abandon` emptying the queue can settle
    // this; otherwise the test would hang here.
    await room;
    expect(pool.waiting).toBe(0);
    expect(pool.add('5', photo)).toBeUndefined();
    release();
    // The render under way ends; nothing queued after it is made.
    expect(await pool.finish()).toEqual({ created: 1, skipped: 0, failed: 0, unavailable: false });
  });

  it('takes video posters through ffmpeg, and hands-in frames without it', async () => {
    const dir = archive();
    const clip = path.join(dir, 'a', 'clip.mp4');
    mkdirSync(path.dirname(clip), { recursive: true });
    execFileSync(systemTool('ffmpeg'), ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10:duration=2',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', clip]);
    const broken = path.join(dir, 'a', 'broken.mov');
    writeFileSync(broken, 'no video in here');
    const png = await sharp({ create: { width: 100, height: 50, channels: 3, background: '#0f0' } }).png().toBuffer();
    const pool = new ThumbnailPool({ exportPath: dir, ffmpeg: { ffmpegPath: systemTool('ffmpeg') } });
    pool.add('1', clip);
    pool.add('2', broken);
    const noFfmpeg = new ThumbnailPool({ exportPath: dir, ffmpeg: { ffmpegPath: '/nonexistent/ffmpeg' } });
    // The ready frame is used in place of the source, so neither the absent ffmpeg nor the
    // unreadable video matters to the picture.
    noFfmpeg.addFrame('3', png, broken);
    // The .mov name is accepted as a video, so the missing frame shows up as a failure of that one
    // job and leaves the clip's poster untouched.
    expect(await pool.finish()).toEqual({ created: 1, skipped: 0, failed: 1, unavailable: false });
    expect(await noFfmpeg.finish()).toMatchObject({ created: 1, failed: 0 });
    expect(await sizeOf(path.join(thumbsDir(dir), '1.webp'))).toEqual([320, 180]);
    expect(await sizeOf(path.join(thumbsDir(dir), '3.webp'))).toEqual([100, 50]);
  });
});
