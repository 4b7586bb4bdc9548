// The whole way through the bridge as the UI walks it: link check, download, analysis, album
// build with pages, a page rebuild and a web version, one handler table, one process state.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { copyingBuildChoices } from '../../../test/support/buildChoices.js';
import { startFakeExport, type FakeExportLink, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import { plainWebRequest } from '../../../test/support/webRequest.js';
import { writeSampleExport } from '../../../tools/sample/sampleExport.js';
import { loadManifest } from '../../core/download/manifest.js';
import type { AlbumsRequest, ExportRunResult } from '../../shared/bridge/records.js';
import { testRuns } from './testRuns.js';

let tmp: string;
let server: FakeExportServer;
let links: FakeExportLink[];

// The sample export is made once and its zips are served by the fake server, whose links stand in
// for the ones the user would paste. The test below depends on both, so they are ready before it
// starts.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-whole-way-'));
  const sample = await writeSampleExport({ folder: path.join(tmp, 'sample'), zips: true, collections: false });
  ({ server, links } = await startFakeExport(sample.zipFiles!));
});
// The server closes before the folder goes, so that no download is answered while its files are
// being removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('goes from the export links to an archive, a rebuilt archive and its web version', async () => {
  const archive = path.join(tmp, 'Pictures', 'Flickr Archive');
  const runs = testRuns({ suggestArchivePath: () => archive });
  const files = await runs.request('checkUrls', links.map((l) => ({ url: l.url, type: l.type })));
  const downloadDir = path.join(tmp, 'Flickr Export');
  // The cast picks the member of the result union that has an export path. It checks nothing at
  // run time, so the next line is the first to notice another outcome.
  const done = (await runs.request('startExport', { downloadDir, files })) as Extract<ExportRunResult, { exportPath: string }>;
  expect(done.exportPath).toBe(archive);

  const plan = await runs.request('analyzeExport', { accountDataPath: done.accountDataPath, photoDataPath: done.photoDataPath });
  const request: AlbumsRequest = {
    settings: { accountDataPath: done.accountDataPath, photoDataPath: done.photoDataPath, exportPath: archive },
    ...copyingBuildChoices(),
    archiveComments: true,
  };
  const built = await runs.request('startAlbums', request);
  expect(built.reportWritten).toBe(true);
  // Photos in no album share one extra album. A plan of 3 albums with 2 unsorted photos must give
  // 4, and with none unsorted 3.
  expect(built.totalAlbums).toBe(plan.albums.length + (plan.unsortedPhotos > 0 ? 1 : 0));
  // The request names the data folders and the archive but not the download folder, yet the end of
  // the build must be noted in that folder's manifest.
  expect(loadManifest(downloadDir)!.albumStep).toEqual({ status: 'done', exportPath: archive });

  const rebuilt = await runs.request('rebuildArchive', { exportPath: archive, identity: { title: 'Again' } as AlbumsRequest['identity'] });
  // The build and the rebuild must each remember the archive once, in that order and with their
  // own counts.
  expect(runs.remembered.map((r) => [r.albums, r.photos])).toEqual([
    [built.counts!.albums, built.counts!.items],
    [rebuilt.counts!.albums, rebuilt.counts!.items],
  ]);
  expect(rebuilt.counts!.items).toBe(built.counts!.items);

  const web = await runs.request('buildPublicArchive', plainWebRequest(archive, path.join(tmp, 'web'), { highlights: true, tags: true }));
  expect(web.result.archivePagesWritten).toBeGreaterThan(0);
  // The rebuild counts as a second archive event; the link check and the analysis add none.
  expect(runs.usage.map((u) => u.event)).toEqual(['ready', 'export', 'archive', 'archive', 'web']);
  expect(runs.errors).toEqual([]);
  // A task left marked as running would show here, after every request has been answered.
  expect(runs.ipc.runs.hasRunningTask()).toBe(false);
}, 120_000);
