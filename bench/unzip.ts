// Unpacks one zip of 2,000 small files and one 500 MB file with our unzipper and, in the same
// run, with Debian's `unzip -q` and `bsdtar -xf`; prints each time and the ratio to the faster.
// Run: npx tsx bench/unzip.ts [big-file-MB]
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { extractZipFile } from '../src/core/download/unzip.js';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

printPeakMemoryAtExit();

const SMALL_FILES = 2000;
/**
 * The size becomes bytes through a 32-bit shift by 20, which stays positive up to 2047.
 */
const BIG_MB = Number(process.argv[2] ?? 500);
const ROUNDS = 2;

function writeSource(dir: string): string[] {
  const names: string[] = [];
  // Photo-like small files: random, so they barely compress, 5 to 60 KB.
  for (let i = 0; i < SMALL_FILES; i++) {
    const name = `small/${String(i).padStart(4, '0')}.jpg`;
    fs.mkdirSync(path.join(dir, 'small'), { recursive: true });
    // Sizes follow from the index, so each run packs the same ones: 5000 bytes for i = 0, 12919
    // for 1, 5433 for 7 (55433 % 55000 = 433), at most 59999.
    fs.writeFileSync(path.join(dir, name), crypto.randomBytes(5000 + ((i * 7919) % 55000)));
    names.push(name);
  }
  // Compressible but not trivially: random bytes from 16 symbols in a 4 MiB pool, repeated at a
  // distance deflate's window cannot reach.
  const pool = crypto.randomBytes(4 << 20);
  // The low four bits pick a letter from A to P: 0x5A becomes 0x41 + 10 = 0x4B. A byte then
  // carries four bits of information, so coding alone can about halve the file.
  for (let i = 0; i < pool.length; i++) pool[i] = 0x41 + (pool[i] & 15);
  const out = fs.openSync(path.join(dir, 'big.mov'), 'w');
  for (let written = 0; written < BIG_MB << 20; written += pool.length) {
    fs.writeSync(out, pool, 0, Math.min(pool.length, (BIG_MB << 20) - written));
  }
  fs.closeSync(out);
  names.push('big.mov');
  return names;
}

function writeZip(dir: string, names: string[], zipPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const out = fs.createWriteStream(zipPath);
    out.on('error', reject);
    // Settles once the file is closed, since the caller then reads its size and content.
    out.on('close', () => resolve());
    zip.outputStream.pipe(out);
    for (const name of names) zip.addFile(path.join(dir, name), name, { compress: true });
    // Tells yazl that no entry follows; without it the output never ends and the promise stays
    // pending.
    zip.end();
  });
}

/**
 * `run` must do its work synchronously, as the clock is read when it returns. The nanoseconds are
 * subtracted as bigints before the conversion: 1500000000n gives 1.5.
 */
function timed(label: string, run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`${label.padEnd(12)} ${seconds.toFixed(2)} s`);
  return seconds;
}

async function timedAsync(label: string, run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`${label.padEnd(12)} ${seconds.toFixed(2)} s`);
  return seconds;
}

function tool(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  // A failed unpack ends the benchmark instead of passing as a fast time. `status` is null for a
  // tool ended by a signal, whose name is then shown.
  if (result.status !== 0) throw new Error(`${command} failed with ${result.status ?? result.signal}`);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-unzip-'));
  try {
    const source = path.join(work, 'source');
    const zipPath = path.join(work, 'export.zip');
    console.log(`Making a zip of ${SMALL_FILES} small files and one ${BIG_MB} MB file ...`);
    await writeZip(source, writeSource(source), zipPath);
    fs.rmSync(source, { recursive: true });
    console.log(`zip: ${(fs.statSync(zipPath).size / 2 ** 20).toFixed(0)} MiB`);
    fs.readFileSync(zipPath); // into the page cache for every contender alike

    const best = { ours: Infinity, unzip: Infinity, bsdtar: Infinity };
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`round ${round}`);
      // An empty folder for each contender in each round, so none meets files to overwrite. It is
      // made before the clock starts, which keeps the removal of the last round's files out of the
      // times.
      const dest = (name: string) => {
        const dir = path.join(work, `out-${name}`);
        fs.rmSync(dir, { recursive: true, force: true });
        fs.mkdirSync(dir);
        return dir;
      };
      const ours = dest('ours');
      best.ours = Math.min(best.ours, await timedAsync('ours', () => extractZipFile(zipPath, ours)));
      const unzip = dest('unzip');
      best.unzip = Math.min(best.unzip, timed('unzip -q', () => tool('unzip', ['-q', zipPath, '-d', unzip])));
      const bsdtar = dest('bsdtar');
      best.bsdtar = Math.min(best.bsdtar, timed('bsdtar -xf', () => tool('bsdtar', ['-xf', zipPath, '-C', bsdtar])));
    }
    // Compares best times, which may come from different rounds: ours 3.0 s, unzip 4.0 s and
    // bsdtar 2.5 s give 1.20. Below 1, ours was the fastest.
    const faster = Math.min(best.unzip, best.bsdtar);
    console.log(
      `best: ours ${best.ours.toFixed(2)} s, unzip ${best.unzip.toFixed(2)} s, bsdtar ${best.bsdtar.toFixed(2)} s`,
    );
    console.log(`ratio to the faster of unzip and bsdtar: ${(best.ours / faster).toFixed(2)}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
