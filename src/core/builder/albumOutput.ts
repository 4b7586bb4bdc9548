// One album's output, as soon as its photos are placed (or, deferred, once the names are
// in): its page, its "index.json", its lines of "media.jsonl", its cover, and what it
// feeds the special pages. A failure costs only this album's page.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { albumCoverFileName, coversDir, ensureCoverImage } from '../images/covers.js';
import { thumbFileName, thumbsDir } from '../images/thumbnails.js';
import { ALBUM_COVER_DIR, ALBUM_DATA_FILE_NAME, ALBUM_PAGE_FILE_NAME, ARCHIVE_DIR_NAME } from '../layout/names.js';
import { albumDataParts, mediaListLine, type AlbumDataInput, type RecordList } from '../records/index.js';
import type { ArchivePhoto } from '../records/types.js';
import {
  AlbumSummarizer,
  UNSORTED_ALBUM_ID,
  renderAlbumPageParts,
  toArchiveAlbum,
  type ArchiveAlbum,
  type CoverChoice,
  writeAlbumShortcut,
  writeArchivePage,
  type AlbumSummary,
} from '../site/writer/index.js';
import type { SourceAlbum } from '../sources/types.js';
import { grown } from '../columns.js';
import { exists } from '../fileExists.js';
import { isSpilled, prepareRecords, RecordView } from './albumRecords.js';
import { albumIdsOf, type OutputRun } from './outputRun.js';
import type { AlbumOutput } from './plugins.js';
import { errorCode } from './types.js';
import { turnCounter } from '../turns.js';

/** Records from which an album's page and data file are made one after the other. */
export const ONE_FILE_AT_A_TIME = 2000;
/** "media.jsonl" lines queued before they go to the file. */
const MEDIA_LINES_AT_ONCE = 2000;
/**
 * Records between two turns of the event loop where each costs a JSON text and a digest or
 * a "media.jsonl" line, tens of microseconds, on a busy machine several times that: the
 * survey and the lines run one after the other, and at the usual 256 the stretch across the
 * two held the loop for up to fifty milliseconds.
 */
const COSTLY_RECORDS_PER_TURN = 64;

/** Writes one album's output; never throws for the album's own page or data. */
export async function writeAlbumArchive(out: OutputRun, output: AlbumOutput, names: Map<string, string> | undefined, announced = false): Promise<void> {
  const { options, result, warnings } = out;
  const sw = options.switches;
  const { album, folderPath, records } = output;
  if (!announced) announceAlbumOutput(out);
  prepareRecords(records, (r) => applyNames(out, r, names));
  const folder = path.basename(folderPath);
  if (!out.albumFolders.has(album.id) || out.albumFolders.get(album.id)!.title === '') {
    out.albumFolders.set(album.id, { title: album.title, folder });
    out.digests.fingerprint(out.albumFolders, true);
  }
  const archiveAlbum = toArchiveAlbum({ ...album, url: out.ctx.run.flickrLinks ? album.url : '' }, folder);
  const survey = await surveyAlbum(out, records, archiveAlbum, album.coverPhotoId);
  const { hiddenHere, pageRecords } = survey;
  // The album's lines go into the data files whatever becomes of its pages: a page that
  // cannot be written must never cost the archive its records. They go out beside the page,
  // which would otherwise find them all in memory.
  const media = mediaLinesKey(out, survey, { id: album.id, folder });
  const flushed = writeMediaLines(out, records, survey, { id: album.id, folder }, media);
  flushed.catch(() => {});
  let summary: AlbumSummary | undefined;
  try {
    const posters = await postersOf(out, survey.shownVideos);
    out.albumPosters.set(album.id, survey.shownVideos.filter((id) => posters.has(id)));
    const shown = survey.shown.summary(posters, hiddenHere);
    summary = shown.summary;
    const onPage = pageRecords.length === survey.shownCount ? shown : survey.page.summary(posters, hiddenHere);
    const pageSummary = onPage.summary;
    const cover = await albumCover(out, pageSummary, folderPath, posters, onPage.cover);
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
    if (block && media) out.digests.mediaWritten(album.id, media, block.at, block.length);
    if (sw.pages) await feedCollectors(out, album, folder, summary, pageRecords, survey.shelfKeys);
    out.summaries.set(album.id, summary);
    out.pageSummaries.set(album.id, pageSummary);
    if (sw.pages) result.archivePagesWritten++;
  } catch (error) {
    result.archiveErrors++;
    if (sw.pages) (result.pagesNotWritten ??= []).push(`${folder}/${ALBUM_PAGE_FILE_NAME}`);
    warnings.push(`album ${album.id}: archive page failed (${errorCode(error)}); its earlier page and its records are kept`);
    // The album's lines are in the file before the next album appends its own.
    await flushed.catch(() => {});
    // Still listed in the root data; on the overview only while an earlier page of it is there.
    const kept = summary ?? survey.shown.summary(new Set(), hiddenHere).summary;
    out.summaries.set(album.id, kept);
    if (sw.pages && (await isFile(path.join(folderPath, ALBUM_PAGE_FILE_NAME)))) out.pageSummaries.set(album.id, kept);
    else out.withoutPage.add(album.id);
  }
}

/** Reports one more album's output; an album whose output is taken over from the last build is reported all the same. */
export function announceAlbumOutput(out: OutputRun): void {
  out.albumsWritten++;
  out.events.onArchiveStep?.('album pages + index.json + media.jsonl', out.albumsWritten, Math.max(out.result.totalAlbums, out.runAlbums.length, out.albumsWritten));
}

/** What one pass over an album's records gives its output. */
interface AlbumSurvey {
  /** The videos kept off the pages. */
  hiddenHere: Set<string>;
  /** Every photo, and the videos on the pages. */
  shown: AlbumSummarizer;
  shownCount: number;
  /** The shown videos, when posters are made. */
  shownVideos: string[];
  /** The shown records with a file: the album's page. */
  page: AlbumSummarizer;
  pageRecords: RecordList;
  /** Ids whose "media.jsonl" line this album brings, and their list's stand-in in digests. */
  freshIds: Set<string>;
  fresh: object;
  /** For records read from the file: 1 + each page record's key on the page-record shelf, in order (0 for none). */
  shelfKeys: Int32Array | undefined;
}

/**
 * One pass over the records: the album's counts and summaries, the fingerprints its files'
 * digests are taken from, the videos kept off its pages and the ids whose lines it brings.
 * Held records go to the page-record shelf as their fingerprints are taken; records read
 * from the file go there as they feed the special pages.
 */
async function surveyAlbum(out: OutputRun, records: RecordList, album: ArchiveAlbum, coverPhotoId: string | undefined): Promise<AlbumSurvey> {
  const { digests } = out;
  const sw = out.options.switches;
  const spilled = isSpilled(records);
  const hiddenHere = new Set<string>();
  const shown = new AlbumSummarizer(album, coverPhotoId);
  const page = new AlbumSummarizer(album, coverPhotoId);
  const shownVideos: string[] = [];
  const freshIds = new Set<string>();
  const held: ArchivePhoto[] = [];
  let shelfKeys = spilled && sw.pages ? new Int32Array(0) : undefined;
  const all = digests.listFingerprint();
  const onPage = digests.listFingerprint();
  const freshList = digests.listFingerprint();
  let shownCount = 0;
  let pageCount = 0;
  const shownOnPages = (r: ArchivePhoto): boolean => !r.isVideo || (sw.videos && r.inArchive === true);
  const onAlbumPage = (r: ArchivePhoto): boolean => shownOnPages(r) && r.file !== null && r.file !== '';
  const turns = turnCounter(COSTLY_RECORDS_PER_TURN);
  for (const r of records) {
    const turn = turns.step();
    if (turn) await turn;
    const text = digests.fingerprintRecord(r);
    all.add(r);
    out.counter.add(r, album.id);
    if (sw.dataFiles && !out.mediaList.has(r.id) && !freshIds.has(r.id)) {
      freshIds.add(r.id);
      freshList.add(r);
    }
    if (!shownOnPages(r)) {
      hiddenHere.add(r.id);
      if (!out.hiddenVideoIds.has(r.id)) {
        out.hiddenVideoIds.add(r.id);
        out.result.hiddenVideos = out.hiddenVideoIds.size;
      }
      continue;
    }
    shownCount++;
    shown.add(r);
    if (r.isVideo && sw.posters) shownVideos.push(r.id);
    if (!onAlbumPage(r)) continue;
    const at = pageCount++;
    page.add(r);
    onPage.add(r);
    if (!spilled) held.push(r);
    // A record for the special pages goes to their shelf now, as the text its fingerprint was
    // taken from: the album's records never hold their texts while its page is made.
    if (text === undefined || !sw.pages) continue;
    const key = out.pageRecords.keep(r, text);
    if (shelfKeys) {
      shelfKeys = grown(shelfKeys, at + 1);
      shelfKeys[at] = key + 1;
    }
    const backlog = out.pageRecords.backlog();
    if (backlog) await backlog;
  }
  const pageRecords: RecordList = spilled ? new RecordView(records, onAlbumPage, pageCount) : held;
  all.done(records);
  onPage.done(pageRecords);
  const fresh = {};
  freshList.done(fresh);
  return { hiddenHere, shown, shownCount, shownVideos, page, pageRecords, freshIds, fresh, shelfKeys };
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
  const again = (await out.digests.unchanged(file, key)) ? await withGeneratedTimeFrom(file, isoTime(out.ctx.generatedAt)) : undefined;
  // The earlier file is copied a piece at a time; should it fail on the way, the text is made anew.
  const copied = again ? await writeArchivePage(file, again).then(() => true, () => false) : false;
  if (!copied) await writeArchivePage(file, albumDataParts(data));
  await out.digests.written(file, key);
}

/** Bytes of a data file's beginning in which its build time is looked for. */
const DATA_HEAD = 4096;

/**
 * The bytes of a data file with another build time, its beginning changed and the rest read
 * from the file as it is written; undefined when it does not begin as the writer begins it.
 * Nothing stays open until the bytes are read: a write that fails before it reads leaves no
 * file open behind it.
 */
async function withGeneratedTimeFrom(file: string, iso: string): Promise<AsyncIterable<Uint8Array> | undefined> {
  const handle = await fs.open(file, 'r').catch(() => undefined);
  if (!handle) return undefined;
  let head: Buffer | undefined;
  try {
    const bytes = Buffer.allocUnsafe(DATA_HEAD);
    const { bytesRead } = await handle.read(bytes, 0, DATA_HEAD, 0);
    head = withGeneratedTime(bytes.subarray(0, bytesRead), iso);
  } catch {
    head = undefined;
  } finally {
    await handle.close().catch(() => {});
  }
  if (!head) return undefined;
  const from = head;
  return (async function* () {
    yield from;
    yield* createReadStream(file, { start: DATA_HEAD }) as AsyncIterable<Buffer>;
  })();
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

/** A record's albums, and the resolved names of comment authors and tagged people. */
function applyNames(out: OutputRun, r: ArchivePhoto, names: Map<string, string> | undefined): void {
  const ids = albumIdsOf(out, r.id);
  if (ids) r.albumIds = ids;
  if (!names) return;
  for (const comment of r.comments) {
    const name = comment.name ? undefined : names.get(comment.user);
    if (name) comment.name = name;
  }
  for (const person of r.people) {
    const name = person.name ? undefined : names.get(person.nsid);
    if (name) person.name = name;
  }
}

/** The digest of the "media.jsonl" lines the album brings; none when it brings none. */
function mediaLinesKey(out: OutputRun, survey: AlbumSurvey, album: { id: string; folder: string }): string | undefined {
  if (!out.options.switches.dataFiles || survey.freshIds.size === 0) return undefined;
  const thumbnails = out.options.switches.thumbnails;
  return out.digests.key({ mediaLines: { album, records: survey.fresh, thumbnails, albumNames: out.albumFolders } });
}

/**
 * Appends the "media.jsonl" line of each id at its first album: the lines the last run wrote
 * for the same records, or new ones, a few thousand at a time. Gives where they lie.
 */
async function writeMediaLines(out: OutputRun, records: RecordList, survey: AlbumSurvey, album: { id: string; folder: string }, key: string | undefined): Promise<{ at: number; length: number } | undefined> {
  if (key === undefined) return undefined;
  const { mediaList } = out;
  let block: { at: number; length: number } | undefined;
  const append = (next: { at: number; length: number } | undefined) => {
    if (next) block = block ? { at: block.at, length: block.length + next.length } : next;
  };
  const earlier = await out.digests.mediaBlock(mediaList.file, album.id, key);
  if (earlier) {
    let ids: string[] = [...survey.freshIds];
    try {
      for await (const piece of earlier) {
        mediaList.queueBlock(ids, piece);
        ids = [];
        append(await mediaList.flushAlbum());
      }
    } catch (error) {
      mediaList.fail(error);
      throw error;
    }
    return block;
  }
  const thumbnails = out.options.switches.thumbnails;
  let queued = 0;
  const turns = turnCounter(COSTLY_RECORDS_PER_TURN);
  for (const r of records) {
    const turn = turns.step();
    if (turn) await turn;
    if (!survey.freshIds.has(r.id) || !mediaList.queue(r.id, mediaListLine(r, album, thumbnails, out.albumFolders))) continue;
    if (++queued % MEDIA_LINES_AT_ONCE === 0) append(await mediaList.flushAlbum());
  }
  append(await mediaList.flushAlbum());
  return block;
}

/** The shown videos with a poster, once the thumbnail pool has made what is queued. */
async function postersOf(out: OutputRun, videos: readonly string[]): Promise<Set<string>> {
  const posters = new Set<string>();
  if (videos.length === 0) return posters;
  await out.context.drainThumbnails?.();
  for (const id of videos) {
    if (await exists(path.join(thumbsDir(out.exportPath), thumbFileName(id)))) posters.add(id);
  }
  return posters;
}

async function albumCover(out: OutputRun, summary: AlbumSummary, folderPath: string, posters: Set<string>, chosen: CoverChoice | undefined): Promise<{ image: string; dim: number }> {
  if (!out.options.switches.pages || !summary.cover || !summary.coverId) return { image: '', dim: 0 };
  const name = albumCoverFileName(summary.id, summary.coverId);
  out.usedCovers.add(name);
  const target = path.join(coversDir(out.exportPath), name);
  const fromPoster = chosen?.isVideo === true && posters.has(summary.coverId);
  const sourceFile = fromPoster ? path.join(thumbsDir(out.exportPath), thumbFileName(summary.coverId)) : path.join(folderPath, summary.cover);
  const outcome = await ensureCoverImage(sourceFile, target, out.coverStamps, { width: 1600 });
  if (outcome === 'failed') return { image: '', dim: 0 };
  const dim = (await out.dimCache.get(target, 0.5)) ?? 0;
  return { image: `../${ARCHIVE_DIR_NAME}/${ALBUM_COVER_DIR}/${name}`, dim };
}

/**
 * The page records feed the highlights, map, tags, photostream, cover and statistics. A record
 * read again from the file takes the place on the page-record shelf the survey gave it.
 */
async function feedCollectors(out: OutputRun, album: SourceAlbum, folder: string, summary: AlbumSummary, pageRecords: RecordList, shelfKeys: Int32Array | undefined): Promise<void> {
  const { highlights, geo, tags, stream, cover, stats } = out.collectors;
  const title = summary.title || album.title;
  // One place per album, shared by every entry the collectors keep of it.
  const place = { id: album.id, folder };
  const titled = { ...place, title };
  const counted = { ...place, title: album.id === UNSORTED_ALBUM_ID ? '' : title || album.id };
  const trueCounts = out.options.archiveCounts ? undefined : out.context.trueCounts;
  let at = 0;
  const turns = turnCounter();
  for (const r of pageRecords) {
    const turn = turns.step();
    if (turn) await turn;
    const key = shelfKeys && at < shelfKeys.length ? shelfKeys[at]! - 1 : -1;
    if (key >= 0) out.pageRecords.alias(r, key);
    at++;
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
