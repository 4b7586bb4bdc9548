// Web-size conversions run a few placements ahead of the photo loop (web-version builds):
// the placements to convert are listed in album order before the first photo.
import os from 'node:os';
import path from 'node:path';
import { eachAtMost } from '../eachAtMost.js';
import { DecodeBudget } from '../images/decodeBudget.js';
import { convertsToJpeg, isResizableImage, toWebSize, type WebSizeResult } from '../images/webSize.js';
import { sameFile, type IndexedFile, type PhotoIndex } from '../photoIndex/index.js';
import { existsOn } from './buildFs.js';
import type { BuildRun, RunAlbum } from './buildRun.js';
import { placedKey } from './manifest.js';
import { webSizeConversions } from './parallelism.js';
import { mediaFileFor, safePhoto } from './photoLoop.js';

/** Placements looked at at once while the prefetch lists them: one at a time, 100,000 of them took some ten seconds before the first photo. */
const PLACEMENTS_LOOKED_AT_ONCE = 16;

/**
 * Starts the prefetch for the run: every placement whose source photo exists, that is not
 * already recorded with its file in place, and whose media file is a JPEG or a HEIF photo.
 */
export async function startWebSizePrefetch(run: BuildRun, index: PhotoIndex): Promise<WebSizePrefetch> {
  const prefetch = new WebSizePrefetch(run.options.maxEdgePx);
  run.placement.webSizeFor = (key, file) => prefetch.take(key, file);
  if (!run.options.maxEdgePx) return prefetch;
  const placements: { album: RunAlbum; id: string }[] = [];
  for (const album of run.albums) for (const id of album.photoIds) if (id && id !== '0') placements.push({ album, id });
  // Each placement is a look at its source file and perhaps at its copy, mostly a wait for
  // the disk: several at once, listed in their order.
  const listed = await eachAtMost(placements, PLACEMENTS_LOOKED_AT_ONCE, async ({ album, id }) => {
    const key = placedKey(album.id, id);
    const photo = await safePhoto(run.source, id);
    const file = photo ? await mediaFileFor(run, index, photo) : undefined;
    if (!file || !(isResizableImage(file.relPath) || convertsToJpeg(file.relPath))) return undefined;
    const entry = run.manifest.placed.get(key);
    if (entry && (await existsOn(run.fs, path.join(run.folderOf.get(album)!, entry.name)))) return undefined;
    return { key, file };
  });
  for (const placement of listed) if (placement) prefetch.list(placement.key, placement.file);
  prefetch.top();
  return prefetch;
}

/**
 * Web-size conversions run a few placements ahead of the loop, in album order: `width` at once
 * at most, the one the loop waits for among them. A conversion done before its placement asks
 * for it makes room for the next one, so that one slow photo does not leave the others' cores
 * idle; done ones wait for their
 * placements, `width` of them at most. Every conversion, the ones on the spot too, decodes
 * within one budget of decoded pixels: larger photos than camera-sized ones convert fewer at
 * once. A photo listed in several albums converts once: its copy waits for the later
 * placements, copies of `keptBytes` at most together; past that a later placement converts
 * it again.
 */
/** Bytes of copies kept at most for later placements of the same photos. */
export const KEPT_COPY_BYTES = 64 * 1024 * 1024;

export class WebSizePrefetch {
  private readonly queue: { key: string; file: IndexedFile }[] = [];
  private readonly running = new Map<string, Prefetched>();
  private readonly order: string[] = [];
  /** Listed placements not taken yet, by source path. */
  private readonly left = new Map<string, number>();
  /** Conversions of sources listed more than once, kept for their later placements. */
  private readonly shared = new Map<string, Shared>();
  private kept = 0;
  /**
   * Conversions under way, also those whose placement has taken them and waits: each holds its
   * decoder and encoder (some 40 MB for a camera's photo) until it ends, wherever it was started.
   */
  private converting = 0;

  constructor(
    private readonly maxEdgePx?: number,
    private readonly convert: (sourcePath: string, maxEdgePx: number, budget: DecodeBudget) => Promise<WebSizeResult | null> = toWebSize,
    private readonly width = webSizeConversions(os.availableParallelism()),
    private readonly budget = new DecodeBudget(),
    private readonly keptBytes = KEPT_COPY_BYTES,
  ) {}

  list(key: string, file: IndexedFile): void {
    this.queue.push({ key, file });
    this.left.set(file.path, (this.left.get(file.path) ?? 0) + 1);
  }

  top(): void {
    const maxEdgePx = this.maxEdgePx;
    if (!maxEdgePx) return;
    while (this.converting < this.width && this.running.size < 2 * this.width && this.queue.length > 0) {
      const next = this.queue.shift()!;
      this.running.set(next.key, { file: next.file, result: this.conversion(next.file, maxEdgePx) });
      this.order.push(next.key);
    }
  }

  async take(key: string, file: IndexedFile): Promise<WebSizeResult | null> {
    if (!this.maxEdgePx) return null;
    let ahead: Prefetched | undefined;
    const at = this.order.indexOf(key);
    if (at >= 0) {
      // Conversions listed before this one belong to photos that were skipped.
      for (const dropped of this.order.splice(0, at + 1)) {
        const entry = this.running.get(dropped);
        if (dropped === key) ahead = entry;
        if (entry) this.taken(entry.file);
        this.running.delete(dropped);
      }
    } else {
      const queued = this.queue.findIndex((q) => q.key === key);
      if (queued >= 0) {
        // Everything running was listed before it, and so were the queued ones in front.
        for (const dropped of this.queue.splice(0, queued + 1)) this.taken(dropped.file);
        for (const dropped of this.order.splice(0)) {
          const entry = this.running.get(dropped);
          if (entry) this.taken(entry.file);
          this.running.delete(dropped);
        }
      }
    }
    this.top();
    // Only bytes of the very file this placement copies are used.
    if (ahead && sameFile(ahead.file, file)) return ahead.result;
    return this.conversion(file, this.maxEdgePx);
  }

  /** The copy of `file`: the one kept from an earlier placement of it, or a new conversion (kept when more placements list it). */
  private conversion(file: IndexedFile, maxEdgePx: number): Promise<WebSizeResult | null> {
    const earlier = this.shared.get(file.path);
    if (earlier && sameFile(earlier.file, file)) return earlier.result;
    const result = this.convert(file.path, maxEdgePx, this.budget);
    this.converting++;
    // Its core goes to the next photo, whether or not its placement has taken it yet.
    void result.finally(() => {
      this.converting--;
      this.top();
    }).catch(() => {});
    if ((this.left.get(file.path) ?? 0) > 1) {
      const shared: Shared = { file, result, bytes: 0 };
      this.shared.set(file.path, shared);
      void result.then((web) => {
        if (this.shared.get(file.path) !== shared) return;
        const bytes = web?.bytes.length ?? 0;
        if (this.kept + bytes > this.keptBytes) this.shared.delete(file.path);
        else {
          shared.bytes = bytes;
          this.kept += bytes;
        }
      }, () => this.shared.delete(file.path));
    }
    return result;
  }

  /** A listed placement of `file` is done with: the kept copy goes with the last one. */
  private taken(file: IndexedFile): void {
    const left = (this.left.get(file.path) ?? 1) - 1;
    if (left > 0) {
      this.left.set(file.path, left);
      return;
    }
    this.left.delete(file.path);
    const shared = this.shared.get(file.path);
    if (!shared) return;
    this.shared.delete(file.path);
    this.kept -= shared.bytes;
  }
}

interface Shared {
  file: IndexedFile;
  result: Promise<WebSizeResult | null>;
  /** Counted against `keptBytes` once the conversion ended. */
  bytes: number;
}

interface Prefetched {
  file: IndexedFile;
  result: Promise<WebSizeResult | null>;
}
