// Small functions of the screen flow over paths and failure messages; no state, no bridge.
import { ACCESS_DENIED_MARKER, ARCHIVE_BUSY_TEXT, ARCHIVE_IN_PHOTOS_TEXT, ARCHIVE_IN_USE_TEXT, archiveIndexDamage, mediaListDamagedLines, OTHERS_FILES_TEXT, rebuildReason } from '../../../shared/bridge/index.js';
import type { MessageKey, Translator } from '../../../shared/i18n/index.js';

/** The folder name alone: the last piece between "/" and "\"; the whole path when none is left. */
export function ordnerNameAus(path: string): string {
  const pieces = path.split(/[\\/]/).filter(Boolean);
  return pieces.at(-1) ?? path;
}

/** The fallback archive folder beside the photo folder: its parent followed by "/albums". */
export function suggestExportPath(photoDataPath: string): string {
  const at = Math.max(photoDataPath.lastIndexOf('/'), photoDataPath.lastIndexOf('\\'));
  return at > 0 ? `${photoDataPath.slice(0, at)}/albums` : '';
}

/** The folder of an access failure, wherever the marker stands in the message. */
export function accessDeniedPath(message: string): string | undefined {
  const marker = `${ACCESS_DENIED_MARKER}:`;
  const at = message.indexOf(marker);
  if (at < 0) return undefined;
  return message.slice(at + marker.length).trim();
}

/** The failure text: the access text when the marker is there, else the fallback with the message. */
export function failureText(t: Translator, message: string, fallbackKey: MessageKey = 'app.downloadError'): string {
  const folder = accessDeniedPath(message);
  if (folder !== undefined) return t('app.accessDenied', { folder });
  return t(fallbackKey, { message });
}

/** The two data folders of a download folder, joined with its own separator. */
export function dataFoldersOf(downloadDir: string): { accountDataPath: string; photoDataPath: string } {
  const separator = downloadDir.includes('\\') ? '\\' : '/';
  return { accountDataPath: `${downloadDir}${separator}account_data`, photoDataPath: `${downloadDir}${separator}photo_data` };
}

/**
 * A failure the user can mend and then try again: not a fault of the program. Then a page
 * rebuild refused over the archive's own files: a damaged "index.json", the data files
 * missing, the build manifest missing; and last an album build refused over a damaged
 * "index.json" in the folder it builds into, or over someone else's files it would write over, or with the archive folder in the photo
 * folder it reads.
 */
export type ExpectedFailure = 'busy' | 'disk-full' | 'missing' | 'refused' | 'media-list' | 'archive-index' | 'no-data' | 'no-manifest' | 'build-index' | 'others-files' | 'in-photos';

/**
 * The kind of an expected failure, from the message that came over the bridge (the system's
 * error codes and our own refusals, wherever they stand in it); nothing for anything else.
 */
export function expectedFailure(message: string): ExpectedFailure | undefined {
  if (message.includes(ARCHIVE_BUSY_TEXT) || message.includes(ARCHIVE_IN_USE_TEXT)) return 'busy';
  if (mediaListDamagedLines(message)) return 'media-list';
  if (archiveIndexDamage(message) !== undefined) return 'archive-index';
  if (message.includes(OTHERS_FILES_TEXT)) return 'others-files';
  if (message.includes(ARCHIVE_IN_PHOTOS_TEXT)) return 'in-photos';
  if (/\bENOSPC\b|\bEDQUOT\b|no space left on device/i.test(message)) return 'disk-full';
  if (accessDeniedPath(message) !== undefined || /\bEACCES\b|\bEPERM\b|\bEROFS\b/.test(message)) return 'refused';
  if (/\bENOENT\b|\bENOTDIR\b|no such file or directory/i.test(message)) return 'missing';
  return undefined;
}

/**
 * The notice of a failed page rebuild: its refusal reasons (words that other requests use
 * too, so they count only here), else the expected failures of every request.
 */
export function rebuildFailure(message: string): ExpectedFailure | undefined {
  const reason = rebuildReason(message);
  if (reason === 'no_data') return 'no-data';
  if (reason === 'no_manifest') return 'no-manifest';
  return expectedFailure(message);
}

/**
 * The notice of a failed album build: a damaged "index.json" is the build's own notice (its
 * way out is building again, not the rebuild's), else the expected failures of every request.
 */
export function buildFailure(message: string): ExpectedFailure | undefined {
  const notice = expectedFailure(message);
  return notice === 'archive-index' ? 'build-index' : notice;
}

/** The export folder of its two data folders: their common parent, else the account data folder's. */
export function exportFolderOf(accountDataPath: string, photoDataPath: string): string {
  const parent = (folder: string) => folder.replace(/[\\/]+$/, '').replace(/[\\/][^\\/]*$/, '');
  const account = parent(accountDataPath);
  return account !== '' && account === parent(photoDataPath) ? account : account || accountDataPath;
}
