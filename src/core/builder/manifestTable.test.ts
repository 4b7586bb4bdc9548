/*
 * Checks that ManifestTable, which keeps its entries in columns, can't be told apart from a plain
 * Map of the same entries. Single entries go in and come back field by field. Then a table and a
 * Map take the same sets and deletes and are compared on order, lookups and serialized lines. The
 * last cases cover what a Map has no word on: when a read returns the same object, what the change
 * count counts, and a manifest line's way through parseLine, the table and serializeLine.
 */
import { describe, expect, it } from 'vitest';
import { parseLine, serializeLine, type BuildManifestEntry } from './manifest.js';
import { entryIsOff, entryName, ManifestTable } from './manifestTable.js';

/**
 * 64 lower-case hex digits, so it is stored as bytes; upper-cased, the same text has to be kept as
 * given. The last digit differs from the rest, so bytes shifted or cut short would show.
 */
const HASH = 'a'.repeat(63) + '1';
const OTHER = '0'.repeat(64);

/**
 * Takes a table or a Map, so comparing two results checks the order of the entries and their
 * contents at once.
 */
const linesOf = (entries: Iterable<[string, BuildManifestEntry]>): string => [...entries].map(([k, e]) => serializeLine(k, e)).join('');

describe('ManifestTable', () => {
  it.each<[string, BuildManifestEntry]>([
    ['a bare name and size', { name: 'x.jpg', size: 0 }],
    ['every field', { name: 'IMG 1 ü.jpg', size: 123456789012, embedded: true, mv: 3, sha256: HASH, src: OTHER, srcSize: 17, metaHash: '0f00ba4', at: '2026-12-30T10:11:12.013Z', off: true }],
    ['a fingerprint of 16 digits and one with leading zeros', { name: 'a', size: 1, metaHash: 'ffffffffffffffff' }],
    ['a fingerprint that is all zeros', { name: 'a', size: 1, metaHash: '0000' }],
    ['texts without a compact form', { name: 'a', size: 2.5, sha256: HASH.toUpperCase(), src: 'abc', metaHash: 'XYZ', at: '2026-12-30 10:11' }],
    ['a name UTF-8 cannot carry (a lone surrogate)', { name: 'IMG\uD800.jpg', size: 1 }],
    ['a time past the year 9999 and a negative size', { name: '', size: -0, at: '+010000-01-01T00:00:00.000Z' }],
  ])('gives back %s exactly as it was set', (_case, entry) => {
    // `set` keeps no entry object, so the first `get` has to build its answer from the columns.
    const table = new ManifestTable([['k', entry]]);
    // Strict equality also tells -0 from 0 and an absent field from one that is undefined; the
    // serialized line shows neither.
    expect(table.get('k')).toStrictEqual(entry);
    expect(serializeLine('k', table.get('k')!)).toBe(serializeLine('k', entry));
  });

  it('keeps a Map\'s order and answers as a Map does over a long run of changes and resizes', () => {
    const table = new ManifestTable();
    const map = new Map<string, BuildManifestEntry>();
    let seed = 7;
    // A fixed seed makes every run draw the same numbers, each from 0 to n - 1. The first draw is
    // 1282168116, so step 0 reserves 1282168116 % 300 = 216 slots, and the 217th new key makes the
    // table grow to 1024.
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    for (let step = 0; step < 6000; step++) {
      // Room made now and then, less or more than the doubling gives: nothing held is lost.
      if (step % 700 === 0) table.reserve(next(300));
      const key = `album/${next(2500)}`;
      if (next(10) === 0) {
        // The key drawn may be absent; both sides must then return false.
        expect(table.delete(key)).toBe(map.delete(key));
        continue;
      }
      const entry: BuildManifestEntry = { name: `${key}.jpg`, size: next(1e9) };
      if (next(2)) entry.sha256 = next(2) ? HASH : OTHER;
      if (next(2)) entry.at = new Date(1.7e12 + next(1e9)).toISOString();
      if (next(3) === 0) entry.off = true;
      table.set(key, entry);
      map.set(key, entry);
    }
    expect(table.size).toBe(map.size);
    expect([...table.keys()]).toEqual([...map.keys()]);
    // Iterating builds each entry from its slot and passes by the recently read ones.
    expect(linesOf(table)).toBe(linesOf(map));
    for (const key of ['album/1', 'album/2499', 'nothing']) {
      expect(table.has(key)).toBe(map.has(key));
      expect(table.get(key)).toStrictEqual(map.get(key));
      // The key's own text as the table holds it, built apart from the one asked with.
      expect(table.keyOf(key.split('/').join('/'))).toBe(map.has(key) ? key : undefined);
    }
    expect([...map.keys()].every((key) => table.keyOf(key) === key)).toBe(true);
    // The name and the mark asked alone answer as the whole entry does, for a Map as well.
    for (let n = 0; n < 2500; n++) {
      const key = `album/${n}`;
      for (const entries of [table, map]) {
        // A Map has no `nameFor` or `isOff`, so for it the helpers fall back to `get`.
        expect(entryName(entries, key)).toBe(map.get(key)?.name);
        expect(entryIsOff(entries, key)).toBe(map.get(key)?.off === true);
      }
    }
  });

  it('answers as a Map does whatever order the keys are asked in, around deleted and empty keys', () => {
    const keys = ['', 'A/1', 'A/2', 'A/3', 'B/1', 'B/2'];
    const table = new ManifestTable();
    const map = new Map<string, BuildManifestEntry>();
    const set = (key: string, n: number) => {
      table.set(key, { name: `${n}.jpg`, size: n });
      map.set(key, { name: `${n}.jpg`, size: n });
    };
    keys.forEach(set);
    // Deleting leaves '' as the text of slots 0 and 2, so asking for the empty key must not match
    // them.
    for (const key of ['', 'A/2']) {
      table.delete(key);
      map.delete(key);
    }
    // Takes the new slot 6 and so comes last; slot 2 stays empty.
    set('A/2', 9);
    // In the order they were set, each twice, backwards, skipping, and keys never held.
    const asked = [...keys, ...keys.flatMap((k) => [k, k]), ...[...keys].reverse(), 'A/1', 'A/3', 'B/2', 'A/4', 'B', 'A/2', 'B/1', ''];
    for (const key of asked) {
      const fresh = key.split('/').join('/');
      // `has` moves the remembered slot, so the three calls after it find a held key by the
      // shortcut.
      expect([table.has(fresh), table.get(fresh), table.keyOf(fresh), table.nameFor(fresh)]).toStrictEqual([map.has(key), map.get(key), map.has(key) ? key : undefined, map.get(key)?.name]);
    }
  });

  it('gives the same entry on every read until its key is set again or deleted, and counts those changes', () => {
    const table = new ManifestTable([['k', { name: 'a', size: 1 }]]);
    const first = table.get('k');
    const changes = table.changes();
    expect(table.get('k')).toBe(first);
    // Shrinks the columns from 1024 slots to 1 + 10 = 11, which changes no entry and so is not
    // counted.
    table.reserve(10);
    table.delete('absent');
    expect(table.changes()).toBe(changes);
    table.set('k', { name: 'b', size: 2, sha256: HASH });
    expect(table.changes()).not.toBe(changes);
    expect(table.get('k')).toStrictEqual({ name: 'b', size: 2, sha256: HASH });
    const before = table.changes();
    table.delete('k');
    expect(table.changes()).not.toBe(before);
    expect(table.get('k')).toBeUndefined();
    table.set('k', { name: 'c', size: 3 });
    // The hash set under this key before the delete must not show up again.
    expect(table.get('k')).toStrictEqual({ name: 'c', size: 3 });
  });

  it('reads back a manifest line as the line reads', () => {
    const line = JSON.stringify(['1/2', { name: 'n.jpg', size: 5, embedded: true, mv: 2, sha256: HASH, src: HASH, srcSize: 4, metaHash: 'abc', at: '2025-01-02T03:04:05.006Z' }]);
    const [key, entry] = parseLine(line)!;
    const table = new ManifestTable([[key, entry]]);
    expect(serializeLine(key, table.get(key)!)).toBe(line + '\n');
  });
});
