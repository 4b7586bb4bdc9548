// The export folder screen: finds an export already on the disk, or takes the folder the user
// points at, checks it and hands the two source folders on. A folder that holds the export's
// zips as the browser downloaded them is unpacked first, beside them, with progress and pause.
import { useEffect, useRef, useState } from 'react';
import { damagedZipName, type ExportZipsFound, type FoundExport, type SettingsValidationCode } from '../../../shared/bridge/index.js';
import { messageOf } from '../../../shared/messageOf.js';
import { countWordKey, formatBytes, numberWithCommas, type MessageKey } from '../../../shared/i18n/index.js';
import { gleicherOrdner } from '../../../shared/sameFolder.js';
import { api } from '../bridge/index.js';
import { FolderField } from '../components/FolderField.js';
import { ProgressBar } from '../components/ProgressBar.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';
import { UNPACK_START, reduceUnpack, unpackFigures, zipsProblemOf, type UnpackView } from './settingsState.js';

export const validationMessageKeys: Readonly<Record<SettingsValidationCode, MessageKey>> = Object.freeze({
  missing_paths: 'settings.error.missing_paths',
  duplicate_paths: 'settings.error.duplicate_paths',
  swapped_paths: 'settings.error.swapped_paths',
  missing_albums: 'settings.error.missing_albums',
  missing_profile: 'settings.error.missing_profile',
  corrupt_albums: 'settings.error.corrupt_albums',
  corrupt_profile: 'settings.error.corrupt_profile',
  missing_media: 'settings.error.missing_media',
  access_denied: 'settings.error.access_denied',
});

export interface SettingsProps {
  knownExport?: string;
  /** A folder chosen before (back from the plan): it stands in the field and is checked again. */
  chosen?: string;
  onNext: (folders: { accountDataPath: string; photoDataPath: string }) => void;
  onBack: () => void;
}

export function Settings({ knownExport, chosen, onNext, onBack }: SettingsProps) {
  const { t, locale } = useI18n();
  const [folder, setFolder] = useState('');
  const [found, setFound] = useState<FoundExport | null>(null);
  const [suggestedRoot, setSuggestedRoot] = useState<string | null>(null);
  const [error, setError] = useState<MessageKey | null>(null);
  const [searching, setSearching] = useState(true);
  const [checking, setChecking] = useState(false);
  const [zips, setZips] = useState<ExportZipsFound | null>(null);
  const [unpack, setUnpack] = useState<UnpackView | null>(null);
  const [notice, setNotice] = useState<MessageKey | null>(null);
  /** The zip that proved damaged while it was unpacked. */
  const [damagedZip, setDamagedZip] = useState<string | null>(null);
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

  // The folder chosen before is taken once per visit, before any suggestion of the search.
  const tookChosen = useRef(false);
  useEffect(() => {
    if (tookChosen.current || !chosen) return;
    tookChosen.current = true;
    choose(chosen);
    // Once per visit, with the visit's folder.
  }, [chosen]);

  const choose = (path: string) => {
    setFolder(path);
    folderNow.current = path;
    choice.current = path;
    setError(null);
    setNotice(null);
    setDamagedZip(null);
    setFound(null);
    setZips(null);
    if (path === '') return;
    setChecking(true);
    api
      .resolveExportFolder(path)
      .then(async (answer) => {
        if (choice.current !== path) return;
        setFound(answer);
        if (answer) return;
        // The zips as the browser downloaded them: unpacked on Continue.
        const packed = await api.findExportZips(path).catch(() => null);
        if (choice.current !== path) return;
        if (packed) {
          traceAction('settings: zips of an export in folder', String(packed.zips));
          setZips(packed);
          return;
        }
        traceAction('settings: no export in folder');
        setError('settings.noExportHere');
      })
      .catch(() => {})
      .finally(() => {
        if (choice.current === path) setChecking(false);
      });
  };

  /** The zips unpacked beside them: the two folders they gave, or nothing when the run stopped. */
  const unpackZips = async (): Promise<{ accountDataPath: string; photoDataPath: string } | undefined> => {
    traceAction('settings: unpacking zips');
    setUnpack(UNPACK_START);
    const off = api.onExportEvent((event) => setUnpack((view) => (view ? reduceUnpack(view, event) : view)));
    try {
      const answer = await api.unpackExportZips(folder);
      if ('paused' in answer) {
        traceAction('settings: unpacking stopped', answer.diskFull ? 'disk full' : 'paused');
        setNotice(answer.diskFull ? 'settings.zipsDiskFull' : 'settings.zipsPaused');
        return undefined;
      }
      return { accountDataPath: answer.accountDataPath, photoDataPath: answer.photoDataPath };
    } catch (failure) {
      traceAction('settings: unpacking failed');
      const damaged = damagedZipName(messageOf(failure));
      if (damaged) setDamagedZip(damaged);
      else setError('settings.zipsFailed');
      return undefined;
    } finally {
      off();
      setUnpack(null);
    }
  };

  const submit = async () => {
    setError(null);
    setNotice(null);
    setDamagedZip(null);
    const unpacked = !found && zips ? await unpackZips() : undefined;
    if (!found && zips && !unpacked) return;
    if (!found && !unpacked) {
      setError(folder !== '' ? 'settings.noExportHere' : 'settings.error.missing_paths');
      return;
    }
    const folders = unpacked ?? { accountDataPath: found!.accountDataPath, photoDataPath: found!.photoDataPath };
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

  // Zips that cannot be unpacked as one export yet: what stands in the way, and no Continue.
  const problem = !found && zips ? zipsProblemOf(zips) : null;
  const zipsProblem = problem ? t(problem.key, problem.names !== undefined ? { names: problem.names } : undefined) : null;
  const hint =
    (searching || checking) && !found ? (
      <p className="settings-hint">{t('settings.detecting')}</p>
    ) : found ? (
      <p className="settings-hint found">
        {t('settings.detected', { albums: numberWithCommas(found.albumsCount, locale), albumWord: t(countWordKey('album', found.albumsCount)) })}
      </p>
    ) : zips && !zipsProblem ? (
      <p className="settings-hint found">
        {zips.unpackedParts
          ? t('settings.partsFound', { count: numberWithCommas(zips.zips, locale), folder: zips.unpackFolder })
          : zips.inFolder !== undefined
          ? t('settings.zipsFoundBelow', { count: numberWithCommas(zips.zips, locale), size: formatBytes(zips.bytes, locale), where: zips.inFolder, folder: zips.unpackFolder })
          : t('settings.zipsFound', { count: numberWithCommas(zips.zips, locale), size: formatBytes(zips.bytes, locale), folder: zips.unpackFolder })}
      </p>
    ) : null;
  // A chosen folder with nothing usable in it: Continue would only repeat the message.
  const nothingUsable = folder !== '' && !found && (!zips || zipsProblem !== null);
  // Before the first zip is named (and for folders gathered, which name none) there is nothing to count yet.
  const figures = unpack && unpackFigures(unpack).total > 0 ? unpackFigures(unpack) : null;

  return (
    <main className="screen settings-screen">
      <h1>{t('settings.title')}</h1>
      {error && (
        <div className="warning-banner error-banner" role="alert">
          {t(error)}
        </div>
      )}
      {damagedZip && !error && (
        <div className="warning-banner error-banner" role="alert">
          {t('settings.zipDamaged', { name: damagedZip })}
        </div>
      )}
      {zipsProblem && !error && (
        <div className="warning-banner error-banner" role="alert">
          {zipsProblem}
        </div>
      )}
      {notice && (
        <div className="warning-banner" role="status">
          {t(notice)}
        </div>
      )}
      {hint}
      {figures ? (
        <div className="settings-unpack">
          <ProgressBar percent={figures.percent} label={t('settings.zipsUnpacking', { done: numberWithCommas(figures.at, locale), total: numberWithCommas(figures.total, locale) })} />
          <button type="button" className="btn secondary" onClick={() => void api.pauseExport().catch(() => false)}>
            {t('settings.zipsPause')}
          </button>
        </div>
      ) : null}
      <div className="field-group">
        <FolderField label={t('settings.folderLabel')} value={folder} message={t('settings.folderDialog')} onChange={choose} />
        <p className="field-note">{t('settings.folderNote')}</p>
      </div>
      <div className="nav-row">
        <button type="button" className="back-link" onClick={onBack}>
          {t('common.back')}
        </button>
        <button type="button" className="btn primary" onClick={() => void submit()} data-demo-action="continue" disabled={nothingUsable || unpack !== null}>
          {t('common.continue')}
        </button>
      </div>
    </main>
  );
}
