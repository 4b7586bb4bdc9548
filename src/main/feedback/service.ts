// The rating's two requests to the maker's service: the submission and the review status.
// Neither throws: every failure becomes an answer.
import type { FeedbackResult, FeedbackSubmission, RatingStatus } from '../../shared/bridge/records.js';
import { discardBody, requestService, type HttpClient } from '../usage/service.js';
import { isCompleteDraft, normalizeDraft, type FeedbackDraft } from './draft.js';

export const FEEDBACK_ENDPOINT = '/api/tavlo/feedback';
export const REVIEW_STATUS_ENDPOINT = '/api/tavlo/review/status?k=';
export const FEEDBACK_TIMEOUT_MS = 10_000;
export const STATUS_TIMEOUT_MS = 5000;
/** Names this installation's rating to the service, so that the status can be asked later. */
export const RATING_KEY_HEADER = 'x-tavlo-rating-key';

export type { FeedbackResult, FeedbackSubmission, RatingStatus };

export interface ServiceAccess {
  /** Undefined when the address is not one the service may be reached at: nothing is sent. */
  origin: string | undefined;
  client: HttpClient;
  timeoutMs?: number;
}

export interface SubmitAccess extends ServiceAccess {
  /** Undefined when the build has none: nothing is sent. */
  secret: string | undefined;
  /** The rater's key, asked for only when the request is made. */
  ratingKey?: () => string | undefined;
}

export async function submitFeedback(submission: FeedbackSubmission, access: SubmitAccess): Promise<FeedbackResult> {
  const draft = normalizeDraft(submission);
  if (!isCompleteDraft(draft)) return { sent: false, errorCode: 'invalid' };
  if (!access.origin || !access.secret) return { sent: false, errorCode: 'network' };
  const body: FeedbackSubmission = {
    rating: draft.rating,
    text: draft.text,
    name: draft.name,
    publish: draft.publish,
    albums: submission.albums,
    photos: submission.photos,
    appVersion: submission.appVersion,
    locale: submission.locale,
  };
  try {
    const key = access.ratingKey?.();
    const response = await requestService(access.client, access.origin, {
      method: 'POST',
      path: FEEDBACK_ENDPOINT,
      body,
      secret: access.secret,
      headers: key ? { [RATING_KEY_HEADER]: key } : undefined,
      timeoutMs: access.timeoutMs ?? FEEDBACK_TIMEOUT_MS,
    });
    await discardBody(response);
    if (response.ok) return { sent: true };
    return { sent: false, errorCode: response.status < 500 ? 'invalid' : 'network' };
  } catch {
    return { sent: false, errorCode: 'network' };
  }
}

export async function ratingStatus(key: string, access: ServiceAccess): Promise<RatingStatus> {
  if (!access.origin) return { rated: false };
  try {
    const response = await requestService(access.client, access.origin, {
      method: 'GET',
      path: REVIEW_STATUS_ENDPOINT + encodeURIComponent(key),
      timeoutMs: access.timeoutMs ?? STATUS_TIMEOUT_MS,
    });
    if (!response.ok) {
      await discardBody(response);
      return { rated: false };
    }
    const body = (await response.json()) as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || body.rated !== true) return { rated: false };
    const status: RatingStatus = { rated: true };
    if (typeof body.rating === 'number') status.rating = body.rating;
    if (typeof body.text === 'string') status.text = body.text;
    if (typeof body.name === 'string') status.name = body.name;
    if (typeof body.publish === 'boolean') status.publish = body.publish;
    return status;
  } catch {
    return { rated: false };
  }
}

export type { FeedbackDraft };
