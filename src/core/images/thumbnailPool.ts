// The background pool that renders thumbnails while the album build copies photos.
import { existsSync } from 'node:fs';
import { readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { THUMBS_SOURCES_FILE_NAME } from '../layout/names.js';
import { imageJobLimit } from '../threadpool.js';
import { turnCounter } from '../turns.js';
import type { FfmpegOptions } from '../video/ffmpeg.js';
import { extractVideoFrame } from '../video/frame.js';
import { isPosterable } from '../video/names.js';
import { loadImageLibrary, openImage, writeImageFile } from './library.js';
import { SourceStamps, sourceState, STALE, STANDS, UNLISTED, type FileState } from './sourceStamps.js';
import { makeFolderBelow } from '../folders.js';
import {
  THUMB_BOX, THUMB_CONCURRENCY, THUMB_EFFORT, THUMB_GENERATION, THUMB_QUALITY, isCompleteWebp, isThumbable,
  readGeneration, thumbFileName, thumbnailBox, thumbsDir, writeGeneration,
} from './thumbnails.js';

export interface ThumbnailPoolOptions {
  /** The archive folder. */
  exportPath: string;
  /** The progress total announced in advance. */
  expectedTotal?: number;
  /** Thumbnails rendered at once (default 8), kept below the thread pool's size. */
  concurrency?: number;
  /** Edge of the square box (default 768). */
  size?: number;
  /** Handed to the poster-frame grab of videos. */
  ffmpeg?: FfmpegOptions;
  /** Jobs waiting at most before `add` asks the caller to wait (default 2,048). */
  backlog?: number;
  onProgress?: (done: number, total: number) => void;
}

export interface ThumbnailPoolResult {
  created: number;
  skipped: number;
  failed: number;
  /** True when the image library could not be loaded. */
  unavailable: boolean;
}

export interface ThumbnailJobOptions {
  /** The build placed a new version of the photo (its source changed): render even when a thumbnail exists. */
  replaced?: boolean;
  /** The source's size and modification time when the caller has just read them; asked of the file system otherwise. */
  sourceState?: Promise<FileState | undefined>;
  /** What `sourceState` settled to, when the caller holds it already. */
  sourceStateNow?: FileState;
}

/**
 * Jobs waiting at most. A first build copies photos much faster than they are rendered: without
 * a bound the queue held tens of thousands of jobs, each with its path and the stat read for it.
 */
export const THUMB_BACKLOG = 2048;

// Marks on the stamps' keys: the id was handed in this run; a thumbnail of its name was listed at the start.
const SEEN = 1;
const LISTED = 2;
/** Thumbnail names taken in between two turns of the event loop. */
const NAMES_PER_TURN = 4096;

interface Job {
  photoId: string;
  source: string;
  png?: Buffer;
  replaced: boolean;
  sourceState?: Promise<FileState | undefined>;
}

export class ThumbnailPool {
  readonly dir: string;
  readonly rebuildAll: boolean;
  queued = 0;
  done = 0;
  created = 0;
  skipped = 0;
  failed = 0;
  unavailable = false;

  private readonly options: ThumbnailPoolOptions;
  private readonly concurrency: number;
  private readonly size: number;
  private readonly queue: Job[] = [];
  private readonly running = new Set<Promise<void>>();
  /** Also which ids were handed in and which thumbnails were listed at the start: one entry a photo in all. */
  private readonly stamps: SourceStamps;
  private readonly backlog: number;
  /** Settled once the stamps and the listing are in. */
  private readonly ready: Promise<void>;
  /** True once `ready` is settled without a failure: a render then waits for it no more. */
  private isReady = false;
  /** Answered by `add` while the backlog is full; settled once a quarter of it is rendered. */
  private room: Promise<void> | undefined;
  private makeRoom: (() => void) | undefined;
  private closed = false;
  /** The thumbnails folder, made once; made again after a render found it gone. */
  private folder: Promise<void> | undefined;

  constructor(options: ThumbnailPoolOptions) {
    this.options = options;
    this.concurrency = imageJobLimit(options.concurrency ?? THUMB_CONCURRENCY);
    this.size = options.size ?? THUMB_BOX;
    this.backlog = Math.max(1, options.backlog ?? THUMB_BACKLOG);
    this.dir = thumbsDir(options.exportPath);
    // An older generation is rebuilt whole: cheaper than judging every file.
    this.rebuildAll = existsSync(this.dir) && readGeneration(this.dir) < THUMB_GENERATION;
    this.stamps = new SourceStamps(path.join(this.dir, THUMBS_SOURCES_FILE_NAME), 'later');
    this.ready = this.readRecords().then(() => {
      this.isReady = true;
    });
  }

  /**
   * The stamps file and the folder's listing, read beside the build's start with turns of the
   * event loop between slices: tens of thousands of names and stamps. No render starts before.
   */
  private async readRecords(): Promise<void> {
    let names: string[] = [];
    if (!this.rebuildAll) {
      try {
        names = await readdir(this.dir);
      } catch {}
    }
    await this.stamps.read();
    const turns = turnCounter(NAMES_PER_TURN);
    for (const name of names) {
      const turn = turns.step();
      if (turn) await turn;
      if (name.length > 5 && name.endsWith('.webp')) {
        const id = name.slice(0, -5);
        if (thumbFileName(id) === name) this.stamps.mark(id, LISTED);
      }
    }
  }

  /** Never below what was queued, even when the announced total was smaller. */
  get total(): number {
    return Math.max(this.options.expectedTotal ?? 0, this.queued);
  }

  /**
   * Queues the photo's thumbnail. While more than the backlog waits, answers a promise that
   * settles once there is room again: the caller waits for it before it hands in more.
   */
  add(photoId: string, source: string, job: ThumbnailJobOptions = {}): Promise<void> | undefined {
    if (!isThumbable(source) && !isPosterable(source)) return undefined;
    return this.enqueue({ photoId, source, replaced: job.replaced === true, sourceState: job.sourceState }, job.sourceStateNow);
  }

  /** A video whose poster frame the build already took: the frame is not decoded twice. */
  addFrame(photoId: string, png: Buffer, source: string, job: ThumbnailJobOptions = {}): Promise<void> | undefined {
    return this.enqueue({ photoId, source, png, replaced: job.replaced === true, sourceState: job.sourceState });
  }

  /**
   * A stopped build: the jobs not started yet are dropped and a caller waiting for room goes
   * on. The renders under way end as they would; nothing more is taken in.
   */
  abandon(): void {
    this.closed = true;
    this.queue.length = 0;
    this.checkRoom();
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Waits until the queue is empty and no worker runs, while more jobs may still arrive. */
  async drain(): Promise<void> {
    for (;;) {
      this.startWorkers();
      if (this.running.size === 0 && this.queue.length === 0) return;
      await Promise.all(this.running);
    }
  }

  async finish(): Promise<ThumbnailPoolResult> {
    this.closed = true;
    await this.drain();
    await this.ready;
    writeGeneration(this.dir);
    if (existsSync(this.dir)) await this.stamps.saveInTurns();
    return { created: this.created, skipped: this.skipped, failed: this.failed, unavailable: this.unavailable };
  }

  /** `stateNow` is what the job's `sourceState` settles to, when the caller holds it already. */
  private enqueue(job: Job, stateNow?: FileState): Promise<void> | undefined {
    if (this.closed || job.photoId === '' || !this.stamps.mark(job.photoId, SEEN)) return undefined;
    this.queued++;
    // A listed thumbnail that stands, as most of what a repeat build hands in, is told at once
    // when its source's state is at hand: as its render would tell it, without a job.
    if (stateNow && this.isReady && !this.rebuildAll && this.stamps.standing(job.photoId, stateNow, job.replaced, LISTED) === STANDS) {
      this.skipped++;
      this.done++;
      this.options.onProgress?.(this.done, this.total);
      return undefined;
    }
    this.queue.push(job);
    this.startWorkers();
    if (this.queue.length <= this.backlog) return undefined;
    // The workers run whenever the queue is over the bound, and a job never waits for the
    // caller, so the room always comes.
    this.room ??= new Promise<void>((resolve) => (this.makeRoom = resolve));
    return this.room;
  }

  /** Lets a waiting caller go on once the queue is down by a quarter of the backlog, or no worker is left. */
  private checkRoom(): void {
    if (this.makeRoom && (this.queue.length <= this.backlog - Math.max(1, this.backlog >> 2) || this.running.size === 0)) {
      const go = this.makeRoom;
      this.makeRoom = undefined;
      this.room = undefined;
      go();
    }
  }

  // A worker ends as soon as it finds no job; none waits for new ones, since a single wake-up
  // for several waiting workers would leave the others stalled.
  private startWorkers(): void {
    while (this.running.size < this.concurrency && this.queue.length > 0) {
      const worker: Promise<void> = this.work().finally(() => {
        this.running.delete(worker);
        this.checkRoom();
      });
      this.running.add(worker);
    }
  }

  private async work(): Promise<void> {
    for (let job = this.queue.shift(); job; job = this.queue.shift()) {
      if (this.makeRoom) this.checkRoom();
      await this.render(job);
      this.done++;
      this.options.onProgress?.(this.done, this.total);
    }
  }

  private async render(job: Job): Promise<void> {
    // A build hands in every photo, most with a thumbnail that stands: each wait here costs a
    // microtask per photo, so the records are waited for only until they are in, and the
    // source's state without a promise made for its failure.
    if (!this.isReady) await this.ready;
    let known: FileState | undefined;
    if (job.sourceState) {
      try {
        known = await job.sourceState;
      } catch {
        known = undefined;
      }
    }
    const stamp = known ?? (await sourceState(job.source));
    let stale = false;
    if (!this.rebuildAll) {
      // A file listed at the start is trusted without opening it: thumbnails are only ever moved
      // onto their name once complete. One look-up of the photo's stamp settles it for a listed
      // thumbnail that stands, most of what a repeat build hands in.
      let standing = this.stamps.standing(job.photoId, stamp, job.replaced, LISTED);
      if (standing === UNLISTED && (await isCompleteWebp(path.join(this.dir, thumbFileName(job.photoId))))) standing = this.stamps.standing(job.photoId, stamp, job.replaced);
      stale = standing === STALE;
      if (standing === STANDS) {
        this.skipped++;
        return;
      }
    }
    const target = path.join(this.dir, thumbFileName(job.photoId));
    // The library is loaded for the first thumbnail to make: a run that makes none never starts it.
    const sharp = await loadImageLibrary();
    if (!sharp) {
      this.unavailable = true;
      this.failed++;
      return;
    }
    const temp = `${target}.tmp`;
    try {
      // Never the archive folder itself: one removed during the build does not come back.
      this.folder ??= makeFolderBelow(this.options.exportPath, this.dir);
      await this.folder;
      let input: string | Buffer = job.png ?? job.source;
      if (!job.png && !isThumbable(job.source)) {
        const frame = await extractVideoFrame(job.source, this.options.ffmpeg);
        if (!frame) throw new Error('no video frame');
        input = frame;
      }
      const image = await openImage(sharp, input);
      try {
        const box = thumbnailBox(image.width, image.height, this.size);
        await writeImageFile(
          image
            .pipeline()
            .autoOrient()
            .resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true })
            .webp({ quality: THUMB_QUALITY, effort: THUMB_EFFORT }),
          temp,
        );
      } finally {
        image.release();
      }
      await rename(temp, target);
      this.stamps.set(job.photoId, stamp);
      this.created++;
    } catch {
      this.folder = undefined;
      await rm(temp, { force: true }).catch(() => {});
      // A thumbnail of the photo's earlier version would show the wrong picture; the page shows
      // the full-size file instead.
      if (stale) {
        await rm(target, { force: true }).catch(() => {});
        this.stamps.delete(job.photoId);
      }
      this.failed++;
    }
  }
}
