// Finds the user's Chromium-family browser and starts it on a profile of ours. No browser is
// ever downloaded: the installed Chrome, Edge or Chromium is driven over the DevTools protocol.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type * as Playwright from 'playwright-core';

/**
 * The browser library, loaded when a browser is first started. Required, not imported: an
 * import of this CommonJS package would have Node scan its 7 MB for export names first (about
 * 100 ms of every window start).
 */
let library: typeof Playwright | undefined;
function playwright(): typeof Playwright {
  library ??= createRequire(import.meta.url)('playwright-core') as typeof Playwright;
  return library;
}

/** Loads the browser library now rather than at the first browser's start. */
export function loadBrowserLibrary(): void {
  playwright();
}

/** Environment variable that names the browser's executable; wins over the usual places. */
export const BROWSER_ENV = 'TAVLO_BROWSER';

function candidatePaths(platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', path.join(os.homedir(), 'Applications')];
    const bundles = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Chromium.app/Contents/MacOS/Chromium',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
    return apps.flatMap((dir) => bundles.map((b) => path.join(dir, b)));
  }
  if (platform === 'win32') {
    const roots = [process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA].filter(
      (r): r is string => Boolean(r),
    );
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((root) => rel.map((r) => path.win32.join(root, r)));
  }
  return [];
}

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      if (fs.statSync(full).isFile()) return full;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * The browser's executable: a configured path (setting or TAVLO_BROWSER / CHROMIUM_PATH),
 * else the usual install places of the platform, else a browser on PATH.
 */
export function findBrowser(configured?: string, platform: NodeJS.Platform = process.platform): string | undefined {
  for (const given of [configured, process.env[BROWSER_ENV], process.env.CHROMIUM_PATH]) {
    if (given && fs.existsSync(given)) return given;
  }
  for (const candidate of candidatePaths(platform)) if (fs.existsSync(candidate)) return candidate;
  if (platform === 'win32') return undefined;
  for (const name of LINUX_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

export class BrowserNotFoundError extends Error {
  constructor() {
    super(`No Chrome, Edge or Chromium found; install one or set ${BROWSER_ENV} to its executable`);
    this.name = 'BrowserNotFoundError';
  }
}

/**
 * Thrown when the browser could not open the display it was given (a DISPLAY or
 * WAYLAND_DISPLAY that names no running desktop); its message is the one line to print.
 */
export class DisplayUnavailableError extends Error {
  constructor(
    display: string,
    /** The browser's own words for it, for the log. */
    readonly reason: string,
  ) {
    super(`The display ${display} could not be opened: the window needs a running desktop session. Without one, use the command line: npx tavlo --help`);
    this.name = 'DisplayUnavailableError';
  }
}

/**
 * Thrown when the browser's sandbox cannot start for this user: the system lets no ordinary
 * program make the namespaces it needs, and no sandbox helper is installed. The window is not
 * opened without it (the Flickr sign-in shows pages from outside in that browser); the
 * message is the one line to print.
 */
export class SandboxUnavailableError extends Error {
  constructor(
    /** The browser's own words for it, for the log. */
    readonly reason: string,
  ) {
    super(
      "The browser's sandbox cannot start for this user: the system allows ordinary programs no user namespaces. Allow them (Debian: install chromium-sandbox; Ubuntu 23.10 and later: an AppArmor profile for the browser), or use the command line: npx tavlo --help",
    );
    this.name = 'SandboxUnavailableError';
  }
}

/** What the browser says on its standard error when its sandbox cannot start. */
const SANDBOX_FAILURE = /No usable sandbox!|Chromium sandboxing failed!/;

/** What the browser says on its standard error when its display platform cannot start. */
const DISPLAY_FAILURE = /Missing X server or \$DISPLAY|Failed to connect to Wayland display|The platform failed to initialize/;

/** The display a browser's start used, as its variable names it ("DISPLAY=:99"). */
function displayName(env: NodeJS.ProcessEnv): string {
  if (wantsWayland(env)) return `WAYLAND_DISPLAY=${env.WAYLAND_DISPLAY}`;
  return env.DISPLAY ? `DISPLAY=${env.DISPLAY}` : 'of this session';
}

/**
 * A failed start told apart: one that found no display becomes `DisplayUnavailableError`, one
 * whose sandbox could not start `SandboxUnavailableError`.
 */
export function launchFailure(error: unknown, env: NodeJS.ProcessEnv = process.env): unknown {
  const message = error instanceof Error ? error.message : '';
  const sandbox = SANDBOX_FAILURE.exec(message);
  if (sandbox) return new SandboxUnavailableError(sandbox[0]);
  const said = DISPLAY_FAILURE.exec(message);
  return said ? new DisplayUnavailableError(displayName(env), said[0]) : error;
}

/**
 * A Wayland session without an X server beside it (no DISPLAY): the browser must be told to
 * draw through Wayland, since it otherwise looks only for X. With both, X stays: only there
 * can a window be placed where it is asked to go.
 */
function wantsWayland(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && !env.DISPLAY && Boolean(env.WAYLAND_DISPLAY);
}

/** The sandbox cannot start for root (CI); everyone else keeps it. */
export function sandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}

export interface LaunchOptions {
  /** The profile folder; made when missing. */
  profileDir: string;
  executablePath?: string;
  headless?: boolean;
  /** The first window's address in app mode (no tabs, no address bar). Headful only. */
  appUrl?: string;
  /** Headful, but with no window until one is asked for (sessions between their views). */
  noWindow?: boolean;
  windowSize?: { width: number; height: number };
  windowPosition?: { x: number; y: number };
  /** Timers of hidden windows keep running (screenshot walk, page capture). */
  noThrottling?: boolean;
  /** Language of the pages' requests and of navigator.language. */
  locale?: string;
  /**
   * The language every request names, as a browser of that language sends it ("en-US,en;q=0.9").
   * Given, the page's language comes from the browser's own "--lang" instead of Playwright's
   * emulation, whose override would cut every navigation's header down to the bare locale.
   */
  acceptLanguage?: string;
  /** Tests only: the proxy of the requests made outside the browser (`SessionsOptions.testRequestProxy`). */
  testRequestProxy?: string;
  /** Extra switches; tests use them for host-resolver rules and a test certificate. */
  extraArgs?: string[];
}

/** Switches of an ordinary browser: nothing that weakens the profile or marks automation. */
export function browserArgs(options: LaunchOptions, env: NodeJS.ProcessEnv = process.env): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-search-engine-choice-screen',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-component-update',
    '--disable-sync',
    '--no-service-autorun',
    // The DevTools pipe alone makes navigator.webdriver true; sign-in pages must see a normal browser.
    '--disable-blink-features=AutomationControlled',
    // That switch, and root's --no-sandbox, are on the browser's list of unsupported switches:
    // without this one, every window would start under a bar saying so.
    '--test-type',
  ];
  if (!sandboxAllowed()) args.push('--no-sandbox');
  if (options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  else if (wantsWayland(env)) args.push('--ozone-platform=wayland');
  if (options.noThrottling) {
    args.push('--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding');
  }
  if (options.locale) args.push(`--lang=${options.locale}`);
  if (options.windowSize) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  if (options.windowPosition) args.push(`--window-position=${options.windowPosition.x},${options.windowPosition.y}`);
  args.push(...(options.extraArgs ?? []));
  if (options.headless) args.push('about:blank');
  else if (options.noWindow) args.push('--no-startup-window');
  else args.push(`--app=${options.appUrl ?? 'data:text/html,'}`);
  return args;
}

/**
 * Opens one more app-mode window in the browser that already runs on a profile: a second
 * start on the same profile hands its address to the running browser and ends. The
 * protocol itself can only open tabbed windows.
 */
export async function openAppWindow(executablePath: string, profileDir: string, url: string): Promise<void> {
  const args = [`--user-data-dir=${profileDir}`, '--test-type', ...(sandboxAllowed() ? [] : ['--no-sandbox']), `--app=${url}`];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(executablePath, args, { stdio: 'ignore', windowsHide: true });
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('The browser did not take the new window'));
    }, 20_000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A blank first page in the given colour, so the window never flashes white. */
export function blankAppUrl(title: string, background = '#000000'): string {
  const html = `<!doctype html><title>${title.replace(/[<&]/g, '')}</title><body style="margin:0;background:${background}"></body>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

export async function launchProfile(options: LaunchOptions): Promise<BrowserContext> {
  const executablePath = options.executablePath ?? findBrowser();
  if (!executablePath) throw new BrowserNotFoundError();
  // A browser profile holds cookies and sign-ins: the user's alone.
  fs.mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const launch = playwright().chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: Boolean(options.headless),
    ignoreDefaultArgs: true,
    args: browserArgs(options),
    viewport: null,
    ...(options.acceptLanguage ? { extraHTTPHeaders: { 'Accept-Language': options.acceptLanguage } } : { locale: options.locale }),
    ...(options.testRequestProxy ? { proxy: { server: options.testRequestProxy } } : {}),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  return launch.catch((error: unknown) => {
    throw launchFailure(error);
  });
}
