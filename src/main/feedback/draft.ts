// The rating form's draft: its limits and the cleaning both processes apply before sending.

/** The longest rating text in UTF-16 code units; the UI's form uses the same number. */
export const FEEDBACK_MAX_TEXT_LENGTH = 1200;
export const FEEDBACK_MAX_NAME_LENGTH = 80;

export interface FeedbackDraft {
  rating: number;
  text: string;
  name: string;
  publish: boolean;
}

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
