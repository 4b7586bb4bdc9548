// Reading Flickr's JSON files and checking the types of what they hold.
import fs from 'node:fs';

/** Parses a JSON file; throws when it cannot be read or parsed. A leading BOM is ignored. */
export function readJsonFile(file: string): unknown {
  const text = fs.readFileSync(file, 'utf8');
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** The parsed file, or undefined when it is missing or broken. */
export function tryReadJsonFile(file: string): unknown {
  try {
    return readJsonFile(file);
  } catch {
    return undefined;
  }
}

/** The text, or the empty text for anything else. */
export function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
