/*
 * Checks usage events from their wording to the request that carries them: first the functions for
 * bodies, addresses, funnel times and error texts on their own, then the reporter against a local
 * fake service. Funnel times are counted from one fixed instant, so the expected seconds never
 * depend on the clock. The reporter tests share one service, its request list and one list of log
 * lines, both emptied after each test, so these tests cannot run side by side. Some reporter calls
 * hand back no promise; their tests wait by polling or with a short delay before they look at the
 * requests.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMakerService, type FakeMakerService } from '../../../test/support/fakeMakerService.js';
import { createSettingsStore } from '../settings/store.js';
import { errorCode, stackForReport } from './errorReport.js';
import { exportGigabytes, osName, usagePayload } from './events.js';
import { flickrTimes, frischerStand, funnelStep, noteFlickr } from './funnel.js';
import { createUsageReporter, type UsageOptions } from './reporter.js';
import { isServiceOrigin, serviceOrigin, serviceSecret } from './service.js';

/**
 * Exactly 64 hexadecimal digits, the one shape `serviceSecret` accepts; with another length the
 * reporter tests would send nothing.
 */
const SECRET = 'ab'.repeat(32);
const T = Date.parse('2026-03-01T10:00:00.000Z');
const min = (n: number) => n * 60_000;
/**
 * The stored form of a funnel time. It keeps the milliseconds, so parsing the text gives back the
 * same number.
 */
const at = (ms: number) => new Date(ms).toISOString();

describe('event bodies', () => {
  const context = { install: 'id-1', appVersion: '1.2.3', os: 'mac' as const, locale: 'de' as const };

  // The fields go in shuffled on purpose: comparing the key lists proves the order, which
  // comparing objects would not. `path` stands for a private value a caller hands over by mistake;
  // it must not reach the body.
  it('puts the own fields in their order, drops unknown ones, then the envelope', () => {
    const body = usagePayload('export', { resumed: true, path: '/Users/anna', seconds: 12, gb: 1.5, albums: 3, files: 40 }, context);
    expect(Object.keys(body)).toEqual(['event', 'files', 'gb', 'albums', 'seconds', 'resumed', 'install', 'app', 'os', 'locale']);
    expect(body).toMatchObject({ event: 'export', app: '1.2.3', os: 'mac', locale: 'de', install: 'id-1' });
    expect(Object.keys(usagePayload('open', { extra: 1 }, context))).toEqual(['event', 'install', 'app', 'os', 'locale']);
  });

  // The last pair shows the fallback: a platform that is neither macOS nor Windows counts as
  // linux.
  it.each([
    ['darwin', 'mac'], ['win32', 'win'], ['linux', 'linux'], ['freebsd', 'linux'],
  ] as const)('os of %s is %s', (platform, name) => expect(osName(platform)).toBe(name));

  // A gigabyte is 10^9 bytes here, rounded to one decimal: 149,999,999 bytes are 0.1499… and give
  // 0.1, while 1.25 goes up to 1.3.
  it.each([
    [0, 0], [1, 0], [149_999_999, 0.1], [1_250_000_000, 1.3], [12_340_000_000, 12.3],
  ])('%d bytes are %d GB', (bytes, gb) => expect(exportGigabytes(bytes)).toBe(gb));
});

describe('the service address and secret', () => {
  // The refusals fail at different steps: `ftp` and plain http at the protocol, the address with
  // `/x` because its parsed origin lacks the path and so differs from the text, and `nonsense`
  // because the URL parser throws. A port does no harm, since the loopback check looks at the host
  // name alone.
  it.each([
    ['https://tavlo.app', true], ['http://127.0.0.1:8080', true], ['http://localhost:9', true],
    ['http://tavlo.app', false], ['ftp://tavlo.app', false], ['https://tavlo.app/x', false], ['nonsense', false],
  ])('%s may be used: %s', (origin, ok) => expect(isServiceOrigin(origin)).toBe(ok));

  it('takes a bare TAVLO_WEBSITE_URL, refuses plain http elsewhere, and reads only a 64-digit secret', () => {
    expect(serviceOrigin({})).toBe('https://tavlo.app');
    expect(serviceOrigin({ TAVLO_WEBSITE_URL: 'https://staging.tavlo.app' })).toBe('https://staging.tavlo.app');
    // Matches the pattern of a bare origin, so it is chosen and then refused: the answer is
    // undefined, not a fall back to the built-in site.
    expect(serviceOrigin({ TAVLO_WEBSITE_URL: 'http://evil.example' })).toBeUndefined();
    // The path keeps this one from matching the pattern, so it counts as not given and the
    // built-in site is used.
    expect(serviceOrigin({ TAVLO_WEBSITE_URL: 'https://x.example/path' })).toBe('https://tavlo.app');
    expect(serviceSecret({ TAVLO_SERVICE_SECRET: SECRET })).toBe(SECRET);
    expect(serviceSecret({ TAVLO_SERVICE_SECRET: 'abc' })).toBeUndefined();
    expect(serviceSecret({})).toBeUndefined();
  });
});

describe('funnel', () => {
  it('keeps fresh entries only, and requestedBy only beside one', () => {
    const now = T;
    // Three entries fall out for three reasons: `plan` lies a second in the future, `ready` is no
    // date and `requested` is 31 days old. `requestedBy` stays because `signin`, five minutes old,
    // is still there to carry it.
    expect(frischerStand({ signin: at(now - min(5)), plan: at(now + 1000), ready: 'garbage', requested: at(now - 31 * 86_400_000), requestedBy: 'app' }, now))
      .toEqual({ signin: at(now - min(5)), requestedBy: 'app' });
    expect(frischerStand({ plan: at(now + 1000), requestedBy: 'elsewhere' }, now)).toEqual({});
    expect(frischerStand(undefined, now)).toEqual({});
  });

  // An undefined result means that the step is already recorded and there is no new state. After
  // 31 days the old entry has expired, so the same step yields a state with the new time.
  it('records a step once per export, and again after 30 days', () => {
    const first = funnelStep(undefined, 'signin', T);
    expect(first).toEqual({ signin: at(T) });
    expect(funnelStep(first, 'signin', T + min(1))).toBeUndefined();
    expect(funnelStep(first, 'signin', T + 31 * 86_400_000)).toEqual({ signin: at(T + 31 * 86_400_000) });
  });

  // In minutes after the click: last seen pending at 10, links made at 40, links seen at 50. The
  // wait is 50 min = 3000 s, the uncertainty 50 - 10 = 40 min = 2400 s, the preparation 40 min =
  // 2400 s and the return 50 - 40 = 10 min = 600 s. The pending at 55 must change nothing, or the
  // uncertainty would be reckoned from a time after the links were seen.
  it('works out the example timeline and its 900 s boundary', () => {
    let state = noteFlickr(undefined, 'clicked', T);
    state = noteFlickr(state, 'pending', T + min(10));
    state = noteFlickr(state, 'ready', T + min(50));
    state = noteFlickr(state, 'pending', T + min(55)); // after the links were seen: ignored
    expect(flickrTimes(state, at(T + min(40)))).toEqual({
      requestedBy: 'app', flickrWaitSeconds: 3000, uncertaintySeconds: 2400, flickrPrepSeconds: 2400, returnSeconds: 600,
    });
    // Without the time the links were made, the preparation could only be estimated from the
    // moment they were seen. The last pending lies 2400 s before that, more than the 900 s
    // allowed, so the field is left out.
    expect(flickrTimes(state)).toEqual({ requestedBy: 'app', flickrWaitSeconds: 3000, uncertaintySeconds: 2400 });
    // Moves the last pending to the given number of seconds before the links were seen. At 900 s
    // the estimate is still made and runs from click to sight, 3000 s; at 901 s it is dropped.
    const close = (lastPendingSeconds: number) => ({ ...state, lastPendingAt: at(T + min(50) - lastPendingSeconds * 1000) });
    expect(flickrTimes(close(900)).flickrPrepSeconds).toBe(3000);
    expect(flickrTimes(close(901)).flickrPrepSeconds).toBeUndefined();
  });

  // With no click recorded there is no start to count from, so the wait and preparation times are
  // missing. The return time needs no click: 20 - 5 = 15 min = 900 s.
  it('counts an export first seen pending as requested elsewhere', () => {
    let state = noteFlickr(undefined, 'pending', T);
    state = noteFlickr(state, 'ready', T + min(20));
    expect(state.requestedBy).toBe('elsewhere');
    expect(flickrTimes(state, at(T + min(5)))).toEqual({ requestedBy: 'elsewhere', returnSeconds: 900 });
  });
});

describe('errorCode and stackForReport', () => {
  // Passes the options only when there is a cause, because `{ cause: undefined }` would still give
  // the error a `cause` property of its own.
  const withFields = (fields: Record<string, unknown>, cause?: unknown) => Object.assign(new Error('x', cause === undefined ? undefined : { cause }), fields);
  class PlacementError extends Error {
    /**
     * Without this field `name` would be the inherited 'Error', and the case would be no different
     * from the plain one.
     */
    override name = 'PlacementError';
  }

  // In the first case the code sits on the cause and wins over the class name of the outer error.
  // The hyphenated code shows that a code of an unexpected shape is skipped, not sent as it is.
  it.each([
    ['code of the cause', new TypeError('fetch failed', { cause: withFields({ code: 'ECONNREFUSED' }) }), 'ECONNREFUSED'],
    ['status', withFields({ status: 403 }), 'HTTP_403'],
    ['statusCode', withFields({ statusCode: 500 }), 'HTTP_500'],
    ['class name', new PlacementError('p'), 'PlacementError'],
    ['plain error', new Error('plain'), 'unknown'],
    ['hyphenated code passed over', withFields({ code: 'ERR-X' }), 'unknown'],
    ['not an error', 'text', 'unknown'],
  ])('%s', (_name, error, code) => expect(errorCode(error)).toBe(code));

  // Stacks are written by hand because real ones differ with the machine and the engine. The 24
  // frames cover a named call, a bare Windows path, a frame without a file and an `eval` frame
  // with one location inside another; the last is where a folder name could most easily slip
  // through.
  it('shortens paths, keeps 12 frames and at most 1200 characters', () => {
    const error = new Error('boom');
    const frames = [
      '    at placePhoto (/home/someone/work/lib/placer:120:7)',
      '    at C:\\Users\\Anna\\app\\src\\run.js:5:9',
      '    at async Promise.all (index 0)',
      '    at eval (eval at run (/home/someone/secret/dir/x.js:1:2), <anonymous>:1:1)',
      ...Array.from({ length: 20 }, (_, i) => `    at f${i} (/home/someone/deep/a${i}.js:${i}:1)`),
    ];
    error.stack = ['Error: boom', ...frames].join('\n');
    const stack = stackForReport(error);
    const parts = stack.split(' \u2190 ');
    expect(parts).toHaveLength(12);
    expect(parts.slice(0, 3)).toEqual(['placePhoto (lib/placer:120:7)', 'src/run.js:5:9', 'async Promise.all (index 0)']);
    expect(stack).not.toMatch(/someone|Anna/);
    // Twelve frames of more than 200 characters pass the limit on frames but make over 2400
    // characters, so here the limit on length does the cutting, at exactly 1200.
    const long = new Error('x');
    long.stack = ['Error', ...Array.from({ length: 12 }, () => `    at ${'n'.repeat(200)} (/a/b/c.js:1:1)`)].join('\n');
    expect(stackForReport(long).length).toBe(1200);
    expect(stackForReport({ message: 'no stack' })).toBe('');
  });

  // The outer error has a real stack of its own, yet the one of the cause must win, as it lies
  // nearest to where things went wrong.
  it('takes the innermost stack of the cause chain', () => {
    const inner = new Error('inner');
    inner.stack = 'Error: inner\n    at deepest (/x/y/z.js:1:1)';
    expect(stackForReport(new Error('outer', { cause: inner }))).toBe('deepest (y/z.js:1:1)');
  });
});

describe('the reporter against the service', () => {
  let service: FakeMakerService;
  let dir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    service = await startFakeMakerService();
  });
  afterAll(() => service.close());
  // Both lists are emptied in place, because the log callback keeps writing to the same array. The
  // plain 204 is put back so that answers set by one test do not reach the next.
  afterEach(() => {
    service.requests.length = 0;
    service.answer('events', { status: 204 });
    lines.length = 0;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // A packaged Windows app at a fixed time, with a real settings store in a fresh folder. `env` is
  // laid over the working address and secret, so a test can take one away; `extra` comes last and
  // can replace any option, such as the clock or the client.
  function reporter(env: NodeJS.ProcessEnv = {}, extra: Partial<UsageOptions> = {}) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-usage-'));
    const settings = createSettingsStore({ dir, env: {} });
    // A detail would be appended after an arrow, so a test that expects exactly 'Usage: open sent'
    // also proves that none was logged.
    const usage = createUsageReporter({
      settings,
      log: { info: (area, text, detail) => lines.push(`${area}: ${text}${detail ? ` => ${detail}` : ''}`) },
      appVersion: '2.0.0',
      locale: () => 'nl',
      packaged: true,
      platform: 'win32',
      env: { TAVLO_WEBSITE_URL: service.origin, TAVLO_SERVICE_SECRET: SECRET, ...env },
      now: () => T,
      ...extra,
    });
    return { usage, settings };
  }

  it('sends bodies with the secret header and one installation id', async () => {
    const { usage, settings } = reporter();
    await usage.reportUsage('open');
    await usage.reportUsage('archive', { pages: true, kind: 'new', albums: 2, photos: 9, seconds: 31 });
    const [open, archive] = service.of('events');
    expect(open.headers['x-tavlo-secret']).toBe(SECRET);
    expect(open.headers['content-type']).toBe('application/json');
    expect(open.body).toEqual({ event: 'open', install: settings.getInstallId(), app: '2.0.0', os: 'win', locale: 'nl' });
    // `toEqual` on a body ignores the order of keys, so the order on the wire is checked through
    // the key list.
    expect(archive.keys).toEqual(['event', 'pages', 'kind', 'albums', 'photos', 'seconds', 'install', 'app', 'os', 'locale']);
    expect(lines).toEqual(['Usage: open sent', 'Usage: archive sent']);
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  // The first case switches sending off in the settings, the others through the environment. The
  // funnel must go on in each of them, as it is kept on this machine.
  it.each([
    ['statistics off', {}, true],
    ['demo mode', { TAVLO_DEMO: '1' }, false],
    ['screenshot run', { TAVLO_SCREENSHOT_DIR: '/tmp/shots' }, false],
    ['no secret', { TAVLO_SERVICE_SECRET: '' }, false],
  ])('%s: nothing is sent and no installation id made, funnel still logged', async (_name, env, off) => {
    const { usage, settings } = reporter(env);
    if (off) settings.setUsageStatsEnabled(false);
    await usage.reportUsage('open');
    usage.reportFunnel('signin');
    usage.reportFunnel('signin');
    // `reportFunnel` gives nothing to wait for; the pause lets an unwanted request arrive before
    // the list is found empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.requests).toEqual([]);
    // The id must come into being with the first event sent, not with the start, so someone who
    // sends nothing never gets one.
    expect(fs.readFileSync(settings.storePath(), 'utf8')).not.toContain('installId');
    expect(settings.getUsageFunnel()).toEqual({ signin: at(T) });
    expect(lines.filter((line) => line === 'Usage: signin')).toHaveLength(1);
  });

  it('a development checkout sends only with TAVLO_WEBSITE_URL', async () => {
    const { usage } = reporter({}, { packaged: false });
    await usage.reportUsage('open');
    expect(service.of('events')).toHaveLength(1);
    // This client rejects, so an attempted request would show up as a 'not sent' line beside the
    // one line expected below.
    const { usage: plain } = reporter({ TAVLO_WEBSITE_URL: '' }, { packaged: false, client: () => Promise.reject(new Error('no request expected')) });
    await plain.reportUsage('open');
    expect(lines).toEqual(['Usage: open sent']);
  });

  // The reporter's promise must resolve in spite of these failures: statistics may never break the
  // action they accompany.
  it('logs a refusal, a slow service and a redirect elsewhere as not sent', async () => {
    const other = http.createServer((_req, res) => res.writeHead(204).end());
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    let otherHits = 0;
    other.on('request', () => otherHits++);
    try {
      // Used up in order, one per request: `open` gets the 503, `sync` hangs until the 200 ms run
      // out, and `plan` is sent to the other server. That one differs in its port alone, which
      // makes it another origin, so `requestService` throws before it makes a second request and
      // `otherHits` stays 0.
      service.answer('events', [{ status: 503 }, { hang: true }, { status: 307, headers: { location: `${otherOrigin}/api/tavlo/events` } }]);
      const { usage } = reporter({}, { timeoutMs: 200 });
      await usage.reportUsage('open');
      await usage.reportUsage('sync');
      await usage.reportUsage('plan');
      expect(lines).toEqual(['Usage: open not sent', 'Usage: sync not sent', 'Usage: plan not sent']);
      expect(otherHits).toBe(0);
    } finally {
      // `close` waits for connections that are still open, so they are ended first.
      other.closeAllConnections();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  // The test moves the clock itself. Click and pending together give one 'requested', the unknown
  // kind 'bogus' gives nothing, and the repeated `readyStep` gives no second 'ready'.
  it('sends "requested" with its requester once, "ready" with times, and starts anew after the export', async () => {
    let now = T;
    const { usage, settings } = reporter({}, { now: () => now });
    usage.reportFlickr('clicked');
    now = T + min(10);
    usage.reportFlickr('pending');
    usage.reportFlickr('bogus');
    now = T + min(50);
    usage.reportFlickr('ready');
    usage.readyStep(at(T + min(40)));
    usage.readyStep(at(T + min(40)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const events = service.of('events').map((r) => r.body as Record<string, unknown>);
    // Sorted because the events go out without waiting for one another, so their order of arrival
    // is not fixed.
    expect(events.map((e) => e.event).sort()).toEqual(['ready', 'requested']);
    expect(events.find((e) => e.event === 'requested')).toMatchObject({ by: 'app' });
    expect(events.find((e) => e.event === 'ready')).toMatchObject({ requestedBy: 'app', flickrWaitSeconds: 3000, returnSeconds: 600 });
    usage.exportFinished({ files: 10, gb: 0.5, albums: 1, seconds: 60, resumed: false });
    expect(settings.getUsageFunnel()).toBeUndefined();
    usage.reportFunnel('signin');
    expect(settings.getUsageFunnel()).toEqual({ signin: at(now) });
    // The four are 'requested', 'ready', the export and the new 'signin', which counts again
    // because the export cleared the funnel.
    await expect.poll(() => service.of('events').length).toBe(4);
  });

  // The message is put together from the class name, the code and the caller's note; the error's
  // own text, with its path, stays out. The search through the whole body covers the stack as
  // well.
  it('assembles the error event from the error', async () => {
    const { usage } = reporter();
    const error = Object.assign(new Error("EACCES: permission denied, open '/Users/anna/x.jpg'"), { code: 'EACCES' });
    usage.errorEvent('albums', error, '(storage: target external)');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [event] = service.of('events');
    expect(event.keys.slice(0, 7)).toEqual(['event', 'phase', 'code', 'message', 'stack', 'osVersion', 'arch']);
    expect(event.body).toMatchObject({ event: 'error', phase: 'albums', code: 'EACCES', message: 'Error EACCES (storage: target external)' });
    expect(JSON.stringify(event.body)).not.toContain('anna');
  });

  // Paths as errors of the file system, the network and our own runs carry them in their text.
  const node = (code: string, syscall: string, target: string, dest?: string) =>
    Object.assign(new Error(`${code}: failed, ${syscall} '${target}'${dest ? ` -> '${dest}'` : ''}`), { code, syscall, path: target, ...(dest ? { dest } : {}) });
  // The third column is what may remain: class name, code or status, system call and a reason of
  // our own, with causes joined by an arrow. In the last row even name and code carry a path; the
  // code is dropped and the name becomes plain 'Error'.
  it.each([
    ['a quoted path with an apostrophe', node('ENOENT', 'open', "/Volumes/Anna's Drive/Flickr Archive/Rome 2019/IMG_1.jpg"), 'Error ENOENT open'],
    ['a Windows path with blanks', node('EPERM', 'rename', 'C:\\Users\\Anna Berg\\Pictures\\Flickr Archive\\Holiday in Rome\\IMG 1.jpg', 'C:\\Users\\Anna Berg\\Desktop\\x.jpg'), 'Error EPERM rename'],
    ['a network share', node('EACCES', 'mkdir', '\\\\nas\\photos\\Anna\\Archive'), 'Error EACCES mkdir'],
    ['a path with double quotes', new Error('cannot read "/home/anna/My "best" photos/x.jpg"'), 'Error'],
    ['an unquoted path with blanks', new Error('Photo not found in /Users/anna/Flickr Export/data-download-1/rome trip 2019.jpg (checked twice)'), 'Error'],
    ['a home folder with a tilde', new TypeError('~/Pictures/Anna/x failed'), 'TypeError'],
    ['a cause chain', new TypeError('fetch failed https://cdn.example/anna.zip?sig=1', { cause: Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:443'), { code: 'ECONNREFUSED', syscall: 'connect' }) }), 'TypeError <- Error ECONNREFUSED connect'],
    ['a refusal of ours', Object.assign(new Error('no_manifest'), { name: 'RebuildNotPossible', reason: 'no_manifest' }), 'RebuildNotPossible no_manifest'],
    ['an HTTP status', Object.assign(new Error('HTTP 403 for https://flickr.com/photos/anna'), { status: 403 }), 'Error HTTP_403'],
    ['a class name made of words with a path', Object.assign(new Error('x'), { name: 'Error /Users/anna', code: 'E /Users/anna' }), 'Error'],
  ])('words the error event of %s without its text', async (_what, error, words) => {
    const { usage } = reporter();
    usage.errorEvent('albums', error, '[storage: target external]');
    await expect.poll(() => service.of('events').length).toBeGreaterThan(0);
    const body = service.of('events').at(-1)!.body as Record<string, unknown>;
    expect(body.message).toBe(`${words} [storage: target external]`);
    for (const piece of ['anna', 'Anna', 'Drive', 'Archive', 'Rome', 'Pictures', 'photos', 'best', 'cdn.example', '10.0.0.1']) expect(String(body.message)).not.toContain(piece);
  });
});
