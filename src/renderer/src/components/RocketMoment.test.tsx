/*
 * Plays the full-window moment on fake timers and checks when it reports its end: after its full
 * time, at once on a click, or on the next turn with reduced motion. The durations come from the
 * same table the component uses, so changing them there does not break these tests. What each kind
 * draws is checked as well.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../../../test/support/renderUi.js';
import { DAUER } from './rocketArt.js';
import { RocketMoment } from './RocketMoment.js';

/**
 * Searched in the whole document, because the moment is drawn into the body and not into the
 * render container.
 */
const overlay = () => document.querySelector('.rocket-moment');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RocketMoment', () => {
  it.each(['departure', 'arrival'] as const)('lasts its time as the %s, however often its host redraws', (kind) => {
    const onDone = vi.fn();
    const view = render(<RocketMoment kind={kind} onDone={onDone} />);
    expect(overlay()?.className).toBe(`rocket-moment moment-${kind}`);
    let elapsed = 0;
    // Stops with 1 to 250 ms left, so the step to one millisecond before the end is never
    // negative.
    while (elapsed + 250 < DAUER[kind]) {
      act(() => vi.advanceTimersByTime(250));
      elapsed += 250;
      // A fresh callback each redraw, as a host's inline function would be.
      view.rerender(<RocketMoment kind={kind} onDone={() => onDone('newest')} />);
    }
    act(() => vi.advanceTimersByTime(DAUER[kind] - elapsed - 1));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The timer was started with the first callback in place, yet the one from the last redraw
    // must be called.
    expect(onDone).toHaveBeenCalledWith('newest');
  });

  it('ends at once on a click, and only once', () => {
    const onDone = vi.fn();
    render(<RocketMoment kind="departure" onDone={onDone} />);
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(overlay()!);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The host here leaves the moment mounted after the click, so its timer still fires and must
    // not report a second end.
    act(() => vi.advanceTimersByTime(DAUER.departure));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('draws the planet for the departure and 24 sparks for the arrival', () => {
    const view = render(<RocketMoment kind="departure" onDone={() => {}} />);
    expect(document.querySelectorAll('.moment-planet')).toHaveLength(1);
    expect(document.querySelectorAll('.moment-spark')).toHaveLength(0);
    // The new key mounts a fresh moment instead of changing the kind of the old one.
    view.rerender(<RocketMoment key="arrival" kind="arrival" onDone={() => {}} />);
    expect(document.querySelectorAll('.moment-planet')).toHaveLength(0);
    expect(document.querySelectorAll('.moment-spark')).toHaveLength(24);
  });

  it('with reduced motion draws nothing and calls back on the next turn', () => {
    const restore = reducedMotion(true);
    try {
      const onDone = vi.fn();
      render(<RocketMoment kind="arrival" onDone={onDone} />);
      expect(overlay()).toBeNull();
      expect(onDone).not.toHaveBeenCalled();
      // Advancing by 0 runs the timer that was set without delay.
      act(() => vi.advanceTimersByTime(0));
      expect(onDone).toHaveBeenCalledTimes(1);
    } finally {
      restore();
    }
  });
});
