// The texts with which a failed link check travels to the UI inside an error message. The
// transport may put text in front, so readers look for a marker anywhere in the message.

export const CHECK_FAILED_MARKER = 'TAVLO_CHECK_FAILED';
export const EXPORT_EXPIRED_MARKER = 'TAVLO_EXPORT_EXPIRED';

/** The message of a check that failed on every link; `detail` is already anonymised. */
export function checkFailedMessage(detail: string): string {
  return `${CHECK_FAILED_MARKER}: ${detail}`;
}

export function isExportExpiredMessage(message: string): boolean {
  return message.includes(EXPORT_EXPIRED_MARKER);
}

export function isCheckFailedMessage(message: string): boolean {
  return message.includes(CHECK_FAILED_MARKER + ':');
}

/** What follows the first check-failed marker, trimmed; nothing when that is empty. */
export function checkFailedDetail(message: string): string | undefined {
  const at = message.indexOf(CHECK_FAILED_MARKER + ':');
  if (at < 0) return undefined;
  const detail = message.slice(at + CHECK_FAILED_MARKER.length + 1).trim();
  return detail === '' ? undefined : detail;
}
