// check-update and update. Every report goes to standard output; the download's progress
// goes to standard error, also with --json.
import type { CliEnvironment, CliUpdateStatus, UpdateProblem } from './environment.js';
import { errLines, lines, printJson, type CliIo } from './output.js';
import type { CliCommand, CliExitCode } from './vocabulary.js';
import { WEBSITE_ORIGIN } from '../../core/site/css/website.js';

/**
 * Keyed by the whole UpdateProblem union, so a problem added there does not compile until it has
 * its text here.
 */
export const UPDATE_PROBLEME: Readonly<Record<UpdateProblem, string>> = Object.freeze({
  'not-packaged': 'This is a development build; it does not update itself.',
  'app-store': 'This copy comes from the Mac App Store, which handles its updates.',
  'move-required': 'The app cannot replace itself where it is. Move "Tavlo for Flickr" into the\nApplications folder, start it once, then try again.',
  'check-failed': 'Could not reach the update server. Check the internet connection.',
});

const NOT_HERE = 'Updates are not available here.';
export const CHANGELOG_PATH = '/apps/tavlo-flickr/changelog';

export async function updateBefehl(command: CliCommand, env: CliEnvironment, io: CliIo): Promise<CliExitCode> {
  if (!env.checkUpdate) {
    errLines(io, NOT_HERE);
    return 1;
  }
  const status: CliUpdateStatus = await env.checkUpdate();
  // With --json the text is dropped and the status is printed instead; `extra` is spread last, so
  // its `installed` wins over a field of that name in the status.
  const report = (text: string[], extra: Record<string, unknown> = {}) => {
    if (command.json) printJson(io, { ...status, ...extra });
    else lines(io, ...text);
  };
  const latest = status.latest ?? '?';
  const problem = status.problem;
  // These three end the command before `available` is read. "move-required" is let through,
  // because the check itself worked and can still name a newer version.
  if (problem === 'check-failed' || problem === 'not-packaged' || problem === 'app-store') {
    report([`${UPDATE_PROBLEME[problem]} Installed: ${status.current}.`], command.name === 'update' ? { installed: false } : {});
    return 1;
  }
  if (!status.available) {
    report([`Up to date: ${status.current}.`], command.name === 'update' ? { installed: false } : {});
    return 0;
  }
  if (command.name === 'check-update') {
    const text = [
      `Version ${latest} is available (installed: ${status.current}).`,
      `What changed: ${WEBSITE_ORIGIN}${CHANGELOG_PATH}`,
      'Install with --update, or open the app and accept the update.',
    ];
    // The obstacle is told along with the news and the exit code stays 0: the check was asked for,
    // not the installation.
    if (problem === 'move-required') text.push('', UPDATE_PROBLEME['move-required']);
    report(text);
    return 0;
  }
  // Asked before the download, so that nothing is fetched for an app that cannot be replaced where
  // it is.
  if (problem === 'move-required') {
    report([UPDATE_PROBLEME['move-required']], { installed: false });
    return 1;
  }
  if (!env.downloadUpdate) {
    errLines(io, NOT_HERE);
    return 1;
  }
  let shown: number | undefined;
  // The first call is printed, later ones once they are 10 points past the last line printed: of
  // 0, 4, 10, 13 and 20, the lines are 0, 10 and 20. They go through errLines, which keeps the
  // JSON on standard output whole.
  const ok = await env.downloadUpdate((percent) => {
    if (shown !== undefined && percent < shown + 10) return;
    shown = percent;
    errLines(io, `Downloading ${status.latest ?? ''}: ${percent} %`);
  });
  if (!ok) {
    report(['The download failed. Nothing was changed.'], { installed: false });
    return 1;
  }
  report(
    [`Version ${latest} downloaded and verified. Installing now — this takes a`, 'few seconds after this command returns. Start the app again afterwards.'],
    { installed: true },
  );
  return 0;
}
