// The application's settings store over settings.json in the per-user data folder
// (`TAVLO_USER_DATA` points it elsewhere). Main process only; plain Node.
import { createSettingsStore } from './store.js';

export { createSettingsStore, MAX_ARCHIVES, ACCOUNT_NAME_MAX, ACCOUNT_NSID_MAX, type SettingsStore, type SettingsStoreOptions } from './store.js';
export { userDataDir, APP_DATA_FOLDER_NAME, type UserDataDirOptions } from './userDataDir.js';
export { SETTINGS_FILE_NAME, parseSettings, readSettingsFile, writeSettingsFile, type SettingsIo } from './file.js';
export type { SettingsFile, KnownArchive, FlickrAccountEntry, FunnelState, UnfinishedBuild, WindowBounds } from './types.js';

/**
 * One store for the whole process, made when this module loads. Its functions use no `this`, so
 * they can be taken apart and imported singly. Loading reads no file, and a TAVLO_USER_DATA set
 * later on the same process.env object still counts. Statistics switched off but not stored are
 * remembered only inside this store, so a second one would not know of them.
 */
export const {
  storePath,
  getWindowBounds,
  setWindowBounds,
  getUsageStatsEnabled,
  setUsageStatsEnabled,
  getDevAlwaysWebIntro,
  setDevAlwaysWebIntro,
  getLocale,
  setLocale,
  getLastRunVersion,
  setLastRunVersion,
  getUpdateFeedSeen,
  setUpdateFeedSeen,
  getDownloadDir,
  setDownloadDir,
  getUnfinishedBuild,
  setUnfinishedBuild,
  getFolderBookmarks,
  setFolderBookmarks,
  getFlickrAccount,
  getFlickrAccountName,
  getFlickrAccounts,
  setFlickrAccount,
  clearFlickrAccounts,
  getKnownArchives,
  rememberArchive,
  forgetArchive,
  setArchiveId,
  setArchivePartition,
  getInstallId,
  getUsageFunnel,
  setUsageFunnel,
  ranBefore,
} = createSettingsStore();
