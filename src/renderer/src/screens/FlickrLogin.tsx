// The Flickr sign-in: Flickr's own pages in the Flickr view, the page automation's messages
// acted on, the offered links probed, and one outcome handed to the flow. In request-again
// mode it asks Flickr for a new export in place of the one still offered.
import { useEffect, useRef, useState } from 'react';
import type { ExportFileEntry, UrlToCheck } from '../../../shared/bridge/index.js';
import {
  FLICKR_ACCOUNT_URL,
  FLICKR_PROFILE_START_URL,
  checkFailureDetail,
  exportGeneratedAt,
  exportOlderThan,
  isExportExpiredMessage,
  type FlickrInjectEvent,
} from '../../../shared/flickr/index.js';
import { api, fireAndForget, useBridgeAnswer } from '../bridge/index.js';
import type { ExportUser } from '../flow/screenState.js';
import { messageOf } from '../../../shared/messageOf.js';
import { withoutDirectionMarks } from '../../../shared/bidi.js';
import { useI18n } from '../i18n.js';
import { useFlickrView } from '../useFlickrView.js';
import { ClosedFlickrView } from '../components/ClosedFlickrView.js';

export type { ExportUser };
export { FLICKR_ACCOUNT_URL, FLICKR_PROFILE_START_URL, checkFailureDetail, exportGeneratedAt, exportOlderThan, isExportExpiredMessage };
export { parseFlickrExportDate } from '../../../shared/flickr/index.js';

/**
 * Both this and FALLBACK_HINT_MS are counted from the latest "logged-in" event, so with 20 s and
 * 45 s the hint comes up 25 s after the overlay has lifted. Keep this one the shorter, or the hint
 * would appear while the page is still covered.
 */
export const WORKING_MS = 20_000;
export const FALLBACK_HINT_MS = 45_000;
/**
 * Counted from the mount in request-again mode, not from a sign-in: the offered export has to be
 * reported within this time, or the page is uncovered with the failure banner.
 */
export const REQUEST_AGAIN_TIMEOUT_MS = 25_000;

/**
 * Starts at 'idle'. A "data" event moves it to 'clicking', and the timeout or a
 * "request-again-failed" event moves it to 'failed'. A later "data" event can still bring 'failed'
 * back to 'clicking'.
 */
export type RequestAgainState = 'idle' | 'clicking' | 'failed';
type DataEvent = Extract<FlickrInjectEvent, { type: 'data' }>;

export interface FlickrLoginProps {
  requestAgain?: boolean;
  partition?: string;
  /**
   * Takes effect together with onStale: without that callback an old export is handed to onData
   * like a new one.
   */
  staleBefore?: string;
  onData: (files: ExportFileEntry[], user: ExportUser) => void;
  onStale?: (generatedAt: string) => void;
  onExpired: () => void;
  onText: (title: string, text: string, showRestart: boolean, detail?: string) => void;
  onWait: (variant: 'requested' | 'pending') => void;
  onPhotoCount?: (count: number) => void;
  onBack: () => void;
}

/** The links of a "data" event as the link check takes them: account data first. */
export function linksToCheck(event: { accountDataUrls?: string[]; photoDataUrls?: string[] }): UrlToCheck[] {
  // A missing list counts as no links. One account link a and two photo links b and c give three
  // entries in the order a, b, c.
  return [
    ...(event.accountDataUrls ?? []).map((url) => ({ url, type: 'account_data' as const })),
    ...(event.photoDataUrls ?? []).map((url) => ({ url, type: 'photo_data' as const })),
  ];
}

/** The owner line of a found export: the name read on the profile header wins. */
export function exportUserOf(event: DataEvent, displayName: string | undefined): ExportUser {
  // `||` and not `??`, so that an empty name also falls through to the next source.
  return { userName: displayName || event.userName || '', userUrl: event.userUrl || '', generatedOn: event.generatedOn || '' };
}

/** What a "photo-count" event tells the main process about the signed-in account. */
export function rememberPhotoCount(event: Extract<FlickrInjectEvent, { type: 'photo-count' }>, partition: string | undefined, onPhotoCount?: (count: number) => void): void {
  // One of the two is enough. Unknown fields are left out of the request rather than sent as
  // undefined, and a failed call is swallowed because the sign-in does not depend on it.
  if (event.name || event.nsid) {
    void api
      .rememberFlickrAccount({
        ...(event.name ? { name: event.name } : {}),
        ...(event.nsid ? { nsid: event.nsid } : {}),
        ...(partition ? { partition } : {}),
      })
      .catch(() => {});
  }
  // A count of 0 is not passed on, so the flow hears of a count above zero or of none.
  if (typeof event.count === 'number' && event.count > 0) onPhotoCount?.(event.count);
}

const log = (level: 'info' | 'warn' | 'error' | 'verbose', line: string) => fireAndForget(api.log(level, line));

export function FlickrLogin(props: FlickrLoginProps) {
  const { t } = useI18n();
  const requestAgain = props.requestAgain === true;
  const [checkingFiles, setCheckingFiles] = useState(false);
  const [fallbackHint, setFallbackHint] = useState(false);
  const [requestAgainState, setRequestAgainState] = useState<RequestAgainState>('idle');
  const [working, setWorking] = useState(false);
  // Unlike `working`, which its timer ends after WORKING_MS, this stays true, so the heading does
  // not fall back to the sign-in title when the overlay goes.
  const [signedIn, setSignedIn] = useState(false);
  const displayName = useRef<string | undefined>(undefined);
  // Refreshed on each render, so link checks and page events that end later call the callbacks of
  // the current props and not those of the render that started them.
  const latest = useRef(props);
  latest.current = props;
  const timers = useRef<{ working?: ReturnType<typeof setTimeout>; hint?: ReturnType<typeof setTimeout>; again?: ReturnType<typeof setTimeout> }>({});
  const container = useRef<HTMLDivElement | null>(null);
  // A ref and not state, because it has to block a second "data" event before the next render. It
  // is never reset: one mounted screen runs one link check.
  const checkStarted = useRef(false);

  // A bridge without the script's path ends as "no view".
  const scriptPath = useBridgeAnswer(() => api.flickrInjectPath().catch(() => ''), [requestAgain]);

  useEffect(() => {
    // The object is filled in later by handle() but never replaced, so the cleanup also finds the
    // timers set after this effect ran.
    const own = timers.current;
    if (requestAgain) {
      // The updater looks at the state at the moment of firing: a request already at 'clicking' is
      // left to end by its own event.
      own.again = setTimeout(() => setRequestAgainState((now) => (now === 'idle' ? 'failed' : now)), REQUEST_AGAIN_TIMEOUT_MS);
    }
    return () => {
      clearTimeout(own.working);
      clearTimeout(own.hint);
      clearTimeout(own.again);
    };
  }, [requestAgain]);

  // A text covers and hides the Flickr view, undefined leaves it visible. Request-again mode is
  // covered from the start and uncovered on failure. During the link check there is no overlay,
  // since the view is closed and its frame is not rendered.
  const overlay: string | undefined = checkingFiles
    ? undefined
    : requestAgain
      ? requestAgainState !== 'failed'
        ? t('flickr.requestingAgain')
        : undefined
      : working
        ? t('flickr.loggedInWorking')
        : undefined;

  const checkLinks = (event: DataEvent) => {
    if (checkStarted.current) return;
    checkStarted.current = true;
    setCheckingFiles(true);
    api
      .checkUrls(linksToCheck(event))
      .then((files) => {
        const { staleBefore, onStale, onData } = latest.current;
        const generated = exportGeneratedAt(event.generatedOn ?? '', files);
        // The `!` below relies on exportOlderThan answering true for a known date alone.
        if (onStale && exportOlderThan(generated, staleBefore)) {
          log('info', 'Flickr export older than the archive => nothing new, asking for a fresh one');
          onStale(generated!.toISOString());
          return;
        }
        onData(files, exportUserOf(event, displayName.current));
      })
      .catch((error: unknown) => {
        const message = messageOf(error);
        // Expired links are told from other failures by the message text. They lead to the offer
        // of a new export, any other failure to an error text with the restart option.
        if (isExportExpiredMessage(message)) {
          log('warn', 'Download urls expired => offering a new export');
          latest.current.onExpired();
          return;
        }
        log('error', `Checking download urls failed: ${message}`);
        latest.current.onText(t('common.errorTitle'), t('flickr.checkError'), true, checkFailureDetail(message));
      });
  };

  // Opens once the script path has arrived, and closes as soon as checkingFiles is set. An empty
  // path keeps it shut.
  const view = useFlickrView({
    open: Boolean(scriptPath) && !checkingFiles,
    partition: props.partition,
    url: requestAgain ? FLICKR_ACCOUNT_URL : FLICKR_PROFILE_START_URL,
    hidden: overlay !== undefined,
    container,
    onEvent: (event) => handle(event),
  });

  function handle(event: FlickrInjectEvent) {
    const now = latest.current;
    // Once the link check runs, its result is the one outcome: later events, log lines and names
    // included, are dropped.
    if (checkStarted.current) return;
    switch (event.type) {
      case 'log':
        log('verbose', `Flickr inject: ${event.message}`);
        return;
      case 'photo-count':
        // Kept for exportUserOf, so it has to arrive before the "data" event that starts the
        // check.
        if (event.name) displayName.current = event.name;
        rememberPhotoCount(event, now.partition, now.onPhotoCount);
        return;
      case 'logged-in': {
        fireAndForget(api.reportFunnel('signin'));
        setSignedIn(true);
        const own = timers.current;
        // A repeated "logged-in" event, for example after another page load, restarts both waits
        // instead of letting an earlier timer cut them short.
        clearTimeout(own.hint);
        own.hint = setTimeout(() => setFallbackHint(true), FALLBACK_HINT_MS);
        setWorking(true);
        clearTimeout(own.working);
        own.working = setTimeout(() => setWorking(false), WORKING_MS);
        return;
      }
      default:
        break;
    }
    log('info', `Flickr inject event: ${event.type}`);
    if (event.type === 'requested') fireAndForget(api.reportFlickr('clicked'));
    if (event.type === 'pending') fireAndForget(api.reportFlickr('pending'));
    if (event.type === 'data') {
      // In request-again mode the same event means the old export is still offered, which is no
      // newly ready one.
      if (!requestAgain) fireAndForget(api.reportFlickr('ready'));
      log('info', `Flickr export generated: ${withoutDirectionMarks(event.generatedOn) || 'unknown'}`);
    }
    switch (event.type) {
      case 'pending':
      case 'requested':
        now.onWait(event.type);
        return;
      case 'photos-empty':
        now.onText(t('flickr.emptyTitle'), t('flickr.emptyText'), false);
        return;
      case 'request-again-failed':
        setRequestAgainState('failed');
        return;
      case 'data':
        if (requestAgain) {
          // Set before the command goes out, which also takes the request out of reach of the
          // timeout. The answer comes back as another event: "requested" or "pending" ends in
          // onWait, "request-again-failed" in the banner.
          setRequestAgainState('clicking');
          view.command('request-again');
        } else checkLinks(event);
        return;
      default:
        return;
    }
  }

  const heading = requestAgain ? t('flickr.titleRequestAgain') : signedIn || checkingFiles ? t('flickr.titleWorking') : t('flickr.title');

  return (
    <main className="screen webview-screen flickr-screen">
      <h3 className="flickr-heading">{heading}</h3>
      {checkingFiles ? (
        <p className="flickr-checking" role="status">
          <span className="spinner" aria-hidden="true" />
          {t('flickr.checking')}
        </p>
      ) : (
        <div className="flickr-frame" ref={container}>
          {overlay === undefined && view.shut && <ClosedFlickrView onReopen={view.reopen} />}
          {overlay === undefined && !view.shut && view.separate && (
            <p className="flickr-own-window" role="status">
              {t('flickr.ownWindow')}
            </p>
          )}
          {overlay !== undefined && (
            <div className="flickr-overlay" role="status">
              <span className="spinner" aria-hidden="true" />
              <p>{overlay}</p>
            </div>
          )}
        </div>
      )}
      {requestAgain && requestAgainState === 'failed' && !checkingFiles && (
        <div className="warning-banner flickr-banner" role="alert">
          {t('flickr.requestAgainFailed')}
        </div>
      )}
      {fallbackHint && !checkingFiles && (
        <p className="flickr-fallback">
          {t('flickr.fallbackBefore')}
          <button type="button" className="inline-link" onClick={() => latest.current.onBack()}>
            {t('flickr.fallbackLink')}
          </button>
          .
        </p>
      )}
      {!checkingFiles && (
        <div className="flickr-nav">
          <button type="button" className="back-link" onClick={() => latest.current.onBack()}>
            {t('common.back')}
          </button>
        </div>
      )}
    </main>
  );
}
