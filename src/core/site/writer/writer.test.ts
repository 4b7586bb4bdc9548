/*
 * Tests the site writer from its escaping helpers up to whole rendered pages, working on the text
 * and data they return. Fixture photos go into a collector or straight into a page input, the
 * renderer yields the page in parts, and the tests join the parts and read the JSON data block
 * back out of the markup. The batched renderers are held to one rule throughout: the batch size
 * may change how the text is cut into parts but not the joined text. Limits are imported as
 * constants, so the photo counts in the tests grow and shrink with them.
 */
import { describe, expect, it } from 'vitest';
import { fixturePhoto } from '../../builder/output.fixtures.js';
import { head, header } from './chrome.js';
import { GeoCollector, HighlightCollector, MAP_DETAIL_LIMIT, MAP_POINT_LIMIT, StatsCollector, StreamCollector, TAG_DETAIL_LIMIT, TagCollector, themesLine } from './collectors.js';
import { cssString, encodePath, jsonForScript } from './escape.js';
import { faviconSvg } from './icons.js';
import { ARCHIVE_MESSAGES } from './messages.js';
import { renderAlbumPageParts, renderMapPage, renderMapPageParts, renderStreamPageParts, renderTagsPage, renderTagsPageParts } from './pages.js';
import { renderCoverPreviewPage } from './preview.js';
import { pagePrivacy, ROOT_PLACE } from './sitePhoto.js';
import { summarizeAlbum, toArchiveAlbum } from './summary.js';
import type { ArchiveContext } from './types.js';

/**
 * The run leaves comments, tags, counts and Flickr links switched on, so toSitePhoto blanks none
 * of them. Its thumbnails flag is off, yet some page inputs below pass thumbnails: true; the tile
 * addresses follow that input.
 */
const ctx = (identity?: ArchiveContext['identity']): ArchiveContext => ({
  appVersion: '',
  generatedAt: '',
  thumbnails: false,
  withVideos: false,
  identity,
  run: { mode: 'copy', unsortedPhotos: false, metadataInPhotos: false, titleFileNames: false, xmpSidecars: false, comments: true, commenterNames: false, flickrLinks: true, tags: true, counts: true, pages: true },
});

describe('escaping for each place', () => {
  it('keeps the data block closed and parseable', () => {
    const text = jsonForScript({ t: '</script><!-- \u2028' });
    // An HTML parser looks for "</script" without knowing JSON, so no "<" may stand in the block
    // as itself. Written as a JSON escape, it still parses back to the same character.
    expect(text).not.toContain('<');
    expect(JSON.parse(text)).toEqual({ t: '</script><!-- \u2028' });
  });

  it('writes CSS strings that cannot leave a style attribute', () => {
    const out = cssString('a"b\\c\n<x>&\'');
    expect(out).not.toMatch(/[<>&'\n]/);
    // The slice drops the string's own two delimiters. Between them even a backslash-escaped quote
    // fails the check, because HTML knows no backslash escapes and would end the attribute there.
    expect(out.slice(1, -1)).not.toContain('"');
  });

  // A slash separates segments and stays, and so does "..", while "?" and "#" inside a name are
  // encoded so they cannot begin a query or fragment. The last row has characters
  // encodeURIComponent alone would leave as they are: the apostrophe, parentheses and asterisk.
  it.each([
    ['F "<>&#%?/a b.jpg', 'F%20%22%3C%3E%26%23%25%3F/a%20b.jpg'],
    ['../_archive/x.webp', '../_archive/x.webp'],
    ["it's (1)*.jpg", 'it%27s%20%281%29%2A.jpg'],
  ])('encodes %s segment by segment', (input, expected) => {
    expect(encodePath(input)).toBe(expected);
  });
});

describe('header cover properties', () => {
  // Returns the first style attribute of the header with its quotes decoded, so the expectations
  // can be written as plain CSS. The match ends at the first raw double quote, which is why quotes
  // in the value have to be entities.
  const style = (identity?: ArchiveContext['identity']) => {
    const html = header(ctx(identity), { place: ROOT_PLACE, indexFileName: 'index.html', title: 'T', cover: '_archive/cover.webp', coverDim: 0.25 }).join('');
    return /style="([^"]*)"/.exec(html)![1]!.replace(/&quot;/g, '"');
  };

  it('leaves blur and height to the theme unless the owner set them or chose the cover', () => {
    // With no identity only the position, at its default of 50%, and the dim value from the page
    // input are written. A blur or height written here would override the theme's own through the
    // inline style.
    const auto = style();
    expect(auto).toContain('--cover-y:50%');
    expect(auto).toContain('--cover-dim:0.25');
    expect(auto).not.toContain('--cover-blur');
    expect(auto).not.toContain('--cover-height');
    expect(auto).not.toContain('--cover-show');
    expect(style({ coverBlur: 5 })).toContain('--cover-blur:5px');
    expect(style({ coverSize: 'high' })).toContain('--cover-height:420px');
    // Choosing a cover photo brings in blur, height and show values although none of them was set,
    // while coverY: 20 still replaces the 50% default.
    const chosen = style({ coverPhotoId: '123', coverY: 20 });
    expect(chosen).toContain('--cover-blur:3.6px');
    expect(chosen).toContain('--cover-height:300px');
    expect(chosen).toContain('--cover-show:block');
    expect(chosen).toContain('--cover-y:20%');
  });

  it('writes data-cover with a blank before it and its value in double quotes', () => {
    const html = header(ctx(), { place: ROOT_PLACE, indexFileName: 'index.html', title: 'T', cover: '_archive/cover.webp' }).join('');
    // The leading blank is part of the expected text: without it the attribute would run into
    // whatever is written before it in the tag.
    expect(html).toContain(' data-cover="_archive/cover.webp"');
  });
});

describe('collectors', () => {
  it('keep at most 24 photos per highlight kind, each photo once', () => {
    const c = new HighlightCollector();
    // Views rise with the id, so photo 100 ranks first. Faves are i % 7, which gives the 14
    // multiples of 7 none and leaves 86 candidates, still more than the 24 places.
    for (let i = 1; i <= 100; i++) c.add(fixturePhoto(String(i), { views: i, faves: i % 7 }), { id: 'a', folder: 'a', title: 'A' });
    // The top photo comes again from a second album. It must neither take a second place nor
    // replace album "a", where it was first seen.
    c.add(fixturePhoto('100', { views: 100 }), { id: 'b', folder: 'b', title: 'B' });
    const [views, faves] = c.groups();
    expect(views!.items).toHaveLength(24);
    expect(views!.items[0]!.photo.id).toBe('100');
    expect(views!.items[0]!.album.id).toBe('a');
    expect(new Set(views!.items.map((e) => e.photo.id)).size).toBe(24);
    expect(faves!.items.every((e) => e.photo.faves > 0)).toBe(true);
    // The order of the kinds matters too: the destructuring above takes views first and faves
    // second.
    expect(c.groups().map((g) => g.kind)).toEqual(['views', 'faves']);
  });

  it('ranks by the true counts when the records carry none', () => {
    const c = new HighlightCollector();
    // The third argument brings the counts separately from the record, and ranking by it puts 9
    // views ahead of 5, against the order of adding.
    c.add(fixturePhoto('1'), { id: 'a', folder: 'a' }, { views: 5, faves: 0 });
    c.add(fixturePhoto('2'), { id: 'a', folder: 'a' }, { views: 9, faves: 0 });
    expect(c.groups()[0]!.items.map((e) => e.photo.id)).toEqual(['2', '1']);
  });

  it('stop the map at its point limit and count every place', () => {
    const g = new GeoCollector();
    // All points share one position but have different ids, so they count as separate places and
    // are not merged by coordinates.
    for (let i = 0; i < MAP_POINT_LIMIT + 5; i++) g.add(fixturePhoto(String(i), { geo: { latitude: 1, longitude: 2 } }), { id: 'a', folder: 'a' });
    // Photo 0 again, from another album: counted twice, the total would be the limit plus 6
    // instead of plus 5.
    g.add(fixturePhoto('0', { geo: { latitude: 1, longitude: 2 } }), { id: 'b', folder: 'b' });
    expect(g.points).toHaveLength(MAP_POINT_LIMIT);
    expect(g.total).toBe(MAP_POINT_LIMIT + 5);
  });

  it('name a camera by its model alone when the model already begins with the make', () => {
    const c = new StatsCollector();
    // Only make and model matter for the name; the other camera fields are filled just to complete
    // the record.
    const cam = (make: string, model: string) => ({ make, model, lens: '', focalLength: null, aperture: null, shutter: null, iso: null, width: null, height: null });
    c.add(fixturePhoto('1', { camera: cam('Canon', 'Canon EOS 5D Mark III') }), { id: 'a', folder: 'a', title: 'A' });
    c.add(fixturePhoto('2', { camera: cam('CANON', 'canon eos 5d mark iii') }), { id: 'a', folder: 'a', title: 'A' });
    c.add(fixturePhoto('3', { camera: cam('FUJIFILM', 'X-T3') }), { id: 'a', folder: 'a', title: 'A' });
    c.add(fixturePhoto('4', { camera: cam('', 'iPhone') }), { id: 'a', folder: 'a', title: 'A' });
    // The make is compared without regard to case, but the model keeps its spelling, so the two
    // Canon spellings stay separate cameras. An empty make leaves "iPhone" with no blank in front.
    // The default sort puts capitals before small letters.
    expect(c.stats().cameras.map((k) => k.name).sort()).toEqual(['Canon EOS 5D Mark III', 'FUJIFILM X-T3', 'canon eos 5d mark iii', 'iPhone']);
  });

  it('count and show an unknown privacy word as private', () => {
    const c = new StatsCollector();
    const words = ['public', 'Private', 'friend & family', 'only me?', 'unlisted', ''];
    words.forEach((privacy, i) => c.add(fixturePhoto(String(i), { privacy }), { id: 'a', folder: 'a', title: 'A' }));
    // "Private", "only me?" and "unlisted" add up to 3, and the empty word gets no entry, so the
    // counts come to 5 for six photos.
    expect(Object.fromEntries(c.stats().privacy.map((p) => [p.label, p.count]))).toEqual({ public: 1, private: 3, 'friend & family': 1 });
    // The same words go through pagePrivacy directly, so the figures on the stats page and the
    // word shown with a photo cannot drift apart unnoticed.
    expect(words.map(pagePrivacy)).toEqual(['public', 'private', 'friend & family', 'private', 'private', '']);
  });

  it('give the themes line from tags of more than one photo', () => {
    const t = new TagCollector();
    const album = { id: 'a', folder: 'a' };
    t.add(fixturePhoto('1', { tags: ['sea', 'Berlin', 'cat', 'dog', 'solo'] }), album);
    t.add(fixturePhoto('2', { tags: ['sea', 'Berlin', 'cat', 'dog', 'emu'] }), album);
    t.add(fixturePhoto('3', { tags: ['sea', 'emu'] }), album);
    // Photo 3 in a second album must not count again. Otherwise "emu" would rise from 2 to 3 and
    // overtake "Berlin", "cat" and "dog", which have 2 each, and the line below would change.
    t.add(fixturePhoto('3', { tags: ['sea', 'emu'] }), { id: 'b', folder: 'b' });
    expect(t.result().distinct).toBe(6);
    // "sea" leads with three photos and "solo" is out with one. "emu" has two like the others, but
    // the line ends after four names.
    expect(themesLine(t.result())).toBe('sea, Berlin, cat, dog');
  });

  it('carry in full the first photos of the most used tags and the first points of the map, the others as compact tiles', async () => {
    const tags = new TagCollector();
    const geo = new GeoCollector();
    const album = { id: 'a', folder: 'a' };
    // Ten photos more than the tags page carries in full, so both full records and compact tiles
    // must appear.
    const count = TAG_DETAIL_LIMIT + 10;
    for (let i = 0; i < count; i++) {
      // The last photos carry the most used tag: they come first on the tags page.
      const photo = fixturePhoto(String(i), { tags: i < 20 ? ['rare'] : ['common'], geo: { latitude: 1, longitude: 2 }, title: `T${i}` });
      tags.add(photo, album);
      geo.add(photo, album);
    }
    // Reads the data block back from a page. The lazy match stops at the first closing script tag,
    // so it gets the whole block only while no title or text inside can write one.
    const page = (html: string) => JSON.parse(/id="tavlo-data">([\s\S]*?)<\/script>/.exec(html)![1]!) as { items?: unknown[][]; points?: unknown[][]; photos: Record<string, { title: string }> };
    const common = { profile: { name: 'P', alias: '', nsid: '', photoViews: 0, url: '' }, ctx: ctx(), indexFileName: 'index.html', albumFolders: new Map(), thumbnails: true, cover: '', coverDim: 0 };
    const result = tags.result();
    // The details are asked for with the finished result, since which photos are carried in full
    // depends on the ranking of the tags.
    const tagsInput = { ...common, tags: result, details: await tags.details(result) };
    const whole = renderTagsPage(tagsInput);
    // Its entries are made a batch at a time; the batches join to the same page.
    for (const batch of [1, 2, 3]) expect([...renderTagsPageParts(tagsInput, batch)].join('')).toBe(whole);
    const tagsPage = page(whole);
    expect(tagsPage.items).toHaveLength(count);
    expect(Object.keys(tagsPage.photos)).toHaveLength(TAG_DETAIL_LIMIT);
    expect(tagsPage.photos['20']!.title).toBe('T20');
    // The "common" photos from 20 upward fill the limit except for ten places, which go to the
    // first "rare" photos, 0 to 9. Photo 19 is among the ten left as tiles.
    expect(tagsPage.photos['19']).toBeUndefined();
    // A tile is a bare array, so its order is a contract with the reader: id, address, title,
    // thumbnail, width, height. The page lies in the archive folder, so the photo's address climbs
    // out with "../" while the thumbnail's does not.
    expect(tagsPage.items![0]).toEqual(['20', '../a/20.jpg', 'T20', 'thumbs/20.webp', 1200, 800]);
    const mapInput = { ...common, points: geo.points, details: await geo.details(), total: geo.total, themesLine: '' };
    const wholeMap = renderMapPage(mapInput);
    for (const batch of [1, 2, 3]) expect([...renderMapPageParts(mapInput, batch)].join('')).toBe(wholeMap);
    // The data block reads back as the one JSON text of the whole record would have written it.
    const dataBlock = /id="tavlo-data">([\s\S]*?)<\/script>/.exec(wholeMap)![1]!;
    // Parsing and writing again must give the identical text, which catches a stray comma, blank
    // or different escape where the batches of the block are joined.
    expect(jsonForScript(JSON.parse(dataBlock))).toBe(dataBlock);
    const mapPage = page(wholeMap);
    expect(mapPage.points).toHaveLength(count);
    // Object.keys lists integer-like keys in ascending order however they were written, so this
    // checks which photos are carried, not their order in the data.
    expect(Object.keys(mapPage.photos)).toEqual(Array.from({ length: MAP_DETAIL_LIMIT }, (_, i) => String(i)));
    // The slice skips the first two values of the point. A map tile ends with the date taken where
    // a tags tile has width and height.
    expect(mapPage.points![count - 1]!.slice(2)).toEqual([String(count - 1), `../a/${count - 1}.jpg`, `T${count - 1}`, `thumbs/${count - 1}.webp`, '2019-06-01 12:00:00']);
  });

  it('carry in full the newest taken points of the map, which its list shows first', async () => {
    const geo = new GeoCollector();
    const album = { id: 'a', folder: 'a' };
    const count = MAP_DETAIL_LIMIT + 10;
    // Taken a day apart, the later the photo came; the first two without a date.
    const day = (i: number) => new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    for (let i = 0; i < count; i++) geo.add(fixturePhoto(String(i), { geo: { latitude: 1, longitude: 2 }, dateTaken: i < 2 ? '' : `${day(i)} 10:00:00` }), album);
    const details = await geo.details();
    // Counts down from the last photo: the ids run from count - 1 to 10. Photos 0 to 9 are left
    // out, the two undated ones among them.
    const newest = Array.from({ length: MAP_DETAIL_LIMIT }, (_, n) => String(count - 1 - n));
    expect([...details.keys()].sort()).toEqual([...newest].sort());
    // A point has a key only when its photo is carried in full, so the keyed points and the
    // details must name the same photos. Both sides are sorted as text, since only membership
    // counts.
    expect(geo.points.filter((p) => p.key !== undefined).map((p) => p.tile.id).sort()).toEqual([...newest].sort());
  });

  // In the first row three dates are shared by all photos, so each date covers about two thirds of
  // the limit. The cut then falls inside the second newest date, where only the order of arrival
  // can decide.
  it.each([
    ['ties at the limit', (i: number) => `2001-01-${String(1 + (i % 3)).padStart(2, '0')} 10:00:00`],
    ['fewer dated points than the limit', (i: number) => (i % 2 ? '' : `2002-02-02 ${String(i % 24).padStart(2, '0')}:00:00`)],
    ['no dated point', () => ''],
    // Before 1900 a date counts as none, as the page shows it: among the undated, in the order they came.
    ['dates before 1900 among the undated', (i: number) => [`1800-01-01 00:00:00`, '', `2003-03-03 ${String(i % 24).padStart(2, '0')}:00:00`][i % 3]!],
  ])('carry in full the newest taken points of the map, equal times in the order they came: %s', async (_name, taken) => {
    const geo = new GeoCollector();
    const album = { id: 'a', folder: 'a' };
    const count = MAP_DETAIL_LIMIT * 2 + 7;
    // The expected order is worked out here without the collector. NaN marks a photo without a
    // usable date, and because NaN is falsy the difference of two such photos falls through to
    // their index.
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      geo.add(fixturePhoto(String(i), { geo: { latitude: 1, longitude: 2 }, dateTaken: taken(i) }), album);
      // Comparing as text is enough: both "" and "1800-01-01 00:00:00" sort before "1900". The
      // added "Z" fixes the time to UTC, so the result does not depend on the machine's time zone.
      times.push(taken(i) >= '1900' ? Date.parse(`${taken(i).replace(' ', 'T')}Z`) : Number.NaN);
    }
    // Newest first, the undated last, equal times in the order the photos came.
    const order = times.map((_, i) => i).sort((a, b) => (Number.isNaN(times[a]!) ? 1 : 0) - (Number.isNaN(times[b]!) ? 1 : 0) || (times[b]! - times[a]! || 0) || a - b);
    const expected = order.slice(0, MAP_DETAIL_LIMIT).map(String).sort();
    expect([...(await geo.details()).keys()].sort()).toEqual(expected);
    // The points taken in turns must mark the same photos as the details just read, or a point
    // would refer to a record the page does not carry.
    expect((await geo.pointsInTurns()).filter((p) => p.key !== undefined).map((p) => p.tile.id).sort()).toEqual(expected);
  });

  it('make a photostream page a batch at a time, with the year breaks and data of the whole page', async () => {
    const s = new StreamCollector();
    // Uploads of 2021, 2020 twice, 2019 and one without a date (last): each year breaks once, even where a batch ends.
    const imported = ['2021-03-01 00:00:00', '2020-02-01 00:00:00', '2020-01-01 00:00:00', '', '2019-05-01 00:00:00'];
    // Ids start at 1, so the undated upload is photo 4 and the 2019 one is photo 5. The angle
    // brackets in the titles put the escaping of the data block to work as well.
    imported.forEach((dateImported, i) => s.add(fixturePhoto(String(i + 1), { dateImported, dateTaken: '', title: `T<${i + 1}>` }), { id: 'a', folder: 'a' }));
    // A page size of 10 holds all five photos, so there is one page and any cut in the text comes
    // from the batches alone.
    const book = s.book(10, (n) => `stream-${n}.html`);
    const input = {
      profile: { name: 'P', alias: '', nsid: '', photoViews: 0, url: '' },
      ctx: ctx(),
      indexFileName: 'index.html',
      albumFolders: new Map(),
      thumbnails: true,
      cover: '',
      coverDim: 0,
      info: book.infos[0]!,
      infos: book.infos,
      pageSize: 10,
      entries: await s.collected(book.entries(0)),
    };
    const whole = [...renderStreamPageParts(input)].join('');
    // A batch of 2 ends between photos 2 and 3, both of 2020. The year last written has to carry
    // over to the next batch, or 2020 would break twice.
    for (const batch of [1, 2, 3]) expect([...renderStreamPageParts(input, batch)].join('')).toBe(whole);
    expect([...whole.matchAll(/class="year-break" aria-hidden="true">(\d+)</g)].map((m) => m[1])).toEqual(['2021', '2020', '2019']);
    const dataBlock = /id="tavlo-data">([\s\S]*?)<\/script>/.exec(whole)![1]!;
    expect(jsonForScript(JSON.parse(dataBlock))).toBe(dataBlock);
    const data = JSON.parse(dataBlock) as { photos: { id: string; title: string }[]; stream: { page: number }; albums: unknown };
    // Photo 5 comes before photo 4 because the upload without a date goes last, and the titles
    // must come back with their brackets intact.
    expect(data.photos.map((p) => [p.id, p.title])).toEqual(['1', '2', '3', '5', '4'].map((id) => [id, `T<${id}>`]));
    expect(Object.keys(data).slice(-3)).toEqual(['photos', 'stream', 'albums']);
  });

  it('split the photostream newest upload first', () => {
    const s = new StreamCollector();
    for (let i = 1; i <= 5; i++) s.add(fixturePhoto(String(i), { dateImported: `2020-0${i}-01 00:00:00` }), { id: 'a', folder: 'a' });
    const { infos, entries } = s.book(2, (n) => `stream-${n}.html`);
    // Five photos at two a page give 5 and 4, then 3 and 2, then 1. The month is that of the
    // page's first photo: May, March, January.
    expect(infos.map((p) => [p.file, p.month])).toEqual([['stream-1.html', '2020-05'], ['stream-2.html', '2020-03'], ['stream-3.html', '2020-01']]);
    // entries counts pages from 0 although the file names count from 1, so entries(0) belongs to
    // stream-1.html.
    expect(entries(0).map((e) => e.id)).toEqual(['5', '4']);
  });
});

describe('catalogue and icon', () => {
  it('has every key in all six languages', () => {
    const keys = Object.keys(ARCHIVE_MESSAGES.en!);
    expect(Object.keys(ARCHIVE_MESSAGES)).toEqual(['en', 'de', 'nl', 'es', 'it', 'fr']);
    // Comparing the key lists as arrays checks their order as well, so a new key must go in at the
    // same position in every language.
    for (const lang of Object.values(ARCHIVE_MESSAGES)) expect(Object.keys(lang)).toEqual(keys);
    // These are looked up by name because comparing the languages with each other would not notice
    // a key missing from all six.
    for (const key of ['archiveOf', 'streamPage', 'mapCapped', 'nItem', 'nItems', 'untitled', 'youLabel']) expect(keys).toContain(key);
  });

  it('draws the site icon with the fixed measures and refuses other colour texts', () => {
    const svg = faviconSvg('#101010', '#ff0084');
    expect(svg).toContain('rx="7"');
    expect(svg).toContain('r="11.9"');
    expect(svg).toContain('stroke-width="1.9"');
    expect(svg).toContain('r="6.7"');
    // The colour goes into an SVG attribute, and this text would close the attribute and its
    // element if it were written as it came.
    expect(faviconSvg('red"/><script>', '#fff')).not.toContain('<script>');
  });
});

describe('theme blocks in the head', () => {
  it('carries own themes and the computed theme, and keeps their text inside its element', () => {
    // The theme's own CSS tries to end its style element and open a script, and its name contains
    // quotes, so the text and the attribute are both put to the test.
    const c = { ...ctx({ customTheme: { background: '#102030', accent: '#ffcc00' } }), customThemes: [{ id: 'mine', name: 'Mine "x"', css: '[data-theme="mine"]{--bg:#000}</style><script>alert(1)</script>' }] };
    const html = head(c, { kind: 'index', title: 'T' }).join('');
    expect(html).toContain('<style data-theme-id="mine" data-theme-name="Mine &quot;x&quot;">');
    expect(html).not.toContain('</style><script>');
    expect(html).toMatch(/<style data-theme-id="custom" data-theme-name="Custom">\[data-theme="custom"\] \{\n {2}--bg: #102030;/);
    // With a single theme set, neither the added theme nor the computed one is written, even
    // though the context still holds both.
    const single = head({ ...c, singleTheme: 'dark' }, { kind: 'index', title: 'T' }).join('');
    expect(single).not.toContain('data-theme-id="mine"');
    expect(single).not.toContain('data-theme-id="custom"');
  });
});

describe('cover preview page', () => {
  it('shows the header as the archive would, in its language and without a script', () => {
    const html = renderCoverPreviewPage({ theme: 'dark', language: 'fr', title: 'Mes <photos>', kicker: '2001 – 2020', coverImage: 'data:image/jpeg;base64,AAAA', coverDim: 0.4, coverSize: 'low', albums: 3, photos: 120 });
    expect(html).toContain('data-theme="dark"');
    expect(html).toContain('lang="fr"');
    expect(html).toContain('<h1>Mes &lt;photos&gt;</h1>');
    expect(html).toContain('--cover-height:210px');
    // Written in the page language, since no script will translate it.
    expect(html).toMatch(/data-num="120">120</);
    // The frame runs no script: the page carries none, not even a data block.
    expect(html).not.toMatch(/<script/i);
    // An inline handler such as onclick= would be script without a script element, so attributes
    // of that form are ruled out too.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });
});

describe('album page', () => {
  it('writes a large album a batch at a time into the same text, its data block whole and closed', () => {
    // Each odd case sits in one record: photo 3 has the hostile title, photo 6 the only position,
    // photo 7 is the video. "sea" is on all seven, which gives the tag bar a count to check.
    const records = Array.from({ length: 7 }, (_, n) =>
      fixturePhoto(String(n + 1), {
        title: n === 2 ? 'a </script><b>\u2028 line' : `Photo ${n}`,
        tags: n % 2 ? ['sea', 'dog'] : ['sea'],
        geo: n === 5 ? { latitude: 1.5, longitude: 2.5 } : null,
        isVideo: n === 6,
        albumIds: ['a1', 'a2'],
      }),
    );
    const album = toArchiveAlbum({ id: 'a1', title: 'Sea', description: '', views: 0, url: '', dateCreated: '', dateUpdated: '' }, 'Sea');
    const page = {
      summary: summarizeAlbum(album, records, undefined),
      records,
      profile: { name: 'Ann', alias: 'ann', nsid: '1@N01', photoViews: 0, url: '' },
      ctx: ctx(),
      indexFileName: 'index.html',
      thumbnails: false,
      albumFolders: new Map([['a1', { title: 'Sea', folder: 'Sea' }], ['a2', { title: 'Dogs', folder: 'Dogs' }]]),
      coverImage: '',
      coverDim: 0,
    };
    // A batch of 1000 takes all seven records at once and serves as the reference. Batches of 3
    // cut after photos 3 and 6, the first cut right behind the hostile title.
    const whole = [...renderAlbumPageParts(page, 1000)].join('');
    for (const batch of [1, 2, 3]) expect([...renderAlbumPageParts(page, batch)].join('')).toBe(whole);

    const block = /<script type="application\/json" id="tavlo-data">([^]*?)<\/script>/.exec(whole)![1]!;
    expect(block).not.toMatch(/[<\u2028]/);
    const data = JSON.parse(block) as { kind: string; photos: Array<{ id: string; title: string }>; albums: unknown; mapFile?: string };
    expect(data.kind).toBe('album');
    expect(data.photos.map((p) => p.id)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(data.photos[2]!.title).toBe('a </script><b>\u2028 line');
    expect(data.mapFile).toBeDefined();
    // The photos are followed by the album links and map fields in a fixed order, which a block
    // written piece by piece has to keep.
    expect(Object.keys(data).slice(-5)).toEqual(['album', 'photos', 'albums', 'mapFile', 'mapHref']);
    // Every tile once, in order, and the tag bar counted over all of them.
    expect([...whole.matchAll(/<figure class="[^"]*" data-id="(\d+)"/g)].map((m) => m[1])).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(whole).toContain('data-tag="sea" title="');
    expect(/data-tag="sea"[^>]*>sea<small>7<\/small>/.test(whole)).toBe(true);

    // A page beyond its tile limit carries the first tiles in its markup and every record in its data.
    const cut = [...renderAlbumPageParts(page, 3, 4)].join('');
    // The third argument limits the tiles to 4. With batches of 3 that limit falls inside the
    // second batch, so the batch itself has to be cut short.
    expect([...cut.matchAll(/<figure class="[^"]*" data-id="(\d+)"/g)].map((m) => m[1])).toEqual(['1', '2', '3', '4']);
    const cutData = JSON.parse(/<script type="application\/json" id="tavlo-data">([^]*?)<\/script>/.exec(cut)![1]!) as typeof data;
    expect(cutData.photos.map((p) => p.id)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // The count stays 7 with only four tiles in the markup: tags are counted over the records, not
    // over the tiles written.
    expect(/data-tag="sea"[^>]*>sea<small>7<\/small>/.test(cut)).toBe(true);
  });
});
