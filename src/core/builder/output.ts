// The archive output step: per album its page, its "index.json" and its lines of
// "media.jsonl" as soon as the album is placed; after the last album the special pages, the
// overview, the root "index.json" and the shortcuts. Every text comes from the page writer;
// this step decides when each is written, with what, and what a failure costs.
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensureArchiveId } from '../archive/archiveId.js';
import type { ArchiveIdentity } from '../archive/identity.js';
import type { CollectionNode } from '../export/types.js';
import { albumCoverFileName, coversDir, coverSourceStamps, ensureCoverImage, renderCoverImage, renderSocialImage, socialImagePath } from '../images/covers.js';
import { CoverDimCache } from '../images/coverDim.js';
import { renderFaviconPngs } from '../images/favicons.js';
import { thumbFileName, thumbsDir } from '../images/thumbnails.js';
import {
  ARCHIVE_DIR_NAME,
  COVER_DIM_CACHE_FILE,
  COVER_FILE_NAME,
  HIGHLIGHTS_FILE_NAME,
  LOGS_DIR_NAME,
  MAP_FILE_NAME,
  STATS_FILE_NAME,
  TAGS_FILE_NAME,
  TAVLO_DIR_NAME,
  ALBUM_PAGE_FILE_NAME,
  ALBUM_DATA_FILE_NAME,
  INDEX_DATA_FILE_NAME,
  MEDIA_LIST_FILE_NAME,
  ALBUM_COVER_DIR,
  NO_ALBUM_DIR_NAME,
} from '../layout/names.js';
import { ArchiveCounter, MediaListWriter, mediaListLine, renderAlbumData, renderIndexData, type ArchiveCounts } from '../records/index.js';
import type { ArchivePhoto, ArchiveProfile } from '../records/types.js';
import {
  CoverCollector,
  GeoCollector,
  HighlightCollector,
  StatsCollector,
  StreamCollector,
  TagCollector,
  UNSORTED_ALBUM_ID,
  faviconSvg,
  rateUrl,
  removeRateShortcut,
  renderAlbumPage,
  renderHighlightsPage,
  renderIndexPage,
  renderMapPage,
  renderStatsPage,
  renderStreamPage,
  renderTagsPage,
  resolveIndexFileName,
  streamFileName,
  summarizeAlbum,
  themesLine,
  toArchiveAlbum,
  writeAlbumShortcut,
  writeArchivePage,
  writeIndexShortcut,
  writeRateShortcut,
  type AlbumFolder,
  type AlbumSummary,
  type ArchiveContext,
  type CustomThemeStyle,
  type TagResult,
} from '../site/writer/index.js';
import { themeSiteExtras } from '../site/themes/index.js';
import { FAVICON_DEFAULT_COLORS, DEFAULT_THEME } from '../../shared/themes/registry.js';
import type { AlbumOutput, ArchiveOutputFactory, ArchiveOutputRun } from './plugins.js';
import type { PhotoSource, SourceAlbum } from '../sources/types.js';
import { resolveBuildOptions, type ResolvedBuildOptions } from './options.js';
import { errorCode, type BuildOptions } from './types.js';

/** Theme folders, the guide, the search-engine files and the readme come from their own modules. */
export interface SiteExtras {
  writeThemeTemplates?(archiveFolder: string): Promise<void>;
  readCustomThemes?(archiveFolder: string): Promise<{ themes: CustomThemeStyle[]; problems: { name: string; reason: string; builtIn: boolean }[] }>;
  writeAgentGuide?(archiveFolder: string, appVersion: string): Promise<boolean>;
  writeSeoFiles?(archiveFolder: string, baseUrl: string, entries: string[], generatedAt: string, searchEngines: boolean): Promise<void>;
  writeReadme?(archiveFolder: string, facts: ReadmeFacts): Promise<boolean>;
  findCustomCover?(archiveFolder: string, photoDataFolder: string): Promise<string | undefined>;
}

export interface ReadmeFacts {
  accountName: string;
  appVersion: string;
  locale: string;
  albums: number;
  photos: number;
  videosOffPages: number;
  archiveIndexFile: string;
  hasArchive: boolean;
  hasData: boolean;
  hasUnsorted: boolean;
  hasVideos?: boolean;
  publicVersion?: boolean;
  maxEdgePx?: number;
  baseUrl?: string;
}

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
  extras?: SiteExtras;
}

/** The build maps album ids to folder paths; pages and data files name the folder alone. */
const folderName = (folder: string): string => (path.isAbsolute(folder) ? path.basename(folder) : folder);

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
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
  if (identity) ctx.identity = identity;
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
 * The cover-dimming cache: beside the build's own manifest when one is given (a web-version
 * build), else in `_tavlo`. One left in `_tavlo/logs` by earlier versions moves along.
 */
export async function coverDimCacheFile(exportPath: string, manifestFile?: string): Promise<string> {
  if (manifestFile) return path.join(path.dirname(manifestFile), COVER_DIM_CACHE_FILE);
  const file = path.join(exportPath, TAVLO_DIR_NAME, COVER_DIM_CACHE_FILE);
  const earlier = path.join(exportPath, TAVLO_DIR_NAME, LOGS_DIR_NAME, COVER_DIM_CACHE_FILE);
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
  const { events, result, warnings } = c;
  const options = resolveBuildOptions(c.options);
  const exportPath = options.exportPath;
  const sw = options.switches;
  const source = c.source ?? options.source;
  const extras = c.extras ?? {};
  const generatedAt = new Date().toISOString();

  // Without pages and data files the run only places photos; the readme still closes it.
  if (!sw.pages && !sw.dataFiles) {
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

  // Preparation, in this order: favicons, the owner's files in _tavlo, the user's themes, the context.
  let icons: ArchiveContext['icons'];
  if (sw.pages) icons = (await renderFaviconPngs(faviconSvg(FAVICON_DEFAULT_COLORS.bg, FAVICON_DEFAULT_COLORS.fg)).catch(() => null)) ?? undefined;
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

  const albumFolders = new Map<string, AlbumFolder>();
  for (const a of runAlbums) {
    const folder = c.albumFolders.get(a.id);
    if (folder !== undefined) albumFolders.set(a.id, { title: a.title, folder: folderName(folder) });
  }
  for (const [id, folder] of c.albumFolders) if (!albumFolders.has(id)) albumFolders.set(id, { title: '', folder: folderName(folder) });
  const albenJeFoto = new Map<string, string[]>();
  for (const a of runAlbums) {
    for (const id of a.photoIds) {
      const list = albenJeFoto.get(id);
      if (!list) albenJeFoto.set(id, [a.id]);
      else if (!list.includes(a.id)) list.push(a.id);
    }
  }

  const highlights = new HighlightCollector();
  const geo = new GeoCollector();
  const tagCollector = new TagCollector();
  const statsCollector = new StatsCollector();
  const stream = new StreamCollector();
  const coverCollector = new CoverCollector(options.identity?.coverPhotoId);
  const usedCovers = new Set<string>();
  const summaries = new Map<string, AlbumSummary>();
  const pageSummaries = new Map<string, AlbumSummary>();
  /** Albums whose page failed with no earlier page in place: in the data files, off the overview. */
  const withoutPage = new Set<string>();
  const hiddenVideoIds = new Set<string>();
  // The archive's counts (distinct items, albums with items): totals, start page, readme, report.
  const counter = new ArchiveCounter();
  const totals = () => counter.totals;
  const mediaList = new MediaListWriter(exportPath);
  const dimCache = new CoverDimCache(await coverDimCacheFile(exportPath, options.manifestFile));
  const coverStamps = coverSourceStamps(exportPath);
  const mapPage = sw.pages && options.archiveMap;
  let albumsWritten = 0;
  let tagResult: TagResult | undefined;
  let indexFile = '';

  const applyNames = (records: ArchivePhoto[], names: Map<string, string> | undefined): void => {
    for (const r of records) {
      const ids = albenJeFoto.get(r.id);
      if (ids) r.albumIds = [...ids];
      if (!names) continue;
      for (const comment of r.comments) {
        const name = comment.name ? undefined : names.get(comment.user);
        if (name) comment.name = name;
      }
      for (const person of r.people) {
        const name = person.name ? undefined : names.get(person.nsid);
        if (name) person.name = name;
      }
    }
  };

  const queueMediaLine = (record: ArchivePhoto, album: { id: string; folder: string }): void => {
    counter.add(record, album.id);
    if (!sw.dataFiles || mediaList.has(record.id)) return;
    mediaList.queue(record.id, mediaListLine(record, album, sw.thumbnails, albumFolders));
  };

  const albumCover = async (summary: AlbumSummary, folderPath: string, posters: Set<string>, records: ArchivePhoto[]): Promise<{ image: string; dim: number }> => {
    if (!sw.pages || !summary.cover || !summary.coverId) return { image: '', dim: 0 };
    const name = albumCoverFileName(summary.id, summary.coverId);
    usedCovers.add(name);
    const target = path.join(coversDir(exportPath), name);
    const coverRecord = records.find((r) => r.id === summary.coverId);
    const fromPoster = coverRecord?.isVideo === true && posters.has(summary.coverId);
    const sourceFile = fromPoster ? path.join(thumbsDir(exportPath), thumbFileName(summary.coverId)) : path.join(folderPath, summary.cover);
    const outcome = await ensureCoverImage(sourceFile, target, coverStamps, { width: 1600 });
    if (outcome === 'failed') return { image: '', dim: 0 };
    const dim = (await dimCache.get(target, 0.5)) ?? 0;
    return { image: `../${ARCHIVE_DIR_NAME}/${ALBUM_COVER_DIR}/${name}`, dim };
  };

  const isFile = (file: string): Promise<boolean> => fs.stat(file).then((st) => st.isFile(), () => false);

  const writeAlbumArchive = async (output: AlbumOutput, names: Map<string, string> | undefined): Promise<void> => {
    const { album, folderPath, records } = output;
    albumsWritten++;
    events.onArchiveStep?.('album pages + index.json + media.jsonl', albumsWritten, Math.max(result.totalAlbums, runAlbums.length, albumsWritten));
    applyNames(records, names);
    const shown: ArchivePhoto[] = [];
    const hiddenHere = new Set<string>();
    for (const r of records) {
      if (!r.isVideo || (sw.videos && r.inArchive === true)) shown.push(r);
      else {
        hiddenHere.add(r.id);
        if (!hiddenVideoIds.has(r.id)) {
          hiddenVideoIds.add(r.id);
          result.hiddenVideos = hiddenVideoIds.size;
        }
      }
    }
    const folder = path.basename(folderPath);
    if (!albumFolders.has(album.id) || albumFolders.get(album.id)!.title === '') albumFolders.set(album.id, { title: album.title, folder });
    // The album's lines go into the data files whatever becomes of its pages: a page that
    // cannot be written must never cost the archive its records.
    for (const r of records) queueMediaLine(r, { id: album.id, folder });
    let summary: AlbumSummary | undefined;
    try {
      const posters = new Set<string>();
      if (sw.posters && shown.some((r) => r.isVideo)) {
        await c.drainThumbnails?.();
        for (const r of shown) {
          if (r.isVideo && (await exists(path.join(thumbsDir(exportPath), thumbFileName(r.id))))) posters.add(r.id);
        }
      }
      const archiveAlbum = toArchiveAlbum({ ...album, url: ctx.run.flickrLinks ? album.url : '' }, folder);
      summary = summarizeAlbum(archiveAlbum, shown, album.coverPhotoId, posters, hiddenHere);
      const pageRecords = shown.filter((r) => r.file !== null && r.file !== '');
      const pageSummary = pageRecords.length === shown.length ? summary : summarizeAlbum(archiveAlbum, pageRecords, album.coverPhotoId, posters, hiddenHere);
      const cover = await albumCover(pageSummary, folderPath, posters, pageRecords);
      if (sw.pages) {
        await writeAlbumShortcut(folderPath);
        await writeArchivePage(
          path.join(folderPath, ALBUM_PAGE_FILE_NAME),
          renderAlbumPage({ summary: pageSummary, records: pageRecords, profile, thumbnails: sw.thumbnails, albumFolders, indexFileName, ctx, coverImage: cover.image, coverDim: cover.dim, posters, mapPage }),
        );
      }
      if (sw.dataFiles) {
        await writeArchivePage(
          path.join(folderPath, ALBUM_DATA_FILE_NAME),
          renderAlbumData({ album: summary, photos: records, profile, thumbnails: sw.thumbnails, ctx, albumNames: albumFolders }),
        );
      }
      await mediaList.flushAlbum();
      if (sw.pages) {
        const title = summary.title || album.title;
        for (const r of pageRecords) {
          const place = { id: album.id, folder };
          highlights.add(r, { ...place, title }, options.archiveCounts ? undefined : c.trueCounts?.get(r.id));
          geo.add(r, place);
          tagCollector.add(r, place);
          stream.add(r, place);
          coverCollector.add(r, folder, summary.coverId);
          statsCollector.add(r, { ...place, title: album.id === UNSORTED_ALBUM_ID ? '' : title || album.id });
        }
      }
      summaries.set(album.id, summary);
      pageSummaries.set(album.id, pageSummary);
      if (sw.pages) result.archivePagesWritten++;
    } catch (error) {
      result.archiveErrors++;
      warnings.push(`album ${album.id}: archive page failed (${errorCode(error)}); its earlier page and its records are kept`);
      await mediaList.flushAlbum().catch(() => {});
      // Still listed in the root data; on the overview only while an earlier page of it is there.
      const kept = summary ?? summarizeAlbum(toArchiveAlbum({ ...album, url: ctx.run.flickrLinks ? album.url : '' }, folder), shown, album.coverPhotoId, new Set(), hiddenHere);
      summaries.set(album.id, kept);
      if (sw.pages && (await isFile(path.join(folderPath, ALBUM_PAGE_FILE_NAME)))) pageSummaries.set(album.id, kept);
      else withoutPage.add(album.id);
    }
  };

  const order: string[] = [];
  const seenAlbum = new Set<string>();

  const siteStep = async (): Promise<void> => {
    const all: AlbumSummary[] = [];
    const pageList: AlbumSummary[] = [];
    let leftOut = 0;
    const ids = [...runAlbums.map((a) => a.id), ...order.filter((id) => !runAlbums.some((a) => a.id === id))];
    for (const id of ids) {
      const s = summaries.get(id);
      if (!s) continue;
      all.push(s);
      if (withoutPage.has(id)) continue;
      if (s.photoCount === 0) {
        leftOut++;
        continue;
      }
      const page = pageSummaries.get(id) ?? s;
      if (page.photoCount > 0) pageList.push(page);
      else leftOut++;
    }
    if (sw.pages && leftOut > 0) warnings.push(`${leftOut} album(s) left out of the overview: nothing in them appears on the pages`);
    const notEmpty = new Set(pageList.map((s) => s.id));
    const rawCollections = !options.archiveCollections ? [] : (c.collections ?? (source ? await source.collections().catch(() => []) : []));
    const collections = pruneCollections(rawCollections, notEmpty);
    result.archiveCollections = collections.length;
    const pageSize = options.streamPageSize;

    // Every album is written by now: the run's media list replaces the old one.
    // When it could not be written whole, the old one stays and so does the old root
    // "index.json" that goes with it.
    let writeRootData = sw.dataFiles;
    if (sw.dataFiles) {
      try {
        await mediaList.finish();
      } catch (error) {
        result.archiveErrors++;
        writeRootData = false;
        warnings.push(`archive data failed (${errorCode(error)}); ${MEDIA_LIST_FILE_NAME} and ${INDEX_DATA_FILE_NAME} are kept as they were`);
      }
    }

    if (!sw.pages) {
      if (!writeRootData) return;
      try {
        await writeArchivePage(path.join(exportPath, INDEX_DATA_FILE_NAME), renderIndexData(all, profile, ctx, { stream: [], streamPageSize: pageSize, collections, totals: totals() }));
      } catch (error) {
        result.archiveErrors++;
        warnings.push(`archive data failed (${errorCode(error)})`);
      }
      return;
    }

    try {
      const archiveDir = path.join(exportPath, ARCHIVE_DIR_NAME);
      await fs.mkdir(archiveDir, { recursive: true });
      try {
        for (const name of await fs.readdir(coversDir(exportPath))) {
          if (name.endsWith('.webp') && !usedCovers.has(name)) await fs.rm(path.join(coversDir(exportPath), name), { force: true }).catch(() => {});
        }
      } catch {}
      coverStamps.save();

      events.onArchiveStep?.('cover image');
      let coverSource: string | undefined;
      if (options.identity?.coverPhotoId === 'custom') {
        if (options.customCoverFile && (await exists(options.customCoverFile))) coverSource = options.customCoverFile;
        else if (extras.findCustomCover) coverSource = await extras.findCustomCover(exportPath, options.publicFrom ?? options.photoDataPath).catch(() => undefined);
      }
      if (!coverSource) {
        const chosen = coverCollector.result();
        if (chosen && chosen.photo.file) coverSource = path.join(exportPath, chosen.folder, chosen.photo.file);
      }
      let coverAddress = '';
      let coverDim = 0;
      if (coverSource && options.identity?.coverPhotoId !== 'none' && (await renderCoverImage(coverSource, path.join(archiveDir, COVER_FILE_NAME), 2400))) {
        coverAddress = `${ARCHIVE_DIR_NAME}/${COVER_FILE_NAME}`;
        coverDim = (await dimCache.get(coverSource, (options.identity?.coverY ?? 50) / 100)) ?? 0;
      }
      await dimCache.save().catch(() => {});
      const specialCover = coverAddress ? COVER_FILE_NAME : '';

      if (options.baseUrl) {
        events.onArchiveStep?.('social images');
        if (coverSource) await renderSocialImage(coverSource, socialImagePath(exportPath)).catch(() => false);
        for (const s of pageList) {
          if (s.cover) await renderSocialImage(path.join(exportPath, s.folder, s.cover), socialImagePath(exportPath, s.folder)).catch(() => false);
        }
      }

      const common = { profile, ctx, indexFileName, albumFolders, thumbnails: sw.thumbnails };
      const written = { highlights: false, map: false, tags: false, stats: false, stream: '' };

      events.onArchiveStep?.('highlights page');
      const groups = highlights.groups();
      if (groups.length > 0 && options.archiveHighlights) {
        await writeArchivePage(path.join(archiveDir, HIGHLIGHTS_FILE_NAME), renderHighlightsPage({ ...common, groups, cover: specialCover, coverDim, mapPage: mapPage && geo.total > 0 }));
        result.archivePagesWritten++;
        result.archiveHighlights = true;
        written.highlights = true;
      }

      tagResult = tagCollector.result();
      const themes = themesLine(tagResult);

      events.onArchiveStep?.('map page');
      if (geo.points.length > 0 && mapPage) {
        await writeArchivePage(path.join(archiveDir, MAP_FILE_NAME), renderMapPage({ ...common, points: geo.points, total: geo.total, themesLine: themes }));
        result.archivePagesWritten++;
        written.map = true;
      }
      result.geoPhotos = geo.total;

      events.onArchiveStep?.('tags page');
      if (tagResult.distinct > 0) {
        await writeArchivePage(path.join(archiveDir, TAGS_FILE_NAME), renderTagsPage({ ...common, tags: tagResult, cover: specialCover, coverDim, mapPage: written.map }));
        result.archivePagesWritten++;
        written.tags = true;
      }
      result.archiveTags = tagResult.distinct;

      events.onArchiveStep?.('stats page');
      const stats = statsCollector.stats();
      if (stats.photos + stats.videos > 0 && options.archiveStats) {
        await writeArchivePage(path.join(archiveDir, STATS_FILE_NAME), renderStatsPage({ profile, ctx, indexFileName, stats, cover: specialCover, coverDim }));
        result.archivePagesWritten++;
        result.archiveStats = true;
        written.stats = true;
      }

      let streamInfos: { page: number; file: string; month: string }[] = [];
      if (options.archiveStream && stream.size > 0) {
        const { infos, pages } = stream.pages(pageSize, streamFileName);
        streamInfos = infos;
        for (let n = 0; n < pages.length; n++) {
          events.onArchiveStep?.('stream pages', n + 1, pages.length);
          const entries = pages[n]!;
          await writeArchivePage(
            path.join(archiveDir, infos[n]!.file),
            renderStreamPage({
              ...common,
              info: infos[n]!,
              entries,
              infos,
              pageSize,
              cover: specialCover,
              coverDim,
              mapPage: written.map,
              nextFirstId: pages[n + 1]?.[0]?.photo.id,
              prevLastId: n > 0 ? pages[n - 1]![pages[n - 1]!.length - 1]!.photo.id : undefined,
            }),
          );
          result.archivePagesWritten++;
          result.archiveStreamPages++;
        }
        if (infos.length > 0) written.stream = infos[0]!.file;
      }

      events.onArchiveStep?.('overview page');
      await writeArchivePage(
        path.join(exportPath, indexFileName),
        renderIndexPage({
          profile,
          ctx,
          indexFileName,
          summaries: pageList,
          counts: counter.counts,
          thumbnails: sw.thumbnails,
          pages: { highlights: written.highlights, map: written.map, tags: written.tags, stats: written.stats, stream: written.stream || undefined },
          collections,
          cover: coverAddress,
          coverDim,
          themesLine: themes,
        }),
      );

      events.onArchiveStep?.('index.json');
      if (writeRootData) {
        await writeArchivePage(path.join(exportPath, INDEX_DATA_FILE_NAME), renderIndexData(all, profile, ctx, { stream: streamInfos, streamPageSize: pageSize, collections, totals: totals() }));
      }

      if (options.baseUrl && extras.writeSeoFiles) {
        const entries = [encodeURI(indexFileName), ...pageList.map((s) => `${encodeURIComponent(s.folder)}/${ALBUM_PAGE_FILE_NAME}`)];
        if (written.highlights) entries.push(`${ARCHIVE_DIR_NAME}/${HIGHLIGHTS_FILE_NAME}`);
        if (written.map) entries.push(`${ARCHIVE_DIR_NAME}/${MAP_FILE_NAME}`);
        if (written.tags) entries.push(`${ARCHIVE_DIR_NAME}/${TAGS_FILE_NAME}`);
        if (written.stats) entries.push(`${ARCHIVE_DIR_NAME}/${STATS_FILE_NAME}`);
        for (const info of streamInfos) entries.push(`${ARCHIVE_DIR_NAME}/${info.file}`);
        await extras.writeSeoFiles(exportPath, options.baseUrl, entries, generatedAt, options.searchEngines);
      } else if (!options.searchEngines && extras.writeSeoFiles) {
        await extras.writeSeoFiles(exportPath, '', [], generatedAt, false);
      }

      indexFile = indexFileName;
      result.archiveIndexFile = indexFileName;
      result.archivePagesWritten++;
      result.archiveShortcut = await writeIndexShortcut(exportPath, indexFileName);
      if (options.rateShortcut) {
        try {
          await writeRateShortcut(exportPath, rateUrl(all, ctx));
        } catch (error) {
          warnings.push(`rate shortcut failed (${errorCode(error)})`);
        }
      } else {
        await removeRateShortcut(exportPath).catch(() => {});
      }
    } catch (error) {
      result.archiveErrors++;
      warnings.push(`archive index failed (${errorCode(error)})`);
    }
  };

  return {
    async writeAlbum(output, names) {
      if (!seenAlbum.has(output.album.id)) {
        seenAlbum.add(output.album.id);
        order.push(output.album.id);
      }
      await writeAlbumArchive(output, names);
    },
    async finish(deferred, names) {
      try {
        if (deferred.length > 0) {
          events.onArchiveStep?.(`deferred album pages (${deferred.length})`);
          for (const output of deferred) {
            if (!seenAlbum.has(output.album.id)) {
              seenAlbum.add(output.album.id);
              order.push(output.album.id);
            }
            await writeAlbumArchive(output, names);
          }
          deferred.length = 0;
        }
        await siteStep();
        result.counts = counter.counts;
      } finally {
        // A run whose root data failed still leaves the previous media list whole.
        await mediaList.abandon().catch(() => {});
      }
    },
    async close() {
      await writeRunReadme(c, options, profile, { counts: counter.counts, videosOffPages: hiddenVideoIds.size, archiveIndexFile: sw.pages ? indexFile : '' });
    },
  };
}
