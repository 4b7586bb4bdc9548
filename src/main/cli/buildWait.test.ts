/*
 * Checks what a user sees and what the process does while a build waits for storage or is told to
 * stop. Process signals are emitted by hand, and the wait notice is fed made-up elapsed times, so
 * nothing here sleeps or runs a build. The notice keeps state between calls, so its attempts must
 * be played in rising order against one instance.
 */
import { describe, expect, it } from 'vitest';
import { BuildStopped } from '../../core/builder/buildAlbums.js';
import { storageWaitNotice, stoppedText, untilInterrupted } from './buildWait.js';
import type { CliIo } from './output.js';

describe('untilInterrupted', () => {
  it.each([
    ['Ctrl-C', 'SIGINT'],
    ['a supervisor\'s stop', 'SIGTERM'],
    ['the hang-up of a closed session', 'SIGHUP'],
  ] as const)('turns %s during the work into its abort signal and stops listening afterwards', async (_, name) => {
    const before = process.listenerCount(name);
    const aborted = await untilInterrupted(async (signal) => {
      // Emitting runs the listeners synchronously without sending a real signal, so the abort is
      // already visible on the next line.
      process.emit(name);
      return signal.aborted;
    });
    expect(aborted).toBe(true);
    expect(process.listenerCount(name)).toBe(before);
  });
});

describe('storageWaitNotice', () => {
  it('says a wait with its reason at once and again every ten minutes, not at every attempt', () => {
    let err = '';
    const io: CliIo = { out: () => {}, err: (t) => void (err += t), errIsTerminal: true };
    const notice = storageWaitNotice(io, { archive: '/archive', photos: '/export/photo_data' }, 10_000);
    // Minutes 0.2 and 9 fall in ten-minute step 0 and stay silent, 10.1 opens step 1, 10.3 repeats
    // it, 20.2 opens step 2.
    for (const [attempt, minutes] of [[1, 0], [2, 0.2], [50, 9], [61, 10.1], [62, 10.3], [121, 20.2]] as const) {
      notice({ reason: attempt < 50 ? 'source_missing' : 'target_unavailable', attempt, elapsedMs: minutes * 60_000, code: 'ENOENT' });
    }
    expect(err.split('\n')).toEqual([
      'Waiting: the photo folder /export/photo_data cannot be read (ENOENT). Is its disk connected? Tried again every 10 s.',
      'Press Ctrl-C to stop. What was placed is recorded; the same command goes on from there.',
      'Still waiting after 10 min: the archive folder /archive cannot be written (ENOENT). Press Ctrl-C to stop.',
      'Still waiting after 20 min: the archive folder /archive cannot be written (ENOENT). Press Ctrl-C to stop.',
      '',
    ]);
    expect(stoppedText(new BuildStopped('storage_unavailable', 'storage did not come back within 360 minutes (ENOSPC)'))[0]).toBe(
      'Build ended: storage did not come back within 360 minutes (ENOSPC).',
    );
  });
});
