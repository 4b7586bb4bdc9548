// Every transition of the screen flow. Screens report their outcome through these; the ones
// that need the bridge take effect when its answers arrive, whatever screen is shown by then.
// A request that fails on the way never leaves the user stuck: the failure screen opens.
import type {
  ArchiveListEntry,
  ArchiveSettings,
  BuildResult,
  ExportFileEntry,
  PendingRun,
  TavloApi,
} from '../../../shared/bridge/index.js';
import { numberWithCommas, type MessageKey, type Translator } from '../../../shared/i18n/index.js';
import { messageOf } from '../../../shared/messageOf.js';
import { fireAndForget } from '../bridge/index.js';
import { traceAction } from '../trace.js';
import { dataFoldersOf, failureText, suggestExportPath } from './paths.js';
import type { ArchiveChoice, AlbumsRecord, ExportUser, PlanStart, ScreenOf, ScreenState, WebVersionOutcome } from './screenState.js';
import type { FlowStore } from './store.js';

/** How long the found note stays on its card. */
export const LOCATE_OK_MS = 6000;

export interface FlowDeps {
  store: FlowStore;
  api: TavloApi;
  /** The translator of the current language. */
  t: () => Translator;
}

export type FlowActions = ReturnType<typeof createFlowActions>;

/** A field only when it holds something. */
function given<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return (value ? { [key]: value } : {}) as { [P in K]?: string };
}

function cleanupOf(record: { cleanupRoot?: string; cleanupHint?: string }) {
  return {
    ...(record.cleanupRoot !== undefined ? { cleanupRoot: record.cleanupRoot } : {}),
    ...(record.cleanupHint !== undefined ? { cleanupHint: record.cleanupHint } : {}),
  };
}

export function createFlowActions({ store, api, t }: FlowDeps) {
  let locateTimer: ReturnType<typeof setTimeout> | undefined;
  const go = (screen: ScreenState) => store.set({ screen });
  const isDemo = () => store.get().info?.demoMode === true;

  /** Opens the failure screen for a message, as the failure routing table says. */
  const failure = (message: string, fallbackKey: MessageKey) =>
    go({ name: 'text', title: t()('common.errorTitle'), text: failureText(t(), message, fallbackKey), showRestart: true, detail: message });

  /** Runs a transition that waits for the bridge; a rejection ends on the failure screen. */
  const guarded =
    <A extends unknown[]>(fallbackKey: MessageKey, run: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      try {
        await run(...args);
      } catch (error) {
        failure(messageOf(error), fallbackKey);
      }
    };

  const backToStart = (from: string) => {
    traceAction(`${from}: back to start`);
    go({ name: 'start' });
  };

  /** The first present known archive of a member id. */
  const archiveOf = async (nsid: string): Promise<ArchiveListEntry | undefined> =>
    (await api.knownArchives()).find((entry) => entry.nsid === nsid && !entry.missing);

  const zumDownload = guarded('app.downloadError', async (files: ExportFileEntry[], user: ExportUser, partition?: string) => {
    const target = store.get().syncTarget;
    const account = await api.flickrAccount(partition ?? '');
    const nsid = account.nsid || undefined;
    if (!target) {
      if (nsid) {
        const found = await archiveOf(nsid);
        if (found) {
          traceAction('download: account already has an archive', 'matched by member id, sync into it');
          store.set({ syncTarget: found });
        } else {
          traceAction('download: account has no archive yet', 'new archive');
        }
      } else {
        traceAction('download: account member id unknown', 'cannot match an archive, new archive');
      }
    } else if (nsid && target.nsid && nsid !== target.nsid) {
      const own = await archiveOf(nsid);
      traceAction('download: signed-in account does not own the target archive', own ? 'sync into its own archive instead' : 'new archive instead');
      store.set({ syncTarget: own });
    } else {
      traceAction('download: sync into a known archive', nsid ? 'account matches' : 'account member id unknown');
    }
    go({ name: 'download', files, user, ...given('partition', partition) });
  });

  const starteSyncBau = async (paths: { accountDataPath: string; photoDataPath: string; downloadDir?: string }, target: ArchiveListEntry) => {
    const stored: ArchiveSettings | null = await api.archiveSettings(target.path);
    traceAction('sync build', stored ? 'settings from archive folder, skipping plan and archive screens' : 'archive folder has no stored settings, using defaults');
    const record: AlbumsRecord = {
      settings: { accountDataPath: paths.accountDataPath, photoDataPath: paths.photoDataPath, exportPath: target.path },
      mode: 'move',
      includeUnsorted: true,
      metadataInPhotos: stored?.metadataInPhotos ?? true,
      titleFileNames: stored?.titleFileNames ?? false,
      xmpSidecars: stored?.xmpSidecars ?? false,
      archivePages: stored?.archivePages ?? true,
      archiveVideos: stored?.videos ?? true,
      archiveFlickrLinks: stored?.flickrLinks ?? true,
      identity: stored?.identity ?? {},
      resolveCommenters: stored?.comments ?? true,
      commenterNsids: [],
      ...given('cleanupRoot', paths.downloadDir),
    };
    go({ name: 'albums', ...record });
  };

  return {
    go,
    failure,
    backToStart,
    zumDownload,
    starteSyncBau: guarded('app.albumError', starteSyncBau),

    // Welcome and start.
    welcomeNext: () => go({ name: 'start' }),
    login: guarded('app.downloadError', async (another?: boolean) => {
      traceAction('start: log in to Flickr', another ? 'another account' : 'first account');
      store.set({ syncTarget: undefined });
      if (isDemo()) return go({ name: 'demo-login' });
      if (another) {
        const partition = await api.flickrPartition({});
        return go({ name: 'flickr', partition });
      }
      go({ name: 'flickr' });
    }),
    skip: (knownExport?: string) => {
      traceAction('start: skip login, data already downloaded');
      store.set({ syncTarget: undefined });
      go({ name: 'settings', ...given('knownExport', knownExport) });
    },
    rebuild: (archive: ArchiveListEntry) => {
      traceAction('start: rebuild archive');
      go({ name: 'rebuild-settings', archive });
    },
    publicArchive: (archive: ArchiveListEntry) => {
      traceAction('start: public archive');
      go({ name: 'public-archive', archive });
    },
    sync: (archive: ArchiveListEntry) => {
      traceAction('start: sync archive');
      go({ name: 'sync-intro', archive });
    },
    open: async (archive: ArchiveListEntry) => {
      traceAction('start: open archive');
      await api.openArchive(archive.path).catch(() => '');
    },
    reveal: async (archive: ArchiveListEntry) => {
      traceAction('start: reveal folder');
      await api.openPath(archive.path).catch(() => '');
    },
    forget: guarded('app.downloadError', async (archive: ArchiveListEntry) => {
      traceAction('start: forget archive');
      await api.forgetArchive(archive.path);
    }),
    locate: guarded('app.downloadError', async (archive: ArchiveListEntry) => {
      store.set({ locateHint: undefined });
      if (locateTimer !== undefined) clearTimeout(locateTimer);
      traceAction('start: locate moved archive');
      const chosen = await api.selectFolder(t()('start.cardLocate'));
      if (!chosen) return;
      const answer = await api.relocateArchive(archive.path, chosen);
      const folder = chosen.split('/').filter(Boolean).at(-1) ?? chosen;
      // An "ok" that says nothing was moved is no success: the card keeps its warning.
      const nothingDone = (answer as { unchanged?: boolean }).unchanged === true;
      if (answer.status === 'ok' && !nothingDone) {
        const hint = { path: chosen, text: t()('start.locateDone'), ok: true as const };
        store.set({ locateHint: hint });
        locateTimer = setTimeout(() => {
          if (store.get().locateHint === hint) store.set({ locateHint: undefined });
        }, LOCATE_OK_MS);
        return;
      }
      const text =
        answer.status === 'ok' || answer.status === 'no-archive'
          ? t()('start.locateNoArchive', { folder })
          : answer.status === 'known'
            ? t()('start.locateKnown', { folder })
            : answer.status === 'other-archive'
              ? t()('start.locateOtherArchive', { folder })
              : t()('start.locateOtherAccount', { folder, account: 'account' in answer ? answer.account : '' });
      store.set({ locateHint: { path: archive.path, text } });
    }),
    resume: guarded('app.downloadError', async (pending: PendingRun, target?: ArchiveListEntry) => {
      const folders = dataFoldersOf(pending.downloadDir);
      if (pending.ready && target) {
        traceAction('start: add pending export to its archive', 'matched by member id');
        store.set({ syncTarget: target });
        return starteSyncBau({ ...folders, downloadDir: pending.downloadDir }, target);
      }
      if (pending.ready) {
        traceAction('start: build from pending export', pending.nsid ? 'no archive for this account' : 'export has no member id');
        store.set({ syncTarget: undefined });
        const initialExportPath = await api.suggestArchivePath(folders.accountDataPath);
        return go({ name: 'plan', ...folders, initialExportPath, cleanupRoot: pending.downloadDir });
      }
      if (isDemo()) return go({ name: 'demo-login' });
      store.set({ syncTarget: target });
      const files = await api.pendingExportFiles(pending.downloadDir);
      if (files.length > 0) {
        traceAction('start: resume pending download', 'with the stored links');
        return go({
          name: 'download',
          files,
          user: { userName: pending.account ?? '', userUrl: '', generatedOn: '' },
          resumeDir: pending.downloadDir,
          ...given('nsid', pending.nsid),
        });
      }
      traceAction('start: resume pending download', 'no manifest, via Flickr');
      const partition = await api.flickrPartition(pending.nsid ? { nsid: pending.nsid } : {});
      go({ name: 'flickr', partition });
    }),

    // Sign-in and waiting.
    photoCount: (n: number) => store.set({ knownPhotoCount: n }),
    text: (title: string, text: string, showRestart: boolean, detail?: string) =>
      go({ name: 'text', title, text, showRestart, ...(detail !== undefined ? { detail } : {}) }),
    wait: (variant: 'pending' | 'requested', partition?: string) => {
      if (variant === 'requested') store.set({ moment: 'departure' });
      go({ name: 'waiting', variant, ...(partition !== undefined ? { partition } : {}) });
    },
    expired: (partition?: string) => go({ name: 'export-expired', ...given('partition', partition) }),
    stale: (generatedAt: string, partition?: string) => go({ name: 'sync-unchanged', generatedAt, ...given('partition', partition) }),
    expiredRequestAgain: (partition?: string) => {
      traceAction('export expired: request a new export');
      go({ name: 'flickr', requestAgain: true, ...given('partition', partition) });
    },
    unchangedRequestNew: (partition?: string) => {
      traceAction('sync: export unchanged => request a new one');
      go({ name: 'flickr', requestAgain: true, ...given('partition', partition) });
    },
    syncStart: guarded('app.downloadError', async (archive: ArchiveListEntry) => {
      fireAndForget(api.log('info', 'Sync: start for a known archive'));
      fireAndForget(api.reportSync());
      store.set({ syncTarget: archive });
      const partition = await api.flickrPartition({ archivePath: archive.path, ...given('nsid', archive.nsid), remember: true });
      go({ name: 'flickr', partition });
    }),

    // Download.
    downloadRequestAgain: guarded('app.downloadError', async (record: ScreenOf<'download'>) => {
      traceAction('download: request a new export instead');
      const target = store.get().syncTarget;
      const partition =
        record.partition ??
        (target
          ? await api.flickrPartition({ archivePath: target.path, ...given('nsid', target.nsid) })
          : await api.flickrPartition(record.nsid ? { nsid: record.nsid } : {}));
      go({ name: 'flickr', requestAgain: true, partition });
    }),
    downloadFinished: guarded('app.downloadError', async (record: ScreenOf<'download'>, paths: { downloadDir: string; accountDataPath: string; photoDataPath: string; exportPath: string }) => {
      if (record.partition) fireAndForget(api.learnFlickrAccount(record.partition, paths.accountDataPath));
      const target = store.get().syncTarget;
      if (target) return starteSyncBau(paths, target);
      go({ name: 'plan', accountDataPath: paths.accountDataPath, photoDataPath: paths.photoDataPath, initialExportPath: paths.exportPath, cleanupRoot: paths.downloadDir });
    }),

    // Export folder, plan and look.
    exportFolderChosen: guarded('app.analyzeError', async (folders: { accountDataPath: string; photoDataPath: string }) => {
      const cleanup = await api.cleanupRootFor(folders.accountDataPath, folders.photoDataPath);
      const suggested = await api.suggestArchivePath(folders.accountDataPath);
      go({
        name: 'plan',
        ...folders,
        initialExportPath: suggested || suggestExportPath(folders.photoDataPath),
        ...(cleanup.root ? { cleanupRoot: cleanup.root } : {}),
        ...(cleanup.manualFolder !== undefined ? { cleanupHint: cleanup.manualFolder } : {}),
      });
    }),
    planStart: (record: ScreenOf<'plan'>, start: PlanStart) => go({ name: 'archive', start, ...cleanupOf(record) }),
    archiveNextLabel: (start: PlanStart) =>
      t()('plan.create', { albums: numberWithCommas(start.albumCount, store.get().info?.locale ?? 'en'), albumWord: t()(start.albumCount === 1 ? 'common.album' : 'common.albums') }),
    archiveNext: (record: ScreenOf<'archive'>, choice: ArchiveChoice) => {
      store.set({ moment: 'departure' });
      go({ name: 'albums', ...(record.start as unknown as AlbumsRecord), ...choice, ...cleanupOf(record) });
    },
    archiveBack: (record: ScreenOf<'archive'>) => {
      traceAction('archive: back to plan');
      const { settings } = record.start;
      go({ name: 'plan', accountDataPath: settings.accountDataPath, photoDataPath: settings.photoDataPath, initialExportPath: settings.exportPath, ...cleanupOf(record) });
    },
    albumsFinished: (record: ScreenOf<'albums'>, result: BuildResult) =>
      go({ name: 'thanks', result, exportPath: record.settings.exportPath, cleanupRoot: record.cleanupRoot, cleanupHint: record.cleanupHint, arrival: true }),

    // Results, rebuild and web version.
    thanksHome: () => go({ name: 'start' }),
    editAgain: (archive: ArchiveListEntry) => go({ name: 'rebuild-settings', archive }),
    rebuildNext: (archive: ArchiveListEntry, choice: ArchiveChoice) =>
      go({ name: 'rebuilding', archive, identity: choice.identity, flickrLinks: choice.archiveFlickrLinks }),
    rebuildDone: (archive: ArchiveListEntry, result: BuildResult) =>
      go({ name: 'thanks', result, exportPath: archive.path, rebuild: true, rebuiltArchive: archive }),
    rebuildError: (message: string) => go({ name: 'text', title: message, text: '', showRestart: true }),
    publicDone: (outcome: WebVersionOutcome) =>
      go({ name: 'public-done', plan: outcome.plan, exportPath: outcome.exportPath, removed: outcome.removed, missing: outcome.missing }),

    // Events of the frame and the menu.
    momentDone: () => store.set({ moment: undefined }),
    setBusy: (busy: boolean) => store.set({ busy }),
    openAbout: () => store.set({ aboutOpen: true }),
    closeAbout: () => store.set({ aboutOpen: false }),
    closeRating: () => store.set({ menuBewertung: undefined }),
    menuRating: async () => {
      traceAction('menu: rate');
      try {
        const [archives, status] = await Promise.all([api.knownArchives(), api.ratingStatus()]);
        // Most photos first; a stable sort keeps the list's order among equal counts.
        const biggest = [...archives].sort((a, b) => b.photos - a.photos)[0];
        store.set({
          menuBewertung: { albums: biggest?.albums ?? 0, photos: biggest?.photos ?? 0, ...(status.rated ? { earlier: status } : {}) },
        });
      } catch {
        store.set({ menuBewertung: { albums: 0, photos: 0 } });
      }
    },
    flickrReset: () => {
      const id = store.get().screen.name;
      if (id === 'flickr' || id === 'waiting') go({ name: 'start' });
    },
  };
}
