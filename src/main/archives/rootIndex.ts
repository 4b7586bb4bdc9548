// The root "index.json" of each archive folder, read once per change. The start screen asks for
// the list on every focus of the window, and an archive of many albums has an index of several
// megabytes: the parsed record is kept as long as the file's size and time stay the same.
import fs from 'node:fs';
import path from 'node:path';
import {
  accountFromIndex,
  settingsFromOptions,
  summaryFromIndex,
  yearsFromIndex,
  type ArchiveAccount,
  type ArchiveSettings,
  type ArchiveSummary,
  type ArchiveYears,
} from '../../core/archive/settings.js';
import { INDEX_DATA_FILE_NAME } from '../../core/layout/names.js';
import { isPlainObject } from '../../shared/plainObject.js';

interface Kept {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  root: unknown;
}

export interface RootIndexCache {
  /** The parsed record, or undefined when the file is missing or does not parse. */
  read(archiveFolder: string): unknown;
  /** How many times a file was actually read and parsed (for tests and benchmarks). */
  readonly parses: number;
}

/** More than the eight remembered archives, so that a folder being added or relocated fits beside them. */
export const KEPT_INDEXES = 16;

export function createRootIndexCache(): RootIndexCache {
  const kept = new Map<string, Kept>();
  let parses = 0;
  return {
    get parses() {
      return parses;
    },
    read(archiveFolder) {
      const file = path.join(path.resolve(archiveFolder), INDEX_DATA_FILE_NAME);
      let stat: fs.Stats | undefined;
      try {
        stat = fs.statSync(file);
      } catch {
        stat = undefined;
      }
      if (!stat?.isFile()) {
        kept.delete(file);
        return undefined;
      }
      const before = kept.get(file);
      if (before && before.size === stat.size && before.mtimeMs === stat.mtimeMs && before.ctimeMs === stat.ctimeMs) return before.root;
      let root: unknown;
      try {
        parses++;
        root = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      } catch {
        root = undefined;
      }
      kept.delete(file);
      kept.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs, root });
      // The oldest kept first: a map keeps its insertion order.
      while (kept.size > KEPT_INDEXES) kept.delete(kept.keys().next().value!);
      return root;
    },
  };
}

/** What the archive requests read from one root index, each a pure reading of the record. */
export interface ArchiveIndexReader {
  summary(folder: string): ArchiveSummary | undefined;
  account(folder: string): ArchiveAccount | undefined;
  settings(folder: string): ArchiveSettings | undefined;
  years(folder: string): ArchiveYears | null;
}

export function indexReader(cache: RootIndexCache): ArchiveIndexReader {
  return {
    summary: (folder) => summaryFromIndex(cache.read(folder)),
    account: (folder) => accountFromIndex(cache.read(folder)),
    settings: (folder) => {
      const root = cache.read(folder);
      return isPlainObject(root) ? settingsFromOptions(root.options) : undefined;
    },
    years: (folder) => yearsFromIndex(cache.read(folder)),
  };
}
