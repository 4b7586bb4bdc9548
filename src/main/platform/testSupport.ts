import { execFileSync } from 'node:child_process';
// Helpers for the platform layer's own tests: the browser to use, or a clear reason to skip.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from './browser.js';

export const browserPath = findBrowser();
export const noBrowserReason = browserPath ? '' : 'no Chromium-family browser found (set TAVLO_BROWSER): platform browser tests skipped';
if (!browserPath) console.warn(noBrowserReason);

export const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform !== 'linux';

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tavlo-${prefix}-`));
}

export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, limitMs = 15_000): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A picture of the whole X screen (to look at real windows); false where that cannot be had. */
export function grabScreen(file: string): boolean {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return false;
  try {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', '-i', process.env.DISPLAY, '-frames:v', '1', file], { stdio: 'ignore', timeout: 10_000 });
    return fs.existsSync(file);
  } catch {
    return false;
  }
}
