// The export analysis in a worker thread: the main process's event loop stays free for the
// window's requests however long a single step of the analysis takes.
import { parentPort, workerData } from 'node:worker_threads';
import { analyzeExport } from '../../core/analysis/analyzeExport.js';
import { countThinner } from '../ipc/thinning.js';

/** Progress leaves the worker at most this often (and always at the end); the shell thins further. */
const PROGRESS_MS = 50;

const { accountDataPath, photoDataPath } = workerData as { accountDataPath: string; photoDataPath: string };
const progress = countThinner<{ value: number; total: number }>(({ value, total }) => parentPort!.postMessage({ kind: 'progress', value, total }), PROGRESS_MS);
try {
  const plan = await analyzeExport({
    accountDataPath,
    photoDataPath,
    onProgress: (value, total) => progress({ value, total }),
  });
  parentPort!.postMessage({ kind: 'plan', plan });
} catch (error) {
  const e = error as { name?: unknown; message?: unknown; code?: unknown; stack?: unknown };
  parentPort!.postMessage({ kind: 'error', name: String(e?.name ?? 'Error'), message: String(e?.message ?? error), code: typeof e?.code === 'string' ? e.code : undefined, stack: typeof e?.stack === 'string' ? e.stack : undefined });
}
