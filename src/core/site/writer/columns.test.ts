/*
 * These checks hold the archive's columns to one rule: what is pushed comes back unchanged at its
 * index. Both suites push a list of ordinary and awkward values, then read every place again. The
 * time suite also tests `timeNumber` alone, since its order stands in for the texts' order.
 */
import { describe, expect, it } from 'vitest';
import { TextColumn } from '../../columns.js';
import { TimeColumn, timeNumber } from './columns.js';

describe('text column', () => {
  it('gives back every text as it was put in, across its buffers and for texts kept aside', () => {
    const texts: (string | null)[] = ['', null, 'plain', 'Ünïcödé ✓ 🐈', 'lone \ud800 surrogate', '\udc00', 'x'.repeat(300 * 1024), ''];
    // Enough text to fill several buffers, with texts that end right at a buffer's edge and past it.
    for (let i = 0; i < 3000; i++) texts.push(`${'é'.repeat(i % 97)}${i}${i % 5 === 0 ? 'x'.repeat(1000) : ''}`);
    texts.push(null, 'last');
    const column = new TextColumn();
    const at = texts.map((t) => column.push(t));
    expect(at).toEqual(texts.map((_t, n) => n));
    expect(texts.map((_t, n) => column.get(n))).toEqual(texts);
    expect(Object.is(column.get(1), null)).toBe(true);
  });
});

describe('time column', () => {
  it('orders Flickr date texts by number as their texts order, and keeps any other value as it is', () => {
    const texts = ['2019-06-01 12:00:00', '2019-06-01 12:00:01', '0999-01-01 00:00:00', '9999-12-31 23:59:59', '2019-06-01 02:00:00', '2019-12-01 00:00:00'];
    const sortedByText = [...texts].sort();
    // The year 0999 gives 9990101000000, one digit shorter than the rest, so it sorts first here
    // as in text.
    const sortedByNumber = [...texts].sort((a, b) => timeNumber(a) - timeNumber(b));
    expect(sortedByNumber).toEqual(sortedByText);
    // Two of these have the full 19 characters with a wrong first one: a full-width digit and a
    // blank.
    const odd: unknown[] = ['', '2019-06-01T12:00:00', '2019-06-01 12:00', '2019-06-01 12:00:0x', '２019-06-01 12:00:00', ' 2019-06-01 12:00:0', undefined];
    for (const value of odd) expect(timeNumber(value)).toBeNaN();
    const column = new TimeColumn();
    for (const value of [...texts, ...odd]) column.push(value as string);
    expect([...texts, ...odd].map((_v, n) => column.get(n))).toEqual([...texts, ...odd]);
  });
});
