/*
 * Runs each image writer under two umasks and checks the permission bits of the file it leaves.
 * One generated photo is the source for all of them, and every run writes into a fresh folder.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCustomCover } from '../builder/customCover.js';
import { ThumbnailPool, renderCoverImage, renderSocialImage, thumbsDir } from './index.js';

let root: string;
let photo: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavlo-image-modes-'));
  photo = path.join(root, 'photo.jpg');
  await sharp({ create: { width: 320, height: 200, channels: 3, background: '#4080c0' } }).jpeg().toFile(photo);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

// The rest of an archive is written with the mode the umask leaves: its images too, or a
// group sharing the archive (umask 002) could not write over them on the next build.
const writers: [string, (dir: string) => Promise<string>][] = [
  ['a thumbnail', async (dir) => {
    // The pool writes in the background; the file is there for certain only after `finish`.
    const pool = new ThumbnailPool({ exportPath: dir });
    pool.add('7', photo);
    await pool.finish();
    return path.join(thumbsDir(dir), '7.webp');
  }],
  ['a cover', async (dir) => (await renderCoverImage(photo, path.join(dir, 'cover.webp')), path.join(dir, 'cover.webp'))],
  ['a share image', async (dir) => (await renderSocialImage(photo, path.join(dir, 'social.jpg')), path.join(dir, 'social.jpg'))],
  ['an own cover', async (dir) => (await importCustomCover(dir, photo, path.join(dir, 'own.jpg')), path.join(dir, 'own.jpg'))],
];

describe('image files', () => {
  it.each(writers)('%s takes its mode from the umask', async (name, write) => {
    // New files start from 0o666 less the umask: 0o002 leaves 0o664 and 0o077 leaves 0o600. Two
    // umasks are needed because a writer with a fixed mode could match one by chance.
    for (const [umask, mode] of [[0o002, 0o664], [0o077, 0o600]] as const) {
      const saved = process.umask(umask);
      try {
        // A new folder makes the writer create its file, since overwriting an existing one could
        // keep the old mode.
        const file = await write(mkdtempSync(path.join(root, 'a-')));
        expect([name, statSync(file).mode & 0o777]).toEqual([name, mode]);
      } finally {
        // The umask belongs to the whole process, so it is put back even when the check fails.
        process.umask(saved);
      }
    }
  });
});
