// What we rely on of Flickr's web site, in one place: its origins, the page addresses we open
// or recognise, its cookies and the headers of its export links. Tests point the origins at a
// local stand-in through `flickrSite`.

export interface FlickrSite {
  /** Origin of Flickr's pages, without a final "/". */
  readonly origin: string;
  /** The registrable domain whose cookies (and its subdomains' cookies) belong to Flickr. */
  readonly cookieDomain: string;
}

export const FLICKR_SITE: FlickrSite = Object.freeze({
  origin: 'https://www.flickr.com',
  cookieDomain: 'flickr.com',
});

/** The real site, or one with some origins replaced (a test's local server). */
export function flickrSite(overrides: Partial<FlickrSite> = {}): FlickrSite {
  const origin = (overrides.origin ?? FLICKR_SITE.origin).replace(/\/+$/, '');
  return Object.freeze({ origin, cookieDomain: overrides.cookieDomain ?? FLICKR_SITE.cookieDomain });
}

export const ALBUMS_PAGE_PATH = '/photos/me/albums/';
export const COLLECTIONS_PAGE_PATH = '/photos/me/collections/';
export const ACCOUNT_PAGE_PATH = '/account/';
export const WALLET_PAGE_PATH = '/account/wallet';

/** Cookies of which a non-empty one means the session is signed in. */
export const SIGNED_IN_COOKIES: readonly string[] = Object.freeze(['cookie_epass', 'cookie_accid', 'session_id']);
export const LANGUAGE_COOKIE = 'localization';

/** Headers of an export link that the link check reads. */
export const EXPORT_LINK_HEADERS = Object.freeze({
  fileName: 'content-disposition',
  size: 'content-length',
  stored: 'last-modified',
  expiry: 'x-amz-expiration',
});

/** Statuses with which an export link says that Flickr has deleted its file. */
export const EXPIRED_LINK_STATUSES: readonly number[] = Object.freeze([403, 404, 410]);

export function pageUrl(pagePath: string, site: FlickrSite = FLICKR_SITE): string {
  return site.origin + (pagePath.startsWith('/') ? pagePath : '/' + pagePath);
}

function sitePath(address: string, site: FlickrSite): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const own = new URL(site.origin);
  if (url.protocol !== own.protocol) return undefined;
  const host = url.hostname.toLowerCase();
  const ownHost = own.hostname.toLowerCase();
  const sameSite =
    host === ownHost || host === site.cookieDomain || host.endsWith('.' + site.cookieDomain);
  if (!sameSite || (url.port !== own.port && host === ownHost)) return undefined;
  return url.pathname;
}

/** Whether the address is Flickr's own albums page ("/photos/me/albums/" or an alias's). */
export function isAlbumsPage(address: string, site: FlickrSite = FLICKR_SITE): boolean {
  const p = sitePath(address, site);
  return p !== undefined && /^\/photos\/[^/]+\/albums\/?$/.test(p);
}

/** Whether the address is the account page, also under a language prefix, or its wallet. */
export function isAccountPage(address: string, site: FlickrSite = FLICKR_SITE): boolean {
  const p = sitePath(address, site);
  return p !== undefined && /^(?:\/[a-z]{2}(?:-[a-z]{2})?)?\/account(?:\/(?:wallet\/?)?)?$/i.test(p);
}

/** The alias or member id of a profile page below "/photos/" or "/people/", else nothing. */
export function profileIdFromUrl(address: string, site: FlickrSite = FLICKR_SITE): string | undefined {
  const p = sitePath(address, site);
  const m = p === undefined ? null : /^\/(?:photos|people)\/([^/?#]+)/.exec(p);
  if (!m || m[1] === 'me') return undefined;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return undefined;
  }
}

/** Whether the address is a collection page "/photos/<alias>/collections/<id>/". */
export function isCollectionPage(address: string, site: FlickrSite = FLICKR_SITE): boolean {
  const p = sitePath(address, site);
  return p !== undefined && /^\/photos\/[^/]+\/collections\/[^/]+\/?$/.test(p);
}

/** The album id of an album link "/photos/<alias>/sets/<id>/", else nothing. */
export function albumIdFromUrl(address: string, site: FlickrSite = FLICKR_SITE): string | undefined {
  const p = sitePath(address, site);
  const m = p === undefined ? null : /^\/photos\/[^/]+\/sets\/([^/]+)\/?$/.exec(p);
  return m ? m[1] : undefined;
}
