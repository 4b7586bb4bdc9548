// The bridge's three usage requests, and the usage hooks the bridge registry takes. The
// registry has checked the arguments; none of the requests answers anything.
import { defineHandlers } from '../ipc/registry.js';
import type { UsageErrorReport } from '../ipc/failures.js';
import { errorCode, stackForReport } from './errorReport.js';
import { usageReporter } from './index.js';

export const usageHandlers = defineHandlers({
  reportSync: () => usageReporter().reportSync(),
  reportFunnel: ([event]) => usageReporter().reportFunnel(event),
  reportFlickr: ([sighting]) => usageReporter().reportFlickr(sighting),
});

/** For `registerIpc`: the "error" event of a failed run, its code and its stack. */
export const usageIpcDeps = {
  sendUsageError: (report: UsageErrorReport) => usageReporter().nutzung('error', { ...report }),
  errorCode,
  stackForReport,
};
