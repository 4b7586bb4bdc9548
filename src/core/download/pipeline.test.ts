/*
 * Runs the export pipeline against a local fake server and real folders, and checks what ends up
 * on disk, in the saved manifest and in the server's request log. A typical test builds zips in
 * memory, lets setup register them and write a matching manifest, runs the pipeline with hooks
 * that observe or steer it, and then reads the results back. The second group mostly calls the
 * steps that prepare a folder before a run, without a server. Server, temporary root and counter
 * are shared by all tests, so names must stay unique and faults are cleared after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../../../test/support/fileTree.js';
import yazl from 'yazl';
import { startFakeExportServer, zipFromTree, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import { ZIPS_DIR_NAME } from '../layout/names.js';
import {
  createManifest,
  loadManifest,
  saveManifest,
  type DownloadManifest,
  type ExportFileEntry,
  type ExportFileStatus,
  type ExportFileType,
} from './manifest.js';
import {
  ExportPausedError,
  reconcileManifestWithDisk,
  removeStaleDownloads,
  runExportPipeline,
  type ExportPipelineOptions,
} from './pipeline.js';
import { isZipCorruptionError, SYMBOLIC_LINK } from './unzip.js';

let tmp: string;
let server: FakeExportServer;
let counter = 0;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-pipeline-'));
  server = await startFakeExportServer();
});
// The server outlives a single test, so a fault or bandwidth limit left behind would change the
// next one.
afterEach(() => {
  server.clearFaults();
  server.setBandwidth(undefined);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface ZipSpec {
  name: string;
  type: ExportFileType;
  data: Buffer;
  /** "downloaded": the zip already lies in "zips". */
  status?: ExportFileStatus;
}

/**
 * Spread first in each call, so a test can override a value, as the failing account download does
 * with a budget of 50 ms.
 */
const base = { allowInsecureTestOrigins: true, delaysMs: [5], budgetMs: 5000 } as const;

/** A download folder and its manifest for zips served by the fake server under unique names. */
function setup(specs: ZipSpec[]): { dir: string; manifest: DownloadManifest; names: string[] } {
  // The counter goes up before use, and folder and zips share it: the first call gives
  // "download-1" and names such as "1-account.zip". That keeps request logs of different tests
  // apart on the shared server.
  const dir = path.join(tmp, `download-${++counter}`);
  fs.mkdirSync(path.join(dir, ZIPS_DIR_NAME), { recursive: true });
  const names = specs.map((s) => `${counter}-${s.name}`);
  specs.forEach((s, i) => server.addFile({ name: names[i], data: s.data }));
  // The size is the true length of the served bytes, so a complete zip on disk matches its entry.
  const manifest = createManifest(
    specs.map((s, i) => ({ url: server.url(names[i]), type: s.type, fileName: names[i], fileSize: s.data.length })),
  );
  // createManifest starts each file as "pending", so a zip meant to be there already needs both
  // its status and its bytes set by hand.
  specs.forEach((s, i) => {
    if (s.status !== 'downloaded') return;
    manifest.files[i].status = 'downloaded';
    fs.writeFileSync(path.join(dir, ZIPS_DIR_NAME, names[i]), s.data);
  });
  // Saved as well as returned: the pipeline gets the object, while many checks load the file again
  // to see what was really written.
  saveManifest(dir, manifest);
  return { dir, manifest, names };
}

/**
 * zipOf('one') holds one-0.jpg to one-2.jpg with the texts "one photo 0" to "one photo 2", so
 * contents from different zips never share a name.
 */
function zipOf(prefix: string, count = 3): Promise<Buffer> {
  return zipFromTree(Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}-${i}.jpg`, `${prefix} photo ${i}`])));
}

/**
 * Each line is built as text when the event fires. Keeping the entry itself would show only its
 * latest status, because entries are changed in place.
 */
function statusLog(): { log: string[]; events: ExportPipelineOptions['events'] } {
  const log: string[] = [];
  return { log, events: { onFileStatus: (file: ExportFileEntry) => log.push(`${file.fileName} ${file.status}`) } };
}

/**
 * One item per GET, in the order the server lists them: null for a request without a range, and an
 * empty list when the zip was never fetched.
 */
function gets(name: string): Array<string | null> {
  return server.requestsFor(name, 'GET').map((r) => r.range ?? null);
}

describe('runExportPipeline', () => {
  it('unpacks the downloaded zips first, in manifest order, while three downloads run at once', async () => {
    const specs: ZipSpec[] = [
      { name: 'account.zip', type: 'account_data', data: await zipOf('account'), status: 'downloaded' },
      { name: 'data-download-1.zip', type: 'photo_data', data: await zipOf('one'), status: 'downloaded' },
      { name: 'data-download-2.zip', type: 'photo_data', data: await zipOf('two') },
      { name: 'data-download-3.zip', type: 'photo_data', data: await zipOf('three') },
      { name: 'data-download-4.zip', type: 'photo_data', data: await zipOf('four') },
    ];
    const { dir, manifest, names } = setup(specs);
    // Every download waits until the two zips on disk are unpacked and all three have asked.
    const waiting: Array<() => void> = [];
    let inFlightAtRelease = 0;
    const unzipped: string[] = [];
    // Tried after each held request and each status event, and does nothing until both counts are
    // reached.
    const release = () => {
      if (unzipped.length < 2 || waiting.length < 3) return;
      inFlightAtRelease = waiting.length;
      // splice(0) empties the list before the callbacks run, so a later call finds nobody waiting
      // and leaves the recorded number alone.
      waiting.splice(0).forEach((go) => go());
    };
    const log: string[] = [];
    const result = await runExportPipeline({
      ...base,
      downloadDir: dir,
      manifest,
      httpClient: async (url, init) => {
        if (init.method === 'GET' && unzipped.length < 2) {
          await new Promise<void>((go) => {
            waiting.push(go);
            release();
          });
        }
        return fetch(url, init);
      },
      events: {
        onFileStatus: (file) => {
          log.push(`${file.fileName} ${file.status}`);
          if (file.status === 'unzipped') unzipped.push(file.fileName);
          release();
        },
      },
    });
    // The three requests were held at the same moment. A pipeline running only two at once would
    // never fill the list, and the test would time out instead of reaching this line.
    expect(inFlightAtRelease).toBe(3);
    expect(unzipped.slice(0, 2)).toEqual([names[0], names[1]]);
    expect(log.slice(0, 2)).toEqual([`${names[0]} unzipped`, `${names[1]} unzipped`]);
    // Each download is unpacked after it arrived, never before.
    for (const name of names.slice(2)) expect(log.indexOf(`${name} downloaded`)).toBeLessThan(log.indexOf(`${name} unzipped`));
    expect(loadManifest(dir)!.files.map((f) => f.status)).toEqual(Array(5).fill('unzipped'));
    expect(result).toEqual({ accountDataPath: path.join(dir, 'account_data'), photoDataPath: path.join(dir, 'photo_data') });
    // Four photo zips with three files each.
    expect(fs.readdirSync(result.photoDataPath).sort()).toHaveLength(12);
    expect(fs.readFileSync(path.join(result.accountDataPath, 'account-2.jpg'), 'utf8')).toBe('account photo 2');
    expect(fs.existsSync(path.join(dir, ZIPS_DIR_NAME))).toBe(false);
    // The two zips that lay on disk from the start were never requested.
    for (const name of names.slice(0, 2)) expect(gets(name)).toEqual([]);
  });

  it('downloads a corrupt zip once more and goes on when the second copy is sound', async () => {
    const good = await zipOf('photo', 40);
    const corrupt = Buffer.from(good);
    // Overwrites 60 bytes, from 200 up to but not including 260, and keeps the length. The
    // download therefore looks complete, and the damage shows only when the zip is unpacked.
    corrupt.fill(0x41, 200, 260);
    const { dir, manifest, names } = setup([{ name: 'data-download-1.zip', type: 'photo_data', data: corrupt }]);
    const { log, events } = statusLog();
    const corruptions: number[] = [];
    await runExportPipeline({
      ...base,
      downloadDir: dir,
      manifest,
      events: {
        ...events,
        // The sound copy replaces the damaged one between the two attempts. It has the same
        // length, so the size in the manifest still holds.
        onCorruptZip: (_file, attempt, error) => {
          corruptions.push(attempt);
          expect(isZipCorruptionError(error)).toBe(true);
          server.addFile({ name: names[0], data: good });
        },
      },
    });
    expect(corruptions).toEqual([1]);
    expect(log).toEqual([`${names[0]} downloaded`, `${names[0]} pending`, `${names[0]} downloaded`, `${names[0]} unzipped`]);
    // Both requests lack a range: the damaged copy is not continued but fetched from its first
    // byte.
    expect(gets(names[0])).toEqual([null, null]);
    expect(fs.readdirSync(path.join(dir, 'photo_data'))).toHaveLength(40);
  });

  it('fails when the zip is corrupt twice, with the zip deleted and its file pending again', async () => {
    // Nobody swaps the served file in this test, so the second download brings the same damage.
    const corrupt = Buffer.from(await zipOf('photo', 40));
    corrupt.fill(0x41, 200, 260);
    const { dir, manifest, names } = setup([
      { name: 'data-download-1.zip', type: 'photo_data', data: corrupt },
      { name: 'data-download-2.zip', type: 'photo_data', data: await zipOf('other') },
    ]);
    const corruptions: number[] = [];
    const error = await runExportPipeline({
      ...base,
      downloadDir: dir,
      manifest,
      events: { onCorruptZip: (_file, attempt) => corruptions.push(attempt) },
    }).catch((e: unknown) => e);
    expect(isZipCorruptionError(error)).toBe(true);
    // The event fires for the final failure too, and no third attempt follows.
    expect(corruptions).toEqual([1, 2]);
    expect(fs.existsSync(path.join(dir, ZIPS_DIR_NAME, names[0]))).toBe(false);
    // "Pending" in the saved manifest means a later run will fetch this zip anew.
    expect(loadManifest(dir)!.files[0].status).toBe('pending');
    expect(gets(names[0])).toEqual([null, null]);
  });

  it('pauses with two downloads running and one zip unpacking, and a later run continues with ranges', async () => {
    // Random, so that the zips stay as large as their content.
    const movies = { second: crypto.randomBytes(300_000), third: crypto.randomBytes(300_000) };
    // Each movie zip has a single entry of 300,000 random bytes, well above the points where the
    // faults cut in.
    const big = (label: keyof typeof movies) => zipFromTree({ [`${label}.mov`]: movies[label] });
    const specs: ZipSpec[] = [
      { name: 'data-download-1.zip', type: 'photo_data', data: await zipOf('first', 30) },
      { name: 'data-download-2.zip', type: 'photo_data', data: await big('second') },
      { name: 'data-download-3.zip', type: 'photo_data', data: await big('third') },
    ];
    const { dir, manifest, names } = setup(specs);
    // The two large zips send their first bytes and then nothing, as a slow line would.
    server.addFault(names[1], { kind: 'stall', afterBytes: 50_000 }, 1);
    // The two zips stop at different offsets, so the later range checks would notice if their
    // partial files were mixed up.
    server.addFault(names[2], { kind: 'stall', afterBytes: 70_000 }, 1);
    const pause = new AbortController();
    const started = new Set<string>();
    // The placeholder only satisfies the compiler. A promise runs its executor at once, so the
    // real resolver is in place after the next statement.
    let letFirstGo: () => void = () => undefined;
    const firstMayGo = new Promise<void>((go) => (letFirstGo = go));
    const unpacked: number[] = [];
    // The order is forced by the hooks: both large zips reach their silent point, the first zip is
    // then let through, and the pause comes while it is being unpacked. The long stall timeout
    // keeps the silent lines from being given up before that.
    const error = await runExportPipeline({
      ...base,
      downloadDir: dir,
      manifest,
      stallTimeoutMs: 60_000,
      signal: pause.signal,
      // The first zip arrives only once both others are under way.
      httpClient: async (url, init) => {
        if (init.method === 'GET' && url.includes(encodeURIComponent(names[0]))) await firstMayGo;
        return fetch(url, init);
      },
      events: {
        onDownloadProgress: (file, received) => {
          // Once each has all it will get before its line falls silent.
          if ((file.fileName === names[1] && received === 50_000) || (file.fileName === names[2] && received === 70_000)) {
            started.add(file.fileName);
          }
          if (started.size === 2) letFirstGo();
        },
        onUnzipProgress: (file, processed) => {
          unpacked.push(processed);
          // Aborts after the first of 30 entries, so the unpacking clearly still has work left
          // when the pause arrives.
          if (processed === 1) pause.abort();
        },
      },
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExportPausedError);
    expect((error as Error).message).toBe('Export paused');
    // The unpacking that had begun ran to its end.
    expect(unpacked).toHaveLength(30);
    expect(loadManifest(dir)!.files.map((f) => f.status)).toEqual(['unzipped', 'pending', 'pending']);
    // The partial zips stay on disk with exactly the bytes received; the next run depends on that.
    expect(fs.statSync(path.join(dir, ZIPS_DIR_NAME, names[1])).size).toBe(50_000);
    expect(fs.statSync(path.join(dir, ZIPS_DIR_NAME, names[2])).size).toBe(70_000);

    // Starts from the saved file rather than the object in memory, as a restarted program would
    // have to.
    await runExportPipeline({ ...base, downloadDir: dir, manifest: loadManifest(dir)! });
    expect(gets(names[0])).toEqual([null]);
    // The 50,000 bytes kept are numbers 0 to 49,999, so the next one wanted is 50,000. The first
    // zip, already unpacked, is not asked for again.
    expect(gets(names[1])).toEqual([null, 'bytes=50000-']);
    expect(gets(names[2])).toEqual([null, 'bytes=70000-']);
    // With random content, a gap or overlap where the two parts meet would show in this
    // comparison.
    expect(fs.readFileSync(path.join(dir, 'photo_data', 'third.mov')).equals(movies.third)).toBe(true);
    expect(loadManifest(dir)!.files.map((f) => f.status)).toEqual(['unzipped', 'unzipped', 'unzipped']);
  });

  // yazl refuses to write absolute names or names with "..", so those two kinds are written under
  // a harmless placeholder and patched in the finished bytes. The link kind needs no patch. A
  // plain entry before and after the bad one shows where unpacking stopped.
  async function hostileZip(kind: 'parent' | 'absolute' | 'link'): Promise<Buffer> {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('fine'), 'ok.jpg');
    // The link flag sits in the entry's file mode, and the content of such an entry is the path it
    // points to.
    if (kind === 'link') zip.addBuffer(Buffer.from('/etc'), 'etc', { mode: SYMBOLIC_LINK | 0o777 });
    else zip.addBuffer(Buffer.from('evil'), 'XXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXX/evil.jpg');
    zip.addBuffer(Buffer.from('after'), 'later.jpg');
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
    const bytes = Buffer.concat(chunks);
    const placeholder = Buffer.from('XXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXX/evil.jpg');
    const replacement = kind === 'parent' ? '../../../../../../../../../../../evil.jpg' : '/tmp/tavlo-pipeline-evil.jpg';
    // The new name must be as long as the placeholder, because the zip stores name lengths and
    // offsets. Padding goes in front: dots only lengthen the first segment, and extra slashes
    // leave the path absolute.
    const padded = Buffer.from(replacement.padStart(placeholder.length, kind === 'parent' ? '.' : '/'));
    // A zip holds each name twice, beside the data and in the directory at the end, so every
    // occurrence is replaced. In a link zip nothing is found and the bytes stay as they are.
    for (let at = bytes.indexOf(placeholder); at >= 0; at = bytes.indexOf(placeholder, at + 1)) padded.copy(bytes, at);
    return bytes;
  }

  it.each(['parent', 'absolute', 'link'] as const)(
    'refuses a zip with a %s entry without loading it again or writing outside its folder',
    async (kind) => {
      const { dir, manifest, names } = setup([{ name: 'data-download-1.zip', type: 'photo_data', data: await hostileZip(kind) }]);
      const corruptions: number[] = [];
      await expect(
        runExportPipeline({ ...base, downloadDir: dir, manifest, events: { onCorruptZip: (_f, a) => corruptions.push(a) } }),
      ).rejects.toThrow();
      // A refused entry does not count as corruption, which would have caused a second download.
      expect(corruptions).toEqual([]);
      expect(gets(names[0])).toEqual([null]);
      // The zip did arrive in full, so its status stays at "downloaded" when unpacking is refused.
      expect(loadManifest(dir)!.files[0].status).toBe('downloaded');
      // Looks through the whole temporary root, where the tests so far have made only "download-"
      // folders. Anything else there would have been written by an entry that got out.
      const tree = (fs.readdirSync(path.dirname(dir), { recursive: true }) as string[]).filter((p) => !p.startsWith('download-'));
      expect(tree).toEqual([]);
      // The entry before the bad one was written; later.jpg, which follows it, was not.
      expect(fs.readdirSync(path.join(dir, 'photo_data'))).toEqual(['ok.jpg']);
      expect(fs.existsSync('/tmp/tavlo-pipeline-evil.jpg')).toBe(false);
    },
  );

  it('stops unpacking after a refused zip while the downloads go on', async () => {
    const { dir, manifest } = setup([
      { name: 'data-download-1.zip', type: 'photo_data', data: await hostileZip('link'), status: 'downloaded' },
      { name: 'data-download-2.zip', type: 'photo_data', data: await zipOf('two'), status: 'downloaded' },
      { name: 'data-download-3.zip', type: 'photo_data', data: await zipOf('three') },
    ]);
    await expect(runExportPipeline({ ...base, downloadDir: dir, manifest })).rejects.toThrow('ZIP entry is a symbolic link: etc');
    // The second zip was ready but is no longer unpacked, while the third moves from "pending" to
    // "downloaded" although the run fails.
    expect(loadManifest(dir)!.files.map((f) => f.status)).toEqual(['downloaded', 'downloaded', 'downloaded']);
  });

  it('refuses a manifest whose zip name would leave "zips" before touching the disk', async () => {
    const { dir, manifest } = setup([{ name: 'data-download-1.zip', type: 'photo_data', data: await zipOf('x') }]);
    manifest.files[0].fileName = '../../escaped.zip';
    await expect(runExportPipeline({ ...base, downloadDir: dir, manifest })).rejects.toThrow('unsafe zip file');
    expect(fs.existsSync(path.join(dir, '..', '..', 'escaped.zip'))).toBe(false);
  });

  it('uses a zip already complete on disk without a request, and keeps a "zips" folder with a foreign file', async () => {
    const data = await zipOf('here');
    const { dir, manifest, names } = setup([{ name: 'data-download-1.zip', type: 'photo_data', data }]);
    // The manifest still says "pending" here, so the run has to recognise the finished zip from
    // the disk.
    fs.writeFileSync(path.join(dir, ZIPS_DIR_NAME, names[0]), data);
    fs.writeFileSync(path.join(dir, ZIPS_DIR_NAME, 'notes.txt'), 'mine');
    let removed = false;
    await runExportPipeline({ ...base, downloadDir: dir, manifest, events: { onZipsFolderRemoved: () => (removed = true) } });
    expect(gets(names[0])).toEqual([]);
    expect(manifest.files[0].status).toBe('unzipped');
    // The pipeline's own zip is gone after unpacking, but the foreign file keeps the folder, and
    // the event for its removal stays silent.
    expect(removed).toBe(false);
    expect(fs.readdirSync(path.join(dir, ZIPS_DIR_NAME))).toEqual(['notes.txt']);
  });

  it('removes a "zips" folder that holds only .DS_Store', async () => {
    const { dir, manifest } = setup([{ name: 'data-download-1.zip', type: 'photo_data', data: await zipOf('mac') }]);
    fs.writeFileSync(path.join(dir, ZIPS_DIR_NAME, '.DS_Store'), '');
    let removed = false;
    await runExportPipeline({ ...base, downloadDir: dir, manifest, events: { onZipsFolderRemoved: () => (removed = true) } });
    expect(removed).toBe(true);
    expect(fs.existsSync(path.join(dir, ZIPS_DIR_NAME))).toBe(false);
  });
});

describe('before a run', () => {
  const folder = (tree: Record<string, string>): string => writeTree(path.join(tmp, `before-${++counter}`), tree);
  // The link is never requested; it only fills the field, since these tests work on folders alone.
  const entry = (fileName: string, type: ExportFileType, fileSize: number) => ({ url: `https://x/${fileName}`, type, fileName, fileSize });

  it('resets unzipped photo zips of an emptied photo folder, reusing a zip still on disk', () => {
    // The text "12345" is 5 bytes long, the size given for the first photo zip, so that one can be
    // unpacked again. The second has no zip left and must be loaded. A lone .DS_Store counts as an
    // empty photo folder.
    const dir = folder({ 'account_data/albums.json': '{}', 'photo_data/.DS_Store': '', 'zips/data-download-1.zip': '12345' });
    const manifest = createManifest([
      entry('account.zip', 'account_data', 10),
      entry('data-download-1.zip', 'photo_data', 5),
      entry('data-download-2.zip', 'photo_data', 7),
    ]);
    manifest.files.forEach((f) => (f.status = 'unzipped'));
    expect(reconcileManifestWithDisk(dir, manifest)).toEqual([
      'data-download-1.zip => downloaded',
      'data-download-2.zip => pending',
    ]);
    expect(manifest.files.map((f) => f.status)).toEqual(['unzipped', 'downloaded', 'pending']);
    // The first call has already corrected the manifest, so a second finds nothing to change.
    expect(reconcileManifestWithDisk(dir, manifest)).toEqual([]);
  });

  it('sends a "downloaded" file whose zip is gone or cut short back to pending', () => {
    // Against the sizes below, a.zip is whole, b.zip has 3 of 5 bytes and c.zip is missing. d.zip
    // is listed with size 0 and is kept although it holds 2 bytes.
    const dir = folder({ 'zips/a.zip': '12345', 'zips/b.zip': '123', 'zips/d.zip': 'xy' });
    const manifest = createManifest([
      entry('a.zip', 'photo_data', 5),
      entry('b.zip', 'photo_data', 5),
      entry('c.zip', 'photo_data', 5),
      entry('d.zip', 'photo_data', 0),
    ]);
    manifest.files.forEach((f) => (f.status = 'downloaded'));
    expect(reconcileManifestWithDisk(dir, manifest)).toEqual(['b.zip => pending', 'c.zip => pending']);
    expect(manifest.files.map((f) => f.status)).toEqual(['downloaded', 'pending', 'pending', 'downloaded']);
  });

  it('deletes only the zips the old manifest names', () => {
    const dir = folder({ 'zips/data-download-1.zip': 'old', 'zips/mine.zip': 'keep', 'photo_data/data-download-1.zip': 'keep' });
    const old = createManifest([entry('data-download-1.zip', 'photo_data', 3), entry('data-download-2.zip', 'photo_data', 3)]);
    // The second zip named in the manifest is not on disk, and it is neither reported nor an
    // error.
    expect(removeStaleDownloads(dir, old)).toEqual(['data-download-1.zip']);
    expect(fs.readdirSync(path.join(dir, 'zips'))).toEqual(['mine.zip']);
    expect(fs.existsSync(path.join(dir, 'photo_data', 'data-download-1.zip'))).toBe(true);
    // This name would lead from "zips" to a file that does exist, so the check below would notice
    // if it were followed.
    old.files[0].fileName = '../photo_data/data-download-1.zip';
    expect(removeStaleDownloads(dir, old)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'photo_data', 'data-download-1.zip'))).toBe(true);
  });

  it('takes away the records the earlier export unpacked only once the new account zip is unpacked, never its photos or a folder', async () => {
    const files = { 'account_data/albums.json': '{}', 'account_data/photo_1.json': '{}', 'account_data/mine/x.txt': 'keep', 'photo_data/a_1_o.jpg': 'jpg' };
    const old = createManifest([entry('account_part1.zip', 'account_data', 3), entry('data-download-1.zip', 'photo_data', 3)]);
    const notYet = folder(files);
    // The old account zip was never unpacked according to its status, so the records in the folder
    // are not taken to be its own.
    expect(removeStaleDownloads(notYet, old)).toEqual([]);
    expect(fs.readdirSync(path.join(notYet, 'account_data')).sort()).toEqual(['albums.json', 'mine', 'photo_1.json']);

    old.files[0].status = 'unzipped';
    const { dir, manifest, names } = setup([{ name: 'account.zip', type: 'account_data', data: await zipFromTree({ 'albums.json': '{"new":1}', 'photo_2.json': '{}' }) }]);
    writeTree(dir, files);
    // The list names deleted zips only, and the old records are still in place after this call;
    // they go during the run that unpacks the new account zip.
    expect(removeStaleDownloads(dir, old)).toEqual([]);
    // Hidden names are ignored while the replacement is still open. The last check reads the
    // folder without this filter, so none may be left by then.
    const visible = () => fs.readdirSync(path.join(dir, 'account_data')).filter((n) => !n.startsWith('.')).sort();

    // The new download fails: the earlier export stays usable.
    server.addFault(names[0], { kind: 'status', status: 404 });
    await expect(runExportPipeline({ ...base, downloadDir: dir, manifest, budgetMs: 50 })).rejects.toThrow();
    expect(visible()).toEqual(['albums.json', 'mine', 'photo_1.json']);
    expect(fs.readFileSync(path.join(dir, 'account_data', 'albums.json'), 'utf8')).toBe('{}');

    server.clearFaults();
    // Puts the entry back to its starting state, whatever the failed run left in it.
    manifest.files[0].status = 'pending';
    await runExportPipeline({ ...base, downloadDir: dir, manifest });
    // photo_1.json belonged to the earlier export and is gone, photo_2.json is new, and the folder
    // "mine" was in neither zip and stays.
    expect(fs.readdirSync(path.join(dir, 'account_data')).sort()).toEqual(['albums.json', 'mine', 'photo_2.json']);
    expect(fs.readFileSync(path.join(dir, 'account_data', 'albums.json'), 'utf8')).toBe('{"new":1}');
    expect(fs.readFileSync(path.join(dir, 'account_data', 'mine', 'x.txt'), 'utf8')).toBe('keep');
    expect(fs.readdirSync(path.join(dir, 'photo_data'))).toEqual(['a_1_o.jpg']);
  });
});
