// Which browser session a Flickr account signs in with. At the first sign-in nobody knows which
// account will come, so a partition is a session that gets an account at some point and is
// found again by it from then on; a user with one account never leaves the default session.
import crypto from 'node:crypto';
import { DEFAULT_PARTITION, PARTITION_PREFIX } from '../../shared/bridge/partition.js';
import type { FlickrAccountEntry } from '../settings/types.js';

export { DEFAULT_PARTITION, PARTITION_PREFIX };
const ID_LENGTH = 8;
const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Eight characters of 0-9 and a-z, drawn at random. */
export function randomPartitionId(): string {
  const bytes = crypto.randomBytes(ID_LENGTH);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

/** A partition name of ours: "persist:flickr-" and 8 characters of 0-9 and a-z. */
export function isOwnPartition(partition: string): boolean {
  return new RegExp(`^${PARTITION_PREFIX.replace(/[:-]/g, '\\$&')}[0-9a-z]{${ID_LENGTH}}$`).test(partition);
}

function newPartition(newId: () => string): string {
  const drawn = [...String(newId()).toLowerCase()].filter((c) => ID_ALPHABET.includes(c)).join('').slice(0, ID_LENGTH);
  return PARTITION_PREFIX + drawn.padEnd(ID_LENGTH, '0');
}

export function pickPartition(
  accounts: Readonly<Record<string, FlickrAccountEntry>>,
  nsid?: string,
  newId: () => string = randomPartitionId,
): string {
  if (nsid) {
    for (const [partition, entry] of Object.entries(accounts)) {
      if (entry?.nsid === nsid) return partition;
    }
  }
  const own = Object.prototype.hasOwnProperty.call(accounts, DEFAULT_PARTITION) ? accounts[DEFAULT_PARTITION] : undefined;
  if (!own || !own.nsid || own.nsid === nsid) return DEFAULT_PARTITION;
  return newPartition(newId);
}
