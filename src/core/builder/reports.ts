// The three plain-text reports of a desktop build in the logs folder: the summary for the
// user, the list of photos that did not arrive, and the anonymous support file.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeArchivePage } from '../site/writer/shortcuts.js';
import { anonymizeUrls } from '../errors/errorForLog.js';
import {
  ARCHIVE_DIR_NAME,
  COLLECTIONS_FILE_NAME,
  DEBUG_REPORT_FILE_NAME,
  EXPORT_REPORT_FILE_NAME,
  HIGHLIGHTS_FILE_NAME,
  INDEX_DATA_FILE_NAME,
  INDEX_PAGE_FILE_NAME,
  LOGS_DIR_LABEL,
  logsDir,
  MAP_FILE_NAME,
  MISSING_PHOTOS_FILE_NAME,
  NAME_CACHE_FILE,
  PEOPLE_FILE_NAME,
  SHORTCUT_INDEX_FILE_NAME,
  STATS_FILE_NAME,
  TAGS_FILE_NAME,
  THUMBS_DIR_NAME,
  VIDEO_DIR_NAME,
} from '../layout/names.js';
import { SUPPORT_EMAIL } from '../shell/collaborators.js';
import type { BuildResult, MissingPhoto, MissingReason } from './types.js';

/**
 * Input of all the renderers. The counts in `result` decide which lines the export report shows,
 * while the optional switches mainly go to the support file, where an absent one reads as false.
 * `missing` fills the separate list and the ids in the support file.
 */
export interface ReportArgs {
  exportPath: string;
  appVersion: string;
  mode: 'move' | 'copy';
  includeUnsorted: boolean;
  metadataInPhotos?: boolean;
  titleFileNames?: boolean;
  xmpSidecars?: boolean;
  archivePages?: boolean;
  thumbnails?: boolean;
  archiveVideos?: boolean;
  archiveComments?: boolean;
  resolveCommenters?: boolean;
  result: BuildResult;
  missing: MissingPhoto[];
  /** Download warnings first, then the build's. */
  warnings: string[];
}

/** What differs between two runs with the same outcome; tests fix them. */
export interface ReportFrame {
  /**
   * Used by the export report and the support file; the missing-photos list takes no frame and
   * therefore carries no date.
   */
  date: Date;
  platform: string;
  supportEmail: string;
}

/**
 * The `Record` type makes a newly added reason a type error until it has a text here. The support
 * file prints the bare reason codes instead of these sentences.
 */
export const REASON_TEXT: Readonly<Record<MissingReason, string>> = Object.freeze({
  json_not_found: 'photo info file missing in account data',
  media_not_found: 'the photo or video file is not in the photo data',
  copy_failed: 'copying failed (file may be locked or unreadable)',
});

const ARCHIVE = ARCHIVE_DIR_NAME;
/**
 * 17 spaces, the width of labels such as "Photos exported: ", so a continuation line starts below
 * the value.
 */
const INDENT = ' '.repeat(17);
/**
 * One column more than `INDENT`, for the labels of 18 characters such as "Comment authors:  ".
 */
const NOTE = ' '.repeat(18);
/**
 * Upper limit of renamed albums written out by name; the rest are given as a number.
 */
const RENAMED_LISTED = 20;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local date and time of the run, e.g. 2026-09-07 14:03:09. */
export function reportDate(date: Date): string {
  // `getMonth` counts from zero, hence the added one. Padding to two digits keeps the width fixed,
  // so 9 seconds print as 09.
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * Counts 1024 × 1024 bytes as one megabyte and keeps one decimal: 1,572,864 bytes give "1.5". Very
 * small sizes round to "0.0".
 */
export const megabytes = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

/**
 * Serves as the default argument of the renderers and the writer, so it is evaluated anew on each
 * call that passes no frame.
 */
function currentFrame(): ReportFrame {
  return { date: new Date(), platform: `${os.platform()} ${os.release()}`, supportEmail: SUPPORT_EMAIL };
}

/** Album pages among the pages written: the overview, special pages and stream pages taken off. */
export function albumPageCount(r: BuildResult): number {
  // Works backwards from the total, so each kind of page that is counted in `archivePagesWritten`
  // but is not an album page needs its own deduction here. With 13 pages written, the overview,
  // highlights, map, tags and stats pages take off 5 and three stream pages take off 3, which
  // leaves 5 album pages.
  let n = r.archivePagesWritten;
  if (r.archiveIndexFile) n--;
  if (r.archiveHighlights) n--;
  if (r.geoPhotos > 0) n--;
  if (r.archiveTags > 0) n--;
  if (r.archiveStats) n--;
  n -= r.archiveStreamPages;
  // Keeps the report from showing a negative number when the deductions exceed the pages counted.
  return Math.max(0, n);
}

/**
 * Builds the block about the browsable archive for `renderExportReport`, which calls it when at
 * least one page was written. The first three lines are fixed; each later one depends on its own
 * count or flag. The order of the pushes is the order in the report, and the golden files pin it.
 */
function siteLines(args: ReportArgs): string[] {
  const r = args.result;
  // `||` also replaces an empty name, so the sentence names a file even when no overview was
  // recorded.
  const overview = r.archiveIndexFile || INDEX_PAGE_FILE_NAME;
  const out = [
    `Offline archive: ${overview} plus ${INDEX_PAGE_FILE_NAME} in ${albumPageCount(r)} album folders (open ${overview} in your browser)`,
    `${INDENT}${INDEX_DATA_FILE_NAME} holds the same data as a file — in the export folder and in every album, so you can process the albums with your own scripts`,
    `${INDENT}the folder also works on a web server. Everything in it is then public, including other people’s comments and names — and search engines may find it. Use access protection (for example an .htaccess password) if you do not want that.`,
  ];
  if (r.archiveHighlights) out.push(`${INDENT}${ARCHIVE}/${HIGHLIGHTS_FILE_NAME} collects the photos with the most views, favourites and comments`);
  if (r.archiveTags > 0) out.push(`${INDENT}${ARCHIVE}/${TAGS_FILE_NAME} is a cloud of all ${r.archiveTags} tags; pick one to see its photos across every album`);
  if (r.archiveStreamPages > 0) {
    // One page gives "one page", three give "in 3 pages".
    const pages = r.archiveStreamPages === 1 ? 'one page' : `in ${r.archiveStreamPages} pages`;
    out.push(`${INDENT}${ARCHIVE}/stream-1.html is the photostream: every photo in upload order, newest first, ${pages}`);
  }
  if (r.archiveCollections > 0) out.push(`${INDENT}the overview groups the albums into your ${r.archiveCollections} Flickr collection(s), read from ${COLLECTIONS_FILE_NAME}`);
  if (r.archiveStats) out.push(`${INDENT}${ARCHIVE}/${STATS_FILE_NAME} has the numbers: photos per year, cameras, lenses, exposure, most viewed`);
  if (r.videosConverted > 0 || r.videosReused > 0 || r.videosAsIs > 0) {
    // Collects the parts that apply and joins them with commas, so zero counts leave no gap. With
    // 2 converted, 1 reused and 1 used as is, all three appear.
    const parts: string[] = [];
    if (r.videosConverted > 0) parts.push(`${r.videosConverted} converted to MP4/H.264 in ${ARCHIVE}/${VIDEO_DIR_NAME}`);
    if (r.videosReused > 0) parts.push(`${r.videosReused} web versions already there`);
    if (r.videosAsIs > 0) parts.push(`${r.videosAsIs} used as they are (already web ready)`);
    out.push(`Videos in archive: ${parts.join(', ')}`);
    // Both totals must be above zero, otherwise the comparison would show an empty side. Totals of
    // 1.5 and 0.5 megabytes read "from 1.5 MB to 0.5 MB".
    if (r.videoBytesBefore > 0 && r.videoBytesAfter > 0) {
      out.push(`${INDENT}the converted ones went from ${megabytes(r.videoBytesBefore)} MB to ${megabytes(r.videoBytesAfter)} MB; your original files are untouched in the album folders`);
    }
  }
  if (r.videosUnreadable > 0) {
    out.push(`Videos skipped:    ${r.videosUnreadable} video file(s) could not be read or converted — originals retained in the album folders, but on none of the pages; see ${DEBUG_REPORT_FILE_NAME}`);
  }
  if (r.hiddenVideos > 0) {
    // An absent switch counts as off, just as in the support file, so the extra sentence is
    // missing solely when videos were switched on explicitly.
    const off = args.archiveVideos === true ? '' : ' Video inclusion was disabled for this archive.';
    out.push(`Videos not shown:  ${r.hiddenVideos} video file(s) copied into the album folders and listed in ${INDEX_DATA_FILE_NAME}, but on none of the pages.${off}`);
  }
  if (r.geoPhotos > 0) out.push(`${INDENT}${ARCHIVE}/${MAP_FILE_NAME} shows the ${r.geoPhotos} photos that carry coordinates on a world map (the background map loads from an online map service when online; offline the dots stand on a plain background)`);
  if (r.archiveShortcut) out.push(`${INDENT}${SHORTCUT_INDEX_FILE_NAME} opens the same page and is listed at the top of the folder`);
  return out;
}

/**
 * Collects the summary line by line from the counts. Date, mode, album and photo totals and the
 * closing text are printed in every report; the other lines appear when their count or flag calls
 * for them, so a simple copy stays short. It reads its input without changing it and writes
 * nothing itself, which lets tests compare the text directly.
 */
export function renderExportReport(args: ReportArgs, frame: ReportFrame = currentFrame()): string {
  const r = args.result;
  const out = [
    'Tavlo for Flickr — Export Report',
    '='.repeat(32),
    '',
    `Date: ${reportDate(frame.date)}`,
    `Mode: ${args.mode === 'move' ? 'move (photos were moved to save disk space)' : 'copy'}`,
    '',
    `Albums created:  ${r.totalAlbums}`,
    `Photos exported: ${r.copiedPhotos} of ${r.totalPhotos}`,
  ];
  if (r.skippedPhotos > 0) out.push(`Photos skipped:  ${r.skippedPhotos} (already exported by a previous run — nothing to do)`);
  // Photos not found and failed copies together: 2 and 1 give 3. The separate counts for missing
  // info files and missing media are not added here; they go to the support file.
  const missing = r.photosNotFound + r.copyFailed;
  if (missing > 0) out.push(`Photos missing:  ${missing} (see ${MISSING_PHOTOS_FILE_NAME} for the full list)`);
  if (r.photosEmbedded > 0) {
    out.push(`Metadata added:  ${r.photosEmbedded} photos (Flickr title, description, tags, date and location written into the copies)`);
    // Nested because the number refers to the photos of the line above ("of them") and would have
    // no meaning without it.
    if (r.dateCorrections > 0) out.push(`${INDENT}${r.dateCorrections} of them had a different date in the file — the date from Flickr was used`);
  }
  if (r.sidecarsWritten > 0) out.push(`XMP sidecars:    ${r.sidecarsWritten} .xmp files written`);
  if (r.metadataErrors > 0) out.push(`Metadata skipped: ${r.metadataErrors} (these files were copied unchanged — the photos themselves are safe)`);
  if (r.archivePagesWritten > 0) out.push(...siteLines(args));
  if (r.thumbnailsCreated + r.thumbnailsSkipped > 0) {
    // The line grows by the parts that apply: 100 created, 20 kept and 3 failed give "100 created
    // in …, 20 already there, 3 not possible".
    let line = `Preview images:  ${r.thumbnailsCreated} created in ${ARCHIVE}/${THUMBS_DIR_NAME}`;
    if (r.thumbnailsSkipped > 0) line += `, ${r.thumbnailsSkipped} already there`;
    if (r.thumbnailsFailed > 0) line += `, ${r.thumbnailsFailed} not possible`;
    out.push(line, `${INDENT}They only make browsing faster. You can delete that folder at any`, `${INDENT}time — the pages then show the original photos again.`);
  }
  // Accounts that no longer exist are enough to show this line: with none resolved and 2 gone it
  // reads "0 names looked up at Flickr, 2 account(s) no longer exist".
  if (r.commenterNamesResolved + r.commenterNamesGone > 0) {
    let line = `Comment authors:  ${r.commenterNamesResolved} names looked up at Flickr`;
    if (r.commenterNamesGone > 0) line += `, ${r.commenterNamesGone} account(s) no longer exist`;
    if (r.commenterNamesFailed > 0) line += `, ${r.commenterNamesFailed} could not be reached (a later run retries)`;
    out.push(line);
  }
  // Tested apart from the line above, because the hint about the kept names applies when at least
  // one name was resolved in this run.
  if (r.commenterNamesResolved > 0) {
    out.push(
      `${NOTE}The looked-up names are kept in ${LOGS_DIR_LABEL}/${NAME_CACHE_FILE} so a`,
      `${NOTE}later run does not ask Flickr again. That file holds other people's`,
      `${NOTE}names — please do not send it to support.`,
    );
  }
  if (r.archiveErrors > 0) out.push(`Archive pages skipped: ${r.archiveErrors} (could not be written — your photos are not affected)`);
  if (r.photosReplaced > 0) out.push(`Replaced on Flickr: ${r.photosReplaced} photo(s) came back with different content — fetched again`);
  if (r.orphansGone > 0) {
    out.push(
      `Gone from Flickr: ${r.orphansGone} photo(s) you deleted there — the files stay here`,
      `${NOTE}Tavlo never deletes the last copy of a photo — that is what an`,
      `${NOTE}archive is for.`,
    );
  }
  if (r.orphansMovedMissing > 0) {
    out.push(
      `Moved, new file missing: ${r.orphansMovedMissing} photo(s) now in another album, but`,
      `${NOTE}their file is not in this export — the old copy stays where it was.`,
    );
  }
  if (r.orphansMoved > 0) {
    // Copies still lying in the old folder. With 2 moved and 1 removed, 1 is left and the line
    // says so; at zero the line says they are in the trash.
    const left = r.orphansMoved - r.orphansRemoved;
    const tail = left > 0 ? `${left} old copy/copies still in the old folder` : 'the old copies are in the trash';
    out.push(
      `Moved to another album: ${r.orphansMoved} photo(s) — ${tail}`,
      `${NOTE}They now sit in a different album. The file in the old folder was`,
      `${NOTE}a duplicate; removing it loses nothing.`,
    );
  }
  // Continues the orphan lines above, hence the note indent and no label of its own. The size
  // covers all orphan files counted, so 3 × 1024 × 1024 bytes read "3.0 MB".
  if (r.orphanFiles > 0) out.push(`${NOTE}Together ${megabytes(r.orphanBytes)} MB in folders they no longer belong to.`);
  if (r.cleanupRefused) {
    out.push(
      'Cleanup skipped:  too much would have gone at once — that looks like an',
      `${NOTE}incomplete export, not an emptied account. Nothing was touched.`,
    );
  }
  if (r.albumsRenamed.length > 0) {
    out.push(`Albums renamed:   ${r.albumsRenamed.length} (the folders moved with the title)`);
    // The heading gives the full count while the list stops at the limit: 25 renamed albums show
    // 20 pairs and then "… and 5 more". Exactly 20 show no closing line.
    for (const [before, after] of r.albumsRenamed.slice(0, RENAMED_LISTED)) out.push(`${NOTE}${before}  →  ${after}`);
    if (r.albumsRenamed.length > RENAMED_LISTED) out.push(`${NOTE}… and ${r.albumsRenamed.length - RENAMED_LISTED} more`);
  }
  if (r.sourceFilesSaved > 0) {
    out.push(
      `Names of other people: kept in ${LOGS_DIR_LABEL}/${PEOPLE_FILE_NAME}`,
      `${NOTE}Who is behind a Flickr member ID — from your contacts and`,
      `${NOTE}followers. It saves asking Flickr again later. Like`,
      `${NOTE}${NAME_CACHE_FILE} it holds other people’s names, so it is`,
      `${NOTE}the one kind of file that should not go to support or online.`,
    );
  }
  out.push(
    '',
    'A photo that is part of several albums is exported into each of these',
    'album folders, so the number of exported photos can be higher than the',
    'number of photos in your Flickr account.',
    '',
    `Questions or problems? Email ${frame.supportEmail} and attach the file`,
    `${DEBUG_REPORT_FILE_NAME} from this folder (it contains no personal data).`,
  );
  // `join` puts breaks between lines, so the last one gets its own here; the golden files include
  // it.
  return out.join('\n') + '\n';
}

/**
 * Flickr's stand-in picture for a video it has not finished encoding (".../video_encoding.jpg"
 * and its kin): the export names it as the original, but it is not the file.
 */
export function isFlickrPlaceholder(url: string): boolean {
  // The query and fragment are cut off before the last path segment is taken, otherwise
  // "video_encoding.png?v=2" would not end in an image extension. An address ending in a slash
  // gives an empty name, which does not match.
  const name = url.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  // The name must start with "video_encoding", may go on after a dot, underscore or hyphen, and
  // must end in one of the image extensions, in upper or lower case. "video_encoding_notes_o.jpgx"
  // fails on its ending, and "4802_abc_o.jpg" on its start.
  return /^video_encoding(?:[._-][\w.-]*)?\.(?:jpe?g|png|gif)$/i.test(name);
}

/**
 * Writes up to three lines per photo, in the order given. An empty list would still give the
 * heading and the advice, so the writer calls this when there are entries.
 */
export function renderMissingReport(missing: readonly MissingPhoto[]): string {
  const out = ['Tavlo for Flickr — Missing Photos', '='.repeat(33), '', 'These photos could not be exported:', ''];
  for (const m of missing) {
    // An empty name becomes "(no name)", and a reason without a text is printed as its bare code
    // instead of "undefined".
    out.push(`- Album "${m.albumTitle}" / Photo "${m.photoName || '(no name)'}" (id ${m.photoId}): ${REASON_TEXT[m.reason] ?? m.reason}`);
    if (m.photoPage) out.push(`  Open it on Flickr: ${m.photoPage}`);
    if (m.originalUrl && !isFlickrPlaceholder(m.originalUrl)) out.push(`  Direct file (photos only): ${m.originalUrl}`);
  }
  out.push(
    '',
    'Most common causes: the photo was deleted on Flickr after the export',
    'was requested, or a zip file was not extracted completely.',
    '',
    'To add one later: put the file into your photo data folder, keeping the',
    'name Flickr gave it (the photo id has to stay in the name), then run Tavlo',
    'over the same folder again. Everything already in place is skipped.',
  );
  return out.join('\n') + '\n';
}

/** One warning as the support file carries it: paths and link addresses taken out, one line. */
export function anonymousWarning(warning: string): string {
  // A run of line breaks becomes a single space, so each warning fills exactly one row of the
  // support file's list and cannot pass for another entry or heading.
  return anonymizeUrls(warning.replace(/[\r\n]+/g, ' '));
}

/**
 * Prints the run as `key=value` rows, then the warnings, then the missing photos. Unlike the
 * export report it keeps rows whose value is zero, so the set of keys is the same for every run.
 * Album titles and photo names are not among the fields it reads.
 */
export function renderDebugReport(args: ReportArgs, frame: ReportFrame = currentFrame()): string {
  const r = args.result;
  // Compares with `true` itself, so an absent switch and a truthy value of another type, such as
  // 'yes', both print "false".
  const flag = (value: boolean | undefined): string => String(value === true);
  // An array of pairs fixes the order of the rows. Renaming or moving a key changes the text that
  // the golden files hold.
  const pairs: [string, string | number | boolean][] = [
    ['date', reportDate(frame.date)],
    ['app_version', args.appVersion],
    ['platform', frame.platform],
    ['mode', args.mode],
    ['include_unsorted', args.includeUnsorted],
    ['metadata_in_photos', flag(args.metadataInPhotos)],
    ['title_file_names', flag(args.titleFileNames)],
    ['xmp_sidecars', flag(args.xmpSidecars)],
    ['archive_pages', flag(args.archivePages)],
    ['archive_videos', flag(args.archiveVideos)],
    ['thumbnails', flag(args.thumbnails)],
    ['archive_comments', flag(args.archiveComments)],
    ['resolve_commenters', flag(args.resolveCommenters)],
    ['aborted', 'no'],
    ['total_albums', r.totalAlbums],
    ['total_photos', r.totalPhotos],
    ['copied', r.copiedPhotos],
    ['skipped', r.skippedPhotos],
    ['json_not_found', r.photosJsonNotFound],
    ['media_not_found', r.photosMediaNotFound],
    ['copy_failed', r.copyFailed],
    ['metadata_embedded', r.photosEmbedded],
    ['sidecars_written', r.sidecarsWritten],
    ['metadata_errors', r.metadataErrors],
    ['archive_pages_written', r.archivePagesWritten],
    ['albums_renamed', r.albumsRenamed.length],
    ['photos_replaced', r.photosReplaced],
    ['orphan_files', r.orphanFiles],
    ['orphans_moved', r.orphansMoved],
    ['orphans_gone', r.orphansGone],
    ['orphans_removed', r.orphansRemoved],
    ['people_names_kept', r.sourceFilesSaved],
    ['stream_pages', r.archiveStreamPages],
    ['collections', r.archiveCollections],
    ['hidden_videos', r.hiddenVideos],
    ['videos_converted', r.videosConverted],
    ['videos_asis', r.videosAsIs],
    ['videos_unreadable', r.videosUnreadable],
    ['geo_photos', r.geoPhotos],
    ['archive_errors', r.archiveErrors],
    ['thumbnails_created', r.thumbnailsCreated],
    ['thumbnails_skipped', r.thumbnailsSkipped],
    ['thumbnails_failed', r.thumbnailsFailed],
    ['commenter_names_resolved', r.commenterNamesResolved],
    ['commenter_names_gone', r.commenterNamesGone],
    ['commenter_names_failed', r.commenterNamesFailed],
  ];
  // Both lists print "(none)" when empty, which tells a run without entries from a text that was
  // cut short.
  const out = [
    'Tavlo for Flickr — Debug Report (safe to share, contains no personal data)',
    `Please attach this file to support requests: ${frame.supportEmail}`,
    '',
    ...pairs.map(([key, value]) => `${key}=${String(value)}`),
    '',
    'warnings:',
    ...(args.warnings.length > 0 ? args.warnings.map(anonymousWarning) : ['(none)']),
    '',
    'missing_photo_ids:',
    ...(args.missing.length > 0 ? args.missing.map((m) => `${m.photoId} ${m.reason}`) : ['(none)']),
  ];
  return out.join('\n') + '\n';
}

/** Writes the three reports; a failure to write ends it with that error, files written before it stay. */
export async function writeExportReports(args: ReportArgs, frame: ReportFrame = currentFrame()): Promise<void> {
  const dir = logsDir(args.exportPath);
  // `recursive` creates the parent folders and accepts an existing folder from an earlier run. If
  // a file stands in the way, the error ends the call before a report is written.
  await fs.mkdir(dir, { recursive: true });
  // Each whole or not at all: a run cut off midway leaves the last run's report as it was.
  await writeArchivePage(path.join(dir, EXPORT_REPORT_FILE_NAME), renderExportReport(args, frame));
  const missingFile = path.join(dir, MISSING_PHOTOS_FILE_NAME);
  // With nothing missing, the list of an earlier run must go, or it would contradict the new
  // summary. `force` accepts that there is none, and the `catch` lets the support file be written
  // even if the removal fails.
  if (args.missing.length > 0) await writeArchivePage(missingFile, renderMissingReport(args.missing));
  else await fs.rm(missingFile, { force: true }).catch(() => {});
  // Written last, so a failure in either earlier write leaves the support file of the previous run
  // in place.
  await writeArchivePage(path.join(dir, DEBUG_REPORT_FILE_NAME), renderDebugReport(args, frame));
}
