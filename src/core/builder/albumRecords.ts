// An album's archive records on their way from the photo loop to the album's output. A small
// album keeps them in memory. A large one (the photos in no album can be most of an account)
// writes them to a working file of the build as they come, one JSON line each, and its output
// reads them back in order on every pass it makes: the memory a build needs stays the same
// however large its albums are. The file is the build's own, written and read moments apart
// and from the page cache, so it is read and written in short synchronous steps. Should it
// fail, the records from there on stay in memory.
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ALBUM_RECORDS_FILE_NAME } from '../layout/names.js';
import type { RecordList } from '../records/recordList.js';
import type { ArchivePhoto } from '../records/types.js';

/** Records an album keeps in memory before it writes them to the file. */
export const RECORDS_IN_MEMORY = 2000;
/** Bytes gathered before they go to the file together, and read back at a time. */
const CHUNK = 1024 * 1024;
const LINE_FEED = 0x0a;

/** The working file shared by the large albums of one build; removed by `close`. */
export class AlbumRecordsFile {
  private fd: number | undefined;
  private failed = false;
  private end = 0;

  constructor(readonly file: string) {}

  /** The file beside the build's other working files. */
  static in(workingFolder: string): AlbumRecordsFile {
    return new AlbumRecordsFile(path.join(workingFolder, ALBUM_RECORDS_FILE_NAME));
  }

  /** Appends the bytes; gives where they begin, or undefined once the file cannot take them. */
  append(bytes: Buffer): number | undefined {
    if (this.failed) return undefined;
    try {
      if (this.fd === undefined) {
        // The working folder is there (the build's lock lies in it); a file a stopped build
        // left behind is started again.
        this.fd = fs.openSync(this.file, 'w+');
      }
      const at = this.end;
      let written = 0;
      while (written < bytes.length) written += fs.writeSync(this.fd, bytes, written, bytes.length - written, at + written);
      this.end += bytes.length;
      return at;
    } catch {
      this.failed = true;
      return undefined;
    }
  }

  /** Fills `into` from `position` on; gives the bytes read. */
  read(into: Buffer, length: number, position: number): number {
    if (this.fd === undefined) throw new Error(`album records: ${this.file} is not open`);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(this.fd, into, done, length - done, position + done);
      if (n === 0) throw new Error(`album records: ${this.file} ended early`);
      done += n;
    }
    return done;
  }

  /** Removes the file; the lists kept in it cannot be read after this. */
  close(): void {
    try {
      if (this.fd !== undefined) fs.closeSync(this.fd);
      fs.rmSync(this.file, { force: true });
    } catch {
      // a file that cannot be removed is started again by the next build
    }
    this.fd = undefined;
    this.end = 0;
  }
}

/** An album's records as its photo loop adds them. */
export class AlbumRecords {
  private held: ArchivePhoto[] = [];
  private spilled: SpilledRecords | undefined;
  /**
   * The lines not yet written, as the file takes them: outside the engine's heap, so that a
   * record and its text die young instead of being carried through collections until written.
   */
  private pending: Buffer | undefined;
  private pendingBytes = 0;
  private pendingCount = 0;
  /** The digest of the records' texts as they were added, when asked for. */
  private readonly digest: Hash | undefined;

  constructor(
    private readonly file: AlbumRecordsFile | undefined,
    private readonly inMemory = RECORDS_IN_MEMORY,
    fingerprinted = false,
  ) {
    this.digest = fingerprinted ? createHash('sha256') : undefined;
  }

  /** The digest of every record's text, and of what was added beside each, as they were added; none unless asked for. */
  fingerprint(): string | undefined {
    return this.digest?.copy().digest('base64url');
  }

  get length(): number {
    return this.spilled ? this.spilled.length + this.pendingCount : this.held.length;
  }

  /** `beside` is fingerprinted with the record: what its output takes from elsewhere. */
  add(record: ArchivePhoto, beside = ''): void {
    let text: string | undefined;
    if (this.digest) {
      text = `${JSON.stringify(record)}\n`;
      // Each text as it comes: gathering them into larger texts first took twice as long.
      if (beside !== '') this.digest.update(`${beside}\t`);
      this.digest.update(text);
    }
    if (!this.spilled) {
      this.held.push(record);
      if (this.held.length <= this.inMemory || !this.file) return;
      this.spilled = new SpilledRecords(this.file);
      const held = this.held;
      this.held = [];
      for (const r of held) this.queue(r, r === record ? text : undefined);
      return;
    }
    this.queue(record, text);
  }

  /** The records added, in order: an array while they are few. */
  list(): RecordList {
    if (!this.spilled) return this.held;
    this.flush();
    return this.spilled;
  }

  private queue(record: ArchivePhoto, text: string | undefined): void {
    if (this.spilled!.inFile === false) {
      this.spilled!.tail.push(record);
      return;
    }
    const line = text ?? `${JSON.stringify(record)}\n`;
    // A UTF-8 character takes at most three bytes for each of the text's units.
    if (line.length * 3 > CHUNK - this.pendingBytes) {
      const bytes = Buffer.byteLength(line);
      if (bytes > CHUNK - this.pendingBytes) this.flush();
      if (bytes > CHUNK) {
        this.write(Buffer.from(line), 1, [line]);
        return;
      }
    }
    this.pending ??= Buffer.allocUnsafe(CHUNK);
    this.pendingBytes += this.pending.write(line, this.pendingBytes);
    this.pendingCount++;
  }

  private flush(): void {
    if (this.pendingCount === 0) return;
    const bytes = this.pending!.subarray(0, this.pendingBytes);
    const count = this.pendingCount;
    this.pendingBytes = 0;
    this.pendingCount = 0;
    this.write(bytes, count);
  }

  /** `count` lines to the file; once it fails, they and those after them stay in memory. */
  private write(bytes: Buffer, count: number, lines?: string[]): void {
    const spilled = this.spilled!;
    const position = this.file!.append(bytes);
    if (position !== undefined) {
      spilled.took(position, bytes.length, count);
      return;
    }
    spilled.inFile = false;
    // As the file would have given them back.
    for (const line of lines ?? bytes.toString('utf8').split('\n').slice(0, count)) spilled.tail.push(JSON.parse(line) as ArchivePhoto);
  }
}

/**
 * Records read back from the file on every pass, with the ones the file could not take after
 * them. `prepare` is applied to each record as it is read, so that what the output sets on a
 * record (its albums, the names of its commenters) holds on every pass.
 */
export class SpilledRecords implements RecordList {
  /** False once the file failed: later records go to `tail`. */
  inFile = true;
  readonly tail: ArchivePhoto[] = [];
  /** Where the album's lines lie in the file: a start and an end per stretch written. */
  private readonly stretches: number[] = [];
  private inFileCount = 0;
  private prepare: ((record: ArchivePhoto) => void) | undefined;

  constructor(private readonly file: AlbumRecordsFile) {}

  get length(): number {
    return this.inFileCount + this.tail.length;
  }

  /** Notes the next stretch of the album's lines. */
  took(position: number, length: number, count: number): void {
    const last = this.stretches.length - 1;
    if (last > 0 && this.stretches[last] === position) this.stretches[last] = position + length;
    else this.stretches.push(position, position + length);
    this.inFileCount += count;
  }

  /** Applies `prepare` to every record read from now on, after those given before. */
  prepareEach(prepare: (record: ArchivePhoto) => void): void {
    const before = this.prepare;
    this.prepare = before ? (r) => (before(r), prepare(r)) : prepare;
    for (const r of this.tail) prepare(r);
  }

  *[Symbol.iterator](): Iterator<ArchivePhoto> {
    const prepare = this.prepare;
    const chunk = this.stretches.length > 0 ? Buffer.allocUnsafe(CHUNK) : undefined;
    for (let n = 0; chunk && n < this.stretches.length; n += 2) {
      const to = this.stretches[n + 1]!;
      let carry: Buffer | undefined;
      for (let position = this.stretches[n]!; position < to; ) {
        const length = Math.min(CHUNK, to - position);
        this.file.read(chunk, length, position);
        position += length;
        const bytes = carry ? Buffer.concat([carry, chunk.subarray(0, length)]) : chunk.subarray(0, length);
        let start = 0;
        for (let end = bytes.indexOf(LINE_FEED, start); end >= 0; end = bytes.indexOf(LINE_FEED, start)) {
          const record = JSON.parse(bytes.toString('utf8', start, end)) as ArchivePhoto;
          start = end + 1;
          prepare?.(record);
          yield record;
        }
        // The chunk is read into again: a record cut at its end is copied out of it.
        carry = start < bytes.length ? Buffer.from(bytes.subarray(start)) : undefined;
      }
      if (carry) throw new Error(`album records: ${this.file.file} ends inside a record`);
    }
    yield* this.tail;
  }
}

/**
 * Sets what the output fills in on each record: at once on the records of an array, on every
 * read of records kept in the file.
 */
export function prepareRecords(list: RecordList, prepare: (record: ArchivePhoto) => void): void {
  if (list instanceof SpilledRecords) list.prepareEach(prepare);
  else for (const r of list) prepare(r);
}

/** True when the list is read from a file, not held: its records are new objects on every pass. */
export const isSpilled = (list: RecordList): boolean => list instanceof SpilledRecords || (list instanceof RecordView && list.spilled);

/** The records of a list that `keep` holds to, `length` of them, read anew on every pass. */
export class RecordView implements RecordList {
  constructor(
    private readonly source: RecordList,
    private readonly keep: (record: ArchivePhoto) => boolean,
    readonly length: number,
  ) {}

  get spilled(): boolean {
    return isSpilled(this.source);
  }

  *[Symbol.iterator](): Iterator<ArchivePhoto> {
    for (const r of this.source) if (this.keep(r)) yield r;
  }
}
