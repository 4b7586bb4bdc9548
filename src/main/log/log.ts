// The application's log file: "main.log" in the per-user log folder, rolled over to
// "main.old.log" at 8 MiB. Lines: "[YYYY-MM-DD HH:MM:SS.mmm] [level] Area: text => detail".
// The logging library takes a good while to load, and the log is set up before the browser
// starts: the first lines are appended here, line by line as the library writes them, and
// the library comes in a few seconds later, or as soon as the file has reached its size.
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type ElectronLog from 'electron-log/node.js';
import fs from 'node:fs';
import { APP_DATA_FOLDER_NAME, closeToOthers, userDataDir } from '../settings/userDataDir.js';
import { SETTINGS_FILE_NAME } from '../settings/file.js';

export const LOG_MAX_BYTES = 8 * 1024 * 1024;
export const LOG_FILE_NAME = 'main.log';
export const LAUNCH_MARKER = '******************';

const two = (n: number) => String(n).padStart(2, '0');

/** "[YYYY-MM-DD HH:MM:SS.mmm] [level] text" in local time; the support digest parses exactly this. */
export function formatLogLine(date: Date, level: string, text: string): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
  return `[${day} ${time}] [${level}] ${text}`;
}

// electron-log pads "[level]" in string templates; a function keeps the line exact.
const lineFormat = ({ data, message }: { data: unknown[]; message: { date: Date; level: string } }) => [
  formatLogLine(message.date, message.level, data.map((d) => (typeof d === 'string' ? d : String(d))).join(' ')),
];

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose';

export interface LogSetup {
  /** Absolute path of the log file; default: the per-user log folder. */
  filePath?: string;
  /** Copy lines to the console (window mode); the command line switches it off. */
  console?: boolean;
}

/** The per-user log folder: ~/Library/Logs/<app> on macOS, "logs" in the data folder elsewhere. */
export function logFolder(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin' && !process.env.TAVLO_USER_DATA) {
    return path.join(os.homedir(), 'Library', 'Logs', APP_DATA_FOLDER_NAME);
  }
  return path.join(userDataDir(), 'logs');
}

let configuredPath: string | undefined;
let consoleCopy = true;

type Logger = typeof ElectronLog;
let logger: Logger | undefined;
/** The file's size as the lines appended before the library know it. */
let earlySize = 0;
let libraryTimer: NodeJS.Timeout | undefined;
/** How long after the setup the library comes in, past the window's first drawing. */
const LIBRARY_DELAY_MS = 5000;
const CONSOLE: Record<LogLevel, (line: string) => void> = {
  error: (line) => console.error(line),
  warn: (line) => console.warn(line),
  info: (line) => console.info(line),
  verbose: (line) => console.info(line),
};

export const OLD_LOG_FILE_NAME = 'main.old.log';

/**
 * The application's folder, the log's folder and their files closed to other users, and the
 * log file made with mode 0600 before the logger opens it (it keeps the mode it finds).
 */
function closeLogFolders(file: string, ownFolders: boolean): void {
  if (ownFolders) closeToOthers(userDataDir(), [SETTINGS_FILE_NAME]);
  closeToOthers(path.dirname(file), [path.basename(file), OLD_LOG_FILE_NAME]);
  if (process.platform === 'win32') return;
  try {
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  } catch {
    // the logger reports what it cannot open
  }
}

/** The library with the current setup; loaded here the first time. */
function library(): Logger {
  if (!logger) {
    clearTimeout(libraryTimer);
    logger = createRequire(import.meta.url)('electron-log/node.js') as Logger;
    configure(logger);
  }
  return logger;
}

function configure(target: Logger): void {
  const file = configuredPath!;
  target.transports.file.level = 'verbose';
  target.transports.file.maxSize = LOG_MAX_BYTES;
  target.transports.file.format = lineFormat as never;
  target.transports.file.resolvePathFn = () => file;
  // Given outright: the library would otherwise look for the name in the nearest package.json,
  // which an installed copy run from the user's own folder does not have, and fail every call.
  target.transports.file.setAppName(APP_DATA_FOLDER_NAME);
  target.transports.console.level = consoleCopy ? 'verbose' : false;
  target.transports.console.format = lineFormat as never;
}

export function setupLog(setup: LogSetup = {}): string {
  const file = setup.filePath ?? path.join(logFolder(), LOG_FILE_NAME);
  configuredPath = file;
  consoleCopy = setup.console !== false;
  closeLogFolders(file, setup.filePath === undefined);
  if (logger) {
    configure(logger);
  } else {
    try {
      earlySize = fs.statSync(file).size;
    } catch {
      earlySize = 0;
    }
    libraryTimer ??= setTimeout(() => void library(), LIBRARY_DELAY_MS).unref();
  }
  return file;
}

/** A line before the library is in, written as the library writes it; a full file is left to the library, which rolls it over. */
function writeEarly(level: LogLevel, text: string): void {
  const line = formatLogLine(new Date(), level, text);
  const bytes = Buffer.byteLength(line) + os.EOL.length;
  if (earlySize + bytes > LOG_MAX_BYTES) {
    library()[level](text);
    return;
  }
  fs.appendFileSync(configuredPath!, line + os.EOL);
  earlySize += bytes;
  if (consoleCopy) CONSOLE[level](line);
}

export function logFilePath(): string {
  return configuredPath ?? setupLog();
}

// Also the marks that turn the shown text around: a name with one would turn the rest of its line.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED_CONTROL: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\0': '\\0' };

/**
 * A value as the log holds it: control characters written as escapes, so that a path or a
 * name from outside (a zip entry, the page) can never end the line and forge one of its own.
 */
export function escapeLogValue(value: string): string {
  return value.replace(CONTROL, (c) => NAMED_CONTROL[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** One line: the area word with its colon, the text and, after "=>", the detail; every value escaped. */
export function formatLogText(area: string, text: string, detail?: string): string {
  const head = area ? `${escapeLogValue(area)}: ${escapeLogValue(text)}` : escapeLogValue(text);
  return detail === undefined || detail === '' ? head : `${head} => ${escapeLogValue(detail)}`;
}

export function writeLog(level: LogLevel, area: string, text: string, detail?: string): void {
  if (!configuredPath) setupLog();
  try {
    const line = formatLogText(area, text, detail);
    if (logger) logger[level](line);
    else writeEarly(level, line);
  } catch {
    // logging never takes a run down
  }
}

export const log = {
  error: (area: string, text: string, detail?: string) => writeLog('error', area, text, detail),
  warn: (area: string, text: string, detail?: string) => writeLog('warn', area, text, detail),
  info: (area: string, text: string, detail?: string) => writeLog('info', area, text, detail),
  verbose: (area: string, text: string, detail?: string) => writeLog('verbose', area, text, detail),
};

/** The two lines every start of the window application begins with. */
export function logLaunch(): void {
  writeLog('info', '', LAUNCH_MARKER);
  writeLog('info', '', 'App launched');
}
