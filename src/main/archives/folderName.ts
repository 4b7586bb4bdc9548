// The suggested folder for a new archive: "Flickr Archive <account>" in the user's pictures
// folder, in the UI's language, with " 2", " 3" ... when the name is taken. The account name
// comes from Flickr, so it is cleaned until the folder name is valid on every system.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readAccountProfile } from '../../core/export/profile.js';
import { toArchiveProfile } from '../../core/records/fromExport.js';
import type { Locale } from '../../shared/i18n/locales.js';
import { translate } from '../../shared/i18n/translate.js';

export const ACCOUNT_NAME_CHARS = 60;
const LAST_SUFFIX = 99;

/** Characters no folder name may hold on Windows, and the control characters no system wants in one. */
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]/gu;
/** Device names Windows reserves, alone or before an extension ("CON", "nul.txt", "COM¹"). */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\.|$)/iu;

/** The account name as a part of a folder name: no forbidden or control characters, trimmed, at most 60 characters. */
export function cleanAccountName(name: string): string {
  const cleaned = name.normalize('NFC').replace(FORBIDDEN, '').trim();
  return trimEnd([...cleaned].slice(0, ACCOUNT_NAME_CHARS).join(''));
}

/** Windows drops trailing points and blanks from a folder name, so another program would not find the folder again. */
function trimEnd(text: string): string {
  return text.replace(/[.\s]+$/u, '').trim();
}

/** A folder name that every system accepts as given: never empty, never a reserved device name. */
export function safeFolderSegment(name: string): string {
  const trimmed = trimEnd(name.replace(FORBIDDEN, ''));
  if (trimmed === '' || trimmed === '.' || trimmed === '..') return '_';
  return RESERVED.test(trimmed) ? `_${trimmed}` : trimmed;
}

/** The folder name in the language of the UI: with the cleaned account name, or the plain one without. */
export function archiveFolderName(locale: Locale, accountName: string): string {
  const name = cleanAccountName(accountName);
  const text = name ? translate(locale, 'archive.defaultFolderNamed', { name }) : translate(locale, 'archive.defaultFolder');
  return safeFolderSegment(text);
}

export interface UserFolders {
  pictures?: string;
  documents?: string;
  home: string;
}

const XDG_LINE = /^\s*(XDG_PICTURES_DIR|XDG_DOCUMENTS_DIR)\s*=\s*"([^"]*)"\s*$/u;

/** The user's pictures and documents folders as the system names them (they may not exist). */
export function userFolders(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = os.homedir()): UserFolders {
  const folders: UserFolders = { pictures: path.join(home, 'Pictures'), documents: path.join(home, 'Documents'), home };
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return folders;
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return folders;
  }
  for (const line of text.split('\n')) {
    const match = XDG_LINE.exec(line);
    if (!match) continue;
    const value = match[2]!.replace(/^\$HOME(?=\/|$)/u, home);
    // A folder set to the home folder itself means "not set" in the XDG rules.
    if (!path.isAbsolute(value) || path.resolve(value) === path.resolve(home)) continue;
    if (match[1] === 'XDG_PICTURES_DIR') folders.pictures = value;
    else folders.documents = value;
  }
  return folders;
}

function isFolder(folder: string | undefined): folder is string {
  if (!folder) return false;
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** The pictures folder, else the documents folder, else the home folder; a folder that is not there is skipped. */
export function bilderOrdner(folders: UserFolders): string {
  if (isFolder(folders.pictures)) return folders.pictures;
  if (isFolder(folders.documents)) return folders.documents;
  return folders.home;
}

/** Free: nothing there, or a folder holding only names that begin with a point (".DS_Store"). */
function isFree(candidate: string): boolean | undefined {
  let names: string[];
  try {
    names = fs.readdirSync(candidate);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    // A file of that name, or a folder the system refuses to list: passed over.
    return undefined;
  }
  return names.every((name) => name.startsWith('.'));
}

/** The first free candidate of base, "base 2" ... "base 99"; the base itself when all are taken. */
export function firstFreeFolder(base: string): string {
  for (let n = 1; n <= LAST_SUFFIX; n++) {
    const candidate = n === 1 ? base : `${base} ${n}`;
    if (isFree(candidate) === true) return candidate;
  }
  return base;
}

export interface SuggestionSources {
  locale: Locale;
  folders: UserFolders;
}

/** The suggested folder for a new archive from this account data (`archivVorschlag`). */
export function archivVorschlag(accountDataPath: string, sources: SuggestionSources): string {
  let name = '';
  try {
    if (accountDataPath !== '') name = toArchiveProfile(readAccountProfile(accountDataPath)).name;
  } catch {
    name = '';
  }
  return firstFreeFolder(path.join(bilderOrdner(sources.folders), archiveFolderName(sources.locale, name)));
}
