// Photo index scan of a 100,000-photo sample export beside a plain recursive `find` of the
// same folder. Run: npx tsx bench/photo-index.ts [--photos N] [--folder DIR]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createPhotoIndex } from '../src/core/photoIndex/photoIndex.js';
import { writeSampleExport } from '../tools/sample/sampleExport.js';
import { PHOTO_DATA_DIR_NAME } from '../src/core/layout/names.js';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit();

const run = promisify(execFile);
const ROUNDS = 5;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const photos = Number(option('--photos', '100000'));
const folder = path.resolve(option('--folder', path.join(os.tmpdir(), `tavlo-bench-photo-index-${photos}`)));
const marker = path.join(folder, '.bench-complete');
const photoDir = path.join(folder, PHOTO_DATA_DIR_NAME);

async function ensureSample(): Promise<void> {
  if (fs.existsSync(marker)) {
    console.log(`reusing the sample export in ${folder}`);
    return;
  }
  fs.rmSync(folder, { recursive: true, force: true });
  console.log(`writing a sample export of ${photos} photos to ${folder} …`);
  const started = performance.now();
  await writeSampleExport({ folder, photos, onProgress: (done, total) => process.stderr.write(`\rmedia files: ${done} of ${total}`) });
  process.stderr.write('\n');
  fs.writeFileSync(marker, '');
  console.log(`written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timeFind(): Promise<{ ms: number; lines: number }> {
  const started = performance.now();
  const { stdout } = await run('find', [photoDir], { maxBuffer: 1 << 30 });
  return { ms: performance.now() - started, lines: stdout.split('\n').length - 1 };
}

/** Scan time, and the longest stretch the event loop was held up while scanning. */
async function timeScan(): Promise<{ ms: number; files: number; longestBlockMs: number }> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  const index = await createPhotoIndex(photoDir);
  const ms = performance.now() - started;
  clearInterval(ticker);
  longest = Math.max(longest, performance.now() - last);
  return { ms, files: index.fileCount, longestBlockMs: longest };
}

await ensureSample();
// One untimed round of each fills the file-system caches for both.
await timeFind();
await timeScan();
const finds: number[] = [];
const scans: number[] = [];
let files = 0;
let entries = 0;
let longestBlock = 0;
for (let round = 0; round < ROUNDS; round++) {
  const found = await timeFind();
  finds.push(found.ms);
  entries = found.lines;
  const scanned = await timeScan();
  scans.push(scanned.ms);
  files = scanned.files;
  longestBlock = Math.max(longestBlock, scanned.longestBlockMs);
}
const find = median(finds);
const scan = median(scans);
console.log(`find:       ${find.toFixed(0)} ms for ${entries} entries (median of ${ROUNDS})`);
console.log(`index scan: ${scan.toFixed(0)} ms for ${files} files (median of ${ROUNDS}); longest event-loop stall ${longestBlock.toFixed(0)} ms`);
console.log(`ratio index scan / find: ${(scan / find).toFixed(2)}`);
