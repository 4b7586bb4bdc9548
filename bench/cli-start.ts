// How long `tavlo --version` takes from start to exit, beside a bare `node -e 0`; prints both
// medians and their ratio. The launcher must stay far below the time of loading the program.
// Run: npx tsx bench/cli-start.ts [rounds]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit('peak memory (this process; the started programs aside)');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.argv[2] ?? 15);

function median(args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = process.hrtime.bigint();
    const run = spawnSync(process.execPath, args, { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`${args.join(' ')} failed: ${run.stderr}`);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const baseline = median(['-e', '0']);
const tavlo = median([path.join(ROOT, 'bin', 'tavlo.js'), '--version']);
console.log(`node -e 0          ${baseline.toFixed(0)} ms`);
console.log(`tavlo --version    ${tavlo.toFixed(0)} ms`);
console.log(`ratio              ${(tavlo / baseline).toFixed(2)} (goal: under 200 ms)`);
