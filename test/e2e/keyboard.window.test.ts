// The window by keyboard alone, with real key presses (xdotool) in a real window over the real
// main process: what only the browser's own handling of keys shows, such as a held key that
// the X server repeats, and the focus as the browser moves it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createManifest, saveManifest } from '../../src/core/download/manifest.js';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { defaultDownloadDir } from '../../src/main/app/windowApp.js';
import { browserPath, hasDisplay, noBrowserReason, waitFor } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { createSettingsStore } from '../../src/main/settings/index.js';
import { WINDOW_MIN } from '../../src/shared/windowSize.js';
import { useAppWindow } from '../support/appWindow.js';
import { buildSampleArchive } from '../support/sampleArchive.js';
import { holdKey, pressFocusKey, pressKeys } from '../support/xkeys.js';

// The tests share one window and run in order: the first leaves the welcome screen, and the next
// two carry on from the start screen it reached.
describe.skipIf(!browserPath || !hasDisplay)(`the window by keyboard ${noBrowserReason}`, () => {
  let downloadDir: string;
  const { page } = useAppWindow('keyboard-window', {
    prepare: ({ home }) => {
      // Kept outside the callback because handlerTables and the discard test read it as well, so
      // this has to run before either of them.
      downloadDir = defaultDownloadDir(home);
      fs.mkdirSync(downloadDir, { recursive: true });
      // Five days ahead (5 × 86,400,000 ms), so the link has not expired while the tests run.
      const expiresAt = new Date(Date.now() + 5 * 86_400_000).toISOString();
      // A manifest naming a zip that is not in the folder is a download begun and not finished,
      // which gives the start screen its resume card.
      saveManifest(downloadDir, createManifest([{ url: 'https://example.invalid/data_1.zip', type: 'account_data', fileName: 'data_1.zip', fileSize: 1e6, expiresAt }]));
    },
    handlerTables: (platform) => [archiveHandlers(platform), windowRequests(platform, { defaultDownloadDir: downloadDir, development: true }).table],
    ownDisplay: true,
  });

  /** The focused element as "tag.class text", or "body". */
  const focused = () =>
    page().evaluate(() => {
      const at = document.activeElement;
      // For example "button.card-link" followed by its text. A focused screen contributes the
      // first 30 characters of everything in it, so tests on a screen match only the beginning;
      // the outer trim drops the space left by an element without text.
      return !at || at === document.body ? 'body' : `${at.tagName.toLowerCase()}.${[...at.classList].join('.')} ${at.textContent?.trim().slice(0, 30) ?? ''}`.trim();
    });
  // Focuses without clicking, so that the key press that follows is what activates the control.
  const focusOn = (selector: string) => page().locator(selector).first().focus();

  it("Enter on a screen's button leaves the focus on the next screen, not on the page", async () => {
    await page().waitForSelector('.welcome-start', { timeout: 30_000 });
    await focusOn('.welcome-start');
    await pressKeys(page(), 'Return');
    await page().waitForSelector('.start-screen');
    expect(await focused()).toMatch(/^main\.screen\.start-screen/);
    // The next Tab reaches the screen's first control.
    await pressKeys(page(), 'Tab');
    // closest gives null when the focus is on something outside the archive cards.
    expect(await page().evaluate(() => document.activeElement?.closest('main.screen .archive-card') !== null)).toBe(true);
  }, 60_000);

  it('a held Enter on the discard link asks once and removes nothing', async () => {
    await page().waitForSelector('.archive-card.resume .card-link', { timeout: 30_000 });
    await focusOn('.archive-card.resume .card-link');
    // Held for 1.5 seconds so that the key repeats. The first press opens the question, which puts
    // the focus on "Move to trash"; a repeat counted as a new press there would confirm the
    // removal.
    await holdKey(page(), 'Return', 1500);
    await page().waitForSelector('.confirm-modal');
    // Gives a wrongly confirmed removal, or a second question, time to show before the state is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Compared as one object, so a failure shows the number of questions, the folder and the focus
    // together.
    expect({ asking: await page().locator('.confirm-modal').count(), kept: fs.existsSync(downloadDir), focus: await focused() }).toEqual({
      asking: 1,
      kept: true,
      focus: 'button.btn.danger.small Move to trash',
    });
    await pressKeys(page(), 'Escape');
    await page().waitForSelector('.confirm-modal', { state: 'detached' });
    expect(await focused()).toMatch(/^button\.card-link/);
  }, 60_000);

  it('the about box takes the focus, keeps Tab inside and gives it back on closing', async () => {
    await focusOn('.footer-link >> text=About');
    await pressKeys(page(), 'Return');
    await page().waitForSelector('.about-modal');
    // The box can be in the page before the focus has moved into it, and the stops below count
    // from Close.
    await waitFor(async () => ((await focused()) === 'button.btn.secondary.small Close' ? true : undefined), 'the focus on Close');
    const stops: string[] = [];
    // Every one of these keys moves the focus: the browser takes a key a moment after the X
    // server has it, which on a busy machine is after the tool has returned.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'shift+Tab']) stops.push(await pressFocusKey(page(), key, focused));
    // Close is the last of five stops, so the first Tab wraps round to the path link, the fifth is
    // back on Close, and a sixth wrap does not happen because shift+Tab steps back to the last
    // link. Only tag and classes are compared, as the texts are cut off at the first space.
    expect(stops.map((stop) => stop.split(' ')[0])).toEqual([
      'button.about-link.about-path',
      'button.about-link',
      'button.about-link',
      'button.about-link',
      'button.btn.secondary.small',
      'button.about-link',
    ]);
    // The focus stands on the last link after shift+Tab: one Tab brings it to Close, and Return
    // presses it.
    await pressKeys(page(), 'Tab', 'Return');
    await page().waitForSelector('.about-modal', { state: 'detached' });
    expect(await focused()).toBe('button.footer-link About');
  }, 60_000);
});

describe.skipIf(!browserPath || !hasDisplay)(`the look editor by keyboard ${noBrowserReason}`, () => {
  const { page } = useAppWindow('keyboard-look', {
    prepare: async ({ home, userData }) => {
      const { archive } = await buildSampleArchive(path.join(home, 'Pictures', 'Anna-source'), 'Anna');
      // Remembered in the settings before the window is used, so the start screen has an archive
      // card whose links open the look editor.
      createSettingsStore({ dir: userData, env: {} }).rememberArchive({ path: archive, account: 'Anna Berger', lastRun: new Date().toISOString(), albums: 0, photos: 0 });
    },
    handlerTables: (platform) => [archiveHandlers(platform), windowRequests(platform, { defaultDownloadDir: '', development: true }).table],
  });

  it.each(['en', 'de'])('%s: Tab keeps the ring of every control whole inside the boxes that scroll, at the least size', async (locale) => {
    await page().setViewportSize(WINDOW_MIN);
    await page().evaluate((code) => (globalThis as unknown as { tavlo: { setLocale: (l: string) => Promise<void> } }).tavlo.setLocale(code), locale);
    await page().waitForFunction((code) => document.documentElement.lang === code, locale, { timeout: 10_000 });
    // The archive's own look editor: its fields outgrow the panel, which scrolls.
    await page().locator('.archive-card .card-link').nth(1).click();
    await page().waitForSelector('.archive-screen .cover-live', { timeout: 30_000 });
    await page().waitForTimeout(500);
    const cut: string[] = [];
    for (let stop = 0; stop < 40; stop++) {
      await page().keyboard.press('Tab');
      const seen = await page().evaluate(() => {
        const at = document.activeElement as HTMLElement | null;
        // Null means the focus has left the screen, which is different from the empty string for a
        // ring that is whole.
        if (!at?.closest('main.screen')) return null;
        // The ring: 2 px wide, 3 px outside the control.
        const ring = at.getBoundingClientRect();
        // Goes through every ancestor, since a ring can lie whole in the nearest scrolling box and
        // still be cut by one further out.
        for (let box = at.parentElement; box; box = box.parentElement) {
          if (!/(auto|scroll)/.test(getComputedStyle(box).overflowY)) continue;
          // clientTop is the width of the upper border, so this is where the visible inside of the
          // box begins.
          const top = box.getBoundingClientRect().top + box.clientTop;
          // The 5 is the ring's 2 px plus its 3 px distance, with half a pixel allowed for
          // rounding. With the inside beginning at 100, a control at 104 has its ring at 99, below
          // the limit of 99.5, and counts as cut; one at 105 passes.
          if (ring.top - 5 < top - 0.5 || ring.bottom + 5 > top + box.clientHeight + 0.5) return `${at.tagName.toLowerCase()} ${at.getAttribute('aria-label') ?? at.textContent?.trim().slice(0, 30) ?? ''}`;
        }
        return '';
      });
      // The first Tab may land outside the screen; after that, leaving it means the round is over.
      if (seen === null && stop > 0) break;
      if (seen) cut.push(seen);
    }
    expect(cut).toEqual([]);
    // Back to the start screen, where the next case looks for the archive card.
    await page().keyboard.press('Escape');
    await page().locator('.archive-screen .back-link').click();
    await page().waitForSelector('.start-screen .archive-card');
  }, 90_000);

  it.each([
    ['the keyboard', 'Move with the arrow keys'],
    ['the pointer', 'Drag to move'],
  ])('the cover names what moves it when %s is on it', async (by, hint) => {
    // The expected hints are English, and the language cases before this one end in German.
    await page().evaluate(() => (globalThis as unknown as { tavlo: { setLocale: (l: string) => Promise<void> } }).tavlo.setLocale('en'));
    await page().waitForFunction(() => document.documentElement.lang === 'en', undefined, { timeout: 10_000 });
    await page().locator('.archive-card .card-link').nth(1).click();
    const frame = page().locator('.archive-screen .cover-frame');
    await frame.waitFor({ timeout: 30_000 });
    if (by === 'the keyboard') {
      // Tab up to the frame, as a keyboard user gets there.
      await page().locator('.archive-screen select').first().focus();
      // Stops as soon as the frame itself has the focus, after ten Tabs at most.
      for (let stop = 0; stop < 10 && !(await frame.evaluate((element) => element === document.activeElement)); stop++) await page().keyboard.press('Tab');
    } else await frame.hover();
    // Read before leaving the screen but compared only at the end, so a wrong hint still leaves
    // the next case on the start screen.
    const shown = (await page().locator('.archive-screen .cover-pan-hint').innerText()).replace('↕', '').trim();
    // Takes the pointer off the cover, so that no hover carries over into what follows.
    await page().mouse.move(0, 0);
    await page().locator('.archive-screen .back-link').click();
    await page().waitForSelector('.start-screen .archive-card');
    expect(shown).toBe(hint);
  }, 60_000);

  it('Tab keeps the ring of every control of the start screen and the footer inside the window, at the least size', async () => {
    await page().setViewportSize(WINDOW_MIN);
    await page().waitForSelector('.start-screen .archive-card', { timeout: 30_000 });
    await page().locator('main.screen').focus();
    // A set, because thirty Tabs can pass the same control more than once.
    const cut = new Set<string>();
    for (let stop = 0; stop < 30; stop++) {
      await page().keyboard.press('Tab');
      const seen = await page().evaluate(() => {
        const at = document.activeElement as HTMLElement | null;
        if (!at || at === document.body) return null;
        // The ring as drawn: its width and its distance from the control.
        const style = getComputedStyle(at);
        // Computed lengths come as text such as "2px", which parseFloat turns into numbers; a
        // width of 2 and an offset of 3 put the ring's outer edge 5 px from the control.
        const out = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
        const box = at.getBoundingClientRect();
        // All four sides are checked against the window with half a pixel allowed. In a window 760
        // px wide, a control ending at 756 with a 5 px ring reaches 761, beyond 760.5, and is
        // reported.
        const whole = box.left - out >= -0.5 && box.top - out >= -0.5 && box.right + out <= innerWidth + 0.5 && box.bottom + out <= innerHeight + 0.5;
        return { name: `${at.tagName.toLowerCase()}.${at.className} ${at.textContent?.trim().slice(0, 30) ?? ''}`, whole };
      });
      // With the focus on the body or nowhere, there is no control to measure and the walk ends.
      if (seen === null) break;
      if (!seen.whole) cut.add(seen.name);
    }
    expect([...cut]).toEqual([]);
  }, 60_000);
});
