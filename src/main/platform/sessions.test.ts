/*
 * Checks the partition folder names and the Set-Cookie rewriting as plain functions, then drives
 * real browser sessions against a local fake site. The browser group is skipped without a browser
 * or a display. Its two tests share one `BrowserSessions`, one temporary root and the `changesA`
 * list, and their order matters: the first signs in, and the second expects those cookies to be in
 * the profile still.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSite, type FakeSite } from './fakeSite.js';
import { BrowserSessions, partitionFolder, rewriteSetCookie, type CookieChange, type PinnedCookie } from './sessions.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir, waitFor } from './testSupport.js';
import { httpsSiteOrigin } from './view.js';

const ENGLISH = 'en-us%3Bus%3Bus';
/**
 * `value` ignores what the site set, so a missing, empty or foreign value gives the same result.
 * The leading point counts, because the session looks for the stored cookie by its exact domain.
 */
const pins: PinnedCookie[] = [{ name: 'localization', domain: '.flickr.com', value: () => ENGLISH }];
const LOGIN = ['cookie_epass', 'cookie_accid', 'session_id'];

describe('partition folders and cookie rewriting', () => {
  it.each([
    ['', 'default'],
    ['persist:flickr-ab12cd34', 'p-flickr-ab12cd34'],
    ['persist:flickr-0', 'p-flickr-0'],
  ])('partition %j lives in %j', (partition, folder) => {
    expect(partitionFolder(partition)).toBe(folder);
  });

  // `persist:` leaves an empty name and the others hold characters outside a-z, 0-9 and the
  // hyphen, so each falls through to the hash of the whole partition string.
  it.each(['persist:../../etc', 'persist:Flickr X', 'persist:a/b', '..', 'persist:'])('an odd partition %j becomes a hashed safe name', (partition) => {
    const folder = partitionFolder(partition);
    expect(folder).toMatch(/^p-x[0-9a-f]{16}$/);
    // The name must come out the same each time, or a session would lose its profile at the next
    // start.
    expect(partitionFolder(partition)).toBe(folder);
  });

  // Names are compared whole, so `xlocalization` is left alone; an empty value still counts as a
  // value to replace, and a line without `=` comes back as it was.
  it.each([
    ['localization=de-de%3Bde%3Bde; Domain=.flickr.com; Path=/', `localization=${ENGLISH}; Domain=.flickr.com; Path=/`],
    ['localization=; Path=/', `localization=${ENGLISH}; Path=/`],
    ['xlocalization=de; Path=/', 'xlocalization=de; Path=/'],
    ['session_id=1; HttpOnly', 'session_id=1; HttpOnly'],
    ['garbage', 'garbage'],
  ])('Set-Cookie %j becomes %j', (line, expected) => {
    expect(rewriteSetCookie(line, pins)).toBe(expected);
  });
});

describe.skipIf(!browserPath || !hasDisplay)(`browser sessions ${noBrowserReason}`, () => {
  let fake: FakeSite;
  let sessions: BrowserSessions;
  const rootDir = tempDir('sessions');
  const changesA: CookieChange[] = [];

  beforeAll(async () => {
    fake = await startFakeSite();
    sessions = new BrowserSessions({
      rootDir,
      executablePath: browserPath,
      locale: 'en-US',
      acceptLanguage: 'en-US,en;q=0.9',
      pinnedCookies: pins,
      watchHosts: ['flickr.com'],
      pollMs: 200,
      extraArgs: fake.browserArgs,
    });
  });

  afterAll(async () => {
    // The browsers end before their profile folders are deleted. The optional calls cover a
    // `beforeAll` that failed before either variable was set.
    await sessions?.closeAll();
    await fake?.close();
    fs.rmSync(rootDir, { recursive: true, force: true });
  });

  it('notices a sign-in in one partition, keeps the other signed out, in English throughout', async () => {
    const a = sessions.get('persist:flickr-aaaa1111');
    const b = sessions.get('persist:flickr-bbbb2222');
    // Listening starts before the browser does: the first cookie check only records a baseline,
    // and the sign-in then shows up as changes against it.
    a.onCookiesChanged((changes) => changesA.push(...changes));
    const view = await a.openView({ url: fake.url('/signin'), acceptOrigin: httpsSiteOrigin('flickr.com'), onMessage: () => {} });
    await view.page.click('#go');
    await view.page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Signed in as ada');
    // The three cookies may be reported by separate checks, so the names are gathered over all
    // changes so far.
    const seen = await waitFor(() => {
      const names = changesA.filter((c) => !c.removed).map((c) => c.cookie.name);
      return LOGIN.every((n) => names.includes(n)) ? names : undefined;
    }, 'the sign-in watch');
    expect(seen).toEqual(expect.arrayContaining(LOGIN));

    const signedInA = (await a.cookies('flickr.com')).filter((c) => LOGIN.includes(c.name) && c.value);
    expect(signedInA.map((c) => c.name).sort()).toEqual([...LOGIN].sort());
    expect((await b.cookies('flickr.com')).filter((c) => LOGIN.includes(c.name))).toEqual([]);
    const stored = (await a.cookies('flickr.com')).find((c) => c.name === 'localization');
    expect(stored?.value).toBe(ENGLISH);

    expect(fake.requests.map((r) => `${r.method} ${r.host}${r.path}`)).toEqual(
      expect.arrayContaining(['GET www.flickr.com/signin', 'POST identity.flickr.com/signin', 'GET www.flickr.com/photos/me/']),
    );
    for (const request of fake.requests) {
      expect(request.cookie, `${request.method} ${request.path}`).toContain(`localization=${ENGLISH}`);
      expect(request.acceptLanguage, `${request.method} ${request.path}`).toBe('en-US,en;q=0.9');
    }
    expect(await view.page.evaluate(() => navigator.webdriver)).toBe(false);
    // The page's own language stays English as the header says it, from the browser's "--lang".
    expect(await view.page.evaluate(() => navigator.language)).toBe('en-US');
  });

  it('keeps cookies across a restart, fetches pages with them, and clears everything', async () => {
    const a = sessions.get('persist:flickr-aaaa1111');
    // The session object outlives its browser, so the `cookies` call below starts a new one on the
    // same profile and reads what was kept on disk.
    await sessions.closeAll();
    expect(a.isRunning()).toBe(false);
    const names = (await a.cookies('flickr.com')).map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(LOGIN));

    // Fetched pages carry the session's cookies, take the cookies they set, follow redirects.
    expect(await a.fetchPage(fake.plainUrl('/set'))).toMatchObject({ status: 200, text: 'set' });
    expect((await a.cookies('127.0.0.1')).map((c) => c.name)).toEqual(['probe']);
    const page = await a.fetchPage(fake.plainUrl('/go-echo'));
    expect(page).toMatchObject({ status: 200, url: fake.plainUrl('/echo') });
    const echo = JSON.parse(page.text) as { cookie: string; acceptLanguage: string; userAgent: string };
    expect(echo.cookie).toBe('probe=1');
    expect(echo.acceptLanguage).toBe('en-US,en;q=0.9');
    expect(echo.userAgent).toBe(await a.userAgent());
    expect(echo.userAgent).toMatch(/Chrome\/\d+/);
    expect(echo.userAgent).not.toMatch(/Headless/);

    // Held to addresses of one host, the fetch follows its redirects and refuses one that leaves it, unasked.
    const here = (address: string) => new URL(address).hostname === '127.0.0.1';
    expect(await a.fetchPage(fake.plainUrl('/go-echo'), 10_000, here)).toMatchObject({ status: 200, url: fake.plainUrl('/echo') });
    const away = fake.plainUrl('/echo').replace('127.0.0.1', 'localhost');
    const asked = fake.requests.length;
    // The first address passes `here` and its redirect to `localhost` does not; the message names
    // the origin only, without the path.
    await expect(a.fetchPage(fake.plainUrl(`/go-to?to=${encodeURIComponent(away)}`), 10_000, here)).rejects.toThrow(`Page address refused: ${new URL(away).origin}`);
    // Just `/go-to` was recorded after the count taken above, so the refused address was never
    // requested.
    expect(fake.requests.slice(asked).map((r) => r.path)).toEqual(['/go-to']);

    // Emptied in place, since the listener from the first test still pushes into this array; what
    // follows comes from `clearData`.
    changesA.length = 0;
    await a.clearData();
    expect(changesA.filter((c) => c.removed).map((c) => c.cookie.name)).toEqual(expect.arrayContaining(LOGIN));
    // Started again on an empty profile, the session holds only the language cookie it pins.
    expect((await a.cookies()).map((c) => c.name)).toEqual(['localization']);
    // `clearData` deleted this folder; the `cookies` call above brought it back by starting the
    // browser again.
    expect(fs.existsSync(a.profileDir)).toBe(true);
  });
});
