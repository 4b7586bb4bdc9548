/*
 * Builds the photo-to-albums map from three small albums and checks its lookups, including a
 * repeated id and a caller changing its answer.
 */
import { describe, expect, it } from 'vitest';
import type { SourceAlbum } from '../sources/types.js';
import { albumIdsOf, albumsOfEachPhoto } from './outputRun.js';

const album = (id: string, photoIds: string[]): SourceAlbum => ({ id, title: id, description: '', photoIds, views: 0, url: '', dateCreated: '', dateUpdated: '' });

describe('the albums of each photo', () => {
  it('lists every album of a photo once, in album order, each answer a list of its own', () => {
    const out = { albumsOfPhoto: albumsOfEachPhoto([album('a', ['1', '2', '2']), album('b', ['2', '3']), album('c', ['2', '1'])]) };
    // No album lists photo 4, so its answer is undefined, not an empty list.
    expect(['1', '2', '3', '4'].map((id) => albumIdsOf(out, id))).toEqual([['a', 'c'], ['a', 'b', 'c'], ['b'], undefined]);
    // Photo 3 is held as the bare id 'b'; each lookup wraps it in a new array.
    const first = albumIdsOf(out, '3')!;
    first.push('x');
    expect(albumIdsOf(out, '3')).toEqual(['b']);
  });
});
