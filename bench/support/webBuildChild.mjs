// One web-version build in a process of its own, so that its time and peak memory are its
// alone. Started by `runWebBuild` (./builds.ts) with the private archive, the target and the
// largest edge as one JSON argument (and a folder for a processor profile of the build, if
// asked); prints one JSON line with the figures.
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildPublicArchive } from '../../dist/core/web/build.js';
import { peakMemoryMb } from './childPeakMemory.mjs';

const request = JSON.parse(process.argv[2] ?? '{}');
const session = request.profile ? new Session() : undefined;
if (session) {
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
}
const started = performance.now();
// With `phases`, when each phase and page step began, on the error stream.
const since = () => `${((performance.now() - started) / 1000).toFixed(1)} s`;
let lastStep = '';
const events = request.phases
  ? {
      onPhase: (phase) => process.stderr.write(`${since()} phase ${phase}\n`),
      onArchiveStep: (step) => {
        if (step !== lastStep) process.stderr.write(`${since()} step ${step}\n`);
        lastStep = step;
      },
    }
  : {};
const startCpu = process.cpuUsage();
const outcome = await buildPublicArchive({
  sourceExportPath: request.archive,
  exportPath: request.target,
  visibility: ['public', 'friends', 'family', 'friends & family', 'private'],
  maxEdgePx: request.maxEdgePx,
  includeUnsorted: true,
  archivePages: true,
  thumbnails: true,
  resolveCommenters: false,
}, events);
const cpu = process.cpuUsage(startCpu);
if (session) {
  const { profile } = await session.post('Profiler.stop');
  fs.mkdirSync(request.profile, { recursive: true });
  fs.writeFileSync(path.join(request.profile, `web-build-${process.pid}.cpuprofile`), JSON.stringify(profile));
  session.disconnect();
}
const r = outcome.result;
const report = {
  ms: performance.now() - started,
  cpuMs: (cpu.user + cpu.system) / 1000,
  peakMb: peakMemoryMb(),
  copied: r.copiedPhotos,
  resized: r.photosResized,
  thumbnails: r.thumbnailsCreated,
  pages: r.archivePagesWritten,
};
process.stdout.write(`${JSON.stringify(report)}\n`);
