/*
 * Takes a sample export through its whole life: links checked, zips downloaded and unpacked by the
 * pipeline, folders validated and found, photos moved away, and the rest cleaned up. The steps
 * build on each other within one test, since each works on the folder the previous one left
 * behind. The generated sample folders serve as the reference for what unpacking must produce.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeExport, type FakeExportLink, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { cleanupDownloadedData } from './cleanup.js';
import { checkRemoteFile } from './downloader.js';
import { findDownloadedExport, validateExportSettings } from './exportFolders.js';
import { beginDownloadSession, createManifest, loadManifest, saveManifest } from './manifest.js';
import { reconcileManifestWithDisk, runExportPipeline } from './pipeline.js';

let tmp: string;
let sample: SampleExportInfo;
let server: FakeExportServer;
let links: FakeExportLink[];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-sample-pipeline-'));
  sample = await writeSampleExport({ folder: path.join(tmp, 'sample'), zips: true, collections: false });
  ({ server, links } = await startFakeExport(sample.zipFiles));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Paths relative to `dir`, subfolders included, sorted so that two trees compare equal whatever
 * order the disk lists them in.
 */
function listing(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[]).sort();
}

it('turns the sample export links into an unpacked export that is found, and cleans it up after a moving build', async () => {
  const options = { allowInsecureTestOrigins: true, delaysMs: [5], budgetMs: 5000 };
  const infos = await Promise.all(links.map((l) => checkRemoteFile(l.url, options)));
  const home = path.join(tmp, 'Downloads');
  const downloadDir = path.join(home, 'Flickr Export');
  const manifest = createManifest(links.map((l, i) => ({ url: l.url, type: l.type, ...infos[i] })));
  beginDownloadSession(manifest);
  fs.mkdirSync(downloadDir, { recursive: true });
  // Saved with every file still pending; the pipeline then overwrites it at each status change,
  // and the copy reloaded below carries those statuses.
  saveManifest(downloadDir, manifest);
  const removed: string[] = [];
  const result = await runExportPipeline({
    ...options,
    downloadDir,
    manifest,
    events: { onZipRemoved: (file, error) => (error ? undefined : removed.push(file.fileName)) },
  });

  // Both sides are sorted because zips are unpacked in the order their downloads finish, which can
  // differ from the order of the links.
  expect(removed.sort()).toEqual(links.map((l) => l.name).sort());
  // The pipeline removes the folder only when nothing but a system leftover remains in it, so no
  // zip or partial file stayed behind.
  expect(fs.existsSync(path.join(downloadDir, 'zips'))).toBe(false);
  expect(listing(result.photoDataPath)).toEqual(listing(sample.photoDataDir));
  expect(listing(result.accountDataPath)).toEqual(listing(sample.accountDataDir));
  for (const name of fs.readdirSync(sample.photoDataDir)) {
    const file = path.join(sample.photoDataDir, name);
    if (fs.statSync(file).isFile()) expect(fs.readFileSync(path.join(result.photoDataPath, name)).equals(fs.readFileSync(file)), name).toBe(true);
  }
  expect(await validateExportSettings(result.accountDataPath, result.photoDataPath)).toEqual({
    ok: true,
    albumsCount: sample.albumIds.length,
  });
  // The first folder doesn't exist and must be passed over; the export is then found one level
  // below the second.
  expect(await findDownloadedExport([path.join(tmp, 'none'), home], () => undefined)).toEqual({
    root: downloadDir,
    accountDataPath: result.accountDataPath,
    photoDataPath: result.photoDataPath,
    albumsCount: sample.albumIds.length,
  });

  // A build that moves the photos empties photo_data: a resumed run would have to load them again.
  const archive = path.join(tmp, 'Archive');
  fs.mkdirSync(archive);
  // Only the contents move: `photo_data` itself stays, but with no visible entry it counts as
  // unfilled.
  for (const name of fs.readdirSync(result.photoDataPath)) fs.renameSync(path.join(result.photoDataPath, name), path.join(archive, name));
  const resumed = loadManifest(downloadDir)!;
  const photoZips = resumed.files.filter((f) => f.type === 'photo_data').map((f) => `${f.fileName} => pending`);
  // Photo zips fall back to pending rather than downloaded because the pipeline has deleted them,
  // so no size matches. The account zip isn't listed, as `account_data` still holds its files. The
  // reset is in memory only; the manifest on disk keeps its statuses.
  expect(reconcileManifestWithDisk(downloadDir, resumed)).toEqual(photoZips);

  expect(cleanupDownloadedData(downloadDir, archive)).toEqual({
    removedDirectories: ['account_data', 'photo_data'],
    removedManifest: true,
    leftoverFiles: 0,
    removedFolder: true,
  });
  expect(fs.existsSync(downloadDir)).toBe(false);
  expect(fs.readdirSync(archive).length).toBe(fs.readdirSync(sample.photoDataDir).length);
});
