// The download screen's rows and connection as pure functions of the run's events, so the
// screen only holds the state and draws it.
import { LADEN_ANTEIL, type ExportEvent, type ExportFileEntry, type ManifestStatusEntry } from '../../../shared/bridge/index.js';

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
