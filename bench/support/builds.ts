// What the build benchmarks share: sample exports kept between runs, a build in a process of
// its own with its peak memory, plain baselines run beside it, medians and peak memory lines.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME } from '../../src/core/layout/names.js';
import { ALLOCATOR_SETTINGS, allocatorEnv, envWithThreadPool, runsOnGlibc, WEB_BUILD_ALLOCATOR_SETTINGS } from '../../src/core/threadpool.js';
import { writeSampleExport } from '../../tools/sample/sampleExport.js';

export const run = promisify(execFile);

export interface BuildChildRequest {
  archive: string;
  accountData: string;
  photoData: string;
  metadata: boolean;
  pages: boolean;
  dataFiles: boolean;
  /**
   * Look the commenter names up, as the application and the command line do by default: through
   * a stand-in that names every id at once, so that no build asks the network.
   */
  names?: boolean;
  /** Keep a timeline of what is in flight, and of the threads' processor time. */
  trace?: boolean;
}

/** One sample of the build's timeline, taken in the build process every 100 ms. */
export interface TraceSample {
  at: number;
  phase: string;
  placed: number;
  rendering: number;
  waiting: number;
  offThread: number;
  mainBusy: number;
  rssMb: number;
  heapMb: number;
  externalMb: number;
}

/** Processor time of the build's threads by kind, sampled from outside, in ms since the last sample. */
export interface ThreadSample {
  at: number;
  main: number;
  vips: number;
  other: number;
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
  /** Processor time of the whole build process. */
  cpuMs: number;
  /** Processor time of its main thread, where the system tells it. */
  mainCpuMs?: number;
  /** From the first thumbnail begun to the last one done, and the processor time in it. */
  thumbnailMs: number;
  thumbnailCpuMs: number;
  startedAt: number;
  timeline?: TraceSample[];
  threads?: ThreadSample[];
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

/**
 * The environment of a build's process: the thread pool and the allocator as the launcher sets
 * them, for the window's builds or (`settings`) for a web version built from the command line.
 */
function programEnv(settings = ALLOCATOR_SETTINGS): NodeJS.ProcessEnv {
  const env = envWithThreadPool();
  return allocatorEnv(env, undefined, settings) ?? env;
}

/** The allocator settings the builds run with (`settings`: which of the launcher's), for the benchmarks' figures. */
export function allocatorNote(env: NodeJS.ProcessEnv = process.env, settings = ALLOCATOR_SETTINGS): string {
  if (!runsOnGlibc()) return "the system's own";
  if (allocatorEnv(env)) return `${Object.entries(settings).map(([name, value]) => `${name}=${value}`).join(' ')}, as the launcher sets it`;
  const own = Object.keys(env).filter((name) => name.startsWith('MALLOC_') || name === 'GLIBC_TUNABLES');
  return `the caller's own: ${own.map((name) => `${name}=${env[name]}`).join(' ')}`;
}

/** One build in a fresh process with the thread pool sized as the application sizes it. */
export async function runBuild(request: BuildChildRequest): Promise<BuildChildReport> {
  await compileProgram();
  await settleDisk();
  let threads: ThreadSample[] | undefined;
  const watch = (pid: number) => {
    const sampler = sampleThreads(pid);
    return () => {
      threads = sampler.stop();
    };
  };
  const report = await runJsonChild<BuildChildReport>(childFile, request, {
    env: programEnv(),
    what: 'build process',
    watch: request.trace ? watch : undefined,
  });
  return { ...report, threads };
}

/**
 * A bench child script in a process of its own, handed `request` as its one JSON argument;
 * resolves with the JSON line it prints last. `watch` starts with the process and the function
 * it returns runs when the process ends.
 */
export function runJsonChild<T>(
  script: string,
  request: object,
  options: { env: NodeJS.ProcessEnv; what: string; watch?: (pid: number) => () => void },
): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(request)], {
      env: options.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ended = options.watch && child.pid ? options.watch(child.pid) : undefined;
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      ended?.();
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) return reject(new Error(`${options.what} ended with ${code}: ${out.slice(-400)}`));
      resolve(JSON.parse(line) as T);
    });
  });
}

const TICK_MS = 1000 / 100;

/**
 * Every 100 ms, the processor time each thread of a process used since the last look (Linux'
 * /proc), summed by kind: the main thread, the image library's workers ("libvips worker"), and
 * the rest (libuv's pool, the hash threads, V8's own).
 */
function sampleThreads(pid: number): { stop(): ThreadSample[] } {
  const last = new Map<string, number>();
  const samples: ThreadSample[] = [];
  const look = () => {
    const sample: ThreadSample = { at: Date.now(), main: 0, vips: 0, other: 0 };
    let tasks: string[];
    try {
      tasks = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      return;
    }
    for (const tid of tasks) {
      let stat: string;
      try {
        stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      } catch {
        continue;
      }
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      const before = last.get(tid) ?? 0;
      last.set(tid, ticks);
      const ms = (ticks - before) * TICK_MS;
      if (tid === String(pid)) sample.main += ms;
      else if (name.startsWith('libvips')) sample.vips += ms;
      else sample.other += ms;
    }
    samples.push(sample);
  };
  const timer = setInterval(look, 100);
  return {
    stop() {
      clearInterval(timer);
      return samples;
    },
  };
}

export interface WebBuildReport {
  ms: number;
  cpuMs: number;
  peakMb: number;
  /** The build process with the programs it started, sampled every 100 ms. */
  treePeakMb: number;
  copied: number;
  resized: number;
  thumbnails: number;
  pages: number;
}

/**
 * One web-version build of a private archive in a fresh process, sized as the application sizes
 * it, with the allocator as the launcher sets it for `tavlo --build-web`.
 */
export async function runWebBuild(request: { archive: string; target: string; maxEdgePx: number; profile?: string; phases?: boolean }): Promise<WebBuildReport> {
  await compileProgram();
  await settleDisk();
  return runJsonChild<WebBuildReport>(path.join(here, 'webBuildChild.mjs'), request, { env: programEnv(WEB_BUILD_ALLOCATOR_SETTINGS), what: 'web build process' });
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

/** Wall time and processor time (user and system, of the command and its children) of an external command. */
export async function timedCpu(command: string, args: string[]): Promise<{ ms: number; cpuMs: number }> {
  await settleDisk();
  const out = path.join(os.tmpdir(), `tavlo-bench-time-${process.pid}-${Math.random().toString(36).slice(2)}`);
  const started = performance.now();
  try {
    await run('/usr/bin/time', ['-f', '%U %S', '-o', out, command, ...args], { maxBuffer: 1 << 26 });
    const ms = performance.now() - started;
    const [user, system] = fs.readFileSync(out, 'utf8').trim().split('\n').pop()!.split(' ').map(Number);
    return { ms, cpuMs: ((user ?? 0) + (system ?? 0)) * 1000 };
  } finally {
    fs.rmSync(out, { force: true });
  }
}

/** Wall and processor time of the plain work a build is measured against. */
export interface PlainWork {
  ms: number;
  cpuMs: number;
}

/**
 * The plain work beside a build: \`cp -r\` of the photos, then vipsthumbnail of every image on
 * \`jobs\` processes, writing each as \`target\` names it (vipsthumbnail's output spec after the
 * folder, for example "%s.webp[Q=80]"), all inside \`work\`.
 */
export async function plainCopyAndThumbnails(photoData: string, files: readonly string[], work: string, jobs: number, size: number, target: string): Promise<PlainWork> {
  const cp = await timedCpu('cp', ['-r', photoData, path.join(work, 'cp')]);
  const out = path.join(work, 'vips');
  fs.mkdirSync(out);
  const list = path.join(work, 'files.txt');
  fs.writeFileSync(list, files.join('\0'));
  const vips = await timedCpu('sh', ['-c', `xargs -0 -n 16 -P ${jobs} vipsthumbnail --size '${size}x${size}>' -o '${out}/${target}' < '${list}'`]);
  return { ms: cp.ms + vips.ms, cpuMs: cp.cpuMs + vips.cpuMs };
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

/** Processor time over wall time: how many cores a run kept busy on average. */
export const coresBusy = (cpuMs: number, ms: number): string => (ms > 0 ? (cpuMs / ms).toFixed(1) : '-');

/** The machine's load average over the last minute, as the rounds print it. */
export const loadNow = (): string => os.loadavg()[0]!.toFixed(1);

/** Says so when a round ran on a busy machine: its ratio is then not the idle one. */
export function printNotIdleNote(loads: readonly number[]): void {
  if (Math.max(...loads) > 2) console.log('note: the machine was not idle (load above 2): other work took cores from both sides, so this is not the idle ratio');
}
