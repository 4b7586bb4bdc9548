// An album's records as its writers take them, pass after pass.
import type { ArchivePhoto } from './types.js';

/**
 * An album's records in their order, as its writers take them: an array, or records that a
 * large album keeps in a file and gives again on every pass.
 */
export interface RecordList extends Iterable<ArchivePhoto> {
  readonly length: number;
}

/** The list in runs of at most `size` records, each an array of its own. */
export function* recordBatches(list: Iterable<ArchivePhoto>, size: number): Generator<ArchivePhoto[]> {
  let batch: ArchivePhoto[] = [];
  for (const record of list) {
    batch.push(record);
    if (batch.length >= size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}
