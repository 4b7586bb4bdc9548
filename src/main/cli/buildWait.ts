// The command line's build while it cannot go on: a storage wait is said at once on standard
// error (also with --json, whose standard output stays the result), with its reason and how to
// end it, again every ten minutes; Ctrl-C ends the build with what is placed on record.
import { BuildStopped } from '../../core/builder/buildAlbums.js';
import type { BuildEvents, StorageWaitReason } from '../../core/builder/types.js';
import { errLines, terminalText, type CliIo } from './output.js';

export const STILL_WAITING_EVERY_MS = 10 * 60_000;
export const GOES_ON_TEXT = 'What was placed is recorded; the same command goes on from there.';

function reasonText(reason: StorageWaitReason, code: string, folders: { archive: string; photos: string }): { what: string; hint: string } {
  switch (reason) {
    case 'disk_full':
      return { what: `the disk of the archive is full (${code})`, hint: 'Free some space on it.' };
    case 'source_missing':
      return { what: `the photo folder ${terminalText(folders.photos)} cannot be read (${code})`, hint: 'Is its disk connected?' };
    default:
      return { what: `the archive folder ${terminalText(folders.archive)} cannot be written (${code})`, hint: 'Is its disk connected?' };
  }
}

/** The build's `onStorageWait` as lines on standard error. */
export function storageWaitNotice(io: CliIo, folders: { archive: string; photos: string }, retryMs: number): NonNullable<BuildEvents['onStorageWait']> {
  let saidAt = -1;
  return ({ reason, attempt, elapsedMs, code }) => {
    const { what, hint } = reasonText(reason, code, folders);
    if (attempt === 1) {
      saidAt = 0;
      errLines(io, `Waiting: ${what}. ${hint} Tried again every ${Math.max(1, Math.round(retryMs / 1000))} s.`, `Press Ctrl-C to stop. ${GOES_ON_TEXT}`);
      return;
    }
    const mark = Math.floor(elapsedMs / STILL_WAITING_EVERY_MS);
    if (mark > saidAt) {
      saidAt = mark;
      errLines(io, `Still waiting after ${Math.round(elapsedMs / 60_000)} min: ${what}. Press Ctrl-C to stop.`);
    }
  };
}

/**
 * An abort signal that Ctrl-C (and a polite end from outside: a supervisor's stop, the hang-up
 * of an ssh session that went away) fires while `work` runs; a second one ends the process at
 * once, as usual.
 */
export async function untilInterrupted<T>(work: (signal: AbortSignal) => Promise<T>, also?: AbortSignal): Promise<T> {
  const controller = new AbortController();
  const stop = (): void => controller.abort();
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const name of signals) process.once(name, stop);
  try {
    return await work(also ? AbortSignal.any([controller.signal, also]) : controller.signal);
  } finally {
    for (const name of signals) process.removeListener(name, stop);
  }
}

/** The lines of a build that ended before its end. */
export function stoppedText(error: BuildStopped): string[] {
  return [error.reason === 'aborted' ? 'Build stopped.' : `Build ended: ${terminalText(error.message)}.`, GOES_ON_TEXT];
}
