// The Flickr-account requests through the bridge's registry against the fake Flickr: a real
// browser session signs in, the requests see it, remember its account, read its collections
// in the background, and sign it out again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT, SAMPLE_COLLECTIONS, startFakeFlickr, type FakeFlickr } from '../../../test/support/fakeFlickr.js';
import { REQUEST_CHANNELS, type RequestName } from '../../shared/bridge/contract.js';
import { createCollectionJobs } from '../flickr/collections.js';
import { flickrInEnglish, flickrSessionsFor, type FlickrSessions } from '../flickr/session.js';
import { openFlickrView } from '../flickr/view.js';
import { registerIpc, type Ipc } from '../ipc/registry.js';
import { testDeps } from '../ipc/testDeps.js';
import { BrowserSessions } from '../platform/sessions.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir, waitFor } from '../platform/testSupport.js';
import { createSettingsStore, type SettingsStore } from '../settings/store.js';
import { createRequests } from './handlers.js';

/**
 * A separate session, not the default one, so the checks with an empty partition name can show
 * that this sign-in stays inside its own partition.
 */
const NAMED = 'persist:flickr-ana00001';

describe.skipIf(!browserPath || !hasDisplay)(`account requests against the fake Flickr ${noBrowserReason}`, () => {
  let fake: FakeFlickr;
  let sessions: BrowserSessions;
  let flickr: FlickrSessions;
  let settings: SettingsStore;
  let ipc: Ipc;
  let root: string;
  // Each state handed to setFlickrSessionActive, in order; the end of the test looks at the last
  // one alone.
  const active: boolean[] = [];
  const lines: string[] = [];
  // Goes through the registry's handle rather than straight to a handler, so the argument checks
  // run as they do for a call from the UI.
  const ask = (name: RequestName, ...args: unknown[]) => ipc.handle(REQUEST_CHANNELS[name], args);

  // The order matters: the browser needs the fake's arguments, the Flickr sessions need the
  // settings, and the collection jobs and requests need all of these.
  beforeAll(async () => {
    root = tempDir('account-requests');
    fake = await startFakeFlickr({ exportState: 'ready', collections: SAMPLE_COLLECTIONS, overview: ['101', '201'] });
    sessions = new BrowserSessions({ rootDir: path.join(root, 'Browser'), executablePath: browserPath, extraArgs: fake.browserArgs, pollMs: 200 });
    flickrInEnglish(sessions);
    settings = createSettingsStore({ dir: path.join(root, 'data'), env: {} });
    // The function itself is handed over, not its result, so an account remembered later in the
    // test can still be seen.
    flickr = flickrSessionsFor(sessions, { accounts: settings.getFlickrAccounts });
    const collections = createCollectionJobs({
      sessions: flickr,
      // Pages fetched outside the browser cannot take its host rules: the fake's plain port stands in.
      fetcherFor: (partition) => async (url) => {
        // Read anew for each page, so the fetch carries whatever sign-in the partition holds at
        // that moment.
        const cookie = (await flickr.sessionFor(partition).cookies('flickr.com')).map((c) => `${c.name}=${c.value}`).join('; ');
        const answer = await fetch(fake.plainUrl(new URL(url).pathname), { headers: { cookie } });
        // The final path, after any redirect, is put back on Flickr's own host, so the reader
        // never sees the plain port. A failed answer gives undefined.
        return answer.ok ? { html: await answer.text(), url: 'https://www.flickr.com' + new URL(answer.url).pathname } : undefined;
      },
    });
    const requests = createRequests({
      settings,
      flickr,
      collections,
      collectionsStoreDir: path.join(root, 'data', 'flickr-collections'),
      defaultDownloadDir: path.join(root, 'Downloads', 'Flickr Export'),
      development: true,
      env: {},
      dialogs: { open: async () => ({ canceled: true, filePaths: [] }), messageBox: async () => 0 },
      setFlickrSessionActive: (_getWindow, on) => active.push(on),
      log: (level, line) => lines.push(`${level}: ${line}`),
    });
    ipc = registerIpc(testDeps(), [requests.table]);
  });

  afterAll(async () => {
    // The browser profiles lie under root, so they close before it is deleted. The optional calls
    // cover a setup that failed half way.
    await sessions?.closeAll();
    await fake?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('sees a sign-in, remembers its account and collections, and signs it out', async () => {
    expect(await ask('hasFlickrSession', NAMED)).toBe(false);
    const view = await openFlickrView({ session: flickr.sessionFor(NAMED), onEvent: () => {} });
    await view.view.page.waitForURL(/identity\.flickr\.com\/login/);
    await view.view.page.click('#sign-in');
    // The click returns before the sign-in has gone through, so the request itself is polled.
    await waitFor(async () => (await ask('hasFlickrSession', NAMED)) === true, 'the sign-in');
    await view.close();
    expect(await ask('hasFlickrSession', '')).toBe(false);
    // A partition name of another form asks about the default session.
    expect(await ask('hasFlickrSession', 'persist:Flickr-ANA')).toBe(false);

    // Stores the account, watches the partition and starts the collections read without awaiting
    // it. It has to follow the sign-in, whose cookies that read sends.
    await ask('rememberFlickrAccount', { partition: NAMED, name: DEFAULT_ACCOUNT.name, nsid: DEFAULT_ACCOUNT.nsid });
    expect(await ask('flickrAccount', NAMED)).toEqual({ name: 'Ana  Lima', nsid: DEFAULT_ACCOUNT.nsid, partition: NAMED });
    // With no archive path in the request, the member id alone has to lead back through the stored
    // accounts to the same partition.
    expect(await ask('flickrPartition', { nsid: DEFAULT_ACCOUNT.nsid })).toBe(NAMED);
    const stored = path.join(root, 'data', 'flickr-collections', 'analima.json');
    // Waiting here also keeps the sign-out below from clearing the cookies while the read still
    // needs them.
    await waitFor(() => fs.existsSync(stored), 'the collections read in the background');

    await ask('resetFlickrLogin', NAMED);
    expect(await ask('hasFlickrSession', NAMED)).toBe(false);
    expect(await ask('flickrAccountName', NAMED)).toBeNull();
    expect(settings.getFlickrAccounts()).toEqual({});
    // Earlier entries may come from the watch; the last is the reset reporting that no session is
    // left.
    expect(active.at(-1)).toBe(false);
    expect(lines.join('\n')).not.toMatch(/cookie_epass=/);
  });
});
