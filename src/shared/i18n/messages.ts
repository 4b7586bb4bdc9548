// Message keys, catalogues and placeholder filling, over whichever catalogue the caller holds.
// Only the English catalogue comes with this module (it defines the keys); the translations
// are laid over it in ./catalogs: all six at once there for the main process, one language at
// a time from its own chunk for the window (./catalogs/chunks.ts).
import { en, type EnglishKey } from './catalogs/en.js';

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
  return typeof text === 'string' && Object.hasOwn(en, text);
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

export type Translator = (key: MessageKey, values?: MessageValues) => string;

/** The `t` of one catalogue: its text of the key, placeholders filled. */
export function translatorOf(catalog: MessageCatalog): Translator {
  return (key, values) => fillPlaceholders(catalog[key], values);
}
