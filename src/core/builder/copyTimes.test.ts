// A copy bears its date taken as file time. A repeat build judges by the copies' times whether
// the camera facts of the previous run still hold; a date taken in the future is no change.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeSampleExport } from '../../../tools/sample/sampleExport.js';

const read = vi.hoisted(() => ({ files: [] as string[] }));
vi.mock('../facts/photoFacts.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../facts/photoFacts.js')>();
  return {
    ...real,
    readPhotoFacts: (file: string) => {
      read.files.push(file);
      return real.readPhotoFacts(file);
    },
  };
});

const { buildAlbums } = await import('./buildAlbums.js');
const { createArchiveOutputWith } = await import('./output.js');
const { siteFileExtras } = await import('./rebuild.js');

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-copy-times-'));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** Gives the first JPEG records the dates taken, in order; their ids. */
async function dateRecords(accountData: string, dates: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of (await fs.readdir(accountData)).filter((n) => /^photo_\d+\.json$/.test(n)).sort()) {
    if (ids.length === dates.length) break;
    const file = path.join(accountData, name);
    const record = JSON.parse(await fs.readFile(file, 'utf8'));
    if (!/\.jpe?g$/i.test(String(record.original))) continue;
    record.date_taken = dates[ids.length];
    await fs.writeFile(file, JSON.stringify(record));
    ids.push(String(record.id));
  }
  return ids;
}

describe('file times of the copies', () => {
  it('a repeat takes the facts of copies dated in the future from the media list, and reads an edited one', async () => {
    const sample = await writeSampleExport({ folder: path.join(root, 'export') });
    const [future, far, past] = await dateRecords(sample.accountDataDir, ['2099-12-31 23:59:59', '2300-06-01 12:00:00', '2001-02-03 04:05:06']);
    const archive = path.join(root, 'archive');
    const options = {
      exportPath: archive,
      accountDataPath: sample.accountDataDir,
      photoDataPath: sample.photoDataDir,
      mode: 'copy' as const,
      includeUnsorted: true,
      metadataInPhotos: false,
      xmpSidecars: false,
      dataFiles: true,
      archivePages: true,
      thumbnails: false,
      retryDelaysMs: [1, 1, 1],
      plugins: { output: createArchiveOutputWith(siteFileExtras) },
    };
    await buildAlbums(options);
    const copies = new Map<string, string>();
    for (const entry of await fs.readdir(archive, { withFileTypes: true, recursive: true })) {
      const id = /_(\d+)_o\.jpe?g$/.exec(entry.name)?.[1];
      if (entry.isFile() && id && [future, far, past].includes(id)) copies.set(id, path.join(entry.parentPath, entry.name));
    }
    expect((await fs.stat(copies.get(future)!)).mtimeMs).toBeGreaterThan(Date.now());

    read.files = [];
    expect((await buildAlbums(options)).result.copiedPhotos).toBe(0);
    expect(read.files.filter((f) => f.startsWith(archive))).toEqual([]);

    // Written anew with the same bytes, as an editor does: a time of now, ahead of the list's.
    const edited = copies.get(future)!;
    await fs.writeFile(edited, await fs.readFile(edited));
    read.files = [];
    expect((await buildAlbums(options)).result.copiedPhotos).toBe(0);
    expect(read.files.filter((f) => f.startsWith(archive))).toEqual([edited]);
  });
});
