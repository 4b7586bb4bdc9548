/*
 * Checks how the drawn range grows around the focused row; `end` is exclusive, so 10 to 40 means
 * rows 10 through 39.
 */
import { describe, expect, it } from 'vitest';
import { withFocusedRow } from './useVirtualRows.js';

describe('withFocusedRow', () => {
  it.each([
    { name: 'nothing focused', focused: -1, want: { start: 10, end: 40 } },
    { name: 'focus inside', focused: 20, want: { start: 10, end: 40 } },
    { name: 'focus on the last drawn row brings the next', focused: 39, want: { start: 10, end: 41 } },
    { name: 'focus on the first drawn row brings the one before', focused: 10, want: { start: 9, end: 40 } },
    { name: 'focus just past the end', focused: 40, want: { start: 10, end: 42 } },
    { name: 'focus far away (scrolled off) draws nothing between', focused: 900, want: { start: 10, end: 40 } },
  ])('$name', ({ focused, want }) => {
    // Focus 40 equals `end` and still counts as adjacent, giving max(40, 42) = 42; 900 lies beyond
    // it, so the range comes back unchanged.
    expect(withFocusedRow({ start: 10, end: 40 }, focused, 1000)).toEqual(want);
  });

  it('stays inside the list', () => {
    // Row 4 asks for an end of 6, cut to the count of 5.
    expect(withFocusedRow({ start: 0, end: 5 }, 4, 5)).toEqual({ start: 0, end: 5 });
    expect(withFocusedRow({ start: 0, end: 5 }, 0, 5)).toEqual({ start: 0, end: 5 });
  });
});
