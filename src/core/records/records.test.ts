/*
 * Follows one photo from Flickr's export record to the archive's own record, on to a line of
 * media.jsonl and back. RAW_PHOTO goes through toArchivePhoto, placed() adds the album, camera and
 * checksum fields, mediaListLine writes the line, and parseMediaListLine with
 * mediaListRecordToArchivePhoto undoes it. The upload and comment dates in those lines rest on the
 * Los Angeles conversions tested first. The last group puts such lines on disk, where a writer
 * takes them through queue and flushAlbum and ends with finish or abandon.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserDirectory } from '../export/types.js';
import { dateTakenFromIso, dateTakenToIso, flickrDateFromIsoUtc, flickrDateToIsoUtc } from './flickrDates.js';
import { toArchivePhoto, toArchiveProfile } from './fromExport.js';
import { mediaListLine, mediaListRecordToArchivePhoto, parseMediaListLine, webVideoFileName } from './mediaList.js';
import { MediaListWriter, findMediaListRecord, readMediaList } from './mediaListFile.js';
import type { ArchivePhoto } from './types.js';

describe('Los Angeles wall-clock dates', () => {
  // The rows sit on both sides of the two clock changes of 2024. On 10 March 01:59:59 is still
  // eight hours behind UTC and gives 09:59:59Z, while 03:00:00 is seven behind and gives
  // 10:00:00Z, one second later. On 3 November 01:30 happens twice, at 08:30Z and 09:30Z, and the
  // earlier moment is the one expected.
  it.each([
    ['2024-07-01 12:00:00', '2024-07-01T19:00:00.000Z'],
    ['2024-01-15 23:59:59', '2024-01-16T07:59:59.000Z'],
    ['2024-03-10 01:59:59', '2024-03-10T09:59:59.000Z'],
    ['2024-03-10 03:00:00', '2024-03-10T10:00:00.000Z'],
    ['2024-03-10 03:30:00', '2024-03-10T10:30:00.000Z'],
    ['2024-11-03 00:59:59', '2024-11-03T07:59:59.000Z'],
    ['2024-11-03 01:30:00', '2024-11-03T08:30:00.000Z'],
    ['2024-11-03 02:00:00', '2024-11-03T10:00:00.000Z'],
  ])('%s is %s and back', (flickr, iso) => {
    expect(flickrDateToIsoUtc(flickr)).toBe(iso);
    expect(flickrDateFromIsoUtc(iso)).toBe(flickr);
  });

  it('gives the wall clock of the zone itself for every half hour of two years, changes of offset included', () => {
    // The Swedish locale writes "YYYY-MM-DD HH:MM:SS", the form of Flickr's dates, so both texts
    // compare as they are. The h23 cycle makes midnight 00 rather than 24.
    const zone = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/Los_Angeles', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    const start = Date.UTC(2023, 0, 1);
    // 732 days from 1 January 2023 take in both years (365 and 366 days) and one day more, so all
    // four clock changes are crossed.
    for (let ms = start; ms < start + 2 * 366 * 86_400_000; ms += 1_800_000) {
      expect(flickrDateFromIsoUtc(new Date(ms).toISOString())).toBe(zone.format(new Date(ms)));
    }
  });

  it('reads both passes of the repeated hour as the same wall clock', () => {
    // The first pass is seven hours behind UTC, so 08:30Z is 01:30; the second is eight behind, so
    // 09:30Z is 01:30 too. The wall clock can't tell them apart, and going back to UTC yields the
    // first.
    expect(flickrDateFromIsoUtc('2024-11-03T08:30:00.000Z')).toBe('2024-11-03 01:30:00');
    expect(flickrDateFromIsoUtc('2024-11-03T09:30:00Z')).toBe('2024-11-03 01:30:00');
    // The moment 09:30Z again, written with a numeric offset, which has to be accepted as well as
    // "Z".
    expect(flickrDateFromIsoUtc('2024-11-03T01:30:00-08:00')).toBe('2024-11-03 01:30:00');
  });

  // 02:30 on 10 March 2024 lies in the skipped hour, 2023 has no 29 February, and the last value
  // has a "T" where Flickr has a space. Such a text is handed back as it came, not thrown on or
  // moved to a neighbouring moment, so it survives the trip through the data file.
  it.each(['2024-03-10 02:30:00', '2023-02-29 10:00:00', '', 'yesterday', '2024-07-01T12:00:00'])('keeps %j, which names no moment, as it is both ways', (value) => {
    expect(flickrDateToIsoUtc(value)).toBe(value);
    expect(flickrDateFromIsoUtc(flickrDateToIsoUtc(value))).toBe(value);
  });

  // A date taken has no zone, so nothing is shifted: only the space and the "T" are exchanged. A
  // text with a zone or a fraction of a second is outside that form and stays whole.
  it('turns dates taken into the data file form and back, and leaves other forms', () => {
    expect(dateTakenToIso('2019-05-04 10:11:12')).toBe('2019-05-04T10:11:12');
    expect(dateTakenFromIso('2019-05-04T10:11:12')).toBe('2019-05-04 10:11:12');
    expect(dateTakenFromIso('2019-05-04T10:11:12Z')).toBe('2019-05-04T10:11:12Z');
    expect(dateTakenFromIso('2019-05-04T10:11:12.5')).toBe('2019-05-04T10:11:12.5');
  });
});

/**
 * ownNsid decides which comments count as the account's own. 33333333@N03 and 44444444@N04 appear
 * in the record below but have no entry here, so they come out without a name.
 */
const USERS: UserDirectory = { ownNsid: '11111111@N01', names: new Map([['11111111@N01', 'Zoë'], ['22222222@N02', 'Anna']]) };

/**
 * Coordinates are millionths of a degree written as text: 50533398 stands for 50.533398. The tag
 * "sea" comes twice, the second person has only a profile address, and most dates lie on days of a
 * clock change, so this one record exercises deduplication, ids read from addresses and the date
 * conversions.
 */
const RAW_PHOTO = {
  id: '52000000001',
  name: 'Sunset :sunny: &amp; sea',
  description: 'Seen from <b>the pier</b>, see https://example.org/pier.',
  count_views: '120',
  count_faves: '7',
  date_taken: '2024-11-03 01:15:00',
  date_imported: '2024-11-03 01:30:00',
  photopage: 'https://www.flickr.com/photos/zoe/52000000001/',
  original: 'https://live.staticflickr.com/65535/52000000001_abcdef12_o.jpg',
  license: 'All Rights Reserved',
  geo: [{ latitude: '50533398', longitude: '7100000', accuracy: '16' }],
  groups: [{ id: '12345678@N20', name: 'Sunsets', url: 'https://www.flickr.com/groups/sunsets/' }],
  tags: [{ tag: 'sea' }, { tag: 'sunset' }, { tag: 'sea' }],
  people: [{ user: '22222222@N02', url: 'https://www.flickr.com/people/22222222@N02/' }, { url: 'https://www.flickr.com/people/33333333@N03/' }],
  notes: [{ id: '1', user: 'https://www.flickr.com/people/22222222@N02/', date: '2024-03-10 03:30:00', note: 'a <i>note</i>' }],
  privacy: 'friends & family',
  comment_permissions: 'everybody',
  tagging_permissions: 'friends and family',
  safety: 'safe',
  comments: [
    { id: '9', date: '2024-03-10 01:59:59', user: '22222222@N02', comment: 'Lovely <a href="javascript:alert(1)">here</a> :heart:' },
    { id: '10', date: '2024-03-10 03:00:00', user: '11111111@N01', comment: 'Thanks!' },
    { id: '11', date: '2024-03-10 03:00:01', user: '44444444@N04', comment: 'Who am I' },
  ],
};

/**
 * Keyed by album id. A photo's line is written for one album at hand, and the folders of its other
 * albums are looked up here.
 */
const ALBUM_NAMES = new Map([
  ['72157000000000001', { title: 'Summer', folder: 'Summer' }],
  ['72157000000000002', { title: 'Best of', folder: 'Best of' }],
]);

/**
 * Builds a new photo on each call, so a test may spread it and override fields without touching
 * another test's data.
 */
function placed(): ArchivePhoto {
  const photo = toArchivePhoto(RAW_PHOTO, 'sunset_52000000001_o.jpg', null, USERS);
  photo.albumIds = ['72157000000000001', '72157000000000002'];
  photo.camera = { make: 'Canon', model: 'EOS R5', lens: '', aperture: 2.8, shutter: 0.004, iso: 200, focalLength: 50, width: 8192, height: 5464 };
  photo.width = 8192;
  photo.height = 5464;
  // The byte count is held only here, while the checksum of the stored file is in `stored`; the
  // written line brings the two together under its own `stored`.
  photo.source = { bytes: 1234, sha256: 'ab'.repeat(32), archivedAt: '2025-01-01T00:00:00.000Z' };
  photo.stored = { sha256: 'cd'.repeat(32) };
  return photo;
}

describe('toArchivePhoto', () => {
  it('resolves texts, counts, names and places from the export record', () => {
    const photo = toArchivePhoto(RAW_PHOTO, null, 'media_not_found', USERS);
    // A partial match: descriptionHtml, the comments and the notes are left to the checks below.
    // The second person's id can only come from the address, as that entry has no `user`.
    expect(photo).toMatchObject({
      id: '52000000001',
      file: null,
      title: 'Sunset ☀️ & sea',
      description: 'Seen from the pier, see https://example.org/pier.',
      dateTaken: '2024-11-03 01:15:00',
      dateImported: '2024-11-03 01:30:00',
      views: 120,
      faves: 7,
      tags: ['sea', 'sunset'],
      geo: { latitude: 50.533398, longitude: 7.1 },
      privacy: 'friends & family',
      people: [{ nsid: '22222222@N02', name: 'Anna' }, { nsid: '33333333@N03' }],
      groups: [{ id: '12345678@N20', name: 'Sunsets', url: 'https://www.flickr.com/groups/sunsets/' }],
      missing: 'media_not_found',
      albumIds: [],
      isVideo: false,
    });
    expect(photo.descriptionHtml).toContain('<b>the pier</b>');
    expect(photo.descriptionHtml).toContain('<a href="https://example.org/pier"');
    // Plain text keeps a link's target in brackets behind its words, even a javascript one,
    // because as text it can't be followed. `self` is true only where the user equals ownNsid.
    expect(photo.comments.map((c) => [c.user, c.name, c.self, c.text])).toEqual([
      ['22222222@N02', 'Anna', false, 'Lovely here (javascript:alert(1)) ❤️'],
      ['11111111@N01', 'Zoë', true, 'Thanks!'],
      ['44444444@N04', undefined, false, 'Who am I'],
    ]);
    // In the markup the target must be gone altogether, neither a link nor spelled out.
    expect(photo.comments[0].html).not.toContain('javascript');
    // A note's author stays the address Flickr gave, unlike the people above, who are reduced to
    // ids.
    expect(photo.notes).toEqual([{ id: '1', user: 'https://www.flickr.com/people/22222222@N02/', date: '2024-03-10 03:30:00', text: 'a note' }]);
  });

  it('drops NUL and other control characters from every text the pages show', () => {
    // The control characters stand beside and between markup, so text and HTML are both tested:
    // "c", NUL, "<b>d</b>" must give "cd" as text and "c<b>d</b>" as HTML. The user directory may
    // be undefined.
    const photo = toArchivePhoto(
      { id: '1', name: 'a\u0000b', description: 'c\u0000<b>d</b>', tags: [{ tag: 't\u0000g' }], comments: [{ user: 'x', comment: 'e\u0001f' }], notes: [{ note: 'g\u0000h' }] },
      null,
      null,
      undefined,
    );
    expect([photo.title, photo.description, photo.descriptionHtml, photo.tags, photo.comments[0].text, photo.comments[0].html, photo.notes[0].text]).toEqual(['ab', 'cd', 'c<b>d</b>', ['tg'], 'ef', 'ef', 'gh']);
  });

  it('gives empty texts, zero counts and empty lists for a bare record', () => {
    // An undefined file name becomes null. toEqual passes over properties that are undefined, so
    // optional fields may be absent or undefined here.
    expect(toArchivePhoto({ id: '5', name: '' }, undefined, 'json_not_found', undefined)).toEqual({
      id: '5', file: null, title: '', description: '', dateTaken: '', dateImported: '', views: 0, faves: 0, comments: [], tags: [], groups: [], geo: null,
      license: '', privacy: '', safety: '', commentPermissions: '', taggingPermissions: '', notes: [], people: [], photopage: '', albumIds: [], isVideo: false,
      missing: 'json_not_found',
    });
  });

  it('makes the archive profile from the account profile', () => {
    // join_date counts seconds since 1970: 1262347200 is noon UTC on 1 January 2010, so the year
    // is 2010. The spaces around the real name are trimmed.
    expect(toArchiveProfile({ real_name: ' Zoë Sample ', screen_name: 'zoe', nsid: '11111111@N01', path_alias: 'zoe', join_date: '1262347200', profile_url: 'https://www.flickr.com/people/zoe/' })).toEqual({
      name: 'Zoë Sample', alias: 'zoe', nsid: '11111111@N01', joinedYear: 2010, photoViews: 0, url: 'https://www.flickr.com/people/zoe/',
    });
    // Without a real name the screen name steps in, and without a profile address one is made from
    // the nsid.
    expect(toArchiveProfile({ real_name: '', screen_name: 'zoe', nsid: '1@N01' })).toMatchObject({ name: 'zoe', joinedYear: null, url: 'https://www.flickr.com/people/1@N01/' });
    expect(toArchiveProfile(null)).toEqual({ name: '', alias: '', nsid: '', joinedYear: null, photoViews: 0, url: '' });
  });
});

describe('media.jsonl lines', () => {
  it('round-trips a photo in two albums with dates on the days the clocks change', () => {
    const photo = placed();
    const line = mediaListLine(photo, { id: '72157000000000001', folder: 'Summer' }, true, ALBUM_NAMES);
    expect(line.endsWith('}\n')).toBe(true);
    // The first line feed is also the last character, so the record can't spill onto a second
    // line.
    expect(line.indexOf('\n')).toBe(line.length - 1);
    const record = parseMediaListLine(line);
    // The date taken only gains its "T", while the upload date 01:30 in Los Angeles becomes 08:30
    // UTC. The thumbnail is named after the id, not after the file.
    expect(record).toMatchObject({
      id: '52000000001',
      type: 'photo',
      dateTaken: '2024-11-03T01:15:00',
      dateUploaded: '2024-11-03T08:30:00.000Z',
      flickrUrl: 'https://www.flickr.com/photos/zoe/52000000001/',
      albums: [
        { id: '72157000000000001', folder: 'Summer', path: 'Summer/sunset_52000000001_o.jpg' },
        { id: '72157000000000002', folder: 'Best of', path: 'Best of/sunset_52000000001_o.jpg' },
      ],
      file: 'sunset_52000000001_o.jpg',
      thumbnail: '_archive/thumbs/52000000001.webp',
      onPages: true,
      stored: { bytes: 1234, sha256: 'cd'.repeat(32) },
    });
    expect(record?.comments.map((c) => c.date)).toEqual(['2024-03-10T09:59:59.000Z', '2024-03-10T10:00:00.000Z', '2024-03-10T10:00:01.000Z']);
    // The file name is the one field that doesn't come back. This also requires `stored` to return
    // without the byte count that the line added to it.
    expect(mediaListRecordToArchivePhoto(record!)).toEqual({ ...photo, file: null });
  });

  it('keeps a line one line for readers that end lines at more than a line feed', () => {
    // JSON.stringify escapes the line feed and U+000B but leaves U+0085, U+2028 and U+2029 as they
    // are, so those three need escaping of their own.
    const title = 'a\u2028b\u2029c\u0085d\ne\u000bf';
    const line = mediaListLine({ ...placed(), title, description: title } as ArchivePhoto, { id: '72157000000000001', folder: 'Summer' }, true, ALBUM_NAMES);
    // The breaks Python's str.splitlines knows.
    expect(line.split(/\r\n|[\n\r\u000b\u000c\u001c-\u001e\u0085\u2028\u2029]/)).toHaveLength(2);
    // Parsing restores the very same characters, so the escaping costs nothing.
    expect(parseMediaListLine(line)).toMatchObject({ title, description: title });
  });

  // Latitude ends at 90 and longitude at 180 either way. One coordinate out of range makes the
  // whole position null; it is not clamped.
  it.each([
    [{ latitude: 91, longitude: 13 }, null],
    [{ latitude: 50, longitude: -180.5 }, null],
    [{ latitude: 50.5, longitude: 13.25 }, { latitude: 50.5, longitude: 13.25 }],
  ])('reads a position %j back as %j', (geo, expected) => {
    const line = mediaListLine({ ...placed(), geo } as ArchivePhoto, { id: '72157000000000001', folder: 'Summer' }, true, ALBUM_NAMES);
    expect(parseMediaListLine(line)!.geo).toEqual(expected);
  });

  // The file's extension decides for photos, in either case of letters. A video needs inArchive to
  // be true, and undefined counts as no.
  it.each([
    ['a photo', { file: 'a_1_o.jpg', isVideo: false }, true],
    ['a file the thumbnail pool cannot read', { file: 'scan_1_o.bmp', isVideo: false }, false],
    ['a phone\'s HEIC photo', { file: 'IMG_1_o.HEIC', isVideo: false }, true],
    ['a video on the pages', { file: 'clip_1.mp4', isVideo: true, inArchive: true }, true],
    ['a video kept off the pages', { file: 'clip_1.mp4', isVideo: true, inArchive: undefined }, false],
    ['a missing photo', { file: null, isVideo: false }, false],
  ])('names a thumbnail for %s: %s', (_what, fields, expected) => {
    const line = parseMediaListLine(mediaListLine({ ...placed(), ...fields } as ArchivePhoto, { id: '72157000000000001', folder: 'Summer' }, true, ALBUM_NAMES))!;
    expect(line.thumbnail !== undefined).toBe(expected);
  });

  it('marks videos by their preparation and missing items without path or checksum', () => {
    const video: ArchivePhoto = { ...placed(), id: '52000000002', file: 'clip_52000000002.mp4', isVideo: true, inArchive: true, webVideo: '52000000002.mp4' };
    // The third argument is false here, so no thumbnail is named even though this video is on the
    // pages.
    const prepared = parseMediaListLine(mediaListLine(video, { id: '72157000000000001', folder: 'Summer' }, false, ALBUM_NAMES))!;
    expect(prepared).toMatchObject({ type: 'video', onPages: true, webVideo: '_archive/videos/52000000002.mp4' });
    expect(prepared.thumbnail).toBeUndefined();
    expect(webVideoFileName(prepared)).toBe('52000000002.mp4');
    const failed = parseMediaListLine(mediaListLine({ ...video, inArchive: false, webVideo: undefined }, { id: '72157000000000001', folder: 'Summer' }, false, ALBUM_NAMES))!;
    expect(failed).toMatchObject({ type: 'video', onPages: false });

    const missing = { ...toArchivePhoto({ id: '52000000003', name: '' }, null, 'media_not_found', USERS), albumIds: ['__unsorted__'] };
    // The album map is empty, so the folder must come from the album passed in. Without a file the
    // album entry gets no path.
    const line = parseMediaListLine(mediaListLine(missing, { id: '__unsorted__', folder: '_no_album' }, true, new Map()))!;
    expect(line.albums).toEqual([{ id: '__unsorted__', folder: '_no_album' }]);
    expect(line).toMatchObject({ file: null, onPages: false, missing: 'media_not_found' });
    expect(line.stored).toBeUndefined();
    expect(line.thumbnail).toBeUndefined();
  });

  // Each of these gives undefined instead of an exception, so one bad line doesn't stop the
  // reading of the rest.
  it.each([
    ['a blank line', '   '],
    ['a broken line', '{"id": "1", '],
    ['a list', '[1, 2]'],
    ['a line without id', '{"title": "x"}'],
    ['a line with an empty id', '{"id": ""}'],
  ])('skips %s', (_case, line) => {
    expect(parseMediaListLine(line)).toBeUndefined();
  });

  it('counts values of the wrong type as missing and drops unsafe names', () => {
    // The numeric id is the exception to the rule on types: it is taken as text, while the text
    // "12" for views counts as 0.
    const record = parseMediaListLine(JSON.stringify({
      id: 52000000004,
      views: '12',
      tags: ['a', 3, 'b'],
      geo: { latitude: 'x', longitude: 1 },
      width: 800,
      file: '../outside.jpg',
      webVideo: '_archive/videos/../../x.mp4',
      albums: [
        { id: 'a', folder: '..', path: '../../etc/passwd' },
        { id: 'b', folder: 'B', path: '/etc/passwd' },
        { id: 'c', folder: 'C', path: 'C/ok.jpg' },
        { id: '', folder: 'D', path: 'D/x.jpg' },
      ],
    }))!;
    expect(record).toMatchObject({ id: '52000000004', views: 0, tags: ['a', 'b'], geo: null, width: 800, file: null });
    expect(record.height).toBeUndefined();
    // A refused folder or path costs only that field, and the album entry stays. Album "b" keeps
    // its folder though its absolute path is dropped.
    expect(record.albums).toEqual([{ id: 'a', folder: '' }, { id: 'b', folder: 'B' }, { id: 'c', folder: 'C', path: 'C/ok.jpg' }, { id: '', folder: 'D', path: 'D/x.jpg' }]);
    expect(webVideoFileName(record)).toBe('x.mp4');
    // The entry with the empty id is still in `albums` but gives no album id.
    expect(mediaListRecordToArchivePhoto(record).albumIds).toEqual(['a', 'b', 'c']);
  });
});

describe('MediaListWriter', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'media-list-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  const lineFor = (id: string): string => mediaListLine({ ...placed(), id }, { id: '72157000000000001', folder: 'Summer' }, false, ALBUM_NAMES);

  it('leaves the previous file whole until the run finishes, and after an interrupted run', async () => {
    const file = path.join(folder, 'media.jsonl');
    fs.writeFileSync(file, lineFor('1'));
    const before = fs.readFileSync(file, 'utf8');

    const interrupted = new MediaListWriter(folder);
    interrupted.queue('2', lineFor('2'));
    // Flushing puts the lines into the ".tmp" file beside the list; the list itself changes only
    // at finish.
    await interrupted.flushAlbum();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.existsSync(`${file}.tmp`)).toBe(true);
    await interrupted.abandon();
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);

    const run = new MediaListWriter(folder);
    expect(run.queue('2', lineFor('2'))).toBe(true);
    // An id is taken once per run, so a photo in several albums gets a single line.
    expect(run.queue('2', lineFor('2'))).toBe(false);
    await run.flushAlbum();
    // Queued after the last flush, so finish has to write it out itself.
    run.queue('3', lineFor('3'));
    expect(await run.finish()).toBe(true);
    const ids: string[] = [];
    for await (const record of readMediaList(file)) ids.push(record.id);
    // Record 1 is gone: a finished run replaces the list and does not add to it.
    expect(ids).toEqual(['2', '3']);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('leaves an existing file untouched by a run that writes no line', async () => {
    const file = path.join(folder, 'media.jsonl');
    fs.writeFileSync(file, 'old\n');
    const run = new MediaListWriter(folder);
    await run.flushAlbum();
    expect(await run.finish()).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('old\n');
  });

  it('reads a file line by line and reports the unreadable lines', async () => {
    const file = path.join(folder, 'media.jsonl');
    fs.writeFileSync(file, lineFor('1') + '\n{broken\n' + lineFor('2').trimEnd() + '\r\n');
    const unreadable: number[] = [];
    const ids: string[] = [];
    for await (const record of readMediaList(file, (n) => unreadable.push(n))) ids.push(record.id);
    expect(ids).toEqual(['1', '2']);
    expect(unreadable).toEqual([3]);
    expect((await findMediaListRecord(file, '2'))?.id).toBe('2');
    // This id occurs inside both records, in the file name and the photo address, so a search of
    // the raw text alone would wrongly find it.
    expect(await findMediaListRecord(file, '52000000001')).toBeUndefined();
    expect(await findMediaListRecord(path.join(folder, 'none.jsonl'), '2')).toBeUndefined();
  });
});
