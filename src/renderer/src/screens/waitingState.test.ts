/*
 * Feeds the reducer one action at a time from a prepared state. The first table lists what an
 * action changes, the second the actions that a state has to ignore. Both build their states with
 * `fresh`, which still waits for the page's first answer, or `seen`, which is past it, because the
 * same event can have a different effect in each.
 */
import { describe, expect, it } from 'vitest';
import type { FlickrInjectEvent } from '../../../shared/flickr/index.js';
import { initialWaitingState, waitingReducer, type WaitingAction, type WaitingState } from './waitingState.js';

const DATA: Extract<FlickrInjectEvent, { type: 'data' }> = { type: 'data', accountDataUrls: ['a'], photoDataUrls: ['p'], userUrl: '', userName: 'Ada', generatedOn: '' };
const fresh = (extra: Partial<WaitingState> = {}): WaitingState => ({ ...initialWaitingState(null), ...extra });
const seen = (extra: Partial<WaitingState> = {}) => fresh({ firstAnswerPending: false, ...extra });
/**
 * The clock is fixed at 50, so a 50 in an expected `lastChecked` or `justCheckedAt` is the time of
 * the event.
 */
const event = (e: FlickrInjectEvent): WaitingAction => ({ type: 'event', event: e, now: 50 });

describe('waitingReducer', () => {
  // The last column holds only the fields that change. The first answer ends the look but leaves
  // `manualCheck` set and `lastChecked` empty, since the reducer returns before it reaches them.
  // Links are exempt from that early return: even as the first answer they set `lastChecked` to 50
  // and move the phase to `ready`.
  it.each<[string, WaitingState, WaitingAction, Partial<WaitingState>]>([
    ['a check', fresh(), { type: 'check-started' }, { checking: true }],
    ['a check asked for', seen({ justCheckedAt: 3 }), { type: 'manual-check' }, { manualCheck: true, justCheckedAt: undefined }],
    ['the sign-in timeout', fresh({ checking: true }), { type: 'login-timeout' }, { loginNeeded: true, checking: false }],
    ['a sign-in', fresh({ loginNeeded: true, checking: true }), event({ type: 'logged-in' }), { loginNeeded: false }],
    ['the photo count', fresh(), event({ type: 'photo-count', count: 1200 }), { photoCount: 1200 }],
    ['the first answer, which is no check', fresh({ checking: true, manualCheck: true }), event({ type: 'pending' }), { checking: false, firstAnswerPending: false }],
    ['a later answer', seen({ checking: true }), event({ type: 'pending' }), { checking: false, lastChecked: 50 }],
    ['the answer to a check asked for', seen({ checking: true, manualCheck: true }), event({ type: 'requested' }), { checking: false, lastChecked: 50, manualCheck: false, justCheckedAt: 50 }],
    ['the links at once', fresh({ manualCheck: true }), event(DATA), { phase: 'ready', ready: DATA, firstAnswerPending: false, lastChecked: 50 }],
    ['an empty account', seen(), event({ type: 'photos-empty' }), { empty: true, lastChecked: 50 }],
    ['the note’s end', seen({ justCheckedAt: 3 }), { type: 'just-checked-over' }, { justCheckedAt: undefined }],
    ['going on to the download', seen({ phase: 'ready', ready: DATA }), { type: 'proceed' }, { phase: 'proceeding' }],
  ])('%s', (_name, before, action, changed) => {
    // Laying the changes over `before` also proves that the fields a row does not list kept their
    // values.
    expect(waitingReducer(before, action)).toEqual({ ...before, ...changed });
  });

  // Most rows rest on the phase: once it has left `waiting`, events, checks and sign-in timeouts
  // no longer count, and `proceed` works from `ready` alone. A photo count of 0 must not overwrite
  // the known 5.
  it.each<[string, WaitingState, WaitingAction]>([
    ['a log line', fresh(), event({ type: 'log', message: 'x' })],
    ['no photo count', fresh({ photoCount: 5 }), event({ type: 'photo-count', count: 0 })],
    ['an empty account on the first answer', fresh(), event({ type: 'photos-empty' })],
    ['an event once the links are there', seen({ phase: 'ready', ready: DATA }), event({ type: 'pending' })],
    ['a sign-in timeout once the links are there', seen({ phase: 'ready', ready: DATA }), { type: 'login-timeout' }],
    ['a check while going on', seen({ phase: 'proceeding', ready: DATA }), { type: 'check-started' }],
    ['going on without links', seen(), { type: 'proceed' }],
    ['going on twice', seen({ phase: 'proceeding', ready: DATA }), { type: 'proceed' }],
    ['the note’s end without a note', seen(), { type: 'just-checked-over' }],
  ])('leaves out %s', (_name, before, action) => {
    const after = waitingReducer(before, action);
    // The first answer only marks itself as seen.
    expect(after.phase === before.phase && after.checking === before.checking && after.empty === before.empty && after.lastChecked === before.lastChecked).toBe(true);
    // An ignored action has to return the very same object, not an equal copy. The empty account
    // as first answer is the exception, as it yields a new state with `firstAnswerPending` false.
    if (!(action.type === 'event' && action.event.type === 'photos-empty')) expect(after).toBe(before);
  });
});
