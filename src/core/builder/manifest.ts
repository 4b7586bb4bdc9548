// The build manifest: a JSON-lines log of every placed photo and album folder. Appended in
// batches, last line per key wins, compacted at load when it has grown past twice its keys.
import fs from 'node:fs/promises';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { BUILD_MANIFEST_FILE_NAME, logsDir } from '../layout/names.js';
import { isHex16, isHex64, ManifestTable, type ManifestEntries } from './manifestTable.js';
import { NOT_A_FILE_CODE, openFile } from '../regularFile.js';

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
 * as a line reader ends them: at "\n", "\r\n" or a lone "\r".
 */
export async function forEachLine(file: string, take: (line: string) => void): Promise<void> {
  const handle = await openFile(file);
  try {
    const decoder = new StringDecoder('utf8');
    const buffer = Buffer.allocUnsafe(READ_CHUNK);
    let rest = '';
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, READ_CHUNK, null);
      if (bytesRead === 0) break;
      const text = rest + decoder.write(bytesRead === READ_CHUNK ? buffer : buffer.subarray(0, bytesRead));
      let from = 0;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', from)) {
        takeLines(text.slice(from, end), take);
        from = end + 1;
      }
      rest = text.slice(from);
    }
    rest += decoder.end();
    takeLines(rest, take);
  } finally {
    await handle.close();
  }
}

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

/** Loads the manifest line by line (it grows to hundreds of MB); never throws. */
export async function loadBuildManifest(exportPath: string, file = manifestPath(exportPath)): Promise<BuildManifest> {
  const manifest = emptyManifest();
  let lines = 0;
  try {
    await forEachLine(file, (line) => {
      lines++;
      const parsed = parseLine(line);
      // The last line wins completely; the key keeps the position of its first line.
      if (parsed) manifest.placed.set(parsed[0], parsed[1]);
    });
  } catch {
    return emptyManifest();
  }
  if (manifest.placed.size > 0 && lines > COMPACT_RATIO * manifest.placed.size) {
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
  const handle = await fs.open(tmp, 'w');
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
