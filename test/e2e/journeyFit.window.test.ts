// The journey's fullest screens measured in a real window at its preferred 950 × 750, the menu
// bar drawn in the page included: the start screen with none, one and two archives (one of them
// gone), and the plan short of space, in English and German. Nothing may scroll or be cut off.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { startWindowApp, type WindowApp } from '../../src/main/app/windowApp.js';
import { OVERFLOW_TOLERANCE_PX, findOverflow } from '../../src/main/capture/overflow.js';
import { setupLog } from '../../src/main/log/log.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { uiFiles } from '../../src/main/uiBundle.js';

const DEVELOPMENT = { packaged: false, development: true, store: undefined, sandboxed: false } as const;

describe.skipIf(!browserPath || !hasDisplay)(`the journey screens at 950 × 750 ${noBrowserReason}`, () => {
  const root = tempDir('journey-fit');
  const home = path.join(root, 'home');
  const userData = path.join(root, 'userdata');
  const saved = { home: process.env.HOME, userData: process.env.TAVLO_USER_DATA, locale: process.env.TAVLO_LOCALE, fake: process.env.TAVLO_FAKE_START };
  let app: WindowApp;

  beforeAll(async () => {
    process.env.HOME = home;
    process.env.TAVLO_USER_DATA = userData;
    delete process.env.TAVLO_LOCALE;
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ locale: 'en' }));
    setupLog({ filePath: path.join(userData, 'logs', 'main.log'), console: false });
    const downloadDir = path.join(home, 'Downloads', 'Flickr Export');
    app = await startWindowApp({
      version: '3.0.5',
      browserPath,
      build: DEVELOPMENT,
      env: { ...process.env, TAVLO_WINDOW: '950x750' },
      parts: {
        uiFiles: () => uiFiles({ development: true }),
        handlerTables: (platform) => [archiveHandlers(platform), windowRequests(platform, { defaultDownloadDir: downloadDir, development: true, env: { ...process.env, TAVLO_FAKE_FREE_GB: '0.01' } }).table],
      },
      openExternal: async () => {},
    });
  }, 180_000);

  afterAll(async () => {
    await app?.quitWithoutAsking();
    await app?.ended;
    for (const [key, value] of [['HOME', saved.home], ['TAVLO_USER_DATA', saved.userData], ['TAVLO_LOCALE', saved.locale], ['TAVLO_FAKE_START', saved.fake]] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  const page = () => app.getWindow()!.page;
  const jump = (id: string) =>
    page().evaluate((screen) => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => Promise<void> }).__tavloGoTo(screen, ''), id);
  /** Until every entrance has played; endless animations do not count. */
  const settle = () =>
    page().waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 10_000, polling: 100 },
    );
  const overflow = () => page().evaluate(findOverflow, OVERFLOW_TOLERANCE_PX);
  const setLocale = async (locale: string) => {
    await page().evaluate((code) => (globalThis as unknown as { tavlo: { setLocale: (l: string) => Promise<void> } }).tavlo.setLocale(code), locale);
    await page().waitForFunction((code) => document.documentElement.lang === code, locale, { timeout: 10_000 });
  };
  /** How far the element's lower edge lies above the footer's upper edge (negative: hidden by it). */
  const clearance = (selector: string) =>
    page().evaluate((css) => {
      const element = document.querySelector(css);
      const footer = document.querySelector('.app-footer, footer');
      if (!element || !footer) return null;
      return Math.round(footer.getBoundingClientRect().top - element.getBoundingClientRect().bottom);
    }, selector);

  it('opens at 950 × 750 with the menu bar in the page', async () => {
    await page().waitForSelector('main.screen', { timeout: 30_000 });
    expect(await page().evaluate(() => [innerWidth, innerHeight])).toEqual([950, 750]);
  });

  for (const locale of ['en', 'de']) {
    it.each([
      ['no archive', '', 0],
      ['one archive', 'one', 1],
      ['two archives', 'two', 2],
      ['one archive present and one gone', 'missing', 2],
    ])(`${locale}: the start screen with %s fits`, { timeout: 60_000 }, async (_name, fake, cards) => {
      await setLocale(locale);
      process.env.TAVLO_FAKE_START = fake;
      await jump('settings');
      await jump('start');
      await page().waitForFunction((count) => document.querySelectorAll('main.start-screen .archive-card').length === count && document.querySelector('main.start-screen h1') !== null, cards, { timeout: 15_000 });
      await settle();
      expect(await overflow()).toEqual([]);
      const last = cards === 0 ? 'main.start-screen .start-nav' : 'main.start-screen .side-ways';
      expect(await clearance(last)).toBeGreaterThanOrEqual(0);
    });

    it(`${locale}: the plan short of space shows its warning and hint within the window`, { timeout: 60_000 }, async () => {
      await setLocale(locale);
      // The destination's free space (0.01 GB, the stand-in of a full disk) is less than the sample plan needs.
      await jump('plan');
      await page().waitForSelector('.choice-footer.critical', { timeout: 15_000 });
      await settle();
      expect(await overflow()).toEqual([]);
      expect(await clearance('.fallback-hint')).toBeGreaterThanOrEqual(0);
    });
  }
});
