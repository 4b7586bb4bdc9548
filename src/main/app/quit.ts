// The question when the main window closes while a long task runs. A download and an album
// build continue at the next start from their manifests; a page rebuild and a web-version
// build do not resume, so the question says so when one of them runs.
import type { Locale } from '../../shared/i18n/locales.js';
import { appText } from './texts.js';

/** The task names the run guards count, as they name them in the log. */
export const RESUMABLE_TASKS: ReadonlySet<string> = new Set(['download and unzip', 'unpacking zips', 'album build']);

export interface QuitQuestion {
  message: string;
  detail: string;
  /** Keep running first: the default, and the answer to cancelling the box. */
  buttons: [keepRunning: string, quit: string];
  defaultId: 0;
  cancelId: 0;
}

/** The question for the tasks running now, in the language; none when nothing runs. */
export function quitQuestion(locale: Locale, runningTasks: readonly string[]): QuitQuestion | undefined {
  if (runningTasks.length === 0) return undefined;
  const resumable = runningTasks.filter((task) => RESUMABLE_TASKS.has(task)).length;
  const others = runningTasks.length - resumable;
  const webOnly = runningTasks.every((task) => task === 'public archive');
  // A build on its own downloads nothing, nor do zips the user chose being unpacked (they go on
  // when their folder is chosen again): the question names what runs.
  const resumed: '' | 'Unpack' | 'Build' = runningTasks.includes('unpacking zips') ? 'Unpack' : runningTasks.includes('download and unzip') ? '' : 'Build';
  const detail = others === 0 ? (`quit.detail${resumed}` as const) : resumable === 0 ? (webOnly ? 'quit.detailWeb' : 'quit.detailRestart') : (`quit.detail${resumed}Mixed` as const);
  return {
    message: appText(locale, 'quit.title'),
    detail: appText(locale, detail),
    buttons: [appText(locale, 'quit.keepRunning'), appText(locale, others === 0 ? 'quit.continueLater' : 'quit.quitNow')],
    defaultId: 0,
    cancelId: 0,
  };
}

export type CloseDecision = 'close' | 'ask';

/** Whether a close goes ahead at once or asks first. */
export function closeDecision(state: { windowGone: boolean; quitConfirmed: boolean; runningTasks: readonly string[] }): CloseDecision {
  return state.windowGone || state.quitConfirmed || state.runningTasks.length === 0 ? 'close' : 'ask';
}
