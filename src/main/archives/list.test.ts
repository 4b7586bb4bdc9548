/*
 * Runs the archive list's functions against real folders in a temporary directory, with a real
 * settings store and a real index reader over its cache. A test typically writes archives to disk,
 * puts entries straight into the store, calls a list function, and then checks the answer together
 * with what the store, the log lines and the menu counter hold afterwards. These fixtures are
 * module variables that the outer setup replaces before each test, so nothing may read them while
 * the tests are still being declared. That is why the tables of cases hold functions that make
 * their folders, not finished paths.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSettingsStore, type KnownArchive } from '../settings/index.js';
import { addArchive, archivEintrag, forgetArchive, listArchives, relocateArchive, type ListServices } from './list.js';
import { createRootIndexCache, indexReader, type RootIndexCache } from './rootIndex.js';
import { startLookChange } from '../../core/builder/lookChange.js';

/**
 * Parent of everything a test writes: the archives, the links and the settings folder. It has no
 * value until the setup has run.
 */
let root: string;
let store: ReturnType<typeof createSettingsStore>;
let logs: string[];
/**
 * Counts the menu rebuilds, so that a test can tell a change of the list (1) from a refused
 * request (0).
 */
let menus: number;
/**
 * Kept apart from the reader built on it, because the test of repeated listings reads its parse
 * counter.
 */
let cache: RootIndexCache;
let services: ListServices;

/**
 * Two member ids that differ, so that identity matching can tell the accounts apart. Archives take
 * the first one unless a test says otherwise.
 */
const NSID_A = '11111111@N01';
const NSID_B = '22222222@N02';

/**
 * What a test may set about an archive on disk; a field left out takes the default written in
 * `archive`.
 */
interface FakeArchive {
  name?: string;
  nsid?: string;
  alias?: string;
  title?: string;
  albums?: number;
  photos?: number;
  /**
   * Written to the private folder's id file. Left out, the folder starts without an id, and
   * listing or adding the archive makes one.
   */
  id?: string;
  generated?: string;
}

/** An archive folder as far as the list reads it: the root index and the private folder. */
function archive(folder: string, a: FakeArchive = {}): string {
  const dir = path.join(root, folder);
  // The private folder is made even when no id is given, so the folder has the same shape in both
  // cases.
  fs.mkdirSync(path.join(dir, '_tavlo'), { recursive: true });
  // The default counts come back from the index reader as one number of files: photos plus videos
  // minus missing files. With `photos: 20` that is 20 + 2 - 1 = 21, which is why the expected
  // counts below are one higher than the number a test passes in.
  const index = {
    generated: a.generated ?? '2026-01-02T03:04:05.000Z',
    account: { name: a.name ?? 'Ada', nsid: a.nsid ?? NSID_A, ...(a.alias ? { alias: a.alias } : {}) },
    totals: { albums: a.albums ?? 3, photos: a.photos ?? 10, videos: 2, missingFiles: 1 },
    options: { pages: true, ...(a.title !== undefined ? { title: a.title } : {}) },
    albums: [],
  };
  fs.writeFileSync(path.join(dir, 'index.json'), JSON.stringify(index));
  // The closing newline is part of the fixture: the tests expect the id back without it, so a
  // reader that kept it would match no remembered entry.
  if (a.id) fs.writeFileSync(path.join(dir, '_tavlo', 'archive-id'), `${a.id}\n`);
  return dir;
}

/**
 * Puts an entry into the store without going through the list functions, so no log line and no
 * menu rebuild results. The store lists the entry remembered last first, so a test that cares
 * about order remembers its entries in reverse. The spread comes last and lets a test override the
 * defaults, whose name and counts differ from those of a default archive on disk.
 */
function remembered(entry: Partial<KnownArchive> & { path: string }): void {
  store.rememberArchive({ account: 'Remembered', lastRun: '2025-05-05T00:00:00.000Z', albums: 1, photos: 2, ...entry });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-list-'));
  // The settings lie inside the temporary root, so they go with it after the test, and the empty
  // environment keeps the variables of the running process out of the store.
  store = createSettingsStore({ dir: path.join(root, 'userdata'), env: {} });
  logs = [];
  menus = 0;
  cache = createRootIndexCache();
  // Log lines are kept with their level in front, as in `info: Relocate: ...`, so one comparison
  // checks both.
  services = { store, index: indexReader(cache), log: (level, line) => logs.push(`${level}: ${line}`), refreshMenu: () => menus++ };
});

// Removing the root recursively deletes the links some tests make as links; their targets are not
// followed.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the archive list', () => {
  it('lists an archive whose id the settings cannot take, with that id', async () => {
    const dir = archive('kept');
    remembered({ path: dir });
    // A copy of the real store in which this one method fails. The folder has no id file, so the
    // listing makes an id that differs from the remembered none and tries to store it. The error
    // must end in a warning, with the new id still on the card.
    const full = { ...store, setArchiveId: () => { throw new Error('ENOSPC: no space left on device'); } };
    const [entry] = await listArchives({ ...services, store: full });
    expect(entry).toMatchObject({ path: dir, archiveId: expect.stringMatching(/./), account: 'Ada' });
    expect(logs).toContain(`warn: Archive list: the archive id of ${dir} could not be remembered => ENOSPC: no space left on device`);
  });

  // A folder that is not there ends the listing of its entry early: the remembered fields are
  // passed on as they are, and neither the index nor an archive id is looked for.
  it('lists a deleted folder as missing with its remembered name and counts', async () => {
    const gone = path.join(root, 'gone');
    remembered({ path: gone, account: 'Old Name', albums: 7, photos: 70, nsid: NSID_A });
    const [entry] = await listArchives(services);
    expect(entry).toEqual({
      path: gone,
      account: 'Old Name',
      nsid: NSID_A,
      lastRun: '2025-05-05T00:00:00.000Z',
      albums: 7,
      photos: 70,
      missing: true,
      canRebuild: false,
      hasPages: false,
      downloadDir: path.join(gone, '_tavlo', 'download'),
    });
  });

  // The title is trimmed for the card, and since `Summer` is not the account's name, the name from
  // the index stays. The entry's own name and counts give way to those of the folder.
  it('completes an existing archive from its folder and stores the id it makes', async () => {
    const dir = archive('a', { name: 'Ada', alias: 'ada-photos', title: '  Summer  ', albums: 4, photos: 20 });
    remembered({ path: dir });
    const [entry] = await listArchives(services);
    // The id is made during the listing, so the test can learn it only from the file and then
    // compare the card and the settings with it.
    const id = fs.readFileSync(path.join(dir, '_tavlo', 'archive-id'), 'utf8').trim();
    expect(entry).toMatchObject({ path: dir, title: 'Summer', account: 'Ada', accountAlias: 'ada-photos', nsid: NSID_A, albums: 4, photos: 21, missing: false, archiveId: id });
    expect(store.getKnownArchives()[0]!.archiveId).toBe(id);
  });

  // The second archive guards the other half of the rule: the property must be absent from its
  // card, not merely undefined, because it is set only when a stopped change was read.
  it('tells of a change of look that stopped part-way with the look it set out to apply, and of none otherwise', async () => {
    const stopped = archive('stopped');
    const plain = archive('plain', { nsid: NSID_B });
    remembered({ path: stopped });
    remembered({ path: plain });
    startLookChange(stopped, { identity: { theme: 'forest' }, flickrLinks: false }, new Date('2027-01-01T10:00:00Z'));
    const entries = await listArchives(services);
    expect(entries.find((e) => e.path === stopped)?.lookUnfinished).toEqual({ startedAt: '2027-01-01T10:00:00.000Z', identity: { theme: 'forest' }, flickrLinks: false });
    expect(entries.find((e) => e.path === plain)).not.toHaveProperty('lookUnfinished');
  });

  // The sign-in name replaces the account name only when the title equals that name, here `ada_l`.
  // The sign-in remembered first belongs to the other member id and must be passed over, so the
  // match goes by id and not by position.
  it('names an archive titled after its account by the name of the Flickr sign-in with the same member id', async () => {
    const dir = archive('a', { name: 'ada_l', title: 'ada_l' });
    remembered({ path: dir });
    store.setFlickrAccount({ name: 'Other', nsid: NSID_B }, '');
    store.setFlickrAccount({ name: 'Ada Lovelace', nsid: NSID_A }, 'persist:flickr-abc');
    expect((await listArchives(services))[0]!.account).toBe('Ada Lovelace');
  });

  // A listing asks the index for the account, the settings and the summary, yet two listings in a
  // row may parse the file just once.
  it('reads each root index once per change of the file', async () => {
    const dir = archive('a');
    remembered({ path: dir });
    await listArchives(services);
    await listArchives(services);
    expect(cache.parses).toBe(1);
    const file = path.join(dir, 'index.json');
    const later = JSON.parse(fs.readFileSync(file, 'utf8'));
    later.totals.albums = 9;
    fs.writeFileSync(file, JSON.stringify(later));
    // Replacing 3 albums by 9 leaves the file at the same length, and both writes may fall into
    // one tick of the file system's clock. Moving the modification time five seconds ahead makes
    // the change certain to be seen.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await listArchives(services))[0]!.albums).toBe(9);
    expect(cache.parses).toBe(2);
  });
});

describe('adding an archive', () => {
  // The matching archive id decides which of the two missing entries goes. Name, date and counts
  // then come from the index, while the sign-in partition, which the folder does not hold, is
  // carried over from the replaced entry.
  it('replaces the missing entry with the same archive id and keeps its sign-in partition', async () => {
    remembered({ path: path.join(root, 'old-place'), archiveId: 'aaaaaaaa-1111', sessionPartition: 'persist:flickr-x1' });
    remembered({ path: path.join(root, 'other-missing') });
    const moved = archive('new-place', { id: 'aaaaaaaa-1111', albums: 5, photos: 50, generated: '2026-03-03T00:00:00.000Z' });
    expect(await addArchive(services, moved)).toEqual({ status: 'ok' });
    const entries = store.getKnownArchives();
    expect(entries.map((e) => e.path)).toEqual([moved, path.join(root, 'other-missing')]);
    expect(entries[0]).toEqual({
      path: moved,
      account: 'Ada',
      nsid: NSID_A,
      sessionPartition: 'persist:flickr-x1',
      archiveId: 'aaaaaaaa-1111',
      lastRun: '2026-03-03T00:00:00.000Z',
      albums: 5,
      photos: 51,
    });
    expect(menus).toBe(1);
    expect(logs.at(-1)).toBe(`info: Add archive: ${moved} => 5 albums, 51 files, member id known, replaces the missing entry ${path.join(root, 'old-place')}`);
  });

  // Both entries fit the account and neither has an id, so there is no telling which one was
  // moved. Both stay, behind the new entry.
  it('replaces nothing when two missing entries of the account have no archive id', async () => {
    remembered({ path: path.join(root, 'gone-1'), nsid: NSID_A });
    remembered({ path: path.join(root, 'gone-2'), nsid: NSID_A });
    const moved = archive('found');
    expect(await addArchive(services, moved)).toEqual({ status: 'ok' });
    expect(store.getKnownArchives().map((e) => path.basename(e.path))).toEqual(['found', 'gone-2', 'gone-1']);
  });

  // The entry of the other member id is ruled out first, which leaves one candidate of two. Its
  // partition must pass to the new entry, and the other must stay without one.
  it('replaces the only missing entry without an id whose member id does not differ', async () => {
    remembered({ path: path.join(root, 'gone-other'), nsid: NSID_B });
    remembered({ path: path.join(root, 'gone-mine'), nsid: NSID_A, sessionPartition: 'persist:flickr-me' });
    const moved = archive('found');
    await addArchive(services, moved);
    expect(store.getKnownArchives().map((e) => [path.basename(e.path), e.sessionPartition])).toEqual([
      ['found', 'persist:flickr-me'],
      ['gone-other', undefined],
    ]);
  });

  // The columns are the name, a function that makes the folder and returns its path, the answer,
  // and the log text after the path; undefined leaves the log unchecked. The remembered folder
  // does not exist on disk, so it is recognised by its path text alone.
  it.each([
    ['an empty text', () => '', { status: 'no-archive' }, undefined],
    ['a folder without an index', () => (fs.mkdirSync(path.join(root, 'plain')), path.join(root, 'plain')), { status: 'no-archive' }, 'holds no Tavlo archive (no index.json)'],
    ['a remembered folder', () => (remembered({ path: path.join(root, 'known') }), path.join(root, 'known')), { status: 'known' }, 'is already in the list'],
    // Stored as given, a relative path would name another folder from every other working folder.
    ['an archive by a relative path', () => path.relative(process.cwd(), archive('relative')), { status: 'no-archive' }, undefined],
    ['a folder of a build that did not finish', () => halfBuilt('half'), { status: 'unfinished' }, 'holds an unfinished build (a build manifest, no index.json)'],
  ])('answers %s', async (_name, folder, status, line) => {
    // Called once and kept, since some of these functions create a folder and would throw the
    // second time.
    const target = folder();
    expect(await addArchive(services, target)).toEqual(status);
    if (line) expect(logs.at(-1)).toBe(`info: Add archive: ${target} ${line}`);
  });
});

/** What a build killed before its data files leaves: album folders and the build manifest, no index. */
function halfBuilt(folder: string): string {
  const dir = path.join(root, folder);
  fs.mkdirSync(path.join(dir, '_tavlo', 'logs'), { recursive: true });
  // One JSON array per line, its first item the key; `album:A` names the album with the id `A`.
  // The closing newline lets a test append a further line.
  fs.writeFileSync(path.join(dir, '_tavlo', 'logs', 'build-manifest.jsonl'), '["album:A",{"name":"Trip","size":0}]\n');
  return dir;
}

// A folder is known by device and inode, not only by its path text. In the second way the link
// `up` points at the root itself, so the listed folder is also reached as `up/listed`.
describe('one card per folder', () => {
  // A link to the archive, or a linked folder above it: the same folder under another path.
  const ways: [string, (listed: string) => string][] = [
    ['a link to the folder', (listed) => (fs.symlinkSync(listed, path.join(root, 'link')), path.join(root, 'link'))],
    ['a linked folder above it', (listed) => (fs.symlinkSync(path.dirname(listed), path.join(root, 'up')), path.join(root, 'up', path.basename(listed)))],
  ];

  it.each(ways)('adding the listed folder through %s answers that it is known', async (_name, through) => {
    const listed = archive('listed', { id: 'eeeeeeee-5555' });
    remembered({ path: listed });
    // This missing entry has the same archive id as the listed folder. If the link were not
    // recognised, adding would replace this entry and list the folder twice; the comparison with
    // the list before would show it.
    remembered({ path: path.join(root, 'gone'), archiveId: 'eeeeeeee-5555' });
    const before = store.getKnownArchives();
    expect(await addArchive(services, through(listed))).toEqual({ status: 'known' });
    expect(store.getKnownArchives()).toEqual(before);
  });

  // The check for a listed folder comes before the target's account and id are looked at, so the
  // answer is `known` although the target holds a valid archive.
  it.each(ways)('relocating to the listed folder through %s answers that it is known', async (_name, through) => {
    const listed = archive('listed');
    remembered({ path: listed });
    remembered({ path: path.join(root, 'gone') });
    const before = store.getKnownArchives();
    expect(await relocateArchive(services, path.join(root, 'gone'), through(listed))).toEqual({ status: 'known' });
    expect(store.getKnownArchives()).toEqual(before);
  });

  // The entry is only returned here, not stored. It must carry the listed path, since remembering
  // it under the link's path would make a second card for the folder.
  it.each(ways)('a run through %s updates the card of the folder', (_name, through) => {
    const listed = archive('listed');
    remembered({ path: listed, sessionPartition: 'persist:flickr-z' });
    const entry = archivEintrag({ store, index: services.index }, through(listed), 2, 20);
    expect([entry.path, entry.sessionPartition]).toEqual([listed, 'persist:flickr-z']);
  });
});

describe('cards of one folder from settings written before', () => {
  const OLD = '2025-01-01T00:00:00.000Z';
  const NEW = '2026-06-06T00:00:00.000Z';
  // The newest build gives the date and counts, and the sign-in comes from the newest card that
  // has one. In the second case the real card is newer but has no sign-in, so it keeps its 50
  // photos and takes `persist:flickr-l` from the link's card.
  const cases: [string, Partial<KnownArchive>, Partial<KnownArchive>, Partial<KnownArchive>][] = [
    // [name, the card under the link, the card under the real path, the one card listed]
    ['the link card newer, with the sign-in', { lastRun: NEW, photos: 50, sessionPartition: 'persist:flickr-l' }, { lastRun: OLD, photos: 5 }, { lastRun: NEW, photos: 50, sessionPartition: 'persist:flickr-l' }],
    ['the real card newer, the sign-in on the link card', { lastRun: OLD, photos: 5, sessionPartition: 'persist:flickr-l' }, { lastRun: NEW, photos: 50 }, { lastRun: NEW, photos: 50, sessionPartition: 'persist:flickr-l' }],
    ['both signed in, the newer build keeps its own', { lastRun: OLD, sessionPartition: 'persist:flickr-l' }, { lastRun: NEW, sessionPartition: 'persist:flickr-r' }, { lastRun: NEW, sessionPartition: 'persist:flickr-r' }],
  ];

  it.each(cases)('fold into one card under the real path, in its place: %s', async (_name, throughLink, atReal, expected) => {
    const listed = archive('listed');
    const link = path.join(root, 'link');
    fs.symlinkSync(listed, link);
    const gone = [path.join(root, 'gone-1'), path.join(root, 'gone-2')];
    // Remembered last first: the link's card, a missing one, the real path's card, another missing one.
    remembered({ path: gone[1]! });
    // With all four remembered, the settings hold link, gone-1, listed, gone-2. The link and the
    // listed folder form one group at the first place, which gives listed, gone-1, gone-2.
    remembered({ path: listed, ...atReal });
    remembered({ path: gone[0]! });
    remembered({ path: link, ...throughLink });
    const cards = await listArchives(services);
    expect(cards.map((card) => card.path)).toEqual([listed, gone[0], gone[1]]);
    // The counts on a present folder's card are its index's; the settings keep the newer build's.
    expect(cards[0]).toMatchObject({ lastRun: expected.lastRun, sessionPartition: expected.sessionPartition, missing: false });
    // The settings keep the folded list, in its order: forgetting the card forgets the folder.
    expect(store.getKnownArchives().map((entry) => entry.path)).toEqual([listed, gone[0], gone[1]]);
    expect(store.getKnownArchives()[0]).toMatchObject({ path: listed, ...expected });
  });

  // Sharing an archive id does not fold cards: the grouping goes by the folder on disk, and a
  // missing folder has no such key. The single card under the link keeps the link's path, as no
  // other card names the real one.
  it('keep every card whose folder is missing, and a link card whose real path is not listed', async () => {
    const listed = archive('listed');
    const link = path.join(root, 'link');
    fs.symlinkSync(listed, link);
    const gone = [path.join(root, 'gone-1'), path.join(root, 'gone-2')];
    for (const folder of [...gone, link]) remembered({ path: folder, archiveId: 'ffffffff-6666' });
    const before = store.getKnownArchives();
    expect((await listArchives(services)).map((card) => card.path)).toEqual([link, ...gone.reverse()]);
    // Paths alone are compared, because the listing stores the id it makes in the folder behind
    // the link, which changes that entry's archive id.
    expect(store.getKnownArchives().map((entry) => entry.path)).toEqual(before.map((entry) => entry.path));
  });
});

describe('adding a folder whose build did not finish', () => {
  it('answers with the remembered build of that folder, and remembers no archive', async () => {
    const dir = halfBuilt('half');
    const request = { settings: { accountDataPath: '/d/account_data', photoDataPath: '/d/photo_data', exportPath: dir } } as never;
    store.setUnfinishedBuild({ request, startedAt: '2026-12-30T10:00:00.000Z' });
    expect(await addArchive(services, dir)).toEqual({ status: 'unfinished', build: { request, startedAt: '2026-12-30T10:00:00.000Z' } });
    // The remembered build's own folder still exists, so it cannot have been moved here, and the
    // answer carries no build.
    expect(await addArchive(services, halfBuilt('other'))).toEqual({ status: 'unfinished' });
    expect(store.getKnownArchives()).toEqual([]);
  });

  // The build's folder `was-here` is never created, which is what makes a move possible. The
  // manifest names album `A`, the export lists it, and so the build is answered with its export
  // path changed to the new folder and the rest of the request kept.
  it('goes on with the remembered build in the folder it was moved to, never in another export\'s', async () => {
    const accountData = path.join(root, 'export', 'account_data');
    fs.mkdirSync(accountData, { recursive: true });
    fs.writeFileSync(path.join(accountData, 'albums.json'), JSON.stringify({ albums: [{ id: 'A', title: 'Trip', photos: [] }] }));
    const settings = { accountDataPath: accountData, photoDataPath: path.join(root, 'export', 'photo_data'), exportPath: path.join(root, 'was-here') };
    const build = { request: { mode: 'move', settings } as never, startedAt: '2026-12-30T10:00:00.000Z' };
    store.setUnfinishedBuild(build);
    const moved = halfBuilt('moved');
    expect(await addArchive(services, moved)).toEqual({ status: 'unfinished', build: { ...build, request: { mode: 'move', settings: { ...settings, exportPath: moved } } } });
    expect(logs.at(-1)).toBe(`info: Add archive: ${moved} holds an unfinished build (a build manifest, no index.json), the one remembered, moved from ${settings.exportPath}`);
    const theirs = halfBuilt('theirs');
    // One album the export does not list is enough to refuse the folder, even though `A` is still
    // among those named.
    fs.appendFileSync(path.join(theirs, '_tavlo', 'logs', 'build-manifest.jsonl'), '["album:B",{"name":"Elsewhere","size":0}]\n');
    expect(await addArchive(services, theirs)).toEqual({ status: 'unfinished' });
    // Without the export the album ids cannot be checked, so the folder that was accepted above
    // now gets no build.
    fs.rmSync(accountData, { recursive: true });
    expect(await addArchive(services, moved)).toEqual({ status: 'unfinished' });
    expect(store.getKnownArchives()).toEqual([]);
  });
});

describe('relocating an entry', () => {
  // A function, because the root is set only when the setup runs.
  const from = () => path.join(root, 'was-here');

  // Runs after the outer setup, so the store already exists. This entry's folder is missing, and
  // its id and member id are what the targets below are compared with.
  beforeEach(() => remembered({ path: from(), nsid: NSID_A, archiveId: 'bbbbbbbb-2222', sessionPartition: 'persist:flickr-k' }));

  // Every target here is turned down or leaves nothing to do. `unchanged` marks an answer of `ok`
  // without a move, so that the UI reports none. The account is compared before the archive id:
  // the archives of the other member answer `other-account`, and only `twin`, with the same member
  // id, gets as far as `other-archive`.
  it.each<[string, () => { from: unknown; to: unknown }, object]>([
    ['the same folder', () => ({ from: from(), to: from() }), { status: 'ok', unchanged: true }],
    ['a path that is not a text', () => ({ from: from(), to: 7 }), { status: 'ok', unchanged: true }],
    ['no entry at the old path', () => ({ from: path.join(root, 'nowhere'), to: archive('x') }), { status: 'ok', unchanged: true }],
    ['a folder already in the list', () => (remembered({ path: archive('listed') }), { from: from(), to: path.join(root, 'listed') }), { status: 'known' }],
    // A typed or pasted path often ends in a separator; it names the same folder.
    ['a folder already in the list, with a closing separator', () => (remembered({ path: archive('listed') }), { from: from(), to: path.join(root, 'listed') + path.sep }), { status: 'known' }],
    ['a folder without an archive', () => (fs.mkdirSync(path.join(root, 'empty')), { from: from(), to: path.join(root, 'empty') }), { status: 'no-archive' }],
    ['an archive of another account', () => ({ from: from(), to: archive('theirs', { nsid: NSID_B, alias: 'bea' }) }), { status: 'other-account', account: '@bea' }],
    ['another account without an alias', () => ({ from: from(), to: archive('theirs', { nsid: NSID_B, name: 'Bea' }) }), { status: 'other-account', account: 'Bea' }],
    ['another archive of the same account', () => ({ from: from(), to: archive('twin', { id: 'cccccccc-3333' }) }), { status: 'other-archive' }],
    ['the archive by a relative path', () => ({ from: from(), to: path.relative(process.cwd(), archive('moved-rel')) }), { status: 'no-archive' }],
  ])('to %s answers its status and changes nothing', async (_name, request, status) => {
    const { from: a, to: b } = request();
    // Taken after the request is made, because some cases remember a further entry while making
    // it.
    const before = store.getKnownArchives();
    expect(await relocateArchive(services, a, b)).toEqual(status);
    expect(store.getKnownArchives()).toEqual(before);
    expect(menus).toBe(0);
  });

  it('remembers a folder given with a closing separator or a dot segment by its plain path', async () => {
    const to = archive('moved', { id: 'bbbbbbbb-2222' });
    // Joined by hand, since `path.join` would remove the dot segment and the test would lose its
    // point. The result has the form `root/./moved/`.
    expect(await relocateArchive(services, from(), [root, '.', 'moved', ''].join(path.sep))).toEqual({ status: 'ok' });
    expect(store.getKnownArchives().map((entry) => entry.path)).toEqual([to]);
  });

  // Unlike adding, a relocation keeps the remembered account name, although the index says `Ada`.
  // The date and counts do come from the index: 80 + 2 - 1 = 81 files.
  it('moves the entry to its archive, keeping its sign-in and taking the folder counts', async () => {
    const to = archive('moved', { id: 'bbbbbbbb-2222', albums: 8, photos: 80, generated: '2026-04-04T00:00:00.000Z' });
    expect(await relocateArchive(services, from(), to)).toEqual({ status: 'ok' });
    expect(store.getKnownArchives()[0]).toEqual({
      path: to,
      account: 'Remembered',
      nsid: NSID_A,
      sessionPartition: 'persist:flickr-k',
      archiveId: 'bbbbbbbb-2222',
      lastRun: '2026-04-04T00:00:00.000Z',
      albums: 8,
      photos: 81,
    });
    expect(logs.at(-1)).toBe(`info: Relocate: ${from()} => ${to}, entry moved (archive id matches)`);
    expect(menus).toBe(1);
  });
});

describe('forgetting and the entry after a run', () => {
  // Only the settings change. The log tells whether the folder was still there, which is looked up
  // after the entry is gone.
  it('forgets an entry and leaves the folder alone', () => {
    const dir = archive('a');
    remembered({ path: dir });
    forgetArchive(services, dir);
    expect(store.getKnownArchives()).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'index.json'))).toBe(true);
    expect(logs.at(-1)).toBe(`info: Forget archive: ${dir} removed from the list (folder present)`);
  });

  // The name comes from the archive's index; the signed-in account's name would serve only if the
  // index gave none. The counts are those of the run as passed in, not the index's. The entry's
  // archive id is left out of the result, and the strict comparison holds it to that.
  it('remembers a built archive as its own account, keeping the sign-in of the entry before', () => {
    const dir = archive('a', { name: 'Ada' });
    remembered({ path: dir, sessionPartition: 'persist:flickr-q', archiveId: 'dddddddd-4444' });
    store.setFlickrAccount({ name: 'Someone Else', nsid: NSID_B }, '');
    // A fixed clock, so that the date of the run can be compared exactly.
    const now = new Date('2026-06-01T10:00:00.000Z');
    expect(archivEintrag({ store, index: services.index, now: () => now }, dir, 4, 40)).toEqual({
      path: dir,
      account: 'Ada',
      nsid: NSID_A,
      sessionPartition: 'persist:flickr-q',
      lastRun: now.toISOString(),
      albums: 4,
      photos: 40,
    });
  });
});
