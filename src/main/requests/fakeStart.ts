// The invented unfinished download of a development build's `TAVLO_FAKE_START`, made from
// nothing on disk, so that the start screen can be looked at in its states.
import type { PendingRun } from '../../core/download/manifest.js';

const DAY_MS = 86_400_000;
const FILES = 12;
const BYTES = 24_000_000_000;

/** The value of `TAVLO_FAKE_START` in a development build (the empty text included), else none. */
export function erfundenerStart(env: NodeJS.ProcessEnv, development: boolean): string | undefined {
  return development && env.TAVLO_FAKE_START !== undefined ? env.TAVLO_FAKE_START : undefined;
}

/** The invented pending run: only for "download" and "ready". */
export function erfundenerLauf(value: string, downloadDir: string, now: Date): PendingRun | null {
  if (value !== 'download' && value !== 'ready') return null;
  const at = (days: number) => new Date(now.getTime() + days * DAY_MS).toISOString();
  const ready = value === 'ready';
  return {
    downloadDir,
    account: 'Lenno Barst',
    ...(ready ? { albums: 26, photos: 637 } : {}),
    exportCreated: at(-3),
    expiresAt: at(18),
    filesTotal: FILES,
    filesDone: ready ? FILES : 8,
    bytesTotal: BYTES,
    bytesDone: ready ? BYTES : 16_200_000_000,
    ready,
    startedAt: at(-2),
  };
}
