// The archive check: whether every file "media.jsonl" names is still there with its size (and,
// when asked, its checksum), every thumbnail and every page. It never writes.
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
  STATS_FILE_NAME,
  TAGS_FILE_NAME,
  isFolderOrInside,
} from '../layout/names.js';
import { isPlainObject } from '../../shared/plainObject.js';

export type FindingKind = 'missing' | 'size' | 'checksum' | 'thumbnail' | 'page' | 'unreadable';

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
  for await (const line of readline.createInterface({ input: stream, crlfDelay: Infinity })) {
    if (line.trim() === '') continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      add('missing', MEDIA_LIST_FILE_NAME, 'unreadable line');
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
      report.checked++;
      const file = within(root, stored);
      if (!file) {
        add('missing', stored, OUTSIDE_DETAIL);
        continue;
      }
      const found = await look(file);
      if (found.kind === 'absent') {
        add('missing', stored);
        continue;
      }
      if (found.kind === 'error') {
        add('unreadable', stored, found.code);
        continue;
      }
      report.bytes += found.size;
      if (expectedBytes !== undefined && expectedBytes !== found.size) {
        add('size', stored, `${found.size} bytes, expected ${expectedBytes}`);
        continue;
      }
      if (options.deep && expectedHash !== undefined) {
        report.hashed++;
        try {
          if ((await sha256File(file)) !== expectedHash) add('checksum', stored);
        } catch (error) {
          // One unreadable file must not end a check that may have run for hours.
          add('unreadable', stored, errorCode(error));
        }
      }
      options.onProgress?.(report.checked);
    }
    const thumbnail = text(record.thumbnail);
    if (thumbnail !== undefined) {
      report.thumbnails++;
      const file = within(root, thumbnail);
      if (!file) add('thumbnail', thumbnail, OUTSIDE_DETAIL);
      else if ((await look(file)).kind !== 'file') add('thumbnail', thumbnail);
    }
  }
  const rootDamage = await damagedData(path.join(root, INDEX_DATA_FILE_NAME));
  if (rootDamage) add('unreadable', INDEX_DATA_FILE_NAME, rootDamage);
  const pageFinding = async (file: string, shown: string): Promise<void> => {
    const damage = await damagedPage(file);
    if (damage) add(damage.kind, shown, damage.detail);
  };
  report.pages++;
  await pageFinding(path.join(root, INDEX_PAGE_FILE_NAME), INDEX_PAGE_FILE_NAME);
  for (const folder of folders) {
    report.pages++;
    const page = path.join(folder, ALBUM_PAGE_FILE_NAME);
    const file = within(root, page);
    if (!file || path.dirname(file) === root) add('page', page, OUTSIDE_DETAIL);
    else {
      await pageFinding(file, page);
      const data = path.join(folder, ALBUM_DATA_FILE_NAME);
      const damage = await damagedData(path.join(path.dirname(file), ALBUM_DATA_FILE_NAME));
      if (damage) add('unreadable', data, damage);
    }
  }
  for (const name of [HIGHLIGHTS_FILE_NAME, TAGS_FILE_NAME, STATS_FILE_NAME]) {
    if ((await look(path.join(root, ARCHIVE_DIR_NAME, name))).kind === 'file') report.pages++;
  }
  return report;
}
