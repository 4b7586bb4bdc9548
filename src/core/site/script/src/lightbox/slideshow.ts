// The slideshow: its button and seconds, and the timer that steps on (a video plays to its end).
import { t } from '../core/catalogue.js';
import { icon } from '../core/dom.js';
import { writeStore } from '../core/storage.js';
import { isOpen, photo, SLIDE_STEPS, type LightboxContext } from './context.js';
import { preloadNeighbours } from './preload.js';
import { show } from './showing.js';
import { stageVideo } from './stage.js';

/**
 * Only reads the state, so callers change `slideOn` or `slideSecs` first and paint afterwards. The
 * play button is emptied before its icon goes in, or each repaint would add another.
 */
export function paintSlide(ctx: LightboxContext): void {
  ctx.lb.classList.toggle('playing', ctx.st.slideOn);
  if (ctx.st.slideGroup) ctx.st.slideGroup.classList.toggle('on', ctx.st.slideOn);
  if (ctx.st.playBtn) {
    ctx.st.playBtn.textContent = '';
    ctx.st.playBtn.appendChild(icon(ctx.st.slideOn ? 'pause' : 'play'));
    const text = t(ctx.st.slideOn ? 'slideshowStop' : 'slideshow');
    ctx.st.playBtn.title = text + ' (p)';
    ctx.st.playBtn.setAttribute('aria-label', text);
    ctx.st.playBtn.setAttribute('aria-pressed', ctx.st.slideOn ? 'true' : 'false');
  }
  if (ctx.st.secsBtn) {
    ctx.st.secsBtn.textContent = ctx.st.slideSecs + ' s';
    ctx.st.secsBtn.hidden = !ctx.st.slideOn;
    const text = t('slideshowInterval');
    ctx.st.secsBtn.title = text + ' (↑ ↓)';
    ctx.st.secsBtn.setAttribute('aria-label', text + ': ' + ctx.st.slideSecs);
  }
}

export function stopTimers(ctx: LightboxContext): void {
  clearTimeout(ctx.st.slideTimer);
  clearInterval(ctx.st.videoCheck);
  ctx.st.videoCheck = 0;
}

/**
 * Clears the old wait before setting a new one, so a timeout and a video check never run side by
 * side.
 */
export function arm(ctx: LightboxContext): void {
  stopTimers(ctx);
  if (!ctx.st.slideOn) return;
  if (ctx.st.shownList.length < 2) {
    ctx.st.slideOn = false;
    paintSlide(ctx);
    return;
  }
  const p = photo(ctx);
  const v = stageVideo(ctx);
  if (p && p.video && v) {
    const index = ctx.st.current;
    // The check ends itself once the slideshow is off, another photo is current or the video has
    // left the page. A paused video holds the slideshow, as its time stands still.
    ctx.st.videoCheck = window.setInterval(() => {
      if (!ctx.st.slideOn || ctx.st.current !== index || !v.isConnected) {
        clearInterval(ctx.st.videoCheck);
        return;
      }
      // The duration is NaN until the metadata is there, which fails `> 0`. A 10 s video counts as
      // finished from 9.95 s.
      if (v.ended || (v.duration > 0 && v.currentTime >= v.duration - 0.05)) {
        clearInterval(ctx.st.videoCheck);
        step(ctx);
      }
    }, 250);
    return;
  }
  ctx.st.slideTimer = window.setTimeout(() => step(ctx), ctx.st.slideSecs * 1000);
}

export function step(ctx: LightboxContext): void {
  if (!ctx.st.slideOn || !isOpen(ctx)) return;
  stopTimers(ctx);
  const n = ctx.st.shownList.length;
  if (n < 2) {
    ctx.st.slideOn = false;
    paintSlide(ctx);
    return;
  }
  // Wraps at the end: with 5 photos, index 4 leads to 0.
  show(ctx, (ctx.st.current + 1) % n);
}

export function setSlide(ctx: LightboxContext, on: boolean): void {
  ctx.st.slideOn = on;
  if (on) {
    const v = stageVideo(ctx);
    if (v) {
      // Left at its end, the video would pass the end test at the first check and be skipped after
      // 250 ms.
      if (v.ended) v.currentTime = 0;
      const pr = v.play();
      // A refused play rejects the promise; the slideshow goes on regardless.
      if (pr && pr.catch) pr.catch(() => {});
    }
  }
  paintSlide(ctx);
  if (on) {
    arm(ctx);
    preloadNeighbours(ctx);
  } else stopTimers(ctx);
}

export function changeSecs(ctx: LightboxContext, dir: number, wrap: boolean): void {
  // A value not among the steps gives -1, so `dir` 1 lands on the first step. Wrapping turns -1
  // into the last index, clamping into 0.
  let i = SLIDE_STEPS.indexOf(ctx.st.slideSecs) + dir;
  if (wrap) i = (i + SLIDE_STEPS.length) % SLIDE_STEPS.length;
  else i = Math.max(0, Math.min(SLIDE_STEPS.length - 1, i));
  ctx.st.slideSecs = SLIDE_STEPS[i];
  writeStore('slide', String(ctx.st.slideSecs));
  paintSlide(ctx);
  // Starts the wait again, so the new length counts in full from now.
  if (ctx.st.slideOn) arm(ctx);
}
