// How long `tavlo --version` and `tavlo --help` take from start to exit, beside a bare
// `node -e 0`, in interleaved rounds; prints the medians and their ratios. `--version` is
// answered by the launcher; `--help` loads only what the command line's frame needs (with its
// two log lines and the caller chain), none of the builder, the site or the browser library.
// Run: npx tsx bench/cli-start.ts [rounds]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit('peak memory (this process; the started programs aside)');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.argv[2] ?? 15);
const TAVLO = path.join(ROOT, 'bin', 'tavlo.js');

const runs: Record<string, string[]> = {
  'node -e 0': ['-e', '0'],
  'tavlo --version': [TAVLO, '--version'],
  'tavlo --help': [TAVLO, '--help'],
};
const GOALS: Record<string, number> = { 'tavlo --help': 4 };

function once(args: string[]): number {
  const started = process.hrtime.bigint();
  const run = spawnSync(process.execPath, args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${args.join(' ')} failed: ${run.stderr}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

// dist/ made current once, outside the timed rounds.
once([TAVLO, '--help']);
const times = new Map<string, number[]>(Object.keys(runs).map((name) => [name, []]));
for (let i = 0; i < ROUNDS; i++) for (const [name, args] of Object.entries(runs)) times.get(name)!.push(once(args));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const baseline = median(times.get('node -e 0')!);
for (const [name, values] of times) {
  const ms = median(values);
  const goal = GOALS[name];
  console.log(`${name.padEnd(18)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / baseline).toFixed(2)} times node${goal ? ` (goal: at most ${goal})` : ''}`);
}
