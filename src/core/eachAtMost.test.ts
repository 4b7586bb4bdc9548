/*
 * Checks the bounded runner with timed fake work: the items are indices into a list of delays, and
 * a tally shared with the work shows what was started and how many ran together.
 */
import { describe, expect, it } from 'vitest';
import { eachAtMost } from './eachAtMost.js';

describe('work over a list, a few items at once', () => {
  /** Work that ends after `delays[i]` ms for item i (failing where the delay is negative), noting how many run together. */
  function timedWork(delays: number[]) {
    const seen = { running: 0, most: 0, started: [] as number[] };
    const work = async (i: number): Promise<string> => {
      seen.started.push(i);
      seen.running++;
      seen.most = Math.max(seen.most, seen.running);
      await new Promise((resolve) => setTimeout(resolve, Math.abs(delays[i]!)));
      // Counted down before the throw, so a failing item leaves the tally just as a finished one
      // does.
      seen.running--;
      if (delays[i]! < 0) throw new Error(`item ${i}`);
      return `answer ${i}`;
    };
    return { seen, work };
  }

  it.each([
    { delays: [30, 1, 20, 1, 1, 10], width: 2 },
    { delays: [1, 1, 1], width: 16 },
    { delays: [5, 1, 5, 1, 5, 1, 5, 1], width: 3 },
  ])('answers in the items\' order, $width at a time at most', async ({ delays, width }) => {
    const { seen, work } = timedWork(delays);
    const answers = await eachAtMost(delays.map((_, i) => i), width, work);
    expect(answers).toEqual(delays.map((_, i) => `answer ${i}`));
    // Three items at width 16 must peak at 3; equality also catches a runner that goes one by one.
    expect(seen.most).toBe(Math.min(width, delays.length));
  });

  it('starts nothing after a failure and throws it once the running ones ended', async () => {
    const { seen, work } = timedWork([20, -1, 1, 1, 1, 1]);
    await expect(eachAtMost([0, 1, 2, 3, 4, 5], 2, work)).rejects.toThrow('item 1');
    expect(seen.running).toBe(0);
    // Item 1 fails after 1 ms while item 0 runs on to 20 ms, so the lane set free must not take
    // item 2.
    expect(seen.started).toEqual([0, 1]);
  });
});
