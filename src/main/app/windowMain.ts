// The window start after its first steps (`startWindowEarly`): the whole rest of the program,
// imported at once, so that it loads while the browser starts and in one piece when bundled,
// then the window application with every area's parts.
import type { Platform } from '../platform/index.js';
import { log } from '../log/log.js';
import { appVersion } from '../updater/installation.js';
import { reportUsage } from '../usage/index.js';
import { uiFiles } from '../uiBundle.js';
import { currentLocale } from '../settings/currentLocale.js';
import { updaterHandlers, startUpdater } from '../updater/handlers.js';
import { confirmUpdateStarted, installOnQuit } from '../updater/index.js';
import { feedbackTable } from '../feedback/table.js';
import { errorEvent, usageHandlers } from '../usage/handlers.js';
import { supportHandlers } from '../support/handlers.js';
import { archiveHandlers } from '../archives/index.js';
import { flickrViewHandlers } from '../flickrView/index.js';
import { windowRequests } from '../requests/window.js';
import { rememberingDownloadFolder } from '../requests/handlers.js';
import { runHandlerTable } from '../runs/index.js';
import { buildFacts } from './build.js';
import type { EarlyWindow } from './earlyWindow.js';
import { prepareForBuilds } from './warmUp.js';
import { defaultDownloadDir, startWindowApp } from './windowApp.js';

export async function runWindowStart(early: EarlyWindow): Promise<void> {
  const development = buildFacts().development;
  void prepareForBuilds().catch(() => {});
  const requestsOf = (platform: Platform) => windowRequests(platform, { defaultDownloadDir: defaultDownloadDir(), development });
  const app = await startWindowApp({
    version: appVersion(),
    early,
    parts: {
      reportOpen: () => reportUsage('open'),
      uiFiles: () => uiFiles({ development, locale: () => currentLocale() }),
      handlerTables: (platform) => {
        const requests = requestsOf(platform);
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
      forgetCollectionReads: (platform) => requestsOf(platform).forgetCollectionReads(),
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
}
