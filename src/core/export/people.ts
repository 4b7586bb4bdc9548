// Names behind member ids: from the export's profile, contacts and followers, and the
// archive's own copy of them in "people.json" (other people's names: never published).
import fs from 'node:fs';
import path from 'node:path';
import { logsDir, PEOPLE_FILE_NAME } from '../layout/names.js';
import { tryReadJsonFile, writeFileWhole } from './json.js';
import { listingFor, namesMatching, type AccountDataListing } from './listing.js';
import { readAccountProfile } from './profile.js';
import { NSID_IN_URL, type UserDirectory } from './types.js';
import { isPlainObject } from '../../shared/plainObject.js';

const PEOPLE_VERSION = 1;

export function peoplePath(archiveFolder: string): string {
  return path.join(logsDir(archiveFolder), PEOPLE_FILE_NAME);
}

/**
 * The first of real name, screen name and alias that is present; a present empty real name
 * ends the search. A value that is no text counts as missing, like every wrong type we read.
 */
function ownName(profile: Record<string, unknown>): string {
  for (const key of ['real_name', 'screen_name', 'path_alias']) {
    const value = profile[key];
    if (typeof value !== 'string') continue;
    return value.trim();
  }
  return '';
}

export function readUserDirectory(accountDataFolder: string, listing?: AccountDataListing): UserDirectory {
  const names = new Map<string, string>();
  let ownNsid = '';
  try {
    const profile = readAccountProfile(accountDataFolder);
    ownNsid = typeof profile.nsid === 'string' ? profile.nsid : '';
    const name = ownName(profile);
    if (ownNsid !== '' && name !== '') names.set(ownNsid, name);
  } catch {
    // Without a profile the directory still has the contacts and followers.
  }
  const shared = listingFor(accountDataFolder, listing);
  collectNames(accountDataFolder, 'contacts_part', 'contacts', names, shared);
  collectNames(accountDataFolder, 'followers_part', 'followers', names, shared);
  return { ownNsid, names };
}

/** Adds the names of every "<prefix>….json" under `key`; the first name met for an id wins. Throws when the folder cannot be listed. */
export function collectNames(
  accountDataFolder: string,
  prefix: string,
  key: string,
  names: Map<string, string>,
  listing?: AccountDataListing,
): void {
  for (const file of namesMatching(listingFor(accountDataFolder, listing), prefix, '.json')) {
    const parsed = tryReadJsonFile(path.join(accountDataFolder, file));
    const people = isPlainObject(parsed) ? parsed[key] : undefined;
    if (!isPlainObject(people)) continue;
    for (const [name, address] of Object.entries(people)) {
      if (typeof address !== 'string') continue;
      const match = NSID_IN_URL.exec(address);
      const trimmed = name.trim();
      if (!match || trimmed === '' || names.has(match[1])) continue;
      names.set(match[1], trimmed);
    }
  }
}

/** Writes "people.json" unless there is nothing to write; never throws. */
export function savePeopleDirectory(archiveFolder: string, directory: UserDirectory): boolean {
  if (directory.names.size === 0 && directory.ownNsid === '') return false;
  try {
    fs.mkdirSync(logsDir(archiveFolder), { recursive: true });
    writeFileWhole(peoplePath(archiveFolder), formatPeopleDirectory(directory));
    return true;
  } catch {
    return false;
  }
}

export function formatPeopleDirectory(directory: UserDirectory): string {
  const names = Object.fromEntries(directory.names);
  return JSON.stringify({ version: PEOPLE_VERSION, ownNsid: directory.ownNsid, names }, null, 2);
}

/** The directory a "people.json" holds, or undefined when its names are not an object. */
export function parsePeopleDirectory(parsed: unknown): UserDirectory | undefined {
  if (!isPlainObject(parsed) || !isPlainObject(parsed.names)) return undefined;
  const names = new Map<string, string>();
  for (const [id, name] of Object.entries(parsed.names)) {
    if (typeof name === 'string' && name.trim() !== '') names.set(id, name);
  }
  return { ownNsid: typeof parsed.ownNsid === 'string' ? parsed.ownNsid : '', names };
}

/** The archive's "people.json", or undefined when it is missing or broken. */
export function loadPeopleDirectory(archiveFolder: string): UserDirectory | undefined {
  return parsePeopleDirectory(tryReadJsonFile(peoplePath(archiveFolder)));
}
