// An export whose zips the user downloaded in the browser: the zips found in one folder, what
// kind each is, and the download manifest that lets the export pipeline unpack them where they
// lie into a folder beside them, resumable like a download of our own.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ACCOUNT_PROFILE_FILE, LOCAL_UNPACK_DIR_NAME } from '../layout/names.js';
import { ID_MIN_DIGITS } from '../photoIndex/slugs.js';
import { createManifest, isSafeFileName, loadManifest, manifestMatchesUrls, type DownloadManifest, type ExportFileType } from './manifest.js';
import { zipContentsDigest, zipEntryNames, zipEntryText } from './unzip.js';

export interface LocalZip {
  fileName: string;
  type: ExportFileType;
  fileSize: number;
}

export interface LocalZips {
  /** The folder that holds the zips. */
  folder: string;
  /** The folder they are unpacked into, beside them. */
  downloadDir: string;
  zips: LocalZip[];
  bytes: number;
  /**
   * Zips that cannot be read whole yet: empty, cut off or still being written (a browser's
   * placeholder or its download in progress). Unpacking waits until there are none.
   */
  incomplete: string[];
  /** The member ids the account zips name; more than one means zips of two accounts. */
  accounts: string[];
  /**
   * Zips that show two exports lying side by side (last year's and this year's of one
   * account): the first account zip of each, or downloads under one name that hold other
   * files. Unpacked together they would mix records of two dates. Empty for one export.
   */
  exportsMixed: string[];
  /** The zips a gap in Flickr's numbering of the zips shows to be missing. */
  missing: string[];
  /** The kind of zip none of which is here: the account data or the photos. */
  lacking?: ExportFileType;
  /** The folder beside the zips cannot be written (a read-only disk, a folder closed to this user). */
  unwritable?: true;
}

export interface FindZipsOptions {
  /** The system's access check; replaceable in tests (a read-only disk needs a mount). */
  access?: (target: string, mode: number) => Promise<void>;
}

/** Errors that mean this user may not write there. */
const UNWRITABLE_CODES: readonly string[] = ['EACCES', 'EPERM', 'EROFS'];

/**
 * Whether the folder the zips are unpacked into can be made and written: asked of it, or of
 * the folder of the zips while it does not exist yet. Only a clear refusal counts; the run
 * tells any other trouble.
 */
async function canWriteUnpackFolder(downloadDir: string, access: NonNullable<FindZipsOptions['access']>): Promise<boolean> {
  const target = fs.existsSync(downloadDir) ? downloadDir : path.dirname(downloadDir);
  try {
    await access(target, fs.constants.W_OK);
    return true;
  } catch (error) {
    const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
    return !(typeof code === 'string' && UNWRITABLE_CODES.includes(code));
  }
}

/**
 * What keeps an export found in a download folder from being unpacked there, beside its
 * checks of its own: the kind of part none of `types` is (the account data or the photos),
 * and the folder it is unpacked into refusing this user.
 */
export async function unpackGaps(downloadDir: string, types: readonly ExportFileType[], options: FindZipsOptions): Promise<{ lacking?: ExportFileType; unwritable?: true }> {
  const gaps: { lacking?: ExportFileType; unwritable?: true } = {};
  const hasAccountData = types.includes('account_data');
  const hasPhotos = types.includes('photo_data');
  if (!hasAccountData || !hasPhotos) gaps.lacking = hasAccountData ? 'photo_data' : 'account_data';
  // Node's recursive mkdir names a read-only disk "no such file or directory": asked before.
  if (!(await canWriteUnpackFolder(downloadDir, options.access ?? fsp.access))) gaps.unwritable = true;
  return gaps;
}

/** Names in the order their numbers run: part 2 before part 10. */
export const byNumberedName = (a: string, b: string): number => a.localeCompare(b, 'en', { numeric: true });

/**
 * The entries lying directly in a download folder the user chose, with the folder's full
 * path; nothing when it cannot be read (gone, not a folder, closed to this user).
 */
export async function downloadFolderEntries(folder: string): Promise<{ root: string; entries: fs.Dirent[] } | undefined> {
  const root = path.resolve(folder);
  try {
    return { root, entries: await fsp.readdir(root, { withFileTypes: true }) };
  } catch {
    return undefined;
  }
}

/** Whether the zips found can be unpacked as one export. */
export function canUnpackZips(found: LocalZips): boolean {
  return (
    found.incomplete.length === 0 &&
    found.accounts.length <= 1 &&
    found.exportsMixed.length === 0 &&
    found.missing.length === 0 &&
    found.unwritable === undefined &&
    found.zips.some((z) => z.type === 'account_data') &&
    found.zips.some((z) => z.type === 'photo_data')
  );
}

/** Zips listed at most in one folder: an export has a few dozen, a downloads folder may hold more. */
const MAX_ZIPS = 500;

/** What the first bytes of a file say: a zip, nothing yet (empty), or something else. */
async function zipStart(file: string): Promise<'zip' | 'empty' | 'other'> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(file, 'r');
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    if (bytesRead === 0) return 'empty';
    return bytesRead === 4 && head.readUInt32LE(0) === 0x04034b50 ? 'zip' : 'other';
  } catch {
    return 'other';
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * The names Flickr gives the zips of an export (with the number a browser adds to a second
 * download of one): a file of such a name that is no zip at all is one of the export's zips
 * gone wrong, such as the error page a failed download saved in its place.
 */
const EXPORT_ZIP_NAME = /^(data-download-\d+|\d+_[0-9a-z]+_part\d+)( ?\(\d+\))?\.zip$/i;
/** An account zip under Flickr's name: the export's own name before "_part", and the part's number. */
const ACCOUNT_ZIP_NAME = /^(\d+_[0-9a-z]+)_part(\d+)(?: ?\(\d+\))?\.zip$/i;
/** A photo zip under Flickr's name, and its number. */
const PHOTO_ZIP_NAME = /^data-download-(\d+)(?: ?\(\d+\))?\.zip$/i;

/** Where a zip stands in Flickr's numbering of the export's zips; nothing for a zip renamed. */
export function partOf(zip: LocalZip): { exportName: string; part: number } | undefined {
  const photo = PHOTO_ZIP_NAME.exec(zip.fileName);
  if (photo) return { exportName: '', part: Number(photo[1]) };
  // Exports of earlier years numbered their photo zips on with the account zips, under the export's name.
  const account = ACCOUNT_ZIP_NAME.exec(zip.fileName);
  return account ? { exportName: account[1]!, part: Number(account[2]) } : undefined;
}

/**
 * The zips that show two exports side by side. Flickr gives the account zips of one export one
 * name up to the part number, and the zips of every export the same numbers; a browser saves a
 * second zip of a name as "name (1).zip". One zip downloaded twice holds the same files both
 * times; two exports' zips of one number, or two exports' first account zips (the one with the
 * profile, also renamed), do not.
 */
async function mixedExports(root: string, zips: readonly LocalZip[], profileZips: readonly string[]): Promise<string[]> {
  const firstZipOf = new Map<string, string>();
  for (const zip of zips) {
    const exportName = partOf(zip)?.exportName.toLowerCase();
    if (exportName && !firstZipOf.has(exportName)) firstZipOf.set(exportName, zip.fileName);
  }
  if (firstZipOf.size > 1) return [...firstZipOf.values()];
  const sameName = new Map<string, string[]>([['profile', [...profileZips]]]);
  for (const zip of zips) {
    const part = partOf(zip);
    if (!part) continue;
    const key = `${zip.type}:${part.part}`;
    sameName.set(key, [...(sameName.get(key) ?? []), zip.fileName]);
  }
  for (const names of sameName.values()) {
    if (names.length < 2) continue;
    const digests = new Set<string>();
    for (const name of names) digests.add(await zipContentsDigest(path.join(root, name)).catch(() => name));
    if (digests.size > 1) return names;
  }
  return [];
}

/**
 * The zips that gaps in Flickr's numbering leave out (parts 1, 2 and 4: part 3). A zip the
 * user renamed may be the one a gap stands for, so gaps of a kind are only told when there are
 * more of them than renamed zips of that kind. A last part missing leaves no gap to see.
 */
export function missingZips(zips: readonly LocalZip[]): string[] {
  // One numbering for the "data-download" zips, one for the zips under each export's name.
  const numbers = new Map<string, { exportName: string; parts: Set<number> }>();
  const renamed = new Map<ExportFileType, number>();
  for (const zip of zips) {
    const part = partOf(zip);
    if (!part) {
      renamed.set(zip.type, (renamed.get(zip.type) ?? 0) + 1);
      continue;
    }
    const key = part.exportName.toLowerCase();
    const entry = numbers.get(key) ?? { exportName: part.exportName, parts: new Set<number>() };
    entry.parts.add(part.part);
    numbers.set(key, entry);
  }
  const missing: string[] = [];
  for (const { exportName, parts } of numbers.values()) {
    const gaps: string[] = [];
    for (let part = 1; part < Math.max(...parts); part++) {
      if (!parts.has(part)) gaps.push(exportName === '' ? `data-download-${part}.zip` : `${exportName}_part${part}.zip`);
    }
    // A renamed photo zip may fill a gap of the photo zips; a renamed zip of either kind one of an export's name.
    const couldFill = exportName === '' ? (renamed.get('photo_data') ?? 0) : (renamed.get('photo_data') ?? 0) + (renamed.get('account_data') ?? 0);
    if (gaps.length > couldFill) missing.push(...gaps);
  }
  return missing.sort(byNumberedName);
}

/** A zip the browser is still downloading, under the name it gives such a file. */
const IN_PROGRESS = /(\.zip\.(crdownload|part|partial|download)|^Unconfirmed \d+\.crdownload)$/i;

/** A digit run as long as a photo id can be, by which a file is found for its photo. */
const PHOTO_ID_RUN = new RegExp(`\\d{${ID_MIN_DIGITS},}`);

function bearsPhotoId(entryName: string): boolean {
  return PHOTO_ID_RUN.test(entryName);
}

/** The member id in an account zip's profile, when it has one (the first part has). */
async function profileNsid(file: string): Promise<string | undefined> {
  try {
    const text = await zipEntryText(file, ACCOUNT_PROFILE_FILE);
    if (text === undefined) return undefined;
    const nsid = (JSON.parse(text) as { nsid?: unknown }).nsid;
    return typeof nsid === 'string' && nsid !== '' ? nsid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What a zip of a Flickr export holds, told by its first entries: the account zips carry JSON
 * records (albums.json, photo_<id>.json, …), the photo zips the media files. Anything else,
 * or a zip that cannot be read, is none of the export's.
 */
export function zipKind(entryNames: readonly string[]): ExportFileType | undefined {
  const files = entryNames.filter((name) => !name.endsWith('/') && !name.startsWith('__MACOSX/'));
  if (files.length === 0) return undefined;
  const records = files.filter((name) => name.toLowerCase().endsWith('.json')).length;
  return records * 2 > files.length ? 'account_data' : 'photo_data';
}

/**
 * The zips of a Flickr export lying directly in the folder, in name order (part 1 before part
 * 10), with those that cannot be read whole yet, the accounts they belong to, what shows two
 * exports mixed, the zips missing and the kind lacking; nothing unless some zip is surely one
 * of Flickr's, or zips of an export have one still incomplete.
 */
export async function findExportZips(folder: string, options: FindZipsOptions = {}): Promise<LocalZips | undefined> {
  const listed = await downloadFolderEntries(folder);
  if (!listed) return undefined;
  const { root, entries } = listed;
  const names = entries
    // A link to a zip is taken as the zip (whether it is a plain file is asked below); the "._"
    // files macOS writes beside a file on a disk of another kind are its resource data, no zip.
    .filter((e) => (e.isFile() || e.isSymbolicLink()) && e.name.toLowerCase().endsWith('.zip') && !e.name.startsWith('._') && isSafeFileName(e.name))
    .map((e) => e.name)
    .sort(byNumberedName)
    .slice(0, MAX_ZIPS);
  const zips: LocalZip[] = [];
  const incomplete = entries.filter((e) => IN_PROGRESS.test(e.name)).map((e) => e.name);
  const accounts = new Set<string>();
  const profileZips: string[] = [];
  for (const fileName of names) {
    const file = path.join(root, fileName);
    // Only a plain file is opened: a pipe under a zip's name would hold the check for good.
    const stats = await fsp.stat(file).catch(() => undefined);
    if (!stats?.isFile()) continue;
    const start = await zipStart(file);
    // Any other file of a zip's name is not the export's, unless it has the name Flickr gave one.
    if (start === 'empty' || (start === 'other' && EXPORT_ZIP_NAME.test(fileName))) incomplete.push(fileName);
    if (start !== 'zip') continue;
    let entryNames: string[];
    try {
      entryNames = await zipEntryNames(file);
    } catch {
      // Begins as a zip, but its directory at the end cannot be read: cut off, or still coming.
      incomplete.push(fileName);
      continue;
    }
    const type = zipKind(entryNames);
    if (!type) continue;
    // Every photo and video of Flickr's bears its id in its name: a zip of another name whose
    // files bear none (documents lying beside the export) is none of the export's.
    if (type === 'photo_data' && partOf({ fileName, type, fileSize: 0 }) === undefined && !entryNames.some(bearsPhotoId)) continue;
    if (type === 'account_data' && entryNames.includes(ACCOUNT_PROFILE_FILE)) {
      profileZips.push(fileName);
      const nsid = await profileNsid(file);
      if (nsid) accounts.add(nsid);
    }
    zips.push({ fileName, type, fileSize: stats.size });
  }
  const found: LocalZips = {
    folder: root,
    downloadDir: path.join(root, LOCAL_UNPACK_DIR_NAME),
    zips,
    bytes: zips.reduce((sum, z) => sum + z.fileSize, 0),
    incomplete: incomplete.sort(byNumberedName),
    accounts: [...accounts],
    exportsMixed: await mixedExports(root, zips, profileZips),
    missing: missingZips(zips),
  };
  // Zips are an export's when one bears Flickr's name or the account's profile: any zip of
  // photos or of records could pass for one otherwise. One still on its way may be either.
  const flickrs = profileZips.length > 0 || zips.some((z) => partOf(z) !== undefined);
  if (!flickrs && !(zips.length > 0 && incomplete.length > 0)) return undefined;
  return Object.assign(found, await unpackGaps(found.downloadDir, zips.map((z) => z.type), options));
}

/** Folders below the chosen one looked into at most: a downloads folder may hold many. */
const MAX_SUBFOLDERS = 200;

export type NearZips = LocalZips | { severalFolders: string[] };

/**
 * The zips of an export in the folder or, when it holds none, in the one folder directly below
 * it that does (the "Flickr export" folder a user put them into inside Downloads; one with a
 * zip of Flickr's name among them, renamed ones alone are not looked for there); when more
 * than one folder below holds zips of an export, their names, so that the user picks one.
 * Hidden folders, links, macOS's resource folder and the folder zips are unpacked into are
 * passed over.
 */
export async function findExportZipsNear(folder: string, options: FindZipsOptions = {}): Promise<NearZips | undefined> {
  const here = await findExportZips(folder, options);
  if (here) return here;
  // The folder they are unpacked into, chosen itself: the zips beside it, to go on with.
  if (path.basename(path.resolve(folder)) === LOCAL_UNPACK_DIR_NAME) {
    const beside = await findExportZips(path.dirname(path.resolve(folder)), options);
    if (beside) return beside;
  }
  const listed = await downloadFolderEntries(folder);
  if (!listed) return undefined;
  const below = listed.entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('.') && e.name !== '__MACOSX' && e.name !== LOCAL_UNPACK_DIR_NAME)
    .map((e) => e.name)
    .sort(byNumberedName)
    .slice(0, MAX_SUBFOLDERS);
  const found: LocalZips[] = [];
  for (const name of below) {
    // Only a folder with a zip of Flickr's name is opened further: a downloads folder's other
    // folders may hold many zips, each of which would be read.
    const names = await fsp.readdir(path.join(folder, name)).catch(() => [] as string[]);
    if (!names.some((entry) => EXPORT_ZIP_NAME.test(entry))) continue;
    const zips = await findExportZips(path.join(folder, name), options);
    if (zips) found.push(zips);
  }
  if (found.length > 1) return { severalFolders: found.map((f) => path.basename(f.folder)) };
  return found[0];
}

/** The address a local zip is known by in the manifest. */
export function localZipUrl(found: LocalZips, zip: LocalZip): string {
  return pathToFileURL(path.join(found.folder, zip.fileName)).href;
}

function holdsVisibleEntry(folder: string): boolean {
  try {
    return fs.readdirSync(folder).some((name) => !name.startsWith('.'));
  } catch {
    return false;
  }
}

/**
 * The manifest to unpack the zips with: the one an earlier, paused run left when it names the
 * same zips (a zip unpacked before stays so while its type folder holds something), else a new
 * one. Every zip that is not unpacked is "downloaded": it lies there already.
 */
export function localZipsManifest(found: LocalZips): { manifest: DownloadManifest; resumed: boolean; earlierUnpacked: boolean } {
  const urls = found.zips.map((zip) => localZipUrl(found, zip));
  const earlier = loadManifest(found.downloadDir);
  const filled = (type: ExportFileType) => holdsVisibleEntry(path.join(found.downloadDir, type));
  if (earlier && manifestMatchesUrls(earlier, urls)) {
    // A zip unpacked before that lies there with other contents now is another export's.
    let replaced = false;
    for (const file of earlier.files) {
      const zip = found.zips.find((z) => localZipUrl(found, z) === file.url);
      const sameZip = zip !== undefined && zip.fileSize === file.fileSize && zip.fileName === file.fileName && zip.type === file.type;
      if (!sameZip && file.status === 'unzipped') replaced = true;
      if (!sameZip || file.status !== 'unzipped' || !filled(file.type)) file.status = 'downloaded';
      if (zip) Object.assign(file, { fileName: zip.fileName, type: zip.type, fileSize: zip.fileSize });
    }
    if (replaced) for (const file of earlier.files) file.status = 'downloaded';
    return { manifest: earlier, resumed: true, earlierUnpacked: replaced && (filled('account_data') || filled('photo_data')) };
  }
  const manifest = createManifest(found.zips.map((zip) => ({ url: localZipUrl(found, zip), type: zip.type, fileName: zip.fileName, fileSize: zip.fileSize })));
  for (const file of manifest.files) file.status = 'downloaded';
  return { manifest, resumed: false, earlierUnpacked: filled('account_data') || filled('photo_data') };
}

/**
 * Removes what other zips left unpacked in the folder beside them (last year's export, whose
 * zips gave way to this year's): unpacked over it, the records and photos of two dates would
 * mix, and a photo deleted since would come back. The folder is the program's own.
 */
export async function clearEarlierUnpack(found: LocalZips): Promise<void> {
  for (const type of ['account_data', 'photo_data'] as const) await fsp.rm(path.join(found.downloadDir, type), { recursive: true, force: true });
}
