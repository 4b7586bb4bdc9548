// The bridge's three usage requests, and the usage hook the bridge registry takes. The
// registry has checked the arguments; none of the requests answers anything.
import { defineHandlers } from '../ipc/registry.js';
import type { ErrorEventSender } from '../ipc/failures.js';
import { usageReporter } from './index.js';

export const usageHandlers = defineHandlers({
  reportSync: () => usageReporter().reportSync(),
  reportFunnel: ([event]) => usageReporter().reportFunnel(event),
  reportFlickr: ([sighting]) => usageReporter().reportFlickr(sighting),
});

/** For `registerIpc`: the "error" event of a failed run, with the storage note behind its line. */
export const errorEvent: ErrorEventSender = (phase, error, note) => usageReporter().errorEvent(phase, error, note);
