// The registry's services taken from the platform layer and the settings file, for the window
// application's start-up: what is left to say is the window getter, the log and the folders.
import { downloadWorkDir } from '../../core/layout/names.js';
import type { Platform } from '../platform/index.js';
import type { PlatformLog } from '../platform/types.js';
import { getKnownArchives } from '../settings/index.js';
import type { MainWindow } from '../platform/mainWindow.js';
import type { IpcDeps } from './registry.js';

export interface PlatformDepsOptions {
  getWindow(): MainWindow | undefined;
  log: PlatformLog;
  packaged: boolean;
  /** The folder "Flickr Export" in the user's downloads folder. */
  defaultDownloadDir: string;
  /** The application's own folders (data, log, temporary files) that may be opened. */
  ownFolders: readonly string[];
  /** The remembered archives' paths; default the settings file's. */
  knownArchivePaths?: () => readonly string[];
  errorEvent?: IpcDeps['errorEvent'];
  startUpdater?: IpcDeps['startUpdater'];
  env?: NodeJS.ProcessEnv;
}

export function platformIpcDeps(platform: Platform, options: PlatformDepsOptions): IpcDeps {
  const knownArchivePaths = options.knownArchivePaths ?? (() => getKnownArchives().map((archive) => archive.path));
  return {
    getWindow: options.getWindow,
    log: options.log,
    sleepBlocker: platform.sleepBlocker,
    iconProgress: platform.iconProgress,
    moveToTrash: (target) => platform.moveToTrash(target),
    shell: { desktop: platform.desktop, clipboard: platform.clipboard, relaunch: () => platform.relaunch() },
    knownArchivePaths,
    downloadFolders: () => [options.defaultDownloadDir, ...knownArchivePaths().map((archive) => downloadWorkDir(archive))],
    ownFolders: () => options.ownFolders,
    packaged: options.packaged,
    env: options.env,
    errorEvent: options.errorEvent,
    startUpdater: options.startUpdater,
  };
}
