// Whether two account identities are the same Flickr account, and the account a Flickr address
// names. The sync screen keeps its own copy of `identityMatch`; both follow this one.

/** A Flickr account as far as it is known: member id ("12345678@N01") and path alias. */
export interface AccountIdentity {
  nsid?: string;
  alias?: string;
}

export type IdentityVerdict = 'same' | 'different' | 'unknown';

/** The member-id form: digits, "@N", digits, nothing else. */
export const NSID_PATTERN = /^\d+@N\d+$/;

const known = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

export function identityMatch(archive: AccountIdentity, session: AccountIdentity): IdentityVerdict {
  if (known(archive.nsid) && known(session.nsid)) {
    return archive.nsid.toLowerCase() === session.nsid.toLowerCase() ? 'same' : 'different';
  }
  if (known(archive.alias) && known(session.alias)) {
    return archive.alias.toLowerCase() === session.alias.toLowerCase() ? 'same' : 'different';
  }
  return 'unknown';
}

/** The account a path's first segment names, below "/photos/" (and "/people/" when asked). */
export function ownerFromPath(pathname: string, prefixes: readonly string[] = ['photos', 'people']): AccountIdentity | undefined {
  const m = /^\/([a-z]+)\/([^/?#]*)/.exec(pathname);
  if (!m || !prefixes.includes(m[1])) return undefined;
  let segment: string;
  try {
    segment = decodeURIComponent(m[2]);
  } catch {
    return undefined;
  }
  if (segment === '' || segment === 'me') return undefined;
  return NSID_PATTERN.test(segment) ? { nsid: segment } : { alias: segment };
}
