// The download screen: one row per zip of the export, one weighted bar for the whole run,
// pause and resume, the connection's notices, the free disk space and the questions before an
// old export is downloaded or another export's unfinished download is replaced.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ExportFileEntry, ExportRunResult } from '../../../shared/bridge/index.js';
import { GIB } from '../../../shared/bytes.js';
import { messageOf } from '../../../shared/messageOf.js';
import { describeExportAge } from '../../../shared/flickr/exportAge.js';
import {
  formatBytes,
  formatLocalizedDateTime,
  formatLocalizedDaysAgo,
  formatLocalizedDecimal,
  formatPercent,
  gb,
  type Locale,
  type MessageKey,
} from '../../../shared/i18n/index.js';
import { api, fireAndForget } from '../bridge/index.js';
import { ConfirmModal } from '../components/ConfirmModal.js';
import { FolderField } from '../components/FolderField.js';
import { JourneyTitle } from '../components/JourneyTitle.js';
import { ProgressBar } from '../components/ProgressBar.js';
import type { ExportUser } from '../flow/screenState.js';
import { useI18n } from '../i18n.js';
import { prefersReducedMotion } from '../motion.js';
import { traceAction } from '../trace.js';
import { useFollowingScroll } from '../useFollowingScroll.js';
import {
  RESUMED_NOTICE_MS,
  TICK_MS,
  applyManifest,
  combinedPercent,
  holdsOtherPendingExport,
  isActive,
  isComplete,
  reduceExportEvent,
  remainingSize,
  rowsFrom,
  tick,
  totalSize,
  type DownloadRow,
  type RunView,
} from './downloadState.js';


/**
 * `setBusy` is true from the start of a run until it pauses, finishes or fails. A paused run stays
 * within this screen; `onFinished` gets only a result that has a `downloadDir`. `fixedFolder`
 * hides the folder field and lets the download start by itself, while `archiveName` changes the
 * title and leaves out the caption's button for a new export.
 */
export interface DownloadProps {
  files: ExportFileEntry[];
  user: ExportUser;
  defaultDownloadDir: string;
  fixedFolder?: boolean;
  archiveName?: string;
  setBusy: (busy: boolean) => void;
  onFinished: (result: Extract<ExportRunResult, { downloadDir: string }>) => void;
  onError: (message: string) => void;
  onRequestAgain: () => void;
  onBack: () => void;
}

/** Megabytes with exactly one decimal in the language's format. */
export function megabytes(bytes: number, locale: Locale): string {
  // A megabyte here is 1024 × 1024 bytes: 1,572,864 bytes give 1.5.
  return `${formatLocalizedDecimal(locale, bytes / 1_048_576, 1)} MB`;
}

/**
 * Two decimals show movement on large files, but only strictly between 0 and 100: 12.5 keeps two
 * decimals, 100 has none, and 0 gives the `pending` text.
 */
function shareText(percent: number, locale: Locale, pending: string): string {
  if (percent >= 100) return formatPercent(100, locale, 0);
  if (percent > 0) return formatPercent(percent, locale, 2);
  return pending;
}


/** The folder's facts as the last check found them, with the folder they belong to. */
interface FolderCheck {
  /**
   * Compared with the folder now chosen: an answer for a folder the user has since left counts as
   * no answer.
   */
  folder: string;
  otherPending: boolean;
}

/**
 * Holds one run from choosing the folder to its end. Before a run, the rows are filled from the
 * folder's manifest; during it, from export events and the one-second tick. The user's starts go
 * through `requestStart`, which may stop to ask a question, and end in `startRun`, which alone
 * talks to the export. Pausing is only requested here: the run's own promise tells when it has
 * really stopped.
 */
export function Download(props: DownloadProps) {
  const { files, user, defaultDownloadDir, fixedFolder = false, archiveName } = props;
  const { t, locale } = useI18n();
  const latest = useRef(props);
  // Refreshed at each drawing, so long-lived callbacks and late answers use the newest props
  // without listing them as dependencies. `startRun` keeps its identity this way.
  latest.current = props;

  const [folder, setFolder] = useState(defaultDownloadDir);
  // Built from the file list alone at first; the manifest's answer then adds what the folder
  // already holds.
  const [view, setView] = useState<RunView>(() => ({ rows: rowsFrom(files), connection: { kind: 'ok' }, retrySeconds: 0, stale: false, lastProgressAt: 0 }));
  const [running, setRunning] = useState(false);
  const [paused, setPaused] = useState(false);
  const [pausing, setPausing] = useState(false);
  const [diskFull, setDiskFull] = useState(false);
  const [freeGb, setFreeGb] = useState<number | undefined>(undefined);
  const [resuming, setResuming] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  // Only an explicit false counts as offline; a missing value counts as online.
  const [online, setOnline] = useState(() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));
  const [folderCheck, setFolderCheck] = useState<FolderCheck | null>(null);
  const [askReplace, setAskReplace] = useState(false);
  // Keeps the folder, not just a yes: consent for one folder does not cover another. It lasts as
  // long as the screen is mounted, so resuming in the same folder does not ask again.
  const replaceConfirmedFor = useRef<string | null>(null);
  const autoStarted = useRef(false);
  // A ref because the `running` state changes only with the next drawing: two starts in the same
  // moment would both still see false there.
  const runOpen = useRef(false);
  // What the manifest answer's guard compares: the state as it is when the answer arrives.
  const now = useRef({ folder, running, paused });
  now.current = { folder, running, paused };

  // A failed question leaves the last known figure in place, or undefined if there was none.
  const askDisk = useCallback((path: string) => {
    api
      .diskSpace(path)
      .then((space) => setFreeGb(space.freeGb))
      .catch(() => {});
  }, []);

  useEffect(() => askDisk(defaultDownloadDir), [askDisk, defaultDownloadDir]);

  useEffect(() => {
    const update = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);

  // The folder's manifest state, again for every folder, while no run is on and none is paused.
  useEffect(() => {
    // During a run the rows come from its events, and a paused run keeps them; a manifest answer
    // must not overwrite either.
    if (running || paused) return;
    const asked = { folder, running, paused };
    // Without this, an answer for folder A that arrives after the user chose B would fill B's
    // rows, and one that arrives after the start would write over the running download.
    const current = () => now.current.folder === asked.folder && now.current.running === asked.running && now.current.paused === asked.paused;
    const urls = latest.current.files.map((file) => file.url);
    api
      .manifestStatus(folder, urls)
      .then((answer) => {
        if (!current()) return;
        // One entry that is no longer pending is enough: the button then offers to resume, and the
        // warning about an old export stays away.
        setResuming(answer.some((entry) => entry.status !== 'pending'));
        setView((v) => ({ ...v, rows: applyManifest(v.rows, answer) }));
      })
      .catch(() => {});
    // Asked apart from the manifest, so either answer can fail alone. A failure here is recorded
    // as no other export, which still completes the check that the automatic start waits for.
    api
      .pendingExportFiles(folder)
      .then((entries) => current() && setFolderCheck({ folder, otherPending: holdsOtherPendingExport(entries, urls) }))
      .catch(() => current() && setFolderCheck({ folder, otherPending: false }));
  }, [folder, running, paused]);

  const rows = view.rows;
  const total = totalSize(files);
  const remaining = remainingSize(rows);
  const percent = combinedPercent(rows, total);
  // Once each row has reached 100, what is left of the run is unzipping, and the label and notices
  // change accordingly.
  const stillDownloading = rows.some((row) => row.downloadPercent < 100);
  const downloadedBytes = rows.reduce((sum, row) => sum + row.downloadedBytes, 0);
  const age = describeExportAge(files);
  // Needs a known age. An export already partly downloaded is carried on without the warning, and
  // "download anyway" hides it for the rest of the visit.
  const showStale = age !== undefined && age.stale && !resuming && !dismissed;
  const complete = isComplete(rows);
  const checkedHere = folderCheck?.folder === folder;

  // Starts or resumes the run; the same call serves both. It resets the flags of the earlier
  // pause, listens for events, and then waits for one promise whose outcome is paused, finished or
  // failed.
  const startRun = useCallback(() => {
    if (runOpen.current) return;
    runOpen.current = true;
    const { files: entries } = latest.current;
    // Read once, so that the run and the later disk question concern the same folder.
    const downloadDir = now.current.folder;
    traceAction('download: start', `${entries.length} file(s)`);
    setPaused(false);
    setDiskFull(false);
    setPausing(false);
    setRunning(true);
    latest.current.setBusy(true);
    // Progress is timed from this start; otherwise the time would be 0 on a first run, or the
    // moment of the last progress before a pause.
    setView((v) => ({ ...v, lastProgressAt: Date.now(), stale: false }));
    // Listening begins before the export is started, so its first events are not missed.
    const off = api.onExportEvent((event) => setView((v) => reduceExportEvent(v, event, Date.now())));
    api
      .startExport({ downloadDir, files: entries.map((entry) => ({ ...entry })) })
      .then(
        (result) => {
          latest.current.setBusy(false);
          // Pausing and a full disk both end here; a full disk is a pause with `diskFull` set, and
          // its free space is asked again because the earlier figure dates from before the
          // download.
          if ('paused' in result) {
            setRunning(false);
            setPausing(false);
            setPaused(true);
            if (result.diskFull) {
              setDiskFull(true);
              askDisk(downloadDir);
            }
            return;
          }
          // `running` stays true on purpose of order: with complete rows and `running` false, the
          // automatic start below could begin again after a run started by hand.
          latest.current.onFinished(result);
        },
        (error: unknown) => {
          latest.current.setBusy(false);
          setRunning(false);
          // With `running` false again, the folder's manifest is read anew, so the rows show what
          // the failed run left there.
          latest.current.onError(messageOf(error));
        },
      )
      .finally(() => {
        // Runs after either outcome. Without `off` each resumed run would add another listener,
        // and without the reset no later start would pass the guard.
        off();
        runOpen.current = false;
      });
  }, [askDisk]);

  /** Every start passes here: another export's unfinished download in the folder is replaced only when the user agrees. */
  const requestStart = useCallback(async () => {
    const target = now.current.folder;
    // The last check is used only if it belongs to this folder. A click that comes before the
    // answer gets undefined here and asks the bridge itself.
    let other = folderCheck?.folder === target ? folderCheck.otherPending : undefined;
    if (other === undefined) {
      const urls = latest.current.files.map((file) => file.url);
      other = await api.pendingExportFiles(target).then(
        (entries) => holdsOtherPendingExport(entries, urls),
        () => false,
      );
    }
    // Stops here until the dialog is answered; its confirm button calls `startRun` directly, and
    // cancelling leaves things as they were.
    if (other && replaceConfirmedFor.current !== target) {
      setAskReplace(true);
      return;
    }
    startRun();
  }, [folderCheck, startRun]);

  // The automatic start, at most once per visit.
  useEffect(() => {
    // Does not mark the automatic start as used: the effect runs again when `running` or `paused`
    // changes.
    if (autoStarted.current || running || paused) return;
    if (complete) {
      // Marked before starting, so that the drawings which follow cannot start a second time. With
      // nothing left to download the run goes directly to `startRun`, without the replace
      // question, and its result still arrives through `onFinished`.
      autoStarted.current = true;
      traceAction('download: already complete, continuing');
      startRun();
      return;
    }
    // Started by itself only once the folder is checked for another export's download.
    if (fixedFolder && !showStale && checkedHere) {
      // Marked even though `requestStart` may stop at the question: after a cancel, the screen
      // waits for the user instead of asking again by itself.
      autoStarted.current = true;
      traceAction('download: new state for an archive, starting by itself');
      void requestStart();
    }
  }, [complete, fixedFolder, showStale, checkedHere, running, paused, startRun, requestStart]);

  // The one-second tick while a run is on.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setView((v) => tick(v, Date.now())), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);

  // "Connection is back" shows for a while, unless the connection changes before.
  useEffect(() => {
    if (view.connection.kind !== 'resumed') return;
    // The timer remembers the connection object itself, not its kind. If another has taken its
    // place, even a second "resumed", the old timer leaves it alone.
    const shown = view.connection;
    const timer = setTimeout(() => setView((v) => (v.connection === shown ? { ...v, connection: { kind: 'ok' } } : v)), RESUMED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [view.connection]);

  // The table follows the last active row, in the middle of its box.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const following = useFollowingScroll(box);
  // Ends as the index of the last active row: with rows 1 and 3 active it is 3. With none active
  // it stays -1, and the table is not scrolled.
  let anchor = -1;
  rows.forEach((row, index) => {
    if (isActive(row)) anchor = index;
  });
  useEffect(() => {
    if (!box || anchor < 0 || !following.following) return;
    // The index fits because the body has one `tr` per row; the two heading rows lie in `thead`
    // and are not counted.
    const row = box.querySelectorAll('tbody tr')[anchor] as HTMLElement | undefined;
    if (!row || typeof box.scrollBy !== 'function') return;
    const rowRect = row.getBoundingClientRect();
    const boxRect = box.getBoundingClientRect();
    // The distance that brings the row's middle to the box's middle. A row at 500 with height 30,
    // in a box at 200 with height 230, gives 500 - 200 - (230 - 30) / 2 = 200, so the box scrolls
    // down by 200; a negative result scrolls up.
    const by = rowRect.top - boxRect.top - (boxRect.height - rowRect.height) / 2;
    box.scrollBy({ top: by, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [box, anchor, following]);

  const pause = () => {
    api
      .pauseExport()
      .then((accepted) => {
        // A refused pause changes nothing. An accepted one only disables the button: `paused` is
        // set when the promise in `startRun` reports it.
        if (!accepted) return;
        traceAction('download: pause');
        setPausing(true);
      })
      .catch(() => {});
  };

  const chooseFolder = (path: string) => {
    traceAction('download: folder chosen');
    // The new folder makes the manifest effect run again; the free space has no such effect for a
    // chosen folder and is asked for here.
    setFolder(path);
    askDisk(path);
  };

  const size = (bytes: number) => formatBytes(bytes, locale);
  // The bridge answers in gigabytes while the formatter takes bytes: 2 becomes 2 × `GIB`.
  const free = freeGb === undefined ? undefined : size(freeGb * GIB);
  const date = age ? formatLocalizedDateTime(locale, age.oldest) : '';

  // The order decides: a full disk is also paused, so it comes first. An archive's title holds
  // before the run as well as during it.
  const title: MessageKey = diskFull
    ? 'download.diskFullTitle'
    : paused
      ? 'download.pausedTitle'
      : archiveName !== undefined
        ? 'download.runningSync'
        : running
          ? 'download.running'
          : 'download.ready';

  // Shows one notice at a time, the first that fits. Pausing comes before connection trouble, and
  // being offline before the countdown to a retry, which matters less without a network.
  const notice = ((): { text: string; warn: boolean } | null => {
    if (!running) return null;
    const c = view.connection;
    if (pausing) return { text: t('download.pausing'), warn: false };
    if (!online) return { text: t('download.offline'), warn: true };
    if (c.kind === 'retrying')
      return { text: t(c.stalled ? 'download.stalledRetry' : 'download.retrying', { seconds: String(view.retrySeconds), attempt: String(c.attempt) }), warn: true };
    if (c.kind === 'resumed') return { text: t('download.resumed'), warn: false };
    // Long silence is reported only while a row still downloads; during unzipping there is no
    // server to wait for.
    if (view.stale && stillDownloading) return { text: t('download.waiting'), warn: false };
    return null;
  })();

  // Seen only while running or paused. A full disk comes before the plain pause, with a dash for
  // the free space until it is known.
  const barLabel = diskFull
    ? t('download.diskFull', { free: free ?? '–', remaining: size(remaining) })
    : paused
      ? t('download.paused')
      : stillDownloading
        ? t('download.progress', { done: megabytes(downloadedBytes, locale), total: megabytes(total, locale) })
        : t('download.unzipping');

  // The resume wording needs a part done and a part left: with a total of 10 GB it appears at 4 GB
  // remaining, but not at 10 or 0, where the total is named alone.
  const diskLine =
    remaining > 0 && remaining < total
      ? t('download.diskResume', { remaining: size(remaining), total: size(total), free: free ?? '' })
      : free !== undefined
        ? t('download.disk', { total: size(total), free })
        : t('download.diskUnknown', { total: size(total) });

  const openUser = (event: React.MouseEvent) => {
    // Keeps the page from following the link itself, including the `#` used when there is no
    // address; the bridge opens it outside.
    event.preventDefault();
    if (user.userUrl) fireAndForget(api.openExternal(user.userUrl));
  };

  // A paused run is not idle, so the folder field is hidden and the resumed run goes on in the
  // folder it began in.
  const idle = !running && !paused;
  const pending = t('common.pending');

  return (
    <main className="screen activity-screen download-screen">
      <JourneyTitle moving={running && !paused}>{t(title)}</JourneyTitle>
      {archiveName !== undefined && <p className="screen-lead">{t('download.intoArchive', { folder: archiveName })}</p>}
      {notice && (
        <p className={`connection-status ${notice.warn ? 'warn' : 'info'}`} role="status">
          {notice.text}
        </p>
      )}
      {(running || paused) && (
        <div className="download-progress">
          <ProgressBar percent={percent} label={barLabel} color={paused ? 'amber' : 'pink'} />
        </div>
      )}
      <div className="scrolling-table download-table" ref={setBox} tabIndex={0}>
        <table>
          <colgroup>
            <col className="col-type" />
            <col className="col-file" />
            <col className="col-size" />
            <col className="col-share" />
            <col className="col-share" />
          </colgroup>
          <thead>
            <tr className="download-caption">
              <th colSpan={5} className="download-caption-cell">
                <div className="download-caption-row">
                <span className="download-caption-user">
                  {t('download.user')}{' '}
                  <a href={user.userUrl || '#'} onClick={openUser}>
                    {user.userName}
                  </a>
                  {age ? (
                    <>
                      {' · '}
                      {t('download.exportFrom', { date, ago: formatLocalizedDaysAgo(locale, age.days) })}
                    </>
                  ) : user.generatedOn ? (
                    ` (${user.generatedOn})`
                  ) : null}
                </span>
                {age && idle && archiveName === undefined && (
                  <button type="button" className="back-link download-request-again" title={t('download.exportNote')} onClick={() => latest.current.onRequestAgain()}>
                    {t('download.requestAgain')}
                  </button>
                )}
                </div>
              </th>
            </tr>
            <tr>
              <th>{t('download.type')}</th>
              <th>{t('download.file')}</th>
              <th className="num">{t('download.size')}</th>
              <th className="num">{t('download.download')}</th>
              <th className="num">{t('download.unzip')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row: DownloadRow) => (
              <tr key={row.url} className={isActive(row) ? (paused ? 'paused' : 'active') : undefined}>
                <td>{t(row.type === 'account_data' ? 'download.accountData' : 'download.photoData')}</td>
                <td title={row.fileName}>{row.fileName}</td>
                <td className="num">{size(row.fileSize)}</td>
                <td className={row.downloadPercent >= 100 ? 'num ok' : 'num'}>{shareText(row.downloadPercent, locale, pending)}</td>
                <td className={row.unzipPercent >= 100 ? 'num ok' : 'num'}>{shareText(row.unzipPercent, locale, pending)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {idle && (
        <div className="download-setup">
          {!fixedFolder && (
            <FolderField label={t('download.folder')} value={folder} message={t('download.folderDialog', { size: gb(total, locale) })} onChange={chooseFolder} />
          )}
          <p className="secondary-text download-disk">{diskLine}</p>
          {showStale && age ? (
            <div className="warning-banner download-stale" role="alert">
              <strong>{t('download.staleTitle', { days: String(age.days) })}</strong>
              <p>{t('download.staleText', { date })}</p>
              <div className="actions">
                <button type="button" className="btn small" onClick={() => latest.current.onRequestAgain()}>
                  {t('download.requestAgain')}
                </button>
                <button
                  type="button"
                  className="btn small secondary"
                  onClick={() => {
                    traceAction('download: old export, download anyway');
                    setDismissed(true);
                    // Agreeing to an old export does not agree to replacing another one: that
                    // question can still follow. With a fixed folder the automatic start may come
                    // at the same time, and `runOpen` lets only one through.
                    void requestStart();
                  }}
                >
                  {t('download.downloadAnyway')}
                </button>
              </div>
            </div>
          ) : (
            <div className="nav-row download-actions">
              <button type="button" className="back-link" onClick={() => latest.current.onBack()}>
                {t('common.back')}
              </button>
              <button type="button" className="btn primary" onClick={() => void requestStart()} data-demo-action="start">
                {t(resuming ? 'download.resume' : 'download.start')}
              </button>
            </div>
          )}
        </div>
      )}
      {running && (
        <div className="nav-row download-actions">
          <button type="button" className="btn secondary" onClick={pause} disabled={pausing} data-demo-pause="">
            {t(pausing ? 'download.pausing' : 'download.pause')}
          </button>
        </div>
      )}
      {paused && (
        <div className="nav-row download-actions">
          <button type="button" className="btn primary" onClick={() => void requestStart()} data-demo-resume="">
            {t('download.resume')}
          </button>
        </div>
      )}
      {running ? (
        <span className="back-link download-back-placeholder" aria-hidden="true">
          {t('common.back')}
        </span>
      ) : (
        (paused || showStale) && (
          <button type="button" className="back-link download-back" onClick={() => latest.current.onBack()}>
            {t('common.back')}
          </button>
        )
      )}
      {askReplace && (
        <ConfirmModal
          trace="replace unfinished download"
          title={t('download.replaceTitle')}
          text={t('download.replaceText')}
          confirmLabel={t('download.replaceConfirm')}
          cancelLabel={t('download.replaceCancel')}
          onConfirm={() => {
            // Noted before the start, so that a later resume in this folder passes `requestStart`
            // without the question.
            replaceConfirmedFor.current = now.current.folder;
            setAskReplace(false);
            startRun();
          }}
          onCancel={() => setAskReplace(false)}
        />
      )}
    </main>
  );
}
