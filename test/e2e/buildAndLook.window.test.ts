// The sample export from the plan screen to the result screen in a real window over the real
// main process, then its look changed in the look editor and rebuilt: the live header follows
// every change with one request per pause in typing and runs no script, a dropped picture
// becomes the cover, the build and the rebuild show their progress, a rating reaches the
// maker's service, and the rebuilt pages carry the new look.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readAccountProfile } from '../../src/core/export/profile.js';
import { toArchiveProfile } from '../../src/core/records/fromExport.js';
import { archiveHandlers } from '../../src/main/archives/index.js';
import { defaultDownloadDir } from '../../src/main/app/windowApp.js';
import { createFeedbackHandlers } from '../../src/main/feedback/handlers.js';
import { defineHandlers, type HandlerTable } from '../../src/main/ipc/registry.js';
import { browserPath, hasDisplay, noBrowserReason } from '../../src/main/platform/testSupport.js';
import { windowRequests } from '../../src/main/requests/window.js';
import { runHandlerTable } from '../../src/main/runs/index.js';
import { createSettingsStore } from '../../src/main/settings/index.js';
import type { CoverPreviewRequest } from '../../src/shared/bridge/index.js';
import { writeSampleExport, type SampleExportInfo } from '../../tools/sample/sampleExport.js';
import { useAppWindow } from '../support/appWindow.js';
import { startFakeMakerService, type FakeMakerService } from '../support/fakeMakerService.js';

const SECRET = 'ab'.repeat(32);

/** What the page shows of the live header: the active frame's header, read inside the frame. */
interface ShownHeader {
  title: string;
  kicker: string;
  theme: string;
  lang: string;
  cover: string;
  y: string;
  blur: string;
  /** The photo count of the header's figures. */
  photos: number;
  scripts: number;
}

function shownHeader(page: Page): Promise<ShownHeader | null> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe.cover-page.aktiv');
    const doc = frame?.contentDocument;
    const header = doc?.querySelector<HTMLElement>('header.top');
    if (!doc || !header) return null;
    return {
      title: header.querySelector('h1')?.textContent ?? '',
      kicker: header.querySelector('.kicker')?.textContent ?? '',
      theme: doc.documentElement.getAttribute('data-theme') ?? '',
      lang: doc.documentElement.lang,
      cover: header.getAttribute('data-cover') ?? '',
      y: header.style.getPropertyValue('--cover-y'),
      blur: header.style.getPropertyValue('--cover-blur'),
      photos: Number(header.querySelectorAll('.fig [data-num]')[1]?.getAttribute('data-num') ?? NaN),
      scripts: doc.querySelectorAll('script').length,
    };
  });
}

describe.skipIf(!browserPath || !hasDisplay)(`build and look in a window ${noBrowserReason}`, () => {
  const previews: CoverPreviewRequest[] = [];
  const consoleLines: string[] = [];
  let sample: SampleExportInfo;
  let account: string;
  let archive: string;
  let service: FakeMakerService;
  let feedback: ReturnType<typeof createFeedbackHandlers>;
  const { home, page } = useAppWindow('build-look', {
    prepare: async ({ home, userData }) => {
      // Another account signed in last: the new archive must not take its name.
      createSettingsStore({ dir: userData, env: {} }).setFlickrAccount({ name: 'Somebody Else' });
      sample = await writeSampleExport({ folder: path.join(home, 'Flickr Export'), photos: 240 });
      account = toArchiveProfile(readAccountProfile(sample.accountDataDir)).name;
      // The plan proposes the archive beside the export; it refuses a folder inside it.
      archive = `${sample.folder} Archive`;
      service = await startFakeMakerService({ feedback: { status: 200, body: { ok: true } }, status: { status: 200, body: { rated: false } } });
      feedback = createFeedbackHandlers({
        appVersion: '3.0.5',
        locale: () => 'en',
        settingsFile: () => path.join(userData, 'settings.json'),
        log: { info: () => {} },
        env: { TAVLO_WEBSITE_URL: service.origin, TAVLO_SERVICE_SECRET: SECRET },
      });
    },
    handlerTables: (platform) => {
      const requests = windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(home), development: true });
      // Every header request is counted on its way to the real handler.
      const archives: HandlerTable = { ...archiveHandlers(platform) };
      const page = archives.coverPreviewPage!;
      archives.coverPreviewPage = (args, context) => {
        previews.push(args[0]);
        return page(args, context);
      };
      return [
        archives,
        requests.table,
        runHandlerTable(platform, requests),
        defineHandlers({ sendFeedback: ([request]) => feedback.sendFeedback(request), ratingStatus: () => feedback.ratingStatus() }),
      ];
    },
    stop: async () => {
      await service?.close();
    },
  });

  beforeAll(() => {
    page().on('console', (message) => consoleLines.push(message.text()));
  });

  const primary = () => page().locator('.nav-row .btn.primary');
  /** The header once it shows what the test waits for. */
  const headerWhere = async (check: (header: ShownHeader) => boolean, what: string): Promise<ShownHeader> => {
    let last: ShownHeader | null = null;
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      last = await shownHeader(page());
      if (last && check(last)) return last;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`The live header never showed ${what}; last: ${JSON.stringify(last)}`);
  };
  /** The requests a step sent, once the header has settled after it. */
  const sentBy = async (step: () => Promise<void>, check: (header: ShownHeader) => boolean, what: string) => {
    const before = previews.length;
    await step();
    const header = await headerWhere(check, what);
    // Longer than the request delay: a late second request would show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { header, sent: previews.slice(before) };
  };
  const typeInto = (selector: string, text: string) => async () => {
    await page().locator(selector).fill('');
    await page().locator(selector).pressSequentially(text, { delay: 10 });
  };
  const dropPicture = async (file: string, how: 'path' | 'bytes') => {
    // A file of this computer, the way a drag from the file manager hands it over; or only its bytes.
    const dataTransfer =
      how === 'path'
        ? await page().evaluateHandle(() => {
            const input = document.createElement('input');
            input.type = 'file';
            input.id = 'test-drop-source';
            input.hidden = true;
            document.body.append(input);
            return new DataTransfer();
          })
        : await page().evaluateHandle((bytes) => {
            const transfer = new DataTransfer();
            transfer.items.add(new File([new Uint8Array(bytes)], 'dropped.jpg', { type: 'image/jpeg' }));
            return transfer;
          }, [...fs.readFileSync(file)]);
    if (how === 'path') {
      await page().locator('#test-drop-source').setInputFiles(file);
      await page().evaluate((transfer) => {
        const input = document.getElementById('test-drop-source') as HTMLInputElement;
        transfer.items.add(input.files![0]!);
        input.remove();
      }, dataTransfer);
    }
    const stage = page().locator('.cover-live');
    await stage.dispatchEvent('dragenter', { dataTransfer });
    await stage.dispatchEvent('dragover', { dataTransfer });
    await page().locator('.cover-drop.hot').waitFor();
    await stage.dispatchEvent('drop', { dataTransfer });
  };
  const ownPicture = () => {
    const photos = fs.readdirSync(sample.photoDataDir).filter((name) => name.endsWith('.jpg'));
    return path.join(sample.photoDataDir, photos[photos.length - 1]!);
  };
  const indexPage = () => {
    const file = fs.readdirSync(archive).find((name) => name.endsWith('.html') && fs.readFileSync(path.join(archive, name), 'utf8').includes('data-page="index"'));
    return fs.readFileSync(path.join(archive, file!), 'utf8');
  };

  it("builds the sample export from the plan with the export's account, a dropped cover and live progress", async () => {
    await page().waitForSelector('main.screen', { timeout: 30_000 });
    await page().evaluate((folder) => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => Promise<void> }).__tavloGoTo('plan', folder), sample.folder);
    await page().waitForSelector('main.plan-screen .nav-row .btn.primary:not(:disabled)', { timeout: 60_000 });
    await primary().click();

    // The look editor of the new archive names the export's account, not the last signed-in one.
    await page().waitForSelector('main.archive-screen');
    expect(await page().locator('#archive-title').getAttribute('placeholder')).toBe(account);
    const opened = await headerWhere((header) => header.title === account && header.cover !== '', 'the account and a cover');
    expect(previews.every((request) => request.title !== 'Somebody Else')).toBe(true);

    const typed = await sentBy(typeInto('#archive-title', 'Our summers'), (header) => header.title === 'Our summers', 'the typed title');
    expect(typed.sent.map((request) => request.title)).toEqual(['Our summers']);

    // A picture dropped from the file manager becomes the cover; it waits for the build.
    const before = (await shownHeader(page()))!.cover;
    const dropped = await sentBy(() => dropPicture(ownPicture(), 'path'), (header) => header.cover !== before, 'the dropped picture');
    expect(dropped.sent.map((request) => request.image)).toEqual(['custom']);
    await page().locator('.cover-discard').waitFor();

    // Live progress: every label and the rows as the page shows them while the build runs.
    await page().evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __seen: string[] }).__seen = seen;
      const look = () => {
        const label = document.querySelector('.albums-screen .progress-label')?.textContent;
        const rows = document.querySelectorAll('.albums-screen tbody tr:not(.spacer)').length;
        const line = `${label} | ${rows}`;
        if (label && seen[seen.length - 1] !== line) seen.push(line);
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await primary().click();
    await page().waitForSelector('main.albums-screen', { timeout: 20_000 });
    await page().waitForSelector('main.thanks-screen', { timeout: 180_000 });
    const seen = (await page().evaluate('globalThis.__seen')) as string[];
    const counts = seen.map((line) => /^(\d[\d,]*) of (\d[\d,]*) photos \| (\d+)$/.exec(line)).filter((match) => match !== null);
    expect(counts.length).toBeGreaterThan(1);
    const values = counts.map((match) => Number(match[1]!.replace(/,/g, '')));
    expect(values.some((value) => value < Number(counts[0]![2]!.replace(/,/g, '')))).toBe(true);
    expect(Math.max(...counts.map((match) => Number(match[3])))).toBeGreaterThan(1);

    // The sample export lacks some photos on purpose: the result says so and asks for no rating yet.
    await page().locator('.thanks-title', { hasText: 'Finished, with problems' }).waitFor();
    expect(await page().locator('.thanks-screen .rating-card').count()).toBe(0);
    // The preview counted the photos the build then placed.
    expect(await page().locator('.thanks-summary').textContent()).toContain(` · ${opened.photos} photos · `);
    const built = indexPage();
    expect(built).toContain('<h1>Our summers</h1>');
    // The automatic line of the preview is the line the pages write.
    const years = /<p class="kicker">([^<]+)<\/p>/.exec(built)?.[1] ?? '';
    expect(years).toMatch(/^\d{4} – \d{4}$/);
    expect(opened.kicker).toBe(years);
    // The dropped picture waited for the build and is the archive's own cover now.
    expect(fs.readFileSync(path.join(archive, 'index.json'), 'utf8')).toMatch(/"coverPhotoId": ?"custom"/);
  }, 300_000);

  it('changes the look in the editor, with one request per pause, and the rebuild writes it into the pages', async () => {
    await page().locator('.thanks-foot .back-link', { hasText: '← Back to your archives' }).click();
    const card = page().locator('.archive-card', { hasText: 'albums' }).first();
    await card.waitFor({ timeout: 20_000 });
    await card.locator('.card-link', { hasText: 'Customise HTML archive' }).click();
    await page().waitForSelector('main.archive-screen');
    expect(await page().locator('main.archive-screen h1').textContent()).toBe('Your HTML archive');

    // The stored look comes back: the title and the own picture.
    await page().waitForFunction(() => (document.querySelector('#archive-title') as HTMLInputElement | null)?.value === 'Our summers', null, { timeout: 20_000 });
    await page().locator('.cover-discard').waitFor({ timeout: 20_000 });
    await headerWhere((header) => header.title === 'Our summers' && header.cover !== '', 'the stored look');

    const title = await sentBy(typeInto('#archive-title', 'Summers by the sea'), (header) => header.title === 'Summers by the sea', 'the new title');
    expect(title.sent.map((request) => request.title)).toEqual(['Summers by the sea']);
    const kicker = await sentBy(typeInto('#archive-kicker', 'Baltic · North Sea'), (header) => header.kicker === 'Baltic · North Sea', 'the kicker');
    expect(kicker.sent.map((request) => request.kicker)).toEqual(['Baltic · North Sea']);

    const themes = await page().locator('#archive-theme option').evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    const theme = themes.find((id) => id !== 'photostream')!;
    const themed = await sentBy(() => page().selectOption('#archive-theme', theme).then(() => {}), (header) => header.theme === theme, 'the theme');
    expect(themed.sent.map((request) => request.theme)).toEqual([theme]);

    // A theme folder added while the editor is open joins the menu and asks for the header again.
    const watched = previews.length;
    fs.mkdirSync(path.join(archive, '_tavlo', 'themes', 'Tide'), { recursive: true });
    fs.writeFileSync(path.join(archive, '_tavlo', 'themes', 'Tide', 'theme.css'), '[data-theme="tide"] { --bg: #123456; }');
    await page().locator('#archive-theme optgroup option[value="tide"]').waitFor({ state: 'attached', timeout: 10_000 });
    await expect.poll(() => previews.length, { timeout: 5000 }).toBeGreaterThan(watched);
    // Later file events of the same change are quiet by now.
    await new Promise((resolve) => setTimeout(resolve, 600));

    // The page language of the archive is the preview's language.
    const german = await sentBy(() => page().selectOption('#archive-language', 'de').then(() => {}), (header) => header.lang === 'de', 'the page language');
    expect(german.sent.map((request) => request.locale)).toEqual(['de']);

    // Back to a suggested photo, then the next one.
    const custom = (await shownHeader(page()))!.cover;
    await page().locator('.cover-discard').click();
    await headerWhere((header) => header.cover !== custom, 'a suggestion');
    const first = (await shownHeader(page()))!.cover;
    const paged = await sentBy(() => page().locator('.cover-step').nth(1).click(), (header) => header.cover !== first && header.cover !== custom, 'the next suggestion');
    expect(paged.sent).toHaveLength(1);
    expect(paged.sent[0]!.image).not.toBe('custom');

    // Position and blur act on the shown header, without a request.
    const still = previews.length;
    // The stage pans once it knows the picture's proportions; a busy machine may take a moment.
    for (let attempt = 0; attempt < 5; attempt++) {
      const box = (await page().locator('.cover-live').boundingBox())!;
      await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page().mouse.down();
      await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 40, { steps: 5 });
      await page().mouse.up();
      if (Number.parseInt((await shownHeader(page()))?.y ?? '50', 10) < 50) break;
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await page()
      .locator('.cover-blur input[type=range]')
      .evaluate((input: HTMLInputElement) => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '8');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    const moved = await headerWhere((header) => header.blur === '8px' && Number.parseInt(header.y, 10) < 50, 'the new position and blur');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(previews.length).toBe(still);
    const position = Number.parseInt(moved.y, 10);

    // A dropped picture without a path comes as its bytes and becomes the cover again.
    const suggested = moved.cover;
    const dropped = await sentBy(() => dropPicture(ownPicture(), 'bytes'), (header) => header.cover !== suggested, 'the dropped bytes');
    expect(dropped.sent.map((request) => request.image)).toEqual(['custom']);
    await page().locator('.cover-discard').waitFor();
    // Every page the header showed ran no script.
    expect(dropped.header.scripts).toBe(0);
    expect(consoleLines.filter((line) => line.includes('Blocked script execution'))).toEqual([]);

    // The rebuild with its progress, then its result.
    await page().evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __rebuild: string[] }).__rebuild = seen;
      new MutationObserver(() => {
        const label = document.querySelector('.rebuild-screen .progress-label')?.textContent;
        if (label && seen[seen.length - 1] !== label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await primary().click();
    await page().waitForSelector('main.rebuild-screen', { timeout: 20_000 });
    await page().waitForSelector('main.thanks-screen', { timeout: 180_000 });
    const labels = (await page().evaluate('globalThis.__rebuild')) as string[];
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.every((label) => /^[\d,]+ of [\d,]+ photos$/.test(label))).toBe(true);
    expect(await page().locator('.thanks-foot .back-link', { hasText: 'Customise again' }).count()).toBe(1);

    const pages = indexPage();
    expect(pages).toContain('<h1>Summers by the sea</h1>');
    expect(pages).toContain('<p class="kicker">Baltic · North Sea</p>');
    expect(pages).toContain(`data-theme="${theme}"`);
    expect(pages).toContain('lang="de"');
    const top = /<header class="top[^"]*"[^>]*style="([^"]*)"/.exec(pages)?.[1] ?? '';
    expect(top).toContain('--cover-blur:8px');
    // The picture dropped last is the cover, in the middle as it came in; the dragged position was the suggestion's.
    expect(position).toBeLessThan(50);
    expect(top).toContain('--cover-y:50%');
    expect(fs.readFileSync(path.join(archive, 'index.json'), 'utf8')).toMatch(/"coverPhotoId": ?"custom"/);
  }, 300_000);

  it('sends a rating from the result screen to the maker’s service', async () => {
    // The rebuild ran without problems: its result asks for the rating the build's did not.
    expect(await page().locator('.thanks-title').textContent()).toBe('Your archive is ready');
    await page().locator('.rocket-moment').waitFor({ state: 'detached', timeout: 20_000 }).catch(async () => {
      await page().locator('.rocket-moment').click();
      await page().locator('.rocket-moment').waitFor({ state: 'detached' });
    });
    const summary = await page().locator('.thanks-summary').textContent();
    const [albums, photos] = /^(\d+) albums? · ([\d,]+) photos?/.exec(summary!)!.slice(1).map((n) => Number(n!.replace(/,/g, '')));
    await page().locator('.rating-card .star-button').nth(3).click();
    await page().locator('.feedback-modal textarea').waitFor();
    expect(await page().locator('.feedback-modal .star-button[aria-pressed="true"]').getAttribute('aria-label')).toBe('4 of 5');
    // Publishing is asked, not chosen in advance.
    expect(await page().locator('.feedback-publish input:checked').count()).toBe(0);
    await page().locator('.feedback-modal textarea').fill('Every album in its own folder.');
    await page().locator('.feedback-modal input[type=text]').fill('Anna');
    await page().locator('.feedback-publish label').nth(1).click();
    await page().locator('.feedback-modal .btn.primary').click();
    await page().locator('.feedback-thanks-title', { hasText: 'Thank you!' }).waitFor({ timeout: 20_000 });
    const [request] = service.of('feedback');
    expect(request!.body).toMatchObject({ rating: 4, text: 'Every album in its own folder.', name: 'Anna', publish: false, albums, photos, appVersion: '3.0.5' });
    await page().locator('.feedback-thanks .btn.primary').click();
    await page().locator('.thanks-screen .message.success').waitFor();
    expect(await page().locator('.rating-card').count()).toBe(0);
  });
});
