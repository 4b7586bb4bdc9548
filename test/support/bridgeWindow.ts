// A real window over one page of the test's own, its `tavlo` answered by the bridge registry
// over recording deps and the handler tables the test gives: the window tests of the bridge
// and of single areas' requests. The window and its profile are gone after the tests.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { tavloPageSource } from '../../src/preload/bridge.js';
import { registerIpc, type HandlerTable, type Ipc } from '../../src/main/ipc/registry.js';
import { testDeps, type TestDeps } from '../../src/main/ipc/testDeps.js';
import { MainWindow } from '../../src/main/platform/mainWindow.js';
import { browserPath, tempDir } from '../../src/main/platform/testSupport.js';

export interface BridgeWindow {
  page: () => Page;
  ipc: () => Ipc;
  /** What the registry's services recorded; the window's log lines go to `logs` too. */
  deps: () => TestDeps;
}

/**
 * Opens the window on `page` (served as /index.html) before the describe block's tests and
 * closes it after them. `tables` is called once the deps exist; its handlers may reach the
 * registry through the handle's `ipc`.
 */
export function useBridgeWindow(prefix: string, page: string, tables: (deps: TestDeps) => readonly HandlerTable[]): BridgeWindow {
  const profileDir = tempDir(prefix);
  let window: MainWindow | undefined;
  let ipc: Ipc | undefined;
  let deps: TestDeps | undefined;

  beforeAll(async () => {
    const recording = testDeps({ getWindow: () => window });
    deps = recording;
    const registry = registerIpc(recording, tables(recording));
    ipc = registry;
    window = await MainWindow.open({
      profileDir,
      files: new Map([['/index.html', { body: page, contentType: 'text/html' }]]),
      executablePath: browserPath,
      openExternal: () => {},
      pageApi: tavloPageSource(),
      onRequest: (channel, args, asking) => registry.handle(channel, args, asking),
      log: (level, message) => recording.logs.push(`${level}: ${message}`),
    });
  });

  afterAll(async () => {
    await window?.destroy();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  return { page: () => window!.page, ipc: () => ipc!, deps: () => deps! };
}
