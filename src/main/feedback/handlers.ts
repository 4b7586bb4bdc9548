// The bridge's two rating requests: their argument checks, what the main process adds, and
// their log lines.
import type { Locale } from '../../shared/i18n/locales.js';
import { serviceOrigin, serviceSecret, defaultClient, type HttpClient } from '../usage/service.js';
import { ratingStatus, submitFeedback, type FeedbackResult, type RatingStatus } from './service.js';
import { ensureRatingKey, readRatingKey } from './ratingKey.js';

/**
 * `locale` and `settingsFile` are functions, called anew for each request that needs them, whereas
 * `appVersion` is fixed at creation. Timeouts left out fall back to the service module's defaults.
 */
export interface FeedbackHandlerOptions {
  appVersion: string;
  locale: () => Locale;
  settingsFile: () => string;
  log: { info(area: string, text: string, detail?: string): void };
  env?: NodeJS.ProcessEnv;
  client?: HttpClient;
  submitTimeoutMs?: number;
  statusTimeoutMs?: number;
}

/**
 * Turns an untyped count into a whole number from zero up: 3.9 gives 3, while -1, NaN, Infinity
 * and '3' give 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

export function createFeedbackHandlers(options: FeedbackHandlerOptions) {
  const env = options.env ?? process.env;
  const client = options.client ?? defaultClient;
  const access = () => ({ origin: serviceOrigin(env), client });

  return {
    /** `sendFeedback`: the UI's draft with the counts; never rejects. */
    async sendFeedback(payload: unknown): Promise<FeedbackResult> {
      // `typeof null` is 'object', hence the extra truth check. Without a usable object all fields
      // take their fallbacks and the draft ends as 'invalid'.
      const input = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
      const rating = typeof input.rating === 'number' ? input.rating : NaN;
      // Only a literal true agrees to publishing; 'true' or 1 counts as no.
      const publish = input.publish === true;
      const result = await submitFeedback(
        {
          rating,
          text: typeof input.text === 'string' ? input.text : '',
          name: typeof input.name === 'string' ? input.name : '',
          publish,
          albums: count(input.albums),
          photos: count(input.photos),
          appVersion: options.appVersion,
          locale: options.locale(),
        },
        {
          ...access(),
          secret: serviceSecret(env),
          // Passed as a function so that a key is made and stored only once the draft and access
          // checks have passed.
          ratingKey: () => ensureRatingKey(options.settingsFile()),
          timeoutMs: options.submitTimeoutMs,
        },
      ).catch((): FeedbackResult => ({ sent: false, errorCode: 'network' }));
      const outcome = result.sent ? 'sent' : `failed => ${result.errorCode}`;
      // Text and name stay out of the log.
      options.log.info('Feedback', `${outcome} (rating ${String(input.rating)}, publish ${String(input.publish === true)})`);
      return result;
    },

    /** `ratingStatus`: whether this installation rated; not rated without a stored key. */
    async ratingStatus(): Promise<RatingStatus> {
      const key = readRatingKey(options.settingsFile());
      // Here `ratingStatus` is the imported function, not this method. A failed request also ends
      // as not rated.
      const status = key ? await ratingStatus(key, { ...access(), timeoutMs: options.statusTimeoutMs }).catch((): RatingStatus => ({ rated: false })) : { rated: false as const };
      options.log.info('Feedback', status.rated ? `rated already${status.rating !== undefined ? ` (${status.rating} stars)` : ''}` : 'not rated yet');
      return status;
    },
  };
}

export type FeedbackHandlers = ReturnType<typeof createFeedbackHandlers>;
