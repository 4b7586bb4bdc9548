// The application menu as the main process builds it, in one language, for UI tests: the
// table the page draws, with no archive remembered and no Flickr sign-in stored.
import { buildMenu, type MenuServices } from '../../src/main/app/menu.js';
import type { AppMenu } from '../../src/shared/appMenu.js';
import type { Locale } from '../../src/shared/i18n/locales.js';

const services: MenuServices = {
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
};

export function appMenuIn(locale: Locale): AppMenu {
  return buildMenu(services, locale, false);
}
