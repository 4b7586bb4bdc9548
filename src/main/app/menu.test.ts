/*
 * Checks the application menu in two layers: the pure table from buildMenu, then the module that
 * keeps the last build, its language, its window getter and the Flickr session flag between calls.
 * Fakes stand in for the services and the window and record what reaches them, so a test runs a
 * command and reads back the stored values, the log lines and the events in the order sent.
 * Because the module's state outlives a test, configureMenu has to run before createMenu, and
 * createMenu before commands can find an item.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppMenu, AppMenuItem } from '../../shared/appMenu.js';
import { applyLocale, buildMenu, currentMenuLocale, configureMenu, createMenu, refreshMenu, runMenuCommand, setFlickrSessionActive, setLocaleRequest, type MenuServices } from './menu.js';

/**
 * The callbacks read and write the one state object, so a test can change a value there and the
 * next build sees it. Overrides are spread last and replace the whole callback: an overridden
 * storeLocale, for example, no longer fills state.locale.
 */
function fakeServices(overrides: Partial<MenuServices> = {}) {
  const state = { archives: 0, stats: true, webIntro: false, locale: undefined as string | undefined, opened: [] as string[], logs: [] as string[], cleared: 0, accountsCleared: 0, shown: 0 };
  const services: MenuServices = {
    version: '3.0.5',
    platform: 'linux',
    development: false,
    knownArchiveCount: () => state.archives,
    getUsageStatsEnabled: () => state.stats,
    setUsageStatsEnabled: (on) => (state.stats = on),
    getDevAlwaysWebIntro: () => state.webIntro,
    setDevAlwaysWebIntro: (on) => (state.webIntro = on),
    storeLocale: (locale) => (state.locale = locale),
    openExternal: (url) => void state.opened.push(url),
    showLogFile: () => void state.shown++,
    clearAllFlickrSessions: async () => void state.cleared++,
    clearFlickrAccounts: () => void state.accountsCleared++,
    log: (_level, line) => void state.logs.push(line),
    ...overrides,
  };
  return { state, services };
}

/**
 * Records events as pairs of name and payload, oldest first. The close count is handed out as a
 * function because a plain number would be copied when the object is made and stay 0.
 */
function fakeWindow() {
  const sent: Array<[string, unknown]> = [];
  let closes = 0;
  return {
    sent,
    closes: () => closes,
    window: { send: (event: string, payload?: unknown) => void sent.push([event, payload]), requestClose: () => void closes++ },
  };
}

/**
 * Only the first menu; Edit is the second and is read through menus[1] where a test needs it.
 */
const items = (menu: AppMenu) => menu.menus[0]!.items;
/**
 * Separators carry no label, so they become a dash. That way the comparisons also check where each
 * separator stands.
 */
const labels = (list: AppMenuItem[]) => list.map((item) => (item.kind === 'separator' ? '—' : item.label));
/**
 * Looks at the top level only, so a language entry must be sought in the language item's submenu.
 * An id that is not there yields undefined despite the assertion, and the test then fails at the
 * next property read.
 */
const item = (menu: AppMenu, id: string) => items(menu).find((i) => i.id === id)!;

describe('the application menu', () => {
  it('lists the items of a standalone build in their order, with the Edit menu beside it', () => {
    const { services } = fakeServices();
    // buildMenu takes all it needs as arguments, so these first tests work without configureMenu
    // and leave no state behind.
    const menu = buildMenu(services, 'en', false);
    expect(menu.menus.map((m) => m.label)).toEqual(['File', 'Edit']);
    expect(labels(items(menu))).toEqual([
      'Rate Tavlo for Flickr…', '—', 'FAQ', 'Website', 'What’s new in 3.0.5?', 'About', 'Send anonymous usage statistics', 'Language', '—',
      'Show log file', 'Reset Flickr login data', '—', 'Version 3.0.5', '—', 'Quit',
    ]);
    expect(labels(item(menu, 'language').submenu!)).toEqual(['English', 'German', 'Dutch', 'Spanish', 'Italian', 'French']);
    // The ticks come from comparing each code with the build's language, so exactly one entry may
    // be checked.
    expect(item(menu, 'language').submenu!.filter((i) => i.checked).map((i) => i.id)).toEqual(['locale:en']);
    // Disabled for three different reasons: no archive is known (the fake starts at 0), the
    // session argument is false, and the version line is never enabled.
    expect(item(menu, 'rate').enabled).toBe(false);
    expect(item(menu, 'resetFlickr').enabled).toBe(false);
    expect(item(menu, 'version').enabled).toBe(false);
    expect(item(menu, 'quit')).toMatchObject({ role: 'quit', accelerator: 'CmdOrCtrl+Q' });
    expect(menu.menus[1]!.items.map((i) => i.role)).toEqual(['cut', 'copy', 'paste', 'selectAll']);
  });

  it('an app-store build starts with FAQ; macOS names the first menu after the application; development adds its helpers', () => {
    const store = buildMenu(fakeServices({ store: 'mac-app-store', platform: 'darwin' }).services, 'en', false);
    // For a store build the Rate item and the separator after it are left out together; otherwise
    // the menu would open with a bare line.
    expect(items(store)[0]!.id).toBe('faq');
    expect(store.menus[0]!.label).toBe('Tavlo for Flickr');
    // The development flag alone is not enough for the reset item: it is also left out when no
    // reset callback is given, so the fake has to supply one.
    const dev = fakeServices({ development: true, resetAppDataForDevelopment: () => {} }).services;
    // The development items speak the menu's language like every other item.
    expect(labels(items(buildMenu(dev, 'en', false)))).toEqual(expect.arrayContaining(['Reset all app data (development) …', 'Always show the web version’s introduction (development)']));
    expect(labels(items(buildMenu(dev, 'de', false)))).toEqual(expect.arrayContaining(['Alle App-Daten zurücksetzen (Entwicklung) …', 'Erklärung der Web-Fassung immer zeigen (Entwicklung)']));
  });

  it('a build that cannot send usage statistics shows the item as not available, unticked and disabled', () => {
    // The fake's statistics setting is on here, so the missing tick shows that an unavailable
    // build ignores the stored setting.
    const menu = buildMenu(fakeServices({ usageStatsAvailable: () => false }).services, 'en', false);
    expect(item(menu, 'usageStats')).toMatchObject({ label: 'Usage statistics: not sent by this build', enabled: false, checked: false });
  });

  describe('built and used', () => {
    let fake: ReturnType<typeof fakeServices>;
    let win: ReturnType<typeof fakeWindow>;
    let present: boolean;
    // Reads the flag at each call, so a test can take the window away after createMenu has already
    // stored this getter.
    const getter = () => (present ? win.window : undefined);

    beforeEach(() => {
      fake = fakeServices();
      win = fakeWindow();
      present = true;
      // Also puts the module back to English, no getter, no session and no built menu. Without it
      // a language or session from one test would carry into the next.
      configureMenu(fake.services);
    });

    it('sends every build to the window; the Rate item follows the remembered archives on refresh', () => {
      expect(item(createMenu(getter, 'en'), 'rate').enabled).toBe(false);
      // Changing the count sends nothing by itself; the enabled state is fixed at build time, so
      // Rate follows only once refreshMenu builds again.
      fake.state.archives = 1;
      refreshMenu();
      const [event, menu] = win.sent.at(-1)!;
      expect(event).toBe('menu:changed');
      expect(item(menu as AppMenu, 'rate').enabled).toBe(true);
    });

    it('choosing a language stores it, rebuilds every label in it and sends it to the window', async () => {
      createMenu(getter, 'en');
      expect(await runMenuCommand('locale:de')).toBe(true);
      expect(fake.state.locale).toBe('de');
      // The menu built at the start is in the list too, so only the last two entries belong to the
      // switch: first the new menu, then the language event.
      const [[menuEvent, menu], [localeEvent, locale]] = win.sent.slice(-2) as [[string, AppMenu], [string, string]];
      expect(menuEvent).toBe('menu:changed');
      expect(menu.locale).toBe('de');
      expect(menu.menus.map((m) => m.label)).toEqual(['Datei', 'Bearbeiten']);
      expect(labels(items(menu))).toEqual([
        'Tavlo for Flickr bewerten …', '—', 'FAQ', 'Website', 'Was ist neu in 3.0.5?', 'Über', 'Anonyme Nutzungsstatistik senden', 'Sprache', '—',
        'Protokolldatei anzeigen', 'Flickr-Anmeldedaten zurücksetzen', '—', 'Version 3.0.5', '—', 'Beenden',
      ]);
      expect(labels(item(menu, 'language').submenu!)).toEqual(['Englisch', 'Deutsch', 'Niederländisch', 'Spanisch', 'Italienisch', 'Französisch']);
      expect(menu.menus[1]!.items.map((i) => i.label)).toEqual(['Ausschneiden', 'Kopieren', 'Einsetzen', 'Alles auswählen']);
      expect(item(menu, 'language').submenu!.find((i) => i.checked)!.id).toBe('locale:de');
      expect([localeEvent, locale]).toEqual(['locale:changed', 'de']);
      // the links follow the menu's language
      await runMenuCommand('faq');
      expect(fake.state.opened.at(-1)).toBe('https://tavlo.app/de/apps/tavlo-flickr/faq?utm_source=tavlo_flickr_app&utm_medium=desktop_app&utm_campaign=app_navigation&utm_content=menu_faq');
    });

    it('the language request refuses anything but the six codes as written, and stores nothing', () => {
      createMenu(getter, 'en');
      const before = win.sent.length;
      // Wrong case, a region suffix, an unsupported language, an empty string and two values that
      // are no strings. The check throws before anything is stored or sent, hence the unchanged
      // count below.
      for (const bad of ['DE', 'de-AT', 'pt', '', 3, undefined]) expect(() => setLocaleRequest(getter, bad)).toThrow('Unsupported locale.');
      expect(fake.state.locale).toBeUndefined();
      expect(win.sent.length).toBe(before);
      setLocaleRequest(getter, 'fr');
      expect(fake.state.locale).toBe('fr');
    });

    // Both ways end in applyLocale. The bridge's request throws synchronously, so it is wrapped in
    // an async function to give a rejected promise like the menu command.
    it.each([
      ['the menu', () => runMenuCommand('locale:de')],
      ['the bridge', async () => setLocaleRequest(getter, 'de')],
    ])('a language the settings cannot take through %s is used for the session, named in the log and its request fails', async (_way, choose) => {
      // Shadows the outer fake, so the log lines read below are this one's; the window is still
      // the one from beforeEach.
      const fake = fakeServices({ storeLocale: () => { throw new Error('ENOSPC: no space left on device'); } });
      configureMenu(fake.services);
      createMenu(getter, 'en');
      await expect(choose()).rejects.toThrow('ENOSPC: no space left on device');
      // The error is thrown only after the menu and the language event have gone out, so the
      // window has already switched when the request fails.
      expect(win.sent.at(-1)).toEqual(['locale:changed', 'de']);
      expect(currentMenuLocale()).toBe('de');
      expect(fake.state.logs).toContain('Language de is used but could not be remembered: ENOSPC: no space left on device');
    });

    it('the web links carry the item and the running version', async () => {
      createMenu(getter, 'en');
      await runMenuCommand('website');
      await runMenuCommand('whatsNew');
      expect(fake.state.opened).toEqual([
        'https://tavlo.app/apps/tavlo-flickr?utm_source=tavlo_flickr_app&utm_medium=desktop_app&utm_campaign=app_navigation&utm_content=menu_website',
        'https://tavlo.app/apps/tavlo-flickr/changelog?utm_source=tavlo_flickr_app&utm_medium=desktop_app&utm_campaign=app_navigation&utm_content=menu_whats_new#v3.0.5',
      ]);
    });

    it('the statistics switch stores, logs and shows its new state', async () => {
      createMenu(getter, 'en');
      await runMenuCommand('usageStats');
      // The fake starts with statistics on, so a single run of the command turns them off.
      expect(fake.state.stats).toBe(false);
      expect(fake.state.logs).toContain('Usage: statistics off');
      expect(item(win.sent.at(-1)![1] as AppMenu, 'usageStats').checked).toBe(false);
    });

    it('the statistics switch that cannot be stored fails its command and shows what holds now', async () => {
      // Off for the process all the same, as the settings store keeps it.
      const failing = fakeServices({
        // Naming the constant inside its own initializer works because the callback runs only
        // later, when the command is chosen.
        setUsageStatsEnabled: (on) => {
          if (!on) failing.state.stats = false;
          throw new Error('ENOSPC: no space left on device');
        },
      });
      configureMenu(failing.services);
      createMenu(getter, 'en');
      await expect(runMenuCommand('usageStats')).rejects.toThrow('ENOSPC');
      // The log line follows the store call inside the same try, so a throw skips it, while the
      // finally block still rebuilds the menu.
      expect(failing.state.logs).not.toContain('Usage: statistics off');
      expect(item(win.sent.at(-1)![1] as AppMenu, 'usageStats').checked).toBe(false);
    });

    it('the reset item is enabled while a sign-in is stored, and resets everything', async () => {
      createMenu(getter, 'en');
      // With no session the item is disabled, and a disabled item is refused before any service is
      // called; the counts of 1 further down confirm that nothing was cleared here.
      expect(await runMenuCommand('resetFlickr')).toBe(false);
      setFlickrSessionActive(getter, true);
      // A repeated value returns early, without a second log line or rebuild.
      setFlickrSessionActive(getter, true);
      expect(fake.state.logs.filter((l) => l.startsWith('Flickr session'))).toEqual(['Flickr session active']);
      expect(await runMenuCommand('resetFlickr')).toBe(true);
      expect([fake.state.cleared, fake.state.accountsCleared]).toEqual([1, 1]);
      expect(win.sent.at(-1)).toEqual(['flickr:reset', undefined]);
      // The session flag is dropped before the reset event goes out, so the menu with the disabled
      // item is the entry just before the last.
      expect(item(win.sent.at(-2)![1] as AppMenu, 'resetFlickr').enabled).toBe(false);
    });

    it('about, rate and quit go to the window; without a window the rest of the action still happens', async () => {
      // Any count above 0 enables Rate; with none the command would return false and send no
      // event.
      fake.state.archives = 2;
      createMenu(getter, 'en');
      await runMenuCommand('about');
      await runMenuCommand('rate');
      await runMenuCommand('quit');
      expect(win.sent.slice(-2).map(([event]) => event)).toEqual(['menu:open-about', 'menu:open-feedback']);
      // Quit sends no event: it asks the window to close, which is why the last two events above
      // are still those of about and rate.
      expect(win.closes()).toBe(1);
      present = false;
      expect(await runMenuCommand('locale:it')).toBe(true);
      expect(fake.state.locale).toBe('it');
      // Three refusals: the version item is disabled, copy is enabled but has a role other than
      // quit, and an object is no string id.
      expect(await runMenuCommand('version')).toBe(false);
      expect(await runMenuCommand('copy')).toBe(false);
      expect(await runMenuCommand({})).toBe(false);
    });

    it('the development reset is followed by a menu built anew: Rate is disabled with no archive left', async () => {
      fake = fakeServices({ development: true, resetAppDataForDevelopment: async () => void (fake.state.archives = 0) });
      configureMenu(fake.services);
      // Must be set before createMenu, so that the first build shows Rate enabled and the change
      // after the reset can be seen.
      fake.state.archives = 1;
      createMenu(getter, 'en');
      expect(item(win.sent.at(-1)![1] as AppMenu, 'rate').enabled).toBe(true);
      expect(await runMenuCommand('devReset')).toBe(true);
      expect(item(win.sent.at(-1)![1] as AppMenu, 'rate').enabled).toBe(false);
    });

    it('applyLocale with no window stores and rebuilds', () => {
      // Taken away before the first build, so not even that menu is delivered and the list stays
      // empty.
      present = false;
      createMenu(getter, 'en');
      applyLocale(getter, 'nl');
      expect(fake.state.locale).toBe('nl');
      expect(win.sent).toEqual([]);
    });
  });
});
