/*
 * Runs the folder steps of a web build on small trees written to disk: comparing an old version
 * with a new one, closing folders without a start page, and carrying work files from one build to
 * the next. Each test has a temporary root of its own, so names such as "old" and "new" can recur.
 * The expected counts and lists follow from the files laid out at the start of each test, so
 * adding a file there can change them.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blockDirectoryListings, countLeftBehind, ownersEntriesLeftBehind, restoreWorkshop, stowWorkshop, takeOverFile } from './build.js';
import { workshopDir } from './record.js';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-tree-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the base, and missing parent folders are made on the way. Files
 * already there stay unless named again, and an empty map creates nothing, not even the base.
 */
async function tree(base: string, files: Record<string, string>): Promise<string> {
  for (const [rel, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(base, rel)), { recursive: true });
    await fs.writeFile(path.join(base, rel), text);
  }
  return base;
}

describe('countLeftBehind', () => {
  it('counts the album files the new version lacks, not pages, hidden or private folders', async () => {
    const photos = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`summer/p${i}.jpg`, 'x']));
    const old = await tree(path.join(root, 'old'), {
      ...photos,
      'summer/index.html': '',
      'summer/_OPEN_ALBUM.html': '',
      'summer/.hidden': '',
      'summer/PAGE.HTM': '',
      'summer/deeper/q.jpg': '',
      '_archive/thumbs/p1.webp': '',
      '.well-known/x.jpg': '',
    });
    const fresh = await tree(path.join(root, 'new'), { 'summer/p0.jpg': 'x', 'summer/p1.jpg': 'x' });
    // Twelve photos less p0 and p1, which the new version has, leave 10. The pages (PAGE.HTM too,
    // despite its capitals), the hidden file, the private and hidden folders and the photo in
    // summer/deeper add nothing.
    expect(await countLeftBehind(old, fresh)).toBe(10);
    // An old version that does not exist, as before a first build, counts as nothing left behind.
    expect(await countLeftBehind(path.join(root, 'none'), fresh)).toBe(0);
  });
});

describe('ownersEntriesLeftBehind', () => {
  it('names what the owner put at the top of the old version, not what a build of ours left', async () => {
    const old = await tree(path.join(root, 'old'), {
      'CNAME': 'photos.example.com',
      '.git/config': '[core]',
      'downloads/list.txt': '',
      '.htaccess': 'Options -Indexes',
      '.tavlo-web': 'abcdef12\n',
      '.DS_Store': '',
      'index.html': '',
      'robots.txt': '',
      'sitemap.xml': '',
      '_README.txt': '',
      '_archive/thumbs/p1.webp': '',
      'summer/index.html': '',
      'summer/p1.jpg': 'x',
      'renamed-album/index.html': '',
      'kept/mine.txt': '',
    });
    const fresh = await tree(path.join(root, 'new'), { '.htaccess': 'Options -Indexes', 'index.html': '', 'summer/index.html': '', 'kept/index.html': '' });
    // Only top-level names are compared: "kept" is in both trees, so mine.txt inside it goes
    // unreported. "renamed-album" is missing from the new tree but holds just a start page and is
    // not named, whereas "downloads" has none and is. The order of the list is checked as well.
    expect(await ownersEntriesLeftBehind(old, fresh)).toEqual(['.git', 'CNAME', 'downloads']);
    expect(await ownersEntriesLeftBehind(path.join(root, 'none'), fresh)).toEqual([]);
  });
});

describe('blockDirectoryListings', () => {
  it('gives every folder below the root without a start page one that leads to it', async () => {
    const site = await tree(path.join(root, 'site'), {
      'index.html': 'home',
      'summer/index.html': 'album',
      '_archive/thumbs/1.webp': '',
      '_archive/videos/1.mp4': '',
      '.hidden/x.txt': '',
    });
    // The three are _archive, _archive/thumbs and _archive/videos; _archive counts although it
    // holds only folders.
    expect(await blockDirectoryListings(site)).toBe(3);
    expect(await fs.readFile(path.join(site, 'index.html'), 'utf8')).toBe('home');
    expect(await fs.readFile(path.join(site, 'summer/index.html'), 'utf8')).toBe('album');
    // Two levels below the root, so the link climbs twice; the page in _archive further down
    // climbs once.
    const page = await fs.readFile(path.join(site, '_archive/thumbs/index.html'), 'utf8');
    expect(page).toBe(
      '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="robots" content="noindex"><meta http-equiv="refresh" content="0; url=../../index.html"><title>…</title></head><body><a href="../../index.html">→</a></body></html>\n',
    );
    expect(await fs.readFile(path.join(site, '_archive/index.html'), 'utf8')).toContain('url=../index.html"');
    // Hidden folders are passed over and get no page.
    await expect(fs.access(path.join(site, '.hidden/index.html'))).rejects.toThrow();
  });
});

describe('workshop', () => {
  it('keeps the thumbnail marker and the video side files offline between builds', async () => {
    const archive = path.join(root, 'archive');
    const staging = await tree(path.join(root, 'staging'), {
      '_archive/thumbs/.tavlo-thumbs.json': '{"generation":5}',
      '_archive/thumbs/1.webp': 'w',
      '_archive/videos/1.mp4.json': '{}',
      '_archive/videos/1.mp4': 'v',
    });
    // Stowing must come before restoring: it takes the marker and the side file out of the staging
    // folder, and the video itself has to stay.
    await stowWorkshop(archive, staging);
    await expect(fs.access(path.join(staging, '_archive/thumbs/.tavlo-thumbs.json'))).rejects.toThrow();
    await expect(fs.access(path.join(staging, '_archive/videos/1.mp4.json'))).rejects.toThrow();
    await fs.access(path.join(staging, '_archive/videos/1.mp4'));
    const next = path.join(root, 'next');
    // The next folder does not exist yet, so restoring has to create the folders it fills.
    await restoreWorkshop(archive, next);
    expect(await fs.readFile(path.join(next, '_archive/thumbs/.tavlo-thumbs.json'), 'utf8')).toBe('{"generation":5}');
    expect(await fs.readFile(path.join(next, '_archive/videos/1.mp4.json'), 'utf8')).toBe('{}');
    // Stowed files keep their path relative to the staging folder, which makes _archive the one
    // entry at the top, and it is still there after the restore.
    expect(await fs.readdir(workshopDir(archive))).toEqual(['_archive']);
  });

  it('takes over regular files only', async () => {
    await tree(root, { 'a.txt': 'a' });
    await fs.symlink(path.join(root, 'a.txt'), path.join(root, 'link'));
    // The link leads to a regular file, yet the answer is false: the entry itself is judged, not
    // what it points to.
    expect(await takeOverFile(path.join(root, 'link'), path.join(root, 'out/link'))).toBe(false);
    expect(await takeOverFile(path.join(root, 'missing'), path.join(root, 'out/missing'))).toBe(false);
    expect(await takeOverFile(path.join(root, 'a.txt'), path.join(root, 'out/a.txt'))).toBe(true);
    // The same inode number means a hard link rather than a copy, so writing into either file in
    // place would change both.
    expect((await fs.stat(path.join(root, 'out/a.txt'))).ino).toBe((await fs.stat(path.join(root, 'a.txt'))).ino);
  });
});
