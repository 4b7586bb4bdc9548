// Patient retries: a list of waits, a time budget for the whole operation, and a pause
// signal that ends a wait at once.
import { setTimeout as delay } from 'node:timers/promises';
import { monotonicNow } from '../../shared/clock.js';
import { DownloadPausedError, StalledError, isPermanentError, linkOrigin } from './errors.js';

export const CHECK_RETRY_DELAYS_MS: readonly number[] = Object.freeze([1000, 3000, 8000, 15000]);
export const CHECK_RETRY_BUDGET_MS = 60_000;
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = Object.freeze([2000, 5000, 15000, 30000, 60000, 120000, 300000]);
export const DEFAULT_RETRY_BUDGET_MS = 7_200_000;

export interface RetryInfo {
  attempt: number;
  error: unknown;
  delayMs: number;
  stalled: boolean;
}

export interface RetryOptions {
  /** The link, for the final message (cut to its origin there). */
  url: string;
  budgetMs: number;
  delaysMs: readonly number[];
  onRetry?: (info: RetryInfo) => void;
  signal?: AbortSignal;
  /** At most this many attempts in all; unbounded (up to the budget) unless given. */
  maxAttempts?: number;
  /** The wait an error asks for itself (a server's Retry-After), in place of the list's. */
  delayForError?: (error: unknown, attempt: number) => number | undefined;
  /** How a wait is waited; tests record it instead. */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

export function delayFor(attempt: number, delaysMs: readonly number[]): number {
  if (delaysMs.length === 0) return 0;
  return delaysMs[Math.min(attempt, delaysMs.length) - 1] ?? delaysMs[delaysMs.length - 1];
}

/** Waits the given time; ends early, without an error, when the signal fires. */
export async function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0 || signal?.aborted) return;
  try {
    await delay(ms, undefined, { signal });
  } catch (error) {
    if (!(error instanceof Error && error.name === 'AbortError')) throw error;
  }
}

function nameAndMessage(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `Error: ${String(error)}`;
}

export async function withRetries<T>(operation: (attempt: number) => Promise<T>, options: RetryOptions): Promise<T> {
  const { signal } = options;
  // Time the machine slept does not use up the budget: the network had no chance meanwhile.
  const started = monotonicNow();
  for (let attempt = 1; ; attempt++) {
    if (signal?.aborted) throw new DownloadPausedError();
    try {
      return await operation(attempt);
    } catch (error) {
      if (signal?.aborted) throw new DownloadPausedError();
      if (isPermanentError(error)) throw error;
      const delayMs = options.delayForError?.(error, attempt) ?? delayFor(attempt, options.delaysMs);
      const elapsed = monotonicNow() - started;
      if (elapsed + delayMs > options.budgetMs || (options.maxAttempts !== undefined && attempt >= options.maxAttempts)) {
        throw new Error(
          `Failed after ${attempt} attempts over ${Math.round(elapsed / 1000)}s: ${linkOrigin(options.url)} => ${nameAndMessage(error)}`,
          { cause: error },
        );
      }
      options.onRetry?.({ attempt, error, delayMs, stalled: error instanceof StalledError });
      await (options.wait ?? abortableWait)(delayMs, signal);
    }
  }
}
