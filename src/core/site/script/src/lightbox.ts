// The photo viewer shared by the album, stream, highlights, tags and map pages. It knows only the
// list and tiles its page hands it; the shown photo lives in the fragment key "p" so that back
// and forward close and reopen it.
import { plural, t } from './core/catalogue.js';
import { el, icon, qs, qsa } from './core/dom.js';
import { fmtDate, fmtServerDate, nf } from './core/format.js';
import { hashParams, merkeHash } from './core/fragment.js';
import { setHook } from './core/hooks.js';
import { dict, S, type Dict, type Photo } from './core/state.js';
import { readStore, writeStore } from './core/storage.js';
import { focusables, isControl, isPictureName, isTyping } from './grid.js';

export interface LightboxConfig {
  list: () => Photo[];
  tiles: () => Dict<HTMLElement> | Map<string, HTMLElement>;
  albumId: string;
  onTag?: ((tag: string) => void) | null;
  hasEdge?: (dir: number) => boolean;
  onEdge?: (dir: number) => void;
}

export interface Lightbox {
  open: (index: number, fromAddress?: boolean) => void;
  openById: (id: string, fromAddress?: boolean) => boolean;
  openFromHash: () => void;
}

const SLIDE_STEPS = [3, 5, 7, 10, 15, 20];
const FLUG_DAUER = 380;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const reducedMotion = (): boolean => !!window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

function extOf(name: string): string {
  const m = /\.([^./]+)$/.exec(name || '');
  return m ? m[1].toUpperCase() : '';
}

function releaseVideo(v: HTMLVideoElement): void {
  try {
    v.pause();
    v.autoplay = false;
    v.removeAttribute('src');
    for (const s of qsa('source', v)) s.remove();
    v.load();
  } catch {}
}

function tileOf(tiles: Dict<HTMLElement> | Map<string, HTMLElement>, id: string): HTMLElement | null {
  if (tiles instanceof Map) return tiles.get(id) || null;
  return Object.prototype.hasOwnProperty.call(tiles, id) ? tiles[id] : null;
}

export function initLightbox(cfg: LightboxConfig): Lightbox | null {
  const lb = document.getElementById('lb');
  const stage = document.getElementById('lb-stage');
  if (!lb || !stage) return null;
  const bar = document.getElementById('lb-bar');
  const drawer = document.getElementById('lb-drawer');
  const count = document.getElementById('lb-count');
  const strip = document.getElementById('lb-strip');
  const btnClose = document.getElementById('lb-close');
  const btnPrev = document.getElementById('lb-prev');
  const btnNext = document.getElementById('lb-next');
  const flightsAllowed = !reducedMotion();
  const body = document.body;

  let current = -1;
  let infoOpen = false;
  let slideOn = false;
  const storedSecs = Number(readStore('slide'));
  let slideSecs = SLIDE_STEPS.indexOf(storedSecs) >= 0 ? storedSecs : 5;
  let ownEntry = false;
  let flying = false;
  let flightEnd: (() => void)[] = [];
  let clone: HTMLImageElement | null = null;
  let cloneTimer = 0;
  let showToken = 0;
  let stripFor: Photo[] | null = null;
  let stripButtons: HTMLElement[] = [];
  let stripMarked: HTMLElement | null = null;
  let stripSnap = true;
  let preloadTimer = 0;
  let slideTimer = 0;
  let videoCheck = 0;
  let shownList: Photo[] = [];
  const preloading: Dict<HTMLImageElement> = dict();
  let playBtn: HTMLButtonElement | null = null;
  let secsBtn: HTMLButtonElement | null = null;
  let slideGroup: HTMLElement | null = null;
  let fullBtn: HTMLButtonElement | null = null;
  let stripBtn: HTMLButtonElement | null = null;
  let detailsBtn: HTMLButtonElement | null = null;

  const isOpen = () => lb.classList.contains('open');
  const photo = (): Photo | undefined => shownList[current];
  const hasEdge = (dir: number) => !!(cfg.hasEdge && cfg.onEdge && cfg.hasEdge(dir));
  const albumsData = (S.data.albums || {}) as Dict<{ title?: string; href?: string }>;

  function hasDetails(p: Photo): boolean {
    if (p.file || p.page || p.description || p.comments.length || p.groups.length || p.imported) return true;
    if (p.albums.some((a) => a !== cfg.albumId && Object.prototype.hasOwnProperty.call(albumsData, a))) return true;
    return p.tags.length > 5;
  }

  function stageVideo(): HTMLVideoElement | null {
    const kids = stage!.children;
    for (let i = kids.length - 1; i >= 0; i--) if (kids[i] instanceof HTMLVideoElement) return kids[i] as HTMLVideoElement;
    return null;
  }

  function removeClone(): void {
    clearTimeout(cloneTimer);
    if (clone) clone.remove();
    clone = null;
  }

  function afterFlight(fn: () => void): void {
    if (flying) flightEnd.push(fn);
    else fn();
  }

  function fliege(src: string, from: Box, to: Box, stays: boolean): void {
    removeClone();
    const img = el('img', 'lb-fly');
    img.src = src;
    img.alt = '';
    img.style.position = 'fixed';
    img.style.left = '0px';
    img.style.top = '0px';
    img.style.width = to.width + 'px';
    img.style.height = to.height + 'px';
    img.style.transformOrigin = '0 0';
    const end = 'translate(' + to.left + 'px,' + to.top + 'px) scale(1)';
    const start = 'translate(' + from.left + 'px,' + from.top + 'px) scale(' + from.width / to.width + ',' + from.height / to.height + ')';
    img.style.transform = end;
    body.appendChild(img);
    if (stays) {
      clone = img;
      cloneTimer = window.setTimeout(removeClone, 8000);
    }
    flying = true;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      flying = false;
      if (!stays) img.remove();
      const waiting = flightEnd;
      flightEnd = [];
      for (const fn of waiting) fn();
    };
    try {
      const anim = img.animate([{ transform: start }, { transform: end }], {
        duration: FLUG_DAUER,
        easing: 'cubic-bezier(0.32, 0.72, 0, 1)',
        fill: 'forwards',
      });
      anim.onfinish = finish;
      anim.oncancel = finish;
      setTimeout(finish, FLUG_DAUER + 200);
    } catch {
      finish();
    }
  }

  function tileImage(id: string): { src: string; box: Box } | null {
    const tile = tileOf(cfg.tiles(), id);
    const img = tile ? qs<HTMLImageElement>('img', tile) : null;
    if (!img) return null;
    const src = img.currentSrc || img.src;
    const r = img.getBoundingClientRect();
    if (!src || r.width < 8) return null;
    if (r.bottom <= 0 || r.top >= window.innerHeight || r.right <= 0 || r.left >= window.innerWidth) return null;
    return { src, box: { left: r.left, top: r.top, width: r.width, height: r.height } };
  }

  function targetBox(p: Photo): Box | null {
    const tile = tileOf(cfg.tiles(), p.id);
    let ratio = 0;
    if (tile) ratio = parseFloat(tile.style.getPropertyValue('--arx')) || parseFloat(tile.style.getPropertyValue('--ar')) || 0;
    if (!ratio && p.w > 0 && p.h > 0) ratio = p.w / p.h;
    if (!ratio) return null;
    const r = stage!.getBoundingClientRect();
    const cs = getComputedStyle(stage!);
    const pl = parseFloat(cs.paddingLeft) || 0;
    const pt = parseFloat(cs.paddingTop) || 0;
    const pb = parseFloat(cs.paddingBottom) || 0;
    const panel = infoOpen && drawer ? drawer.getBoundingClientRect().width : 0;
    const iw = r.width - pl - 56 - panel;
    const ih = r.height - pt - pb;
    if (iw <= 0 || ih <= 0) return null;
    let w = Math.min(iw, ih * ratio);
    if (p.w > 0) w = Math.min(w, p.w);
    const h = w / ratio;
    return { left: r.left + pl + (iw - w) / 2, top: r.top + pt + (ih - h) / 2, width: w, height: h };
  }

  function buehneWechsel(node: HTMLElement, dur: number): void {
    const old = Array.prototype.slice.call(stage!.children) as HTMLElement[];
    node.style.transition = 'opacity ' + dur + 's ease-out';
    if (dur > 0) node.classList.add('lb-enter');
    stage!.appendChild(node);
    const drop = () => {
      for (const o of old) {
        if (o instanceof HTMLVideoElement) releaseVideo(o);
        o.remove();
      }
    };
    if (dur > 0) {
      for (const o of old) {
        o.style.transition = 'opacity ' + dur + 's ease-in';
        o.style.opacity = '0';
      }
      setTimeout(drop, dur * 1000 + 30);
      void node.offsetWidth;
      node.classList.remove('lb-enter');
    } else {
      node.classList.remove('lb-enter');
      drop();
    }
  }

  function placeholder(p: Photo, large: boolean): HTMLElement {
    const ph = el('div', 'ph');
    if (!p.file) {
      ph.appendChild(icon('missing'));
      ph.appendChild(el('b', '', p.title || t('untitled')));
      ph.appendChild(el('span', '', t('missingFile')));
      if (large) ph.appendChild(el('small', '', t('missingHint')));
    } else {
      ph.appendChild(el('span', 'ext', extOf(p.file)));
      ph.appendChild(el('b', '', p.title || p.file));
      ph.appendChild(el('span', '', t(p.video ? 'videoNoPreview' : 'noPreview')));
    }
    return ph;
  }

  // ---- slideshow ----

  function paintSlide(): void {
    lb!.classList.toggle('playing', slideOn);
    if (slideGroup) slideGroup.classList.toggle('on', slideOn);
    if (playBtn) {
      playBtn.textContent = '';
      playBtn.appendChild(icon(slideOn ? 'pause' : 'play'));
      const text = t(slideOn ? 'slideshowStop' : 'slideshow');
      playBtn.title = text + ' (p)';
      playBtn.setAttribute('aria-label', text);
      playBtn.setAttribute('aria-pressed', slideOn ? 'true' : 'false');
    }
    if (secsBtn) {
      secsBtn.textContent = slideSecs + ' s';
      secsBtn.hidden = !slideOn;
      const text = t('slideshowInterval');
      secsBtn.title = text + ' (↑ ↓)';
      secsBtn.setAttribute('aria-label', text + ': ' + slideSecs);
    }
  }

  function stopTimers(): void {
    clearTimeout(slideTimer);
    clearInterval(videoCheck);
    videoCheck = 0;
  }

  function arm(): void {
    stopTimers();
    if (!slideOn) return;
    if (shownList.length < 2) {
      slideOn = false;
      paintSlide();
      return;
    }
    const p = photo();
    const v = stageVideo();
    if (p && p.video && v) {
      const index = current;
      videoCheck = window.setInterval(() => {
        if (!slideOn || current !== index || !v.isConnected) {
          clearInterval(videoCheck);
          return;
        }
        if (v.ended || (v.duration > 0 && v.currentTime >= v.duration - 0.05)) {
          clearInterval(videoCheck);
          step();
        }
      }, 250);
      return;
    }
    slideTimer = window.setTimeout(step, slideSecs * 1000);
  }

  function step(): void {
    if (!slideOn || !isOpen()) return;
    stopTimers();
    const n = shownList.length;
    if (n < 2) {
      slideOn = false;
      paintSlide();
      return;
    }
    show((current + 1) % n);
  }

  function setSlide(on: boolean): void {
    slideOn = on;
    if (on) {
      const v = stageVideo();
      if (v) {
        if (v.ended) v.currentTime = 0;
        const pr = v.play();
        if (pr && pr.catch) pr.catch(() => {});
      }
    }
    paintSlide();
    if (on) {
      arm();
      preloadNeighbours();
    } else stopTimers();
  }

  function changeSecs(dir: number, wrap: boolean): void {
    let i = SLIDE_STEPS.indexOf(slideSecs) + dir;
    if (wrap) i = (i + SLIDE_STEPS.length) % SLIDE_STEPS.length;
    else i = Math.max(0, Math.min(SLIDE_STEPS.length - 1, i));
    slideSecs = SLIDE_STEPS[i];
    writeStore('slide', String(slideSecs));
    paintSlide();
    if (slideOn) arm();
  }

  // ---- fullscreen ----

  const doc = document as Document & { webkitFullscreenElement?: Element; webkitExitFullscreen?: () => void; webkitFullscreenEnabled?: boolean };
  const lbx = lb as HTMLElement & { webkitRequestFullscreen?: () => void };
  const fullscreenOffered = !!(lb.requestFullscreen || lbx.webkitRequestFullscreen) && doc.fullscreenEnabled !== false;
  const fsElement = () => doc.fullscreenElement || doc.webkitFullscreenElement || null;

  function paintFull(): void {
    if (!fullBtn) return;
    const on = !!fsElement();
    fullBtn.textContent = '';
    fullBtn.appendChild(icon(on ? 'unfull' : 'full'));
    const text = t(on ? 'fullscreenExit' : 'fullscreen');
    fullBtn.title = text + ' (f)';
    fullBtn.setAttribute('aria-label', text);
    fullBtn.setAttribute('aria-pressed', on ? 'true' : 'false');
  }

  function leaveFull(): void {
    if (!fsElement()) return;
    try {
      const r = doc.exitFullscreen ? doc.exitFullscreen() : doc.webkitExitFullscreen && doc.webkitExitFullscreen();
      if (r && (r as Promise<void>).catch) (r as Promise<void>).catch(() => {});
    } catch {}
  }

  function toggleFull(): void {
    if (fsElement()) {
      leaveFull();
      return;
    }
    try {
      const std = lbx.requestFullscreen as (() => Promise<void>) | undefined;
      const r = std ? std.call(lbx) : lbx.webkitRequestFullscreen && lbx.webkitRequestFullscreen();
      if (r && (r as Promise<void>).catch) (r as Promise<void>).catch(() => {});
    } catch {}
  }

  document.addEventListener('fullscreenchange', paintFull);
  document.addEventListener('webkitfullscreenchange', paintFull);

  // ---- bar and details ----

  function tagChip(tag: string, inPanel: boolean): HTMLElement {
    if (cfg.onTag) {
      const b = el('button', 'tag', tag);
      b.type = 'button';
      if (!inPanel) b.title = t('filterByTag');
      b.addEventListener('click', () => {
        const onTag = cfg.onTag as (tag: string) => void;
        const choose = () => {
          onTag(tag);
          window.scrollTo(0, 0);
        };
        // Closing may step back over the lightbox's own history entry; the tag is chosen once
        // the browser stands on the entry it returns to, or the page's address write would go
        // to the entry that is left and the old one would come back.
        if (!close(false)) choose();
        else {
          let done = false;
          const once = () => {
            if (done) return;
            done = true;
            window.removeEventListener('popstate', once);
            choose();
          };
          window.addEventListener('popstate', once);
          setTimeout(once, 500);
        }
      });
      return b;
    }
    const s = el('span', 'tag', tag);
    if (!inPanel) s.title = tag;
    return s;
  }

  function iconButton(cls: string, name: string): HTMLButtonElement {
    const b = el('button', 'lb-ic ' + cls);
    b.type = 'button';
    b.appendChild(icon(name));
    return b;
  }

  function renderBar(p: Photo): void {
    if (!bar) return;
    bar.textContent = '';
    const left = el('div', 'lb-left');
    left.appendChild(el('span', 'lb-title', p.title || t('untitled')));
    if (p.taken) left.appendChild(el('span', 'lb-date', fmtDate(p.taken)));
    const mid = el('div', 'lb-mid');
    const fig = (value: number, name: string, key: string) => {
      const s = el('span', 'st');
      s.appendChild(icon(name));
      s.appendChild(document.createTextNode(nf(value)));
      s.title = t(key);
      mid.appendChild(s);
    };
    if (p.views > 0) fig(p.views, 'eye', 'lblViews');
    if (p.faves > 0) fig(p.faves, 'heart', 'lblFaves');
    if (p.comments.length) fig(p.comments.length, 'comment', 'lblComments');
    for (const tag of p.tags.slice(0, 5)) mid.appendChild(tagChip(tag, false));
    if (p.tags.length > 5) mid.appendChild(el('span', 'tags-more', '+' + nf(p.tags.length - 5)));
    const right = el('div', 'lb-right');
    playBtn = secsBtn = slideGroup = fullBtn = detailsBtn = null;
    if (shownList.length > 1 && !S.preview) {
      slideGroup = el('span', 'lb-slide');
      playBtn = iconButton('lb-play', 'play');
      playBtn.addEventListener('click', () => setSlide(!slideOn));
      secsBtn = el('button', 'lb-secs');
      secsBtn.type = 'button';
      secsBtn.addEventListener('click', () => changeSecs(1, true));
      slideGroup.appendChild(playBtn);
      slideGroup.appendChild(secsBtn);
      right.appendChild(slideGroup);
      paintSlide();
    }
    if (fullscreenOffered && !S.preview) {
      fullBtn = iconButton('lb-full', 'full');
      fullBtn.addEventListener('click', toggleFull);
      right.appendChild(fullBtn);
      paintFull();
    }
    stripBtn = iconButton('lb-stripbtn' + (S.stripOn ? ' on' : ''), 'strip');
    stripBtn.title = t('filmstrip') + ' (s)';
    stripBtn.setAttribute('aria-label', t('filmstrip'));
    stripBtn.setAttribute('aria-pressed', S.stripOn ? 'true' : 'false');
    stripBtn.addEventListener('click', toggleStrip);
    right.appendChild(stripBtn);
    if (hasDetails(p)) {
      detailsBtn = iconButton('lb-details', 'panel');
      const n = p.comments.length;
      if (n) detailsBtn.appendChild(el('span', 'lb-badge', nf(n)));
      const label = t('info') + (n ? ' · ' + plural(n, 'nComment', 'nComments') : '');
      detailsBtn.title = label + ' (i)';
      detailsBtn.setAttribute('aria-label', label);
      detailsBtn.setAttribute('aria-pressed', infoOpen ? 'true' : 'false');
      detailsBtn.addEventListener('click', toggleInfo);
      right.appendChild(detailsBtn);
    }
    bar.appendChild(left);
    bar.appendChild(mid);
    bar.appendChild(right);
  }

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

  function memberUrl(nsid: string): string {
    return 'https://www.flickr.com/people/' + encodeURIComponent(nsid) + '/';
  }

  function exposure(c: NonNullable<Photo['cam']>): string {
    const parts: string[] = [];
    if (c.focalLength) parts.push(Math.round(c.focalLength) + ' mm');
    if (c.aperture) parts.push('f/' + Math.round(c.aperture * 10) / 10);
    if (c.shutter) parts.push(c.shutter >= 1 ? Math.round(c.shutter * 10) / 10 + ' s' : '1/' + Math.round(1 / c.shutter) + ' s');
    if (c.iso) parts.push('ISO ' + nf(c.iso));
    return parts.join(' · ');
  }

  function renderDrawer(p: Photo): void {
    if (!drawer) return;
    drawer.textContent = '';
    const inner = el('div', 'lb-drawer-in');
    inner.appendChild(el('h2', '', p.title || t('untitled')));
    if (p.description) {
      const d = el('p', 'desc');
      // The page writer lets only links, bold, italics and line breaks through as markup.
      d.innerHTML = p.description;
      inner.appendChild(d);
    }
    const dl = el('dl');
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
      if (make || model) camera = make && model.toLowerCase().indexOf(make.toLowerCase()) === 0 ? model : (make + ' ' + model).trim();
      row('camera', camera);
      row('lens', c.lens || '');
      row('exposure', exposure(c));
      row('dimensions', c.width && c.height ? nf(c.width) + ' × ' + nf(c.height) : '');
    }
    row('license', p.license || '');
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
    if (p.geo && typeof p.geo.lat === 'number' && typeof p.geo.lon === 'number') {
      const mapFile = typeof S.data.mapFile === 'string' ? S.data.mapFile : '';
      const up = qs<HTMLAnchorElement>('.crumbs a[data-internal]');
      if (mapFile && (up || typeof S.data.mapHref === 'string')) {
        let href: string;
        if (typeof S.data.mapHref === 'string' && S.data.mapHref) href = S.data.mapHref;
        else {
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
    const known = (id: string) => Object.prototype.hasOwnProperty.call(albumsData, id);
    if (cfg.albumId && p.albums.indexOf(cfg.albumId) >= 0 && known(cfg.albumId)) {
      const here = el('span', 'tag here', albumsData[cfg.albumId].title || t('untitled'));
      here.setAttribute('aria-current', 'page');
      albumChips.push(here);
      seen[cfg.albumId] = true;
    }
    for (const id of p.albums) {
      if (seen[id] || !known(id)) continue;
      seen[id] = true;
      const a = el('a', 'tag', albumsData[id].title || t('untitled'));
      a.href = albumsData[id].href || '';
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
        if (!url) return el('span', 'tag', text);
        const a = el('a', 'tag', text);
        a.href = url;
        a.target = '_blank';
        a.rel = 'noopener noreferrer';
        return a;
      }),
    );
    block('tags', p.tags.map((tag) => tagChip(tag, true)));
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
        const segs = String(note.user || '').split('/').filter((s) => s);
        let who = segs.length ? segs[segs.length - 1] : '';
        try {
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
    drawer.appendChild(inner);
    for (const chip of qsa('.chips > *', inner)) {
      if (chip.scrollWidth > chip.clientWidth + 1) chip.title = chip.textContent || '';
      else chip.removeAttribute('title');
    }
  }

  function setInfo(open: boolean): void {
    infoOpen = open;
    lb!.classList.toggle('info', open);
    if (detailsBtn) detailsBtn.setAttribute('aria-pressed', open ? 'true' : 'false');
  }

  function toggleInfo(): void {
    setInfo(!infoOpen);
    S.infoWish = infoOpen;
    writeStore('info', infoOpen ? '1' : '0');
    merkeHash();
  }

  // ---- film strip ----

  function buildStrip(): void {
    if (!strip) return;
    const list = cfg.list();
    if (stripFor === list && stripButtons.length === list.length) return;
    stripFor = list;
    strip.textContent = '';
    stripButtons = [];
    stripMarked = null;
    list.forEach((p, i) => {
      const b = el('button', 'lb-thumb' + (p.video ? ' vid' : ''));
      b.type = 'button';
      b.tabIndex = -1;
      b.title = p.title || p.file;
      if (p.file && (p.thumb || isPictureName(p.file))) {
        const img = el('img');
        img.loading = 'lazy';
        img.decoding = 'async';
        img.alt = '';
        if (p.thumb) {
          img.addEventListener('error', function back() {
            img.removeEventListener('error', back);
            if (isPictureName(p.file)) img.src = p.href;
          });
          img.src = p.thumb;
        } else img.src = p.href;
        b.appendChild(img);
      } else b.appendChild(el('span', 'ext', p.file ? extOf(p.file) : '?'));
      b.addEventListener('click', () => show(i));
      strip.appendChild(b);
      stripButtons.push(b);
    });
  }

  function markStrip(): void {
    if (!S.stripOn || !strip) return;
    const b = stripButtons[current];
    if (stripMarked && stripMarked !== b) stripMarked.classList.remove('on');
    if (!b) return;
    b.classList.add('on');
    stripMarked = b;
    const left = b.offsetLeft - (strip.clientWidth - b.offsetWidth) / 2;
    const jump = stripSnap || reducedMotion();
    strip.scrollTo({ left, behavior: jump ? 'auto' : 'smooth' });
    stripSnap = false;
    const active = document.activeElement;
    if (active && active !== b && stripButtons.indexOf(active as HTMLElement) >= 0) b.focus({ preventScroll: true });
  }

  function toggleStrip(): void {
    S.stripOn = !S.stripOn;
    writeStore('strip', S.stripOn ? '1' : '0');
    merkeHash();
    lb!.classList.toggle('strip', S.stripOn);
    if (stripBtn) {
      stripBtn.classList.toggle('on', S.stripOn);
      stripBtn.setAttribute('aria-pressed', S.stripOn ? 'true' : 'false');
    }
    if (S.stripOn) {
      buildStrip();
      stripSnap = true;
      markStrip();
    }
  }

  // ---- preload ----

  function preloadNeighbours(): void {
    for (const i of [current + 1, current - 1]) {
      const p = shownList[i];
      if (!p || !p.file || !isPictureName(p.file) || preloading[p.href]) continue;
      const img = new Image();
      img.decoding = 'async';
      preloading[p.href] = img;
      const done = () => {
        delete preloading[p.href];
      };
      img.onload = done;
      img.onerror = done;
      img.src = p.href;
    }
  }

  // ---- showing ----

  function show(index: number): void {
    const list = cfg.list();
    if (index < 0 || index >= list.length) {
      const dir = index < 0 ? -1 : 1;
      if (hasEdge(dir)) cfg.onEdge!(dir);
      return;
    }
    shownList = list;
    const videoBefore = !!stageVideo();
    for (const v of qsa<HTMLVideoElement>('video', stage!)) {
      v.pause();
      v.autoplay = false;
    }
    if (index !== current && clone && !flying) removeClone();
    current = index;
    const token = ++showToken;
    const p = list[index];
    const fade = reducedMotion() || videoBefore ? 0 : slideOn ? 0.5 : 0.12;

    if (p.file && isPictureName(p.file)) {
      const img = new Image();
      img.className = 'lb-enter';
      img.alt = p.title || '';
      img.decoding = 'async';
      let placed = false;
      let decoded = false;
      const myClone = clone;
      const put = (dur: number) => {
        if (placed || token !== showToken) return;
        placed = true;
        buehneWechsel(img, dur);
      };
      const onDecoded = () => {
        if (decoded) return;
        decoded = true;
        if (myClone && clone === myClone && token === showToken) myClone.src = img.src;
      };
      const decode = img.decode ? img.decode() : Promise.resolve();
      img.src = p.href;
      if (flying || clone) {
        decode.then(onDecoded, onDecoded).then(() => {
          afterFlight(() => {
            if (token !== showToken) return;
            put(0);
            const c = clone;
            if (!c) return;
            let gone = false;
            const drop = () => {
              if (gone) return;
              gone = true;
              if (clone === c) removeClone();
            };
            requestAnimationFrame(() => requestAnimationFrame(drop));
            setTimeout(drop, 120);
          });
        });
      } else {
        const patience = setTimeout(() => put(fade), slideOn ? 2500 : 400);
        decode.then(onDecoded, onDecoded).then(() => {
          clearTimeout(patience);
          put(fade);
        });
      }
    } else if (p.file && p.video) {
      for (const o of Array.prototype.slice.call(stage!.children) as HTMLElement[]) {
        if (o instanceof HTMLVideoElement) releaseVideo(o);
        o.remove();
      }
      if (flying) afterFlight(removeClone);
      else removeClone();
      const v = el('video');
      v.controls = true;
      v.playsInline = true;
      v.preload = 'metadata';
      if (p.thumb) v.poster = p.thumb;
      const ua = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
      if (slideOn || (ua && ua.hasBeenActive)) v.autoplay = true;
      let ended = false;
      const onEnd = () => {
        if (ended || !v.isConnected || current !== index || token !== showToken) return;
        ended = true;
        if (slideOn) step();
      };
      v.addEventListener('ended', onEnd);
      v.onended = onEnd;
      v.addEventListener('error', () => {
        if (!v.isConnected || token !== showToken) return;
        buehneWechsel(placeholder(p, true), 0);
        if (slideOn) setTimeout(step, 0);
      });
      v.src = p.web || p.href;
      buehneWechsel(v, 0);
      if (v.autoplay) {
        const pr = v.play();
        if (pr && pr.catch) pr.catch(() => {});
      }
    } else {
      removeClone();
      buehneWechsel(placeholder(p, true), fade);
    }

    if (slideOn) arm();
    const counter = nf(index + 1) + ' / ' + nf(list.length);
    if (count) count.textContent = counter;
    lb!.setAttribute('aria-label', (p.title || t('untitled')) + ' — ' + counter);
    merkeHash(p.id);
    const details = hasDetails(p);
    if (!details && infoOpen) setInfo(false);
    else if (details && S.infoWish && !infoOpen) setInfo(true);
    renderBar(p);
    renderDrawer(p);
    setHook('lightboxRefresh', () => {
      if (current < 0 || !shownList[current]) return;
      renderBar(shownList[current]);
      renderDrawer(shownList[current]);
      paintSlide();
    });
    if (S.stripOn) {
      buildStrip();
      markStrip();
    }
    if (btnPrev) btnPrev.style.visibility = index > 0 || hasEdge(-1) ? '' : 'hidden';
    if (btnNext) btnNext.style.visibility = index < list.length - 1 || hasEdge(1) ? '' : 'hidden';
    clearTimeout(preloadTimer);
    if (slideOn) preloadNeighbours();
    else preloadTimer = window.setTimeout(preloadNeighbours, 250);
  }

  function open(index: number, fromAddress?: boolean): void {
    const list = cfg.list();
    const p = list[index];
    if (!p) return;
    shownList = list;
    ownEntry = !fromAddress;
    if (!fromAddress) merkeHash(p.id, true);
    infoOpen = S.infoWish && hasDetails(p);
    lb!.hidden = false;
    lb!.classList.remove('leaving');
    lb!.classList.add('open');
    lb!.classList.toggle('strip', S.stripOn);
    lb!.classList.toggle('info', infoOpen);
    body.classList.add('noscroll');
    stripSnap = true;
    if (flightsAllowed && !fromAddress) {
      const from = tileImage(p.id);
      const to = from ? targetBox(p) : null;
      if (from && to) {
        lb!.classList.add('entering');
        fliege(from.src, from.box, to, true);
        afterFlight(() => lb!.classList.remove('entering'));
      }
    }
    current = -1;
    show(index);
    lb!.focus({ preventScroll: true });
  }

  /** Closes the lightbox; true when that goes back in the history, which ends later. */
  function close(fromHistory: boolean): boolean {
    if (!isOpen()) return false;
    let wentBack = false;
    const p = photo();
    clearTimeout(preloadTimer);
    if (slideOn) setSlide(false);
    leaveFull();
    const stageImg = qsa<HTMLImageElement>('img', stage!).pop() || null;
    for (const v of qsa<HTMLVideoElement>('video', stage!)) {
      releaseVideo(v);
      v.remove();
    }
    removeClone();
    const flew = flightsAllowed && !!p && !!stageImg;
    if (flew && p && stageImg) {
      const from = tileImage(p.id);
      const r = stageImg.getBoundingClientRect();
      if (from && r.width > 0) fliege(stageImg.currentSrc || stageImg.src, { left: r.left, top: r.top, width: r.width, height: r.height }, from.box, false);
      const copy = lb!.cloneNode(true) as HTMLElement;
      copy.removeAttribute('id');
      for (const n of qsa('[id]', copy)) n.removeAttribute('id');
      copy.setAttribute('aria-hidden', 'true');
      copy.classList.remove('open', 'entering');
      copy.classList.add('leaving');
      body.appendChild(copy);
      setTimeout(() => copy.remove(), 320);
    }
    lb!.classList.remove('open', 'info', 'strip', 'entering', 'playing');
    lb!.hidden = true;
    infoOpen = false;
    body.classList.remove('noscroll');
    stage!.textContent = '';
    if (!fromHistory) {
      if (ownEntry) {
        ownEntry = false;
        wentBack = true;
        history.back();
      } else merkeHash('');
    }
    const tile = p ? tileOf(cfg.tiles(), p.id) : null;
    const tileLink = tile ? qs<HTMLAnchorElement>('a', tile) : null;
    if (tileLink) {
      tileLink.focus({ preventScroll: true });
      const mark = () => {
        tile!.classList.add('lb-back');
        tileLink.addEventListener('blur', () => tile!.classList.remove('lb-back'), { once: true });
      };
      if (flew) setTimeout(mark, 340);
      else mark();
    }
    current = -1;
    return wentBack;
  }

  if (btnClose) btnClose.addEventListener('click', () => close(false));
  if (btnPrev) btnPrev.addEventListener('click', () => show(current - 1));
  if (btnNext) btnNext.addEventListener('click', () => show(current + 1));
  stage.addEventListener('click', (e) => {
    if (e.target === stage) close(false);
  });

  let touchX: number | null = null;
  stage.addEventListener('touchstart', (e) => {
    touchX = e.touches.length === 1 ? e.touches[0].clientX : null;
  }, { passive: true });
  stage.addEventListener('touchend', (e) => {
    if (touchX === null || !e.changedTouches.length) return;
    const dx = e.changedTouches[0].clientX - touchX;
    touchX = null;
    if (dx < -50) show(current + 1);
    else if (dx > 50) show(current - 1);
  });

  document.addEventListener('keydown', (e) => {
    if (!isOpen()) return;
    const target = e.target as Element | null;
    const typing = isTyping(target);
    const k = e.key;
    if ((k === ',' || k === '.') && !e.metaKey && !e.ctrlKey && !e.altKey && !typing) {
      const v = stageVideo();
      if (v && isFinite(v.duration) && v.duration > 0) {
        v.currentTime = Math.max(0, Math.min(v.duration, v.currentTime + (k === ',' ? -5 : 5)));
        e.preventDefault();
        e.stopPropagation();
        return;
      }
    }
    if (k === 'Tab') {
      const items = focusables(lb!);
      if (!items.length) return;
      const i = items.indexOf(document.activeElement as HTMLElement);
      if (e.shiftKey && (i <= 0)) {
        e.preventDefault();
        items[items.length - 1].focus();
      } else if (!e.shiftKey && (i < 0 || i === items.length - 1)) {
        e.preventDefault();
        items[0].focus();
      }
      return;
    }
    if (e.defaultPrevented || e.metaKey || e.ctrlKey || e.altKey) return;
    const lower = k.length === 1 ? k.toLowerCase() : k;
    if (k === 'Escape') {
      e.preventDefault();
      close(false);
    } else if (k === 'ArrowLeft' || k === 'ArrowRight') {
      if (typing) return;
      e.preventDefault();
      show(current + (k === 'ArrowLeft' ? -1 : 1));
    } else if ((k === 'ArrowUp' || k === 'ArrowDown') && slideOn && secsBtn && !typing) {
      e.preventDefault();
      changeSecs(k === 'ArrowUp' ? 1 : -1, false);
    } else if (k === 'Home' || k === 'End') {
      if (isControl(target)) return;
      e.preventDefault();
      show(k === 'Home' ? 0 : shownList.length - 1);
    } else if (k === ' ') {
      if (target instanceof HTMLAnchorElement && lb!.contains(target)) {
        e.preventDefault();
        target.click();
        return;
      }
      if (target && target !== lb && lb!.contains(target) && isControl(target)) return;
      e.preventDefault();
      const v = stageVideo();
      if (v) {
        if (v.paused) {
          const pr = v.play();
          if (pr && pr.catch) pr.catch(() => {});
        } else v.pause();
      }
    } else if (typing) {
      return;
    } else if (lower === 'i' && detailsBtn) {
      e.preventDefault();
      toggleInfo();
    } else if (lower === 'f' && fullBtn) {
      e.preventDefault();
      toggleFull();
    } else if (lower === 's') {
      e.preventDefault();
      toggleStrip();
    } else if (lower === 'p' && playBtn) {
      e.preventDefault();
      setSlide(!slideOn);
    }
  }, true);

  window.addEventListener('hashchange', () => {
    const p = hashParams().p;
    if (!p) {
      if (isOpen()) {
        ownEntry = false;
        close(true);
      }
      return;
    }
    const shown = photo();
    if (isOpen() && shown && shown.id === p) return;
    if (openById(p, true)) ownEntry = true;
  });
  window.addEventListener('popstate', () => {
    if (S.fileAddress) return;
    const p = hashParams().p;
    if (!p) {
      if (isOpen()) {
        ownEntry = false;
        close(true);
      }
      return;
    }
    const shown = photo();
    if (isOpen() && shown && shown.id === p) return;
    if (openById(p, true)) ownEntry = true;
  });

  function openById(id: string, fromAddress?: boolean): boolean {
    const list = cfg.list();
    for (let i = 0; i < list.length; i++) {
      if (list[i].id === id) {
        if (isOpen()) show(i);
        else open(i, fromAddress);
        return true;
      }
    }
    return false;
  }

  return {
    open,
    openById,
    openFromHash: () => {
      if (S.params.p) openById(S.params.p, true);
    },
  };
}
