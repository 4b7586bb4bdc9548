// The kept archive answers plans as a fresh read of the archive does, and is read again once
// its data files change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive, type SampleArchive } from '../../../test/support/sampleArchive.js';
import { MEDIA_LIST_FILE_NAME } from '../../core/layout/names.js';
import { planPublicArchive, readSourceAlbums } from '../../core/web/selection.js';
import type { Visibility } from '../../core/web/visibility.js';
import { cachedPlan, forgetPlanCache } from './webPlanCache.js';

let tmp: string;
let fixture: SampleArchive;
const EVERY: Visibility[] = ['public', 'friends', 'family', 'friends & family', 'private'];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-plan-cache-'));
  fixture = await buildSampleArchive(tmp);
}, 120_000);
afterAll(() => {
  // The kept archive lives in the module, so it is dropped along with the folder it was read from.
  forgetPlanCache();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The plan as a first request after a restart would answer it. */
async function fresh(request: Parameters<typeof cachedPlan>[1]) {
  // Without this the plan would come from the archive already kept, and the comparisons would hold
  // it against itself.
  forgetPlanCache();
  return cachedPlan(fixture.archive, request);
}

describe('the kept archive for plans', () => {
  it('counts with all levels what a plan read from the archive counts, and answers later selections as a fresh read', async () => {
    const albums = await readSourceAlbums(fixture.archive);
    const all = (await fresh({ visibility: EVERY, keepVideos: true }))!;
    // The sample archive lists photos the export it was built from lacked: they are not counted.
    expect(all).toEqual(await planPublicArchive(fixture.archive, { visibility: EVERY, keepVideos: true }));
    // An album may list more than is counted, but never less. The sums on the next line must
    // differ strictly, which shows that the sample really has listed photos without a file.
    for (const album of albums) expect(all.perAlbum[album.id]!.photos + all.perAlbum[album.id]!.videos).toBeLessThanOrEqual(album.photos);
    expect(albums.reduce((sum, album) => sum + album.photos, 0)).toBeGreaterThan(Object.values(all.perAlbum).reduce((sum, n) => sum + n.photos + n.videos, 0));
    // The empty request relies on the defaults alone; the last one chooses no album but asks for
    // the photos in none.
    const requests = [
      {},
      { albumIds: albums.slice(0, 2).map((album) => album.id), visibility: ['friends'] as Visibility[], keepGeo: true },
      { albumIds: [], includeUnsorted: true, visibility: ['family', 'public'] as Visibility[] },
    ];
    const kept = [];
    // All kept answers are collected before the first fresh read. Mixed into one loop, each
    // `fresh` would replace the kept archive, and the later answers would no longer come from the
    // one read earlier.
    for (const request of requests) kept.push(await cachedPlan(fixture.archive, request));
    for (const [at, request] of requests.entries()) expect(kept[at]).toEqual(await fresh(request));
  });

  it('reads the archive again when its media list changes, and answers null once it is gone', async () => {
    // Everything is selected, so that the photo whose line is removed is counted before.
    const all = { visibility: EVERY, keepVideos: true, includeUnsorted: true };
    const before = (await cachedPlan(fixture.archive, all))!;
    const list = path.join(fixture.archive, MEDIA_LIST_FILE_NAME);
    const lines = fs.readFileSync(list, 'utf8').split('\n').filter((line) => line !== '');
    // Dropping the first line changes the file's size, and with it the stamp by which the kept
    // archive is recognised.
    fs.writeFileSync(list, `${lines.slice(1).join('\n')}\n`);
    const after = (await cachedPlan(fixture.archive, all))!;
    expect(after.photos).toBe(before.photos - 1);
    expect(after).toEqual(await fresh(all));
    fs.renameSync(list, `${list}.away`);
    expect(await cachedPlan(fixture.archive, all)).toBeNull();
    // Puts the list back, still without its first line, so a test added after this one finds one
    // photo fewer.
    fs.renameSync(`${list}.away`, list);
  });
});
