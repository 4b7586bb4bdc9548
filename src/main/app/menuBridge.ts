// The menu's way through the bridge. Our window has no menu bar of the platform's, so the
// page's `tavlo` carries three more operations (`AppMenuApi`) beside the bridge's own, and
// their requests are answered here before the bridge's registry sees them.
import { tavloPageSource } from '../../preload/bridge.js';
import { MENU_CHANGED_EVENT, MENU_COMMAND_REQUEST, MENU_ITEMS_REQUEST } from '../../shared/appMenu.js';
import { defineHandlers, type HandlerTable } from '../ipc/registry.js';
import * as settings from '../settings/index.js';
import { currentMenu, refreshMenu, runMenuCommand, setLocaleRequest, type WindowGetter } from './menu.js';
import { dismissWhatsNew } from './whatsNew.js';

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

/** The bridge requests that act on the language, the statistics switch and the what's-new note. */
export function appHandlers(getWindow: WindowGetter, log: (line: string) => void): HandlerTable {
  return defineHandlers({
    setLocale([locale]) {
      setLocaleRequest(getWindow, locale);
    },
    setUsageStats([on]) {
      settings.setUsageStatsEnabled(on === true);
      log(`Usage: statistics ${on === true ? 'on' : 'off'}`);
      refreshMenu();
    },
    dismissWhatsNew() {
      dismissWhatsNew();
    },
  });
}
