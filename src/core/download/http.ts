// Requests to export links. Links come from Flickr's pages and from our manifest, so they are
// outside input: only https, only hosts that resolve to public addresses (checked again by the
// connection's own lookup), and every redirect checked the same way before it is followed.
import dnsCallback from 'node:dns';
import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { UnsafeLinkError } from './errors.js';

export interface HttpRequestInit {
  method: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** A streamed answer; a fetch `Response` is one too. */
export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array> | null;
}

/** Sends one request and answers once the headers are in; follows no redirect itself. */
export type HttpClient = (url: string, init: HttpRequestInit) => Promise<HttpAnswer>;

function headerValue(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

// Reading the socket in large pieces is what lets a local line run at full speed.
const SOCKET_BUFFER_BYTES = 1 << 20;

/**
 * Node's own HTTP client. It hands the socket's data on as it comes, without a web stream in
 * between, which keeps a multi-gigabyte download near the speed of the line and its buffers
 * small; it neither follows redirects nor decodes content, so lengths and ranges stay exact.
 */
export const nodeHttpClient: HttpClient = (url, init) => sendWithNode(url, init);

const PROXY_VARIABLES = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy'];

/**
 * How the link check and the download reach an address, as the log names it: Node's own
 * client connects directly ("DIRECT"), whatever the system or the browser would use; a proxy
 * named in the environment is mentioned, since those requests pass it by.
 */
export function downloadRoute(url: string, env: NodeJS.ProcessEnv = process.env): string {
  const scheme = (() => {
    try {
      return new URL(url).protocol === 'http:' ? 'http' : 'https';
    } catch {
      return 'https';
    }
  })();
  const named = PROXY_VARIABLES.filter((name) => (env[name] ?? '') !== '' && (name.toLowerCase().startsWith(scheme) || name.toLowerCase() === 'all_proxy'));
  return named.length > 0 ? `DIRECT (${named[0]} is set; downloads connect directly)` : 'DIRECT';
}

function sendWithNode(url: string, init: HttpRequestInit, lookup?: net.LookupFunction): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? https.request : http.request;
    const options = {
      method: init.method,
      headers: init.headers,
      signal: init.signal,
      highWaterMark: SOCKET_BUFFER_BYTES,
      ...(lookup ? { lookup } : {}),
    };
    const request = send(target, options, (answer) => {
      if (init.method === 'HEAD') answer.resume();
      resolve({
        status: answer.statusCode ?? 0,
        headers: { get: (name) => headerValue(answer.headers[name.toLowerCase()]) },
        body: init.method === 'HEAD' ? null : answer,
      });
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * The name lookup of the connection itself, refusing hosts that resolve to a non-public
 * address. The check before a request looks the name up once; this one makes sure that the
 * address connected to is one that passed, however the name answers the second time.
 */
export const publicOnlyLookup: net.LookupFunction = (hostname, options, callback) => {
  dnsCallback.lookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    if (addresses.length === 0 || addresses.some((a) => isNonPublicAddress(a.address))) {
      return callback(new UnsafeLinkError(`https://${hostname}/`, 'the host is not on the public internet'), '', 0);
    }
    if ((options as { all?: boolean }).all) {
      (callback as unknown as (e: null, all: dnsCallback.LookupAddress[]) => void)(null, addresses);
    } else {
      callback(null, addresses[0].address, addresses[0].family);
    }
  });
};

const guardedNodeHttpClient: HttpClient = (url, init) => sendWithNode(url, init, publicOnlyLookup);

/** The chunks of an answer's body, from a Node stream or a web stream alike. */
export async function* bodyChunks(body: NonNullable<HttpAnswer['body']>): AsyncGenerator<Uint8Array> {
  if (Symbol.asyncIterator in body) {
    yield* body as AsyncIterable<Uint8Array>;
    return;
  }
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** Lets go of a body that will not be read, so that its connection is freed. */
export async function discardBody(body: HttpAnswer['body']): Promise<void> {
  if (!body) return;
  try {
    await bodyChunks(body).return(undefined);
    const stream = body as { destroy?: () => void; cancel?: () => Promise<void> };
    if (typeof stream.destroy === 'function') stream.destroy();
    else if (typeof stream.cancel === 'function') await stream.cancel();
  } catch {}
}

export interface LinkPolicyOptions {
  /**
   * Lets plain http and hosts on this machine or a private network through, for a test's
   * local stand-in of Flickr. Off unless set; see `allowsTestOrigins`.
   */
  allowInsecureTestOrigins?: boolean;
  /**
   * Only together with the test origins: every link goes to this origin of this machine
   * (http://127.0.0.1:<port>) with its path and query, so that the host a test's stand-in of
   * Flickr names in the browser is served by a local server the main process can reach.
   */
  testLinkOrigin?: string;
  /** Name lookup, replaceable in tests; answers every address of the host. */
  lookup?: (host: string) => Promise<Array<{ address: string; family: number }>>;
}

export const TEST_ORIGINS_ENV = 'TAVLO_ALLOW_TEST_ORIGINS';
/** The local origin of `testLinkOrigin`, read only where the test origins are allowed. */
export const TEST_LINK_ORIGIN_ENV = 'TAVLO_TEST_LINK_ORIGIN';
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
  ['::', 128], ['::1', 128], ['100::', 64], ['2001:db8::', 32], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) blocked.addSubnet(net6, prefix, 'ipv6');

/** The sixteen bytes of an IPv6 address (a zone after "%" ignored); undefined when it is none. */
function ipv6Bytes(address: string): number[] | undefined {
  const bare = address.split('%')[0]!;
  if (net.isIPv6(bare) === false) return undefined;
  let text = bare.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const words = tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  if (words.length !== 8) return undefined;
  return words.flatMap((w) => [w >> 8, w & 255]);
}

const ipv4At = (bytes: number[], at: number): string => bytes.slice(at, at + 4).join('.');
const startsWith = (bytes: number[], prefix: number[]): boolean => prefix.every((b, i) => bytes[i] === b);

/**
 * The IPv4 addresses an IPv6 address carries, which is where it really leads: mapped and
 * compatible forms (::ffff:a.b.c.d, ::a.b.c.d), NAT64 (64:ff9b::/96, and the local-use
 * 64:ff9b:1::/48 in both layouts an operator may give it) and 6to4 (2002::/16).
 */
export function embeddedIpv4(address: string): string[] {
  const bytes = ipv6Bytes(address);
  if (!bytes) return [];
  const zeros = (count: number) => new Array<number>(count).fill(0);
  if (startsWith(bytes, [...zeros(10), 0xff, 0xff]) || startsWith(bytes, zeros(12))) return [ipv4At(bytes, 12)];
  if (startsWith(bytes, [0x00, 0x64, 0xff, 0x9b, ...zeros(8)])) return [ipv4At(bytes, 12)];
  if (startsWith(bytes, [0x00, 0x64, 0xff, 0x9b, 0x00, 0x01])) {
    // RFC 6052's /48 layout skips bits 64 to 71; a longer prefix puts the address last.
    return [[bytes[6], bytes[7], bytes[9], bytes[10]].join('.'), ipv4At(bytes, 12)];
  }
  if (startsWith(bytes, [0x20, 0x02])) return [ipv4At(bytes, 2)];
  return [];
}

/** The link on the test origin, when one is set and the test origins are allowed; else the link. */
export function onTestOrigin(link: string, options: LinkPolicyOptions = {}): string {
  if (!options.testLinkOrigin || !allowsTestOrigins(options)) return link;
  const origin = new URL(options.testLinkOrigin);
  if (origin.protocol !== 'http:' || origin.hostname !== '127.0.0.1') throw new UnsafeLinkError(options.testLinkOrigin, 'the test origin is not on this machine');
  const url = new URL(link);
  return `${origin.origin}${url.pathname}${url.search}`;
}

/** Whether an address lies on this machine, a private network or a link. */
export function isNonPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  const bare = address.split('%')[0]!;
  if (ipv6Bytes(bare) === undefined) return true;
  const inside = embeddedIpv4(bare);
  if (inside.length > 0) return inside.some((ipv4) => blocked.check(ipv4, 'ipv4'));
  return blocked.check(bare, 'ipv6');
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
export async function requestLink(link: string, init: HttpRequestInit, options: LinkRequestOptions = {}): Promise<HttpAnswer> {
  const client = options.httpClient ?? (allowsTestOrigins(options) ? nodeHttpClient : guardedNodeHttpClient);
  let current = onTestOrigin(link, options);
  for (let hop = 0; ; hop++) {
    await assertSafeLink(current, options);
    const response = await client(current, init);
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || !location) return response;
    await discardBody(response.body);
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${new URL(link).origin}`);
    current = new URL(location, current).toString();
  }
}
