import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSizePrefetch } from './webSizePrefetch.js';

describe('web-size prefetch', () => {
  const file = (name: string) => ({ relPath: name, path: `/photos/${name}`, size: 100 });
  // The name is recorded before the converter first waits, so `calls` can be checked right after
  // `top` returns.
  function recorder() {
    const calls: string[] = [];
    const convert = async (p: string) => {
      calls.push(path.basename(p));
      return { bytes: Buffer.from(path.basename(p)), resized: true };
    };
    return { calls, convert };
  }

  it('never hands a placement the bytes of another file listed under its key', async () => {
    const { calls, convert } = recorder();
    const prefetch = new WebSizePrefetch(800, convert, 2);
    prefetch.list('A/1', file('old_1.jpg'));
    prefetch.top();
    // The key matches the conversion already started, but the file differs, so that result is
    // dropped and the new file converts on the spot.
    const web = await prefetch.take('A/1', file('new_1.jpg'));
    expect(web?.bytes.toString()).toBe('new_1.jpg');
    expect(calls).toEqual(['old_1.jpg', 'new_1.jpg']);
  });

  it('keeps running ahead after skipped photos, also when the asked one had not started yet', async () => {
    const { calls, convert } = recorder();
    const prefetch = new WebSizePrefetch(800, convert, 2);
    for (const n of [1, 2, 3, 4, 5, 6]) prefetch.list(`A/${n}`, file(`${n}.jpg`));
    prefetch.top();
    expect(calls).toEqual(['1.jpg', '2.jpg']);
    // 1 to 3 were skipped; 4 was still waiting its turn. It converts at once, 5 and 6 as the
    // skipped ones, still converting, make room.
    await prefetch.take('A/4', file('4.jpg'));
    // 3.jpg is missing because taking A/4 removes it from the queue before it ever starts.
    expect(calls).toEqual(['1.jpg', '2.jpg', '4.jpg', '5.jpg', '6.jpg']);
    expect((await prefetch.take('A/5', file('5.jpg')))?.bytes.toString()).toBe('5.jpg');
    expect(calls).toHaveLength(5);
  });

  it('starts the next conversion when one ends before its placement asks, within width at once and twice the width held', async () => {
    const calls: string[] = [];
    const finish = new Map<string, () => void>();
    const convert = (p: string) =>
      new Promise<{ bytes: Buffer; resized: boolean }>((resolve) => {
        const name = path.basename(p);
        calls.push(name);
        finish.set(name, () => resolve({ bytes: Buffer.from(name), resized: true }));
      });
    // A slot is freed in a promise callback, which has not run yet when `finish` returns; waiting
    // for `setImmediate` lets it run and start the next conversion.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    const prefetch = new WebSizePrefetch(800, convert, 2);
    for (const n of [1, 2, 3, 4, 5, 6]) prefetch.list(`A/${n}`, file(`${n}.jpg`));
    prefetch.top();
    expect(calls).toEqual(['1.jpg', '2.jpg']);
    // The second photo is done while the first is still converting: the third takes its place.
    finish.get('2.jpg')!();
    await tick();
    expect(calls).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    finish.get('3.jpg')!();
    await tick();
    finish.get('4.jpg')!();
    await tick();
    // Four held (one converting, three done) is as many as wait for their placements.
    expect(calls).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    // Not awaited yet, as 1.jpg is still open. Taking it already lowers the held count from four
    // to three, so 5.jpg starts beside it.
    const first = prefetch.take('A/1', file('1.jpg'));
    finish.get('1.jpg')!();
    expect((await first)?.bytes.toString()).toBe('1.jpg');
    expect(calls).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']);
    expect((await prefetch.take('A/2', file('2.jpg')))?.bytes.toString()).toBe('2.jpg');
    expect(calls).toHaveLength(6);
  });

  it('counts the conversion a placement waits for among the width at once', async () => {
    let running = 0;
    let most = 0;
    const finish = new Map<string, () => void>();
    const convert = (p: string) =>
      new Promise<{ bytes: Buffer; resized: boolean }>((resolve) => {
        const name = path.basename(p);
        most = Math.max(most, ++running);
        finish.set(name, () => {
          running--;
          resolve({ bytes: Buffer.from(name), resized: true });
        });
      });
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    const prefetch = new WebSizePrefetch(800, convert, 2);
    for (const n of [1, 2, 3, 4]) prefetch.list(`A/${n}`, file(`${n}.jpg`));
    prefetch.top();
    // The loop takes the first while it still converts: no third starts beside the two.
    const first = prefetch.take('A/1', file('1.jpg'));
    await tick();
    expect([...finish.keys()]).toEqual(['1.jpg', '2.jpg']);
    finish.get('1.jpg')!();
    expect((await first)?.bytes.toString()).toBe('1.jpg');
    await tick();
    expect([...finish.keys()]).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    // Checked before the unlisted placement, which converts without waiting for a slot and brings
    // the number under way to three.
    expect(most).toBe(2);
    // A placement the prefetch never listed converts on the spot at once, and counts too.
    const unlisted = prefetch.take('B/9', file('9.jpg'));
    // Ending 2.jpg still leaves 3.jpg and 9.jpg under way, which fills the width of 2, so 4.jpg
    // has to wait for 9.jpg.
    finish.get('2.jpg')!();
    await tick();
    expect([...finish.keys()]).toEqual(['1.jpg', '2.jpg', '3.jpg', '9.jpg']);
    finish.get('9.jpg')!();
    await unlisted;
    await tick();
    expect([...finish.keys()]).toEqual(['1.jpg', '2.jpg', '3.jpg', '9.jpg', '4.jpg']);
  });

  it.each([
    // room for kept copies, conversions
    [64, ['1.jpg', '2.jpg', '3.jpg']],
    [0, ['1.jpg', '2.jpg', '3.jpg', '1.jpg']],
  ])('converts a photo listed in two albums once while its copy fits in %i bytes kept', async (room, expected) => {
    const { calls, convert } = recorder();
    const prefetch = new WebSizePrefetch(800, convert, 1, undefined, room);
    // All four are listed before `top`, because a copy is kept only if its photo has more than one
    // placement left when its conversion starts.
    for (const [key, name] of [['A/1', '1.jpg'], ['A/2', '2.jpg'], ['B/3', '3.jpg'], ['B/1', '1.jpg']]) prefetch.list(key!, file(name!));
    prefetch.top();
    for (const [key, name] of [['A/1', '1.jpg'], ['A/2', '2.jpg'], ['B/3', '3.jpg'], ['B/1', '1.jpg']]) {
      expect((await prefetch.take(key!, file(name!)))?.bytes.toString()).toBe(name);
    }
    // The copy of 1.jpg is 5 bytes, its name's length: it fits in 64 and serves B/1 too, but not
    // in 0, so B/1 converts it again.
    expect(calls).toEqual(expected);
  });
});

