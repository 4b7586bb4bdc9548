/*
 * Checks that a photo dropped while a web version is being built vanishes from everything the
 * version says, not just from its files. The first suite runs real builds on copies of a sample
 * archive with planted faults: a photo and a video that cannot be cleaned, and an album whose
 * files refuse to be copied. It then searches the output for the ids concerned and compares the
 * counts. The second suite tests withoutLeftOut and planWithout alone, on a small source held in
 * memory. One temporary root holds every folder, and a shared counter keeps their names apart.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { positionFixture } from '../../../test/support/positionFixtures.js';
import { nodeBuildFs, type BuildFs } from '../builder/buildFs.js';
import { MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import { createArchiveOutputWith } from '../builder/output.js';
import type { ArchiveOutputFactory } from '../builder/plugins.js';
import { siteFileExtras } from '../builder/rebuild.js';
import { themeSiteExtras } from '../site/themes/extras.js';
import { UNSORTED_ALBUM_ID } from '../export/types.js';
import { filteredSource } from '../sources/filteredSource.js';
import type { PhotoSource, SelectionFacts, SourceAlbum, SourcePhoto } from '../sources/types.js';
import { buildPublicArchive } from './build.js';
import { withoutLeftOut, planWithout, type LeftOut } from './leftOut.js';
import type { PublicPlan } from './selection.js';
import { firstAdmittedCandidate } from './selection.js';
import { readWebRecord } from './record.js';
import type { PublicArchiveOptions } from './settings.js';
import { VISIBILITIES } from './visibility.js';

let root: string;
let privateArchive: string;
/**
 * Counts up for each archive copy, web version and trashed item alike, so no two of them share a
 * number.
 */
let n = 0;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-web-left-'));
  // Built once, as it is slow, and never changed afterwards: each test that needs faults works on
  // its own copy.
  ({ archive: privateArchive } = await buildSampleArchive(root, 'private'));
}, 120_000);

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

interface MediaLine {
  id: string;
  type: string;
  file?: string;
  albums: { id: string; path?: string }[];
}

interface Faults {
  archive: string;
  /** A photo whose stored copy's positions cannot be removed with certainty. */
  unstrippable: string;
  /** A video whose positions cannot be removed with certainty. */
  unplayable: string;
  /** Photos whose copies the build's file calls refuse to make: every photo of one album. */
  uncopyable: string[];
  /**
   * Paths of the same photos in the same order as `uncopyable`; the refusal goes by source path,
   * the checks by id.
   */
  uncopyableFiles: string[];
  album: string;
  /**
   * Every item with a stored file that no fault touches, videos included; these must all still be
   * named in the web version.
   */
  others: string[];
  otherVideos: number;
}

/**
 * A copy of the archive in which one photo's stored copy is a JPEG whose segments cannot be
 * followed, so its positions cannot be removed with certainty, a video file that is none, and whose every photo of a
 * small album lies in that album only, so that refusing their copies leaves it empty.
 */
async function archiveWithFaults(): Promise<Faults> {
  const archive = path.join(root, `archive-${++n}`);
  await fs.cp(privateArchive, archive, { recursive: true });
  // The media list holds one JSON record per line; the filter drops the empty string after the
  // last line break.
  const records = (await fs.readFile(path.join(archive, MEDIA_LIST_FILE_NAME), 'utf8')).split('\n').filter(Boolean).map((l) => JSON.parse(l) as MediaLine);
  // A photo in exactly one album with a JPEG there: one fault on its one file is enough to take it
  // out of the web version altogether.
  const single = (r: MediaLine) => r.type === 'photo' && r.albums.length === 1 && r.albums[0]!.path?.endsWith('.jpg') === true;
  const members = (album: string) => records.filter((r) => r.albums.some((a) => a.id === album));
  // Exactly two members, both in this album only: refusing two copies empties it, and neither
  // photo can turn up through another album. Unsorted photos are excluded, since they do not form
  // an album that could be emptied.
  const album = [...new Set(records.flatMap((r) => r.albums.map((a) => a.id)))].find((id) => id !== '__unsorted__' && members(id).length === 2 && members(id).every(single))!;
  // Stops here with a clear cause if the sample archive ever lacks such an album.
  expect(album).toBeDefined();
  const uncopyable = members(album);
  // Taken from outside the small album, so that the faults do not overlap and each shows its own
  // effect.
  const unstrippable = records.find((r) => single(r) && !uncopyable.includes(r))!;
  // A video file that is none: its picture and sound cannot be copied without the rest.
  const unplayable = records.find((r) => r.type === 'video' && r.albums.length === 1 && r.albums[0]!.path)!;
  await fs.writeFile(path.join(archive, unplayable.albums[0]!.path!), 'no video in here, but a position: 48.8584 2.2945');
  const stored = path.join(archive, unstrippable.albums[0]!.path!);
  await fs.rm(stored);
  const bytes = await fs.readFile(await positionFixture('dji', stored));
  // A JPEG opens with a two-byte marker, and the next marker must start with 0xFF straight after
  // it. The two zero bytes put in there break the chain of segments at its first step, while the
  // position data stays in the file.
  await fs.writeFile(stored, Buffer.concat([bytes.subarray(0, 2), Buffer.from([0x00, 0x00]), bytes.subarray(2)]));
  return {
    archive,
    unstrippable: unstrippable.id,
    unplayable: unplayable.id,
    uncopyable: uncopyable.map((r) => r.id),
    uncopyableFiles: uncopyable.map((r) => path.join(archive, r.albums[0]!.path!)),
    album,
    others: records.filter((r) => r.file && r !== unstrippable && r !== unplayable && !uncopyable.includes(r)).map((r) => r.id),
    otherVideos: records.filter((r) => r.file && r.type === 'video' && r !== unplayable).length,
  };
}

/** The file calls of the build, refusing every copy out of the given files. */
function refusingCopiesOf(files: string[]): BuildFs {
  // Paths are resolved here and at the lookup, so two spellings of the same file still match.
  const refused = new Set(files.map((f) => path.resolve(f)));
  return {
    ...nodeBuildFs,
    copyFile: async (source, target, times) => {
      // Fails as a disk read error would. All other file calls, and copies of other files, go to
      // the real implementation.
      if (refused.has(path.resolve(source))) throw Object.assign(new Error('refused'), { code: 'EIO' });
      return nodeBuildFs.copyFile(source, target, times);
    },
  };
}

/**
 * `more` is spread last, so a test can override any of these defaults.
 */
function optionsFor(archive: string, target: string, more: Partial<PublicArchiveOptions> = {}): PublicArchiveOptions {
  return {
    sourceExportPath: archive,
    exportPath: target,
    visibility: [...VISIBILITIES],
    includeUnsorted: true,
    archivePages: true,
    thumbnails: true,
    archiveComments: true,
    archiveVideos: true,
    archiveMap: true,
    archiveTags: true,
    archiveHighlights: true,
    resolveCommenters: false,
    retryDelaysMs: [],
    ...more,
  };
}

async function filesOf(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true })) {
    // Slashes are made the same on every platform, so the paths can be compared and searched
    // alike.
    if (entry.isFile()) out.push(path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
  }
  return out.sort();
}

/** Each page, data file and script of the web version that names the id, as a whole number. */
async function naming(folder: string, id: string): Promise<string[]> {
  const whole = new RegExp(`(^|[^0-9])${id}([^0-9]|$)`);
  const found: string[] = [];
  for (const rel of await filesOf(folder)) {
    // The path is tested first and counts for any kind of file, so an image named by the id is
    // found without being read. Contents are searched in text files only.
    if (whole.test(rel)) found.push(rel);
    else if (/\.(html?|js|json|xml|txt)$/i.test(rel) && whole.test(await fs.readFile(path.join(folder, rel), 'utf8'))) found.push(rel);
  }
  return found;
}

/**
 * Stands in for the system's trash: the item is moved within the test root, where a plain rename
 * works and the final cleanup removes it.
 */
const trash = async (p: string): Promise<boolean> => {
  await fs.rename(p, path.join(root, `trashed-${++n}`));
  return true;
};

describe('photos a web version leaves out while it is built', () => {
  it('are named by no page, data file or script, and the others keep their tiles', async () => {
    const { archive, unstrippable, unplayable, uncopyable, uncopyableFiles, album, others, otherVideos } = await archiveWithFaults();
    // The same faulty archive with no copy refused gives the counts to compare with: the small
    // album is still filled here, so the build below must show one album fewer and one empty album
    // more.
    const clean = await buildPublicArchive(optionsFor(archive, path.join(root, `web-${++n}`)));
    const target = path.join(root, `web-${++n}`);
    // The chosen cover is one of the photos left out: the web version falls back as for a cover it lacks.
    const covers: (string | undefined)[] = [];
    const output = createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras });
    // Notes the cover photo each time the build makes an output, then hands over to the real
    // factory. Only the last entry is checked, as the cover can change once a photo has been left
    // out.
    const plugins = { output: ((context) => (covers.push(context.options.identity?.coverPhotoId), output(context))) satisfies ArchiveOutputFactory };
    const outcome = await buildPublicArchive(optionsFor(archive, target, { fs: refusingCopiesOf(uncopyableFiles), identity: { coverPhotoId: unstrippable, coverY: 30 }, plugins }));
    // The fallback is worked out from the surviving ids alone, so a cover that was itself left out
    // cannot pass.
    expect(covers.at(-1)).toBe(await firstAdmittedCandidate(archive, new Set(others)));
    expect(outcome.warnings.join('\n')).toContain(`photo ${unstrippable}: positions could not be removed with certainty`);
    // Their files are in the archive but could not be read: named apart from photos not there.
    expect(outcome.unreadable.map((m) => [m.photoId, m.reason]).sort()).toEqual(uncopyable.map((id) => [id, 'copy_failed']).sort());
    expect(outcome.missing).toEqual([]);
    // The id is part of both compared objects, so a failure tells which photo or album is still
    // named and in which files.
    for (const id of [unstrippable, unplayable, ...uncopyable, album]) expect({ id, naming: await naming(target, id) }).toEqual({ id, naming: [] });
    for (const id of others) expect({ id, named: (await naming(target, id)).length > 0 }).toEqual({ id, named: true });
    expect(outcome.plan).toMatchObject({ photos: others.length, videos: otherVideos, albums: clean.plan.albums - 1, albumsEmpty: clean.plan.albumsEmpty + 1 });
    // The record is read from the source archive, not from the web version, and has to carry the
    // reduced count as well.
    expect((await readWebRecord(archive))?.photos).toBe(others.length);
    expect(outcome.result.counts).toMatchObject({ items: others.length, missing: 0 });
  }, 120_000);

  it('lose the tile an earlier web version gave them when it is updated', async () => {
    const { archive, uncopyable: [uncopyable], uncopyableFiles: [uncopyableFile] } = await archiveWithFaults();
    const target = path.join(root, `web-${++n}`);
    await buildPublicArchive(optionsFor(archive, target));
    // The photo must be named after the first build, or finding no trace of it after the update
    // would prove nothing.
    expect((await naming(target, uncopyable!)).length).toBeGreaterThan(0);
    // A new stored copy, which the update copies again instead of taking the old one over.
    await fs.appendFile(uncopyableFile!, Buffer.from([0]));
    // Only one of the album's two photos is refused this time, so the album itself remains.
    await buildPublicArchive(optionsFor(archive, target, { trashFile: trash, fs: refusingCopiesOf([uncopyableFile!]) }));
    expect(await naming(target, uncopyable!)).toEqual([]);
  }, 120_000);
});

describe('the source less what was left out', () => {
  const album = (id: string, photoIds: string[]): SourceAlbum => ({ id, title: id, description: '', photoIds, views: 0, url: '', dateCreated: '', dateUpdated: '' });
  // Photo 1 lies in both albums, 2 and 3 in one each, 4 and 5 (a video with a position) in no album.
  const facts: Record<string, SelectionFacts> = {
    '1': { privacy: 'public', isVideo: false, geo: true },
    '2': { privacy: 'public', isVideo: false, geo: false },
    '3': { privacy: 'public', isVideo: false, geo: false },
    '4': { privacy: 'public', isVideo: false, geo: false },
    '5': { privacy: 'public', isVideo: true, geo: true },
  };
  // `file` answers a path for any id at all, so an undefined path further down can only come from
  // the layers put around this source.
  const base: PhotoSource = {
    albums: async () => [album('a', ['1', '2']), album('b', ['1', '3'])],
    profile: async () => ({}) as Awaited<ReturnType<PhotoSource['profile']>>,
    photo: async (id) => (facts[id] ? ({ id } as SourcePhoto) : undefined),
    unsortedPhotoIds: async () => ['4', '5'],
    collections: async () => [],
    users: async () => undefined,
    file: (id) => `/stored/${id}`,
  };
  // Agrees with the facts above: five items of which number 5 is the one video, and two positions,
  // those of 1 and 5.
  const plan: PublicPlan = { albums: 2, albumsEmpty: 0, photos: 5, photosHidden: 0, geoRemoved: 2, videosLeftOut: 0, videos: 1, videosAvailable: 1, perAlbum: {}, unsorted: { photos: 1, videos: 1 }, archiveHasVideos: true };

  // Each row gives the pairs of album and photo left out, then what must remain. In the second row
  // photo 1 leaves both its albums, so photos fall from 5 to 4 and removed positions from 2 to 1;
  // in the first it stays in album b and neither count moves.
  it.each<[string, [string, string][], { albums: Record<string, string[]>; unsorted: string[]; admitted: string[]; empty: string[]; plan: Partial<PublicPlan> }]>([
    ['a photo left out of one of its albums stays in the other', [['a', '1']], { albums: { a: ['2'], b: ['1', '3'] }, unsorted: ['4', '5'], admitted: ['1', '2', '3', '4', '5'], empty: [], plan: { photos: 5, geoRemoved: 2, albums: 2 } }],
    ['a photo left out of every album it lies in is gone, with its position', [['a', '1'], ['b', '1']], { albums: { a: ['2'], b: ['3'] }, unsorted: ['4', '5'], admitted: ['2', '3', '4', '5'], empty: [], plan: { photos: 4, geoRemoved: 1 } }],
    ['an album left without a photo counts as empty', [['a', '1'], ['a', '2']], { albums: { b: ['1', '3'] }, unsorted: ['4', '5'], admitted: ['1', '3', '4', '5'], empty: ['a'], plan: { photos: 4, albums: 1, albumsEmpty: 1 } }],
    ['a video in no album', [[UNSORTED_ALBUM_ID, '5']], { albums: { a: ['1', '2'], b: ['1', '3'] }, unsorted: ['4'], admitted: ['1', '2', '3', '4'], empty: [], plan: { photos: 4, videos: 0, geoRemoved: 1 } }],
  ])('%s', async (_label, pairs, want) => {
    const before = filteredSource(base, {});
    const leftOut: LeftOut = new Map();
    // Pairs of the same album gather in one set: a with 1, then a with 2, gives a with both.
    // Setting a fresh set each time would lose photo 1, and album a would not become empty.
    for (const [albumId, id] of pairs) leftOut.set(albumId, new Set([...(leftOut.get(albumId) ?? []), id]));
    const after = withoutLeftOut(before, leftOut);
    // An emptied album must be absent here, not present with an empty list; it shows up under
    // emptyAlbums instead.
    expect(Object.fromEntries((await after.albums()).map((a) => [a.id, a.photoIds]))).toEqual(want.albums);
    expect(await after.unsortedPhotoIds([])).toEqual(want.unsorted);
    expect([...(await after.admittedIds())].sort()).toEqual(want.admitted);
    expect((await after.emptyAlbums()).map((a) => a.id)).toEqual(want.empty);
    for (const id of Object.keys(facts)) {
      // Record and file path must agree for every id: a photo that is gone may not be reachable
      // through its file either.
      expect({ id, photo: Boolean(await after.photo(id)), file: after.file?.(id) }).toEqual({ id, photo: want.admitted.includes(id), file: want.admitted.includes(id) ? `/stored/${id}` : undefined });
    }
    // The facts tell what kind of item went: without video 5, videos fall from 1 to 0 and removed
    // positions from 2 to 1. Only the fields a row names are compared.
    expect(await planWithout(plan, before, after, (id) => facts[id], false)).toMatchObject(want.plan);
  });
});
