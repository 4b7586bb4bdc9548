/*
 * Checks how zips are told apart by their entries, how gaps in their numbering are reported, and
 * when the folder they unpack into counts as unwritable. The first two groups hand made-up names
 * to pure functions and touch no disk. The last group writes two small zips into a temporary
 * folder once, and its cases only read them. Between those cases just the access check passed in
 * differs, so the error code alone decides the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeZip } from '../../../tools/sample/zips.js';
import { canUnpackZips, findExportZips, missingZips, zipKind, type LocalZip } from './localZips.js';

describe('zipKind', () => {
  // Records must be more than half of the files: one in three gives 1 * 2 > 3, which is false, so
  // the stray record leaves a photo zip. Folders and __MACOSX entries are dropped before counting.
  it.each([
    ['an account zip', ['albums.json', 'account_profile.json', 'photo_1.json'], 'account_data'],
    ['a later account part of records only', ['photo_2.json', 'photo_3.json'], 'account_data'],
    ['a photo zip', ['img_1_o.jpg', 'clip_2.mov'], 'photo_data'],
    ['a photo zip with a stray record', ['a_o.jpg', 'b_o.jpg', 'notes.json'], 'photo_data'],
    ['folders and macOS resource data only', ['photos/', '__MACOSX/._a.jpg'], undefined],
    ['nothing', [], undefined],
  ])('%s', (_name, names, kind) => {
    expect(zipKind(names)).toBe(kind);
  });
});

describe('missingZips', () => {
  // The type follows from the name, so "photos 2.zip" is a renamed photo zip and "account.zip" a
  // renamed account zip.
  const zip = (fileName: string): LocalZip => ({ fileName, type: /^(data-download|photos)/i.test(fileName) ? 'photo_data' : 'account_data', fileSize: 1 });
  const A = '72157722185468047_06fxe76mos37';
  // Sets the type by hand for photo zips under the export's name, which the pattern in `zip` would
  // take for account data.
  const photos = (fileName: string): LocalZip => ({ fileName, type: 'photo_data', fileSize: 1 });
  // Gaps are told only when they outnumber the renamed zips that could fill them. Photo parts 1
  // and 3 with one renamed photo zip leave one gap, so nothing is told; parts 1 and 4 leave two,
  // so both are.
  it.each<[string, ReadonlyArray<string | LocalZip>, string[]]>([
    ['every part there', ['data-download-1.zip', 'data-download-2.zip', `${A}_part1.zip`], []],
    ['parts 1, 2 and 4 of the photos', ['data-download-1.zip', 'data-download-2.zip', 'data-download-4.zip', `${A}_part1.zip`], ['data-download-3.zip']],
    ['the first photo zip, seen through a copy of the second', ['data-download-2.zip', 'data-download-2 (1).zip', `${A}_part1.zip`], ['data-download-1.zip']],
    ['the first account part', [`${A}_part2.zip`, 'data-download-1.zip'], [`${A}_part1.zip`]],
    ['a last part, which leaves no gap', ['data-download-1.zip', `${A}_part1.zip`], []],
    ['a gap a renamed zip of its kind may fill', ['data-download-1.zip', 'photos 2.zip', 'data-download-3.zip', `${A}_part1.zip`], []],
    ['more gaps than renamed zips', ['data-download-1.zip', 'photos.zip', 'data-download-4.zip', `${A}_part1.zip`], ['data-download-2.zip', 'data-download-3.zip']],
    ['a renamed account zip fills no gap of the photos', ['data-download-2.zip', 'account.zip', `${A}_part1.zip`], ['data-download-1.zip']],
    ['upper-case names', ['DATA-DOWNLOAD-1.ZIP', 'DATA-DOWNLOAD-3.ZIP'], ['data-download-2.zip']],
    ['photo zips numbered on with the account zips under the export\'s name', [`${A}_part1.zip`, photos(`${A}_part2.zip`), photos(`${A}_part3.zip`)], []],
    ['an account part after a photo part under the export\'s name', [`${A}_part1.zip`, photos(`${A}_part2.zip`), `${A}_part3.zip`], []],
    ['a gap among parts of both kinds under the export\'s name', [`${A}_part1.zip`, photos(`${A}_part3.zip`)], [`${A}_part2.zip`]],
  ])('%s', (_name, names, missing) => {
    expect(missingZips(names.map((n) => (typeof n === 'string' ? zip(n) : n)))).toEqual(missing);
  });
});

describe('the folder the zips are unpacked into', () => {
  let folder: string;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-zips-writable-'));
    const records = path.join(folder, 'records');
    fs.mkdirSync(records);
    fs.writeFileSync(path.join(records, 'account_profile.json'), '{"nsid":"1@N01"}');
    fs.writeFileSync(path.join(records, 'albums.json'), '{"albums":[]}');
    fs.writeFileSync(path.join(records, 'a_1_o.jpg'), 'jpeg');
    const entry = (name: string) => ({ name, source: path.join(records, name), compress: false });
    // One zip of each kind is needed, or canUnpackZips would be false whatever the access check
    // says.
    await writeZip(path.join(folder, '1_abc_part1.zip'), { name: 'account', entries: [entry('account_profile.json'), entry('albums.json')] });
    await writeZip(path.join(folder, 'data-download-1.zip'), { name: 'photos', entries: [entry('a_1_o.jpg')] });
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  const refused = (code: string) => async () => {
    throw Object.assign(new Error(code), { code });
  };
  it.each([
    ['a disk that can be written', undefined, false],
    ['a read-only disk', refused('EROFS'), true],
    ['a folder closed to this user', refused('EACCES'), true],
    ['a trouble that is no refusal, which the run tells', refused('EIO'), false],
  ])('%s', async (_name, access, unwritable) => {
    // Without a replacement, the real access check is asked about the temporary folder.
    const found = await findExportZips(folder, access ? { access } : {});
    expect(found?.unwritable === true).toBe(unwritable);
    expect(canUnpackZips(found!)).toBe(!unwritable);
  });
});
