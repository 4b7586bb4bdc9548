// What the build benchmarks share: sample exports kept between runs, a build in a process of
// its own with its peak memory, plain baselines run beside it, medians and peak memory lines.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME } from '../../src/core/layout/names.js';
import { envWithThreadPool } from '../../src/core/threadpool.js';
import { writeSampleExport } from '../../tools/sample/sampleExport.js';

export const run = promisify(execFile);

export interface BuildChildRequest {
  archive: string;
  accountData: string;
  photoData: string;
  metadata: boolean;
  pages: boolean;
  dataFiles: boolean;
}

export interface BuildChildReport {
  ms: number;
  peakMb: number;
  listed: number;
  copied: number;
  skipped: number;
  embedded: number;
  thumbnails: number;
  pages: number;
}

export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

export interface Sample {
  folder: string;
  accountData: string;
  photoData: string;
}

/** A generated export in the temporary folder, written once and reused by later runs. */
export async function ensureSample(folder: string, photos: number, fullSize: boolean, noAlbumShare?: number): Promise<Sample> {
  const marker = path.join(folder, '.bench-complete');
  const sample = { folder, accountData: path.join(folder, ACCOUNT_DATA_DIR_NAME), photoData: path.join(folder, PHOTO_DATA_DIR_NAME) };
  if (fs.existsSync(marker)) {
    console.log(`reusing the sample export in ${folder}`);
    return sample;
  }
  fs.rmSync(folder, { recursive: true, force: true });
  console.log(`writing ${photos} ${fullSize ? 'camera-sized' : 'small'} photos to ${folder} …`);
  const started = performance.now();
  await writeSampleExport({ folder, photos, fullSize, noAlbumShare, onProgress: (done, total) => process.stderr.write(`\rmedia files: ${done} of ${total}`) });
  process.stderr.write('\n');
  fs.writeFileSync(marker, '');
  console.log(`written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return sample;
}

export function sampleFolder(kind: string, photos: number): string {
  return path.resolve(option('--folder', path.join(os.tmpdir(), `tavlo-bench-${kind}-${photos}`)));
}

const here = path.dirname(fileURLToPath(import.meta.url));
const childFile = path.join(here, 'buildChild.mjs');
let compiled: Promise<unknown> | undefined;

/** dist/ made from the sources as they are now, once per bench: the builds run the compiled program. */
function compileProgram(): Promise<unknown> {
  compiled ??= run(process.execPath, [path.join(here, '..', '..', 'bin', 'build-dist.mjs')]);
  return compiled;
}

/** One build in a fresh process with the thread pool sized as the application sizes it. */
export async function runBuild(request: BuildChildRequest): Promise<BuildChildReport> {
  await compileProgram();
  await settleDisk();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childFile, JSON.stringify(request)], {
      env: envWithThreadPool(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) return reject(new Error(`build process ended with ${code}: ${out.slice(-400)}`));
      resolve(JSON.parse(line) as BuildChildReport);
    });
  });
}

/**
 * What earlier runs wrote goes to the disk before the next timed run starts: the kernel's
 * write-back of a first build's gigabytes would otherwise fall into the run after it.
 */
async function settleDisk(): Promise<void> {
  await run('sync').catch(() => {});
}

/** Wall time of an external command, in milliseconds. */
export async function timed(command: string, args: string[]): Promise<number> {
  await settleDisk();
  const started = performance.now();
  await run(command, args, { maxBuffer: 1 << 26 });
  return performance.now() - started;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/** Every image file of a folder tree, for a baseline that works on the same photos. */
export function imageFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(jpe?g|png)$/i.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

export const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
