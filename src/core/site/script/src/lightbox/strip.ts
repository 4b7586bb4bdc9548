// The film strip of thumbnails under the photo.
import { el } from '../core/dom.js';
import { merkeHash } from '../core/fragment.js';
import { S, type Photo } from '../core/state.js';
import { writeStore } from '../core/storage.js';
import { isPictureName } from '../grid.js';
import { extOf, reducedMotion, type LightboxContext } from './context.js';
import { show } from './showing.js';

/**
 * A strip longer than this holds only the buttons near its view, between two spacers as wide as
 * the buttons they stand for: with thousands of buttons in one scrolled row the browser takes
 * 100 to 250 ms for every step of the lightbox, even with the pictures left out.
 */
export const STRIP_WHOLE = 400;
/** Buttons beyond each edge of the strip's view that stand ready. */
const STRIP_MARGIN = 40;

function picture(p: Photo): HTMLImageElement {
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
  return img;
}

function stripButton(ctx: LightboxContext, p: Photo, i: number): HTMLElement {
  const b = el('button', 'lb-thumb' + (p.video ? ' vid' : ''));
  b.type = 'button';
  b.tabIndex = -1;
  b.title = p.title || p.file;
  if (p.file && (p.thumb || isPictureName(p.file))) b.appendChild(picture(p));
  else b.appendChild(el('span', 'ext', p.file ? extOf(p.file) : '?'));
  b.addEventListener('click', () => show(ctx, i));
  return b;
}

const spacer = () => {
  const d = el('div', 'lb-strip-pad');
  d.setAttribute('aria-hidden', 'true');
  d.style.flex = 'none';
  d.hidden = true;
  return d;
};

export function buildStrip(ctx: LightboxContext): void {
  const strip = ctx.strip;
  if (!strip) return;
  const list = ctx.cfg.list();
  if (ctx.st.stripFor === list && ctx.st.stripButtons.length === list.length) return;
  ctx.st.stripFor = list;
  strip.textContent = '';
  ctx.st.stripMarked = null;
  ctx.st.stripFrom = 0;
  ctx.st.stripTo = -1;
  ctx.st.stripStep = 0;
  if (list.length <= STRIP_WHOLE) {
    ctx.st.stripButtons = list.map((p, i) => stripButton(ctx, p, i));
    const frag = document.createDocumentFragment();
    for (const b of ctx.st.stripButtons) frag.appendChild(b);
    strip.appendChild(frag);
    return;
  }
  // A long strip: the buttons in its view, made as it scrolls; the list keeps its length.
  ctx.st.stripButtons = new Array<HTMLElement>(list.length);
  strip.appendChild(spacer());
  strip.appendChild(spacer());
  if (!strip.hasAttribute('data-window')) {
    // Once per strip element: its scrolling brings the buttons along.
    strip.setAttribute('data-window', '');
    window.addEventListener('resize', () => {
      ctx.st.stripStep = 0;
    });
    let queued = false;
    strip.addEventListener(
      'scroll',
      () => {
        if (queued) return;
        queued = true;
        requestAnimationFrame(() => {
          queued = false;
          if (ctx.st.stripFor && ctx.st.stripFor.length > STRIP_WHOLE) fillStrip(ctx, strip.scrollLeft);
        });
      },
      { passive: true },
    );
  }
}

/** Puts the buttons from `from` to `to` between the spacers, which stand for all the others. */
function placeStrip(ctx: LightboxContext, from: number, to: number): void {
  const strip = ctx.strip!;
  const list = ctx.st.stripFor!;
  const buttons = ctx.st.stripButtons;
  const lead = strip.firstElementChild as HTMLElement;
  const tail = strip.lastElementChild as HTMLElement;
  for (let i = ctx.st.stripFrom; i <= ctx.st.stripTo; i++) {
    if (i >= from && i <= to) continue;
    buttons[i]?.remove();
    delete buttons[i];
  }
  const frag = document.createDocumentFragment();
  for (let i = from; i <= to; i++) {
    let b = buttons[i];
    if (!b) {
      b = buttons[i] = stripButton(ctx, list[i], i);
      // The marked photo's button, made again after the strip was scrolled away from it.
      if (i === ctx.st.current && S.stripOn) {
        b.classList.add('on');
        ctx.st.stripMarked = b;
      }
    }
    frag.appendChild(b);
  }
  strip.insertBefore(frag, tail);
  ctx.st.stripFrom = from;
  ctx.st.stripTo = to;
  const gap = ctx.st.stripStep - ctx.st.stripWidth;
  lead.hidden = from === 0;
  lead.style.width = Math.max(0, from * ctx.st.stripStep - gap) + 'px';
  tail.hidden = to >= list.length - 1;
  tail.style.width = Math.max(0, (list.length - 1 - to) * ctx.st.stripStep - gap) + 'px';
}

/** Brings a long strip's buttons around its view at `left` into it. */
export function fillStrip(ctx: LightboxContext, left: number): void {
  const strip = ctx.strip;
  const list = ctx.st.stripFor;
  if (!strip || !list || list.length <= STRIP_WHOLE) return;
  if (!ctx.st.stripStep) {
    // Every button has the same width: measured on the first two (again after a resize).
    placeStrip(ctx, 0, 1);
    const a = ctx.st.stripButtons[0];
    const b = ctx.st.stripButtons[1];
    ctx.st.stripFirst = a.offsetLeft;
    ctx.st.stripWidth = a.offsetWidth;
    ctx.st.stripStep = b.offsetLeft - a.offsetLeft || a.offsetWidth || 1;
    placeStrip(ctx, 0, 1);
  }
  const first = ctx.st.stripFirst;
  const step = ctx.st.stripStep;
  const from = Math.max(0, Math.floor((left - first) / step) - STRIP_MARGIN);
  const to = Math.min(list.length - 1, Math.ceil((left + strip.clientWidth - first) / step) + STRIP_MARGIN);
  if (from !== ctx.st.stripFrom || to !== ctx.st.stripTo) placeStrip(ctx, from, to);
}

export function markStrip(ctx: LightboxContext): void {
  if (!S.stripOn || !ctx.strip) return;
  const long = !!ctx.st.stripFor && ctx.st.stripFor.length > STRIP_WHOLE;
  let left = 0;
  if (long) {
    // The button's place is known without laying out the strip; its neighbours come first.
    if (!ctx.st.stripStep) fillStrip(ctx, 0);
    left = ctx.st.stripFirst + ctx.st.current * ctx.st.stripStep - (ctx.strip.clientWidth - ctx.st.stripWidth) / 2;
    fillStrip(ctx, Math.max(0, left));
  }
  const b = ctx.st.stripButtons[ctx.st.current];
  if (ctx.st.stripMarked && ctx.st.stripMarked !== b) ctx.st.stripMarked.classList.remove('on');
  if (!b) return;
  b.classList.add('on');
  ctx.st.stripMarked = b;
  if (!long) left = b.offsetLeft - (ctx.strip.clientWidth - b.offsetWidth) / 2;
  const jump = ctx.st.stripSnap || reducedMotion();
  ctx.strip.scrollTo({ left, behavior: jump ? 'auto' : 'smooth' });
  ctx.st.stripSnap = false;
  const active = document.activeElement;
  if (active && active !== b && ctx.st.stripButtons.indexOf(active as HTMLElement) >= 0) b.focus({ preventScroll: true });
}

export function toggleStrip(ctx: LightboxContext): void {
  S.stripOn = !S.stripOn;
  writeStore('strip', S.stripOn ? '1' : '0');
  merkeHash();
  ctx.lb.classList.toggle('strip', S.stripOn);
  if (ctx.st.stripBtn) {
    ctx.st.stripBtn.classList.toggle('on', S.stripOn);
    ctx.st.stripBtn.setAttribute('aria-pressed', S.stripOn ? 'true' : 'false');
  }
  if (S.stripOn) {
    buildStrip(ctx);
    ctx.st.stripSnap = true;
    markStrip(ctx);
  }
}
