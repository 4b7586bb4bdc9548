// The main window's size and place, its bound memory, and the facts logged when it is made.
import os from 'node:os';
import { restoreBounds, centredStart, minimumSize, type Rect, type Size } from '../../shared/windowSize.js';
import type { Display } from '../platform/types.js';

const FORCED_SIZE = /^(\d{3,4})x(\d{3,4})$/;

export interface PlacementInput {
  env: NodeJS.ProcessEnv;
  development: boolean;
  /** The stored `windowBounds`, unchecked. */
  stored: unknown;
  displays: readonly Display[];
}

/** A size forced by `TAVLO_WINDOW` ("1280x800"), development builds only. */
export function forcedSize(env: NodeJS.ProcessEnv, development: boolean): { width: number; height: number } | undefined {
  const match = development ? FORCED_SIZE.exec(env.TAVLO_WINDOW ?? '') : null;
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

function primary(displays: readonly Display[]): Display | undefined {
  return displays.find((d) => d.isPrimary) ?? displays[0];
}

/**
 * The window's bounds at start, first rule that applies: a forced size; the screenshot size;
 * the remembered bounds moved onto a display; the first-start size centred. The browser
 * cannot tell where the mouse pointer is, so the first start goes to the primary display.
 */
export function startgroesse(input: PlacementInput): Partial<Rect> | undefined {
  const forced = forcedSize(input.env, input.development);
  if (forced) return forced;
  const main = primary(input.displays);
  if (input.env.TAVLO_SCREENSHOT_DIR !== undefined) {
    if (!main) return { width: 950, height: 750 };
    return { width: Math.min(950, main.workArea.width - 40), height: Math.min(750, main.workArea.height - 40) };
  }
  const minimum = windowMinimum(input.displays);
  const restored = restoreBounds(input.stored, input.displays.map((d) => d.workArea), minimum);
  if (restored) return restored;
  return main ? centredStart(main.workArea, minimum) : undefined;
}

/** The minimum size the window keeps on these displays (`minimumSize` of their scale factors). */
export function windowMinimum(displays: readonly Display[]): Size {
  return minimumSize(displays.map((d) => d.scaleFactor));
}

/** Whether the window's place is remembered: not in the screenshot walk, not while `TAVLO_WINDOW` is set at all. */
export function remembersBounds(env: NodeJS.ProcessEnv): boolean {
  return env.TAVLO_SCREENSHOT_DIR === undefined && env.TAVLO_WINDOW === undefined;
}

export const BOUNDS_SETTLE_MS = 500;

interface BoundsLike extends Rect {
  state: string;
}

export interface WatchedWindow {
  on(event: 'bounds-changed' | 'closed', listener: (value?: unknown) => void): () => void;
}

export interface BoundMemory {
  /** Stores the last normal bounds now (the window's close, before the quit question). */
  flush(): void;
  stop(): void;
}

/**
 * Remembers the window's normal bounds 500 ms after the last move or resize, and at once on
 * close. A maximised, full-screen or minimised window keeps the normal bounds seen before.
 */
export function lageMerken(window: WatchedWindow, store: (bounds: Rect) => void): BoundMemory {
  let timer: NodeJS.Timeout | undefined;
  let normal: Rect | undefined;
  let written = '';
  const write = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (!normal) return;
    const key = JSON.stringify(normal);
    if (key === written) return;
    written = key;
    try {
      store(normal);
    } catch {
      // a settings write that fails costs only the remembered place
    }
  };
  const offBounds = window.on('bounds-changed', (value) => {
    const bounds = value as BoundsLike | undefined;
    if (!bounds) return;
    if (bounds.state === 'normal') {
      const { x, y, width, height } = bounds;
      if (written === '') written = JSON.stringify({ x, y, width, height });
      normal = { x, y, width, height };
    }
    if (timer) clearTimeout(timer);
    timer = setTimeout(write, BOUNDS_SETTLE_MS);
    timer.unref?.();
  });
  const offClosed = window.on('closed', () => write());
  return {
    flush: write,
    stop() {
      if (timer) clearTimeout(timer);
      offBounds();
      offClosed();
    },
  };
}

/** "<model>, <n> cores" of the first processor; "unknown CPU" without a model. */
export function prozessor(cpus: readonly { model: string }[] = os.cpus()): string {
  const model = (cpus[0]?.model ?? '').replace(/\s+/g, ' ').trim() || 'unknown CPU';
  return `${model}, ${cpus.length} cores`;
}

export interface SystemFacts {
  platform: string;
  release: string;
  arch: string;
  cpu: string;
  memoryBytes: number;
  packaged: boolean;
  store?: 'mac-app-store' | 'windows-store';
  locale: string;
  systemLocale: string;
}

export function systemLine(f: SystemFacts): string {
  const gb = Math.round(f.memoryBytes / 1024 ** 3);
  const store = f.store === 'mac-app-store' ? ', mac app store' : f.store === 'windows-store' ? ', windows store' : '';
  return `System: ${f.platform} ${f.release} ${f.arch}, ${f.cpu}, ${gb} GB RAM, ${f.packaged ? 'packaged' : 'unpackaged'}${store}, locale ${f.locale} (system ${f.systemLocale})`;
}
