// Displays and their work areas, as the browser sees them (needs the window-management
// permission on the asking page; without it only the window's own screen is known).
import type { Page } from 'playwright-core';
import type { Display } from './types.js';

export async function readDisplays(page: Page): Promise<Display[]> {
  return page.evaluate(async () => {
    type ScreenLike = {
      left?: number; top?: number; availLeft?: number; availTop?: number; width: number; height: number;
      availWidth: number; availHeight: number; devicePixelRatio?: number; isPrimary?: boolean; label?: string;
    };
    const toDisplay = (s: ScreenLike, index: number, primary: boolean) => ({
      id: s.label || String(index),
      bounds: { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height },
      workArea: { x: s.availLeft ?? s.left ?? 0, y: s.availTop ?? s.top ?? 0, width: s.availWidth, height: s.availHeight },
      scaleFactor: s.devicePixelRatio ?? devicePixelRatio,
      isPrimary: s.isPrimary ?? primary,
    });
    const withDetails = window as unknown as { getScreenDetails?: () => Promise<{ screens: ScreenLike[] }> };
    try {
      if (withDetails.getScreenDetails) {
        const details = await withDetails.getScreenDetails();
        if (details.screens.length) return details.screens.map((s, i) => toDisplay(s, i, i === 0));
      }
    } catch {
      // permission refused: the window's own screen only
    }
    const s = screen as unknown as ScreenLike;
    return [toDisplay({ ...s, left: s.availLeft ?? 0, top: s.availTop ?? 0, devicePixelRatio }, 0, true)];
  });
}
