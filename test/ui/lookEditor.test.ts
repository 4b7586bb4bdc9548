// The look editor's live header in real Chromium: the page from the main process shown in a
// frame that runs no script, swapped in once loaded, the stage sized by the header, and the
// position and blur set on the shown header without a new request.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderCoverPreviewPage } from '../../src/core/site/writer/preview.js';
import { withPreviewPolicy } from '../../src/main/archives/covers.js';
import { OVERFLOW_TOLERANCE_PX, findOverflow } from '../../src/main/capture/overflow.js';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';

// A square picture: on the stage it is far taller than the header band, so it can be moved.
const PIXEL = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="#369"/></svg>').toString('base64');

/** The look editor of a new archive over a stand-in bridge: its cover candidates, videos and header page as given. */
async function openLookEditor(page: Page, bridge: { candidates: number; videos: string; previewPage: string }): Promise<void> {
  await page.addInitScript(`(() => {
    const candidates = Array.from({ length: ${bridge.candidates} }, (_, i) => ({ id: 'c' + i, path: '/p' + i + '.jpg', title: '', faves: 1, views: 0, comments: 0 }));
    Object.assign(globalThis.tavlo, {
      analyzeExport: async () => ({ albums: [{ id: '1', title: 'A', photoCount: 3 }], videos: ${bridge.videos}, comments: { unresolved: 0, unresolvedNsids: [] }, coverCandidates: candidates }),
      coverPreviews: async (paths) => paths.map((p) => ({ path: p, preview: ${JSON.stringify(PIXEL)} })),
      coverPreviewPage: ${bridge.previewPage},
      flickrAccountName: async () => 'Anna',
      customThemes: async () => [],
      watchThemes: () => () => {},
    });
  })();`);
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof (globalThis as { __tavloGoTo?: unknown }).__tavloGoTo === 'function');
  await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, folder: string) => Promise<void> }).__tavloGoTo('archive', '/x'));
}

/**
 * The menus that cut off their chosen text, with each of their options chosen in turn (the
 * shown choice only: the screen's state stays as it was).
 */
async function cutMenus(page: Page): Promise<string[]> {
  const longest = await page.evaluate(() => Math.max(...[...document.querySelectorAll('select')].map((menu) => menu.options.length)));
  const cut = new Set<string>();
  for (let index = 0; index < longest; index++) {
    const chosen = await page.evaluate((at) => [...document.querySelectorAll('select')].map((menu) => {
      const before = menu.selectedIndex;
      menu.selectedIndex = Math.min(at, menu.options.length - 1);
      return before;
    }), index);
    for (const entry of await page.evaluate(findOverflow, OVERFLOW_TOLERANCE_PX)) {
      if (entry.selector.startsWith('select')) cut.add(`${entry.selector} ${await page.evaluate((css) => document.querySelector<HTMLSelectElement>(css)!.selectedOptions[0]!.label, entry.selector.replace(/^select/, 'select'))}`);
    }
    await page.evaluate((indices) => [...document.querySelectorAll('select')].forEach((menu, i) => (menu.selectedIndex = indices[i]!)), chosen);
  }
  return [...cut];
}

describe.skipIf(!uiChromium)('look editor in Chromium', () => {
  const browser = useUiBrowser();

  it('shows the header page without its script, sizes the stage by it and pans it by dragging', async () => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 1200, height: 900 } });
    const requests: unknown[] = [];
    await page.exposeFunction('__previewPage', (request: { title: string; kicker?: string; locale?: string; image?: string | null }) => {
      requests.push(request);
      const html = renderCoverPreviewPage({ theme: 'photostream', language: request.locale ?? 'en', title: request.title, kicker: request.kicker ?? '', coverImage: request.image ? PIXEL : '', coverDim: 0, albums: 2, photos: 5 });
      return withPreviewPolicy(html.replace('</body>', '<script>document.title = "ran"</script></body>'));
    });
    await openLookEditor(page, { candidates: 1, videos: '{ count: 0, bytes: 0 }', previewPage: '(request) => globalThis.__previewPage(request)' });
    await page.waitForSelector('iframe.cover-page.aktiv');
    const frame = page.frameLocator('iframe.cover-page.aktiv');
    await expect.poll(() => frame.locator('header.top h1, header.top .title, header.top').first().innerText()).toContain('Anna');
    const shown = await page.evaluate(() => {
      const element = document.querySelector('iframe.cover-page.aktiv') as HTMLIFrameElement;
      const doc = element.contentDocument!;
      return { sandbox: element.getAttribute('sandbox'), ran: doc.title === 'ran', stage: (document.querySelector('.cover-live') as HTMLElement).getBoundingClientRect().height, header: (doc.querySelector('header.top') as HTMLElement).offsetHeight, width: (document.querySelector('.cover-live') as HTMLElement).getBoundingClientRect().width };
    });
    expect(shown.sandbox).toBe('allow-same-origin');
    expect(shown.ran).toBe(false);
    // The stage is the header scaled to its width (the border adds 2 px).
    expect(Math.abs(shown.stage - 2 - Math.floor((shown.header * (shown.width - 2)) / 900))).toBeLessThanOrEqual(1);

    // Dragging down moves the picture's position towards 0, on the shown header, with no new request.
    const before = requests.length;
    const box = (await page.locator('.cover-live').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60, { steps: 4 });
    await page.mouse.up();
    const y = await page.evaluate(() => (document.querySelector('iframe.cover-page.aktiv') as HTMLIFrameElement).contentDocument!.querySelector<HTMLElement>('header.top')!.style.getPropertyValue('--cover-y'));
    expect(Number.parseInt(y, 10)).toBeLessThan(50);
    await page.waitForTimeout(300);
    expect(requests.length).toBe(before);
    expect(problems.filter((p) => !p.includes('about:srcdoc'))).toEqual([]);
    await page.context().close();
  });

  it('fits the editor into the window from the smallest to a large size, the stage beside the fields, the line above the title and the menus whole', { timeout: 150_000 }, async () => {
    for (const [size, locale] of [
      [{ width: 950, height: 750 }, 'en-US'],
      [{ width: 950, height: 750 }, 'de-DE'],
      [{ width: 950, height: 750 }, 'nl-NL'],
      [{ width: 950, height: 750 }, 'es-ES'],
      [{ width: 950, height: 750 }, 'it-IT'],
      [{ width: 950, height: 750 }, 'fr-FR'],
      // The type grows with the window's height: a narrow window that is tall, and a width just
      // above the one at which the labels go above their fields, leave the least room to the menus.
      ...(['en-US', 'de-DE', 'nl-NL', 'es-ES', 'it-IT', 'fr-FR'] as const).flatMap((locale) =>
        [
          { width: 760, height: 640 },
          { width: 760, height: 850 },
          { width: 920, height: 850 },
          { width: 1000, height: 850 },
          { width: 1440, height: 1100 },
        ].map((size) => [size, locale] as const),
      ),
    ] as const) {
      const { page, problems } = await openUiPage(browser(), { size, locale });
      await openLookEditor(page, { candidates: 3, videos: '{ count: 2, bytes: 9000000 }', previewPage: `async () => '<html><body><header class="top" style="height:300px"></header></body></html>'` });
      await page.waitForSelector('.cover-live');
      await page.waitForTimeout(400);
      const layout = await page.evaluate(() => {
        const screen = document.querySelector('main.screen') as HTMLElement;
        const stage = document.querySelector('.cover-live')!.getBoundingClientRect();
        const title = document.querySelector('#archive-title')!.getBoundingClientRect();
        const kicker = document.querySelector<HTMLInputElement>('#archive-kicker')!;
        const style = getComputedStyle(kicker);
        const pen = document.createElement('canvas').getContext('2d')!;
        pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = kicker.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        const header = document.querySelector<HTMLSelectElement>('#archive-cover-mode')!;
        const headerStyle = getComputedStyle(header);
        pen.font = `${headerStyle.fontWeight} ${headerStyle.fontSize} ${headerStyle.fontFamily}`;
        // The menu's arrow takes about a line's height at the right.
        const headerRoom = header.clientWidth - Number.parseFloat(headerStyle.paddingLeft) - Number.parseFloat(headerStyle.paddingRight) - Number.parseFloat(headerStyle.fontSize);
        const headerOver = pen.measureText(header.selectedOptions[0]!.text).width - headerRoom;
        pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const panel = document.querySelector('.archive-panel')!.getBoundingClientRect();
        const nav = document.querySelector('.nav-row')!.getBoundingClientRect();
        const themeLabel = document.querySelector<HTMLElement>('label[for="archive-theme"]')!;
        // How far a part of the text column runs into the one under it.
        const column = [...document.querySelectorAll('.archive-panel > .look-section ~ *')].map((part) => part.getBoundingClientRect()).filter((box) => box.height > 0);
        const rowOverlap = Math.max(0, ...column.slice(1).map((box, i) => column[i]!.bottom - box.top));
        // A menu's tip stays on the menu's line, beside it.
        const tipsAway = [...document.querySelectorAll<HTMLElement>('.look-field > select + .info-tip')].filter((tip) => {
          const menu = tip.previousElementSibling!.getBoundingClientRect();
          const sign = tip.getBoundingClientRect();
          const middle = (sign.top + sign.bottom) / 2;
          return middle < menu.top || middle > menu.bottom || sign.left < menu.right;
        }).map((tip) => tip.previousElementSibling!.id);
        return {
          tipsAway,
          rowOverlap,
          themeLabelLines: Math.round(themeLabel.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(themeLabel).lineHeight)),
          over: screen.scrollHeight - screen.clientHeight,
          stageRight: stage.right,
          titleLeft: title.left,
          titleTop: title.top,
          stageBottom: stage.bottom,
          kickerWidth: kicker.getBoundingClientRect().width,
          titleWidth: title.width,
          placeholderOver: pen.measureText(kicker.placeholder).width - room,
          headerOver,
          navEdges: [nav.left - panel.left, nav.right - panel.right],
        };
      });
      const at = `${size.width} × ${size.height}, ${locale}`;
      // Every menu shows whichever of its options is chosen whole.
      expect(await cutMenus(page), at).toEqual([]);
      expect(layout.over, at).toBeLessThanOrEqual(2);
      expect(layout.rowOverlap, at).toBeLessThanOrEqual(1);
      expect(layout.tipsAway, at).toEqual([]);
      expect(layout.stageRight).toBeLessThan(layout.titleLeft);
      expect(layout.titleTop).toBeLessThan(layout.stageBottom);
      // The line above the title has the title's width, and its example shows whole.
      expect(Math.abs(layout.kickerWidth - layout.titleWidth), at).toBeLessThanOrEqual(1);
      expect(layout.placeholderOver, at).toBeLessThanOrEqual(0);
      // The chosen header shows whole; on a wide window the left labels keep to one line (in
      // English and German, whose labels the roomy width is made for).
      expect(layout.headerOver, at).toBeLessThanOrEqual(0);
      if (size.width >= 1200 && /^(en|de)/.test(locale)) expect(layout.themeLabelLines, at).toBe(1);
      // The navigation row spans the panel above it.
      expect(layout.navEdges.map((edge) => Math.round(Math.abs(edge))), at).toEqual([0, 0]);
      expect(problems.filter((p) => !p.includes('about:srcdoc'))).toEqual([]);
      await page.context().close();
    }
  });
  it('brings the answer that a typed picture could not be read into view, at each Enter', { timeout: 60_000 }, async () => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 760, height: 640 }, reducedMotion: true });
    // No file dialog, and a picture that cannot be read.
    await page.addInitScript(`Object.assign(globalThis.tavlo, {
      chooseCoverFile: async () => { throw new Error('no dialog tool'); },
      importCustomCover: async () => null,
    });`);
    await openLookEditor(page, { candidates: 3, videos: '{ count: 2, bytes: 9000000 }', previewPage: `async () => '<html><body><header class="top" style="height:300px"></header></body></html>'` });
    await page.getByRole('button', { name: 'Choose your own image …' }).click();
    const field = page.locator('.cover-typed input');
    await field.fill('/home/anna/Pictures/broken.jpg');
    const answerInView = () =>
      page.evaluate(() => {
        const line = [...document.querySelectorAll<HTMLElement>('.choice-note')].find((note) => note.textContent?.startsWith('The image could not be read'));
        if (!line) return false;
        const box = line.getBoundingClientRect();
        // Inside every box that scrolls around it, and the window.
        for (let up = line.parentElement; up; up = up.parentElement) {
          if (up.scrollHeight <= up.clientHeight || getComputedStyle(up).overflowY === 'visible') continue;
          const room = up.getBoundingClientRect();
          if (box.top < room.top - 1 || box.bottom > room.bottom + 1) return false;
        }
        return box.top >= 0 && box.bottom <= innerHeight;
      });
    for (let press = 0; press < 2; press++) {
      // The user scrolled back up to the picture before pressing Enter again.
      await page.evaluate(() => document.querySelectorAll('*').forEach((box) => box.scrollTop > 0 && box.scrollTo(0, 0)));
      await field.press('Enter');
      await expect.poll(answerInView, { timeout: 5_000 }).toBe(true);
    }
    expect(problems.filter((p) => !p.includes('about:srcdoc'))).toEqual([]);
    await page.context().close();
  });
});
