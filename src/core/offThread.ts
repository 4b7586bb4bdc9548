// Work of the build taken off the main thread by a few worker threads on the cores the
// thumbnail pool leaves free: SHA-256 of what the placement reads and writes, and the small
// records read one per photo. Bytes in shared memory are hashed where they lie, without a
// copy; a file is read and hashed by the worker itself; records asked for together are read
// in one job. Should the workers be unavailable, the work is done on the main thread.
import { createHash } from 'node:crypto';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { THUMB_CONCURRENCY } from './images/thumbnails.js';

// Plain script text: the worker runs the same under the application, the command line and the tests.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const CHUNK = 1024 * 1024;
// Opened without waiting: a named pipe under a file's name would hold the thread for good.
const READ_NOW = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0);
function openFile(file) {
  const fd = fs.openSync(file, READ_NOW);
  let plain = false;
  try {
    plain = fs.fstatSync(fd).isFile();
  } finally {
    if (!plain) fs.closeSync(fd);
  }
  if (!plain) throw Object.assign(new Error('not a plain file'), { code: 'EFTYPE' });
  return fd;
}
let chunk;
const FACTS_PAGE = 4 * 1024 * 1024;
// A line longer than this is left to the main thread: parsed here, it could pass the small heap.
const FACTS_LINE_LIMIT = 2 * FACTS_PAGE;
// One page of an earlier media list: the lines from byte 'from' up to the first line end past
// a page's worth, each line's fields that later builds take over; where the next page begins
// (-1 after the last). Lines are split, trimmed and skipped as the main thread's reader does.
function factsPage(file, from) {
  const fd = openFile(file);
  try {
    let bytes = Buffer.allocUnsafe(FACTS_PAGE);
    let length = 0;
    let ended = false;
    let lastEnd = -1;
    while (lastEnd < 0 && !ended) {
      if (length === bytes.length) {
        if (bytes.length >= FACTS_LINE_LIMIT) throw Object.assign(new Error('line too long'), { code: 'ELINE' });
        bytes = Buffer.concat([bytes, Buffer.allocUnsafe(bytes.length)]);
      }
      const n = fs.readSync(fd, bytes, length, bytes.length - length, from + length);
      if (n === 0) ended = true;
      length += n;
      lastEnd = bytes.subarray(0, length).lastIndexOf(10);
    }
    const end = ended ? length : lastEnd;
    let start = from === 0 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    const rows = [];
    while (start < end) {
      let stop = bytes.indexOf(10, start);
      if (stop < 0 || stop > end) stop = end;
      const text = bytes.toString('utf8', start, stop > start && bytes[stop - 1] === 13 ? stop - 1 : stop);
      start = stop + 1;
      if (text.trim() === '') continue;
      let line;
      try {
        line = JSON.parse(text);
      } catch {
        continue;
      }
      if (line === null || typeof line !== 'object' || Array.isArray(line)) continue;
      rows.push({ id: line.id, width: line.width, height: line.height, camera: line.camera, type: line.type, onPages: line.onPages, webVideo: line.webVideo });
    }
    return [JSON.stringify(rows), ended ? -1 : from + lastEnd + 1];
  } finally {
    fs.closeSync(fd);
  }
}
parentPort.on('message', (job) => {
  if (Array.isArray(job.texts)) {
    const texts = job.texts.map((file) => {
      try {
        const fd = openFile(file);
        try {
          return fs.readFileSync(fd, 'utf8');
        } finally {
          fs.closeSync(fd);
        }
      } catch {
        return null;
      }
    });
    parentPort.postMessage({ id: job.id, texts });
    return;
  }
  if (typeof job.facts === 'string') {
    try {
      parentPort.postMessage({ id: job.id, texts: factsPage(job.facts, job.from) });
    } catch (error) {
      parentPort.postMessage({ id: job.id, failed: String((error && error.code) || error) });
    }
    return;
  }
  if (Array.isArray(job.stats)) {
    const stats = job.stats.map((file) => {
      try {
        const st = fs.statSync(file);
        return [st.size, st.mtimeMs, st.ctimeMs, st.isFile() ? 1 : st.isDirectory() ? 2 : 0];
      } catch (error) {
        return String((error && error.code) || 'EIO');
      }
    });
    parentPort.postMessage({ id: job.id, texts: stats });
    return;
  }
  try {
    const hash = createHash('sha256');
    if (typeof job.file === 'string') {
      chunk = chunk || Buffer.allocUnsafe(CHUNK);
      const fd = openFile(job.file);
      try {
        let position = 0;
        for (;;) {
          const n = fs.readSync(fd, chunk, 0, CHUNK, position);
          if (n === 0) break;
          hash.update(chunk.subarray(0, n));
          position += n;
        }
      } finally {
        fs.closeSync(fd);
      }
    } else {
      hash.update(new Uint8Array(job.buffer, job.offset, job.length));
    }
    parentPort.postMessage({ id: job.id, hex: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id: job.id, failed: String((error && error.code) || error) });
  }
});
`;

type Job = { buffer: SharedArrayBuffer; offset: number; length: number } | { file: string } | { texts: string[] } | { stats: string[] } | { facts: string; from: number };
type StatAnswer = [size: number, mtimeMs: number, ctimeMs: number, kind: number] | string;
type FactsAnswer = [rows: string, next: number];
type Answer = string | (string | null)[] | StatAnswer[] | FactsAnswer;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
  worker: HashWorker;
}

interface HashWorker {
  thread: Worker;
  busy: number;
}

/**
 * The hash threads' own number where no caller sizes them (the build does, with
 * `buildParallelism`): the cores neither the main thread nor a pool of eight thumbnails keeps busy, 1 to 4
 * beside the pool; without it up to 6. Two more beside the pool made a first build slower.
 */
export function hashThreadCount(cores = os.availableParallelism(), besideThumbnails = true): number {
  return Math.max(1, besideThumbnails ? Math.min(4, cores - THUMB_CONCURRENCY - 1) : Math.min(6, cores - 2));
}

class HashPool {
  private workers: HashWorker[] = [];
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private broken = false;

  constructor(private size: number) {}

  /** Threads at most from now on; idle ones above it end, busy ones once their jobs are answered. */
  resize(size: number): void {
    this.size = Math.max(1, size);
    for (const worker of this.workers.slice(this.size)) if (worker.busy === 0) this.retire(worker);
  }

  /** Takes a worker out of the pool at once: it ends a moment later, and must never be picked meanwhile. */
  private retire(worker: HashWorker): void {
    this.workers = this.workers.filter((w) => w !== worker);
    void worker.thread.terminate();
  }

  get available(): boolean {
    return !this.broken;
  }

  /** Jobs handed to the threads and not answered yet. */
  get inFlight(): number {
    return this.pending.size;
  }

  /** `spread`: another worker is started while all are busy (hashes); small reads share the ones there are. */
  run<T extends Answer>(job: Job, spread = true): Promise<T> {
    const worker = this.pick(spread);
    if (!worker) return Promise.reject(new Error('no worker'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (answer: Answer) => void, reject, worker });
      // A waiting hash keeps the process alive; an idle pool never does.
      if (worker.busy++ === 0) worker.thread.ref();
      worker.thread.postMessage({ id, ...job });
    });
  }

  private pick(spread: boolean): HashWorker | undefined {
    if (this.broken) return undefined;
    const usable = this.workers.length > this.size ? this.workers.slice(0, this.size) : this.workers;
    let best = usable.reduce<HashWorker | undefined>((a, w) => (!a || w.busy < a.busy ? w : a), undefined);
    if ((!best || (spread && best.busy > 0)) && this.workers.length < this.size) {
      try {
        best = this.start();
      } catch {
        this.broken = this.workers.length === 0;
      }
    }
    return best;
  }

  private start(): HashWorker {
    // A small heap of its own: what a worker allocates is garbage at once, and is collected soon.
    const thread = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 48 } });
    const worker: HashWorker = { thread, busy: 0 };
    thread.unref();
    thread.on('message', (message: { id: number; hex?: string; texts?: (string | null)[] | StatAnswer[] | FactsAnswer; failed?: string }) => {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      this.settled(worker);
      if (message.texts !== undefined) pending.resolve(message.texts);
      else if (message.hex !== undefined) pending.resolve(message.hex);
      else pending.reject(Object.assign(new Error(`hash failed (${message.failed})`), { code: message.failed }));
    });
    const lost = (error: Error) => {
      const inPool = this.workers.includes(worker);
      this.workers = this.workers.filter((w) => w !== worker);
      // A retired worker's end says nothing of the pool.
      if (inPool && this.workers.length === 0) this.broken = true;
      for (const [id, pending] of this.pending) {
        if (pending.worker !== worker) continue;
        this.pending.delete(id);
        pending.reject(error);
      }
    };
    thread.on('error', lost);
    thread.on('exit', () => lost(new Error('hash worker ended')));
    this.workers.push(worker);
    return worker;
  }

  private settled(worker: HashWorker): void {
    if (--worker.busy > 0) return;
    worker.thread.unref();
    if (this.workers.indexOf(worker) >= this.size) this.retire(worker);
  }
}

let pool: HashPool | undefined;
const sharedPool = (): HashPool => (pool ??= new HashPool(hashThreadCount()));

/** Sizes the hash threads for the work that starts (`buildParallelism`): fewer beside the thumbnail pool, which keeps most cores busy. */
export function useHashThreads(threads: number): void {
  sharedPool().resize(threads);
}

/** Jobs the threads are working on or have waiting, for a benchmark's timeline. */
export function offThreadJobs(): number {
  return pool?.inFlight ?? 0;
}

function hashHere(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A buffer whose memory a worker can read without a copy. */
export function isShared(bytes: Uint8Array): boolean {
  return typeof SharedArrayBuffer !== 'undefined' && bytes.buffer instanceof SharedArrayBuffer;
}

/**
 * SHA-256 in lower-case hex of bytes held in memory. Bytes in shared memory are hashed by a
 * worker and must not change until the promise settles; other bytes are hashed here.
 */
export async function sha256Bytes(bytes: Uint8Array): Promise<string> {
  const hashes = sharedPool();
  if (isShared(bytes) && hashes.available) {
    try {
      return await hashes.run<string>({ buffer: bytes.buffer as SharedArrayBuffer, offset: bytes.byteOffset, length: bytes.byteLength });
    } catch {
      // the worker is gone: hashed here below
    }
  }
  return hashHere(bytes);
}

/** SHA-256 of a file as read by a worker; rejects when the file cannot be read. */
export function sha256FileOffThread(file: string): Promise<string> | undefined {
  const hashes = sharedPool();
  return hashes.available ? hashes.run<string>({ file }) : undefined;
}

interface Batch<T> {
  items: string[];
  answers: ((answer: T) => void)[];
  failed: ((error: unknown) => void)[];
}

/**
 * Answers handed out between two turns of the event loop. What waits on an answer runs as it
 * is handed out: a build's read-ahead asks for 256 records in one turn, and each record goes
 * on to be converted and its placement planned, which all at once held the loop for tens of
 * milliseconds; at the start of a run, while that code is new to the engine, even 64 did. The
 * number follows how long the last slice held the loop: halved over `SLICE_LONG_MS`, doubled
 * under `SLICE_SHORT_MS`, between `MIN_ANSWERS_PER_TURN` and `MAX_ANSWERS_PER_TURN`.
 */
const MIN_ANSWERS_PER_TURN = 4;
const MAX_ANSWERS_PER_TURN = 256;
const SLICE_LONG_MS = 4;
const SLICE_SHORT_MS = 1;
let answersPerTurn = 16;

function answerInSlices<T>(waiting: readonly ((answer: T) => void)[], answers: readonly T[], from = 0): void {
  const started = performance.now();
  const to = Math.min(waiting.length, from + answersPerTurn);
  for (let i = from; i < to; i++) waiting[i]!(answers[i]!);
  if (to >= waiting.length) return;
  setImmediate(() => {
    // The slice's own work ran before this turn, with whatever else the loop had to do.
    const held = performance.now() - started;
    if (held > SLICE_LONG_MS) answersPerTurn = Math.max(MIN_ANSWERS_PER_TURN, answersPerTurn >> 1);
    else if (held < SLICE_SHORT_MS) answersPerTurn = Math.min(MAX_ANSWERS_PER_TURN, answersPerTurn * 2);
    answerInSlices(waiting, answers, to);
  });
}

/** Collects what is asked for in one turn of the event loop and sends it to a worker as one job. */
function batched<T>(makeJob: (items: string[]) => Job): (item: string) => Promise<T> | undefined {
  let open: Batch<T> | undefined;
  return (item) => {
    const pool = sharedPool();
    if (!pool.available) return undefined;
    if (!open) {
      const batch: Batch<T> = { items: [], answers: [], failed: [] };
      open = batch;
      setImmediate(() => {
        open = undefined;
        pool.run<T[] & Answer>(makeJob(batch.items), false).then(
          (answers) => answerInSlices(batch.answers, answers),
          (error: unknown) => batch.failed.forEach((fail) => fail(error)),
        );
      });
    }
    const batch: Batch<T> = open;
    return new Promise<T>((resolve, reject) => {
      batch.items.push(item);
      batch.answers.push(resolve);
      batch.failed.push(reject);
    });
  };
}

/**
 * A small file as text, or null when it cannot be read. Files asked for in the same turn of
 * the event loop are read together by one worker in one job; none when no worker can be had.
 */
export const readTextOffThread: (file: string) => Promise<string | null> | undefined = batched<string | null>((texts) => ({ texts }));

const statBatch = batched<StatAnswer>((stats) => ({ stats }));

/** One line of an earlier media list as a worker gives it: the line's own values of these fields, those it lacks left out. */
export type FactsRow = Partial<Record<'id' | 'width' | 'height' | 'camera' | 'type' | 'onPages' | 'webVideo', unknown>>;

/**
 * The lines of an earlier media list, page by page, read and parsed by a worker while the
 * page before is taken in; none when no worker can be had. Rejects when the file or the
 * worker fails on the way.
 */
export function factsRowsOffThread(file: string): AsyncGenerator<FactsRow[]> | undefined {
  const pool = sharedPool();
  if (!pool.available) return undefined;
  const page = (from: number) => pool.run<FactsAnswer>({ facts: file, from }, false);
  return (async function* () {
    let next: Promise<FactsAnswer> | undefined = page(0);
    while (next) {
      const [rows, from]: FactsAnswer = await next;
      next = from >= 0 ? page(from) : undefined;
      // A page asked for ahead and then left (the reader stopped early) ends without a trace.
      next?.catch(() => {});
      yield JSON.parse(rows) as FactsRow[];
    }
  })();
}

/**
 * A file's state as `fs.stat` gives it, looked up by a worker with the others asked for in the
 * same turn; rejects with the error code as `fs.stat` would; none when no worker can be had.
 */
export function statOffThread(file: string): Promise<FileState> | undefined {
  return statBatch(file)?.then((answer) => {
    if (typeof answer === 'string') throw Object.assign(new Error(`${answer}: stat ${file}`), { code: answer });
    const [size, mtimeMs, ctimeMs, kind] = answer;
    return { size, mtimeMs, ctimeMs, isFile: () => kind === 1, isDirectory: () => kind === 2 };
  });
}

export interface FileState {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  isFile(): boolean;
  isDirectory(): boolean;
}
const SLOT_STEP = 8 * 1024 * 1024;

/**
 * Shared memory that photos are read into, reused from photo to photo: a few slots, each as
 * large as the largest photo so far. Memory handed to the workers is never left to the garbage
 * collector of both threads, so what the build holds stays bounded by its slots.
 */
export class SharedSlots {
  private readonly slots: { memory: SharedArrayBuffer; busy: boolean }[] = [];

  constructor(
    private readonly limit: number,
    private readonly largest = 96 * 1024 * 1024,
  ) {}

  /** A view of `length` bytes in a free slot; none when every slot is taken, it is too large, or memory is not shared here. */
  take(length: number): Buffer | undefined {
    if (typeof SharedArrayBuffer === 'undefined' || length > this.largest) return undefined;
    let slot = this.slots.find((s) => !s.busy && s.memory.byteLength >= length);
    if (!slot) {
      const size = Math.ceil(length / SLOT_STEP) * SLOT_STEP;
      const free = this.slots.find((s) => !s.busy);
      if (free) free.memory = new SharedArrayBuffer(size);
      else if (this.slots.length < this.limit) this.slots.push({ memory: new SharedArrayBuffer(size), busy: false });
      slot = free ?? this.slots[this.slots.length - 1];
      if (!slot || slot.busy) return undefined;
    }
    slot.busy = true;
    return Buffer.from(slot.memory, 0, length);
  }

  /** Gives a slot back once nothing reads or writes its bytes any more. */
  give(bytes: Uint8Array): void {
    const slot = this.slots.find((s) => s.memory === bytes.buffer);
    if (slot) slot.busy = false;
  }
}
