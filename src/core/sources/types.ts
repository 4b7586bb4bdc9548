// What the album build reads albums, the account, photos and the rest from. The export
// source, the archive source and the web version's filtered source implement it.
import type { CollectionNode, UserDirectory } from '../export/types.js';
import type { PhotoMetadata } from '../metadata/types.js';
import type { ArchivePhoto, ArchiveProfile } from '../records/types.js';

export interface SourceAlbum {
  id: string;
  title: string;
  description: string;
  descriptionHtml?: string;
  photoIds: string[];
  views: number;
  url: string;
  declaredPhotoCount?: number;
  dateCreated: string;
  dateUpdated: string;
  coverPhotoId?: string;
}

export interface PreparedVideo {
  /** File name of the web copy; absent when the video is shown unconverted. */
  webVideo?: string;
}

export interface SourcePhoto {
  id: string;
  name: string;
  originalUrl: string;
  dateTaken: string;
  rotationRecorded: boolean;
  metadata: PhotoMetadata;
  record: ArchivePhoto;
  factsAsOf?: number;
  preparedVideo?: PreparedVideo;
}

export interface PreviousFacts {
  asOf: number;
  camera?: unknown;
  width: number;
  height: number;
  preparedVideo?: PreparedVideo;
}

/** What a selection asks of a photo, as its record holds it. */
export interface SelectionFacts {
  privacy: string;
  isVideo: boolean;
  /** The record holds a position. */
  geo: boolean;
}

export interface PhotoSource {
  albums(): Promise<SourceAlbum[]>;
  profile(): Promise<ArchiveProfile>;
  photo(id: string): Promise<SourcePhoto | undefined>;
  unsortedPhotoIds(albums: readonly SourceAlbum[]): Promise<string[]>;
  collections(): Promise<CollectionNode[]>;
  users(): Promise<UserDirectory | undefined>;
  /**
   * The photo's facts kept from the first read of its record, without reading or parsing it
   * again; undefined where `photo` answers undefined. Only sources that keep them have it.
   */
  selectionFacts?(id: string): SelectionFacts | undefined;
  /** Absolute path of the photo's stored copy; only sources over an archive have it. */
  file?(id: string): string | undefined;
  /** Saves the source's people and activity records; the number of files written. */
  saveBackup?(archiveFolder: string): Promise<number | undefined>;
}

export class ArchiveSourceNotUsable extends Error {
  override name = 'ArchiveSourceNotUsable';
  constructor(readonly reason: 'no_index' | 'no_media_list') {
    super(reason);
  }
}
