/*
 * Checks the window size rules with plain numbers; no display or window is involved. The first
 * group covers the size and place of a first start, the second how stored bounds are moved and
 * shrunk back onto a work area, the third how display scaling lowers the minimum. Each table row
 * is a case of its own, and the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { centredStart, minimumSize, restoreBounds, startSize, type Rect } from './windowSize.js';

describe('startSize', () => {
  // 1920 x 1080 takes the plain shares: 0.62 of the width is 1190.4 and 0.85 of the height is 918.
  // At 1366 x 728 the width share, 847, is raised to 950, while the wanted height of 750 is cut to
  // 688, the area less its margin of 40.
  it.each([
    [1920, 1080, 1190, 918],
    [1366, 728, 950, 688],
    [1280, 800, 950, 750],
    [1024, 700, 950, 660],
    [5120, 2880, 1440, 1100],
    // the minimum wins even where it exceeds the area
    [800, 600, 760, 640],
    [2560, 1400, 1440, 1100],
  ])('a %i x %i work area opens %i x %i', (width, height, w, h) => {
    expect(startSize({ width, height })).toEqual({ width: w, height: h });
  });

  it.each<[string, Rect, Rect]>([
    ['centred in the work area, offsets included', { x: 1920, y: 24, width: 1920, height: 1056 }, { x: 2285, y: 103, width: 1190, height: 898 }],
    // The minimum is taller or wider than the area: its top left corner stays on it.
    ['a 1024 x 600 display', { x: 0, y: 0, width: 1024, height: 600 }, { x: 37, y: 0, width: 950, height: 640 }],
    ['an 800 x 600 area below a panel', { x: 0, y: 32, width: 800, height: 568 }, { x: 20, y: 32, width: 760, height: 640 }],
    ['a 700 x 900 portrait area to the right', { x: 1920, y: 0, width: 700, height: 900 }, { x: 1920, y: 68, width: 760, height: 765 }],
  ])('the first start: %s', (_, area, bounds) => {
    expect(centredStart(area)).toEqual(bounds);
  });
});

describe('restoreBounds', () => {
  const left: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  const right: Rect = { x: 1920, y: 0, width: 1280, height: 800 };
  // The order matters, as the first match wins: the areas meet at x 1920 and both count that edge
  // as theirs, so a title point exactly there belongs to the left one.
  const areas = [left, right];

  // The title point is the middle of the width, 12 below the top. For the window sticking out at
  // the right it is (1900, 512), still on the left area, so x falls back to 1920 - 800 = 1120 and
  // y to 1040 - 700 = 340.
  it.each<[string, unknown, Rect | undefined]>([
    ['kept as stored when it fits', { x: 100, y: 80, width: 1000, height: 800 }, { x: 100, y: 80, width: 1000, height: 800 }],
    ['rounded', { x: 100.4, y: 80.6, width: 1000.5, height: 800.2 }, { x: 100, y: 81, width: 1001, height: 800 }],
    ['on the second display', { x: 2000, y: 50, width: 900, height: 700 }, { x: 2000, y: 50, width: 900, height: 700 }],
    ['oversize: shrunk to the area and moved inside it', { x: 1950, y: -5, width: 1500, height: 2000 }, { x: 1920, y: 0, width: 1280, height: 800 }],
    ['never below the minimum size', { x: 10, y: 10, width: 200, height: 100 }, { x: 10, y: 10, width: 760, height: 640 }],
    ['sticking out at the right: moved back', { x: 1500, y: 500, width: 800, height: 700 }, { x: 1120, y: 340, width: 800, height: 700 }],
    ['title point on the edge counts', { x: -500, y: -12, width: 1000, height: 700 }, { x: 0, y: 0, width: 1000, height: 700 }],
    ['off every display (unplugged)', { x: 4000, y: 100, width: 900, height: 700 }, undefined],
    ['title point above every display', { x: 100, y: -200, width: 900, height: 700 }, undefined],
    ['not finite', { x: Number.NaN, y: 0, width: 900, height: 700 }, undefined],
    ['infinite', { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 700 }, undefined],
    ['numbers as text', { x: '10', y: 10, width: 900, height: 700 }, undefined],
    ['a field missing', { x: 10, y: 10, width: 900 }, undefined],
    ['null', null, undefined],
    ['a list', [10, 10, 900, 700], undefined],
  ])('%s', (_name, stored, expected) => {
    expect(restoreBounds(stored, areas)).toEqual(expected);
  });

  it('takes the first area in display order that holds the title point', () => {
    const overlapping: Rect = { x: 0, y: 0, width: 800, height: 700 };
    expect(restoreBounds({ x: 0, y: 0, width: 760, height: 640 }, [overlapping, left])).toEqual({ x: 0, y: 0, width: 760, height: 640 });
    // This call tells the two areas apart: the larger one, listed second, would have kept 1000 x
    // 900.
    expect(restoreBounds({ x: 0, y: 0, width: 1000, height: 900 }, [overlapping, left])).toEqual({ x: 0, y: 0, width: 800, height: 700 });
  });

  it('a work area smaller than the minimum keeps the minimum at the area origin', () => {
    expect(restoreBounds({ x: 50, y: 50, width: 900, height: 700 }, [{ x: 0, y: 0, width: 700, height: 500 }])).toEqual({ x: 0, y: 0, width: 760, height: 640 });
  });
});

describe('minimumSize', () => {
  // Results are rounded up, so 760 / 1.5 = 506.67 gives 507. The NaN factor must be dropped first,
  // since it would turn the largest factor into NaN.
  it.each<[string, number[], { width: number; height: number }]>([
    ['unscaled', [1], { width: 760, height: 640 }],
    ['125 %', [1.25], { width: 608, height: 512 }],
    ['150 %', [1.5], { width: 507, height: 427 }],
    ['200 %', [2], { width: 380, height: 320 }],
    ['below 100 % keeps the whole minimum', [0.8], { width: 760, height: 640 }],
    ['no displays known', [], { width: 760, height: 640 }],
    ['displays of several factors: the largest', [1, 2, Number.NaN], { width: 380, height: 320 }],
  ])('%s', (_name, factors, expected) => {
    expect(minimumSize(factors)).toEqual(expected);
  });
});
