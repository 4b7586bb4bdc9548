// The screens after the plan at the window's smallest preferred size, 950 × 750, over a real
// archive built from the sample export and the real main process: the rebuild's look editor,
// the web version's look editor (also with the visitors' note and a tall cover), the wizard's
// first step with albums and a level beyond "public" ticked, its last step with a folder, an
// address and a refusal, and the rating form with its error line, in English and German. Each
// fits without scrolling (the walk's rule; what the look editor cannot fit scrolls inside its
// panel), and the look editor's "Header" menu and line above the title show their texts whole.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { defaultDownloadDir } from '../../src/main/app/windowApp.js';
import type { Dialogs } from '../../src/main/platform/index.js';
import { browserPath, hasDisplay, noBrowserReason } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { runHandlerTable } from '../../src/main/runs/index.js';
import { createSettingsStore } from '../../src/main/settings/index.js';
import { overflowOf, useAppWindow } from '../support/appWindow.js';
import { buildSampleArchive } from '../support/sampleArchive.js';

const SIZE = { width: 950, height: 750 };

/** How far the look editor's "Header" menu text and the line's example overrun their fields. */
function fieldOverruns(page: Page): Promise<{ header: number; kicker: number }> {
  return page.evaluate(() => {
    const pen = document.createElement('canvas').getContext('2d')!;
    const over = (field: HTMLInputElement | HTMLSelectElement, text: string, arrow: boolean) => {
      const style = getComputedStyle(field);
      pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - (arrow ? Number.parseFloat(style.fontSize) : 0);
      return pen.measureText(text).width - room;
    };
    const header = document.querySelector<HTMLSelectElement>('#archive-cover-mode');
    const kicker = document.querySelector<HTMLInputElement>('#archive-kicker')!;
    const longest = header ? Math.max(...[...header.options].map((option) => over(header, option.text, true))) : 0;
    return { header: longest, kicker: over(kicker, kicker.placeholder, false) };
  });
}

describe.skipIf(!browserPath || !hasDisplay)(`the screens after the plan at 950 × 750 ${noBrowserReason}`, () => {
  let archive: string;
  const { root, home, page, goTo } = useAppWindow('fit-window', {
    prepare: async ({ home, userData }) => {
      archive = (await buildSampleArchive(path.join(home, 'Pictures', 'Anna-source'), 'Anna')).archive;
      createSettingsStore({ dir: userData, env: {} }).rememberArchive({ path: archive, account: 'Anna Berger', lastRun: new Date().toISOString(), albums: 12, photos: 100 });
    },
    handlerTables: (platform) => {
      const dialogs: Dialogs = { open: async () => ({ canceled: false, filePaths: [path.join(root, 'site')] }), messageBox: async () => 0 };
      Object.defineProperty(platform, 'dialogs', { value: dialogs });
      const requests = windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(home), development: true });
      return [archiveHandlers(platform), requests.table, runHandlerTable(platform, requests)];
    },
  });

  const primary = () => page().locator('.nav-row .btn.primary');
  const settle = async () => {
    await page().evaluate(() => document.fonts.ready);
    await page().waitForTimeout(450);
  };
  const editorShown = async () => {
    await page().waitForSelector('.archive-screen iframe.cover-page.aktiv', { timeout: 30_000 });
    await settle();
  };

  it.each([
    ['en', 'English'],
    ['de', 'Deutsch'],
  ])('%s: every state fits', async (_locale, language) => {
    await page().setViewportSize(SIZE);
    await page().waitForSelector('main.screen', { timeout: 30_000 });
    await goTo('start', archive);
    await page().locator('.language-button').click();
    await page().locator('.language-menu button, .language-menu [role=menuitem]', { hasText: language }).first().click();
    const measured: Record<string, number> = {};

    // The rebuild's look editor, from the archive's card.
    await page().waitForSelector('.archive-card .card-link', { timeout: 30_000 });
    await page().locator('.card-link').nth(1).click();
    await editorShown();
    measured.rebuild = await overflowOf(page());
    const rebuildFields = await fieldOverruns(page());

    // The web version: step 1 with every album and a level beyond "public", then its look.
    await goTo('public-archive', archive);
    await page().waitForSelector('.public-intro, .wizard-steps', { timeout: 30_000 });
    if (await page().locator('.public-intro').count()) await primary().click();
    await page().waitForSelector('.public-tally-stats:not(.stale)', { timeout: 30_000 });
    await page().locator('.public-column input[type=checkbox]').nth(1).check();
    await page().waitForSelector('.public-column .warning-banner');
    await page().waitForSelector('.public-tally-stats:not(.stale)');
    await settle();
    measured.step1 = await overflowOf(page());
    await primary().click();
    await primary().click();
    await editorShown();
    measured.look = await overflowOf(page());
    const webFields = await fieldOverruns(page());
    await page().locator('.section-toggle input[type=checkbox]').check();
    await settle();
    measured.lookNote = await overflowOf(page());
    // What does not fit scrolls inside the panel, and the note's text is brought into view.
    const noteShown = await page().evaluate(() => {
      const panel = document.querySelector('.archive-panel')!.getBoundingClientRect();
      const note = document.querySelector('#web-notice')!.getBoundingClientRect();
      return note.top >= panel.top - 1 && note.bottom <= panel.bottom + 1;
    });
    expect(noteShown).toBe(true);
    await page().locator('.section-toggle input[type=checkbox]').uncheck();
    await page().selectOption('#archive-cover-mode', 'high');
    await page().waitForTimeout(600);
    await settle();
    measured.lookTall = await overflowOf(page());
    await primary().click();
    await page().waitForSelector('.public-publish');
    await settle();
    measured.step4 = await overflowOf(page());
    // With its folder chosen and an address with its note.
    await page().locator('.public-publish .folder-btn').click();
    await page().waitForFunction(() => (document.querySelector('.public-publish input[readonly]') as HTMLInputElement | null)?.value !== '');
    await page().locator('.public-publish input[type=text]:not([readonly])').fill('photos.example.com/anna');
    await page().waitForSelector('.public-publish .field-note');
    await settle();
    measured.step4Notes = await overflowOf(page());
    // A build refused because the folder filled up meanwhile: its error banner above the row.
    fs.mkdirSync(path.join(root, 'site'), { recursive: true });
    fs.writeFileSync(path.join(root, 'site', 'notes.txt'), 'mine');
    await primary().click();
    await page().waitForSelector('.public-screen .error-banner', { timeout: 60_000 });
    await settle();
    measured.step4Refused = await overflowOf(page());
    fs.rmSync(path.join(root, 'site'), { recursive: true, force: true });

    // The rating form with its error line.
    await goTo('thanks', archive);
    await page().locator('.rating-card .star-button').nth(3).click();
    await page().waitForSelector('.feedback-modal');
    await page().locator('.feedback-modal .btn.primary').click();
    await page().waitForSelector('.feedback-modal .message.error');
    await settle();
    measured.rating = await overflowOf(page(), '.feedback-modal');
    await page().locator('.feedback-modal .btn.secondary').click();
    await page().waitForSelector('.feedback-modal', { state: 'detached' });

    for (const [state, over] of Object.entries(measured)) expect(over, state).toBeLessThanOrEqual(2);
    for (const fields of [rebuildFields, webFields]) {
      expect(fields.header).toBeLessThanOrEqual(0);
      expect(fields.kicker).toBeLessThanOrEqual(0);
    }
  }, 120_000);
});
