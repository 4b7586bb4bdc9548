// The main window on a desktop with a window manager (openbox on a screen of the test's own),
// driven as a user drives it: the window manager's minimise and the taskbar's activation, its
// close key; with a Flickr view over it too.
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { managedDisplay, type ManagedDisplay } from '../../../test/support/windowManager.js';
import { startFakeSite, type FakeSite } from './fakeSite.js';
import { MainWindow, type UiFile } from './mainWindow.js';
import { BrowserSessions } from './sessions.js';
import { browserPath, grabScreen, noBrowserReason, tempDir, waitFor } from './testSupport.js';
import { httpsSiteOrigin } from './view.js';

const TITLE = `managed-${process.pid}`;
const KEY_LOG = `<script>
globalThis.keys = [];
addEventListener('keydown', (event) => keys.push(event.key));
</script>`;
const PAGE = `<!doctype html><title>${TITLE}</title><body style="background:#3080f0">${KEY_LOG}</body>`;

describe.skipIf(process.platform !== 'linux' || !browserPath)(`the main window under a window manager ${noBrowserReason}`, () => {
  let desktop: ManagedDisplay;
  let window: MainWindow;
  let windowId: string;
  let guardAnswer = false;
  let guardAsked = 0;
  let fake: FakeSite;
  let sessions: BrowserSessions;
  const rootDir = tempDir('managed-window');

  beforeAll(async () => {
    desktop = await managedDisplay('1280x800');
    fake = await startFakeSite();
    fake.pages.set('/photos/me/albums/', `<!doctype html><title>view-${TITLE}</title><body>${KEY_LOG}</body>`);
    sessions = new BrowserSessions({ rootDir, executablePath: browserPath, extraArgs: fake.browserArgs, locale: 'en-US' });
    window = await MainWindow.open({
      profileDir: `${rootDir}/main`,
      files: new Map<string, UiFile>([['/index.html', { body: PAGE, contentType: 'text/html' }]]),
      bounds: { x: 60, y: 60, width: 800, height: 660 },
      minSize: { width: 760, height: 640 },
      executablePath: browserPath,
      openExternal: () => {},
    });
    window.setCloseGuard(() => {
      guardAsked++;
      return guardAnswer;
    });
    windowId = desktop.xdotool('search', '--sync', '--onlyvisible', '--name', TITLE).split('\n').at(-1)!;
  });

  afterAll(async () => {
    await sessions?.closeAll();
    await window?.destroy();
    await fake?.close();
    desktop?.close();
  });

  /** Presses the key until the page has it (the X server delivers to the focused window). */
  const typed = (key: string, page = window.page) =>
    waitFor(async () => {
      desktop.xdotool('key', key);
      await new Promise((resolve) => setTimeout(resolve, 150));
      return (await page.evaluate(() => (globalThis as unknown as { keys: string[] }).keys)).includes(key) || undefined;
    }, `the key ${key} in the page`, 10_000);

  /** Minimises the main window and brings it back as the taskbar does, once its watch has seen it down. */
  const minimiseAndRestore = async () => {
    let seen = '';
    const off = window.on('bounds-changed', (bounds) => (seen = (bounds as { state: string }).state));
    desktop.xdotool('windowminimize', '--sync', windowId);
    // The window's own watch has seen it minimised: as a user's, it was down for a while.
    await waitFor(() => seen === 'minimized' || undefined, 'the window minimised');
    off();
    desktop.xdotool('windowactivate', '--sync', windowId);
  };

  it('has the keyboard again when restored from the taskbar after minimising', async () => {
    desktop.xdotool('windowactivate', '--sync', windowId);
    await typed('a');
    await minimiseAndRestore();
    await typed('b');
  }, 60_000);

  it('brings a Flickr view that sits over the window back in front of it, with the keyboard', async () => {
    const view = await sessions.get('persist:flickr-view0001').openView({ url: fake.url('/photos/me/albums/'), script: '', acceptOrigin: httpsSiteOrigin('flickr.com'), onMessage: () => {} });
    const placement = view.follow(window, { x: 40, y: 60, width: 500, height: 400 });
    try {
      await waitFor(async () => (await view.getBounds()).width === 500 || undefined, 'the view over the window');
      await minimiseAndRestore();
      await typed('d', view.page);
    } finally {
      placement.stop();
      await view.close();
    }
  }, 60_000);

  it('brings the view in front when the window is activated from another program, and leaves the window the keyboard when it comes from the view', async () => {
    const view = await sessions.get('persist:flickr-view0001').openView({ url: fake.url('/photos/me/albums/'), script: '', acceptOrigin: httpsSiteOrigin('flickr.com'), onMessage: () => {} });
    const other = await sessions.get('persist:flickr-view0002').openView({ url: fake.url('/photos/me/albums/'), script: '', acceptOrigin: httpsSiteOrigin('flickr.com'), onMessage: () => {} });
    const placement = view.follow(window, { x: 40, y: 60, width: 500, height: 400 });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      await waitFor(async () => (await view.getBounds()).width === 500 || undefined, 'the view over the window');
      // The user works in another program a while, then the taskbar activates the window.
      await other.raise();
      await typed('e', other.page);
      await pause(1_500);
      desktop.xdotool('windowactivate', '--sync', windowId);
      await typed('f', view.page);
      // From the view straight to the window (Alt+Tab, a click on its frame): the keyboard
      // stays there, for the screen's own buttons beside the view.
      desktop.xdotool('windowactivate', '--sync', windowId);
      await pause(1_000);
      await typed('g');
    } finally {
      placement.stop();
      await view.close();
      await other.close();
    }
  }, 60_000);

  it('keeps a view out of sight when Alt+Tab or the taskbar brings its window up', async () => {
    const view = await sessions.get('persist:flickr-view0001').openView({ url: fake.url('/photos/me/albums/'), script: '', acceptOrigin: httpsSiteOrigin('flickr.com'), onMessage: () => {} });
    const cdp = await view.page.context().newCDPSession(view.page);
    const state = async () => (await cdp.send('Browser.getWindowForTarget')).bounds.windowState;
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      await view.setVisible(false);
      await waitFor(async () => (await state()) === 'minimized' || undefined, 'the view out of sight');
      await pause(1_000);
      const viewId = desktop.xdotool('search', '--sync', '--name', `view-${TITLE}`).split('\n').at(-1)!;
      desktop.xdotool('windowactivate', '--sync', viewId);
      await pause(1_000);
      await waitFor(async () => (await state()) === 'minimized' || undefined, 'the view out of sight again', 5_000);
      desktop.xdotool('windowactivate', '--sync', windowId);
      await typed('h');
    } finally {
      await view.close();
    }
  }, 60_000);

  it('shows a window closed while minimised again for the kept close, its page not shaded', async () => {
    desktop.xdotool('windowminimize', '--sync', windowId);
    // The browser learns of the minimise from the window manager a moment later; a user's close
    // from the taskbar comes long after that, so the close waits for the browser to know it too.
    await waitFor(async () => (await window.getBounds()).state === 'minimized' || undefined, 'the browser to see the window minimised');
    const asked = guardAsked;
    // The taskbar's close of a minimised window, as the application's own Quit closes.
    await window.requestClose();
    await waitFor(() => guardAsked === asked + 1 || undefined, 'the guard asked');
    await waitFor(async () => (await window.getBounds()).state === 'normal' || undefined, 'the window shown again');
    // The page's own colour on the screen, where the browser's shade for the close's dialog
    // would darken it.
    const content = await window.contentArea();
    const shot = path.join(tempDir('managed-shot'), 'page.png');
    const colour = async () => {
      if (!grabScreen(shot)) return 'no screen picture';
      const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      const at = ((content.y + 300) * info.width + content.x + 300) * info.channels;
      return [...data.subarray(at, at + 3)].join(',');
    };
    const seen = await waitFor(async () => ((await colour()) === '48,128,240' ? '48,128,240' : undefined), 'the page unshaded', 5_000).catch(colour);
    expect(seen).toBe('48,128,240');
  }, 60_000);

  it("asks the close guard on the window manager's close; a refusal keeps the window", async () => {
    const asked = guardAsked;
    desktop.xdotool('windowactivate', '--sync', windowId);
    desktop.xdotool('key', 'alt+F4');
    await waitFor(() => guardAsked === asked + 1 || undefined, 'the guard asked');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(window.isClosed()).toBe(false);
    guardAnswer = true;
    desktop.xdotool('key', 'alt+F4');
    await waitFor(() => window.isClosed() || undefined, 'the window closed');
    expect(guardAsked).toBe(asked + 2);
  }, 60_000);
});
