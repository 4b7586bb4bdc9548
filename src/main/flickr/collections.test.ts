/*
 * Checks the way from Flickr's collection pages to a file beside the account data. The first tests
 * parse saved HTML, the next let the reader walk whole trees served by a local fake or by small
 * inline fetchers, and the last run the stored files and the background jobs on temporary folders.
 * The page fetch is the seam between them: it returns the HTML with the address finally reached,
 * or undefined for a failure, so a test can steer a read by swapping that one function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readCollections } from '../../core/export/collections.js';
import { SAMPLE_COLLECTIONS, startFakeFlickr, type FakeCollection, type FakeFlickr } from '../../../test/support/fakeFlickr.js';
import { collectionLinks, readCollectionPage, readFlickrCollections, type FetchPage } from './collectionPages.js';
import { createCollectionJobs } from './collections.js';
import type { FlickrSessions } from './session.js';
import { fileKey, placeStoredCollections, saveStoredCollections } from './storedCollections.js';

/**
 * The trailing slash matters: a name resolved against an address without it would replace the last
 * folder instead of being looked up inside it.
 */
const FIXTURES = new URL('../../../test/fixtures/flickr/', import.meta.url);
const fixture = (name: string) => fs.readFileSync(new URL(name, FIXTURES), 'utf8');
/**
 * Folders handed out by temp, collected here so that the hook below can remove them even when a
 * test fails halfway.
 */
const made: string[] = [];
const temp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavlo-${prefix}-`));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** Fetches Flickr's addresses from the fake over plain http, as a signed-in session would. */
function fakeFetcher(fake: FakeFlickr, signedIn = true): FetchPage & { seen: string[] } {
  // Paths asked for, in order and without their query. The same array is attached to the returned
  // function, so a test sees it grow while a read is going on.
  const seen: string[] = [];
  const fetchPage = async (url: string) => {
    const target = new URL(url);
    seen.push(target.pathname);
    // The cookie is what makes the fake answer as for a signed-in account. Redirects are followed
    // by fetch itself, so answer.url is the place reached in the end, not the one asked for.
    const answer = await fetch(fake.plainUrl(target.pathname + target.search), { headers: signedIn ? { cookie: 'cookie_epass=x' } : {} });
    if (!answer.ok) return undefined;
    // The reached path is put back on Flickr's https host, because the reader judges the landing
    // address and would refuse the fake's own plain http one.
    return { html: await answer.text(), url: 'https://www.flickr.com' + new URL(answer.url).pathname };
  };
  return Object.assign(fetchPage, { seen });
}

/**
 * Returns the folder it wrote to, so that a call can stand directly where the account data folder
 * is needed.
 */
function writeProfile(dir: string, profile: Record<string, unknown>): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'account_profile.json'), JSON.stringify(profile));
  return dir;
}

describe('collection pages', () => {
  it('takes heading links to collections once, only https Flickr addresses', () => {
    expect(collectionLinks(fixture('collections-overview.html'))).toEqual([
      { id: '72157601', title: 'Travel & more', url: 'https://www.flickr.com/photos/analima/collections/72157601/' },
      { id: '72157602', title: 'Family', url: 'https://www.flickr.com/photos/analima/collections/72157602/' },
    ]);
  });

  it('reads the description as text, the albums once, the sub-collections without itself', () => {
    // The second argument is the page's own id, which is left out of the sub-collections, so a
    // page linking to itself does not become its own child.
    expect(readCollectionPage(fixture('collection-page.html'), '72157601')).toEqual({
      description: 'Trips by me\nand friends (https://example.org/friends) & family',
      albums: ['72157600000000001', '72157600000000002'],
      collections: [{ id: '72157610', title: 'Europe', url: 'https://www.flickr.com/photos/analima/collections/72157610/' }],
    });
    // An empty collection is a valid result with empty fields, while a page that is no collection
    // page gives undefined. Keeping the two apart lets a read fail on a wrong page instead of
    // storing an empty collection.
    expect(readCollectionPage(fixture('collection-placeholder.html'), '72157602')).toEqual({ description: '', albums: [], collections: [] });
    expect(readCollectionPage(fixture('collections-overview.html'), '1')).toBeUndefined();
  });
});

describe('reading collections from the fake Flickr', () => {
  let fake: FakeFlickr;
  // A function rather than a constant, so that each read gets its full minute from its own start.
  const deadline = () => Date.now() + 60_000;

  beforeAll(async () => {
    // The overview names 102 at the top level although it also sits inside 101. The tree expected
    // below has it only under 101, which leaves 101 and 201 at the top.
    fake = await startFakeFlickr({ collections: SAMPLE_COLLECTIONS, overview: ['101', '201', '102'] });
  });
  afterAll(() => fake?.close());

  it('builds the nested tree, ends a cycle where it closes, and keeps nested ones under their parent', async () => {
    const fetchPage = fakeFetcher(fake);
    const read = await readFlickrCollections({ fetchPage, deadline: deadline() });
    expect(read.ok).toBe(true);
    // The expectation above does not narrow the type for TypeScript; this return does, and opens
    // the fields of a successful result.
    if (!read.ok) return;
    expect(read.owner).toEqual({ alias: 'analima' });
    // Collection pages alone are counted, not the overview: 101, 102, 103 and 201 make four.
    expect(read.pages).toBe(4);
    // Reduces the tree to id, title, albums and children, recursively, so that one comparison
    // covers nesting and order without the addresses and descriptions.
    const shape = (nodes: typeof read.collections): unknown => nodes.map((n) => [n.id, n.title, n.albums, shape(n.collections)]);
    expect(shape(read.collections)).toEqual([
      ['101', 'Travel', ['72157600000000001'], [['102', 'Europe & more', ['72157600000000002'], [['103', 'Italy', ['72157600000000003'], []]]]]],
      ['201', 'Family', ['72157600000000004'], []],
    ]);
    expect(read.collections[0]).toMatchObject({ url: 'https://www.flickr.com/photos/analima/collections/101/', description: 'Trips by me\nand friends' });
    // The field is absent rather than an empty string when a collection has no description.
    expect(read.collections[0].collections[0]).not.toHaveProperty('description');
    // A second mention of a collection must not fetch its page again, or a cycle would send the
    // reader round until the limit or the deadline.
    expect(fetchPage.seen.filter((p) => p.endsWith('/101/'))).toHaveLength(1);
  });

  // The second case fails a page three levels down (101, 102, 103) and still expects the whole
  // read to fail: a partial tree is not handed back as a result.
  it.each([
    ['an account without collections', { collections: [] as FakeCollection[] }, true, { ok: true, collections: [], pages: 0 }],
    ['a page that fails', { collections: SAMPLE_COLLECTIONS, overview: ['101', '201'], failingCollections: ['103'] }, true, { ok: false, reason: 'page' }],
    ['a signed-out session', { collections: SAMPLE_COLLECTIONS }, false, { ok: false, reason: 'signed-out', pages: 0 }],
  ])('%s', async (_what, options, signedIn, expected) => {
    const own = await startFakeFlickr(options);
    try {
      expect(await readFlickrCollections({ fetchPage: fakeFetcher(own, signedIn), deadline: deadline() })).toMatchObject(expected);
    } finally {
      await own.close();
    }
  });

  it('fails without an answer, without an owner, past the limit and past the deadline', async () => {
    expect(await readFlickrCollections({ fetchPage: async () => undefined, deadline: deadline() })).toEqual({ ok: false, reason: 'overview', pages: 0 });
    // The path looks like an account's, but the host is not Flickr's, so the landing counts as
    // signed out and no owner is taken from it.
    const elsewhere = async () => ({ html: '', url: 'https://login.example.com/photos/ana/' });
    expect(await readFlickrCollections({ fetchPage: elsewhere, deadline: deadline() })).toEqual({ ok: false, reason: 'signed-out', pages: 0 });
    // The owner comes from where the "me" address leads. If it still says "me" at the end, there
    // is no account to name.
    const stillMe = async () => ({ html: '<p>none</p>', url: 'https://www.flickr.com/photos/me/collections/' });
    expect(await readFlickrCollections({ fetchPage: stillMe, deadline: deadline() })).toEqual({ ok: false, reason: 'unknown-owner', pages: 0 });
    // Makes n heading links with ids from + 1 to from + n: many(1000) gives 1 to 1000, and many(1,
    // 1000) gives just 1001.
    const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `<h4><a href="/photos/ana/collections/${from + i + 1}/">C</a></h4>`).join('');
    // The overview lists 1000 collections and the page of the last one adds 1001, so the limit is
    // crossed by a collection found on the way, not by the overview.
    const wide: FetchPage = async (url) =>
      url.endsWith('/photos/me/collections/')
        ? { html: many(1000), url: 'https://www.flickr.com/photos/ana/collections/' }
        : { html: `<div id="ViewCollection">${url.endsWith('/1000/') ? many(1, 1000) : ''}</div>`, url };
    expect(await readFlickrCollections({ fetchPage: wide, deadline: deadline() })).toMatchObject({ ok: false, reason: 'limit' });
    // A collection's page sent elsewhere, also to Flickr's own host over plain http, counts as failed.
    for (const landing of ['https://evil.example/photos/ana/collections/1/', 'http://www.flickr.com/photos/ana/collections/1/']) {
      const sentAway: FetchPage = async (url) =>
        url.endsWith('/photos/me/collections/') ? { html: many(1), url: 'https://www.flickr.com/photos/ana/collections/' } : { html: '<div id="ViewCollection"></div>', url: landing };
      expect(await readFlickrCollections({ fetchPage: sentAway, deadline: deadline() }), landing).toMatchObject({ ok: false, reason: 'page' });
    }
    // Same overview, but page 1000 links to nothing further. Exactly 1000 pages still succeed, so
    // together with the case above this pins the limit to its exact value.
    const exactly: FetchPage = async (url) => (url.endsWith('/1000/') ? { html: '<div id="ViewCollection"></div>', url } : wide(url));
    expect(await readFlickrCollections({ fetchPage: exactly, deadline: deadline() })).toMatchObject({ ok: true, pages: 1000 });
    expect(await readFlickrCollections({ fetchPage: fakeFetcher(fake), deadline: Date.now() - 1 })).toMatchObject({ ok: false, reason: 'timeout', pages: 0 });
  });
});

describe('the page fetch of the collection reads', () => {
  it('holds its session to Flickr\'s own https pages, redirects included', async () => {
    // Collects the address check that the fetcher hands to its session, so that it can be
    // questioned directly without a browser or a redirect.
    const guards: Array<((address: string) => boolean) | undefined> = [];
    // The comma expression records the check first and then returns the page as the value of the
    // call.
    const session = { fetchPage: async (url: string, _ms: number, allow?: (address: string) => boolean) => (guards.push(allow), { url, status: 200, text: 'x' }) };
    const jobs = createCollectionJobs({ sessions: { sessionFor: () => session } as unknown as FlickrSessions });
    expect(await jobs.pageFetcher('persist:flickr-1')('https://www.flickr.com/photos/me/collections/')).toEqual({ html: 'x', url: 'https://www.flickr.com/photos/me/collections/' });
    const allow = guards[0]!;
    // map also passes an index and the array, which do no harm here because the fetcher wraps the
    // check in a function taking the address alone.
    expect(['https://www.flickr.com/a', 'https://identity.flickr.com/login'].map(allow)).toEqual([true, true]);
    expect(['http://www.flickr.com/a', 'https://flickr.com.evil.example/', 'https://127.0.0.1/', 'file:///etc/passwd'].map(allow)).toEqual([false, false, false, false]);
  });
});

describe('stored collections', () => {
  // The member id wins over the alias. The key becomes a file name, so an alias with a space, with
  // a letter outside ASCII or consisting of dots gives no key, and nothing can be stored under it.
  it.each([
    [{ nsid: '1@N01', alias: 'ana' }, '1@N01'],
    [{ alias: 'ana.lima-2' }, 'ana.lima-2'],
    [{ alias: 'ana lima' }, undefined],
    [{ alias: '..' }, undefined],
    [{ alias: 'ä' }, undefined],
    [{}, undefined],
  ])('the file key of %j is %j', (owner, key) => {
    expect(fileKey(owner)).toBe(key);
  });

  it('places the member id\'s file beside the account data, passing over a damaged one', async () => {
    const store = temp('store');
    const account = writeProfile(path.join(temp('export'), 'account_data'), { nsid: '1@N01', path_alias: 'ana' });
    expect(await placeStoredCollections(store, account)).toBe('none');
    // Saved under the alias only, while the profile carries both keys: placing must fall back to
    // the alias when no file exists for the member id.
    await saveStoredCollections(store, { alias: 'ana' }, [{ id: '9', title: 'By alias', albums: [], collections: [] }]);
    expect(await placeStoredCollections(store, account)).toBe('placed');
    expect(readCollections(account).map((c) => c.title)).toEqual(['By alias']);
    // Both files exist from here on, and the one under the member id is preferred. The fixed date
    // makes the stamp checked below predictable.
    await saveStoredCollections(store, { nsid: '1@N01' }, [{ id: '8', title: 'By id', albums: ['5'], collections: [] }], new Date('2026-12-30T10:00:00Z'));
    expect(await placeStoredCollections(store, account)).toBe('placed');
    expect(readCollections(account).map((c) => c.title)).toEqual(['By id']);
    const placed = JSON.parse(fs.readFileSync(path.join(account, 'tavlo-collections.json'), 'utf8'));
    expect(placed.tavlo).toEqual({ kind: 'collections', source: 'https://www.flickr.com/photos/me/collections/', fetched: '2026-12-30T10:00:00.000Z', owner: { nsid: '1@N01' } });
    // Damages the preferred file. The result must be the alias's collections again, not an error
    // and not "none".
    fs.writeFileSync(path.join(store, '1@N01.json'), '{ broken');
    expect(await placeStoredCollections(store, account)).toBe('placed');
    expect(readCollections(account).map((c) => c.title)).toEqual(['By alias']);
    expect(fs.readdirSync(store).some((f) => f.endsWith('.tmp'))).toBe(false);
    expect(await placeStoredCollections(store, path.join(temp('none'), 'account_data'))).toBe('no-profile');
  });
});

describe('background reads', () => {
  // Stands in with the two methods placeCollections asks for. It has no sessionFor, so the jobs
  // built on it must be given a fetcherFor.
  const sessions = (signedIn: boolean, partition = '') =>
    ({ partitionForAccount: () => partition, hasFlickrSession: async () => signedIn }) as unknown as FlickrSessions;

  it('reads once per partition, joins a read under way, and places the result before a build', async () => {
    const fake = await startFakeFlickr({ collections: SAMPLE_COLLECTIONS, overview: ['101', '201'] });
    try {
      const logs: string[] = [];
      const fetcher = fakeFetcher(fake);
      const jobs = createCollectionJobs({ sessions: sessions(true), fetcherFor: () => fetcher, log: (_l, line) => logs.push(line) });
      const store = temp('store');
      const account = writeProfile(path.join(temp('export'), 'account_data'), { path_alias: 'analima' });
      const [first, second] = [jobs.readCollectionsInBackground('', store), jobs.readCollectionsInBackground('', store)];
      // Identity, not equality: the read is entered in the map of running reads before the first
      // call returns, so the second call receives the very same promise.
      expect(second).toBe(first);
      expect(await first).toBe(true);
      const fetches = fetcher.seen.length;
      // The partition is now marked as stored, so this call resolves to true without a fetch, as
      // the unchanged count shows.
      expect(await jobs.readCollectionsInBackground('', store)).toBe(true);
      expect(fetcher.seen.length).toBe(fetches);
      expect(logs[0]).toMatch(/^Flickr collections: 2 top-level from 4 page\(s\) in \d+\.\ds, stored$/);
      expect(await jobs.placeCollections(account, store)).toBe('placed');
      expect(readCollections(account).map((c) => c.id)).toEqual(['101', '201']);
      expect(logs.at(-1)).toBe('Albums: collections => placed');
    } finally {
      await fake.close();
    }
  });

  it('goes on with a read across which the wall clock jumped a day (a night asleep)', async () => {
    const fake = await startFakeFlickr({ collections: SAMPLE_COLLECTIONS, overview: ['101', '201'] });
    // Only Date is faked. Timers stay real, since the requests to the fake server need them to run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const fetcher = fakeFetcher(fake);
      // Before the first fetch the wall clock moves on by 86,400,000 ms, which is 24 hours. A
      // deadline measured on that clock would have passed at once; the jobs measure with a
      // monotonic clock by default.
      const asleep: FetchPage = async (url) => (fetcher.seen.length === 0 && vi.setSystemTime(Date.now() + 86_400_000), fetcher(url));
      const jobs = createCollectionJobs({ sessions: sessions(true), fetcherFor: () => asleep });
      writeProfile(path.join(temp('export'), 'account_data'), { path_alias: 'analima' });
      expect(await jobs.readCollectionsInBackground('', temp('store'))).toBe(true);
    } finally {
      vi.useRealTimers();
      await fake.close();
    }
  });

  it('logs a failed read and an account it cannot store, and reads again next time', async () => {
    const logs: string[] = [];
    // The address decodes to an alias with a space, which gives no file key. The read itself
    // succeeds with no collections, but saving reports false and the partition is not marked as
    // done.
    const noAlias: FetchPage = async () => ({ html: '', url: 'https://www.flickr.com/photos/ana%20lima/collections/' });
    const jobs = createCollectionJobs({ sessions: sessions(true), fetcherFor: () => noAlias, log: (_l, line) => logs.push(line) });
    const store = temp('store');
    expect(await jobs.readCollectionsInBackground('persist:flickr-x', store)).toBe(false);
    expect(await jobs.readCollectionsInBackground('persist:flickr-x', store)).toBe(false);
    // Two lines from two calls show that the second one really read again instead of returning a
    // remembered result.
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatch(/0 top-level from 0 page\(s\) in \d+\.\ds, not stored \(account unknown\)$/);
    const failing = createCollectionJobs({ sessions: sessions(true), fetcherFor: () => async () => undefined, log: (_l, line) => logs.push(line) });
    expect(await failing.readCollectionsInBackground('', store)).toBe(false);
    expect(logs.at(-1)).toMatch(/^Flickr collections: not read \(overview\) after 0 page\(s\), \d+\.\ds$/);
  });

  it('waits for a slow read at most as long as asked, and the build goes on', async () => {
    const slow: FetchPage = () => new Promise((resolve) => setTimeout(() => resolve(undefined), 2000));
    const jobs = createCollectionJobs({ sessions: sessions(true), fetcherFor: () => slow });
    const account = writeProfile(path.join(temp('export'), 'account_data'), { nsid: '1@N01' });
    const started = Date.now();
    // Nothing is stored and the session counts as signed in, so placing starts a read and races it
    // against 200 ms. The timer wins and the placing goes on with what is there.
    expect(await jobs.placeCollections(account, temp('store'), 200)).toBe('none');
    // The bound lies well under the 2000 ms of the slow page, so passing it shows that the wait
    // was cut short, with room left for a busy machine.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});
