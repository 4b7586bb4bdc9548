// The overview's card forms: the container classes of the view, and the row spans of the mosaic
// that the stylesheet cannot compute.
import { qs, qsa, zeilenLuecke } from '../core/dom.js';
import { S } from '../core/state.js';

export function layoutCards(): void {
  if (S.indexView !== 'm') {
    for (const c of qsa('.card')) c.style.gridRowEnd = '';
    return;
  }
  const gap = zeilenLuecke('--cards-gap', 20);
  for (const c of qsa('.card')) {
    if (c.hidden || !c.parentElement || (c.parentElement as HTMLElement).hidden) continue;
    const w = c.getBoundingClientRect().width;
    if (!(w > 0)) continue;
    const ar = parseFloat(c.style.getPropertyValue('--ar')) || 1;
    const bodyEl = qs('.card-body', c);
    const h = w / ar + (bodyEl ? bodyEl.getBoundingClientRect().height : 0);
    c.style.gridRowEnd = 'span ' + Math.ceil((h + gap) / 2);
  }
}

export function viewClasses(): void {
  for (const box of qsa('.cards')) {
    box.classList.toggle('masonry', S.indexView === 'm');
    box.classList.toggle('justified', S.indexView === 'j');
  }
}
