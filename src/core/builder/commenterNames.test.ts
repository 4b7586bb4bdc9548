/*
 * Runs the commenter-name lookup against a scripted feed server on this machine, so no test
 * depends on the real feed. A test scripts answers per member id, runs the lookup with waits
 * recorded instead of slept, then compares the result lists with the server's request log and the
 * cache file on disk. Servers and temporary folders are collected in two shared lists, which are
 * emptied after each test. The last test saves the cache in a child process instead, because it
 * needs a file size limit that must not hit the test runner.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeFeedServer, type FakeFeedServer, type FeedAnswer } from '../../../test/support/fakeFeedServer.js';
import {
  cachePath,
  commenterLookup,
  loadNameCache,
  nameFromFeedTitle,
  parseNameCache,
  resolveCommenterNames,
  retryAfterMs,
  type NameLookupOptions,
} from './commenterNames.js';

const servers: FakeFeedServer[] = [];
const dirs: string[] = [];
// Splicing empties the lists while handing over their entries, so the next test starts with none
// and nothing is closed or removed twice.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * An array answers successive requests for the same id, which is how a retry gets a different
 * answer; the fallback serves ids the script does not name.
 */
async function feed(script: Record<string, FeedAnswer | FeedAnswer[]>, fallback?: FeedAnswer) {
  const server = await startFakeFeedServer(script, fallback);
  servers.push(server);
  return server;
}

function archive(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'names-'));
  dirs.push(dir);
  return dir;
}

/** Options that record every wait instead of sleeping it. */
function recording(server: FakeFeedServer, extra: NameLookupOptions = {}) {
  const waits: number[] = [];
  const progress: [number, number][] = [];
  // With a delay of 0 the pause between ids is skipped, so the recorded waits are those before
  // retries alone. The extra options are spread last and can override any of these.
  const options: NameLookupOptions = {
    feedUrl: server.feedUrl,
    delayMs: 0,
    sleep: async (ms) => {
      waits.push(ms);
    },
    onProgress: (done, total) => progress.push([done, total]),
    ...extra,
  };
  return { options, waits, progress };
}

describe('feed texts', () => {
  // The title is trimmed before the prefix check. A bare "Uploads from " thereby loses its last
  // space, no longer matches the prefix and gives an empty name.
  it.each([
    ['Uploads from Anna Berg', 'Anna Berg'],
    ['  Uploads from  Anna Berg  ', 'Anna Berg'],
    ['Uploads from ', ''],
    ['Hochgeladen von Anna', ''],
    [42, ''],
  ])('title %j gives %j', (title, name) => expect(nameFromFeedTitle(title)).toBe(name));

  // 120 s would be 120,000 ms and is capped at 15,000. "0" passes the number pattern but is not
  // above zero, while "-1" and the date fail the pattern; all of them fall back to 800.
  it.each([
    ['120', 15_000],
    ['2', 2000],
    ['0', 800],
    ['-1', 800],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 800],
    [null, 800],
  ])('Retry-After %j waits %d ms', (header, ms) => expect(retryAfterMs(header)).toBe(ms));

  // In the last row the number 7 is dropped, but the empty string stays because it marks a gone
  // account, which leaves two entries.
  it.each([
    ['not json', 0],
    ['{"version":2,"names":{"1@N01":"A"}}', 0],
    ['{"version":1,"names":[]}', 0],
    ['{"version":1,"names":{"1@N01":"A","2@N01":7,"3@N01":""},"updated":"x"}', 2],
  ])('a cache file %s keeps %d entries', (text, entries) => expect(Object.keys(parseNameCache(text).names)).toHaveLength(entries));
});

describe('resolveCommenterNames against the fake feed', () => {
  it('resolves, marks gone accounts, retries a server error once and saves only the answers', async () => {
    const server = await feed({
      '1@N01': { name: 'Anna' },
      '2@N01': { status: 404 },
      '3@N01': { status: 500 },
      '4@N01': { status: 410 },
      '5@N01': { body: '{"title":"Something else"}' },
    });
    const dir = archive();
    const { options, waits, progress } = recording(server, { exportPath: dir });
    // Blank ids and the repeated first id drop out, so eight inputs become five lookups. The fifth
    // answers successfully, but its title lacks the prefix and so counts as gone.
    const r = await resolveCommenterNames(['1@N01', '', '   ', '2@N01', '1@N01', '3@N01', '4@N01', '5@N01'], options);

    expect(Object.fromEntries(r.names)).toEqual({ '1@N01': 'Anna' });
    expect(r.requested).toEqual(['1@N01', '2@N01', '3@N01', '4@N01', '5@N01']);
    // Sorted because several workers run at once by default and ids are listed in the order their
    // answers arrive.
    expect(r.gone.sort()).toEqual(['2@N01', '4@N01', '5@N01']);
    expect(r.failed).toEqual(['3@N01']);
    expect(r.abandoned).toBe(false);
    expect(server.count('1@N01')).toBe(1);
    expect(server.count('2@N01')).toBe(1);
    expect(server.count('3@N01')).toBe(2);
    expect(waits).toEqual([800]);
    expect(progress[0]).toEqual([0, 5]);
    expect(progress.at(-1)).toEqual([5, 5]);

    const saved = JSON.parse(fs.readFileSync(cachePath(dir), 'utf8'));
    expect(saved.version).toBe(1);
    // Gone accounts are stored as empty strings and not asked for again; the failed id is left
    // out, so a later run tries it anew.
    expect(saved.names).toEqual({ '1@N01': 'Anna', '2@N01': '', '4@N01': '', '5@N01': '' });
    expect(saved.updated).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(server.requests[0]!.headers['user-agent']).toMatch(/^TavloForFlickr \(\+https?:\/\/.+\)$/);
    expect(server.requests[0]!.headers.cookie).toBeUndefined();
  });

  it('follows a redirect of the feed within its own address only', async () => {
    const other = await feed({ '9@N01': { name: 'Mallory' } });
    const query = (id: string) => `?id=${encodeURIComponent(id)}&format=json&nojsoncallback=1`;
    // Another host name gives the redirect a different origin, and plain http rules out the
    // exception for Flickr's own hosts.
    const away = other.feedUrl.replace('127.0.0.1', 'localhost');
    const server = await feed({
      '1@N01': { status: 302, headers: { location: `${away}${query('9@N01')}` } },
      '2@N01': { status: 301, headers: { location: `${new URL(other.feedUrl).pathname}${query('3@N01')}` } },
      '3@N01': { name: 'Anna' },
    });
    const r = await resolveCommenterNames(['1@N01', '2@N01'], recording(server).options);
    expect(Object.fromEntries(r.names)).toEqual({ '2@N01': 'Anna' });
    expect(r.failed).toEqual(['1@N01']);
    expect(other.requests).toEqual([]);
  });

  it('waits as long as Retry-After asks, at most 15 seconds, before the one retry', async () => {
    const server = await feed({
      '1@N01': [{ status: 429, headers: { 'retry-after': '120' } }, { name: 'Anna' }],
      '2@N01': [{ status: 503, headers: { 'retry-after': '3' } }, { name: 'Ben' }],
      '3@N01': [{ status: 429, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, { status: 429 }],
    });
    // One worker handles the ids in order, which makes the order of the waits predictable. The
    // third id's second 429 uses up its last attempt, so it adds no fourth wait.
    const { options, waits } = recording(server, { concurrency: 1 });
    const r = await resolveCommenterNames(['1@N01', '2@N01', '3@N01'], options);
    expect(waits).toEqual([15_000, 3000, 800]);
    expect(Object.fromEntries(r.names)).toEqual({ '1@N01': 'Anna', '2@N01': 'Ben' });
    expect(r.failed).toEqual(['3@N01']);
  });

  it('gives up after five failures in a row and counts the rest of the queue as failed', async () => {
    const server = await feed({}, { status: 500 });
    const ids = Array.from({ length: 25 }, (_, i) => `${i + 1}@N01`);
    const { options, progress } = recording(server, { concurrency: 1 });
    const r = await resolveCommenterNames(ids, options);
    expect(r.abandoned).toBe(true);
    expect(r.failed).toHaveLength(25);
    // Five ids with two attempts each make 10 requests. The fifth failure moves the 20 queued ids
    // to the failed list, giving 25, while progress counts the asked ids only and ends at 5.
    expect(server.requests).toHaveLength(10);
    expect(progress.at(-1)).toEqual([5, 25]);
  });

  it('a name between failures breaks the streak', async () => {
    const script: Record<string, FeedAnswer> = {};
    // Every fourth id resolves, so nine lookups fail in total but never more than three in a row,
    // below the limit of five. Counting failures without resetting would abandon this run.
    for (let i = 1; i <= 12; i++) script[`${i}@N01`] = i % 4 === 0 ? { name: `P${i}` } : { status: 500 };
    const server = await feed(script);
    const r = await resolveCommenterNames(Object.keys(script), recording(server, { concurrency: 1 }).options);
    expect(r.abandoned).toBe(false);
    expect(r.resolved).toEqual(['4@N01', '8@N01', '12@N01']);
  });

  it('asks nothing for cached ids and leaves the cache file alone', async () => {
    const server = await feed({});
    const dir = archive();
    const file = cachePath(dir);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Saving would renew the timestamp and add a final newline, so the exact text comparison below
    // notices any rewrite.
    const text = JSON.stringify({ version: 1, names: { '1@N01': 'Anna', '2@N01': '' }, updated: '2026-01-01T00:00:00.000Z' }, null, 2);
    fs.writeFileSync(file, text);
    const { options, progress } = recording(server, { exportPath: dir });
    const r = await resolveCommenterNames(['1@N01', '2@N01'], options);
    expect(server.requests).toHaveLength(0);
    expect(progress).toEqual([[2, 2]]);
    expect(r.resolved).toEqual(['1@N01']);
    expect(r.gone).toEqual(['2@N01']);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('reads and writes no file without an archive folder, and a hanging request times out', async () => {
    const server = await feed({ '1@N01': { hang: true } });
    const cwdFiles = fs.readdirSync(process.cwd());
    // The timeout applies to each attempt; with no retries the hanging request fails after about
    // 200 ms.
    const r = await resolveCommenterNames(['1@N01'], recording(server, { timeoutMs: 200, retries: 0 }).options);
    expect(r.failed).toEqual(['1@N01']);
    expect(fs.readdirSync(process.cwd())).toEqual(cwdFiles);
  });

  it('an aborted lookup stops its requests and leaves the rest open', async () => {
    const server = await feed({ '1@N01': { hang: true } }, { name: 'X' });
    const controller = new AbortController();
    const pending = resolveCommenterNames(['1@N01', '2@N01', '3@N01'], recording(server, { concurrency: 1, signal: controller.signal }).options);
    // Aborting before the first request arrives would leave the server with none, so the test
    // polls until the lookup is really waiting on the hanging answer.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    controller.abort();
    const r = await pending;
    // The running id fails through the abort; the two still queued are added once the worker has
    // stopped.
    expect(r.failed.sort()).toEqual(['1@N01', '2@N01', '3@N01']);
    expect(server.requests).toHaveLength(1);
  });

  it('plugs into the build with the counts it expects', async () => {
    const server = await feed({ '1@N01': { name: 'Anna' }, '2@N01': { status: 404 } });
    const dir = archive();
    // The build receives counts instead of id lists, and the gone account appears in the cache but
    // not among the names.
    const outcome = await commenterLookup({ ids: ['1@N01', '2@N01'], archiveFolder: dir, onProgress: () => {}, feedUrl: server.feedUrl });
    expect(outcome).toMatchObject({ resolved: 1, gone: 1, failed: 0, abandoned: false });
    expect(outcome.names.get('1@N01')).toBe('Anna');
    expect((await loadNameCache(dir)).names).toEqual({ '1@N01': 'Anna', '2@N01': '' });
  });
});

// Cut off midway as by a full disk: the system refuses to write past a limit.
it.runIf(process.platform === 'linux')('keeps the cache that lay there when saving a new one is cut off midway', async () => {
  const dir = archive();
  fs.mkdirSync(path.dirname(cachePath(dir)), { recursive: true });
  fs.writeFileSync(cachePath(dir), JSON.stringify({ version: 1, names: { '1@N01': 'Anna', '2@N01': '' }, updated: '2026-01-01T00:00:00.000Z' }));
  const script = path.join(dir, 'save.mts');
  // The script lies in a temporary folder, so it imports the module by absolute file URL. Its
  // 40,000 names come to roughly 1.5 MB of JSON, more than the limit set below allows. It calls
  // the save directly because the full lookup swallows save errors, and the failure has to reach
  // stderr.
  fs.writeFileSync(
    script,
    `import { saveNameCache } from ${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'commenterNames.ts')).href)};\n` +
      `const names = Object.fromEntries(Array.from({ length: 40000 }, (_, i) => [i + '@N01', 'Name number ' + i]));\n` +
      `await saveNameCache(process.argv[2], { version: 1, names, updated: '2027-01-01T00:00:00.000Z' });\n`,
  );
  // The shell sets the limit and then replaces itself with Node, which inherits it. 1024 blocks
  // are at most 1 MiB, whether the shell counts in 512 or 1024 bytes. The working directory lets
  // Node find tsx, which it could not from the temporary folder.
  const run = spawnSync('sh', ['-c', 'ulimit -f 1024 && exec "$0" --import tsx "$@"', process.execPath, script, dir], { encoding: 'utf8', timeout: 60_000, cwd: import.meta.dirname });
  expect(run.stderr).toContain('EFBIG');
  // A truncated file would not parse and would load as an empty cache, so finding both old entries
  // shows the earlier file is intact.
  expect((await loadNameCache(dir)).names).toEqual({ '1@N01': 'Anna', '2@N01': '' });
});
