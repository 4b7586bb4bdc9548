// The album build's buffer: events change it at once, the screen copies it on its own timer.
// Rows are replaced, never changed in place, so a row that no event touched keeps its object
// and its drawing across copies.
import type { AlbumAnnouncement, AlbumsEvent, AlbumsPhase, PhotoOutcome, StorageWaitReason } from '../../../../shared/bridge/index.js';
import type { MessageKey } from '../../../../shared/i18n/index.js';
import { isFlickrPageUrl } from '../../../../shared/flickr/inject.js';

export const FLUSH_MS = 200;
export const STALL_CHECK_MS = 1000;
export const STALLED_AFTER_MS = 12_000;
export const MIN_VISIBLE_MS = 3000;
export const RESUMED_SHOWN_MS = 5000;

export interface AlbumRow {
  id: string;
  title: string;
  url: string;
  folderPath: string;
  photoCount: number;
  copied: number;
  errors: number;
}

export interface AlbumBuffer {
  rows: Map<string, AlbumRow>;
  order: string[];
  total: number;
  value: number;
}

export function emptyBuffer(): AlbumBuffer {
  return { rows: new Map(), order: [], total: 0, value: 0 };
}

export function isActive(row: AlbumRow): boolean {
  const met = row.copied + row.errors;
  return met > 0 && met < row.photoCount;
}

export function announceAlbum(buffer: AlbumBuffer, album: AlbumAnnouncement): void {
  if (!buffer.rows.has(album.id)) buffer.order.push(album.id);
  buffer.rows.set(album.id, { id: album.id, title: album.title, url: isWebAddress(album.url) ? album.url : '', folderPath: album.folderPath, photoCount: album.photoCount, copied: 0, errors: 0 });
}

/** Counts one batch of results into the rows; results for albums without a row are ignored. */
export function countPhotos(buffer: AlbumBuffer, photos: readonly PhotoOutcome[]): void {
  const changed = new Map<string, AlbumRow>();
  for (const photo of photos) {
    const row = changed.get(photo.albumId) ?? buffer.rows.get(photo.albumId);
    if (!row) continue;
    const next = { ...row };
    if (photo.result === 'recovered') {
      next.copied += 1;
      next.errors = Math.max(0, next.errors - 1);
    } else if (photo.result === 'found' || photo.result === 'skipped') {
      next.copied += 1;
    } else {
      next.errors += 1;
    }
    changed.set(photo.albumId, next);
  }
  for (const [id, row] of changed) buffer.rows.set(id, row);
}

/** The rows in announcement order, as the display shows them. */
export function snapshotRows(buffer: AlbumBuffer): AlbumRow[] {
  const rows: AlbumRow[] = [];
  for (const id of buffer.order) {
    const row = buffer.rows.get(id);
    if (row) rows.push(row);
  }
  return rows;
}

/** The active row that comes last in announcement order: the table's scroll anchor. */
export function scrollAnchor(rows: readonly AlbumRow[]): string | undefined {
  for (let i = rows.length - 1; i >= 0; i -= 1) if (isActive(rows[i])) return rows[i].id;
  return undefined;
}

/** Whole minutes, a colon and the seconds with two digits: 0:05, 1:05, 12:30. */
export function minutesSeconds(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function storageReasonKey(reason: StorageWaitReason | string): MessageKey {
  if (reason === 'disk_full') return 'albums.diskFull';
  if (reason === 'source_missing') return 'albums.sourceMissing';
  return 'albums.targetMissing';
}

/** Album addresses come from the export's records: only Flickr's own pages are offered and opened. */
export function isWebAddress(url: string): boolean {
  return isFlickrPageUrl(url);
}

/** A notice as its key and values, worded in the language of each drawing. */
export type AlbumsNotice =
  | { kind: 'retry'; seconds: number; attempt: number }
  | { kind: 'wait'; reason: MessageKey; attempt: number; waited: string }
  | { kind: 'resumed' };

export interface Counter {
  done: number;
  total: number;
}

/** What the build screen shows beside the rows: the phase, the notice and the side counters. */
export interface AlbumsStatus {
  phase: AlbumsPhase;
  notice: AlbumsNotice | null;
  /** A retry or a wait was shown and no photo was placed since. */
  trouble: boolean;
  stalled: boolean;
  converting: boolean;
  thumbs: Counter | null;
  names: Counter | null;
  videos: (Counter & { converting: boolean }) | null;
}

export type AlbumsStatusAction =
  | { type: 'event'; event: AlbumsEvent }
  /** The "going on again" notice has been shown long enough. */
  | { type: 'resumed-shown' }
  /** The stall check, with the time since the last placed photo or video step. */
  | { type: 'stall-check'; idleMs: number };

export const INITIAL_ALBUMS_STATUS: AlbumsStatus = Object.freeze({ phase: 'scanning', notice: null, trouble: false, stalled: false, converting: false, thumbs: null, names: null, videos: null });

/**
 * The status after one action. Events of the rows (albums, photos without a trouble before,
 * progress) leave it as it is, so that they draw nothing until the rows are copied.
 */
export function reduceAlbumsEvent(status: AlbumsStatus, action: AlbumsStatusAction): AlbumsStatus {
  if (action.type === 'resumed-shown') return status.notice?.kind === 'resumed' ? { ...status, notice: null } : status;
  if (action.type === 'stall-check') {
    // Once the pages are written no photo is copied any more: a quiet spell then is no stall.
    const stalled = status.phase !== 'archive' && !status.converting && action.idleMs > STALLED_AFTER_MS;
    return stalled === status.stalled ? status : { ...status, stalled };
  }
  const event = action.event;
  switch (event.type) {
    case 'phase':
      return event.phase === status.phase ? status : { ...status, phase: event.phase };
    case 'photos':
      return status.trouble ? { ...status, trouble: false, notice: { kind: 'resumed' } } : status;
    case 'retry':
      return { ...status, trouble: true, notice: { kind: 'retry', seconds: Math.round(event.delayMs / 1000), attempt: event.attempt } };
    case 'storage-wait':
      return { ...status, trouble: true, notice: { kind: 'wait', reason: storageReasonKey(event.reason), attempt: event.attempt, waited: minutesSeconds(event.elapsedMs) } };
    case 'thumbs':
      return { ...status, thumbs: { done: event.done, total: event.total } };
    case 'names':
      return { ...status, names: { done: event.done, total: event.total } };
    case 'videos':
      return { ...status, converting: event.converting, videos: { done: event.done, total: event.total, converting: event.converting } };
    default:
      return status;
  }
}
