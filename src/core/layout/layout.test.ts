/*
 * Checks the folder rules of an archive: path containment, reserved names, the moves out of legacy
 * folders and the capped bookmark map. The migrations run on real files, so each test gets a new
 * temporary root, fills it with `tree`, migrates, and looks at both the returned names and the
 * disk. The containment and bookmark tests work on path strings alone and touch no files.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  RESERVED_FOLDER_NAMES,
  addBookmark,
  isFolderOrInside,
  migrateLegacyLogs,
  migrateLegacyNoAlbum,
  MAX_BOOKMARKS,
} from './index.js';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-layout-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Keys are paths relative to `root`, values are file contents. Parent folders are made first
 * because `writeFile` does not create them.
 */
async function tree(files: Record<string, string>): Promise<void> {
  for (const [rel, text] of Object.entries(files)) {
    const p = path.join(root, rel);
    await fs.mkdir(path.dirname(p), { recursive: true });
    if (rel.endsWith('/')) await fs.mkdir(p, { recursive: true });
    else await fs.writeFile(p, text);
  }
}

async function exists(rel: string): Promise<boolean> {
  return fs.stat(path.join(root, rel)).then(() => true, () => false);
}

// "/a/bc" shares only its leading characters with "/a/b", and "..foo" is an ordinary name that
// happens to start with two dots. Neither a plain prefix comparison nor a search for leading dots
// would get both right.
describe('isFolderOrInside', () => {
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b', '/a/b/c/d', true],
    ['/a/b', '/a/b/..foo', true],
    ['/a/b', '/a/b/c/../d', true],
    ['/a/b', '/a/bc', false],
    ['/a/b', '/a', false],
    ['/a/b', '/a/b/../c', false],
    ['/a/b', '/x/y', false],
    ['/a/b/', '/a/b/c', true],
  ])('%s contains %s: %s', (folder, target, expected) => {
    expect(isFolderOrInside(folder, target)).toBe(expected);
  });
});

describe('reserved names', () => {
  it('holds the twelve root names in order', () => {
    expect(RESERVED_FOLDER_NAMES).toEqual([
      '_archive', '_tavlo', '_no_album', '_TAVLO_LOGS', '_PHOTOS_NOT_IN_ANY_ALBUM', 'index.html',
      '_OPEN_ARCHIVE.html', '_RATE_TAVLO.html', '_tavlo-archive.html', '_README.txt', 'index.json',
      'media.jsonl',
    ]);
    expect(RESERVED_FOLDER_NAMES).not.toContain('_OPEN_ALBUM.html');
  });
});

describe('legacy migrations', () => {
  it('changes nothing when neither legacy folder exists', async () => {
    expect(await migrateLegacyLogs(root)).toEqual([]);
    expect(await migrateLegacyNoAlbum(root)).toEqual([]);
    expect(await fs.readdir(root)).toEqual([]);
  });

  it('renames a lone legacy logs folder in one step, subfolders included', async () => {
    await tree({ '_TAVLO_LOGS/build-manifest.jsonl': 'x', '_TAVLO_LOGS/sub/a.txt': 'y' });
    const moved = await migrateLegacyLogs(root);
    // Only top-level names are reported, so "sub" stands for all it contains. Sorting keeps the
    // test independent of the order in which the folder is read.
    expect(moved.sort()).toEqual(['build-manifest.jsonl', 'sub']);
    expect(await exists('_tavlo/logs/sub/a.txt')).toBe(true);
    expect(await exists('_TAVLO_LOGS')).toBe(false);
  });

  // A file whose name is already taken is neither overwritten nor reported, and because it stays
  // behind, the legacy folder stays too.
  it('keeps both copies of a clashing name and the legacy folder', async () => {
    await tree({
      '_TAVLO_LOGS/same.txt': 'old',
      '_TAVLO_LOGS/other.txt': 'o',
      '_tavlo/logs/same.txt': 'new',
    });
    expect(await migrateLegacyLogs(root)).toEqual(['other.txt']);
    expect(await fs.readFile(path.join(root, '_tavlo/logs/same.txt'), 'utf8')).toBe('new');
    expect(await fs.readFile(path.join(root, '_TAVLO_LOGS/same.txt'), 'utf8')).toBe('old');
    expect(await exists('_tavlo/logs/other.txt')).toBe(true);
  });

  // Here the target folder already exists, so the legacy folder cannot simply be renamed, and its
  // subfolder stays where it was.
  it('moves no subfolder into an existing folder', async () => {
    await tree({ '_PHOTOS_NOT_IN_ANY_ALBUM/sub/a.jpg': 'a', '_no_album/b.jpg': 'b' });
    expect(await migrateLegacyNoAlbum(root)).toEqual([]);
    expect(await exists('_PHOTOS_NOT_IN_ANY_ALBUM/sub/a.jpg')).toBe(true);
  });

  it('removes the legacy folder once everything moved', async () => {
    await tree({ '_PHOTOS_NOT_IN_ANY_ALBUM/a.jpg': 'a', '_no_album/b.jpg': 'b' });
    expect(await migrateLegacyNoAlbum(root)).toEqual(['a.jpg']);
    expect(await exists('_PHOTOS_NOT_IN_ANY_ALBUM')).toBe(false);
  });
});

describe('addBookmark', () => {
  const many = (n: number): Record<string, string> => {
    const map: Record<string, string> = {};
    // The leading slash matters: JavaScript lists integer-like keys in ascending order before the
    // others, which would lose the newest-first order.
    for (let i = n; i >= 1; i--) map[`/f/${i}`] = `b${i}`; // newest first: /f/n … /f/1
    return map;
  };

  // Both spellings resolve to "/x/c", so the old entry with "2" is dropped instead of staying as a
  // duplicate.
  it('moves a folder chosen again to the front under its absolute form', () => {
    const result = addBookmark({ '/x/a': '1', '/x/b/../c': '2' }, '/x/c/', 'new');
    expect(Object.entries(result)).toEqual([['/x/c', 'new'], ['/x/a', '1']]);
  });

  it('does not change the map it is given', () => {
    const input = { '/x/a': '1' };
    addBookmark(input, '/x/b', '2');
    expect(input).toEqual({ '/x/a': '1' });
  });

  // With 40 bookmarks the new one makes 41, and the oldest, "/f/1", falls out. With 44, the new
  // one and "/f/44" down to "/f/6" fill the 40 places. Of the remaining five, "/f/3" and "/f/1"
  // are listed in `keep` and "/f/2" contains a listed path, which makes 43, while "/f/5" and
  // "/f/4" go.
  it.each([
    { existing: 40, keep: [] as string[], expected: 40, oldestKept: false },
    { existing: 44, keep: ['/f/1', '/f/2/archive', '/f/3'], expected: 43, oldestKept: true },
  ])('$existing bookmarks plus one keep $expected', ({ existing, keep, expected, oldestKept }) => {
    const result = addBookmark(many(existing), '/new', 'n', keep);
    const keys = Object.keys(result);
    expect(keys.length).toBe(expected);
    expect(keys[0]).toBe('/new');
    expect(keys.includes('/f/1')).toBe(oldestKept);
    // The limit may be exceeded by kept folders; here each `keep` path matches one bookmark, so
    // the bound is 40 + 3.
    expect(keys.length).toBeLessThanOrEqual(MAX_BOOKMARKS + keep.length);
  });
});
