/*
 * Checks downloads against a fake server that can cut, stall, misplace or refuse its answers. A
 * test plants a fault or a bandwidth limit, runs the downloader, then compares the bytes on disk,
 * the logged requests and what the callbacks reported. One server serves the whole file while the
 * directory is new for each test, so the cleanup after a test has to bring the server back to its
 * plain state. Where a silent or inconsistent answer is needed at an exact point, a handwritten
 * httpClient takes the server's place, and the error rules are checked with no request at all.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeExportServer, zipFromTree, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import {
  DownloadPausedError,
  HttpStatusError,
  StalledError,
  delayFor,
  DEFAULT_RETRY_DELAYS_MS,
  downloadFile,
  downloadOnce,
  isDiskFullError,
  isPermanentError,
  withRetries,
  type DownloadOptions,
  type RetryInfo,
} from './downloader.js';

let server: FakeExportServer;
let dir: string;
/**
 * Each byte equals its own position, so a part written at the wrong offset cannot compare equal.
 */
const SMALL = Buffer.from(Array.from({ length: 100 }, (_v, i) => i));
const MEDIUM = crypto.randomBytes(1_000_000);
let ZIP: Buffer;

beforeAll(async () => {
  ZIP = await zipFromTree({ 'albums.json': JSON.stringify({ albums: [] }), 'account_profile.json': '{"nsid":"1@N01"}' });
  server = await startFakeExportServer({
    files: [
      { name: 'small.zip', data: SMALL },
      { name: 'medium.zip', data: MEDIUM },
      { name: 'account.zip', data: ZIP },
    ],
  });
});
afterAll(() => server.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-download-'));
});
// The server outlives each test: a leftover fault would hit the next download, and leftover log
// entries would spoil the exact request counts.
afterEach(() => {
  server.clearFaults();
  server.setBandwidth(undefined);
  server.requests.length = 0;
  fs.rmSync(dir, { recursive: true, force: true });
});

const FAST: DownloadOptions = { allowInsecureTestOrigins: true, delaysMs: [5, 10], budgetMs: 5000 };
/**
 * Gives one entry per GET, null where no range was sent, so a single comparison checks the number
 * of attempts and where each one started.
 */
const gets = (name: string) => server.requestsFor(name, 'GET').map((r) => r.range ?? null);

describe('resumption', () => {
  it('downloads a zip whole and byte for byte', async () => {
    const dest = path.join(dir, 'account.zip');
    expect(await downloadFile(server.url('account.zip'), dest, { ...FAST, expectedSize: ZIP.length })).toBe('downloaded');
    expect(fs.readFileSync(dest).equals(ZIP)).toBe(true);
    expect(gets('account.zip')).toEqual([null]);
  });

  it('skips a complete file without any request; a size of 0 never skips nor asks for a range', async () => {
    const dest = path.join(dir, 'small.zip');
    fs.writeFileSync(dest, SMALL);
    expect(await downloadFile(server.url('small.zip'), dest, { ...FAST, expectedSize: 100 })).toBe('skipped');
    expect(server.requests).toEqual([]);
    // With a size of 0 the downloader never looks at the file on disk, so these 40 bytes count for
    // nothing: no range is sent and the file is rewritten from its first byte.
    fs.writeFileSync(dest, SMALL.subarray(0, 40));
    expect(await downloadFile(server.url('small.zip'), dest, { ...FAST, expectedSize: 0 })).toBe('downloaded');
    expect(gets('small.zip')).toEqual([null]);
    expect(fs.readFileSync(dest).equals(SMALL)).toBe(true);
  });

  // In the last case the answer starts at byte 10 though 40 was asked for. It fits neither the end
  // of the file nor its beginning, so the attempt empties the file and fails; the retry then finds
  // 0 bytes and asks without a range, hence the null.
  it.each([
    ['a 206 appends the rest', undefined, ['bytes=40-']],
    ['a 200 rewrites the file', { kind: 'ignoreRange' } as const, ['bytes=40-']],
    ['a 206 from another byte starts over', { kind: 'wrongRange', from: 10 } as const, ['bytes=40-', null]],
  ])('with 40 of 100 bytes on disk, %s', async (_label, fault, ranges) => {
    const dest = path.join(dir, 'small.zip');
    fs.writeFileSync(dest, SMALL.subarray(0, 40));
    if (fault) server.addFault('small.zip', fault, 1);
    await downloadFile(server.url('small.zip'), dest, { ...FAST, expectedSize: 100 });
    expect(gets('small.zip')).toEqual(ranges);
    expect(fs.readFileSync(dest).equals(SMALL)).toBe(true);
  });

  it('counts progress from the partial size on a 206 and from 0 on a 200', async () => {
    const dest = path.join(dir, 'medium.zip');
    // Returns the count of the first progress call, which is the starting offset plus the first
    // chunk. The file is cut back to 400,000 bytes on every call, so both runs below start alike.
    const firstProgress = async () => {
      fs.writeFileSync(dest, MEDIUM.subarray(0, 400_000));
      const seen: Array<[number, number]> = [];
      await downloadFile(server.url('medium.zip'), dest, {
        ...FAST,
        expectedSize: MEDIUM.length,
        onProgress: (received, total) => seen.push([received, total]),
      });
      expect(fs.readFileSync(dest).equals(MEDIUM)).toBe(true);
      expect(seen.at(-1)).toEqual([MEDIUM.length, MEDIUM.length]);
      return seen[0][0];
    };
    server.setBandwidth(4_000_000);
    const resumed = await firstProgress();
    expect(resumed).toBeGreaterThan(400_000);
    // Leaves room for a first chunk of up to 200,000 bytes on top of the 400,000 already there.
    expect(resumed).toBeLessThanOrEqual(600_000);
    server.addFault('medium.zip', { kind: 'ignoreRange' }, 1);
    expect(await firstProgress()).toBeLessThan(400_000);
  });

  it('starts over when the file on disk is longer than expected', async () => {
    const dest = path.join(dir, 'small.zip');
    // The size on disk is capped at the expected one: min(150, 100) is 100, which leaves nothing
    // to ask for. The attempt therefore sends no range and overwrites the file.
    fs.writeFileSync(dest, Buffer.alloc(150, 1));
    await downloadFile(server.url('small.zip'), dest, { ...FAST, expectedSize: 100 });
    expect(gets('small.zip')).toEqual([null]);
    expect(fs.readFileSync(dest).equals(SMALL)).toBe(true);
  });

  it('fails a short answer as incomplete and continues it with a range', async () => {
    const dest = path.join(dir, 'small.zip');
    // The 90 bytes are written and kept before the count is compared with 100, which is why the
    // retry can go on from byte 90.
    server.addFault('small.zip', { kind: 'short', bytes: 90 }, 1);
    const retries: RetryInfo[] = [];
    await downloadFile(server.url('small.zip'), dest, { ...FAST, expectedSize: 100, onRetry: (r) => retries.push(r) });
    expect(retries.map((r) => (r.error as Error).message)).toEqual(['Download incomplete: got 90 of 100 bytes']);
    expect(gets('small.zip')).toEqual([null, 'bytes=90-']);
    expect(fs.readFileSync(dest).equals(SMALL)).toBe(true);
  });

  it('never counts a cut body as downloaded, also without an expected size', async () => {
    const dest = path.join(dir, 'small.zip');
    server.addFault('small.zip', { kind: 'cut', afterBytes: 50 }, 1);
    // Calls the single attempt directly, since downloadFile would retry and hide the failure.
    await expect(downloadOnce(server.url('small.zip'), dest, { ...FAST, expectedSize: 0 })).rejects.toThrow();
    expect(fs.statSync(dest).size).toBeLessThan(100);
    server.addFault('small.zip', { kind: 'cut', afterBytes: 50 }, 1);
    const retries: RetryInfo[] = [];
    // Without an expected size the retry cannot know how much is missing, so it fetches the file
    // from the start again.
    await downloadFile(server.url('small.zip'), dest, { ...FAST, onRetry: (r) => retries.push(r) });
    expect(retries).toHaveLength(1);
    expect(fs.readFileSync(dest).equals(SMALL)).toBe(true);
  });

  it('checks a body without an expected size against its content-length', async () => {
    // The header promises 100 bytes but the body ends after 50. As no size is expected, the limit
    // comes from the header: 0 + 100.
    const short = async () =>
      new Response(new Blob([SMALL.subarray(0, 50)]).stream(), { status: 200, headers: { 'content-length': '100' } });
    await expect(
      downloadOnce(server.url('small.zip'), path.join(dir, 's.zip'), { ...FAST, expectedSize: 0, httpClient: short }),
    ).rejects.toThrow('Download incomplete: got 50 of 100 bytes');
  });
});

describe('stalls', () => {
  it('abandons a silent answer, retries with a range and reports the return once', async () => {
    const dest = path.join(dir, 'medium.zip');
    server.addFault('medium.zip', { kind: 'stall', afterBytes: 300_000 }, 1);
    const retries: RetryInfo[] = [];
    let resumed = 0;
    await downloadFile(server.url('medium.zip'), dest, {
      ...FAST,
      expectedSize: MEDIUM.length,
      stallTimeoutMs: 500,
      stallCheckIntervalMs: 20,
      onRetry: (r) => retries.push(r),
      onResumed: () => resumed++,
    });
    expect(retries).toHaveLength(1);
    expect(retries[0]).toMatchObject({ attempt: 1, stalled: true, delayMs: 5 });
    expect(retries[0].error).toBeInstanceOf(StalledError);
    // The message rounds to whole seconds, so the 500 ms limit reads as 1s.
    expect((retries[0].error as Error).message).toBe('Download stalled: no data for 1s');
    // The return is reported at the first bytes after a failure, and the mark is cleared then, so
    // later chunks of the same attempt stay quiet.
    expect(resumed).toBe(1);
    expect(gets('medium.zip')).toEqual([null, 'bytes=300000-']);
    expect(fs.readFileSync(dest).equals(MEDIUM)).toBe(true);
  });

  it('counts the wait for the headers as silence too', async () => {
    const dest = path.join(dir, 'small.zip');
    // This client never answers and settles only when its signal aborts, so nothing but the
    // watchdog can end the attempt.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const error = await downloadOnce(server.url('small.zip'), dest, {
      ...FAST,
      httpClient: hanging,
      stallTimeoutMs: 50,
      stallCheckIntervalMs: 10,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StalledError);
    // The error raised by the abort is kept as the cause, which lets the error rules look beneath
    // a stall.
    expect((error as StalledError).cause).toEqual(new Error('aborted'));
  });
});

describe('a wall clock that jumps (a suspend, a clock set by hand)', () => {
  afterEach(() => vi.useRealTimers());
  const HOUR = 3_600_000;

  it('the watchdog still notices silence after the wall clock was set back an hour', async () => {
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    // Only Date is faked. The intervals and timeouts stay real, so the watchdog keeps ticking
    // while the wall clock moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    const attempt = downloadOnce(server.url('small.zip'), path.join(dir, 'small.zip'), { ...FAST, httpClient: hanging, stallTimeoutMs: 100, stallCheckIntervalMs: 10 });
    // Measured by Date, the silence would now be about minus an hour and would not pass 100 ms for
    // that long.
    vi.setSystemTime(Date.now() - HOUR);
    // If the watchdog never fires, this string wins the race and the assertion fails with a clear
    // value instead of a test timeout. unref keeps the leftover timer from holding the process
    // open.
    const gaveUp = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000).unref());
    expect(await Promise.race([attempt.catch((e: unknown) => e), gaveUp])).toBeInstanceOf(StalledError);
  });

  it('a night asleep during a retry wait does not use up the retry budget', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tries: number[] = [];
    const answer = await withRetries(
      async (n) => {
        tries.push(n);
        if (n < 3) throw new Error('ECONNRESET');
        return 'done';
      },
      { url: 'https://example.com/a.zip', budgetMs: 60_000, delaysMs: [1000], wait: async () => void vi.setSystemTime(Date.now() + 10 * HOUR) },
    );
    expect([answer, tries]).toEqual(['done', [1, 2, 3]]);
  });
});

describe('statuses and permanent errors', () => {
  it.each([
    [403, 1],
    [404, 1],
    [410, 1],
    [405, 1],
  ])('a GET answered %i is not retried', async (status, requests) => {
    server.addFault('small.zip', { kind: 'status', status, method: 'GET' });
    const error = await downloadFile(server.url('small.zip'), path.join(dir, 's.zip'), FAST).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    // The message stops at the origin because export links are signed; the file's path must not
    // appear in it.
    expect((error as Error).message).toBe(`GET ${server.origin}/<path> failed with status ${status}`);
    expect(server.requests).toHaveLength(requests);
  });

  it.each([408, 425, 429, 500, 503])('a GET answered %i is retried', async (status) => {
    server.addFault('small.zip', { kind: 'status', status, method: 'GET' }, 2);
    const dest = path.join(dir, 's.zip');
    expect(await downloadFile(server.url('small.zip'), dest, { ...FAST, expectedSize: 100 })).toBe('downloaded');
    // Two planted failures and the answer that succeeds make three requests.
    expect(server.requests).toHaveLength(3);
  });

  // A 4xx is final except 408, 425 and 429, while a 5xx may pass. A full disk or quota outranks
  // both and is searched for along the causes: the nested example checks a, then b, and finds
  // EDQUOT on c at the third step.
  it.each([
    ['HttpStatusError 404', new HttpStatusError('GET', 'https://x.example/a', 404), true],
    ['HttpStatusError 429', new HttpStatusError('GET', 'https://x.example/a', 429), false],
    ['HttpStatusError 503', new HttpStatusError('GET', 'https://x.example/a', 503), false],
    ['a stall', new StalledError(30_000, new Error('aborted')), false],
    ['a stall over a full disk', new StalledError(30_000, Object.assign(new Error('write'), { code: 'ENOSPC' })), true],
    [
      'a quota two causes deep',
      new Error('a', { cause: new Error('b', { cause: Object.assign(new Error('c'), { code: 'EDQUOT' }) }) }),
      true,
    ],
    ['a network failure', new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNRESET' }) }), false],
  ])('%s is permanent: %s', (_l, error, permanent) => {
    expect(isPermanentError(error)).toBe(permanent);
  });

  it('ends at once on a full disk', async () => {
    const retries: RetryInfo[] = [];
    // On Linux this device accepts being opened but fails every write with ENOSPC, which gives a
    // full disk without filling one.
    const error = await downloadFile(server.url('medium.zip'), '/dev/full', {
      ...FAST,
      expectedSize: MEDIUM.length,
      onRetry: (r) => retries.push(r),
    }).catch((e: unknown) => e);
    expect(isDiskFullError(error)).toBe(true);
    expect(retries).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('names the waits of the download', () => {
    // Attempts count from 1. The wait reaches 300,000 ms at the seventh and stays there, so 8 and
    // 20 give the same value.
    expect([1, 2, 6, 7, 8, 20].map((n) => delayFor(n, DEFAULT_RETRY_DELAYS_MS))).toEqual([2000, 5000, 120000, 300000, 300000, 300000]);
  });
});

describe('pause', () => {
  it('sends nothing more when paused during a retry wait', async () => {
    server.addFault('small.zip', { kind: 'status', status: 503 });
    const pause = new AbortController();
    const error = await downloadFile(server.url('small.zip'), path.join(dir, 's.zip'), {
      ...FAST,
      delaysMs: [60_000],
      budgetMs: 600_000,
      signal: pause.signal,
      // Pausing from the retry callback puts the abort just before the 60-second wait, which must
      // end early for the test to finish in time.
      onRetry: () => pause.abort(),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadPausedError);
    expect(server.requests).toHaveLength(1);
  });

  it('stops a running attempt and keeps its bytes on disk', async () => {
    server.setBandwidth(1_000_000);
    const pause = new AbortController();
    const dest = path.join(dir, 'medium.zip');
    const error = await downloadFile(server.url('medium.zip'), dest, {
      ...FAST,
      expectedSize: MEDIUM.length,
      signal: pause.signal,
      // Progress is reported before the chunk is written, so the pause falls while a chunk is
      // still on its way to the disk.
      onProgress: (received) => received > 100_000 && pause.abort(),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadPausedError);
    const kept = fs.statSync(dest).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(MEDIUM.length);
    // What is kept must be an exact beginning of the source, since a later range request continues
    // right after it.
    expect(fs.readFileSync(dest).equals(MEDIUM.subarray(0, kept))).toBe(true);
    // The signal is already aborted, so the new call is refused before it sends anything and the
    // request count below stays at one.
    await expect(downloadFile(server.url('medium.zip'), dest, { ...FAST, signal: pause.signal })).rejects.toBeInstanceOf(
      DownloadPausedError,
    );
    expect(server.requests).toHaveLength(1);
  });
});
