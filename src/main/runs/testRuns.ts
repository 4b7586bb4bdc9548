// The runs for tests: the bridge registry over recorded deps with the run handlers, a window
// that records every event, services that record usage events, remembered archives and menu
// refreshes, and requests made as the UI makes them (by channel, through the argument checks).
import { REQUEST_CHANNELS, type RequestAnswer, type RequestArgs, type RequestName } from '../../shared/bridge/contract.js';
import type { MainWindow } from '../platform/mainWindow.js';
import { registerIpc, type Ipc } from '../ipc/registry.js';
import { testDeps, type TestDeps } from '../ipc/testDeps.js';
import type { IpcDeps } from '../ipc/registry.js';
import { runHandlers } from './handlers.js';
import type { RunServices, UsageFigures } from './services.js';

export interface RecordedWindow {
  window: MainWindow;
  /**
   * All channels share this one list, in the order of sending, so a test can also check the order
   * between channels.
   */
  events: Array<{ event: string; payload: unknown }>;
  /** The payloads of one event channel. */
  of<T = unknown>(event: string): T[];
}

/**
 * A window that is never closed and accepts every event. It has only the two methods below, so
 * code that calls another one of MainWindow fails at run time despite the cast.
 */
export function recordingWindow(): RecordedWindow {
  const events: Array<{ event: string; payload: unknown }> = [];
  const window = {
    isClosed: () => false,
    send: async (event: string, payload?: unknown) => {
      events.push({ event, payload });
      return true;
    },
  } as unknown as MainWindow;
  // Filters at the moment of the call, so ask again after further events. The type T is the
  // caller's claim and is not checked.
  return { window, events, of: <T,>(event: string) => events.filter((e) => e.event === event).map((e) => e.payload as T) };
}

export interface TestRuns {
  ipc: Ipc;
  deps: TestDeps;
  main: RecordedWindow;
  usage: Array<{ event: string; data?: UsageFigures }>;
  errors: Array<{ phase: string; error: unknown }>;
  remembered: Array<{ path: string; albums: number; photos: number }>;
  menuRefreshes: number;
  services: RunServices;
  /** A request as the UI sends it: by channel, checked, answered by the handler. */
  request<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestAnswer<K>>;
}

/**
 * Builds a fresh set of recorders per call, so tests share no state. Overrides are spread last and
 * replace whole entries: a test that passes its own "links" loses all the short waits below, and
 * one that passes its own "usage" leaves the usage list empty.
 */
export function testRuns(overrides: Partial<RunServices> = {}, depOverrides: Partial<IpcDeps> = {}): TestRuns {
  const main = recordingWindow();
  const usage: TestRuns['usage'] = [];
  const errors: TestRuns['errors'] = [];
  const remembered: TestRuns['remembered'] = [];
  // Held in an object that both refreshMenu and the getter below reach, so they work on the same
  // count.
  const runs = { menuRefreshes: 0 };
  const services: RunServices = {
    usage: {
      readyStep: () => usage.push({ event: 'ready' }),
      exportFinished: (data) => usage.push({ event: 'export', data }),
      nutzung: (event, data) => usage.push({ event, data }),
    },
    userAgent: async () => 'TestAgent/1.0',
    resolveProxy: async () => 'DIRECT',
    suggestArchivePath: () => '/pictures/Flickr Archive',
    placeCollections: async () => undefined,
    hasRated: async () => false,
    // The void drops the new length that push returns, as the service promises no value.
    rememberArchive: (path, albums, photos) => void remembered.push({ path, albums, photos }),
    refreshMenu: () => void runs.menuRefreshes++,
    appVersion: '9.9.9-test',
    locale: () => 'en',
    ffmpegLocation: { packaged: false },
    pendingCoversDir: () => '/nonexistent/pending-covers',
    devAlwaysWebIntro: () => false,
    links: { allowInsecureTestOrigins: true, checkDelaysMs: [5], checkBudgetMs: 300, delaysMs: [5], budgetMs: 600, stallTimeoutMs: 2000 },
    // 100 GiB, that is 107,374,182,400 bytes.
    freeSpace: async () => 100 * 1024 ** 3,
    ...overrides,
  };
  // The window and the error recorder can be replaced through depOverrides; the lists "main" and
  // "errors" then stay empty.
  const deps = testDeps({
    getWindow: () => main.window,
    errorEvent: (phase, error) => void errors.push({ phase, error }),
    ...depOverrides,
  });
  const ipc = registerIpc(deps, [runHandlers(services)]);
  return {
    ipc,
    deps,
    main,
    usage,
    errors,
    remembered,
    // A getter, because a plain property would copy the number at this moment and stay 0.
    get menuRefreshes() {
      return runs.menuRefreshes;
    },
    services,
    // Looks up the channel by name and goes through the registry rather than calling the handler,
    // so the argument checks run as well. The recorded window is passed as the sender.
    request: (name, ...args) => ipc.handle(REQUEST_CHANNELS[name], args, main.window) as never,
  };
}
