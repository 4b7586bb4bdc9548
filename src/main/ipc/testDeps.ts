// Deps of the bridge registry for tests: every service recorded, nothing reaches the system.
import type { IpcDeps } from './registry.js';

/**
 * The arrays are the ones the services write to, so a test can read them at any time after a call.
 */
export interface TestDeps extends IpcDeps {
  logs: string[];
  opened: string[];
  blockers: { started: number[]; stopped: number[] };
  bar: number[];
  archives: string[];
}

/**
 * Overrides are spread last and replace whole members: a test that passes its own `log` gets no
 * entries in `logs`.
 */
export function testDeps(overrides: Partial<IpcDeps> = {}): TestDeps {
  const logs: string[] = [];
  const opened: string[] = [];
  const blockers = { started: [] as number[], stopped: [] as number[] };
  const bar: number[] = [];
  const archives: string[] = [];
  let next = 1;
  // Holds the blockers running now, while `blockers` keeps the history: after two starts and
  // `stop(1)`, `started` is [1, 2], `stopped` is [1] and only 2 is live.
  const live = new Set<number>();
  return {
    logs,
    opened,
    blockers,
    bar,
    archives,
    // Without a window the progress bar stays silent, so `bar` fills only when a test overrides
    // this.
    getWindow: () => undefined,
    log: (level, message) => logs.push(`${level}: ${message}`),
    sleepBlocker: {
      start: () => {
        const id = next++;
        live.add(id);
        blockers.started.push(id);
        return id;
      },
      stop: (id) => {
        live.delete(id);
        blockers.stopped.push(id);
      },
      isStarted: (id) => live.has(id),
    },
    iconProgress: { setProgress: (value) => bar.push(value), requestAttention: () => bar.push(Infinity) },
    moveToTrash: async () => {},
    shell: {
      desktop: {
        openExternal: async (url) => void opened.push(`external ${url}`),
        openPath: async (target) => (opened.push(`path ${target}`), ''),
        showItem: async (target) => void opened.push(`show ${target}`),
      },
      clipboard: { writeText: async (text) => void opened.push(`clipboard ${text}`) },
      relaunch: () => opened.push('relaunch'),
    },
    // Returns the array itself, so a path pushed to `archives` later is known at the next request.
    knownArchivePaths: () => archives,
    downloadFolders: () => [],
    ownFolders: () => [],
    packaged: false,
    env: {},
    platform: 'linux',
    ...overrides,
  };
}
