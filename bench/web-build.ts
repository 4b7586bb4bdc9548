// The web version of an archive of camera-sized JPEGs at the default web size, beside the
// plain work it stands on: `cp -r` of the photo folder plus `vipsthumbnail` of every photo at
// the web size (JPEG at the web quality), on every core. The private archive is built once
// and kept with the sample; each round builds the web version into a fresh folder, in a
// process of its own with the allocator as `tavlo --build-web` has it (at most two arenas,
// `WEB_BUILD_ALLOCATOR_SETTINGS`; a caller's own MALLOC_* settings go to both builds instead),
// and beside it a first build of the same photos, whose peak memory is the
// one to compare the web build's with. Interleaved rounds; prints medians of the times, the
// ratio, the cores each kept busy, both builds' peak memory (the web build's also with the
// programs it starts) and the machine's load.
// Run: npx tsx bench/web-build.ts [--photos N] [--runs N] [--folder DIR] [--size PX] [--no-first]
//        [--big-account] [--profile DIR] [--phases]
//   (--runs 0: only prepare; --no-first: without the first builds beside; --big-account: small
//   photos in the shape of a large account, as bench/big-site.ts makes them, to see how the
//   time grows with the number of photos; --profile: a processor profile of each web build;
//   --phases: when each of its phases began)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_WEB_SIZE, JPEG_QUALITY } from '../src/core/images/webSize.js';
import { WEB_BUILD_ALLOCATOR_SETTINGS } from '../src/core/threadpool.js';
import { reshapeAsBigAccount } from './support/bigAccount.js';
import { allocatorNote, coresBusy, loadNow, printNotIdleNote, ensureSample, imageFiles, median, option, runBuild, runWebBuild, sampleFolder, seconds, plainCopyAndThumbnails, type BuildChildReport, type PlainWork, type WebBuildReport } from './support/builds.js';

const photos = Number(option('--photos', '1000'));
const runs = Number(option('--runs', '3'));
const size = Number(option('--size', String(DEFAULT_WEB_SIZE)));
const bigAccount = process.argv.includes('--big-account');
const profile = option('--profile', '');
const sample = bigAccount ? await ensureSample(sampleFolder('big-site', photos), photos, false, 0.05) : await ensureSample(sampleFolder('album-build', photos), photos, true);
if (bigAccount) await reshapeAsBigAccount(sample);
const files = imageFiles(sample.photoData).filter((f) => /\.jpe?g$/i.test(f));
const jobs = os.availableParallelism();
const withFirst = !process.argv.includes('--no-first');

// The private archive, built once beside the sample.
const archive = path.join(sample.folder, '..', `${path.basename(sample.folder)}-archive`);
const built = path.join(archive, '.bench-complete');
if (!fs.existsSync(built)) {
  fs.rmSync(archive, { recursive: true, force: true });
  console.log(`building the private archive in ${archive} …`);
  await runBuild({ archive, accountData: sample.accountData, photoData: sample.photoData, metadata: true, pages: true, dataFiles: true });
  fs.writeFileSync(built, '');
} else console.log(`reusing the private archive in ${archive}`);
// --runs 0 only prepares the sample and its archive.
if (runs < 1) process.exit(0);

const plainWork = (work: string) => plainCopyAndThumbnails(sample.photoData, files, work, jobs, size, `%s.jpg[Q=${JPEG_QUALITY},optimize_coding]`);


const plains: PlainWork[] = [];
const webs: WebBuildReport[] = [];
const firsts: BuildChildReport[] = [];
const loads: number[] = [];
for (let round = 0; round < runs; round++) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-web-'));
  try {
    const before = loadNow();
    const web = () => runWebBuild({ archive, target: path.join(work, 'web'), maxEdgePx: size, ...(profile ? { profile: path.resolve(profile) } : {}), phases: process.argv.includes('--phases') });
    const first = async () => {
      if (!withFirst) return;
      const built = await runBuild({ archive: path.join(work, 'first'), accountData: sample.accountData, photoData: sample.photoData, metadata: true, pages: true, dataFiles: true });
      fs.rmSync(path.join(work, 'first'), { recursive: true, force: true });
      firsts.push(built);
    };
    if (round % 2 === 0) {
      plains.push(await plainWork(work));
      webs.push(await web());
      await first();
    } else {
      await first();
      webs.push(await web());
      plains.push(await plainWork(work));
    }
    loads.push(os.loadavg()[0]!);
    const w = webs[webs.length - 1]!;
    const p = plains[plains.length - 1]!;
    console.log(
      `round ${round + 1}: plain ${seconds(p.ms)} (${coresBusy(p.cpuMs, p.ms)} cores), web build ${seconds(w.ms)} (${coresBusy(w.cpuMs, w.ms)} cores) ` +
        `ratio ${(w.ms / p.ms).toFixed(2)}, peak ${w.peakMb.toFixed(0)} MB (${w.treePeakMb.toFixed(0)} MB with its child processes)` +
        (withFirst ? ` (first build ${firsts[firsts.length - 1]!.peakMb.toFixed(0)} MB)` : '') +
        `, load ${before} → ${loadNow()}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
const last = webs[webs.length - 1]!;
const plainMs = median(plains.map((p) => p.ms));
const webMs = median(webs.map((w) => w.ms));
console.log(`${files.length} JPEGs, web size ${size}, ${jobs} cores, ${runs} rounds, medians; load average ${median(loads).toFixed(1)} (1 min) after a round`);
// Processor time beside the wall time: it changes less with the load other work puts on the machine.
console.log(`cp -r + vipsthumbnail at the web size (${jobs} processes): ${seconds(plainMs)}, ${median(plains.map((p) => p.cpuMs / p.ms)).toFixed(1)} cores busy, ${seconds(median(plains.map((p) => p.cpuMs)))} of processor time`);
console.log(`web version: ${seconds(webMs)} (${last.copied} placed, ${last.resized} made smaller, ${last.thumbnails} thumbnails, ${last.pages} pages), ${median(webs.map((w) => w.cpuMs / w.ms)).toFixed(1)} cores busy, ${seconds(median(webs.map((w) => w.cpuMs)))} of processor time`);
console.log(`peak memory: ${median(webs.map((w) => w.peakMb)).toFixed(0)} MB (web build process), ${median(webs.map((w) => w.treePeakMb)).toFixed(0)} MB with its child processes; allocator: ${allocatorNote(process.env, WEB_BUILD_ALLOCATOR_SETTINGS)}`);
if (withFirst) {
  const firstPeak = median(firsts.map((f) => f.peakMb));
  console.log(`first build of the same photos: peak ${firstPeak.toFixed(0)} MB, ${seconds(median(firsts.map((f) => f.ms)))}; web build peak (with its child processes) / first build peak: ${(median(webs.map((w) => w.treePeakMb)) / firstPeak).toFixed(2)}`);
}
console.log(`ratio: ${(webMs / plainMs).toFixed(2)} (web build / plain work)`);
printNotIdleNote(loads);
