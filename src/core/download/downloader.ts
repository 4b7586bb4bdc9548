// The download of one zip: resumption by byte range, patient retries and a stall watchdog.
// The body streams from the response to the file with backpressure; no zip is ever held in
// memory as a whole.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { once } from 'node:events';
import { monotonicNow } from '../../shared/clock.js';
import {
  DownloadPausedError,
  HttpStatusError,
  StalledError,
  incompleteDownloadError,
} from './errors.js';
import { bodyChunks, discardBody, requestLink, type HttpAnswer, type LinkRequestOptions } from './http.js';
import { headersFor } from './linkCheck.js';
import { DEFAULT_RETRY_BUDGET_MS, DEFAULT_RETRY_DELAYS_MS, withRetries, type RetryInfo } from './retry.js';

export * from './errors.js';
export * from './retry.js';
export * from './linkCheck.js';
export {
  allowsTestOrigins,
  assertSafeLink,
  isNonPublicAddress,
  TEST_ORIGINS_ENV,
  nodeHttpClient,
  type HttpAnswer,
  type HttpClient,
  type HttpRequestInit,
  type LinkPolicyOptions,
} from './http.js';
export { describeExportAge, DAY_MS, type ExportAge } from '../../shared/flickr/exportAge.js';
export { CHECK_FAILED_MARKER, EXPORT_EXPIRED_MARKER } from '../../shared/flickr/markers.js';

export const DEFAULT_STALL_TIMEOUT_MS = 30_000;
export const STALL_CHECK_INTERVAL_MS = 1000;
const WRITE_BUFFER_BYTES = 1 << 20;

export interface DownloadOptions extends LinkRequestOptions {
  /** Expected size in bytes; 0 or absent when the link check could not learn it. */
  expectedSize?: number;
  onProgress?: (received: number, total: number) => void;
  onRetry?: (info: RetryInfo) => void;
  onResumed?: () => void;
  budgetMs?: number;
  delaysMs?: readonly number[];
  stallTimeoutMs?: number;
  /** How often an attempt looks whether it has stalled; tests shorten it. */
  stallCheckIntervalMs?: number;
  userAgent?: string;
  /** The run's pause signal. */
  signal?: AbortSignal;
}

export interface AttemptOptions extends Omit<DownloadOptions, 'onRetry' | 'onResumed'> {
  onFirstBytes?: () => void;
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await fsp.stat(file)).size;
  } catch {
    return undefined;
  }
}

/** The first byte of a "Content-Range: bytes <first>-<last>/<total>" answer, or nothing. */
export function contentRangeStart(value: string | null): number | undefined {
  const m = value ? /^\s*bytes\s+(\d+)-\d+\/(?:\d+|\*)\s*$/i.exec(value) : null;
  return m ? Number(m[1]) : undefined;
}

/**
 * Streams a response body into the file, appending or from its first byte, waiting for the
 * disk whenever the write buffer is full. `onChunk` sees every chunk before it is written and
 * may refuse it by throwing. The file is closed when this ends, with every byte written that
 * was accepted before a failure.
 */
async function writeBody(
  body: NonNullable<HttpAnswer['body']>,
  destination: string,
  append: boolean,
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  const out = fs.createWriteStream(destination, { flags: append ? 'a' : 'w', highWaterMark: WRITE_BUFFER_BYTES });
  let writeError: unknown;
  out.on('error', (error) => (writeError ??= error));
  try {
    // A Node stream is read directly: one promise less per chunk counts at 16,000 chunks a gigabyte.
    const chunks = Symbol.asyncIterator in body ? (body as AsyncIterable<Uint8Array>) : bodyChunks(body);
    for await (const chunk of chunks) {
      if (writeError) throw writeError;
      onChunk(chunk);
      if (!out.write(chunk)) await once(out, 'drain');
    }
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    if (writeError) throw writeError;
  } finally {
    if (!out.closed) {
      // What arrived before a failure is kept, so that the next attempt continues after it.
      const closed = once(out, 'close').catch(() => undefined);
      if (writeError) out.destroy();
      else out.end();
      await closed;
    }
  }
}

export async function downloadOnce(link: string, destination: string, options: AttemptOptions = {}): Promise<void> {
  const expected = options.expectedSize ?? 0;
  const stallMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
  const onDisk = expected > 0 ? await sizeOf(destination) : undefined;
  const partial = onDisk === undefined ? 0 : Math.min(onDisk, expected);
  const wantRange = partial > 0 && partial < expected;

  const pause = options.signal;
  if (pause?.aborted) throw new DownloadPausedError();
  const controller = new AbortController();
  const onPause = () => controller.abort();
  pause?.addEventListener('abort', onPause, { once: true });

  let lastData = monotonicNow();
  let stalled = false;
  const watchdog = setInterval(() => {
    if (monotonicNow() - lastData > stallMs) {
      stalled = true;
      controller.abort();
    }
  }, options.stallCheckIntervalMs ?? STALL_CHECK_INTERVAL_MS);

  try {
    const response = await requestLink(
      link,
      {
        method: 'GET',
        headers: headersFor(options.userAgent, wantRange ? { range: `bytes=${partial}-` } : undefined),
        signal: controller.signal,
      },
      options,
    );
    if (response.status < 200 || response.status > 299 || !response.body) {
      await discardBody(response.body);
      throw new HttpStatusError('GET', link, response.status);
    }

    let start = 0;
    if (response.status === 206) {
      const first = contentRangeStart(response.headers.get('content-range'));
      if (wantRange && first === partial) start = partial;
      else if (first !== 0) {
        // A part that does not continue the file cannot be placed: begin the file anew.
        await discardBody(response.body);
        await fsp.truncate(destination, 0).catch(() => undefined);
        throw new Error(`Download range mismatch: asked from ${wantRange ? partial : 0}, got ${first ?? 'no range'}`);
      }
    }

    const lengthHeader = response.headers.get('content-length');
    const bodyLength = lengthHeader !== null && /^\d+$/.test(lengthHeader.trim()) ? Number(lengthHeader) : undefined;
    const total = options.expectedSize !== undefined ? expected : (bodyLength ?? 0);
    // The most bytes the file may reach; a longer body is cut off rather than filling the disk.
    const limit = expected > 0 ? expected : bodyLength !== undefined ? start + bodyLength : undefined;

    let received = start;
    let first = true;
    const { onProgress, onFirstBytes } = options;
    await writeBody(response.body, destination, start > 0, (chunk) => {
      lastData = monotonicNow();
      if (first) {
        first = false;
        onFirstBytes?.();
      }
      received += chunk.length;
      if (limit !== undefined && received > limit) throw incompleteDownloadError(received, limit);
      onProgress?.(received, total);
    });
    if (limit !== undefined && received !== limit) throw incompleteDownloadError(received, limit);
  } catch (error) {
    if (pause?.aborted) throw new DownloadPausedError();
    if (stalled) throw new StalledError(stallMs, error);
    throw error;
  } finally {
    clearInterval(watchdog);
    pause?.removeEventListener('abort', onPause);
  }
}

export async function downloadFile(
  link: string,
  destination: string,
  options: DownloadOptions = {},
): Promise<'skipped' | 'downloaded'> {
  const expected = options.expectedSize ?? 0;
  if (expected > 0 && (await sizeOf(destination)) === expected) return 'skipped';
  const { onRetry, onResumed, ...attempt } = options;
  let failedBefore = false;
  await withRetries(
    () =>
      downloadOnce(link, destination, {
        ...attempt,
        onFirstBytes: () => {
          if (!failedBefore) return;
          failedBefore = false;
          onResumed?.();
        },
      }),
    {
      url: link,
      budgetMs: options.budgetMs ?? DEFAULT_RETRY_BUDGET_MS,
      delaysMs: options.delaysMs ?? DEFAULT_RETRY_DELAYS_MS,
      signal: options.signal,
      onRetry: (info) => {
        failedBefore = true;
        onRetry?.(info);
      },
    },
  );
  return 'downloaded';
}
