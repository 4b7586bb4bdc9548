// Opening, showing, paging and closing.
import { t } from '../core/catalogue.js';
import { el, qs, qsa } from '../core/dom.js';
import { nf } from '../core/format.js';
import { merkeHash } from '../core/fragment.js';
import { setHook } from '../core/hooks.js';
import { S } from '../core/state.js';
import { isPictureName } from '../grid.js';
import { renderBar } from './bar.js';
import { hasEdge, isOpen, photo, reducedMotion, releaseVideo, tileOf, type LightboxContext } from './context.js';
import { hasDetails, renderDrawer, setInfo } from './details.js';
import { afterFlight, fliege, removeClone, targetBox, tileImage } from './flight.js';
import { leaveFull } from './fullscreen.js';
import { preloadNeighbours } from './preload.js';
import { arm, paintSlide, setSlide, step } from './slideshow.js';
import { buehneWechsel, placeholder, stageVideo } from './stage.js';
import { buildStrip, markStrip } from './strip.js';

/**
 * Moves the lightbox between closed, open and the next photo. openById finds the index, open
 * readies the lightbox and starts the flight, and show fills the stage and then the address, bar,
 * panel and strip; paging calls show directly. close undoes this and sets ctx.st.current back to
 * -1. Pictures arrive late, so each show takes a new ctx.st.showToken, and callbacks holding an
 * older one leave the stage alone.
 */
export function show(ctx: LightboxContext, index: number): void {
  const list = ctx.cfg.list();
  if (index < 0 || index >= list.length) {
    // Past either end the page may take over through onEdge; the shown photo and the state stay as
    // they were.
    const dir = index < 0 ? -1 : 1;
    if (hasEdge(ctx, dir)) ctx.cfg.onEdge!(dir);
    return;
  }
  ctx.st.shownList = list;
  // Has to be read before the stage changes. After a video the new content comes without a fade.
  const videoBefore = !!stageVideo(ctx);
  for (const v of qsa<HTMLVideoElement>('video', ctx.stage)) {
    v.pause();
    v.autoplay = false;
  }
  // A landed copy belongs to the photo being left. During an opening current is -1, and the test
  // for flying is what keeps the new copy.
  if (index !== ctx.st.current && ctx.st.clone && !ctx.st.flying) removeClone(ctx);
  ctx.st.current = index;
  const token = ++ctx.st.showToken;
  const p = list[index];
  const fade = reducedMotion() || videoBefore ? 0 : ctx.st.slideOn ? 0.5 : 0.12;

  // A photo browsers cannot show (a phone's HEIC, a TIFF) is shown by its thumbnail.
  const original = !!p.file && isPictureName(p.file);
  if (p.file && (original || (!p.video && p.thumb))) {
    const img = new Image();
    img.className = 'lb-enter';
    img.alt = p.title || '';
    img.decoding = 'async';
    let placed = false;
    let decoded = false;
    const myClone = ctx.st.clone;
    // Reached from both the decoding and the patience timer; the first call places the photo, and
    // a call for an older show does nothing.
    const put = (dur: number) => {
      if (placed || token !== ctx.st.showToken) return;
      placed = true;
      buehneWechsel(ctx, img, dur);
    };
    const onDecoded = () => {
      if (decoded) return;
      decoded = true;
      // The copy switches from the tile's picture to the photo's own while it still covers the
      // stage.
      if (myClone && ctx.st.clone === myClone && token === ctx.st.showToken) myClone.src = img.src;
    };
    const decode = img.decode ? img.decode() : Promise.resolve();
    img.src = original ? p.href : p.thumb;
    if (ctx.st.flying || ctx.st.clone) {
      // onDecoded handles failure as well, so a picture that cannot be decoded is still placed and
      // the copy does not linger.
      decode.then(onDecoded, onDecoded).then(() => {
        afterFlight(ctx, () => {
          if (token !== ctx.st.showToken) return;
          put(0);
          const c = ctx.st.clone;
          if (!c) return;
          let gone = false;
          const drop = () => {
            if (gone) return;
            gone = true;
            if (ctx.st.clone === c) removeClone(ctx);
          };
          // Two frames give the photo time to be painted under the copy, or a gap would flash. The
          // timer steps in where frames are held back, as in a background tab.
          requestAnimationFrame(() => requestAnimationFrame(drop));
          setTimeout(drop, 120);
        });
      });
    } else {
      // A slow picture is placed undecoded after 400 ms, so the viewer sees that the page has
      // turned; a slideshow waits up to 2500 ms.
      const patience = setTimeout(() => put(fade), ctx.st.slideOn ? 2500 : 400);
      decode.then(onDecoded, onDecoded).then(() => {
        clearTimeout(patience);
        put(fade);
      });
    }
  } else if (p.file && p.video) {
    for (const o of Array.prototype.slice.call(ctx.stage.children) as HTMLElement[]) {
      // Released before removal, so the old video stops loading.
      if (o instanceof HTMLVideoElement) releaseVideo(o);
      o.remove();
    }
    if (ctx.st.flying) afterFlight(ctx, () => removeClone(ctx));
    else removeClone(ctx);
    const v = el('video');
    v.controls = true;
    v.playsInline = true;
    v.preload = 'metadata';
    if (p.thumb) v.poster = p.thumb;
    const ua = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    // Browsers may refuse to start sound before the viewer has acted on the page, so outside a
    // slideshow autoplay waits for that.
    if (ctx.st.slideOn || (ua && ua.hasBeenActive)) v.autoplay = true;
    let ended = false;
    const onEnd = () => {
      // Registered twice below, so the flag keeps one ending from stepping two photos on. The
      // other tests drop an ending that belongs to an earlier show.
      if (ended || !v.isConnected || ctx.st.current !== index || token !== ctx.st.showToken) return;
      ended = true;
      if (ctx.st.slideOn) step(ctx);
    };
    v.addEventListener('ended', onEnd);
    v.onended = onEnd;
    v.addEventListener('error', () => {
      if (!v.isConnected || token !== ctx.st.showToken) return;
      buehneWechsel(ctx, placeholder(p, true), 0);
      if (ctx.st.slideOn) setTimeout(() => step(ctx), 0);
    });
    v.src = p.web || p.href;
    buehneWechsel(ctx, v, 0);
    if (v.autoplay) {
      const pr = v.play();
      if (pr && pr.catch) pr.catch(() => {});
    }
  } else {
    removeClone(ctx);
    buehneWechsel(ctx, placeholder(p, true), fade);
  }

  if (ctx.st.slideOn) arm(ctx);
  const counter = nf(index + 1) + ' / ' + nf(list.length);
  if (ctx.count) ctx.count.textContent = counter;
  ctx.lb.setAttribute('aria-label', (p.title || t('untitled')) + ' — ' + counter);
  merkeHash(p.id);
  // Settled before the bar and panel are drawn, as renderBar reads infoOpen for its button. The
  // panel shuts for a photo without details, and S.infoWish brings it back later.
  const details = hasDetails(ctx, p);
  if (!details && ctx.st.infoOpen) setInfo(ctx, false);
  else if (details && S.infoWish && !ctx.st.infoOpen) setInfo(ctx, true);
  renderBar(ctx, p);
  renderDrawer(ctx, p);
  setHook('lightboxRefresh', () => {
    // The hook outlives the closing, when current is -1 and there is nothing to redraw.
    if (ctx.st.current < 0 || !ctx.st.shownList[ctx.st.current]) return;
    renderBar(ctx, ctx.st.shownList[ctx.st.current]);
    renderDrawer(ctx, ctx.st.shownList[ctx.st.current]);
    paintSlide(ctx);
  });
  if (S.stripOn) {
    buildStrip(ctx);
    markStrip(ctx);
  }
  if (ctx.btnPrev) ctx.btnPrev.style.visibility = index > 0 || hasEdge(ctx, -1) ? '' : 'hidden';
  if (ctx.btnNext) ctx.btnNext.style.visibility = index < list.length - 1 || hasEdge(ctx, 1) ? '' : 'hidden';
  clearTimeout(ctx.st.preloadTimer);
  // The wait spares the neighbours of photos that are merely paged past, since the next show
  // clears the timer. A slideshow loads them at once.
  if (ctx.st.slideOn) preloadNeighbours(ctx);
  else ctx.st.preloadTimer = window.setTimeout(() => preloadNeighbours(ctx), 250);
}

export function open(ctx: LightboxContext, index: number, fromAddress?: boolean): void {
  const list = ctx.cfg.list();
  const p = list[index];
  if (!p) return;
  ctx.st.shownList = list;
  // Opened from a tile, the lightbox stands on an entry of its own and close may step back; opened
  // from the address, it does not.
  ctx.st.ownEntry = !fromAddress;
  if (!fromAddress) merkeHash(p.id, true);
  ctx.st.infoOpen = S.infoWish && hasDetails(ctx, p);
  // Has to precede the flight: a hidden stage has no size, and targetBox would return null.
  ctx.lb.hidden = false;
  ctx.lb.classList.remove('leaving');
  ctx.lb.classList.add('open');
  ctx.lb.classList.toggle('strip', S.stripOn);
  ctx.lb.classList.toggle('info', ctx.st.infoOpen);
  ctx.body.classList.add('noscroll');
  ctx.st.stripSnap = true;
  if (ctx.flightsAllowed && !fromAddress) {
    const from = tileImage(ctx, p.id);
    const to = from ? targetBox(ctx, p) : null;
    if (from && to) {
      ctx.lb.classList.add('entering');
      fliege(ctx, from.src, from.box, to, true);
      afterFlight(ctx, () => ctx.lb.classList.remove('entering'));
    }
  }
  ctx.st.current = -1;
  show(ctx, index);
  ctx.lb.focus({ preventScroll: true });
}

/**
 * Returns true if it has called history.back(), which finishes later; tagChip waits for that
 * before it acts. With fromHistory the browser has already moved, and the address is left alone.
 */
export function close(ctx: LightboxContext, fromHistory: boolean): boolean {
  if (!isOpen(ctx)) return false;
  let wentBack = false;
  const p = photo(ctx);
  clearTimeout(ctx.st.preloadTimer);
  if (ctx.st.slideOn) setSlide(ctx, false);
  leaveFull();
  const stageImg = qsa<HTMLImageElement>('img', ctx.stage).pop() || null;
  for (const v of qsa<HTMLVideoElement>('video', ctx.stage)) {
    releaseVideo(v);
    v.remove();
  }
  removeClone(ctx);
  const flew = ctx.flightsAllowed && !!p && !!stageImg;
  if (flew && p && stageImg) {
    const from = tileImage(ctx, p.id);
    const r = stageImg.getBoundingClientRect();
    if (from && r.width > 0) fliege(ctx, stageImg.currentSrc || stageImg.src, { left: r.left, top: r.top, width: r.width, height: r.height }, from.box, false);
    // The real lightbox closes at once while this copy leaves the screen. It is made before the
    // stage is emptied, and loses its ids so that lookups by id keep finding the original.
    const copy = ctx.lb.cloneNode(true) as HTMLElement;
    copy.removeAttribute('id');
    for (const n of qsa('[id]', copy)) n.removeAttribute('id');
    copy.setAttribute('aria-hidden', 'true');
    copy.classList.remove('open', 'entering');
    copy.classList.add('leaving');
    ctx.body.appendChild(copy);
    setTimeout(() => copy.remove(), 320);
  }
  ctx.lb.classList.remove('open', 'info', 'strip', 'entering', 'playing');
  ctx.lb.hidden = true;
  ctx.st.infoOpen = false;
  ctx.body.classList.remove('noscroll');
  ctx.stage.textContent = '';
  if (!fromHistory) {
    if (ctx.st.ownEntry) {
      // Cleared before the step. The popstate that follows then finds the lightbox closed and does
      // nothing.
      ctx.st.ownEntry = false;
      wentBack = true;
      history.back();
    } else merkeHash('');
  }
  const tile = p ? tileOf(ctx.cfg.tiles(), p.id) : null;
  const tileLink = tile ? qs<HTMLAnchorElement>('a', tile) : null;
  if (tileLink) {
    // Returns the focus to the tile of the last shown photo, which after paging may not be the one
    // that was clicked.
    tileLink.focus({ preventScroll: true });
    const mark = () => {
      tile!.classList.add('lb-back');
      tileLink.addEventListener('blur', () => tile!.classList.remove('lb-back'), { once: true });
    };
    // Waits until the leaving copy, removed after 320 ms, no longer covers the tile.
    if (flew) setTimeout(mark, 340);
    else mark();
  }
  ctx.st.current = -1;
  return wentBack;
}

export function openById(ctx: LightboxContext, id: string, fromAddress?: boolean): boolean {
  const list = ctx.cfg.list();
  for (let i = 0; i < list.length; i++) {
    if (list[i].id === id) {
      // An open lightbox just pages, without a flight or a new history entry. An id missing from
      // the list changes nothing and gives false.
      if (isOpen(ctx)) show(ctx, i);
      else open(ctx, i, fromAddress);
      return true;
    }
  }
  return false;
}
