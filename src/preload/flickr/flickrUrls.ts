// Page addresses as the automation recognises them: by path, since Flickr adds language
// prefixes and tracking parameters to its addresses.
import { ownerFromPath, type AccountIdentity } from '../../shared/flickr/identity.js';
import { isFlickrPageUrl } from '../../shared/flickr/inject.js';
import { ACCOUNT_PAGE_PATH, pageUrl } from '../../shared/flickr/site.js';

export const ACCOUNT_PATH = ACCOUNT_PAGE_PATH;
export const ACCOUNT_PAGE_URL = pageUrl(ACCOUNT_PAGE_PATH);

/** "/account", "/account/wallet", optionally below a language segment ("/de", "/pt-br"). */
export function isAccountPagePath(pathname: string): boolean {
  const trimmed = pathname.replace(/\/+$/, '') || '/';
  return /^(?:\/[a-z]{2}(?:-[a-z]{2})?)?\/account(?:\/wallet)?$/i.test(trimmed);
}

/** Profile pages: the path begins with "/photos/" (case-sensitive). */
export function isProfilePath(pathname: string): boolean {
  return pathname.startsWith('/photos/');
}

/** The member id or alias the address shows, below "/photos/" or "/people/". */
export function readOwnerKeys(pathname: string): AccountIdentity {
  return ownerFromPath(pathname) ?? {};
}

/** Only Flickr's https pages hear from the automation, and only they are driven. */
export function isFlickrPage(href: string): boolean {
  return isFlickrPageUrl(href);
}

/** An address for the log: origin and path, never the query (sign-in pages carry tokens). */
export function pageForLog(href: string): string {
  try {
    const url = new URL(href);
    return url.origin + url.pathname;
  } catch {
    return 'unparsable url';
  }
}

/** The distinct hosts of links, for the log: the links are signed and must not be logged. */
export function linkHosts(links: readonly string[]): string {
  const hosts = new Set<string>();
  for (const link of links) {
    try {
      hosts.add(new URL(link).host);
    } catch {
      hosts.add('unparsable url');
    }
  }
  return [...hosts].join(', ');
}
