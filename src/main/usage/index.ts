// The process's usage reporter, over the real settings file, log and service.
import { currentLocale } from '../settings/currentLocale.js';
import { log } from '../log/log.js';
import * as settings from '../settings/index.js';
import { appVersion, installation } from '../updater/installation.js';
import { createUsageReporter, type UsageReporter } from './reporter.js';

export { createUsageReporter, ERROR_MESSAGE_MAX, type UsageReporter, type UsageOptions, type UsageSettings, type ErrorPhase } from './reporter.js';
export { USAGE_ENDPOINT, EVENT_FIELDS, exportGigabytes, osName, sendUsageEvent, usagePayload, type UsageEvent, type UsageContext, type UsageData } from './events.js';
export { FUNNEL_EVENTS, flickrTimes, frischerStand, funnelStep, noteFlickr, type FunnelEvent, type Sighting } from './funnel.js';
export { ERROR_STACK_MAX, STACK_FRAMES, errorCode, stackForReport } from './errorReport.js';
export { SECRET_HEADER, SECRET_ENV, serviceOrigin, serviceSecret, usageSendingPossible, type HttpClient } from './service.js';

/**
 * Stays undefined until the first call below, so importing this module reads neither the app
 * version nor the installation.
 */
let reporter: UsageReporter | undefined;

export function usageReporter(): UsageReporter {
  // One shared instance matters because each reporter keeps its own set of notices already logged;
  // a second one would repeat the missing-secret line.
  reporter ??= createUsageReporter({
    settings,
    log,
    appVersion: appVersion(),
    // Passed as a function and called per event, so a later locale change shows up, whereas
    // version and `packaged` are fixed at creation.
    locale: () => currentLocale(),
    packaged: installation().packaged,
  });
  return reporter;
}

export const reportUsage: UsageReporter['reportUsage'] = (event, data) => usageReporter().reportUsage(event, data);
export const nutzung: UsageReporter['nutzung'] = (event, data) => usageReporter().nutzung(event, data);
/**
 * The step is stored before it is sent, so a repeated 'plan' sends nothing until the funnel is
 * cleared or the entry ages out.
 */
export const trichter: UsageReporter['trichter'] = (step, data) => usageReporter().trichter(step, data);
