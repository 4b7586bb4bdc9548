/*
 * Packs small zips in memory, changes their bytes where a case needs it, and checks what unpacking
 * them leaves on disk and how it fails. A zip goes from makeZip, at times through renameInZip or a
 * flipped byte, to writeZipFile and extractZipFile, and tree then lists the result. Failures are
 * caught as values and sorted into damaged zips and full disks, two kinds that must stay apart.
 * Cases pass their own sameFile or freeSpace to act out a disk the machine does not have. The
 * folders lie under one temporary root that is removed at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import yazl from 'yazl';
import { isDiskFullError } from './errors.js';
import { destinationFor, EXPANSION_FREE_BYTES, expandsTooFar, extractZipFile, isZipCorruptionError, SYMBOLIC_LINK } from './unzip.js';

let tmp: string;
/**
 * Shared by all calls of freshDir, so the rows of one table, which use the same label, still get
 * folders of their own.
 */
let counter = 0;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-unzip-'));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

function freshDir(label: string): string {
  const dir = path.join(tmp, `${label}-${++counter}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Without data an entry is empty, and without compress it is deflated. For a directory entry data
 * and compress are ignored.
 */
interface ZipItem {
  name: string;
  data?: string | Buffer;
  compress?: boolean;
  mode?: number;
  directory?: boolean;
}

/**
 * Resolves with the whole zip once the output stream has ended; an error of that stream rejects.
 */
function makeZip(items: ZipItem[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const item of items) {
      const mode = item.mode !== undefined ? { mode: item.mode } : {};
      if (item.directory) zip.addEmptyDirectory(item.name, mode);
      else zip.addBuffer(Buffer.from(item.data ?? ''), item.name, { compress: item.compress ?? true, ...mode });
    }
    // Tells yazl that no more entries follow, without which the stream would not end. The output
    // is held back until the data listener below is attached, so no chunk is lost.
    zip.end();
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** Replaces every occurrence of a placeholder name (local and central header) by one of the same length. */
function renameInZip(zip: Buffer, from: string, to: string): Buffer {
  // Name lengths and offsets are written in the zip's headers, so a name of another length would
  // break the zip itself and not just rename the entry.
  expect(to.length).toBe(from.length);
  // The search covers the whole zip, so the placeholder must not occur in the data of an entry: a
  // changed byte there would no longer fit its CRC-32.
  const out = Buffer.from(zip);
  const needle = Buffer.from(from);
  for (let at = out.indexOf(needle); at >= 0; at = out.indexOf(needle, at + 1)) Buffer.from(to).copy(out, at);
  return out;
}

function writeZipFile(dir: string, zip: Buffer): string {
  // The name is the same each time, so a second call in one folder replaces the zip. The loops
  // over damaged zips use this, and the message about free space is expected to name test.zip.
  const file = path.join(dir, 'test.zip');
  fs.writeFileSync(file, zip);
  return file;
}

/** Every file and folder below `dir`, relative, sorted. */
function tree(dir: string): string[] {
  // Separators become "/" so that the expected lists read the same on Windows. Dot files are
  // listed too, so a working file left behind would show up.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).map((p) => p.split(path.sep).join('/')).sort();
}

describe('extractZipFile', () => {
  it('unpacks stored, deflated, empty and multi-chunk entries with their content and folders', async () => {
    const dir = freshDir('ok');
    // Compressible but not trivially, and longer than one read and inflate chunk.
    const block = crypto.randomBytes(64 * 1024);
    // 48 pieces of 64 KiB make 3 MiB. Every third piece is fresh random data and the others repeat
    // one block.
    const big = Buffer.concat(Array.from({ length: 48 }, (_, i) => (i % 3 === 0 ? crypto.randomBytes(64 * 1024) : block)));
    const items: ZipItem[] = [
      { name: 'account/', directory: true },
      { name: 'account/albums.json', data: '{"albums":[]}' },
      { name: 'photos/deep/é #?.jpg', data: crypto.randomBytes(5000), compress: false },
      { name: 'empty.txt', data: '' },
      { name: 'big.bin', data: big },
    ];
    const zip = writeZipFile(dir, await makeZip(items));
    const dest = path.join(dir, 'out');
    const progress: string[] = [];
    const count = await extractZipFile(zip, dest, (done, total) => progress.push(`${done}/${total}`));
    // The folder entry counts like a file: one folder and four files make 5.
    expect(count).toBe(5);
    expect(progress).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    for (const item of items.filter((i) => !i.directory)) {
      expect(fs.readFileSync(path.join(dest, item.name)).equals(Buffer.from(item.data ?? '')), item.name).toBe(true);
    }
    // Seven paths from five entries: photos and photos/deep have no entry of their own and are
    // made for the file below them. The exact list also shows that no working file is left.
    expect(tree(dest)).toEqual(['account', 'account/albums.json', 'big.bin', 'empty.txt', 'photos', 'photos/deep', 'photos/deep/é #?.jpg']);

    // A second unpacking overwrites what stands there.
    fs.writeFileSync(path.join(dest, 'empty.txt'), 'stale');
    await extractZipFile(zip, dest);
    expect(fs.readFileSync(path.join(dest, 'empty.txt'), 'utf8')).toBe('');
  });

  it('answers the number of entries placed also without a progress callback', async () => {
    const dir = freshDir('count');
    const zip = writeZipFile(dir, await makeZip([{ name: 'a/', directory: true }, { name: 'a/b.jpg', data: 'b' }, { name: 'c.jpg', data: 'c' }]));
    // One folder entry and two files.
    expect(await extractZipFile(zip, path.join(dir, 'out'))).toBe(3);
  });

  it.each([
    ['name first', ['a.jpg', 'a.jpg.tmp', 'a.jpg.tmp.tmp']],
    ['working names first', ['a.jpg.tmp.tmp', 'a.jpg.tmp', 'a.jpg']],
  ])('keeps every entry its own bytes when one is named like another one\'s working file (%s)', async (_label, names) => {
    const dir = freshDir('worknames');
    // Every large file begins with its own name and goes on with its own random 2 MiB, so bytes
    // that ended up under another entry's name cannot pass the comparison.
    const big = (name: string) => Buffer.concat([Buffer.from(name), crypto.randomBytes(2 << 20)]);
    // Each name comes once small at the top and once over 2 MiB below big/, so that both small and
    // large entries are tried against the clashing names.
    const items: ZipItem[] = names.flatMap((name) => [
      { name, data: `small ${name}` },
      { name: `big/${name}`, data: big(name) },
    ]);
    const dest = path.join(dir, 'out');
    await extractZipFile(writeZipFile(dir, await makeZip(items)), dest);
    for (const item of items) expect(fs.readFileSync(path.join(dest, item.name)).equals(Buffer.from(item.data!)), item.name).toBe(true);
    expect(tree(dest)).toEqual([...names, 'big', ...names.map((n) => `big/${n}`)].sort());
  });

  it('clears away the working folder an unpacking that was cut off left behind', async () => {
    const dir = freshDir('leftover');
    const dest = path.join(dir, 'out');
    // Laid out like the remains of an unpacking that was cut off: a folder of the program's own
    // prefix and 16 hex digits with a half-written file. The .keep-me file beside it shows that
    // other dot files are left alone.
    fs.mkdirSync(path.join(dest, '.tavlo-unzip-0123456789abcdef'), { recursive: true });
    fs.writeFileSync(path.join(dest, '.tavlo-unzip-0123456789abcdef', '0.part'), 'half');
    fs.writeFileSync(path.join(dest, '.keep-me'), 'mine');
    await extractZipFile(writeZipFile(dir, await makeZip([{ name: 'a.jpg', data: 'a' }])), dest);
    expect(tree(dest)).toEqual(['.keep-me', 'a.jpg']);
  });

  it('skips macOS resource entries, counting them only in the total', async () => {
    const dir = freshDir('macosx');
    const items: ZipItem[] = Array.from({ length: 10 }, (_, i) =>
      i === 3 || i === 7 ? { name: `__MACOSX/._f${i}.jpg`, data: 'res' } : { name: `f${i}.jpg`, data: `photo ${i}` },
    );
    const progress: string[] = [];
    const count = await extractZipFile(writeZipFile(dir, await makeZip(items)), path.join(dir, 'out'), (d, t) =>
      progress.push(`${d}/${t}`),
    );
    expect(count).toBe(8);
    // The done number climbs without a gap from 1 to 8 while the total stays 10, so the last call
    // reports 8/10 and a progress display must not wait for both to be equal.
    expect(progress).toEqual(Array.from({ length: 8 }, (_, i) => `${i + 1}/10`));
    expect(fs.existsSync(path.join(dir, 'out', '__MACOSX'))).toBe(false);
  });

  it.each([
    ['a parent-folder name', 'XX/evil.txt', '../evil.txt'],
    ['an absolute name', 'XXXXXXXXXXXXXXXXXXXXXXXXX/evil-absolute.txt', '/tmp/tavlo-unzip-test-evil-absolute.txt'.padStart(43, '/')],
    ['a drive-letter name', 'XX/evil.txt', 'C:/evil.txt'],
    ['a backslash name', 'XX/evil.txt', '..\\evil.txt'],
  ])('refuses %s and writes nothing outside its folder', async (_label, placeholder, hostile) => {
    const sandbox = freshDir('hostile');
    // yazl refuses to write such names, so the zip is made with a placeholder of equal length that
    // is then overwritten. The absolute name is padded with leading slashes to 43 characters for
    // that reason.
    const zip = renameInZip(await makeZip([{ name: 'ok.txt', data: 'fine' }, { name: placeholder, data: 'evil' }]), placeholder, hostile);
    const file = path.join(sandbox, 'zips', 'test.zip');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, zip);
    await expect(extractZipFile(file, path.join(sandbox, 'dest'))).rejects.toThrow();
    // The whole sandbox is listed, so a file written one level above dest would show. The entry
    // before the refused one stays unpacked: a refusal does not undo what was already placed.
    expect(tree(sandbox)).toEqual(['dest', 'dest/ok.txt', 'zips', 'zips/test.zip']);
    // An absolute name would land outside the sandbox, where tree cannot see it, so it is looked
    // for directly.
    if (path.isAbsolute(hostile)) expect(fs.existsSync(hostile)).toBe(false);
  });

  it('refuses a symbolic-link entry, also one pointing inside', async () => {
    const sandbox = freshDir('symlink');
    // The data of a symbolic-link entry is the path it points to. The third entry would be written
    // through that link if the link were made.
    const zip = await makeZip([
      { name: 'inside', data: 'target' },
      { name: 'link', data: '../../outside', mode: SYMBOLIC_LINK | 0o777 },
      { name: 'link/x.jpg', data: 'through the link' },
    ]);
    await expect(extractZipFile(writeZipFile(sandbox, zip), path.join(sandbox, 'dest'))).rejects.toThrow(
      'ZIP entry is a symbolic link: link',
    );
    // The unpacking stops at the link: the entry before it stays, and neither the link nor the
    // entry below it is created.
    expect(tree(sandbox)).toEqual(['dest', 'dest/inside', 'test.zip']);
  });

  it('does not write through links that already stand in the destination', async () => {
    const sandbox = freshDir('standing');
    const elsewhere = path.join(sandbox, 'elsewhere');
    const dest = path.join(sandbox, 'dest');
    fs.mkdirSync(elsewhere);
    fs.mkdirSync(dest);
    fs.symlinkSync(elsewhere, path.join(dest, 'link'));
    const zip = writeZipFile(sandbox, await makeZip([{ name: 'link/sub/x.jpg', data: 'x' }]));
    await expect(extractZipFile(zip, dest)).rejects.toThrow('ZIP entry resolves outside destination: link/sub/x.jpg');
    // Not even the folder sub was made behind the link, so the check has to come before folders
    // are created for an entry.
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  describe('damaged zips fail as corrupt and leave no file under the entry name', () => {
    let good: Buffer;
    let stored: Buffer;
    const content = crypto.randomBytes(200_000);
    beforeAll(async () => {
      good = await makeZip([{ name: 'a.txt', data: 'first' }, { name: 'photo.jpg', data: Buffer.concat([content, content]) }]);
      stored = await makeZip([{ name: 'a.txt', data: 'first' }, { name: 'photo.jpg', data: content, compress: false }]);
    });
    // Works on a copy, since good and stored are shared by the cases below.
    const flip = (zip: Buffer, at: number) => {
      const out = Buffer.from(zip);
      out[at] ^= 0xff;
      return out;
    };
    // The cases are functions because this table is built before beforeAll has filled good and
    // stored. In the last one the search starts at byte 10 to pass over the first local header, so
    // the header of photo.jpg is the one broken.
    const cases: Array<[string, () => Buffer]> = [
      ['a changed byte in stored data (CRC-32)', () => flip(stored, stored.indexOf(content) + 1000)],
      ['changed bytes in deflated data', () => {
        const out = Buffer.from(good);
        for (let i = 0; i < 64; i++) out[good.length / 2 + i * 7] ^= 0x5a;
        return out;
      }],
      ['a zip cut in half', () => good.subarray(0, Math.floor(good.length / 2))],
      ['a zip without its last byte', () => good.subarray(0, good.length - 1)],
      ['no zip at all', () => crypto.randomBytes(4096)],
      ['an empty file', () => Buffer.alloc(0)],
      ['a broken local header', () => flip(good, good.indexOf(Buffer.from('PK\x03\x04', 'latin1'), 10))],
    ];
    it.each(cases)('%s', async (_label, damage) => {
      const dir = freshDir('corrupt');
      const dest = path.join(dir, 'out');
      // Turns the outcome into a value: undefined means the zip was unpacked, which the next check
      // then reports as a failure.
      const error = await extractZipFile(writeZipFile(dir, damage()), dest).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(isZipCorruptionError(error), String(error)).toBe(true);
      // Only the damaged entry must be absent. Nothing is asked of a.txt, which precedes it and
      // may already be in place.
      expect(fs.existsSync(path.join(dest, 'photo.jpg'))).toBe(false);
      expect(fs.existsSync(path.join(dest, 'photo.jpg.tmp'))).toBe(false);
    });
  });
});

describe('entries meant for one place', () => {
  const big = crypto.randomBytes(3 << 20);
  const nfc = 'caf\u00e9.jpg';
  // The decomposed form writes the accent as a character of its own, so the name has 9 characters
  // instead of 8 and is another string for the same visible name.
  const nfd = nfc.normalize('NFD');
  // A disk that ignores case and the form of accents, as macOS and Windows disks do.
  const foldingDisk = { sameFile: async (a: string, b: string) => a.normalize('NFC').toLowerCase() === b.normalize('NFC').toLowerCase() };
  // Hands back the error with the destination, so the refused and the accepted cases can share it.
  // The options can replace sameFile, which decides whether two paths are one file on the disk.
  async function unpack(items: ZipItem[], options = {}) {
    const dir = freshDir('clash');
    const dest = path.join(dir, 'out');
    const error = await extractZipFile(writeZipFile(dir, await makeZip(items)), dest, undefined, options).then(
      () => undefined,
      (e: unknown) => e,
    );
    return { error, dest };
  }

  // Both orders of a file and a folder of one name are tried, since the clash shows at a different
  // entry each time. The large pair shares its first 3 MiB and differs only in what follows, so
  // comparing just the beginnings would take the two for equal.
  it.each<[string, ZipItem[], object, RegExp]>([
    ['a file, then a folder of its name', [{ name: 'a', data: 'file' }, { name: 'a/b.jpg', data: 'b' }], {}, /a\/b\.jpg: needs a folder where the zip's file a lies/],
    ['a folder, then a file of its name', [{ name: 'a/b.jpg', data: 'b' }, { name: 'a', data: 'file' }], {}, /entry a: is a file where the zip's entry a\/b\.jpg needs a folder/],
    ['a folder entry, then a file of its name', [{ name: 'a/', directory: true }, { name: 'a', data: 'file' }], {}, /entry a: is a file where/],
    ['a deeper folder under a file', [{ name: 'a', data: 'file' }, { name: 'a/b/c.jpg', data: 'c' }], {}, /a\/b\/c\.jpg: needs a folder where the zip's file a lies/],
    ['one name twice with other bytes', [{ name: 'd.jpg', data: 'first' }, { name: 'd.jpg', data: 'second' }], {}, /entry d\.jpg: the zip holds its name twice with other contents/],
    ['one large name twice with other bytes', [{ name: 'v.mp4', data: big }, { name: 'v.mp4', data: Buffer.concat([big, big]) }], {}, /entry v\.mp4: the zip holds its name twice/],
    ['two cases on a disk that ignores case', [{ name: 'Photo.jpg', data: 'upper' }, { name: 'photo.jpg', data: 'lower' }], foldingDisk, /entry photo\.jpg: the zip holds Photo\.jpg, which this disk takes for the same name, with other contents/],
    ['two forms of an accent on a disk that ignores them', [{ name: nfc, data: 'composed' }, { name: nfd, data: 'decomposed' }], foldingDisk, /which this disk takes for the same name/],
  ])('%s is refused as a damaged zip that names both entries', async (_label, items, options, message) => {
    const { error } = await unpack(items, options);
    // The patterns are not anchored at the start because String(error) puts the error's name
    // before the message.
    expect(String(error)).toMatch(message);
    expect(isZipCorruptionError(error)).toBe(true);
  });

  // Equal bytes are no clash: the entry is kept once, under the name that came first, which is why
  // Photo.jpg is the one left on the folding disk.
  it.each<[string, ZipItem[], object, string[]]>([
    ['one name twice with the same bytes', [{ name: 'd.jpg', data: 'same' }, { name: 'd.jpg', data: 'same' }], {}, ['d.jpg']],
    ['two cases on a disk that tells them apart', [{ name: 'Photo.jpg', data: 'upper' }, { name: 'photo.jpg', data: 'lower' }], {}, ['Photo.jpg', 'photo.jpg']],
    ['two cases with the same bytes on a disk that ignores case', [{ name: 'Photo.jpg', data: 'same' }, { name: 'photo.jpg', data: 'same' }], foldingDisk, ['Photo.jpg']],
  ])('%s unpacks', async (_label, items, options, files) => {
    const { error, dest } = await unpack(items, options);
    expect(error).toBeUndefined();
    expect(tree(dest)).toEqual(files);
  });
});

describe('damage anywhere in the data or the end of a zip', () => {
  let zip: Buffer;
  // Start and end offsets, the end not included, of the stored photo and of the deflated text.
  // They can be filled in only after the zip is made.
  let regions: Array<[number, number]>;
  const photo = crypto.randomBytes(150_000);
  const text = Buffer.from(Array.from({ length: 4000 }, (_, i) => `line ${i} of the album list\n`).join(''));
  beforeAll(async () => {
    zip = await makeZip([
      { name: 'photo.jpg', data: photo, compress: false },
      { name: 'albums.json', data: text },
    ]);
    const storedAt = zip.indexOf(photo.subarray(0, 64));
    // The deflated data lies between the stored photo's end and the second local header's name.
    const secondName = zip.indexOf(Buffer.from('albums.json'), storedAt + photo.length);
    // The signature of a central directory header; the first one ends the data of the entries.
    const central = zip.indexOf(Buffer.from('PK\x01\x02', 'latin1'));
    regions = [
      [storedAt, storedAt + photo.length],
      [secondName + 'albums.json'.length, central],
    ];
  });

  // Deterministic positions spread over each region.
  const positions = (from: number, to: number, count: number) =>
    Array.from({ length: count }, (_, i) => from + Math.floor(((i + 0.5) * (to - from)) / count));

  it('a changed byte in either entry is caught as corruption, or changes nothing', async () => {
    const dir = freshDir('flips');
    for (const [from, to] of regions) {
      // The offsets lie in the middle of 40 equal steps. For the photo of 150,000 bytes a step is
      // 3,750, so the first is 1,875 bytes in, and each run tries the same bytes.
      for (const at of positions(from, to, 40)) {
        const damaged = Buffer.from(zip);
        // Inverting all eight bits makes sure that the byte really differs.
        damaged[at] ^= 0xff;
        const dest = path.join(dir, `out-${at}`);
        const outcome = await extractZipFile(writeZipFile(dir, damaged), dest).then(
          () => undefined,
          (e: unknown) => e,
        );
        // Unpacking without an error is accepted only if both files are intact, so damage that
        // goes unnoticed fails the test.
        if (outcome === undefined) {
          // Only unused bits of the deflated stream can change without effect.
          expect(fs.readFileSync(path.join(dest, 'albums.json')).equals(text), `byte ${at}`).toBe(true);
          expect(fs.readFileSync(path.join(dest, 'photo.jpg')).equals(photo), `byte ${at}`).toBe(true);
        } else {
          expect(isZipCorruptionError(outcome), `byte ${at}: ${String(outcome)}`).toBe(true);
        }
        // Removed in each round, so the output of the 80 unpackings does not pile up.
        fs.rmSync(dest, { recursive: true, force: true });
      }
    }
  });

  it('a zip cut short anywhere is caught as corruption', async () => {
    const dir = freshDir('cuts');
    // The cuts lie in the middle of 30 steps, so neither an empty zip nor the complete one is
    // among them.
    for (const at of positions(0, zip.length, 30)) {
      const error = await extractZipFile(writeZipFile(dir, zip.subarray(0, at)), path.join(dir, 'out')).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(isZipCorruptionError(error), `cut at ${at}: ${String(error)}`).toBe(true);
    }
  });
});

describe('a disk that fills up while an entry is written', () => {
  it.each([
    ['deflated', true],
    ['stored', false],
  ])('fails a %s entry over 1 MiB with the full disk, not an abort', async (_kind, compress) => {
    const dir = freshDir('full');
    // Random bytes hardly shrink, so the deflated entry is about 3 MiB as well and takes more than
    // one write in both cases.
    const zipFile = writeZipFile(dir, await makeZip([{ name: 'photo_data/big.mp4', data: crypto.randomBytes(3 << 20), compress }]));
    // Taken before the spy is set; calling fsp.open inside the mock would end in the mock again.
    const realOpen = fsp.open.bind(fsp);
    // The first write of a working file goes through, every later one finds the disk full.
    const spy = vi.spyOn(fsp, 'open').mockImplementation((async (file: fs.PathLike, flags?: string | number) => {
      const handle = await realOpen(file, flags);
      // Only files opened with "wx", which creates them and fails if they exist, get the failing
      // write. Other handles, such as one for reading the zip, work as usual.
      if (flags !== 'wx') return handle;
      const write = handle.write.bind(handle) as (...args: unknown[]) => Promise<unknown>;
      let writes = 0;
      // An own property on this one handle hides the write of its class. The counter belongs to
      // the handle too, so every working file gets its first write through.
      Object.assign(handle, {
        write: (...args: unknown[]) => (++writes > 1 ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })) : write(...args)),
      });
      return handle;
    }) as typeof fsp.open);
    // The spy is taken off whether the unpacking fails or not, so that later tests open files
    // normally.
    const error: unknown = await extractZipFile(zipFile, path.join(dir, 'out')).then(
      () => undefined,
      (e: unknown) => e,
    ).finally(() => spy.mockRestore());
    // The write error itself must come out, not an abort that stopping the stream may raise after
    // it: isDiskFullError has to recognise it.
    expect(error).toMatchObject({ code: 'ENOSPC' });
    expect(isDiskFullError(error)).toBe(true);
    expect(isZipCorruptionError(error)).toBe(false);
    // Only the folder made for the entry remains; the half-written file and any working folder are
    // gone.
    expect(tree(path.join(dir, 'out'))).toEqual(['photo_data']);
  });
});

describe('a zip that unpacks to far more than it holds', () => {
  it('is refused as damaged before anything is written', async () => {
    const dir = freshDir('bomb');
    // Some 80 KB stored, 80 MB unpacked, behind an ordinary record.
    const zip = await makeZip([
      { name: 'account/profile.json', data: '{"name":"x"}' },
      { name: 'photos/IMG_0001.jpg', data: Buffer.alloc(80 << 20) },
    ]);
    expect(zip.length).toBeLessThan(200_000);
    const file = writeZipFile(dir, zip);
    // The free space is given as practically endless, so the refusal can come only from the
    // expansion check and not from a lack of room.
    const error = await extractZipFile(file, path.join(dir, 'out'), undefined, { freeSpace: async () => Number.MAX_SAFE_INTEGER }).catch((e: unknown) => e);
    expect(isZipCorruptionError(error)).toBe(true);
    // 80 << 20 is 83,886,080, the unpacked size the message has to state.
    expect((error as Error).message).toMatch(/IMG_0001\.jpg: unpacks to 83886080 bytes/);
    // The ordinary record comes first in the zip and is missing too, so the sizes of all entries
    // are judged before the first is written. The destination itself exists by then, or the
    // listing would throw.
    expect(tree(path.join(dir, 'out'))).toEqual([]);
  });

  // Exactly EXPANSION_FREE_BYTES still passes and one byte more does not, at these stored sizes.
  // For 1,000,000 stored bytes, 150 times as much is accepted and 250 times is refused.
  it.each([
    [10_000_000, 5_000_000, false],
    [1_000, EXPANSION_FREE_BYTES, false],
    [100_000, EXPANSION_FREE_BYTES + 1, true],
    [1_000_000, 150_000_000, false],
    [1_000_000, 250_000_000, true],
  ])('stored %i, unpacked %i: too far %s', (stored, unpacked, far) => {
    expect(expandsTooFar(stored, unpacked)).toBe(far);
  });
});

describe('the free space before unpacking', () => {
  const items = [
    { name: 'data/a.bin', data: crypto.randomBytes(300_000) },
    { name: 'data/b.bin', data: crypto.randomBytes(300_000) },
  ];

  it('refuses a zip larger than the free space as a full disk, writing nothing', async () => {
    const dir = freshDir('space');
    const file = writeZipFile(dir, await makeZip(items));
    // The 600,000 bytes alone would fit into 1,000,000. The refusal comes from the 67,108,864
    // bytes (64 MiB) to be kept free, which bring the need to 67,708,864.
    const error = await extractZipFile(file, path.join(dir, 'out'), undefined, { freeSpace: async () => 1_000_000 }).catch((e: unknown) => e);
    expect(isDiskFullError(error)).toBe(true);
    expect((error as Error).message).toMatch(/^Not enough free space to unpack test\.zip: 600000 bytes needed and 67108864 kept free, 1000000 free$/);
    expect(tree(path.join(dir, 'out'))).toEqual([]);
  });

  it('unpacks where the volume does not tell its free space', async () => {
    const dir = freshDir('space-unknown');
    const file = writeZipFile(dir, await makeZip(items));
    // A free space that cannot be read is no reason to refuse: the rejection is swallowed and both
    // entries are unpacked.
    expect(await extractZipFile(file, path.join(dir, 'out'), undefined, { freeSpace: () => Promise.reject(Object.assign(new Error('statfs'), { code: 'ENOSYS' })) })).toBe(2);
  });

  it('counts files an earlier unzip left as replaced, not added', async () => {
    const dir = freshDir('space-again');
    const file = writeZipFile(dir, await makeZip(items));
    await extractZipFile(file, path.join(dir, 'out'), undefined, { freeSpace: async () => Number.MAX_SAFE_INTEGER });
    // 64 MiB of room kept beside the zip's own bytes, which are all there already.
    expect(await extractZipFile(file, path.join(dir, 'out'), undefined, { freeSpace: async () => (64 << 20) + 1 })).toBe(2);
  });
});

describe('destinationFor', () => {
  // A zip made on Unix keeps the file mode in the upper 16 bits of the external attributes.
  // Shifting 0o100644 there sets the top bit and gives a negative number in JavaScript, and >>> 0
  // turns it into the unsigned 2175008768.
  const entry = (fileName: string, mode = 0o100644) => ({ fileName, externalFileAttributes: (mode << 16) >>> 0 });

  // The name ./ resolves to the destination itself, which is no place for an entry, so it is
  // refused like the names that lead above it.
  it.each([
    ['../evil.txt', 'ZIP entry escapes destination: ../evil.txt'],
    ['./', 'ZIP entry escapes destination: ./'],
    ['a/../../evil.txt', 'ZIP entry escapes destination: a/../../evil.txt'],
    ['/etc/passwd', 'ZIP entry escapes destination: /etc/passwd'],
  ])('refuses %s', async (name, message) => {
    const root = fs.realpathSync(freshDir('dest'));
    await expect(destinationFor(root, entry(name))).rejects.toThrow(message);
  });

  it('places a/../b.txt directly in the root and makes the folders an entry needs', async () => {
    // The system's temporary folder can lie behind a link, as on macOS. The root is resolved
    // first, so the expected paths are built from its real form.
    const root = fs.realpathSync(freshDir('dest'));
    // The name steps down and up again but ends inside the root, so what counts is the resolved
    // path and not whether ".." occurs in it.
    expect(await destinationFor(root, entry('a/../b.txt'))).toBe(path.join(root, 'b.txt'));
    expect(await destinationFor(root, entry('x/y/z.jpg'))).toBe(path.join(root, 'x/y/z.jpg'));
    expect(fs.statSync(path.join(root, 'x/y')).isDirectory()).toBe(true);
    // The name has no trailing slash; the directory bits of the mode alone make this entry a
    // folder, and it is created at once.
    expect(await destinationFor(root, entry('d', 0o040755))).toBe(path.join(root, 'd'));
    expect(fs.statSync(path.join(root, 'd')).isDirectory()).toBe(true);
  });

  it('refuses links standing in the destination', async () => {
    const root = fs.realpathSync(freshDir('dest'));
    const elsewhere = freshDir('elsewhere');
    fs.symlinkSync(elsewhere, path.join(root, 'link'));
    // This link points to a file that does not exist. A check that follows links would find
    // nothing there, so the link itself has to be looked at.
    fs.symlinkSync(path.join(elsewhere, 'x.jpg'), path.join(root, 'x.jpg'));
    // The two refusals differ: a link among the parent folders leads out of the destination, while
    // a link at the entry's own name would be overwritten.
    await expect(destinationFor(root, entry('link/x.jpg'))).rejects.toThrow('ZIP entry resolves outside destination: link/x.jpg');
    await expect(destinationFor(root, entry('x.jpg'))).rejects.toThrow('ZIP entry would overwrite a symbolic link: x.jpg');
  });
});

describe('isZipCorruptionError', () => {
  const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  // A system code such as ENOSPC or EACCES outweighs a message that sounds like damage, while
  // zlib's codes count as damage. Without a code the message decides, and a refused link or path
  // is not damage. A thrown value that is no Error answers false.
  it.each([
    [coded('ENOSPC', 'corrupt data'), false],
    [coded('ENOENT'), false],
    [coded('EACCES', 'invalid zip'), false],
    [coded('Z_DATA_ERROR'), true],
    [coded('Z_BUF_ERROR', 'unexpected end of file'), true],
    [new Error('invalid stored block lengths'), true],
    [new Error('End of central directory record signature not found. Either not a zip file, or file is truncated.'), true],
    [new Error('invalid local file header signature: 0x0'), true],
    [new Error('unexpected EOF'), true],
    [new Error('not enough bytes in the stream. expected 10. got only 3'), true],
    [new Error('compressed/uncompressed size mismatch for stored file: 3 != 4'), true],
    [new Error('file data overflows file bounds: 10 + 20 > 25'), true],
    [new Error('Invalid comment length. Expected: 1. Found: 0.'), true],
    [new Error('Corrupt ZIP entry a.jpg: CRC-32 mismatch'), true],
    [new Error('ZIP entry is a symbolic link: link'), false],
    [new Error('invalid relative path: ../evil'), false],
    ['a plain text', false],
  ])('%s -> %s', (error, expected) => {
    expect(isZipCorruptionError(error)).toBe(expected);
  });
});
