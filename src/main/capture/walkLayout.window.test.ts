// The screenshot walk, the demo's screens too, in every language at the window's least size:
// no text cut off or out of its box, nothing outside the window, no button label on three
// lines, no control over another, no raw key and no English text left in a translation.
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../shared/i18n/index.js';
import { browserPath, noBrowserReason } from '../platform/testSupport.js';
import { walkHarness } from './walkHarness.js';

const SIZE = process.env.TAVLO_LAYOUT_SIZE ?? '760x640';

describe.skipIf(!browserPath)(`the screenshot walk's layout in every language ${noBrowserReason}`, () => {
  const walk = walkHarness();

  it.each(SUPPORTED_LOCALES)(`%s at ${SIZE} shows every screen whole`, { timeout: 180_000 }, async (locale) => {
    const { measureFile } = await walk(locale, { TAVLO_MEASURE: '1', TAVLO_DEMO: '1', TAVLO_WINDOW: SIZE });
    expect(measureFile?.window).toEqual(SIZE.split('x').map(Number));
    expect(measureFile?.layout).toEqual([]);
  });
});
