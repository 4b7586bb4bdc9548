// The screenshot walk's language walk over the real UI in an invisible window, ending in French.
import { describe, expect, it } from 'vitest';
import { browserPath, noBrowserReason } from '../platform/testSupport.js';
import { walkHarness } from './walkHarness.js';

describe.skipIf(!browserPath)(`the language walk ${noBrowserReason}`, () => {
  const walk = walkHarness();

  it('walks the languages and switches to French last, without a measure file', { timeout: 180_000 }, async () => {
    const { pictures, screenshotLines, measureFile } = await walk('de', { TAVLO_MEASURE: '1', TAVLO_I18N_SCREENSHOTS: '1' });
    expect(pictures.slice(-8)).toEqual(['14-settings.png', '15-waiting.png', '16-plan.png', '17-thanks.png', '18-thanks-report-warning.png', '19-about.png', '20-language-switcher.png', '21-language-switched.png']);
    expect(screenshotLines).toContain('16-plan => Bereit zum Export – bitte prüfen');
    const heading = (line: string | undefined) => line?.replace(/^.* => /, '');
    // The switch happens on the sample result, with photos not found and the summary files not
    // updated: the same heading, first in German, then in French.
    expect(heading(screenshotLines.at(-2))).toBe('Fertig, mit Problemen');
    expect(heading(screenshotLines.at(-1))).toBe('Terminé, avec des problèmes');
    expect(measureFile).toBeUndefined();
  });
});
