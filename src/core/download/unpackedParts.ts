// An export whose zips were unpacked each into a folder of its own, as a double click on each
// does on macOS and Windows (and Safari does by itself after a download): "<name>_part1",
// "<name>_part2", "data-download-1", … side by side, the zips often gone. The parts are found
// by their names and gathered into the two folders an export needs, beside them, as hard links
// to the same files where the disk allows (no room taken) and as copies where it does not. The
// user's folders are only read.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ACCOUNT_DATA_DIR_NAME, LOCAL_UNPACK_DIR_NAME, PHOTO_DATA_DIR_NAME } from '../layout/names.js';
import { byNumberedName, downloadFolderEntries, missingZips, partOf, unpackGaps, zipKind, type FindZipsOptions } from './localZips.js';
import type { ExportFileType } from './manifest.js';
import { ExportPausedError } from './pipeline.js';

export interface UnpackedPart {
  /** The folder's name, directly in the chosen folder. */
  name: string;
  type: ExportFileType;
  /** The name of the zip it was unpacked from; nothing for the plain export folders. */
  zipName?: string;
}

export interface UnpackedParts {
  folder: string;
  /** Where the parts are gathered: the same folder zips of the export are unpacked into. */
  downloadDir: string;
  parts: UnpackedPart[];
  /** Part folders of two exports: two export names, or two folders of one part. */
  exportsMixed: string[];
  /** The parts gaps in Flickr's numbering leave out, named as their zips. */
  missing: string[];
  lacking?: ExportFileType;
  unwritable?: true;
}

/** The number macOS adds to a folder of a name already there ("data-download-1 2"), or a browser's "(1)". */
const COPY_NUMBER = / (\d+|\(\d+\))$/;

/**
 * The part a folder is: by the name of the zip it was unpacked from, of the kind its files
 * tell (as a zip's entries do); the plain export folders as parts of no number.
 */
async function partFolder(root: string, name: string): Promise<UnpackedPart | undefined> {
  if (name === ACCOUNT_DATA_DIR_NAME) return { name, type: 'account_data' };
  if (name === PHOTO_DATA_DIR_NAME) return { name, type: 'photo_data' };
  const zipName = `${name.replace(COPY_NUMBER, '')}.zip`;
  if (!partOf({ fileName: zipName, type: 'photo_data', fileSize: 0 })) return undefined;
  const files = await fsp.readdir(path.join(root, name)).catch(() => [] as string[]);
  const type = zipKind(files.slice(0, 200));
  return type ? { name, type, zipName } : undefined;
}

/**
 * The export's parts unpacked into folders of their own directly in the folder; nothing
 * unless at least one folder bears the name of one of Flickr's zips.
 */
export async function findUnpackedParts(folder: string, options: FindZipsOptions = {}): Promise<UnpackedParts | undefined> {
  const listed = await downloadFolderEntries(folder);
  if (!listed) return undefined;
  const { root, entries } = listed;
  const parts = (await Promise.all(entries.filter((e) => e.isDirectory()).map((e) => partFolder(root, e.name))))
    .filter((part): part is UnpackedPart => part !== undefined)
    .sort((a, b) => byNumberedName(a.name, b.name));
  // The plain folders alone are an export of its own kind, which the folder check judges.
  const numbered = parts.filter((p) => p.zipName !== undefined);
  if (numbered.length === 0) return undefined;
  const found: UnpackedParts = {
    folder: root,
    downloadDir: path.join(root, LOCAL_UNPACK_DIR_NAME),
    parts,
    exportsMixed: mixedParts(numbered),
    missing: missingZips(numbered.map((p) => ({ fileName: p.zipName!, type: p.type, fileSize: 0 }))),
  };
  return Object.assign(found, await unpackGaps(found.downloadDir, parts.map((p) => p.type), options));
}

/**
 * Folders that show two exports: account parts of two export names, or two folders of one
 * part (a second export unpacked beside the first gets "data-download-1 2"). Their contents
 * are not compared: what lies in a folder may have been changed since.
 */
function mixedParts(parts: readonly UnpackedPart[]): string[] {
  const exportNames = new Map<string, string>();
  const byPart = new Map<string, string[]>();
  for (const folder of parts) {
    const part = partOf({ fileName: folder.zipName!, type: folder.type, fileSize: 0 })!;
    const exportName = part.exportName.toLowerCase();
    if (exportName && !exportNames.has(exportName)) exportNames.set(exportName, folder.name);
    const key = `${folder.type}:${part.part}`;
    byPart.set(key, [...(byPart.get(key) ?? []), folder.name]);
  }
  if (exportNames.size > 1) return [...exportNames.values()];
  for (const names of byPart.values()) if (names.length > 1) return names;
  return [];
}

/** Whether the parts can be gathered as one export. */
export function canGatherParts(found: UnpackedParts): boolean {
  return found.exportsMixed.length === 0 && found.missing.length === 0 && found.lacking === undefined && found.unwritable === undefined;
}

/** Errors of a link the disk cannot make (another volume, a disk without links): copied instead. */
const NO_LINK_CODES: readonly string[] = ['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS', 'EINVAL'];

const codeOf = (error: unknown): unknown => (error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined);

export interface GatherOptions {
  signal?: AbortSignal;
  /** Files placed so far; called now and then. */
  onProgress?: (placed: number) => void;
  /** The link call; replaceable in tests (a disk without links). */
  link?: (from: string, to: string) => Promise<void>;
}

/** The files of a part folder to gather: the records lie flat in an account part, photos may lie deeper. */
async function partFiles(folder: string, deep: boolean, rel = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fsp.readdir(path.join(folder, rel), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === '__MACOSX') continue;
    const name = rel ? path.join(rel, entry.name) : entry.name;
    if (entry.isFile()) found.push(name);
    else if (deep && entry.isDirectory()) found.push(...(await partFiles(folder, deep, name)));
  }
  return found;
}

/**
 * Gathers the parts into "account_data" and "photo_data" of the folder beside them. A file
 * already there as the same file, or of the same size (gathered before), is passed over, so a
 * gathering cut off goes on where it stopped; two parts holding one name with other sizes stop
 * it, naming both. Answers the two folders.
 */
export async function gatherParts(found: UnpackedParts, options: GatherOptions = {}): Promise<{ accountDataPath: string; photoDataPath: string }> {
  const link = options.link ?? fsp.link;
  const from = new Map<string, string>();
  const planned = await Promise.all(found.parts.map(async (part) => ({ part, names: await partFiles(path.join(found.folder, part.name), part.type === 'photo_data') })));
  await removeNotPlanned(found, planned);
  let placed = 0;
  for (const { part, names } of planned) {
    const source = path.join(found.folder, part.name);
    const target = path.join(found.downloadDir, part.type);
    await fsp.mkdir(target, { recursive: true });
    for (const name of names) {
      if (options.signal?.aborted) throw new ExportPausedError();
      const file = path.join(source, name);
      const destination = path.join(target, name);
      const key = `${part.type}/${name}`;
      const [src, there] = await Promise.all([fsp.stat(file), fsp.lstat(destination).catch(() => undefined)]);
      if (there) {
        const same = there.dev === src.dev && there.ino === src.ino;
        if (!same && !(there.isFile() && there.size === src.size)) {
          throw new Error(`Two parts of the export hold ${name} with other contents: ${from.get(key) ?? part.name} and ${part.name}`);
        }
      } else {
        await fsp.mkdir(path.dirname(destination), { recursive: true });
        await placeOne(file, destination, link);
      }
      from.set(key, part.name);
      if (++placed % 500 === 0) options.onProgress?.(placed);
    }
  }
  options.onProgress?.(placed);
  return { accountDataPath: path.join(found.downloadDir, ACCOUNT_DATA_DIR_NAME), photoDataPath: path.join(found.downloadDir, PHOTO_DATA_DIR_NAME) };
}

/**
 * Files of the gathered folders that no part holds now (last year's export gathered there,
 * or a part since removed): left there, the records and photos of two dates would mix. The
 * folders are the program's own.
 */
async function removeNotPlanned(found: UnpackedParts, planned: ReadonlyArray<{ part: UnpackedPart; names: string[] }>): Promise<void> {
  const wanted = new Set(planned.flatMap(({ part, names }) => names.map((name) => path.join(part.type, name))));
  for (const type of ['account_data', 'photo_data'] as const) {
    const folder = path.join(found.downloadDir, type);
    const there = await fsp.readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of there) {
      if (entry.isDirectory()) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (!wanted.has(path.relative(found.downloadDir, file))) await fsp.rm(file, { force: true });
    }
  }
}

/** A hard link where the disk makes one, else a copy written beside and moved into place. */
async function placeOne(file: string, destination: string, link: NonNullable<GatherOptions['link']>): Promise<void> {
  try {
    await link(file, destination);
    return;
  } catch (error) {
    if (!NO_LINK_CODES.includes(codeOf(error) as string)) throw error;
  }
  const temporary = path.join(path.dirname(destination), `.tavlo-gather-${randomBytes(8).toString('hex')}`);
  try {
    await fsp.copyFile(file, temporary, fs.constants.COPYFILE_EXCL);
    await fsp.rename(temporary, destination);
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
