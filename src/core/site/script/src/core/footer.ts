// On narrow windows the theme and language fields move into the footer.
import { el, qs, qsa } from './dom.js';

export function initSettingsPlacement(): void {
  const foot = qs('.foot');
  const wraps: HTMLElement[] = [];
  for (const sel of qsa('select[data-theme-select], select[data-lang-select]')) {
    const w = sel.closest('[data-plain]') as HTMLElement | null;
    // Two selects can share one wrapper, which must be moved and marked only once.
    if (w && wraps.indexOf(w) < 0) wraps.push(w);
  }
  if (!foot || !wraps.length || !window.matchMedia) return;
  // An invisible comment node stays behind at each wrapper's place, so the way back is known after
  // the move.
  const marks = wraps.map((w) => {
    const m = document.createComment('tavlo-settings');
    w.parentNode?.insertBefore(m, w);
    return m;
  });
  const box = el('span', 'foot-settings');
  const mq = window.matchMedia('(max-width: 860px)');
  const apply = () => {
    if (mq.matches) {
      if (box.parentNode !== foot) foot.appendChild(box);
      // Appending moves the node itself, so its listeners and chosen value go with it.
      for (const w of wraps) box.appendChild(w);
    } else {
      wraps.forEach((w, i) => marks[i].parentNode?.insertBefore(w, marks[i]));
      box.remove();
    }
  };
  // The change event comes only when the width crosses the limit, so the starting state is applied
  // by hand.
  apply();
  if (mq.addEventListener) mq.addEventListener('change', apply);
  else mq.addListener(apply);
}
