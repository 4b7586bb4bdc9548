// settings.json on disk: parse, read, and a write that never leaves a half-written file
// under the real name.
import fs from 'node:fs';
import path from 'node:path';

export const SETTINGS_FILE_NAME = 'settings.json';

/** The parsed top-level object; the store reads each key with its own checks. */
export type SettingsRecord = Record<string, unknown>;

export type ParsedSettings = { record: SettingsRecord; damage?: undefined } | { record?: undefined; damage: string };

/** File access the store needs; tests swap single operations to cut a write short. */
export interface SettingsIo {
  readFile(file: string): string;
  /** Writes and flushes the whole text. */
  writeFile(file: string, text: string): void;
  rename(from: string, to: string): void;
  unlink(file: string): void;
  mkdir(dir: string): void;
}

export const nodeSettingsIo: SettingsIo = {
  readFile: (file) => fs.readFileSync(file, 'utf8'),
  writeFile: (file, text) => {
    // Readable by this user alone, also when a file of that name was left with another mode.
    const fd = fs.openSync(file, 'w', 0o600);
    try {
      if (process.platform !== 'win32') fs.fchmodSync(fd, 0o600);
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  rename: (from, to) => fs.renameSync(from, to),
  unlink: (file) => fs.unlinkSync(file),
  mkdir: (dir) => fs.mkdirSync(dir, { recursive: true, mode: 0o700 }),
};

export function parseSettings(text: string): ParsedSettings {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { damage: 'not JSON' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { damage: `JSON ${value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value}, not an object` };
  }
  return { record: value as SettingsRecord };
}

/** A missing file is the empty record; a file that cannot be read or parsed is damaged. */
export function readSettingsFile(file: string, io: SettingsIo = nodeSettingsIo): ParsedSettings {
  let text: string;
  try {
    text = io.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { record: {} };
    return { damage: `unreadable (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
  }
  return parseSettings(text);
}

export function serializeSettings(record: SettingsRecord): string {
  return JSON.stringify(record, null, 2);
}

/** Whole text to "<file>.tmp", then renamed over the file; a failure leaves the old file as it was. */
export function writeSettingsFile(file: string, record: SettingsRecord, io: SettingsIo = nodeSettingsIo): void {
  const tmp = `${file}.tmp`;
  io.mkdir(path.dirname(file));
  try {
    io.writeFile(tmp, serializeSettings(record));
    io.rename(tmp, file);
  } catch (error) {
    try {
      io.unlink(tmp);
    } catch {}
    throw error;
  }
}

/** Moves a damaged file aside as "<file>.damaged-<time>" and answers that path. */
export function keepDamagedFile(file: string, now: Date, io: SettingsIo = nodeSettingsIo): string {
  const aside = `${file}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
  io.rename(file, aside);
  return aside;
}
