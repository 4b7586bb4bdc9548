// The theme check: what the next build does with each of the owner's theme folders, plus the
// mistakes in them that are valid CSS and that no browser reports. Reads files only.
import fs from 'node:fs';
import path from 'node:path';
import { FALLBACK_INDEX_FILE_NAME, INDEX_PAGE_FILE_NAME } from '../layout/names.js';
import { TOKEN_GROUPS, themeBaseTokens } from '../site/css/index.js';
import { readCustomThemes, themesFolder } from '../site/themes/index.js';
import { GENERATOR_META } from '../site/writer/chrome.js';
import { ICONS } from '../site/writer/icons.js';

/**
 * An "error" comes only from a problem that made the reader skip the theme; all findings in the
 * CSS itself are warnings.
 */
export type NoteLevel = 'warning' | 'error';

export interface ThemeNote {
  level: NoteLevel;
  text: string;
}

export interface ThemeCheckEntry {
  name: string;
  /**
   * The size the reader reports; 0 for a folder known only through a problem.
   */
  bytes: number;
  embedded: number;
  /**
   * Different custom properties the theme declares, unknown ones included.
   */
  tokens: number;
  used: boolean;
  notes: ThemeNote[];
}

export interface ThemeCheckReport {
  folder: string;
  themes: ThemeCheckEntry[];
  empty: boolean;
}

/**
 * The order here is the order in which the cover note names them.
 */
const COVER_TOKENS = ['--cover-show', '--cover-height', '--cover-y', '--cover-blur', '--cover-dim'] as const;

/**
 * A comment that is never closed runs to the end of the text, as it does in CSS.
 */
const withoutComments = (css: string): string => css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '');
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Tokens the pages read: those declared in the base block (comments included) and the documented ones. */
export function bekannteTokens(baseTokens: string = themeBaseTokens()): Set<string> {
  const known = new Set<string>();
  // The colon tells a declaration from a use: "--tx: none" gives --tx, "var(--tx)" gives nothing.
  for (const m of baseTokens.matchAll(/(--[a-z0-9-]+)\s*:/g)) known.add(m[1]!);
  for (const group of TOKEN_GROUPS) for (const token of group.tokens) known.add(token);
  return known;
}

/** The icon ids of the pages' sprite. */
export function bekannteIcons(sprite: string = ICONS): Set<string> {
  // Expects id as the first attribute, in double quotes. Were the sprite written differently, its
  // icons would be missing here and be noted as unknown.
  return new Set(Array.from(sprite.matchAll(/<symbol id="(i-[a-z0-9-]+)"/g), (m) => m[1]!));
}

/**
 * The first `bytes` bytes of a file as text, fewer when it is shorter; undefined when it cannot be
 * read.
 */
function readHead(file: string, bytes = 4096): string | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const buffer = Buffer.alloc(bytes);
    const read = fs.readSync(fd, buffer, 0, bytes, 0);
    // Cut to what was read: the rest of the buffer is zeros and would end up in the text.
    return buffer.subarray(0, read).toString('utf8');
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Whether the start page (ours, under either of its names) shows a cover photo. */
export function hasCoverPhoto(archiveFolder: string): boolean {
  const main = path.join(archiveFolder, INDEX_PAGE_FILE_NAME);
  // lstat also sees a link whose target is gone. Its head cannot be read, so it counts as foreign
  // and the fallback page is looked at.
  const exists = fs.lstatSync(main, { throwIfNoEntry: false }) !== undefined;
  const foreign = exists && !(readHead(main) ?? '').includes(GENERATOR_META);
  const start = path.join(archiveFolder, foreign ? FALLBACK_INDEX_FILE_NAME : INDEX_PAGE_FILE_NAME);
  try {
    // With no index page at all this read fails, and the answer is false.
    return fs.readFileSync(start, 'utf8').includes(' data-cover="');
  } catch {
    return false;
  }
}

/** Token names set by declarations: at the very start, or after ";" or "{". */
function setTokens(css: string): string[] {
  // A Set keeps the order of first appearance, so the notes follow the stylesheet:
  // "{--b:1;--a:2;--b:3}" gives --b, --a.
  return [...new Set(Array.from(css.matchAll(/(?:^|[;{])\s*(--[a-z0-9-]+)\s*:/g), (m) => m[1]!))];
}

function readsVariable(css: string, name: string): boolean {
  // Without the lookahead, var(--bar-bg-top) would count as reading --bar-bg.
  return new RegExp(`var\\(${escapeRegExp(name)}(?![a-z0-9-])`).test(css);
}

function setsPicture(css: string): boolean {
  // The value ends at the first ";", so a data URI is cut short: "url(data:image/png;base64,…)"
  // leaves "url(data:image/png". That is enough, as only empty and "none" are told apart from a
  // picture. One declaration with a picture decides, whatever the others say.
  for (const m of css.matchAll(/(?:^|[;{])\s*--(?:tx|bg-gradient)\s*:([^;}]*)/g)) {
    const value = m[1]!.trim();
    if (value !== '' && value !== 'none') return true;
  }
  return false;
}

interface Rule {
  selector: string;
  body: string;
}

function rules(css: string): Rule[] {
  return Array.from(css.matchAll(/([^{}]*)\{([^{}]*)\}/g), (m) => ({ selector: m[1]!, body: m[2]! }));
}

/**
 * Collects the notes for one stylesheet in a fixed order: unknown tokens, cover, bar, unknown
 * icons, masks. Everything works on the text without comments, so a rule that is commented out
 * neither causes a note nor prevents one.
 */
function notesOf(css: string, known: Set<string>, icons: Set<string>, cover: boolean): { tokens: number; notes: ThemeNote[] } {
  const text = withoutComments(css);
  const tokens = setTokens(text);
  const sets = new Set(tokens);
  const notes: string[] = [];
  for (const name of tokens) {
    // A variable of the owner's is fine as soon as the same stylesheet reads it.
    if (known.has(name) || readsVariable(text, name)) continue;
    notes.push(`unknown token ${name} — nothing reads it (typo, or your own variable: then use it with var(${name}))`);
  }
  if (sets.has('--cover-text') && !sets.has('--cover-photo-text')) {
    notes.push('sets --cover-text but not --cover-photo-text — with a cover photo the title keeps that colour and may be unreadable on the photo');
  }
  // Filters the constant, not the theme's tokens, to keep the fixed order.
  const coverSet = COVER_TOKENS.filter((name) => sets.has(name));
  if (cover && coverSet.length > 0) {
    notes.push(
      `sets ${coverSet.join(', ')}, but this archive has a cover photo: its own cover settings win over the theme (see cover in --archive-info --json; change them with --set cover-size, cover-y, cover-blur or cover=none). --screenshot --no-cover shows the pages without it`,
    );
  }
  // At most one bar note: a picture is tested first, and --bar-bg-top silences both.
  if (setsPicture(text) && !sets.has('--bar-bg-top')) {
    notes.push('sets a texture or gradient but not --bar-bg-top — at the top of the page the bar is transparent and its controls sit on your texture; check them in a screenshot or give the bar a surface');
  } else if (sets.has('--bar-bg') && !sets.has('--bar-bg-top')) {
    notes.push('sets --bar-bg but not --bar-bg-top — --bar-bg only shows once the bar sticks while scrolling; before that the bar is transparent');
  }
  // Names are collected once, so .i-x and .i-x:hover give one note.
  const classes = [...new Set(Array.from(text.matchAll(/\.(i-[a-z0-9-]+)/g), (m) => m[1]!))];
  for (const name of classes) if (!icons.has(name)) notes.push(`unknown icon .${name} — no such icon in the pages`);
  const all = rules(text);
  for (const name of classes) {
    // The lookahead keeps .i-tag from matching .i-tags.
    const ownClass = new RegExp(`\\.${escapeRegExp(name)}(?![a-z0-9_-])`);
    // The "s" flag lets the dot cross line breaks in a selector list.
    const classThenUse = new RegExp(`\\.${escapeRegExp(name)}(?![a-z0-9_-]).*use`, 's');
    // The mask and the hiding may stand in different rules, so each is looked for over the whole
    // stylesheet. "mask" is found within property names too, such as mask-image.
    const masked = all.some((rule) => ownClass.test(rule.selector) && rule.body.includes('mask'));
    const hidden = all.some((rule) => classThenUse.test(rule.selector) && /display\s*:\s*none/.test(rule.body));
    if (masked && !hidden) notes.push(`.${name} gets a mask, but the built-in symbol is not hidden — add ".${name} use { display: none }" or both will show`);
  }
  return { tokens: tokens.length, notes: notes.map((text) => ({ level: 'warning', text })) };
}

/**
 * Joins two sources: the stylesheets the reader accepted, which are examined here, and the
 * problems it found itself. Both may concern the same theme and then share one entry.
 */
export function checkThemes(exportPath: string): ThemeCheckReport {
  const folder = path.resolve(themesFolder(exportPath));
  const scan = readCustomThemes(exportPath);
  // The same for all themes, so worked out once before the loop.
  const known = bekannteTokens();
  const icons = bekannteIcons();
  const cover = hasCoverPhoto(exportPath);
  const entries = new Map<string, ThemeCheckEntry>();
  for (const theme of scan.themes) {
    const { tokens, notes } = notesOf(theme.css, known, icons, cover);
    // Two occurrences split the text into three pieces, hence the minus one. `used` may still turn
    // false below.
    entries.set(theme.name, { name: theme.name, bytes: theme.bytes, embedded: theme.css.split('url(data:').length - 1, tokens, used: true, notes });
  }
  for (const problem of scan.problems) {
    let entry = entries.get(problem.name);
    if (!entry) {
      // No stylesheet arrived for this name, so there is nothing to measure or count.
      entry = { name: problem.name, bytes: 0, embedded: 0, tokens: 0, used: !problem.skipped, notes: [] };
      entries.set(problem.name, entry);
    }
    entry.notes.push({ level: problem.skipped ? 'error' : 'warning', text: problem.grund });
    // Only ever set to false: a later problem that is a mere warning does not bring a skipped
    // theme back.
    if (problem.skipped) entry.used = false;
  }
  const themes = [...entries.values()].sort((a, b) => a.name.localeCompare(b.name));
  return { folder, themes, empty: themes.length === 0 };
}

export function themesAlsText(report: ThemeCheckReport): string {
  if (report.empty) {
    return [`No themes in ${report.folder}`, '', 'Copy one of the _example folders there, drop the underscore from the', 'name, and check again.'].join('\n');
  }
  const out = [`${report.themes.length} in ${report.folder}`, ''];
  for (const theme of report.themes) {
    // Names longer than 20 characters are not cut, they only push the rest of the line to the
    // right.
    let line = `  ${theme.name.padEnd(20)} ${(theme.used ? 'ok' : 'SKIPPED').padEnd(8)}`;
    // Sizes and counts are left out for a theme the build will not use.
    if (theme.used) {
      line += `${(theme.bytes / 1024).toFixed(1)} kB, ${theme.tokens} tokens`;
      if (theme.embedded > 0) line += `, ${theme.embedded} ${theme.embedded === 1 ? 'file' : 'files'} embedded`;
    }
    out.push(line);
    for (const note of theme.notes) out.push(`      ${note.level === 'error' ? '✗' : '!'} ${note.text}`);
  }
  return out.join('\n');
}
