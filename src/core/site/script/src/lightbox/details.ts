// The details panel: the photo's description, facts, links, albums, groups, tags, people, notes
// and comments.
import { plural, t } from '../core/catalogue.js';
import { el, icon, qs, qsa } from '../core/dom.js';
import { fmtDate, fmtServerDate, nf } from '../core/format.js';
import { merkeHash } from '../core/fragment.js';
import { dict, S, type Dict, type Photo } from '../core/state.js';
import { writeStore } from '../core/storage.js';
import { tagChip } from './bar.js';
import type { LightboxContext } from './context.js';

/**
 * Builds the details panel and keeps its open state. hasDetails decides whether a photo has enough
 * to offer the panel; show asks it first, opens or shuts the panel through setInfo, and then has
 * renderDrawer rebuild the content, whether the panel is open or not. The state has two halves:
 * ctx.st.infoOpen is what is shown now, S.infoWish is what the viewer last chose, and toggleInfo
 * is what carries the first over into the second here.
 */
export function hasDetails(ctx: LightboxContext, p: Photo): boolean {
  if (p.file || p.page || p.description || p.comments.length || p.groups.length || p.imported) return true;
  if (p.albums.some((a) => a !== ctx.cfg.albumId && Object.prototype.hasOwnProperty.call(ctx.albumsData, a))) return true;
  return p.tags.length > 5;
}

/**
 * A link for a new tab gets noopener and noreferrer, so the opened page has no handle on this
 * window and is not told where the visit came from.
 */
function link(text: string, href: string, iconName: string, newTab: boolean): HTMLAnchorElement {
  const a = el('a', '', text);
  a.href = href;
  if (newTab) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  a.appendChild(icon(iconName));
  return a;
}

function safeHttp(url: string): string {
  return /^https?:\/\//i.test(url || '') ? url : '';
}

/**
 * The id is encoded because it may hold an @: "123@N00" becomes "123%40N00" in the path.
 */
function memberUrl(nsid: string): string {
  return 'https://www.flickr.com/people/' + encodeURIComponent(nsid) + '/';
}

/**
 * Missing or zero values are skipped. The shutter is in seconds: 2.5 gives "2.5 s", while 0.004 is
 * turned over into 1 / 0.004 = 250 and gives "1/250 s". An aperture of 1.78 is rounded to one
 * decimal, "f/1.8".
 */
function exposure(c: NonNullable<Photo['cam']>): string {
  const parts: string[] = [];
  if (c.focalLength) parts.push(Math.round(c.focalLength) + ' mm');
  if (c.aperture) parts.push('f/' + Math.round(c.aperture * 10) / 10);
  if (c.shutter) parts.push(c.shutter >= 1 ? Math.round(c.shutter * 10) / 10 + ' s' : '1/' + Math.round(1 / c.shutter) + ' s');
  if (c.iso) parts.push('ISO ' + nf(c.iso));
  return parts.join(' · ');
}

export function renderDrawer(ctx: LightboxContext, p: Photo): void {
  if (!ctx.drawer) return;
  ctx.drawer.textContent = '';
  const inner = el('div', 'lb-drawer-in');
  inner.appendChild(el('h2', '', p.title || t('untitled')));
  if (p.description) {
    const d = el('p', 'desc');
    // The page writer lets only links, bold, italics and line breaks through as markup.
    d.innerHTML = p.description;
    inner.appendChild(d);
  }
  const dl = el('dl');
  // An empty value adds no row, so the calls below pass '' for what the photo lacks.
  const row = (key: string, value: string) => {
    if (!value) return;
    dl.appendChild(el('dt', '', t(key)));
    dl.appendChild(el('dd', '', value));
  };
  row('taken', p.taken ? fmtDate(p.taken, true) : '');
  row('uploaded', p.imported ? fmtServerDate(p.imported) : '');
  const c = p.cam;
  if (c) {
    const make = c.make || '';
    const model = c.model || '';
    let camera = '';
    // The make is dropped when the model already begins with it, whatever the case: "Acme" and
    // "ACME X1" give "ACME X1", "Acme" and "X1" give "Acme X1". The trim removes the space left
    // when one of the two is missing.
    if (make || model) camera = make && model.toLowerCase().indexOf(make.toLowerCase()) === 0 ? model : (make + ' ' + model).trim();
    row('camera', camera);
    row('lens', c.lens || '');
    row('exposure', exposure(c));
    row('dimensions', c.width && c.height ? nf(c.width) + ' × ' + nf(c.height) : '');
  }
  row('license', p.license || '');
  // Any value other than private and public is labelled as friends and family.
  if (p.privacy) row('privacy', t(p.privacy === 'private' ? 'privateOnly' : p.privacy === 'public' ? 'publicVisible' : 'friendsFamily'));
  if (dl.children.length) inner.appendChild(dl);

  const links = el('div', 'lb-links');
  if (p.file && !S.preview) {
    if (S.fileAddress) links.appendChild(link(t('openFile'), p.href, 'expand', true));
    else {
      const a = link(t('download'), p.href, 'download', false);
      a.setAttribute('download', p.file);
      links.appendChild(a);
    }
  }
  const page = safeHttp(p.page);
  if (page) links.appendChild(link(t('openFlickr'), page, 'flickr', true));
  // Tested by type and not by truth, since 0 is a valid latitude and longitude.
  if (p.geo && typeof p.geo.lat === 'number' && typeof p.geo.lon === 'number') {
    const mapFile = typeof S.data.mapFile === 'string' ? S.data.mapFile : '';
    const up = qs<HTMLAnchorElement>('.crumbs a[data-internal]');
    if (mapFile && (up || typeof S.data.mapHref === 'string')) {
      let href: string;
      if (typeof S.data.mapHref === 'string' && S.data.mapHref) href = S.data.mapHref;
      else {
        // The map's address is built from the folder of the breadcrumb link: "../index.html#x"
        // loses its fragment, is cut after the last slash to "../", and mapFile is appended. A
        // link without a slash leaves mapFile alone.
        const base = (up!.getAttribute('href') || '').split('#')[0];
        const cut = base.lastIndexOf('/');
        href = (cut >= 0 ? base.slice(0, cut + 1) : '') + mapFile;
      }
      const a = link(t('onMap'), href, 'pin', false);
      a.setAttribute('data-internal', '');
      a.setAttribute('data-map', p.id);
      links.appendChild(a);
    }
    links.appendChild(link(t('openGoogleMaps'), 'https://www.google.com/maps/search/?api=1&query=' + p.geo.lat + ',' + p.geo.lon, 'pin', true));
  }
  if (links.children.length) inner.appendChild(links);

  // Adds a labelled group of chips, or nothing for an empty list, so no heading stands over an
  // empty box.
  const block = (key: string, chips: HTMLElement[]) => {
    if (!chips.length) return;
    const b = el('div', 'block');
    b.appendChild(el('div', 'lab', t(key)));
    const box = el('div', 'chips');
    for (const chip of chips) box.appendChild(chip);
    b.appendChild(box);
    inner.appendChild(b);
  };
  const albumChips: HTMLElement[] = [];
  const seen: Dict<boolean> = dict();
  // An own-property test, so that an id equal to an inherited name such as "constructor" does not
  // pass for an album.
  const known = (id: string) => Object.prototype.hasOwnProperty.call(ctx.albumsData, id);
  // The album of the current page comes first and is no link, as the viewer is already there.
  // Marking it as seen keeps the loop below from adding it again.
  if (ctx.cfg.albumId && p.albums.indexOf(ctx.cfg.albumId) >= 0 && known(ctx.cfg.albumId)) {
    const here = el('span', 'tag here', ctx.albumsData[ctx.cfg.albumId].title || t('untitled'));
    here.setAttribute('aria-current', 'page');
    albumChips.push(here);
    seen[ctx.cfg.albumId] = true;
  }
  for (const id of p.albums) {
    // Skips repeated ids and albums the page has no data for, which would have neither title nor
    // address.
    if (seen[id] || !known(id)) continue;
    seen[id] = true;
    const a = el('a', 'tag', ctx.albumsData[id].title || t('untitled'));
    a.href = ctx.albumsData[id].href || '';
    a.setAttribute('data-internal', '');
    a.setAttribute('data-photo', p.id);
    albumChips.push(a);
  }
  block('photoAlbums', albumChips);
  block(
    'groups',
    p.groups.map((g) => {
      const url = safeHttp(g.url);
      const text = g.name || g.url;
      // A group whose address is not http or https keeps its name as plain text.
      if (!url) return el('span', 'tag', text);
      const a = el('a', 'tag', text);
      a.href = url;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      return a;
    }),
  );
  block('tags', p.tags.map((tag) => tagChip(ctx, tag, true)));
  block(
    'people',
    (p.people || []).map((person) => {
      const a = el('a', person.name ? 'tag' : 'tag nsid', person.name || person.nsid);
      a.href = memberUrl(person.nsid);
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      return a;
    }),
  );
  if (p.notes && p.notes.length) {
    const b = el('div', 'block');
    b.appendChild(el('div', 'lab', t('notes')));
    const ul = el('ul', 'notes');
    for (const note of p.notes) {
      const li = el('li');
      li.appendChild(el('span', 'nt', note.text));
      // Takes the last non-empty part of the path: "people/jane%20doe/" splits into "people" and
      // "jane%20doe", and the latter is decoded to "jane doe". The filter drops the empty part
      // behind the closing slash.
      const segs = String(note.user || '').split('/').filter((s) => s);
      let who = segs.length ? segs[segs.length - 1] : '';
      try {
        // A stray percent sign makes decodeURIComponent throw; the name then stays as it was
        // written.
        who = decodeURIComponent(who);
      } catch {}
      const date = note.date ? fmtServerDate(note.date, false) : '';
      li.appendChild(el('span', 'nm', [who, date].filter((s) => s).join(' · ')));
      ul.appendChild(li);
    }
    b.appendChild(ul);
    inner.appendChild(b);
  }
  if (p.comments.length) {
    inner.appendChild(el('h3', '', plural(p.comments.length, 'nComment', 'nComments')));
    for (const cm of p.comments) {
      const box = el('div', 'cmt');
      const who = el('div', 'who');
      const au = el('span', 'au');
      const a = el('a', cm.name ? '' : 'nsid', cm.name || cm.user);
      a.href = memberUrl(cm.user);
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      a.title = cm.name ? cm.name + ' · ' + cm.user : t('flickrMember') + ' ' + cm.user;
      au.appendChild(a);
      if (cm.self) au.appendChild(el('span', 'me', t('youLabel')));
      who.appendChild(au);
      who.appendChild(el('span', '', fmtServerDate(cm.date, true)));
      box.appendChild(who);
      const txt = el('div', 'txt');
      txt.innerHTML = cm.text;
      box.appendChild(txt);
      inner.appendChild(box);
    }
  }
  ctx.drawer.appendChild(inner);
  // Measured after the panel's content is attached, since detached elements report a width of 0. A
  // chip whose text is cut off by more than one pixel gets the full text as its title; the others
  // lose theirs.
  for (const chip of qsa('.chips > *', inner)) {
    if (chip.scrollWidth > chip.clientWidth + 1) chip.title = chip.textContent || '';
    else chip.removeAttribute('title');
  }
}

/**
 * Changes what is shown but not S.infoWish. That lets show shut the panel for a photo without
 * details and open it again at the next one that has some.
 */
export function setInfo(ctx: LightboxContext, open: boolean): void {
  ctx.st.infoOpen = open;
  ctx.lb.classList.toggle('info', open);
  if (ctx.st.detailsBtn) ctx.st.detailsBtn.setAttribute('aria-pressed', open ? 'true' : 'false');
}

/**
 * The viewer's own choice: besides switching the panel it records the wish for later photos and
 * for later visits. merkeHash runs last, when S.infoWish already holds the new value.
 */
export function toggleInfo(ctx: LightboxContext): void {
  setInfo(ctx, !ctx.st.infoOpen);
  S.infoWish = ctx.st.infoOpen;
  writeStore('info', ctx.st.infoOpen ? '1' : '0');
  merkeHash();
}
