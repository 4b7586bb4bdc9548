// The build manifest: a JSON-lines log of every placed photo and album folder. Appended in
// batches, last line per key wins, compacted at load when it has grown past twice its keys.
import fs from 'node:fs/promises';
import path from 'node:path';
import { BUILD_MANIFEST_FILE_NAME, logsDir } from '../layout/names.js';
import { hashBytesAt, isHex16, isHex64, isIsoTime, ManifestTable, newEntryFields, type EntryFields, type ManifestEntries } from './manifestTable.js';
import { NOT_A_FILE_CODE, openFile, writeAsNew } from '../regularFile.js';

export const COMPACT_RATIO = 2;

export interface BuildManifestEntry {
  name: string;
  size: number;
  embedded?: true;
  mv?: number;
  sha256?: string;
  src?: string;
  srcSize?: number;
  metaHash?: string;
  at?: string;
  off?: true;
}

export interface BuildManifest {
  version: 1;
  placed: ManifestEntries;
}

export type ManifestLine = [key: string, entry: BuildManifestEntry];

export function manifestPath(exportPath: string): string {
  return path.join(logsDir(exportPath), BUILD_MANIFEST_FILE_NAME);
}

export function placedKey(albumId: string, photoId: string): string {
  return `${albumId}/${photoId}`;
}

export function albumFolderKey(albumId: string): string {
  return `album:${albumId}`;
}

export function emptyManifest(): BuildManifest {
  return { version: 1, placed: new ManifestTable() };
}

/**
 * A stored name is one file or folder name inside an album folder or the archive root. The
 * file is ours but may have been edited: a name that could reach outside is refused.
 */
export function isSafeStoredName(name: string): boolean {
  if (name === '') return true;
  if (name === '.' || name === '..') return false;
  return !/[/\\\0]/.test(name) && !/^[A-Za-z]:/.test(name);
}

export function parseLine(line: string): ManifestLine | undefined {
  const text = line.endsWith('\r') ? line.slice(0, -1) : line;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [key, raw] = value as [unknown, unknown];
  if (typeof key !== 'string' || key === '') return undefined;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  if (typeof r.name !== 'string' || typeof r.size !== 'number' || !Number.isFinite(r.size)) return undefined;
  if (!isSafeStoredName(r.name)) return undefined;
  // Fields in the order of the record, so that a rewrite writes them in that order.
  const entry: BuildManifestEntry = { name: r.name, size: r.size };
  if (r.embedded === true) entry.embedded = true;
  if (typeof r.mv === 'number' && Number.isFinite(r.mv)) entry.mv = r.mv;
  if (typeof r.sha256 === 'string' && isHex64(r.sha256)) entry.sha256 = r.sha256;
  if (typeof r.src === 'string' && isHex64(r.src)) entry.src = r.src;
  if (typeof r.srcSize === 'number' && Number.isFinite(r.srcSize) && r.srcSize >= 0) entry.srcSize = r.srcSize;
  if (typeof r.metaHash === 'string' && isHex16(r.metaHash)) entry.metaHash = r.metaHash;
  if (typeof r.at === 'string' && r.at !== '') entry.at = r.at;
  if (r.off === true) entry.off = true;
  return [key, entry];
}

/**
 * Whether the line up to `end` holds nothing that a line `serializeLine` writes holds only in
 * an escape: no backslash, no control character.
 */
function writtenAsIs(line: string, end: number): boolean {
  for (let i = 0; i < end; i++) {
    const c = line.charCodeAt(i);
    if (c < 0x20 || c === 0x5c) return false;
  }
  return true;
}
const NAME_FIELD = ',{"name":"';
const SIZE_FIELD = ',"size":';
const EMBEDDED_FIELD = ',"embedded":true';
const MV_FIELD = ',"mv":';
const SHA256_FIELD = ',"sha256":"';
const SRC_FIELD = ',"src":"';
const SRC_SIZE_FIELD = ',"srcSize":';
const META_HASH_FIELD = ',"metaHash":"';
const AT_FIELD = ',"at":"';
const OFF_FIELD = ',"off":true';
const LINE_END = '}]';
/** Digits of a whole number that a double holds exactly. */
const EXACT_DIGITS = 15;
/** Where the number `wholeNumberAt` read last ends. */
let numberEnd = 0;

/**
 * A whole number in JSON's own form (no sign, no leading zero, no fraction) of at most 15
 * digits from `from`; NaN otherwise. `numberEnd` is left after its last digit.
 */
function wholeNumberAt(line: string, from: number): number {
  let value = 0;
  let at = from;
  for (; at < line.length && at - from <= EXACT_DIGITS; at++) {
    const digit = line.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) break;
    value = value * 10 + digit;
  }
  const digits = at - from;
  if (digits === 0 || digits > EXACT_DIGITS || (digits > 1 && line.charCodeAt(from) === 48)) return NaN;
  numberEnd = at;
  return value;
}

/**
 * A line exactly as `serializeLine` writes it, read without JSON.parse of the whole line and
 * without making its entry, which took most of loading a large manifest: its key, with its
 * fields in `written` and the checksums' bytes in `hashBytes`. Undefined for every other line,
 * also one it could have read (a time in another form): `parseLine` reads those, and gives the
 * same for a written line. Without backslashes every string ends at the next quote. The key is
 * made afresh and the other texts are stored as bytes: a text cut out of the line would keep
 * the whole chunk of the file it was read from alive.
 */
function scanWrittenLine(line: string, written: EntryFields, hashBytes: Uint8Array): string | undefined {
  if (line.charCodeAt(0) !== 0x5b || line.charCodeAt(1) !== 0x22) return undefined;
  const keyEnd = line.indexOf('"', 2);
  if (keyEnd <= 2 || !line.startsWith(NAME_FIELD, keyEnd + 1)) return undefined;
  const nameStart = keyEnd + 1 + NAME_FIELD.length;
  const nameEnd = line.indexOf('"', nameStart);
  // A backslash in the key or the name lies before the quote taken for its end.
  if (nameEnd < 0 || !line.startsWith(SIZE_FIELD, nameEnd + 1) || !writtenAsIs(line, nameEnd)) return undefined;
  const name = line.slice(nameStart, nameEnd);
  const size = wholeNumberAt(line, nameEnd + 1 + SIZE_FIELD.length);
  if (size !== size || !isSafeStoredName(name)) return undefined;
  let at = numberEnd;
  const embedded = line.startsWith(EMBEDDED_FIELD, at);
  if (embedded) at += EMBEDDED_FIELD.length;
  let mv = NaN;
  if (line.startsWith(MV_FIELD, at)) {
    mv = wholeNumberAt(line, at + MV_FIELD.length);
    if (mv !== mv) return undefined;
    at = numberEnd;
  }
  let sha256: string | undefined;
  if (line.startsWith(SHA256_FIELD, at)) {
    const from = at + SHA256_FIELD.length;
    if (line.charCodeAt(from + 64) !== 0x22 || !hashBytesAt(line, from, hashBytes, 0)) return undefined;
    sha256 = line.slice(from, from + 64);
    at = from + 65;
  }
  let src: string | undefined;
  if (line.startsWith(SRC_FIELD, at)) {
    const from = at + SRC_FIELD.length;
    if (line.charCodeAt(from + 64) !== 0x22 || !hashBytesAt(line, from, hashBytes, 32)) return undefined;
    src = line.slice(from, from + 64);
    at = from + 65;
  }
  let srcSize = NaN;
  if (line.startsWith(SRC_SIZE_FIELD, at)) {
    srcSize = wholeNumberAt(line, at + SRC_SIZE_FIELD.length);
    if (srcSize !== srcSize) return undefined;
    at = numberEnd;
  }
  let metaHash: string | undefined;
  if (line.startsWith(META_HASH_FIELD, at)) {
    const from = at + META_HASH_FIELD.length;
    const end = line.indexOf('"', from);
    if (end < 0) return undefined;
    metaHash = line.slice(from, end);
    if (!isHex16(metaHash)) return undefined;
    at = end + 1;
  }
  let time: string | undefined;
  if (line.startsWith(AT_FIELD, at)) {
    const from = at + AT_FIELD.length;
    const end = line.indexOf('"', from);
    time = line.slice(from, end);
    if (end < 0 || !isIsoTime(time)) return undefined;
    at = end + 1;
  }
  const off = line.startsWith(OFF_FIELD, at);
  if (off) at += OFF_FIELD.length;
  if (at + LINE_END.length !== line.length || !line.startsWith(LINE_END, at)) return undefined;
  written.name = name;
  written.size = size;
  written.embedded = embedded;
  written.mv = mv;
  written.sha256 = sha256;
  written.src = src;
  written.srcSize = srcSize;
  written.metaHash = metaHash;
  written.at = time;
  written.off = off;
  written.hashBytes = hashBytes;
  return JSON.parse(line.slice(1, keyEnd + 1)) as string;
}

export function serializeLine(key: string, entry: BuildManifestEntry): string {
  const ordered: BuildManifestEntry = { name: entry.name, size: entry.size };
  if (entry.embedded === true) ordered.embedded = true;
  if (entry.mv !== undefined) ordered.mv = entry.mv;
  if (entry.sha256 !== undefined) ordered.sha256 = entry.sha256;
  if (entry.src !== undefined) ordered.src = entry.src;
  if (entry.srcSize !== undefined) ordered.srcSize = entry.srcSize;
  if (entry.metaHash !== undefined) ordered.metaHash = entry.metaHash;
  if (entry.at !== undefined) ordered.at = entry.at;
  if (entry.off === true) ordered.off = true;
  return JSON.stringify([key, ordered]) + '\n';
}

export function albumFolderFromManifest(manifest: BuildManifest, albumId: string): string | undefined {
  const entry = manifest.placed.get(albumFolderKey(albumId));
  return entry && entry.name !== '' ? entry.name : undefined;
}

/**
 * How many photo placements the manifest holds, orphans left in place not counted; read line
 * by line, keeping only the keys, and never written (a build may be about to use it). 0 when
 * it cannot be read.
 */
export async function countPlacedPhotos(file: string): Promise<number> {
  const off = new Map<string, boolean>();
  try {
    await forEachLine(file, (line) => {
      const parsed = parseLine(line);
      if (parsed && !parsed[0].startsWith('album:')) off.set(parsed[0], parsed[1].off === true);
    });
  } catch {
    return 0;
  }
  let placed = 0;
  for (const isOff of off.values()) if (!isOff) placed++;
  return placed;
}

/** Bytes of the manifest read at a time. */
const READ_CHUNK = 1024 * 1024;

/**
 * Hands every non-empty line of the file to `take`, in order, read a large chunk at a time:
 * a line reader's event per line cost a repeat build more than parsing the lines. Lines end
 * as a line reader ends them: at "\n", "\r\n" or a lone "\r". Each read is decoded up to its
 * last line feed, which no UTF-8 character holds, and the bytes after it go before the next
 * read: a line is decoded once, whole, and no text is carried from one read to the next.
 */
export async function forEachLine(file: string, take: (line: string) => void): Promise<void> {
  const handle = await openFile(file);
  try {
    let buffer = Buffer.allocUnsafe(READ_CHUNK);
    // Bytes of a line the last read began, at the buffer's start.
    let held = 0;
    for (;;) {
      if (held === buffer.length) {
        const wider = Buffer.allocUnsafe(2 * buffer.length);
        buffer.copy(wider, 0, 0, held);
        buffer = wider;
      }
      const { bytesRead } = await handle.read(buffer, held, buffer.length - held, null);
      if (bytesRead === 0) break;
      const filled = held + bytesRead;
      const lastEnd = buffer.lastIndexOf(LINE_FEED, filled - 1);
      if (lastEnd < 0) {
        held = filled;
        continue;
      }
      const text = buffer.toString('utf8', 0, lastEnd);
      let from = 0;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', from)) {
        takeLines(text.slice(from, end), take);
        from = end + 1;
      }
      takeLines(from === 0 ? text : text.slice(from), take);
      held = filled - lastEnd - 1;
      buffer.copy(buffer, 0, lastEnd + 1, filled);
    }
    if (held > 0) takeLines(buffer.toString('utf8', 0, held), take);
  } finally {
    await handle.close();
  }
}

const LINE_FEED = 0x0a;

/** The text between two line feeds: one line, or several where it holds a lone "\r". */
function takeLines(text: string, take: (line: string) => void): void {
  const cr = text.indexOf('\r');
  if (cr < 0) {
    if (text !== '') take(text);
    return;
  }
  const lines = (text.endsWith('\r') ? text.slice(0, -1) : text).split('\r');
  for (const line of lines) if (line !== '') take(line);
}

/**
 * Loads the manifest line by line (it grows to hundreds of MB); never throws. One grown past
 * twice its keys is written anew, compacted, unless `readOnly`: a reader that holds no lock on
 * the archive must leave the file alone, or a build appending meanwhile would lose its lines.
 */
export async function loadBuildManifest(exportPath: string, file = manifestPath(exportPath), { readOnly = false } = {}): Promise<BuildManifest> {
  const placed = new ManifestTable();
  const manifest: BuildManifest = { version: 1, placed };
  const fields = newEntryFields();
  const hashBytes = new Uint8Array(64);
  let lines = 0;
  try {
    await forEachLine(file, (line) => {
      lines++;
      // The last line wins completely; the key keeps the position of its first line.
      const key = scanWrittenLine(line, fields, hashBytes);
      if (key !== undefined) placed.setFields(key, fields);
      else {
        const parsed = parseLine(line);
        if (parsed) placed.set(parsed[0], parsed[1]);
      }
    });
  } catch {
    return emptyManifest();
  }
  if (!readOnly && manifest.placed.size > 0 && lines > COMPACT_RATIO * manifest.placed.size) {
    try {
      await rewriteBuildManifest(exportPath, manifest, file);
    } catch {
      // the file stays as it was; the loaded manifest is still good
    }
  }
  return manifest;
}

export async function appendBuildManifest(
  exportPath: string,
  entries: readonly ManifestLine[],
  file = manifestPath(exportPath),
): Promise<void> {
  if (entries.length === 0) return;
  await fs.mkdir(path.dirname(file), { recursive: true });
  const text = entries.map(([k, e]) => serializeLine(k, e)).join('');
  const handle = await fs.open(file, 'a+');
  try {
    // A pipe under the manifest's name would take the lines and keep none of them.
    if (!(await handle.stat()).isFile()) throw Object.assign(new Error(`${file}: not a plain file`), { code: NOT_A_FILE_CODE });
    // A line cut short (a full disk, a kill in the middle of an append) would swallow the
    // first line written after it: that one begins on a line of its own.
    await handle.appendFile((await endsInCutLine(handle)) ? '\n' + text : text, 'utf8');
  } finally {
    await handle.close();
  }
}

async function endsInCutLine(handle: fs.FileHandle): Promise<boolean> {
  const { size } = await handle.stat();
  if (size === 0) return false;
  const last = Buffer.alloc(1);
  await handle.read(last, 0, 1, size - 1);
  return last[0] !== 0x0a;
}

export async function rewriteBuildManifest(
  exportPath: string,
  manifest: BuildManifest,
  file = manifestPath(exportPath),
): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = file + '.tmp';
  const handle = await writeAsNew(tmp, () => fs.open(tmp, 'wx'));
  try {
    let chunk: string[] = [];
    for (const [key, entry] of manifest.placed) {
      chunk.push(serializeLine(key, entry));
      if (chunk.length >= 4096) {
        await handle.write(chunk.join(''));
        chunk = [];
      }
    }
    if (chunk.length) await handle.write(chunk.join(''));
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
}
