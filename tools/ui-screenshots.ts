// Pictures of the UI to look at: the frame and the widget gallery at the smallest and a large
// window, in the light and the dark system scheme, in all six languages. The development
// bundle is served from memory on the window's origin with its security policy, the bridge
// is a small stand-in, and every policy violation or page error stops the run.
// npx tsx tools/ui-screenshots.ts [out-dir]
// Every picture tool here takes TAVLO_SHOT_LANGS ("fr,it"), TAVLO_SHOT_SCHEMES ("dark") and
// TAVLO_SHOT_SIZES ("min", "large" or a size such as "911x480") for fewer or other pictures,
// and reports the layout check's faults (text cut off, outside the window, a button on three
// lines, English left) as problems.
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { withPolicy } from '../src/main/uiBundle.js';
import { APP_ORIGIN } from '../src/main/platform/mainWindow.js';
import { bundleUi } from './build-ui.js';
import { standInMenuServices } from '../test/support/appMenus.js';
import { defaultAnswers } from '../test/support/fakeBridge.js';
import { OPERATIONS } from '../src/shared/bridge/contract.js';
import { buildMenu } from '../src/main/app/menu.js';
import { SUPPORTED_LOCALES, isLocale } from '../src/shared/i18n/locales.js';
import { findLayoutFaults, layoutCheckInput } from '../src/main/capture/layout.js';

export const SIZES = {
  min: { width: 760, height: 640 },
  large: { width: 1440, height: 1100 },
} as const;

const REGIONS: Record<string, string> = { en: 'en-US', de: 'de-DE', nl: 'nl-NL', es: 'es-ES', it: 'it-IT', fr: 'fr-FR' };

/** A comma list from the environment, kept to the allowed values; all of them when unset. */
function narrowed<T extends string>(name: string, all: readonly T[]): T[] {
  const asked = (process.env[name] ?? '').split(',').map((item) => item.trim()).filter(Boolean);
  const kept = all.filter((item) => asked.includes(item));
  return asked.length > 0 ? kept : [...all];
}

/** The page locales to picture ("en-US", "de-DE" ...): all six, or those TAVLO_SHOT_LANGS names. */
export function shotLocales(): string[] {
  return narrowed('TAVLO_SHOT_LANGS', SUPPORTED_LOCALES).map((code) => REGIONS[code] ?? code);
}

/** The system schemes to picture: both, or the one TAVLO_SHOT_SCHEMES names. */
export function shotSchemes(): Array<'dark' | 'light'> {
  return narrowed('TAVLO_SHOT_SCHEMES', ['dark', 'light'] as const);
}

/** The window sizes to picture, by name: both, or those TAVLO_SHOT_SIZES names ("min", "911x480"). */
export function shotSizes(): Array<[string, { width: number; height: number }]> {
  const asked = (process.env.TAVLO_SHOT_SIZES ?? '').split(',').map((item) => item.trim()).filter(Boolean);
  if (asked.length === 0) return Object.entries(SIZES);
  return asked.flatMap((name): Array<[string, { width: number; height: number }]> => {
    const given = /^(\d{3,4})x(\d{3,4})$/.exec(name);
    if (given) return [[name, { width: Number(given[1]), height: Number(given[2]) }]];
    return name in SIZES ? [[name, SIZES[name as keyof typeof SIZES]]] : [];
  });
}

/** The layout check of the walk on a page as it is now, one problem line per fault. */
export async function layoutProblems(page: Page, tag: string): Promise<string[]> {
  const language = await page.evaluate(() => document.documentElement.lang);
  // tsx keeps the names of the check's inner functions with a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const faults = await page.evaluate(findLayoutFaults, layoutCheckInput(language));
  return faults.map((fault) => `${tag}: layout ${fault.kind} ${fault.element} "${fault.text}"`);
}

/** The application menu as the main process builds it, in every language, for the stand-in. */
function menusByLocale(version: string): Record<string, unknown> {
  const services = standInMenuServices({ version, knownArchiveCount: () => 1, getUsageStatsEnabled: () => false });

  return Object.fromEntries(SUPPORTED_LOCALES.map((code) => [code, buildMenu(services, code, true)]));
}

/**
 * The bridge as far as the frame asks it: facts, language events, the log, and the drawn
 * menu (a language item switches the menu and the page, as the main process does).
 */
export function fakeBridgeScript(locale: string, extra: Record<string, unknown> = {}): string {
  const info = { version: '1.4.2', logFile: '', installedVia: 'standalone', platform: 'linux', defaultDownloadDir: '', demoMode: false, demoAutoplay: false, debugMode: true, locale, updatedTo: null, usageStats: false, ...extra };
  const menus = menusByLocale(info.version);
  const menuLocale = isLocale(locale) ? locale : 'en';
  return `(() => {
    const listeners = {};
    const on = (event) => (callback) => { (listeners[event] ??= new Set()).add(callback); return () => listeners[event].delete(callback); };
    const menus = ${JSON.stringify(menus)};
    let menuLocale = ${JSON.stringify(menuLocale)};
    globalThis.__tavloLog = [];
    globalThis.__menuCommands = [];
    globalThis.tavlo = {
      menuItems: async () => menus[menuLocale],
      menuCommand: async (id) => {
        globalThis.__menuCommands.push(id);
        if (!id.startsWith('locale:') || !menus[id.slice(7)]) return true;
        menuLocale = id.slice(7);
        for (const cb of listeners['menu:changed'] ?? []) cb(menus[menuLocale]);
        for (const cb of listeners['locale:changed'] ?? []) cb(menuLocale);
        return true;
      },
      onMenuChanged: on('menu:changed'),
      info: async () => (${JSON.stringify(info)}),
      log: async (level, message) => { globalThis.__tavloLog.push(level + ' ' + message); },
      openExternal: async () => {},
      knownArchives: async () => [],
      updateState: async () => ({ status: 'idle' }),
      setUpdateRestartAllowed: async () => {},
      analyzeExport: async () => { throw new Error('no export in the screenshot run'); },
      findDownloadedExport: async () => ({ found: null }),
      // A screenshot run has no page automation, so no Flickr view opens.
      flickrInjectPath: async () => '',
      onLocaleChanged: on('locale:changed'),
      onOpenAbout: on('menu:open-about'),
      onOpenFeedback: on('menu:open-feedback'),
      onUpdateState: on('update:state'),
      onFlickrReset: on('flickr:reset'),
    };
    // Operations a screen asks for beyond the ones above answer neutrally, as a main process
    // with nothing on disk would: no record, and subscriptions that never fire.
    const known = globalThis.tavlo;
    const answers = ${JSON.stringify(standInAnswers())};
    const subscriptions = new Set(${JSON.stringify(subscriptionNames())});
    globalThis.tavlo = new Proxy(known, {
      get: (target, name) => {
        if (name in target || typeof name !== 'string') return target[name];
        if (subscriptions.has(name)) return () => () => {};
        if (name === 'flickrAccount') return async (partition) => ({ partition: partition ?? '' });
        return async () => (name in answers ? structuredClone(answers[name]) : null);
      },
    });
    globalThis.__push = (event, payload) => { for (const cb of listeners[event] ?? []) cb(payload); };
  })();`;
}

/** The fake bridge's plain answers (those that are records, not functions), for the page. */
function standInAnswers(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(defaultAnswers()).filter(([, answer]) => typeof answer !== 'function'));
}

/** The operations that take a callback and give back the function that ends it. */
function subscriptionNames(): string[] {
  return Object.entries(OPERATIONS).flatMap(([name, spec]) => (spec.type === 'subscribe' || spec.type === 'watch' ? [name] : []));
}

export interface ShotPage {
  page: Page;
  problems: string[];
}

/** A page on the window's origin serving the development bundle, with the stand-in bridge. */
export async function openUiPage(
  browser: Browser,
  options: { size: { width: number; height: number }; scheme?: 'light' | 'dark'; reducedMotion?: boolean; locale?: string; bridge?: boolean },
): Promise<ShotPage> {
  const files = await bundled();
  const context = await browser.newContext({
    viewport: options.size,
    colorScheme: options.scheme ?? 'dark',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    locale: options.locale ?? 'en-US',
  });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const file = url.origin === APP_ORIGIN ? files.get(url.pathname === '/' ? '/index.html' : url.pathname) : undefined;
    if (file) await route.fulfill({ status: 200, contentType: file.contentType, headers: file.headers, body: file.body });
    else await route.fulfill({ status: 404, body: 'Not found' });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  await page.addInitScript(() => {
    addEventListener('securitypolicyviolation', (event) => console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`));
  });
  if (options.bridge !== false) await page.addInitScript(fakeBridgeScript(options.locale?.slice(0, 2) ?? 'en'));
  return { page, problems };
}

let cache: Promise<Map<string, ReturnType<typeof withPolicy>>> | undefined;
function bundled() {
  cache ??= bundleUi({ development: true }).then((files) => new Map([...files].map(([name, file]) => [name, withPolicy(file)])));
  return cache;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--font-render-hinting=none'] });
}

/**
 * A picture tool's walk: its pictures into the folder named on the command line (`fallback`
 * without one), in one browser closed after it; then where they are, and the problems found,
 * which fail the run.
 */
export async function runShotWalk(fallback: string, walk: (shots: { out: string; browser: Browser; problems: string[] }) => Promise<void>): Promise<void> {
  const out = path.resolve(process.argv[2] ?? fallback);
  await fs.mkdir(out, { recursive: true });
  const browser = await launch();
  const problems: string[] = [];
  try {
    await walk({ out, browser, problems });
  } finally {
    await browser.close();
  }
  console.log(`pictures in ${out}`);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
  }
}

async function settle(page: Page): Promise<void> {
  await page.waitForSelector('#wrapper');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(900);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runShotWalk('/tmp/tavlo-ui-shots', async ({ out, browser, problems }) => {
    for (const [sizeName, size] of shotSizes()) {
      for (const scheme of shotSchemes()) {
        for (const locale of shotLocales()) {
          const lang = locale.slice(0, 2);
          const tag = `${sizeName}-${scheme}-${lang}`;
          const frame = await openUiPage(browser, { size, scheme, locale });
          await frame.page.goto(`${APP_ORIGIN}/index.html`);
          await settle(frame.page);
          await frame.page.screenshot({ path: path.join(out, `frame-${tag}.png`) });
          problems.push(...(await layoutProblems(frame.page, `frame ${tag}`)));
          // The menu bar open down to the language submenu, reached with the keyboard.
          await frame.page.keyboard.press('F10');
          await frame.page.keyboard.press('ArrowDown');
          await frame.page.locator('.app-menu-item[data-id="language"]').focus();
          await frame.page.keyboard.press('ArrowRight');
          await frame.page.waitForTimeout(300);
          await frame.page.screenshot({ path: path.join(out, `menu-${tag}.png`) });
          problems.push(...(await layoutProblems(frame.page, `menu ${tag}`)));
          await frame.page.keyboard.press('Escape');
          await frame.page.keyboard.press('Escape');
          await frame.page.keyboard.press('ArrowRight');
          await frame.page.keyboard.press('Enter');
          await frame.page.waitForTimeout(300);
          await frame.page.screenshot({ path: path.join(out, `menu-edit-${tag}.png`) });
          problems.push(...frame.problems.map((p) => `frame ${tag}: ${p}`));
          await frame.page.context().close();

          const gallery = await openUiPage(browser, { size, scheme, locale });
          await gallery.page.goto(`${APP_ORIGIN}/gallery.html?lang=${lang}`);
          await settle(gallery.page);
          // The screen scrolls, not the page: one picture per screenful.
          const pages = await gallery.page.evaluate(() => {
            const main = document.querySelector('main.screen') as HTMLElement;
            return Math.ceil(main.scrollHeight / main.clientHeight);
          });
          for (let i = 0; i < pages; i++) {
            await gallery.page.evaluate((n) => {
              const main = document.querySelector('main.screen') as HTMLElement;
              main.scrollTop = n * (main.clientHeight - 40);
            }, i);
            await gallery.page.waitForTimeout(150);
            await gallery.page.screenshot({ path: path.join(out, `gallery-${tag}-${i + 1}.png`) });
            if (i === 0) problems.push(...(await layoutProblems(gallery.page, `gallery ${tag}`)));
          }
          problems.push(...gallery.problems.map((p) => `gallery ${tag}: ${p}`));
          await gallery.page.context().close();
        }
      }
    }
    // The developer animation screen, the installing notice and the two moments in flight.
    for (const [sizeName, size] of Object.entries(SIZES)) {
      for (const view of ['animations', 'installing', 'message']) {
        const shot = await openUiPage(browser, { size });
        await shot.page.goto(`${APP_ORIGIN}/gallery.html?lang=de&view=${view}`);
        await settle(shot.page);
        if (view === 'animations') {
          await shot.page.getByRole('button', { name: 'Unterwegs' }).click();
          await shot.page.waitForTimeout(1600);
        }
        await shot.page.screenshot({ path: path.join(out, `${view}-${sizeName}.png`) });
        if (view === 'animations') {
          for (const [label, at] of [['Abflug', 450], ['Ankunft', 1150]] as const) {
            await shot.page.getByRole('button', { name: label, exact: true }).click();
            await shot.page.waitForTimeout(at);
            await shot.page.screenshot({ path: path.join(out, `moment-${label}-${sizeName}.png`) });
            await shot.page.waitForTimeout(2400);
          }
        }
        problems.push(...shot.problems.map((p) => `${view} ${sizeName}: ${p}`));
        await shot.page.context().close();
      }
    }
  });
}
