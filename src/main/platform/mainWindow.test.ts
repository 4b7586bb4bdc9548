/*
 * Drives one real main window through its whole life: start and placement, the request bridge,
 * blocked navigation, resizing, reload and closing. The UI is served from an in-memory map, and
 * the window's callbacks write into shared lists which the tests then read. The tests depend on
 * their order: the first stores a value which the last reads back, and the last closes the shared
 * window before it opens another on the same profile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, MainWindow, type UiFile } from './mainWindow.js';
import type { Display } from './types.js';
import { browserPath, grabScreen, hasDisplay, noBrowserReason, tempDir, waitFor } from './testSupport.js';

/**
 * The button tests a request with an answer, the `news` listener a pushed event. The iframe calls
 * the transport as soon as it loads, so its refusal needs no further action from a test.
 */
const PAGE = `<!doctype html><html><head><title>Tavlo bridge test</title>
<style>body{font:20px sans-serif;background:#123;color:#fff;padding:20px} button{font-size:20px}</style>
<link rel="stylesheet" href="/page.css"><script type="module" src="/first.js"></script></head>
<body><h1>Bridge test</h1><button id="ask">Ask the main process</button>
<p>Answer: <span id="answer">none</span></p><p>Event: <span id="event">none</span></p>
<iframe id="inner" style="width:300px;height:60px" srcdoc="<p style='color:#fff'>inner frame</p><script>tavloTransport.invoke('greet', 'iframe')</script>"></iframe>
<script>
document.getElementById('ask').addEventListener('click', async () => {
  document.getElementById('answer').textContent = await tavloTransport.invoke('greet', 'Ada');
});
tavloTransport.on('news', (payload) => { document.getElementById('event').textContent = payload.text; });
</script></body></html>`;

/**
 * `/first.js` records the window size and the heading's letter spacing at its first run, which
 * shows whether placement and stylesheet came before it. `/policy.html` carries a header of its
 * own to check that extra headers are served.
 */
const files = new Map<string, UiFile>([
  ['/index.html', { body: PAGE, contentType: 'text/html' }],
  ['/page.css', { body: 'h1{letter-spacing:1px}', contentType: 'text/css' }],
  // What the page's own script sees when it first runs.
  ['/first.js', { body: 'globalThis.firstSize = { width: innerWidth, height: innerHeight, styled: getComputedStyle(document.querySelector("h1")).letterSpacing };', contentType: 'text/javascript' }],
  ['/policy.html', { body: '<!doctype html><p>policy</p>', contentType: 'text/html', headers: { 'Content-Security-Policy': "default-src 'self'" } }],
]);

describe.skipIf(!browserPath || !hasDisplay)(`main window ${noBrowserReason}`, () => {
  let mainWindow: MainWindow;
  // Filled by the callbacks given to `open` and never cleared, so a test sees what earlier ones
  // left behind.
  const calls: Array<{ channel: string; args: unknown[] }> = [];
  const opened: string[] = [];
  const logs: string[] = [];
  const placedOn: Display[] = [];
  const profileDir = tempDir('main-window');

  beforeAll(async () => {
    mainWindow = await MainWindow.open({
      profileDir,
      files,
      title: 'Tavlo for Flickr',
      bounds: { x: 0, y: 0, width: 800, height: 650 },
      // Its answer wins over `bounds`: 800x650 at 0,0 is asked for above, yet the first test finds
      // 900x700 at 40,30.
      place: (displays) => {
        placedOn.push(...displays);
        return { x: 40, y: 30, width: 900, height: 700 };
      },
      minSize: { width: 760, height: 640 },
      executablePath: browserPath,
      openExternal: (url) => {
        opened.push(url);
      },
      log: (_level, message) => logs.push(message),
      // Each channel stands for one kind of result: text, nothing, null, a nested record, and a
      // throw for any other name. U+2028 is a line separator that older JavaScript did not allow
      // inside string literals, so it shows whether text survives the way into the page.
      onRequest: async (channel, args) => {
        calls.push({ channel, args });
        if (channel === 'greet') return `Hello ${String(args[0])}`;
        if (channel === 'nothing') return undefined;
        if (channel === 'null') return null;
        if (channel === 'record') return { list: [1, 'two', null], text: 'a\u2028b' };
        throw new Error(`Unknown request ${channel}`);
      },
    });
  });

  afterAll(async () => {
    // The window is undefined if `open` failed, and already closed if the last test got through.
    await mainWindow?.destroy();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('shows the UI from memory on our origin as a secure context, in app mode', async () => {
    expect(mainWindow.page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await mainWindow.page.title()).toBe('Tavlo bridge test');
    expect(await mainWindow.page.evaluate(() => isSecureContext)).toBe(true);
    expect(await mainWindow.page.evaluate(() => navigator.webdriver)).toBe(false);
    const available = await mainWindow.page.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
    // The displays handed to `place` must agree with what the page itself reads from `screen`.
    expect(placedOn[0]?.workArea).toMatchObject(available);
    expect(await mainWindow.getBounds()).toMatchObject({ x: 40, y: 30, width: 900, height: 700 });
    // Its scripts ran with its styles in, in the window as placed.
    expect(await mainWindow.page.evaluate(() => (globalThis as unknown as { firstSize: unknown }).firstSize)).toEqual(
      await mainWindow.page.evaluate(() => ({ width: innerWidth, height: innerHeight, styled: '1px' })),
    );
    // Left in the profile for the last test, which looks for it from a new window.
    await mainWindow.page.evaluate(() => localStorage.setItem('remembered', 'yes'));
    // A path that is not in `files` gets a 404 from the window itself.
    const missing = await mainWindow.page.evaluate(async () => (await fetch('/nope.js')).status);
    expect(missing).toBe(404);
    const served = await mainWindow.page.evaluate(async () => {
      const response = await fetch('/policy.html');
      return { type: response.headers.get('content-type'), policy: response.headers.get('content-security-policy') };
    });
    expect(served).toEqual({ type: 'text/html', policy: "default-src 'self'" });
  });

  it('answers a button click through the bridge and shows a pushed event', async () => {
    // The click goes through `invoke` to `onRequest`, and the returned text lands in the page.
    await mainWindow.page.click('#ask');
    await mainWindow.page.waitForFunction(() => document.getElementById('answer')?.textContent === 'Hello Ada');
    expect(await mainWindow.send('news', { text: 'pushed from main' })).toBe(true);
    await mainWindow.page.waitForFunction(() => document.getElementById('event')?.textContent === 'pushed from main');

    const shot = path.join(tempDir('shot'), 'main-window.png');
    await mainWindow.screenshot(shot);
    expect(fs.statSync(shot).size).toBeGreaterThan(1000);
    const screen = path.join(path.dirname(shot), 'screen.png');
    console.log(`main window screenshot: ${shot}${grabScreen(screen) ? `, whole screen: ${screen}` : ''}`);
  });

  it('carries results, nothing, null and failures as they are', async () => {
    // The calls run inside the page, so each value crosses the bridge both ways. Undefined and
    // null have to stay apart, and a throw in the handler must arrive as a rejection with the same
    // message.
    const answers = await mainWindow.page.evaluate(async () => {
      const t = (window as unknown as { tavloTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).tavloTransport;
      const failed = await t.invoke('unknown').catch((error: Error) => `rejected: ${error.message}`);
      return { nothing: await t.invoke('nothing'), isNull: await t.invoke('null'), record: await t.invoke('record'), failed };
    });
    expect(answers).toEqual({ nothing: undefined, isNull: null, record: { list: [1, 'two', null], text: 'a\u2028b' }, failed: 'rejected: Unknown request unknown' });
  });

  it('refuses calls from an iframe and hides the raw binding', async () => {
    // Waiting for the log line first proves that the call was made; an empty `calls` alone could
    // also mean that the iframe had not run yet.
    await waitFor(() => logs.some((line) => line.includes('not the top frame')), 'the refusal of the iframe call');
    expect(calls.filter((call) => call.args[0] === 'iframe')).toEqual([]);
    expect(await mainWindow.page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__tavloBridgeSend)).toBe('undefined');
  });

  it('blocks navigation away from our origin and sends pop-ups to the user browser', async () => {
    await mainWindow.page.evaluate(() => {
      location.href = 'https://example.com/elsewhere';
    });
    // The address is checked only after the block is logged; before that it would be unchanged
    // anyway.
    await waitFor(() => logs.some((line) => line.includes('navigation away from the application blocked')), 'the blocked navigation');
    expect(mainWindow.page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await mainWindow.page.textContent('h1')).toBe('Bridge test');

    await mainWindow.page.evaluate(() => window.open('https://www.example.org/help?x=1', '_blank'));
    await waitFor(() => opened.length > 0, 'the pop-up to reach the opener');
    // Exactly one entry: the blocked navigation to example.com was not handed to the opener, only
    // the pop-up was.
    expect(opened).toEqual(['https://www.example.org/help?x=1']);
    await waitFor(() => mainWindow.context.pages().length === 1, 'the pop-up window to close');
  });

  it('places the window through the protocol and keeps its minimum size', async () => {
    await mainWindow.setBounds({ x: 60, y: 50, width: 1000, height: 720 });
    expect(await mainWindow.getBounds()).toMatchObject({ x: 60, y: 50, width: 1000, height: 720, state: 'normal' });
    // Below the minimum on both sides, so 300x200 ends up as 760x640.
    await mainWindow.setBounds({ width: 300, height: 200 });
    expect(await mainWindow.getBounds()).toMatchObject({ width: 760, height: 640 });
    // A resize that does not come through us (the user's drag) is undone as well.
    const cdp = await mainWindow.context.newCDPSession(mainWindow.page);
    // Resizes over a raw protocol session, past `setBounds` and its own handling of the minimum.
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 400, height: 300 } });
    // The correction comes after the resize, so the bounds are read repeatedly until both sides
    // are large enough.
    await waitFor(async () => {
      const b = await mainWindow.getBounds();
      return b.width >= 760 && b.height >= 640 ? b : undefined;
    }, 'the minimum size to come back');
    const displays = await mainWindow.displays();
    expect(displays.length).toBeGreaterThan(0);
    expect(displays[0]!.workArea.width).toBeGreaterThan(0);
  });

  it('a reload of its own loads the page anew without asking the close guard', async () => {
    const asked: number[] = [];
    // Would refuse if asked, so a reload that went through the guard would show in `asked`.
    mainWindow.setCloseGuard(() => {
      asked.push(Date.now());
      return false;
    });
    // Without a user gesture the browser would not ask at all, and an empty `asked` would prove
    // nothing.
    await mainWindow.page.click('h1');
    // A mark on the old document's global; it is gone only if the page was really loaded anew.
    await mainWindow.page.evaluate(() => ((globalThis as { __before?: number }).__before = 1));
    await mainWindow.reload();
    expect(await mainWindow.page.evaluate(() => (globalThis as { __before?: number }).__before)).toBeUndefined();
    expect(asked).toEqual([]);
    // Takes the refusing guard away so that it does not outlast this test.
    mainWindow.setCloseGuard(undefined);
  });

  it('asks the close guard before closing, and closes when it agrees', async () => {
    const asked: number[] = [];
    // The guard reads this on each call, so changing it later changes the answer without setting a
    // new guard.
    let allow = false;
    mainWindow.setCloseGuard(() => {
      asked.push(Date.now());
      return allow;
    });
    await mainWindow.page.click('h1'); // the browser asks only pages the user touched
    await mainWindow.requestClose();
    // The question arrives some time after `requestClose`, so the open window is checked only once
    // the guard has refused.
    await waitFor(() => asked.length === 1, 'the close question');
    expect(mainWindow.isClosed()).toBe(false);
    expect(await mainWindow.page.textContent('h1')).toBe('Bridge test');

    allow = true;
    // Registered before the request, or a quick close could go unnoticed.
    const closed = new Promise<void>((resolve) => mainWindow.on('closed', () => resolve()));
    await mainWindow.requestClose();
    await closed;
    // One question per request: the first refused, the second agreed.
    expect(asked.length).toBe(2);

    // The profile keeps the UI's own storage for the next start.
    const again = await MainWindow.open({ profileDir, files, executablePath: browserPath, openExternal: () => {} });
    // Opened on the same folder only after the first window has closed. The `finally` ends this
    // browser even when the check fails, before `afterAll` removes the profile.
    try {
      expect(await again.page.evaluate(() => localStorage.getItem('remembered'))).toBe('yes');
    } finally {
      await again.destroy();
    }
  });
});
