/*
 * Drives a real browser window against a fake Flickr site to check how a view is isolated, placed,
 * hidden, navigated and replaced. One fake site, one main window and one view are set up once, and
 * the tests then act on them in the order written. The injected script reports each page and
 * echoes commands; accepted messages land in one array and log lines in another. Neither array is
 * emptied, so a test that expects something new remembers the array's length first and looks only
 * past it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSite, type FakeSite } from './fakeSite.js';
import { MainWindow } from './mainWindow.js';
import { BrowserSessions } from './sessions.js';
import { browserPath, grabScreen, hasDisplay, noBrowserReason, privateDisplay, tempDir, waitFor } from './testSupport.js';
import { httpsSiteOrigin, type SiteView } from './view.js';

// The fake page's own script looks for every door into the main process it might find.
const VIEW_PAGE = `<!doctype html><title>Fake Flickr</title><h1>Albums</h1><p id="probe"></p>
<iframe src="/inner" style="width:200px;height:50px"></iframe>
<script>
document.getElementById('probe').textContent = [typeof tavloView, typeof __tavloViewSend, typeof __tavloViewCommand].join(',');
try { window.tavloView = { send() {} }; } catch {}
</script>`;
/**
 * Has no element with the id probe, so the injected script would report null from here; the main
 * page embeds it to give that script a second frame to run in.
 */
const INNER_PAGE = '<!doctype html><p>inner</p>';

// The page automation's stand-in: reports each page and echoes commands.
const SCRIPT = `
addEventListener('DOMContentLoaded', () => {
  tavloView.send({ type: 'page', href: location.href, top: window === top, probe: document.getElementById('probe')?.textContent ?? null });
});
tavloView.onCommand((command) => tavloView.send({ type: 'ack', command }));
`;

/**
 * The rectangle here has to match the area passed to follow below, and the body colour #224 is the
 * 34,34,68 expected in the screen picture.
 */
const HOST_PAGE = `<!doctype html><title>Host</title><body style="margin:0;background:#224">
<div id="area" style="position:absolute;left:40px;top:60px;width:500px;height:400px;background:#446"></div></body>`;

describe.skipIf(!browserPath || !hasDisplay)(`Flickr view window ${noBrowserReason}`, () => {
  let fake: FakeSite;
  let sessions: BrowserSessions;
  let main: MainWindow;
  let view: SiteView;
  const messages: Array<Record<string, unknown>> = [];
  const logs: string[] = [];
  const rootDir = tempDir('views');
  let display: { close(): void } | undefined;

  beforeAll(async () => {
    // The pixels read below must be this file's windows, not another window test's.
    display = await privateDisplay();
    // Starts after the private display, because that changes DISPLAY for this process and has to
    // be in place before a window opens.
    fake = await startFakeSite();
    fake.pages.set('/photos/me/albums/', VIEW_PAGE);
    fake.pages.set('/inner', INNER_PAGE);
    sessions = new BrowserSessions({ rootDir, executablePath: browserPath, extraArgs: fake.browserArgs, locale: 'en-US' });
    main = await MainWindow.open({
      profileDir: `${rootDir}/main`,
      files: new Map([['/index.html', { body: HOST_PAGE, contentType: 'text/html' }]]),
      bounds: { x: 20, y: 20, width: 900, height: 700 },
      executablePath: browserPath,
      openExternal: () => {},
    });
    view = await sessions.get('persist:flickr-view0001').openView({
      url: fake.url('/photos/me/albums/'),
      script: SCRIPT,
      acceptOrigin: httpsSiteOrigin('flickr.com'),
      onMessage: (message) => messages.push(message as Record<string, unknown>),
      log: (_level, line) => logs.push(line),
    });
  });

  // The optional calls let this run when the setup failed halfway. The folder goes last, since the
  // main window's profile lies in it.
  afterAll(async () => {
    await sessions?.closeAll();
    await main?.destroy();
    await fake?.close();
    display?.close();
    fs.rmSync(rootDir, { recursive: true, force: true });
  });

  it('runs our script in its own world, out of reach of the page', async () => {
    const first = await waitFor(() => messages.find((m) => m.type === 'page'), 'the first page message');
    expect(first).toEqual({ type: 'page', href: fake.url('/photos/me/albums/'), top: true, probe: 'undefined,undefined,undefined' });
    // Evaluated in the page's own world, so this is the value a site's script would read.
    expect(await view.page.evaluate(() => navigator.webdriver)).toBe(false);
    // The iframe's copy of the script speaks too, and is not listened to.
    await waitFor(() => logs.some((line) => line.includes('not the top frame')), 'the refused iframe message');
    // Checked only after the refusal was logged; any earlier, an empty list could just mean that
    // the iframe had not spoken yet.
    expect(messages.filter((m) => m.type === 'page' && m.top === false)).toEqual([]);
  });

  it('holds no step back from its first page to the blank page it opened on', async () => {
    // Has to come before the tests that navigate, as those add entries to the history.
    expect(await view.page.evaluate(() => history.length)).toBe(1);
  });

  it('carries commands into the page and the answers back', async () => {
    expect(await view.send('request-again')).toBe(true);
    expect(await waitFor(() => messages.find((m) => m.type === 'ack'), 'the echo')).toEqual({ type: 'ack', command: 'request-again' });
  });

  it('is a window of its own without tabs or address bar, not a tab of the browser', async () => {
    // An app window's page fills the window; a tabbed window spends its top on tabs and toolbar.
    const frame = await view.page.evaluate(() => ({ outer: window.outerHeight, inner: window.innerHeight }));
    // The margin leaves room for a plain title bar: 760 outside and 730 inside differ by 30 and
    // pass.
    expect(frame.outer - frame.inner).toBeLessThan(40);
  });

  it('sits over an area of the main window and follows it', async () => {
    const area = { x: 40, y: 60, width: 500, height: 400 };
    const placement = view.follow(main, area);
    const content = await main.contentArea();
    await waitFor(async () => {
      const b = await view.getBounds();
      // Returning undefined makes waitFor look again. The match is exact here, while follow itself
      // accepts a position up to 16 pixels off.
      return b.x === content.x + 40 && b.y === content.y + 60 && b.width === 500 && b.height === 400 ? b : undefined;
    }, 'the view over its area');
    await main.setBounds({ x: 120, y: 90 });
    const moved = await main.contentArea();
    await waitFor(async () => {
      const b = await view.getBounds();
      return b.x === moved.x + 40 && b.y === moved.y + 60 ? b : undefined;
    }, 'the view to follow the main window');
    // What the user sees: the view's white page covers the main window's area (#446 there),
    // the main window's own colour around it. Grabbed again until both are painted.
    const screen = path.join(tempDir('shot'), 'view-over-main.png');
    // This first grab only tells whether a picture can be had at all; without one, the bounds
    // checked above have to do.
    if (grabScreen(screen)) {
      const colours = async () => {
        grabScreen(screen);
        const { data, info } = await sharp(screen).raw().toBuffer({ resolveWithObject: true });
        // Raw pixels lie row by row: at width 1600 with 3 channels, the pixel at 2,1 starts at
        // byte (1600 + 2) * 3 = 4806. Taking three bytes leaves out an alpha channel.
        const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)].join(',');
        // The first point is 20 pixels inside the view's lower right corner, clear of its heading
        // and iframe. The second lies left of and above the area, which starts at 40,60.
        return { view: at(moved.x + 40 + 480, moved.y + 60 + 380), around: at(moved.x + 20, moved.y + 20) };
      };
      // On a timeout the colours are read once more, so the failure shows what was on the screen
      // instead of only that waiting ended.
      const seen = await waitFor(async () => {
        const c = await colours();
        return c.view === '255,255,255' && c.around === '34,34,68' ? c : undefined;
      }, 'the view over the main window on the screen', 10_000).catch(async () => colours());
      expect(seen).toEqual({ view: '255,255,255', around: '34,34,68' });
    } else console.warn('no screen picture: the view is checked by its bounds only');
    // Ends the following, so that moves of the main window no longer place the view during the
    // later tests.
    placement.stop();
  });

  it('kept out of sight where no window manager minimises it, leaves its window alone', async () => {
    await view.setVisible(false);
    // Long enough for several looks of the hidden watch, which come every 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await view.setVisible(true);
    expect(logs.filter((line) => line.includes('out of sight'))).toEqual([]);
  });

  it('drops messages from pages of another origin', async () => {
    fake.pages.set('/elsewhere', VIEW_PAGE);
    const before = messages.length;
    await view.navigate(fake.url('/elsewhere', 'other.example'));
    await waitFor(() => logs.some((line) => line.includes('refused origin') && line.includes('other.example')), 'the refused message');
    expect(messages.slice(before)).toEqual([]);

    // Going back shows that the refusal hung on the origin and that the channel still works
    // afterwards.
    await view.navigate(fake.url('/photos/me/albums/', 'flickr.com'));
    await waitFor(() => messages.slice(before).find((m) => m.type === 'page'), 'a message again on Flickr');
  });

  it('replaces a view with a new one in the same session, and leaves no window after closing', async () => {
    const session = sessions.get('persist:flickr-view0001');
    const before = messages.length;
    const second = await session.openView({
      url: fake.url('/photos/me/albums/'),
      script: SCRIPT,
      acceptOrigin: httpsSiteOrigin('flickr.com'),
      onMessage: (message) => messages.push(message as Record<string, unknown>),
    });
    // Opening a second view in the session has already closed the first; nothing here closes it by
    // hand.
    expect(view.isClosed()).toBe(true);
    expect(session.currentView()).toBe(second);
    await waitFor(() => messages.slice(before).find((m) => m.type === 'page'), 'the new view to speak');
    await second.close();
    expect(session.currentView()).toBeUndefined();
    expect(session.isRunning()).toBe(true);
    expect(second.context.pages()).toEqual([]);
  });
});
