// The walk's layout check in real Chromium, one small page per fault and its sound twin.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchChromium } from '../../../test/support/chromium.js';
import { LAYOUT_TOLERANCE_PX, findLayoutFaults, layoutCheckInput } from './layout.js';

const chromiumPath = findChromium();

/**
 * With overflow-y set to auto, overflow-x computes to auto too, so the screen itself counts as
 * scrolling sideways and is spared the check for cut text. Its children are not: the search for a
 * sideways scroller stops before the root.
 */
const screen = (body: string) => `<!doctype html><body style="margin:0;font:16px/20px sans-serif">
  <main class="screen" style="display:block;width:400px;height:300px;overflow-y:auto">${body}</main></body>`;

describe('the layout check input', () => {
  it('lists English texts only for another language, and not those it shares with that language', () => {
    expect(layoutCheckInput('en').english).toEqual([]);
    const german = layoutCheckInput('de').english;
    expect(german).toContain('Close');
    // "Videos" is the German word too; texts with placeholders are not compared whole.
    expect(german).not.toContain('Videos');
    // Texts with placeholders go into englishPatterns instead, since a filled text never equals
    // its catalogue form.
    expect(german.some((text) => text.includes('{{'))).toBe(false);
    // Filled texts are told by their words; one of placeholders and signs only says nothing.
    const patterns = layoutCheckInput('de').englishPatterns.map((source) => new RegExp(source));
    // Each placeholder becomes ".+?", so the text is recognised whatever amounts it is filled
    // with.
    expect(patterns.some((pattern) => pattern.test('Download paused — 1 GB of 2 GB fetched'))).toBe(true);
    // A pattern such as "^.+? · .+?$" would match this German line, so texts without three letters
    // in a row outside their placeholders are left out.
    expect(patterns.some((pattern) => pattern.test('12 Alben · 340 Fotos'))).toBe(false);
    expect(layoutCheckInput('de').keys).toContain('common.continue');
  });
});

describe.skipIf(!chromiumPath)('layout check', () => {
  let browser: Browser;
  let tab: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    // The cases at the window's edge rely on this size: a dialog from 20 to 520 px exceeds the
    // height of 400, and a button starting at 470 runs past the width of 500.
    tab = await browser.newPage({ viewport: { width: 500, height: 400 } });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const check = async (html: string, language = 'en') => {
    await tab.setContent(html);
    // Set after setContent, which replaces the html element and its lang with it. The check
    // compares marked texts against this value.
    await tab.evaluate((code) => (document.documentElement.lang = code), language);
    // Each fault becomes one string of kind, element and text, so a row can list its expected
    // faults in full.
    return (await tab.evaluate(findLayoutFaults, layoutCheckInput(language, LAYOUT_TOLERANCE_PX))).map((fault) => `${fault.kind} ${fault.element} ${fault.text}`);
  };

  // Cut text is reported on the block that lays it out, hence div.box and not the span inside. The
  // overlapping buttons span 10 to 90 and 40 to 120 px, so they share 50; the touching ones end at
  // 90 and start at 91. The button in the panel starts at 65, below the panel's end at 60, so no
  // part of it is in sight to overlap the one beneath.
  it.each([
    ['a text wider than its clipping box', '<p class="line" style="width:80px;overflow:hidden;white-space:nowrap">A rather long line of text</p>', ['cut p.line A rather long line of text']],
    ['the same text ending in an ellipsis', '<p style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">A rather long line of text</p>', []],
    ['a text running out of its box', '<p class="line" style="width:80px;white-space:nowrap">A rather long line of text</p>', ['cut p.line A rather long line of text']],
    ['a text in a box that scrolls sideways', '<div style="width:80px;overflow-x:auto"><p style="white-space:nowrap;width:max-content">A rather long line of text</p></div>', []],
    ['a text in an inline part running out of its box', '<div class="box" style="width:60px;white-space:nowrap"><span><b>A rather</b> long line</span></div>', ['cut div.box A rather long line']],
    ['a shine sweeping past a button’s edge', '<button style="position:relative;overflow:hidden;width:100px">Go<i style="position:absolute;left:0;top:0;display:block;width:300px;height:2px"></i></button>', []],
    ['a button beyond the window’s right edge', '<button class="go" style="position:absolute;left:470px">Go on</button>', ['outside button.go Go on']],
    ['a dialog taller than the window', '<div class="modal" style="position:fixed;top:20px;height:500px"><p>Hello</p></div>', ['outside div.modal Hello']],
    ['a button label on three lines', '<button class="go" style="width:60px">One two three four five</button>', ['wraps button.go One two three four five']],
    ['a button label on two lines', '<button style="width:90px">One two three</button>', []],
    ['two buttons on top of each other', '<button class="a" style="position:absolute;left:10px;top:10px;width:80px">One</button><button class="b" style="position:absolute;left:40px;top:12px;width:80px">Two</button>', ['overlap button.a One / Two']],
    ['two buttons touching', '<button style="position:absolute;left:10px;width:80px">One</button><button style="position:absolute;left:91px;width:80px">Two</button>', []],
    ['a button scrolled out of its panel, below which another lies', '<div style="height:60px;overflow-y:auto"><div style="height:65px"></div><button class="a">Hidden</button></div><button class="b" style="margin-top:5px">Shown</button>', []],
    ['a raw catalogue key', '<p>common.continue</p>', ['key p common.continue']],
  ])('%s', async (_, body, faults) => {
    // An exact match, so a case also fails when its page shows a second fault that the row does
    // not name.
    expect(await check(screen(body))).toEqual(faults);
  });

  // The same word is a fault or not depending on the page: "Close" passes on an English page,
  // inside a demo screen, and under an element whose lang differs from the document's. The amounts
  // with decimals show that a placeholder accepts any text.
  it.each([
    ['de', '<h1>Close</h1>', ['english h1 Close']],
    ['de', '<h1>Schließen</h1>', []],
    ['de', '<h1>Videos</h1>', []],
    ['en', '<h1>Close</h1>', []],
    ['de', '<main class="screen demo-screen"><h1>Close</h1></main>', []],
    ['de', '<button lang="en"><span>Close</span></button>', []],
    ['de', '<p>Download paused — 15.09 GB of 22.35 GB fetched</p>', ['english p Download paused — 15.09 GB of 22.35 GB fetched']],
    ['de', '<p>Download pausiert – 15,09 GB von 22,35 GB geladen</p>', []],
  ])('in %s, %s', async (language, body, faults) => {
    // A body that brings its own main element is used as it is, so that the demo class sits on the
    // only screen of the page.
    expect(await check(body.startsWith('<main') ? body : screen(body), language)).toEqual(faults);
  });
});
