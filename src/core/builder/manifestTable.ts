// The build manifest's entries in memory. An archive of 100,000 photos holds 100,000 of them
// for the whole build, so they are kept in columns: the checksums as bytes, sizes and times
// as numbers, one string per key and per name. An entry is made afresh on every read.
import { TextColumn, widened } from '../columns.js';
import type { BuildManifestEntry } from './manifest.js';

/** What the build asks of the manifest's entries; a Map of them does as well. */
export interface ManifestEntries extends Iterable<[string, BuildManifestEntry]> {
  readonly size: number;
  get(key: string): BuildManifestEntry | undefined;
  has(key: string): boolean;
  set(key: string, entry: BuildManifestEntry): this;
  delete(key: string): boolean;
  keys(): IterableIterator<string>;
  /** The text of the key as held here, so that a caller keeping keys shares it; undefined when absent. */
  keyOf?(key: string): string | undefined;
  /** The entry's file name, without making the entry; undefined when absent. */
  nameFor?(key: string): string | undefined;
  /** Whether the entry is marked off, without making it; false when absent. */
  isOff?(key: string): boolean;
  /** Room for this many new keys, made at once. */
  reserve?(more: number): void;
  /** How many sets and deletes were made so far: an entry read when the count was the same is unchanged. */
  changes?(): number;
}

/** The file name recorded under the key: what most passes over the manifest ask, and cheaply. */
export function entryName(entries: ManifestEntries, key: string): string | undefined {
  return entries.nameFor ? entries.nameFor(key) : entries.get(key)?.name;
}

/** Whether the entry under the key is marked off. */
export function entryIsOff(entries: ManifestEntries, key: string): boolean {
  return entries.isOff ? entries.isOff(key) : entries.get(key)?.off === true;
}

const HASH_BYTES = 32;
const FIRST_CAPACITY = 1024;
/**
 * Entries kept as made after a read: those of the photos placed now and read ahead (the loop
 * reads ahead 256 records and plans each), so that the loop's own reads find the one its plan made.
 */
const RECENT_ENTRIES = 512;

type OddTexts = Partial<Pick<BuildManifestEntry, 'sha256' | 'src' | 'metaHash' | 'at'>>;

/**
 * An entry's fields, each one present (an absent number as NaN): the one shape the table reads.
 * Entries differ in the fields they carry, and reading the fields of entries of many shapes
 * took most of storing a manifest's entries.
 */
export interface EntryFields {
  name: string;
  size: number;
  embedded: boolean;
  mv: number;
  sha256: string | undefined;
  src: string | undefined;
  srcSize: number;
  metaHash: string | undefined;
  at: string | undefined;
  off: boolean;
  /**
   * The bytes of `sha256` and then of `src` when the reader took them out already; the texts
   * are then lower-case hex, the fingerprint of 1 to 16 such digits and the time as `isIsoTime` takes it.
   */
  hashBytes: Uint8Array | undefined;
}

export function newEntryFields(): EntryFields {
  return { name: '', size: 0, embedded: false, mv: NaN, sha256: undefined, src: undefined, srcSize: NaN, metaHash: undefined, at: undefined, off: false, hashBytes: undefined };
}

/** By character code, the value of a lower-case hex digit; -1 for any other character up to "f". */
const HEX_VALUE = new Int8Array(0x67).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUE[0x30 + i] = i;
for (let i = 0; i < 6; i++) HEX_VALUE[0x61 + i] = 10 + i;

/**
 * The SHA-256 written as 64 lower-case hex digits from `from` in `text`, into `bytes` at
 * `offset`; false, with the bytes written so far left, when a character is none. Checking the
 * digits and taking their bytes in one pass: each took a good part of loading a manifest.
 */
export function hashBytesAt(text: string, from: number, bytes: Uint8Array, offset: number): boolean {
  if (from + 2 * HASH_BYTES > text.length) return false;
  for (let i = 0; i < HASH_BYTES; i++) {
    const c1 = text.charCodeAt(from + 2 * i);
    const c2 = text.charCodeAt(from + 2 * i + 1);
    const high = c1 < 0x67 ? HEX_VALUE[c1]! : -1;
    const low = c2 < 0x67 ? HEX_VALUE[c2]! : -1;
    if ((high | low) < 0) return false;
    bytes[offset + i] = (high << 4) | low;
  }
  return true;
}

/**
 * A text of ASCII characters into the bytes from `at`: the fingerprints and times of every
 * line of a manifest, each too short to be worth a call into the runtime.
 */
function putAscii(text: string, into: Buffer, at: number): void {
  for (let i = 0; i < text.length; i++) into[at + i] = text.charCodeAt(i);
}

/** The fields of the entry, into `fields`. */
function fieldsOf(entry: BuildManifestEntry, fields: EntryFields): EntryFields {
  fields.name = entry.name;
  fields.size = entry.size;
  fields.embedded = entry.embedded === true;
  fields.mv = entry.mv ?? NaN;
  fields.sha256 = entry.sha256;
  fields.src = entry.src;
  fields.srcSize = entry.srcSize ?? NaN;
  fields.metaHash = entry.metaHash;
  fields.at = entry.at;
  fields.off = entry.off === true;
  fields.hashBytes = undefined;
  return fields;
}

/**
 * Whether the text is `min` to `max` lower-case hex digits. Every line of the manifest is
 * tested for its checksums twice (read, then kept here); a pattern took a good part of loading it.
 */
function isLowerHex(text: string, min: number, max: number): boolean {
  const length = text.length;
  if (length < min || length > max) return false;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x66 || c < 0x30 || (c > 0x39 && c < 0x61)) return false;
  }
  return true;
}

/** A SHA-256 as the manifest writes it. */
export const isHex64 = (text: string): boolean => isLowerHex(text, 64, 64);
/** A metadata fingerprint. */
export const isHex16 = (text: string): boolean => isLowerHex(text, 1, 16);
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** A time in the form the table keeps compactly, as `Date.toISOString` writes it. */
export const isIsoTime = (text: string): boolean => ISO_TIME.test(text);
const TIME_CHARS = 24;
const META_CHARS = 16;

const EMBEDDED = 1;
const OFF = 2;
const SHA256 = 4;
const SRC = 8;
const TIME = 16;

/**
 * Entries in the order of their keys' first `set`, as in a Map: setting a key again keeps
 * its place, deleting it and setting it again puts it last.
 */
export class ManifestTable implements ManifestEntries {
  /** Key to its slot; the Map's own order is the entries' order. */
  private readonly slots = new Map<string, number>();
  private used = 0;
  /** The slot after the one `slotOf` found last. */
  private nextSlot = 0;
  private changeCount = 0;
  private capacity = 0;
  /** By slot, the key as set: the text the slots map holds. */
  private keyTexts: string[] = [];
  /**
   * By slot, where its file name lies in `nameTexts`: as UTF-8 there, not a string each (one
   * made of a target's path would keep the whole path alive). A new name goes last.
   */
  private nameAt = new Uint32Array(0);
  private readonly nameTexts = new TextColumn();
  private sizes = new Float64Array(0);
  private srcSizes = new Float64Array(0);
  private versions = new Float64Array(0);
  /** Per slot the SHA-256 of the copy, then that of its source. */
  private hashes: Buffer = Buffer.alloc(0);
  /** The archiving time in its canonical form (24 characters), the fingerprint in up to 16 hex digits. */
  private times: Buffer = Buffer.alloc(0);
  private metas: Buffer = Buffer.alloc(0);
  /**
   * The entries read last, as they were made: a build reads a photo's entry several times
   * while it places the photo, and each read would make it anew.
   */
  private readonly recent = new Map<number, BuildManifestEntry>();
  /** By slot, the texts that have no compact form here (not lowercase hex, a time in another form), as given. */
  private readonly odd = new Map<number, OddTexts>();
  private flags = new Uint8Array(0);
  /** The fields of the entry `set` is given. */
  private readonly scratch = newEntryFields();
  /** How many hex digits the fingerprint has; 0: none. */
  private metaDigits = new Uint8Array(0);

  constructor(entries?: Iterable<[string, BuildManifestEntry]>) {
    if (entries) for (const [key, entry] of entries) this.set(key, entry);
  }

  get size(): number {
    return this.slots.size;
  }

  has(key: string): boolean {
    return this.slotOf(key) !== undefined;
  }

  /**
   * The key's slot. A build asks for its keys in the order it once set them, a photo's key
   * a few times in a row: the slot after the one found last, and that one, are tried first.
   * Looked up in a table of tens of thousands of keys, a key made afresh cost the loop more
   * than the rest of finding its entry. Only a held key has its text in `keyTexts`.
   */
  private slotOf(key: string): number | undefined {
    const next = this.nextSlot;
    if (key !== '') {
      if (this.keyTexts[next] === key) {
        this.nextSlot = next + 1;
        return next;
      }
      if (next > 0 && this.keyTexts[next - 1] === key) return next - 1;
    }
    const slot = this.slots.get(key);
    if (slot !== undefined) this.nextSlot = slot + 1;
    return slot;
  }

  get(key: string): BuildManifestEntry | undefined {
    const slot = this.slotOf(key);
    if (slot === undefined) return undefined;
    let entry = this.recent.get(slot);
    if (entry === undefined) {
      entry = this.entryAt(slot);
      this.recent.set(slot, entry);
      if (this.recent.size > RECENT_ENTRIES) this.recent.delete(this.recent.keys().next().value!);
    }
    return entry;
  }

  set(key: string, entry: BuildManifestEntry): this {
    this.setFields(key, fieldsOf(entry, this.scratch));
    return this;
  }

  /** `set` with the entry's fields as they are read from a line, without making the entry. */
  setFields(key: string, fields: EntryFields): void {
    let slot = this.slots.get(key);
    if (slot === undefined) {
      if (this.used === this.capacity) this.grow();
      slot = this.used++;
      this.slots.set(key, slot);
      this.keyTexts[slot] = key;
    }
    if (this.recent.size > 0) this.recent.delete(slot);
    this.write(slot, fields);
    this.changeCount++;
  }

  delete(key: string): boolean {
    const slot = this.slots.get(key);
    if (slot === undefined) return false;
    this.slots.delete(key);
    this.recent.delete(slot);
    this.changeCount++;
    // The slot stays unused; its name and odd texts go now.
    this.keyTexts[slot] = '';
    this.odd.delete(slot);
    return true;
  }

  keys(): IterableIterator<string> {
    return this.slots.keys();
  }

  changes(): number {
    return this.changeCount;
  }

  keyOf(key: string): string | undefined {
    const slot = this.slotOf(key);
    return slot === undefined ? undefined : this.keyTexts[slot];
  }

  nameFor(key: string): string | undefined {
    const slot = this.slotOf(key);
    return slot === undefined ? undefined : (this.recent.get(slot)?.name ?? this.nameAtSlot(slot) ?? '');
  }

  isOff(key: string): boolean {
    const slot = this.slotOf(key);
    return slot !== undefined && (this.flags[slot]! & OFF) !== 0;
  }

  *entries(): IterableIterator<[string, BuildManifestEntry]> {
    for (const [key, slot] of this.slots) yield [key, this.entryAt(slot)];
  }

  [Symbol.iterator](): IterableIterator<[string, BuildManifestEntry]> {
    return this.entries();
  }

  private write(slot: number, entry: EntryFields): void {
    let odd: OddTexts | undefined;
    if (this.nameAt[slot] === 0 || this.nameAtSlot(slot) !== entry.name) this.nameAt[slot] = this.nameTexts.push(entry.name) + 1;
    this.sizes[slot] = entry.size;
    this.srcSizes[slot] = entry.srcSize;
    this.versions[slot] = entry.mv;
    let flags = (entry.embedded ? EMBEDDED : 0) | (entry.off ? OFF : 0);
    const at = HASH_BYTES * 2 * slot;
    const given = entry.hashBytes;
    if (entry.sha256 !== undefined) {
      if (given !== undefined) {
        for (let i = 0; i < HASH_BYTES; i++) this.hashes[at + i] = given[i]!;
        flags |= SHA256;
      } else if (isHex64(entry.sha256)) {
        this.hashes.write(entry.sha256, at, HASH_BYTES, 'hex');
        flags |= SHA256;
      } else (odd ??= {}).sha256 = entry.sha256;
    }
    if (entry.src !== undefined) {
      if (given !== undefined) {
        for (let i = HASH_BYTES; i < 2 * HASH_BYTES; i++) this.hashes[at + i] = given[i]!;
        flags |= SRC;
      } else if (isHex64(entry.src)) {
        this.hashes.write(entry.src, at + HASH_BYTES, HASH_BYTES, 'hex');
        flags |= SRC;
      } else (odd ??= {}).src = entry.src;
    }
    this.metaDigits[slot] = 0;
    // The reader that took the checksums' bytes out checked the fingerprint and the time as well.
    if (entry.metaHash !== undefined) {
      if (given !== undefined || isHex16(entry.metaHash)) {
        putAscii(entry.metaHash, this.metas, META_CHARS * slot);
        this.metaDigits[slot] = entry.metaHash.length;
      } else (odd ??= {}).metaHash = entry.metaHash;
    }
    if (entry.at !== undefined) {
      if (given !== undefined || ISO_TIME.test(entry.at)) {
        putAscii(entry.at, this.times, TIME_CHARS * slot);
        flags |= TIME;
      } else (odd ??= {}).at = entry.at;
    }
    this.flags[slot] = flags;
    if (odd !== undefined) this.odd.set(slot, odd);
    else if (this.odd.size > 0) this.odd.delete(slot);
  }

  /** The entry with its fields in the order of the manifest's lines, absent ones left out. */
  private entryAt(slot: number): BuildManifestEntry {
    const odd = this.odd.get(slot);
    const entry: BuildManifestEntry = { name: this.nameAtSlot(slot) ?? '', size: this.sizes[slot]! };
    const flags = this.flags[slot]!;
    if (flags & EMBEDDED) entry.embedded = true;
    const mv = this.versions[slot]!;
    if (!Number.isNaN(mv)) entry.mv = mv;
    const at = HASH_BYTES * 2 * slot;
    if (flags & SHA256) entry.sha256 = this.hashes.toString('hex', at, at + HASH_BYTES);
    else if (odd?.sha256 !== undefined) entry.sha256 = odd.sha256;
    if (flags & SRC) entry.src = this.hashes.toString('hex', at + HASH_BYTES, at + 2 * HASH_BYTES);
    else if (odd?.src !== undefined) entry.src = odd.src;
    const srcSize = this.srcSizes[slot]!;
    if (!Number.isNaN(srcSize)) entry.srcSize = srcSize;
    const digits = this.metaDigits[slot]!;
    if (digits > 0) entry.metaHash = this.metas.toString('latin1', META_CHARS * slot, META_CHARS * slot + digits);
    else if (odd?.metaHash !== undefined) entry.metaHash = odd.metaHash;
    if (flags & TIME) entry.at = this.times.toString('latin1', TIME_CHARS * slot, TIME_CHARS * (slot + 1));
    else if (odd?.at !== undefined) entry.at = odd.at;
    if (flags & OFF) entry.off = true;
    return entry;
  }

  /** The slot's file name; none before its first entry (`nameAt` holds the place plus one). */
  private nameAtSlot(slot: number): string | undefined {
    const at = this.nameAt[slot]!;
    return at === 0 ? undefined : (this.nameTexts.get(at - 1) ?? '');
  }

  /**
   * Room for exactly `more` new keys beyond those held, when a build knows how many it will
   * add: a table grown by doubling keeps up to half its columns unused, and both columns
   * while it doubles. Past that, it grows by doubling again.
   */
  reserve(more: number): void {
    const capacity = this.used + Math.max(0, Math.ceil(more));
    if (capacity !== this.capacity) this.resize(capacity);
  }

  private grow(): void {
    this.resize(Math.max(FIRST_CAPACITY, this.capacity * 2));
  }

  private resize(capacity: number): void {
    this.sizes = widened(this.sizes, capacity);
    this.srcSizes = widened(this.srcSizes, capacity);
    this.versions = widened(this.versions, capacity);
    this.flags = widened(this.flags, capacity);
    this.metaDigits = widened(this.metaDigits, capacity);
    this.nameAt = widened(this.nameAt, capacity);
    const widenBytes = (from: Buffer, width: number): Buffer => {
      const to = Buffer.alloc(capacity * width);
      from.copy(to, 0, 0, Math.min(from.length, to.length));
      return to;
    };
    this.hashes = widenBytes(this.hashes, 2 * HASH_BYTES);
    this.times = widenBytes(this.times, TIME_CHARS);
    this.metas = widenBytes(this.metas, META_CHARS);
    this.capacity = capacity;
  }
}
