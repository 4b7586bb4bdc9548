// The first build of an archive with pages (thumbnails, data files, metadata embedded) from a
// sample export of camera-sized JPEGs, beside the plain work it stands on: `cp -r` of the
// photo folder plus `vipsthumbnail` of every photo at the thumbnails' size, on every core.
// Interleaved rounds, each build in a process of its own; prints medians of the times, the
// ratio, the cores each kept busy (processor time over wall time; the build's also while its
// thumbnails are made), the build's peak memory with the renders at once and the allocator's
// settings it ran with, and the machine's load beside them: the ratio
// is the one asked for only on an otherwise idle machine.
// With --trace, one more build prints its timeline: what is in flight and which threads work.
// Run: npx tsx bench/first-build.ts [--photos N] [--runs N] [--folder DIR] [--trace]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildParallelism, THUMBNAIL_RENDERS_AT_MOST } from '../src/core/builder/parallelism.js';
import { THUMB_BOX, THUMB_EFFORT, THUMB_QUALITY } from '../src/core/images/thumbnails.js';
import { allocatorNote, coresBusy, loadNow, printNotIdleNote, ensureSample, imageFiles, median, option, runBuild, sampleFolder, seconds, plainCopyAndThumbnails, type PlainWork, type BuildChildReport } from './support/builds.js';
import { printTimeline } from './support/timeline.js';

const photos = Number(option('--photos', '1000'));
const runs = Number(option('--runs', '3'));
const trace = process.argv.includes('--trace');
const sample = await ensureSample(sampleFolder('album-build', photos), photos, true);
const files = imageFiles(sample.photoData);
const jobs = os.availableParallelism();

const plainWork = (work: string) => plainCopyAndThumbnails(sample.photoData, files, work, jobs, THUMB_BOX, `%s.webp[Q=${THUMB_QUALITY},effort=${THUMB_EFFORT}]`);

const build = (work: string, traced = false) =>
  runBuild({ archive: path.join(work, 'archive'), accountData: sample.accountData, photoData: sample.photoData, metadata: true, pages: true, dataFiles: true, trace: traced });


const plains: PlainWork[] = [];
const builds: BuildChildReport[] = [];
const loads: number[] = [];
for (let round = 0; round < runs; round++) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-first-'));
  try {
    const before = loadNow();
    if (round % 2 === 0) {
      plains.push(await plainWork(work));
      builds.push(await build(work));
    } else {
      builds.push(await build(work));
      plains.push(await plainWork(work));
    }
    loads.push(os.loadavg()[0]!);
    const b = builds[builds.length - 1]!;
    const p = plains[plains.length - 1]!;
    console.log(
      `round ${round + 1}: plain ${seconds(p.ms)} (${coresBusy(p.cpuMs, p.ms)} cores), build ${seconds(b.ms)} (${coresBusy(b.cpuMs, b.ms)} cores, ` +
        `${coresBusy(b.thumbnailCpuMs, b.thumbnailMs)} while thumbnails are made) ratio ${(b.ms / p.ms).toFixed(2)}, peak ${b.peakMb.toFixed(0)} MB, load ${before} → ${loadNow()}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
const last = builds[builds.length - 1]!;
const plainMs = median(plains.map((p) => p.ms));
const buildMs = median(builds.map((b) => b.ms));
console.log(`${files.length} images, ${jobs} cores, ${runs} rounds, medians; load average ${median(loads).toFixed(1)} (1 min) after a round`);
console.log(`cp -r + vipsthumbnail (${jobs} processes): ${seconds(plainMs)}, ${median(plains.map((p) => p.cpuMs / p.ms)).toFixed(1)} cores busy`);
console.log(`first build with pages: ${seconds(buildMs)} (${last.copied} placed, ${last.thumbnails} thumbnails, ${last.pages} pages)`);
console.log(`cores busy in the build: ${median(builds.map((b) => b.cpuMs / b.ms)).toFixed(1)}, while thumbnails are made ${median(builds.map((b) => (b.thumbnailMs > 0 ? b.thumbnailCpuMs / b.thumbnailMs : 0))).toFixed(1)} (aim at least 12 of 15)`);
console.log(`peak memory: ${median(builds.map((b) => b.peakMb)).toFixed(0)} MB (build process)`);
console.log(`thumbnails rendered at once: ${buildParallelism(true, jobs).thumbnails} (at most ${THUMBNAIL_RENDERS_AT_MOST}); allocator: ${allocatorNote()}`);
console.log(`ratio: ${(buildMs / plainMs).toFixed(2)} (build / plain work, aim at most 1.15 on an idle machine)`);
printNotIdleNote(loads);

if (trace) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-first-'));
  try {
    printTimeline(await build(work, true));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
