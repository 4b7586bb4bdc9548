/*
 * Pins the bridge's pure helpers to worked results, without a window or a main process. The
 * progress cases feed plain numbers through the arithmetic, the marker cases feed whole error
 * messages through the readers, and the partition and address cases mix good input with bad. The
 * last group loads core modules and compares their constants with the shared ones, so a change on
 * one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { accessDeniedPath, archiveIndexDamage, checkBaseUrl, damagedZipName, exportFraction, isPartition, normalizeBaseUrl, OPERATIONS, partitionOrDefault, perMille, REQUEST_CHANNELS } from './index.js';

describe('exportFraction', () => {
  // The cut case runs as 0.9 × min(100, 500) + 0.1 × 0 = 90 of 100. The zip of size -3 counts as
  // size 0 and adds to neither sum. In the weighted case 300 of 400 bytes are done, so 0.75.
  it.each([
    ['one zip downloaded, not unpacked', [{ size: 100, downloaded: 100, unpacked: 0 }], 0.9],
    ['one zip unpacked too', [{ size: 100, downloaded: 100, unpacked: 100 }], 1],
    ['no zips', [], 0],
    ['zips of size 0', [{ size: 0, downloaded: 10, unpacked: 10 }], 0],
    ['amounts above the size are cut, negatives count as 0', [{ size: 100, downloaded: 500, unpacked: -5 }, { size: -3, downloaded: 1, unpacked: 1 }], 0.9],
    ['weighted by size', [{ size: 300, downloaded: 300, unpacked: 300 }, { size: 100, downloaded: 0, unpacked: 0 }], 0.75],
  ])('%s', (_, files, expected) => {
    // The unpacking share is computed as 1 - 0.9, which is not exact in binary floating point,
    // hence the tolerance.
    expect(exportFraction(files)).toBeCloseTo(expected, 10);
  });
});

describe('small shared helpers', () => {
  it('per mille steps are floored and 0 without a total', () => {
    // 2 of 3 is 666.67 per mille and must give 666; rounding would give 667.
    expect([perMille(1, 3), perMille(2, 3), perMille(5, 0), perMille(10, 10)]).toEqual([333, 666, 0, 1000]);
  });

  it('finds the access-denied folder behind a transport prefix, trimmed', () => {
    expect(accessDeniedPath("Error invoking remote method 'albums:start': Error: TAVLO_ACCESS_DENIED: /Volumes/Photos ")).toBe('/Volumes/Photos');
    // An empty folder stays an empty text, distinct from undefined for no marker, so callers must
    // compare with undefined rather than test for truth.
    expect(accessDeniedPath('TAVLO_ACCESS_DENIED:')).toBe('');
    expect(accessDeniedPath('some other failure')).toBeUndefined();
  });

  it.each([
    ['a damaged zip', damagedZipName, 'Error: TAVLO_DAMAGED_ZIP: photos_1.zip ', 'photos_1.zip', 'TAVLO_DAMAGED_ZIP:  ', undefined],
    ['a damaged index.json', archiveIndexDamage, 'Error: TAVLO_ARCHIVE_INDEX_DAMAGED: not valid JSON', 'not valid JSON', 'TAVLO_ARCHIVE_INDEX_DAMAGED:  ', 'unknown'],
  ])('reads %s behind a transport prefix, with its own word for an empty detail', (_, read, message, detail, emptyMessage, empty) => {
    expect(read(message)).toBe(detail);
    expect(read(emptyMessage)).toBe(empty);
    expect(read('some other failure')).toBeUndefined();
  });

  it('accepts only the partition form and falls back to the default session', () => {
    // The longest name here has exactly 16 characters after the prefix; the one with 17 below
    // falls back.
    expect(['', 'persist:flickr-ab12', 'persist:flickr-abcdefghijklmnop'].every(isPartition)).toBe(true);
    expect(['persist:flickr-', 'persist:flickr-ABC', 'persist:flickr-abcdefghijklmnopq', 'persist:other', 42, null].map(partitionOrDefault)).toEqual(['', '', '', '', '', '']);
  });

  it('cleans a base address to origin and folder path', () => {
    expect(checkBaseUrl(' https://Example.org:8443/photos/index.html?x=1#y ')).toEqual({ state: 'ok', url: 'https://example.org:8443/photos' });
    expect(checkBaseUrl('ftp://example.org').state).toBe('scheme');
    expect(checkBaseUrl('https://localhost/').state).toBe('invalid');
    expect(normalizeBaseUrl('')).toBe('');
  });

  it('gives every request its own channel', () => {
    const channels = Object.values(REQUEST_CHANNELS);
    // A set drops duplicates, so the sizes agree only while no two requests share a channel.
    expect(new Set(channels).size).toBe(channels.length);
    expect(Object.keys(OPERATIONS)).toContain('pathForFile');
  });
});

describe('fixed values shared with the core', () => {
  it('equal the core\'s own', async () => {
    // Imported inside the test, so a core module that fails to load fails this test and not the
    // whole file.
    const shared = await import('./values.js');
    const covers = await import('../../core/images/covers.js');
    const visibility = await import('../../core/web/visibility.js');
    const exportTypes = await import('../../core/export/types.js');
    expect([shared.COVER_NONE, shared.COVER_CUSTOM]).toEqual([covers.COVER_NONE, covers.COVER_CUSTOM]);
    expect(shared.VISIBILITIES).toEqual(visibility.VISIBILITIES);
    expect(shared.UNSORTED_ALBUM_ID).toBe(exportTypes.UNSORTED_ALBUM_ID);
    expect(shared.publicArchiveReason("Error invoking remote method: Error: target_foreign")).toBe('target_foreign');
    expect(shared.publicArchiveReason('A download is already running.')).toBeUndefined();
  });
});
