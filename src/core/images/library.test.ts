import sharp from 'sharp';
import { expect, it } from 'vitest';
import { runsOnGlibc } from '../threadpool.js';
import { loadImageLibrary } from './library.js';

it('runs each image job on one thread on glibc, whatever the library chose from the allocator settings', async () => {
  sharp.concurrency(3); // the library's choice with MALLOC_ARENA_MAX set: a thread a core
  expect(await loadImageLibrary()).not.toBeNull();
  expect(sharp.concurrency()).toBe(runsOnGlibc() ? 1 : 3);
  expect(sharp.cache()).toMatchObject({ memory: { max: 0 }, files: { max: 0 }, items: { max: 0 } });
});
