// The output step's preparation and the state its album and site steps share: favicons,
// the owner's files in _tavlo, the user's themes, the page context, the profile, the start
// page's name, the album folder map, the albums of each photo and the collectors.
import path from 'node:path';
import { FAVICON_CACHE_FILE, OUTPUT_DIGESTS_FILE } from '../layout/names.js';
import { ensureArchiveId } from '../archive/archiveId.js';
import { coverSourceStamps } from '../images/covers.js';
import { CoverDimCache } from '../images/coverDim.js';
import { cachedFaviconPngs } from '../images/favicons.js';
import { ArchiveCounter, MediaListWriter, type ArchiveCounts } from '../records/index.js';
import type { ArchiveProfile } from '../records/types.js';
import { siteAssetSources } from '../site/assets.js';
import {
  CoverCollector,
  GeoCollector,
  HighlightCollector,
  PhotoTable,
  StatsCollector,
  StreamCollector,
  TagCollector,
  faviconSvg,
  resolveIndexFileName,
  type AlbumFolder,
  type AlbumSummary,
  type ArchiveContext,
  type CustomThemeStyle,
} from '../site/writer/index.js';
import type { PhotoSource, SourceAlbum } from '../sources/types.js';
import { FAVICON_DEFAULT_COLORS } from '../../shared/themes/registry.js';
import type { ResolvedBuildOptions } from './options.js';
import { archiveProfile, buildContext, coverDimCacheFile, outputWorkingFolder, type ArchiveOutputContext, type SiteExtras } from './output.js';
import { OutputDigests } from './outputDigests.js';
import { pageRecordsFile, RecordSpill } from './recordSpill.js';
import type { BuildEvents, BuildResult } from './types.js';

/** What the output step's album and site steps share. */
export interface OutputRun {
  context: ArchiveOutputContext;
  options: ResolvedBuildOptions;
  events: BuildEvents;
  result: BuildResult;
  warnings: string[];
  exportPath: string;
  source?: PhotoSource;
  extras: SiteExtras;
  generatedAt: string;
  ctx: ArchiveContext;
  profile: ArchiveProfile;
  /** The start page's file name; empty without pages. */
  indexFileName: string;
  runAlbums: readonly SourceAlbum[];
  albumFolders: Map<string, AlbumFolder>;
  /**
   * Photo id to the albums that list it, in album order, each album once: one album by its id
   * alone. Made when an album's output first asks for it: an output taken over whole never does.
   */
  readonly albumsOfPhoto: Map<string, string | string[]>;
  /** Lets go of `albumsOfPhoto` once every album is written, without making it for that. */
  releaseAlbumsOfPhoto(): void;
  collectors: {
    highlights: HighlightCollector;
    geo: GeoCollector;
    tags: TagCollector;
    stats: StatsCollector;
    stream: StreamCollector;
    cover: CoverCollector;
  };
  /** The full records of the photostream and of the tags and map pages' details, until their pages. */
  pageRecords: RecordSpill;
  /** Album cover files this run uses; the others go. */
  usedCovers: Set<string>;
  summaries: Map<string, AlbumSummary>;
  pageSummaries: Map<string, AlbumSummary>;
  /** Albums whose page failed with no earlier page in place: in the data files, off the overview. */
  withoutPage: Set<string>;
  hiddenVideoIds: Set<string>;
  /** The archive's counts (distinct items, albums with items): totals, start page, readme, report. */
  counter: ArchiveCounter;
  /** The counts of the last build's output, when it is taken over whole. */
  restoredCounts?: ArchiveCounts;
  mediaList: MediaListWriter;
  /** True once this run's "media.jsonl" has replaced the old one. */
  mediaListReplaced: boolean;
  /** What the last run wrote from which inputs: pages whose inputs are the same stay as they lie. */
  digests: OutputDigests;
  dimCache: CoverDimCache;
  coverStamps: ReturnType<typeof coverSourceStamps>;
  mapPage: boolean;
  albumsWritten: number;
  /** The start page written by the site step; empty until then. */
  indexFile: string;
  /** Album id to its shown videos that had a poster when its output was made. */
  albumPosters: Map<string, string[]>;
  /** Album ids in the order their output was written. */
  order: string[];
  seenAlbum: Set<string>;
}

/** The build maps album ids to folder paths; pages and data files name the folder alone. */
export const folderName = (folder: string): string => (path.isAbsolute(folder) ? path.basename(folder) : folder);

/** The preparation, in this order: favicons, the owner's files in _tavlo, the user's themes, the context and the run's maps. */
export async function prepareArchiveOutput(c: ArchiveOutputContext, options: ResolvedBuildOptions): Promise<OutputRun> {
  const { warnings } = c;
  const exportPath = options.exportPath;
  const sw = options.switches;
  const source = c.source ?? options.source;
  const extras = c.extras ?? {};
  const generatedAt = new Date().toISOString();

  const workingFolder = await outputWorkingFolder(exportPath, options.manifestFile);
  let icons: ArchiveContext['icons'];
  if (sw.pages) icons = (await cachedFaviconPngs(faviconSvg(FAVICON_DEFAULT_COLORS.bg, FAVICON_DEFAULT_COLORS.fg), path.join(workingFolder, FAVICON_CACHE_FILE)).catch(() => null)) ?? undefined;
  if (sw.pages && !options.publicFrom) {
    if (extras.writeThemeTemplates) await extras.writeThemeTemplates(exportPath);
    if (extras.writeAgentGuide) await extras.writeAgentGuide(exportPath, options.appVersion).catch(() => false);
  }
  let customThemes: CustomThemeStyle[] = [];
  if (extras.readCustomThemes) {
    const read = await extras.readCustomThemes(options.publicFrom ?? exportPath);
    customThemes = read.themes;
    for (const p of read.problems) {
      warnings.push(p.builtIn ? `Theme „${p.name}": ${p.reason} — das Theme wird trotzdem eingebaut` : `Theme „${p.name}" übersprungen: ${p.reason}`);
    }
  }
  const archiveId = (await ensureArchiveId(options.publicFrom ?? exportPath)) ?? '';
  const ctx = buildContext(options, { generatedAt, customThemes, icons, archiveId });
  const sourceProfile = c.profile ?? (source ? await source.profile() : { name: '', alias: '', nsid: '', photoViews: 0, url: '' });
  const profile = archiveProfile(sourceProfile, options.identity, ctx.run.flickrLinks);
  const indexFileName = sw.pages ? await resolveIndexFileName(exportPath) : '';
  const runAlbums: readonly SourceAlbum[] = c.albums ?? (source ? await source.albums().catch(() => []) : []);
  const albumFolders = albumFolderMap(runAlbums, c.albumFolders);
  const digests = await openDigests(path.join(workingFolder, OUTPUT_DIGESTS_FILE), exportPath, options, ctx, profile, albumFolders);
  const dimCacheFile = await coverDimCacheFile(workingFolder, options.manifestFile);
  // One table of the photos' ids for the collectors that are fed every photo.
  const photoTable = new PhotoTable();
  // Kept records are named in the special pages' digests by the fingerprints they were given.
  const pageRecords = new RecordSpill(pageRecordsFile(workingFolder), (photo) => digests.fingerprintOf(photo));
  let albumsOfPhoto: Map<string, string | string[]> | undefined;

  return {
    context: c,
    options,
    events: c.events,
    result: c.result,
    warnings,
    exportPath,
    source,
    extras,
    generatedAt,
    ctx,
    profile,
    indexFileName,
    runAlbums,
    albumFolders,
    get albumsOfPhoto() {
      return (albumsOfPhoto ??= albumsOfEachPhoto(runAlbums));
    },
    releaseAlbumsOfPhoto() {
      albumsOfPhoto = new Map();
    },
    collectors: {
      highlights: new HighlightCollector(),
      geo: new GeoCollector(pageRecords, photoTable),
      tags: new TagCollector(pageRecords, photoTable),
      stats: new StatsCollector(photoTable),
      stream: new StreamCollector(pageRecords, photoTable),
      cover: new CoverCollector(options.identity?.coverPhotoId),
    },
    pageRecords,
    usedCovers: new Set(),
    summaries: new Map(),
    pageSummaries: new Map(),
    withoutPage: new Set(),
    hiddenVideoIds: new Set(),
    counter: new ArchiveCounter(),
    mediaList: new MediaListWriter(exportPath),
    mediaListReplaced: false,
    digests,
    dimCache: new CoverDimCache(dimCacheFile),
    coverStamps: coverSourceStamps(exportPath),
    mapPage: sw.pages && options.archiveMap,
    albumsWritten: 0,
    albumPosters: new Map(),
    indexFile: '',
    order: [],
    seenAlbum: new Set(),
  };
}

/**
 * The digests under this run's key: the context but for its time, the profile, the sources
 * of the site's style and scripts. Every page and data file is given the context and the profile, so
 * digests name them alone; the album names are named by their fingerprint.
 */
async function openDigests(file: string, exportPath: string, options: ResolvedBuildOptions, ctx: ArchiveContext, profile: ArchiveProfile, albumFolders: Map<string, AlbumFolder>): Promise<OutputDigests> {
  const digests = await OutputDigests.open(file, exportPath, {
    ctx: { ...ctx, generatedAt: undefined },
    profile,
    assets: options.switches.pages ? siteAssetSources() : [],
  });
  digests.standIn(ctx, 'ctx');
  digests.standIn(profile, 'profile');
  digests.fingerprint(albumFolders);
  return digests;
}

/** Album id to its title and folder name, for every album of the run and every folder the build made. */
export function albumFolderMap(runAlbums: readonly SourceAlbum[], folders: ReadonlyMap<string, string>): Map<string, AlbumFolder> {
  const albumFolders = new Map<string, AlbumFolder>();
  for (const a of runAlbums) {
    const folder = folders.get(a.id);
    if (folder !== undefined) albumFolders.set(a.id, { title: a.title, folder: folderName(folder) });
  }
  for (const [id, folder] of folders) if (!albumFolders.has(id)) albumFolders.set(id, { title: '', folder: folderName(folder) });
  return albumFolders;
}

/**
 * Photo id to the ids of the albums that list it, in album order, each album once. Most
 * photos lie in one album: theirs is kept as its id alone, not as a list of one, which at
 * 100,000 photos is 5 MB less.
 */
export function albumsOfEachPhoto(runAlbums: readonly SourceAlbum[]): Map<string, string | string[]> {
  const albumsOfPhoto = new Map<string, string | string[]>();
  for (const a of runAlbums) {
    for (const id of a.photoIds) {
      const held = albumsOfPhoto.get(id);
      if (held === undefined) albumsOfPhoto.set(id, a.id);
      else if (typeof held === 'string') {
        if (held !== a.id) albumsOfPhoto.set(id, [held, a.id]);
      } else if (!held.includes(a.id)) held.push(a.id);
    }
  }
  return albumsOfPhoto;
}

/** The albums that list a photo, as a list of its own. */
export function albumIdsOf(out: Pick<OutputRun, 'albumsOfPhoto'>, photoId: string): string[] | undefined {
  const held = out.albumsOfPhoto.get(photoId);
  return held === undefined ? undefined : typeof held === 'string' ? [held] : [...held];
}
