/*
 * Builds a web version out of an archive with HEIC photos, once with a largest edge and once
 * without, and checks what is published in each case. Each suite makes a sample archive in a
 * temporary folder, swaps some photos for HEIC fixtures and runs the real build a single time in
 * beforeAll, so its tests share one outcome and only read files. The ids answered by the planting
 * step tie a source file to its published files and its warnings. Both suites are skipped where
 * vips is missing.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vipsMissing, writeHeifFixture } from '../../../test/support/heifFixture.js';
import { positionTags } from '../../../test/support/positionFixtures.js';
import { replacePlacedPhotos } from '../../../test/support/replacePhotos.js';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { systemTool } from '../../../test/support/systemTools.js';
import { HeifDecoderPool } from '../images/heif.js';
import { MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import { buildPublicArchive, type PublicBuildOutcome } from './build.js';
import { VISIBILITIES } from './visibility.js';

const run = promisify(execFile);

interface MediaLine {
  id: string;
  type: string;
  file?: string;
  albums: { path?: string }[];
}

/** EXIF as a phone writes it beside a turned HEIC: orientation 6, the camera and the position. */
async function phoneExif(): Promise<Buffer> {
  // The small JPEG is only a carrier: sharp writes the tags into it so that the finished EXIF
  // block can be read back out. The position is given as degrees, minutes and seconds, so 52/1
  // 30/1 0/1 is 52.5 degrees north.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'Phone', Model: 'P1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 30/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 22/1 0/1' } } })
    .jpeg()
    .toBuffer();
  return (await sharp(bytes).metadata()).exif!;
}

type HeicKind = 'good' | 'broken' | 'unknownBox';

/**
 * Photos of the archive become phones' HEIC files, one of each kind: "good" turned with EXIF
 * (a camera and a position) and XMP positions, "broken" cut off, "unknownBox" good but for a
 * box of a writer of its own after its data. Answers the photo id of each.
 */
async function plantHeicPhotos(archive: string, plan: HeicKind[]): Promise<Partial<Record<HeicKind, string>>> {
  return replacePlacedPhotos(archive, plan.map((kind) => [kind, '.heic'] as const), async (kind, heic) => {
    // One row of two tiles is wider than high; with the quarter turn it stands upright at 64 by
    // 128, the size the first suite expects.
    writeHeifFixture(heic, { tiles: [[[255, 0, 0], [0, 255, 0]]], rotate: 3, exif: await phoneExif() });
    // This has to run before the file is cut or extended, as exiftool needs a sound file to write
    // into. Without -overwrite_original it would leave a backup copy beside the photo in the
    // archive.
    await run(systemTool('exiftool'), ['-q', '-overwrite_original', '-XMP-exif:GPSLatitude=52.516275', '-XMP-exif:GPSLongitude=13.377704', '-XMP-dc:Title=Gate', heic]);
    if (kind === 'broken') await fs.writeFile(heic, (await fs.readFile(heic)).subarray(0, 300));
    // The box is well formed: its length 24 counts the 4 length bytes, the 4 of the type "uuid"
    // and the 16 characters that follow. The position sits in those 16, where only a reader that
    // knows the box could tell what it is.
    if (kind === 'unknownBox') await fs.appendFile(heic, Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('uuidGPS 52.516275 13', 'latin1')]));
  });
}

/**
 * Without `maxEdgePx` the HEIC file itself is published; with it the photo becomes a JPEG.
 */
function buildOptions(archive: string, target: string, maxEdgePx?: number) {
  return {
    sourceExportPath: archive,
    exportPath: target,
    includeUnsorted: true,
    archivePages: true,
    thumbnails: true,
    archiveComments: false,
    archiveVideos: false,
    resolveCommenters: false,
    maxEdgePx,
    visibility: [...VISIBILITIES],
  };
}

async function filesOfPhoto(target: string, id: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(target, { withFileTypes: true, recursive: true })) {
    // The id must stand as a whole number in the file name: 12 is found in "12.webp" but not in
    // "112.webp" or "123.webp". Folder names are not looked at.
    if (entry.isFile() && new RegExp(`(^|\\D)${id}(\\D|$)`).test(entry.name)) out.push(path.relative(target, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

describe.skipIf(vipsMissing() !== undefined)('HEIC photos in a web version with web sizes', () => {
  let root: string;
  let target: string;
  let outcome: PublicBuildOutcome;
  let planted: Partial<Record<HeicKind, string>>;

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-web-heic-'));
    const { archive } = await buildSampleArchive(root, 'private');
    // Good and broken photo go through the same build, which also shows that one undecodable file
    // does not stop the others.
    planted = await plantHeicPhotos(archive, ['good', 'broken']);
    target = path.join(root, 'web');
    // An edge of 1024 exceeds both sides of the fixture, so the size expected below is the
    // picture's own, not a scaled one.
    outcome = await buildPublicArchive(buildOptions(archive, target, 1024));
  }, 120_000);

  afterAll(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  const webFilesOf = (id: string) => filesOfPhoto(target, id);

  it('publishes the HEIC photo as an upright JPEG without its position, with a thumbnail', async () => {
    const files = await webFilesOf(planted.good!);
    // The thumbnail under _archive carries the id too and has to be passed over to reach the
    // photo.
    const photo = files.find((f) => !f.startsWith('_archive'));
    expect(photo).toMatch(/\.jpg$/);
    expect(files).toContain(path.join('_archive', 'thumbs', `${planted.good}.webp`));
    expect(files.some((f) => /\.heic$/i.test(f))).toBe(false);
    const bytes = await fs.readFile(path.join(target, photo!));
    const meta = await sharp(bytes).metadata();
    // Orientation 1 belongs with the upright size: if the pixels were turned and the tag still
    // said 6, a viewer would turn the picture a second time.
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 64, 128, 1]);
    const tags = await exifr.parse(bytes, { gps: true });
    // The camera has to survive, which shows that the position was taken out and not the whole
    // EXIF block.
    expect(tags?.Make).toBe('Phone');
    expect(tags?.latitude).toBeUndefined();
    const page = await fs.readFile(path.join(target, path.dirname(photo!), 'index.html'), 'utf8');
    expect(page).toContain(path.basename(photo!));
  });

  it('leaves out a HEIC photo that cannot be decoded, says why and counts it as failed', async () => {
    expect(await webFilesOf(planted.broken!)).toEqual([]);
    expect(outcome.warnings.some((w) => w.startsWith(`photo ${planted.broken}: its HEIC file`) && w.includes('could not be decoded'))).toBe(true);
    expect(outcome.result.copyFailed).toBeGreaterThanOrEqual(1);
    expect(outcome.warnings.some((w) => w.includes('storage wait'))).toBe(false);
  });
});

describe.skipIf(vipsMissing() !== undefined)('HEIC photos in a web version at the original size', () => {
  let root: string;
  let archive: string;
  let target: string;
  let outcome: PublicBuildOutcome;
  let planted: Partial<Record<HeicKind, string>>;

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-web-heic-original-'));
    ({ archive } = await buildSampleArchive(root, 'private'));
    planted = await plantHeicPhotos(archive, ['good', 'unknownBox']);
    target = path.join(root, 'web');
    outcome = await buildPublicArchive(buildOptions(archive, target));
  }, 120_000);

  afterAll(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('publishes the HEIC file itself, the same picture without any position', async () => {
    const photo = (await filesOfPhoto(target, planted.good!)).find((f) => !f.startsWith('_archive'));
    expect(photo).toMatch(/\.heic$/);
    const published = path.join(target, photo!);
    const source = (await filesOfPhoto(archive, planted.good!)).find((f) => f.endsWith('.heic'))!;
    // The source must hold positions to begin with, or the empty list for the published file would
    // prove nothing.
    expect((await positionTags(path.join(archive, source))).length).toBeGreaterThan(0);
    expect(await positionTags(published)).toEqual([]);
    const [before, after] = await Promise.all([fs.stat(path.join(archive, source)), fs.stat(published)]);
    // HEIF finds its picture data by byte offsets, so a clean that keeps every byte in its place
    // leaves the size unchanged.
    expect(after.size).toBe(before.size);
    const pool = new HeifDecoderPool(1);
    try {
      const [a, b] = [await pool.decode(path.join(archive, source)), await pool.decode(published)];
      // Comparing decoded pixels shows that the clean touched no picture data, which equal sizes
      // alone would not.
      expect([b.width, b.height, b.data.equals(a.data)]).toEqual([a.width, a.height, true]);
    } finally {
      await pool.close();
    }
    expect(outcome.warnings.filter((w) => w.startsWith(`photo ${planted.good}:`))).toEqual([]);
  });

  it('leaves out a HEIC file laid out in a way it cannot clean with certainty, and says why', async () => {
    expect(await filesOfPhoto(target, planted.unknownBox!)).toEqual([]);
    expect(outcome.warnings).toContain(`photo ${planted.unknownBox}: positions could not be removed with certainty (HEIF box "uuid"), left out of the web version`);
    // Looks through the whole web version, so a position left in any other file would fail here
    // too.
    expect(await positionTags(target)).toEqual([]);
  });
});
