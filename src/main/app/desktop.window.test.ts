// The window application of a packaged build on the test display, with the real UI and the
// real requests: the developer keys, the drawn Edit menu's Paste, a submenu's parent click,
// the clipboard written through the page, and the folder field without a dialog tool.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupLog } from '../log/log.js';
import { browserPath, hasDisplay, noBrowserReason, privateDisplay, tempDir, waitFor } from '../platform/testSupport.js';
import { windowRequests } from '../requests/window.js';
import { flickrViewHandlers } from '../flickrView/index.js';
import { uiFiles } from '../uiBundle.js';
import { clickButton, ownWindowsNamed, pressKeys } from '../../../test/support/xkeys.js';
import { startWindowApp, type WindowApp } from './windowApp.js';

// The tests share the one application that beforeAll starts and run in the order written. The last
// one quits it, so a test added after that one would find no window.
describe.skipIf(!browserPath || !hasDisplay)(`the window application of a packaged build ${noBrowserReason}`, () => {
  const root = tempDir('desktop-window');
  const userData = path.join(root, 'userdata');
  const tools = path.join(root, 'tools');
  const saved = { userData: process.env.TAVLO_USER_DATA, locale: process.env.TAVLO_LOCALE, path: process.env.PATH };
  let app: WindowApp;
  let display: { close(): void } | undefined;

  beforeAll(async () => {
    // Real key presses go where the X focus is: the window has a screen of its own.
    display = await privateDisplay();
    // Without its own screen the setup stops here, before the application starts, so no test can
    // send real key presses to a desktop somebody is using.
    if (!display) throw new Error('No X screen of its own could be started (Xvfb)');
    process.env.TAVLO_USER_DATA = userData;
    delete process.env.TAVLO_LOCALE;
    // No zenity or kdialog on the PATH until a test puts one there.
    fs.mkdirSync(tools, { recursive: true });
    // A folder holding either tool is dropped whole, not just the tool: with zenity in /usr/bin,
    // "/usr/local/bin:/usr/bin" becomes the tools folder followed by /usr/local/bin. The tools
    // folder comes first and is still empty, so a script written there later is the one found.
    process.env.PATH = [tools, ...(saved.path ?? '').split(path.delimiter).filter((dir) => !['zenity', 'kdialog'].some((tool) => fs.existsSync(path.join(dir, tool))))].join(path.delimiter);
    fs.mkdirSync(userData, { recursive: true });
    // Written before the start, because the tests below look for English texts such as the
    // "Language" menu and "install zenity or kdialog".
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ locale: 'en' }));
    setupLog({ filePath: path.join(userData, 'logs', 'main.log'), console: false });
    app = await startWindowApp({
      version: '3.0.5',
      browserPath,
      build: { packaged: true, development: false, store: undefined, sandboxed: false },
      parts: {
        uiFiles: () => uiFiles({ development: true }),
        handlerTables: (platform) => [windowRequests(platform, { defaultDownloadDir: path.join(root, 'Downloads'), development: false }).table, flickrViewHandlers(platform)],
      },
      // Flickr answers nothing here: its view stays silent until the waiting screen asks for a sign-in.
      extraBrowserArgs: ['--host-resolver-rules=MAP * ~NOTFOUND'],
      openExternal: async () => {},
    });
    // The page helper is declared further down, which works because this hook runs only after the
    // whole describe body has been evaluated.
    await page().locator('main.screen').first().waitFor({ timeout: 60_000 });
  }, 180_000);

  afterAll(async () => {
    // The application and the display are still unset when beforeAll failed early, hence the
    // optional calls. After a full run the last test has already quit the application, and these
    // two lines then meet one that has ended.
    await app?.quitWithoutAsking();
    await app?.ended;
    for (const [key, value] of [['TAVLO_USER_DATA', saved.userData], ['TAVLO_LOCALE', saved.locale], ['PATH', saved.path]] as const) {
      // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
      // was not set before has to be deleted instead.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    display?.close();
    // A process still closing down can write into the folder while it is being emptied. The
    // removal is then tried again up to 20 times, each wait 100 ms longer than the one before.
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  // Looked up on each call rather than kept, so it follows the application's current window; once
  // the application has quit there is none and the call throws.
  const page = () => app.getWindow()!.page;
  // Where the page lacks this hook the call does nothing and raises no error. Callers therefore
  // wait for an element of the screen they asked for, and a failed change shows up as that wait
  // timing out.
  const goTo = (id: string) => page().evaluate((screen) => (globalThis as { __tavloGoTo?: (id: string, data: string) => void }).__tavloGoTo?.(screen, ''), id);

  it('F12 and Ctrl+Shift+I open no developer tools', async () => {
    await pressKeys(page(), 'F12', 'ctrl+shift+i', 'ctrl+shift+j');
    // Something that must not happen gives no event to wait for, so the test allows a fixed time.
    // A window opening later than 1.5 seconds would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(ownWindowsNamed('DevTools')).toEqual([]);
  }, 60_000);

  it('a step back (Alt+Left, the back key, the back button of a mouse) or forward keeps the page and the application', async () => {
    const page = app.getWindow()!.page;
    // A mark on the global object lasts only as long as the document. Reading 1 at the end shows
    // that the page was neither reloaded nor left for another and then loaded anew.
    await page.evaluate(() => ((globalThis as { __stayed?: number }).__stayed = 1));
    // Only the UI page is in the window's history: the blank first page before it is not.
    expect(await page.evaluate(() => history.length)).toBe(1);
    await pressKeys(page, 'alt+Left', 'XF86Back', 'alt+Right', 'XF86Forward');
    // X numbers the back and forward buttons of a mouse 8 and 9.
    await clickButton(page, 8);
    await clickButton(page, 9);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await page.evaluate(() => (globalThis as { __stayed?: number }).__stayed)).toBe(1);
    expect(app.getWindow()?.page.isClosed()).toBe(false);
  }, 60_000);

  it('offers no context menu of a web page (Back, Reload, Save as), only that of a field or a selection', async () => {
    const page = app.getWindow()!.page;
    const offered = await page.evaluate(() => {
      const field = document.createElement('textarea');
      const text = document.createElement('p');
      text.textContent = 'some words';
      text.style.userSelect = 'text';
      document.body.append(field, text);
      // dispatchEvent returns false when a listener cancelled the event, so false means the
      // browser's menu is held back and true means it may appear. The body and the field are tried
      // before any text is selected, so a selection cannot affect their answers.
      const menu = (on: Element) => on.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
      const page = menu(document.body);
      const inField = menu(field);
      getSelection()!.selectAllChildren(text);
      const onSelection = menu(text);
      getSelection()!.removeAllRanges();
      field.remove();
      text.remove();
      return { page, inField, onSelection };
    });
    expect(offered).toEqual({ page: false, inField: true, onSelection: true });
  });

  it('keys of the browser open none of its windows or dialogs over the application', async () => {
    const context = app.getWindow()!.context;
    const opened: string[] = [];
    const onPage = (page: { url(): string }) => opened.push(page.url() || 'a new window');
    context.on('page', onPage);
    try {
      await pressKeys(page(), 'ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j', 'ctrl+u', 'ctrl+shift+Delete', 'ctrl+shift+o', 'shift+Escape');
      await new Promise((resolve) => setTimeout(resolve, 1500));
    } finally {
      context.off('page', onPage);
    }
    expect(opened).toEqual([]);
    // The listener only hears of new pages; the count also shows that none of the keys closed the
    // application's own.
    expect(context.pages()).toHaveLength(1);
  }, 60_000);

  it('copies through the page, and the Edit menu pastes what the clipboard holds into the field', async () => {
    await app.platform.clipboard.writeText('Pasted from the clipboard');
    await page().evaluate(() => {
      const field = document.createElement('input');
      field.id = 'paste-probe';
      document.body.append(field);
      // The field has the focus before the menu is clicked, and the paste has to reach it although
      // the clicks land on the menu.
      field.focus();
    });
    await page().click('[data-menu="edit"]');
    await page().click('[data-id="paste"]');
    await waitFor(async () => ((await page().inputValue('#paste-probe')) === 'Pasted from the clipboard' ? true : undefined), 'the pasted text');
    await page().evaluate(() => document.getElementById('paste-probe')?.remove());
  }, 60_000);

  it('a click on a submenu that pointing has opened keeps it open', async () => {
    await page().click('[data-menu="app"]');
    await page().hover('[data-id="language"]');
    await page().locator('[role="menu"][aria-label="Language"]').waitFor();
    await page().click('[data-id="language"]');
    // Time for a wrong toggle to take effect: the submenu is already visible before the click, so
    // checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page().locator('[role="menu"][aria-label="Language"]').isVisible()).toBe(true);
    await page().keyboard.press('Escape');
    await page().keyboard.press('Escape');
  }, 60_000);

  it('without a dialog tool the folder field says what to install, takes a typed path, and finds a tool installed later', async () => {
    await goTo('settings');
    const field = page().locator('.settings-screen .field input[type="text"]').first();
    await page().locator('.settings-screen .folder-btn').click();
    const note = page().locator('.settings-screen [role="alert"]', { hasText: 'zenity' });
    await note.waitFor();
    expect(await note.textContent()).toContain('install zenity or kdialog');
    const typed = path.join(root, 'Typed Export');
    await field.fill(typed);
    await field.press('Enter');
    await waitFor(async () => ((await field.inputValue()) === typed ? true : undefined), 'the typed path in the field');

    const chosen = path.join(root, 'Chosen Export');
    fs.writeFileSync(path.join(tools, 'zenity'), `#!/bin/sh\n[ "$1" = --version ] && exit 0\necho '${chosen}'\n`, { mode: 0o755 });
    await page().locator('.settings-screen .folder-btn').click();
    await waitFor(async () => ((await page().locator('.settings-screen [role="alert"]', { hasText: 'zenity' }).count()) === 0 ? true : undefined), 'the note gone');
    // A path too long for the field is cut in the middle: the folder's name stays in sight,
    // the whole path is its title and shows on focus.
    await waitFor(async () => ((await field.getAttribute('title')) === chosen ? true : undefined), 'the chosen folder in the field');
    expect(await field.inputValue()).toMatch(/Chosen Export$/);
    await field.focus();
    await waitFor(async () => ((await field.inputValue()) === chosen ? true : undefined), 'the whole chosen path on focus');
  }, 60_000);

  it('asking for a sign-in, the waiting screen fits the view into 950 × 750, clipped to the screen and placed again on scroll', async () => {
    const window = app.getWindow()!;
    await window.setBounds({ width: 950, height: 750 });
    await goTo('waiting');
    await page().locator('.waiting-screen.login-needed').waitFor({ timeout: 45_000 });
    const view = () => app.platform.sessions.get('').currentView()!;
    const screenBox = () =>
      page().evaluate(() => {
        const screen = document.querySelector('main.screen') as HTMLElement;
        const box = screen.getBoundingClientRect();
        // clientHeight leaves out a horizontal scrollbar and the borders, so the bottom is that of
        // the area content can show in. The 2 pixels absorb rounding: a content height of 752 in
        // 750 does not count as scrolling, 753 does.
        return { top: box.top, bottom: box.top + screen.clientHeight, scrolls: screen.scrollHeight > screen.clientHeight + 2 };
      });
    const viewInPage = async () => {
      const [bounds, content] = await Promise.all([view().getBounds(), window.contentArea()]);
      // The view's position is turned into the page's coordinates by taking off where the content
      // area starts. A view at y 130 and 400 high, in content starting at y 30, has top 100 and
      // bottom 500, comparable with screenBox.
      return { top: bounds.y - content.y, bottom: bounds.y - content.y + bounds.height, height: bounds.height };
    };
    await waitFor(async () => ((await viewInPage()).height > 100 ? true : undefined), 'the view shown');
    const fits = await screenBox();
    expect(fits.scrolls).toBe(false);
    // On a busy machine the view may first be placed for the window before its new size took.
    await waitFor(async () => ((await viewInPage()).bottom <= fits.bottom + 1 ? true : undefined), 'the view inside the screen');

    // Pushed down by a tall block above it, the view is cut at the screen's lower edge, and a
    // scroll of the screen carries it up.
    await page().evaluate(() => {
      const block = document.createElement('div');
      block.id = 'push-down';
      // Without "flex: none" a flex column could shrink the block instead of letting it push the
      // view down by its full 200 pixels.
      block.style.cssText = 'flex: none; height: 200px';
      document.querySelector('.waiting-steps')?.before(block);
    });
    const box = await screenBox();
    await waitFor(async () => {
      const placed = await viewInPage();
      return Math.abs(placed.bottom - box.bottom) <= 1 ? placed : undefined;
    }, 'the view cut at the screen edge');
    const before = await viewInPage();
    // The browser stops a scroll at the end of the content, so the distance really moved is read
    // back instead of assuming 1000.
    const scrolled = await page().evaluate(() => {
      const screen = document.querySelector('main.screen')!;
      screen.scrollBy(0, 1000);
      return screen.scrollTop;
    });
    // The next check allows 2 pixels, so a tiny scroll would prove little. With a top of 300
    // before and 180 scrolled, the view must come to 122 or higher up.
    expect(scrolled).toBeGreaterThan(20);
    await waitFor(async () => ((await viewInPage()).top <= before.top - scrolled + 2 ? true : undefined), 'the view placed again after the scroll');
    await page().evaluate(() => document.getElementById('push-down')?.remove());
  }, 90_000);

  it("the waiting screen's quit link quits through the menu's quit path", async () => {
    await page().locator('.waiting-quit .inline-link').click();
    await app.ended;
    expect(app.getWindow()).toBeUndefined();
    // A missing window alone would also fit a crash; the log line shows that a quit was requested.
    expect(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).toContain('App: quit requested');
  }, 60_000);
});
