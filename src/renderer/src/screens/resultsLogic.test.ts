/*
 * Checks the plain functions behind two screens: the buffer that gathers albums and photo results
 * during a build, and the values the result screen derives from a finished run. The buffer is
 * filled in order, albums first and photo results after, and is read through snapshotRows. The
 * result values are worked out afresh from a ResultLike on each call, so each case changes just
 * the fields it is about. Message keys are compared instead of texts, which keeps these cases free
 * of any language.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoOutcome } from '../../../shared/bridge/index.js';
import { announceAlbum, countPhotos, emptyBuffer, isWebAddress, minutesSeconds, scrollAnchor, snapshotRows } from './albumsBuffer.js';
import { balanceLines, exportedCount, folderName, headingKey, notFoundKey, notWrittenBanner, syncLineKey, type ResultLike } from './thanksValues.js';

const album = (id: string, photoCount = 3) => ({ id, title: `Album ${id}`, url: `https://www.flickr.com/photos/x/albums/${id}`, folderPath: `/a/${id}`, photoCount });
/**
 * Photo ids start again at p0 with each call, so a second call for the same album would repeat
 * them.
 */
const photos = (albumId: string, ...results: PhotoOutcome['result'][]): PhotoOutcome[] => results.map((result, i) => ({ albumId, id: `p${i}`, result }));

describe('album buffer', () => {
  it('counts results per album: "recovered" takes back an error, never below 0, and unknown albums change nothing', () => {
    const buffer = emptyBuffer();
    announceAlbum(buffer, album('a', 5));
    announceAlbum(buffer, album('b', 5));
    // Traced: "failed" makes errors 1, "recovered" takes that back and counts as copied, and
    // "found" brings copied to 2.
    countPhotos(buffer, photos('a', 'failed', 'recovered', 'found'));
    // Here "recovered" has no error to take back, so errors stay at 0. "skipped" counts as copied
    // as well, giving 2, and "not_found" adds the one error.
    countPhotos(buffer, photos('b', 'recovered', 'skipped', 'not_found'));
    countPhotos(buffer, photos('ghost', 'found', 'failed'));
    expect(snapshotRows(buffer).map((r) => [r.id, r.copied, r.errors])).toEqual([
      ['a', 2, 0],
      ['b', 2, 1],
    ]);
  });

  it('keeps the object of a row no result touched, so its drawing is kept', () => {
    const buffer = emptyBuffer();
    announceAlbum(buffer, album('a'));
    announceAlbum(buffer, album('b'));
    const before = snapshotRows(buffer);
    countPhotos(buffer, photos('b', 'found'));
    const after = snapshotRows(buffer);
    // toBe compares the objects themselves: equal values in a new object would fail here, and a
    // drawing that compares rows by identity would be done again.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(scrollAnchor(after)).toBe('b');
  });

  // Part seconds are dropped, not rounded: 750,999 ms are 750 whole seconds, which is 12 minutes
  // and 30 seconds. Seconds have two digits, so 65 seconds read 1:05.
  it.each([
    [0, '0:00'],
    [5_000, '0:05'],
    [65_000, '1:05'],
    [750_999, '12:30'],
  ])('writes a storage wait of %i ms as %s', (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });

  it('opens only web addresses from the export', () => {
    expect(isWebAddress('https://www.flickr.com/photos/x/albums/1')).toBe(true);
    expect(isWebAddress('file:///etc/passwd')).toBe(false);
    expect(isWebAddress('javascript:alert(1)')).toBe(false);
    expect(isWebAddress('')).toBe(false);
    // albums.json is outside input: only Flickr's own https pages, as the account link.
    expect(isWebAddress('https://evil.example/albums/1')).toBe(false);
    // The address starts with Flickr's name, but its host ends in another domain, so comparing
    // only the beginning would give the wrong answer.
    expect(isWebAddress('https://flickr.com.evil.example/x')).toBe(false);
    expect(isWebAddress('http://www.flickr.com/photos/x/albums/1')).toBe(false);
    const buffer = emptyBuffer();
    announceAlbum(buffer, { id: 'a', title: 'A', url: 'https://evil.example/a', folderPath: '/x/A', photoCount: 1 });
    announceAlbum(buffer, { id: 'b', title: 'B', url: 'https://www.flickr.com/photos/x/albums/2', folderPath: '/x/B', photoCount: 1 });
    // An album whose address is refused keeps its row and loses just the link, which becomes
    // empty.
    expect([buffer.rows.get('a')!.url, buffer.rows.get('b')!.url]).toEqual(['', 'https://www.flickr.com/photos/x/albums/2']);
  });
});

/**
 * A run in which nothing happened: all counts are zero and there is no index file. Fields such as
 * uniquePhotos, archiveErrors and reportWritten are absent unless a case adds them.
 */
const result = (extra: Partial<ResultLike> = {}): ResultLike => ({
  totalAlbums: 3,
  copiedPhotos: 0,
  skippedPhotos: 0,
  photosNotFound: 0,
  copyFailed: 0,
  photosReplaced: 0,
  albumsRenamed: [],
  orphansMoved: 0,
  orphansGone: 0,
  orphansRemoved: 0,
  archiveIndexFile: undefined,
  ...extra,
});

describe('result values', () => {
  it('lists the balance in its order, moved photos split into trashed and kept copies', () => {
    // orphansMoved includes the removed ones, so 5 moved with 2 removed leaves 3 kept copies.
    // orphansGone is a count of its own, and the single renamed album picks the singular key.
    const lines = balanceLines(result({ orphansMoved: 5, orphansRemoved: 2, orphansGone: 3, albumsRenamed: [['Old', 'New']] }));
    expect(lines.map((l) => [l.symbol, l.key, l.count])).toEqual([
      ['✎', 'sync.renamedOne', 1],
      ['⇄', 'sync.movedTrashedMany', 2],
      ['⇄', 'sync.movedKeptMany', 3],
      ['⌂', 'sync.goneMany', 3],
    ]);
    // Counts of zero give no line, so a quiet run has an empty balance.
    expect(balanceLines(result())).toEqual([]);
  });

  it('picks heading and sync line from the run', () => {
    // The second argument marks a rebuild. A build that only skipped photos counts as an update,
    // while one with no counts at all has failed at nothing and gets the plain folder heading.
    expect(headingKey(result({ skippedPhotos: 4 }), false)).toBe('thanks.titleUpdated');
    expect(headingKey(result({ skippedPhotos: 4, archiveIndexFile: 'index.html' }), true)).toBe('thanks.titleArchive');
    expect(headingKey(result(), false)).toBe('thanks.titleFolders');
    // A run that placed no photo of those it was to place is never "ready", with pages or without.
    expect(headingKey(result({ photosNotFound: 5, archiveIndexFile: 'index.html' }), false)).toBe('thanks.titleNothingPlaced');
    // Nothing placed outranks the problems heading, even when just one copy failed.
    expect(headingKey(result({ copyFailed: 1 }), false)).toBe('thanks.titleNothingPlaced');
    // Some of it failed: the heading says so, whatever else went well.
    expect(headingKey(result({ photosNotFound: 5, copiedPhotos: 1, archiveIndexFile: 'index.html' }), false)).toBe('thanks.titleProblems');
    // Problems are not limited to photos: an unwritten report counts, and so does an archive file
    // error, the latter even in a rebuild.
    expect(headingKey(result({ skippedPhotos: 4, reportWritten: false }), false)).toBe('thanks.titleProblems');
    expect(headingKey(result({ skippedPhotos: 4, archiveErrors: 1 }), true)).toBe('thanks.titleProblems');
    // A rebuild places no photo, so photos it could not find are no failure of it.
    expect(headingKey(result({ photosNotFound: 5, copiedPhotos: 1, archiveIndexFile: 'index.html' }), true)).toBe('thanks.titleArchive');
    // Skipped photos alone mean unchanged. One photo gone is a change without new photos, and one
    // copied photo makes it new photos; a rebuild gets no such line.
    expect(syncLineKey(result({ skippedPhotos: 4 }), false)).toBe('thanks.unchanged');
    expect(syncLineKey(result({ skippedPhotos: 4, orphansGone: 1 }), false)).toBe('thanks.noNewPhotos');
    expect(syncLineKey(result({ skippedPhotos: 4, copiedPhotos: 1 }), false)).toBe('thanks.newPhotos');
    expect(syncLineKey(result({ skippedPhotos: 4 }), true)).toBeNull();
  });

  it('names the report file only when the reports were written; an absent flag counts as written', () => {
    // The count chooses between singular and plural, and only an explicit false chooses the
    // "Unsaved" keys.
    expect(notFoundKey(1, undefined)).toBe('thanks.notFoundOne');
    expect(notFoundKey(2, true)).toBe('thanks.notFound');
    expect(notFoundKey(1, false)).toBe('thanks.notFoundOneUnsaved');
    expect(notFoundKey(2, false)).toBe('thanks.notFoundUnsaved');
  });

  // At most five pages are named and the rest become a number, so seven pages end in "(+2)".
  // Errors without page names fall back to the general message with an empty list.
  it.each([
    [{}, null],
    [{ archiveErrors: 0, pagesNotWritten: [] }, null],
    [{ archiveErrors: 1 }, { key: 'thanks.filesNotWritten', pages: '' }],
    [{ archiveErrors: 2, pagesNotWritten: ['Trip/index.html', 'index.html'] }, { key: 'thanks.pagesNotWritten', pages: 'Trip/index.html, index.html' }],
    [{ archiveErrors: 7, pagesNotWritten: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }, { key: 'thanks.pagesNotWritten', pages: 'a, b, c, d, e (+2)' }],
  ])('the banner of what could not be written for %j', (extra, banner) => {
    expect(notWrittenBanner(result(extra))).toEqual(banner);
  });

  it('counts copied and skipped photos without a distinct count, and names the last folder', () => {
    expect(exportedCount(result({ copiedPhotos: 2, skippedPhotos: 3 }))).toBe(5);
    // A given uniquePhotos replaces the sum, so the answer is 4 and not 2 + 3.
    expect(exportedCount(result({ copiedPhotos: 2, skippedPhotos: 3, uniquePhotos: 4 }))).toBe(4);
    expect(folderName('/Users/anna/Archive/')).toBe('Archive');
    expect(folderName('C:\\Users\\anna\\Archive\\')).toBe('Archive');
    // The root has no last piece to name, so it is returned as it is.
    expect(folderName('/')).toBe('/');
  });
});
