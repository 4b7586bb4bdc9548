// The texts of the template folders written into "_tavlo/themes". Each stylesheet selects the id of
// its folder name without the leading underscore, so a copy without the underscore works as it is.

export const VORLAGE_MINIMAL = `/*
 * A theme in twelve lines.
 *
 * Copy this folder and rename it: the folder name is the name in the theme menu.
 * The selector below must be the folder name in lower case without spaces or accents
 * ("Night Blue" becomes "nightblue").
 * Everything not set here keeps the value of the built-in dark theme.
 */
:root[data-theme="exampleminimal"] {
  --bg: #1c1410;
  --surface: #261b15;
  --surface-2: #30231b;
  --tile: #2a1e17;
  --text: #f3e6da;
  --muted: #cdb8a6;
  --faint: #b29c89;
  --line: rgba(243, 230, 218, 0.12);
  --accent: #e8772e;
  --accent-text: #f29a5c;
  --on-accent: #1c1410;
}
`;

/**
 * The live rules name texture.svg and logo.svg, which themeTemplates writes beside this
 * stylesheet, so an unchanged copy finds both. Steps 1, 2 and 5 stay commented out because no
 * myfont.woff2 or heart.svg is written. CSS comments do not nest, so each optional step has to
 * remain a single comment without an inner one. The scan refuses the at-rule for imports and a
 * closing style tag even inside a comment, hence the header describes imports in words and must
 * not spell the rule out. A backtick or a dollar sign with a brace would need escaping here.
 */
export const VORLAGE_ASSETS = `/*
 * A theme with its own font, logo and texture, in numbered steps.
 *
 * Everything lives in this folder: fonts and images are named by their relative file name and
 * embedded into every page when the archive is built, so the archive keeps working when one
 * album folder is copied elsewhere. Addresses on the internet (https://…, //…) are rejected,
 * and so are imports of other stylesheets: a private archive must not connect anywhere when it is opened.
 * Allowed files: .woff2 .woff .svg .png .jpg .jpeg .webp .avif .gif, at most 300 kB per theme
 * after embedding (the stylesheet stands in every page).
 */

/* Step 1: a font. Put a font file beside this stylesheet and uncomment. No font ships with this
   template. The character range keeps Basic Latin and Latin-1; other scripts fall back to the
   system font.
@font-face {
  font-family: "AssetsFont";
  src: url(myfont.woff2) format("woff2");
  font-display: swap;
  unicode-range: U+0000-00FF;
}
*/

:root[data-theme="exampleassets"] {
  --bg: #101418;
  --surface: #182027;
  --tile: #151b21;
  --text: #e9eef2;
  --accent: #4fb3d9;
  --on-accent: #071218;

  /* Step 2: use the font from step 1.
  --title: "AssetsFont", Georgia, serif;
  --ui: "AssetsFont", system-ui, sans-serif;
  */

  /* Step 3: a texture between the background colour and the content. */
  --tx: url(texture.svg);
  --tx-size: 12px 12px;
}

/* Step 4: the logo instead of the name on the overview. This is the one place where a theme
   uses a selector of its own. Classes worth knowing: .top the header, .bar the toolbar,
   .card an album, .tile a photo, .i-<name> every icon. data-page on the html element is one of
   index, album, stream, highlights, tags, map, stats. */
:root[data-theme="exampleassets"][data-page="index"] .top h1 {
  color: transparent;
  width: 220px;
  height: 64px;
  background: var(--cover-text);
  -webkit-mask: url(logo.svg) left center / contain no-repeat;
  mask: url(logo.svg) left center / contain no-repeat;
}

/* Step 5: an icon of your own, as a mask filled with the text colour, the built-in symbol hidden.
:root[data-theme="exampleassets"] .i-heart {
  background: currentColor;
  -webkit-mask: url(heart.svg) center / contain no-repeat;
  mask: url(heart.svg) center / contain no-repeat;
}
:root[data-theme="exampleassets"] .i-heart use { display: none; }
*/
`;

/**
 * Step 4 uses this drawing as a mask, where the alpha of the image counts and its colours do not:
 * the blue is replaced by --cover-text, while the opacity of 0.85 leaves the three bars slightly
 * weaker than the outline. The viewBox of 220 by 64 equals the width and height given to the
 * heading, so "contain" fills the box exactly. Change both together, or the logo shrinks inside
 * its box.
 */
export const VORLAGE_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 64" width="220" height="64">
  <g fill="none" stroke="#4fb3d9" stroke-width="4" stroke-linejoin="round">
    <path d="M8 20h12l6-8h20l6 8h12a4 4 0 0 1 4 4v28a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4V24a4 4 0 0 1 4-4z"/>
    <circle cx="36" cy="38" r="11"/>
  </g>
  <path fill="#4fb3d9" d="M96 18h116v6H96zM96 32h84v6H96zM96 46h100v6H96z" opacity="0.85"/>
</svg>
`;

/**
 * A 12 by 12 tile of diagonal lines. The long stroke runs from corner to corner; the two short
 * ones cross the other corners, (0,0) and (12,12), and fill in the half stroke that spills over
 * from the neighbouring tiles. Without them the repeated line would show small notches at each
 * joint. --tx-size in the stylesheet is 12px to match.
 */
export const VORLAGE_TEXTUR = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 12" width="12" height="12">
  <path d="M-3 3l6-6M0 12L12 0M9 15l6-6" stroke="#ffffff" stroke-opacity="0.05" stroke-width="1"/>
</svg>
`;

/**
 * Several colours stand here twice, once as hex and once as rgba, because a hex token cannot be
 * given an alpha later: --bg #fbfaf8 is 251, 250, 248 in --bg-blur, and --text #1e1a16 is 30, 26,
 * 22 in the lines and shadows. The cover text tokens also repeat --text, --muted and --faint as
 * literals. A new palette has to change all of these places. The font file name must equal the key
 * in themeTemplates, and characters above U+00FF fall through to Georgia.
 */
export const ATELIER_CSS = `/*
 * Atelier: a white room with one warm accent.
 * Shows a very light palette, an embedded serif font for headings and a header without a cover
 * photo. Copy the folder without the underscore to use it as a start.
 */
@font-face {
  font-family: "AtelierSerif";
  src: url(serif.woff2) format("woff2");
  font-display: swap;
  unicode-range: U+0000-00FF;
}

:root[data-theme="atelier"] {
  --title: "AtelierSerif", Georgia, "Times New Roman", serif;
  --bg: #fbfaf8;
  --bg-blur: rgba(251, 250, 248, 0.9);
  --surface: #ffffff;
  --surface-2: #f3f1ed;
  --tile: #efece7;
  --line: rgba(30, 26, 22, 0.1);
  --line-strong: rgba(30, 26, 22, 0.2);
  --text: #1e1a16;
  --muted: #5d554d;
  --faint: #6f665d;
  --accent: #b4532a;
  --accent-text: #9c4521;
  --on-accent: #ffffff;

  --radius-sm: 0;
  --radius-md: 0;
  --radius-lg: 0;
  --radius-xl: 0;
  --radius-2xl: 0;
  --radius-pill: 0;
  --shadow: none;
  --shadow-soft: none;
  --shadow-pop: 0 6px 24px rgba(30, 26, 22, 0.08);

  /* No cover photo: a short band on a light surface with text in page colours. */
  --cover-show: none;
  --cover-height: 180px;
  --cover-bg: #f3f1ed;
  --cover-text: #1e1a16;
  --cover-muted: #5d554d;
  --cover-faint: #6f665d;
  --cover-line: rgba(30, 26, 22, 0.12);
  /* Dark text on the light band needs no shadow; the cover's shadow is for text on photos. */
  --cover-shadow: none;
  /* Should the owner choose a cover all the same, its text stays light. */
  --cover-photo-text: #ffffff;
  --cover-photo-muted: rgba(255, 255, 255, 0.85);
  --cover-photo-faint: rgba(255, 255, 255, 0.75);
  --cover-photo-shadow: 0 1px 10px rgba(0, 0, 0, 0.55);

  --bar-bg: rgba(255, 255, 255, 0.94);
  --bar-bg-top: #ffffff;
  --bar-gap: 0;

  --map-tiles-filter: grayscale(0.85) contrast(0.95);
  --chart-1: #b4532a;
  --chart-2: #1e1a16;
  --chart-3: #8c8378;
  --chart-4: #d9a178;

  --card-photos-display: none;
  --card-videos-display: none;
}
`;

/**
 * Here the logo is a background and not a mask, so it keeps the colours drawn in the SVG, and the
 * heading text is only made transparent. The minimum size of 240 by 56 repeats the logo's viewBox,
 * so the box cannot get smaller than the drawing. The cover tint is the accent again: #3ee0a8 is
 * 62, 224, 168. In the map filter, the half turn of the hue after the inversion brings colours
 * roughly back to their own hue while light and dark stay swapped.
 */
export const MIDNIGHT_CSS = `/*
 * MidnightLogo: nearly black with a mint accent, and a logo where the account name would be.
 * Shows a very dark palette, an SVG logo on the overview only and a pixel font for figures.
 */
@font-face {
  font-family: "MidnightNum";
  src: url(pixel.woff2) format("woff2");
  font-display: swap;
}

:root[data-theme="midnightlogo"] {
  --num: "MidnightNum", ui-monospace, monospace;
  --bg: #07090a;
  --bg-blur: rgba(7, 9, 10, 0.88);
  --surface: #0f1314;
  --surface-2: #161b1c;
  --tile: #0d1112;
  --line: rgba(160, 255, 220, 0.09);
  --line-strong: rgba(160, 255, 220, 0.18);
  --text: #e6f2ee;
  --muted: #9fb3ad;
  --faint: #879c95;
  --accent: #3ee0a8;
  --accent-text: #63ebbb;
  --on-accent: #03140d;

  --radius-sm: 2px;
  --radius-md: 3px;
  --radius-lg: 4px;
  --radius-xl: 5px;
  --radius-2xl: 6px;

  --cover-tint: rgba(62, 224, 168, 0.22);
  --cover-blend: color;

  --bar-bg: rgba(7, 9, 10, 0.92);
  --bar-bg-top: #0b0e0f;

  --map-tiles-filter: invert(1) hue-rotate(180deg) brightness(0.9);
  --chart-1: #3ee0a8;
  --chart-2: #2aa7c9;
  --chart-3: #9b8cff;
  --chart-4: #e6f2ee;
}

/* The logo replaces the heading on the overview only. */
:root[data-theme="midnightlogo"][data-page="index"] .top h1 {
  color: transparent;
  min-width: 240px;
  min-height: 56px;
  background: url(logo.svg) left center / contain no-repeat;
}
`;

export const MIDNIGHT_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 56" width="240" height="56">
  <path d="M28 4l20 11.5v23L28 50 8 38.5v-23z" fill="none" stroke="#3ee0a8" stroke-width="4" stroke-linejoin="round"/>
  <path d="M28 16l10 6v12l-10 6-10-6V22z" fill="#3ee0a8"/>
  <text x="64" y="34" fill="#ffffff" font-family="Helvetica, Arial, sans-serif" font-size="20" font-weight="700" letter-spacing="7">ARCHIVE</text>
  <rect x="64" y="42" width="168" height="3" fill="#3ee0a8"/>
</svg>
`;

/**
 * The single list behind the PaperCut icons: the mask rules, the rules hiding the built-in
 * symbols, the key type of PAPERCUT_ICONS and the SVG file names are all derived from it. "as
 * const" keeps the names as literal types, which makes the compiler demand a drawing for each
 * name. It has to stand above PAPERCUT_CSS, whose text is built from it while the module loads.
 */
const PAPER_ICONS = ['album', 'calendar', 'chart', 'heart', 'photo', 'pin', 'search', 'sun', 'tag'] as const;

/**
 * The fixed part ends with two generated blocks. The first gives every name in PAPER_ICONS its own
 * rule, so "heart" becomes .i-heart with a mask from heart.svg. The second joins the selectors
 * with commas and puts one brace after the last, giving a single rule that hides the "use" element
 * in each icon, so that only the masked fill is seen. The count of nine in the header is plain
 * text and does not follow the list. Shadows and cover tint repeat --text and --accent as rgba:
 * #c2452d is 194, 69, 45.
 */
export const PAPERCUT_CSS = `/*
 * PaperCut: recycled paper with a printed grid.
 * Shows a texture from this folder and nine icons replaced one at a time: each gets a mask from
 * the SVG of the same name, filled with the current text colour, and its built-in symbol is hidden.
 */
:root[data-theme="papercut"] {
  --bg: #efe9dc;
  --bg-blur: rgba(239, 233, 220, 0.9);
  --surface: #f7f3ea;
  --surface-2: #e6dfcf;
  --tile: #e2dac8;
  --line: rgba(52, 44, 32, 0.14);
  --line-strong: rgba(52, 44, 32, 0.28);
  --text: #2b241a;
  --muted: #594e3f;
  --faint: #6a5e4d;
  --accent: #c2452d;
  --accent-text: #a63822;
  --on-accent: #ffffff;

  --radius-sm: 1px;
  --radius-md: 2px;
  --radius-lg: 2px;
  --radius-xl: 3px;
  --radius-2xl: 3px;
  --shadow: 3px 3px 0 rgba(43, 36, 26, 0.85);
  --shadow-soft: 2px 2px 0 rgba(43, 36, 26, 0.6);
  --shadow-pop: 5px 5px 0 rgba(43, 36, 26, 0.85);

  --tx: url(texture.svg);
  --tx-size: 24px 24px;
  --tx-attach: scroll;

  --cover-tint: rgba(194, 69, 45, 0.25);
  --cover-blend: multiply;

  --foot-deco: repeating-linear-gradient(90deg, var(--foot-line) 0 10px, transparent 10px 18px);

  --map-tiles-filter: sepia(0.6) saturate(0.8);
  --chart-1: #c2452d;
  --chart-2: #2b241a;
  --chart-3: #7d6c4f;
  --chart-4: #d9a441;
}

${PAPER_ICONS.map(
  (name) => `:root[data-theme="papercut"] .i-${name} {
  background: currentColor;
  -webkit-mask: url(${name}.svg) center / contain no-repeat;
  mask: url(${name}.svg) center / contain no-repeat;
}`,
).join('\n')}
${PAPER_ICONS.map((name) => `:root[data-theme="papercut"] .i-${name} use`).join(',\n')} {
  display: none;
}
`;

/**
 * Wraps path data in a 24 by 24 SVG. With "evenodd" each nested outline switches between filled
 * and empty, whichever way it is drawn: in the calendar the body is filled (one outline), the
 * sheet inside is a hole (two) and the small day mark is filled again (three). The black does not
 * show, since the mask uses only alpha. The body goes into the attribute unescaped, so it may hold
 * path data only, no quotes or angle brackets.
 */
const cut = (body: string): string => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="#000" fill-rule="evenodd" d="${body}"/></svg>\n`;

/**
 * The key type comes from PAPER_ICONS, so a missing or surplus icon is a type error and not a
 * broken address in the stylesheet. Circles are drawn as one large arc that ends 0.01 beside its
 * start and is then closed, because SVG drops an arc whose two ends are the same point. In "pin"
 * the hole starts at (12,6) with radius 3 and so lies around (12,9), the centre of the head.
 */
export const PAPERCUT_ICONS: Readonly<Record<(typeof PAPER_ICONS)[number], string>> = {
  album: cut('M3 6h7l2 2h9v11H3zM5 10v7h14v-7z'),
  calendar: cut('M4 5h3V3h2v2h6V3h2v2h3v15H4zM6 10v8h12v-8zM8 12h3v3H8z'),
  chart: cut('M3 20V4h2v14h16v2zM7 16v-5h3v5zM12 16V7h3v9zM17 16v-7h3v7z'),
  heart: cut('M12 21L3.5 12.5A5 5 0 0 1 12 6a5 5 0 0 1 8.5 6.5z'),
  photo: cut('M2 7h5l2-3h6l2 3h5v13H2zM12 9a4.5 4.5 0 1 0 0.01 0zM12 11a2.5 2.5 0 1 1-0.01 0z'),
  pin: cut('M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zM12 6a3 3 0 1 0 0.01 0z'),
  search: cut('M10 3a7 7 0 0 1 5.6 11.2l5.4 5.4-1.4 1.4-5.4-5.4A7 7 0 1 1 10 3zM10 5a5 5 0 1 0 0.01 0z'),
  sun: cut('M11 1h2v4h-2zM11 19h2v4h-2zM1 11h4v2H1zM19 11h4v2h-4zM12 7a5 5 0 1 1-0.01 0zM4 5.4L5.4 4l2.8 2.8-1.4 1.4zM15.8 17.2l1.4-1.4 2.8 2.8-1.4 1.4zM4 18.6l2.8-2.8 1.4 1.4L5.4 20zM15.8 6.8L18.6 4 20 5.4l-2.8 2.8z'),
  tag: cut('M3 3h9l9 9-9 9-9-9zM7.5 6a1.5 1.5 0 1 0 0.01 0z'),
};

/**
 * Draws the top and left edge of the tile only; the neighbouring tiles supply the other two, so no
 * grid line is drawn twice. The stroke is centred on the edge and its outer half is clipped, which
 * leaves a line half a unit wide. The tile size is also the grid spacing and matches --tx-size of
 * 24px.
 */
export const PAPERCUT_TEXTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <path d="M24 0H0v24" fill="none" stroke="#5a4a30" stroke-opacity="0.09" stroke-width="1"/>
</svg>
`;

/**
 * This theme names no file, so its folder needs nothing but the stylesheet. The icon tokens have
 * to be changed together: hiding the icons without showing their labels would leave controls with
 * neither picture nor word. The cover tint is the accent #0b57d0 written as 11, 87, 208, and has
 * to follow it when the accent changes.
 */
export const PLAINTEXT_CSS = `/*
 * PlainText: no icons at all, words instead.
 * Shows the three tokens that belong together: --icon-display none, --icon-label-display inline
 * and --stat-num-display none.
 */
:root[data-theme="plaintext"] {
  --bg: #ffffff;
  --bg-blur: rgba(255, 255, 255, 0.92);
  --surface: #ffffff;
  --surface-2: #f2f2f2;
  --tile: #eeeeee;
  --line: rgba(0, 0, 0, 0.12);
  --line-strong: rgba(0, 0, 0, 0.3);
  --text: #000000;
  --muted: #444444;
  --faint: #595959;
  --accent: #0b57d0;
  --accent-text: #0b57d0;
  --on-accent: #ffffff;

  --icon-display: none;
  --icon-label-display: inline;
  --stat-num-display: none;

  --radius-sm: 0;
  --radius-md: 0;
  --radius-lg: 0;
  --radius-xl: 0;
  --radius-2xl: 0;
  --radius-pill: 0;
  --shadow: none;
  --shadow-soft: none;
  --shadow-pop: none;

  --cover-filter: grayscale(1);
  --cover-tint: rgba(11, 87, 208, 0.25);

  --map-tiles-filter: grayscale(1);
  --chart-1: #0b57d0;
  --chart-2: #000000;
  --chart-3: #777777;
  --chart-4: #7fa7e8;

  /* Under an album card only the year stays. */
  --card-photos-display: none;
  --card-videos-display: none;
  --card-faves-display: none;
  --card-comments-display: none;
  --card-missing-display: none;
}
`;

/**
 * The animation refers to keyframes by name; with a name that matches none, CSS just leaves the
 * texture still and reports nothing. Because it alternates, one way takes 140 seconds and a full
 * round 280. A negative inset makes a positioned layer larger than its box, which gives a moving
 * texture room before an edge shows. --tx-size repeats the 200 by 200 of paper.svg, and --bar-bg
 * is --bar-bg-top with an alpha: #081e20 is 8, 30, 32.
 */
export const RIVERSIDE_CSS = `/*
 * RiverSide: deep teal with a coral accent and paper grain.
 * Shows a texture that drifts slowly back and forth, a strongly tinted cover and a toolbar on a
 * darker band of its own.
 */
:root[data-theme="riverside"] {
  --bg: #0d2a2c;
  --bg-blur: rgba(13, 42, 44, 0.88);
  --surface: #123538;
  --surface-2: #184145;
  --tile: #103033;
  --line: rgba(220, 245, 240, 0.1);
  --line-strong: rgba(220, 245, 240, 0.2);
  --text: #e8f4f1;
  --muted: #a9c6c1;
  --faint: #93b3ae;
  --accent: #ff7a5c;
  --accent-text: #ff9a82;
  --on-accent: #1a0904;

  --radius-sm: 6px;
  --radius-md: 10px;
  --radius-lg: 14px;
  --radius-xl: 18px;
  --radius-2xl: 24px;

  --tx: url(paper.svg);
  --tx-size: 200px 200px;
  --tx-inset: -20%;
  --tx-anim: tavlo-tx-drift 140s ease-in-out infinite alternate;

  --cover-tint: rgba(13, 42, 44, 0.55);
  --cover-blend: multiply;

  --bar-bg: rgba(8, 30, 32, 0.94);
  --bar-bg-top: #081e20;
  --bar-border: rgba(220, 245, 240, 0.12);
  --bar-pad: 10px;

  --map-tiles-filter: invert(1) hue-rotate(170deg) brightness(0.85);
  --chart-1: #ff7a5c;
  --chart-2: #5fd3c4;
  --chart-3: #f7d08a;
  --chart-4: #e8f4f1;
}
`;

/**
 * The colour matrix sets red, green and blue to a constant 1 and keeps 0.6 of the noise's alpha,
 * so the grain is pure white and varies only in strength. The rectangle's opacity then scales it
 * down: a noise alpha of 0.5 ends as 0.5 × 0.6 × 0.06 = 0.018. To make the grain stronger, raise
 * that opacity first.
 */
export const RIVERSIDE_PAPER = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
  <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="3" stitchTiles="stitch"/><feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 0.6 0"/></filter>
  <rect width="200" height="200" filter="url(#grain)" opacity="0.06"/>
</svg>
`;

/**
 * themeTemplates walks the same list to name the SVG files, which keeps the files on disk and the
 * addresses in PAPERCUT_CSS in step.
 */
export { PAPER_ICONS };
