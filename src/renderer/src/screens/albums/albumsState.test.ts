/*
 * Checks the album build's state functions without drawing a screen. The first group feeds single
 * actions to the reducer and asserts either the changed fields or that the very same object comes
 * back. The second fills a buffer through announceAlbum and countPhotos and reads it back with
 * snapshotRows, where object identity matters as much as the counts. The last cases cover the
 * written waiting time and the addresses a row may keep.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumsEvent, PhotoOutcome } from '../../../../shared/bridge/index.js';
import {
  announceAlbum,
  countPhotos,
  emptyBuffer,
  INITIAL_ALBUMS_STATUS,
  isWebAddress,
  minutesSeconds,
  reduceAlbumsEvent,
  scrollAnchor,
  snapshotRows,
  STALLED_AFTER_MS,
  type AlbumsStatus,
  type AlbumsStatusAction,
} from './albumsState.js';

/**
 * Spreads the frozen initial status into a new object, so each case names only the fields that
 * differ from it.
 */
const status = (extra: Partial<AlbumsStatus> = {}): AlbumsStatus => ({ ...INITIAL_ALBUMS_STATUS, ...extra });
const event = (e: AlbumsEvent): AlbumsStatusAction => ({ type: 'event', event: e });
/**
 * The 2600 ms delay of the retry case is rounded to the nearest second, hence 3.
 */
const retry = { kind: 'retry', seconds: 3, attempt: 2 } as const;

describe('reduceAlbumsEvent', () => {
  // Columns: name, status before, action, and only the fields expected to change.
  it.each<[string, AlbumsStatus, AlbumsStatusAction, Partial<AlbumsStatus>]>([
    ['a phase', status(), event({ type: 'phase', phase: 'copying' }), { phase: 'copying' }],
    ['a retry', status(), event({ type: 'retry', id: '1', attempt: 2, delayMs: 2600 }), { trouble: true, notice: retry }],
    ['a storage wait', status(), event({ type: 'storage-wait', reason: 'disk_full', attempt: 1, elapsedMs: 65_000 }), { trouble: true, notice: { kind: 'wait', reason: 'albums.diskFull', attempt: 1, waited: '1:05' } }],
    ['photos after a trouble', status({ trouble: true, notice: retry }), event({ type: 'photos', photos: [] }), { trouble: false, notice: { kind: 'resumed' } }],
    ['thumbnails', status(), event({ type: 'thumbs', done: 1, total: 4 }), { thumbs: { done: 1, total: 4 } }],
    ['names', status(), event({ type: 'names', done: 2, total: 3 }), { names: { done: 2, total: 3 } }],
    ['a video converting', status(), event({ type: 'videos', done: 0, total: 2, converting: true }), { converting: true, videos: { done: 0, total: 2, converting: true } }],
    ['the end of the resumed notice', status({ notice: { kind: 'resumed' } }), { type: 'resumed-shown' }, { notice: null }],
    ['a stall', status(), { type: 'stall-check', idleMs: STALLED_AFTER_MS + 1 }, { stalled: true }],
    ['the end of a stall', status({ stalled: true }), { type: 'stall-check', idleMs: 10 }, { stalled: false }],
    ['the end of a stall once the pages are written', status({ stalled: true, phase: 'archive' }), { type: 'stall-check', idleMs: STALLED_AFTER_MS + 1 }, { stalled: false }],
  ])('%s', (_name, before, action, changed) => {
    // Merging the changes over the status before also proves that the reducer left all other
    // fields alone.
    expect(reduceAlbumsEvent(before, action)).toEqual({ ...before, ...changed });
  });

  // These actions must change nothing. The two quiet spells exceed the stall limit, yet converting
  // or the archive phase keeps them from counting as a stall.
  it.each<[string, AlbumsStatus, AlbumsStatusAction]>([
    ['photos without a trouble', status(), event({ type: 'photos', photos: [{ albumId: 'a', id: '1', result: 'found' }] })],
    ['an album', status(), event({ type: 'album', album: { id: 'a', title: 'A', url: '', folderPath: '/a', photoCount: 1 } })],
    ['progress', status(), event({ type: 'progress', total: 9, value: 1 })],
    ['the same phase', status(), event({ type: 'phase', phase: 'scanning' })],
    ['the end of the resumed notice while another shows', status({ notice: retry }), { type: 'resumed-shown' }],
    ['a quiet spell while a video converts', status({ converting: true }), { type: 'stall-check', idleMs: STALLED_AFTER_MS + 1 }],
    ['a quiet spell while the pages are written', status({ phase: 'archive' }), { type: 'stall-check', idleMs: STALLED_AFTER_MS + 1 }],
    ['a stall check that finds nothing new', status({ stalled: true }), { type: 'stall-check', idleMs: STALLED_AFTER_MS + 1 }],
  ])('keeps the status for %s, so nothing redraws', (_name, before, action) => {
    // toBe asks for the same object, not an equal one: React skips the redraw only when the
    // reducer returns the identical state.
    expect(reduceAlbumsEvent(before, action)).toBe(before);
  });
});

const album = (id: string, photoCount = 3) => ({ id, title: `Album ${id}`, url: `https://www.flickr.com/photos/x/albums/${id}`, folderPath: `/a/${id}`, photoCount });
/**
 * Makes one outcome per result, all for one album. The ids restart at p0 in each call, which does
 * no harm because countPhotos counts outcomes without looking at their ids.
 */
const photos = (albumId: string, ...results: PhotoOutcome['result'][]): PhotoOutcome[] => results.map((result, i) => ({ albumId, id: `p${i}`, result }));

describe('album buffer', () => {
  it('counts results per album: "recovered" takes back an error, never below 0, and unknown albums change nothing', () => {
    const buffer = emptyBuffer();
    announceAlbum(buffer, album('a', 5));
    announceAlbum(buffer, album('b', 5));
    // The failure gives one error, the recovery turns it into a copy, and the found photo adds a
    // second: 2 copied, 0 errors.
    countPhotos(buffer, photos('a', 'failed', 'recovered', 'found'));
    // The recovery has no error to take back, so errors stay at 0 while copied becomes 1. The
    // skipped photo counts as copied, the one not found as an error: 2 and 1.
    countPhotos(buffer, photos('b', 'recovered', 'skipped', 'not_found'));
    // No album with this id was announced, so the expected list has no third row.
    countPhotos(buffer, photos('ghost', 'found', 'failed'));
    expect(snapshotRows(buffer).map((r) => [r.id, r.copied, r.errors])).toEqual([
      ['a', 2, 0],
      ['b', 2, 1],
    ]);
  });

  it('keeps the object of a row no result touched, so its drawing is kept', () => {
    const buffer = emptyBuffer();
    announceAlbum(buffer, album('a'));
    announceAlbum(buffer, album('b'));
    const before = snapshotRows(buffer);
    // Only album b gets a result, so only its row may be replaced by a new object.
    countPhotos(buffer, photos('b', 'found'));
    const after = snapshotRows(buffer);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // Album b has met 1 of its 3 photos and is active; album a has met none, so it cannot be the
    // anchor.
    expect(scrollAnchor(after)).toBe('b');
  });

  // The last case shows that part seconds are cut, not rounded: 750999 ms is 750 whole seconds, or
  // 12 minutes and 30 seconds.
  it.each([
    [0, '0:00'],
    [5_000, '0:05'],
    [65_000, '1:05'],
    [750_999, '12:30'],
  ])('writes a storage wait of %i ms as %s', (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });

  it('opens only web addresses from the export', () => {
    expect(isWebAddress('https://www.flickr.com/photos/x/albums/1')).toBe(true);
    expect(isWebAddress('file:///etc/passwd')).toBe(false);
    expect(isWebAddress('javascript:alert(1)')).toBe(false);
    expect(isWebAddress('')).toBe(false);
    // albums.json is outside input: only Flickr's own https pages, as the account link.
    expect(isWebAddress('https://evil.example/albums/1')).toBe(false);
    // The host only begins with the Flickr name and belongs to another domain, so a test of the
    // start of the text would wrongly accept it.
    expect(isWebAddress('https://flickr.com.evil.example/x')).toBe(false);
    // The right host is still refused without https.
    expect(isWebAddress('http://www.flickr.com/photos/x/albums/1')).toBe(false);
    const buffer = emptyBuffer();
    announceAlbum(buffer, { id: 'a', title: 'A', url: 'https://evil.example/a', folderPath: '/x/A', photoCount: 1 });
    announceAlbum(buffer, { id: 'b', title: 'B', url: 'https://www.flickr.com/photos/x/albums/2', folderPath: '/x/B', photoCount: 1 });
    // A refused address costs the album only its link: the row is kept with an empty url.
    expect([buffer.rows.get('a')!.url, buffer.rows.get('b')!.url]).toEqual(['', 'https://www.flickr.com/photos/x/albums/2']);
  });
});
