/*
 * Writes small archives into temporary folders with the records module's own writers, opens them
 * again through `archiveSource`, and compares what comes back with the photos and albums that went
 * in. The fixtures build on each other: `photo` makes a record, `line` turns it into a
 * "media.jsonl" line, and `archive` puts lines and album summaries on disk. Tests that need
 * damaged or edited input change a finished line or replace a data file before opening the source.
 * The `zuSourcePhoto` tests skip the disk and go straight from line to parsed record to source
 * photo.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { savePeopleDirectory } from '../export/people.js';
import { toArchivePhoto } from '../records/fromExport.js';
import { renderIndexData, type AlbumDataSummary, type DataFileContext } from '../records/indexData.js';
import { mediaListLine, parseMediaListLine } from '../records/mediaList.js';
import type { ArchivePhoto, ArchiveProfile } from '../records/types.js';
import { archiveSource, canReadArchiveSource, zuSourcePhoto } from './archiveSource.js';
import { ArchiveSourceNotUsable } from './types.js';

/**
 * Folders made by `archive`, removed after the test that made them.
 */
const made: string[] = [];
afterEach(() => {
  // `splice(0)` returns the whole list and empties it in one step, so the next test's cleanup does
  // not meet the same folders again.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const SUMMER = '72157000000000001';
const BEST = '72157000000000002';
/**
 * `line` takes the folder of a stored path from here, and `summary` takes the title. The folders
 * must agree between the two data files, because a cover is found only when its path equals a path
 * in a media line.
 */
const ALBUM_NAMES = new Map([
  [SUMMER, { title: 'Summer', folder: 'Summer' }],
  [BEST, { title: 'Best of', folder: 'Best of' }],
  ['__unsorted__', { title: '_no_album', folder: '_no_album' }],
]);
const PROFILE: ArchiveProfile = { name: 'Our Trips', flickrName: 'Zoë', alias: 'zoe', nsid: '11111111@N01', joinedYear: 2010, photoViews: 42, url: 'https://www.flickr.com/people/zoe/' };
const CTX: DataFileContext = {
  appVersion: '1.0.0',
  generatedAt: '2025-01-01T00:00:00.000Z',
  thumbnails: true,
  withVideos: true,
  run: { mode: 'copy', unsortedPhotos: true, metadataInPhotos: true, titleFileNames: false, xmpSidecars: false, comments: true, commenterNames: false, flickrLinks: true, tags: true, counts: true, pages: true },
};
/**
 * Used both to build the photos and as the people record that one test saves and reads back.
 */
const USERS = { ownNsid: '11111111@N01', names: new Map([['22222222@N02', 'Anna']]) };

/**
 * `cover` is a bare file name inside `folder`, or null for an album without one. `extra` is spread
 * last, so a test can override any field.
 */
function summary(id: string, folder: string, cover: string | null, extra: Partial<AlbumDataSummary> = {}): AlbumDataSummary {
  return {
    id, title: ALBUM_NAMES.get(id)?.title ?? folder, description: `about ${folder}`, views: 5, url: `https://www.flickr.com/photos/zoe/albums/${id}`,
    dateCreated: '2020-01-01T00:00:00.000Z', dateUpdated: '2021-01-01T00:00:00.000Z', dateTakenFrom: '', dateTakenTo: '', folder, cover, photoCount: 0, ...extra,
  };
}

/**
 * With `file` null the photo keeps its album ids but has no stored path. Width and height are set
 * for every photo, since the source gives `factsAsOf` only when both are numbers.
 */
function photo(id: string, file: string | null, albumIds: string[], extra: Partial<ArchivePhoto> = {}): ArchivePhoto {
  const raw = {
    id,
    name: `Photo ${id}`,
    description: 'From <b>the pier</b>, see https://example.org/pier.',
    count_views: '12',
    count_faves: '3',
    date_taken: '2019-05-04 10:11:12',
    date_imported: '2019-05-05 08:00:00',
    photopage: `https://www.flickr.com/photos/zoe/${id}/`,
    tags: [{ tag: 'sea' }],
    geo: [{ latitude: '50533398', longitude: '7100000' }],
    comments: [{ id: '1', date: '2019-06-01 10:00:00', user: '22222222@N02', comment: 'Lovely <i>light</i>' }],
    notes: [{ id: '2', user: 'https://www.flickr.com/people/22222222@N02/', date: '2019-06-02 11:00:00', note: 'a note' }],
    people: [{ user: '22222222@N02' }],
    privacy: 'public',
  };
  return { ...toArchivePhoto(raw, file, null, USERS), albumIds, width: 4000, height: 3000, camera: null, source: { bytes: 1234, sha256: 'ab'.repeat(32) }, stored: { sha256: 'ab'.repeat(32) }, ...extra };
}

/**
 * The default is the photo's first album, whose folder holds the file. For a photo in no album
 * `albumId` is undefined and the folder falls back to an empty text. The line brings its own line
 * break, which is why `archive` joins without a separator.
 */
function line(p: ArchivePhoto, albumId = p.albumIds[0]): string {
  return mediaListLine(p, { id: albumId, folder: ALBUM_NAMES.get(albumId)?.folder ?? '' }, true, ALBUM_NAMES);
}

/** An archive folder with the records module's own data files. */
function archive(lines: string[], summaries: AlbumDataSummary[], files: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-archive-source-'));
  made.push(dir);
  fs.writeFileSync(path.join(dir, 'index.json'), renderIndexData(summaries, PROFILE, CTX, { stream: [], streamPageSize: 100, collections: [{ id: 'c1', title: 'Travels', albums: [SUMMER], collections: [] }] }));
  fs.writeFileSync(path.join(dir, 'media.jsonl'), lines.join(''));
  // Runs after both data files are written, so an entry named "index.json" replaces the rendered
  // one.
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

describe('archive source over a written archive', () => {
  // Five photos for the five placements: in two albums, in one, in an album without a file, in the
  // unsorted album, and in no album at all.
  const shared = photo('52000000001', 'beach_52000000001_o.jpg', [SUMMER, BEST]);
  const second = photo('52000000002', 'dunes_52000000002_o.jpg', [SUMMER]);
  const lost = photo('52000000003', null, [BEST], { missing: 'media_not_found' });
  const loose = photo('52000000004', 'loose_52000000004_o.jpg', ['__unsorted__']);
  const orphan = photo('52000000005', 'orphan_52000000005_o.jpg', []);
  // The "Best of" cover, "gone.jpg", is the file of no photo, so that album must come back without
  // a cover id.
  const summaries = [summary(SUMMER, 'Summer', 'dunes_52000000002_o.jpg'), summary(BEST, 'Best of', 'gone.jpg'), summary('__unsorted__', '_no_album', null)];

  it('gives albums in stored order with their photos, covers by path, and the rest as photos in no album', async () => {
    // The broken line and the blank one sit in the middle to show that reading goes on after them.
    // Photo order within an album follows the order of these lines.
    const dir = archive([line(shared), line(second), line(lost), '{ broken line\n', '\n', line(loose), line(orphan)], summaries);
    expect(canReadArchiveSource(dir)).toBe(true);
    const source = await archiveSource(dir);
    const albums = await source.albums();
    expect(albums.map((a) => [a.id, a.photoIds, a.coverPhotoId])).toEqual([
      [SUMMER, ['52000000001', '52000000002'], '52000000002'],
      [BEST, ['52000000001', '52000000003'], undefined],
    ]);
    expect(albums[0]).toMatchObject({ title: 'Summer', description: 'about Summer', views: 5, url: `https://www.flickr.com/photos/zoe/albums/${SUMMER}`, dateCreated: '2020-01-01T00:00:00.000Z' });
    expect(albums[0]).not.toHaveProperty('declaredPhotoCount');
    // The unsorted album is left out of `albums()`, so its photo 52000000004 counts as unlisted,
    // just like 52000000005, which names no album.
    expect(await source.unsortedPhotoIds(albums)).toEqual(['52000000004', '52000000005']);
    expect(source.file?.('52000000001')).toBe(path.join(dir, 'Summer', 'beach_52000000001_o.jpg'));
    expect(source.file?.('52000000003')).toBeUndefined();
    expect(await source.photo('99')).toBeUndefined();
    expect(await source.collections()).toEqual([{ id: 'c1', title: 'Travels', albums: [SUMMER], collections: [] }]);
    expect(await source.saveBackup?.(dir)).toBeUndefined();
    // The listing shows that `saveBackup` resolved without adding a file to the archive.
    expect(fs.readdirSync(dir).sort()).toEqual(['index.json', 'media.jsonl']);
  });

  it('gives the profile from the stored account and the people record as users', async () => {
    const dir = archive([line(second)], summaries);
    const source = await archiveSource(dir);
    expect(await source.profile()).toEqual(PROFILE);
    // The order matters: the same open source first finds no people record, then finds the one
    // saved in between. This holds only because `users()` reads the folder at each call.
    expect(await source.users()).toBeUndefined();
    savePeopleDirectory(dir, USERS);
    expect(await source.users()).toEqual(USERS);
  });

  it('leaves a photo whose line is broken out of every album and of the photos in no album', async () => {
    // Replaces only the first match, and the lost colon makes the whole line invalid JSON. The
    // photo was in both albums, so "Summer" keeps just the second photo and "Best of" becomes
    // empty.
    const broken = line(shared).replace('"id":', '"id" ');
    const dir = archive([broken, line(second), line(loose)], summaries);
    const source = await archiveSource(dir);
    const albums = await source.albums();
    expect(albums.map((a) => a.photoIds)).toEqual([['52000000002'], []]);
    expect(await source.unsortedPhotoIds(albums)).toEqual(['52000000004']);
    expect(await source.photo('52000000001')).toBeUndefined();
  });

  it('never names a file outside the archive for a crafted path', async () => {
    const crafted = line(second)
      .replace('"path":"Summer/dunes_52000000002_o.jpg"', '"path":"../../x"');
    // A text replace that finds nothing returns the line unchanged; this makes sure the edit took
    // effect before anything is concluded from it.
    expect(crafted).toContain('../../x');
    // Joined to the archive folder, this path would land inside it, so the folder check in `file`
    // would not turn it down. The undefined expected below depends on the path being dropped when
    // the line is parsed.
    const absolute = line(photo('52000000006', 'a.jpg', [SUMMER])).replace('"path":"Summer/a.jpg"', '"path":"/etc/passwd"');
    const dir = archive([crafted, absolute], [summary(SUMMER, 'Summer', '../../x')]);
    const source = await archiveSource(dir);
    const albums = await source.albums();
    // Album membership comes from the album ids in the line, so a refused path costs the photo its
    // file but not its place in the album.
    expect(albums[0].photoIds).toEqual(['52000000002', '52000000006']);
    expect(albums[0].coverPhotoId).toBeUndefined();
    expect(source.file?.('52000000002')).toBeUndefined();
    expect(source.file?.('52000000006')).toBeUndefined();
  });

  it('makes stored markup safe again', async () => {
    const fields = JSON.parse(line(second));
    // Disallowed tags go but their text stays, hence "alert(1)" as plain words; the image has no
    // text and vanishes, and the bold tag survives.
    fields.descriptionHtml = '<script>alert(1)</script><img src=x onerror=alert(2)><b>bold</b>';
    fields.comments[0].html = '<a href="javascript:alert(3)">here</a>';
    const edited = JSON.stringify(fields) + '\n';
    const dir = archive([edited], [summary(SUMMER, 'Summer', null, { descriptionHtml: '<b onclick="x()">Sun</b><script>y()</script>' })]);
    const source = await archiveSource(dir);
    // `photo` parses the stored line anew and passes it through `zuSourcePhoto`, where the photo's
    // markup is filtered; the album's markup is filtered once, while the source is opened.
    const record = (await source.photo('52000000002'))!.record;
    expect(record.descriptionHtml).toBe('alert(1)<b>bold</b>');
    expect(record.comments[0].html).toBe('here');
    expect((await source.albums())[0].descriptionHtml).toBe('<b>Sun</b>y()');
  });

  it.each([
    ['no index.json', { index: false, media: true }, 'no_index'],
    ['no media.jsonl', { index: true, media: false }, 'no_media_list'],
  ])('refuses a folder with %s', async (_case, present, reason) => {
    const dir = archive([line(second)], summaries);
    if (!present.index) fs.rmSync(path.join(dir, 'index.json'));
    if (!present.media) fs.rmSync(path.join(dir, 'media.jsonl'));
    expect(canReadArchiveSource(dir)).toBe(false);
    // Turns the rejection into a value so that its class and its fields can both be checked.
    // Should the call succeed, the source object fails the class check.
    const error = await archiveSource(dir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArchiveSourceNotUsable);
    expect(error).toMatchObject({ reason, message: reason, name: 'ArchiveSourceNotUsable' });
  });

  // The two texts fail in different places: the first is cut off and `JSON.parse` throws, while
  // the second is valid JSON but no object, so `readIndex` throws its own `SyntaxError`.
  it.each([['{"albums": ['], ['[1, 2]']])('fails with the parse error of index.json %s', async (text) => {
    const dir = archive([line(second)], summaries, { 'index.json': text });
    await expect(archiveSource(dir)).rejects.toThrow(SyntaxError);
  });
});

describe('zuSourcePhoto', () => {
  // Camera data is added because `photo` leaves it null, and the round trip should cover it too.
  const placedPhoto = photo('52000000001', 'beach_52000000001_o.jpg', [SUMMER, BEST], { camera: { make: 'Canon', model: 'EOS', lens: '', aperture: 2.8, shutter: 0.01, iso: 100, focalLength: 35, width: 4000, height: 3000 } });

  it('gives back every field of the photo that went into the line', () => {
    const record = parseMediaListLine(line(placedPhoto))!;
    const source = zuSourcePhoto(record, 1000);
    // The file name is the one field that does not return: the record comes back with `file` null,
    // and the path is asked for through the source's `file` method.
    expect(source.record).toEqual({ ...placedPhoto, file: null });
    expect(source).toMatchObject({ id: '52000000001', name: 'Photo 52000000001', originalUrl: '', dateTaken: '2019-05-04 10:11:12', rotationRecorded: false, factsAsOf: 1000 });
    expect(source.metadata).toEqual({ title: 'Photo 52000000001', description: placedPhoto.description, dateTaken: '2019-05-04 10:11:12', tags: ['sea'], geo: placedPhoto.geo });
    expect(source).not.toHaveProperty('preparedVideo');
  });

  // Only the plain form has its "T" turned into a space. A zone mark or a fraction of a second
  // leaves the text as stored, and a number gives an empty text.
  it.each([
    ['2019-05-04T10:11:12', '2019-05-04 10:11:12'],
    ['2019-05-04T10:11:12Z', '2019-05-04T10:11:12Z'],
    ['2019-05-04T10:11:12.5', '2019-05-04T10:11:12.5'],
    ['', ''],
    [5, ''],
  ])('reads the date taken %j as %j', (stored, expected) => {
    const record = parseMediaListLine(JSON.stringify({ id: '1', dateTaken: stored }))!;
    expect(zuSourcePhoto(record).dateTaken).toBe(expected);
  });

  // An empty object and undefined differ: `{}` is a video shown without a web copy, undefined
  // means nothing is known to be prepared. A web copy is reduced to its file name,
  // "_archive/videos/7.mp4" to "7.mp4", and a name of ".." rejects the whole entry instead of
  // falling back to `{}`.
  it.each([
    ['a prepared video', { type: 'video', onPages: true, webVideo: '_archive/videos/7.mp4', width: 640, height: 360 }, { webVideo: '7.mp4' }],
    ['a video shown as it is', { type: 'video', onPages: true, width: 640, height: 360 }, {}],
    ['a video kept off the pages', { type: 'video', onPages: false, webVideo: '_archive/videos/7.mp4', width: 640, height: 360 }, undefined],
    ['a video without size', { type: 'video', onPages: true, webVideo: '_archive/videos/7.mp4', width: 640 }, undefined],
    ['a web copy named ".."', { type: 'video', onPages: true, webVideo: '_archive/..', width: 640, height: 360 }, undefined],
    ['a photo', { type: 'photo', onPages: true, width: 640, height: 360 }, undefined],
  ])('%s', (_case, fields, prepared) => {
    const source = zuSourcePhoto(parseMediaListLine(JSON.stringify({ id: '7', ...fields }))!, 5);
    expect(source.preparedVideo).toEqual(prepared);
    // `factsAsOf` depends on the size alone, so the video kept off the pages still gets 5. Each
    // row has a width, which leaves the height to decide.
    expect(source.factsAsOf).toBe('height' in fields ? 5 : undefined);
  });
});
