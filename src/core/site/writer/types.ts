// The run state every page and data writer of one build is given, and the records the pages
// carry to the page script.
import type { ArchiveIdentity } from '../../archive/identity.js';
import type { CollectionNode } from '../../export/types.js';
import type { FaviconPngs } from '../../images/favicons.js';
import type { RunChoices } from '../../records/indexData.js';

export interface CustomThemeStyle {
  id: string;
  name: string;
  /** Style text with its files inlined. */
  css: string;
}

export type { RunChoices };

export interface ArchiveContext {
  appVersion: string;
  generatedAt: string;
  thumbnails: boolean;
  withVideos: boolean;
  customThemes?: CustomThemeStyle[];
  identity?: ArchiveIdentity;
  singleTheme?: string;
  singleLang?: boolean;
  baseUrl?: string;
  noIndex?: boolean;
  noCredit?: boolean;
  run: RunChoices;
  locale?: string;
  icons?: FaviconPngs;
  /** Keeps a viewer's stored theme and notice apart per archive; the same on every build. */
  archiveId?: string;
  /** Map tile server: address templates with "{z}", "{x}" and "{y}"; the public server when absent. */
  tiles?: { url?: string; urlLocal?: string; maxZoom?: number };
}

export interface AlbumFolder {
  title: string;
  folder: string;
}
export type AlbumFolders = ReadonlyMap<string, AlbumFolder>;

/** The album as `summarizeAlbum` takes it. */
export interface ArchiveAlbum {
  id: string;
  title: string;
  description: string;
  descriptionHtml?: string;
  views: number;
  url: string;
  dateCreated: string;
  dateUpdated: string;
  coverPhotoId?: string;
  folder: string;
}

export interface AlbumSummary {
  id: string;
  title: string;
  /** Catalogue key of a title the site words itself (the photos in no album). */
  titleKey?: string;
  description: string;
  descriptionHtml?: string;
  url: string;
  folder: string;
  cover?: string;
  coverId?: string;
  coverWidth?: number;
  coverHeight?: number;
  photoCount: number;
  videoCount: number;
  missingCount: number;
  hiddenVideos: number;
  views: number;
  faves: number;
  comments: number;
  dateCreated: string;
  dateUpdated: string;
  /** Earliest and latest date taken, Flickr's form; "" when none. */
  dateTakenFrom: string;
  dateTakenTo: string;
}

export interface StreamPageInfo {
  page: number;
  file: string;
  /** "YYYY-MM" of the page's photos, for the page choice. */
  month: string;
}

export interface SiteComment {
  user: string;
  name?: string;
  self: boolean;
  date: string;
  text: string;
}

export interface SitePhoto {
  id: string;
  title: string;
  description: string;
  taken: string;
  imported: string;
  views: number;
  faves: number;
  comments: SiteComment[];
  tags: string[];
  albums: string[];
  groups: { name: string; url: string }[];
  people: { nsid: string; name?: string }[];
  notes: { text: string; user: string; date?: string }[];
  file: string;
  href: string;
  thumb: string;
  web: string;
  video: boolean;
  page: string;
  geo: { lat: number; lon: number } | null;
  cam: {
    make: string;
    model: string;
    lens: string;
    focalLength: number | null;
    aperture: number | null;
    shutter: number | null;
    iso: number | null;
    width: number | null;
    height: number | null;
  } | null;
  license: string;
  privacy: string;
  w: number;
  h: number;
}

export type PageKind = 'index' | 'album' | 'stream' | 'highlights' | 'tags' | 'map' | 'stats';

export interface CompactEntry {
  id: string;
  href: string;
  title: string;
  thumb: string;
  w: number;
  h: number;
}

export interface SiteCollection {
  title: string;
  description: string;
  albums: string[];
  collections: SiteCollection[];
}

export interface SiteStats {
  photos: number;
  videos: number;
  albums: number;
  views: number;
  faves: number;
  comments: number;
  commenters: number;
  panoramas: number;
  withGeo: number;
  withTags: number;
  cameras: { name: string; count: number; firstDate: string | null; lastDate: string | null }[];
  byYear: { label: string; count: number }[];
  uploadsByYear: { label: string; count: number }[];
  byMonth: number[];
  byWeekday: number[];
  byHour: number[];
  lenses: { name: string; count: number }[];
  focal: { label: string; count: number }[];
  aperture: { label: string; count: number }[];
  iso: { label: string; count: number }[];
  shutter: { label: string; count: number }[];
  megapixel: { label: string; count: number }[];
  orientation: { landscape: number; portrait: number; square: number };
  licenses: { label: string; count: number }[];
  privacy: { label: string; count: number }[];
  groups: { name: string; count: number }[];
  topCommenters: { name: string; count: number }[];
  inAlbums: { none: number; one: number; many: number };
}

export type { CollectionNode };
