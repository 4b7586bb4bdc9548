// The per-user application-data folder: settings, stored collections, waiting covers, the log.
import os from 'node:os';
import path from 'node:path';

export const APP_DATA_FOLDER_NAME = 'Tavlo for Flickr';

export interface UserDataDirOptions {
  /** An explicit folder, e.g. from the command line; wins over everything. */
  dir?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

/**
 * The folder given, else `TAVLO_USER_DATA`, else the platform's usual place:
 * ~/Library/Application Support on macOS, %APPDATA% on Windows, $XDG_CONFIG_HOME or ~/.config elsewhere.
 */
export function userDataDir(options: UserDataDirOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (options.dir) return paths.resolve(options.dir);
  if (env.TAVLO_USER_DATA) return paths.resolve(env.TAVLO_USER_DATA);
  const home = options.home ?? os.homedir();
  if (platform === 'darwin') return paths.join(home, 'Library', 'Application Support', APP_DATA_FOLDER_NAME);
  if (platform === 'win32') {
    return paths.join(env.APPDATA || paths.join(home, 'AppData', 'Roaming'), APP_DATA_FOLDER_NAME);
  }
  // A relative XDG_CONFIG_HOME is invalid by the XDG rules and is ignored.
  const config = env.XDG_CONFIG_HOME && paths.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : paths.join(home, '.config');
  return paths.join(config, APP_DATA_FOLDER_NAME);
}
