// Photo records read once each, in the order the analysis needs them, without holding up
// the process.
import { photoRecordPrefix, readPhotoRecord, readPhotoRecordSync } from '../sources/photoRecord.js';
import { summarize, type PhotoSummary } from './summary.js';

/** Record files read at the same time once reads are slow. */
const READ_CONCURRENCY = 32;
/** A single read slower than this means storage that is better read asynchronously. */
export const SLOW_READ_MS = 20;

/**
 * The photo records, each read once, in the order the analysis meets them. On a local disk a
 * record is read in a few microseconds without leaving the thread, while a read through the
 * thread pool costs several times that; so records are read in short slices between turns
 * of the event loop. A read that takes long (a network share, a waking disk) switches the
 * rest to asynchronous reads, several at a time, so that the process is never held up.
 */
export class RecordReader {
  private readonly known = new Map<string, PhotoSummary | null | Promise<PhotoSummary | null>>();
  private position = 0;
  private slow = false;
  private stopped = false;
  private readonly recordPrefix: string;

  constructor(
    private readonly accountDataPath: string,
    private readonly ids: string[],
    private readonly slowReadMs = SLOW_READ_MS,
  ) {
    this.recordPrefix = photoRecordPrefix(accountDataPath);
  }

  /** The id's summary, read now when it was not read ahead. */
  get(id: string): PhotoSummary | null | Promise<PhotoSummary | null> {
    const held = this.known.get(id);
    if (held !== undefined) return held;
    if (this.slow) return this.readLater(id);
    return this.readNow(id);
  }

  /** More ids to read ahead, after those given so far. */
  add(ids: readonly string[]): void {
    for (const id of ids) this.ids.push(id);
    if (this.slow) this.startWorkers();
  }

  /** Reads ahead in order until `budgetMs` are used up; false once every record is read. */
  readSlice(budgetMs: number): boolean {
    const started = performance.now();
    while (!this.slow && !this.stopped && this.position < this.ids.length) {
      const id = this.ids[this.position++];
      if (!this.known.has(id)) this.readNow(id);
      if (performance.now() - started >= budgetMs) break;
    }
    return !this.slow && !this.stopped && this.position < this.ids.length;
  }

  stop(): void {
    this.stopped = true;
  }

  private readNow(id: string): PhotoSummary | null {
    const started = performance.now();
    const raw = readPhotoRecordSync(this.recordPrefix, id);
    const summary = raw ? summarize(raw) : null;
    this.known.set(id, summary);
    if (performance.now() - started > this.slowReadMs) this.goAsync();
    return summary;
  }

  private readLater(id: string): Promise<PhotoSummary | null> {
    const pending = readPhotoRecord(this.accountDataPath, id).then((raw) => {
      const summary = raw ? summarize(raw) : null;
      this.known.set(id, summary);
      return summary;
    });
    this.known.set(id, pending);
    return pending;
  }

  /** From here on, `READ_CONCURRENCY` reads ahead of the analysis at a time. */
  private goAsync(): void {
    this.slow = true;
    this.startWorkers();
  }

  private workers = 0;

  /** Starts readers while there are ids left to read, up to `READ_CONCURRENCY`. */
  private startWorkers(): void {
    while (this.workers < READ_CONCURRENCY && this.hasMore()) {
      this.workers++;
      void this.readOn().finally(() => this.workers--);
    }
  }

  private hasMore(): boolean {
    return !this.stopped && this.position < this.ids.length;
  }

  private async readOn(): Promise<void> {
    while (this.hasMore()) {
      const id = this.ids[this.position++];
      const held = this.known.get(id);
      await (held === undefined ? this.readLater(id) : held);
    }
  }
}
