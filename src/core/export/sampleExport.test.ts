// The generated sample export read end to end by the readers, with the metadata of every
// record taken out and embedded into every JPEG it carries.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { embedMetadata, extractMetadata, hasMetadata, isJpegFileName } from '../metadata/index.js';
import { flickrTextToRichHtml } from '../richtext/index.js';
import {
  findUnsortedPhotoIds,
  hasActivity,
  listAccountData,
  listAllPhotoIds,
  readAccountProfile,
  readAlbumsJson,
  readCollections,
  readFlickrActivity,
  readPhotoJson,
  readUserDirectory,
} from './index.js';
import { systemTool } from '../../../test/support/systemTools.js';

/**
 * Both are filled once in beforeAll and then shared: the tests look for their files through
 * `info`, and the exiftool test also writes its own files below `root`.
 */
let root = '';
let info: SampleExportInfo;

// One export serves all the tests, so a test must leave the generated files and the lists in
// `info` as it found them. The seed is fixed; the counts expected below were chosen for these 40
// photos.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-sample-'));
  info = await writeSampleExport({ folder: root, photos: 40, seed: 7 });
});
// Takes the whole temporary folder, the embedded copies of the exiftool test included.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the sample export', () => {
  it('is read whole by the export readers', async () => {
    const folder = info.accountDataDir;
    // Listed once and handed on; `readUserDirectory` uses it only while its folder is the very
    // same string, otherwise it lists again.
    const listing = listAccountData(folder);
    expect(readAccountProfile(folder).nsid).toBe(info.accountNsid);
    const albums = readAlbumsJson(folder);
    // Compared unsorted, so the albums must also come in the order the generator reports. The
    // photo ids below may come in any order.
    expect(albums.map((a) => a.id)).toEqual(info.albumIds);
    const ids = listAllPhotoIds(folder, listing);
    // Sorting works in place, hence the copies: `info.photoIds` is looped over again by later
    // tests.
    expect([...ids].sort()).toEqual([...info.photoIds].sort());
    for (const id of ids) expect(readPhotoJson(folder, id), id).not.toBeNull();
    const unsorted = await findUnsortedPhotoIds(folder, albums, listing);
    // A subset check: each id the generator left out of the albums must be found, and further ids
    // are allowed.
    expect(unsorted).toEqual(expect.arrayContaining(info.noAlbumPhotoIds));

    const directory = readUserDirectory(folder, listing);
    expect(directory.ownNsid).toBe(info.accountNsid);
    expect(directory.names.get(info.accountNsid)).toBeTruthy();
    // The account's own name is one entry, so more than 3 means at least three names came from the
    // contacts and followers files.
    expect(directory.names.size).toBeGreaterThan(3);
    expect(readCollections(folder).length).toBeGreaterThan(0);
    expect(hasActivity(readFlickrActivity(folder, listing))).toBe(true);
  });

  it('gives metadata for every record, old-form positions included', () => {
    const withGeo = info.photoIds.filter((id) => extractMetadata(readPhotoJson(info.accountDataDir, id)).geo);
    expect(withGeo.length).toBeGreaterThan(0);
    for (const id of info.oldFormPhotoIds) {
      const raw = readPhotoJson(info.accountDataDir, id) as Record<string, unknown>;
      const geo = raw.geo as Record<string, unknown>;
      // An array, or an object with a missing or zero latitude, holds no position to expect. A
      // record without `geo` would throw here and fail the test.
      if (!Array.isArray(geo) && geo.latitude) expect(extractMetadata(raw).geo, id).toBeDefined();
    }
    for (const id of info.photoIds) {
      const raw = readPhotoJson(info.accountDataDir, id) as Record<string, unknown>;
      const html = flickrTextToRichHtml(typeof raw.description === 'string' ? raw.description : '');
      // Finds a tag other than a, b, i and br, opening or closing. The word boundary makes the
      // names exact: "<br>" is allowed, while "<blockquote>" is caught although it begins with a
      // b.
      expect(html).not.toMatch(/<(?!\/?(?:a|b|i|br)\b)/);
    }
  });

  it('takes the metadata into every JPEG it carries', () => {
    let embedded = 0;
    for (const id of info.photoIds) {
      const file = info.mediaFiles[id];
      if (!file || !isJpegFileName(file)) continue;
      const metadata = extractMetadata(readPhotoJson(info.accountDataDir, id));
      if (!hasMetadata(metadata)) continue;
      const out = embedMetadata(fs.readFileSync(path.join(info.photoDataDir, file)), metadata);
      expect(out.length, file).toBeGreaterThan(0);
      embedded++;
    }
    // The loop skips records without a JPEG or without metadata, so this count keeps the test from
    // passing with little or nothing embedded.
    expect(embedded).toBeGreaterThan(10);
  });

  it('keeps the camera files clean and upright for exiftool', async () => {
    const run = promisify(execFile);
    for (const id of [info.exifPhotoId, info.rotatedPhotoId]) {
      const source = path.join(info.photoDataDir, info.mediaFiles[id]);
      const target = path.join(root, `embedded-${id}.jpg`);
      // The result goes to a new file under `root`, which leaves the source as it was for the
      // comparison.
      fs.writeFileSync(target, embedMetadata(fs.readFileSync(source), extractMetadata(readPhotoJson(info.accountDataDir, id))));
      // Promise.all keeps the order of its input, so `before` belongs to the source whichever
      // process ends first. A failing exiftool run rejects and fails the test.
      const [before, after] = await Promise.all(
        [source, target].map(async (file) => (await run(systemTool('exiftool'), ['-validate', '-warning', '-a', '-Orientation', '-n', file])).stdout.split('\n')),
      );
      // Only lines new in the copy count; a warning the source already gave is accepted.
      expect(after.filter((line) => !before.includes(line)), id).toEqual([]);
      expect(after.find((line) => line.startsWith('Orientation')), id).toBe(before.find((line) => line.startsWith('Orientation')));
    }
  });
});
