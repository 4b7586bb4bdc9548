// Sizes of many files at once. Node's asynchronous stat costs a thread-pool round trip per
// file, several times the call itself; for a photo folder of 100,000 files that is seconds.
// Large batches therefore go to a few worker threads that ask synchronously, which keeps the
// main thread free and is as fast as the disk answers.
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { nextTurn } from '../turns.js';

/** Below this many files the thread start costs more than it saves. */
const WORKER_BATCH_MIN = 4096;
const MAX_WORKERS = 4;
const STATS_IN_FLIGHT = 16;

// Plain script for an eval worker: sizes of the given paths, NaN where the query failed. The
// paths come as one text joined by NUL, which no path contains: one long text is copied to
// the thread at once, a list of 100,000 texts one by one on the main thread.
const WORKER_SOURCE = `
const { parentPort, workerData: joined } = require('node:worker_threads');
const fs = require('node:fs');
const workerData = joined.split('\\0');
const sizes = new Float64Array(workerData.length);
for (let i = 0; i < workerData.length; i++) {
  try {
    const stat = fs.statSync(workerData[i], { throwIfNoEntry: false });
    sizes[i] = stat && stat.isFile() ? stat.size : NaN;
  } catch {
    sizes[i] = NaN;
  }
}
parentPort.postMessage(sizes, [sizes.buffer]);
`;

function sizesInWorker(paths: string[]): Promise<Float64Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: paths.join('\0') });
    worker.once('message', (sizes: Float64Array) => resolve(sizes));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`size worker ended with code ${code}`)));
  });
}

async function sizesOnPool(paths: string[]): Promise<(number | undefined)[]> {
  const sizes = new Array<number | undefined>(paths.length);
  let next = 0;
  const ask = (file: string): Promise<number | undefined> =>
    new Promise((resolve) => fs.stat(file, (error, stat) => resolve(error || !stat.isFile() ? undefined : stat.size)));
  const lane = async (): Promise<void> => {
    while (next < paths.length) {
      const i = next++;
      sizes[i] = await ask(paths[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(STATS_IN_FLIGHT, paths.length) }, lane));
  return sizes;
}

/** The size of each file, undefined where it could not be read or is no regular file. */
export async function readFileSizes(paths: string[]): Promise<(number | undefined)[]> {
  if (paths.length < WORKER_BATCH_MIN) return sizesOnPool(paths);
  const workers = Math.max(1, Math.min(MAX_WORKERS, os.availableParallelism() - 1));
  const chunk = Math.ceil(paths.length / workers);
  const parts = Array.from({ length: workers }, (_, i) => paths.slice(i * chunk, (i + 1) * chunk));
  let answered: Float64Array[];
  try {
    // A thread takes milliseconds to start: the loop turns between the starts.
    const asked: Promise<Float64Array>[] = [];
    for (const part of parts) {
      const sizes = sizesInWorker(part);
      sizes.catch(() => {});
      asked.push(sizes);
      await nextTurn();
    }
    answered = await Promise.all(asked);
  } catch {
    return sizesOnPool(paths);
  }
  const sizes = new Array<number | undefined>(paths.length);
  answered.forEach((part, p) => part.forEach((size, i) => (sizes[p * chunk + i] = Number.isNaN(size) ? undefined : size)));
  return sizes;
}
