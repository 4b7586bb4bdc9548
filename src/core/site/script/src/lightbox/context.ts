// What every part of the lightbox works on: the page's hand-over, the lightbox's elements and
// its one state record.
import { qsa } from '../core/dom.js';
import { dict, S, type Dict, type Photo } from '../core/state.js';
import { readStore } from '../core/storage.js';

export interface LightboxConfig {
  list: () => Photo[];
  tiles: () => Dict<HTMLElement> | Map<string, HTMLElement>;
  albumId: string;
  onTag?: ((tag: string) => void) | null;
  hasEdge?: (dir: number) => boolean;
  onEdge?: (dir: number) => void;
}

export interface Lightbox {
  open: (index: number, fromAddress?: boolean) => void;
  openById: (id: string, fromAddress?: boolean) => boolean;
  openFromHash: () => void;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const SLIDE_STEPS = [3, 5, 7, 10, 15, 20];
export const FLUG_DAUER = 380;

/** Everything the lightbox remembers while the page lives. */
export interface LightboxState {
  /** Index of the shown photo in `shownList`; -1 while closed. */
  current: number;
  shownList: Photo[];
  infoOpen: boolean;
  slideOn: boolean;
  slideSecs: number;
  /** The lightbox pushed the history entry it stands on. */
  ownEntry: boolean;
  flying: boolean;
  flightEnd: (() => void)[];
  /** The flown picture that stays over the stage until the photo itself stands. */
  clone: HTMLImageElement | null;
  cloneTimer: number;
  /** Counts the shows, so that a late picture of an earlier one is dropped. */
  showToken: number;
  stripFor: Photo[] | null;
  stripButtons: HTMLElement[];
  stripMarked: HTMLElement | null;
  stripSnap: boolean;
  /** The strip buttons in the strip now, from and to (inclusive): a long strip holds only those near its view. */
  stripFrom: number;
  stripTo: number;
  /** Left offset of the first strip button, the distance between buttons and their width, once measured; 0: not yet. */
  stripFirst: number;
  stripStep: number;
  stripWidth: number;
  preloadTimer: number;
  slideTimer: number;
  videoCheck: number;
  preloading: Dict<HTMLImageElement>;
  playBtn: HTMLButtonElement | null;
  secsBtn: HTMLButtonElement | null;
  slideGroup: HTMLElement | null;
  fullBtn: HTMLButtonElement | null;
  stripBtn: HTMLButtonElement | null;
  detailsBtn: HTMLButtonElement | null;
  touchX: number | null;
}

export interface LightboxContext {
  cfg: LightboxConfig;
  lb: HTMLElement;
  stage: HTMLElement;
  bar: HTMLElement | null;
  drawer: HTMLElement | null;
  count: HTMLElement | null;
  strip: HTMLElement | null;
  btnClose: HTMLElement | null;
  btnPrev: HTMLElement | null;
  btnNext: HTMLElement | null;
  body: HTMLElement;
  flightsAllowed: boolean;
  fullscreenOffered: boolean;
  albumsData: Dict<{ title?: string; href?: string }>;
  st: LightboxState;
}

export const reducedMotion = (): boolean => !!window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function initialState(): LightboxState {
  const storedSecs = Number(readStore('slide'));
  return {
    current: -1,
    shownList: [],
    infoOpen: false,
    slideOn: false,
    slideSecs: SLIDE_STEPS.indexOf(storedSecs) >= 0 ? storedSecs : 5,
    ownEntry: false,
    flying: false,
    flightEnd: [],
    clone: null,
    cloneTimer: 0,
    showToken: 0,
    stripFor: null,
    stripButtons: [],
    stripMarked: null,
    stripSnap: true,
    stripFrom: 0,
    stripTo: -1,
    stripFirst: 0,
    stripStep: 0,
    stripWidth: 0,
    preloadTimer: 0,
    slideTimer: 0,
    videoCheck: 0,
    preloading: dict(),
    playBtn: null,
    secsBtn: null,
    slideGroup: null,
    fullBtn: null,
    stripBtn: null,
    detailsBtn: null,
    touchX: null,
  };
}

export function albumsOfPage(): Dict<{ title?: string; href?: string }> {
  return (S.data.albums || {}) as Dict<{ title?: string; href?: string }>;
}

export const isOpen = (ctx: LightboxContext): boolean => ctx.lb.classList.contains('open');
export const photo = (ctx: LightboxContext): Photo | undefined => ctx.st.shownList[ctx.st.current];
export const hasEdge = (ctx: LightboxContext, dir: number): boolean => !!(ctx.cfg.hasEdge && ctx.cfg.onEdge && ctx.cfg.hasEdge(dir));

export function extOf(name: string): string {
  const m = /\.([^./]+)$/.exec(name || '');
  return m ? m[1].toUpperCase() : '';
}

export function releaseVideo(v: HTMLVideoElement): void {
  try {
    v.pause();
    v.autoplay = false;
    v.removeAttribute('src');
    for (const s of qsa('source', v)) s.remove();
    v.load();
  } catch {}
}

export function tileOf(tiles: Dict<HTMLElement> | Map<string, HTMLElement>, id: string): HTMLElement | null {
  if (tiles instanceof Map) return tiles.get(id) || null;
  return Object.prototype.hasOwnProperty.call(tiles, id) ? tiles[id] : null;
}
