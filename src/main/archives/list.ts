// The remembered archives as the start screen lists them, and the three ways the list
// changes from the UI: adding a finished archive, moving an entry to the folder where its
// archive now lies, and forgetting an entry. The entries themselves belong to the settings
// store; the archive folders are only read here (besides the archive id file).
import fs from 'node:fs';
import path from 'node:path';
import { ensureArchiveId, readArchiveId } from '../../core/archive/archiveId.js';
import { canRebuildArchive } from '../../core/builder/rebuild.js';
import { readLookChange } from '../../core/builder/lookChange.js';
import { downloadWorkDir } from '../../core/layout/names.js';
import { archiveStartPage } from '../../core/site/writer/startPage.js';
import { albumFolderKey, forEachLine, manifestPath, parseLine } from '../../core/builder/manifest.js';
import { readAlbumsJson } from '../../core/export/albums.js';
import { UNSORTED_ALBUM_ID } from '../../core/export/types.js';
import type { ArchiveListChange, ArchiveListEntry, UnfinishedBuild } from '../../shared/bridge/records.js';
import { identityMatch } from '../../shared/flickr/identity.js';
import type { FlickrAccountEntry, KnownArchive } from '../settings/types.js';
import type { ArchiveIndexReader } from './rootIndex.js';
import { absolutePath } from '../requests/paths.js';

/** The settings store's part that the archive list uses. */
export interface ArchiveStore {
  getKnownArchives(): KnownArchive[];
  rememberArchive(entry: KnownArchive): void;
  forgetArchive(folder: string): void;
  setArchiveId(folder: string, archiveId: string): void;
  getFlickrAccounts(): Record<string, FlickrAccountEntry>;
  getFlickrAccountName(partition?: string): string | undefined;
  /** The album build that started and did not end, when the settings remember one. */
  getUnfinishedBuild?(): UnfinishedBuild | undefined;
}

export type ListLog = (level: 'info' | 'warn', line: string) => void;

export interface ListServices {
  store: ArchiveStore;
  index: ArchiveIndexReader;
  log: ListLog;
  /** Rebuilds the application menu (its rating item depends on having an archive). */
  refreshMenu(): void;
  now?: () => Date;
}

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Whether two paths name one folder: the same text, or the same folder reached through a
 * symbolic link (a link to the archive, or a linked folder above it).
 */
export function sameFolder(a: string, b: string): boolean {
  return sameFolderAs(a)(b);
}

/** `sameFolder` with one side fixed, which looks at that side once for many others. */
function sameFolderAs(folder: string): (other: string) => boolean {
  const key = folderKey(folder);
  return (other) => other === folder || (key !== undefined && folderKey(other) === key);
}

const ALBUM_KEY_PREFIX = albumFolderKey('');

const nonEmpty = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/** The name remembered for a Flickr sign-in whose account has this member id, in the settings' order. */
function sessionNameFor(accounts: Record<string, FlickrAccountEntry>, nsid: string | undefined): string | undefined {
  if (!nonEmpty(nsid)) return undefined;
  for (const account of Object.values(accounts)) {
    if (nonEmpty(account.nsid) && identityMatch({ nsid }, { nsid: account.nsid }) === 'same' && nonEmpty(account.name)) return account.name;
  }
  return undefined;
}

/** One remembered archive completed from its folder. */
export async function listEntry(services: ListServices, entry: KnownArchive, accounts: Record<string, FlickrAccountEntry>): Promise<ArchiveListEntry> {
  const folder = entry.path;
  const downloadDir = downloadWorkDir(folder);
  if (!isFolder(folder)) {
    return { ...entry, missing: true, canRebuild: false, hasPages: false, downloadDir };
  }
  const { index, store } = services;
  const account = index.account(folder);
  let archiveId = entry.archiveId;
  const id = await ensureArchiveId(folder);
  if (id && id !== entry.archiveId) {
    archiveId = id;
    // Settings that cannot be written (a full or read-only disk) cost only the remembered id,
    // which the next listing learns again: the card still shows.
    try {
      store.setArchiveId(folder, id);
    } catch (error) {
      services.log('warn', `Archive list: the archive id of ${folder} could not be remembered => ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const title = index.settings(folder)?.identity.title?.trim();
  const folderName = account?.name;
  const sessionName = sessionNameFor(accounts, nonEmpty(account?.nsid) ? account.nsid : entry.nsid);
  const display = nonEmpty(title) && title === folderName ? (sessionName ?? folderName) : folderName;
  const summary = index.summary(folder);
  const nsid = nonEmpty(account?.nsid) ? account.nsid : entry.nsid;
  const listed: ArchiveListEntry = {
    path: folder,
    ...(nonEmpty(title) ? { title } : {}),
    account: nonEmpty(display) ? display : entry.account,
    ...(account?.alias ? { accountAlias: account.alias } : {}),
    ...(nonEmpty(nsid) ? { nsid } : {}),
    ...(entry.sessionPartition !== undefined ? { sessionPartition: entry.sessionPartition } : {}),
    ...(archiveId !== undefined ? { archiveId } : {}),
    albums: summary?.albums ?? entry.albums,
    photos: summary?.photos ?? entry.photos,
    lastRun: entry.lastRun,
    missing: false,
    canRebuild: canRebuildArchive(folder),
    hasPages: (await archiveStartPage(folder).catch(() => undefined)) !== undefined,
    downloadDir,
  };
  const look = await readLookChange(folder).catch(() => undefined);
  // One going on in another run (the command line's) is not offered to be finished.
  if (look && !look.underWay) listed.lookUnfinished = look;
  return listed;
}

/** What names a folder whatever path leads to it; undefined for a path that leads to no folder. */
function folderKey(folder: string): string | undefined {
  try {
    const stats = fs.statSync(folder, { bigint: true });
    return stats.isDirectory() ? `${stats.dev}:${stats.ino}` : undefined;
  } catch {
    return undefined;
  }
}

function isRealPath(folder: string): boolean {
  try {
    return fs.realpathSync(folder) === folder;
  } catch {
    return false;
  }
}

/**
 * The remembered entries with one card per folder. Settings written before the list knew a
 * folder by what it is may hold two for one: one under a link's path, one under the real
 * path. They fold into one at the place of the first: the newest build's card (its date,
 * name and counts), under the real path where one of them names it, with the sign-in, member
 * id and archive id that another carried when it has none. An entry whose folder cannot be
 * read (a missing one) stays as it is.
 */
export function foldedArchives(entries: readonly KnownArchive[]): KnownArchive[] {
  const groups = new Map<string, KnownArchive[]>();
  const slots: (KnownArchive | KnownArchive[])[] = [];
  for (const entry of entries) {
    const key = folderKey(entry.path);
    const group = key === undefined ? undefined : groups.get(key);
    if (group) group.push(entry);
    else if (key === undefined) slots.push(entry);
    else {
      const fresh = [entry];
      groups.set(key, fresh);
      slots.push(fresh);
    }
  }
  return slots.map((slot) => {
    if (!Array.isArray(slot)) return slot;
    if (slot.length === 1) return slot[0]!;
    // Newest first; equal dates keep the settings' order.
    const byBuild = [...slot].sort((a, b) => (a.lastRun < b.lastRun ? 1 : a.lastRun > b.lastRun ? -1 : 0));
    const newest = byBuild[0]!;
    const real = slot.find((entry) => isRealPath(entry.path));
    const carried = <K extends 'sessionPartition' | 'nsid' | 'archiveId'>(field: K) => byBuild.find((entry) => nonEmpty(entry[field]))?.[field];
    const sessionPartition = carried('sessionPartition');
    const nsid = carried('nsid');
    const archiveId = carried('archiveId');
    return {
      ...newest,
      path: (real ?? newest).path,
      ...(sessionPartition !== undefined ? { sessionPartition } : {}),
      ...(nsid !== undefined ? { nsid } : {}),
      ...(archiveId !== undefined ? { archiveId } : {}),
    };
  });
}

export async function listArchives(services: ListServices): Promise<ArchiveListEntry[]> {
  const { store } = services;
  const accounts = store.getFlickrAccounts();
  const known = store.getKnownArchives();
  const entries = foldedArchives(known);
  if (entries.length < known.length) {
    const kept = new Set(entries.map((entry) => entry.path));
    // Remembered anew last to first, so that the settings keep the cards' order; the cards
    // folded away are forgotten only once the card they went into is remembered.
    try {
      for (const entry of [...entries].reverse()) store.rememberArchive(entry);
      for (const entry of known) if (!kept.has(entry.path)) store.forgetArchive(entry.path);
      services.log('info', `Archive list: ${known.length - entries.length} card(s) of a folder already listed under another path folded into its card`);
    } catch (error) {
      services.log('warn', `Archive list: the folded cards could not be remembered => ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const listed: ArchiveListEntry[] = [];
  for (const entry of entries) listed.push(await listEntry(services, entry, accounts));
  return listed;
}

/** Adds a finished archive the installation does not know, replacing the missing entry it was moved from. */
export async function addArchive(services: ListServices, given: unknown): Promise<ArchiveListChange> {
  const { store, index, log } = services;
  // Only an absolute path is stored: a relative one would name another folder from every other place.
  const folder = absolutePath(given);
  if (!folder) {
    if (typeof given === 'string' && given !== '') log('info', 'Add archive: the path is not absolute, nothing added');
    return { status: 'no-archive' };
  }
  const known = store.getKnownArchives();
  const isChosen = sameFolderAs(folder);
  if (known.some((entry) => isChosen(entry.path))) {
    log('info', `Add archive: ${folder} is already in the list`);
    return { status: 'known' };
  }
  const account = index.account(folder);
  const summary = index.summary(folder);
  if (!summary && fs.existsSync(manifestPath(folder))) {
    // A build placed photos here and never got to its data files: it is continued, not refused.
    const remembered = store.getUnfinishedBuild?.();
    const same = await unfinishedBuildIn(remembered, folder);
    const moved = same && remembered && same !== remembered ? `, the one remembered, moved from ${remembered.request.settings.exportPath}` : '';
    log('info', `Add archive: ${folder} holds an unfinished build (a build manifest, no index.json)${moved || (same ? ', the one remembered' : '')}`);
    return same ? { status: 'unfinished', build: same } : { status: 'unfinished' };
  }
  if (!account || !summary) {
    log('info', `Add archive: ${folder} holds no Tavlo archive (${summary ? 'no account in index.json' : 'no index.json'})`);
    return { status: 'no-archive' };
  }
  const archiveId = await ensureArchiveId(folder);
  const replaced = replacedEntry(known.filter((entry) => !isFolder(entry.path)), archiveId, account.nsid);
  if (replaced) store.forgetArchive(replaced.path);
  store.rememberArchive({
    ...(replaced ?? {}),
    ...(archiveId ? { archiveId } : {}),
    path: folder,
    account: account.name,
    ...(nonEmpty(account.nsid) ? { nsid: account.nsid } : {}),
    lastRun: summary.generated,
    albums: summary.albums,
    photos: summary.photos,
  });
  services.refreshMenu();
  log(
    'info',
    `Add archive: ${folder} => ${summary.albums} albums, ${summary.photos} files, member id ${nonEmpty(account.nsid) ? 'known' : 'missing'}` +
      (replaced ? `, replaces the missing entry ${replaced.path}` : ''),
  );
  return { status: 'ok' };
}

/**
 * The remembered unfinished build that goes on in this folder: the one built into it, or, when
 * that folder is gone, the one moved here. A moved folder is known by its build manifest, whose
 * albums must all be albums of the build's export (album ids are an account's own), so that the
 * build never goes on into another export's half-built folder.
 */
async function unfinishedBuildIn(build: UnfinishedBuild | undefined, folder: string): Promise<UnfinishedBuild | undefined> {
  if (!build) return undefined;
  const { settings } = build.request;
  if (sameFolder(settings.exportPath, folder)) return build;
  if (isFolder(settings.exportPath) || !(await albumsFromExport(folder, settings.accountDataPath))) return undefined;
  return { ...build, request: { ...build.request, settings: { ...settings, exportPath: folder } } };
}

/** Whether the folder's build manifest names albums, each of them one of the export's. */
async function albumsFromExport(folder: string, accountDataPath: string): Promise<boolean> {
  let exportAlbums: Set<string>;
  try {
    exportAlbums = new Set(readAlbumsJson(accountDataPath).map((album) => String(album.id)));
  } catch {
    return false;
  }
  exportAlbums.add(UNSORTED_ALBUM_ID);
  let named = 0;
  let foreign = 0;
  try {
    await forEachLine(manifestPath(folder), (line) => {
      const key = parseLine(line)?.[0];
      if (key === undefined || !key.startsWith(ALBUM_KEY_PREFIX)) return;
      named++;
      if (!exportAlbums.has(key.slice(ALBUM_KEY_PREFIX.length))) foreign++;
    });
  } catch {
    return false;
  }
  return named > 0 && foreign === 0;
}

/**
 * The missing entry a moved archive replaces: the one with the same archive id; else, among
 * the entries without an id whose member id does not differ, the only one. Two candidates
 * are two archives of one account, and guessing would give one of them the other's sign-in.
 */
export function replacedEntry(missing: readonly KnownArchive[], archiveId: string | undefined, nsid: string): KnownArchive | undefined {
  if (archiveId) {
    const same = missing.find((entry) => entry.archiveId === archiveId);
    if (same) return same;
  }
  const open = missing.filter((entry) => !entry.archiveId && identityMatch({ nsid: entry.nsid }, { nsid }) !== 'different');
  return open.length === 1 ? open[0] : undefined;
}

/** A relocation that changed nothing: "ok" for callers of old, marked so that no one reports a move. */
const NOTHING_DONE: ArchiveListChange = Object.freeze({ status: 'ok', unchanged: true });

/** Moves a remembered entry to the folder where its archive now lies. */
export async function relocateArchive(services: ListServices, from: unknown, given: unknown): Promise<ArchiveListChange> {
  const { store, index, log } = services;
  // Nothing to move: the answer says so, so the UI never reports a folder as found.
  if (typeof from !== 'string' || typeof given !== 'string' || from === given) return NOTHING_DONE;
  // A typed path may end in a separator or hold dot segments; the entry keeps the plain path.
  const to = absolutePath(given);
  if (!to) {
    log('info', 'Relocate: the chosen path is not absolute, nothing changed');
    return { status: 'no-archive' };
  }
  if (to === from) return NOTHING_DONE;
  const known = store.getKnownArchives();
  const entry = known.find((candidate) => candidate.path === from);
  if (!entry) {
    log('info', `Relocate: no known archive at ${from}, nothing changed`);
    return NOTHING_DONE;
  }
  const isTarget = sameFolderAs(to);
  if (known.some((candidate) => isTarget(candidate.path))) {
    log('info', 'Relocate: the chosen folder is already in the list');
    return { status: 'known' };
  }
  const account = index.account(to);
  if (!account) {
    log('info', 'Relocate: the chosen folder holds no Tavlo archive');
    return { status: 'no-archive' };
  }
  if (identityMatch({ nsid: entry.nsid }, { nsid: account.nsid }) === 'different') {
    log('info', 'Relocate: the chosen folder belongs to a different account');
    return { status: 'other-account', account: account.alias ? `@${account.alias}` : account.name };
  }
  const folderId = await readArchiveId(to);
  if (entry.archiveId && folderId && entry.archiveId !== folderId) {
    log('info', 'Relocate: the chosen folder is a different archive of the same account');
    return { status: 'other-archive' };
  }
  const summary = index.summary(to);
  store.forgetArchive(from);
  store.rememberArchive({
    ...entry,
    path: to,
    ...(folderId ? { archiveId: folderId } : {}),
    ...(summary ? { lastRun: summary.generated, albums: summary.albums, photos: summary.photos } : {}),
  });
  services.refreshMenu();
  const idWord = !folderId ? 'none' : folderId === entry.archiveId ? 'matches' : 'new';
  log('info', `Relocate: ${from} => ${to}, entry moved (archive id ${idWord})`);
  return { status: 'ok' };
}

export function forgetArchive(services: ListServices, folder: unknown): void {
  if (typeof folder !== 'string') return;
  services.store.forgetArchive(folder);
  services.refreshMenu();
  services.log('info', `Forget archive: ${folder} removed from the list (folder ${isFolder(folder) ? 'present' : 'missing'})`);
}

/** The remembered entry after a build or rebuild of the archive at exportPath. */
export function archivEintrag(services: Pick<ListServices, 'store' | 'index' | 'now'>, exportPath: string, albums: number, photos: number): KnownArchive {
  const account = services.index.account(exportPath);
  const known = services.store.getKnownArchives();
  // A build through another path to a remembered folder (a link) updates that folder's card.
  const before = known.find((entry) => entry.path === exportPath) ?? known.find((entry) => sameFolder(entry.path, exportPath));
  return {
    path: before?.path ?? exportPath,
    account: (account?.name || services.store.getFlickrAccountName('')) ?? '',
    ...(nonEmpty(account?.nsid) ? { nsid: account.nsid } : {}),
    ...(before?.sessionPartition ? { sessionPartition: before.sessionPartition } : {}),
    lastRun: (services.now?.() ?? new Date()).toISOString(),
    albums,
    photos,
  };
}

const DAY_MS = 86_400_000;
const FAKE_NSIDS = ['61842095@N04', '23517748@N07'] as const;

/** The invented cards of a development build's `TAVLO_FAKE_START`, read from nothing on disk. */
export function erfundeneArchive(value: string, home: string, now: Date): ArchiveListEntry[] {
  if (value !== 'one' && value !== 'two' && value !== 'missing') return [];
  const card = (folder: string, account: string, nsid: string, days: number, albums: number, photos: number): ArchiveListEntry => ({
    path: path.join(home, 'Bilder', folder),
    account,
    nsid,
    lastRun: new Date(now.getTime() - days * DAY_MS).toISOString(),
    albums,
    photos,
    missing: false,
    canRebuild: true,
    hasPages: true,
    downloadDir: '',
  });
  const first = card('Flickr Archiv', 'Lenno Barst', FAKE_NSIDS[0], 4, 26, 637);
  if (value === 'one') return [first];
  const second = card('Mara Holt Archiv', 'Mara Holt', FAKE_NSIDS[1], 96, 12, 194);
  return value === 'missing' ? [first, { ...second, missing: true, canRebuild: false, hasPages: false }] : [first, second];
}
