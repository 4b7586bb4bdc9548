// The support report and storage kinds as the shell uses them.
export { SESSION_MARKER, MAIL_LOG_BUDGET, CLIPBOARD_MAX, mailLogBudget, recentSessions, compactLine, isNoise, isNotable, digestForMail, type MailDigest } from './digest.js';
export { CLOUD_MARKERS, NETWORK_FS, storageKind, parseMountOutput, type MountEntry, type StorageKind } from './storageKind.js';
export { reportError, type SupportDeps, type SupportReport, type SupportReportResult } from './report.js';

import { log, logFilePath } from '../log/log.js';
import { reportError as prepareReport, type SupportReportResult } from './report.js';

/** The bridge's `reportError` over the real log file, the platform's clipboard and mail opener. */
export function createReportErrorHandler(platform: { clipboard: { writeText(text: string): Promise<void> }; desktop: { openExternal(url: string): Promise<void> } }) {
  return (report: unknown): Promise<SupportReportResult> =>
    prepareReport(report, {
      logFile: logFilePath,
      writeClipboard: (text) => platform.clipboard.writeText(text),
      openMail: (url) => platform.desktop.openExternal(url),
      log,
    });
}
