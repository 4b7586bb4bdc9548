// The stage: what stands on it, the cross-fade from one photo to the next, the placeholder.
import { t } from '../core/catalogue.js';
import { el, icon } from '../core/dom.js';
import type { Photo } from '../core/state.js';
import { extOf, releaseVideo, type LightboxContext } from './context.js';

/**
 * Searches from the end because the outgoing and incoming nodes share the stage during a fade, and
 * the newest is appended last.
 */
export function stageVideo(ctx: LightboxContext): HTMLVideoElement | null {
  const kids = ctx.stage.children;
  for (let i = kids.length - 1; i >= 0; i--) if (kids[i] instanceof HTMLVideoElement) return kids[i] as HTMLVideoElement;
  return null;
}

export function buehneWechsel(ctx: LightboxContext, node: HTMLElement, dur: number): void {
  // `children` is live, so the copy is taken before the new node joins; otherwise `drop` would
  // remove that one too.
  const old = Array.prototype.slice.call(ctx.stage.children) as HTMLElement[];
  node.style.transition = 'opacity ' + dur + 's ease-out';
  if (dur > 0) node.classList.add('lb-enter');
  ctx.stage.appendChild(node);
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
    // Waits 30 ms beyond the fade: 0.4 s gives 430 ms. A change in the meantime may list the same
    // nodes again; removing a detached node does nothing.
    setTimeout(drop, dur * 1000 + 30);
    // Reading the width forces a layout with `lb-enter` applied. Without it, adding and removing
    // the class would fall into one style update and nothing would fade in.
    void node.offsetWidth;
    node.classList.remove('lb-enter');
  } else {
    node.classList.remove('lb-enter');
    drop();
  }
}

export function placeholder(p: Photo, large: boolean): HTMLElement {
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
