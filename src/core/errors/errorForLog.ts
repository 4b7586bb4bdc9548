// One anonymised line for any thrown value: precise enough for support (codes, system
// calls, the cause chain), anonymous enough to pass on (no paths, no signed links).

export const MAX_CAUSE_DEPTH = 4;
export const MAX_AGGREGATED = 2;
export const MAX_LENGTH = 400;

// A quoted absolute path (Unix, drive letter or UNC), up to the same quote where the text
// goes on as after a quoted path (its end, a blank, punctuation, a bracket): a name may hold
// blanks, apostrophes and the other kind of quote ("/Volumes/Anna's Drive/...").
const QUOTED_PATH = /(['"])(?:\/|[A-Za-z]:\\|\\\\).*?\1(?=$|\s|[,;:)\]}(.])/g;
// Addresses, Windows paths (drive or network share) and Unix paths.
const URL_OR_PATH = /https?:\/\/[^\s'"\u201D)]*|[A-Za-z]:\\[^\s'"\u201D)]+|\\\\[^\s'"\u201D)]+|\/[^\s'"\u201D)]+/g;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (value instanceof Error) {
      const name = value.name || 'Error';
      return value.message ? `${name}: ${value.message}` : name;
    }
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return 'unknown error';
    }
  }
}

function field(value: unknown, key: string): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

export function describeLevel(error: unknown): string {
  const text = textOf(error);
  const remarks: string[] = [];
  const code = field(error, 'code');
  if (typeof code === 'string' && code !== '' && !text.includes(code)) remarks.push(code);
  const syscall = field(error, 'syscall');
  if (typeof syscall === 'string' && syscall !== '' && !remarks.includes(syscall)) remarks.push(syscall);
  return remarks.length ? `${text} (${remarks.join(', ')})` : text;
}

export function describeAggregated(error: unknown): string | undefined {
  const errors = field(error, 'errors');
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  let text = '[' + errors.slice(0, MAX_AGGREGATED).map(describeLevel).join('; ');
  if (errors.length > MAX_AGGREGATED) text += `; +${errors.length - MAX_AGGREGATED} more`;
  return text + ']';
}

export function describeError(error: unknown): string {
  // A thrown null or undefined still yields a line; only causes end the chain when absent.
  if (error === null || error === undefined) return String(error);
  const parts: string[] = [];
  let current: unknown = error;
  let levels = 0;
  while (current !== null && current !== undefined && levels < MAX_CAUSE_DEPTH) {
    parts.push(describeLevel(current));
    const aggregated = describeAggregated(current);
    if (aggregated !== undefined) parts.push(aggregated);
    levels++;
    const cause = field(current, 'cause');
    if (cause === current) break;
    current = cause;
  }
  return parts.join(' <- ');
}

function originOf(address: string): string {
  try {
    const url = new URL(address);
    if (!url.host) return '<path>';
    return `${url.protocol}//${url.host}/<path>`;
  } catch {
    return '<path>';
  }
}

export function anonymizeUrls(text: string): string {
  const first = text.replace(QUOTED_PATH, (_m, quote: string) => `${quote}<path>${quote}`);
  return first.replace(URL_OR_PATH, (match) =>
    match.startsWith('http://') || match.startsWith('https://') ? originOf(match) : '<path>',
  );
}

export function errorForLog(error: unknown): string {
  try {
    return anonymizeUrls(describeError(error)).slice(0, MAX_LENGTH);
  } catch {
    return 'unknown error';
  }
}
