// The common failure path of the long runs: the anonymised error line, the usage event
// "error", the readable error the UI receives, and the simulated failures of development builds.
import os from 'node:os';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { deniedLocation, isAccessDenied } from '../../core/download/exportFolders.js';
import { accessDeniedMessage } from '../../shared/bridge/markers.js';

export type RunPhase = 'analyze' | 'download' | 'albums' | 'rebuild' | 'web';

/** The payload of the usage event "error". */
export interface UsageErrorReport {
  phase: RunPhase;
  code: string;
  message: string;
  stack: string;
  osVersion: string;
  arch: string;
}

export const ERROR_REPORT_MESSAGE_MAX = 300;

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

export interface ErrorReporterOptions {
  /** Sends the usage event "error"; its failures are its own to log. */
  send?: (report: UsageErrorReport) => unknown;
  /** The short error code of the usage events. */
  errorCode?: (error: unknown) => string;
  /** The anonymised, shortened stack of the usage events. */
  stackForReport?: (error: unknown) => string;
  /** The storage kinds worked out last. */
  storage?: () => string;
  osVersion?: string;
  arch?: string;
}

function plainErrorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^[A-Z0-9_]+$/.test(code)) return code;
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' && name !== 'Error' ? name : 'unknown';
}

/** The error report of a failed run: composed and sent without waiting; never throws. */
export function createErrorReporter(options: ErrorReporterOptions): (phase: RunPhase, error: unknown) => void {
  return (phase, error) => {
    try {
      const storage = options.storage?.() ?? '';
      const line = anonymizeError(error) + (storage ? ` [storage: ${storage}]` : '');
      const report: UsageErrorReport = {
        phase,
        code: (options.errorCode ?? plainErrorCode)(error),
        message: line.slice(0, ERROR_REPORT_MESSAGE_MAX),
        stack: options.stackForReport?.(error) ?? '',
        osVersion: options.osVersion ?? os.release(),
        arch: options.arch ?? process.arch,
      };
      const sent = options.send?.(report);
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
