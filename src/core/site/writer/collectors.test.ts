/*
 * Checks that the collectors for places, tags, photostream and statistics give the same results
 * whether they share one photo table or work without it. A small feed with repeated photos goes
 * through all of them in the same order, and the results are reduced to plain values that can be
 * compared. Further cases cover the lookup of tagged photos, the order and paging of the
 * photostream, and dates too early to count.
 */
import { describe, expect, it } from 'vitest';
import { fixturePhoto } from '../../builder/output.fixtures.js';
import { GeoCollector, MemoryShelf, PhotoTable, StatsCollector, StreamCollector, TagCollector, type CollectedAlbum } from './collectors.js';
import type { ArchivePhoto } from '../../records/types.js';

/**
 * Stands for photos that are in no album; the statistics tell it from real albums when they count
 * how many albums a photo is in.
 */
const none = { id: 'none', folder: 'none', title: '' };
const a = { id: 'a', folder: 'A', title: 'A' };
const b = { id: 'b', folder: 'B', title: 'B' };
const geo = (latitude: number) => ({ geo: { latitude, longitude: 2 } });

/** The same photo may come without tags or with a place out of range first, and with them later. */
const feed: [ArchivePhoto, CollectedAlbum][] = [
  [fixturePhoto('1', { tags: [], ...geo(95) }), none],
  [fixturePhoto('2', { tags: ['sea'], ...geo(10) }), a],
  [fixturePhoto('1', { tags: ['sea', 'cat'], ...geo(50) }), a],
  [fixturePhoto('3', { tags: ['cat'] }), a],
  [fixturePhoto('1', { tags: ['dog'], ...geo(60) }), b],
  [fixturePhoto('2', { tags: ['emu'] }), b],
  [fixturePhoto('4', { title: 'only here' }), none],
];

/**
 * Runs the whole feed through one set of collectors and returns comparable values. The table is
 * the only thing that differs between two calls. The photostream is booked with ten entries a
 * page, so page 0 holds all four photos.
 */
function collect(table?: PhotoTable) {
  const shelf = new MemoryShelf();
  const c = { geo: new GeoCollector(shelf, table), tags: new TagCollector(shelf, table), stream: new StreamCollector(shelf, table), stats: new StatsCollector(table) };
  // Each photo goes to all four collectors before the next one comes, so with a shared table they
  // meet a photo that another collector may already have entered.
  for (const [photo, album] of feed) {
    const place = { id: album.id, folder: album.folder };
    c.geo.add(photo, place);
    c.tags.add(photo, place);
    c.stream.add(photo, place);
    c.stats.add(photo, album);
  }
  const tags = c.tags.result();
  return {
    inAlbums: c.stats.stats().inAlbums,
    points: c.geo.points.map((p) => [p.tile.id, p.album.id, p.lat]),
    geoTotal: c.geo.total,
    tags: tags.tags,
    tagged: [...tags.photos].map(([id, p]) => [id, p.album.id, p.tile.title]),
    stream: c.stream.book(10, String).entries(0).map((e) => [e.id, e.album.id]),
  };
}

describe('collectors sharing one photo table', () => {
  it('take each photo at its first coming that counts for them, as collectors of their own do', () => {
    const shared = collect(new PhotoTable());
    // The run without a table is the reference; the literal values below then make sure that both
    // are not wrong in the same way.
    expect(shared).toEqual(collect());
    // Photo 1 shows the rule: its latitude of 95 is passed over and the 50 from album A is taken,
    // not the later 60. Its tags also come from A, so "dog" never appears, while the photostream
    // keeps its very first coming, without an album.
    expect(shared).toEqual({
      // Photo 1 in A and B, 2 and 3 in A (2 in B too), 4 in the no-album album alone.
      inAlbums: { none: 1, one: 1, many: 2 },
      points: [['2', 'a', 10], ['1', 'a', 50]],
      geoTotal: 2,
      tags: [{ tag: 'cat', ids: ['1', '3'] }, { tag: 'sea', ids: ['2', '1'] }],
      tagged: [['2', 'a', 'Photo 2'], ['1', 'a', 'Photo 1'], ['3', 'a', 'Photo 3']],
      stream: [['1', 'none'], ['2', 'a'], ['3', 'a'], ['4', 'none']],
    });
  });

  it('find a tagged photo by its id, and none for a photo that came without tags', () => {
    const table = new PhotoTable();
    const tags = new TagCollector(new MemoryShelf(), table);
    // Puts photo 9 into the shared table through another collector. The tag result must still not
    // know it, although the table does.
    new StreamCollector(new MemoryShelf(), table).add(fixturePhoto('9'), a);
    tags.add(fixturePhoto('9', { tags: [] }), a);
    tags.add(fixturePhoto('5', { tags: ['sea'], file: null }), a);
    const { photos } = tags.result();
    expect([photos.has('5'), photos.has('9'), photos.has('never')]).toEqual([true, false, false]);
    expect(photos.get('5')).toEqual({ tile: { id: '5', file: null, title: 'Photo 5', w: 1200, h: 800 }, album: a, key: 0 });
    expect(photos.size).toBe(1);
  });
});

describe('photostream order', () => {
  it('puts the greatest upload text first and equal texts in the order they came, whatever their form', () => {
    // Covers equal texts, empty ones, a "T" in place of the space and a month alone. Compared as
    // text, "T" sorts above a space, and "2019-06" below any longer text that begins with it.
    const texts = ['2019-06-01 12:00:00', '', '2019-06-01 12:00:00', '2019-06-01T12:00:00', '2020-01-01 00:00:00', '2019-06', '2019-06-01 12:00:00', '2018-12-31 23:59:59', '', '2019-06-01 12:00:01'];
    const s = new StreamCollector();
    texts.forEach((dateImported, n) => s.add(fixturePhoto(String(n), { dateImported }), a));
    // `map` makes a new array, and JavaScript's sort is stable, so equal texts keep the order in
    // which they came.
    const expected = texts.map((text, n) => ({ text, n })).sort((x, y) => (x.text < y.text ? 1 : x.text > y.text ? -1 : 0));
    const book = s.book(3, (n) => `stream-${n}.html`);
    const all = book.infos.flatMap((_info, n) => book.entries(n));
    expect(all.map((e) => [e.id, e.imported])).toEqual(expected.map(({ text, n }) => [String(n), text]));
    // Ten photos at three a page make four pages, and each month is that of the page's first
    // entry. The third page starts with "2019-06" although 2018 follows on it; the last holds one
    // empty text.
    expect(book.infos.map((i) => i.month)).toEqual(['2020-01', '2019-06', '2019-06', '']);
    expect(book.infos.map((_info, n) => [book.firstId(n), book.lastId(n)])).toEqual(book.infos.map((_info, n) => [book.entries(n)[0]!.id, book.entries(n).at(-1)!.id]));
    // The pages run from 0 to 3, so 4 and -1 lie just outside on either side.
    expect([book.firstId(4), book.lastId(-1)]).toEqual([undefined, undefined]);
  });
});

describe('statistics of the dates taken', () => {
  it('count a date before 1900 as none, also for the days a camera was used', () => {
    const camera = { make: 'Canon', model: 'EOS 5D', lens: '', aperture: null, shutter: null, iso: null, focalLength: null, width: null, height: null };
    const stats = new StatsCollector();
    ['1800-01-01 00:00:00', '2015-03-04 10:00:00', '1899-12-31 23:59:59', '2016-07-08 12:00:00'].forEach((dateTaken, n) => stats.add(fixturePhoto(String(n), { dateTaken, camera }), a));
    const result = stats.stats();
    // All four photos count for the camera, but only the two from 2015 and 2016 set its first and
    // last day.
    expect(result.cameras).toEqual([{ name: 'Canon EOS 5D', count: 4, firstDate: '2015-03-04', lastDate: '2016-07-08' }]);
    expect(result.byYear).toEqual([{ label: '2015', count: 1 }, { label: '2016', count: 1 }]);
  });
});
