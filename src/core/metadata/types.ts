// What of a photo's Flickr record is written into the archive's copy of it.

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface PhotoMetadata {
  title: string;
  /** Plain text, may hold line feeds. */
  description: string;
  /** "YYYY-MM-DD HH:MM:SS" (Flickr's wall clock, no zone) or empty. */
  dateTaken: string;
  /** Plain texts, none empty, no two equal, in Flickr's order. */
  tags: string[];
  geo?: GeoPosition;
}

/** Called when the file's own DateTimeOriginal differs from Flickr's date it is replaced by. */
export type DateReplacedCallback = (oldValue: string, newValue: string) => void;
