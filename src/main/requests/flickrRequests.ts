// Which browser session the Flickr view signs in with, what account each session belongs
// to, and signing out. The registry has checked every partition argument already: anything
// that is not a partition name of ours has become the default session.
import { readArchiveAccount } from '../../core/archive/settings.js';
import { readAccountProfile } from '../../core/export/profile.js';
import { DEFAULT_PARTITION, isPartition } from '../../shared/bridge/partition.js';
import type { FlickrPartitionRequest, RememberFlickrAccountRequest } from '../../shared/bridge/records.js';
import { pickPartition } from '../flickr/partition.js';
import { anonymizeError } from '../ipc/failures.js';
import type { MainWindow } from '../platform/mainWindow.js';
import { defineHandlers } from '../ipc/registry.js';
import { absolutePath, samePath } from './paths.js';
import type { ResolvedServices } from './services.js';

export type PartitionKind = 'default' | 'known' | 'new';

export interface PartitionChoice {
  partition: string;
  /** How the partition was found; none when the archive's remembered one was taken. */
  kind?: PartitionKind;
  /** The archive is remembered and the choice is to be stored for it. */
  storeFor?: string;
}

/**
 * The session of the Flickr view, decided over plain records: a valid partition remembered for
 * the archive wins; else the partition of the member id over the stored accounts.
 */
export function choosePartition(
  request: FlickrPartitionRequest,
  facts: {
    /** The remembered archive at archivePath, with its stored partition as the file has it. */
    archive?: { path: string; sessionPartition?: unknown };
    /** The member id in the archive folder's own records. */
    archiveNsid?: string;
    accounts: Parameters<typeof pickPartition>[0];
    newId?: () => string;
  },
): PartitionChoice {
  const stored = facts.archive?.sessionPartition;
  // A stored name that is no partition of ours is passed over, as if none were stored.
  if (facts.archive && typeof stored === 'string' && stored !== DEFAULT_PARTITION && isPartition(stored)) return { partition: stored };
  const nsid = request.nsid ? request.nsid : request.archivePath ? facts.archiveNsid || undefined : undefined;
  const partition = pickPartition(facts.accounts, nsid, facts.newId);
  const kind: PartitionKind = partition === DEFAULT_PARTITION ? 'default' : Object.hasOwn(facts.accounts, partition) ? 'known' : 'new';
  return { partition, kind, ...(facts.archive && request.remember === true ? { storeFor: facts.archive.path } : {}) };
}

const KIND_WORDS: Record<PartitionKind, string> = {
  default: 'default session',
  known: 'separate session of a known account',
  new: 'new separate session (another account)',
};

export function partitionLogLine(choice: PartitionChoice, request: FlickrPartitionRequest): string {
  const kind = choice.kind ?? (choice.partition === DEFAULT_PARTITION ? 'default' : 'known');
  return `Flickr session: ${KIND_WORDS[kind]}${request.archivePath ? ', for a known archive' : ''}${request.remember === true ? ', remembered for it' : ''}`;
}

export function flickrRequestHandlers(services: ResolvedServices) {
  const { settings, flickr, log, collections, collectionsStoreDir } = services;

  const watch = (partition: string, getWindow: () => MainWindow | undefined) =>
    flickr.watchPartition(partition, (active) => services.setFlickrSessionActive(getWindow, active));

  return defineHandlers({
    async flickrPartition([request]) {
      const archivePath = request.archivePath ?? '';
      const archive = archivePath ? settings.getKnownArchives().find((entry) => samePath(entry.path, archivePath)) : undefined;
      const storedValid = archive && typeof archive.sessionPartition === 'string' && archive.sessionPartition !== '' && isPartition(archive.sessionPartition);
      let archiveNsid: string | undefined;
      if (!storedValid && !request.nsid && archivePath) {
        const folder = absolutePath(archivePath);
        archiveNsid = folder ? (await readArchiveAccount(folder).catch(() => undefined))?.nsid : undefined;
      }
      const choice = choosePartition(request, { archive, archiveNsid, accounts: settings.getFlickrAccounts() });
      if (choice.kind === undefined) return choice.partition;
      if (choice.storeFor) settings.setArchivePartition(choice.storeFor, choice.partition);
      log('info', partitionLogLine(choice, request));
      return choice.partition;
    },
    flickrAccount([partition]) {
      return { ...settings.getFlickrAccount(partition), partition };
    },
    flickrAccountName([partition]) {
      return settings.getFlickrAccount(partition).name ?? null;
    },
    hasFlickrSession: ([partition]) => flickr.hasFlickrSession(partition),
    rememberFlickrAccount([account], { ipc }) {
      // Settings that cannot be written (a full or read-only disk) cost only the stored account:
      // the session is watched and its collections read all the same.
      const store = (entry: { name?: string | undefined; nsid?: string | undefined }, partition: string) => {
        try {
          settings.setFlickrAccount(entry, partition);
        } catch (error) {
          log('warn', `Flickr session: the account could not be remembered in the settings => ${anonymizeError(error)}`);
        }
      };
      if (typeof account === 'string') {
        store({ name: account, nsid: settings.getFlickrAccount(DEFAULT_PARTITION).nsid }, DEFAULT_PARTITION);
        return;
      }
      const given = account as RememberFlickrAccountRequest;
      const partition = given.partition ?? DEFAULT_PARTITION;
      const known = settings.getFlickrAccount(partition);
      store({ name: typeof given.name === 'string' ? given.name : known.name, nsid: typeof given.nsid === 'string' ? given.nsid : known.nsid }, partition);
      watch(partition, () => ipc.deps.getWindow());
      // Not awaited: the read goes on in the background, and a build joins it.
      void collections.readCollectionsInBackground(partition, collectionsStoreDir);
    },
    learnFlickrAccount([partition, accountDataPath]) {
      const folder = absolutePath(accountDataPath);
      if (!folder) return;
      const known = settings.getFlickrAccount(partition);
      if (known.nsid) return;
      try {
        const nsid = readAccountProfile(folder).nsid;
        if (typeof nsid !== 'string' || nsid === '') return;
        settings.setFlickrAccount({ name: known.name, nsid }, partition);
        log('info', 'Flickr session: member id learned from the export');
      } catch (error) {
        log('warn', `Flickr session: member id not readable from the export => ${anonymizeError(error)}`);
      }
    },
    async resetFlickrLogin([partition], { ipc }) {
      await flickr.clearFlickrSession(partition);
      settings.setFlickrAccount(undefined, partition);
      services.setFlickrSessionActive(() => ipc.deps.getWindow(), await flickr.hasAnyFlickrSession());
    },
    async resetAllFlickrLogins(_args, { ipc }) {
      // The sessions first: the stored accounts name the partitions to clear.
      await flickr.clearAllFlickrSessions();
      settings.clearFlickrAccounts();
      services.setFlickrSessionActive(() => ipc.deps.getWindow(), false);
    },
  });
}
