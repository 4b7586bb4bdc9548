// The wait for Flickr's export as a reducer over the page automation's events and the
// screen's own checks: whether a look at the account page is on, whether Flickr wants a new
// sign-in, the last look's time, the note after a check the user asked for, and the ready links.
import type { FlickrInjectEvent } from '../../../shared/flickr/index.js';

type DataEvent = Extract<FlickrInjectEvent, { type: 'data' }>;

/** Waiting for the export, its links there and shown, or on the way to the download. */
export type WaitingPhase = 'waiting' | 'ready' | 'proceeding';

export interface WaitingState {
  phase: WaitingPhase;
  /** The links as the page found them, from the phase `ready` on. */
  ready: DataEvent | undefined;
  photoCount: number | null;
  /** A look at the account page is on. */
  checking: boolean;
  /** Flickr wants a new sign-in: the view is shown. */
  loginNeeded: boolean;
  lastChecked: number | undefined;
  /** When the answer to a check the user asked for came; its note shows for a while. */
  justCheckedAt: number | undefined;
  /** The first answer only says what the page showed on opening; it is no check. */
  firstAnswerPending: boolean;
  /** The user asked for the check now on. */
  manualCheck: boolean;
  /** The account has no photos: the screen hands over to the text screen. */
  empty: boolean;
}

export type WaitingAction =
  | { type: 'manual-check' }
  | { type: 'check-started' }
  /** No event came from the page in time after it loaded: Flickr wants a sign-in. */
  | { type: 'login-timeout' }
  | { type: 'event'; event: FlickrInjectEvent; now: number }
  | { type: 'just-checked-over' }
  | { type: 'proceed' };

export function initialWaitingState(photoCount: number | null): WaitingState {
  return {
    phase: 'waiting',
    ready: undefined,
    photoCount,
    checking: false,
    loginNeeded: false,
    lastChecked: undefined,
    justCheckedAt: undefined,
    firstAnswerPending: true,
    manualCheck: false,
    empty: false,
  };
}

export function waitingReducer(state: WaitingState, action: WaitingAction): WaitingState {
  switch (action.type) {
    case 'manual-check':
      return state.phase === 'waiting' ? { ...state, manualCheck: true, justCheckedAt: undefined } : state;
    case 'check-started':
      return state.phase === 'waiting' ? { ...state, checking: true } : state;
    case 'login-timeout':
      return state.phase === 'waiting' ? { ...state, loginNeeded: true, checking: false } : state;
    case 'just-checked-over':
      return state.justCheckedAt === undefined ? state : { ...state, justCheckedAt: undefined };
    case 'proceed':
      return state.phase === 'ready' ? { ...state, phase: 'proceeding' } : state;
    case 'event':
      return state.phase === 'waiting' ? reduceEvent(state, action.event, action.now) : state;
  }
}

function reduceEvent(state: WaitingState, event: FlickrInjectEvent, now: number): WaitingState {
  if (event.type === 'log') return state;
  if (event.type === 'photo-count') return event.count > 0 && event.count !== state.photoCount ? { ...state, photoCount: event.count } : state;
  const next: WaitingState = { ...state, loginNeeded: false };
  if (event.type === 'logged-in') return next;
  next.checking = false;
  if (state.firstAnswerPending && event.type !== 'data') return { ...next, firstAnswerPending: false };
  next.firstAnswerPending = false;
  next.lastChecked = now;
  if (state.manualCheck && event.type !== 'data') {
    next.manualCheck = false;
    next.justCheckedAt = now;
  }
  if (event.type === 'data') return { ...next, phase: 'ready', ready: event };
  if (event.type === 'photos-empty') return { ...next, empty: true };
  return next;
}

/**
 * When the next check is due, seen at `now` (wall-clock times): never more than one interval
 * ahead, so a clock set back does not put the check off by the time it went back. A clock set
 * forward, as after a night asleep, makes the check due at once.
 */
export function nextCheckDue(dueAt: number, now: number, intervalMinutes: number): number {
  return Math.min(dueAt, now + intervalMinutes * 60_000);
}
