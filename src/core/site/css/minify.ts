/** Drops comments, blank lines, indentation and the white space around the characters { } : ; and >. */
export function minifyCss(css: string): string {
  let out = '';
  let i = 0;
  const n = css.length;
  while (i < n) {
    const c = css[i]!;
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < n && css[j] !== c) j += css[j] === '\\' ? 2 : 1;
      out += css.slice(i, Math.min(j + 1, n));
      i = j + 1;
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out
    .replace(/^[ \t]+/gm, '')
    .replace(/(?:\r?\n){2,}/g, '\n')
    .replace(/\s*([{}:;>])\s*/g, '$1')
    .replace(/;\}/g, '}')
    .trim();
}

/** The words after which a slash starts a regular expression, not a division. */
const REGEX_AFTER_WORD = new Set(['return', 'typeof', 'case', 'in', 'of', 'new', 'delete', 'void', 'throw']);
const WHITE = /\s/;
const WORD_CHAR = /[A-Za-z0-9_$]/;
const CLOSES = /[)\]}]/;

/**
 * Whether a slash after what is written so far (the parts in order) starts a regular
 * expression. Looks back from the end only as far as the last word, part by part: a script has
 * thousands of slashes, and reading the end of one joined text would join it at every one.
 */
function regexCanStart(parts: readonly string[]): boolean {
  let at = parts.length - 1;
  let end = at >= 0 ? parts[at]!.length : 0;
  // The last character that is no white space.
  for (;;) {
    if (at < 0) return true;
    const part = parts[at]!;
    while (end > 0 && WHITE.test(part[end - 1]!)) end--;
    if (end > 0) break;
    at--;
    end = at >= 0 ? parts[at]!.length : 0;
  }
  const last = parts[at]![end - 1]!;
  if (CLOSES.test(last)) return false;
  if (!WORD_CHAR.test(last)) return true;
  let word = '';
  for (; at >= 0; at--, end = at >= 0 ? parts[at]!.length : 0) {
    const part = parts[at]!;
    let start = end;
    while (start > 0 && WORD_CHAR.test(part[start - 1]!)) start--;
    word = part.slice(start, end) + word;
    if (start > 0) break;
  }
  return REGEX_AFTER_WORD.has(word);
}

const QUOTE_OR_SLASH = /["'`/]/g;

/** Drops comments, blank lines and indentation; keeps every other line break (semicolon insertion). */
export function minifyJs(js: string): string {
  const parts: string[] = [];
  let i = 0;
  const n = js.length;
  while (i < n) {
    const c = js[i]!;
    if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      while (j < n && js[j] !== c) j += js[j] === '\\' ? 2 : 1;
      parts.push(js.slice(i, Math.min(j + 1, n)));
      i = j + 1;
    } else if (c === '/' && js[i + 1] === '*') {
      const end = js.indexOf('*/', i + 2);
      parts.push(' ');
      i = end < 0 ? n : end + 2;
    } else if (c === '/' && js[i + 1] === '/') {
      const end = js.indexOf('\n', i + 2);
      i = end < 0 ? n : end;
    } else if (c === '/' && regexCanStart(parts)) {
      let j = i + 1;
      let inClass = false;
      let done = false;
      let broken = false;
      while (j < n) {
        const d = js[j]!;
        if (d === '\n') {
          broken = true;
          break;
        }
        if (d === '\\') {
          j += 2;
          continue;
        }
        if (inClass) {
          if (d === ']') inClass = false;
        } else if (d === '[') inClass = true;
        else if (d === '/') {
          j++;
          while (j < n && /[A-Za-z]/.test(js[j]!)) j++;
          done = true;
          break;
        }
        j++;
      }
      if (broken) {
        parts.push(c);
        i++;
      } else {
        parts.push(js.slice(i, done ? j : n));
        i = done ? j : n;
      }
    } else {
      // Up to the next quote or slash in one piece.
      QUOTE_OR_SLASH.lastIndex = i + 1;
      const next = QUOTE_OR_SLASH.exec(js);
      const j = next ? next.index : n;
      parts.push(js.slice(i, j));
      i = j;
    }
  }
  return parts
    .join('')
    .replace(/^[ \t]+|[ \t]+$/gm, '')
    .replace(/(?:\r?\n){2,}/g, '\n')
    .trim();
}
