// One album build in a process of its own, so that its time and peak memory are its alone.
// Started by `runBuild` (./builds.ts) with the build's settings as one JSON argument; prints
// one JSON line with the figures (`BuildChildReport`). It runs the compiled program in dist/,
// as the application and the command line do: under a TypeScript loader the build would
// carry the loader's own thread and caches in its time and memory.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { buildAlbums } from '../../dist/core/builder/buildAlbums.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../dist/core/builder/media.js';
import { createArchiveOutputWith } from '../../dist/core/builder/output.js';
import { siteFileExtras } from '../../dist/core/builder/rebuild.js';
import { themeSiteExtras } from '../../dist/core/site/themes/extras.js';
import { ThumbnailPool } from '../../dist/core/images/thumbnailPool.js';
import * as offThread from '../../dist/core/offThread.js';
import { peakMemoryMb } from './childPeakMemory.mjs';

const request = JSON.parse(process.argv[2] ?? '{}');
/** The name lookup's stand-in: every id named at once, the same name each build. */
const namesAtOnce = async ({ ids }) => ({ names: new Map(ids.map((id) => [id, `Member ${id}`])), resolved: ids.length, gone: 0, failed: 0, abandoned: false });
const started = performance.now();
const startCpu = process.cpuUsage();
const startMainCpu = mainThreadCpuMs();

// What the thumbnail pool renders and the threads hash at each moment, and the processor time
// while thumbnails are made (from the first one begun to the last one done).
let rendering = 0;
let pool;
let firstRender;
let lastRender;
// The processor time is read at most every few milliseconds: a repeat build hands the pool
// every photo, and two reads a photo cost it some 7 % of its time at 50,000 photos.
const CPU_EVERY_MS = 5;
const render = ThumbnailPool.prototype.render;
ThumbnailPool.prototype.render = async function (job) {
  // eslint-disable-next-line @typescript-eslint/no-this-alias -- the pool is seen only through its renders
  pool = this;
  firstRender ??= { at: performance.now(), cpu: process.cpuUsage() };
  rendering++;
  try {
    return await render.call(this, job);
  } finally {
    rendering--;
    const at = performance.now();
    const cpu = lastRender && at - lastRender.cpuAt < CPU_EVERY_MS ? lastRender.cpu : process.cpuUsage();
    lastRender = { at, cpu, cpuAt: cpu === lastRender?.cpu ? lastRender.cpuAt : at };
  }
};
let phase = 'start';
let placed = 0;
const timeline = [];
const elu = performance.eventLoopUtilization;
let lastElu = elu();
const sampler = request.trace
  ? setInterval(() => {
      const now = elu();
      const memory = process.memoryUsage();
      timeline.push({
        at: Date.now(),
        phase,
        placed,
        rendering,
        waiting: pool?.waiting ?? 0,
        offThread: offThread.offThreadJobs?.() ?? 0,
        mainBusy: elu(now, lastElu).utilization,
        rssMb: memory.rss / 1048576,
        heapMb: memory.heapUsed / 1048576,
        externalMb: memory.external / 1048576,
      });
      lastElu = now;
    }, 100)
  : undefined;
sampler?.unref();
const outcome = await buildAlbums({
  exportPath: request.archive,
  accountDataPath: request.accountData,
  photoDataPath: request.photoData,
  mode: 'copy',
  includeUnsorted: true,
  metadataInPhotos: request.metadata,
  archivePages: request.pages,
  thumbnails: request.pages,
  dataFiles: request.dataFiles,
  resolveCommenters: request.names === true,
  plugins: request.pages || request.dataFiles
    ? {
        thumbnailPool: thumbnailPoolPlugin,
        videos: videoPreparer,
        output: createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras }),
        ...(request.names ? { commenterNames: namesAtOnce } : {}),
      }
    : {},
}, {
  onPhase: (p) => (phase = p),
  onProgress: (e) => (placed = e.value),
});
if (sampler) clearInterval(sampler);
const r = outcome.result;
const cpuMs = (u) => (u.user + u.system) / 1000;
const report = {
  ms: performance.now() - started,
  peakMb: peakMemoryMb(),
  listed: r.totalPhotos,
  copied: r.copiedPhotos,
  skipped: r.skippedPhotos,
  embedded: r.photosEmbedded,
  thumbnails: r.thumbnailsCreated,
  pages: r.archivePagesWritten,
  cpuMs: cpuMs(process.cpuUsage(startCpu)),
  mainCpuMs: startMainCpu === undefined ? undefined : mainThreadCpuMs() - startMainCpu,
  thumbnailMs: firstRender && lastRender ? lastRender.at - firstRender.at : 0,
  thumbnailCpuMs: firstRender && lastRender ? cpuMs(process.cpuUsage(firstRender.cpu)) - cpuMs(process.cpuUsage(lastRender.cpu)) : 0,
  startedAt: performance.timeOrigin + started,
  timeline: request.trace ? timeline : undefined,
};
process.stdout.write(`${JSON.stringify(report)}\n`);

/**
 * Processor time of the main thread alone (Linux' /proc, in clock ticks of 10 ms): what a
 * build that waits on its main thread takes whatever else the machine runs; none elsewhere.
 */
function mainThreadCpuMs() {
  try {
    const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}
