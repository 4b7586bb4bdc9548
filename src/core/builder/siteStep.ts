// The site step after the last album: the overview's album lists and collections, the media
// list and root "index.json", and with pages the cover, share images, special pages,
// photostream, overview, search-engine files and shortcuts, one step after another.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CollectionNode } from '../export/types.js';
import { coversDir, ensureArchiveCover, renderSocialImage, socialImagePath } from '../images/covers.js';
import {
  ALBUM_PAGE_FILE_NAME,
  ARCHIVE_DIR_NAME,
  COVER_FILE_NAME,
  HIGHLIGHTS_FILE_NAME,
  INDEX_DATA_FILE_NAME,
  MAP_FILE_NAME,
  MEDIA_LIST_FILE_NAME,
  STATS_FILE_NAME,
  TAGS_FILE_NAME,
} from '../layout/names.js';
import { renderIndexData } from '../records/index.js';
import {
  rateUrl,
  removeRateShortcut,
  renderHighlightsPage,
  renderIndexPage,
  renderMapPageParts,
  renderStatsPage,
  renderStreamPageParts,
  renderTagsPageParts,
  isOwnPage,
  streamFileName,
  themesLine,
  writeArchivePage,
  writeIndexShortcut,
  writeRateShortcut,
  type AlbumSummary,
} from '../site/writer/index.js';
import { writeUnlessUnchanged } from './albumOutput.js';
import { mapDigestInput, streamDigestEntries, tagsDigestInput } from './keptRecords.js';
import { pruneCollections } from './output.js';
import { exists } from '../fileExists.js';
import type { OutputRun } from './outputRun.js';
import { errorCode } from './types.js';

/** The albums in the run's order, for the root data and, those with something to show, for the overview. */
interface OverviewAlbums {
  all: AlbumSummary[];
  pageList: AlbumSummary[];
  leftOut: number;
}

/** The archive's cover for the special pages and the overview. */
interface ArchiveCover {
  source?: string;
  address: string;
  dim: number;
  /** The cover file's name for the special pages; empty without one. */
  special: string;
}

/** Which special pages this run wrote, for the overview's links and the sitemap. */
export interface WrittenPages {
  highlights: boolean;
  map: boolean;
  tags: boolean;
  stats: boolean;
  /** The first photostream page's file; empty without one. */
  stream: string;
}

type StreamInfo = { page: number; file: string; month: string };

/**
 * `beforeRootData` runs once every other file of the archive's output is written, right before
 * the root "index.json": that file records the look the archive has, so a run cut off before it
 * leaves the earlier look on record, and the next run asked for the new one writes it all again.
 */
export async function siteStep(out: OutputRun, beforeRootData?: () => Promise<void>): Promise<void> {
  const { options, result, warnings } = out;
  const sw = options.switches;
  const albums = overviewAlbums(out);
  if (sw.pages && albums.leftOut > 0) warnings.push(`${albums.leftOut} album(s) left out of the overview: nothing in them appears on the pages`);
  const collections = await overviewCollections(out, albums.pageList);
  result.archiveCollections = collections.length;
  const writeRootData = await finishMediaList(out);

  if (!sw.pages) {
    if (writeRootData) await writeDataOnlyIndex(out, albums, collections);
    return;
  }

  let overviewWritten = false;
  try {
    const archiveDir = path.join(out.exportPath, ARCHIVE_DIR_NAME);
    await fs.mkdir(archiveDir, { recursive: true });
    await removeUnusedAlbumCovers(out);
    const cover = await writeArchiveCover(out, archiveDir);
    if (options.baseUrl) await writeSocialImages(out, cover, albums.pageList);
    const written: WrittenPages = { highlights: false, map: false, tags: false, stats: false, stream: '' };
    await writeHighlightsPage(out, archiveDir, cover, written);
    const tagResult = out.collectors.tags.result();
    const themes = themesLine(tagResult);
    await writeMapPage(out, archiveDir, themes, written);
    out.events.onArchiveStep?.('tags page');
    if (tagResult.distinct > 0) {
      const page = { ...commonPageArgs(out), tags: tagResult, cover: cover.special, coverDim: cover.dim, mapPage: written.map };
      const inputs = { ...page, tags: await tagsDigestInput(out, tagResult) };
      await writeUnlessUnchanged(out, path.join(archiveDir, TAGS_FILE_NAME), { tags: inputs }, async () => renderTagsPageParts({ ...page, details: await out.collectors.tags.details(tagResult) }));
      result.archivePagesWritten++;
      written.tags = true;
    }
    result.archiveTags = tagResult.distinct;
    await writeStatsPage(out, archiveDir, cover, written);
    const streamInfos = await writeStreamPages(out, archiveDir, cover, written);
    await writeOverviewPage(out, albums.pageList, collections, cover, written, themes);
    overviewWritten = true;
    // Once the overview no longer links them.
    await removeStalePages(archiveDir, written, streamInfos);

    out.events.onArchiveStep?.('index.json');
    await writeSearchEngineFiles(out, albums.pageList, written, streamInfos);
    out.indexFile = out.indexFileName;
    result.archiveIndexFile = out.indexFileName;
    result.archivePagesWritten++;
    await writeShortcuts(out, albums.all);
    await beforeRootData?.();
    if (writeRootData) {
      await writeArchivePage(
        path.join(out.exportPath, INDEX_DATA_FILE_NAME),
        renderIndexData(albums.all, out.profile, out.ctx, { stream: streamInfos, streamPageSize: options.streamPageSize, collections, totals: out.counter.totals }),
      );
    }
  } catch (error) {
    result.archiveErrors++;
    if (!overviewWritten) (result.pagesNotWritten ??= []).push(out.indexFileName);
    warnings.push(`archive index failed (${errorCode(error)})`);
  }
}

/** Every album with a summary in the run's order; empty ones and those without a page stay off the overview. */
function overviewAlbums(out: OutputRun): OverviewAlbums {
  const albums: OverviewAlbums = { all: [], pageList: [], leftOut: 0 };
  const ids = [...out.runAlbums.map((a) => a.id), ...out.order.filter((id) => !out.runAlbums.some((a) => a.id === id))];
  for (const id of ids) {
    const s = out.summaries.get(id);
    if (!s) continue;
    albums.all.push(s);
    if (out.withoutPage.has(id)) continue;
    if (s.photoCount === 0) {
      albums.leftOut++;
      continue;
    }
    const page = out.pageSummaries.get(id) ?? s;
    if (page.photoCount > 0) albums.pageList.push(page);
    else albums.leftOut++;
  }
  return albums;
}

/** The source's collections, pruned to the albums on the overview; none when switched off. */
async function overviewCollections(out: OutputRun, pageList: AlbumSummary[]): Promise<CollectionNode[]> {
  const notEmpty = new Set(pageList.map((s) => s.id));
  const { context: c, source } = out;
  const rawCollections = !out.options.archiveCollections ? [] : (c.collections ?? (source ? await source.collections().catch(() => []) : []));
  return pruneCollections(rawCollections, notEmpty);
}

/**
 * Every album is written by now: the run's media list replaces the old one. When it could
 * not be written whole, the old one stays and so does the old root "index.json" that goes
 * with it. Gives whether the root data is to be written.
 */
async function finishMediaList(out: OutputRun): Promise<boolean> {
  if (!out.options.switches.dataFiles) return false;
  try {
    await out.digests.closeOldMedia();
    out.mediaListReplaced = await out.mediaList.finish();
    return true;
  } catch (error) {
    out.result.archiveErrors++;
    out.warnings.push(`archive data failed (${errorCode(error)}); ${MEDIA_LIST_FILE_NAME} and ${INDEX_DATA_FILE_NAME} are kept as they were`);
    return false;
  }
}

/** Without pages: the root "index.json" alone. */
async function writeDataOnlyIndex(out: OutputRun, albums: OverviewAlbums, collections: CollectionNode[]): Promise<void> {
  try {
    await writeArchivePage(
      path.join(out.exportPath, INDEX_DATA_FILE_NAME),
      renderIndexData(albums.all, out.profile, out.ctx, { stream: [], streamPageSize: out.options.streamPageSize, collections, totals: out.counter.totals }),
    );
  } catch (error) {
    out.result.archiveErrors++;
    out.warnings.push(`archive data failed (${errorCode(error)})`);
  }
}

/** Album covers of earlier runs that no album uses now go; the cover sources' stamps are kept. */
async function removeUnusedAlbumCovers(out: OutputRun): Promise<void> {
  try {
    for (const name of await fs.readdir(coversDir(out.exportPath))) {
      if (name.endsWith('.webp') && !out.usedCovers.has(name)) await fs.rm(path.join(coversDir(out.exportPath), name), { force: true }).catch(() => {});
    }
  } catch {}
  out.coverStamps.save();
}

/** "cover.webp": the custom cover when one is chosen and found, else the cover collector's choice. */
async function writeArchiveCover(out: OutputRun, archiveDir: string): Promise<ArchiveCover> {
  const { options, extras, exportPath } = out;
  out.events.onArchiveStep?.('cover image');
  let coverSource: string | undefined;
  if (options.identity?.coverPhotoId === 'custom') {
    if (options.customCoverFile && (await exists(options.customCoverFile))) coverSource = options.customCoverFile;
    else if (extras.findCustomCover) coverSource = await extras.findCustomCover(exportPath, options.publicFrom ?? options.photoDataPath).catch(() => undefined);
  }
  if (!coverSource) {
    const chosen = out.collectors.cover.result();
    if (chosen && chosen.photo.file) coverSource = path.join(exportPath, chosen.folder, chosen.photo.file);
  }
  let address = '';
  let dim = 0;
  if (coverSource && options.identity?.coverPhotoId !== 'none' && (await ensureArchiveCover(coverSource, path.join(archiveDir, COVER_FILE_NAME), out.coverStamps, 2400))) {
    address = `${ARCHIVE_DIR_NAME}/${COVER_FILE_NAME}`;
    dim = (await out.dimCache.get(coverSource, (options.identity?.coverY ?? 50) / 100)) ?? 0;
  }
  out.coverStamps.save();
  await out.dimCache.save().catch(() => {});
  return { source: coverSource, address, dim, special: address ? COVER_FILE_NAME : '' };
}

/** With a base address: the share images of the archive and of every album with a cover. */
async function writeSocialImages(out: OutputRun, cover: ArchiveCover, pageList: AlbumSummary[]): Promise<void> {
  out.events.onArchiveStep?.('social images');
  if (cover.source) await renderSocialImage(cover.source, socialImagePath(out.exportPath)).catch(() => false);
  for (const s of pageList) {
    if (s.cover) await renderSocialImage(path.join(out.exportPath, s.folder, s.cover), socialImagePath(out.exportPath, s.folder)).catch(() => false);
  }
}

function commonPageArgs(out: OutputRun) {
  return { profile: out.profile, ctx: out.ctx, indexFileName: out.indexFileName, albumFolders: out.albumFolders, thumbnails: out.options.switches.thumbnails };
}

async function writeHighlightsPage(out: OutputRun, archiveDir: string, cover: ArchiveCover, written: WrittenPages): Promise<void> {
  const { result } = out;
  out.events.onArchiveStep?.('highlights page');
  const groups = out.collectors.highlights.groups();
  if (groups.length > 0 && out.options.archiveHighlights) {
    const page = { ...commonPageArgs(out), groups, cover: cover.special, coverDim: cover.dim, mapPage: out.mapPage && out.collectors.geo.total > 0 };
    await writeUnlessUnchanged(out, path.join(archiveDir, HIGHLIGHTS_FILE_NAME), { highlights: page }, () => renderHighlightsPage(page));
    result.archivePagesWritten++;
    result.archiveHighlights = true;
    written.highlights = true;
  }
}

async function writeMapPage(out: OutputRun, archiveDir: string, themes: string, written: WrittenPages): Promise<void> {
  const { result } = out;
  const geo = out.collectors.geo;
  out.events.onArchiveStep?.('map page');
  // Every place counted has a point: the first one always.
  if (geo.total > 0 && out.mapPage) {
    const page = { ...commonPageArgs(out), points: await geo.pointsInTurns(), total: geo.total, themesLine: themes };
    const inputs = { ...page, points: await mapDigestInput(out, page.points) };
    await writeUnlessUnchanged(out, path.join(archiveDir, MAP_FILE_NAME), { map: inputs }, async () => renderMapPageParts({ ...page, details: await geo.details() }));
    result.archivePagesWritten++;
    written.map = true;
  }
  result.geoPhotos = geo.total;
}

async function writeStatsPage(out: OutputRun, archiveDir: string, cover: ArchiveCover, written: WrittenPages): Promise<void> {
  const { result } = out;
  out.events.onArchiveStep?.('stats page');
  const stats = out.collectors.stats.stats();
  if (stats.photos + stats.videos > 0 && out.options.archiveStats) {
    const page = { profile: out.profile, ctx: out.ctx, indexFileName: out.indexFileName, stats, cover: cover.special, coverDim: cover.dim };
    await writeUnlessUnchanged(out, path.join(archiveDir, STATS_FILE_NAME), { stats: page }, () => renderStatsPage(page));
    result.archivePagesWritten++;
    result.archiveStats = true;
    written.stats = true;
  }
}

/** The photostream pages; gives their infos for the root data and the sitemap. */
async function writeStreamPages(out: OutputRun, archiveDir: string, cover: ArchiveCover, written: WrittenPages): Promise<StreamInfo[]> {
  const { options, result } = out;
  const stream = out.collectors.stream;
  const pageSize = options.streamPageSize;
  if (!options.archiveStream || stream.size === 0) return [];
  // One page's entries at a time: the whole photostream never stands in memory as objects.
  const book = stream.book(pageSize, streamFileName);
  const { infos } = book;
  for (let n = 0; n < infos.length; n++) {
    out.events.onArchiveStep?.('stream pages', n + 1, infos.length);
    const entries = book.entries(n);
    // In the order of the page's fields, so that the digest reads as it always did.
    const page = <T>(shown: T) => ({
      ...commonPageArgs(out),
      info: infos[n]!,
      entries: shown,
      infos,
      pageSize,
      cover: cover.special,
      coverDim: cover.dim,
      mapPage: written.map,
      nextFirstId: book.firstId(n + 1),
      prevLastId: n > 0 ? book.lastId(n - 1) : undefined,
    });
    const inputs = page(await streamDigestEntries(out, entries));
    await writeUnlessUnchanged(out, path.join(archiveDir, infos[n]!.file), { stream: inputs }, async () => renderStreamPageParts(page(await stream.collected(entries))));
    result.archivePagesWritten++;
    result.archiveStreamPages++;
  }
  if (infos.length > 0) written.stream = infos[0]!.file;
  return infos;
}

/** A photostream page's file name as the writer names them (`streamFileName`). */
const STREAM_PAGE = /^stream-\d+\.html$/;

/**
 * Special pages of an earlier run that this run did not write go: a page switched off (the
 * tags, the map), one left with nothing to show, photostream pages past the last one. The
 * overview no longer links them, but they would still lie in the archive, and be published
 * with it, with what the user chose to keep off. Only pages this writer made are removed;
 * a failure leaves the page.
 */
async function removeStalePages(archiveDir: string, written: WrittenPages, streamInfos: readonly StreamInfo[]): Promise<void> {
  const stale = [
    ...(written.highlights ? [] : [HIGHLIGHTS_FILE_NAME]),
    ...(written.map ? [] : [MAP_FILE_NAME]),
    ...(written.tags ? [] : [TAGS_FILE_NAME]),
    ...(written.stats ? [] : [STATS_FILE_NAME]),
  ];
  const streamFiles = new Set(streamInfos.map((info) => info.file));
  const names = await fs.readdir(archiveDir).catch(() => [] as string[]);
  for (const name of names) if (STREAM_PAGE.test(name) && !streamFiles.has(name)) stale.push(name);
  for (const name of stale) {
    const file = path.join(archiveDir, name);
    if (await isOwnPage(file)) await fs.rm(file, { force: true }).catch(() => {});
  }
}

async function writeOverviewPage(out: OutputRun, pageList: AlbumSummary[], collections: CollectionNode[], cover: ArchiveCover, written: WrittenPages, themes: string): Promise<void> {
  out.events.onArchiveStep?.('overview page');
  const page = {
    profile: out.profile,
    ctx: out.ctx,
    indexFileName: out.indexFileName,
    summaries: pageList,
    counts: out.counter.counts,
    thumbnails: out.options.switches.thumbnails,
    pages: { highlights: written.highlights, map: written.map, tags: written.tags, stats: written.stats, stream: written.stream || undefined },
    collections,
    cover: cover.address,
    coverDim: cover.dim,
    themesLine: themes,
  };
  await writeUnlessUnchanged(out, path.join(out.exportPath, out.indexFileName), { overview: page }, () => renderIndexPage(page));
}

/** With a base address: sitemap and robots file over every page written; with search engines off alone: a robots file that shuts them out. */
export async function writeSearchEngineFiles(out: OutputRun, pageList: AlbumSummary[], written: WrittenPages, streamInfos: StreamInfo[]): Promise<void> {
  const { options, extras, exportPath, generatedAt } = out;
  if (options.baseUrl && extras.writeSeoFiles) {
    const entries = [encodeURI(out.indexFileName), ...pageList.map((s) => `${encodeURIComponent(s.folder)}/${ALBUM_PAGE_FILE_NAME}`)];
    if (written.highlights) entries.push(`${ARCHIVE_DIR_NAME}/${HIGHLIGHTS_FILE_NAME}`);
    if (written.map) entries.push(`${ARCHIVE_DIR_NAME}/${MAP_FILE_NAME}`);
    if (written.tags) entries.push(`${ARCHIVE_DIR_NAME}/${TAGS_FILE_NAME}`);
    if (written.stats) entries.push(`${ARCHIVE_DIR_NAME}/${STATS_FILE_NAME}`);
    for (const info of streamInfos) entries.push(`${ARCHIVE_DIR_NAME}/${info.file}`);
    await extras.writeSeoFiles(exportPath, options.baseUrl, entries, generatedAt, options.searchEngines);
  } else if (!options.searchEngines && extras.writeSeoFiles) {
    await extras.writeSeoFiles(exportPath, '', [], generatedAt, false);
  }
}

/** The root shortcut, and the rating shortcut written or removed. */
async function writeShortcuts(out: OutputRun, all: AlbumSummary[]): Promise<void> {
  const { exportPath, result } = out;
  result.archiveShortcut = await writeIndexShortcut(exportPath, out.indexFileName);
  if (out.options.rateShortcut) {
    try {
      await writeRateShortcut(exportPath, rateUrl(all, out.ctx));
    } catch (error) {
      out.warnings.push(`rate shortcut failed (${errorCode(error)})`);
    }
  } else {
    await removeRateShortcut(exportPath).catch(() => {});
  }
}
