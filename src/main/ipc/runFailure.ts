// The failure path every long run takes: bar removed, one error line in the run's area, the
// usage event "error", and the error the request fails with (access refusals as the marker).
import { anonymizeError, asReadableError, type RunPhase } from './failures.js';
import type { Ipc } from './registry.js';

export type FailureWords = 'Export: Pipeline failed' | 'Albums: Build failed' | 'Rebuild: failed' | 'Public archive: failed' | 'Analyze: Failed';

const PHASE_OF: Readonly<Record<FailureWords, RunPhase>> = {
  'Export: Pipeline failed': 'download',
  'Albums: Build failed': 'albums',
  'Rebuild: failed': 'rebuild',
  'Public archive: failed': 'web',
  'Analyze: Failed': 'analyze',
};

/**
 * Reports a failed run and gives what its request fails with. The analysis shows no bar and
 * fails with its error unchanged.
 */
export function runFailure(ipc: Pick<Ipc, 'progress' | 'fehlerMelden' | 'deps'>, words: FailureWords, error: unknown): unknown {
  const analysis = words === 'Analyze: Failed';
  if (!analysis) ipc.progress.setProgress(-1);
  ipc.deps.log('error', `${words} => ${anonymizeError(error)}`);
  ipc.fehlerMelden(PHASE_OF[words], error);
  return analysis ? error : asReadableError(error);
}
