// The program's entry: the log at load, the application's name, then one of two modes. A
// recognised command runs the command line (no window); anything else starts the window
// application. The thread pool is sized by the launcher (bin/tavlo.js) before this loads.
import { earlyPoolNote, sizeThreadPool } from '../../core/threadpool.js';
import type { Platform } from '../platform/index.js';
sizeThreadPool();

const { setupLog, log } = await import('../log/log.js');
const { startMode } = await import('../cli/startMode.js');
const { APP_NAME } = await import('./build.js');
const { useRealUserFolders } = await import('./folderAccess.js');

setupLog({ console: true });
process.title = APP_NAME;
useRealUserFolders();

if (startMode(process.argv).kind !== 'window') {
  // The command line's own entry switches the console copy off and captures the output; a
  // switch it does not know is its usage error, never the window.
  await import('../cli/main.js');
} else {
  const note = earlyPoolNote();
  if (note) log.warn('App', note);
  try {
    // The browser first: its start overlaps the loading of the rest, and the first screen
    // needs of that only the window and the UI's files.
    const { startWindowEarly } = await import('./earlyWindow.js');
    const early = await startWindowEarly({ env: process.env });
    // All of the program loads while the browser starts, which leaves the loop free for the
    // window's setup once the browser is up.
    const loading = Promise.all([
      import('../updater/handlers.js'),
      import('../updater/index.js'),
      import('../feedback/table.js'),
      import('../usage/handlers.js'),
      import('../support/handlers.js'),
      import('../archives/index.js'),
      import('../flickrView/index.js'),
      import('../requests/window.js'),
      import('../requests/handlers.js'),
      import('../runs/index.js'),
    ]);
    loading.catch(() => {});
    const { startWindowApp, defaultDownloadDir } = await import('./windowApp.js');
    const { appVersion } = await import('../updater/installation.js');
    const { reportUsage } = await import('../usage/index.js');
    const { uiFiles } = await import('../uiBundle.js');
    const { buildFacts } = await import('./build.js');
    const development = buildFacts().development;
    const app = await startWindowApp({
      version: appVersion(),
      early,
      parts: {
        reportOpen: () => reportUsage('open'),
        uiFiles: () => uiFiles({ development }),
      },
      loadParts: async () => {
        const [updaterHandlers, updater, feedback, usage, support, archives, flickrView, window, handlers, runs] = await loading;
        const requestsOf = (platform: Platform) => window.windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(), development });
        return {
          handlerTables: (platform) => {
            const requests = requestsOf(platform);
            return [
              usage.usageHandlers,
              feedback.feedbackTable,
              support.supportHandlers(platform),
              updaterHandlers.updaterHandlers,
              archives.archiveHandlers(platform),
              requests.table,
              handlers.rememberingDownloadFolder(runs.runHandlerTable(platform, requests), requests),
              flickrView.flickrViewHandlers(platform),
            ];
          },
          forgetCollectionReads: (platform) => requestsOf(platform).forgetCollectionReads(),
          startUpdater: updaterHandlers.startUpdater,
          installOnQuit: updater.installOnQuit,
          errorEvent: usage.errorEvent,
        };
      },
      exit: (code) => process.exit(code),
    });
    // The window is up: a version just put in place has started, its predecessor may go.
    void import('../updater/index.js').then(({ confirmUpdateStarted }) => confirmUpdateStarted());
    // Ended from outside (Ctrl+C in the terminal, the system's shutdown): the browser goes
    // with us, without the question, since nobody is there to answer it.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        log.info('App', `quit requested (${signal})`);
        void app.quitWithoutAsking();
      });
    }
  } catch (error) {
    const { AlreadyOpen } = await import('./singleInstance.js');
    const { NoDisplay } = await import('./earlyWindow.js');
    if (error instanceof AlreadyOpen) {
      process.stdout.write(`${error.message}\n`);
      process.exit(0);
    }
    // The whole failure goes to the log file; the terminal gets it once, as one line.
    setupLog({ console: false });
    log.error('App', 'start failed', (error as Error).message);
    const line = error instanceof NoDisplay ? error.message : `Tavlo for Flickr could not start: ${(error as Error).message.split('\n')[0]}`;
    process.stderr.write(`${line}\n`);
    // A version just put in place that cannot start gives way to the one before it (without
    // a display, neither could start).
    if (!(error instanceof NoDisplay)) await (await import('../updater/index.js')).goBackToPreviousVersion();
    process.exit(1);
  }
}
