// The window application: the ready sequence in its fixed order, the one main window with
// its place, bound memory and quit question, the menu, and the end of the process when the
// window closes. Collaborators other parts of the shell provide come in as option fields.
import os from 'node:os';
import path from 'node:path';
import { LAUNCH_MARKER, log, logFilePath, writeLog } from '../log/log.js';
import { downloadWorkDir } from '../../core/layout/names.js';
import { registerIpc, type HandlerTable, type IpcDeps, type RunState } from '../ipc/index.js';
import { flickrSessionOptions, flickrSessionsFor } from '../flickr/session.js';
import { createPlatform, type MainWindow, type MainWindowOptions, type Platform, type UiFiles } from '../platform/index.js';
import { usageReporter, usageSendingPossible } from '../usage/index.js';
import type { PlatformLog } from '../platform/types.js';
import * as settings from '../settings/index.js';
import { userDataDir } from '../settings/userDataDir.js';
import { currentLocale, systemLocale } from '../settings/currentLocale.js';
import { normalizeLocale } from '../../shared/i18n/locales.js';
import { APP_NAME, buildFacts, type BuildFacts } from './build.js';
import { restoreFolderAccess } from './folderAccess.js';
import { watchLifecycle, type LifecycleWindow } from './lifecycle.js';
import { configureMenu, createMenu, setFlickrSessionActive, type WindowGetter } from './menu.js';
import { appHandlers, appPageApi, menuRequest } from './menuBridge.js';
import { placeholderFiles } from './placeholder.js';
import { askOnPage, withdrawQuestion } from './questionBox.js';
import { closeDecision, quitQuestion } from './quit.js';
import { initWhatsNew } from './whatsNew.js';
import { claimInstance } from './singleInstance.js';
import { browserProfileRoot, hasDisplay, hiddenWindow, NoDisplay, WINDOW_BACKGROUND, type EarlyWindow } from './earlyWindow.js';
import { recordDemoAndQuit } from '../capture/recording.js';
import { captureScreensAndQuit } from '../capture/walk.js';
import { resetAppDataForDevelopment } from '../capture/devReset.js';
import { lageMerken, prozessor, remembersBounds, startgroesse, systemLine, windowMinimum, type BoundMemory } from './window.js';

type RequestHandler = NonNullable<MainWindowOptions['onRequest']>;

/** The folder "Flickr Export" in the user's downloads folder. */
export function defaultDownloadDir(home: string = os.homedir()): string {
  return path.join(home, 'Downloads', 'Flickr Export');
}

/**
 * The long tasks of this moment by the names the quit question words itself for. Neither a
 * rebuild nor a web-version build continues later; the question names which one runs.
 */
export function tasksOf(runs: Pick<RunState, 'exportPauseController' | 'albumRunActive' | 'runningTasks'> & Partial<Pick<RunState, 'unpackingChosenZips'>> & { webBuildsRunning?: number }): string[] {
  const names: string[] = [];
  if (runs.exportPauseController) names.push(runs.unpackingChosenZips ? 'unpacking zips' : 'download and unzip');
  if (runs.albumRunActive) names.push('album build');
  for (let i = 0; i < (runs.webBuildsRunning ?? 0) && names.length < runs.runningTasks; i++) names.push('public archive');
  for (let i = names.length; i < runs.runningTasks; i++) names.push('archive rebuild');
  return names;
}

/** The parts of the shell that the ready sequence brings up; each has a stand-in until it exists. */
export interface WindowAppParts {
  /** The bridge handlers of every area; a later table wins for the same operation. */
  handlerTables?: (platform: Platform) => readonly HandlerTable[];
  /** Starts the updater (one check a second later). */
  startUpdater?: IpcDeps['startUpdater'];
  /** Installs an update that was downloaded but deferred; called once the browser is gone. */
  installOnQuit?: () => Promise<void>;
  /** The long tasks running now by their names; default: read from the bridge's run state. */
  runningTasks?: () => readonly string[];
  /** Reports each signed-in state of the Flickr sessions. */
  watchFlickrSession?: (onChange: (active: boolean) => void) => void;
  /** The usage event "open", not awaited. */
  reportOpen?: () => Promise<unknown>;
  /** The usage event "error" of a failed run; default the usage reporter's. */
  errorEvent?: IpcDeps['errorEvent'];
  /** The UI's files; a page of ours while there is no UI bundle. */
  uiFiles?: () => UiFiles;
  /** Clears every Flickr sign-in partition. */
  clearAllFlickrSessions?: () => Promise<void>;
  resetAppDataForDevelopment?: () => unknown;
  /** Forgets which sessions' collections were read in this run (the development reset). */
  forgetCollectionReads?: (platform: Platform) => void;
}

export interface WindowAppOptions {
  version: string;
  parts?: WindowAppParts;
  /**
   * Parts loaded while the window's browser starts, over `parts`; their handlers are in before
   * the page's first request is answered. `uiFiles` must be in `parts`: the page loads before.
   */
  loadParts?: () => Promise<WindowAppParts>;
  /**
   * The instance claim and the browser of `startWindowEarly`, taken before this was loaded;
   * its profile folder wins over `profileRoot`.
   */
  early?: EarlyWindow;
  env?: NodeJS.ProcessEnv;
  /** Folder of the browser profiles; default "Browser" in the per-user data folder. */
  profileRoot?: string;
  browserPath?: string;
  extraBrowserArgs?: string[];
  /** Opens a web or mail address in the user's programs; default the platform's checked opener. */
  openExternal?: (url: string) => Promise<void>;
  /** The build's facts; default from the installation record. */
  build?: BuildFacts;
  /** Ends the process once the window is gone; tests keep the process. */
  exit?: (code: number) => void;
  /** Starts this program anew for Restart with these variables; default the platform's, which starts it detached. */
  relaunch?: (env: NodeJS.ProcessEnv) => number | undefined;
  /** How often a start after a gone page waits for the long tasks to end; default `TASKS_POLL_MS`. */
  tasksPollMs?: number;
}

export { hasDisplay, NoDisplay } from './earlyWindow.js';

export interface WindowApp {
  platform: Platform;
  getWindow: () => MainWindow | undefined;
  /** Sets `quitConfirmed` and closes without asking (tools that end the application themselves). */
  quitWithoutAsking(): Promise<void>;
  /** Resolves once the window is closed and everything this app started is ended. */
  ended: Promise<void>;
}

const platformLog: PlatformLog = (level, message) => writeLog(level, '', message);

let running: WindowApp | undefined;

/**
 * Set in the environment of a start after a gone page: when that was (ms since 1970). A page
 * gone again within `PAGE_RESTART_QUIET_MS` of it is left gone: it cannot live on this machine.
 */
export const PAGE_RESTART_ENV = 'TAVLO_PAGE_RESTARTED_AT';
export const PAGE_RESTART_QUIET_MS = 10 * 60_000;
/** How often a start after a gone page looks whether the long tasks have ended. */
export const TASKS_POLL_MS = 2000;
/**
 * How long the end of the application waits for a web-version build it stopped: the build
 * removes its staging folder, which takes a few seconds for a large one.
 */
export const WEB_STOP_PATIENCE_MS = 8000;

/** Whether a page gone now starts the application anew: not when one did so a short while ago. */
export function restartsAfterGonePage(env: NodeJS.ProcessEnv, now: number): boolean {
  const last = Number(env[PAGE_RESTART_ENV]);
  return !(Number.isFinite(last) && now - last >= 0 && now - last < PAGE_RESTART_QUIET_MS);
}

/** The main window of this moment, or none: the getter every other part of the shell takes. */
export function getMainWindow(): MainWindow | undefined {
  return running?.getWindow();
}

/** For tools that end the application themselves: no question, then the ordinary end. */
export async function quitWithoutAsking(): Promise<void> {
  await running?.quitWithoutAsking();
}

/** The window application, from the platform's readiness to its running window. */
export async function startWindowApp(options: WindowAppOptions): Promise<WindowApp> {
  const env = options.env ?? process.env;
  const BUILD = options.build ?? buildFacts();
  let parts: WindowAppParts = options.parts ?? {};
  const version = options.version;
  let mainWindow: MainWindow | undefined;
  let quitConfirmed = false;
  let asking = false;
  let restartRequested = false;
  /** The variables of the process Restart starts. */
  let restartEnv: NodeJS.ProcessEnv = process.env;
  const getWindow = () => (mainWindow && !mainWindow.isClosed() ? mainWindow : undefined);
  const early = options.early;
  const profileRoot = early?.profileRoot ?? options.profileRoot ?? browserProfileRoot(env);

  // A hidden window (the screenshot walk) needs no display; a shown one does, and the browser
  // would only say so in a banner of its own.
  if (!early && !hiddenWindow(env) && !hasDisplay(env)) throw new NoDisplay();
  // One application per profile: a second start brings this window forward and ends.
  const bringForward = () => {
    log.info('App', 'second start => window brought to the front');
    void (async () => {
      const window = getWindow();
      if (!window) return;
      if ((await window.getBounds()).state === 'minimized') await window.setState('normal');
      await window.focus();
    })().catch(() => {});
  };
  const instance = early?.instance ?? (await claimInstance(profileRoot, bringForward));
  early?.onSecondStart(bringForward);

  const platform = createPlatform({
    profileRoot,
    browserPath: options.browserPath,
    extraBrowserArgs: options.extraBrowserArgs,
    log: platformLog,
    // Every Flickr view asks for Flickr's English pages.
    sessions: flickrSessionOptions(),
    mainBrowser: early?.browser,
  });
  const flickr = flickrSessionsFor(platform, { accounts: settings.getFlickrAccounts, log: platformLog });

  const openExternal = options.openExternal ?? ((url: string) => platform.desktop.openExternal(url));

  // The window's browser starts now (or has started: `early`) and its page loads while the
  // sequence below goes on. The page sees the sequence's order all the same: its requests wait
  // until their handlers are in and the menu is made (steps 6 and 9).
  let openRequests!: () => void;
  const requestsOpen = new Promise<void>((resolve) => (openRequests = resolve));
  const onRequest: RequestHandler = async (channel, args, asking) => {
    await requestsOpen;
    return menuRequest(channel, args)?.answer ?? ipc.handle(channel, args, asking);
  };
  const opening = openWindow();
  opening.catch(() => {});
  if (options.loadParts) {
    try {
      parts = { ...parts, ...(await options.loadParts()) };
    } catch (error) {
      await opening.then((window) => window.destroy(), () => {});
      await platform.close().catch(() => {});
      await instance.release();
      throw error;
    }
  }

  // 1. The start banner: the support digest finds the current start by its first line.
  writeLog('info', '', LAUNCH_MARKER);
  writeLog('info', '', 'App launched');
  // 2. Folder bookmarks, before anything reads an archive (a no-op outside the sandbox).
  restoreFolderAccess();
  // 3. The dock icon of a development build: there is no dock icon of ours to set.
  // 4. Flickr's pages in English in every Flickr view: the sessions were made asking for them.
  // 5. Before the first usage event, which creates the installation id that `ranBefore` reads.
  initWhatsNew({
    version,
    development: BUILD.development,
    env,
    getLastRunVersion: settings.getLastRunVersion,
    setLastRunVersion: settings.setLastRunVersion,
    ranBefore: settings.ranBefore,
    log: (line) => log.info('', line),
  });
  // 6. Every bridge request is served from here on; the updater starts with it.
  const menuGetter: WindowGetter = getWindow;
  const ipc = registerIpc(
    {
      getWindow,
      log: platformLog,
      sleepBlocker: platform.sleepBlocker,
      iconProgress: platform.iconProgress,
      moveToTrash: (target) => platform.moveToTrash(target),
      shell: {
        desktop: { ...platform.desktop, openExternal: (url) => openExternal(url) },
        clipboard: platform.clipboard,
        // The end of this process starts the new one, once the profile is free for it.
        relaunch: () => {
          restartRequested = true;
          quitConfirmed = true;
          const window = getWindow();
          void (window ? window.destroy() : end());
        },
      },
      knownArchivePaths: () => settings.getKnownArchives().map((archive) => archive.path),
      downloadFolders: () => [defaultDownloadDir(), ...[settings.getDownloadDir()].filter((dir) => dir !== undefined), ...settings.getKnownArchives().map((archive) => downloadWorkDir(archive.path))],
      // The preview pages are opened through the archive's own handler, never by path from the page.
      ownFolders: () => [userDataDir({ env }), path.dirname(logFilePath())],
      packaged: BUILD.packaged,
      env,
      errorEvent: parts.errorEvent ?? ((phase, error, note) => usageReporter().errorEvent(phase, error, note)),
      startUpdater: parts.startUpdater,
    },
    [
      appHandlers(menuGetter, {
        version,
        build: BUILD,
        defaultDownloadDir: defaultDownloadDir(),
        env,
        log: (line) => log.info('', line),
      }),
      ...(parts.handlerTables?.(platform) ?? []),
    ],
  );
  const runningTasks = parts.runningTasks ?? (() => tasksOf(ipc.runs));
  configureMenu({
    version,
    platform: process.platform,
    // The development items stay hidden unless the checkout is started with the menu switch.
    development: BUILD.development && env.TAVLO_DEV_MENU === '1',
    store: BUILD.store,
    usageStatsAvailable: () => usageSendingPossible(BUILD.packaged, env),
    knownArchiveCount: () => settings.getKnownArchives().length,
    getUsageStatsEnabled: settings.getUsageStatsEnabled,
    setUsageStatsEnabled: settings.setUsageStatsEnabled,
    getDevAlwaysWebIntro: settings.getDevAlwaysWebIntro,
    setDevAlwaysWebIntro: settings.setDevAlwaysWebIntro,
    storeLocale: settings.setLocale,
    openExternal,
    showLogFile: () => platform.desktop.showItem(logFilePath()),
    clearAllFlickrSessions: parts.clearAllFlickrSessions ?? (() => flickr.clearAllFlickrSessions()),
    clearFlickrAccounts: settings.clearFlickrAccounts,
    resetAppDataForDevelopment: parts.resetAppDataForDevelopment ?? (BUILD.development ? () => developmentReset() : undefined),
    log: (level, line) => writeLog(level, '', line),
  });
  /** The development menu's reset, with the warning box on the window's own page. */
  function developmentReset(): Promise<boolean> {
    const clearFlickr = parts.clearAllFlickrSessions ?? (() => flickr.clearAllFlickrSessions());
    return resetAppDataForDevelopment({
      development: BUILD.development,
      hasRunningTask: () => ipc.runs.hasRunningTask(),
      warn: async (box) => {
        const window = getWindow();
        const fallback = () => platform.dialogs.messageBox({ title: APP_NAME, ...box });
        return window ? askOnPage(window.page, { detail: '', ...box }).catch(fallback) : fallback();
      },
      clearAllFlickrSessions: clearFlickr,
      clearWindowCache: async () => {
        const window = getWindow();
        if (!window) return;
        const cdp = await window.context.newCDPSession(window.page);
        await cdp.send('Network.clearBrowserCache').finally(() => cdp.detach().catch(() => {}));
      },
      userDataDir: userDataDir({ env }),
      forgetCollectionReads: () => parts.forgetCollectionReads?.(platform),
      clearDownloadWarnings: () => {
        ipc.runs.exportWarnings = [];
      },
      setSignedOut: () => setFlickrSessionActive(menuGetter, false),
      reloadPage: async () => {
        await getWindow()?.reload().catch(() => {});
      },
      log: (line) => log.info('', line),
    });
  }

  // 7. The window.
  let ended!: () => void;
  const endedPromise = new Promise<void>((resolve) => (ended = resolve));
  mainWindow = await createWindow();
  const window = mainWindow;
  // 8. Lifecycle logging.
  const stopLifecycle = watchLifecycle(() => lifecycleOf(window), (level, line) => writeLog(level, '', line));
  // 9. The menu, in the language of this moment.
  createMenu(menuGetter, currentLocale());
  openRequests();
  // 10. Whether any Flickr session is signed in.
  (parts.watchFlickrSession ?? flickr.watchFlickrSession)((active) => setFlickrSessionActive(menuGetter, active));
  // 11. Once per start, not awaited.
  parts.reportOpen?.().catch(() => {});

  async function createWindow(): Promise<MainWindow> {
    const locale = currentLocale();
    log.info('', `App version: ${version}`);
    log.info('', `Runtime: Node ${process.version}`);
    log.info(
      '',
      systemLine({
        platform: process.platform,
        release: os.release(),
        arch: process.arch,
        cpu: prozessor(),
        memoryBytes: os.totalmem(),
        packaged: BUILD.packaged,
        store: BUILD.store,
        locale,
        systemLocale: normalizeLocale(systemLocale(env)),
      }),
    );
    log.info('', `Log file: ${logFilePath()}`);
    if (BUILD.packaged) delete env.TAVLO_WEBSITE_URL;
    else if (env.TAVLO_WEBSITE_URL !== undefined) log.info('', `Website: ${env.TAVLO_WEBSITE_URL} (TAVLO_WEBSITE_URL)`);
    let created: MainWindow;
    try {
      created = await opening;
    } catch (error) {
      await instance.release();
      throw error;
    }
    void created
      .browserVersion()
      .then((version) => log.info('', `Browser: ${platform.browserPath ?? 'unknown'} (${version})`))
      .catch(() => log.info('', `Browser: ${platform.browserPath ?? 'unknown'}`));
    return prepared(created);
  }

  function openWindow(): Promise<MainWindow> {
    return platform.openMainWindow({
      files: parts.uiFiles?.() ?? placeholderFiles(),
      title: APP_NAME,
      background: WINDOW_BACKGROUND,
      hidden: hiddenWindow(env),
      minSize: windowMinimum,
      place: (displays) => startgroesse({ env, development: BUILD.development, stored: settings.getWindowBounds(), displays }),
      // Pages that ask for a new window open in the user's browser; the page itself never leaves our origin.
      openExternal,
      pageApi: appPageApi(),
      devToolsKeys: BUILD.development,
      onRequest,
    });
  }

  function prepared(created: MainWindow): MainWindow {
    const hidden = hiddenWindow(env);
    const quit = async () => {
      quitConfirmed = true;
      await created.destroy();
    };
    const captureLog = (level: 'info' | 'error', line: string) => writeLog(level, '', line);
    // Exactly one of the recording, the walk and the jump.
    if (BUILD.development && env.TAVLO_DEMO === '1' && env.TAVLO_DEMO_RECORD_DIR) {
      recordDemoAndQuit(created, env.TAVLO_DEMO_RECORD_DIR, { log: captureLog, quit });
    } else if (hidden) {
      created.page.on('console', (message) => log.info('', `Screenshot renderer console: ${message.text()}`));
      captureScreensAndQuit(created, env.TAVLO_SCREENSHOT_DIR ?? '', { env, log: captureLog, quit });
    } else if (BUILD.development && env.TAVLO_SCREEN) {
      const screen = env.TAVLO_SCREEN;
      const data = env.TAVLO_SCREEN_DATA ?? '';
      log.info('', `Screen: jump to ${screen}`);
      void created.page
        .evaluate(([id, text]) => (globalThis as { __tavloGoTo?: (id: string, data: string) => void }).__tavloGoTo?.(id, text), [screen, data] as const)
        .catch(() => {});
    }
    if (!hidden) created.on('renderer-gone', () => restartAfterGonePage(created));
    if (!hidden) created.on('browser-gone', () => restartAfterGoneBrowser());
    const memory: BoundMemory | undefined = remembersBounds(env) ? lageMerken(created, settings.setWindowBounds) : undefined;
    created.setCloseGuard(() => {
      log.info('App', 'quit requested');
      memory?.flush();
      const tasks = runningTasks();
      if (closeDecision({ windowGone: created.isClosed(), quitConfirmed, runningTasks: tasks }) === 'close') return true;
      void ask(created, tasks);
      return false;
    });
    created.on('closed', () => {
      if (mainWindow === created) mainWindow = undefined;
      void end();
    });
    return created;
  }

  /**
   * A page whose process ended (the system ran short of memory and ended it) leaves the window
   * empty, and the browser cannot bring that page back to us. The application starts anew as
   * Restart does, once no long task runs: they go on in this process meanwhile.
   */
  function restartAfterGonePage(window: MainWindow): void {
    const now = Date.now();
    if (!restartsAfterGonePage(env, now)) {
      log.warn('App', 'page gone again soon after a start for the same => the window is left as it is');
      return;
    }
    const attempt = () => {
      if (window.isClosed() || ending) return;
      if (runningTasks().length > 0) {
        setTimeout(attempt, options.tasksPollMs ?? TASKS_POLL_MS);
        return;
      }
      log.info('App', 'page gone => starting anew');
      startAnewAfterGone(now);
      void window.destroy();
    };
    attempt();
  }

  /**
   * The window's browser ended by itself (it crashed, or was killed): the window is gone with
   * it, and a long task would end with this process unseen. The application starts anew as
   * Restart does, so that the user finds the window again with what stopped and can go on;
   * not again soon after such a start.
   */
  function restartAfterGoneBrowser(): void {
    const now = Date.now();
    if (quitConfirmed || ending) return;
    if (!restartsAfterGonePage(env, now)) {
      log.warn('App', 'browser gone again soon after a start for the same => the application ends');
      return;
    }
    log.info('App', 'browser gone => starting anew');
    startAnewAfterGone(now);
  }

  /** The end of this process starts the application anew, marked with when, so that it does not loop. */
  function startAnewAfterGone(now: number): void {
    restartEnv = { ...process.env, [PAGE_RESTART_ENV]: String(now) };
    restartRequested = true;
    quitConfirmed = true;
  }

  async function ask(window: MainWindow, tasks: readonly string[]): Promise<void> {
    if (asking) return;
    const question = quitQuestion(currentLocale(), tasks);
    if (!question) return;
    asking = true;
    let answer = question.cancelId as number;
    // The question stands only while something runs: once the last task has ended it would
    // tell of work that is no longer going on, so it is taken away and the window stays.
    const watch = setInterval(() => {
      if (runningTasks().length > 0) return;
      clearInterval(watch);
      log.info('App', 'quit question withdrawn: nothing runs any more');
      void withdrawQuestion(window.page).catch(() => {});
    }, QUESTION_WATCH_MS);
    try {
      answer = await askOnPage(window.page, question).catch(() =>
        platform.dialogs.messageBox({ title: APP_NAME, message: question.message, detail: question.detail, buttons: [...question.buttons], defaultId: 0, cancelId: 0 }),
      );
    } catch (error) {
      log.warn('App', 'quit question could not be shown', (error as Error).message);
    } finally {
      clearInterval(watch);
      asking = false;
    }
    if (answer !== 1 || window.isClosed()) return;
    log.info('', 'Quit confirmed while a task was running');
    quitConfirmed = true;
    await window.destroy();
  }

  let ending = false;
  async function end(): Promise<void> {
    if (ending) return;
    ending = true;
    log.info('App', 'quitting');
    stopLifecycle();
    // A web version being built (a confirmed quit, Restart) stops first: cut off with the
    // process, it would leave its hidden staging folder beside the target for good.
    await ipc.runs.stopWebBuilds(WEB_STOP_PATIENCE_MS);
    await platform.close().catch(() => {});
    // The instance socket goes before the install: an install asked for now starts the new
    // version and waits for its window, which must not find this one still open.
    await instance.release();
    // A ready update that could not restart the application while it was in use installs
    // now, with the browser gone, before the process ends.
    await parts.installOnQuit?.().catch((error: unknown) => log.warn('App', 'install on quit failed', (error as Error).message));
    // Restart: the new process starts now that the browser and the instance socket are free,
    // and only then does this one end.
    if (restartRequested) {
      try {
        const pid = options.relaunch ? options.relaunch(restartEnv) : platform.relaunch({ exit: () => {}, env: restartEnv });
        log.info('App', `restarting => new process ${pid ?? 'started'}`);
      } catch (error) {
        log.error('App', 'restart failed', (error as Error).message);
      }
    }
    ended();
    options.exit?.(0);
  }

  const app: WindowApp = {
    platform,
    getWindow,
    async quitWithoutAsking() {
      quitConfirmed = true;
      await getWindow()?.destroy();
    },
    ended: endedPromise,
  };
  running = app;
  void endedPromise.then(() => {
    if (running === app) running = undefined;
  });
  return app;
}

/** The window's events as the lifecycle log hears them; unresponsiveness is found by a ping. */
export function lifecycleOf(window: MainWindow): LifecycleWindow {
  return {
    on(event, listener) {
      if (event === 'renderer-gone' || event === 'browser-gone') return window.on(event, listener);
      if (event === 'load-failed') {
        return window.onLoadFailed((description) => listener({ description, code: 'failed' }));
      }
      return pingWatch(window, event, listener);
    },
  };
}

/** How often an open quit question looks whether anything still runs. */
const QUESTION_WATCH_MS = 500;
const PING_EVERY_MS = 5000;
const PING_PATIENCE_MS = 10_000;
const pings = new WeakMap<MainWindow, { listeners: Map<string, Set<() => void>>; timer: NodeJS.Timeout }>();

function pingWatch(window: MainWindow, event: string, listener: () => void): () => void {
  let entry = pings.get(window);
  if (!entry) {
    const listeners = new Map<string, Set<() => void>>();
    let unresponsive = false;
    let inFlight = false;
    const timer = setInterval(() => {
      if (inFlight || window.isClosed()) return;
      inFlight = true;
      let answered = false;
      const late = setTimeout(() => {
        if (answered || unresponsive || window.isClosed()) return;
        unresponsive = true;
        for (const l of listeners.get('unresponsive') ?? []) l();
      }, PING_PATIENCE_MS);
      late.unref();
      void window.page
        .evaluate(() => 1)
        .then(
          () => {
            answered = true;
            clearTimeout(late);
            if (unresponsive) {
              unresponsive = false;
              for (const l of listeners.get('responsive') ?? []) l();
            }
          },
          () => clearTimeout(late),
        )
        .finally(() => (inFlight = false));
    }, PING_EVERY_MS);
    timer.unref();
    window.on('closed', () => clearInterval(timer));
    entry = { listeners, timer };
    pings.set(window, entry);
  }
  const set = entry.listeners.get(event) ?? new Set();
  entry.listeners.set(event, set);
  set.add(listener);
  return () => set.delete(listener);
}
