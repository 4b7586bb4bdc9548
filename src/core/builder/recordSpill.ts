// The shelf of the build's page records: the full records that the photostream and the
// details of the tags and map pages show, kept in a temporary file of the archive's working
// folder from the album that brings them until the site step reads them back, page by page.
// In memory stay a key's place in the file and the bytes not yet written. Records are plain
// JSON data; each goes in as the JSON text its fingerprint was taken from, when there is one,
// so that keeping it costs no second encoding. Should the file fail, the records stay in
// memory: the pages never depend on it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { PAGE_RECORDS_FILE_NAME } from '../layout/names.js';
import type { ArchivePhoto } from '../records/types.js';
import type { RecordShelf } from '../site/writer/index.js';
import { turnCounter } from '../turns.js';

/** Bytes gathered before they go to the file together. */
const WRITE_CHUNK = 1024 * 1024;
/** Chunks on their way to the file beyond which `backlog` asks the writer to wait. */
const MAX_QUEUED_CHUNKS = 2;
/** Records at most this far apart are read in one go, the bytes between them with them. */
const READ_GAP = 16 * 1024;
/** A record's fingerprint as the digests give it: "#" and a SHA-256 in base64url (its last digit holds 4 bits). */
const RECORD_MARK = /^#[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
const MARK_BYTES = 32;
/** Stretches of the file being read at once. */
const READS_AT_ONCE = 4;
/** Records read back between two turns of the event loop: some 100 KB of JSON. */
const PARSED_PER_TURN = 64;

/** The temporary file beside the build's other working files. */
export function pageRecordsFile(workingFolder: string): string {
  return path.join(workingFolder, PAGE_RECORDS_FILE_NAME);
}

export class RecordSpill implements RecordShelf {
  /** Per key, where its bytes begin in the file and how many they are. */
  private readonly starts: number[] = [];
  private readonly lengths: number[] = [];
  private readonly keys = new WeakMap<ArchivePhoto, number>();
  /** Texts of keys from `pendingFrom` on, not yet handed to the file. */
  private pending: string[] = [];
  private pendingBytes = 0;
  private pendingFrom = 0;
  private end = 0;
  /** Keys whose bytes stay in memory, once the file failed. */
  private readonly held = new Map<number, Buffer>();
  private handle: Promise<fs.FileHandle | undefined> | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** Chunks handed to the file and not yet written. */
  private queued = 0;
  private failed = false;
  private closed = false;
  /**
   * Per key, what the record was named by when it was kept (its fingerprint): a record's
   * fingerprint as its 32 bytes, any other name by its text.
   */
  private marks: Buffer = Buffer.alloc(0);
  /** Keys whose name is not a record's fingerprint, with that name when they have one. */
  private readonly otherMarks = new Map<number, string | undefined>();

  constructor(
    readonly file: string,
    private readonly markOf: (photo: ArchivePhoto) => string | undefined = () => undefined,
  ) {}

  /** The name the record of this key had when it was kept; none when it had none. */
  mark(key: number): string | undefined {
    if (this.otherMarks.has(key)) return this.otherMarks.get(key);
    return `#${this.marks.toString('base64url', key * MARK_BYTES, (key + 1) * MARK_BYTES)}`;
  }

  private keepMark(key: number, mark: string | undefined): void {
    if (mark === undefined || !RECORD_MARK.test(mark)) {
      this.otherMarks.set(key, mark);
      return;
    }
    if (this.marks.length < (key + 1) * MARK_BYTES) {
      const wider = Buffer.alloc(Math.max(1024, key * 2) * MARK_BYTES);
      this.marks.copy(wider);
      this.marks = wider;
    }
    this.marks.write(mark.slice(1), key * MARK_BYTES, MARK_BYTES, 'base64url');
  }

  /** Keeps the record; `text`, when given, is its JSON text as its fingerprint was taken from it. */
  keep(photo: ArchivePhoto, text?: string): number {
    const known = this.keys.get(photo);
    if (known !== undefined) return known;
    text ??= JSON.stringify(photo);
    const length = Buffer.byteLength(text);
    const key = this.starts.length;
    this.keepMark(key, this.markOf(photo));
    this.starts.push(this.end);
    this.lengths.push(length);
    this.end += length;
    this.keys.set(photo, key);
    if (this.failed || this.closed) this.held.set(key, Buffer.from(text));
    else {
      this.pending.push(text);
      this.pendingBytes += length;
      if (this.pendingBytes >= WRITE_CHUNK) this.flush();
    }
    return key;
  }

  /** Takes `photo` for the record kept under `key`: a record read again elsewhere keeps its place. */
  alias(photo: ArchivePhoto, key: number): void {
    if (key >= 0 && key < this.starts.length) this.keys.set(photo, key);
  }

  /**
   * A promise to wait on while too many chunks are on their way to the file, else undefined:
   * a caller keeping a large album's records waits here, so that they never all sit in memory
   * as chunks at once.
   */
  backlog(): Promise<void> | undefined {
    return this.queued > MAX_QUEUED_CHUNKS ? this.writing : undefined;
  }

  async read(keys: readonly number[]): Promise<ArchivePhoto[]> {
    this.flush();
    await this.writing;
    const out = new Array<ArchivePhoto>(keys.length);
    // In file order; records next to each other are read together, the stretches at once.
    const order = keys.map((key, at) => ({ key, at })).sort((a, b) => this.starts[a.key]! - this.starts[b.key]!);
    const handle = await this.handle;
    const stretches: { from: number; to: number; records: { key: number; at: number }[] }[] = [];
    for (let n = 0; n < order.length; ) {
      const first = order[n]!;
      const held = this.held.get(first.key);
      if (held || !handle) {
        if (!held) throw new Error(`page records: ${this.file} could not be opened`);
        out[first.at] = parseRecord(held);
        n++;
        continue;
      }
      const from = this.starts[first.key]!;
      let last = n;
      let to = from + this.lengths[first.key]!;
      for (;;) {
        const next = order[last + 1];
        if (!next || this.held.has(next.key)) break;
        const end = this.starts[next.key]! + this.lengths[next.key]!;
        if (this.starts[next.key]! - to > READ_GAP || end - from > WRITE_CHUNK) break;
        last++;
        to = Math.max(to, end);
      }
      stretches.push({ from, to, records: order.slice(n, last + 1) });
      n = last + 1;
    }
    // A few stretches at a time: the map page's two thousand records lie in dozens of them,
    // which asked for at once held dozens of megabytes at the same moment, and the loop with
    // handing them out.
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < stretches.length) {
        const { from, to, records } = stretches[next++]!;
        const bytes = Buffer.allocUnsafe(to - from);
        const { bytesRead } = await handle!.read(bytes, 0, bytes.length, from);
        if (bytesRead < bytes.length) throw new Error(`page records: ${this.file} ended early`);
        // A stretch holds up to a megabyte of records: they are read back a few at a time.
        const turns = turnCounter(PARSED_PER_TURN);
        for (const { key, at } of records) {
          const turn = turns.step();
          if (turn) await turn;
          const start = this.starts[key]! - from;
          out[at] = parseRecord(bytes.subarray(start, start + this.lengths[key]!));
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, stretches.length) }, lane));
    return out;
  }

  /** Removes the file; the shelf keeps no record after this. */
  async close(): Promise<void> {
    this.closed = true;
    this.pending = [];
    this.held.clear();
    await this.writing;
    const handle = await this.handle?.catch(() => undefined);
    this.handle = undefined;
    await handle?.close().catch(() => {});
    await fs.rm(this.file, { force: true }).catch(() => {});
  }

  /** Hands the pending bytes to the file, after those before them. */
  private flush(): void {
    if (this.pending.length === 0 || this.closed) return;
    const chunk = Buffer.allocUnsafe(this.pendingBytes);
    let at = 0;
    for (const text of this.pending) at += chunk.write(text, at);
    const from = this.pendingFrom;
    const position = this.starts[from]!;
    this.pendingFrom = this.starts.length;
    this.pending = [];
    this.pendingBytes = 0;
    this.handle ??= this.open();
    const handle = this.handle;
    this.queued++;
    this.writing = this.writing.then(async () => {
      const file = await handle;
      try {
        if (!file || this.failed) throw new Error('no file');
        let written = 0;
        while (written < chunk.length) written += (await file.write(chunk, written, chunk.length - written, position + written)).bytesWritten;
      } catch {
        this.holdFrom(from, chunk, position);
      } finally {
        this.queued--;
      }
    });
  }

  private async open(): Promise<fs.FileHandle | undefined> {
    try {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      return await fs.open(this.file, 'w+');
    } catch {
      return undefined;
    }
  }

  /** The file failed: the bytes of this chunk and of every later key stay in memory. */
  private holdFrom(from: number, chunk: Buffer, position: number): void {
    this.failed = true;
    for (let key = from; key < this.starts.length && this.starts[key]! < position + chunk.length; key++) {
      const start = this.starts[key]! - position;
      this.held.set(key, Buffer.from(chunk.subarray(start, start + this.lengths[key]!)));
    }
    // Bytes queued after this chunk went into `pending` again; they are held from now on.
    for (const text of this.pending) {
      this.held.set(this.pendingFrom, Buffer.from(text));
      this.pendingFrom++;
    }
    this.pending = [];
    this.pendingBytes = 0;
  }
}

const parseRecord = (bytes: Buffer): ArchivePhoto => JSON.parse(bytes.toString('utf8')) as ArchivePhoto;
