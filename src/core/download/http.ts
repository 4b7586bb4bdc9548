// Requests to export links. Links come from Flickr's pages and from our manifest, so they are
// outside input: only https, only hosts that resolve to public addresses, and every redirect
// checked the same way before it is followed.
import dns from 'node:dns/promises';
import net from 'node:net';
import { UnsafeLinkError } from './errors.js';

export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export interface LinkPolicyOptions {
  /**
   * Lets plain http and hosts on this machine or a private network through, for a test's
   * local stand-in of Flickr. Off unless set; see `allowsTestOrigins`.
   */
  allowInsecureTestOrigins?: boolean;
  /** Name lookup, replaceable in tests; answers every address of the host. */
  lookup?: (host: string) => Promise<Array<{ address: string; family: number }>>;
}

export const TEST_ORIGINS_ENV = 'TAVLO_ALLOW_TEST_ORIGINS';
const MAX_REDIRECTS = 5;

/** Running from the TypeScript sources (tests, tsx), not from a packaged bundle. */
export function isDevelopmentBuild(): boolean {
  return import.meta.url.endsWith('.ts');
}

export function allowsTestOrigins(options: LinkPolicyOptions = {}): boolean {
  if (options.allowInsecureTestOrigins === true) return true;
  return isDevelopmentBuild() && process.env[TEST_ORIGINS_ENV] === '1';
}

const blocked = new net.BlockList();
for (const [net4, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(net4, prefix, 'ipv4');
for (const [net6, prefix] of [
  ['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) blocked.addSubnet(net6, prefix, 'ipv6');

/** Whether an address lies on this machine, a private network or a link. */
export function isNonPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  const lower = address.toLowerCase();
  const mapped = /^::(?:ffff:)?(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return blocked.check(mapped[1], 'ipv4');
  const hexMapped = /^::(?:ffff:)?([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hexMapped) {
    const hi = parseInt(hexMapped[1], 16);
    const lo = parseInt(hexMapped[2], 16);
    return blocked.check(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`, 'ipv4');
  }
  return blocked.check(address, 'ipv6');
}

async function lookupAll(host: string): Promise<Array<{ address: string; family: number }>> {
  return dns.lookup(host, { all: true, verbatim: true });
}

/** Throws `UnsafeLinkError` unless the link may be contacted; lookup failures pass through. */
export async function assertSafeLink(link: string, options: LinkPolicyOptions = {}): Promise<URL> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new UnsafeLinkError(link, 'not a valid address');
  }
  const testing = allowsTestOrigins(options);
  if (url.protocol !== 'https:' && !(testing && url.protocol === 'http:')) {
    throw new UnsafeLinkError(link, 'only https links are allowed');
  }
  if (url.username || url.password) throw new UnsafeLinkError(link, 'credentials in the address');
  if (testing) return url;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const addresses = net.isIP(host) ? [{ address: host, family: net.isIP(host) }] : await (options.lookup ?? lookupAll)(host);
  if (addresses.length === 0 || addresses.some((a) => isNonPublicAddress(a.address))) {
    throw new UnsafeLinkError(link, 'the host is not on the public internet');
  }
  return url;
}

export interface LinkRequestOptions extends LinkPolicyOptions {
  httpClient?: HttpClient;
}

/**
 * Sends one request to a checked link and follows redirects itself, checking each target,
 * so that a redirect cannot lead to a host the first check would have refused.
 */
export async function requestLink(link: string, init: RequestInit, options: LinkRequestOptions = {}): Promise<Response> {
  const client = options.httpClient ?? ((u: string, i: RequestInit) => fetch(u, i));
  let current = link;
  for (let hop = 0; ; hop++) {
    await assertSafeLink(current, options);
    const response = await client(current, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || !location) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${new URL(link).origin}`);
    current = new URL(location, current).toString();
  }
}
