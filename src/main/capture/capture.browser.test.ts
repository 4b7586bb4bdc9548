// The walk's overflow check in real Chromium: a screen whose content is 2 px taller than its
// room passes, 3 px fails; a clipping element inside counts, a scrolling one does not.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../../../test/support/chromium.js';
import { OVERFLOW_TOLERANCE_PX, findOverflow, measureRecords, measureSummary } from './overflow.js';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer before any beforeAll
 * hook runs.
 */
const chromiumPath = findChromium();

/** A 300 px high screen holding one block of the given height, inside a box that clips or scrolls. */
function page(extra: number, inner: { overflow: 'hidden' | 'auto'; extra: number } | undefined): string {
  // The box is always 100 px high and its content 100 px plus the given surplus, so a surplus of 3
  // is measured as 103 against 100.
  const box = inner
    ? `<div class="cut box" style="height:100px;overflow-y:${inner.overflow}"><div style="height:${100 + inner.extra}px"></div></div>`
    : '';
  // The spacer gives up 100 px when an inner box follows it, so that the screen's content is still
  // 300 + extra in total. With extra 0 that is 200 + 100 = 300: the screen itself fits, and an
  // entry can only come from the inner box.
  return `<!doctype html><body style="margin:0">
    <main class="screen start-screen" style="display:block;height:300px;overflow-y:auto;width:400px">
      <div style="height:${300 + extra - (inner ? 100 : 0)}px"></div>${box}
    </main></body>`;
}

describe.skipIf(!chromiumPath)('overflow check', () => {
  let browser: Browser;
  let tab: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    tab = await browser.newPage();
  });
  afterAll(async () => {
    // The browser stays undefined when the launch fails; closing must not then add a second error
    // to the first.
    await browser?.close();
  });

  // setContent replaces the whole document, so one tab serves all cases in turn. The tolerance
  // travels as an argument because the page cannot see this module's constants.
  const measure = async (html: string) => {
    await tab.setContent(html);
    return tab.evaluate(findOverflow, OVERFLOW_TOLERANCE_PX);
  };

  // The limit itself still passes: 302 - 300 is not more than 2, while 303 - 300 is.
  it.each([
    ['fits', 0, 0],
    ['2 px taller', 2, 0],
    ['3 px taller', 3, 1],
  ])('a screen whose content %s gives %i entries', async (_, extra, count) => {
    const entries = await measure(page(extra, undefined));
    expect(entries).toHaveLength(count);
    // A client width of 400 on a screen that scrolls holds only where scroll bars take no room
    // from the layout.
    if (count) expect(entries[0]).toEqual({ selector: 'screen start-screen', client: [400, 300], scroll: [400, 303], abgeschnitten: false });
  });

  // findOverflow looks only at inner elements whose overflow-y is hidden or clip, so the auto box
  // passes even with 30 px too much. "as const" keeps the two overflow words as literals, which
  // the parameter type of page() requires.
  it.each([
    ['clipped by 2 px', 'hidden', 2, 0],
    ['clipped by 3 px', 'hidden', 3, 1],
    ['scrolling by 30 px', 'auto', 30, 0],
  ] as const)('an element inside %s gives %i entries', async (_, overflow, extra, count) => {
    const entries = await measure(page(0, { overflow, extra }));
    expect(entries).toHaveLength(count);
    if (count) expect(entries[0]).toMatchObject({ selector: 'cut box', abgeschnitten: true, client: [400, 100], scroll: [400, 103] });
  });

  // A menu shows its chosen option's text clipped inside its box without any overflow of its
  // own: the check measures that text against the room beside the menu's arrow.
  const menu = (width: string, chosen: string, extra = '') => `<!doctype html><body style="margin:0">
    <main class="screen" style="display:block;width:400px;height:300px">
      <select id="look" style="font:14px sans-serif;width:${width};padding:0 8px${extra}"><option>Small</option><option${chosen === 'long' ? ' selected' : ''}>Cover image, normal height</option></select>
    </main></body>`;
  // Beside its text a menu needs 8 + 8 px of padding and 16 px for the arrow, 32 in all; a right
  // padding of 24 raises that to 48, which is why 230 px is enough in one row and too little in
  // another. The text's width comes from the sans-serif font in use, so another font can shift
  // these limits.
  it.each([
    ['a menu whose chosen text is cut off', menu('120px', 'long'), ['select#look']],
    ['the same menu wide enough for it', menu('260px', 'long'), []],
    ['a narrow menu whose chosen text is short', menu('120px', 'short'), []],
    ['a menu wide enough for its text, not for its arrow beside it', menu('212px', 'long'), ['select#look']],
    ['a menu wide enough for its text and arrow', menu('230px', 'long'), []],
    ['a menu whose padding leaves too little room', menu('230px', 'long', ';padding-right:24px'), ['select#look']],
    ['a menu that is not shown', menu('120px', 'long', ';display:none'), []],
  ])('%s', async (_, html, cut) => {
    const entries = await measure(html);
    // Comparing the whole list also shows that the screen around the menu is not reported.
    expect(entries.map((entry) => entry.selector)).toEqual(cut);
    for (const entry of entries) expect(entry.abgeschnitten).toBe(true);
  });

  it('measures open dialogs too, and only those that are shown', async () => {
    const dialog = (display: string) =>
      `<div class="modal feedback-modal" style="display:${display};height:100px;width:200px;overflow:auto"><div style="height:150px"></div></div>`;
    // The shown dialog is 50 px short (150 in 100) and counts without any screen around it; the
    // other has an empty box and is skipped.
    expect(await measure(`<!doctype html><body>${dialog('block')}${dialog('none')}</body>`)).toHaveLength(1);
  });
});

// Plain functions without a page, so these run even where no Chromium is found.
describe('measure records', () => {
  it('give the missing pixels per screen and the first two words of the class', () => {
    // 824 - 630 gives the 194 missing pixels of height, and equal widths give 0. The third class
    // word is dropped.
    const records = measureRecords('05-archive', [{ selector: 'screen settings-screen archive-screen', client: [930, 630], scroll: [930, 824], abgeschnitten: false }]);
    expect(records).toEqual([{ screen: '05-archive', fehlendeHoehe: 194, fehlendeBreite: 0, abgeschnitten: false, element: 'screen settings-screen' }]);
    expect(measureSummary([950, 750], records)).toBe('Measure: 950x750 => 1 screen(s) too large: 05-archive +194px');
    expect(measureSummary([950, 750], [])).toBe('Measure: 950x750 => 0 screen(s) too large');
  });
});
