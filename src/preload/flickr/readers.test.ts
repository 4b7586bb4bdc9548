/*
 * Checks the page readers and address rules on stored HTML pages, and then the bundled script that
 * is built from them. The reader tests parse a fixture with happy-dom and call the pure functions
 * on it directly, while the address tests need only strings. The bundle is first compared with a
 * fresh build and then run in a VM context whose globals imitate a browser page. That last run
 * covers the whole path from start through checks and commands to the events sent.
 */
import fs from 'node:fs';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import * as acorn from 'acorn';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundleFlickrInject, generatedModule } from './bundle.js';
import { isAccountPagePath, linkHosts, pageForLog, readOwnerKeys } from './flickrUrls.js';
import { isUserLoggedIn, parsePhotoCount, readPhotoCount, readProfileName } from './flickrProfile.js';
import { accountDataLinks, photoDataLinks, readGeneratedOn, readUserName, readUserUrl, removeDisturbingContent, requestButtons } from './flickrScrape.js';
import { FLICKR_INJECT_SCRIPT } from './generated/flickrInjectScript.js';

const FIXTURES = new URL('../../../test/fixtures/flickr/', import.meta.url);

/**
 * The address becomes the document's base, against which the readers resolve links, and the page's
 * own address. The cast is needed because happy-dom's document has a type of its own, different
 * from the DOM library's.
 */
function load(name: string, address = 'https://www.flickr.com/account/'): Document {
  const window = new Window({ url: address });
  window.document.write(fs.readFileSync(new URL(name, FIXTURES), 'utf8'));
  return window.document as unknown as Document;
}

describe('profile header', () => {
  it('reads the sign-in, the display name and the photo count, never the joining year', () => {
    const doc = load('profile-alias.html', 'https://www.flickr.com/photos/analima/albums/');
    expect(isUserLoggedIn(doc)).toBe(true);
    expect(readProfileName(doc)).toBe('Ana Lima');
    expect(readPhotoCount(doc)).toBe(10984);
  });

  it('gives no count and no name when the header has neither', () => {
    const doc = load('profile-no-count.html');
    expect(readPhotoCount(doc)).toBeUndefined();
    expect(readProfileName(doc)).toBeUndefined();
  });

  // In the second row "joined" drops out and no class names photos, so "1.234 items" gives 1234.
  // In the third the followers come first on the page, yet the class "Photos" is preferred
  // whatever its case, giving 7. The last row shows that "joined" must be a whole class name:
  // "rejoined" still counts.
  it.each([
    [[{ className: 'metadata-item photo-count', text: '10,984 Photos' }, { className: 'metadata-item joined', text: 'Joined 2008' }], 10984],
    [[{ className: 'metadata-item joined', text: 'Joined 2008' }, { className: 'metadata-item', text: '1.234 items' }], 1234],
    [[{ className: 'metadata-item followers', text: '12 followers' }, { className: 'metadata-item Photos', text: '7 photos' }], 7],
    [[{ className: 'metadata-item joined', text: 'Joined 2008' }], undefined],
    [[{ className: 'metadata-item rejoined', text: '5' }], 5],
  ])('count of %j is %j', (items, count) => {
    expect(parsePhotoCount(items)).toBe(count);
  });

  // An address may be Flickr's and still name no owner: "me" stands for whoever is signed in and
  // gives an empty result. Escapes are decoded before the id is told from an alias, so "%40"
  // yields the same id as "@".
  it.each([
    ['/photos/me/albums/', {}],
    ['/photos/analima/albums/', { alias: 'analima' }],
    ['/people/12345678@N01/', { nsid: '12345678@N01' }],
    ['/photos/12345678%40N01/', { nsid: '12345678@N01' }],
    ['/photos/ana%20lima/', { alias: 'ana lima' }],
    ['/photos/', {}],
    ['/groups/analima/', {}],
  ])('the owner of %s is %j', (path, owner) => {
    expect(readOwnerKeys(path)).toEqual(owner);
  });
});

describe('account page', () => {
  it('reads the export links in page order, https export addresses only, and the account', () => {
    const doc = load('account-ready.html', 'https://www.flickr.com/account/wallet');
    expect(accountDataLinks(doc)).toEqual([
      'https://downloads.example-storage.com/e/data_12345678_1.zip?Signature=a',
      'https://downloads.example-storage.com/e/data_12345678_2.zip?Signature=b',
    ]);
    expect(photoDataLinks(doc)).toEqual([
      'https://downloads.example-storage.com/e/photos_12345678_1.zip?Signature=c',
      'https://other-storage.example.net/e/photos_12345678_2.zip?Signature=d',
    ]);
    const userUrl = readUserUrl(doc);
    expect(userUrl).toBe('https://www.flickr.com/photos/12345678@N01/');
    expect(readUserName(doc, userUrl)).toBe('Ana Lima');
    // Four links and one string that is no address give three entries: a host shared by several
    // links appears once, in the order first met, and the unparsable string becomes a fixed text
    // instead of throwing.
    expect(linkHosts([...accountDataLinks(doc), ...photoDataLinks(doc), 'no link'])).toBe('downloads.example-storage.com, other-storage.example.net, unparsable url');
  });

  it('reads the generation sentence without the request-again link, and shows the link again', () => {
    const doc = load('account-ready.html');
    // The spaces inside the sentence are expected as they are, because the reader trims only its
    // two ends after hiding the link.
    expect(readGeneratedOn(doc)).toBe('Your Flickr data was generated on December 12, 2026.   Links stay for 14 days.');
    expect(doc.querySelector<HTMLElement>('a.gdpr-request-again-button')!.style.display).toBe('inline');
    expect(readGeneratedOn(load('account-only.html'))).toBe('Your Flickr data was generated on March 3, 2026.');
    expect(readGeneratedOn(load('account-request.html'))).toBe('');
  });

  it('falls back for the account name: address segment, then a neutral name', () => {
    const doc = load('account-request.html');
    expect(readUserUrl(doc)).toBe('');
    expect(readUserName(doc, 'https://www.flickr.com/photos/analima/')).toBe('analima');
    // An empty string is no valid address, so parsing throws and the string itself is split. It
    // has no segments, which leaves the default name.
    expect(readUserName(doc, '')).toBe('your Flickr account');
  });

  it('tells the export states apart by structure', () => {
    const request = load('account-request.html');
    expect(accountDataLinks(request)).toEqual([]);
    // The order matters: the automation acts on the first button alone, so this page leads to a
    // click although its second button is disabled.
    expect(requestButtons(request).map((b) => b.hasAttribute('disabled'))).toEqual([false, true]);
    const pending = load('account-pending.html');
    expect(requestButtons(pending)[0].hasAttribute('disabled')).toBe(true);
    const only = load('account-only.html');
    expect(isUserLoggedIn(only)).toBe(false);
    // One account link and no photo links is the combination that `checkForLinks` reports as an
    // export without photos. The page has no sign-in icon, which that branch does not need.
    expect([accountDataLinks(only).length, photoDataLinks(only).length]).toEqual([1, 0]);
  });

  it('removes the overlay and the full footer', () => {
    const doc = load('account-request.html');
    removeDisturbingContent(doc);
    expect(doc.querySelector('.mega-limit-overlay-view, .footer-full-view')).toBeNull();
  });
});

describe('page addresses', () => {
  // Trailing slashes are cut before matching, so "/account/wallet//" passes. The language segment
  // takes two letters with an optional two-letter region: "/pt-br" fits and "/deu" does not. Other
  // pages below "/account" are refused.
  it.each([
    ['/account', true],
    ['/account/', true],
    ['/account/wallet', true],
    ['/account/wallet//', true],
    ['/de/account/', true],
    ['/pt-br/account', true],
    ['/ACCOUNT/Wallet', true],
    ['/account/overview', false],
    ['/photos/me/account', false],
    ['/deu/account', false],
    ['/', false],
  ])('%s is the account page: %s', (path, expected) => {
    expect(isAccountPagePath(path)).toBe(expected);
  });

  it('logs addresses without their query', () => {
    expect(pageForLog('https://identity.flickr.com/login?token=secret#x')).toBe('https://identity.flickr.com/login');
  });
});

describe('the bundled script', () => {
  it('is the current bundle of its modules and one valid script', async () => {
    const committed = fs.readFileSync(fileURLToPath(new URL('./generated/flickrInjectScript.ts', import.meta.url)), 'utf8');
    // The generated module is kept in the source tree, so a change to any bundled module fails
    // here until the module is generated again.
    expect(committed).toBe(generatedModule(await bundleFlickrInject()));
    // Acorn parses as a plain script by default, so a leftover import or export would throw, and
    // so would syntax newer than ES2020.
    expect(() => acorn.parse(FLICKR_INJECT_SCRIPT, { ecmaVersion: 2020 })).not.toThrow();
  });
});

describe('the bundled script on a page', () => {
  // Puts the real clock back even when a test fails halfway, so that fake timers do not leak into
  // the next one.
  afterEach(() => vi.useRealTimers());

  /** Runs the bundle on a fixture page with the test's clocks and timers; answers what it sent and its command handler. */
  function runBundle(fixture: string, address: string) {
    const page = load(fixture, address);
    const sent: Array<{ type: string }> = [];
    // Does nothing until the bundle registers its handler through `onCommand`. The returned
    // `command` reads this variable at each call and so reaches the handler registered by then.
    let command: (command: unknown) => void = () => {};
    const world: Record<string, unknown> = {
      document: page,
      location: { href: address, assign: () => {} },
      tavloView: { send: (event: { type: string }) => sent.push(event), onCommand: (handler: typeof command) => ((command = handler), () => {}) },
      sessionStorage: { getItem: () => null, setItem: () => {} },
      // Can be empty because the fixture is already parsed: the entry code listens for the loaded
      // event only while the document is loading and otherwise starts at once.
      addEventListener: () => {},
      console: { log: () => {} },
      setInterval, clearInterval, setTimeout, clearTimeout, Date, performance, URL,
    };
    // The entry code drives the page only when `window.top === window`. Pointing both names at the
    // same object makes this world pass as a top frame.
    world.window = world;
    world.top = world;
    vm.runInContext(FLICKR_INJECT_SCRIPT, vm.createContext(world));
    return { kinds: () => sent.filter((e) => e.type !== 'log').map((e) => e.type), command: (c: unknown) => command(c) };
  }

  it('waits out the request-again grace on the time gone by, not on a wall clock set forward (a night asleep)', () => {
    // Must come before `runBundle`, which copies the timer functions, `Date` and `performance` of
    // that moment into the script's world. Installed later, the script would go on using the real
    // ones.
    vi.useFakeTimers();
    const page = runBundle('account-ready.html', 'https://www.flickr.com/account/');
    vi.advanceTimersByTime(1000);
    page.command('request-again');
    vi.advanceTimersByTime(5000);
    // Moves the wall clock nine hours without running timers. Some six seconds of timer time have
    // passed since the command, well below the 30-second grace, so nothing more may be sent; a
    // wait measured with `Date.now()` would have ended in "request-again-failed".
    vi.setSystemTime(Date.now() + 9 * 3_600_000);
    vi.advanceTimersByTime(1000);
    expect(page.kinds()).toEqual(['logged-in', 'data']);
  });
});

