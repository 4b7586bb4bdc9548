/*
 * Drives ReadAhead one ordinal at a time over fake records, plans, stats and reads, and checks
 * what it started early and what it hands over. Each test calls `photo` or `settled` for a place
 * in the list, lets the promises behind it run, then looks at the log or asks for bytes and target
 * states. Ordinals count every listed id across albums, unusable ones included, so an id's ordinal
 * depends on all that is listed before it.
 */
import { describe, expect, it } from 'vitest';
import type { IndexedFile } from '../photoIndex/index.js';
import type { SourcePhoto } from '../sources/types.js';
import type { FileStat } from './buildFs.js';
import type { SourceBytes } from './placement.js';
import { ReadAhead, type ReadAheadOptions } from './readAhead.js';

/**
 * Builds a new object at each call, so a test that gets bytes back for `fileOf('2')` shows that
 * files are matched by their values and not by object identity.
 */
const fileOf = (id: string): IndexedFile => ({ relPath: `${id}.jpg`, path: `/photos/${id}.jpg`, size: 100 });
const statOf = (size: number): FileStat => ({ size, mtimeMs: 0, ctimeMs: 0, isFile: () => true, isDirectory: () => false });

/** A read-ahead over fake reads that logs what it reads, in order. */
function readAhead(albums: string[][], extra: Partial<ReadAheadOptions> = {}) {
  // The logs and the write count live outside the instance: `write()` stands for a placement that
  // changed a file, and raises the number ReadAhead noted when it scheduled its stats.
  const log: string[] = [];
  const released: string[] = [];
  let writes = 0;
  const ahead = new ReadAhead({
    albums: albums.map((photoIds) => ({ photoIds })),
    photo: async (id) => {
      log.push(`record ${id}`);
      return { id } as SourcePhoto;
    },
    plan: async (_album, id) => ({ target: `/archive/${id}.jpg`, read: fileOf(id) }),
    stat: async (file) => {
      log.push(`stat ${file}`);
      return statOf(1);
    },
    read: async (file) => {
      log.push(`read ${file.path}`);
      // The release is logged by path, so a test can tell bytes that were dropped from bytes a
      // caller took over.
      return { bytes: Buffer.alloc(1), sha256: Promise.resolve(''), release: () => released.push(file.path) } as SourceBytes;
    },
    writes: () => writes,
    statTargets: true,
    records: 3,
    files: 1,
    ...extra,
  });
  return { ahead, log, released, write: () => writes++ };
}

/**
 * Plans, stats and byte reads start in promise callbacks after the loop's move, so a log read
 * straight away could lack them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('read ahead of the photo loop', () => {
  it('reads the next records across albums, and bytes only for the next photo', async () => {
    const { ahead, log } = readAhead([['1', '0', '2'], ['3', '4', '5']]);
    await ahead.photo(0, '1');
    await settle();
    // "0" is no photo; the records of the next three listed places are read, bytes of the next one.
    expect(log.filter((l) => l.startsWith('record'))).toEqual(['record 2', 'record 3', 'record 1']);
    // The byte window is one photo, ordinal 1. That place holds "0", which gets no entry, and
    // photo 2 at ordinal 2 lies outside the window.
    expect(log.filter((l) => l.startsWith('read'))).toEqual([]);
    await ahead.photo(2, '2');
    await settle();
    expect(log.filter((l) => l.startsWith('read'))).toEqual(['read /photos/3.jpg']);
    expect(log.filter((l) => l.startsWith('record'))).toEqual(['record 2', 'record 3', 'record 1', 'record 4', 'record 5']);
  });

  it('reads bytes ahead in the loop\'s order within a byte budget, and the next file whatever its size', async () => {
    // Integer-like keys are listed in ascending order, so `Object.keys` gives the loop's order 1
    // to 7.
    const sizes: Record<string, number> = { '1': 40, '2': 40, '3': 40, '4': 40, '5': 250, '6': 10, '7': 10 };
    const { ahead, log } = readAhead([Object.keys(sizes)], {
      records: 8,
      files: 4,
      bytes: 100,
      plan: async (_album, id) => ({ target: `/archive/${id}.jpg`, read: { ...fileOf(id), size: sizes[id]! } }),
    });
    const reads = () => log.filter((l) => l.startsWith('read')).map((l) => l.slice('read /photos/'.length, -'.jpg'.length));
    await ahead.photo(0, '1');
    await settle();
    // 2 and 3 fill the budget; 4 waits although the window holds it.
    expect(reads()).toEqual(['2', '3']);
    await ahead.photo(1, '2');
    await settle();
    // Only bytes ahead of the current photo count: with the loop at 2, photo 3 holds 40, and 40 +
    // 40 for photo 4 stays within 100.
    expect(reads()).toEqual(['2', '3', '4']);
    await ahead.photo(2, '3');
    await settle();
    // 5 is larger than the budget: it waits until nothing is held ahead, and 6 waits behind it.
    expect(reads()).toEqual(['2', '3', '4']);
    await ahead.photo(3, '4');
    await settle();
    expect(reads()).toEqual(['2', '3', '4', '5']);
    await ahead.photo(4, '5');
    await settle();
    // Once the loop stands at 5 its 250 bytes no longer count, so 6 and 7 go out together with 10
    // + 10.
    expect(reads()).toEqual(['2', '3', '4', '5', '6', '7']);
  });

  it('hands over bytes only for the very file, once, and lets go of those nobody took', async () => {
    const { ahead, released } = readAhead([['1', '2', '3']]);
    await ahead.photo(0, '1');
    await settle();
    await ahead.photo(1, '2');
    // A refused request must not use up the bytes: the next line still gets them.
    expect(ahead.source({ ...fileOf('2'), size: 99 })).toBeUndefined();
    expect(await ahead.source(fileOf('2'))).toBeDefined();
    expect(ahead.source(fileOf('2'))).toBeUndefined();
    // The bytes of 3 have to be requested while the loop stands at 2; once it reaches 3, a read
    // not yet decided is given up.
    await settle();
    await ahead.photo(2, '3');
    ahead.close();
    await settle();
    // Bytes of 3 were read ahead and never taken.
    expect(released).toEqual(['/photos/3.jpg']);
  });

  it('drops a target read ahead once a placement wrote anything since', async () => {
    const { ahead, write } = readAhead([['1', '2', '3']]);
    await ahead.photo(0, '1');
    await settle();
    await ahead.photo(1, '2');
    expect(await ahead.targetStat('/archive/2.jpg')).toMatchObject({ size: 1 });
    expect(ahead.targetStat('/archive/other.jpg')).toBeUndefined();
    write();
    // The stat was noted at 0 writes and the count is now 1, so even the right path gets nothing.
    expect(ahead.targetStat('/archive/2.jpg')).toBeUndefined();
  });

  it('hands over what was read ahead without waiting only once every read of it is done and still holds', async () => {
    let statDone: (() => void) | undefined;
    const { ahead, write } = readAhead([['1', '2', '3', '4']], {
      // Holds back the stat of photo 3 until `statDone` is called; the others answer at once.
      stat: (file) => (file === '/archive/3.jpg' ? new Promise((resolve) => (statDone = () => resolve(statOf(3)))) : Promise.resolve(statOf(1))),
    });
    // The first photo is never read ahead; the next ones are once the loop stood still.
    expect(ahead.settled(0, '1')).toBeUndefined();
    await settle();
    expect(ahead.settled(1, '2')).toMatchObject({ photo: { id: '2' }, plan: { target: '/archive/2.jpg' }, stat: { size: 1 } });
    // Another id at that place, a look at the target still under way, a write since the look.
    expect(ahead.settled(2, 'other')).toBeUndefined();
    // Asking again at the same ordinal is harmless, as nothing is dropped until the loop moves
    // past it.
    expect(ahead.settled(2, '3')).toBeUndefined();
    statDone!();
    await settle();
    expect(ahead.settled(2, '3')).toMatchObject({ stat: { size: 3 } });
    write();
    expect(ahead.settled(3, '4')).toBeUndefined();
  });

  it('gives nothing for a read ahead that failed, and no targets where placements move files', async () => {
    const failing = readAhead([['1', '2']], { read: () => Promise.reject(new Error('EIO')) });
    await failing.ahead.photo(0, '1');
    await settle();
    await failing.ahead.photo(1, '2');
    // The failed read was caught and settled to undefined, so the caller awaits a promise that
    // gives nothing instead of one that rejects.
    expect(await failing.ahead.source(fileOf('2'))).toBeUndefined();
    const moving = readAhead([['1', '2']], { statTargets: false });
    await moving.ahead.photo(0, '1');
    await settle();
    await moving.ahead.photo(1, '2');
    expect(moving.ahead.targetStat('/archive/2.jpg')).toBeUndefined();
    expect(moving.log.some((l) => l.startsWith('stat'))).toBe(false);
  });
});
