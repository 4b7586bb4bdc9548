/*
 * Checks how a path is split before its folder name and how it is shortened to a given number of
 * characters, pinning both the exact text and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { middleCut, pathParts } from './MiddlePath.js';

describe('paths cut in the middle', () => {
  it.each([
    ['/Users/ana/Pictures/Flickr Export/photo_data', { head: '/Users/ana/Pictures/Flickr Export', tail: '/photo_data' }],
    ['C:\\Users\\ana\\Flickr Archive\\', { head: 'C:\\Users\\ana', tail: '\\Flickr Archive\\' }],
    ['/', { head: '', tail: '/' }],
    ['Archive', { head: '', tail: 'Archive' }],
  ])('%s splits before its folder name', (path, parts) => expect(pathParts(path)).toEqual(parts));

  // With room 30 the 11 characters of /photo_data stay whole and 18 are left for the start. With
  // room 24 the name is too long: 7 characters go to the start, 16 to the end.
  it.each([
    ['a path that fits stays whole', '/Users/ana/Archive', 30, '/Users/ana/Archive'],
    ['the folder name stays, the start gives way', '/Users/ana/Pictures/Flickr Export/photo_data', 30, '/Users/ana/Picture…/photo_data'],
    ['a long folder name keeps its end and a little of the start', '/Volumes/Photos/A very long name of an archive folder', 24, '/Volume…n archive folder'],
    ['no room', '/Users/ana', 1, '…'],
  ])('%s', (_name, path, room, shown) => {
    expect(middleCut(path, room)).toBe(shown);
    expect(middleCut(path, room).length).toBeLessThanOrEqual(Math.max(room, 1));
  });
});
