// The bridge handlers of the archive list, the archive requests and the cover requests, over
// the services they are given, so that tests run them against temporary folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COVER_FILE_NAME, ARCHIVE_DIR_NAME } from '../../core/layout/names.js';
import { coverCandidatesFromArchive } from '../../core/sources/covers.js';
import { coverPreviewDataUrl } from '../../core/images/covers.js';
import { readCustomThemes } from '../../core/site/themes/scan.js';
import type { Locale } from '../../shared/i18n/locales.js';
import type { DesktopOpener } from '../platform/desktop.js';
import type { Dialogs } from '../platform/dialogs.js';
import type { MainWindow } from '../platform/mainWindow.js';
import { defineHandlers, type HandlerTable, type Ipc } from '../ipc/registry.js';
import { showContextMenu } from './contextMenu.js';
import { CARD_IMAGE_WIDTH, chooseCoverFile, coverPreviewPage, coverPreviews, customCoverPreview, importCustomCover, importCustomCoverData, PreviewPictures } from './covers.js';
import { archivVorschlag, type UserFolders } from './folderName.js';
import { addArchive, erfundeneArchive, forgetArchive, listArchives, relocateArchive, type ArchiveStore, type ListLog } from './list.js';
import { openArchive, revealAgentGuide } from './open.js';
import { createRootIndexCache, indexReader, type ArchiveIndexReader } from './rootIndex.js';
import { ThemeWatchers } from './themeWatch.js';

/**
 * All that the handlers take from outside. The optional members have defaults, so a test can fix
 * the clock, the home folder or the index reader without touching the rest.
 */
export interface ArchiveServices {
  store: ArchiveStore;
  log: ListLog;
  refreshMenu(): void;
  desktop: Pick<DesktopOpener, 'openPath' | 'showItem'>;
  dialogs: Pick<Dialogs, 'open'>;
  /** The pending store of own covers for archives not built yet. */
  pendingStore: string;
  previewFolder(folder: string): string;
  currentLocale(): Locale;
  userFolders(): UserFolders;
  /** `TAVLO_FAKE_START` in a development build; undefined otherwise. */
  fakeStart?(): string | undefined;
  /** The root indexes, read once per change; one reader for the whole process by default. */
  index?: ArchiveIndexReader;
  /**
   * Used just for the invented start list; os.homedir() stands in when it is missing.
   */
  home?: string;
  now?: () => Date;
}

/** What the table keeps between requests: the preview pictures and the theme watchers. */
export interface ArchiveHandlerState {
  pictures: PreviewPictures;
  watchers: ThemeWatchers<MainWindow>;
}

/**
 * Builds the handler table and the state behind it. The services are regrouped into one bundle
 * each for the list, the covers and the opening of archives, all sharing the same log.
 */
export function createArchiveHandlers(services: ArchiveServices): { table: HandlerTable; state: ArchiveHandlerState; index: ArchiveIndexReader } {
  const index = services.index ?? indexReader(createRootIndexCache());
  const { log, store } = services;
  // Compares the path text exactly and asks the store on each call, so a forgotten archive stops
  // being known with the next request.
  const isKnownArchive = (folder: string) => store.getKnownArchives().some((entry) => entry.path === folder);
  const list = { store, index, log, refreshMenu: () => services.refreshMenu(), now: services.now };
  // currentLocale is wrapped, not read once, so a change of language reaches the next preview.
  const covers = { log, isKnownArchive, pendingStore: services.pendingStore, currentLocale: () => services.currentLocale() };
  const opening = { log, desktop: services.desktop, index, isKnownArchive, previewFolder: services.previewFolder };
  const pictures = new PreviewPictures();
  // Filled by watchThemes, because the Ipc arrives only with a request. The notifier below reads
  // it when a change happens, not when it is created.
  let ipc: Ipc | undefined;
  const watchers = new ThemeWatchers<MainWindow>({ log, notify: (window) => ipc?.sendTo(window, 'themes:changed') });

  // The list and its changes run one after another, so the settings file sees one whole change at a time.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T> | T): Promise<T> => {
    // Passing work for both outcomes starts it once the previous job has settled, failed or not.
    const next = queue.then(work, work);
    // The queue keeps a copy with the error swallowed, while the caller still receives the
    // rejection through next.
    queue = next.catch(() => {});
    return next;
  };

  const table = defineHandlers({
    knownArchives() {
      const fake = services.fakeStart?.();
      // An invented list goes round the queue and the store. Only undefined turns this off; an
      // empty text still counts as set.
      if (fake !== undefined) return erfundeneArchive(fake, services.home ?? os.homedir(), services.now?.() ?? new Date());
      return serial(() => listArchives(list));
    },
    addArchive: ([folder]) => serial(() => addArchive(list, folder)),
    relocateArchive: ([request]) => serial(() => relocateArchive(list, request.from, request.to)),
    forgetArchive: ([folder]) => serial(() => forgetArchive(list, folder)),
    async archiveContextMenu([request], context) {
      // The window may be gone by the time the request is handled, and a menu needs a living page.
      const window = context.window;
      if (!window || window.isClosed()) return null;
      // Only reports the choice. The entry itself is removed by a separate forgetArchive request.
      return (await showContextMenu(window.page, [{ id: 'forget', label: request.forget }])) === 'forget' ? 'forget' : null;
    },
    archiveSettings: ([folder]) => index.settings(folder) ?? null,
    archiveYears: ([folder]) => index.years(folder),
    async archiveCardImage([folder]) {
      // Pictures are read from remembered archives alone; for another folder the answer is null,
      // as for an archive without a cover file.
      if (!isKnownArchive(folder)) return null;
      const file = path.join(folder, ARCHIVE_DIR_NAME, COVER_FILE_NAME);
      return fs.existsSync(file) ? coverPreviewDataUrl(file, CARD_IMAGE_WIDTH) : null;
    },
    customThemes([folder]) {
      try {
        // The css is left out here, since a list needs just id and name; coverPreviewPage reads it
        // again for the page.
        return readCustomThemes(folder).themes.map(({ id, name }) => ({ id, name }));
      } catch {
        return [];
      }
    },
    watchThemes([folder], context) {
      // Stored before watching starts, so that the first change already finds a way to the window.
      ipc = context.ipc;
      if (context.window) watchers.watch(context.window, folder);
    },
    unwatchThemes(_args, context) {
      if (context.window) watchers.unwatch(context.window);
    },
    // Locale and user folders are asked for at each request, so the suggestion follows the current
    // settings.
    suggestArchivePath: ([accountDataPath]) => archivVorschlag(accountDataPath, { locale: services.currentLocale(), folders: services.userFolders() }),
    openArchive: ([folder]) => openArchive(opening, folder),
    revealAgentGuide: ([folder]) => revealAgentGuide(opening, folder),

    async coverCandidatesFromArchive([folder]) {
      // An unknown folder gives an empty list before anything in it is read.
      if (!isKnownArchive(folder)) return [];
      const candidates = await coverCandidatesFromArchive(folder);
      log('info', `Cover candidates: ${candidates.length} from the archive`);
      return candidates;
    },
    coverPreviews: ([paths]) => coverPreviews(covers, paths),
    chooseCoverFile: () => chooseCoverFile(services.dialogs),
    importCustomCover: ([folder, picture, scope]) => importCustomCover(covers, folder, picture, scope),
    importCustomCoverData: ([folder, data, scope]) => importCustomCoverData(covers, folder, data, scope),
    customCoverPreview: ([folder, scope]) => customCoverPreview(covers, folder, scope),
    // The one PreviewPictures is shared by all requests, so a suggested picture is encoded once.
    // An own picture is made anew each time, because an import replaces it under the same path.
    coverPreviewPage: ([request]) => coverPreviewPage(covers, pictures, request),
  });
  // The index handed back is the reader in use, given or newly made, so other code can share its
  // cache.
  return { table, state: { pictures, watchers }, index };
}
