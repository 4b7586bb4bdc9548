// Writing "media.jsonl" album by album, and reading it back one line at a time.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import { parseMediaListLine } from './mediaList.js';
import type { MediaListRecord } from './types.js';
import { createReadStream } from '../regularFile.js';

export function mediaListPath(archiveFolder: string): string {
  return path.join(archiveFolder, MEDIA_LIST_FILE_NAME);
}

/**
 * A run that would write "media.jsonl" anew from its readable lines, refused over lines it
 * cannot read: written again without them, those photos' records would be gone.
 */
export class MediaListDamaged extends Error {
  override name = 'MediaListDamaged';
  constructor(
    readonly archiveFolder: string,
    readonly lineNumbers: readonly number[],
  ) {
    const shown = lineNumbers.slice(0, 5).join(', ') + (lineNumbers.length > 5 ? ', …' : '');
    super(
      `${mediaListPath(archiveFolder)} has ${lineNumbers.length} unreadable line(s) (line ${shown}). Written anew, the records of these ` +
        'photos would be lost: mend the lines, or restore the file from a backup, or build again over the unpacked export.',
    );
  }
}

/**
 * The run's "media.jsonl", written as "media.jsonl.tmp" and moved over the old file only by
 * `finish`, once the run's output is complete: a run that stops half-way leaves the previous
 * file whole, and a run that writes no line leaves it untouched.
 */
export class MediaListWriter {
  readonly file: string;
  readonly tmpFile: string;
  private queued: (string | Buffer)[] = [];
  private started = false;
  /** Bytes appended to the new file so far. */
  private size = 0;
  private written = new Set<string>();
  private broken: unknown = undefined;

  constructor(archiveFolder: string) {
    this.file = mediaListPath(archiveFolder);
    this.tmpFile = `${this.file}.tmp`;
  }

  /** True when this run already queued a line for the id. */
  has(id: string): boolean {
    return this.written.has(id);
  }

  /** Queues one line (with its line feed) for an id not yet written in this run; false when it was. */
  queue(id: string, line: string): boolean {
    if (this.written.has(id)) return false;
    this.written.add(id);
    this.queued.push(line);
    return true;
  }

  /** Queues lines read back from an earlier file as they were, for ids not yet written in this run. */
  queueBlock(ids: readonly string[], lines: Buffer): void {
    for (const id of ids) this.written.add(id);
    this.queued.push(lines);
  }

  /** The new file lacks lines it should have (a block that could not be copied whole): it never replaces the old one. */
  fail(error: unknown): void {
    this.queued = [];
    this.broken ??= error;
  }

  /**
   * Appends the queued lines of one album; the first call of the run starts the file empty.
   * Gives where they lie in the new file.
   */
  async flushAlbum(): Promise<{ at: number; length: number } | undefined> {
    if (this.queued.length === 0) return undefined;
    const parts = this.queued;
    this.queued = [];
    if (this.broken) return undefined;
    const bytes = joinLines(parts);
    try {
      if (!this.started) {
        this.started = true;
        this.size = 0;
        await fs.promises.writeFile(this.tmpFile, '');
      }
      await fs.promises.appendFile(this.tmpFile, bytes);
      const at = this.size;
      this.size += bytes.length;
      return { at, length: bytes.length };
    } catch (error) {
      // The file now lacks lines (or holds half of one): it must never replace the old one.
      this.broken = error;
      throw error;
    }
  }

  /**
   * Moves the finished file over the old one; answers whether there was one to move. A run
   * whose file could not be written whole throws that failure and leaves the old file.
   */
  async finish(): Promise<boolean> {
    await this.flushAlbum();
    if (this.broken !== undefined) {
      const error = this.broken;
      await this.abandon().catch(() => {});
      throw error;
    }
    if (!this.started) return false;
    await fs.promises.rename(this.tmpFile, this.file);
    this.started = false;
    return true;
  }

  /** Drops the half-written file of a run that did not finish; the old file stays. */
  async abandon(): Promise<void> {
    this.queued = [];
    if (!this.started) return;
    this.started = false;
    await fs.promises.rm(this.tmpFile, { force: true });
  }
}

/** Lines and blocks of lines as one buffer; runs of text become one string first. */
function joinLines(parts: readonly (string | Buffer)[]): Buffer {
  const buffers: Buffer[] = [];
  let text: string[] = [];
  for (const part of parts) {
    if (typeof part === 'string') {
      text.push(part);
      continue;
    }
    if (text.length > 0) buffers.push(Buffer.from(text.join('')));
    text = [];
    buffers.push(part);
  }
  if (text.length > 0) buffers.push(Buffer.from(text.join('')));
  return buffers.length === 1 ? buffers[0]! : Buffer.concat(buffers);
}

/**
 * Every readable line of a "media.jsonl", one at a time; blank lines are skipped, and so are
 * broken ones, each reported by its line number when asked.
 */
export async function* readMediaList(file: string, onUnreadable?: (lineNumber: number) => void): AsyncGenerator<MediaListRecord> {
  const input = createReadStream(file, { encoding: 'utf8' });
  const lines = readline.createInterface({ input, crlfDelay: Infinity });
  try {
    let lineNumber = 0;
    for await (const line of lines) {
      lineNumber++;
      const record = parseMediaListLine(line);
      if (record) yield record;
      else if (line.trim() !== '') onUnreadable?.(lineNumber);
    }
  } finally {
    lines.close();
    input.destroy();
  }
}

/**
 * The line of one id, read as a stream; only lines that hold the id in double quotes are
 * parsed, so a test for one id costs little more than reading the file.
 */
export async function findMediaListRecord(file: string, id: string): Promise<MediaListRecord | undefined> {
  if (!id) return undefined;
  const quoted = JSON.stringify(id);
  const input = createReadStream(file, { encoding: 'utf8' });
  const lines = readline.createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of lines) {
      if (!line.includes(quoted)) continue;
      const record = parseMediaListLine(line);
      if (record?.id === id) return record;
    }
    return undefined;
  } catch {
    return undefined;
  } finally {
    lines.close();
    input.destroy();
  }
}
