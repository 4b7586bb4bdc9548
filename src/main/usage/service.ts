// The maker's web service as usage events, feedback and the review status reach it: its
// origin, the shared secret and one request with a time-out. The origin must be https (plain
// http only on this machine, for tests); a redirect is followed only within that origin.
import { WEBSITE_ORIGIN } from '../../core/site/css/website.js';

export const SECRET_HEADER = 'x-tavlo-secret';
/** The environment variable through which the build or the start supplies the shared secret. */
export const SECRET_ENV = 'TAVLO_SERVICE_SECRET';
const MAX_REDIRECTS = 3;

/** The HTTP client the requests go through; the global `fetch` unless a caller hands another. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An origin the service may be reached at: https anywhere, http only on this machine. */
export function isServiceOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.origin !== origin) return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}

/**
 * The service's origin: `TAVLO_WEBSITE_URL` when it is a bare origin, else the built-in
 * web site; undefined when the chosen origin is not one the service may be reached at.
 */
export function serviceOrigin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.TAVLO_WEBSITE_URL;
  const origin = given !== undefined && /^https?:\/\/[^/\s]+$/.test(given) ? given.toLowerCase() : WEBSITE_ORIGIN;
  return isServiceOrigin(origin) ? origin : undefined;
}

/** The shared secret, 64 hexadecimal digits; anything else counts as none. */
export function serviceSecret(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env[SECRET_ENV]?.trim();
  return value && /^[0-9a-f]{64}$/i.test(value) ? value : undefined;
}

/**
 * Whether this build can send usage events at all: a service origin it may reach and the
 * shared secret, and on a development checkout also `TAVLO_WEBSITE_URL`. Without them the
 * switch has nothing to switch, and the menu and the about box say so.
 */
export function usageSendingPossible(packaged: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  if (!packaged && !env.TAVLO_WEBSITE_URL) return false;
  return serviceOrigin(env) !== undefined && serviceSecret(env) !== undefined;
}

export class RedirectRefused extends Error {
  constructor(readonly target: string) {
    super('The service redirected to another origin');
    this.name = 'RedirectRefused';
  }
}

export interface ServiceRequest {
  method: 'GET' | 'POST';
  /** Path and query below the origin. */
  path: string;
  body?: unknown;
  /** Sent in `x-tavlo-secret` when given. */
  secret?: string;
  /** Further headers of our own. */
  headers?: Record<string, string>;
  timeoutMs: number;
}

/**
 * One request to the service. Resolves with the final answer (its body unread); rejects on a
 * time-out, a failed connection or a redirect that leaves the origin.
 */
export async function requestService(client: HttpClient, origin: string, request: ServiceRequest): Promise<Response> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  const headers: Record<string, string> = { ...request.headers };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  if (request.secret) headers[SECRET_HEADER] = request.secret;
  let url = new URL(request.path, origin).href;
  let method: string = request.method;
  let body = request.body === undefined ? undefined : JSON.stringify(request.body);
  for (let hop = 0; ; hop++) {
    const response = await client(url, { method, headers, body, signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null || hop >= MAX_REDIRECTS) return response;
    const next = new URL(location, url);
    await response.body?.cancel().catch(() => {});
    if (next.origin !== origin) throw new RedirectRefused(next.origin);
    url = next.href;
    if (response.status !== 307 && response.status !== 308) {
      method = 'GET';
      body = undefined;
      delete headers['content-type'];
    }
  }
}

/** Reads and drops an answer's body so that the connection is freed. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}

export const defaultClient: HttpClient = (url, init) => fetch(url, init);
