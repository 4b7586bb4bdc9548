/*
 * Runs the clean-up on real folders inside one temporary directory. The helper `download` writes a
 * numbered download folder with a manifest whose statuses the test chooses, and `snapshot` lists
 * its paths, so a refusal is shown by an equal listing before and after. The first group deletes
 * directly, the second passes in a remover that renames into a bin folder and records the order,
 * and the last covers counting and measuring.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../../../test/support/fileTree.js';
import { cleanupDownloadedData, cleanupDownloadedDataWith, folderSize, removeWorkingData, countFiles } from './cleanup.js';
import { createManifest, saveManifest, type ExportFileStatus } from './manifest.js';

let tmp: string;
/**
 * Shared by downloads, bins and link targets, so that no test meets the folders of another.
 */
let counter = 0;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-cleanup-'));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A download folder from { "rel/path": contents } ("/" at the end: empty folder) with a manifest. */
function download(tree: Record<string, string>, statuses: ExportFileStatus[] | null = ['unzipped', 'unzipped']): string {
  // The extra dlN level gives each download a parent of its own, which must still be there when
  // the download folder is removed.
  const dir = writeTree(path.join(tmp, `dl${++counter}`, 'Flickr Export'), tree);
  if (statuses) {
    const manifest = createManifest(
      statuses.map((_, i) => ({ url: `https://x/${i}`, type: 'photo_data' as const, fileName: `data-download-${i + 1}.zip`, fileSize: 1 })),
    );
    // Set afterwards, because the list handed to createManifest carries no status.
    statuses.forEach((s, i) => (manifest.files[i].status = s));
    saveManifest(dir, manifest);
  }
  return dir;
}

/** Every path below the folder, relative and sorted, as a fingerprint of "untouched". */
function snapshot(dir: string): string[] {
  // Sorted because the listing order is not guaranteed. Only paths are compared, not contents.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).sort();
}

/**
 * photo_data holds hidden entries only. They do not count as photos, so this tree may be cleaned
 * up.
 */
const working = { 'account_data/albums.json': '{}', 'photo_data/.DS_Store': '', 'photo_data/.hidden/': '' };

describe('cleanupDownloadedData', () => {
  // The rows hold functions, not folders: the table is built before beforeAll has set `tmp`, and
  // calling `download` at that point would fail.
  it.each([
    ['a file still "downloaded"', () => download(working, ['unzipped', 'downloaded']), 'Cleanup requires a completed Tavlo download manifest.'],
    ['no manifest', () => download(working, null), 'Cleanup requires a completed Tavlo download manifest.'],
    ['a broken manifest', () => {
      const dir = download(working, null);
      // JSON cut off in the middle must lead to the ordinary refusal, not to a parse error.
      fs.writeFileSync(path.join(dir, 'tavlo-manifest.json'), '{"version":1');
      return dir;
    }, 'Cleanup requires a completed Tavlo download manifest.'],
  ])('refuses %s and leaves everything untouched', (_label, make, message) => {
    const dir = make();
    const before = snapshot(dir);
    // The archive folder need not exist, as only its path is compared.
    expect(() => cleanupDownloadedData(dir, path.join(tmp, 'archive'))).toThrow(message);
    expect(snapshot(dir)).toEqual(before);
  });

  it('refuses an archive inside the working data and a file-system root', () => {
    const dir = download({ ...working, 'account_data/albums/index.html': '' });
    const before = snapshot(dir);
    expect(() => cleanupDownloadedData(dir, path.join(dir, 'account_data', 'albums'))).toThrow(
      'The finished export is inside the working data and cannot be cleaned up.',
    );
    // Here the archive is the working folder itself, one that is not even on disk; the comparison
    // of paths refuses it as well.
    expect(() => cleanupDownloadedData(dir, path.join(dir, 'zips'))).toThrow('The finished export is inside');
    expect(snapshot(dir)).toEqual(before);
    // The root is refused before a manifest is looked for, hence the different message.
    expect(() => cleanupDownloadedData(path.parse(tmp).root, tmp)).toThrow('Refusing to clean a filesystem root.');
  });

  it('removes nothing while photo_data still holds photos', () => {
    // Three files count, the one in the subfolder included; .DS_Store and .hidden do not.
    const dir = download({ ...working, 'photo_data/1.jpg': '', 'photo_data/2.jpg': '', 'photo_data/sub/3.mov': '' });
    const before = snapshot(dir);
    expect(cleanupDownloadedData(dir, path.join(tmp, 'archive'))).toEqual({
      removedDirectories: [],
      removedManifest: false,
      leftoverFiles: 3,
    });
    expect(snapshot(dir)).toEqual(before);
  });

  it('removes the working data and the folder when only system leftovers remain', () => {
    // There is no zips folder in this tree, so it is missing from the removed ones below.
    const dir = download({ ...working, '.DS_Store': '', 'Thumbs.db': '' });
    expect(cleanupDownloadedData(dir, path.join(tmp, 'archive'))).toEqual({
      removedDirectories: ['account_data', 'photo_data'],
      removedManifest: true,
      leftoverFiles: 0,
      removedFolder: true,
    });
    expect(fs.existsSync(dir)).toBe(false);
    expect(fs.existsSync(path.dirname(dir))).toBe(true);
  });

  // In the second row .DS_Store stays as well: system leftovers are removed only together with the
  // folder, and the user's hidden folder keeps that in place.
  it.each([
    ['a file of the user', { 'notes.txt': 'mine' }, ['notes.txt']],
    ['a hidden folder of the user', { '.my-edits/1.jpg': 'mine', '.DS_Store': '' }, ['.DS_Store', '.my-edits', '.my-edits/1.jpg']],
    ['a hidden file of the user', { '.notes': 'mine' }, ['.notes']],
  ])('keeps the folder and %s', (_label, extra, left) => {
    // An empty zips folder is still removed and listed.
    const dir = download({ ...working, 'zips/': '', ...extra });
    const result = cleanupDownloadedData(dir, path.join(tmp, 'archive'));
    expect(result).toEqual({
      removedDirectories: ['account_data', 'photo_data', 'zips'],
      removedManifest: true,
      leftoverFiles: 0,
      removedFolder: false,
    });
    expect(snapshot(dir)).toEqual(left.map((p) => p.split('/').join(path.sep)));
  });

  it('removes a link standing in for a working folder, not what it points to', () => {
    const mine = path.join(tmp, `mine-${++counter}`);
    fs.mkdirSync(mine);
    fs.writeFileSync(path.join(mine, 'keep.txt'), 'mine');
    const dir = download({ 'photo_data/': '' });
    // The link takes the place of account_data. Following it while deleting would empty the user's
    // folder.
    fs.symlinkSync(mine, path.join(dir, 'account_data'));
    expect(cleanupDownloadedData(dir, path.join(tmp, 'archive')).removedDirectories).toEqual(['account_data', 'photo_data']);
    expect(fs.readFileSync(path.join(mine, 'keep.txt'), 'utf8')).toBe('mine');
  });
});

describe('working data moved through a remover (the trash)', () => {
  /** A trash stand-in: moves each path into a bin folder and notes its name. */
  function bin() {
    // Within the same temporary directory as the downloads, because a rename cannot cross file
    // systems.
    const folder = path.join(tmp, `bin-${++counter}`);
    fs.mkdirSync(folder);
    const moved: string[] = [];
    const remove = async (target: string) => {
      moved.push(path.basename(target));
      // The number keeps equal names apart when one bin takes several downloads: the first path
      // moved becomes "1-account_data".
      fs.renameSync(target, path.join(folder, `${moved.length}-${path.basename(target)}`));
    };
    return { moved, remove };
  }

  it('refuses as the clean-up does, moves nothing while photos are left, and moves the rest', async () => {
    const trash = bin();
    const unfinished = download(working, ['unzipped', 'pending']);
    await expect(cleanupDownloadedDataWith(unfinished, path.join(tmp, 'archive'), trash.remove)).rejects.toThrow('completed Tavlo download manifest');
    const copied = download({ ...working, 'photo_data/1.jpg': '' });
    expect(await cleanupDownloadedDataWith(copied, path.join(tmp, 'archive'), trash.remove)).toEqual({ removedDirectories: [], removedManifest: false, leftoverFiles: 1 });
    // Checked after both calls, so neither the refusal nor the remaining photo has reached the
    // remover.
    expect(trash.moved).toEqual([]);

    const done = download({ ...working, '.DS_Store': '' });
    expect(await cleanupDownloadedDataWith(done, path.join(tmp, 'archive'), trash.remove)).toEqual({
      removedDirectories: ['account_data', 'photo_data'],
      removedManifest: true,
      leftoverFiles: 0,
      removedFolder: true,
    });
    // The order matters: the download folder goes last, once nothing but system leftovers is in
    // it, and takes .DS_Store along.
    expect(trash.moved).toEqual(['account_data', 'photo_data', 'tavlo-manifest.json', 'Flickr Export']);
    expect(fs.existsSync(done)).toBe(false);
  });

  it('leaves everything else in a folder of the user\'s, and stops at a failing remover', async () => {
    const trash = bin();
    // An unfinished manifest is no obstacle here: removeWorkingData makes none of the tests of the
    // clean-up, it only leaves alone what is not working data.
    const dir = download({ ...working, 'zips/a.zip': 'x', 'holiday.jpg': 'mine' }, ['unzipped', 'pending']);
    expect(await removeWorkingData(dir, trash.remove)).toEqual({ removedDirectories: ['account_data', 'photo_data', 'zips'], removedManifest: true, removedFolder: false });
    expect(snapshot(dir)).toEqual(['holiday.jpg']);
    const other = download(working);
    const failing = async () => {
      throw new Error('trash unavailable');
    };
    // The remover's error reaches the caller unchanged, and the first folder is still in place.
    await expect(removeWorkingData(other, failing)).rejects.toThrow('trash unavailable');
    expect(fs.existsSync(path.join(other, 'account_data'))).toBe(true);
  });
});

describe('counting and measuring', () => {
  it('counts files without hidden entries', () => {
    const dir = download({ 'photo_data/.DS_Store': '', 'photo_data/.hidden/a.jpg': '', 'photo_data/a/b.jpg': '', 'photo_data/c.jpg': '' });
    // a/b.jpg and c.jpg make 2; a.jpg lies below a hidden folder and is left out with it.
    expect(countFiles(path.join(dir, 'photo_data'))).toBe(2);
    expect(countFiles(path.join(dir, 'missing'))).toBe(0);
  });

  it('measures regular files, hidden ones included, without following links', async () => {
    const dir = download({ 'x/ten.bin': '0123456789', 'x/.five': '12345' }, null);
    // Large and in a separate download, so that following either link would show at once in the
    // sum.
    const big = download({ 'big.bin': 'x'.repeat(100_000) }, null);
    fs.symlinkSync(big, path.join(dir, 'x', 'library'));
    fs.symlinkSync(path.join(big, 'big.bin'), path.join(dir, 'x', 'big-link.bin'));
    // 10 bytes and 5 bytes; the hidden file counts here, unlike in countFiles.
    expect(await folderSize(path.join(dir, 'x'))).toBe(15);
    expect(await folderSize(path.join(dir, 'missing'))).toBe(0);
  });
});
