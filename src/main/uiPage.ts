// The window's page as the UI build writes it and as the main window serves it. The build
// names, in one mark per translation, the chunks that language's catalogue comes in; serving
// the page in a language writes that language into it and turns its marks into preloads, so
// the catalogue arrives beside the script, and drops the others. A page served as written
// has no language of its own and fetches nothing of the marks.
import type { Locale } from '../shared/i18n/locales.js';

const MARK = /^([ \t]*)<!--catalog ([a-z]{2})((?: [^ >]+)*)-->\r?\n/gm;

/** The marks of the catalogues' chunks, one line each, indented as the page's head. */
export function catalogMarks(chunks: Readonly<Partial<Record<Locale, readonly string[]>>>, indent: string): string {
  return Object.entries(chunks)
    .map(([locale, files]) => `${indent}<!--catalog ${locale}${(files ?? []).map((file) => ` ${file}`).join('')}-->\n`)
    .join('');
}

/** The page in the language: its language attribute set, the preloads of that language's catalogue. */
export function pageInLanguage(html: string, locale: Locale): string {
  return html
    .replace(/<html(?=[\s>])/, `<html lang="${locale}"`)
    .replace(MARK, (_, indent: string, marked: string, files: string) =>
      marked === locale ? files.trim().split(' ').filter(Boolean).map((file) => `${indent}<link rel="modulepreload" href="${file}" />\n`).join('') : '',
    );
}
