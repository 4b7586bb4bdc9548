/*
 * Checks what a web version lets in and what it remembers, from privacy texts through the filtered
 * source and its counts to the cover and the stored settings. Most filter cases run
 * `gefilterteQuelle` over one small in-memory archive, `base`, whose photos come from the `PHOTOS`
 * table, and compare both the plan and the source it returns. Variants of `base` add kept facts or
 * thousands of photos. Only the case of a folder that is no archive touches the disk, in a
 * temporary folder it removes at its end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ArchivePhoto } from '../records/types.js';
import type { PhotoSource, SourceAlbum, SourcePhoto } from '../sources/types.js';
import { gefilterteQuelle, publicIdentity, planPublicArchive, publicPhotoIds } from './selection.js';
import { einstellungen, settingsFromRecord } from './settings.js';
import { parseWebRecord } from './record.js';
import { isVisible, toVisibility } from './visibility.js';

describe('visibility', () => {
  // Case, outer spaces and runs of white space do not matter, and a text that names no known
  // level, such as "contacts", falls to private, the narrowest one.
  it.each([
    ['public', 'public'],
    ['  PUBLIC ', 'public'],
    ['private', 'private'],
    ['', 'private'],
    [undefined, 'private'],
    ['friend & family', 'friends & family'],
    ['Friends  and\tFamily', 'friends & family'],
    ['friends', 'friends'],
    ['family', 'family'],
    ['contacts', 'private'],
  ])('%j is %s', (text, level) => {
    expect(toVisibility(text)).toBe(level);
  });

  it('lets friends-and-family photos pass for either group', () => {
    const allowed = ['friends'] as const;
    // The combined level passes although only "friends" is allowed; "family" alone does not.
    expect(['friends', 'friend & family', 'family', 'private'].map((p) => isVisible(p, allowed))).toEqual([true, true, false, false]);
  });
});

const album = (id: string, photoIds: string[]): SourceAlbum => ({ id, title: id, description: '', photoIds, views: 0, url: '', dateCreated: '', dateUpdated: '' });

/**
 * Each photo has its position in both the record and the metadata, and names of the owner and of
 * others in comments, people and notes, so one photo serves the position and the name cases. The
 * cast is needed because the record holds only some of the fields.
 */
function photo(id: string, privacy: string, isVideo = false): SourcePhoto {
  const record = {
    id, privacy, isVideo, geo: { latitude: 1, longitude: 2 },
    comments: [
      { user: 'me@N01', self: true, name: 'Owner', date: '', text: '', html: '' },
      { user: 'anna@N02', self: false, name: 'Anna', date: '', text: '', html: '' },
    ],
    people: [{ nsid: 'anna@N02', name: 'Anna' }],
    notes: [{ user: 'https://www.flickr.com/people/bob@N03/', date: '', text: 'me' }, { user: 'https://www.flickr.com/people/owner/', date: '', text: 'mine' }],
  } as unknown as ArchivePhoto;
  return { id, name: id, originalUrl: '', dateTaken: '', rotationRecorded: false, metadata: { title: id, description: '', dateTaken: '', tags: [], geo: { latitude: 1, longitude: 2 } }, record };
}

/**
 * Privacy, then whether it is a video. The id "gone", listed in album a, is absent here on
 * purpose, so `base.photo` returns undefined for it.
 */
const PHOTOS: Record<string, [string, boolean?]> = { p1: ['public'], p2: ['private'], p3: ['public'], v1: ['public', true], v2: ['private', true], u1: ['public'], u2: ['friends'] };
/**
 * Has neither `file` nor `selectionFacts`: no photo is ruled out for want of a file, and the facts
 * come from the photo records.
 */
const base: PhotoSource = {
  albums: async () => [album('a', ['p1', 'p2', 'v1', 'gone']), album('b', ['p2', 'p3']), album('c', ['p2']), album('d', ['p2', 'v2'])],
  profile: async () => ({ name: 'n', alias: 'owner', nsid: 'me@N01', photoViews: 0, url: '' }),
  photo: async (id) => (PHOTOS[id] ? photo(id, PHOTOS[id][0], PHOTOS[id][1]) : undefined),
  unsortedPhotoIds: async () => ['u1', 'u2'],
  collections: async () => [],
  users: async () => ({ ownNsid: 'me@N01', names: new Map([['anna@N02', 'Anna']]) }),
};

describe('gefilterteQuelle', () => {
  it('counts a refusal once per chosen album and an admitted photo once', async () => {
    const { source, plan } = await gefilterteQuelle(base, { albumIds: ['a', 'b', 'c'], visibility: ['public'], includeUnsorted: true, keepGeo: false, keepVideos: false });
    // Hidden are p2 in a, b and c, and u2 outside the albums: 4. Admitted are p1, p3 and u1, each
    // losing a position: 3. The video v1 is turned away before its position is counted, and c is
    // left with no photo, so it is the empty album.
    expect(plan).toMatchObject({
      albums: 2,
      albumsEmpty: 1,
      photos: 3,
      photosHidden: 4,
      geoRemoved: 3,
      videosLeftOut: 1,
      videos: 0,
      videosAvailable: 1,
      unsorted: { photos: 1, videos: 0 },
      archiveHasVideos: true,
    });
    // Counted by visibility alone, whatever the choice of albums or videos: v1 counts in a
    // although videos are left out, and d is listed although not chosen, with zeros because p2 and
    // v2 are private.
    expect(plan.perAlbum).toEqual({ a: { photos: 1, videos: 1 }, b: { photos: 1, videos: 0 }, c: { photos: 0, videos: 0 }, d: { photos: 0, videos: 0 } });
    expect((await source.albums()).map((a) => [a.id, a.photoIds])).toEqual([['a', ['p1']], ['b', ['p3']]]);
    expect(await source.unsortedPhotoIds([])).toEqual(['u1']);
    expect(await source.photo('p2')).toBeUndefined();
    const shown = await source.photo('p1');
    // The position has to go from both places; one left in either would still reach the pages.
    expect(shown?.record.geo).toBeNull();
    expect(shown?.metadata.geo).toBeUndefined();
  });

  it('plans from the facts a source kept without reading a photo, as from the photos themselves', async () => {
    let read = 0;
    const kept: PhotoSource = {
      ...base,
      photo: async (id) => {
        read++;
        return base.photo(id);
      },
      // Mirrors what `photo` would yield: a position on every known photo, and undefined for
      // "gone". A difference here would make the two plans below differ.
      selectionFacts: (id) => (PHOTOS[id] ? { privacy: PHOTOS[id][0], isVideo: PHOTOS[id][1] === true, geo: true } : undefined),
    };
    const selection = { albumIds: ['a', 'b', 'c'], visibility: ['public'] as const, includeUnsorted: true, keepGeo: false, keepVideos: false };
    const fromFacts = await gefilterteQuelle(kept, { ...selection, visibility: [...selection.visibility] });
    // `kept.photo` raises the counter, so zero shows that the whole plan, video counts included,
    // came from the facts.
    expect(read).toBe(0);
    const fromPhotos = await gefilterteQuelle(base, { ...selection, visibility: [...selection.visibility] });
    expect(fromFacts.plan).toEqual(fromPhotos.plan);
    expect(await fromFacts.source.albums()).toEqual(await fromPhotos.source.albums());
  });

  it('lets the event loop turn while it plans a large archive', async () => {
    const ids = Array.from({ length: 5000 }, (_, n) => `x${n}`);
    const large: PhotoSource = {
      ...base,
      albums: async () => [album('big', ids)],
      unsortedPhotoIds: async () => [],
      photo: async (id) => photo(id, 'public'),
    };
    let turns = 0;
    // A timer fires only when the planning gives way to the event loop; awaiting promises that are
    // already settled would not let it run.
    const counting = setInterval(() => turns++, 0);
    const turnsBefore = turns;
    const { plan } = await gefilterteQuelle(large, { visibility: ['public'], includeUnsorted: false, keepGeo: false, keepVideos: false });
    clearInterval(counting);
    expect(plan.photos).toBe(5000);
    expect(turns - turnsBefore).toBeGreaterThan(0);
    // The same over kept facts, where no step waits on a photo read.
    const before = turns;
    const timer = setInterval(() => turns++, 0);
    await gefilterteQuelle({ ...large, selectionFacts: () => ({ privacy: 'public', isVideo: false, geo: false }) }, { visibility: ['public'], includeUnsorted: false, keepGeo: false, keepVideos: false });
    clearInterval(timer);
    expect(turns - before).toBeGreaterThan(0);
  });

  it('takes other people\'s names out when names are not kept', async () => {
    const { source } = await gefilterteQuelle(base, { visibility: ['public'], includeUnsorted: false, keepGeo: true, keepVideos: true, keepNames: false });
    const shown = (await source.photo('p1'))!;
    // The owner's comment passes unchanged; Anna's loses its `name` property altogether, hence
    // undefined.
    expect(shown.record.comments.map((c) => c.name)).toEqual(['Owner', undefined]);
    // Member ids lead to the person's profile: they go with the names.
    expect(shown.record.comments.filter((c) => !c.self).map((c) => c.user)).toEqual(['']);
    // Only the account's own member id may stay among the people, and anna@N02 is not me@N01.
    expect(shown.record.people).toEqual([]);
    // The id in a profile address is compared with the account's member id and alias: bob@N03
    // matches neither and is blanked, "owner" matches the alias and stays.
    expect(shown.record.notes.map((n) => n.user)).toEqual(['', 'https://www.flickr.com/people/owner/']);
    expect(shown.record.geo).not.toBeNull();
    expect(await source.users()).toBeUndefined();
    // `keepNames` is not given here, and names are removed only when it is exactly false.
    const kept = await gefilterteQuelle(base, { visibility: ['public'], includeUnsorted: false, keepGeo: true, keepVideos: true });
    expect((await kept.source.photo('p1'))!.record.people[0]!.name).toBe('Anna');
  });

  it('drops a cover photo that will not be online, with its position', () => {
    const admitted = new Set(['p1']);
    // Without a candidate both fields go, since a position of 30 belongs to the photo that was
    // dropped.
    expect(publicIdentity({ title: 't', coverPhotoId: 'p2', coverY: 30 }, admitted)).toEqual({ title: 't' });
    expect(publicIdentity({ coverPhotoId: 'p1', coverY: 30 }, admitted)).toEqual({ coverPhotoId: 'p1', coverY: 30 });
    // "custom" and "none" are no photo ids, so they pass although the admitted set does not hold
    // them.
    expect(publicIdentity({ coverPhotoId: 'custom', coverY: 5 }, admitted)).toEqual({ coverPhotoId: 'custom', coverY: 5 });
    expect(publicIdentity({ coverPhotoId: 'none' }, admitted)).toEqual({ coverPhotoId: 'none' });
  });

  it('puts the first admitted candidate, the look editor’s first preview, in place of a cover that will not be online', () => {
    const admitted = new Set(['p1', 'p3']);
    // The replacement takes over the stored position: p3 is shown at 30.
    expect(publicIdentity({ title: 't', coverPhotoId: 'p2', coverY: 30 }, admitted, 'p3')).toEqual({ title: 't', coverPhotoId: 'p3', coverY: 30 });
    // An admitted cover stays even when a different candidate is offered.
    expect(publicIdentity({ coverPhotoId: 'p1' }, admitted, 'p3')).toEqual({ coverPhotoId: 'p1' });
    // A candidate that is not admitted is no way out.
    expect(publicIdentity({ coverPhotoId: 'p2', coverY: 30 }, admitted, 'p2')).toEqual({});
  });

  it('refuses a folder that is no archive, and lets nothing in from it', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-plan-'));
    await fs.writeFile(path.join(folder, 'index.json'), '{}');
    // Planning reports the unreadable folder as an error, while `publicPhotoIds` turns the same
    // failure into an empty set, so a caller of the latter admits nothing.
    await expect(planPublicArchive(folder)).rejects.toMatchObject({ reason: 'no_data' });
    expect((await publicPhotoIds(folder)).size).toBe(0);
    await fs.rm(folder, { recursive: true, force: true });
  });
});

describe('remembered settings', () => {
  it('are written from the options and read back with their defaults', () => {
    const settings = einstellungen({ sourceExportPath: '/a', exportPath: '/w', archiveVideos: true, singleTheme: false, identity: { title: 'T' } });
    // Compares the key order as well as the names. `albumIds` is missing because the options chose
    // no albums.
    expect(Object.keys(settings)).toEqual(['maxEdgePx', 'includeUnsorted', 'keepGeo', 'videos', 'comments', 'map', 'stats', 'highlights', 'tags', 'counts', 'flickrLinks', 'singleTheme', 'baseUrl', 'visibility', 'commenterNames', 'searchEngines', 'footerCredit', 'identity']);
    expect(settings).toMatchObject({ maxEdgePx: 0, videos: true, singleTheme: false, visibility: ['public'], searchEngines: true, identity: { title: 'T' } });
    // The trip through JSON stands for writing and reading the record file.
    expect(settingsFromRecord(JSON.parse(JSON.stringify(settings)))).toEqual(settings);
    expect(settingsFromRecord({ maxEdgePx: 1024 })).toMatchObject({ visibility: ['public'], singleTheme: true, footerCredit: true, keepGeo: false, baseUrl: '', identity: {} });
    // All albums only when the record names none; a damaged list never widens the selection.
    expect(settingsFromRecord({ maxEdgePx: 1024 })?.albumIds).toBeUndefined();
    // In a selection, an empty list admits no album, whereas an undefined one admits all of them.
    expect(settingsFromRecord({ maxEdgePx: 1024, albumIds: 'everything' })?.albumIds).toEqual([]);
    // Unknown entries are dropped one by one. With none left, `visibility` stays empty and does
    // not fall back to public.
    expect(settingsFromRecord({ maxEdgePx: 0, visibility: ['everyone', 3], albumIds: ['a', 7] })).toMatchObject({ visibility: [], albumIds: ['a'] });
    expect(settingsFromRecord({ maxEdgePx: '1024' })).toBeUndefined();
  });

  // Each text fails at a later step of `parseWebRecord`: the JSON parse, the type check of `id`,
  // and then the settings, which need a numeric `maxEdgePx`.
  it.each([
    ['not JSON', '{'],
    ['id not text', JSON.stringify({ id: 3, path: '/w', settings: { maxEdgePx: 0 } })],
    ['no size', JSON.stringify({ id: 'abcdef12', path: '/w', settings: {} })],
  ])('a record with %s reads as nothing', (_what, text) => {
    expect(parseWebRecord(text)).toBeUndefined();
  });
});
