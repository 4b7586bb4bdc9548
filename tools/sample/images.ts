// Real, decodable images for the sample export: small ones for tests, tiny ones for large runs,
// camera-sized ones for benchmarks. Pixels come from a seeded generator, so the bytes repeat.
import sharp from 'sharp';

type Image = ReturnType<typeof sharp>;
type Exif = Parameters<Image['withExif']>[0];
import { createRng } from './prng.js';
import { exifDate } from './flickrFormat.js';
import type { CameraFacts, ImageKind, SampleItem } from './catalog.js';

interface Size {
  width: number;
  height: number;
}

const SMALL: Record<ImageKind, Size> = {
  plain: { width: 160, height: 120 },
  camera: { width: 160, height: 120 },
  rotated: { width: 160, height: 120 },
  panorama: { width: 480, height: 120 },
  portrait: { width: 90, height: 120 },
  png: { width: 120, height: 90 },
  gif: { width: 64, height: 48 },
};

const FULL: Record<ImageKind, Size> = {
  plain: { width: 4032, height: 3024 },
  camera: { width: 6000, height: 4000 },
  rotated: { width: 4032, height: 3024 },
  panorama: { width: 9000, height: 2000 },
  portrait: { width: 3456, height: 4608 },
  png: { width: 1200, height: 900 },
  gif: { width: 64, height: 48 },
};

/** A smooth picture: two colour gradients crossed with gentle waves, all from the seed. */
function smoothPixels(seed: number, { width, height }: Size): Buffer {
  const rng = createRng(seed * 7919 + 17);
  const a = [rng.int(20, 235), rng.int(20, 235), rng.int(20, 235)];
  const b = [rng.int(20, 235), rng.int(20, 235), rng.int(20, 235)];
  const fx = (rng.next() * 3 + 1) / width;
  const fy = (rng.next() * 3 + 1) / height;
  const phase = rng.next() * Math.PI * 2;
  const out = Buffer.alloc(width * height * 3);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const wy = Math.sin(y * fy * Math.PI * 2 + phase);
    for (let x = 0; x < width; x++) {
      const t = x / width;
      const wave = 28 * Math.sin(x * fx * Math.PI * 2 + wy * 2);
      for (let c = 0; c < 3; c++) {
        const v = (a[c] as number) * (1 - t) + (b[c] as number) * t + wave * (c === 1 ? 0.6 : 1) + wy * 18;
        out[o++] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
  return out;
}

function exifOf(camera: CameraFacts, takenAt: number, size: Size): Exif {
  return {
    IFD0: { Make: camera.make, Model: camera.model, Software: 'Sample camera firmware 1.0' },
    IFD2: {
      ExposureTime: camera.exposure,
      FNumber: camera.fNumber,
      ISOSpeedRatings: camera.iso,
      FocalLength: camera.focalLength,
      DateTimeOriginal: exifDate(takenAt),
      PixelXDimension: String(size.width),
      PixelYDimension: String(size.height),
    },
  };
}

function encode(item: SampleItem, image: Image, size: Size, quality: number): Promise<Buffer> {
  if (item.image === 'png') return image.png({ compressionLevel: 6 }).toBuffer();
  if (item.image === 'gif') return image.gif().toBuffer();
  let out = image;
  if (item.camera) out = out.withExif(exifOf(item.camera, item.takenAt, size));
  if (item.image === 'rotated') out = out.withMetadata({ orientation: 6 });
  return out.jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
}

/** The small image of one of the fixed cases. */
export function renderSmall(item: SampleItem): Promise<Buffer> {
  const size = SMALL[item.image];
  const raw = smoothPixels(item.variant, size);
  return encode(item, sharp(raw, { raw: { width: size.width, height: size.height, channels: 3 } }), size, 82);
}

/** A handful of distinct tiny JPEGs; `withComment` makes each copy differ cheaply. */
export async function renderTinyVariants(count: number): Promise<Buffer[]> {
  const size = { width: 48, height: 36 };
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp(smoothPixels(1000 + i, size), { raw: { ...size, channels: 3 } }).jpeg({ quality: 70 }).toBuffer(),
    ),
  );
}

/** The JPEG with a comment segment right after its start marker. */
export function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  const segment = Buffer.alloc(4 + body.length);
  segment[0] = 0xff;
  segment[1] = 0xfe;
  segment.writeUInt16BE(body.length + 2, 2);
  body.copy(segment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/**
 * A camera-sized photo: a smooth picture drawn small and scaled up, with fine grain laid over it,
 * so that it encodes like a real photo (a few MB) rather than like noise.
 */
export async function renderFullSize(item: SampleItem, variantSeed: number): Promise<Buffer> {
  const size = FULL[item.image];
  const small = { width: Math.ceil(size.width / 16), height: Math.ceil(size.height / 16) };
  const base = await sharp(smoothPixels(variantSeed, small), { raw: { ...small, channels: 3 } })
    .resize(size.width, size.height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const grain = await sharp({ create: { width: size.width, height: size.height, channels: 3, background: { r: 128, g: 128, b: 128 }, noise: { type: 'gaussian', mean: 128, sigma: 10 } } })
    .raw()
    .toBuffer();
  const textured = sharp(base, { raw: { ...size, channels: 3 } }).composite([
    { input: grain, raw: { ...size, channels: 3 }, blend: 'overlay' },
  ]);
  return encode(item, textured, size, 90);
}
