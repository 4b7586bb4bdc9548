// The download's error classes and the rules that tell a passing fault from a final answer.
import { EXPIRED_LINK_STATUSES } from '../../shared/flickr/site.js';

export const RETRYABLE_CLIENT_STATUS: readonly number[] = Object.freeze([408, 425, 429]);
export const DISK_FULL_CODES: readonly string[] = Object.freeze(['ENOSPC', 'EDQUOT']);
const MAX_CAUSE_LEVELS = 5;

/**
 * A link cut to its origin. Export links are signed: whoever holds the whole link can fetch
 * the user's photos, so no message of ours carries more than the host.
 */
export function linkOrigin(link: string): string {
  try {
    const url = new URL(link);
    return url.host ? `${url.protocol}//${url.host}/<path>` : '<path>';
  } catch {
    return '<path>';
  }
}

export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  readonly status: number;
  readonly method: string;
  constructor(method: string, link: string, status: number) {
    super(`${method} ${linkOrigin(link)} failed with status ${status}`);
    this.status = status;
    this.method = method;
  }
}

export class DownloadPausedError extends Error {
  override readonly name = 'DownloadPausedError';
  constructor() {
    super('Download paused');
  }
}

export class StalledError extends Error {
  override readonly name = 'StalledError';
  readonly stallMs: number;
  constructor(stallMs: number, cause?: unknown) {
    super(`Download stalled: no data for ${Math.round(stallMs / 1000)}s`, { cause });
    this.stallMs = stallMs;
  }
}

/** A link we refuse to contact: not https, or its host is on this machine or a private network. */
export class UnsafeLinkError extends Error {
  override readonly name = 'UnsafeLinkError';
  constructor(link: string, reason: string) {
    super(`Refused link ${linkOrigin(link)}: ${reason}`);
  }
}

export function incompleteDownloadError(received: number, expected: number): Error {
  return new Error(`Download incomplete: got ${received} of ${expected} bytes`);
}

function causeOf(error: unknown): unknown {
  return error instanceof Error ? error.cause : undefined;
}

export function isDiskFullError(error: unknown): boolean {
  let current = error;
  for (let level = 0; level < MAX_CAUSE_LEVELS && current instanceof Error; level++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && DISK_FULL_CODES.includes(code)) return true;
    current = causeOf(current);
  }
  return false;
}

export function isExpiredLinkError(error: unknown): boolean {
  return error instanceof HttpStatusError && EXPIRED_LINK_STATUSES.includes(error.status);
}

export function isPermanentError(error: unknown): boolean {
  if (isDiskFullError(error)) return true;
  if (error instanceof UnsafeLinkError) return true;
  return (
    error instanceof HttpStatusError &&
    error.status >= 400 &&
    error.status <= 499 &&
    !RETRYABLE_CLIENT_STATUS.includes(error.status)
  );
}
