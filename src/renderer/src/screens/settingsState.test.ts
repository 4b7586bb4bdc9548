/*
 * Plays lists of export events through reduceUnpack, starting from UNPACK_START, and compares the
 * figures that unpackFigures draws from the final view. Order matters, since a later status for
 * the same address replaces the earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { ExportEvent } from '../../../shared/bridge/index.js';
import { UNPACK_START, reduceUnpack, unpackFigures } from './settingsState.js';

const status = (url: string, s: 'downloaded' | 'unzipped'): ExportEvent => ({ type: 'file-status', url, status: s });
const unzip = (url: string, processed: number, total: number): ExportEvent => ({ type: 'unzip-progress', url, processed, total });

describe('the unpacking of a chosen folder\'s zips', () => {
  // Each zip has an equal share whatever its size: one of two done and 1 of 4 entries in the other
  // give (1 + 0.25) / 2 = 62.5 percent. The position is done + 1, capped at the total.
  it.each([
    ['before any event', [], { done: 0, at: 0, total: 0, percent: 0 }],
    ['three zips waiting', [status('a', 'downloaded'), status('b', 'downloaded'), status('c', 'downloaded')], { done: 0, at: 1, total: 3, percent: 0 }],
    ['half of the first', [status('a', 'downloaded'), status('b', 'downloaded'), unzip('a', 5, 10)], { done: 0, at: 1, total: 2, percent: 25 }],
    ['the first done, its progress not counted twice', [status('a', 'downloaded'), status('b', 'downloaded'), unzip('a', 10, 10), status('a', 'unzipped')], { done: 1, at: 2, total: 2, percent: 50 }],
    ['a zip unpacked before this run', [status('a', 'unzipped'), status('b', 'downloaded'), unzip('b', 1, 4)], { done: 1, at: 2, total: 2, percent: 62.5 }],
    ['all done', [status('a', 'unzipped'), status('b', 'unzipped')], { done: 2, at: 2, total: 2, percent: 100 }],
  ] as const)('%s', (_name, events, figures) => {
    expect(unpackFigures(events.reduce(reduceUnpack, UNPACK_START))).toEqual(figures);
  });
});
