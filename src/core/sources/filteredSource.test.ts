/*
 * Checks that the filtered source hides what its tests refuse, over a base source of three albums
 * and five photos held in memory. The selection is made once, on the first call that needs it, and
 * later calls answer from it, so the order of the calls in the first test matters.
 */
import { describe, expect, it } from 'vitest';
import { filteredSource } from './filteredSource.js';
import type { PhotoSource, SourceAlbum, SourcePhoto } from './types.js';

function album(id: string, photoIds: string[]): SourceAlbum {
  return { id, title: id, description: '', photoIds, views: 0, url: '', dateCreated: '', dateUpdated: '' };
}

function photo(id: string, privacy: string): SourcePhoto {
  return {
    id, name: id, originalUrl: '', dateTaken: '', rotationRecorded: false, metadata: { title: id, description: '', dateTaken: '', tags: [] },
    record: { id, privacy, geo: { latitude: 1, longitude: 2 } } as SourcePhoto['record'],
  };
}

const PHOTOS = new Map([['1', 'public'], ['2', 'private'], ['3', 'public'], ['4', 'public'], ['5', 'private']]);
const base: PhotoSource = {
  // Photo 9 is listed but unknown to the base, and photo 2 lies in two albums.
  albums: async () => [album('a', ['1', '2', '9']), album('b', ['2', '5']), album('c', ['3'])],
  profile: async () => ({ name: 'n', alias: '', nsid: '', photoViews: 0, url: '' }),
  photo: async (id) => (PHOTOS.has(id) ? photo(id, PHOTOS.get(id)!) : undefined),
  unsortedPhotoIds: async () => ['4', '5'],
  collections: async () => [],
  users: async () => ({ ownNsid: 'me', names: new Map() }),
  file: (id) => `/archive/${id}.jpg`,
  saveBackup: async () => 2,
};

describe('filteredSource', () => {
  it('lets through only admitted albums and photos, reshaped, and holds back the rest', async () => {
    const asked: [string, string | undefined][] = [];
    const source = filteredSource(base, {
      album: (a) => a.id !== 'c',
      photo: (p, albumId) => (asked.push([p.id, albumId]), p.record.privacy === 'public'),
      reshape: (p) => ({ ...p, record: { ...p.record, geo: null } }),
      keepUsers: false,
    });
    // Asked before the selection exists, `file` gives nothing even for photo 1, which is admitted
    // later; once `albums()` has run it answers.
    expect(source.file?.('1')).toBeUndefined();
    expect((await source.albums()).map((a) => [a.id, a.photoIds])).toEqual([['a', ['1']]]);
    expect((await source.emptyAlbums()).map((a) => a.id)).toEqual(['b']);
    // Photo 2 is asked about twice, since a refusal is not remembered. Photo 9 never reaches the
    // test because the base has no such photo, and photo 3 because its only album was refused.
    expect(asked).toEqual([['1', 'a'], ['2', 'a'], ['2', 'b'], ['5', 'b'], ['4', undefined], ['5', undefined]]);
    expect(await source.unsortedPhotoIds([])).toEqual(['4']);
    expect([...(await source.admittedIds())]).toEqual(['1', '4']);
    expect((await source.photo('1'))!.record.geo).toBeNull();
    expect(await source.photo('2')).toBeUndefined();
    expect(await source.photo('3')).toBeUndefined();
    expect([source.file?.('4'), source.file?.('2')]).toEqual(['/archive/4.jpg', undefined]);
    expect(await source.users()).toBeUndefined();
    expect(await source.saveBackup?.('/x')).toBeUndefined();
  });

  it('passes everything through without tests, photos in no album included', async () => {
    const source = filteredSource(base, {});
    // Without a test photo 9 is still dropped, as admission needs the base to know the photo.
    expect((await source.albums()).map((a) => a.photoIds)).toEqual([['1', '2'], ['2', '5'], ['3']]);
    expect(await source.unsortedPhotoIds([])).toEqual(['4', '5']);
    expect(await source.users()).toEqual({ ownNsid: 'me', names: new Map() });
    await expect(filteredSource(base, { includeUnsorted: false }).unsortedPhotoIds([])).resolves.toEqual([]);
  });
});
