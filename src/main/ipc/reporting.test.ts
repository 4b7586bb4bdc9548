/*
 * Checks the progress bar, failure reporting, log formatters and open policy, first as plain
 * functions and then through `registerIpc`, where a request passes its argument check and reaches
 * a handler. Most registry tests take their services from `testDeps`, whose arrays record what was
 * logged, opened or shown, so the assertions compare those arrays instead of watching the system.
 * The tests on opening paths share one temporary folder with real files and a link, made while the
 * suite is being collected and removed after its last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { createDockFraction, createProgressBar } from './progressBar.js';
import { asReadableError, createErrorReporter, simulatedFailure } from './failures.js';
import { ffmpegForLog, freeSpaceForLog, hostOf, resolveProxyForLog, sizeForLog, speicherArten } from './logForms.js';
import { checkOpenPath, checkShowItem, OPEN_PATH_REFUSAL, OPEN_PROGRAM_REFUSAL, type PathVerdict } from './openPolicy.js';
import { platformIpcDeps } from './platformDeps.js';
import { registerIpc } from './registry.js';
import { runFailure } from './runFailure.js';
import { testDeps } from './testDeps.js';

describe('progress bar', () => {
  it('never moves back, never looks empty or full', () => {
    const holder = createDockFraction();
    // Not a number counts as the minimum, 0.01, and 2 is cut to 0.99, which the holder then keeps.
    expect(holder.next(Number.NaN)).toBe(0.01);
    expect(holder.next(2)).toBe(0.99);
    // Without this reset the 0.99 from above would win over 0.7, since `next` gives the larger of
    // the last and the new value.
    holder.reset();
    holder.next(0.7);
    expect(holder.next(0.5)).toBe(0.7);
    holder.reset();
    // 0 is lifted to 0.01, so a run that has just begun still shows a sliver of bar.
    expect(holder.next(0)).toBe(0.01);
  });

  it('shows nothing without a window; a run that starts resets the bar; the end asks for attention on macOS', () => {
    const shown: number[] = [];
    let window = false;
    // `Infinity` marks the call for attention, as no bar value can equal it. The getter reads
    // `window` on each call, so changing the variable later takes effect in the same bar.
    const bar = createProgressBar({ setProgress: (v) => shown.push(v), requestAttention: () => shown.push(Infinity) }, () => window, 'darwin');
    // Nothing is shown here, yet the holder already moves to 0.5; the `dockStart` below has to
    // clear that as well.
    bar.dockShow(0.5);
    window = true;
    bar.dockStart();
    bar.dockShow(0.6);
    // The second start is what lets 0.2 through: without its reset the holder would answer 0.6
    // again.
    bar.dockStart();
    bar.dockShow(0.2);
    // Removing the bar comes first and gives -1, then the request for attention follows because
    // the platform passed in is `darwin`.
    bar.finishProgress();
    expect(shown).toEqual([0.01, 0.6, 0.01, 0.2, -1, Infinity]);
  });
});

describe('failure reporting', () => {
  // Shaped like a file system error of Node, with the code and the path as properties beside the
  // message.
  const denied = Object.assign(new Error("EACCES: permission denied, open '/Volumes/Photos/2020/a.jpg'"), { code: 'EACCES', path: '/Volumes/Photos/2020/a.jpg' });

  it('turns a refused access into the marker with the folder; the code on a cause alone passes', () => {
    // The marker carries the folder of the refused file, not the file itself.
    expect((asReadableError(denied) as Error).message).toBe('TAVLO_ACCESS_DENIED:/Volumes/Photos/2020');
    const wrapped = new Error('copy failed', { cause: denied });
    // `toBe` compares identity: an error whose cause alone has the code comes back as the same
    // object, without a marker.
    expect(asReadableError(wrapped)).toBe(wrapped);
  });

  it('reports a failed run with the storage kinds as its note, without waiting or throwing', () => {
    const reports: unknown[][] = [];
    // The reporter gets a function, not the text, so each report carries the storage kinds as they
    // stand at that moment; the reassignment between the two calls shows in the second note.
    let storage = 'account network, photos network, target external';
    const report = createErrorReporter((...args) => void reports.push(args), () => storage);
    report('albums', denied);
    storage = '';
    report('web', denied);
    expect(reports).toEqual([
      ['albums', denied, '[storage: account network, photos network, target external]'],
      ['web', denied, undefined],
    ]);
    // The sender throws at once and the reported error is `null`; neither may reach the caller,
    // because this runs while a failed run is already being handled.
    const failing = createErrorReporter(() => {
      throw new Error('offline');
    }, () => '');
    expect(() => failing('download', null)).not.toThrow();
  });

  it('simulates a network failure in development builds only', () => {
    // Three things must agree for a simulated failure: an unpackaged build, `TAVLO_FAIL` being
    // set, and its value naming the phase asked for. The two calls at the end break one condition
    // each.
    const error = simulatedFailure('albums', { packaged: false, env: { TAVLO_FAIL: 'albums' } })!;
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('fetch failed (simulated TAVLO_FAIL=albums)');
    expect(error.cause).toMatchObject({ code: 'ECONNREFUSED', syscall: 'connect' });
    // The code sits on the cause only, so the log text has to include causes for it to appear.
    expect(errorForLog(error)).toContain('ECONNREFUSED');
    expect(simulatedFailure('albums', { packaged: true, env: { TAVLO_FAIL: 'albums' } })).toBeUndefined();
    expect(simulatedFailure('export', { packaged: false, env: { TAVLO_FAIL: 'albums' } })).toBeUndefined();
  });

  it('takes the failure path: bar off, one error line, the usage event, the readable error', () => {
    const reports: string[] = [];
    // An empty object is enough of a window, since the bar only asks whether there is one. With
    // the default of `testDeps`, which is no window, the -1 would never be recorded.
    const deps = testDeps({ getWindow: () => ({}) as never, errorEvent: (phase) => void reports.push(phase) });
    const ipc = registerIpc(deps);
    const failed = runFailure(ipc, 'Albums: Build failed', denied) as Error;
    expect(failed.message).toBe('TAVLO_ACCESS_DENIED:/Volumes/Photos/2020');
    expect(deps.bar).toEqual([-1]);
    expect(deps.logs.at(-1)).toBe(`error: Albums: Build failed => ${errorForLog(denied)}`);
    expect(reports).toEqual(['albums']);
    // The analysis hands back the very same error, although `denied` would otherwise become the
    // marker, and the bar record still holds the single -1 of the albums run.
    expect(runFailure(ipc, 'Analyze: Failed', denied)).toBe(denied);
    expect(deps.bar).toEqual([-1]);
  });
});

describe('log formatters', () => {
  // The last two rows sit on either side of a unit change: 1,048,575 bytes is a hair under 1024 KB
  // and rounds to it, one byte more is 1 MB. A single byte shows as 1 KB rather than 0.
  it.each([
    [0, 'size unknown'],
    [-5, 'size unknown'],
    [1, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
  ])('size %d is %s', (bytes, text) => expect(sizeForLog(bytes)).toBe(text));

  it('names hosts with a port other than the default, never paths', () => {
    expect(hostOf('https://download.flickr.com/a/b.zip?sig=1')).toBe('download.flickr.com');
    // 443 is the default port of https, so it disappears, while 8080 below is kept. The path and
    // the query, which may hold a signature, are left out in both forms.
    expect(hostOf('https://example.org:443/x')).toBe('example.org');
    expect(hostOf('http://example.org:8080/x')).toBe('example.org:8080');
    expect(hostOf('not a url')).toBe('unparsable url');
  });

  it('falls back instead of failing', async () => {
    expect(await freeSpaceForLog('/x', async () => 5 * 1024 ** 3)).toBe('5 GB available');
    expect(await freeSpaceForLog('/x', async () => Promise.reject(new Error('no')))).toBe('free space unknown');
    expect(await resolveProxyForLog('https://a.b', async () => 'DIRECT')).toBe('DIRECT');
    // The reason of the failure stays readable, but the path inside its message is replaced.
    expect(await resolveProxyForLog('https://a.b', async () => Promise.reject(new Error('boom /home/ada/x')))).toBe('unknown (Error: boom <path>)');
    expect(ffmpegForLog({ packaged: true, env: {} })).toBe('ffmpeg from PATH');
  });

  it('names the storage kinds without paths and keeps them for the reports', () => {
    const runs = { letzteSpeicherArten: '' };
    const kinds = { storageKind: (p: string) => (p.startsWith('/Volumes') ? 'external' : 'local'), parseMountOutput: () => [] };
    const text = speicherArten(runs, [['account', '/Users/a/acc'], ['photos', ''], ['target', '/Volumes/T/archive']], kinds, 'linux');
    expect(text).toBe('account local, target external');
    // The text is stored on the run state as well as returned; `registerIpc` has its error
    // reporter read that same field for the storage note.
    expect(runs.letzteSpeicherArten).toBe(text);
  });
});

describe('what may be opened', () => {
  // Made in the body of `describe` and not in a hook, because the table of `it.each` below builds
  // its paths during collection, before hooks run.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-open-'));
  const archive = path.join(root, 'archive');
  fs.mkdirSync(path.join(archive, 'album'), { recursive: true });
  fs.writeFileSync(path.join(archive, 'album', 'photo.jpg'), 'x');
  fs.writeFileSync(path.join(archive, 'album', 'run.sh'), 'x');
  fs.writeFileSync(path.join(archive, 'album', 'tool'), 'x', { mode: 0o755 });
  // By its text a path through this link lies in the archive, but it leads to `/etc`. Comparing
  // path prefixes alone would let it pass.
  fs.symlinkSync('/etc', path.join(archive, 'escape'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Several targets, such as `setup.EXE`, `index.html`, `clip.MOV` and the names in the spread
  // list, are never written to disk, so their verdicts come from the name. In `photo.jpg.lnk` the
  // last extension decides.
  it.each<[string, string, PathVerdict]>([
    ['a photo in an archive', path.join(archive, 'album', 'photo.jpg'), { ok: true }],
    ['the archive folder', archive, { ok: true }],
    ['a folder outside every archive', '/etc', { ok: false, reason: OPEN_PATH_REFUSAL }],
    ['a way out with ..', path.join(archive, '..', '..', 'etc'), { ok: false, reason: OPEN_PATH_REFUSAL }],
    ['a link out of the archive', path.join(archive, 'escape', 'passwd'), { ok: false, reason: OPEN_PATH_REFUSAL }],
    ['a relative path', 'archive/album', { ok: false, reason: OPEN_PATH_REFUSAL }],
    ['a script', path.join(archive, 'album', 'run.sh'), { ok: false, reason: OPEN_PROGRAM_REFUSAL }],
    ['an executable file', path.join(archive, 'album', 'tool'), { ok: false, reason: OPEN_PROGRAM_REFUSAL }],
    ['a Windows program', path.join(archive, 'album', 'setup.EXE'), { ok: false, reason: OPEN_PROGRAM_REFUSAL }],
    ['the web version\'s start page', path.join(archive, 'index.html'), { ok: true }],
    ['a video', path.join(archive, 'album', 'clip.MOV'), { ok: true }],
    ...['settings.settingcontent-ms', 'help.chm', 'disk.iso', 'app.application', 'app.appref-ms', 'place.fileloc', 'site.inetloc', 'noextension', 'photo.jpg.lnk'].map(
      (name) => [`a file that runs or leads elsewhere: ${name}`, path.join(archive, 'album', name), { ok: false, reason: OPEN_PROGRAM_REFUSAL }] as [string, string, PathVerdict],
    ),
  ])('%s', (_, target, verdict) => {
    expect(checkOpenPath(target, [archive], 'linux')).toEqual(verdict);
  });

  it('refuses a macOS bundle folder but opens an ordinary one', () => {
    fs.mkdirSync(path.join(archive, 'Tool.app'), { recursive: true });
    // The dot gives this folder something like an extension, which must not make it count as a
    // bundle.
    fs.mkdirSync(path.join(archive, 'Holiday 2024.v2'), { recursive: true });
    expect(checkOpenPath(path.join(archive, 'Tool.app'), [archive], 'darwin').ok).toBe(false);
    expect(checkOpenPath(path.join(archive, 'Holiday 2024.v2'), [archive], 'darwin').ok).toBe(true);
  });

  it('reveals a program in the file manager but nothing outside', () => {
    // The table above refuses to open this same file. Revealing runs nothing, so here only the
    // place matters.
    expect(checkShowItem(path.join(archive, 'album', 'tool'), [archive]).ok).toBe(true);
    expect(checkShowItem('/etc/passwd', [archive]).ok).toBe(false);
  });

  it('opens only web and mail addresses and known paths through the handlers; refusals are logged', async () => {
    // `testDeps` remembers no archives and has no own folders, so this override makes the archive
    // the one allowed root.
    const deps = testDeps({ downloadFolders: () => [archive] });
    const ipc = registerIpc(deps);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not a url']) await ipc.handle('app:open-external', [url]);
    await ipc.handle('app:open-external', ['https://www.flickr.com/account']);
    await ipc.handle('app:open-external', ['mailto:help@example.org']);
    expect(await ipc.handle('app:open-path', ['/etc'])).toBe(OPEN_PATH_REFUSAL);
    expect(await ipc.handle('app:open-path', [path.join(archive, 'album', 'run.sh')])).toBe(OPEN_PROGRAM_REFUSAL);
    expect(await ipc.handle('app:open-path', [archive])).toBe('');
    await ipc.handle('app:show-item', ['/etc/passwd']);
    expect(deps.opened).toEqual(['external https://www.flickr.com/account', 'external mailto:help@example.org', `path ${archive}`]);
    // Four addresses, two paths and one item to reveal make seven. Refused requests resolve
    // normally, so the log is where a refused reveal or address shows.
    expect(deps.logs.filter((l) => l.includes('refused')).length).toBe(7);
    // Only the scheme is logged, which keeps the rest of a refused address out of the log.
    expect(deps.logs.find((l) => l.includes('javascript'))).toBe('warn: Open external refused: only web and mail addresses are opened (javascript:)');
  });

  it('lets the platform deps open the default download folder and each archive\'s, from the remembered archives', async () => {
    const opened: string[] = [];
    // Holds just the members `platformIpcDeps` reads, hence the cast where it is passed.
    const platform = {
      sleepBlocker: testDeps().sleepBlocker,
      iconProgress: { setProgress() {}, requestAttention() {} },
      desktop: { openPath: async (target: string) => (opened.push(target), ''), openExternal: async () => {}, showItem: async () => {} },
      clipboard: { writeText: async () => {} },
      moveToTrash: async () => {},
      relaunch: () => {},
    };
    // Passing `knownArchivePaths` keeps the settings file out of the test. No `env` is given, so
    // `registerIpc` reads `process.env`, and the test relies on `TAVLO_SCREENSHOT_DIR` being unset
    // there.
    const deps = platformIpcDeps(platform as never, { getWindow: () => undefined, log: () => {}, packaged: true, defaultDownloadDir: path.join(root, 'Flickr Export'), ownFolders: [], knownArchivePaths: () => [archive] });
    const ipc = registerIpc(deps);
    const download = path.join(archive, '_tavlo', 'download');
    fs.mkdirSync(download, { recursive: true });
    fs.mkdirSync(path.join(root, 'Flickr Export'), { recursive: true });
    expect(await ipc.handle('app:open-path', [download])).toBe('');
    expect(await ipc.handle('app:open-path', [path.join(root, 'Flickr Export')])).toBe('');
    // The parent of both allowed folders stays refused: permission reaches down from a root, never
    // up.
    expect(await ipc.handle('app:open-path', [root])).toBe(OPEN_PATH_REFUSAL);
    expect(opened).toEqual([download, path.join(root, 'Flickr Export')]);
  });

  it('in the screenshot walk only logs what it would have opened', async () => {
    const deps = testDeps({ env: { TAVLO_SCREENSHOT_DIR: '/tmp/shots' } });
    const ipc = registerIpc(deps, [{ openArchive: () => 'opened for real', flickrInjectPath: () => '/inject.js' }]);
    expect(await ipc.handle('app:open-path', [archive])).toBe('');
    expect(await ipc.handle('archive:open-in-browser', [archive])).toBe('');
    expect(await ipc.handle('flickr:inject-path', [])).toBe('');
    await ipc.handle('app:open-external', ['https://example.org']);
    expect(deps.opened).toEqual([]);
    expect(deps.logs).toContain('info: Screenshot: would open a path');
    expect(deps.logs).toContain('info: Screenshot run: no Flickr inject, the waiting screen stays offline');
  });
});
