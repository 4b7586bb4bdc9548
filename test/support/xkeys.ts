// Key presses as the X server delivers them (xdotool): for the keys the browser itself acts
// on, since the protocol's own key events reach only the page, never the browser's shortcuts,
// and for a held key, whose repeats only the X server makes.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { onPrivateDisplay } from '../../src/main/platform/testSupport.js';
import { systemTool } from './systemTools.js';

/**
 * Presses the keys (xdotool's names: "F5", "ctrl+r") in the window that shows the page. Real
 * keys go where the X server's focus is, which a window of another test can take at any moment:
 * the page's window must be on an X screen of the test's own (`privateDisplay`).
 */
export async function pressKeys(page: Page, ...keys: string[]): Promise<void> {
  // The window is focused again right before each key, in one run of the tool: a window that
  // another test opens on the same display takes the focus, and a key would land in it.
  await inPageWindow(page, (id) => keys.flatMap((key) => ['windowfocus', '--sync', id, 'key', '--clearmodifiers', key]));
}

/**
 * Presses a key that moves the page's focus (Tab, shift+Tab) and answers where the focus went.
 * A window that another test opens on the same display can take the X focus between the tool's
 * focusing and its key, which then lands there: when the focus has not moved after a moment
 * and the page's window has lost the X focus, the key is pressed again. A key that is only
 * late (the window kept the focus) is waited for, never pressed twice.
 */
export async function pressFocusKey(page: Page, key: string, focusNow: () => Promise<string>): Promise<string> {
  const from = await focusNow();
  const movedWithin = async (ms: number): Promise<string | undefined> => {
    for (const until = Date.now() + ms; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 50))) {
      const now = await focusNow();
      if (now !== from) return now;
    }
    return undefined;
  };
  for (let attempt = 1; ; attempt++) {
    await pressKeys(page, key);
    const moved = await movedWithin(3000);
    if (moved !== undefined) return moved;
    if (attempt === 3 || (await hasXFocus(page))) {
      const late = await movedWithin(12_000);
      if (late !== undefined) return late;
      throw new Error(`the focus did not move on ${key} (still on ${from})`);
    }
  }
}

/** Whether the window that shows the page has the X server's keyboard focus. */
function hasXFocus(page: Page): Promise<boolean> {
  return withPageWindow(page, (xdotool, ids) => ids.includes(execFileSync(xdotool, ['getwindowfocus'], { encoding: 'utf8', timeout: 15_000 }).trim()));
}

/**
 * Clicks a mouse button (X's numbers: 3 the secondary, 8 and 9 a mouse's back and forward
 * buttons) at the right edge of the window that shows the page, half-way down. The pointer
 * stays there, where no menu opens: the browser points its page there again whenever the
 * layout changes, and over a menu of a later test it would close a submenu.
 */
export async function clickButton(page: Page, button: number): Promise<void> {
  const [x, y] = await page.evaluate(() => [innerWidth - 8, Math.round(innerHeight / 2)]);
  await inPageWindow(page, (id) => ['windowfocus', '--sync', id, 'mousemove', '--window', id, String(x), String(y), 'click', String(button)]);
}

/**
 * Holds a key down for `ms` milliseconds in the window that shows the page, so that the X
 * server repeats it as it does for a finger resting on the key.
 */
export async function holdKey(page: Page, key: string, ms: number): Promise<void> {
  await inPageWindow(page, (id) => ['windowfocus', '--sync', id, 'keydown', '--clearmodifiers', key, 'sleep', String(ms / 1000), 'keyup', '--clearmodifiers', key]);
}

/** Runs xdotool with the commands made for the X id of the window that shows the page. */
function inPageWindow(page: Page, commands: (id: string) => string[]): Promise<void> {
  return withPageWindow(page, (xdotool, ids) => void execFileSync(xdotool, commands(ids.at(-1)!), { timeout: 15_000 }));
}

/**
 * Answers `use` with the X ids of the window that shows the page. The window is found by a
 * title given to it for the moment, so that other tests' windows on the same display are never
 * hit.
 */
async function withPageWindow<T>(page: Page, use: (xdotool: string, ids: string[]) => T): Promise<T> {
  // On the shared display a window that another test opens takes the focus, and a key meant
  // here (a held Return, an Escape) answers that test's question box instead.
  if (!onPrivateDisplay()) throw new Error('Real key presses need an X screen of the test file\'s own (privateDisplay)');
  const xdotool = systemTool('xdotool');
  const title = `keys-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const before = await page.evaluate((t) => {
    const was = document.title;
    document.title = t;
    return was;
  }, title);
  try {
    return use(xdotool, searchWindows(xdotool, ['--sync', '--onlyvisible', '--name', title]));
  } finally {
    await page.evaluate((t) => (document.title = t), before).catch(() => {});
  }
}

/**
 * The visible windows whose title contains the text, by their X ids, of this process's own
 * programs (its child processes and theirs): other tests' windows on the same display are
 * none of its business.
 */
export function ownWindowsNamed(text: string): string[] {
  const xdotool = systemTool('xdotool');
  const ids = searchWindows(xdotool, ['--onlyvisible', '--name', text]);
  const ours = descendantsOf(process.pid);
  return ids.filter((id) => {
    try {
      return ours.has(Number(execFileSync(xdotool, ['getwindowpid', id], { encoding: 'utf8', timeout: 15_000 }).trim()));
    } catch {
      // A window without a process id, or one that closed meanwhile.
      return false;
    }
  });
}

/**
 * The X ids of the windows a search finds; none when nothing matches (xdotool answers 1). A
 * window that another test closes while the search looks at it makes the X server answer
 * BadWindow and the search fail: that search is run again.
 */
function searchWindows(xdotool: string, args: string[]): string[] {
  for (let attempt = 1; ; attempt++) {
    try {
      return execFileSync(xdotool, ['search', ...args], { encoding: 'utf8', timeout: 15_000, stdio: ['ignore', 'pipe', 'pipe'] }).trim().split('\n').filter(Boolean);
    } catch (error) {
      const stderr = String((error as { stderr?: unknown }).stderr ?? '');
      if (!/X Error/.test(stderr)) {
        if ((error as { status?: unknown }).status === 1 && stderr.trim() === '') return [];
        throw error;
      }
      if (attempt === 5) throw error;
    }
  }
}

/** The process ids below the given one, at any depth. */
function descendantsOf(root: number): Set<number> {
  const children = new Map<number, number[]>();
  for (const line of execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8', timeout: 15_000 }).trim().split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    children.set(ppid!, [...(children.get(ppid!) ?? []), pid!]);
  }
  const found = new Set<number>();
  const open = [root];
  while (open.length > 0) {
    for (const child of children.get(open.pop()!) ?? []) {
      if (!found.has(child)) {
        found.add(child);
        open.push(child);
      }
    }
  }
  return found;
}
