// What the export folder screen shows while it unpacks the zips of a chosen folder: how many
// zips are done and how far the current one is, from the run's events; and what keeps a
// folder of zips from being unpacked.
import type { ExportEvent, ExportZipsFound } from '../../../shared/bridge/index.js';
import type { MessageKey } from '../../../shared/i18n/index.js';

export interface UnpackView {
  /** Status of each zip by its address, as the events report them. */
  statuses: Readonly<Record<string, string>>;
  /** Entries done of the zip being unpacked. */
  current?: { url: string; processed: number; total: number };
}

export const UNPACK_START: UnpackView = { statuses: {} };

export function reduceUnpack(view: UnpackView, event: ExportEvent): UnpackView {
  if (event.type === 'file-status') {
    const statuses = { ...view.statuses, [event.url]: event.status };
    return { statuses, ...(view.current && view.current.url !== event.url ? { current: view.current } : {}) };
  }
  if (event.type === 'unzip-progress') return { ...view, current: { url: event.url, processed: event.processed, total: event.total } };
  return view;
}

/** Zips unpacked, the number of the one under way (from 1), all of them, and the share done in percent. */
export function unpackFigures(view: UnpackView): { done: number; at: number; total: number; percent: number } {
  const all = Object.values(view.statuses);
  const total = all.length;
  const done = all.filter((status) => status === 'unzipped').length;
  const partial = view.current && view.current.total > 0 && view.statuses[view.current.url] !== 'unzipped' ? view.current.processed / view.current.total : 0;
  return { done, at: Math.min(total, done + 1), total, percent: total > 0 ? Math.min(100, ((done + partial) / total) * 100) : 0 };
}

/**
 * What keeps the zips found from being unpacked as one export, the first that stands in the
 * way, as the text to show and the zip names it names; nothing when they can be unpacked.
 */
export function zipsProblemOf(zips: ExportZipsFound): { key: MessageKey; names?: string } | null {
  if (zips.severalFolders?.length) return { key: 'settings.zipsSeveralFolders', names: zips.severalFolders.join(', ') };
  if (zips.otherAccounts) return { key: 'settings.zipsOtherAccounts' };
  if (zips.incomplete?.length) return { key: 'settings.zipsIncomplete', names: zips.incomplete.join(', ') };
  if (zips.exportsMixed?.length) return { key: 'settings.zipsTwoExports', names: zips.exportsMixed.join(', ') };
  if (zips.lacking) return { key: zips.lacking === 'account_data' ? 'settings.zipsNoAccountData' : 'settings.zipsNoPhotos' };
  if (zips.missing?.length) return { key: 'settings.zipsMissing', names: zips.missing.join(', ') };
  if (zips.unwritable) return { key: 'settings.zipsUnwritable' };
  return null;
}
