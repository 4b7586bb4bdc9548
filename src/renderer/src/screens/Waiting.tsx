// The wait while Flickr packs an export: a Flickr view out of sight looks at the account page
// at an interval chosen by the account's size, with a countdown, a manual check and the time
// of the last look. When Flickr asks for a new sign-in the view comes into sight; when the
// links are there the ready view waits for the user's click before they are probed.
import { useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import type { ExportFileEntry } from '../../../shared/bridge/index.js';
import {
  FLICKR_ACCOUNT_URL,
  FLICKR_PROFILE_START_URL,
  LOGIN_TIMEOUT_MS,
  checkFailureDetail,
  checkIntervalMinutes,
  formatCheckCountdown,
  isExportExpiredMessage,
  packingTier,
  type FlickrInjectEvent,
} from '../../../shared/flickr/index.js';
import { numberWithCommas, type MessageKey } from '../../../shared/i18n/index.js';
import { api, fireAndForget, useBridgeAnswer } from '../bridge/index.js';
import { JourneyTitle } from '../components/JourneyTitle.js';
import { messageOf } from '../../../shared/messageOf.js';
import type { ExportUser } from '../flow/screenState.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';
import { useFlickrView } from '../useFlickrView.js';
import { ClosedFlickrView } from '../components/ClosedFlickrView.js';
import { exportUserOf, linksToCheck, rememberPhotoCount } from './FlickrLogin.js';
import { initialWaitingState, nextCheckDue, waitingReducer } from './waitingState.js';

export { checkIntervalMinutes, formatCheckCountdown, packingTier, LOGIN_TIMEOUT_MS };

/**
 * How long the result of a manual check stays in the status line before the countdown text
 * returns.
 */
export const JUST_CHECKED_MS = 6_000;
/**
 * The pace of the countdown's redraw. The remaining time is computed from the clock, so a late
 * tick does not make the wait longer.
 */
export const TICK_MS = 1_000;

export interface WaitingProps {
  /**
   * Chooses the heading and nothing else; checking runs alike for both.
   */
  variant: 'requested' | 'pending';
  /**
   * Left out means on: an explicit false is needed to do without the view, the countdown and the
   * check button.
   */
  autoCheck?: boolean;
  /**
   * Null and undefined both start with an unknown count, which a later photo-count event can fill
   * in.
   */
  initialPhotoCount?: number | null;
  partition?: string;
  onPhotoCount?: (count: number) => void;
  onData: (files: ExportFileEntry[], user: ExportUser) => void;
  onExpired: () => void;
  onText: (title: string, text: string, showRestart: boolean, detail?: string) => void;
  onBack: () => void;
}

const log = (level: 'info' | 'warn' | 'error' | 'verbose', line: string) => fireAndForget(api.log(level, line));
/**
 * The host alone, for log lines.
 */
const FLICKR_HOST = new URL(FLICKR_ACCOUNT_URL).host;

export function Waiting(props: WaitingProps) {
  const { t, locale } = useI18n();
  const autoCheck = props.autoCheck !== false;
  // Renewed on each render, so that timers, view events and the answer to the link check, which
  // may come much later, call the callbacks of the newest props and not those of the render they
  // began in.
  const latest = useRef(props);
  latest.current = props;

  const [state, dispatch] = useReducer(waitingReducer, props.initialPhotoCount ?? null, initialWaitingState);
  const { photoCount, checking, loginNeeded, lastChecked, ready } = state;
  const justChecked = state.justCheckedAt !== undefined;
  const proceeding = state.phase === 'proceeding';
  // The name comes with a photo-count event and is needed again at the handover of the links. It
  // is not drawn, so a ref spares a render.
  const displayName = useRef<string | undefined>(undefined);
  const [openedAt] = useState(() => Date.now());
  // Undefined until the first check of this screen; up to then the interval counts from openedAt.
  const intervalStart = useRef<number | undefined>(undefined);
  const interval = checkIntervalMinutes(photoCount);
  // The countdown effect does not run again for a new interval alone, so the tick reads it from
  // here.
  const intervalRef = useRef(interval);
  intervalRef.current = interval;
  const [nextCheckAt, setNextCheckState] = useState(() => openedAt + interval * 60_000);
  // The tick reads the newest time at once, before the next drawing.
  const nextRef = useRef(nextCheckAt);
  // Both copies are needed: the ref serves the running tick at once, and the state restarts the
  // countdown effect. Setting the state alone would leave the tick on the old time until the next
  // render.
  const setNextCheckAt = (at: number) => {
    nextRef.current = at;
    setNextCheckState(at);
  };
  const [secondsLeft, setSecondsLeft] = useState(() => Math.round(interval * 60));
  // Closes the gap between a click and the render that disables the button, in which a second
  // click would probe the links twice.
  const proceeded = useRef(false);
  const rememberedInterval = useRef(interval);
  const loginTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const container = useRef<HTMLDivElement | null>(null);

  // A bridge without the script's path ends as "no view".
  const scriptPath = useBridgeAnswer(() => (autoCheck ? api.flickrInjectPath().catch(() => '') : null), [autoCheck]);

  // Without this a timeout could still fire after the screen was left and log a wish for a new
  // sign-in.
  useEffect(() => () => clearTimeout(loginTimer.current), []);

  // The note after a check the user asked for shows for a while.
  useEffect(() => {
    // Keyed on the time of the check: a second check with a new time clears the old timer, and its
    // note gets the full duration.
    if (state.justCheckedAt === undefined) return;
    const timer = setTimeout(() => dispatch({ type: 'just-checked-over' }), JUST_CHECKED_MS);
    return () => clearTimeout(timer);
  }, [state.justCheckedAt]);

  // An account without photos has nothing to wait for.
  const handOverEmpty = useEffectEvent(() => latest.current.onText(t('flickr.emptyTitle'), t('flickr.emptyText'), false));
  useEffect(() => {
    if (state.empty) handOverEmpty();
  }, [state.empty]);

  // A changed interval counts from the start of the current one.
  useEffect(() => {
    // Skips the first run after mounting, where the due time is already right, and runs in which
    // the interval stayed the same.
    if (interval === rememberedInterval.current) return;
    rememberedInterval.current = interval;
    // Time already waited is counted in. If a check began at 12:00 and the interval goes from 5 to
    // 15 minutes at 12:03, the next is due at 12:15, not at 12:18.
    setNextCheckAt((intervalStart.current ?? openedAt) + interval * 60_000);
    log('info', `Waiting: checking every ${interval} min (account size)`);
  }, [interval, openedAt]);

  // Guards one page load at a time, as a new start clears the previous timer. If no event that
  // stops it arrives in time, the page is taken to need the user, and the reducer's state brings
  // the view into sight.
  const startLoginTimer = () => {
    clearTimeout(loginTimer.current);
    loginTimer.current = setTimeout(() => {
      dispatch({ type: 'login-timeout' });
      log('warn', `Waiting: no event from the page automation ${LOGIN_TIMEOUT_MS / 1000} s after loading ${FLICKR_HOST} => showing the page for a new sign-in`);
    }, LOGIN_TIMEOUT_MS);
  };

  const view = useFlickrView({
    open: autoCheck && Boolean(scriptPath) && !ready,
    partition: props.partition,
    url: FLICKR_PROFILE_START_URL,
    hidden: !loginNeeded,
    container,
    onOpened: startLoginTimer,
    // handle is a function declaration further down; being hoisted, it can be named here.
    onEvent: (event) => handle(event),
  });

  // With no open view nothing moves: neither state nor due time nor timer. Otherwise the new
  // interval starts now, for a manual check as for a timed one, so a check by hand also puts off
  // the next automatic one.
  const startCheck = (reason: 'interval' | 'manual') => {
    if (!view.isOpen()) return;
    log('info', `Waiting: looking at ${FLICKR_HOST}/account/ (${reason})`);
    dispatch({ type: 'check-started' });
    const now = Date.now();
    intervalStart.current = now;
    setNextCheckAt(now + intervalRef.current * 60_000);
    // Started before the load, so that the time the page takes to arrive counts towards the limit.
    startLoginTimer();
    view.load(FLICKR_ACCOUNT_URL);
  };
  // The tick lives across many renders; through this ref it calls the newest startCheck with the
  // current view instead of the one it was created with.
  const startCheckRef = useRef(startCheck);
  startCheckRef.current = startCheck;

  // The countdown, restarted whenever the next check moves.
  const ticking = autoCheck && Boolean(scriptPath) && !ready;
  useEffect(() => {
    if (!ticking) return;
    // Rounding brings a check forward by up to half a second: 400 ms left gives 0 and starts it,
    // 1,600 ms gives 2. The lower bound keeps an overdue check at 0 instead of a negative wait.
    const secondsToCheck = () => {
      const now = Date.now();
      nextRef.current = nextCheckDue(nextRef.current, now, intervalRef.current);
      return Math.max(0, Math.round((nextRef.current - now) / 1000));
    };
    const tick = () => {
      const left = secondsToCheck();
      setSecondsLeft(left);
      // startCheck moves nextCheckAt, which restarts this effect with a full interval; this keeps
      // the next tick from starting the same check again.
      if (left === 0) startCheckRef.current('interval');
    };
    // A moved check shows its new wait at once, not a second later.
    setSecondsLeft(secondsToCheck());
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [ticking, nextCheckAt]);

  // Log events end here and never reach the reducer. The others are dispatched, but a photo count
  // does not stop the login timer: it alone does not tell how the export stands.
  function handle(event: FlickrInjectEvent) {
    const now = latest.current;
    if (event.type === 'log') {
      log('verbose', `Flickr inject: ${event.message}`);
      return;
    }
    log('info', `Waiting: Flickr inject event: ${event.type}`);
    if (event.type === 'photo-count') {
      // An event without a name must not wipe out one learned earlier.
      if (event.name) displayName.current = event.name;
      rememberPhotoCount(event, now.partition, now.onPhotoCount);
    } else {
      clearTimeout(loginTimer.current);
      if (event.type === 'requested') fireAndForget(api.reportFlickr('clicked'));
      if (event.type === 'pending') fireAndForget(api.reportFlickr('pending'));
      if (event.type === 'data') fireAndForget(api.reportFlickr('ready'));
    }
    // The time travels with the event, so the reducer need not read the clock itself.
    dispatch({ type: 'event', event, now: Date.now() });
  }

  const checkNow = () => {
    traceAction('waiting: check now');
    // Marks the check as asked for by the user before it starts, so that its outcome can be
    // announced with a note.
    dispatch({ type: 'manual-check' });
    startCheck('manual');
  };

  const proceed = () => {
    // Needs the links of a ready event and passes once per visit; the flag is not taken back after
    // a failure, as each outcome below hands over to the caller.
    if (!ready || proceeded.current) return;
    proceeded.current = true;
    traceAction('waiting: export ready, continue to download');
    dispatch({ type: 'proceed' });
    api
      .checkUrls(linksToCheck(ready))
      .then((files) => latest.current.onData(files, exportUserOf(ready, displayName.current)))
      .catch((error: unknown) => {
        // The catch stands behind the then, so an error thrown by onData lands here as well as a
        // failed probe. Expired links go their own way without an error entry; the rest is logged
        // and shown with a restart offered.
        const message = messageOf(error);
        if (isExportExpiredMessage(message)) return latest.current.onExpired();
        log('error', `Checking download urls failed: ${message}`);
        latest.current.onText(t('common.errorTitle'), t('flickr.checkError'), true, checkFailureDetail(message));
      });
  };

  // This early return has to stay below all hooks: React needs the same hooks in the same order on
  // each render, and ready changes during the visit.
  if (ready) {
    return (
      <main className="screen waiting-screen waiting-ready">
        <JourneyTitle moving={false}>{t('waiting.ready')}</JourneyTitle>
        <p className="screen-lead">{t('waiting.readyText')}</p>
        <div className="nav-row">
          <button type="button" className="btn primary" disabled={proceeding} onClick={proceed}>
            {proceeding && <span className="spinner in-button" aria-hidden="true" />}
            {proceeding ? t('flickr.checking') : t('waiting.proceed')}
          </button>
        </div>
      </main>
    );
  }

  // The key is put together at run time, hence the cast. The type checker cannot tell whether each
  // tier has its message, so a new tier needs one added by hand.
  const packKey: MessageKey = photoCount === null ? 'waiting.stepPack' : (`waiting.stepPackTier${packingTier(photoCount)}` as MessageKey);
  const wait = formatCheckCountdown(secondsLeft);
  // The order is the priority: the note after a manual check covers the rest, and a needed sign-in
  // covers a running check. The countdown shows when none of these hold.
  const statusText = justChecked
    ? t('waiting.justChecked')
    : loginNeeded
      ? t('waiting.loginNeeded')
      : checking
        ? t('waiting.checkingNow')
        : lastChecked === undefined
          ? t('waiting.firstCheck', { wait })
          : t('waiting.lastChecked', { time: new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(lastChecked), wait });
  const statusClass = justChecked ? ' is-result' : checking ? ' is-checking' : '';

  return (
    <main className={loginNeeded ? 'screen waiting-screen login-needed' : 'screen waiting-screen'}>
      <JourneyTitle>{props.variant === 'requested' ? t('waiting.requested') : t('waiting.pending')}</JourneyTitle>
      {/* Until the count arrives a quiet line stands in the room held for it: no empty band, no jump. */}
      <div className={photoCount === null ? 'waiting-count is-unknown' : 'waiting-count'} aria-live="polite">
        <span className="waiting-count-figures" aria-hidden={photoCount === null}>
          <span className="waiting-count-number">{photoCount === null ? '\u00a0' : numberWithCommas(photoCount, locale)}</span>
          <span className="waiting-count-label">{t('waiting.photoCountLabel')}</span>
        </span>
        {photoCount === null && <span className="waiting-count-pending">{t('waiting.photoCountPending')}</span>}
      </div>
      <ol className="waiting-steps">
        <li>{t(packKey)}</li>
        <li>{t(interval > 10 ? 'waiting.stepEmailLarge' : 'waiting.stepEmail', { minutes: String(interval) })}</li>
        <li>{t(autoCheck ? 'waiting.stepStayOpen' : 'waiting.stepReturn')}</li>
      </ol>
      {autoCheck && (
        <>
          <p className={`waiting-status${statusClass}`} role="status">
            {statusText}
          </p>
          <div className="waiting-actions">
            <button type="button" className="btn secondary" disabled={checking || loginNeeded} onClick={checkNow}>
              {checking && <span className="spinner in-button" aria-hidden="true" />}
              {t('waiting.checkNow')}
            </button>
          </div>
          <p className="waiting-quit secondary-text">
            {t('waiting.safeQuitBefore')}
            <button type="button" className="inline-link" onClick={() => fireAndForget(api.menuCommand('quit'))}>
              {t('waiting.safeQuitLink')}
            </button>
            {t('waiting.safeQuitAfter')}
          </p>
        </>
      )}
      <div className={loginNeeded ? 'waiting-view shown' : 'waiting-view'} ref={container} aria-hidden={!loginNeeded}>
        {loginNeeded && view.shut && <ClosedFlickrView onReopen={view.reopen} />}
        {loginNeeded && !view.shut && view.separate && (
          <p className="flickr-own-window" role="status">
            {t('flickr.ownWindow')}
          </p>
        )}
      </div>
      <div className="waiting-back">
        <button type="button" className="back-link" onClick={() => latest.current.onBack()}>
          {t('common.back')}
        </button>
      </div>
    </main>
  );
}
