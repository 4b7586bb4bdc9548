// The bundled UI in real Chromium: served with its security policy, in the system language,
// its root size following the window height, and the widgets as a browser lays them out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { OVERFLOW_TOLERANCE_PX, findOverflow } from '../../src/main/capture/overflow.js';
import { APP_ORIGIN } from '../../src/main/platform/mainWindow.js';
import { LOGO_SVG } from '../../src/renderer/src/components/rocketArt.js';
import { newestUiSource, uiBundleIsCurrent, writeUiStamp } from '../../src/main/uiSources.js';
import { UI_CONTENT_SECURITY_POLICY, uiFiles } from '../../src/main/uiBundle.js';
import { bundleUi, writeUi } from '../../tools/build-ui.js';
import { SUPPORTED_LOCALES, type Locale } from '../../src/shared/i18n/locales.js';
import { CATALOGS } from '../../src/shared/i18n/translate.js';
import { openUiPage } from '../../tools/ui-screenshots.js';
import { uiChromium, useUiBrowser } from '../support/uiBrowser.js';


// Skipped where Chromium is not set up for the tests; the bundle suite further down needs no
// browser and runs regardless. The browser is shared between the cases, so a case closes the page
// or context it opened and leaves nothing behind for the next one.
describe.skipIf(!uiChromium)('UI page in Chromium', () => {
  const browser = useUiBrowser();

  it('plays the cruising rocket and the active row on the compositor: no style or layout work per frame', async () => {
    // The stylesheet comes straight out of the bundler's map and goes inline into a bare page, so
    // this case depends on neither a server, nor the bridge, nor a screen's own scripts.
    const css = String((await bundleUi({ development: false })).get('/assets/app.css')!.body);
    const page = await browser().newPage({ viewport: { width: 900, height: 500 } });
    await page.setContent(
      `<!doctype html><style>${css}</style><span class="rocket-logo rocket-cruise" style="width:96px;height:96px">${LOGO_SVG}</span>` +
        '<div class="scrolling-table"><table><tbody><tr><td>a</td></tr><tr class="active"><td>photo</td></tr></tbody></table></div>',
    );
    // Past the rocket's climb: from here on only the endless animations play.
    await page.waitForTimeout(1600);
    // Playwright has no call for layout and style counters, so they are read over the DevTools
    // protocol, where the Performance domain has to be enabled before its metrics are asked for.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Turns the protocol's list of name and value pairs into an object. The counters run on from
    // the page's start, so a single reading says nothing and the case compares two of them.
    const counts = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await counts();
    await page.waitForTimeout(600);
    const after = await counts();
    // An animation worked on the main thread would recalculate style with each frame, some 36
    // times in these 600 ms at 60 frames a second. One recalculation is let through for a stray
    // cause; layout gets no such allowance.
    expect(after.LayoutCount! - before.LayoutCount!).toBe(0);
    expect(after.RecalcStyleCount! - before.RecalcStyleCount!).toBeLessThanOrEqual(1);
    await page.close();
  });

  it("lays out a table with an active row in its own columns only: the shimmer takes no column's room", async () => {
    const css = String((await bundleUi({ development: false })).get('/assets/app.css')!.body);
    const page = await browser().newPage({ viewport: { width: 950, height: 500 } });
    // Both rows hold the same three cells and differ in the class alone, so a difference between
    // their widths can come from nothing but the active row's styling.
    const row = (active: boolean) => `<tr${active ? ' class="active"' : ''}><td>photo data</td><td>photo_data_1.zip</td><td class="num">2 GB</td></tr>`;
    await page.setContent(
      `<!doctype html><style>${css}</style><div class="scrolling-table download-table"><table>` +
        '<colgroup><col class="col-type"><col class="col-file"><col class="col-size"></colgroup>' +
        `<tbody>${row(true)}${row(false)}</tbody></table></div>`,
    );
    const widths = await page.evaluate(() => {
      // Adds up the real cells of a row. A pseudo-element laid out as a further table cell would
      // take its width from them without appearing in tr.cells, and the sum would fall short of
      // the table's width.
      const table = document.querySelector('table')!;
      const cellsOf = (tr: HTMLTableRowElement) => [...tr.cells].reduce((sum, cell) => sum + cell.getBoundingClientRect().width, 0);
      return { table: table.getBoundingClientRect().width, active: cellsOf(table.rows[0]!), plain: cellsOf(table.rows[1]!) };
    });
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for the
    // browser's fractional column widths.
    expect(widths.active).toBeCloseTo(widths.table, 0);
    expect(widths.plain).toBeCloseTo(widths.table, 0);
    // The band still moves across the row, half its width.
    const band = await page.evaluate(() => {
      // The band is the ::after of the active row's first cell. It has no element of its own to
      // measure, so its size is read from the computed style, which gives a used width in pixels
      // such as "475px".
      const style = getComputedStyle(document.querySelector('tr.active > td')!, '::after');
      return { name: style.animationName, width: parseFloat(style.width), row: document.querySelector('tr.active')!.getBoundingClientRect().width };
    });
    // Checked along with the widths, because a band that was simply gone would take no column's
    // room either.
    expect(band.name).toBe('row-shimmer');
    expect(band.width).toBeCloseTo(band.row / 2, 0);
    await page.close();
  });

  it("keeps the logo's moving layers inside its tile, cut there and counted nowhere as overflow", async () => {
    const css = String((await bundleUi({ development: false })).get('/assets/app.css')!.body);
    const page = await browser().newPage({ viewport: { width: 400, height: 400 } });
    // The logo in the lower right corner of a screen, with white room around it.
    await page.setContent(
      `<!doctype html><style>${css} body { background: #fff; }</style>` +
        '<main class="screen" style="position:absolute;inset:0 auto auto 0;width:340px;height:340px;overflow:hidden">' +
        `<span class="rocket-logo rocket-cruise" style="position:absolute;right:20px;bottom:20px;width:160px;height:160px">${LOGO_SVG}</span></main>`,
    );
    // Copied into a plain object because the numbers leave the page: they place the screenshot's
    // clip below.
    const tile = await page.evaluate(() => {
      const box = document.querySelector('.rocket-logo')!.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    });
    // Guards the pixel arithmetic below, which counts on a tile of 160 px: the clip is then 192 px
    // wide, with the tile in columns 16 to 175.
    expect(tile.width).toBe(160);
    // The climb, the float, the flame and the stars at their widest moves.
    for (const time of [0, 300, 700, 1000, 1400, 1700, 2500, 3500]) {
      // Pausing before setting the time freezes the animations at exactly that moment, so the
      // overflow check and the screenshot see the same frame on a slow machine too. The times rise
      // on purpose: getAnimations leaves out an animation that has ended and holds no final state,
      // so a step back in time could miss it.
      await page.evaluate((at) => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
      }, time);
      // The function is sent to the page as source text, so it can use nothing from its module;
      // that is why the tolerance travels as an argument.
      expect(await page.evaluate(findOverflow, OVERFLOW_TOLERANCE_PX), `at ${time} ms`).toEqual([]);
      // The band of 16 px around the tile stays the page's white.
      const { data, info } = await sharp(await page.screenshot({ clip: { x: tile.x - 16, y: tile.y - 16, width: tile.width + 32, height: tile.height + 32 } }))
        .raw()
        .toBuffer({ resolveWithObject: true });
      let painted = 0;
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          // Skips the tile itself. In a clip of 192 px, columns and rows 16 to 175 belong to it
          // and the rest is the band.
          if (x >= 16 && x < info.width - 16 && y >= 16 && y < info.height - 16) continue;
          // The raw buffer holds the rows one after another, and the number of bytes per pixel
          // depends on whether the picture has an alpha channel. At x = 2, y = 1 in a 192 px wide
          // picture with 3 channels the pixel starts at (192 + 2) × 3 = 582.
          const at = (y * info.width + x) * info.channels;
          // One channel off full white is enough to count, so even a faint glow or a soft edge
          // outside the tile fails.
          if (data[at] !== 255 || data[at + 1] !== 255 || data[at + 2] !== 255) painted++;
        }
      }
      expect(painted, `at ${time} ms`).toBe(0);
    }
    await page.close();
  });

  it('starts in the system language under its security policy', async () => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 950, height: 750 }, locale: 'de-DE' });
    const response = await page.goto(`${APP_ORIGIN}/index.html`);
    // Compared with the constant the application itself uses, so the page is tested under the real
    // policy and not under a copy that could drift from it.
    expect(response?.headers()['content-security-policy']).toBe(UI_CONTENT_SECURITY_POLICY);
    await page.waitForSelector('.app-footer');
    expect(await page.title()).toBe('Tavlo for Flickr');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    expect(await page.locator('.app-footer').innerText()).toContain('Über');
    // An inline script is refused: only the application's own scripts run.
    await page.evaluate(() => {
      // The evaluate call reaches the page through the debugger and is not held back by the
      // policy, but the script element it inserts is an ordinary inline script and is.
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.head.append(script);
    });
    expect(await page.evaluate(() => (window as { __inline?: boolean }).__inline)).toBeUndefined();
    // The refusal just provoked reports itself as a problem naming script-src, so messages with
    // that word are set aside; anything else still fails.
    expect(problems.filter((p) => !p.includes('script-src'))).toEqual([]);
    // Compares the whole log in order, so a second mount or a screen shown before the welcome
    // screen would fail here as well.
    expect(await page.evaluate(() => (globalThis as unknown as { __tavloLog: string[] }).__tavloLog)).toEqual(['info renderer mounted', 'info UI: screen welcome']);
    await page.context().close();
  });

  it('reaches every screen of the jump, each with its heading', async () => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 760, height: 640 } });
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForSelector('main.screen');
    // The jumps run one after another in a single page, so a screen is also tested for being
    // reachable from the one before it in this list.
    const ids = ['start', 'settings', 'waiting', 'sync-intro', 'public-archive', 'public-done', 'plan', 'archive', 'thanks', 'thanks-report-warning', 'demo-login', 'demo-password', 'demo-export-ready', 'demo-download', 'demo-plan', 'demo-albums', 'demo-result'];
    const headings: Record<string, string> = {};
    for (const id of ids) {
      headings[id] = await page.evaluate(async (screenId) => {
        await (globalThis as unknown as { __tavloGoTo: (id: string, folder: string) => Promise<void> }).__tavloGoTo(screenId, '');
        // Some screens show their heading only once the bridge has answered; a loaded
        // machine can take longer than the jump's settle time for that.
        const heading = () => document.querySelector('main.screen')?.querySelector('h1, h3')?.textContent ?? '';
        // Looks again every 50 ms for at most 5 seconds, about 100 rounds. If no heading turns up
        // the empty text is returned instead of an error, so the walk goes on and the check after
        // the loop can name the screens concerned.
        for (let waited = 0; !heading() && waited < 5000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
        return heading();
      }, id);
    }
    // Filtering down to the offenders and comparing with an empty list makes a failure print the
    // ids of the screens, where a plain true or false would not.
    expect(Object.entries(headings).filter(([, heading]) => !heading)).toEqual([]);
    // Without a data folder there is no export to analyse: the plan shows the sample plan, as
    // the archive jump shows the sample albums, and no jump ends on the failure screen.
    expect(headings.plan).toBe('Ready to export — please review');
    // The failure screen has a heading too and would pass the check above, so its text is ruled
    // out separately.
    expect(Object.entries(headings).filter(([, heading]) => heading === 'Oops, something went wrong')).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('shows a quiet line where the photo count will stand, in the room the count then takes', async () => {
    for (const locale of ['en-US', 'de-DE']) {
      const { page, problems } = await openUiPage(browser(), { size: { width: 950, height: 750 }, locale, reducedMotion: true });
      // A Flickr view whose page-automation messages the test sends itself.
      await page.addInitScript(() => {
        // Holds the callbacks the waiting screen registers, so that the test can choose the moment
        // at which the count arrives and measure the layout before and after it.
        const views = new Set<(message: { id: string; event: unknown }) => void>();
        const bridge = (globalThis as unknown as { tavlo: Record<string, unknown> }).tavlo;
        (globalThis as unknown as { __viewEvent: (event: unknown) => void }).__viewEvent = (event) => {
          // The id has to be the one openFlickrView hands out below, since events are labelled
          // with the view they belong to.
          for (const cb of views) cb({ id: 'flickr-view-1', event });
        };
        // Overrides just the calls concerned with the Flickr view; the rest of the bridge stays as
        // the page was opened with. The path and the empty load mean that no real Flickr page is
        // involved.
        Object.assign(bridge, {
          flickrInjectPath: async () => '/inject.js',
          openFlickrView: async () => 'flickr-view-1',
          loadFlickrView: async () => {},
          onFlickrViewEvent: (cb: (message: { id: string; event: unknown }) => void) => {
            views.add(cb);
            // Handing back the unsubscribe function keeps to the bridge's contract: a screen that
            // has been left gets no further events.
            return () => views.delete(cb);
          },
        });
      });
      await page.goto(`${APP_ORIGIN}/index.html`);
      await page.waitForFunction(() => typeof (globalThis as { __tavloGoTo?: unknown }).__tavloGoTo === 'function');
      await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, folder: string) => Promise<void> }).__tavloGoTo('waiting', ''));
      const pending = page.locator('.waiting-count-pending');
      await pending.waitFor({ state: 'visible', timeout: 15_000 });
      const layout = () =>
        page.evaluate(() => {
          // An absent element gives undefined instead of throwing, which the later check relies on
          // to prove that the pending line is gone.
          const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
          // From the heading to the steps: the steps' own texts change with the count, and the screen centres them.
          return { count: box('.waiting-count'), pending: box('.waiting-count-pending'), room: box('.waiting-steps')!.top - box('main.screen h1')!.bottom };
        });
      // Taken while the count is still unknown; the second measurement is held against this one.
      const before = await layout();
      // The line stands inside the held room, which is all there is between heading and steps.
      expect(before.pending!.height, locale).toBeGreaterThan(0);
      expect(before.pending!.top, locale).toBeGreaterThanOrEqual(before.count!.top);
      expect(before.pending!.bottom, locale).toBeLessThanOrEqual(before.count!.bottom);
      expect(await pending.textContent(), locale).toBe(locale === 'en-US' ? 'Counting your photos…' : 'Deine Fotos werden gezählt …');
      // Plays the message of the injected page script, which moves the screen from the pending
      // line to the real number.
      await page.evaluate(() => (globalThis as unknown as { __viewEvent: (event: unknown) => void }).__viewEvent({ type: 'photo-count', count: 12480, name: 'Anna' }));
      // The screen updates some time after the event, so the second measurement waits until the
      // count has lost its unknown state.
      await page.locator('.waiting-count:not(.is-unknown)').waitFor();
      const after = await layout();
      expect(after.pending, locale).toBeUndefined();
      // One digit means a difference below 0.05 px: the number has to take over the held room
      // exactly, or the steps below it would jump when it arrives.
      expect(after.count!.height, locale).toBeCloseTo(before.count!.height, 1);
      expect(after.room, locale).toBeCloseTo(before.room, 1);
      expect(problems).toEqual([]);
      await page.context().close();
    }
  });

  it("starts the folder screen's note where the folder field's value starts, whatever the label's width", async () => {
    // The two languages give the label different widths, so an indent fixed to suit one of them
    // would be off in the other.
    for (const locale of ['en-US', 'de-DE']) {
      const { page } = await openUiPage(browser(), { size: { width: 760, height: 640 }, locale });
      await page.goto(`${APP_ORIGIN}/index.html`);
      await page.waitForFunction(() => typeof (globalThis as { __tavloGoTo?: unknown }).__tavloGoTo === 'function');
      await page.evaluate(() => (globalThis as unknown as { __tavloGoTo: (id: string, folder: string) => Promise<void> }).__tavloGoTo('settings', ''));
      await page.waitForSelector('.settings-screen .field-note');
      const edges = await page.evaluate(() => {
        const box = (selector: string) => document.querySelector(`.settings-screen ${selector}`)!.getBoundingClientRect();
        return { input: box('input').left, note: box('.field-note').left, noteRight: box('.field-note').right, button: box('.folder-btn').right };
      });
      // One pixel of play covers fractional positions; the same allowance applies to the right
      // edge, where the note may not run past the folder button.
      expect(Math.abs(edges.note - edges.input), locale).toBeLessThanOrEqual(1);
      expect(edges.noteRight, locale).toBeLessThanOrEqual(edges.button + 1);
      await page.context().close();
    }
  });

  it('scales the root text size with the window height, less the menu bar drawn in the page', async () => {
    const sizes: Record<number, { root: string; header: number; bar: number }> = {};
    // Two heights at the lower limit, two in the range that scales and one at the upper limit.
    // Each gets a page of its own, so no size is left over from the height before.
    for (const height of [520, 640, 750, 780, 1100]) {
      const { page } = await openUiPage(browser(), { size: { width: 950, height } });
      await page.goto(`${APP_ORIGIN}/index.html`);
      await page.waitForSelector('.app-header');
      // The bar arrives with the main process's menu; the rule counts it once it stands.
      await page.waitForSelector('.app-menubar');
      sizes[height] = await page.evaluate(() => ({
        root: getComputedStyle(document.documentElement).fontSize,
        header: document.querySelector('.app-header')!.getBoundingClientRect().height,
        bar: document.querySelector('.app-menubar')!.getBoundingClientRect().height,
      }));
      await page.context().close();
    }
    const root = (height: number) => Number.parseFloat(sizes[height].root);
    // The scaling counts the height below the bar, so this value carries the ones after it: 780 −
    // 30 leaves 750 px of content, 750 − 30 leaves 720.
    expect(sizes[780].bar).toBeCloseTo(30, 1);
    // 520 and 640 give the same 13.5 px because the size stops shrinking there. Between 750 and
    // 780 it still moves, by about 0.68 px for 30 px of height, and at 1100 it has stopped at 17.
    expect(root(520)).toBe(13.5);
    expect(root(640)).toBeCloseTo(13.5, 3);
    // The preferred window of 950 × 750 holds the bar and 720 px of content.
    expect(root(750)).toBeCloseTo(15.318, 3);
    // 750 px of content below the bar: the size the screens were laid out for.
    expect(root(780)).toBeCloseTo(16, 3);
    expect(root(1100)).toBe(17);
    // The header follows the root size: 56 px at a root of 16 is 3.5 times the root, and 3.5 × 17
    // gives the 59.5 px expected at 1100.
    expect(sizes[780].header).toBeCloseTo(56, 0);
    expect(sizes[1100].header).toBeCloseTo(59.5, 0);
  });

  it('draws the progress dot, keeps an option unchanged by its sign and holds still with reduced motion', async () => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 1200, height: 900 }, reducedMotion: true });
    await page.goto(`${APP_ORIGIN}/gallery.html`);
    await page.waitForSelector('.progress');
    // Reads label, fill and track of the bars in one pass, so the widths compared below come from
    // the same layout.
    const fills = await page.$$eval('.progress', (bars) =>
      bars.map((bar) => ({ label: bar.querySelector('.progress-label')!.textContent, width: bar.querySelector('.progress-fill')!.getBoundingClientRect().width, track: bar.querySelector('.progress-track')!.getBoundingClientRect().width })),
    );
    const byLabel = Object.fromEntries(fills.map((f) => [f.label, f]));
    // Values outside the range are held to it: below zero nothing is drawn and 100.4 fills the
    // track without running over. A tiny share such as 0.04 would be thinner than a pixel, so it
    // is drawn as a dot of 14 px. The key −5 is written with a true minus sign, as the label is.
    expect(byLabel['−5'].width).toBe(0);
    expect(byLabel['0.04'].width).toBe(14);
    expect(byLabel['100.4'].width).toBe(byLabel['100.4'].track);

    // The row is itself a label, and a click on a label's plain content toggles its checkbox.
    // Opening the explanation must therefore leave the option as it was, which is read before and
    // after the click.
    const row = page.locator('label.choice-row').first();
    const box = row.locator('input[type=checkbox]');
    expect(await box.isChecked()).toBe(true);
    await row.locator('.info-tip').click();
    expect(await page.locator('.info-tip-bubble').count()).toBe(1);
    expect(await box.isChecked()).toBe(true);

    // With reduced motion the rocket stays in place without an animation, while the stars are
    // taken out altogether; hence two different properties are read.
    const animation = await page.evaluate(() => {
      const rocket = document.querySelector('.rocket-cruise .rocket')!;
      return { name: getComputedStyle(rocket).animationName, stars: getComputedStyle(document.querySelector('.rocket-cruise .stars')!).display };
    });
    expect(animation).toEqual({ name: 'none', stars: 'none' });
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('draws the application menu at the top, walked by keyboard, switching the page language', async () => {
    const { page, problems } = await openUiPage(browser(), { size: { width: 760, height: 640 } });
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForSelector('.app-menubar [data-menu="app"]');
    const top = await page.evaluate(() => ({
      bar: document.querySelector('.app-menubar')!.getBoundingClientRect().top,
      header: document.querySelector('.app-header')!.getBoundingClientRect().top,
    }));
    expect(top.bar).toBe(0);
    expect(top.header).toBeGreaterThan(0);
    // Alt alone moves the focus into the menu bar, and the steps after it depend on that focus:
    // the keys go to whatever element holds it.
    await page.keyboard.press('Alt');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('File');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('quit');
    // The list lies inside the window, above the header and the screen.
    const list = await page.locator('.app-menu-list').boundingBox();
    expect(list!.y + list!.height).toBeLessThanOrEqual(640);
    // The box measured above tells where the list lies but not whether something covers it. The
    // hit test asks for the topmost element at a point 30 px into the list, so a header painted
    // over it would be noticed.
    const hit = await page.evaluate(() => {
      const box = document.querySelector('.app-menu-list')!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + 30)?.closest('.app-menu-list') !== null;
    });
    expect(hit).toBe(true);
    // Starts at the language item directly, so the test does not depend on how many items stand
    // before it; the right arrow then opens its submenu.
    await page.locator('.app-menu-item[data-id="language"]').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('German');
    await page.keyboard.press('Enter');
    // The language changes some time after Enter, so the texts are read once the page has declared
    // itself German.
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    expect(await page.locator('.app-footer').innerText()).toContain('Über');
    expect(await page.locator('[data-menu="app"]').innerText()).toBe('Datei');
    // The whole list is compared, so the walk through the menu has sent no command besides the
    // choice of language.
    expect(await page.evaluate(() => (globalThis as unknown as { __menuCommands: string[] }).__menuCommands)).toEqual(['locale:de']);
    await page.keyboard.press('Control+q');
    expect(await page.evaluate(() => (globalThis as unknown as { __menuCommands: string[] }).__menuCommands)).toEqual(['locale:de', 'quit']);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe('UI bundle', () => {
  // Keeps the first load small: a catalogue that slipped into the entry script or its chunks would
  // be loaded in every language, and the check of the texts would find it.
  it("loads first English alone and, served in a language, that language's catalogue beside the script", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-ui-'));
    try {
      await writeUi(await bundleUi({ development: false }), dir);
      // Read through the callback below when a page is asked for, so one set of served files can
      // answer in each language in turn, without a new bundle.
      let locale: Locale = 'en';
      const served = uiFiles({ development: false, distDir: dir, locale: () => locale });
      const text = async (name: string) => String((await served(name))?.body);
      // A text every language has of its own.
      const own = (language: Locale) => CATALOGS[language]['welcome.promiseAlbumsText'];
      // Collects the chunks the entry script imports statically. These load in any language, so
      // they are the part of the preloads that has to stay the same.
      const entry = [...String(await text('/assets/app.js')).matchAll(/from\s*"(\/assets\/chunk-[\w-]+\.js)"/g)].map((m) => m[1]!);
      for (const language of SUPPORTED_LOCALES) {
        locale = language;
        const page = await text('/');
        expect(page, language).toMatch(new RegExp(`<html lang="${language}"[ >]`));
        const preloads = [...page.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]!);
        // The entry's own chunks come first among the preloads and the language's catalogue after
        // them, so the slice cuts the catalogue off. The set removes a chunk named twice, and
        // sorting leaves the order within the group open.
        expect(preloads.slice(0, new Set(entry).size).sort(), language).toEqual([...new Set(entry)].sort());
        const first = (await Promise.all(['/assets/app.js', ...preloads].map(text))).join('\n');
        // Searches everything fetched at the start for a text that differs between the languages,
        // and so shows which catalogues are really in it, whatever the chunks are called.
        const present = SUPPORTED_LOCALES.filter((other) => first.includes(own(other)));
        // English is expected beside each other language. The filter keeps the order of
        // SUPPORTED_LOCALES, so this comparison needs English to stand before the rest there.
        expect(present, language).toEqual(language === 'en' ? ['en'] : ['en', language]);
      }
    } finally {
      // Runs after a failed expectation too, so no temporary bundle stays on the disk.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the gallery only in development, every file with the policy', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-ui-'));
    try {
      await writeUi(await bundleUi({ development: false }), dir);
      const production = uiFiles({ development: false, distDir: dir });
      const page = await production('/');
      expect(page?.contentType).toBe('text/html; charset=utf-8');
      expect(page?.headers?.['content-security-policy']).toBe(UI_CONTENT_SECURITY_POLICY);
      expect(String(page?.body)).toContain('<title>Tavlo for Flickr</title>');
      expect((await production('/assets/app.js'))?.contentType).toBe('text/javascript; charset=utf-8');
      // The page names the chunks its script imports, to fetch them beside it, and not the later screens'.
      const entry = String((await production('/assets/app.js'))?.body);
      // Static imports are written with from, those for later screens as import(…) calls; the two
      // patterns keep them apart, as only the first kind belongs in the page's preloads.
      const imported = [...entry.matchAll(/from\s*"(\/assets\/chunk-[\w-]+\.js)"/g)].map((m) => m[1]!);
      const later = [...entry.matchAll(/import\(\s*"(\/assets\/chunk-[\w-]+\.js)"\s*\)/g)].map((m) => m[1]!);
      // Without these two checks a change in how the bundler writes its imports would leave the
      // lists empty, and the comparisons below would pass without testing anything.
      expect(imported.length).toBeGreaterThan(0);
      expect(later.length).toBeGreaterThan(0);
      expect([...String(page?.body).matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]).sort()).toEqual([...new Set(imported)].sort());
      for (const chunk of [...imported, ...later]) expect((await production(chunk))?.contentType, chunk).toBe('text/javascript; charset=utf-8');
      expect(await production('/gallery.html')).toBeUndefined();
      // A path that climbs out of the bundle folder gets no answer, just like an unknown name.
      expect(await production('/../package.json')).toBeUndefined();

      // A development run bundles from the sources, whatever lies in dist.
      const development = uiFiles({ development: true, distDir: dir });
      expect((await development('/gallery.html'))?.headers?.['content-security-policy']).toBe(UI_CONTENT_SECURITY_POLICY);
      // An inline source map marks a bundle made from the sources for development; the production
      // build written above has none, so its presence tells the two apart.
      expect(String((await development('/assets/app.js'))?.body)).toContain('sourceMappingURL=data:');

      // The bundle written with dist/ while no UI source is newer than its stamp; the gallery from the sources.
      await writeUiStamp(dir, Date.now() + 3_600_000);
      const prebuilt = uiFiles({ development: true, distDir: dir });
      expect(String((await prebuilt('/assets/app.js'))?.body)).not.toContain('sourceMappingURL=data:');
      expect(String((await prebuilt('/gallery.html'))?.body)).toContain('/assets/gallery.js');
      // The written bundle holds no gallery, so its script is still built from the sources,
      // recognisable by the source map, although the application's script now comes from the
      // folder.
      expect(String((await prebuilt('/assets/gallery.js'))?.body)).toContain('sourceMappingURL=data:');
      // Every chunk the gallery page names or its script imports is served beside it.
      const galleryChunks = [...String((await prebuilt('/assets/gallery.js'))?.body).matchAll(/from\s*"(\/assets\/chunk-[\w-]+\.js)"/g)].map((m) => m[1]!);
      expect(galleryChunks.length).toBeGreaterThan(0);
      for (const chunk of galleryChunks) expect((await prebuilt(chunk))?.contentType, chunk).toBe('text/javascript; charset=utf-8');
      // A source folder of its own with a single empty file, so that the stamp is weighed against
      // a time the test controls and not against the project's files.
      const sources = path.join(dir, 'sources');
      fs.mkdirSync(sources);
      fs.writeFileSync(path.join(sources, 'a.tsx'), '');
      // Still the stamp of an hour ahead, newer than the file just written.
      expect(await uiBundleIsCurrent(dir, [sources])).toBe(true);
      // One less than the newest source's time is the closest a stamp can come while being out of
      // date, so this tests the edge of the comparison.
      await writeUiStamp(dir, (await newestUiSource([sources])) - 1);
      expect(await uiBundleIsCurrent(dir, [sources])).toBe(false);

      // A bundle folder that does not exist is answered with a page saying so, where an unknown
      // file would give undefined.
      const missing = uiFiles({ development: false, distDir: path.join(dir, 'nothing') });
      expect(String((await missing('/index.html'))?.body)).toContain('The UI bundle is missing');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
