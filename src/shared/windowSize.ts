// The main window's size rules: the first-start size as a share of the work area, and
// remembered bounds moved and shrunk back onto a display. Pure: the shell hands in the areas.

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** The window's minimum size in the screen's pixels, and the floor of every computed size. */
export const WINDOW_MIN: Readonly<Size> = Object.freeze({ width: 760, height: 640 });
/** The smallest first-start size wanted. */
export const WUNSCH_MIN: Readonly<Size> = Object.freeze({ width: 950, height: 750 });
/** The largest first-start size wanted. */
export const WUNSCH_MAX: Readonly<Size> = Object.freeze({ width: 1440, height: 1100 });
/** Kept free from the work area's width and height at first start. */
export const START_MARGIN = 40;
const WIDTH_SHARE = 0.62;
const HEIGHT_SHARE = 0.85;
/** The point that must lie on a display for remembered bounds to count: this far below the top edge. */
const TITLE_POINT_DROP = 12;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The minimum size in the window's own units on displays of these scale factors: `WINDOW_MIN`
 * counts the screen's pixels, so a display that scales them up needs fewer units (760 × 640
 * pixels are 507 × 427 at 150 %). A small screen scaled up keeps the whole window: 1366 × 768
 * at 150 % has a work area of 911 × 512. With displays of several factors, the largest holds,
 * so that the window fits on each of them.
 */
export function minimumSize(scaleFactors: readonly number[]): Size {
  const scale = Math.max(1, ...scaleFactors.filter((factor) => Number.isFinite(factor)));
  return { width: Math.ceil(WINDOW_MIN.width / scale), height: Math.ceil(WINDOW_MIN.height / scale) };
}

/** The first-start size for a work area; never below the minimum, even where that exceeds the area. */
export function startSize(area: Size, minimum: Size = WINDOW_MIN): Size {
  const roomWidth = Math.max(minimum.width, area.width - START_MARGIN);
  const roomHeight = Math.max(minimum.height, area.height - START_MARGIN);
  return {
    width: Math.round(Math.min(roomWidth, clamp(area.width * WIDTH_SHARE, WUNSCH_MIN.width, WUNSCH_MAX.width))),
    height: Math.round(Math.min(roomHeight, clamp(area.height * HEIGHT_SHARE, WUNSCH_MIN.height, WUNSCH_MAX.height))),
  };
}

/**
 * The first-start size, centred in the area; a window larger than the area (the minimum on a
 * small display) starts at its top left corner, so that its top edge with the title bar and
 * the menu stays on the screen and only the bottom reaches past it.
 */
export function centredStart(area: Rect, minimum: Size = WINDOW_MIN): Rect {
  const size = startSize(area, minimum);
  return {
    x: Math.max(area.x, Math.round(area.x + (area.width - size.width) / 2)),
    y: Math.max(area.y, Math.round(area.y + (area.height - size.height) / 2)),
    ...size,
  };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const contains = (area: Rect, x: number, y: number) =>
  x >= area.x && x <= area.x + area.width && y >= area.y && y <= area.y + area.height;

/**
 * Stored bounds made to fit the first work area (in display order) that holds their title
 * point; none for anything but four finite numbers, or when no display holds that point.
 */
export function restoreBounds(stored: unknown, areas: readonly Rect[], minimum: Size = WINDOW_MIN): Rect | undefined {
  if (stored === null || typeof stored !== 'object') return undefined;
  const { x, y, width, height } = stored as Record<string, unknown>;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return undefined;
  const area = areas.find((candidate) => contains(candidate, x + width / 2, y + TITLE_POINT_DROP));
  if (!area) return undefined;
  const w = clamp(Math.round(width), minimum.width, Math.max(minimum.width, area.width));
  const h = clamp(Math.round(height), minimum.height, Math.max(minimum.height, area.height));
  return {
    x: clamp(Math.round(x), area.x, Math.max(area.x, area.x + area.width - w)),
    y: clamp(Math.round(y), area.y, Math.max(area.y, area.y + area.height - h)),
    width: w,
    height: h,
  };
}
