// The screenshot walk over the real UI in an invisible window: its captures in order, the
// measure file, the demo screens fitting the window, and the language walk ending in French.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupLog } from '../log/log.js';
import { browserPath, noBrowserReason, tempDir } from '../platform/testSupport.js';
import { uiFiles } from '../uiBundle.js';
import { startWindowApp } from '../app/windowApp.js';
import type { MeasureRecord } from './overflow.js';

const DEVELOPMENT = { packaged: false, development: true, store: undefined, sandboxed: false } as const;

describe.skipIf(!browserPath)(`the screenshot walk ${noBrowserReason}`, () => {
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

  async function walk(locale: string, env: Record<string, string>) {
    // The language comes from the process's own environment, as at a real start.
    process.env.TAVLO_LOCALE = locale;
    const app = await startWindowApp({
      version: '3.0.5',
      browserPath,
      build: DEVELOPMENT,
      env: { ...process.env, TAVLO_SCREENSHOT_DIR: shots, ...env },
      parts: { uiFiles: () => uiFiles({ development: true }) },
    });
    // The walk quits the application by itself.
    await app.ended;
    const lines = fs.readFileSync(logFile, 'utf8').split('\n');
    return {
      pictures: fs.readdirSync(shots).filter((name) => name.endsWith('.png')).sort(),
      screenshotLines: lines.filter((line) => line.includes('] Screenshot: ')).map((line) => line.replace(/^.*\] Screenshot: /, '')),
      measureFile: fs.existsSync(path.join(shots, 'messung.json')) ? (JSON.parse(fs.readFileSync(path.join(shots, 'messung.json'), 'utf8')) as { window: number[]; overflow: MeasureRecord[] }) : undefined,
    };
  }

  it('captures every screen in order at 950 × 750 and starts no build without a data folder', { timeout: 180_000 }, async () => {
    const { pictures, screenshotLines, measureFile } = await walk('en', { TAVLO_MEASURE: '1', TAVLO_DEMO: '1' });
    const labels = ['welcome', 'start', 'settings', 'plan', 'archive', 'sync', 'public-archive', 'public-archive-2', 'public-archive-3', 'public-archive-4', 'public-done', 'thanks', 'about', 'waiting',
      'demo-login', 'demo-password', 'demo-export-ready', 'demo-download', 'demo-plan', 'demo-albums', 'thanks', 'feedback', 'feedback-incomplete'];
    expect(pictures).toEqual(labels.map((label, i) => `${String(i + 1).padStart(2, '0')}-${label}.png`).sort());
    expect(screenshotLines).toContain('15-demo-login => Sign in to Flickr.');
    expect(screenshotLines).toContain('18-demo-download => Downloading & unzipping account data');
    expect(measureFile?.window).toEqual([950, 750]);
    // The demo screens fit the window; what else does not is listed, not fatal.
    expect(measureFile?.overflow.filter((record) => record.screen.includes('demo-'))).toEqual([]);
  });

  it('walks the languages and switches to French last, without a measure file', { timeout: 180_000 }, async () => {
    const { pictures, screenshotLines, measureFile } = await walk('de', { TAVLO_MEASURE: '1', TAVLO_I18N_SCREENSHOTS: '1' });
    expect(pictures.slice(-8)).toEqual(['14-settings.png', '15-waiting.png', '16-plan.png', '17-thanks.png', '18-thanks-report-warning.png', '19-about.png', '20-language-switcher.png', '21-language-switched.png']);
    expect(screenshotLines).toContain('16-plan => Bereit zum Export – bitte prüfen');
    const heading = (line: string | undefined) => line?.replace(/^.* => /, '');
    expect(heading(screenshotLines.at(-2))).toBe('Dein Archiv ist auf dem neuesten Stand');
    expect(heading(screenshotLines.at(-1))).toBe('Votre archive est à jour');
    expect(measureFile).toBeUndefined();
  });
});
