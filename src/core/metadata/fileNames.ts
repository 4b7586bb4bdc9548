// File names made from titles, and the XMP side file beside a placed copy.
import path from 'node:path';

export const MAX_TITLE_BYTES = 160;
/** The longest file or folder name the file systems we write to take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

// Beside what file systems refuse: the marks that turn the text around them (right-to-left
// overrides, embeddings, isolates and the bare direction marks), which would make a name show
// other than it is ("photo\u202egpj.exe" reads as "photoexe.jpg").
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const RESERVED = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(?:\..*)?$/i;

/** Removes what no file system accepts in a file name; the empty text for reserved names. */
export function sanitizeFileName(text: string): string {
  const cleaned = text.replace(FORBIDDEN, '');
  if (/^\.+$/.test(cleaned) || RESERVED.test(cleaned.trim())) return '';
  return cleaned;
}

export function truncateUtf8(text: string, byteLimit: number): string {
  if (Buffer.byteLength(text, 'utf8') <= byteLimit) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char, 'utf8');
    if (bytes + size > byteLimit) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end).trimEnd();
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot);
}

/** "<title>_<photo id><extension>", or the source name when the title leaves nothing. */
export function metadataFileName(title: string, photoId: string, sourceFileName: string): string {
  const extension = extensionOf(sourceFileName);
  let base = title.trim();
  if (extension !== '' && base.toLowerCase().endsWith(extension.toLowerCase())) base = base.slice(0, -extension.length);
  base = sanitizeFileName(base).replace(/\s+/g, ' ').trim();
  // Leading dots would hide the file on macOS and Linux, as they would an album's folder.
  // The id comes from the export's records: it must not bring a separator into the name.
  const suffix = `_${photoId.replace(FORBIDDEN, '')}${extension}`;
  const room = Math.min(MAX_TITLE_BYTES, MAX_NAME_BYTES - Buffer.byteLength(suffix, 'utf8'));
  base = truncateUtf8(base.replace(/^[. ]+/, ''), Math.max(0, room)).replace(/[. ]+$/, '');
  if (base === '') return sourceFileName;
  return fitFileName(`${base}${suffix}`);
}

/**
 * A file name cut to `MAX_NAME_BYTES` on a character boundary, its extension kept: a longer
 * one cannot be created at all (ENAMETOOLONG).
 */
export function fitFileName(name: string, limit = MAX_NAME_BYTES): string {
  if (Buffer.byteLength(name, 'utf8') <= limit) return name;
  const extension = extensionOf(name);
  const keep = Buffer.byteLength(extension, 'utf8') <= 16 ? extension : '';
  const stem = name.slice(0, name.length - keep.length);
  return truncateUtf8(stem, limit - Buffer.byteLength(keep, 'utf8')).replace(/[. ]+$/, '') + keep;
}

export function isJpegFileName(fileName: string): boolean {
  return /\.(?:jpe?g|jpe)$/i.test(fileName);
}

export function sidecarPathFor(copyPath: string): string {
  const dir = path.dirname(copyPath);
  const name = path.basename(copyPath);
  const dot = name.lastIndexOf('.');
  return path.join(dir, (dot < 0 ? name : name.slice(0, dot)) + '.xmp');
}
