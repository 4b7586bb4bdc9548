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

// Beyond what no file system takes (separators, NUL, a drive): controls, which would break a
// log line or a table row, the marks that turn shown text around (a name "\u202Epiz.exe" is shown
// as "exe.zip"), the characters Windows refuses, and a leading dot, which hides the file.
const UNFIT_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff<>:"|?*]/;
const WINDOWS_DEVICE = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(?:\..*)?$/i;
const MAX_NAME_BYTES = 255;

/** Whether a name a web server gave may stand as the zip's file name in "zips" as it is. */
export function isPlainRemoteName(name: string | undefined): name is string {
  return (
    isSafeFileName(name) &&
    !UNFIT_IN_NAME.test(name) &&
    !name.startsWith('.') &&
    !/[. ]$/.test(name) &&
    !WINDOWS_DEVICE.test(name) &&
    Buffer.byteLength(name, 'utf8') <= MAX_NAME_BYTES
  );
}

/** The zip's name: the header's when it is a plain name, else the link's, else a neutral one. */
export function remoteFileName(link: string, disposition: string | null): string {
  const fromHeader = fileNameFromContentDisposition(disposition);
  if (isPlainRemoteName(fromHeader)) return fromHeader;
  let fromUrl: string | undefined;
  try {
    fromUrl = fileNameFromUrl(link);
  } catch {
    fromUrl = undefined;
  }
  return isPlainRemoteName(fromUrl) ? fromUrl : 'download.zip';
}

/**
 * The names of one export's zips, each its own: a name met before (in any case, since the disk
 * may not tell cases apart) gets " (2)", " (3)", ... before its extension. Two links under one
 * name would write into one file.
 */
export function distinctFileNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  const key = (name: string) => name.toLowerCase();
  const out: string[] = [];
  for (const name of names) {
    let chosen = name;
    if (taken.has(key(chosen))) {
      const dot = name.lastIndexOf('.');
      const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
      for (let n = 2; taken.has(key(chosen)) || names.some((other) => key(other) === key(chosen)); n++) chosen = `${stem} (${n})${extension}`;
    }
    taken.add(key(chosen));
    out.push(chosen);
  }
  return out;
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
