// Size and modification time of the source each thumbnail or cover was made from. A file of the
// right name alone never proves that it shows the current photo: Flickr may have replaced it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { widened } from '../columns.js';
import { nextTurn } from '../turns.js';

/** A file's size and modification time, as a stat gives them. */
export interface FileState {
  size: number;
  mtimeMs: number;
}

/** "<size>|<mtime in whole ms>" of a file, or null when it cannot be read. */
export async function sourceStamp(file: string): Promise<string | null> {
  try {
    return stampOf(await stat(file));
  } catch {
    return null;
  }
}

/** A file's size and modification time, or null when it cannot be read. */
export async function sourceState(file: string): Promise<FileState | null> {
  try {
    return await stat(file);
  } catch {
    return null;
  }
}

/** The stamp of a file's size and modification time. */
export const stampOf = (info: FileState): string => `${info.size}|${Math.round(info.mtimeMs)}`;

/** A stamp as the text of a file's state, or that state itself (taken in whole ms). */
export type Stamp = string | FileState;

/** What `StampTable.standing` tells of an output. */
export const UNLISTED = 0;
export const STALE = 1;
export const STANDS = 2;
export type Standing = typeof UNLISTED | typeof STALE | typeof STANDS;

/** Marks a caller keeps beside a key; they are never written. */
export type StampMark = 1 | 2;

// Row flags. A row is "ordered" while it has a place in the file's order: read from the file,
// or set or deleted since the last save.
const HAS = 1;
const ODD = 2;
const ORDERED = 4;
const MARK_SHIFT = 3;

const EMPTY_SLOT = 0;
/** Keys read or written between two turns of the event loop. */
const KEYS_PER_SLICE = 2048;
/** The largest key a JavaScript object orders as an array index, before its other keys. */
const MAX_ARRAY_INDEX = 2 ** 32 - 2;
const FIRST_ROWS = 64;

/**
 * A key as a number when it is a plain decimal number that prints back as itself (a photo id),
 * else -1. Fifteen digits stay below 2^53, so the number is exact.
 */
function keyNumber(key: string): number {
  const length = key.length;
  if (length === 0 || length > 15) return -1;
  let value = 0;
  for (let i = 0; i < length; i++) {
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9 || (digit === 0 && i === 0 && length > 1)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function slotOf(value: number, mask: number): number {
  const low = value >>> 0;
  const high = (value / 4294967296) >>> 0;
  let h = Math.imul(low ^ Math.imul(high, 0x27d4eb2d), 0x9e3779b1);
  h ^= h >>> 15;
  return h & mask;
}

/** The number one side of a stamp's bar stands for, when it prints back as that very text; else NaN. */
function exactNumber(text: string): number {
  const value = Number(text);
  return value === value && `${value}` === text ? value : NaN;
}

/** What `readStamp` tells of a text. */
const NO_STAMP = 0;
const TEXT_STAMP = 1;
const EXACT_STAMP = 2;
/** The size and the time of the stamp `readStamp` read last as EXACT_STAMP. */
let readSize = 0;
let readMtime = 0;

/**
 * Whether the text is a stamp ("<digits>|<digits>"), and whether its two numbers print back as
 * that very text (EXACT_STAMP, the numbers in `readSize` and `readMtime`), read in one pass: a
 * pattern, two cuts and two numbers printed again took most of reading the stamps file.
 */
function readStamp(text: string): number {
  const length = text.length;
  let value = 0;
  let start = 0;
  let exact = true;
  let size = 0;
  for (let i = 0; i <= length; i++) {
    const c = i === length ? -1 : text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      value = value * 10 + (c - 0x30);
      continue;
    }
    const digits = i - start;
    if (digits === 0 || (c === 0x7c ? start !== 0 : c !== -1 || start === 0)) return NO_STAMP;
    // A leading zero does not print back; past 15 digits a double may not hold the number.
    if (digits > 15 || (digits > 1 && text.charCodeAt(start) === 0x30)) exact = false;
    if (c === -1) break;
    size = value;
    value = 0;
    start = i + 1;
  }
  if (!exact) return TEXT_STAMP;
  readSize = size;
  readMtime = value;
  return EXACT_STAMP;
}

/** Where the key and the stamp of the entry `entryAt` read last lie, from the first character up to the last. */
let keyStart = 0;
let keyEnd = 0;
let stampStart = 0;
let stampEnd = 0;

/**
 * The end of the string that begins with a quote at `at`, when it holds no character that
 * `JSON.stringify` writes as an escape (a quote, a backslash, a control character, a lone
 * surrogate); -1 otherwise.
 */
function stringEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x22) return -1;
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) return i;
    if (c < 0x20 || c === 0x5c) return -1;
    if (c >= 0xd800 && c <= 0xdfff) {
      // A surrogate is written as it is only as half of a pair.
      if (c > 0xdbff) return -1;
      const low = text.charCodeAt(i + 1);
      if (!(low >= 0xdc00 && low <= 0xdfff)) return -1;
      i++;
    }
  }
  return -1;
}

/**
 * The entry '"key":"stamp"' at `at`, its places in `keyStart` to `stampEnd`: where the
 * character after it lies; -1 when there is none of that form.
 */
function entryAt(text: string, at: number): number {
  const keyQuote = stringEnd(text, at);
  if (keyQuote < 0 || text.charCodeAt(keyQuote + 1) !== 0x3a) return -1;
  const stampQuote = stringEnd(text, keyQuote + 2);
  if (stampQuote < 0) return -1;
  keyStart = at + 1;
  keyEnd = keyQuote;
  stampStart = keyQuote + 3;
  stampEnd = stampQuote;
  return stampQuote + 1;
}

/**
 * Whether the text is a stamps file exactly as `serializedParts` writes it: an object of
 * stamps without a blank or an escape, the keys a parsed object puts first (array indices)
 * before the others and rising. Its keys then come in the parsed object's order (a key given
 * twice where it was first, with its last stamp), every one with its stamp: such a text is
 * read without being parsed.
 */
function isWrittenAsIs(text: string): boolean {
  if (text.charCodeAt(0) !== 0x7b || text.charCodeAt(text.length - 1) !== 0x7d) return false;
  if (text.length === 2) return true;
  let lastIndex = -1;
  let named = false;
  for (let at = 1; ; ) {
    at = entryAt(text, at);
    if (at < 0 || readStamp(text.slice(stampStart, stampEnd)) === NO_STAMP) return false;
    const number = keyNumber(text.slice(keyStart, keyEnd));
    if (number >= 0 && number <= MAX_ARRAY_INDEX) {
      if (named || number <= lastIndex) return false;
      lastIndex = number;
    } else named = true;
    if (at === text.length - 1) return true;
    if (text.charCodeAt(at) !== 0x2c) return false;
    at++;
  }
}

/** The text from `start` up to `end` as a string of its own, not a cut of the whole. */
const copied = (text: string, start: number, end: number): string => JSON.parse(text.slice(start - 1, end + 1)) as string;

/**
 * Stamps by key, held as two numbers a key (with a photo id as a number in an index of its
 * own) rather than as texts: for a build of many photos the texts and their Map entries were
 * most of what the thumbnails cost to remember. A stamp whose text would not come back the same
 * from its numbers (leading zeros, more digits than a double keeps) is kept as its text.
 *
 * The file's order is kept: keys read stay where they were, keys new since are added in the
 * order they were first set or deleted, as a Map of the texts would keep them.
 */
export class StampTable {
  private rowCount = 0;
  private keyAt = new Float64Array(FIRST_ROWS);
  private sizeAt = new Float64Array(FIRST_ROWS);
  private mtimeAt = new Float64Array(FIRST_ROWS);
  private flagsAt = new Uint8Array(FIRST_ROWS);
  /** Open addressing over the numeric keys: row + 1, 0 for an empty slot. */
  private slots = new Int32Array(FIRST_ROWS * 2);
  private numbered = 0;
  /** Keys that are no plain number (cover names) and their rows; few. */
  private readonly named = new Map<string, number>();
  private readonly nameAt = new Map<number, string>();
  /** Texts of the stamps that are not two exact numbers, by row. */
  private readonly oddText = new Map<number, string>();
  /** Rows in the file's order. */
  private order = new Int32Array(FIRST_ROWS);
  private orderLength = 0;
  /** Set or deleted since the last save. */
  protected changed = false;

  /** With the records of a stamps file's text: a compact JSON object from key to stamp; anything else in it is dropped. */
  constructor(text = '') {
    for (const _ of this.takeIn(text));
  }

  /** Takes in the records of a stamps file's text, pausing (yielding) every few thousand keys. */
  protected *takeIn(text: string): Generator<void> {
    if (isWrittenAsIs(text)) {
      yield* this.takeInWritten(text);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const record = value as Record<string, unknown>;
    let steps = 0;
    for (const key of Object.keys(record)) {
      const stamp = record[key];
      const form = typeof stamp === 'string' ? readStamp(stamp) : NO_STAMP;
      if (form !== NO_STAMP) {
        const row = this.rowFor(key, true);
        this.place(row);
        if (form === EXACT_STAMP) this.putNumbers(row, readSize, readMtime);
        else this.put(row, stamp as string);
      }
      if (++steps === KEYS_PER_SLICE) {
        steps = 0;
        yield;
      }
    }
  }

  /**
   * `takeIn` of a text `isWrittenAsIs` takes, read where its keys and stamps lie: parsing the
   * file into an object of tens of thousands of keys and listing them took most of reading it.
   * It takes the keys in the order of the text, which is the order of the parsed object's keys.
   */
  private *takeInWritten(text: string): Generator<void> {
    let steps = 0;
    for (let at = 1; at < text.length - 1; ) {
      at = entryAt(text, at) + 1;
      let key = text.slice(keyStart, keyEnd);
      // Only a key that is no number is kept as text: one cut out of the file's would keep all of it.
      if (keyNumber(key) < 0) key = copied(text, keyStart, keyEnd);
      const row = this.rowFor(key, true);
      this.place(row);
      if (readStamp(text.slice(stampStart, stampEnd)) === EXACT_STAMP) this.putNumbers(row, readSize, readMtime);
      else this.put(row, copied(text, stampStart, stampEnd));
      if (++steps === KEYS_PER_SLICE) {
        steps = 0;
        yield;
      }
    }
  }

  get(key: string): string | undefined {
    const row = this.rowFor(key, false);
    if (row < 0 || (this.flagsAt[row] & HAS) === 0) return undefined;
    return (this.flagsAt[row] & ODD) !== 0 ? this.oddText.get(row) : `${this.sizeAt[row]}|${this.mtimeAt[row]}`;
  }

  /** True when `key` has this very stamp. */
  holds(key: string, stamp: Stamp): boolean {
    const row = this.rowFor(key, false);
    return row >= 0 && (this.flagsAt[row] & HAS) !== 0 && this.rowHolds(row, stamp);
  }

  /**
   * True when the output under `key` was made from a different state of its source. Without a
   * record (an output older than the records) the output is taken as current.
   */
  isStale(key: string, stamp: Stamp | null): boolean {
    if (stamp === null) return false;
    const row = this.rowFor(key, false);
    return row >= 0 && (this.flagsAt[row] & HAS) !== 0 && !this.rowHolds(row, stamp);
  }

  /**
   * Whether an output still stands for its source as `stamp` shows it now, in one look-up of
   * the key, for the outputs of a build that hands in every photo: UNLISTED without the caller's
   * `listed` mark on the key (with `listed` given); STALE when the output was `replaced` or made
   * from another state of the source; STANDS otherwise, and the stamp is then recorded where the
   * key had none.
   */
  standing(key: string, stamp: Stamp | null, replaced: boolean, listed?: StampMark): Standing {
    const row = this.rowFor(key, false);
    if (listed !== undefined && (row < 0 || (this.flagsAt[row] & (listed << MARK_SHIFT)) === 0)) return UNLISTED;
    if (replaced) return STALE;
    if (stamp === null) return STANDS;
    if (row >= 0 && (this.flagsAt[row] & HAS) !== 0) return this.rowHolds(row, stamp) ? STANDS : STALE;
    const at = row >= 0 ? row : this.rowFor(key, true);
    this.touch(at);
    this.put(at, stamp);
    return STANDS;
  }

  set(key: string, stamp: Stamp | null): void {
    const row = this.rowFor(key, true);
    this.touch(row);
    if (stamp === null) this.clear(row);
    else this.put(row, stamp);
  }

  delete(key: string): void {
    const row = this.rowFor(key, true);
    this.touch(row);
    this.clear(row);
  }

  /** Sets a mark of the caller's on `key`; false when it was set already. */
  mark(key: string, mark: StampMark): boolean {
    const row = this.rowFor(key, true);
    const bit = mark << MARK_SHIFT;
    if ((this.flagsAt[row] & bit) !== 0) return false;
    this.flagsAt[row] |= bit;
    return true;
  }

  marked(key: string, mark: StampMark): boolean {
    const row = this.rowFor(key, false);
    return row >= 0 && (this.flagsAt[row] & (mark << MARK_SHIFT)) !== 0;
  }

  /** Every key with a stamp, in the file's order. */
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.orderLength; i++) {
      const row = this.order[i];
      if ((this.flagsAt[row] & HAS) !== 0) keys.push(this.keyOf(row));
    }
    return keys;
  }

  get dirty(): boolean {
    return this.changed;
  }

  /**
   * The file's text with what is held now. It counts as written: from then on the keys without
   * a stamp have no place in the file's order, and one set again comes last.
   */
  serialize(): string {
    return [...this.serializedParts()].join('');
  }

  /**
   * The text of `serialize` in parts of a few thousand keys each, the same bytes as
   * `JSON.stringify` of the keys and stamps as one object: keys that are array indices (small
   * numbers) first in their numeric order, then the others in the file's order.
   */
  protected *serializedParts(): Generator<string> {
    let kept = 0;
    for (let i = 0; i < this.orderLength; i++) {
      const row = this.order[i];
      if ((this.flagsAt[row] & HAS) !== 0) this.order[kept++] = row;
      else this.flagsAt[row] &= ~ORDERED;
    }
    this.orderLength = kept;
    const isIndex = (row: number): boolean => this.keyAt[row] >= 0 && this.keyAt[row] <= MAX_ARRAY_INDEX;
    const indexRows: number[] = [];
    for (let i = 0; i < this.orderLength; i++) if (isIndex(this.order[i])) indexRows.push(this.order[i]);
    indexRows.sort((a, b) => this.keyAt[a] - this.keyAt[b]);
    let part = '{';
    let first = true;
    let steps = 0;
    const entry = (row: number): boolean => {
      const stamp = (this.flagsAt[row] & ODD) !== 0 ? this.oddText.get(row)! : `${this.sizeAt[row]}|${this.mtimeAt[row]}`;
      part += `${first ? '' : ','}${JSON.stringify(this.keyOf(row))}:${JSON.stringify(stamp)}`;
      first = false;
      if (++steps < KEYS_PER_SLICE) return false;
      steps = 0;
      return true;
    };
    for (const row of indexRows) {
      if (entry(row)) {
        yield part;
        part = '';
      }
    }
    for (let i = 0; i < this.orderLength; i++) {
      const row = this.order[i];
      if (!isIndex(row) && entry(row)) {
        yield part;
        part = '';
      }
    }
    yield `${part}}`;
  }

  private rowHolds(row: number, stamp: Stamp): boolean {
    if ((this.flagsAt[row] & ODD) !== 0) return this.oddText.get(row) === (typeof stamp === 'string' ? stamp : stampOf(stamp));
    if (typeof stamp === 'string') return `${this.sizeAt[row]}|${this.mtimeAt[row]}` === stamp;
    return this.sizeAt[row] === stamp.size && this.mtimeAt[row] === Math.round(stamp.mtimeMs);
  }

  private keyOf(row: number): string {
    const number = this.keyAt[row];
    return number >= 0 ? `${number}` : this.nameAt.get(row)!;
  }

  private touch(row: number): void {
    this.changed = true;
    this.place(row);
  }

  /** Gives the row a place at the end of the file's order unless it has one. */
  protected place(row: number): void {
    if ((this.flagsAt[row] & ORDERED) !== 0) return;
    this.flagsAt[row] |= ORDERED;
    if (this.orderLength === this.order.length) this.order = widened(this.order, this.order.length * 2);
    this.order[this.orderLength++] = row;
  }

  protected put(row: number, stamp: Stamp): void {
    let size: number;
    let mtime: number;
    if (typeof stamp === 'string') {
      const bar = stamp.indexOf('|');
      size = bar > 0 && stamp.indexOf('|', bar + 1) < 0 ? exactNumber(stamp.slice(0, bar)) : NaN;
      mtime = size === size ? exactNumber(stamp.slice(bar + 1)) : NaN;
    } else {
      size = stamp.size;
      mtime = Math.round(stamp.mtimeMs);
    }
    if (size === size && mtime === mtime) this.putNumbers(row, size, mtime);
    else {
      this.oddText.set(row, typeof stamp === 'string' ? stamp : stampOf(stamp));
      this.flagsAt[row] |= HAS | ODD;
    }
  }

  private putNumbers(row: number, size: number, mtime: number): void {
    this.sizeAt[row] = size;
    this.mtimeAt[row] = mtime;
    if ((this.flagsAt[row] & ODD) !== 0) this.oddText.delete(row);
    this.flagsAt[row] = (this.flagsAt[row] & ~ODD) | HAS;
  }

  private clear(row: number): void {
    if ((this.flagsAt[row] & ODD) !== 0) this.oddText.delete(row);
    this.flagsAt[row] &= ~(HAS | ODD);
  }

  /** The row of `key`; without `add`, -1 for a key never seen. */
  protected rowFor(key: string, add: boolean): number {
    const number = keyNumber(key);
    if (number < 0) {
      const row = this.named.get(key);
      if (row !== undefined || !add) return row ?? -1;
      const made = this.newRow(-1);
      this.named.set(key, made);
      this.nameAt.set(made, key);
      return made;
    }
    const mask = this.slots.length - 1;
    for (let slot = slotOf(number, mask); ; slot = (slot + 1) & mask) {
      const entry = this.slots[slot];
      if (entry === EMPTY_SLOT) break;
      if (this.keyAt[entry - 1] === number) return entry - 1;
    }
    if (!add) return -1;
    const row = this.newRow(number);
    if (++this.numbered * 2 > this.slots.length) this.rehash(this.slots.length * 2);
    else this.index(row, number);
    return row;
  }

  private newRow(number: number): number {
    if (this.rowCount === this.keyAt.length) {
      const rows = this.rowCount * 2;
      this.keyAt = widened(this.keyAt, rows);
      this.sizeAt = widened(this.sizeAt, rows);
      this.mtimeAt = widened(this.mtimeAt, rows);
      this.flagsAt = widened(this.flagsAt, rows);
    }
    this.keyAt[this.rowCount] = number;
    return this.rowCount++;
  }

  private index(row: number, number: number): void {
    const mask = this.slots.length - 1;
    let slot = slotOf(number, mask);
    while (this.slots[slot] !== EMPTY_SLOT) slot = (slot + 1) & mask;
    this.slots[slot] = row + 1;
  }

  private rehash(slots: number): void {
    this.slots = new Int32Array(slots);
    for (let row = 0; row < this.rowCount; row++) {
      const number = this.keyAt[row];
      if (number >= 0) this.index(row, number);
    }
  }
}

/** The records of a stamps file's text: a compact JSON object from key to stamp; anything else in it is dropped. */
export function parseSourceStamps(text: string): StampTable {
  return new StampTable(text);
}

export class SourceStamps extends StampTable {
  /**
   * Reads the file; a missing or broken one gives no records. With `later` the table starts
   * empty and `read` takes the file in, letting the event loop turn while it does.
   */
  constructor(
    readonly file: string,
    when: 'now' | 'later' = 'now',
  ) {
    let text = '';
    if (when === 'now') {
      try {
        text = readFileSync(file, 'utf8');
      } catch {}
    }
    super(text);
  }

  /** Takes the file's records into a table made with `later`; a missing or broken file gives none. */
  async read(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return;
    }
    for (const _ of this.takeIn(text)) await nextTurn();
  }

  /**
   * Writes the records directly (a lost file only costs trust in old outputs); failures are
   * ignored. What was written counts as recorded, so that a later save writes only for changes since.
   */
  save(): void {
    if (!this.dirty) return;
    const text = this.serialize();
    try {
      mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileSync(this.file, text);
      this.changed = false;
    } catch {}
  }

  /** `save` with its text made a few thousand keys at a time, the event loop turning between them. */
  async saveInTurns(): Promise<void> {
    if (!this.dirty) return;
    const parts: string[] = [];
    for (const part of this.serializedParts()) {
      parts.push(part);
      await nextTurn();
    }
    try {
      await mkdir(path.dirname(this.file), { recursive: true });
      await writeFile(this.file, parts.join(''));
      this.changed = false;
    } catch {}
  }
}
