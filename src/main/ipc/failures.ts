// The common failure path of the long runs: the anonymised error line, the usage event
// "error", the readable error the UI receives, and the simulated failures of development builds.
import { errorForLog } from '../../core/errors/errorForLog.js';
import { deniedLocation, isAccessDenied } from '../../core/download/exportFolders.js';
import { accessDeniedMessage } from '../../shared/bridge/markers.js';

export type RunPhase = 'analyze' | 'download' | 'albums' | 'rebuild' | 'web';

/** The same as `errorForLog`: one anonymised line of at most 400 characters. */
export function anonymizeError(error: unknown): string {
  return errorForLog(error);
}

/**
 * A refused file access (EPERM or EACCES on the error itself, not on a cause) becomes the
 * access-denied marker with the folder; any other error stays as it is.
 */
export function asReadableError(error: unknown): unknown {
  return isAccessDenied(error) ? new Error(accessDeniedMessage(deniedLocation(error))) : error;
}

/** The usage event "error" as the usage reporter sends it: `note` goes behind the error line. */
export type ErrorEventSender = (phase: RunPhase, error: unknown, note?: string) => void;

/**
 * `fehlerMelden`: the usage event "error" of a failed run, with the storage kinds worked out
 * last as its note; sent without waiting, and it never throws.
 */
export function createErrorReporter(send: ErrorEventSender | undefined, storage: () => string): (phase: RunPhase, error: unknown) => void {
  return (phase, error) => {
    try {
      const kinds = storage();
      const sent: unknown = send?.(phase, error, kinds ? `[storage: ${kinds}]` : undefined);
      if (sent instanceof Promise) sent.catch(() => {});
    } catch {
      // a report must never end a run
    }
  };
}

export type SimulatedPhase = 'analyze' | 'check-urls' | 'export' | 'albums' | (string & {});

/**
 * In development builds only, with `TAVLO_FAIL` set to the phase: a network failure as fetch
 * gives it, with a refused connection to a private address as its cause.
 */
export function simulatedFailure(phase: SimulatedPhase, options: { packaged: boolean; env?: NodeJS.ProcessEnv }): Error | undefined {
  if (options.packaged) return undefined;
  if ((options.env ?? process.env).TAVLO_FAIL !== phase) return undefined;
  const cause = Object.assign(new Error('connect ECONNREFUSED 192.168.77.10:8443'), {
    code: 'ECONNREFUSED',
    syscall: 'connect',
    address: '192.168.77.10',
    port: 8443,
  });
  return new TypeError(`fetch failed (simulated TAVLO_FAIL=${phase})`, { cause });
}
