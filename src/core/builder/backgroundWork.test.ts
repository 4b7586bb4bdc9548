/*
 * Feeds `expectedWork` small tables of albums, folder names and manifest names and compares the
 * two totals it returns. The helper builds just the parts of a run and an index that the count
 * reads, so nothing touches the disk. The rows move one photo or video between the index and the
 * manifest, and switch videos on and off.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoIndex } from '../photoIndex/index.js';
import { expectedWork } from './backgroundWork.js';
import type { BuildRun } from './buildRun.js';
import { placedKey } from './manifest.js';
import { ManifestTable } from './manifestTable.js';

/** A run over these albums, with the names the photo folder and the manifest hold. */
function counted(albums: Record<string, string[]>, folder: Record<string, string[]>, recorded: Record<string, string>, videos: boolean) {
  const manifest = new ManifestTable();
  for (const [key, name] of Object.entries(recorded)) manifest.set(key, { name, size: 1 });
  // The cast lets a few fields pass for a whole run. Thumbnails stay on in each row, so a
  // thumbnail count of 0 comes from the names or the video switch.
  const run = {
    albums: Object.entries(albums).map(([id, photoIds]) => ({ id, photoIds })),
    manifest: { version: 1, placed: manifest },
    options: { switches: { thumbnails: true, videos } },
  } as unknown as BuildRun;
  // An id without names gives an empty list, which sends the count on to the manifest entry under
  // `placedKey`.
  const index = { namesForId: (id: string) => folder[id] ?? [] } as unknown as PhotoIndex;
  return expectedWork(run, index);
}

describe('the thumbnails and videos counted in advance', () => {
  it.each([
    ['a photo in the folder', { A: ['1'] }, { '1': ['1_o.jpg'] }, {}, false, [1, 0]],
    ['a photo in two albums counts once', { A: ['1'], B: ['1'] }, { '1': ['1_o.jpg'] }, {}, false, [1, 0]],
    ['a copy only the manifest knows (the export moved away)', { A: ['1'] }, {}, { [placedKey('A', '1')]: 'Title 1.jpg' }, false, [1, 0]],
    ['the manifest of another album names it', { A: ['1'], B: ['1'] }, {}, { [placedKey('B', '1')]: 'Title 1.jpg' }, false, [1, 0]],
    ['a video with videos on: a poster and a video', { A: ['2'] }, { '2': ['2.mov'] }, {}, true, [1, 1]],
    ['a video with videos off: neither', { A: ['2'] }, { '2': ['2.mov'] }, {}, false, [0, 0]],
    ['a video only the manifest knows', { A: ['2'] }, {}, { [placedKey('A', '2')]: '2.mov' }, true, [1, 1]],
    ['a photo without any file, and the id "0"', { A: ['3', '0'] }, {}, {}, true, [0, 0]],
  ])('%s', async (_label, albums, folder, recorded, videos, [thumbs, videoCount]) => {
    expect(await counted(albums, folder as Record<string, string[]>, recorded as Record<string, string>, videos)).toEqual({ expectedThumbs: thumbs, expectedVideos: videoCount });
  });
});
