// Buttons, swipes, keys and the history: what the viewer does with an open lightbox.
import { hashParams } from '../core/fragment.js';
import { S } from '../core/state.js';
import { keepTabIn } from '../core/dom.js';
import { isControl, isTyping } from '../grid.js';
import { isOpen, photo, type LightboxContext } from './context.js';
import { toggleInfo } from './details.js';
import { toggleFull } from './fullscreen.js';
import { close, openById, show } from './showing.js';
import { changeSecs, setSlide } from './slideshow.js';
import { stageVideo } from './stage.js';
import { toggleStrip } from './strip.js';

/**
 * Ties clicks, swipes, keys and history events to the actions of the other parts. It is run once
 * per lightbox, and its document and window listeners stay for the life of the page, so the key
 * handler first checks that the lightbox is open. Paging goes through show, which also deals with
 * an index beyond either end. In the other direction followAddress opens, pages or closes the
 * lightbox to match the address.
 */
export function wireInput(ctx: LightboxContext): void {
  if (ctx.btnClose) ctx.btnClose.addEventListener('click', () => close(ctx, false));
  if (ctx.btnPrev) ctx.btnPrev.addEventListener('click', () => show(ctx, ctx.st.current - 1));
  if (ctx.btnNext) ctx.btnNext.addEventListener('click', () => show(ctx, ctx.st.current + 1));
  ctx.stage.addEventListener('click', (e) => {
    // Clicks on the photo or a video bubble up to here too; just those on the bare stage close.
    if (e.target === ctx.stage) close(ctx, false);
  });

  ctx.stage.addEventListener('touchstart', (e) => {
    // A second finger clears the start, so a pinch does not turn the page.
    ctx.st.touchX = e.touches.length === 1 ? e.touches[0].clientX : null;
  }, { passive: true });
  ctx.stage.addEventListener('touchend', (e) => {
    if (ctx.st.touchX === null || !e.changedTouches.length) return;
    const dx = e.changedTouches[0].clientX - ctx.st.touchX;
    ctx.st.touchX = null;
    // From 300 to 240 is -60 and shows the next photo; 50 pixels or less either way does nothing.
    if (dx < -50) show(ctx, ctx.st.current + 1);
    else if (dx > 50) show(ctx, ctx.st.current - 1);
  });

  document.addEventListener('keydown', (e) => {
    if (!isOpen(ctx)) return;
    const target = e.target as Element | null;
    const typing = isTyping(target);
    const k = e.key;
    if ((k === ',' || k === '.') && !e.metaKey && !e.ctrlKey && !e.altKey && !typing) {
      const v = stageVideo(ctx);
      // The duration is NaN before the metadata is there and may be infinite for a stream; the key
      // then falls through. Otherwise the jump is clamped: five seconds back from 3 lands on 0.
      if (v && isFinite(v.duration) && v.duration > 0) {
        v.currentTime = Math.max(0, Math.min(v.duration, v.currentTime + (k === ',' ? -5 : 5)));
        e.preventDefault();
        e.stopPropagation();
        return;
      }
    }
    // Handled ahead of the tests for modifiers and for events already dealt with, so focus
    // handling runs for those as well.
    if (k === 'Tab') {
      keepTabIn(ctx.lb, e);
      return;
    }
    if (e.defaultPrevented || e.metaKey || e.ctrlKey || e.altKey) return;
    // Single letters are compared in lower case, so the shortcuts work with Caps Lock; names such
    // as Escape stay as they are.
    const lower = k.length === 1 ? k.toLowerCase() : k;
    if (k === 'Escape') {
      e.preventDefault();
      close(ctx, false);
    } else if (k === 'ArrowLeft' || k === 'ArrowRight') {
      if (typing) return;
      e.preventDefault();
      show(ctx, ctx.st.current + (k === 'ArrowLeft' ? -1 : 1));
    } else if ((k === 'ArrowUp' || k === 'ArrowDown') && ctx.st.slideOn && ctx.st.secsBtn && !typing) {
      e.preventDefault();
      changeSecs(ctx, k === 'ArrowUp' ? 1 : -1, false);
    } else if (k === 'Home' || k === 'End') {
      if (isControl(target)) return;
      e.preventDefault();
      show(ctx, k === 'Home' ? 0 : ctx.st.shownList.length - 1);
    } else if (k === ' ') {
      // Browsers do not follow a focused link on Space, so the click is made by hand.
      if (target instanceof HTMLAnchorElement && ctx.lb.contains(target)) {
        e.preventDefault();
        target.click();
        return;
      }
      // A focused control keeps its own use of Space; otherwise a button would be pressed and the
      // video toggled at once.
      if (target && target !== ctx.lb && ctx.lb.contains(target) && isControl(target)) return;
      e.preventDefault();
      const v = stageVideo(ctx);
      if (v) {
        if (v.paused) {
          const pr = v.play();
          if (pr && pr.catch) pr.catch(() => {});
        } else v.pause();
      }
    } else if (typing) {
      // The letter shortcuts come after this, so they do not fire while text is typed. Escape is
      // tested earlier and closes even then.
      return;
    } else if (lower === 'i' && ctx.st.detailsBtn) {
      e.preventDefault();
      toggleInfo(ctx);
    } else if (lower === 'f' && ctx.st.fullBtn) {
      e.preventDefault();
      toggleFull(ctx);
    } else if (lower === 's') {
      e.preventDefault();
      toggleStrip(ctx);
    } else if (lower === 'p' && ctx.st.playBtn) {
      e.preventDefault();
      setSlide(ctx, !ctx.st.slideOn);
    }
  }, true);

  // The address names the photo to show, or none: the viewer follows it.
  const followAddress = () => {
    const p = hashParams().p;
    if (!p) {
      if (isOpen(ctx)) {
        // The browser has already left the entry, so there is nothing to step back over; with
        // true, close leaves the history alone.
        ctx.st.ownEntry = false;
        close(ctx, true);
      }
      return;
    }
    const shown = photo(ctx);
    // One step can raise both popstate and hashchange; the second finds the photo already shown.
    if (isOpen(ctx) && shown && shown.id === p) return;
    // Set after the call, because open clears the flag for an opening from the address. Closing
    // then steps back, unlike after openFromHash, where it stays false.
    if (openById(ctx, p, true)) ctx.st.ownEntry = true;
  };
  window.addEventListener('hashchange', followAddress);
  window.addEventListener('popstate', () => {
    if (!S.fileAddress) followAddress();
  });
}
