// Rating and feedback as the bridge uses them, over the real settings file and log.
import { currentLocale } from '../settings/currentLocale.js';
import { log } from '../log/log.js';
import { storePath } from '../settings/index.js';
import { appVersion } from '../updater/installation.js';
import { createFeedbackHandlers, type FeedbackHandlers } from './handlers.js';

export { FEEDBACK_MAX_TEXT_LENGTH, FEEDBACK_MAX_NAME_LENGTH, normalizeDraft, isCompleteDraft, type FeedbackDraft } from './draft.js';
export { submitFeedback, ratingStatus, FEEDBACK_ENDPOINT, REVIEW_STATUS_ENDPOINT, type FeedbackSubmission, type FeedbackResult, type RatingStatus } from './service.js';
export { createFeedbackHandlers, type FeedbackHandlers, type FeedbackHandlerOptions } from './handlers.js';
export { readRatingKey, ensureRatingKey } from './ratingKey.js';

/**
 * Stays undefined until the first request needs the handlers.
 */
let handlers: FeedbackHandlers | undefined;

/**
 * Builds the handlers on the first call and returns the same object afterwards, so the version is
 * read once. The language and the settings path are passed as functions and looked up again when a
 * request needs them.
 */
export function feedbackHandlers(): FeedbackHandlers {
  handlers ??= createFeedbackHandlers({ appVersion: appVersion(), locale: () => currentLocale(), settingsFile: storePath, log });
  return handlers;
}
