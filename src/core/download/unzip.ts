// Unpacking of one export zip: entry by entry, streamed to disk with large reads and inflate
// chunks, every entry's size and CRC-32 checked while it is written, and nothing written
// outside the destination or through a symbolic link.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { availableDiskSpace } from './exportFolders.js';

export const FILE_TYPE_MASK = 0xf000;
export const SYMBOLIC_LINK = 0xa000;
export const DIRECTORY_TYPE = 0x4000;

export const FILESYSTEM_ERROR_CODES: readonly string[] = Object.freeze([
  'EACCES', 'EBUSY', 'EDQUOT', 'EIO', 'EMFILE', 'ENFILE', 'ENOENT', 'ENOSPC', 'EPERM', 'EROFS',
]);
export const ZIP_CORRUPTION_ERROR_CODES: readonly string[] = Object.freeze(['Z_BUF_ERROR', 'Z_DATA_ERROR']);

/** Fragments of error texts, in lower case, that mean a damaged zip. */
export const ZIP_CORRUPTION_PATTERNS: readonly string[] = Object.freeze([
  'bad archive',
  'central directory',
  'compressed data',
  'corrupt',
  'crc',
  'end of file',
  'invalid code',
  'invalid compressed',
  'invalid distance',
  'invalid file header',
  'invalid signature',
  'invalid stored block',
  'invalid zip',
  'not a zip',
  'unexpected eof',
  'uncompressed data',
  'zip file with overlapped components',
  // The zip reader's own texts for damaged headers and sizes.
  'invalid comment length',
  'invalid local file header',
  'file data overflows file bounds',
  'extra field length exceeds',
  'size mismatch for stored file',
  'bytes in the stream',
  'zip64 extended information',
  'multi-disk zip',
  'unsupported compression method',
  'strong encryption',
]);

// Measured: the reader's 16 KiB defaults unpack several times slower than unzip or bsdtar.
const READ_CHUNK_BYTES = 1 << 20;
const INFLATE_CHUNK_BYTES = 1 << 20;
const WINDOW_BYTES = 1 << 20;
/** Small entries written at the same time, each held whole (at most twice this many MiB). */
const PARALLEL_WRITES = 8;
/** Entries up to this size are read, inflated and written in one piece each. */
const SMALL_ENTRY_BYTES = 1 << 20;
const MACOS_RESOURCE_PREFIX = '__MACOSX/';

/**
 * The most an entry may unpack to for each stored byte. Photos and videos hardly shrink in a
 * zip and Flickr's JSON records shrink some ten times; a far higher ratio is a zip made to
 * fill the disk. Entries up to `EXPANSION_FREE_BYTES` unpacked are not judged.
 */
export const MAX_EXPANSION_RATIO = 200;
export const EXPANSION_FREE_BYTES = 64 << 20;
/** Room left on the disk beside what the zip unpacks to (the log, the manifest, temporary copies). */
export const UNZIP_SPARE_BYTES = 64 << 20;

/** What the unpacker needs of a zip entry. */
export interface ZipEntryInfo {
  fileName: string;
  externalFileAttributes: number;
}

function entryType(entry: ZipEntryInfo): number {
  return (entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK;
}

export function isSymbolicLink(entry: ZipEntryInfo): boolean {
  return entryType(entry) === SYMBOLIC_LINK;
}

export function isDirectory(entry: ZipEntryInfo): boolean {
  return entry.fileName.endsWith('/') || entryType(entry) === DIRECTORY_TYPE;
}

function errorCode(error: unknown): string | undefined {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

export function isZipCorruptionError(error: unknown): boolean {
  const code = errorCode(error);
  if (code !== undefined && FILESYSTEM_ERROR_CODES.includes(code)) return false;
  if (code !== undefined && ZIP_CORRUPTION_ERROR_CODES.includes(code)) return true;
  const text = (error instanceof Error ? `${error.name}: ${error.message}` : `Error: ${String(error)}`).toLowerCase();
  return ZIP_CORRUPTION_PATTERNS.some((fragment) => text.includes(fragment));
}

function leavesRoot(relative: string): boolean {
  return relative === '..' || relative.startsWith('..' + path.sep) || path.isAbsolute(relative);
}

/** The real path of the nearest folder of `folder` (itself or a parent) that exists. */
async function nearestRealFolder(folder: string): Promise<string> {
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      return await fsp.realpath(current);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT' || path.dirname(current) === current) throw error;
    }
  }
}

/** Steps of `destinationFor` up to the folder that holds the entry, which it creates. */
async function placementFor(root: string, entry: ZipEntryInfo, checkedFolders?: Set<string>): Promise<string> {
  const name = entry.fileName;
  const target = path.resolve(root, name);
  const relative = path.relative(root, target);
  if (relative === '' || leavesRoot(relative)) throw new Error('ZIP entry escapes destination: ' + name);
  const folder = isDirectory(entry) ? target : path.dirname(target);
  // One unpacking makes no links, so a folder it has checked stays good for its later entries.
  if (checkedFolders?.has(folder)) return target;
  // Looked at before the folder is made too, so that a link already standing in the tree
  // cannot make mkdir create folders elsewhere.
  for (let pass = 0; pass < 2; pass++) {
    const real = pass === 0 ? await nearestRealFolder(folder) : await fsp.realpath(folder);
    if (leavesRoot(path.relative(root, real))) throw new Error('ZIP entry resolves outside destination: ' + name);
    if (pass === 0) await fsp.mkdir(folder, { recursive: true });
  }
  checkedFolders?.add(folder);
  return target;
}

async function refuseLinkAt(target: string, name: string): Promise<void> {
  let stats: fs.Stats | undefined;
  try {
    stats = await fsp.lstat(target);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  if (stats?.isSymbolicLink()) throw new Error('ZIP entry would overwrite a symbolic link: ' + name);
}

/**
 * The path to write an entry to, inside `root` (a real path). Creates the folder that holds it;
 * throws when the entry would land outside the root or on a symbolic link.
 */
export async function destinationFor(root: string, entry: ZipEntryInfo): Promise<string> {
  const target = await placementFor(root, entry);
  if (!isDirectory(entry)) await refuseLinkAt(target, entry.fileName);
  return target;
}

const crc32: (data: Uint8Array, value?: number) => number =
  typeof zlib.crc32 === 'function' ? zlib.crc32 : tableCrc32;

let crcTable: Uint32Array | undefined;
function tableCrc32(data: Uint8Array, value = 0): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = ~value >>> 0;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/** Bytes `start` to `end` (exclusive) of a descriptor; unlike fs streams, never closes it. */
class RangeStream extends Readable {
  private position: number;
  constructor(
    private readonly fd: number,
    start: number,
    private readonly end: number,
  ) {
    super({ highWaterMark: READ_CHUNK_BYTES });
    this.position = start;
  }
  override _read(): void {
    const length = Math.min(READ_CHUNK_BYTES, this.end - this.position);
    if (length <= 0) {
      this.push(null);
      return;
    }
    const buffer = Buffer.allocUnsafe(length);
    fs.read(this.fd, buffer, 0, length, this.position, (error, bytesRead) => {
      if (error) return this.destroy(error);
      if (bytesRead === 0) return this.push(null);
      this.position += bytesRead;
      this.push(bytesRead < length ? buffer.subarray(0, bytesRead) : buffer);
    });
  }
}

interface Window {
  start: number;
  data: Buffer;
}

/**
 * Reads the zip through one descriptor and closes it when yauzl lets go. Small reads (headers,
 * small entries) are served from two windows of the file read in large blocks: one follows the
 * central directory, the other the entries' data, so that a zip of many small files costs few
 * reads.
 */
class ZipFileReader extends yauzl.RandomAccessReader {
  readonly closed: Promise<void>;
  private markClosed!: () => void;
  private windows: Window[] = [];
  constructor(
    readonly fd: number,
    readonly size: number,
  ) {
    super();
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    // A failed close is reported here; it must not become an unhandled event.
    this.on('error', () => undefined);
  }
  override _readStreamForRange(start: number, end: number): Readable {
    return new RangeStream(this.fd, start, end);
  }
  /** Bytes of the file, possibly fewer at its end; the answer must not be changed. */
  async bytesAt(position: number, length: number): Promise<Buffer> {
    const hit = this.windows.find((w) => position >= w.start && position + length <= w.start + w.data.length);
    if (hit) {
      // Most recently used last; the other window is the one replaced next.
      this.windows = [...this.windows.filter((w) => w !== hit), hit];
      return hit.data.subarray(position - hit.start, position - hit.start + length);
    }
    const wanted = length > WINDOW_BYTES ? length : Math.min(WINDOW_BYTES, Math.max(0, this.size - position));
    const data = Buffer.allocUnsafe(Math.max(wanted, length));
    const { bytesRead } = await promisify(fs.read)(this.fd, data, 0, data.length, position);
    const window = { start: position, data: data.subarray(0, bytesRead) };
    if (length <= WINDOW_BYTES) this.windows = [...this.windows.slice(-1), window];
    return window.data.subarray(0, Math.min(length, bytesRead));
  }
  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null, bytesRead?: number) => void,
  ): void {
    this.bytesAt(position, length).then(
      (data) => callback(null, data.copy(buffer, offset)),
      (error: Error) => callback(error),
    );
  }
  override close(callback: (error: Error | null) => void): void {
    this.windows = [];
    fs.close(this.fd, (error) => {
      this.markClosed();
      callback(error ?? null);
    });
  }
}

const ZIP_OPTIONS: yauzl.Options = {
  autoClose: false,
  lazyEntries: true,
  decodeStrings: true,
  strictFileNames: true,
  validateEntrySizes: true,
};

interface OpenZip {
  zip: yauzl.ZipFile;
  reader: ZipFileReader;
  /** The first error the zip file reported outside a pending read of an entry. */
  failure: { error?: unknown };
}

async function openZip(zipPath: string): Promise<OpenZip> {
  // A plain descriptor, not a FileHandle: the reader owns it and closes it when yauzl lets go.
  const fd = await promisify(fs.open)(zipPath, 'r');
  const closeFd = () => promisify(fs.close)(fd).catch(() => undefined);
  let size: number;
  try {
    size = (await promisify(fs.fstat)(fd)).size;
  } catch (error) {
    await closeFd();
    throw error;
  }
  const reader = new ZipFileReader(fd, size);
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.fromRandomAccessReaderPromise(reader, size, ZIP_OPTIONS);
  } catch (error) {
    // The reader never got the zip going, so nothing else will close the descriptor.
    await closeFd();
    throw error;
  }
  const failure: OpenZip['failure'] = {};
  zip.on('error', (error) => (failure.error ??= error));
  return { zip, reader, failure };
}

function nextEntry(open: OpenZip): Promise<yauzl.Entry | undefined> {
  const { zip, failure } = open;
  if (failure.error !== undefined) return Promise.reject(failure.error);
  return new Promise((resolve, reject) => {
    const done = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    const onEntry = (entry: yauzl.Entry) => (done(), resolve(entry));
    const onEnd = () => (done(), resolve(undefined));
    const onError = (error: unknown) => (done(), reject(error));
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

function corruptEntry(entry: yauzl.Entry, detail: string): Error {
  return new Error(`Corrupt ZIP entry ${entry.fileName}: ${detail}`);
}

function checkWhole(entry: yauzl.Entry, size: number, crc: number): void {
  if (size !== entry.uncompressedSize) {
    throw corruptEntry(entry, `${size} bytes instead of the ${entry.uncompressedSize} its header gives`);
  }
  if (crc >>> 0 !== entry.crc32 >>> 0) throw corruptEntry(entry, 'CRC-32 mismatch');
}

const inflateRaw = promisify(zlib.inflateRaw);

function checkEntryKind(entry: yauzl.Entry): void {
  // Export zips are never encrypted; the flag on one of their entries means a damaged header.
  if (entry.isEncrypted()) throw corruptEntry(entry, 'marked as encrypted');
  const method = entry.compressionMethod;
  if (method !== 0 && method !== 8) throw corruptEntry(entry, `unsupported compression method ${method}`);
}

function isSmall(entry: yauzl.Entry): boolean {
  return entry.compressedSize <= SMALL_ENTRY_BYTES && entry.uncompressedSize <= SMALL_ENTRY_BYTES;
}

/** The stored bytes of a small entry, read in order with the zip's other reads. */
async function readSmallEntry(open: OpenZip, entry: yauzl.Entry): Promise<Buffer> {
  const { fileDataStart } = await open.zip.readLocalFileHeaderPromise(entry, { minimal: true });
  const raw = await open.reader.bytesAt(fileDataStart, entry.compressedSize);
  if (raw.length !== entry.compressedSize) throw corruptEntry(entry, 'unexpected EOF');
  return raw;
}

/**
 * Working files of one unpacking: a hidden folder of the destination with a name no entry
 * carries, one numbered file per entry. So a half-written or damaged entry never stands under
 * its own name, and no entry ("a.jpg.tmp") can meet another entry's working file.
 */
class WorkFolder {
  private made: Promise<void> | undefined;
  private next = 0;
  constructor(readonly folder: string) {}

  async file(): Promise<string> {
    this.made ??= fsp.mkdir(this.folder).then(() => undefined);
    await this.made;
    return path.join(this.folder, `${this.next++}.part`);
  }

  async remove(): Promise<void> {
    if (this.made) await fsp.rm(this.folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

const WORK_FOLDER_PREFIX = '.tavlo-unzip-';

/** The hidden working folder's name: 64 random bits, unique per unpacking. */
function workFolderName(): string {
  return `${WORK_FOLDER_PREFIX}${randomBytes(8).toString('hex')}`;
}

/** Working folders an unpacking that was cut off (a crash, a power cut) left in the destination. */
async function removeLeftoverWork(root: string): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(root);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(WORK_FOLDER_PREFIX)) await fsp.rm(path.join(root, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Writes `content` to a working file and moves it into place; rename replaces whatever stands
 * there without following it.
 */
async function placeFile(
  entry: yauzl.Entry,
  target: string,
  work: WorkFolder,
  content: (out: fsp.FileHandle) => Promise<void>,
): Promise<void> {
  await refuseLinkAt(target, entry.fileName);
  const temporary = await work.file();
  const out = await fsp.open(temporary, 'wx');
  try {
    try {
      await content(out);
    } finally {
      await out.close();
    }
    await fsp.rename(temporary, target);
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** A write may take fewer bytes than it was given, as a disk that fills up does. */
async function writeAll(out: fsp.FileHandle, data: Buffer): Promise<void> {
  for (let done = 0; done < data.length; ) {
    const { bytesWritten } = await out.write(data, done, data.length - done);
    if (bytesWritten <= 0) throw Object.assign(new Error('Write made no progress'), { code: 'EIO' });
    done += bytesWritten;
  }
}

async function writeSmallEntry(entry: yauzl.Entry, raw: Buffer, target: string, work: WorkFolder): Promise<void> {
  let data = raw;
  if (entry.compressionMethod === 8) {
    try {
      // One byte more than the header allows, so that an entry that is too long shows as such.
      data = await inflateRaw(raw, { maxOutputLength: entry.uncompressedSize + 1 });
    } catch (error) {
      if (errorCode(error) === 'ERR_BUFFER_TOO_LARGE') throw corruptEntry(entry, 'longer than its header gives');
      throw error;
    }
  }
  checkWhole(entry, data.length, crc32(data));
  await placeFile(entry, target, work, (out) => writeAll(out, data));
}

async function writeStreamedEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, target: string, work: WorkFolder): Promise<void> {
  const expectedSize = entry.uncompressedSize;
  await placeFile(entry, target, work, async (out) => {
    const raw = await zip.openReadStreamPromise(entry, { decodeFileData: false });
    let size = 0;
    let crc = 0;
    // The pipeline answers a failure of a later stage with the abort of the inflater before
    // it; the first failure of our own stages (a full disk, a damaged entry) is the cause.
    let cause: { error: unknown } | undefined;
    async function* checked(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
      try {
        for await (const chunk of source) {
          size += chunk.length;
          if (size > expectedSize) throw corruptEntry(entry, `more than the ${expectedSize} bytes its header gives`);
          crc = crc32(chunk, crc);
          yield chunk;
        }
        checkWhole(entry, size, crc);
      } catch (error) {
        cause ??= { error };
        throw error;
      }
    }
    async function sink(source: AsyncIterable<Buffer>): Promise<void> {
      try {
        for await (const chunk of source) await writeAll(out, chunk);
      } catch (error) {
        cause ??= { error };
        throw error;
      }
    }
    try {
      if (entry.compressionMethod === 8) {
        await pipeline(raw, zlib.createInflateRaw({ chunkSize: INFLATE_CHUNK_BYTES }), checked, sink);
      } else {
        await pipeline(raw, checked, sink);
      }
    } catch (error) {
      throw cause ? cause.error : error;
    }
  });
}

/** The names of a zip's first entries (files and folders), read from its central directory. */
export async function zipEntryNames(zipPath: string, limit = 200): Promise<string[]> {
  const open = await openZip(zipPath);
  const names: string[] = [];
  try {
    for (let entry = await nextEntry(open); entry && names.length < limit; entry = await nextEntry(open)) names.push(entry.fileName);
  } finally {
    open.zip.close();
    await open.reader.closed;
  }
  return names;
}

/**
 * A digest of what a zip holds, read from its central directory: every entry's name, size and
 * CRC-32. Two downloads of one zip give the same digest; zips of two exports do not, even when
 * they begin alike.
 */
export async function zipContentsDigest(zipPath: string): Promise<string> {
  const open = await openZip(zipPath);
  const hash = createHash('sha256');
  try {
    for (let entry = await nextEntry(open); entry; entry = await nextEntry(open)) {
      hash.update(`${entry.fileName}\0${entry.uncompressedSize}\0${entry.crc32 >>> 0}\n`);
    }
  } finally {
    open.zip.close();
    await open.reader.closed;
  }
  return hash.digest('hex');
}

/**
 * The text of the small file entry `name` of a zip, checked whole; nothing when the zip has no
 * such entry among its first `limit`, or the entry is no small stored or deflated file.
 */
export async function zipEntryText(zipPath: string, name: string, limit = 200): Promise<string | undefined> {
  const open = await openZip(zipPath);
  try {
    let seen = 0;
    for (let entry = await nextEntry(open); entry && seen < limit; entry = await nextEntry(open), seen++) {
      if (entry.fileName !== name) continue;
      checkEntryKind(entry);
      if (!isSmall(entry)) return undefined;
      const raw = await readSmallEntry(open, entry);
      const data = entry.compressionMethod === 8 ? await inflateRaw(raw) : raw;
      checkWhole(entry, data.length, crc32(data));
      return data.toString('utf8');
    }
    return undefined;
  } finally {
    open.zip.close();
    await open.reader.closed;
  }
}

/** Whether an entry unpacks to more than a zip of photos and records ever does. */
export function expandsTooFar(compressedSize: number, uncompressedSize: number): boolean {
  return uncompressedSize > EXPANSION_FREE_BYTES && uncompressedSize > compressedSize * MAX_EXPANSION_RATIO;
}

export interface UnzipOptions {
  /** Free bytes where the zip is unpacked; replaceable in tests. */
  freeSpace?: (folder: string) => Promise<number>;
  /** Whether two paths are one file on the disk; replaceable in tests (a disk that ignores case). */
  sameFile?: (a: string, b: string) => Promise<boolean>;
}

async function sameFileOnDisk(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([fsp.stat(a, { bigint: true }), fsp.stat(b, { bigint: true })].map((p) => p.catch(() => undefined)));
  return first !== undefined && second !== undefined && first.dev === second.dev && first.ino === second.ino;
}

/** A path as the disks that ignore case and the form of accents (macOS, Windows) compare it. */
function foldedPath(target: string): string {
  return target.normalize('NFC').toLowerCase();
}

interface PlacedEntry {
  name: string;
  target: string;
  crc: number;
  size: number;
}

/**
 * The paths the entries of one unpacking take, so that two entries meant for one place (a
 * file and a folder of one name, a name held twice with other bytes, names that a disk
 * ignoring case or accents takes for one) stop the unpacking as a damaged zip that names
 * them, instead of one silently replacing the other.
 */
class EntryPaths {
  private readonly files = new Map<string, PlacedEntry>();
  private readonly folded = new Map<string, PlacedEntry>();
  /** Folder path to the first entry that needs it. */
  private readonly folders = new Map<string, string>();
  constructor(
    private readonly root: string,
    private readonly sameFile: (a: string, b: string) => Promise<boolean>,
  ) {}

  /** Before the entry's folders are made: none of them may be another entry's file. */
  takeFolders(entry: yauzl.Entry, target: string): void {
    const folder = isDirectory(entry) ? target : path.dirname(target);
    for (let current = folder; current.length > this.root.length && !this.folders.has(current); current = path.dirname(current)) {
      const file = this.files.get(current);
      if (file) throw corruptEntry(entry, `needs a folder where the zip's file ${file.name} lies`);
      this.folders.set(current, entry.fileName);
    }
  }

  /**
   * Before a file entry is written, once an earlier entry of the same folded name is on the
   * disk: whether the entry is a copy already written (nothing to do). Throws for a clash.
   */
  async takeFile(entry: yauzl.Entry, target: string): Promise<boolean> {
    const needing = this.folders.get(target);
    if (needing !== undefined) throw corruptEntry(entry, `is a file where the zip's entry ${needing} needs a folder`);
    const placed: PlacedEntry = { name: entry.fileName, target, crc: entry.crc32 >>> 0, size: entry.uncompressedSize };
    const earlier = this.files.get(target) ?? this.folded.get(foldedPath(target));
    if (earlier && (earlier.target === target || (await this.sameFile(earlier.target, target)))) {
      if (earlier.crc === placed.crc && earlier.size === placed.size) return true;
      const which = earlier.name === entry.fileName ? 'its name twice' : `${earlier.name}, which this disk takes for the same name,`;
      throw corruptEntry(entry, `the zip holds ${which} with other contents`);
    }
    this.files.set(target, placed);
    this.folded.set(foldedPath(target), placed);
    return false;
  }
}

/**
 * Before anything is written: every entry's unpacked size judged against its stored size
 * (a zip bomb is refused as a damaged zip), and the whole zip's unpacked size, less the files
 * of the same names already there, against the free space (refused as a full disk, code ENOSPC).
 */
async function checkExpansion(zipPath: string, root: string, options: UnzipOptions): Promise<void> {
  const open = await openZip(zipPath);
  const sizes: Array<[string, number]> = [];
  let total = 0;
  try {
    // A listing that breaks off (a damaged or hostile entry) is judged as far as it goes: the
    // unpacking itself then stops at that entry and says why, as it always did.
    for (let entry = await nextEntry(open).catch(() => undefined); entry; entry = await nextEntry(open).catch(() => undefined)) {
      if (entry.fileName.startsWith(MACOS_RESOURCE_PREFIX) || isDirectory(entry)) continue;
      if (expandsTooFar(entry.compressedSize, entry.uncompressedSize)) {
        throw corruptEntry(entry, `unpacks to ${entry.uncompressedSize} bytes from ${entry.compressedSize}, far more than an export's files do`);
      }
      sizes.push([entry.fileName, entry.uncompressedSize]);
      total += entry.uncompressedSize;
    }
  } finally {
    open.zip.close();
    await open.reader.closed;
  }
  // A volume that does not tell its free space (some network shares) is written to as before.
  const free = await (options.freeSpace ?? availableDiskSpace)(root).catch(() => Number.POSITIVE_INFINITY);
  if (total + UNZIP_SPARE_BYTES <= free) return;
  // An unzip that ran before has left files that are now replaced, not added.
  let needed = total;
  for (const [name, size] of sizes) {
    const there = await fsp.lstat(path.join(root, name)).catch(() => undefined);
    if (there?.isFile()) needed -= Math.min(size, there.size);
  }
  if (needed + UNZIP_SPARE_BYTES > free) {
    throw Object.assign(new Error(`Not enough free space to unpack ${path.basename(zipPath)}: ${needed} bytes needed and ${UNZIP_SPARE_BYTES} kept free, ${free} free`), {
      code: 'ENOSPC',
    });
  }
}

/** Unpacks the zip into `destination`; answers the number of entries placed. */
export async function extractZipFile(
  zipPath: string,
  destination: string,
  onProgress?: (processed: number, total: number) => void,
  options: UnzipOptions = {},
): Promise<number> {
  await fsp.mkdir(destination, { recursive: true });
  const root = await fsp.realpath(destination);
  await checkExpansion(zipPath, root, options);
  // Zips of one destination are unpacked one after another, so no other unpacking works here now.
  await removeLeftoverWork(root);
  const open = await openZip(zipPath);
  const total = open.zip.entryCount;
  let processed = 0;
  // Counted whether or not anyone listens: the count is the answer.
  const placed = () => {
    processed++;
    onProgress?.(processed, total);
  };
  const work = new WorkFolder(path.join(root, workFolderName()));

  // The zip is read strictly in order; small entries are then inflated and written several at
  // a time, since each file costs a few round trips to the disk.
  const writing = new Map<string, Promise<void>>();
  let writeError: { error: unknown } | undefined;
  const waitForRoom = async (limit: number) => {
    while (writing.size > limit) await Promise.race(writing.values());
  };
  const checkedFolders = new Set<string>();
  const paths = new EntryPaths(root, options.sameFile ?? sameFileOnDisk);
  try {
    for (let entry = await nextEntry(open); entry && !writeError; entry = await nextEntry(open)) {
      if (entry.fileName.startsWith(MACOS_RESOURCE_PREFIX)) continue;
      // Links are never taken from an archive made elsewhere.
      if (isSymbolicLink(entry)) throw new Error('ZIP entry is a symbolic link: ' + entry.fileName);
      const named = path.resolve(root, entry.fileName);
      paths.takeFolders(entry, named);
      const target = await placementFor(root, entry, checkedFolders);
      if (isDirectory(entry)) {
        placed();
        continue;
      }
      checkEntryKind(entry);
      // A name the zip holds twice (or in two cases or forms of its accents, which some disks
      // take for one) is judged once its first copy is on the disk, and never written beside it.
      const key = foldedPath(target);
      await writing.get(key);
      if (writeError) break;
      if (await paths.takeFile(entry, target)) {
        placed();
        continue;
      }
      if (!isSmall(entry)) {
        await waitForRoom(0);
        if (writeError) break;
        await writeStreamedEntry(open.zip, entry, target, work);
        placed();
        continue;
      }
      await waitForRoom(PARALLEL_WRITES - 1);
      if (writeError) break;
      const raw = await readSmallEntry(open, entry);
      const current = entry;
      const write: Promise<void> = writeSmallEntry(current, raw, target, work)
        .then(placed, (error: unknown) => void (writeError ??= { error }))
        .finally(() => {
          if (writing.get(key) === write) writing.delete(key);
        });
      writing.set(key, write);
    }
    await waitForRoom(0);
    if (writeError) throw writeError.error;
  } finally {
    await Promise.allSettled(writing.values());
    await work.remove();
    open.zip.close();
    await open.reader.closed;
  }
  return processed;
}
