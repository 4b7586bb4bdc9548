/*
 * Exercises the cover functions directly, without the bridge: choosing previews, importing and
 * settling own pictures, and drawing the header preview page. Pictures are generated into one
 * shared folder, while the log, the set of known archives and the pending store start afresh for
 * each test. Whether a folder is in that set decides where an import goes: into the archive, or
 * into the pending store to wait for the first build. The page tests pass a PreviewPictures cache
 * along to see what is kept between two pages and what must be read again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customCoverPath, pendingCoverPath } from '../../core/builder/customCover.js';
import { webCustomCoverPath } from '../../core/web/record.js';
import { vipsMissing, writeHeifFixture } from '../../../test/support/heifFixture.js';
import {
  coverPreviewPage,
  coverPreviews,
  customCoverPreview,
  importCustomCover,
  PREVIEW_PAGE_POLICY,
  PreviewPictures,
  settlePendingCover,
  type CoverServices,
} from './covers.js';

let root: string;
let pictures: string;
let logs: string[];
/**
 * Tests add a folder here to make it count as a remembered archive; isKnownArchive looks nowhere
 * else.
 */
let known: Set<string>;
let services: CoverServices;

/** A JPEG of that stored size and colour, with an orientation mark when given. */
async function picture(name: string, width: number, height: number, options: { orientation?: number; colour?: string } = {}): Promise<string> {
  const file = path.join(pictures, name);
  let image = sharp({ create: { width, height, channels: 3, background: options.colour ?? '#6699cc' } }).jpeg();
  // Only the mark is written and the pixels stay as stored, so a reader has to apply the turn
  // itself to learn how the picture is shown.
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  await image.toFile(file);
  return file;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-covers-'));
  pictures = path.join(root, 'pictures');
  fs.mkdirSync(pictures);
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  logs = [];
  known = new Set();
  // The pending store gets a random path that nothing creates in advance, so a test can take its
  // absence as proof that nothing was written.
  services = {
    log: (level, line) => logs.push(`${level}: ${line}`),
    isKnownArchive: (folder) => known.has(folder),
    pendingStore: path.join(root, `pending-${Math.random().toString(36).slice(2)}`),
    currentLocale: () => 'en',
  };
});

const basenames = (items: { path: string }[]) => items.map((item) => path.basename(item.path));

describe('cover previews', () => {
  // The letters stand for wide, tall and orientation-marked pictures, and each name carries its
  // place in the list. In the first row six of the seven wide ones fill the limit, so w9 and the
  // tall ones drop out. In the second, w2 and w6 lead and the first four tall ones fill up. In the
  // third, the marked picture counts as tall, so w1 moves ahead of it.
  it.each([
    ['seven wide and three tall', 'WWTWWTWWTW', ['w0', 'w1', 'w3', 'w4', 'w6', 'w7']],
    ['two wide and eight tall', 'TTWTTTWTTT', ['w2', 'w6', 't0', 't1', 't3', 't4']],
    ['a wide one made tall by its orientation mark', 'OWT', ['w1', 'o0', 't2']],
  ])('with %s answers the wide ones first', async (_name, layout, expected) => {
    const paths: string[] = [];
    for (const [i, kind] of [...layout].entries()) {
      if (kind === 'W') paths.push(await picture(`w${i}.jpg`, 300, 150));
      else if (kind === 'T') paths.push(await picture(`t${i}.jpg`, 150, 300));
      // Stored 400 x 300 and shown 300 x 400: tall.
      else paths.push(await picture(`o${i}.jpg`, 400, 300, { orientation: 6 }));
    }
    const previews = await coverPreviews(services, paths);
    // The order is compared too: wide ones come first, and within each group the order of the
    // request is kept.
    expect(basenames(previews).map((name) => name.replace('.jpg', ''))).toEqual(expected);
    expect(previews.every((item) => item.preview.startsWith('data:image/webp;base64,'))).toBe(true);
    expect(logs).toEqual([`info: Cover previews: ${expected.length} of ${layout.length} candidates, wide ones first`]);
  });

  it('skips unreadable pictures and answers [] for a request that is not a list', async () => {
    const broken = path.join(pictures, 'broken.jpg');
    fs.writeFileSync(broken, 'not a picture');
    const wide = await picture('wide.jpg', 300, 150);
    // An entry that is not a string, a file that is no picture and a missing file are each passed
    // over, and the readable one still gets its preview.
    expect(basenames(await coverPreviews(services, [broken, 42, wide, path.join(pictures, 'gone.jpg')]))).toEqual(['wide.jpg']);
    expect(await coverPreviews(services, 'wide.jpg')).toEqual([]);
  });
});

describe('own cover pictures', () => {
  it('refuses the web scope for a folder that is not remembered and writes nothing', async () => {
    const source = await picture('own.jpg', 400, 200);
    const folder = path.join(root, 'unknown-web');
    expect(await importCustomCover(services, folder, source, 'web')).toBeNull();
    // A relative folder is refused even without the web scope, before anything reaches the pending
    // store.
    expect(await importCustomCover(services, 'relative/folder', source)).toBeNull();
    expect(fs.existsSync(folder)).toBe(false);
    expect(fs.existsSync(services.pendingStore)).toBe(false);
    expect(logs).toEqual([]);
  });

  // A path typed where no file dialog opens reaches this request as it stands.
  it.each([
    ['relative to the working folder', () => path.relative(process.cwd(), path.join(pictures, 'typed.jpg'))],
    ['a folder', () => pictures],
    ['a missing file', () => path.join(pictures, 'gone.jpg')],
  ])('refuses a picture path that is %s and writes nothing', async (name, given) => {
    // The file does exist, so in the first case the path is refused for being relative and not for
    // leading nowhere.
    await picture('typed.jpg', 400, 200);
    const archive = path.join(root, `typed ${name}`);
    // The archive is known, which leaves the picture path as the reason for the refusal.
    known.add(archive);
    expect(await importCustomCover(services, archive, given())).toBeNull();
    expect(fs.existsSync(customCoverPath(archive))).toBe(false);
  });

  it('keeps a picture for a new folder in the pending store until the first build takes it in', async () => {
    const source = await picture('own.jpg', 400, 200);
    const target = path.join(root, 'new-archive');
    const preview = await importCustomCover(services, target, source);
    expect(preview).toMatch(/^data:image\/webp;base64,/);
    const pending = pendingCoverPath(services.pendingStore, target);
    expect(fs.existsSync(pending)).toBe(true);
    // Choosing a cover must not create the archive folder ahead of the build.
    expect(fs.existsSync(target)).toBe(false);
    expect(logs).toEqual(['info: Cover: custom image imported (waiting for the first build)']);
    // The preview is drawn from the waiting copy, since the target folder does not exist yet.
    expect(await customCoverPreview(services, target)).toBe(preview);

    // With the cover id "custom" the picture moves from the pending store into the archive, and
    // the answer is true.
    expect(await settlePendingCover(services.pendingStore, target, { coverPhotoId: 'custom' })).toBe(true);
    expect(fs.existsSync(customCoverPath(target))).toBe(true);
    expect(fs.existsSync(pending)).toBe(false);
  });

  it('deletes the waiting picture when the first build uses another cover', async () => {
    const target = path.join(root, 'other-cover');
    await importCustomCover(services, target, await picture('own.jpg', 400, 200));
    // Another cover id makes the waiting picture useless. It is deleted and not left behind, where
    // a later build into the same folder could pick it up.
    expect(await settlePendingCover(services.pendingStore, target, { coverPhotoId: '12345' })).toBe(false);
    expect(fs.existsSync(pendingCoverPath(services.pendingStore, target))).toBe(false);
    expect(fs.existsSync(customCoverPath(target))).toBe(false);
  });

  it.skipIf(vipsMissing() !== undefined)("imports a phone's HEIC picture as an upright JPEG copy", async () => {
    const archive = path.join(root, 'known-phone');
    known.add(archive);
    const heic = path.join(pictures, 'IMG_0001.HEIC');
    // Red left of green, a quarter turn counter-clockwise: upright, green is on top.
    writeHeifFixture(heic, { tiles: [[[255, 0, 0], [0, 255, 0]]], rotate: 1 });
    expect(await importCustomCover(services, archive, heic)).toMatch(/^data:image\/webp;base64,/);
    expect(logs.at(-1)).toBe('info: Cover: custom image imported');
    const copy = customCoverPath(archive);
    const meta = await sharp(copy).metadata();
    // Two tiles side by side end up one above the other after the quarter turn, so the copy is 64
    // wide and 128 high.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 128]);
    const { data } = await sharp(copy).raw().toBuffer({ resolveWithObject: true });
    // The first two raw values are the red and green of the top left pixel. Little red and much
    // green there mean the turn was applied to the pixels; unturned, that corner would be red.
    expect([data[0] < 80, data[1] > 180]).toEqual([true, true]);
  });

  it('refuses a HEIC picture that cannot be decoded and keeps the earlier copy', async () => {
    const archive = path.join(root, 'known-heic');
    known.add(archive);
    expect(await importCustomCover(services, archive, await picture('first.jpg', 400, 200))).not.toBeNull();
    // The bytes of the first import, to show later that the failed one did not touch the file.
    const before = fs.readFileSync(customCoverPath(archive));
    // The head of an HEVC-coded HEIF file as phones write it, and nothing of a picture after it.
    const heic = path.join(pictures, 'phone.heic');
    // A file type box of 24 bytes, which its first field states as 0x18: 4 for the size, 8 for the
    // type and main brand, 4 for the version and 8 for two compatible brands.
    const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0]), Buffer.from('mif1heic')]);
    fs.writeFileSync(heic, Buffer.concat([ftyp, Buffer.alloc(2048, 7)]));
    expect(await importCustomCover(services, archive, heic)).toBeNull();
    expect(logs.at(-1)).toBe('info: Cover: custom image could not be read');
    // The new picture must be decoded before the old copy is replaced, or a failed import would
    // cost the user the cover they had.
    expect(fs.readFileSync(customCoverPath(archive))).toEqual(before);
  });

  it("shows the archive's own picture for the web scope while the web version has none", async () => {
    const archive = path.join(root, 'known-web');
    known.add(archive);
    const own = await importCustomCover(services, archive, await picture('red.jpg', 400, 200, { colour: '#cc2200' }));
    // The web version has no picture of its own yet, so its preview is the same as the archive's.
    expect(await customCoverPreview(services, archive, 'web')).toBe(own);
    const pictureCache = new PreviewPictures();
    const request = { image: 'custom', exportPath: archive, coverScope: 'web' as const, theme: 'classic', title: 'T', albums: 1, photos: 2 };
    const page = await coverPreviewPage(services, pictureCache, request);
    expect(page).toContain(`data-cover="data:image/webp;base64,`);
    // Imported for the web scope, the green picture goes into a separate file, so from here on the
    // two scopes answer with different previews and the archive keeps its red one.
    const webOwn = await importCustomCover(services, archive, await picture('green.jpg', 400, 200, { colour: '#22cc00' }), 'web');
    expect(fs.existsSync(webCustomCoverPath(archive))).toBe(true);
    expect(logs.at(-1)).toBe('info: Cover: custom image imported (web version)');
    expect(await customCoverPreview(services, archive, 'web')).toBe(webOwn);
    expect(await customCoverPreview(services, archive)).toBe(own);
  });

  it('shows the newest own picture in the header preview, never a cached older one', async () => {
    const archive = path.join(root, 'known-newest');
    known.add(archive);
    const cache = new PreviewPictures();
    // The same request and cache serve both pages. "custom" names whatever picture the folder
    // holds now, so the request does not change when the picture does.
    const request = { image: 'custom', exportPath: archive, theme: 'classic', title: 'T', albums: 1, photos: 2 };
    const cover = (page: string) => /data-cover="([^"]+)"/.exec(page)?.[1];
    await importCustomCover(services, archive, await picture('dark.jpg', 800, 300, { colour: '#101010' }));
    const first = await coverPreviewPage(services, cache, request);
    // This import replaces the file at the same path, so a cache that went by the path alone would
    // still answer with the dark picture.
    await importCustomCover(services, archive, await picture('light.jpg', 800, 300, { colour: '#f0f0f0' }));
    const second = await coverPreviewPage(services, cache, request);
    // Without this check the comparison below would prove little: a first page with no cover gives
    // undefined, which differs from any cover.
    expect(cover(first)).toBeDefined();
    expect(cover(second)).not.toBe(cover(first));
  });
});

describe('the header preview page', () => {
  it('carries a policy that lets no script run, escapes its texts and caches a suggested picture', async () => {
    const suggested = await picture('suggested.jpg', 900, 300);
    const cache = new PreviewPictures();
    const request = {
      image: suggested,
      theme: 'classic',
      title: '<img src=x onerror=alert(1)>',
      kicker: '"quoted" & <b>',
      albums: 3,
      photos: 4,
      links: ['map' as const],
      locale: 'de' as const,
    };
    const page = await coverPreviewPage(services, cache, request);
    // A policy in a meta tag governs only what follows it in the document, so its place counts: it
    // has to come before the first style.
    const policyAt = page.indexOf(`<meta http-equiv="Content-Security-Policy" content="${PREVIEW_PAGE_POLICY}">`);
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(page.indexOf('<style'));
    expect(page).not.toMatch(/<script/i);
    // With no script-src of its own, the policy falls back to default-src, and 'none' there
    // forbids scripts.
    expect(PREVIEW_PAGE_POLICY).not.toMatch(/script-src/);
    expect(PREVIEW_PAGE_POLICY).toContain("default-src 'none'");
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).toContain('lang="de"');
    // Only the cover's position differs from the first request, so the picture is taken from the
    // cache and the size stays 1.
    await coverPreviewPage(services, cache, { ...request, coverY: 10 });
    expect(cache.size).toBe(1);
  });

  it("escapes the names of the archive's own themes and reads them anew for every page", async () => {
    const archive = path.join(root, 'themed');
    const themes = path.join(archive, '_tavlo', 'themes');
    // The folder name holds a tag and quotes, because the page puts theme names into an attribute,
    // where either could break out of it.
    fs.mkdirSync(path.join(themes, '<b>Bold "x"'), { recursive: true });
    fs.writeFileSync(path.join(themes, '<b>Bold "x"', 'theme.css'), '[data-theme="bboldx"] { --bg: #123456; }');
    const request = { exportPath: archive, theme: 'bboldx', title: 'T', albums: 1, photos: 1 };
    // The theme is asked for by the id in its stylesheet, "bboldx", while the page shows the
    // folder's name.
    const page = await coverPreviewPage(services, new PreviewPictures(), request);
    expect(page).toContain('data-theme-name="&lt;b&gt;Bold &quot;x&quot;"');
    expect(page).not.toContain('<b>Bold');
    fs.mkdirSync(path.join(themes, 'Second'));
    fs.writeFileSync(path.join(themes, 'Second', 'theme.css'), '[data-theme="second"] { --bg: #654321; }');
    // The request still names the first theme, so the second can appear only if the page lists the
    // archive's themes and reads their folder again.
    expect(await coverPreviewPage(services, new PreviewPictures(), request)).toContain('data-theme-name="Second"');
  });

  it('shows no picture for a missing file or "custom" without a folder', async () => {
    const cache = new PreviewPictures();
    // Three ways to have no picture: a path to a missing file, "custom" without an exportPath to
    // look in, and null.
    for (const image of [path.join(pictures, 'missing.jpg'), 'custom', null]) {
      const page = await coverPreviewPage(services, cache, { image, theme: 'classic', title: 'T', albums: 0, photos: 0 });
      expect(page).not.toContain('data-cover=');
    }
    // A failed read must not be kept, or the picture would stay missing from the preview after its
    // file turned up.
    expect(cache.size).toBe(0);
  });
});
