// The owner's theme folders under "_tavlo/themes", read anew on every call.
import fs from 'node:fs';
import path from 'node:path';
import { TAVLO_DIR_NAME, THEME_CSS_FILE_NAME, THEMES_DIR_NAME } from '../../layout/names.js';
import { embedAssets, inlinedBytes, prepareInline } from './inline.js';
import { EINGEBAUT, THEME_MAX_BYTES, kiloBytes, themeId } from './limits.js';

export interface CustomTheme {
  /** The folder name, shown unchanged in every menu. */
  name: string;
  id: string;
  /** "theme.css" with its files embedded, comments kept. */
  css: string;
  bytes: number;
}

export interface ThemeProblem {
  name: string;
  grund: string;
  /** True when the folder gives no theme; false when one reference in it was replaced. */
  skipped: boolean;
}

export interface CustomThemeScan {
  themes: CustomTheme[];
  problems: ThemeProblem[];
}

export const themesFolder = (archiveFolder: string): string => path.join(archiveFolder, TAVLO_DIR_NAME, THEMES_DIR_NAME);

const tooLarge = (bytes: number): string => `zu groß: ${kiloBytes(bytes)} kB, erlaubt sind ${kiloBytes(THEME_MAX_BYTES)} kB`;

function isFolder(dir: string, entry: fs.Dirent): boolean {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  return fs.statSync(path.join(dir, entry.name), { throwIfNoEntry: false })?.isDirectory() === true;
}

type FolderResult = { problems: ThemeProblem[]; theme?: CustomTheme };

function readThemeFolder(name: string, folder: string): FolderResult {
  const skip = (grund: string): FolderResult => ({ problems: [{ name, grund, skipped: true }] });
  const cssFile = path.join(folder, THEME_CSS_FILE_NAME);
  if (fs.statSync(cssFile, { throwIfNoEntry: false })?.isFile() !== true) return skip('ohne theme.css');
  const id = themeId(name);
  if (id === '') return skip('Name ergibt keine Kennung');
  if (EINGEBAUT.has(id)) return skip(`heißt wie das eingebaute Theme „${id}" — Ordner umbenennen`);
  const raw = fs.readFileSync(cssFile, 'utf8');
  if (raw.toLowerCase().includes('@import')) return skip('@import ist nicht erlaubt');
  const prepared = prepareInline(raw, folder);
  if (prepared.importFound) return skip('@import ist nicht erlaubt');
  if (prepared.text.toLowerCase().includes('</style')) return skip('schließt den Style-Block');
  const expected = inlinedBytes(prepared);
  if (expected > THEME_MAX_BYTES) return skip(tooLarge(expected));
  const css = embedAssets(prepared);
  // A file may have grown since it was looked at.
  const bytes = Buffer.byteLength(css, 'utf8');
  if (bytes > THEME_MAX_BYTES) return skip(tooLarge(bytes));
  return { problems: prepared.reasons.map((grund) => ({ name, grund, skipped: false })), theme: { name, id, css, bytes } };
}

/**
 * The readable themes and every problem found, both in folder order (plain code-unit order of the
 * names). File-system errors are not problems: they end the scan.
 */
export function readCustomThemes(archiveFolder: string): CustomThemeScan {
  const root = themesFolder(archiveFolder);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return { themes: [], problems: [] };
    throw error;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const perFolder: ThemeProblem[][] = [];
  const themes: CustomTheme[] = [];
  const firstById = new Map<string, { theme: CustomTheme; problems: ThemeProblem[] }>();
  for (const entry of entries) {
    if (entry.name.startsWith('_') || entry.name.startsWith('.')) continue;
    if (!isFolder(root, entry)) continue;
    const { problems, theme } = readThemeFolder(entry.name, path.join(root, entry.name));
    perFolder.push(problems);
    if (!theme) continue;
    // Both would answer to the same data-theme: the first keeps it, the second stays out.
    const first = firstById.get(theme.id);
    if (first) {
      first.problems.push({ name: first.theme.name, grund: `gleiche Kennung „${theme.id}" wie „${theme.name}"`, skipped: false });
      problems.length = 0;
      problems.push({ name: theme.name, grund: `gleiche Kennung „${theme.id}" wie „${first.theme.name}"`, skipped: true });
      continue;
    }
    firstById.set(theme.id, { theme, problems });
    themes.push(theme);
  }
  return { themes, problems: perFolder.flat() };
}
