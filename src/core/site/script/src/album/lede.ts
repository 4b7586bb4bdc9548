// The album description: one line with a button to open it when it holds more.
import { t } from '../core/catalogue.js';
import { qs } from '../core/dom.js';

export function initLede(): void {
  const wrap = document.getElementById('lede-wrap') || qs('.lede-wrap');
  const lede = qs('.lede', wrap || document);
  const btn = qs('.lede-more', wrap || document);
  if (!wrap || !lede) return;
  // Clamped before measuring, because the overflow has to be read in the closed state.
  wrap.classList.add('clamped');
  // Differences of up to 2 px count as rounding: 21 against 20 does not bring out the button, 42
  // against 20 does.
  const overflow = lede.scrollHeight - lede.clientHeight > 2 || lede.scrollWidth - lede.clientWidth > 2;
  // Line breaks count as more text even when nothing measures as overflowing.
  const breaks = (lede.textContent || '').trim().indexOf('\n') >= 0 || !!qs('br', lede);
  if (btn && (overflow || breaks)) {
    btn.hidden = false;
    btn.addEventListener('click', () => {
      const clamped = wrap.classList.toggle('clamped');
      btn.setAttribute('data-i18n', clamped ? 'descMore' : 'descLess');
      btn.textContent = t(clamped ? 'descMore' : 'descLess');
    });
  } else wrap.classList.remove('clamped');
}
