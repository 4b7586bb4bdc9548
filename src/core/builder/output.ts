// The archive output step: per album its page, its "index.json" and its lines of
// "media.jsonl" as soon as the album is placed; after the last album the special pages, the
// overview, the root "index.json" and the shortcuts. Every text comes from the page writer;
// this step decides when each is written, with what, and what a failure costs. Its stages
// are named steps of their own: the preparation (outputRun.ts), one album's output
// (albumOutput.ts) and the site step (siteStep.ts).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ArchiveIdentity } from '../archive/identity.js';
import type { CollectionNode } from '../export/types.js';
import { COVER_DIM_CACHE_FILE, LOGS_DIR_NAME, NO_ALBUM_DIR_NAME, TAVLO_DIR_NAME } from '../layout/names.js';
import { makeFolderBelow } from '../folders.js';
import type { ArchiveCounts } from '../records/index.js';
import type { ArchiveProfile } from '../records/types.js';
import type { ArchiveContext, CustomThemeStyle } from '../site/writer/index.js';
import { themeSiteExtras } from '../site/themes/index.js';
import type { ReadmeArgs } from '../site/readme.js';
import { DEFAULT_THEME } from '../../shared/themes/registry.js';
import type { AlbumOutput, ArchiveOutputFactory, ArchiveOutputRun } from './plugins.js';
import type { PhotoSource, SourceAlbum } from '../sources/types.js';
import { announceAlbumOutput, writeAlbumArchive } from './albumOutput.js';
import { loadNameCache } from './commenterNames.js';
import { albumFingerprint, applyOutputReport, namesDigest, OUTPUT_REUSE_FILE, OutputReuse, outputReport, restampDataFiles, type ReportedStep } from './outputReuse.js';
import { resolveBuildOptions, type ResolvedBuildOptions } from './options.js';
import { exists } from '../fileExists.js';
import { prepareArchiveOutput, type OutputRun } from './outputRun.js';
import { siteStep, writeSearchEngineFiles } from './siteStep.js';
import { SITE_STEP_HEAP_GROWTH_PERCENT, collectNow, holdHeapGrowth } from '../heapGrowth.js';
import type { BuildOptions } from './types.js';

/** Theme folders, the guide, the search-engine files and the readme come from their own modules. */
export interface SiteExtras {
  writeThemeTemplates?(archiveFolder: string): Promise<void>;
  readCustomThemes?(archiveFolder: string): Promise<{ themes: CustomThemeStyle[]; problems: { name: string; reason: string; builtIn: boolean }[] }>;
  writeAgentGuide?(archiveFolder: string, appVersion: string): Promise<boolean>;
  writeSeoFiles?(archiveFolder: string, baseUrl: string, entries: string[], generatedAt: string, searchEngines: boolean): Promise<void>;
  writeReadme?(archiveFolder: string, facts: ReadmeFacts): Promise<boolean>;
  findCustomCover?(archiveFolder: string, photoDataFolder: string): Promise<string | undefined>;
}

/** What the readme is written from; the product page and the backup flag the writer finds itself. */
export type ReadmeFacts = Omit<ReadmeArgs, 'websiteUrl' | 'hasSourceBackup'>;

/** What the step takes beyond the factory's context; the build hands in what it has. */
export interface ArchiveOutputContext {
  options: BuildOptions;
  events: import('./types.js').BuildEvents;
  result: import('./types.js').BuildResult;
  warnings: string[];
  albumFolders: Map<string, string>;
  /** The albums of the run, in order, the album of photos in no album included. */
  albums?: readonly SourceAlbum[];
  source?: PhotoSource;
  /** The profile as the source gives it; taken from the source when absent. */
  profile?: ArchiveProfile;
  collections?: CollectionNode[];
  /** Waits until the thumbnail pool has finished every image queued so far. */
  drainThumbnails?(): Promise<void>;
  /** The true view and fave counts per photo when the records carry none. */
  trueCounts?: ReadonlyMap<string, { views: number; faves: number }>;
  /**
   * Whether the loop read anew what the media list holds of a copy, the copy's times lying past
   * the list's (the archive copied with its inodes kept, a backup's hard links, a change of its
   * owner): an output taken over then stamps the list with its time, or every later build would
   * read them again, as the list's own time is what the copies' times are held against.
   */
  factsReadAgain?(): boolean;
  extras?: SiteExtras;
}

export function buildContext(options: ResolvedBuildOptions, extra: { generatedAt: string; customThemes?: CustomThemeStyle[]; icons?: ArchiveContext['icons']; archiveId?: string }): ArchiveContext {
  const pages = options.switches.pages;
  const identity: ArchiveIdentity | undefined = options.identity;
  const recorded = options.recordedRun;
  const ctx: ArchiveContext = {
    appVersion: options.appVersion,
    generatedAt: extra.generatedAt,
    thumbnails: options.switches.thumbnails,
    withVideos: options.switches.videos,
    run: {
      mode: recorded.mode ?? options.mode,
      metadataInPhotos: (recorded.metadataInPhotos ?? options.metadataInPhotos) === true,
      titleFileNames: (recorded.titleFileNames ?? options.titleFileNames) === true,
      xmpSidecars: (recorded.xmpSidecars ?? options.xmpSidecars) === true,
      unsortedPhotos: options.includeUnsorted,
      comments: options.archiveComments || !pages,
      commenterNames: (options.archiveComments || !pages) && options.resolveCommenters,
      flickrLinks: options.archiveFlickrLinks,
      tags: options.archiveTags,
      counts: options.archiveCounts,
      pages,
    },
  };
  if (extra.customThemes && extra.customThemes.length > 0) ctx.customThemes = extra.customThemes;
  // Settings without a value set are none: the first build has none to hand over, a repeat the
  // archive's, and the same pages under another run key would all be written again.
  if (identity && Object.values(identity).some((value) => value !== undefined)) ctx.identity = identity;
  if (options.singleTheme || identity?.onlyTheme) ctx.singleTheme = identity?.theme ?? DEFAULT_THEME;
  if (identity?.onlyLanguage) ctx.singleLang = true;
  if (options.baseUrl) ctx.baseUrl = options.baseUrl;
  if (!options.searchEngines) ctx.noIndex = true;
  if (!options.footerCredit) ctx.noCredit = true;
  const locale = identity?.language ?? options.locale;
  if (locale) ctx.locale = locale;
  if (extra.icons) ctx.icons = extra.icons;
  if (extra.archiveId) ctx.archiveId = extra.archiveId;
  const tiles = mapTilesSetting(options);
  if (tiles) ctx.tiles = tiles;
  return ctx;
}

/**
 * The map's tile-server address templates: the build's option, else the settings
 * `TAVLO_MAP_TILE_URL` (and `TAVLO_MAP_TILE_URL_LOCAL` for pages opened from a file), else
 * the page writer's defaults.
 */
export function mapTilesSetting(options: BuildOptions, env: NodeJS.ProcessEnv = process.env): ArchiveContext['tiles'] {
  if (options.mapTiles?.url || options.mapTiles?.urlLocal) return { ...options.mapTiles };
  // Each setting stands on its own: a server for pages opened from a file may be set alone.
  const url = env.TAVLO_MAP_TILE_URL?.trim();
  const urlLocal = env.TAVLO_MAP_TILE_URL_LOCAL?.trim();
  if (!url && !urlLocal) return undefined;
  return { ...(url ? { url } : {}), ...(urlLocal ? { urlLocal } : {}) };
}

/** The source's profile with the look's title and the links switch applied. */
export function archiveProfile(profile: ArchiveProfile, identity: ArchiveIdentity | undefined, flickrLinks: boolean): ArchiveProfile {
  const out: ArchiveProfile = { ...profile };
  if (!flickrLinks) out.url = '';
  if (identity?.title !== undefined && identity.title.trim() !== '') {
    // A profile read back from an archive built with a title already carries the Flickr name.
    out.flickrName = profile.flickrName ?? profile.name;
    out.name = identity.title;
  }
  return out;
}

/** Albums keep only the ids of albums with photos on the pages; empty nodes go. */
export function pruneCollections(nodes: readonly CollectionNode[], keep: ReadonlySet<string>): CollectionNode[] {
  const out: CollectionNode[] = [];
  for (const node of nodes) {
    const albums = node.albums.filter((id) => keep.has(id));
    const collections = pruneCollections(node.collections, keep);
    if (albums.length === 0 && collections.length === 0) continue;
    out.push({ ...node, albums, collections });
  }
  return out;
}

/** The output step with the theme folders and the guide; the other writers come through `createArchiveOutputWith`. */
export const createArchiveOutput: ArchiveOutputFactory = (context) => startArchiveOutput({ ...context, extras: themeSiteExtras() });

/** The output step with the site's further writers (themes, guide, search-engine files, readme) plugged in; themes and guide unless given. */
export function createArchiveOutputWith(extras: SiteExtras): ArchiveOutputFactory {
  return (context) => startArchiveOutput({ ...context, extras: { ...themeSiteExtras(), ...extras } });
}

/**
 * The folder of the output step's caches and working files: beside the build's own manifest
 * when one is given (a web-version build), else `_tavlo`; made when missing, never the archive
 * folder itself.
 */
export async function outputWorkingFolder(exportPath: string, manifestFile?: string): Promise<string> {
  const dir = workingFolderPath(exportPath, manifestFile);
  await makeFolderBelow(exportPath, dir).catch(() => {});
  return dir;
}

/** Where `outputWorkingFolder` lies, without making it. */
export function workingFolderPath(exportPath: string, manifestFile?: string): string {
  return manifestFile ? path.dirname(manifestFile) : path.join(exportPath, TAVLO_DIR_NAME);
}

/**
 * The cover-dimming cache in the working folder (`outputWorkingFolder`). In `_tavlo`, one left
 * in `_tavlo/logs` by earlier versions moves along.
 */
export async function coverDimCacheFile(workingFolder: string, manifestFile?: string): Promise<string> {
  const file = path.join(workingFolder, COVER_DIM_CACHE_FILE);
  if (manifestFile) return file;
  const earlier = path.join(workingFolder, LOGS_DIR_NAME, COVER_DIM_CACHE_FILE);
  if (!(await exists(file)) && (await exists(earlier))) await fs.rename(earlier, file).catch(() => {});
  return file;
}

/** "_README.txt" at the very end of a run, with or without archive output; never fails the run. */
async function writeRunReadme(
  c: ArchiveOutputContext,
  options: ResolvedBuildOptions,
  profile: ArchiveProfile,
  run: { counts?: ArchiveCounts; videosOffPages: number; archiveIndexFile: string },
): Promise<void> {
  const { result } = c;
  const writeReadme = c.extras?.writeReadme;
  if (!writeReadme) return;
  const pages = options.switches.pages;
  const data = options.dataFiles;
  await writeReadme(options.exportPath, {
    accountName: profile.name,
    appVersion: options.appVersion,
    locale: options.locale ?? 'en',
    albums: run.counts ? run.counts.albums : result.totalAlbums,
    photos: run.counts ? run.counts.items : (result.uniquePhotos ?? 0),
    videosOffPages: run.videosOffPages,
    archiveIndexFile: pages ? run.archiveIndexFile : '',
    hasArchive: pages && result.archivePagesWritten > 0,
    hasData: (pages || data) && data,
    hasUnsorted: await exists(path.join(options.exportPath, NO_ALBUM_DIR_NAME)),
    hasVideos: result.videosConverted + result.videosReused + result.videosAsIs > 0,
    ...(options.publicFrom ? { publicVersion: true, maxEdgePx: options.maxEdgePx ?? 0 } : {}),
    ...(options.baseUrl && options.searchEngines ? { baseUrl: options.baseUrl } : {}),
  }).catch(() => false);
}

export async function startArchiveOutput(c: ArchiveOutputContext): Promise<ArchiveOutputRun> {
  const options = resolveBuildOptions(c.options);
  const sw = options.switches;

  // Without pages and data files the run only places photos; the readme still closes it.
  if (!sw.pages && !sw.dataFiles) {
    const source = c.source ?? options.source;
    const bare = c.profile ?? (source ? await source.profile().catch(() => undefined) : undefined);
    const profile = archiveProfile(bare ?? { name: '', alias: '', nsid: '', photoViews: 0, url: '' }, options.identity, options.archiveFlickrLinks);
    return {
      async writeAlbum() {},
      async finish() {},
      async close() {
        await writeRunReadme(c, options, profile, { videosOffPages: 0, archiveIndexFile: '' });
      },
    };
  }

  const out = await prepareArchiveOutput(c, options);
  const reuse = await openOutputReuse(out);
  /** Album id to the fingerprint of its output's inputs. */
  const fingerprints = new Map<string, string | undefined>();
  const noteAlbum = (output: AlbumOutput) => {
    if (!out.seenAlbum.has(output.album.id)) {
      out.seenAlbum.add(output.album.id);
      out.order.push(output.album.id);
    }
  };
  /**
   * The readme, at the close; with the site step also before the root data file, so that a run
   * cut off between them leaves no readme of the earlier look beside the record of the new one.
   * The close writes it again with what only the run's end knows (the source's backup).
   */
  const writeReadme = () =>
    writeRunReadme(c, options, out.profile, { counts: out.restoredCounts ?? out.counter.counts, videosOffPages: out.hiddenVideoIds.size, archiveIndexFile: sw.pages ? out.indexFile : '' });
  /** Albums taken over that waited for the names: written after all, they take them as a whole output would. */
  const waitedForNames = new Set<AlbumOutput>();
  /** The albums taken over so far are written after all, each reported already. */
  const writeTakenOver = async (names: Map<string, string> | undefined) => {
    for (const earlier of reuse?.giveUp() ?? []) await writeAlbumArchive(out, earlier, waitedForNames.has(earlier) ? names : undefined, true);
  };
  return {
    recordsWanted: () => (reuse ? (reuse.hoping ? 'kept' : 'fingerprinted') : undefined),
    async writeAlbum(output, names) {
      noteAlbum(output);
      if (reuse) {
        const k = albumFingerprint(output, path.basename(output.folderPath));
        fingerprints.set(output.album.id, k);
        if (reuse.hoping && reuse.matches(output.album.id, k)) {
          reuse.tentative.push(output);
          announceAlbumOutput(out);
          return;
        }
        await writeTakenOver(names);
      }
      await writeAlbumArchive(out, output, names);
    },
    async finish(deferred, names) {
      try {
        const namesKey = namesDigest(names);
        // Other names than the last build's, or some not found, make the whole output: never one of other names.
        if (reuse?.hoping && (!reuse.sameNames(namesKey) || out.result.commenterNamesFailed > 0)) await writeTakenOver(names);
        if (deferred.length > 0) out.events.onArchiveStep?.(`deferred album pages (${deferred.length})`);
        // The albums that waited for the names, in their order: taken over while each is the same, written from the first that is not.
        while (reuse?.hoping && deferred.length > 0) {
          const output = deferred[0]!;
          noteAlbum(output);
          const k = albumFingerprint(output, path.basename(output.folderPath));
          fingerprints.set(output.album.id, k);
          if (!reuse.matches(output.album.id, k)) break;
          deferred.shift();
          waitedForNames.add(output);
          reuse.tentative.push(output);
          announceAlbumOutput(out);
        }
        if (reuse?.hoping && deferred.length === 0 && (await reuse.allInPlace(out.order)) && (await takeOverOutput(out, reuse, namesKey))) return;
        await writeTakenOver(names);
        for (const output of deferred) {
          noteAlbum(output);
          if (reuse) fingerprints.set(output.album.id, albumFingerprint(output, path.basename(output.folderPath)));
          await writeAlbumArchive(out, output, names);
        }
        deferred.length = 0;
        // Every album is written: what only their records needed goes before the pages come.
        out.releaseAlbumsOfPhoto();
        // The pages of the site step are garbage as soon as they are written: the heap is held
        // close to what the build keeps while they are made.
        const releaseHeap = holdHeapGrowth(SITE_STEP_HEAP_GROWTH_PERCENT);
        collectNow();
        const warningsBefore = out.warnings.length;
        const steps: ReportedStep[] = [];
        const events = out.events;
        out.events = { ...events, onArchiveStep: (...step: ReportedStep) => (steps.push(step), events.onArchiveStep?.(...step)) };
        try {
          await siteStep(out, writeReadme);
        } finally {
          out.events = events;
          releaseHeap();
        }
        out.result.counts = out.counter.counts;
        await out.digests.save(out.mediaListReplaced ? out.mediaList.file : undefined);
        if (reuse) await saveOutputReuse(out, reuse, fingerprints, { steps, warnings: out.warnings.slice(warningsBefore) }, namesKey);
      } finally {
        // A run whose root data failed still leaves the previous media list whole.
        await out.mediaList.abandon().catch(() => {});
        await out.pageRecords.close();
      }
    },
    async close() {
      await writeReadme();
    },
  };
}

/**
 * What the last build's output left, for a build whose output may be taken over: one into its
 * own archive (no web version), without a base address or a cover of the user's own, whose
 * inputs all reach the output through the records, the run's key and the commenter names the
 * albums waiting for them take (compared at the finish). When the ids to look up hold one the
 * name cache lacks, the lookup asks Flickr and most likely brings a name: none is hoped for.
 */
async function openOutputReuse(out: OutputRun): Promise<OutputReuse | undefined> {
  const { options } = out;
  const sw = options.switches;
  if (options.publicFrom || options.baseUrl || options.identity?.coverPhotoId === 'custom') return undefined;
  if (sw.commenterNames && options.commenterNsids?.length) {
    const cached = (await loadNameCache(out.exportPath)).names;
    if (options.commenterNsids.some((id) => !Object.hasOwn(cached, id))) return undefined;
  }
  const collections = out.context.collections ?? (out.source ? await out.source.collections().catch(() => null) : []);
  const folder = await outputWorkingFolder(out.exportPath, options.manifestFile);
  return OutputReuse.open(path.join(folder, OUTPUT_REUSE_FILE), out.exportPath, {
    run: out.digests.runKey,
    albums: out.runAlbums,
    folders: [...out.albumFolders],
    collections,
    indexFileName: out.indexFileName,
    mapPage: out.mapPage,
    switches: sw,
    pages: [options.archiveHighlights, options.archiveMap, options.archiveStats, options.archiveStream, options.archiveCollections, options.streamPageSize, options.rateShortcut, options.searchEngines],
  });
}

/**
 * Every album's output and every file lie as the last build left them: its report stands for
 * this build's, and the data files take this build's time. False, with nothing changed, when
 * a data file does not hold its time where the writer puts it.
 */
async function takeOverOutput(out: OutputRun, reuse: OutputReuse, names: string): Promise<boolean> {
  const { outcome, dataFiles } = reuse.taken();
  // The start page is this build's: a record that names another is not this archive's last output.
  const indexFile = out.options.switches.pages ? out.indexFileName : '';
  if (outcome.indexFile !== indexFile || (outcome.result.archiveIndexFile !== undefined && outcome.result.archiveIndexFile !== indexFile)) return false;
  if (!(await restampDataFiles(dataFiles, out.generatedAt))) return false;
  out.digests.keepPrevious();
  for (const file of dataFiles) await out.digests.restat(file);
  if (out.context.factsReadAgain?.() && (await stampedNow(out.mediaList.file))) await out.digests.restat(out.mediaList.file);
  for (const step of outcome.steps) out.events.onArchiveStep?.(...step);
  out.warnings.push(...outcome.warnings);
  applyOutputReport(out.result, outcome.result);
  for (const id of outcome.hiddenVideoIds) out.hiddenVideoIds.add(id);
  out.indexFile = outcome.indexFile;
  out.restoredCounts = outcome.counts;
  out.result.counts = outcome.counts;
  await writeSearchEngineFiles(out, [], { highlights: false, map: false, tags: false, stats: false, stream: '' }, []);
  await out.digests.save(out.mediaList.file);
  await reuse.save(out.digests.writtenFiles(), albumFolderNames(out), outcome, names);
  return true;
}

/** The file's modification time set to now; false when it cannot be. */
async function stampedNow(file: string): Promise<boolean> {
  const now = new Date();
  return fs.utimes(file, now, now).then(
    () => true,
    () => false,
  );
}

/** After a whole output without failures: what the next build may take over. */
async function saveOutputReuse(out: OutputRun, reuse: OutputReuse, fingerprints: Map<string, string | undefined>, reported: { steps: ReportedStep[]; warnings: string[] }, names: string): Promise<void> {
  const { result } = out;
  if (result.archiveErrors > 0 || result.pagesNotWritten?.length || out.withoutPage.size > 0) return;
  for (const id of out.order) {
    const k = fingerprints.get(id);
    if (k === undefined) return;
    reuse.albums.set(id, { k, posters: out.albumPosters.get(id) ?? [] });
  }
  await reuse.save(out.digests.writtenFiles(), albumFolderNames(out), {
    result: outputReport(result),
    counts: out.counter.counts,
    warnings: reported.warnings,
    steps: reported.steps,
    hiddenVideoIds: [...out.hiddenVideoIds],
    indexFile: out.indexFile,
  }, names);
}

const albumFolderNames = (out: OutputRun): string[] => out.order.map((id) => out.albumFolders.get(id)?.folder).filter((f): f is string => f !== undefined);
