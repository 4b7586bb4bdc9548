// The anonymous usage events: their bodies, field by field in a fixed order, and the one
// request that sends a body to the maker's service.
import type { Locale } from '../../shared/i18n/locales.js';
import { discardBody, requestService, type HttpClient } from './service.js';

export const USAGE_ENDPOINT = '/api/tavlo/events';
export const USAGE_TIMEOUT_MS = 5000;

export type UsageValue = string | number | boolean;
export type UsageData = Record<string, UsageValue>;

/**
 * Every event and its own fields in the order they are sent. A field not listed here is never
 * sent: a caller cannot leak a name or a path into an event by handing it in.
 */
export const EVENT_FIELDS = {
  open: [],
  sync: [],
  signin: [],
  requested: ['by'],
  ready: ['requestedBy', 'flickrWaitSeconds', 'uncertaintySeconds', 'flickrPrepSeconds', 'returnSeconds'],
  plan: [],
  export: ['files', 'gb', 'albums', 'seconds', 'resumed'],
  archive: ['pages', 'kind', 'albums', 'photos', 'seconds'],
  web: ['kind', 'albums', 'photos'],
  error: ['phase', 'code', 'message', 'stack', 'osVersion', 'arch'],
} as const satisfies Record<string, readonly string[]>;

export type UsageEventName = keyof typeof EVENT_FIELDS;

export function isUsageEventName(name: unknown): name is UsageEventName {
  return typeof name === 'string' && Object.hasOwn(EVENT_FIELDS, name);
}

export type OsName = 'mac' | 'win' | 'linux';

export function osName(platform: NodeJS.Platform = process.platform): OsName {
  return platform === 'darwin' ? 'mac' : platform === 'win32' ? 'win' : 'linux';
}

/** The envelope every event carries. */
export interface UsageContext {
  install: string;
  appVersion: string;
  os: OsName;
  locale: Locale;
}

export interface UsageEvent extends Record<string, UsageValue> {
  event: UsageEventName;
  install: string;
  app: string;
  os: OsName;
  locale: Locale;
}

/** The event's own fields, in their order and of plain types; then the envelope. */
export function usagePayload(event: UsageEventName, data: UsageData | undefined, context: UsageContext): UsageEvent {
  const body: Record<string, UsageValue> = { event };
  for (const field of EVENT_FIELDS[event] as readonly string[]) {
    const value = data?.[field];
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) body[field] = value;
  }
  return { ...body, install: context.install, app: context.appVersion, os: context.os, locale: context.locale } as UsageEvent;
}

/** The export's size for the "export" event: units of 10^9 bytes with one decimal. */
export function exportGigabytes(totalBytes: number): number {
  const bytes = Number.isFinite(totalBytes) && totalBytes > 0 ? totalBytes : 1;
  return Math.round(bytes / 1e8) / 10;
}

export interface SendOptions {
  origin: string;
  client: HttpClient;
  secret?: string;
  timeoutMs?: number;
}

/** One request; true when the service answered with a success status. Never throws. */
export async function sendUsageEvent(body: UsageEvent, options: SendOptions): Promise<boolean> {
  try {
    const response = await requestService(options.client, options.origin, {
      method: 'POST',
      path: USAGE_ENDPOINT,
      body,
      secret: options.secret,
      timeoutMs: options.timeoutMs ?? USAGE_TIMEOUT_MS,
    });
    await discardBody(response);
    return response.ok;
  } catch {
    return false;
  }
}
