// The download, export folder and plan screens in their main states in every language, at the
// least window and a large one: the layout check of the screenshot walk finds nothing (no
// column head or text cut off, no button label on three lines, no English left).
import type { Browser } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../src/shared/i18n/index.js';
import { SHOTS, openJourneyShot, pageFiles } from '../../tools/journey-screenshots.js';
import { SIZES, layoutProblems } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

describe.skipIf(!uiChromium)('the journey screens in every language', () => {
  const browser = useUiBrowser();
  let files: Awaited<ReturnType<typeof pageFiles>>;
  beforeAll(async () => {
    files = await pageFiles();
  });
  const cases = SUPPORTED_LOCALES.flatMap((locale) => (['min', 'large'] as const).map((size) => [locale, size] as const));

  // One state of each screen with the most text: the running download, the folder question, the
  // plan short of space, the analysis.
  const shots = SHOTS.filter((shot) => ['download-running', 'download-old-choose', 'settings-empty', 'plan-short', 'plan-analyzing'].includes(shot.name));

  it.concurrent.for(cases)('%s at the %s size shows every text whole', { timeout: 90_000 }, async ([locale, size], { expect }) => {
    const found: string[] = [];
    for (const shot of shots) {
      const page = await openJourneyShot(browser() as Browser, files, shot, SIZES[size], 'dark', locale, found);
      found.push(...(await layoutProblems(page, shot.name)));
      await page.context().close();
    }
    expect(found).toEqual([]);
  });
});
