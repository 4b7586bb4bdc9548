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
  const marker = ACCESS_DENIED_MARKER + ':';
  const at = typeof message === 'string' ? message.indexOf(marker) : -1;
  return at < 0 ? undefined : message.slice(at + marker.length).trim();
}


/** A zip of the user's own that proved damaged while it was unpacked: the marker, a colon and its file name. */
export const DAMAGED_ZIP_MARKER = 'TAVLO_DAMAGED_ZIP';

export function damagedZipMessage(fileName: string): string {
  return `${DAMAGED_ZIP_MARKER}:${fileName}`;
}

/** The file name of a damaged zip, or nothing when the message has no marker. */
export function damagedZipName(message: string): string | undefined {
  const marker = DAMAGED_ZIP_MARKER + ':';
  const at = typeof message === 'string' ? message.indexOf(marker) : -1;
  return at < 0 ? undefined : message.slice(at + marker.length).trim() || undefined;
}

/** The opening words of the refusal of a run into an archive another run holds. */
export const ARCHIVE_BUSY_TEXT = 'The archive is in use by another Tavlo run';
