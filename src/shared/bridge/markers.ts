// The failures the UI must recognise travel as marker texts inside an error's message. The
// transport may put words in front, so every reader looks for a marker anywhere.
export { CHECK_FAILED_MARKER, EXPORT_EXPIRED_MARKER, checkFailedDetail, isCheckFailedMessage, isExportExpiredMessage } from '../flickr/markers.js';

/** A refused file access: the marker, a colon and directly the folder where it failed. */
export const ACCESS_DENIED_MARKER = 'TAVLO_ACCESS_DENIED';

export function accessDeniedMessage(folder: string): string {
  return `${ACCESS_DENIED_MARKER}:${folder}`;
}

/** The folder of an access failure (possibly empty), or nothing when the message has no marker. */
export function accessDeniedPath(message: string): string | undefined {
  return textAfterMarker(message, ACCESS_DENIED_MARKER);
}

/** What follows the first of `marker` and its colon, trimmed; nothing when the message has no marker. */
function textAfterMarker(message: string, marker: string): string | undefined {
  const opening = marker + ':';
  const at = typeof message === 'string' ? message.indexOf(opening) : -1;
  return at < 0 ? undefined : message.slice(at + opening.length).trim();
}


/** A zip of the user's own that proved damaged while it was unpacked: the marker, a colon and its file name. */
export const DAMAGED_ZIP_MARKER = 'TAVLO_DAMAGED_ZIP';

export function damagedZipMessage(fileName: string): string {
  return `${DAMAGED_ZIP_MARKER}:${fileName}`;
}

/** The file name of a damaged zip, or nothing when the message has no marker. */
export function damagedZipName(message: string): string | undefined {
  return textAfterMarker(message, DAMAGED_ZIP_MARKER) || undefined;
}

/**
 * A page rebuild refused over lines of "media.jsonl" it cannot read: the marker, a colon, how
 * many there are, a colon and the first of their numbers (at most `MEDIA_LIST_LINES_SHOWN`),
 * separated by commas.
 */
export const MEDIA_LIST_DAMAGED_MARKER = 'TAVLO_MEDIA_LIST_DAMAGED';
export const MEDIA_LIST_LINES_SHOWN = 10;

export function mediaListDamagedMessage(lineNumbers: readonly number[]): string {
  return `${MEDIA_LIST_DAMAGED_MARKER}:${lineNumbers.length}:${lineNumbers.slice(0, MEDIA_LIST_LINES_SHOWN).join(',')}`;
}

/** The count and the first numbers of the unreadable lines, or nothing when the message has no marker. */
export function mediaListDamagedLines(message: string): { count: number; lines: number[] } | undefined {
  const found = typeof message === 'string' ? new RegExp(`${MEDIA_LIST_DAMAGED_MARKER}:(\\d+):(\\d+(?:,\\d+)*)`).exec(message) : null;
  if (!found) return undefined;
  return { count: Number(found[1]), lines: found[2]!.split(',').map(Number) };
}

/**
 * A run refused over a damaged root "index.json": the marker, a colon and what is wrong with
 * it ("empty", "not valid JSON", "not an archive record", or the code of the read that failed).
 */
export const ARCHIVE_INDEX_DAMAGED_MARKER = 'TAVLO_ARCHIVE_INDEX_DAMAGED';

export function archiveIndexDamagedMessage(damage: string): string {
  return `${ARCHIVE_INDEX_DAMAGED_MARKER}:${damage}`;
}

/** What is wrong with the archive's "index.json", or nothing when the message has no marker. */
export function archiveIndexDamage(message: string): string | undefined {
  const damage = textAfterMarker(message, ARCHIVE_INDEX_DAMAGED_MARKER);
  return damage === undefined ? undefined : damage || 'unknown';
}

/** The words of the refusal of a first build into a folder of someone else's files that it would write over. */
export const OTHERS_FILES_TEXT = 'holds files of its own under the names the archive writes';

/** The words of the refusal of a build whose archive folder lies in the photo folder it reads. */
export const ARCHIVE_IN_PHOTOS_TEXT = 'lies in the photo folder';

/** The names in the folder that a refused first build would write over, as its refusal lists them; none for any other message. */
export function othersFilesNames(message: string): string | undefined {
  const at = message.indexOf(OTHERS_FILES_TEXT);
  if (at < 0) return undefined;
  const listed = /^ \(([^)]*)\)/.exec(message.slice(at + OTHERS_FILES_TEXT.length));
  return listed?.[1]?.trim() || undefined;
}

/** The opening words of the refusal of a run into an archive another run holds. */
export const ARCHIVE_BUSY_TEXT = 'The archive is in use by another Tavlo run';

/** The opening words of the refusal of a run into an archive another run of this window's process works on. */
export const ARCHIVE_IN_USE_TEXT = 'This archive is in use: ';
