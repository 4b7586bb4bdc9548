// The bridge's two rating requests as a handler table for the registry.
import { defineHandlers } from '../ipc/registry.js';
import { feedbackHandlers } from './index.js';

export const feedbackTable = defineHandlers({
  sendFeedback: ([request]) => feedbackHandlers().sendFeedback(request),
  ratingStatus: () => feedbackHandlers().ratingStatus(),
});
