import { describe, expect, it } from 'vitest';
import { buildParallelism } from './parallelism.js';

describe('how much of a build runs at once', () => {
  it.each([
    // cores, beside thumbnails: renders, hash threads, photos read ahead
    [15, true, 10, 3, 2],
    [8, true, 7, 2, 2],
    [4, true, 3, 1, 2],
    [2, true, 2, 1, 2],
    [1, true, 2, 1, 2],
    [32, true, 10, 4, 4],
    [128, true, 10, 4, 8],
    [15, false, 0, 6, 8],
    [8, false, 0, 6, 4],
    [4, false, 0, 2, 2],
    [1, false, 0, 1, 2],
  ])('%i cores, beside thumbnails %s: %i renders, %i hash threads, %i photos ahead', (cores, beside, thumbnails, hashThreads, readAhead) => {
    expect(buildParallelism(beside, cores)).toEqual({ thumbnails, hashThreads, readAhead });
  });
});
