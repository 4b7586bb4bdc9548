// Links from the application to the maker's web site (language in the path, tracking query)
// and the support mail link. Shared by the main process and the UI, so it reaches no file and
// no process state.
import type { Locale } from './i18n/locales.js';

/** The maker's web site; a setting of the build. The development override never moves these links. */
export const WEBSITE_ORIGIN = 'https://tavlo.app';
/** The product's pages on that site. */
export const APP_PATH = '/apps/tavlo-flickr';
/** The support address; a setting of the build. */
export const SUPPORT_EMAIL = 'support@tavlo.app';
/** The longest mail body, in UTF-16 code units, that the support link carries. */
export const MAILTO_MAX_BODY = 6000;

export interface Tracking {
  /** Which button or item the link comes from, in lower case with underscores. */
  content: string;
  source?: string;
  medium?: string;
  campaign?: string;
}

/** Paths that are one page for every language. */
const UNPREFIXED_PATHS = new Set(['/example']);

/** A link to one of the product's pages with the four tracking parameters, in their order. */
export function trackedWebsiteUrl(pagePath: string, tracking: Tracking, locale: Locale = 'en', origin: string = WEBSITE_ORIGIN): string {
  const prefix = locale === 'en' || UNPREFIXED_PATHS.has(pagePath) ? '' : `/${locale}`;
  const query = new URLSearchParams([
    ['utm_source', tracking.source ?? 'tavlo_flickr_app'],
    ['utm_medium', tracking.medium ?? 'desktop_app'],
    ['utm_campaign', tracking.campaign ?? 'app_navigation'],
    ['utm_content', tracking.content],
  ]);
  return `${origin}${prefix}${APP_PATH}${pagePath}?${query.toString()}`;
}

/** The changelog, opened at the version's anchor ("v" and the version). */
export function changelogUrl(version: string, content: string, locale: Locale = 'en', origin: string = WEBSITE_ORIGIN): string {
  return `${trackedWebsiteUrl('/changelog', { content }, locale, origin)}#v${encodeURIComponent(version)}`;
}

/** A prepared mail to support; blanks as "%20", since mail programs read "+" as itself. */
export function supportMailtoUrl(subject: string, body: string, address: string = SUPPORT_EMAIL): string {
  const query = new URLSearchParams([
    ['subject', subject],
    ['body', body.slice(0, MAILTO_MAX_BODY)],
  ]);
  return `mailto:${address}?${query.toString().replace(/\+/g, '%20')}`;
}

// The base-address check lives with the bridge's shared helpers; the links module hands it on.
export { checkBaseUrl, normalizeBaseUrl, type BaseUrlState } from './bridge/baseUrl.js';
