// How long the main process's event loop stands still while its runs work, over a large
// archive: a tick timer every 5 ms inside the process that runs them (not
// `monitorEventLoopDelay`, whose resets lose a stall that spans one), the longest gap between
// two ticks and the 99th percentile per phase against the same timer in an idle process.
// A click waits as long as the longest gap. Each round runs every phase in a fresh process
// from the compiled program in dist/, as the application runs it. With --beside DIR, the same
// phases run from another checkout's dist/ (with this bench's child file copied into its
// bench/support) in the rounds between, for figures before and after a change.
// Run: npx tsx bench/main-loop.ts [--photos 20000] [--rounds 3] [--beside DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { envWithThreadPool } from '../src/core/threadpool.js';
import { ensureSample, median, option, run, runJsonChild, sampleFolder } from './support/builds.js';

const photos = Number(option('--photos', '20000'));
const rounds = Number(option('--rounds', '3'));
const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MS = 50;

interface Phase {
  ms: number;
  gaps: number[];
  /** The gaps over 40 ms, from and to, and the phase's own start and end, in microseconds of the monotonic clock. */
  stalls?: [number, number][];
  window?: [number, number];
}

/** Where in the phase its gaps over the goal lay: "63 ms at 12.3 s", for finding them in a CPU profile of the child. */
function stallsOver(phase: Phase): string {
  const start = phase.window?.[0];
  if (start === undefined || !phase.stalls) return '';
  const over = phase.stalls.filter(([from, to]) => (to - from) / 1000 > GOAL_MS);
  return over.map(([from, to]) => `${((to - from) / 1000).toFixed(0)} ms at ${((from - start) / 1e6).toFixed(1)} s`).join(', ');
}

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

const beside = option('--beside', '');

function runPhases(request: object, checkout = path.join(here, '..')): Promise<Record<string, Phase>> {
  return runJsonChild<Record<string, Phase>>(path.join(checkout, 'bench', 'support', 'mainLoopChild.mjs'), request, {
    env: envWithThreadPool(),
    what: 'the runs',
  });
}

await run(process.execPath, [path.join(here, '..', 'bin', 'build-dist.mjs')]);
const sample = await ensureSample(sampleFolder('small-photos', photos), photos, false);
interface Figures {
  longest: Map<string, number[]>;
  p99: Map<string, number[]>;
  times: Map<string, number[]>;
}

const figures = (): Figures => ({ longest: new Map(), p99: new Map(), times: new Map() });
const push = (map: Map<string, number[]>, name: string, value: number) => (map.get(name) ?? map.set(name, []).get(name)!).push(value);

async function round(label: string, into: Figures, checkout?: string): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-loop-'));
  try {
    const phases = await runPhases({ archive: path.join(work, 'archive'), accountData: sample.accountData, photoData: sample.photoData }, checkout);
    const parts: string[] = [];
    for (const [name, phase] of Object.entries(phases)) {
      const max = Math.max(0, ...phase.gaps);
      const high = percentile(phase.gaps, 0.99);
      push(into.longest, name, max);
      push(into.p99, name, high);
      push(into.times, name, phase.ms);
      const where = stallsOver(phase);
      parts.push(`${name} ${max.toFixed(0)}/${high.toFixed(0)} ms${where ? ` (${where})` : ''}`);
    }
    console.log(`${label} (longest/p99 gap): ${parts.join(', ')}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function report(title: string, f: Figures): void {
  const idleLongest = median(f.longest.get('idle') ?? [0]);
  console.log(`\n${title}: ${photos} photos, ${rounds} rounds, medians; tick every 5 ms; goal: no gap over ${GOAL_MS} ms`);
  for (const [name, values] of f.longest) {
    const max = median(values);
    const high = median(f.p99.get(name)!);
    const verdict = name === 'idle' ? 'baseline' : max <= GOAL_MS ? 'within the goal' : 'over the goal';
    console.log(
      `${name.padEnd(13)} longest ${max.toFixed(1).padStart(6)} ms (${(max / idleLongest).toFixed(1)}x idle), p99 ${high.toFixed(1).padStart(5)} ms, phase ${(median(f.times.get(name)!) / 1000).toFixed(2)} s: ${verdict}`,
    );
  }
}

const mine = figures();
const theirs = figures();
for (let n = 0; n < rounds; n++) {
  await round(`round ${n + 1}`, mine);
  if (beside) await round(`round ${n + 1} beside`, theirs, path.resolve(beside));
}
report('this checkout', mine);
if (beside) report(path.resolve(beside), theirs);
