// The rating form's draft: the cleaning the main process applies before sending, within the
// limits the UI's form shares.
import { FEEDBACK_MAX_NAME_LENGTH, FEEDBACK_MAX_TEXT_LENGTH, type FeedbackDraft } from '../../shared/bridge/records.js';

export { FEEDBACK_MAX_NAME_LENGTH, FEEDBACK_MAX_TEXT_LENGTH, type FeedbackDraft };

export function normalizeDraft(draft: FeedbackDraft): FeedbackDraft {
  const text = draft.text
    .replace(/\r\n?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, FEEDBACK_MAX_TEXT_LENGTH);
  return {
    // Math.round rounds halves upward, also for negative numbers.
    rating: Math.round(draft.rating),
    text,
    name: draft.name.trim().slice(0, FEEDBACK_MAX_NAME_LENGTH),
    publish: draft.publish,
  };
}

/** One to five stars, a text and a name after cleaning. */
export function isCompleteDraft(draft: FeedbackDraft): boolean {
  const clean = normalizeDraft(draft);
  return Number.isInteger(clean.rating) && clean.rating >= 1 && clean.rating <= 5 && clean.text !== '' && clean.name !== '';
}
