// The log excerpt of the support mail: the current start's part of the log, its lines in a
// compact form, and a digest within a character budget that gives warnings and errors
// precedence and marks every run of left-out lines.
import { LAUNCH_MARKER } from '../log/log.js';

/** The start banner's text: every start of the window application writes it. */
export const SESSION_MARKER = LAUNCH_MARKER;

/** Characters of log excerpt a mail link may carry: mail programs elsewhere take less. */
export function mailLogBudget(platform: NodeJS.Platform = process.platform): number {
  return platform === 'darwin' ? 3200 : 900;
}
export const MAIL_LOG_BUDGET = mailLogBudget();
export const CLIPBOARD_MAX = 120_000;

/** The log of the last `count` starts, from the line of the earliest banner found, trimmed. */
export function recentSessions(content: string, count = 1): string {
  let earliest = -1;
  let searchEnd = content.length;
  for (let found = 0; found < count; found++) {
    const at = content.slice(0, searchEnd).lastIndexOf(SESSION_MARKER);
    if (at < 0) break;
    earliest = at;
    if (at === 0) break;
    searchEnd = at;
  }
  const start = earliest < 0 ? 0 : content.lastIndexOf('\n', earliest - 1) + 1;
  return content.slice(start).trim();
}

export const isNoise = (line: string): boolean => line.includes(SESSION_MARKER);
export const isNotable = (line: string): boolean => line.includes('[error]') || line.includes('[warn]');

const HEAD = /^\[\d{4}-\d{2}-\d{2} (\d{2}:\d{2}:\d{2})\.\d{3}\]\s*\[([a-z]+)\]\s*(.*)$/;

/** "[2026-03-01 14:02:11.042] [warn] text" becomes "14:02:11 ! text"; other lines are only trimmed. */
export function compactLine(line: string): string {
  const trimmed = line.trim();
  const head = HEAD.exec(trimmed);
  if (!head) return trimmed;
  const [, time, level, text] = head;
  return `${time}${level === 'error' || level === 'warn' ? ' !' : ''} ${text}`;
}

export interface MailDigest {
  text: string;
  omitted: number;
}

const omittedLine = (count: number) => `\u2026 ${count} line(s) omitted`;

export function digestForMail(session: string, maxChars: number): MailDigest {
  const lines = session.split('\n').filter((line) => line.trim() !== '' && !isNoise(line));
  const compact = lines.map(compactLine);
  const kept = new Array<boolean>(lines.length).fill(false);
  let total = 0;
  const fits = (i: number) => total + compact[i].length + 1 <= maxChars;
  const keep = (i: number) => {
    kept[i] = true;
    total += compact[i].length + 1;
  };
  for (let i = lines.length - 1; i >= 0; i--) if (isNotable(lines[i]) && fits(i)) keep(i);
  for (let i = lines.length - 1; i >= 0; i--) {
    if (kept[i]) continue;
    if (!fits(i)) break;
    keep(i);
  }
  const out: string[] = [];
  let omitted = 0;
  let run = 0;
  const closeRun = () => {
    if (run > 0) out.push(omittedLine(run));
    omitted += run;
    run = 0;
  };
  lines.forEach((_line, i) => {
    if (!kept[i]) {
      run++;
      return;
    }
    closeRun();
    out.push(compact[i]);
  });
  closeRun();
  return { text: out.join('\n'), omitted };
}
