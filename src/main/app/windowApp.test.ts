// The window application started for real, in Chromium on the test display: its size, its
// log, the drawn menu switching the language, the quit question, and the page kept home.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWindowApp } from '../../../test/support/windowAppRun.js';
import { browserPath, hasDisplay, noBrowserReason, waitFor } from '../platform/testSupport.js';
import { startSize } from '../../shared/windowSize.js';
import { claimInstance } from './singleInstance.js';
import { getMainWindow, type WindowApp } from './windowApp.js';

// The tests share one running application and depend on their order: the second leaves the
// language German, which later ones expect in page and buttons, and the last one ends the
// application. A test added after it would find no window.
describe.skipIf(!browserPath || !hasDisplay)(`the window application ${noBrowserReason}`, () => {
  const run = useWindowApp('window-app');
  const { dataDir } = run;
  const logFile = path.join(dataDir, 'logs', 'main.log');
  const opened: string[] = [];
  // The application gets this very array through `runningTasks`, so tests start and end tasks by
  // changing it in place.
  const tasks: string[] = [];
  const installsOnQuit: Array<{ windowClosed: boolean; instanceFree: boolean }> = [];
  let app: WindowApp;

  beforeAll(async () => {
    run.prepare(logFile);
    app = await run.start({
      parts: {
        runningTasks: () => tasks,
        // An install asked for now starts the new version here, which must find no instance open.
        installOnQuit: async () => {
          // Claims the profile as a new start would and releases it at once. The claim fails while
          // the old instance still listens, which gives false. The folder must be the one the
          // application claimed, or the claim would succeed regardless and prove nothing.
          const instanceFree = await claimInstance(path.join(dataDir, 'Browser'), () => {}).then(
            async (lock) => (await lock.release(), true),
            () => false,
          );
          // Both facts are recorded at the moment of the install, because checking them after the
          // shutdown could not show in which order things happened.
          installsOnQuit.push({ windowClosed: getMainWindow() === undefined, instanceFree });
        },
      },
      // Collects the addresses, so the test run opens no real browser tab.
      openExternal: async (url) => void opened.push(url),
    });
  });

  // Looked up at each call, since `app` is set only once `beforeAll` has run.
  const page = () => app.getWindow()!.page;
  const text = (selector: string) => page().locator(selector).first().textContent();

  it('opens at the first-start size of the display, with the start banner in the log', async () => {
    const window = app.getWindow()!;
    expect(getMainWindow()).toBe(window);
    const [display] = await window.displays();
    const bounds = await window.getBounds();
    // The expected size is computed from the display's own work area, so the test holds on
    // whatever screen size the test display has.
    expect({ width: bounds.width, height: bounds.height }).toEqual(startSize(display!.workArea));
    const lines = fs.readFileSync(logFile, 'utf8').split('\n');
    // `endsWith` leaves room for what the log puts before the level. `findIndex` gives -1 without
    // a banner, hence the check before the next line is read.
    const banner = lines.findIndex((line) => line.endsWith('[info] ******************'));
    expect(banner).toBeGreaterThanOrEqual(0);
    expect(lines[banner + 1]).toMatch(/\[info\] App launched$/);
    expect(lines.some((line) => line.endsWith('[info] App version: 3.0.5'))).toBe(true);
    // The running version is stored during the start itself, on a first start too, where nothing
    // is announced.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).lastRunVersion).toBe('3.0.5');
  });

  it('the drawn menu switches the language of menu and page at once', async () => {
    // The page fills in its text after loading, so the test waits for it before reading the menu.
    await waitFor(async () => (await text('#language')) === 'Language: English', 'the page in English');
    expect(await text('[data-menu="app"]')).toBe('File');
    await page().click('[data-menu="app"]');
    await page().click('[data-id="language"]');
    await page().click('[data-id="locale:de"]');
    await waitFor(async () => (await text('#language')) === 'Sprache: Deutsch', 'the page in German');
    // Only the page's text is waited for; the menu labels and the settings file are read straight
    // after, so both must have changed by the time the page has.
    expect(await text('[data-menu="app"]')).toBe('Datei');
    expect(await text('[data-menu="edit"]')).toBe('Bearbeiten');
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).locale).toBe('de');
  });

  it('the bridge language request refuses an unsupported code and switches to a supported one', async () => {
    // The function runs inside the page and sees none of the test's variables. A refusal is turned
    // into its message there, so the remaining requests still run and one plain object comes back.
    const answers = await page().evaluate(async () => {
      const { tavlo } = globalThis as unknown as { tavlo: { setLocale(code: string): Promise<void> } };
      // Codes are case-sensitive: "DE" is refused although "de" is supported. If it were accepted,
      // "answered" would fail the check on the message below.
      const refused = await tavlo.setLocale('DE').then(() => 'answered', (e: Error) => e.message);
      await tavlo.setLocale('nl');
      const info = await (tavlo as unknown as { info(): Promise<Record<string, unknown>> }).info();
      return { refused, info, transport: typeof (globalThis as { tavloTransport?: unknown }).tavloTransport };
    });
    // A test run has no service secret: the statistics are not available, so never on.
    expect(answers.info).toMatchObject({ version: '3.0.5', updatedTo: null, locale: 'nl', logFile, usageStats: false, usageStatsAvailable: false });
    expect(answers.refused).toContain('Unsupported locale.');
    // Page scripts get the `tavlo` bridge, but no global named `tavloTransport`.
    expect(answers.transport).toBe('undefined');
    await waitFor(async () => (await text('[data-menu="app"]')) === 'Bestand', 'the menu in Dutch');
    // Back to German, because the tests that follow compare German texts.
    await page().evaluate(() => (globalThis as unknown as { tavlo: { setLocale(code: string): Promise<void> } }).tavlo.setLocale('de'));
    await waitFor(async () => (await text('#language')) === 'Sprache: Deutsch', 'the page in German again');
  });

  it('a page asking for a new window opens it in the browser; a navigation away is refused', async () => {
    await page().evaluate(() => window.open('https://example.com/some/page?x=1', '_blank'));
    await waitFor(() => opened.includes('https://example.com/some/page?x=1'), 'the pop-up sent to the browser');
    await page().evaluate(() => {
      location.href = 'https://example.com/elsewhere';
    });
    // A refused navigation gives nothing to wait for, so the test allows it time to happen and
    // then checks that origin and content are unchanged.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(new URL(page().url()).origin).toBe('https://app.tavlo.internal');
    expect(await text('#language')).toBe('Sprache: Deutsch');
  });

  it('a quit question open when the last task ends is taken away, and the window stays', async () => {
    tasks.push('archive rebuild');
    const window = app.getWindow()!;
    await page().click('main');
    // Resolves while the question is still open; if it waited for the answer, the test would hang
    // here, as the question is dealt with only further down.
    await window.requestClose();
    await page().locator('button[data-answer="1"]').waitFor();
    // The rebuild ends while the question still says that it runs.
    tasks.length = 0;
    await waitFor(async () => (await page().locator('button[data-answer="1"]').count()) === 0, 'the question taken away');
    // Time for a wrong close to happen: withdrawing the question must not count as an answer to
    // quit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.isClosed()).toBe(false);
    expect(fs.readFileSync(logFile, 'utf8')).toContain('quit question withdrawn: nothing runs any more');
  });

  it('closing during a task asks; "Keep running" keeps the window, "Continue later" quits', async () => {
    tasks.push('download and unzip');
    const window = app.getWindow()!;
    await page().click('main');
    await window.requestClose();
    // Asking the question installs nothing, and neither did the one withdrawn in the test before.
    expect(installsOnQuit).toEqual([]);
    // Answer 0 keeps the window and answer 1 quits; the buttons are found by these numbers, and
    // their German labels are checked separately.
    const keep = page().locator('button[data-answer="0"]');
    await keep.waitFor();
    expect(await keep.textContent()).toBe('Weiterlaufen lassen');
    expect(await page().locator('button[data-answer="1"]').textContent()).toBe('Später fortsetzen');
    await keep.click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.isClosed()).toBe(false);
    // The earlier "Keep running" is not remembered: with the task still listed, a second close
    // asks again.
    await window.requestClose();
    // The answer ends the window: the click's own wait after the press can find the page gone.
    await page()
      .locator('button[data-answer="1"]')
      .click()
      .catch((error: Error) => {
        // Only the error about the closed page is expected here; any other failure of the click
        // still fails the test.
        if (!/has been closed/.test(error.message)) throw error;
      });
    // The checks below read the log and the recorded install, so they have to wait until the
    // shutdown has finished.
    await app.ended;
    expect(window.isClosed()).toBe(true);
    expect(getMainWindow()).toBeUndefined();
    const log = fs.readFileSync(logFile, 'utf8');
    expect(log).toContain('Quit confirmed while a task was running');
    expect(log).toContain('App: quit requested');
    expect(log).toContain('App: quitting');
    // A deferred update installs on the way out, once the window is gone.
    expect(installsOnQuit).toEqual([{ windowClosed: true, instanceFree: true }]);
  });
});
