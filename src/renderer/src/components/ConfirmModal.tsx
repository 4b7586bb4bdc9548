// The question before something that removes files. Confirming hands over to the host, which
// keeps the dialog up with `busy` while the work runs and then removes it.
import { useEffect, useId, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { traceAction } from '../trace.js';
import { useDialogFocus } from '../useDialogFocus.js';
import { useModalFade } from '../useModalFade.js';

export interface ConfirmModalProps {
  /** Names the question in the click trace ("discard export"); fixed words only. */
  trace: string;
  title: string;
  text: string;
  detail?: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

type CancelWay = 'button' | 'backdrop' | 'escape';

export function ConfirmModal({ trace, title, text, detail, confirmLabel, cancelLabel, busy = false, onConfirm, onCancel }: ConfirmModalProps) {
  const { shown, fadeOut } = useModalFade();
  const titleId = useId();
  const textId = useId();
  const confirmButton = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const pressedOnBackdrop = useRef(false);
  const asked = useRef<string | undefined>(undefined);
  // The newest inputs, for the window's key listener that is set up once.
  const latest = useRef({ busy, trace, onCancel });
  latest.current = { busy, trace, onCancel };

  useEffect(() => {
    if (asked.current === trace) return;
    asked.current = trace;
    traceAction(`confirm ${trace}`, 'asked');
  }, [trace]);

  useEffect(() => {
    confirmButton.current?.focus();
  }, []);
  useDialogFocus(card);

  const cancel = (way: CancelWay) => {
    const now = latest.current;
    if (now.busy) return;
    traceAction(`confirm ${now.trace}`, `cancelled (${way})`);
    fadeOut(() => latest.current.onCancel());
  };

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') cancel('escape');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // Set up once: cancel reads the newest inputs through `latest`.
  }, []);

  const confirm = () => {
    if (busy) return;
    traceAction(`confirm ${trace}`, 'confirmed');
    onConfirm();
  };

  // A press that began inside the card and ended outside is no backdrop click.
  const onBackdropDown = (event: MouseEvent) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && pressedOnBackdrop.current) cancel('backdrop');
    pressedOnBackdrop.current = false;
  };

  // The dialog layer lies over the whole window, header and footer included.
  return createPortal(
    <div className={shown ? 'modal-backdrop shown' : 'modal-backdrop'} onMouseDown={onBackdropDown} onClick={onBackdropClick}>
      <div ref={card} className="modal confirm-modal" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={textId}>
        <h3 id={titleId}>{title}</h3>
        <p id={textId}>{text}</p>
        {detail !== undefined && detail !== null && <div className="confirm-detail">{detail}</div>}
        <div className="actions">
          <button type="button" className="btn secondary small" disabled={busy} onClick={() => cancel('button')}>
            {cancelLabel}
          </button>
          <button type="button" ref={confirmButton} className="btn danger small" disabled={busy} aria-busy={busy || undefined} onClick={confirm}>
            {busy && <span className="spinner in-button" aria-hidden="true" />}
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
