/*
 * Checks that one run at a time can write into an archive, and that a lock left by a run that
 * ended does not block it for ever. Most tests plant a lock file in a chosen state with
 * `writeLock`, then call `takeArchiveLock` and look at whether it takes the lock over or rejects
 * with `ArchiveBusy`. What decides is whether the process named in the lock, or in the name of a
 * working file beside it, still runs. Files are inspected after release too, because a finished
 * run must leave nothing of its own behind. The last tests go through the builders, which must
 * respect the same lock.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildAlbums } from '../builder/buildAlbums.js';
import type { BuildOptions } from '../builder/types.js';
import { manifestPath } from '../builder/manifest.js';
import { buildPublicArchive } from '../web/build.js';
import { ArchiveBusy, archiveLockPath, LOCK_SETTLE_MS, processStartOf, takeArchiveLock } from './lock.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-lock-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the folders, so tests share `root` without meeting each other's locks. `folder()` only
 * makes up a path and creates nothing; `writeLock` or the taker creates the directories. Tests
 * that use `n` in other file names do so after their own call of `folder()`.
 */
let n = 0;
const folder = () => path.join(root, `a${++n}`);
/**
 * Writes the lock file directly, past `takeArchiveLock`, so that it can hold states a finished
 * write never shows, such as empty or cut-off text.
 */
const writeLock = (dir: string, text: string) => {
  fs.mkdirSync(path.dirname(archiveLockPath(dir)), { recursive: true });
  fs.writeFileSync(archiveLockPath(dir), text);
};

describe('the archive lock', () => {
  it('refuses a second writer with a message naming the running one, and is free again once released', async () => {
    const dir = folder();
    const release = await takeArchiveLock(dir, 'tavlo --build');
    // Started while the first lock is still held. The same promise is examined twice below, once
    // for its class and once for its message, so only one attempt is made.
    const second = takeArchiveLock(dir, 'tavlo --set title=x');
    await expect(second).rejects.toBeInstanceOf(ArchiveBusy);
    await expect(second).rejects.toThrow(new RegExp(`tavlo --build, process ${process.pid}, started 20`));
    await release();
    expect(fs.existsSync(archiveLockPath(dir))).toBe(false);
    // Taking the lock gives back the function that releases it; the second pair of brackets calls
    // it at once.
    await (await takeArchiveLock(dir, 'again'))();
  });

  // The process id 999,999,999 lies far above what Linux hands out (at most 4,194,304), so it
  // stands for a process that no longer exists.
  it.each([
    ['of a dead process', JSON.stringify({ pid: 999_999_999, startedAt: '2020-01-01T00:00:00.000Z', command: 'tavlo --build' })],
    ['left half-written long ago', '{"pid": 12'],
    ['left empty long ago', ''],
  ])('takes over a lock %s', async (_what, text) => {
    const dir = folder();
    writeLock(dir, text);
    // Backdated by a minute, because an unfinished lock with a fresh date counts as one that is
    // just being written and is refused.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(archiveLockPath(dir), past, past);
    const release = await takeArchiveLock(dir, 'tavlo --rebuild-archive');
    expect(JSON.parse(fs.readFileSync(archiveLockPath(dir), 'utf8'))).toMatchObject({ pid: process.pid, command: 'tavlo --rebuild-archive' });
    await release();
  });

  it('takes over a stale lock at once when the run that began taking it over was killed', async () => {
    const dir = folder();
    writeLock(dir, JSON.stringify({ pid: 999_999_999, startedAt: '2020-01-01T00:00:00.000Z', command: 'tavlo --build' }));
    // The guard of a takeover holds the process id of the run that began it. That process is dead
    // as well, so the guard must be cleared straight away instead of being waited out.
    fs.writeFileSync(`${archiveLockPath(dir)}.takeover`, '999999998\n');
    const started = Date.now();
    await (await takeArchiveLock(dir, 'tavlo --build'))();
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('removes the working files runs killed while making a lock left, not those of a running one', async () => {
    const dir = folder();
    const lock = archiveLockPath(dir);
    // Working files carry the process id of their maker right after the lock's or the guard's
    // name, and that is how leftovers are told from files in use. The two here belong to dead
    // processes, the one below to this running one.
    const left = [`${lock}.999999999-mq1x2y3z-a1b2c3d4.tmp`, `${lock}.takeover.999999998-mq1x2y3z-a1b2c3d4.tmp`];
    const running = `${lock}.${process.pid}-mq1x2y3z-e5f6g7h8.tmp`;
    // Written and removed again only to create the directory that the working files go into.
    writeLock(dir, '');
    fs.rmSync(lock);
    for (const file of [...left, running]) fs.writeFileSync(file, '{}');
    await (await takeArchiveLock(dir, 'tavlo --build'))();
    expect(fs.readdirSync(path.dirname(lock))).toEqual([path.basename(running)]);
  });

  it('names the folder, not its working file, when the system refuses to let the lock be written', async () => {
    const dir = folder();
    for (const code of ['EACCES', 'EROFS']) {
      // `fs.promises` is the same object that `node:fs/promises` exports, so the spy also reaches
      // code that imports it from there. Only the first write fails, and its error names the file
      // being written, which the rejection must replace with the folder while keeping the code.
      const spy = vi.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async (target) => {
        throw Object.assign(new Error(`${code}: refused, open '${String(target)}'`), { code, path: String(target) });
      });
      try {
        await expect(takeArchiveLock(dir, 'a build')).rejects.toMatchObject({ code, path: path.dirname(archiveLockPath(dir)) });
      } finally {
        spy.mockRestore();
      }
    }
  });

  it('counts a lock that is still being written as held', async () => {
    const dir = folder();
    writeLock(dir, '');
    const started = Date.now();
    // An empty lock names nobody, so the message has to do without command and process id. The
    // refusal must come before `LOCK_SETTLE_MS` is over and leave the file untouched.
    await expect(takeArchiveLock(dir, 'tavlo --build')).rejects.toThrow('The archive is in use by another Tavlo run; wait for it to end or end it first.');
    expect(Date.now() - started).toBeLessThan(LOCK_SETTLE_MS);
    expect(fs.readFileSync(archiveLockPath(dir), 'utf8')).toBe('');
  });

  it('waits for a lock being written no longer than it says, also when the wall clock was just set back', async () => {
    const dir = folder();
    writeLock(dir, '');
    // Its writer runs: this process stands in for it.
    fs.writeFileSync(`${archiveLockPath(dir)}.${process.pid}-mq1x2y3z-e5f6g7h8.tmp`, '{}');
    // Only `Date` is faked, and it then stands still while real timers go on. A wait that measured
    // its end with `Date.now()` would never finish, and the lock just written now seems to come
    // from an hour ahead.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() - 3_600_000);
      // Ends the race after three real seconds, so an endless wait shows as a wrong value and not
      // as a test timeout. `unref` keeps this timer from holding the process open.
      const gaveUp = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000).unref());
      expect(await Promise.race([takeArchiveLock(dir, 'tavlo --build').catch((e: unknown) => e), gaveUp])).toBeInstanceOf(ArchiveBusy);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('dated ahead of the clock (the clock set back since it was written)', () => {
    // Two hours ahead of the clock, a file's age comes out negative and would never reach any
    // limit. Such a lock must be judged by whether its writer still runs.
    const ahead = (file: string) => {
      const future = new Date(Date.now() + 2 * 3_600_000);
      fs.utimesSync(file, future, future);
    };
    const workingFile = (file: string, pid: number) => fs.writeFileSync(`${file}.${pid}-mq1x2y3z-a1b2c3d4.tmp`, '{}');

    it.each([
      ['an empty lock nobody writes', 'taken', '', undefined],
      ['a half-written lock nobody writes', 'taken', '{"pid": 12', undefined],
      ['an empty lock whose writer was killed', 'taken', '', 999_999_999],
      ['an empty lock a running process writes', 'held', '', process.pid],
    ])('%s is %s', async (_what, expected, text, writer) => {
      const dir = folder();
      writeLock(dir, text);
      ahead(archiveLockPath(dir));
      if (writer !== undefined) workingFile(archiveLockPath(dir), writer);
      // Both outcomes become a word to compare with the table. An error other than `ArchiveBusy`
      // is passed on as it is, so that the failed comparison shows it.
      const got = await takeArchiveLock(dir, 'tavlo --build').then(
        async (release) => (await release(), 'taken'),
        (error: unknown) => (error instanceof ArchiveBusy ? 'held' : error),
      );
      expect(got).toBe(expected);
    });

    it('a lock written where there are no hard links names its writer until it holds its content', async () => {
      const dir = folder();
      const lock = archiveLockPath(dir);
      const seen: string[][] = [];
      // Refuses the one hard link, as some file systems do, so that the lock's content has to be
      // written straight to its final name.
      const link = vi.spyOn(fs.promises, 'link').mockRejectedValueOnce(Object.assign(new Error('EPERM: no links'), { code: 'EPERM' }));
      // Must be fetched before the spy is set; afterwards the name leads to the spy, which would
      // call itself without end.
      const original = fs.promises.writeFile;
      const write = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (target, ...rest) => {
        // Lists the directory just before the lock file is written. At that moment exactly one
        // working file with this process id must be there, since otherwise a reader of the still
        // empty lock could not tell that its writer runs.
        if (target === lock) seen.push(fs.readdirSync(path.dirname(lock)));
        return original(target, ...rest);
      });
      try {
        await (await takeArchiveLock(dir, 'tavlo --build'))();
      } finally {
        link.mockRestore();
        write.mockRestore();
      }
      expect(seen).toEqual([[expect.stringMatching(new RegExp(`^archive\\.lock\\.${process.pid}-.+\\.tmp$`))]]);
      expect(fs.readdirSync(path.dirname(lock))).toEqual([]);
    });

    it('a takeover guard left empty is removed', async () => {
      const dir = folder();
      writeLock(dir, JSON.stringify({ pid: 999_999_999, startedAt: '2020-01-01T00:00:00.000Z', command: 'tavlo --build' }));
      const guard = `${archiveLockPath(dir)}.takeover`;
      // An empty guard names no process that could be checked, and its date ahead of the clock
      // gives no usable age either. It must still not keep the stale lock from being taken over.
      fs.writeFileSync(guard, '');
      ahead(guard);
      const release = await takeArchiveLock(dir, 'tavlo --rebuild-archive');
      expect(JSON.parse(fs.readFileSync(archiveLockPath(dir), 'utf8'))).toMatchObject({ pid: process.pid });
      await release();
    });
  });

  it('keeps the lock of a stopped (suspended) holder', async () => {
    const dir = folder();
    const frozen = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
    try {
      await new Promise((resolve) => frozen.once('spawn', resolve));
      // A stopped process does nothing but still exists, and it will go on writing once it is
      // continued. Silence must therefore not be taken for its end.
      process.kill(frozen.pid!, 'SIGSTOP');
      writeLock(dir, JSON.stringify({ pid: frozen.pid, startedAt: '2026-01-01T00:00:00.000Z', command: 'tavlo --build', processStart: processStartOf(frozen.pid!) }));
      await expect(takeArchiveLock(dir, 'tavlo --rebuild-archive')).rejects.toThrow(`process ${frozen.pid}`);
    } finally {
      // SIGKILL also ends a stopped process, whereas SIGTERM would stay pending until it is
      // continued.
      frozen.kill('SIGKILL');
    }
  });

  it('waits for a lock being written and then names its holder', async () => {
    const dir = folder();
    writeLock(dir, '');
    // The content arrives 200 ms after the attempt began, so the taker has to read the lock again
    // while it waits. The message can name the command only if it did.
    setTimeout(() => fs.writeFileSync(archiveLockPath(dir), JSON.stringify({ pid: process.pid, startedAt: '2026-01-01T00:00:00.000Z', command: 'tavlo --build' })), 200);
    await expect(takeArchiveLock(dir, 'tavlo --set title=x')).rejects.toThrow(/tavlo --build, process/);
  });

  // Real processes are used because calls within one process would share a process id. The stale
  // case is the harder one: several runs may find the same dead lock, and none may remove the
  // fresh lock of the run that was quicker.
  it.each([
    ['a free archive', undefined],
    ['an archive with a stale lock', JSON.stringify({ pid: 999_999_999, startedAt: '2020-01-01T00:00:00.000Z', command: 'tavlo --build' })],
  ])('lets exactly one of twelve runs starting at once into %s', { timeout: 60_000 }, async (_what, stale) => {
    const dir = folder();
    if (stale !== undefined) writeLock(dir, stale);
    const script = path.join(root, `taker-${n}.mts`);
    const release = path.join(root, `release-${n}`);
    // Each child waits for the same moment, takes the lock and says what it got; a holder keeps
    // the lock until every child has spoken, so that a child that starts late meets it too.
    fs.writeFileSync(
      script,
      [
        `import fs from 'node:fs';`,
        `import { takeArchiveLock } from ${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'lock.ts')).href)};`,
        `const [at, dir, release] = [Number(process.argv[2]), process.argv[3], process.argv[4]];`,
        `while (Date.now() < at) await new Promise((r) => setTimeout(r, 1));`,
        `try { const done = await takeArchiveLock(dir, 'taker'); console.log('held'); while (!fs.existsSync(release)) await new Promise((r) => setTimeout(r, 20)); await done(); }`,
        `catch (e) { console.log(e.name === 'ArchiveBusy' ? 'busy' : 'error ' + e.message); }`,
      ].join('\n'),
    );
    // Three seconds give all twelve children time to start and load the module, so that they try
    // at nearly the same moment.
    const at = Date.now() + 3000;
    const said: Array<Promise<string>> = [];
    const ended: Array<Promise<void>> = [];
    for (let i = 0; i < 12; i++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script, String(at), dir, release], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Resolves with the first output, not at the end, as the holder speaks and then keeps
      // running until the release file exists.
      said.push(new Promise((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))));
      ended.push(new Promise((resolve) => child.once('exit', () => resolve())));
    }
    const outcomes = await Promise.all(said);
    fs.writeFileSync(release, '');
    await Promise.all(ended);
    expect(outcomes.filter((o) => o === 'held')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(11);
    // Neither the lock nor a takeover guard or working file of the eleven refused runs may remain.
    expect(fs.readdirSync(path.dirname(archiveLockPath(dir)))).toEqual([]);
  });

  it('keeps a build out of an archive another live run holds', async () => {
    const dir = folder();
    writeLock(dir, JSON.stringify({ pid: process.pid, startedAt: '2026-01-01T00:00:00.000Z', command: 'tavlo --build' }));
    // The two data paths do not exist, and still the build must fail with `ArchiveBusy`. The
    // folder holds nothing but the planted `_tavlo` afterwards, so the refusal came before any
    // output was written.
    await expect(buildAlbums({ exportPath: dir, accountDataPath: path.join(root, 'none'), photoDataPath: path.join(root, 'none'), mode: 'copy' } as BuildOptions)).rejects.toBeInstanceOf(ArchiveBusy);
    expect(fs.readdirSync(dir)).toEqual(['_tavlo']);
  });

  it.skipIf(process.platform === 'win32')('takes over the lock of a process id now used by another process, not that of the process itself', async () => {
    const start = processStartOf(process.pid);
    expect(start).toBeTruthy();
    const reused = folder();
    // The process id is alive, but the added 0 makes the recorded start differ from the real one,
    // as if the id had been given to a new process. With the exact start, as in the second half,
    // the lock is held even against the process that owns it.
    writeLock(reused, JSON.stringify({ pid: process.pid, startedAt: '2026-01-01T00:00:00.000Z', command: 'tavlo --build', processStart: `${start}0` }));
    await (await takeArchiveLock(reused, 'tavlo --build'))();
    const live = folder();
    writeLock(live, JSON.stringify({ pid: process.pid, startedAt: '2026-01-01T00:00:00.000Z', command: 'tavlo --build', processStart: start }));
    await expect(takeArchiveLock(live, 'tavlo --build')).rejects.toBeInstanceOf(ArchiveBusy);
  });

  it.runIf(process.platform === 'linux')('takes over the lock of a run killed outright whose process is not yet collected', async () => {
    // The shell's child ends once the shell has become a program that never collects it.
    const parent = spawn('sh', ['-c', '(sleep 0.5) & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const pid = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString()))));
      const start = processStartOf(pid);
      // An ended process that its parent has not collected stays in the process table with state
      // Z, which follows the name in brackets in `/proc/<pid>/stat`. The loop waits up to ten
      // seconds for that state.
      for (let at = Date.now(); !/\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')) && Date.now() - at < 10_000; ) await new Promise((r) => setTimeout(r, 20));
      expect(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z/);
      const dir = folder();
      // Process id and start time both still match the table entry, so only the state shows that
      // this holder has ended.
      writeLock(dir, JSON.stringify({ pid, startedAt: '2026-01-01T00:00:00.000Z', command: 'tavlo --build', processStart: start }));
      await (await takeArchiveLock(dir, 'tavlo --build'))();
    } finally {
      parent.kill('SIGKILL');
    }
  });

  it('records when its process started, so that a reused process id is told apart', async () => {
    const dir = folder();
    const release = await takeArchiveLock(dir, 'tavlo --build');
    // Read before the release, which deletes the file.
    const written = JSON.parse(fs.readFileSync(archiveLockPath(dir), 'utf8')) as Record<string, unknown>;
    await release();
    if (process.platform !== 'win32') expect(written.processStart).toBe(processStartOf(process.pid));
  });

  it('keeps a web version out of an archive another run writes into', async () => {
    const dir = folder();
    fs.mkdirSync(path.dirname(manifestPath(dir)), { recursive: true });
    // The index, the media list and the manifest make the folder look like a built archive, so
    // that the lock is what stops the web version and not a missing file.
    for (const [file, text] of [[path.join(dir, 'index.json'), '{}'], [path.join(dir, 'media.jsonl'), ''], [manifestPath(dir), '']] as const) fs.writeFileSync(file, text);
    writeLock(dir, JSON.stringify({ pid: process.pid, startedAt: '2026-01-01T00:00:00.000Z', command: 'tavlo --rebuild-archive /a' }));
    const target = path.join(root, `web-${n}`);
    await expect(buildPublicArchive({ sourceExportPath: dir, exportPath: target, mode: 'copy' } as never)).rejects.toThrow(/in use by another Tavlo run \(tavlo --rebuild-archive \/a, process/);
    // The refusal must come before the target folder is created, so that no half-made web version
    // is left.
    expect(fs.existsSync(target)).toBe(false);
  });
});
