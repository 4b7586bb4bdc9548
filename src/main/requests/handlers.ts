// The bridge handlers of the application, Flickr-account and folder requests as one table,
// with what other parts of the shell call directly: placing the collections before a build,
// and remembering the folder a download started in.
import type { PlaceResult } from '../flickr/storedCollections.js';
import { COLLECTIONS_WAIT_MS } from '../flickr/collections.js';
import { anonymizeError } from '../ipc/failures.js';
import type { Handler, HandlerTable } from '../ipc/registry.js';
import { appRequestHandlers } from './appRequests.js';
import { createDownloadFolders } from './downloadFolders.js';
import { flickrRequestHandlers } from './flickrRequests.js';
import { folderRequestHandlers } from './folderRequests.js';
import { resolveServices, type RequestServices } from './services.js';

export interface Requests {
  table: HandlerTable;
  /**
   * Before an album build: the stored collections beside the account data, waiting for a
   * background read of the account's signed-in session at most `COLLECTIONS_WAIT_MS`. Never fails.
   */
  placeCollections(accountDataPath: string): Promise<PlaceResult | undefined>;
  /** For the download run: remembers a folder of the user's own choosing for the next start. */
  downloadStarted(downloadDir: string): void;
  /** Every folder the main process knows as a download folder now. */
  downloadFolders(): string[];
  /** Forgets which sessions' collections were read in this run. */
  forgetCollectionReads(): void;
}

export function createRequests(options: RequestServices): Requests {
  const services = resolveServices(options);
  const folders = createDownloadFolders(services.settings, services.defaultDownloadDir);
  return {
    table: {
      ...appRequestHandlers(services),
      ...flickrRequestHandlers(services),
      ...folderRequestHandlers(services, folders),
    },
    placeCollections: (accountDataPath) => services.collections.placeCollections(accountDataPath, services.collectionsStoreDir, COLLECTIONS_WAIT_MS),
    downloadStarted: (downloadDir) => folders.downloadStarted(downloadDir),
    downloadFolders: () => folders.known(),
    forgetCollectionReads: () => services.collections.forgetCollectionReads?.(),
  };
}

/**
 * The download run's table with its start remembering the folder it downloads into, so that a
 * download in a folder of the user's own choosing is offered again after a restart. A start
 * refused because another download runs remembers nothing. Settings that cannot be written
 * (a full disk, the very reason to download elsewhere) cost only that offer: the download starts.
 */
export function rememberingDownloadFolder<T extends HandlerTable>(table: T, requests: Pick<Requests, 'downloadStarted'>): T {
  const start = table.startExport;
  if (!start) return table;
  const startExport: Handler<'startExport'> = (args, context) => {
    if (!context.ipc.runs.exportPauseController) {
      try {
        requests.downloadStarted(args[0].downloadDir);
      } catch (error) {
        context.ipc.deps.log('warn', `Download: its folder could not be remembered in the settings => ${anonymizeError(error)}`);
      }
    }
    return start(args, context);
  };
  return { ...table, startExport };
}
