/*
 * Checks how the run state admits, refuses and frees long runs, against test dependencies that
 * record log lines and blocker calls. Most tests hold a guard with work that stays pending, then
 * start a competing run and compare the refusal, the log and the state left behind. The rest let
 * work fail or finish, to show that each guard is released, or stop web-version builds against a
 * time limit.
 */
import { describe, expect, it } from 'vitest';
import { ALBUMS_REFUSAL, DOWNLOAD_REFUSAL, RunState, archiveBusyRefusal } from './guards.js';
import { testDeps } from './testDeps.js';

/**
 * The run state writes to the same `deps` the test gets back, so its log lines and blocker calls
 * can be read there. A new pair per test keeps a guard left held from reaching the next one.
 */
function runState() {
  const deps = testDeps();
  return { deps, runs: new RunState({ blocker: deps.sleepBlocker, log: deps.log }) };
}

/**
 * Work that stays pending never reaches the guard's `finally`, so the guard stays held for the
 * rest of the test.
 */
const never = () => new Promise<never>(() => {});

describe('run guards', () => {
  it('refuses a second album build with the exact text and lets the first go on', async () => {
    const { runs, deps } = runState();
    // Set while `withAlbumGuard` is being called: it runs the work before its first wait, so
    // `release` exists by the time it is used below.
    let release!: () => void;
    const first = runs.withAlbumGuard('/archive', () => new Promise<string>((resolve) => (release = () => resolve('built'))));
    // A plain string would also match as part of a longer message; the anchors demand the whole
    // text, and the dots are escaped to match literally.
    await expect(runs.withAlbumGuard('/other', async () => 'second')).rejects.toThrow(new RegExp(`^${ALBUMS_REFUSAL.replace(/\./g, '\\.')}$`));
    expect(deps.logs).toContain('warn: Albums: start refused, a build is already running');
    release();
    await expect(first).resolves.toBe('built');
    await expect(runs.withAlbumGuard('/other', async () => 'again')).resolves.toBe('again');
  });

  it('refuses a second download with the exact text; only its own run releases the guard', async () => {
    const { runs, deps } = runState();
    void runs.withDownloadGuard(never);
    await expect(runs.withDownloadGuard(async () => 1)).rejects.toThrow(DOWNLOAD_REFUSAL);
    expect(deps.logs).toContain('warn: Export: start refused, a download is already running');
    // The first call aborts the handle and the second finds it aborted already. The guard stays
    // held, because a pause only asks and the work has not ended.
    expect(runs.pauseDownload()).toBe(true);
    expect(runs.pauseDownload()).toBe(false);
    expect(runs.downloadOrBuildActive()).toBe(true);
  });

  it.each([
    ['before the work starts', async () => Promise.reject(new Error('simulated'))],
    ['after a wait', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('simulated');
    }],
    ['at once, synchronously', () => {
      // Thrown before any promise exists; the call sits inside the guard's `try`, so it still
      // becomes a rejection and releases.
      throw new Error('simulated');
    }],
  ])('is free again after a failure %s', async (_, fail) => {
    const { runs } = runState();
    await expect(runs.withAlbumGuard('/a', fail as () => Promise<never>)).rejects.toThrow('simulated');
    await expect(runs.withDownloadGuard(fail as () => Promise<never>)).rejects.toThrow('simulated');
    await expect(runs.withArchiveGuard('/a', 'a page rebuild', fail as () => Promise<never>)).rejects.toThrow('simulated');
    await expect(runs.asLongTask('album build', fail as () => Promise<never>)).rejects.toThrow('simulated');
    expect([runs.albumRunActive, runs.exportPauseController, runs.archiveInUse('/a'), runs.runningTasks]).toEqual([false, undefined, undefined, 0]);
    await expect(runs.withAlbumGuard('/a', async () => 'ok')).resolves.toBe('ok');
  });

  it('refuses a rebuild and a web version on an archive an album build writes, naming what runs', async () => {
    const { runs } = runState();
    // The trailing slash here and the `./` below resolve to the same key, `/photos/archive`.
    void runs.withAlbumGuard('/photos/archive/', never);
    await expect(runs.withArchiveGuard('/photos/archive', 'a page rebuild', async () => 1)).rejects.toThrow(archiveBusyRefusal('an album build'));
    await expect(runs.withArchiveGuard('/photos/./archive', 'a web-version build', async () => 1)).rejects.toThrow('an album build is running');
    await expect(runs.withArchiveGuard('/photos/other', 'a page rebuild', async () => 'other')).resolves.toBe('other');
  });

  it('refuses an album build into an archive that is being rebuilt', async () => {
    const { runs } = runState();
    void runs.withArchiveGuard('/a', 'a page rebuild', never);
    await expect(runs.withAlbumGuard('/a', async () => 1)).rejects.toThrow(archiveBusyRefusal('a page rebuild'));
    // The archive is tested before the flag is set, so a refused build leaves no guard behind.
    expect(runs.albumRunActive).toBe(false);
  });

  it('counts long tasks with a blocker each and never below 0', async () => {
    const { runs, deps } = runState();
    const a = runs.startLongTaskProtection('download and unzip');
    const b = runs.startLongTaskProtection('album build');
    expect(runs.hasRunningTask()).toBe(true);
    runs.stopLongTaskProtection('album build', b);
    runs.stopLongTaskProtection('download and unzip', a);
    // A repeated stop: the count goes 2, 1, 0 and stays 0, and the blocker is not stopped again.
    runs.stopLongTaskProtection('download and unzip', a);
    expect(runs.runningTasks).toBe(0);
    expect(deps.blockers.stopped).toEqual([b, a]);
    expect(deps.logs).toContain(`info: Power save blocker: Started for album build (${b})`);
    expect(deps.logs).toContain(`info: Power save blocker: Stopped for download and unzip (${a})`);
  });
});

describe('stopping the web-version builds at the end', () => {
  // A build that ends once asked to stop, and one that does not (a step that never looks).
  it.each([
    ['ends when asked', true],
    ['goes on regardless', false],
  ])('a build that %s: its signal fires, the wait ends, a build not ended is logged', async (_case, listens) => {
    const { runs, deps } = runState();
    let signal: AbortSignal | undefined;
    const build = runs.withWebBuildStop((given) => {
      signal = given;
      return listens ? new Promise<never>((_, reject) => given.addEventListener('abort', () => reject(new Error('stopped')))) : never();
    });
    // Marks the rejection as handled, since nothing else awaits this build.
    build.catch(() => {});
    const ended = await runs.stopWebBuilds(listens ? 60_000 : 20);
    expect([signal?.aborted, ended]).toEqual([true, listens]);
    // A build that ended has left the map, so this returns true at once; the other is still listed
    // and outlasts the second wait too.
    await expect(runs.stopWebBuilds(20)).resolves.toBe(listens);
    expect(deps.logs.filter((line) => line.startsWith('warn: ')).length > 0).toBe(!listens);
  });

  it('has nothing to wait for when no web version is being built', async () => {
    const { runs, deps } = runState();
    await expect(runs.withWebBuildStop(async () => 'built')).resolves.toBe('built');
    await expect(runs.stopWebBuilds(60_000)).resolves.toBe(true);
    expect(deps.logs).toEqual([]);
  });
});
