/*
 * Drives ThemeWatchers with real file system watches and real timers on a temporary archive,
 * collecting each notified window in `events`. Every test follows the same rhythm: start a watch,
 * pause, change files, then wait longer than the settle time before counting events. Shortening
 * those waits could make a missing event look like a correct silence.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeWatchers, type WatchedWindow } from './themeWatch.js';

let root: string;
let watchers: ThemeWatchers<FakeWindow>;
let events: FakeWindow[];
let logs: string[];

class FakeWindow implements WatchedWindow {
  closed = false;
  private readonly listeners = new Set<() => void>();
  isClosed() {
    return this.closed;
  }
  on(_event: 'closed', listener: () => void) {
    this.listeners.add(listener);
    // The watcher calls this when it closes, so a replaced watch no longer hears its window's end.
    return () => this.listeners.delete(listener);
  }
  close() {
    this.closed = true;
    // Closing a watch removes its own listener during this loop, which a Set allows while it is
    // being iterated.
    for (const listener of this.listeners) listener();
  }
}

/**
 * Must stay well above the 40 ms gaps between writes in the burst test, or one burst would give
 * several events.
 */
const SETTLE = 120;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-themes-'));
  fs.mkdirSync(path.join(root, '_tavlo', 'themes', 'Dusk'), { recursive: true });
  fs.mkdirSync(path.join(root, '_tavlo', 'logs'), { recursive: true });
  events = [];
  logs = [];
  watchers = new ThemeWatchers<FakeWindow>({ log: (level, line) => logs.push(`${level}: ${line}`), notify: (window) => events.push(window), settleMs: SETTLE });
});

afterEach(() => {
  // Ends the watches and clears pending timers before the watched folders are deleted.
  watchers.closeAll();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the theme watchers', () => {
  it('gives one event for three theme writes within 100 ms, to the asking window only', async () => {
    const window = new FakeWindow();
    const other = new FakeWindow();
    watchers.watch(window, root);
    await wait(50);
    const css = path.join(root, '_tavlo', 'themes', 'Dusk', 'theme.css');
    fs.writeFileSync(css, 'a{}');
    await wait(40);
    fs.writeFileSync(css, 'b{}');
    await wait(40);
    fs.writeFileSync(path.join(root, '_tavlo', 'themes', 'Dusk', 'bg.png'), 'x');
    // Each change restarts the timer, so the event is due about 120 ms after the last one; the
    // other 250 ms are slack for slow notifications.
    await wait(SETTLE + 250);
    expect(events).toEqual([window]);
    expect(events).not.toContain(other);
    expect(logs).toEqual(['info: Themes: watching for changes']);
  });

  it('gives no event for the build manifest or a download beside the themes', async () => {
    const window = new FakeWindow();
    watchers.watch(window, root);
    await wait(50);
    fs.appendFileSync(path.join(root, '_tavlo', 'logs', 'build-manifest.jsonl'), '{"id":"1"}\n');
    fs.mkdirSync(path.join(root, '_tavlo', 'download', 'photo_data'), { recursive: true });
    fs.writeFileSync(path.join(root, '_tavlo', 'download', 'photo_data', 'p.jpg'), 'x');
    // A sibling whose name merely starts with "themes" must not count either.
    fs.writeFileSync(path.join(root, '_tavlo', 'themes-notes.txt'), 'x');
    await wait(SETTLE + 250);
    expect(events).toEqual([]);
  });

  it('starts watching a theme folder that appears later, and ignores everything else meanwhile', async () => {
    // Without this folder the watcher falls back to looking at the entries of `_tavlo` itself.
    fs.rmSync(path.join(root, '_tavlo', 'themes'), { recursive: true });
    const window = new FakeWindow();
    watchers.watch(window, root);
    await wait(50);
    fs.appendFileSync(path.join(root, '_tavlo', 'logs', 'build-manifest.jsonl'), 'x\n');
    await wait(SETTLE + 150);
    expect(events).toEqual([]);
    fs.mkdirSync(path.join(root, '_tavlo', 'themes', 'New'), { recursive: true });
    await wait(SETTLE + 200);
    // The folder's appearance counts as a change in its own right, so the event comes before any
    // theme file is written.
    expect(events).toEqual([window]);
    fs.writeFileSync(path.join(root, '_tavlo', 'themes', 'New', 'theme.css'), 'c{}');
    await wait(SETTLE + 250);
    expect(events).toEqual([window, window]);
  });

  it('keeps one watcher per window and ends it with the window, a new request or no private folder', async () => {
    const window = new FakeWindow();
    watchers.watch(window, root);
    watchers.watch(window, root);
    expect(watchers.size).toBe(1);
    // The earlier watch is ended before the new path is checked, so a folder without `_tavlo`
    // leaves the window with none.
    watchers.watch(window, path.join(root, 'no-archive'));
    expect(watchers.size).toBe(0);
    watchers.watch(window, root);
    window.close();
    expect(watchers.size).toBe(0);
    const css = path.join(root, '_tavlo', 'themes', 'Dusk', 'theme.css');
    fs.writeFileSync(css, 'a{}');
    await wait(SETTLE + 150);
    expect(events).toEqual([]);
  });
});
