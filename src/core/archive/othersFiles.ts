// A folder chosen for a first build that holds other things: the user's home, a folder of
// documents. The archive writes its note, its data files and its special pages under fixed
// names at its root, over whatever lies there; in a folder that is no archive yet, a file
// under one of those names is someone else's, and the build is refused before it writes.
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  ARCHIVE_DIR_NAME,
  FALLBACK_INDEX_FILE_NAME,
  HIGHLIGHTS_FILE_NAME,
  INDEX_DATA_FILE_NAME,
  LEGACY_LOGS_DIR_NAME,
  MAP_FILE_NAME,
  MEDIA_LIST_FILE_NAME,
  RATE_SHORTCUT_FILE_NAME,
  README_FILE_NAME,
  SHORTCUT_INDEX_FILE_NAME,
  STATS_FILE_NAME,
  TAGS_FILE_NAME,
  TAVLO_DIR_NAME,
  isFolderOrInside,
} from '../layout/names.js';
import { ARCHIVE_IN_PHOTOS_TEXT, OTHERS_FILES_TEXT } from '../../shared/bridge/markers.js';
import { archiveStartPage } from '../site/writer/startPage.js';

/** Root names the build writes over, compared as a case-insensitive volume compares them. */
const WRITTEN_OVER: ReadonlySet<string> = new Set(
  [
    README_FILE_NAME,
    INDEX_DATA_FILE_NAME,
    MEDIA_LIST_FILE_NAME,
    SHORTCUT_INDEX_FILE_NAME,
    RATE_SHORTCUT_FILE_NAME,
    FALLBACK_INDEX_FILE_NAME,
    HIGHLIGHTS_FILE_NAME,
    MAP_FILE_NAME,
    TAGS_FILE_NAME,
    STATS_FILE_NAME,
  ].map((name) => name.toLowerCase()),
);
const STREAM_PAGE = /^stream-\d+\.html$/i;

/** Names only an archive (of this version or an earlier one) has at its root. */
const ARCHIVE_MARKS = [TAVLO_DIR_NAME, LEGACY_LOGS_DIR_NAME, ARCHIVE_DIR_NAME];

/** A build refused: the folder is no archive, and files of someone else lie under the archive's names. */
export class FolderHoldsOthersFiles extends Error {
  override name = 'FolderHoldsOthersFiles';
  constructor(
    readonly folder: string,
    readonly names: readonly string[],
  ) {
    super(
      `${folder} ${OTHERS_FILES_TEXT} (${names.join(', ')}). ` +
        'Choose an empty folder for the archive, or the folder of an archive built before.',
    );
  }
}

async function isFolder(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The entries of a folder that is no archive yet and that a build would write over, or a file
 * that lies under the name of the archive's working folder; none for an archive or a missing folder.
 */
export async function othersFilesInTheWay(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return [];
  }
  const marks = await Promise.all(names.filter((name) => ARCHIVE_MARKS.includes(name)).map(async (name) => ({ name, folder: await isFolder(path.join(folder, name)) })));
  // The archive's working folder under the name of a file: nothing could be written at all.
  const blocked = marks.filter((mark) => mark.name === TAVLO_DIR_NAME && !mark.folder).map((mark) => mark.name);
  if (blocked.length > 0) return blocked;
  if (marks.some((mark) => mark.folder)) return [];
  const inTheWay = names.filter((name) => WRITTEN_OVER.has(name.toLowerCase()) || STREAM_PAGE.test(name)).sort();
  // An archive whose working folder was removed still has its start page.
  if (inTheWay.length === 0 || (await archiveStartPage(folder)) !== undefined) return [];
  return inTheWay;
}

/** Where a path leads through links, also when it is not there yet: its nearest folder that is, resolved, and the rest. */
export async function realPathOf(file: string): Promise<string> {
  const given = path.resolve(file);
  const rest: string[] = [];
  for (let at = given; ; at = path.dirname(at)) {
    try {
      return path.join(await fs.realpath(at), ...rest.reverse());
    } catch {
      if (path.dirname(at) === at) return given;
      rest.push(path.basename(at));
    }
  }
}

/**
 * A build refused: its archive folder is the photo folder or lies inside it. The photo folder
 * is read with every folder below it, so the archive's own copies would count as the
 * export's photos, and a move would carry them from album to album.
 */
export class ArchiveInPhotoFolder extends Error {
  override name = 'ArchiveInPhotoFolder';
  constructor(
    readonly archiveFolder: string,
    readonly photoFolder: string,
  ) {
    super(`The archive folder ${archiveFolder} ${ARCHIVE_IN_PHOTOS_TEXT} ${photoFolder}, which is read whole. Choose an archive folder outside it.`);
  }
}

/** Throws `ArchiveInPhotoFolder` when the archive folder is the photo folder or lies inside it, also through links. */
export async function refuseArchiveInPhotoFolder(archiveFolder: string, photoFolder: string): Promise<void> {
  const [archive, photos] = await Promise.all([realPathOf(archiveFolder), realPathOf(photoFolder)]);
  if (isFolderOrInside(photos, archive)) throw new ArchiveInPhotoFolder(path.resolve(archiveFolder), path.resolve(photoFolder));
}

/** Throws `FolderHoldsOthersFiles` when a build would write over someone else's files in the folder. */
export async function refuseOthersFiles(folder: string): Promise<void> {
  const names = await othersFilesInTheWay(path.resolve(folder));
  if (names.length > 0) throw new FolderHoldsOthersFiles(path.resolve(folder), names);
}
