// The icon sprite of every page and the site icon. Icons in the markup and in the page
// script use the sprite's symbols by id ("i-" and the name).

const PATHS: Record<string, string> = {
  photo: '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="12" cy="12" r="3.5"/><path d="M8 5l1.5-2h5L16 5"/>',
  calendar: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  heart: '<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/>',
  tag: '<path d="M3 12V4h8l10 10-8 8z"/><circle cx="7.5" cy="8.5" r="1.5"/>',
  pin: '<path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11z"/><circle cx="12" cy="10" r="2.2"/>',
  chart: '<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/>',
  album: '<rect x="3" y="6" width="15" height="14" rx="2"/><path d="M7 3h12a2 2 0 0 1 2 2v11"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>',
  eye: '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  comment: '<path d="M4 5h16v11H9l-5 4z"/>',
  missing: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 5l18 14"/>',
  strip: '<rect x="2" y="7" width="20" height="10" rx="1"/><path d="M7 7v10M12 7v10M17 7v10"/>',
  panel: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M15 4v16"/>',
  expand: '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/>',
  download: '<path d="M12 3v12M7 10l5 5 5-5M4 20h16"/>',
  flickr: '<circle cx="7" cy="12" r="4"/><circle cx="17" cy="12" r="4"/>',
  play: '<path d="M7 4l13 8-13 8z"/>',
  pause: '<path d="M7 4h3v16H7zM14 4h3v16h-3z"/>',
  full: '<path d="M3 9V3h6M21 9V3h-6M3 15v6h6M21 15v6h-6"/>',
  unfull: '<path d="M9 3v6H3M15 3v6h6M9 21v-6H3M15 21v-6h6"/>',
  justified: '<path d="M3 5h7v6H3zM12 5h9v6h-9zM3 13h10v6H3zM15 13h6v6h-6z"/>',
  masonry: '<path d="M3 3h8v10H3zM13 3h8v6h-8zM3 15h8v6H3zM13 11h8v10h-8z"/>',
  squares: '<path d="M3 3h8v8H3zM13 3h8v8h-8zM3 13h8v8H3zM13 13h8v8h-8z"/>',
  collections: '<rect x="3" y="8" width="14" height="12" rx="1"/><path d="M6 5h12v12M9 2h12v12"/>',
  close: '<path d="M5 5l14 14M19 5L5 19"/>',
  prev: '<path d="M15 4l-8 8 8 8"/>',
  next: '<path d="M9 4l8 8-8 8"/>',
  keys: '<rect x="2" y="6" width="20" height="12" rx="2"/><path d="M6 10h1M10 10h1M14 10h1M18 10h1M7 14h10"/>',
  globe: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  fit: '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/><circle cx="12" cy="12" r="2"/>',
};

/** The names every page's sprite holds. */
export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(PATHS));

/**
 * Built once, when the module loads. The outer svg has no size and is out of the flow, so it takes
 * no room, while its symbols can still be referenced by id. Strokes use `currentColor`, so an icon
 * takes the text colour of the place that uses it. The filter keeps a 2 by 2 spot at the middle of
 * each 10 by 10 cell (4 + 2 + 4) and grows it by 5 on every side: 12 across, enough to cover the
 * cell without gaps.
 */
export const ICONS: string =
  '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" style="position:absolute" aria-hidden="true" focusable="false">' +
  Object.entries(PATHS)
    .map(([name, body]) => `<symbol id="i-${name}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</symbol>`)
    .join('') +
  '<filter id="tavlo-pixelate" x="0" y="0"><feFlood x="4" y="4" height="2" width="2"/><feComposite width="10" height="10"/><feTile result="a"/><feComposite in="SourceGraphic" in2="a" operator="in"/><feMorphology operator="dilate" radius="5"/></filter>' +
  '</svg>';

/** An icon in the markup: the class "i" and "i-<name>", drawing the sprite's symbol. */
export function icon(name: string): string {
  // The name goes in as it stands, so it must be a key of `PATHS`; for another name the reference
  // finds no symbol and nothing is drawn. The reference is a bare fragment, so the sprite has to
  // be in the same document. Screen readers skip the icon: a button holding nothing else needs its
  // own label.
  return `<svg class="i i-${name}" aria-hidden="true" focusable="false"><use href="#i-${name}"></use></svg>`;
}

/**
 * Both anchors matter: the whole value must be "#" and hex digits, so nothing that could end the
 * `fill` attribute gets through. "#0af" passes; "teal" and "rgb(0,0,0)" do not.
 */
const COLOR = /^#[0-9a-fA-F]{3,8}$/;

/** The site icon: a rounded square with a ring and a dot, the same drawing the page script makes per theme. */
export function faviconSvg(background: string, foreground: string): string {
  // Each colour falls back on its own: "teal" with "#222" gives a white ground and keeps the
  // "#222" ring and dot.
  const bg = COLOR.test(background) ? background : '#ffffff';
  const fg = COLOR.test(foreground) ? foreground : '#ff0084';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
    `<rect width="32" height="32" rx="7" fill="${bg}"/>` +
    `<circle cx="16" cy="16" r="11.9" fill="none" stroke="${fg}" stroke-width="1.9"/>` +
    `<circle cx="16" cy="16" r="6.7" fill="${fg}"/></svg>`
  );
}

/**
 * The encoding is needed for the colours: a raw "#" would start the address's fragment and cut the
 * drawing off there, so "#ffffff" is written as "%23ffffff". Double quotes and angle brackets are
 * encoded too, but single quotes and parentheses stay as they are.
 */
export function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}
