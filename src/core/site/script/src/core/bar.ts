// The toolbar: its stuck mark while it sticks to the top, and the way back up to it.
import { qs, root } from './dom.js';

export function initStickyBar(): void {
  const bar = qs('.bar');
  if (!bar) return;
  // The first check waits for the controllers: measuring now would lay out every tile of the
  // page before they hide all but the first step.
  const check = () => {
    root.classList.toggle('bar-stuck', window.scrollY > 0 && bar.getBoundingClientRect().top <= 0);
  };
  setTimeout(check, 0);
  window.addEventListener('scroll', check, { passive: true });
  window.addEventListener('resize', check);
}

export function scrolleZurLeiste(): void {
  if (window.scrollY <= 0) return;
  window.scrollTo(0, 0);
  const again = () => {
    window.removeEventListener('hashchange', again);
    window.scrollTo(0, 0);
  };
  window.addEventListener('hashchange', again);
  setTimeout(() => window.scrollTo(0, 0), 80);
}
