// The window application with its browser started ahead of the rest (`startWindowEarly`), as
// `npm start` runs it: the page's first requests, sent before their handlers are in, are held
// and answered by them; a start that fails on the way ends the browser and frees the profile.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setupLog } from '../log/log.js';
import { defineHandlers } from '../ipc/registry.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir, waitFor } from '../platform/testSupport.js';
import { startWindowEarly } from './earlyWindow.js';
import { claimInstance } from './singleInstance.js';
import { startWindowApp, type WindowApp } from './windowApp.js';

/** A UI page that asks at once, before anything else runs, and keeps what it is told. */
const ASKING_PAGE = `<!doctype html><title>Tavlo for Flickr</title><body><script>
  const asked = [tavlo.startState(), tavlo.info().then((info) => info.version), tavlo.menuItems().then((menu) => menu.menus.length > 0)];
  console.log('asked');
  Promise.allSettled(asked).then((answers) => (globalThis.__answers = answers));
</script></body>`;

describe.skipIf(!browserPath || !hasDisplay)(`the window application started early ${noBrowserReason}`, () => {
  const dataDir = tempDir('window-early');
  const saved = process.env.TAVLO_USER_DATA;
  const apps: WindowApp[] = [];

  afterAll(async () => {
    for (const app of apps) {
      await app.quitWithoutAsking();
      await app.ended;
    }
    if (saved === undefined) delete process.env.TAVLO_USER_DATA;
    else process.env.TAVLO_USER_DATA = saved;
    await new Promise((resolve) => setTimeout(resolve, 200));
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('holds the requests the page sends before their handlers are in, and answers each with them', async () => {
    process.env.TAVLO_USER_DATA = dataDir;
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ locale: 'en' }));
    setupLog({ filePath: path.join(dataDir, 'logs', 'main.log'), console: false });
    const early = await startWindowEarly({ env: process.env, browserPath });
    const page = (await early.browser).pages()[0]!;
    const asked = new Promise<void>((resolve) => page.on('console', (message) => message.text() === 'asked' && resolve()));
    let partsIn = false;
    const app = await startWindowApp({
      version: '3.0.6',
      early,
      parts: { uiFiles: () => new Map([['/index.html', { body: ASKING_PAGE, contentType: 'text/html' }]]) },
      // The handlers come in only once the page has asked.
      loadParts: async () => {
        await asked;
        partsIn = true;
        return { handlerTables: () => [defineHandlers({ startState: () => ({ pending: null, build: null }) })] };
      },
      exit: () => {},
    });
    apps.push(app);
    expect(app.platform.browserPath).toBe(browserPath);
    const answers = await waitFor(() => app.getWindow()!.page.evaluate(() => (globalThis as { __answers?: unknown }).__answers), 'the answers');
    expect(partsIn).toBe(true);
    expect(answers).toEqual([
      { status: 'fulfilled', value: { pending: null, build: null } },
      { status: 'fulfilled', value: '3.0.6' },
      { status: 'fulfilled', value: true },
    ]);
  }, 60_000);

  it('a start whose parts fail to load ends the browser it started and frees the profile', async () => {
    const root = path.join(dataDir, 'failing');
    const early = await startWindowEarly({ env: process.env, browserPath, profileRoot: root });
    const context = await early.browser;
    const start = startWindowApp({ version: '3.0.6', early, loadParts: () => Promise.reject(new Error('no parts')), exit: () => {} });
    await expect(start).rejects.toThrow('no parts');
    expect(context.pages()).toEqual([]);
    const lock = await claimInstance(root, () => {});
    await lock.release();
  }, 60_000);
});
