// Full screen for the lightbox, where the browser offers it.
import { t } from '../core/catalogue.js';
import { icon } from '../core/dom.js';
import type { LightboxContext } from './context.js';

/**
 * Switches the lightbox into and out of full screen through the standard calls or their webkit
 * forms. The document itself is asked for the current state and no copy is kept, so the button,
 * repainted by paintFull on each change event, is also right when the viewer leaves with the
 * browser's own key.
 */
const doc = document as Document & { webkitFullscreenElement?: Element; webkitExitFullscreen?: () => void; webkitFullscreenEnabled?: boolean };
type FullscreenElement = HTMLElement & { webkitRequestFullscreen?: () => void };

const fsElement = () => doc.fullscreenElement || doc.webkitFullscreenElement || null;

export function fullscreenOffered(lb: HTMLElement): boolean {
  // Compared with false on purpose: a browser that does not know the property gives undefined and
  // still counts.
  return !!(lb.requestFullscreen || (lb as FullscreenElement).webkitRequestFullscreen) && doc.fullscreenEnabled !== false;
}

export function paintFull(ctx: LightboxContext): void {
  if (!ctx.st.fullBtn) return;
  const on = !!fsElement();
  ctx.st.fullBtn.textContent = '';
  ctx.st.fullBtn.appendChild(icon(on ? 'unfull' : 'full'));
  const text = t(on ? 'fullscreenExit' : 'fullscreen');
  ctx.st.fullBtn.title = text + ' (f)';
  ctx.st.fullBtn.setAttribute('aria-label', text);
  ctx.st.fullBtn.setAttribute('aria-pressed', on ? 'true' : 'false');
}

export function leaveFull(): void {
  if (!fsElement()) return;
  try {
    const r = doc.exitFullscreen ? doc.exitFullscreen() : doc.webkitExitFullscreen && doc.webkitExitFullscreen();
    // The prefixed call may return nothing, so the promise is checked first. A refusal is ignored,
    // and the button keeps showing the real state.
    if (r && (r as Promise<void>).catch) (r as Promise<void>).catch(() => {});
  } catch {}
}

export function toggleFull(ctx: LightboxContext): void {
  if (fsElement()) {
    leaveFull();
    return;
  }
  const lbx = ctx.lb as FullscreenElement;
  try {
    const std = lbx.requestFullscreen as (() => Promise<void>) | undefined;
    // Called with the element as its receiver; the detached function would throw.
    const r = std ? std.call(lbx) : lbx.webkitRequestFullscreen && lbx.webkitRequestFullscreen();
    if (r && (r as Promise<void>).catch) (r as Promise<void>).catch(() => {});
  } catch {}
}
