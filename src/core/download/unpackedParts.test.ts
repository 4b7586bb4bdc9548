/*
 * Lays out small folders of files under one temporary root and runs the finding and gathering of
 * unpacked parts on the real file system. The cases take the UNPACKED layout and add entries to it
 * or filter it, except one that brings two files of its own. What findUnpackedParts answers is
 * handed to canGatherParts or gatherParts, so a finding comes before a gathering, and comes again
 * once the source folders have changed. The folder counter keeps the cases from seeing one
 * another's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canGatherParts, findUnpackedParts, gatherParts } from './unpackedParts.js';

/**
 * B stands lower than A in name order, so in the case of two exports its folder is listed first in
 * exportsMixed.
 */
const A = '72157722185468047_06fxe76mos37';
const B = '72157700000000002_k3w9q2lz0a1b';

let tmp: string;
beforeAll(() => void (tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-parts-'))));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

let folders = 0;
/** A folder holding the given files (relative path to contents); a name ending in "/" is a folder. */
function folderWith(files: Record<string, string>): string {
  const folder = path.join(tmp, `Downloads ${++folders}`);
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(folder, name);
    // A name ending in "/" is made itself, a file gets only its parent; recursive also passes over
    // a folder an earlier name made.
    fs.mkdirSync(name.endsWith('/') ? file : path.dirname(file), { recursive: true });
    if (!name.endsWith('/')) fs.writeFileSync(file, text);
  }
  return folder;
}

/** An export of two account parts and two photo parts, each unpacked into a folder of its own. */
const UNPACKED: Record<string, string> = {
  [`${A}_part1/account_profile.json`]: '{"nsid":"1@N01"}',
  [`${A}_part1/albums.json`]: '{"albums":[]}',
  [`${A}_part1/photo_10000000001.json`]: '{"id":"10000000001"}',
  [`${A}_part2/photo_10000000002.json`]: '{"id":"10000000002"}',
  'data-download-1/walk_10000000001_o.jpg': 'photo 1',
  'data-download-2/party_10000000002.mp4': 'video 2',
  'data-download-2/.DS_Store': '',
  'Pictures/other.jpg': 'not the export',
};

describe('an export unpacked into a folder per zip', () => {
  it.each<[string, Record<string, string>, { exportsMixed?: string[]; missing?: string[] }]>([
    ['the parts of one export', {}, { exportsMixed: [], missing: [] }],
    ['the parts beside the zips that were unpacked into them', { [`${A}_part1.zip`]: 'PK' }, { exportsMixed: [], missing: [] }],
    ['a photo part missing between others', { 'data-download-4/x_10000000004_o.jpg': 'photo 4' }, { missing: ['data-download-3.zip'] }],
    ['an older export\'s account part beside them', { [`${B}_part1/albums.json`]: '{}' }, { exportsMixed: [`${B}_part1`, `${A}_part1`] }],
    ['a second folder of one part, as macOS names it', { 'data-download-1 2/walk_10000000001_o.jpg': 'other photo 1' }, { exportsMixed: ['data-download-1', 'data-download-1 2'] }],
  ])('%s', async (_name, more, answer) => {
    const found = await findUnpackedParts(folderWith({ ...UNPACKED, ...more }));
    expect(found).toMatchObject(answer);
    // A row that leaves a key out compares undefined with 0 and so expects false: only the first
    // two rows, with both lists empty, may be gathered.
    expect(canGatherParts(found!)).toBe(answer.exportsMixed?.length === 0 && answer.missing?.length === 0);
  });

  it.each([
    ['only the photo parts', (name: string) => name.startsWith('data-download'), { lacking: 'account_data' }],
    ['only the account parts', (name: string) => name.startsWith(A), { lacking: 'photo_data' }],
  ])('tells what is lacking with %s', async (_name, keep, answer) => {
    const found = await findUnpackedParts(folderWith(Object.fromEntries(Object.entries(UNPACKED).filter(([name]) => keep(name)))));
    expect(found).toMatchObject(answer);
    expect(canGatherParts(found!)).toBe(false);
  });

  it('is nothing for a folder without a part of Flickr\'s name', async () => {
    // The plain account_data folder is a part without a zipName, and Pictures is none, so no
    // numbered part is left and the answer is undefined.
    expect(await findUnpackedParts(folderWith({ 'account_data/albums.json': '{}', 'Pictures/x_10000000001_o.jpg': '' }))).toBeUndefined();
  });

  // Makes a link call that rejects with the given code. EPERM is one of NO_LINK_CODES, so placeOne
  // goes on to copy instead of throwing.
  const refused = (code: string) => async () => {
    throw Object.assign(new Error(code), { code });
  };
  it.each([
    ['as links to the same files', undefined, true],
    ['as copies on a disk without links', refused('EPERM'), false],
  ])('gathers the parts %s, leaves the folders as they were, and goes on where it stopped', async (_name, link, linked) => {
    const folder = folderWith(UNPACKED);
    const found = (await findUnpackedParts(folder))!;
    const options = link ? { link } : {};
    const { accountDataPath, photoDataPath } = await gatherParts(found, options);
    expect(fs.readdirSync(accountDataPath).sort()).toEqual(['account_profile.json', 'albums.json', 'photo_10000000001.json', 'photo_10000000002.json']);
    expect(fs.readdirSync(photoDataPath).sort()).toEqual(['party_10000000002.mp4', 'walk_10000000001_o.jpg']);
    expect(fs.readFileSync(path.join(photoDataPath, 'party_10000000002.mp4'), 'utf8')).toBe('video 2');
    // A hard link shares the inode of its source while a copy has its own, so this tells which way
    // the file was placed.
    const sameFile = fs.statSync(path.join(photoDataPath, 'party_10000000002.mp4')).ino === fs.statSync(path.join(folder, 'data-download-2', 'party_10000000002.mp4')).ino;
    expect(sameFile).toBe(linked);
    expect(fs.readdirSync(path.join(folder, 'data-download-2')).sort()).toEqual(['.DS_Store', 'party_10000000002.mp4']);

    // Cut off after the first file: the next gathering places the rest, none twice.
    fs.rmSync(path.join(photoDataPath, 'walk_10000000001_o.jpg'));
    // The video still there is passed over, by its inode when linked and by its size when copied,
    // so only the missing photo is placed.
    await gatherParts(found, options);
    expect(fs.readdirSync(photoDataPath).sort()).toEqual(['party_10000000002.mp4', 'walk_10000000001_o.jpg']);
  });

  it('leaves nothing of what was gathered there before from parts no longer there', async () => {
    const folder = folderWith({ ...UNPACKED, 'data-download-3/old_10000000003_o.jpg': 'last year', [`${A}_part2/photo_10000000003.json`]: '{}' });
    await gatherParts((await findUnpackedParts(folder))!);
    // Removing the source leaves its gathered hard link standing, so only removeNotPlanned can
    // clear that one away.
    fs.rmSync(path.join(folder, 'data-download-3'), { recursive: true });
    fs.rmSync(path.join(folder, `${A}_part2`, 'photo_10000000003.json'));
    // The parts are looked for again because the earlier answer still lists data-download-3, whose
    // reading would now fail.
    const { accountDataPath, photoDataPath } = await gatherParts((await findUnpackedParts(folder))!);
    expect(fs.readdirSync(accountDataPath)).not.toContain('photo_10000000003.json');
    expect(fs.readdirSync(photoDataPath).sort()).toEqual(['party_10000000002.mp4', 'walk_10000000001_o.jpg']);
  });

  it('stops at two parts holding one name with other contents, naming both', async () => {
    // The sizes differ, 7 bytes in part 1 and 15 here, which is what gatherParts compares when the
    // inodes are not the same.
    const folder = folderWith({ ...UNPACKED, 'data-download-2/walk_10000000001_o.jpg': 'another photo 1' });
    await expect(gatherParts((await findUnpackedParts(folder))!)).rejects.toThrow('Two parts of the export hold walk_10000000001_o.jpg with other contents: data-download-1 and data-download-2');
  });
});
