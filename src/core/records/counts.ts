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

export class ArchiveCounter {
  private readonly filed = new Set<string>();
  private readonly listed = new Set<string>();
  private readonly videoIds = new Set<string>();
  private readonly unsortedIds = new Set<string>();
  private readonly albumsWithItems = new Set<string>();
  private files = 0;

  /** One record as one album lists it. */
  add(record: Pick<ArchivePhoto, 'id' | 'file' | 'isVideo'>, albumId: string): void {
    if (record.id === '' || record.id === '0') return;
    this.listed.add(record.id);
    if (record.isVideo) this.videoIds.add(record.id);
    if (record.file === null || record.file === '') return;
    this.files++;
    this.filed.add(record.id);
    if (albumId === UNSORTED_ALBUM_ID) this.unsortedIds.add(record.id);
    else this.albumsWithItems.add(albumId);
  }

  get counts(): ArchiveCounts {
    let videos = 0;
    for (const id of this.filed) if (this.videoIds.has(id)) videos++;
    return {
      albums: this.albumsWithItems.size,
      items: this.filed.size,
      videos,
      unsorted: this.unsortedIds.size,
      missing: this.listed.size - this.filed.size,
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
    for (const id of this.listed) if (this.videoIds.has(id)) videosListed++;
    return { albums: c.albums + (c.unsorted > 0 ? 1 : 0), photos: this.listed.size - videosListed, videos: videosListed, missingFiles: c.missing };
  }
}
