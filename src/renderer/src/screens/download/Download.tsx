// The download screen: one row per zip of the export, one weighted bar for the whole run,
// pause and resume, the connection's notices, the free disk space and the questions before an
// old export is downloaded or another export's unfinished download is replaced.
import { useEffect, useState } from 'react';
import type { ExportFileEntry, ExportRunResult } from '../../../../shared/bridge/index.js';
import { GIB } from '../../../../shared/bytes.js';
import { formatBytes, formatLocalizedDateTime, formatLocalizedDaysAgo, formatLocalizedMegabytes, formatPercent, gb, type Locale } from '../../../../shared/i18n/index.js';
import { api, fireAndForget } from '../../bridge/index.js';
import { ConfirmModal } from '../../components/ConfirmModal.js';
import { FolderField } from '../../components/FolderField.js';
import { JourneyTitle } from '../../components/JourneyTitle.js';
import { ProgressBar } from '../../components/ProgressBar.js';
import type { ExportUser } from '../../flow/screenState.js';
import { useI18n } from '../../i18n.js';
import { prefersReducedMotion } from '../../motion.js';
import { useFollowingScroll } from '../../useFollowingScroll.js';
import { DownloadTableHead } from './DownloadTableHead.js';
import { combinedPercent, downloadBarLabel, downloadDiskLine, downloadNotice, downloadTitle, isActive, totalSize, type DownloadRow } from './downloadState.js';
import { useDownloadRun } from './useDownloadRun.js';

/**
 * What the screen gets from the flow around it. The callbacks are the way out: the screen itself
 * never sets the next screen.
 */
export interface DownloadProps {
  files: ExportFileEntry[];
  user: ExportUser;
  defaultDownloadDir: string;
  /**
   * Hides the folder field, for runs whose folder is already decided. It defaults to false, so the
   * user can choose.
   */
  fixedFolder?: boolean;
  /**
   * Set when the export goes into an existing archive. Its presence alone changes the title, adds
   * the lead line and hides the small button for requesting a new export; an empty string counts
   * as present.
   */
  archiveName?: string;
  setBusy: (busy: boolean) => void;
  /**
   * Narrowed to the result that has a download folder. A paused run also yields a result, but not
   * one that may end this screen.
   */
  onFinished: (result: Extract<ExportRunResult, { downloadDir: string }>) => void;
  onError: (message: string) => void;
  onRequestAgain: () => void;
  onBack: () => void;
}

/** Megabytes with exactly one decimal in the language's format and unit name. */
export function megabytes(bytes: number, locale: Locale): string {
  return formatLocalizedMegabytes(locale, bytes, 1);
}

/**
 * Text for one share cell: 100 and above has no decimals, anything above 0 has two, and the rest
 * shows the pending word. So 1 reads 1.00% in English, and 0 reads as not yet begun rather than as
 * 0.00%.
 */
function shareText(percent: number, locale: Locale, pending: string): string {
  if (percent >= 100) return formatPercent(100, locale, 0);
  if (percent > 0) return formatPercent(percent, locale, 2);
  return pending;
}

/**
 * useDownloadRun owns the run: its rows, phase, questions and actions. This component turns that
 * state into text through the helpers of downloadState and draws it; the one piece of state it
 * keeps itself is the table's scroll box.
 */
export function Download(props: DownloadProps) {
  const { files, user, fixedFolder = false, archiveName } = props;
  const { t, locale } = useI18n();
  const run = useDownloadRun(props);
  const { state, folder, running, paused, age, showStale } = run;
  const rows = state.rows;
  // Taken from the files handed in, not from the rows, and shared by the bar, its label, the disk
  // line and the folder dialog, so they all measure against the same total.
  const total = totalSize(files);
  const percent = combinedPercent(rows, total);

  // The table follows the last active row, in the middle of its box.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  // The box is kept as state and not in a ref, because setting it renders again. That second
  // render hands the real element to this hook and to the effect below; a plain ref would change
  // without either noticing.
  const following = useFollowingScroll(box);
  // Ends as the index of the last active row, since each later match overwrites the earlier one:
  // with rows 0 and 2 active it is 2. It stays -1 when no row is active.
  let anchor = -1;
  rows.forEach((row, index) => {
    if (isActive(row)) anchor = index;
  });
  // Runs after the rows are drawn, because it measures them. It leaves the table alone while there
  // is no active row or while following is off, so it does not pull the list away from a place the
  // user scrolled to.
  useEffect(() => {
    if (!box || anchor < 0 || !following.following) return;
    const row = box.querySelectorAll('tbody tr')[anchor] as HTMLElement | undefined;
    // Some DOM environments have no scrollBy on elements; there the table simply stays where it
    // is.
    if (!row || typeof box.scrollBy !== 'function') return;
    const rowRect = row.getBoundingClientRect();
    const boxRect = box.getBoundingClientRect();
    // The distance from the row's present place to the middle of the box. With the box at 200 and
    // 300 high, a row at 500 and 40 high gives 500 - 200 - (300 - 40) / 2 = 170, so the table
    // scrolls down by 170 px; a negative value scrolls up.
    const by = rowRect.top - boxRect.top - (boxRect.height - rowRect.height) / 2;
    box.scrollBy({ top: by, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [box, anchor, following]);

  const size = (bytes: number) => formatBytes(bytes, locale);
  // The formatters go to the helpers ready bound to the language. The free space stays undefined
  // until it has been read; the test is for undefined and not for a falsy value, so a disk with 0
  // GB free is still reported.
  const sizes = { size, megabytes: (bytes: number) => megabytes(bytes, locale), free: run.freeGb === undefined ? undefined : size(run.freeGb * GIB) };
  // Empty when the age is unknown. The places that show the date are drawn only when there is an
  // age, so the empty text does not reach the page.
  const date = age ? formatLocalizedDateTime(locale, age.oldest) : '';
  // showStale is passed in because a run for an archive would otherwise announce a download while
  // the question about the old export is still open.
  const title = downloadTitle(state.phase, archiveName !== undefined, showStale);
  const notice = downloadNotice(state, run.online, t);
  const barLabel = downloadBarLabel(state, total, sizes, t);
  const diskLine = downloadDiskLine(rows, total, sizes, t);

  const openUser = (event: React.MouseEvent) => {
    // The href is there to make the name a real link; following it would load the page, or '#', in
    // the app's own window. The address goes to the bridge instead, and an empty one goes nowhere.
    event.preventDefault();
    if (user.userUrl) fireAndForget(api.openExternal(user.userUrl));
  };

  // Neither running nor paused: the state before a start. It shows the folder, the disk line and
  // the start button or the question about an old export, and it allows requesting a new export
  // from the table head.
  const idle = !running && !paused;
  const pending = t('common.pending');

  // The buttons follow the phase: start when idle, pause while running, resume when paused. Back
  // moves with them. It sits beside start, gets a place of its own when paused or when the old
  // export's question takes the start row, and is a mere placeholder hidden from screen readers
  // during a run, so the screen cannot be left that way. The replace question is drawn on top of
  // whichever of these is showing.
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
          <DownloadTableHead
            labels={{ type: t('download.type'), file: t('download.file'), size: t('download.size'), download: t('download.download'), unzip: t('download.unzip') }}
            caption={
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
                      <button type="button" className="back-link download-request-again" title={t('download.exportNote')} onClick={() => props.onRequestAgain()}>
                        {t('download.requestAgain')}
                      </button>
                    )}
                  </div>
                </th>
              </tr>
            }
          />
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
            <FolderField label={t('download.folder')} value={folder} message={t('download.folderDialog', { size: gb(total, locale) })} onChange={run.chooseFolder} />
          )}
          <p className="secondary-text download-disk">{diskLine}</p>
          {showStale && age ? (
            <div className="warning-banner download-stale" role="alert">
              <strong>{t('download.staleTitle', { days: String(age.days) })}</strong>
              <p>{t('download.staleText', { date })}</p>
              <div className="actions">
                <button type="button" className="btn small" onClick={() => props.onRequestAgain()}>
                  {t('download.requestAgain')}
                </button>
                <button
                  type="button"
                  className="btn small secondary"
                  onClick={run.startAnyway}
                >
                  {t('download.downloadAnyway')}
                </button>
              </div>
            </div>
          ) : (
            <div className="nav-row download-actions">
              <button type="button" className="back-link" onClick={() => props.onBack()}>
                {t('common.back')}
              </button>
              <button type="button" className="btn primary" onClick={run.start} data-demo-action="start">
                {t(run.resuming ? 'download.resume' : 'download.start')}
              </button>
            </div>
          )}
        </div>
      )}
      {running && (
        <div className="nav-row download-actions">
          <button type="button" className="btn secondary" onClick={run.pause} disabled={state.phase === 'pausing'} data-demo-pause="">
            {t(state.phase === 'pausing' ? 'download.pausing' : 'download.pause')}
          </button>
        </div>
      )}
      {paused && (
        <div className="nav-row download-actions">
          <button type="button" className="btn primary" onClick={run.start} data-demo-resume="">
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
          <button type="button" className="back-link download-back" onClick={() => props.onBack()}>
            {t('common.back')}
          </button>
        )
      )}
      {run.askReplace && (
        <ConfirmModal
          trace="replace unfinished download"
          title={t('download.replaceTitle')}
          text={t('download.replaceText')}
          confirmLabel={t('download.replaceConfirm')}
          cancelLabel={t('download.replaceCancel')}
          onConfirm={run.confirmReplace}
          onCancel={run.cancelReplace}
        />
      )}
    </main>
  );
}
