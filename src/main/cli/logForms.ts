// What a command-line run writes into the log: its arguments as they could be typed again,
// its caller chain and a folded copy of its output.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const MAX_AUSGABE = 600;
const COPY_LIMIT = 4 * MAX_AUSGABE;

// "https://user:secret@host/…": the user part of a link is a credential, never logged. A
// password may hold "@" itself (the host follows the last one), and a link resolved as a path
// has lost one of its slashes ("/cwd/https:/user:secret@host").
const CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/?)[^/\s]*@/gi;

export function withoutCredentials(text: string): string {
  return text.replace(CREDENTIALS, '$1***@');
}

const NEEDS_QUOTES = /[\s"'$`\\]/;

/** The arguments as one line; an empty argument or one with blanks, quotes, "$", "`" or "\" as a JSON string. */
export function argsForLog(args: readonly string[]): string {
  return args
    .map((arg) => withoutCredentials(arg))
    .map((arg) => (arg === '' || NEEDS_QUOTES.test(arg) ? JSON.stringify(arg) : arg))
    .join(' ');
}

/** A text folded onto one line, cut to 600 characters with its folded length after the cut. */
// A terminal's progress lines erase themselves with escape sequences; the log keeps only their text.
const ESCAPES = /\u001b\[[0-9;?]*[ -/]*[@-~]|[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g;

export function outputForLog(text: string): string {
  const folded = withoutCredentials(text.replace(ESCAPES, '')).replace(/\s+/g, ' ').trim();
  return folded.length > MAX_AUSGABE ? `${folded.slice(0, MAX_AUSGABE)} … (${folded.length} chars)` : folded;
}

export interface CapturedOutput {
  stdout(): string;
  stderr(): string;
  /** Puts the original write operations back (tests). */
  stop(): void;
}

type Write = NodeJS.WriteStream['write'];

/** From now on every write to standard output and error is also copied, the first 2,400 characters of each. */
export function captureOutput(streams: { stdout: NodeJS.WriteStream; stderr: NodeJS.WriteStream } = process): CapturedOutput {
  const copies = { stdout: '', stderr: '' };
  const originals: [NodeJS.WriteStream, Write][] = [];
  for (const key of ['stdout', 'stderr'] as const) {
    const stream = streams[key];
    const original = stream.write;
    originals.push([stream, original]);
    stream.write = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]): boolean {
      if (copies[key].length < COPY_LIMIT) {
        copies[key] += typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8');
      }
      return (original as (...a: unknown[]) => boolean).call(this, chunk, ...rest);
    } as Write;
  }
  return {
    stdout: () => copies.stdout,
    stderr: () => copies.stderr,
    stop: () => {
      for (const [stream, original] of originals) stream.write = original;
    },
  };
}

const PS_PROGRAMS = ['/bin/ps', '/usr/bin/ps'];
const PS_ANSWER = /^(\d+)\s+(\S.*)$/;

export interface CallerChainOptions {
  platform?: NodeJS.Platform;
  parentPid?: number;
  /**
   * The parent id and name of one process; the default reads /proc on Linux, else runs "ps" by
   * absolute path, without a shell.
   */
  ps?: (pid: number) => string;
}

function runPs(pid: number): string {
  const program = PS_PROGRAMS.find((file) => existsSync(file));
  if (!program) throw new Error('no ps');
  return execFileSync(program, ['-o', 'ppid=,comm=', '-p', String(pid)], {
    encoding: 'utf8',
    timeout: 1000,
    stdio: ['ignore', 'pipe', 'ignore'],
    shell: false,
  });
}

/**
 * A line of Linux's /proc/<pid>/stat as ps answers for it: the parent id and the program's name.
 * The name stands in parentheses and may hold blanks and parentheses itself: it ends at the
 * last ")", after which come the state and the parent id.
 */
export function statusFromStat(stat: string): string {
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  const parent = close > open ? stat.slice(close + 1).trim().split(' ')[1] : undefined;
  if (open < 0 || !parent || !/^\d+$/.test(parent)) throw new Error('not a process status line');
  return `${parent} ${stat.slice(open + 1, close)}`;
}

/**
 * On Linux the same answer as ps's, read from /proc: the walk up the chain costs no program
 * start per step (four runs of ps took about as long as all the rest of "--help"). Where
 * /proc does not tell, ps is asked.
 */
function procOrPs(pid: number): string {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return runPs(pid);
  }
  return statusFromStat(stat);
}

/** The names of the calling programs, nearest first, joined by " < "; only names, never their arguments. */
export function callerChain(depth = 4, options: CallerChainOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const parent = options.parentPid ?? process.ppid;
  if (platform === 'win32') return `pid ${parent}`;
  const ps = options.ps ?? (platform === 'linux' ? procOrPs : runPs);
  const names: string[] = [];
  let pid = parent;
  while (names.length < depth && pid > 1) {
    let answer: string;
    try {
      answer = ps(pid).trim();
    } catch {
      break;
    }
    const match = PS_ANSWER.exec(answer);
    if (!match) break;
    names.push(path.posix.basename(match[2]!.trim()));
    pid = Number(match[1]);
  }
  return names.length > 0 ? names.join(' < ') : 'unknown';
}
