// Which export files are videos, and where their web copies live in the archive.
import path from 'node:path';
import { ARCHIVE_DIR_NAME, VIDEO_DIR_NAME } from '../layout/names.js';

/** Every container Flickr ever took for upload, plus the usual other extensions of the same containers. */
export const VIDEO_EXTENSIONS: readonly string[] = Object.freeze([
  '.mp4', '.m4v', '.mp4v', '.mov', '.qt', '.avi', '.divx', '.mpg', '.mpeg', '.mpe', '.m1v', '.m2v',
  '.mpv', '.vob', '.mod', '.tod', '.wmv', '.asf', '.3gp', '.3g2', '.3gpp', '.mts', '.m2ts', '.m2t',
  '.ogv', '.ogg', '.webm', '.mkv', '.flv',
]);

const VIDEO_EXTENSION_SET = new Set(VIDEO_EXTENSIONS);

/** Lower-case extension from the last dot, or "" when the name has no dot after its first character. */
export function extensionOf(fileName: string): string {
  // Asked several times of every photo of a build: the name is not cut out first.
  const base = Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1;
  const dot = fileName.lastIndexOf('.');
  return dot > base ? fileName.slice(dot).toLowerCase() : '';
}

export function isVideoFileName(name: string): boolean {
  return VIDEO_EXTENSION_SET.has(extensionOf(name));
}

/** Every video gets a poster try, also formats no browser plays: a still frame still identifies an old clip. */
export function isPosterable(fileName: string): boolean {
  return isVideoFileName(fileName);
}

export function videoDir(exportPath: string): string {
  return path.join(exportPath, ARCHIVE_DIR_NAME, VIDEO_DIR_NAME);
}

export function webVideoFileName(photoId: string): string {
  return `${photoId.replace(/[^A-Za-z0-9_-]/g, '_')}.mp4`;
}

export function webVideoHrefFromAlbum(photoId: string): string {
  return `../${ARCHIVE_DIR_NAME}/${VIDEO_DIR_NAME}/${webVideoFileName(photoId)}`;
}
