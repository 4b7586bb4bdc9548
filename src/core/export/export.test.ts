/*
 * Checks the readers of an account data folder, and the copies saved from it into an archive,
 * against real files in temporary folders. Each test lays out a small folder, reads it through the
 * public index and compares the result; the saving tests then read the written file back. Much of
 * the input is wrong on purpose, to pin down which faults throw, which give an empty result and
 * which cost just one entry. The last group runs a save in a child process under a file size
 * limit, because that limit must not reach the test runner.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  accountProfileKnown,
  activityPath,
  collectNames,
  findUnsortedPhotoIds,
  listAccountData,
  listAllPhotoIds,
  loadPeopleDirectory,
  peoplePath,
  readAccountProfile,
  readAlbumsJson,
  readCollections,
  readFlickrActivity,
  readPhotoJson,
  readUserDirectory,
  saveFlickrActivity,
  savePeopleDirectory,
} from './index.js';
import type { RawAlbumRecord } from './types.js';

/**
 * Every folder made by tree is noted here, so the cleanup after each test finds it even when the
 * test failed.
 */
const made: string[] = [];
function tree(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-export-'));
  made.push(dir);
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    // Names may hold folders, as in _tavlo/logs/people.json, so the parents are made first.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Text is written as it stands, which allows broken JSON; any other value is turned into JSON.
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}
afterEach(() => {
  // The splice empties the list while handing over its content, so a folder is not removed a
  // second time after the next test.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('profile', () => {
  it('remembers the last good parse of a folder', () => {
    const dir = tree({ 'account_profile.json': { nsid: '1@N01', screen_name: 'me' } });
    expect(accountProfileKnown(dir)).toBe(false);
    // The first read fills the memory. With the file then deleted, the second read can only answer
    // from there, and toBe demands the very same object.
    const first = readAccountProfile(dir);
    fs.rmSync(path.join(dir, 'account_profile.json'));
    expect(readAccountProfile(dir)).toBe(first);
    expect(accountProfileKnown(dir)).toBe(true);
    // The same folder written with a trailing separator is not answered from memory, so this read
    // goes to the missing file and throws.
    expect(() => readAccountProfile(dir + path.sep)).toThrow();
  });

  // The second content is valid JSON but a list, which is no profile either. Each case has a fresh
  // folder, so no remembered parse can hide the failure.
  it.each([['{ broken'], ['[1, 2]']])('throws for a profile %s without an earlier read', (content) => {
    expect(() => readAccountProfile(tree({ 'account_profile.json': content }))).toThrow();
  });
});

describe('albums and photo records', () => {
  // Album a holds the number 3, which is not taken for the id '3', so photo 3 counts as being in
  // no album. Album b stays in the list although its photos are no list; it just adds no ids. The
  // record without an id in its name is skipped.
  it('reads albums and finds the photos in no album in listing order', async () => {
    const dir = tree({
      'albums.json': { albums: [{ id: 'a', photos: ['1', 3, '2'] }, 'junk', { id: 'b', photos: 'x' }] },
      'photo_1.json': { id: '1' },
      'photo_2.json': { id: '2' },
      'photo_3.json': { id: '3' },
      'photo_.json': {},
      'photo_4.json': '[1]',
      'photo_5.json': '{ nope',
    });
    const albums = readAlbumsJson(dir);
    expect(albums.map((a) => a.id)).toEqual(['a', 'b']);
    const listing = listAccountData(dir);
    const all = listAllPhotoIds(dir, listing);
    // The file system decides the listing order, so both results are sorted before comparing.
    // Photos 4 and 5 are included although their content is unusable, because ids come from the
    // file names alone.
    expect(all.sort()).toEqual(['1', '2', '3', '4', '5']);
    expect((await findUnsortedPhotoIds(dir, albums, listing)).sort()).toEqual(['3', '4', '5']);
    expect(readPhotoJson(dir, '1')).toEqual({ id: '1' });
    expect(readPhotoJson(dir, '4')).toBeNull();
    expect(readPhotoJson(dir, '5')).toBeNull();
    expect(readPhotoJson(dir, '9')).toBeNull();
  });

  // 6,003 album ids and 10,000 names are gone through, each more than the 4,096 of one slice, so a
  // turn of the event loop falls within both loops.
  it('finds the photos in no album of a large listing in its order, across the slices it is gone through in', async () => {
    // Photo records and other names mixed, some ids in an album; more names and ids than one slice holds.
    const names = Array.from({ length: 10_000 }, (_, n) => (n % 7 === 0 ? `photo_${n}.jpg` : n % 5 === 0 ? `photo_.json` : `photo_${n}.json`));
    // The first album covers all even ids below 12,000, leaving the odd ones. Neither the number
    // 9_999 nor the text '9_999' equals the id '9999', so photo_9999.json must still be reported.
    const albums = [{ id: 'a', photos: Array.from({ length: 6_000 }, (_, n) => String(n * 2)) }, { id: 'b', photos: [9_999, '9_999', null] }];
    // Works the answer out in another way than the code does. The slice takes off the 6 characters
    // of "photo_" and the 5 of ".json".
    const expected = names.filter((name) => /^photo_\d+\.json$/.test(name)).map((name) => name.slice(6, -5)).filter((id) => Number(id) % 2 === 1);
    // The folder does not exist, so the names can only come from the listing passed in. The order
    // is compared too, this time without sorting.
    expect(await findUnsortedPhotoIds('/nowhere', albums as RawAlbumRecord[], { folder: '/nowhere', names })).toEqual(expected);
  });

  // An id holding a slash or a backslash is refused before a path is built from it. The backslash
  // counts on every system, not just where it separates folders.
  it('never reads outside the folder for an id from the album list', () => {
    const dir = tree({ 'sub/photo_x.json': { id: 'x' }, 'photo_1.json': { id: '1' } });
    expect(readPhotoJson(path.join(dir, 'sub'), '../photo_1')).toBeNull();
    expect(readPhotoJson(dir, '1/..\\..')).toBeNull();
  });

  // Node encodes UTF-16 only as little-endian, so the big-endian form is made by swapping the two
  // bytes of each unit.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  it.each([
    ['UTF-8 with a byte-order mark', (text: string) => Buffer.from('\ufeff' + text)],
    ['UTF-16 little-endian with a byte-order mark', (text: string) => Buffer.from('\ufeff' + text, 'utf16le')],
    ['UTF-16 big-endian with a byte-order mark', (text: string) => utf16be('\ufeff' + text)],
    ['UTF-16 little-endian without one', (text: string) => Buffer.from(text, 'utf16le')],
    ['UTF-16 big-endian without one', utf16be],
  ])('reads records saved as %s', (_label, encode) => {
    // The names hold characters from outside ASCII, so a wrong guess at the encoding would change
    // them even if the JSON still parsed.
    const profile = { nsid: '1@N01', real_name: 'Zoë 東京' };
    const albums = [{ id: 'a', title: 'Straße' }];
    // The folder starts empty and the files are written directly, because tree would turn a buffer
    // into JSON instead of writing its bytes.
    const dir = tree({});
    fs.writeFileSync(path.join(dir, 'account_profile.json'), encode(JSON.stringify(profile)));
    fs.writeFileSync(path.join(dir, 'photo_1.json'), encode(JSON.stringify(profile)));
    fs.writeFileSync(path.join(dir, 'albums.json'), encode(JSON.stringify({ albums })));
    expect(readAccountProfile(dir)).toEqual(profile);
    expect(readPhotoJson(dir, '1')).toEqual(profile);
    expect(readAlbumsJson(dir)).toEqual(albums);
  });

  // Unlike a photo record, which gives null, the album list passes its failures on. The three
  // messages show that reading, parsing and the check for a list each fail in their own way.
  it.each([
    ['missing', {}, /ENOENT/],
    ['broken', { 'albums.json': '{' }, /JSON/],
    ['without a list', { 'albums.json': { albums: {} } }, /albums.json does not contain an "albums" key/],
  ])('throws for an album list that is %s', (_label, files, message) => {
    expect(() => readAlbumsJson(tree(files))).toThrow(message);
  });
});

describe('user directory', () => {
  const contacts = (c: unknown) => ({ contacts: c });
  // The own name is sought in the real name, then the screen name, then the path alias. A missing,
  // null or wrongly typed value moves the search on, but an empty text ends it with no name at
  // all.
  it.each([
    ['an empty real name ends the search', { nsid: '1@N01', real_name: '', screen_name: 'Screen' }, undefined],
    ['a missing real name falls to the screen name', { nsid: '1@N01', screen_name: ' Screen ' }, 'Screen'],
    ['null counts as missing', { nsid: '1@N01', real_name: null, path_alias: 'alias' }, 'alias'],
    ['a real name of the wrong type counts as missing', { nsid: '1@N01', real_name: 42, screen_name: ' Screen ' }, 'Screen'],
    ['so does a screen name of the wrong type', { nsid: '1@N01', real_name: { first: 'x' }, screen_name: ['y'], path_alias: 'alias' }, 'alias'],
  ])('%s', (_label, profile, own) => {
    const dir = tree({ 'account_profile.json': profile });
    const directory = readUserDirectory(dir);
    expect(directory.ownNsid).toBe('1@N01');
    expect(directory.names.get('1@N01')).toBe(own);
  });

  // Other points at the account's own id and loses to Me, and Anna2 loses to Anna from the
  // contacts. The blank follower name is skipped, which leaves 44@N05 free for Later. Of 33@N123
  // only two digits after the N are taken, giving 33@N12. Values without a people address, a
  // contacts list in place of an object and the broken third part add nothing.
  it('takes the first name met: own name, then contacts in listing order, then followers', () => {
    const dir = tree({
      'account_profile.json': { nsid: '1@N01', real_name: 'Me' },
      'contacts_part1.json': contacts({
        ' Anna ': 'https://www.flickr.com/people/22@N03/',
        Other: 'https://www.flickr.com/people/1@N01/',
        Three: 'https://www.flickr.com/people/33@N123/',
        Number: 5,
        NoId: 'https://www.flickr.com/photos/someone/',
      }),
      'followers_part1.json': {
        followers: { '   ': 'https://www.flickr.com/people/44@N05/', Later: 'https://www.flickr.com/people/44@N05', Anna2: '/people/22@N03' },
      },
      'contacts_part2.json': { contacts: ['https://www.flickr.com/people/55@N05/'] },
      'contacts_part3.json': '{',
    });
    const names = readUserDirectory(dir).names;
    expect([...names]).toEqual(
      expect.arrayContaining([
        ['1@N01', 'Me'],
        ['22@N03', 'Anna'],
        ['33@N12', 'Three'],
        ['44@N05', 'Later'],
      ]),
    );
    // The comparison above ignores order and extra entries, so the size rules out a fifth name and
    // the first key shows that the own name went in first.
    expect(names.size).toBe(4);
    expect([...names.keys()][0]).toBe('1@N01');
  });

  it('keeps the name of the contacts file listed first', () => {
    const dir = tree({
      'contacts_part1.json': contacts({ First: 'https://flickr.com/people/7@N07/' }),
      'contacts_part2.json': contacts({ Second: 'https://flickr.com/people/7@N07/' }),
    });
    // Which file is listed first depends on the file system, so the expected name is derived from
    // the actual listing.
    const order = listAccountData(dir).names.filter((n) => n.startsWith('contacts'));
    const names = new Map<string, string>();
    collectNames(dir, 'contacts_part', 'contacts', names);
    expect(names.get('7@N07')).toBe(order[0] === 'contacts_part1.json' ? 'First' : 'Second');
  });

  it('works without a profile and throws only for an unlistable folder', () => {
    const dir = tree({ 'contacts_part1.json': contacts({ A: '/people/1@N01' }) });
    // Without a profile the own id is empty text, not undefined, and the contacts are still read.
    expect(readUserDirectory(dir)).toEqual({ ownNsid: '', names: new Map([['1@N01', 'A']]) });
    expect(() => readUserDirectory(path.join(dir, 'gone'))).toThrow();
  });

  it('writes people.json and reads it back', () => {
    const archive = tree({});
    // A directory with no names is not saved: the result is false and no file appears.
    expect(savePeopleDirectory(archive, { ownNsid: '', names: new Map() })).toBe(false);
    expect(fs.existsSync(peoplePath(archive))).toBe(false);
    // The key __proto__ is a trap for plain objects, where an ordinary assignment sets the
    // prototype instead of storing an entry. It has to survive both writing and reading.
    const directory = { ownNsid: '1@N01', names: new Map([['1@N01', 'Me'], ['__proto__', 'Odd']]) };
    expect(savePeopleDirectory(archive, directory)).toBe(true);
    const text = fs.readFileSync(peoplePath(archive), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(text).toContain('\n  "version": 1,');
    expect(loadPeopleDirectory(archive)).toEqual(directory);
  });

  // A file that is missing, broken or without a names object gives undefined, not an empty
  // directory. In the last case the bad entries are dropped one by one, the own id falls back to
  // empty text, and ' A ' keeps its blanks because loading does not trim.
  it.each([
    ['missing', undefined, undefined],
    ['broken', '{', undefined],
    ['names not an object', { names: [] }, undefined],
    ['blank and non-text names', { ownNsid: 5, names: { a: ' A ', b: ' ', c: 3 } }, { ownNsid: '', names: new Map([['a', ' A ']]) }],
  ])('loads people.json that is %s', (_label, content, expected) => {
    const archive = tree(content === undefined ? {} : { '_tavlo/logs/people.json': content });
    expect(loadPeopleDirectory(archive)).toEqual(expected);
  });
});

describe('collections', () => {
  function nested(levels: number): unknown {
    let node: unknown = undefined;
    // Builds from the innermost level outwards, so id 1 ends up at the top and the highest number
    // at the bottom.
    for (let level = levels; level >= 1; level--) node = { id: String(level), title: ` T${level} `, collections: node ? [node] : [] };
    return node;
  }
  function depth(nodes: { collections: unknown[] }[]): number {
    // Follows only the first child of each level, which is enough for the single chains nested
    // makes.
    return nodes.length === 0 ? 0 : 1 + depth(nodes[0].collections as never);
  }

  // Of the eight nested levels the last sits at depth 7, beyond the deepest allowed depth of 6,
  // and is cut. A node without an id takes its children with it, so the one called lost does not
  // move up to the top level.
  it('keeps seven levels, drops nodes without id and bad album ids', () => {
    const dir = tree({
      'tavlo-collections.json': {
        kind: 'x',
        collections: [
          nested(8),
          { id: '', collections: [{ id: 'lost' }] },
          { id: 'c', title: 5, description: '  <b>Hi</b> ', url: '', albums: ['1', '', 2, '3'] },
          'junk',
        ],
      },
    });
    const roots = readCollections(dir);
    expect(roots.map((n) => n.id)).toEqual(['1', 'c']);
    expect(depth(roots.slice(0, 1))).toBe(7);
    expect(roots[0].title).toBe('T1');
    expect(roots[0]).not.toHaveProperty('description');
    expect(roots[0]).not.toHaveProperty('url');
    // An empty url is kept because it is text, while the numeric title becomes empty text. The
    // description is trimmed but its markup stays.
    expect(roots[1]).toEqual({ id: 'c', title: '', description: '<b>Hi</b>', url: '', albums: ['1', '3'], collections: [] });
    // toEqual does not look at key order, so it is checked apart.
    expect(Object.keys(roots[1])).toEqual(['id', 'title', 'description', 'url', 'albums', 'collections']);
  });

  it.each([[{}], [{ 'tavlo-collections.json': '{' }], [{ 'tavlo-collections.json': { collections: {} } }]])(
    'gives no collections for a missing or broken file',
    (files) => expect(readCollections(tree(files))).toEqual([]),
  );
});

describe('activity', () => {
  // The groups files are given in reverse to show that sorting, not creation order, decides. The
  // faves file is a bare list and the others hold theirs under a key; both forms are accepted. The
  // broken second comments file leaves the first one's entry in place, and the text 'none' for
  // received testimonials becomes an empty list.
  it('reads the lists in sorted file order and writes them', () => {
    const dir = tree({
      'groups_part002.json': { groups: [{ id: 'g2', name: 'Two', url: 'u2', user_role: 'member' }] },
      'groups.json': { groups: [{ id: 'g1', name: 5 }, 'junk'] },
      'group_discussions_part1.json': { discussions: [{ type: 'topic', subject: ' S ', url: 'd' }] },
      'faves_part1.json': [{ photo_id: '9', photo_url: 'f' }],
      'photos_comments_part1.json': { comments: [{ photo_id: '8', photo_url: 'p', comment: 'nice', date: '2020' }] },
      'photos_comments_part2.json': '{',
      'account_testimonials.json': { testimonials: { given: [{ x: 1 }], received: 'none' } },
    });
    const activity = readFlickrActivity(dir);
    expect(activity).toEqual({
      version: 1,
      faves: [{ photoId: '9', flickrUrl: 'f' }],
      groups: [
        { id: 'g1', name: '', url: '', role: '' },
        { id: 'g2', name: 'Two', url: 'u2', role: 'member' },
      ],
      discussions: [{ type: 'topic', subject: ' S ', url: 'd' }],
      comments: [{ photoId: '8', flickrUrl: 'p', text: 'nice', date: '2020' }],
      testimonials: { given: [{ x: 1 }], received: [] },
    });
    const archive = tree({});
    expect(saveFlickrActivity(archive, activity)).toBe(true);
    const text = fs.readFileSync(activityPath(archive), 'utf8');
    expect(JSON.parse(text)).toEqual(activity);
    expect(text.endsWith('}')).toBe(true);
  });

  // A folder with photo records alone counts as no activity, so no file is made. One received
  // testimonial is enough for one.
  it('writes no file without activity, and one for testimonials alone', () => {
    const none = readFlickrActivity(tree({ 'photo_1.json': {} }));
    const archive = tree({});
    expect(saveFlickrActivity(archive, none)).toBe(false);
    expect(fs.existsSync(activityPath(archive))).toBe(false);
    const only = readFlickrActivity(tree({ 'account_testimonials.json': { testimonials: { received: [{ t: 1 }] } } }));
    expect(saveFlickrActivity(archive, only)).toBe(true);
    // A folder that does not exist gives empty lists here instead of an error.
    expect(readFlickrActivity(path.join(archive, 'missing')).groups).toEqual([]);
  });
});

// The saved copies may be the only ones once the export is gone. Cut off midway as by a full
// disk: the system refuses to write past a limit.
describe('saved copies written again', () => {
  // 50,000 entries of at least 40 characters come to more than 2 million bytes, well past the
  // limit set below, so the write has to break off midway.
  const big = 'x'.repeat(40);
  // The values are given as source text, since the child process has to build them itself. The
  // test relies on the shell's ulimit and is run on Linux only.
  it.runIf(process.platform === 'linux').each([
    ['people.json', 'savePeopleDirectory', peoplePath, `{ ownNsid: '1@N01', names: new Map(Array.from({ length: 50000 }, (_, i) => [i + '@N01', '${big}'])) }`],
    ['flickr-activity.json', 'saveFlickrActivity', activityPath, `{ version: 1, faves: Array.from({ length: 50000 }, (_, i) => ({ photoId: String(i), flickrUrl: '${big}' })), groups: [], discussions: [], comments: [], testimonials: { given: [], received: [] } }`],
  ] as const)('keep the %s saved before when writing it anew is cut off midway', (_name, save, where, value) => {
    const archive = tree({});
    fs.mkdirSync(path.dirname(where(archive)), { recursive: true });
    fs.writeFileSync(where(archive), '{"saved":"before"}');
    const script = path.join(archive, 'save.mts');
    // The script lies in the temporary archive, so it imports the index by its full file address;
    // a relative path would not lead there. It prints the save's result for the parent to read.
    fs.writeFileSync(
      script,
      `import { ${save} } from ${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'index.ts')).href)};\n` +
        `process.stdout.write(String(${save}(process.argv[2], ${value})));\n`,
    );
    // The shell sets the limit and is then replaced by Node, which inherits it. Node's own path is
    // passed as $0, and the script and the archive as the remaining arguments, so the archive
    // arrives as process.argv[2]. The working folder lets the tsx loader be found from the
    // project.
    const run = spawnSync('sh', ['-c', 'ulimit -f 1024 && exec "$0" --import tsx "$@"', process.execPath, script, archive], { encoding: 'utf8', timeout: 60_000, cwd: import.meta.dirname });
    // Printing false shows that the save caught the failed write and returned; a crash would have
    // left the output empty.
    expect(run.stdout).toBe('false');
    // The old content must be complete, so the new text may not be written straight over the
    // existing file.
    expect(fs.readFileSync(where(archive), 'utf8')).toBe('{"saved":"before"}');
  });
});
