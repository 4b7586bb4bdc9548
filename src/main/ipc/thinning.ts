// How progress reaches the UI at a bounded rate. Each run makes its own thinner when it starts;
// a thinned event is dropped, except the album build's photo results, which wait in a buffer
// for the next flush. The first event of every kind always passes.
import type { AlbumsEvent, AnalyzeEvent, ExportEvent, PhotoOutcome, PublicProgress, RebuildProgress } from '../../shared/bridge/records.js';
import { perMille } from '../../shared/bridge/progress.js';
import { monotonicNow, type Clock } from '../../shared/clock.js';

export const EVENT_INTERVAL_MS = 200;
export const SLOW_EVENT_INTERVAL_MS = 400;
export const FLUSH_INTERVAL_MS = 200;

export type { Clock };

/** Lets an event of a key pass when more than `interval` ms went by since the last one that passed. */
class Gate {
  private readonly last = new Map<string, number>();
  constructor(
    private readonly clock: Clock,
    private readonly interval: number,
  ) {}

  due(key: string): boolean {
    const before = this.last.get(key);
    return before === undefined || this.clock() - before > this.interval;
  }

  pass(key: string, force = false): boolean {
    if (!force && !this.due(key)) return false;
    this.last.set(key, this.clock());
    return true;
  }
}

/** The download run: byte and entry progress per event type and link, everything else at once. */
export function exportThinner(send: (event: ExportEvent) => void, clock: Clock = monotonicNow): (event: ExportEvent) => void {
  const gate = new Gate(clock, EVENT_INTERVAL_MS);
  return (event) => {
    if (event.type === 'download-progress' || event.type === 'unzip-progress') {
      if (!gate.pass(`${event.type}\n${event.url}`)) return;
    }
    send(event);
  };
}

/** A run's counted progress: the first, at most one per `interval` ms, and always the last (value equals total). */
export function countThinner<E extends { value: number; total: number }>(send: (event: E) => void, interval: number, clock: Clock = monotonicNow): (event: E) => void {
  const gate = new Gate(clock, interval);
  return (event) => {
    if (gate.pass('progress', event.value === event.total)) send(event);
  };
}

/** The analysis: at most one per 200 ms, and always the last (value equals total). */
export function analyzeThinner(send: (event: AnalyzeEvent) => void, clock: Clock = monotonicNow): (event: AnalyzeEvent) => void {
  return countThinner(send, EVENT_INTERVAL_MS, clock);
}

/** The rebuild: only when the per-mille value changes. */
export function rebuildThinner(send: (event: RebuildProgress) => void): (event: RebuildProgress) => void {
  let last: number | undefined;
  return (event) => {
    const step = perMille(event.value, event.total);
    if (step === last) return;
    last = step;
    send(event);
  };
}

/** The web version: as the analysis, the first, at most one per 200 ms, and always the last. */
export function publicThinner(send: (event: PublicProgress) => void, clock: Clock = monotonicNow): (event: PublicProgress) => void {
  return countThinner(send, EVENT_INTERVAL_MS, clock);
}

export interface AlbumsThinner {
  /** Any album-build event; photo results and progress wait for a flush. */
  push(event: AlbumsEvent): void;
  /** Sends the buffered photos and the latest progress; unforced, at most once per 200 ms. */
  flush(force?: boolean): void;
}

/**
 * The album build: photo results gathered and sent as one batch by a flush (tried after every
 * result and before every album, forced once at the end), the latest progress right after the
 * batch, thumbnails and names at most every 400 ms (and at their ends), the rest at once.
 */
export function albumsThinner(send: (event: AlbumsEvent) => void, clock: Clock = monotonicNow): AlbumsThinner {
  const slow = new Gate(clock, SLOW_EVENT_INTERVAL_MS);
  const flushes = new Gate(clock, FLUSH_INTERVAL_MS);
  let photos: PhotoOutcome[] = [];
  let progress: { total: number; value: number } | undefined;

  const flush = (force = false) => {
    if (!flushes.pass('flush', force)) return;
    if (photos.length > 0) {
      const batch = photos;
      photos = [];
      send({ type: 'photos', photos: batch });
    }
    if (progress) {
      const { total, value } = progress;
      progress = undefined;
      send({ type: 'progress', total, value });
    }
  };

  return {
    flush,
    push(event) {
      switch (event.type) {
        case 'photos':
          photos.push(...event.photos);
          flush();
          return;
        case 'progress':
          progress = { total: event.total, value: event.value };
          return;
        case 'album':
          flush();
          send(event);
          return;
        case 'thumbs':
          if (slow.pass('thumbs', event.done === event.total)) send(event);
          return;
        case 'names':
          if (slow.pass('names', event.done === 0 || event.done === event.total)) send(event);
          return;
        default:
          send(event);
      }
    },
  };
}
