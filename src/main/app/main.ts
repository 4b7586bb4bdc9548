// The program's entry: the log at load, the application's name, then one of two modes. A
// recognised command runs the command line (no window); anything else starts the window
// application. The thread pool is sized by the launcher (bin/tavlo.js) before this loads.
import { earlyPoolNote, sizeThreadPool } from '../../core/threadpool.js';
sizeThreadPool();

const { setupLog, log } = await import('../log/log.js');
const { startMode } = await import('../cli/startMode.js');
const { APP_NAME } = await import('./build.js');
const { useRealUserFolders } = await import('./folderAccess.js');

setupLog({ console: true });
process.title = APP_NAME;
useRealUserFolders();
// An update waits while any run of this installation, by whichever user, is open.
const { installation } = await import('../updater/installation.js');
if (installation().packaged) (await import('../updater/inUse.js')).markInstallationInUse(installation().appRoot);

if (startMode(process.argv).kind !== 'window') {
  // The command line's own entry switches the console copy off and captures the output; a
  // switch it does not know is its usage error, never the window.
  await import('../cli/main.js');
} else {
  const note = earlyPoolNote();
  if (note) log.warn('App', note);
  try {
    // The browser first: its start overlaps the loading of the rest.
    const { startWindowEarly } = await import('./earlyWindow.js');
    const early = await startWindowEarly({ env: process.env });
    // The rest of the program loads while the browser starts.
    const { runWindowStart } = await import('./windowMain.js');
    await runWindowStart(early);
  } catch (error) {
    const { AlreadyOpen } = await import('./singleInstance.js');
    const { NoDisplay, UserDataUnavailable } = await import('./earlyWindow.js');
    const { BrowserNotFoundError, DisplayUnavailableError, SandboxUnavailableError } = await import('../platform/browser.js');
    if (error instanceof AlreadyOpen) {
      (error.broughtForward ? process.stdout : process.stderr).write(`${error.message}\n`);
      if (!error.broughtForward) await (await import('./notAnswering.js')).tellNotAnswering({ env: process.env });
      process.exit(error.broughtForward ? 0 : 1);
    }
    // The whole failure goes to the log file; the terminal gets it once, as one line.
    setupLog({ console: false });
    const told = error instanceof DisplayUnavailableError || error instanceof SandboxUnavailableError;
    log.error('App', 'start failed', (error as Error).message + (told ? ` (browser: ${error.reason})` : ''));
    const noDisplay = error instanceof NoDisplay || error instanceof DisplayUnavailableError;
    const noFolder = error instanceof UserDataUnavailable;
    const line = noDisplay || told || noFolder ? (error as Error).message : `Tavlo for Flickr could not start: ${(error as Error).message.split('\n')[0]}`;
    process.stderr.write(`${line}\n`);
    // A version just put in place that cannot start gives way to the one before it. Without a
    // display, a browser, its sandbox or a folder of its own neither could start: the new one
    // is not to blame, and is kept.
    if (!noDisplay && !told && !noFolder && !(error instanceof BrowserNotFoundError)) await (await import('../updater/index.js')).goBackToPreviousVersion();
    process.exit(1);
  }
}
