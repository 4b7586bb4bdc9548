// Reading an archive's choices, account and totals back from its root "index.json". None of
// these readers throws: a missing or damaged file gives nothing, a value of the wrong type
// counts as absent.
import fs from 'node:fs/promises';
import path from 'node:path';
import { NSID_IN_URL, UNSORTED_ALBUM_ID } from '../export/types.js';
import {
  BUILD_MANIFEST_FILE_NAME,
  INDEX_DATA_FILE_NAME,
  LOGS_DIR_NAME,
  MEDIA_LIST_FILE_NAME,
  TAVLO_DIR_NAME,
  THEME_CSS_FILE_NAME,
  THEMES_DIR_NAME,
} from '../layout/names.js';
import { DEFAULT_COVER_BLUR } from '../../shared/themes/registry.js';
import { identityFromOptions, type ArchiveIdentity } from './identity.js';
import { isPlainObject } from '../../shared/plainObject.js';
import { exists } from '../fileExists.js';
import { readFile } from '../regularFile.js';
import { takenYearCounts } from '../records/flickrDates.js';

const NSID = /^\d+@N\d+$/;

export interface ArchiveSettings {
  mode?: 'move' | 'copy';
  unsortedPhotos?: boolean;
  metadataInPhotos?: boolean;
  titleFileNames?: boolean;
  xmpSidecars?: boolean;
  archivePages: boolean;
  videos?: boolean;
  comments?: boolean;
  commenterNames?: boolean;
  flickrLinks?: boolean;
  identity: ArchiveIdentity;
}

export interface ArchiveSummary {
  albums: number;
  photos: number;
  generated: string;
}

export interface ArchiveAccount {
  name: string;
  nsid: string;
  alias?: string;
}

export interface ArchiveInfo {
  account: string;
  albums: number;
  unsorted: number;
  photos: number;
  videos: number;
  generated: string;
  appVersion: string;
  title?: string;
  kicker?: string;
  cover: { photo: string; size: string; y: number; blur: number };
  theme?: string;
  onlyTheme?: true;
  language?: string;
  onlyLanguage?: true;
  customThemes: string[];
  options: { videos?: boolean; comments?: boolean; flickrLinks?: boolean; unsortedPhotos?: boolean; thumbnails?: boolean };
  canRebuild: boolean;
}

export interface ArchiveYears {
  from: number;
  to: number;
}

type Json = Record<string, unknown>;
const objectOrEmpty = (value: unknown): Json => (isPlainObject(value) ? value : {});
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const chars = (text: string): number => [...text].length;
const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

/** The parsed root "index.json", or undefined when it is missing or does not parse. */
export async function readRootIndex(archiveFolder: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path.join(archiveFolder, INDEX_DATA_FILE_NAME), 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * What is wrong with a root "index.json" that is there but cannot be taken as the archive's
 * record: empty (a write cut off), unreadable, or not one JSON object. Nothing when it is
 * absent or sound. A build must not read such a file as "no settings stored".
 */
export async function rootIndexDamage(archiveFolder: string): Promise<string | undefined> {
  let content: string;
  try {
    content = await readFile(path.join(archiveFolder, INDEX_DATA_FILE_NAME), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown';
    return code === 'ENOENT' || code === 'ENOTDIR' ? undefined : code;
  }
  if (content.trim() === '') return 'empty';
  try {
    return isPlainObject(JSON.parse(content)) ? undefined : 'not an archive record';
  } catch {
    return 'not valid JSON';
  }
}

/** A run refused over a damaged root "index.json": read as "nothing stored", the owner's look would be reset. */
export class ArchiveIndexDamaged extends Error {
  override name = 'ArchiveIndexDamaged';
  constructor(
    readonly archiveFolder: string,
    readonly damage: string,
  ) {
    super(
      `${path.join(archiveFolder, INDEX_DATA_FILE_NAME)} is damaged (${damage}). It holds the archive's title, theme and link settings: ` +
        'restore it from a backup, or move it away to build with the default settings.',
    );
  }
}

/** Throws `ArchiveIndexDamaged` when the archive's root "index.json" is there but damaged. */
export async function refuseDamagedRootIndex(archiveFolder: string): Promise<void> {
  const damage = await rootIndexDamage(archiveFolder);
  if (damage) throw new ArchiveIndexDamaged(archiveFolder, damage);
}

export function settingsFromOptions(options: unknown): ArchiveSettings | undefined {
  if (!isPlainObject(options)) return undefined;
  const settings: ArchiveSettings = { archivePages: options.pages !== false, identity: identityFromOptions(options) };
  if (options.mode === 'move' || options.mode === 'copy') settings.mode = options.mode;
  const flags = ['unsortedPhotos', 'metadataInPhotos', 'titleFileNames', 'xmpSidecars', 'videos', 'comments', 'commenterNames', 'flickrLinks'] as const;
  for (const key of flags) {
    const value = bool(options[key]);
    if (value !== undefined) settings[key] = value;
  }
  return settings;
}

export async function readArchiveSettings(archiveFolder: string): Promise<ArchiveSettings | undefined> {
  const root = await readRootIndex(archiveFolder);
  return isPlainObject(root) ? settingsFromOptions(root.options) : undefined;
}

export function summaryFromIndex(root: unknown): ArchiveSummary | undefined {
  if (!isPlainObject(root)) return undefined;
  const totals = objectOrEmpty(root.totals);
  // "totals" counts the photos in no album as an album; the archive's count of albums does not.
  const unsorted = Array.isArray(root.albums) && root.albums.some((a) => isPlainObject(a) && a.id === UNSORTED_ALBUM_ID) ? 1 : 0;
  return {
    albums: Math.max(0, count(totals.albums) - unsorted),
    photos: Math.max(0, count(totals.photos) + count(totals.videos) - count(totals.missingFiles)),
    generated: typeof root.generated === 'string' ? root.generated : new Date(0).toISOString(),
  };
}

export async function readArchiveSummary(archiveFolder: string): Promise<ArchiveSummary | undefined> {
  return summaryFromIndex(await readRootIndex(archiveFolder));
}

export function accountFromIndex(root: unknown): ArchiveAccount | undefined {
  if (!isPlainObject(root) || !isPlainObject(root.account)) return undefined;
  const account = root.account;
  const name = typeof account.name === 'string' && chars(account.name) <= 120 ? account.name : '';
  let nsid = typeof account.nsid === 'string' && chars(account.nsid) <= 40 && NSID.test(account.nsid) ? account.nsid : '';
  if (!nsid && typeof account.flickrUrl === 'string' && chars(account.flickrUrl) <= 300) {
    nsid = NSID_IN_URL.exec(account.flickrUrl)?.[1] ?? '';
  }
  if (!name && !nsid) return undefined;
  const result: ArchiveAccount = { name, nsid };
  if (typeof account.alias === 'string' && account.alias !== '' && chars(account.alias) <= 120) result.alias = account.alias;
  return result;
}

export async function readArchiveAccount(archiveFolder: string): Promise<ArchiveAccount | undefined> {
  return accountFromIndex(await readRootIndex(archiveFolder));
}

/** Names of the user's theme folders: not starting with "_", holding a "theme.css". */
export async function listCustomThemeNames(archiveFolder: string): Promise<string[]> {
  const dir = path.join(archiveFolder, TAVLO_DIR_NAME, THEMES_DIR_NAME);
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const names: string[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('_')) continue;
    if (await exists(path.join(dir, entry.name, THEME_CSS_FILE_NAME))) names.push(entry.name);
  }
  return names;
}

export async function readArchiveInfo(archiveFolder: string): Promise<ArchiveInfo | null> {
  const root = await readRootIndex(archiveFolder);
  if (!isPlainObject(root)) return null;
  const totals = objectOrEmpty(root.totals);
  const account = objectOrEmpty(root.account);
  const app = objectOrEmpty(root.app);
  const options = objectOrEmpty(root.options);
  const albums = Array.isArray(root.albums) ? root.albums : [];
  const unsortedEntry = albums.find((a): a is Json => isPlainObject(a) && a.id === UNSORTED_ALBUM_ID);
  const identity = settingsFromOptions(options)?.identity ?? {};

  const info: ArchiveInfo = {
    account: typeof account.name === 'string' ? account.name : '',
    albums: count(totals.albums),
    unsorted: unsortedEntry ? count(unsortedEntry.photos) : 0,
    photos: count(totals.photos),
    videos: count(totals.videos),
    generated: typeof root.generated === 'string' ? root.generated : '',
    appVersion: typeof app.version === 'string' ? app.version : '',
    cover: { photo: 'auto', size: 'normal', y: 50, blur: DEFAULT_COVER_BLUR },
    customThemes: [],
    options: {},
    canRebuild: false,
  };
  if (identity.title !== undefined) info.title = identity.title;
  if (identity.kicker !== undefined) info.kicker = identity.kicker;
  info.cover = {
    photo: identity.coverPhotoId ?? 'auto',
    size: identity.coverSize ?? 'normal',
    y: identity.coverY ?? 50,
    blur: identity.coverBlur ?? DEFAULT_COVER_BLUR,
  };
  if (identity.theme !== undefined) info.theme = identity.theme;
  if (identity.onlyTheme) info.onlyTheme = true;
  if (identity.language !== undefined) info.language = identity.language;
  if (identity.onlyLanguage) info.onlyLanguage = true;
  info.customThemes = await listCustomThemeNames(archiveFolder);
  for (const key of ['videos', 'comments', 'flickrLinks', 'unsortedPhotos', 'thumbnails'] as const) {
    const value = bool(options[key]);
    if (value !== undefined) info.options[key] = value;
  }
  info.canRebuild =
    (await exists(path.join(archiveFolder, MEDIA_LIST_FILE_NAME))) &&
    (await exists(path.join(archiveFolder, TAVLO_DIR_NAME, LOGS_DIR_NAME, BUILD_MANIFEST_FILE_NAME)));
  return info;
}

function yearOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const year = Number(value.slice(0, 4));
  return Number.isInteger(year) && takenYearCounts(year) && /^\d{4}/.test(value) ? year : undefined;
}

export function yearsFromIndex(root: unknown): ArchiveYears | null {
  if (!isPlainObject(root) || !Array.isArray(root.albums)) return null;
  const years: number[] = [];
  for (const album of root.albums) {
    if (!isPlainObject(album)) continue;
    for (const value of [album.dateTakenFrom, album.dateTakenTo]) {
      const year = yearOf(value);
      if (year !== undefined) years.push(year);
    }
  }
  if (years.length === 0) return null;
  return { from: Math.min(...years), to: Math.max(...years) };
}

export async function readArchiveYears(archiveFolder: string): Promise<ArchiveYears | null> {
  return yearsFromIndex(await readRootIndex(archiveFolder));
}
