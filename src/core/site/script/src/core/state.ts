// The page's one state record: its data block and the viewer's settings, filled by the start-up
// and afterwards changed only by the viewer; with the record types of the data block.
import type { SiteComment, SitePhoto } from '../../../writer/types.js';

export type Dict<T> = Record<string, T>;

/** An empty lookup without a prototype: keys such as "__proto__" and "constructor" are plain keys in it. */
export function dict<T>(): Dict<T> {
  return Object.create(null) as Dict<T>;
}

/**
 * A photo record of the data block as the page writer writes it; older pages may lack the
 * people, notes and the comments' own mark. The script gives each its place in the page's order.
 */
export type Photo = Omit<SitePhoto, 'comments' | 'people' | 'notes'> & {
  comments: (Omit<SiteComment, 'self'> & { self?: boolean })[];
  people?: SitePhoto['people'];
  notes?: SitePhoto['notes'];
  /** Position in the page's own order, given at start. */
  pos?: number;
};

export interface PageData {
  kind?: string;
  i18n?: Dict<Dict<string>>;
  preview?: unknown;
  archiveId?: string;
  defaultTheme?: string;
  singleTheme?: boolean;
  defaultLang?: string;
  profile?: { name?: string };
  album?: { id?: string; title?: string; titleKey?: string };
  stream?: { page?: number; total?: number; next?: string; prev?: string; nextFirstId?: string; prevLastId?: string };
  collections?: unknown[];
  [key: string]: unknown;
}

export const PAGE_SIZE = 240;

export interface PageState {
  data: PageData;
  /** The site catalogue: language code, then key, then text. */
  cat: Dict<Dict<string>>;
  kind: string;
  archiveId: string;
  preview: boolean;
  themes: string[];
  themeNames: Dict<string>;
  theme: string;
  themeChosen: boolean;
  lang: string;
  langChosen: boolean;
  stripOn: boolean;
  infoWish: boolean;
  /** Tile form of photo pages: "j" rows, "a" mosaic, "s" squares. */
  view: string;
  /** Form of the overview: "j", "m", "g" or "c". */
  indexView: string;
  sortIndex: string;
  sortAlbum: string;
  indexQuery: string;
  /** The fragment of the arrival, parsed once. */
  params: Dict<string>;
  fileAddress: boolean;
}

/** The page's data and the viewer's settings; filled by `startCore`. */
export const S: PageState = {
  data: {},
  cat: {},
  kind: 'index',
  archiveId: '',
  preview: false,
  themes: [],
  themeNames: {},
  theme: 'photostream',
  themeChosen: false,
  lang: 'en',
  langChosen: false,
  stripOn: false,
  infoWish: false,
  view: 'j',
  indexView: 'j',
  sortIndex: '',
  sortAlbum: '',
  indexQuery: '',
  params: {},
  fileAddress: location.protocol === 'file:',
};

export const has = (o: object | undefined, k: string): boolean => !!o && Object.prototype.hasOwnProperty.call(o, k);
