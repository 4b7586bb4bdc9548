// Flickr's sign-in sessions in the main process: whether somebody is signed in (in one session
// or any known one), reports of sign-ins and sign-outs, and clearing. The cookies live in each
// session's own browser profile; only their names are ever looked at here, never logged.
import fs from 'node:fs';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { ENGLISH_ACCEPT_LANGUAGE, englishLocalization } from '../../shared/flickr/language.js';
import { FLICKR_SITE, LANGUAGE_COOKIE, SIGNED_IN_COOKIES, type FlickrSite } from '../../shared/flickr/site.js';
import { BrowserSessions, type BrowserSession, type SessionsOptions } from '../platform/sessions.js';
import { silentLog, type PlatformLog } from '../platform/types.js';
import type { FlickrAccountEntry } from '../settings/types.js';
import { DEFAULT_PARTITION, pickPartition } from './partition.js';

/** The cookies by which Flickr recognises an existing sign-in. */
export const LOGIN_COOKIES = SIGNED_IN_COOKIES;

/**
 * How every session asks for Flickr's English pages: the language cookie in the session's own
 * store keeps its language part at "en-us" before every request to Flickr (Flickr sets it again
 * from the account at sign-in), and every request says Accept-Language English.
 */
export function flickrInEnglishOptions(site: FlickrSite = FLICKR_SITE): Pick<SessionsOptions, 'locale' | 'acceptLanguage' | 'pinnedCookies' | 'watchHosts'> {
  return {
    locale: 'en-US',
    acceptLanguage: ENGLISH_ACCEPT_LANGUAGE,
    pinnedCookies: [{ name: LANGUAGE_COOKIE, domain: `.${site.cookieDomain}`, value: englishLocalization }],
    watchHosts: [site.cookieDomain],
  };
}

/** Every Flickr session's options: English pages, and timers that keep going in a hidden view. */
export function flickrSessionOptions(site: FlickrSite = FLICKR_SITE): Pick<SessionsOptions, 'locale' | 'acceptLanguage' | 'pinnedCookies' | 'watchHosts' | 'noThrottling'> {
  return { ...flickrInEnglishOptions(site), noThrottling: true };
}

/** Session sets that already ask for English pages. */
const englisch = new WeakSet<BrowserSessions>();

/**
 * Makes every session of the platform ask for Flickr's English pages, once; at start-up,
 * before any session's browser runs (a running one takes it at its next start).
 */
export function flickrInEnglish(target: BrowserSessions | { sessions: BrowserSessions }, site: FlickrSite = FLICKR_SITE): void {
  const sessions = target instanceof BrowserSessions ? target : target.sessions;
  if (englisch.has(sessions)) return;
  englisch.add(sessions);
  sessions.configure(flickrSessionOptions(site));
}

export interface FlickrSessionsOptions {
  sessions: BrowserSessions;
  /** The stored accounts by partition, read afresh at every use (the settings store). */
  accounts: () => Record<string, FlickrAccountEntry>;
  log?: PlatformLog;
  site?: FlickrSite;
}

export type FlickrSessions = ReturnType<typeof createFlickrSessions>;

export function createFlickrSessions(options: FlickrSessionsOptions) {
  const log = options.log ?? silentLog;
  const site = options.site ?? FLICKR_SITE;
  /** Partitions whose cookie changes are watched, for the life of the process. */
  const beobachtet = new Set<string>();

  const isFlickrDomain = (domain: string) => domain.replace(/^\./, '').toLowerCase().includes(site.cookieDomain);

  /** The default session, then every partition of a stored account, each once, in file order. */
  function alleSitzungen(): string[] {
    return [...new Set([DEFAULT_PARTITION, ...Object.keys(options.accounts())])];
  }

  function sessionFor(partition: string = DEFAULT_PARTITION): BrowserSession {
    return options.sessions.get(partition);
  }

  async function hasFlickrSession(partition: string = DEFAULT_PARTITION): Promise<boolean> {
    const session = sessionFor(partition);
    // A profile that was never made holds no sign-in; no browser needs to start to know it.
    if (!session.isRunning() && !fs.existsSync(session.profileDir)) return false;
    try {
      const cookies = await session.cookies(site.cookieDomain);
      return cookies.some((cookie) => LOGIN_COOKIES.includes(cookie.name) && cookie.value !== '');
    } catch (error) {
      log('warn', `Reading Flickr cookies failed: ${errorForLog(error)}`);
      return false;
    }
  }

  async function hasAnyFlickrSession(): Promise<boolean> {
    for (const partition of alleSitzungen()) {
      if (await hasFlickrSession(partition)) return true;
    }
    return false;
  }

  async function clearFlickrSession(partition: string = DEFAULT_PARTITION): Promise<void> {
    await sessionFor(partition).clearData();
    log('info', `Flickr login data cleared${partition === DEFAULT_PARTITION ? '' : ' (own session)'}`);
  }

  async function clearAllFlickrSessions(): Promise<void> {
    for (const partition of alleSitzungen()) await clearFlickrSession(partition);
  }

  function watchPartition(partition: string, callback: (signedIn: boolean) => void): void {
    if (beobachtet.has(partition)) return;
    beobachtet.add(partition);
    sessionFor(partition).onCookiesChanged((changes) => {
      const relevant = changes.some((change) => isFlickrDomain(change.cookie.domain) && LOGIN_COOKIES.includes(change.cookie.name));
      if (relevant) void hasAnyFlickrSession().then(callback);
    });
  }

  function watchFlickrSession(callback: (signedIn: boolean) => void): void {
    for (const partition of alleSitzungen()) watchPartition(partition, callback);
    void hasAnyFlickrSession().then(callback);
  }

  /** The partition of an account by its member id, over the stored accounts. */
  function partitionForAccount(nsid?: string): string {
    return pickPartition(options.accounts(), nsid);
  }

  return {
    alleSitzungen,
    sessionFor,
    hasFlickrSession,
    hasAnyFlickrSession,
    clearFlickrSession,
    clearAllFlickrSessions,
    watchPartition,
    watchFlickrSession,
    partitionForAccount,
  };
}

const perPlatform = new WeakMap<BrowserSessions, FlickrSessions>();

/** The one set of Flickr sessions over a platform's sessions, so that every caller shares its watchers. */
export function flickrSessionsFor(target: BrowserSessions | { sessions: BrowserSessions }, options: Omit<FlickrSessionsOptions, 'sessions'>): FlickrSessions {
  const sessions = target instanceof BrowserSessions ? target : target.sessions;
  let flickr = perPlatform.get(sessions);
  if (!flickr) {
    flickr = createFlickrSessions({ ...options, sessions });
    perPlatform.set(sessions, flickr);
  }
  return flickr;
}
