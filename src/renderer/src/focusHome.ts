// Where the keyboard's focus goes when the element holding it leaves the page: the button of
// a screen that gave way to the next one, a wizard's step, a dialog's view that changed. The
// browser would leave it on the page's body, where the next Tab starts again at the menu and
// the footer and a screen reader is left nowhere. It goes to the open dialog on top instead,
// else to the current screen, whose next Tab reaches the screen's first control.

/** The elements Tab stops at, in the order of the page. */
const TABBABLE = [
  'button:not(:disabled)',
  'a[href]',
  'input:not(:disabled):not([type="hidden"])',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * The controls inside `root` that Tab reaches, in their order; a group of radio buttons is one
 * stop, its chosen button (or its first while none is chosen).
 */
export function tabbablesIn(root: ParentNode): HTMLElement[] {
  const all = [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => element.tabIndex >= 0 && !element.closest('[inert], [hidden]'));
  return all.filter((element) => {
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.name === '') return true;
    const group = all.filter((other): other is HTMLInputElement => other instanceof HTMLInputElement && other.type === 'radio' && other.name === element.name);
    return element === (group.find((radio) => radio.checked) ?? group[0]);
  });
}

/** The open dialog that lies on top of the others, if any. */
export function topDialog(doc: Document): HTMLElement | undefined {
  const dialogs = doc.querySelectorAll<HTMLElement>('[aria-modal="true"]');
  return dialogs[dialogs.length - 1];
}

/** Focuses an element that takes no Tab stop of its own: it becomes focusable by script only. */
function focusHere(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** Gives the focus its home: the top dialog's first control (or the dialog), else the screen. */
export function focusHome(doc: Document): boolean {
  const dialog = topDialog(doc);
  if (dialog) {
    const first = tabbablesIn(dialog)[0];
    if (first) first.focus({ preventScroll: true });
    else focusHere(dialog);
    return true;
  }
  const screen = doc.querySelector<HTMLElement>('main.screen');
  if (!screen) return false;
  focusHere(screen);
  return true;
}

/**
 * Watches the page: whenever the focused element has left it and the focus lies on the body,
 * the focus goes home. A focus the user put on the body (a click on empty space) stays there.
 * Returns the function that stops watching.
 */
export function keepFocusHome(doc: Document): () => void {
  let holder: Element | null = null;
  const remember = (event: FocusEvent) => {
    holder = event.target instanceof Element ? event.target : null;
  };
  const check = () => {
    const active = doc.activeElement;
    if (active && active !== doc.body) return;
    if (!holder || holder.isConnected) return;
    if (focusHome(doc)) holder = doc.activeElement;
  };
  const observer = new MutationObserver(check);
  observer.observe(doc.body, { childList: true, subtree: true });
  doc.addEventListener('focusin', remember);
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', remember);
  };
}
