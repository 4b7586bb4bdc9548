// Pictures of the look editor: new and rebuild mode, two sizes, light and dark, all six languages.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { APP_ORIGIN } from '../src/main/platform/mainWindow.js';
import { withPreviewPolicy } from '../src/main/archives/covers.js';
import { renderCoverPreviewPage } from '../src/core/site/writer/preview.js';
import { launch, layoutProblems, openUiPage, shotLocales, shotSchemes, shotSizes } from './ui-screenshots.js';

/**
 * The first argument names the output folder, relative to the working directory; without one the
 * default applies.
 */
const out = path.resolve(process.argv[2] ?? '/tmp/lookshots');
// An existing folder is no error. Pictures from an earlier run stay there until one with the same
// tag overwrites them.
await fs.mkdir(out, { recursive: true });
const svg = (a: string, b: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="900"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="1400" height="900" fill="url(#g)"/><circle cx="1000" cy="300" r="160" fill="#fff8" /></svg>`);
/**
 * Promise.all keeps the order of the colour pairs, so an index into pics means the same picture
 * everywhere below. As data URLs the pictures can go straight into page scripts and preview HTML,
 * with no file to serve.
 */
const pics = await Promise.all([['#204060', '#d08040'], ['#406020', '#e0d060'], ['#602040', '#60a0e0']].map(async ([a, b]) => `data:image/webp;base64,${(await sharp(svg(a!, b!)).webp().toBuffer()).toString('base64')}`));
const browser = await launch();
/**
 * Collected across all passes, so a layout problem in one combination does not stop the remaining
 * ones.
 */
const problems: string[] = [];
try {
  for (const mode of ['new', 'rebuild']) {
    for (const [sizeName, size] of shotSizes()) {
      for (const scheme of shotSchemes()) {
        for (const locale of shotLocales()) {
          // The tag names the files and prefixes the problems, for example new-min-dark-de. Two
          // locales sharing their first two letters would overwrite each other's pictures.
          const tag = `${mode}-${sizeName}-${scheme}-${locale.slice(0, 2)}`;
          const shot = await openUiPage(browser, { size, scheme, locale });
          // The preview renderer runs here in Node, and the page reaches it through this exposed
          // function, which the coverPreviewPage stub below calls. The frame therefore shows the
          // real renderer's output, not a mock.
          await shot.page.exposeFunction('__previewPage', (request: { title: string; kicker?: string; image?: string | null; theme: string; coverSize?: 'low' | 'high'; locale?: string }) => {
            // The first digit in the image value picks the picture: /photos/p2.jpg gives pics[2].
            // No digit gives index 0, and a missing image gives an empty cover whatever the index.
            const index = Number(String(request.image ?? '').match(/(\d)/)?.[1] ?? 0);
            // The conditional spreads leave kicker and coverSize out altogether when they are not
            // set, instead of passing them as undefined.
            return withPreviewPolicy(renderCoverPreviewPage({ theme: request.theme, language: request.locale ?? locale.slice(0, 2), title: request.title, ...(request.kicker !== undefined ? { kicker: request.kicker } : {}), coverImage: request.image ? pics[index]! : '', coverDim: 0.2, ...(request.coverSize ? { coverSize: request.coverSize } : {}), albums: 12, photos: 3456 }));
          });
          // An init script runs before the page's own scripts, so the app finds these answers on
          // its first call. It is text evaluated in the page and cannot see Node variables, hence
          // the stringified pics and mode. globalThis.tavlo must already exist at that point,
          // since Object.assign throws on an undefined target. Only rebuild mode lists a known
          // archive, which gives the start screen its card.
          await shot.page.addInitScript(`(() => {
            const pics = ${JSON.stringify(pics)};
            const mode = ${JSON.stringify(mode)};
            const t = globalThis.tavlo;
            const candidates = [0, 1, 2].map((i) => ({ id: 'c' + i, path: '/photos/p' + i + '.jpg', title: '', faves: 3 - i, views: 0, comments: 0 }));
            Object.assign(t, {
              analyzeExport: async () => ({ albums: [{ id: '1', title: 'A', photoCount: 3 }], videos: { count: 3, bytes: 230686720 }, comments: { unresolved: 0, unresolvedNsids: [] }, coverCandidates: candidates, yearsTaken: { from: 2006, to: 2019 } }),
              coverPreviews: async (paths) => paths.map((p, i) => ({ path: p, preview: pics[i] })),
              coverCandidatesFromArchive: async () => candidates,
              coverPreviewPage: (request) => globalThis.__previewPage(request),
              flickrAccountName: async () => 'Anna Example',
              customThemes: async () => [{ id: 'mine', name: 'My theme' }],
              watchThemes: () => () => {},
              archiveCardImage: async () => pics[0],
              archiveSettings: async () => ({ archivePages: true, flickrLinks: true, identity: { title: 'Travels', theme: 'dark', coverPhotoId: 'c1', language: 'de' } }),
              archiveYears: async () => ({ from: 2006, to: 2019 }),
              knownArchives: async () => (mode === 'rebuild' ? [{ path: '/Users/anna/Flickr Archive', account: 'Anna Example', albums: 12, photos: 3456, lastRun: '2026-01-01T00:00:00Z', missing: false, canRebuild: true, hasPages: true, downloadDir: '' }] : []),
            });
          })();`);
          await shot.page.goto(`${APP_ORIGIN}/index.html`);
          await shot.page.waitForSelector('#wrapper');
          // The navigation hook comes from the app's scripts, so the wrapper element alone does
          // not prove that it can be called.
          await shot.page.waitForFunction(() => typeof (globalThis as any).__tavloGoTo === 'function');
          if (mode === 'new') await shot.page.evaluate(() => (globalThis as any).__tavloGoTo('archive', '/Users/anna/Flickr Export'));
          else {
            // The rebuild is reached from the archive's card on the start screen.
            await shot.page.evaluate(() => (globalThis as any).__tavloGoTo('start', ''));
            // Matching on the letters HTML avoids a separate label for each language.
            await shot.page.locator('.card-link:has(svg)').filter({ hasText: /HTML/ }).first().click();
          }
          // Nothing signals that the preview frame has finished drawing, so a fixed pause gives
          // the asynchronous stubs and the frame time.
          await shot.page.waitForTimeout(1200);
          await shot.page.screenshot({ path: path.join(out, `${tag}.png`) });
          problems.push(...(await layoutProblems(shot.page, tag)));
          // One size and one scheme are enough for the drop state, which adds one more picture per
          // mode and language.
          if (sizeName === 'min' && scheme === 'dark') {
            // A file dragged over the window, then over the stage.
            // A string, so that the bundler's helpers stay out of the page.
            await shot.page.evaluate(`(() => {
              const drag = (type, target) => {
                const event = new Event(type, { bubbles: true, cancelable: true });
                Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files: [], dropEffect: 'none' } });
                target.dispatchEvent(event);
              };
              const stage = document.querySelector('.cover-live');
              stage.scrollIntoView({ block: 'center' });
              drag('dragenter', window);
              drag('dragover', stage);
            })()`);
            await shot.page.waitForTimeout(200);
            await shot.page.screenshot({ path: path.join(out, `${tag}-drop.png`) });
            problems.push(...(await layoutProblems(shot.page, `${tag}-drop`)));
            // Ends the simulated drag, so that the drop state is not carried into the picture of
            // the page's end. A plain Event has no dataTransfer, so it is defined by hand, as for
            // the other drag events.
            await shot.page.evaluate(() => {
              const event = new Event('dragleave', { bubbles: true });
              Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'] } });
              window.dispatchEvent(event);
            });
          }
          // The browser clamps scrollTop to the largest possible offset, so assigning the full
          // height lands exactly at the bottom.
          await shot.page.evaluate(() => { const m = document.querySelector('main.screen') as HTMLElement; m.scrollTop = m.scrollHeight; });
          await shot.page.waitForTimeout(200);
          await shot.page.screenshot({ path: path.join(out, `${tag}-end.png`) });
          // The header page's own script is blocked in the frame, as it must be.
          problems.push(...shot.problems.filter((p) => !p.includes('about:srcdoc')).map((p) => `${tag}: ${p}`));
          // Closing the context, not just the page, releases everything this combination opened
          // before the next one starts.
          await shot.page.context().close();
        }
      }
    }
  }
} finally {
  // Runs when a wait times out too, so no browser process is left behind. The error still
  // propagates, and the summary below is then not printed.
  await browser.close();
}
// An empty list joins to an empty string, which is falsy and selects the fallback text.
console.log(problems.join('\n') || 'no problems');
