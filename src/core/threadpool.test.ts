/*
 * Checks how the pool size, the image job limit, the preload warning and the allocator settings
 * follow from an environment. Each call is handed its own environment object, with core counts,
 * node switches and the glibc flag as arguments where they matter, so the results don't depend on
 * the machine running the tests. Several cases also look at the object afterwards, since some
 * functions change it on purpose and others must not.
 */
import { describe, expect, it } from 'vitest';
import { allocatorEnv, earlyPoolNote, WEB_BUILD_ALLOCATOR_SETTINGS, imageJobLimit, sizeThreadPool, threadPoolSize } from './threadpool.js';

describe('thread pool sizing', () => {
  it('sets the size from the cores only when nothing is set', () => {
    const env: NodeJS.ProcessEnv = {};
    // 16 cores plus the 4 reserved threads give 20.
    expect(sizeThreadPool(env, 16)).toBe(20);
    expect(env.UV_THREADPOOL_SIZE).toBe('20');
    // 64 cores would give 68, but the first call left '20' in env and a size already set wins.
    expect(sizeThreadPool(env, 64)).toBe(20);
    // Fewer than 8 cores count as 8, so 2 cores give 8 + 4 = 12.
    expect(sizeThreadPool({}, 2)).toBe(12);
    const given: NodeJS.ProcessEnv = { UV_THREADPOOL_SIZE: '6' };
    expect(sizeThreadPool(given, 32)).toBe(6);
    expect(given.UV_THREADPOOL_SIZE).toBe('6');
  });

  // The jobs leave free the smaller of 4 threads and half the pool: 4 - 2 = 2, 12 - 4 = 8, 2 - 1 =
  // 1. 5000 is cut to 1024, where the eight requested jobs are the limit.
  it.each([
    [undefined, 4, 2], ['4', 4, 2], ['junk', 4, 2], ['12', 12, 8], ['2', 2, 1], ['5000', 1024, 8],
  ])('UV_THREADPOOL_SIZE %s: pool %i, at most %i of eight image jobs', (value, size, jobs) => {
    const env = value === undefined ? {} : { UV_THREADPOOL_SIZE: value };
    expect(threadPoolSize(env)).toBe(size);
    expect(imageJobLimit(8, env)).toBe(jobs);
  });
});

describe('envWithThreadPool', () => {
  it('sizes a copy and leaves the given environment alone', async () => {
    const { envWithThreadPool } = await import('./threadpool.js');
    const env: NodeJS.ProcessEnv = { PATH: '/bin' };
    expect(envWithThreadPool(env, 8)).toEqual({ PATH: '/bin', UV_THREADPOOL_SIZE: '12' });
    expect(env.UV_THREADPOOL_SIZE).toBeUndefined();
  });
});

describe('earlyPoolNote', () => {
  // The columns are node's switches, NODE_OPTIONS and the switch the note should name. Only the
  // part before "=" is compared, and CommonJS preloads are not in the list looked for.
  it.each([
    ['an --import switch', ['--import', 'tsx'], '', '--import'],
    ['an --import= switch', ['--import=./hook.mjs'], '', '--import'],
    ['an --import in NODE_OPTIONS', [], '--max-old-space-size=4096 --import=tsx', '--import'],
    ['a loader', ['--experimental-loader', 'x.mjs'], '', '--experimental-loader'],
    ['a CommonJS preload only', ['--require', 'x.cjs'], '-r y.cjs', undefined],
    ['no preload', [], '', undefined],
  ])('with %s names the preload once the launcher sized the pool', (_what, execArgv, nodeOptions, preload) => {
    const env: NodeJS.ProcessEnv = { TAVLO_THREADPOOL_SIZED: '1', UV_THREADPOOL_SIZE: '19', NODE_OPTIONS: nodeOptions };
    const note = earlyPoolNote(env, execArgv);
    if (preload === undefined) expect(note).toBeUndefined();
    else expect(note).toBe(`Thread pool: an ES-module preload (${preload}) started libuv's thread pool before it could be sized, so it runs with 4 threads and image work is slower; set UV_THREADPOOL_SIZE=19 in the environment, or start without the preload`);
    // The mark goes at once: a child process started later never reads it.
    expect(env.TAVLO_THREADPOOL_SIZED).toBeUndefined();
  });

  it('says nothing when the size came from the environment the program was started with', () => {
    // Without the launcher's mark the size was there from the process start, so even a preload
    // gives no note.
    expect(earlyPoolNote({ UV_THREADPOOL_SIZE: '8' }, ['--import', 'tsx'])).toBeUndefined();
  });
});

describe('allocatorEnv', () => {
  // An expected undefined means the start needs no changed environment. One allocator variable of
  // the user's holds back both settings, and an empty value counts because the test is for
  // undefined, not for emptiness.
  it.each([
    ['nothing set', { PATH: '/bin' }, true, { PATH: '/bin', MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_ARENA_MAX: '16' }],
    ['a tunable of something else', { GLIBC_TUNABLES: 'glibc.rtld.optional_static_tls=2048' }, true, { GLIBC_TUNABLES: 'glibc.rtld.optional_static_tls=2048', MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_ARENA_MAX: '16' }],
    ['not glibc', { PATH: '/bin' }, false, undefined],
    ["the user's arena cap", { MALLOC_ARENA_MAX: '2' }, true, undefined],
    ["the user's threshold, even empty", { MALLOC_MMAP_THRESHOLD_: '' }, true, undefined],
    ["the user's malloc tunable", { GLIBC_TUNABLES: 'glibc.malloc.trim_threshold=0' }, true, undefined],
  ])('%s', (_, env: NodeJS.ProcessEnv, glibc, expected) => {
    // Taken before the call, so that the last check can show the given environment was not written
    // to.
    const before = { ...env };
    expect(allocatorEnv(env, glibc)).toEqual(expected);
    expect(env).toEqual(before);
  });

  it.each([
    ['nothing set', { PATH: '/bin' }, { PATH: '/bin', MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_ARENA_MAX: '2' }],
    ["the user's arena cap", { MALLOC_ARENA_MAX: '8' }, undefined],
  ])('a web build: %s', (_, env: NodeJS.ProcessEnv, expected) => {
    // The web settings differ only in the arena cap, 2 instead of 16; a cap set by the user is not
    // overridden by them either.
    expect(allocatorEnv(env, true, WEB_BUILD_ALLOCATOR_SETTINGS)).toEqual(expected);
  });
});
