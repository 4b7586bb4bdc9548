/*
 * Exercises the link check against a fake export server on this machine: how names, sizes and
 * dates are read from headers and links, which failures are retried, and what the collected
 * results add up to. The pure parsing functions are called directly with tables of inputs, while
 * the request tests go through the whole retry and redirect path with faults planted in the
 * server. All request tests share one server, whose faults and request log are emptied after each
 * test, so counts of requests hold for a single test. Several tests also check that error texts
 * name a link by its origin only, because its query is signed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeExportServer, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import { checkFailedDetail, isExportExpiredMessage } from '../../shared/flickr/markers.js';
import { describeExportAge } from '../../shared/flickr/exportAge.js';
import { errorForLog } from '../errors/errorForLog.js';
import {
  HttpStatusError,
  checkRemoteFile,
  checkFailedError,
  classifyLinkCheck,
  exportExpiredError,
  expiryFromAmzHeader,
  fileNameFromContentDisposition,
  distinctFileNames,
  fileNameFromUrl,
  isExpiredLinkError,
  isoDate,
  linkCheckRecord,
  remoteFileName,
  type RetryInfo,
} from './downloader.js';

let server: FakeExportServer;
/**
 * The length is what matters here: 1234 comes back as the `fileSize` the tests expect.
 */
const ZIP = Buffer.alloc(1234, 7);
/**
 * The test-origin flag lets a plain http link to this machine through `assertSafeLink`; the short
 * delays and budget keep retry tests down to milliseconds.
 */
const FAST = { allowInsecureTestOrigins: true, delaysMs: [5, 10], budgetMs: 2000 };

beforeAll(async () => {
  // The first file is served with a name and both dates, the second without a content-disposition
  // header or dates, so that the fallbacks have something to work on.
  server = await startFakeExportServer({
    files: [
      {
        name: 'data-download-1.zip',
        data: ZIP,
        lastModified: new Date('2026-09-11T08:30:00Z'),
        expiresAt: new Date('2026-09-25T00:00:00Z'),
      },
      { name: 'plain.zip', data: ZIP, contentDisposition: null },
    ],
  });
});
afterAll(() => server.close());
// A fault left over would fail the next test's requests, and old log entries would spoil its
// `toHaveLength` checks.
afterEach(() => {
  server.clearFaults();
  server.requests.length = 0;
});

describe('names and dates of a link', () => {
  // The value after the last `filename=` is trimmed, stripped of one pair of quotes and trimmed
  // again, and only what follows the last slash or backslash is kept: `..\..\c.zip` becomes
  // `c.zip`.
  it.each([
    ['attachment; filename=data-download-1.zip', 'data-download-1.zip'],
    ['attachment; filename="data-download-1.zip"', 'data-download-1.zip'],
    ['attachment; filename=a/b/c.zip', 'c.zip'],
    ['attachment; filename="..\\..\\c.zip"', 'c.zip'],
    ['attachment; filename= spaced.zip ', 'spaced.zip'],
    ['attachment; filename= "quoted.zip" ', 'quoted.zip'],
    ['attachment', undefined],
    [undefined, undefined],
  ])('content-disposition %j gives %j', (header, name) => {
    expect(fileNameFromContentDisposition(header)).toBe(name);
  });

  // A header name that is unfit is dropped whole, never repaired, and the link's own name takes
  // its place. Two rows are less plain than the rest: `evil.zip. ` loses its space to the inner
  // trim and is then refused for the final dot, and 200 times `ü` plus `.zip` is only 204
  // characters but 404 bytes in UTF-8, over the limit of 255.
  it.each([
    ['attachment; filename=data-download-1.zip', 'data-download-1.zip'],
    ['attachment; filename=\u202epiz.exe', 'from-link.zip'],
    ['attachment; filename="photos\u2066.zip"', 'from-link.zip'],
    ['attachment; filename=a.zip\r\nb.zip => downloaded', 'from-link.zip'],
    ['attachment; filename=a\u0085b.zip', 'from-link.zip'],
    ['attachment; filename=a.zip:hidden', 'from-link.zip'],
    ['attachment; filename=C:evil.zip', 'from-link.zip'],
    ['attachment; filename="a<b>|c?.zip"', 'from-link.zip'],
    ['attachment; filename=NUL.zip', 'from-link.zip'],
    ['attachment; filename=com1', 'from-link.zip'],
    ['attachment; filename=.bashrc', 'from-link.zip'],
    ['attachment; filename="evil.zip. "', 'from-link.zip'],
    ['attachment; filename=..', 'from-link.zip'],
    [`attachment; filename=${'ü'.repeat(200)}.zip`, 'from-link.zip'],
    [null, 'from-link.zip'],
  ])('the zip named by %j is called %j', (header, name) => {
    expect(remoteFileName('https://cdn.example/x/from-link.zip?sig=1', header)).toBe(name);
  });

  // The header is unusable in each row, so the link decides. Its path is not decoded, so
  // `%E2%80%AE` stays as harmless ASCII text instead of turning into the direction mark it stands
  // for. An empty last segment, a leading dot or an unparsable link ends at the neutral name.
  it.each([
    ['https://cdn.example/x/%E2%80%AEpiz.exe', '%E2%80%AEpiz.exe'],
    ['https://cdn.example/x/', 'download.zip'],
    ['https://cdn.example/.hidden', 'download.zip'],
    ['not a link', 'download.zip'],
  ])('without a usable header the link %j gives %j', (link, name) => {
    expect(remoteFileName(link, 'attachment; filename=\u202epiz.exe')).toBe(name);
  });

  // Names are compared without regard to case but keep their own spelling. In the fourth row the
  // second `a.zip` skips `a (2).zip`, although it is not taken yet, because that name comes later
  // in the list and should keep its own form; it becomes `a (3).zip`.
  it.each([
    [['a.zip', 'b.zip'], ['a.zip', 'b.zip']],
    [['a.zip', 'a.zip', 'a.zip'], ['a.zip', 'a (2).zip', 'a (3).zip']],
    [['Data.zip', 'data.ZIP'], ['Data.zip', 'data (2).ZIP']],
    [['a.zip', 'a.zip', 'a (2).zip'], ['a.zip', 'a (3).zip', 'a (2).zip']],
    [['download', 'download'], ['download', 'download (2)']],
  ])('the names %j of one export become %j', (names, distinct) => {
    expect(distinctFileNames(names)).toEqual(distinct);
  });

  // Only the path is searched for the last slash, so the one in `x=/y` does not count. An
  // unparsable link throws here; `remoteFileName` is the caller that catches it.
  it('takes the last path segment of a link without its query, escapes kept', () => {
    expect(fileNameFromUrl('https://cdn.example/a/b/my%20data.zip?sig=1&x=/y')).toBe('my%20data.zip');
    expect(() => fileNameFromUrl('not a link')).toThrow();
  });

  // The date itself contains a comma, so the value is read up to its closing quote rather than
  // split at commas.
  it.each([
    ['expiry-date="Fri, 25 Sep 2026 00:00:00 GMT", rule-id="delete"', '2026-09-25T00:00:00.000Z'],
    ['rule-id="delete"', undefined],
    ['expiry-date="not a date"', undefined],
    [undefined, undefined],
  ])('x-amz-expiration %j gives %j', (header, iso) => {
    expect(expiryFromAmzHeader(header)).toBe(iso);
  });

  it('reads HTTP dates as ISO times', () => {
    expect(isoDate('Fri, 11 Sep 2026 08:30:00 GMT')).toBe('2026-09-11T08:30:00.000Z');
    expect(isoDate('')).toBeUndefined();
    expect(isoDate('soon')).toBeUndefined();
  });
});

describe('checkRemoteFile', () => {
  // Comparing the whole request log with a one-element array also proves that no GET or second
  // HEAD was sent.
  it('learns name, size, storage and expiry date with one HEAD and the given user agent', async () => {
    const info = await checkRemoteFile(server.url('data-download-1.zip'), { ...FAST, userAgent: 'TestAgent/1' });
    expect(info).toEqual({
      fileName: 'data-download-1.zip',
      fileSize: 1234,
      lastModified: '2026-09-11T08:30:00.000Z',
      expiresAt: '2026-09-25T00:00:00.000Z',
    });
    expect(server.requests).toEqual([expect.objectContaining({ method: 'HEAD', userAgent: 'TestAgent/1' })]);
  });

  it('falls back to the link for the name and leaves out dates it did not get', async () => {
    expect(await checkRemoteFile(server.url('plain.zip'), FAST)).toEqual({ fileName: 'plain.zip', fileSize: 1234 });
  });

  // None of these statuses is worth another attempt, but only 403, 404 and 410 count as an expired
  // link; 400 and 405 fail without that verdict.
  it.each([
    [403, true],
    [404, true],
    [410, true],
    [405, false],
    [400, false],
  ])('ends at once on %i (expired: %s)', async (status, expired) => {
    server.addFault('data-download-1.zip', { kind: 'status', status });
    const onRetry: RetryInfo[] = [];
    const error = await checkRemoteFile(server.url('data-download-1.zip'), { ...FAST, onRetry: (i) => onRetry.push(i) }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(status);
    expect(isExpiredLinkError(error)).toBe(expired);
    expect(server.requests).toHaveLength(1);
    expect(onRetry).toEqual([]);
    expect((error as Error).message).toBe(`HEAD ${server.origin}/<path> failed with status ${status}`);
  });

  // The fault is planted for two requests, so the third succeeds. Each retry report pairs the
  // number of the failed attempt with the wait that follows it, taken in order from `delaysMs`.
  it.each([429, 408, 500, 503])('retries %i and then succeeds', async (status) => {
    server.addFault('data-download-1.zip', { kind: 'status', status }, 2);
    const onRetry: RetryInfo[] = [];
    const info = await checkRemoteFile(server.url('data-download-1.zip'), { ...FAST, onRetry: (i) => onRetry.push(i) });
    expect(info.fileSize).toBe(1234);
    expect(onRetry.map((r) => [r.attempt, r.delayMs, r.stalled])).toEqual([
      [1, 5, false],
      [2, 10, false],
    ]);
    expect(server.requests).toHaveLength(3);
  });

  // The number of attempts depends on timing and is left open in the pattern, while a budget of
  // 100 ms shows as `0s`. The last HTTP error stays reachable as the `cause`.
  it('gives up when the budget is spent, naming the link by its origin only', async () => {
    server.addFault('data-download-1.zip', { kind: 'status', status: 502 });
    const link = server.url('data-download-1.zip');
    const error = (await checkRemoteFile(link, { ...FAST, delaysMs: [30], budgetMs: 100 }).catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(
      new RegExp(`^Failed after \\d+ attempts over 0s: ${server.origin}/<path> => HttpStatusError: HEAD ${server.origin}/<path> failed with status 502$`),
    );
    expect(error.cause).toBeInstanceOf(HttpStatusError);
    expect(errorForLog(error)).not.toContain('Signature');
    expect(JSON.stringify(error.message)).not.toContain(new URL(link).search);
  });

  // Only the first request hangs. Each attempt creates its own `AbortSignal.timeout`, so the
  // second starts with a full 100 ms; one signal shared by all attempts would already be aborted
  // by then.
  it('gives up on a HEAD that is never answered after its own time-out', async () => {
    server.addFault('plain.zip', { kind: 'hang' }, 1);
    const onRetry: RetryInfo[] = [];
    const info = await checkRemoteFile(server.url('plain.zip'), { ...FAST, requestTimeoutMs: 100, onRetry: (r) => onRetry.push(r) });
    expect(info.fileSize).toBe(1234);
    expect(onRetry).toHaveLength(1);
    expect(errorForLog(onRetry[0].error)).toContain('TimeoutError: The operation was aborted due to timeout');
  });

  it('does not wait on the HTTP client for an answer that never comes', async () => {
    // This client never answers and rejects only when its signal aborts, so the test can end only
    // if `checkRemoteFile` passes a signal on.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const error = (await checkRemoteFile(server.url('plain.zip'), {
      ...FAST,
      httpClient: hanging,
      requestTimeoutMs: 30,
      delaysMs: [5],
      budgetMs: 50,
    }).catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/^Failed after \d+ attempts .* => TimeoutError/);
  });

  it('accepts the HTTP client alone in place of the options', async () => {
    const client = async () => new Response(null, { status: 200, headers: { 'content-length': '5' } });
    // A bare client leaves no room for `allowInsecureTestOrigins`, so the environment variable has
    // to allow the http link. It is removed in `finally` because `process.env` outlives this test.
    process.env.TAVLO_ALLOW_TEST_ORIGINS = '1';
    try {
      expect(await checkRemoteFile('http://127.0.0.1:9/x/y.zip?sig=1', client)).toEqual({ fileName: 'y.zip', fileSize: 5 });
    } finally {
      delete process.env.TAVLO_ALLOW_TEST_ORIGINS;
    }
  });
});

describe('verdict over all links', () => {
  // One expired link outweighs any success, whereas failures of other kinds matter only when no
  // link succeeded. An empty list is `ok`, which needs its own length check since `every` is true
  // for an empty array.
  it.each([
    [[{ ok: true }, { ok: false, expired: true }], 'expired'],
    [[{ ok: false }, { ok: false }], 'unreachable'],
    [[{ ok: true }, { ok: false }], 'ok'],
    [[], 'ok'],
  ] as const)('%j is %s', (records, outcome) => {
    expect(classifyLinkCheck(records)).toBe(outcome);
  });

  it('makes the marker errors of a failed check without the signed link', async () => {
    server.addFault('plain.zip', { kind: 'status', status: 503 });
    const error = await checkRemoteFile(server.url('plain.zip'), { ...FAST, budgetMs: 20 }).catch((e: unknown) => e);
    const message = checkFailedError(error).message;
    expect(message).toMatch(new RegExp(`^TAVLO_CHECK_FAILED: Error: Failed after \\d+ attempts over 0s: ${server.origin}/<path> =>`));
    expect(checkFailedDetail(message)).toContain('failed with status 503');
    expect(message).not.toContain('Signature');
    expect(exportExpiredError().message).toBe('TAVLO_EXPORT_EXPIRED');
  });

  // A 410 is not retried, so that check rejects at once with its `HttpStatusError`, which
  // `linkCheckRecord` needs to tell expiry from other failures. `allSettled` keeps the success
  // beside it.
  it('classifies settled checks of the fake', async () => {
    server.addFault('plain.zip', { kind: 'status', status: 410 });
    const settled = await Promise.allSettled([
      checkRemoteFile(server.url('data-download-1.zip'), FAST),
      checkRemoteFile(server.url('plain.zip'), FAST),
    ]);
    expect(classifyLinkCheck(settled.map(linkCheckRecord))).toBe('expired');
  });
});

describe('markers and export age', () => {
  // The marker may follow a prefix added when an error crosses a process boundary, so it is
  // searched for rather than expected at the start. The detail is trimmed, and an empty one counts
  // as none.
  it('reads the detail of a check-failed message wherever the marker stands', () => {
    expect(checkFailedDetail('TAVLO_CHECK_FAILED: getaddrinfo ENOTFOUND')).toBe('getaddrinfo ENOTFOUND');
    expect(checkFailedDetail("Error invoking remote method 'x': Error: TAVLO_CHECK_FAILED: getaddrinfo ENOTFOUND ")).toBe(
      'getaddrinfo ENOTFOUND',
    );
    expect(checkFailedDetail('TAVLO_CHECK_FAILED:')).toBeUndefined();
    expect(checkFailedDetail('other')).toBeUndefined();
    expect(isExportExpiredMessage('Error: TAVLO_EXPORT_EXPIRED')).toBe(true);
  });

  // A fixed time keeps the ages independent of the clock; it falls on a whole second because
  // `toUTCString` drops milliseconds.
  const now = Date.parse('2026-06-30T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toUTCString();
  it('takes the oldest storage date as the age of the export', () => {
    expect(describeExportAge([{ lastModified: ago(15 * 86_400_000) }, { lastModified: ago(3 * 86_400_000) }, {}], now)).toEqual({
      oldest: new Date(now - 15 * 86_400_000).toISOString(),
      days: 15,
      hours: 360,
      stale: true,
    });
    // 13 days and 23 hours are 335 hours; the days are rounded down to 13, and the export is not
    // yet stale.
    const young = describeExportAge([{ lastModified: new Date(now - (13 * 24 + 23) * 3_600_000).toISOString() }], now);
    expect(young).toMatchObject({ days: 13, hours: 335, stale: false });
    // Dates that are missing or unreadable are passed over, and with none left there is no age to
    // report.
    expect(describeExportAge([{ lastModified: 'garbage' }, {}], now)).toBeUndefined();
  });
});
