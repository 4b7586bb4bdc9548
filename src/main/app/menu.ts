// The application menu and the language switch. The menu is built whole, in one language,
// whenever something it shows changes, and sent to the window, which draws it. Choosing an
// item comes back as its id; every action takes the window from the getter at that moment.
import { SUPPORTED_LOCALES, isLocale, type Locale } from '../../shared/i18n/locales.js';
import type { AppMenu, AppMenuItem, AppMenuTop } from '../../shared/appMenu.js';
import { MENU_CHANGED_EVENT } from '../../shared/appMenu.js';
import { changelogUrl, trackedWebsiteUrl } from '../../shared/links.js';
import type { EventChannel } from '../../shared/bridge/contract.js';
import { appText, editLabel } from './texts.js';

/** Event names the UI subscribes to (language change, about box, feedback form, Flickr reset). */
export const LOCALE_CHANGED_EVENT = 'locale:changed' satisfies EventChannel;
export const OPEN_ABOUT_EVENT = 'menu:open-about' satisfies EventChannel;
export const OPEN_FEEDBACK_EVENT = 'menu:open-feedback' satisfies EventChannel;
export const FLICKR_RESET_EVENT = 'flickr:reset' satisfies EventChannel;

/** What the menu needs of the window: pushing an event, and closing through the quit question. */
export interface MenuWindow {
  send(event: string, payload?: unknown): unknown;
  requestClose(): unknown;
}

export type WindowGetter = () => MenuWindow | undefined;

export interface MenuServices {
  version: string;
  platform: NodeJS.Platform;
  /** The development items: a development build started with its menu switch. */
  development: boolean;
  /** "mac-app-store", "windows-store", or none for the standalone build. */
  store?: 'mac-app-store' | 'windows-store';
  websiteOrigin?: string;
  knownArchiveCount: () => number;
  getUsageStatsEnabled: () => boolean;
  /** False when this build cannot send usage events at all; the item then says so. Default true. */
  usageStatsAvailable?: () => boolean;
  setUsageStatsEnabled: (on: boolean) => void;
  getDevAlwaysWebIntro: () => boolean;
  setDevAlwaysWebIntro: (on: boolean) => void;
  storeLocale: (locale: Locale) => void;
  openExternal: (url: string) => unknown;
  showLogFile: () => unknown;
  clearAllFlickrSessions: () => Promise<void>;
  clearFlickrAccounts: () => void;
  /** The development reset; the item is left out while there is none. */
  resetAppDataForDevelopment?: () => unknown;
  log: (level: 'info' | 'warn', line: string) => void;
}

let services: MenuServices | undefined;
let menuLocale: Locale = 'en';
let menuWindow: WindowGetter | undefined;
let flickrSessionActive = false;
let current: AppMenu | undefined;

/** Hands the menu its collaborators; once, before the first build (tests: anew each time). */
export function configureMenu(given: MenuServices): void {
  services = given;
  menuLocale = 'en';
  menuWindow = undefined;
  flickrSessionActive = false;
  current = undefined;
}

function need(): MenuServices {
  if (!services) throw new Error('The menu is not configured');
  return services;
}

const separator: AppMenuItem = { kind: 'separator' };

/** The item table in one language, from the values of this moment. Pure over the services. */
export function buildMenu(s: MenuServices, locale: Locale, sessionActive: boolean): AppMenu {
  const t = (key: string, values?: Record<string, string>) => appText(locale, key, values);
  const items: AppMenuItem[] = [];
  if (!s.store) {
    items.push({ id: 'rate', kind: 'normal', label: t('menu.rate'), enabled: s.knownArchiveCount() > 0 }, separator);
  }
  items.push(
    { id: 'faq', kind: 'normal', label: t('footer.faq'), enabled: true },
    { id: 'website', kind: 'normal', label: t('footer.website'), enabled: true },
    { id: 'whatsNew', kind: 'normal', label: t('menu.whatsNew', { version: s.version }), enabled: true },
    { id: 'about', kind: 'normal', label: t('footer.about'), enabled: true },
    (s.usageStatsAvailable?.() ?? true)
      ? { id: 'usageStats', kind: 'checkbox', label: t('menu.usageStats'), enabled: true, checked: s.getUsageStatsEnabled() }
      : { id: 'usageStats', kind: 'checkbox', label: t('menu.usageStatsUnavailable'), enabled: false, checked: false },
    {
      id: 'language',
      kind: 'submenu',
      label: t('about.language'),
      enabled: true,
      submenu: SUPPORTED_LOCALES.map((code) => ({
        id: `locale:${code}`,
        kind: 'radio' as const,
        label: t(`language.${code}`),
        enabled: true,
        checked: code === locale,
      })),
    },
    separator,
    { id: 'showLog', kind: 'normal', label: t('menu.showLog'), enabled: true },
    { id: 'resetFlickr', kind: 'normal', label: t('menu.resetFlickr'), enabled: sessionActive },
  );
  if (s.development) {
    if (s.resetAppDataForDevelopment) items.push({ id: 'devReset', kind: 'normal', label: t('menu.devReset'), enabled: true });
    items.push({ id: 'devWebIntro', kind: 'checkbox', label: t('menu.devWebIntro'), enabled: true, checked: s.getDevAlwaysWebIntro() });
  }
  items.push(
    separator,
    { id: 'version', kind: 'normal', label: t('menu.version', { version: s.version }), enabled: false },
    separator,
    { id: 'quit', kind: 'normal', label: t('menu.quit'), enabled: true, role: 'quit', accelerator: 'CmdOrCtrl+Q' },
  );
  const edit: AppMenuTop = {
    id: 'edit',
    label: t('menu.edit'),
    items: (['cut', 'copy', 'paste', 'selectAll'] as const).map((role) => ({ id: role, kind: 'normal' as const, label: editLabel(locale, role), enabled: true, role })),
  };
  const app: AppMenuTop = { id: 'app', label: s.platform === 'darwin' ? 'Tavlo for Flickr' : t('menu.file'), items };
  return { locale, menus: [app, edit] };
}

function deliver(getter: WindowGetter | undefined, event: string, payload?: unknown): void {
  const window = getter?.();
  if (!window) return;
  try {
    const sent = window.send(event, payload) as unknown;
    if (sent instanceof Promise) sent.catch(() => {});
  } catch {
    // a window on its way out: the message is dropped, the action goes on
  }
}

/** Builds the menu in the language, installs it (the window draws it) and remembers both. */
export function createMenu(getter: WindowGetter, locale: Locale): AppMenu {
  menuWindow = getter;
  menuLocale = locale;
  current = buildMenu(need(), locale, flickrSessionActive);
  deliver(getter, MENU_CHANGED_EVENT, current);
  return current;
}

/** The menu anew with the stored getter and language; nothing before the first build. */
export function refreshMenu(): void {
  if (menuWindow) createMenu(menuWindow, menuLocale);
}

/** The menu as last built, for a page that has just loaded. */
export function currentMenu(): AppMenu | undefined {
  return current;
}

export function currentMenuLocale(): Locale {
  return menuLocale;
}

/**
 * Stores the language, rebuilds the menu in it and tells the window; callers pass a supported
 * code. A language that cannot be remembered (the settings' disk full or read only) still holds
 * for this session: the user chose it, and the next start only asks again. The store's failure
 * is thrown all the same, after the switch, so that the request fails to the window, which
 * tells the user.
 */
export function applyLocale(getter: WindowGetter, locale: Locale): void {
  const s = need();
  let unstored: unknown;
  try {
    s.storeLocale(locale);
  } catch (error) {
    unstored = error ?? new Error('the settings could not be written');
    s.log('warn', `Language ${locale} is used but could not be remembered: ${error instanceof Error ? error.message : String(error)}`);
  }
  createMenu(getter, locale);
  deliver(getter, LOCALE_CHANGED_EVENT, locale);
  if (unstored !== undefined) throw unstored;
}

/** The bridge's language request: only one of the six codes, as written; nothing changes otherwise. */
export function setLocaleRequest(getter: WindowGetter, value: unknown): void {
  if (!isLocale(value)) throw new Error('Unsupported locale.');
  applyLocale(getter, value);
}

export function isFlickrSessionActive(): boolean {
  return flickrSessionActive;
}

export function setFlickrSessionActive(getter: WindowGetter, active: boolean): void {
  if (active === flickrSessionActive) return;
  flickrSessionActive = active;
  need().log('info', `Flickr session ${active ? 'active' : 'inactive'}`);
  createMenu(getter, menuLocale);
}

function openLink(s: MenuServices, url: string): void {
  try {
    const opened = s.openExternal(url) as unknown;
    if (opened instanceof Promise) opened.catch(() => {});
  } catch {
    // opening a link has no failure path of its own
  }
}

/** Carries out the item with this id; false for an id the menu does not offer now. */
export async function runMenuCommand(id: unknown): Promise<boolean> {
  const s = need();
  const getter = menuWindow;
  if (typeof id !== 'string' || !getter) return false;
  const item = findItem(current, id);
  if (!item || item.enabled === false || (item.role !== undefined && item.role !== 'quit')) return false;
  const locale = menuLocale;
  if (id.startsWith('locale:')) {
    const code = id.slice('locale:'.length) as Locale;
    applyLocale(getter, code);
    return true;
  }
  switch (id) {
    case 'rate':
      deliver(getter, OPEN_FEEDBACK_EVENT);
      return true;
    case 'faq':
      openLink(s, trackedWebsiteUrl('/faq', { content: 'menu_faq' }, locale, s.websiteOrigin));
      return true;
    case 'website':
      openLink(s, trackedWebsiteUrl('', { content: 'menu_website' }, locale, s.websiteOrigin));
      return true;
    case 'whatsNew':
      openLink(s, changelogUrl(s.version, 'menu_whats_new', locale, s.websiteOrigin));
      return true;
    case 'about':
      deliver(getter, OPEN_ABOUT_EVENT);
      return true;
    case 'usageStats': {
      const on = !s.getUsageStatsEnabled();
      try {
        s.setUsageStatsEnabled(on);
        s.log('info', `Usage: statistics ${on ? 'on' : 'off'}`);
      } finally {
        // The checkbox shows what holds now, also when the switch could not be stored.
        refreshMenu();
      }
      return true;
    }
    case 'showLog':
      try {
        await s.showLogFile();
      } catch {
        // nothing is reported to the user
      }
      return true;
    case 'resetFlickr':
      await s.clearAllFlickrSessions();
      s.clearFlickrAccounts();
      setFlickrSessionActive(getter, false);
      deliver(getter, FLICKR_RESET_EVENT);
      return true;
    case 'devReset':
      await s.resetAppDataForDevelopment?.();
      // The reset forgot every archive: the Rate item and the checkboxes follow.
      refreshMenu();
      return true;
    case 'devWebIntro':
      s.setDevAlwaysWebIntro(!s.getDevAlwaysWebIntro());
      refreshMenu();
      return true;
    case 'quit': {
      const window = getter();
      if (window) await window.requestClose();
      return true;
    }
    default:
      return false;
  }
}

function findItem(menu: AppMenu | undefined, id: string): AppMenuItem | undefined {
  const walk = (items: readonly AppMenuItem[]): AppMenuItem | undefined => {
    for (const item of items) {
      if (item.id === id) return item;
      const inner = item.submenu ? walk(item.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  for (const top of menu?.menus ?? []) {
    const found = walk(top.items);
    if (found) return found;
  }
  return undefined;
}
