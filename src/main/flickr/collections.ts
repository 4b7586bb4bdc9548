// Reading an account's collections in the background after its sign-in, with the cookies of its
// own browser session, and placing them beside the account data before a build.
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { isFlickrPageUrl } from '../../shared/flickr/inject.js';
import { silentLog, type PlatformLog } from '../platform/types.js';
import { BUDGET_MS, PAGE_TIMEOUT_MS, readFlickrCollections, type FetchPage } from './collectionPages.js';
import type { FlickrSessions } from './session.js';
import { accountKeys, COLLECTIONS_STORE_FOLDER, hasStoredCollections, placeStoredCollections, saveStoredCollections, type PlaceResult } from './storedCollections.js';

export const COLLECTIONS_WAIT_MS = 20_000;

/** The stored collections' folder in the per-user data folder. */
export function collectionsStoreDir(userDataDir: string): string {
  return path.join(userDataDir, COLLECTIONS_STORE_FOLDER);
}

export interface CollectionJobsOptions {
  sessions: FlickrSessions;
  log?: PlatformLog;
  /** The page fetch of a partition; by default through its browser session. */
  fetcherFor?: (partition: string) => FetchPage;
  budgetMs?: number;
  now?: () => number;
}

export type CollectionJobs = ReturnType<typeof createCollectionJobs>;

export function createCollectionJobs(options: CollectionJobsOptions) {
  const log = options.log ?? silentLog;
  const now = options.now ?? monotonicNow;
  /** Reads under way, by partition. */
  const laufend = new Map<string, Promise<boolean>>();
  /** Partitions whose collections were stored in this run of the application. */
  const erledigt = new Set<string>();

  /**
   * Fetches through the partition's session: its cookies, its English requests, 20 s at most,
   * and only along Flickr's own https pages: a redirect anywhere else is not followed.
   */
  function pageFetcher(partition: string): FetchPage {
    return async (url) => {
      try {
        const page = await options.sessions.sessionFor(partition).fetchPage(url, PAGE_TIMEOUT_MS, (address) => isFlickrPageUrl(address));
        if (page.status < 200 || page.status > 299) return undefined;
        return { html: page.text, url: page.url };
      } catch {
        return undefined;
      }
    };
  }

  async function read(partition: string, storeDir: string): Promise<boolean> {
    const started = now();
    const seconds = () => ((now() - started) / 1000).toFixed(1);
    try {
      const fetchPage = (options.fetcherFor ?? pageFetcher)(partition);
      const result = await readFlickrCollections({ fetchPage, deadline: started + (options.budgetMs ?? BUDGET_MS), now });
      if (!result.ok) {
        log('info', `Flickr collections: not read (${result.reason}) after ${result.pages} page(s), ${seconds()}s`);
        return false;
      }
      const stored = await saveStoredCollections(storeDir, result.owner, result.collections);
      log('info', `Flickr collections: ${result.collections.length} top-level from ${result.pages} page(s) in ${seconds()}s, ${stored ? 'stored' : 'not stored (account unknown)'}`);
      if (stored) erledigt.add(partition);
      return stored;
    } catch (error) {
      log('warn', `Flickr collections: failed => ${errorForLog(error)}`);
      return false;
    }
  }

  /** Reads and stores the partition's collections once per application run; never rejects. */
  function readCollectionsInBackground(partition: string, storeDir: string): Promise<boolean> {
    if (erledigt.has(partition)) return Promise.resolve(true);
    const running = laufend.get(partition);
    if (running) return running;
    const job = read(partition, storeDir).finally(() => laufend.delete(partition));
    laufend.set(partition, job);
    return job;
  }

  function forgetCollectionReads(): void {
    erledigt.clear();
  }

  /**
   * Puts the account's collections beside the export's account data before a build: when none
   * are stored yet and the account's session is signed in, it waits for that session's read
   * (20 s at most). Never fails; the build goes on without collections.
   */
  async function placeCollections(accountDataDir: string, storeDir: string, waitMs = COLLECTIONS_WAIT_MS): Promise<PlaceResult | undefined> {
    try {
      const keys = accountKeys(accountDataDir);
      if (keys && (keys.nsid || keys.alias) && !(await hasStoredCollections(storeDir, keys))) {
        const partition = options.sessions.partitionForAccount(keys.nsid);
        if (await options.sessions.hasFlickrSession(partition)) {
          let timer: NodeJS.Timeout | undefined;
          const waited = new Promise<void>((resolve) => {
            timer = setTimeout(resolve, waitMs);
          });
          await Promise.race([readCollectionsInBackground(partition, storeDir), waited]);
          clearTimeout(timer);
        }
      }
      const result = await placeStoredCollections(storeDir, accountDataDir);
      log('info', `Albums: collections => ${result}`);
      return result;
    } catch (error) {
      log('warn', `Albums: collections not placed => ${errorForLog(error)}`);
      return undefined;
    }
  }

  return { pageFetcher, readCollectionsInBackground, forgetCollectionReads, placeCollections, laufend, erledigt };
}
