// The account profile, remembered per folder: the analysis reads it, the build reads it again
// minutes later, and a network share or a sleeping disk may fail the second read meanwhile.
import path from 'node:path';
import { ACCOUNT_PROFILE_FILE } from '../layout/names.js';
import { readJsonFile } from './json.js';
import type { AccountProfile } from './types.js';
import { isPlainObject } from '../../shared/plainObject.js';

const remembered = new Map<string, AccountProfile>();

/** Throws when the file cannot be read or parsed and no earlier parse of the folder is remembered. */
export function readAccountProfile(accountDataFolder: string): AccountProfile {
  try {
    const parsed = readJsonFile(path.join(accountDataFolder, ACCOUNT_PROFILE_FILE));
    if (!isPlainObject(parsed)) throw new Error(`${ACCOUNT_PROFILE_FILE} does not contain an object`);
    remembered.set(accountDataFolder, parsed);
    return parsed;
  } catch (error) {
    const earlier = remembered.get(accountDataFolder);
    if (earlier) return earlier;
    throw error;
  }
}

export function accountProfileKnown(accountDataFolder: string): boolean {
  return remembered.has(accountDataFolder);
}
