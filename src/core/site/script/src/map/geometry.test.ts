/*
 * Checks the map arithmetic on plain numbers, without a page. The cases share one square world and
 * one land box and follow the path of a view: projecting, fitting, clamping and zooming, then
 * grouping, dot sizes, tiles and the wheel. Expected values are mostly written out as formulas, so
 * a changed constant in the geometry shows up here. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { clampView, dotRadius, fitView, groupLevel, groupPlaces, project, tileZoom, tilesFor, wheelFactor, worldView, zoomView, type Bounds } from './geometry.js';

const SIZE = 2000;
const BOUNDS: Bounds = [0, 110.6, 2000, 1373.4];

describe('map geometry', () => {
  it('clamps latitudes beyond the limit before projecting', () => {
    expect(project(89.9, 0, SIZE, 85.0511).y).toBeCloseTo(project(85.0511, 0, SIZE, 85.0511).y, 9);
    // 85.0511 degrees is about where the Web Mercator square ends, so y comes out near 0.
    expect(project(85.0511, 0, SIZE, 85.0511).y).toBeCloseTo(0, 1);
    expect(project(0, 180, SIZE, 85).x).toBe(SIZE);
  });

  it('opens a single place in a window of a twelfth of the world', () => {
    const v = fitView([{ x: 700, y: 600 }], SIZE, 0.5, BOUNDS);
    // The minimum box is 2000 / 12 = 166.67 units; a margin of 12 % on both sides makes it 206.67
    // high and, at form 0.5, 413.33 wide.
    expect(v.h).toBeCloseTo((SIZE / 12) * 1.24, 9);
    expect(v.w).toBeCloseTo(v.h / 0.5, 9);
    expect(v.x + v.w / 2).toBeCloseTo(700, 9);
    expect(v.y + v.h / 2).toBeCloseTo(600, 9);
  });

  it('stops zooming at the narrowest and at the world view, and dragging at the land box', () => {
    const world = worldView(SIZE, 0.5, BOUNDS);
    expect(world).toEqual({ x: 0, y: (110.6 + 1373.4) / 2 - 500, w: 2000, h: 1000 });
    expect(clampView(zoomView(world, 1 / 1.8, 0.5, 0.5, 0.5), SIZE, 0.5, BOUNDS)).toEqual(world);
    const narrow = clampView({ x: 900, y: 900, w: 0.1, h: 0.05 }, SIZE, 0.5, BOUNDS);
    expect(narrow.w).toBe(SIZE / 4000);
    expect(clampView(zoomView(narrow, 1.8, 0.5, 0.5, 0.5), SIZE, 0.5, BOUNDS).w).toBe(SIZE / 4000);
    const dragged = clampView({ x: -5000, y: 5000, w: 100, h: 50 }, SIZE, 0.5, BOUNDS);
    // The centre is first clamped to x = 0, then the view is pushed back inside the square, which
    // leaves its centre at half its width. Downwards there is room, so the centre stops on the
    // land box's edge.
    expect(dragged.x + dragged.w / 2).toBe(0 + 50);
    expect(dragged.y + dragged.h / 2).toBe(1373.4);
  });

  it('joins two places on either side of a cell border whose bins lie within a cell', () => {
    const z = 6;
    const cell = (SIZE / 2 ** z) * (26 / 256);
    const border = cell * 40;
    const places = [
      { x: border - cell * 0.1, y: 500.3, id: 'a' },
      { x: border + cell * 0.1, y: 500.3, id: 'b' },
      { x: border + cell * 5, y: 500.3, id: 'far' },
    ];
    // Makes sure the two places really start in different bins, 39 and 40; otherwise the join
    // would go untested.
    expect(Math.floor(places[0].x / cell)).not.toBe(Math.floor(places[1].x / cell));
    const groups = groupPlaces(places, z, SIZE);
    expect(groups.map((g) => g.places.map((p) => p.id))).toEqual([['a', 'b'], ['far']]);
    expect(groups[0].x).toBeCloseTo(border, 9);
  });

  it('links bins into chains through their leaders, in the order of their first bin', () => {
    const z = 4;
    const cell = (SIZE / 2 ** z) * (26 / 256);
    // The bins hold 0.95, then 1.05 and 1.95 (centroid 1.5), then 2.05. Each centroid is 0.55
    // cells from the next, so all four join although the ends are 1.1 cells apart.
    const row = [0.95, 1.05, 1.95, 2.05].map((k, i) => ({ x: cell * k, y: cell * 3.5, id: String(i) }));
    const groups = groupPlaces(row, z, SIZE);
    expect(groups).toHaveLength(1);
    expect(groups[0].n).toBe(4);
  });

  it.each([
    [1, 8],
    [2, 12.2],
    [43, Math.min(22, 10 + 2.2 * Math.log2(43))],
    [44, 22],
    [5000, 22],
  ])('gives a group of %i a dot of radius %f', (n, r) => {
    expect(dotRadius(n)).toBeCloseTo(r, 9);
  });

  it('keeps the tiles of one view at 80 or fewer and within the tile maximum', () => {
    for (const w of [2000, 500, 61, 7.3, 0.5]) {
      // At width 2000 the first guess is zoom 4 with 17 × 10 = 170 tiles, so it drops to 3 with 9
      // × 6 = 54.
      const z = tileZoom(3840, 2160, w, SIZE, 19);
      const v = { x: 1000 - w / 2, y: 700 - (w * 2160) / 3840 / 2, w, h: (w * 2160) / 3840 };
      const edge = SIZE / 2 ** z;
      if (z > 0) expect((Math.ceil(v.w / edge) + 1) * (Math.ceil(v.h / edge) + 1)).toBeLessThanOrEqual(80);
      expect(tilesFor(v, z, SIZE).every((t) => t.x >= 0 && t.x < 2 ** z && t.y >= 0 && t.y < 2 ** z)).toBe(true);
    }
    expect(tileZoom(800, 500, 0.5, SIZE, 12)).toBe(12);
    // A width of 0 counts as 800 px.
    expect(groupLevel(0, SIZE, SIZE)).toBe(Math.round(Math.log2((800 / SIZE) * (SIZE / 256))));
  });

  it.each([
    [100, 0, false, 2 ** -0.35],
    [-3, 1, false, 2 ** (3 * 16 * 0.0035)],
    [1, 2, false, 1 / 1.4],
    [-10, 0, true, 2 ** (10 * 0.012)],
    [-1000, 0, true, 1.4],
  ])('turns a wheel delta %f in mode %i (ctrl %s) into the factor %f', (dy, mode, ctrl, f) => {
    expect(wheelFactor(dy, mode, ctrl)).toBeCloseTo(f, 9);
  });
});
