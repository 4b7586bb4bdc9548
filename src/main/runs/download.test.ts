// The link check and the download run through the bridge, against the fake export server
// serving the sample export's zips.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeExport, type FakeExportLink, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { createManifest, loadManifest, saveManifest } from '../../core/download/manifest.js';
import { runExportPipeline } from '../../core/download/pipeline.js';
import type { ExportEvent, ExportFileEntry } from '../../shared/bridge/records.js';
import { DOWNLOAD_REFUSAL } from '../ipc/guards.js';
import { testRuns } from './testRuns.js';

/**
 * These four are filled once in beforeAll and shared by the tests below, which is why what a test
 * changes on the server has to be undone before the next one.
 */
let tmp: string;
let sample: SampleExportInfo;
let server: FakeExportServer;
let links: FakeExportLink[];

// The order matters: the sample's zips must be written before the server can be started with them,
// and the links come from that server.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-download-run-'));
  sample = await writeSampleExport({ folder: path.join(tmp, 'sample'), zips: true, collections: false });
  ({ server, links } = await startFakeExport(sample.zipFiles!));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});
// A fault or a bandwidth limit stays on the shared server until it is cleared, so without this a
// test that fails halfway would change the outcome of the next one.
beforeEach(() => {
  server.clearFaults();
  server.setBandwidth(undefined);
});

/**
 * Builds new objects on each call and keeps the two fields a link check takes, so that a test can
 * slice or alter its list without touching the shared links.
 */
const asked = () => links.map((l) => ({ url: l.url, type: l.type }));
let folders = 0;
/**
 * The counter gives each call a path no earlier test has used, "Flickr Export 1", then "Flickr
 * Export 2". The folder is not created here, so a run given this path has to create it itself.
 */
const freshFolder = () => path.join(tmp, `Flickr Export ${++folders}`);

describe('link check', () => {
  it('answers one pending entry per link in request order', async () => {
    const runs = testRuns();
    const entries = await runs.request('checkUrls', asked());
    expect(entries.map((e) => e.url)).toEqual(links.map((l) => l.url));
    // A positive size and both dates show that the entry comes from the server's answer: the entry
    // made for a failed link has size 0 and no dates.
    expect(entries.every((e) => e.status === 'pending' && e.fileSize > 0 && e.lastModified && e.expiresAt)).toBe(true);
    expect(runs.deps.logs).toContain(`info: Export: link check done => ${links.length} of ${links.length} ok`);
  });

  it('fails as expired when one link of three answers 404, and as unreachable when all fail', async () => {
    const three = asked().slice(0, 3);
    // The fault answers HEAD requests for the second link alone. One such answer among three is
    // enough to fail the whole check, although the other two links pass.
    server.addFault(links[1].name, { kind: 'status', status: 404, method: 'HEAD' });
    const runs = testRuns();
    // The anchors in the pattern require the marker to be the entire message, with no detail
    // before or after it.
    await expect(runs.request('checkUrls', three)).rejects.toThrow(/^TAVLO_EXPORT_EXPIRED$/);
    expect(runs.deps.logs).toContain('warn: Export: 1 of 3 link(s) answer 403/404/410 => the Flickr export has expired');

    // The same links moved to port 9 of the loopback address, where the test counts on nobody
    // listening. Each check then fails to connect instead of receiving a status, which leads to
    // the other error.
    const dead = three.map((l) => ({ ...l, url: l.url.replace(server.origin, 'http://127.0.0.1:9') }));
    const error = await runs.request('checkUrls', dead).catch((e: Error) => e);
    expect((error as Error).message).toMatch(/^TAVLO_CHECK_FAILED: .+/);
    // Both failures reach the caller as a rejected request only; the link check does not go
    // through the failure path that fills this list.
    expect(runs.errors).toEqual([]);
  });

  it('keeps a link that failed to connect while others pass, with size 0 and its name', async () => {
    const runs = testRuns();
    // One good link beside one that cannot connect. The check passes as a whole, and the name of
    // the second entry is the last part of its address without the query: data-download-9.zip.
    const pair = [asked()[0], { url: 'http://127.0.0.1:9/exports/data-download-9.zip?sig=1', type: 'photo_data' as const }];
    const entries = await runs.request('checkUrls', pair);
    expect(entries[1]).toEqual({ url: pair[1].url, type: 'photo_data', fileName: 'data-download-9.zip', fileSize: 0, status: 'pending' });
  });

  it('answers an empty list with no proxy line', async () => {
    const runs = testRuns();
    expect(await runs.request('checkUrls', [])).toEqual([]);
    // With no links the list of hosts is empty too, so the line ends right after "at ". The proxy
    // is looked up for the first link, and there is none here.
    expect(runs.deps.logs).toContain('info: Export: Checking 0 download link(s) at ');
    expect(runs.deps.logs.some((l) => l.includes('proxy'))).toBe(false);
  });
});

/**
 * Checks the links on runs of its own, so that the log lines of the check do not mix with those of
 * the run under test.
 */
async function checked(): Promise<ExportFileEntry[]> {
  return testRuns().request('checkUrls', asked());
}

describe('download run', () => {
  it('downloads and unpacks every zip, then answers the finished shape and the usage event', async () => {
    const runs = testRuns();
    const downloadDir = freshFolder();
    const files = await checked();
    const answer = await runs.request('startExport', { downloadDir, files });
    expect(answer).toEqual({
      downloadDir,
      accountDataPath: path.join(downloadDir, 'account_data'),
      photoDataPath: path.join(downloadDir, 'photo_data'),
      exportPath: '/pictures/Flickr Archive',
    });
    const events = runs.main.of<ExportEvent>('export:event');
    // The run announces the state of each file before the pipeline starts, in the order of the
    // manifest, so these events come before those of the pipeline.
    expect(events.slice(0, files.length)).toEqual(files.map((f) => ({ type: 'file-status', url: f.url, status: 'pending' })));
    for (const file of files) {
      // The exact list also rules out repeats: one announcement at the start, then one event for
      // each change of state.
      expect(events.filter((e) => e.type === 'file-status' && e.url === file.url).map((e) => (e as { status: string }).status)).toEqual(['pending', 'downloaded', 'unzipped']);
    }
    expect(loadManifest(downloadDir)!.files.every((f) => f.status === 'unzipped')).toBe(true);
    // "ready" is sent when a new manifest is made, "export" once all the zips are unpacked.
    expect(runs.usage.map((u) => u.event)).toEqual(['ready', 'export']);
    expect(runs.usage[1].data).toMatchObject({ albums: sample.albumIds.length, resumed: false });
    // An empty controller means the guard has been released, so a further download could start.
    expect(runs.ipc.runs.exportPauseController).toBeUndefined();
    expect(runs.deps.blockers.started).toEqual(runs.deps.blockers.stopped);
    expect(runs.deps.bar.at(-1)).toBe(-1);
  });

  it('pauses safely and resumes with the same links without a second "ready"', async () => {
    const runs = testRuns();
    const downloadDir = freshFolder();
    const files = await checked();
    // Slows the server so that the pause below arrives while a zip is still moving; at full speed
    // the run could be over first.
    server.setBandwidth(200_000);
    const running = runs.request('startExport', { downloadDir, files });
    // The first run still holds the guard, so a second start is refused and the first one carries
    // on undisturbed.
    await expect(runs.request('startExport', { downloadDir, files })).rejects.toThrow(DOWNLOAD_REFUSAL);
    // Waits for the first bytes, so that the pause interrupts a transfer and not the preparation
    // before it.
    await until(() => runs.main.of<ExportEvent>('export:event').some((e) => e.type === 'download-progress'));
    expect(await runs.request('pauseExport')).toBe(true);
    // The first pause has already aborted the signal, so a second one has nothing left to do and
    // answers false.
    expect(await runs.request('pauseExport')).toBe(false);
    expect(await running).toEqual({ paused: true });
    expect(runs.deps.logs).toContain('info: Export: Paused safely; partial downloads will resume later');
    expect(loadManifest(downloadDir)).toBeDefined();
    expect(runs.ipc.runs.exportPauseController).toBeUndefined();

    server.setBandwidth(undefined);
    const answer = await runs.request('startExport', { downloadDir, files });
    expect(answer).toHaveProperty('accountDataPath');
    expect(runs.deps.logs).toContain('info: Export: Resuming from existing manifest');
    // The second start finds a manifest with the same links and returns it before the "ready"
    // step, so the two runs together send one of each event.
    expect(runs.usage.map((u) => u.event)).toEqual(['ready', 'export']);
    expect(runs.usage[1].data).toMatchObject({ resumed: true });
    expect(runs.errors).toEqual([]);
  });

  it('new links delete the previous export\'s zips, after the new manifest is written, and keep foreign files', async () => {
    const runs = testRuns();
    const downloadDir = freshFolder();
    const files = await checked();
    const zips = path.join(downloadDir, 'zips');
    fs.mkdirSync(zips, { recursive: true });
    // The old manifest has the same file names under other addresses. It therefore does not match
    // the new links, while its zips lie exactly where the new ones will go.
    const old = createManifest(files.map((f) => ({ ...f, url: f.url + '&old=1' })));
    saveManifest(downloadDir, old);
    for (const f of files) fs.writeFileSync(path.join(zips, f.fileName), 'a zip of the previous export');
    // No manifest names this file, so the clean-up has to leave it alone.
    fs.writeFileSync(path.join(zips, 'my notes.txt'), 'mine');

    const seen: string[] = [];
    const answer = await testRuns({
      core: {
        runExportPipeline: (options) => {
          // What lies on disk when the pipeline starts: the new manifest, none of the old zips.
          seen.push(...loadManifest(downloadDir)!.files.map((f) => f.url));
          seen.push(...fs.readdirSync(zips));
          return runExportPipeline(options);
        },
      },
    }).request('startExport', { downloadDir, files });
    expect(answer).toHaveProperty('photoDataPath');
    // The addresses come from the manifest and the last name from the folder listing. A zip left
    // over would add a name, and an old manifest would show addresses ending in "&old=1".
    expect(seen).toEqual([...files.map((f) => f.url), 'my notes.txt']);
    expect(fs.readFileSync(path.join(zips, 'my notes.txt'), 'utf8')).toBe('mine');
    expect(runs.errors).toEqual([]);
  });

  it('counts a download once: a second run over the unpacked export sends no second "export"', async () => {
    const runs = testRuns();
    const downloadDir = freshFolder();
    const files = await checked();
    await runs.request('startExport', { downloadDir, files });
    // The mark is read back from the disk, because the second run learns of the first only through
    // the saved manifest.
    expect(loadManifest(downloadDir)!.exportReported).toBe(true);
    const again = await runs.request('startExport', { downloadDir, files });
    expect(again).toHaveProperty('accountDataPath');
    expect(runs.usage.map((u) => u.event)).toEqual(['ready', 'export']);
    expect(runs.deps.logs).toContain('info: Export: already counted, no usage event');
  });

  it('keeps a session on record from its start, so that one killed before any change counts as resumed', async () => {
    const downloadDir = freshFolder();
    const files = await checked();
    let sessionsOnDisk: number | undefined;
    await testRuns({
      core: {
        runExportPipeline: async () => {
          // Read inside the replaced pipeline, before it changes anything: the session can be on
          // disk only if the run saved it before calling the pipeline.
          sessionsOnDisk = loadManifest(downloadDir)?.sessions;
          throw new Error('killed');
        },
      },
    })
      .request('startExport', { downloadDir, files })
      .catch(() => undefined);
    expect(sessionsOnDisk).toBe(1);
    // New runs on the same folder stand for a restarted program, which has only the manifest on
    // disk to tell it of the session before.
    const runs = testRuns();
    await runs.request('startExport', { downloadDir, files });
    expect(runs.usage.find((u) => u.event === 'export')?.data).toMatchObject({ resumed: true });
  });

  it('writes the manifest of a fresh download before its first zip, so that a kill at once leaves it to continue', async () => {
    const downloadDir = freshFolder();
    const files = await checked();
    let onDisk: string[] | undefined;
    await testRuns({
      core: {
        runExportPipeline: async () => {
          // Without a manifest this stays undefined, so the comparison below fails for a missing
          // file as well as for a wrong state.
          onDisk = loadManifest(downloadDir)?.files.map((f) => f.status);
          throw new Error('killed');
        },
      },
    })
      .request('startExport', { downloadDir, files })
      .catch(() => undefined);
    expect(onDisk).toEqual(files.map(() => 'pending'));
  });

  it('answers paused with diskFull on a full disk, saves the manifest and sends no error event', async () => {
    const downloadDir = freshFolder();
    const files = await checked();
    const runs = testRuns({
      core: {
        runExportPipeline: async (options) => {
          const full = new AbortController();
          // Passes the state on first, so that it is saved and sent, and then aborts. With a
          // concurrency of 1, exactly one zip has left "pending" when the disk is said to be full.
          const events = { ...options.events, onFileStatus: (file: ExportFileEntry) => (options.events?.onFileStatus?.(file), full.abort()) };
          await runExportPipeline({ ...options, events, signal: full.signal, concurrency: 1 }).catch(() => {});
          // The ENOSPC code sits on the cause and not on the error itself, so the run has to look
          // beneath the outer error to recognise a full disk.
          throw new Error('write failed', { cause: Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }) });
        },
      },
    });
    expect(await runs.request('startExport', { downloadDir, files })).toEqual({ paused: true, diskFull: true });
    expect(runs.errors).toEqual([]);
    // The missing "export" shows that a run stopped by a full disk is not counted as finished.
    expect(runs.usage.map((u) => u.event)).toEqual(['ready']);
    expect(loadManifest(downloadDir)!.files.filter((f) => f.status !== 'pending')).toHaveLength(1);
    expect(runs.deps.logs.some((l) => l.startsWith('warn: Export: Disk full, paused => '))).toBe(true);
  });

  it('answers an interrupted run, not "finished", when the pipeline ends with zips left', async () => {
    const files = await checked();
    // This pipeline resolves without touching the manifest, so its success alone must not be taken
    // as proof that the zips are unpacked.
    const runs = testRuns({ core: { runExportPipeline: async (options) => ({ accountDataPath: options.downloadDir, photoDataPath: options.downloadDir }) } });
    expect(await runs.request('startExport', { downloadDir: freshFolder(), files })).toEqual({ paused: true });
    expect(runs.usage.map((u) => u.event)).toEqual(['ready']);
    expect(runs.deps.logs).toContain('warn: Export: Pipeline finished but not all files are unzipped');
  });

  it('fails with the readable error on the failure path when every download fails, and frees the guard', async () => {
    const runs = testRuns();
    const files = (await checked()).slice(0, 2);
    // The faults apply to GET only and are added after the HEAD check has passed, so the failure
    // falls into the download itself.
    server.addFault(files[0].fileName, { kind: 'status', status: 500, method: 'GET' });
    server.addFault(files[1].fileName, { kind: 'status', status: 500, method: 'GET' });
    await expect(runs.request('startExport', { downloadDir: freshFolder(), files })).rejects.toThrow();
    expect(runs.errors.map((e) => e.phase)).toEqual(['download']);
    expect(runs.deps.logs.some((l) => l.startsWith('error: Export: Pipeline failed => '))).toBe(true);
    expect(runs.ipc.runs.exportPauseController).toBeUndefined();
    // The protection against sleep must end on the failure path too, with each blocker that was
    // started also stopped.
    expect(runs.deps.blockers.started).toEqual(runs.deps.blockers.stopped);
  });

  it('fails as an expired export when Flickr refuses a link during the download, keeping what arrived', async () => {
    const runs = testRuns();
    const downloadDir = freshFolder();
    const files = (await checked()).slice(0, 2);
    server.addFault(files[1].fileName, { kind: 'status', status: 403, method: 'GET' });
    await expect(runs.request('startExport', { downloadDir, files })).rejects.toThrow(/^TAVLO_EXPORT_EXPIRED$/);
    expect(runs.deps.logs).toContain('warn: Export: a link answers 403 during the download => the Flickr export has expired');
    // An expired export gets its own marker and no error event, unlike the status 500 in the test
    // before.
    expect(runs.errors).toEqual([]);
    expect(loadManifest(downloadDir)!.files.map((f) => f.url)).toEqual(files.map((f) => f.url));
    expect(runs.ipc.runs.exportPauseController).toBeUndefined();
  });

  it('tells what a folder\'s manifest knows of these links, and nothing for other links', async () => {
    const runs = testRuns();
    const downloadDir = freshFolder();
    const files = await checked();
    // The comma expression creates the folder first and then yields its path as the argument.
    saveManifest((fs.mkdirSync(downloadDir, { recursive: true }), downloadDir), createManifest(files));
    const urls = files.map((f) => f.url);
    expect(await runs.request('manifestStatus', { downloadDir, urls })).toEqual(urls.map((url) => ({ url, status: 'pending' })));
    // One link fewer is already a different set: a manifest answers only for exactly its own
    // links, not for a part of them.
    expect(await runs.request('manifestStatus', { downloadDir, urls: urls.slice(1) })).toEqual([]);
  });
});

/**
 * Polls every 10 ms and gives up with an error after ten seconds unless told otherwise. The
 * condition is tested before the deadline, so one that already holds returns at once.
 */
async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
