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
  if (item.camera) out = out.withExif(exifOf(item.camera, item.exifTakenAt ?? item.takenAt, size));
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

// Camera sizes from 12 to 24 megapixels for ordinary photos.
const CAMERA_SIZES: readonly Size[] = [
  { width: 4000, height: 3000 },
  { width: 4608, height: 3456 },
  { width: 5472, height: 3648 },
  { width: 6000, height: 4000 },
];

export interface FullSizePlan {
  size: Size;
  /** Which base picture of that size the photo starts from. */
  base: number;
}

export function fullSizePlan(item: SampleItem, serial: number): FullSizePlan {
  if (item.image !== 'plain' && item.image !== 'camera') return { size: FULL[item.image], base: 0 };
  return { size: CAMERA_SIZES[serial % CAMERA_SIZES.length] as Size, base: Math.floor(serial / CAMERA_SIZES.length) % 2 };
}

const GRAIN_TILE = { width: 509, height: 503 };
let grain: Buffer | undefined;

/** Seeded film grain around mid-grey (sum of three uniforms, about gaussian), laid over in tiles. */
function grainTile(): Buffer {
  if (grain) return grain;
  const rng = createRng(99);
  grain = Buffer.alloc(GRAIN_TILE.width * GRAIN_TILE.height * 3);
  for (let i = 0; i < grain.length; i++) grain[i] = Math.round(128 + (rng.next() + rng.next() + rng.next() - 1.5) * 20);
  return grain;
}

// Base pictures are this much larger on each axis, so that every photo can be cut from another place.
const CROP_MARGIN = 64;

/**
 * The raw pixels of a camera-sized picture: a smooth picture drawn small and scaled up, with fine
 * grain laid over it, so that it encodes like a real photo (a few MB) rather than like noise.
 * Drawing one is slow; photos share a few and are cut from them at different places.
 */
export async function renderFullBase(size: Size, seed: number): Promise<Buffer> {
  const big = { width: size.width + CROP_MARGIN, height: size.height + CROP_MARGIN };
  const small = { width: Math.ceil(big.width / 16), height: Math.ceil(big.height / 16) };
  const base = await sharp(smoothPixels(seed, small), { raw: { ...small, channels: 3 } })
    .resize(big.width, big.height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  return sharp(base, { raw: { ...big, channels: 3 } })
    .composite([{ input: grainTile(), raw: { ...GRAIN_TILE, channels: 3 }, tile: true, blend: 'overlay' }])
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** One camera-sized photo cut from a base picture at a place given by the photo's serial. */
export function renderFullSize(item: SampleItem, base: Buffer, size: Size, serial: number): Promise<Buffer> {
  const big = { width: size.width + CROP_MARGIN, height: size.height + CROP_MARGIN };
  let image = sharp(base, { raw: { ...big, channels: 3 } })
    .extract({ left: serial % CROP_MARGIN, top: Math.floor(serial / CROP_MARGIN) % CROP_MARGIN, width: size.width, height: size.height });
  if (Math.floor(serial / (CROP_MARGIN * CROP_MARGIN)) % 2 === 1) image = image.flop();
  return encode(item, image, size, 90);
}
