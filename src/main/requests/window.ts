// The requests as the window application runs them: over the settings file, the platform's
// Flickr sessions, the menu's signed-in flag and the log. One set per platform, so that the
// album build and the download run reach the same collection reads and download folders.
import { writeLog } from '../log/log.js';
import { setFlickrSessionActive } from '../app/menu.js';
import { collectionsStoreDir, createCollectionJobs } from '../flickr/collections.js';
import { flickrSessionsFor } from '../flickr/session.js';
import type { Platform } from '../platform/index.js';
import type { PlatformLog } from '../platform/types.js';
import * as settings from '../settings/index.js';
import { userDataDir } from '../settings/userDataDir.js';
import { createRequests, type Requests } from './handlers.js';

export interface WindowRequestsOptions {
  /** The folder "Flickr Export" in the user's downloads folder. */
  defaultDownloadDir: string;
  development: boolean;
  env?: NodeJS.ProcessEnv;
}

const perPlatform = new WeakMap<Platform, Requests>();
const log: PlatformLog = (level, message) => writeLog(level, '', message);

export function windowRequests(platform: Platform, options: WindowRequestsOptions): Requests {
  let requests = perPlatform.get(platform);
  if (!requests) {
    const env = options.env ?? process.env;
    const flickr = flickrSessionsFor(platform, { accounts: settings.getFlickrAccounts, log });
    requests = createRequests({
      settings,
      flickr,
      collections: createCollectionJobs({ sessions: flickr, log }),
      collectionsStoreDir: collectionsStoreDir(userDataDir({ env })),
      defaultDownloadDir: options.defaultDownloadDir,
      development: options.development,
      env,
      dialogs: platform.dialogs,
      setFlickrSessionActive,
      log,
    });
    perPlatform.set(platform, requests);
  }
  return requests;
}
