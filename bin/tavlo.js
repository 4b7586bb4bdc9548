#!/usr/bin/env node
// Starts Tavlo: the command line when the arguments name a command, else the window
// application. A CommonJS file (see package.json beside it), so that it runs before anything
// asynchronous: libuv sizes its thread pool (image jobs and file copies share it) once, when the
// pool first starts, and an ES module program has started it by the time its first line runs.
// Here the size is set first, then the compiled program in dist/ is loaded, in this process.
// On glibc the allocator, too, takes its settings only at process start (`allocatorEnv`): a
// start that renders images without them runs this file once more as a child that has them,
// passing its exit code and signals through (a user's own allocator settings are kept, in one
// process).
//
// dist/ is made by `npm ci` (prepare) and again here whenever a source is newer than the last
// build, so a checkout being worked on never runs yesterday's code.
'use strict';
/* global require, __dirname, __filename, setInterval, performance */
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS on purpose, see above */
const fs = require('node:fs');
const path = require('node:path');
const { spawn, spawnSync } = require('node:child_process');
const { pathToFileURL } = require('node:url');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.sources.json');
const LOCK = path.join(DIST, '.building');
const SOURCE_DIRS = ['core', 'main', 'preload', 'shared'];
const ENTRY = path.join(DIST, 'main', 'app', 'main.js');
// The same program bundled into a few files, which every start runs: Node loads them in a
// fraction of the time it takes for the hundreds (a cron job's build pays it on every run).
const BUNDLE_ENTRY = path.join(DIST, 'bundle', 'main.js');

const args = process.argv.slice(2);
// The signals a terminal sends its whole foreground group, and how the launcher's child tells
// that one reached it too.
const INTERRUPTS = ['SIGINT', 'SIGHUP'];
const ACK_SIGNAL = 'SIGUSR2';
const ACK_WAIT_MS = 1000;

// "--version" needs nothing of the program: answered before it is loaded ("--help" wins).
if (args.includes('--version') && !args.includes('--help') && !args.includes('-h')) {
  const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  try {
    fs.writeSync(1, `${version}\n`);
  } catch (error) {
    // A reader that left early took what it wanted; a full disk lost the answer.
    if (error.code !== 'EPIPE') {
      process.stderr.write(`Could not write the result to standard output (${error.code}).\n`);
      process.exit(1);
    }
  }
  process.exit(0);
}

/**
 * A TMPDIR that names no folder this user may write in (one removed with the session that made
 * it, another user's, a file) fails every temporary file of the program and of the programs it
 * starts, the window's browser at its very start among them. The system's own folder serves
 * instead, for this process and its children, with a note.
 */
function mendTempDir() {
  const named = process.env.TMPDIR;
  if (!named || process.platform === 'win32') return;
  try {
    if (fs.statSync(named).isDirectory()) {
      fs.accessSync(named, fs.constants.W_OK | fs.constants.X_OK);
      return;
    }
  } catch {
    // not there, or not ours to write in
  }
  delete process.env.TMPDIR;
  process.stderr.write(`Tavlo: TMPDIR names no folder this user may write in (${named}); using ${require('node:os').tmpdir()} instead.\n`);
}
mendTempDir();

function newestSource() {
  let newest = 0;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name)) newest = Math.max(newest, fs.statSync(file).mtimeMs);
    }
  };
  for (const dir of SOURCE_DIRS) {
    if (fs.existsSync(path.join(ROOT, 'src', dir))) walk(path.join(ROOT, 'src', dir));
  }
  return newest;
}

function isCurrent() {
  if (!fs.existsSync(ENTRY) || !fs.existsSync(path.join(DIST, 'threadpool.cjs'))) return false;
  if (!fs.existsSync(path.join(ROOT, 'src'))) return true;
  if (!fs.existsSync(BUNDLE_ENTRY)) return false;
  try {
    return JSON.parse(fs.readFileSync(STAMP, 'utf8')).newest >= newestSource();
  } catch {
    return false;
  }
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

const REFUSED = ['EACCES', 'EPERM', 'EROFS'];

/** Whether dist/ holds a whole build, if an older one: what a start that may not build runs. */
function hasBuild() {
  return fs.existsSync(ENTRY) && fs.existsSync(path.join(DIST, 'threadpool.cjs'));
}

/** Whether the start that holds the build lock has ended; false while that is not known. */
function builderGone() {
  let pid;
  try {
    pid = Number(fs.readFileSync(path.join(LOCK, 'pid'), 'utf8'));
  } catch {
    return false;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: it runs, as another user.
    return error.code === 'ESRCH';
  }
}

/** Builds dist/ when it is missing or older than the sources; one process builds, others wait. */
function ensureDist() {
  for (let waited = 0; !isCurrent(); ) {
    let mine = false;
    try {
      fs.mkdirSync(DIST, { recursive: true });
      fs.mkdirSync(LOCK);
      mine = true;
      // Who builds: a start that finds the lock tells from this whether its builder still runs.
      fs.writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
    } catch (error) {
      if (error.code === 'EEXIST') {
        // another start builds
      } else if (REFUSED.includes(error.code)) {
        // A checkout of someone else: this user may run it, not build it.
        const mend = `run "npm run build" in ${ROOT} as a user who may write there`;
        if (!hasBuild()) throw new Error(`${DIST} holds no build, and this user may not make one (${error.code}): ${mend}`, { cause: error });
        process.stderr.write(`Tavlo: its sources are newer than its build, which this user may not renew (${error.code}); starting the last build. To renew it, ${mend}.\n`);
        return;
      } else throw error;
    }
    if (mine) {
      try {
        // The build is ours alone: none of the caller's preloads (NODE_OPTIONS) go along.
        const env = { ...process.env };
        delete env.NODE_OPTIONS;
        const run = spawnSync(process.execPath, [path.join(__dirname, 'build-dist.mjs')], { stdio: ['ignore', 'ignore', 'inherit'], env });
        if (run.status !== 0) throw new Error('the build of dist/ failed');
      } finally {
        fs.rmSync(LOCK, { recursive: true, force: true });
      }
      return;
    }
    // Another start is building. A lock left by a start that ended half-way (a Ctrl-C during
    // the build) is taken over at once, one that names no builder after a minute.
    if (waited > 60_000 || builderGone()) fs.rmSync(LOCK, { recursive: true, force: true });
    sleep(100);
    waited += 100;
  }
}

// The child of the allocator's re-run (below) finds dist/ as its parent has just made sure of.
const CHECKED = 'TAVLO_DIST_CHECKED';
const checkedByParent = process.env[CHECKED] === String(process.ppid);
delete process.env[CHECKED];
try {
  if (!checkedByParent) ensureDist();
} catch (error) {
  process.stderr.write(`Could not start Tavlo: ${error.message}\n`);
  process.exit(1);
}
const pool = require(path.join(DIST, 'threadpool.cjs'));
// Only the starts that render images need the allocator's settings: the window application
// (no switch) and the builds. The other commands keep one process, which starts sooner.
const IMAGE_COMMANDS = ['--build', '--build-web', '--rebuild-archive'];
const rendersImages = !args.includes('--help') && !args.includes('-h') && (args.some((word) => IMAGE_COMMANDS.includes(word)) || !args.some((word) => word.startsWith('-')));
// A web version built from the command line has no window whose event loop a user waits on:
// it shares fewer arenas among more threads (`WEB_BUILD_ALLOCATOR_SETTINGS`).
const withAllocator = rendersImages ? pool.allocatorEnv(process.env, undefined, args.includes('--build-web') ? pool.WEB_BUILD_ALLOCATOR_SETTINGS : undefined) : undefined;
if (withAllocator) runInChild(withAllocator);
else {
  endWithLauncher();
  // The program tells when a preload made this size come too late (`earlyPoolNote`).
  if (!process.env.UV_THREADPOOL_SIZE) process.env[pool.SIZED_BY_LAUNCHER] = '1';
  pool.sizeThreadPool();
  // An installation whose dist/ was made before there was a bundle starts from the files.
  import(pathToFileURL(fs.existsSync(BUNDLE_ENTRY) ? BUNDLE_ENTRY : ENTRY).href).catch((error) => {
    process.stderr.write(`Could not start Tavlo: ${error && error.message}\n`);
    process.exit(1);
  });
}

/**
 * In the child: a launcher ended by SIGKILL cannot pass the end on, and the child would go on
 * writing, holding the archive's lock, with nobody waiting for it. So the child ends itself,
 * as an end asked from outside, once its launcher is gone (it then has another parent).
 */
function endWithLauncher() {
  if (!checkedByParent) return;
  const launcher = process.ppid;
  setInterval(() => {
    if (process.ppid !== launcher) process.kill(process.pid, 'SIGTERM');
  }, 1000).unref();
  acknowledgeInterrupts(launcher);
}

/**
 * In the child: tells the launcher of every Ctrl-C or hang-up that reached this process, so that
 * it passes on only one that was sent to the launcher alone (see `runInChild`). The program's
 * own handlers are untouched; where it has none, the signal ends the process as by default.
 */
function acknowledgeInterrupts(launcher) {
  for (const signal of INTERRUPTS) {
    const acknowledge = () => {
      // Another parent (the launcher is gone) must not get a signal it does not expect.
      if (process.ppid === launcher) process.kill(launcher, ACK_SIGNAL);
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, acknowledge);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, acknowledge);
  }
}

/** Runs this launcher again as a child with `env`, and ends as the child ends. */
function runInChild(env) {
  // The log names who started Tavlo: this launcher's own parent, not the launcher.
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...args], { stdio: 'inherit', env: { TAVLO_CALLER_PID: String(process.ppid), ...env, [CHECKED]: String(process.pid) } });
  // Ctrl-C and a closed terminal reach the child by themselves (it is in the terminal's process
  // group): passed on as well, they would count twice, and a second Ctrl-C ends a build at once.
  // So the child acknowledges each one it got, and one that the child does not acknowledge
  // within a moment was sent to this process alone (`kill -INT`, a supervisor's stop): it goes
  // on to the child. An end asked of this process alone goes on to the child.
  let acknowledged = -Infinity;
  const waiting = new Map();
  process.on(ACK_SIGNAL, () => {
    acknowledged = performance.now();
    for (const timer of waiting.values()) clearTimeout(timer);
    waiting.clear();
  });
  for (const signal of INTERRUPTS) {
    process.on(signal, () => {
      if (performance.now() - acknowledged < ACK_WAIT_MS || waiting.has(signal)) return;
      const timer = setTimeout(() => {
        waiting.delete(signal);
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      }, ACK_WAIT_MS);
      waiting.set(signal, timer);
    });
  }
  for (const signal of ['SIGTERM', 'SIGQUIT']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  child.on('error', (error) => {
    process.stderr.write(`Could not start Tavlo: ${error.message}\n`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (signal === null) process.exit(code ?? 1);
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  });
}
