// The settings store: free functions over settings.json. Nothing is cached: every getter
// reads the file anew and every setter rewrites it whole, so the file is always the truth.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import {
  SETTINGS_FILE_NAME,
  keepDamagedFile,
  nodeSettingsIo,
  readSettingsFile,
  writeSettingsFile,
  type SettingsIo,
  type SettingsRecord,
} from './file.js';
import type { FlickrAccountEntry, FunnelState, KnownArchive, UnfinishedBuild, WindowBounds } from './types.js';
import { userDataDir } from './userDataDir.js';
import { isPlainObject } from '../../shared/plainObject.js';

export const MAX_ARCHIVES = 8;
export const ACCOUNT_NAME_MAX = 120;
export const ACCOUNT_NSID_MAX = 40;
const DEFAULT_PARTITION = '';

export interface SettingsStoreOptions {
  /** The per-user data folder; by default `userDataDir()`, worked out at every call. */
  dir?: string;
  env?: NodeJS.ProcessEnv;
  /** Receives the English warning when a damaged file is kept aside. */
  warn?: (line: string) => void;
  io?: Partial<SettingsIo>;
  now?: () => Date;
  newId?: () => string;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A map without a prototype, so that a key such as "__proto__" stays an ordinary key. */
function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function readAccountEntry(value: unknown): FlickrAccountEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  const entry: FlickrAccountEntry = {};
  for (const [key, field] of Object.entries(value)) {
    if ((key === 'name' || key === 'nsid') && nonEmptyText(field)) entry[key] = field;
  }
  return entry;
}

/** All accounts, with the older single-account name folded in for the default partition. */
function readAccounts(record: SettingsRecord): Record<string, FlickrAccountEntry> {
  const accounts = dict<FlickrAccountEntry>();
  if (isPlainObject(record.flickrAccounts)) {
    for (const [partition, value] of Object.entries(record.flickrAccounts)) {
      const entry = readAccountEntry(value);
      if (entry) accounts[partition] = entry;
    }
  }
  if (!(DEFAULT_PARTITION in accounts) && nonEmptyText(record.flickrAccountName)) {
    return Object.assign(dict<FlickrAccountEntry>(), { [DEFAULT_PARTITION]: { name: record.flickrAccountName } }, accounts);
  }
  return accounts;
}

const ARCHIVE_TEXT_FIELDS = new Set(['account', 'nsid', 'sessionPartition', 'archiveId', 'lastRun']);

/**
 * One remembered archive as read back, keys in their stored order; an entry whose path is
 * not an absolute path is dropped, since the shell opens and rewrites that folder.
 */
function readArchive(value: unknown): KnownArchive | undefined {
  if (!isPlainObject(value)) return undefined;
  const { path: folder } = value;
  if (typeof folder !== 'string' || folder.includes('\0') || !path.isAbsolute(folder)) return undefined;
  const entry: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (key === 'path') entry.path = folder;
    else if (ARCHIVE_TEXT_FIELDS.has(key) && typeof field === 'string') entry[key] = field;
    else if ((key === 'albums' || key === 'photos') && typeof field === 'number' && Number.isFinite(field)) entry[key] = field;
  }
  entry.account ??= '';
  entry.lastRun ??= '';
  entry.albums ??= 0;
  entry.photos ??= 0;
  return entry as unknown as KnownArchive;
}

function readArchives(record: SettingsRecord): KnownArchive[] {
  if (!Array.isArray(record.archives)) return [];
  return record.archives.map(readArchive).filter((entry): entry is KnownArchive => entry !== undefined);
}

/** Only the fields of a remembered archive, in their order, whatever else the caller's object holds. */
function archiveEntry(entry: KnownArchive): KnownArchive {
  return {
    path: entry.path,
    account: entry.account ?? '',
    ...(entry.nsid !== undefined ? { nsid: entry.nsid } : {}),
    ...(entry.sessionPartition !== undefined ? { sessionPartition: entry.sessionPartition } : {}),
    ...(entry.archiveId !== undefined ? { archiveId: entry.archiveId } : {}),
    lastRun: entry.lastRun,
    albums: entry.albums,
    photos: entry.photos,
  };
}

const FUNNEL_FIELDS = new Set(['signin', 'requested', 'ready', 'plan', 'requestClickedAt', 'lastPendingAt', 'readySeenAt', 'requestedBy']);

export function createSettingsStore(options: SettingsStoreOptions = {}) {
  const env = options.env ?? process.env;
  const io: SettingsIo = { ...nodeSettingsIo, ...options.io };
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const now = options.now ?? (() => new Date());
  const newId = options.newId ?? randomUUID;

  const storePath = () => path.join(options.dir ?? userDataDir({ env }), SETTINGS_FILE_NAME);

  /** The record as it stands; damage reads as empty, silently. */
  const read = (): SettingsRecord => readSettingsFile(storePath(), io).record ?? {};

  /** Reads, lets change alter the record, writes it whole. A damaged file is kept aside first. */
  const update = (change: (record: SettingsRecord) => void): void => {
    const file = storePath();
    const parsed = readSettingsFile(file, io);
    let record = parsed.record;
    if (!record) {
      record = {};
      try {
        const aside = keepDamagedFile(file, now(), io);
        warn(`Settings: ${file} was damaged (${parsed.damage}); kept as ${aside}, starting with empty settings`);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    change(record);
    writeSettingsFile(file, record, io);
  };

  const setOrRemove = (key: string, value: unknown) =>
    update((record) => {
      if (value === undefined) delete record[key];
      else record[key] = value;
    });

  /**
   * Statistics switched off where the file could not take it (a full or read-only disk): off
   * for this process all the same, as the user said no. The one thing the store keeps beside
   * the file.
   */
  let statsOffUnstored = false;

  const getKnownArchives = (): KnownArchive[] => readArchives(read());

  const updateArchive = (folder: string, change: (entry: KnownArchive) => void) => {
    const archives = getKnownArchives();
    const entry = archives.find((candidate) => candidate.path === folder);
    if (!entry) return;
    change(entry);
    update((record) => {
      record.archives = readArchives(record).map((candidate) => (candidate.path === folder ? entry : candidate));
    });
  };

  return {
    storePath,

    /** The stored bounds without any check; the window's bound memory validates them. */
    getWindowBounds: (): unknown => read().windowBounds ?? undefined,
    setWindowBounds: (bounds: WindowBounds) => setOrRemove('windowBounds', bounds),

    getUsageStatsEnabled: (): boolean => !statsOffUnstored && read().usageStatsOff !== true,
    /** Throws what the write threw; statistics switched off stay off for the process even then. */
    setUsageStatsEnabled: (on: boolean) => {
      try {
        setOrRemove('usageStatsOff', on ? undefined : true);
      } catch (error) {
        if (!on) statsOffUnstored = true;
        throw error;
      }
      statsOffUnstored = false;
    },

    getDevAlwaysWebIntro: (): boolean => read().devAlwaysWebIntro === true,
    setDevAlwaysWebIntro: (on: boolean) => setOrRemove('devAlwaysWebIntro', on ? true : undefined),

    /** A value that is not a text counts as no choice. */
    getLocale: (): string | undefined => {
      const { locale } = read();
      return typeof locale === 'string' ? locale : undefined;
    },
    setLocale: (locale: string) => setOrRemove('locale', locale),

    getLastRunVersion: (): string | undefined => {
      const { lastRunVersion } = read();
      return typeof lastRunVersion === 'string' ? lastRunVersion : undefined;
    },
    setLastRunVersion: (version: string) => setOrRemove('lastRunVersion', version),

    /** The publication time of the newest update feed verified here (the updater's replay guard). */
    getUpdateFeedSeen: (): string | undefined => {
      const { updateFeedSeen } = read();
      return typeof updateFeedSeen === 'string' ? updateFeedSeen : undefined;
    },
    setUpdateFeedSeen: (published: string) => setOrRemove('updateFeedSeen', published),

    /**
     * The folder of an unfinished download the user started in a folder of their own choosing,
     * so that it is offered again after a restart; a value that is no absolute path other than
     * a file-system root counts as none.
     */
    getDownloadDir: (): string | undefined => {
      const { downloadDir } = read();
      if (typeof downloadDir !== 'string' || downloadDir.includes('\0') || !path.isAbsolute(downloadDir)) return undefined;
      return path.parse(downloadDir).root === path.resolve(downloadDir) ? undefined : downloadDir;
    },
    setDownloadDir: (folder?: string) => setOrRemove('downloadDir', folder),

    /**
     * The album build that started and did not end. Read back as stored: only its shape is
     * looked at here, and the request is checked like any other before it is sent again.
     */
    getUnfinishedBuild: (): UnfinishedBuild | undefined => {
      const stored = read().unfinishedBuild;
      if (!isPlainObject(stored) || !nonEmptyText(stored.startedAt) || !isPlainObject(stored.request)) return undefined;
      const folders = stored.request.settings;
      if (!isPlainObject(folders) || !nonEmptyText(folders.exportPath) || !nonEmptyText(folders.accountDataPath) || !nonEmptyText(folders.photoDataPath)) return undefined;
      const build = { request: stored.request, startedAt: stored.startedAt } as unknown as UnfinishedBuild;
      if (typeof stored.total === 'number' && Number.isFinite(stored.total) && stored.total >= 0) build.total = stored.total;
      return build;
    },
    setUnfinishedBuild: (build?: UnfinishedBuild) => setOrRemove('unfinishedBuild', build),

    getFolderBookmarks: (): Record<string, string> => {
      const stored = read().folderBookmarks;
      if (!isPlainObject(stored)) return {};
      return Object.fromEntries(Object.entries(stored).filter((pair): pair is [string, string] => typeof pair[1] === 'string'));
    },
    setFolderBookmarks: (bookmarks: Record<string, string>) => setOrRemove('folderBookmarks', bookmarks),

    getFlickrAccount: (partition: string = DEFAULT_PARTITION): FlickrAccountEntry => {
      const entry = readAccounts(read())[partition];
      return entry ? { ...entry } : {};
    },
    getFlickrAccountName: (partition: string = DEFAULT_PARTITION): string | undefined =>
      readAccounts(read())[partition]?.name,
    // fromEntries defines every key as data, so even "__proto__" comes back as an ordinary key.
    getFlickrAccounts: (): Record<string, FlickrAccountEntry> => Object.fromEntries(Object.entries(readAccounts(read()))),
    /** Trims and caps both fields; with neither left, the partition's account is removed. */
    setFlickrAccount: (entry?: FlickrAccountEntry, partition: string = DEFAULT_PARTITION) =>
      update((record) => {
        const accounts = readAccounts(record);
        const name = (entry?.name ?? '').trim().slice(0, ACCOUNT_NAME_MAX);
        const nsid = (entry?.nsid ?? '').trim().slice(0, ACCOUNT_NSID_MAX);
        if (!name && !nsid) delete accounts[partition];
        else accounts[partition] = { ...(name ? { name } : {}), ...(nsid ? { nsid } : {}) };
        record.flickrAccounts = accounts;
        const defaultName = accounts[DEFAULT_PARTITION]?.name;
        if (defaultName) record.flickrAccountName = defaultName;
        else delete record.flickrAccountName;
      }),
    clearFlickrAccounts: () =>
      update((record) => {
        delete record.flickrAccounts;
        delete record.flickrAccountName;
      }),

    getKnownArchives,
    /** Puts the entry first, replacing an entry of the same path whole; at most eight are kept. */
    rememberArchive: (entry: KnownArchive) => {
      // The screenshot walk shows made-up archives that must never be remembered.
      if (env.TAVLO_SCREENSHOT_DIR !== undefined) return;
      update((record) => {
        const others = readArchives(record).filter((candidate) => candidate.path !== entry.path);
        record.archives = [archiveEntry(entry), ...others].slice(0, MAX_ARCHIVES);
      });
    },
    forgetArchive: (folder: string) =>
      update((record) => {
        record.archives = readArchives(record).filter((candidate) => candidate.path !== folder);
      }),
    setArchiveId: (folder: string, archiveId: string) =>
      updateArchive(folder, (entry) => {
        entry.archiveId = archiveId;
      }),
    setArchivePartition: (folder: string, partition: string) =>
      updateArchive(folder, (entry) => {
        if (partition === DEFAULT_PARTITION) delete entry.sessionPartition;
        else entry.sessionPartition = partition;
      }),

    /** The installation id, made and stored on first need. */
    getInstallId: (): string => {
      const stored = read().installId;
      if (nonEmptyText(stored)) return stored;
      const id = newId();
      setOrRemove('installId', id);
      return id;
    },
    getUsageFunnel: (): FunnelState | undefined => {
      const stored = read().usageFunnel;
      if (!isPlainObject(stored)) return undefined;
      const state: Record<string, string> = {};
      for (const [key, value] of Object.entries(stored)) if (FUNNEL_FIELDS.has(key) && typeof value === 'string') state[key] = value;
      return state as FunnelState;
    },
    setUsageFunnel: (state?: FunnelState) => setOrRemove('usageFunnel', state),

    /** True once an installation id is stored or an archive is remembered. */
    ranBefore: (): boolean => {
      const record = read();
      return nonEmptyText(record.installId) || readArchives(record).length > 0;
    },
  };
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;
