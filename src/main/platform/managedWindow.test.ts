// The main window on a desktop with a window manager (openbox on a screen of the test's own),
// driven as a user drives it: the window manager's minimise and the taskbar's activation, its
// close key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { managedDisplay, type ManagedDisplay } from '../../../test/support/windowManager.js';
import { MainWindow, type UiFile } from './mainWindow.js';
import { browserPath, noBrowserReason, tempDir, waitFor } from './testSupport.js';

const TITLE = `managed-${process.pid}`;
const PAGE = `<!doctype html><title>${TITLE}</title><body><script>
globalThis.keys = [];
addEventListener('keydown', (event) => keys.push(event.key));
</script></body>`;

describe.skipIf(process.platform !== 'linux' || !browserPath)(`the main window under a window manager ${noBrowserReason}`, () => {
  let desktop: ManagedDisplay;
  let window: MainWindow;
  let windowId: string;
  let guardAnswer = false;
  let guardAsked = 0;

  beforeAll(async () => {
    desktop = await managedDisplay('1280x800');
    window = await MainWindow.open({
      profileDir: tempDir('managed-window'),
      files: new Map<string, UiFile>([['/index.html', { body: PAGE, contentType: 'text/html' }]]),
      bounds: { x: 60, y: 60, width: 800, height: 660 },
      minSize: { width: 760, height: 640 },
      executablePath: browserPath,
      openExternal: () => {},
    });
    window.setCloseGuard(() => {
      guardAsked++;
      return guardAnswer;
    });
    windowId = desktop.xdotool('search', '--sync', '--onlyvisible', '--name', TITLE).split('\n').at(-1)!;
  });

  afterAll(async () => {
    await window?.destroy();
    desktop?.close();
  });

  /** Presses the key until the page has it (the X server delivers to the focused window). */
  const typed = (key: string) =>
    waitFor(async () => {
      desktop.xdotool('key', key);
      await new Promise((resolve) => setTimeout(resolve, 150));
      return (await window.page.evaluate(() => (globalThis as unknown as { keys: string[] }).keys)).includes(key) || undefined;
    }, `the key ${key} in the page`, 10_000);

  it('has the keyboard again when restored from the taskbar after minimising', async () => {
    desktop.xdotool('windowactivate', '--sync', windowId);
    await typed('a');
    let seen = '';
    const off = window.on('bounds-changed', (bounds) => (seen = (bounds as { state: string }).state));
    desktop.xdotool('windowminimize', '--sync', windowId);
    // The window's own watch has seen it minimised: as a user's, it was down for a while.
    await waitFor(() => seen === 'minimized' || undefined, 'the window minimised');
    off();
    desktop.xdotool('windowactivate', '--sync', windowId);
    await typed('b');
  }, 60_000);

  it("asks the close guard on the window manager's close; a refusal keeps the window", async () => {
    desktop.xdotool('windowactivate', '--sync', windowId);
    desktop.xdotool('key', 'alt+F4');
    await waitFor(() => guardAsked === 1 || undefined, 'the guard asked');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(window.isClosed()).toBe(false);
    guardAnswer = true;
    desktop.xdotool('key', 'alt+F4');
    await waitFor(() => window.isClosed() || undefined, 'the window closed');
    expect(guardAsked).toBe(2);
  }, 60_000);
});
