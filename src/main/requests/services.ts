// What the application, Flickr-account and folder requests need of the rest of the shell,
// resolved once into one record: the settings, the Flickr sessions and collection reads,
// the folders of this user, the build's facts and the log.
import path from 'node:path';
import type { Dialogs } from '../platform/dialogs.js';
import type { MainWindow } from '../platform/mainWindow.js';
import type { PlatformLog } from '../platform/types.js';
import type { SettingsStore } from '../settings/store.js';
import type { CollectionJobs } from '../flickr/collections.js';
import type { FlickrSessions } from '../flickr/session.js';

export type RequestSettings = Pick<
  SettingsStore,
  | 'getFlickrAccount'
  | 'getFlickrAccounts'
  | 'setFlickrAccount'
  | 'clearFlickrAccounts'
  | 'getKnownArchives'
  | 'setArchivePartition'
  | 'getDownloadDir'
  | 'setDownloadDir'
  | 'getUnfinishedBuild'
  | 'setUnfinishedBuild'
>;

export type RequestFlickrSessions = Pick<
  FlickrSessions,
  'hasFlickrSession' | 'hasAnyFlickrSession' | 'clearFlickrSession' | 'clearAllFlickrSessions' | 'watchPartition'
>;

export interface RequestServices {
  settings: RequestSettings;
  flickr: RequestFlickrSessions;
  collections: Pick<CollectionJobs, 'readCollectionsInBackground' | 'placeCollections'> & Partial<Pick<CollectionJobs, 'forgetCollectionReads'>>;
  /** The stored collections' folder in the per-user data folder. */
  collectionsStoreDir: string;
  /** The folder "Flickr Export" in the user's downloads folder. */
  defaultDownloadDir: string;
  /** The user's downloads folder; default the default download folder's parent. */
  downloadsDir?: string;
  /** An unpackaged build: the development switches act. */
  development: boolean;
  env?: NodeJS.ProcessEnv;
  dialogs: Dialogs;
  /** Sets the menu's signed-in flag, redrawn in the window of that moment (the menu's own function). */
  setFlickrSessionActive(getWindow: () => MainWindow | undefined, active: boolean): void;
  log: PlatformLog;
  /** Free bytes of a path's volume; default the core's probe. */
  freeBytes?: (target: string) => Promise<number>;
  /** The page-automation script's file; default the bundled module beside its sources. */
  injectScriptPath?: string;
  now?: () => Date;
}

export interface ResolvedServices extends Required<Omit<RequestServices, 'freeBytes' | 'injectScriptPath'>> {
  freeBytes?: (target: string) => Promise<number>;
  injectScriptPath?: string;
  /** `TAVLO_SOURCE_DIR` of a development build, absolute; else none. */
  entwicklerQuelle: string | undefined;
}

export function resolveServices(services: RequestServices): ResolvedServices {
  const env = services.env ?? process.env;
  const source = services.development ? env.TAVLO_SOURCE_DIR : undefined;
  return {
    ...services,
    env,
    downloadsDir: services.downloadsDir ?? path.dirname(services.defaultDownloadDir),
    now: services.now ?? (() => new Date()),
    entwicklerQuelle: source && path.isAbsolute(source) ? path.resolve(source) : undefined,
  };
}
