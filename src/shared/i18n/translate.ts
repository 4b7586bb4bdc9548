// Message lookup and placeholder filling over the fixed catalogues.
import type { EnglishKey } from './catalogs/en.js';
import { CATALOGS } from './catalogs/index.js';
import type { Locale } from './locales.js';

/**
 * A catalogue key: a group and a name joined by a point, exactly the keys of the English
 * catalogue. Keys composed at run time are typed through their template (`language.${Locale}`);
 * a key that arrives as plain text goes through `isMessageKey` first.
 */
export type MessageKey = EnglishKey;

/** One language's flat map from key to text; texts may hold "{{name}}" placeholders. */
export type MessageCatalog = Readonly<Record<MessageKey, string>>;

/** Whether text is a key of the catalogues (own keys only, never "toString" and the like). */
export function isMessageKey(text: unknown): text is MessageKey {
  return typeof text === 'string' && Object.hasOwn(CATALOGS.en, text);
}

/** Named values for the placeholders, applied in the order given. */
export type MessageValues = Readonly<Record<string, string | number>>;

/**
 * Replaces every "{{name}}" by its value, name after name in the order given. A whole
 * number is written in plain digits (2048, never 2,048); a placeholder without a value stays.
 */
export function fillPlaceholders(text: string, values: MessageValues = {}): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) {
    // split/join rather than replaceAll: a value holding "$&" or "$1" must stay literal.
    result = result.split(`{{${name}}}`).join(String(value));
  }
  return result;
}

/** The text of key in the language, placeholders filled. No fallback to another language. */
export function translate(locale: Locale, key: MessageKey, values: MessageValues = {}): string {
  return fillPlaceholders(CATALOGS[locale][key], values);
}

export type Translator = (key: MessageKey, values?: MessageValues) => string;

/** `translate` with the language filled in: the `t` that the UI's provider hands to every screen. */
export function createTranslator(locale: Locale): Translator {
  return (key, values) => translate(locale, key, values);
}
