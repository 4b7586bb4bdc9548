/*
 * Runs a table of texts through isolateDirectionMarks, comparing each exact result, then feeds
 * that result in again.
 */
import { describe, expect, it } from 'vitest';
import { isolateDirectionMarks } from './bidi.js';

/**
 * PDF ends whichever of the other four was opened last; PDI below does the same for the three
 * isolates.
 */
const [LRE, RLE, PDF, LRO, RLO] = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e'];
const [LRI, RLI, FSI, PDI] = ['\u2066', '\u2067', '\u2068', '\u2069'];

describe('isolateDirectionMarks', () => {
  // Closers come innermost first: in RLO LRI a PDF, the PDF cannot reach past the open LRI, so
  // PDI, then PDF are appended before the outer PDI.
  it.each([
    ['plain text', 'Summer 2019', 'Summer 2019'],
    ['right-to-left letters without marks', 'שלום 2019', 'שלום 2019'],
    ['an override left open', `${RLO}gpj.exe`, `${FSI}${RLO}gpj.exe${PDF}${PDI}`],
    ['an override ended', `${RLO}ab${PDF} c`, `${FSI}${RLO}ab${PDF} c${PDI}`],
    ['nested embeddings', `${LRE}a${RLE}b${LRO}c`, `${FSI}${LRE}a${RLE}b${LRO}c${PDF}${PDF}${PDF}${PDI}`],
    ['an isolate left open', `${RLI}שלום`, `${FSI}${RLI}שלום${PDI}${PDI}`],
    ['an embedding inside an isolate', `${LRI}a${RLO}b`, `${FSI}${LRI}a${RLO}b${PDF}${PDI}${PDI}`],
    ['an embedding\'s end does not reach past its isolate', `${RLO}${LRI}a${PDF}`, `${FSI}${RLO}${LRI}a${PDF}${PDI}${PDF}${PDI}`],
    ['stray ends, of an isolate dropped', `${PDF}${PDI}x${RLO}`, `${FSI}${PDF}x${RLO}${PDF}${PDI}`],
    ['already an isolate of its own', `${FSI}${RLO}a${PDF}${PDI}`, `${FSI}${RLO}a${PDF}${PDI}`],
    ['two isolates side by side, the stray end dropped', `${FSI}a${PDI}${RLO}b${PDF}${PDI}`, `${FSI}${FSI}a${PDI}${RLO}b${PDF}${PDI}`],
  ])('%s', (_what, text, shown) => {
    expect(isolateDirectionMarks(text)).toBe(shown);
    // A second pass must add no further FSI and PDI around text already isolated.
    expect(isolateDirectionMarks(shown)).toBe(shown);
  });
});
