// A labelled read-only folder field: a click on the path or on the folder button opens the
// system's folder dialog; a chosen folder goes to onChange, a cancelled dialog changes nothing.
import { useId } from 'react';
import { api } from '../bridge/index.js';
import { FolderIcon } from './icons.js';

export interface FolderFieldProps {
  label: string;
  value: string;
  /** The dialog's prompt. */
  message: string;
  onChange: (path: string) => void;
  disabled?: boolean;
}

export function FolderField({ label, value, message, onChange, disabled = false }: FolderFieldProps) {
  const id = useId();
  const choose = () => {
    if (disabled) return;
    api
      .selectFolder(message)
      .then((chosen) => {
        if (chosen) onChange(chosen);
      })
      .catch(() => {});
  };
  return (
    <div className="field wide-label">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} type="text" readOnly value={value} title={value} onClick={choose} disabled={disabled} data-demo-input="folder" />
      <button type="button" className="folder-btn" onClick={choose} disabled={disabled} aria-label={message} title={message}>
        <FolderIcon />
      </button>
    </div>
  );
}
