// Flickr's collections read from its pages, which Flickr renders on the server: the overview
// lists the top-level collections, each collection's page its description, its albums and its
// sub-collections, all as links inside h4 headings (targets outlast a redesign better than
// class names). Pages are outside input: read as text, never run, and a read counts only whole.
import type { CollectionNode } from '../../core/export/types.js';
import { decodeEntities, flickrTextToPlain } from '../../core/metadata/plainText.js';
import { ownerFromPath, type AccountIdentity } from '../../shared/flickr/identity.js';
import { isFlickrPageUrl } from '../../shared/flickr/inject.js';
import { COLLECTIONS_PAGE_PATH, FLICKR_SITE, pageUrl } from '../../shared/flickr/site.js';

export const FLICKR_ORIGIN = FLICKR_SITE.origin;
export const COLLECTIONS_OVERVIEW_URL = pageUrl(COLLECTIONS_PAGE_PATH);
export const PAGE_TIMEOUT_MS = 20_000;
export const BUDGET_MS = 90_000;
export const CONCURRENCY = 4;
export const COLLECTION_LIMIT = 1000;
/** The deepest path of ancestors a node may have: seven levels in all. */
export const DEPTH_LIMIT = 6;

export interface CollectionLink {
  id: string;
  title: string;
  url: string;
}

export interface CollectionPage {
  description: string;
  albums: string[];
  collections: CollectionLink[];
}

export interface FetchedFlickrPage {
  html: string;
  /** The final address after redirects. */
  url: string;
}

export type FetchPage = (url: string) => Promise<FetchedFlickrPage | undefined>;

export type CollectionsFailure = 'overview' | 'signed-out' | 'unknown-owner' | 'limit' | 'timeout' | 'page';

export type CollectionsRead =
  | { ok: true; collections: CollectionNode[]; owner: AccountIdentity; pages: number }
  | { ok: false; reason: CollectionsFailure; pages: number };

const ANY_TAG = /<\/?[A-Za-z][^>]*>/g;

function plainTitle(markup: string): string {
  return decodeEntities(markup.replace(ANY_TAG, '')).replace(/\s+/g, ' ').trim();
}

/** Every link directly inside an h4 heading: its decoded target and its text. */
export function h4Links(html: string): Array<{ href: string; text: string }> {
  const links: Array<{ href: string; text: string }> = [];
  const pattern = /<h4\b[^>]*>\s*<a\b[^>]*?\bhref="([^"]*)"[^>]*>([\s\S]*?)<\/a\s*>/gi;
  for (const m of html.matchAll(pattern)) links.push({ href: decodeEntities(m[1]), text: plainTitle(m[2]) });
  return links;
}

/** A link target as an absolute https Flickr address, else nothing. */
function flickrAddress(target: string): string | undefined {
  try {
    const url = new URL(target, FLICKR_ORIGIN).href;
    return isFlickrPageUrl(url) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The collections linked from a page, each once, without the page's own. */
export function collectionLinks(html: string, ownId?: string): CollectionLink[] {
  const seen = new Set<string>();
  const links: CollectionLink[] = [];
  for (const link of h4Links(html)) {
    const id = /\/collections\/(\d+)/.exec(link.href)?.[1];
    if (!id || id === ownId || seen.has(id)) continue;
    const url = flickrAddress(link.href);
    if (!url) continue;
    seen.add(id);
    links.push({ id, title: link.text, url });
  }
  return links;
}

/**
 * A description as plain text: markup white space folded, line breaks kept, links as their
 * text (with the address when it leads off Flickr). Flickr's grey italic placeholder, shown
 * only to the owner and in the account's language, is recognised by its form and gives "".
 */
export function descriptionText(inner: string): string {
  const trimmed = inner.trim();
  const placeholder = /^<i\b([^>]*)>[^<]*<\/i\s*>$/i.exec(trimmed);
  if (placeholder && /\bstyle\s*=\s*(?:"[^"]*#888[^"]*"|'[^']*#888[^']*')/i.test(placeholder[1])) return '';
  const folded = trimmed.replace(/\s+/g, ' ');
  return flickrTextToPlain(folded)
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .trim();
}

/** A collection page's contents, or nothing when the page has no collection view. */
export function readCollectionPage(html: string, ownId: string): CollectionPage | undefined {
  const start = /<div\b[^>]*\bid\s*=\s*"ViewCollection"/i.exec(html);
  if (!start) return undefined;
  const view = html.slice(start.index);
  const description = /<div\b[^>]*\bclass\s*=\s*"vcDescription"[^>]*>\s*<p\b[^>]*>([\s\S]*?)<\/p\s*>/i.exec(view);
  const albums: string[] = [];
  for (const link of h4Links(view)) {
    const id = /\/(?:sets|albums)\/(\d+)/.exec(link.href)?.[1];
    if (id && !albums.includes(id)) albums.push(id);
  }
  return {
    description: description ? descriptionText(description[1]) : '',
    albums,
    collections: collectionLinks(view, ownId),
  };
}

/** The tree of the top-level collections; a cycle ends where it closes, depth stops at seven levels. */
export function buildCollectionTree(overview: readonly CollectionLink[], pages: ReadonlyMap<string, CollectionPage>): CollectionNode[] {
  const children = new Set<string>();
  for (const page of pages.values()) for (const child of page.collections) children.add(child.id);
  const node = (link: CollectionLink, ancestors: readonly string[]): CollectionNode | undefined => {
    const page = pages.get(link.id);
    if (!page || ancestors.includes(link.id) || ancestors.length > DEPTH_LIMIT) return undefined;
    const path = [...ancestors, link.id];
    const built: CollectionNode = { id: link.id, title: link.title, url: link.url, albums: [], collections: [] };
    if (page.description !== '') built.description = page.description;
    built.albums = [...page.albums];
    built.collections = page.collections.map((child) => node(child, path)).filter((n): n is CollectionNode => n !== undefined);
    return built;
  };
  const ids = (n: CollectionNode, into: Set<string>): Set<string> => {
    into.add(n.id);
    for (const child of n.collections) ids(child, into);
    return into;
  };
  const built = new Map<string, CollectionNode>();
  const placed = new Set<string>();
  for (const link of overview) {
    if (children.has(link.id) || built.has(link.id)) continue;
    const n = node(link, []);
    if (n) built.set(link.id, n);
  }
  for (const n of built.values()) ids(n, placed);
  // A top-level collection that is a child only within a cycle would show up nowhere: it stays at the top.
  for (const link of overview) {
    if (placed.has(link.id) || built.has(link.id)) continue;
    const n = node(link, []);
    if (n) {
      built.set(link.id, n);
      ids(n, placed);
    }
  }
  return overview.map((link) => built.get(link.id)).filter((n, i, all): n is CollectionNode => n !== undefined && all.indexOf(n) === i);
}

/** The account the overview's final address shows, below "/photos/". */
export function ownerFromUrl(address: string): AccountIdentity | undefined {
  try {
    return ownerFromPath(new URL(address).pathname, ['photos']);
  } catch {
    return undefined;
  }
}

export interface ReadCollectionsOptions {
  fetchPage: FetchPage;
  /** Time in ms (of `now`) after which no further page is started. */
  deadline: number;
  concurrency?: number;
  now?: () => number;
}

export async function readFlickrCollections(options: ReadCollectionsOptions): Promise<CollectionsRead> {
  const now = options.now ?? Date.now;
  const concurrency = Math.max(1, options.concurrency ?? CONCURRENCY);
  const overviewPage = await options.fetchPage(COLLECTIONS_OVERVIEW_URL);
  if (!overviewPage) return { ok: false, reason: 'overview', pages: 0 };
  const overview = collectionLinks(overviewPage.html);
  let finalPath: string | undefined;
  try {
    finalPath = new URL(overviewPage.url).pathname;
  } catch {
    finalPath = undefined;
  }
  // Sent off Flickr's pages or away from "/photos/": Flickr asked for a sign-in.
  const offFlickr = finalPath !== undefined && !isFlickrPageUrl(overviewPage.url);
  if (offFlickr || (finalPath !== undefined && !finalPath.startsWith('/photos/'))) return { ok: false, reason: 'signed-out', pages: 0 };
  const owner = ownerFromUrl(overviewPage.url) ?? (overview[0] ? ownerFromUrl(overview[0].url) : undefined);
  if (!owner) return { ok: false, reason: 'unknown-owner', pages: 0 };
  if (overview.length > COLLECTION_LIMIT) return { ok: false, reason: 'limit', pages: 0 };

  const queue: CollectionLink[] = [...overview];
  const queued = new Set(overview.map((link) => link.id));
  const pages = new Map<string, CollectionPage>();
  let failure: CollectionsFailure | undefined;

  const worker = async () => {
    while (!failure && queue.length) {
      if (now() > options.deadline) {
        failure = 'timeout';
        return;
      }
      const link = queue.shift()!;
      const fetched = await options.fetchPage(link.url);
      // A page that ended off Flickr's https pages is someone else's: nothing of it is taken.
      const page = fetched && isFlickrPageUrl(fetched.url) ? readCollectionPage(fetched.html, link.id) : undefined;
      if (!page) {
        failure ??= 'page';
        return;
      }
      pages.set(link.id, page);
      for (const child of page.collections) {
        if (queued.has(child.id)) continue;
        if (queued.size >= COLLECTION_LIMIT) {
          failure ??= 'limit';
          return;
        }
        queued.add(child.id);
        queue.push(child);
      }
    }
  };
  while (!failure && queue.length) {
    await Promise.all(Array.from({ length: concurrency }, worker));
  }
  if (failure) return { ok: false, reason: failure, pages: pages.size };
  return { ok: true, collections: buildCollectionTree(overview, pages), owner, pages: pages.size };
}
