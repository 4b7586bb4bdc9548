// The application's own log beside a window test that failed (often a step on a busy machine).
import { beforeEach } from 'vitest';
import type { AppProcess } from './appProcess.js';

/** A failed test of the file prints the last `lines` of the log of the application `current` gives. */
export function printAppLogOnFailure(current: () => AppProcess | undefined, lines: number): void {
  beforeEach(({ onTestFailed }) => {
    onTestFailed(() => {
      const tail = current()?.log().trimEnd().split('\n').slice(-lines).join('\n');
      if (tail) console.error(`The application's log, its last lines:\n${tail}`);
    });
  });
}
