import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserArgs, DisplayUnavailableError, findBrowser, launchFailure, SandboxUnavailableError } from './browser.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir } from './testSupport.js';

const WEAKENING = ['--enable-automation', '--use-mock-keychain', '--password-store=basic', '--disable-popup-blocking'];

describe('browser switches', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [0, true],
    [1000, false],
  ])('as user %i the sandbox is off: %s', (uid, off) => {
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    const args = browserArgs({ profileDir: '/tmp/p', appUrl: 'data:text/html,' });
    expect(args.includes('--no-sandbox')).toBe(off);
    // Any user's window: the switches above would otherwise put the browser's "unsupported
    // command-line flag" bar over the application (seen as an ordinary user only).
    expect(args.includes('--test-type')).toBe(true);
  });

  it('never weakens the profile or announces automation', () => {
    for (const headless of [false, true]) {
      const args = browserArgs({ profileDir: '/tmp/p', headless, noThrottling: true });
      for (const flag of WEAKENING) expect(args).not.toContain(flag);
      expect(args).toContain('--disable-blink-features=AutomationControlled');
      expect(args).toContain('--user-data-dir=/tmp/p');
    }
  });

  // Linux: a Wayland session with no X server beside it needs the browser told; X wins where both are.
  it.runIf(process.platform === 'linux').each([
    [{ DISPLAY: ':0' }, false, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false, true],
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, false, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true, false],
  ])('with %o (headless %s) draws through Wayland: %s', (env, headless, wayland) => {
    expect(browserArgs({ profileDir: '/p', headless }, env).includes('--ozone-platform=wayland')).toBe(wayland);
  });

  it.each([
    ['[1:1:0101/1.2:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY', { DISPLAY: ':99' }, 'DISPLAY=:99'],
    ['[1:1:ERROR:wayland_connection.cc:210] Failed to connect to Wayland display: No such file', { WAYLAND_DISPLAY: 'wayland-9' }, process.platform === 'linux' ? 'WAYLAND_DISPLAY=wayland-9' : 'of this session'],
  ])('a browser that cannot open its display says which one, in one line: %s', (said, env, display) => {
    const error = launchFailure(new Error(`browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n${said}`), env);
    expect(error).toBeInstanceOf(DisplayUnavailableError);
    expect((error as Error).message).toBe(`The display ${display} could not be opened: the window needs a running desktop session. Without one, use the command line: npx tavlo --help`);
  });

  it.each([
    '[2:2:0101/031254.500950:ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:130] No usable sandbox! If this is a Debian system, please install the chromium-sandbox package',
    "Chromium sandboxing failed!\n================================\nTo avoid the sandboxing issue, do either of the following:\n  - (alternative): Launch Chromium without sandbox using 'chromiumSandbox: false' option",
  ])('a browser whose sandbox cannot start for this user says so, in one line: %s', (said) => {
    const error = launchFailure(new Error(`browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n${said}`), { DISPLAY: ':0' });
    expect(error).toBeInstanceOf(SandboxUnavailableError);
    expect((error as Error).message).toBe(
      "The browser's sandbox cannot start for this user: the system allows ordinary programs no user namespaces. Allow them (Debian: install chromium-sandbox; Ubuntu 23.10 and later: an AppArmor profile for the browser), or use the command line: npx tavlo --help",
    );
  });

  it('leaves any other failed start as it was', () => {
    const other = new Error('spawn /usr/bin/chromium EACCES');
    expect(launchFailure(other, { DISPLAY: ':0' })).toBe(other);
  });

  it('opens the first window in app mode, headless on a blank page', () => {
    expect(browserArgs({ profileDir: '/p', appUrl: 'data:text/html,x' }).at(-1)).toBe('--app=data:text/html,x');
    expect(browserArgs({ profileDir: '/p', headless: true }).at(-1)).toBe('about:blank');
  });
});

describe('findBrowser', () => {
  it('takes a configured executable first, and ignores one that does not exist', () => {
    const dir = tempDir('browser');
    const fake = path.join(dir, 'chrome');
    fs.writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
    expect(findBrowser(fake)).toBe(fake);
    expect(findBrowser(path.join(dir, 'missing'))).not.toBe(path.join(dir, 'missing'));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/**
 * Runs a script that starts the browser through `launchProfile`, as an ordinary user: as root
 * (CI) through setpriv, with the X server's key handed over. Its last line, parsed; undefined
 * where no ordinary user can run it here.
 */
function asOrdinaryUser(name: string, body: string): { uid: number } & Record<string, unknown> | undefined {
  const dir = tempDir(name);
  try {
    const script = path.join(dir, 'check.mts');
    fs.writeFileSync(
      script,
      `import { launchProfile } from ${JSON.stringify(path.resolve('src/main/platform/browser.ts'))};
const profileDir = ${JSON.stringify(path.join(dir, 'profile'))};
const executablePath = ${JSON.stringify(browserPath)};
${body}`,
    );
    const tsx = path.resolve('node_modules/.bin/tsx');
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir };
    let command = tsx;
    let args = [script];
    if (process.getuid?.() === 0) {
      if (process.env.XAUTHORITY && fs.existsSync(process.env.XAUTHORITY)) {
        env.XAUTHORITY = path.join(dir, 'xauthority');
        fs.copyFileSync(process.env.XAUTHORITY, env.XAUTHORITY);
        fs.chownSync(env.XAUTHORITY, 65534, 65534);
      }
      fs.chownSync(dir, 65534, 65534);
      try {
        // The checkout must be readable by that user; a clone under /root is not.
        execFileSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', `require('fs').accessSync(${JSON.stringify(path.resolve('src/main/platform/browser.ts'))}); require('fs').accessSync(${JSON.stringify(path.resolve('node_modules/playwright-core/package.json'))})`], { stdio: 'ignore' });
      } catch {
        console.warn(`${name} check skipped: no setpriv, or the checkout is not readable by an ordinary user`);
        return undefined;
      }
      command = 'setpriv';
      args = ['--reuid=65534', '--regid=65534', '--clear-groups', 'env', `HOME=${dir}`, tsx, script];
    }
    const out = execFileSync(command, args, { encoding: 'utf8', timeout: 50_000, env });
    return JSON.parse(out.trim().split('\n').at(-1)!) as { uid: number } & Record<string, unknown>;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// What an ordinary user gets from the browser: the tests themselves may run as root.
describe.skipIf(!browserPath || process.platform !== 'linux')(`the browser of an ordinary user ${noBrowserReason}`, () => {
  it('is sandboxed', (ctx) => {
    const report = asOrdinaryUser(
      'sandbox',
      `const context = await launchProfile({ profileDir, executablePath, headless: true });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto('chrome://sandbox');
console.log(JSON.stringify({ uid: process.getuid(), text: (await page.textContent('body')) ?? '' }));
await context.close();`,
    );
    if (!report) return ctx.skip();
    expect(report.uid).not.toBe(0);
    expect(report.text).toMatch(/adequately sandboxed/);
  });

  // The browser puts a bar over the page for switches it calls unsupported, only at a start
  // that is not marked as a test's: as root the sandbox's switch hid what users saw.
  it.runIf(hasDisplay)('opens its window with nothing over the page', (ctx) => {
    const report = asOrdinaryUser(
      'window',
      `const context = await launchProfile({ profileDir, executablePath, appUrl: 'data:text/html,<title>t</title>', windowSize: { width: 800, height: 600 } });
const page = context.pages()[0] ?? (await context.newPage());
await page.waitForLoadState();
await new Promise((resolve) => setTimeout(resolve, 1500));
console.log(JSON.stringify({ uid: process.getuid(), covered: await page.evaluate(() => outerHeight - innerHeight) }));
await context.close();`,
    );
    if (!report) return ctx.skip();
    expect(report.uid).not.toBe(0);
    expect(report.covered).toBeLessThan(30);
  }, 60_000);
});
