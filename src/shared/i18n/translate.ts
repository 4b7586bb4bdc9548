// Message lookup over the fixed catalogues of all six languages: the main process's, the
// command line's and the tools'. The window looks up in the one catalogue it loaded
// (`translatorOf`, ./messages.ts).
import { CATALOGS } from './catalogs/index.js';
import { countWordKey, runFailure, type CountNoun, type FailedRun } from './families.js';
import type { Locale } from './locales.js';
import { fillPlaceholders, translatorOf, type MessageKey, type MessageValues, type Translator } from './messages.js';

export { CATALOGS };
export { fillPlaceholders, isMessageKey, translatorOf, type MessageCatalog, type MessageKey, type MessageValues, type Translator } from './messages.js';

/** The text of key in the language, placeholders filled. No fallback to another language. */
export function translate(locale: Locale, key: MessageKey, values: MessageValues = {}): string {
  return fillPlaceholders(CATALOGS[locale][key], values);
}

/** `translate` with the language filled in, as the UI's `t` is for its one language. */
export function createTranslator(locale: Locale): Translator {
  return translatorOf(CATALOGS[locale]);
}

/** The count word itself, the value of albumWord and photoWord. */
export function countWord(locale: Locale, noun: CountNoun, count: number): string {
  return translate(locale, countWordKey(noun, count));
}

/**
 * The text for a failed run: a refused folder access names the folder from its marker,
 * any other message stands in the run's own text.
 */
export function runFailureText(locale: Locale, run: FailedRun, message: string): string {
  const { key, values } = runFailure(run, message);
  return translate(locale, key, values);
}
