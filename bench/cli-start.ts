// How long `tavlo --version`, `tavlo --help`, `--check-archive` of a missing folder and a build
// of a missing export take from start to exit, beside a bare `node -e 0`, in interleaved rounds;
// prints the medians and their ratios, with the machine's load. `--version` is answered by the
// launcher; `--help` and the check load only what the command line's frame needs (with its two
// log lines and the caller chain), none of the builder, the site or the browser library; the
// build of a missing export loads all that a build loads before it reads the export (started
// as every build is, in the launcher's child with the allocator's settings), which a build from
// cron pays on every run.
// Run: npx tsx bench/cli-start.ts [rounds]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit('peak memory (this process; the started programs aside)');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.argv[2] ?? 15);
const TAVLO = path.join(ROOT, 'bin', 'tavlo.js');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-cli-'));
process.once('exit', () => fs.rmSync(work, { recursive: true, force: true }));
const missing = path.join(work, 'missing');

/** Each run's arguments and the exit code it ends with. */
const runs: Record<string, { args: string[]; status: number }> = {
  'node -e 0': { args: ['-e', '0'], status: 0 },
  'tavlo --version': { args: [TAVLO, '--version'], status: 0 },
  'tavlo --help': { args: [TAVLO, '--help'], status: 0 },
  'tavlo --check-archive (no such folder)': { args: [TAVLO, '--check-archive', missing], status: 2 },
  'tavlo --build (no such export)': { args: [TAVLO, '--build', path.join(missing, 'account'), path.join(missing, 'photos'), path.join(work, 'archive')], status: 2 },
};
const GOALS: Record<string, number> = { 'tavlo --help': 4, 'tavlo --check-archive (no such folder)': 4 };

function once(name: string): number {
  const { args, status } = runs[name]!;
  const started = process.hrtime.bigint();
  const run = spawnSync(process.execPath, args, { encoding: 'utf8' });
  if (run.status !== status) throw new Error(`${name} ended with ${run.status}, not ${status}: ${run.stderr}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

// dist/ made current once, outside the timed rounds.
once('tavlo --help');
const loads = [os.loadavg()[0]!];
const times = new Map<string, number[]>(Object.keys(runs).map((name) => [name, []]));
for (let i = 0; i < ROUNDS; i++) for (const name of Object.keys(runs)) times.get(name)!.push(once(name));
loads.push(os.loadavg()[0]!);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const baseline = median(times.get('node -e 0')!);
const width = Math.max(...Object.keys(runs).map((name) => name.length));
console.log(`${ROUNDS} rounds, medians; load ${loads.map((load) => load.toFixed(1)).join(' before, ')} after`);
for (const [name, values] of times) {
  const ms = median(values);
  const goal = GOALS[name];
  console.log(`${name.padEnd(width)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / baseline).toFixed(2)} times node${goal ? ` (goal: at most ${goal})` : ''}`);
}
