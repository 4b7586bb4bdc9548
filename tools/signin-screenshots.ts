// Pictures of the Flickr sign-in, the waiting screen and the sync screens in their states, at
// the smallest and a large window, in the light and the dark system scheme, in all six
// languages. The Flickr view is the main process's own window, so the pictures show the frame it
// is laid over; the page automation's messages are pushed by hand.
// npx tsx tools/signin-screenshots.ts [out-dir]
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../src/main/platform/mainWindow.js';
import { layoutProblems, openUiPage, runShotWalk, shotLocales, shotSchemes, shotSizes } from './ui-screenshots.js';

/**
 * Pushed as the automation's message about a finished export, with one account zip and one photo
 * zip. The message is the same for each picture that uses it; which screen follows depends on how
 * checkUrls answers.
 */
const DATA = {
  type: 'data',
  accountDataUrls: ['https://export.example/a.zip'],
  photoDataUrls: ['https://export.example/p.zip'],
  userUrl: 'https://www.flickr.com/photos/annaberger/',
  userName: 'annaberger',
  generatedOn: 'Your Flickr data was generated on Dec 12th, 2026 at 7:16pm.',
};

/**
 * Builds script text that needs globalThis.tavlo to exist already. The assignment goes through
 * that object's Proxy to its target, whose own members win over the neutral answers, so
 * flickrInjectPath gives a path here instead of an empty string. The options are resolved while
 * the text is built: with 'old' neither extra line is written and checkUrls answers with a
 * last-modified date.
 */
function bridge(options: { checkUrls: 'expired' | 'old' | 'hold'; nsid?: string }): string {
  return `(() => {
    const views = new Set();
    globalThis.__viewEvent = (event) => { for (const cb of views) cb({ id: 'flickr-view-1', event }); };
    Object.assign(globalThis.tavlo, {
      flickrInjectPath: async () => '/inject.js',
      openFlickrView: async () => 'flickr-view-1',
      placeFlickrView: async () => {},
      loadFlickrView: async () => {},
      commandFlickrView: async () => true,
      closeFlickrView: async () => {},
      onFlickrViewEvent: (cb) => { views.add(cb); return () => views.delete(cb); },
      flickrPartition: async () => 'persist:flickr-ab12',
      flickrAccount: async (partition) => ({ partition, name: 'Mark Weber', ${options.nsid ? `nsid: ${JSON.stringify(options.nsid)}` : ''} }),
      resetFlickrLogin: async () => {},
      rememberFlickrAccount: async () => {},
      reportFunnel: async () => {}, reportFlickr: async () => {}, reportSync: async () => {},
      checkUrls: async (urls) => {
        ${options.checkUrls === 'expired' ? "throw new Error('TAVLO_EXPORT_EXPIRED');" : ''}
        ${options.checkUrls === 'hold' ? 'return new Promise(() => {});' : ''}
        return urls.map((u) => ({ ...u, fileName: 'x.zip', fileSize: 1, status: 'pending', lastModified: 'Sat, 12 Dec 2026 18:16:00 GMT' }));
      },
    });
  })();`;
}

/**
 * The id travels as an argument because the function runs in the page and can't see variables of
 * this process.
 */
const goTo = (page: Page, id: string) => page.evaluate((target) => (globalThis as unknown as { __tavloGoTo: (id: string, data: string) => Promise<void> }).__tavloGoTo(target, ''), id);
/**
 * Events are not kept for later: only callbacks subscribed at this moment get one, so a screen
 * must be on the page before anything is pushed to it.
 */
const push = (page: Page, event: unknown) => page.evaluate((e) => (globalThis as unknown as { __viewEvent: (e: unknown) => void }).__viewEvent(e), event);

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runShotWalk('/tmp/tavlo-signin-shots', async ({ out, browser, problems }) => {
    const shoot = async (name: string, options: { size: { width: number; height: number }; scheme: 'light' | 'dark'; locale: string }, setup: Parameters<typeof bridge>[0], act: (page: Page) => Promise<void>) => {
      const shot = await openUiPage(browser, { ...options, reducedMotion: true });
      // Init scripts act on navigations that come after them, so this has to stand before goto.
      await shot.page.addInitScript(bridge(setup));
      await shot.page.goto(`${APP_ORIGIN}/index.html`);
      await shot.page.waitForSelector('main.screen');
      // Text measured or pictured in a fallback font would have other widths, which would also
      // mislead the layout check.
      await shot.page.evaluate(() => document.fonts.ready);
      await act(shot.page);
      // Gives the screen time to react to the last push, since several of the acts below end
      // without waiting for a selector.
      await shot.page.waitForTimeout(400);
      await shot.page.screenshot({ path: path.join(out, `${name}.png`) });
      problems.push(...(await layoutProblems(shot.page, name)));
      // The height the content needs beyond the visible room; 0 when it fits or when the screen
      // element is gone.
      const overflow = await shot.page.evaluate(() => {
        const main = document.querySelector('main.screen') as HTMLElement | null;
        return main ? main.scrollHeight - main.clientHeight : 0;
      });
      // Up to 2 px are let through, so a content height of 642 px in a room of 640 px is no
      // problem, while 643 px is.
      if (overflow > 2) problems.push(`${name}: the screen is ${overflow} px taller than its room`);
      problems.push(...shot.problems.map((p) => `${name}: ${p}`));
      // Each picture has its own context, so no page state or subscription reaches the next one.
      await shot.page.context().close();
    };
    // Goes in through the intro's primary button, and returns only when the sign-in screen is
    // there to receive events.
    const toSignIn = async (page: Page) => {
      await goTo(page, 'sync-intro');
      await page.click('.nav-row .btn.primary');
      await page.waitForSelector('.flickr-screen');
    };
    // With nothing narrowed this makes 2 sizes x 2 schemes x 6 languages = 24 tags, and nine
    // pictures for each, 216 in all.
    for (const [sizeName, size] of shotSizes()) {
      for (const scheme of shotSchemes()) {
        for (const locale of shotLocales()) {
          // For example min-dark-de for the locale de-DE.
          const tag = `${sizeName}-${scheme}-${locale.slice(0, 2)}`;
          const o = { size, scheme, locale };
          // Here alone the account answer carries an nsid; in the other pictures the field is left
          // out.
          await shoot(`sync-intro-${tag}`, o, { checkUrls: 'old', nsid: '99999999@N09' }, async (page) => {
            await goTo(page, 'sync-intro');
            await page.waitForSelector('.sync-screen .btn.primary');
          });
          await shoot(`flickr-${tag}`, o, { checkUrls: 'hold' }, toSignIn);
          await shoot(`flickr-working-${tag}`, o, { checkUrls: 'hold' }, async (page) => {
            await toSignIn(page);
            await push(page, { type: 'logged-in' });
          });
          // With 'hold' the promise of checkUrls never settles, which keeps the checking state on
          // screen for as long as the picture needs.
          await shoot(`flickr-checking-${tag}`, o, { checkUrls: 'hold' }, async (page) => {
            await toSignIn(page);
            await push(page, DATA);
          });
          await shoot(`sync-unchanged-${tag}`, o, { checkUrls: 'old' }, async (page) => {
            await toSignIn(page);
            await push(page, DATA);
            await page.waitForSelector('.sync-unchanged-screen');
          });
          // checkUrls throws TAVLO_EXPORT_EXPIRED here, and the picture waits for the screen that
          // answers to it.
          await shoot(`export-expired-${tag}`, o, { checkUrls: 'expired' }, async (page) => {
            await toSignIn(page);
            await push(page, DATA);
            await page.waitForSelector('.export-expired-screen');
          });
          await shoot(`waiting-${tag}`, o, { checkUrls: 'hold' }, async (page) => {
            await goTo(page, 'waiting');
            await page.waitForSelector('.waiting-screen');
            await push(page, { type: 'photo-count', count: 12480, name: 'Anna' });
          });
          // The waiting screen before any photo count has arrived: the same steps as above without
          // the push.
          await shoot(`waiting-counting-${tag}`, o, { checkUrls: 'hold' }, async (page) => {
            await goTo(page, 'waiting');
            await page.waitForSelector('.waiting-screen');
          });
          await shoot(`waiting-ready-${tag}`, o, { checkUrls: 'hold' }, async (page) => {
            await goTo(page, 'waiting');
            await page.waitForSelector('.waiting-screen');
            await push(page, DATA);
          });
        }
      }
    }
  });
}
