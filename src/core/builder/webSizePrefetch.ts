// Web-size conversions run a few placements ahead of the photo loop (web-version builds):
// the placements to convert are listed in album order before the first photo.
import os from 'node:os';
import path from 'node:path';
import { DecodeBudget } from '../images/decodeBudget.js';
import { isResizableImage, toWebSize, type WebSizeResult } from '../images/webSize.js';
import { sameFile, type IndexedFile, type PhotoIndex } from '../photoIndex/index.js';
import { existsOn } from './buildFs.js';
import type { BuildRun } from './buildRun.js';
import { placedKey } from './manifest.js';
import { webSizeConversions } from './parallelism.js';
import { mediaFileFor, safePhoto } from './photoLoop.js';

/**
 * Starts the prefetch for the run: every placement whose source photo exists, that is not
 * already recorded with its file in place, and whose media file is a JPEG.
 */
export async function startWebSizePrefetch(run: BuildRun, index: PhotoIndex): Promise<WebSizePrefetch> {
  const prefetch = new WebSizePrefetch(run.options.maxEdgePx);
  run.placement.webSizeFor = (key, file) => prefetch.take(key, file);
  if (!run.options.maxEdgePx) return prefetch;
  for (const album of run.albums) {
    for (const id of album.photoIds) {
      if (!id || id === '0') continue;
      const key = placedKey(album.id, id);
      const photo = await safePhoto(run.source, id);
      const file = photo ? await mediaFileFor(run, index, photo) : undefined;
      if (!file || !isResizableImage(file.relPath)) continue;
      const entry = run.manifest.placed.get(key);
      if (entry && (await existsOn(run.fs, path.join(run.folderOf.get(album)!, entry.name)))) continue;
      prefetch.list(key, file);
    }
  }
  prefetch.top();
  return prefetch;
}

/**
 * Web-size conversions run a few placements ahead of the loop, in album order: `width` at once
 * at most. A conversion done before its placement asks for it makes room for the next one, so
 * that one slow photo does not leave the others' cores idle; done ones wait for their
 * placements, `width` of them at most. Every conversion, the ones on the spot too, decodes
 * within one budget of decoded pixels: larger photos than camera-sized ones convert fewer at
 * once.
 */
export class WebSizePrefetch {
  private readonly queue: { key: string; file: IndexedFile }[] = [];
  private readonly running = new Map<string, Prefetched>();
  private readonly order: string[] = [];

  constructor(
    private readonly maxEdgePx?: number,
    private readonly convert: (sourcePath: string, maxEdgePx: number, budget: DecodeBudget) => Promise<WebSizeResult | null> = toWebSize,
    private readonly width = webSizeConversions(os.availableParallelism()),
    private readonly budget = new DecodeBudget(),
  ) {}

  list(key: string, file: IndexedFile): void {
    this.queue.push({ key, file });
  }

  top(): void {
    const maxEdgePx = this.maxEdgePx;
    if (!maxEdgePx) return;
    let converting = 0;
    for (const entry of this.running.values()) if (!entry.done) converting++;
    while (converting < this.width && this.running.size < 2 * this.width && this.queue.length > 0) {
      const next = this.queue.shift()!;
      const entry: Prefetched = { file: next.file, result: this.convert(next.file.path, maxEdgePx, this.budget), done: false };
      converting++;
      this.running.set(next.key, entry);
      this.order.push(next.key);
      void entry.result.finally(() => {
        entry.done = true;
        // Still waiting for its placement: its core goes to the next photo.
        if (this.running.get(next.key) === entry) this.top();
      }).catch(() => {});
    }
  }

  async take(key: string, file: IndexedFile): Promise<WebSizeResult | null> {
    if (!this.maxEdgePx) return null;
    let ahead: Prefetched | undefined;
    const at = this.order.indexOf(key);
    if (at >= 0) {
      // Conversions listed before this one belong to photos that were skipped.
      for (const dropped of this.order.splice(0, at + 1)) {
        if (dropped === key) ahead = this.running.get(dropped);
        this.running.delete(dropped);
      }
    } else {
      const queued = this.queue.findIndex((q) => q.key === key);
      if (queued >= 0) {
        // Everything running was listed before it, and so were the queued ones in front.
        this.queue.splice(0, queued + 1);
        for (const dropped of this.order.splice(0)) this.running.delete(dropped);
      }
    }
    this.top();
    // Only bytes of the very file this placement copies are used.
    if (ahead && sameFile(ahead.file, file)) return ahead.result;
    return this.convert(file.path, this.maxEdgePx, this.budget);
  }
}

interface Prefetched {
  file: IndexedFile;
  result: Promise<WebSizeResult | null>;
  /** The conversion has ended; its bytes wait for their placement. */
  done: boolean;
}
