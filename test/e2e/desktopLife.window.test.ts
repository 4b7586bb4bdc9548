// The window application as `npm start` runs it, on an X screen of its own, with real key presses
// (xdotool): the reload keys do nothing, a second start brings the running
// window forward and ends, and the error screen's Restart starts a new process before the
// old one ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, hasDisplay, isAlive, noBrowserReason, privateDisplay, tempDir, waitFor } from '../../src/main/platform/testSupport.js';
import { startAppProcess, type AppProcess } from '../support/appProcess.js';
import { pressKeys } from '../support/xkeys.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');


describe.skipIf(!browserPath || !hasDisplay)(`the window application on the desktop ${noBrowserReason}`, () => {
  const root = tempDir('desktop-life');
  let app: AppProcess;
  let restartedPid: number | undefined;
  let display: { close(): void } | undefined;

  beforeAll(async () => {
    // Real key presses go where the X focus is: the window has a screen of its own.
    display = await privateDisplay();
    if (!display) throw new Error('No X screen of its own could be started (Xvfb)');
    app = await startAppProcess({ root, browserPath: browserPath! });
    const page = await app.window();
    await page.locator('main.screen').first().waitFor({ timeout: 60_000 });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    if (restartedPid) {
      try {
        process.kill(restartedPid, 'SIGINT');
      } catch {
        // already gone
      }
      await waitFor(() => (isAlive(restartedPid!) ? undefined : true), 'the restarted application to end', 20_000).catch(() => process.kill(restartedPid!, 'SIGKILL'));
    }
    display?.close();
  });

  it('F5, Ctrl+R and Ctrl+Shift+R neither reload the page nor ask to quit', async () => {
    const page = await app.window();
    await page.evaluate(() => ((globalThis as { __kept?: number }).__kept = 1));
    // The keys reach the page: a letter typed lands in a field.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'key-probe';
      document.body.append(field);
      field.focus();
    });
    await pressKeys(page, 'x', 'F5', 'ctrl+r', 'ctrl+shift+r', 'ctrl+F5');
    await waitFor(async () => ((await page.inputValue('#key-probe').catch(() => '')) === 'x' ? true : undefined), 'the typed letter');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await page.evaluate(() => (globalThis as { __kept?: number }).__kept)).toBe(1);
    expect(app.log()).not.toMatch(/App: quit requested/);
  }, 60_000);

  it('names the browser that draws the window and its version in the start-up log', () => {
    expect(app.log()).toMatch(/\[info\] Browser: .+ \((Chrome|HeadlessChrome|Chromium|Edg)[^)]*\/\d+\.[\d.]+\)$/m);
  });

  // None at all; an X display that is not there; a Wayland session whose compositor is gone
  // (and no X server beside it): the browser's own failure never reaches the terminal.
  it.each([
    ['no-display', {}, 'No display found: the window needs a desktop session. Without one, use the command line: npx tavlo --help'],
    ['gone-x', { DISPLAY: ':987' }, 'The display DISPLAY=:987 could not be opened: the window needs a running desktop session. Without one, use the command line: npx tavlo --help'],
    ['gone-wayland', { WAYLAND_DISPLAY: 'wayland-gone' }, 'The display WAYLAND_DISPLAY=wayland-gone could not be opened: the window needs a running desktop session. Without one, use the command line: npx tavlo --help'],
  ])('without a display it can open (%s) says so in one line, names the command line, and opens nothing', async (name, display, line) => {
    const env: NodeJS.ProcessEnv = { ...app.env, TAVLO_USER_DATA: path.join(root, name) };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    Object.assign(env, display);
    const run = spawn(process.execPath, [path.join(ROOT, 'bin', 'tavlo.js')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    run.stdout.on('data', (chunk) => (output += String(chunk)));
    run.stderr.on('data', (chunk) => (output += String(chunk)));
    const code = await new Promise<number | null>((resolve) => run.on('exit', (c) => resolve(c)));
    // The start's own log lines come first on the console; the failure is the last line.
    const lines = output.trim().split('\n');
    expect({ code, last: lines.at(-1), raw: lines.filter((l) => /launchPersistentContext|Playwright|could not start/.test(l)) }).toEqual({ code: 1, last: line, raw: [] });
    if (name === 'no-display') expect(lines).toEqual([line]);
  }, 60_000);

  it('a second start brings the running window forward, says so and ends with 0', async () => {
    const second = spawn(process.execPath, [path.join(ROOT, 'bin', 'tavlo.js')], { cwd: ROOT, env: app.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    second.stdout.on('data', (chunk) => (output += String(chunk)));
    second.stderr.on('data', (chunk) => (output += String(chunk)));
    const code = await new Promise<number | null>((resolve) => second.on('exit', (c) => resolve(c)));
    expect({ code, output: output.trim() }).toEqual({ code: 0, output: 'Tavlo is already open' });
    expect(app.log()).toMatch(/App: second start => window brought to the front/);
    expect(app.log().match(/App launched/g)).toHaveLength(1);
  }, 60_000);

  it("the error screen's Restart starts the application anew, then the old process ends", async () => {
    const page = await app.window();
    // A missing folder is a notice without Restart; an album list the analysis cannot read is
    // a failure the program did not expect, shown on the error screen.
    const broken = path.join(root, 'broken-export');
    fs.mkdirSync(path.join(broken, 'account_data'), { recursive: true });
    fs.mkdirSync(path.join(broken, 'photo_data'), { recursive: true });
    fs.writeFileSync(path.join(broken, 'account_data', 'albums.json'), '{}');
    await page.evaluate((dir) => (globalThis as { __tavloGoTo?: (id: string, data: string) => void }).__tavloGoTo?.('plan', dir), broken);
    await page.locator('.restart-button').click();
    await waitFor(() => (app.child.exitCode !== null ? true : undefined), 'the old process to end', 30_000);
    expect(app.child.exitCode).toBe(0);
    const pid = /App: restarting => new process (\d+)/.exec(app.log())?.[1];
    expect(pid).toBeDefined();
    restartedPid = Number(pid);
    await waitFor(() => (app.log().match(/App launched/g)?.length === 2 ? true : undefined), 'the second start banner', 60_000);
  }, 120_000);
});
