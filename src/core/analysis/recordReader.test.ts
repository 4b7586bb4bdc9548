/*
 * Checks that RecordReader gives the same summary for an id whichever way the record is read: on
 * demand through get, ahead of time through readSlice, or asynchronously once a read has counted
 * as slow. Each test writes its own folder of records, among them a broken one and one with a byte
 * order mark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordReader } from './recordReader.js';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-records-'));
  made.push(dir);
  for (let i = 1; i <= 60; i++) {
    fs.writeFileSync(path.join(dir, `photo_${i}.json`), JSON.stringify({ id: String(i), name: `n${i}`, count_faves: String(i), comments: [{ user: `u${i % 3}` }] }));
  }
  fs.writeFileSync(path.join(dir, 'photo_61.json'), '{ broken');
  fs.writeFileSync(path.join(dir, 'photo_62.json'), '\ufeff{"name":"with BOM"}');
  return dir;
}

/**
 * Ends with an id that has no file and one that contains a path; both must give null.
 */
const IDS = [...Array.from({ length: 62 }, (_, i) => String(i + 1)), '63', '../photo_1'];

async function readAll(reader: RecordReader): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const id of IDS) {
    const got = reader.get(id);
    // get answers directly or with a promise, depending on how the record is read, so both forms
    // are accepted.
    out.push(got instanceof Promise ? await got : got);
  }
  return out;
}

describe('RecordReader', () => {
  it('gives the same summaries read in slices, on demand, and after switching to asynchronous reads', async () => {
    const dir = folder();
    const onDemand = await readAll(new RecordReader(dir, IDS));
    const ahead = new RecordReader(dir, IDS);
    // The loop needs no body: readSlice does the reading and returns false when it has nothing
    // more to read in place.
    while (ahead.readSlice(1000));
    const sliced = await readAll(ahead);
    // Every read counts as slow: the first is made in place, the rest asynchronously.
    const slow = new RecordReader(dir, IDS, -1);
    // With a limit of -1 even a read of 0 ms is too slow, so reading ahead stops after one record.
    expect(slow.readSlice(1000)).toBe(false);
    expect(slow.get('30')).toBeInstanceOf(Promise);
    const asynchronous = await readAll(slow);
    expect(sliced).toEqual(onDemand);
    expect(asynchronous).toEqual(onDemand);
    // Index 59 is id 60, whose author is u0 because 60 % 3 is 0. Then come the broken record, the
    // one with the mark, and the two ids without a record.
    expect(onDemand.slice(59)).toEqual([
      expect.objectContaining({ name: 'n60', faves: 60, authors: ['u0'] }),
      null,
      expect.objectContaining({ name: 'with BOM' }),
      null,
      null,
    ]);
  });

  it('switches to asynchronous reads when the slow read is the last one, with nothing left to read ahead', async () => {
    const dir = folder();
    // The only record is read in place and found slow.
    const single = new RecordReader(dir, ['5'], -1);
    expect(single.readSlice(1000)).toBe(false);
    // Ids given later are read asynchronously.
    single.add(['6', '7']);
    expect(await single.get('7')).toEqual(expect.objectContaining({ name: 'n7' }));
  });
});
