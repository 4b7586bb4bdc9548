// Records handed out by the readers of a Flickr export's account data.
import { NO_ALBUM_DIR_NAME } from '../layout/names.js';

/** Album id of the photos in no album. */
export { UNSORTED_ALBUM_ID } from '../../shared/bridge/values.js';
/** Title of that album. */
export const UNSORTED_ALBUM_TITLE = NO_ALBUM_DIR_NAME;
/** "/people/<digits>@N<two digits>" anywhere in an address; the member id is captured. */
export const NSID_IN_URL = /\/people\/(\d+@N\d{2})\/?/;

/** Flickr's JSON object as stored; every field is checked by whoever reads it. */
export type RawRecord = Record<string, unknown>;
/** The whole "account_profile.json"; "nsid", "real_name", "screen_name", "path_alias" are used. */
export type AccountProfile = RawRecord;
/** One entry of "albums.json"'s "albums" list. */
export type RawAlbumRecord = RawRecord;
/** One "photo_<id>.json". */
export type RawPhotoRecord = RawRecord;

/** Who is behind a member id. */
export interface UserDirectory {
  /** The account's own member id, empty when the profile gives none. */
  ownNsid: string;
  /** Member id to display name, never blank; insertion order is the order met. */
  names: Map<string, string>;
}

/** One Flickr collection as stored beside the export. */
export interface CollectionNode {
  id: string;
  title: string;
  description?: string;
  url?: string;
  albums: string[];
  collections: CollectionNode[];
}

export interface FaveRecord {
  photoId: string;
  flickrUrl: string;
}
export interface GroupRecord {
  id: string;
  name: string;
  url: string;
  role: string;
}
export interface DiscussionRecord {
  type: string;
  subject: string;
  url: string;
}
export interface CommentRecord {
  photoId: string;
  flickrUrl: string;
  text: string;
  date: string;
}

/** The Flickr activity the archive keeps as the export carries it. */
export interface FlickrActivity {
  version: 1;
  faves: FaveRecord[];
  groups: GroupRecord[];
  discussions: DiscussionRecord[];
  comments: CommentRecord[];
  testimonials: { given: unknown[]; received: unknown[] };
}
