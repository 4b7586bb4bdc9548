/*
 * Checks the demo pointer in two layers: first the pure functions that give the times and
 * positions, then the component that plays them with timers. The component tests place stub
 * elements in the document, advance a fake clock to the scheduled moments and read the position,
 * the visibility and the click ring from the DOM. The times in the component tests are the same
 * ones the schedule table lists.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderUi } from '../../../../test/support/renderUi.js';
import { DEMO_DWELL_MS, dwellOf } from '../screens/demo/demoSteps.js';
import { pointerPoint, pointerSteps } from '../screens/demo/pointerSchedule.js';
import { DemoCursor } from './DemoCursor.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Targets are appended straight to the body, outside the rendered tree, so they must be removed
  // here or a later test would find them.
  document.body.innerHTML = '';
});

describe('pointer schedule', () => {
  // Each row holds a screen and its pairs of move time and click time in milliseconds, counted
  // from when the screen appears. An empty list means that the pointer has nothing to do there.
  it.each([
    ['welcome', [[4000, 5800]]],
    ['start', [[7500, 9300]]],
    ['demo-login', [[350, 800], [3500, 5300]]],
    ['demo-password', [[350, 800], [3500, 5300]]],
    ['demo-download', [[2150, 2650], [4000, 4500]]],
    ['demo-plan', [[9500, 11300]]],
    ['thanks', [[3500, 5300]]],
    ['waiting', []],
    ['demo-export-ready', []],
    ['demo-albums', []],
    ['demo-result', []],
    ['demo-outro', []],
  ])('on %s moves and clicks at %j', (screen, times) => {
    expect(pointerSteps(screen, dwellOf(screen)).map((step) => [step.moveAt, step.clickAt])).toEqual(times);
  });

  it('rings 700 ms before the flow moves on, on every screen with a dwell time and a step', () => {
    for (const [screen, dwell] of Object.entries(DEMO_DWELL_MS)) {
      const last = pointerSteps(screen, dwell).at(-1);
      // For "thanks" the last click is at 5300 of 6000 ms. The gap leaves the ring time to be seen
      // before the screen changes.
      if (last) expect(dwell - last.clickAt!).toBe(700);
    }
  });

  it('rests 20 px right of a centred label, never nearer than 20 px to the right edge', () => {
    const button = { left: 100, right: 300, top: 40, bottom: 80 };
    // The button's middle is 200 and half the label is 40, so the text ends at 240 and the pointer
    // rests at 260. With the 260 px label below, the sum would be 200 + 130 + 20 = 350, which is
    // capped at 300 - 20 = 280.
    expect(pointerPoint(button, 'rightOfText', 80)).toEqual({ x: 260, y: 60 });
    // A label wider than its button.
    expect(pointerPoint(button, 'rightOfText', 260)).toEqual({ x: 280, y: 60 });
    expect(pointerPoint(button, 'center', 0)).toEqual({ x: 200, y: 60 });
  });
});

function target(attributes: Record<string, string>, box: { left: number; top: number; width: number; height: number }): HTMLElement {
  const element = document.createElement('button');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // The test DOM does no layout, so the box is supplied by hand; right and bottom are derived from
  // it because the placement needs them.
  element.getBoundingClientRect = () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top, toJSON: () => ({}) }) as DOMRect;
  document.body.append(element);
  return element;
}

const cursor = () => document.querySelector<HTMLElement>('.demo-cursor')!;
/**
 * Wrapped in act so that state set by the timers is rendered before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('DemoCursor', () => {
  it('stays invisible on a screen without steps', async () => {
    renderUi(<DemoCursor screen="demo-albums" dwell={0} />);
    await advance(20_000);
    expect(cursor().classList.contains('visible')).toBe(false);
    expect(cursor().getAttribute('aria-hidden')).toBe('true');
  });

  it('leaves the pointer unseen where it was when the target is missing, and still rings', async () => {
    renderUi(<DemoCursor screen="thanks" dwell={6000} />);
    await advance(3500);
    expect(cursor().classList.contains('visible')).toBe(false);
    // These are the starting coordinates, unchanged because no target was found.
    expect(cursor().style.transform).toBe('translate(890px, 90px)');
    // 3500 + 1800 = 5300 ms, the click time. The click timer does not look for the target, so the
    // ring plays all the same.
    await advance(1800);
    expect(cursor().querySelector('.demo-cursor-ring')).not.toBeNull();
  });

  it('glides from the e-mail field to the button, with the ring off until its own click time', async () => {
    target({ 'data-demo-input': '' }, { left: 300, top: 200, width: 300, height: 40 });
    target({ 'data-demo-action': '' }, { left: 300, top: 260, width: 300, height: 40 });
    renderUi(<DemoCursor screen="demo-login" dwell={6000} />);
    await advance(350);
    expect(cursor().classList.contains('visible')).toBe(true);
    // The middle of the field: 300 + 300 / 2 = 450 and 200 + 40 / 2 = 220.
    expect(cursor().style.transform).toBe('translate(450px, 220px)');
    await advance(450);
    expect(cursor().hasAttribute('data-clicking')).toBe(true);
    // 350 + 450 + 2700 = 3500 ms, the second move. Moving also switches the first click's ring
    // off.
    await advance(2700);
    // The text cannot be measured here (no canvas): 20 px right of the middle.
    expect(cursor().style.transform).toBe('translate(470px, 280px)');
    expect(cursor().hasAttribute('data-clicking')).toBe(false);
    await advance(1800);
    expect(cursor().hasAttribute('data-clicking')).toBe(true);
  });

  it('clears its schedule when the screen changes', async () => {
    target({ 'data-demo-action': '' }, { left: 0, top: 0, width: 100, height: 40 });
    const view = renderUi(<DemoCursor screen="welcome" dwell={6500} />);
    // Unmounting runs the effect's cleanup, which clears each timer that was scheduled for the
    // screen.
    view.unmount();
    await advance(10_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
