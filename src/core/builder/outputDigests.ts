// What the output step wrote last time, so that a build with nothing new to show does not
// render its pages again: per generated file the digest of everything its text was made
// from, and the file's size, inode and modification time right after it was written. A page
// is left as it lies only when its inputs give the same digest and the file is still the
// very one written then; anything else (a changed record, a new look, another version of
// the application, a file edited, replaced or deleted since) renders it again.
//
// The lines an album added to "media.jsonl" are remembered the same way, as a byte range of
// that file, and copied from the old file while it is still the one written last time.
import { createHash, hash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ArchivePhoto } from '../records/types.js';
import { isPlainObject } from '../../shared/plainObject.js';
import { turnCounter } from '../turns.js';

/** Bytes of an earlier "media.jsonl" read at a time. */
const MEDIA_PIECE = 1024 * 1024;

/** Raised whenever the page writer's output for the same inputs changes. */
const WRITER_REVISION = 1;

interface FileMark {
  /** Digest of the inputs. */
  k: string;
  size: number;
  ino: number;
  mtime: number;
}

interface MediaBlock {
  k: string;
  /** Byte offset and length of the block in "media.jsonl". */
  at: number;
  length: number;
}

interface StoredDigests {
  version: number;
  run: string;
  files: Record<string, FileMark>;
  media?: { file: Omit<FileMark, 'k'>; blocks: Record<string, MediaBlock> };
}

const markOf = (st: { size: number; ino: number; mtimeMs: number }) => ({ size: st.size, ino: st.ino, mtime: st.mtimeMs });
const sameFile = (a: Omit<FileMark, 'k'>, b: Omit<FileMark, 'k'>) => a.size === b.size && a.ino === b.ino && a.mtime === b.mtime;

function readStored(text: string, run: string): StoredDigests | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(data) || data.version !== WRITER_REVISION || data.run !== run || !isPlainObject(data.files)) return undefined;
  const files: Record<string, FileMark> = Object.create(null);
  for (const [name, mark] of Object.entries(data.files)) if (isMark(mark)) files[name] = mark;
  const stored: StoredDigests = { version: WRITER_REVISION, run, files };
  const media = data.media;
  if (isPlainObject(media) && isPlainObject(media.file) && isPlainObject(media.blocks) && isMark({ k: '', ...media.file })) {
    const blocks: Record<string, MediaBlock> = Object.create(null);
    for (const [id, b] of Object.entries(media.blocks)) {
      if (isPlainObject(b) && typeof b.k === 'string' && Number.isSafeInteger(b.at) && Number.isSafeInteger(b.length) && (b.at as number) >= 0 && (b.length as number) > 0) {
        blocks[id] = { k: b.k, at: b.at as number, length: b.length as number };
      }
    }
    stored.media = { file: markOf({ size: media.file.size as number, ino: media.file.ino as number, mtimeMs: media.file.mtime as number }), blocks };
  }
  return stored;
}

function isMark(value: unknown): value is FileMark {
  return isPlainObject(value) && typeof value.k === 'string' && Number.isFinite(value.size) && Number.isFinite(value.ino) && Number.isFinite(value.mtime);
}

/**
 * The digests of one run. Paths are kept relative to the archive folder. What this run
 * confirms or writes is all that the saved file holds, so files no longer made drop out.
 */
export class OutputDigests {
  private readonly previous: StoredDigests | undefined;
  private readonly files: Record<string, FileMark> = Object.create(null);
  private readonly blocks: Record<string, MediaBlock> = Object.create(null);
  /** Stand-ins for records in digests: the digest of the record's text, taken once. */
  private readonly fingerprints = new WeakMap<object, string>();
  private oldMedia: { handle?: fs.FileHandle; usable: boolean } | undefined;

  private constructor(
    private readonly file: string,
    private readonly root: string,
    private readonly run: string,
    previous: StoredDigests | undefined,
  ) {
    this.previous = previous;
  }

  /**
   * The digests of the last run when they were made under the same run key (the look, the
   * options, the version of the application, the site's style and script); none otherwise.
   */
  static async open(file: string, root: string, runParts: unknown): Promise<OutputDigests> {
    const run = digestOf(JSON.stringify([WRITER_REVISION, runParts], plainReplacer));
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    // Only a run that reaches its end vouches for what it wrote: until then there are none.
    await fs.rm(file, { force: true }).catch(() => {});
    return new OutputDigests(file, root, run, text ? readStored(text, run) : undefined);
  }

  /** The digest of the run's own parts: the look, the options, the version, the site's style and script. */
  get runKey(): string {
    return this.run;
  }

  /**
   * Everything the last run wrote is this run's as it lies: an output taken over whole.
   * Gives false, keeping nothing, when there is nothing of the last run under this key.
   */
  keepPrevious(): boolean {
    const previous = this.previous;
    if (!previous) return false;
    Object.assign(this.files, previous.files);
    if (previous.media) Object.assign(this.blocks, previous.media.blocks);
    return true;
  }

  /** The files of this run's digests, as absolute paths. */
  writtenFiles(): string[] {
    return Object.keys(this.files).map((name) => path.join(this.root, ...name.split('/')));
  }

  /** A file kept by this run changed in place, from the same inputs: its mark is taken anew. */
  async restat(file: string): Promise<void> {
    const mark = this.files[this.nameOf(file)];
    if (mark) await this.written(file, mark.k);
  }

  /**
   * Marks an object as fed to the pages as it is now (a record, the album names); digests
   * name it by its fingerprint. An object changed since is marked again.
   */
  fingerprint(value: object, again = false): void {
    if (again || !this.fingerprints.has(value)) this.fingerprints.set(value, `#${digestOf(JSON.stringify(value, plainReplacer))}`);
  }

  /**
   * `fingerprint` for an archive record, which is plain JSON data through and through (it is
   * written as such). Gives the JSON text the fingerprint was taken from when it was taken
   * now, so that the caller can keep the record without encoding it again.
   */
  fingerprintRecord(record: ArchivePhoto): string | undefined {
    if (this.fingerprints.has(record)) return undefined;
    const text = JSON.stringify(record);
    this.fingerprints.set(record, `#${digestOf(text)}`);
    return text;
  }

  /**
   * Marks a list of objects given to `fingerprint` (an album's records, a page's entries) as
   * fed to the pages as it is now: digests name it by the fingerprints of its items at once.
   */
  fingerprintList(list: Iterable<object>): void {
    const fingerprint = this.listFingerprint();
    for (const item of list) fingerprint.add(item);
    fingerprint.done(list);
  }

  /**
   * `fingerprintList` an item at a time, for lists read in one pass with others: `add` each
   * item in order, then `done` names the list by them.
   */
  listFingerprint(): { add(item: object): void; done(list: object): void } {
    const digest = createHash('sha256');
    return {
      add: (item) => {
        digest.update(`${this.fingerprints.get(item) ?? `#${digestOf(JSON.stringify(item, plainReplacer))}`},`);
      },
      done: (list) => {
        this.fingerprints.set(list, `[${digest.digest('base64url')}`);
      },
    };
  }

  /** The fingerprint a record or list was given, for entries that stand for it in a page's inputs. */
  fingerprintOf(value: object): string | undefined {
    return this.fingerprints.get(value);
  }

  /**
   * A long list of plain rows as one digest, taken row by row: a page's inputs that name every
   * photo of the archive never stand in memory as one text.
   */
  async rowsDigest<T>(rows: Iterable<T>, row: (item: T) => unknown): Promise<string> {
    const digest = createHash('sha256');
    const turns = turnCounter();
    for (const item of rows) {
      const turn = turns.step();
      if (turn) await turn;
      digest.update(`${JSON.stringify(row(item), plainReplacer)}\n`);
    }
    return `~${digest.digest('base64url')}`;
  }

  /** An object that is part of the run key (the context, the profile): digests name it by name alone. */
  standIn(value: object, name: string): void {
    this.fingerprints.set(value, `@${name}`);
  }

  /** The digest of a file's inputs; records given to `fingerprint` count by their fingerprint. */
  key(parts: unknown): string {
    return digestOf(
      JSON.stringify(parts, (_k, v: unknown) => {
        if (typeof v !== 'object' || v === null) return v;
        return this.fingerprints.get(v) ?? plainReplacer(_k, v);
      }),
    );
  }

  /** True when the file is the very one written last time from inputs with this digest. */
  async unchanged(file: string, key: string): Promise<boolean> {
    const name = this.nameOf(file);
    const mark = this.previous?.files[name];
    if (!mark || mark.k !== key) return false;
    const st = await fs.stat(file).catch(() => undefined);
    if (!st || !st.isFile() || !sameFile(mark, markOf(st))) return false;
    this.files[name] = mark;
    return true;
  }

  /** Notes the file as just written from inputs with this digest. */
  async written(file: string, key: string): Promise<void> {
    const st = await fs.stat(file).catch(() => undefined);
    const name = this.nameOf(file);
    if (st) this.files[name] = { k: key, ...markOf(st) };
    else delete this.files[name];
  }

  /**
   * The lines an album added to "media.jsonl" last time, when their inputs give the same
   * digest and the old file is still the one written then: read a megabyte at a time, the
   * first before this answers. A later piece that cannot be read throws.
   */
  async mediaBlock(mediaFile: string, albumId: string, key: string): Promise<AsyncIterable<Buffer> | undefined> {
    const block = this.previous?.media?.blocks[albumId];
    if (!block || block.k !== key) return undefined;
    const old = await this.openOldMedia(mediaFile);
    const handle = old?.handle;
    if (!handle) return undefined;
    const piece = async (done: number): Promise<Buffer | undefined> => {
      const bytes = Buffer.allocUnsafe(Math.min(MEDIA_PIECE, block.length - done));
      const { bytesRead } = await handle.read(bytes, 0, bytes.length, block.at + done).catch(() => ({ bytesRead: -1 }));
      return bytesRead === bytes.length ? bytes : undefined;
    };
    const first = await piece(0);
    if (!first) return undefined;
    return (async function* () {
      yield first;
      for (let done = first.length; done < block.length; ) {
        const bytes = await piece(done);
        if (!bytes) throw new Error(`${mediaFile}: the lines of album ${albumId} could not be read again`);
        done += bytes.length;
        yield bytes;
      }
    })();
  }

  /** Notes where an album's lines lie in the new "media.jsonl". */
  mediaWritten(albumId: string, key: string, at: number, length: number): void {
    if (length > 0) this.blocks[albumId] = { k: key, at, length };
  }

  /** Closes the old "media.jsonl" before the new one replaces it. */
  async closeOldMedia(): Promise<void> {
    const old = this.oldMedia;
    if (old) old.usable = false;
    await old?.handle?.close().catch(() => {});
    if (old) old.handle = undefined;
  }

  /** Saves the digests of this run; the media blocks only when the new "media.jsonl" is in place. A failure only costs the next run its shortcut. */
  async save(mediaFile: string | undefined): Promise<void> {
    await this.closeOldMedia();
    const data: StoredDigests = { version: WRITER_REVISION, run: this.run, files: this.files };
    if (mediaFile) {
      const st = await fs.stat(mediaFile).catch(() => undefined);
      if (st) data.media = { file: markOf(st), blocks: this.blocks };
    }
    const tmp = `${this.file}.tmp`;
    try {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await fs.writeFile(tmp, JSON.stringify(data));
      await fs.rename(tmp, this.file);
    } catch {
      await fs.rm(tmp, { force: true }).catch(() => {});
    }
  }

  private async openOldMedia(mediaFile: string): Promise<{ handle?: fs.FileHandle; usable: boolean } | undefined> {
    if (this.oldMedia) return this.oldMedia.usable ? this.oldMedia : undefined;
    const recorded = this.previous?.media?.file;
    const old: { handle?: fs.FileHandle; usable: boolean } = { usable: false };
    this.oldMedia = old;
    if (!recorded) return undefined;
    try {
      const handle = await fs.open(mediaFile, 'r');
      const st = await handle.stat();
      if (!st.isFile() || !sameFile(recorded, markOf(st))) {
        await handle.close();
        return undefined;
      }
      old.handle = handle;
      old.usable = true;
      return old;
    } catch {
      return undefined;
    }
  }

  private nameOf(file: string): string {
    return path.relative(this.root, file).split(path.sep).join('/');
  }
}

/** Maps and sets count by their entries; binary data by its bytes. */
function plainReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return { map: [...value] };
  if (value instanceof Set) return { set: [...value] };
  if (isBinary(value)) return { bytes: digestOf(Buffer.from(value.buffer, value.byteOffset, value.byteLength)) };
  return value;
}

function isBinary(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

function digestOf(data: string | Buffer): string {
  return hash('sha256', data, 'base64url');
}
