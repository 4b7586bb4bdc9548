// A labelled folder field: a click on the path (or Enter or Space on it) or on the folder
// button opens the system's folder dialog; a chosen folder goes to onChange, a cancelled dialog changes nothing. When
// no dialog can open (Linux without zenity or kdialog) the field says what to install and
// takes a typed or pasted path instead; the button tries the dialog again on every click.
import { useEffect, useId, useRef } from 'react';
import { api } from '../bridge/index.js';
import { FolderIcon } from './icons.js';
import { useMiddleCutValue } from './MiddlePath.js';
import { NoDialogNote, useDialogFallback } from './TypedPath.js';

export interface FolderFieldProps {
  label: string;
  value: string;
  /** The dialog's prompt. */
  message: string;
  onChange: (path: string) => void;
  disabled?: boolean;
  /** What the empty field shows. */
  placeholder?: string;
  /** The label in the wide column of a field group (the default), or in the field's own. */
  wideLabel?: boolean;
  /** A class of the screen's own beside the field's. */
  className?: string;
}

export function FolderField({ label, value, message, onChange, disabled = false, placeholder, wideLabel = true, className }: FolderFieldProps) {
  const id = useId();
  const noteId = useId();
  const fallback = useDialogFallback();
  const { draft, typing, setDraft } = fallback;
  const cut = useMiddleCutValue(value);
  // The button pressed for a dialog that could not open hands the keys to the field.
  const toField = useRef(false);
  useEffect(() => {
    if (!typing || !toField.current) return;
    toField.current = false;
    cut.ref.current?.focus();
  }, [typing, cut.ref]);
  const choose = () => {
    if (disabled) return;
    api
      .selectFolder(message)
      .then((chosen) => {
        fallback.opened();
        if (chosen) onChange(chosen);
      })
      .catch(() => {
        const input = cut.ref.current;
        if (input && !input.readOnly) input.focus();
        else toField.current = true;
        fallback.failed(value);
      });
  };
  // Enter takes the typed path even when it stands there already, as choosing the same folder
  // in the dialog does: the folder may have changed since it was looked at. Leaving the field
  // takes only a changed one.
  const commit = (again: boolean) => {
    const typed = draft?.trim();
    if (typed && (again || typed !== value)) onChange(typed);
  };
  const field = (
    <div className={[wideLabel ? 'field wide-label' : 'field', className].filter(Boolean).join(' ')}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        readOnly={!typing}
        ref={cut.ref}
        value={typing ? draft : cut.shown}
        title={value}
        placeholder={placeholder}
        onFocus={cut.onFocus}
        onClick={typing ? undefined : choose}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={(event) => {
          if (typing) {
            if (event.key === 'Enter') commit(true);
          } else if (event.key === 'Enter' || event.key === ' ') {
            // The keys of a press do what a click on the path does.
            event.preventDefault();
            choose();
          }
        }}
        onBlur={() => {
          cut.onBlur();
          if (typing) commit(false);
        }}
        disabled={disabled}
        aria-describedby={typing ? noteId : undefined}
        data-demo-input="folder"
      />
      <button type="button" className="folder-btn" onClick={choose} disabled={disabled} aria-label={message} title={message}>
        <FolderIcon />
      </button>
    </div>
  );
  if (!typing) return field;
  // A note beside the field: inside a field group it takes the group's note column.
  return (
    <>
      {field}
      <NoDialogNote id={noteId} />
    </>
  );
}
