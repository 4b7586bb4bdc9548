/*
 * Checks header covers, share images, previews, cover choice, dimming and favicons against real
 * image files that sharp draws into a temporary folder. One folder serves the whole run: it is
 * made before the first test, the tests that write use their own names in it, and it is removed
 * after the last. Sizes are judged by reading the written file or buffer back, not by what a
 * function reports. Where a result is cached, a test changes a file between calls and watches
 * whether the old result is kept or a new one made.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CoverDimCache, albumCoverFileName, coverDimming, coverPreviewDataUrl, coverSourceStamps, coversDir, ensureArchiveCover, ensureCoverImage,
  pickWideCovers, renderCoverImage, renderFaviconPngs, renderSocialImage, socialImagePath,
} from './index.js';
import { cachedFaviconPngs } from './favicons.js';
import { vipsMissing, writeHeifFixture } from '../../../test/support/heifFixture.js';

/**
 * Assigned in beforeAll, so it holds a path only inside hooks and tests; an it.each table is built
 * earlier and must not use it.
 */
let root: string;

/**
 * The extension picks the format: PNG keeps the colour exact, which the dimming values need, while
 * anything else becomes JPEG. Calling it again with the same name overwrites the file, which is
 * how tests replace a photo. The orientation is only a tag: width and height are the stored size,
 * so 1200 x 800 with orientation 6 stands upright as 800 x 1200.
 */
async function image(name: string, width: number, height: number, background: string | { r: number; g: number; b: number } = '#808080', orientation?: number): Promise<string> {
  const file = path.join(root, name);
  mkdirSync(path.dirname(file), { recursive: true });
  let pipeline = sharp({ create: { width, height, channels: 3, background } });
  pipeline = name.endsWith('.png') ? pipeline.png() : pipeline.jpeg({ quality: 70 });
  if (orientation) pipeline = pipeline.withMetadata({ orientation });
  await pipeline.toFile(file);
  return file;
}

async function sizeOf(input: string | Buffer): Promise<[number, number]> {
  const meta = await sharp(input).metadata();
  return [meta.width!, meta.height!];
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavlo-covers-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('covers and share images', () => {
  it('names album covers safely', () => {
    // Both ids pass through the same replacement, so each character outside letters, digits,
    // underscore and hyphen becomes one underscore: "c d.e" gives "c_d_e". The share image's
    // folder name is taken as it is, space included.
    expect(albumCoverFileName('7215', '123')).toBe('7215-123.webp');
    expect(albumCoverFileName('a/b', 'c d.e')).toBe('a_b-c_d_e.webp');
    expect(socialImagePath('/x')).toBe(path.join('/x', '_archive', 'social', 'index.jpg'));
    expect(socialImagePath('/x', 'Summer 2020')).toBe(path.join('/x', '_archive', 'social', 'Summer 2020.jpg'));
  });

  it('renders covers at a width without enlarging, upright, and share images cropped to 1200 x 630', async () => {
    const big = await image('big.jpg', 3000, 2000);
    const upright = await image('turned.jpg', 1200, 800, '#808080', 6);
    const target = path.join(root, 'out', 'deep', 'cover.webp');
    expect(await renderCoverImage(big, target)).toBe(true);
    // 3000 x 2000 scaled to the default width of 2400 keeps its ratio, so the height is 1600.
    expect(await sizeOf(target)).toEqual([2400, 1600]);
    expect(await renderCoverImage(upright, target, 1600)).toBe(true);
    // The turned photo is only 800 wide once upright, below the 1600 asked for, so it keeps its
    // size. The target already held the first cover, so this also shows that an existing file is
    // replaced.
    expect(await sizeOf(target)).toEqual([800, 1200]);
    const social = path.join(root, 'out', 'social', 'index.jpg');
    expect(await renderSocialImage(upright, social)).toBe(true);
    // Share images may be enlarged, unlike covers: 800 x 1200 grows by 1.5 to 1200 x 1800, and the
    // middle 630 rows are kept.
    expect(await sizeOf(social)).toEqual([1200, 630]);
    expect(await renderCoverImage(path.join(root, 'missing.jpg'), target)).toBe(false);
    // The temporary file is renamed on success and removed on failure, so neither path may leave
    // one behind.
    expect(existsSync(`${target}.tmp`)).toBe(false);
  });

  it('makes previews as WebP data URLs and decodes damaged files as far as they go', async () => {
    const big = await image('preview.jpg', 2000, 1000);
    const url = await coverPreviewDataUrl(big);
    expect(url).toMatch(/^data:image\/webp;base64,/);
    expect(await sizeOf(Buffer.from(url!.split(',')[1], 'base64'))).toEqual([480, 240]);
    const bytes = readFileSync(big);
    const cut = path.join(root, 'cut.jpg');
    // Keeping the first 60 percent of the bytes leaves the JPEG header whole and cuts the pixel
    // data short. The assertion asks only for a preview, not for what its lower part looks like.
    writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
    expect(await coverPreviewDataUrl(cut, 960)).toMatch(/^data:image\/webp;base64,/);
    expect(await coverPreviewDataUrl(path.join(root, 'none.jpg'))).toBeNull();
  });

  it('renders an album cover again when its photo was replaced', async () => {
    const archive = path.join(root, 'archive');
    const photo = await image('archive/album/1.jpg', 1600, 1000, '#ff0000');
    const target = path.join(coversDir(archive), albumCoverFileName('9', '1'));
    let stamps = coverSourceStamps(archive);
    // Nothing lies at the target yet, so the first call renders and records the photo's stamp; the
    // second finds the file and the same stamp.
    expect(await ensureCoverImage(photo, target, stamps)).toBe('rendered');
    expect(await ensureCoverImage(photo, target, stamps)).toBe('kept');
    stamps.save();

    // Same path, new content. The cover is 1600 wide either way, so the height tells them apart:
    // 1000 from the old photo, 800 from the new one.
    await image('archive/album/1.jpg', 2000, 1000, '#0000ff');
    stamps = coverSourceStamps(archive);
    expect(await ensureCoverImage(photo, target, stamps)).toBe('rendered');
    expect(await sizeOf(target)).toEqual([1600, 800]);
    // The stamp matches after the previous call, so only the explicit flag can make this cover
    // stale.
    expect(await ensureCoverImage(photo, target, stamps, { replaced: true })).toBe('rendered');
    stamps.save();

    // The changed stamp makes the cover stale and the rendering then fails, so the old cover must
    // go; otherwise it would still show the earlier photo.
    writeFileSync(photo, 'now unreadable');
    stamps = coverSourceStamps(archive);
    expect(await ensureCoverImage(photo, target, stamps)).toBe('failed');
    expect(existsSync(target)).toBe(false);
  });

  it("renders the archive's cover again only for a new source, width or a cover file changed since", async () => {
    const archive = path.join(root, 'archive-cover');
    const [first, second] = [await image('archive-cover/a/1.jpg', 3000, 1500), await image('archive-cover/a/2.jpg', 3000, 1500, '#00ff00')];
    const target = path.join(archive, '_archive', 'cover.webp');
    // A rendering is moved onto the target from a temporary file that existed beside it, so the
    // inode changes even when the picture would be identical. A kept cover retains its inode.
    const inode = () => statSync(target).ino;
    // Loads and saves the stamps around each call, as separate builds would, so the decision rests
    // on what was saved. A missing target counts as -1, which no inode equals, and so reads as
    // rendered.
    const run = async (source: string, width = 2400) => {
      const stamps = coverSourceStamps(archive);
      const before = existsSync(target) ? inode() : -1;
      expect(await ensureArchiveCover(source, target, stamps, width)).toBe(true);
      stamps.save();
      return inode() === before ? 'kept' : 'rendered';
    };
    expect(await run(first)).toBe('rendered');
    expect(await run(first)).toBe('kept');
    expect(await sizeOf(target)).toEqual([2400, 1200]);
    // Source and width are both hashed into the stamp's key, so changing either one finds no
    // record, even though the cover file itself is intact.
    expect(await run(second)).toBe('rendered');
    expect(await run(second, 1200)).toBe('rendered');
    expect(await sizeOf(target)).toEqual([1200, 600]);
    await image('archive-cover/a/2.jpg', 3000, 1500, '#0000ff');
    expect(await run(second, 1200)).toBe('rendered');
    // The source is unchanged here; the second stamp, taken of the cover file after rendering, is
    // what no longer matches.
    writeFileSync(target, 'edited');
    expect(await run(second, 1200)).toBe('rendered');
    rmSync(target);
    expect(await run(second, 1200)).toBe('rendered');
    expect(await run(second, 1200)).toBe('kept');
    // Earlier sources leave no stamps behind.
    expect(coverSourceStamps(archive).keys().filter((key) => key.startsWith('archive:'))).toHaveLength(2);
  });

  it('puts the wide candidates first and fills up with the others', async () => {
    const paths = [];
    // 1500 x 1000 is exactly the ratio 1.5 and counts as wide; 800 x 1000 is 0.8 and does not.
    for (let i = 1; i <= 8; i++) paths.push(await image(`pick/${i}.jpg`, i === 3 || i === 7 ? 1500 : 800, 1000));
    const chosen = await pickWideCovers(paths, 6);
    expect(chosen.map((p) => path.basename(p))).toEqual(['3.jpg', '7.jpg', '1.jpg', '2.jpg', '4.jpg', '5.jpg']);
    // Stored upright but shown as 2000 x 1000, so it is wide only if the orientation is applied.
    // The missing file is skipped without using up a place.
    const turned = await image('pick/turned.jpg', 1000, 2000, '#808080', 6);
    expect(await pickWideCovers([path.join(root, 'nope.jpg'), paths[0], turned], 2)).toEqual([turned, paths[0]]);
  });
});

describe('cover dimming', () => {
  // A uniform cover has no deviation, so only the mean counts: black gives 0.22, raised to the
  // floor of 0.32; white gives 0.22 + 0.38 = 0.6; grey 128 gives 0.22 + 0.19 = 0.41.
  it.each([
    ['black', '#000000', 0.32],
    ['white', '#ffffff', 0.6],
    ['mid-grey', { r: 128, g: 128, b: 128 }, 0.41],
  ])('a uniformly %s cover gives %s', async (name, colour, expected) => {
    expect(await coverDimming(await image(`dim-${name}.png`, 2400, 1600, colour))).toBe(expected);
  });

  it('measures only the lower left of the visible band', async () => {
    // White on the right half and along the top third of the band: the text area stays black.
    const band = await sharp({ create: { width: 2400, height: 360, channels: 3, background: '#000' } })
      .composite([
        { input: { create: { width: 1200, height: 360, channels: 3, background: '#fff' } }, left: 1200, top: 0 },
        { input: { create: { width: 2400, height: 100, channels: 3, background: '#fff' } }, left: 0, top: 0 },
      ])
      .png()
      .toBuffer();
    const file = path.join(root, 'band.png');
    writeFileSync(file, band);
    // At 2400 wide the band is 360 high, so the whole picture is measured and a grid cell covers
    // 20 x 12 pixels. Reading starts at row 10, pixel 120, below the white strip that ends at 100,
    // and stops at column 60, pixel 1200, where the white half begins.
    expect(await coverDimming(file)).toBe(0.32);
    // Only 300 high: the whole height is visible and the cutout has no effect.
    const low = await image('low.png', 2400, 300, '#ffffff');
    expect(await coverDimming(low, 0)).toBe(0.6);
    expect(await coverDimming(low, 1)).toBe(0.6);
    expect(await coverDimming(path.join(root, 'nothing.png'))).toBeNull();
  });

  it('caches by path, size, time and cutout, and saves only this build\'s entries', async () => {
    const file = await image('cached.png', 600, 400, '#000000');
    const cacheFile = path.join(root, 'tavlo', 'cover-dim.json');
    mkdirSync(path.dirname(cacheFile), { recursive: true });
    // The numeric entry loads but is never asked for, and the text entry is dropped on parsing, so
    // neither may appear in the saved file.
    writeFileSync(cacheFile, JSON.stringify({ 'old|1|2|0.5': 0.5, broken: 'x' }));
    let cache = new CoverDimCache(cacheFile);
    expect(await cache.get(file, 0.33)).toBe(0.32);
    await cache.save();
    const saved = JSON.parse(readFileSync(cacheFile, 'utf8'));
    expect(Object.keys(saved)).toHaveLength(1);
    const [key] = Object.keys(saved);
    expect(key).toMatch(/\|0\.33$/);

    // A known key is answered without measuring: poison the entry and see it come back.
    writeFileSync(cacheFile, JSON.stringify({ [key]: 0.7 }));
    // The file is read once, in the constructor, so the changed entry is seen only by a new
    // instance. Black measures 0.32, so 0.7 can come only from the file.
    cache = new CoverDimCache(cacheFile);
    expect(await cache.get(file, 0.33)).toBe(0.7);

    // Replaced by another image: other size and time, measured again.
    await image('cached.png', 600, 400, '#ffffff');
    // Moves the time five seconds ahead, so the key differs even if both images were written
    // within the same millisecond.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await cache.get(file, 0.33)).toBe(0.6);
    // An unreadable cache file starts an empty cache, and a source that cannot be found gives null
    // before any measuring.
    expect(await new CoverDimCache(path.join(root, 'missing', 'x.json')).get(path.join(root, 'gone.png'))).toBeNull();
  });
});

describe('favicons', () => {
  it('renders the icon SVG at the three sizes', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#c33"/></svg>';
    const icons = await renderFaviconPngs(svg);
    expect(icons).not.toBeNull();
    // Decodes each data URL and reads the picture's real size, so an icon stored under the wrong
    // name would show.
    const sizes = await Promise.all([icons!.apple, icons!.i192, icons!.i512].map((url) => {
      expect(url).toMatch(/^data:image\/png;base64,/);
      return sizeOf(Buffer.from(url.split(',')[1], 'base64'));
    }));
    expect(sizes).toEqual([[180, 180], [192, 192], [512, 512]]);
    expect(await renderFaviconPngs('not svg')).toBeNull();
  });

  it('are kept for the same icon, and a kept file holding anything but PNG data is rendered anew', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#3c3"/></svg>';
    const cache = path.join(root, 'favicons.json');
    const icons = await cachedFaviconPngs(svg, cache);
    expect(icons).toEqual(await renderFaviconPngs(svg));
    const kept = JSON.parse(await fs.readFile(cache, 'utf8'));
    // Changes one icon and keeps every other field, so the file still belongs to this SVG. Getting
    // the altered value back proves it was read, not rendered.
    await fs.writeFile(cache, JSON.stringify({ ...kept, icons: { ...kept.icons, apple: 'data:image/png;base64,AAAA' } }));
    expect((await cachedFaviconPngs(svg, cache))!.apple).toBe('data:image/png;base64,AAAA');
    // The quote and angle brackets are not base64 characters, so the kept icons are refused and
    // the result equals the first rendering again.
    await fs.writeFile(cache, JSON.stringify({ ...kept, icons: { ...kept.icons, apple: 'data:image/png;base64,AA"><script>alert(1)</script>' } }));
    expect(await cachedFaviconPngs(svg, cache)).toEqual(icons);
    // Another icon is rendered, not taken from the file.
    const other = svg.replace('#3c3', '#33c');
    expect(await cachedFaviconPngs(other, cache)).toEqual(await renderFaviconPngs(other));
  });
});

// Runs only when vipsMissing gives undefined; any other value skips the block.
describe.skipIf(vipsMissing() !== undefined)('covers from a HEIC photo', () => {
  it('renders the cover, share image, preview and dimming from its decoded, upright picture', async () => {
    const heic = path.join(root, 'IMG_0001.HEIC');
    // Red left of green, a quarter turn counter-clockwise: upright 64 x 128, green on top.
    writeHeifFixture(heic, { tiles: [[[255, 0, 0], [0, 255, 0]]], rotate: 1 });
    const cover = path.join(root, 'heic-cover', 'cover.webp');
    expect(await renderCoverImage(heic, cover, 2400)).toBe(true);
    const meta = await sharp(cover).metadata();
    expect([meta.width, meta.height]).toEqual([64, 128]);
    const { data } = await sharp(cover).raw().toBuffer({ resolveWithObject: true });
    // The first raw bytes are the red and green of the top left pixel. The bounds are loose
    // because WebP at this quality is lossy.
    expect([data[0] < 80, data[1] > 180]).toEqual([true, true]);
    const social = path.join(root, 'heic-cover', 'social.jpg');
    expect(await renderSocialImage(heic, social)).toBe(true);
    expect(await sizeOf(social)).toEqual([1200, 630]);
    expect(await coverPreviewDataUrl(heic, 32)).toMatch(/^data:image\/webp;base64,/);
    expect(await coverDimming(heic, 0.5)).not.toBeNull();
  });
});
