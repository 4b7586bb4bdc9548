// The window's page ended by the system (short of memory): the browser cannot bring it back, so
// the application starts anew as Restart does, once its long tasks have ended, and not again
// for a page that is gone soon after such a start.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useWindowApp } from '../../../test/support/windowAppRun.js';
import { browserPath, hasDisplay, noBrowserReason, waitFor } from '../platform/testSupport.js';
import { PAGE_RESTART_ENV, PAGE_RESTART_QUIET_MS, restartsAfterGonePage } from './windowApp.js';

describe('restartsAfterGonePage', () => {
  const now = Date.parse('2027-01-01T12:00:00Z');
  it.each<[string, string | undefined, boolean]>([
    ['a first start', undefined, true],
    ['a start for a gone page a minute ago', String(now - 60_000), false],
    ['a start for a gone page long enough ago', String(now - PAGE_RESTART_QUIET_MS - 1), true],
    ['a mark that is no time', 'soon', true],
    ['a mark ahead of the clock (the clock set back)', String(now + 60_000), true],
  ])('%s', (_name, mark, expected) => {
    expect(restartsAfterGonePage(mark === undefined ? {} : { [PAGE_RESTART_ENV]: mark }, now)).toBe(expected);
  });
});

describe.skipIf(!browserPath || !hasDisplay)(`a window whose page is gone ${noBrowserReason}`, () => {
  const run = useWindowApp('gone-page');

  it('starts the application anew once its long task has ended', async () => {
    run.prepare();
    const tasks = ['album build'];
    const started: NodeJS.ProcessEnv[] = [];
    const app = await run.start({
      parts: { runningTasks: () => tasks },
      relaunch: (env) => (started.push(env), 4242),
      tasksPollMs: 50,
    });
    const window = app.getWindow()!;
    const cdp = await window.context.newCDPSession(window.page);
    // The answer never comes: the page it would come from is gone.
    void cdp.send('Page.crash').catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The build goes on in this process: nothing ends while it runs.
    expect(window.isClosed()).toBe(false);
    expect(started).toEqual([]);
    tasks.length = 0;
    await waitFor(() => started.length > 0 || undefined, 'the start anew');
    await app.ended;
    expect(started).toHaveLength(1);
    expect(Math.abs(Number(started[0]![PAGE_RESTART_ENV]) - Date.now())).toBeLessThan(60_000);
    await waitFor(() => fs.readFileSync(path.join(run.dataDir, 'logs', 'main.log'), 'utf8').includes('App: restarting => new process 4242') || undefined, 'the restart in the log');
  });

  it('starts the application anew when its browser ended by itself, its window gone with it', async () => {
    run.prepare();
    const started: NodeJS.ProcessEnv[] = [];
    const app = await run.start({ parts: { runningTasks: () => ['album build'] }, relaunch: (env) => (started.push(env), 4243) });
    const cdp = await app.getWindow()!.context.browser()!.newBrowserCDPSession();
    // The answer never comes: the browser is gone.
    void cdp.send('Browser.crash' as never).catch(() => {});
    await app.ended;
    expect(started).toHaveLength(1);
    const log = fs.readFileSync(path.join(run.dataDir, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('App: child process gone => Browser crashed');
    expect(log).toContain('App: browser gone => starting anew');
  });
});
