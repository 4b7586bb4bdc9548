// The fast archive check over an archive of many small files beside a plain baseline: one pass
// that asks for the size of every file the media list names, all at once. The archive is made
// up of empty placeholders (the check never reads a photo without --deep).
// Run: npx tsx bench/archive-check.ts [--photos N] [--folder DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkArchive } from '../src/core/check/archiveCheck.js';
import { option } from './support/builds.js';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit();

const ROUNDS = 5;
const PER_ALBUM = 500;

const photos = Number(option('--photos', '10000'));
const folder = path.resolve(option('--folder', path.join(os.tmpdir(), `tavlo-bench-archive-check-${photos}`)));
const marker = path.join(folder, '.bench-complete');
const PAGE = '<!doctype html><html></html>\n';

/** An archive of `photos` records, each with its file and its thumbnail, albums of 500. */
function ensureArchive(): string[] {
  const files: string[] = [];
  const lines: string[] = [];
  for (let i = 0; i < photos; i++) {
    const album = `Album ${Math.floor(i / PER_ALBUM) + 1}`;
    const file = `${album}/photo_${i}_o.jpg`;
    const thumb = `_archive/thumbs/${i}.webp`;
    files.push(file, thumb);
    lines.push(JSON.stringify({ id: String(i), albums: [{ folder: album, path: file }], stored: { bytes: 0 }, thumbnail: thumb }));
  }
  if (fs.existsSync(marker)) return files;
  fs.rmSync(folder, { recursive: true, force: true });
  console.log(`writing an archive of ${photos} photos to ${folder} …`);
  fs.mkdirSync(path.join(folder, '_archive', 'thumbs'), { recursive: true });
  for (let a = 0; a * PER_ALBUM < photos; a++) {
    fs.mkdirSync(path.join(folder, `Album ${a + 1}`), { recursive: true });
    fs.writeFileSync(path.join(folder, `Album ${a + 1}`, 'index.html'), PAGE);
  }
  for (const file of files) fs.writeFileSync(path.join(folder, file), '');
  fs.writeFileSync(path.join(folder, 'media.jsonl'), lines.join('\n') + '\n');
  fs.writeFileSync(path.join(folder, 'index.html'), PAGE);
  fs.writeFileSync(marker, '');
  return files;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timeBaseline(files: string[]): Promise<number> {
  const started = performance.now();
  await Promise.all(files.map((file) => fs.promises.stat(path.join(folder, file))));
  return performance.now() - started;
}

async function timeCheck(): Promise<{ ms: number; findings: number; checked: number }> {
  const started = performance.now();
  const report = await checkArchive(folder);
  return { ms: performance.now() - started, findings: report.findings.length, checked: report.checked + report.thumbnails };
}

const files = ensureArchive();
await timeBaseline(files);
await timeCheck();
const baselines: number[] = [];
const checks: number[] = [];
let last = { ms: 0, findings: 0, checked: 0 };
for (let round = 0; round < ROUNDS; round++) {
  baselines.push(await timeBaseline(files));
  last = await timeCheck();
  checks.push(last.ms);
}
const baseline = median(baselines);
const check = median(checks);
if (last.findings > 0) console.log(`warning: the check found ${last.findings} problems in the bench archive`);
console.log(`baseline (every stat at once): ${baseline.toFixed(0)} ms for ${files.length} files (median of ${ROUNDS})`);
console.log(`archive check:                 ${check.toFixed(0)} ms for ${last.checked} files and thumbnails (median of ${ROUNDS})`);
console.log(`ratio check / baseline: ${(check / baseline).toFixed(2)}`);
