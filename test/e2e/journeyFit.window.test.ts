// The journey's fullest screens measured in a real window at its preferred 950 × 750, the menu
// bar drawn in the page included: the start screen with none, one and two archives (one of them
// gone), and the plan short of space, in English and German; and the waiting screen in every
// language at the window's least size too. Nothing may scroll or be cut off.
import { describe, expect, it } from 'vitest';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { defaultDownloadDir } from '../../src/main/app/windowApp.js';
import { browserPath, hasDisplay, noBrowserReason } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { SUPPORTED_LOCALES } from '../../src/shared/i18n/index.js';
import { WINDOW_MIN, WUNSCH_MIN } from '../../src/shared/windowSize.js';
import { overflowEntries, useAppWindow } from '../support/appWindow.js';

const DEVELOPMENT = { packaged: false, development: true, store: undefined, sandboxed: false } as const;

describe.skipIf(!browserPath || !hasDisplay)(`the journey screens at 950 × 750 ${noBrowserReason}`, () => {
  const { home, page, goTo } = useAppWindow('journey-fit', {
    handlerTables: (platform) => [
      archiveHandlers(platform),
      windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(home), development: true, env: { ...process.env, TAVLO_FAKE_FREE_GB: '0.01' } }).table,
    ],
    build: DEVELOPMENT,
    appEnv: { TAVLO_WINDOW: '950x750' },
    env: ['TAVLO_FAKE_START'],
  });
  /** Until every entrance has played; endless animations do not count. */
  const settle = () =>
    page().waitForFunction(
      () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 10_000, polling: 100 },
    );
  const overflow = () => overflowEntries(page());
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
      await goTo('settings');
      await goTo('start');
      await page().waitForFunction((count) => document.querySelectorAll('main.start-screen .archive-card').length === count && document.querySelector('main.start-screen h1') !== null, cards, { timeout: 15_000 });
      await settle();
      expect(await overflow()).toEqual([]);
      const last = cards === 0 ? 'main.start-screen .start-nav' : 'main.start-screen .side-ways';
      expect(await clearance(last)).toBeGreaterThanOrEqual(0);
    });

    it(`${locale}: the plan short of space shows its warning and hint within the window`, { timeout: 60_000 }, async () => {
      await setLocale(locale);
      // The destination's free space (0.01 GB, the stand-in of a full disk) is less than the sample plan needs.
      await goTo('plan');
      await page().waitForSelector('.choice-footer.critical', { timeout: 15_000 });
      await settle();
      expect(await overflow()).toEqual([]);
      expect(await clearance('.fallback-hint')).toBeGreaterThanOrEqual(0);
    });
  }

  // The waiting screen, counting the photos, in every language at the window's least size and
  // at the preferred one.
  it.each(SUPPORTED_LOCALES.map((locale) => [locale]))('%s: the waiting screen fits at 760 × 640 and 950 × 750', { timeout: 60_000 }, async (locale) => {
    await setLocale(locale);
    try {
      for (const size of [WINDOW_MIN, WUNSCH_MIN]) {
        await page().setViewportSize(size);
        await goTo('start');
        await goTo('waiting');
        await page().waitForSelector('main.waiting-screen .waiting-quit', { timeout: 15_000 });
        await page().evaluate(() => document.fonts.ready);
        await settle();
        expect(await overflow(), `${size.width} × ${size.height}`).toEqual([]);
        expect(await clearance('main.waiting-screen .waiting-back'), `${size.width} × ${size.height}`).toBeGreaterThanOrEqual(0);
      }
    } finally {
      await page().setViewportSize(WUNSCH_MIN);
    }
  });
});
