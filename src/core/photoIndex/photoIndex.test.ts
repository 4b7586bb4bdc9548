/*
 * Checks the photo index and the file size reader against folders whose right answers are known
 * beforehand. One real folder in the temporary directory is scanned twice before the lookup tests:
 * `index` refuses to choose between identical copies, `copies` may choose, and the tests after
 * that only read from both. The scan takes its listings and sizes through a `ScanFileSystem`,
 * which lets tests put failures, a folder held in memory or 20,000 made-up entries in place of the
 * disk. The digit-run tests hold the index's tables against a plain scan of the paths, and the
 * last test holds an index from `createPhotoIndex` against one made by the constructor.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSizes } from './fileSizes.js';
import { createPhotoIndex, PhotoIndex, type ScanFileSystem } from './photoIndex.js';
import { fileNameToSlug } from './slugs.js';

const LONG_TITLE = 'a'.repeat(120) + ' tale of ' + 'b'.repeat(71); // slug of 200 characters
/**
 * The first 180 characters of that slug: 120 `a`, `-tale-of-` and 51 of the 71 `b`. A file with
 * this stem can match as a prefix of the slug, never as the whole of it.
 */
const LONG_STEM = fileNameToSlug(LONG_TITLE).slice(0, 180);
/**
 * The tree holds a file with exactly this stem, and the lookup must still miss it: a slug of 149
 * characters does not count as a long title yet.
 */
const MID_TITLE = 'c'.repeat(149);

// Relative path -> contents; folders follow from the paths.
const TREE: Record<string, string> = {
  'sunset-at-the-beach_10000000001_o.jpg': 'exact',
  'other_10000000001_o.jpg': 'same id, other name',
  'deeper/hidden_10000000002_o.jpg': 'one folder deeper',
  '10000000003_aaaaaa_o.jpg': 'old version',
  '10000000003_bbbbbbbb_o.jpg': 'current version',
  'holiday_10000000004.mp4': 'video',
  [`${LONG_STEM}.jpg`]: 'long title',
  [`${'c'.repeat(149)}.jpg`]: 'mid title, slug 149',
  'copies/album-a/pic_10000000005_o.jpg': 'copy',
  'copies/b/pic_10000000005_o.jpg': 'copy',
  'copies/a/pic_10000000005_o.jpg': 'copy',
  'x_123_o.jpg': 'three-digit id',
  'x910000000006_y.jpg': 'substring match',
  'IMG_4711.JPG': 'camera counter',
  'locked/photo_10000000007_o.jpg': 'in an unreadable folder',
  'vanishing_10000000008_o.jpg': 'gone before its size was read',
  // Unpacked into one folder with the account data, copied over a disk of another kind by macOS.
  'birthday-party_10000000010.mp4': 'video beside its record',
  'photo_10000000010.json': '{"id":"10000000010"}',
  'walk_10000000011_o.jpg': 'photo beside its resource data',
  '._walk_10000000011_o.jpg': 'resource data',
  'clip_10000000012.mov': 'video beside its resource data',
  '._clip_10000000012.mov': 'resource data',
  '__MACOSX/._lost_10000000013_o.jpg': 'resource data only',
};
/** The files of the tree that are never a photo or video. */
const NEVER_MEDIA = 4;

let folder: string;
let index: PhotoIndex;
let copies: PhotoIndex;

// The tests run as root, where permissions do not stop a listing: the unreadable folder is
// made unreadable at the directory call instead.
const lockedOut: ScanFileSystem = {
  // Only a folder named `locked` fails, with the code a real refusal carries; other listings come
  // from the disk. The test is on the last part of the path, so it does not matter where the
  // temporary folder lies.
  readdir: (dir, options) => {
    if (path.basename(dir) === 'locked') return Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }));
    return fs.promises.readdir(dir, options);
  },
  fileSizes: readFileSizes,
};

// A file that disappears between the listing and the size query (a cloud folder, a scanner).
const vanishing: ScanFileSystem = {
  // The listing is taken first and the file removed after it, so the scan holds a name whose size
  // can no longer be read. The removal runs after each successful listing, subfolders included,
  // where `force` keeps the absent file from being an error.
  readdir: async (dir, options) => {
    const listing = await lockedOut.readdir(dir, options);
    fs.rmSync(path.join(dir, 'vanishing_10000000008_o.jpg'), { force: true });
    return listing;
  },
  fileSizes: readFileSizes,
};

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-index-'));
  for (const [rel, text] of Object.entries(TREE)) {
    fs.mkdirSync(path.dirname(path.join(folder, rel)), { recursive: true });
    fs.writeFileSync(path.join(folder, rel), text);
  }
  // The link is not in `TREE`, so the file count checked below also shows that it was left out. No
  // other name carries its id: a lookup that finds anything for it must have indexed the link.
  fs.symlinkSync(path.join(folder, 'IMG_4711.JPG'), path.join(folder, 'link_10000000009_o.jpg'));
  // This scan deletes the vanishing file from the disk. `copies`, made after it, therefore never
  // meets that name in a listing, and only `index` can report it as unreadable.
  index = await createPhotoIndex(folder, { fileSystem: vanishing });
  copies = await createPhotoIndex(folder, { duplicatesAreCopies: true, fileSystem: lockedOut });
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Lookups are compared by contents because the text tells which file was chosen. The three `pic`
 * copies share one text and so cannot be told apart this way; the tests on them compare paths or
 * folders instead.
 */
const contentOf = (file: { path: string } | undefined): string | undefined => (file ? fs.readFileSync(file.path, 'utf8') : undefined);

describe('PhotoIndex lookups', () => {
  // Each row holds the title, id, name, address and expected text; undefined means that no file
  // may be chosen. Two files carry 10000000001 and the slug of the name decides between them,
  // while the two versions of 10000000003 need the address, which names `bbbbbbbb`.
  it.each([
    ['exact export name wins over other files with the id', '10000000001', 'Sunset at the Beach', '', 'exact'],
    ['a file one folder deeper is found by id followed by "_"', '10000000002', 'hidden', '', 'one folder deeper'],
    ['the secret of the original address picks the current version', '10000000003', '', 'https://live.example/123/10000000003_bbbbbbbb_o.jpg', 'current version'],
    ['several versions without an address count as not found', '10000000003', '', '', undefined],
    ['an address of another photo names no secret', '10000000003', '', 'https://live.example/123/10000000099_bbbbbbbb_o.jpg', undefined],
    ['an address of another form names no secret', '10000000003', '', 'https://live.example/123/10000000003_BBBBBBBB_o.jpg', undefined],
    ['a video is found by "_" followed by the id', '10000000004', 'Holiday', '', 'video'],
    ['a long title finds the file whose stem is a prefix of its slug', '77', LONG_TITLE, '', 'long title'],
    ['a slug of 149 characters never uses the long-title rule', '78', MID_TITLE, '', undefined],
    ['identical copies are an ambiguity unless told otherwise', '10000000005', 'pic', '', undefined],
    ['a three-digit id searches all files', '123', 'nothing like it', '', 'three-digit id'],
    ['an id only inside a longer run falls back to all files', '10000000006', '', '', 'substring match'],
    ['files in an unreadable folder are absent', '10000000007', 'photo', '', undefined],
    ['links are not indexed', '10000000009', 'link', '', undefined],
    ['a file gone before its size was read is absent', '10000000008', 'vanishing', '', undefined],
    ['a video beside its JSON record', '10000000010', 'Birthday party', '', 'video beside its record'],
    ['a photo beside the resource data macOS wrote for it', '10000000011', 'walk', '', 'photo beside its resource data'],
    ['a video beside the resource data macOS wrote for it, by id alone', '10000000012', 'Clip of another title', '', 'video beside its resource data'],
    ['resource data alone is no photo', '10000000013', 'lost', '', undefined],
  ])('%s', (_case, id, name, url, expected) => {
    expect(contentOf(index.lookupFile(id, name, url))).toBe(expected);
  });

  // Size separates copies from versions: the three `pic` files hold 4 bytes each, whereas the two
  // files of 10000000003 hold 11 and 15 bytes and give an empty list.
  it.each([
    ['files of one size the lookup cannot choose between', '10000000005', 'pic', '', ['copies/a', 'copies/album-a', 'copies/b']],
    ['versions of different sizes are no copies', '10000000003', '', '', []],
    ['a file the lookup chose has none', '10000000001', 'Sunset at the Beach', '', []],
    ['a photo without files has none', '10000000099', 'nothing', '', []],
  ])('likely copies: %s', (_case, id, name, url, folders) => {
    // Folders are compared with `/` and in sorted order, so neither the platform's separator nor
    // the order of the scan affects the result.
    expect(index.likelyCopies(id, name, url).map((file) => path.dirname(file.relPath).split(path.sep).join('/')).sort()).toEqual(folders);
  });

  it('likely copies: none where copies are taken anyway', () => {
    expect(copies.likelyCopies('10000000005', 'pic')).toEqual([]);
  });

  it('with duplicatesAreCopies takes the shortest path, then the alphabetically first', () => {
    // The paths in `copies/a` and `copies/b` are equally long and both shorter than the one in
    // `copies/album-a`, so the alphabet decides for `a`.
    expect(copies.lookupFile('10000000005', 'pic')?.relPath).toBe(path.join('copies', 'a', 'pic_10000000005_o.jpg'));
    // Without an address the shorter path wins even between different versions: `aaaaaa` has two
    // characters fewer than `bbbbbbbb`. An address that names a version goes before that rule, as
    // the next check shows.
    expect(copies.lookupFile('10000000003', '')?.relPath).toBe('10000000003_aaaaaa_o.jpg');
    expect(copies.lookupFile('10000000003', '', 'https://x/10000000003_bbbbbbbb_o.jpg')?.relPath).toBe('10000000003_bbbbbbbb_o.jpg');
    expect(copies.lookupFile('', 'pic')).toBeUndefined();
  });

  it('keeps the id map, the counts and the helper lists', () => {
    // One folder that could not be listed and one file whose size could not be read. The photo
    // inside `locked` adds nothing, since its name was never seen.
    expect(index.unreadable).toBe(2);
    // 23 entries, less the photo in `locked` and the vanished file, less the 4 that are no media,
    // leaves 17.
    expect(index.fileCount).toBe(Object.keys(TREE).length - 2 - NEVER_MEDIA);
    // Keys are whole runs of at least four digits. `4711` belongs to one file and gives its
    // position as a bare number, `123` is too short, and 10000000006 is merely the tail of the run
    // 910000000006.
    expect(index.byId.get('4711')).toBeTypeOf('number');
    expect(index.byId.has('123')).toBe(false);
    expect(index.byId.has('10000000006')).toBe(false);
    expect(index.namesForId('10000000005').sort()).toEqual(
      ['copies/album-a/pic_10000000005_o.jpg', 'copies/b/pic_10000000005_o.jpg', 'copies/a/pic_10000000005_o.jpg'].map((p) => path.join(...p.split('/'))).sort(),
    );
    // This file lies in `deeper`, and the table holds just the names directly in the scanned
    // folder.
    expect(index.rootFiles.has('hidden_10000000002_o.jpg')).toBe(false);
    expect(index.longNamedFiles.map((f) => f.relPath)).toEqual([`${LONG_STEM}.jpg`]);
    const chosen = index.lookupFile('10000000001', 'Sunset at the Beach');
    expect(index.competitors('10000000001', chosen).map((f) => f.relPath)).toEqual(['other_10000000001_o.jpg']);
    expect(index.lookup('10000000004', 'Holiday')).toBe(path.join(folder, 'holiday_10000000004.mp4'));
    expect(index.allFiles.find((f) => f.relPath === 'holiday_10000000004.mp4')?.size).toBe(5);
  });

  it('names the unreadable files that carry an id', () => {
    // The name is known from the listing although the size query failed, so the id in it can still
    // be matched.
    expect(index.unreadableFor('10000000008')).toEqual(['vanishing_10000000008_o.jpg']);
    expect(index.unreadableFor('10000000001')).toEqual([]);
    expect(index.unreadableFor('')).toEqual([]);
  });

  it('names the folders it could not list, apart from the files', () => {
    expect(index.unreadableFolders).toEqual(['locked']);
    expect(copies.unreadableFolders).toEqual(['locked']);
    expect(index.unreadableFiles).not.toContain('locked');
  });

  // Only Linux keeps names that are no UTF-8; the system then cannot open them by the name it lists.
  it.skipIf(process.platform !== 'linux')('names a file whose name is no valid UTF-8 among them', async () => {
    const odd = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-index-odd-'));
    try {
      // The path is joined as bytes because a string would be written as UTF-8. The lone byte 0xE9
      // is `é` in Latin-1 but not valid UTF-8, so the listing shows U+FFFD in its place, and that
      // name encodes to other bytes than those on the disk.
      fs.writeFileSync(Buffer.concat([Buffer.from(odd + path.sep + 'caf'), Buffer.from([0xe9]), Buffer.from('_10000000010_o.jpg')]), 'latin-1 name');
      const scanned = await createPhotoIndex(odd);
      expect(scanned.lookupFile('10000000010', 'café')).toBeUndefined();
      expect(scanned.unreadable).toBe(1);
      expect(scanned.unreadableFor('10000000010')).toEqual(['caf\ufffd_10000000010_o.jpg']);
    } finally {
      fs.rmSync(odd, { recursive: true, force: true });
    }
  });

  it('an empty folder finds nothing; a folder that cannot be listed throws', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-index-empty-'));
    try {
      const none = await createPhotoIndex(empty);
      expect(none.fileCount).toBe(0);
      expect(none.lookupFile('10000000001', 'Sunset at the Beach')).toBeUndefined();
      // An id under four digits has no entry in the id map and falls back to a search of all
      // files, which must cope with an empty list.
      expect(none.lookupFile('12', '')).toBeUndefined();
    } finally {
      fs.rmSync(empty, { recursive: true });
    }
    // A subfolder such as `locked` is noted and passed over, but without a listing of the scanned
    // folder itself there is no index, and the system's error reaches the caller.
    await expect(createPhotoIndex(path.join(folder, 'no-such-folder'))).rejects.toThrow(/ENOENT/);
  });
});

describe('file sizes of a large folder', () => {
  it('reads sizes through worker threads and marks what cannot be read', async () => {
    const big = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-index-big-'));
    try {
      const names = Array.from({ length: 5000 }, (_, i) => `photo_${10000000000 + i}_o.jpg`);
      // Sizes repeat from 0 to 6 by position, so a worker's part put back one place off breaks the
      // pattern. The empty files also show that a size of 0 stays distinct from undefined.
      names.forEach((name, i) => fs.writeFileSync(path.join(big, name), 'x'.repeat(i % 7)));
      fs.mkdirSync(path.join(big, 'sub'));
      // 5002 paths exceed `WORKER_BATCH_MIN` (4096), so the query is split among worker threads.
      // The missing file and the folder both come back from a worker as NaN, which `readFileSizes`
      // turns into undefined.
      const paths = [...names.map((name) => path.join(big, name)), path.join(big, 'gone.jpg'), path.join(big, 'sub')];
      const sizes = await readFileSizes(paths);
      expect(sizes.slice(0, 5000)).toEqual(names.map((_, i) => i % 7));
      expect(sizes.slice(5000)).toEqual([undefined, undefined]);

      const large = await createPhotoIndex(big);
      expect(large.fileCount).toBe(5000);
      // The file at position 4321 carries the id 10000004321 and holds 4321 % 7 = 2 bytes.
      expect(large.lookupFile('10000004321', 'photo')?.size).toBe(4321 % 7);
    } finally {
      fs.rmSync(big, { recursive: true, force: true });
    }
  });
});

// A photo folder only in memory: relative paths with "/", sizes by position in the listing.
function memoryFolder(root: string, relPaths: readonly string[]): ScanFileSystem {
  // Only these three members exist on the entry, hence the cast; a scan that asks for another one
  // would get undefined.
  const entry = (name: string, folder: boolean) => ({ name, isDirectory: () => folder, isFile: () => !folder }) as unknown as fs.Dirent;
  const rootPrefix = path.resolve(root) + path.sep;
  return {
    readdir: async (dir) => {
      // For the root the relative path is empty and splits into one empty part; filtering it out
      // leaves no parts, so every path matches.
      const rel = path.relative(path.resolve(root), dir).split(path.sep).filter(Boolean);
      const names = new Map<string, boolean>();
      for (const file of relPaths) {
        const parts = file.split('/');
        // The part after `rel` is the entry's name, and further parts make it a folder. Listing
        // `sub` for `sub/deep/2019-again_0042_o.jpg` gives `deep`, a folder because 3 > 2. The map
        // merges all files below one folder into a single entry.
        if (parts.length > rel.length && rel.every((part, i) => parts[i] === part)) names.set(parts[rel.length], parts.length > rel.length + 1);
      }
      return [...names].map(([name, folder]) => entry(name, folder));
    },
    // A size is the file's place in `relPaths` counted from 1, which makes it unique per file; a
    // path outside the list would get 0.
    fileSizes: async (paths) => paths.map((p) => relPaths.indexOf(p.slice(rootPrefix.length).split(path.sep).join('/')) + 1),
  };
}

describe('digit runs and root names of the index', () => {
  // Runs that a number would merge: leading zeros, past 2^53, past 15 digits, one run twice in
  // a path, a run in a folder's name, a run held by files listed far apart.
  const FILES = [
    'trip-2019_10000000003_o.jpg',
    'a_0042_10000000001_o.jpg',
    '0042.jpg',
    'b_00042_o.jpg',
    '42000000_o.jpg',
    'x_9007199254740993_o.jpg',
    'y_9007199254740992_o.jpg',
    '999999999999999_o.jpg',
    '1000000000000000_o.jpg',
    'z_12345678901234567890_o.jpg',
    'readme.txt',
    'IMG_123.jpg',
    'holiday_10000000004.mp4',
    'sub/10000000001/10000000001_o.jpg',
    'sub/2019/w_10000000005_o.jpg',
    'sub/holiday_10000000004.mp4',
    'sub/notes.txt',
    'sub/z_12345678901234567890_o.jpg',
    'sub/deep/2019-again_0042_o.jpg',
  ];
  // Nothing is created here on the disk: listings and sizes both come from `memoryFolder`.
  const ROOT = path.join(os.tmpdir(), 'memory-photos');
  let memory: PhotoIndex;

  beforeAll(async () => {
    memory = await createPhotoIndex(ROOT, { fileSystem: memoryFolder(ROOT, FILES) });
  });

  /** The answers of a plain scan over every file, to hold the index's tables against. */
  const runsOf = (rel: string): Set<string> => new Set(rel.match(/\d{4,}/g) ?? []);
  // Gives the same shape as `byId.get`: undefined for no file, a bare position for one, an
  // ascending list for several. The set of runs counts `sub/10000000001/10000000001_o.jpg` once,
  // though the run stands in it twice.
  const expectedPositions = (run: string): number | number[] | undefined => {
    const positions = memory.allFiles.flatMap((file, i) => (runsOf(file.relPath).has(run) ? [i] : []));
    return positions.length === 0 ? undefined : positions.length === 1 ? positions[0] : positions;
  };

  it('answers every run, and every near miss, as a plain scan of the paths does', () => {
    expect(memory.fileCount).toBe(FILES.length);
    const runs = [...new Set(FILES.flatMap((rel) => [...runsOf(rel)]))];
    // A near miss may be a run of another file: 9007199254740993 passed through a number becomes
    // 9007199254740992, which `y_9007199254740992_o.jpg` holds. The expected answer is therefore
    // worked out for each probe, not taken to be undefined.
    const nearMisses = runs.flatMap((run) => [`0${run}`, run.replace(/^0+/, ''), String(Number(run)), run.slice(1), `${run}0`]);
    const probes = [...runs, ...nearMisses, '123', '', 'abcd', '10000000001_', '1e15'];
    for (const run of probes) {
      expect.soft(memory.byId.get(run), run).toEqual(expectedPositions(run));
      expect.soft(memory.byId.has(run), run).toBe(expectedPositions(run) !== undefined);
    }
    // Held by `trip-2019_10000000003_o.jpg`, by a file in the folder `sub/2019` and by
    // `2019-again_0042_o.jpg`.
    expect(memory.byId.get('2019')).toHaveLength(3);
  });

  it('finds a root file by its exact name, with or without digit runs, and no other', () => {
    // Bare names of files in subfolders are asked for too: `notes.txt` lies only in `sub` and must
    // give undefined, while `holiday_10000000004.mp4` lies in both places and must give the one at
    // the root.
    const names = [...FILES, ...FILES.map((rel) => rel.split('/').pop()!), 'notes.txt', '0042.jpeg', 'trip-2019_10000000009_o.jpg', 'sub/readme.txt'];
    for (const name of names.map((n) => n.split('/').join(path.sep))) {
      const expected = memory.allFiles.filter((file) => file.relPath === name && !file.relPath.includes(path.sep)).pop();
      // `toBe` demands the very object that `allFiles` holds, not an equal one.
      expect.soft(memory.rootFiles.get(name), name).toBe(expected);
    }
  });

  it.each([
    ['an id past 2^53 finds its own file, not the one a number would round to', '9007199254740993', '', 'x_9007199254740993_o.jpg'],
    ['an id of 20 digits in two files is ambiguous', '12345678901234567890', '', undefined],
    ['an id of 20 digits picks the export name at the root', '12345678901234567890', 'z', 'z_12345678901234567890_o.jpg'],
    ['the export name is found when its title holds a run of other files', '10000000003', 'Trip 2019', 'trip-2019_10000000003_o.jpg'],
    ['an id with leading zeros finds the export name with that very run', '00042', 'b', 'b_00042_o.jpg'],
    ['the largest id of 15 digits finds its file', '999999999999999', '', '999999999999999_o.jpg'],
  ])('%s', (_case, id, name, expected) => {
    expect(memory.lookupFile(id, name)?.relPath).toBe(expected && path.join(...expected.split('/')));
  });

  it('gives each file its full path below the folder, also when paths are asked for in turn', () => {
    const [first, second] = [memory.allFiles[0], memory.allFiles[FILES.length - 1]];
    // Asking for the two in alternation would show a path carried over from the file asked before.
    const paths = [first.path, second.path, first.path, second.path];
    expect(paths).toEqual([first, second, first, second].map((file) => path.join(ROOT, file.relPath)));
    expect(memory.allFiles.map((file) => file.path)).toEqual(memory.allFiles.map((file) => path.join(ROOT, file.relPath)));
    expect(memory.allFiles.map((file) => file.size)).toEqual(memory.allFiles.map((file) => FILES.indexOf(file.relPath.split(path.sep).join('/')) + 1));
  });
});

describe('an index of many files', () => {
  it('made between turns of the loop, answers as one made at once', async () => {
    // More files and digit runs than one slice of either holds; runs held by one file, by many and by some.
    const names = Array.from({ length: 20_000 }, (_, n) => `trip-${2000 + (n % 20)}_${10_000_000_000 + n}_${n % 3 ? 'o' : String(n % 1000).padStart(4, '0')}.jpg`);
    const root = path.join(os.tmpdir(), 'many-photos');
    const memory: ScanFileSystem = {
      readdir: async () => names.map((name) => ({ name, isDirectory: () => false, isFile: () => true }) as unknown as fs.Dirent),
      fileSizes: async (paths) => paths.map((_, n) => n + 1),
    };
    const made = await createPhotoIndex(root, { fileSystem: memory });
    // Built from the same file list, so a position means the same file in both indexes and the
    // answers can be compared directly.
    const atOnce = new PhotoIndex(root, { files: made.allFiles, unreadable: 0 });
    // The years run from 2000 to 2019, so `2020` has no file. `0042` and `0999` end names whose
    // number divides by 3, seven files each. The ids of every 97th name belong to one file each.
    const probes = ['2000', '2019', '2020', '0042', '0999', ...names.filter((_, n) => n % 97 === 0).map((name) => name.split('_')[1]!)];
    for (const run of probes) expect.soft(made.byId.get(run), run).toEqual(atOnce.byId.get(run));
    // 20,000 names spread evenly over 20 years give 1000 for each; the id below is that of name
    // 12,345, whose position follows the listing.
    expect(made.byId.get('2007')).toHaveLength(1000);
    expect(made.byId.get(String(10_000_012_345))).toBe(12_345);
  });
});
