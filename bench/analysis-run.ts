// The export analysis as the UI asks for it (through the bridge handler, with its progress
// events and log lines) on a 100,000-photo sample export: the longest stretch in which the
// main process's event loop took no turn, beside the plain analysis's total time. While it
// runs, a request is answered every 20 ms to show that other requests flow.
// Run: npx tsx bench/analysis-run.ts [--photos N] [--folder DIR] [--rounds R]
import os from 'node:os';
import path from 'node:path';
import { analyzeExport } from '../src/core/analysis/analyzeExport.js';
import { ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME } from '../src/core/layout/names.js';
import { testRuns } from '../src/main/runs/testRuns.js';
import { ensureSample, median, option } from './support/builds.js';
import { withLoopHold } from './support/loopHold.js';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit();

const photos = Number(option('--photos', '100000'));
const rounds = Number(option('--rounds', '3'));
// The same folder as bench/analysis.ts, so that both reuse one sample export.
const folder = path.resolve(option('--folder', path.join(os.tmpdir(), `tavlo-bench-analysis-${photos}`)));
const accountDataPath = path.join(folder, ACCOUNT_DATA_DIR_NAME);
const photoDataPath = path.join(folder, PHOTO_DATA_DIR_NAME);

interface Measure {
  ms: number;
  longestBlockMs: number;
  answered: number;
  events: number;
}

async function measure(work: () => Promise<number>): Promise<Measure> {
  const { value: events, ms, longestBlockMs } = await withLoopHold(work);
  return { ms, longestBlockMs, answered: 0, events };
}

async function plain(): Promise<Measure> {
  return measure(async () => {
    await analyzeExport({ accountDataPath, photoDataPath });
    return 0;
  });
}

async function throughHandler(): Promise<Measure> {
  const runs = testRuns();
  let answered = 0;
  let busy = true;
  const asking = (async () => {
    while (busy) {
      await runs.request('pauseExport');
      answered++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const result = await measure(async () => {
    await runs.request('analyzeExport', { accountDataPath, photoDataPath });
    return runs.main.of('analyze:event').length;
  });
  busy = false;
  await asking;
  return { ...result, answered };
}

await ensureSample(folder, photos, false);
await plain(); // warms the file cache
const base: Measure[] = [];
const ours: Measure[] = [];
for (let round = 0; round < rounds; round++) {
  base.push(await plain());
  ours.push(await throughHandler());
}
const longest = median(ours.map((m) => m.longestBlockMs));
console.log(`plain analyzeExport                ${median(base.map((m) => m.ms)).toFixed(0).padStart(6)} ms  longest block ${median(base.map((m) => m.longestBlockMs)).toFixed(0)} ms`);
console.log(
  `analysis run through the handler   ${median(ours.map((m) => m.ms)).toFixed(0).padStart(6)} ms  longest block ${longest.toFixed(0)} ms  ` +
    `(${median(ours.map((m) => m.events))} progress events, ${median(ours.map((m) => m.answered))} other requests answered meanwhile)`,
);
console.log(`ratio run / plain analysis: ${(median(ours.map((m) => m.ms)) / median(base.map((m) => m.ms))).toFixed(2)}; longest stretch without an event-loop turn ${longest.toFixed(0)} ms (aim under 50)`);
