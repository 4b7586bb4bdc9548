// A held Enter or Space presses a control once. The browser repeats the key while it is held
// and a focused button takes every repeated Enter as one more click: a Next that moves on
// twice, a build started twice, a request sent per repeat. Where a repeat types (a line break
// in a text box, a blank in a text field) it stays the field's.
import { isTextEntry } from './textEntry.js';

/** Whether a repeat of the key types into the element rather than pressing it. */
function typesRepeats(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return key === ' ' && isTextEntry(target);
}

/** Whether a key press is a repeat of a held Enter or Space that would press a control again. */
export function isHeldPress(event: Pick<KeyboardEvent, 'key' | 'repeat' | 'target'>): boolean {
  return event.repeat && (event.key === 'Enter' || event.key === ' ') && !typesRepeats(event.target, event.key);
}

/** Drops those repeats before the page's own listeners and the browser see them; returns the undo. */
export function pressHeldKeysOnce(win: Window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!isHeldPress(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  win.addEventListener('keydown', onKey, true);
  return () => win.removeEventListener('keydown', onKey, true);
}
