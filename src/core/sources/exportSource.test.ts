/*
 * Checks the conversion of raw album values first, then the whole source over small account
 * folders written to the temp directory. `tree` writes such a folder and notes it in `made`, which
 * the hook after each test empties. The source keeps state between calls (raw albums, user
 * directory, folder listing), so several tests make the same calls in different orders and compare
 * the results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coverAusUrl, epochZuIso, flickrExportSource, zuSourceAlbum } from './exportSource.js';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tree(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-export-source-'));
  made.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // Text is written as it stands, which lets a test store broken JSON; anything else is
    // stringified first.
    fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

describe('album conversion', () => {
  // Only the last path segment counts, once outer spaces and trailing slashes are gone, and it
  // must be all digits other than "0". So the address ending in "52000000001// " gives
  // 52000000001, while "abc" and a value that is a number rather than text give none.
  it.each([
    ['https://www.flickr.com/photos/zoe/0/', undefined],
    ['https://www.flickr.com/photos/zoe/0', undefined],
    ['', undefined],
    ['   ', undefined],
    [' https://www.flickr.com/photos/zoe/52000000001// ', '52000000001'],
    ['https://www.flickr.com/photos/zoe/52000000001', '52000000001'],
    ['https://www.flickr.com/photos/zoe/abc/', undefined],
    [52000000001, undefined],
  ])('cover %j gives %j', (cover, id) => expect(coverAusUrl(cover)).toBe(id));

  // Zero, negative and non-numeric seconds give the empty text. "1e20" does parse, but times 1000
  // it is 1e23 milliseconds, beyond what a Date can hold; the invalid date is caught before
  // `toISOString` would throw.
  it.each([
    ['0', ''],
    ['', ''],
    ['soon', ''],
    [-5, ''],
    ['1500000000', '2017-07-14T02:40:00.000Z'],
    [1500000000, '2017-07-14T02:40:00.000Z'],
    ['1e20', ''],
  ])('creation time %j gives %j', (created, iso) => expect(epochZuIso(created)).toBe(iso));

  it('turns numbers into texts and makes an address with "//" anew from the member id', () => {
    const raw = { id: 72157000, title: 'Summer', photos: [52000000001, '52000000002'], view_count: '17', url: 'https://www.flickr.com//photos/x', photo_count: '2', created: '1500000000', last_updated: 'x' };
    expect(zuSourceAlbum(raw, '11111111@N01')).toEqual({
      id: '72157000',
      title: 'Summer',
      description: '',
      photoIds: ['52000000001', '52000000002'],
      views: 17,
      url: 'https://www.flickr.com/photos/11111111@N01/sets/72157000',
      declaredPhotoCount: 2,
      dateCreated: '2017-07-14T02:40:00.000Z',
      dateUpdated: '',
      coverPhotoId: undefined,
    });
    expect(zuSourceAlbum(raw, '').url).toBe('https://www.flickr.com//photos/x');
    expect(zuSourceAlbum({ id: '1' }, 'n')).toMatchObject({ photoIds: [], views: 0, url: '' });
    // The count is set only when the raw record has `photo_count`; a default of 0 would read as an
    // album declared empty.
    expect(zuSourceAlbum({ id: '1' }, 'n')).not.toHaveProperty('declaredPhotoCount');
  });
});

describe('flickrExportSource', () => {
  // The album lists the first two photos, one as a number, so the other two are in no album. "360"
  // is a full turn (360 % 360 = 0) and counts as no rotation, while 90 and "270" count. The fourth
  // record cannot be parsed, but its file name still makes it a photo.
  const files = {
    'account_profile.json': { nsid: '11111111@N01', real_name: 'Zoë', path_alias: 'zoe' },
    'albums.json': { albums: [{ id: '72157000000000001', title: 'Summer', photos: [52000000001, '52000000002'] }] },
    'photo_52000000001.json': { id: '52000000001', name: 'Beach :sunny:', date_taken: '2019-05-04 10:11:12', rotation: '360', original: 'https://live.staticflickr.com/1/52000000001_ab_o.jpg', comments: [{ user: '22222222@N02', comment: 'Nice', date: '2019-06-01 10:00:00' }] },
    'photo_52000000002.json': { name: 'No own id', rotation: 90 },
    'photo_52000000003.json': { id: '52000000003', rotation: '270' },
    'photo_52000000004.json': '{ broken',
    'contacts_part1.json': { contacts: { Anna: 'https://www.flickr.com/people/22222222@N02/' } },
  };

  it('reads photos when asked, with rotation, names from the directory and the asked id', async () => {
    const source = flickrExportSource(tree(files));
    const beach = (await source.photo('52000000001'))!;
    expect(beach).toMatchObject({ id: '52000000001', name: 'Beach :sunny:', dateTaken: '2019-05-04 10:11:12', rotationRecorded: false, originalUrl: files['photo_52000000001.json'].original });
    expect(beach.record.title).toBe('Beach ☀️');
    expect(beach.record.comments[0]).toMatchObject({ user: '22222222@N02', name: 'Anna' });
    const noId = (await source.photo('52000000002'))!;
    expect([noId.rotationRecorded, noId.record.id]).toEqual([true, '52000000002']);
    expect((await source.photo('52000000003'))!.rotationRecorded).toBe(true);
    // A broken record, a missing file and an id with a path separator all give undefined; the last
    // is refused before a path is made of it.
    expect(await source.photo('52000000004')).toBeUndefined();
    expect(await source.photo('52000000009')).toBeUndefined();
    expect(await source.photo('../account_profile')).toBeUndefined();
  });

  it('finds the photos in no album also when albums list ids as numbers', async () => {
    const source = flickrExportSource(tree(files));
    const albums = await source.albums();
    expect(albums[0].photoIds).toEqual(['52000000001', '52000000002']);
    expect((await source.unsortedPhotoIds(albums)).sort()).toEqual(['52000000003', '52000000004']);
  });

  // Each row reaches `unsortedPhotoIds` with the folder listing in another state: being read ahead
  // since `albums()`, not yet begun, or already made for the user directory by the first photo.
  it.each([
    ['right after the albums', true, false],
    ['without the albums first', false, false],
    ['after a photo named its people', true, true],
  ])('finds the photos in no album %s, and the people of the photos after', async (_when, albumsFirst, photoFirst) => {
    const source = flickrExportSource(tree(files));
    const albums = albumsFirst ? await source.albums() : [];
    if (photoFirst) expect((await source.photo('52000000001'))!.record.comments[0]!.name).toBe('Anna');
    expect((await source.unsortedPhotoIds(albums)).sort()).toEqual(['52000000003', '52000000004']);
    // By now the kept listing has lost the photo records' names. In the first two rows the user
    // directory is read only here, so the trimmed listing must still lead to the contacts.
    expect((await source.photo('52000000001'))!.record.comments[0]!.name).toBe('Anna');
  });

  it('keeps finding the photos in no album and the activity files after it let the photo names go', async () => {
    const source = flickrExportSource(tree({ ...files, 'faves_part1.json': { faves: [{ photo_id: '1', photo_url: 'https://www.flickr.com/photos/a/1/' }] } }));
    const albums = await source.albums();
    const first = (await source.unsortedPhotoIds(albums)).sort();
    // The second call lists the folder anew, as the kept listing no longer names the photos.
    expect((await source.unsortedPhotoIds(albums)).sort()).toEqual(first);
    const archive = tree({});
    expect(await source.saveBackup?.(archive)).toBe(2);
    const activity = JSON.parse(fs.readFileSync(path.join(archive, '_tavlo', 'flickr-activity.json'), 'utf8'));
    expect(activity.faves).toEqual([{ photoId: '1', flickrUrl: 'https://www.flickr.com/photos/a/1/' }]);
  });

  it('throws for a missing album list, and writes the backup records', async () => {
    const dir = tree({ 'account_profile.json': files['account_profile.json'], 'contacts_part1.json': files['contacts_part1.json'] });
    const source = flickrExportSource(dir);
    await expect(source.albums()).rejects.toThrow();
    // A failed read leaves nothing cached, so this call reads the album list again and fails the
    // same way.
    await expect(source.unsortedPhotoIds([])).rejects.toThrow();
    const archive = tree({});
    expect(await source.saveBackup?.(archive)).toBe(1);
    expect(fs.existsSync(path.join(archive, '_tavlo', 'logs', 'people.json'))).toBe(true);
  });

  it('hands on stored collection descriptions as the text they are, converted from markup only once', async () => {
    const collection = (id: string, description: string) => ({ id, title: `c${id}`, description, albums: [], collections: [] });
    const dir = tree({
      'tavlo-collections.json': {
        collections: [
          { ...collection('1', 'Shows <b>bold</b> as written'), collections: [collection('2', 'Fish &amp; chips :smile:')] },
        ],
      },
    });
    const [top] = await flickrExportSource(dir).collections();
    expect(top.description).toBe('Shows <b>bold</b> as written');
    // Only the shortcode is replaced, in nested collections too; the entity stays as it is.
    expect(top.collections[0].description).toBe('Fish &amp; chips 😄');
  });
});
