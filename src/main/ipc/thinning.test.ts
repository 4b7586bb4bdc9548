/*
 * Checks that progress events reach the UI at a bounded rate and that the last ones still arrive.
 * The first group works with a clock moved by hand, so what should come through follows from the
 * pushes and the advances alone; the rebuild thinner needs no clock, as it compares per-mille
 * steps. The second group leaves the clock argument out, so the thinners run on their default one
 * while the system time jumps between pushes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlbumsEvent, ExportEvent } from '../../shared/bridge/index.js';
import { albumsThinner, analyzeThinner, exportThinner, publicThinner, rebuildThinner } from './thinning.js';

/**
 * Time stands still until `advance` is called, so of several events pushed in a row with the same
 * key only the first can pass unforced.
 */
function fakeClock() {
  let now = 0;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('thinning of progress events', () => {
  it('download: per event type and link, at most one per 200 ms; statuses always', () => {
    const clock = fakeClock();
    const sent: ExportEvent[] = [];
    const push = exportThinner((e) => sent.push(e), clock.now);
    push({ type: 'download-progress', url: 'a', received: 1, total: 9 });
    push({ type: 'download-progress', url: 'b', received: 1, total: 9 });
    push({ type: 'unzip-progress', url: 'a', processed: 1, total: 9 });
    push({ type: 'download-progress', url: 'a', received: 2, total: 9 });
    push({ type: 'file-status', url: 'a', status: 'downloaded' });
    push({ type: 'download-retry', url: 'a', attempt: 1, delayMs: 1000, stalled: false });
    // The gate asks for more than 200 ms: `received: 3` comes at exactly 200 and is dropped,
    // `received: 4` at 201 passes.
    clock.advance(200);
    push({ type: 'download-progress', url: 'a', received: 3, total: 9 });
    clock.advance(1);
    push({ type: 'download-progress', url: 'a', received: 4, total: 9 });
    expect(sent.map((e) => `${e.type} ${e.url} ${'received' in e ? e.received : ''}`)).toEqual([
      'download-progress a 1',
      'download-progress b 1',
      'unzip-progress a ',
      'file-status a ',
      'download-retry a ',
      'download-progress a 4',
    ]);
  });

  it('analysis: at most one per 200 ms, and always the last', () => {
    const clock = fakeClock();
    const sent: number[] = [];
    const push = analyzeThinner((e) => sent.push(e.value), clock.now);
    // Value v is pushed at (v - 1) * 50 ms. 5 comes at 200 and is held back, 6 at 250 passes, and
    // 10 at 450 is just 200 ms later, so it gets through only because it equals the total.
    for (let value = 1; value <= 10; value++) {
      push({ value, total: 10 });
      clock.advance(50);
    }
    expect(sent).toEqual([1, 6, 10]);
  });

  it('rebuild: only when the per-mille value changes', () => {
    const sent: number[] = [];
    const push = rebuildThinner((e) => sent.push(e.value));
    for (let value = 0; value <= 3000; value++) push({ value, total: 3000 });
    // A total of 0 must still give a step, and one other than the 1000 reached before, so this
    // event is sent on top of the 1001 steps from 0 to 1000.
    push({ value: 0, total: 0 });
    expect(sent.length).toBe(1001 + 1);
    expect(sent.slice(0, 3)).toEqual([0, 3, 6]);
  });

  it('album build: photos in batches by flush, the latest progress after them, nothing lost at the end', () => {
    const clock = fakeClock();
    const sent: AlbumsEvent[] = [];
    const thinner = albumsThinner((e) => sent.push(e), clock.now);
    thinner.push({ type: 'phase', phase: 'copying' });
    thinner.push({ type: 'album', album: { id: '1', title: 'A', url: '', folderPath: '/a', photoCount: 500 } });
    let photos = 0;
    // Photos come every 3 ms. The album event already used the flush at 0 ms on an empty buffer,
    // so the first batch leaves at 201 ms with ids 0 to 67, six more follow with 67 photos each,
    // and the forced flush brings the last 30.
    for (let i = 0; i < 500; i++) {
      thinner.push({ type: 'photos', photos: [{ albumId: '1', id: String(i), result: 'found' }] });
      thinner.push({ type: 'progress', total: 500, value: i + 1 });
      photos++;
      clock.advance(3);
    }
    thinner.flush(true);
    const batches = sent.filter((e) => e.type === 'photos');
    const delivered = batches.flatMap((e) => (e.type === 'photos' ? e.photos : []));
    expect(delivered.map((p) => p.id)).toEqual(Array.from({ length: photos }, (_, i) => String(i)));
    // 1500 ms of photos: a first flush at once, then one each 200 ms, and the forced one.
    expect(batches.length).toBeLessThanOrEqual(10);
    expect(sent.at(-1)).toEqual({ type: 'progress', total: 500, value: 500 });
    const kinds = sent.map((e) => e.type);
    expect(kinds.slice(0, 2)).toEqual(['phase', 'album']);
    expect(kinds.filter((k) => k === 'progress').length).toBeLessThanOrEqual(batches.length);
  });

  it('album build: an album announcement flushes first; thumbnails and names keep their own rates', () => {
    const clock = fakeClock();
    const sent: string[] = [];
    const thinner = albumsThinner((e) => sent.push(e.type === 'photos' ? `photos ${e.photos.length}` : e.type === 'thumbs' || e.type === 'names' ? `${e.type} ${e.done}` : e.type), clock.now);
    thinner.push({ type: 'photos', photos: [{ albumId: '1', id: 'a', result: 'found' }] });
    thinner.push({ type: 'photos', photos: [{ albumId: '1', id: 'b', result: 'skipped' }] });
    clock.advance(250);
    thinner.push({ type: 'album', album: { id: '2', title: 'B', url: '', folderPath: '/b', photoCount: 1 } });
    // All at 250 ms: 1 passes as the first of its key and 3 as the end, while 2 is dropped. Names
    // have a key of their own, and there 0 is let through as well.
    for (const done of [1, 2, 3]) thinner.push({ type: 'thumbs', done, total: 3 });
    for (const done of [0, 1, 2, 3]) thinner.push({ type: 'names', done, total: 3 });
    clock.advance(401);
    // The forced pass of `done: 3` also set the stored time, so this event needs the full 401 ms
    // to get past the 400 ms interval.
    thinner.push({ type: 'thumbs', done: 1, total: 9 });
    thinner.push({ type: 'storage-wait', reason: 'disk_full', attempt: 1, elapsedMs: 0 });
    expect(sent).toEqual(['photos 1', 'photos 1', 'album', 'thumbs 1', 'thumbs 3', 'names 0', 'names 3', 'thumbs 1', 'storage-wait']);
  });
});

describe('thinning on the system clock', () => {
  afterEach(() => vi.useRealTimers());

  // Each thinner on its own clock, fed a progress event of the run, then what reached the UI.
  const runs: [string, (sent: unknown[]) => () => void][] = [
    ['download', (sent) => { const push = exportThinner((e) => sent.push(e)); return () => push({ type: 'download-progress', url: 'a', received: 1, total: 9 }); }],
    ['analysis', (sent) => { const push = analyzeThinner((e) => sent.push(e)); return () => push({ value: 1, total: 9 }); }],
    ['web version', (sent) => { const push = publicThinner((e) => sent.push(e)); return () => push({ value: 1, total: 9 }); }],
    ['album build', (sent) => { const t = albumsThinner((e) => sent.push(e)); return () => t.push({ type: 'photos', photos: [{ id: '1', result: 'copied' } as never] }); }],
  ];

  it.each(runs)('%s: a wall clock set back an hour (or forward a day) holds no progress back', (_name, make) => {
    vi.useFakeTimers({ now: new Date('2026-10-25T01:30:00Z') });
    for (const jump of [-3_600_000, 86_400_000]) {
      const sent: unknown[] = [];
      const push = make(sent);
      push();
      // Measured by wall time, the jump back would leave -3,599,750 ms between the first two
      // pushes, which is not more than 200, and the second would be dropped.
      vi.setSystemTime(Date.now() + jump);
      vi.advanceTimersByTime(250);
      push();
      vi.advanceTimersByTime(250);
      push();
      expect(sent, `jump ${jump}`).toHaveLength(3);
    }
  });
});
