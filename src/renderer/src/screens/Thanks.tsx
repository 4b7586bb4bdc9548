// The result screen after an album build or a page rebuild: what was built and where, what a
// sync changed, warnings, the way into the archive, the rating card and the automatic
// clean-up of the download's working data.
import { useEffect, useRef, useState } from 'react';
import type { BuildResult } from '../../../shared/bridge/index.js';
import { countWordKey, numberWithCommas } from '../../../shared/i18n/index.js';
import { messageOf } from '../../../shared/messageOf.js';
import { api, fireAndForget, useBridgeAnswer } from '../bridge/index.js';
import { FeedbackModal, ratedThisSession } from '../components/FeedbackModal.js';
import { RocketMoment } from '../components/RocketMoment.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';
import {
  balanceLines,
  exportedCount,
  folderName,
  hasProblems,
  headingKey,
  isForeignDownload,
  notFoundCount,
  notFoundKey,
  notWrittenBanner,
  syncLineKey,
} from './thanksState.js';

/**
 * 'idle' covers more than the time before a clean-up: it also takes in a clean-up that left files
 * behind and one refused for foreign data, so in these cases the screen says nothing about
 * cleaning.
 */
export type CleanupState = 'idle' | 'deleting' | 'done' | 'error';

export interface ThanksProps {
  /**
   * reportWritten has three readings: an explicit false shows the banner and hides the report
   * link, while true and undefined both count as written here.
   */
  result: BuildResult & { reportWritten?: boolean };
  exportPath: string;
  /**
   * Undefined and '' both turn the automatic clean-up off; with a folder given it still waits for
   * a result without missing photos.
   */
  cleanupRoot?: string;
  /**
   * A folder the user may delete by hand. It is shown when no automatic clean-up is possible, and
   * not while photos are missing, since the working data may still be needed then.
   */
  cleanupHint?: string;
  onHome: () => void;
  onEditAgain?: () => void;
  onOpenExport?: () => void;
  /**
   * A rebuild hides the alert about photos not found and, together with onEditAgain, offers the
   * way back to customising.
   */
  rebuild?: boolean;
  /**
   * Read once, as the first value of a state: setting it to true later does not play the arrival
   * again.
   */
  arrival?: boolean;
}

function logLine(level: 'info' | 'error', text: string) {
  fireAndForget(api.log(level, text));
}

/**
 * Nearly all that is drawn is derived afresh from the result on each render by the helpers of
 * thanksState. State is kept just for what happens on the screen itself: the stars, the feedback
 * form, the clean-up and the arrival animation.
 */
export function Thanks({ result, exportPath, cleanupRoot, cleanupHint, onHome, onEditAgain, onOpenExport, rebuild = false, arrival = false }: ThanksProps) {
  const { t, locale } = useI18n();
  const [formOpen, setFormOpen] = useState(false);
  const [ratingSent, setRatingSent] = useState(false);
  // A rating sent earlier in this session counts even when the service cannot be asked.
  const [alreadyRated, setAlreadyRated] = useState(ratedThisSession);
  // The clicked star outlives the form: it is handed over as the form's first rating and keeps the
  // row lit after the form is closed without sending.
  const [clickedStars, setClickedStars] = useState(0);
  const [hoveredStars, setHoveredStars] = useState(0);
  const [cleanup, setCleanup] = useState<CleanupState>('idle');
  // A ref, because it has to hold at once. A state would change with the next render, and an
  // effect run again before that, for instance after a changed path, would ask for the deletion a
  // second time.
  const cleanupStarted = useRef(false);
  const [arrivalShown, setArrivalShown] = useState(arrival);

  // Exported and missing photos are counted apart: the first goes into the summary and the form,
  // the second decides about the alert and the clean-up.
  const exported = exportedCount(result);
  const notFound = notFoundCount(result);
  const albumWord = t(countWordKey('album', result.totalAlbums));
  const photoWord = t(countWordKey('photo', exported));
  const folder = folderName(exportPath);
  // One missing photo is enough to keep the working data, as a later run may need it to find that
  // photo. With cleanupRoot '/d/work' and notFound 1 this is false, with notFound 0 it is true.
  const canCleanUp = cleanupRoot !== undefined && cleanupRoot !== '' && notFound === 0;
  const hasPages = Boolean(result.archiveIndexFile);

  // The rating status; an answer after the screen was left is dropped.
  useBridgeAnswer(() => api.ratingStatus(), [], (status) => {
    // The answer can only raise the flag. A "not rated" from the service must not take back a
    // rating remembered from this session.
    if (status.rated) setAlreadyRated(true);
  });

  // The automatic clean-up, at most once per visit. The main process cleans only a download
  // folder it recorded itself, whatever the page asks for.
  useEffect(() => {
    // The last test adds no case at run time, since canCleanUp already rules out undefined and ''.
    // It narrows the type to a string for the call below.
    if (!canCleanUp || cleanupStarted.current || !cleanupRoot) return;
    // Set before the call, so that a run of this effect while the deletion is under way returns at
    // the line above. It is not reset on failure, so there is no second try during the visit.
    cleanupStarted.current = true;
    traceAction('thanks: cleanup working data automatically');
    setCleanup('deleting');
    // Success is claimed only for an answer with nothing left over: leftoverFiles 0 gives 'done',
    // while 3, or no answer at all, goes quietly back to 'idle'. The failure handler is the second
    // argument of then, so it sees a rejected call and not an error from the success handler.
    api.cleanupDownloadedData(cleanupRoot, exportPath).then(
      (answer) => setCleanup(!answer || answer.leftoverFiles > 0 ? 'idle' : 'done'),
      (error: unknown) => {
        const message = messageOf(error);
        // A refusal because the data came from elsewhere arrives as a rejection too, and is told
        // apart by its message. It is an expected outcome: logged as information, with no error on
        // the screen.
        if (isForeignDownload(message)) {
          logLine('info', 'Cleanup: skipped, the data was not downloaded by Tavlo');
          setCleanup('idle');
        } else {
          logLine('error', `Cleaning download working data failed: ${message}`);
          setCleanup('error');
        }
      },
    );
  }, [canCleanUp, cleanupRoot, exportPath]);

  const openArchive = () => {
    traceAction('thanks: open archive');
    // Failure comes in two forms, a text in the resolved answer and a rejection. Both have to be
    // handled, or one of them would leave no trace; the user sees no message for either.
    api.openArchive(exportPath).then(
      (failure) => {
        if (failure) logLine('error', `Opening the offline archive failed: ${failure}`);
      },
      (error: unknown) => logLine('error', `Opening the offline archive failed: ${messageOf(error)}`),
    );
  };
  const openFolder = () => {
    traceAction('thanks: open export folder');
    // The caller's own way of opening replaces the bridge call altogether, including the logging
    // of failures below.
    if (onOpenExport) {
      onOpenExport();
      return;
    }
    api.openPath(exportPath).then(
      (failure) => {
        if (failure) logLine('error', `Opening the finished export failed: ${failure}`);
      },
      (error: unknown) => logLine('error', `Opening the finished export failed: ${messageOf(error)}`),
    );
  };
  const openReports = () => {
    traceAction('thanks: open report folder');
    fireAndForget(api.openPath(`${exportPath}/_tavlo/logs`));
  };
  // A click does not send anything yet. It stores the star first and opens the form with it; the
  // rating counts as given when the form reports onSent.
  const rate = (stars: number) => {
    traceAction('thanks: rate', String(stars));
    setClickedStars(stars);
    setFormOpen(true);
  };

  const balance = balanceLines(result);
  const notWritten = notWrittenBanner(result);
  const syncKey = syncLineKey(result, rebuild);
  // The pointer or focus wins over the click. With 4 clicked and the pointer on 2, two stars are
  // lit; once it leaves, hoveredStars is 0 and four are lit again.
  const lit = hoveredStars > 0 ? hoveredStars : clickedStars;
  // Decides the look of the title and whether the rating appears at all.
  const problems = hasProblems(result, rebuild);

  return (
    <main className="screen thanks-screen">
      <h1 className={problems ? 'thanks-title with-problems' : 'thanks-title'}>{t(headingKey(result, rebuild))}</h1>
      {arrivalShown ? <RocketMoment kind="arrival" onDone={() => setArrivalShown(false)} /> : null}
      {notFound > 0 && !rebuild ? (
        <div className="message error" role="alert">
          {t(notFoundKey(notFound, result.reportWritten), { photos: numberWithCommas(notFound, locale) })}
        </div>
      ) : null}
      {result.reportWritten === false ? <div className="warning-banner">{t('thanks.reportNotWritten')}</div> : null}
      {notWritten ? (
        <div className="warning-banner" role="alert">
          {t(notWritten.key, { pages: notWritten.pages })}
        </div>
      ) : null}
      <p className="thanks-summary">
        {t('thanks.summaryWhere', { albums: numberWithCommas(result.totalAlbums, locale), albumWord, photos: numberWithCommas(exported, locale), photoWord, folder })}
      </p>
      {syncKey ? (
        <p className="sync-result">
          {syncKey === 'thanks.newPhotos'
            ? t(syncKey, { photos: numberWithCommas(result.copiedPhotos, locale), photoWord: t(countWordKey('photo', result.copiedPhotos)) })
            : t(syncKey)}
        </p>
      ) : null}
      {balance.length > 0 ? (
        <section className="sync-balance">
          <h2 className="sync-balance-title">{t('sync.balanceTitle')}</h2>
          <ul>
            {balance.map((line) => (
              <li key={line.key}>
                <span className="sync-balance-icon" aria-hidden="true">
                  {line.symbol}
                </span>
                <span>{t(line.key, { n: numberWithCommas(line.count, locale) })}</span>
              </li>
            ))}
          </ul>
          {result.cleanupRefused ? <div className="warning-banner">{t('sync.cleanupRefused')}</div> : null}
        </section>
      ) : null}
      <div className="button-stack">
        {hasPages ? (
          <>
            <button type="button" className="btn primary" data-demo-action="" onClick={openArchive}>
              {t('thanks.openArchiveNow')}
            </button>
            <button type="button" className="btn secondary" onClick={openFolder}>
              {t('thanks.openFolder')}
            </button>
          </>
        ) : (
          <button type="button" className="btn primary" data-demo-action="" onClick={openFolder}>
            {t('thanks.open')}
          </button>
        )}
      </div>
      {/* The rating waits for a run without problems. */}
      {!problems && !ratingSent && alreadyRated ? <p className="rating-rated">{t('feedback.rated')}</p> : null}
      {!problems && !ratingSent && !alreadyRated ? (
        <div className="rating-card feedback-prompt">
          <p className="rating-ask">{t('feedback.ask')}</p>
          <p className="rating-why">{t('feedback.why')}</p>
          <div className="rating-stars" onMouseLeave={() => setHoveredStars(0)}>
            {[1, 2, 3, 4, 5].map((n) => (
              <button
                key={n}
                type="button"
                className={n <= lit ? 'star-button on' : 'star-button'}
                aria-label={t('feedback.starLabel', { stars: n })}
                onMouseEnter={() => setHoveredStars(n)}
                // A star reached by Tab lights the row up to it, as the pointer over it does.
                onFocus={() => setHoveredStars(n)}
                onBlur={() => setHoveredStars(0)}
                onClick={() => rate(n)}
              >
                ★
              </button>
            ))}
          </div>
        </div>
      ) : null}
      {ratingSent ? <p className="message success">{t('feedback.done')}</p> : null}
      {!canCleanUp && cleanupHint && notFound === 0 ? <div className="cleanup-card">{t('thanks.cleanupManual', { folder: cleanupHint })}</div> : null}
      {cleanup === 'deleting' ? (
        <p className="thanks-status busy" role="status">
          <span className="mini-spinner" aria-hidden="true" />
          {t('thanks.cleaning')}
        </p>
      ) : null}
      {cleanup === 'done' ? <p className="thanks-status">{t('thanks.cleanedAuto')}</p> : null}
      {cleanup === 'error' ? <p className="thanks-status error">{t('thanks.cleanupError')}</p> : null}
      <nav className="thanks-foot">
        <button
          type="button"
          className="back-link"
          onClick={() => {
            traceAction('thanks: back to start');
            onHome();
          }}
        >
          {t('thanks.toStart')}
        </button>
        {rebuild && onEditAgain ? (
          <button
            type="button"
            className="back-link"
            onClick={() => {
              traceAction('thanks: customise again');
              onEditAgain();
            }}
          >
            {t('thanks.editAgain')}
          </button>
        ) : null}
        {result.reportWritten !== false ? (
          <button type="button" className="back-link" onClick={openReports}>
            {t('thanks.reportLink')}
          </button>
        ) : null}
      </nav>
      {formOpen ? (
        <FeedbackModal
          albums={result.totalAlbums}
          albumWord={albumWord}
          photos={exported}
          initialRating={clickedStars}
          onClose={() => setFormOpen(false)}
          onSent={() => {
            // The form closes and ratingSent takes the card away. It also suppresses the "already
            // rated" line, so that just the thanks for this rating remains.
            setFormOpen(false);
            setRatingSent(true);
          }}
        />
      ) : null}
    </main>
  );
}
