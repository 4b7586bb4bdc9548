// The key under which the maker's service keeps this installation's rating: a random id of
// its own in settings.json ("ratingKey"), never the installation id of the usage events, so
// that a named review cannot be linked to them.
import { randomUUID } from 'node:crypto';
import { readSettingsFile, writeSettingsFile } from '../settings/file.js';

export const RATING_KEY_FIELD = 'ratingKey';
const KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The stored key, or undefined when none is stored (or the settings cannot be read). */
export function readRatingKey(settingsFile: string): string | undefined {
  const { record } = readSettingsFile(settingsFile);
  const key = record?.[RATING_KEY_FIELD];
  return typeof key === 'string' && KEY_FORM.test(key) ? key : undefined;
}

/**
 * The stored key, made and stored on first need. A damaged settings file is left alone (the
 * settings store keeps it aside on its next change) and no key is given.
 */
export function ensureRatingKey(settingsFile: string, newId: () => string = randomUUID): string | undefined {
  const { record } = readSettingsFile(settingsFile);
  if (!record) return undefined;
  const stored = record[RATING_KEY_FIELD];
  if (typeof stored === 'string' && KEY_FORM.test(stored)) return stored;
  const key = newId();
  try {
    writeSettingsFile(settingsFile, { ...record, [RATING_KEY_FIELD]: key });
    return key;
  } catch {
    return undefined;
  }
}
