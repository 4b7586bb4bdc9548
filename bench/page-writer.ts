// Page writing for 50,000 photos in 500 albums (pages on, thumbnails off), beside writing the
// same files with the same sizes by plain fs.writeFile. Prints time, peak memory and the ratio.
//   npx tsx bench/page-writer.ts [photos] [albums]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fixturePhoto } from '../src/core/builder/output.fixtures.js';
import { startArchiveOutput } from '../src/core/builder/output.js';
import { emptyBuildResult } from '../src/core/builder/types.js';
import type { ArchivePhoto } from '../src/core/records/types.js';
import type { SourceAlbum } from '../src/core/sources/types.js';

const PHOTOS = Number(process.argv[2] ?? 50_000);
const ALBUMS = Number(process.argv[3] ?? 500);
/**
 * Rounded up, so that every album holds the same number: 50,000 over 500 gives 100 each, while
 * 1,000 over 300 gives 4 each and thus 1,200 records.
 */
const perAlbum = Math.ceil(PHOTOS / ALBUMS);

/**
 * Everything derives from n, so two runs write the same input, and the different moduli mix photos
 * with and without description, place and comments. Photo 12 is taken on 2022-04-13 at 12:12:00,
 * has a description (12 % 3 is 0) and a place at 44, 0 (12 % 4 is 0), but no comments (12 % 10 is
 * 2).
 */
function record(n: number): ArchivePhoto {
  const id = String(10_000_000_000 + n);
  // Stays within 1 to 28, so the date exists in every month; the month stays within 1 to 9, which
  // is why a fixed 0 can stand before it.
  const day = (n % 28) + 1;
  return fixturePhoto(id, {
    title: `Photo ${n} at the lake`,
    description: n % 3 === 0 ? `A longer description of photo ${n} with a <b>bold</b> word and a link https://example.com/${n}` : '',
    dateTaken: `20${10 + (n % 14)}-0${(n % 9) + 1}-${String(day).padStart(2, '0')} 12:${String(n % 60).padStart(2, '0')}:00`,
    dateImported: `20${10 + (n % 14)}-0${(n % 9) + 1}-${String(day).padStart(2, '0')} 18:00:00`,
    views: (n * 37) % 5000,
    faves: (n * 13) % 90,
    tags: [`tag${n % 300}`, `place${n % 40}`, 'holiday'],
    geo: n % 4 === 0 ? { latitude: 40 + (n % 20) / 3, longitude: -3 + (n % 30) / 4 } : null,
    comments: n % 10 === 0 ? [{ user: '123@N01', name: 'A friend', self: false, date: '2015-01-01 10:00:00', text: 'Lovely!', html: 'Lovely!' }] : [],
    camera: { make: 'Canon', model: `EOS ${n % 5}D`, lens: 'EF 24-70mm', aperture: 4, shutter: 1 / 250, iso: 200, focalLength: 35, width: 6000, height: 4000 },
    width: 6000,
    height: 4000,
    file: `photo_${n}.jpg`,
  });
}

/**
 * Collects into the caller's array, so the recursion shares one list. Links and other special
 * entries are left out.
 */
async function walk(dir: string, out: { file: string; size: number }[]): Promise<void> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await walk(full, out);
    else if (entry.isFile()) out.push({ file: full, size: (await fs.stat(full)).size });
  }
}

async function main(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-bench-pages-'));
  const archive = path.join(root, 'archive');
  const albums: SourceAlbum[] = [];
  const folders = new Map<string, string>();
  for (let a = 0; a < ALBUMS; a++) {
    // Must follow the same numbering as record(), or the album's ids would not match the records
    // handed over with it.
    const ids = Array.from({ length: perAlbum }, (_, i) => String(10_000_000_000 + a * perAlbum + i));
    albums.push({ id: `7215760${a}`, title: `Album ${a}`, description: `Album number ${a}`, photoIds: ids, views: a * 10, url: '', dateCreated: '2015-01-01T00:00:00.000Z', dateUpdated: '2016-01-01T00:00:00.000Z' });
    const folder = path.join(archive, `Album ${a}`);
    folders.set(albums[a]!.id, folder);
    // The folders are made before the clock starts, so creating them doesn't count as page
    // writing.
    await fs.mkdir(folder, { recursive: true });
  }
  await fs.mkdir(path.join(archive, '_tavlo', 'logs'), { recursive: true });

  let peakRss = process.memoryUsage().rss;
  // A timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can be missed. It also keeps the process alive until it is cleared.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 20);

  const started = performance.now();
  const result = emptyBuildResult();
  result.totalAlbums = ALBUMS;
  const warnings: string[] = [];
  // The records name photo files that this bench never creates; only their data goes to the
  // writer.
  const run = await startArchiveOutput({
    options: { exportPath: archive, photoDataPath: archive, mode: 'copy', archivePages: true, thumbnails: false },
    events: {},
    result,
    warnings,
    albumFolders: folders,
    albums,
    profile: { name: 'Bench Account', alias: 'bench', nsid: '1@N01', photoViews: 0, url: '' },
    collections: [],
  });
  // Making the records falls inside the timed span. Each album's records live only for one pass of
  // the loop here, so the peak shows what the writer itself holds on to.
  for (let a = 0; a < ALBUMS; a++) {
    // Records are made album by album, as the build hands them over.
    const records = Array.from({ length: perAlbum }, (_, i) => record(a * perAlbum + i));
    await run.writeAlbum({ album: albums[a]!, folderPath: folders.get(albums[a]!.id)!, records }, undefined);
  }
  // Part of the measured time, so work put off until the end still counts.
  await run.finish([], undefined);
  const pagesMs = performance.now() - started;
  clearInterval(sampler);

  const files: { file: string; size: number }[] = [];
  // Takes in every regular file under the archive, not just the pages, and so sets the number and
  // sizes of the files for the baseline.
  await walk(archive, files);
  const bytes = files.reduce((n, f) => n + f.size, 0);

  const plain = path.join(root, 'plain');
  await fs.mkdir(plain);
  // One buffer for each distinct size, reused for all files of that size, so the baseline measures
  // mostly writing and little allocation.
  const chunks = new Map<number, Buffer>();
  const baselineStart = performance.now();
  // One file after another into a single flat folder: the plainest form of the same output.
  for (let i = 0; i < files.length; i++) {
    const size = files[i]!.size;
    let chunk = chunks.get(size);
    if (!chunk) chunks.set(size, (chunk = Buffer.alloc(size, 120)));
    await fs.writeFile(path.join(plain, `f${i}`), chunk);
  }
  const baselineMs = performance.now() - baselineStart;
  await fs.rm(root, { recursive: true, force: true });

  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(`photos ${PHOTOS}, albums ${ALBUMS}, pages written ${result.archivePagesWritten}, errors ${result.archiveErrors}, warnings ${warnings.length}`);
  console.log(`files ${files.length}, ${mb(bytes)} MB`);
  console.log(`page writing ${(pagesMs / 1000).toFixed(2)} s, peak RSS ${mb(peakRss)} MB${peakRss < 1024 ** 3 ? ' (under 1 GB)' : ' (OVER 1 GB)'}`);
  console.log(`plain fs.writeFile of the same bytes ${(baselineMs / 1000).toFixed(2)} s`);
  // Above 1 means page writing was slower: 6 s against 4 s prints 1.50.
  console.log(`ratio ${(pagesMs / baselineMs).toFixed(2)}`);
}

void main();
