/*
 * Drives the actions that move the app from screen to screen, and checks where each path ends. A
 * typical test gives the fake bridge answers or failures by request name, calls an action, then
 * reads the outcome from the store: the screen record, the sync target and the note on an archive
 * card. The requests the bridge received and the trace lines it logged show which path was taken
 * and what was not asked. Bridge, store and actions are shared module variables replaced before
 * every test, so answers have to be set before the action that needs them runs. Pure path and
 * message helpers are tested directly at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumsRequest, ArchiveListEntry, ArchiveSettings, ExportFileEntry, PendingRun } from '../../../shared/bridge/index.js';
import { createTranslator } from '../../../shared/i18n/translate.js';
import { FAKE_APP_INFO, installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { createFlowActions, LOCATE_OK_MS } from './actions.js';
import { accessDeniedPath, dataFoldersOf, failureText, ordnerNameAus, suggestExportPath } from './paths.js';
import { createFlowStore, type FlowStore } from './store.js';
import type { ScreenOf } from './screenState.js';

const t = createTranslator('en');
/**
 * These three get their values in beforeEach, while the it.each tables are built earlier, when the
 * tests are collected. A table row that needs an action must therefore wrap the call in a
 * function; calling it directly in the row would hit undefined.
 */
let bridge: InstalledBridge;
let store: FlowStore;
let actions: ReturnType<typeof createFlowActions>;

/**
 * Builds a list entry that is present and complete unless told otherwise. Without an nsid the key
 * is left out altogether, which is how an archive of unknown owner looks. The extra fields are
 * spread last, so they win: { missing: true } overrides the false above it. The download folder
 * follows the path, so '/a' gives '/a/_tavlo/download'.
 */
const archive = (path: string, nsid?: string, extra: Partial<ArchiveListEntry> = {}): ArchiveListEntry => ({
  path,
  account: 'Ada',
  ...(nsid ? { nsid } : {}),
  albums: 3,
  photos: 30,
  lastRun: '2026-01-01T10:00:00Z',
  missing: false,
  canRebuild: true,
  hasPages: true,
  downloadDir: `${path}/_tavlo/download`,
  ...extra,
});
/**
 * The cast lets the entry carry just the two fields written here. The flow tests only compare the
 * list as a whole, to see that it reaches the download screen unchanged.
 */
const FILES = [{ url: 'https://example.invalid/a.zip', type: 'photo_data' }] as unknown as ExportFileEntry[];
const USER = { userName: 'Ada', userUrl: '', generatedOn: '' };
/**
 * A function rather than a constant, because the store is replaced before every test and its
 * screen changes with the actions. A value read once would go stale.
 */
const screen = () => store.get().screen;

beforeEach(() => {
  // The bridge comes first because the actions are built on its api. Making all three anew keeps
  // recorded calls, answers and a sync target of one test out of the next.
  bridge = installFakeBridge();
  store = createFlowStore();
  actions = createFlowActions({ store, api: bridge.api, t: () => t });
});
afterEach(() => {
  bridge.uninstall();
  // Restored here rather than at the end of the locate test that fakes the timers, so that real
  // time also comes back when one of its expectations throws.
  vi.useRealTimers();
});

describe('small functions', () => {
  // Covers both separators and a trailing one: 'C:\Users\ada\Archiv\' still yields 'Archiv'. A
  // path made of nothing but separators has no last part and comes back unchanged instead of as an
  // empty name.
  it.each([
    ['/Users/ada/Flickr Archive', 'Flickr Archive'],
    ['C:\\Users\\ada\\Archiv\\', 'Archiv'],
    ['///', '///'],
  ])('ordnerNameAus(%j) is %j', (path, name) => expect(ordnerNameAus(path)).toBe(name));

  // The last part is exchanged for 'albums' and joined with a forward slash, even behind a
  // backslash path: 'C:\Export\photo_data' becomes 'C:\Export/albums'. When no folder name stands
  // before photo_data, as in '/photo_data', the suggestion is empty.
  it.each([
    ['/Users/ada/Flickr Export/photo_data', '/Users/ada/Flickr Export/albums'],
    ['C:\\Export\\photo_data', 'C:\\Export/albums'],
    ['/photo_data', ''],
    ['photo_data', ''],
  ])('suggestExportPath(%j) is %j', (path, suggested) => expect(suggestExportPath(path)).toBe(suggested));

  it('finds the access marker anywhere, also with nothing behind it', () => {
    // The marker may sit behind any prefix, and the path after it is trimmed. The result has two
    // kinds of nothing: '' means access was denied but no path is known, undefined means the
    // message is no access failure. A caller that tests for truthiness would mix them up.
    expect(accessDeniedPath('Error invoking: TAVLO_ACCESS_DENIED: /Volumes/Photos ')).toBe('/Volumes/Photos');
    expect(accessDeniedPath('TAVLO_ACCESS_DENIED:')).toBe('');
    expect(accessDeniedPath('disk full')).toBeUndefined();
    // With an empty path the access text is still chosen, its quotes simply empty. Other messages
    // get the words of the given key, a blank line and then the raw message.
    expect(failureText(t, 'x TAVLO_ACCESS_DENIED:')).toMatch(/^The system denied access to “”/);
    expect(failureText(t, 'disk full', 'app.albumError')).toBe('Creating the albums failed:\n\ndisk full');
  });

  it('joins the data folders with the download folder’s own separator', () => {
    // Here the separator is taken from the folder itself, unlike in suggestExportPath: a backslash
    // folder gives backslash data folders, a slash folder gives slashes.
    expect(dataFoldersOf('C:\\Users\\ada\\Flickr Export')).toEqual({ accountDataPath: 'C:\\Users\\ada\\Flickr Export\\account_data', photoDataPath: 'C:\\Users\\ada\\Flickr Export\\photo_data' });
    expect(dataFoldersOf('/home/ada/Flickr Export').photoDataPath).toBe('/home/ada/Flickr Export/photo_data');
  });
});

describe('to the download', () => {
  it('matches a present archive by member id and syncs into it', async () => {
    bridge.answer('flickrAccount', { nsid: '12@N01', partition: 'persist:flickr-a' });
    // All three entries carry the account's id. '/gone' comes first but is missing, so it is
    // passed over; of the two present ones the earlier in the list wins, hence '/a'.
    bridge.answer('knownArchives', [archive('/gone', '12@N01', { missing: true }), archive('/a', '12@N01'), archive('/b', '12@N01')]);
    await actions.zumDownload(FILES, USER, 'persist:flickr-a');
    expect(store.get().syncTarget?.path).toBe('/a');
    // The matched archive does not appear in the screen record. It lives beside it in the store as
    // syncTarget, where downloadFinished finds it later.
    expect(screen()).toEqual({ name: 'download', files: FILES, user: USER, partition: 'persist:flickr-a' });
    expect(bridge.callsOf('flickrAccount')).toEqual([['persist:flickr-a']]);
    expect(traceLines(bridge)).toEqual(['UI: download: account already has an archive => matched by member id, sync into it']);
  });

  // Both rows end in a new archive but for different reasons, and the trace line keeps them apart:
  // a known id that matches no entry, or no id at all, so that '12@N01' cannot be compared with
  // anything.
  it.each([
    ['no archive of the account', { nsid: '99@N01' }, 'UI: download: account has no archive yet => new archive'],
    ['unknown member id', {}, 'UI: download: account member id unknown => cannot match an archive, new archive'],
  ])('starts a new archive: %s', async (_name, account, line) => {
    bridge.answer('flickrAccount', { ...account, partition: '' });
    bridge.answer('knownArchives', [archive('/a', '12@N01')]);
    await actions.zumDownload(FILES, USER, '');
    expect(store.get().syncTarget).toBeUndefined();
    // The empty partition passed in does not show up in the download record. toEqual treats a key
    // holding undefined as absent, so either form would satisfy this.
    expect(screen()).toEqual({ name: 'download', files: FILES, user: USER });
    expect(traceLines(bridge)).toEqual([line]);
  });

  it('switches the target to the signed-in account’s own archive, or to a new one', async () => {
    // Plays a sync begun for the archive of 1@N01 while 2@N01 is the account signed in. Syncing on
    // would put one member's photos into another's archive, so the target has to change.
    store.set({ syncTarget: archive('/a', '1@N01') });
    bridge.answer('flickrAccount', { nsid: '2@N01', partition: '' });
    bridge.answer('knownArchives', [archive('/a', '1@N01'), archive('/b', '2@N01')]);
    await actions.zumDownload(FILES, USER);
    expect(store.get().syncTarget?.path).toBe('/b');
    // The first call has moved the target to '/b', which belongs to 2@N01. It must be put back to
    // '/a' to create the mismatch again; this time the list holds no archive of 2@N01, so the
    // target is dropped.
    store.set({ syncTarget: archive('/a', '1@N01') });
    bridge.answer('knownArchives', [archive('/a', '1@N01')]);
    await actions.zumDownload(FILES, USER);
    expect(store.get().syncTarget).toBeUndefined();
    expect(traceLines(bridge)).toEqual([
      'UI: download: signed-in account does not own the target archive => sync into its own archive instead',
      'UI: download: signed-in account does not own the target archive => new archive instead',
    ]);
  });

  it('keeps the target when the account matches or is unknown', async () => {
    store.set({ syncTarget: archive('/a', '1@N01') });
    // An answer without nsid cannot contradict the target, so the target stays. The archive list
    // is not even requested, since there is no id to look up in it.
    bridge.answer('flickrAccount', { partition: '' });
    await actions.zumDownload(FILES, USER);
    expect(store.get().syncTarget?.path).toBe('/a');
    expect(bridge.callsOf('knownArchives')).toEqual([]);
    expect(traceLines(bridge)).toEqual(['UI: download: sync into a known archive => account member id unknown']);
  });
});

describe('sync build', () => {
  const paths = { accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', downloadDir: '/dl' };

  it('always moves and includes photos outside albums, with the archive’s other choices', async () => {
    // Stored with mode 'copy' and without unsorted photos, the two choices a sync build overrules.
    // The rest is carried over under the names of the build record: videos becomes archiveVideos,
    // flickrLinks becomes archiveFlickrLinks, and comments: false turns off resolveCommenters.
    const stored: ArchiveSettings = { mode: 'copy', unsortedPhotos: false, metadataInPhotos: false, titleFileNames: true, archivePages: false, videos: false, comments: false, flickrLinks: false, identity: { title: 'Ada' } };
    bridge.answer('archiveSettings', stored);
    await actions.starteSyncBau(paths, archive('/a', '1@N01'));
    expect(screen()).toMatchObject({
      name: 'albums',
      settings: { accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', exportPath: '/a' },
      mode: 'move',
      includeUnsorted: true,
      metadataInPhotos: false,
      titleFileNames: true,
      xmpSidecars: false,
      archivePages: false,
      archiveVideos: false,
      archiveFlickrLinks: false,
      identity: { title: 'Ada' },
      resolveCommenters: false,
      commenterNsids: [],
      cleanupRoot: '/dl',
    });
    // Opening a sync build leaves the moment unset, unlike wait('requested') further down, which
    // sets it to 'departure'.
    expect(store.get().moment).toBeUndefined();
  });

  it('takes the defaults for an archive without stored settings', async () => {
    // null means the folder holds no settings of its own. The defaults then switch on metadata in
    // photos, pages, videos, links and commenters, and leave title file names and sidecars off,
    // with an empty identity.
    bridge.answer('archiveSettings', null);
    await actions.starteSyncBau({ accountDataPath: '/x/account_data', photoDataPath: '/x/photo_data' }, archive('/a'));
    const record = screen();
    expect(record).toMatchObject({ mode: 'move', includeUnsorted: true, metadataInPhotos: true, titleFileNames: false, xmpSidecars: false, archivePages: true, archiveVideos: true, archiveFlickrLinks: true, identity: {}, resolveCommenters: true });
    // The folders were given without a downloadDir, so there is no folder to offer for cleaning
    // up. The check is on the key itself, which toMatchObject above would not notice.
    expect(record).not.toHaveProperty('cleanupRoot');
    expect(traceLines(bridge)).toEqual(['UI: sync build => archive folder has no stored settings, using defaults']);
  });

  it('follows a finished download with a target straight into the build', async () => {
    store.set({ syncTarget: archive('/a', '1@N01') });
    bridge.answer('archiveSettings', null);
    const record = { name: 'download' as const, files: FILES, user: USER, partition: 'persist:flickr-a' };
    // The export path handed in is '/suggested', but with a sync target the archive's own '/a' is
    // used. The session is also linked to the downloaded account data through learnFlickrAccount
    // before the build opens.
    await actions.downloadFinished(record, { downloadDir: '/dl', accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', exportPath: '/suggested' });
    expect(bridge.callsOf('learnFlickrAccount')).toEqual([['persist:flickr-a', '/dl/account_data']]);
    expect(screen()).toMatchObject({ name: 'albums', settings: { exportPath: '/a' }, cleanupRoot: '/dl' });
    // Without a target the same result leads to the plan screen instead, where '/suggested'
    // becomes the initial path the user can still change. The download folder travels on as
    // cleanupRoot either way.
    store.set({ syncTarget: undefined });
    await actions.downloadFinished({ ...record, partition: undefined }, { downloadDir: '/dl', accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', exportPath: '/suggested' });
    expect(screen()).toEqual({ name: 'plan', accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', initialExportPath: '/suggested', cleanupRoot: '/dl' });
  });
});

describe('an unfinished build', () => {
  // satisfies checks the object against the full request type while keeping its own narrower type,
  // so the fields can be taken apart and compared exactly below.
  const request = {
    settings: { accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', exportPath: '/Pictures/Archive' },
    mode: 'move' as const,
    includeUnsorted: true,
    metadataInPhotos: false,
    titleFileNames: true,
    xmpSidecars: false,
    archivePages: true,
    archiveVideos: false,
    identity: { title: 'Ada' },
    archiveComments: true,
    archiveFlickrLinks: false,
    resolveCommenters: true,
    commenterNsids: ['9@N09'],
  } satisfies AlbumsRequest;

  it('continues with its own request into its own folder, asking for no plan or look', async () => {
    // The request itself names no folder to clean up, so it is asked for separately. A root of
    // '/dl' becomes cleanupRoot; a root of null, as in the next test, leaves the key out.
    bridge.answer('cleanupRootFor', { root: '/dl' });
    await actions.continueBuild({ request, startedAt: '2026-12-30T10:00:00.000Z' });
    // archiveComments belongs to the stored request but not to the screen record, so it is taken
    // out before the comparison. The rest must arrive unchanged, the commenter ids included;
    // toEqual would fail on one field too many.
    const { archiveComments: _sentAsPages, ...record } = request;
    expect(screen()).toEqual({ name: 'albums', ...record, commenterNsids: ['9@N09'], cleanupRoot: '/dl' });
    expect(bridge.callsOf('analyzeExport')).toEqual([]);
    expect(traceLines(bridge)).toEqual(['UI: start: continue unfinished build => mode move, no plan or look asked again']);
  });

  it('asks for the export of a folder it does not remember, then plans into that folder', async () => {
    // The folder is known but the request that filled it is not, so the user has to name the
    // export first. The settings screen carries the folder along in continueInto until the export
    // is chosen.
    actions.continueInto('/Volumes/Fotos/Half');
    expect(screen()).toEqual({ name: 'settings', continueInto: '/Volumes/Fotos/Half' });
    bridge.answer('cleanupRootFor', { root: null });
    // The second argument is that remembered folder. It becomes the initial path of the plan,
    // marked as continuing, and so no archive path needs to be suggested; the empty call list
    // checks that.
    await actions.exportFolderChosen({ accountDataPath: '/x/account_data', photoDataPath: '/x/photo_data' }, '/Volumes/Fotos/Half');
    expect(screen()).toEqual({ name: 'plan', accountDataPath: '/x/account_data', photoDataPath: '/x/photo_data', initialExportPath: '/Volumes/Fotos/Half', continuing: true });
    expect(bridge.callsOf('suggestArchivePath')).toEqual([]);
  });
});

describe('a change of look that stopped part-way', () => {
  it('goes straight to the rebuild with the recorded look, or to the look editor without one', () => {
    const identity = { theme: 'forest', title: 'Trips' };
    // With an identity recorded the rebuild can start at once, and flickrLinks: false is taken
    // from the same record rather than from a default.
    const stopped = archive('/a', '1@N01', { lookUnfinished: { startedAt: '2027-01-01T10:00:00.000Z', identity, flickrLinks: false } });
    actions.finishLook(stopped);
    expect(screen()).toEqual({ name: 'rebuilding', archive: stopped, identity, flickrLinks: false });
    // An empty lookUnfinished still says that a change stopped, but not which look was wanted.
    // Rebuilding would mean inventing one, so the user is sent to the editor to choose it again.
    const unknown = archive('/b', '1@N01', { lookUnfinished: {} });
    actions.finishLook(unknown);
    expect(screen()).toEqual({ name: 'rebuild-settings', archive: unknown });
    expect(traceLines(bridge)).toEqual([
      'UI: start: finish the look that stopped part-way => with its recorded look',
      'UI: start: finish the look that stopped part-way => its look unknown, to the editor',
    ]);
  });
});

describe('resume', () => {
  // A run stopped half-way by default: one of two files, 5 of 10 bytes. Tests that set ready: true
  // leave these counts alone and still reach the build, so it is ready and not the counts that
  // decides.
  const pending = (extra: Partial<PendingRun>): PendingRun => ({ downloadDir: 'C:\\Users\\ada\\Downloads\\Flickr Export', filesTotal: 2, filesDone: 1, bytesTotal: 10, bytesDone: 5, ready: false, startedAt: '2026-01-01T00:00:00Z', ...extra });

  it('continues with the stored links, without Flickr, in a fixed folder', async () => {
    // A non-empty list of stored files is enough to go on without signing in. The user record is
    // rebuilt from the account name with its other fields empty, and resumeDir holds the run to
    // the folder that already contains the finished part.
    bridge.answer('pendingExportFiles', FILES);
    await actions.resume(pending({ account: 'Ada', nsid: '1@N01' }));
    expect(screen()).toEqual({ name: 'download', files: FILES, user: { userName: 'Ada', userUrl: '', generatedOn: '' }, resumeDir: 'C:\\Users\\ada\\Downloads\\Flickr Export', nsid: '1@N01' });
    expect(bridge.callsOf('flickrPartition')).toEqual([]);
  });

  it('goes through the sign-in of the run’s session without a manifest', async () => {
    // No stored links means they must be fetched again from Flickr. The session is looked up by
    // the run's member id, so that the sign-in opens for the same account.
    bridge.answer('pendingExportFiles', []);
    bridge.answer('flickrPartition', 'persist:flickr-abc');
    await actions.resume(pending({ nsid: '1@N01' }));
    expect(bridge.callsOf('flickrPartition')).toEqual([[{ nsid: '1@N01' }]]);
    expect(screen()).toEqual({ name: 'flickr', partition: 'persist:flickr-abc' });
    expect(traceLines(bridge)).toEqual(['UI: start: resume pending download => no manifest, via Flickr']);
  });

  it('builds a ready export into its archive, or plans a new one, with backslash folders', async () => {
    bridge.answer('archiveSettings', null);
    // The run keeps its backslash folder, and the data folders derived from it must too. The
    // archive given as second argument sends the finished export straight into a build, just as
    // after a sync download.
    await actions.resume(pending({ ready: true }), archive('/a', '1@N01'));
    expect(screen()).toMatchObject({ name: 'albums', settings: { accountDataPath: 'C:\\Users\\ada\\Downloads\\Flickr Export\\account_data', photoDataPath: 'C:\\Users\\ada\\Downloads\\Flickr Export\\photo_data' } });
    bridge.answer('suggestArchivePath', 'C:\\Users\\ada\\Pictures\\Flickr Archive');
    // The same run without an archive has nowhere to build into yet, so no target may be left in
    // the store and the plan opens with the suggested path. The download folder itself becomes
    // cleanupRoot.
    await actions.resume(pending({ ready: true }));
    expect(store.get().syncTarget).toBeUndefined();
    expect(screen()).toEqual({
      name: 'plan',
      accountDataPath: 'C:\\Users\\ada\\Downloads\\Flickr Export\\account_data',
      photoDataPath: 'C:\\Users\\ada\\Downloads\\Flickr Export\\photo_data',
      initialExportPath: 'C:\\Users\\ada\\Pictures\\Flickr Archive',
      cleanupRoot: 'C:\\Users\\ada\\Downloads\\Flickr Export',
    });
    // Looks at the last line alone, because the first resume of this test shares the same trace.
    // The run has no nsid here, which is the reason the line gives.
    expect(traceLines(bridge).at(-1)).toBe('UI: start: build from pending export => export has no member id');
  });

  it('goes to the demo sign-in in demo mode', async () => {
    // Demo mode outranks the state of the run: an unfinished download would otherwise lead to its
    // stored links or to the Flickr sign-in.
    store.set({ info: { ...FAKE_APP_INFO, demoMode: true } });
    await actions.resume(pending({}));
    expect(screen()).toEqual({ name: 'demo-login' });
  });
});

describe('a request that fails on the way', () => {
  // A ready run skips the stored links and goes to the build, so its failure is worded as a failed
  // build and not as a failed download.
  const READY: PendingRun = { downloadDir: '/dl', filesTotal: 1, filesDone: 1, bytesTotal: 1, bytesDone: 1, ready: true, startedAt: '' };
  // Each row names the request to break and the action that depends on it. The wording follows the
  // user's purpose and not the request: a failing flickrPartition reads as the way to the export
  // from login, but as an update that could not start from syncStart. The calls are wrapped in
  // functions because actions does not exist yet when this table is built.
  const failing: Array<[string, string, () => Promise<void>, RegExp]> = [
    ['login with another account', 'flickrPartition', () => actions.login(true), /^The way to your Flickr export could not go on:\n\nno session/],
    ['the way to the download', 'flickrAccount', () => actions.zumDownload(FILES, USER), /^The way to your Flickr export could not go on/],
    ['the sync build', 'archiveSettings', () => actions.starteSyncBau({ accountDataPath: '/a', photoDataPath: '/b' }, archive('/a')), /^Creating the albums failed/],
    ['resume', 'pendingExportFiles', () => actions.resume({ downloadDir: '/dl', filesTotal: 1, filesDone: 0, bytesTotal: 1, bytesDone: 0, ready: false, startedAt: '' }), /^The download could not be finished/],
    ['a ready export resumed into its archive', 'archiveSettings', () => actions.resume(READY, archive('/a', '1@N01')), /^Creating the albums failed/],
    ['request again', 'flickrPartition', () => actions.downloadRequestAgain({ name: 'download', files: FILES, user: USER }), /^The way to your Flickr export could not go on/],
    ['the export folder', 'cleanupRootFor', () => actions.exportFolderChosen({ accountDataPath: '/a', photoDataPath: '/b' }), /^Analyzing your export failed/],
    ['the sync start', 'flickrPartition', () => actions.syncStart(archive('/a')), /^The update of your archive could not be started:\n\nno session/],
    [
      'a finished download into a known archive',
      'archiveSettings',
      () => {
        // The target has to be in the store before the download finishes. Without one the flow
        // goes to the plan and never asks for the archive settings, so the broken request would
        // not be reached.
        store.set({ syncTarget: archive('/a', '1@N01') });
        return actions.downloadFinished({ name: 'download', files: FILES, user: USER }, { downloadDir: '/dl', accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', exportPath: '/a' });
      },
      /^Creating the albums failed/,
    ],
  ];

  it.each(failing)('%s ends on the failure screen with the words of what failed', async (_name, request, run, text) => {
    store.set({ screen: { name: 'start' } });
    bridge.fail(request as never, 'no session');
    // The awaited call must resolve although its request was refused. An action that let the
    // rejection through would fail the test here, before the screen is looked at.
    await run();
    expect(screen()).toMatchObject({ name: 'text', title: 'Oops, something went wrong', showRestart: true, detail: 'no session' });
    expect((screen() as { text: string }).text).toMatch(text);
  });

  // Locate and forget act on a single card of the start screen, so their failures stay there too:
  // the note is tied to the archive's path, and the user keeps the list.
  it.each([
    ['locate, the check', 'relocateArchive', () => actions.locate(archive('/a')), 'The folder could not be checked: no session. Your entry is unchanged.'],
    ['forget', 'forgetArchive', () => actions.forget(archive('/a')), 'This archive could not be removed from the list: no session'],
  ])('%s fails as a note on its card, the start screen stays', async (_name, request, run, note) => {
    store.set({ screen: { name: 'start' } });
    // Locate needs a chosen folder to get as far as the check that is made to fail; without one it
    // stops earlier and leaves no note.
    bridge.answer('selectFolder', '/b');
    bridge.fail(request as never, 'no session');
    await run();
    expect(screen()).toEqual({ name: 'start' });
    expect(store.get().locateHint).toEqual({ path: '/a', text: note });
  });

  it('shows an access failure as a notice with the access text', async () => {
    // Here the marker follows the wrapper text of the remote call and has no space before the
    // path. It is still found, and the general wording for a failed analysis gives way to the
    // access text, without the restart offer.
    bridge.fail('cleanupRootFor', 'Error invoking remote method: TAVLO_ACCESS_DENIED:/Volumes/Photos');
    await actions.exportFolderChosen({ accountDataPath: '/a', photoDataPath: '/b' });
    expect(screen()).toMatchObject({ name: 'text', notice: 'refused', title: 'Access was refused', showRestart: false });
    expect((screen() as { text: string }).text).toMatch(/^The system denied access to “\/Volumes\/Photos”/);
  });
});

describe('back from the plan', () => {
  // The chosen folder is worked out again as the parent of the data folders:
  // '/x/Export/account_data' gives '/x/Export'. The initial export path is dropped for an ordinary
  // plan, but when the plan continues a build it returns as continueInto, since otherwise the
  // half-built folder would be forgotten.
  it.each([
    ['a chosen export', { accountDataPath: '/x/Export/account_data', photoDataPath: '/x/Export/photo_data', initialExportPath: '/p/A' }, { name: 'settings', chosen: '/x/Export' }],
    ['a Windows export', { accountDataPath: 'C:\\Ex\\account_data', photoDataPath: 'C:\\Ex\\photo_data', initialExportPath: '' }, { name: 'settings', chosen: 'C:\\Ex' }],
    ['a build it continues', { accountDataPath: '/x/E/account_data', photoDataPath: '/x/E/photo_data', initialExportPath: '/p/Half', continuing: true }, { name: 'settings', chosen: '/x/E', continueInto: '/p/Half' }],
  ])('goes one step back with %s kept', (_name, fields, expected) => {
    actions.planBack({ name: 'plan', ...fields });
    expect(screen()).toEqual(expected);
    expect(traceLines(bridge)).toContain('UI: plan: back to export folder');
  });
});

describe('a failed download', () => {
  const record = { name: 'download', files: FILES, user: USER, partition: 'persist:flickr-ab12' } as const;
  // Expired links cannot be helped by another attempt with the same links, so they get their own
  // screen. It keeps the partition, so that a new export can be requested in the same session. The
  // marker is recognised inside the wrapped message.
  it.each([
    ['links Flickr refuses mid-way are the expired export, with the way to a new one', 'Error invoking remote method: Error: TAVLO_EXPORT_EXPIRED', { name: 'export-expired', partition: 'persist:flickr-ab12' }],
    ['anything else is the failure screen that can try again', 'boom', { name: 'text', showRestart: true, detail: 'boom' }],
  ])('%s', (_name, message, expected) => {
    actions.downloadFailed(record, message);
    expect(screen()).toMatchObject(expected);
  });
});

describe('what the user can mend is a notice with a new try and a way back', () => {
  // Serves as the screen to go back to. It is a plain start record, which is enough to see that
  // failure hands on what it was given.
  const ALBUMS = { name: 'start' } as const;
  // The kind of failure is read from the message itself: the words of a busy archive, or the
  // system codes ENOSPC, ENOENT and EACCES. Each gets its own title in place of the general one
  // for a failed download.
  it.each([
    ['a busy archive', 'The archive is in use by another Tavlo run (tavlo build --export x, process 4242, started 2026-01-01T10:00:00Z); wait for it to end or end it first.', 'busy', 'The archive is busy'],
    ['a full disk', 'ENOSPC: no space left on device, write', 'disk-full', 'The disk is full'],
    ['a missing folder', "Error invoking remote method: ENOENT: no such file or directory, scandir '/Volumes/Photos/Export'", 'missing', 'A folder is not there'],
    ['a refused folder', 'EACCES: permission denied, open', 'refused', 'Access was refused'],
  ])('%s', (_name, message, notice, title) => {
    const retry = { name: 'download', files: FILES, user: USER } as const;
    actions.failure(message, 'app.downloadError', { retry, back: ALBUMS });
    expect(screen()).toMatchObject({ name: 'text', notice, title, showRestart: false, detail: message, retry, back: ALBUMS });
    // The raw message is kept in detail but must not leak into the text the user reads.
    expect((screen() as { text: string }).text).not.toContain(message);
  });

  it('anything else stays the failure screen with the report', () => {
    // A retry is offered to the call, yet the expected record has none. An unrecognised failure
    // gets the report and a restart instead, and its message appears both in the text and in
    // detail.
    actions.failure('Cannot read properties of undefined', 'app.albumError', { retry: { name: 'start' } });
    expect(screen()).toEqual({
      name: 'text',
      title: 'Oops, something went wrong',
      text: 'Creating the albums failed:\n\nCannot read properties of undefined',
      showRestart: true,
      detail: 'Cannot read properties of undefined',
    });
  });

  // The reason is recognised in three forms: a bare word, the same kind of word behind the wrapper
  // text of a remote call, and a marker followed by more detail. The last column is a piece of the
  // advice that must appear.
  it.each([
    ['the data files missing', 'no_data', 'no-data', 'The archive’s data files are missing', '“index.json” and “media.jsonl”'],
    ['the build manifest missing', "Error invoking remote method 'archives:rebuild': RebuildNotPossible: no_manifest", 'no-manifest', 'The archive’s build record is missing', 'choose “Get the latest from Flickr” on the archive’s card'],
    ['a damaged index.json', 'Error: TAVLO_ARCHIVE_INDEX_DAMAGED:not valid JSON', 'archive-index', 'The archive’s settings are damaged', 'choose “Get the latest from Flickr” on the archive’s card'],
  ])('a rebuild refused over %s is its own notice, without the raw words, with a new try and the way back', (_name, message, notice, title, told) => {
    const record = { name: 'rebuilding', archive: archive('/a', '1@N01'), identity: {}, flickrLinks: true } as const;
    actions.rebuildError(record, message);
    // The exact comparison also shows that no detail is attached. Retry is the very rebuild that
    // was refused, while back opens the look editor for the same archive.
    expect(screen()).toEqual({ name: 'text', notice, title, text: expect.stringContaining(told), showRestart: false, retry: record, back: { name: 'rebuild-settings', archive: record.archive } });
    // Besides the raw reasons this looks for '{{', which would remain if a placeholder in the
    // translated text had not been filled in.
    expect((screen() as { text: string }).text).not.toMatch(/no_data|no_manifest|TAVLO_|not valid JSON|\{\{/);
  });

  describe('a failed album build', () => {
    // Cast because it holds just the settings and the mode. The plan below is what such a build
    // goes back to: the same data folders, with its export path as the initial one.
    const record = { name: 'albums', settings: { accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', exportPath: '/a' }, mode: 'copy' } as ScreenOf<'albums'>;
    const plan = { name: 'plan', accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', initialExportPath: '/a' };
    // The last column is the way back. Only the two refusals about the chosen folder have one,
    // because trying again with the same folder would be refused again. The others can be retried
    // once the cause is gone. A damaged index.json gets a notice of its own here, 'build-index'
    // and not the 'archive-index' of a rebuild, with different advice, and that advice changes
    // again when the detail is EISDIR.
    it.each([
      ['a damaged index.json', "Error invoking remote method 'albums:start': Error: TAVLO_ARCHIVE_INDEX_DAMAGED:empty", 'build-index', 'The archive’s settings are damaged', 'move it out of the archive folder and try again: the archive is then built with the default look', undefined],
      ['an index.json that is a folder', 'TAVLO_ARCHIVE_INDEX_DAMAGED:EISDIR', 'build-index', 'The archive’s settings are damaged', 'Restore “index.json” from a backup, then try again', undefined],
      ['a busy archive', 'This archive is in use: a rebuild writes its pages.', 'busy', 'The archive is busy', 'Another Tavlo run is working in this archive', undefined],
      [
        "the user's files it would write over",
        "Error invoking remote method 'albums:start': FolderHoldsOthersFiles: /home/u holds files of its own under the names the archive writes (_README.txt, index.html). Choose an empty folder for the archive, or the folder of an archive built before.",
        'others-files',
        'The folder holds files of its own',
        'the names the archive writes at its top (_README.txt, index.html). Building there would write over them, so nothing was changed. Go back and choose an empty folder',
        plan,
      ],
      [
        'an archive folder in the photo folder it reads',
        "Error invoking remote method 'albums:start': ArchiveInPhotoFolder: The archive folder /dl/photo_data/Archive lies in the photo folder /dl/photo_data, which is read whole. Choose an archive folder outside it.",
        'in-photos',
        'The archive folder lies in the photo folder',
        'Nothing was changed. Go back and choose a folder for the archive outside the photo folder.',
        plan,
      ],
    ])('refused over %s is its notice with the same build to try again and its way back', (_name, message, notice, title, told, back) => {
      actions.albumsError(record, message);
      expect(screen()).toMatchObject({ name: 'text', notice, title, text: expect.stringContaining(told), showRestart: false, retry: record });
      // Tested as a missing key, so a back that is present but undefined would not pass.
      if (back) expect((screen() as { back?: unknown }).back).toEqual(back);
      else expect(screen()).not.toHaveProperty('back');
      expect((screen() as { text: string }).text).not.toMatch(/TAVLO_|EISDIR|\{\{|Get the latest from Flickr/);
      // Told whole in the user's words: no message of the program's own beneath.
      if (notice !== 'busy') expect(screen()).not.toHaveProperty('detail');
    });

    it('anything else, a rebuild\'s reason words too, stays the failure screen with the build\'s words', () => {
      // The word no_manifest has a meaning only as the answer of a rebuild. Coming from a build it
      // is an unknown message and is shown as it stands.
      actions.albumsError(record, 'no_manifest');
      expect(screen()).toEqual({ name: 'text', title: 'Oops, something went wrong', text: 'Creating the albums failed:\n\nno_manifest', showRestart: true, detail: 'no_manifest' });
    });
  });

  it('takes the reason words of a rebuild as such only from a rebuild', () => {
    // The same rule one level lower: failure called directly does not interpret the word either,
    // so the distinction is not made by albumsError alone.
    actions.failure('no_manifest', 'app.albumError');
    expect(screen()).toMatchObject({ name: 'text', title: 'Oops, something went wrong', showRestart: true, detail: 'no_manifest' });
  });

  // Two differently worded refusals, one naming a process and one a build running inside the app,
  // must both be recognised as a busy archive.
  it.each([
    ['another process', 'The archive is in use by another Tavlo run (tavlo rebuild /a, process 7, started 2026-01-01T10:00:00Z); wait for it to end or end it first.'],
    ['a web version built in this app', "Error invoking remote method 'archives:rebuild': RunRefused: This archive is in use: a web-version build is running on it. Please wait until it has finished."],
  ])('an archive busy with a run of %s at "Apply changes" tries the rebuild again or goes back to its look editor', (_name, message) => {
    const record = { name: 'rebuilding', archive: archive('/a', '1@N01'), identity: {}, flickrLinks: true } as const;
    actions.rebuildError(record, message);
    expect(screen()).toMatchObject({ name: 'text', notice: 'busy', title: 'The archive is busy', retry: record, back: { name: 'rebuild-settings', archive: record.archive } });
  });
});

describe('locate', () => {
  it('shows the found note on the new card for six seconds', async () => {
    // Time has to be faked before locate runs, because it is locate that starts the countdown for
    // the note.
    vi.useFakeTimers();
    bridge.answer('selectFolder', '/Volumes/Disk/Flickr Archive');
    bridge.answer('relocateArchive', { status: 'ok' });
    await actions.locate(archive('/old'));
    expect(bridge.callsOf('relocateArchive')).toEqual([[{ from: '/old', to: '/Volumes/Disk/Flickr Archive' }]]);
    // The note is filed under the new path, since after a successful move the card is found there
    // and no longer under '/old'.
    expect(store.get().locateHint).toEqual({ path: '/Volumes/Disk/Flickr Archive', text: 'Found it. The app now knows where the folder is.', ok: true });
    // Tests the exact edge: one millisecond before LOCATE_OK_MS the note is still there, and with
    // the last one it is gone.
    vi.advanceTimersByTime(LOCATE_OK_MS - 1);
    expect(store.get().locateHint).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(store.get().locateHint).toBeUndefined();
  });

  // In every one of these cases the entry keeps its old path, so the note belongs to '/old' and is
  // not marked ok. The last row is the odd one: status 'ok' with unchanged: true counts as finding
  // no archive, not as success.
  it.each([
    [{ status: 'no-archive' }, 'There is no Tavlo archive in “Flickr Archive”'],
    [{ status: 'known' }, '“Flickr Archive” already has its own card'],
    [{ status: 'other-archive' }, '“Flickr Archive” is a different archive'],
    [{ status: 'other-account', account: '@bob' }, 'belongs to @bob, a different Flickr account'],
    [{ status: 'ok', unchanged: true }, 'There is no Tavlo archive in “Flickr Archive”'],
  ])('keeps the old card with its note for %j', async (answer, text) => {
    bridge.answer('selectFolder', '/Volumes/Disk/Flickr Archive');
    bridge.answer('relocateArchive', answer as never);
    await actions.locate(archive('/old'));
    expect(store.get().locateHint?.path).toBe('/old');
    expect(store.get().locateHint?.ok).toBeUndefined();
    expect(store.get().locateHint?.text).toContain(text);
  });

  it('takes a typed folder on the card where no folder dialog opens, until the dialog opens again', async () => {
    // A dialog that cannot open is not reported as an error. The card switches to a text field
    // instead, remembered by its path in locateTyping, and nothing is checked until a folder is
    // typed.
    bridge.fail('selectFolder', 'No dialog tool found (install zenity or kdialog)');
    await actions.locate(archive('/old'));
    expect(store.get()).toMatchObject({ locateTyping: '/old', locateHint: undefined });
    expect(bridge.callsOf('relocateArchive')).toEqual([]);

    // A typed folder goes to the check without a dialog; a wrong one keeps the field.
    bridge.answer('relocateArchive', { status: 'no-archive' });
    await actions.locate(archive('/old'), '/Volumes/Disk/Typo');
    expect(store.get()).toMatchObject({ locateTyping: '/old', locateHint: { path: '/old' } });
    bridge.answer('relocateArchive', { status: 'ok' });
    // Success closes the field and moves the note to the new path, whereas the wrong folder before
    // it left the field open for another attempt.
    await actions.locate(archive('/old'), '/Volumes/Disk/Flickr Archive');
    expect(store.get().locateTyping).toBeUndefined();
    expect(store.get().locateHint).toMatchObject({ path: '/Volumes/Disk/Flickr Archive', ok: true });
    // One dialog call for three locate calls: a folder passed as second argument goes straight to
    // relocateArchive.
    expect(bridge.callsOf('selectFolder')).toHaveLength(1);
    expect(bridge.callsOf('relocateArchive').map(([change]) => change.to)).toEqual(['/Volumes/Disk/Typo', '/Volumes/Disk/Flickr Archive']);

    await actions.locate(archive('/gone'));
    expect(store.get().locateTyping).toBe('/gone');
    // null means the dialog did open and was cancelled. Since it works again, the text field is no
    // longer needed and is closed, although no folder was chosen.
    bridge.answer('selectFolder', null);
    await actions.locate(archive('/gone'));
    expect(store.get().locateTyping).toBeUndefined();
  });

  it('shows a backslash folder whole and does nothing when no folder was chosen', async () => {
    bridge.answer('selectFolder', 'D:\\Archive');
    bridge.answer('relocateArchive', { status: 'no-archive' });
    await actions.locate(archive('/old'));
    expect(store.get().locateHint?.text).toContain('“D:\\Archive”');
    // Cancelling the dialog also clears the note left by the previous attempt, and the count below
    // stays at one because no folder was sent to the check.
    bridge.answer('selectFolder', null);
    await actions.locate(archive('/old'));
    expect(store.get().locateHint).toBeUndefined();
    expect(bridge.callsOf('relocateArchive')).toHaveLength(1);
  });
});

describe('other transitions', () => {
  it('opens the rating form with the largest archive and the earlier rating', async () => {
    // The archive is picked by photos, and its own album count goes with it. '/b' and '/c' tie at
    // 40, the earlier one is kept, so albums is 4 and not the 9 of '/c'.
    bridge.answer('knownArchives', [archive('/a', '1', { photos: 10, albums: 1 }), archive('/b', '2', { photos: 40, albums: 4 }), archive('/c', '3', { photos: 40, albums: 9 })]);
    bridge.answer('ratingStatus', { rated: true, rating: 5 });
    await actions.menuRating();
    expect(store.get().menuBewertung).toEqual({ albums: 4, photos: 40, earlier: { rated: true, rating: 5 } });
    // With no archives the counts fall back to 0, and a status of not rated leaves out the earlier
    // rating altogether.
    bridge.answer('knownArchives', []);
    bridge.answer('ratingStatus', { rated: false });
    await actions.menuRating();
    expect(store.get().menuBewertung).toEqual({ albums: 0, photos: 0 });
  });

  it('returns from sign-in and waiting on a Flickr reset, and leaves other screens alone', () => {
    // Sign-in and waiting depend on the Flickr session, so a reset sends them back to the start. A
    // download already has its links and is left running.
    for (const [from, to] of [['flickr', 'start'], ['waiting', 'start'], ['download', 'download']] as const) {
      store.set({ screen: from === 'waiting' ? { name: 'waiting', variant: 'pending' } : from === 'flickr' ? { name: 'flickr' } : { name: 'download', files: FILES, user: USER } });
      actions.flickrReset();
      expect(screen().name).toBe(to);
    }
  });

  it('starts the departure when Flickr was asked for the export and when the build starts', () => {
    // 'pending' only reports that an export is already being prepared, so no moment is set;
    // 'requested' sets it. The empty partition is kept in the waiting record, unlike in the
    // download record.
    actions.wait('pending', '');
    expect(store.get().moment).toBeUndefined();
    expect(screen()).toEqual({ name: 'waiting', variant: 'pending', partition: '' });
    actions.wait('requested');
    expect(store.get().moment).toBe('departure');
  });

  it('fixes the session of a sync and logs its start', async () => {
    bridge.answer('flickrPartition', 'persist:flickr-a');
    await actions.syncStart(archive('/a', '1@N01'));
    // The session is asked for by archive path and member id together, with remember set; a
    // resumed run passes its member id alone.
    expect(bridge.callsOf('flickrPartition')).toEqual([[{ archivePath: '/a', nsid: '1@N01', remember: true }]]);
    expect(bridge.callsOf('reportSync')).toHaveLength(1);
    expect(bridge.callsOf('log')[0]).toEqual(['info', 'Sync: start for a known archive']);
    expect(store.get().syncTarget?.path).toBe('/a');
    expect(screen()).toEqual({ name: 'flickr', partition: 'persist:flickr-a' });
  });

  it('shows a failed rebuild with the message as title and nothing else', () => {
    // The message matches no known refusal, so it becomes the title itself with an empty text.
    // There is no retry, back or detail, unlike the notices for a rebuild above.
    actions.rebuildError({ name: 'rebuilding', archive: archive('/a', '1@N01'), identity: {}, flickrLinks: true }, 'Rebuild refused');
    expect(screen()).toEqual({ name: 'text', title: 'Rebuild refused', text: '', showRestart: true });
  });
});
