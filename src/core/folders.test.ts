/*
 * Checks on a real temporary folder, new for each test, that makeFolderBelow creates what is
 * missing below a root but not the root itself.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFolderBelow } from './folders.js';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-folders-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('makeFolderBelow', () => {
  it('makes the folders below an archive that is there, and again without complaint', async () => {
    const archive = path.join(root, 'archive');
    await fs.mkdir(archive);
    await makeFolderBelow(archive, path.join(archive, '_archive', 'thumbs'));
    // The second call meets EEXIST at each step, which must count as success.
    await makeFolderBelow(archive, path.join(archive, '_archive', 'thumbs'));
    expect((await fs.stat(path.join(archive, '_archive', 'thumbs'))).isDirectory()).toBe(true);
  });

  it('never makes an archive folder that is gone', async () => {
    const archive = path.join(root, 'gone');
    // The first step, _archive, is made without the recursive option, so its missing parent gives
    // ENOENT.
    await expect(makeFolderBelow(archive, path.join(archive, '_archive', 'thumbs'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.stat(archive)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
