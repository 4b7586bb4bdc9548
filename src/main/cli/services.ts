// The core services the archive commands call, as one record so that tests can stand in for
// them. The web version's modules and the theme check are loaded when a command first calls on
// them: a build or a check never waits for them.
import path from 'node:path';
import type { ArchiveIdentity } from '../../core/archive/identity.js';
import { listCustomThemeNames } from '../../core/archive/settings.js';
import { customCoverPath, importCustomCover } from '../../core/builder/customCover.js';
import { canRebuildArchive as coreCanRebuild, rebuildArchive, rebuildChoices, type RebuildOptions, type RebuildSwitches } from '../../core/builder/rebuild.js';
import type { BuildEvents, BuildOutcome } from '../../core/builder/types.js';
import { UNSORTED_ALBUM_ID } from '../../core/export/types.js';
import { MEDIA_LIST_FILE_NAME } from '../../core/layout/names.js';
import { writeArchivePreview, type PreviewLink } from '../../core/site/preview.js';
import { readIndexData } from '../../core/records/indexData.js';
import { readMediaList } from '../../core/records/mediaListFile.js';
import { ARCHIVE_THEME_IDS } from '../../shared/themes/registry.js';
import { log } from '../log/log.js';
import { errorForLog } from '../../core/errors/errorForLog.js';

export type { PreviewLink, RebuildSwitches };
export type RebuildRequest = RebuildOptions;

export type RebuildArchive = (options: RebuildOptions, events?: BuildEvents) => Promise<BuildOutcome>;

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

/** The folder holds "index.json", "media.jsonl" and the build manifest. */
export async function canRebuildArchive(folder: string): Promise<boolean> {
  return coreCanRebuild(folder);
}

export const canDerivePublicArchive = canRebuildArchive;

export { rebuildChoices, customCoverPath };

/** The archive's albums in the order of its data, without the photos in no album, counted from "media.jsonl". */
export async function albumsFromRecords(folder: string): Promise<AlbumChoice[]> {
  const data = readIndexData(folder);
  if (!data) return [];
  const albums = data.albums.filter((a) => a.id !== UNSORTED_ALBUM_ID).map((a) => ({ id: a.id, title: a.title, photos: 0 }));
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

/** A module of the core loaded when first asked for; one that fails to load is logged and left out. */
function lazyModule(name: string, load: () => Promise<Module>): () => Promise<Module | undefined> {
  let loading: Promise<Module | undefined> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      log.warn('CLI', `could not load ${name}`, errorForLog(error));
      return undefined;
    }));
}

function pick<T>(modules: (Module | undefined)[], ...names: string[]): T | undefined {
  for (const m of modules) {
    for (const name of names) if (m && typeof m[name] === 'function') return m[name] as T;
  }
  return undefined;
}

type ThemeCheck = (folder: string) => Promise<{ themes?: { name: string; used?: boolean; skipped?: boolean }[] }>;

/** The services as the core has them now. */
export async function loadCliServices(): Promise<CliServices> {
  const webSelection = lazyModule('core/web/selection.js', () => import('../../core/web/selection.js'));
  const webRecord = lazyModule('core/web/record.js', () => import('../../core/web/record.js'));
  const checks = lazyModule('core/check/themeCheck.js', () => import('../../core/check/themeCheck.js'));
  const readSourceAlbums = async (folder: string): Promise<AlbumChoice[]> =>
    (pick<CliServices['readSourceAlbums']>([await webSelection()], 'readSourceAlbums') ?? albumsFromRecords)(folder);
  const readWebRecord = async (folder: string): Promise<WebRecordSummary | null> => {
    const read = pick<NonNullable<CliServices['readWebRecord']>>([await webRecord()], 'readWebRecord');
    return read ? read(folder) : null;
  };
  const usedThemeFolders = async (folder: string): Promise<string[]> => {
    const checkThemes = pick<ThemeCheck>([await checks()], 'checkThemes');
    if (checkThemes) {
      const report = await checkThemes(folder);
      if (Array.isArray(report?.themes)) return report.themes.filter((t) => t.used ?? !t.skipped).map((t) => t.name);
    }
    // Without the theme check: the folders the theme reader would not skip by their name alone.
    const builtIn = new Set(ARCHIVE_THEME_IDS);
    return (await listCustomThemeNames(folder)).filter((name) => {
      const id = name.toLowerCase().replace(/-/g, '');
      return !name.startsWith('.') && /^[a-z0-9]+$/.test(id) && !builtIn.has(id);
    });
  };
  return {
    rebuildArchive,
    importCustomCover,
    writeArchivePreview,
    readWebRecord,
    readSourceAlbums,
    usedThemeFolders,
  };
}
