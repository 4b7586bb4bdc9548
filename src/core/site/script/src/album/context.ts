// What the parts of an album or photostream page work on: its grid, photos and tiles, the
// elements it updates, and its one state record.
import type { Dict, PageData, Photo } from '../core/state.js';

export interface AlbumState {
  /** The search text, trimmed and lower-cased. */
  query: string;
  sort: string;
  dir: string;
  /** "all", "photos" or "videos". */
  kind: string;
  tag: string;
  /** How many steps of `PAGE_SIZE` photos are shown. */
  page: number;
  /** The passing photos in sort order. */
  visible: Photo[];
  /** How many of them are shown. */
  shown: number;
  /** The tiles shown now, in order. */
  showing: HTMLElement[];
  /** The more row is watched and loads by itself. */
  autoLoad: boolean;
}

export interface AlbumPage {
  grid: HTMLElement;
  photos: Photo[];
  tiles: Dict<HTMLElement>;
  /** The photostream page's neighbours; null on an album page. */
  stream: NonNullable<PageData['stream']> | null;
  count: HTMLElement | null;
  moreRow: HTMLElement | null;
  more: HTMLElement | null;
  empty: HTMLElement | null;
  /** The mosaic re-layout of the tile forms. */
  relayout: () => void;
  tagChips: HTMLElement[];
  /** Writes the label of the tag bar's "all tags" button. */
  tagLabel: () => void;
  /** Asks the watch of the more row again; null without automatic loading. */
  recheck: (() => void) | null;
  /** Search text of each photo, made on first need. */
  searchText: Dict<string>;
  st: AlbumState;
}

export function setSort(page: AlbumPage, value: string): void {
  const parts = value.split('|');
  page.st.sort = parts[0] || 'title';
  page.st.dir = parts[1] || 'asc';
}
