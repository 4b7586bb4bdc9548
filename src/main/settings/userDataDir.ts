// The per-user application-data folder: settings, stored collections, waiting covers, the log.
import fs from 'node:fs';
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

/**
 * Closes one of the application's folders to other users of the machine: made when missing,
 * mode 0700, and the files named mode 0600 where they exist. The settings hold account names,
 * member ids, archive paths and the rating key; the log names folders. Nothing on Windows,
 * where the user's profile folders are already the user's own. Never throws.
 */
export function closeToOthers(folder: string, files: readonly string[] = [], platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    if ((fs.statSync(folder).mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
  } catch {
    return;
  }
  for (const name of files) {
    try {
      const file = path.join(folder, name);
      if ((fs.lstatSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    } catch {
      // missing, or not ours to change
    }
  }
}
