/*
 * Exercises the updater from the check of a signed feed to the swapped application folder and the
 * way back from it. Most cases start a local feed that can tamper with its own answers, build an
 * updater with `harness`, and then call `initUpdater`, `checkForUpdates` and `downloadUpdate` in
 * that order, because each step acts on the state the one before it left. By default the harness
 * only records installs, exits and restarts; the later cases pass in the real
 * `installStagedUpdate` and look at folders on disk. Whatever a case opens or creates it registers
 * in the shared `cleanups`, which are run after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appPackage, startFakeUpdateFeed, type FakeFeedOptions, type PackageEntry, type FakeUpdateFeed, type Tampering } from '../../../test/support/fakeUpdateFeed.js';
import { parseCli } from '../cli/parse.js';
import { runCli } from '../cli/runCli.js';
import type { UpdateState } from '../../shared/bridge/records.js';
import { createFeedChannel, type ChannelOptions } from './channel.js';
import { isNewerVersion, signFeed, verifyFeed } from './feed.js';
import { installStagedUpdate } from './installer.js';
import { inUseName, markInstallationInUse } from './inUse.js';
import { parseInstallRecord } from './installation.js';
import { confirmStarted, goBackAfterFailedStart, versionThatFailed } from './previous.js';
import { createUpdater, type UpdaterDeps } from './updater.js';

/**
 * Makes a new folder on every call; removing it is the caller's task, through `cleanups`.
 */
const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-updater-'));
/**
 * Filled as soon as a resource exists, so that a test failing halfway still gives it back.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Real timers come back first: a cleanup that waits for a timer would hang on the fake clock a
  // test left behind.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing its items over, so the next test does not run them
  // again. They run one after the other in the order they were added.
  for (const clean of cleanups.splice(0)) await clean();
});

/**
 * The build the harness's channel takes itself for. It is fixed instead of read from the running
 * process, so that messages such as "this is linux-x64" come out the same on every machine.
 */
const BUILD = { platform: 'linux', arch: 'x64', channel: 'stable' };

/** The remembered publication time of one installation, kept across its harnesses. */
function feedMemory(newest?: string) {
  // The parameter itself is the store, held by the two closures. Harnesses given the same object
  // therefore share what was seen, which is how a later run of one installation is played.
  return { newestSeen: () => newest, remember: (published: string) => void (newest = published) };
}

/**
 * Builds an updater whose surroundings are recorded in arrays. `overrides` is spread last and
 * replaces any of the defaults, and `channel` does the same for the feed channel's options.
 * Without a feed, opening the channel throws, so a test that should stay offline cannot go online
 * unnoticed.
 */
function harness(overrides: Partial<UpdaterDeps> = {}, feed?: FakeUpdateFeed, channel: Partial<ChannelOptions> = {}) {
  const lines: string[] = [];
  const states: UpdateState[] = [];
  const installs: { staged: string; bytes: Buffer; relaunch: boolean; silent: boolean }[] = [];
  const exits: number[] = [];
  const restarts: number[] = [];
  /** What the window application's end does, in order, around an install asked for now. */
  const events: string[] = [];
  const staging = temp();
  // The updater removes this folder itself when it refuses an update; `force` keeps the second
  // removal from failing on a folder that is already gone.
  cleanups.push(() => fs.rmSync(staging, { recursive: true, force: true }));
  let channelsMade = 0;
  const updater = createUpdater({
    appVersion: '1.0.0',
    packaged: true,
    installedVia: 'standalone',
    platform: 'linux',
    channel: () => {
      // Counted before the throw below, so even an attempt to go online without a feed shows up in
      // `channels()`.
      channelsMade++;
      if (!feed) throw new Error('no feed in this test');
      // The feed signs with a key of its own, so its public half has to be given here; the
      // built-in key would refuse every answer.
      return createFeedChannel({ feedUrl: feed.feedUrl, appVersion: '1.0.0', stagingDir: staging, publicKey: feed.publicKey, stallMs: 2000, build: BUILD, ...channel });
    },
    install: async (staged, _release, request) => {
      events.push('install');
      // The bytes are read at the moment of the install, as the staging folder may be gone when
      // the test looks. Spreading the request adds its `relaunch` and `silent`.
      installs.push({ staged, bytes: fs.readFileSync(staged), ...request });
    },
    // As the window application ends: the browser closes, then the install on quit, then the exit.
    quit: async () => {
      events.push('platform closed');
      // `updater` is named inside the call that creates it. That works because this function runs
      // only after `createUpdater` has returned; calling it during the creation would throw.
      await updater.installOnQuit();
      events.push('exit');
      // Recorded whether or not the install succeeded, so a test has to look at `installs` or
      // `events` as well to tell the two apart.
      exits.push(0);
    },
    restart: () => restarts.push(1),
    exit: (code) => exits.push(code),
    isWritable: () => true,
    log: {
      // Folds a log call into one string, for example "Updater: update available => 1.1.0".
      // Without a detail the arrow is left out. Warnings differ only by the "[warn] " in front,
      // which the tests search for.
      info: (area, text, detail) => lines.push(`${area}: ${text}${detail ? ` => ${detail}` : ''}`),
      warn: (area, text, detail) => lines.push(`[warn] ${area}: ${text}${detail ? ` => ${detail}` : ''}`),
    },
    env: {},
    ...overrides,
  });
  // `channels` is a function because a plain number would be copied here, before anything has
  // happened. `send` is what the tests hand to `initUpdater`, so `states` holds each state in the
  // order it was sent.
  return { updater, lines, states, installs, exits, restarts, events, staging, channels: () => channelsMade, send: (s: UpdateState) => states.push(s) };
}

/**
 * Starts a feed offering `version` and registers its end. The piece size is rounded up so that the
 * payload takes at most `chunks` pieces: 20,001 bytes in 8 chunks give pieces of 2,501 bytes.
 * `more` is spread last, so a test can set its own piece size, build, channel or publication time.
 */
async function feedOf(version: string, tampering: Tampering = 'none', chunks = 8, more: Partial<FakeFeedOptions> = {}) {
  const payload = more.payload ?? (await appPackage(version, { 'src/filler.js': 'x'.repeat(20_000) }));
  const feed = await startFakeUpdateFeed({ version, payload, tampering, chunkBytes: Math.ceil(payload.length / chunks), ...more });
  cleanups.push(() => feed.close());
  return feed;
}

/**
 * Waits for one turn of the event loop. That lets pending promise callbacks run, so that an
 * install started without being awaited would have shown itself; it does not wait for network or
 * disk work to finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * How often the event loop turned while `run` ran and the application folder held no
 * package.json: at such a turn a signal handler that ends the process would leave an
 * installation that cannot start.
 */
async function turnsWithoutFolder(appRoot: string, run: () => Promise<unknown>): Promise<number> {
  // The check runs once at the start and then on every turn. A folder that is moved away and
  // replaced within one synchronous stretch, as `swapBack` does with its two `renameSync` calls,
  // is never seen missing; one `await` between the two could raise the count.
  let away = 0;
  let watching = true;
  const watch = () => {
    // Looks for the file and not the folder, so an application folder that exists but is still
    // empty counts as missing too.
    if (!fs.existsSync(path.join(appRoot, 'package.json'))) away++;
    if (watching) setImmediate(watch);
  };
  watch();
  // A rejection of `run` passes through, so a caller that expects a failure has to catch it inside
  // `run` to get the count. The turn still queued at the end runs once more and then stops.
  await run().finally(() => (watching = false));
  return away;
}

describe('the feed', () => {
  it('verifies its own signature and refuses any other', async () => {
    const feed = await feedOf('1.2.0');
    const text = await (await fetch(feed.feedUrl)).text();
    expect(verifyFeed(text, feed.publicKey)).toEqual(feed.release);
    expect(() => verifyFeed(text)).toThrow('bad signature'); // the built-in key did not sign it
    const outer = JSON.parse(text) as Record<string, unknown>;
    // Only the outer format number differs from the text accepted above, and the refusal names
    // exactly that.
    expect(() => verifyFeed(JSON.stringify({ ...outer, format: 2 }), feed.publicKey)).toThrow('unknown format');
    expect(() => verifyFeed('<html>', feed.publicKey)).toThrow('not JSON');
  });

  it('refuses a signed record with a path for a file name', async () => {
    // The record is properly signed with a fresh key and checked with the matching one, so the
    // refusal can only come from its content. The checksum has the right shape, 128 hexadecimal
    // digits for 64 bytes, which leaves the file name as the reason.
    const { generateKeyPairSync } = await import('node:crypto');
    const keys = generateKeyPairSync('ed25519');
    const bad = signFeed({ version: '2.0.0', ...BUILD, published: '2026-01-01T00:00:00Z', file: '../../evil.zip', size: 1, sha512: 'a'.repeat(128) }, keys.privateKey);
    expect(() => verifyFeed(bad, keys.publicKey)).toThrow('bad file name');
  });

  // Numbers are compared as numbers: 1.10.0 is above 1.9.9 because 10 is above 9, though as text
  // it would sort below, and beta.10 is above beta.2 for the same reason. A release is above its
  // own pre-releases, and an equal version is not newer.
  it.each([
    ['1.0.1', '1.0.0', true], ['1.10.0', '1.9.9', true], ['1.0.0', '1.0.0', false], ['0.9.0', '1.0.0', false],
    ['1.0.0', '1.0.0-beta.2', true], ['1.0.0-beta.10', '1.0.0-beta.2', true], ['1.0.0-beta.1', '1.0.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => expect(isNewerVersion(a, b)).toBe(newer));

  it('reads the install record', () => {
    // No record at all means a development checkout. A record without a channel follows stable,
    // and one with an unknown `installedVia` counts as not packaged, so it gets no updates either.
    expect(parseInstallRecord(undefined)).toEqual({ packaged: false, installedVia: 'standalone', channel: 'stable' });
    expect(parseInstallRecord('{"installedVia":"mas"}')).toEqual({ packaged: true, installedVia: 'mas', channel: 'stable' });
    expect(parseInstallRecord('{"installedVia":"standalone","channel":"beta"}')).toEqual({ packaged: true, installedVia: 'standalone', channel: 'beta' });
    expect(parseInstallRecord('{"installedVia":"elsewhere"}').packaged).toBe(false);
  });
});

describe('without a real check', () => {
  it('plays the fake update of a development checkout', async () => {
    // With the fake clock the delays of the pretended update can be checked to the millisecond:
    // nothing is announced at 999 ms, and the version is there at 1000.
    vi.useFakeTimers();
    const h = harness({ packaged: false, env: { TAVLO_FAKE_UPDATE: '9.9.9' } });
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    expect(h.updater.currentUpdateState()).toEqual({ status: 'idle' });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.states).toEqual([{ status: 'available', version: '9.9.9' }]);
    h.updater.installUpdate(); // not ready: nothing
    // Not awaited yet, because the promise settles only when the fake clock is moved on below;
    // awaiting it here would hang the test.
    const download = h.updater.downloadUpdate();
    void h.updater.downloadUpdate(); // already downloading: nothing
    // The whole download takes 1600 ms. One millisecond before the end it already shows 100
    // percent but is not ready, so a full bar alone does not allow an install.
    await vi.advanceTimersByTimeAsync(1599);
    expect(h.updater.currentUpdateState()).toEqual({ status: 'downloading', percent: 100 });
    await vi.advanceTimersByTimeAsync(1);
    await download;
    // `slice(1)` drops the "available" state from before. The second download request would have
    // doubled these percentages if it had started a run of its own.
    expect(h.states.slice(1)).toEqual([15, 45, 80, 100].map((percent) => ({ status: 'downloading', percent })).concat([{ status: 'ready', version: '9.9.9' } as never]));
    h.updater.installUpdate();
    // The list is compared whole: the install asked for before the update was ready left no line.
    expect(h.lines).toEqual(['Updater: pretending version 9.9.9 is available', 'Updater: install requested (pretended, nothing to do)']);
    expect(h.installs).toEqual([]);
    expect(h.channels()).toBe(0);
  });

  it.each([
    ['development checkout', { packaged: false }, 'Updater: skipped — not a packaged build', 'not-packaged'],
    ['Mac App Store', { installedVia: 'mas' as const }, 'Updater: skipped — Mac App Store handles updates', 'app-store'],
    ['Microsoft Store', { installedVia: 'windowsStore' as const }, 'Updater: skipped — Microsoft Store handles updates', 'app-store'],
  ])('%s stays idle and never goes online', async (_name, overrides, line, problem) => {
    vi.useFakeTimers();
    const h = harness(overrides);
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    // Five seconds give a check that starts after a delay the time to show itself. The explicit
    // check after it must be skipped as well, without a second log line.
    await vi.advanceTimersByTimeAsync(5000);
    await h.updater.checkForUpdates();
    expect(h.lines).toEqual([line]);
    expect(await h.updater.updateStatusForCli()).toEqual({ current: '1.0.0', available: false, problem });
    // The command line goes through other methods than the window, so they are asked separately;
    // they too must answer without opening a channel.
    expect(await h.updater.downloadUpdateForCli(() => {})).toBe(false);
    expect(h.states).toEqual([]);
    expect(h.channels()).toBe(0);
  });
});

describe('against the fake feed', () => {
  it('goes available, downloading with progress, ready, and installs at once when allowed', async () => {
    const feed = await feedOf('1.1.0');
    const h = harness({}, feed);
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'available', version: '1.1.0' });
    await h.updater.checkForUpdates(); // once per process
    expect(feed.requests.filter((r) => r.endsWith('feed.json'))).toHaveLength(1);
    await h.updater.downloadUpdate();
    const percents = h.states.filter((s) => s.status === 'downloading').map((s) => (s as { percent: number }).percent);
    // Eight pieces leave room for more than four steps. The order is checked against a sorted
    // copy, since `sort` works in place and would otherwise change the array it is compared with;
    // equal neighbours are allowed.
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(4);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(h.updater.currentUpdateState()).toEqual({ status: 'ready', version: '1.1.0' });
    // `downloadUpdate` may resolve before the install it sets off has ended, so the exit is waited
    // for instead of being read at once.
    await expect.poll(() => h.exits).toEqual([0]);
    expect(h.installs).toHaveLength(1);
    expect(h.installs[0]).toMatchObject({ silent: false, relaunch: true });
    // Compares the staged file with what the feed served, byte for byte, so an error in putting
    // the pieces together would show here.
    expect(h.installs[0].bytes.equals(feed.payload)).toBe(true);
    expect(h.exits).toEqual([0]);
    // Like the application's own restart: the browser is gone before the install starts anything.
    expect(h.events).toEqual(['platform closed', 'install', 'exit']);
    expect(h.lines).toEqual([
      'Updater: checking for updates',
      'Updater: update available => 1.1.0',
      'Updater: downloading update',
      'Updater: update downloaded => 1.1.0',
      'Updater: quitting to install',
    ]);
  });

  // Each row sets one of the two conditions and leaves the other favourable: a running task with
  // restarts allowed, then no task with restarts not allowed. Either one alone must put the
  // install off.
  it.each([
    ['a long task runs', () => true, true],
    ['the UI has not allowed a restart', () => false, false],
  ])('defers the install to quit while %s', async (_name, busyAfterCheck, allowed) => {
    const feed = await feedOf('1.1.0');
    const h = harness({}, feed);
    // A running task also suppresses the check itself. The task is therefore reported only once
    // the check is done, or there would be no update to defer.
    let checkDone = false;
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => checkDone && busyAfterCheck() });
    await h.updater.checkForUpdates();
    checkDone = true;
    h.updater.setRestartAllowed(allowed);
    await h.updater.downloadUpdate();
    await settle();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'ready', version: '1.1.0' });
    expect(h.installs).toEqual([]);
    expect(h.lines.at(-1)).toBe('Updater: install deferred until quit — the app is in use');
    // On the way out the install is silent and does not start the program again, since the user is
    // closing it. `installOnQuit` does not end the process itself, so `exits` stays empty.
    await h.updater.installOnQuit();
    expect(h.installs).toHaveLength(1);
    expect(h.installs[0]).toMatchObject({ silent: true, relaunch: false });
    expect(h.exits).toEqual([]);
  });

  it('does not check while a long task runs, nor when the feed has nothing newer', async () => {
    const feed = await feedOf('1.0.0');
    const busy = harness({}, feed);
    busy.updater.initUpdater({ send: busy.send, hasRunningTask: () => true });
    await busy.updater.checkForUpdates();
    // Not even the feed is fetched while a task runs; the check is skipped before it goes online.
    expect(feed.requests).toEqual([]);
    const h = harness({}, feed);
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    expect(h.states).toEqual([{ status: 'idle' }]);
    expect(h.lines.at(-1)).toBe('Updater: no update available');
    // The command line still learns the latest version when it equals the installed one. Only
    // `available` tells whether there is anything to fetch.
    expect(await h.updater.updateStatusForCli()).toEqual({ current: '1.0.0', latest: '1.0.0', available: false });
  });

  it.each([
    ['a translocated start', '/private/var/folders/x/AppTranslocation/ABC/d/Tavlo.app/Contents/MacOS/tavlo', true, 'Updater: running from a translocated path, in-place update impossible'],
    ['a bundle in a folder without write access', '/Applications/Tavlo.app/Contents/MacOS/tavlo', false, 'Updater: no write access next to the app bundle'],
  ])('on macOS %s needs a move', async (_name, execPath, writable, warning) => {
    const feed = await feedOf('1.1.0');
    const checked: string[] = [];
    // The comma expression notes the folder that was asked about and then answers with the row's
    // value. The translocated row answers true, so there the path alone must cause the refusal.
    const h = harness({ platform: 'darwin', execPath, isWritable: (folder) => (checked.push(folder), writable) }, feed);
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'move-required', version: '1.1.0' });
    expect(h.lines).toContain(`[warn] ${warning}`);
    // From /Applications/Tavlo.app/Contents/MacOS/tavlo the bundle is /Applications/Tavlo.app, and
    // the folder to be written is the one that holds it, because the swap renames the bundle as a
    // whole.
    if (!writable) expect(checked).toEqual(['/Applications']);
    await h.updater.downloadUpdate();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'move-required', version: '1.1.0' });
    expect(await h.updater.updateStatusForCli()).toEqual({ current: '1.0.0', latest: '1.1.0', available: true, problem: 'move-required' });
  });

  // The first three cases fail while the feed is read, so no version is ever offered; the other
  // three have a valid feed and fail on the package. The second column tells which step has to
  // report it.
  it.each<[Tampering, string, string]>([
    ['signature', 'check failed', 'bad signature'],
    ['record', 'check failed', 'bad signature'],
    ['elsewhere', 'check failed', 'redirect to another origin'],
    ['payload', 'download failed', 'wrong checksum'],
    ['truncated', 'download failed', 'truncated'],
    ['oversize', 'download failed', 'larger than announced'],
  ])('refuses a feed tampered by %s: nothing installed, staging removed', async (tampering, step, reason) => {
    const feed = await feedOf('1.1.0', tampering);
    const h = harness({}, feed);
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    // After a refused check this call has nothing to download. It is made in every row so that one
    // test body covers both steps.
    await h.updater.downloadUpdate();
    await settle();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'idle' });
    const warning = h.lines.find((l) => l.startsWith('[warn]'));
    expect(warning).toContain(`[warn] Updater: ${step} => `);
    expect(warning).toContain(reason);
    expect(h.installs).toEqual([]);
    // The folder existed before the check, made by `harness`, so its absence shows that the
    // refusal cleared it away.
    expect(fs.existsSync(h.staging)).toBe(false);
    expect(h.states.at(-1)).toEqual({ status: 'idle' });
  });

  it('gives up on a feed that trickles in, and says so', async () => {
    const feed = await feedOf('1.1.0', 'feedDrip');
    // The limit is for the whole answer, not for the pause between two pieces, and the message
    // gives it in seconds: 500 ms becomes 0.5 s.
    const h = harness({}, feed, { feedTimeoutMs: 500 });
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'idle' });
    expect(h.lines.at(-1)).toMatch(/^\[warn\] Updater: check failed => .*Update feed: no whole answer within 0.5 s/);
  });

  it('gives up on a download that only trickles in, however steadily', async () => {
    const payload = await appPackage('1.1.0');
    // A few bytes well within every pause: a timer that any data restarts would never fire.
    const feed = await feedOf('1.1.0', 'none', 1, { payload, chunkBytes: 8, chunkDelayMs: 40 });
    // Eight bytes every 40 ms make about 80 bytes in the 400 ms window, far below the 64 KiB the
    // message names. The download therefore counts as stalled although data keeps arriving.
    const h = harness({}, feed, { stallMs: 400 });
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    await h.updater.downloadUpdate();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'idle' });
    expect(h.lines.at(-1)).toMatch(/^\[warn\] Updater: download failed => .*The download stalled: less than 64 KiB in 0.4 s/);
    expect(h.installs).toEqual([]);
    expect(fs.existsSync(h.staging)).toBe(false);
  });

  it('answers the update commands of the command line', async () => {
    const feed = await feedOf('1.1.0');
    const h = harness({}, feed);
    // Results and progress are collected apart, as on a real terminal: the answer goes to `text`,
    // the download's percentages to `errors`, so a script reading the output gets no progress
    // lines.
    const io = { text: '', errors: '', out: (t: string) => void (io.text += t), err: (t: string) => void (io.errors += t), errIsTerminal: false };
    const env = { appVersion: '1.0.0', locale: 'en' as const, checkUpdate: h.updater.updateStatusForCli, downloadUpdate: h.updater.downloadUpdateForCli };
    // `parseCli` takes a full argument list, with the runtime and the script in the first two
    // places.
    expect(await runCli(parseCli(['node', 'tavlo', '--check-update'])!, env, { io })).toBe(0);
    expect(io.text).toContain('Version 1.1.0 is available (installed: 1.0.0).');
    expect(await runCli(parseCli(['node', 'tavlo', '--update'])!, env, { io })).toBe(0);
    expect(io.errors).toContain('Downloading 1.1.0: 100 %');
    // The update command only brings the package to "ready". Putting it in place is a separate
    // call, which installs silently, does not start the program again, and ends the process once.
    expect(h.updater.currentUpdateState()).toEqual({ status: 'ready', version: '1.1.0' });
    await h.updater.quitAndInstallForCli();
    expect(h.installs[0]).toMatchObject({ silent: true, relaunch: false });
    expect(h.exits).toEqual([0]);
    const dev = harness({ packaged: false });
    const devIo = { text: '', out: (t: string) => void (devIo.text += t), err: () => {}, errIsTerminal: false };
    // A development build answers with exit code 1 and an explanation, and does not open a channel
    // for it.
    expect(await runCli(parseCli(['node', 'tavlo', '--check-update'])!, { ...env, checkUpdate: dev.updater.updateStatusForCli }, { io: devIo })).toBe(1);
    expect(devIo.text).toContain('This is a development build');
    expect(dev.channels()).toBe(0);
  });
});

describe('a feed signed for another build or another time', () => {
  const DAY = 86_400_000;
  // Times are reckoned from now because the feed's age is measured against the clock; a date
  // written out here would pass the 30 days sooner or later and fail every case that needs a fresh
  // feed.
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  const ahead = (days: number) => new Date(Date.now() + days * DAY).toISOString();

  // Every row changes one thing in a feed that would otherwise be accepted, and the signature is
  // valid throughout. So the refusal must come from the signed content: 31 days is just past the
  // limit of 30, and 3 days ahead is more than a clock may be off.
  it.each<[string, string, Partial<FakeFeedOptions>, string]>([
    ['another system', '1.1.0', { platform: 'win32' }, 'signed for win32-x64, this is linux-x64'],
    ['another processor', '1.1.0', { arch: 'arm64' }, 'signed for linux-arm64, this is linux-x64'],
    ['another channel', '1.1.0', { channel: 'beta' }, 'signed for the channel beta, this installation follows stable'],
    ['a pre-release on the stable channel', '1.1.0-beta.1', {}, '1.1.0-beta.1 is a pre-release'],
    ['a feed past its maximum age', '1.1.0', { published: ago(31) }, 'older than 30 days'],
    ['a feed published days ahead of the clock', '1.1.0', { published: ahead(3) }, "ahead of this computer's clock"],
  ])('refuses %s: nothing offered, nothing fetched but the feed', async (_name, version, options, reason) => {
    const feed = await feedOf(version, 'none', 8, options);
    const h = harness({}, feed);
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'idle' });
    expect(h.lines.find((l) => l.startsWith('[warn]'))).toMatch(/^\[warn\] Updater: check failed => .*Update feed refused: /);
    expect(h.lines.find((l) => l.startsWith('[warn]'))).toContain(reason);
    await h.updater.downloadUpdate();
    expect(await h.updater.updateStatusForCli()).toEqual({ current: '1.0.0', available: false, problem: 'check-failed' });
    expect(await h.updater.downloadUpdateForCli(() => {})).toBe(false);
    // The package must not be requested after the refusal, neither by the window's download nor by
    // the command line's.
    expect(feed.requests.every((r) => r.endsWith('feed.json'))).toBe(true);
    expect(h.installs).toEqual([]);
  });

  it('offers a pre-release to an installation on a pre-release channel', async () => {
    const feed = await feedOf('1.1.0-beta.1', 'none', 8, { channel: 'beta' });
    // The whole `build` is replaced, because the options are spread only one level deep; giving
    // the channel alone would lose platform and architecture.
    const h = harness({}, feed, { build: { ...BUILD, channel: 'beta' } });
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'available', version: '1.1.0-beta.1' });
  });

  it('refuses an older feed replayed after a newer one was seen, also in a later run', async () => {
    const memory = feedMemory();
    // Two and five days are both well within the maximum age, and 1.1.0 is newer than the
    // installed 1.0.0. Only the remembered time can therefore refuse the second feed.
    const newer = await feedOf('1.2.0', 'none', 8, { published: ago(2) });
    const first = harness({}, newer, { memory });
    expect(await first.updater.updateStatusForCli()).toMatchObject({ latest: '1.2.0', available: true });
    expect(memory.newestSeen()).toBe(newer.release.published);
    // The same feed read again is no replay.
    expect(await harness({}, newer, { memory }).updater.updateStatusForCli()).toMatchObject({ latest: '1.2.0', available: true });
    const replayed = await feedOf('1.1.0', 'none', 8, { published: ago(5) });
    // A new harness with the same memory plays a later start of the same installation.
    const later = harness({}, replayed, { memory });
    later.updater.initUpdater({ send: later.send, hasRunningTask: () => false });
    await later.updater.checkForUpdates();
    expect(later.updater.currentUpdateState()).toEqual({ status: 'idle' });
    expect(later.lines.at(-1)).toContain(`older than the feed of ${newer.release.published} seen before`);
    // A refused feed must not move the remembered time back, or the same old feed would be
    // accepted at the next try.
    expect(memory.newestSeen()).toBe(newer.release.published);
    expect(replayed.requests.every((r) => r.endsWith('feed.json'))).toBe(true);
  });

  // The limit for the feed is 64 KiB, which is 65536 bytes. It must hold both when the answer
  // announces a huge length and when it simply does not end; for the package, the size in the
  // signed record is the limit.
  it.each<[Tampering, string, string]>([
    ['feedEndless', 'check failed', 'Update feed refused: larger than 65536 bytes'],
    ['feedAnnouncedHuge', 'check failed', 'Update feed refused: larger than 65536 bytes'],
    ['oversizeAnnounced', 'download failed', 'Update download refused: larger than announced'],
  ])('stops reading an oversized answer (%s) at its limit', async (tampering, step, reason) => {
    const feed = await feedOf('1.1.0', tampering);
    const h = harness({}, feed);
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    await h.updater.downloadUpdate();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'idle' });
    // The step and the reason go into the pattern unescaped, so a new row must not contain
    // characters with a meaning in regular expressions.
    expect(h.lines.find((l) => l.startsWith('[warn]'))).toMatch(new RegExp(`^\\[warn\\] Updater: ${step} => .*${reason}`));
    // Read whole, the answer would have taken 64 MiB.
    await settle();
    // The bound lies far above the limit itself, since the sender can fill socket buffers before
    // it notices that the reader has stopped, and far below the whole answer.
    expect(feed.endlessBytes()).toBeLessThan(16 * 1024 * 1024);
    expect(h.installs).toEqual([]);
  });
});

const quiet = { info: () => {}, warn: () => {} };

/** A started application that gets its window up at once, confirming the way the real one does. */
function startedChild(appRoot: string, version: string): ChildProcess {
  // `exitCode` and `signalCode` are null as in a real child that is still running. No exit event
  // is ever emitted, so only the record can tell the installer that the start succeeded.
  const child = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null, kill: () => true, unref: () => {} });
  // Not awaited, yet the record says "started" when this function returns: `confirmStarted` reads
  // and writes it synchronously before its first `await`. The previous folder and the record are
  // removed afterwards.
  void confirmStarted(appRoot, version);
  return child as unknown as ChildProcess;
}

/** An application folder of version 1.0.0 in a folder of its own, and a staging helper. */
function installedApp() {
  // The application gets a parent folder to itself, because the swap puts its previous folder and
  // its record beside it. The tests can then list the parent and account for every name in it.
  const parent = temp();
  cleanups.push(() => fs.rmSync(parent, { recursive: true, force: true }));
  const appRoot = path.join(parent, 'tavlo');
  fs.mkdirSync(appRoot);
  fs.writeFileSync(path.join(appRoot, 'package.json'), JSON.stringify({ version: '1.0.0' }));
  const stage = (bytes: Buffer) => {
    // Staged outside the application's parent, so that the staging folder does not turn up in
    // those listings.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-staged-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dir, 'x.zip'), bytes);
    return path.join(dir, 'x.zip');
  };
  // Reads the file anew on each call, as the folder behind the path changes with a swap.
  const versionNow = () => (JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;
  return { parent, appRoot, stage, versionNow };
}

/**
 * The version has to agree with the one inside the package, or the install is refused; the tests
 * that use this release pack 1.1.0 to match.
 */
const RELEASE = { version: '1.1.0', ...BUILD, published: '2026-01-01T00:00:00Z', file: 'x.zip', size: 1, sha512: '' };
/**
 * A script that prints a line and succeeds is enough here, because the install runs the packed
 * program to see whether it works.
 */
const FFMPEG = '#!/bin/sh\necho "ffmpeg version 7"\n';

describe.skipIf(process.platform === 'win32')('a package with executables and links', () => {
  it('comes out with its modes and its inner links, and the old folder stays until the new version started', async () => {
    const app = installedApp();
    const payload = await appPackage('1.1.0', {
      'resources/ffmpeg/ffmpeg': { text: FFMPEG, mode: 0o755 },
      'resources/ffmpeg/current': { link: 'ffmpeg' },
      'lib/resources': { link: '../resources/ffmpeg' },
      'lib/readme.txt': { text: 'plain', mode: 0o4777 },
    });
    const feed = await feedOf('1.1.0', 'none', 8, { payload });
    // Here the real installer runs on the staged file, so the case covers the whole way from feed
    // to swapped folder.
    const h = harness({ install: (staged, release, request) => installStagedUpdate(staged, release, request, { appRoot: app.appRoot, log: quiet }) }, feed);
    // A task that is always running keeps the window from checking and from installing at once.
    // The command line's methods find and fetch the update instead, and the install waits for
    // `installOnQuit`.
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => true });
    await h.updater.checkForUpdates().catch(() => {});
    await h.updater.updateStatusForCli();
    expect(await h.updater.downloadUpdateForCli(() => {})).toBe(true);
    await h.updater.installOnQuit();
    expect(h.lines.filter((l) => l.startsWith('[warn]'))).toEqual([]);
    expect(app.versionNow()).toBe('1.1.0');
    const ffmpeg = path.join(app.appRoot, 'resources/ffmpeg/ffmpeg');
    expect(fs.statSync(ffmpeg).mode & 0o777).toBe(0o755);
    // Packed as 0o4777, the file comes out as 0o4777 & 0o755 = 0o755: the set-id bit and the write
    // permission for group and others are gone. The mask 0o7777 is wider than in the line above so
    // that a set-id bit left behind would show.
    expect(fs.statSync(path.join(app.appRoot, 'lib/readme.txt')).mode & 0o7777).toBe(0o755);
    expect(fs.readlinkSync(path.join(app.appRoot, 'resources/ffmpeg/current'))).toBe('ffmpeg');
    // Reads through the link: from `lib`, the text "../resources/ffmpeg" leads to the folder
    // resources/ffmpeg, where the file ffmpeg lies.
    expect(fs.readFileSync(path.join(app.appRoot, 'lib/resources/ffmpeg'), 'utf8')).toBe(FFMPEG);
    // Kept beside it until the new version has started once.
    expect(fs.readdirSync(app.parent).sort()).toEqual(['.tavlo.previous', '.tavlo.update.json', 'tavlo']);
    // The record speaks of 1.1.0, so a start of 1.0.0 must neither mark it nor remove the previous
    // folder. The right version then clears both away and reports which version it replaced.
    expect(await confirmStarted(app.appRoot, '1.0.0')).toEqual({ confirmed: false });
    expect(await confirmStarted(app.appRoot, '1.1.0')).toEqual({ confirmed: true, detail: '1.0.0' });
    expect(fs.readdirSync(app.parent)).toEqual(['tavlo']);
  });

  // Each hostile name is exactly as long as its placeholder, 10 characters, so the lengths and
  // offsets stored in the zip stay true and the name is the only thing wrong with the archive.
  it.each([
    ['a name that climbs out of the folder', 'zz/evil.js', '../evil.js'],
    ['an absolute name', 'zzzz/evil1', '/tmp/evil1'],
    ['a name with back slashes', 'zz/z/evil2', '..\\.\\evil2'],
  ])('refuses %s before anything lands outside', async (_name, placeholder, hostile) => {
    const app = installedApp();
    // A zip tool refuses to write such a name: the entry is renamed in the finished bytes.
    const packed = await appPackage('1.1.0', { [placeholder]: 'x' });
    // Latin-1 turns every byte into one character and back, so the compressed data survives the
    // trip through a string. `replaceAll` is needed because a zip holds each name twice, in the
    // entry's own header and in the central directory.
    const bytes = Buffer.from(packed.toString('latin1').replaceAll(placeholder, hostile), 'latin1');
    await expect(installStagedUpdate(app.stage(bytes), RELEASE, { silent: true, relaunch: false }, { appRoot: app.appRoot, log: quiet })).rejects.toThrow();
    expect(app.versionNow()).toBe('1.0.0');
    // No half-unpacked folder may stay behind either; a leftover beside the application would be
    // listed here.
    expect(fs.readdirSync(app.parent)).toEqual(['tavlo']);
    expect(fs.existsSync(path.join(app.parent, 'evil.js'))).toBe(false);
    expect(fs.existsSync('/tmp/evil1')).toBe(false);
  });

  // A umask takes bits away when something is created: under 0o077 a folder asked for as 0o755 is
  // made 0o700 and a file of 0o644 becomes 0o600. The modes below can then come out right only if
  // they are set again afterwards. Under 0o000 nothing is taken away, so every mode asked for must
  // already be tight enough.
  it.each([
    ['a umask that closes everything to others', 0o077],
    ['a umask that opens everything to others', 0o000],
  ])('comes out readable by every user and writable by its owner alone under %s', async (_name, umask) => {
    const app = installedApp();
    const staged = app.stage(await appPackage('1.1.0', { 'lib/deep/x.js': 'x', 'links/here': { link: '../lib/deep' } }));
    // The umask belongs to the whole process, and setting it returns the old value. It has to go
    // back in `finally`, or a failing install would change the files of every later test.
    const saved = process.umask(umask);
    try {
      await installStagedUpdate(staged, RELEASE, { silent: true, relaunch: false }, { appRoot: app.appRoot, log: quiet });
    } finally {
      process.umask(saved);
    }
    const modes = new Map<string, number>();
    const walk = (folder: string) => {
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const file = path.join(folder, entry.name);
        // `statSync` follows links, so a link would be listed with the mode of its target.
        if (entry.isSymbolicLink()) continue;
        modes.set(path.relative(app.parent, file), fs.statSync(file).mode & 0o777);
        if (entry.isDirectory()) walk(file);
      }
    };
    modes.set('tavlo', fs.statSync(app.appRoot).mode & 0o777);
    walk(app.parent);
    // The comparison is exact, so an additional file beside or inside the application fails it as
    // well. The previous folder was made by the test before the umask changed, which is why its
    // modes may be any number.
    expect(Object.fromEntries(modes)).toEqual({
      tavlo: 0o755, 'tavlo/bin': 0o755, 'tavlo/lib': 0o755, 'tavlo/lib/deep': 0o755, 'tavlo/links': 0o755, 'tavlo/src': 0o755,
      'tavlo/bin/tavlo.js': 0o755, 'tavlo/lib/deep/x.js': 0o644, 'tavlo/package.json': 0o644, 'tavlo/src/version.js': 0o644,
      '.tavlo.update.json': 0o644,
      // The old folder as it was.
      '.tavlo.previous': expect.any(Number), '.tavlo.previous/package.json': expect.any(Number),
    });
  });

  // The first eight rows are refused while unpacking, the last four by trying out the unpacked
  // program. For the link `far`, the text a/up/../.. is followed step by step: after `a` and `up`
  // the path is a/up, itself a link, so the next step is refused. A link and a file below it are
  // refused in either order, by two different checks, and "Lib" and "lib" count as one name
  // because names are compared in lower case.
  it.each<[string, Record<string, string | PackageEntry>, string]>([
    ['a link out of the package', { 'lib/out': { link: '../../outside' } }, 'leads out of the package'],
    ['a device file', { 'lib/disk': { type: 0o060000, mode: 0o666 } }, 'the entry lib/disk is neither file, folder nor link'],
    ['a named pipe', { 'lib/pipe': { type: 0o010000 } }, 'the entry lib/pipe is neither file, folder nor link'],
    ['a link to an absolute path', { 'lib/etc': { link: '/etc' } }, 'points at "/etc"'],
    ['a link through another link', { 'a/up': { link: '../b' }, 'b/c/x': 'x', 'far': { link: 'a/up/../..' } }, 'leads through the link a/up'],
    ['a file under a link', { 'lib/dir': { link: '../resources' }, 'lib/dir/evil.js': 'x' }, 'lies under the link lib/dir'],
    ['a file under a link spelt otherwise', { 'Lib': { link: 'resources' }, 'lib/evil.js': 'x' }, 'the entry lib/evil.js lies under the link lib'],
    ['a link over a folder of files', { 'lib/dir/evil.js': 'x', 'lib/dir': { link: '../resources' } }, 'the entry lib/dir is a folder of other entries'],
    ['an ffmpeg that lost its execute bit', { 'resources/ffmpeg/ffmpeg': { text: FFMPEG, mode: 0o644 } }, 'resources/ffmpeg/ffmpeg is not executable'],
    ['an ffmpeg that does not run', { 'resources/ffmpeg/ffmpeg': { text: '#!/bin/sh\nexit 3\n', mode: 0o755 } }, 'resources/ffmpeg/ffmpeg does not run'],
    ['a program that does not load', { 'bin/tavlo.js': "import './missing.js';\n" }, 'the new program does not answer bin/tavlo.js --help'],
    ['a checked helper that does not run', { 'tavlo-install.json': '{"installedVia":"standalone","checks":{"bin/helper":["--version"]}}', 'bin/helper': { text: '#!/bin/sh\nexit 1\n', mode: 0o755 } }, 'bin/helper does not run'],
  ])('refuses %s before the swap, the old folder untouched', async (_name, files, reason) => {
    const app = installedApp();
    const staged = app.stage(await appPackage('1.1.0', files));
    // The reason is checked and not just the failure, since a package broken in some other way
    // would be refused too and prove nothing about the row.
    await expect(installStagedUpdate(staged, RELEASE, { silent: true, relaunch: false }, { appRoot: app.appRoot, log: quiet })).rejects.toThrow(reason);
    expect(app.versionNow()).toBe('1.0.0');
    expect(fs.readdirSync(app.parent)).toEqual(['tavlo']);
    expect(fs.existsSync(path.join(os.tmpdir(), 'outside'))).toBe(false);
  });
});

describe.skipIf(process.platform === 'win32')('a new version that cannot start', () => {
  it('puts the old folder back and starts the old version again', async () => {
    const app = installedApp();
    // It answers its command line, but its window never comes.
    const payload = await appPackage('1.1.0', { 'bin/tavlo.js': "process.exit(process.argv.includes('--help') ? 0 : 1);\n" });
    const feed = await feedOf('1.1.0', 'none', 8, { payload });
    const started: string[] = [];
    const start = () => {
      // Notes the version in the folder at the moment of the start: 1.1.0 here shows that the swap
      // came first.
      started.push(app.versionNow());
      return spawn(process.execPath, [path.join(app.appRoot, 'bin/tavlo.js')], { stdio: 'ignore' });
    };
    const h = harness(
      {
        // The wait is only an upper limit. This program exits with code 1 as soon as it is started
        // without --help, so the way back need not take 20 seconds.
        install: (staged, release, request) => installStagedUpdate(staged, release, request, { appRoot: app.appRoot, log: quiet, start, startWaitMs: 20_000 }),
        failedVersion: () => versionThatFailed(app.appRoot),
      },
      feed,
    );
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    await h.updater.downloadUpdate();
    // Allows twice the installer's own waiting time, so that a slow machine fails in the
    // installer, with its message, and not here.
    await expect.poll(() => h.exits, { timeout: 40_000 }).toEqual([0]);
    expect(started).toEqual(['1.1.0']);
    expect(h.lines).toContainEqual(expect.stringMatching(/^\[warn\] Updater: install failed => .*1\.1\.0 did not start; back to 1\.0\.0/));
    expect(h.lines).toContain('Updater: starting 1.0.0 again');
    expect(h.restarts).toEqual([1]);
    expect(app.versionNow()).toBe('1.0.0');
    // The previous folder has moved back into place, so it is gone from the list. The record
    // stays, in the state "failed", and is what the next start reads.
    expect(fs.readdirSync(app.parent).sort()).toEqual(['.tavlo.update.json', 'tavlo']);
    expect(h.events).toEqual(['platform closed', 'exit']);
    expect(h.updater.currentUpdateState()).toEqual({ status: 'idle' });
    // The next start is not offered the same version again, nor is the command line.
    const next = harness({ failedVersion: () => versionThatFailed(app.appRoot) }, feed);
    next.updater.initUpdater({ send: next.send, hasRunningTask: () => false });
    await next.updater.checkForUpdates();
    expect(next.updater.currentUpdateState()).toEqual({ status: 'idle' });
    expect(next.lines).toContain('Updater: 1.1.0 could not start here before; not offered again');
    expect(await next.updater.updateStatusForCli()).toEqual({ current: '1.0.0', latest: '1.1.0', available: false });
  });

  it('stops a new version whose window does not come in time, and goes back', async () => {
    const app = installedApp();
    // The interval keeps the process alive without ever confirming a start, while --help still
    // ends at once and so passes the check before the swap.
    const hanging = "if (!process.argv.includes('--help')) setInterval(() => {}, 1000);\n";
    const staged = app.stage(await appPackage('1.1.0', { 'bin/tavlo.js': hanging }));
    let pid: number | undefined;
    const start = () => {
      // Detached, the child leads a process group of its own on these systems and is not tied to
      // the test's.
      const child = spawn(process.execPath, [path.join(app.appRoot, 'bin/tavlo.js')], { detached: true, stdio: 'ignore' });
      pid = child.pid;
      return child;
    };
    let failure: unknown;
    // The failure is caught inside the function, so that the count of turns still comes back and
    // both can be checked.
    const away = await turnsWithoutFolder(app.appRoot, () =>
      installStagedUpdate(staged, RELEASE, { silent: false, relaunch: true }, { appRoot: app.appRoot, log: quiet, start, startWaitMs: 1500 }).catch((error: unknown) => void (failure = error)),
    );
    expect(String(failure)).toContain('1.1.0 did not start; back to 1.0.0');
    expect(away).toBe(0);
    expect(app.versionNow()).toBe('1.0.0');
    // Signal 0 sends nothing and only asks whether the process exists. The throw shows that the
    // hanging program has ended; left running, it would be working from a folder that was swapped
    // away.
    expect(() => process.kill(pid!, 0)).toThrow();
  });

  it('writes its way back before the swap: a record that cannot be written leaves the old version in place', async () => {
    const app = installedApp();
    // A folder stands where the record belongs, so the final rename in `writeSwapRecord` fails. As
    // the record is written before the swap, the application folder has not been touched by then.
    fs.mkdirSync(path.join(app.parent, '.tavlo.update.json'));
    const staged = app.stage(await appPackage('1.1.0'));
    await expect(installStagedUpdate(staged, RELEASE, { silent: true, relaunch: false }, { appRoot: app.appRoot, log: quiet })).rejects.toThrow();
    expect(app.versionNow()).toBe('1.0.0');
    // The record's temporary file is removed on that failure too; otherwise a name ending in .tmp
    // would be listed here.
    expect(fs.readdirSync(app.parent).sort()).toEqual(['.tavlo.update.json', 'tavlo']);
  });

  it('writes its record through no link planted beside the application folder', async () => {
    const app = installedApp();
    const victim = path.join(app.parent, 'victim.txt');
    fs.writeFileSync(victim, 'precious');
    // The link lies under a name that could be guessed. The record's temporary file has a random
    // part in its name and is created with the flag `wx`, which fails on an existing name instead
    // of following it.
    fs.symlinkSync(victim, path.join(app.parent, '.tavlo.update.json.tmp'));
    await installStagedUpdate(app.stage(await appPackage('1.1.0')), RELEASE, { silent: true, relaunch: false }, { appRoot: app.appRoot, log: quiet });
    expect(app.versionNow()).toBe('1.1.0');
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
    // Nothing was started after this install, so the state is still "installed" and the way back
    // stays open.
    expect(JSON.parse(fs.readFileSync(path.join(app.parent, '.tavlo.update.json'), 'utf8'))).toEqual({ version: '1.1.0', previous: '1.0.0', state: 'installed' });
  });

  it('after an install on quit, goes back when the first start fails before its window', async () => {
    const app = installedApp();
    await installStagedUpdate(app.stage(await appPackage('1.1.0')), RELEASE, { silent: true, relaunch: false }, { appRoot: app.appRoot, log: quiet });
    expect(app.versionNow()).toBe('1.1.0');
    expect(await goBackAfterFailedStart(app.appRoot, '1.1.0')).toBe('1.0.0');
    expect(app.versionNow()).toBe('1.0.0');
    expect(versionThatFailed(app.appRoot)).toBe('1.1.0');
    // The record now says "failed", so a second call finds nothing to do. Without that state it
    // could try to swap again, with no previous folder left.
    expect(await goBackAfterFailedStart(app.appRoot, '1.1.0')).toBeUndefined();
    // Nothing to go back to once the new version has started.
    await installStagedUpdate(app.stage(await appPackage('1.1.0')), RELEASE, { silent: true, relaunch: false }, { appRoot: app.appRoot, log: quiet });
    // Installing the same version again has replaced the failed record with one that says
    // "installed". The confirmation then removes the previous folder and the record, after which
    // there is no way back.
    await confirmStarted(app.appRoot, '1.1.0');
    expect(await goBackAfterFailedStart(app.appRoot, '1.1.0')).toBeUndefined();
    expect(app.versionNow()).toBe('1.1.0');
  });
});

describe('the folder beside the application', () => {
  it('is checked for write access on every system before anything is downloaded', async () => {
    const feed = await feedOf('1.1.0');
    const checked: string[] = [];
    // The swap renames the application folder within its parent, so it is /opt that must be
    // writable and not /opt/tavlo. The answer is false, and the folder asked about is noted.
    const h = harness({ platform: 'linux', appRoot: '/opt/tavlo', isWritable: (folder) => (checked.push(folder), false) }, feed);
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => false });
    await h.updater.checkForUpdates();
    expect(h.updater.currentUpdateState()).toEqual({ status: 'move-required', version: '1.1.0' });
    expect(h.lines).toContain('[warn] Updater: no write access next to the application folder');
    // Only the first question is compared, since the later calls may ask again.
    expect(checked[0]).toBe('/opt');
    await h.updater.downloadUpdate();
    expect(await h.updater.updateStatusForCli()).toMatchObject({ available: true, problem: 'move-required' });
    expect(await h.updater.downloadUpdateForCli(() => {})).toBe(false);
    expect(feed.requests.every((r) => r.endsWith('feed.json'))).toBe(true);
  });
});

describe('putting the update in place', () => {
  it('swaps the application folder, and keeps the old one when the package is wrong', async () => {
    const parent = temp();
    cleanups.push(() => fs.rmSync(parent, { recursive: true, force: true }));
    const appRoot = path.join(parent, 'tavlo');
    fs.mkdirSync(appRoot);
    fs.writeFileSync(path.join(appRoot, 'package.json'), JSON.stringify({ version: '1.0.0' }));
    const stage = (name: string, bytes: Buffer) => {
      // Here the staging folders lie inside the parent, so the listing at the end also shows that
      // the installer removed them.
      const dir = fs.mkdtempSync(path.join(parent, 'staging-'));
      fs.writeFileSync(path.join(dir, name), bytes);
      return path.join(dir, name);
    };
    const relaunches: number[] = [];
    // Starting counts the call and confirms version 1.1.0 straight away, as a program whose window
    // came up would.
    const options = { appRoot, start: () => (relaunches.push(1), startedChild(appRoot, '1.1.0')), log: quiet };
    const release = { version: '1.1.0', ...BUILD, published: '2026-01-01T00:00:00Z', file: 'x.zip', size: 1, sha512: '' };
    const wrong = stage('x.zip', await appPackage('1.0.5'));
    // The release promises 1.1.0 but the package says 1.0.5. It is refused after unpacking and
    // before the swap, and its staging folder goes as well.
    await expect(installStagedUpdate(wrong, release, { silent: true, relaunch: true }, options)).rejects.toThrow('holds version 1.0.5');
    expect(JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version).toBe('1.0.0');
    expect(fs.existsSync(path.dirname(wrong))).toBe(false);
    const right = stage('x.zip', await appPackage('1.1.0'));
    // Zero turns without the folder means that the old one is moved away and the new one moved in
    // without giving the event loop a chance in between.
    expect(await turnsWithoutFolder(appRoot, () => installStagedUpdate(right, release, { silent: false, relaunch: true }, options))).toBe(0);
    expect(JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version).toBe('1.1.0');
    expect(fs.readFileSync(path.join(appRoot, 'src/version.js'), 'utf8')).toContain('1.1.0');
    expect(fs.readdirSync(parent)).toEqual(['tavlo']);
    // The refused install had asked for a relaunch too, so a single start shows that a failure
    // before the swap starts nothing.
    expect(relaunches).toEqual([1]);
  });
});

describe.skipIf(process.platform !== 'linux')('an installation another process runs', () => {
  it('is not swapped while that run is open, of whichever user; its own run does not count', async () => {
    const app = installedApp();
    // The test's own process is marked as well. The install must look past this mark, or no
    // running application could update itself.
    markInstallationInUse(app.appRoot);
    // Another run of the same installation, marked the way every run is.
    const prefix = inUseName(app.appRoot, 0).slice(0, -1);
    // The name begins with a NUL character, which on Linux makes an abstract socket: it has no
    // file on disk and vanishes with the process that holds it. The doubled backslash leaves the
    // escape for the child's own source.
    const other = spawn(process.execPath, ['-e', `require('net').createServer().listen('\\0${prefix}' + process.pid, () => console.log('open'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    cleanups.push(() => other.kill('SIGKILL'));
    // Waits until the child reports that it is listening; an install tried earlier could miss the
    // mark and succeed.
    await new Promise((resolve) => other.stdout!.once('data', resolve));
    const payload = await appPackage('1.1.0');
    // Stages the package afresh on each call, because a refused install may have removed the
    // folder it was given.
    const install = () => installStagedUpdate(app.stage(payload), RELEASE, { silent: true, relaunch: false }, { appRoot: app.appRoot, log: quiet });
    await expect(install()).rejects.toThrow(`another run of this installation is open (process ${other.pid}, of this or another user); 1.0.0 stays until it has ended`);
    expect(app.versionNow()).toBe('1.0.0');
    expect(fs.readdirSync(app.parent)).toEqual(['tavlo']);
    other.kill('SIGKILL');
    // `kill` only sends the signal. The socket is gone once the process has ended, so the second
    // install has to wait for the exit.
    await new Promise((resolve) => other.once('exit', resolve));
    await install();
    expect(app.versionNow()).toBe('1.1.0');
  });
});

describe('the staged file', () => {
  it('is checked again before a deferred install and refused when it changed', async () => {
    const feed = await feedOf('1.1.0');
    const h = harness({}, feed);
    // The task that is always running, together with the restart that is not allowed below, keeps
    // the package staged after the download, which leaves time to change it.
    h.updater.initUpdater({ send: h.send, hasRunningTask: () => true });
    h.updater.setRestartAllowed(false);
    await h.updater.checkForUpdates().catch(() => {});
    // a busy start skips its check; the command line's status check finds the update instead
    await h.updater.updateStatusForCli();
    expect(await h.updater.downloadUpdateForCli(() => {})).toBe(true);
    const staged = path.join(h.staging, feed.release.file);
    // The download has already passed its own check at this point. The added bytes change both
    // size and checksum, so only a second check at install time can notice them.
    fs.appendFileSync(staged, 'tampered');
    await h.updater.installOnQuit();
    expect(h.installs).toEqual([]);
    expect(h.lines.at(-1)).toMatch(/^\[warn\] Updater: install failed => .*staged file changed/);
    // A changed file is treated like a refused download: it is deleted and the state returns to
    // idle, so the same file cannot be tried again at the next quit.
    expect(fs.existsSync(h.staging)).toBe(false);
    expect(h.updater.currentUpdateState()).toEqual({ status: 'idle' });
  });
});
