// The main process's runs over one archive, in a process of their own, with a tick timer
// that measures how long the event loop went without turning: the first build, a repeat
// build with nothing new, a rebuild of the pages, the web-version wizard's requests (the
// album choice, plan requests as a user clicks through the visibility levels, the cover
// candidates) and the web version's build, each as the window application's handlers call
// them, after an idle baseline. Started by bench/main-loop.ts with one JSON argument; prints
// one JSON line: the gaps between ticks per phase.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { buildAlbums } from '../../dist/core/builder/buildAlbums.js';
import { rebuildArchive } from '../../dist/core/builder/rebuild.js';
import { archivePlugins } from '../../dist/main/runs/albums.js';
import { cachedPlan, forgetPlanCache } from '../../dist/main/runs/webPlanCache.js';
import { buildPublicArchive } from '../../dist/core/web/build.js';
import { publicPhotoIds, readSourceAlbums } from '../../dist/core/web/selection.js';
import { coverCandidatesFromArchive } from '../../dist/core/sources/covers.js';
import { prepareForBuilds } from '../../dist/main/app/warmUp.js';

const request = JSON.parse(process.argv[2] ?? '{}');
const TICK_MS = 5;
const phases = {};
let gaps = [];
/** Where the long gaps lie on the monotonic clock in microseconds, as a CPU profile counts. */
let stalls = [];
let last = performance.now();
const timer = setInterval(() => {
  const now = performance.now();
  const gap = now - last;
  gaps.push(gap);
  if (gap > 40) {
    const end = Number(process.hrtime.bigint() / 1000n);
    stalls.push([end - Math.round(gap * 1000), end]);
  }
  last = now;
}, TICK_MS);

async function phase(name, work) {
  gaps = [];
  stalls = [];
  last = performance.now();
  const started = performance.now();
  const from = Number(process.hrtime.bigint() / 1000n);
  await work();
  const to = Number(process.hrtime.bigint() / 1000n);
  // The tick that ends the phase's last stall is its own.
  await new Promise((resolve) => setTimeout(resolve, TICK_MS * 3));
  phases[name] = { ms: performance.now() - started, gaps, stalls, window: [from, to] };
}

const archive = request.archive;
const buildOptions = {
  exportPath: archive,
  accountDataPath: request.accountData,
  photoDataPath: request.photoData,
  mode: 'copy',
  includeUnsorted: true,
  metadataInPhotos: true,
  archivePages: true,
  thumbnails: true,
  dataFiles: true,
  resolveCommenters: false,
  plugins: archivePlugins(),
};
const idle = () => new Promise((resolve) => setTimeout(resolve, request.idleMs ?? 2000));

// As the window's start does while its browser starts.
await prepareForBuilds();
await phase('idle', idle);
await phase('build', () => buildAlbums(buildOptions));
clearInterval(timer);
process.stdout.write(`${JSON.stringify(phases)}\n`);
