// The start screen in a real window over the real main process: two archives built from the
// sample export and an unfinished download in the default download folder; their cards with
// covers, a card's context menu, the discard of the download, the about box and the language.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createManifest, saveManifest } from '../../src/core/download/manifest.js';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { defaultDownloadDir } from '../../src/main/app/windowApp.js';
import { browserPath, hasDisplay, noBrowserReason, waitFor } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { createSettingsStore } from '../../src/main/settings/index.js';
import { useAppWindow } from '../support/appWindow.js';
import { buildSampleArchive } from '../support/sampleArchive.js';

/**
 * Milliseconds in a day, used to set the archives' last runs in the past and the download's expiry
 * in the future.
 */
const DAY = 86_400_000;

describe.skipIf(!browserPath || !hasDisplay)(`the start screen in a window ${noBrowserReason}`, () => {
  const archives: string[] = [];
  let downloadDir: string;
  // The tests share this one window and its folders, and each goes on from the state the one
  // before left: three cards, then two, then one. Their order matters, and one run alone would
  // meet other cards than it expects.
  const { userData, page } = useAppWindow('start-window', {
    prepare: async ({ home, userData }) => {
      // Built one after the other, so archives[0] is Anna and archives[1] is Club; the removal
      // test relies on that index.
      for (const name of ['Anna', 'Club']) archives.push((await buildSampleArchive(path.join(home, 'Pictures', `${name}-source`), name)).archive);
      const store = createSettingsStore({ dir: userData, env: {} });
      // Anna gets a last run one day ago and Club one two days ago, but Club is remembered last.
      // The expected order Club, Anna therefore shows that the list follows the order of
      // remembering and not the date of the last run.
      for (const [at, archive] of archives.entries()) store.rememberArchive({ path: archive, account: 'Anna Berger', lastRun: new Date(Date.now() - (at + 1) * DAY).toISOString(), albums: 0, photos: 0 });
      downloadDir = defaultDownloadDir(home);
      fs.mkdirSync(downloadDir, { recursive: true });
      const expiresAt = new Date(Date.now() + 5 * DAY).toISOString();
      // One file is already unzipped and the other has no status yet, which makes this a download
      // that was begun and not finished. The start screen offers it as the resume card.
      saveManifest(
        downloadDir,
        createManifest([
          { url: 'https://example.invalid/data_1.zip', type: 'account_data', fileName: 'data_1.zip', fileSize: 1e6, expiresAt, status: 'unzipped' },
          { url: 'https://example.invalid/data_2.zip', type: 'photo_data', fileName: 'data_2.zip', fileSize: 24e9, expiresAt },
        ]),
      );
    },
    // Reads downloadDir, which prepare assigns, so the tables must be made after prepare has run.
    handlerTables: (platform) => [archiveHandlers(platform), windowRequests(platform, { defaultDownloadDir: downloadDir, development: true }).table],
  });

  // Titles in page order, the resume card included: its title is the "Flickr export" that stands
  // last in the expected lists.
  const titles = () => page().evaluate(() => [...document.querySelectorAll('.archive-card .card-title')].map((title) => title.textContent));

  it('lists the archives with their covers and the paused download below them', async () => {
    await page().waitForSelector('.archive-card.resume', { timeout: 30_000 });
    // Waits for exactly two cover pictures over all cards, one for each archive, as a card can be
    // there before its picture.
    await page().waitForFunction(() => document.querySelectorAll('.archive-card .card-cover img').length === 2, null, { timeout: 30_000 });
    // The most recently remembered first.
    expect(await titles()).toEqual(['Club', 'Anna', 'Flickr export']);
    expect(await page().locator('h1').textContent()).toBe('Your archives');
    expect(await page().locator('.start-section').textContent()).toBe('Downloaded, not in an archive yet');
    // The total is 1e6 + 24e9 = 24,001,000,000 bytes; divided by 1024³ that is 22.35. The pattern
    // leaves the fetched amount open.
    expect(await page().locator('.archive-card.resume .card-stats').textContent()).toMatch(/^Download paused — .* of 22\.35 GB fetched$/);
    expect(await page().locator('.card-cover img').first().getAttribute('src')).toMatch(/^data:image\/webp;base64,/);
  });

  it('removes a card through its context menu, the folder untouched', async () => {
    // The first card is Club, the one remembered last.
    await page().locator('.archive-card').first().click({ button: 'right' });
    const item = page().locator('[data-context-menu] [role="menuitem"]');
    await item.waitFor({ timeout: 10_000 });
    expect(await item.textContent()).toBe('Remove from list');
    await item.click();
    // The callback gives undefined as long as the card is still there, which keeps waitFor asking.
    await waitFor(async () => ((await titles()).length === 2 ? true : undefined), 'the card gone');
    expect(await titles()).toEqual(['Anna', 'Flickr export']);
    // archives[1] is Club, whose card was just removed: only the list entry may go, not the folder
    // on disk.
    expect(fs.existsSync(archives[1]!)).toBe(true);
  });

  it('moves the download to the trash and takes its card away', async () => {
    await page().locator('.archive-card.resume .card-link').click();
    await page().waitForSelector('.confirm-modal');
    // The dialog can open before the folder's size is known, so the test waits for the text with
    // the size before it confirms.
    await waitFor(async () => ((await page().locator('.confirm-detail').textContent())?.includes('Uses') ? true : undefined), 'the size');
    await page().locator('.confirm-modal .btn.danger').click();
    // Card and dialog must both be gone before the disk is checked, since the move runs in the
    // main process after the click.
    await page().waitForFunction(() => !document.querySelector('.archive-card.resume') && !document.querySelector('.confirm-modal'), null, { timeout: 20_000 });
    expect(fs.existsSync(downloadDir)).toBe(false);
    expect(await titles()).toEqual(['Anna']);
  });

  it('opens the about box and changes the language through the footer', async () => {
    await page().locator('.footer-link', { hasText: 'About' }).click();
    await page().waitForSelector('.about-modal');
    expect(await page().locator('.about-fact dd').first().textContent()).toBe('3.0.5');
    await page().locator('.about-modal .btn.small').click();
    // Waits until the box has left the document, as an open dialog could catch the click on the
    // language button.
    await page().waitForSelector('.about-modal', { state: 'detached' });
    await page().click('.language-button');
    await page().click('.language-menu [lang="de"]');
    await waitFor(async () => ((await page().locator('h1').textContent()) === 'Deine Archive' ? true : undefined), 'the page in German');
    // The choice must also reach settings.json in the user data folder, not just the page on show.
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).locale).toBe('de');
  });
});
