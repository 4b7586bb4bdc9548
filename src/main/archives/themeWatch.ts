// Watching an archive's own theme folders while the look editor shows it: one watcher per
// window, and one event 250 ms after the last of a burst of changes. Only `_tavlo/themes` is
// watched: the rest of `_tavlo` holds the build manifest and a sync's unpacked download,
// which change thousands of times during a run and are none of the editor's business.
import fs from 'node:fs';
import path from 'node:path';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { TAVLO_DIR_NAME, THEMES_DIR_NAME } from '../../core/layout/names.js';
import type { ListLog } from './list.js';

export const THEME_SETTLE_MS = 250;

/** What the watchers need of a window: whether it is still there, and to hear of its end. */
export interface WatchedWindow {
  isClosed(): boolean;
  on(event: 'closed', listener: () => void): () => void;
}

export interface ThemeWatcherOptions<W extends WatchedWindow> {
  log: ListLog;
  /** Pushes the theme-change event to that window only. */
  notify(window: W): void;
  settleMs?: number;
}

interface Watch {
  close(): void;
}

export class ThemeWatchers<W extends WatchedWindow> {
  private readonly watches = new Map<W, Watch>();
  private readonly settleMs: number;

  constructor(private readonly options: ThemeWatcherOptions<W>) {
    this.settleMs = options.settleMs ?? THEME_SETTLE_MS;
  }

  /** Watches the archive's theme folders for that window, ending its earlier watch. */
  watch(window: W, exportPath: unknown): void {
    this.unwatch(window);
    if (typeof exportPath !== 'string' || exportPath === '') return;
    const privateDir = path.join(exportPath, TAVLO_DIR_NAME);
    if (!isFolder(privateDir)) return;
    const { log } = this.options;
    let timer: NodeJS.Timeout | undefined;
    let inner: fs.FSWatcher | undefined;
    let outer: fs.FSWatcher | undefined;
    let stopClosed: (() => void) | undefined = undefined;
    const watch: Watch = {
      close: () => {
        clearTimeout(timer);
        inner?.close();
        outer?.close();
        stopClosed?.();
        if (this.watches.get(window) === watch) this.watches.delete(window);
      },
    };
    const changed = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!window.isClosed()) this.options.notify(window);
      }, this.settleMs);
    };
    const failed = (error: unknown) => {
      log('warn', `Themes: cannot watch => ${errorForLog(error)}`);
      watch.close();
    };
    const themes = path.join(privateDir, THEMES_DIR_NAME);
    const watchThemes = () => {
      inner = fs.watch(themes, { recursive: true, persistent: false }, changed);
      inner.on('error', failed);
    };
    try {
      if (isFolder(themes)) watchThemes();
      else {
        // No theme folder yet: only `_tavlo`'s own entries are looked at, until "themes" appears.
        outer = fs.watch(privateDir, { persistent: false }, (_event, name) => {
          if (String(name) !== THEMES_DIR_NAME || inner || !isFolder(themes)) return;
          try {
            watchThemes();
            changed();
          } catch (error) {
            failed(error);
          }
        });
        outer.on('error', failed);
      }
    } catch (error) {
      failed(error);
      return;
    }
    stopClosed = window.on('closed', () => watch.close());
    this.watches.set(window, watch);
    log('info', 'Themes: watching for changes');
  }

  unwatch(window: W): void {
    this.watches.get(window)?.close();
  }

  closeAll(): void {
    for (const watch of [...this.watches.values()]) watch.close();
  }

  get size(): number {
    return this.watches.size;
  }
}

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}
