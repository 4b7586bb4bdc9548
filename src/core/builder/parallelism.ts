// How much of an album build runs at once, from the cores the process may use: thumbnails
// rendered together, threads hashing and reading off the main thread, and photos whose bytes
// are read ahead of the loop. The thumbnail pool and the hash threads keep their own defaults
// for callers that give nothing; the build sets them from here.
import os from 'node:os';

export interface BuildParallelism {
  /** Thumbnails rendered at once (the pool's `concurrency`). */
  thumbnails: number;
  /** Threads that hash and read beside the main thread. */
  hashThreads: number;
  /** Photos whose bytes are read ahead of the loop. */
  readAhead: number;
  /** Web-size copies made ahead of the loop at once, in a build that makes them. */
  webSizes: number;
}

/**
 * Renders at most, whatever the cores. Each render beside the build holds more at the build's
 * peak: its decoded image and encoder, and what the C allocator keeps of them. The launcher
 * starts the program on glibc with a fixed threshold for handing large blocks back
 * (`ALLOCATOR_SETTINGS`), so that each render costs about 10 MB: a first build of 600
 * camera-sized photos peaks at about 430 MB with eight renders, 500 MB with eleven and 550 MB
 * with 14 (with glibc's own settings, which keep the freed images in each render thread's arena,
 * it took about 30 MB a render: 690 MB with eight, 840 MB with 14).
 */
export const THUMBNAIL_RENDERS_AT_MOST = 15;

/**
 * With thumbnails, the renders take every core but the main thread's, up to
 * `THUMBNAIL_RENDERS_AT_MOST`: they are most of a first build's processor time. The hash threads beside them are busy only
 * in short bursts (a fifth of the cores, 1 to 4), and two photos read ahead keep the loop fed
 * up to 16 cores, one more per eight cores past that. Without thumbnails the loop is the work:
 * up to six hash threads and eight photos ahead.
 */
export function buildParallelism(besideThumbnails: boolean, cores: number = os.availableParallelism(), webSizes = false): BuildParallelism {
  const n = Math.max(1, Math.floor(cores));
  const conversions = webSizes ? webSizeConversions(n) : 0;
  if (besideThumbnails) {
    return {
      // Beside the web-size copies, which are made of the full-size photos and cost the most,
      // the renders (of those copies) take the cores they leave, up to half as many as the
      // copies: a render of a copy costs about a fifth of the copy, so more would only wait,
      // and each render started holds its own decoder and encoder memory at the peak.
      thumbnails: clamp(webSizes ? Math.min(n - 1 - conversions, Math.ceil(conversions / 2)) : n - 1, 2, THUMBNAIL_RENDERS_AT_MOST),
      hashThreads: clamp(Math.round(n / 5), 1, 4),
      readAhead: clamp(Math.floor(n / 8), 2, 8),
      webSizes: conversions,
    };
  }
  return { thumbnails: 0, hashThreads: clamp(n - 2, 1, 6), readAhead: clamp(n - 4, 2, 8), webSizes: conversions };
}

/** Web-size copies made at once: at least two, one a core but the main thread's, at most six. */
export function webSizeConversions(cores: number): number {
  return clamp(cores - 1, 2, 6);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
