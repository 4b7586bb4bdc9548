// Key presses as the X server delivers them (xdotool), for the keys the browser itself acts
// on: the protocol's own key events reach only the page, never the browser's shortcuts.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { systemTool } from './systemTools.js';

/**
 * Presses the keys (xdotool's names: "F5", "ctrl+r") in the window that shows the page. The
 * window is found by a title given to it for the moment, so that other tests' windows on the
 * same display are never hit.
 */
export async function pressKeys(page: Page, ...keys: string[]): Promise<void> {
  const xdotool = systemTool('xdotool');
  const title = `keys-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const before = await page.evaluate((t) => {
    const was = document.title;
    document.title = t;
    return was;
  }, title);
  try {
    const ids = execFileSync(xdotool, ['search', '--sync', '--onlyvisible', '--name', title], { encoding: 'utf8', timeout: 15_000 }).trim().split('\n').filter(Boolean);
    execFileSync(xdotool, ['windowfocus', '--sync', ids.at(-1)!], { timeout: 15_000 });
    for (const key of keys) execFileSync(xdotool, ['key', '--clearmodifiers', key], { timeout: 15_000 });
  } finally {
    await page.evaluate((t) => (document.title = t), before).catch(() => {});
  }
}

/** The visible windows whose title contains the text, by their X ids. */
export function windowsNamed(text: string): string[] {
  try {
    return execFileSync(systemTool('xdotool'), ['search', '--onlyvisible', '--name', text], { encoding: 'utf8', timeout: 15_000 }).trim().split('\n').filter(Boolean);
  } catch {
    // xdotool answers 1 when nothing matches
    return [];
  }
}
