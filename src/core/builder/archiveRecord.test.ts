/*
 * Holds `copyRecord` to giving the source's record with only `file` and `isVideo` replaced, first
 * by exact JSON text for a fresh export record, then by value for one carrying every later field.
 */
import { describe, expect, it } from 'vitest';
import { toArchivePhoto } from '../records/fromExport.js';
import type { ArchivePhoto } from '../records/types.js';
import { copyRecord } from './archiveRecord.js';

const fromExport = (extra: Record<string, unknown> = {}): ArchivePhoto =>
  toArchivePhoto({ id: '7', name: 'Harbour', description: 'a <b>bold</b> evening', date_taken: '2019-05-01 18:00:00', tags: [{ tag: 'sea' }], ...extra }, null, null, null);

describe('copyRecord', () => {
  it('reads as the source record with its file, the fields filled later in the order they are filled', () => {
    for (const source of [fromExport(), fromExport({ description: '' })]) {
      const copy = copyRecord(source, 'Harbour_7.jpg', false);
      // Comparing text rather than objects makes key order count, while keys still undefined in
      // the copy, such as `stored`, leave no trace.
      expect(JSON.stringify(copy)).toBe(JSON.stringify({ ...source, file: 'Harbour_7.jpg', isVideo: false }));
      // These keys already have their places in the copy, so assigning them moves nothing; on
      // `added` a key the source lacks goes to the end, so this order must match the one in
      // `copyRecord`.
      copy.camera = null;
      copy.width = 4000;
      copy.height = 3000;
      copy.source = { bytes: 12 };
      copy.stored = { sha256: 'a'.repeat(64) };
      const added: ArchivePhoto = { ...source, file: 'Harbour_7.jpg', isVideo: false };
      added.camera = null;
      added.width = 4000;
      added.height = 3000;
      added.source = { bytes: 12 };
      added.stored = { sha256: 'a'.repeat(64) };
      expect(JSON.stringify(copy)).toBe(JSON.stringify(added));
    }
  });

  it('keeps every field a record read back from the archive carries', () => {
    const source: ArchivePhoto = {
      ...fromExport(),
      descriptionHtml: 'a <b>bold</b> evening',
      missing: 'copy_failed',
      camera: { make: 'Canon', model: 'EOS R5', lens: '', focalLength: 35, aperture: 2, iso: 100, shutter: 0.01, width: 8192, height: 5464 },
      width: 8192,
      height: 5464,
      inArchive: true,
      webVideo: '7.mp4',
      source: { bytes: 99, sha256: 'b'.repeat(64), archivedAt: '2026-01-01T00:00:00.000Z' },
      stored: { sha256: 'c'.repeat(64) },
    };
    const copy = copyRecord(source, 'x.mp4', true);
    // Compared by value because the order differs here: the copy puts `inArchive` and `webVideo`
    // before `width`, this source after `height`.
    expect(JSON.parse(JSON.stringify(copy))).toEqual(JSON.parse(JSON.stringify({ ...source, file: 'x.mp4', isVideo: true })));
  });
});
