// The set command: the look editor's changes from the command line. Every pair is checked
// before anything is written, so one wrong pair stops the whole call.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';
import { monotonicNow } from '../../shared/clock.js';
import type { ArchiveIdentity } from '../../core/archive/identity.js';
import { readArchiveSettings } from '../../core/archive/settings.js';
import { MEDIA_LIST_FILE_NAME } from '../../core/layout/names.js';
import { SUPPORTED_LOCALES } from '../../shared/i18n/locales.js';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { log } from '../log/log.js';
import { EINGEBAUTE_THEMES, runRebuild, themeIdOfFolder, vorschauLink, vorschauText } from './archiveCommands.js';
import type { CliEnvironment } from './environment.js';
import { dauer, errLines, lines, printJson, terminalText, warningLine, type CliIo } from './output.js';
import { numberOf } from './parse.js';
import { canRebuildArchive, customCoverPath, rebuildChoices, type CliServices } from './services.js';
import { SET_KEYS, type CliCommand, type CliExitCode } from './vocabulary.js';

/**
 * The outcome of applying the pairs. The fields in `neu` and `links` may hold the accepted part of
 * a partly refused call, so use them only when `fehler` is empty. Code 1 marks a photo id or theme
 * this archive does not have, code 2 every other refusal.
 */
export interface SetPairsResult {
  neu: ArchiveIdentity;
  links: boolean;
  titelbildDatei?: string;
  fehler: { text: string; code: 1 | 2 }[];
}

/**
 * The custom palette cannot be set by a pair; it only decides whether the theme "custom" is on
 * offer.
 */
type SetField = Exclude<keyof ArchiveIdentity, 'customTheme'>;

/** The identity fields "--set" changes, in the order changes are listed, with their key names. */
export const SET_FELDER: readonly { field: SetField; key: string }[] = Object.freeze([
  { field: 'title', key: 'title' },
  { field: 'kicker', key: 'kicker' },
  { field: 'coverPhotoId', key: 'cover' },
  { field: 'coverSize', key: 'cover-size' },
  { field: 'coverY', key: 'cover-y' },
  { field: 'coverBlur', key: 'cover-blur' },
  { field: 'theme', key: 'theme' },
  { field: 'onlyTheme', key: 'only-theme' },
  { field: 'language', key: 'language' },
  { field: 'onlyLanguage', key: 'only-language' },
  { field: 'notice', key: 'notice' },
  { field: 'noticeTitle', key: 'notice-title' },
]);

/**
 * Entries must be lower case, since only the typed word is lowered before the comparison.
 */
export const AN: readonly string[] = Object.freeze(['on', 'yes', 'true', '1']);
export const AUS: readonly string[] = Object.freeze(['off', 'no', 'false', '0']);

/**
 * Undefined means the word is neither on nor off, so callers must compare with undefined: a plain
 * falsy test would refuse "off" as well.
 */
function onOff(value: string): boolean | undefined {
  const word = value.trim().toLowerCase();
  if (AN.includes(word)) return true;
  if (AUS.includes(word)) return false;
  return undefined;
}

/**
 * Both bounds are included. Zero is a valid result, so callers test for undefined here too.
 */
function numberWithin(value: string, low: number, high: number): number | undefined {
  if (value === '') return undefined;
  const n = numberOf(value);
  return Number.isFinite(n) && n >= low && n <= high ? n : undefined;
}

/** Whether `id` is a photo (not a video) of the archive: "media.jsonl" read as a stream, stopping at the first yes. */
export async function istFoto(folder: string, id: string): Promise<boolean> {
  // The quotes are part of the search text: for id 222 a line that holds only "2223" is passed
  // over without the cost of parsing it.
  const quoted = JSON.stringify(id);
  const input = createReadStream(path.join(folder, MEDIA_LIST_FILE_NAME), { encoding: 'utf8' });
  const reader = readline.createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of reader) {
      // A hit is only a hint, because the quoted id may stand in another field such as a tag. The
      // parsed record decides.
      if (!line.includes(quoted)) continue;
      let record: { id?: unknown; type?: unknown };
      try {
        record = JSON.parse(line) as typeof record;
      } catch {
        // A damaged line is skipped, so the photo can still be found further down.
        continue;
      }
      // The null test is needed because typeof null is "object". A record without a type counts as
      // a photo; only "video" is ruled out.
      if (record !== null && typeof record === 'object' && String(record.id) === id && record.type !== 'video') return true;
    }
    return false;
  } catch {
    return false;
  } finally {
    // An early yes leaves the file partly read. Closing the reader does not close the stream
    // beneath it, so the stream is destroyed as well.
    reader.close();
    input.destroy();
  }
}

/** The theme ids an archive accepts for "theme=". */
export async function verfuegbareThemes(folder: string, identity: ArchiveIdentity, services: CliServices): Promise<string[]> {
  // If the lookup of own themes fails, the built-in ones stay available and the command goes on.
  const own = (await services.usedThemeFolders(folder).catch(() => [] as string[])).map(themeIdOfFolder);
  const ids = [...EINGEBAUTE_THEMES, ...own];
  if (identity.customTheme) ids.push('custom');
  // An own folder whose id equals a built-in one is listed once. The order is kept, as the list
  // also appears in the refusal message.
  return [...new Set(ids)];
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Checks every pair against a copy of the identity and applies it; every refusal is collected. */
export async function paareAnwenden(
  pairs: readonly string[],
  folder: string,
  identity: ArchiveIdentity,
  links: boolean,
  services: CliServices,
  cwd: string = process.cwd(),
): Promise<SetPairsResult> {
  // A deep copy, because the caller compares the untouched original with the result afterwards.
  const neu: ArchiveIdentity = structuredClone(identity);
  const result: SetPairsResult = { neu, links, fehler: [] };
  const refuse = (text: string, code: 1 | 2 = 2) => result.fehler.push({ text, code });
  // Undefined stands for the default: the key is then deleted from the copy instead of being kept
  // with an undefined value.
  const setOrDrop = <K extends SetField>(field: K, value: ArchiveIdentity[K] | undefined) => {
    if (value === undefined) delete neu[field];
    else neu[field] = value;
  };
  // Pairs take effect in the order given, so a later one for the same key wins. A refusal does not
  // end the loop, which lets one call report every wrong pair.
  for (const pair of pairs) {
    // Only the first "=" splits, so "title=a=b" sets the title "a=b". An index of -1 means there
    // is no "=", and 0 means the key is empty.
    const at = pair.indexOf('=');
    if (at <= 0) {
      refuse(`"${pair}" is not key=value`);
      continue;
    }
    const key = pair.slice(0, at).trim();
    const given = pair.slice(at + 1);
    const value = given.trim();
    switch (key) {
      case 'title':
        if (value.length > 60) refuse('title: at most 60 characters');
        else setOrDrop('title', value === '' ? undefined : value);
        break;
      case 'kicker':
        // Unlike the title, an empty kicker is a value of its own and is stored as ''. Only "auto"
        // removes the field.
        if (value.length > 60) refuse('kicker: at most 60 characters');
        else setOrDrop('kicker', value === 'auto' ? undefined : value);
        break;
      case 'cover':
        // Forgets the file of an earlier cover pair. Without this, "cover=a.jpg" followed by
        // "cover=222" would still import a.jpg.
        delete result.titelbildDatei;
        if (value === 'auto') setOrDrop('coverPhotoId', undefined);
        else if (value === 'none') setOrDrop('coverPhotoId', 'none');
        else if (/^\d+$/.test(value)) {
          if (await istFoto(folder, value)) setOrDrop('coverPhotoId', value);
          else refuse(`cover: no photo ${value} in this archive (see --list-covers)`, 1);
        } else {
          // Reached only when the value is not auto, none or all digits, so an image file named
          // "123" has to be given as "./123". Here the path only has to be a file; whether it is a
          // readable image shows at the import.
          const file = path.resolve(cwd, value);
          if (value !== '' && (await isFile(file))) {
            result.titelbildDatei = file;
            setOrDrop('coverPhotoId', 'custom');
          } else refuse(`cover: "${given}" is no photo id, none, auto or image file`);
        }
        break;
      case 'cover-size':
        if (value === 'low' || value === 'high') setOrDrop('coverSize', value);
        else if (value === 'normal') setOrDrop('coverSize', undefined);
        else refuse(`cover-size: low, normal or high, not "${given}"`);
        break;
      case 'cover-y': {
        const n = numberWithin(value, 0, 100);
        if (n === undefined) refuse(`cover-y: a number from 0 to 100, not "${given}"`);
        else {
          // Rounding comes before the comparison with the default: 49.6 becomes 50 and removes the
          // field.
          const y = Math.round(n);
          setOrDrop('coverY', y === 50 ? undefined : y);
        }
        break;
      }
      case 'cover-blur': {
        const n = numberWithin(value, 0, 12);
        if (n === undefined) refuse(`cover-blur: a number from 0 to 12, not "${given}"`);
        else {
          // Kept to one decimal: 3.64 becomes 3.6, which is the default and removes the field. A
          // blur of 0 is stored, since it differs from the default.
          const blur = Math.round(n * 10) / 10;
          setOrDrop('coverBlur', blur === 3.6 ? undefined : blur);
        }
        break;
      }
      case 'flickr-links': {
        const on = onOff(value);
        if (on === undefined) refuse(`flickr-links: on or off, not "${given}"`);
        else result.links = on;
        break;
      }
      case 'theme': {
        // The comparison is exact and uses ids, so a folder "Night-Sky" is chosen as "nightsky",
        // not by its folder name.
        const available = await verfuegbareThemes(folder, neu, services);
        if (available.includes(value)) setOrDrop('theme', value);
        else refuse(`theme: no "${given}" in this archive. Available: ${available.join(', ')}`, 1);
        break;
      }
      case 'only-theme':
      case 'only-language': {
        const on = onOff(value);
        const field = key === 'only-theme' ? 'onlyTheme' : 'onlyLanguage';
        // Off removes the flag instead of storing false, so the identity holds either true or
        // nothing.
        if (on === undefined) refuse(`${key}: on or off, not "${given}"`);
        else setOrDrop(field, on ? true : undefined);
        break;
      }
      case 'language':
        if ((SUPPORTED_LOCALES as readonly string[]).includes(value)) setOrDrop('language', value);
        else refuse(`language: one of ${SUPPORTED_LOCALES.join(', ')}`);
        break;
      case 'notice':
        if (value.length > 600) refuse('notice: at most 600 characters');
        else setOrDrop('notice', value === '' ? undefined : value);
        break;
      case 'notice-title':
        if (value.length > 80) refuse('notice-title: at most 80 characters');
        else setOrDrop('noticeTitle', value === '' ? undefined : value);
        break;
      default:
        refuse(`Unknown key "${key}". Possible: ${SET_KEYS.join(', ')}`);
    }
  }
  return result;
}

/**
 * Null on either side means that the field is not set and its default applies.
 */
export type Change = { from: unknown; to: unknown };

/** The changes between before and after, keyed by name, in the order of `SET_FELDER`. */
export function changesOf(before: ArchiveIdentity, linksBefore: boolean, result: SetPairsResult): Record<string, Change> {
  const changed: Record<string, Change> = {};
  for (const { field, key } of SET_FELDER) {
    const from = before[field];
    const to = result.neu[field];
    // Two absent fields compare as equal, since both stringify to undefined. Null replaces
    // undefined so that the JSON output keeps the key.
    if (JSON.stringify(from) !== JSON.stringify(to)) changed[key] = { from: from ?? null, to: to ?? null };
  }
  if (linksBefore !== result.links) changed['flickr-links'] = { from: linksBefore, to: result.links };
  // Replacing one own image with another leaves the id at "custom" on both sides, so the loop sees
  // no difference. This entry makes it count as a change; without it the command would stop at
  // "Nothing changes" and never import the file.
  if (result.titelbildDatei) changed.cover = { from: before.coverPhotoId ?? null, to: result.titelbildDatei };
  return changed;
}

/**
 * An empty text is shown as "" and so stays distinct from a field that is not set.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '(default)' : terminalText(JSON.stringify(value)));

export function changeLines(changed: Record<string, Change>): string[] {
  return Object.entries(changed).map(([key, c]) => `  ${key.padEnd(14)} ${shown(c.from)} → ${shown(c.to)}`);
}

/**
 * Runs the whole command: check the archive, apply the pairs to a copy, compare, import an own
 * cover, rebuild, then write the preview. Returns 0 when done or when nothing had to be done, 2 if
 * a pair is wrong in itself, and 1 for the other failures.
 */
export async function einstellen(command: CliCommand, folder: string, env: CliEnvironment, io: CliIo, services: CliServices): Promise<CliExitCode> {
  const started = monotonicNow();
  if (!(await canRebuildArchive(folder))) {
    errLines(io, `Cannot change ${folder}: this is not a finished Tavlo archive.`);
    return 1;
  }
  const stored = await readArchiveSettings(folder);
  // An archive without stored settings starts from an empty identity with its links on.
  const before: ArchiveIdentity = stored?.identity ?? {};
  const linksBefore = stored?.flickrLinks ?? true;
  const result = await paareAnwenden(command.set ?? [], folder, before, linksBefore, services);
  if (result.fehler.length > 0) {
    errLines(io, ...result.fehler.map((f) => terminalText(f.text)), 'Nothing was changed.');
    // One refusal of code 2 decides the exit code, even beside others of code 1.
    return result.fehler.some((f) => f.code === 2) ? 2 : 1;
  }
  const changed = changesOf(before, linksBefore, result);
  const nothing = Object.keys(changed).length === 0;
  // A dry run ends before the import, so it does not show whether a cover file can be read as an
  // image.
  if (nothing || command.dryRun) {
    if (command.json) printJson(io, { changed, dryRun: command.dryRun === true, pages: 0, seconds: dauer(started) });
    else if (nothing) lines(io, 'Nothing changes — everything is set like that already.');
    else lines(io, 'Would change (nothing written):', ...changeLines(changed));
    return 0;
  }
  // The import comes before the rebuild, so an unreadable image ends the command while the pages
  // are still as they were.
  if (result.titelbildDatei) {
    let imported = false;
    if (services.importCustomCover) {
      // A rejected import is treated like one that answers false, and both lead to the same
      // message.
      imported = await services.importCustomCover(folder, result.titelbildDatei, customCoverPath(folder)).catch(() => false);
    } else log.error('CLI', 'cover import failed', 'the own cover is not part of this build');
    if (!imported) {
      errLines(io, `cover: could not read ${result.titelbildDatei} as an image. Nothing was changed.`);
      return 1;
    }
  }
  // The stored choices are carried over and only the links switch is replaced, so it must come
  // after the spread.
  const switches = { ...rebuildChoices(stored), archiveFlickrLinks: result.links };
  const run = await runRebuild(folder, switches, result.neu, env, io, services, {
    noData: 'Cannot rebuild this archive.',
    noManifest: 'Cannot rebuild this archive.',
    other: 'Rebuild failed.',
  });
  if (!run.ok) return 1;
  const { result: built, warnings } = run.outcome;
  // The pages are already written at this point, so a failed preview is only logged. It drops out
  // of the output and does not alter the exit code.
  const preview = await vorschauLink(folder, result.neu, services).catch((error: unknown) => {
    log.warn('CLI', 'preview file not written', errorForLog(error));
    return undefined;
  });
  const seconds = dauer(started);
  if (command.json) {
    printJson(io, { changed, pages: built.archivePagesWritten, errors: built.archiveErrors, seconds, warnings, ...(preview ? { preview } : {}) });
  } else {
    lines(
      io,
      'Changed:',
      ...changeLines(changed),
      `${built.archivePagesWritten} pages written in ${seconds} s (${built.archiveErrors} errors).`,
      ...warnings.map(warningLine),
      ...(preview ? vorschauText(preview) : []),
    );
  }
  // Pages with errors give exit code 1 although the rebuild ran to its end and the changes were
  // reported.
  return built.archiveErrors > 0 ? 1 : 0;
}
