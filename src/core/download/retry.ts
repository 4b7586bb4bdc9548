// Patient retries: a list of waits, a time budget for the whole operation, and a pause
// signal that ends a wait at once.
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
}

export function delayFor(attempt: number, delaysMs: readonly number[]): number {
  if (delaysMs.length === 0) return 0;
  return delaysMs[Math.min(attempt, delaysMs.length) - 1] ?? delaysMs[delaysMs.length - 1];
}

/** Waits the given time; ends early, without an error, when the signal fires. */
export function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

function nameAndMessage(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `Error: ${String(error)}`;
}

export async function withRetries<T>(operation: (attempt: number) => Promise<T>, options: RetryOptions): Promise<T> {
  const { signal } = options;
  const started = Date.now();
  for (let attempt = 1; ; attempt++) {
    if (signal?.aborted) throw new DownloadPausedError();
    try {
      return await operation(attempt);
    } catch (error) {
      if (signal?.aborted) throw new DownloadPausedError();
      if (isPermanentError(error)) throw error;
      const delayMs = delayFor(attempt, options.delaysMs);
      const elapsed = Date.now() - started;
      if (elapsed + delayMs > options.budgetMs) {
        throw new Error(
          `Failed after ${attempt} attempts over ${Math.round(elapsed / 1000)}s: ${linkOrigin(options.url)} => ${nameAndMessage(error)}`,
          { cause: error },
        );
      }
      options.onRetry?.({ attempt, error, delayMs, stalled: error instanceof StalledError });
      await abortableWait(delayMs, signal);
    }
  }
}
