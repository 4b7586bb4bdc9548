// Runs the export analysis in a worker thread and answers as the analysis itself does: its
// progress through the callback, its plan, or its error (message, name and code kept).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { analyzeExport } from '../../core/analysis/analyzeExport.js';
import type { AnalyzeOptions, ExportPlan } from '../../core/analysis/types.js';

type WorkerMessage =
  | { kind: 'progress'; value: number; total: number }
  | { kind: 'plan'; plan: ExportPlan }
  | { kind: 'error'; name: string; message: string; code?: string; stack?: string };

/** The worker from the compiled program, or, run from the sources, through the TypeScript loader. */
function startWorker(workerData: unknown): Worker {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return new Worker(new URL('./analysisWorker.js', import.meta.url), { workerData });
  const root = path.resolve(path.dirname(here), '..', '..', '..');
  const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href;
  const entry = new URL('./analysisWorker.ts', import.meta.url).href;
  const boot = `const { register } = await import(${JSON.stringify(loader)}); register(); await import(${JSON.stringify(entry)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData });
}

/**
 * The analysis in a worker thread. A worker that cannot start (no thread to spare, its code
 * not found) leaves the analysis to this thread, where it still yields between slices.
 */
export function analyzeInWorker(options: AnalyzeOptions): Promise<ExportPlan> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = startWorker({ accountDataPath: options.accountDataPath, photoDataPath: options.photoDataPath });
    } catch {
      analyzeExport(options).then(resolve, reject);
      return;
    }
    let heard = false;
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
      void worker.terminate();
    };
    worker.on('message', (message: WorkerMessage) => {
      heard = true;
      if (message.kind === 'progress') options.onProgress?.(message.value, message.total);
      else if (message.kind === 'plan') settle(() => resolve(message.plan));
      else {
        const error = Object.assign(new Error(message.message), message.code ? { code: message.code } : {});
        error.name = message.name;
        if (message.stack) error.stack = message.stack;
        settle(() => reject(error));
      }
    });
    worker.on('error', (error) => {
      if (heard) return settle(() => reject(error));
      settle(() => analyzeExport(options).then(resolve, reject));
    });
    worker.on('exit', (code) => settle(() => reject(new Error(`The analysis stopped unexpectedly (exit code ${code})`))));
  });
}
