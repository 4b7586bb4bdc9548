/*
 * Checks the rating form's rules as plain functions, with nothing rendered: each case passes
 * literal values in and compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { acceptText, counterText, emphasisPieces, initialDraft, missingFields } from './feedbackDraft.js';

describe('rating draft', () => {
  it('asks for publishing instead of assuming it, and takes each earlier field on its own', () => {
    expect(initialDraft(undefined, 4)).toEqual({ rating: 4, text: '', name: '', publish: undefined });
    // The earlier rating holds neither stars nor text, so these become 0 and '' instead of taking
    // the 4 passed in; the stored false is kept as an answer.
    expect(initialDraft({ rated: true, name: 'Anna', publish: false }, 4)).toEqual({ rating: 0, text: '', name: 'Anna', publish: false });
  });

  it('finds blank fields in focus order', () => {
    expect(missingFields({ rating: 0, text: ' \n ', name: '\t', publish: undefined })).toEqual(['rating', 'text', 'name', 'publish']);
    // A publish of false counts as answered; undefined is what makes it missing.
    expect(missingFields({ rating: 3, text: 'ok', name: 'A', publish: false })).toEqual([]);
  });

  it('shows the counter from 961 characters on and refuses to grow past 1200', () => {
    expect(counterText('x'.repeat(960))).toBeNull();
    expect(counterText('x'.repeat(961))).toBe('961 / 1200');
    expect(acceptText('x'.repeat(1200), 'x'.repeat(1201))).toHaveLength(1200);
    // An earlier text over the limit may only get shorter.
    expect(acceptText('x'.repeat(1300), 'x'.repeat(1299))).toHaveLength(1299);
    // 1301 is neither within the limit nor shorter than 1300, so the earlier text stays.
    expect(acceptText('x'.repeat(1300), 'x'.repeat(1301))).toHaveLength(1300);
  });

  it('underlines the pieces between asterisks', () => {
    expect(emphasisPieces('I do *not* want')).toEqual([
      { text: 'I do ', emphasis: false },
      { text: 'not', emphasis: true },
      { text: ' want', emphasis: false },
    ]);
  });
});
