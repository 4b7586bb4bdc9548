// What a choice offers when the system's dialog cannot open (Linux without zenity or
// kdialog): a note on what to install and a field that takes a typed or pasted path. The
// dialog is tried again on every later press of the control that opens it.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useI18n } from '../i18n.js';

export type DialogKind = 'folder' | 'file';

export interface DialogFallback {
  /** The typed path while the dialog could not open; undefined while the dialog works. */
  draft: string | undefined;
  typing: boolean;
  setDraft: (typed: string) => void;
  /** The dialog could not open: typing starts, from the given path when none is typed yet. */
  failed: (start?: string) => void;
  /** The dialog opened again: typing ends. */
  opened: () => void;
}

export function useDialogFallback(): DialogFallback {
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const failed = useCallback((start = '') => setDraft((typed) => typed ?? start), []);
  const opened = useCallback(() => setDraft(undefined), []);
  return { draft, typing: draft !== undefined, setDraft, failed, opened };
}

/** The note on what to install, or to type the path instead. */
export function NoDialogNote({ id, kind = 'folder' }: { id: string; kind?: DialogKind }) {
  const { t } = useI18n();
  return (
    <p id={id} className="field-note" role="alert">
      {t(kind === 'file' ? 'common.noFileDialog' : 'common.noFolderDialog')}
    </p>
  );
}

export interface TypedPathProps {
  fallback: DialogFallback;
  label: string;
  kind?: DialogKind;
  /** A typed path, trimmed, without a closing separator and not empty, taken on Enter or the button. */
  onTake: (path: string) => void;
  className?: string;
}

/** The field shown in place of a dialog that could not open; it takes the keys when it appears. */
export function TypedPath({ fallback, label, kind = 'folder', onTake, className }: TypedPathProps) {
  const { t } = useI18n();
  const id = useId();
  const noteId = useId();
  const input = useRef<HTMLInputElement>(null);
  const { typing, draft, setDraft } = fallback;
  useEffect(() => {
    if (typing) input.current?.focus();
  }, [typing]);
  if (!typing) return null;
  const take = () => {
    // A pasted folder often ends in a separator; the folder is the same, and it is told by its plain path.
    const typed = draft?.trim().replace(/(?<=[^/\\:])[/\\]+$/, '');
    if (typed) onTake(typed);
  };
  return (
    <div className={['field-group typed-path', className].filter(Boolean).join(' ')}>
      <div className="field">
        <label className="field-label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          ref={input}
          type="text"
          value={draft}
          spellCheck={false}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') take();
          }}
          aria-describedby={noteId}
        />
        <button type="button" className="btn secondary small" onClick={take}>
          {t('common.usePath')}
        </button>
      </div>
      <NoDialogNote id={noteId} kind={kind} />
    </div>
  );
}
