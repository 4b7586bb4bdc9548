// The unfinished download on the start screen: what it holds, how far it got, until when its
// links work, the way on, and the way to move it to the trash.
import { useRef, useState, type CSSProperties } from 'react';
import type { ArchiveListEntry, PendingRun } from '../../../shared/bridge/index.js';
import { byCount, countWordKey, formatBytes, formatLocalizedDate, formatLocalizedNumber, formatPercent, type Locale, type Translator } from '../../../shared/i18n/index.js';
import { relativeDay } from '../../../shared/relativeDay.js';
import { api } from '../bridge/index.js';
import { useI18n } from '../i18n.js';
import { istVorbei, ordnerName } from '../screens/startPaths.js';
import { traceAction } from '../trace.js';
import { useWallClock } from '../useWallClock.js';
import { ConfirmModal } from './ConfirmModal.js';
import { KontoName } from './KontoName.js';
import { MiddlePath } from './MiddlePath.js';

export interface ResumeCardProps {
  pending: PendingRun;
  /**
   * The archive the export would go into; its folder name appears in the note and on the main
   * button. Without it a ready run is offered for building instead.
   */
  target?: ArchiveListEntry;
  onResume: (pending: PendingRun, target?: ArchiveListEntry) => void;
  /** After every discard attempt, whether it removed the download or not. */
  onDiscarded: () => void;
  /**
   * Position in the entrance animation, handed to the style as --step. Only undefined turns it
   * off, so step 0 still animates.
   */
  introStep?: number;
}

/** The share of the bytes fetched, 0 while the total is unknown. */
export function shareOf(pending: Pick<PendingRun, 'bytesDone' | 'bytesTotal'>): number {
  // The check keeps 0 / 0 from becoming NaN, which would reach the progress bar's width. The
  // result is not limited to 1 here.
  return pending.bytesTotal > 0 ? pending.bytesDone / pending.bytesTotal : 0;
}

/** The texts of the card that follow from the run alone. */
export function resumeTexts(pending: PendingRun, t: Translator, locale: Locale, now: Date = new Date()) {
  // Both counts must be present for the full contents line; a count of 0 is known, only undefined
  // is not. The ?? 0 below merely satisfies the type checker.
  const known = pending.albums !== undefined && pending.photos !== undefined;
  const contents = known
    ? t('start.exportContents', {
        albums: formatLocalizedNumber(locale, pending.albums ?? 0),
        albumWord: t(countWordKey('album', pending.albums ?? 0)),
        photos: formatLocalizedNumber(locale, pending.photos ?? 0),
        photoWord: t(countWordKey('photo', pending.photos ?? 0)),
        size: formatBytes(pending.bytesTotal, locale),
      })
    : undefined;
  // A ready run no longer needs its links, so it never counts as expired, whatever its date says.
  const expired = !pending.ready && istVorbei(pending.expiresAt, now);
  const date = pending.expiresAt ? formatLocalizedDate(locale, pending.expiresAt) : '';
  // Empty for a ready run or one without an expiry date; otherwise the same date is worded as past
  // or as still to come.
  const deadline = pending.ready || !pending.expiresAt ? '' : t(expired ? 'start.exportExpired' : 'start.exportExpires', { date });
  // The fetch date goes here only when the contents fill the status line. The other ready texts
  // already say when the run started, so it is not told twice.
  const fetched = contents && pending.ready ? t('start.exportFetched', { date: formatLocalizedDate(locale, pending.startedAt) }) : '';
  // At most one of the two has text, as the fetch date needs a ready run and the deadline an
  // unready one. With neither, side is an empty string and the card leaves the line out.
  const side = [fetched, deadline].filter(Boolean).join(' · ');

  // The cases go from least to most finished: an unready run shows its bytes, a ready one its full
  // contents if both counts are known, else whatever is left to tell.
  let status: string;
  if (!pending.ready) {
    status = t('start.resumeDownload', { done: formatBytes(pending.bytesDone, locale), total: formatBytes(pending.bytesTotal, locale) });
  } else if (contents) {
    status = contents;
  } else if (pending.albums === undefined) {
    status = t('start.resumeReady', { when: relativeDay(pending.startedAt, locale, now) });
  } else {
    // Reached when the albums are known but the photos are not. byCount picks between the singular
    // and the plural text.
    status = t(byCount(pending.albums, 'start.resumeReadyAlbumsOne', 'start.resumeReadyAlbums'), { albums: formatLocalizedNumber(locale, pending.albums), when: relativeDay(pending.startedAt, locale, now) });
  }
  // Whole percent for the bar: 1 of 3 bytes gives 33, and 199 of 200 already rounds up to 100.
  return { status, side, expired, percent: Math.round(shareOf(pending) * 100) };
}

/**
 * The discard dialog's path: closed, asking, discarding, then closed again on success or failed.
 * From failed the user can confirm once more or cancel.
 */
type Dialog = 'closed' | 'asking' | 'discarding' | 'failed';
/**
 * A number is the measured size in bytes. After a failed measurement the dialog shows no size line
 * at all, and discarding stays possible.
 */
type Size = 'measuring' | 'failed' | number;

/**
 * The texts are derived anew on each drawing; only the dialog and the measured size are state. The
 * main button passes the run and its target to the host, while discarding is handled here and
 * reported through onDiscarded.
 */
export function ResumeCard({ pending, target, onResume, onDiscarded, introStep }: ResumeCardProps) {
  const { t, locale } = useI18n();
  const [dialog, setDialog] = useState<Dialog>('closed');
  const [size, setSize] = useState<Size>('measuring');
  // Each opening measures anew; an answer for an earlier opening is dropped.
  const opening = useRef(0);
  // One clock reading serves both the expiry check and the relative day, so the two cannot
  // disagree within a drawing.
  const now = useWallClock();
  const { status, side, expired, percent } = resumeTexts(pending, t, locale, now);
  const title = pending.exportPath ? ordnerName(pending.exportPath) : t('start.exportTitle');
  const targetFolder = target ? ordnerName(target.path) : '';

  // Opens the dialog at once and lets the size follow, so a slow measurement does not hold up the
  // question.
  const openDialog = () => {
    // Example: opened, cancelled and opened again, the counter stands at 2. The first request
    // still holds 1, so its late answer or failure cannot overwrite the second one's state.
    const mine = ++opening.current;
    setDialog('asking');
    setSize('measuring');
    api
      .pendingRunSize()
      .then((answer) => {
        if (opening.current === mine) setSize(answer.bytes);
      })
      .catch(() => {
        if (opening.current === mine) setSize('failed');
      });
  };

  // While the request runs the dialog is marked busy. Since a rejection is turned into false, the
  // lines after the await run for every outcome and the dialog cannot stay stuck in discarding.
  const discard = async () => {
    setDialog('discarding');
    // A refusal and a failed request alike leave the download where it is.
    const removed = await api.discardPendingRun().catch(() => false);
    if (!removed) traceAction('start: discard export failed, card stays');
    // Gone: the reload takes the card away. Kept: the dialog says so and can be tried again.
    setDialog(removed ? 'closed' : 'failed');
    onDiscarded();
  };

  const classes = ['archive-card', 'resume'];
  if (introStep !== undefined) classes.push('intro-part');
  const style = introStep !== undefined ? ({ '--step': introStep } as CSSProperties) : undefined;

  return (
    <article className={classes.join(' ')} style={style}>
      <div className="card-body">
        <div className="card-head">
          <h2 className="card-title">{title}</h2>
          <KontoName name={pending.account ?? ''} alias={pending.accountAlias} nsid={pending.nsid} />
        </div>
        <p className="card-stats">{status}</p>
        {side && <p className={expired ? 'card-side warning' : 'card-side'}>{side}</p>}
        <MiddlePath className="card-path" path={pending.downloadDir} />
        {pending.ready && (
          <p className="card-note">{target ? t('start.exportForArchive', { folder: targetFolder }) : t('start.exportNoArchive')}</p>
        )}
        {!pending.ready && (
          <div
            className="card-progress"
            role="progressbar"
            aria-label={status}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={formatPercent(percent, locale, 0)}
          >
            <div className="card-progress-fill" style={{ width: `${percent}%` }} />
          </div>
        )}
        <div className="card-spacer" />
        <div className="card-actions resume-actions">
          <button type="button" className="btn primary" onClick={() => onResume(pending, target)}>
            {!pending.ready
              ? t('start.resumeContinue')
              : target
                ? t('start.exportIntoArchive', { folder: targetFolder })
                : t('start.resumeBuild')}
          </button>
          <button type="button" className="card-link quiet" onClick={openDialog}>
            {t('start.resumeDiscard')}
          </button>
        </div>
      </div>
      {dialog !== 'closed' && (
        <ConfirmModal
          trace="discard export"
          title={t('start.resumeDiscardTitle')}
          text={t(pending.ready ? 'start.resumeDiscardConfirmReady' : 'start.resumeDiscardConfirm')}
          detail={
            <>
              <code>{pending.downloadDir}</code>
              {size === 'measuring' && <span>{t('start.resumeDiscardMeasuring')}</span>}
              {typeof size === 'number' && <span>{t('start.resumeDiscardSize', { size: formatBytes(size, locale) })}</span>}
              {dialog === 'failed' && (
                <span className="confirm-failure" role="alert">
                  {t('start.resumeDiscardFailed')}
                </span>
              )}
            </>
          }
          confirmLabel={t('start.resumeDiscardGo')}
          cancelLabel={t('start.resumeDiscardKeep')}
          busy={dialog === 'discarding'}
          onConfirm={() => void discard()}
          onCancel={() => setDialog('closed')}
        />
      )}
    </article>
  );
}
