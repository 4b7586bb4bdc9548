import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vipsMissing, writeHeifFixture } from '../../../test/support/heifFixture.js';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import { buildPublicArchive, type PublicBuildOutcome } from './build.js';
import { VISIBILITIES } from './visibility.js';

interface MediaLine {
  id: string;
  type: string;
  file?: string;
  albums: { path?: string }[];
}

/** EXIF as a phone writes it beside a turned HEIC: orientation 6, the camera and the position. */
async function phoneExif(): Promise<Buffer> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'Phone', Model: 'P1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 30/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 22/1 0/1' } } })
    .jpeg()
    .toBuffer();
  return (await sharp(bytes).metadata()).exif!;
}

describe.skipIf(vipsMissing() !== undefined)('HEIC photos in a web version with web sizes', () => {
  let root: string;
  let target: string;
  let outcome: PublicBuildOutcome;
  const planted: { good?: string; broken?: string } = {};

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-web-heic-'));
    const { archive } = await buildSampleArchive(root, 'private');
    // Two photos of the archive become a phone's HEIC and a cut-off one.
    const file = path.join(archive, MEDIA_LIST_FILE_NAME);
    const lines = (await fs.readFile(file, 'utf8')).split('\n');
    const plan: ('good' | 'broken')[] = ['good', 'broken'];
    for (let i = 0; i < lines.length && plan.length > 0; i++) {
      if (!lines[i]) continue;
      const record = JSON.parse(lines[i]!) as MediaLine;
      const stored = record.albums.filter((a) => a.path);
      if (record.type !== 'photo' || stored.length !== 1 || record.albums.length !== 1 || !stored[0]!.path!.endsWith('.jpg')) continue;
      const kind = plan.shift()!;
      const old = stored[0]!.path!;
      const rel = `${old.slice(0, -4)}.heic`;
      await fs.rm(path.join(archive, old));
      const heic = path.join(archive, rel);
      writeHeifFixture(heic, { tiles: [[[255, 0, 0], [0, 255, 0]]], rotate: 3, exif: await phoneExif() });
      if (kind === 'broken') await fs.writeFile(heic, (await fs.readFile(heic)).subarray(0, 300));
      stored[0]!.path = rel;
      if (record.file) record.file = path.basename(rel);
      lines[i] = JSON.stringify(record);
      planted[kind] = record.id;
    }
    expect(plan).toEqual([]);
    await fs.writeFile(file, lines.join('\n'));
    target = path.join(root, 'web');
    outcome = await buildPublicArchive({
      sourceExportPath: archive,
      exportPath: target,
      includeUnsorted: true,
      archivePages: true,
      thumbnails: true,
      archiveComments: false,
      archiveVideos: false,
      resolveCommenters: false,
      maxEdgePx: 1024,
      visibility: [...VISIBILITIES],
    });
  }, 120_000);

  afterAll(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  async function webFilesOf(id: string): Promise<string[]> {
    const out: string[] = [];
    for (const entry of await fs.readdir(target, { withFileTypes: true, recursive: true })) {
      if (entry.isFile() && new RegExp(`(^|\\D)${id}(\\D|$)`).test(entry.name)) out.push(path.relative(target, path.join(entry.parentPath, entry.name)));
    }
    return out.sort();
  }

  it('publishes the HEIC photo as an upright JPEG without its position, with a thumbnail', async () => {
    const files = await webFilesOf(planted.good!);
    const photo = files.find((f) => !f.startsWith('_archive'));
    expect(photo).toMatch(/\.jpg$/);
    expect(files).toContain(path.join('_archive', 'thumbs', `${planted.good}.webp`));
    expect(files.some((f) => /\.heic$/i.test(f))).toBe(false);
    const bytes = await fs.readFile(path.join(target, photo!));
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 64, 128, 1]);
    const tags = await exifr.parse(bytes, { gps: true });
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
