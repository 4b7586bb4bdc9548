// The rating form's rules: what it starts with, what counts as missing, where the focus goes.
import { FEEDBACK_MAX_NAME_LENGTH, FEEDBACK_MAX_TEXT_LENGTH, type RatingStatus } from '../../../shared/bridge/index.js';
import type { MessageKey, Translator } from '../../../shared/i18n/index.js';

export { FEEDBACK_MAX_NAME_LENGTH, FEEDBACK_MAX_TEXT_LENGTH };

/** The counter shows from this many characters on. */
export const COUNTER_FROM = 961;

export type Earlier = Extract<RatingStatus, { rated: true }>;

export interface Draft {
  rating: number;
  text: string;
  name: string;
  /** Asked, never assumed: undefined until the user (or an earlier rating) chose. */
  publish: boolean | undefined;
}

export type Field = 'rating' | 'text' | 'name' | 'publish';

/** Each field of an earlier rating is taken on its own. */
export function initialDraft(earlier: Earlier | undefined, initialRating: number): Draft {
  if (!earlier) return { rating: initialRating, text: '', name: '', publish: undefined };
  return { rating: earlier.rating ?? 0, text: earlier.text ?? '', name: earlier.name ?? '', publish: earlier.publish };
}

/** The missing fields, in the order the focus visits them. */
export function missingFields(draft: Draft): Field[] {
  const missing: Field[] = [];
  if (!(draft.rating >= 1 && draft.rating <= 5)) missing.push('rating');
  if (draft.text.trim() === '') missing.push('text');
  if (draft.name.trim() === '') missing.push('name');
  if (draft.publish === undefined) missing.push('publish');
  return missing;
}

const MISSING_KEY: Record<Field, MessageKey> = {
  rating: 'feedback.missingRating',
  text: 'feedback.missingText',
  name: 'feedback.missingName',
  publish: 'feedback.missingPublish',
};

/** What the error line names as missing, in the form's order, joined by commas. */
export function missingList(missing: readonly Field[], t: Translator): string {
  return missing.map((field) => t(MISSING_KEY[field])).join(', ');
}

export function hintKey(rating: number): MessageKey {
  if (rating <= 0) return 'feedback.hintNone';
  if (rating <= 2) return 'feedback.hintLow';
  if (rating === 3) return 'feedback.hintMid';
  return 'feedback.hintHigh';
}

/** The counter under the text, or null while the text is short enough not to need one. */
export function counterText(text: string): string | null {
  return text.length >= COUNTER_FROM ? `${text.length} / ${FEEDBACK_MAX_TEXT_LENGTH}` : null;
}

/** An edit may only shorten a text that is already over the limit; a new one is cut to it. */
export function acceptText(before: string, next: string): string {
  if (next.length <= FEEDBACK_MAX_TEXT_LENGTH) return next;
  return next.length <= before.length ? next : before;
}

/** Splits at every "*": the even-numbered pieces (second, fourth…) are the emphasised ones. */
export function emphasisPieces(text: string): Array<{ text: string; emphasis: boolean }> {
  return text.split('*').map((piece, i) => ({ text: piece, emphasis: i % 2 === 1 }));
}

/** The burst of the thank-you view: offsets from the middle of the star row. */
export const KRANZ: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [-170, -40],
  [-120, -90],
  [-40, -115],
  [50, -110],
  [125, -80],
  [170, -30],
  [150, 45],
  [-150, 40],
] as const);
