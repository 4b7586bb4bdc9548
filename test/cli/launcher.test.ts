// The executable as users start it: node bin/tavlo.js, which sizes the thread pool and runs the
// compiled program, on glibc in a child started with the allocator's settings.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALLOCATOR_SETTINGS, runsOnGlibc, WEB_BUILD_ALLOCATOR_SETTINGS } from '../../src/core/threadpool.js';
import { isAlive } from '../../src/main/platform/testSupport.js';

/**
 * Two levels above this test's folder. The tests read package.json there and run or copy the
 * launcher from its bin folder.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TAVLO = path.join(ROOT, 'bin', 'tavlo.js');
/**
 * One temporary folder serves the whole run of this file: it is the user data folder, the usual
 * working directory and the home of probe.cjs and the marker files. What one test leaves there,
 * such as logs/main.log, is still there for the next.
 */
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-launcher-'));
  // Loaded before the launcher in every Node process of the run: tells at its end, once per
  // process, the pool size and allocator settings it ran with, and lets the program's process
  // (the launcher has sized its pool by the time this runs) end by a signal on request.
  fs.writeFileSync(
    path.join(dir, 'probe.cjs'),
    `const env = process.env;\n` +
      `process.on('exit', () => process.stderr.write(['pool=' + env.UV_THREADPOOL_SIZE, 'mmap=' + env.MALLOC_MMAP_THRESHOLD_, 'arenas=' + env.MALLOC_ARENA_MAX, 'pid=' + process.pid, 'ppid=' + process.ppid, 'tmp=' + require('node:os').tmpdir()].join(' ') + '\\n'));\n` +
      `if (env.PROBE_SIGNAL) setImmediate(() => env.UV_THREADPOOL_SIZE && process.kill(process.pid, env.PROBE_SIGNAL));\n` +
      // Keeps the program's process running after its command, and names it in the file given.
      `if (env.PROBE_HOLD) setImmediate(() => { if (!env.UV_THREADPOOL_SIZE) return; process.exit = () => {}; setInterval(() => {}, 1000); require('node:fs').writeFileSync(env.PROBE_HOLD, String(process.pid)); });\n` +
      // Counts, as a program's own handler would, each Ctrl-C that reaches the program.
      `if (env.PROBE_INTERRUPTS) setImmediate(() => { if (!env.UV_THREADPOOL_SIZE) return; process.on('SIGINT', () => require('node:fs').appendFileSync(env.PROBE_INTERRUPTS, 'INT\\n')); });\n`,
  );
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the launcher to its end and returns its exit code, signal and output. NODE_OPTIONS passes
 * down to child processes that inherit the environment, so the probe reports on the launcher and
 * on the program it starts alike.
 */
function tavlo(args: string[], env: Record<string, string> = {}, cwd = dir) {
  const base: NodeJS.ProcessEnv = { ...process.env, TAVLO_USER_DATA: dir, NODE_OPTIONS: `--require=${path.join(dir, 'probe.cjs')}` };
  // Settings inherited from the shell would change what the launcher decides, so they go first.
  // The test's own values are merged in afterwards; the other way round, a test that sets
  // UV_THREADPOOL_SIZE to 6 would lose it here.
  for (const name of ['UV_THREADPOOL_SIZE', 'MALLOC_ARENA_MAX', 'MALLOC_MMAP_THRESHOLD_', 'GLIBC_TUNABLES']) delete base[name];
  Object.assign(base, env);
  // Started from a folder outside the project, as an installed copy is: no package.json above it.
  return spawnSync(process.execPath, [TAVLO, ...args], { env: base, encoding: 'utf8', timeout: 60_000, cwd });
}

/**
 * All values are text as the probe printed them. A variable that was not set reads as the word
 * 'undefined', which the tests below compare with.
 */
type Probed = Record<'pool' | 'mmap' | 'arenas' | 'pid' | 'ppid' | 'tmp', string>;

/** What the probe told of each process of a run, in the order they ended. */
function processes(stderr: string): Probed[] {
  // Picks the probe's lines out of everything else on stderr. "pool=8 mmap=undefined pid=101"
  // becomes { pool: '8', mmap: 'undefined', pid: '101' }, which relies on values without a space
  // or an equals sign. A process ended by a signal runs no exit handler and so leaves no line.
  return stderr
    .split('\n')
    .filter((l) => l.startsWith('pool='))
    .map((l) => Object.fromEntries(l.split(' ').map((word) => word.split('='))) as Probed);
}

/** The process that ran the program: the one that started no other. */
function program(stderr: string): Probed {
  const all = processes(stderr);
  // Drops each process that another one names as its parent. With a launcher 100 and its child
  // 101, whose ppid is 100, only 101 remains; a launcher that ran the program itself is alone in
  // the list and remains.
  const ran = all.filter((p) => !all.some((q) => q.ppid === p.pid));
  expect(ran).toHaveLength(1);
  return ran[0]!;
}

describe('bin/tavlo.js', () => {
  it('runs the program in a process of its own with the thread pool sized', () => {
    const run = tavlo(['--archive-info', path.join(dir, 'nothing')]);
    expect(run.status).toBe(2);
    // One process or two are both accepted here, because a child of its own is started only in
    // some cases; the glibc test below pins down which.
    expect(processes(run.stderr).length).toBeLessThanOrEqual(2);
    // A pool that was not sized fails here too: 'undefined' becomes NaN, which is not at least 8.
    expect(Number(program(run.stderr).pool)).toBeGreaterThanOrEqual(8);
  });

  it('keeps a pool size that is already set', () => {
    // 6 lies below the 8 that the test above demands of a sized pool, so seeing it again shows
    // that the launcher left the user's value alone.
    const run = tavlo(['--archive-info', path.join(dir, 'nothing')], { UV_THREADPOOL_SIZE: '6' });
    expect(program(run.stderr).pool).toBe('6');
  });

  it.runIf(runsOnGlibc())('on glibc starts the window and the builds with the allocator settings, unless the user set the allocator', () => {
    // With both display variables empty, the start of the window fails and ends by itself, so the
    // case without arguments can be examined like a command.
    const noDisplay = { DISPLAY: '', WAYLAND_DISPLAY: '' };
    // None of these folders exists, so the builds fail early. Only the settings their processes
    // ran with matter here, not a result.
    const build = ['--build', path.join(dir, 'no-account'), path.join(dir, 'no-photos'), path.join(dir, 'no-archive')];
    const webBuild = ['--build-web', path.join(dir, 'no-archive'), path.join(dir, 'no-web')];
    // A web version built from the command line, with no window to keep responsive, shares fewer arenas.
    for (const [args, settings] of [[[], ALLOCATOR_SETTINGS], [build, ALLOCATOR_SETTINGS], [webBuild, WEB_BUILD_ALLOCATOR_SETTINGS]] as const) {
      const run = tavlo([...args], noDisplay);
      expect(run.status, args.join(' ')).not.toBe(0);
      // The child ends first and reports the settings; the launcher ends after it and reports
      // none, as it was itself started without them. The exact list also proves that there were
      // just these two processes.
      expect(processes(run.stderr).map((p) => [p.mmap, p.arenas]), args.join(' ')).toEqual([[settings.MALLOC_MMAP_THRESHOLD_, settings.MALLOC_ARENA_MAX], ['undefined', 'undefined']]);
    }
    // Were the two values equal, the loop above could not tell whether the web build got its own
    // settings.
    expect(WEB_BUILD_ALLOCATOR_SETTINGS.MALLOC_ARENA_MAX).not.toBe(ALLOCATOR_SETTINGS.MALLOC_ARENA_MAX);
    // The commands that render no image keep to one process; so does the user's own setting.
    for (const args of [['--help'], ['--archive-info', path.join(dir, 'nothing')], ['--build', '--help']]) {
      // A single entry says two things: no child was started, and the one process ran without an
      // mmap threshold.
      expect(processes(tavlo(args).stderr).map((p) => p.mmap), args.join(' ')).toEqual(['undefined']);
    }
    // Either variable counts as the user's own choice and keeps the run to one process. The probe
    // prints only the MALLOC_ variables, so the arena limit given through GLIBC_TUNABLES shows as
    // 'undefined'.
    for (const [env, arenas] of [[{ MALLOC_ARENA_MAX: '2' }, '2'], [{ GLIBC_TUNABLES: 'glibc.malloc.arena_max=3' }, 'undefined']] as const) {
      const own = tavlo(build, { ...noDisplay, ...env });
      expect(own.status, JSON.stringify(env)).not.toBe(0);
      expect(processes(own.stderr).map((p) => [p.mmap, p.arenas]), JSON.stringify(env)).toEqual([['undefined', arenas]]);
    }
  });

  it('prints the version, also with --json or beside another command', () => {
    const version = `${JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version}\n`;
    for (const args of [['--version'], ['--version', '--json'], ['--archive-info', '/x', '--version']]) {
      const run = tavlo(args);
      expect([run.status, run.stdout], args.join(' ')).toEqual([0, version]);
    }
    // Help wins over the version when both are asked for.
    expect(tavlo(['--version', '--help']).stdout).toContain('Tavlo for Flickr — command line');
  });

  it('without a command starts the window application; --help prints the help and opens no window', () => {
    const logFile = path.join(dir, 'logs', 'main.log');
    // Earlier tests wrote to this log as well. It is removed so that a start of the window found
    // in it could only come from the help run below.
    fs.rmSync(logFile, { force: true });
    const help = tavlo(['--help']);
    expect(help.stdout).toContain('Tavlo for Flickr — command line');
    // A missing Browser folder in the user data stands for a window that did not open. As the
    // folder is shared, this also depends on no earlier test having opened one.
    expect(fs.existsSync(path.join(dir, 'Browser'))).toBe(false);
    expect(fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '').not.toContain('App launched');
    // Without a display the window cannot open: the start fails in one line that names the
    // command line instead, and the log says so.
    const windowStart = tavlo([], { DISPLAY: '', WAYLAND_DISPLAY: '' });
    expect(windowStart.status).toBe(1);
    const said = windowStart.stderr.split('\n').filter((l) => l !== '' && !l.startsWith('pool='));
    expect(said).toEqual(['No display found: the window needs a desktop session. Without one, use the command line: npx tavlo --help']);
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/\[error\] App: start failed => No display found/);
  });

  // A read-only home, or an XDG_CONFIG_HOME this user may not make: said in one line that
  // names the way out, and no browser is started.
  it('without a per-user data folder it may write in says so in one line', () => {
    // The path leads through probe.cjs, which is a file, so making the folder fails with ENOTDIR
    // for every user. Closed permissions would not do, since root may write regardless of them.
    const folder = path.join(dir, 'probe.cjs', 'data');
    // The Wayland name is made up but not empty, unlike in the test before, so that the complaint
    // is about the folder and not about a missing display.
    const run = tavlo([], { DISPLAY: '', WAYLAND_DISPLAY: 'tavlo-no-such-display', TAVLO_USER_DATA: folder });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`cannot be made or written in by this user (ENOTDIR): ${folder}. Make it writable, or set TAVLO_USER_DATA to a folder of your own.\n`);
    expect(run.stderr).not.toContain('could not start');
  });

  it('takes a mistyped command for wrong usage with the help hint, and opens no window', () => {
    const run = tavlo(['--bulid', 'a', 'b', 'c']);
    expect(run.status).toBe(2);
    // Without the probe's own lines, these two must be all that is said: the wrong word and the
    // way to the help.
    expect(run.stderr.split('\n').filter((l) => l !== '' && !l.startsWith('pool='))).toEqual(['Unknown switch: --bulid', 'Run "tavlo --help" for the commands.']);
    expect(fs.existsSync(path.join(dir, 'Browser'))).toBe(false);
  });

  it.each([
    [['--archive-info'], 2],
    [['--archive-info', '/no/such/folder/anywhere'], 2],
    [['--help'], 0],
  ])('ends with the exit code of %j', (args, code) => {
    expect(tavlo(args).status).toBe(code);
  });

  it('answers --check-update and --update in a development checkout as a development build', () => {
    const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
    for (const word of ['--check-update', '--update']) {
      const run = tavlo([word]);
      expect([run.status, run.stdout], word).toEqual([1, `This is a development build; it does not update itself. Installed: ${version}.\n`]);
    }
  });

  it('ends by the signal that ended the program', () => {
    // The probe sends the signal only in a process whose pool size is set. The result's signal is
    // that of the launcher itself: had it merely turned the child's end into an exit code, the
    // signal would be null.
    const run = tavlo(['--archive-info', path.join(dir, 'nothing')], { PROBE_SIGNAL: 'SIGTERM' });
    expect(run.signal).toBe('SIGTERM');
  });

  it.runIf(runsOnGlibc())('ends the program in its child when the launcher is killed', async () => {
    const held = path.join(dir, 'held-pid');
    const env: NodeJS.ProcessEnv = { ...process.env, TAVLO_USER_DATA: dir, NODE_OPTIONS: `--require=${path.join(dir, 'probe.cjs')}`, PROBE_HOLD: held };
    // These have to go for the test to mean anything: an inherited allocator setting keeps the
    // launcher from starting a child, and an inherited pool size would make the probe take the
    // launcher for the program.
    for (const name of ['UV_THREADPOOL_SIZE', 'MALLOC_ARENA_MAX', 'MALLOC_MMAP_THRESHOLD_', 'GLIBC_TUNABLES']) delete env[name];
    const launcher = spawn(process.execPath, [TAVLO, '--build', path.join(dir, 'no-account'), path.join(dir, 'no-photos'), path.join(dir, 'no-archive')], { env, stdio: 'ignore', cwd: dir });
    // Polls every 50 ms and asks once more at the end, so the answer is the state at that moment,
    // and false means that the time ran out.
    const until = async (done: () => boolean, ms: number) => {
      for (const end = Date.now() + ms; !done() && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 50));
      return done();
    };
    // 0 means that no process is known yet. The cleanup must check for it, because process.kill
    // with 0 would signal the test runner's own process group.
    let program = 0;
    try {
      // The file can exist for a moment before its content is written, so an empty one does not
      // count yet; it would be read as process 0.
      expect(await until(() => fs.existsSync(held) && fs.readFileSync(held, 'utf8') !== '', 30_000)).toBe(true);
      program = Number(fs.readFileSync(held, 'utf8'));
      expect(program).not.toBe(launcher.pid);
      // SIGKILL cannot be caught, so the launcher has no chance to pass anything on. The child has
      // to end without its help, although the probe has disabled process.exit and keeps a timer
      // running.
      launcher.kill('SIGKILL');
      expect(await until(() => !isAlive(program), 10_000)).toBe(true);
    } finally {
      launcher.kill('SIGKILL');
      if (program > 0 && isAlive(program)) process.kill(program, 'SIGKILL');
    }
  }, 60_000);

  it.runIf(runsOnGlibc())('passes on a Ctrl-C sent to the launcher alone, and one sent to the whole group once', async () => {
    const until = async (done: () => boolean, ms: number) => {
      for (const end = Date.now() + ms; !done() && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 50));
      return done();
    };
    for (const to of ['launcher', 'group'] as const) {
      // Each round has marker files of its own; with shared names the second round would find
      // those of the first and go on too early.
      const held = path.join(dir, `held-${to}`);
      const counted = path.join(dir, `interrupts-${to}`);
      const env: NodeJS.ProcessEnv = { ...process.env, TAVLO_USER_DATA: dir, NODE_OPTIONS: `--require=${path.join(dir, 'probe.cjs')}`, PROBE_HOLD: held, PROBE_INTERRUPTS: counted };
      for (const name of ['UV_THREADPOOL_SIZE', 'MALLOC_ARENA_MAX', 'MALLOC_MMAP_THRESHOLD_', 'GLIBC_TUNABLES']) delete env[name];
      // A process group of its own, as a terminal gives a command it runs.
      const launcher = spawn(process.execPath, [TAVLO, '--build', path.join(dir, 'no-account'), path.join(dir, 'no-photos'), path.join(dir, 'no-archive')], { env, stdio: 'ignore', cwd: dir, detached: true });
      let program = 0;
      try {
        expect(await until(() => fs.existsSync(held) && fs.readFileSync(held, 'utf8') !== '', 30_000)).toBe(true);
        program = Number(fs.readFileSync(held, 'utf8'));
        // A negative number addresses the whole process group, whose id is the launcher's pid
        // because it was started detached. The test runner is in another group and is not hit. In
        // this case the child gets the signal directly, and the launcher must not add a second
        // one.
        process.kill(to === 'group' ? -launcher.pid! : launcher.pid!, 'SIGINT');
        expect(await until(() => fs.existsSync(counted), 10_000)).toBe(true);
        // Past the launcher's wait for the child's word: a second one would have come by now.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        // A signal passed on twice would read 'INT\nINT\n'. The round's name is compared along
        // with it only so that a failure shows which one it was.
        expect([to, fs.readFileSync(counted, 'utf8')]).toEqual([to, 'INT\n']);
      } finally {
        launcher.kill('SIGKILL');
        if (program > 0 && isAlive(program)) process.kill(program, 'SIGKILL');
      }
    }
  }, 90_000);

  // A TMPDIR left behind by a session that is gone failed the window's start in its browser.
  it.runIf(process.platform === 'linux').each([
    ['names no folder', 'gone', '/tmp'],
    ['names a file', 'probe.cjs', '/tmp'],
    ['names a folder of its own', '', ''],
  ])('runs with the system temporary folder where TMPDIR %s', (_case, name, used) => {
    // The empty name of the last case yields the shared folder itself, which exists and can be
    // written to.
    const named = path.join(dir, name);
    const run = tavlo(['--archive-info', path.join(dir, 'nothing')], { TMPDIR: named });
    // An empty third column means that the folder named in TMPDIR is kept; otherwise the program
    // must see /tmp.
    expect(program(run.stderr).tmp).toBe(used || named);
    // The note has to appear exactly when the folder was replaced, so a TMPDIR that works must not
    // cause one.
    expect(run.stderr.includes(`TMPDIR names no folder this user may write in (${named}); using /tmp instead.`)).toBe(used !== '');
  });

  it('writes the run into the log file, without the console, from any folder', () => {
    // A precondition: the runs start in a folder below this one, and a package.json here would lie
    // above them, so they would no longer resemble an installed copy.
    expect(fs.existsSync(path.join(os.tmpdir(), 'package.json'))).toBe(false);
    const run = tavlo(['--archive-info', path.join(dir, 'nothing')]);
    expect(run.stderr).not.toContain('[info]');
    expect(run.stderr.split('\n').filter((l) => l !== '' && !l.startsWith('pool=') && !l.startsWith('No such folder'))).toEqual([]);
    const logText = fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8');
    expect(logText).toMatch(/\[info\] CLI: --archive-info \S+nothing \(caller: [^)]+\)\n/);
    expect(logText).toMatch(/\[info\] CLI: archive-info => exit 2 in \d+\.\d s \| out: \(nothing\) \| err: No such folder: \S+nothing\n/);
  });
});

describe.runIf(process.platform === 'linux')('bin/tavlo.js in a checkout this user may not write', () => {
  /**
   * A checkout of the launcher with a stand-in build whose sources are newer, its dist/ closed
   * to writing; started as an ordinary user (as root through setpriv), since root writes anyway.
   */
  function startInClosedCheckout(withBuild: boolean): ReturnType<typeof spawnSync> | undefined {
    // Returns undefined where the check cannot be made, and the tests then end without a verdict.
    // Everything is built anew for each call, since the folders are closed before the start and
    // removed after it.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-closed-'));
    try {
      fs.mkdirSync(path.join(root, 'bin'));
      fs.copyFileSync(TAVLO, path.join(root, 'bin', 'tavlo.js'));
      fs.mkdirSync(path.join(root, 'src', 'core'), { recursive: true });
      fs.writeFileSync(path.join(root, 'src', 'core', 'newer.ts'), 'export {};\n');
      const dist = path.join(root, 'dist');
      fs.mkdirSync(path.join(dist, 'main', 'app'), { recursive: true });
      // Any source file is newer than 0, so the launcher takes this build for outdated.
      fs.writeFileSync(path.join(dist, '.sources.json'), '{"newest":0}');
      if (withBuild) {
        fs.writeFileSync(path.join(dist, 'threadpool.cjs'), "module.exports = { allocatorEnv: () => undefined, SIZED_BY_LAUNCHER: 'SIZED', sizeThreadPool() {} };\n");
        fs.writeFileSync(path.join(dist, 'main', 'app', 'main.js'), "process.stdout.write('the last build runs\\n');\n");
      }
      // Read and enter, but not write. For the topmost folder this also opens the way in: mkdtemp
      // makes it for its owner alone, and the other user of the root case could not reach the
      // launcher.
      for (const folder of [path.join(dist, 'main', 'app'), path.join(dist, 'main'), dist, root]) fs.chmodSync(folder, 0o555);
      const asRoot = process.getuid?.() === 0;
      const [command, args] = asRoot
        ? ['setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, path.join(root, 'bin', 'tavlo.js'), '--list-tokens']]
        : [process.execPath, [path.join(root, 'bin', 'tavlo.js'), '--list-tokens']];
      // Tries the change of user first, by reaching for the launcher's file as that user. Without
      // this, a missing setpriv or an unreachable folder would look like a failure of the
      // launcher.
      if (asRoot && spawnSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', `require('fs').accessSync(${JSON.stringify(path.join(root, 'bin', 'tavlo.js'))})`]).status !== 0) {
        console.warn('closed checkout check skipped: no setpriv, or the temporary folder is not readable by an ordinary user');
        return undefined;
      }
      return spawnSync(command, args, { encoding: 'utf8', timeout: 20_000, cwd: os.tmpdir(), env: { ...process.env, NODE_OPTIONS: '' } });
    } finally {
      // Write permission has to come back first, or an ordinary user could not delete what lies in
      // these folders.
      for (const folder of [root, path.join(root, 'dist'), path.join(root, 'dist', 'main'), path.join(root, 'dist', 'main', 'app')]) fs.chmodSync(folder, 0o755);
      fs.rmSync(root, { recursive: true, force: true });
    }
  }

  it('starts the last build with a note on how to renew it', () => {
    const run = startInClosedCheckout(true);
    if (!run) return;
    expect(run.stdout).toBe('the last build runs\n');
    // The note goes to stderr, so the program's own stdout stays as it was.
    expect(run.stderr).toMatch(/^Tavlo: its sources are newer than its build, which this user may not renew \((EACCES|EROFS)\); starting the last build\. To renew it, run "npm run build" in \S+ as a user who may write there\.\n$/);
    expect(run.status).toBe(0);
  });

  it('without a build says what to do', () => {
    const run = startInClosedCheckout(false);
    if (!run) return;
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Could not start Tavlo: \S+dist holds no build, and this user may not make one \(EACCES\): run "npm run build" in \S+ as a user who may write there\n$/);
  });
});

describe('bin/tavlo.js in a checkout whose build a stopped start left half-way', () => {
  it('takes over the lock of a builder that has ended, at once', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-stale-lock-'));
    try {
      fs.mkdirSync(path.join(root, 'bin'));
      fs.copyFileSync(TAVLO, path.join(root, 'bin', 'tavlo.js'));
      // The build's stand-in: a whole dist/ that names the program it runs.
      fs.writeFileSync(
        path.join(root, 'bin', 'build-dist.mjs'),
        [
          "import fs from 'node:fs';",
          "const dist = new URL('../dist/', import.meta.url);",
          "fs.mkdirSync(new URL('main/app/', dist), { recursive: true });",
          "fs.mkdirSync(new URL('bundle/', dist), { recursive: true });",
          "fs.writeFileSync(new URL('threadpool.cjs', dist), \"module.exports = { allocatorEnv: () => undefined, SIZED_BY_LAUNCHER: 'SIZED', sizeThreadPool() {} };\\n\");",
          "fs.writeFileSync(new URL('main/app/main.js', dist), '');",
          "fs.writeFileSync(new URL('bundle/main.js', dist), \"process.stdout.write('built and started\\\\n');\\n\");",
          "fs.writeFileSync(new URL('.sources.json', dist), JSON.stringify({ newest: Date.now() + 60_000 }));",
          '',
        ].join('\n'),
      );
      fs.mkdirSync(path.join(root, 'src', 'core'), { recursive: true });
      fs.writeFileSync(path.join(root, 'src', 'core', 'newer.ts'), 'export {};\n');
      // The lock of a start stopped during its build: its process is gone.
      const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
      fs.mkdirSync(path.join(root, 'dist', '.building'), { recursive: true });
      // spawnSync returned only after that process had ended, so its number names a builder that
      // is gone. The lock is the folder, and the file in it tells whose it is.
      fs.writeFileSync(path.join(root, 'dist', '.building', 'pid'), ended.stdout);
      const run = spawnSync(process.execPath, [path.join(root, 'bin', 'tavlo.js'), '--check-archive', '/nowhere'], { encoding: 'utf8', timeout: 20_000, cwd: os.tmpdir(), env: { ...process.env, NODE_OPTIONS: '' } });
      expect({ stdout: run.stdout, stderr: run.stderr, lock: fs.existsSync(path.join(root, 'dist', '.building')) }).toEqual({ stdout: 'built and started\n', stderr: '', lock: false });
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('bin/tavlo.js in an installation', () => {
  /** An installed copy of the launcher (no sources) over a stand-in build that names the entry it ran. */
  function startInstalled(withBundle: boolean, args: string[]): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-installed-'));
    try {
      fs.mkdirSync(path.join(root, 'bin'));
      fs.copyFileSync(TAVLO, path.join(root, 'bin', 'tavlo.js'));
      const dist = path.join(root, 'dist');
      fs.mkdirSync(path.join(dist, 'main', 'app'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'threadpool.cjs'), "module.exports = { allocatorEnv: () => undefined, SIZED_BY_LAUNCHER: 'SIZED', sizeThreadPool() {} };\n");
      // The two entries print different words, so the output tells which of them the launcher
      // chose.
      fs.writeFileSync(path.join(dist, 'main', 'app', 'main.js'), "process.stdout.write('files\\n');\n");
      if (withBundle) {
        fs.mkdirSync(path.join(dist, 'bundle'));
        fs.writeFileSync(path.join(dist, 'bundle', 'main.js'), "process.stdout.write('bundle\\n');\n");
      }
      const run = spawnSync(process.execPath, [path.join(root, 'bin', 'tavlo.js'), ...args], { encoding: 'utf8', timeout: 20_000, cwd: os.tmpdir(), env: { ...process.env, NODE_OPTIONS: '' } });
      // With no sources beside it, the launcher has nothing to renew and must stay silent.
      expect(run.stderr).toBe('');
      return run.stdout;
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }

  // The bundle is preferred for commands and the window alike; without one, the separate file
  // under dist/main/app is started instead.
  it.each([
    ['a command', ['--check-archive', '/nowhere'], true, 'bundle'],
    ['a build', ['--build', '/a', '/p', '/nowhere'], true, 'bundle'],
    ['the window', [], true, 'bundle'],
    ['a command', ['--check-archive', '/nowhere'], false, 'files'],
    ['the window', [], false, 'files'],
  ])('starts %s (%j), a bundle there: %s, from the %s', (_label, args, withBundle, ran) => {
    expect(startInstalled(withBundle, args)).toBe(`${ran}\n`);
  });
});
