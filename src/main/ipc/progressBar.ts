// The progress bar on the application's icon, shared by every run: it never moves back, never
// looks empty while work goes on (0.01) and never looks full before the work has ended (0.99).
import type { IconProgress } from '../platform/system.js';

export const DOCK_MIN = 0.01;
export const DOCK_MAX = 0.99;

export interface DockFraction {
  next(fraction: number): number;
  reset(): void;
}

export function createDockFraction(): DockFraction {
  let last = DOCK_MIN;
  return {
    next(fraction) {
      const value = typeof fraction === 'number' && Number.isFinite(fraction) ? fraction : DOCK_MIN;
      last = Math.max(last, Math.min(DOCK_MAX, Math.max(DOCK_MIN, value)));
      return last;
    },
    reset() {
      last = DOCK_MIN;
    },
  };
}

export interface ProgressBar {
  /** 0 to 1 shows the bar, -1 removes it; nothing without a main window. */
  setProgress(value: number): void;
  dockStart(): void;
  dockShow(fraction: number): void;
  /** Removes the bar and asks for attention (macOS). */
  finishProgress(): void;
}

export function createProgressBar(icon: IconProgress, hasWindow: () => boolean, platform: NodeJS.Platform = process.platform): ProgressBar {
  const holder = createDockFraction();
  const setProgress = (value: number) => {
    if (!hasWindow()) return;
    try {
      icon.setProgress(value);
    } catch {
      // the icon is a nicety
    }
  };
  return {
    setProgress,
    dockStart() {
      holder.reset();
      setProgress(DOCK_MIN);
    },
    dockShow(fraction) {
      setProgress(holder.next(fraction));
    },
    finishProgress() {
      setProgress(-1);
      if (platform === 'darwin' && hasWindow()) {
        try {
          icon.requestAttention();
        } catch {
          // the icon is a nicety
        }
      }
    },
  };
}
