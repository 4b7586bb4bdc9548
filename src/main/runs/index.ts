// The long runs of the window application: their bridge handlers over the real services.
import path from 'node:path';
import { archivEintrag, archivVorschlag, userFolders } from '../archives/index.js';
import { collectionsStoreDir } from '../flickr/collections.js';
import { placeStoredCollections } from '../flickr/storedCollections.js';
import { feedbackHandlers } from '../feedback/index.js';
import { refreshMenu } from '../app/menu.js';
import type { Platform } from '../platform/index.js';
import type { Requests } from '../requests/handlers.js';
import * as settings from '../settings/index.js';
import { currentLocale } from '../settings/currentLocale.js';
import { DEFAULT_PARTITION } from '../../shared/bridge/partition.js';
import { coverLager } from '../../core/builder/customCover.js';
import { TEST_LINK_ORIGIN_ENV, TEST_ORIGINS_ENV, downloadRoute } from '../../core/download/http.js';
import { APP_ROOT, appVersion, installation } from '../updater/installation.js';
import { usageReporter } from '../usage/index.js';
import { runHandlers } from './handlers.js';
import type { SettingsStore } from '../settings/store.js';
import type { LinkTuning, RunServices, UnfinishedBuildMemory } from './services.js';

export { runHandlers } from './handlers.js';
export { formatHeartbeat, memoryFigures, HEARTBEAT_INTERVAL_MS, type HeartbeatState, type MemoryFigures } from './heartbeat.js';
export { rememberedCounts } from './counts.js';
export type { RunServices, RunUsage, RunCore, LinkTuning, UnfinishedBuildMemory } from './services.js';

/** What the window application may put in place of the defaults. */
export type RunParts = Partial<Pick<RunServices, 'placeCollections' | 'suggestArchivePath' | 'rememberArchive' | 'downloadStarted'>>;

/**
 * The test origins of the link policy for a build that is no shipped package, started with
 * TAVLO_ALLOW_TEST_ORIGINS=1 (and TAVLO_TEST_LINK_ORIGIN for the local stand-in of the storage
 * host): what an end-to-end test of `npm start` needs. A packaged build never opens them.
 */
export function testLinkTuning(packaged: boolean, env: NodeJS.ProcessEnv = process.env): LinkTuning | undefined {
  if (packaged || env[TEST_ORIGINS_ENV] !== '1') return undefined;
  const origin = env[TEST_LINK_ORIGIN_ENV];
  return { allowInsecureTestOrigins: true, ...(origin ? { testLinkOrigin: origin } : {}) };
}

/** The unfinished build in the settings file; a continued build keeps the time it first started. */
export function unfinishedBuildMemory(store: Pick<SettingsStore, 'getUnfinishedBuild' | 'setUnfinishedBuild'> = settings, now: () => Date = () => new Date()): UnfinishedBuildMemory {
  const mine = (exportPath: string) => {
    const stored = store.getUnfinishedBuild();
    return stored && stored.request.settings.exportPath === exportPath ? stored : undefined;
  };
  return {
    started(request) {
      const earlier = mine(request.settings.exportPath);
      store.setUnfinishedBuild({ request, startedAt: earlier?.startedAt ?? now().toISOString(), ...(earlier?.total !== undefined ? { total: earlier.total } : {}) });
    },
    counted(exportPath, total) {
      const stored = mine(exportPath);
      if (stored && stored.total !== total) store.setUnfinishedBuild({ ...stored, total });
    },
    ended(exportPath) {
      if (mine(exportPath)) store.setUnfinishedBuild(undefined);
    },
  };
}

export function runServices(platform: Platform, parts: RunParts = {}): RunServices {
  const dataDir = settings.userDataDir();
  const usage = usageReporter();
  return {
    usage: {
      readyStep: (readyAt) => usage.readyStep(readyAt),
      exportFinished: (data) => usage.exportFinished(data),
      nutzung: (event, data) => usage.nutzung(event, data),
    },
    userAgent: () => platform.sessions.get(DEFAULT_PARTITION).userAgent(),
    // The route the link check and the download really take (Node's client), not the browser's.
    resolveProxy: async (url) => downloadRoute(url),
    suggestArchivePath: parts.suggestArchivePath ?? ((accountDataPath) => archivVorschlag(accountDataPath, { locale: currentLocale(), folders: userFolders() })),
    placeCollections: parts.placeCollections ?? ((accountDataPath) => placeStoredCollections(collectionsStoreDir(dataDir), accountDataPath).catch(() => undefined)),
    hasRated: async () => (await feedbackHandlers().ratingStatus()).rated,
    unfinishedBuild: unfinishedBuildMemory(),
    rememberArchive: parts.rememberArchive ?? ((exportPath, albums, photos) => settings.rememberArchive(archivEintrag(exportPath, albums, photos))),
    refreshMenu,
    appVersion: appVersion(),
    locale: () => currentLocale(),
    ffmpegLocation: { packaged: installation().packaged, appPath: APP_ROOT, resourcesPath: path.join(APP_ROOT, 'resources') },
    pendingCoversDir: () => coverLager(dataDir),
    devAlwaysWebIntro: settings.getDevAlwaysWebIntro,
    downloadStarted: parts.downloadStarted,
    links: testLinkTuning(installation().packaged),
  };
}

/** The table the window application registers; the requests' collection reads and download folders are shared. */
export function runHandlerTable(platform: Platform, requests: Pick<Requests, 'placeCollections' | 'downloadStarted'>) {
  return runHandlers(
    runServices(platform, {
      placeCollections: (accountDataPath) => requests.placeCollections(accountDataPath),
      downloadStarted: (downloadDir) => requests.downloadStarted(downloadDir),
    }),
  );
}
