// The bridge's support report as a handler table for the registry.
import { defineHandlers } from '../ipc/registry.js';
import { createReportErrorHandler } from './index.js';

export function supportHandlers(platform: Parameters<typeof createReportErrorHandler>[0]) {
  const reportError = createReportErrorHandler(platform);
  return defineHandlers({
    reportError: ([report]) => reportError(report),
  });
}

export { storageKind, parseMountOutput } from './storageKind.js';
