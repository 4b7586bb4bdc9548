// A view of an outside site (Flickr) in its own app-mode window of a session's browser. Our
// script runs in an isolated world of every page and reaches the main process only through a
// binding that exists in that world alone; messages count only from the view's top frame on
// an accepted origin, and commands go back into that same world.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { monotonicNow } from '../../shared/clock.js';
import { jsLiteral } from './bridgeScript.js';
import { PageChannel } from './channel.js';
import type { MainWindow } from './mainWindow.js';
import { silentLog, type PlatformLog, type Rect } from './types.js';

export const VIEW_WORLD = 'tavlo-view';
const VIEW_BINDING = '__tavloViewSend';
const VIEW_COMMAND = '__tavloViewCommand';

export interface SiteViewOptions {
  url: string;
  /** The window's place on the screen. */
  bounds?: Rect;
  /** Script run in the isolated world of every page; it finds `tavloView` there. */
  script?: string;
  /** Which top-frame origins may send messages, e.g. https pages of one site. */
  acceptOrigin: (origin: string) => boolean;
  onMessage: (message: unknown) => void;
  onClosed?: () => void;
  log?: PlatformLog;
}

function viewPrelude(): string {
  return `(() => {
  const send = globalThis[${jsLiteral(VIEW_BINDING)}];
  if (typeof send !== 'function') return;
  try { delete globalThis[${jsLiteral(VIEW_BINDING)}]; } catch {}
  const handlers = new Set();
  Object.defineProperty(globalThis, ${jsLiteral(VIEW_COMMAND)}, { value: (command) => {
    for (const handler of [...handlers]) { try { handler(command); } catch (error) { console.error(error); } }
  } });
  Object.defineProperty(globalThis, 'tavloView', { value: Object.freeze({
    send(message) { send(JSON.stringify(message === undefined ? null : message)); },
    onCommand(handler) { handlers.add(handler); return () => handlers.delete(handler); },
  }) });
})();`;
}

/** Accepts https pages of a site and its subdomains. */
export function httpsSiteOrigin(domain: string): (origin: string) => boolean {
  const bare = domain.toLowerCase();
  return (origin) => {
    try {
      const url = new URL(origin);
      const host = url.hostname.toLowerCase();
      return url.protocol === 'https:' && (host === bare || host.endsWith(`.${bare}`));
    } catch {
      return false;
    }
  };
}

/** How far a window may land from where it was put (a frame, a rounding) and still count as placed. */
const PLACEMENT_TOLERANCE = 16;
const PLACEMENT_TRIES = 2;
const PLACEMENT_RECHECK_MS = 400;
/** The size a view that cannot be placed takes as a window of its own. */
const SEPARATE_SIZE = { width: 960, height: 760 };
/** How often a following view looks whether it has the keyboard. */
const FOCUS_POLL_MS = 250;
/**
 * The window that gains the focus within this long after the view was last seen with it got
 * it from the view: the two focus watches each look once per poll, so the one notices a
 * little before or after the other.
 */
const HANDOVER_MS = 750;
/** How often a view kept out of sight looks whether the desktop brought its window up. */
const HIDDEN_POLL_MS = 300;

/** Whether the window stands where it was put. Its size is not asked: the browser keeps a minimum of its own. */
function landsOn(landed: Rect, wanted: Rect): boolean {
  return Math.abs(landed.x - wanted.x) <= PLACEMENT_TOLERANCE && Math.abs(landed.y - wanted.y) <= PLACEMENT_TOLERANCE;
}

export class SiteView {
  private channel!: PageChannel;
  private cdp!: CDPSession;
  private windowId = 0;
  private closed = false;
  /** While the view is to stay out of sight: the watch that sends its window down again. */
  private hiddenWatch: NodeJS.Timeout | undefined;
  private readonly closeListeners = new Set<() => void>();
  private readonly log: PlatformLog;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: SiteViewOptions,
    private readonly onGone: () => void,
  ) {
    this.log = options.log ?? silentLog;
    if (options.onClosed) this.closeListeners.add(options.onClosed);
  }

  static async attach(context: BrowserContext, page: Page, options: SiteViewOptions, onGone: () => void): Promise<SiteView> {
    const view = new SiteView(context, page, options, onGone);
    await view.start();
    return view;
  }

  private async start(): Promise<void> {
    const { page, options } = this;
    this.cdp = await this.context.newCDPSession(page);
    this.channel = await PageChannel.open(this.cdp, {
      bindingName: VIEW_BINDING,
      worldName: VIEW_WORLD,
      preludeSource: viewPrelude(),
      accept: (caller, isTop) => isTop && options.acceptOrigin(caller.origin),
      onCall: (payload) => {
        let message: unknown;
        try {
          message = JSON.parse(payload);
        } catch {
          return;
        }
        options.onMessage(message);
      },
      onRefused: (caller, reason) => this.log('warn', `View: message dropped (${reason}) from ${caller?.origin || 'an unknown page'}`),
    });
    if (options.script) {
      await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: options.script, worldName: VIEW_WORLD });
    }
    page.on('close', () => this.markClosed());
    this.windowId = (await this.cdp.send('Browser.getWindowForTarget')).windowId;
    if (options.bounds) await this.setBounds(options.bounds);
    await page.goto(options.url).catch((error: Error) => this.log('warn', `View: page failed to load => ${error.message}`));
    // The blank page the window opened on is no step back: a back key or a mouse's back
    // button on the first page would leave the view empty, with no way forward in sight.
    await this.cdp.send('Page.resetNavigationHistory').catch(() => {});
  }

  /** Sends a command to the script in the current top page; false when none is there. */
  async send(command: unknown): Promise<boolean> {
    if (this.closed) return false;
    return this.channel.evaluate(`globalThis.${VIEW_COMMAND}?.(${jsLiteral(command)})`);
  }

  async navigate(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  url(): string {
    return this.page.url();
  }

  async setBounds(rect: Rect): Promise<void> {
    if (this.closed) return;
    const bounds = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.bounds.windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: Math.round(rect.x), top: Math.round(rect.y), width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)) },
    });
  }

  async getBounds(): Promise<Rect> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setVisible(visible: boolean): Promise<void> {
    if (this.closed) return;
    this.keepOutOfSight(!visible);
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: visible ? 'normal' : 'minimized' } });
    if (visible) await this.raise();
  }

  /**
   * A minimised window is still one of the desktop's windows: Alt+Tab and the taskbar offer
   * it, and bring the bare page up over the application. While the view is to stay out of
   * sight, its window goes down again whenever that happens. Only a window seen down counts
   * as brought up: without a window manager nothing minimises it in the first place.
   */
  private keepOutOfSight(on: boolean): void {
    clearInterval(this.hiddenWatch);
    this.hiddenWatch = undefined;
    if (!on || this.closed) return;
    let seenDown = false;
    const watch = setInterval(async () => {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => ({ bounds: undefined }));
      if (this.hiddenWatch !== watch || !bounds?.windowState) return;
      if (bounds.windowState === 'minimized' || !seenDown) {
        seenDown = bounds.windowState === 'minimized';
        return;
      }
      seenDown = false;
      this.log('info', 'View: its window was brought up while out of sight => down again');
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
    }, HIDDEN_POLL_MS);
    watch.unref();
    this.hiddenWatch = watch;
  }

  async raise(): Promise<void> {
    if (!this.closed) await this.page.bringToFront().catch(() => {});
  }

  /**
   * Keeps the view over an area of the main window's content (in page pixels) as the main
   * window moves, in front of it when the main window gets the focus, out of sight while it
   * is minimised, and closes it with the main window.
   *
   * Some systems do not let a program place its windows (Wayland sessions, tiling window
   * managers). When the view twice in a row does not land where it was put, it stops
   * following and stays a window of its own, at a size that serves a sign-in, and
   * `onSeparate` tells the caller once.
   */
  follow(main: MainWindow, area: Rect, onSeparate?: () => void): { setArea: (next: Rect) => Promise<void>; stop: () => void } {
    let current = area;
    let hidden = false;
    let separate = false;
    let misses = 0;
    let recheck: NodeJS.Timeout | undefined;
    // When the user went from the view straight to the window (Alt+Tab, a click on its frame
    // or beside the view), the window keeps the keyboard: raised again, the view would take it
    // back at once and the screen's own buttons could never be reached by keys.
    let viewFocusedAt = Number.NEGATIVE_INFINITY;
    void this.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    const focusWatch = setInterval(() => {
      if (hidden || this.closed) return;
      void this.channel.valueOf('document.hasFocus()').then((focused) => {
        if (focused === true && !hidden) viewFocusedAt = monotonicNow();
      });
    }, FOCUS_POLL_MS);
    focusWatch.unref();
    const place = async () => {
      if (separate || this.closed) return;
      if ((await main.getBounds()).state === 'minimized') {
        if (!hidden) await this.setVisible(false);
        hidden = true;
        viewFocusedAt = Number.NEGATIVE_INFINITY;
        return;
      }
      if (hidden) await this.setVisible(true);
      hidden = false;
      const content = await main.contentArea();
      const wanted = { x: content.x + current.x, y: content.y + current.y, width: current.width, height: current.height };
      await this.setBounds(wanted);
      const landed = await this.getBounds();
      if (landsOn(landed, wanted)) {
        misses = 0;
        return;
      }
      // A window manager may take a moment: one more look before giving up on placing.
      if (++misses < PLACEMENT_TRIES) {
        clearTimeout(recheck);
        recheck = setTimeout(() => void place().catch(() => {}), PLACEMENT_RECHECK_MS);
        recheck.unref();
        return;
      }
      separate = true;
      stopFollowing();
      this.log('info', `View: the system did not place the window where asked (at ${landed.x},${landed.y} ${landed.width}x${landed.height}) => a window of its own`);
      await this.setBounds({ ...landed, width: Math.max(landed.width, SEPARATE_SIZE.width), height: Math.max(landed.height, SEPARATE_SIZE.height) }).catch(() => {});
      await this.raise();
      onSeparate?.();
    };
    const offMove = main.on('bounds-changed', () => void place().catch(() => {}));
    const offFocus = main.on('focus', () => {
      if (!separate && monotonicNow() - viewFocusedAt > HANDOVER_MS) void this.raise();
    });
    const offClosed = main.on('closed', () => void this.close());
    const stopFollowing = () => {
      clearTimeout(recheck);
      clearInterval(focusWatch);
      offMove();
      offFocus();
    };
    const stop = () => {
      stopFollowing();
      offClosed();
    };
    this.closeListeners.add(stop);
    void place().catch(() => {});
    return {
      setArea: async (next) => {
        current = next;
        await place();
      },
      stop,
    };
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClosed(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The window is gone (closed by us, by the user, or with its browser). */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.keepOutOfSight(false);
    this.onGone();
    for (const listener of [...this.closeListeners]) listener();
  }

  /** Closes the view's window; its session then ends its browser. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.page.close().catch(() => {});
    this.markClosed();
  }
}
