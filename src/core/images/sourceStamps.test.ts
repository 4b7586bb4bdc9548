/*
 * Checks that a table of source stamps behaves as a parsed JSON object of texts would, although it
 * holds most stamps as numbers. Tests either parse a text into a bare table or write a stamps
 * file, open it, change it and compare the saved bytes with what JSON.stringify gives for a plain
 * record changed alike. Key order counts as much as content, since the comparisons are of whole
 * texts. The files lie under one temporary folder, removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SourceStamps, STALE, STANDS, UNLISTED, parseSourceStamps, type Stamp, type StampMark } from './sourceStamps.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'tavlo-stamps-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let count = 0;

/**
 * Each call writes into a numbered folder of its own, so a save in one test cannot change the file
 * another one reads.
 */
function stampsFile(text: string): string {
  const file = path.join(root, `${++count}`, '.tavlo-thumbs-sources.json');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

describe('source stamps', () => {
  it('reads what the file holds, drops the rest, and writes it back as it was read', () => {
    // As another version could have left it: ids small and large, cover names, texts no number keeps.
    const text = '{"0":"3|4","5":"1|2","16":"0|1234567890123456","52812345678":"2048|1700000000000","archive:cover.webp:abc":"10|20","007":"5|6",'
      + '"a.webp":"007|12","123456789012345678":"99999999999999999999|1","__proto__":"7|8",'
      + '"bad1":12,"bad2":"1|x","bad3":"-1|2","bad4":{"a":1},"bad5":"1|2|3","bad6":"|2","bad7":"1|","bad8":"12"}';
    // The entries from `bad1` on fail the check for a text as written, so this file goes through
    // JSON.parse and its entries are judged one by one.
    const file = stampsFile(text);
    const stamps = new SourceStamps(file);
    expect(stamps.get('52812345678')).toBe('2048|1700000000000');
    expect(stamps.get('a.webp')).toBe('007|12');
    expect(stamps.get('123456789012345678')).toBe('99999999999999999999|1');
    // A key with leading zeros does not print back from a number, so it is kept by name: `007` is
    // found, and `7` stays a different, unknown key.
    expect(stamps.get('007')).toBe('5|6');
    expect(stamps.get('16')).toBe('0|1234567890123456');
    expect(stamps.get('7')).toBeUndefined();
    expect(stamps.get('bad2')).toBeUndefined();
    // Taking records in gives rows their place without counting as a change. The save below
    // therefore writes nothing, and even the dropped entries are still in the file.
    expect(stamps.dirty).toBe(false);
    stamps.save();
    expect(readFileSync(file, 'utf8')).toBe(text);

    // The stamp is the one key 5 had already, but a set counts as a change whatever its value. The
    // save now rewrites the file from the table, which loses the eight bad entries.
    stamps.set('5', '1|2');
    stamps.save();
    const kept = JSON.parse(text) as Record<string, unknown>;
    for (const key of ['bad1', 'bad2', 'bad3', 'bad4', 'bad5', 'bad6', 'bad7', 'bad8']) delete kept[key];
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(kept));
    expect(stamps.keys()).toEqual(Object.keys(kept));
  });

  // The cases lie on both sides of the check that lets a text be read without parsing. Rising
  // indices or a repeated key pass it; an index after a name, an escape, a blank or a lone
  // surrogate sends the text to JSON.parse. Both ways must give the same table.
  it.each([
    ['as written', '{"52812345678":"2048|1700000000000","a.webp":"007|12","123456789012345678":"99999999999999999999|1","007":"5|6"}'],
    ['array indices first and rising', '{"0":"3|4","5":"1|2","16":"0|1234567890123456","52812345678":"2|3"}'],
    ['an array index after another key', '{"52812345678":"2|3","5":"1|2"}'],
    ['array indices falling', '{"16":"1|1","5":"1|2"}'],
    ['a key twice, its stamps of both forms', '{"52812345678":"2|3","a.webp":"1|1","52812345678":"007|4","a.webp":"01|1","a.webp":"2|2"}'],
    ['a key twice, the last time with no stamp', '{"52812345678":"2|3","52812345678":"x"}'],
    ['a value that is no stamp', '{"a.webp":"1|2","b.webp":"1|x"}'],
    ['a value that is no text', '{"a.webp":1,"b.webp":"1|2"}'],
    ['escapes in a key', '{"a\\"b":"1|2","a\\u0041":"3|4","c\\\\d":"5|6"}'],
    ['keys beyond ASCII', '{"\u00fcber.webp":"1|2","\u{1F600}.webp":"3|4"}'],
    ['a lone surrogate', '{"\ud800.webp":"1|2","b.webp":"3|4"}'],
    ['a blank', '{ "a.webp":"1|2"}'],
    ['a key of the prototype', '{"__proto__":"7|8","constructor":"1|2"}'],
    ['no entry', '{}'],
    ['a cut text', '{"a.webp":"1|2"'],
    ['a comma too many', '{"a.webp":"1|2",}'],
    ['no object', '["1|2"]'],
  ])('reads a file %s as parsing it reads it', (_, text) => {
    // The keys are compared as well as the text because `serialize` sorts array indices to the
    // front itself, which would hide indices taken in at the wrong place.
    const read = (table: ReturnType<typeof parseSourceStamps>) => {
      const keys = table.keys();
      return { keys, stamps: keys.map((key) => table.get(key)), text: table.serialize() };
    };
    // With a line feed at its end the text is parsed: JSON takes it, no text as written ends so.
    expect(read(parseSourceStamps(text))).toEqual(read(parseSourceStamps(`${text}\n`)));
  });

  it('keeps the order a Map of the texts kept: read keys in place, new ones by their first change, gone ones last when set again', () => {
    const table = parseSourceStamps('{"b.webp":"1|1","52812345678":"2|2","c.webp":"3|3"}');
    // A deleted key keeps its place until the next serialize, so setting it again puts it back
    // second. Deleting the unknown `x.webp` likewise gives it a place, ahead of the id set after
    // it.
    table.delete('52812345678');
    table.set('52812345678', '4|4');
    table.delete('x.webp');
    table.set('99999999999', '5|5');
    table.set('x.webp', '6|6');
    table.delete('c.webp');
    table.set('gone', '7|7');
    table.set('gone', null);
    expect(table.serialize()).toBe('{"b.webp":"1|1","52812345678":"4|4","x.webp":"6|6","99999999999":"5|5"}');
    // The serialize above took away the places of keys without a stamp, so `c.webp` now comes last
    // instead of third, while `b.webp` still has its stamp and is changed in place.
    table.set('c.webp', '8|8');
    table.set('b.webp', '9|9');
    expect(table.serialize()).toBe('{"b.webp":"9|9","52812345678":"4|4","x.webp":"6|6","99999999999":"5|5","c.webp":"8|8"}');
    expect(table.keys()).toEqual(['b.webp', '52812345678', 'x.webp', '99999999999', 'c.webp']);
  });

  it.each([
    ['a file state in whole ms', '2048|1700000000001', { size: 2048, mtimeMs: 1700000000000.6 }, false],
    ['another size', '2048|1700000000001', { size: 2049, mtimeMs: 1700000000001 }, true],
    ['another time', '2048|1700000000001', { size: 2048, mtimeMs: 1700000000002 }, true],
    ['a text kept as read', '007|12', { size: 7, mtimeMs: 12 }, true],
    ['the same text', '007|12', '007|12', false],
    ['no state to compare', '1|2', null, false],
  ])('tells a stamp from %s', (_, recorded, stamp, stale) => {
    // The same stamp goes under a photo id and a cover name, because numeric keys are found
    // through the slots and others through a Map.
    const table = parseSourceStamps(JSON.stringify({ 52812345678: recorded, 'a.webp': recorded }));
    for (const key of ['52812345678', 'a.webp']) {
      expect(table.isStale(key, stamp)).toBe(stale);
      if (stamp !== null) expect(table.holds(key, stamp)).toBe(!stale);
      // A key without a record is never stale, whatever state is handed in.
      expect(table.isStale(`${key}0`, stamp)).toBe(false);
    }
  });

  it('holds a file state as the text it stands for', () => {
    const table = parseSourceStamps('');
    // Times are rounded to whole ms, -3.7 to -4. A NaN size cannot be held as a number, since NaN
    // equals nothing, so that stamp is kept and compared as the text `NaN|5`.
    table.set('1', { size: 2048, mtimeMs: 1700000000000.4 });
    table.set('2', { size: 2048, mtimeMs: -3.7 });
    table.set('3', { size: Number.NaN, mtimeMs: 5 });
    expect(table.serialize()).toBe('{"1":"2048|1700000000000","2":"2048|-4","3":"NaN|5"}');
    expect(table.holds('3', { size: Number.NaN, mtimeMs: 5 })).toBe(true);
    expect(table.holds('3', 'NaN|5')).toBe(true);
  });

  it('writes many ids back with only the changes, in the file order', () => {
    const record: Record<string, string> = {};
    const ids: string[] = [];
    let seed = 7;
    for (let i = 0; i < 20_000; i++) {
      // A fixed seed gives the same scattered ids on every run. Products stay below 2^53 and so
      // exact; ids of the unmultiplied seeds are array indices, while many of those times 25
      // exceed that range and keep the file order.
      seed = (seed * 48271) % 2147483647;
      const id = String(1_000_000 + seed * (i % 3 === 0 ? 25 : 1));
      ids.push(id);
      record[id] = `${seed % 90_000_000}|${1_600_000_000_000 + seed}`;
    }
    const file = stampsFile(JSON.stringify(record));
    const stamps = new SourceStamps(file);
    for (let i = 0; i < ids.length; i += 7) {
      record[ids[i]] = `1|${i}`;
      stamps.set(ids[i], { size: 1, mtimeMs: i });
    }
    // Some ids are both set and deleted, such as the one at 14; the deletion comes later and wins.
    // The one at 7 is only set, which the last check relies on.
    for (let i = 3; i < ids.length; i += 11) {
      delete record[ids[i]];
      stamps.delete(ids[i]);
    }
    // These ids are larger than any made above, so they are new keys and must follow the others in
    // the order they were set.
    for (let i = 0; i < 500; i++) {
      record[`${90_000_000_000 + i}`] = `${i}|${i}`;
      stamps.set(`${90_000_000_000 + i}`, `${i}|${i}`);
    }
    stamps.save();
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(record));
    expect(new SourceStamps(file).get(ids[7])).toBe('1|7');
  });

  it('reads later and writes in turns what it reads and writes at once, marks set before the read kept', async () => {
    // 5002 records are more than two slices of 2048 keys, so both the read and the save in turns
    // pause midway. Keys with a three-digit `n` after 5281234 pass the largest array index, so
    // both kinds of key occur.
    const records: Record<string, string> = {};
    for (let n = 0; n < 5000; n++) records[n % 3 === 0 ? `${n}` : `5281234${n}`] = `${n}|${1_700_000_000_000 + n}`;
    records['archive:cover.webp:abc'] = '10|20';
    records['a.webp'] = '007|12';
    const text = JSON.stringify(records);
    const now = new SourceStamps(stampsFile(text));
    const later = new SourceStamps(stampsFile(text), 'later');
    expect(later.get('3')).toBeUndefined();
    // The mark makes a row before the file is read, but gives it no place in the order. The read
    // must find that row, keep its mark and place it where the file has it.
    later.mark('52812341', 1);
    await later.read();
    expect(later.marked('52812341', 1)).toBe(true);
    expect(later.keys()).toEqual(now.keys());
    for (const table of [now, later]) {
      // Key 99 is in the file already and changes in place, 3 goes, and `5281234zz` is no number
      // and comes last.
      table.set('99', '1|2');
      table.delete('3');
      table.set('5281234zz', '3|4');
    }
    now.save();
    await later.saveInTurns();
    expect(readFileSync(later.file, 'utf8')).toBe(readFileSync(now.file, 'utf8'));
    const expected = { ...records, 99: '1|2', '5281234zz': '3|4' } as Record<string, string>;
    delete expected['3'];
    expect(readFileSync(later.file, 'utf8')).toBe(JSON.stringify(expected));
  });

  it('marks keys beside their stamps without writing them', () => {
    const file = stampsFile('{"1":"1|1"}');
    const stamps = new SourceStamps(file);
    expect(stamps.mark('1', 1)).toBe(true);
    expect(stamps.mark('1', 1)).toBe(false);
    // Marking an unknown key makes a row without a stamp, which `get` and `keys` pass over until
    // one is set.
    expect(stamps.mark('2', 2)).toBe(true);
    expect(stamps.mark('name.webp', 1)).toBe(true);
    expect([stamps.marked('1', 1), stamps.marked('1', 2), stamps.marked('2', 2), stamps.marked('name.webp', 1), stamps.marked('3', 1)]).toEqual([true, false, true, true, false]);
    expect(stamps.get('2')).toBeUndefined();
    expect(stamps.keys()).toEqual(['1']);
    stamps.set('2', '2|2');
    stamps.save();
    expect(readFileSync(file, 'utf8')).toBe('{"1":"1|1","2":"2|2"}');
    expect(stamps.marked('2', 2)).toBe(true);
  });

  // The order of the checks shows in the cases: a missing mark outweighs a differing stamp, and
  // `replaced` outweighs an equal one. A stamp is recorded only when the answer is STANDS and the
  // key had none.
  it('tells in one look-up whether an output stands for its source, and records the stamp it had none of', () => {
    // Keys: 1 listed with a stamp, 2 listed without one, 3 with a stamp but not listed, 4 unknown.
    const cases: [key: string, stamp: Stamp | null, replaced: boolean, listed: StampMark | undefined, standing: number, stampAfter: string | undefined][] = [
      ['1', '1|1', false, 1, STANDS, '1|1'],
      ['1', { size: 1, mtimeMs: 1.2 }, false, 1, STANDS, '1|1'],
      ['1', '1|2', false, 1, STALE, '1|1'],
      ['1', '1|1', true, 1, STALE, '1|1'],
      ['1', null, false, 1, STANDS, '1|1'],
      ['1', '1|1', false, 2, UNLISTED, '1|1'],
      ['2', '2|2', false, 1, STANDS, '2|2'],
      ['2', null, false, 1, STANDS, undefined],
      ['3', '3|3', false, 1, UNLISTED, '3|0'],
      ['3', '3|0', false, undefined, STANDS, '3|0'],
      ['3', '3|3', false, undefined, STALE, '3|0'],
      ['4', '4|4', false, 1, UNLISTED, undefined],
      ['4', '4|4', false, undefined, STANDS, '4|4'],
      ['4', '4|4', true, undefined, STALE, undefined],
    ];
    const seen = cases.map(([key, stamp, replaced, listed]) => {
      // Every case gets a fresh table, as `standing` may record a stamp that would change the
      // answer of a later case.
      const stamps = parseSourceStamps('{"1":"1|1","3":"3|0"}');
      stamps.mark('1', 1);
      stamps.mark('2', 1);
      return [stamps.standing(key, stamp, replaced, listed), stamps.get(key)];
    });
    expect(seen).toEqual(cases.map((c) => [c[4], c[5]]));
  });
});
