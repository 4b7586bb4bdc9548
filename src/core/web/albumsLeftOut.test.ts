/*
 * Builds web versions of one sample archive with different album selections and searches file
 * names and contents for traces of the albums left out. The archive is built once under a
 * temporary root, which also holds the targets and trashed folders and is removed at the end. The
 * test first shows that the chosen titles do appear when selected, then builds without one album,
 * and finally rebuilds that same target without a second.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { buildPublicArchive } from './build.js';
import type { PublicArchiveOptions } from './settings.js';
import { VISIBILITIES } from './visibility.js';

let root: string;
let archive: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-web-albums-'));
  ({ archive: archive } = await buildSampleArchive(root, 'private'));
}, 120_000);

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function filesOf(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
  }
  return out.sort();
}

async function allText(folder: string): Promise<string> {
  const parts: string[] = [];
  // Names go in with the contents, so one search covers both. Bytes that are no valid UTF-8 become
  // replacement characters, while plain ASCII inside binary files stays searchable.
  for (const rel of await filesOf(folder)) parts.push(rel, (await fs.readFile(path.join(folder, rel))).toString('utf8'));
  return parts.join('\n');
}

interface IndexAlbum {
  id: string;
  title: string;
  path?: string;
}

const options = (target: string, albumIds: string[], more: Partial<PublicArchiveOptions> = {}): PublicArchiveOptions => ({
  sourceExportPath: archive,
  exportPath: target,
  albumIds,
  visibility: [...VISIBILITIES],
  includeUnsorted: false,
  archivePages: true,
  thumbnails: true,
  archiveComments: true,
  archiveVideos: true,
  resolveCommenters: false,
  ...more,
});

describe('albums left out of the web version', () => {
  it('leave no id, title, folder or cover anywhere, also after a rebuild that deselects one', async () => {
    const index = JSON.parse(await fs.readFile(path.join(archive, 'index.json'), 'utf8')) as { albums: IndexAlbum[] };
    const albums = index.albums.filter((a) => a.id !== '__unsorted__' && a.title.length >= 6);
    expect(albums.length).toBeGreaterThanOrEqual(3);
    // Titles no other album's title or folder shares, and no word the pages use anyway.
    const lower = (a: IndexAlbum) => a.title.toLowerCase();
    // With "Harbour" and "Harbour at night" both would be ruled out: the shorter title would be
    // found inside the longer one even after its own album is gone.
    const unique = (a: IndexAlbum) => !a.title.includes('.') && !albums.some((b) => b !== a && (lower(b).includes(lower(a)) || lower(a).includes(lower(b))));
    const [kept, dropped, later] = [albums[0]!, ...albums.filter(unique).slice(0, 2)] as [IndexAlbum, IndexAlbum, IndexAlbum];
    expect(later).toBeDefined();
    const check = async (target: string, gone: IndexAlbum[]) => {
      const text = await allText(target);
      const files = (await filesOf(target)).join('\n');
      for (const album of gone) {
        expect(files, album.id).not.toContain(album.id);
        // The digit guards keep id 12 from being found inside a longer number such as 3124.
        expect(text, album.id).not.toMatch(new RegExp(`(?<![0-9])${album.id}(?![0-9])`));
        expect(text, album.title).not.toContain(album.title);
      }
    };
    const all = path.join(root, 'web-all');
    await buildPublicArchive(options(all, [kept.id, dropped.id, later.id]));
    // Without this proof that the titles get published at all, the checks for their absence could
    // pass for nothing.
    for (const album of [dropped, later]) expect(await allText(all)).toContain(album.title);
    const target = path.join(root, 'web');
    await buildPublicArchive(options(target, [kept.id, later.id]));
    await check(target, [dropped]);

    const trashed: string[] = [];
    const trashFile = async (p: string) => {
      const to = path.join(root, `trash-${trashed.length}`);
      await fs.rename(p, to);
      trashed.push(to);
      return true;
    };
    // The target now holds a web version, so this build needs a trash that takes the old one.
    await buildPublicArchive(options(target, [kept.id], { trashFile }));
    await check(target, [dropped, later]);
    expect(await allText(target)).toContain(kept.title);
  }, 90_000);
});
