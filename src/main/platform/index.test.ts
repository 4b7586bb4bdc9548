/*
 * Runs the platform facade against a temporary profile folder: a failing move to the trash, then
 * the life of a real main window from opening through a page crash to closing. One platform serves
 * both tests, and its log lines are gathered in a shared list. The window test runs only where a
 * browser and a display exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPlatform, TRANSPORT_GLOBAL } from './index.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir } from './testSupport.js';

describe('the platform facade', () => {
  const profileRoot = tempDir('platform');
  const logs: string[] = [];
  const platform = createPlatform({ profileRoot, browserPath, log: (level, message) => logs.push(`${level}: ${message}`) });

  // After the window test this is a second `close`, which the platform has to bear.
  afterAll(async () => {
    await platform.close();
    fs.rmSync(profileRoot, { recursive: true, force: true });
  });

  it('trashes for the core without throwing, and says why when it cannot', async () => {
    // The folder does not exist, so the move rejects; the facade turns that into false and a
    // warning.
    expect(await platform.trashFile(path.join(profileRoot, 'missing', 'photo.jpg'))).toBe(false);
    expect(logs.at(-1)).toMatch(/^warn: Cleanup: trash failed => /);
  });

  it.skipIf(!browserPath || !hasDisplay)(`opens the main window on its own profile, reports a crashed page, and ends it on close ${noBrowserReason}`, async () => {
    const window = await platform.openMainWindow({
      files: new Map([['/index.html', { body: '<title>Tavlo for Flickr</title><p>hi</p>', contentType: 'text/html' }]]),
      onRequest: (channel) => `answer to ${channel}`,
    });
    // The global's name goes in as an argument because the function runs in the page and cannot
    // see this module's imports.
    const answer = await window.page.evaluate((name) => (globalThis as unknown as Record<string, { invoke: (c: string) => Promise<string> }>)[name]!.invoke('info'), TRANSPORT_GLOBAL);
    expect(answer).toBe('answer to info');
    // Listens before the crash is caused, so the event cannot be missed.
    const gone = new Promise<void>((resolve) => window.on('renderer-gone', () => resolve()));
    // The navigation fails as its renderer dies; that rejection is expected here.
    await window.page.goto('chrome://crash').catch(() => {});
    await gone;
    expect(window.isClosed()).toBe(false);
    expect(fs.existsSync(path.join(profileRoot, 'main'))).toBe(true);
    await platform.close();
    expect(window.isClosed()).toBe(true);
  });
});
