// A repeat build leaves what it would write the same as it lies, and whatever it does leave
// is what a build from scratch of the same input writes.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toArchivePhoto } from '../records/fromExport.js';
import type { ArchivePhoto, ArchiveProfile } from '../records/types.js';
import type { PhotoSource, SourceAlbum, SourcePhoto } from '../sources/types.js';
import { thumbFileName, thumbsDir } from '../images/thumbnails.js';
import { withGeneratedTime } from './albumOutput.js';
import { buildAlbums } from './buildAlbums.js';
import type { BuildEvents, BuildOptions } from './types.js';
import type { CommenterLookup, ThumbnailPoolFactory, VideoPreparer } from './plugins.js';
import { cachePath, commenterLookup } from './commenterNames.js';
import { createArchiveOutputWith } from './output.js';
import { siteFileExtras } from './rebuild.js';

/**
 * Both paths are set anew before each test and shared by everything below, so the tests can use
 * the same folder names, archive and fresh, without meeting each other's output.
 */
let root: string;
let photos: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-digests-'));
  photos = path.join(root, 'photo_data');
  await fs.mkdir(photos, { recursive: true });
  // IDS is declared further down as a const, which works because this hook runs only after the
  // whole module has been evaluated. Each photo gets its own text, so a copy placed under the
  // wrong id shows up when texts are compared.
  for (const id of IDS) await fs.writeFile(path.join(photos, `pic_${id}_o.jpg`), `bytes of ${id}`);
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The first four lie in the albums of the usual input. 55555 has a file on disk but no album
 * there, so a change can add a photo the first build did not place.
 */
const IDS = ['11111', '22222', '33333', '44444', '55555'];

/**
 * What one build is given. The records are partial: sourceOf lays them over a full default record,
 * so a test names only the fields it cares about.
 */
interface Input {
  albums: SourceAlbum[];
  records: Record<string, Partial<ArchivePhoto>>;
  title?: string;
  theme?: string;
  /** Build options that change what the records keep. */
  language?: string;
  /** The archive's settings as a caller hands them over, in place of title, theme and language. */
  identity?: BuildOptions['identity'];
  /**
   * These are spread into the options after the fixed ones, the identity included. Only names,
   * when a test passes them, come later and so win over archiveComments given here.
   */
  keep?: Pick<BuildOptions, 'appVersion' | 'archiveTags' | 'archiveCounts' | 'archiveFlickrLinks' | 'archiveComments' | 'archiveMap' | 'archiveHighlights' | 'archiveStats' | 'archiveStream' | 'streamPageSize' | 'searchEngines' | 'baseUrl' | 'footerCredit' | 'singleTheme'>;
}

const album = (id: string, title: string, photoIds: string[]): SourceAlbum => ({ id, title, description: '', photoIds, views: 0, url: '', dateCreated: '', dateUpdated: '' });

/**
 * Gives the builder a source held in memory. Albums and records are copied on each call, so
 * whatever a build does to them cannot leak into the next build, which is often given the same
 * start object.
 */
function sourceOf(input: Input): PhotoSource {
  // A photo exists for this source only while an album lists it. With 22222 taken out of Trip, the
  // set is 11111, 33333 and 44444, and asking for 22222 gives undefined.
  const known = new Set(input.albums.flatMap((a) => a.photoIds));
  return {
    albums: async () => input.albums.map((a) => ({ ...a, photoIds: [...a.photoIds] })),
    profile: async () => ({ name: 'Owner', alias: 'owner', nsid: '1@N01', photoViews: 0, url: '' }) as ArchiveProfile,
    photo: async (id): Promise<SourcePhoto | undefined> => {
      if (!known.has(id)) return undefined;
      const name = `pic ${id}`;
      // Later spreads win: the bare record first, then a title, a tag and a place so that the tag
      // and map features have something to show, then the test's own fields. For 44444 with tags
      // ['sand'] the tag is sand alone, not sea and sand, while the place stays.
      const record = { ...toArchivePhoto({ id, name }, null, null, undefined), title: name, tags: ['sea'], geo: { latitude: 52.5, longitude: 13.4, accuracy: 16 }, ...structuredClone(input.records[id]) };
      // The metadata title is taken from the merged record, not from name, so a test that changes
      // a title changes it in both places at once.
      return { id, name, originalUrl: '', dateTaken: '', rotationRecorded: false, metadata: { title: record.title, description: '', dateTaken: '', tags: [] }, record };
    },
    // No photo lies outside the albums, so the albums of the input alone decide what is built.
    unsortedPhotoIds: async () => [],
    collections: async () => [],
    users: async () => undefined,
  };
}

/**
 * Runs one build with the options the tests share, without thumbnails and with hardly any waiting.
 * A ready identity wins over title, theme and language. With none of the four given, the identity
 * key is left out altogether, which is not the same input as an empty object. Passing names turns
 * comments and the commenter lookup on, with the test's own lookup as the plugin.
 */
const build = (archive: string, input: Input, events: BuildEvents = {}, names?: Pick<BuildOptions, 'commenterNsids'> & { lookup: CommenterLookup }) =>
  buildAlbums({
    exportPath: archive,
    photoDataPath: photos,
    source: sourceOf(input),
    mode: 'copy',
    archivePages: true,
    thumbnails: false,
    retryDelaysMs: [],
    storageWaitMs: 1,
    ...(input.identity
      ? { identity: input.identity }
      : input.title || input.theme || input.language
      ? { identity: { ...(input.title ? { title: input.title } : {}), ...(input.theme ? { theme: input.theme } : {}), ...(input.language ? { language: input.language } : {}) } }
      : {}),
    ...input.keep,
    ...(names ? { archiveComments: true, resolveCommenters: true, commenterNsids: names.commenterNsids } : {}),
    plugins: { output: createArchiveOutputWith(siteFileExtras), ...(names ? { commenterNames: names.lookup } : {}) },
  }, events);

/** Every generated file of an archive with its text, the build times and the run's own logs left out. */
async function generated(archive: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await fs.readdir(archive, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    const name = path.relative(archive, file);
    // The two json files are the bookkeeping of repeat builds. An archive built twice and one
    // built once may differ there without any difference in the output itself.
    if (!entry.isFile() || name.startsWith(path.join('_tavlo', 'logs')) || entry.name === 'output-digests.json' || entry.name === 'output-reuse.json') continue;
    // Everything is read as text, the placed copies too, which works because the sample photos are
    // text. Both time fields are blanked rather than cut out, so a file that lacks the field
    // altogether still compares as different.
    files.set(name, (await fs.readFile(file, 'utf8')).replace(/"generated": "[^"]*"/g, '"generated": ""').replace(/"archivedAt": ?"[^"]*"/g, '"archivedAt":""'));
  }
  return files;
}

/** The pages and shortcuts by their inode. */
async function pageInodes(archive: string): Promise<Map<string, number>> {
  // A file left alone keeps its inode, while a new file renamed over it brings another one.
  // Comparing inodes therefore tells untouched from replaced even where the text is the same. A
  // write in place would keep the inode and is not seen by this.
  const out = new Map<string, number>();
  for (const entry of await fs.readdir(archive, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.html')) out.set(path.relative(archive, path.join(entry.parentPath, entry.name)), (await fs.stat(path.join(entry.parentPath, entry.name))).ino);
  }
  return out;
}

/**
 * 33333 lies in both albums, so a change to it reaches two album folders, while 11111 and 22222
 * lie in Trip alone and 44444 in Beach alone. One view count and one comment give the tests
 * something that can be kept off. Many tests spread this object, so it must not be changed in
 * place.
 */
const start: Input = {
  albums: [album('A', 'Trip', ['11111', '22222', '33333']), album('B', 'Beach', ['33333', '44444'])],
  records: { '11111': { views: 12 }, '22222': { comments: [{ user: '9@N01', name: 'Ann', self: false, date: '2020-01-02 03:04:05', text: 'nice', html: 'nice' }] } },
};

describe('a repeat build', () => {
  it('leaves every page and the media list as they lie when nothing changed, and gives the time anew', async () => {
    const archive = path.join(root, 'archive');
    await build(archive, start);
    const before = await pageInodes(archive);
    const firstData = await fs.readFile(path.join(archive, 'Trip', 'index.json'), 'utf8');
    const firstMedia = await fs.readFile(path.join(archive, 'media.jsonl'), 'utf8');
    const again = await build(archive, start);
    // The count must stay above zero although no page is replaced: it covers pages left as they
    // lie, not just those put on disk in this run.
    expect(again.result.archivePagesWritten).toBeGreaterThan(0);
    // Guards the comparison that follows, since two empty maps would be equal too.
    expect(before.size).toBeGreaterThan(5);
    expect(await pageInodes(archive)).toEqual(before);
    expect(await fs.readFile(path.join(archive, 'media.jsonl'), 'utf8')).toBe(firstMedia);
    const data = await fs.readFile(path.join(archive, 'Trip', 'index.json'), 'utf8');
    // Unlike the pages, the album data carries the build time, so its text has to differ after a
    // second build. The next check wants that time to be the very one in the root index.json, so
    // one run gives one time.
    expect(data).not.toBe(firstData);
    expect(JSON.parse(data).generated).toBe(JSON.parse(await fs.readFile(path.join(archive, 'index.json'), 'utf8')).generated);
  });

  it('leaves every page as it lies when the repeat brings the archive settings, none of them set', async () => {
    // The first build of an archive has no settings to hand over; every later one hands over
    // what the archive holds, which is nothing set until the owner sets something.
    const archive = path.join(root, 'archive');
    await build(archive, start);
    const before = await pageInodes(archive);
    // An empty object counts as given in the build helper, so it is handed on as it is, whereas
    // the first build passed no identity at all. Both have to lead to the same pages.
    await build(archive, { ...start, identity: {} });
    expect(await pageInodes(archive)).toEqual(before);
  });

  // One row of the table: its name, the input of the second build, an optional step on the archive
  // between the two builds, and the input of the first build where that is not start. Rows that
  // need a first input but no step put undefined in the third place.
  type Change = [name: string, next: Input, touch?: (archive: string) => Promise<void>, first?: Input];
  // The rows fall into two kinds. Some change the input between the builds, and some keep the
  // input and change the files on disk, where the repeat has to notice that its own earlier output
  // no longer lies as it left it.
  const changes: Change[] = [
    ['a title of the same length', { ...start, records: { ...start.records, '22222': { ...start.records['22222'], title: 'pic 2222X' } } }],
    ['an album title, which other pages name', { ...start, albums: [album('A', 'Trip', ['11111', '22222', '33333']), album('B', 'Coast', ['33333', '44444'])] }],
    ['a photo added to an album', { ...start, albums: [album('A', 'Trip', ['11111', '22222', '33333', '55555']), album('B', 'Beach', ['33333', '44444'])] }],
    ['a photo gone from an album', { ...start, albums: [album('A', 'Trip', ['11111', '33333']), album('B', 'Beach', ['33333', '44444'])] }],
    ['the albums in another order', { ...start, albums: [start.albums[1]!, start.albums[0]!] }],
    ['every photo gone from an album', { ...start, albums: [start.albums[0]!, album('B', 'Beach', [])] }],
    ['a new title for the archive', { ...start, title: 'Sea and sand' }],
    ['another theme', { ...start, theme: 'terminal' }],
    ['tags kept off the records', { ...start, keep: { archiveTags: false } }],
    ['counts kept off the records', { ...start, keep: { archiveCounts: false } }],
    ['links to Flickr kept off the records', { ...start, keep: { archiveFlickrLinks: false } }],
    ['the map switched off', { ...start, keep: { archiveMap: false } }],
    ['the highlights and the statistics switched off', { ...start, keep: { archiveHighlights: false, archiveStats: false } }],
    ['the photostream switched off', { ...start, keep: { streamPageSize: 2, archiveStream: false } }, undefined, { ...start, keep: { streamPageSize: 2 } }],
    ['comments kept off the records', { ...start, keep: { archiveComments: false } }],
    ['search engines shut out', { ...start, keep: { searchEngines: false } }],
    ['search engines let in again', start, undefined, { ...start, keep: { searchEngines: false } }],
    ['no address to publish at any more', start, undefined, { ...start, keep: { baseUrl: 'https://example.org/photos/' } }],
    ['the footer credit off and one theme only', { ...start, keep: { footerCredit: false, singleTheme: true } }],
    ['fewer photostream pages', { ...start, keep: { streamPageSize: 4 } }, undefined, { ...start, keep: { streamPageSize: 2 } }],
    ['a description added', { ...start, records: { ...start.records, '33333': { description: 'by the sea' } } }],
    ['a view count changed while counts are kept off the records, which the highlights still rank by', { ...start, records: { ...start.records, '44444': { views: 500 } }, keep: { archiveCounts: false } }, undefined, { ...start, keep: { archiveCounts: false } }],
    ['a tag changed', { ...start, records: { ...start.records, '44444': { tags: ['sand'] } } }],
    ['a photo made private', { ...start, records: { ...start.records, '11111': { ...start.records['11111'], privacy: 'private' } } }],
    ['a photo moved to the other album', { ...start, albums: [album('A', 'Trip', ['22222', '33333']), album('B', 'Beach', ['33333', '44444', '11111'])] }],
    ['another language', { ...start, language: 'de' }],
    ['another version of the application', { ...start, keep: { appVersion: '2.0.0' } }, undefined, { ...start, keep: { appVersion: '1.0.0' } }],
    ['a placed copy deleted', start, async (a) => {
      await fs.rm(path.join(a, 'Beach', 'pic_44444_o.jpg'));
    }],
    ['an album page deleted', start, async (a) => {
      await fs.rm(path.join(a, 'Beach', 'index.html'));
    }],
    ['a photostream page past the last one, as this writer makes them', start, async (a) => {
      // The extra page is a copy of one the writer made, so it looks like its own work. It has no
      // counterpart in the fresh archive and must be gone after the repeat.
      await fs.copyFile(path.join(a, '_archive', 'stream-1.html'), path.join(a, '_archive', 'stream-2.html'));
    }],
    ['an album data file edited to the same size', start, async (a) => {
      const file = path.join(a, 'Trip', 'index.json');
      // One character is swapped for another, 1 for Z, so the size stays the same and comparing
      // sizes alone would miss the edit.
      await fs.writeFile(file, (await fs.readFile(file, 'utf8')).replace('pic 11111', 'pic 1111Z'));
    }],
    ['a photo in one more album', { ...start, albums: [album('A', 'Trip', ['11111', '22222', '33333']), album('B', 'Beach', ['33333', '44444', '11111'])] }],
    ['a copy touched since', start, async (a) => {
      // The bytes stay as they are and only the file times move, to a minute ahead, so they surely
      // differ from those of the first build.
      const later = new Date(Date.now() + 60_000);
      await fs.utimes(path.join(a, 'Trip', 'pic_11111_o.jpg'), later, later);
    }],
    ['a page edited to the same size', start, async (a) => {
      const file = path.join(a, 'Trip', 'index.html');
      const text = await fs.readFile(file, 'utf8');
      // Four letters for four again, and only the first place where the name occurs is changed.
      await fs.writeFile(file, text.replace('Trip', 'Tr1p'));
    }],
    ['a shortcut edited', start, async (a) => {
      await fs.writeFile(path.join(a, 'Trip', '_OPEN_ALBUM.html'), 'elsewhere');
    }],
    ['a page and the media list deleted', start, async (a) => {
      await fs.rm(path.join(a, '_archive', 'tags.html'));
      await fs.rm(path.join(a, 'media.jsonl'));
    }],
    ['the media list edited to the same size', start, async (a) => {
      const file = path.join(a, 'media.jsonl');
      await fs.writeFile(file, (await fs.readFile(file, 'utf8')).replace('pic 11111', 'pic 1111Y'));
    }],
    ['the digests left by a run that did not end', start, async (a) => {
      // Two traces of a broken run together: a page that holds only part of its text, and a
      // digests file that is not valid JSON. The repeat must neither fail on the second nor let
      // the first stand.
      await fs.writeFile(path.join(a, 'Trip', 'index.html'), 'half');
      await fs.writeFile(path.join(a, '_tavlo', 'output-digests.json'), '{"version":1,');
    }],
  ];

  // The repeat and the fresh archive get the same next input, so each difference left between them
  // comes from what the first build or the touch step left behind. A row without a fourth entry
  // starts from start through the default value.
  it.each(changes)('after %s writes what a build from scratch writes', async (_name, next, touch, first = start) => {
    const archive = path.join(root, 'archive');
    const fresh = path.join(root, 'fresh');
    await build(archive, first);
    await touch?.(archive);
    await build(archive, next);
    // The fresh archive takes the same id, which the pages carry.
    await fs.mkdir(path.join(fresh, '_tavlo'), { recursive: true });
    // This has to happen before the fresh build, so that the build finds the id there and takes it
    // over. With an id of its own the texts would differ for a reason that has nothing to do with
    // the change.
    await fs.copyFile(path.join(archive, '_tavlo', 'archive-id'), path.join(fresh, '_tavlo', 'archive-id'));
    await build(fresh, next);
    const [repeated, scratch] = await Promise.all([generated(archive), generated(fresh)]);
    // Photos and album folders a change leaves behind are the sync balance's business.
    for (const name of [...repeated.keys()]) if (!scratch.has(name) && !/\.(html|json|jsonl)$/.test(name)) repeated.delete(name);
    // Checked before the full list of names so that a failure shows just the stale files by name.
    expect([...repeated.keys()].filter((name) => !scratch.has(name))).toEqual([]);
    expect([...repeated.keys()].sort()).toEqual([...scratch.keys()].sort());
    // The file name goes along as the message, since a mismatch between two long texts would not
    // say which file it is.
    for (const [name, text] of scratch) expect(repeated.get(name), name).toBe(text);
  });
});

describe('a repeat build with nothing new', () => {
  const inode = async (file: string) => (await fs.stat(file)).ino;
  // The record of the last output. While it is there and fits, a build with nothing new can take
  // the output over, and deleting it makes the next build do the whole output. The tests use both.
  const reuseFile = (archive: string) => path.join(archive, '_tavlo', 'output-reuse.json');

  /** A build's outcome and the steps it reported, in order. */
  async function reported(archive: string, input: Input) {
    const steps: unknown[][] = [];
    // Archive steps and phases go into one list, a phase as a list of one, so comparing two runs
    // also compares how the two kinds follow each other.
    const outcome = await build(archive, input, { onArchiveStep: (...step) => steps.push(step), onPhase: (phase) => steps.push([phase]) });
    return { outcome, steps };
  }

  it('takes the output over: nothing is written again but the build time, and it reports what a whole repeat reports', async () => {
    const archive = path.join(root, 'archive');
    await build(archive, start);
    // A whole repeat, for its report: the record of the output is gone.
    await fs.rm(reuseFile(archive));
    // The spread is evaluated first, so the whole repeat has finished before index.json is read,
    // and generatedAt is the time of that run.
    const whole = { ...(await reported(archive, start)), generatedAt: JSON.parse(await fs.readFile(path.join(archive, 'index.json'), 'utf8')).generated as string };
    // The inodes are taken after the whole repeat, not after the first build, because the whole
    // repeat has replaced these files itself.
    const media = await inode(path.join(archive, 'media.jsonl'));
    const data = await inode(path.join(archive, 'Trip', 'index.json'));
    const before = await generated(archive);
    const taken = await reported(archive, start);
    // A whole output writes the media list and the data files anew, through files of their own.
    expect(await inode(path.join(archive, 'media.jsonl'))).toBe(media);
    expect(await inode(path.join(archive, 'Trip', 'index.json'))).toBe(data);
    expect(taken.outcome).toEqual(whole.outcome);
    expect(taken.steps).toEqual(whole.steps);
    // Names one step outright, since two runs that both reported nothing would pass the comparison
    // above.
    expect(taken.steps).toContainEqual(['album pages + index.json + media.jsonl', 2, 2]);
    expect(await generated(archive)).toEqual(before);
    const rootData = JSON.parse(await fs.readFile(path.join(archive, 'index.json'), 'utf8'));
    const albumData = JSON.parse(await fs.readFile(path.join(archive, 'Trip', 'index.json'), 'utf8'));
    expect(albumData.generated).toBe(rootData.generated);
    // Equal is allowed because two quick builds can fall within the same millisecond.
    expect(Date.parse(rootData.generated)).toBeGreaterThanOrEqual(Date.parse(whole.generatedAt));
    // And the next one takes it over again.
    await build(archive, start);
    expect(await inode(path.join(archive, 'media.jsonl'))).toBe(media);
  });

  // Makes a forger that spoils a single value in the outcome and writes the rest back as it was.
  // The record then still parses and has the right version, so it is the check of that value which
  // has to turn it down.
  const withOutcome = (change: (outcome: Record<string, Record<string, unknown>>) => void) => (text: string) => {
    const stored = JSON.parse(text);
    change(stored.outcome);
    return JSON.stringify(stored);
  };
  // Each row turns the text of a good record into a bad one. The version row relies on the file
  // beginning with exactly that compact text: if it did not, replace would change nothing, the
  // output would be taken over and the inode check would fail.
  it.each<[string, (text: string) => string]>([
    ['unreadable', () => '{"version":1,'],
    ['of another version', (text) => text.replace('{"version":1,', '{"version":0,')],
    ['holding no object', () => '[]'],
    ['naming another start page', withOutcome((o) => (o.result!.archiveIndexFile = '../elsewhere.html'))],
    ['giving a count as text', withOutcome((o) => (o.result!.archivePagesWritten = '8'))],
    ['giving a step a text for its number', withOutcome((o) => ((o.steps as unknown as unknown[][]).push(['stream pages', 'one'])))],
  ])('makes the whole output when the record of the last one is %s', async (_name, forge) => {
    const archive = path.join(root, 'archive');
    const first = await build(archive, start);
    const media = await inode(path.join(archive, 'media.jsonl'));
    await fs.writeFile(reuseFile(archive), forge(await fs.readFile(reuseFile(archive), 'utf8')));
    const again = await build(archive, start);
    // The forged start page or page count must not come back as the result. Both values have to
    // match those of the first build.
    expect([again.result.archiveIndexFile, again.result.archivePagesWritten]).toEqual([first.result.archiveIndexFile, first.result.archivePagesWritten]);
    // A new inode shows that the media list was really made again. Equal texts alone would not
    // tell a whole output from one taken over.
    expect(await inode(path.join(archive, 'media.jsonl'))).not.toBe(media);
    const fresh = path.join(root, 'fresh');
    await fs.mkdir(path.join(fresh, '_tavlo'), { recursive: true });
    await fs.copyFile(path.join(archive, '_tavlo', 'archive-id'), path.join(fresh, '_tavlo', 'archive-id'));
    await build(fresh, start);
    expect(await generated(archive)).toEqual(await generated(fresh));
  });

  it('after a build stopped half-way writes what a build from scratch writes', async () => {
    const archive = path.join(root, 'archive');
    await build(archive, start);
    // The builder is called directly in this test because the build helper has no place for a
    // signal.
    const stop = new AbortController();
    // The new title touches album A only, and the abort comes with the first photo reported for
    // album B. The archive may then hold output of an input that never finished, while the next
    // build gets the old input again. That input matches the last finished build, so trusting that
    // match alone could leave the wrong title in place.
    const next: Input = { ...start, records: { ...start.records, '11111': { title: 'pic 1111X' } } };
    await expect(
      buildAlbums(
        { exportPath: archive, photoDataPath: photos, source: sourceOf(next), mode: 'copy', archivePages: true, thumbnails: false, signal: stop.signal, plugins: { output: createArchiveOutputWith(siteFileExtras) } },
        { onPhoto: (e) => e.albumId === 'B' && stop.abort() },
      ),
    ).rejects.toThrow();
    // Stopped in album B, once album A's output with the new title is on its way.
    await build(archive, start);
    const fresh = path.join(root, 'fresh');
    await fs.mkdir(path.join(fresh, '_tavlo'), { recursive: true });
    await fs.copyFile(path.join(archive, '_tavlo', 'archive-id'), path.join(fresh, '_tavlo', 'archive-id'));
    await build(fresh, start);
    expect(await generated(archive)).toEqual(await generated(fresh));
  });
});

describe('a repeat build that looks the commenter names up', () => {
  // The name is left empty and the text carries the id, so a name on the pages can only have come
  // from the cache or the lookup.
  const comment = (user: string) => ({ user, name: '', self: false, date: '2020-01-02 03:04:05', text: `from ${user}`, html: `from ${user}` });
  // Album C waits for no name: its tagged person stays as the loop left it, also when the output is given up at the finish.
  const named: Input = { albums: [...start.albums, album('C', 'Town', ['44444'])], records: { ...start.records, '33333': { comments: [comment('8@N01'), comment('7@N01')] }, '44444': { people: [{ nsid: '7@N01', name: '' }] } as Partial<ArchivePhoto> } };
  // Lays down the names cache at the place cachePath gives, making its folder first, since a fresh
  // archive has none yet. An existing cache is replaced whole, not merged.
  const writeCache = (archive: string, names: Record<string, string>) =>
    fs.mkdir(path.dirname(cachePath(archive)), { recursive: true }).then(() => fs.writeFile(cachePath(archive), JSON.stringify({ version: 1, names, updated: '' })));
  /** A lookup that finds the names given, or fails for every id. */
  const lookupOf = (found: Record<string, string> | 'failing'): CommenterLookup => async ({ ids }) =>
    found === 'failing'
      ? { names: new Map(), resolved: 0, gone: 0, failed: ids.length, abandoned: true }
      : { names: new Map(ids.filter((id) => Object.hasOwn(found, id)).map((id) => [id, found[id]!])), resolved: ids.filter((id) => Object.hasOwn(found, id)).length, gone: 0, failed: 0, abandoned: false };
  const cached = { '8@N01': 'Bob', '7@N01': 'Cy' };

  // Each row gives the first build, the second build and whether the second may take the output
  // over. In the last row neither build finds a name, yet a failed lookup still must not lead to a
  // takeover.
  it.each<[string, { cache?: Record<string, string>; lookup: CommenterLookup; ids?: string[] }, { cache?: Record<string, string>; lookup: CommenterLookup; ids?: string[] }, boolean]>([
    ['every name cached and nothing new', { cache: cached, lookup: commenterLookup }, { lookup: commenterLookup }, true],
    ['every name cached, the app naming the ids', { cache: cached, lookup: commenterLookup, ids: ['8@N01', '7@N01'] }, { lookup: commenterLookup, ids: ['8@N01', '7@N01'] }, true],
    ['a name changed in the cache', { cache: cached, lookup: commenterLookup }, { cache: { ...cached, '8@N01': 'Rob' }, lookup: commenterLookup }, false],
    ['a commenter whose name the lookup now finds', { lookup: lookupOf({ '8@N01': 'Bob' }) }, { lookup: lookupOf(cached) }, false],
    ['a lookup that fails', { lookup: lookupOf({}) }, { lookup: lookupOf('failing') }, false],
  ])('with %s writes what a build from scratch writes', async (_name, first, second, takenOver) => {
    const archive = path.join(root, 'archive');
    const fresh = path.join(root, 'fresh');
    if (first.cache) await writeCache(archive, first.cache);
    await build(archive, named, {}, { lookup: first.lookup, commenterNsids: first.ids });
    // Read between the two builds, so that what the second one replaces can be told from what it
    // leaves.
    const media = (await fs.stat(path.join(archive, 'media.jsonl'))).ino;
    const pages = await pageInodes(archive);
    if (second.cache) await writeCache(archive, second.cache);
    await build(archive, named, {}, { lookup: second.lookup, commenterNsids: second.ids });
    // Checked in both directions: a takeover where a name has changed fails just as a whole output
    // where nothing has.
    expect((await fs.stat(path.join(archive, 'media.jsonl'))).ino === media).toBe(takenOver);
    if (takenOver) expect(await pageInodes(archive)).toEqual(pages);
    await fs.mkdir(path.join(fresh, '_tavlo'), { recursive: true });
    await fs.copyFile(path.join(archive, '_tavlo', 'archive-id'), path.join(fresh, '_tavlo', 'archive-id'));
    // The fresh archive gets the cache as the repeat last had it set: the second one if the row
    // has it, else the first, else no names. In the row with the changed name both therefore start
    // from Rob and not Bob.
    await writeCache(fresh, second.cache ?? first.cache ?? {});
    await build(fresh, named, {}, { lookup: second.lookup, commenterNsids: second.ids });
    const [repeated, scratch] = await Promise.all([generated(archive), generated(fresh)]);
    expect([...repeated.keys()].sort()).toEqual([...scratch.keys()].sort());
    for (const [name, text] of scratch) expect(repeated.get(name), name).toBe(text);
  });
  it('taken over, reports what a whole repeat with the names reports', async () => {
    const archive = path.join(root, 'archive');
    // Unlike the helper of the same name above, this one passes the lookup, leaves phases out and
    // also returns the inode of the media list, which tells a takeover from a whole output.
    const reported = async () => {
      const steps: unknown[][] = [];
      const outcome = await build(archive, named, { onArchiveStep: (...step) => steps.push(step) }, { lookup: commenterLookup });
      return { outcome, steps, media: (await fs.stat(path.join(archive, 'media.jsonl'))).ino };
    };
    await writeCache(archive, cached);
    await build(archive, named, {}, { lookup: commenterLookup });
    // With the record gone, the next run has to be a whole one and leaves a new record. The run
    // after it can then take over, and the two reports are compared.
    await fs.rm(path.join(archive, '_tavlo', 'output-reuse.json'));
    const whole = await reported();
    const taken = await reported();
    expect(taken.media).toBe(whole.media);
    expect(taken.outcome).toEqual(whole.outcome);
    expect(taken.steps).toEqual(whole.steps);
    // Two albums wait for names: 33333, with its two unnamed commenters, lies in both Trip and
    // Beach. Town does not count among them.
    expect(taken.steps).toContainEqual(['deferred album pages (2)']);
  });
});

describe('a video on the pages', () => {
  it('has its album made again when its poster is gone, as a build from scratch makes it', async () => {
    await fs.writeFile(path.join(photos, 'pic_66666_o.mp4'), 'video bytes');
    // The video lies in Trip alone, so the loss of its poster concerns one album while Beach stays
    // as in the usual input.
    const input: Input = { ...start, albums: [album('A', 'Trip', ['11111', '66666']), start.albums[1]!] };
    // Read each time a thumbnail is asked for, so switching it later also affects pools made by
    // later builds.
    let posters = true;
    const thumbnailPool: ThumbnailPoolFactory = ({ archiveFolder }) => {
      // Collects the writes under way. The pool returns from add at once, so drain and close have
      // to wait for this list before the files can be relied on.
      const made: Promise<void>[] = [];
      const make = (id: string, copy: string) => {
        // Once posters are off, only videos go without. The photos still get their thumbnails, so
        // the two later builds differ from the first in the poster alone.
        if (!posters && copy.endsWith('.mp4')) return;
        made.push(fs.mkdir(thumbsDir(archiveFolder), { recursive: true }).then(() => fs.writeFile(path.join(thumbsDir(archiveFolder), thumbFileName(id)), 'webp')));
      };
      return {
        add: (id, copy) => make(id, copy),
        addFrame: (id, copy) => make(id, copy),
        drain: async () => void (await Promise.all(made)),
        // Waits for the writes first and then gives the counts, with created being the number of
        // files asked for.
        close: async () => (await Promise.all(made), { created: made.length, skipped: 0, failed: 0, unavailable: false }),
      };
    };
    const videos: VideoPreparer = { prepare: async () => ({ onPages: true, outcome: 'as-is', width: 640, height: 360 }) };
    // Stands in for the build helper, which turns thumbnails off and takes no pool or video
    // plugin.
    const withVideos = (archive: string) =>
      buildAlbums({
        exportPath: archive,
        photoDataPath: photos,
        source: sourceOf(input),
        mode: 'copy',
        archivePages: true,
        archiveVideos: true,
        retryDelaysMs: [],
        storageWaitMs: 1,
        plugins: { output: createArchiveOutputWith(siteFileExtras), thumbnailPool, videos },
      });
    const archive = path.join(root, 'archive');
    await withVideos(archive);
    // Makes sure the first page does name the poster. Otherwise the comparison at the end could
    // pass without the poster ever having mattered.
    expect(await fs.readFile(path.join(archive, 'Trip', 'index.html'), 'utf8')).toContain(thumbFileName('66666'));
    // Both steps are needed: the file is deleted, and the switch keeps the repeat from simply
    // making it again. The input has not changed, so the lost poster is the only sign that the
    // album has to be made anew.
    await fs.rm(path.join(thumbsDir(archive), thumbFileName('66666')));
    posters = false;
    await withVideos(archive);
    const fresh = path.join(root, 'fresh');
    await fs.mkdir(path.join(fresh, '_tavlo'), { recursive: true });
    await fs.copyFile(path.join(archive, '_tavlo', 'archive-id'), path.join(fresh, '_tavlo', 'archive-id'));
    await withVideos(fresh);
    expect(await generated(archive)).toEqual(await generated(fresh));
  });
});

describe('a special page switched off', () => {
  it('goes when this writer made it, and stays when someone else did', async () => {
    const archive = path.join(root, 'archive');
    await build(archive, start);
    const mine = path.join(archive, '_archive', 'tags.html');
    const theirs = path.join(archive, '_archive', 'map.html');
    // Replaces the map page the first build made with one that bears nothing of the writer's. The
    // repeat has to judge by what lies in the file, as the name is the same as its own.
    await fs.writeFile(theirs, '<!doctype html><title>my own map</title>');
    // Both features go off in the same run, so the one difference between the two files is who
    // wrote them.
    await build(archive, { ...start, keep: { archiveTags: false, archiveMap: false } });
    await expect(fs.stat(mine)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fs.readFile(theirs, 'utf8')).toBe('<!doctype html><title>my own map</title>');
  });
});

describe('withGeneratedTime', () => {
  // Only a text with a plain generated value gets the new time, and the rest of it stays as it
  // was. A text without the field, one whose value holds an escaped quote, and an empty one all
  // give undefined instead of a half-changed text.
  it.each([
    ['{\n  "generated": "2020-01-01T00:00:00.000Z",\n  "app": {}\n}', '{\n  "generated": "2026-12-30T10:00:00.000Z",\n  "app": {}\n}'],
    ['{\n  "app": {}\n}', undefined],
    ['{\n  "generated": "x\\"y",\n  "app": {}\n}', undefined],
    ['', undefined],
  ])('puts the new time into %j', (text, expected) => {
    expect(withGeneratedTime(Buffer.from(text), '2026-12-30T10:00:00.000Z')?.toString()).toBe(expected);
  });
});
