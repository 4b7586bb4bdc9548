// The usage reporter: the sending rules, the funnel steps and the bridge's three usage
// requests, over the settings store. Nothing here throws or holds up its caller.
import os from 'node:os';
import type { Locale } from '../../shared/i18n/locales.js';
import type { FunnelState } from '../settings/types.js';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { errorCode, errorWords, stackForReport } from './errorReport.js';
import { isUsageEventName, osName, sendUsageEvent, usagePayload, type UsageData, type UsageEventName } from './events.js';
import { flickrTimes, funnelStep, isFunnelEvent, isSighting, noteFlickr, type FunnelEvent, type ReadyTimes } from './funnel.js';
import { defaultClient, serviceOrigin, serviceSecret, type HttpClient } from './service.js';

export const ERROR_MESSAGE_MAX = 300;

export interface UsageSettings {
  getUsageStatsEnabled(): boolean;
  /** Creates the id on first call; called only once an event passes the sending rules. */
  getInstallId(): string;
  getUsageFunnel(): FunnelState | undefined;
  setUsageFunnel(state?: FunnelState): void;
}

export interface UsageLog {
  info(area: string, text: string, detail?: string): void;
}

export interface UsageOptions {
  settings: UsageSettings;
  log: UsageLog;
  appVersion: string;
  locale: () => Locale;
  /** False on a development checkout, which sends only when `TAVLO_WEBSITE_URL` is set. */
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  client?: HttpClient;
  platform?: NodeJS.Platform;
  now?: () => number;
  timeoutMs?: number;
}

export type ErrorPhase = 'analyze' | 'download' | 'albums' | 'rebuild' | 'web';

export interface UsageReporter {
  /** Applies the sending rules, sends and logs the outcome; never fails. */
  reportUsage(event: string, data?: UsageData): Promise<void>;
  /** The same without waiting. */
  nutzung(event: string, data?: UsageData): void;
  /** Records a funnel step and sends it, at most once per export. */
  trichter(step: FunnelEvent, data?: UsageData): void;
  /** The "ready" step of a download run that starts with new links. */
  readyStep(flickrReadyAt?: string | number | Date): ReadyTimes | undefined;
  /** A download run unzipped every zip: the funnel ends, then "export" goes out. */
  exportFinished(data: UsageData): void;
  /** The "error" event of a failed run; `note` is the storage note appended to the message. */
  errorEvent(phase: ErrorPhase, error: unknown, note?: string): void;
  reportSync(): void;
  reportFunnel(event: unknown): void;
  reportFlickr(sighting: unknown): void;
}

export function createUsageReporter(options: UsageOptions): UsageReporter {
  const env = options.env ?? process.env;
  const client = options.client ?? defaultClient;
  const now = options.now ?? Date.now;
  const { settings, log } = options;
  const said = new Set<string>();
  const sayOnce = (key: string, text: string) => {
    if (said.has(key)) return;
    said.add(key);
    log.info('Usage', text);
  };

  /** Why nothing may go out, or undefined when an event may be sent. */
  const blocked = (): string | undefined => {
    if (env.TAVLO_SCREENSHOT_DIR || env.TAVLO_DEMO === '1') return 'capture';
    if (!settings.getUsageStatsEnabled()) return 'off';
    if (!options.packaged && !env.TAVLO_WEBSITE_URL) return 'development';
    return undefined;
  };

  const reportUsage = async (event: string, data?: UsageData): Promise<void> => {
    try {
      if (!isUsageEventName(event) || blocked()) return;
      const origin = serviceOrigin(env);
      if (!origin) return sayOnce('origin', 'the service address is not https, events stay here');
      const secret = serviceSecret(env);
      if (!secret) return sayOnce('secret', 'no shared secret configured, events stay here');
      const body = usagePayload(event, data, {
        install: settings.getInstallId(),
        appVersion: options.appVersion,
        os: osName(options.platform),
        locale: options.locale(),
      });
      const sent = await sendUsageEvent(body, { origin, client, secret, timeoutMs: options.timeoutMs });
      log.info('Usage', `${event} ${sent ? 'sent' : 'not sent'}`);
    } catch (error) {
      log.info('Usage', `${event} not sent`, errorForLog(error));
    }
  };

  const nutzung = (event: string, data?: UsageData) => {
    void reportUsage(event, data);
  };

  const trichter = (step: FunnelEvent, data?: UsageData) => {
    try {
      const next = funnelStep(settings.getUsageFunnel(), step, now());
      if (!next) return;
      settings.setUsageFunnel(next);
      log.info('Usage', step);
      nutzung(step, data);
    } catch (error) {
      log.info('Usage', `${step} not recorded`, errorForLog(error));
    }
  };

  return {
    reportUsage,
    nutzung,
    trichter,
    readyStep(flickrReadyAt) {
      try {
        const times = flickrTimes(settings.getUsageFunnel(), flickrReadyAt);
        trichter('ready', times as UsageData);
        return times;
      } catch {
        return undefined;
      }
    },
    exportFinished(data) {
      try {
        settings.setUsageFunnel(undefined);
      } catch (error) {
        log.info('Usage', 'funnel not cleared', errorForLog(error));
      }
      nutzung('export', data);
    },
    errorEvent(phase, error, note) {
      // Fixed words and codes only: the error's own text may name paths, albums and photos.
      const line = note ? `${errorWords(error)} ${note}` : errorWords(error);
      nutzung('error', {
        phase,
        code: errorCode(error),
        message: line.slice(0, ERROR_MESSAGE_MAX),
        stack: stackForReport(error),
        osVersion: os.release(),
        arch: process.arch,
      });
    },
    reportSync: () => nutzung('sync'),
    reportFunnel(event) {
      if (event === 'signin' || event === 'plan') trichter(event);
    },
    reportFlickr(sighting) {
      if (!isSighting(sighting)) return;
      try {
        const state = noteFlickr(settings.getUsageFunnel(), sighting, now());
        settings.setUsageFunnel(state);
        trichter('requested', { by: state.requestedBy ?? 'app' });
      } catch (error) {
        log.info('Usage', 'requested not recorded', errorForLog(error));
      }
    },
  };
}

export { isFunnelEvent };
export type { UsageEventName };
