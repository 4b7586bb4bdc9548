// A large album's records kept in the build's working file, and an archive built with every
// album's records read back from it.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeSampleExport } from '../../../tools/sample/sampleExport.js';
import type { ArchivePhoto } from '../records/types.js';
import { fixturePhoto } from './output.fixtures.js';

// Records past this many per album go to the file; the real figure unless a test sets it.
const spill = vi.hoisted(() => ({ from: Number.NaN }));
vi.mock('./albumRecords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./albumRecords.js')>();
  class AlbumRecords extends real.AlbumRecords {
    constructor(file: InstanceType<typeof real.AlbumRecordsFile> | undefined, inMemory?: number, fingerprinted?: boolean) {
      super(file, inMemory ?? (Number.isNaN(spill.from) ? real.RECORDS_IN_MEMORY : spill.from), fingerprinted);
    }
  }
  return { ...real, AlbumRecords };
});

const { AlbumRecords, AlbumRecordsFile, RECORDS_IN_MEMORY, RecordView, isSpilled, prepareRecords } = await import('./albumRecords.js');
const { buildAlbums } = await import('./buildAlbums.js');
const { createArchiveOutput } = await import('./output.js');

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-album-records-'));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const plain = (list: Iterable<ArchivePhoto>) => JSON.parse(JSON.stringify([...list])) as ArchivePhoto[];

describe('an album past its records in memory', () => {
  const records = () => [
    fixturePhoto('1', { title: 'Zeile eins\nZeile zwei', description: 'Ünïcødé 🌅 \u2028 "quoted"' }),
    // Longer than a chunk of the file: read across two of them.
    fixturePhoto('2', { description: 'x'.repeat(1.5 * 1024 * 1024) }),
    ...Array.from({ length: 30 }, (_, n) => fixturePhoto(String(100 + n), { tags: [`tag ${n}`] })),
  ];

  it.each([
    ['kept in memory', 100],
    ['written to the file', 3],
  ])('fingerprints the records %s as the text of each with what was added beside it', (_where, inMemory) => {
    const file = new AlbumRecordsFile(path.join(root, `records-print-${inMemory}.tmp`));
    const given = records().slice(0, 8);
    const album = new AlbumRecords(file, inMemory, true);
    given.forEach((r, i) => album.add(r, i % 2 ? `${i},0` : ''));
    const hash = createHash('sha256');
    given.forEach((r, i) => hash.update(`${i % 2 ? `${i},0\t` : ''}${JSON.stringify(r)}\n`));
    expect(album.fingerprint()).toBe(hash.digest('base64url'));
    expect(plain(album.list())).toEqual(plain(given));
    file.close();
  });

  it('writes them to the file and gives them back whole, in order, on every pass', () => {
    const file = new AlbumRecordsFile(path.join(root, 'records-1.tmp'));
    const given = records();
    // Two albums one after the other share the file.
    const first = new AlbumRecords(file, 3);
    for (const r of given) first.add(r);
    const second = new AlbumRecords(file, 3);
    for (const r of given.slice(0, 5)) second.add(structuredClone(r));
    const a = first.list();
    const b = second.list();
    expect([isSpilled(a), a.length, isSpilled(b), b.length]).toEqual([true, given.length, true, 5]);
    expect(plain(a)).toEqual(plain(given));
    expect(plain(a)).toEqual(plain(given));
    expect(plain(b)).toEqual(plain(given.slice(0, 5)));
    // What the output fills in holds on every pass; a view reads the records it keeps.
    prepareRecords(a, (r) => (r.albumIds = ['big']));
    const tagged = new RecordView(a, (r) => r.tags.length > 0, 30);
    expect([...tagged].map((r) => [r.id, r.albumIds])).toEqual(given.slice(2).map((r) => [r.id, ['big']]));
    expect([...a].every((r) => r.albumIds[0] === 'big')).toBe(true);
    file.close();
    return expect(fs.stat(file.file)).rejects.toThrow();
  });

  it('stays an array while it is small, and keeps its records in memory when the file fails', () => {
    const small = new AlbumRecords(new AlbumRecordsFile(path.join(root, 'unused.tmp')));
    const few = records().slice(2, 2 + 10);
    for (const r of few) small.add(r);
    expect(Array.isArray(small.list())).toBe(true);
    expect(RECORDS_IN_MEMORY).toBeGreaterThan(few.length);

    const broken = new AlbumRecordsFile(path.join(root, 'no-such-folder', 'records.tmp'));
    const list = new AlbumRecords(broken, 3);
    const given = records();
    for (const r of given) list.add(r);
    expect(plain(list.list())).toEqual(plain(given));
    broken.close();
  });

  it('gives the records back whole and in order when the file fails part-way', () => {
    // The first write goes through; the long record's and all after it do not.
    class FailsLater extends AlbumRecordsFile {
      private writes = 0;
      override append(bytes: Buffer): number | undefined {
        return ++this.writes > 1 ? undefined : super.append(bytes);
      }
    }
    const file = new FailsLater(path.join(root, 'records-fails-later.tmp'));
    const list = new AlbumRecords(file, 0);
    const given = records();
    for (const r of given) list.add(r);
    const back = list.list();
    expect([isSpilled(back), back.length]).toEqual([true, given.length]);
    expect(plain(back)).toEqual(plain(given));
    expect(plain(back)).toEqual(plain(given));
    file.close();
  });
});

describe('an archive whose albums are read back from the file', () => {
  const build = async (archive: string, exportInfo: Awaited<ReturnType<typeof writeSampleExport>>) =>
    buildAlbums({
      exportPath: archive,
      accountDataPath: exportInfo.accountDataDir,
      photoDataPath: exportInfo.photoDataDir,
      mode: 'copy',
      includeUnsorted: true,
      archivePages: true,
      thumbnails: false,
      dataFiles: true,
      appVersion: '0.0.0-test',
      locale: 'en',
      plugins: { output: createArchiveOutput },
    });

  /**
   * Every file of the archive but the working folder and the stamps of the files made from
   * photos (which name the files' times), with the build's times and the archive's id made alike.
   */
  async function contents(archive: string): Promise<Record<string, string>> {
    const id = (await fs.readFile(path.join(archive, '_tavlo', 'archive-id'), 'utf8').catch(() => '')).trim();
    const out: Record<string, string> = {};
    for (const entry of await fs.readdir(archive, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.relative(archive, path.join(entry.parentPath, entry.name));
      if (file.startsWith('_tavlo') || entry.name.startsWith('.tavlo-')) continue;
      let text = (await fs.readFile(path.join(archive, file))).toString('latin1');
      text = text.replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, 'TIME');
      if (id) text = text.split(id).join('ID');
      out[file] = text;
    }
    return out;
  }

  it('is the archive built from records held in memory, and a repeat build finds its pages unchanged', async () => {
    const info = await writeSampleExport({ folder: path.join(root, 'export'), photos: 40 });
    const held = path.join(root, 'held');
    const spilled = path.join(root, 'spilled');
    spill.from = Number.NaN;
    const a = await build(held, info);
    spill.from = 1;
    const b = await build(spilled, info);
    expect(b.result.archiveErrors).toBe(0);
    expect(b.result.archivePagesWritten).toBe(a.result.archivePagesWritten);
    const [fromMemory, fromFile] = [await contents(held), await contents(spilled)];
    expect(Object.keys(fromFile).sort()).toEqual(Object.keys(fromMemory).sort());
    for (const file of Object.keys(fromMemory)) expect(fromFile[file], file).toBe(fromMemory[file]);
    await expect(fs.stat(path.join(spilled, '_tavlo', 'album-records.tmp'))).rejects.toThrow();

    // The digests do not depend on where the records were kept: the held archive, built again
    // from the file, renders no album page anew.
    const pages = async (archive: string) => {
      const found: Record<string, number> = {};
      for (const name of Object.keys(fromMemory).filter((f) => f.endsWith('index.html') && f.includes(path.sep))) found[name] = (await fs.stat(path.join(archive, name))).mtimeMs;
      return found;
    };
    const before = await pages(held);
    const again = await build(held, info);
    expect(again.result.copiedPhotos).toBe(0);
    expect(await pages(held)).toEqual(before);
  }, 120_000);
});
