// The stored collections: one file per Flickr account in the per-user data folder, named by
// the account's member id or alias, and its copy "tavlo-collections.json" placed beside an
// export's account data before a build. Written whole to a ".tmp" file and renamed, so no
// reader ever sees half a file.
import fs from 'node:fs';
import path from 'node:path';
import { readAccountProfile } from '../../core/export/profile.js';
import type { CollectionNode } from '../../core/export/types.js';
import { COLLECTIONS_FILE_NAME } from '../../core/layout/names.js';
import type { AccountIdentity } from '../../shared/flickr/identity.js';
import { COLLECTIONS_OVERVIEW_URL } from './collectionPages.js';

export const COLLECTIONS_STORE_FOLDER = 'flickr-collections';

export interface StoredCollections {
  tavlo: { kind: 'collections'; source: string; fetched: string; owner: { nsid: string } | { alias: string } };
  collections: CollectionNode[];
}

export type PlaceResult = 'placed' | 'none' | 'no-profile';

const KEY = /^[\w@.-]{1,100}$/;

export function isFileKey(key: string | undefined): key is string {
  return typeof key === 'string' && KEY.test(key) && key !== '.' && key !== '..';
}

/** The account's file key: its member id when known, else its alias; nothing when not valid. */
export function fileKey(owner: AccountIdentity): string | undefined {
  const key = owner.nsid || owner.alias;
  return isFileKey(key) ? key : undefined;
}

export function storedCollectionsRecord(owner: AccountIdentity, collections: CollectionNode[], fetched: Date): StoredCollections {
  return {
    tavlo: {
      kind: 'collections',
      source: COLLECTIONS_OVERVIEW_URL,
      fetched: fetched.toISOString(),
      owner: owner.nsid ? { nsid: owner.nsid } : { alias: owner.alias ?? '' },
    },
    collections,
  };
}

export async function saveStoredCollections(storeDir: string, owner: AccountIdentity, collections: CollectionNode[], fetched: Date = new Date()): Promise<boolean> {
  const key = fileKey(owner);
  if (!key) return false;
  await fs.promises.mkdir(storeDir, { recursive: true });
  const target = path.join(storeDir, `${key}.json`);
  const temporary = `${target}.tmp`;
  await fs.promises.writeFile(temporary, JSON.stringify(storedCollectionsRecord(owner, collections, fetched), null, 2) + '\n', 'utf8');
  await fs.promises.rename(temporary, target);
  return true;
}

/** Member id and alias of an export's account, from its profile; nothing when that cannot be read. */
export function accountKeys(accountDataDir: string): AccountIdentity | undefined {
  let profile: Record<string, unknown>;
  try {
    profile = readAccountProfile(accountDataDir) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const keys: AccountIdentity = {};
  if (typeof profile.nsid === 'string' && profile.nsid !== '') keys.nsid = profile.nsid;
  if (typeof profile.path_alias === 'string' && profile.path_alias !== '') keys.alias = profile.path_alias;
  return keys;
}

/** The first stored file of the account that exists and parses: by member id, then alias. */
export async function storedFile(storeDir: string, keys: AccountIdentity): Promise<string | undefined> {
  for (const key of [keys.nsid, keys.alias]) {
    if (!isFileKey(key)) continue;
    const file = path.join(storeDir, `${key}.json`);
    try {
      JSON.parse(await fs.promises.readFile(file, 'utf8'));
      return file;
    } catch {
      // missing or damaged: the next key
    }
  }
  return undefined;
}

export async function hasStoredCollections(storeDir: string, keys: AccountIdentity): Promise<boolean> {
  return (await storedFile(storeDir, keys)) !== undefined;
}

/** Copies the account's stored collections beside the account data, replacing an earlier copy. */
export async function placeStoredCollections(storeDir: string, accountDataDir: string): Promise<PlaceResult> {
  const keys = accountKeys(accountDataDir);
  if (!keys || (!keys.nsid && !keys.alias)) return 'no-profile';
  const file = await storedFile(storeDir, keys);
  if (!file) return 'none';
  const target = path.join(accountDataDir, COLLECTIONS_FILE_NAME);
  const temporary = `${target}.tmp`;
  await fs.promises.copyFile(file, temporary);
  await fs.promises.rename(temporary, target);
  return 'placed';
}
