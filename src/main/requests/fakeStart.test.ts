// The invented start states of a development build: the cards and the unfinished download
// that `TAVLO_FAKE_START` makes up, with nothing on disk behind them.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { erfundeneArchive } from '../archives/list.js';
import { erfundenerLauf, erfundenerStart } from './fakeStart.js';

/**
 * Both functions take the time as an argument, so a fixed one makes every expected timestamp
 * exact.
 */
const NOW = new Date('2026-12-30T12:00:00.000Z');
const HOME = '/home/lenno';
/**
 * A negative span gives a time to come: minus 18 days is 2027-01-17T12:00:00.000Z.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('invented start states', () => {
  it('act only in a development build, the empty value included', () => {
    expect(erfundenerStart({ TAVLO_FAKE_START: 'two' }, true)).toBe('two');
    // The empty text must not count as unset: the start state request compares with undefined, so
    // an empty value still shows an invented start instead of reading the disk.
    expect(erfundenerStart({ TAVLO_FAKE_START: '' }, true)).toBe('');
    expect(erfundenerStart({ TAVLO_FAKE_START: 'two' }, false)).toBeUndefined();
    expect(erfundenerStart({}, true)).toBeUndefined();
  });

  // Last run 345,600,000 ms ago, which is 4 days: 2026-12-26 at noon.
  const first = {
    path: path.join(HOME, 'Bilder', 'Flickr Archiv'),
    account: 'Lenno Barst',
    lastRun: ago(345_600_000),
    albums: 26,
    photos: 637,
    canRebuild: true,
    missing: false,
    downloadDir: '',
  };
  // 8,294,400,000 ms is 96 days, so this card's last run falls on 2026-09-25.
  const second = { path: path.join(HOME, 'Bilder', 'Mara Holt Archiv'), account: 'Mara Holt', lastRun: ago(8_294_400_000), albums: 12, photos: 194, canRebuild: true, missing: false, downloadDir: '' };

  // "download" and "ready" concern the pending run alone and give no cards, just like the empty
  // value and an unknown one such as "three".
  it.each([
    ['empty', []],
    ['one', [first]],
    ['two', [first, second]],
    ['missing', [first, { ...second, missing: true, canRebuild: false }]],
    ['download', []],
    ['ready', []],
    ['', []],
    ['three', []],
  ])('"%s" shows the cards %j', (value, cards) => {
    const made = erfundeneArchive(value, HOME, NOW);
    // Only these fields are compared; the member id is left out and checked by its form below.
    expect(made.map(({ path: p, account, lastRun, albums, photos, canRebuild, missing, downloadDir }) => ({ path: p, account, lastRun, albums, photos, canRebuild, missing, downloadDir }))).toEqual(cards);
    // Member ids of Flickr's form, different from each other.
    for (const card of made) expect(card.nsid).toMatch(/^\d+@N\d{2}$/);
    // A repeated id would make the set smaller than the list; with no cards both are 0.
    expect(new Set(made.map((card) => card.nsid)).size).toBe(made.length);
  });

  it.each(['empty', 'one', 'two', 'missing', '', 'three'])('"%s" has no unfinished download', (value) => {
    expect(erfundenerLauf(value, '/dl', NOW)).toBeNull();
  });

  it.each([
    ['download', { filesDone: 8, bytesDone: 16_200_000_000, ready: false }],
    ['ready', { filesDone: 12, bytesDone: 24_000_000_000, ready: true, albums: 26, photos: 637 }],
  ])('"%s" has an unfinished download of 12 files, made 3 days ago and expiring in 18', (value, state) => {
    const run = erfundenerLauf(value, '/home/lenno/Downloads/Flickr Export', NOW)!;
    // toMatchObject passes over additional fields, so album and photo counts that should be absent
    // need the separate check below.
    expect(run).toMatchObject({
      downloadDir: '/home/lenno/Downloads/Flickr Export',
      account: 'Lenno Barst',
      filesTotal: 12,
      bytesTotal: 24_000_000_000,
      exportCreated: ago(3 * 86_400_000),
      expiresAt: ago(-18 * 86_400_000),
      startedAt: ago(2 * 86_400_000),
      ...state,
    });
    // Until the download is ready neither count is known, and a value in either one would surface
    // here.
    if (!run.ready) expect(run.albums ?? run.photos).toBeUndefined();
  });
});
