// The records of settings.json, which the whole shell shares.
import type { UnfinishedBuild } from '../../shared/bridge/records.js';

export type { UnfinishedBuild };

/** The Flickr account last signed in within one browser session; never an empty field. */
export interface FlickrAccountEntry {
  name?: string;
  nsid?: string;
}

/** A remembered archive; `path` is its key, compared as text. */
export interface KnownArchive {
  path: string;
  account: string;
  nsid?: string;
  sessionPartition?: string;
  archiveId?: string;
  /** ISO 8601 time of the last build or rebuild, or the archive's generation time when added. */
  lastRun: string;
  albums: number;
  photos: number;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The usage funnel steps already sent for the current export; ISO 8601 UTC times. */
export interface FunnelState {
  signin?: string;
  requested?: string;
  ready?: string;
  plan?: string;
  requestClickedAt?: string;
  lastPendingAt?: string;
  readySeenAt?: string;
  requestedBy?: 'app' | 'elsewhere';
}

/** The whole file; every key optional, absent meaning its default. */
export interface SettingsFile {
  windowBounds?: WindowBounds;
  usageStatsOff?: true;
  devAlwaysWebIntro?: true;
  folderBookmarks?: Record<string, string>;
  flickrAccounts?: Record<string, FlickrAccountEntry>;
  flickrAccountName?: string;
  archives?: KnownArchive[];
  locale?: string;
  installId?: string;
  usageFunnel?: FunnelState;
  lastRunVersion?: string;
  /** The publication time of the newest update feed verified here, an ISO 8601 UTC time. */
  updateFeedSeen?: string;
  /** The folder of an unfinished download in a folder of the user's choosing. */
  downloadDir?: string;
  /** The album build that started and has not ended: set at its start, removed at its end. */
  unfinishedBuild?: UnfinishedBuild;
}
