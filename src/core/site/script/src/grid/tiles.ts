// Tiles built in the browser from compact records, in the shape the page writer renders.
import type { CompactEntry } from '../../../writer/types.js';
import { t } from '../core/catalogue.js';
import { el } from '../core/dom.js';
import { S } from '../core/state.js';

const PICTURE = /\.(jpe?g|png|gif|webp|avif|bmp|svg)$/i;

export function isPictureName(name: string): boolean {
  return PICTURE.test(name);
}

/** A tile's record as the page writer puts it into the page's data. */
export type Compact = CompactEntry;

export function ratioStyle(node: HTMLElement, w: number, h: number): void {
  if (!(w > 0 && h > 0)) return;
  const r = w / h;
  const round = (v: number) => Math.round(v * 1000) / 1000;
  node.style.setProperty('--ar', String(round(Math.min(3, Math.max(1 / 3, r)))));
  node.style.setProperty('--arx', String(round(r)));
}

export function tileFor(rec: Compact): HTMLElement {
  const fig = el('figure', 'tile');
  fig.setAttribute('data-id', rec.id);
  ratioStyle(fig, Number(rec.w) || 0, Number(rec.h) || 0);
  // Paths of the page's own files only: an entry with a scheme must not become a script link.
  const raw = String(rec.href || '');
  const href = /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(raw) ? '' : raw;
  const slash = href.lastIndexOf('/');
  const albumFile = String(S.data.albumFile || 'index.html');
  const a = el('a', 'tile-link');
  a.href = slash >= 0 ? href.slice(0, slash) + '/' + albumFile : albumFile;
  a.setAttribute('data-internal', '');
  a.setAttribute('data-photo', rec.id);
  a.setAttribute('data-open', '');
  a.setAttribute('aria-label', rec.title || t('untitled'));
  const file = href.split('/').pop() || '';
  const picture = file.indexOf('.') < 0 || PICTURE.test(file.split('?')[0]);
  if (!picture) {
    fig.classList.add('video', 'nopreview');
    if (href) fig.classList.add('playable');
    a.appendChild(el('div', 'ph'));
    if (rec.thumb) {
      const img = el('img', 'poster');
      img.loading = 'lazy';
      img.decoding = 'async';
      img.alt = rec.title || '';
      img.addEventListener('load', () => fig.classList.remove('nopreview'));
      img.addEventListener('error', () => img.remove());
      img.src = rec.thumb;
      a.appendChild(img);
    }
  } else {
    const img = el('img');
    img.loading = 'lazy';
    img.decoding = 'async';
    img.alt = rec.title || '';
    if (rec.thumb) {
      // A missing thumbnail falls back to the photo file (setupLazy).
      img.setAttribute('data-full', href);
      img.src = rec.thumb;
    } else img.src = href;
    a.appendChild(img);
  }
  fig.appendChild(a);
  const cap = el('figcaption');
  cap.appendChild(el('span', 't', rec.title || t('untitled')));
  fig.appendChild(cap);
  return fig;
}

/** What an album tile is built from: the photo record of the page's data block. */
export interface AlbumTileRecord {
  id: string;
  title?: string;
  href?: string;
  thumb?: string;
  video?: boolean;
  w?: number;
  h?: number;
}

/**
 * An album or photostream tile built from its photo record, the same markup the page writer
 * renders for the tiles it puts into the page (a large album carries only its first ones and
 * leaves the rest to be made when they are shown). Null for a record without a file of the page.
 */
export function albumTileFor(rec: AlbumTileRecord): HTMLElement | null {
  // Paths of the page's own files only: an entry with a scheme must not become a script link.
  const raw = String(rec.href || '');
  const href = /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(raw) ? '' : raw;
  if (!href && !rec.video) return null;
  const thumb = /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(String(rec.thumb || '')) ? '' : String(rec.thumb || '');
  const title = String(rec.title || '');
  const untitled = !title.trim();
  const fig = el('figure', rec.video ? (href ? 'tile video playable nopreview' : 'tile video nopreview') : 'tile');
  fig.setAttribute('data-id', rec.id);
  const w = Number(rec.w) || 0;
  const h = Number(rec.h) || 0;
  if (w > 0 && h > 0) {
    const r = w / h;
    const round = (v: number) => Math.round(v * 1000) / 1000;
    fig.setAttribute('style', '--ar:' + round(Math.min(3, Math.max(1 / 3, r))) + ';--arx:' + round(r));
  }
  const a = el('a', 'tile-link');
  a.setAttribute('href', href);
  a.setAttribute('data-open', '');
  if (untitled) {
    a.setAttribute('aria-label', t('untitled'));
    a.setAttribute('data-i18n-aria', 'untitled');
  }
  const img = (cls: string, src: string, full: string) => {
    const i = el('img', cls);
    i.setAttribute('loading', 'lazy');
    i.setAttribute('decoding', 'async');
    i.setAttribute('src', src);
    if (full) i.setAttribute('data-full', full);
    i.setAttribute('alt', title);
    return i;
  };
  if (rec.video) {
    a.appendChild(el('div', 'ph'));
    if (thumb) a.appendChild(img('poster', thumb, ''));
  } else a.appendChild(thumb ? img('', thumb, href) : img('', href, ''));
  fig.appendChild(a);
  const cap = el('figcaption');
  const span = el('span', 't', untitled ? t('untitled') : title);
  if (untitled) span.setAttribute('data-i18n', 'untitled');
  cap.appendChild(span);
  fig.appendChild(cap);
  return fig;
}
