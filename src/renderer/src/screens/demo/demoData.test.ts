/*
 * Pins the demo's sample archive and its two simulated runs to exact figures. The functions under
 * test depend on nothing but their arguments, so the tests pass in a tick or a percentage and need
 * neither timers nor rendering. The totals in demoData.ts are written as constants beside the
 * generated folder list, and the sums here are what ties the two together. A change to a tick
 * count, the pause or a folder's photos will therefore show up as a changed number below.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_ALBUM_PHOTOS,
  DEMO_EMAIL,
  DEMO_OUTPUT_FOLDERS,
  DEMO_RESULT,
  DEMO_TOTAL_PHOTOS,
  DOWNLOAD_LAST_TICK,
  ALBUMS_LAST_TICK,
  demoAlbumsPercent,
  demoCellText,
  demoCopied,
  demoDownloadState,
  demoGigabytesLabel,
  demoPhotosDone,
  englishCount,
} from './demoData.js';

describe('the sample archive', () => {
  it('holds 186 albums with 24,862 photos and the unsorted folder, 25,174 in all', () => {
    expect(DEMO_OUTPUT_FOLDERS).toHaveLength(187);
    // Cuts off the unsorted folder, which stands last at index 186. The albums add up as 6,736 for
    // the five large ones, 10 × 100, 170 × 100 and 126, which makes 24,862.
    const albums = DEMO_OUTPUT_FOLDERS.slice(0, 186);
    expect(albums.reduce((sum, folder) => sum + folder.photos, 0)).toBe(DEMO_ALBUM_PHOTOS);
    expect(DEMO_OUTPUT_FOLDERS.reduce((sum, folder) => sum + folder.photos, 0)).toBe(DEMO_TOTAL_PHOTOS);
    expect(DEMO_OUTPUT_FOLDERS.at(-1)).toEqual({ title: 'Unsorted photos', photos: 312 });
    expect(DEMO_RESULT).toMatchObject({ totalAlbums: 187, copiedPhotos: 25_174, totalPhotos: 25_174, skippedPhotos: 0, photosNotFound: 0, copyFailed: 0 });
    // Accepts a missing field as well as null: both mean that there is no archive page.
    expect(DEMO_RESULT.archiveIndexFile ?? null).toBeNull();
    // toMatchObject ignores extra keys, so their absence needs its own check; the in operator
    // would also find a key set to undefined.
    expect('reportWritten' in DEMO_RESULT || 'uniquePhotos' in DEMO_RESULT).toBe(false);
  });

  it('signs in with an address at a domain reserved for examples, 23 characters long as the typing pace expects', () => {
    const domain = DEMO_EMAIL.slice(DEMO_EMAIL.indexOf('@') + 1);
    expect(/\.(test|example|invalid)$/.test(domain) || /^example\.(com|org|net)$/.test(domain)).toBe(true);
    expect(DEMO_EMAIL).toHaveLength(23);
  });

  it('numbers the collections from 020 at position 16, so "Photo collection 186" stands at 182 and 186', () => {
    // Takes positions counted from 1, as the comment in outputFolders does, and turns them into
    // array indexes.
    const title = (position: number) => DEMO_OUTPUT_FOLDERS[position - 1]!.title;
    expect([title(15), title(16), title(185)]).toEqual(['Bicycle trips', 'Photo collection 020', 'Photo collection 189']);
    // Returning an empty array drops a folder, so flatMap filters and maps in one pass. Position
    // 182 gets its number from 182 + 4, while position 186 has its title written out.
    const positions = DEMO_OUTPUT_FOLDERS.flatMap((folder, i) => (folder.title === 'Photo collection 186' ? [i + 1] : []));
    expect(positions).toEqual([182, 186]);
  });
});

describe('the simulated download', () => {
  const cells = (tick: number) => demoDownloadState(tick).rows.map((row) => `${demoCellText(row.download)}/${demoCellText(row.unzip)}`);

  it('starts with every cell pending and no row marked', () => {
    expect(cells(0)).toEqual(Array(5).fill('pending/pending'));
    expect(demoDownloadState(0).rows.map((row) => row.mark)).toEqual(Array(5).fill(undefined));
  });

  it('pauses at tick 36 at 39.6 % and moves again at tick 59', () => {
    const paused = demoDownloadState(36);
    // Of the 113 ticks, 91 do work, so tick 36 stands at 36 / 91 = 39.56 %.
    expect(paused.paused).toBe(true);
    expect(paused.percent.toFixed(1)).toBe('39.6');
    // One tick before the pause: 35 / 91 of 68.4 GB is 26.307.
    expect(demoGigabytesLabel(demoDownloadState(35).percent)).toBe('26.3 GB of 68.4 GB');
    // Work stands still through the pause and for the first tick after it.
    expect(demoDownloadState(57).percent).toBe(paused.percent);
    // Tick 58 has the whole pause of 22 ticks taken off, 58 − 22 = 36, the same work as at tick
    // 36. The division is therefore identical, and the exact comparison holds without rounding.
    expect(demoDownloadState(58)).toMatchObject({ paused: false, percent: paused.percent });
    expect(demoDownloadState(59).percent).toBeGreaterThan(paused.percent);
    // Row i stands at 1.55 × 39.56 − 18 × i, about 61.3 − 18 × i. The fourth row has reached 7.3,
    // but the fifth is still below 0, so it has not started and gets no mark.
    expect(paused.rows.map((row) => row.mark)).toEqual(['paused', 'paused', 'paused', 'paused', undefined]);
  });

  it('ends at 100 % with the rows 100/100, 100/100, 100/91, 100/73 and 83/55', () => {
    const end = demoDownloadState(DOWNLOAD_LAST_TICK);
    expect(end.percent).toBe(100);
    // At 100 % the downloads come to 155, 137, 119, 101 and 83 before the cut at 100; each unzip
    // value is 28 lower.
    expect(cells(DOWNLOAD_LAST_TICK)).toEqual(['100%/100%', '100%/100%', '100%/91%', '100%/73%', '83%/55%']);
    // The third and fourth rows stay active although their download is full, because their
    // unzipping is not.
    expect(end.rows.map((row) => row.mark)).toEqual([undefined, undefined, 'active', 'active', 'active']);
  });

  it('rounds halves up and writes exactly 0 as pending', () => {
    expect([demoCellText(0), demoCellText(0.4), demoCellText(0.5), demoCellText(54.5), demoCellText(100)]).toEqual(['pending', '0%', '1%', '55%', '100%']);
  });
});

describe('the simulated album build', () => {
  it('ends with 25,174 of 25,174 photos, the first 13 rows full and the rest at 0', () => {
    const percent = demoAlbumsPercent(ALBUMS_LAST_TICK);
    expect(percent).toBe(100);
    // Counted from the total, not from the rows, which is why it reaches 25,174 although just 13
    // rows fill.
    expect(englishCount(demoPhotosDone(percent))).toBe('25,174');
    const copied = DEMO_OUTPUT_FOLDERS.map((folder, i) => demoCopied(folder, percent, i));
    expect(copied.slice(0, 13)).toEqual(DEMO_OUTPUT_FOLDERS.slice(0, 13).map((folder) => folder.photos));
    expect(copied.slice(13).every((n) => n === 0)).toBe(true);
  });

  it('fills the rows one after another, each during a thirteenth of the run', () => {
    // Tick 21 of 42 is exactly half the run.
    const halfway = demoAlbumsPercent(21);
    const copied = DEMO_OUTPUT_FOLDERS.slice(0, 8).map((folder, i) => demoCopied(folder, halfway, i));
    // 50 % × 13 = 6.5: six rows full, the seventh half done, the eighth not begun.
    expect(copied).toEqual([3240, 864, 1482, 731, 419, 100, 50, 0]);
  });
});
