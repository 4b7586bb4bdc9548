// The base block: every design value as a custom property. It is also the palette of the
// theme "dark", so it applies whenever the page has no block for the root's theme.
// Its layout is read as text (token docs, theme templates, the theme check): one declaration
// per line, each ending in a semicolon; no brace inside a comment.
export const BASE_BLOCK_CSS = String.raw`:root,
:root[data-theme="dark"] {
  /* Fonts: three families everything else picks from. */
  --sans: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif;
  --title: var(--sans);
  --mono: ui-monospace, "SF Mono", Menlo, Consolas, monospace;

  /* Core colours. Muted and faint text stay above 4.5:1 on page, tile and surface. */
  --bg: #0e0f11;
  --bg-blur: rgba(14, 15, 17, 0.86);
  --surface: #17181b;
  --surface-2: #1f2125;
  --tile: #1a1b1e;
  --line: rgba(255, 255, 255, 0.08);
  --line-strong: rgba(255, 255, 255, 0.16);
  --text: #ecebe8;
  --muted: rgba(236, 235, 232, 0.62);
  --faint: rgba(236, 235, 232, 0.53);
  --accent: #e2b76a;
  --accent-text: #f1cf8c;
  /* Pure black: white misses 4.5:1 on the dark, graphite and photostream accents. */
  --on-accent: #000000;

  /* Controls: hover and pressed states move toward the text colour in every theme. */
  --control: color-mix(in srgb, var(--text) 8%, var(--surface));
  --control-mix-hover: 6%;
  --control-mix-on: 14%;
  --control-hover: color-mix(in srgb, var(--text) var(--control-mix-hover), var(--control));
  --control-on: color-mix(in srgb, var(--text) var(--control-mix-on), var(--control));
  --control-hover-fg: var(--text);
  --control-hover-line: var(--line-strong);

  /* Typography details. */
  --ui: var(--sans);
  --num: var(--sans);
  --label-transform: uppercase;
  --title-track: -0.018em;
  --label-track: 0.11em;

  /* Shape and depth. */
  --radius-sm: 4px;
  --radius-md: 6px;
  --radius-lg: 10px;
  --radius-xl: 14px;
  --radius-2xl: 16px;
  --radius-pill: 999px;
  --bw: 1px;
  --bw-strong: 2px;
  --shadow: 0 18px 50px rgba(0, 0, 0, 0.45);
  --shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.35);
  --shadow-pop: 0 20px 60px rgba(0, 0, 0, 0.35);
  --shadow-edge: 0 1px 6px rgba(0, 0, 0, 0.18);
  --overlay: #060608;

  /* Motion. --motion scales every fixed duration of the component rules. */
  --dur: 0.18s;
  --dur-slow: 0.25s;
  --ease: ease;
  --lb-ease: 0.32s cubic-bezier(0.32, 0.72, 0, 1);
  --motion: 1;

  /* Links and focus. */
  --link-hover: var(--accent-text);
  --link-hover-line: var(--accent);
  --focus-line: var(--accent);

  /* The header image. The filter is neutral, never none: it follows the blur in one list. */
  --cover-show: block;
  --cover-height: 300px;
  --cover-bg: transparent;
  --cover-filter: saturate(1);
  --cover-tint: transparent;
  --cover-blend: normal;
  --cover-scrim-at: 6%;
  --cover-scrim: radial-gradient(ellipse 78% 105% at var(--cover-scrim-at) 104%, rgba(0, 0, 0, 0.96) 0%, rgba(0, 0, 0, 0.45) 52%, rgba(0, 0, 0, 0) 78%);
  --cover-shadow: 0 1px 10px rgba(0, 0, 0, 0.55);
  --cover-text: #ffffff;
  --cover-muted: rgba(255, 255, 255, 0.9);
  --cover-faint: rgba(255, 255, 255, 0.78);
  --cover-line: rgba(255, 255, 255, 0.34);
  --cover-line-strong: rgba(255, 255, 255, 0.6);
  --cover-photo-text: var(--cover-text);
  --cover-photo-muted: var(--cover-muted);
  --cover-photo-faint: var(--cover-faint);
  --cover-photo-line: var(--cover-line);
  --cover-photo-line-strong: var(--cover-line-strong);
  --cover-photo-shadow: var(--cover-shadow);

  /* The title and the figures under it. */
  --title-size: clamp(26px, 3vw, 34px);
  --title-weight: 600;
  --title-bg: transparent;
  --title-pad: 0;
  --title-border: none;
  --title-radius: 0;
  --title-shadow: none;
  --title-rotate: none;
  --stats-size: 15px;
  --stats-display: flex;

  /* The header buttons, without and on a cover photo. */
  --nav-bg: transparent;
  --nav-text: var(--muted);
  --nav-border: var(--line);
  --nav-hover-text: var(--link-hover);
  --nav-hover-border: var(--link-hover-line);
  --nav-photo-bg: rgba(0, 0, 0, 0.34);
  --nav-photo-bg-hover: rgba(0, 0, 0, 0.55);
  --nav-photo-text: var(--cover-photo-text);
  --nav-photo-border: var(--cover-photo-faint);
  --nav-photo-border-hover: rgba(255, 255, 255, 0.6);
  --nav-radius: var(--radius-pill);
  --nav-pad: 0 14px;
  --nav-shadow: none;

  /* The toolbar, a colour space of its own. */
  --bar-bg: var(--bg-blur);
  --bar-bg-top: transparent;
  --bar-border: var(--bar-line);
  --bar-text: var(--text);
  --bar-muted: var(--muted);
  --bar-faint: var(--faint);
  --bar-line: var(--line);
  --bar-line-strong: var(--line-strong);
  --bar-control: var(--control);
  --bar-control-mix-hover: var(--control-mix-hover);
  --bar-control-mix-on: var(--control-mix-on);
  --bar-on-text: var(--bar-text);
  --bar-gap: 22px;
  --bar-pad: 10px;

  /* The content area, invisible by default. */
  --content-bg: transparent;
  --content-pad: 0 clamp(16px, 2.5vw, 36px);
  --content-border: none;
  --content-radius: 0;
  --content-shadow: none;
  --content-max: 2000px;
  --content-gap: 0px;
  --content-inset: 0px;

  /* Album cards and photo frames. */
  --card-cover-pad: var(--tile-pad);
  --card-cover-border: none;
  --card-cover-radius: var(--radius-lg);
  --card-cover-shadow: 0 1px 0 var(--line);
  --card-cover-shadow-hover: var(--shadow-soft), 0 1px 0 var(--line);
  --card-deco: none;
  --card-tilt: none;
  --card-title-font: var(--title);
  --card-title-size: 20px;
  --tile-border: none;
  --tile-radius: 0;
  --tile-shadow: none;
  --tile-deco: none;

  /* Layout: header alignment, column widths, row heights and gaps. */
  --top-align: start;
  --top-foot-align: space-between;
  --cards-min: clamp(176px, 12.5vw, 258px);
  --cards-masonry-min: clamp(240px, 17vw, 340px);
  --cards-row: 300px;
  --cards-gap: 20px 16px;
  --grid-min: 240px;
  --grid-masonry-min: 270px;
  --grid-row: 260px;
  --grid-gap: 8px;

  /* Tiles and captions. */
  --tile-pad: 0;
  --tile-1: var(--tile);
  --tile-2: var(--tile);
  --tile-3: var(--tile);
  --tile-4: var(--tile);
  --tile-5: var(--tile);
  --tile-6: var(--tile);
  --caption-opacity: 0;
  --caption-hover-opacity: 1;
  --caption-fg: #ffffff;
  --caption-bg: linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.62));
  --caption-pad: 20px 10px 8px;

  /* Icons and what stands instead of them. */
  --icon-display: inline-block;
  --icon-label-display: none;
  --icon-external-display: inline-block;
  --stat-num-display: inline;
  --card-title-display: block;
  --card-body-pad: 12px 4px 0;
  --card-meta-display: flex;
  --card-photos-display: inline-flex;
  --card-videos-display: inline-flex;
  --card-date-display: inline-flex;
  --card-faves-display: inline-flex;
  --card-comments-display: inline-flex;
  --card-missing-display: inline-flex;
  --icon-rendering: auto;
  --icon-stroke: 1.8;
  --icon-cap: round;
  --icon-join: round;

  /* Tags. */
  --tag-on-fg: var(--accent-text);
  --tag-on-bg: transparent;
  --tag-on-line: var(--accent);

  /* The lightbox: resolved here, so it inherits finished colours. */
  --lb-surface: var(--surface);
  --lb-surface-2: var(--surface-2);
  --lb-text: var(--text);
  --lb-muted: var(--muted);
  --lb-faint: var(--faint);
  --lb-line: var(--line);
  --lb-line-strong: var(--line-strong);
  --lb-accent: var(--accent);
  --lb-accent-text: var(--accent-text);
  --lb-link: var(--accent-text);
  --lb-btn-hover-fg: var(--accent-text);

  /* The map. */
  --map-water: #080a0d;
  --map-dot: var(--accent);
  --map-dot-on: var(--accent-text);
  --map-dot-ring: #ffffff;
  --map-num-fg: #ffffff;
  --map-num-on-fg: var(--map-num-fg);
  --map-tiles-filter: none;

  /* Charts: empty means the statistics page derives its colours from the accent. */
  --chart-1: ;
  --chart-2: ;
  --chart-3: ;
  --chart-4: ;
  --chart-5: ;
  --chart-6: ;
  --chart-7: ;
  --chart-8: ;

  /* The footer. */
  --foot-bg: transparent;
  --foot-line: var(--line);
  --foot-deco: linear-gradient(var(--foot-line), var(--foot-line));
  --foot-deco-h: var(--bw);
  --foot-deco-slim: none;
  --foot-text: var(--faint);
  --foot-link: var(--muted);

  /* Background and texture. */
  --bg-gradient: linear-gradient(to bottom, color-mix(in srgb, var(--text) 7%, var(--bg)) 0px, var(--bg) 360px);
  --tx: none;
  --tx-size: auto;
  --tx-attach: fixed;
  --tx-inset: 0;
  --tx-anim: none;

  /* How far a pressed pill or tag moves down. */
  --on-shift: 0px;
}
`;
