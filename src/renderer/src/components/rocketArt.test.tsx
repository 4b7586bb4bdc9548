/*
 * Checks the values the rocket module computes on loading, and its two string helpers, by reading
 * the SVG as text; nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { FUNKEN, LOGO_SVG, RAKETE_SVG, groupOf, withOwnIds } from './rocketArt.js';

describe('rocket drawings', () => {
  it('computes the same sparks on every start', () => {
    expect(FUNKEN).toHaveLength(24);
    // Spark 0 has no base angle, so -3.81 is its scatter alone; the scatter stays within 6 degrees
    // of each 15-degree step.
    expect(FUNKEN.slice(0, 4)).toEqual([
      { angle: -3.81, distance: 114, size: 6, delay: 34, streak: false, color: '#ff168d' },
      { angle: 17.88, distance: 121, size: 7, delay: 132, streak: false, color: '#ff168d' },
      { angle: 30.77, distance: 165, size: 6, delay: 86, streak: false, color: '#1a8cff' },
      { angle: 44.46, distance: 160, size: 11, delay: 5, streak: true, color: '#1a8cff' },
    ]);
    expect(FUNKEN.filter((f) => f.streak)).toHaveLength(13);
    expect(FUNKEN.filter((f) => f.color === '#ff168d')).toHaveLength(14);
  });

  it('cuts the rocket alone out of the icon and puts the stars behind the planet', () => {
    expect(RAKETE_SVG).toContain('viewBox="240 150 900 900"');
    expect(RAKETE_SVG).toContain('class="flame"');
    expect(RAKETE_SVG).not.toContain('planet');
    // Equal counts show that the cut ended at the group's own closing tag, not at a nested one.
    expect(RAKETE_SVG.match(/<g\b/g)?.length).toBe(RAKETE_SVG.match(/<\/g>/g)?.length);
    expect(LOGO_SVG.indexOf('class="stars"')).toBeLessThan(LOGO_SVG.indexOf('class="planet"'));
    // The closing quote keeps the wrapper, whose class is stars, out of the count.
    expect(LOGO_SVG.match(/class="star"/g)).toHaveLength(7);
    expect(() => groupOf('<svg></svg>', 'rocket')).toThrow('no group "rocket"');
  });

  it('gives every drawn logo its own ids', () => {
    const own = withOwnIds(LOGO_SVG, 'x1-');
    // Ids and the references to them must change together, or gradients and clipping would point
    // nowhere.
    expect(own).not.toMatch(/id="tavlo-/);
    expect(own).not.toMatch(/url\(#tavlo-/);
    expect(own).toContain('url(#x1-tavlo-tile)');
  });
});
