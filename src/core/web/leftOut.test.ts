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
import { buildPublicArchive } from './build.js';
import { firstAdmittedCandidate } from './selection.js';
import { readWebRecord } from './record.js';
import type { PublicArchiveOptions } from './settings.js';
import { VISIBILITIES } from './visibility.js';

let root: string;
let privateArchive: string;
let n = 0;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-web-left-'));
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
  uncopyableFiles: string[];
  album: string;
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
  const records = (await fs.readFile(path.join(archive, MEDIA_LIST_FILE_NAME), 'utf8')).split('\n').filter(Boolean).map((l) => JSON.parse(l) as MediaLine);
  const single = (r: MediaLine) => r.type === 'photo' && r.albums.length === 1 && r.albums[0]!.path?.endsWith('.jpg') === true;
  const members = (album: string) => records.filter((r) => r.albums.some((a) => a.id === album));
  const album = [...new Set(records.flatMap((r) => r.albums.map((a) => a.id)))].find((id) => id !== '__unsorted__' && members(id).length === 2 && members(id).every(single))!;
  expect(album).toBeDefined();
  const uncopyable = members(album);
  const unstrippable = records.find((r) => single(r) && !uncopyable.includes(r))!;
  // A video file that is none: its picture and sound cannot be copied without the rest.
  const unplayable = records.find((r) => r.type === 'video' && r.albums.length === 1 && r.albums[0]!.path)!;
  await fs.writeFile(path.join(archive, unplayable.albums[0]!.path!), 'no video in here, but a position: 48.8584 2.2945');
  const stored = path.join(archive, unstrippable.albums[0]!.path!);
  await fs.rm(stored);
  const bytes = await fs.readFile(await positionFixture('dji', stored));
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
  const refused = new Set(files.map((f) => path.resolve(f)));
  return {
    ...nodeBuildFs,
    copyFile: async (source, target, times) => {
      if (refused.has(path.resolve(source))) throw Object.assign(new Error('refused'), { code: 'EIO' });
      return nodeBuildFs.copyFile(source, target, times);
    },
  };
}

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
    if (entry.isFile()) out.push(path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
  }
  return out.sort();
}

/** Each page, data file and script of the web version that names the id, as a whole number. */
async function naming(folder: string, id: string): Promise<string[]> {
  const whole = new RegExp(`(^|[^0-9])${id}([^0-9]|$)`);
  const found: string[] = [];
  for (const rel of await filesOf(folder)) {
    if (whole.test(rel)) found.push(rel);
    else if (/\.(html?|js|json|xml|txt)$/i.test(rel) && whole.test(await fs.readFile(path.join(folder, rel), 'utf8'))) found.push(rel);
  }
  return found;
}

const trash = async (p: string): Promise<boolean> => {
  await fs.rename(p, path.join(root, `trashed-${++n}`));
  return true;
};

describe('photos a web version leaves out while it is built', () => {
  it('are named by no page, data file or script, and the others keep their tiles', async () => {
    const { archive, unstrippable, unplayable, uncopyable, uncopyableFiles, album, others, otherVideos } = await archiveWithFaults();
    const clean = await buildPublicArchive(optionsFor(archive, path.join(root, `web-${++n}`)));
    const target = path.join(root, `web-${++n}`);
    // The chosen cover is one of the photos left out: the web version falls back as for a cover it lacks.
    const covers: (string | undefined)[] = [];
    const output = createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras });
    const plugins = { output: ((context) => (covers.push(context.options.identity?.coverPhotoId), output(context))) satisfies ArchiveOutputFactory };
    const outcome = await buildPublicArchive(optionsFor(archive, target, { fs: refusingCopiesOf(uncopyableFiles), identity: { coverPhotoId: unstrippable, coverY: 30 }, plugins }));
    expect(covers.at(-1)).toBe(await firstAdmittedCandidate(archive, new Set(others)));
    expect(outcome.warnings.join('\n')).toContain(`photo ${unstrippable}: positions could not be removed with certainty`);
    expect(outcome.missing.map((m) => [m.photoId, m.reason]).sort()).toEqual(uncopyable.map((id) => [id, 'copy_failed']).sort());
    for (const id of [unstrippable, unplayable, ...uncopyable, album]) expect({ id, naming: await naming(target, id) }).toEqual({ id, naming: [] });
    for (const id of others) expect({ id, named: (await naming(target, id)).length > 0 }).toEqual({ id, named: true });
    expect(outcome.plan).toMatchObject({ photos: others.length, videos: otherVideos, albums: clean.plan.albums - 1, albumsEmpty: clean.plan.albumsEmpty + 1 });
    expect((await readWebRecord(archive))?.photos).toBe(others.length);
    expect(outcome.result.counts).toMatchObject({ items: others.length, missing: 0 });
  }, 120_000);

  it('lose the tile an earlier web version gave them when it is updated', async () => {
    const { archive, uncopyable: [uncopyable], uncopyableFiles: [uncopyableFile] } = await archiveWithFaults();
    const target = path.join(root, `web-${++n}`);
    await buildPublicArchive(optionsFor(archive, target));
    expect((await naming(target, uncopyable!)).length).toBeGreaterThan(0);
    // A new stored copy, which the update copies again instead of taking the old one over.
    await fs.appendFile(uncopyableFile!, Buffer.from([0]));
    await buildPublicArchive(optionsFor(archive, target, { trashFile: trash, fs: refusingCopiesOf([uncopyableFile!]) }));
    expect(await naming(target, uncopyable!)).toEqual([]);
  }, 120_000);
});
