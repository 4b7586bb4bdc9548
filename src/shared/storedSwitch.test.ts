import { describe, expect, it } from 'vitest';
import { messageOf } from './messageOf.js';
import { readStoredSwitch, writeStoredSwitch, type SwitchStorage } from './storedSwitch.js';

/**
 * The record passed in is the one written to, so a test can read the result from `entries`.
 */
function mapStorage(entries: Record<string, string> = {}): SwitchStorage & { entries: Record<string, string> } {
  return {
    entries,
    // A missing key has to give null, because that is what makes the reader take its fallback.
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => {
      entries[key] = value;
    },
  };
}
const refusing: SwitchStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('full');
  },
};

describe('stored switches', () => {
  // In the first three rows the fallback is the opposite of the expected value, so a reader that
  // ignored the stored text would fail.
  it.each([
    ['on', { 'a.x': '1' }, false, true],
    ['off', { 'a.x': '0' }, true, false],
    ['anything else is off', { 'a.x': 'yes' }, true, false],
    ['absent takes the fallback', {}, true, true],
  ])('%s', (_name, entries, fallback, expected) => {
    const storage = mapStorage(entries);
    expect(readStoredSwitch('a.x', fallback, () => storage)).toBe(expected);
  });

  it('falls back for a refusing or missing storage and writes "1" and "0"', () => {
    expect(readStoredSwitch('a.x', true, () => refusing)).toBe(true);
    // With no storage at all the optional call yields undefined, which is turned into null and so
    // into the fallback.
    expect(readStoredSwitch('a.x', false, () => undefined)).toBe(false);
    expect(() => writeStoredSwitch('a.x', true, () => refusing)).not.toThrow();
    const storage = mapStorage();
    writeStoredSwitch('a.x', true, () => storage);
    writeStoredSwitch('a.y', false, () => storage);
    expect(storage.entries).toEqual({ 'a.x': '1', 'a.y': '0' });
  });
});

describe('messageOf', () => {
  // The rows go through the three branches in turn: a real error, a record with a text message,
  // and plain conversion for the rest.
  it.each([
    ['an error', new Error('disk full'), 'disk full'],
    ['a record with a message', { message: 'gone', code: 3 }, 'gone'],
    ['a text', 'refused', 'refused'],
    ['anything else', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_name, error, message) => {
    expect(messageOf(error)).toBe(message);
  });
});
