// The window application started for real by a window test, with the page or the parts the
// test hands in: a per-user data folder of its own with English chosen and the log in it, and
// after the describe block's tests the application ended, the environment put back and the
// folder gone, once the browser's last processes have left it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll } from 'vitest';
import { startWindowApp, type WindowApp, type WindowAppOptions } from '../../src/main/app/windowApp.js';
import { setupLog } from '../../src/main/log/log.js';
import { browserPath, tempDir } from '../../src/main/platform/testSupport.js';

/** The variables' values now, and a call that puts them back (unset where they were unset). */
export function savedEnv(keys: readonly string[]): () => void {
  const saved = new Map(keys.map((key) => [key, process.env[key]]));
  return () => {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
}

/** Points the application at the per-user data folder with English chosen there, its log in `logFile`. */
export function englishUserData(userData: string, logFile = path.join(userData, 'logs', 'main.log')): void {
  process.env.TAVLO_USER_DATA = userData;
  delete process.env.TAVLO_LOCALE;
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ locale: 'en' }));
  setupLog({ filePath: logFile, console: false });
}

/** Waits (up to 20 s) until no process runs with the folder in its command line (Linux). */
export async function processesUnderGone(folder: string): Promise<void> {
  const running = (): boolean => {
    let pids: string[];
    try {
      pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name) && name !== String(process.pid));
    } catch {
      return false;
    }
    return pids.some((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
      } catch {
        return false;
      }
    });
  };
  for (const until = Date.now() + 20_000; running() && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 100));
  await new Promise((resolve) => setTimeout(resolve, 200));
}

export interface WindowAppRun {
  /** The per-user data folder (TAVLO_USER_DATA); removed after the tests. */
  dataDir: string;
  /** Chooses English in the folder and writes the log into `logFile` (default `logs/main.log` in it). */
  prepare: (logFile?: string) => void;
  /**
   * Starts the application of version 3.0.5 in the test's browser, opening no address; the
   * last one started is ended after the tests.
   */
  start: (options?: Partial<WindowAppOptions>) => Promise<WindowApp>;
}

/** A window application for the describe block's tests, which prepare and start it themselves. */
export function useWindowApp(prefix: string): WindowAppRun {
  const dataDir = tempDir(prefix);
  const restoreEnv = savedEnv(['TAVLO_USER_DATA', 'TAVLO_LOCALE']);
  let app: WindowApp | undefined;

  afterAll(async () => {
    await app?.quitWithoutAsking();
    await app?.ended;
    restoreEnv();
    await processesUnderGone(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  return {
    dataDir,
    prepare: (logFile) => englishUserData(dataDir, logFile),
    start: async (options = {}) => (app = await startWindowApp({ version: '3.0.5', browserPath, openExternal: async () => {}, ...options })),
  };
}
