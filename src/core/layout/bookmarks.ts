// The ordered folder-bookmark map of the sandboxed app-store build, newest first.
import path from 'node:path';
import { isFolderOrInside } from './names.js';

export const MAX_BOOKMARKS = 40;

export type BookmarkMap = Record<string, string>;

/** Returns a new map with `folder` in front; never changes `bookmarks`. */
export function addBookmark(
  bookmarks: BookmarkMap,
  folder: string,
  bookmark: string,
  keep: readonly string[] = [],
): BookmarkMap {
  const key = path.resolve(folder);
  const entries: [string, string][] = [[key, bookmark]];
  for (const [k, v] of Object.entries(bookmarks)) {
    if (path.resolve(k) === key) continue;
    entries.push([k, v]);
  }
  let kept = entries;
  if (entries.length > MAX_BOOKMARKS) {
    kept = [];
    for (const entry of entries) {
      if (kept.length < MAX_BOOKMARKS || keep.some((p) => isFolderOrInside(entry[0], p))) kept.push(entry);
    }
  }
  const result: BookmarkMap = {};
  for (const [k, v] of kept) result[k] = v;
  return result;
}
