// The screenshot walk over the real UI in an invisible window, for the walk's window tests (one
// file per walk, so the two walks run side by side): a fresh user-data folder per test and the
// walk's pictures, log lines and measure file.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupLog } from '../log/log.js';
import { browserPath, noBrowserReason, tempDir } from '../platform/testSupport.js';
import { uiFiles } from '../uiBundle.js';
import { currentLocale } from '../settings/currentLocale.js';
import { startWindowApp, type WindowAppParts } from '../app/windowApp.js';
import type { LayoutFault } from './layout.js';
import type { MeasureRecord } from './overflow.js';

const DEVELOPMENT = { packaged: false, development: true, store: undefined, sandboxed: false } as const;

export interface WalkOutcome {
  pictures: string[];
  screenshotLines: string[];
  measureFile: { window: number[]; overflow: MeasureRecord[]; layout: Array<LayoutFault & { screen: string }> } | undefined;
}

/** Registers the per-test folders; call inside a describe. Answers the walk to run. */
export function walkHarness(): (locale: string, env: Record<string, string>, handlerTables?: WindowAppParts['handlerTables']) => Promise<WalkOutcome> {
  let dataDir: string;
  let shots: string;
  let logFile: string;
  const saved = { userData: process.env.TAVLO_USER_DATA, locale: process.env.TAVLO_LOCALE };

  beforeEach(() => {
    dataDir = tempDir('walk');
    shots = path.join(dataDir, 'shots');
    fs.mkdirSync(shots);
    logFile = path.join(dataDir, 'logs', 'main.log');
    process.env.TAVLO_USER_DATA = dataDir;
    fs.writeFileSync(path.join(dataDir, 'settings.json'), '{}');
    setupLog({ filePath: logFile, console: false });
  });
  afterEach(async () => {
    for (const [name, value] of [['TAVLO_USER_DATA', saved.userData], ['TAVLO_LOCALE', saved.locale]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  return async function walk(locale: string, env: Record<string, string>, handlerTables?: WindowAppParts['handlerTables']): Promise<WalkOutcome> {
    // The language comes from the process's own environment, as at a real start.
    process.env.TAVLO_LOCALE = locale;
    const app = await startWindowApp({
      version: '3.0.5',
      browserPath,
      build: DEVELOPMENT,
      env: { ...process.env, TAVLO_SCREENSHOT_DIR: shots, ...env },
      parts: { uiFiles: () => uiFiles({ development: true, locale: () => currentLocale() }), ...(handlerTables ? { handlerTables } : {}) },
    });
    // The walk quits the application by itself.
    await app.ended;
    const lines = fs.readFileSync(logFile, 'utf8').split('\n');
    return {
      pictures: fs.readdirSync(shots).filter((name) => name.endsWith('.png')).sort(),
      screenshotLines: lines.filter((line) => line.includes('] Screenshot: ')).map((line) => line.replace(/^.*\] Screenshot: /, '')),
      measureFile: fs.existsSync(path.join(shots, 'messung.json')) ? (JSON.parse(fs.readFileSync(path.join(shots, 'messung.json'), 'utf8')) as NonNullable<WalkOutcome['measureFile']>) : undefined,
    };
  };
}

/**
 * The walk, the demo's screens too, in each of the given languages at the window's least size
 * or the given one (one suite per file, so the languages walk in files side by side): no layout
 * fault, and nothing that does not fit, a menu's chosen text cut off included.
 */
export function layoutWalkSuite(locales: readonly string[], size = '760x640'): void {
  describe.skipIf(!browserPath)(`the screenshot walk's layout in ${locales.join(' and ')} ${noBrowserReason}`, () => {
    const walk = walkHarness();

    it.each(locales)(`%s at ${size} shows every screen whole`, { timeout: 180_000 }, async (locale) => {
      const { measureFile } = await walk(locale, { TAVLO_MEASURE: '1', TAVLO_DEMO: '1', TAVLO_WINDOW: size });
      expect(measureFile?.window).toEqual(size.split('x').map(Number));
      expect(measureFile?.layout).toEqual([]);
      expect(measureFile?.overflow).toEqual([]);
    });
  });
}
