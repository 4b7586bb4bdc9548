/*
 * Runs analyzeExport against real folders on disk and checks the plan it returns. The first group
 * builds tiny exports with exportTree, so each expected number can be worked out by hand from the
 * records and file sizes in the test itself. The second group has writeSampleExport write one
 * export of 400 photos, analyses it once in beforeAll, and lets its tests read the shared plan.
 * Those tests recount the expected values from the files on disk with simple loops, so a change in
 * how the analysis counts shows up as a difference between the two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { analyzeExport } from './analyzeExport.js';
import type { ExportPlan } from './types.js';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the folders, so each one is removed once and the
  // next test starts with an empty list.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const ME = '11111111@N01';
const ANNA = '22222222@N02';

/** An export with account data from records and photo files of given sizes. */
function exportTree(records: Record<string, unknown>, media: Record<string, number>): { accountDataPath: string; photoDataPath: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-analysis-'));
  made.push(root);
  const accountDataPath = path.join(root, 'account_data');
  const photoDataPath = path.join(root, 'photo_data');
  fs.mkdirSync(accountDataPath);
  fs.mkdirSync(photoDataPath);
  // A string is written as it stands and anything else as JSON, which lets a test supply a file
  // that does not parse, such as '{'.
  for (const [name, value] of Object.entries(records)) fs.writeFileSync(path.join(accountDataPath, name), typeof value === 'string' ? value : JSON.stringify(value));
  for (const [name, size] of Object.entries(media)) {
    // Names may hold folders, as in 'once/x_1000_o.jpg', so the parent folder is made first.
    fs.mkdirSync(path.dirname(path.join(photoDataPath, name)), { recursive: true });
    // The content is mere filler: the plan works from names and sizes and reads no media file.
    fs.writeFileSync(path.join(photoDataPath, name), Buffer.alloc(size));
  }
  return { accountDataPath, photoDataPath };
}

/**
 * Both helpers return an object with a single file name as key, to be spread into the arguments of
 * exportTree. The given fields come last and so can replace the default name. photo('1000') gives
 * photo_1000.json with the name p1000, and file('1000', 100) gives p1000_1000_o.jpg with 100
 * bytes.
 */
const photo = (id: string, fields: Record<string, unknown> = {}) => ({ [`photo_${id}.json`]: { id, name: `p${id}`, ...fields } });
const file = (id: string, size: number, ext = 'jpg') => ({ [`p${id}_${id}_o.${ext}`]: size });

describe('analyzeExport on small exports', () => {
  it('counts a photo in two albums once as file and twice as entry, and an entry "0" only in progress', async () => {
    const progress: [number, number][] = [];
    const plan = await analyzeExport({
      ...exportTree(
        {
          'account_profile.json': { nsid: ME, real_name: 'Me' },
          'albums.json': { albums: [{ id: 'A', title: 'Alpha', photos: ['1000', '0', '2000'] }, { id: 'B', title: 'Beta', photos: [1000, '3000'] }, { id: 'C', title: 'Gamma', photos: ['4000'] }] },
          ...photo('1000', { count_faves: '12', count_views: '5', date_taken: '2011-02-03 04:05:06' }),
          ...photo('2000', { count_faves: 'many', date_taken: '1899-12-31 00:00:00' }),
          ...photo('3000', { count_faves: -3, date_taken: '' }),
          ...photo('5000', { date_taken: '2015-01-01 00:00:00' }),
          ...photo('6000', { date_taken: '2009-06-01 00:00:00' }),
          ...photo('7000', {}),
        },
        { ...file('1000', 100), ...file('2000', 20), ...file('3000', 30, 'mp4'), ...file('5000', 50), ...file('6000', 60, 'mov'), 'stray.txt': 1 },
      ),
      onProgress: (value, total) => progress.push([value, total]),
    });
    // The account the new archive belongs to, as its pages will name it.
    expect(plan.accountName).toBe('Me');
    // Its member id, by which an archive of another account is told at the destination.
    expect(plan.accountNsid).toBe(ME);
    // photoCount is the plain length of the album's list, so Alpha has 3 with its "0" entry and
    // Gamma has 1 although photo 4000 has no record.
    expect(plan.albums).toEqual([
      { id: 'A', title: 'Alpha', photoCount: 3 },
      { id: 'B', title: 'Beta', photoCount: 2 },
      { id: 'C', title: 'Gamma', photoCount: 1 },
    ]);
    // The total is fixed before the first report: six album entries plus the three records 5000,
    // 6000 and 7000 that no album lists make 9. Entries that turn out to be missing are reported
    // too.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((value) => [value, 9]));
    // The five references are 1000, 2000, 1000, 3000 and 4000; three different files stand behind
    // them. Photo 1000 is the shared one, which makes Alpha and Beta the two shared albums.
    // photoFiles is 6 because stray.txt is counted with the five media files.
    expect(plan).toMatchObject({ albumPhotoRefs: 5, albumPhotos: 3, sharedPhotos: 1, sharedAlbums: 2, unsortedPhotos: 2, photoFiles: 6, photoFilesUnreadable: 0 });
    // Album entries come first, then photos of no album. photoName is empty for 4000, since the
    // name is known only from a record.
    expect(plan.missing).toEqual([
      { albumId: 'C', albumTitle: 'Gamma', photoId: '4000', photoName: '', reason: 'json_not_found' },
      { albumId: '__unsorted__', albumTitle: '_no_album', photoId: '7000', photoName: 'p7000', reason: 'media_not_found' },
    ]);
    // albumCopies adds 1000 once for each album that lists it, giving 250, while moveSavingsAlbums
    // adds each file once: 100 + 20 + 30 = 150. The unsorted files 5000 and 6000 bring another
    // 110, hence 260.
    expect(plan.bytes).toEqual({ albumCopies: 100 + 20 + 100 + 30, unsortedCopies: 50 + 60, moveSavingsAlbums: 150, moveSavingsWithUnsorted: 260 });
    // One video is in an album (3000, 30 bytes) and one in none (6000, 60 bytes); both count.
    expect(plan.videos).toEqual({ count: 2, bytes: 90 });
    // Both ends come from photos in no album. The date of 2000 in 1899 is left out, or the range
    // would start there.
    expect(plan.yearsTaken).toEqual({ from: 2009, to: 2015 });
    // Photo 3000 is a video and 5000 is in no album, so neither is offered. The count 'many' is
    // not a number and becomes 0.
    expect(plan.coverCandidates.map((c) => [c.id, c.faves, c.views])).toEqual([['1000', 12, 5], ['2000', 0, 0]]);
    expect(plan.coverCandidates[0]).toMatchObject({ title: 'p1000', comments: 0 });
    expect(path.isAbsolute(plan.coverCandidates[0].path)).toBe(true);
  });

  it('counts the years of the dates the archive keeps: a date without its time is none', async () => {
    const plan = await analyzeExport(
      exportTree(
        {
          'account_profile.json': { nsid: ME, screen_name: 'me' },
          'albums.json': { albums: [{ id: 'A', title: 'Alpha', photos: ['1000', '2000', '3000'] }] },
          ...photo('1000', { date_taken: '2010-05-01' }),
          ...photo('2000', { date_taken: ' 2012-07-08 09:10:11 ' }),
          ...photo('3000', { date_taken: '2014-01-02 03:04:05' }),
        },
        { ...file('1000', 1), ...file('2000', 1), ...file('3000', 1) },
      ),
    );
    // The date of 2000 counts despite the blanks around it, because they are trimmed first; 2010
    // would be the lower end if a bare date were accepted.
    expect(plan.yearsTaken).toEqual({ from: 2012, to: 2014 });
    // With no real_name in the profile, the account name falls back to screen_name.
    expect(plan.accountName).toBe('me');
  });

  it('gives a photo whose file is missing one entry per album, and counts comment authors once per photo', async () => {
    // Four of the five entries name a user: the blank one is dropped, and the padded id is trimmed
    // to 33333333@N03.
    const comments = [{ user: ANNA, comment: 'a' }, { user: ' 33333333@N03 ', comment: 'b' }, { user: '   ', comment: 'c' }, { user: ME, comment: 'd' }, { user: '44444444@N04' }];
    const plan = await analyzeExport(
      exportTree(
        {
          'account_profile.json': { nsid: ME },
          'contacts_part1.json': { contacts: { Anna: `https://www.flickr.com/people/${ANNA}/` } },
          'albums.json': { albums: [{ id: 'A', title: 'Alpha', photos: ['1000'] }, { id: 'B', title: 'Beta', photos: ['1000', '2000'] }] },
          ...photo('1000', { comments, people: [{ user: '55555555@N05' }, { user: '33333333@N03' }, { url: 'https://www.flickr.com/people/66666666@N06/' }, { user: ' ' }] }),
          ...photo('2000', { comments: [{ user: '77777777@N07' }, { user: ANNA }], people: [{ user: ANNA }] }),
        },
        file('2000', 10),
      ),
    );
    expect(plan.missing.map((m) => [m.albumId, m.photoId, m.reason, m.photoName])).toEqual([
      ['A', '1000', 'media_not_found', 'p1000'],
      ['B', '1000', 'media_not_found', 'p1000'],
    ]);
    // Photo 1000 gives four comments with an author and photo 2000 gives two, so the total is 6;
    // it would be 10 if 1000 were counted for each of its albums. Its comments count although its
    // file is missing. The two named authors are the contact and the account's own id.
    // unresolvedNsids lists the unknown authors in the order they are met, then the tagged people
    // not yet listed, so 33333333@N03 appears once.
    expect(plan.comments).toEqual({
      total: 6,
      authors: 5,
      named: 2,
      unresolved: 3,
      unresolvedNsids: ['33333333@N03', '44444444@N04', '77777777@N07', '55555555@N05', '66666666@N06'],
    });
    // Neither record has a date, and without any year the range is null.
    expect(plan.yearsTaken).toBeNull();
  });

  it('counts files of one size that carry the id in two folders as one found photo, other sizes as missing', async () => {
    const plan = await analyzeExport(
      exportTree(
        { 'account_profile.json': { nsid: ME }, 'albums.json': { albums: [{ id: 'A', title: 'Alpha', photos: ['1000', '2000'] }] }, ...photo('1000'), ...photo('2000') },
        { 'once/x_1000_o.jpg': 10, 'again/x_1000_o.jpg': 10, 'once/x_2000_o.jpg': 10, 'again/x_2000_o.jpg': 11 },
      ),
    );
    expect(plan.missing.map((m) => [m.photoId, m.reason])).toEqual([['2000', 'media_not_found']]);
    // photoFiles still counts all four files in the folder; only the photo behind them is counted
    // once.
    expect(plan).toMatchObject({ albumPhotos: 1, photoFiles: 4 });
  });

  it('offers the first 40 of fifty photos without counts, in album order', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => String(10000 + i));
    // The first album holds the later ids, so album order differs from id order. The 40 expected
    // are 10025 to 10049, followed by 10000 to 10014.
    const records: Record<string, unknown> = { 'albums.json': { albums: [{ id: 'A', title: 'A', photos: ids.slice(25) }, { id: 'B', title: 'B', photos: ids.slice(0, 25) }] } };
    const media: Record<string, number> = {};
    for (const id of ids) {
      Object.assign(records, photo(id));
      Object.assign(media, file(id, 1));
    }
    const plan = await analyzeExport(exportTree(records, media));
    expect(plan.coverCandidates.map((c) => c.id)).toEqual([...ids.slice(25), ...ids.slice(0, 25)].slice(0, 40));
  });

  it.each([
    ['without albums.json', {}],
    ['with a broken albums.json', { 'albums.json': '{' }],
    ['without an "albums" key', { 'albums.json': { sets: [] } }],
  ])('fails %s', async (_case, records) => {
    // Without a readable album list there is nothing to plan, so the promise rejects instead of
    // giving an empty plan.
    await expect(analyzeExport(exportTree(records, {}))).rejects.toThrow();
  });

  it('fails when the photo folder cannot be listed', async () => {
    // The empty album list is valid, which leaves the failed folder scan as the only error to
    // report.
    const tree = exportTree({ 'albums.json': { albums: [] } }, {});
    await expect(analyzeExport({ ...tree, photoDataPath: path.join(tree.photoDataPath, 'gone') })).rejects.toThrow(/ENOENT/);
  });
});

describe('analyzeExport on the sample export', () => {
  // Set once in beforeAll and only read by the tests below, so their order does not matter.
  let info: SampleExportInfo;
  let plan: ExportPlan;
  const progress: number[] = [];
  let sampleRoot: string;

  beforeAll(async () => {
    sampleRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-analysis-sample-'));
    info = await writeSampleExport({ folder: sampleRoot, photos: 400 });
    plan = await analyzeExport({ accountDataPath: info.accountDataDir, photoDataPath: info.photoDataDir, onProgress: (value) => progress.push(value) });
  }, 60_000);
  afterAll(() => fs.rmSync(sampleRoot, { recursive: true, force: true }));

  // Gives undefined for a record that is absent or does not parse, the cases the plan reports as
  // json_not_found.
  const record = (id: string): Record<string, unknown> | undefined => {
    try {
      return JSON.parse(fs.readFileSync(path.join(info.accountDataDir, `photo_${id}.json`), 'utf8'));
    } catch {
      return undefined;
    }
  };
  const unsortedIds = (): string[] => {
    const albums = JSON.parse(fs.readFileSync(path.join(info.accountDataDir, 'albums.json'), 'utf8')).albums as { photos: string[] }[];
    const inAlbum = new Set(albums.flatMap((a) => a.photos));
    return info.photoIds.filter((id) => !inAlbum.has(id));
  };
  // Gives undefined when the generator lists no media file for the id, which corresponds to
  // media_not_found.
  const sizeOf = (id: string): number | undefined => (info.mediaFiles[id] ? fs.statSync(path.join(info.photoDataDir, info.mediaFiles[id])).size : undefined);

  it('finds what the generator wrote: albums, entries, shared photos, missing photos and bytes', () => {
    const albums = JSON.parse(fs.readFileSync(path.join(info.accountDataDir, 'albums.json'), 'utf8')).albums as { id: string; photos: string[] }[];
    expect(plan.albums.map((a) => [a.id, a.photoCount])).toEqual(albums.map((a) => [a.id, a.photos.length]));
    const listed = albums.flatMap((a) => a.photos.map((id) => ({ album: a.id, id })));
    // Entries "0" are still in listed here, because progress counts them; they are filtered out
    // only for the counts that follow.
    expect(progress).toEqual(Array.from({ length: listed.length + unsortedIds().length }, (_, i) => i + 1));
    const entries = listed.filter((entry) => entry.id !== '0');

    let albumCopies = 0;
    const holders = new Map<string, Set<string>>();
    const expectedMissing: string[] = [];
    // Mirrors the two ways of counting: albumCopies grows with every found entry, while the Set
    // keeps an album once even if it lists the same id twice.
    for (const { album, id } of entries) {
      if (!record(id)) expectedMissing.push(`${album}/${id}/json_not_found`);
      else if (sizeOf(id) === undefined) expectedMissing.push(`${album}/${id}/media_not_found`);
      else {
        albumCopies += sizeOf(id)!;
        holders.set(id, (holders.get(id) ?? new Set()).add(album));
      }
    }
    const albumMissing = plan.missing.filter((m) => m.albumId !== '__unsorted__').map((m) => `${m.albumId}/${m.photoId}/${m.reason}`);
    // Compared as lists, so the order must match as well: album by album, and within an album in
    // the order of its entries.
    expect(albumMissing).toEqual(expectedMissing);
    expect(albumMissing).toContain(`${albums.find((a) => a.photos.includes(info.recordWithoutMedia))!.id}/${info.recordWithoutMedia}/media_not_found`);
    expect(albumMissing.some((m) => m.includes(info.unprocessedVideoId))).toBe(true);
    expect(plan.albumPhotoRefs).toBe(entries.length);
    expect(plan.albumPhotos).toBe(holders.size);
    expect(plan.sharedPhotos).toBe([...holders.values()].filter((s) => s.size > 1).length);
    expect(holders.get(info.sharedPhotoId)!.size).toBeGreaterThan(1);
    expect(plan.bytes.albumCopies).toBe(albumCopies);
    expect(plan.bytes.moveSavingsAlbums).toBe([...holders.keys()].reduce((sum, id) => sum + sizeOf(id)!, 0));
    expect(plan.photoFiles).toBe(Object.keys(info.mediaFiles).length);
  });

  it('counts photos in no album, videos, years and comment authors', () => {
    expect(unsortedIds()).toEqual(expect.arrayContaining(info.noAlbumPhotoIds));
    // Photos without a file are taken out, since unsortedPhotos and unsortedCopies count found
    // files only.
    const noAlbum = unsortedIds().filter((id) => sizeOf(id) !== undefined);
    expect(plan.unsortedPhotos).toBe(noAlbum.length);
    expect(plan.bytes.unsortedCopies).toBe(noAlbum.reduce((sum, id) => sum + sizeOf(id)!, 0));
    expect(plan.videos.count).toBe(info.videoIds.filter((id) => sizeOf(id) !== undefined).length);
    // The years of the dates the archive keeps: full date and time only.
    const kept = (id: string) => String(record(id)?.date_taken ?? '').trim();
    // Only photos with a file take part, and years before 1900 are dropped, as in the plan.
    const years = info.photoIds
      .filter((id) => sizeOf(id) !== undefined && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(kept(id)))
      .map((id) => Number(kept(id).slice(0, 4)))
      .filter((y) => y >= 1900);
    expect(plan.yearsTaken).toEqual({ from: Math.min(...years), to: Math.max(...years) });
    // Authors are gathered from all readable records, including those whose media file is missing.
    // Comments without a user are left out.
    const authors = new Set(info.photoIds.flatMap((id) => ((record(id)?.comments as { user?: string }[] | undefined) ?? []).map((c) => String(c.user ?? '').trim()).filter(Boolean)));
    expect(plan.comments.authors).toBe(authors.size);
    expect(plan.comments.unresolvedNsids).not.toContain(info.accountNsid);
    expect(plan.comments.named + plan.comments.unresolved).toBe(authors.size);
  });

  it('offers cover candidates from albums only, no videos, each photo once, most faves first', () => {
    const ids = plan.coverCandidates.map((c) => c.id);
    expect(ids.length).toBe(40);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of [...info.videoIds, ...unsortedIds()]) expect(ids).not.toContain(id);
    const faves = plan.coverCandidates.map((c) => c.faves);
    // The copy matters: sort works in place, and sorting faves itself would compare the list with
    // itself.
    expect(faves).toEqual([...faves].sort((a, b) => b - a));
    for (const c of plan.coverCandidates) expect(c.path).toBe(path.join(info.photoDataDir, info.mediaFiles[c.id]));
  });
});
