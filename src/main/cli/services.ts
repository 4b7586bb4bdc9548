// The core services the archive commands call. Some arrive in the core later than the command
// line (page rebuild, own cover, preview file, web-version record, theme check); those are
// looked up by module when a command needs them, so that a command works before and after
// they land and a missing one fails the way its command says for a failure.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ArchiveIdentity } from '../../core/archive/identity.js';
import { listCustomThemeNames, type ArchiveSettings } from '../../core/archive/settings.js';
import { manifestPath } from '../../core/build/manifest.js';
import type { BuildOutcome } from '../../core/build/types.js';
import { INDEX_DATA_FILE_NAME, MEDIA_LIST_FILE_NAME, TAVLO_DIR_NAME, CUSTOM_COVER_FILE_NAME } from '../../core/layout/names.js';
import { readIndexData } from '../../core/records/indexData.js';
import { readMediaList } from '../../core/records/mediaListFile.js';
import type { Locale } from '../../shared/i18n/locales.js';
import { ARCHIVE_THEME_IDS } from '../../shared/themes/registry.js';
import { log } from '../log/log.js';
import { errorForLog } from '../../core/errors/errorForLog.js';

export interface RebuildSwitches {
  includeUnsorted: boolean;
  archivePages: true;
  thumbnails: true;
  archiveVideos: boolean;
  archiveComments: boolean;
  resolveCommenters: boolean;
  archiveFlickrLinks: boolean;
}

export interface RebuildRequest extends RebuildSwitches {
  exportPath: string;
  identity?: ArchiveIdentity;
  appVersion: string;
  locale: Locale;
  ffmpegPath?: string;
}

export type RebuildArchive = (options: RebuildRequest, events?: { onProgress?(e: { total: number; value: number }): void }) => Promise<BuildOutcome>;

export interface PreviewLink {
  url: string;
  file: string;
}

export interface WebRecordSummary {
  id: string;
  path: string;
  lastRun: string;
  albums: number;
  photos: number;
  settings: Record<string, unknown> & { maxEdgePx?: number; visibility?: string[]; identity?: ArchiveIdentity };
}

export interface AlbumChoice {
  id: string;
  title: string;
  photos: number;
}

export interface CliServices {
  rebuildArchive?: RebuildArchive;
  importCustomCover?: (archiveFolder: string, source: string, target?: string) => Promise<boolean>;
  writeArchivePreview?: (archiveFolder: string, identity: ArchiveIdentity | undefined, targetFolder: string) => Promise<PreviewLink> | PreviewLink;
  readWebRecord?: (archiveFolder: string) => Promise<WebRecordSummary | null> | WebRecordSummary | null;
  readSourceAlbums: (archiveFolder: string) => Promise<AlbumChoice[]>;
  /** Names of the archive's own theme folders that the theme check reports as used. */
  usedThemeFolders: (archiveFolder: string) => Promise<string[]>;
}

/** The build switches of a rebuild over the stored choices. */
export function rebuildChoices(settings: ArchiveSettings | undefined): RebuildSwitches {
  const comments = settings?.comments ?? true;
  return {
    includeUnsorted: settings?.unsortedPhotos ?? true,
    archivePages: true,
    thumbnails: true,
    archiveVideos: settings?.videos ?? true,
    archiveComments: comments,
    resolveCommenters: comments,
    archiveFlickrLinks: settings?.flickrLinks ?? true,
  };
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** The folder holds "index.json", "media.jsonl" and the build manifest. */
export async function canRebuildArchive(folder: string): Promise<boolean> {
  const files = [path.join(folder, INDEX_DATA_FILE_NAME), path.join(folder, MEDIA_LIST_FILE_NAME), manifestPath(folder)];
  for (const file of files) if (!(await exists(file))) return false;
  return true;
}

export const canDerivePublicArchive = canRebuildArchive;

export function customCoverPath(folder: string): string {
  return path.join(folder, TAVLO_DIR_NAME, CUSTOM_COVER_FILE_NAME);
}

/** The archive's albums in the order of its data, without the photos in no album, counted from "media.jsonl". */
export async function albumsFromRecords(folder: string): Promise<AlbumChoice[]> {
  const data = readIndexData(folder);
  if (!data) return [];
  const albums = data.albums.filter((a) => a.id !== '__unsorted__').map((a) => ({ id: a.id, title: a.title, photos: 0 }));
  const byId = new Map(albums.map((a) => [a.id, a]));
  for await (const record of readMediaList(path.join(folder, MEDIA_LIST_FILE_NAME))) {
    for (const id of new Set(record.albums.map((a) => a.id))) {
      const album = byId.get(id);
      if (album) album.photos++;
    }
  }
  return albums;
}

type Module = Record<string, unknown>;

async function optionalModule(relative: string): Promise<Module | undefined> {
  const url = new URL(relative, import.meta.url).href;
  try {
    return (await import(/* @vite-ignore */ url)) as Module;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== 'ERR_MODULE_NOT_FOUND' && !String(error).includes('Cannot find module')) log.warn('CLI', `could not load ${relative}`, errorForLog(error));
    return undefined;
  }
}

function pick<T>(modules: (Module | undefined)[], ...names: string[]): T | undefined {
  for (const m of modules) {
    for (const name of names) if (m && typeof m[name] === 'function') return m[name] as T;
  }
  return undefined;
}

/** The services as the core has them now. */
export async function loadCliServices(): Promise<CliServices> {
  const [rebuild, cover, preview, web, webRecord, webSource, checks] = await Promise.all([
    optionalModule('../../core/build/rebuild.js'),
    optionalModule('../../core/build/customCover.js'),
    optionalModule('../../core/site/preview.js'),
    optionalModule('../../core/web/index.js'),
    optionalModule('../../core/web/record.js'),
    optionalModule('../../core/web/sourceAlbums.js'),
    optionalModule('../../core/check/themeCheck.js'),
  ]);
  const readSourceAlbums = pick<CliServices['readSourceAlbums']>([web, webSource], 'readSourceAlbums') ?? albumsFromRecords;
  const checkThemes = pick<(folder: string) => Promise<{ themes?: { name: string; used?: boolean; skipped?: boolean }[] }>>([checks], 'checkThemes');
  const usedThemeFolders = async (folder: string): Promise<string[]> => {
    if (checkThemes) {
      const report = await checkThemes(folder);
      if (Array.isArray(report?.themes)) return report.themes.filter((t) => t.used ?? !t.skipped).map((t) => t.name);
    }
    // Until the theme check is there: the folders the theme reader would not skip by their name alone.
    const builtIn = new Set(ARCHIVE_THEME_IDS);
    return (await listCustomThemeNames(folder)).filter((name) => {
      const id = name.toLowerCase().replace(/-/g, '');
      return !name.startsWith('.') && /^[a-z0-9]+$/.test(id) && !builtIn.has(id);
    });
  };
  return {
    rebuildArchive: pick([rebuild], 'rebuildArchive'),
    importCustomCover: pick([cover], 'importCustomCover'),
    writeArchivePreview: pick([preview], 'writeArchivePreview', 'writePreviewLink'),
    readWebRecord: pick([web, webRecord], 'readWebRecord'),
    readSourceAlbums,
    usedThemeFolders,
  };
}
