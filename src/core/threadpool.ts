// Size of libuv's thread pool, which carries the image library's jobs and every file copy alike.
// libuv reads UV_THREADPOOL_SIZE once, when the pool first starts: `sizeThreadPool` must run at
// process start, before anything asynchronous touches files, DNS, crypto or images. In an ES module
// program that is already too late when the first module body runs (the module loader reads files
// through the pool), so such a program gets the variable from its launcher: a CommonJS entry that
// calls `sizeThreadPool` before importing the rest, or a start with `envWithThreadPool`.
// glibc's allocator takes its settings from the environment at process start too: the launcher
// starts the program with them (`allocatorEnv`).
import fs from 'node:fs';
import os from 'node:os';

const LIBUV_DEFAULT = 4;
const LIBUV_MAX = 1024;
/** Threads kept free of image jobs so that copies and reads never wait behind eight renders. */
export const IO_RESERVE = 4;

export function threadPoolSizeFor(cores: number): number {
  return Math.min(128, Math.max(8, cores) + IO_RESERVE);
}

/**
 * Sets UV_THREADPOOL_SIZE from the number of cores unless it is already set, and returns the size
 * in effect. Entry points (window application, command line, benchmarks) call it first thing.
 */
export function sizeThreadPool(env: NodeJS.ProcessEnv = process.env, cores: number = os.availableParallelism()): number {
  if (env.UV_THREADPOOL_SIZE) return threadPoolSize(env);
  const size = threadPoolSizeFor(cores);
  env.UV_THREADPOOL_SIZE = String(size);
  return size;
}

/** The size libuv takes from the environment: a whole number 1 to 1024, else its default of 4. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10);
  if (!Number.isFinite(value) || value < 1) return LIBUV_DEFAULT;
  return Math.min(value, LIBUV_MAX);
}

/** How many image jobs may run at once without taking the threads the file copies need. */
export function imageJobLimit(requested: number, env: NodeJS.ProcessEnv = process.env): number {
  const size = threadPoolSize(env);
  return Math.max(1, Math.min(requested, size - Math.min(IO_RESERVE, Math.floor(size / 2))));
}

/** A copy of the environment with the pool sized, for starting a Node process. */
export function envWithThreadPool(env: NodeJS.ProcessEnv = process.env, cores: number = os.availableParallelism()): NodeJS.ProcessEnv {
  const copy = { ...env };
  sizeThreadPool(copy, cores);
  return copy;
}

/** Set by the launcher when it sized the pool itself, read (and dropped) by the program. */
export const SIZED_BY_LAUNCHER = 'TAVLO_THREADPOOL_SIZED';

const ES_MODULE_PRELOADS = ['--import', '--loader', '--experimental-loader'];

/** The first ES-module preload among node's switches (`--import x`, `--import=x`, also from NODE_OPTIONS). */
export function esModulePreload(execArgv: readonly string[], nodeOptions = ''): string | undefined {
  const words = [...execArgv, ...nodeOptions.split(/\s+/).filter(Boolean)];
  for (const word of words) {
    const name = word.split('=', 1)[0]!;
    if (ES_MODULE_PRELOADS.includes(name)) return name;
  }
  return undefined;
}

/**
 * The launcher's size arrives too late when an ES-module preload ran before it: the module
 * loader has started the pool with libuv's default by then. The line to log once, with how to
 * avoid it, or undefined; the launcher's mark is dropped either way, so children never see it.
 */
export function earlyPoolNote(env: NodeJS.ProcessEnv = process.env, execArgv: readonly string[] = process.execArgv): string | undefined {
  const sized = env[SIZED_BY_LAUNCHER] === '1';
  delete env[SIZED_BY_LAUNCHER];
  const preload = sized ? esModulePreload(execArgv, env.NODE_OPTIONS) : undefined;
  if (!preload) return undefined;
  return (
    `Thread pool: an ES-module preload (${preload}) started libuv's thread pool before it could be sized, ` +
    `so it runs with ${LIBUV_DEFAULT} threads and image work is slower; ` +
    `set UV_THREADPOOL_SIZE=${threadPoolSize(env)} in the environment, or start without the preload`
  );
}

/**
 * glibc's allocator as the program runs with it: every block of a megabyte or more (decoded
 * images, encoder buffers) in a mapping of its own, handed back to the system when freed, and
 * the threads sharing at most sixteen arenas. By default glibc raises that threshold after the
 * first large image is freed, and each render thread then keeps the freed images in its own
 * arena: a first build of 600 camera-sized photos peaked at about 700 MB with eight renders and
 * 840 MB with 14; with the threshold at about 430 MB with eight and 550 MB with 14, and no
 * slower. What the threads still keep of smaller blocks (the decoder's and encoder's strips) is
 * kept once an arena, not once a thread: with eight arenas the first build of 1,000 photos and
 * the web version of them peak 110 and 200 MB lower, in the same time; with four the renders
 * wait for each other's arena. Sixteen, not eight: with eight the main thread shares its arena
 * with the renders often enough that a build's longest stall of the event loop went past 50 ms
 * (docs/ARCHITECTURE.md, "Memory of the renders").
 */
export const ALLOCATOR_SETTINGS: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_ARENA_MAX: '16' };

/**
 * The same for a web version built from the command line, with at most two arenas: its process
 * has no window whose event loop a user waits on, so that the main thread may share its arena
 * with the image library's threads. What a web build's arenas keep is most of its peak: the
 * copies' small blocks (the decoder's and the resize's strips) stay in the arena of whichever
 * thread freed them, each of sixteen arenas as full as the most its threads held at once. With
 * two, the web version of 1,000 camera-sized photos peaked at about 460 MB instead of 690 MB
 * (as low as the first build of the same photos), in about the same time
 * (docs/ARCHITECTURE.md, "Memory of the web-size copies").
 */
export const WEB_BUILD_ALLOCATOR_SETTINGS: Readonly<Record<string, string>> = { ...ALLOCATOR_SETTINGS, MALLOC_ARENA_MAX: '2' };

/** How a user sets glibc's allocator; with any of them set, the user's settings stand alone. */
const ALLOCATOR_VARIABLES = ['MALLOC_ARENA_MAX', 'MALLOC_ARENA_TEST', 'MALLOC_MMAP_THRESHOLD_', 'MALLOC_MMAP_MAX_', 'MALLOC_TRIM_THRESHOLD_', 'MALLOC_TOP_PAD_'];

/** Whether this process runs on glibc (Linux without musl), the allocator the settings are for. */
export function runsOnGlibc(platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux') return false;
  try {
    return /\/libc\.so\.6$/m.test(fs.readFileSync('/proc/self/maps', 'utf8'));
  } catch {
    return false;
  }
}

/**
 * A copy of the environment with `settings` (`ALLOCATOR_SETTINGS` unless given), for starting
 * the program, or undefined when the start needs none: not on glibc, or the user set the
 * allocator (a variable above, or a malloc tunable in GLIBC_TUNABLES).
 */
export function allocatorEnv(
  env: NodeJS.ProcessEnv = process.env,
  glibc: boolean = runsOnGlibc(),
  settings: Readonly<Record<string, string>> = ALLOCATOR_SETTINGS,
): NodeJS.ProcessEnv | undefined {
  if (!glibc) return undefined;
  if (ALLOCATOR_VARIABLES.some((name) => env[name] !== undefined) || /glibc\.malloc\./.test(env.GLIBC_TUNABLES ?? '')) return undefined;
  return { ...env, ...settings };
}
