import { describe, expect, it } from 'vitest';
import { buildParallelism } from './parallelism.js';

describe('how much of a build runs at once', () => {
  it.each([
    // cores, beside thumbnails, web sizes: renders, hash threads, photos read ahead, web-size copies
    [15, true, false, 14, 3, 2, 0],
    [8, true, false, 7, 2, 2, 0],
    [6, true, false, 5, 1, 2, 0],
    [4, true, false, 3, 1, 2, 0],
    [2, true, false, 2, 1, 2, 0],
    [1, true, false, 2, 1, 2, 0],
    [16, true, false, 15, 3, 2, 0],
    [32, true, false, 15, 4, 4, 0],
    [128, true, false, 15, 4, 8, 0],
    [15, false, false, 0, 6, 8, 0],
    [8, false, false, 0, 6, 4, 0],
    [4, false, false, 0, 2, 2, 0],
    [1, false, false, 0, 1, 2, 0],
    // The web-size copies keep their own formula; the renders take the cores they leave, at
    // most half as many as the copies.
    [15, true, true, 3, 3, 2, 6],
    [32, true, true, 3, 4, 4, 6],
    [10, true, true, 3, 2, 2, 6],
    [8, true, true, 2, 2, 2, 6],
    [4, true, true, 2, 1, 2, 3],
    [2, true, true, 2, 1, 2, 2],
    [15, false, true, 0, 6, 8, 6],
  ])('%i cores, beside thumbnails %s, web sizes %s: %i renders, %i hash threads, %i photos ahead, %i web-size copies', (cores, beside, web, thumbnails, hashThreads, readAhead, webSizes) => {
    expect(buildParallelism(beside, cores, web)).toEqual({ thumbnails, hashThreads, readAhead, webSizes });
  });
});
