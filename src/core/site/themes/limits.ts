import { ARCHIVE_THEME_IDS } from '../../../shared/themes/registry.js';
import { slugOfCharacters } from '../../images/webNames.js';

/** File types a theme may embed, by lower-case extension, with the type its data address carries. */
export const ERLAUBTE_TYPEN: Readonly<Record<string, string>> = Object.freeze({
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
});

/** Every theme stands in every page, so its inlined stylesheet is held to 300 kB. */
export const THEME_MAX_BYTES = 307_200;

/** Ids a folder may not take: every theme of the list, the computed one included. */
export const EINGEBAUT: ReadonlySet<string> = new Set(ARCHIVE_THEME_IDS);

/** The folder name as a theme id: only a–z and 0–9; "" when nothing usable remains. */
export function themeId(folderName: string): string {
  return slugOfCharacters(folderName).replace(/-/g, '');
}

/** Kilobytes as the reasons show them: whole numbers, halves up. */
export const kiloBytes = (bytes: number): number => Math.round(bytes / 1024);
