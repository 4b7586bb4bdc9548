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

/** The opening tag of the icon's outermost `<svg>`, kept for every layer of the logo. */
const VIEW_BOX = /viewBox="([^"]+)"/.exec(ICON_SOURCE)?.[1] ?? '86 98 1084 1084';

/**
 * One layer of the logo: a drawing of its own over the whole tile, in an element of the given
 * class that moves it (the compositor moves an HTML element, never an SVG one).
 */
const layer = (className: string, content: string): string =>
  `<span class="${className}"><svg xmlns="http://www.w3.org/2000/svg" viewBox="${VIEW_BOX}" preserveAspectRatio="xMidYMid slice" focusable="false">${content}</svg></span>`;

/** A group without its class: the layer that holds it carries the class, and moves. */
const unclassed = (group: string): string => group.replace(/^<g class="[^"]*"/, '<g');

function logoLayers(): string {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(ICON_SOURCE)?.[0] ?? '';
  const sky = (/<g clip-path="url\(#tavlo-tile\)">\s*(<rect[^>]*\/>\s*<rect[^>]*\/>)/.exec(ICON_SOURCE)?.[1] ?? '').trim();
  const rocket = groupOf(ICON_SOURCE, 'rocket');
  const flame = groupOf(rocket, 'flame');
  // The rocket's own turn and paint, around its body and around its flame alike.
  const turned = /<g class="rocket">\s*(<g\b[^>]*>)/.exec(rocket)?.[1] ?? '<g>';
  const body = unclassed(rocket.replace(flame, ''));
  const stars = STERNE.map(([x, y]) =>
    layer('star', `<line x1="${x}" y1="${y}" x2="${x - 34}" y2="${y + 34}" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>`),
  ).join('');
  return (
    layer('sky', `${defs}<g clip-path="url(#tavlo-tile)">${sky}</g>`) +
    `<span class="stars">${stars}</span>` +
    layer('planet', unclassed(groupOf(ICON_SOURCE, 'planet'))) +
    // The rocket's way in and its float are two animations: two elements, one each.
    `<span class="rocket"><span class="float">${layer('flame', `${turned}${unclassed(flame)}</g>`)}${layer('body', body)}</span></span>`
  );
}

/**
 * What `RocketLogo` draws: the icon in layers, the stars behind planet and rocket, each layer a
 * drawing of its own over the whole tile, so that the compositor moves it.
 */
export const LOGO_SVG = logoLayers();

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
