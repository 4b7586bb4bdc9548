// The album build with its site output plugged in: what reaches the pages, the data files and
// the readme, seen from the archive folder a run leaves behind.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toArchivePhoto } from '../records/fromExport.js';
import type { ArchivePhoto, ArchiveProfile } from '../records/types.js';
import type { PhotoSource, SourceAlbum, SourcePhoto } from '../sources/types.js';
import { buildAlbums } from './buildAlbums.js';
import { nodeBuildFs, type BuildFs } from './buildFs.js';
import { createArchiveOutputWith } from './output.js';
import { siteFileExtras } from './rebuild.js';
import { peoplePath } from '../export/people.js';
import type { BuildOptions } from './types.js';

/**
 * All three paths are set anew before each test. The archive folder itself is not created here:
 * the build makes it, or a test that needs files lying there beforehand makes the folders it
 * wants.
 */
let root: string;
let photos: string;
let archive: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-site-run-'));
  photos = path.join(root, 'photo_data');
  archive = path.join(root, 'archive');
  await fs.mkdir(photos, { recursive: true });
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Gives `pic_11111_o.jpg` for the ID 11111. The test with the locked copy expects a photo to keep
 * this name inside its album folder.
 */
const fileOf = (id: string) => `pic_${id}_o.jpg`;

/**
 * The contents are plain text and no picture, which will do where nothing has to be decoded. The
 * dimming test writes a real JPEG instead.
 */
async function writePhotos(ids: string[]): Promise<void> {
  for (const id of ids) await fs.writeFile(path.join(photos, fileOf(id)), `bytes of ${id}`);
}

function album(id: string, title: string, photoIds: string[]): SourceAlbum {
  return { id, title, description: '', photoIds, views: 0, url: '', dateCreated: '', dateUpdated: '' };
}

/**
 * An in-memory source. A photo is known if some album lists it, whether or not a file was written
 * for it, so a test gets a record without media just by leaving the file out. The fields in
 * `records` are spread last and win over the defaults, the title included.
 */
function sourceOf(albums: SourceAlbum[], records: Record<string, Partial<ArchivePhoto>> = {}): PhotoSource {
  const known = new Set(albums.flatMap((a) => a.photoIds));
  return {
    // Each call hands out new album objects with their own ID lists, so a caller that changed what
    // it got would not change what the next build of the same source sees.
    albums: async () => albums.map((a) => ({ ...a, photoIds: [...a.photoIds] })),
    profile: async () => ({ name: 'Owner', alias: 'owner', nsid: '1@N01', photoViews: 0, url: '' }) as ArchiveProfile,
    photo: async (id): Promise<SourcePhoto | undefined> => {
      if (!known.has(id)) return undefined;
      const name = `pic ${id}`;
      return {
        id,
        name,
        originalUrl: '',
        dateTaken: '',
        rotationRecorded: false,
        metadata: { title: name, description: '', dateTaken: '', tags: [] },
        record: { ...toArchivePhoto({ id, name }, null, null, undefined), title: name, ...records[id] },
      };
    },
    unsortedPhotoIds: async () => [],
    collections: async () => [],
    users: async () => undefined,
  };
}

/**
 * `extra` is spread last and shallowly: a test that passes `plugins` replaces the whole object and
 * has to name its output again. The mode is copy, so the photo folder still holds its files when a
 * test builds a second time.
 */
function options(source: PhotoSource, extra: Partial<BuildOptions> = {}): BuildOptions {
  return {
    exportPath: archive,
    photoDataPath: photos,
    source,
    mode: 'copy',
    archivePages: true,
    thumbnails: false,
    retryDelaysMs: [],
    storageWaitMs: 1,
    plugins: { output: createArchiveOutputWith(siteFileExtras) },
    ...extra,
  };
}

/**
 * Joins the text files of a whole tree into one string, so that a test can say a value appears
 * nowhere. With a recursive listing, `name` is only the last path part, hence the join with
 * `parentPath`.
 */
async function allText(dir: string): Promise<string> {
  let text = '';
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(html|json|jsonl|txt)$/.test(entry.name)) text += await fs.readFile(path.join(entry.parentPath, entry.name), 'utf8');
  }
  return text;
}

describe('view and fave counts switched off', () => {
  it('still ranks the highlights by the true counts, which reach no page or data file', async () => {
    await writePhotos(['11111', '22222']);
    // The counts are long and unlike each other, so finding one in the output can hardly be
    // chance. The same two numbers decide the ranking that the highlights need.
    const source = sourceOf([album('A', 'Trip', ['11111', '22222'])], { '11111': { views: 987654, faves: 8765 }, '22222': { views: 123457, faves: 0 } });
    const outcome = await buildAlbums(options(source, { archiveCounts: false, archiveComments: false }));
    expect(outcome.result.archiveHighlights).toBe(true);
    const page = await fs.readFile(path.join(archive, '_archive', 'highlights.html'), 'utf8');
    // Shows that the highlights were really made. Without it the search below could pass on an
    // archive that has no ranking at all.
    expect(page).toContain('11111');
    const text = await allText(archive);
    // As numbers of their own: a file's size or time in the build's records may hold the same digits.
    for (const n of ['987654', '987.654', '987,654', '8765', '8.765', '8,765', '123457']) {
      // The dot of a grouped number is escaped to match only a dot. `1987654` and `0.987654` do
      // not count as a find, because a digit, dot or comma may not stand before the number, nor a
      // digit after it; `"views":987654` does.
      expect(text).not.toMatch(new RegExp(`(?<![0-9.,])${n.replace(/[.]/g, '\\.')}(?![0-9])`));
    }
  });
});

describe('the readme', () => {
  it('is written at the end of a run without pages and data files', async () => {
    await writePhotos(['11111']);
    const outcome = await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111'])]), { archivePages: false, dataFiles: false }));
    expect(outcome.result.copiedPhotos).toBe(1);
    const readme = await fs.readFile(path.join(archive, '_README.txt'), 'utf8');
    expect(readme).toContain('Owner');
    expect(await fs.readdir(archive)).not.toContain('index.json');
  });

  it('and every other file go before the root data file, which records the look the pages have', async () => {
    await writePhotos(['11111']);
    const source = sourceOf([album('A', 'Trip', ['11111'])]);
    await buildAlbums(options(source, { identity: { title: 'Before' } }));
    // What lies when the readme is written is what a run cut off there leaves.
    const rootData = path.join(archive, 'index.json');
    // Filled from inside the second build, with the root data file as it lies at the moment the
    // readme is about to be written.
    const recordedThen: string[] = [];
    const writeReadme: typeof siteFileExtras.writeReadme = async (folder, facts) => {
      recordedThen.push(await fs.readFile(rootData, 'utf8'));
      // Goes on to the real writer, so the readme is still made and can be checked for the new
      // title at the end.
      return siteFileExtras.writeReadme!(folder, facts);
    };
    await buildAlbums(options(source, { identity: { title: 'After' }, plugins: { output: createArchiveOutputWith({ ...siteFileExtras, writeReadme }) } }));
    // At readme time the root data file still has the first run's title, and only after the run
    // the second's. Were it written earlier, a run cut off at the readme would leave a record of a
    // look that not all files have yet.
    expect(recordedThen[0]).toContain('"Before"');
    expect(await fs.readFile(rootData, 'utf8')).toContain('"After"');
    expect(await fs.readFile(path.join(archive, '_README.txt'), 'utf8')).toContain('After');
  });

  it("of a first build tells of the source's backup, which the run's end saves", async () => {
    await writePhotos(['11111']);
    // Stands in for the source's own backup and creates just the people file. The archive is new,
    // so nothing else could have put that file there before the readme tells of it.
    const saveBackup = async (folder: string) => {
      await fs.mkdir(path.dirname(peoplePath(folder)), { recursive: true });
      await fs.writeFile(peoplePath(folder), '{}');
      return 1;
    };
    // The locale is fixed because the next check compares an English sentence.
    await buildAlbums(options({ ...sourceOf([album('A', 'Trip', ['11111'])]), saveBackup }, { locale: 'en' }));
    expect(await fs.readFile(path.join(archive, '_README.txt'), 'utf8')).toContain('It also tells who is behind the Flickr member IDs');
  });

  it('names videos from the run, not from files left in the videos folder', async () => {
    await writePhotos(['11111']);
    await fs.mkdir(path.join(archive, '_archive', 'videos'), { recursive: true });
    await fs.writeFile(path.join(archive, '_archive', 'videos', 'left-over.mp4'), 'old');
    await buildAlbums(options(sourceOf([album('A', 'Trip', ['11111'])]), { locale: 'en' }));
    const readme = await fs.readFile(path.join(archive, '_README.txt'), 'utf8');
    expect(readme).not.toContain("Videos lie in their album folder");
  });
});

describe('the cover-dimming cache', () => {
  it('lies in _tavlo, where the next run finds its measurements, and one left in _tavlo/logs moves there', async () => {
    // A real picture is needed here, as the run has to measure it for the cache to get an entry.
    await fs.writeFile(path.join(photos, fileOf('11111')), await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c08040' } }).jpeg().toBuffer());
    await fs.mkdir(path.join(archive, '_tavlo', 'logs'), { recursive: true });
    await fs.writeFile(path.join(archive, '_tavlo', 'logs', 'cover-dim.json'), '{}');
    const source = sourceOf([album('A', 'Trip', ['11111'])]);
    await buildAlbums(options(source));
    const cache = path.join(archive, '_tavlo', 'cover-dim.json');
    const first = JSON.parse(await fs.readFile(cache, 'utf8'));
    // The file left in the logs folder was an empty object, so any key shows that this run added a
    // measurement of its own.
    expect(Object.keys(first).length).toBeGreaterThan(0);
    await expect(fs.access(path.join(archive, '_tavlo', 'logs', 'cover-dim.json'))).rejects.toThrow();
    await buildAlbums(options(source));
    expect(JSON.parse(await fs.readFile(cache, 'utf8'))).toEqual(first);
  });
});

describe('the root totals', () => {
  it('count each photo and video once, however many albums list it', async () => {
    await writePhotos(['11111', '22222']);
    await fs.writeFile(path.join(photos, 'clip_44444.mp4'), 'video bytes');
    // 33333 has a record but no file.
    const source = sourceOf([album('A', 'Trip', ['11111', '22222', '44444']), album('B', 'Beach', ['22222', '33333', '44444'])]);
    const outcome = await buildAlbums(options(source));
    // Counts listings, not photos: three in Trip and three in Beach make 6, though there are only
    // four different IDs.
    expect(outcome.result.totalPhotos).toBe(6);
    const index = JSON.parse(await fs.readFile(path.join(archive, 'index.json'), 'utf8'));
    // The four IDs are split into three photos and one video. 33333 counts as a photo even without
    // its file, and is the one missing file; 22222 and 44444 are listed twice and counted once.
    expect(index.totals).toEqual({ albums: 2, photos: 3, videos: 1, missingFiles: 1 });
  });
});

describe('a photo whose copy cannot be written', () => {
  it('is a missing photo with its reason, and its copy in another album stays recorded', async () => {
    await writePhotos(['11111', '22222']);
    const locked = path.join(archive, 'Trip', fileOf('22222'));
    // Passes everything on to the real file functions except a copy to one destination, so the
    // same photo fails in Trip and succeeds in Beach.
    const fsl: BuildFs = {
      ...nodeBuildFs,
      async copyFile(from, to) {
        if (path.resolve(to) === path.resolve(locked)) throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
        return nodeBuildFs.copyFile(from, to);
      },
    };
    const source = sourceOf([album('A', 'Trip', ['11111', '22222']), album('B', 'Beach', ['22222'])]);
    const outcome = await buildAlbums(options(source, { fs: fsl }));
    // The list must equal this single entry, so the failure is tied to album A and the copy in B
    // is not reported along with it.
    expect(outcome.missing).toEqual([expect.objectContaining({ albumId: 'A', photoId: '22222', reason: 'copy_failed' })]);
    // One JSON object per line. The trim drops the final line break, which would otherwise give an
    // empty string that `JSON.parse` rejects.
    const lines = (await fs.readFile(path.join(archive, 'media.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => l.id).sort()).toEqual(['11111', '22222']);
    // If the album has no `index.html`, the text of its whole folder is searched instead, so the
    // check does not hang on how its page is named.
    const beach = await fs.readFile(path.join(archive, 'Beach', 'index.html'), 'utf8').catch(async () => allText(path.join(archive, 'Beach')));
    expect(beach).toContain('22222');
  });
});
