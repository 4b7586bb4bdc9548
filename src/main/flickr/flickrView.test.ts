/*
 * Drives the Flickr view in a real browser whose requests are answered by a local fake, and checks
 * which page messages become events, how sign-ins are noticed and how collections are read with a
 * session's cookies. The browser tests share one fake, one set of sessions and one log, and they
 * depend on their order. The first signs partition A in, the following ones work with that
 * session, a later one looks back over the requests and log lines gathered so far, and the last
 * clears the sessions. Settings changed on the fake stay in force for the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCollections } from '../../core/export/collections.js';
import type { FlickrInjectEvent } from '../../shared/flickr/inject.js';
import { GENERATED_SENTENCE, SAMPLE_COLLECTIONS, startFakeFlickr, type FakeFlickr } from '../../../test/support/fakeFlickr.js';
import { BrowserSessions } from '../platform/sessions.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir, waitFor } from '../platform/testSupport.js';
import type { FlickrAccountEntry } from '../settings/types.js';
import { createCollectionJobs } from './collections.js';
import { flickrInEnglish, flickrSessionsFor, type FlickrSessions } from './session.js';
import { acceptFlickrOrigin, openFlickrView } from './view.js';

const A = 'persist:flickr-aaaa1111';
const B = 'persist:flickr-bbbb2222';

describe('Flickr page origins', () => {
  // The look-alike host begins with Flickr's name but belongs to another domain, so a check for
  // the beginning would not do. "null" is what browsers send as the origin of a page without one
  // of its own, such as a sandboxed frame.
  it.each([
    ['https://www.flickr.com', true],
    ['https://identity.flickr.com', true],
    ['http://www.flickr.com', false],
    ['https://flickr.com.evil.example', false],
    ['https://other.example', false],
    ['null', false],
  ])('%s may speak: %s', (origin, expected) => {
    expect(acceptFlickrOrigin(origin)).toBe(expected);
  });
});

// Needs a browser and a display; without them the whole group is skipped, and the reason is part
// of its title.
describe.skipIf(!browserPath || !hasDisplay)(`Flickr view against the fake Flickr ${noBrowserReason}`, () => {
  let fake: FakeFlickr;
  let sessions: BrowserSessions;
  let flickr: FlickrSessions;
  let rootDir: string;
  const logs: string[] = [];
  // Passed on through a function that returns this same object, so an entry added later is there
  // the next time the function is called.
  const accounts: Record<string, FlickrAccountEntry> = { [A]: { name: 'Ana' }, [B]: { name: 'Bob' } };
  // Filled by the watcher that the first test starts, and read again by the last test for the
  // sign-out.
  const signedIn: boolean[] = [];
  const log = (_level: string, line: string) => logs.push(line);

  beforeAll(async () => {
    rootDir = tempDir('flickr-view');
    fake = await startFakeFlickr({ exportState: 'ready', collections: SAMPLE_COLLECTIONS, overview: ['101', '201'] });
    // The fake takes part twice: its arguments lead the browser to it, and its proxy does the same
    // for requests the session makes itself. The short poll keeps the waits for session changes
    // brief.
    sessions = new BrowserSessions({ rootDir, executablePath: browserPath, extraArgs: fake.browserArgs, testRequestProxy: fake.requestProxy, pollMs: 200, log });
    flickrInEnglish({ sessions });
    // Done a second time, with the sessions themselves instead of an object holding them: both
    // forms are accepted, and repeating the call must do no harm.
    flickrInEnglish(sessions);
    flickr = flickrSessionsFor({ sessions }, { accounts: () => accounts, log });
    // The same browser sessions give back the same Flickr sessions, even when asked with other
    // options, so the watchers and the callers work on one object.
    expect(flickrSessionsFor(sessions, { accounts: () => ({}) })).toBe(flickr);
  });

  afterAll(async () => {
    // Browsers go first, since they still use the fake and write into their profiles under
    // rootDir. The optional calls cover a setup that failed before everything was assigned.
    await sessions?.closeAll();
    await fake?.close();
    if (rootDir) fs.rmSync(rootDir, { recursive: true, force: true });
  });

  async function open(partition: string, url?: string, script?: string) {
    const events: FlickrInjectEvent[] = [];
    const view = await openFlickrView({ session: flickr.sessionFor(partition), url, script, onEvent: (e) => events.push(e), log });
    // Worked out anew at each call, so that waitFor sees events as they arrive. Log events are
    // left out because their number would make the exact sequences below brittle.
    const kinds = () => events.filter((e) => e.type !== 'log').map((e) => e.type);
    return { view, events, kinds };
  }

  it('notices a sign-in in one partition and follows it to the export links; the other stays signed out', async () => {
    flickr.watchFlickrSession((value) => signedIn.push(value));
    await waitFor(() => signedIn.length > 0, 'the first report');
    // Checked before the view opens: the watcher reports the starting state once, as signed out,
    // and the later true can then only come from the sign-in.
    expect(signedIn).toEqual([false]);

    const { view, events, kinds } = await open(A);
    await view.view.page.waitForURL(/identity\.flickr\.com\/login/);
    // A login page alone must cause no event; otherwise the application could take the visitor for
    // signed in.
    expect(kinds()).toEqual([]);
    await view.view.page.click('#sign-in');
    await waitFor(() => kinds().includes('data'), 'the export links');
    // The view goes on by itself after the click. Signed-in pages announce themselves before their
    // findings, so logged-in comes twice: once ahead of the photo count and once ahead of the
    // links.
    expect(kinds()).toEqual(['logged-in', 'photo-count', 'logged-in', 'data']);
    expect(events.find((e) => e.type === 'photo-count')).toEqual({ type: 'photo-count', count: 10984, name: 'Ana Lima', alias: 'analima' });
    expect(events.find((e) => e.type === 'data')).toEqual({
      type: 'data',
      accountDataUrls: fake.accountLinks(),
      photoDataUrls: fake.photoLinks(),
      userUrl: 'https://www.flickr.com/photos/analima/',
      userName: 'analima',
      generatedOn: GENERATED_SENTENCE,
    });
    expect(view.view.url()).toBe('https://www.flickr.com/account/');
    // The overlay and the footer are gone from Flickr's page.
    expect(await view.view.page.locator('.mega-limit-overlay-view, .footer-full-view').count()).toBe(0);

    await waitFor(() => signedIn.includes(true), 'the sign-in report');
    expect(await flickr.hasFlickrSession(A)).toBe(true);
    expect(await flickr.hasFlickrSession(B)).toBe(false);
    expect(await flickr.hasFlickrSession('')).toBe(false);
    // Asking whether B is signed in must not create a profile for it, so the folder is still
    // missing after the question.
    expect(fs.existsSync(flickr.sessionFor(B).profileDir)).toBe(false);
    await view.close();
  });

  it('requests an export, sees it pending, finds its links, and requests it again', async () => {
    // Changes how the running fake answers from the next page on; no restart is needed.
    fake.options.exportState = 'request';
    // Starts on the account page at once, which works because A's sign-in from the test before is
    // still in its profile.
    const { view, kinds } = await open(A, fake.url('/account/'));
    await waitFor(() => kinds().includes('requested'), 'the request', 10_000);
    expect(kinds()).toEqual(['logged-in', 'requested']);
    expect(fake.actions).toEqual(['request']);

    await view.view.reload();
    await waitFor(() => kinds().includes('pending'), 'the pending export');
    fake.options.exportState = 'ready';
    await view.load(fake.url('/account/'));
    await waitFor(() => kinds().includes('data'), 'the links');
    // The list is cumulative over three loads: the first requests the export, the reload finds it
    // pending, and the third, after the switch to ready, finds the links.
    expect(kinds()).toEqual(['logged-in', 'requested', 'logged-in', 'pending', 'logged-in', 'data']);

    // The result tells whether the command is known: true here, false for the unknown text below.
    // The fake's actions show that the page really acted on it.
    expect(await view.command('request-again')).toBe(true);
    await waitFor(() => kinds().at(-1) === 'pending', 'the new request');
    expect(fake.actions).toEqual(['request', 'request-again']);
    expect(kinds().slice(-1)).toEqual(['pending']);
    expect(await view.command('something else')).toBe(false);
    // A foreign address is refused by rejecting the promise, so a caller has to handle the
    // failure.
    await expect(view.load('https://other.example/')).rejects.toThrow();
    await view.close();
  });

  it('keeps checking in a view out of sight, as the waiting screen uses it', async () => {
    fake.options.exportState = 'pending';
    const events: FlickrInjectEvent[] = [];
    const view = await openFlickrView({ session: flickr.sessionFor(A), url: fake.url('/account/'), hidden: true, onEvent: (e) => events.push(e), log });
    await waitFor(() => events.some((e) => e.type === 'pending'), 'the pending export in the hidden view');
    await view.close();
    // Put back for the tests that follow, as they share this fake.
    fake.options.exportState = 'ready';
  });

  it('acts on no message from another origin, another frame or of another form', async () => {
    // One frame is foreign and the other belongs to Flickr. Both must be refused, which shows that
    // being the top frame is required in addition to the origin.
    fake.pages.set('www.flickr.com/frames', '<!doctype html><h1>Frames</h1><iframe src="https://other.example/inner"></iframe><iframe src="https://identity.flickr.com/inner"></iframe>');
    fake.pages.set('other.example/inner', '<!doctype html><p>inner</p>');
    fake.pages.set('identity.flickr.com/inner', '<!doctype html><p>inner</p>');
    fake.pages.set('other.example/top', '<!doctype html><p>top</p>');
    // A script that speaks everywhere, as a tampered copy would.
    const loud = `addEventListener('DOMContentLoaded', () => {
      tavloView.send({ type: 'photo-count', count: 1, alias: location.host });
      tavloView.send({ type: 'navigate', to: 'https://evil.example/' });
      tavloView.send({ type: 'data', accountDataUrls: ['http://' + location.host + '/a.zip'], photoDataUrls: ['https://x.example/p.zip'], userUrl: '', userName: '', generatedOn: '' });
    });`;
    const { view, events } = await open(A, fake.url('/frames'), loud);
    // Waits for two refusals at least, not an exact number, since each frame sends several
    // messages.
    await waitFor(() => logs.filter((l) => l.includes('not the top frame')).length >= 2, 'the refused frames');
    await waitFor(() => events.length > 0, 'the top frame');
    // Goes through the inner view, because the Flickr view's own load rejects this address. The
    // foreign page then speaks from the top frame, so only its origin can give it away.
    await view.view.navigate('https://other.example/top');
    await waitFor(() => logs.some((l) => l.includes('refused origin') && l.includes('other.example')), 'the refused origin');
    expect(events).toEqual([{ type: 'photo-count', count: 1, alias: 'www.flickr.com' }]);
    // Exactly two: the unknown "navigate" and the data event with unacceptable links, both from
    // the accepted top page. The frames and the foreign page send the same messages but are turned
    // away before their form is looked at.
    expect(logs.filter((l) => l === 'Flickr view: a message that is no known event was dropped')).toHaveLength(2);
    await view.close();

    // The page automation itself speaks only in the top frame.
    const refusedBefore = logs.filter((l) => l.includes('not the top frame')).length;
    // Opened without a script, so the view's own automation runs on the same page with the same
    // frames.
    const real = await open(A, fake.url('/frames'));
    await waitFor(() => real.events.some((e) => e.type === 'log' && e.message.startsWith('DOMContentLoaded => https://www.flickr.com/frames')), 'the top page');
    // Silence cannot be waited for, so the frames get half a second in which they could have
    // spoken before the refusals are counted again.
    await real.view.view.page.waitForTimeout(500);
    expect(logs.filter((l) => l.includes('not the top frame')).length).toBe(refusedBefore);
    await real.view.close();
  });

  it('reads the collections through the session over https with its cookies and places them beside the account data', async () => {
    // The session's own page fetch: over https under Flickr's names (through the fake's proxy).
    const jobs = createCollectionJobs({ sessions: flickr, log });
    const store = path.join(rootDir, 'flickr-collections');
    const accountData = path.join(rootDir, 'export', 'account_data');
    fs.mkdirSync(accountData, { recursive: true });
    fs.writeFileSync(path.join(accountData, 'account_profile.json'), JSON.stringify({ path_alias: 'analima' }));
    // Marks where this test's requests begin, so that earlier page loads are not judged along with
    // them.
    const before = fake.requests.length;
    // The sign-in's report starts the read; the build places what it stored.
    expect(await jobs.readCollectionsInBackground(A, store)).toBe(true);
    expect(await jobs.placeCollections(accountData, store)).toBe('placed');
    expect(readCollections(accountData).map((c) => [c.id, c.collections.map((s) => s.id)])).toEqual([['101', ['102']], ['201', []]]);
    // The profile and the reached address give an alias but no member id, so the file is named
    // after the alias. The exact list also shows that no temporary file stayed behind.
    expect(fs.readdirSync(store)).toEqual(['analima.json']);
    const pages = fake.requests.slice(before).filter((r) => r.path.includes('/collections'));
    // Keeps the loop below from passing on an empty list.
    expect(pages.length).toBeGreaterThan(2);
    for (const request of pages) {
      // The second argument is the message shown on failure, here the path, which tells which
      // request broke the rule.
      expect(request.secure, request.path).toBe(true);
      expect(request.host).toBe('www.flickr.com');
      expect(request.cookieNames, request.path).toEqual(expect.arrayContaining(['cookie_epass', 'cookie_accid']));
      expect(request.localization, request.path).toMatch(/^en-us%3B/);
      expect(request.acceptLanguage, request.path).toBe('en-US,en;q=0.9');
    }

    // A page, and nothing for an error status.
    const own = jobs.pageFetcher(A);
    // The fetcher returns any page with a status from 200 to 299, whatever it shows; noticing a
    // login page is left to the reader of the collections.
    expect(await own(fake.url('/login'))).toMatchObject({ url: fake.url('/login'), html: expect.stringContaining('Log in to Flickr') });
    expect(await own(fake.url('/nowhere'))).toBeUndefined();
  });

  it('asked for English everywhere, kept the cookies in the profile, and logged no cookie value', async () => {
    // Looks at the requests of all tests so far, which is why this one has to run after them.
    const browserRequests = fake.requests.filter((r) => r.secure && r.host.endsWith('flickr.com'));
    expect(browserRequests.length).toBeGreaterThan(10);
    for (const request of browserRequests) {
      expect(request.localization, `${request.method} ${request.host}${request.path}`).toMatch(/^en-us%3B/);
      expect(request.acceptLanguage, `${request.method} ${request.path}`).toBe('en-US,en;q=0.9');
    }
    // "Default" is the folder in which Chromium keeps a profile's data, so its presence shows that
    // the session is kept on disk.
    expect(fs.existsSync(path.join(flickr.sessionFor(A).profileDir, 'Default'))).toBe(true);
    expect(logs.join('\n')).not.toMatch(/secret/);
  });

  it('clears one session and then all of them', async () => {
    accounts[''] = {};
    await flickr.clearFlickrSession(A);
    expect(logs).toContain('Flickr login data cleared (own session)');
    expect(await flickr.hasFlickrSession(A)).toBe(false);
    // The sign-out is noticed by the watcher from the first test, some time after the clearing, so
    // it has to be waited for.
    await waitFor(() => signedIn.at(-1) === false, 'the sign-out report');
    await flickr.clearAllFlickrSessions();
    // On an array, toContain compares whole entries, so the line with "(own session)" from the
    // first clearing does not satisfy this check.
    expect(logs).toContain('Flickr login data cleared');
    expect(await flickr.hasAnyFlickrSession()).toBe(false);
  });
});
