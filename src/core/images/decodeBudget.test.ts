/*
 * Checks the shrink factor, the byte count built on it and the budget that hands out shares of
 * decoded bytes. The budget tests use a limit of 100, so each share reads as a percentage, and
 * they follow who is let in as shares are given back.
 */
import { describe, expect, it } from 'vitest';
import { DecodeBudget, decodeShrink, decodedBytes } from './decodeBudget.js';

describe('decode shrink', () => {
  it.each([
    // width, height, largest edge: factor
    [6000, 4000, 2048, 2], // 2.9: the decoder halves, the resize does the rest
    [5472, 3648, 2048, 2],
    [4000, 3000, 2048, 1], // 1.95
    [4096, 3072, 2048, 2], // exactly 2
    [6000, 4000, 1600, 2], // 3.75
    [4000, 3000, 1600, 2], // 2.5
    [6400, 4800, 1600, 4], // 4
    [4000, 6000, 1600, 2], // upright: the longest edge counts
    [16384, 4096, 2048, 8], // exactly 8
    [20000, 5000, 2048, 8], // 9.8
    [1200, 800, 2048, 1],
    [0, 0, 2048, 1],
  ])('%i × %i within %i: %i', (width, height, edge, factor) => {
    // The factor is the longest edge over the limit, rounded down to 1, 2, 4 or 8, so 3.75 gives
    // 2.
    expect(decodeShrink(width, height, edge)).toBe(factor);
  });

  it('counts the decoded bytes at that factor', () => {
    expect(decodedBytes(6000, 4000, 3, 2048)).toBe(3000 * 2000 * 3);
    expect(decodedBytes(4000, 3000, 3, 2048)).toBe(36_000_000);
    // Odd edges round up after halving: 6001 x 4001 becomes 3001 x 2001.
    expect(decodedBytes(6001, 4001, 3, 1600)).toBe(3001 * 2001 * 3);
    expect(decodedBytes(6000, 4000, 1, 1600)).toBe(3000 * 2000);
  });
});

describe('decode budget', () => {
  // setImmediate fires after pending promise callbacks, so any share already admitted has recorded
  // itself by then.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('lets smaller shares pass a large one that waits, and the large one in once there is room', async () => {
    const budget = new DecodeBudget(100);
    const order: string[] = [];
    const a = await budget.reserve(60);
    const large = budget.reserve(80).then((release) => (order.push('large'), release));
    const small = budget.reserve(30).then((release) => (order.push('small'), release));
    await tick();
    // With 60 held, 80 would make 140 and waits, while 30 makes 90 and passes.
    expect(order).toEqual(['small']);
    (await small)();
    await tick();
    expect(order).toEqual(['small']);
    a();
    await tick();
    expect(order).toEqual(['small', 'large']);
    expect(budget.held).toBe(80);
    const release = await large;
    release();
    // The second call must change nothing, or the held count would drop to -80.
    release();
    expect(budget.held).toBe(0);
  });

  it('gives a share above the whole budget, or of unknown size, the budget alone', async () => {
    const budget = new DecodeBudget(100);
    const first = await budget.reserve(10);
    let huge = false;
    const pending = budget.reserve(Infinity).then((release) => ((huge = true), release));
    // Infinity counts as the full 100, which cannot fit beside the 10 held.
    await tick();
    expect(huge).toBe(false);
    first();
    (await pending)();
    expect(huge).toBe(true);
    (await budget.reserve(1_000))();
    expect(budget.held).toBe(0);
  });
});
