// What the export folder screen shows while it unpacks the zips of a chosen folder: how many
// zips are done and how far the current one is, from the run's events.
import type { ExportEvent } from '../../../shared/bridge/index.js';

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
