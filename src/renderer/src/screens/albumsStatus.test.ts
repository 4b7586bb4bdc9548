/*
 * Runs reduceAlbumsEvent from albumsBuffer.js through two tables of single actions. The first
 * expects certain fields to change and the rest to stay equal; the second expects the same status
 * object back. Each case builds its own status, so none depends on another or on their order.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumsEvent } from '../../../shared/bridge/index.js';
import { INITIAL_ALBUMS_STATUS, reduceAlbumsEvent, STALLED_AFTER_MS, type AlbumsStatus, type AlbumsStatusAction } from './albumsBuffer.js';

const status = (extra: Partial<AlbumsStatus> = {}): AlbumsStatus => ({ ...INITIAL_ALBUMS_STATUS, ...extra });
/**
 * Wraps a build event as an action, to set it apart from the two timer actions, resumed-shown and
 * stall-check, which the cases write out themselves.
 */
const event = (e: AlbumsEvent): AlbumsStatusAction => ({ type: 'event', event: e });
/**
 * Serves both as the expected result of a 2600 ms delay, rounded to 3 seconds, and as the notice
 * already showing in other cases.
 */
const retry = { kind: 'retry', seconds: 3, attempt: 2 } as const;

describe('reduceAlbumsEvent', () => {
  // An empty batch of photos is enough to end a trouble: the event itself counts, not its
  // contents. The storage wait of 65000 ms must come out as the text 1:05.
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
  ])('%s', (_name, before, action, changed) => {
    expect(reduceAlbumsEvent(before, action)).toEqual({ ...before, ...changed });
  });

  // Covers the row events as well as repeats, such as the phase already set or a stall already
  // known.
  it.each<[string, AlbumsStatus, AlbumsStatusAction]>([
    ['photos without a trouble', status(), event({ type: 'photos', photos: [{ albumId: 'a', id: '1', result: 'found' }] })],
    ['an album', status(), event({ type: 'album', album: { id: 'a', title: 'A', url: '', folderPath: '/a', photoCount: 1 } })],
    ['progress', status(), event({ type: 'progress', total: 9, value: 1 })],
    ['the same phase', status(), event({ type: 'phase', phase: 'scanning' })],
    ['the end of the resumed notice while another shows', status({ notice: retry }), { type: 'resumed-shown' }],
    ['a quiet spell while a video converts', status({ converting: true }), { type: 'stall-check', idleMs: STALLED_AFTER_MS + 1 }],
    ['a stall check that finds nothing new', status({ stalled: true }), { type: 'stall-check', idleMs: STALLED_AFTER_MS + 1 }],
  ])('keeps the status for %s, so nothing redraws', (_name, before, action) => {
    // An equal copy would fail here, since a new object is what makes React draw again.
    expect(reduceAlbumsEvent(before, action)).toBe(before);
  });
});
