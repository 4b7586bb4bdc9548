// Writes a generated Flickr export: account data, photo data and, on request, the download zips.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME, ZIPS_DIR_NAME } from '../../src/core/layout/names.js';
import { buildCatalog, OWNER_ALIAS, OWNER_NSID, type EdgeIds, type SampleCatalog, type SampleItem } from './catalog.js';
import { toFlickrJson } from './flickrFormat.js';
import { fullSizePlan, renderFullBase, renderFullSize, renderSmall, renderTinyVariants, withComment } from './images.js';
import { accountFiles, accountProfile, albumsJson, collectionsFile, photoRecord } from './records.js';
import { planAccountZips, planMediaZips, writeZip } from './zips.js';

export interface SampleExportOptions {
  folder: string;
  /** Photos and videos with a record; the fixed cases are always there, so small numbers give those. */
  photos?: number;
  zips?: boolean;
  /** Camera-sized JPEGs; a process that sets UV_THREADPOOL_SIZE to its core count before starting makes them on all cores. */
  fullSize?: boolean;
  seed?: number;
  /** The share of the photos beyond the fixed cases that no album lists (default a tenth). */
  noAlbumShare?: number;
  /** Also place the stored collections file that acquisition would put beside the account data (default true). */
  collections?: boolean;
  /** Called after each media file with the number written so far and their total. */
  onProgress?: (done: number, total: number) => void;
}

export interface SampleExportInfo extends EdgeIds {
  folder: string;
  accountDataDir: string;
  photoDataDir: string;
  zipsDir?: string;
  zipFiles: string[];
  /** Every photo and video id that has a record, in catalog order. */
  photoIds: string[];
  albumIds: string[];
  /** Album id by title for the fixed albums ("Summer", "summer", "../x", ...); repeated titles give the first. */
  albumIdsByTitle: Record<string, string>;
  /** Media file name in the photo-data folder, by id, for every item that has one. */
  mediaFiles: Record<string, string>;
  accountNsid: string;
  accountAlias: string;
  seed: number;
}

export const DEFAULT_SEED = 20240101;
const TINY_VARIANTS = 8;
const WRITE_CONCURRENCY = 64;
const MEDIA_ZIP_BYTES = 512 * 1024 * 1024;
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

export async function writeSampleExport(options: SampleExportOptions): Promise<SampleExportInfo> {
  const seed = options.seed ?? DEFAULT_SEED;
  const wanted = options.photos ?? 0;
  if (!Number.isInteger(wanted) || wanted < 0) throw new Error(`photos must be a whole number, got ${String(options.photos)}`);
  if (!Number.isInteger(seed)) throw new Error(`seed must be a whole number, got ${String(options.seed)}`);
  const root = path.resolve(options.folder);
  const accountDir = path.join(root, ACCOUNT_DATA_DIR_NAME);
  const photoDir = path.join(root, PHOTO_DATA_DIR_NAME);
  await clearEarlierSample(root);
  await fs.mkdir(accountDir, { recursive: true });
  await fs.mkdir(photoDir, { recursive: true });

  const noAlbumShare = options.noAlbumShare ?? 0.1;
  if (!(noAlbumShare >= 0 && noAlbumShare <= 1)) throw new Error(`noAlbumShare must lie between 0 and 1, got ${String(options.noAlbumShare)}`);
  const catalog = buildCatalog(seed, wanted, noAlbumShare);
  const accountNames = await writeAccountData(accountDir, catalog, options.collections ?? true);
  const mediaNames = await writeMedia(photoDir, catalog, options);

  const info: SampleExportInfo = {
    ...catalog.edge,
    folder: options.folder,
    accountDataDir: accountDir,
    photoDataDir: photoDir,
    zipFiles: [],
    photoIds: catalog.items.filter((i) => i.hasRecord).map((i) => i.id),
    albumIds: catalog.albums.map((a) => a.id),
    albumIdsByTitle: {},
    mediaFiles: {},
    accountNsid: OWNER_NSID,
    accountAlias: OWNER_ALIAS,
    seed,
  };
  for (const album of catalog.albums) if (!(album.title in info.albumIdsByTitle)) info.albumIdsByTitle[album.title] = album.id;
  for (const item of catalog.items) if (item.fileName) info.mediaFiles[item.id] = item.fileName;

  if (options.zips) {
    const zipsDir = path.join(root, ZIPS_DIR_NAME);
    await fs.mkdir(zipsDir, { recursive: true });
    const sizes = await mapLimit(mediaNames, WRITE_CONCURRENCY, async (name) => ({ name, size: (await fs.stat(path.join(photoDir, name))).size }));
    const plans = [...planAccountZips(accountDir, accountNames), ...planMediaZips(photoDir, sizes, MEDIA_ZIP_BYTES)];
    await mapLimit(plans, 4, (plan) => writeZip(path.join(zipsDir, plan.name), plan));
    info.zipsDir = zipsDir;
    info.zipFiles = plans.map((p) => path.join(zipsDir, p.name));
  }
  return info;
}

/**
 * A folder that already holds an export is only written over when it is an earlier sample (its
 * profile names the sample account): then its three folders are removed first, so that nothing of
 * a larger earlier run stays behind. Anything else there is refused, never removed.
 */
async function clearEarlierSample(root: string): Promise<void> {
  const folders = [ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME, ZIPS_DIR_NAME].map((name) => path.join(root, name));
  const used = await Promise.all(folders.map(async (dir) => (await fs.readdir(dir).catch(() => [])).length > 0));
  if (!used.some(Boolean)) return;
  const profile = await fs.readFile(path.join(root, ACCOUNT_DATA_DIR_NAME, 'account_profile.json'), 'utf8').catch(() => '');
  let nsid: unknown;
  try {
    nsid = (JSON.parse(profile) as { nsid?: unknown }).nsid;
  } catch {
    nsid = undefined;
  }
  if (nsid !== OWNER_NSID) throw new Error(`${root} already holds an export that is not a sample export; choose an empty folder`);
  await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
}

/** Writes the account files and answers their names, the collections file left out (the zips never carry it). */
async function writeAccountData(dir: string, catalog: SampleCatalog, withCollections: boolean): Promise<string[]> {
  const files: [string, unknown][] = [
    ['account_profile.json', accountProfile()],
    ['albums.json', albumsJson(catalog)],
    ...accountFiles(catalog),
  ];
  await mapLimit(files, WRITE_CONCURRENCY, ([name, value]) => fs.writeFile(path.join(dir, name), toFlickrJson(value)));
  if (withCollections) await fs.writeFile(path.join(dir, 'tavlo-collections.json'), JSON.stringify(collectionsFile(catalog), null, 2));
  const records = catalog.items.filter((i) => i.hasRecord);
  await mapLimit(records, WRITE_CONCURRENCY, (item) =>
    fs.writeFile(path.join(dir, `photo_${item.id}.json`), toFlickrJson(photoRecord(item, catalog))),
  );
  return [...files.map(([name]) => name), ...records.map((i) => `photo_${i.id}.json`)];
}

/** Writes every media file and answers their names in catalog order. */
async function writeMedia(dir: string, catalog: SampleCatalog, options: SampleExportOptions): Promise<string[]> {
  const withMedia = catalog.items.filter((i): i is SampleItem & { fileName: string } => i.fileName !== null);
  const fullSize = options.fullSize ?? false;
  const tiny = await renderTinyVariants(TINY_VARIANTS);
  const shared = new Map<string, Promise<Buffer>>();
  const bases = new Map<string, Promise<Buffer>>();
  const serials = new Map(withMedia.map((item, i) => [item.id, i]));
  const fullBytes = async (item: SampleItem): Promise<Buffer> => {
    const serial = item.sameBytesAs ? (serials.get(item.sameBytesAs) as number) : (serials.get(item.id) as number);
    const plan = fullSizePlan(item, serial);
    const key = `${plan.size.width}x${plan.size.height}:${plan.base}`;
    let base = bases.get(key);
    if (!base) bases.set(key, (base = renderFullBase(plan.size, plan.base + 1)));
    return renderFullSize(item, await base, plan.size, serial);
  };
  const bytesOf = (item: SampleItem): Promise<Buffer> => {
    const key = `${item.image}:${item.variant}:${item.camera?.model ?? ''}:${item.core ? 'core' : item.id}`;
    let bytes = shared.get(key);
    if (!bytes) {
      bytes = fullSize && item.image !== 'gif'
        ? fullBytes(item)
        : item.core
          ? renderSmall(item)
          : Promise.resolve(withComment(tiny[Number(item.id) % TINY_VARIANTS] as Buffer, `sample ${item.id}`));
      // Only the fixed cases, where two items may share their bytes, are kept; full-size images are large.
      if (item.core && !fullSize) shared.set(key, bytes);
    }
    return bytes;
  };
  let done = 0;
  const concurrency = fullSize ? Math.max(2, os.availableParallelism()) : WRITE_CONCURRENCY;
  await mapLimit(withMedia, concurrency, async (item) => {
    const target = path.join(dir, item.fileName);
    if (item.video) await fs.copyFile(path.join(ASSETS, `sample.${item.ext}`), target);
    else await fs.writeFile(target, await bytesOf(item));
    done++;
    options.onProgress?.(done, withMedia.length);
  });
  return withMedia.map((i) => i.fileName);
}

async function mapLimit<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
