// The export analysis and the album build through the bridge, on the sample export.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { buildAlbums } from '../../core/builder/buildAlbums.js';
import { createManifest, loadManifest, saveManifest } from '../../core/download/manifest.js';
import { accessDeniedMessage, archiveIndexDamagedMessage } from '../../shared/bridge/markers.js';
import type { AlbumsEvent, AlbumsRequest, AnalyzeEvent, UnfinishedBuild } from '../../shared/bridge/records.js';
import { ALBUMS_REFUSAL } from '../ipc/guards.js';
import { formatHeartbeat, type MemoryFigures } from './heartbeat.js';
import { OTHER_ACCOUNT_REFUSAL } from './albums.js';
import { unfinishedBuildMemory } from './index.js';
import { testRuns } from './testRuns.js';

let tmp: string;
let sample: SampleExportInfo;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-album-run-'));
  sample = await writeSampleExport({ folder: path.join(tmp, 'download'), collections: false });
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function albumsRequest(exportPath: string, over: Partial<AlbumsRequest> = {}, from: SampleExportInfo = sample): AlbumsRequest {
  return {
    settings: { accountDataPath: from.accountDataDir, photoDataPath: from.photoDataDir, exportPath },
    mode: 'copy',
    includeUnsorted: true,
    metadataInPhotos: false,
    titleFileNames: false,
    xmpSidecars: false,
    archivePages: false,
    archiveVideos: false,
    identity: {} as AlbumsRequest['identity'],
    archiveComments: false,
    archiveFlickrLinks: false,
    resolveCommenters: false,
    ...over,
  };
}

describe('export analysis', () => {
  it('pushes thinned progress ending at the total, and filters the missing list by the build manifest', async () => {
    // A moving build empties the source; the photos it placed must not count as missing.
    const moved = await writeSampleExport({ folder: path.join(tmp, 'moved'), collections: false });
    const archive = path.join(tmp, 'moved-archive');
    await buildAlbums({ exportPath: archive, accountDataPath: moved.accountDataDir, photoDataPath: moved.photoDataDir, mode: 'move', includeUnsorted: true });

    const runs = testRuns();
    const plain = await runs.request('analyzeExport', { accountDataPath: moved.accountDataDir, photoDataPath: moved.photoDataDir });
    const filtered = await runs.request('analyzeExport', { accountDataPath: moved.accountDataDir, photoDataPath: moved.photoDataDir, exportPath: archive });
    const noManifest = await runs.request('analyzeExport', { accountDataPath: moved.accountDataDir, photoDataPath: moved.photoDataDir, exportPath: path.join(tmp, 'nowhere') });

    expect(plain.missing.length).toBeGreaterThan(5);
    expect(noManifest.missing).toEqual(plain.missing);
    expect(plain.alreadyPlaced).toBeUndefined();
    expect(filtered.alreadyPlaced).toBe(plain.missing.length - filtered.missing.length);

    expect(filtered.missing.map((m) => m.photoId)).toEqual([moved.recordWithoutMedia, moved.unprocessedVideoId].filter((id) => plain.missing.some((m) => m.photoId === id)));
    const events = runs.main.of<AnalyzeEvent>('analyze:event');
    expect(events.at(-1)!.value).toBe(events.at(-1)!.total);
    expect(runs.deps.logs.filter((l) => l.startsWith('info: Analyze: Done => '))).toHaveLength(3);
    // A photo moved by a run cut off before its entry: found in its album folder all the same.
    const file = path.join(archive, '_tavlo', 'logs', 'build-manifest.jsonl');
    const moved1 = plain.missing.find((m) => !filtered.missing.includes(m) && /^\d+$/.test(m.photoId))!;
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    fs.writeFileSync(file, lines.filter((line) => !line.startsWith(JSON.stringify([`${moved1.albumId}/${moved1.photoId}`]).slice(0, -1))).join('\n'));
    const cutOff = await runs.request('analyzeExport', { accountDataPath: moved.accountDataDir, photoDataPath: moved.photoDataDir, exportPath: archive });
    expect(cutOff.missing).toEqual(filtered.missing);
    expect(cutOff.alreadyPlaced).toBe(filtered.alreadyPlaced);
  });

  it('leaves a manifest grown past twice its keys as it lies, for a build that may be appending to it', async () => {
    const archive = path.join(tmp, 'grown-archive');
    await buildAlbums({ exportPath: archive, accountDataPath: sample.accountDataDir, photoDataPath: sample.photoDataDir, mode: 'copy', includeUnsorted: true });
    const file = path.join(archive, '_tavlo', 'logs', 'build-manifest.jsonl');
    const once = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, once + once + once);
    const grown = fs.readFileSync(file);
    await testRuns().request('analyzeExport', { accountDataPath: sample.accountDataDir, photoDataPath: sample.photoDataDir, exportPath: archive });
    expect(fs.readFileSync(file).equals(grown)).toBe(true);
  });

  it('fails with the analysis error itself and the usage event "error"', async () => {
    const runs = testRuns();
    const error = await runs.request('analyzeExport', { accountDataPath: path.join(tmp, 'none'), photoDataPath: path.join(tmp, 'none') }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect(runs.errors.map((e) => e.phase)).toEqual(['analyze']);
    expect(runs.errors[0].error).toBe(error);
  });
});

describe('album build', () => {
  it('builds with its events, remembers the archive, sends "archive" and marks the download as built', async () => {
    const downloadDir = path.dirname(sample.accountDataDir);
    saveManifest(downloadDir, createManifest([]));
    const archive = path.join(tmp, 'archive');
    const runs = testRuns();
    const result = await runs.request('startAlbums', albumsRequest(archive, { archivePages: true, archiveComments: true }));
    expect(result.reportWritten).toBe(true);
    const events = runs.main.of<AlbumsEvent>('albums:event');
    expect(events.filter((e) => e.type === 'phase').map((e) => (e as { phase: string }).phase)).toEqual(['scanning', 'copying', 'archive']);
    const announced = events.filter((e) => e.type === 'album');
    expect(announced.at(-1)).toMatchObject({ album: { id: '__unsorted__', url: '' } });
    const placed = events.flatMap((e) => (e.type === 'photos' ? e.photos : []));
    expect(placed.length).toBe(result.copiedPhotos + result.photosNotFound + result.skippedPhotos + result.copyFailed);
    const last = events.filter((e) => e.type === 'progress').at(-1) as { total: number; value: number };
    expect(last.value).toBe(last.total);

    expect(runs.remembered).toEqual([{ path: archive, albums: result.counts!.albums, photos: result.counts!.items }]);
    expect(runs.menuRefreshes).toBe(1);
    expect(runs.usage).toEqual([{ event: 'archive', data: expect.objectContaining({ pages: true, kind: 'new', albums: result.totalAlbums }) }]);
    expect(loadManifest(downloadDir)!.albumStep).toEqual({ status: 'done', exportPath: archive });
    expect(fs.existsSync(path.join(archive, '_tavlo'))).toBe(true);
    expect(runs.deps.logs.some((l) => l.startsWith('info: Albums: Start => mode copy, unsorted included, metadata [embed off, titles off, sidecars off], archive on[videos off, comments on, names off], target '))).toBe(true);

    // The same build again skips what is in place: an update.
    const again = testRuns();
    await again.request('startAlbums', albumsRequest(archive));
    expect(again.usage[0].data).toMatchObject({ kind: 'update' });
  });

  it('refuses a second build while one runs, and leaves the guard free after a failure', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const runs = testRuns({
      heartbeatMs: 5,
      core: {
        buildAlbums: async () => {
          await new Promise((resolve) => setTimeout(resolve, 30));
          await held;
          throw Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });
        },
      },
    });
    const first = runs.request('startAlbums', albumsRequest(path.join(tmp, 'failing')));
    await expect(runs.request('startAlbums', albumsRequest(path.join(tmp, 'other')))).rejects.toThrow(ALBUMS_REFUSAL);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(runs.deps.logs.some((l) => l.startsWith('info: Albums: heartbeat => phase start, 0 min, memory rss '))).toBe(true);
    release();
    await expect(first).rejects.toThrow('EIO');
    const beats = runs.deps.logs.filter((l) => l.includes('heartbeat')).length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runs.deps.logs.filter((l) => l.includes('heartbeat')).length).toBe(beats);
    expect(runs.errors.map((e) => e.phase)).toEqual(['albums']);
    expect(runs.ipc.runs.albumRunActive).toBe(false);
    expect(runs.deps.blockers.started).toEqual(runs.deps.blockers.stopped);
    expect(runs.deps.bar.at(-1)).toBe(-1);
    expect(runs.remembered).toEqual([]);
  });

  it('a failed build sends the photo results it held back before the failure', async () => {
    const runs = testRuns({
      core: {
        buildAlbums: async (_options, events = {}) => {
          // Within one flush interval: all three wait in the thinner's buffer.
          for (const id of ['p1', 'p2', 'p3']) events.onPhoto?.({ albumId: 'a1', id, result: 'found' });
          events.onProgress?.({ total: 5, value: 3 });
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
      },
    });
    await expect(runs.request('startAlbums', albumsRequest(path.join(tmp, 'fails-late')))).rejects.toThrow('ENOSPC');
    const events = runs.main.of<AlbumsEvent>('albums:event');
    expect(events.flatMap((e) => (e.type === 'photos' ? e.photos.map((p) => p.id) : []))).toEqual(['p1', 'p2', 'p3']);
    expect(events.filter((e) => e.type === 'progress').at(-1)).toEqual({ type: 'progress', total: 5, value: 3 });
    expect(runs.errors.map((e) => e.phase)).toEqual(['albums']);
  });

  it.each([
    ['empty', ''],
    ['not valid JSON', '{"options": {"title": "Our trips", "theme": "pap'],
    ['not an archive record', '[1, 2]'],
    ['EISDIR', undefined],
  ])('refuses to build into an archive whose index.json is damaged (%s) with the marker naming the damage, touching nothing', async (damage, content) => {
    const archive = path.join(tmp, `damaged-index-${damage.replace(/ /g, '-')}`);
    const index = path.join(archive, 'index.json');
    fs.mkdirSync(archive, { recursive: true });
    if (content === undefined) fs.mkdirSync(index);
    else fs.writeFileSync(index, content);
    let built = false;
    const runs = testRuns({ core: { buildAlbums: async () => ((built = true), { result: {} as never, missing: [], warnings: [] }) } });
    const failed = await runs.request('startAlbums', albumsRequest(archive)).catch((error: unknown) => error as Error);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toBe(archiveIndexDamagedMessage(damage));
    expect(built).toBe(false);
    expect(runs.errors.map((e) => e.phase)).toEqual(['albums']);
    // The log keeps the whole refusal in the core's words.
    expect(runs.deps.logs.filter((l) => l.startsWith('error: Albums: Build failed => '))).toEqual([expect.stringContaining(`ArchiveIndexDamaged: <path> is damaged (${damage}). It holds the archive's title`)]);
    expect(runs.ipc.runs.albumRunActive).toBe(false);
    expect(fs.readdirSync(archive)).toEqual(['index.json']);
    if (content !== undefined) expect(fs.readFileSync(index, 'utf8')).toBe(content);
  });

  it('refuses to build into the archive of another account, touching nothing, and builds into one of its own', async () => {
    for (const [owner, refused] of [['11111111@N01', true], ['98765432@N05', false]] as const) {
      const archive = path.join(tmp, `archive-of-${owner}`);
      const summary = JSON.stringify({ account: { name: 'Zoë', nsid: owner } });
      fs.mkdirSync(archive, { recursive: true });
      fs.writeFileSync(path.join(archive, 'index.json'), summary);
      let built = false;
      const runs = testRuns({ core: { buildAlbums: async () => ((built = true), { result: {} as never, missing: [], warnings: [] }) } });
      const answer = await runs.request('startAlbums', albumsRequest(archive)).then(() => 'built', (error: Error) => error.message);
      // The stand-in build of its own account gives no whole result: only that it was reached counts.
      expect({ owner, refusal: answer === OTHER_ACCOUNT_REFUSAL, built }).toEqual({ owner, refusal: refused, built: !refused });
      if (refused) expect(fs.readFileSync(path.join(archive, 'index.json'), 'utf8')).toBe(summary);
      expect(runs.ipc.runs.albumRunActive).toBe(false);
    }
  });

  it('tells an index.json the system does not let it read as a refused access to that file', async () => {
    const archive = path.join(tmp, 'unreadable-index');
    fs.mkdirSync(archive, { recursive: true });
    const runs = testRuns({ core: { buildAlbums: async () => Promise.reject(new Error('not reached')) } });
    const index = path.join(archive, 'index.json');
    // The record is opened before it is read, so that a pipe under its name is never waited on.
    const open = fs.promises.open.bind(fs.promises);
    const read = vi.spyOn(fs.promises, 'open').mockImplementation(async (file, flags, mode) =>
      file === index ? Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })) : open(file, flags, mode),
    );
    try {
      await expect(runs.request('startAlbums', albumsRequest(archive))).rejects.toThrow(accessDeniedMessage(index));
      expect(read).toHaveBeenCalledWith(index, expect.anything());
    } finally {
      read.mockRestore();
    }
    expect(runs.errors.map((e) => e.phase)).toEqual(['albums']);
  });

  it('a build whose reports cannot be written still remembers the archive and sends "archive"', async () => {
    const runs = testRuns({
      core: {
        writeExportReports: async () => {
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        },
      },
    });
    const archive = path.join(tmp, 'no-reports');
    const result = await runs.request('startAlbums', albumsRequest(archive));
    expect(result.reportWritten).toBe(false);
    expect(runs.remembered.map((r) => r.path)).toEqual([archive]);
    expect(runs.usage.map((u) => u.event)).toEqual(['archive']);
    expect(runs.errors).toEqual([]);
    expect(runs.deps.logs.some((l) => l.startsWith('error: Reports: Could not update export reports => '))).toBe(true);
  });

  // The per-user data folder on a full disk: the archive, on its own disk, is whole.
  it('a build whose archive cannot be remembered in the settings ends as built', async () => {
    const runs = testRuns({
      rememberArchive: () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, open settings.json.tmp'), { code: 'ENOSPC' });
      },
    });
    const archive = path.join(tmp, 'settings-full');
    const result = await runs.request('startAlbums', albumsRequest(archive));
    expect(result.totalAlbums).toBeGreaterThan(0);
    expect(runs.usage.map((u) => u.event)).toEqual(['archive']);
    expect(runs.errors).toEqual([]);
    expect(runs.deps.logs.some((l) => l.startsWith('warn: Albums: the archive could not be remembered in the settings => '))).toBe(true);
  });

  it('moves a waiting own cover in for the cover "custom" and deletes one waiting otherwise', async () => {
    const store = path.join(tmp, 'pending-covers');
    const { pendingCoverPath, customCoverPath } = await import('../../core/builder/customCover.js');
    const archive = path.join(tmp, 'covered');
    fs.mkdirSync(store, { recursive: true });
    fs.writeFileSync(pendingCoverPath(store, archive), 'jpeg');
    const given: Array<string | undefined> = [];
    const runs = testRuns({
      pendingCoversDir: () => store,
      core: {
        buildAlbums: async (options) => {
          given.push(options.customCoverFile);
          throw new Error('stop here');
        },
      },
    });
    await runs.request('startAlbums', albumsRequest(archive, { identity: { coverPhotoId: 'custom' } as AlbumsRequest['identity'] })).catch(() => {});
    expect(fs.existsSync(customCoverPath(archive))).toBe(true);
    // The build takes the moved-in file as its cover.
    expect(given).toEqual([customCoverPath(archive)]);
    expect(runs.deps.logs).toContain('info: Cover: custom image moved into the new archive');

    const other = path.join(tmp, 'not-covered');
    fs.writeFileSync(pendingCoverPath(store, other), 'jpeg');
    await runs.request('startAlbums', albumsRequest(other)).catch(() => {});
    expect(fs.existsSync(pendingCoverPath(store, other))).toBe(false);
    expect(given).toEqual([customCoverPath(archive), undefined]);
  });
});

describe('the unfinished build in the settings', () => {
  function memoryRecorder() {
    let stored: UnfinishedBuild | undefined;
    const store = { getUnfinishedBuild: () => stored, setUnfinishedBuild: (build?: UnfinishedBuild) => void (stored = build) };
    let clock = 0;
    return { store, memory: unfinishedBuildMemory(store, () => new Date(Date.UTC(2026, 0, 1, 0, 0, clock++))), stored: () => stored };
  }

  it('is remembered with its total while the build runs, and forgotten when it ends or fails', async () => {
    const { memory, stored } = memoryRecorder();
    const archive = path.join(tmp, 'remembered');
    const seen: Array<UnfinishedBuild | undefined> = [];
    const runs = testRuns({
      unfinishedBuild: memory,
      core: {
        buildAlbums: async (options, events) => {
          events?.onProgress?.({ total: 7, value: 1 });
          seen.push(stored());
          return buildAlbums(options, events);
        },
      },
    });
    const request = albumsRequest(archive);
    await runs.request('startAlbums', request);
    expect(seen[0]).toEqual({ request, startedAt: '2026-01-01T00:00:00.000Z', total: 7 });
    expect(stored()).toBeUndefined();

    const failing = testRuns({ unfinishedBuild: memory, core: { buildAlbums: async () => Promise.reject(new Error('disk gone')) } });
    await expect(failing.request('startAlbums', request)).rejects.toThrow();
    expect(stored()).toBeUndefined();
  });

  it('stays after a run that never ends, and a continued run keeps the time it first started', async () => {
    const { memory, stored } = memoryRecorder();
    const request = albumsRequest(path.join(tmp, 'killed'));
    memory.started(request);
    memory.counted(request.settings.exportPath, 12);
    // The next start continues the same request into the same folder.
    memory.started(request);
    expect(stored()).toEqual({ request, startedAt: '2026-01-01T00:00:00.000Z', total: 12 });
    // Another build's end leaves it alone.
    memory.ended(path.join(tmp, 'elsewhere'));
    expect(stored()).toBeDefined();
    memory.started(albumsRequest(path.join(tmp, 'other')));
    expect(stored()?.startedAt).toBe('2026-01-01T00:00:01.000Z');
    expect(stored()?.total).toBeUndefined();
  });
});

describe('heartbeat', () => {
  const memory: MemoryFigures = { rss: 2 * 1024 ** 3, heapUsed: 0.5 * 1024 ** 3, heapLimit: 4 * 1024 ** 3, external: 0.04 * 1024 ** 3, systemFree: 3.25 * 1024 ** 3, systemTotal: 16 * 1024 ** 3 };
  it.each([
    [{ phase: 'start' }, 90_000, 'Albums: heartbeat => phase start, 2 min, memory rss 2.0 GB, heap 0.5 GB of 4.0 GB, external 0.0 GB, system free 3.3 GB of 16.0 GB'],
    [
      { phase: 'archive', step: { name: 'pages', done: 3, total: 9 }, photos: { value: 5, total: 8 }, thumbs: { done: 1, total: 2 }, videos: { done: 0, total: 1 }, names: { done: 4, total: 4 } },
      600_000,
      'Albums: heartbeat => phase archive, 10 min, step pages 3/9, photos 5/8, thumbs 1/2, videos 0/1, names 4/4, memory rss 2.0 GB, heap 0.5 GB of 4.0 GB, external 0.0 GB, system free 3.3 GB of 16.0 GB',
    ],
    [{ phase: 'copying', step: { name: 'index' } }, 0, 'Albums: heartbeat => phase copying, 0 min, step index, memory rss 2.0 GB, heap 0.5 GB of 4.0 GB, external 0.0 GB, system free 3.3 GB of 16.0 GB'],
  ])('%j', (state, elapsed, line) => {
    expect(formatHeartbeat(state, memory, elapsed)).toBe(line);
  });
});
