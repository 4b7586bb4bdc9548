// The menu's way through the bridge. Our window has no menu bar of the platform's, so the
// page's `tavlo` carries three more operations (`AppMenuApi`) beside the bridge's own, and
// their requests are answered here before the bridge's registry sees them.
import os from 'node:os';
import { tavloPageSource } from '../../preload/bridge.js';
import type { AppInfo } from '../../shared/bridge/records.js';
import { currentLocale } from '../settings/currentLocale.js';
import { logFilePath } from '../log/log.js';
import { MENU_CHANGED_EVENT, MENU_COMMAND_REQUEST, MENU_ITEMS_REQUEST } from '../../shared/appMenu.js';
import { defineHandlers, type HandlerTable } from '../ipc/registry.js';
import * as settings from '../settings/index.js';
import { currentMenu, refreshMenu, runMenuCommand, setLocaleRequest, type WindowGetter } from './menu.js';
import { dismissWhatsNew, pendingWhatsNew } from './whatsNew.js';
import type { BuildFacts } from './build.js';
import { demoFinished } from '../capture/recording.js';
import { usageSendingPossible } from '../usage/service.js';

/** The page's `tavlo`: the bridge's operations and the menu's. */
export function appPageApi(): string {
  return `((transport) => Object.freeze({
    ...(${tavloPageSource()})(transport),
    menuItems: () => transport.invoke(${JSON.stringify(MENU_ITEMS_REQUEST)}),
    menuCommand: (id) => transport.invoke(${JSON.stringify(MENU_COMMAND_REQUEST)}, String(id)),
    onMenuChanged: (callback) => transport.on(${JSON.stringify(MENU_CHANGED_EVENT)}, (menu) => callback(menu)),
  }))`;
}

/** Answers a menu request; undefined for every other channel. */
export function menuRequest(channel: string, args: unknown[]): { answer: Promise<unknown> } | undefined {
  if (channel === MENU_ITEMS_REQUEST) return { answer: Promise.resolve(currentMenu()) };
  if (channel === MENU_COMMAND_REQUEST) return { answer: runMenuCommand(args[0]) };
  return undefined;
}

export interface AppFacts {
  version: string;
  build: BuildFacts;
  defaultDownloadDir: string;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
}

const INSTALLED_VIA = { 'mac-app-store': 'mas', 'windows-store': 'windowsStore' } as const;

/** The application facts the UI asks for at start. */
export function appInfo(facts: Omit<AppFacts, 'log'>): AppInfo {
  const { build, env } = facts;
  const demoMode = build.development && env.TAVLO_DEMO === '1';
  return {
    version: facts.version,
    logFile: logFilePath(),
    installedVia: build.store ? INSTALLED_VIA[build.store] : 'standalone',
    platform: `${process.platform} ${os.release()}`,
    defaultDownloadDir: facts.defaultDownloadDir,
    demoMode,
    demoAutoplay: demoMode && env.TAVLO_DEMO_AUTOPLAY === '1',
    debugMode: build.development,
    locale: currentLocale(),
    updatedTo: pendingWhatsNew() ?? null,
    usageStats: usageSendingPossible(build.packaged, env) && settings.getUsageStatsEnabled(),
    usageStatsAvailable: usageSendingPossible(build.packaged, env),
  };
}

/**
 * The bridge requests of the application facts, the language, the statistics switch and the
 * what's-new note. Tables registered after this one win for the same operation.
 */
export function appHandlers(getWindow: WindowGetter, facts: AppFacts): HandlerTable {
  const { log } = facts;
  return defineHandlers({
    info: () => appInfo(facts),
    setLocale([locale]) {
      setLocaleRequest(getWindow, locale);
    },
    setUsageStats([on]) {
      try {
        settings.setUsageStatsEnabled(on === true);
        log(`Usage: statistics ${on === true ? 'on' : 'off'}`);
      } finally {
        refreshMenu();
      }
    },
    dismissWhatsNew() {
      dismissWhatsNew();
    },
    demoFinished() {
      log('Demo: finished');
      demoFinished();
    },
  });
}
