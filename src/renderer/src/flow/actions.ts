// Every transition of the screen flow. Screens report their outcome through these; the ones
// that need the bridge take effect when its answers arrive, whatever screen is shown by then.
// A request that fails on the way never leaves the user stuck: what the user can mend (a busy
// archive, a full disk, a missing or refused folder, a rebuild refused over the archive's own
// files) is a notice with a new try and a way back; anything else opens the failure screen
// with the words of what failed.
import type {
  ArchiveListEntry,
  ArchiveSettings,
  BuildResult,
  ExportFileEntry,
  PendingRun,
  UnfinishedBuild,
  TavloApi,
} from '../../../shared/bridge/index.js';
import { mediaListDamagedLines, othersFilesNames } from '../../../shared/bridge/index.js';
import { isLocale, numberWithCommas, type Locale, type MessageKey, type Translator } from '../../../shared/i18n/index.js';
import { isExportExpiredMessage } from '../../../shared/flickr/markers.js';
import { messageOf } from '../../../shared/messageOf.js';
import { fireAndForget } from '../bridge/index.js';
import { traceAction } from '../trace.js';
import { cleanupOf, continuedBuildRecord, decideSyncTarget, finishLookRoute, given, locateHint, needsOwnArchive, newBuildRecord, resumeRoute, syncBuildRecord } from './decisions.js';
import { accessDeniedPath, buildFailure, dataFoldersOf, expectedFailure, exportFolderOf, failureText, rebuildFailure, suggestExportPath, type ExpectedFailure } from './paths.js';
import type { ArchiveChoice, ExportUser, PlanStart, ScreenOf, ScreenState, WebVersionOutcome } from './screenState.js';
import type { FlowStore } from './store.js';

/** The archive check as the notice names it, kept on one line: no break at its hyphens or its space. */
const CHECK_ARCHIVE_COMMAND = 'tavlo\u00a0-\u2060-\u2060check-\u2060archive';

const noticeKey = {
  busy: 'busy',
  'disk-full': 'diskFull',
  missing: 'missing',
  refused: 'refused',
  'media-list': 'mediaList',
  'archive-index': 'archiveIndex',
  'no-data': 'archiveData',
  'no-manifest': 'buildRecord',
  'build-index': 'buildIndex',
  'others-files': 'othersFiles',
  'in-photos': 'inPhotos',
} as const satisfies Record<ExpectedFailure, string>;

/** Notices that tell the whole refusal in their own words: the message is no detail for the user. */
const TOLD_WHOLE: ReadonlySet<ExpectedFailure> = new Set(['media-list', 'archive-index', 'no-data', 'no-manifest', 'build-index', 'others-files', 'in-photos']);

/** How long the found note stays on its card. */
export const LOCATE_OK_MS = 6000;

export interface FlowDeps {
  store: FlowStore;
  api: TavloApi;
  /** The translator of the current language. */
  t: () => Translator;
}

export type FlowActions = ReturnType<typeof createFlowActions>;


export function createFlowActions({ store, api, t }: FlowDeps) {
  let locateTimer: ReturnType<typeof setTimeout> | undefined;
  const go = (screen: ScreenState) => store.set({ screen });
  const isDemo = () => store.get().info?.demoMode === true;

  /**
   * Opens the failure screen for a message, as the failure routing table says; an expected
   * failure becomes a notice that can try `retry` again and go back to `back`.
   */
  const failure = (
    message: string,
    fallbackKey: MessageKey,
    ways: { retry?: ScreenState; back?: ScreenState } = {},
    notice: ExpectedFailure | undefined = expectedFailure(message),
  ) => {
    if (notice) {
      const title = t()(`notice.${noticeKey[notice]}Title`);
      const detail = TOLD_WHOLE.has(notice) ? {} : { detail: message };
      return go({ name: 'text', title, text: noticeText(notice, message), showRestart: false, ...detail, notice, ...ways });
    }
    go({ name: 'text', title: t()('common.errorTitle'), text: failureText(t(), message, fallbackKey), showRestart: true, detail: message });
  };

  /** A notice's text: the lines or the folder the message names where the notice tells them. */
  const noticeText = (notice: ExpectedFailure, message: string): string => {
    const damaged = notice === 'media-list' ? mediaListDamagedLines(message) : undefined;
    if (damaged) {
      const lines = damaged.lines.join(', ') + (damaged.count > damaged.lines.length ? ', …' : '');
      return t()('notice.mediaListText', { lines, command: CHECK_ARCHIVE_COMMAND });
    }
    const folder = notice === 'refused' ? accessDeniedPath(message) : undefined;
    if (folder) return t()('app.accessDenied', { folder });
    // The way out names the archive card's own link, in the same words.
    if (notice === 'others-files') return t()('notice.othersFilesText', { names: othersFilesNames(message) ?? '…' });
    if (notice === 'archive-index' || notice === 'no-manifest') return t()(`notice.${noticeKey[notice]}Text`, { sync: t()('start.cardSync') });
    return t()(`notice.${noticeKey[notice]}Text`);
  };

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

  const zumDownload = guarded('app.signInError', async (files: ExportFileEntry[], user: ExportUser, partition?: string) => {
    const target = store.get().syncTarget;
    const account = await api.flickrAccount(partition ?? '');
    const nsid = account.nsid || undefined;
    const own = nsid && needsOwnArchive(target, nsid) ? await archiveOf(nsid) : undefined;
    const decided = decideSyncTarget(target, nsid, own);
    traceAction(...decided.trace);
    if (decided.target !== 'keep') store.set({ syncTarget: decided.target });
    go({ name: 'download', files, user, ...given('partition', partition) });
  });

  const starteSyncBau = async (paths: { accountDataPath: string; photoDataPath: string; downloadDir?: string }, target: ArchiveListEntry) => {
    const stored: ArchiveSettings | null = await api.archiveSettings(target.path);
    const { record, trace } = syncBuildRecord(paths, target, stored);
    traceAction(...trace);
    go({ name: 'albums', ...record });
  };
  // Every road into a sync build fails with the build's words, whatever asked for it.
  const syncBuild = guarded('app.albumError', starteSyncBau);

  /**
   * A language asked for, from the footer or the menu: a request that fails had the language
   * used for this session without its being kept for the next start, and the footer says so.
   */
  const languageAsked = (locale: Locale, answer: Promise<unknown>) => {
    store.set({ languageNote: undefined });
    answer.catch((error: unknown) => store.set({ languageNote: { locale, message: messageOf(error) } }));
  };

  /** A failure of a card's request is the card's note; the archive keeps its entry. */
  const cardNote = (archive: ArchiveListEntry, key: MessageKey) => (error: unknown) => {
    store.set({ locateHint: { path: archive.path, text: t()(key, { message: messageOf(error) }) } });
  };

  return {
    go,
    failure,
    backToStart,
    zumDownload,
    starteSyncBau: syncBuild,

    // Welcome and start.
    welcomeNext: () => go({ name: 'start' }),
    login: guarded('app.signInError', async (another?: boolean) => {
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
    finishLook: (archive: ArchiveListEntry) => {
      const next = finishLookRoute(archive);
      traceAction('start: finish the look that stopped part-way', next.name === 'rebuilding' ? 'with its recorded look' : 'its look unknown, to the editor');
      go(next);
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
    forget: async (archive: ArchiveListEntry) => {
      traceAction('start: forget archive');
      await api.forgetArchive(archive.path).catch(cardNote(archive, 'start.forgetFailed'));
    },
    /** A typed folder stands in for the dialog where none could open. */
    locate: async (archive: ArchiveListEntry, typed?: string) => {
      store.set({ locateHint: undefined });
      if (locateTimer !== undefined) clearTimeout(locateTimer);
      traceAction('start: locate moved archive', typed === undefined ? undefined : 'typed path');
      const failed = cardNote(archive, 'start.locateFailed');
      const chosen =
        typed ??
        (await api.selectFolder(t()('start.cardLocate')).then(
          (folder) => {
            store.set({ locateTyping: undefined });
            return folder;
          },
          () => {
            // No dialog could open: the card takes a typed path instead.
            store.set({ locateTyping: archive.path });
            return null;
          },
        ));
      if (!chosen) return;
      const answer = await api.relocateArchive(archive.path, chosen).catch((error: unknown) => {
        failed(error);
        return undefined;
      });
      if (!answer) return;
      const hint = locateHint(answer, archive.path, chosen, t());
      store.set(hint.ok ? { locateHint: hint, locateTyping: undefined } : { locateHint: hint });
      if (hint.ok) {
        locateTimer = setTimeout(() => {
          if (store.get().locateHint === hint) store.set({ locateHint: undefined });
        }, LOCATE_OK_MS);
      }
    },
    resume: guarded('app.downloadError', async (pending: PendingRun, target?: ArchiveListEntry) => {
      const folders = dataFoldersOf(pending.downloadDir);
      const route = resumeRoute(pending, target, isDemo());
      if (route.kind === 'sync-build') {
        traceAction(...route.trace);
        store.set({ syncTarget: route.target });
        return syncBuild({ ...folders, downloadDir: pending.downloadDir }, route.target);
      }
      if (route.kind === 'plan') {
        traceAction(...route.trace);
        store.set({ syncTarget: undefined });
        const initialExportPath = await api.suggestArchivePath(folders.accountDataPath);
        return go({ name: 'plan', ...folders, initialExportPath, cleanupRoot: pending.downloadDir });
      }
      if (route.kind === 'demo') return go({ name: 'demo-login' });
      store.set({ syncTarget: route.target });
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
    syncStart: guarded('app.syncStartError', async (archive: ArchiveListEntry) => {
      fireAndForget(api.log('info', 'Sync: start for a known archive'));
      fireAndForget(api.reportSync());
      store.set({ syncTarget: archive });
      const partition = await api.flickrPartition({ archivePath: archive.path, ...given('nsid', archive.nsid), remember: true });
      go({ name: 'flickr', partition });
    }),

    // Download.
    downloadRequestAgain: guarded('app.signInError', async (record: ScreenOf<'download'>) => {
      traceAction('download: request a new export instead');
      const target = store.get().syncTarget;
      const partition =
        record.partition ??
        (target
          ? await api.flickrPartition({ archivePath: target.path, ...given('nsid', target.nsid) })
          : await api.flickrPartition(record.nsid ? { nsid: record.nsid } : {}));
      go({ name: 'flickr', requestAgain: true, partition });
    }),
    /** Links that Flickr refuses during the download: the export is gone, and a new one is the way on. */
    downloadFailed: (record: ScreenOf<'download'>, message: string) =>
      isExportExpiredMessage(message) ? go({ name: 'export-expired', ...given('partition', record.partition) }) : failure(message, 'app.downloadError', { retry: record }),
    downloadFinished: async (record: ScreenOf<'download'>, paths: { downloadDir: string; accountDataPath: string; photoDataPath: string; exportPath: string }) => {
      if (record.partition) fireAndForget(api.learnFlickrAccount(record.partition, paths.accountDataPath));
      const target = store.get().syncTarget;
      if (target) return syncBuild(paths, target);
      go({ name: 'plan', accountDataPath: paths.accountDataPath, photoDataPath: paths.photoDataPath, initialExportPath: paths.exportPath, cleanupRoot: paths.downloadDir });
    },

    // The unfinished build: the same request into the same folder, or, not remembered, its export asked for.
    continueBuild: guarded('app.albumError', async (build: UnfinishedBuild) => {
      traceAction('start: continue unfinished build', `mode ${build.request.mode}, no plan or look asked again`);
      store.set({ syncTarget: undefined });
      const { accountDataPath, photoDataPath } = build.request.settings;
      const cleanup = await api.cleanupRootFor(accountDataPath, photoDataPath).catch(() => ({ root: null }));
      go({ name: 'albums', ...continuedBuildRecord(build.request, { ...given('cleanupRoot', cleanup.root ?? undefined) }) });
    }),
    continueInto: (exportPath: string) => {
      traceAction('start: continue an unfinished build', 'choose its export');
      store.set({ syncTarget: undefined });
      go({ name: 'settings', continueInto: exportPath });
    },

    // Export folder, plan and look.
    exportFolderChosen: guarded('app.analyzeError', async (folders: { accountDataPath: string; photoDataPath: string }, continueInto?: string) => {
      const cleanup = await api.cleanupRootFor(folders.accountDataPath, folders.photoDataPath);
      const suggested = continueInto ?? (await api.suggestArchivePath(folders.accountDataPath));
      go({
        name: 'plan',
        ...folders,
        initialExportPath: suggested || suggestExportPath(folders.photoDataPath),
        ...(continueInto ? { continuing: true } : {}),
        ...(cleanup.root ? { cleanupRoot: cleanup.root } : {}),
        ...(cleanup.manualFolder !== undefined ? { cleanupHint: cleanup.manualFolder } : {}),
      });
    }),
    /** One step back: the export folder screen with the export chosen, and the build it continues. */
    planBack: (record: ScreenOf<'plan'>) => {
      traceAction('plan: back to export folder');
      go({
        name: 'settings',
        chosen: exportFolderOf(record.accountDataPath, record.photoDataPath),
        ...(record.continuing ? { continueInto: record.initialExportPath } : {}),
      });
    },
    planStart: (record: ScreenOf<'plan'>, start: PlanStart) => go({ name: 'archive', start, ...cleanupOf(record) }),
    archiveNextLabel: (start: PlanStart) =>
      t()('plan.create', { albums: numberWithCommas(start.albumCount, store.get().info?.locale ?? 'en'), albumWord: t()(start.albumCount === 1 ? 'common.album' : 'common.albums') }),
    archiveNext: (record: ScreenOf<'archive'>, choice: ArchiveChoice) => {
      store.set({ moment: 'departure' });
      go({ name: 'albums', ...newBuildRecord(record.start, choice, record) });
    },
    archiveBack: (record: ScreenOf<'archive'>) => {
      traceAction('archive: back to plan');
      const { settings } = record.start;
      go({ name: 'plan', accountDataPath: settings.accountDataPath, photoDataPath: settings.photoDataPath, initialExportPath: settings.exportPath, ...cleanupOf(record) });
    },
    /** A failed build tries the same build again; its notices go back to the start screen. */
    albumsError: (record: ScreenOf<'albums'>, message: string) => {
      const notice = buildFailure(message);
      // A folder of someone else's files, or one in the photo folder, is mended by choosing
      // another: the way back is the plan with its folder field.
      const back: ScreenState | undefined =
        notice === 'others-files' || notice === 'in-photos'
          ? { name: 'plan', accountDataPath: record.settings.accountDataPath, photoDataPath: record.settings.photoDataPath, initialExportPath: record.settings.exportPath, ...given('cleanupRoot', record.cleanupRoot), ...given('cleanupHint', record.cleanupHint) }
          : undefined;
      failure(message, 'app.albumError', { retry: record, ...(back ? { back } : {}) }, notice);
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
    rebuildError: (record: ScreenOf<'rebuilding'>, message: string) => {
      const notice = rebuildFailure(message);
      if (notice) return failure(message, 'app.albumError', { retry: record, back: { name: 'rebuild-settings', archive: record.archive } }, notice);
      go({ name: 'text', title: message, text: '', showRestart: true });
    },
    publicDone: (outcome: WebVersionOutcome) =>
      go({ name: 'public-done', plan: outcome.plan, exportPath: outcome.exportPath, removed: outcome.removed, missing: outcome.missing }),

    // Events of the frame and the menu.
    momentDone: () => store.set({ moment: undefined }),
    setBusy: (busy: boolean) => store.set({ busy }),
    openAbout: () => store.set({ aboutOpen: true }),
    closeAbout: () => store.set({ aboutOpen: false }),
    closeRating: () => store.set({ menuBewertung: undefined }),
    languageAsked,
    /** A menu command sent: only a language's failure is told; the others have nothing to tell. */
    menuCommandSent: (id: string, answer: Promise<unknown>) => {
      const locale = id.startsWith('locale:') ? id.slice('locale:'.length) : '';
      if (isLocale(locale)) languageAsked(locale, answer);
      else fireAndForget(answer);
    },
    closeLanguageNote: () => store.set({ languageNote: undefined }),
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
