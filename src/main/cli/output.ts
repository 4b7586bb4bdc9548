// Output conventions: the result on standard output (text, or JSON with two-space indent),
// messages and progress on standard error.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import type { CliExitCode } from './vocabulary.js';

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Whether standard error is a terminal (progress then overwrites itself). */
  errIsTerminal: boolean;
  /** That terminal's width now (it may be resized meanwhile), when it tells one. */
  errColumns?: () => number | undefined;
  /** Whether the run has its terminal now: false while it runs in the background (Ctrl-Z, bg). */
  inForeground?: () => boolean;
}

/**
 * Whether progress may overwrite itself on standard error: a terminal that knows the erase-line
 * sequence. A dumb one (TERM=dumb: an editor's shell, a serial console) would print it.
 */
export function overwritesItself(isTTY: boolean | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  return isTTY === true && env.TERM !== 'dumb';
}

/**
 * Whether this process belongs to its terminal's foreground group, from /proc on Linux (the
 * fields after the name: state, parent, group, session, terminal, foreground group); true where
 * that cannot be told.
 */
export function inTerminalForeground(stat: () => string = () => readFileSync('/proc/self/stat', 'utf8')): boolean {
  try {
    const line = stat();
    const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
    const group = Number(fields[2]);
    const foreground = Number(fields[5]);
    return !(foreground > 0 && group > 0) || foreground === group;
  } catch {
    return true;
  }
}

export function processIo(): CliIo {
  return {
    out: (text) => void process.stdout.write(text),
    err: (text) => void process.stderr.write(text),
    errIsTerminal: overwritesItself(process.stderr.isTTY),
    errColumns: () => process.stderr.columns,
    inForeground: () => inTerminalForeground(),
  };
}

export interface StreamFailures {
  /** The first error writing standard output met, if any. */
  stdout(): NodeJS.ErrnoException | undefined;
}

/**
 * Keeps a failed write to standard output or error from ending the process with a stack trace:
 * a reader that stopped reading (`| head -1`), a full disk behind a redirection, a terminal that
 * went away. The command runs to its end either way, so that a build is never cut off between
 * two files by its own output; what standard output met is asked for at the end.
 */
export function guardStreams(streams: { stdout: NodeJS.WriteStream; stderr: NodeJS.WriteStream } = process): StreamFailures {
  let stdoutError: NodeJS.ErrnoException | undefined;
  streams.stdout.on('error', (error: NodeJS.ErrnoException) => {
    stdoutError ??= error;
  });
  // Nowhere left to tell of it.
  streams.stderr.on('error', () => {});
  return { stdout: () => stdoutError };
}

/**
 * The exit code once the result could not be written: a reader that left early (a closed pipe)
 * took what it wanted, and the command's own code stands; any other failure (a full disk) lost
 * the result, which a code of 0 would hide.
 */
export function codeAfterOutput(code: CliExitCode, failure: NodeJS.ErrnoException | undefined): CliExitCode {
  if (failure === undefined || failure.code === 'EPIPE') return code;
  return code === 0 ? 1 : code;
}

/** The line for a result that could not be written, or nothing. */
export function outputFailureLine(failure: NodeJS.ErrnoException | undefined): string | undefined {
  if (failure === undefined || failure.code === 'EPIPE') return undefined;
  return `Could not write the result to standard output (${failure.code ?? failure.message}).`;
}

export const ERASE_LINE = '\r\u001b[2K';

/**
 * A progress line on standard error: one line each in a pipe; on a terminal overwriting itself,
 * within one row of it (a wrapped line would leave its first rows standing at every step), and
 * nothing while the run is in the background, where it would write over the shell's prompt.
 */
export function zwischenstand(io: CliIo, text: string): void {
  if (!io.errIsTerminal) {
    io.err(`  ${text}\n`);
    return;
  }
  if (io.inForeground?.() === false) return;
  const columns = io.errColumns?.();
  const line = [...`  ${text}`];
  io.err(`${ERASE_LINE}${columns !== undefined && columns > 1 ? line.slice(0, columns - 1).join('') : line.join('')}`);
}

/** Removes a progress line before the result is printed; nothing to do in a pipe. */
export function zwischenstandWeg(io: CliIo): void {
  if (io.errIsTerminal && io.inForeground?.() !== false) io.err(ERASE_LINE);
}

/** Seconds since `start` (a `monotonicNow()` value), with at most one decimal: 0.4, 12, 12.3. */
export function dauer(start: number, now: number = monotonicNow()): number {
  return Math.round((now - start) / 100) / 10;
}

export function printJson(io: CliIo, record: unknown): void {
  io.out(`${JSON.stringify(record, null, 2)}\n`);
}

export function lines(io: CliIo, ...text: string[]): void {
  io.out(text.map((line) => `${line}\n`).join(''));
}

export function errLines(io: CliIo, ...text: string[]): void {
  io.err(text.map((line) => `${line}\n`).join(''));
}

// C0 and C1 controls, DEL, and the bidirectional overrides that can turn a line around.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text from Flickr or from an archive's records, fit for a terminal: control and escape
 * characters removed, so that a title cannot move the cursor, retitle the window or hide text.
 */
export function terminalText(text: string): string {
  return text.replace(UNPRINTABLE, '');
}

/** A folder as the command to give names it: quoted when it holds blanks or quotes. */
export const shellWord = (p: string): string => (/[\s"'\\$`]/.test(p) ? JSON.stringify(p) : p);

/**
 * The hint for a folder that is not there and names a home folder the shell did not expand
 * ("~/archive" in quotes, or from a script's variable): the program takes "~" as a name, as it
 * must, a folder may be called so.
 */
export function unexpandedHomeHint(folder: string): string[] {
  return folder.split(/[\\/]/).some((part) => part.startsWith('~'))
    ? ['A "~" is not replaced by the home folder here (only the shell does that, outside quotes): give the whole path.']
    : [];
}

/** A warning line of a text report. */
export function warningLine(warning: string): string {
  return `  ! ${terminalText(warning)}`;
}

/**
 * The path itself, or its nearest folder that exists, when this user owns it and its
 * permissions let not even the owner write: what a copy from a read-only disk or a backup
 * keeps. Nothing for anything else.
 */
function writeProtectedOwn(where: string): string | undefined {
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid === undefined) return undefined;
  for (let at = where; ; ) {
    try {
      const info = statSync(at);
      return info.uid === uid && (info.mode & 0o200) === 0 ? at : undefined;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const up = path.dirname(at);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || up === at) return undefined;
      at = up;
    }
  }
}

/**
 * The line for a file access the system refused (no permission, or a read-only disk), naming
 * the path it refused; nothing for any other error. Such a failure is the user's to mend, not
 * an unexpected one.
 */
export function refusedAccessLine(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const { code, path: where } = error as { code?: unknown; path?: unknown };
  const named = typeof where === 'string' && where !== '' ? terminalText(where) : 'a file';
  if (code === 'EACCES' || code === 'EPERM') {
    const locked = typeof where === 'string' && where !== '' ? writeProtectedOwn(where) : undefined;
    if (locked !== undefined) {
      const which = locked === where ? 'it' : terminalText(locked);
      return `The system refused access to ${named}: ${which} is yours, but write-protected, so not even you may write there. Make the archive folder writable again (for example chmod -R u+w <folder>), then run the command again.`;
    }
    return `The system refused access to ${named}: this user has no permission there. Choose a folder of your own, or ask its owner for access.`;
  }
  if (code === 'EROFS') return `${named} lies on a disk that is read-only. Choose a folder on a disk you can write to.`;
  return undefined;
}
