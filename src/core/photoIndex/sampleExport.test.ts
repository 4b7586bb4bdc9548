/*
 * Generates a sample export of 300 photos in a temporary folder, builds one index over its media
 * folder and checks each photo id against the generator's own list of files. The three shared
 * variables are filled once before the tests, and the folder is deleted after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { readPhotoJson } from '../export/albums.js';
import { createPhotoIndex, type PhotoIndex } from './photoIndex.js';

let root: string;
let sample: SampleExportInfo;
let index: PhotoIndex;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-index-sample-'));
  sample = await writeSampleExport({ folder: root, photos: 300 });
  index = await createPhotoIndex(sample.photoDataDir);
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('PhotoIndex over the generated sample export', () => {
  it('finds the media file of every photo and video that has one', () => {
    const misses: string[] = [];
    for (const id of sample.photoIds) {
      const record = readPhotoJson(sample.accountDataDir, id);
      const name = typeof record?.name === 'string' ? record.name : '';
      const original = typeof record?.original === 'string' ? record.original : '';
      const found = index.lookupFile(id, name, original)?.relPath;
      // An id without a media file passes only when the lookup finds nothing too, as both sides
      // are then undefined. Collecting misses lets one failure show them all.
      if (found !== sample.mediaFiles[id]) misses.push(`${id} ${JSON.stringify(name)}: expected ${sample.mediaFiles[id]}, found ${found}`);
    }
    expect(misses).toEqual([]);
    expect(index.fileCount).toBe(Object.keys(sample.mediaFiles).length);
    expect(index.unreadable).toBe(0);
  });
});
