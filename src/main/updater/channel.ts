// Our update channel: reads the signed feed, and downloads the announced file into the
// staging folder, checked against the feed's size and SHA-512 before it may be installed.
// Any refusal removes the staging folder; nothing unverified is ever left to install.
import { createHash, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isServiceOrigin, type HttpClient } from '../usage/service.js';
import {
  FEED_MAX_AGE_DAYS,
  FeedRefused,
  isNewerVersion,
  refuseForeignRelease,
  refuseStaleFeed,
  STABLE_CHANNEL,
  UPDATE_PUBLIC_KEY,
  verifyFeed,
  type BuildTarget,
  type UpdateRelease,
} from './feed.js';

export const FEED_URL_ENV = 'TAVLO_UPDATE_FEED_URL';
export const DEFAULT_FEED_ORIGIN = 'https://tavlo.app';
export const FEED_TIMEOUT_MS = 15_000;
export const STALL_MS = 30_000;
/** A download must bring this much (or the rest of the file) within every `STALL_MS`; a slower trickle counts as stalled. */
export const STALL_BYTES = 64 * 1024;
export const FEED_MAX_BYTES = 64 * 1024;
const MAX_REDIRECTS = 3;

/** The feed's address: `TAVLO_UPDATE_FEED_URL`, else the maker's feed for this system and channel. */
export function feedUrl(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform, arch: string = process.arch, channel: string = STABLE_CHANNEL): string {
  const folder = `${DEFAULT_FEED_ORIGIN}/apps/tavlo-flickr/updates/${platform}-${arch}`;
  return env[FEED_URL_ENV] || (channel === STABLE_CHANNEL ? `${folder}/feed.json` : `${folder}/${channel}/feed.json`);
}

/** The publication time of the newest feed this installation has verified, kept between runs. */
export interface FeedMemory {
  newestSeen(): string | undefined;
  remember(published: string): void;
}

/** The body's bytes, or a refusal as soon as more than `limit` arrive or are announced. */
async function readLimited(response: Response, limit: number, refusal: () => Error): Promise<Buffer> {
  const announced = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(announced) && announced > limit) {
    await response.body?.cancel().catch(() => {});
    throw refusal();
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      await reader.cancel().catch(() => {});
      throw refusal();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** SHA-512 of a file as lower-case hex, read as a stream. */
export async function sha512File(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(fs.createReadStream(file, { highWaterMark: 1024 * 1024 }), hash);
  return hash.digest('hex');
}

export class DownloadRefused extends Error {
  constructor(reason: string) {
    super(`Update download refused: ${reason}`);
    this.name = 'DownloadRefused';
  }
}

export interface FeedCheck {
  release: UpdateRelease;
  /** The feed's version is later than the running one. */
  available: boolean;
}

export interface ChannelOptions {
  feedUrl: string;
  appVersion: string;
  /** The staging folder: the program's own working data, removed on every refusal. */
  stagingDir: string;
  /** The running build: a record signed for any other is refused. */
  build: BuildTarget;
  /** Where the newest publication time seen is kept; without one, only the maximum age holds. */
  memory?: FeedMemory;
  /** A feed older than this is refused; `FEED_MAX_AGE_DAYS` by default. */
  maxAgeMs?: number;
  now?: () => number;
  publicKey?: string | KeyObject;
  client?: HttpClient;
  feedTimeoutMs?: number;
  stallMs?: number;
}

export interface UpdateChannel {
  check(): Promise<FeedCheck>;
  /** The staged, verified file; `onPercent` gets real numbers from 0 to 100. */
  download(release: UpdateRelease, onPercent?: (percent: number) => void): Promise<string>;
}

/** Follows redirects within the feed's origin only; answers the final response. */
async function fetchWithin(client: HttpClient, url: string, origin: string, signal: AbortSignal): Promise<Response> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const response = await client(current, { method: 'GET', redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    await response.body?.cancel().catch(() => {});
    const next = new URL(location, current);
    if (next.origin !== origin) throw new FeedRefused(`redirect to another origin (${next.origin})`);
    if (hop >= MAX_REDIRECTS) throw new FeedRefused('too many redirects');
    current = next.href;
  }
}

export function createFeedChannel(options: ChannelOptions): UpdateChannel {
  const client = options.client ?? ((url, init) => fetch(url, init));
  const publicKey = options.publicKey ?? UPDATE_PUBLIC_KEY;

  const feedLocation = (): URL => {
    let url: URL;
    try {
      url = new URL(options.feedUrl);
    } catch {
      throw new FeedRefused('the feed address is not an address');
    }
    if (!isServiceOrigin(url.origin)) throw new FeedRefused('the feed address is not https');
    return url;
  };

  const removeStaging = () => fs.promises.rm(options.stagingDir, { recursive: true, force: true });

  /** The feed's bytes, within the time a feed has; a slow answer is a slow feed, not a network fault. */
  const readFeed = async (url: URL): Promise<Buffer> => {
    const timeoutMs = options.feedTimeoutMs ?? FEED_TIMEOUT_MS;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const response = await fetchWithin(client, url.href, url.origin, signal);
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw Object.assign(new Error(`Update feed answered ${response.status}`), { status: response.status });
      }
      return await readLimited(response, FEED_MAX_BYTES, () => new FeedRefused(`larger than ${FEED_MAX_BYTES} bytes`));
    } catch (error) {
      if (signal.aborted && !(error instanceof FeedRefused)) throw new Error(`Update feed: no whole answer within ${timeoutMs / 1000} s`, { cause: error });
      throw error;
    }
  };

  const checkFeed = async (): Promise<FeedCheck> => {
    const url = feedLocation();
    const bytes = await readFeed(url);
    const release = verifyFeed(bytes.toString('utf8'), publicKey);
    refuseForeignRelease(release, options.build);
    const newestSeen = options.memory?.newestSeen();
    refuseStaleFeed(release, { now: (options.now ?? Date.now)(), newestSeen, maxAgeMs: options.maxAgeMs ?? FEED_MAX_AGE_DAYS * 86_400_000 });
    // Not older than the one seen: this one is the newest now (the settings are written only when it changed).
    if (release.published !== newestSeen) options.memory?.remember(release.published);
    return { release, available: isNewerVersion(release.version, options.appVersion) };
  };

  return {
    async check() {
      try {
        return await checkFeed();
      } catch (error) {
        // Whatever an earlier run left there is never installed after a refused feed.
        if (error instanceof FeedRefused) await removeStaging().catch(() => {});
        throw error;
      }
    },

    async download(release, onPercent) {
      const feed = feedLocation();
      const source = new URL(release.file, feed);
      if (source.origin !== feed.origin) throw new FeedRefused('the file lies on another origin');
      await removeStaging();
      await fs.promises.mkdir(options.stagingDir, { recursive: true });
      const partial = path.join(options.stagingDir, `${release.file}.part`);
      const staged = path.join(options.stagingDir, release.file);
      const controller = new AbortController();
      const stallMs = options.stallMs ?? STALL_MS;
      const stalled = () => controller.abort(new Error(`The download stalled: less than ${STALL_BYTES / 1024} KiB in ${stallMs / 1000} s`));
      let stall = setTimeout(stalled, stallMs);
      /** Bytes received when the stall timer last started. */
      let atStall = 0;
      const file = await fs.promises.open(partial, 'w');
      try {
        const response = await fetchWithin(client, source.href, feed.origin, controller.signal);
        if (!response.ok || !response.body) throw Object.assign(new Error(`Update download answered ${response.status}`), { status: response.status });
        const announced = Number(response.headers.get('content-length') ?? NaN);
        if (Number.isFinite(announced) && announced > release.size) {
          await response.body.cancel().catch(() => {});
          throw new DownloadRefused('larger than announced');
        }
        const hash = createHash('sha512');
        let received = 0;
        onPercent?.(0);
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          // A byte now and then would keep a timer that any data restarts going for ever.
          if (received - atStall >= Math.min(STALL_BYTES, release.size - atStall)) {
            clearTimeout(stall);
            stall = setTimeout(stalled, stallMs);
            atStall = received;
          }
          if (received > release.size) {
            await reader.cancel().catch(() => {});
            throw new DownloadRefused('larger than announced');
          }
          hash.update(value);
          await file.write(value);
          onPercent?.((received / release.size) * 100);
        }
        if (received < release.size) throw new DownloadRefused(`truncated at ${received} of ${release.size} bytes`);
        if (hash.digest('hex') !== release.sha512) throw new DownloadRefused('wrong checksum');
        await file.sync();
        await file.close();
        await fs.promises.rename(partial, staged);
        return staged;
      } catch (error) {
        await file.close().catch(() => {});
        await removeStaging().catch(() => {});
        throw error;
      } finally {
        clearTimeout(stall);
      }
    },
  };
}
