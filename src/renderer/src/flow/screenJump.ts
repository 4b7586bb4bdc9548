// The page's jump hook `__tavloGoTo` (screen id, data folder): the main process's screenshot
// walk and development screen jump open a screen at once with sample data, or with the
// export in the given folder. It completes 25 ms after the jump, once its answers are in.
import type { ArchiveListEntry, BuildResult, PublicPlan, TavloApi } from '../../../shared/bridge/index.js';
import { SAMPLE_ALBUMS, samplePlan, sampleResult } from './sampleResults.js';
import type { PlanStart, ScreenState } from './screenState.js';
import { DEMO_SCREEN_IDS } from './screenState.js';
import type { FlowStore } from './store.js';

export const JUMP_SETTLE_MS = 25;
export const SAMPLE_PUBLIC_PLAN: PublicPlan = Object.freeze({
  albums: 5,
  albumsEmpty: 1,
  photos: 34,
  photosHidden: 33,
  geoRemoved: 3,
  videosLeftOut: 3,
  videos: 0,
  videosAvailable: 3,
  perAlbum: {},
  unsorted: { photos: 0, videos: 0 },
  archiveHasVideos: true,
});

function sampleArchive(path: string, counts: { albums: number; photos: number }): ArchiveListEntry {
  return { path, account: '', lastRun: new Date().toISOString(), ...counts, canRebuild: true, missing: false, hasPages: true, downloadDir: '' };
}


export interface JumpDeps {
  store: FlowStore;
  api: TavloApi;
}

/** The record a jump leads to, or what it does instead; undefined: nothing changes. */
export async function jumpTarget(id: string, folder: string, { api }: JumpDeps): Promise<ScreenState | 'about' | undefined> {
  const base = async () => folder || (await api.info()).defaultDownloadDir;
  switch (id) {
    case 'start':
      return { name: 'start' };
    case 'settings':
      return { name: 'settings' };
    case 'about':
      return 'about';
    case 'waiting':
      return { name: 'waiting', variant: 'requested' };
    case 'sync-intro':
      return { name: 'sync-intro', archive: sampleArchive(folder || '/Users/beispiel/Flickr Archive', { albums: 93, photos: 10984 }) };
    case 'public-archive': {
      // Without the list (a stand-in main process) the wizard opens without a source.
      const path = folder || (await api.knownArchives().catch(() => []))[0]?.path || '';
      return { name: 'public-archive', archive: sampleArchive(path, { albums: 0, photos: 0 }) };
    }
    case 'public-done':
      return { name: 'public-done', plan: SAMPLE_PUBLIC_PLAN, exportPath: folder, removed: 2, missing: 0 };
    case 'plan': {
      // Without a data folder the sample plan stands in, as the sample albums do for the look
      // editor. The destination lies beside the export: the plan refuses one inside it.
      const at = await base();
      const record = { name: 'plan', accountDataPath: `${at}/account_data`, photoDataPath: `${at}/photo_data`, initialExportPath: `${at} Archive` } as const;
      return folder ? record : { ...record, samplePlan: samplePlan() };
    }
    case 'archive': {
      const at = await base();
      const accountDataPath = `${at}/account_data`;
      const photoDataPath = `${at}/photo_data`;
      // An export that cannot be analysed counts as none: the sample albums stand in.
      const plan = folder ? await api.analyzeExport({ accountDataPath, photoDataPath }).catch(() => undefined) : undefined;
      const albums: PlanStart['albums'] = plan?.albums ?? SAMPLE_ALBUMS;
      const start: PlanStart = {
        settings: { accountDataPath, photoDataPath, exportPath: `${at}/albums` },
        albums,
        mode: 'move',
        includeUnsorted: true,
        metadataInPhotos: true,
        titleFileNames: false,
        xmpSidecars: false,
        videos: plan?.videos ?? { count: 3, bytes: 230686720 },
        unresolvedCommenters: plan?.comments.unresolved ?? 4,
        coverCandidates: plan?.coverCandidates ?? [],
        yearsTaken: plan?.yearsTaken ?? undefined,
        commenterNsids: plan?.comments.unresolvedNsids ?? [],
        albumCount: albums.length + 1,
        ...(plan?.accountName ? { accountName: plan.accountName } : {}),
      };
      return { name: 'archive', start };
    }
    case 'thanks-clean': {
      // A run without problems, which asks for a rating.
      const at = await base();
      return { name: 'thanks', result: sampleResult(true), exportPath: `${at}/albums` };
    }
    case 'thanks':
    case 'thanks-report-warning': {
      const at = await base();
      const result = sampleResult(Boolean(folder));
      return {
        name: 'thanks',
        result: id === 'thanks-report-warning' ? ({ ...result, reportWritten: false } as BuildResult) : result,
        exportPath: `${at}/albums`,
        ...(folder ? { cleanupRoot: folder } : {}),
      };
    }
    default:
      if ((DEMO_SCREEN_IDS as readonly string[]).includes(id) && id !== 'demo-outro') return { name: id } as ScreenState;
      return undefined;
  }
}

/** Installs `__tavloGoTo` on the page for the page's life. */
export function installScreenJump(deps: JumpDeps): void {
  const goTo = async (id: unknown, folder?: unknown): Promise<void> => {
    const target = await jumpTarget(String(id), typeof folder === 'string' ? folder : '', deps).catch(() => undefined);
    if (target === 'about') deps.store.set({ aboutOpen: true });
    else if (target) deps.store.set({ screen: target });
    await new Promise((resolve) => setTimeout(resolve, JUMP_SETTLE_MS));
  };
  Object.defineProperty(globalThis, '__tavloGoTo', { value: goTo, configurable: true, writable: false, enumerable: false });
}
