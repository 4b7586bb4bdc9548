// Small images that carry a position where the first position stripper did not look, made
// with the image library and exiftool, and the check that lists every position tag exiftool
// finds below a folder.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { pngChunk } from '../../src/core/web/stripGps.js';
import { systemTool } from './systemTools.js';

const run = promisify(execFile);

/** Tag names that carry a position, whatever group or vendor writes them. */
export const POSITION_TAG = /gps|latitude|longitude|longtitude|altitude/i;

export type PositionFixture = 'dji' | 'gif' | 'rawProfile' | 'pngAsJpeg' | 'webp';

const DJI_PACKET = `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about="" xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"
    drone-dji:GpsLatitude="52.516275" drone-dji:GpsLongitude="13.377704" drone-dji:AbsoluteAltitude="+120.50"
    drone-dji:RelativeAltitude="+80.10" drone-dji:GimbalYawDegree="-12.3">
   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">Gate</rdf:li></rdf:Alt></dc:title>
  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>
`;

const EXIF_POSITION = ['-GPSLatitude=52.516275', '-GPSLatitudeRef=N', '-GPSLongitude=13.377704', '-GPSLongitudeRef=E'];

async function exiftool(args: string[]): Promise<void> {
  await run(systemTool('exiftool'), ['-q', '-overwrite_original', ...args]);
}

/** The EXIF of a JPEG written by exiftool, with a camera and a position, as "Exif\0\0" and the TIFF block. */
async function exifWithPosition(work: string): Promise<Buffer> {
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toFile(work);
  await exiftool(['-Make=Canon', ...EXIF_POSITION, work]);
  const jpeg = await fs.readFile(work);
  await fs.rm(work);
  for (let at = 2; at + 4 <= jpeg.length; ) {
    const length = jpeg.readUInt16BE(at + 2);
    if (jpeg[at + 1] === 0xe1 && jpeg.toString('latin1', at + 4, at + 8) === 'Exif') return jpeg.subarray(at + 4, at + 2 + length);
    at += 2 + length;
  }
  throw new Error('exiftool wrote no EXIF');
}

/**
 * Writes an image carrying a position to `file` (whose name may say something else than what
 * it is): "dji" a JPEG from a drone with EXIF GPS and the drone's XMP; "gif" a GIF with XMP
 * positions; "rawProfile" a PNG keeping EXIF as hex text, as image programs do; "pngAsJpeg" a
 * PNG with EXIF and XMP positions; "webp" a WebP with EXIF and XMP positions.
 */
export async function positionFixture(kind: PositionFixture, file: string, size = { width: 64, height: 48 }): Promise<string> {
  const work = `${file}.work`;
  // Noise, so that a downsized copy comes out smaller than its source.
  const image = sharp({ create: { ...size, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  if (kind === 'dji') {
    await image.jpeg({ quality: 90 }).toFile(`${work}.jpg`);
    await fs.writeFile(`${work}.xmp`, DJI_PACKET);
    await exiftool([`-xmp<=${work}.xmp`, `${work}.jpg`]);
    await exiftool(['-Make=DJI', '-Model=FC3170', ...EXIF_POSITION, `${work}.jpg`]);
    await fs.rm(`${work}.xmp`);
    await fs.rename(`${work}.jpg`, file);
  } else if (kind === 'gif') {
    await image.gif().toFile(`${work}.gif`);
    await exiftool(['-XMP-exif:GPSLatitude=52.516275', '-XMP-exif:GPSLongitude=13.377704', '-XMP-dc:Title=Loop', `${work}.gif`]);
    await fs.rename(`${work}.gif`, file);
  } else if (kind === 'rawProfile') {
    const exif = await exifWithPosition(`${work}.jpg`);
    const hex = exif.toString('hex').match(/.{1,72}/g)!.join('\n');
    const text = Buffer.from(`\nexif\n${String(exif.length).padStart(8)}\n${hex}\n`, 'latin1');
    const png = await image.png().toBuffer();
    const afterHeader = 8 + 12 + png.readUInt32BE(8);
    const chunk = pngChunk('zTXt', Buffer.concat([Buffer.from('Raw profile type exif\0\0', 'latin1'), deflateSync(text)]));
    await fs.writeFile(file, Buffer.concat([png.subarray(0, afterHeader), chunk, png.subarray(afterHeader)]));
  } else if (kind === 'webp') {
    await image.webp().toFile(`${work}.webp`);
    await exiftool(['-Make=Canon', ...EXIF_POSITION, '-XMP-exif:GPSAltitude=120', '-XMP-dc:Title=Web', `${work}.webp`]);
    await fs.rename(`${work}.webp`, file);
  } else {
    await image.png().toFile(`${work}.png`);
    await exiftool(['-Make=Canon', ...EXIF_POSITION, '-XMP-exif:GPSAltitude=120', '-XMP-dc:Title=Screen', `${work}.png`]);
    await fs.rename(`${work}.png`, file);
  }
  return file;
}

/**
 * Every position tag exiftool knows in any file below the folder, embedded documents and
 * every group included, as "<file> <group:tag>".
 */
export async function positionTags(folder: string): Promise<string[]> {
  const { stdout } = await run(systemTool('exiftool'), ['-j', '-r', '-a', '-G1', '-ee', '-ext', '*', folder], { maxBuffer: 256 * 1024 * 1024 }).catch(
    (error: { stdout?: string }) => ({ stdout: error.stdout ?? '[]' }),
  );
  const found: string[] = [];
  for (const file of JSON.parse(stdout || '[]') as Record<string, unknown>[]) {
    for (const key of Object.keys(file)) if (POSITION_TAG.test(key)) found.push(`${String(file.SourceFile)} ${key}`);
  }
  return found;
}
