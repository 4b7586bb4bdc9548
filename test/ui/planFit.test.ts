// The plan screen in real Chromium at the window's preferred size: with both of its notices
// (photos missing from the export, a destination already in use) it fits without scrolling
// and shows its texts whole, in every language.
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { SUPPORTED_LOCALES } from '../../src/shared/i18n/index.js';
import { layoutProblems, openUiPage } from '../../tools/ui-screenshots.js';
import { SAMPLE_PLAN_SOURCE } from '../../tools/samplePlan.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';


/** A large export with missing photos, photos in no album and photos in several albums. */
function planBridge(): string {
  return `(() => {
    const plan = ${SAMPLE_PLAN_SOURCE};
    Object.assign(globalThis.tavlo, {
      analyzeExport: async () => plan,
      exportDirInfo: async () => ({ exists: true, isEmpty: false }),
      sameVolume: async () => false,
      diskSpace: async () => ({ freeGb: 118.4 }),
      reportFunnel: async () => {},
    });
  })();`;
}

describe.skipIf(!uiChromium)('plan screen in Chromium', () => {
  const browser = useUiBrowser();

  it.each(SUPPORTED_LOCALES)('%s: fits at 950 × 750 with both notices, its texts whole', async (locale) => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 950, height: 750 }, locale });
    await page.addInitScript(planBridge());
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => typeof (globalThis as { __tavloGoTo?: unknown }).__tavloGoTo === 'function');
    await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, folder: string) => Promise<void> }).__tavloGoTo('plan', '/x'));
    await page.waitForSelector('.plan-screen .choice-footer');
    await page.evaluate(() => document.fonts.ready);
    const layout = await page.evaluate(() => {
      const screen = document.querySelector('main.screen') as HTMLElement;
      return { notices: screen.querySelectorAll('.error-banner, .plan-in-use').length, over: screen.scrollHeight - screen.clientHeight };
    });
    expect(layout.notices).toBe(2);
    expect(layout.over).toBeLessThanOrEqual(2);
    expect(await layoutProblems(page, locale)).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
