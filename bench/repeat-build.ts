// A repeat build with nothing changed beside the first build of the same archive, at several
// sizes, with pages, thumbnails, data files and metadata embedding as the command line builds.
// The photos are small generated JPEGs, so that 50,000 and 100,000 photos fit the machine:
// the figures are of the build's own work per photo, not of copying large files. Each build
// runs in a process of its own; prints the medians of interleaved rounds, the ratio and the
// peak memory of every build, and how that peak grows from one size to the next, and the
// repeat build beside its floor: reading and parsing every photo record of the export and one
// stat of every placed file in the album folders, each with one blocking call on files the
// system has cached (bench/support/repeatFloor.mjs), what a repeat build with nothing new
// cannot do without.
// With --no-album-share, that share of the photos is in no album (a tenth otherwise): an
// account that makes few albums puts most of its photos into one album's output.
// The builds look the commenter names up as the application and the command line do (through
// a stand-in that answers at once, bench/support/buildChild.mjs); --names off builds without.
// Run: npx tsx bench/repeat-build.ts [--photos 10000,50000] [--runs N] [--no-album-share 0.9] [--names off]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureSample, loadNow, median, option, printNotIdleNote, run, runBuild, sampleFolder, seconds, type BuildChildReport } from './support/builds.js';

const floorChild = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'repeatFloor.mjs');

/**
 * The floor in a process of its own, after the disk has settled as before every build: the
 * write-back of the first build's copies and thumbnails would otherwise fall into it.
 */
async function runFloor(request: { accountData: string; archive: string }): Promise<{ ms: number; cpuMs: number; records: number; files: number }> {
  await run('sync').catch(() => {});
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [floorChild, JSON.stringify(request)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`the floor ended with ${code}`))));
  });
}

const sizes = option('--photos', '10000,50000').split(',').map(Number);
const runs = Number(option('--runs', '3'));
const noAlbumShare = option('--no-album-share', '');
const names = option('--names', 'on') !== 'off';
const lines: string[] = [];
const peaks: { photos: number; peakMb: number }[] = [];
const loads: number[] = [];

for (const photos of sizes) {
  const sample = noAlbumShare
    ? await ensureSample(sampleFolder(`small-photos-no-album-${noAlbumShare}`, photos), photos, false, Number(noAlbumShare))
    : await ensureSample(sampleFolder('small-photos', photos), photos, false);
  const first: BuildChildReport[] = [];
  const repeat: BuildChildReport[] = [];
  const floor: number[] = [];
  const floorCpu: number[] = [];
  for (let round = 0; round < runs; round++) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-repeat-'));
    try {
      const request = { archive: path.join(work, 'archive'), accountData: sample.accountData, photoData: sample.photoData, metadata: true, pages: true, dataFiles: true, names };
      first.push(await runBuild(request));
      // The floor and the repeat build take turns going first.
      const measureFloor = async () => {
        const f = await runFloor(request);
        floor.push(f.ms);
        floorCpu.push(f.cpuMs);
      };
      if (round % 2 === 1) await measureFloor();
      repeat.push(await runBuild(request));
      if (round % 2 === 0) await measureFloor();
      loads.push(os.loadavg()[0]!);
      const f = first[first.length - 1]!;
      const r = repeat[repeat.length - 1]!;
      if (r.copied !== 0) throw new Error(`the repeat build placed ${r.copied} photos anew`);
      console.log(
        `${photos} photos, round ${round + 1}: first ${seconds(f.ms)} (peak ${f.peakMb.toFixed(0)} MB), repeat ${seconds(r.ms)} (peak ${r.peakMb.toFixed(0)} MB${r.mainCpuMs === undefined ? '' : `, main thread ${seconds(r.mainCpuMs)}`}), ratio ${(r.ms / f.ms).toFixed(3)}, floor ${seconds(floor[floor.length - 1]!)}, load ${loadNow()}`,
      );
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  const f = median(first.map((b) => b.ms));
  const r = median(repeat.map((b) => b.ms));
  const bottom = median(floor);
  const peak = Math.max(...first.map((b) => b.peakMb), ...repeat.map((b) => b.peakMb));
  peaks.push({ photos, peakMb: peak });
  lines.push(
    `${String(photos).padStart(7)} photos: first ${seconds(f)}, repeat ${seconds(r)}, ratio ${(r / f).toFixed(3)} (aim at most 0.1); ` +
      `floor ${seconds(bottom)}, repeat ${(r / bottom).toFixed(1)} times the floor (aim at most 3); ` +
      `peak memory first ${median(first.map((b) => b.peakMb)).toFixed(0)} MB, repeat ${median(repeat.map((b) => b.peakMb)).toFixed(0)} MB`,
  );
  // Both wait on one thread: its processor time holds the ratio where other work shares the machine.
  const mainCpu = repeat.map((b) => b.mainCpuMs).filter((ms): ms is number => ms !== undefined);
  if (mainCpu.length > 0) {
    const repeatCpu = median(mainCpu);
    const bottomCpu = median(floorCpu);
    lines.push(`${' '.repeat(15)}processor time of the main thread: repeat ${seconds(repeatCpu)}, floor ${seconds(bottomCpu)}, ${(repeatCpu / bottomCpu).toFixed(1)} times the floor`);
  }
}
console.log(`\n${runs} rounds each, medians; small generated photos${noAlbumShare ? `, ${noAlbumShare} of them in no album` : ''}; commenter names ${names ? 'looked up' : 'off'}; load average ${median(loads).toFixed(1)} (1 min) after a round`);
for (const line of lines) console.log(line);
printNotIdleNote(loads);
for (let i = 1; i < peaks.length; i++) {
  const a = peaks[i - 1]!;
  const b = peaks[i]!;
  const perThousand = ((b.peakMb - a.peakMb) / (b.photos - a.photos)) * 1000;
  console.log(`peak memory ${a.photos} -> ${b.photos} photos: ${a.peakMb.toFixed(0)} -> ${b.peakMb.toFixed(0)} MB (${perThousand.toFixed(1)} MB per 1,000 photos; aim under 400 MB at 50,000 and flat)`);
}
