// One album's output, as soon as its photos are placed (or, deferred, once the names are
// in): its page, its "index.json", its lines of "media.jsonl", its cover, and what it
// feeds the special pages. A failure costs only this album's page.
import fs from 'node:fs/promises';
import path from 'node:path';
import { albumCoverFileName, coversDir, ensureCoverImage } from '../images/covers.js';
import { thumbFileName, thumbsDir } from '../images/thumbnails.js';
import { ALBUM_COVER_DIR, ALBUM_DATA_FILE_NAME, ALBUM_PAGE_FILE_NAME, ARCHIVE_DIR_NAME } from '../layout/names.js';
import { albumDataParts, mediaListLine, type AlbumDataInput } from '../records/index.js';
import type { ArchivePhoto } from '../records/types.js';
import {
  UNSORTED_ALBUM_ID,
  renderAlbumPageParts,
  summarizeAlbum,
  toArchiveAlbum,
  writeAlbumShortcut,
  writeArchivePage,
  type AlbumSummary,
} from '../site/writer/index.js';
import type { SourceAlbum } from '../sources/types.js';
import { exists } from '../fileExists.js';
import { albumIdsOf, type OutputRun } from './outputRun.js';
import type { AlbumOutput } from './plugins.js';
import { errorCode } from './types.js';

/** Records from which an album's page and data file are made one after the other. */
export const ONE_FILE_AT_A_TIME = 2000;

/** Writes one album's output; never throws for the album's own page or data. */
export async function writeAlbumArchive(out: OutputRun, output: AlbumOutput, names: Map<string, string> | undefined): Promise<void> {
  const { options, events, result, warnings, digests } = out;
  const sw = options.switches;
  const { album, folderPath, records } = output;
  out.albumsWritten++;
  events.onArchiveStep?.('album pages + index.json + media.jsonl', out.albumsWritten, Math.max(result.totalAlbums, out.runAlbums.length, out.albumsWritten));
  applyNames(out, records, names);
  const { shown, hiddenHere } = shownRecords(out, records);
  const pageRecords = shown.filter((r) => r.file !== null && r.file !== '');
  // A record for the special pages goes to their shelf now, as the text its fingerprint was
  // taken from: the album's records never hold their texts while its page is made.
  for (const r of pageRecords) {
    const text = digests.fingerprintRecord(r);
    if (text === undefined || !sw.pages) continue;
    out.pageRecords.keep(r, text);
    const backlog = out.pageRecords.backlog();
    if (backlog) await backlog;
  }
  for (const r of records) digests.fingerprintRecord(r);
  const folder = path.basename(folderPath);
  if (!out.albumFolders.has(album.id) || out.albumFolders.get(album.id)!.title === '') {
    out.albumFolders.set(album.id, { title: album.title, folder });
    digests.fingerprint(out.albumFolders, true);
  }
  // The album's lines go into the data files whatever becomes of its pages: a page that
  // cannot be written must never cost the archive its records.
  const media = await queueMediaLines(out, records, { id: album.id, folder });
  // The lines go out before the page is made, which would otherwise find them all in memory.
  const flushed = out.mediaList.flushAlbum();
  flushed.catch(() => {});
  let summary: AlbumSummary | undefined;
  try {
    const posters = await postersOf(out, shown);
    const archiveAlbum = toArchiveAlbum({ ...album, url: out.ctx.run.flickrLinks ? album.url : '' }, folder);
    summary = summarizeAlbum(archiveAlbum, shown, album.coverPhotoId, posters, hiddenHere);
    digests.fingerprintList(records);
    digests.fingerprintList(pageRecords);
    const pageSummary = pageRecords.length === shown.length ? summary : summarizeAlbum(archiveAlbum, pageRecords, album.coverPhotoId, posters, hiddenHere);
    const cover = await albumCover(out, pageSummary, folderPath, posters, pageRecords);
    // The album's files are independent of one another: their reads and writes go out together.
    const writes: Promise<unknown>[] = [flushed];
    if (sw.pages) {
      const page = { summary: pageSummary, records: pageRecords, profile: out.profile, thumbnails: sw.thumbnails, albumFolders: out.albumFolders, indexFileName: out.indexFileName, ctx: out.ctx, coverImage: cover.image, coverDim: cover.dim, posters, mapPage: out.mapPage };
      writes.push(writeAlbumShortcut(folderPath), writeUnlessUnchanged(out, path.join(folderPath, ALBUM_PAGE_FILE_NAME), { album: page }, () => renderAlbumPageParts(page)));
    }
    if (sw.dataFiles) {
      // A large album's page text and data text are each about a kilobyte a photo: its data
      // file is made once the page is out, so that the two are never in memory together.
      if (records.length >= ONE_FILE_AT_A_TIME) await Promise.allSettled(writes);
      writes.push(writeAlbumData(out, path.join(folderPath, ALBUM_DATA_FILE_NAME), { album: summary, photos: records, profile: out.profile, thumbnails: sw.thumbnails, ctx: out.ctx, albumNames: out.albumFolders }));
    }
    await settleAll(writes);
    const block = await flushed;
    if (block && media) digests.mediaWritten(album.id, media, block.at, block.length);
    if (sw.pages) feedCollectors(out, album, folder, summary, pageRecords);
    out.summaries.set(album.id, summary);
    out.pageSummaries.set(album.id, pageSummary);
    if (sw.pages) result.archivePagesWritten++;
  } catch (error) {
    result.archiveErrors++;
    warnings.push(`album ${album.id}: archive page failed (${errorCode(error)}); its earlier page and its records are kept`);
    // The album's lines are in the file before the next album appends its own.
    await flushed.catch(() => {});
    // Still listed in the root data; on the overview only while an earlier page of it is there.
    const kept = summary ?? summarizeAlbum(toArchiveAlbum({ ...album, url: out.ctx.run.flickrLinks ? album.url : '' }, folder), shown, album.coverPhotoId, new Set(), hiddenHere);
    out.summaries.set(album.id, kept);
    if (sw.pages && (await isFile(path.join(folderPath, ALBUM_PAGE_FILE_NAME)))) out.pageSummaries.set(album.id, kept);
    else out.withoutPage.add(album.id);
  }
}

/**
 * Writes a generated file unless the last run wrote it from the same inputs and it lies
 * there as written then; gives whether it was written. `inputs` holds everything the text is
 * made from, with the context and the profile named in it.
 */
export async function writeUnlessUnchanged(out: OutputRun, file: string, inputs: object, render: () => string | Iterable<string> | Promise<string | Iterable<string>>): Promise<boolean> {
  const key = out.digests.key(inputs);
  if (await out.digests.unchanged(file, key)) return false;
  await writeArchivePage(file, await render());
  await out.digests.written(file, key);
  return true;
}

/**
 * An album's "index.json". Its text holds the time of the build: when nothing else in it
 * changed, the earlier file is written again with the new time, without rendering it.
 */
async function writeAlbumData(out: OutputRun, file: string, data: AlbumDataInput): Promise<void> {
  const key = out.digests.key({ albumData: data });
  let bytes: Buffer | undefined;
  if (await out.digests.unchanged(file, key)) bytes = withGeneratedTime(await fs.readFile(file).catch(() => Buffer.alloc(0)), isoTime(out.ctx.generatedAt));
  await writeArchivePage(file, bytes ?? albumDataParts(data));
  await out.digests.written(file, key);
}

const GENERATED_START = Buffer.from('{\n  "generated": ');
const GENERATED_END = Buffer.from(',\n');

/** The bytes of a data file with another build time; undefined when it does not begin as the writer begins it. */
export function withGeneratedTime(bytes: Buffer, iso: string): Buffer | undefined {
  if (!bytes.subarray(0, GENERATED_START.length).equals(GENERATED_START)) return undefined;
  const from = GENERATED_START.length;
  const to = bytes.indexOf(GENERATED_END, from);
  if (to < 0 || to - from > 64 || !/^"[0-9T:.Z+-]+"$/.test(bytes.toString('latin1', from, to))) return undefined;
  return Buffer.concat([bytes.subarray(0, from), Buffer.from(JSON.stringify(iso)), bytes.subarray(to)]);
}

const isoTime = (time: string | Date): string => (typeof time === 'string' ? time : time.toISOString());

/** Each record's albums, and the resolved names of comment authors and tagged people. */
function applyNames(out: OutputRun, records: ArchivePhoto[], names: Map<string, string> | undefined): void {
  for (const r of records) {
    const ids = albumIdsOf(out, r.id);
    if (ids) r.albumIds = ids;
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
}

/** Every photo, and the videos on the pages; the other videos are counted as kept off them. */
function shownRecords(out: OutputRun, records: ArchivePhoto[]): { shown: ArchivePhoto[]; hiddenHere: Set<string> } {
  const shown: ArchivePhoto[] = [];
  const hiddenHere = new Set<string>();
  for (const r of records) {
    if (!r.isVideo || (out.options.switches.videos && r.inArchive === true)) shown.push(r);
    else {
      hiddenHere.add(r.id);
      if (!out.hiddenVideoIds.has(r.id)) {
        out.hiddenVideoIds.add(r.id);
        out.result.hiddenVideos = out.hiddenVideoIds.size;
      }
    }
  }
  return { shown, hiddenHere };
}

/**
 * Counts the records, and queues the "media.jsonl" line of each id at its first album: the
 * lines the last run wrote for the same records, or new ones. Gives the digest of the
 * album's lines when it adds any.
 */
async function queueMediaLines(out: OutputRun, records: ArchivePhoto[], album: { id: string; folder: string }): Promise<string | undefined> {
  for (const r of records) out.counter.add(r, album.id);
  if (!out.options.switches.dataFiles) return undefined;
  const fresh: ArchivePhoto[] = [];
  const ids = new Set<string>();
  for (const r of records) {
    if (out.mediaList.has(r.id) || ids.has(r.id)) continue;
    ids.add(r.id);
    fresh.push(r);
  }
  if (fresh.length === 0) return undefined;
  out.digests.fingerprintList(fresh);
  const thumbnails = out.options.switches.thumbnails;
  const key = out.digests.key({ mediaLines: { album, records: fresh, thumbnails, albumNames: out.albumFolders } });
  const earlier = await out.digests.mediaBlock(out.mediaList.file, album.id, key);
  if (earlier) out.mediaList.queueBlock([...ids], earlier);
  else for (const r of fresh) out.mediaList.queue(r.id, mediaListLine(r, album, thumbnails, out.albumFolders));
  return key;
}

/** The shown videos with a poster, once the thumbnail pool has made what is queued. */
async function postersOf(out: OutputRun, shown: ArchivePhoto[]): Promise<Set<string>> {
  const posters = new Set<string>();
  if (out.options.switches.posters && shown.some((r) => r.isVideo)) {
    await out.context.drainThumbnails?.();
    for (const r of shown) {
      if (r.isVideo && (await exists(path.join(thumbsDir(out.exportPath), thumbFileName(r.id))))) posters.add(r.id);
    }
  }
  return posters;
}

async function albumCover(out: OutputRun, summary: AlbumSummary, folderPath: string, posters: Set<string>, records: ArchivePhoto[]): Promise<{ image: string; dim: number }> {
  if (!out.options.switches.pages || !summary.cover || !summary.coverId) return { image: '', dim: 0 };
  const name = albumCoverFileName(summary.id, summary.coverId);
  out.usedCovers.add(name);
  const target = path.join(coversDir(out.exportPath), name);
  const coverRecord = records.find((r) => r.id === summary.coverId);
  const fromPoster = coverRecord?.isVideo === true && posters.has(summary.coverId);
  const sourceFile = fromPoster ? path.join(thumbsDir(out.exportPath), thumbFileName(summary.coverId)) : path.join(folderPath, summary.cover);
  const outcome = await ensureCoverImage(sourceFile, target, out.coverStamps, { width: 1600 });
  if (outcome === 'failed') return { image: '', dim: 0 };
  const dim = (await out.dimCache.get(target, 0.5)) ?? 0;
  return { image: `../${ARCHIVE_DIR_NAME}/${ALBUM_COVER_DIR}/${name}`, dim };
}

/** The page records feed the highlights, map, tags, photostream, cover and statistics. */
function feedCollectors(out: OutputRun, album: SourceAlbum, folder: string, summary: AlbumSummary, pageRecords: ArchivePhoto[]): void {
  const { highlights, geo, tags, stream, cover, stats } = out.collectors;
  const title = summary.title || album.title;
  // One place per album, shared by every entry the collectors keep of it.
  const place = { id: album.id, folder };
  const titled = { ...place, title };
  const counted = { ...place, title: album.id === UNSORTED_ALBUM_ID ? '' : title || album.id };
  const trueCounts = out.options.archiveCounts ? undefined : out.context.trueCounts;
  for (const r of pageRecords) {
    highlights.add(r, titled, trueCounts?.get(r.id));
    geo.add(r, place);
    tags.add(r, place);
    stream.add(r, place);
    cover.add(r, folder, summary.coverId);
    stats.add(r, counted);
  }
}

/** Waits for every write; the first failure, once all have ended. */
async function settleAll(writes: Promise<unknown>[]): Promise<void> {
  const ended = await Promise.allSettled(writes);
  const failed = ended.find((e): e is PromiseRejectedResult => e.status === 'rejected');
  if (failed) throw failed.reason;
}

const isFile = (file: string): Promise<boolean> => fs.stat(file).then((st) => st.isFile(), () => false);
