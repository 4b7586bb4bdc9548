// The drawings behind the rocket: the application icon's source, the logo with its stars,
// the rocket alone for the full-window moments, and the moments' durations and sparks.
// Everything here is computed once, when the UI starts.
import ICON_SVG from '../../../../build/icon.svg?raw';

export type MomentKind = 'departure' | 'arrival';

/** How long each moment lasts. */
export const DAUER: Readonly<Record<MomentKind, number>> = Object.freeze({ departure: 2000, arrival: 2300 });

/** The icon file as it is, and as an image address for the header's still mark. */
export const ICON_SOURCE = ICON_SVG.trim();
export const ICON_DATA_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(ICON_SOURCE)}`;

/** The points of the seven star streaks, in tile coordinates; each runs 34 down and to the left. */
export const STERNE: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [300, 300],
  [620, 220],
  [980, 520],
  [420, 620],
  [860, 860],
  [240, 900],
  [700, 1040],
] as const);

/** The `<g class="name">` group of the source with everything inside it. */
export function groupOf(source: string, name: string): string {
  const open = `<g class="${name}"`;
  const start = source.indexOf(open);
  if (start < 0) throw new Error(`The icon has no group "${name}"`);
  const tag = /<(\/?)g\b[^>]*?(\/?)>/g;
  tag.lastIndex = start;
  let depth = 0;
  for (let match = tag.exec(source); match; match = tag.exec(source)) {
    if (match[2]) continue;
    depth += match[1] ? -1 : 1;
    if (depth === 0) return source.slice(start, match.index + match[0].length);
  }
  throw new Error(`The icon's group "${name}" is not closed`);
}

const starsGroup =
  '<g class="stars" stroke="#ffffff" stroke-width="10" stroke-linecap="round">' +
  STERNE.map(([x, y]) => `<line class="star" x1="${x}" y1="${y}" x2="${x - 34}" y2="${y + 34}"/>`).join('') +
  '</g>';

/** The icon with the stars behind planet and rocket: what `RocketLogo` draws. */
export const LOGO_SVG = ICON_SOURCE.replace('<g class="planet"', `${starsGroup}<g class="planet"`).replace(
  /<svg\b/,
  '<svg preserveAspectRatio="xMidYMid slice" focusable="false"',
);

/**
 * Several logos can stand on one page: each gets its own ids for gradients and clipping, so
 * removing one never takes another's paint away.
 */
export function withOwnIds(svg: string, prefix: string): string {
  return svg.replace(/id="([^"]+)"/g, `id="${prefix}$1"`).replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`);
}

/** The rocket with its flame alone, in a square window of 900 units: no tile, planet or stars. */
export const RAKETE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="240 150 900 900" overflow="visible" focusable="false">' +
  groupOf(ICON_SOURCE, 'rocket') +
  '</svg>';

export interface Funke {
  /** Direction of flight in degrees, clockwise from pointing right. */
  angle: number;
  /** How far it flies from the centre, px. */
  distance: number;
  /** Diameter (a streak: its width), px. */
  size: number;
  /** Extra delay before it starts, ms. */
  delay: number;
  streak: boolean;
  color: string;
}

function fraction(x: number): number {
  return x - Math.floor(x);
}

/** Halves go upward, also below zero. */
function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

function spark(i: number): Funke {
  const r = (n: number) => fraction(Math.sin(12.9898 * i + 78.233 * n) * 43758.5453);
  return {
    angle: Math.round((15 * i + 12 * r(1) - 6) * 100) / 100,
    distance: nearest(110 + 150 * r(2)),
    size: nearest(4 + 8 * r(3)),
    delay: nearest(160 * r(4)),
    streak: r(5) > 0.6,
    color: r(6) > 0.5 ? '#ff168d' : '#1a8cff',
  };
}

/** The 24 sparks of the arrival: the same on every start. */
export const FUNKEN: readonly Funke[] = Object.freeze(Array.from({ length: 24 }, (_, i) => Object.freeze(spark(i))));
