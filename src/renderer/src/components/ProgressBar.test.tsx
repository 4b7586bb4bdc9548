/*
 * Draws the bar with percentages inside and outside 0 to 100 and checks that the visible text, the
 * fill's width and the text for screen readers agree. A second test switches the page and browser
 * language to German and checks the number format and the colour class.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderUi } from '../../../../test/support/renderUi.js';
import { ProgressBar } from './ProgressBar.js';

/**
 * German puts a no-break space before the percent sign; an ordinary space in the expected text
 * would not match.
 */
const NBSP = '\u00a0';

describe('ProgressBar', () => {
  it.each([
    ['below 0', -5, '0.0%', '0%', true],
    ['tiny', 0.04, '0.0%', '0.04%', false],
    ['in between', 42.25, '42.3%', '42.25%', false],
    ['above 100', 100.4, '100.0%', '100%', false],
    ['not a number', Number.NaN, '0.0%', '0%', true],
  ])('%s', (_name, percent, text, width, empty) => {
    const { container } = renderUi(<ProgressBar percent={percent} label="Downloading" />);
    expect(container.querySelector('.progress-value')?.textContent).toBe(text);
    const fill = container.querySelector<HTMLElement>('.progress-fill')!;
    // The fill is this wide, but at least a dot (the track's height) once above 0.
    expect(fill.style.getPropertyValue('--fill')).toBe(width);
    // The class follows the limited value, not the rounded text: 0.04 reads 0.0% yet is not empty.
    expect(fill.classList.contains('empty')).toBe(empty);
    expect(screen.getByRole('progressbar', { name: 'Downloading' }).getAttribute('aria-valuetext')).toBe(text);
  });

  it('takes its colour class and the language of the UI', () => {
    document.documentElement.lang = 'de';
    Object.defineProperty(navigator, 'language', { value: 'de-DE', configurable: true });
    try {
      const { container } = renderUi(<ProgressBar percent={42} label="Analyse" color="blue" />);
      expect(container.querySelector('.progress')?.className).toBe('progress blue');
      expect(container.querySelector('.progress-value')?.textContent).toBe(`42,0${NBSP}%`);
    } finally {
      // The navigator is shared with later tests, so its language is put back even when an
      // expectation fails.
      Object.defineProperty(navigator, 'language', { value: 'en-US', configurable: true });
    }
  });
});
