// The download screen's rows and connection as pure functions of the run's events, so the
// screen only holds the state and draws it.
import { LADEN_ANTEIL, type ExportEvent, type ExportFileEntry, type ManifestStatusEntry } from '../../../../shared/bridge/index.js';
import type { MessageKey, Translator } from '../../../../shared/i18n/index.js';

export const STALE_AFTER_MS = 5_000;
export const RESUMED_NOTICE_MS = 4_000;
export const TICK_MS = 1_000;

export interface DownloadRow extends ExportFileEntry {
  downloadPercent: number;
  unzipPercent: number;
  downloadedBytes: number;
}

export type Connection = { kind: 'ok' } | { kind: 'retrying'; url: string; attempt: number; stalled: boolean } | { kind: 'resumed' };

export interface RunView {
  rows: DownloadRow[];
  connection: Connection;
  retrySeconds: number;
  stale: boolean;
  lastProgressAt: number;
}

export function rowsFrom(files: readonly ExportFileEntry[]): DownloadRow[] {
  return files.map((file) => ({ ...file, downloadPercent: 0, unzipPercent: 0, downloadedBytes: 0 }));
}

const share = (done: number, total: number) => (done / (total === 0 ? 1 : total)) * 100;

function updateRow(rows: DownloadRow[], url: string, change: (row: DownloadRow) => DownloadRow): DownloadRow[] {
  const index = rows.findIndex((row) => row.url === url);
  if (index < 0) return rows;
  const next = rows.slice();
  next[index] = change(rows[index]!);
  return next;
}

/** One pushed event of the run applied to the screen's view; an event for an unknown link changes no row. */
export function reduceExportEvent(view: RunView, event: ExportEvent, now: number): RunView {
  switch (event.type) {
    case 'download-retry':
      return {
        ...view,
        connection: { kind: 'retrying', url: event.url, attempt: event.attempt, stalled: event.stalled },
        retrySeconds: Math.ceil(event.delayMs / 1000),
      };
    case 'download-resumed':
      return { ...view, connection: { kind: 'resumed' } };
    case 'download-progress':
      return {
        ...view,
        lastProgressAt: now,
        stale: false,
        // Only bytes of the link that failed say its connection is back; the other zips go on meanwhile.
        connection: view.connection.kind === 'retrying' && view.connection.url === event.url ? { kind: 'resumed' } : view.connection,
        rows: updateRow(view.rows, event.url, (row) => ({ ...row, downloadPercent: share(event.received, event.total), downloadedBytes: event.received })),
      };
    case 'file-status':
      return {
        ...view,
        rows: updateRow(view.rows, event.url, (row) =>
          event.status === 'pending'
            ? // Downloaded again: the row keeps its numbers until the new download reports.
              { ...row, status: event.status }
            : {
                ...row,
                status: event.status,
                downloadPercent: 100,
                downloadedBytes: row.fileSize,
                unzipPercent: event.status === 'unzipped' ? 100 : row.unzipPercent,
              },
        ),
      };
    case 'unzip-progress':
      return { ...view, rows: updateRow(view.rows, event.url, (row) => ({ ...row, unzipPercent: share(event.processed, event.total) })) };
    default:
      return view;
  }
}

/** The one-second tick: the retry countdown and whether bytes have stopped arriving. */
export function tick(view: RunView, now: number): RunView {
  const retrySeconds = Math.max(0, view.retrySeconds - 1);
  const stale = now - view.lastProgressAt > STALE_AFTER_MS;
  return retrySeconds === view.retrySeconds && stale === view.stale ? view : { ...view, retrySeconds, stale };
}

/** The rows as the folder's manifest has them; a link the answer lacks is pending. */
export function applyManifest(rows: readonly DownloadRow[], answer: readonly ManifestStatusEntry[]): DownloadRow[] {
  const statusOf = new Map(answer.map((entry) => [entry.url, entry.status]));
  return rows.map((row) => {
    const status = statusOf.get(row.url) ?? 'pending';
    const done = status !== 'pending';
    return {
      ...row,
      status,
      downloadPercent: done ? 100 : 0,
      downloadedBytes: done ? row.fileSize : 0,
      unzipPercent: status === 'unzipped' ? 100 : 0,
    };
  });
}

export function totalSize(files: readonly { fileSize: number }[]): number {
  return files.reduce((sum, file) => sum + file.fileSize, 0);
}

export function remainingSize(rows: readonly DownloadRow[]): number {
  return rows.reduce((sum, row) => sum + (row.downloadPercent < 100 ? row.fileSize : 0), 0);
}

/** Each zip weighs its size: 0.9 for its download and 0.1 for its unpacking. Not rounded. */
export function combinedPercent(rows: readonly DownloadRow[], total: number): number {
  const weight = total === 0 ? 1 : total;
  return rows.reduce(
    (sum, row) => sum + (row.fileSize / weight) * (LADEN_ANTEIL * row.downloadPercent + (1 - LADEN_ANTEIL) * row.unzipPercent),
    0,
  );
}

export function isActive(row: DownloadRow): boolean {
  return (row.downloadPercent > 0 && row.downloadPercent < 100) || (row.unzipPercent > 0 && row.unzipPercent < 100);
}

export function isComplete(rows: readonly DownloadRow[]): boolean {
  return rows.length > 0 && rows.every((row) => row.status === 'unzipped');
}

/**
 * Whether the folder's manifest belongs to another export that is not finished: its links
 * differ from these and some of its zips are not unpacked yet.
 */
export function holdsOtherPendingExport(folderEntries: readonly ExportFileEntry[], urls: readonly string[]): boolean {
  if (folderEntries.length === 0) return false;
  const ours = new Set(urls);
  const theirs = new Set(folderEntries.map((entry) => entry.url));
  const same = ours.size === theirs.size && [...ours].every((url) => theirs.has(url));
  return !same && folderEntries.some((entry) => entry.status !== 'unzipped');
}

/**
 * Where the run stands: not started (or failed), running, asked to pause and still running,
 * paused, or paused because the disk is full.
 */
export type RunPhase = 'idle' | 'running' | 'pausing' | 'paused' | 'diskFull';

export interface DownloadState extends RunView {
  phase: RunPhase;
}

export type DownloadAction =
  | { type: 'start'; now: number }
  | { type: 'event'; event: ExportEvent; now: number }
  | { type: 'tick'; now: number }
  /** The main process took the pause request; the run ends at its next safe point. */
  | { type: 'pause-accepted' }
  /** The run ended paused, by the user's request or for a full disk. */
  | { type: 'paused'; diskFull: boolean }
  | { type: 'failed' }
  | { type: 'manifest'; answer: readonly ManifestStatusEntry[] }
  /** The "connection is back" notice has been shown long enough. */
  | { type: 'resumed-shown'; shown: Connection };

export function initialDownloadState(files: readonly ExportFileEntry[]): DownloadState {
  return { phase: 'idle', rows: rowsFrom(files), connection: { kind: 'ok' }, retrySeconds: 0, stale: false, lastProgressAt: 0 };
}

export const isRunning = (phase: RunPhase): boolean => phase === 'running' || phase === 'pausing';
export const isPaused = (phase: RunPhase): boolean => phase === 'paused' || phase === 'diskFull';

/** The screen's run state after one action; an action that does not fit the phase changes nothing. */
export function downloadReducer(state: DownloadState, action: DownloadAction): DownloadState {
  switch (action.type) {
    case 'start':
      if (isRunning(state.phase)) return state;
      return { ...state, phase: 'running', lastProgressAt: action.now, stale: false };
    case 'event': {
      const next = reduceExportEvent(state, action.event, action.now);
      return next === state ? state : { ...state, ...next };
    }
    case 'tick': {
      if (!isRunning(state.phase)) return state;
      const next = tick(state, action.now);
      return next === state ? state : { ...state, ...next };
    }
    case 'pause-accepted':
      return state.phase === 'running' ? { ...state, phase: 'pausing' } : state;
    case 'paused':
      return isRunning(state.phase) ? { ...state, phase: action.diskFull ? 'diskFull' : 'paused' } : state;
    case 'failed':
      return isRunning(state.phase) ? { ...state, phase: 'idle' } : state;
    case 'manifest':
      return state.phase === 'idle' ? { ...state, rows: applyManifest(state.rows, action.answer) } : state;
    case 'resumed-shown':
      return state.connection === action.shown ? { ...state, connection: { kind: 'ok' } } : state;
  }
}

/**
 * The screen's title for the phase; a sync into an archive says so while it is not paused,
 * except while a question (`asking`: the export's age) still holds the start back.
 */
export function downloadTitle(phase: RunPhase, intoArchive: boolean, asking = false): MessageKey {
  if (phase === 'diskFull') return 'download.diskFullTitle';
  if (phase === 'paused') return 'download.pausedTitle';
  if (asking && !isRunning(phase)) return 'download.ready';
  if (intoArchive) return 'download.runningSync';
  return isRunning(phase) ? 'download.running' : 'download.ready';
}

/** The notice over the table while a run is on: the pause on its way, the connection, a wait for bytes. */
export function downloadNotice(state: DownloadState, online: boolean, t: Translator): { text: string; warn: boolean } | null {
  if (!isRunning(state.phase)) return null;
  const c = state.connection;
  if (state.phase === 'pausing') return { text: t('download.pausing'), warn: false };
  if (!online) return { text: t('download.offline'), warn: true };
  if (c.kind === 'retrying')
    return { text: t(c.stalled ? 'download.stalledRetry' : 'download.retrying', { seconds: String(state.retrySeconds), attempt: String(c.attempt) }), warn: true };
  if (c.kind === 'resumed') return { text: t('download.resumed'), warn: false };
  if (state.stale && stillDownloading(state.rows)) return { text: t('download.waiting'), warn: false };
  return null;
}

export function stillDownloading(rows: readonly DownloadRow[]): boolean {
  return rows.some((row) => row.downloadPercent < 100);
}

/** Sizes as the screen shows them. */
export interface SizeTexts {
  size: (bytes: number) => string;
  megabytes: (bytes: number) => string;
  /** The free space, when known. */
  free: string | undefined;
}

/** The bar's label: the full disk, the pause, the bytes so far, or the unpacking. */
export function downloadBarLabel(state: DownloadState, total: number, sizes: SizeTexts, t: Translator): string {
  if (state.phase === 'diskFull') return t('download.diskFull', { free: sizes.free ?? '–', remaining: sizes.size(remainingSize(state.rows)) });
  if (state.phase === 'paused') return t('download.paused');
  if (stillDownloading(state.rows)) {
    const done = state.rows.reduce((sum, row) => sum + row.downloadedBytes, 0);
    return t('download.progress', { done: sizes.megabytes(done), total: sizes.megabytes(total) });
  }
  return t('download.unzipping');
}

/** The line about the disk under the folder: what is left of a resumed download, else the whole. */
export function downloadDiskLine(rows: readonly DownloadRow[], total: number, sizes: SizeTexts, t: Translator): string {
  const remaining = remainingSize(rows);
  if (remaining > 0 && remaining < total) return t('download.diskResume', { remaining: sizes.size(remaining), total: sizes.size(total), free: sizes.free ?? '' });
  if (sizes.free !== undefined) return t('download.disk', { total: sizes.size(total), free: sizes.free });
  return t('download.diskUnknown', { total: sizes.size(total) });
}
