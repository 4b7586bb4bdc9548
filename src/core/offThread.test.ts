/*
 * Compares the answers of work handed to other threads with values worked out in the test itself.
 * Hashing is tried on shared memory, on ordinary memory and on files, reading and lookups on small
 * files in a temporary folder that the tests share. Shared memory comes from a fixed number of
 * slots: a view is taken, filled, hashed and then given back for the next user. The number of hash
 * threads is set separately from the hash calls, so it can change while jobs are under way.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashThreadCount, readTextOffThread, sha256Bytes, sha256FileOffThread, SharedSlots, statOffThread, useHashThreads } from './offThread.js';

/**
 * Set in beforeAll, so paths must be joined inside a test body; while the tests are being
 * collected there is no folder yet.
 */
let dir = '';
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-offthread-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('work off the main thread', () => {
  it('hashes bytes in shared memory, in memory of their own and in a file alike', async () => {
    const bytes = Buffer.from('a photo, more or less '.repeat(5000));
    const slots = new SharedSlots(1);
    const shared = slots.take(bytes.length)!;
    bytes.copy(shared);
    const file = path.join(dir, 'photo.jpg');
    fs.writeFileSync(file, bytes);
    expect(await sha256Bytes(shared)).toBe(sha(bytes));
    expect(await sha256Bytes(bytes)).toBe(sha(bytes));
    expect(await sha256FileOffThread(file)).toBe(sha(bytes));
    await expect(sha256FileOffThread(path.join(dir, 'gone.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reads and looks up the files asked for in one turn, each with its own answer', async () => {
    for (let i = 0; i < 5; i++) fs.writeFileSync(path.join(dir, `r${i}.json`), `{"n":${i}}`);
    const names = ['r0', 'r1', 'missing', 'r3', 'r4'].map((n) => path.join(dir, `${n}.json`));
    // All requests start in the same turn, so an answer given to the wrong caller would show up as
    // a wrong number. A missing file reads as null, while the lookup below rejects with ENOENT.
    const texts = await Promise.all(names.map((n) => readTextOffThread(n)));
    expect(texts).toEqual(['{"n":0}', '{"n":1}', null, '{"n":3}', '{"n":4}']);
    const [file, folder, gone] = await Promise.allSettled([statOffThread(names[0]!)!, statOffThread(dir)!, statOffThread(names[2]!)!]);
    expect(file.status === 'fulfilled' && [file.value.size, file.value.isFile(), file.value.isDirectory()]).toEqual([7, true, false]);
    expect(folder.status === 'fulfilled' && folder.value.isDirectory()).toBe(true);
    expect(gone.status === 'rejected' && (gone.reason as { code?: string }).code).toBe('ENOENT');
  });

  it('hands out the answers of a large job a slice at a time, the loop turning between, each its own', async () => {
    const count = 300;
    const names = Array.from({ length: count }, (_, i) => path.join(dir, `s${i}.json`));
    names.forEach((name, i) => fs.writeFileSync(name, String(i)));
    let answered = 0;
    let answeredAtTurn: number | undefined;
    const texts = await Promise.all(
      names.map((name) =>
        readTextOffThread(name)!.then((text) => {
          // The first answer looks at the next turn of the loop: the rest of a job of 300 is not all answered by then.
          if (answered++ === 0) setImmediate(() => (answeredAtTurn = answered));
          return text;
        }),
      ),
    );
    expect(texts).toEqual(names.map((_, i) => String(i)));
    expect(answeredAtTurn).toBeGreaterThan(0);
    // Reaching 300 here would mean that every answer was handed out before the event loop could
    // turn once.
    expect(answeredAtTurn).toBeLessThan(count);
  });

  // The same 15 cores give 6 threads alone but 4 beside thumbnails, and a single core still gets
  // one.
  it.each([
    [15, true, 4],
    [15, false, 6],
    [8, true, 1],
    [4, false, 2],
    [1, false, 1],
  ])('gives %i cores %s beside thumbnails %i hash threads', (cores, beside, threads) => {
    expect(hashThreadCount(cores, beside)).toBe(threads);
  });

  it('answers every hash while its threads grow and shrink between runs', async () => {
    const slots = new SharedSlots(12, 1024 * 1024);
    const hashAll = async () => {
      const views = Array.from({ length: 12 }, (_, i) => {
        const view = slots.take(64 * 1024)!;
        // Each view gets its own byte value, so hashes that were swapped between jobs cannot go
        // unnoticed.
        view.fill(i);
        return view;
      });
      const hexes = await Promise.all(views.map((v) => sha256Bytes(v)));
      // The slots go back only once all hashes are in, because the memory may be refilled by the
      // next run. That run needs all twelve again.
      views.forEach((v) => slots.give(v));
      return hexes;
    };
    const expected = Array.from({ length: 12 }, (_, i) => sha(Buffer.alloc(64 * 1024, i)));
    useHashThreads(hashThreadCount(15, false));
    // Not awaited on purpose: the function runs up to its first await, so all twelve hashes are
    // already requested when the pool is resized.
    const during = hashAll();
    // Shrunk while the larger pool is busy: the jobs under way are still answered.
    useHashThreads(hashThreadCount(15, true));
    expect(await during).toEqual(expected);
    expect(await hashAll()).toEqual(expected);
    useHashThreads(hashThreadCount(15, false));
    expect(await hashAll()).toEqual(expected);
    // Shrunk while idle and grown again at once: a thread let go is never given a job, so a
    // file hashed there is never answered as if it could not be read.
    const file = path.join(dir, 'resized.jpg');
    fs.writeFileSync(file, Buffer.alloc(64 * 1024, 7));
    useHashThreads(hashThreadCount(15, true));
    useHashThreads(hashThreadCount(15, false));
    const files = await Promise.all(Array.from({ length: 12 }, () => sha256FileOffThread(file)));
    // Twelve equal answers collapse into one set member; a single differing answer would add a
    // second.
    expect(new Set(files)).toEqual(new Set([sha(Buffer.alloc(64 * 1024, 7))]));
  });

  it('keeps to its slots: none while all are taken, the same memory once given back', () => {
    const slots = new SharedSlots(2, 1024 * 1024 * 1024);
    const a = slots.take(100)!;
    const b = slots.take(20 * 1024 * 1024)!;
    expect(slots.take(10)).toBeUndefined();
    slots.give(a);
    const again = slots.take(50)!;
    // Views are new objects, so the underlying buffer is compared. The request for 50 bytes fits
    // into the slot first taken for 100.
    expect(again.buffer).toBe(a.buffer);
    slots.give(b);
    slots.give(again);
    // Here the slot is free, but 2000 bytes exceed the limit of 1000.
    expect(new SharedSlots(1, 1000).take(2000)).toBeUndefined();
  });
});
