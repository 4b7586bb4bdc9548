// What a repeat build with nothing new takes over from the last build's output: per album the
// fingerprint of everything its output was made from (its records as the photo loop made them,
// the album itself, its folder, its videos with posters), the digest of the commenter names
// handed to the albums that waited for them, the key of everything the whole
// output depends on (the page context, the profile, the albums and their order, the
// collections, the switches of the pages, the code that writes them), every file the output
// left with its size, inode and modification time, and what the output step reported. When
// every album and the key are the same and every file is still the very one written then,
// the albums' outputs and the site step are not made again: what they reported is reported
// again, and the data files only take this build's time. Anything else (a changed record, a
// photo more or less, a page edited or deleted, a name found anew or not found, another
// version) makes the whole output.
//
// The file is this module's own, in the build's working folder. It is removed when a build
// opens it and written whole, through a temporary file, only at the very end of a build whose
// output had no failure: a build stopped half-way leaves none, so the next one makes all.
import { hash } from 'node:crypto';
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync, writeSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALBUM_SHORTCUT_FILE_NAME, ARCHIVE_DIR_NAME, ALBUM_COVER_DIR, INDEX_DATA_FILE_NAME, MEDIA_LIST_FILE_NAME, RATE_SHORTCUT_FILE_NAME, SHORTCUT_INDEX_FILE_NAME } from '../layout/names.js';
import type { ArchiveCounts } from '../records/index.js';
import { isPlainObject } from '../../shared/plainObject.js';
import { thumbFileName, thumbsDir } from '../images/thumbnails.js';
import { turnCounter } from '../turns.js';
import { withGeneratedTime } from './albumOutput.js';
import type { AlbumOutput } from './plugins.js';
import type { BuildResult } from './types.js';

export const OUTPUT_REUSE_FILE = 'output-reuse.json';
/** Raised whenever what is stored, or what it stands for, changes. */
const REUSE_VERSION = 1;

/** The result's fields that the output step sets, with the type each holds. */
const OUTPUT_FIELD_TYPES = {
  archivePagesWritten: 'count',
  hiddenVideos: 'count',
  geoPhotos: 'count',
  archiveHighlights: 'boolean',
  archiveTags: 'count',
  archiveStats: 'boolean',
  archiveStreamPages: 'count',
  archiveCollections: 'count',
  archiveIndexFile: 'string',
  archiveShortcut: 'boolean',
} as const satisfies Partial<Record<keyof BuildResult, 'count' | 'boolean' | 'string'>>;
const OUTPUT_FIELDS = Object.keys(OUTPUT_FIELD_TYPES) as (keyof typeof OUTPUT_FIELD_TYPES)[];
const COUNT_FIELDS = ['albums', 'items', 'videos', 'unsorted', 'missing', 'files'] as const satisfies readonly (keyof ArchiveCounts)[];

export type OutputReport = Partial<Pick<BuildResult, (typeof OUTPUT_FIELDS)[number]>>;

/** A step of the site step as it was reported: its text and, when given, done and total. */
export type ReportedStep = [string, number?, number?];

interface FileMark {
  size: number;
  ino: number;
  mtime: number;
}

/** What the output step reported, to be reported again. */
export interface ReusedOutcome {
  result: OutputReport;
  counts: ArchiveCounts;
  warnings: string[];
  steps: ReportedStep[];
  hiddenVideoIds: string[];
  indexFile: string;
}

interface StoredReuse {
  version: number;
  key: string;
  albums: Record<string, { k: string; posters: string[] }>;
  /** Archive-relative names: the mark of each file, null for one that was not there. */
  files: Record<string, FileMark | null>;
  /** The names in the output's own folders, which must be the same. */
  folders: Record<string, string[]>;
  outcome: ReusedOutcome;
  /** The digest of the commenter names the albums' outputs took (`namesDigest`); none for none. */
  names?: string;
}

const markOf = (st: { size: number; ino: number; mtimeMs: number }): FileMark => ({ size: st.size, ino: st.ino, mtime: st.mtimeMs });
const digestOf = (data: string): string => hash('sha256', data, 'base64url');

/**
 * The digest of the names a build hands the albums waiting for them: "" for none, so that an
 * empty lookup stands where no lookup ran.
 */
export function namesDigest(names: ReadonlyMap<string, string> | undefined): string {
  if (!names || names.size === 0) return '';
  return digestOf(JSON.stringify([...names].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))));
}

/** The output's own folders whose names are compared: the special pages' and the album covers'. */
const OWN_FOLDERS = [ARCHIVE_DIR_NAME, `${ARCHIVE_DIR_NAME}/${ALBUM_COVER_DIR}`];

/** Files beside the pages and data files that the output leaves at the archive's root. */
const ROOT_FILES = [INDEX_DATA_FILE_NAME, MEDIA_LIST_FILE_NAME, SHORTCUT_INDEX_FILE_NAME, RATE_SHORTCUT_FILE_NAME];

/** The fingerprint of one album's output inputs beside the run's key. */
export function albumFingerprint(output: AlbumOutput, folder: string): string | undefined {
  if (output.fingerprint === undefined) return undefined;
  return digestOf(JSON.stringify([output.album, folder, output.fingerprint, output.shownVideos ?? []]));
}

export class OutputReuse {
  /** Albums whose output was taken over so far, in order, not yet written. */
  readonly tentative: AlbumOutput[] = [];
  /** Album id to its fingerprint and its videos with posters, for the next build. */
  readonly albums = new Map<string, { k: string; posters: string[] }>();
  /** False once an album or a file differs: the output is made whole. */
  private candidate: boolean;

  private constructor(
    private readonly file: string,
    private readonly root: string,
    readonly key: string,
    private readonly previous: StoredReuse | undefined,
  ) {
    this.candidate = previous !== undefined;
  }

  /** The last build's record under the same key; none when it is missing, unreadable, of another version or key. */
  static async open(file: string, root: string, keyParts: unknown): Promise<OutputReuse> {
    const key = digestOf(JSON.stringify([REUSE_VERSION, outputCodeDigest(), keyParts]));
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    await fs.rm(file, { force: true }).catch(() => {});
    return new OutputReuse(file, root, key, text ? readStored(text, key) : undefined);
  }

  /** While true, albums may be taken over: their records are kept in the working file for the case that one later differs. */
  get hoping(): boolean {
    return this.candidate;
  }

  /** Whether the last build's albums took the names whose digest is given (`namesDigest`). */
  sameNames(digest: string): boolean {
    return (this.previous?.names ?? '') === digest;
  }

  /** Whether the album's output can be taken over as the last build made it. */
  matches(albumId: string, k: string | undefined): boolean {
    const earlier = this.previous?.albums[albumId];
    return this.candidate && k !== undefined && earlier !== undefined && earlier.k === k;
  }

  /** Something differs: every album's output is made. Gives the albums taken over so far, to be written now. */
  giveUp(): AlbumOutput[] {
    this.candidate = false;
    return this.tentative.splice(0);
  }

  /**
   * With every album taken over: true when each album's videos have the posters they had and
   * every file of the output lies as the last build left it.
   */
  async allInPlace(albumIds: readonly string[]): Promise<boolean> {
    const previous = this.previous;
    if (!this.candidate || !previous) return false;
    if (albumIds.length !== Object.keys(previous.albums).length) return false;
    // A few files per album, each looked at with one call that does not wait its turn in the
    // thread pool: in a loaded pool each would cost the build the time of a hundred.
    const turns = turnCounter();
    for (const output of this.tentative) {
      const turn = turns.step();
      if (turn) await turn;
      const earlier = previous.albums[output.album.id]!;
      const posters: string[] = [];
      for (const id of output.shownVideos ?? []) if (statNow(path.join(thumbsDir(this.root), thumbFileName(id)))?.isFile()) posters.push(id);
      if (posters.join('\n') !== earlier.posters.join('\n')) return false;
    }
    for (const [name, mark] of Object.entries(previous.files)) {
      const turn = turns.step();
      if (turn) await turn;
      const st = statNow(path.join(this.root, name));
      if (mark === null ? st !== undefined : !st || !st.isFile() || !sameMark(mark, markOf(st))) return false;
    }
    for (const [folder, names] of Object.entries(previous.folders)) {
      if (listNames(path.join(this.root, folder)).join('\n') !== names.join('\n')) return false;
    }
    return true;
  }

  /** The last build's report and the data files whose build time is to be this one's. */
  taken(): { outcome: ReusedOutcome; dataFiles: string[] } {
    const previous = this.previous!;
    for (const output of this.tentative) this.albums.set(output.album.id, previous.albums[output.album.id]!);
    const dataFiles = Object.keys(previous.files).filter((name) => previous.files[name] && (name === INDEX_DATA_FILE_NAME || name.endsWith(`/${INDEX_DATA_FILE_NAME}`)));
    return { outcome: previous.outcome, dataFiles: dataFiles.map((name) => path.join(this.root, name)) };
  }

  /**
   * Saves what this build's output left, for the next one. `files` are the pages and data
   * files it wrote or kept (absolute paths); the other files of the output are looked up here.
   * `namesKey` is the digest of the names its albums took (`namesDigest`).
   */
  async save(files: Iterable<string>, albumFolders: Iterable<string>, outcome: ReusedOutcome, namesKey: string): Promise<void> {
    const names = new Set<string>(ROOT_FILES);
    for (const file of files) names.add(this.nameOf(file));
    for (const folder of albumFolders) names.add(`${folder}/${ALBUM_SHORTCUT_FILE_NAME}`);
    const folders: Record<string, string[]> = {};
    for (const folder of OWN_FOLDERS) {
      folders[folder] = listNames(path.join(this.root, folder));
      for (const name of folders[folder]) names.add(`${folder}/${name}`);
    }
    const marks: Record<string, FileMark | null> = {};
    const turns = turnCounter();
    for (const name of [...names].sort()) {
      const turn = turns.step();
      if (turn) await turn;
      const st = statNow(path.join(this.root, name));
      // Folders among the names (thumbnails, videos) are the thumbnail pool's and the videos' own.
      if (st?.isDirectory()) continue;
      marks[name] = st?.isFile() ? markOf(st) : null;
    }
    const data: StoredReuse = { version: REUSE_VERSION, key: this.key, albums: Object.fromEntries(this.albums), files: marks, folders, outcome, ...(namesKey ? { names: namesKey } : {}) };
    const tmp = `${this.file}.tmp`;
    try {
      await fs.writeFile(tmp, JSON.stringify(data));
      await fs.rename(tmp, this.file);
    } catch {
      await fs.rm(tmp, { force: true }).catch(() => {});
    }
  }

  private nameOf(file: string): string {
    return path.relative(this.root, file).split(path.sep).join('/');
  }
}

/**
 * Gives every data file the build time `iso` in place of the one it holds, when each holds one
 * of the same length where the writer puts it; false (nothing changed) otherwise. Only the
 * time's own bytes are written: a file of tens of megabytes is not copied for them.
 */
export async function restampDataFiles(files: readonly string[], iso: string): Promise<boolean> {
  const heads: { file: string; head: Buffer; at: number }[] = [];
  // Each file's beginning is read, and its time written, with calls that do not wait in the thread pool.
  const turns = turnCounter();
  const bytes = Buffer.alloc(DATA_HEAD);
  for (const file of files) {
    const turn = turns.step();
    if (turn) await turn;
    let fd: number | undefined;
    try {
      fd = openSync(file, 'r');
      const head = bytes.subarray(0, readSync(fd, bytes, 0, DATA_HEAD, 0));
      const stamped = withGeneratedTime(head, iso);
      if (!stamped || stamped.length !== head.length) return false;
      // Only the bytes that differ go out.
      let from = 0;
      while (from < head.length && head[from] === stamped[from]) from++;
      let to = head.length;
      while (to > from && head[to - 1] === stamped[to - 1]) to--;
      if (to > from) heads.push({ file, head: Buffer.from(stamped.subarray(from, to)), at: from });
    } catch {
      return false;
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }
  for (const { file, head, at } of heads) {
    const turn = turns.step();
    if (turn) await turn;
    const fd = openSync(file, 'r+');
    try {
      writeSync(fd, head, 0, head.length, at);
    } finally {
      closeSync(fd);
    }
  }
  return true;
}

/** Bytes of a data file's beginning in which its build time is looked for. */
const DATA_HEAD = 4096;

function readStored(text: string, key: string): StoredReuse | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(data) || data.version !== REUSE_VERSION || data.key !== key) return undefined;
  if (!isPlainObject(data.albums) || !isPlainObject(data.files) || !isPlainObject(data.folders) || !isPlainObject(data.outcome)) return undefined;
  if (data.names !== undefined && typeof data.names !== 'string') return undefined;
  for (const album of Object.values(data.albums)) {
    if (!isPlainObject(album) || typeof album.k !== 'string' || !isTextList(album.posters)) return undefined;
  }
  for (const mark of Object.values(data.files)) {
    if (mark !== null && !(isPlainObject(mark) && Number.isFinite(mark.size) && Number.isFinite(mark.ino) && Number.isFinite(mark.mtime))) return undefined;
  }
  for (const names of Object.values(data.folders)) if (!isTextList(names)) return undefined;
  // The file is read back from the archive: what it reports again holds only values of the kinds reported.
  const o = data.outcome;
  if (!isPlainObject(o.result) || !isPlainObject(o.counts) || !isTextList(o.warnings) || !Array.isArray(o.steps) || !isTextList(o.hiddenVideoIds) || typeof o.indexFile !== 'string') return undefined;
  for (const step of o.steps) {
    if (!Array.isArray(step) || step.length < 1 || step.length > 3 || typeof step[0] !== 'string' || !step.slice(1).every(isCount)) return undefined;
  }
  const result = o.result;
  for (const [field, value] of Object.entries(result)) {
    const type = OUTPUT_FIELD_TYPES[field as keyof typeof OUTPUT_FIELD_TYPES];
    if (type === undefined || (type === 'count' ? !isCount(value) : typeof value !== type)) return undefined;
  }
  if (!COUNT_FIELDS.every((field) => isCount((o.counts as Record<string, unknown>)[field]))) return undefined;
  return data as unknown as StoredReuse;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');
const sameMark = (a: FileMark, b: FileMark) => a.size === b.size && a.ino === b.ino && a.mtime === b.mtime;
const statNow = (file: string) => statSync(file, { throwIfNoEntry: false });
function listNames(folder: string): string[] {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
}

/** The result's output fields as this build set them. */
export function outputReport(result: BuildResult): OutputReport {
  const report: Record<string, unknown> = {};
  for (const field of OUTPUT_FIELDS) if (result[field] !== undefined) report[field] = result[field];
  return report as OutputReport;
}

/** Sets the result's output fields as the last build reported them. */
export function applyOutputReport(result: BuildResult, report: OutputReport): void {
  for (const field of OUTPUT_FIELDS) if (report[field] !== undefined) (result as unknown as Record<string, unknown>)[field] = report[field];
}

let codeDigest: string | undefined;

/**
 * The digest of the code that writes the output: the page writer, the records, the site's
 * styles and scripts and this folder, as this program holds them; a program in one file is
 * that file. Another version, or a checkout with other page code, never takes over output.
 */
export function outputCodeDigest(): string {
  if (codeDigest !== undefined) return codeDigest;
  const here = path.dirname(fileURLToPath(import.meta.url));
  const folders = [here, path.join(here, '..', 'records'), path.join(here, '..', 'site'), path.join(here, '..', 'site', 'writer'), path.join(here, '..', 'site', 'css'), path.join(here, '..', 'site', 'script'), path.join(here, '..', 'site', 'stats'), path.join(here, '..', 'site', 'themes')];
  const parts: string[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = readdirSync(folder).sort();
    } catch {
      continue;
    }
    for (const name of names) {
      if (!/\.(?:[cm]?js|ts|css|html)$/.test(name) || /\.test\.|\.d\.ts$/.test(name)) continue;
      try {
        parts.push(name, digestOf(readFileSync(path.join(folder, name), 'utf8')));
      } catch {
        // a folder entry that is no file
      }
    }
  }
  if (parts.length === 0) {
    try {
      parts.push(digestOf(readFileSync(fileURLToPath(import.meta.url), 'utf8')));
    } catch {
      parts.push(String(Date.now()));
    }
  }
  codeDigest = digestOf(parts.join('\n'));
  return codeDigest;
}
