// The window application over the real main process for the end-to-end window tests: a home
// and a per-user data folder of their own with English chosen, the log in that folder, the
// working tree's UI, and afterwards the window closed, the environment put back and the
// folders gone. Also the two measures of what does not fit that the fit tests take.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startWindowApp, type WindowApp, type WindowAppOptions } from '../../src/main/app/windowApp.js';
import { OVERFLOW_TOLERANCE_PX, findOverflow, type OverflowEntry } from '../../src/main/capture/overflow.js';
import type { HandlerTable } from '../../src/main/ipc/registry.js';
import type { Platform } from '../../src/main/platform/index.js';
import { browserPath, privateDisplay, tempDir } from '../../src/main/platform/testSupport.js';
import { uiFiles } from '../../src/main/uiBundle.js';
import { currentLocale } from '../../src/main/settings/currentLocale.js';
import { englishUserData, processesUnderGone, savedEnv } from './windowAppRun.js';

export interface AppFolders {
  /** The test's temporary folder; removed afterwards. */
  root: string;
  /** HOME while the tests run. */
  home: string;
  /** TAVLO_USER_DATA while the tests run; its settings.json chooses English. */
  userData: string;
}

export interface AppWindowSetup {
  /** What the test lays down before the window opens: archives, settings, a download. */
  prepare?: (folders: AppFolders) => Promise<void> | void;
  /** The bridge handlers of the main process. */
  handlerTables: (platform: Platform) => readonly HandlerTable[];
  /** The build's facts, where the test needs other than the installation record's. */
  build?: WindowAppOptions['build'];
  /** Variables the application's environment has over this process's as it is at the start. */
  appEnv?: NodeJS.ProcessEnv;
  /** Browser switches, asked for once `prepare` has run. */
  browserArgs?: () => string[];
  /** Environment variables the tests or `prepare` change besides HOME, TAVLO_USER_DATA and TAVLO_LOCALE. */
  env?: readonly string[];
  /** What the test stops once the application has ended: its stand-in servers. */
  stop?: () => Promise<void>;
  /** The window on an X screen of its own, for real key presses (xdotool), which go where the focus is. */
  ownDisplay?: boolean;
}

export interface AppWindow extends AppFolders {
  app: () => WindowApp;
  page: () => Page;
  /** Shows a screen as the development build's jump does, with its data (a folder, mostly). */
  goTo: (screen: string, data?: string) => Promise<void>;
}

/** Starts the window application before the describe block's tests and ends it after them. */
export function useAppWindow(prefix: string, setup: AppWindowSetup): AppWindow {
  const root = tempDir(prefix);
  const folders: AppFolders = { root, home: path.join(root, 'home'), userData: path.join(root, 'userdata') };
  const restoreEnv = savedEnv(['HOME', 'TAVLO_USER_DATA', 'TAVLO_LOCALE', ...(setup.env ?? [])]);
  let app: WindowApp | undefined;
  let display: { close(): void } | undefined;

  beforeAll(async () => {
    if (setup.ownDisplay) {
      display = await privateDisplay();
      if (!display) throw new Error('No X screen of its own could be started (Xvfb)');
    }
    process.env.HOME = folders.home;
    englishUserData(folders.userData);
    await setup.prepare?.(folders);
    app = await startWindowApp({
      version: '3.0.5',
      browserPath,
      ...(setup.build && { build: setup.build }),
      ...(setup.appEnv && { env: { ...process.env, ...setup.appEnv } }),
      ...(setup.browserArgs && { extraBrowserArgs: setup.browserArgs() }),
      parts: { uiFiles: () => uiFiles({ development: true, locale: () => currentLocale() }), handlerTables: setup.handlerTables },
      openExternal: async () => {},
    });
  }, 240_000);

  afterAll(async () => {
    await app?.quitWithoutAsking();
    await app?.ended;
    await setup.stop?.();
    restoreEnv();
    // On a busy machine the browser's last processes can still be writing into the test's
    // home and profile when the application has ended: they go first.
    await processesUnderGone(root);
    display?.close();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  const page = () => app!.getWindow()!.page;
  return {
    ...folders,
    app: () => app!,
    page,
    goTo: (screen, data = '') =>
      page().evaluate(([id, folder]) => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => Promise<void> }).__tavloGoTo(id, folder), [screen, data] as const),
  };
}

/** How far an element, the screen by default, scrolls beyond its room in height. */
export function overflowOf(page: Page, selector = 'main.screen'): Promise<number> {
  return page.evaluate((css) => {
    const element = document.querySelector(css) as HTMLElement;
    return element.scrollHeight - element.clientHeight;
  }, selector);
}

/** What does not fit on the screen or its open dialogs, as the screenshot walk measures it. */
export function overflowEntries(page: Page): Promise<OverflowEntry[]> {
  return page.evaluate(findOverflow, OVERFLOW_TOLERANCE_PX);
}
