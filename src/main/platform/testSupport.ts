// Helpers for the platform layer's own tests: the browser to use, or a clear reason to skip.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from './browser.js';

export const browserPath = findBrowser();
export const noBrowserReason = browserPath ? '' : 'no Chromium-family browser found (set TAVLO_BROWSER): platform browser tests skipped';
if (!browserPath) console.warn(noBrowserReason);

export const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform !== 'linux';

/** Whether a process of this id still runs (and may be signalled by us). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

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
/**
 * An X screen of this test file's own (Linux with Xvfb), so that a test that reads pixels off
 * the screen sees only its own windows, not those of the window tests running beside it.
 * Sets DISPLAY for this process until closed; undefined where there is none to be had.
 */
let privateDisplayName: string | undefined;

/** Whether this process draws on an X screen of its own now (see `privateDisplay`). */
export function onPrivateDisplay(): boolean {
  return privateDisplayName !== undefined && process.env.DISPLAY === privateDisplayName;
}

export async function privateDisplay(size = '1600x1000'): Promise<{ close(): void } | undefined> {
  if (process.platform !== 'linux') return undefined;
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string | undefined>((resolve) => {
    let text = '';
    server.once('error', () => resolve(undefined));
    server.once('exit', () => resolve(undefined));
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.includes('\n')) resolve(text.trim());
    });
    setTimeout(() => resolve(undefined), 10_000).unref();
  });
  if (!number || !/^\d+$/.test(number)) {
    server.kill();
    return undefined;
  }
  const earlier = process.env.DISPLAY;
  process.env.DISPLAY = `:${number}`;
  privateDisplayName = process.env.DISPLAY;
  return {
    close() {
      privateDisplayName = undefined;
      if (earlier === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = earlier;
      server.kill();
    },
  };
}

export function grabScreen(file: string): boolean {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return false;
  try {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', '-i', process.env.DISPLAY, '-frames:v', '1', file], { stdio: 'ignore', timeout: 10_000 });
    return fs.existsSync(file);
  } catch {
    return false;
  }
}
