/*
 * Runs the link check against a local server whose two zips announce names that differ in case
 * alone, beside a link nobody answers. The server starts once before the test and is closed after
 * it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeExportServer, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import { isSafeFileName } from '../../core/download/manifest.js';
import { checkUrls } from './download.js';
import { testRuns } from './testRuns.js';

let server: FakeExportServer;
beforeAll(async () => {
  const data = Buffer.alloc(10, 1);
  server = await startFakeExportServer({
    files: [
      { name: 'a.zip', data, contentDisposition: 'attachment; filename=same.zip' },
      { name: 'b.zip', data, contentDisposition: 'attachment; filename=SAME.zip' },
    ],
  });
});
afterAll(() => server.close());

it('gives every zip of the link check a name of its own, also a link that could not be checked', async () => {
  const runs = testRuns({ links: { allowInsecureTestOrigins: true, checkDelaysMs: [], checkBudgetMs: 50 } });
  const entries = await checkUrls(runs.ipc, runs.services, [
    { url: server.url('a.zip'), type: 'account_data' },
    { url: server.url('b.zip'), type: 'photo_data' },
    // A closed port: the check fails, and its link names no file.
    { url: 'http://127.0.0.1:9/', type: 'photo_data' },
  ]);
  // "SAME.zip" would overwrite "same.zip" on a disk that ignores case, so the second gets " (2)"
  // before its ending and keeps its own spelling. The unreachable link falls back to
  // "download.zip", and the order stays that of the links.
  expect(entries.map((e) => e.fileName)).toEqual(['same.zip', 'SAME (2).zip', 'download.zip']);
  expect(entries.every((e) => isSafeFileName(e.fileName))).toBe(true);
});
