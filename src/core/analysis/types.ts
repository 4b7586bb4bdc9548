// What the plan screen learns of an unpacked export before the first build.
import type { MissingPhoto } from '../builder/types.js';
import type { CoverCandidate } from '../sources/covers.js';

export interface PlanAlbum {
  id: string;
  title: string;
  /** Length of the album's photo list as the export states it. */
  photoCount: number;
}

export interface ExportPlan {
  /** The account's name as the archive will show it; absent when the profile cannot be read. */
  accountName?: string;
  /** The account's Flickr member id; absent when the profile names none. */
  accountNsid?: string;
  albums: PlanAlbum[];
  /** Album entries looked at, one per album and photo; entries "0" do not count. */
  albumPhotoRefs: number;
  /** Distinct media files found through albums. */
  albumPhotos: number;
  /** Photos in no album whose media file was found. */
  unsortedPhotos: number;
  /** Distinct media files that belong to more than one album. */
  sharedPhotos: number;
  /** Distinct albums that hold at least one such file. */
  sharedAlbums: number;
  missing: MissingPhoto[];
  /**
   * Placements the target archive's build manifest already holds whose media file the export
   * no longer has (a build that moved them): set by the caller that filters them off `missing`.
   */
  alreadyPlaced?: number;
  photoFiles: number;
  photoFilesUnreadable: number;
  coverCandidates: CoverCandidate[];
  yearsTaken: { from: number; to: number } | null;
  videos: { count: number; bytes: number };
  comments: { total: number; authors: number; named: number; unresolved: number; unresolvedNsids: string[] };
  bytes: { albumCopies: number; unsortedCopies: number; moveSavingsAlbums: number; moveSavingsWithUnsorted: number };
}

/** One progress report of a running analysis, as the shell forwards it. */
export interface AnalyzeEvent {
  value: number;
  total: number;
}

export interface AnalyzeOptions {
  accountDataPath: string;
  photoDataPath: string;
  /** Called as each album entry and each photo in no album is reached; the last call has value equal to total. */
  onProgress?(value: number, total: number): void;
}
