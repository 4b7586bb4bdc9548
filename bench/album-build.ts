// Album build of a sample export with camera-sized JPEGs, copy mode with metadata embedding,
// pages off, beside `cp -r` of the same photo folder, in interleaved rounds. Each build runs in
// a process of its own; prints the medians, the ratio and the build's peak memory.
// Run: npx tsx bench/album-build.ts [--photos N] [--runs N] [--folder DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureSample, folderBytes, median, option, runBuild, sampleFolder, seconds, timed, type BuildChildReport } from './support/builds.js';

const photos = Number(option('--photos', '2000'));
const runs = Number(option('--runs', '3'));
const sample = await ensureSample(sampleFolder('album-build', photos), photos, true);
const bytes = folderBytes(sample.photoData);

const cpMs: number[] = [];
const builds: BuildChildReport[] = [];
for (let round = 0; round < runs; round++) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-build-'));
  try {
    // Both read the same, now warm, photo folder; the order alternates between rounds.
    const copy = () => timed('cp', ['-r', sample.photoData, path.join(work, 'cp')]);
    const build = () =>
      runBuild({ archive: path.join(work, 'archive'), accountData: sample.accountData, photoData: sample.photoData, metadata: true, pages: false, dataFiles: false });
    if (round % 2 === 0) {
      cpMs.push(await copy());
      builds.push(await build());
    } else {
      builds.push(await build());
      cpMs.push(await copy());
    }
    const b = builds[builds.length - 1]!;
    console.log(`round ${round + 1}: cp -r ${seconds(cpMs[cpMs.length - 1]!)}, build ${seconds(b.ms)} (${(b.ms / cpMs[cpMs.length - 1]!).toFixed(2)}), peak ${b.peakMb.toFixed(0)} MB`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
const last = builds[builds.length - 1]!;
const cp = median(cpMs);
const build = median(builds.map((b) => b.ms));
console.log(`photo folder: ${(bytes / 1e9).toFixed(2)} GB, ${runs} rounds, medians`);
console.log(`cp -r:        ${seconds(cp)}`);
console.log(`album build:  ${seconds(build)} (${last.copied} placed, ${last.embedded} with metadata, ${last.listed} listed)`);
console.log(`peak memory:  ${median(builds.map((b) => b.peakMb)).toFixed(0)} MB (build process)`);
console.log(`ratio:        ${(build / cp).toFixed(2)} (build / cp -r, aim at most 1.5)`);
