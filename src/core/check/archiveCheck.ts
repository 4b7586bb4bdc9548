// The archive check: whether every file "media.jsonl" names is still there with its size (and,
// when asked, its checksum), every thumbnail and every page, and whether the album folders hold
// files no record knows. It never writes.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { sha256File } from '../fileHash.js';
import {
  ARCHIVE_DIR_NAME,
  ALBUM_PAGE_FILE_NAME,
  HIGHLIGHTS_FILE_NAME,
  INDEX_PAGE_FILE_NAME,
  INDEX_DATA_FILE_NAME,
  ALBUM_DATA_FILE_NAME,
  MEDIA_LIST_FILE_NAME,
  NO_ALBUM_DIR_NAME,
  STATS_FILE_NAME,
  TAGS_FILE_NAME,
  isFolderOrInside,
  BUILD_MANIFEST_FILE_NAME,
  LOOK_CHANGE_FILE_LABEL,
  logsDir,
} from '../layout/names.js';
import { readLookChange, type UnfinishedLookChange } from '../builder/lookChange.js';
import { albumFolderKey, parseLine, type BuildManifestEntry } from '../builder/manifest.js';
import { readArchiveSettings } from '../archive/settings.js';
import { isPlainObject } from '../../shared/plainObject.js';

export type FindingKind = 'missing' | 'size' | 'checksum' | 'thumbnail' | 'page' | 'unreadable' | 'orphan' | 'look';

export interface ArchiveFinding {
  kind: FindingKind;
  path: string;
  detail?: string;
}

export interface ArchiveCheckReport {
  media: number;
  checked: number;
  hashed: number;
  thumbnails: number;
  pages: number;
  findings: ArchiveFinding[];
  bytes: number;
}

export interface ArchiveCheckOptions {
  deep?: boolean;
  onProgress?: (checked: number) => void;
}

export const OUTSIDE_DETAIL = 'points outside the archive folder';
export const ORPHAN_DETAIL = 'in no record of media.jsonl';

/** What the finding of a change of look that stopped part-way says. */
export function lookChangeDetail(change: UnfinishedLookChange): string {
  const theme = change.identity?.theme;
  return `a change of look stopped part-way${change.startedAt ? ` (started ${change.startedAt})` : ''}: some pages have the new look${theme ? ` (theme "${theme}")` : ''}, the others the old one`;
}

/** File checks waiting on the disk at once; checksums, which read whole files, fewer. */
export const LOOKS_AT_ONCE = 128;
export const HASHES_AT_ONCE = 4;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The absolute file a stored relative path names, or none when it would leave the archive. */
function within(root: string, stored: string): string | undefined {
  if (stored.includes('\0') || path.isAbsolute(stored)) return undefined;
  const full = path.resolve(root, stored);
  return full !== root && isFolderOrInside(root, full) ? full : undefined;
}

type Looked = { kind: 'file'; size: number } | { kind: 'absent' } | { kind: 'error'; code: string };

async function look(file: string): Promise<Looked> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? { kind: 'file', size: stat.size } : { kind: 'absent' };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown';
    return code === 'ENOENT' || code === 'ENOTDIR' ? { kind: 'absent' } : { kind: 'error', code };
  }
}

const errorCode = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : 'unknown');

/**
 * What is wrong with a data file that is there: empty (a write cut off), unreadable, or not
 * one JSON object. An absent one is no finding: archives built without data files have none.
 */
async function damagedData(file: string): Promise<string | undefined> {
  let content: string;
  try {
    content = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    const code = errorCode(error);
    return code === 'ENOENT' || code === 'ENOTDIR' ? undefined : code;
  }
  if (content.trim() === '') return 'empty';
  try {
    return isPlainObject(JSON.parse(content)) ? undefined : 'not a data file';
  } catch {
    return 'not valid JSON';
  }
}

/**
 * What is wrong with a page: absent, empty or cut off (a write that stopped half-way leaves
 * no closing tag), or unreadable. Only its last bytes are read.
 */
async function damagedPage(file: string): Promise<{ kind: 'page' | 'unreadable'; detail?: string } | undefined> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    const code = errorCode(error);
    return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' ? { kind: 'page' } : { kind: 'unreadable', detail: code };
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { kind: 'page' };
    if (stat.size === 0) return { kind: 'page', detail: 'empty' };
    const tail = Buffer.alloc(Math.min(PAGE_TAIL_BYTES, stat.size));
    await handle.read(tail, 0, tail.length, stat.size - tail.length);
    return /<\/html>\s*$/i.test(tail.toString('latin1')) ? undefined : { kind: 'page', detail: 'cut off' };
  } catch (error) {
    return { kind: 'unreadable', detail: errorCode(error) };
  } finally {
    await handle.close();
  }
}

const PAGE_TAIL_BYTES = 64;

/** What one placement's check found, worked out while later ones are looked for. */
type PlacementCheck =
  | { kind: 'missing'; detail?: string }
  | { kind: 'unreadable'; detail: string }
  | { kind: 'size'; size: number; detail: string }
  | { kind: 'found'; size: number; hashed: boolean; checksum: boolean; unreadable?: string };

/** Bounds the work that waits on the disk at once. */
class Slots {
  private free: number;
  private readonly waiting: Array<() => void> = [];
  constructor(count: number) {
    this.free = count;
  }
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

async function checkPlacement(file: string, expectedBytes: number | undefined, expectedHash: string | undefined, deep: boolean, hashes: Slots): Promise<PlacementCheck> {
  const found = await look(file);
  if (found.kind === 'absent') return { kind: 'missing' };
  if (found.kind === 'error') return { kind: 'unreadable', detail: found.code };
  if (expectedBytes !== undefined && expectedBytes !== found.size) return { kind: 'size', size: found.size, detail: `${found.size} bytes, expected ${expectedBytes}` };
  if (!deep || expectedHash === undefined) return { kind: 'found', size: found.size, hashed: false, checksum: true };
  try {
    const digest = await hashes.run(() => sha256File(file));
    return { kind: 'found', size: found.size, hashed: true, checksum: digest === expectedHash };
  } catch (error) {
    // One unreadable file must not end a check that may have run for hours.
    return { kind: 'found', size: found.size, hashed: true, checksum: true, unreadable: errorCode(error) };
  }
}

export async function checkArchive(archiveFolder: string, options: ArchiveCheckOptions = {}): Promise<ArchiveCheckReport> {
  const root = path.resolve(archiveFolder);
  const report: ArchiveCheckReport = { media: 0, checked: 0, hashed: 0, thumbnails: 0, pages: 0, findings: [], bytes: 0 };
  const add = (kind: FindingKind, file: string, detail?: string): void => {
    report.findings.push(detail === undefined ? { kind, path: file } : { kind, path: file, detail });
  };
  const listFile = path.join(root, MEDIA_LIST_FILE_NAME);
  let stream: fs.ReadStream;
  try {
    stream = await new Promise<fs.ReadStream>((resolve, reject) => {
      const s = fs.createReadStream(listFile);
      s.once('open', () => resolve(s));
      s.once('error', reject);
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    add('missing', MEDIA_LIST_FILE_NAME);
    return report;
  }
  const folders = new Set<string>();
  const known = new Set<string>();
  const manifest = await manifestFiles(root);
  const hashes = new Slots(HASHES_AT_ONCE);
  // The checks run ahead, a bounded number at once; their outcomes are taken in the list's
  // order, so findings and progress read as if the files had been checked one by one.
  let running: Array<Promise<() => void>> = [];
  const settleOldest = async (): Promise<void> => {
    const apply = await running[0];
    running = running.slice(1);
    apply();
  };
  const enqueue = async (check: Promise<() => void>): Promise<void> => {
    running.push(check);
    if (running.length >= LOOKS_AT_ONCE) await settleOldest();
  };
  for await (const line of readline.createInterface({ input: stream, crlfDelay: Infinity })) {
    if (line.trim() === '') continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      await enqueue(Promise.resolve(() => add('missing', MEDIA_LIST_FILE_NAME, 'unreadable line')));
      continue;
    }
    report.media++;
    if (!isPlainObject(record)) continue;
    const stored = isPlainObject(record.stored) ? record.stored : {};
    const expectedBytes = typeof stored.bytes === 'number' ? stored.bytes : undefined;
    const expectedHash = text(stored.sha256)?.toLowerCase();
    for (const placement of Array.isArray(record.albums) ? record.albums : []) {
      if (!isPlainObject(placement)) continue;
      const folder = text(placement.folder);
      if (folder !== undefined) folders.add(folder);
      const stored = text(placement.path);
      if (stored === undefined) continue;
      const file = within(root, stored);
      if (!file) {
        await enqueue(
          Promise.resolve(() => {
            report.checked++;
            add('missing', stored, OUTSIDE_DETAIL);
          }),
        );
        continue;
      }
      known.add(file);
      // One record stands for every copy of its photo, and the copies can differ: one kept from a
      // build that embedded metadata, one placed plain since. The manifest holds each one's own.
      const own = manifest.files.get(file);
      const [bytes, hash] = own && expectedBytes !== undefined && own.size !== expectedBytes ? [own.size, own.sha256] : [expectedBytes, expectedHash];
      const outcome = checkPlacement(file, bytes, hash, options.deep === true, hashes);
      await enqueue(
        outcome.then((found) => () => {
          report.checked++;
          if (found.kind === 'missing' || found.kind === 'unreadable') {
            add(found.kind, stored, found.detail);
            return;
          }
          report.bytes += found.size;
          if (found.kind === 'size') {
            add('size', stored, found.detail);
            return;
          }
          if (found.hashed) report.hashed++;
          if (found.unreadable !== undefined) add('unreadable', stored, found.unreadable);
          else if (!found.checksum) add('checksum', stored);
          options.onProgress?.(report.checked);
        }),
      );
    }
    const thumbnail = text(record.thumbnail);
    if (thumbnail !== undefined) {
      const file = within(root, thumbnail);
      const outcome = file ? look(file) : Promise.resolve(undefined);
      await enqueue(
        outcome.then((found) => () => {
          report.thumbnails++;
          if (!found) add('thumbnail', thumbnail, OUTSIDE_DETAIL);
          else if (found.kind !== 'file') add('thumbnail', thumbnail);
        }),
      );
    }
  }
  while (running.length > 0) await settleOldest();
  await findOrphans(root, folders, known, manifest, add);
  const rootDamage = await damagedData(path.join(root, INDEX_DATA_FILE_NAME));
  if (rootDamage) add('unreadable', INDEX_DATA_FILE_NAME, rootDamage);
  const pageFinding = async (file: string, shown: string): Promise<void> => {
    const damage = await damagedPage(file);
    if (damage) add(damage.kind, shown, damage.detail);
  };
  // An archive built without pages has none to miss: its last build says so in its index.json.
  const withPages = rootDamage !== undefined || (await readArchiveSettings(root))?.archivePages !== false;
  if (withPages) {
    report.pages++;
    await pageFinding(path.join(root, INDEX_PAGE_FILE_NAME), INDEX_PAGE_FILE_NAME);
  }
  for (const folder of folders) {
    const page = path.join(folder, ALBUM_PAGE_FILE_NAME);
    const file = within(root, page);
    if (withPages) report.pages++;
    if (!file || path.dirname(file) === root) add('page', page, OUTSIDE_DETAIL);
    else {
      if (withPages) await pageFinding(file, page);
      const data = path.join(folder, ALBUM_DATA_FILE_NAME);
      const damage = await damagedData(path.join(path.dirname(file), ALBUM_DATA_FILE_NAME));
      if (damage) add('unreadable', data, damage);
    }
  }
  for (const name of [HIGHLIGHTS_FILE_NAME, TAGS_FILE_NAME, STATS_FILE_NAME]) {
    if ((await look(path.join(root, ARCHIVE_DIR_NAME, name))).kind === 'file') report.pages++;
  }
  // A page rebuild that was stopped left its pages in two looks, each page whole; one going on now is no finding.
  const change = await readLookChange(root);
  if (change && !change.underWay) add('look', LOOK_CHANGE_FILE_LABEL, lookChangeDetail(change));
  return report;
}

/** Names in an album folder that are ours, or the system's, and never a placed photo. */
function isFolderFurniture(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    name.startsWith('.') ||
    name.startsWith('_') ||
    lower === ALBUM_PAGE_FILE_NAME ||
    lower === ALBUM_DATA_FILE_NAME ||
    lower.endsWith('.xmp') ||
    lower.endsWith('.tmp') ||
    lower === 'thumbs.db' ||
    lower === 'desktop.ini'
  );
}

/**
 * The files of the build manifest, "<folder>/<name>" resolved in the archive, read line by line
 * (the last line of a key wins) and never compacted: the check writes nothing.
 */
async function manifestFiles(root: string): Promise<{ files: Map<string, { size: number; sha256?: string }>; folders: Set<string> }> {
  const names = new Map<string, BuildManifestEntry>();
  const folderOf = new Map<string, string>();
  const stream = fs.createReadStream(path.join(logsDir(root), BUILD_MANIFEST_FILE_NAME), { encoding: 'utf8' });
  try {
    for await (const line of readline.createInterface({ input: stream, crlfDelay: Infinity })) {
      const parsed = line === '' ? undefined : parseLine(line);
      if (!parsed) continue;
      const [key, entry] = parsed;
      // An entry marked off is a photo deleted on Flickr whose copy a sync left in its folder on
      // purpose (its report says so): a known file, not one the records lost.
      if (key.startsWith('album:')) folderOf.set(key, entry.name);
      else names.set(key, entry);
    }
  } catch {
    // No manifest (an archive of an older version, or copied without "_tavlo"): media.jsonl alone.
  } finally {
    stream.destroy();
  }
  const files = new Map<string, { size: number; sha256?: string }>();
  const folders = new Set<string>();
  for (const [key, { name, size, sha256 }] of names) {
    const folder = folderOf.get(albumFolderKey(key.slice(0, key.lastIndexOf('/'))));
    if (!folder || !name) continue;
    const file = within(root, path.join(folder, name));
    if (file) files.set(file, sha256 === undefined ? { size } : { size, sha256 });
  }
  for (const folder of folderOf.values()) if (folder) folders.add(folder);
  return { files, folders };
}

/**
 * Files in album folders that neither "media.jsonl" nor the build manifest knows: a photo
 * placed by a run that stopped before it was recorded. Folders are those the records name and
 * the folder of photos in no album; subfolders and the folders' own files are left alone.
 */
async function findOrphans(
  root: string,
  folders: Set<string>,
  known: Set<string>,
  manifest: { files: Map<string, unknown>; folders: Set<string> },
  add: (kind: FindingKind, file: string, detail?: string) => void,
): Promise<void> {
  const looked = new Set<string>();
  for (const folder of [...folders, ...manifest.folders, NO_ALBUM_DIR_NAME]) {
    const dir = within(root, folder);
    if (!dir || path.dirname(dir) !== root || looked.has(dir)) continue;
    looked.add(dir);
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    const names = entries.filter((e) => e.isFile() && !isFolderFurniture(e.name)).map((e) => e.name);
    names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const name of names) {
      const file = path.join(dir, name);
      if (!known.has(file) && !manifest.files.has(file)) add('orphan', `${path.basename(dir)}/${name}`, ORPHAN_DETAIL);
    }
  }
}

/** Folders looked into below a folder that holds no archive, and how deep. */
const BELOW_FOLDERS = 400;
const BELOW_DEPTH = 3;

/**
 * The nearest archive below a folder (a folder with "media.jsonl"), breadth first, at most
 * three levels and a few hundred folders deep; hidden folders and our own are passed over.
 */
export async function findArchiveBelow(folder: string): Promise<string | undefined> {
  let level = [path.resolve(folder)];
  let seen = 0;
  for (let depth = 1; depth <= BELOW_DEPTH && level.length > 0; depth++) {
    const next: string[] = [];
    for (const dir of level) {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      const subfolders = entries.filter((e) => e.isDirectory() && !e.name.startsWith('.') && !e.name.startsWith('_')).map((e) => e.name);
      subfolders.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const name of subfolders) {
        if (++seen > BELOW_FOLDERS) return undefined;
        const candidate = path.join(dir, name);
        if ((await look(path.join(candidate, MEDIA_LIST_FILE_NAME))).kind === 'file') return candidate;
        next.push(candidate);
      }
    }
    level = next;
  }
  return undefined;
}
