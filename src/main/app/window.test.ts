/*
 * Tests the window's start placement, the memory of its bounds, the logged system line and the
 * names of running tasks, without opening a window. Placement gets plain display objects and a
 * made-up environment, so each rule can be tried alone. The bounds memory gets a small event
 * emitter and fake timers, which let the test step to the exact millisecond at which a write is
 * due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Display, Rect } from '../platform/types.js';
import { lageMerken, prozessor, remembersBounds, startgroesse, systemLine } from './window.js';

/**
 * The work area is 40 px lower than the display, as with a bar along the bottom: a height of 1120
 * leaves 1080. `x` also serves as the id, so displays in one list need different positions.
 */
const display = (x: number, width: number, height: number, isPrimary = false): Display => ({
  id: String(x),
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 0, width, height: height - 40 },
  scaleFactor: 1,
  isPrimary,
});

describe('startgroesse', () => {
  // The work areas are 1920 x 1080 at x 0 and 1280 x 800 at x 1920, so together they end at x
  // 3200; remembered bounds at x 5000 touch neither.
  const displays = [display(0, 1920, 1120, true), display(1920, 1280, 840)];
  const place = (env: NodeJS.ProcessEnv, stored: unknown = undefined, development = true) => startgroesse({ env, development, stored, displays });

  // The order of the rules shows in the first and fourth rows: remembered bounds are given, yet
  // the forced size and the screenshot size win and come without a position. "12x768" fails
  // because each side needs three or four digits. The first-start place is the centre of the
  // primary work area: (1920 - 1190) / 2 = 365 and (1080 - 918) / 2 = 81.
  it.each<[string, NodeJS.ProcessEnv, unknown, boolean, unknown]>([
    ['TAVLO_WINDOW in a development build: that size, no position', { TAVLO_WINDOW: '1024x768' }, { x: 5, y: 5, width: 900, height: 700 }, true, { width: 1024, height: 768 }],
    ['TAVLO_WINDOW of the wrong form is ignored for the size', { TAVLO_WINDOW: '12x768' }, undefined, true, { x: 365, y: 81, width: 1190, height: 918 }],
    ['TAVLO_WINDOW in a packaged build: the normal size', { TAVLO_WINDOW: '1024x768' }, undefined, false, { x: 365, y: 81, width: 1190, height: 918 }],
    ['the screenshot walk', { TAVLO_SCREENSHOT_DIR: '/tmp/s' }, { x: 5, y: 5, width: 900, height: 700 }, true, { width: 950, height: 750 }],
    ['remembered bounds on the second display', {}, { x: 2000, y: 20, width: 1000, height: 700 }, true, { x: 2000, y: 20, width: 1000, height: 700 }],
    ['remembered bounds on an unplugged display: first start', {}, { x: 5000, y: 20, width: 1000, height: 700 }, true, { x: 365, y: 81, width: 1190, height: 918 }],
    ['nothing remembered: first-start size centred on the primary display', {}, undefined, true, { x: 365, y: 81, width: 1190, height: 918 }],
  ])('%s', (_name, env, stored, development, expected) => {
    expect(place(env, stored, development)).toEqual(expected);
  });

  // The minimum counts the screen's pixels: a small screen scaled up holds the whole window,
  // its bottom with the main button and the footer included.
  it.each<[string, Display, Rect]>([
    ['1366 x 768 at 125 %', { ...display(0, 1093, 615, true), scaleFactor: 1.25 }, { x: 72, y: 20, width: 950, height: 535 }],
    ['1366 x 768 at 150 %', { ...display(0, 911, 512, true), scaleFactor: 1.5 }, { x: 20, y: 20, width: 871, height: 432 }],
    ['3840 x 2160 at 200 %', { ...display(0, 1920, 1080, true), scaleFactor: 2 }, { x: 365, y: 78, width: 1190, height: 884 }],
  ])('fits a first start into the work area of %s', (_name, scaled, expected) => {
    // The work areas here are 575, 472 and 1040 high after the 40 px. The first two leave 20 px
    // above and below the window (535 + 40 = 575, 432 + 40 = 472); the third is centred with 78
    // px, (1040 - 884) / 2.
    expect(startgroesse({ env: {}, development: false, stored: undefined, displays: [scaled] })).toEqual(expected);
    // Only the position is compared: remembered bounds at the corner stay there, even where their
    // height of 750 exceeds the work area. The resulting size is left open.
    expect(startgroesse({ env: {}, development: false, stored: { x: 0, y: 0, width: 950, height: 750 }, displays: [scaled] })).toMatchObject({ x: 0, y: 0 });
  });

  it('the screenshot size keeps 40 px free on a small work area', () => {
    // The work area is 900 x 700, so both sides fall below the usual 950 x 750: 900 - 40 = 860 and
    // 700 - 40 = 660.
    expect(startgroesse({ env: { TAVLO_SCREENSHOT_DIR: 'x' }, development: false, stored: undefined, displays: [display(0, 900, 740, true)] })).toEqual({ width: 860, height: 660 });
  });

  it('bounds are not remembered in the screenshot walk or while TAVLO_WINDOW is set at all', () => {
    expect(remembersBounds({})).toBe(true);
    // Being set is what counts, not the value: a malformed size and an empty folder name both
    // switch the memory off, although the malformed size forces nothing.
    expect(remembersBounds({ TAVLO_WINDOW: 'nonsense' })).toBe(false);
    expect(remembersBounds({ TAVLO_SCREENSHOT_DIR: '' })).toBe(false);
  });
});

describe('lageMerken', () => {
  afterEach(() => vi.useRealTimers());

  // `on` has to return a function that removes the listener, because `lageMerken` keeps it for its
  // `stop`.
  function fakeWindow() {
    const listeners = new Map<string, Set<(value?: unknown) => void>>();
    return {
      on(event: string, listener: (value?: unknown) => void) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return () => set.delete(listener);
      },
      emit(event: string, value?: unknown) {
        for (const l of listeners.get(event) ?? []) l(value);
      },
    };
  }

  it('stores the normal bounds 500 ms after the last change, and at once on close; a maximised window keeps its normal bounds', () => {
    // Must come before the first bounds event, which starts the settle timer; a timer started on
    // the real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    const window = fakeWindow();
    const stored: unknown[] = [];
    lageMerken(window, (b) => stored.push(b));
    window.emit('bounds-changed', { x: 10, y: 10, width: 900, height: 700, state: 'normal' });
    vi.advanceTimersByTime(600);
    // The first normal bounds are taken as already written, so merely opening the window stores
    // nothing even after the 500 ms have passed.
    expect(stored).toEqual([]);
    window.emit('bounds-changed', { x: 20, y: 10, width: 900, height: 700, state: 'normal' });
    vi.advanceTimersByTime(300);
    // This change comes 300 ms after the previous one and restarts the wait, so x 20 is never
    // stored. The write is due 500 ms from here: nothing at 499, x 30 one millisecond later.
    window.emit('bounds-changed', { x: 30, y: 10, width: 900, height: 700, state: 'normal' });
    vi.advanceTimersByTime(499);
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stored).toEqual([{ x: 30, y: 10, width: 900, height: 700 }]);
    // Maximised and full-screen bounds restart the timer but do not replace the normal bounds, so
    // the close stores x 40 and not the 1920 x 1040 area.
    window.emit('bounds-changed', { x: 0, y: 0, width: 1920, height: 1040, state: 'maximized' });
    window.emit('bounds-changed', { x: 40, y: 10, width: 900, height: 700, state: 'normal' });
    window.emit('bounds-changed', { x: 0, y: 0, width: 1920, height: 1040, state: 'fullscreen' });
    window.emit('closed');
    expect(stored).toEqual([{ x: 30, y: 10, width: 900, height: 700 }, { x: 40, y: 10, width: 900, height: 700 }]);
    // The write on close also cleared the waiting timer, so no second write follows.
    vi.advanceTimersByTime(1000);
    expect(stored.length).toBe(2);
  });
});

describe('the system line', () => {
  it('folds the processor model and names the build', () => {
    // The model comes from the first processor alone; the count is the length of the list.
    expect(prozessor([{ model: '  Intel(R)   Core(TM)  i7 ' }, { model: 'x' }])).toBe('Intel(R) Core(TM) i7, 2 cores');
    expect(prozessor([])).toBe('unknown CPU, 0 cores');
    // The 5 extra bytes check that memory is rounded to whole gigabytes.
    expect(
      systemLine({ platform: 'darwin', release: '23.1.0', arch: 'arm64', cpu: 'Apple M2, 8 cores', memoryBytes: 16 * 1024 ** 3 + 5, packaged: true, store: 'mac-app-store', locale: 'de', systemLocale: 'de' }),
    ).toBe('System: darwin 23.1.0 arm64, Apple M2, 8 cores, 16 GB RAM, packaged, mac app store, locale de (system de)');
  });
});

describe('the running tasks by name', () => {
  it('reads download, album build and the rest from the run state', async () => {
    const { tasksOf } = await import('./windowApp.js');
    expect(tasksOf({ exportPauseController: undefined, albumRunActive: false, runningTasks: 0 })).toEqual([]);
    // The expected names account for the count: two running tasks are the download and the album
    // build, so no "archive rebuild" is added. In the last case three tasks less the download and
    // one web build leave one, which takes that name.
    expect(tasksOf({ exportPauseController: new AbortController(), albumRunActive: true, runningTasks: 2 })).toEqual(['download and unzip', 'album build']);
    expect(tasksOf({ exportPauseController: new AbortController(), unpackingChosenZips: true, albumRunActive: false, runningTasks: 1 })).toEqual(['unpacking zips']);
    expect(tasksOf({ exportPauseController: undefined, albumRunActive: false, runningTasks: 1 })).toEqual(['archive rebuild']);
    expect(tasksOf({ exportPauseController: undefined, albumRunActive: false, runningTasks: 1, webBuildsRunning: 1 })).toEqual(['public archive']);
    expect(tasksOf({ exportPauseController: new AbortController(), albumRunActive: false, runningTasks: 3, webBuildsRunning: 1 })).toEqual(['download and unzip', 'public archive', 'archive rebuild']);
  });
});
