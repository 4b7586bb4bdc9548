/*
 * Follows the record of a look change through its life on disk: written by `startLookChange`, read
 * by `readLookChange` and removed by `endLookChange`. Some tests let the module write the record;
 * others plant raw text, a lock file or a folder in its place to see how reading copes. The
 * answers differ in one important way: undefined means no change was left open, while an empty
 * object means one was, with its look unknown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { archiveLockPath } from '../archive/lock.js';
import { tavloDir } from '../layout/names.js';
import { endLookChange, lookChangePath, readLookChange, startLookChange } from './lookChange.js';

const made: string[] = [];
/**
 * Given text goes to disk as it is, past `startLookChange`, so that broken records can be planted
 * too. Without it not even the private folder exists.
 */
function archive(record?: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-look-change-'));
  made.push(folder);
  if (record !== undefined) {
    fs.mkdirSync(tavloDir(folder), { recursive: true });
    fs.writeFileSync(lookChangePath(folder), record);
  }
  return folder;
}
afterEach(() => {
  for (const folder of made.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the record of a change of look', () => {
  it('is read back as written, and removed by the run that wrote it', async () => {
    const folder = archive();
    const run = startLookChange(folder, { identity: { theme: 'paper', title: 'Trips' }, flickrLinks: false }, new Date('2027-01-01T10:00:00Z'));
    expect(await readLookChange(folder)).toEqual({ startedAt: '2027-01-01T10:00:00.000Z', identity: { theme: 'paper', title: 'Trips' }, flickrLinks: false });
    // The working name was renamed over the record, so no second file may remain.
    expect(fs.readdirSync(tavloDir(folder))).toEqual(['look-change.json']);
    await endLookChange(folder, run);
    expect(await readLookChange(folder)).toBeUndefined();
  });

  it('of a later run stays when an earlier run ends', async () => {
    const folder = archive();
    const first = startLookChange(folder, { identity: { theme: 'paper' }, flickrLinks: true });
    // The second record replaces the first under the same name and carries its own mark, so the
    // first run's mark no longer matches and its end removes nothing.
    startLookChange(folder, { identity: { theme: 'ocean' }, flickrLinks: true });
    await endLookChange(folder, first);
    expect((await readLookChange(folder))?.identity).toEqual({ theme: 'ocean' });
  });

  // The record is read back from the user's disk: only what passes the identity's rules is taken.
  it.each([
    ['no record', undefined, undefined],
    ['cut off', '{"startedAt":"2027-01-01T10:00:00.000Z","identity":{"th', {}],
    ['not an object', '[1,2]', {}],
    ['fields of the wrong kind', '{"startedAt":"yesterday","identity":"paper","flickrLinks":"no"}', {}],
    ['a look beyond the rules', '{"identity":{"theme":"../../x","title":"ok","coverY":500},"flickrLinks":true}', { identity: { title: 'ok' }, flickrLinks: true }],
  ])('%s', async (_name, record, wanted) => {
    // Each field is judged by itself: in the last row the theme and `coverY` fall away while the
    // title and `flickrLinks` stay.
    expect(await readLookChange(archive(record))).toEqual(wanted);
  });

  // A run that holds the lock may be the one changing the look: it is going on, not stopped.
  it.each([
    ['held by a running process', process.pid, { underWay: true, identity: { theme: 'paper' }, flickrLinks: true }],
    ['left by a process that ended', 2 ** 22 + 12345, { identity: { theme: 'paper' }, flickrLinks: true }],
  ])('with the archive lock %s', async (_name, pid, wanted) => {
    const folder = archive('{"identity":{"theme":"paper"},"flickrLinks":true}');
    // The test's own process is certainly running. The other number, 4206649, lies above 2 ** 22,
    // the highest process limit Linux allows, so no such process exists there.
    fs.writeFileSync(archiveLockPath(folder), JSON.stringify({ pid, startedAt: '2027-01-01T10:00:00.000Z', command: 'tavlo --set-theme paper' }));
    expect(await readLookChange(folder)).toEqual(wanted);
  });

  it('under its name as a folder says that a change did not end, its look unknown', async () => {
    const folder = archive();
    // Reading a folder as a file fails with an error other than "not found", which counts as an
    // unreadable record and not as none.
    fs.mkdirSync(lookChangePath(folder), { recursive: true });
    expect(await readLookChange(folder)).toEqual({});
  });
});
