// The first steps of the window application, taken before the rest of the program loads: the
// display check, the claim of the single instance and the start of the main window's browser,
// whose own start then overlaps the loading of everything else. The browser shows a blank page
// in the window's colour until the window takes it over (`startWindowApp`).
import fs from 'node:fs';
import path from 'node:path';
import { findBrowser, loadBrowserLibrary } from '../platform/browser.js';
import { mainWindowProfile, startMainWindowBrowser } from '../platform/mainWindow.js';
import { userDataDir } from '../settings/userDataDir.js';
import { APP_NAME } from './build.js';
import { CODE_CACHE_DIR, withCodeCache } from './codeCache.js';
import { claimInstance, type InstanceLock } from './singleInstance.js';

/** The main window's colour, shown before the UI paints. */
export const WINDOW_BACKGROUND = '#000000';

/** Thrown when there is no display to open the window on; its message is the one line to print. */
export class NoDisplay extends Error {
  constructor() {
    super('No display found: the window needs a desktop session. Without one, use the command line: npx tavlo --help');
    this.name = 'NoDisplay';
  }
}

/**
 * Thrown when the per-user data folder cannot be made or written in (a home folder that is
 * read-only or another user's, an XDG_CONFIG_HOME this user may not make): the settings and
 * the window's browser profile live there. Its message is the one line to print.
 */
export class UserDataUnavailable extends Error {
  constructor(
    readonly folder: string,
    readonly code: string,
  ) {
    super(
      `The folder for the settings and the window's browser profile cannot be made or written in by this user (${code}): ${folder}. Make it writable, or set TAVLO_USER_DATA to a folder of your own.`,
    );
    this.name = 'UserDataUnavailable';
  }
}

/** What the system answers where this user may not make or write in a folder. */
const REFUSED_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST']);

/** Makes the per-user data folder where missing, and checks that this user may write in it. */
export function claimUserDataFolder(folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.accessSync(folder, fs.constants.W_OK | fs.constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (REFUSED_CODES.has(code)) throw new UserDataUnavailable(folder, code);
    throw error;
  }
}

/** Whether a window could be shown: Linux needs an X or Wayland display, the others always have one. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Folder of the browser profiles: "Browser" in the per-user data folder. */
export function browserProfileRoot(env: NodeJS.ProcessEnv): string {
  return path.join(userDataDir({ env }), 'Browser');
}

/** A hidden window (the screenshot walk) needs no display and is never shown. */
export function hiddenWindow(env: NodeJS.ProcessEnv): boolean {
  return env.TAVLO_SCREENSHOT_DIR !== undefined;
}

export interface EarlyWindowOptions {
  env: NodeJS.ProcessEnv;
  /** Default `browserProfileRoot`. */
  profileRoot?: string;
  browserPath?: string;
  extraBrowserArgs?: string[];
}

export interface EarlyWindow {
  profileRoot: string;
  instance: InstanceLock;
  /** The main window's browser, starting; rejected when it cannot start (no browser found). */
  browser: ReturnType<typeof startMainWindowBrowser>;
  /** Who answers a second start; one that came before is passed on at once. */
  onSecondStart(handler: () => void): void;
}

/**
 * The display check, the per-user data folder's (throws `UserDataUnavailable`), the instance claim (throws `AlreadyOpen` when another start of the same
 * profile runs: no browser is started then) and the browser's start.
 */
export async function startWindowEarly(options: EarlyWindowOptions): Promise<EarlyWindow> {
  const { env } = options;
  const hidden = hiddenWindow(env);
  // A shown window needs a display, and the browser would only say so in a banner of its own.
  if (!hidden && !hasDisplay(env)) throw new NoDisplay();
  if (!options.profileRoot) claimUserDataFolder(userDataDir({ env }));
  const profileRoot = options.profileRoot ?? browserProfileRoot(env);
  let handler: (() => void) | undefined;
  let asked = false;
  const instance = await claimInstance(profileRoot, () => {
    if (handler) handler();
    else asked = true;
  });
  // The library before the browser can start: through the code cache made with dist/.
  withCodeCache(CODE_CACHE_DIR, loadBrowserLibrary);
  const browser = startMainWindowBrowser({
    profileDir: mainWindowProfile(profileRoot),
    executablePath: findBrowser(options.browserPath),
    hidden,
    title: APP_NAME,
    background: WINDOW_BACKGROUND,
    extraArgs: options.extraBrowserArgs,
  });
  // Its failure is the window's to report, when the window takes the browser over.
  browser.catch(() => {});
  return {
    profileRoot,
    instance,
    browser,
    onSecondStart(given) {
      handler = given;
      if (asked) {
        asked = false;
        given();
      }
    },
  };
}
