// What the result screen works out from a build's result: counts, words, heading, sync line
// and the lines of the sync balance.
import type { BuildResult } from '../../../shared/bridge/index.js';
import { byCount, type MessageKey } from '../../../shared/i18n/index.js';

export type ResultLike = Pick<
  BuildResult,
  | 'totalAlbums'
  | 'copiedPhotos'
  | 'skippedPhotos'
  | 'uniquePhotos'
  | 'photosNotFound'
  | 'copyFailed'
  | 'photosReplaced'
  | 'albumsRenamed'
  | 'orphansMoved'
  | 'orphansGone'
  | 'orphansRemoved'
  | 'archiveIndexFile'
> &
  Partial<Pick<BuildResult, 'archiveErrors' | 'pagesNotWritten'>> & { reportWritten?: boolean };

export function exportedCount(result: ResultLike): number {
  return result.uniquePhotos ?? result.copiedPhotos + result.skippedPhotos;
}

export function notFoundCount(result: ResultLike): number {
  return result.photosNotFound + result.copyFailed;
}

export interface BalanceLine {
  symbol: string;
  key: MessageKey;
  count: number;
}

/** The sync balance, in its fixed order; each line only when its count is above 0. */
export function balanceLines(result: ResultLike): BalanceLine[] {
  const kept = result.orphansMoved - result.orphansRemoved;
  const groups: Array<[string, number, MessageKey, MessageKey]> = [
    ['↻', result.photosReplaced, 'sync.replacedOne', 'sync.replacedMany'],
    ['✎', result.albumsRenamed.length, 'sync.renamedOne', 'sync.renamedMany'],
    ['⇄', result.orphansRemoved, 'sync.movedTrashedOne', 'sync.movedTrashedMany'],
    ['⇄', kept, 'sync.movedKeptOne', 'sync.movedKeptMany'],
    ['⌂', result.orphansGone, 'sync.goneOne', 'sync.goneMany'],
  ];
  return groups.filter(([, count]) => count > 0).map(([symbol, count, one, many]) => ({ symbol, count, key: byCount(count, one, many) }));
}

export function balanceEmpty(result: ResultLike): boolean {
  return result.orphansGone === 0 && result.orphansMoved === 0 && result.photosReplaced === 0 && result.albumsRenamed.length === 0 && result.orphansRemoved === 0;
}

/**
 * Something of the run failed: photos not exported (after an album build), run reports or
 * archive pages and data files not written. Such a run is never "ready" or "up to date".
 */
export function hasProblems(result: ResultLike, rebuild: boolean): boolean {
  return (!rebuild && notFoundCount(result) > 0) || result.reportWritten === false || notWrittenBanner(result) !== null;
}

export function headingKey(result: ResultLike, rebuild: boolean): MessageKey {
  // Photos were to be placed and not one was: nothing about that run is ready.
  if (!rebuild && result.copiedPhotos + result.skippedPhotos === 0 && notFoundCount(result) > 0) return 'thanks.titleNothingPlaced';
  if (hasProblems(result, rebuild)) return 'thanks.titleProblems';
  if (!rebuild && result.skippedPhotos > 0) return 'thanks.titleUpdated';
  if (result.archiveIndexFile) return 'thanks.titleArchive';
  return 'thanks.titleFolders';
}

/** The sync line's key, or null when there is none (a rebuild, or no photo was in place). */
export function syncLineKey(result: ResultLike, rebuild: boolean): MessageKey | null {
  if (rebuild || result.skippedPhotos === 0) return null;
  if (result.copiedPhotos > 0) return 'thanks.newPhotos';
  return balanceEmpty(result) ? 'thanks.unchanged' : 'thanks.noNewPhotos';
}

/** The missing-photos banner: the report's file is named only when the reports were written. */
export function notFoundKey(notFound: number, reportWritten: boolean | undefined): MessageKey {
  if (reportWritten === false) return byCount(notFound, 'thanks.notFoundOneUnsaved', 'thanks.notFoundUnsaved');
  return byCount(notFound, 'thanks.notFoundOne', 'thanks.notFound');
}

/** The last non-empty part of a path, split at both kinds of slash; the whole path when none. */
export function folderName(path: string): string {
  const parts = path.split(/[/\\]/).filter((part) => part !== '');
  return parts.length > 0 ? parts[parts.length - 1] : path;
}

/** The clean-up's answer to a failure: the download is not this application's, or it broke. */
export function isForeignDownload(message: string): boolean {
  return message.includes('completed Tavlo download manifest');
}

export const PAGES_NAMED = 5;

/**
 * The banner of pages and data files the run could not write: the pages by name (the first
 * five and how many more), or without names when only data files failed; none without errors.
 */
export function notWrittenBanner(result: ResultLike): { key: MessageKey; pages: string } | null {
  if (!result.archiveErrors) return null;
  const pages = result.pagesNotWritten ?? [];
  if (pages.length === 0) return { key: 'thanks.filesNotWritten', pages: '' };
  const named = pages.slice(0, PAGES_NAMED).join(', ');
  return { key: 'thanks.pagesNotWritten', pages: pages.length > PAGES_NAMED ? `${named} (+${pages.length - PAGES_NAMED})` : named };
}
