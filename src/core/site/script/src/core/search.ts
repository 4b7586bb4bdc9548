// The folding search field of the toolbar.
import { qs } from './dom.js';

/**
 * Finds the toolbar's search field and drives its folding, clearing and clear button. The box and
 * its input must both exist, otherwise nothing is set up; the clear button is optional. The class
 * "open" on the box holds the folded state.
 */
export function searchField(): { box: HTMLElement; input: HTMLInputElement; clear: HTMLElement | null } | null {
  const box = qs('.field.search');
  const input = box ? qs<HTMLInputElement>('input', box) : null;
  return box && input ? { box, input, clear: qs('.clear', box) } : null;
}

export function syncSearchClear(): void {
  const f = searchField();
  if (f && f.clear) f.clear.hidden = !f.input.value;
}

export function initSearchField(): void {
  const f = searchField();
  if (!f) return;
  const { box, input, clear } = f;
  const go = qs('.go', box);
  if (go) {
    go.addEventListener('click', () => {
      if (box.classList.contains('open') && !input.value) {
        box.classList.remove('open');
        input.blur();
      } else {
        box.classList.add('open');
        input.focus();
      }
    });
  }
  // Reached with Tab, the folded field opens as it does for a click: typed text must show.
  input.addEventListener('focus', () => box.classList.add('open'));
  // A field with text stays open, so an active query remains visible.
  input.addEventListener('blur', () => {
    if (!input.value) box.classList.remove('open');
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      input.value = '';
      // A value set by script raises no input event; this one updates the clear button and reaches
      // listeners further up.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.blur();
      e.preventDefault();
    }
  });
  input.addEventListener('input', syncSearchClear);
  if (clear) {
    // Pressing the mouse would move focus away from the input; prevented, the field keeps it until
    // the click arrives.
    clear.addEventListener('mousedown', (e) => e.preventDefault());
    clear.addEventListener('click', () => {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.focus();
    });
  }
  syncSearchClear();
}
