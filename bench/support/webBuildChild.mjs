// One web-version build in a process of its own, so that its time and peak memory are its
// alone. Started by `runWebBuild` (./builds.ts) with the private archive, the target and the
// largest edge as one JSON argument; prints one JSON line with the figures.
import { performance } from 'node:perf_hooks';
import { buildPublicArchive } from '../../dist/core/web/build.js';
import { peakMemoryMb } from './childPeakMemory.mjs';

const request = JSON.parse(process.argv[2] ?? '{}');
const started = performance.now();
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
});
const cpu = process.cpuUsage(startCpu);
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
