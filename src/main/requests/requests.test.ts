// The application, Flickr-account and folder requests through the bridge's registry: every
// argument checked as the page would send it, then the handler, against real folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeTree } from '../../../test/support/fileTree.js';
import { createManifest, markAlbumStep, saveManifest, type ExportFileStatus } from '../../core/download/manifest.js';
import { REQUEST_CHANNELS, type RequestName } from '../../shared/bridge/contract.js';
import { createCollectionJobs } from '../flickr/collections.js';
import type { FlickrSessions } from '../flickr/session.js';
import { registerIpc, type Ipc } from '../ipc/registry.js';
import { testDeps, type TestDeps } from '../ipc/testDeps.js';
import type { Dialogs } from '../platform/dialogs.js';
import { createSettingsStore, type SettingsStore } from '../settings/store.js';
import { choosePartition } from './flickrRequests.js';
import { createRequests, rememberingDownloadFolder, type Requests } from './handlers.js';
import type { RequestFlickrSessions } from './services.js';
import { movingBuildRequest } from '../../../test/support/startFixtures.js';

/**
 * Each folder made by `temp` is noted here and removed after the last test of the file, not after
 * each test. The random suffix that `mkdtempSync` appends keeps the homes of different tests apart
 * until then.
 */
const made: string[] = [];
const temp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavlo-requests-${prefix}-`));
  made.push(dir);
  return dir;
};
afterAll(() => {
  // `force` lets the removal pass over a folder that is already gone, so one missing folder does
  // not stop the loop before the others are removed.
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A download folder with its manifest: zips of the given states, unpacked data beside them. */
function download(folder: string, statuses: ExportFileStatus[], extra: Record<string, string> = {}): string {
  // The two albums written here are the `albums: 2` and `albumsCount: 2` the tests expect. `extra`
  // is spread last, so an entry with the same key replaces the default one and a new key adds a
  // file.
  writeTree(folder, {
    'account_data/albums.json': JSON.stringify({ albums: [{ id: '1' }, { id: '2' }] }),
    'account_data/account_profile.json': JSON.stringify({ real_name: 'Ana Lima', path_alias: 'analima', nsid: '12345678@N01' }),
    'photo_data/': '',
    ...extra,
  });
  // File sizes grow by a million bytes per entry, so the sums tell which files were counted. Three
  // entries are 1, 2 and 3 MB, 6,000,000 in total; with the first two done, 3,000,000 are done.
  // The fixed expiry is the date that appears in the start line of the log.
  const manifest = createManifest(
    statuses.map((_, i) => ({ url: `https://cdn.example/${i}.zip`, type: 'photo_data' as const, fileName: `data-${i}.zip`, fileSize: 1_000_000 * (i + 1), expiresAt: '2027-01-20T10:00:00.000Z' })),
  );
  // The states are set on the entries in place and matched by index, so they have to be set before
  // `saveManifest` writes the file that the handlers will read.
  statuses.forEach((status, i) => (manifest.files[i]!.status = status));
  saveManifest(folder, manifest);
  return folder;
}

/**
 * What a test holds of one arranged application: the registry, the requests behind it and the
 * fakes. The lists, sets and `dialogAnswer` are the same objects the fakes use, so a test arranges
 * by changing them in place and checks by reading them afterwards.
 */
interface Setup {
  ipc: Ipc;
  deps: TestDeps;
  requests: Requests;
  settings: SettingsStore;
  home: string;
  defaultDir: string;
  trashed: string[];
  flickr: RequestFlickrSessions & { calls: string[]; signedIn: Set<string> };
  /**
   * The values passed to `setFlickrSessionActive`, in the order of the calls: true while a session
   * remains signed in after a sign-out, false once none is.
   */
  active: boolean[];
  dialogAnswer: { canceled: boolean; filePaths: string[] };
  /**
   * Sends a request by its channel through the registry, as the page would. The arguments are
   * `unknown`, so a test can send malformed ones that the compiler would otherwise reject, and the
   * registry's argument check runs before the handler.
   */
  ask<K extends RequestName>(name: K, ...args: unknown[]): Promise<unknown>;
}

/**
 * Builds the requests over a real settings store and real folders in a fresh home, with fakes for
 * Flickr, the dialogs, the collections and the trash. Without options it is a development build
 * with an empty environment, no window and a working trash. Log lines of the requests are dropped;
 * `logged` is there for tests that read them.
 */
function setup(options: { env?: NodeJS.ProcessEnv; development?: boolean; failTrash?: boolean; window?: boolean } = {}): Setup {
  const home = temp('home');
  const defaultDir = path.join(home, 'Downloads', 'Flickr Export');
  // The store writes into the temporary home, so the settings of whoever runs the tests stay
  // untouched, and what one test remembers is not seen by another.
  const settings = createSettingsStore({ dir: path.join(home, 'data'), env: {} });
  const trashed: string[] = [];
  // The bin lies inside the same home as the folders moved into it. `renameSync` cannot cross file
  // systems, so a bin elsewhere could make the fake trash fail by itself with EXDEV.
  const bin = path.join(home, '.Trash');
  fs.mkdirSync(bin, { recursive: true });
  const calls: string[] = [];
  const signedIn = new Set<string>();
  const flickr = {
    calls,
    signedIn,
    // The fake sessions are nothing but names in `signedIn`: a session is signed in while its
    // partition is in the set. Clearing one takes its name out, which is what
    // `hasAnyFlickrSession` answers from afterwards.
    hasFlickrSession: async (partition = '') => signedIn.has(partition),
    hasAnyFlickrSession: async () => signedIn.size > 0,
    clearFlickrSession: async (partition = '') => {
      // Quoting the name with `JSON.stringify` keeps a call for the default session readable in
      // the list and distinct from a call without a name.
      calls.push(`clear ${JSON.stringify(partition)}`);
      signedIn.delete(partition);
    },
    clearAllFlickrSessions: async () => {
      calls.push('clear all');
      signedIn.clear();
    },
    watchPartition: (partition: string) => void calls.push(`watch ${JSON.stringify(partition)}`),
  };
  const collections = {
    // The comma expression notes the call and then answers true, as a finished read would. It
    // writes into the same list as the sign-outs and watches, so a test can check the order across
    // all of them.
    readCollectionsInBackground: async (partition: string) => (calls.push(`read collections ${JSON.stringify(partition)}`), true),
    placeCollections: async () => 'none' as const,
  };
  const active: boolean[] = [];
  // `open` hands out this very object each time, so changing its fields in a test changes what the
  // next dialog answers. It starts out as a cancelled dialog.
  const dialogAnswer = { canceled: true, filePaths: [] as string[] };
  const dialogs: Dialogs = { open: async () => dialogAnswer, messageBox: async () => 0 };
  const requests = createRequests({
    settings,
    flickr,
    collections,
    collectionsStoreDir: path.join(home, 'data', 'flickr-collections'),
    defaultDownloadDir: defaultDir,
    development: options.development ?? true,
    env: options.env ?? {},
    dialogs,
    setFlickrSessionActive: (_getWindow, on) => active.push(on),
    log: () => {},
  });
  const deps = testDeps({
    // Read from the settings at each call and not copied once, so an archive that a test remembers
    // after `setup` counts as known too.
    knownArchivePaths: () => settings.getKnownArchives().map((a) => a.path),
    getWindow: () => (options.window ? ({ isClosed: () => false } as never) : undefined),
    moveToTrash: async (target) => {
      // The message carries the full path, as a real rename error does. That gives the tests
      // something to look for when they check that the log line shows the code but not the user's
      // home.
      if (options.failTrash) throw Object.assign(new Error(`EXDEV: cross-device link not permitted, rename '${target}'`), { code: 'EXDEV' });
      // The path is noted before the move, so the first item gets the prefix 1. The running number
      // keeps two items with the same name, such as two `account_data` folders, from colliding in
      // the bin.
      trashed.push(target);
      fs.renameSync(target, path.join(bin, `${trashed.length}-${path.basename(target)}`));
    },
  });
  const ipc = registerIpc(deps, [requests.table]);
  const ask = <K extends RequestName>(name: K, ...args: unknown[]) => ipc.handle(REQUEST_CHANNELS[name], args);
  return { ipc, deps, requests, settings, home, defaultDir, trashed, flickr, active, dialogAnswer, ask };
}

/** The requests' log lines: a second set of requests over the same folders, logging into a list. */
function logged(s: Setup, lines: string[]): Setup {
  // This second set shares settings, Flickr fake and folders with the first but starts without its
  // memory, so it also serves as the application after a restart. Its collections fake notes
  // nothing: `read collections` calls appear in `flickr.calls` only with a plain `setup`.
  const requests = createRequests({
    settings: s.settings,
    flickr: s.flickr,
    collections: { readCollectionsInBackground: async () => true, placeCollections: async () => 'none' },
    collectionsStoreDir: path.join(s.home, 'data', 'flickr-collections'),
    defaultDownloadDir: s.defaultDir,
    development: true,
    env: {},
    dialogs: { open: async () => s.dialogAnswer, messageBox: async () => 0 },
    setFlickrSessionActive: (_getWindow, on) => s.active.push(on),
    log: (level, line) => lines.push(`${level}: ${line}`),
  });
  // The new table takes over in the registry that is already there. `ask` is bound to that
  // registry, so even the `ask` of the setup passed in now reaches the new handlers and logs into
  // `lines`.
  s.ipc.use(requests.table);
  return { ...s, requests };
}

const A = '11111111@N01';
const B = '22222222@N01';
/**
 * A name of the form that new sessions get: the prefix and eight characters of lowercase letters
 * or digits. `persist:Flickr-AB`, used further down, misses that form by its capitals and its
 * length.
 */
const NAMED = 'persist:flickr-bbbbbbbb';

describe('the session of the Flickr view', () => {
  const archive = { path: '/photos/Archive' };
  // Each row gives the known archive, the request, the accounts by partition and the expected
  // partition. They follow the order of precedence: a valid stored partition, then a session that
  // holds the account, then the default session unless it belongs to another member id.
  it.each([
    ['a remembered partition wins over the member id', { ...archive, sessionPartition: NAMED }, { nsid: A, archivePath: archive.path }, { '': { nsid: A } }, NAMED],
    ['a stored name that is no partition falls back to the account', { ...archive, sessionPartition: 'persist:Flickr-AB' }, { archivePath: archive.path }, { [NAMED]: { nsid: B } }, NAMED],
    ['a stored name of another form falls back to the default', { ...archive, sessionPartition: '../evil' }, { archivePath: archive.path }, {}, ''],
    ['the session already holding the account', undefined, { nsid: B }, { '': { nsid: A }, [NAMED]: { nsid: B } }, NAMED],
    ['the default session while it has no account', undefined, { nsid: B }, {}, ''],
    ['the default session while its account has no member id', undefined, { nsid: B }, { '': { name: 'Ana' } }, ''],
    ['the default session of this very account', undefined, { nsid: A }, { '': { nsid: A } }, ''],
  ])('%s', (_what, known, request, accounts, expected) => {
    // A known archive always belongs to B here. In the second row the stored name is rejected, B
    // is looked up among the accounts and found under `NAMED`; in the third there are no accounts,
    // so the same lookup ends at the default session.
    const archiveNsid = known ? B : undefined;
    expect(choosePartition(request, { archive: known, archiveNsid, accounts }).partition).toBe(expected);
  });

  // With the default session held by A and no session for B, sharing the default would mix two
  // accounts. Choosing writes nothing into `accounts`, so the second call sees the same input and
  // still has to come up with another name.
  it('names a new session, each time another, when the default belongs to another account', () => {
    const accounts = { '': { nsid: A } };
    const first = choosePartition({ nsid: B }, { accounts });
    const second = choosePartition({ nsid: B }, { accounts });
    expect(first).toMatchObject({ kind: 'new', partition: expect.stringMatching(/^persist:flickr-[0-9a-z]{8}$/) });
    expect(second.partition).not.toBe(first.partition);
  });

  it('reads the member id from the archive folder, stores the choice only when asked, and logs its kind', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    // The request names only the folder, so B can come from nowhere but this summary. As B is
    // stored under `NAMED` and A under the default session, an answer of `NAMED` proves that the
    // file was read.
    const folder = writeTree(path.join(s.home, 'Archive'), { 'index.json': JSON.stringify({ account: { name: 'Bob', nsid: B } }) });
    s.settings.rememberArchive({ path: folder, account: 'Bob', lastRun: '', albums: 1, photos: 1 });
    s.settings.setFlickrAccount({ nsid: B }, NAMED);
    s.settings.setFlickrAccount({ nsid: A }, '');

    expect(await s.ask('flickrPartition', { archivePath: folder })).toBe(NAMED);
    // Asking is free of side effects by default; the settings change only with `remember: true`,
    // as the next two checks show.
    expect(s.settings.getKnownArchives()[0]!.sessionPartition).toBeUndefined();
    expect(await s.ask('flickrPartition', { archivePath: folder, remember: true })).toBe(NAMED);
    expect(s.settings.getKnownArchives()[0]!.sessionPartition).toBe(NAMED);
    // From now on the stored partition answers, whatever member id is asked with.
    expect(await s.ask('flickrPartition', { archivePath: folder, nsid: A })).toBe(NAMED);
    // A third member id fits neither stored account, and the default session belongs to A, so a
    // new name is made. It is an answer only: no account is stored under it until one is
    // remembered for that session.
    const fresh = (await s.ask('flickrPartition', { nsid: '33333333@N01' })) as string;
    expect(fresh).toMatch(/^persist:flickr-/);
    expect(s.settings.getFlickrAccounts()).not.toHaveProperty(fresh);
    s.settings.setFlickrAccount({ name: 'Ana' }, '');
    expect(await s.ask('flickrPartition', null)).toBe('');
    // Five requests leave four lines. The one answered from the archive's stored partition adds
    // none.
    expect(lines).toEqual([
      'info: Flickr session: separate session of a known account, for a known archive',
      'info: Flickr session: separate session of a known account, for a known archive, remembered for it',
      'info: Flickr session: new separate session (another account)',
      'info: Flickr session: default session',
    ]);
  });
});

describe('the accounts of the sessions', () => {
  it('answers the default account for a partition name that is not ours', async () => {
    const s = setup();
    s.settings.setFlickrAccount({ name: 'Ana', nsid: A }, '');
    expect(await s.ask('flickrAccount', 'persist:Flickr-AB')).toEqual({ name: 'Ana', nsid: A, partition: '' });
    // The two kinds of unknown name differ: one of a wrong form is answered with the default
    // account, while a well-formed one without an account is answered with null, not with somebody
    // else's name.
    expect(await s.ask('flickrAccountName', NAMED)).toBeNull();
    expect(await s.ask('flickrAccountName')).toBe('Ana');
  });

  it('remembers a name or a record, keeps what a record leaves out, watches and reads collections', async () => {
    const s = setup();
    s.settings.setFlickrAccount({ name: 'Ana', nsid: A }, '');
    // A plain string is a name for the default session. It is merged into the stored record, so
    // the member id A survives the new name.
    await s.ask('rememberFlickrAccount', 'Ana Lima');
    expect(s.settings.getFlickrAccount('')).toEqual({ name: 'Ana Lima', nsid: A });
    await s.ask('rememberFlickrAccount', { partition: NAMED, name: 'Bob', nsid: B });
    // A name that is not a string counts as left out, and so does the missing member id. The
    // stored record therefore stays whole instead of being overwritten with gaps.
    await s.ask('rememberFlickrAccount', { partition: NAMED, name: 42 });
    expect(s.settings.getFlickrAccount(NAMED)).toEqual({ name: 'Bob', nsid: B });
    // Two requests with a named partition give two pairs, watching before reading. The earlier
    // plain string for the default session adds neither call.
    expect(s.flickr.calls).toEqual([`watch "${NAMED}"`, `read collections "${NAMED}"`, `watch "${NAMED}"`, `read collections "${NAMED}"`]);
  });

  it('watches the session when the settings cannot remember the account', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    // A folder in the place of the store's temporary file makes writing fail with EISDIR. Unlike a
    // write-protected folder, this also stops a user with administrator rights, so the test
    // behaves the same on every machine.
    fs.mkdirSync(path.join(s.home, 'data', 'settings.json.tmp'), { recursive: true });
    await s.ask('rememberFlickrAccount', { partition: NAMED, name: 'Bob', nsid: B });
    // The failed write is caught and logged rather than thrown, because watching the session does
    // not depend on the settings. If the error ended the request, this call would be missing.
    expect(s.flickr.calls).toEqual([`watch "${NAMED}"`]);
    expect(lines).toEqual([expect.stringMatching(/^warn: Flickr session: the account could not be remembered in the settings => .*EISDIR/)]);
  });

  it('learns the member id from an export once, and warns when the profile cannot be read', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    const data = writeTree(path.join(s.home, 'export', 'account_data'), { 'account_profile.json': JSON.stringify({ nsid: A }) });
    s.settings.setFlickrAccount({ name: 'Ana' }, NAMED);
    await s.ask('learnFlickrAccount', NAMED, data);
    expect(s.settings.getFlickrAccount(NAMED)).toEqual({ name: 'Ana', nsid: A });
    // The profile now names another member, but the session already has an id and keeps it. Data
    // of someone else's export thus cannot rebind a session, and no second line about learning
    // appears in the log.
    fs.writeFileSync(path.join(data, 'account_profile.json'), JSON.stringify({ nsid: B }));
    await s.ask('learnFlickrAccount', NAMED, data);
    expect(s.settings.getFlickrAccount(NAMED).nsid).toBe(A);
    // A missing folder at an absolute path gets as far as reading and is logged as a warning. The
    // relative path on the next line is turned away before that and leaves no line, so the four
    // requests give two lines.
    await s.ask('learnFlickrAccount', '', path.join(s.home, 'nowhere'));
    await s.ask('learnFlickrAccount', '', 'relative/account_data');
    expect(s.settings.getFlickrAccount('')).toEqual({});
    expect(lines).toEqual(['info: Flickr session: member id learned from the export', expect.stringMatching(/^warn: Flickr session: member id not readable from the export => .*ENOENT/)]);
    // The ENOENT message of Node names the full path, so this holds only as long as the error is
    // anonymised before it is logged.
    expect(lines.join('\n')).not.toContain(s.home);
  });

  it('signs one session out and then all of them', async () => {
    const s = setup();
    s.flickr.signedIn.add('').add(NAMED);
    s.settings.setFlickrAccount({ name: 'Ana', nsid: A }, '');
    s.settings.setFlickrAccount({ name: 'Bob', nsid: B }, NAMED);
    await s.ask('resetFlickrLogin', NAMED);
    expect(s.settings.getFlickrAccounts()).toEqual({ '': { name: 'Ana', nsid: A } });
    // Signing out of `NAMED` leaves the default session signed in, so the state stays true. It
    // turns false only after the second request has cleared the rest.
    expect(s.active).toEqual([true]);
    await s.ask('resetAllFlickrLogins');
    expect(s.settings.getFlickrAccounts()).toEqual({});
    expect(s.active).toEqual([true, false]);
    expect(s.flickr.calls).toEqual([`clear "${NAMED}"`, 'clear all']);
  });
});

describe('the start state', () => {
  it('answers nothing, a download in the default folder, one in a remembered folder, and nothing after the build', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    s.settings.setFlickrAccount({ name: 'Ana Remembered' }, '');
    expect(await s.ask('startState')).toEqual({ pending: null });

    // A downloaded file counts as done like an unzipped one, which gives 2 of 3 files and 1 + 2 =
    // 3 MB of 6. `ready` asks for more: it stays false while a file still has to be downloaded or
    // unpacked.
    download(s.defaultDir, ['unzipped', 'downloaded', 'pending']);
    const inDefault = (await s.ask('startState')) as { pending: Record<string, unknown> };
    expect(inDefault.pending).toMatchObject({ downloadDir: s.defaultDir, filesTotal: 3, filesDone: 2, bytesTotal: 6_000_000, bytesDone: 3_000_000, albums: 2, nsid: '12345678@N01', ready: false });

    // The user's own folder, remembered when its download started; the default one is gone.
    fs.rmSync(s.defaultDir, { recursive: true });
    const chosen = download(path.join(s.home, 'Externe Platte', 'Export'), ['unzipped', 'unzipped']);
    s.requests.downloadStarted(chosen);
    // A fresh set of requests knows the folder only if it was written to the settings. Asking the
    // old set would also pass if the folder were merely held in memory.
    const restarted = logged(s, lines);
    expect(await restarted.ask('startState')).toMatchObject({ pending: { downloadDir: chosen, ready: true, filesDone: 2 } });

    // A new download in the default folder comes first; the chosen one waits its turn.
    download(s.defaultDir, ['pending']);
    expect(await s.ask('startState')).toMatchObject({ pending: { downloadDir: s.defaultDir } });
    expect(s.settings.getDownloadDir()).toBe(chosen);
    fs.rmSync(s.defaultDir, { recursive: true });
    // The last line, left by the request just made, is dropped, here and once more below. The list
    // compared at the end then holds the lines of the remaining steps alone.
    lines.splice(-1);
    // Unplugged: the chosen folder is kept for a later start.
    const unplugged = `${chosen}-away`;
    // Renaming the folder away looks to the application like an unplugged disk. An absent folder
    // must not be forgotten, or the download would no longer be offered once the disk is back.
    fs.renameSync(chosen, unplugged);
    expect(await s.ask('startState')).toEqual({ pending: null });
    expect(s.settings.getDownloadDir()).toBe(chosen);
    fs.renameSync(unplugged, chosen);
    lines.splice(-1);

    // Built: offered no more, and no longer remembered.
    markAlbumStep(chosen, 'done', path.join(s.home, 'Archive'));
    // The finished album step, unlike the missing folder above, is a reason to forget: the
    // manifest can be read and says that the download has been used.
    expect(await s.ask('startState')).toEqual({ pending: null });
    expect(s.settings.getDownloadDir()).toBeUndefined();
    expect(lines).toEqual([
      'info: Start: no pending export',
      'info: Start: pending export => downloading 3 MB of 6 MB, 2 albums, 0 files, member id known, links expire 2027-01-20',
      `info: Start: the unfinished download lies in a folder of the user's choosing: ${chosen}`,
      'info: Start: pending export => ready 3 MB, 2 albums, 0 files, member id known',
      'info: Start: no pending export',
    ]);
  });

  it('remembers the folder a download run starts in, unless another download runs', async () => {
    const s = setup();
    const started: string[] = [];
    // The wrapper goes around a `startExport` that only notes its folder, and takes the place of
    // the handler in the registry. No download runs, so what is stored in the settings comes from
    // the wrapper alone.
    s.ipc.use(rememberingDownloadFolder({ startExport: ([request]) => (started.push(request.downloadDir), { paused: true as const }) }, s.requests));
    const file = { url: 'https://cdn.example/a.zip', type: 'account_data', fileName: 'a.zip', fileSize: 1, status: 'pending' };
    const mine = path.join(s.home, 'Mine');
    // A pause controller in `runs` is how the wrapper recognises a download in progress. It is set
    // by hand here, as the fake start never sets one.
    s.ipc.runs.exportPauseController = new AbortController();
    await s.ask('startExport', { downloadDir: mine, files: [file] });
    expect(s.settings.getDownloadDir()).toBeUndefined();
    s.ipc.runs.exportPauseController = undefined;
    await s.ask('startExport', { downloadDir: mine, files: [file] });
    expect(s.settings.getDownloadDir()).toBe(mine);
    // Both calls reached the start, including the one during a running download. The wrapper only
    // decides about remembering; refusing a second download is left to the start it wraps.
    expect(started).toEqual([mine, mine]);
  });

  it('starts the download in a folder of its own when the settings cannot remember it', async () => {
    const s = setup();
    const started: string[] = [];
    // The wrapper needs `downloadStarted` and nothing else of the requests, so an object with that
    // one method is enough to play a full disk.
    const full = { downloadStarted: () => { throw new Error('ENOSPC: no space left on device'); } };
    s.ipc.use(rememberingDownloadFolder({ startExport: ([request]) => (started.push(request.downloadDir), { paused: true as const }) }, full));
    const file = { url: 'https://cdn.example/a.zip', type: 'account_data', fileName: 'a.zip', fileSize: 1, status: 'pending' };
    const mine = path.join(s.home, 'Mine');
    expect(await s.ask('startExport', { downloadDir: mine, files: [file] })).toEqual({ paused: true });
    expect(started).toEqual([mine]);
    // The warning goes through the dependencies of the registry and not through the `log` option
    // of the requests, so it is found in `deps.logs`.
    expect(s.deps.logs).toContain('warn: Download: its folder could not be remembered in the settings => Error: ENOSPC: no space left on device');
  });

  it('remembers no folder the application names itself, and answers the invented start in development only', async () => {
    const s = setup();
    // None of these three is a folder worth remembering: the default one is looked at anyway, a
    // relative path depends on the working directory, and a root is no download folder of its own.
    s.requests.downloadStarted(s.defaultDir);
    s.requests.downloadStarted('relative/folder');
    s.requests.downloadStarted(path.parse(s.home).root);
    expect(s.settings.getDownloadDir()).toBeUndefined();

    const invented = setup({ env: { TAVLO_FAKE_START: 'ready' } });
    expect(await invented.ask('startState')).toMatchObject({ pending: { account: 'Lenno Barst', filesTotal: 12, filesDone: 12, bytesTotal: 24e9, ready: true, albums: 26, photos: 637 } });
    expect(await setup({ env: { TAVLO_FAKE_START: '' } }).ask('startState')).toEqual({ pending: null });
    // The same variable as above, but outside development: it is ignored, and the empty home gives
    // no pending download.
    const packaged = setup({ env: { TAVLO_FAKE_START: 'ready' }, development: false });
    expect(await packaged.ask('startState')).toEqual({ pending: null });
  });

  it('offers the unfinished build with what its manifest holds, forgets one it cannot continue, and drops it on request', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    // Six lines count as two placed photos. The `album:` line is no photo, `A/1` appears twice but
    // counts once, `A/3` is marked `off`, and the last line breaks off in the middle, as after a
    // crash, and is passed over without failing the rest. That leaves `A/1` and `A/2`.
    const archive = writeTree(path.join(s.home, 'Archive'), {
      '_tavlo/logs/build-manifest.jsonl':
        ['["album:A",{"name":"Trip","size":0}]', '["A/1",{"name":"a_1_o.jpg","size":3}]', '["A/2",{"name":"b_2_o.jpg","size":3}]', '["A/1",{"name":"a_1_o.jpg","size":3}]', '["A/3",{"name":"c_3_o.jpg","size":3,"off":true}]', '["A/4",{"na'].join('\n'),
    });
    const request = movingBuildRequest(s.defaultDir, archive);
    s.settings.setUnfinishedBuild({ request, startedAt: '2026-12-30T10:00:00.000Z', total: 9 });
    expect(await s.ask('startState')).toEqual({ pending: null, build: { request, startedAt: '2026-12-30T10:00:00.000Z', total: 9, placed: 2, missing: false } });
    expect(lines).toContain(`info: Start: unfinished build => 2 of 9 placements on record, target ${archive}`);

    // Not offered while it runs.
    s.ipc.runs.albumRunActive = true;
    // While a build runs, the record in the settings describes that very build. Offering it would
    // invite a second run over the same archive, and dropping it is refused with false for the
    // same reason.
    expect(await s.ask('startState')).toEqual({ pending: null });
    expect(await s.ask('dropUnfinishedBuild')).toBe(false);
    s.ipc.runs.albumRunActive = false;

    // Dropped: every file stays.
    expect(await s.ask('dropUnfinishedBuild')).toBe(true);
    expect(s.settings.getUnfinishedBuild()).toBeUndefined();
    // Dropping removes the offer from the settings and not the work on the disk: the manifest of
    // what was placed is still in the archive.
    expect(fs.existsSync(path.join(archive, '_tavlo/logs/build-manifest.jsonl'))).toBe(true);
    expect(await s.ask('startState')).toEqual({ pending: null });

    // Read back from the file, a request the bridge would refuse is not offered.
    s.settings.setUnfinishedBuild({ request: { ...request, mode: 'teleport' as 'move' }, startedAt: '2026-12-30T10:00:00.000Z' });
    // The cast gets an invalid mode past the compiler, as a settings file changed by hand would.
    // The stored request is checked again when it is read, and one that fails is also removed, so
    // it does not come up at each start.
    expect(await s.ask('startState')).toEqual({ pending: null });
    expect(s.settings.getUnfinishedBuild()).toBeUndefined();
  });

  it('offers no more a download whose photos a build moved into its archive, and keeps one with photos left', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    download(s.defaultDir, ['unzipped', 'unzipped'], { 'photo_data/': '' });
    const archive = path.join(s.home, 'Archive');
    // The album step is still pending but already names its archive, which is the state a download
    // is in while its build is unfinished.
    markAlbumStep(s.defaultDir, 'pending', archive);
    // No manifest in that folder: no build placed anything there, the export stays on offer.
    expect(await s.ask('startState')).toMatchObject({ pending: { exportPath: archive, photos: 0 } });
    // The two conditions are now tested one by one. The archive has a build manifest, but a photo
    // is still in `photo_data`, so the download stays on offer with `photos: 1`. Only with a build
    // on record and no photo left is it taken as used up.
    writeTree(archive, { '_tavlo/logs/build-manifest.jsonl': '["A/1",{"name":"a_1_o.jpg","size":3}]\n' });
    writeTree(s.defaultDir, { 'photo_data/b_2_o.jpg': 'one' });
    expect(await s.ask('startState')).toMatchObject({ pending: { exportPath: archive, photos: 1 } });
    fs.rmSync(path.join(s.defaultDir, 'photo_data', 'b_2_o.jpg'));
    expect(await s.ask('startState')).toEqual({ pending: null });
    expect(lines).toContain('info: Start: the pending export holds no photos any more, they were moved into its archive; marked as used');
    // Asked once more, because the first answer also marked the download as used; the result must
    // be the same from that stored state.
    expect(await s.ask('startState')).toEqual({ pending: null });
  });

  it('hands out the manifest\'s files to resume, and nothing for a bad folder', async () => {
    const s = setup();
    download(s.defaultDir, ['unzipped', 'pending']);
    const files = (await s.ask('pendingExportFiles', s.defaultDir)) as Array<{ status: string }>;
    expect(files.map((f) => f.status)).toEqual(['unzipped', 'pending']);
    // A folder that cannot be used is answered with an empty list and not with an error, whether
    // it is no path at all, a relative one or, as in the last case, a folder without a manifest.
    expect(await s.ask('pendingExportFiles', '')).toEqual([]);
    expect(await s.ask('pendingExportFiles', 'Downloads/Flickr Export')).toEqual([]);
    expect(await s.ask('pendingExportFiles', s.home)).toEqual([]);
  });
});

describe('discarding the unfinished download', () => {
  it('moves the default folder whole to the trash after telling its size', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    // The zip alone has 2048 bytes, and the manifest and account files come on top. The size has
    // to be greater than that, which shows that the whole folder is summed up.
    download(s.defaultDir, ['unzipped', 'pending'], { 'zips/data-1.zip': 'x'.repeat(2048) });
    const size = (await s.ask('pendingRunSize')) as { path: string; bytes: number };
    expect(size.path).toBe(s.defaultDir);
    expect(size.bytes).toBeGreaterThan(2048);
    // The folder sent along is not used: what goes to the trash is the pending download that the
    // main process knows itself, as the next line confirms.
    expect(await s.ask('discardPendingRun', '/etc')).toBe(true);
    expect(s.trashed).toEqual([s.defaultDir]);
    expect(fs.existsSync(s.defaultDir)).toBe(false);
    expect(lines.at(-1)).toBe(`info: Discard: moved the unfinished download ${s.defaultDir} to the trash`);
    // A folder that no longer exists counts as success, since the wanted state is reached. A
    // second click therefore shows no failure.
    expect(await s.ask('discardPendingRun')).toBe(true);
    expect(lines.at(-1)).toBe(`info: Discard: nothing to remove, ${s.defaultDir} does not exist`);
  });

  it('takes only the working data out of a folder of the user\'s choosing, and forgets it', async () => {
    const s = setup();
    const chosen = download(path.join(s.home, 'Mine'), ['unzipped'], { 'zips/': '', 'holiday.jpg': 'mine' });
    s.requests.downloadStarted(chosen);
    expect(((await s.ask('pendingRunSize')) as { path: string }).path).toBe(chosen);
    expect(await s.ask('discardPendingRun')).toBe(true);
    // A folder of the user's choosing may hold other things, so the known parts are taken out one
    // by one, with the manifest last, and the folder stays. The default folder above goes to the
    // trash in one piece.
    expect(s.trashed.map((p) => path.basename(p))).toEqual(['account_data', 'photo_data', 'zips', 'tavlo-manifest.json']);
    expect(fs.readdirSync(chosen)).toEqual(['holiday.jpg']);
    expect(s.settings.getDownloadDir()).toBeUndefined();
  });

  // Each row arranges one reason to refuse. An archive inside the folder would go to the trash
  // with it; the last row covers the edge where the archive is the download folder itself, which
  // counts as inside.
  it.each([
    ['a download or build is running', (s: Setup) => void (s.ipc.runs.albumRunActive = true), 'warn: Discard: refused, a download or build is still running'],
    ['a known archive lies inside', (s: Setup) => s.settings.rememberArchive({ path: path.join(s.defaultDir, 'Archive'), account: '', lastRun: '', albums: 0, photos: 0 }), 'warn: Discard: refused, a known archive lies inside the download folder'],
    ['the folder is itself a known archive', (s: Setup) => s.settings.rememberArchive({ path: s.defaultDir, account: '', lastRun: '', albums: 0, photos: 0 }), 'warn: Discard: refused, a known archive lies inside the download folder'],
  ])('refuses while %s and leaves the folder', async (_what, arrange, line) => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    download(s.defaultDir, ['pending']);
    arrange(s);
    expect(await s.ask('discardPendingRun')).toBe(false);
    expect(fs.existsSync(s.defaultDir)).toBe(true);
    expect(lines.at(-1)).toBe(line);
  });

  it('answers false with a warning when the trash fails', async () => {
    const lines: string[] = [];
    const s = logged(setup({ failTrash: true }), lines);
    download(s.defaultDir, ['unzipped']);
    expect(await s.ask('discardPendingRun')).toBe(false);
    expect(fs.existsSync(s.defaultDir)).toBe(true);
    expect(lines.at(-1)).toMatch(/^warn: Discard: trash failed => .*EXDEV/);
    // The error thrown by the fake trash contains the folder's path, so the path must have been
    // removed on the way to the log while the code EXDEV was kept.
    expect(lines.at(-1)).not.toContain(s.home);
  });
});

describe('the clean-up offer and the clean-up', () => {
  const folders = (root: string) => ({ accountDataPath: path.join(root, 'account_data'), photoDataPath: path.join(root, 'photo_data') });

  // Every `make` builds its case below the given root and returns the two paths to ask about.
  // Relative paths get the reason of the first row even though both name the same parent, because
  // no common absolute folder can be derived from them.
  it.each([
    ['two folders in different places', (root: string) => ({ accountDataPath: path.join(root, 'a', 'account_data'), photoDataPath: path.join(root, 'b', 'photo_data') }), 'there', { root: null }, 'the two folders sit in different places'],
    ['no manifest', (root: string) => (writeTree(root, { 'account_data/': '' }), folders(root)), 'there', { root: null }, 'there is no manifest next to the data'],
    ['a damaged manifest', (root: string) => (writeTree(root, { 'tavlo-manifest.json': '{"version":1' }), folders(root)), 'there', { root: null }, 'no usable manifest next to the data'],
    ['a manifest with files still to unpack', (root: string) => (download(root, ['unzipped', 'downloaded']), folders(root)), 'there', { root: null }, 'the manifest still lists files that are not unzipped'],
    ['a relative folder', () => ({ accountDataPath: 'x/account_data', photoDataPath: 'x/photo_data' }), 'there', { root: null }, 'the two folders sit in different places'],
  ])('offers nothing for %s', async (_what, make, _unused, answer, reason) => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    expect(await s.ask('cleanupRootFor', make(path.join(s.home, 'Picked')))).toEqual(answer);
    // The page gets the same answer in all these cases, so the log line is the one place where the
    // reason can be told apart.
    expect(lines).toEqual([`info: Cleanup: not offered — ${reason}`]);
  });

  it('names the folder to clean by hand when the system refuses to read the manifest', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    const root = download(path.join(s.home, 'Locked'), ['unzipped']);
    const real = fs.readFileSync;
    // Reading fails only below this one folder; all other reads go to the saved original, so the
    // rest of the application works on. Calling `fs.readFileSync` in here instead of `real` would
    // call the mock again without end.
    const spy = vi.spyOn(fs, 'readFileSync').mockImplementation(((file: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
      if (String(file).startsWith(root)) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      return (real as (...a: unknown[]) => unknown)(file, ...rest);
    }) as typeof fs.readFileSync);
    try {
      expect(await s.ask('cleanupRootFor', folders(root))).toEqual({ root: null, manualFolder: root });
    } finally {
      // Restored even when the expectation fails; otherwise the mock would stay in place for the
      // tests that follow in this file.
      spy.mockRestore();
    }
    expect(lines).toEqual(['info: Cleanup: not offered — the manifest is there but the system denies access']);
  });

  it('cleans a folder the user picked once the offer found its finished download, through the trash', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    // `.DS_Store` is the one file here that is not part of the download. The folder is removed all
    // the same, so such a file does not keep it from counting as empty.
    const root = download(path.join(s.home, 'Picked'), ['unzipped', 'unzipped'], { '.DS_Store': '' });
    const archive = path.join(s.home, 'Archive');
    // Named by the UI alone, the folder is not touched.
    await expect(s.ask('cleanupDownloadedData', { downloadDir: root, exportPath: archive })).rejects.toThrow('Cleanup requires a completed Tavlo download manifest.');
    expect(s.trashed).toEqual([]);
    // The offer is what unlocks the clean-up: it reads the manifest, finds all files unzipped and
    // remembers the folder. The request that was rejected a moment ago then succeeds with the same
    // arguments.
    expect(await s.ask('cleanupRootFor', folders(root))).toEqual({ root });
    expect(await s.ask('cleanupDownloadedData', { downloadDir: root, exportPath: archive })).toEqual({
      removedDirectories: ['account_data', 'photo_data'],
      removedManifest: true,
      leftoverFiles: 0,
      removedFolder: true,
    });
    // The manifest goes after the data and the folder last. If a step in between failed, the
    // manifest would still be there to show that the folder is a finished download.
    expect(s.trashed.map((p) => path.basename(p))).toEqual(['account_data', 'photo_data', 'tavlo-manifest.json', 'Picked']);
    expect(lines.slice(-2)).toEqual(['info: Cleanup: Removing completed download working data', 'info: Cleanup: Finished => account_data, photo_data, manifest, empty download folder']);
  });

  it('skips the default folder while photos are left, and passes on the clean-up\'s refusals', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    // The default folder needs no offer first. Two photos left in `photo_data` mean that the build
    // has not taken them all, so nothing is removed; this is an ordinary answer with the count,
    // not an error.
    download(s.defaultDir, ['unzipped'], { 'photo_data/1.jpg': '', 'photo_data/2.jpg': '' });
    expect(await s.ask('cleanupDownloadedData', { downloadDir: s.defaultDir, exportPath: path.join(s.home, 'Archive') })).toEqual({ removedDirectories: [], removedManifest: false, leftoverFiles: 2 });
    expect(lines.at(-1)).toBe('info: Cleanup: Skipped => 2 file(s) still in photo_data, nothing removed');
    // An archive inside `photo_data` would go to the trash together with the working data, so this
    // is rejected before anything moves. The relative path below does not get as far as the
    // handler: the argument check of the registry refuses it.
    await expect(s.ask('cleanupDownloadedData', { downloadDir: s.defaultDir, exportPath: path.join(s.defaultDir, 'photo_data', 'Archive') })).rejects.toThrow('The finished export is inside the working data');
    await expect(s.ask('cleanupDownloadedData', { downloadDir: 'relative', exportPath: s.home })).rejects.toThrow(/^Refused cleanupDownloadedData: /);
    expect(s.trashed).toEqual([]);
  });
});

describe('finding and checking an export', () => {
  it('finds the export in the default folder, resolves exactly the named folder, and validates', async () => {
    const lines: string[] = [];
    const s = logged(setup(), lines);
    download(s.defaultDir, ['unzipped'], { 'photo_data/1.jpg': 'jpeg' });
    expect(await s.ask('findDownloadedExport')).toEqual({ found: { root: s.defaultDir, accountDataPath: path.join(s.defaultDir, 'account_data'), photoDataPath: path.join(s.defaultDir, 'photo_data'), albumsCount: 2 } });
    expect(await s.ask('resolveExportFolder', s.defaultDir)).toMatchObject({ root: s.defaultDir, albumsCount: 2 });
    // The parent of a valid export is answered with null. The request looks at exactly the named
    // folder and does not search the folders below it.
    expect(await s.ask('resolveExportFolder', path.dirname(s.defaultDir))).toBeNull();
    expect(await s.ask('resolveExportFolder', '')).toBeNull();
    expect(await s.ask('validateSettings', { accountDataPath: path.join(s.defaultDir, 'account_data'), photoDataPath: path.join(s.defaultDir, 'photo_data') })).toEqual({ ok: true, albumsCount: 2 });
    expect(await s.ask('validateSettings', { accountDataPath: 'account_data', photoDataPath: 'photo_data' })).toMatchObject({ ok: false, code: 'missing_paths' });
    // Finding and resolving log one line each, found or not; the two validations add none.
    expect(lines).toEqual(['info: Find export: 2 albums', 'info: Resolve folder: 2 albums', 'info: Resolve folder: no export in there', 'info: Resolve folder: no export in there']);
    fs.rmSync(s.defaultDir, { recursive: true });
    expect(await s.ask('findDownloadedExport')).toEqual({ found: null });
  });

  // The answer holds just the flags that apply, and `toEqual` treats an absent flag like an
  // undefined one. An empty build manifest is already enough to make a folder an archive. For the
  // real home folder the content is unknown, so `isEmpty` is only checked to be a boolean.
  it.each([
    ['nothing at the path', (root: string) => path.join(root, 'new'), { exists: false, isEmpty: true }],
    ['only hidden entries', (root: string) => writeTree(path.join(root, 'hidden'), { '.DS_Store': '', '.cache/': '' }), { exists: true, isEmpty: true }],
    ['a file of the user', (root: string) => writeTree(path.join(root, 'full'), { 'notes.txt': '' }), { exists: true, isEmpty: false }],
    ['an archive whose build placed photos', (root: string) => writeTree(path.join(root, 'half'), { '_tavlo/logs/build-manifest.jsonl': '' }), { exists: true, isEmpty: false, buildManifest: true, archive: true }],
    ['an archive known by its summary', (root: string) => writeTree(path.join(root, 'done'), { 'index.json': '{}' }), { exists: true, isEmpty: false, archive: true }],
    ['an archive whose summary names its account', (root: string) => writeTree(path.join(root, 'ana'), { 'index.json': JSON.stringify({ account: { name: 'Ana', nsid: '111@N01' } }) }), { exists: true, isEmpty: false, archive: true, archiveNsid: '111@N01' }],
    ['the home folder', () => os.homedir(), { exists: true, isEmpty: expect.any(Boolean), home: true }],
  ])('tells about the target folder: %s', async (_what, make, answer) => {
    const s = setup();
    expect(await s.ask('exportDirInfo', make(s.home))).toEqual(answer);
  });

  it('fails for a file or a relative path as the target folder', async () => {
    const s = setup();
    // A file in the place of the folder passes the argument check and fails on reading with
    // ENOTDIR, while the relative path is refused as an argument. Neither is answered as an empty
    // folder, which would invite an export into it.
    const file = path.join(writeTree(s.home, { 'file.txt': '' }), 'file.txt');
    await expect(s.ask('exportDirInfo', file)).rejects.toThrow(/ENOTDIR/);
    await expect(s.ask('exportDirInfo', 'Pictures')).rejects.toThrow('must be absolute');
  });

  it('opens the folder dialog only over a window and logs what was chosen', async () => {
    const lines: string[] = [];
    // Without a window there is nothing to attach the dialog to: null, and no line in the log.
    // That is why `lines` has two entries after three requests.
    expect(await logged(setup(), lines).ask('selectFolder', 'Pick one')).toBeNull();
    const s = logged(setup({ window: true }), lines);
    expect(await s.ask('selectFolder', 'Pick one')).toBeNull();
    s.dialogAnswer.canceled = false;
    s.dialogAnswer.filePaths = ['/Volumes/Photos/Export'];
    expect(await s.ask('selectFolder', 'Pick one')).toBe('/Volumes/Photos/Export');
    expect(lines).toEqual(['info: Dialog: folder selection cancelled', 'info: Dialog: folder chosen => /Volumes/Photos/Export']);
  });
});

describe('application requests', () => {
  it('answers free space and the shared volume for real folders', async () => {
    const s = setup();
    const free = (await s.ask('diskSpace', s.home)) as { freeGb: number };
    // Blocks available to ordinary users times the block size, in units of 1024³ bytes, rounded to
    // two decimals: 12.344 becomes 1234.4, then 1234, then 12.34.
    const expected = Math.round(((fs.statfsSync(s.home).bavail * fs.statfsSync(s.home).bsize) / 1024 ** 3) * 100) / 100;
    // Other programs write to the same disk between the two measurements, so the values may differ
    // a little; an exact comparison would fail now and then.
    expect(Math.abs(free.freeGb - expected)).toBeLessThan(1);
    expect(free.freeGb).toBe(Math.round(free.freeGb * 100) / 100);
    // A folder still to be made counts by its nearest existing parent.
    expect(await s.ask('diskSpace', path.join(s.home, 'not', 'yet'))).toHaveProperty('freeGb');
    await expect(s.ask('diskSpace', 'relative')).rejects.toThrow('must be absolute');
    expect(await s.ask('sameVolume', s.home, path.join(s.home, 'not', 'yet'))).toBe(true);
    // This needs two file systems. `/proc` is one of its own on Linux; where it is missing or on
    // the same device, the check is left out.
    if (fs.existsSync('/proc') && fs.statSync('/proc').dev !== fs.statSync(s.home).dev) expect(await s.ask('sameVolume', s.home, '/proc')).toBe(false);
    expect(await s.ask('sameVolume', s.home, 'relative')).toBeUndefined();
  });

  it('takes TAVLO_FAKE_FREE_GB in a development build only', async () => {
    // The path does not exist, and the answer is still exactly the number from the variable, so
    // the disk does not enter into it.
    expect(await setup({ env: { TAVLO_FAKE_FREE_GB: '12.5' } }).ask('diskSpace', '/nowhere/at/all')).toEqual({ freeGb: 12.5 });
    const packaged = (await setup({ env: { TAVLO_FAKE_FREE_GB: '12.5' }, development: false }).ask('diskSpace', os.tmpdir())) as { freeGb: number };
    expect(packaged.freeGb).not.toBe(12.5);
  });

  it('writes the UI\'s lines anonymised and on one line, at their level', async () => {
    const s = setup();
    const logs = s.deps.logs;
    // A set of its own, because the one from `setup` drops its lines. It logs into the `logs` of
    // the registry's dependencies.
    const requests = createRequests({
      settings: s.settings,
      flickr: s.flickr,
      collections: { readCollectionsInBackground: async () => true, placeCollections: async () => 'none' },
      collectionsStoreDir: s.home,
      defaultDownloadDir: s.defaultDir,
      development: true,
      dialogs: { open: async () => s.dialogAnswer, messageBox: async () => 0 },
      setFlickrSessionActive: () => {},
      log: s.deps.log,
    });
    s.ipc.use(requests.table);
    // One line with three things to treat: a local path, replaced as a whole; an address, of which
    // the host stays; and a line break, turned into a space. Without that last step the text after
    // the break would look like a log entry of its own.
    await s.ask('log', 'warn', 'plan: folder "/Users/ana/Pictures/Flickr" at https://www.flickr.com/photos/ana/?secret=1\n2026-01-01 [error] forged');
    expect(logs.at(-1)).toBe('warn: Renderer: plan: folder "<path>" at https://www.flickr.com/<path> 2026-01-01 [error] forged');
    await expect(s.ask('log', 'debug', 'x')).rejects.toThrow(/^Refused log: /);
    const inject = (await s.ask('flickrInjectPath')) as string;
    expect(path.isAbsolute(inject) && fs.existsSync(inject)).toBe(true);
    expect(fs.readFileSync(inject, 'utf8')).toContain('FLICKR_INJECT_SCRIPT');
  });
});

describe('placing the collections before a build', () => {
  // Only the two timeout functions are faked. `settle` needs a real `setImmediate`, and the
  // reading of files has to go on by itself; with every timer faked, the loops below would never
  // end.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('waits for the signed-in session\'s read, but never longer than 20 seconds', async () => {
    const s = setup();
    const data = writeTree(path.join(s.home, 'export', 'account_data'), { 'account_profile.json': JSON.stringify({ nsid: A }) });
    // The account is known and signed in, so a background read is started and there is something
    // to wait for. Without a session the wait under test would not come about.
    const sessions = { partitionForAccount: () => '', hasFlickrSession: async () => true } as unknown as FlickrSessions;
    // A read that never ends.
    const jobs = createCollectionJobs({ sessions, fetcherFor: () => () => new Promise(() => {}) });
    // The real collection jobs are used in place of the fake, since the time limit is kept there;
    // `createRequests` only hands over the length of the wait.
    const requests = createRequests({
      settings: s.settings,
      flickr: s.flickr,
      collections: jobs,
      collectionsStoreDir: path.join(s.home, 'store'),
      defaultDownloadDir: s.defaultDir,
      development: true,
      dialogs: { open: async () => s.dialogAnswer, messageBox: async () => 0 },
      setFlickrSessionActive: () => {},
      log: () => {},
    });
    let placed: unknown = 'waiting';
    void requests.placeCollections(data).then((result) => (placed = result));
    // One turn of the event loop, which lets finished file reads and promises that are due run on.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // The timeout is set only after some asynchronous steps. Moving the clock before it exists
    // would not count towards it, and the limit would then be reached later than the test expects.
    while (vi.getTimerCount() === 0) await settle();
    await vi.advanceTimersByTimeAsync(19_999);
    // Twenty turns give an answer that came too early the chance to arrive, so that `waiting`
    // means the limit holds at 19,999 ms and not just that the promise has not been delivered yet.
    for (let i = 0; i < 20; i++) await settle();
    expect(placed).toBe('waiting');
    // The last millisecond makes it 20,000. The read is still open, yet the request answers, with
    // `none`, because no collections have been stored.
    await vi.advanceTimersByTimeAsync(1);
    while (placed === 'waiting') await settle();
    expect(placed).toBe('none');
  });
});
