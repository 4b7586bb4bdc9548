// The messages between the page automation in the Flickr view and its host. The automation
// runs inside Flickr's pages, so whatever arrives from it is outside input: the host keeps a
// message only when it is one of these records with fields of the right form.
import { isolateDirectionMarks, withoutDirectionMarks } from '../bidi.js';
import { NSID_PATTERN } from './identity.js';
import { FLICKR_SITE, type FlickrSite } from './site.js';

export type FlickrInjectEvent =
  | { type: 'log'; message: string }
  | { type: 'logged-in' }
  | { type: 'photo-count'; count: number; name?: string; nsid?: string; alias?: string }
  | { type: 'data'; accountDataUrls: string[]; photoDataUrls: string[]; userUrl: string; userName: string; generatedOn: string }
  | { type: 'photos-empty' }
  | { type: 'pending' }
  | { type: 'requested' }
  | { type: 'request-again-failed' };

export type FlickrInjectEventType = FlickrInjectEvent['type'];

/** The one command the host sends to the automation. */
export type FlickrInjectCommand = 'request-again';
export const REQUEST_AGAIN_COMMAND: FlickrInjectCommand = 'request-again';

/** Channels of the hosting screen: events from the view, commands to it. */
export const FLICKR_EVENT_CHANNEL = 'flickr';
export const FLICKR_COMMAND_CHANNEL = 'flickr-command';

export const DEFAULT_USER_NAME = 'your Flickr account';

const MAX_LOG = 600;
const MAX_NAME = 200;
const MAX_LINE = 600;
const MAX_LINKS = 500;
const MAX_COUNT = 1e9;

/** Whether an address is an https page of Flickr's own domain or one of its subdomains. */
export function isFlickrPageUrl(address: string, site: FlickrSite = FLICKR_SITE): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return host === site.cookieDomain || host.endsWith('.' + site.cookieDomain);
}

function isNonPublicIpv4(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return (
    a === 0 || a === 10 || a === 127 || a >= 224 ||
    (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) || (a === 192 && b === 0) || (a === 198 && (b === 18 || b === 19))
  );
}

/**
 * Whether an export link may be reported: https, no credentials, a host name that is not this
 * machine or a private network by its form (IPv6 literals are refused outright). The link
 * check looks the host up again before the first request.
 */
export function isExportLinkAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (host === '' || host.startsWith('[') || host === 'localhost' || host.endsWith('.localhost')) return false;
  return !isNonPublicIpv4(host);
}

/** Text without control characters, white space runs folded, cut to a length. */
function cleanText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  return value.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, max);
}

/** A log line has no use for the marks that turn text around: they would turn the line after them. */
const logText = (value: unknown): string | undefined => {
  const text = cleanText(value, MAX_LOG);
  return text === undefined ? undefined : withoutDirectionMarks(text);
};

/** A text of Flickr's page the screens show beside their own words, its direction marks kept within it. */
function shownText(value: unknown, max: number): string | undefined {
  const text = cleanText(value, max);
  return text === undefined ? undefined : isolateDirectionMarks(text);
}

const nameText = (value: unknown): string | undefined => shownText(value, MAX_NAME);

function linkList(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_LINKS) return undefined;
  if (!value.every((link) => typeof link === 'string' && isExportLinkAddress(link))) return undefined;
  return [...(value as string[])];
}

/** The event a message stands for, or nothing when it is not a well-formed one. */
export function parseFlickrInjectEvent(message: unknown): FlickrInjectEvent | undefined {
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return undefined;
  const m = message as Record<string, unknown>;
  switch (m.type) {
    case 'log': {
      const text = logText(m.message);
      return text === undefined ? undefined : { type: 'log', message: text };
    }
    case 'logged-in':
    case 'photos-empty':
    case 'pending':
    case 'requested':
    case 'request-again-failed':
      return { type: m.type };
    case 'photo-count': {
      const count = m.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_COUNT) return undefined;
      const event: FlickrInjectEvent = { type: 'photo-count', count };
      const name = nameText(m.name);
      if (name) event.name = name;
      if (typeof m.nsid === 'string' && NSID_PATTERN.test(m.nsid)) event.nsid = m.nsid;
      else if (typeof m.alias === 'string' && /^[^\s/?#\u0000-\u001f]{1,100}$/.test(m.alias)) event.alias = m.alias;
      return event;
    }
    case 'data': {
      const accountDataUrls = linkList(m.accountDataUrls);
      const photoDataUrls = linkList(m.photoDataUrls);
      if (!accountDataUrls?.length || !photoDataUrls?.length) return undefined;
      const userUrl = typeof m.userUrl === 'string' && isFlickrPageUrl(m.userUrl) ? m.userUrl : '';
      return {
        type: 'data',
        accountDataUrls,
        photoDataUrls,
        userUrl,
        userName: nameText(m.userName) || DEFAULT_USER_NAME,
        generatedOn: shownText(m.generatedOn, MAX_LINE) ?? '',
      };
    }
    default:
      return undefined;
  }
}

/** The command a message stands for; anything else is ignored. */
export function parseFlickrInjectCommand(message: unknown): FlickrInjectCommand | undefined {
  return message === REQUEST_AGAIN_COMMAND ? REQUEST_AGAIN_COMMAND : undefined;
}
