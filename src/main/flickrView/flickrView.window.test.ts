/*
 * Drives the Flickr view handlers against a fake Flickr with a real browser and a main window, and
 * is skipped where browser or display is missing. The tests share one fake site, one set of
 * sessions, one main window and one partition, so they run on state left by the tests before them.
 * What the handlers send to the page is recorded by a small ipc object in the context, and the
 * tests compare those records with the state of the view itself.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeFlickr, type FakeFlickr } from '../../../test/support/fakeFlickr.js';
import type { FlickrViewEvent } from '../../shared/bridge/flickrView.js';
import { FLICKR_ACCOUNT_URL, FLICKR_PROFILE_START_URL } from '../../shared/flickr/exportDate.js';
import { flickrInEnglish } from '../flickr/session.js';
import type { HandlerContext } from '../ipc/registry.js';
import { MainWindow } from '../platform/mainWindow.js';
import { SiteView } from '../platform/view.js';
import { BrowserSessions } from '../platform/sessions.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir, waitFor } from '../platform/testSupport.js';
import { createFlickrViews } from './handlers.js';

const PARTITION = 'persist:flickr-view0002';
const HOST_PAGE = '<!doctype html><title>Host</title><body style="margin:0;background:#224"></body>';

describe.skipIf(!browserPath || !hasDisplay)(`Flickr view over the bridge ${noBrowserReason}`, () => {
  let fake: FakeFlickr;
  let sessions: BrowserSessions;
  let main: MainWindow;
  const rootDir = tempDir('flickr-view-bridge');
  const pushed: FlickrViewEvent[] = [];
  let context: HandlerContext;
  let views: ReturnType<typeof createFlickrViews>;

  beforeAll(async () => {
    fake = await startFakeFlickr({ exportState: 'pending' });
    sessions = new BrowserSessions({ rootDir, executablePath: browserPath, extraArgs: fake.browserArgs, pollMs: 200 });
    // Has to come before the first view opens, because a session's browser that is already running
    // takes these options only at its next start.
    flickrInEnglish(sessions);
    main = await MainWindow.open({
      profileDir: `${rootDir}/main`,
      files: new Map([['/index.html', { body: HOST_PAGE, contentType: 'text/html' }]]),
      bounds: { x: 20, y: 20, width: 900, height: 700 },
      executablePath: browserPath,
      openExternal: () => {},
    });
    // The handlers draw on the same sessions object as the tests, which is why currentView() of
    // the partition later yields the view a handler opened.
    views = createFlickrViews({ sessionFor: (partition) => sessions.get(partition) });
    // Only the window and sendTo are supplied, hence the cast through unknown; each payload sent
    // lands in pushed.
    context = { window: main, ipc: { sendTo: (_window: unknown, _event: string, payload: FlickrViewEvent) => pushed.push(payload) } } as unknown as HandlerContext;
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway. The profile
    // folder goes last, after the browsers that use it have been closed.
    await sessions?.closeAll();
    await main?.destroy();
    await fake?.close();
    fs.rmSync(rootDir, { recursive: true, force: true });
  });

  // The event types of one view in order of arrival. Log events are left out so that the rest can
  // be compared as an exact sequence.
  const kinds = (id: string) => pushed.filter((p) => p.id === id && p.event.type !== 'log').map((p) => p.event.type);

  it('lays the view over its area, reports the automation with the view id, and loads the account page', async () => {
    const area = { x: 30, y: 80, width: 600, height: 420 };
    const id = await views.handlers.openFlickrView!([{ partition: PARTITION, url: FLICKR_PROFILE_START_URL, area, hidden: false }], context);
    expect(id).toMatch(/^flickr-view-\d+$/);
    const view = sessions.get(PARTITION).currentView()!;
    // The area counts from the main window's content, the view's bounds from the screen. With the
    // content at y = 100, an area at y = 80 puts the view at 180.
    const content = await main.contentArea();
    await waitFor(async () => {
      const b = await view.getBounds();
      return b.x === content.x + 30 && b.y === content.y + 80 && b.width === 600 ? b : undefined;
    }, 'the view over its area');
    await view.page.click('#sign-in');
    await waitFor(() => (kinds(id).includes('pending') ? true : undefined), 'the pending export');
    // The order is part of the expectation: "logged-in" arrives twice, before the photo count and
    // again before "pending".
    expect(kinds(id)).toEqual(['logged-in', 'photo-count', 'logged-in', 'pending']);

    // The area moves while the view is hidden; once shown, the view has to stand at y = 120
    // instead of 80.
    await views.handlers.placeFlickrView!([{ id, area: { ...area, y: 120 }, hidden: true }], context);
    await views.handlers.placeFlickrView!([{ id, area: { ...area, y: 120 }, hidden: false }], context);
    await waitFor(async () => ((await view.getBounds()).y === content.y + 120 ? true : undefined), 'the view at its new place');

    // Without emptying the list, the "pending" recorded earlier would satisfy the next wait at
    // once. Setting the length keeps the same array, which sendTo goes on filling.
    pushed.length = 0;
    await views.handlers.loadFlickrView!([{ id, url: FLICKR_ACCOUNT_URL }], context);
    await waitFor(() => (kinds(id).includes('pending') ? true : undefined), 'the account page checked again');
    expect(await views.handlers.commandFlickrView!([{ id, command: 'request-again' }], context)).toBe(true);

    await views.handlers.closeFlickrView!([id], context);
    expect(view.isClosed()).toBe(true);
    expect(views.openViews()).toBe(0);
    // The same command that returned true for the open view gives false for its closed id and does
    // not throw.
    expect(await views.handlers.commandFlickrView!([{ id, command: 'request-again' }], context)).toBe(false);
  });

  it('where the system will not place the view, it stays a window of its own and the page is told once', async () => {
    // A tiling window manager: every window goes where it decides, never where it was put.
    const place = SiteView.prototype.setBounds;
    // Replaced on the prototype, so it reaches the view the handler creates itself. The size is
    // passed on and only the position is forced to 0, 0; a plain function is needed because the
    // original must run with the view as "this".
    SiteView.prototype.setBounds = function (this: SiteView, rect) {
      return place.call(this, { ...rect, x: 0, y: 0 });
    };
    const told: Array<[string, unknown]> = [];
    const tiled = { window: main, ipc: { sendTo: (_window: unknown, event: string, payload: unknown) => told.push([event, payload]) } } as unknown as HandlerContext;
    try {
      const area = { x: 30, y: 80, width: 600, height: 420 };
      const id = await views.handlers.openFlickrView!([{ partition: PARTITION, url: FLICKR_PROFILE_START_URL, area, hidden: false }], tiled);
      await waitFor(() => (told.some(([event]) => event === 'flickr:view-separate') ? true : undefined), 'the page told of the window of its own');
      const view = sessions.get(PARTITION).currentView()!;
      // Moved areas and hiding no longer try to place it; shown again, it is there.
      await views.handlers.placeFlickrView!([{ id, area: { ...area, y: 200 }, hidden: true }], tiled);
      await views.handlers.placeFlickrView!([{ id, area: { ...area, y: 200 }, hidden: false }], tiled);
      // That no second message comes cannot be waited for as a condition, so a fixed pause gives a
      // late one time to arrive before the count.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(told.filter(([event]) => event === 'flickr:view-separate')).toEqual([['flickr:view-separate', { id }]]);
      expect(view.isClosed()).toBe(false);
      await views.handlers.closeFlickrView!([id], tiled);
    } finally {
      // The prototype is shared by all views of this test file; left replaced, it would misplace
      // those of the next test too.
      SiteView.prototype.setBounds = place;
    }
  });

  it('tells the page of a view whose window the user closed, and of no view closed through the bridge', async () => {
    const told: Array<[string, unknown]> = [];
    const asking = { window: main, ipc: { sendTo: (_window: unknown, event: string, payload: unknown) => told.push([event, payload]) } } as unknown as HandlerContext;
    const area = { x: 30, y: 80, width: 600, height: 420 };
    const closedHere = await views.handlers.openFlickrView!([{ partition: PARTITION, url: FLICKR_PROFILE_START_URL, area, hidden: false }], asking);
    // This view is closed through the bridge first, so a wrongly sent message about it would
    // already stand in the same list.
    await views.handlers.closeFlickrView!([closedHere], asking);
    const id = await views.handlers.openFlickrView!([{ partition: PARTITION, url: FLICKR_PROFILE_START_URL, area, hidden: false }], asking);
    // The window's close button: the browser closes the view's page.
    await sessions.get(PARTITION).currentView()!.page.close();
    await waitFor(() => (views.openViews() === 0 ? true : undefined), 'the view gone');
    // One exact entry settles both halves: the view closed from its window is told once, and the
    // id in closedHere does not appear.
    expect(told.filter(([event]) => event === 'flickr:view-closed')).toEqual([['flickr:view-closed', { id }]]);
  });
});
