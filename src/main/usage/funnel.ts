// The usage funnel: the steps from the Flickr sign-in to a downloaded export, each sent at
// most once per export. Pure functions over the stored `FunnelState`.
import type { FunnelState } from '../settings/types.js';

export type { FunnelState };

export const FUNNEL_EVENTS = ['signin', 'requested', 'ready', 'plan'] as const;
export type FunnelEvent = (typeof FUNNEL_EVENTS)[number];
export const FUNNEL_MAX_AGE_MS = 2_592_000_000;
/** The largest uncertainty for which the wait in the app stands for Flickr's preparation. */
export const MAX_UNCERTAINTY_FOR_PREP_S = 900;

export type Sighting = 'clicked' | 'pending' | 'ready';
export const SIGHTINGS: readonly Sighting[] = ['clicked', 'pending', 'ready'];

const TIME_FIELDS = [...FUNNEL_EVENTS, 'requestClickedAt', 'lastPendingAt', 'readySeenAt'] as const;

export function isFunnelEvent(value: unknown): value is FunnelEvent {
  return typeof value === 'string' && (FUNNEL_EVENTS as readonly string[]).includes(value);
}

export function isSighting(value: unknown): value is Sighting {
  return typeof value === 'string' && (SIGHTINGS as readonly string[]).includes(value);
}

/** Milliseconds of an ISO time, or undefined for anything that does not read as a date. */
function timeOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

const iso = (now: number) => new Date(now).toISOString();

/** The entries that read as dates within the last 30 days and not in the future. */
export function frischerStand(state: FunnelState | undefined, now: number): FunnelState {
  const fresh: FunnelState = {};
  if (!state) return fresh;
  let kept = false;
  for (const field of TIME_FIELDS) {
    const ms = timeOf(state[field]);
    if (ms === undefined || ms > now || ms < now - FUNNEL_MAX_AGE_MS) continue;
    fresh[field] = state[field];
    kept = true;
  }
  if (kept && (state.requestedBy === 'app' || state.requestedBy === 'elsewhere')) fresh.requestedBy = state.requestedBy;
  return fresh;
}

/** The fresh state with the step set to now, or undefined when the step was already recorded. */
export function funnelStep(state: FunnelState | undefined, event: FunnelEvent, now: number): FunnelState | undefined {
  const fresh = frischerStand(state, now);
  if (fresh[event] !== undefined) return undefined;
  return { ...fresh, [event]: iso(now) };
}

/** What one look at Flickr's account page tells about who requested the export and when. */
export function noteFlickr(state: FunnelState | undefined, sighting: Sighting, now: number): FunnelState {
  const fresh = frischerStand(state, now);
  if (sighting === 'clicked') {
    const { lastPendingAt: _p, readySeenAt: _r, ...rest } = fresh;
    return { ...rest, requestedBy: 'app', requestClickedAt: iso(now) };
  }
  const requestedBy = fresh.requestedBy ?? (fresh.requestClickedAt !== undefined ? 'app' : 'elsewhere');
  const next: FunnelState = { ...fresh, requestedBy };
  if (sighting === 'pending') {
    if (next.readySeenAt === undefined) next.lastPendingAt = iso(now);
  } else if (next.readySeenAt === undefined) next.readySeenAt = iso(now);
  return next;
}

export interface ReadyTimes {
  requestedBy?: 'app' | 'elsewhere';
  flickrWaitSeconds?: number;
  uncertaintySeconds?: number;
  flickrPrepSeconds?: number;
  returnSeconds?: number;
}

const seconds = (later: number, earlier: number) => Math.round((later - earlier) / 1000);

/**
 * The "ready" step's timings from the stored state as the download starts (no freshness
 * filter) and the oldest last-modified time of the export's links, when any link had one.
 */
export function flickrTimes(state: FunnelState | undefined, flickrReadyAt?: string | number | Date): ReadyTimes {
  const times: ReadyTimes = {};
  const s = state ?? {};
  if (s.requestedBy === 'app' || s.requestedBy === 'elsewhere') times.requestedBy = s.requestedBy;
  const click = timeOf(s.requestClickedAt);
  const seen = timeOf(s.readySeenAt);
  const pending = timeOf(s.lastPendingAt);
  const linksMs = flickrReadyAt === undefined ? NaN : new Date(flickrReadyAt).getTime();
  const linksAt = Number.isNaN(linksMs) ? undefined : linksMs;
  const byApp = s.requestedBy === 'app' && click !== undefined;
  if (byApp && seen !== undefined && seen >= click) {
    times.flickrWaitSeconds = seconds(seen, click);
    times.uncertaintySeconds = pending !== undefined && pending >= click && pending <= seen ? seconds(seen, pending) : seconds(seen, click);
  }
  if (byApp && linksAt !== undefined && linksAt >= click) times.flickrPrepSeconds = seconds(linksAt, click);
  else if (linksAt === undefined && times.flickrWaitSeconds !== undefined && (times.uncertaintySeconds ?? Infinity) <= MAX_UNCERTAINTY_FOR_PREP_S) {
    times.flickrPrepSeconds = times.flickrWaitSeconds;
  }
  if (linksAt !== undefined && seen !== undefined && seen >= linksAt) times.returnSeconds = seconds(seen, linksAt);
  return times;
}
