// The support report of the error screen: the UI's subject and text, a digest of the current
// start's log, the whole of that log on the clipboard when the digest had to leave lines out,
// opened as a mail in the user's mail program. Paths in the log are masked in both.
import { readFileSync } from 'node:fs';
import { errorForLog } from '../../core/errors/errorForLog.js';
import type { SupportReport, SupportReportAnswer } from '../../shared/bridge/records.js';
import { CLIPBOARD_MAX, digestForMail, mailLogBudget, recentSessions } from './digest.js';
import { supportMailtoUrl } from '../../shared/links.js';
import { maskPaths } from '../../shared/maskPaths.js';

export type { SupportReport };
export type SupportReportResult = SupportReportAnswer;

export interface SupportDeps {
  logFile: () => string;
  writeClipboard: (text: string) => Promise<void>;
  /** Opens the mail link with the system's handler; rejects with the system's error. */
  openMail: (url: string) => Promise<void>;
  log: { info(area: string, text: string, detail?: string): void; warn(area: string, text: string, detail?: string): void };
  platform?: NodeJS.Platform;
  readText?: (file: string) => string;
  supportAddress?: string;
  env?: NodeJS.ProcessEnv;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The bridge's `reportError`: prepares and opens the mail; the answer says what went to the clipboard. */
export async function reportError(report: unknown, deps: SupportDeps): Promise<SupportReportResult> {
  const input = (report && typeof report === 'object' ? report : {}) as Record<string, unknown>;
  const subject = text(input.subject);
  let body = text(input.body);
  const env = deps.env ?? process.env;

  let session = '';
  try {
    // The home folder, archive and album names stay on the machine, in the mail and on the clipboard alike.
    session = maskPaths(recentSessions((deps.readText ?? ((file) => readFileSync(file, 'utf8')))(deps.logFile()), 1));
  } catch (error) {
    deps.log.warn('Support', 'could not read the log file', errorForLog(error));
  }
  const clipboardText = session.slice(-CLIPBOARD_MAX);
  let omitted = 0;
  if (session) {
    const digest = digestForMail(session, mailLogBudget(deps.platform));
    omitted = digest.omitted;
    body = `${body}\n--- log ---\n${digest.text}`;
  }
  const url = supportMailtoUrl(subject, body, deps.supportAddress);
  if (env.TAVLO_SCREENSHOT_DIR) {
    deps.log.info('Screenshot', 'would open the support mail');
    return { logInClipboard: false };
  }
  let logInClipboard = false;
  if (omitted > 0 && clipboardText) {
    try {
      await deps.writeClipboard(clipboardText);
      logInClipboard = true;
    } catch (error) {
      deps.log.warn('Support', 'could not copy the log to the clipboard', errorForLog(error));
    }
  }
  const clip = logInClipboard ? `${clipboardText.length} chars in the clipboard` : 'clipboard untouched';
  deps.log.info('Support', 'report mail', `${body.length} chars of text, ${url.length} chars of address, ${omitted} line(s) omitted, ${clip}`);
  try {
    await deps.openMail(url);
  } catch (error) {
    // Told to the user as such, with the address to write to and what the clipboard holds.
    deps.log.warn('Support', 'could not open the mail', errorForLog(error));
    return { logInClipboard, mailFailed: true };
  }
  return { logInClipboard };
}
