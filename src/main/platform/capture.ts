// Page capture as PNG in a browser that shows no window: the pages (an archive's, or a page
// made in memory) are served from a made-up origin of ours in an in-memory session, may not
// navigate or open windows, and reach nothing of the application.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { ARCHIVE_DIR_NAME, WEB_MARKER_FILE_NAME } from '../../core/layout/names.js';
import type { PageCapture, PageCaptureRequest } from '../../core/shell/collaborators.js';
import { launchProfile } from './browser.js';
import { silentLog, type PlatformLog } from './types.js';

export const CAPTURE_ORIGIN = 'https://capture.tavlo.internal';
/** The capture browser's profile: the hidden window's own, in the temporary folder, removed at the end. */
export const CAPTURE_PROFILE_PREFIX = 'tavlo-screenshot-';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.htm': 'text/html; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp',
  '.gif': 'image/gif', '.avif': 'image/avif', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.woff': 'font/woff',
  '.ttf': 'font/ttf', '.mp4': 'video/mp4', '.webm': 'video/webm', '.txt': 'text/plain; charset=utf-8', '.xml': 'application/xml',
};

/** The file below root that an address of the capture origin names, or none when it leaves root. */
export function fileForAddress(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : undefined;
}

// An archive's pages inside its site folder refer to the photos beside that folder.
function defaultRoot(file: string): string {
  const dir = path.dirname(path.resolve(file));
  return path.basename(dir) === ARCHIVE_DIR_NAME ? path.dirname(dir) : dir;
}

export interface CaptureOptions {
  executablePath?: string;
  log?: PlatformLog;
}

export interface CaptureShot {
  width: number;
  height: number;
  scale?: number;
  fullPage?: boolean;
  /** Cut a full-length image at this many CSS pixels. */
  maxHeight?: number;
}

/** The hidden window of a capture run: one page, loaded and captured one job after another. */
export class CaptureWindow {
  private root = os.tmpdir();
  private memoryPage: string | undefined;
  private lines: string[] = [];
  private expected = '';
  private fromDisk = false;

  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async create(context: BrowserContext): Promise<CaptureWindow> {
    const page = await context.newPage();
    const window = new CaptureWindow(context, page);
    await context.route('**/*', (route) => window.route(route));
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => {});
    });
    page.on('console', (message) => {
      const type = message.type();
      if (type === 'error' || type === 'warning') window.lines.push(`${type}: ${message.text()}`);
    });
    page.on('pageerror', (error) => window.lines.push(`error: ${error.message}`));
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
    return window;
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
    const isNavigation = request.isNavigationRequest();
    if (url.protocol === 'file:' && this.fromDisk) {
      // A page opened from disk loads what lies below its root, and navigates nowhere else.
      const file = url.pathname ? decodeURIComponent(url.pathname) : '';
      const inside = file === this.root || file.startsWith(this.root + path.sep);
      if ((isNavigation && url.href !== this.expected) || !inside) await route.abort(isNavigation ? 'aborted' : 'blockedbyclient');
      else await route.continue();
      return;
    }
    if (url.origin !== CAPTURE_ORIGIN) {
      await route.abort(isNavigation ? 'aborted' : 'blockedbyclient');
      return;
    }
    if (isNavigation && url.href !== this.expected) {
      await route.abort('aborted');
      return;
    }
    if (url.pathname === '/__memory__' && this.memoryPage !== undefined) {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: this.memoryPage });
      return;
    }
    const file = fileForAddress(this.root, url.pathname);
    try {
      if (!file) throw new Error('outside');
      const body = await fs.promises.readFile(file);
      await route.fulfill({ status: 200, contentType: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body });
    } catch {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    }
  }

  /**
   * Loads a file; its page may read what lies below root (by default the archive's folder).
   * A private archive is opened from disk, as its owner sees it (its script then treats it as
   * local: file links, the local map tiles); a web version (marker in root) over our own
   * https origin, as it is seen online. `fromDisk` decides when given.
   */
  async loadFile(file: string, root = defaultRoot(file), fromDisk = !fs.existsSync(path.join(root, WEB_MARKER_FILE_NAME))): Promise<void> {
    this.root = path.resolve(root);
    this.fromDisk = fromDisk;
    const relative = path.relative(this.root, path.resolve(file)).split(path.sep).map(encodeURIComponent).join('/');
    this.expected = fromDisk ? pathToFileURL(path.resolve(file)).href : `${CAPTURE_ORIGIN}/${relative}`;
    this.memoryPage = undefined;
    await this.page.goto(this.expected, { waitUntil: 'domcontentloaded' });
  }

  /** Loads a page made in memory. */
  async loadHtml(html: string): Promise<void> {
    this.memoryPage = html;
    this.fromDisk = false;
    this.expected = `${CAPTURE_ORIGIN}/__memory__`;
    await this.page.goto(this.expected, { waitUntil: 'domcontentloaded' });
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width: Math.round(width), height: Math.round(height) });
  }

  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    await this.page.emulateMedia({ colorScheme: scheme });
  }

  async insertStyle(css: string): Promise<void> {
    await this.page.addStyleTag({ content: css });
  }

  /** Runs a script in the page and gives its result (awaited when it is a promise). */
  async run<T = unknown>(script: string): Promise<T> {
    return this.page.evaluate(script) as Promise<T>;
  }

  clearConsole(): void {
    this.lines = [];
  }

  consoleLines(): string[] {
    return [...this.lines];
  }

  /** The page as PNG, at exactly width × scale pixels wide. */
  async png(shot: CaptureShot): Promise<{ png: Buffer; width: number; height: number }> {
    const scale = shot.scale ?? 1;
    let clip: { x: number; y: number; width: number; height: number } | undefined;
    if (shot.fullPage && shot.maxHeight) {
      const tall = await this.page.evaluate(() => document.documentElement.scrollHeight);
      if (tall > shot.maxHeight) clip = { x: 0, y: 0, width: shot.width, height: shot.maxHeight };
    }
    let png = await this.page.screenshot({ type: 'png', fullPage: Boolean(shot.fullPage), clip, animations: 'disabled' });
    // The image library is loaded by the first capture: the window's start waits for none of it.
    const { default: sharp } = await import('sharp');
    let meta = await sharp(png).metadata();
    const wanted = Math.round(shot.width * scale);
    if (meta.width !== wanted) {
      png = await sharp(png).resize({ width: wanted, kernel: 'lanczos3' }).png().toBuffer();
      meta = await sharp(png).metadata();
    }
    return { png, width: meta.width ?? 0, height: meta.height ?? 0 };
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}

/** A browser for page capture; one in-memory session per device scale. */
export class PageCapturer {
  private readonly windows = new Map<number, Promise<CaptureWindow>>();

  private constructor(
    private readonly browser: Browser,
    private readonly profile: BrowserContext,
    private readonly profileDir: string,
    private readonly log: PlatformLog,
  ) {}

  static async open(options: CaptureOptions = {}): Promise<PageCapturer> {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), CAPTURE_PROFILE_PREFIX));
    let profile: BrowserContext;
    try {
      profile = await launchProfile({ profileDir, executablePath: options.executablePath, headless: true, noThrottling: true });
    } catch (error) {
      // A browser that did not start leaves nothing behind.
      await fs.promises.rm(profileDir, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    const browser = profile.browser();
    if (!browser) {
      await profile.close();
      await fs.promises.rm(profileDir, { recursive: true, force: true }).catch(() => {});
      throw new Error('The capture browser gave no handle for in-memory sessions');
    }
    return new PageCapturer(browser, profile, profileDir, options.log ?? silentLog);
  }

  /** The capture window of a scale (1 or 2), made on first use. */
  window(scale = 1): Promise<CaptureWindow> {
    let window = this.windows.get(scale);
    if (!window) {
      window = this.browser
        .newContext({ deviceScaleFactor: scale, viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', acceptDownloads: false })
        .then((context) => CaptureWindow.create(context));
      this.windows.set(scale, window);
    }
    return window;
  }

  /** Captures one file of an archive, as the core's page capture collaborator. */
  capture: PageCapture = async (request: PageCaptureRequest) => {
    const window = await this.window(request.scale ?? 1);
    await window.setSize(request.width, request.height);
    await window.loadFile(request.file);
    await window.run('document.fonts ? document.fonts.ready.then(() => true) : true');
    const { png } = await window.png({ width: request.width, height: request.height, scale: request.scale, fullPage: request.fullPage });
    return png;
  };

  async close(): Promise<void> {
    for (const window of this.windows.values()) await (await window.catch(() => undefined))?.close();
    await this.profile.close().catch(() => {});
    await fs.promises.rm(this.profileDir, { recursive: true, force: true }).catch((error: Error) => this.log('warn', `Capture: profile not removed => ${error.message}`));
  }
}
