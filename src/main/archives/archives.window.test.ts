// The archive table in a real window: the page's `tavlo` watches an archive's themes and
// hears of a change, and a card's context menu opens on the page and answers the choice.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { TavloApi } from '../../shared/bridge/index.js';
import { browserPath, hasDisplay, noBrowserReason, tempDir, waitFor } from '../platform/testSupport.js';
import { createSettingsStore } from '../settings/index.js';
import { useBridgeWindow } from '../../../test/support/bridgeWindow.js';
import { createArchiveHandlers } from './handlers.js';

/**
 * The button has a fixed place and size, so hovering it gives the menu a definite anchor.
 */
const PAGE = `<!doctype html><html><head><title>Archives</title></head><body>
<button id="card" style="position:absolute;left:40px;top:40px;width:240px;height:120px">Archive</button>
</body></html>`;

/**
 * State the tests leave on the page's global object between calls to evaluate. A function such as
 * stopWatch cannot be sent back to the test, so it has to stay in the page.
 */
type PageGlobals = { tavlo: TavloApi; themeChanges: number; stopWatch?: () => void; menuAnswer?: Promise<unknown> };

describe.skipIf(!browserPath || !hasDisplay)(`the archive requests in a window ${noBrowserReason}`, () => {
  const root = tempDir('archives-window-data');
  const archive = path.join(root, 'archive');
  const { page, deps } = useBridgeWindow('archives-window', PAGE, (recording) => {
    // Both folders exist before the page asks for the watch, so creating them cannot count as a
    // change.
    fs.mkdirSync(path.join(archive, '_tavlo', 'themes', 'Dusk'), { recursive: true });
    fs.mkdirSync(path.join(archive, '_tavlo', 'logs'), { recursive: true });
    const store = createSettingsStore({ dir: path.join(root, 'userdata'), env: {} });
    const { table } = createArchiveHandlers({
      store,
      log: recording.log,
      refreshMenu: () => {},
      desktop: recording.shell.desktop,
      dialogs: { open: async () => ({ canceled: true, filePaths: [] }) },
      pendingStore: path.join(root, 'pending'),
      previewFolder: () => path.join(root, 'preview'),
      currentLocale: () => 'en',
      userFolders: () => ({ home: root }),
    });
    return [table];
  });

  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('pushes one theme change for a burst of theme writes and none for the build manifest', async () => {
    await page().evaluate((folder) => {
      const globals = globalThis as unknown as PageGlobals;
      globals.themeChanges = 0;
      globals.stopWatch = globals.tavlo.watchThemes(folder, () => globals.themeChanges++);
    }, archive);
    // Writes made before the watch is running would go unnoticed, so the test waits for its log
    // line. Turning false into undefined makes waitFor keep trying.
    await waitFor(() => deps().logs.includes('info: Themes: watching for changes') || undefined, 'the watch');
    const css = path.join(archive, '_tavlo', 'themes', 'Dusk', 'theme.css');
    // Three writes in quick succession must reach the page as a single change.
    for (const text of ['a{}', 'b{}', 'c{}']) fs.writeFileSync(css, text);
    await waitFor(async () => (await page().evaluate(() => (globalThis as unknown as PageGlobals).themeChanges)) || undefined, 'the theme change');
    fs.appendFileSync(path.join(archive, '_tavlo', 'logs', 'build-manifest.jsonl'), '{}\n');
    // Gives a late or unwanted push time to arrive; the count must still be 1 after the manifest
    // write.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await page().evaluate(() => (globalThis as unknown as PageGlobals).themeChanges)).toBe(1);
    await page().evaluate(() => (globalThis as unknown as PageGlobals).stopWatch?.());
  });

  it('shows the card menu on the page and answers "forget" when its item is chosen', async () => {
    await page().hover('#card');
    await page().evaluate(() => {
      const globals = globalThis as unknown as PageGlobals;
      // The promise is stored and not returned, because evaluate would wait for it, and it settles
      // only after the click below.
      globals.menuAnswer = globals.tavlo.archiveContextMenu({ forget: 'Remove from list' });
    });
    // Playwright's CSS locators look into open shadow roots, so the item is found inside the
    // menu's host.
    const item = page().locator('[data-context-menu] [role=menuitem]');
    await item.waitFor();
    expect(await item.textContent()).toBe('Remove from list');
    await item.click();
    expect(await page().evaluate(() => (globalThis as unknown as PageGlobals).menuAnswer)).toBe('forget');
  });
});
