// One listing of the account-data folder, shared by every reader of a run: a large account
// holds hundreds of thousands of files, and listing them once per reader is what costs.
import fs from 'node:fs';

export interface AccountDataListing {
  readonly folder: string;
  /** Entry names in the order the file system lists them. */
  readonly names: readonly string[];
}

/** Lists the folder once; throws when it cannot be listed. */
export function listAccountData(folder: string): AccountDataListing {
  return { folder, names: fs.readdirSync(folder) };
}

/** The given listing when it is of this folder, else a fresh one (which may throw). */
export function listingFor(folder: string, listing?: AccountDataListing): AccountDataListing {
  return listing && listing.folder === folder ? listing : listAccountData(folder);
}

/** Names that begin with `prefix` and end with `suffix`, in listing order. */
export function namesMatching(listing: AccountDataListing, prefix: string, suffix: string): string[] {
  return listing.names.filter((name) => name.startsWith(prefix) && name.endsWith(suffix) && name.length >= prefix.length + suffix.length);
}
