// The main window on a small screen scaled up, as a laptop of 1366 × 768 at 150 % has it: a
// work area of 911 × 512 in the window's units. The window fits it whole, and a smaller size
// the user drags it to is kept.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MainWindow, type UiFile } from '../platform/mainWindow.js';
import { browserPath, noBrowserReason, privateDisplay, tempDir, waitFor } from '../platform/testSupport.js';
import { startgroesse, windowMinimum } from './window.js';

const files = new Map<string, UiFile>([['/index.html', { body: '<!doctype html><title>t</title><body style="margin:0;background:#000">', contentType: 'text/html' }]]);

describe.skipIf(!browserPath || process.platform !== 'linux')(`the main window on 1366 × 768 at 150 % ${noBrowserReason}`, () => {
  const profileDir = tempDir('scaled-screen');
  let screen: { close(): void } | undefined;
  let window: MainWindow | undefined;

  beforeAll(async () => {
    screen = await privateDisplay('1366x768');
    if (!screen) return;
    window = await MainWindow.open({
      profileDir,
      files,
      place: (displays) => startgroesse({ env: {}, development: false, stored: undefined, displays }),
      minSize: windowMinimum,
      executablePath: browserPath,
      extraArgs: ['--force-device-scale-factor=1.5'],
      openExternal: () => {},
    });
  });

  afterAll(async () => {
    await window?.destroy();
    screen?.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('opens inside the work area and keeps a size below 760 × 640 that the user chose', async (ctx) => {
    if (!window) return ctx.skip();
    const [display] = await window.displays();
    expect(display!.scaleFactor).toBe(1.5);
    const area = display!.workArea;
    const bounds = await window.getBounds();
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(area.y + area.height);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(area.x + area.width);
    // A drag to a smaller size (not through us) stays, down to the minimum in screen pixels.
    const cdp = await window.context.newCDPSession(window.page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 450 } });
    await waitFor(async () => ((await window!.getBounds()).height === 450 ? true : undefined), 'the smaller size to be taken');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await window.getBounds()).toMatchObject({ width: 600, height: 450 });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 300, height: 200 } });
    // 507 × 427 in the window's units, which the browser rounds to whole screen pixels.
    const kept = await waitFor(async () => {
      const now = await window!.getBounds();
      return now.width >= 507 && now.height >= 427 ? now : undefined;
    }, 'the minimum of 760 × 640 screen pixels to come back');
    expect(kept.width).toBeLessThanOrEqual(508);
    expect(kept.height).toBeLessThanOrEqual(428);
  });
});
