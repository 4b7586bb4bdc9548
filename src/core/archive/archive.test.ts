/*
 * Checks what the archive readers make of a root `index.json` and of the id file in `_tavlo`,
 * chiefly how missing, damaged or out-of-range values are dropped or give way to defaults. Each
 * test starts with a new empty folder in `dir`, puts there what it needs, mostly through
 * `writeIndex`, and compares what a reader returns for that folder. The identity cases need no
 * files and hand raw option objects straight to `identityFromOptions`. Within the id tests the
 * order of steps matters, since `ensureArchiveId` acts on what earlier steps left on disk.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ensureArchiveId,
  identityFromOptions,
  readArchiveAccount,
  readArchiveId,
  readArchiveInfo,
  readArchiveSettings,
  readArchiveSummary,
  readArchiveYears,
} from './index.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-archive-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});
/**
 * A string goes to disk as it is, which lets a test store JSON that is cut off; any other value is
 * serialised first. Each call replaces the whole index, so one test can go through several states
 * in the same folder.
 */
const writeIndex = (value: unknown) => fs.writeFile(path.join(dir, 'index.json'), typeof value === 'string' ? value : JSON.stringify(value));

describe('identityFromOptions', () => {
  // Many rejected values lie just past a rule: 100.5 is above the 0 to 100 of `coverY`, 21
  // characters are one too many for a theme id, and `de-CH` fits the length limit of 5 but not the
  // two-letter pattern. The padded title counts 61 characters because its blanks are not trimmed,
  // while 60 emoji pass although they take 120 UTF-16 units. An empty title or kicker is kept, an
  // empty notice is not.
  it.each([
    [{ coverY: 100.5 }, {}],
    [{ coverY: 0, coverBlur: 12 }, { coverY: 0, coverBlur: 12 }],
    [{ coverBlur: 12.5, coverSize: 'normal' }, {}],
    [{ coverSize: 'high' }, { coverSize: 'high' }],
    [{ theme: 'Photostream' }, {}],
    [{ theme: 'a'.repeat(21) }, {}],
    [{ theme: 'my-theme-2' }, { theme: 'my-theme-2' }],
    [{ language: 'de' }, { language: 'de' }],
    [{ language: 'DE' }, {}],
    [{ language: 'de-CH' }, {}],
    [{ title: '', kicker: '' }, { title: '', kicker: '' }],
    [{ title: ' x '.padEnd(61, 'x') }, {}],
    [{ title: '😀'.repeat(60) }, { title: '😀'.repeat(60) }],
    [{ notice: '' }, {}],
    [{ notice: {} }, {}],
    [{ notice: { deu: 'Hallo' } }, {}],
    [{ notice: { de: 'Hallo', xx: '' } }, { notice: { de: 'Hallo' } }],
    [{ noticeTitle: 'x'.repeat(81) }, {}],
    [{ customTheme: { background: '#101010' } }, {}],
    [{ customTheme: { background: '#101010', accent: 'abcde' } }, {}],
    [{ customTheme: { background: 'fff', accent: '#AbCdEf' } }, { customTheme: { background: 'fff', accent: '#AbCdEf' } }],
    [{ onlyTheme: 'yes', onlyLanguage: true }, { onlyLanguage: true }],
    [{ coverPhotoId: 'custom' }, { coverPhotoId: 'custom' }],
  ])('%j gives %j', (raw, expected) => {
    // A bad value costs only its own field, so `onlyLanguage` survives next to a rejected
    // `onlyTheme`. The two custom colours are the exception and stand or fall together.
    expect(identityFromOptions(raw)).toEqual(expected);
  });

  it('gives an empty identity for a non-object', () => {
    expect(identityFromOptions(null)).toEqual({});
    expect(identityFromOptions([1])).toEqual({});
  });
});

describe('root index readers', () => {
  it('give nothing without or with a broken file', async () => {
    expect(await readArchiveSettings(dir)).toBeUndefined();
    expect(await readArchiveInfo(dir)).toBeNull();
    // The text ends in the middle of the object, so it cannot be parsed. Readers must answer with
    // their empty value, `undefined` or null, and not throw.
    await writeIndex('{"options": ');
    expect(await readArchiveSettings(dir)).toBeUndefined();
    expect(await readArchiveSummary(dir)).toBeUndefined();
    expect(await readArchiveAccount(dir)).toBeUndefined();
    expect(await readArchiveYears(dir)).toBeNull();
  });

  it('read settings with their defaults and drop wrong types', async () => {
    // `moved` is not the mode `move` and 'yes' is no boolean, so both vanish from the result,
    // while `videos: false` is a valid choice and must not be mistaken for an absent one.
    // `archivePages` is true here only because `pages` is missing.
    await writeIndex({ options: { mode: 'moved', comments: 'yes', videos: false, title: 'Mine' } });
    expect(await readArchiveSettings(dir)).toEqual({ archivePages: true, videos: false, identity: { title: 'Mine' } });
    await writeIndex({ options: { pages: false, mode: 'move' } });
    expect(await readArchiveSettings(dir)).toMatchObject({ archivePages: false, mode: 'move' });
  });

  it('sum up totals', async () => {
    // Photos and videos are added and the missing files taken off: 100 + 5 - 3 = 102.
    await writeIndex({ totals: { albums: 4, photos: 100, videos: 5, missingFiles: 3 }, generated: '2024-01-01T00:00:00.000Z' });
    expect(await readArchiveSummary(dir)).toEqual({ albums: 4, photos: 102, generated: '2024-01-01T00:00:00.000Z' });
    await writeIndex({});
    expect(await readArchiveSummary(dir)).toEqual({ albums: 0, photos: 0, generated: '1970-01-01T00:00:00.000Z' });
    // The photos in no album are no album, as the command line and the start page count them.
    await writeIndex({ totals: { albums: 4, photos: 10 }, albums: [{ id: 'a' }, { id: '__unsorted__', photos: 2 }] });
    // `totals.albums` includes the `__unsorted__` entry, so 4 becomes 3.
    expect((await readArchiveSummary(dir))?.albums).toBe(3);
  });

  // The member id can come from the profile address, with or without its closing slash, when
  // `nsid` is absent or, like `nobody`, not a valid id. A name or a member id is enough for an
  // account; an alias alone is not.
  it.each([
    [{ name: 'Ann', nsid: '123@N04', alias: 'ann' }, { name: 'Ann', nsid: '123@N04', alias: 'ann' }],
    [{ name: 'Ann', flickrUrl: 'https://www.flickr.com/people/99@N01/' }, { name: 'Ann', nsid: '99@N01' }],
    [{ nsid: 'nobody', flickrUrl: 'https://www.flickr.com/people/7@N02' }, { name: '', nsid: '7@N02' }],
    [{ alias: 'x' }, undefined],
  ])('reads the account %j', async (account, expected) => {
    await writeIndex({ account });
    expect(await readArchiveAccount(dir)).toEqual(expected);
  });

  it('reads the years taken, ignoring those before 1900', async () => {
    await writeIndex({ albums: [{ dateTakenFrom: '1850-01-01', dateTakenTo: '1899-12-31' }] });
    expect(await readArchiveYears(dir)).toBeNull();
    // The range spans all albums: 1999 comes from the second and 2011 from the first. Dates may
    // carry a time, stop at the month or be of the wrong type without spoiling the result.
    await writeIndex({ albums: [{ dateTakenFrom: '2004-05-01 10:00:00', dateTakenTo: '2011-01-01' }, { dateTakenFrom: 1999, dateTakenTo: '1999-02' }] });
    expect(await readArchiveYears(dir)).toEqual({ from: 1999, to: 2011 });
  });

  it('collects the archive info', async () => {
    await writeIndex({
      generated: '2025-03-01T10:00:00.000Z',
      app: { version: '1.2.3' },
      account: { name: 'Ann' },
      albums: [{ id: 'a1', photos: 3 }, { id: '__unsorted__', photos: 2 }],
      totals: { albums: 2, photos: 4, videos: 'x' },
      options: { thumbnails: true, comments: 'no', coverSize: 'low', onlyTheme: true },
    });
    // An empty `theme.css` is enough for a folder to be listed as a custom theme. `_example` has
    // one too but is left out of the expected list.
    await fs.mkdir(path.join(dir, '_tavlo', 'themes', 'mine'), { recursive: true });
    await fs.writeFile(path.join(dir, '_tavlo', 'themes', 'mine', 'theme.css'), '');
    await fs.mkdir(path.join(dir, '_tavlo', 'themes', '_example'), { recursive: true });
    await fs.writeFile(path.join(dir, '_tavlo', 'themes', '_example', 'theme.css'), '');
    // Wrong types fall back: `videos: 'x'` counts 0 and `comments: 'no'` disappears from the
    // options. The cover fields the index does not give take the defaults `auto`, 50 and 3.6, and
    // `unsorted` is the photo count of the `__unsorted__` entry.
    expect(await readArchiveInfo(dir)).toEqual({
      account: 'Ann',
      albums: 2,
      unsorted: 2,
      photos: 4,
      videos: 0,
      generated: '2025-03-01T10:00:00.000Z',
      appVersion: '1.2.3',
      cover: { photo: 'auto', size: 'low', y: 50, blur: 3.6 },
      onlyTheme: true,
      customThemes: ['mine'],
      options: { thumbnails: true },
      canRebuild: false,
    });
  });
});

describe('archive id', () => {
  it('writes a new id only into a folder with _tavlo and keeps it afterwards', async () => {
    expect(await ensureArchiveId(dir)).toBeUndefined();
    await fs.mkdir(path.join(dir, '_tavlo'));
    const id = await ensureArchiveId(dir);
    // The pattern is that of a random (version 4) UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await fs.readFile(path.join(dir, '_tavlo', 'archive-id'), 'utf8')).toBe(id + '\n');
    // The second call finds the stored id and returns before it writes anything; the line break at
    // the end of the file is trimmed on reading.
    expect(await ensureArchiveId(dir)).toBe(id);
    expect(await readArchiveId(dir)).toBe(id);
  });

  it('replaces an id in capital letters, but not in a foreign folder', async () => {
    const foreign = path.join(dir, 'foreign');
    await fs.mkdir(foreign);
    // This file lies directly in the folder, not in a `_tavlo` below it, so it neither counts as
    // an id nor makes the folder an archive.
    await fs.writeFile(path.join(foreign, 'archive-id'), 'ABCDEF12\n');
    expect(await ensureArchiveId(foreign)).toBeUndefined();
    await fs.mkdir(path.join(dir, '_tavlo'));
    // Eight characters are long enough for an id, but the rule allows only lower-case hex digits
    // and hyphens. Reading therefore gives nothing, and the next `ensureArchiveId` treats the file
    // as damaged and replaces it.
    await fs.writeFile(path.join(dir, '_tavlo', 'archive-id'), 'ABCDEF12\n');
    expect(await readArchiveId(dir)).toBeUndefined();
    const id = await ensureArchiveId(dir);
    expect(id).not.toBe('ABCDEF12');
    expect(await readArchiveId(dir)).toBe(id);
  });
});
