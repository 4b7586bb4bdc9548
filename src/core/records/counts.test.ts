/*
 * Feeds one counter a small archive that holds each edge case and checks both of its summaries.
 */
import { describe, expect, it } from 'vitest';
import { UNSORTED_ALBUM_ID } from '../export/types.js';
import { ArchiveCounter } from './counts.js';

describe('archive counts', () => {
  it('counts each item once, its files per album, and the videos, unsorted and missing apart', () => {
    const counter = new ArchiveCounter();
    const add = (id: string, file: string | null, isVideo: boolean, albumId: string) => counter.add({ id, file, isVideo }, albumId);
    add('1', 'a.jpg', false, 'A');
    add('1', 'a.jpg', false, 'B');
    add('2', 'v.mp4', true, 'A');
    add('3', 'u.jpg', false, UNSORTED_ALBUM_ID);
    add('4', null, false, 'C');
    add('5', '', true, 'C');
    add('', 'x.jpg', false, 'A');
    add('0', 'x.jpg', false, 'A');
    // A photo listed without its file in one album and with it in another is in the archive.
    add('6', null, false, 'C');
    add('6', 'b.jpg', false, 'B');
    // Items 1, 2, 3 and 6 have files, 4 and 5 are missing. Item 1 lies in two albums, hence five
    // files. Album C holds no file and is not counted.
    expect(counter.counts).toEqual({ albums: 2, items: 4, videos: 1, unsorted: 1, missing: 2, files: 5 });
    // Videos include the missing item 5 here, and the unsorted album makes three.
    expect(counter.totals).toEqual({ albums: 3, photos: 4, videos: 2, missingFiles: 2 });
  });
});
