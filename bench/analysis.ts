// Export analysis of a 100,000-photo sample export beside a plain baseline that reads every
// photo_*.json once with JSON.parse. Each side runs in a fresh process, so that its peak
// memory is its own. Run: npx tsx bench/analysis.ts [--photos N] [--folder DIR] [--rounds R]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyzeExport } from '../src/core/analysis/analyzeExport.js';
import { ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME } from '../src/core/layout/names.js';
import { ensureSample, median, option, run } from './support/builds.js';
import { withLoopHold } from './support/loopHold.js';

const photos = Number(option('--photos', '100000'));
const rounds = Number(option('--rounds', '3'));
const folder = path.resolve(option('--folder', path.join(os.tmpdir(), `tavlo-bench-analysis-${photos}`)));
const accountDir = path.join(folder, ACCOUNT_DATA_DIR_NAME);
const photoDir = path.join(folder, PHOTO_DATA_DIR_NAME);

interface Measure {
  ms: number;
  peakRssMb: number;
  longestBlockMs: number;
  detail: string;
}

/** Time, peak resident memory and the longest stretch the event loop was held up. */
async function measure(work: () => Promise<string>): Promise<Measure> {
  const { value: detail, ms, longestBlockMs } = await withLoopHold(work);
  return { ms, peakRssMb: process.resourceUsage().maxRSS / 1024, longestBlockMs, detail };
}

async function baseline(): Promise<string> {
  let records = 0;
  for (const name of fs.readdirSync(accountDir)) {
    if (!name.startsWith('photo_') || !name.endsWith('.json')) continue;
    JSON.parse(fs.readFileSync(path.join(accountDir, name), 'utf8'));
    records++;
  }
  return `${records} records parsed`;
}

async function analysis(): Promise<string> {
  let reports = 0;
  const plan = await analyzeExport({ accountDataPath: accountDir, photoDataPath: photoDir, onProgress: () => void reports++ });
  return `${plan.albums.length} albums, ${plan.albumPhotos + plan.unsortedPhotos} photos found, ${plan.missing.length} missing, ${plan.photoFiles} files, ${reports} progress reports`;
}

async function child(kind: string): Promise<void> {
  const result = await measure(kind === 'analysis' ? analysis : baseline);
  process.stdout.write(JSON.stringify(result));
}

async function inChild(kind: string): Promise<Measure> {
  const script = fileURLToPath(import.meta.url);
  const { stdout } = await run(process.execPath, [...process.execArgv, script, '--child', kind, '--folder', folder], { maxBuffer: 1 << 20 });
  return JSON.parse(stdout) as Measure;
}

async function main(): Promise<void> {
  await ensureSample(folder, photos, false);
  // One untimed pass of each warms the file cache for both.
  await inChild('baseline');
  await inChild('analysis');
  const base: Measure[] = [];
  const ours: Measure[] = [];
  for (let round = 0; round < rounds; round++) {
    base.push(await inChild('baseline'));
    ours.push(await inChild('analysis'));
  }
  const show = (label: string, all: Measure[]) =>
    console.log(
      `${label.padEnd(34)} ${median(all.map((m) => m.ms)).toFixed(0).padStart(6)} ms  peak ${median(all.map((m) => m.peakRssMb)).toFixed(0).padStart(4)} MB  ` +
        `longest block ${median(all.map((m) => m.longestBlockMs)).toFixed(0)} ms  (${all[0].detail})`,
    );
  show('baseline: JSON.parse every record', base);
  show('analyzeExport', ours);
  const ratio = median(ours.map((m) => m.ms)) / median(base.map((m) => m.ms));
  console.log(`ratio analysis / baseline: ${ratio.toFixed(2)} (aim under 2); peak memory ${Math.max(...ours.map((m) => m.peakRssMb)).toFixed(0)} MB (limit 500)`);
}

const childKind = option('--child', '');
if (childKind) await child(childKind);
else await main();
