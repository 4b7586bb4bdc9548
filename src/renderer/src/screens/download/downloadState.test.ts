/*
 * Pins down the pure state functions behind the download screen: which action moves which phase,
 * how events, ticks and manifest answers change the rows and connection, and which text results.
 * Cases build a state with `at`, pass it to the reducer or a text function and compare the result.
 * Where an action must be ignored, `toBe` checks for the very same object, since the reducer
 * signals "nothing changed" by returning its input.
 */
import { describe, expect, it } from 'vitest';
import type { ExportFileEntry } from '../../../../shared/bridge/index.js';
import { createTranslator } from '../../../../shared/i18n/translate.js';
import {
  downloadBarLabel,
  downloadDiskLine,
  downloadNotice,
  downloadReducer,
  downloadTitle,
  initialDownloadState,
  type DownloadAction,
  type DownloadState,
  type RunPhase,
} from './downloadState.js';

/**
 * The sizes add up to 400, the total that the bar and disk line cases below pass in by hand;
 * change one and those expectations must change too.
 */
const FILES: ExportFileEntry[] = [
  { type: 'account_data', fileName: 'a.zip', url: 'https://x/a', fileSize: 100, status: 'pending' },
  { type: 'photo_data', fileName: 'b.zip', url: 'https://x/b', fileSize: 300, status: 'pending' },
] as ExportFileEntry[];
/**
 * `extra` is spread last, so it can replace any field, `rows` included. Each call builds a new
 * object, so identity checks must keep the state in a variable first.
 */
const at = (phase: RunPhase, extra: Partial<DownloadState> = {}): DownloadState => ({ ...initialDownloadState(FILES), phase, ...extra });
/**
 * Expected texts go through this same translator, so the cases fix the message key and its
 * parameters, not the English wording.
 */
const t = createTranslator('en');

describe('downloadReducer: phases', () => {
  // Phase before, action, phase after. Where the first and last are equal, the action does not fit
  // the phase and is dropped: a late `paused` cannot pull an idle screen into `diskFull`.
  const cases: Array<[RunPhase, DownloadAction, RunPhase]> = [
    ['idle', { type: 'start', now: 5 }, 'running'],
    ['paused', { type: 'start', now: 5 }, 'running'],
    ['diskFull', { type: 'start', now: 5 }, 'running'],
    ['running', { type: 'start', now: 5 }, 'running'],
    ['running', { type: 'pause-accepted' }, 'pausing'],
    ['idle', { type: 'pause-accepted' }, 'idle'],
    ['paused', { type: 'pause-accepted' }, 'paused'],
    ['pausing', { type: 'pause-accepted' }, 'pausing'],
    ['running', { type: 'paused', diskFull: false }, 'paused'],
    ['pausing', { type: 'paused', diskFull: false }, 'paused'],
    ['running', { type: 'paused', diskFull: true }, 'diskFull'],
    ['idle', { type: 'paused', diskFull: true }, 'idle'],
    ['running', { type: 'failed' }, 'idle'],
    ['pausing', { type: 'failed' }, 'idle'],
    ['paused', { type: 'failed' }, 'paused'],
  ];
  it.each(cases)('%s × %o → %s', (phase, action, expected) => {
    expect(downloadReducer(at(phase), action).phase).toBe(expected);
  });

  it('restarts the wait for bytes at a start, but not while a run is on', () => {
    // Without the reset, the first tick after a long pause would measure from the old
    // `lastProgressAt` and report a stall at once.
    expect(downloadReducer(at('paused', { stale: true, lastProgressAt: 1 }), { type: 'start', now: 9 })).toMatchObject({ stale: false, lastProgressAt: 9 });
    const on = at('running', { stale: true, lastProgressAt: 1 });
    expect(downloadReducer(on, { type: 'start', now: 9 })).toBe(on);
  });
});

describe('downloadReducer: the view', () => {
  it('ticks only while a run is on', () => {
    // One tick takes the countdown from 3 to 2, and 10,000 ms since the last bytes exceeds the
    // 5,000 ms limit, so `stale` turns true.
    const waiting = { retrySeconds: 3, lastProgressAt: 0 };
    expect(downloadReducer(at('running', waiting), { type: 'tick', now: 10_000 })).toMatchObject({ retrySeconds: 2, stale: true });
    expect(downloadReducer(at('pausing', waiting), { type: 'tick', now: 10_000 })).toMatchObject({ retrySeconds: 2, stale: true });
    const paused = at('paused', waiting);
    expect(downloadReducer(paused, { type: 'tick', now: 10_000 })).toBe(paused);
  });

  it('takes the manifest only while idle', () => {
    const answer = [{ url: 'https://x/a', status: 'unzipped' as const }];
    expect(downloadReducer(at('idle'), { type: 'manifest', answer }).rows[0]).toMatchObject({ status: 'unzipped', downloadPercent: 100, unzipPercent: 100 });
    // During a run the events own the rows; a manifest answer arriving late would set their
    // percentages back to 0 or 100.
    const running = at('running');
    expect(downloadReducer(running, { type: 'manifest', answer })).toBe(running);
  });

  it('applies events and keeps the phase; an event that changes nothing keeps the state', () => {
    // 150 of 300 bytes gives 50 percent, on the second row only because the link matches that one.
    const next = downloadReducer(at('pausing'), { type: 'event', event: { type: 'download-progress', url: 'https://x/b', received: 150, total: 300 }, now: 7 });
    expect(next).toMatchObject({ phase: 'pausing', lastProgressAt: 7 });
    expect(next.rows[1]).toMatchObject({ downloadPercent: 50, downloadedBytes: 150 });
    const state = at('running');
    // `as never` gets a type outside the union past the compiler, to reach the default branch.
    expect(downloadReducer(state, { type: 'event', event: { type: 'unknown' } as never, now: 7 })).toBe(state);
  });

  it('ends the "connection is back" notice only if it is still the one shown', () => {
    const shown = { kind: 'resumed' as const };
    expect(downloadReducer(at('running', { connection: shown }), { type: 'resumed-shown', shown }).connection).toEqual({ kind: 'ok' });
    // Equal in content to `shown` but another object, as when the connection came back a second
    // time. The reducer compares by reference, so the first notice's timer cannot cut the second
    // one short.
    const other = at('running', { connection: { kind: 'resumed' } });
    expect(downloadReducer(other, { type: 'resumed-shown', shown })).toBe(other);
  });
});

describe('download texts', () => {
  it.each([
    ['idle', false, 'download.ready'],
    ['running', false, 'download.running'],
    ['pausing', false, 'download.running'],
    ['running', true, 'download.runningSync'],
    ['idle', true, 'download.runningSync'],
    ['paused', true, 'download.pausedTitle'],
    ['diskFull', true, 'download.diskFullTitle'],
  ] as const)('title of %s (into an archive: %s) is %s', (phase, into, key) => {
    expect(downloadTitle(phase, into)).toBe(key);
  });

  it.each([
    ['idle', true, 'download.ready'],
    ['idle', false, 'download.ready'],
    ['running', true, 'download.runningSync'],
  ] as const)('while the old export’s question is open, %s (into an archive: %s) is %s', (phase, into, key) => {
    expect(downloadTitle(phase, into, true)).toBe(key);
  });

  // Phase, extra state, online, expected notice. The order of precedence shows here: a pause on
  // its way wins over being offline, and a paused run shows nothing even with a retry pending.
  it.each([
    ['idle', {}, true, null],
    ['paused', { connection: { kind: 'retrying', url: 'u', attempt: 2, stalled: false } }, true, null],
    ['pausing', {}, false, { text: t('download.pausing'), warn: false }],
    ['running', {}, false, { text: t('download.offline'), warn: true }],
    ['running', { connection: { kind: 'retrying', url: 'u', attempt: 2, stalled: true }, retrySeconds: 4 }, true, { text: t('download.stalledRetry', { seconds: '4', attempt: '2' }), warn: true }],
    ['running', { connection: { kind: 'resumed' } }, true, { text: t('download.resumed'), warn: false }],
    ['running', { stale: true }, true, { text: t('download.waiting'), warn: false }],
    ['running', {}, true, null],
  ] as const)('notice while %s', (phase, extra, online, notice) => {
    expect(downloadNotice(at(phase, extra as Partial<DownloadState>), online, t)).toEqual(notice);
  });

  // Different units for the two formatters, so a label reveals which one it used.
  const sizes = (free?: string) => ({ size: (b: number) => `${b} B`, megabytes: (b: number) => `${b} M`, free });
  it.each([
    ['diskFull', '5 GB', t('download.diskFull', { free: '5 GB', remaining: '400 B' })],
    ['diskFull', undefined, t('download.diskFull', { free: '–', remaining: '400 B' })],
    ['paused', '5 GB', t('download.paused')],
    ['running', '5 GB', t('download.progress', { done: '0 M', total: '400 M' })],
  ] as const)('bar label while %s, free %s', (phase, free, label) => {
    expect(downloadBarLabel(at(phase), 400, sizes(free), t)).toBe(label);
  });

  it('labels the unpacking once every byte is there, and tells the disk line for a resumed download', () => {
    const rows = initialDownloadState(FILES).rows.map((row) => ({ ...row, downloadPercent: 100, downloadedBytes: row.fileSize }));
    expect(downloadBarLabel(at('running', { rows }), 400, sizes(), t)).toBe(t('download.unzipping'));
    // One zip done and one untouched leaves 300 of 400, which selects the resume line; with
    // nothing downloaded, remaining equals total and the plain line is used.
    const half = [rows[0]!, initialDownloadState(FILES).rows[1]!];
    expect(downloadDiskLine(half, 400, sizes('5 GB'), t)).toBe(t('download.diskResume', { remaining: '300 B', total: '400 B', free: '5 GB' }));
    expect(downloadDiskLine(initialDownloadState(FILES).rows, 400, sizes('5 GB'), t)).toBe(t('download.disk', { total: '400 B', free: '5 GB' }));
    expect(downloadDiskLine(initialDownloadState(FILES).rows, 400, sizes(), t)).toBe(t('download.diskUnknown', { total: '400 B' }));
  });
});
