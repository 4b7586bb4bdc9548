// The album build's heartbeat: one log line a minute of where the build stands and whether
// memory grows, so that a run of hours leaves a trace.
import os from 'node:os';
import v8 from 'node:v8';

export const HEARTBEAT_INTERVAL_MS = 60_000;

interface Count {
  done: number;
  total: number;
}

/**
 * A snapshot of the build. The optional fields are counters that may not exist yet in a phase, and
 * a missing one is left out of the log line.
 */
export interface HeartbeatState {
  phase: string;
  step?: { name: string; done?: number; total?: number };
  photos?: { value: number; total: number };
  thumbs?: Count;
  videos?: Count;
  names?: Count;
}

/**
 * All figures are in bytes; `gb` turns them into text when the line is written.
 */
export interface MemoryFigures {
  rss: number;
  heapUsed: number;
  heapLimit: number;
  external: number;
  systemFree: number;
  systemTotal: number;
}

export function memoryFigures(): MemoryFigures {
  const usage = process.memoryUsage();
  return {
    rss: usage.rss,
    heapUsed: usage.heapUsed,
    heapLimit: v8.getHeapStatistics().heap_size_limit,
    external: usage.external,
    systemFree: os.freemem(),
    systemTotal: os.totalmem(),
  };
}

/**
 * Divides by 1024³ and keeps one decimal: 1,610,612,736 bytes read "1.5 GB", while 40 MB already
 * read "0.0 GB", so slow growth shows late.
 */
const gb = (bytes: number): string => `${(bytes / 1024 ** 3).toFixed(1)} GB`;

/**
 * Minutes are rounded, not cut off: 90,000 ms read "2 min".
 */
export function formatHeartbeat(state: HeartbeatState, memory: MemoryFigures, elapsedMs: number): string {
  const parts = [`phase ${state.phase}`, `${Math.round(elapsedMs / 60_000)} min`];
  if (state.step) {
    const { name, done, total } = state.step;
    // Compared with undefined so that a step standing at 0 still shows as "0/12"; with either
    // number missing, the name stands alone.
    parts.push(done !== undefined && total !== undefined ? `step ${name} ${done}/${total}` : `step ${name}`);
  }
  if (state.photos) parts.push(`photos ${state.photos.value}/${state.photos.total}`);
  if (state.thumbs) parts.push(`thumbs ${state.thumbs.done}/${state.thumbs.total}`);
  if (state.videos) parts.push(`videos ${state.videos.done}/${state.videos.total}`);
  if (state.names) parts.push(`names ${state.names.done}/${state.names.total}`);
  parts.push(`memory rss ${gb(memory.rss)}, heap ${gb(memory.heapUsed)} of ${gb(memory.heapLimit)}, external ${gb(memory.external)}`);
  parts.push(`system free ${gb(memory.systemFree)} of ${gb(memory.systemTotal)}`);
  return `Albums: heartbeat => ${parts.join(', ')}`;
}
