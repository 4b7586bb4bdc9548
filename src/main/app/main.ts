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

if (startMode(process.argv).kind !== 'window') {
  // The command line's own entry switches the console copy off and captures the output; a
  // switch it does not know is its usage error, never the window.
  await import('../cli/main.js');
} else {
  const note = earlyPoolNote();
  if (note) log.warn('App', note);
  const { startWindowApp } = await import('./windowApp.js');
  const { appVersion } = await import('../updater/installation.js');
  const { reportUsage } = await import('../usage/index.js');
  const { uiFiles } = await import('../uiBundle.js');
  const { buildFacts } = await import('./build.js');
  const { updaterHandlers, startUpdater } = await import('../updater/handlers.js');
  const { installOnQuit, confirmUpdateStarted, goBackToPreviousVersion } = await import('../updater/index.js');
  const { feedbackTable } = await import('../feedback/table.js');
  const { usageHandlers, errorEvent } = await import('../usage/handlers.js');
  const { supportHandlers } = await import('../support/handlers.js');
  const { archiveHandlers } = await import('../archives/index.js');
  const { flickrViewHandlers } = await import('../flickrView/index.js');
  const { windowRequests } = await import('../requests/window.js');
  const { rememberingDownloadFolder } = await import('../requests/handlers.js');
  const { defaultDownloadDir } = await import('./windowApp.js');
  const { runHandlerTable } = await import('../runs/index.js');
  try {
    const app = await startWindowApp({
      version: appVersion(),
      parts: {
        reportOpen: () => reportUsage('open'),
        uiFiles: () => uiFiles({ development: buildFacts().development }),
        handlerTables: (platform) => {
          const requests = windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(), development: buildFacts().development });
          return [
            usageHandlers,
            feedbackTable,
            supportHandlers(platform),
            updaterHandlers,
            archiveHandlers(platform),
            requests.table,
            rememberingDownloadFolder(runHandlerTable(platform, requests), requests),
            flickrViewHandlers(platform),
          ];
        },
        forgetCollectionReads: (platform) => windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(), development: buildFacts().development }).forgetCollectionReads(),
        startUpdater,
        installOnQuit,
        errorEvent,
      },
      exit: (code) => process.exit(code),
    });
    // The window is up: a version just put in place has started, its predecessor may go.
    void confirmUpdateStarted();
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
    const { NoDisplay } = await import('./windowApp.js');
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
    if (!(error instanceof NoDisplay)) await goBackToPreviousVersion();
    process.exit(1);
  }
}
