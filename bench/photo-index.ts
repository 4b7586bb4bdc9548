// Photo index scan of a 100,000-photo sample export beside a plain recursive `find` of the
// same folder. Run: npx tsx bench/photo-index.ts [--photos N] [--folder DIR]
import os from 'node:os';
import path from 'node:path';
import { createPhotoIndex } from '../src/core/photoIndex/photoIndex.js';
import { PHOTO_DATA_DIR_NAME } from '../src/core/layout/names.js';
import { ensureSample, median, option, run } from './support/builds.js';
import { withLoopHold } from './support/loopHold.js';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit();

const ROUNDS = 5;

const photos = Number(option('--photos', '100000'));
const folder = path.resolve(option('--folder', path.join(os.tmpdir(), `tavlo-bench-photo-index-${photos}`)));
const photoDir = path.join(folder, PHOTO_DATA_DIR_NAME);

async function timeFind(): Promise<{ ms: number; lines: number }> {
  const started = performance.now();
  const { stdout } = await run('find', [photoDir], { maxBuffer: 1 << 30 });
  return { ms: performance.now() - started, lines: stdout.split('\n').length - 1 };
}

/** Scan time, and the longest stretch the event loop was held up while scanning. */
async function timeScan(): Promise<{ ms: number; files: number; longestBlockMs: number }> {
  const { value: index, ms, longestBlockMs } = await withLoopHold(() => createPhotoIndex(photoDir));
  return { ms, files: index.fileCount, longestBlockMs };
}

await ensureSample(folder, photos, false);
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
