// Browser sessions: one persistent profile folder per partition, each its own browser
// process. It runs as an ordinary browser with no window until a view asks for one: a
// headless start could not read cookies sealed with the system's keychain.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Cookie, Page } from 'playwright-core';
import { blankAppUrl, BrowserNotFoundError, findBrowser, launchProfile, openAppWindow } from './browser.js';
import { SiteView, type SiteViewOptions } from './view.js';
import { silentLog, type PlatformLog } from './types.js';

/** A cookie the session keeps at a value of ours, whatever the site sets. */
export interface PinnedCookie {
  name: string;
  /** The cookie's domain with its leading point: ".example.com". */
  domain: string;
  /** The value to keep, from the value the site set (absent when none). */
  value: (current: string | undefined) => string;
}

export interface SessionsOptions {
  /** Folder that holds one profile folder per partition. */
  rootDir: string;
  executablePath?: string;
  /** Language of every page and request, as navigator.language and Accept-Language. */
  locale?: string;
  acceptLanguage?: string;
  pinnedCookies?: PinnedCookie[];
  /** Hosts whose responses trigger a cookie check at once (the poll catches the rest). */
  watchHosts?: string[];
  /** A session with no view is ended after this long without use. */
  idleMs?: number;
  /** Timers of views out of sight keep their pace (a hidden view that waits for a page). */
  noThrottling?: boolean;
  pollMs?: number;
  extraArgs?: string[];
  /**
   * Tests only, beside the host rules of `extraArgs`: the page fetches made outside the
   * browser go through this proxy and accept its certificates, so that they reach a local
   * stand-in under the site's own names. Nothing of the application sets it.
   */
  testRequestProxy?: string;
  log?: PlatformLog;
}

export interface CookieChange {
  cookie: Cookie;
  removed: boolean;
}

const MAX_PAGE_REDIRECTS = 20;

/** The origin of an address for a message: never its path or query. */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'an unreadable address';
  }
}

export interface FetchedPage {
  url: string;
  status: number;
  text: string;
}

/** The profile folder name of a partition: "" is the default one; anything odd is hashed. */
export function partitionFolder(partition: string): string {
  if (partition === '') return 'default';
  const name = partition.replace(/^persist:/, '');
  if (/^[a-z0-9][a-z0-9-]{0,63}$/.test(name)) return `p-${name}`;
  return `p-x${crypto.createHash('sha256').update(partition).digest('hex').slice(0, 16)}`;
}

function cookieKey(cookie: Cookie): string {
  return `${cookie.domain}\u0000${cookie.path}\u0000${cookie.name}`;
}

function hostMatches(host: string, domain: string): boolean {
  const bare = domain.replace(/^\./, '').toLowerCase();
  const h = host.replace(/^\./, '').toLowerCase();
  return h === bare || h.endsWith(`.${bare}`);
}

export class BrowserSessions {
  private readonly sessions = new Map<string, BrowserSession>();
  constructor(readonly options: SessionsOptions) {}

  /**
   * Changes how sessions ask for pages (language, pinned cookies, watched hosts, timers). Every
   * session shares these options, so the change holds for each one started after it.
   */
  configure(patch: Omit<Partial<SessionsOptions>, 'rootDir'>): void {
    Object.assign(this.options, patch);
  }

  get(partition: string): BrowserSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new BrowserSession(partition, path.join(this.options.rootDir, partitionFolder(partition)), this.options);
      this.sessions.set(partition, session);
    }
    return session;
  }

  /** Ends every session's browser; the profiles stay on disk. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.sessions.values()].map((session) => session.close()));
  }
}

export class BrowserSession {
  private context: BrowserContext | undefined;
  private launching: Promise<BrowserContext> | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private snapshot: Map<string, Cookie> | undefined;
  private readonly listeners = new Set<(changes: CookieChange[]) => void>();
  private pollTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private checkTimer: NodeJS.Timeout | undefined;
  private view: SiteView | undefined;
  private readonly intercepted = new WeakMap<Page, Promise<void>>();
  private agent = '';
  private readonly log: PlatformLog;

  constructor(
    readonly partition: string,
    readonly profileDir: string,
    private readonly options: SessionsOptions,
  ) {
    this.log = options.log ?? silentLog;
  }

  isRunning(): boolean {
    return Boolean(this.context);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => {});
    return next;
  }

  /** The session's browser, started when needed. */
  private async ensure(): Promise<BrowserContext> {
    this.touch();
    if (this.context) return this.context;
    return this.serial(async () => {
      if (this.context) return this.context;
      this.launching = this.start();
      try {
        return await this.launching;
      } finally {
        this.launching = undefined;
      }
    });
  }

  private async start(): Promise<BrowserContext> {
    const { options } = this;
    const context = await launchProfile({
      profileDir: this.profileDir,
      executablePath: this.executablePath(),
      noWindow: true,
      locale: options.locale,
      acceptLanguage: options.acceptLanguage,
      noThrottling: options.noThrottling,
      ...(options.testRequestProxy ? { testRequestProxy: options.testRequestProxy } : {}),
      extraArgs: options.extraArgs,
    });
    this.context = context;
    context.on('close', () => {
      if (this.context === context) this.onStopped();
    });
    try {
      const browser = context.browser();
      if (browser) {
        const cdp = await browser.newBrowserCDPSession();
        this.agent = (await cdp.send('Browser.getVersion')).userAgent;
        await cdp.detach().catch(() => {});
      }
      if (options.acceptLanguage) await context.setExtraHTTPHeaders({ 'Accept-Language': options.acceptLanguage });
      await this.applyPins();
      context.on('page', (p) => void this.interceptPage(p));
      context.on('response', (response) => {
        try {
          const host = new URL(response.url()).hostname;
          if ((options.watchHosts ?? []).some((d) => hostMatches(host, d))) this.scheduleCheck();
        } catch {
          // not an address with a host
        }
      });
      if (this.listeners.size) this.startPolling();
      await this.checkCookies();
    } catch (error) {
      this.context = undefined;
      await context.close().catch(() => {});
      throw error;
    }
    return context;
  }

  private executablePath(): string {
    const found = this.options.executablePath ?? findBrowser();
    if (!found) throw new BrowserNotFoundError();
    return found;
  }

  /**
   * Holds every request to a pinned cookie's site until the cookie store has our value. A
   * Cookie header changed in flight is ignored by Chromium, and a site may set the cookie in
   * a redirect, so the store itself is corrected just before each request picks it up.
   */
  private async interceptPage(page: Page): Promise<void> {
    const pins = this.options.pinnedCookies ?? [];
    if (!pins.length || !this.context) return;
    let pending = this.intercepted.get(page);
    if (!pending) {
      pending = this.holdForPins(page, pins);
      this.intercepted.set(page, pending);
    }
    await pending;
  }

  private async holdForPins(page: Page, pins: PinnedCookie[]): Promise<void> {
    if (!this.context) return;
    let cdp: CDPSession;
    try {
      cdp = await this.context.newCDPSession(page);
    } catch {
      return;
    }
    const patterns = [...new Set(pins.map((pin) => pin.domain.replace(/^\./, '')))].flatMap((domain) => [
      { urlPattern: `*://${domain}/*`, requestStage: 'Request' as const },
      { urlPattern: `*://*.${domain}/*`, requestStage: 'Request' as const },
    ]);
    cdp.on('Fetch.requestPaused', (event) => {
      void (async () => {
        try {
          const { cookies } = await cdp.send('Network.getCookies', { urls: [event.request.url] });
          for (const pin of pins) {
            let host: string;
            try {
              host = new URL(event.request.url).hostname;
            } catch {
              continue;
            }
            if (!hostMatches(host, pin.domain)) continue;
            const current = cookies.find((c) => c.name === pin.name && c.domain === pin.domain);
            const value = pin.value(current?.value);
            if (current?.value === value) continue;
            await cdp.send('Network.setCookie', {
              name: pin.name, value, domain: pin.domain, path: '/', secure: true, sameSite: 'Lax',
              expires: Math.floor(Date.now() / 1000) + 365 * 86400,
            });
          }
        } catch {
          // the request goes on as it is
        }
        await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      })();
    });
    await cdp.send('Fetch.enable', { patterns }).catch(() => {});
  }

  private async applyPins(): Promise<void> {
    const pins = this.options.pinnedCookies ?? [];
    if (!pins.length || !this.context) return;
    const cookies = await this.context.cookies();
    const wanted = pins.flatMap((pin) => {
      const current = cookies.find((c) => c.name === pin.name && c.domain === pin.domain);
      const value = pin.value(current?.value);
      if (current?.value === value) return [];
      return [{ name: pin.name, value, domain: pin.domain, path: '/', secure: true, sameSite: 'Lax' as const, expires: Math.floor(Date.now() / 1000) + 365 * 86400 }];
    });
    if (wanted.length) await this.context.addCookies(wanted);
  }

  /** The session's cookies, all of them or those of a domain and its subdomains. */
  async cookies(domain?: string): Promise<Cookie[]> {
    const context = await this.ensure();
    const all = await context.cookies();
    return domain ? all.filter((cookie) => hostMatches(cookie.domain, domain)) : all;
  }

  /** Reports cookies added, changed or removed, as soon as a check finds them. */
  onCookiesChanged(listener: (changes: CookieChange[]) => void): () => void {
    this.listeners.add(listener);
    if (this.context) this.startPolling();
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size) this.stopPolling();
    };
  }

  private startPolling(): void {
    if (this.pollTimer) return;
    this.pollTimer = setInterval(() => void this.checkCookies(), this.options.pollMs ?? 1000);
    this.pollTimer.unref();
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private scheduleCheck(): void {
    if (this.checkTimer) return;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = undefined;
      void this.checkCookies();
      void this.applyPins().catch(() => {});
    }, 50);
    this.checkTimer.unref();
  }

  private async checkCookies(known?: Cookie[]): Promise<void> {
    let cookies = known;
    if (!cookies) {
      if (!this.context) return;
      try {
        cookies = await this.context.cookies();
      } catch {
        return;
      }
    }
    const next = new Map(cookies.map((cookie) => [cookieKey(cookie), cookie]));
    const before = this.snapshot;
    this.snapshot = next;
    if (!before) return;
    const changes: CookieChange[] = [];
    for (const [key, cookie] of next) {
      const old = before.get(key);
      if (!old || old.value !== cookie.value || old.expires !== cookie.expires) changes.push({ cookie, removed: false });
    }
    for (const [key, cookie] of before) if (!next.has(key)) changes.push({ cookie, removed: true });
    if (!changes.length) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(changes);
      } catch (error) {
        this.log('warn', `Session: cookie listener failed => ${(error as Error).message}`);
      }
    }
  }

  /** Removes everything the session stored: cookies, storage, cache; its view closes. */
  async clearData(): Promise<void> {
    // Those who watch the cookies hear of each one that goes.
    if (this.listeners.size && !this.snapshot) await this.ensure();
    await this.serial(async () => {
      await this.stop();
      await fs.promises.rm(this.profileDir, { recursive: true, force: true, maxRetries: 3 });
    });
    await this.checkCookies([]);
  }

  /**
   * Fetches a page with the session's cookies, language and user agent, following redirects;
   * cookies the answer sets go into the session. The request goes out from the main process:
   * a page of the browser would need a window of its own. With `allowAddress`, every address
   * of the way, the first and each redirect's, must pass it before it is asked: a page that
   * sends the request elsewhere (another host, plain http, this machine) fails the fetch.
   */
  async fetchPage(url: string, timeoutMs = 30_000, allowAddress?: (address: string) => boolean): Promise<FetchedPage> {
    const context = await this.ensure();
    await this.applyPins();
    let current = url;
    for (let hop = 0; ; hop++) {
      if (allowAddress && !allowAddress(current)) throw new Error(`Page address refused: ${originOf(current)}`);
      const response = await context.request.get(current, {
        timeout: timeoutMs,
        maxRedirects: allowAddress ? 0 : MAX_PAGE_REDIRECTS,
        headers: this.agent ? { 'User-Agent': this.agent } : {},
        ...(this.options.testRequestProxy ? { ignoreHTTPSErrors: true } : {}),
      });
      try {
        const location = response.headers()['location'];
        if (allowAddress && location && response.status() >= 300 && response.status() <= 399) {
          if (hop >= MAX_PAGE_REDIRECTS) throw new Error(`Too many redirects from ${originOf(url)}`);
          current = new URL(location, current).href;
          continue;
        }
        return { url: response.url(), status: response.status(), text: await response.text() };
      } finally {
        await response.dispose().catch(() => {});
        this.scheduleCheck();
      }
    }
  }

  async userAgent(): Promise<string> {
    await this.ensure();
    return this.agent;
  }

  /** Shows the session in a new app-mode view window; a view already open for it is replaced. */
  async openView(options: SiteViewOptions): Promise<SiteView> {
    const old = this.view;
    this.view = undefined;
    await old?.close();
    const context = await this.ensure();
    const marker = `tavlo-view-${crypto.randomUUID()}`;
    const appeared = context.waitForEvent('page', { predicate: (p) => p.url().includes(marker), timeout: 20_000 });
    // A window that cannot open (the browser ended meanwhile) fails this call; the wait for its
    // page then fails unobserved, and must not surface as a stray rejection.
    appeared.catch(() => {});
    await openAppWindow(this.executablePath(), this.profileDir, blankAppUrl(marker, '#ffffff'));
    const page = await appeared;
    await this.interceptPage(page);
    // The window may close while it is still being attached: it then never becomes the view.
    const attached: { view?: SiteView; gone?: boolean } = {};
    const view = await SiteView.attach(context, page, options, () => {
      attached.gone = true;
      if (attached.view && this.view === attached.view) this.view = undefined;
      this.touch();
    });
    attached.view = view;
    if (!attached.gone) this.view = view;
    return view;
  }

  currentView(): SiteView | undefined {
    return this.view;
  }

  private touch(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (!this.view && this.context) void this.close();
    }, this.options.idleMs ?? 60_000);
    this.idleTimer.unref();
  }

  private async stop(): Promise<void> {
    const context = this.context;
    if (!context) return;
    await this.checkCookies();
    this.onStopped();
    await context.close().catch(() => {});
  }

  private onStopped(): void {
    this.context = undefined;
    this.stopPolling();
    const view = this.view;
    this.view = undefined;
    view?.markClosed();
  }

  /** Ends the session's browser; its profile stays. */
  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.launching) await this.launching.catch(() => {});
    await this.serial(() => this.stop());
  }
}

/** One Set-Cookie line with a pinned cookie's value replaced; other lines stay as they are. */
export function rewriteSetCookie(line: string, pins: PinnedCookie[]): string {
  const match = /^\s*([^=;\s]+)=([^;]*)(.*)$/s.exec(line);
  if (!match) return line;
  const [, name, value, rest] = match;
  const pin = pins.find((p) => p.name === name);
  if (!pin) return line;
  const next = pin.value(value);
  return next === value ? line : `${name}=${next}${rest}`;
}
