/*
 * Checks that minifying changes the size of scripts and styles but not their meaning. Input and
 * output are both parsed and reduced to a form without layout, then compared; a few exact-output
 * cases pin down whitespace, strings and unfinished input. The last suite sets an environment
 * variable to test which website origins are accepted, and restores it after each case.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as acorn from 'acorn';
import * as csstree from 'css-tree';
import { afterEach, describe, expect, it } from 'vitest';
import { ARCHIVE_CSS } from './archiveCss.js';
import { minifyCss, minifyJs } from './minify.js';
import { websiteOrigin, WEBSITE_ORIGIN } from './website.js';

const require = createRequire(import.meta.url);

function jsTree(code: string): unknown {
  // Positions shift once blanks are removed and raw repeats the source spelling, so these keys are
  // dropped at every depth. A regex value has no enumerable entries and becomes an empty object,
  // but its pattern and flags sit in a separate regex node and are still compared.
  const strip = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(strip);
    if (node && typeof node === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(node)) if (k !== 'start' && k !== 'end' && k !== 'raw') out[k] = strip(v);
      return out;
    }
    return node;
  };
  return strip(acorn.parse(code, { ecmaVersion: 'latest', sourceType: 'script' }));
}

function cssTree(code: string): unknown {
  const ast = csstree.parse(code, { parseValue: true, parseCustomProperty: false });
  // A custom property's value is kept raw, blanks included; the minifier may drop the outer ones.
  csstree.walk(ast, (node) => {
    if (node.type === 'Raw') node.value = node.value.trim();
  });
  // Printing both trees with the same generator levels their formatting, so the results can be
  // compared as plain strings.
  return csstree.generate(ast);
}

describe('minifyJs', () => {
  it.each([
    ['a quoted address keeps its //', 'const u = "https://example.org/a"; // comment\nf(u)'],
    ['a regex holding a quote and //', "const r = /[\"']\\/\\/x/g; /* c */ const s = 'a'\ng(r, s)"],
    ['a regex after return, typeof and in', 'function f(x) {\n  return /ab+c/i.test(x)\n}\nconst t = typeof /x/; const k = "a" in /y/'],
    ['division after a name and a parenthesis', 'const a = 4, b = 2, g = 1\nconst c = a / b / g\nconst d = (a + b) / 2 // half\nconst e = a /b/ g'],
    ['a regex with a slash inside a class', 'const r = /[/]+/g\nconst s = "x".split(/[\\/,]/)'],
    ['templates and escapes', 'const n = 1\nconst t = `a ${n} // not a comment`\nconst q = "it\\"s // fine"'],
    ['line breaks that carry meaning', 'function f() {\n  return\n  1\n}\nlet x = 1\n\n\n;[1, 2].forEach(g)\nfunction g() {}'],
    ['a divide after a closing bracket and brace', 'const a = [8][0] / 2\nconst o = ({ v: 1 }).v / 3'],
    ['a word or a division before a comment', 'function f(s, a, b) {\n  if (a /* n */ / b) return /* re */ /x\\/y/.test(s)\n  return void /* v */ /z/\n}'],
    ['a name that ends in a keyword', 'const ofin = 6, din = 2\nconst q = ofin / din / 3'],
  ])('keeps the syntax tree: %s', (_name, code) => {
    const out = minifyJs(code);
    expect(jsTree(out)).toEqual(jsTree(code));
    expect(out.split('\n').length).toBeLessThanOrEqual(code.split('\n').length);
  });

  it('keeps every line break of the script except those of empty lines', () => {
    const code = '  let a = 1  \n\n\n  // gone\n  let b = 2 /* x */\n\tlet c = 3\n';
    // The replace folds the blank line, so the expected text is three lines: a, b and c, each
    // trimmed and without a final line break.
    expect(minifyJs(code)).toBe('let a = 1\n\nlet b = 2\nlet c = 3'.replace('\n\n', '\n'));
  });

  it('treats a slash without an end on its line as a division sign', () => {
    // A regex literal cannot span lines, so this slash divides (2) by x across the line break.
    const code = 'const x = 1\nconst y = (2)\n/ x\n';
    expect(jsTree(minifyJs(code))).toEqual(jsTree(code));
  });

  it('keeps the syntax tree of a real library', () => {
    // The path is resolved through require because jsTree parses code as a script, where import
    // and export statements are syntax errors.
    const code = readFileSync(require.resolve('acorn'), 'utf8');
    const out = minifyJs(code);
    expect(out.length).toBeLessThan(code.length);
    expect(jsTree(out)).toEqual(jsTree(code));
  });
});

describe('minifyCss', () => {
  it('keeps a comment-like text inside a string and drops a real comment', () => {
    expect(minifyCss('a::after { content: "/* not */"; } /* real */\n\n b > i { color : red ; }')).toBe('a::after{content:"/* not */"}b>i{color:red}');
  });

  it('keeps the syntax tree of the site stylesheet', () => {
    const out = minifyCss(ARCHIVE_CSS);
    expect(out.length).toBeLessThan(ARCHIVE_CSS.length - 5_000);
    // This also fails on a comment opener inside a string, so the site stylesheet must not contain
    // one there.
    expect(out).not.toMatch(/\/\*/);
    expect(cssTree(out)).toBe(cssTree(ARCHIVE_CSS));
  });

  // Unfinished input must not throw: an open comment is dropped up to the end, while an open
  // string is kept without adding a closing quote.
  it.each([
    ['unterminated comment', 'a { color: red } /* open', 'a{color:red}'],
    ['unterminated string', "a { content: 'x", "a{content:'x"],
    ['escaped quote in a string', 'a { content: "a\\"b"; }', 'a{content:"a\\"b"}'],
  ])('%s', (_n, css, want) => {
    expect(minifyCss(css)).toBe(want);
  });
});

describe('websiteOrigin', () => {
  const saved = process.env.TAVLO_WEBSITE_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset at the start has to be deleted.
    if (saved === undefined) delete process.env.TAVLO_WEBSITE_URL;
    else process.env.TAVLO_WEBSITE_URL = saved;
  });
  // An http or https origin is returned as given; a trailing slash, a path, a blank in the host or
  // another scheme gives the default. The variable is set after the import, so websiteOrigin has
  // to read it on each call.
  it.each([
    ['http://localhost:4321', 'http://localhost:4321'],
    ['https://staging.example.org', 'https://staging.example.org'],
    ['https://example.org/', WEBSITE_ORIGIN],
    ['https://example.org/path', WEBSITE_ORIGIN],
    ['https://exa mple.org', WEBSITE_ORIGIN],
    ['ftp://example.org', WEBSITE_ORIGIN],
  ])('TAVLO_WEBSITE_URL=%s gives %s', (env, want) => {
    process.env.TAVLO_WEBSITE_URL = env;
    expect(websiteOrigin()).toBe(want);
  });
  it('falls back without the variable', () => {
    delete process.env.TAVLO_WEBSITE_URL;
    expect(websiteOrigin()).toBe(WEBSITE_ORIGIN);
  });
});
