/*
 * Runs a generated sample export's zips through the link check, the manifest and the downloader,
 * against a local fake server told to fail at chosen points. The infos from the check become the
 * manifest's entries, and their sizes are what each download is held to. Links, infos, manifest
 * entries and zip files are paired by index, so all four must keep the same order. At the end the
 * manifest is read back from disk and summed up as a pending run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeExport, type FakeExportLink, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import { writeSampleExport } from '../../../tools/sample/sampleExport.js';
import { ZIPS_DIR_NAME } from '../layout/names.js';
import { checkRemoteFile, classifyLinkCheck, describeExportAge, downloadFile, linkCheckRecord } from './downloader.js';
import {
  beginDownloadSession,
  createManifest,
  describePendingRun,
  loadManifest,
  manifestMatchesUrls,
  saveManifest,
  setFileStatus,
} from './manifest.js';

let tmp: string;
let server: FakeExportServer;
let links: FakeExportLink[];
let zipFiles: string[];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-sample-download-'));
  const sample = await writeSampleExport({ folder: path.join(tmp, 'sample'), zips: true });
  zipFiles = sample.zipFiles;
  ({ server, links } = await startFakeExport(zipFiles));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it("checks and downloads the sample export's zips through faults, recording each in the manifest", async () => {
  const options = { allowInsecureTestOrigins: true, delaysMs: [5], budgetMs: 5000 };
  server.addFault(links[0].name, { kind: 'status', status: 503 }, 1);
  const settled = await Promise.allSettled(links.map((l) => checkRemoteFile(l.url, options)));
  expect(classifyLinkCheck(settled.map(linkCheckRecord))).toBe('ok');
  // The cast holds because a rejected check would already have failed the 'ok' expectation above.
  const infos = settled.map((s) => (s as PromiseFulfilledResult<Awaited<ReturnType<typeof checkRemoteFile>>>).value);
  expect(infos.map((i) => i.fileName)).toEqual(links.map((l) => l.name));
  expect(describeExportAge(infos)).toMatchObject({ days: 3, stale: false });

  const downloadDir = path.join(tmp, 'Flickr Export');
  // `runExportPipeline` would make this folder; here `downloadFile` is called directly, so the
  // test has to.
  fs.mkdirSync(path.join(downloadDir, ZIPS_DIR_NAME), { recursive: true });
  const manifest = createManifest(links.map((l, i) => ({ url: l.url, type: l.type, ...infos[i] })));
  // The links are passed in reverse to show that a match doesn't depend on their order.
  expect(manifestMatchesUrls(manifest, links.map((l) => l.url).reverse())).toBe(true);
  beginDownloadSession(manifest);

  const media = links.find((l) => l.type === 'photo_data')!;
  server.addFault(media.name, { kind: 'cut', afterBytes: 10_000 }, 1);
  // `afterBytes` counts from the start of the file, not of the response: the second request begins
  // at 10000 and stalls at 20000.
  server.addFault(media.name, { kind: 'stall', afterBytes: 20_000 }, 1);
  for (const [i, entry] of manifest.files.entries()) {
    const dest = path.join(downloadDir, ZIPS_DIR_NAME, entry.fileName);
    await downloadFile(entry.url, dest, { ...options, expectedSize: entry.fileSize, stallTimeoutMs: 500, stallCheckIntervalMs: 20 });
    expect(fs.readFileSync(dest).equals(fs.readFileSync(zipFiles[i]))).toBe(true);
    setFileStatus(manifest, entry.url, 'downloaded');
    saveManifest(downloadDir, manifest);
  }
  // The first GET asks for the whole file, and each later one continues at the byte where the last
  // broke off. A restart from zero would show up as another null.
  expect(server.requestsFor(media.name, 'GET').map((r) => r.range ?? null)).toEqual([null, 'bytes=10000-', 'bytes=20000-']);

  const reloaded = loadManifest(downloadDir)!;
  expect(reloaded.files.every((f) => f.status === 'downloaded')).toBe(true);
  const run = await describePendingRun(reloaded, downloadDir, 'Someone');
  expect(run).toMatchObject({
    account: 'Someone',
    filesTotal: links.length,
    filesDone: links.length,
    bytesDone: run.bytesTotal,
    ready: false,
    exportCreated: infos[0].lastModified,
    expiresAt: infos[0].expiresAt,
  });
  // Above, `bytesDone` was only compared with the run's own total; this ties both to the real
  // sizes.
  expect(run.bytesTotal).toBe(zipFiles.reduce((sum, f) => sum + fs.statSync(f).size, 0));
});
