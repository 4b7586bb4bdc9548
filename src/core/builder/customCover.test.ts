/*
 * Runs the custom cover functions on real files, with images drawn by sharp and results judged by
 * decoding what was stored. The first group imports sources straight over an archive's cover and
 * looks at size, orientation and what a failed import leaves behind. The second group sends
 * imports to a waiting file in a store, which is then adopted by the archive or discarded. Folders
 * come from a shared list that is emptied after each test, so no test sees another's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { adoptPendingCover, coverLager, customCoverPath, discardPendingCover, findCustomCover, importCustomCover, pendingCoverPath } from './customCover.js';

const dirs: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so the next run of this
// hook does not meet them again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cover-'));
  dirs.push(dir);
  return dir;
}

/** A JPEG whose left half is red and right half blue, with the given EXIF orientation. */
async function halves(file: string, width: number, height: number, orientation = 1): Promise<void> {
  // Half the width goes to sharp as a pixel count, so callers must pass an even width.
  const blue = await sharp({ create: { width: width / 2, height, channels: 3, background: '#0000ff' } }).png().toBuffer();
  // The orientation is only written as a tag; the pixels stay as drawn, like those of a camera
  // held sideways.
  await sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: blue, left: width / 2, top: 0 }])
    .jpeg()
    .withMetadata({ orientation })
    .toFile(file);
}

/**
 * Reads the pixels as stored, without applying an orientation tag. Raw data runs row by row: in a
 * 2400 wide image of 3 channels, x 1200 and y 100 start at byte (100 * 2400 + 1200) * 3 = 723600.
 */
async function pixel(file: string, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

describe('importCustomCover', () => {
  it('stores a photo taken with orientation 6 upright and 2400 pixels wide', async () => {
    const dir = tempDir();
    const source = path.join(dir, 'portrait.jpg');
    await halves(source, 4000, 3000, 6);
    expect(await importCustomCover(dir, source)).toBe(true);
    const meta = await sharp(customCoverPath(dir)).metadata();
    // Orientation 6 swaps the sides, so 4000 x 3000 stands upright as 3000 x 4000; scaled to 2400
    // wide, the height becomes 4000 * 2400 / 3000 = 3200.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2400, 3200]);
    // The turn is now in the pixels, so a tag of 6 left behind would make viewers turn the picture
    // a second time.
    expect(meta.orientation ?? 1).toBe(1);
    // Turned clockwise: the left (red) half of the sensor is now on top.
    const top = await pixel(customCoverPath(dir), 1200, 100);
    const bottom = await pixel(customCoverPath(dir), 1200, 3100);
    // JPEG is lossy, so the colours are tested against a threshold and not for an exact 255.
    expect(top[0]).toBeGreaterThan(200);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(fs.readdirSync(path.join(dir, '_tavlo'))).toEqual(['cover-custom.jpg']);
  });

  it('keeps a smaller image at its size', async () => {
    const dir = tempDir();
    const source = path.join(dir, 'small.jpg');
    await halves(source, 1200, 800);
    // This target's folder does not exist yet; the import has to create it.
    const target = path.join(dir, 'elsewhere', 'cover.jpg');
    expect(await importCustomCover(dir, source, target)).toBe(true);
    const meta = await sharp(target).metadata();
    expect([meta.width, meta.height]).toEqual([1200, 800]);
  });

  it('a file that is no image answers false and keeps the old cover', async () => {
    const dir = tempDir();
    const old = path.join(dir, 'old.jpg');
    await halves(old, 200, 100);
    expect(await importCustomCover(dir, old)).toBe(true);
    const before = fs.readFileSync(customCoverPath(dir));
    const notImage = path.join(dir, 'notes.txt');
    fs.writeFileSync(notImage, 'no picture here');
    expect(await importCustomCover(dir, notImage)).toBe(false);
    // An undecodable file and a missing one both end in false, not in a rejected promise.
    expect(await importCustomCover(dir, path.join(dir, 'missing.jpg'))).toBe(false);
    expect(fs.readFileSync(customCoverPath(dir)).equals(before)).toBe(true);
    expect(fs.readdirSync(path.join(dir, '_tavlo'))).toEqual(['cover-custom.jpg']);

    const fresh = tempDir();
    expect(await importCustomCover(fresh, notImage)).toBe(false);
    // Only the cover itself is looked for, since the import makes the private folder before it
    // opens the source.
    expect(fs.existsSync(customCoverPath(fresh))).toBe(false);
  });
});

describe('waiting covers', () => {
  it('waits under a name from the destination and is taken in by the first build', async () => {
    const userData = tempDir();
    const store = coverLager(userData);
    // The archive folder itself is never created here: its path alone decides the waiting name.
    const archive = path.join(tempDir(), 'Future archive');
    const waiting = pendingCoverPath(store, archive);
    expect(path.basename(waiting)).toMatch(/^cover-[0-9a-f]{16}\.jpg$/);
    expect(path.dirname(waiting)).toBe(path.join(userData, 'pending-covers'));
    // The path is resolved before it is hashed, which drops the trailing slash.
    expect(pendingCoverPath(store, archive + '/')).toBe(waiting);
    expect(pendingCoverPath(store, archive + '2')).not.toBe(waiting);

    const source = path.join(userData, 'mine.jpg');
    await halves(source, 400, 200);
    expect(await importCustomCover(archive, source, waiting)).toBe(true);
    expect(fs.existsSync(path.join(archive, '_tavlo'))).toBe(false);

    expect(await adoptPendingCover(store, archive)).toBe(true);
    expect(fs.existsSync(waiting)).toBe(false);
    expect((await sharp(customCoverPath(archive)).metadata()).width).toBe(400);
    // Adopting removed the waiting file, so a second build finds nothing to take in.
    expect(await adoptPendingCover(store, archive)).toBe(false);
  });

  it('a newer waiting cover replaces the archive copy; another cover choice discards it', async () => {
    const store = coverLager(tempDir());
    const archive = tempDir();
    const older = path.join(archive, 'older.jpg');
    const newer = path.join(archive, 'newer.jpg');
    await halves(older, 300, 100);
    await halves(newer, 500, 100);
    await importCustomCover(archive, older);
    await importCustomCover(archive, newer, pendingCoverPath(store, archive));
    await adoptPendingCover(store, archive);
    // The widths 300 and 500 tell which of the two sources the cover was made from.
    expect((await sharp(customCoverPath(archive)).metadata()).width).toBe(500);

    await importCustomCover(archive, older, pendingCoverPath(store, archive));
    await discardPendingCover(store, archive);
    expect(fs.existsSync(pendingCoverPath(store, archive))).toBe(false);
    // Discarding again with nothing waiting must not throw.
    await discardPendingCover(store, archive);
  });

  it('findCustomCover answers the first folder with a copy, skipping empty paths', async () => {
    const without = tempDir();
    const withCover = tempDir();
    fs.mkdirSync(path.join(withCover, '_tavlo'));
    // The content need not be an image: the search asks only whether a regular file lies there.
    fs.writeFileSync(customCoverPath(withCover), 'x');
    expect(await findCustomCover('', without)).toBeNull();
    expect(await findCustomCover('', without, withCover)).toBe(customCoverPath(withCover));
  });
});
