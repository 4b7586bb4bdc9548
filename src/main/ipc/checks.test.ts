/*
 * Sends requests through the registry to handlers that merely echo their arguments, so each answer
 * shows what the check did. `{ handled: [...] }` means that the call passed, and with which
 * arguments; a neutral value or a rejection means that it stopped at the check. One table of cases
 * covers the checks that correct their input or answer it neutrally, another those that refuse and
 * leave a warning in the log. The cases of a block share one registry and its log, so a refusal
 * reads the last log line straight after its own call. The final test holds the contract's
 * requests against the table of checks.
 */
import { describe, expect, it } from 'vitest';
import { OPERATIONS, REQUEST_CHANNELS, type RequestName } from '../../shared/bridge/index.js';
import { ARGUMENT_CHECKS, COVER_PREVIEW_PATHS } from './checks.js';
import { registerIpc, type HandlerTable } from './registry.js';
import { testDeps } from './testDeps.js';

const ARCHIVE = '/home/ada/Flickr Archive';

/** A registry whose every handler answers what it was given, so a test sees the checked arguments. */
function echoIpc(options: { window?: boolean } = {}) {
  // The window is a stub with only the two methods given here. Leaving the option out means a
  // window exists; only an explicit `false` takes it away.
  const deps = testDeps({ getWindow: () => (options.window === false ? undefined : ({ isClosed: () => false, send: async () => true } as never)) });
  deps.archives.push(ARCHIVE);
  // The handlers are derived from the channel map, so a request added to the contract gets its
  // echo without a change here.
  const echo = Object.fromEntries(Object.keys(REQUEST_CHANNELS).map((name) => [name, (args: unknown[]) => ({ handled: args })])) as HandlerTable;
  const ipc = registerIpc(deps, [echo]);
  // The arguments are typed as unknown so that malformed values compile; the call goes in by
  // channel, as `ipc.handle` expects it.
  const call = (name: RequestName, ...args: unknown[]) => ipc.handle(REQUEST_CHANNELS[name], args);
  return { ipc, deps, call };
}

/**
 * Takes the arguments as they stand after the check, which may differ from those sent: the
 * partition 7 is expected as handled('').
 */
const handled = (...args: unknown[]) => ({ handled: args });

describe('argument checks with neutral answers', () => {
  const { call } = echoIpc();
  // Longer than the 60 paths that `coverPreviews` lets through, so the expected list ends at
  // `/p/59.jpg`.
  const longList = Array.from({ length: 100 }, (_, i) => `/p/${i}.jpg`);

  // Each row holds the title, the request, the raw argument list and the expected answer. An
  // expected value without `handled` says that the check answered in the handler's place.
  it.each<[string, RequestName, unknown[], unknown]>([
    ['partition of the right form passes', 'flickrAccount', ['persist:flickr-ab12'], handled('persist:flickr-ab12')],
    ['a foreign partition is the default session', 'flickrAccount', ['persist:evil/../x'], handled('')],
    ['no partition is the default session', 'resetFlickrLogin', [], handled('')],
    ['a number as partition is the default session', 'hasFlickrSession', [7], handled('')],
    ['account name: partition of a record is checked', 'rememberFlickrAccount', [{ partition: 'persist:x', name: 'Ada', nsid: 5 }], handled({ partition: '', name: 'Ada' })],
    ['account name as text', 'rememberFlickrAccount', ['Ada'], handled('Ada')],
    ['learn: partition checked, folder must be text', 'learnFlickrAccount', ['bad', '/acc'], handled('', '/acc')],
    ['learn: no folder, nothing', 'learnFlickrAccount', ['', 42], undefined],
    ['card image of a remembered archive', 'archiveCardImage', [ARCHIVE], handled(ARCHIVE)],
    ['card image of another folder', 'archiveCardImage', ['/etc'], null],
    ['cover candidates of another folder', 'coverCandidatesFromArchive', ['/etc'], []],
    ['web cover candidates of another folder', 'publicCoverCandidates', [{ sourceExportPath: '/etc' }], []],
    ['web cover candidates of a remembered archive', 'publicCoverCandidates', [{ sourceExportPath: ARCHIVE, visibility: ['public'] }], handled({ sourceExportPath: ARCHIVE, visibility: ['public'] })],
    ['own cover for a new, absolute folder', 'importCustomCover', ['/new/archive', '/pic.jpg'], handled('/new/archive', '/pic.jpg')],
    ['own cover for a relative folder', 'importCustomCover', ['new/archive', '/pic.jpg'], null],
    ['web own cover for a folder that is no archive', 'importCustomCover', ['/new/archive', '/pic.jpg', 'web'], null],
    ['web own cover of a remembered archive', 'customCoverPreview', [ARCHIVE, 'web'], handled(ARCHIVE, 'web')],
    ['own cover preview without a text', 'customCoverPreview', [null], null],
    ['archive settings of a non-text', 'archiveSettings', [{}], null],
    ['suggested path of a non-text', 'suggestArchivePath', [3], ''],
    ['forget a non-text', 'forgetArchive', [[]], undefined],
    ['custom themes of the empty text', 'customThemes', [''], []],
    ['pending files of the empty text', 'pendingExportFiles', [''], []],
    ['add the empty text', 'addArchive', [''], { status: 'no-archive' }],
    ['watch the empty text', 'watchThemes', [''], undefined],
    ['relocate to the same path', 'relocateArchive', [{ from: '/a', to: '/a' }], { status: 'ok', unchanged: true }],
    ['relocate with a missing side', 'relocateArchive', [{ from: '/a' }], { status: 'ok', unchanged: true }],
    ['relocate two paths', 'relocateArchive', [{ from: '/a', to: '/b' }], handled({ from: '/a', to: '/b' })],
    ['cover previews of a non-list', 'coverPreviews', ['nope'], []],
    ['cover previews keep the first 60 texts', 'coverPreviews', [longList], handled(longList.slice(0, COVER_PREVIEW_PATHS))],
    ['cover previews drop non-texts', 'coverPreviews', [['/a.jpg', 5, null, '/b.jpg']], handled(['/a.jpg', '/b.jpg'])],
    ['context menu without a label', 'archiveContextMenu', [{ forget: 5 }], null],
    ['funnel step of an unknown word', 'reportFunnel', ['checkout'], undefined],
    ['funnel step of a known word', 'reportFunnel', ['plan'], handled('plan')],
    ['Flickr sighting of an unknown word', 'reportFlickr', ['maybe'], undefined],
    ['feedback of the wrong shape', 'sendFeedback', [{ rating: 'five' }], { sent: false, errorCode: 'invalid' }],
    ['flickr partition drops mistyped fields', 'flickrPartition', [{ archivePath: 5, nsid: '1@N01', remember: 'yes' }], handled({ nsid: '1@N01' })],
  ])('%s', async (_, name, args, expected) => {
    // `toEqual` treats a field set to undefined like a missing one, so these cases do not tell a
    // dropped field from an undefined one.
    expect(await call(name, ...args)).toEqual(expected);
  });

  it('answers the context menu with null when the window is gone', async () => {
    // The label is a valid text, so the missing window is the one thing left that can turn the
    // answer into null.
    const { call: noWindow } = echoIpc({ window: false });
    expect(await noWindow('archiveContextMenu', { forget: 'Forget' })).toBeNull();
  });
});

describe('argument checks that refuse', () => {
  const { call, deps } = echoIpc();
  // A complete, valid entry. The rows below that spread it break a single field each, so the
  // refusal comes from that field and not from a missing one.
  const entry = { url: 'https://download.flickr.com/a.zip', type: 'photo_data', fileName: 'data-1.zip', fileSize: 10, status: 'pending' };

  // These rows carry no expected answer: each has to end in a rejection, whose wording is derived
  // from the request's name.
  it.each<[string, RequestName, unknown[]]>([
    ['a locale outside the six', 'setLocale', ['pt']],
    ['a log level of its own', 'log', ['debug', 'x']],
    ['a log line that is not text', 'log', ['info', { a: 1 }]],
    ['a disk question without a path', 'diskSpace', ['']],
    ['a path with a NUL', 'openPath', ['/tmp/a\0b']],
    ['a usage switch that is not a flag', 'setUsageStats', ['on']],
    ['a download into a relative folder', 'startExport', [{ downloadDir: 'Downloads', files: [entry] }]],
    ['a zip named with a separator', 'startExport', [{ downloadDir: '/d', files: [{ ...entry, fileName: '../../.bashrc' }] }]],
    ['a zip named with a backslash', 'startExport', [{ downloadDir: '/d', files: [{ ...entry, fileName: '..\\x.zip' }] }]],
    ['a zip named as a drive path', 'startExport', [{ downloadDir: '/d', files: [{ ...entry, fileName: 'C:evil.zip' }] }]],
    ['a zip link that is not a web address', 'startExport', [{ downloadDir: '/d', files: [{ ...entry, url: 'file:///etc/passwd' }] }]],
    ['a download without zips', 'startExport', [{ downloadDir: '/d', files: [] }]],
    ['a link check of something else', 'checkUrls', [[{ url: 'javascript:alert(1)', type: 'photo_data' }]]],
    ['an album build into a relative folder', 'startAlbums', [{ settings: { accountDataPath: '/a', photoDataPath: '/p', exportPath: 'x' } }]],
    ['a rebuild without identity', 'rebuildArchive', [{ exportPath: '/a' }]],
    ['a web version with a made-up visibility', 'buildPublicArchive', [{ sourceExportPath: '/a', exportPath: '/b', visibility: ['everyone'] }]],
    ['a header preview without a theme', 'coverPreviewPage', [{ title: 't', albums: 1, photos: 1 }]],
    ['a clean-up of a relative folder', 'cleanupDownloadedData', [{ downloadDir: 'x', exportPath: '/e' }]],
    ['a restart permission that is not a flag', 'setUpdateRestartAllowed', [1]],
    ['a support report without body', 'reportError', [{ subject: 's' }]],
  ])('%s', async (_, name, args) => {
    // The locale refusal is matched whole because it carries no prefix; the others need only begin
    // with `Refused` and the request's name, whatever issue follows.
    await expect(call(name, ...args)).rejects.toThrow(name === 'setLocale' ? /^Unsupported locale\.$/ : new RegExp(`^Refused ${name}: `));
    // The log is shared by all rows of this block, so the last line belongs to this call only
    // because the rejection was awaited first.
    expect(deps.logs.at(-1)).toMatch(new RegExp(`^warn: Bridge: ${REQUEST_CHANNELS[name]} refused => `));
  });

  it('passes good arguments of the refusing kind on unchanged', async () => {
    expect(await call('startExport', { downloadDir: '/d', files: [entry] })).toEqual(handled({ downloadDir: '/d', files: [entry] }));
    expect(await call('setLocale', 'de')).toEqual(handled('de'));
    expect(await call('log', 'warn', 'UI: start')).toEqual(handled('warn', 'UI: start'));
    // An overlong log line is the exception among the refusing checks: 30,000 characters go in and
    // the handler receives the first 20,000, as entry 1 after the level.
    expect(((await call('log', 'info', 'x'.repeat(30_000))) as { handled: string[] }).handled[1]).toHaveLength(20_000);
  });

  it('refuses an unknown channel and a missing handler with a message', async () => {
    const ipc = registerIpc(testDeps());
    await expect(ipc.handle('fs:read', ['/etc/passwd'])).rejects.toThrow('Unknown request: fs:read');
    // `app:info` belongs to the contract and needs no arguments, but this registry was given no
    // handler table, so the message names the request and not the channel.
    await expect(ipc.handle('app:info', [])).rejects.toThrow('info is not available');
  });
});

describe('the check table', () => {
  it('has a check for every request of the contract', () => {
    // The contract lists operations of other types too, events among them; only those of type
    // 'request' are looked up here.
    const requests = Object.entries(OPERATIONS).filter(([, spec]) => spec.type === 'request').map(([name]) => name);
    // The two theme watchers are added by name, so they are looked for whatever type the contract
    // gives them.
    for (const name of [...requests, 'watchThemes', 'unwatchThemes']) expect(ARGUMENT_CHECKS).toHaveProperty(name);
  });
});
