import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import { positionFixture } from '../../../test/support/positionFixtures.js';
import { nodeBuildFs, type BuildFs } from '../builder/buildFs.js';
import { MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import { buildPublicArchive } from './build.js';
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
  albums: { path?: string }[];
}

/**
 * A copy of the archive in which one photo's stored copy is a JPEG whose segments cannot be
 * followed (its positions cannot be removed with certainty), and another photo whose copy the
 * given file calls refuse to make. Both lie in one album each, and so does a third photo in
 * the same album as the second, which stays.
 */
async function archiveWithFaults(): Promise<{ archive: string; unstrippable: string; uncopyable: string; uncopyableFile: string; others: string[] }> {
  const archive = path.join(root, `archive-${++n}`);
  await fs.cp(privateArchive, archive, { recursive: true });
  const file = path.join(archive, MEDIA_LIST_FILE_NAME);
  const lines = (await fs.readFile(file, 'utf8')).split('\n');
  const records = lines.filter(Boolean).map((l) => JSON.parse(l) as MediaLine);
  const single = records.filter((r) => r.type === 'photo' && r.albums.length === 1 && r.albums[0]!.path?.endsWith('.jpg'));
  const [unstrippable, uncopyable] = [single[0]!, single[1]!];
  const old = unstrippable.albums[0]!.path!;
  await fs.rm(path.join(archive, old));
  const good = await positionFixture('dji', path.join(archive, old));
  const bytes = await fs.readFile(good);
  await fs.writeFile(good, Buffer.concat([bytes.subarray(0, 2), Buffer.from([0x00, 0x00]), bytes.subarray(2)]));
  const others = records.filter((r) => r.file && r !== unstrippable && r !== uncopyable).map((r) => r.id);
  return { archive, unstrippable: unstrippable.id, uncopyable: uncopyable.id, uncopyableFile: path.join(archive, uncopyable.albums[0]!.path!), others };
}

/** The file calls of the build, refusing every copy out of `from`. */
function refusingCopiesOf(from: string): BuildFs {
  return {
    ...nodeBuildFs,
    copyFile: async (source, target, times) => {
      if (path.resolve(source) === path.resolve(from)) throw Object.assign(new Error('refused'), { code: 'EIO' });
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
    const { archive, unstrippable, uncopyable, uncopyableFile, others } = await archiveWithFaults();
    const target = path.join(root, `web-${++n}`);
    const outcome = await buildPublicArchive(optionsFor(archive, target, { fs: refusingCopiesOf(uncopyableFile) }));
    expect(outcome.warnings.join('\n')).toContain(`photo ${unstrippable}: positions could not be removed with certainty`);
    expect(outcome.missing.map((m) => [m.photoId, m.reason])).toEqual([[uncopyable, 'copy_failed']]);
    for (const id of [unstrippable, uncopyable]) expect({ id, naming: await naming(target, id) }).toEqual({ id, naming: [] });
    for (const id of others) expect({ id, named: (await naming(target, id)).length > 0 }).toEqual({ id, named: true });
    expect(outcome.plan.photos).toBe(others.length);
    expect((await readWebRecord(archive))?.photos).toBe(others.length);
  }, 120_000);

  it('lose the tile an earlier web version gave them when it is updated', async () => {
    const { archive, uncopyable, uncopyableFile } = await archiveWithFaults();
    const target = path.join(root, `web-${++n}`);
    await buildPublicArchive(optionsFor(archive, target));
    expect((await naming(target, uncopyable)).length).toBeGreaterThan(0);
    // A new stored copy, which the update copies again instead of taking the old one over.
    await fs.appendFile(uncopyableFile, Buffer.from([0]));
    await buildPublicArchive(optionsFor(archive, target, { trashFile: trash, fs: refusingCopiesOf(uncopyableFile) }));
    expect(await naming(target, uncopyable)).toEqual([]);
  }, 120_000);
});
