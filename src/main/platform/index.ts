// The desktop platform layer as the shell uses it: one facade over the main window, browser
// sessions, page capture and the small system services, each with its platform's own means.
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { errorForLog } from '../../core/errors/errorForLog.js';
import type { TrashFile } from '../../core/shell/collaborators.js';
import { findBrowser } from './browser.js';
import { PageCapturer } from './capture.js';
import { platformOpener, relaunch, type DesktopOpener, type RelaunchOptions } from './desktop.js';
import { platformDialogs, type Dialogs } from './dialogs.js';
import { MainWindow, mainWindowProfile, type MainWindowOptions } from './mainWindow.js';
import { BrowserSessions, type SessionsOptions } from './sessions.js';
import { SleepBlocker } from './sleepBlocker.js';
import { iconProgress, moveToTrash, platformClipboard, systemAppearance, type Appearance, type Clipboard, type IconProgress } from './system.js';
import { silentLog, type PlatformLog } from './types.js';

export interface PlatformOptions {
  /** Folder of the browser profiles: the main window's and one per session partition. */
  profileRoot: string;
  /** The browser's executable as the user set it; else the usual places. */
  browserPath?: string;
  /** How every session's pages are asked for: language, pinned cookies, watched hosts. */
  sessions?: Omit<SessionsOptions, 'rootDir' | 'executablePath' | 'log' | 'extraArgs'>;
  log?: PlatformLog;
  platform?: NodeJS.Platform;
  /** Extra browser switches for every browser started (tests: host rules, test certificate). */
  extraBrowserArgs?: string[];
  /**
   * The main window's browser, started ahead of the platform (`startMainWindowBrowser` on the
   * profile "main" under `profileRoot`); the first main window takes it over.
   */
  mainBrowser?: Promise<BrowserContext>;
}

export type MainWindowRequest = Omit<MainWindowOptions, 'profileDir' | 'executablePath' | 'openExternal' | 'log' | 'extraArgs'> & {
  openExternal?: MainWindowOptions['openExternal'];
};

export interface Platform {
  readonly browserPath: string | undefined;
  openMainWindow(request: MainWindowRequest): Promise<MainWindow>;
  readonly sessions: BrowserSessions;
  openCapture(): Promise<PageCapturer>;
  readonly dialogs: Dialogs;
  readonly desktop: DesktopOpener;
  relaunch(options?: RelaunchOptions): number | undefined;
  moveToTrash(target: string): Promise<void>;
  /** The trash as the core takes it: true when done, a log line and false when not. */
  readonly trashFile: TrashFile;
  readonly clipboard: Clipboard;
  readonly sleepBlocker: SleepBlocker;
  appearance(): Promise<Appearance>;
  readonly iconProgress: IconProgress;
  /** Ends every browser and helper this layer started. */
  close(): Promise<void>;
}

export function createPlatform(options: PlatformOptions): Platform {
  const log = options.log ?? silentLog;
  const platform = options.platform ?? process.platform;
  const browserPath = findBrowser(options.browserPath, platform);
  const desktop = platformOpener(platform);
  const sleepBlocker = new SleepBlocker(log);
  const sessions = new BrowserSessions({
    ...options.sessions,
    rootDir: path.join(options.profileRoot, 'sessions'),
    executablePath: browserPath,
    extraArgs: options.extraBrowserArgs,
    log,
  });
  const windows = new Set<MainWindow>();
  let startedBrowser = options.mainBrowser;
  const capturers = new Set<PageCapturer>();

  return {
    browserPath,
    sessions,
    desktop,
    sleepBlocker,
    iconProgress,
    dialogs: platformDialogs(platform),
    clipboard: pageFirstClipboard(() => [...windows], platformClipboard(platform)),
    async openMainWindow(request) {
      const browser = startedBrowser;
      startedBrowser = undefined;
      const window = await MainWindow.open({
        openExternal: (url) => desktop.openExternal(url),
        ...request,
        profileDir: mainWindowProfile(options.profileRoot),
        executablePath: browserPath,
        extraArgs: options.extraBrowserArgs,
        log,
        browser,
      });
      windows.add(window);
      window.on('closed', () => windows.delete(window));
      return window;
    },
    async openCapture() {
      const capturer = await PageCapturer.open({ executablePath: browserPath, log });
      capturers.add(capturer);
      return capturer;
    },
    relaunch: (relaunchOptions) => relaunch(relaunchOptions),
    moveToTrash,
    trashFile: async (target) => {
      try {
        await moveToTrash(target);
        return true;
      } catch (error) {
        log('warn', `Cleanup: trash failed => ${errorForLog(error)}`);
        return false;
      }
    },
    appearance: () => systemAppearance(platform),
    async close() {
      sleepBlocker.stopAll();
      // A browser started for a window that never opened goes as well.
      if (startedBrowser) await startedBrowser.then((context) => context.close()).catch(() => {});
      await Promise.all([...windows].map((w) => w.destroy()));
      await Promise.all([...capturers].map((c) => c.close()));
      await sessions.closeAll();
    },
  };
}

/**
 * The clipboard through the browser of an open window, which needs nothing installed; the
 * system's tools (xclip, xsel or wl-clipboard on Linux) only where no page can write it.
 */
export function pageFirstClipboard(windows: () => Iterable<Pick<MainWindow, 'writeClipboard' | 'isClosed'>>, tools: Clipboard): Clipboard {
  return {
    async writeText(text) {
      for (const window of windows()) {
        if (window.isClosed()) continue;
        try {
          await window.writeClipboard(text);
          return;
        } catch {
          // an unfocused page may not write: the tools follow
        }
      }
      await tools.writeText(text);
    },
  };
}

export { APP_ORIGIN, MainWindow, mainWindowLaunch, mainWindowProfile, startMainWindowBrowser, type MainWindowOptions, type PageScript, type RequestHandler, type UiFile, type UiFiles } from './mainWindow.js';
export { BrowserSessions, BrowserSession, partitionFolder, type CookieChange, type FetchedPage, type PinnedCookie, type SessionsOptions } from './sessions.js';
export { SiteView, httpsSiteOrigin, VIEW_WORLD, type SiteViewOptions } from './view.js';
export { CaptureWindow, PageCapturer, CAPTURE_ORIGIN } from './capture.js';
export { BrowserNotFoundError, findBrowser, sandboxAllowed, BROWSER_ENV } from './browser.js';
export { TRANSPORT_GLOBAL, API_GLOBAL } from './bridgeScript.js';
export type { Dialogs, OpenDialogOptions, OpenDialogResult, MessageBoxOptions, FileFilter } from './dialogs.js';
export type { DesktopOpener, RelaunchOptions } from './desktop.js';
export type { Appearance, Clipboard, IconProgress } from './system.js';
export type { Display, ExternalOpener, LogLevel, PlatformLog, Rect, WindowBounds, WindowState } from './types.js';
export { SleepBlocker } from './sleepBlocker.js';
