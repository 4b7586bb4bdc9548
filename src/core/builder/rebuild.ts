// The page rebuild: a finished archive's pages and data files written again with another
// look, from the archive alone. The album build runs over the archive's own records with an
// empty temporary photo folder, so no photo can be found anywhere and none is ever copied;
// every copy still in place with its recorded size counts as skipped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readArchiveSettings, refuseDamagedRootIndex, type ArchiveSettings } from '../archive/settings.js';
import { RATE_SHORTCUT_FILE_NAME, REBUILD_TEMP_PREFIX } from '../layout/names.js';
import { MediaListDamaged } from '../records/mediaListFile.js';
import { writeReadme } from '../site/readme.js';
import { writeSeoFiles } from '../site/searchEngines.js';
import { themeSiteExtras } from '../site/themes/extras.js';
import { findCustomCover } from './customCover.js';
import { commenterLookup } from './commenterNames.js';
import { buildAlbums } from './buildAlbums.js';
import { startLookChange } from './lookChange.js';
import { manifestPath } from './manifest.js';
import { thumbnailPoolPlugin, videoPreparer } from './media.js';
import { createArchiveOutputWith, type SiteExtras } from './output.js';
import type { BuildPlugins } from './plugins.js';
import { archiveSource, canReadArchiveSource } from '../sources/archiveSource.js';
import type { BuildEvents, BuildOptions, BuildOutcome, RecordedRun } from './types.js';

export type RebuildReason = 'no_data' | 'no_manifest';

export class RebuildNotPossible extends Error {
  override name = 'RebuildNotPossible';
  constructor(readonly reason: RebuildReason) {
    super(reason);
  }
}

export interface RebuildSwitches {
  includeUnsorted: boolean;
  archivePages: true;
  thumbnails: true;
  archiveVideos: boolean;
  archiveComments: boolean;
  resolveCommenters: boolean;
  archiveFlickrLinks: boolean;
}

/** The options a caller builds; the rebuild sets the source, the folders, the mode and the recorded run itself. */
export type RebuildOptions = Omit<BuildOptions, 'source' | 'accountDataPath' | 'photoDataPath' | 'mode' | 'recordedRun'> & Partial<Pick<BuildOptions, 'mode'>>;

/** The archive's data files and its build manifest are there. */
export function canRebuildArchive(archiveFolder: string): boolean {
  return canReadArchiveSource(archiveFolder) && fs.existsSync(manifestPath(archiveFolder));
}

/**
 * The switches of a rebuild from the saved choices; an archive without them gets every
 * switch on. Names are looked up whenever comments are on the pages, whatever was saved.
 */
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

export function recordedRunOf(settings: ArchiveSettings | undefined): RecordedRun {
  const run: RecordedRun = {};
  if (settings?.mode !== undefined) run.mode = settings.mode;
  if (settings?.metadataInPhotos !== undefined) run.metadataInPhotos = settings.metadataInPhotos;
  if (settings?.titleFileNames !== undefined) run.titleFileNames = settings.titleFileNames;
  if (settings?.xmpSidecars !== undefined) run.xmpSidecars = settings.xmpSidecars;
  return run;
}

// The output step hands the sitemap its pages already encoded per segment.
const decodeSegment = (segment: string): string => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/** The readme, the search-engine files and the own cover as the output step takes them. */
export const siteFileExtras: Pick<SiteExtras, 'writeReadme' | 'writeSeoFiles' | 'findCustomCover'> = {
  writeReadme: (archiveFolder, facts) => writeReadme(archiveFolder, facts),
  writeSeoFiles: (archiveFolder, baseUrl, entries, generatedAt, searchEngines) =>
    writeSeoFiles(archiveFolder, baseUrl, entries.map((e) => ({ path: e.split('/').map(decodeSegment).join('/') })), generatedAt, searchEngines),
  findCustomCover: async (archiveFolder, photoDataFolder) => (await findCustomCover(archiveFolder, photoDataFolder)) ?? undefined,
};

function defaultPlugins(): BuildPlugins {
  return {
    thumbnailPool: thumbnailPoolPlugin,
    videos: videoPreparer,
    commenterNames: commenterLookup,
    output: createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras }),
  };
}

export async function rebuildArchive(options: RebuildOptions, events: BuildEvents = {}): Promise<BuildOutcome> {
  const folder = options.exportPath;
  await refuseDamagedRootIndex(folder);
  if (!canReadArchiveSource(folder)) throw new RebuildNotPossible('no_data');
  if (!fs.existsSync(manifestPath(folder))) throw new RebuildNotPossible('no_manifest');
  const unreadable: number[] = [];
  const source = await archiveSource(folder, { onUnreadable: (line) => unreadable.push(line) });
  // The rebuild writes the media list from the records it read: a line it cannot read would go.
  if (unreadable.length > 0) throw new MediaListDamaged(folder, unreadable);
  const photoFolder = await fs.promises.mkdtemp(path.join(os.tmpdir(), REBUILD_TEMP_PREFIX));
  try {
    const settings = await readArchiveSettings(folder);
    const build: BuildOptions = {
      ...options,
      plugins: { ...defaultPlugins(), ...options.plugins },
      source,
      accountDataPath: '',
      photoDataPath: photoFolder,
      mode: 'copy',
      recordedRun: recordedRunOf(settings),
      rateShortcut: options.rateShortcut ?? fs.existsSync(path.join(folder, RATE_SHORTCUT_FILE_NAME)),
    };
    // The look is recorded once the build holds the lock (its first phase) and before it
    // writes a page; the build forgets it when it has written them all. One stopped on the
    // way leaves its record for the check, the command line and the start screen.
    let recorded = false;
    return await buildAlbums(build, {
      ...events,
      onPhase: (phase) => {
        if (!recorded) startLookChange(folder, { ...(options.identity ? { identity: options.identity } : {}), flickrLinks: build.archiveFlickrLinks ?? true });
        recorded = true;
        events.onPhase?.(phase);
      },
    });
  } finally {
    await fs.promises.rm(photoFolder, { recursive: true, force: true });
  }
}
