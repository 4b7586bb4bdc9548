// The short code, the fixed words and the anonymised stack of a failed run's error, for the
// "error" event. Nothing of an error's own text leaves the machine: it may hold paths, album
// and photo names in any form (blanks, quotes, apostrophes, Windows and network paths).
export const ERROR_STACK_MAX = 1200;
export const STACK_FRAMES = 12;
const MAX_LEVELS = 5;
const WORD = /^[A-Za-z0-9_]{2,40}$/;

type Level = Record<string, unknown>;

/** The error and its causes, outside in, at most five, stopping at a cause that is its own error. */
function chain(error: unknown): Level[] {
  const levels: Level[] = [];
  let current: unknown = error;
  while (levels.length < MAX_LEVELS && current !== null && (typeof current === 'object' || typeof current === 'function')) {
    const level = current as Level;
    levels.push(level);
    let cause: unknown;
    try {
      cause = level.cause;
    } catch {
      break;
    }
    if (cause === level) break;
    current = cause;
  }
  return levels;
}

function field(level: Level, name: string): unknown {
  try {
    return level[name];
  } catch {
    return undefined;
  }
}

export function errorCode(error: unknown): string {
  let name: string | undefined;
  for (const level of chain(error)) {
    const code = field(level, 'code');
    if (typeof code === 'string' && WORD.test(code)) return code;
    const status = field(level, 'status');
    const statusCode = field(level, 'statusCode');
    if (typeof status === 'number' && Number.isFinite(status)) return `HTTP_${status}`;
    if (typeof statusCode === 'number' && Number.isFinite(statusCode)) return `HTTP_${statusCode}`;
    const className = field(level, 'name');
    if (name === undefined && typeof className === 'string' && WORD.test(className) && className !== 'Error') name = className;
  }
  return name ?? 'unknown';
}

const SYSCALL = /^[a-z_][a-z0-9_]{1,30}$/;

/**
 * The error in fixed words only: per level of its cause chain (outside in, at most five) its
 * class name, code, system call, reason and HTTP status where each is a plain word of ours or
 * the system's, levels joined by " <- ". "Error" when a level has none of them.
 */
export function errorWords(error: unknown): string {
  const levels = chain(error).map((level) => {
    const words: string[] = [];
    const className = field(level, 'name');
    if (typeof className === 'string' && WORD.test(className)) words.push(className);
    for (const key of ['code', 'reason'] as const) {
      const value = field(level, key);
      if (typeof value === 'string' && WORD.test(value) && !words.includes(value)) words.push(value);
    }
    const syscall = field(level, 'syscall');
    if (typeof syscall === 'string' && SYSCALL.test(syscall)) words.push(syscall);
    for (const key of ['status', 'statusCode'] as const) {
      const value = field(level, key);
      if (typeof value === 'number' && Number.isInteger(value)) {
        words.push(`HTTP_${value}`);
        break;
      }
    }
    return words.length > 0 ? words.join(' ') : 'Error';
  });
  return levels.length > 0 ? levels.join(' <- ') : typeof error === 'string' ? 'text' : 'unknown';
}

/** A path's last two parts: no folder of the user's machine survives. */
function shortPath(file: string): string {
  return file.split(/[\\/]/).filter((part) => part !== '').slice(-2).join('/');
}

// A path-like run of two or more separated parts inside a frame of another form.
const PATH_RUN = /(?:[A-Za-z]+:\/\/\/?|[A-Za-z]:)?(?:[\\/][^\\/\s()]+){2,}/g;

function frameForReport(frame: string): string {
  const named = /^(.*) \((.+):(\d+):(\d+)\)$/.exec(frame);
  if (named) return `${named[1]} (${shortPath(named[2])}:${named[3]}:${named[4]})`;
  const bare = /^(.+):(\d+):(\d+)$/.exec(frame);
  if (bare) return `${shortPath(bare[1])}:${bare[2]}:${bare[3]}`;
  return frame.replace(PATH_RUN, (run) => shortPath(run));
}

export function stackForReport(error: unknown): string {
  let stack: string | undefined;
  for (const level of chain(error)) {
    const text = field(level, 'stack');
    if (typeof text === 'string' && text.includes(' at ')) stack = text;
  }
  if (stack === undefined) return '';
  const frames = stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '))
    .slice(0, STACK_FRAMES)
    .map((line) => frameForReport(line.slice(3)));
  return frames.join(' \u2190 ').slice(0, ERROR_STACK_MAX);
}
