// The first build of an archive with pages (thumbnails, data files, metadata embedded) from a
// sample export of camera-sized JPEGs, beside the plain work it stands on: `cp -r` of the
// photo folder plus `vipsthumbnail` of every photo at the thumbnails' size, on every core.
// Interleaved rounds, each build in a process of its own; prints medians, the ratio and the
// build's peak memory.
// Run: npx tsx bench/first-build.ts [--photos N] [--runs N] [--folder DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { THUMB_BOX, THUMB_EFFORT, THUMB_QUALITY } from '../src/core/images/thumbnails.js';
import { ensureSample, imageFiles, median, option, run, runBuild, sampleFolder, seconds, timed, type BuildChildReport } from './support/builds.js';

const photos = Number(option('--photos', '1000'));
const runs = Number(option('--runs', '3'));
const sample = await ensureSample(sampleFolder('album-build', photos), photos, true);
const files = imageFiles(sample.photoData);
const jobs = os.availableParallelism();

async function plainWork(work: string): Promise<number> {
  const cpMs = await timed('cp', ['-r', sample.photoData, path.join(work, 'cp')]);
  const out = path.join(work, 'vips');
  fs.mkdirSync(out);
  const list = path.join(work, 'files.txt');
  fs.writeFileSync(list, files.join('\0'));
  const started = performance.now();
  await run('sh', ['-c', `xargs -0 -n 16 -P ${jobs} vipsthumbnail --size '${THUMB_BOX}x${THUMB_BOX}>' -o '${out}/%s.webp[Q=${THUMB_QUALITY},effort=${THUMB_EFFORT}]' < '${list}'`]);
  return cpMs + (performance.now() - started);
}

const plainMs: number[] = [];
const builds: BuildChildReport[] = [];
for (let round = 0; round < runs; round++) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-first-'));
  try {
    const build = () =>
      runBuild({ archive: path.join(work, 'archive'), accountData: sample.accountData, photoData: sample.photoData, metadata: true, pages: true, dataFiles: true });
    if (round % 2 === 0) {
      plainMs.push(await plainWork(work));
      builds.push(await build());
    } else {
      builds.push(await build());
      plainMs.push(await plainWork(work));
    }
    const b = builds[builds.length - 1]!;
    console.log(`round ${round + 1}: plain ${seconds(plainMs[plainMs.length - 1]!)}, build ${seconds(b.ms)} (${(b.ms / plainMs[plainMs.length - 1]!).toFixed(2)}), peak ${b.peakMb.toFixed(0)} MB`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
const last = builds[builds.length - 1]!;
const plain = median(plainMs);
const build = median(builds.map((b) => b.ms));
console.log(`${files.length} images, ${jobs} cores, ${runs} rounds, medians`);
console.log(`cp -r + vipsthumbnail (${jobs} processes): ${seconds(plain)}`);
console.log(`first build with pages: ${seconds(build)} (${last.copied} placed, ${last.thumbnails} thumbnails, ${last.pages} pages)`);
console.log(`peak memory: ${median(builds.map((b) => b.peakMb)).toFixed(0)} MB (build process)`);
console.log(`ratio: ${(build / plain).toFixed(2)} (build / plain work, aim at most 1.3)`);
