/**
 * Derives a whole theme palette from a background and an accent colour and writes it as CSS custom
 * properties. `buildPalette` settles dark or light first, then the text colour, then the direction
 * and scale of the surface steps, and last the opacity of dimmed text on those surfaces. That
 * order matters, as each of these stages uses the results before it. Colours stay unrounded number
 * triples until they are written as text, and the functions share nothing but constants.
 */
export type Rgb = readonly [number, number, number];

/**
 * Hex texts as `parseHex` reads them; one that is unreadable is replaced by its own default
 * without touching the other.
 */
export interface CustomThemeColors {
  background: string;
  accent: string;
}

export interface ThemePalette {
  bg: string;
  bgBlur: string;
  surface: string;
  surface2: string;
  line: string;
  lineStrong: string;
  text: string;
  muted: string;
  faint: string;
  accent: string;
  accentText: string;
  tile: string;
  control: string;
  controlHover: string;
  controlOn: string;
  mapWater: string;
  overlay: string;
  dark: boolean;
  /**
   * True when the opacity of `faint` had to rise by at least 0.1 over its starting value.
   */
  dimmedTightened: boolean;
}

export const CUSTOM_THEME_DEFAULT: Readonly<CustomThemeColors> = Object.freeze({ background: '#101114', accent: '#e2b76a' });

/** Contrast the surfaces and dimmed text aim for; the margin over 4.5 absorbs hex rounding. */
export const ZIEL_KONTRAST = 4.55;
const TEXT_KONTRAST = 4.5;
/**
 * Distances from the page in L* lightness, before scaling by the factor. `ALLE_STUFEN` repeats
 * these numbers plus 0 for the page itself; a step changed here but not there escapes the contrast
 * check.
 */
export const STUFEN = Object.freeze({ tile: 3, surface: 5, surface2: 8, control: 9, hover: 12, on: 16 });
export const ALLE_STUFEN: readonly number[] = Object.freeze([0, 3, 5, 8, 9, 12, 16]);
/**
 * Page, tile and surface: the grounds on which dimmed text is held to the contrast target.
 */
export const FLAECHEN_MIT_GEDAEMPFTER_SCHRIFT: readonly number[] = Object.freeze([0, 3, 5]);
export const MUTED_BASIS = Object.freeze({ dark: 0.62, light: 0.74 });
export const FAINT_BASIS = Object.freeze({ dark: 0.53, light: 0.62 });
/**
 * Pages up to this L* try lighter surfaces first; above it little room is left below white, so
 * darker ones come first.
 */
export const OBERGRENZE_NACH_OBEN = 88;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * Three digits are doubled, so "#abc" reads as "aabbcc", which is 170, 187, 204. One leading "#"
 * is dropped; a second one makes the text unreadable.
 */
export function parseHex(text: string): [number, number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  let s = text.trim();
  if (s.startsWith('#')) s = s.slice(1);
  if (s.length === 3) s = s[0]! + s[0]! + s[1]! + s[1]! + s[2]! + s[2]!;
  if (!/^[0-9a-fA-F]{6}$/.test(s)) return undefined;
  return [parseInt(s.slice(0, 2), 16), parseInt(s.slice(2, 4), 16), parseInt(s.slice(4, 6), 16)];
}

export function toHex(c: Rgb): string {
  return '#' + c.map((v) => Math.min(255, Math.max(0, Math.round(v))).toString(16).padStart(2, '0')).join('');
}

/**
 * Undoes the sRGB curve for one channel, as the WCAG luminance formula requires.
 */
function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance(c: Rgb): number {
  return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
}

/**
 * Runs from 1 for equal colours to 21 for black on white; the order of the arguments does not
 * matter.
 */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `share` is the part of `a`: 1 gives `a`, 0 gives `b`.
 */
export function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [a[0] * share + b[0] * (1 - share), a[1] * share + b[1] * (1 - share), a[2] * share + b[2] * (1 - share)];
}

export function lstar(c: Rgb): number {
  const y = luminance(c);
  return y <= 0.008856 ? 903.3 * y : 116 * Math.cbrt(y) - 16;
}

function isWhite(pole: Rgb): boolean {
  return pole[0] > 127;
}

/**
 * Finds the colour `delta` L* away from the background, towards white or black, by halving the
 * mixing share 20 times. From white with delta 5 towards black it seeks L* 95. A target past the
 * end of the scale gives the pole itself.
 */
export function stufe(pole: Rgb, background: Rgb, delta: number): Rgb {
  const white = isWhite(pole);
  const target = lstar(background) + (white ? delta : -delta);
  if (white ? target >= 100 : target <= 0) return pole;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const m = (lo + hi) / 2;
    // Towards white, lightness grows with the share; towards black it falls. Comparing with
    // `white` lets one test serve both directions.
    const below = lstar(mix(pole, background, m)) < target;
    if (below === white) lo = m;
    else hi = m;
  }
  return mix(pole, background, (lo + hi) / 2);
}

/**
 * Starts from an off-white or near-black and moves a quarter of the way to the pole up to 8 times;
 * if that is not enough, the pole itself is used.
 */
export function textFuer(background: Rgb, dark: boolean): Rgb {
  const pole = dark ? WHITE : BLACK;
  let text: Rgb = dark ? [236, 235, 232] : [26, 27, 30];
  for (let i = 0; i < 8 && contrastRatio(text, background) < TEXT_KONTRAST; i++) text = mix(pole, text, 0.25);
  return contrastRatio(text, background) < TEXT_KONTRAST ? pole : text;
}

export function textHaelt(text: Rgb, background: Rgb, pole: Rgb, factor: number): boolean {
  return ALLE_STUFEN.every((d) => contrastRatio(text, stufe(pole, background, d * factor)) >= ZIEL_KONTRAST);
}

/**
 * When neither direction holds at full step size, the first choice stands and `stufenFaktor`
 * shrinks the steps instead.
 */
export function flaechenRichtung(text: Rgb, background: Rgb): Rgb {
  const first = lstar(background) <= OBERGRENZE_NACH_OBEN ? WHITE : BLACK;
  const other = first === WHITE ? BLACK : WHITE;
  if (textHaelt(text, background, first, 1)) return first;
  if (textHaelt(text, background, other, 1)) return other;
  return first;
}

/**
 * Tries 1.0 down to 0.2 and takes the largest factor that holds. 0.2 is also the answer when none
 * does, so the surfaces still differ from the page.
 */
export function stufenFaktor(text: Rgb, background: Rgb, pole: Rgb): number {
  for (let tenths = 10; tenths >= 2; tenths--) {
    const f = tenths / 10;
    if (textHaelt(text, background, pole, f)) return f;
  }
  return 0.2;
}

/**
 * Raises the opacity by 0.02 at a time until the blended text reaches the target on the three
 * grounds. Rounding to hundredths stops floating-point drift; 1 is returned without a check, as
 * full opacity is the limit.
 */
export function deckungFuer(start: number, text: Rgb, background: Rgb, direction: Rgb, factor: number): number {
  let o = start;
  while (o < 1) {
    const readable = FLAECHEN_MIT_GEDAEMPFTER_SCHRIFT.every((d) => {
      const g = stufe(direction, background, d * factor);
      return contrastRatio(mix(text, g, o), g) >= ZIEL_KONTRAST;
    });
    if (readable) return o;
    o = Math.min(1, Math.round((o + 0.02) * 100) / 100);
  }
  return 1;
}

function opacityText(o: number): string {
  return String(Math.round(o * 10000) / 10000);
}

function rgba(c: Rgb, o: number): string {
  return `rgba(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])}, ${opacityText(o)})`;
}

export function buildPalette(colors: Partial<CustomThemeColors> | null | undefined): ThemePalette {
  const bg: Rgb = parseHex(colors?.background ?? '') ?? parseHex(CUSTOM_THEME_DEFAULT.background)!;
  const accent: Rgb = parseHex(colors?.accent ?? '') ?? parseHex(CUSTOM_THEME_DEFAULT.accent)!;
  const dark = contrastRatio(WHITE, bg) >= contrastRatio(BLACK, bg);
  const text = textFuer(bg, dark);
  const direction = flaechenRichtung(text, bg);
  const factor = stufenFaktor(text, bg, direction);
  const step = (delta: number) => toHex(stufe(direction, bg, delta * factor));

  const faintStart = dark ? FAINT_BASIS.dark : FAINT_BASIS.light;
  const mutedStart = dark ? MUTED_BASIS.dark : MUTED_BASIS.light;
  const faint = deckungFuer(faintStart, text, bg, direction, factor);
  // The two start at different values: if 0.61 fails and 0.62 passes, `faint` lands on 0.63 and
  // `muted` on 0.62. The maximum keeps `muted` from being the weaker one.
  const muted = Math.max(faint, deckungFuer(mutedStart, text, bg, direction, factor));

  let accentText: Rgb = accent;
  const accentPole = dark ? WHITE : BLACK;
  // Just the text variant moves, 12% towards the pole per round and at most 12 rounds; `accent`
  // stays as chosen.
  for (let i = 0; i < 12 && contrastRatio(accentText, bg) < TEXT_KONTRAST; i++) accentText = mix(accentPole, accentText, 0.12);

  const mapWater = dark ? mix(bg, BLACK, 0.55) : mix([120, 165, 205], bg, 0.7);
  const overlay = dark ? mix(bg, BLACK, 0.7) : mix(bg, WHITE, 0.5);

  return {
    bg: toHex(bg),
    bgBlur: rgba(bg, 0.87),
    surface: step(STUFEN.surface),
    surface2: step(STUFEN.surface2),
    line: rgba(text, dark ? 0.08 : 0.1),
    lineStrong: rgba(text, dark ? 0.16 : 0.2),
    text: toHex(text),
    muted: rgba(text, muted),
    faint: rgba(text, faint),
    accent: toHex(accent),
    accentText: toHex(accentText),
    tile: step(STUFEN.tile),
    control: step(STUFEN.control),
    controlHover: step(STUFEN.hover),
    controlOn: step(STUFEN.on),
    mapWater: toHex(mapWater),
    overlay: toHex(overlay),
    dark,
    // Compared in hundredths so that 0.53 + 0.1 is not lost to floating point.
    dimmedTightened: Math.round(faint * 100) >= Math.round((faintStart + 0.1) * 100),
  };
}

/**
 * The last declaration has no semicolon, so whoever embeds the text has to close it. Shadows
 * depend on `dark` alone.
 */
export function paletteToCss(p: ThemePalette): string {
  const decls: [string, string][] = [
    ['--bg', p.bg],
    ['--bg-blur', p.bgBlur],
    ['--surface', p.surface],
    ['--surface-2', p.surface2],
    ['--line', p.line],
    ['--line-strong', p.lineStrong],
    ['--text', p.text],
    ['--muted', p.muted],
    ['--faint', p.faint],
    ['--accent', p.accent],
    ['--accent-text', p.accentText],
    ['--tile', p.tile],
    ['--control', p.control],
    ['--control-hover', p.controlHover],
    ['--control-on', p.controlOn],
    ['--map-water', p.mapWater],
    ['--overlay', p.overlay],
    ['--shadow', p.dark ? '0 18px 50px rgba(0, 0, 0, 0.45)' : '0 18px 50px rgba(0, 0, 0, 0.14)'],
    ['--shadow-soft', p.dark ? '0 6px 18px rgba(0, 0, 0, 0.35)' : '0 6px 18px rgba(0, 0, 0, 0.1)'],
  ];
  return decls.map(([k, v]) => `${k}: ${v}`).join(';\n  ');
}
