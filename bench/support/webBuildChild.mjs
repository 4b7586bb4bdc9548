// One web-version build in a process of its own, so that its time and peak memory are its
// alone. Started by `runWebBuild` (./builds.ts) with the private archive, the target and the
// largest edge as one JSON argument; prints one JSON line with the figures.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildPublicArchive } from '../../dist/core/web/build.js';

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

/** This program's own peak: Linux keeps `maxRSS` across exec, so a large parent's would show. */
function peakMemoryMb() {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]) / 1024;
  } catch {
    // no /proc here
  }
  return process.resourceUsage().maxRSS / 1024;
}
