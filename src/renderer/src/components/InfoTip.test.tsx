/*
 * Checks where the bubble is placed, as pure arithmetic on rectangles, and then when it opens and
 * closes, through simulated pointer, keyboard, click and scroll events. Fake timers make the hover
 * delay and the animation frame advance on command, and a mocked rectangle stands in for layout.
 * Both are set up before each component test and undone after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderUi } from '../../../../test/support/renderUi.js';
import { HOVER_DELAY_MS, InfoTip, MARGIN, TIP_WIDTH, tipPlacement } from './InfoTip.js';

describe('tipPlacement', () => {
  // A sign of 15 by 15 px given by its top left corner, so sign(600, 200) has its right edge at
  // 615 and its bottom at 215.
  const sign = (left: number, top: number) => ({ top, bottom: top + 15, right: left + 15 });

  // The "just fits" row sits exactly on the limit: top 667 and bottom 682, and 682 + 110 + 8 = 800
  // is not greater than the window's 800, so the bubble still opens downward. At 60 px above the
  // bottom the sum is 755 + 118 = 873, so it opens upward, 68 px from the window's bottom.
  it.each([
    ['in the open: right edges aligned, below', sign(600, 200), 1000, 800, { left: 615 - TIP_WIDTH, top: 215 + MARGIN }],
    ['60 px above the bottom: upward', sign(600, 800 - 60), 1000, 800, { left: 315, bottom: 60 + MARGIN }],
    ['just fits below', sign(600, 800 - 15 - 110 - 8), 1000, 800, { left: 315, top: 800 - 110 }],
    ['at the right edge of a narrow window: 8 px inside', sign(505, 100), 520, 800, { left: 520 - TIP_WIDTH - MARGIN, top: 123 }],
    ['near the left edge: never nearer than 8 px', sign(20, 100), 1000, 800, { left: MARGIN, top: 123 }],
    ['a window narrower than 316 px: 8 px from the left', sign(280, 100), 300, 800, { left: MARGIN, top: 123 }],
    ['near the top: still below', sign(600, 0), 1000, 800, { left: 315, top: 15 + MARGIN }],
  ])('%s', (_name, rect, width, height, expected) => {
    expect(tipPlacement(rect, width, height)).toEqual(expected);
  });
});

describe('InfoTip', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // happy-dom lays nothing out: give every sign a place on the screen.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 100, y: 100, left: 100, top: 100, right: 115, bottom: 115, width: 15, height: 15, toJSON: () => ({}) } as DOMRect);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The spy sits on the prototype shared by all elements, so it has to be taken off again.
    vi.restoreAllMocks();
  });

  // Searches the whole document, because the bubble is drawn into the body through a portal. Being
  // a function, it looks afresh at each call.
  const bubble = () => document.querySelector('.info-tip-bubble');

  it('opens only after the pointer rested on it; passing quickly opens nothing', () => {
    renderUi(
      <div>
        <InfoTip text="first" />
        <InfoTip text="second" />
      </div>,
    );
    const [first, second] = screen.getAllByRole('button');
    fireEvent.pointerEnter(first);
    act(() => vi.advanceTimersByTime(HOVER_DELAY_MS - 20));
    fireEvent.pointerLeave(first);
    fireEvent.pointerEnter(second);
    // With a delay of 180 ms the pointer rests 160 ms on each sign. Together that exceeds the
    // delay, so this also shows that the signs don't add up their waiting times.
    act(() => vi.advanceTimersByTime(HOVER_DELAY_MS - 20));
    fireEvent.pointerLeave(second);
    act(() => vi.advanceTimersByTime(1000));
    expect(bubble()).toBeNull();
    fireEvent.pointerEnter(first);
    act(() => vi.advanceTimersByTime(HOVER_DELAY_MS));
    expect(bubble()?.textContent).toBe('first');
    expect(first.classList.contains('open')).toBe(true);
  });

  // That the option stays unchanged is a browser's label rule; the page test in Chromium checks it.
  it('toggles on click without the click reaching what surrounds it', () => {
    const onLabelClick = vi.fn();
    renderUi(
      <div onClick={onLabelClick}>
        Embed metadata <InfoTip text="Title, description and tags go into the photos." />
      </div>,
    );
    const sign = screen.getByRole('button', { name: 'Title, description and tags go into the photos.' });
    // A bare click without pointerdown or focus, so the toggle alone is at work.
    fireEvent.click(sign);
    expect(bubble()).not.toBeNull();
    expect(onLabelClick).not.toHaveBeenCalled();
    fireEvent.click(sign);
    expect(bubble()).toBeNull();
  });

  it('opens on keyboard focus, closes on Escape, blur and any scroll', () => {
    renderUi(<InfoTip text="explained" />);
    const sign = screen.getByRole('button', { name: 'explained' });
    fireEvent.focus(sign);
    expect(bubble()).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(bubble()).toBeNull();
    fireEvent.focus(sign);
    fireEvent.scroll(document.body);
    // The scroll listener is added in the next animation frame, so a scroll right after opening
    // leaves the bubble open.
    expect(bubble()).not.toBeNull();
    act(() => vi.advanceTimersToNextFrame());
    // Scroll events on elements don't bubble; the listener on the window gets this one because it
    // listens in the capture phase.
    fireEvent.scroll(document.body);
    expect(bubble()).toBeNull();
    fireEvent.focus(sign);
    fireEvent.blur(sign);
    expect(bubble()).toBeNull();
  });

  it('a click on a sign that already has focus leaves its next keyboard focus opening it', () => {
    renderUi(<InfoTip text="again" />);
    const sign = screen.getByRole('button', { name: 'again' });
    fireEvent.focus(sign);
    expect(bubble()).not.toBeNull();
    // Pressed while focused: no focus event follows the press.
    fireEvent.pointerDown(sign);
    fireEvent.click(sign);
    expect(bubble()).toBeNull();
    // Both the click and the blur clear the mark left by pointerdown. If it survived, the next
    // focus would count as part of a press and open nothing.
    fireEvent.blur(sign);
    fireEvent.focus(sign);
    expect(bubble()).not.toBeNull();
  });

  it('does nothing while the sign has no place on the screen', () => {
    // Replaces the rectangle from beforeEach: with width and height both 0, the component gives up
    // before computing a place.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue({ x: 0, y: 0, left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) } as DOMRect);
    renderUi(<InfoTip text="hidden" />);
    fireEvent.click(screen.getByRole('button'));
    expect(bubble()).toBeNull();
  });

  it('cancels a pending opening when it goes away', () => {
    const view = renderUi(<InfoTip text="gone" />);
    fireEvent.pointerEnter(screen.getByRole('button'));
    view.unmount();
    // Advances 360 ms, twice the delay, so a timer that survived the unmount would fire within
    // this step.
    expect(() => act(() => vi.advanceTimersByTime(HOVER_DELAY_MS * 2))).not.toThrow();
    expect(bubble()).toBeNull();
  });
});
