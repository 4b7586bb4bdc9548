// The link check: one HEAD request per export link, before any download, to learn each zip's
// name, size, storage date and expiry.
import { EXPORT_EXPIRED_MARKER, checkFailedMessage } from '../../shared/flickr/markers.js';
import { EXPORT_LINK_HEADERS } from '../../shared/flickr/site.js';
import { errorForLog } from '../errors/errorForLog.js';
import { HttpStatusError, isExpiredLinkError } from './errors.js';
import { discardBody, requestLink, type HttpClient, type LinkRequestOptions } from './http.js';
import { isSafeFileName } from './manifest.js';
import { CHECK_RETRY_BUDGET_MS, CHECK_RETRY_DELAYS_MS, withRetries, type RetryInfo } from './retry.js';

/** One HEAD request never waits longer than this, whatever the HTTP client's own default. */
export const CHECK_REQUEST_TIMEOUT_MS = 15_000;

export type LinkCheckOutcome = 'ok' | 'expired' | 'unreachable';

export interface RemoteFileInfo {
  fileName: string;
  fileSize: number;
  lastModified?: string;
  expiresAt?: string;
}

export interface CheckOptions extends LinkRequestOptions {
  budgetMs?: number;
  delaysMs?: readonly number[];
  onRetry?: (info: RetryInfo) => void;
  userAgent?: string;
  requestTimeoutMs?: number;
}

export function headersFor(userAgent?: string, extra?: Record<string, string>): Record<string, string> | undefined {
  if (!userAgent && !extra) return undefined;
  return { ...(userAgent ? { 'user-agent': userAgent } : {}), ...extra };
}

export function isoDate(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const t = Date.parse(value);
  return Number.isFinite(t) ? new Date(t).toISOString() : undefined;
}

export function expiryFromAmzHeader(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const m = /expiry-date="([^"]*)"/.exec(value);
  return m ? isoDate(m[1]) : undefined;
}

export function fileNameFromContentDisposition(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const at = value.lastIndexOf('filename=');
  if (at < 0) return undefined;
  let name = value.slice(at + 'filename='.length).trim();
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1).trim();
  const segments = name.split(/[/\\]/);
  return segments[segments.length - 1];
}

export function fileNameFromUrl(link: string): string {
  const pathname = new URL(link).pathname;
  return pathname.slice(pathname.lastIndexOf('/') + 1);
}

/** The zip's name: the header's when it is a plain name, else the link's, else a neutral one. */
function remoteFileName(link: string, disposition: string | null): string {
  const fromHeader = fileNameFromContentDisposition(disposition);
  if (isSafeFileName(fromHeader)) return fromHeader;
  const fromUrl = fileNameFromUrl(link);
  return isSafeFileName(fromUrl) ? fromUrl : 'download.zip';
}

export async function checkRemoteFile(link: string, options: CheckOptions | HttpClient = {}): Promise<RemoteFileInfo> {
  const opts: CheckOptions = typeof options === 'function' ? { httpClient: options } : options;
  const timeoutMs = opts.requestTimeoutMs ?? CHECK_REQUEST_TIMEOUT_MS;
  return withRetries(
    async () => {
      const response = await requestLink(
        link,
        { method: 'HEAD', headers: headersFor(opts.userAgent), signal: AbortSignal.timeout(timeoutMs) },
        opts,
      );
      await discardBody(response.body);
      if (response.status < 200 || response.status > 299) throw new HttpStatusError('HEAD', link, response.status);
      const h = response.headers;
      const size = Number(h.get(EXPORT_LINK_HEADERS.size));
      const info: RemoteFileInfo = {
        fileName: remoteFileName(link, h.get(EXPORT_LINK_HEADERS.fileName)),
        fileSize: Number.isSafeInteger(size) && size > 0 ? size : 0,
      };
      const lastModified = isoDate(h.get(EXPORT_LINK_HEADERS.stored));
      if (lastModified) info.lastModified = lastModified;
      const expiresAt = expiryFromAmzHeader(h.get(EXPORT_LINK_HEADERS.expiry));
      if (expiresAt) info.expiresAt = expiresAt;
      return info;
    },
    {
      url: link,
      budgetMs: opts.budgetMs ?? CHECK_RETRY_BUDGET_MS,
      delaysMs: opts.delaysMs ?? CHECK_RETRY_DELAYS_MS,
      onRetry: opts.onRetry,
    },
  );
}

/** One record per checked link: `ok` when its check succeeded, `expired` when it failed as expired. */
export function classifyLinkCheck(results: ReadonlyArray<{ ok: boolean; expired?: boolean }>): LinkCheckOutcome {
  if (results.some((r) => !r.ok && r.expired)) return 'expired';
  if (results.length > 0 && results.every((r) => !r.ok)) return 'unreachable';
  return 'ok';
}

/** The record `classifyLinkCheck` takes, from the settled check of one link. */
export function linkCheckRecord(result: PromiseSettledResult<unknown>): { ok: boolean; expired: boolean } {
  return result.status === 'fulfilled'
    ? { ok: true, expired: false }
    : { ok: false, expired: isExpiredLinkError(result.reason) };
}

/** The error a link check request fails with when some link has expired. */
export function exportExpiredError(): Error {
  return new Error(EXPORT_EXPIRED_MARKER);
}

/** The error a link check request fails with when every link failed; names the first cause, anonymised. */
export function checkFailedError(firstFailure: unknown): Error {
  return new Error(checkFailedMessage(errorForLog(firstFailure)));
}
