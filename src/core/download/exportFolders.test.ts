/*
 * Tests the folder checks, the export search, the refusal message and the disk questions, mostly
 * against real folders built under one temporary root. Tests that need files ask `folder` for a
 * new tree, so they do not meet each other's files, and the root is removed at the end. Refusals
 * are real too: `withLocked` takes a path's permissions away while a look runs. The disk questions
 * go to this machine first; the macOS branch then runs with an injected probe and script, so it
 * can be tested on other systems.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../../../test/support/fileTree.js';
import {
  availableDiskSpace,
  checkRoot,
  containsMediaFile,
  deniedLocation,
  findDownloadedExport,
  freeSpaceProbe,
  resolveExportFolder,
  sameVolume,
  toAccessDeniedMessage,
  validateExportSettings,
  VALIDATION_ERRORS,
} from './exportFolders.js';

let tmp: string;
let counter = 0;
/**
 * On Windows chmod changes the write permission only, so a folder set to mode 0 could still be
 * listed and the tests that expect a refusal would fail.
 */
const canLock = process.platform !== 'win32';

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-folders-'));
  // mkdtemp gives the folder mode 700. Under root, `withLocked` looks as another user, who must be
  // able to pass through this folder to reach the locked one.
  fs.chmodSync(tmp, 0o755);
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Runs `look` with a folder locked. Root reads every folder, so under root the look runs as
 * the unprivileged user "nobody" (the effective user of the whole process, worker threads too).
 */
async function withLocked<T>(folder: string, look: () => Promise<T>): Promise<T> {
  // Comes before the change of user: the unprivileged user may not change the mode of a folder
  // that root owns.
  fs.chmodSync(folder, 0);
  const asRoot = process.geteuid?.() === 0;
  if (asRoot) process.seteuid!(65534);
  try {
    // The await matters: a bare `return look()` would run the finally block at once and unlock the
    // folder while the look is still going on.
    return await look();
  } finally {
    // Root comes back before the mode does, for the same reason as above; in the other order chmod
    // would fail and the folder would stay locked.
    if (asRoot) process.seteuid!(0);
    fs.chmodSync(folder, 0o755);
  }
}

/** A folder from { "rel/path": contents }; a path ending in "/" is an empty folder. */
function folder(tree: Record<string, string>): string {
  return writeTree(path.join(tmp, `f${++counter}`), tree);
}

/**
 * The count of entries is what a good verdict reports, so albums(3) has to come back as
 * albumsCount 3.
 */
const albums = (n: number) => JSON.stringify({ albums: Array.from({ length: n }, (_, i) => ({ id: String(i) })) });
/**
 * Both files lie at the top of the tree, so a case that spreads this in passes the tree's own
 * folder as the account folder and expects 2 albums.
 */
const account = { 'albums.json': albums(2), 'account_profile.json': '{}' };

describe('validateExportSettings', () => {
  // The third member turns the folder made from the tree into the arguments of the call. The last
  // one is the expected outcome: a number is the album count of a good verdict, a string the code
  // of a refusal.
  type Case = [string, Record<string, string>, (dir: string) => [string | undefined, string | undefined, string?], string | number];
  // The checks run in a fixed order, so each tree needs only what gets it as far as the check
  // under test: the path comparisons pass with an empty tree, while the media cases need two
  // readable JSON files first. For the depth limit, the search starts with depth 2 and x/y is read
  // with depth 0, so p.mov there counts; x/y/z is not entered.
  const cases: Case[] = [
    ['no account folder', {}, (d) => ['', d], 'missing_paths'],
    ['no photo folder', {}, (d) => [d, undefined], 'missing_paths'],
    ['target equal to the photo folder', {}, (d) => [path.join(d, 'a'), path.join(d, 'p'), path.join(d, 'p')], 'duplicate_paths'],
    ['target inside the photo folder', { ...account, 'p/x.jpg': '' }, (d) => [d, path.join(d, 'p'), path.join(d, 'p', 'archive')], 'duplicate_paths'],
    ['target in the photo folder through a link', { ...account, 'p/x.jpg': '' }, (d) => {
      // Compared as text, link/archive does not lie in p. Only the resolved paths show that it
      // does.
      fs.symlinkSync(path.join(d, 'p'), path.join(d, 'link'));
      return [d, path.join(d, 'p'), path.join(d, 'link', 'archive')];
    }, 'duplicate_paths'],
    ['the photo folder inside the target', { 'x/albums.json': albums(1), 'x/account_profile.json': '{}', 'x/p/x.jpg': '' }, (d) => [path.join(d, 'x'), path.join(d, 'x', 'p'), d], 1],
    ['albums.json in the photo folder only', { 'a/x': '', 'p/albums.json': '{}' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'swapped_paths'],
    ['albums.json nowhere', { 'a/account_profile.json': '{}', 'p/x.jpg': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'missing_albums'],
    ['no profile', { 'a/albums.json': albums(1), 'p/x.jpg': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'missing_profile'],
    ['albums.json no JSON', { 'a/albums.json': '{', 'a/account_profile.json': '{}', 'p/x.jpg': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'corrupt_albums'],
    ['albums.json a list', { 'a/albums.json': '[]', 'a/account_profile.json': '{}', 'p/x.jpg': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'corrupt_albums'],
    ['account_profile.json no JSON', { 'a/albums.json': albums(1), 'a/account_profile.json': '{', 'p/x.jpg': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'corrupt_profile'],
    ['account_profile.json a list', { 'a/albums.json': albums(1), 'a/account_profile.json': '[1, 2]', 'p/x.jpg': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'corrupt_profile'],
    ['account_profile.json null', { 'a/albums.json': albums(1), 'a/account_profile.json': 'null', 'p/x.jpg': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'corrupt_profile'],
    ['photo folder with notes only', { 'a/albums.json': albums(1), 'a/account_profile.json': '{}', 'p/notes.txt': '', 'p/sub/': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'missing_media'],
    ['photo folder with the resource data macOS leaves only', { 'a/albums.json': albums(1), 'a/account_profile.json': '{}', 'p/._x_1234567890_o.jpg': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 'missing_media'],
    ['a photo in upper case', { 'a/albums.json': albums(26), 'a/account_profile.json': '{}', 'p/IMG.JPG': '' }, (d) => [path.join(d, 'a'), path.join(d, 'p')], 26],
    ['one folder, photo two levels down', { ...account, 'x/y/p.mov': '' }, (d) => [d, d], 2],
    ['one folder, photo three levels down', { ...account, 'x/y/z/p.mov': '' }, (d) => [d, d], 'missing_media'],
    ['a linked photo folder does not count', { ...account, 'p/': '' }, (d) => {
      // The real photo lies beside p, not in it. A directory entry for a link is neither a file
      // nor a folder, so the linked folder is not entered and y.jpg does not count despite its
      // extension.
      fs.mkdirSync(path.join(d, 'real'));
      fs.writeFileSync(path.join(d, 'real', 'x.jpg'), '');
      fs.symlinkSync(path.join(d, 'real'), path.join(d, 'p', 'link'));
      fs.symlinkSync(path.join(d, 'real', 'x.jpg'), path.join(d, 'p', 'y.jpg'));
      return [d, path.join(d, 'p')];
    }, 'missing_media'],
  ];
  it.each(cases)('%s', async (_label, tree, args, expected) => {
    const verdict = await validateExportSettings(...args(folder(tree)));
    // The error text is looked up by the same code, so rewording a message in the table does not
    // break these cases.
    if (typeof expected === 'number') expect(verdict).toEqual({ ok: true, albumsCount: expected });
    else expect(verdict).toEqual({ ok: false, code: expected, error: VALIDATION_ERRORS[expected as keyof typeof VALIDATION_ERRORS] });
  });

  it.each([
    ['UTF-8 with a byte-order mark', Buffer.from('\ufeff' + albums(3))],
    ['UTF-16 with a byte-order mark', Buffer.from('\ufeff' + albums(3), 'utf16le')],
  ])('takes an album list saved as %s', async (_label, bytes) => {
    const dir = folder({ 'a/account_profile.json': '{}', 'p/x.jpg': '' });
    // Written as raw bytes after the tree is made, because the tree takes strings and the encoding
    // is the point here.
    fs.writeFileSync(path.join(dir, 'a', 'albums.json'), bytes);
    expect(await validateExportSettings(path.join(dir, 'a'), path.join(dir, 'p'))).toEqual({ ok: true, albumsCount: 3 });
  });

  it.skipIf(!canLock)('answers access_denied for a locked photo folder', async () => {
    const dir = folder({ ...account, 'p/x.jpg': '' });
    const photos = path.join(dir, 'p');
    // Both looks share one lock. The second one's rejection is turned into a value, so that the
    // error can be examined after the folder is open again.
    const [verdict, looked] = await withLocked(photos, async () => [
      await validateExportSettings(dir, photos),
      await containsMediaFile(photos).catch((e: unknown) => e),
    ]);
    expect(verdict).toEqual({ ok: false, code: 'access_denied', error: 'The system denied access to this folder.', deniedPath: photos });
    expect(looked).toMatchObject({ code: 'EACCES' });
    // The message names the parent: the error's path is the photo folder itself, and everything
    // from its last separator on is cut off.
    expect(toAccessDeniedMessage(looked)).toBe(`TAVLO_ACCESS_DENIED:${dir}`);
  });
});

describe.skipIf(!canLock)('validateExportSettings over what this user may not read', () => {
  it.each([
    ['the account folder', 'a'],
    ['albums.json', path.join('a', 'albums.json')],
    ['account_profile.json', path.join('a', 'account_profile.json')],
  ])('names %s as refused, not as missing or damaged', async (_label, locked) => {
    const dir = folder({ 'a/albums.json': albums(1), 'a/account_profile.json': '{}', 'p/x.jpg': '' });
    // Two of the three rows lock a file, not a folder. For the account folder the refusal is found
    // by opening it once albums.json seems absent; for the files it comes from reading them.
    const verdict = await withLocked(path.join(dir, locked), () => validateExportSettings(path.join(dir, 'a'), path.join(dir, 'p')));
    expect(verdict).toEqual({ ok: false, code: 'access_denied', error: VALIDATION_ERRORS.access_denied, deniedPath: path.join(dir, locked) });
  });
});

describe('finding an export', () => {
  it('recognises both forms and nothing else', async () => {
    const nested = folder({ 'account_data/albums.json': albums(3), 'account_data/account_profile.json': '{}', 'photo_data/1.jpg': '' });
    const flat = folder({ ...account, '1.jpg': '' });
    const neither = folder({ 'notes.txt': '' });
    const denied: string[] = [];
    // The nested form is tried first. The flat export below has no account_data folder, so its
    // first form is skipped and the folder serves as both halves.
    expect(await checkRoot(nested, (f) => denied.push(f))).toEqual({
      root: nested,
      accountDataPath: path.join(nested, 'account_data'),
      photoDataPath: path.join(nested, 'photo_data'),
      albumsCount: 3,
    });
    expect(await resolveExportFolder(flat)).toEqual({ root: flat, accountDataPath: flat, photoDataPath: flat, albumsCount: 2 });
    expect(await resolveExportFolder(neither)).toBeUndefined();
    // An empty name ends before any look at the disk; joined to a file name it would otherwise
    // mean the current folder.
    expect(await resolveExportFolder('')).toBeUndefined();
    expect(denied).toEqual([]);
  });

  it('searches the given folders in order, each down to two levels, and names a folder only below it', async () => {
    const downloads = folder({
      'Some/Flickr Export/account_data/albums.json': albums(5),
      'Some/Flickr Export/account_data/account_profile.json': '{}',
      'Some/Flickr Export/photo_data/a.jpg': '',
      'deep/a/b/c/account_data/albums.json': albums(1),
      'deep/a/b/c/account_data/account_profile.json': '{}',
      'deep/a/b/c/photo_data/a.jpg': '',
    });
    const empty = folder({ 'x/y/': '' });
    // The missing folder and the empty one yield nothing and the search moves on. In downloads the
    // levels are downloads (0), Some (1) and Flickr Export (2), just within reach; the export
    // under deep lies at level 4 and cannot be the hit.
    const found = await findDownloadedExport([path.join(tmp, 'missing'), empty, downloads], () => undefined);
    expect(found).toMatchObject({ root: path.join(downloads, 'Some', 'Flickr Export'), albumsCount: 5 });
    // From deep, folder c is at level 3 and out of reach; starting one folder lower, as in the
    // next line, puts it at level 2.
    expect(await findDownloadedExport([path.join(downloads, 'deep')], () => undefined)).toBeUndefined();
    expect(await findDownloadedExport([path.join(downloads, 'deep', 'a')], () => undefined)).toMatchObject({ albumsCount: 1 });
    // Naming the folder itself does not search below it.
    expect(await resolveExportFolder(path.join(downloads, 'Some'))).toBeUndefined();
  });

  it.skipIf(!canLock)('reports a folder it may not read', async () => {
    const downloads = folder({ 'locked/x/': '' });
    const denied: string[] = [];
    const found = await withLocked(path.join(downloads, 'locked'), () => findDownloadedExport([downloads], (f) => denied.push(f)));
    expect(found).toBeUndefined();
    // One entry, not two: checking the locked folder as an export returns a refusal without
    // reporting it, and only the later listing of its subfolders calls back.
    expect(denied).toEqual([path.join(downloads, 'locked')]);
  });
});

describe('the access-denied message', () => {
  // The path is left off entirely when none is given, so an error without a path and one with an
  // empty path are separate rows.
  const denial = (code: string, p?: string) => Object.assign(new Error('denied'), { code, ...(p !== undefined ? { path: p } : {}) });
  it.each([
    [denial('EPERM', '/Users/x/Downloads/a.json'), 'TAVLO_ACCESS_DENIED:/Users/x/Downloads'],
    [denial('EACCES', '/a.json'), 'TAVLO_ACCESS_DENIED:/a.json'],
    [denial('EACCES', 'C:\\Users\\x\\a.json'), 'TAVLO_ACCESS_DENIED:C:\\Users\\x'],
    [denial('EACCES'), 'TAVLO_ACCESS_DENIED:'],
    [denial('EACCES', ''), 'TAVLO_ACCESS_DENIED:'],
    [denial('ENOENT', '/a/b'), undefined],
    [new Error('EACCES'), undefined],
  ])('%#', (error, expected) => {
    // A path is cut at its last slash or backslash on every platform. In /a.json that slash is at
    // index 0, so cutting would leave nothing and the path stays whole. The code alone decides
    // what a denial is: a plain error that merely says EACCES gives undefined.
    expect(toAccessDeniedMessage(error)).toBe(expected);
  });
  it('names the folder only', () => {
    // No separator means a last index of -1, so the name comes back uncut.
    expect(deniedLocation({ path: 'relative.json' })).toBe('relative.json');
  });
});

describe('disks of this machine', () => {
  it('answers the same volume for a folder in the home folder and a target not made yet', async () => {
    const home = os.homedir();
    // None of the three folders needs to exist: the look climbs to the nearest parent it can read,
    // at the latest the home folder.
    expect(await sameVolume(path.join(home, 'not', 'made', 'yet'), home)).toBe(true);
    expect(await sameVolume(tmp, path.join(tmp, 'later', 'archive'))).toBe(true);
    // /proc is a volume of its own wherever it exists.
    if (fs.existsSync('/proc/self')) expect(await sameVolume('/proc/self', tmp)).toBe(false);
  });

  it('answers free space for a folder that does not exist yet, as statfs gives it', async () => {
    // Two levels are missing here, so the figures are taken from the temporary root.
    const probed = await freeSpaceProbe(path.join(tmp, 'Flickr Export', 'zips'));
    const stats = fs.statfsSync(tmp);
    expect(probed.freeBytes).toBeGreaterThan(0);
    // Other writers may change it a little between the two looks.
    expect(Math.abs(probed.freeBytes - stats.bavail * stats.bsize)).toBeLessThan(1 << 30);
    // The climb to the mount folder stops where the device number changes, so the folder it names
    // must still be on the same device.
    expect(fs.statSync(probed.volumePath).dev).toBe(fs.statSync(tmp).dev);
    expect(await availableDiskSpace(tmp, { platform: 'linux', probe: async () => ({ freeBytes: 42, volumePath: '/' }) })).toBe(42);
  });

  it.each([
    ['1234', 1234],
    ['  99\n', 99],
    ['', 42],
    ['not a number', 42],
    ['-5', 42],
  ])('on macOS takes the capacity script output %j when it is a number', async (output, expected) => {
    // Records which path the script is asked about: it has to be the volume from the probe, not
    // the target, which may not exist yet.
    const asked: string[] = [];
    const bytes = await availableDiskSpace('/Volumes/Photos/x', {
      platform: 'darwin',
      probe: async () => ({ freeBytes: 42, volumePath: '/Volumes/Photos' }),
      capacity: async (volume) => (asked.push(volume), output),
    });
    // Empty output needs its own guard, since Number('') is 0 and would read as a full disk. -5 is
    // a finite number but below zero, so the probe's 42 stands there too.
    expect(bytes).toBe(expected);
    expect(asked).toEqual(['/Volumes/Photos']);
  });

  it('on macOS falls back to the probe when the script fails', async () => {
    const bytes = await availableDiskSpace('/x', {
      platform: 'darwin',
      probe: async () => ({ freeBytes: 7, volumePath: '/' }),
      capacity: () => Promise.reject(new Error('osascript failed')),
    });
    // The rejection does not reach the caller; a failed script costs only the better figure.
    expect(bytes).toBe(7);
  });
});
