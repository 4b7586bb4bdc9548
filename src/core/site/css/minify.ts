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

const REGEX_AFTER_WORD = /(?:^|[^A-Za-z0-9_$])(?:return|typeof|case|in|of|new|delete|void|throw)$/;

function regexCanStart(out: string): boolean {
  const t = out.replace(/\s+$/, '');
  if (t === '') return true;
  const last = t[t.length - 1]!;
  if (/[)\]}A-Za-z0-9_$]/.test(last)) return REGEX_AFTER_WORD.test(t);
  return true;
}

/** Drops comments, blank lines and indentation; keeps every other line break (semicolon insertion). */
export function minifyJs(js: string): string {
  let out = '';
  let i = 0;
  const n = js.length;
  while (i < n) {
    const c = js[i]!;
    if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      while (j < n && js[j] !== c) j += js[j] === '\\' ? 2 : 1;
      out += js.slice(i, Math.min(j + 1, n));
      i = j + 1;
    } else if (c === '/' && js[i + 1] === '*') {
      const end = js.indexOf('*/', i + 2);
      out += ' ';
      i = end < 0 ? n : end + 2;
    } else if (c === '/' && js[i + 1] === '/') {
      const end = js.indexOf('\n', i + 2);
      i = end < 0 ? n : end;
    } else if (c === '/' && regexCanStart(out)) {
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
        out += c;
        i++;
      } else {
        out += js.slice(i, done ? j : n);
        i = done ? j : n;
      }
    } else {
      out += c;
      i++;
    }
  }
  return out
    .replace(/^[ \t]+|[ \t]+$/gm, '')
    .replace(/(?:\r?\n){2,}/g, '\n')
    .trim();
}
