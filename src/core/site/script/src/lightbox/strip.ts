// The film strip of thumbnails under the photo.
import { el } from '../core/dom.js';
import { merkeHash } from '../core/fragment.js';
import { S } from '../core/state.js';
import { writeStore } from '../core/storage.js';
import { isPictureName } from '../grid.js';
import { extOf, reducedMotion, type LightboxContext } from './context.js';
import { show } from './showing.js';

export function buildStrip(ctx: LightboxContext): void {
  const strip = ctx.strip;
  if (!strip) return;
  const list = ctx.cfg.list();
  if (ctx.st.stripFor === list && ctx.st.stripButtons.length === list.length) return;
  ctx.st.stripFor = list;
  strip.textContent = '';
  ctx.st.stripButtons = [];
  ctx.st.stripMarked = null;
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
    b.addEventListener('click', () => show(ctx, i));
    strip.appendChild(b);
    ctx.st.stripButtons.push(b);
  });
}

export function markStrip(ctx: LightboxContext): void {
  if (!S.stripOn || !ctx.strip) return;
  const b = ctx.st.stripButtons[ctx.st.current];
  if (ctx.st.stripMarked && ctx.st.stripMarked !== b) ctx.st.stripMarked.classList.remove('on');
  if (!b) return;
  b.classList.add('on');
  ctx.st.stripMarked = b;
  const left = b.offsetLeft - (ctx.strip.clientWidth - b.offsetWidth) / 2;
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
