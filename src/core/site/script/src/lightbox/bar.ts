// The info bar under the photo: title and date, figures and tags, and the buttons.
import { plural, t } from '../core/catalogue.js';
import { el, icon } from '../core/dom.js';
import { fmtDate, nf } from '../core/format.js';
import { S, type Photo } from '../core/state.js';
import type { LightboxContext } from './context.js';
import { hasDetails, toggleInfo } from './details.js';
import { paintFull, toggleFull } from './fullscreen.js';
import { close } from './showing.js';
import { changeSecs, paintSlide, setSlide } from './slideshow.js';
import { toggleStrip } from './strip.js';

/**
 * Fills the info bar for one photo. renderBar empties the bar and rebuilds it on each show and
 * each refresh, and leaves the new buttons in ctx.st, where setInfo, paintFull and the key handler
 * look for them; a null there means the bar has no such button, and the key for it does nothing.
 * tagChip also serves the details panel. A click on a tag closes the lightbox first and hands the
 * tag to the page afterwards, because the step back in the history finishes later than the call
 * that starts it.
 */
export function tagChip(ctx: LightboxContext, tag: string, inPanel: boolean): HTMLElement {
  if (ctx.cfg.onTag) {
    const b = el('button', 'tag', tag);
    b.type = 'button';
    if (!inPanel) b.title = t('filterByTag');
    b.addEventListener('click', () => {
      const onTag = ctx.cfg.onTag as (tag: string) => void;
      const choose = () => {
        onTag(tag);
        window.scrollTo(0, 0);
      };
      // Closing may step back over the lightbox's own history entry; the tag is chosen once
      // the browser stands on the entry it returns to, or the page's address write would go
      // to the entry that is left and the old one would come back.
      if (!close(ctx, false)) choose();
      else {
        // history.back() returns before the browser has moved, so a listener added here still
        // hears the popstate. The timer covers a popstate that does not come within 500 ms, and
        // the flag keeps the two from choosing the tag twice.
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
  // A page without onTag gets a plain label. In the panel the title is left to renderDrawer, which
  // sets it after measuring the chip.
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

export function renderBar(ctx: LightboxContext, p: Photo): void {
  if (!ctx.bar) return;
  ctx.bar.textContent = '';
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
  // Zero counts are left out, so a photo without views, faves or comments shows no figures.
  if (p.views > 0) fig(p.views, 'eye', 'lblViews');
  if (p.faves > 0) fig(p.faves, 'heart', 'lblFaves');
  if (p.comments.length) fig(p.comments.length, 'comment', 'lblComments');
  for (const tag of p.tags.slice(0, 5)) mid.appendChild(tagChip(ctx, tag, false));
  // Eight tags give five chips and "+3". hasDetails counts more than five tags as details, so the
  // panel is on offer for the rest.
  if (p.tags.length > 5) mid.appendChild(el('span', 'tags-more', '+' + nf(p.tags.length - 5)));
  const right = el('div', 'lb-right');
  // Cleared before the conditions below, or a button that is not rebuilt would leave a detached
  // element behind and its key would still work. stripBtn is missing here because it is rebuilt on
  // each run.
  ctx.st.playBtn = ctx.st.secsBtn = ctx.st.slideGroup = ctx.st.fullBtn = ctx.st.detailsBtn = null;
  // A slideshow needs at least two photos.
  if (ctx.st.shownList.length > 1 && !S.preview) {
    ctx.st.slideGroup = el('span', 'lb-slide');
    ctx.st.playBtn = iconButton('lb-play', 'play');
    ctx.st.playBtn.addEventListener('click', () => setSlide(ctx, !ctx.st.slideOn));
    ctx.st.secsBtn = el('button', 'lb-secs');
    ctx.st.secsBtn.type = 'button';
    ctx.st.secsBtn.addEventListener('click', () => changeSecs(ctx, 1, true));
    ctx.st.slideGroup.appendChild(ctx.st.playBtn);
    ctx.st.slideGroup.appendChild(ctx.st.secsBtn);
    right.appendChild(ctx.st.slideGroup);
    paintSlide(ctx);
  }
  if (ctx.fullscreenOffered && !S.preview) {
    ctx.st.fullBtn = iconButton('lb-full', 'full');
    ctx.st.fullBtn.addEventListener('click', () => toggleFull(ctx));
    right.appendChild(ctx.st.fullBtn);
    // Comes after fullBtn is set: paintFull returns at once without it, and it is what gives the
    // button its title and pressed state.
    paintFull(ctx);
  }
  ctx.st.stripBtn = iconButton('lb-stripbtn' + (S.stripOn ? ' on' : ''), 'strip');
  ctx.st.stripBtn.title = t('filmstrip') + ' (s)';
  ctx.st.stripBtn.setAttribute('aria-label', t('filmstrip'));
  ctx.st.stripBtn.setAttribute('aria-pressed', S.stripOn ? 'true' : 'false');
  ctx.st.stripBtn.addEventListener('click', () => toggleStrip(ctx));
  right.appendChild(ctx.st.stripBtn);
  if (hasDetails(ctx, p)) {
    ctx.st.detailsBtn = iconButton('lb-details', 'panel');
    const n = p.comments.length;
    if (n) ctx.st.detailsBtn.appendChild(el('span', 'lb-badge', nf(n)));
    const label = t('info') + (n ? ' · ' + plural(n, 'nComment', 'nComments') : '');
    ctx.st.detailsBtn.title = label + ' (i)';
    ctx.st.detailsBtn.setAttribute('aria-label', label);
    // Reads infoOpen as it stands now, so show settles the panel's state before it calls
    // renderBar.
    ctx.st.detailsBtn.setAttribute('aria-pressed', ctx.st.infoOpen ? 'true' : 'false');
    ctx.st.detailsBtn.addEventListener('click', () => toggleInfo(ctx));
    right.appendChild(ctx.st.detailsBtn);
  }
  ctx.bar.appendChild(left);
  ctx.bar.appendChild(mid);
  ctx.bar.appendChild(right);
}
