// The application menu as the main process builds it, for UI tests and the screenshot walk's
// stand-in: the table the page draws, over services that change nothing, with no archive
// remembered and no Flickr sign-in stored unless asked otherwise.
import { buildMenu, type MenuServices } from '../../src/main/app/menu.js';
import type { AppMenu } from '../../src/shared/appMenu.js';
import type { Locale } from '../../src/shared/i18n/locales.js';

/** Menu services that keep and open nothing; `over` sets what a caller needs otherwise. */
export function standInMenuServices(over: Partial<MenuServices> = {}): MenuServices {
  return {
    version: '1.0.0',
    platform: 'linux',
    development: false,
    knownArchiveCount: () => 0,
    getUsageStatsEnabled: () => true,
    setUsageStatsEnabled: () => {},
    getDevAlwaysWebIntro: () => false,
    setDevAlwaysWebIntro: () => {},
    storeLocale: () => {},
    openExternal: () => {},
    showLogFile: () => {},
    clearAllFlickrSessions: async () => {},
    clearFlickrAccounts: () => {},
    log: () => {},
    ...over,
  };
}

export function appMenuIn(locale: Locale): AppMenu {
  return buildMenu(standInMenuServices(), locale, false);
}
