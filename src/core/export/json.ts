// Reading Flickr's JSON files and checking the types of what they hold.
import fs from 'node:fs';
import { readFileSync, writeAsNewSync } from '../regularFile.js';

/** The bytes of a big-endian UTF-16 text in little-endian order (an odd last byte dropped). */
function swappedUtf16(bytes: Buffer): Buffer {
  return Buffer.from(bytes.subarray(0, bytes.length - (bytes.length % 2))).swap16();
}

/**
 * The text of a JSON file's bytes: UTF-8, or UTF-16 of either byte order, which programs on
 * Windows write when a user saves a record again. A byte-order mark names the encoding and is
 * dropped; without one, JSON begins with an ASCII character, so a NUL byte beside the first
 * one means UTF-16.
 */
export function jsonText(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.toString('utf8', 3);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.toString('utf16le', 2);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return swappedUtf16(bytes.subarray(2)).toString('utf16le');
  if (bytes.length >= 2 && bytes[0] !== 0 && bytes[1] === 0) return bytes.toString('utf16le');
  if (bytes.length >= 2 && bytes[0] === 0 && bytes[1] !== 0) return swappedUtf16(bytes).toString('utf16le');
  return bytes.toString('utf8');
}

/** Whether a file's text read as UTF-8 may have been UTF-16 (see `jsonText`). */
export function mayBeUtf16(text: string): boolean {
  return text.startsWith('\ufffd\ufffd') || (text.length >= 2 && (text.charCodeAt(0) === 0) !== (text.charCodeAt(1) === 0));
}

/** Parses a JSON file; throws when it cannot be read or parsed. Its encoding as `jsonText` finds it. */
export function readJsonFile(file: string): unknown {
  return JSON.parse(jsonText(readFileSync(file)));
}

/** The parsed file, or undefined when it is missing or broken. */
export function tryReadJsonFile(file: string): unknown {
  try {
    return readJsonFile(file);
  } catch {
    return undefined;
  }
}

/** The text, or the empty text for anything else. */
export function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Writes a saved copy whole or not at all: into "<file>.tmp", then renamed over the file, so
 * that a run cut off midway (a kill, a full disk) leaves the copy saved before. That copy may
 * be the only one left once the export is gone. Throws on failure, the old file kept.
 */
export function writeFileWhole(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  try {
    writeAsNewSync(tmp, () => fs.writeFileSync(tmp, text, { flag: 'wx' }));
    fs.renameSync(tmp, file);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
}
