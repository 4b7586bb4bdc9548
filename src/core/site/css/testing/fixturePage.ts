// A static page in the site's markup, for browser checks of the stylesheet alone.
import { lookClasses } from '../../writer/chrome.js';
import type { ArchiveContext } from '../../writer/types.js';
import { buildPalette, paletteToCss } from '../../../../shared/themes/index.js';
import { ARCHIVE_CSS } from '../archiveCss.js';

/**
 * Base64 leaves no quotes, angle brackets or hash signs, so the result fits into a src attribute
 * or a quoted CSS url without escaping. The pictures need no files beside the page.
 */
const svgData = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

function photo(i: number, w: number, h: number): string {
  // Steps of 47 degrees keep neighbouring photos apart in colour and wrap at 360: index 7 gives
  // 329, index 8 gives 16.
  const hue = (i * 47) % 360;
  // The second gradient stop lies 40 degrees further and is wrapped again, so hue 329 is paired
  // with 9. The circle scales with the shorter side and stays round in any format.
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,30%)"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="${w * 0.7}" cy="${h * 0.3}" r="${Math.min(w, h) * 0.12}" fill="hsl(${hue},90%,85%)"/></svg>`,
  );
}

/**
 * Sits inside a single-quoted url within a double-quoted style attribute, which works because the
 * encoded form contains neither kind of quote.
 */
const COVER = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb2e5"/><stop offset="1" stop-color="#f3c98b"/></linearGradient></defs><rect width="1600" height="600" fill="url(#s)"/><path d="M0 420 L300 260 L520 380 L800 200 L1100 360 L1350 240 L1600 330 L1600 600 L0 600 Z" fill="#3f5d4a"/><path d="M0 500 L400 430 L900 520 L1600 450 L1600 600 L0 600 Z" fill="#26382d"/></svg>',
);

/**
 * The keys tie two places together: SPRITE turns each into a symbol with the id i-key, and icon
 * refers to that id. A name missing here passes the type check and simply draws nothing.
 */
const ICON_PATHS: Record<string, string> = {
  photo: '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-9 8"/>',
  calendar: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  heart: '<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/>',
  comment: '<path d="M4 5h16v11H9l-5 4z"/>',
  tag: '<path d="M3 12V4h8l10 10-8 8z"/><circle cx="7.5" cy="8" r="1.5"/>',
  album: '<rect x="3" y="7" width="14" height="13" rx="2"/><path d="M7 4h14v13"/>',
  pin: '<path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11z"/><circle cx="12" cy="10" r="2"/>',
  chart: '<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>',
  search: '<circle cx="11" cy="11" r="6"/><path d="M20 20l-4.5-4.5"/>',
  flickr: '<path d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6"/>',
  justified: '<path d="M3 5h8v6H3zM13 5h8v6h-8zM3 13h5v6H3zM10 13h11v6H10z"/>',
  masonry: '<path d="M3 3h8v10H3zM13 3h8v6h-8zM3 15h8v6H3zM13 11h8v10h-8z"/>',
  squares: '<path d="M3 3h8v8H3zM13 3h8v8h-8zM3 13h8v8H3zM13 13h8v8h-8z"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7v.5"/>',
};

/**
 * Holds a reference, not the drawing, so the page must also contain SPRITE. The icon is hidden
 * from assistive technology; where it needs words, the markup around it supplies them.
 */
const icon = (name: string) => `<svg class="i i-${name}" aria-hidden="true"><use href="#i-${name}"/></svg>`;

/**
 * Zero size and absolute position keep the sprite out of the layout. The filter keeps a 2 by 2
 * sample from each 10 by 10 cell and spreads it by a radius of 5, which yields coarse blocks. The
 * symbols are built once, when the module loads.
 */
const SPRITE = `<svg width="0" height="0" style="position:absolute" aria-hidden="true"><defs>
<filter id="tavlo-pixelate" x="0" y="0"><feFlood x="4" y="4" height="2" width="2"/><feComposite width="10" height="10"/><feTile result="a"/><feComposite in="SourceGraphic" in2="a" operator="in"/><feMorphology operator="dilate" radius="5"/></filter>
${Object.entries(ICON_PATHS)
  .map(([n, d]) => `<symbol id="i-${n}" viewBox="0 0 24 24">${d}</symbol>`)
  .join('\n')}
</defs></svg>`;

/**
 * Mixes landscape, portrait, square and panorama so that justified rows have uneven widths to
 * fill. The layout test expects a single tile in the last row, so changing, adding or reordering
 * sizes can break it. Position 5, the 3:1 panorama, is also the one shown as a video.
 */
const SIZES: [number, number][] = [
  [1600, 1067], [1067, 1600], [1600, 900], [1200, 1200], [1600, 1067], [2400, 800], [1067, 1600], [1600, 1067],
  [1600, 1200], [900, 1600], [1600, 1067], [1600, 1067],
];

/**
 * Gives one figure per entry in SIZES, used by the album, index and map pages alike. The loaded
 * class is written straight into the markup, since no script runs here to add it.
 */
function tiles(): string {
  return SIZES.map(([w, h], i) => {
    // The ratio in --ar is held between 1/3 and 3, while --arx below carries the unclamped one.
    // 1600 by 1067 gives 1.500 and 2400 by 800 gives 3.000, right at the upper limit; a wider size
    // would make the two values differ.
    const ar = Math.min(3, Math.max(1 / 3, w / h)).toFixed(3);
    // The same index carries the video mark in the lightbox strip, so the two places have to
    // change together.
    const video = i === 5;
    // Pictures are drawn 240 px wide with the height in proportion: 1600 by 1067 becomes 240 by
    // 160. The day restarts after nine, so it stays one digit behind the fixed zero and the date
    // remains valid.
    return `<figure class="tile${video ? ' video playable' : ''}" data-id="${1000 + i}" style="--ar:${ar};--arx:${(w / h).toFixed(3)}"><a class="tile-link" href="#" data-open><img class="loaded" alt="" src="${photo(i, 240, Math.round((240 * h) / w))}">${video ? '<span class="badge">0:42</span>' : ''}</a><figcaption class="t">Photo ${i + 1}<span class="s">2024-06-0${(i % 9) + 1}</span></figcaption></figure>`;
  }).join('\n');
}

function cards(): string {
  const names = ['Lisbon trams', 'Winter coast', 'Family', 'Night walks'];
  // Figures come from the index, so they are stable yet differ per card: photos run 20, 27, 34, 41
  // and faves 0, 3, 6, 9, which includes a zero. Covers start at photo 3 and have the 1.5 ratio
  // stated in --ar.
  return names
    .map((n, i) => `<a class="card" href="#" data-id="${i}" data-internal style="--ar:1.5"><span class="card-cover"><img class="loaded" alt="" src="${photo(i + 3, 300, 200)}"></span><span class="card-body"><h2>${n}</h2><span class="meta"><span class="m-photos">${icon('photo')}<b>${20 + i * 7}</b><span class="sr">photos</span></span><span class="m-date">${icon('calendar')}<b>${2019 + i}</b><span class="sr">year</span></span><span class="m-faves">${icon('heart')}<b>${i * 3}</b><span class="sr">faves</span></span><span class="s">updated</span></span></span></a>`)
    .join('\n');
}

/**
 * Choices for one page; theme is the sole required one, and leaving out the rest gives an album
 * page with a cover that is not marked as chosen.
 */
export interface FixtureOptions {
  /**
   * Written as it stands into the data-theme attribute and the theme button, so it may also be an
   * id for which the stylesheet has no block.
   */
  theme: string;
  /**
   * Leaving it out means a cover is present; it takes an explicit false to remove it.
   */
  cover?: boolean;
  /**
   * Adds the cover-chosen class to the header and, when the cover attributes are written,
   * --cover-show:block.
   */
  chosenCover?: boolean;
  /**
   * Adds the dialog in its open state and puts noscroll on the body.
   */
  lightbox?: boolean;
  /**
   * Colours for the custom theme. Its style block is written in either case; without this option
   * buildPalette is given null.
   */
  custom?: { background: string; accent: string };
  /**
   * Map and stats replace the whole main part. Index keeps the album markup and differs in the
   * data-page value and the justified class on the cards.
   */
  page?: 'album' | 'map' | 'stats' | 'index';
}

/**
 * Builds the main part of the map page, reusing all tiles as the list beside the map. Its grid has
 * the same id as the album's, which stays unique because a page contains one or the other.
 */
function mapMain(): string {
  // Each entry is x, y and the number shown, in the units of the 700 by 420 viewBox. The second
  // point is drawn as selected. The hit circle, radius 16, reaches beyond the dot of radius 11 and
  // comes first, so the dot and number are painted over it.
  const dots = [[120, 90, 3], [300, 160, 12], [420, 240, 1], [560, 120, 5]]
    .map(([x, y, n], i) => `<circle class="map-hit" cx="${x}" cy="${y}" r="16" tabindex="0"/><circle class="map-dot${i === 1 ? ' on' : ''}" cx="${x}" cy="${y}" r="11"/><text class="map-num${i === 1 ? ' on' : ''}" x="${x}" y="${y}">${n}</text>`)
    .join('');
  return `<div class="map-main wrap"><div class="map-layout">
<div class="map-frame"><svg id="map" viewBox="0 0 700 420" preserveAspectRatio="xMidYMid slice"><g id="map-tiles"><image class="map-tile" href="${photo(7, 700, 420)}" width="700" height="420"/></g><g id="map-dots">${dots}</g></svg>
<div class="map-ctrl"><button class="pill sm" id="map-fit">Fit</button><button class="pill sm" id="map-world">World</button></div>
<div class="map-zoom"><button class="pill sm icon" id="map-in">+</button><button class="pill sm icon" id="map-out">&#x2212;</button></div>
<div class="map-credit">&#xA9; OpenStreetMap</div></div>
<div class="map-side"><div class="grid map-grid f-bot" id="grid">${tiles()}</div><p class="map-rest" id="map-rest">4 more without a place</p></div>
</div></div>`;
}

/**
 * Builds the statistics page in its first tab. The second tab has a button but no panel, and the
 * canvases stay blank because nothing draws on them; the checks concern boxes and columns.
 */
function statsMain(): string {
  // The year range below gets its extra span class by replacing the first 'kpi-n' in this result,
  // so the figure's class has to come before any other text containing it. The phone test picks
  // the year text by that class.
  const kpi = (n: string, l: string) => `<div class="kpi" data-kpi><span class="kpi-n">${n}</span><span class="kpi-l">${l}</span></div>`;
  // Wide cards get one more class; the canvas size is the same for both kinds.
  const chart = (t: string, wide = false) => `<div class="chart-card${wide ? ' wide' : ''}"><h3>${t}</h3><p class="chart-desc">Per year, all albums.</p><div class="chart-box"><canvas data-chart="x" width="600" height="240"></canvas></div></div>`;
  return `<main class="wrap narrow stats-main"><div class="tabs" role="tablist"><button class="tab" role="tab" aria-selected="true" data-tab="a"><span class="lang">At a glance</span><span class="kurz">Glance</span></button><button class="tab" role="tab" data-tab="b"><span class="lang">Cameras and lenses</span><span class="kurz">Cameras</span></button></div>
<section data-tab-panel="a"><div class="kpis kpis-glance">${kpi('12,408', 'Photos')}${kpi('311', 'Videos')}${kpi('148', 'Albums')}${kpi('2007 – 2024', 'Years').replace('kpi-n', 'kpi-n span')}${kpi('1.2 M', 'Views')}${kpi('8,930', 'Faves')}${kpi('2,114', 'Comments')}${kpi('1,903', 'Places')}</div>
<div class="chart-opts"><button class="pill sm on">All</button><button class="pill sm">Photos</button><button class="pill sm">Videos</button></div>
<div class="charts">${chart('Photos per year', true)}${chart('Cameras')}${chart('Lenses')}</div></section></main>`;
}

/**
 * Assembles a complete page as one string, without scripts or outside files, so a test can save it
 * and open it directly. Tests also patch this string: they swap ARCHIVE_CSS, which must therefore
 * appear unaltered, insert styles before the closing head tag, and remove the custom block by its
 * opening tag. Changes to the head have to keep those anchors.
 */
export function fixturePage(o: FixtureOptions): string {
  // A missing option becomes null, so buildPalette is called on each build and the custom block is
  // there for every theme.
  const custom = paletteToCss(buildPalette(o.custom ?? null));
  // The picture and its position are set for any cover, but --cover-show only for a chosen one.
  // That lets a test compare a cover that is present but hidden with one that is shown.
  const coverAttrs = o.cover === false
    ? ''
    : ` data-cover="cover.jpg" style="--cover-img:url('${COVER}');--cover-y:60%;--cover-dim:0.45${o.chosenCover ? ';--cover-show:block' : ''}"`;
  // The parts agree with each other: photo 2 is on the stage at the size listed in SIZES, its
  // thumbnail is marked as current, and the counter reads 3 / 12 because it counts from one. With
  // the option off, an empty string leaves no trace in the page.
  const lb = o.lightbox
    ? `<div id="lb" class="lb open strip info" role="dialog" tabindex="-1">
<div class="lb-stage" id="lb-stage"><img alt="" src="${photo(2, 1600, 900)}"></div>
<div class="lb-top"><span class="n" id="lb-count">3 / 12</span><button class="lb-btn" id="lb-close" aria-label="Close">&#x2715;</button></div>
<button class="lb-nav prev" id="lb-prev" aria-label="Previous">&#x2039;</button><button class="lb-nav next" id="lb-next" aria-label="Next">&#x203A;</button>
<div class="lb-strip" id="lb-strip">${SIZES.map((s, i) => `<button class="lb-thumb${i === 2 ? ' on' : ''}${i === 5 ? ' vid' : ''}"><img alt="" src="${photo(i, 64, 64)}"></button>`).join('')}</div>
<div class="lb-bar" id="lb-bar"><div class="lb-left"><span class="lb-title">Tram 28 at dusk, Alfama</span><span class="lb-date">12 June 2024</span></div>
<div class="lb-mid"><span class="st">${icon('heart')} 14</span><span class="st">${icon('comment')} 3</span><a class="tag" href="#">tram</a><a class="tag" href="#">lisbon</a><span class="tags-more">+4</span></div>
<div class="lb-right"><button class="lb-ic" aria-pressed="true">${icon('info')}</button><span class="lb-slide"><button>&#x25B6;</button><button class="lb-secs">5 s</button></span><span class="lb-details"><button class="lb-ic">${icon('comment')}</button><span class="lb-badge">3</span></span></div></div>
<aside class="lb-drawer" id="lb-drawer"><div class="lb-drawer-in"><h2>Tram 28 at dusk</h2><p class="desc">Line 28 climbs through Alfama.
Second line of the description.</p><div class="block"><span class="lab">Albums</span><div class="chips"><a href="#">Lisbon trams</a><a href="#">Summer 2024</a></div></div><dl><dt>Camera</dt><dd>FUJIFILM X100V</dd><dt>Exposure</dt><dd>1/250 s · f/5.6 · ISO 400</dd></dl><h3>Comments</h3><div class="cmt"><div class="who"><span class="au">Ana</span><span>2024-06-13</span></div><div class="txt">Lovely light! <a href="#">link</a></div></div><p class="note">From the Flickr export.</p></div></aside>
</div>`
    : '';
  // The main stylesheet comes first, and the token test reads it by that position; the custom
  // block follows it. lookClasses receives an empty object as context, so the classes on the root
  // element depend on the theme alone. Without a page option the data-page value is album.
  return `<!doctype html>
<html lang="en" data-theme="${o.theme}" data-page="${o.page ?? 'album'}" class="${lookClasses({} as ArchiveContext, o.theme).join(' ')}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Fixture</title>
<style>${ARCHIVE_CSS}</style>
<style data-theme-id="custom" data-theme-name="Custom">:root[data-theme="custom"] {
  ${custom};
}</style></head>
<body${o.lightbox ? ' class="noscroll"' : ''}>
${SPRITE}
<header class="top${o.chosenCover ? ' cover-chosen' : ''}"${coverAttrs}>
<nav class="crumbs"><a href="#" data-internal>${icon('album')}Overview</a></nav>
<div class="top-row"><div class="top-main"><h1>Summer in Lisbon</h1><p class="note">Album</p></div></div>
<div class="lede-wrap clamped"><p class="lede">Three weeks of trams, tiles and late light over the river.
Shot mostly on a small fixed-lens camera.</p><button class="lede-more">more</button></div>
<div class="top-foot"><p class="stats"><span>${icon('photo')}<b>128</b><span class="sr">photos</span></span><span>${icon('calendar')}<b>2024</b><span class="sr">year</span></span><span>${icon('heart')}<b>312</b><span class="sr">faves</span></span><a class="flickr" href="#" rel="noopener">On Flickr ${icon('flickr')}</a></p>
<nav class="top-links"><a class="top-link" href="#">${icon('photo')}Photostream</a><a class="top-link" href="#">${icon('pin')}Map</a><a class="top-link" href="#">${icon('chart')}Statistics</a></nav></div>
</header>
<div class="bar"><div class="bar-in">
<div class="field search open"><input type="search" name="q" value="tram" aria-label="Search"><button class="clear" aria-label="Clear">&#x2715;</button><button class="go" aria-label="Search">${icon('search')}</button></div>
<div class="field select sort"><select name="sort"><option>Album order</option><option>Date taken</option></select></div>
<div class="field view" data-view-toggle><button data-view="j" aria-pressed="true">${icon('justified')}</button><button data-view="a" aria-pressed="false">${icon('masonry')}</button><button data-view="s" aria-pressed="false">${icon('squares')}</button></div>
<span class="count" id="count">128 photos</span><span class="spacer"></span>
<div class="field plain" data-plain><select data-theme-select hidden><option>Dark</option></select><button class="plain-btn" data-purpose="theme"><span class="lead">Theme</span><span class="val">${o.theme}</span><span class="chev"></span></button><ul class="plain-list" hidden></ul></div>
<button class="keys-btn" aria-label="Keys">?</button>
</div></div>
${o.page === 'map' ? mapMain() : o.page === 'stats' ? statsMain() : `<main class="wrap">
<div class="tags" id="tags"><span class="lbl">${icon('tag')}Tags</span><button class="tag on">tram <small>12</small></button><button class="tag">lisbon <small>40</small></button><button class="tag">river <small>7</small></button><span class="tag here">Summer in Lisbon</span><button class="tag more">+ 9</button></div>
<div class="grid justified" id="grid">
${tiles()}
</div>
<div class="more-row"><button class="pill" id="more">Show more</button></div>
<section class="kpis" data-n="4"><div class="kpi"><span class="kpi-n">1,234</span><span class="kpi-l">Photos</span></div><div class="kpi"><span class="kpi-n">56</span><span class="kpi-l">Albums</span></div><div class="kpi"><span class="kpi-n span">2011 – 2024</span><span class="kpi-l">Years</span></div><div class="kpi"><span class="kpi-n">8,901</span><span class="kpi-l">Views</span></div></section>
<div class="cards${o.page === 'index' ? ' justified' : ''}" id="cards">
${cards()}
</div>
</main>`}
<footer class="foot${o.page === 'map' ? ' foot-slim' : ''}"><span class="foot-left"><a class="app" href="#">Made with Tavlo for Flickr</a></span><span class="foot-sep">·</span><span class="foot-tag">tram, lisbon, river</span><span class="foot-right">0.1.0 · 26 Dec 2026</span></footer>
${lb}
</body></html>`;
}
