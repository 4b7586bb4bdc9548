// The archive's own records of photos and the account, and the shapes of its data files.
import type { CameraInfo } from '../facts/photoFacts.js';

export interface ArchiveComment {
  /** The author's member id. */
  user: string;
  /** The author's display name, when known. */
  name?: string;
  /** True for the account's own comments. */
  self: boolean;
  /** Flickr's form "YYYY-MM-DD HH:MM:SS". */
  date: string;
  /** Plain text. */
  text: string;
  /** Safe markup: only links, bold, italic and line breaks. */
  html: string;
}

export interface ArchiveNote {
  id?: string;
  /** The author as Flickr names it (a profile address or a member id). */
  user: string;
  date: string;
  text: string;
}

export interface ArchivePerson {
  nsid: string;
  name?: string;
}

export interface ArchiveGroup {
  id?: string;
  name: string;
  url: string;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export type MissingReason = 'json_not_found' | 'media_not_found' | 'copy_failed';

export interface SourceStamp {
  bytes?: number;
  sha256?: string;
  archivedAt?: string;
}

/** One photo or video as the album build completes it and the data writer writes it. */
export interface ArchivePhoto {
  id: string;
  file: string | null;
  title: string;
  description: string;
  descriptionHtml?: string;
  dateTaken: string;
  dateImported: string;
  views: number;
  faves: number;
  comments: ArchiveComment[];
  tags: string[];
  groups: ArchiveGroup[];
  geo: GeoPoint | null;
  license: string;
  privacy: string;
  safety: string;
  commentPermissions: string;
  taggingPermissions: string;
  notes: ArchiveNote[];
  people: ArchivePerson[];
  photopage: string;
  albumIds: string[];
  isVideo: boolean;
  camera?: CameraInfo | null;
  width?: number | null;
  height?: number | null;
  source?: SourceStamp;
  stored?: { sha256?: string };
  missing?: MissingReason;
  inArchive?: boolean;
  webVideo?: string;
}

/** The account as the archive shows it. */
export interface ArchiveProfile {
  name: string;
  alias: string;
  nsid: string;
  joinedYear?: number | null;
  photoViews: number;
  url: string;
  /** The account's own name, set when the identity's title took `name`. */
  flickrName?: string;
}

export interface MediaListAlbum {
  id: string;
  folder: string;
  /** Folder name, "/", file name; only when the item lies there. */
  path?: string;
}

/** One line of "media.jsonl": the contract with outside readers. */
export interface MediaListRecord {
  id: string;
  type: 'photo' | 'video';
  title: string;
  description: string;
  descriptionHtml?: string;
  /** "YYYY-MM-DDTHH:MM:SS", no zone, or empty. */
  dateTaken: string;
  /** ISO 8601 in UTC. */
  dateUploaded: string;
  views: number;
  faves: number;
  comments: (Omit<ArchiveComment, 'date'> & { date: string })[];
  tags: string[];
  groups: ArchiveGroup[];
  people: ArchivePerson[];
  geo: GeoPoint | null;
  license: string;
  privacy: string;
  safety: string;
  commentPermissions: string;
  taggingPermissions: string;
  notes: ArchiveNote[];
  flickrUrl: string;
  albums: MediaListAlbum[];
  file: string | null;
  thumbnail?: string;
  onPages: boolean;
  webVideo?: string;
  camera?: CameraInfo | null;
  width?: number | null;
  height?: number | null;
  source?: SourceStamp;
  stored?: { bytes?: number; sha256?: string };
  missing?: MissingReason;
}
