// The export folder screen: finds an export already on the disk, or takes the folder the user
// points at, checks it and hands the two source folders on.
import { useEffect, useRef, useState } from 'react';
import type { FoundExport, SettingsValidationCode } from '../../../shared/bridge/index.js';
import { countWordKey, numberWithCommas, type MessageKey } from '../../../shared/i18n/index.js';
import { gleicherOrdner } from '../../../shared/sameFolder.js';
import { api } from '../bridge/index.js';
import { FolderField } from '../components/FolderField.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';

export const validationMessageKeys: Readonly<Record<SettingsValidationCode, MessageKey>> = Object.freeze({
  missing_paths: 'settings.error.missing_paths',
  duplicate_paths: 'settings.error.duplicate_paths',
  swapped_paths: 'settings.error.swapped_paths',
  missing_albums: 'settings.error.missing_albums',
  missing_profile: 'settings.error.missing_profile',
  corrupt_albums: 'settings.error.corrupt_albums',
  missing_media: 'settings.error.missing_media',
  access_denied: 'settings.error.access_denied',
});

export interface SettingsProps {
  knownExport?: string;
  onNext: (folders: { accountDataPath: string; photoDataPath: string }) => void;
  onBack: () => void;
}

export function Settings({ knownExport, onNext, onBack }: SettingsProps) {
  const { t, locale } = useI18n();
  const [folder, setFolder] = useState('');
  const [found, setFound] = useState<FoundExport | null>(null);
  const [suggestedRoot, setSuggestedRoot] = useState<string | null>(null);
  const [error, setError] = useState<MessageKey | null>(null);
  const [searching, setSearching] = useState(true);
  const [checking, setChecking] = useState(false);
  // The folder whose check is current: a slower answer for an earlier choice is dropped.
  const choice = useRef('');
  const folderNow = useRef('');
  folderNow.current = folder;

  useEffect(() => {
    let open = true;
    api
      .findDownloadedExport()
      .then((answer) => {
        if (!open) return;
        const find = answer.found;
        if (!find) return;
        if (knownExport && gleicherOrdner(find.root, knownExport)) {
          traceAction('settings: found export is the one on the start screen, not suggested');
          return;
        }
        // A folder the user chose meanwhile stays, with its own find.
        if (folderNow.current !== '') return;
        setFound(find);
        setSuggestedRoot(find.root);
        setFolder(find.root);
        folderNow.current = find.root;
      })
      .catch(() => {})
      .finally(() => {
        if (open) setSearching(false);
      });
    return () => {
      open = false;
    };
    // Detection runs once per visit, with the known export of the visit's record.
  }, [knownExport]);

  const choose = (path: string) => {
    setFolder(path);
    folderNow.current = path;
    choice.current = path;
    setError(null);
    setFound(null);
    if (path === '') return;
    setChecking(true);
    api
      .resolveExportFolder(path)
      .then((answer) => {
        if (choice.current !== path) return;
        setFound(answer);
        if (!answer) {
          traceAction('settings: no export in folder');
          setError('settings.noExportHere');
        }
      })
      .catch(() => {})
      .finally(() => {
        if (choice.current === path) setChecking(false);
      });
  };

  const submit = async () => {
    setError(null);
    if (!found) {
      setError(folder !== '' ? 'settings.noExportHere' : 'settings.error.missing_paths');
      return;
    }
    const folders = { accountDataPath: found.accountDataPath, photoDataPath: found.photoDataPath };
    try {
      const result = await api.validateSettings(folders);
      if (!result.ok) {
        traceAction('settings: rejected', result.code);
        setError(validationMessageKeys[result.code] ?? 'settings.error.missing_paths');
        return;
      }
    } catch {
      setError('settings.noExportHere');
      return;
    }
    traceAction('settings: folders accepted', suggestedRoot !== null && folder === suggestedRoot ? 'detected' : 'chosen');
    onNext(folders);
  };

  const hint =
    (searching || checking) && !found ? (
      <p className="settings-hint">{t('settings.detecting')}</p>
    ) : found ? (
      <p className="settings-hint found">
        {t('settings.detected', { albums: numberWithCommas(found.albumsCount, locale), albumWord: t(countWordKey('album', found.albumsCount)) })}
      </p>
    ) : null;

  return (
    <main className="screen settings-screen">
      <h1>{t('settings.title')}</h1>
      {error && (
        <div className="warning-banner error-banner" role="alert">
          {t(error)}
        </div>
      )}
      {hint}
      <div className="field-group">
        <FolderField label={t('settings.folderLabel')} value={folder} message={t('settings.folderDialog')} onChange={choose} />
        <p className="field-note">{t('settings.folderNote')}</p>
      </div>
      <div className="nav-row">
        <button type="button" className="back-link" onClick={onBack}>
          {t('common.back')}
        </button>
        <button type="button" className="btn primary" onClick={() => void submit()} data-demo-action="continue">
          {t('common.continue')}
        </button>
      </div>
    </main>
  );
}
