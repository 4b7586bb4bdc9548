// One block per built-in theme ("dark" is the base block, "custom" comes from the page writer).
// A block sets base tokens only, plus --cover-blur where the cover is pixelated instead.
const SYS = String.raw`-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif`;
/**
 * Fallback tail for the fixed-width themes, placed after a theme's own face: in terminal, --sans
 * becomes 'TavloTerminal', ui-monospace, "SF Mono", Menlo, Consolas, monospace. The generic family
 * has to stay last, because a browser takes the first name it can use and names behind a generic
 * one would not be reached. There is no semicolon here, since the declaration around the
 * placeholder supplies it. Terminal and pixel use this text for --sans, --title, --ui and --num.
 * Blueprint and darkroom point at var(--mono) instead, a token no block here sets, so an edit to
 * this constant does not reach those two.
 */
const MONO = String.raw`ui-monospace, "SF Mono", Menlo, Consolas, monospace`;
/**
 * A whole font-family value rather than a tail: its own face comes first, so a block writes it
 * alone as --title: ${SERIF}; and adds only the semicolon. Dia, fineart, kodachrome, forest, jade
 * and indigo use it, and for --title only, so their body and control text keeps whatever family
 * applies otherwise. If the first face is not available, the browser walks on through the
 * installed serifs to the generic one. Newsprint spells out a separate stack with Georgia and
 * "Times New Roman", so a change to the fallbacks here has to be repeated there if both should
 * match.
 */
const SERIF = String.raw`'TavloSerif', "Iowan Old Style", Palatino, Georgia, serif`;
/**
 * Puts one face in front of the system stack, giving 'TavloGrotesk', -apple-system,
 * BlinkMacSystemFont and so on down to sans-serif. The text is built while the module loads, so
 * SYS must be declared above this line; moving it below would throw a ReferenceError, as a const
 * cannot be read before its declaration has run. Blocks choose which roles get it: bauhaus,
 * neon80, space and arcade set --title, --ui and --num, cyberpunk, architecture and arctic leave
 * --title out, and vaporwave and colorful set --title alone. A role that a block leaves out keeps
 * the value it gets from another rule.
 */
const GROTESK = `'TavloGrotesk', ${SYS}`;
/**
 * Same construction as GROTESK with a rounder face in front, and the same need for SYS to come
 * first. Animation, sunshine and candy use it for --title and --ui together and leave --num alone.
 * The comic theme does not read this constant, despite the name: it writes out its own stacks,
 * with a separate title face and "Chalkboard SE", "Comic Sans MS", cursive as fallbacks. To change
 * the lettering of that theme, edit its block; to change the other three, edit here.
 */
const COMIC = `'TavloComic', ${SYS}`;
/**
 * Declarations for square corners, dropped into a block as one placeholder. The first line has no
 * indent because the placeholder already stands two spaces in, and the last line carries its own
 * semicolon, so the block adds none. Unlike radii(), this also sets --radius-pill, so pill shapes
 * turn square too; a theme that swaps one for the other changes that token as well. The zeros have
 * no unit, which is fine as a border-radius but makes a calc() sum with a pixel length invalid, so
 * a rule that adds to these tokens would need 0px here.
 */
const SQUARE = String.raw`--radius-sm: 0;
  --radius-md: 0;
  --radius-lg: 0;
  --radius-xl: 0;
  --radius-2xl: 0;
  --radius-pill: 0;`;
/**
 * Three display values that switch a theme from icons to words: the icon goes, the label appears
 * inline, and the number of a stat is hidden. They are kept together because the first two depend
 * on each other; taking out the icon without bringing in the label would leave nothing to read.
 * News, fineart, bauhaus and architecture use it. What a card hides differs between them, so those
 * tokens stay in the blocks: bauhaus and architecture drop --card-meta-display, fineart drops the
 * title as well, and news turns off the photo, video, fave, comment and missing entries one by
 * one.
 */
const NO_ICONS = String.raw`--icon-display: none;
  --icon-label-display: inline;
  --stat-num-display: none;`;

/**
 * Writes the five stepped corner sizes for a theme with rounded corners. Pass bare numbers, since
 * px is added here: radii(6, 9, 13, 18, 22) in the space block gives --radius-sm: 6px up to
 * --radius-2xl: 22px. Nothing checks the order, so the caller must pass the sizes from small to
 * large; equal neighbours are fine, as in radii(2, 2, 3, 4, 4) for dia. --radius-pill is left to
 * other rules, unlike in SQUARE. Other tokens may read the result: in animation, radii(8, 12, 18,
 * 23, 28) makes --card-cover-radius 28px and --tile-radius 18px through var().
 */
function radii(sm: number, md: number, lg: number, xl: number, xxl: number): string {
  return `--radius-sm: ${sm}px;
  --radius-md: ${md}px;
  --radius-lg: ${lg}px;
  --radius-xl: ${xl}px;
  --radius-2xl: ${xxl}px;`;
}

/**
 * Gives the toolbar one solid ground by setting both bar backgrounds to the same colour, closes
 * the gap and adds 14px of padding. The colour goes in as plain text, so it must be a valid CSS
 * colour without alpha to stay solid. Some callers repeat a token by hand: terminal, news and
 * bauhaus pass their --surface, comic its --bg, so change both places together. A ground far from
 * the page's tone needs its own bar text: architecture passes #2b2b2b, on which its --text of
 * #232323 would vanish, and therefore sets --bar-text and the related tokens right after the call.
 */
function opaqueBar(ground: string): string {
  return `--bar-bg-top: ${ground};
  --bar-bg: ${ground};
  --bar-gap: 0px;
  --bar-pad: 14px;`;
}

/**
 * Numbers the colours by position: the index starts at 0 and the tokens at 1, so charts('#e02020',
 * '#1f6fd1') gives --chart-1: #e02020; and --chart-2: #1f6fd1;. Swapping arguments therefore
 * recolours the series. The calls here pass six; fewer would leave the later tokens to another
 * rule, and none yields an empty string, which is harmless in a block. The join text is an
 * ordinary string, so \n is a real line break, followed by the block's indent. Except in colorful,
 * the first colour equals the theme's --accent; colorful repeats its --tile-1 to --tile-6 colours
 * instead, so edit those together.
 */
function charts(...c: string[]): string {
  return c.map((v, i) => `--chart-${i + 1}: ${v};`).join('\n  ');
}

/**
 * Assembled once at module load, with the placeholders filled in and backslashes kept as typed.
 * The attribute selector outranks a plain :root rule wherever that stands, and only the block
 * matching data-theme applies; tokens it omits keep their value from other rules. Inside a block,
 * a later declaration overrides one from a placeholder above it. --bg-blur repeats --bg in
 * decimal, so change both: #f5f3ef is 245, 243, 239. Some values rely on names defined elsewhere:
 * pixel and arcade need a filter with the id tavlo-pixelate in the page, and space needs keyframes
 * called tavlo-tx-drift, or its stars stand still.
 */
export const THEME_BLOCKS_CSS = String.raw`
/* Light: warm off-white page, white cards. */
:root[data-theme="light"] {
  --bg: #f5f3ef;
  --bg-blur: rgba(245, 243, 239, 0.88);
  --surface: #ffffff;
  --surface-2: #ebe8e2;
  --line: rgba(20, 20, 20, 0.09);
  --line-strong: rgba(20, 20, 20, 0.18);
  --text: #1c1c1c;
  --muted: rgba(28, 28, 28, 0.74);
  --faint: rgba(28, 28, 28, 0.62);
  --accent: #9a7223;
  --on-accent: #000000;
  --accent-text: #7d5b16;
  --tile: #e6e2da;
  --map-water: #a9c6e0;
  --overlay: #f5f3ef;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.14);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.10);
  --control: var(--surface);
  --control-mix-hover: 7%;
  --control-mix-on: 15%;
}

/* Graphite: a softer dark. */
:root[data-theme="graphite"] {
  --bg: #2b2c2f;
  --bg-blur: rgba(43, 44, 47, 0.88);
  --surface: #36373a;
  --surface-2: #3d3e40;
  --tile: #323235;
  --line: rgba(236, 234, 230, 0.1);
  --line-strong: rgba(236, 234, 230, 0.2);
  --text: #eceae6;
  --muted: rgba(236, 234, 230, 0.72);
  --faint: rgba(236, 234, 230, 0.64);
  --accent: #dcb46c;
  --accent-text: #dcb46c;
  --on-accent: #000000;
  --map-water: #18181a;
  --overlay: #1e1f21;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.45);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.35);
  --control-mix-hover: 8%;
  --control-mix-on: 17%;
}

/* Paper: the content lies on a sheet. */
:root[data-theme="paper"] {
  --bg: #f0eae0;
  --bg-blur: rgba(240, 234, 224, 0.88);
  --surface: #faf7f3;
  --surface-2: #e1dcd2;
  --tile: #e4ded5;
  --line: rgba(42, 38, 32, 0.12);
  --line-strong: rgba(42, 38, 32, 0.24);
  --text: #2a2620;
  --muted: rgba(42, 38, 32, 0.78);
  --faint: rgba(42, 38, 32, 0.7);
  --accent: #8a6a2b;
  --accent-text: #705623;
  --on-accent: #ffffff;
  --map-water: #9cbad3;
  --overlay: #f0eae0;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.14);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.1);
  --control: var(--surface);
  --control-mix-hover: 7%;
  --control-mix-on: 15%;
  --content-bg: var(--surface);
  --content-pad: 30px clamp(16px, 3vw, 44px) 36px;
  --content-shadow: var(--shadow-soft);
  --content-max: 1760px;
  --content-gap: var(--bar-gap);
  --bar-border: transparent;
}

/* Photostream, the default: white page, blue leads, pink acts, dark lightbox. */
:root[data-theme="photostream"] {
  --bg: #ffffff;
  --surface: #ffffff;
  --bg-blur: rgba(255, 255, 255, 0.92);
  --surface-2: #f4f4f4;
  --tile: #ebebeb;
  --line: rgba(0, 0, 0, 0.1);
  --line-strong: rgba(0, 0, 0, 0.22);
  --text: #111111;
  --muted: #5f5f5f;
  --faint: #767676;
  --accent: #ff0084;
  --accent-text: #d1006c;
  --on-accent: #000000;
  --map-water: #a3c4e2;
  --map-num-fg: #1c0010;
  --map-num-on-fg: #ffffff;
  --map-dot: #ff0084;
  --map-dot-on: #b8005f;
  --overlay: #111111;
  --shadow: 0 12px 40px rgba(0, 0, 0, 0.14);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.10);
  --control: var(--surface);
  --control-mix-hover: 7%;
  --control-mix-on: 14%;
  --link-hover: #0063dc;
  --link-hover-line: #0063dc;
  --focus-line: #0063dc;
  --control-hover-fg: #0063dc;
  --control-hover-line: rgba(0, 99, 220, 0.4);
  --tag-on-bg: #ff0084;
  --tag-on-line: #ff0084;
  --tag-on-fg: var(--on-accent);
  --lb-text: #f7f7f7;
  --lb-muted: rgba(247, 247, 247, 0.68);
  --lb-faint: rgba(247, 247, 247, 0.46);
  --lb-surface: #1c1c1c;
  --lb-surface-2: #2a2a2a;
  --lb-line: rgba(255, 255, 255, 0.14);
  --lb-line-strong: rgba(255, 255, 255, 0.26);
  --lb-accent: #ff4da6;
  --lb-accent-text: #ff8ac6;
  --lb-link: #6cb6ff;
  /* The lightbox's own text colour: a root-level var(--text) would be the page's dark text. */
  --lb-btn-hover-fg: var(--lb-text);
}

/* Terminal: green phosphor on black, amber accent, hard switching. */
:root[data-theme="terminal"] {
  --sans: 'TavloTerminal', ${MONO};
  --title: 'TavloTerminal', ${MONO};
  --ui: 'TavloTerminal', ${MONO};
  --num: 'TavloTerminal', ${MONO};
  --bg: #05070a;
  --bg-blur: rgba(5, 7, 10, 0.9);
  --surface: #0a0f0c;
  --control: #0a0f0c;
  --surface-2: #0f1712;
  --tile: #080d0a;
  --overlay: #02040a;
  --map-water: #04120a;
  --text: #7ef7a4;
  --muted: rgba(126, 247, 164, 0.78);
  --faint: rgba(126, 247, 164, 0.62);
  --line: rgba(126, 247, 164, 0.26);
  --line-strong: rgba(126, 247, 164, 0.5);
  --accent: #ffb000;
  --accent-text: #ffc233;
  --link-hover: #ffc233;
  --link-hover-line: #ffb000;
  --focus-line: #ffb000;
  --on-accent: #05070a;
  --control-hover-fg: #baffd2;
  --lb-btn-hover-fg: #baffd2;
  --control-hover-line: rgba(126, 247, 164, 0.6);
  --lb-link: #ffc233;
  --control-mix-hover: 10%;
  --control-mix-on: 18%;
  --tag-on-fg: #05070a;
  --tag-on-bg: #7ef7a4;
  --tag-on-line: #7ef7a4;
  ${SQUARE}
  --shadow: none;
  --shadow-soft: none;
  --shadow-pop: none;
  --shadow-edge: none;
  --dur: 0s;
  --dur-slow: 0s;
  --lb-ease: 0s linear;
  --label-track: 0.2em;
  --icon-stroke: 1.2;
  --icon-cap: butt;
  --icon-join: miter;
  --bg-gradient: none;
  --tx: repeating-linear-gradient(to bottom, rgba(126, 247, 164, 0.05) 0px, rgba(126, 247, 164, 0.05) 1px, transparent 1px, transparent 3px);
  --tx-size: auto;
  --cover-tint: rgba(126, 247, 164, 0.25);
  --cover-blend: color;
  ${opaqueBar('#0a0f0c')}
  --foot-deco: repeating-linear-gradient(to right, rgba(126, 247, 164, 0.5) 0px, rgba(126, 247, 164, 0.5) 6px, transparent 6px, transparent 12px);
  --foot-deco-h: 3px;
  --map-dot: #7ef7a4;
  --map-dot-on: #ffb000;
  --map-dot-ring: #05070a;
  --map-num-fg: #05070a;
  --map-tiles-filter: grayscale(1) sepia(1) hue-rotate(72deg) saturate(2.2) brightness(0.7);
  --card-faves-display: none;
  --card-comments-display: none;
}

/* Space: night sky, glowing shadows, a slowly drifting star field. */
:root[data-theme="space"] {
  --title: ${GROTESK};
  --ui: ${GROTESK};
  --num: ${GROTESK};
  --bg: #070b16;
  --bg-blur: rgba(7, 11, 22, 0.88);
  --surface: #141822;
  --surface-2: #1a1e28;
  --tile: #0f131e;
  --line: rgba(233, 237, 248, 0.1);
  --line-strong: rgba(233, 237, 248, 0.2);
  --text: #e9edf8;
  --muted: rgba(233, 237, 248, 0.7);
  --faint: rgba(233, 237, 248, 0.56);
  --accent: #4dd0e1;
  --accent-text: #4dd0e1;
  --on-accent: #000000;
  --map-water: #04060c;
  --overlay: #05080f;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.5), 0 0 40px rgba(77, 208, 225, 0.12);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.4), 0 0 18px rgba(77, 208, 225, 0.1);
  ${radii(6, 9, 13, 18, 22)}
  --dur: 0.4s;
  --dur-slow: 0.55s;
  --bg-gradient: linear-gradient(to bottom, #101a33 0px, #0a1024 320px, #070b16 720px);
  --tx: radial-gradient(1px 1px at 23px 41px, rgba(255, 255, 255, 0.8), transparent), radial-gradient(1px 1px at 117px 13px, rgba(255, 255, 255, 0.6), transparent), radial-gradient(1.5px 1.5px at 181px 97px, rgba(200, 230, 255, 0.7), transparent), radial-gradient(1px 1px at 66px 173px, rgba(255, 255, 255, 0.5), transparent), radial-gradient(1px 1px at 211px 201px, rgba(255, 255, 255, 0.7), transparent);
  --tx-size: 240px 240px;
  --tx-inset: -22%;
  --tx-anim: tavlo-tx-drift 120s ease-in-out infinite alternate;
  --cover-tint: rgba(40, 90, 160, 0.3);
  --cover-blend: color;
}

/* Dia: a slide box; photos sit in light slide frames. */
:root[data-theme="dia"] {
  --title: ${SERIF};
  --bg: #221a14;
  --bg-blur: rgba(34, 26, 20, 0.88);
  --surface: #2c241f;
  --surface-2: #322b25;
  --tile: #f3efe7;
  --line: rgba(244, 234, 217, 0.1);
  --line-strong: rgba(244, 234, 217, 0.2);
  --text: #f4ead9;
  --muted: rgba(244, 234, 217, 0.7);
  --faint: rgba(244, 234, 217, 0.56);
  --accent: #d9a441;
  --accent-text: #d9a441;
  --on-accent: #000000;
  --map-water: #130e0b;
  --overlay: #18120e;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.5);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.4);
  ${radii(2, 2, 3, 4, 4)}
  --tile-pad: 7px 7px 20px;
  --caption-opacity: 0;
  --caption-hover-opacity: 0;
  --card-photos-display: none;
  --card-videos-display: none;
  --content-bg: var(--surface);
  --content-border: var(--bw) solid var(--line-strong);
  --content-pad: 28px clamp(16px, 3vw, 40px) 32px;
  --content-radius: var(--radius-md);
  --content-max: 1800px;
  --content-gap: var(--bar-gap);
  --cover-tint: rgba(217, 164, 65, 0.22);
  --cover-blend: color;
  --foot-deco: repeating-linear-gradient(to right, #d9a441 0px, #d9a441 14px, transparent 14px, transparent 22px);
  --foot-deco-h: 3px;
}

/* Comic: ink lines, hard offset shadows, halftone dots. */
:root[data-theme="comic"] {
  --title: 'TavloComicTitle', "Chalkboard SE", "Comic Sans MS", cursive;
  --ui: 'TavloComic', "Chalkboard SE", "Comic Sans MS", cursive;
  --card-title-font: var(--title);
  --bg: #fdf6e3;
  --bg-blur: rgba(253, 246, 227, 0.88);
  --surface: #ffffff;
  --surface-2: #eee8d6;
  --tile: #f1eadb;
  --line: rgba(22, 19, 15, 0.85);
  --line-strong: #16130f;
  --text: #16130f;
  --muted: rgba(22, 19, 15, 0.78);
  --faint: rgba(22, 19, 15, 0.68);
  --accent: #e02020;
  --accent-text: #c21a1a;
  --on-accent: #ffffff;
  --map-water: #a0bdd4;
  --overlay: #fdf6e3;
  --shadow: 5px 5px 0 #16130f;
  --shadow-soft: 3px 3px 0 #16130f;
  --shadow-pop: 6px 6px 0 #16130f;
  ${radii(6, 8, 10, 13, 16)}
  --bw: 2px;
  --bw-strong: 3px;
  --card-cover-border: var(--bw) solid #16130f;
  --card-cover-shadow: 3px 3px 0 #16130f;
  --card-cover-shadow-hover: 5px 5px 0 #16130f;
  --tx: radial-gradient(rgba(22, 19, 15, 0.07) 1px, transparent 1.6px);
  --tx-size: 12px 12px;
  --cover-tint: rgba(255, 210, 60, 0.35);
  --cover-blend: multiply;
  ${opaqueBar('#fdf6e3')}
  --foot-deco: repeating-linear-gradient(to right, #e02020 0px, #e02020 20px, #16130f 20px, #16130f 26px);
  --foot-deco-h: 3px;
  ${charts('#e02020', '#1f6fd1', '#f5b800', '#1a9b4b', '#8e3bd1', '#16130f')}
}

/* Pixel: 8-bit console; square, crisp, pixelated cover. */
:root[data-theme="pixel"] {
  --sans: 'TavloPixel', ${MONO};
  --title: 'TavloPixelTitle', 'TavloPixel', ${MONO};
  --ui: 'TavloPixel', ${MONO};
  --num: 'TavloPixel', ${MONO};
  --bg: #12142a;
  --bg-blur: rgba(18, 20, 42, 0.88);
  --surface: #1c1e33;
  --surface-2: #232539;
  --tile: #181a30;
  --line: rgba(236, 234, 255, 0.14);
  --line-strong: rgba(236, 234, 255, 0.3);
  --text: #eceaff;
  --muted: rgba(236, 234, 255, 0.72);
  --faint: rgba(236, 234, 255, 0.58);
  --accent: #ffd400;
  --accent-text: #ffd400;
  --on-accent: #000000;
  --map-water: #0a0b17;
  --overlay: #0d0e1d;
  --shadow: 6px 6px 0 #4b3cff;
  --shadow-soft: 4px 4px 0 #4b3cff;
  --shadow-pop: 8px 8px 0 #4b3cff;
  ${SQUARE}
  --bw: 2px;
  --title-size: clamp(20px, 2.4vw, 28px);
  --title-track: 0em;
  --dur: 0s;
  --dur-slow: 0s;
  --lb-ease: 0s linear;
  --icon-rendering: crispEdges;
  --icon-cap: square;
  --icon-join: miter;
  --on-shift: 2px;
  --cover-blur: 0px;
  --cover-filter: url(#tavlo-pixelate);
  --cover-tint: rgba(75, 60, 255, 0.28);
  --cover-blend: color;
  --bg-gradient: none;
  --tx: linear-gradient(rgba(236, 234, 255, 0.035) 1px, transparent 1px), linear-gradient(90deg, rgba(236, 234, 255, 0.035) 1px, transparent 1px);
  --tx-size: 16px 16px;
  --foot-deco: repeating-linear-gradient(to right, #ffd400 0px, #ffd400 8px, #4b3cff 8px, #4b3cff 16px);
  --foot-deco-h: 3px;
  ${charts('#ffd400', '#ff4f8b', '#3ee0ff', '#7cff5b', '#b48cff', '#ff9a3c')}
}

/* Blueprint: white lines on drafting blue, no shadows. */
:root[data-theme="blueprint"] {
  --ui: var(--mono);
  --num: var(--mono);
  --bg: #0b2a49;
  --bg-blur: rgba(11, 42, 73, 0.88);
  --surface: #183553;
  --surface-2: #203c59;
  --tile: #13314f;
  --line: rgba(232, 244, 255, 0.16);
  --line-strong: rgba(232, 244, 255, 0.34);
  --text: #e8f4ff;
  --muted: rgba(232, 244, 255, 0.72);
  --faint: rgba(232, 244, 255, 0.62);
  --accent: #ffd98a;
  --accent-text: #ffd98a;
  --on-accent: #000000;
  --map-water: #061728;
  --overlay: #081d33;
  --shadow: none;
  --shadow-soft: none;
  ${SQUARE}
  --label-track: 0.16em;
  --bg-gradient: none;
  --tx: linear-gradient(rgba(232, 244, 255, 0.08) 1px, transparent 1px), linear-gradient(90deg, rgba(232, 244, 255, 0.08) 1px, transparent 1px), linear-gradient(rgba(232, 244, 255, 0.035) 1px, transparent 1px), linear-gradient(90deg, rgba(232, 244, 255, 0.035) 1px, transparent 1px);
  --tx-size: 40px 40px, 40px 40px, 8px 8px, 8px 8px;
  --content-bg: rgba(11, 42, 73, 0.6);
  --content-border: var(--bw) solid var(--line-strong);
  --content-pad: 26px clamp(16px, 3vw, 40px) 30px;
  --content-gap: var(--bar-gap);
  --content-max: 1800px;
  --cover-tint: rgba(30, 90, 160, 0.45);
  --cover-blend: color;
  --foot-deco: repeating-linear-gradient(to right, rgba(232, 244, 255, 0.6) 0px, rgba(232, 244, 255, 0.6) 10px, transparent 10px, transparent 14px);
  --foot-deco-h: 3px;
}

/* Newsprint: black on white, serif headlines, labels instead of icons. */
:root[data-theme="news"] {
  --title: 'TavloSerif', Georgia, "Times New Roman", serif;
  --bg: #f7f7f4;
  --bg-blur: rgba(247, 247, 244, 0.94);
  --surface: #ffffff;
  --surface-2: #e9e9e6;
  --tile: #ebebe8;
  --line: rgba(16, 16, 16, 0.16);
  --line-strong: #101010;
  --text: #101010;
  --muted: rgba(16, 16, 16, 0.76);
  --faint: rgba(16, 16, 16, 0.66);
  --accent: #c8102e;
  --accent-text: #b00e28;
  --on-accent: #ffffff;
  --map-water: #9ebed9;
  --overlay: #f7f7f4;
  --shadow: none;
  --shadow-soft: none;
  ${SQUARE}
  --title-weight: 700;
  --title-track: -0.01em;
  --cover-show: none;
  --cover-height: 0px;
  --cover-text: #101010;
  --cover-muted: rgba(16, 16, 16, 0.76);
  --cover-faint: rgba(16, 16, 16, 0.66);
  --cover-line: rgba(16, 16, 16, 0.16);
  --cover-line-strong: #101010;
  --cover-shadow: none;
  --cover-photo-text: #ffffff;
  --cover-photo-muted: rgba(255, 255, 255, 0.9);
  --cover-photo-faint: rgba(255, 255, 255, 0.8);
  --cover-photo-line: rgba(255, 255, 255, 0.34);
  --cover-photo-line-strong: rgba(255, 255, 255, 0.6);
  --cover-photo-shadow: 0 1px 10px rgba(0, 0, 0, 0.55);
  --cover-tint: rgba(0, 0, 0, 0.2);
  --cover-blend: color;
  ${NO_ICONS}
  --card-photos-display: none;
  --card-videos-display: none;
  --card-faves-display: none;
  --card-comments-display: none;
  --card-missing-display: none;
  --bg-gradient: none;
  ${opaqueBar('#ffffff')}
  --foot-deco: linear-gradient(to bottom, #101010 0px, #101010 1px, transparent 1px, transparent 2px, #101010 2px, #101010 3px);
  --foot-deco-h: 3px;
}

/* Cyberpunk: neon pink and cyan on violet night. */
:root[data-theme="cyberpunk"] {
  --ui: ${GROTESK};
  --num: ${GROTESK};
  --bg: #0d0417;
  --bg-blur: rgba(13, 4, 23, 0.88);
  --surface: #1b1224;
  --surface-2: #20182a;
  --tile: #160d20;
  --line: rgba(242, 233, 255, 0.12);
  --line-strong: rgba(255, 46, 151, 0.5);
  --text: #f2e9ff;
  --muted: rgba(242, 233, 255, 0.72);
  --faint: rgba(242, 233, 255, 0.58);
  --accent: #00f5d4;
  --accent-text: #00f5d4;
  --on-accent: #000000;
  --map-water: #07020d;
  --overlay: #090310;
  --shadow: 0 0 28px rgba(255, 46, 151, 0.35), 0 0 2px rgba(0, 245, 212, 0.6);
  --shadow-soft: 0 0 16px rgba(255, 46, 151, 0.28);
  --shadow-pop: 0 0 40px rgba(0, 245, 212, 0.3);
  ${radii(2, 3, 4, 5, 6)}
  --dur: 0.09s;
  --dur-slow: 0.09s;
  --link-hover: #ff5cb0;
  --bg-gradient: linear-gradient(to bottom, #240a3a 0px, #12061f 380px, #0d0417 760px);
  --tx: repeating-linear-gradient(135deg, rgba(255, 46, 151, 0.05) 0px, rgba(255, 46, 151, 0.05) 1px, transparent 1px, transparent 11px);
  --cover-tint: rgba(255, 46, 151, 0.32);
  --cover-blend: color;
  --foot-deco: linear-gradient(to right, #ff2e97, #00f5d4);
  --foot-deco-h: 3px;
  ${charts('#00f5d4', '#ff2e97', '#f9f871', '#9d4edd', '#4cc9f0', '#ff8c42')}
}

/* Fine Art: gallery white, grey cover, serif titles, covers alone. */
:root[data-theme="fineart"] {
  --title: ${SERIF};
  --bg: #f4f4f2;
  --bg-blur: rgba(244, 244, 242, 0.92);
  --surface: #fbfbfa;
  --surface-2: #e6e6e4;
  --tile: #e9e9e7;
  --line: rgba(26, 26, 25, 0.1);
  --line-strong: rgba(26, 26, 25, 0.22);
  --text: #1a1a19;
  --muted: rgba(26, 26, 25, 0.76);
  --faint: rgba(26, 26, 25, 0.66);
  --accent: #6e6e6a;
  --accent-text: #5e5e5a;
  --on-accent: #ffffff;
  --map-water: #9dbdd8;
  --overlay: #f4f4f2;
  --shadow: none;
  --shadow-soft: none;
  ${SQUARE}
  --title-weight: 400;
  --title-track: 0em;
  --cover-height: 420px;
  --cover-filter: grayscale(0.75);
  ${NO_ICONS}
  --card-title-display: none;
  --card-meta-display: none;
  --card-cover-shadow: none;
  --card-cover-shadow-hover: none;
  --caption-fg: #ffffff;
  --caption-bg: linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.5));
  --bg-gradient: none;
  --cards-gap: 36px 28px;
  --grid-gap: 14px;
}

/* Darkroom: red safelight glow. */
:root[data-theme="darkroom"] {
  --ui: var(--mono);
  --num: var(--mono);
  --bg: #120708;
  --bg-blur: rgba(18, 7, 8, 0.88);
  --surface: #1f1415;
  --surface-2: #241a1b;
  --tile: #1a1011;
  --line: rgba(255, 92, 74, 0.14);
  --line-strong: rgba(255, 92, 74, 0.3);
  --text: #ede4e2;
  --muted: rgba(237, 228, 226, 0.7);
  --faint: rgba(237, 228, 226, 0.56);
  --accent: #ff5c4a;
  --accent-text: #ff6e5e;
  --on-accent: #000000;
  --map-water: #0a0404;
  --overlay: #0d0506;
  --shadow: none;
  --shadow-soft: none;
  ${SQUARE}
  --bg-gradient: radial-gradient(ellipse 90% 60% at 50% 0%, rgba(255, 40, 20, 0.16), rgba(255, 40, 20, 0) 70%), linear-gradient(#120708, #120708);
  --tx: radial-gradient(ellipse 60% 40% at 80% 100%, rgba(255, 50, 30, 0.08), transparent 70%);
  --tx-size: 100% 100%;
  --cover-tint: rgba(255, 40, 20, 0.4);
  --cover-blend: color;
  --foot-deco: linear-gradient(to right, rgba(255, 92, 74, 0), #ff5c4a, rgba(255, 92, 74, 0));
  --foot-deco-h: 3px;
  --map-tiles-filter: grayscale(1) invert(1) sepia(1) hue-rotate(-30deg) saturate(3) brightness(0.45);
}

/* Kodachrome: warm paper, grain, serif titles. */
:root[data-theme="kodachrome"] {
  --title: ${SERIF};
  --bg: #efe7d8;
  --bg-blur: rgba(239, 231, 216, 0.9);
  --surface: #f9f5ee;
  --surface-2: #e0d9cb;
  --tile: #e3dbcc;
  --line: rgba(36, 29, 22, 0.12);
  --line-strong: rgba(36, 29, 22, 0.24);
  --text: #241d16;
  --muted: rgba(36, 29, 22, 0.78);
  --faint: rgba(36, 29, 22, 0.7);
  --accent: #c8352a;
  --accent-text: #a22b22;
  --on-accent: #ffffff;
  --map-water: #9cb9d0;
  --overlay: #efe7d8;
  --shadow: 0 18px 50px rgba(60, 30, 10, 0.16);
  --shadow-soft: 0 6px 18px rgba(60, 30, 10, 0.12);
  ${radii(2, 3, 4, 5, 6)}
  --bg-gradient: linear-gradient(to bottom, #f6eedd 0px, #efe7d8 360px);
  --tx: repeating-radial-gradient(circle at 30% 30%, rgba(90, 60, 20, 0.025) 0px, rgba(90, 60, 20, 0.025) 1px, transparent 1px, transparent 3px);
  --tx-size: 7px 7px;
  --cover-tint: rgba(230, 160, 60, 0.3);
  --cover-blend: multiply;
  ${opaqueBar('#e9dfcc')}
  --foot-deco: linear-gradient(to right, #c8352a 0px, #c8352a 33%, #e5a22b 33%, #e5a22b 66%, #2f6f8f 66%, #2f6f8f 100%);
  --foot-deco-h: 3px;
  ${charts('#c8352a', '#e5a22b', '#2f6f8f', '#6b8e3a', '#8a4f7d', '#5a4632')}
}

/* Bauhaus: primary colours, black lines, a yellow header panel. */
:root[data-theme="bauhaus"] {
  --title: ${GROTESK};
  --ui: ${GROTESK};
  --num: ${GROTESK};
  --bg: #f2f0eb;
  --bg-blur: rgba(242, 240, 235, 0.94);
  --surface: #ffffff;
  --surface-2: #e4e2dd;
  --tile: #e6e4df;
  --line: rgba(17, 17, 17, 0.8);
  --line-strong: #111111;
  --text: #111111;
  --muted: rgba(17, 17, 17, 0.78);
  --faint: rgba(17, 17, 17, 0.68);
  --accent: #d8261c;
  --accent-text: #af1f17;
  --on-accent: #ffffff;
  --map-water: #9dbcd6;
  --overlay: #f2f0eb;
  --shadow: none;
  --shadow-soft: none;
  ${SQUARE}
  --bw: 2px;
  --bw-strong: 3px;
  --title-weight: 700;
  --cover-show: none;
  --cover-height: 210px;
  --cover-bg: #f2b705;
  --cover-text: #111111;
  --cover-muted: rgba(17, 17, 17, 0.82);
  --cover-faint: rgba(17, 17, 17, 0.74);
  --cover-line: rgba(17, 17, 17, 0.5);
  --cover-line-strong: #111111;
  --cover-shadow: none;
  --cover-photo-text: #ffffff;
  --cover-photo-muted: rgba(255, 255, 255, 0.9);
  --cover-photo-faint: rgba(255, 255, 255, 0.8);
  --cover-photo-line: rgba(255, 255, 255, 0.34);
  --cover-photo-line-strong: rgba(255, 255, 255, 0.6);
  --cover-photo-shadow: 0 1px 10px rgba(0, 0, 0, 0.55);
  --cover-tint: rgba(242, 183, 5, 0.45);
  --cover-blend: multiply;
  ${NO_ICONS}
  --card-meta-display: none;
  --bg-gradient: none;
  ${opaqueBar('#ffffff')}
  --foot-deco: linear-gradient(to right, #d8261c 0px, #d8261c 33.3%, #f2b705 33.3%, #f2b705 66.6%, #1f4fa8 66.6%, #1f4fa8 100%);
  --foot-deco-h: 3px;
  ${charts('#d8261c', '#1f4fa8', '#f2b705', '#111111', '#7a7a7a', '#e07b1a')}
}

/* Architecture: concrete grey, a dark toolbar band, grey cover. */
:root[data-theme="architecture"] {
  --ui: ${GROTESK};
  --num: ${GROTESK};
  --bg: #e9e9e7;
  --bg-blur: rgba(233, 233, 231, 0.92);
  --surface: #f6f6f5;
  --surface-2: #dbdbd9;
  --tile: #dededc;
  --line: rgba(35, 35, 35, 0.12);
  --line-strong: rgba(35, 35, 35, 0.26);
  --text: #232323;
  --muted: rgba(35, 35, 35, 0.78);
  --faint: rgba(35, 35, 35, 0.7);
  --accent: #9a6a3c;
  --accent-text: #7d5631;
  --on-accent: #ffffff;
  --map-water: #9ab9d5;
  --overlay: #e9e9e7;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.12);
  --shadow-soft: 0 4px 14px rgba(0, 0, 0, 0.1);
  ${SQUARE}
  --label-track: 0.18em;
  --cover-filter: grayscale(0.45);
  ${NO_ICONS}
  --card-meta-display: none;
  ${opaqueBar('#2b2b2b')}
  --bar-text: #f2f2f0;
  --bar-muted: rgba(242, 242, 240, 0.78);
  --bar-faint: rgba(242, 242, 240, 0.66);
  --bar-line: rgba(242, 242, 240, 0.16);
  --bar-line-strong: rgba(242, 242, 240, 0.32);
  --bar-control: #3a3a3a;
  --bar-control-mix-hover: 8%;
  --bar-control-mix-on: 16%;
}

/* Vaporwave: sunset gradient, pink and cyan glow. */
:root[data-theme="vaporwave"] {
  --title: ${GROTESK};
  --bg: #1b1035;
  --bg-blur: rgba(27, 16, 53, 0.88);
  --surface: #251b3e;
  --surface-2: #2c2144;
  --tile: #21163a;
  --line: rgba(246, 236, 255, 0.12);
  --line-strong: rgba(246, 236, 255, 0.24);
  --text: #f6ecff;
  --muted: rgba(246, 236, 255, 0.72);
  --faint: rgba(246, 236, 255, 0.58);
  --accent: #ff8fd6;
  --accent-text: #ff8fd6;
  --on-accent: #000000;
  --map-water: #0f091d;
  --overlay: #130b25;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.45), 0 0 30px rgba(255, 143, 214, 0.18);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.35), 0 0 16px rgba(80, 230, 255, 0.14);
  ${radii(8, 12, 16, 21, 26)}
  --link-hover: #7ff3ff;
  --bg-gradient: linear-gradient(to bottom, #3a1a5e 0px, #2a1450 200px, #1b1035 520px);
  --tx: repeating-linear-gradient(to bottom, rgba(127, 243, 255, 0.035) 0px, rgba(127, 243, 255, 0.035) 1px, transparent 1px, transparent 4px);
  --cover-tint: rgba(255, 120, 200, 0.35);
  --cover-blend: color;
  --foot-deco: linear-gradient(to right, #ff8fd6, #b18cff, #7ff3ff);
  --foot-deco-h: 3px;
  ${charts('#ff8fd6', '#7ff3ff', '#b18cff', '#ffd37a', '#7dffb0', '#ff9a8a')}
}

/* Neon 80s: hot pink on black, grid floor. */
:root[data-theme="neon80"] {
  --title: ${GROTESK};
  --ui: ${GROTESK};
  --num: ${GROTESK};
  --bg: #08070d;
  --bg-blur: rgba(8, 7, 13, 0.88);
  --surface: #16151b;
  --surface-2: #1c1b21;
  --tile: #111016;
  --line: rgba(244, 242, 255, 0.12);
  --line-strong: rgba(255, 62, 165, 0.45);
  --text: #f4f2ff;
  --muted: rgba(244, 242, 255, 0.72);
  --faint: rgba(244, 242, 255, 0.58);
  --accent: #ff3ea5;
  --accent-text: #ff5cb3;
  --on-accent: #000000;
  --map-water: #040407;
  --overlay: #060509;
  --shadow: 0 0 30px rgba(255, 62, 165, 0.3);
  --shadow-soft: 0 0 16px rgba(255, 62, 165, 0.22);
  ${radii(3, 4, 6, 9, 11)}
  --link-hover: #4de3ff;
  --bg-gradient: linear-gradient(to bottom, #1a0c24 0px, #08070d 420px);
  --tx: linear-gradient(rgba(255, 62, 165, 0.06) 1px, transparent 1px), linear-gradient(90deg, rgba(77, 227, 255, 0.05) 1px, transparent 1px);
  --tx-size: 48px 48px;
  --cover-tint: rgba(255, 62, 165, 0.3);
  --cover-blend: color;
  --foot-deco: linear-gradient(to right, #ff3ea5, #4de3ff);
  --foot-deco-h: 3px;
  ${charts('#ff3ea5', '#4de3ff', '#ffe14d', '#a56bff', '#5bff9c', '#ff8a3d')}
}

/* Animation: soft, round, thick icons. */
:root[data-theme="animation"] {
  --title: ${COMIC};
  --ui: ${COMIC};
  --bg: #eef6fc;
  --bg-blur: rgba(238, 246, 252, 0.9);
  --surface: #ffffff;
  --surface-2: #e0e8ed;
  --tile: #dde8f1;
  --line: rgba(22, 50, 74, 0.12);
  --line-strong: rgba(22, 50, 74, 0.24);
  --text: #16324a;
  --muted: rgba(22, 50, 74, 0.8);
  --faint: rgba(22, 50, 74, 0.72);
  --accent: #f5842c;
  --accent-text: #a65414;
  --on-accent: #000000;
  --map-water: #9bbddb;
  --overlay: #eef6fc;
  --shadow: 0 18px 44px rgba(22, 50, 74, 0.16);
  --shadow-soft: 0 6px 18px rgba(22, 50, 74, 0.12);
  ${radii(8, 12, 18, 23, 28)}
  --icon-stroke: 2.4;
  --card-cover-radius: var(--radius-2xl);
  --tile-radius: var(--radius-lg);
  --bg-gradient: linear-gradient(to bottom, #d9ecfb 0px, #eef6fc 380px);
  --cover-tint: rgba(120, 190, 255, 0.3);
  --cover-blend: color;
  ${charts('#f5842c', '#3b9ae1', '#7ac943', '#f4c430', '#e0559b', '#8e6bd8')}
}

/* Forest: deep green, light through leaves. */
:root[data-theme="forest"] {
  --title: ${SERIF};
  --bg: #0e1a12;
  --bg-blur: rgba(14, 26, 18, 0.88);
  --surface: #19241c;
  --surface-2: #1f2a23;
  --tile: #142018;
  --line: rgba(233, 240, 230, 0.1);
  --line-strong: rgba(233, 240, 230, 0.2);
  --text: #e9f0e6;
  --muted: rgba(233, 240, 230, 0.7);
  --faint: rgba(233, 240, 230, 0.56);
  --accent: #b9d47a;
  --accent-text: #b9d47a;
  --on-accent: #000000;
  --map-water: #080e0a;
  --overlay: #0a120d;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.45);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.35);
  ${radii(5, 8, 12, 16, 20)}
  --bg-gradient: linear-gradient(to bottom, #17301f 0px, #0e1a12 420px);
  --tx: radial-gradient(ellipse 180px 120px at 20% 10%, rgba(185, 212, 122, 0.06), transparent 70%), radial-gradient(ellipse 240px 160px at 80% 40%, rgba(185, 212, 122, 0.04), transparent 70%);
  --tx-size: 900px 700px;
  --cover-tint: rgba(60, 120, 50, 0.3);
  --cover-blend: color;
  ${charts('#b9d47a', '#e0b85a', '#6fb7a0', '#d98a5f', '#9aa8d6', '#c6d9b0')}
}

/* Arctic: ice blue, cool sheen. */
:root[data-theme="arctic"] {
  --ui: ${GROTESK};
  --num: ${GROTESK};
  --bg: #eef4f8;
  --bg-blur: rgba(238, 244, 248, 0.9);
  --surface: #ffffff;
  --surface-2: #e0e6e9;
  --tile: #dde6ec;
  --line: rgba(22, 36, 46, 0.12);
  --line-strong: rgba(22, 36, 46, 0.24);
  --text: #16242e;
  --muted: rgba(22, 36, 46, 0.78);
  --faint: rgba(22, 36, 46, 0.68);
  --accent: #2b7ea8;
  --accent-text: #236688;
  --on-accent: #ffffff;
  --map-water: #9bbdda;
  --overlay: #eef4f8;
  --shadow: 0 18px 50px rgba(20, 60, 90, 0.14);
  --shadow-soft: 0 6px 18px rgba(20, 60, 90, 0.1);
  ${radii(6, 9, 13, 18, 24)}
  --bg-gradient: linear-gradient(to bottom, #dcebf5 0px, #eef4f8 360px);
  --tx: linear-gradient(115deg, rgba(255, 255, 255, 0) 30%, rgba(255, 255, 255, 0.35) 45%, rgba(255, 255, 255, 0) 60%);
  --tx-size: 100% 100%;
  --cover-tint: rgba(120, 180, 230, 0.3);
  --cover-blend: color;
  ${charts('#2b7ea8', '#6cc3d5', '#8a9bd1', '#4fb38a', '#d1a45c', '#9cb3c4')}
}

/* Ocean: deep water, light patches. */
:root[data-theme="ocean"] {
  --bg: #061a26;
  --bg-blur: rgba(6, 26, 38, 0.88);
  --surface: #112430;
  --surface-2: #182b36;
  --tile: #0d202c;
  --line: rgba(228, 242, 246, 0.1);
  --line-strong: rgba(228, 242, 246, 0.2);
  --text: #e4f2f6;
  --muted: rgba(228, 242, 246, 0.7);
  --faint: rgba(228, 242, 246, 0.56);
  --accent: #3fd2c7;
  --accent-text: #3fd2c7;
  --on-accent: #000000;
  --map-water: #030e15;
  --overlay: #04121b;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.45);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.35);
  ${radii(7, 10, 14, 20, 26)}
  --bg-gradient: linear-gradient(to bottom, #0b3042 0px, #08222f 300px, #061a26 640px);
  --tx: radial-gradient(ellipse 220px 90px at 30% 20%, rgba(63, 210, 199, 0.05), transparent 70%), radial-gradient(ellipse 160px 70px at 75% 65%, rgba(120, 200, 255, 0.04), transparent 70%);
  --tx-size: 800px 600px;
  --cover-tint: rgba(20, 110, 150, 0.32);
  --cover-blend: color;
  ${charts('#3fd2c7', '#5aa9e6', '#f2c14e', '#8fd694', '#c792ea', '#f78c6b')}
}

/* Jade: pale green porcelain, fine dots. */
:root[data-theme="jade"] {
  --title: ${SERIF};
  --bg: #f1f5ef;
  --bg-blur: rgba(241, 245, 239, 0.9);
  --surface: #ffffff;
  --surface-2: #e3e7e1;
  --tile: #e0e6de;
  --line: rgba(23, 37, 27, 0.12);
  --line-strong: rgba(23, 37, 27, 0.24);
  --text: #17251b;
  --muted: rgba(23, 37, 27, 0.78);
  --faint: rgba(23, 37, 27, 0.68);
  --accent: #1d7a4c;
  --accent-text: #1a6e44;
  --on-accent: #ffffff;
  --map-water: #9cbdd7;
  --overlay: #f1f5ef;
  --shadow: 0 18px 50px rgba(10, 40, 20, 0.12);
  --shadow-soft: 0 6px 18px rgba(10, 40, 20, 0.1);
  ${radii(4, 7, 10, 14, 18)}
  --tx: radial-gradient(rgba(29, 122, 76, 0.07) 0.8px, transparent 1.2px);
  --tx-size: 9px 9px;
  --cover-tint: rgba(29, 122, 76, 0.25);
  --cover-blend: color;
}

/* Indigo: midnight blue, golden focus. */
:root[data-theme="indigo"] {
  --title: ${SERIF};
  --bg: #0c1030;
  --bg-blur: rgba(12, 16, 48, 0.88);
  --surface: #171b39;
  --surface-2: #1e213f;
  --tile: #131736;
  --line: rgba(232, 234, 255, 0.1);
  --line-strong: rgba(232, 234, 255, 0.2);
  --text: #e8eaff;
  --muted: rgba(232, 234, 255, 0.7);
  --faint: rgba(232, 234, 255, 0.56);
  --accent: #7f8cff;
  --accent-text: #8e99ff;
  --on-accent: #000000;
  --map-water: #07091a;
  --overlay: #080b22;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.45);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.35);
  ${radii(5, 8, 12, 16, 20)}
  --focus-line: #ffd166;
  --tag-on-fg: #ffd166;
  --tag-on-line: #ffd166;
  --bg-gradient: linear-gradient(to bottom, #1a2160 0px, #0c1030 420px);
  --cover-tint: rgba(70, 80, 200, 0.32);
  --cover-blend: color;
}

/* Amethyst: violet dusk. */
:root[data-theme="amethyst"] {
  --bg: #1a0f24;
  --bg-blur: rgba(26, 15, 36, 0.88);
  --surface: #241a2e;
  --surface-2: #2a2033;
  --tile: #20152a;
  --line: rgba(240, 233, 247, 0.1);
  --line-strong: rgba(240, 233, 247, 0.2);
  --text: #f0e9f7;
  --muted: rgba(240, 233, 247, 0.7);
  --faint: rgba(240, 233, 247, 0.56);
  --accent: #c69af5;
  --accent-text: #c69af5;
  --on-accent: #000000;
  --map-water: #0e0814;
  --overlay: #120b19;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.45);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.35);
  ${radii(6, 9, 13, 18, 23)}
  --bg-gradient: linear-gradient(to bottom, #2f1a44 0px, #1a0f24 420px);
  --cover-tint: rgba(150, 90, 220, 0.3);
  --cover-blend: color;
}

/* Sunshine: a yellow page with a deeper yellow toolbar band. */
:root[data-theme="sunshine"] {
  --title: ${COMIC};
  --ui: ${COMIC};
  --bg: #ffd93d;
  --bg-blur: rgba(255, 217, 61, 0.9);
  --surface: #ffea92;
  --surface-2: #fff3c0;
  --tile: #ffe372;
  --line: rgba(36, 28, 4, 0.14);
  --line-strong: rgba(36, 28, 4, 0.28);
  --text: #241c04;
  --muted: rgba(36, 28, 4, 0.78);
  --faint: rgba(36, 28, 4, 0.68);
  --accent: #1663c7;
  --accent-text: #1459b3;
  --on-accent: #ffffff;
  --map-water: #a1b5a2;
  --overlay: #ffd93d;
  --shadow: 0 18px 50px rgba(90, 60, 0, 0.18);
  --shadow-soft: 0 6px 18px rgba(90, 60, 0, 0.14);
  ${radii(8, 12, 18, 23, 28)}
  --bg-gradient: linear-gradient(to bottom, #ffe680 0px, #ffd93d 360px);
  --cover-tint: rgba(255, 200, 0, 0.3);
  --cover-blend: color;
  ${opaqueBar('#f5c81f')}
  --foot-deco: repeating-linear-gradient(to right, #241c04 0px, #241c04 10px, transparent 10px, transparent 18px);
  --foot-deco-h: 3px;
  ${charts('#1663c7', '#e0452b', '#2e9e5a', '#8e44ad', '#f39c12', '#241c04')}
}

/* Arcade: cabinet blue, hard cyan shadows, pixelated cover. */
:root[data-theme="arcade"] {
  --title: ${GROTESK};
  --ui: ${GROTESK};
  --num: ${GROTESK};
  --bg: #0b1230;
  --bg-blur: rgba(11, 18, 48, 0.9);
  --surface: #161d39;
  --surface-2: #1d233f;
  --tile: #121836;
  --line: rgba(238, 242, 255, 0.14);
  --line-strong: rgba(238, 242, 255, 0.3);
  --text: #eef2ff;
  --muted: rgba(238, 242, 255, 0.72);
  --faint: rgba(238, 242, 255, 0.58);
  --accent: #ffd800;
  --accent-text: #ffd800;
  --on-accent: #000000;
  --map-water: #060a1a;
  --overlay: #080d22;
  --shadow: 6px 6px 0 #00d8ff;
  --shadow-soft: 4px 4px 0 #00d8ff;
  --shadow-pop: 8px 8px 0 #00d8ff;
  ${SQUARE}
  --bw: 2px;
  --dur: 0.08s;
  --dur-slow: 0.08s;
  --on-shift: 2px;
  --cover-blur: 0px;
  --cover-filter: url(#tavlo-pixelate);
  --cover-tint: rgba(0, 120, 255, 0.3);
  --cover-blend: color;
  --bg-gradient: none;
  --tx: linear-gradient(rgba(0, 216, 255, 0.05) 1px, transparent 1px), linear-gradient(90deg, rgba(0, 216, 255, 0.05) 1px, transparent 1px);
  --tx-size: 24px 24px;
  ${opaqueBar('#131c46')}
  --foot-deco: repeating-linear-gradient(to right, #ffd800 0px, #ffd800 12px, #00d8ff 12px, #00d8ff 24px, #ff3e7f 24px, #ff3e7f 36px);
  --foot-deco-h: 3px;
  ${charts('#ffd800', '#00d8ff', '#ff3e7f', '#5dff6a', '#b066ff', '#ff8c1a')}
}

/* Candy: pink sugar, dots, a two-colour ribbon. */
:root[data-theme="candy"] {
  --title: ${COMIC};
  --ui: ${COMIC};
  --bg: #fdeef4;
  --bg-blur: rgba(253, 238, 244, 0.9);
  --surface: #ffffff;
  --surface-2: #eee0e6;
  --tile: #f1e0e7;
  --line: rgba(59, 31, 43, 0.12);
  --line-strong: rgba(59, 31, 43, 0.24);
  --text: #3b1f2b;
  --muted: rgba(59, 31, 43, 0.8);
  --faint: rgba(59, 31, 43, 0.72);
  --accent: #d13a7a;
  --accent-text: #a92f63;
  --on-accent: #000000;
  --map-water: #a0bbd9;
  --overlay: #fdeef4;
  --shadow: 0 18px 44px rgba(120, 30, 70, 0.14);
  --shadow-soft: 0 6px 18px rgba(120, 30, 70, 0.1);
  ${radii(10, 14, 20, 25, 30)}
  --bg-gradient: linear-gradient(to bottom, #ffdce9 0px, #fdeef4 380px);
  --tx: radial-gradient(rgba(209, 58, 122, 0.08) 1.2px, transparent 1.8px);
  --tx-size: 18px 18px;
  --cover-tint: rgba(255, 120, 180, 0.3);
  --cover-blend: color;
  --foot-deco: repeating-linear-gradient(135deg, #d13a7a 0px, #d13a7a 6px, #7cc6e8 6px, #7cc6e8 12px);
  --foot-deco-h: 3px;
  ${charts('#d13a7a', '#7cc6e8', '#f7b32b', '#8fd18a', '#b98bd9', '#f28c8c')}
}

/* Colorful: a colour wheel for tiles, charts and the footer band. */
:root[data-theme="colorful"] {
  --title: ${GROTESK};
  --bg: #fbf9f5;
  --bg-blur: rgba(251, 249, 245, 0.9);
  --surface: #ffffff;
  --surface-2: #edebe7;
  --tile: #efece7;
  --line: rgba(27, 26, 24, 0.12);
  --line-strong: rgba(27, 26, 24, 0.24);
  --text: #1b1a18;
  --muted: rgba(27, 26, 24, 0.76);
  --faint: rgba(27, 26, 24, 0.66);
  --accent: #e04b2f;
  --accent-text: #b53d26;
  --on-accent: #000000;
  --map-water: #9fbed9;
  --overlay: #fbf9f5;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.12);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.1);
  ${radii(6, 9, 13, 18, 24)}
  --card-cover-radius: 0;
  --tile-1: #f2c14e;
  --tile-2: #4aa3d9;
  --tile-3: #e0674b;
  --tile-4: #5bbf8a;
  --tile-5: #b98bd9;
  --tile-6: #f09bb4;
  --tile-pad: 6px;
  --bg-gradient: linear-gradient(to bottom, #fff3e4 0px, #fbf9f5 360px);
  --cover-tint: rgba(240, 150, 60, 0.25);
  --cover-blend: color;
  --foot-deco: linear-gradient(to right, #f2c14e 0px, #f2c14e 16.6%, #4aa3d9 16.6%, #4aa3d9 33.3%, #e0674b 33.3%, #e0674b 50%, #5bbf8a 50%, #5bbf8a 66.6%, #b98bd9 66.6%, #b98bd9 83.3%, #f09bb4 83.3%, #f09bb4 100%);
  --foot-deco-h: 3px;
  ${charts('#f2c14e', '#4aa3d9', '#e0674b', '#5bbf8a', '#b98bd9', '#f09bb4')}
}
`;
