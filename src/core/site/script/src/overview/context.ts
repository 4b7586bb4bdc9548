// What the overview's parts work on: its album entries, cards and collections, and its one state
// record.
import type { Dict } from '../core/state.js';

export interface AlbumEntry {
  id: string;
  title: string;
  titleKey?: string;
  description?: string;
  created?: number;
  updated?: number;
  from?: string;
  count?: number;
  views?: number;
  faves?: number;
  comments?: number;
  pos?: number;
}

export interface CollectionNode {
  title?: string;
  description?: string;
  albums?: string[];
  collections?: CollectionNode[];
}

export interface OverviewState {
  /** The search text, trimmed and lower-cased. */
  query: string;
  sort: string;
  dir: string;
  /** The albums that pass, in sort order. */
  shownList: AlbumEntry[];
  /** The collections view is on. */
  grouped: boolean;
  /** Copies of cards shown in a second collection, removed before every dealing. */
  copies: HTMLElement[];
}

export interface Overview {
  cardsBox: HTMLElement;
  cards: Dict<HTMLElement>;
  albums: AlbumEntry[];
  collections: CollectionNode[];
  groups: HTMLElement | null;
  count: HTMLElement | null;
  empty: HTMLElement | null;
  st: OverviewState;
}
