/*
 * Runs RecordSpill on real temporary files: records go in through keep, and the keys it returns
 * are handed to read or mark and compared with what went in. Record sizes are chosen so that some
 * tests cross the 1 MiB chunk limit, which sends bytes to the file before a read asks for them.
 * The tests share only the list of temporary folders, emptied after each one.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ArchivePhoto } from '../records/types.js';
import { fixturePhoto } from './output.fixtures.js';
import { RecordSpill } from './recordSpill.js';

const dirs: string[] = [];
const tempDir = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-spill-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it returns it, so a folder is removed once.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Records as the build makes them (plain JSON data): nulls, nested order, texts beyond the write chunk, characters of several bytes. */
function records(n: number): ArchivePhoto[] {
  // Indexes 0, 7, 14 and so on are about 300 kB, so the fourth long one, index 21, fills the first
  // chunk; later ones wait in memory until a read.
  return Array.from({ length: n }, (_, i) =>
    fixturePhoto(String(i), {
      title: `Photo ${i} ${'x'.repeat(i % 7 === 0 ? 300_000 : 20)} Zoë ❤️ עולם`,
      comments: [{ user: `u${i}`, self: false, date: '2020-01-01 00:00:00', text: 'hi', html: 'hi' }],
      camera: i % 2 ? { make: 'M', model: 'X', lens: '', focalLength: 4.5, aperture: 0, shutter: null, iso: null, width: 10, height: 20 } : null,
      tags: i % 3 ? ['b', 'a'] : [],
    }),
  );
}

describe('the page records kept in a file', () => {
  it('gives back the name each record had when it was kept, whatever its form', () => {
    const fingerprint = `#${createHash('sha256').update('x').digest('base64url')}`;
    // A SHA-256 fills 43 base64url digits with two bits to spare, which must be zero. The forms
    // ending in B or _ set them, so stored as 32 bytes they would come back with another last
    // digit; they have to be kept as text.
    const names = [fingerprint, undefined, '[list', `#${'A'.repeat(42)}B`, '#short', fingerprint.slice(0, -1) + '_'];
    // Past the first thousand keys as well, where the names' store has to grow.
    const all = Array.from({ length: 1500 }, (_, n) => names[n % names.length]);
    const photos = all.map((_, n) => fixturePhoto(String(n)));
    const markOf = new Map(photos.map((p, n) => [p, all[n]]));
    const spill = new RecordSpill(path.join(tempDir(), 'records.tmp'), (p) => markOf.get(p));
    const keys = photos.map((p) => spill.keep(p));
    // Only every sixth key takes the byte form, so the store first grows at key 1026, and the
    // earlier marks must survive the copy.
    expect(keys.map((key) => spill.mark(key))).toEqual(all);
  });

  it('asks a writer keeping many records to wait until the queued chunks are written', async () => {
    const spill = new RecordSpill(path.join(tempDir(), 'records.tmp'));
    // Records of 300 kB: a chunk goes to the file every fourth one.
    const big = Array.from({ length: 40 }, (_, i) => fixturePhoto(String(i), { title: 'x'.repeat(300_000) }));
    let waits = 0;
    for (const r of big) {
      spill.keep(r);
      const backlog = spill.backlog();
      if (backlog) {
        waits++;
        // The loop yields nowhere else, so the queue reaches three chunks at the twelfth record;
        // this promise covers them all.
        await backlog;
        expect(spill.backlog()).toBeUndefined();
      }
    }
    expect(waits).toBeGreaterThan(0);
    // Plain numbers work as keys here because keys count up from 0 in the order of keeping.
    expect((await spill.read([39, 0])).map((r) => r.id)).toEqual(['39', '0']);
    await spill.close();
  });

  it('gives back every record exactly as kept, in the order asked for, and removes its file on close', async () => {
    const file = path.join(tempDir(), '_tavlo', 'page-records.tmp');
    const spill = new RecordSpill(file);
    const kept = records(40);
    const keys = kept.map((r) => spill.keep(r));
    // The same record object again: the same key, nothing written twice.
    expect(spill.keep(kept[3]!)).toBe(keys[3]);
    // Records 7 and 8 touch and share one read, while the long record 14 puts 21 beyond the
    // allowed gap.
    const asked = [keys[39]!, keys[0]!, keys[7]!, keys[8]!, keys[21]!];
    const back = await spill.read(asked);
    expect(back).toStrictEqual([kept[39], kept[0], kept[7], kept[8], kept[21]]);
    expect(Object.is(back[1]!.camera, null)).toBe(true);
    expect(back[2]!.camera!.focalLength).toBe(4.5);
    // Later records are kept after a read, and read with earlier ones.
    const more = records(3).map((r) => ({ ...r, id: `late-${r.id}` }));
    const moreKeys = more.map((r) => spill.keep(r));
    expect((await spill.read([moreKeys[2]!, keys[1]!])).map((r) => r.id)).toEqual(['late-2', '1']);
    // The in-memory fallback would return equal records too; the size shows that the file was
    // used.
    expect(fs.statSync(file).size).toBeGreaterThan(300_000);
    await spill.close();
    expect(fs.existsSync(file)).toBe(false);
  });

  it('keeps the records in memory when its file cannot be written', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    // The parent is a plain file, so creating the folder fails and so does the first chunk.
    const spill = new RecordSpill(path.join(dir, 'not-a-folder', 'page-records.tmp'));
    const kept = records(30);
    const keys = kept.map((r) => spill.keep(r));
    expect(await spill.read([...keys].reverse())).toStrictEqual([...kept].reverse());
    const late = fixturePhoto('late');
    // After the failure, keep puts a new record straight into memory.
    expect(await spill.read([spill.keep(late), keys[0]!])).toStrictEqual([late, kept[0]]);
    await spill.close();
  });

  it('keeps the text its record was fingerprinted by, as it was given', async () => {
    const spill = new RecordSpill(path.join(tempDir(), 'page-records.tmp'));
    const [given, plain] = [fixturePhoto('given', { title: 'now' }), fixturePhoto('plain', { title: 'ünïcode ✓' })];
    const back = await spill.read([spill.keep(given, JSON.stringify({ ...given, title: 'as fingerprinted' })), spill.keep(plain)]);
    expect(back.map((r) => r.title)).toEqual(['as fingerprinted', 'ünïcode ✓']);
    await spill.close();
  });
});
