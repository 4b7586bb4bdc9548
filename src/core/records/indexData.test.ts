/*
 * Checks the two kinds of data file by writing them and reading them back. The root index is
 * rendered from album summaries, a profile and a build context, then parsed by the tolerant
 * reader, which also gets damaged input. The album file is rendered from photo records, whole and
 * in pieces, and parsed as ordinary JSON. The fixtures at the top are shared by both groups, so
 * changing a number there changes the expected totals below.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { albumDataParts, parseIndexData, readIndexData, renderAlbumData, renderIndexData, writeIndexData, type AlbumDataSummary, type DataFileContext } from './indexData.js';
import { toArchivePhoto } from './fromExport.js';
import type { ArchiveProfile } from './types.js';

const PROFILE: ArchiveProfile = { name: 'Our Trips', flickrName: 'Zoë Sample', alias: 'zoe', nsid: '11111111@N01', joinedYear: 2010, photoViews: 4200, url: 'https://www.flickr.com/people/zoe/' };

const CTX: DataFileContext = {
  appVersion: '1.2.3',
  generatedAt: new Date('2025-02-03T04:05:06.789Z'),
  thumbnails: true,
  withVideos: true,
  identity: { title: 'Our Trips', theme: 'dusk', coverY: 40, kicker: undefined },
  run: { mode: 'copy', unsortedPhotos: true, metadataInPhotos: true, titleFileNames: false, xmpSidecars: false, comments: false, commenterNames: true, flickrLinks: true, tags: true, counts: true, pages: false },
};

const SUMMER: AlbumDataSummary = {
  id: '72157000000000001', title: 'Summer', description: 'Sun', descriptionHtml: 'Sun', views: 12, url: 'https://www.flickr.com/photos/zoe/albums/72157000000000001',
  dateCreated: '2020-01-01T00:00:00.000Z', dateUpdated: '2021-01-01T00:00:00.000Z', dateTakenFrom: '2019-06-01 10:00:00', dateTakenTo: '2019-08-31 18:00:00',
  folder: 'Summer', cover: 'beach_52000000001_o.jpg', photoCount: 100, videoCount: 5, missingCount: 3,
};
/**
 * Spreading the summer album keeps its dates and views; the fields set here make it an empty album
 * without a cover, the case where optional values must drop out.
 */
const UNSORTED: AlbumDataSummary = { ...SUMMER, id: '__unsorted__', title: '_no_album', description: '', descriptionHtml: undefined, url: '', folder: '_no_album', cover: null, photoCount: 0, videoCount: 0, missingCount: 0 };

describe('root index.json', () => {
  it('writes what its readers take and reads it back checked', () => {
    const text = renderIndexData([SUMMER, UNSORTED], PROFILE, CTX, { stream: [], streamPageSize: 1000, collections: [{ id: 'c1', title: 'Travels', albums: ['72157000000000001'], collections: [] }] });
    expect(text).toContain('\n  "generated"');
    const data = parseIndexData(text)!;
    expect(data.generated).toBe('2025-02-03T04:05:06.789Z');
    expect(data.app).toEqual({ version: '1.2.3' });
    expect(data.account).toEqual({ name: 'Our Trips', flickrName: 'Zoë Sample', alias: 'zoe', nsid: '11111111@N01', flickrUrl: 'https://www.flickr.com/people/zoe/', joinedYear: 2010, photoViews: 4200 });
    // The cover is given to the renderer as a bare file name and comes back with the album folder
    // in front, so it resolves from the archive's root.
    expect(data.albums[0]).toMatchObject({ id: '72157000000000001', cover: 'Summer/beach_52000000001_o.jpg', page: 'Summer/index.html', photos: 100, flickrUrl: SUMMER.url, dateTakenFrom: '2019-06-01 10:00:00' });
    expect(data.albums[1]).toMatchObject({ id: '__unsorted__', folder: '_no_album', photos: 0 });
    // A null cover reads back as undefined, not as null or a path that ends at the folder.
    expect(data.albums[1].cover).toBeUndefined();
    // With no totals passed, they are summed from the albums. The photo count of an album includes
    // its videos, so 100 with 5 videos gives 95 photos here, while the album entry itself keeps
    // 100.
    expect(data.totals).toEqual({ albums: 2, photos: 95, videos: 5, missingFiles: 3 });
    expect(data.options).toEqual({
      mode: 'copy', unsortedPhotos: true, metadataInPhotos: true, titleFileNames: false, xmpSidecars: false, comments: true, commenterNames: true,
      flickrLinks: true, tags: true, counts: true, pages: false, videos: false, thumbnails: false, title: 'Our Trips', theme: 'dusk', coverY: 40,
    });
    expect(data.collections).toEqual([{ id: 'c1', title: 'Travels', albums: ['72157000000000001'], collections: [] }]);
  });

  it('takes the totals the build counted over distinct items', () => {
    const data = parseIndexData(renderIndexData([SUMMER], PROFILE, CTX, { stream: [], streamPageSize: 1000, collections: [], totals: { photos: 7, videos: 1, missingFiles: 0 } }))!;
    // Passed totals win over the sums, which would give 95 photos, 5 videos and 3 missing files
    // for this album. Sums count an item once per album that lists it, so only the caller can
    // supply distinct numbers. The album count is not passed and still comes from the list.
    expect(data.totals).toEqual({ albums: 1, photos: 7, videos: 1, missingFiles: 0 });
  });

  it.each([
    ['broken JSON', '{"albums": ['],
    ['a list', '[]'],
    ['a text', '"index"'],
  ])('gives nothing for %s', (_case, text) => {
    // The last two cases are valid JSON, so parsing without an error is not enough: the top level
    // must be an object.
    expect(parseIndexData(text)).toBeUndefined();
  });

  it('treats wrong types as missing and drops unsafe album paths', () => {
    const data = parseIndexData(JSON.stringify({
      generated: 5,
      account: { name: 'x', joinedYear: '2010' },
      albums: [{ id: 'a', folder: '../up', cover: '../../etc/passwd', page: 'a/index.html', photos: 'many' }, 'junk', { title: 'no id' }],
      collections: [{ id: '', title: 'gone' }, { id: 'k', albums: ['a', 3], collections: [{ title: 'no id' }] }],
      totals: { photos: 100, videos: 5, missingFiles: 3 },
    }))!;
    expect(data.generated).toBe('');
    // A year stored as text is not converted; it counts as missing and becomes null.
    expect(data.account).toMatchObject({ name: 'x', joinedYear: null, nsid: '' });
    // The bad folder is blanked while the entry and its valid page stay. Entries that are no
    // object or have no id are dropped whole, since nothing could refer to them.
    expect(data.albums).toEqual([expect.objectContaining({ id: 'a', folder: '', page: 'a/index.html', photos: 0 })]);
    // A cover path that climbs out of the archive must not reach a reader.
    expect(data.albums[0].cover).toBeUndefined();
    // The same id rule holds at both levels of collections, and the number 3 is filtered out of
    // the album ids without losing the "a" beside it.
    expect(data.collections).toEqual([{ id: 'k', title: '', albums: ['a'], collections: [] }]);
    expect(data.totals).toEqual({ albums: 0, photos: 100, videos: 5, missingFiles: 3 });
  });

  it('reads nothing from a folder without the file and back what was written', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'index-data-'));
    try {
      // An absent file is an ordinary case for callers and gives undefined instead of throwing.
      expect(readIndexData(folder)).toBeUndefined();
      writeIndexData(folder, renderIndexData([SUMMER], PROFILE, CTX, { stream: [], streamPageSize: 1000, collections: [] }));
      expect(readIndexData(folder)?.albums.map((a) => a.id)).toEqual(['72157000000000001']);
      // The written file must be the only entry, so a writer that goes through a temporary file
      // may not leave it behind.
      expect(fs.readdirSync(folder)).toEqual(['index.json']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('album index.json', () => {
  it('describes the album and every item with its file name, missing ones included', () => {
    // The album ids are set by hand because toArchivePhoto returns an empty list for them.
    const placed = { ...toArchivePhoto({ id: '52000000001', name: '' }, 'beach_52000000001_o.jpg', null, undefined), albumIds: ['72157000000000001'] };
    const missing = { ...toArchivePhoto({ id: '52000000002', name: '' }, null, 'copy_failed', undefined), albumIds: ['72157000000000001'] };
    const album = JSON.parse(renderAlbumData({ album: SUMMER, photos: [placed, missing], profile: PROFILE, thumbnails: false, ctx: CTX, albumNames: new Map([['72157000000000001', { title: 'Summer', folder: 'Summer' }]]) }));
    expect(album.album).toMatchObject({ id: '72157000000000001', folder: 'Summer' });
    // The missing item stays listed with a null file and still names its album, but that album
    // entry has no path, as there is no file to point to.
    expect(album.photos.map((p: { id: string; file: string | null; albums: unknown[] }) => [p.id, p.file, p.albums])).toEqual([
      ['52000000001', 'beach_52000000001_o.jpg', [{ id: '72157000000000001', folder: 'Summer', path: 'Summer/beach_52000000001_o.jpg' }]],
      ['52000000002', null, [{ id: '72157000000000001', folder: 'Summer' }]],
    ]);
  });

  // The line break, quotes and U+2028 in the description, with the Hebrew and emoji titles below,
  // test escaping across piece borders.
  const record = (id: string, title: string) => ({
    ...toArchivePhoto({ id, name: title, description: 'two\nlines "quoted" \u2028', tags: [{ tag: 'sea' }] }, `${id}.jpg`, null, undefined),
    albumIds: ['72157000000000001'],
  });
  it.each([
    ['no items', [], 1],
    ['one item', [record('1', 'Zoë')], 1_000_000],
    ['many items, a piece each', Array.from({ length: 7 }, (_, i) => record(String(i), i % 2 ? 'עולם ❤️' : '')), 1],
    ['many items in pieces of some', Array.from({ length: 40 }, (_, i) => record(String(i), `t${i}`)), 3000],
  ])('is written in pieces that make the indented JSON text of the whole: %s', (_name, photos, partSize) => {
    const input = { album: SUMMER, photos, profile: PROFILE, thumbnails: true, ctx: CTX, albumNames: new Map() };
    const parts = [...albumDataParts(input, partSize)];
    const text = parts.join('');
    // Parsing and indenting the joined text again must reproduce it exactly, which catches a wrong
    // comma, indent or bracket where two pieces meet, also for an empty list.
    expect(JSON.stringify(JSON.parse(text), null, 2)).toBe(text);
    expect(renderAlbumData(input)).toBe(text);
    expect((JSON.parse(text) as { photos: { id: string }[] }).photos.map((p) => p.id)).toEqual(photos.map((p) => p.id));
    // With a size of 1 each item fills a piece of its own and one more piece holds the rest: 7
    // items give 8 pieces, no items give 1.
    if (partSize === 1) expect(parts.length).toBe(photos.length + 1);
  });
});
