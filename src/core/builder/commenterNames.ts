// Display names of comment authors and tagged people whose member ids the export leaves
// unnamed, looked up in Flickr's public photos feed and kept in "commenter-names.json" so a
// later build does not ask again. Nothing here throws: a name that cannot be found stays open.
import fs from 'node:fs/promises';
import path from 'node:path';
import { abortableWait, withRetries } from '../download/retry.js';
import { logsDir, NAME_CACHE_FILE } from '../layout/names.js';
import { productPageUrl } from '../site/readme.js';
import { writeArchivePage } from '../site/writer/shortcuts.js';
import type { CommenterLookup } from './plugins.js';

export const CACHE_VERSION = 1;
export const FAILURE_STREAK_LIMIT = 5;
export const DEFAULT_RETRIES = 1;
export const RETRY_DELAY_MS = 800;
export const MAX_BACKOFF_MS = 15_000;
export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_DELAY_MS = 150;
export const DEFAULT_CONCURRENCY = 3;

/** Flickr's API host; a setting so that a test or a mirror can stand in for it. */
export const FLICKR_API_ORIGIN = 'https://api.flickr.com';
export const FEED_PATH = '/services/feeds/photos_public.gne';
export const DEFAULT_FEED_URL = `${FLICKR_API_ORIGIN}${FEED_PATH}`;

/** The feed's address: a setting (`TAVLO_COMMENTER_FEED_URL`), Flickr's own by default. */
export function configuredFeedUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TAVLO_COMMENTER_FEED_URL?.trim();
  return configured ? configured : DEFAULT_FEED_URL;
}
const FEED_TITLE_PREFIX = 'Uploads from ';

export interface NameCache {
  version: number;
  /** Member id to display name; "" for an account that no longer exists. */
  names: Record<string, string>;
  updated: string;
}

export interface NameLookupOptions {
  exportPath?: string;
  onProgress?(done: number, total: number): void;
  feedUrl?: string;
  timeoutMs?: number;
  retries?: number;
  delayMs?: number;
  concurrency?: number;
  signal?: AbortSignal;
  /** The wait between attempts and between ids; tests record what is asked for. */
  sleep?(ms: number, signal?: AbortSignal): Promise<void>;
}

export interface NameLookupResult {
  names: Map<string, string>;
  requested: string[];
  resolved: string[];
  gone: string[];
  failed: string[];
  abandoned: boolean;
}

export type FetchOutcome = 'resolved' | 'gone' | 'failed';

export interface FetchAnswer {
  outcome: FetchOutcome;
  name?: string;
  /** Wait before another attempt; only for a failed one. */
  retryAfterMs?: number;
}

// Null-prototype names, so that an id like "__proto__" stays a plain entry.
const emptyCache = (): NameCache => ({ version: CACHE_VERSION, names: Object.create(null) as Record<string, string>, updated: '' });

export function cachePath(exportPath: string): string {
  return path.join(logsDir(exportPath), NAME_CACHE_FILE);
}

export function parseNameCache(text: string): NameCache {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return emptyCache();
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return emptyCache();
  const record = data as Record<string, unknown>;
  const names = record.names;
  if (record.version !== CACHE_VERSION || typeof names !== 'object' || names === null || Array.isArray(names)) return emptyCache();
  const cache = emptyCache();
  for (const [id, name] of Object.entries(names as Record<string, unknown>)) if (typeof name === 'string') cache.names[id] = name;
  cache.updated = typeof record.updated === 'string' ? record.updated : '';
  return cache;
}

export async function loadNameCache(exportPath: string): Promise<NameCache> {
  try {
    return parseNameCache(await fs.readFile(cachePath(exportPath), 'utf8'));
  } catch {
    return emptyCache();
  }
}

export async function saveNameCache(exportPath: string, cache: NameCache): Promise<void> {
  await fs.mkdir(logsDir(exportPath), { recursive: true });
  // Whole or not at all: the cache holds the names of accounts that no longer exist, which no lookup brings back.
  await writeArchivePage(cachePath(exportPath), JSON.stringify({ version: cache.version, names: { ...cache.names }, updated: cache.updated }, null, 2) + '\n');
}

export function nameFromFeedTitle(title: unknown): string {
  if (typeof title !== 'string') return '';
  const trimmed = title.trim();
  if (!trimmed.startsWith(FEED_TITLE_PREFIX)) return '';
  return trimmed.slice(FEED_TITLE_PREFIX.length).trim();
}

/** The wait a Retry-After header in seconds asks for, at most 15 s; 800 ms for anything else. */
export function retryAfterMs(header: string | null | undefined): number {
  if (header === null || header === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(header)) return RETRY_DELAY_MS;
  const seconds = Number(header);
  if (!(seconds > 0)) return RETRY_DELAY_MS;
  return Math.min(MAX_BACKOFF_MS, Math.round(seconds * 1000));
}

export function feedAddress(nsid: string, feedUrl: string = configuredFeedUrl()): string {
  return `${feedUrl}?id=${encodeURIComponent(nsid)}&format=json&nojsoncallback=1`;
}

const MAX_FEED_REDIRECTS = 3;

/**
 * Whether a redirect of the feed may be followed: within the feed's own origin, or to Flickr's
 * own https hosts. Names from anywhere else would stand on the pages as Flickr's, and the request
 * could be sent on to plain http or this machine's network.
 */
function mayFollow(next: URL, first: string): boolean {
  if (next.origin === new URL(first).origin) return true;
  const host = next.hostname.toLowerCase();
  return next.protocol === 'https:' && !next.username && !next.password && (host === 'flickr.com' || host.endsWith('.flickr.com'));
}

/** One request for one member id. */
export async function fetchOnce(nsid: string, options: NameLookupOptions = {}): Promise<FetchAnswer> {
  const timeout = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  try {
    const first = feedAddress(nsid, options.feedUrl);
    let address = first;
    let response: Response;
    for (let hop = 0; ; hop++) {
      response = await fetch(address, {
        method: 'GET',
        headers: { 'user-agent': `TavloForFlickr (+${productPageUrl()})` },
        credentials: 'omit',
        redirect: 'manual',
        signal,
      });
      const location = response.status >= 300 && response.status <= 399 ? response.headers.get('location') : null;
      if (location === null) break;
      await response.body?.cancel().catch(() => {});
      const next = new URL(location, address);
      if (hop >= MAX_FEED_REDIRECTS || !mayFollow(next, first)) return { outcome: 'failed', retryAfterMs: RETRY_DELAY_MS };
      address = next.href;
    }
    const status = response.status;
    if (status === 404 || status === 410) {
      await response.body?.cancel().catch(() => {});
      return { outcome: 'gone' };
    }
    if (status === 429 || status === 503) {
      await response.body?.cancel().catch(() => {});
      return { outcome: 'failed', retryAfterMs: retryAfterMs(response.headers.get('retry-after')) };
    }
    if (status < 200 || status > 299) {
      await response.body?.cancel().catch(() => {});
      return { outcome: 'failed', retryAfterMs: RETRY_DELAY_MS };
    }
    const body = JSON.parse(await response.text()) as unknown;
    const title = typeof body === 'object' && body !== null ? (body as { title?: unknown }).title : undefined;
    const name = nameFromFeedTitle(title);
    return name ? { outcome: 'resolved', name } : { outcome: 'gone' };
  } catch {
    return { outcome: 'failed', retryAfterMs: RETRY_DELAY_MS };
  }
}

/** One member id with its retries; the last attempt's outcome is the answer. */
export async function fetchName(nsid: string, options: NameLookupOptions = {}): Promise<FetchAnswer> {
  let answer: FetchAnswer = { outcome: 'failed' };
  try {
    return await withRetries(
      async () => {
        answer = await fetchOnce(nsid, options);
        if (answer.outcome === 'failed') throw new FailedAnswer(answer.retryAfterMs ?? RETRY_DELAY_MS);
        return answer;
      },
      {
        url: feedAddress(nsid, options.feedUrl),
        budgetMs: Number.POSITIVE_INFINITY,
        delaysMs: [RETRY_DELAY_MS],
        maxAttempts: Math.max(0, options.retries ?? DEFAULT_RETRIES) + 1,
        delayForError: (error) => (error instanceof FailedAnswer ? error.retryAfterMs : undefined),
        signal: options.signal,
        wait: options.sleep,
      },
    );
  } catch {
    // Out of attempts or stopped: the last attempt's outcome is the answer.
    return answer;
  }
}

/** A failed attempt as the retry loop sees it, with the wait the server asked for. */
class FailedAnswer extends Error {
  constructor(readonly retryAfterMs: number) {
    super('name lookup failed');
  }
}

export async function resolveCommenterNames(nsids: readonly string[], options: NameLookupOptions = {}): Promise<NameLookupResult> {
  const result: NameLookupResult = { names: new Map(), requested: [], resolved: [], gone: [], failed: [], abandoned: false };
  try {
    const ids = [...new Set(nsids.filter((id) => typeof id === 'string' && id.trim() !== ''))];
    const cache = options.exportPath ? await loadNameCache(options.exportPath) : emptyCache();
    const open: string[] = [];
    for (const id of ids) {
      const cached = Object.hasOwn(cache.names, id) ? cache.names[id] : undefined;
      if (cached === undefined) open.push(id);
      else if (cached !== '') {
        result.names.set(id, cached);
        result.resolved.push(id);
      } else result.gone.push(id);
    }
    result.requested = [...open];
    const total = ids.length;
    let done = total - open.length;
    const progress = () => {
      try {
        options.onProgress?.(done, total);
      } catch {
        // a listener's failure is not the lookup's
      }
    };
    progress();

    const queue = [...open];
    const concurrency = Math.min(8, Math.max(1, Math.floor(options.concurrency ?? DEFAULT_CONCURRENCY) || 1));
    const delayMs = options.delayMs ?? DEFAULT_DELAY_MS;
    let streak = 0;
    const worker = async (): Promise<void> => {
      for (;;) {
        if (result.abandoned || options.signal?.aborted) return;
        const id = queue.shift();
        if (id === undefined) return;
        const answer = await fetchName(id, options);
        if (answer.outcome === 'resolved' && answer.name) {
          result.names.set(id, answer.name);
          cache.names[id] = answer.name;
          result.resolved.push(id);
          streak = 0;
        } else if (answer.outcome === 'gone') {
          cache.names[id] = '';
          result.gone.push(id);
          streak = 0;
        } else {
          result.failed.push(id);
          streak++;
          if (streak >= FAILURE_STREAK_LIMIT && !result.abandoned) {
            result.abandoned = true;
            result.failed.push(...queue.splice(0));
          }
        }
        done++;
        progress();
        if (delayMs > 0 && queue.length > 0) await (options.sleep ?? abortableWait)(delayMs, options.signal);
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, Math.max(1, open.length)) }, worker));
    // Ids a stopped lookup never reached stay open like failed ones.
    if (queue.length > 0) result.failed.push(...queue.splice(0));

    if (options.exportPath && open.length > 0) {
      cache.updated = new Date().toISOString();
      await saveNameCache(options.exportPath, cache).catch(() => {});
    }
  } catch {
    // the names simply stay open
  }
  return result;
}

/** The lookup as the album build plugs it in. */
export const commenterLookup: CommenterLookup = async ({ ids, archiveFolder, onProgress, feedUrl }) => {
  const r = await resolveCommenterNames(ids, { exportPath: archiveFolder, onProgress, ...(feedUrl ? { feedUrl } : {}) });
  return { names: r.names, resolved: r.resolved.length, gone: r.gone.length, failed: r.failed.length, abandoned: r.abandoned };
};
