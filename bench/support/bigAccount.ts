// A generated sample export reshaped into a large account as people really have them: albums of
// very different sizes (one of 20,000 photos), thousands of tags with a long tail (one tag on
// three photos in ten), half the photos with a position spread over the world, comments on a
// tenth. The sample's own fixed cases stay as they are; only its bulk photos and albums change.
import fs from 'node:fs/promises';
import path from 'node:path';
import { createRng, type Rng } from '../../tools/sample/prng.js';
import { toFlickrJson } from '../../tools/sample/flickrFormat.js';
import type { Sample } from './builds.js';

export const BIG_TAGS = 5000;
/** The tag three photos in ten carry. */
export const COMMON_TAG = 'everyday';
const ALBUM_SIZES = [20_000, 8000, 5000, 3000, 2000, 2000, 1000, 1000, 1000, 1000, 1000, ...Array<number>(10).fill(500)];
const OWNER = '12345678@N00';
const COMMENTERS = ['23456789@N01', '34567890@N02', '45678901@N03', '56789012@N04'];
/** Places photos gather around, with a spread in degrees; the rest fall anywhere on land-ish latitudes. */
const CITIES: readonly [number, number, number][] = [
  [52.52, 13.4, 0.3], [48.86, 2.35, 0.3], [51.5, -0.12, 0.4], [40.71, -74, 0.4], [35.68, 139.7, 0.5],
  [-33.87, 151.2, 0.4], [41.9, 12.5, 0.2], [37.77, -122.42, 0.3], [55.75, 37.6, 0.4], [-22.9, -43.2, 0.3],
];

interface AlbumEntry {
  id: string;
  title: string;
  photos: string[];
  photo_count: string;
  url: string;
  cover_photo: string;
  [key: string]: unknown;
}

/** Reshapes the export of `sample` in place, once: a marker file beside it says it is done. */
export async function reshapeAsBigAccount(sample: Sample, seed = 7): Promise<void> {
  const marker = path.join(sample.folder, '.big-account');
  if (await fs.stat(marker).then(() => true, () => false)) return;
  const rng = createRng(seed);
  const albumsFile = path.join(sample.accountData, 'albums.json');
  const doc = JSON.parse(await fs.readFile(albumsFile, 'utf8')) as { albums: AlbumEntry[] };
  const firstBulk = doc.albums.findIndex((a) => a.photos.length === 250);
  const fixed = firstBulk < 0 ? doc.albums : doc.albums.slice(0, firstBulk);
  const bulk = firstBulk < 0 ? [] : doc.albums.slice(firstBulk);
  const pool = bulk.flatMap((a) => a.photos);
  const template = bulk[0];
  const albums: AlbumEntry[] = [...fixed];
  if (template) {
    let idSerial = BigInt(template.id);
    let at = 0;
    let n = 0;
    while (at < pool.length) {
      const size = n < ALBUM_SIZES.length ? ALBUM_SIZES[n]! : Math.max(1, Math.round(300 * rng.next() ** 3));
      const photos = pool.slice(at, at + size);
      at += size;
      const id = (idSerial += 1000n).toString();
      const cover = template.cover_photo.replace(/\/[^/]*$/, `/${photos[0]}`);
      albums.push({ ...template, id, title: n === 0 ? 'Everything of 2019' : `Album ${n + 1} of ${photos.length}`, photos, photo_count: String(photos.length), url: template.url.replace(/\/[^/]*$/, `/${id}`), cover_photo: cover });
      n++;
    }
  }
  await fs.writeFile(albumsFile, toFlickrJson({ ...doc, albums }));

  const names = (await fs.readdir(sample.accountData)).filter((name) => /^photo_\d+\.json$/.test(name)).sort();
  let index = 0;
  const next = async (): Promise<void> => {
    while (index < names.length) {
      const i = index++;
      const file = path.join(sample.accountData, names[i]!);
      const record = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>;
      reshapeRecord(record, i, createRng(seed * 1_000_003 + i));
      await fs.writeFile(file, toFlickrJson(record));
    }
  };
  await Promise.all(Array.from({ length: 32 }, next));
  void rng;
  await fs.writeFile(marker, '');
}

/** A tag of the long tail: low numbers are common, high ones rare. */
function tailTag(rng: Rng): string {
  return `tag${Math.min(BIG_TAGS - 2, Math.floor(BIG_TAGS ** rng.next()))}`;
}

function reshapeRecord(record: Record<string, unknown>, i: number, rng: Rng): void {
  const imported = Number.isFinite(Date.parse(String(record.date_imported))) ? String(record.date_imported) : '2015-01-01 00:00:00';
  const tags = new Set<string>();
  if (i < BIG_TAGS - 1) tags.add(`tag${i}`);
  if (rng.chance(0.3)) tags.add(COMMON_TAG);
  const more = rng.int(0, 4);
  for (let k = 0; k < more; k++) tags.add(tailTag(rng));
  record.tags = [...tags].map((tag) => ({ tag, user: OWNER, date_create: '1400000000' }));
  record.count_tags = String(tags.size);
  if (i % 2 === 0) {
    const [lat, lon] = rng.chance(0.6)
      ? ((c) => [c[0] + (rng.next() - 0.5) * c[2] * 2, c[1] + (rng.next() - 0.5) * c[2] * 2])(rng.pick(CITIES))
      : [rng.next() * 120 - 55, rng.next() * 360 - 180];
    record.geo = [{ latitude: lat.toFixed(6), longitude: lon.toFixed(6), accuracy: '16' }];
  } else if (Array.isArray(record.geo)) {
    record.geo = [];
  }
  if (i % 10 === 3) {
    const count = rng.int(1, 3);
    const id = String(record.id);
    record.comments = Array.from({ length: count }, (_, k) => ({
      id: `${id}${k}`,
      date: imported,
      user: rng.pick(COMMENTERS),
      url: `https://www.flickr.com/photos/zoe/${id}/#comment${id}${k}`,
      comment: k === 0 ? 'Lovely light here' : `Comment ${k} on this one, with <b>bold</b> words`,
    }));
    record.count_comments = String(count);
  }
}
