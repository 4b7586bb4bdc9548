/*
 * Checks the target folder rules against real directories under one temporary root, which all
 * tests share and which goes only at the end. The archive in it gets a web record with a known id
 * first, and markers are judged against that id. Each test adds entries under names of its own, so
 * a new case must not reuse one.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeWebRecord } from './record.js';
import { einstellungen } from './settings.js';
import { isSameOrInside, stagingPath, webTargetState, type WebTargetState } from './target.js';

let root: string;
let archive: string;
const ID = '3f0c1d2e-aaaa-4bbb-8ccc-0123456789ab';

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-target-'));
  archive = path.join(root, 'archive');
  await fs.mkdir(archive);
  const settings = einstellungen({ sourceExportPath: archive, exportPath: '' });
  await writeWebRecord(archive, { id: ID, path: '', settings, lastRun: '', albums: 0, photos: 0 });
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('webTargetState', () => {
  // An object maps file names to their text, 'file' puts a plain file at the target and 'none'
  // leaves the path absent. The blanks around the id must not matter. A well-formed marker with
  // another id is foreign, while "Hello World" is no marker, so the folder's listing decides and
  // finds it occupied.
  const cases: [string, Record<string, string> | 'file' | 'none', WebTargetState][] = [
    ['missing', 'none', 'new'],
    ['a file', 'file', 'occupied'],
    ['empty', {}, 'new'],
    ['only system files', { '.DS_Store': '', 'Thumbs.db': '' }, 'new'],
    ['our marker', { '.tavlo-web': `  ${ID}\n`, 'index.html': '' }, 'ours'],
    ['another marker', { '.tavlo-web': '0123abcd-0000\n' }, 'foreign'],
    ['an invalid marker', { '.tavlo-web': 'Hello World\n' }, 'occupied'],
    ['the owner\'s photos', { 'a.jpg': 'x' }, 'occupied'],
  ];
  it.each(cases)('%s', async (name, content, state) => {
    const target = path.join(root, name.replace(/\W/g, '-'));
    if (content === 'file') await fs.writeFile(target, 'x');
    else if (content !== 'none') {
      await fs.mkdir(target);
      for (const [file, text] of Object.entries(content)) await fs.writeFile(path.join(target, file), text);
    }
    expect(await webTargetState(archive, target)).toBe(state);
  });

  it('counts any marker as foreign when the archive has no record', async () => {
    // This folder is not created, so no record is found and even the id of the real archive cannot
    // match.
    const other = path.join(root, 'other-archive');
    const target = path.join(root, 'marked');
    await fs.mkdir(target);
    await fs.writeFile(path.join(target, '.tavlo-web'), `${ID}\n`);
    expect(await webTargetState(other, target)).toBe('foreign');
  });
});

describe('target and archive', () => {
  it('compares real paths', async () => {
    const link = path.join(root, 'link');
    await fs.symlink(archive, link);
    // The last two parts do not exist: the link is resolved and they are appended to its real
    // path.
    expect(await isSameOrInside(archive, path.join(link, 'a', 'b'))).toBe(true);
    expect(await isSameOrInside(link, archive)).toBe(true);
    expect(await isSameOrInside(archive, path.join(archive, '..', 'archive', 'x'))).toBe(true);
    // Shares the archive's path as a bare string prefix, which must not count without a separator
    // after it.
    expect(await isSameOrInside(archive, `${archive}-web`)).toBe(false);
    expect(await isSameOrInside(archive, path.join(root, 'elsewhere'))).toBe(false);
  });

  it('puts the staging folder beside the target', () => {
    expect(stagingPath(path.join(root, 'site', 'web'))).toBe(path.join(root, 'site', '.web.tavlo-neu'));
  });
});
