// The archive list, the archive requests and the cover requests of the window application,
// wired to the settings store, the log, the menu and the platform's desktop adapters.
import { coverLager } from '../../core/builder/customCover.js';
import type { ArchiveIdentity } from '../../core/archive/identity.js';
import { currentLocale } from '../settings/currentLocale.js';
import { previewFolder } from '../app/folderAccess.js';
import { buildFacts } from '../app/build.js';
import { refreshMenu } from '../app/menu.js';
import type { HandlerTable } from '../ipc/registry.js';
import { writeLog } from '../log/log.js';
import type { Platform } from '../platform/index.js';
import * as settings from '../settings/index.js';
import type { KnownArchive } from '../settings/types.js';
import { userDataDir } from '../settings/userDataDir.js';
import { settlePendingCover } from './covers.js';
import { userFolders } from './folderName.js';
import { createArchiveHandlers, type ArchiveServices } from './handlers.js';
import { archivEintrag as entryAfterRun } from './list.js';
import { createRootIndexCache, indexReader } from './rootIndex.js';

export { createArchiveHandlers, type ArchiveServices, type ArchiveHandlerState } from './handlers.js';
export { archiveFolderName, archivVorschlag, bilderOrdner, cleanAccountName, firstFreeFolder, safeFolderSegment, userFolders, type UserFolders } from './folderName.js';
export { addArchive, erfundeneArchive, forgetArchive, listArchives, relocateArchive, replacedEntry, type ArchiveStore } from './list.js';
export { coverPreviewPage, coverPreviews, coverTarget, eigenesTitelbild, PREVIEW_PAGE_POLICY, PreviewPictures, withPreviewPolicy } from './covers.js';
export { ThemeWatchers, THEME_SETTLE_MS } from './themeWatch.js';
export { createRootIndexCache, indexReader, type ArchiveIndexReader, type RootIndexCache } from './rootIndex.js';
export { showContextMenu } from './contextMenu.js';

const index = indexReader(createRootIndexCache());
const log: ArchiveServices['log'] = (level, line) => writeLog(level, '', line);

/** The pending store of own covers in the per-user data folder. */
export function pendingCoverStore(): string {
  return coverLager(userDataDir());
}

/** The table the window application registers. */
export function archiveHandlers(platform: Pick<Platform, 'desktop' | 'dialogs'>): HandlerTable {
  return createArchiveHandlers({
    store: settings,
    log,
    refreshMenu,
    desktop: platform.desktop,
    dialogs: platform.dialogs,
    pendingStore: pendingCoverStore(),
    previewFolder,
    currentLocale: () => currentLocale(),
    userFolders: () => userFolders(),
    fakeStart: () => (buildFacts().development ? process.env.TAVLO_FAKE_START : undefined),
    index,
  }).table;
}

/** The entry the album build and the page rebuild remember when they finish. */
export function archivEintrag(exportPath: string, albums: number, photos: number): KnownArchive {
  return entryAfterRun({ store: settings, index }, exportPath, albums, photos);
}

/** At an album build's start: the waiting own cover moves into the archive, or goes. */
export function takePendingCover(exportPath: string, identity: Pick<ArchiveIdentity, 'coverPhotoId'> | undefined): Promise<boolean> {
  return settlePendingCover(pendingCoverStore(), exportPath, identity);
}
