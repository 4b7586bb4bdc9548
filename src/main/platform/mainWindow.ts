// The application's main window: the browser in app mode on the application's own profile,
// the UI served from memory on one fixed origin of ours, nothing else reachable from it, and
// the bridge transport between the UI page and the main process.
import path from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Page, Request, Route } from 'playwright-core';
import { blankAppUrl, launchProfile, type LaunchOptions } from './browser.js';
import { BRIDGE_ANSWER, BRIDGE_BINDING, BRIDGE_EVENT, BRIDGE_FILE, BRIDGE_GUARD, FILE_PATH_CHANNEL, bridgePrelude, jsLiteral } from './bridgeScript.js';
import { PageChannel, type CallerContext } from './channel.js';
import { readDisplays } from './displays.js';
import { silentLog, type Display, type ExternalOpener, type PlatformLog, type Rect, type WindowBounds, type WindowState } from './types.js';

/** The UI's own origin. Made up, so no outside server can ever answer for it. */
export const APP_ORIGIN = 'https://app.tavlo.internal';

/** What drawing on a page needs of it: running a function there with an argument as data. */
export type PageScript = Pick<Page, 'evaluate'>;

const HIDDEN_SCREEN = '--screen-info={1920x1080}';

export const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

export interface UiFile {
  body: string | Buffer;
  contentType: string;
  /** Further response headers, such as the page's content security policy. */
  headers?: Record<string, string>;
}

/** The UI's files by path ("/index.html"), or a function that finds one. */
export type UiFiles = Map<string, UiFile> | ((pathname: string) => UiFile | undefined | Promise<UiFile | undefined>);

/** Answers one request of the UI page; `window` is the window whose page asked. */
export type RequestHandler = (channel: string, args: unknown[], window: MainWindow) => unknown;

export interface MainWindowOptions {
  profileDir: string;
  files: UiFiles;
  /** Address below the origin that the window opens. */
  startPath?: string;
  title?: string;
  background?: string;
  bounds?: Partial<Rect>;
  /**
   * Works out the window's place from the displays and their work areas, before the UI
   * loads; wins over `bounds` when it gives an answer.
   */
  place?: (displays: Display[]) => Partial<Rect> | undefined;
  /** The smallest size the window keeps; a function of the displays is asked once, when the window is placed. */
  minSize?: { width: number; height: number } | ((displays: Display[]) => { width: number; height: number });
  /** Never shown but painting, timers not throttled (screenshot walk). */
  hidden?: boolean;
  executablePath?: string;
  /** Where pop-ups and links the page opens go: the user's browser. */
  openExternal: ExternalOpener;
  onRequest?: RequestHandler;
  /**
   * A function expression that makes the page's API from the transport; the page then sees
   * only that, as `tavlo`, in its top frame on our origin (else the raw `tavloTransport`).
   */
  pageApi?: string;
  /** The developer tools' keys work (development builds); else the page swallows them. */
  devToolsKeys?: boolean;
  log?: PlatformLog;
  extraArgs?: string[];
  /**
   * The window's browser when it was started ahead of the window (`startMainWindowBrowser`
   * with these same options), so that its start overlaps the rest of the application's.
   */
  browser?: Promise<BrowserContext>;
}

/** The main window's browser profile in a folder of profiles. */
export function mainWindowProfile(profileRoot: string): string {
  return path.join(profileRoot, 'main');
}

/** What starting the window's browser takes of the window's options. */
export type MainWindowBrowserOptions = Pick<MainWindowOptions, 'profileDir' | 'executablePath' | 'bounds' | 'hidden' | 'title' | 'background' | 'extraArgs'>;

/** The browser switches of a main window. */
export function mainWindowLaunch(options: MainWindowBrowserOptions): LaunchOptions {
  const size = options.bounds?.width && options.bounds?.height ? { width: options.bounds.width, height: options.bounds.height } : undefined;
  const position = options.bounds?.x !== undefined && options.bounds?.y !== undefined ? { x: options.bounds.x, y: options.bounds.y } : undefined;
  return {
    profileDir: options.profileDir,
    executablePath: options.executablePath,
    headless: options.hidden,
    noThrottling: options.hidden,
    appUrl: blankAppUrl(options.title ?? '', options.background ?? '#000000'),
    windowSize: size ?? (options.hidden ? { width: 950, height: 750 } : undefined),
    windowPosition: position,
    // A hidden window has no display of its own: it gets a screen of a common size, so
    // that its place is worked out as on a desktop.
    extraArgs: options.hidden ? [HIDDEN_SCREEN, ...(options.extraArgs ?? [])] : options.extraArgs,
  };
}

/**
 * Starts the browser of a main window, showing a blank page in the window's colour until
 * `MainWindow.open` (given the promise as `browser`) takes it over.
 */
export function startMainWindowBrowser(options: MainWindowBrowserOptions): Promise<BrowserContext> {
  return launchProfile(mainWindowLaunch(options));
}

/**
 * closed: the window and its browser are gone. renderer-gone: the page's process ended and
 * the window stays empty. browser-gone: the browser ended on its own (a crash), just before
 * closed. bounds-changed and focus: polled, while someone listens.
 */
export type MainWindowEvent = 'closed' | 'renderer-gone' | 'browser-gone' | 'bounds-changed' | 'focus';

function contentTypeOf(file: UiFile): string {
  return file.contentType;
}

export class MainWindow {
  private cdp!: CDPSession;
  private channel!: PageChannel;
  private windowId = 0;
  private handler: RequestHandler | undefined;
  private closeGuard: (() => boolean | Promise<boolean>) | undefined;
  private closed = false;
  private closing = false;
  /** A close was let through by the close guard: the page that closes next is no crash. */
  private closeCleared = false;
  /** The page's own process ended: the window that closes after is the user's close. */
  private pageCrashed = false;
  /** A reload of our own is under way: its unload is no close, so the guard is not asked. */
  private reloading = false;
  /** The page's files wait for this while the window is placed at its start. */
  private heldFiles: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<MainWindowEvent, Set<(value?: unknown) => void>>();
  private boundsTimer: NodeJS.Timeout | undefined;
  private lastBounds = '';
  /** The smallest size kept, once known (`MainWindowOptions.minSize`). */
  private minSize: { width: number; height: number } | undefined;
  private readonly log: PlatformLog;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: MainWindowOptions,
  ) {
    this.handler = options.onRequest;
    this.log = options.log ?? silentLog;
    this.minSize = typeof options.minSize === 'function' ? undefined : options.minSize;
  }

  static async open(options: MainWindowOptions): Promise<MainWindow> {
    const context = await (options.browser ?? startMainWindowBrowser(options));
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const window = new MainWindow(context, page, options);
      await window.start();
      return window;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  private async start(): Promise<void> {
    const { context, page } = this;
    context.on('page', (popup) => this.onPopup(popup));
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('crash', () => {
      this.pageCrashed = true;
      this.emit('renderer-gone');
    });
    page.on('load', () => {
      void this.applyGuard();
      void this.forgetHistory();
    });
    context.on('close', () => {
      if (!this.closing) this.emit('browser-gone');
      this.onClosed();
    });
    // Driven over the protocol, the browser outlives its last window: end it with the window,
    // and tell of the close once the profile is written and free again.
    // With a close guard every close of ours or the user's passes it first; a page that closes
    // without that, its own page not gone before, went with its browser (a crash, a kill).
    page.on('close', () => {
      const browserGone = !this.closing && !this.closeCleared && !this.pageCrashed && this.closeGuard !== undefined;
      this.closing = true;
      if (browserGone) this.emit('browser-gone');
      void context.close().catch(() => {}).then(() => this.onClosed());
    });
    // Each step below is one message to the browser, which takes them in order: sent together,
    // they cost one wait instead of one each.
    const [cdp] = await Promise.all([
      context.newCDPSession(page),
      context.route('**/*', (route) => this.route(route)),
      // Functions handed to page.evaluate keep the name helper that a source run's transpiler
      // (tsx keeps names) puts into them; the page needs a harmless one.
      context.addInitScript(NAME_HELPER),
    ]);
    this.cdp = cdp;
    const [channel, target] = await Promise.all([
      PageChannel.open(this.cdp, {
        bindingName: BRIDGE_BINDING,
        preludeSource: bridgePrelude({ pageApi: this.options.pageApi, origin: APP_ORIGIN, devToolsKeys: this.options.devToolsKeys }),
        accept: (caller, isTop) => isTop && caller.origin === APP_ORIGIN,
        onCall: (payload, caller) => void this.onCall(payload, caller),
        onRefused: (caller, reason) => this.log('warn', `Bridge: call refused (${reason}) from ${caller?.origin || 'an unknown page'}`),
      }),
      this.cdp.send('Browser.getWindowForTarget'),
      // Our own origin only: the Edit menu's Paste reads the clipboard, and copies go through it.
      this.cdp
        .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['windowManagement', 'clipboardReadWrite', 'clipboardSanitizedWrite'] })
        .catch(() => {}),
    ]);
    this.channel = channel;
    this.windowId = target.windowId;
    const start = APP_ORIGIN + (this.options.startPath ?? '/index.html');
    if (this.options.place || this.options.hidden) {
      // The UI page comes while its window is placed (the displays can be asked only from a
      // page of our origin); the files it asks for wait until then, so it draws at its size.
      let placed!: () => void;
      this.heldFiles = new Promise<void>((resolve) => (placed = resolve));
      try {
        await page.goto(start, { waitUntil: 'commit' });
        const displays = await this.displays();
        if (typeof this.options.minSize === 'function') this.minSize = this.options.minSize(displays);
        const bounds = this.options.place?.(displays);
        if (bounds) await this.setBounds(bounds);
        // A hidden window draws a browser frame of its own that nobody sees: its page, which
        // is what gets captured, takes the size asked for.
        if (this.options.hidden) await this.fitPageToWindowSize();
      } finally {
        placed();
      }
      await page.waitForLoadState('load');
    } else {
      await page.goto(start);
    }
    await this.forgetHistory();
    if (typeof this.options.minSize === 'function') this.minSize ??= this.options.minSize([]);
    // The protocol knows no minimum size: it is kept by watching.
    if (this.minSize) this.watchBounds();
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.abort('blockedbyclient');
      return;
    }
    if (url.origin === APP_ORIGIN) {
      if (!request.isNavigationRequest()) await this.heldFiles;
      const file = request.method() === 'GET' ? await this.findFile(url.pathname) : undefined;
      if (file) await route.fulfill({ status: 200, contentType: contentTypeOf(file), headers: file.headers, body: file.body });
      else await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      return;
    }
    let page: Page | undefined;
    try {
      page = request.frame().page();
    } catch {
      // a pop-up's first request comes before its frame exists
    }
    // An aborted navigation leaves the current document in place; any other error code
    // would replace the UI with the browser's error page.
    await route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient');
    if (!request.isNavigationRequest()) return;
    if (page !== this.page) {
      await this.sendOut(url.href);
      for (const other of this.context.pages()) if (other !== this.page) await other.close().catch(() => {});
    } else {
      this.log('warn', `Window: navigation away from the application blocked (${url.origin})`);
    }
  }

  private async findFile(pathname: string): Promise<UiFile | undefined> {
    const files = this.options.files;
    const name = pathname === '/' ? '/index.html' : pathname;
    return typeof files === 'function' ? files(name) : files.get(name);
  }

  private onPopup(popup: Page): void {
    if (popup === this.page) return;
    // Pop-ups whose address the route never sees (about:blank and the like) just go.
    setTimeout(() => void popup.close().catch(() => {}), 2000).unref();
  }

  private async sendOut(url: string): Promise<void> {
    if (!/^(https?|mailto):/i.test(url)) return;
    try {
      await this.options.openExternal(url);
    } catch (error) {
      this.log('warn', `Window: opening a pop-up in the browser failed => ${(error as Error).message}`);
    }
  }

  private async onCall(payload: string, caller: CallerContext): Promise<void> {
    let message: { id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof message.id !== 'number' || typeof message.channel !== 'string') return;
    const args = Array.isArray(message.args) ? message.args : [];
    let ok = true;
    let value: unknown;
    try {
      if (message.channel === FILE_PATH_CHANNEL) value = await this.filePath(args[0], caller);
      else if (!this.handler) throw new Error(`No handler for ${message.channel}`);
      else value = await this.handler(message.channel, args, this);
    } catch (error) {
      ok = false;
      value = error instanceof Error ? error.message : String(error);
    }
    let literal: string;
    try {
      literal = jsLiteral(value);
    } catch {
      ok = false;
      literal = jsLiteral(`The answer to ${message.channel} is not plain data`);
    }
    await this.channel.evaluate(`globalThis.${BRIDGE_ANSWER}(${message.id}, ${ok}, ${literal})`, caller.id);
  }

  /** The path of a file object the page holds under a token: asked of the page's own context. */
  private async filePath(token: unknown, caller: CallerContext): Promise<string> {
    if (typeof token !== 'number' || !Number.isInteger(token)) throw new Error('Not a file of this page');
    const objectId = await this.channel.evaluateHandle(`globalThis.${BRIDGE_FILE}(${token})`, caller.id);
    if (!objectId) throw new Error('Not a file of this page');
    try {
      const { path } = await this.cdp.send('DOM.getFileInfo', { objectId });
      if (!path) throw new Error('The file has no path on this computer');
      return path;
    } catch (error) {
      throw new Error(`The file's path is unknown => ${(error as Error).message}`, { cause: error });
    } finally {
      await this.cdp.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  setRequestHandler(handler: RequestHandler): void {
    this.handler = handler;
  }

  /** Pushes an event to the UI page; dropped when the window or its page is gone. */
  async send(event: string, payload?: unknown): Promise<boolean> {
    if (this.closed) return false;
    return this.channel.evaluate(`globalThis.${BRIDGE_EVENT}(${jsLiteral(event)}, ${jsLiteral(payload)})`);
  }

  /**
   * While a guard is set, closing the window asks it first; it answers true to let the close
   * go ahead. The browser only asks pages that the user has interacted with.
   */
  setCloseGuard(guard: (() => boolean | Promise<boolean>) | undefined): void {
    this.closeGuard = guard;
    void this.applyGuard();
  }

  /**
   * The window's history holds only the UI page: a step back (Alt+Left, a mouse's back button,
   * the browser's own keys) would leave it for the blank first page, which ends the application.
   */
  private async forgetHistory(): Promise<void> {
    await this.cdp?.send('Page.resetNavigationHistory').catch(() => {});
  }

  private async applyGuard(): Promise<void> {
    await this.channel?.evaluate(`globalThis.${BRIDGE_GUARD}(${Boolean(this.closeGuard)})`);
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {});
      return;
    }
    const go = await this.closeAllowed();
    await (go ? dialog.accept() : dialog.dismiss()).catch(() => {});
  }

  /** Asks the close guard; a close it keeps shows the window again. */
  private async closeAllowed(): Promise<boolean> {
    let go: boolean;
    try {
      go = this.closeGuard && !this.reloading ? await this.closeGuard() : true;
    } catch {
      go = true;
    }
    // Closed from the taskbar while minimised: the browser shades the page for the close's
    // dialog once the window shows again, and keeps the shade when the dialog was answered
    // out of sight. A close that is kept is answered on the window shown again.
    if (!go) await this.showAgain().catch(() => {});
    else if (!this.reloading) this.closeCleared = true;
    return go;
  }

  /** Brings a minimised window back, and waits until it shows. */
  private async showAgain(): Promise<void> {
    if ((await this.getBounds()).state !== 'minimized') return;
    await this.setState('normal');
    for (let wait = 0; wait < 20 && (await this.getBounds()).state === 'minimized'; wait++) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.boundsTimer) clearInterval(this.boundsTimer);
    this.emit('closed');
  }

  isClosed(): boolean {
    return this.closed;
  }

  on(event: MainWindowEvent, listener: (value?: unknown) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    if (event === 'bounds-changed' || event === 'focus') this.watchBounds();
    if (event === 'focus') void this.realFocus(true);
    return () => {
      set.delete(listener);
      if (event === 'focus' && set.size === 0) void this.realFocus(false);
    };
  }

  /**
   * The driver lets every page it drives believe it has the focus, so that its scripts run as
   * in a window in front. While someone listens for the window's focus, the page is told the
   * truth: otherwise the window never seems to gain it again once it has it.
   */
  private async realFocus(on: boolean): Promise<void> {
    await this.cdp?.send('Emulation.setFocusEmulationEnabled', { enabled: !on }).catch(() => {});
  }

  /**
   * Loads of the window's own pages that failed (the top frame's navigations on our origin),
   * with the browser's error text; returns the end of the watch.
   */
  onLoadFailed(listener: (errorText: string) => void): () => void {
    const onFailed = (request: Request) => {
      if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return;
      if (!request.url().startsWith(`${APP_ORIGIN}/`)) return;
      listener(request.failure()?.errorText ?? 'unknown');
    };
    this.page.on('requestfailed', onFailed);
    return () => this.page.off('requestfailed', onFailed);
  }

  private emit(event: MainWindowEvent, value?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(value);
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      state: (bounds.windowState ?? 'normal') as WindowState,
    };
  }

  async setBounds(rect: Partial<Rect>): Promise<void> {
    const current = await this.getBounds();
    if (current.state !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    const min = this.minSize ?? { width: 0, height: 0 };
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: {
        left: rect.x,
        top: rect.y,
        width: rect.width === undefined ? undefined : Math.max(min.width, Math.round(rect.width)),
        height: rect.height === undefined ? undefined : Math.max(min.height, Math.round(rect.height)),
      },
    });
  }

  private async fitPageToWindowSize(): Promise<void> {
    const wanted = await this.getBounds();
    const inner = await this.page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    if (inner.w === wanted.width && inner.h === wanted.height) return;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { width: 2 * wanted.width - inner.w, height: 2 * wanted.height - inner.h },
    });
  }

  async setState(state: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
  }

  /** Where the page's content starts on the screen, and its size. */
  async contentArea(): Promise<Rect> {
    const [bounds, inner] = await Promise.all([
      this.getBounds(),
      this.page.evaluate(() => ({ w: innerWidth, h: innerHeight, ow: outerWidth, oh: outerHeight })),
    ]);
    const side = Math.max(0, Math.round((inner.ow - inner.w) / 2));
    const top = Math.max(0, inner.oh - inner.h - side);
    return { x: bounds.x + side, y: bounds.y + top, width: inner.w, height: inner.h };
  }

  // The protocol has no event for moves, resizes or focus: they are polled while someone listens.
  private watchBounds(): void {
    if (this.boundsTimer || this.closed) return;
    let focused = false;
    let minimized = false;
    let restored = false;
    this.boundsTimer = setInterval(async () => {
      try {
        const bounds = await this.getBounds();
        if (minimized && bounds.state !== 'minimized') restored = true;
        minimized = bounds.state === 'minimized';
        const min = this.minSize;
        if (min && bounds.state === 'normal' && (bounds.width < min.width || bounds.height < min.height)) {
          await this.setBounds({ width: Math.max(bounds.width, min.width), height: Math.max(bounds.height, min.height) });
          return;
        }
        const hasFocus = await this.page.evaluate(() => document.hasFocus());
        // A window restored from the taskbar comes back active but, on X11 with some window
        // managers, with the keyboard going nowhere until a click: the page takes it again,
        // before the listeners hear of the restore (a view over the page raises itself then).
        if (restored && hasFocus) {
          restored = false;
          await this.page.bringToFront();
        }
        const key = JSON.stringify(bounds);
        if (key !== this.lastBounds) {
          this.lastBounds = key;
          this.emit('bounds-changed', bounds);
        }
        if (hasFocus && !focused) this.emit('focus');
        focused = hasFocus;
      } catch {
        // the window is closing
      }
    }, 250);
    this.boundsTimer.unref();
  }

  async displays(): Promise<Display[]> {
    return readDisplays(this.page);
  }

  async screenshot(path?: string): Promise<Buffer> {
    return this.page.screenshot({ path, type: 'png' });
  }

  /**
   * One JPEG of the page as it is drawn now, straight from the browser: quicker than a
   * screenshot, which first waits for the page to settle (frames of a recording).
   */
  async captureFrame(quality: number): Promise<Buffer> {
    const { data } = await this.cdp.send('Page.captureScreenshot', { format: 'jpeg', quality, optimizeForSpeed: true });
    return Buffer.from(data, 'base64');
  }

  /** Puts text on the system clipboard through the page (granted to our origin); throws when the page cannot. */
  async writeClipboard(text: string): Promise<void> {
    if (this.closed) throw new Error('The window is closed');
    await this.page.evaluate((value) => navigator.clipboard.writeText(value), text);
  }

  /** The browser that draws the window, as it names itself ("Chrome/156.0.8078.159"). */
  async browserVersion(): Promise<string> {
    return (await this.cdp.send('Browser.getVersion')).product;
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  /** Loads the UI page anew (the development reset); the close guard is not asked. */
  async reload(): Promise<void> {
    this.reloading = true;
    try {
      await this.page.reload();
    } finally {
      this.reloading = false;
    }
  }

  /**
   * Closes as the user's close does: the guard may keep the window open. It is asked here
   * rather than through the page's leave question, which the browser skips for a page that
   * had no click or key press since it loaded.
   */
  async requestClose(): Promise<void> {
    if (!(await this.closeAllowed())) return;
    await this.page.close().catch(() => {});
  }

  /** Closes without asking and ends the window's browser. */
  async destroy(): Promise<void> {
    this.closing = true;
    if (this.boundsTimer) clearInterval(this.boundsTimer);
    await this.context.close().catch(() => {});
    this.onClosed();
  }
}
