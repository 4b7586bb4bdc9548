// The archive's counts, defined once. Every place that tells the user how big an archive is
// (the build's report, the archive info, the start page, the readme, the root "index.json")
// takes its numbers from here, so that one archive shows one number for one thing.
//
// - an item is a photo or a video, counted once however many albums list it;
// - an item is in the archive when a file of it lies in an album folder;
// - `albums`: albums with at least one item in their folder, the album of photos in no album
//   not counted (it is `unsorted`);
// - `items`: items in the archive; `videos`: those of them that are videos;
// - `unsorted`: items in the archive listed in no album;
// - `missing`: items listed but in no folder (their record or file was not found);
// - `files`: files in album folders, one per album that holds the item (what the copy step
//   counts as copied or already there).
import { UNSORTED_ALBUM_ID } from '../export/types.js';
import type { ArchivePhoto } from './types.js';

export interface ArchiveCounts {
  albums: number;
  items: number;
  videos: number;
  unsorted: number;
  missing: number;
  files: number;
}

// What the counter knows of an item, as bits: one map entry an item, whatever it is.
const LISTED = 1;
const VIDEO = 2;
const FILED = 4;
const UNSORTED = 8;

export class ArchiveCounter {
  private readonly items = new Map<string, number>();
  private readonly albumsWithItems = new Set<string>();
  private files = 0;

  /** One record as one album lists it. */
  add(record: Pick<ArchivePhoto, 'id' | 'file' | 'isVideo'>, albumId: string): void {
    if (record.id === '' || record.id === '0') return;
    let bits = (this.items.get(record.id) ?? 0) | LISTED;
    if (record.isVideo) bits |= VIDEO;
    if (record.file !== null && record.file !== '') {
      this.files++;
      bits |= FILED;
      if (albumId === UNSORTED_ALBUM_ID) bits |= UNSORTED;
      else this.albumsWithItems.add(albumId);
    }
    this.items.set(record.id, bits);
  }

  get counts(): ArchiveCounts {
    let items = 0;
    let videos = 0;
    let unsorted = 0;
    for (const bits of this.items.values()) {
      if ((bits & FILED) === 0) continue;
      items++;
      if (bits & VIDEO) videos++;
      if (bits & UNSORTED) unsorted++;
    }
    return {
      albums: this.albumsWithItems.size,
      items,
      videos,
      unsorted,
      missing: this.items.size - items,
      files: this.files,
    };
  }

  /**
   * The root "index.json" totals: photos and videos listed (missing ones included, so that
   * photos + videos - missingFiles are the items in the archive), the albums with the album
   * of photos in no album counted.
   */
  get totals(): { albums: number; photos: number; videos: number; missingFiles: number } {
    const c = this.counts;
    let videosListed = 0;
    for (const bits of this.items.values()) if (bits & VIDEO) videosListed++;
    return { albums: c.albums + (c.unsorted > 0 ? 1 : 0), photos: this.items.size - videosListed, videos: videosListed, missingFiles: c.missing };
  }
}
