/*
 * Runs the export writer into a temporary folder and checks what lands on disk: JSON shapes, media
 * bytes, image metadata and zip contents. One export, made before the tests with the default seed
 * and with zips, is shared through info, so tests only read it; those that need other options
 * write to sibling folders. The ids in info name the photo that plays a given role, and readJson
 * and record fetch the matching JSON. The last two groups need no export: they call the catalog
 * builder and the text helpers directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import exifr from 'exifr';
import yauzl from 'yauzl';
import { writeSampleExport, type SampleExportInfo } from './sampleExport.js';
import { buildCatalog } from './catalog.js';
import { photoFileName, slugOf, toFlickrJson } from './flickrFormat.js';

let tmp: string;
let info: SampleExportInfo;

const readJson = (name: string): any => JSON.parse(fs.readFileSync(path.join(info.accountDataDir, name), 'utf8'));
const record = (id: string): any => readJson(`photo_${id}.json`);

/**
 * Gives file paths relative to dir, so that trees under different roots compare equal, and sorts
 * them because directory order is not guaranteed. Empty folders do not show up.
 */
function listTree(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/**
 * With lazyEntries yauzl hands over one entry per readEntry call. The call at the bottom starts
 * the walk and the one in the entry handler keeps it going; without either, 'end' would not come
 * and the promise would stay pending.
 */
function zipEntries(zipPath: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => { names.push(entry.fileName); zip.readEntry(); });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sample-export-'));
  // No photos count is given, so the export holds the fixed cases the tests below look up.
  info = await writeSampleExport({ folder: path.join(tmp, 'a'), zips: true });
});

// The sibling folders of the other tests lie under tmp too, so this one call removes them all.
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('writeSampleExport', () => {
  it('writes the same bytes for the same seed, and other bytes for another seed', async () => {
    // Zips are included, so their bytes must repeat as well, not just the JSON and the media.
    const again = await writeSampleExport({ folder: path.join(tmp, 'b'), zips: true });
    const files = listTree(info.folder);
    // Comparing the lists first matters: the loop walks only the first tree and would miss an
    // extra file in the second.
    expect(listTree(again.folder)).toEqual(files);
    for (const file of files) {
      expect(fs.readFileSync(path.join(again.folder, file)).equals(fs.readFileSync(path.join(info.folder, file))), file).toBe(true);
    }
    const other = await writeSampleExport({ folder: path.join(tmp, 'c'), seed: 7 });
    expect(other.photoIds).not.toEqual(info.photoIds);
  });

  it('writes over an earlier sample without leftovers, and refuses a folder holding another export', async () => {
    const folder = path.join(tmp, 'again');
    // The larger run goes first into the same folder, so any file the second run failed to remove
    // would raise the counts below.
    const larger = await writeSampleExport({ folder, photos: 80 });
    const largerCount = fs.readdirSync(larger.photoDataDir).length;
    const smaller = await writeSampleExport({ folder });
    expect(fs.readdirSync(smaller.photoDataDir).length).toBeLessThan(largerCount);
    expect(fs.readdirSync(smaller.accountDataDir).filter((n) => n.startsWith('photo_')).length).toBe(smaller.photoIds.length);

    // A profile with a different nsid marks the folder as someone else's. The listing afterwards
    // shows that the refusal came before anything was removed.
    const foreign = path.join(tmp, 'foreign');
    fs.mkdirSync(path.join(foreign, 'account_data'), { recursive: true });
    fs.writeFileSync(path.join(foreign, 'account_data', 'account_profile.json'), '{"nsid": "1@N01"}');
    await expect(writeSampleExport({ folder: foreign })).rejects.toThrow(/not a sample export/);
    expect(fs.readdirSync(path.join(foreign, 'account_data'))).toEqual(['account_profile.json']);
  });

  it('writes the account files under their real names, tab-indented with non-ASCII escaped', () => {
    const names = fs.readdirSync(info.accountDataDir);
    for (const name of ['account_profile.json', 'albums.json', 'contacts_part001.json', 'followers_part001.json', 'faves_part001.json',
      'groups.json', 'group_discussions.json', 'photos_comments_part001.json', 'account_testimonials.json', 'tavlo-collections.json']) {
      expect(names).toContain(name);
    }
    // Equal counts mean that no record is missing and none is there beyond the listed ids.
    expect(names.filter((n) => /^photo_\d+\.json$/.test(n)).length).toBe(info.photoIds.length);
    const text = fs.readFileSync(path.join(info.accountDataDir, 'account_profile.json'), 'utf8');
    expect(text.startsWith('{\n\t"')).toBe(true);
    // The raw text is tested before parsing, since JSON.parse would turn the escapes back into
    // letters. The doubled backslash below stands for one backslash in the file.
    expect(text).toMatch(/^[\x00-\x7f]*$/);
    expect(text).toContain('Zo\\u00eb');
    expect(readJson('account_profile.json')).toMatchObject({ nsid: info.accountNsid, path_alias: info.accountAlias });
  });

  // The third column tells how entries are held: 'object' maps a name to an address, 'list' is an
  // array of objects.
  it.each([
    ['contacts_part001.json', 'contacts', 'object'],
    ['contacts_part002.json', 'contacts', 'object'],
    ['followers_part001.json', 'followers', 'object'],
    ['faves_part001.json', 'faves', 'list'],
    ['groups.json', 'groups', 'list'],
    ['group_discussions.json', 'discussions', 'list'],
    ['photos_comments_part001.json', 'comments', 'list'],
  ])('writes %s with its entries under "%s"', (file, key, shape) => {
    const value = readJson(file)[key];
    expect(Array.isArray(value)).toBe(shape === 'list');
    const entries: unknown[] = shape === 'list' ? value : Object.values(value);
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      // In a list every field has to be a string, so an id written as a number would fail here.
      if (shape === 'object') expect(entry).toMatch(/^https:\/\/www\.flickr\.com\//);
      else for (const field of Object.values(entry as object)) expect(typeof field).toBe('string');
    }
    if (key === 'faves' || key === 'comments') expect(Object.keys(value[0])).toEqual(expect.arrayContaining(['photo_id', 'photo_url']));
    // toEqual on the keys also fixes their order, whereas arrayContaining above accepts more keys
    // in any order.
    if (key === 'groups') expect(Object.keys(value[0])).toEqual(['id', 'name', 'url', 'user_role']);
    if (key === 'discussions') expect(Object.keys(value[0])).toEqual(['type', 'subject', 'url']);
  });

  it('writes testimonials and the stored collections', () => {
    const { testimonials } = readJson('account_testimonials.json');
    expect(testimonials.given.length + testimonials.received.length).toBeGreaterThan(0);
    const { collections } = readJson('tavlo-collections.json');
    expect(collections[0]).toMatchObject({ id: expect.any(String), title: 'Travels', albums: expect.any(Array), collections: [expect.objectContaining({ id: expect.any(String) })] });
    // An id outside albumIds would mean that a collection points to an album the export does not
    // have.
    for (const id of collections.flatMap((c: any) => c.albums)) expect(info.albumIds).toContain(id);
  });

  it('writes albums.json and photo records in the shapes the readers expect', () => {
    const { albums } = readJson('albums.json');
    // Both sides follow catalog order, so this checks the order as well as the ids.
    expect(albums.map((a: any) => a.id)).toEqual(info.albumIds);
    expect(albums.length).toBeGreaterThanOrEqual(8);
    for (const album of albums) {
      for (const key of ['photo_count', 'id', 'url', 'title', 'description', 'view_count', 'created', 'last_updated', 'cover_photo']) {
        expect(typeof album[key], key).toBe('string');
      }
      expect(Array.isArray(album.photos)).toBe(true);
    }
    // A '0' among the photos and a cover address ending in /0 are the placeholder forms that
    // albumsJson writes, and readers must meet both.
    expect(albums.some((a: any) => a.photos.includes('0'))).toBe(true);
    expect(albums.some((a: any) => a.cover_photo.endsWith('/0'))).toBe(true);
    const titles = albums.map((a: any) => a.title);
    // Titles that are awkward as folder names: two that differ only in case, an empty one, one
    // that climbs out of its parent, and one containing a slash. 'Best of' has to occur twice, so
    // a title cannot serve as an album's key.
    expect(titles).toEqual(expect.arrayContaining(['Summer', 'summer', '', '../x', 'index.html', '_no_album', 'Trips / 2019']));
    expect(titles.filter((t: string) => t === 'Best of').length).toBe(2);

    for (const id of info.photoIds) {
      const r = record(id);
      expect(r.id).toBe(id);
      expect(typeof r.rotation).toBe('number');
      expect(r.license === null || typeof r.license === 'string').toBe(true);
      for (const key of ['name', 'description', 'count_views', 'count_faves', 'count_comments', 'date_taken', 'date_imported', 'photopage', 'original', 'privacy', 'safety']) {
        expect(typeof r[key], `${id} ${key}`).toBe('string');
      }
      expect(r.date_imported).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The unprocessed video is left out because its address is the fixed video_encoding.jpg one,
      // without id or secret.
      if (id !== info.unprocessedVideoId) expect(r.original).toMatch(new RegExp(`/${id}_[0-9a-f]{10}_o\\.\\w+$`));
    }
    // Comparing the sorted set shows that all five values occur and that no sixth does.
    const privacy = new Set(info.photoIds.map((id) => record(id).privacy));
    expect([...privacy].sort()).toEqual(['family', 'friend & family', 'friends', 'private', 'public']);
  });

  it('covers the edge cases of real accounts', () => {
    const { albums } = readJson('albums.json');
    // Counts through albums.json, because current-form records have an empty albums list.
    const inAlbums = (id: string): number => albums.filter((a: any) => a.photos.includes(id)).length;
    expect(inAlbums(info.sharedPhotoId)).toBe(2);
    for (const id of info.noAlbumPhotoIds) expect(inAlbums(id)).toBe(0);
    expect(info.noAlbumPhotoIds.length).toBeGreaterThanOrEqual(3);

    const media = fs.readdirSync(info.photoDataDir);
    // Covers both mismatches: an id with a record but no media file, and a media file whose id has
    // no record.
    expect(info.photoIds).toContain(info.recordWithoutMedia);
    expect(media.some((n) => n.includes(info.recordWithoutMedia))).toBe(false);
    expect(info.photoIds).not.toContain(info.mediaWithoutRecord);
    expect(media.some((n) => n.includes(`_${info.mediaWithoutRecord}_o.`))).toBe(true);
    expect(record(info.unprocessedVideoId).original).toMatch(/video_encoding\.jpg$/);

    for (const id of info.oldFormPhotoIds) {
      const r = record(id);
      expect(Array.isArray(r.geo)).toBe(false);
      expect(typeof r.exif).toBe('object');
    }
    // The first old-form photo has to be in an album, otherwise albums[0] would be undefined.
    expect(record(info.oldFormPhotoIds[0] as string).albums[0]).toEqual(expect.objectContaining({ id: expect.any(String), title: expect.any(String), url: expect.any(String) }));

    const names = info.photoIds.map((id) => record(id).name as string);
    expect(names).toEqual(expect.arrayContaining(['../x', 'index.html', '_no_album', 'Summer', 'summer', '', ' ', 'img_5873']));
    expect(names.some((n) => /\p{Extended_Pictographic}/u.test(n))).toBe(true);
    expect(names.some((n) => /[\u0590-\u05ff\u0600-\u06ff]/.test(n))).toBe(true);
    // The name starts with an invisible left-to-right mark, which the record keeps while slugOf
    // drops it.
    expect(names.some((n) => n.startsWith('\u200e'))).toBe(true);
    expect(record(info.longTitlePhotoId).name).toHaveLength(200);

    // Two ids whose media files hold identical bytes, so readers cannot take equal content for one
    // photo.
    const [one, two] = info.duplicatePhotoIds;
    expect(fs.readFileSync(path.join(info.photoDataDir, info.mediaFiles[one] as string)))
      .toEqual(fs.readFileSync(path.join(info.photoDataDir, info.mediaFiles[two] as string)));
    expect(info.mediaFiles[info.untitledPhotoId]).toMatch(new RegExp(`^${info.untitledPhotoId}_[0-9a-f]{10}_o\\.jpg$`));
    // A title long enough to be cut pushes the id out of the file name, so such a file cannot be
    // matched by id.
    expect(info.mediaFiles[info.cutTitlePhotoId]).not.toContain(info.cutTitlePhotoId);
    // Both spaces become dashes and the dash between them stays, which makes three in a row.
    expect(media).toContain('berlin---mitte_' + info.photoIds.find((id) => record(id).name === 'Berlin - Mitte') + '_o.jpg');
    for (const id of info.videoIds) expect(info.mediaFiles[id]).toMatch(new RegExp(`_${id}\\.(mp4|mov)$`));

    // Bytes 4 to 11 hold the box type 'ftyp' and the four-character major brand, which 'qt' fills
    // up with two spaces. The expected order means videoIds lists the MP4 before the QuickTime
    // file.
    const brands = info.videoIds.map((id) => fs.readFileSync(path.join(info.photoDataDir, info.mediaFiles[id] as string)).subarray(4, 12).toString('latin1'));
    expect(brands).toEqual(['ftypisom', 'ftypqt  ']);

    const licenses = new Set(info.photoIds.map((id) => record(id).license));
    expect(licenses.has(null)).toBe(true);
    // The null license counts as a member of the set, so more than 3 means null and at least three
    // others.
    expect(licenses.size).toBeGreaterThan(3);
    expect(info.photoIds.some((id) => Number(record(id).count_views) > 0 && Number(record(id).count_faves) > 0)).toBe(true);

    const rich = record(info.sharedPhotoId);
    expect(rich.comments.map((c: any) => c.user)).toContain('11111111@N01');
    expect(rich.comments.every((c: any) => typeof c.comment === 'string' && /^\d{4}-\d{2}-\d{2} /.test(c.date))).toBe(true);
    expect(rich.tags.map((t: any) => t.tag)).toContain('uploaded:by=instagram');
    expect(rich.people.length).toBeGreaterThan(0);
    expect(rich.notes.length).toBeGreaterThan(0);
    // Coordinates are strings of whole digits with an optional minus and no decimal point.
    expect(rich.geo[1].latitude).toMatch(/^-?\d+$/);
  });

  it('writes decodable images, with camera facts, orientation 6, a panorama and a portrait', async () => {
    for (const [id, file] of Object.entries(info.mediaFiles)) {
      // sharp reads images, not video files, so the videos are skipped.
      if (info.videoIds.includes(id)) continue;
      const meta = await sharp(path.join(info.photoDataDir, file)).metadata();
      expect(meta.width, file).toBeGreaterThan(0);
    }
    const facts = await exifr.parse(path.join(info.photoDataDir, info.mediaFiles[info.exifPhotoId] as string));
    // An ExposureTime of 0.004 is 1/250 of a second.
    expect(facts).toMatchObject({ Make: 'Canon', Model: 'Canon EOS 5D Mark III', ExposureTime: 0.004, FNumber: 8, ISO: 100, FocalLength: 24 });
    expect(facts.DateTimeOriginal).toBeInstanceOf(Date);
    const exifDate = async (id: string): Promise<string> => {
      // Without reviving, exifr leaves the date as text, so no time zone can shift it. EXIF puts
      // colons in the date: '2019:07:14 10:00:00' becomes '2019-07-14 10:00:00', the form of
      // date_taken; the anchored pattern leaves the time alone.
      const raw = await exifr.parse(path.join(info.photoDataDir, info.mediaFiles[id] as string), { reviveValues: false });
      return (raw.DateTimeOriginal as string).replace(/^(\d{4}):(\d{2}):(\d{2})/, '$1-$2-$3');
    };
    expect(await exifDate(info.exifPhotoId)).toBe(record(info.exifPhotoId).date_taken);
    expect(await exifDate(info.exifDateDiffersPhotoId)).not.toBe(record(info.exifDateDiffersPhotoId).date_taken);
    const rotated = await sharp(path.join(info.photoDataDir, info.mediaFiles[info.rotatedPhotoId] as string)).metadata();
    // Orientation 6 asks a viewer to turn the image 90 degrees clockwise; metadata reports the tag
    // without applying it.
    expect(rotated.orientation).toBe(6);
    const pano = await sharp(path.join(info.photoDataDir, info.mediaFiles[info.panoramaPhotoId] as string)).metadata();
    expect(pano.width / pano.height).toBeGreaterThanOrEqual(3);
    const portrait = await sharp(path.join(info.photoDataDir, info.mediaFiles[info.portraitPhotoId] as string)).metadata();
    expect(portrait.height).toBeGreaterThan(portrait.width);
  });

  it('packs flat zips: account data in parts with one albums.json, media in data-download zips', async () => {
    const names = info.zipFiles.map((f) => path.basename(f));
    expect(names).toEqual(expect.arrayContaining(['72157722185468047_06fxe76mos37_part1.zip', '72157722185468047_06fxe76mos37_part2.zip', 'data-download-1.zip', 'data-download-3.zip']));
    const all: string[] = [];
    let albumsJsonCount = 0;
    for (const zip of info.zipFiles) {
      const entries = await zipEntries(zip);
      // No entry name may contain a slash, so the files unpack side by side into one folder.
      expect(entries.every((e) => !e.includes('/')), zip).toBe(true);
      albumsJsonCount += entries.filter((e) => e === 'albums.json').length;
      all.push(...entries);
    }
    expect(albumsJsonCount).toBe(1);
    // The collections file is left out because the zips do not carry it. Comparing full sorted
    // lists, not sets, also catches a file packed twice.
    const expected = [...fs.readdirSync(info.accountDataDir).filter((n) => n !== 'tavlo-collections.json'), ...fs.readdirSync(info.photoDataDir)];
    expect(all.sort()).toEqual(expected.sort());
  });
});

describe('the photos in no album', () => {
  it('are a tenth of the plain photos, or the share asked for', () => {
    // An undefined share lets the default of buildCatalog apply. Core items are taken out of both
    // counts, since the share covers only the photos beyond them.
    const inNoAlbum = (share?: number) => {
      const catalog = buildCatalog(7, 2000, share);
      return catalog.items.filter((i) => !i.core && i.albums.length === 0).length / catalog.items.filter((i) => !i.core).length;
    };
    // One digit of precision accepts a difference below 0.05, which leaves room for chance among
    // the generated photos; a share of 1 must hold exactly.
    expect(inNoAlbum()).toBeCloseTo(0.1, 1);
    expect(inNoAlbum(0.9)).toBeCloseTo(0.9, 1);
    expect(inNoAlbum(1)).toBe(1);
  });
});

describe('Flickr text forms', () => {
  // Spaces turn into dashes one by one, and characters such as ß, ü and / vanish without a
  // substitute: 'Tom / Jerry' loses its slash and keeps two dashes.
  it.each([
    ['Berlin - Mitte', 'berlin---mitte'],
    ['- dash first', '--dash-first'],
    ['Straße in München', 'strae-in-mnchen'],
    ['Tom / Jerry', 'tom--jerry'],
    ['\u200eHoliday', 'holiday'],
    ['img_5873', 'img_5873'],
  ])('slugs %j as %j', (name, slug) => {
    expect(slugOf(name)).toBe(slug);
  });

  it('names untitled photos by id and secret and drops the id from cut long names', () => {
    expect(photoFileName('', '123', 'abcdef0123', 'jpg')).toBe('123_abcdef0123_o.jpg');
    // Of the 300 letters 241 remain, which with '.jpg' makes 245 characters; id and _o are gone.
    expect(photoFileName('x'.repeat(300), '123', 'abcdef0123', 'jpg')).toBe(`${'x'.repeat(241)}.jpg`);
  });

  it('writes JSON tab-indented with every non-ASCII character escaped', () => {
    // The emoji lies outside the 16-bit range, so it is written as two escapes, its surrogate
    // pair.
    expect(toFlickrJson({ a: 'Zoë 🌅', b: ['1'] })).toBe('{\n\t"a": "Zo\\u00eb \\ud83c\\udf05",\n\t"b": [\n\t\t"1"\n\t]\n}');
  });
});
