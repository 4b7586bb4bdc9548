// The keyboard inside a dialog: the focus goes in when it opens (to `first`, else to the
// dialog's first control, unless the dialog put it on one of its own already), Tab and Shift+Tab go round its controls and
// never reach the page behind it, and when it closes the focus goes back to the control that
// had it before.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { tabbablesIn, topDialog } from './focusHome.js';

export function useDialogFocus(dialog: RefObject<HTMLElement | null>, first?: RefObject<HTMLElement | null>): void {
  // Taken while the dialog is first drawn, before any effect moves the focus into it.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));

  useEffect(() => {
    const box = dialog.current;
    if (!box) return;
    if (!box.contains(document.activeElement)) (first?.current ?? tabbablesIn(box)[0])?.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented || topDialog(document) !== box) return;
      const items = tabbablesIn(box);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
      event.preventDefault();
      items[next]!.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dialog, first]);

  // Given back while the dialog is still on the page, before the page finds the focus gone.
  useLayoutEffect(() => {
    const box = dialog.current;
    return () => {
      const now = document.activeElement;
      const focusWasHere = !now || now === document.body || Boolean(box?.contains(now));
      if (focusWasHere && opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    };
  }, [dialog, opener]);
}
