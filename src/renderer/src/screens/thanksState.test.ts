/*
 * Checks how a build's result turns into balance lines, message keys, a banner and counts. Cases
 * that need a whole result take it from one helper and override just the fields in question, while
 * the missing-photos key and the folder name get plain arguments. Texts are compared as message
 * keys, so rewording a translation does not touch these expectations.
 */
import { describe, expect, it } from 'vitest';
import { balanceLines, exportedCount, folderName, headingKey, notFoundKey, notWrittenBanner, syncLineKey, type ResultLike } from './thanksState.js';
import { buildResult } from './buildResult.fixtures.js';

/**
 * `extra` is spread last, so a case can put an index file back; with none, `headingKey` can fall
 * through to `thanks.titleFolders`.
 */
const result = (extra: Partial<ResultLike> = {}): ResultLike => buildResult({ totalAlbums: 3, archiveIndexFile: undefined, ...extra });

describe('result values', () => {
  it('lists the balance in its order, moved photos split into trashed and kept copies', () => {
    // `orphansMoved` includes the removed ones: of 5 moved, 2 were trashed, which leaves 5 - 2 = 3
    // kept.
    const lines = balanceLines(result({ orphansMoved: 5, orphansRemoved: 2, orphansGone: 3, albumsRenamed: [['Old', 'New']] }));
    expect(lines.map((l) => [l.symbol, l.key, l.count])).toEqual([
      ['✎', 'sync.renamedOne', 1],
      ['⇄', 'sync.movedTrashedMany', 2],
      ['⇄', 'sync.movedKeptMany', 3],
      ['⌂', 'sync.goneMany', 3],
    ]);
    expect(balanceLines(result())).toEqual([]);
  });

  it('picks heading and sync line from the run', () => {
    expect(headingKey(result({ skippedPhotos: 4 }), false)).toBe('thanks.titleUpdated');
    expect(headingKey(result({ skippedPhotos: 4, archiveIndexFile: 'index.html' }), true)).toBe('thanks.titleArchive');
    // Nothing was placed here either, but nothing was missing, so this is not
    // `thanks.titleNothingPlaced`.
    expect(headingKey(result(), false)).toBe('thanks.titleFolders');
    // A run that placed no photo of those it was to place is never "ready", with pages or without.
    expect(headingKey(result({ photosNotFound: 5, archiveIndexFile: 'index.html' }), false)).toBe('thanks.titleNothingPlaced');
    // A failed copy counts like a photo not found: 0 + 1 is above 0 while copied plus skipped is
    // 0.
    expect(headingKey(result({ copyFailed: 1 }), false)).toBe('thanks.titleNothingPlaced');
    // Some of it failed: the heading says so, whatever else went well.
    expect(headingKey(result({ photosNotFound: 5, copiedPhotos: 1, archiveIndexFile: 'index.html' }), false)).toBe('thanks.titleProblems');
    expect(headingKey(result({ skippedPhotos: 4, reportWritten: false }), false)).toBe('thanks.titleProblems');
    // A rebuild is excused only from missing photos; pages it could not write still count as a
    // problem.
    expect(headingKey(result({ skippedPhotos: 4, archiveErrors: 1 }), true)).toBe('thanks.titleProblems');
    // A rebuild places no photo, so photos it could not find are no failure of it.
    expect(headingKey(result({ photosNotFound: 5, copiedPhotos: 1, archiveIndexFile: 'index.html' }), true)).toBe('thanks.titleArchive');
    expect(syncLineKey(result({ skippedPhotos: 4 }), false)).toBe('thanks.unchanged');
    // One orphan gone makes the balance non-empty, which rules out `thanks.unchanged` although no
    // photo was copied.
    expect(syncLineKey(result({ skippedPhotos: 4, orphansGone: 1 }), false)).toBe('thanks.noNewPhotos');
    expect(syncLineKey(result({ skippedPhotos: 4, copiedPhotos: 1 }), false)).toBe('thanks.newPhotos');
    expect(syncLineKey(result({ skippedPhotos: 4 }), true)).toBeNull();
  });

  it('names the report file only when the reports were written; an absent flag counts as written', () => {
    expect(notFoundKey(1, undefined)).toBe('thanks.notFoundOne');
    expect(notFoundKey(2, true)).toBe('thanks.notFound');
    expect(notFoundKey(1, false)).toBe('thanks.notFoundOneUnsaved');
    expect(notFoundKey(2, false)).toBe('thanks.notFoundUnsaved');
  });

  // `archiveErrors` alone decides whether there is a banner. With seven pages the first five are
  // named and the rest counted, 7 - 5 = 2.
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
    // A distinct count wins over the sum: 4, not 2 + 3 = 5.
    expect(exportedCount(result({ copiedPhotos: 2, skippedPhotos: 3, uniquePhotos: 4 }))).toBe(4);
    expect(folderName('/Users/anna/Archive/')).toBe('Archive');
    expect(folderName('C:\\Users\\anna\\Archive\\')).toBe('Archive');
    // Splitting the root leaves only empty parts, so the path itself comes back.
    expect(folderName('/')).toBe('/');
  });
});
