/*
 * Checks the folder comparison, the space an album build needs and the estimate of what it writes
 * beside the photos. The byte figures are small, so a result can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_BYTES_PER_PHOTO, WEB_VIDEO_SHARE, buildExtrasBytes, requiredBytesFor } from './planSpace.js';
import { gleicherOrdner } from './sameFolder.js';

describe('gleicherOrdner', () => {
  it.each([
    ['/a/b', '/a/b/', true],
    ['/a/b//', '/a/b', true],
    ['C:\\Export\\', 'C:\\Export', true],
    ['C:\\Export\\/\\', 'C:\\Export', true],
    ['/a/b', '/a/B', false],
    ['/a/./b', '/a/b', false],
    ['/a/b', '/a/bc', false],
  ])('%s and %s: %s', (a, b, same) => {
    // Both orders are tried, since the comparison has to give the same answer whichever path comes
    // first.
    expect(gleicherOrdner(a, b)).toBe(same);
    expect(gleicherOrdner(b, a)).toBe(same);
  });
});

describe('requiredBytesFor', () => {
  // Moving with unsorted photos gives 300 + 50 - 250 = 100, without them 300 - 200 = 100; each
  // saving belongs to its own choice of copies.
  const bytes = { albumCopies: 300, unsortedCopies: 50, moveSavingsAlbums: 200, moveSavingsWithUnsorted: 250 };
  it.each([
    ['copy', true, 350],
    ['copy', false, 300],
    ['move', true, 100],
    ['move', false, 100],
  ] as const)('%s, unsorted %s: %d', (mode, includeUnsorted, expected) => {
    expect(requiredBytesFor(bytes, mode, includeUnsorted)).toBe(expected);
  });

  it('needs nothing when every photo sits in one album and moves', () => {
    // 10 - 12 would be -2, which the lower bound lifts to 0.
    expect(requiredBytesFor({ albumCopies: 10, unsortedCopies: 0, moveSavingsAlbums: 10, moveSavingsWithUnsorted: 12 }, 'move', true)).toBe(0);
  });
});

describe('buildExtrasBytes', () => {
  it('estimates pages and thumbnails per photo file and web copies of the videos', () => {
    // Albums and unsorted photos count alike, 3 + 1 = 4 photo files; the video adds half its 1000
    // bytes.
    expect(buildExtrasBytes({ albumPhotos: 3, unsortedPhotos: 1, videos: { count: 1, bytes: 1000 } })).toBe(4 * BUILD_BYTES_PER_PHOTO + 1000 * WEB_VIDEO_SHARE);
    expect(buildExtrasBytes({ albumPhotos: 0, unsortedPhotos: 0, videos: { count: 0, bytes: 0 } })).toBe(0);
  });
});
