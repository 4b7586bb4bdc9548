// Every fixed folder and file name of an archive folder and of a download folder.
// Writers, readers, reports and documents take their names from here and nowhere else.
import path from 'node:path';

export const TAVLO_DIR_NAME = '_tavlo';
export const LOGS_DIR_NAME = 'logs';
export const LOGS_DIR_LABEL = '_tavlo/logs';
export const LEGACY_LOGS_DIR_NAME = '_TAVLO_LOGS';
export const NO_ALBUM_DIR_NAME = '_no_album';
export const LEGACY_NO_ALBUM_DIR_NAME = '_PHOTOS_NOT_IN_ANY_ALBUM';
export const ARCHIVE_DIR_NAME = '_archive';
export const THUMBS_DIR_NAME = 'thumbs';
/** Inside "_tavlo": held by the one run that writes into the archive, with its process id and start. */
export const ARCHIVE_LOCK_FILE_NAME = 'archive.lock';
export const ALBUM_COVER_DIR = 'covers';
export const COVER_FILE_NAME = 'cover.webp';
export const SOCIAL_DIR_NAME = 'social';
export const SOCIAL_INDEX_FILE_NAME = 'index.jpg';
export const VIDEO_DIR_NAME = 'videos';
export const INDEX_PAGE_FILE_NAME = 'index.html';
export const ALBUM_PAGE_FILE_NAME = 'index.html';
export const SHORTCUT_INDEX_FILE_NAME = '_OPEN_ARCHIVE.html';
export const ALBUM_SHORTCUT_FILE_NAME = '_OPEN_ALBUM.html';
export const RATE_SHORTCUT_FILE_NAME = '_RATE_TAVLO.html';
export const FALLBACK_INDEX_FILE_NAME = '_tavlo-archive.html';
export const HIGHLIGHTS_FILE_NAME = 'highlights.html';
export const MAP_FILE_NAME = 'map.html';
export const TAGS_FILE_NAME = 'tags.html';
export const STATS_FILE_NAME = 'stats.html';
export const INDEX_DATA_FILE_NAME = 'index.json';
export const ALBUM_DATA_FILE_NAME = 'index.json';
export const MEDIA_LIST_FILE_NAME = 'media.jsonl';
export const README_FILE_NAME = '_README.txt';
export const NAME_CACHE_FILE = 'commenter-names.json';
export const COVER_DIM_CACHE_FILE = 'cover-dim.json';
export const OUTPUT_DIGESTS_FILE = 'output-digests.json';
export const FAVICON_CACHE_FILE = 'favicons.json';
/**
 * Inside "_tavlo" while a page rebuild writes the pages with a new look: the look it applies.
 * One left behind by a rebuild that stopped says that the pages show two looks.
 */
export const LOOK_CHANGE_FILE_NAME = 'look-change.json';
/** The look change's record as texts name it. */
export const LOOK_CHANGE_FILE_LABEL = '_tavlo/look-change.json';
/** Inside "_tavlo" during a build: the full records of the special pages until their pages are written. */
export const PAGE_RECORDS_FILE_NAME = 'page-records.tmp';
/** Inside "_tavlo" during a build: the records of large albums until their output is written. */
export const ALBUM_RECORDS_FILE_NAME = 'album-records.tmp';
/**
 * In the archive folder during the photo loop: the embedded copies written ahead of their
 * turn, each renamed into its album folder when its placement comes. Hidden, and gone when
 * the loop ends; one a crashed run left is emptied by the next.
 */
export const PLACING_DIR_NAME = '.tavlo-placing';
export const PEOPLE_FILE_NAME = 'people.json';
export const ACTIVITY_FILE_NAME = 'flickr-activity.json';
export const BUILD_MANIFEST_FILE_NAME = 'build-manifest.jsonl';
export const MANIFEST_FILE_NAME = 'tavlo-manifest.json';
export const ZIPS_DIR_NAME = 'zips';
/** The folder beside an export's zips that the user downloaded, where they are unpacked. */
export const LOCAL_UNPACK_DIR_NAME = 'Flickr Export unpacked';
export const DOWNLOAD_WORK_DIR_NAME = 'download';

// Names other modules own in detail, kept here so that every fixed name has one home.
export const THEMES_DIR_NAME = 'themes';
/** The themes folder as texts for the user name it. */
export const THEMES_DIR_LABEL = '_tavlo/themes';
export const THEME_CSS_FILE_NAME = 'theme.css';
export const AGENTS_FILE_NAME = 'AGENTS.md';
export const ARCHIVE_ID_FILE_NAME = 'archive-id';
export const WEB_DIR_NAME = 'web';
export const WEB_RECORD_FILE_NAME = 'web-version.json';
export const WEB_MARKER_FILE_NAME = '.tavlo-web';
/** Auxiliary files of the last web version, kept in the private archive between web builds. */
export const WEB_WORKSHOP_DIR_NAME = 'workshop';
/** Appended to "." + the target's name for the hidden folder a web version is built in. */
export const WEB_STAGING_SUFFIX = '.tavlo-neu';
export const CUSTOM_COVER_FILE_NAME = 'cover-custom.jpg';
export const THUMBS_MARKER_FILE_NAME = '.tavlo-thumbs.json';
/** Size and time of each thumbnail's source, so that a replaced photo gets a new thumbnail. */
export const THUMBS_SOURCES_FILE_NAME = '.tavlo-thumbs-sources.json';
/** Size and time of each album cover's source, kept in the covers folder. */
export const COVER_SOURCES_FILE_NAME = '.tavlo-cover-sources.json';
export const ROBOTS_FILE_NAME = 'robots.txt';
export const SITEMAP_FILE_NAME = 'sitemap.xml';
export const ACCOUNT_DATA_DIR_NAME = 'account_data';
/** In "account_data": the records an earlier export left there, to go once the new ones are unpacked. */
export const EARLIER_RECORDS_FILE_NAME = '.tavlo-earlier-records.json';
export const PHOTO_DATA_DIR_NAME = 'photo_data';
export const ACCOUNT_PROFILE_FILE = 'account_profile.json';
export const COLLECTIONS_FILE_NAME = 'tavlo-collections.json';
export const PREVIEW_DIR_NAME = 'tavlo-preview';

/** The root names no album folder may take, in this order. */
export const RESERVED_FOLDER_NAMES: readonly string[] = Object.freeze([
  ARCHIVE_DIR_NAME,
  TAVLO_DIR_NAME,
  NO_ALBUM_DIR_NAME,
  LEGACY_LOGS_DIR_NAME,
  LEGACY_NO_ALBUM_DIR_NAME,
  INDEX_PAGE_FILE_NAME,
  SHORTCUT_INDEX_FILE_NAME,
  RATE_SHORTCUT_FILE_NAME,
  FALLBACK_INDEX_FILE_NAME,
  README_FILE_NAME,
  INDEX_DATA_FILE_NAME,
  MEDIA_LIST_FILE_NAME,
]);

export function tavloDir(exportPath: string): string {
  return path.join(exportPath, TAVLO_DIR_NAME);
}

export function logsDir(exportPath: string): string {
  return path.join(exportPath, TAVLO_DIR_NAME, LOGS_DIR_NAME);
}

export function downloadWorkDir(exportPath: string): string {
  return path.join(exportPath, TAVLO_DIR_NAME, DOWNLOAD_WORK_DIR_NAME);
}

/**
 * True when `target` is `folder` itself or lies inside it. ".." counts only as a whole
 * path segment, so a child named "..foo" is inside.
 */
export function isFolderOrInside(folder: string, target: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(target));
  if (rel === '') return true;
  if (path.isAbsolute(rel)) return false;
  const first = rel.split(/[\\/]/, 1)[0];
  return first !== '..';
}

// The run reports in the logs folder.
export const EXPORT_REPORT_FILE_NAME = 'export-report.txt';
export const MISSING_PHOTOS_FILE_NAME = 'missing_photos.txt';
export const DEBUG_REPORT_FILE_NAME = 'tavlo-debug.txt';
/** Own covers waiting in the per-user application-data folder for an archive's first build. */
export const PENDING_COVERS_DIR_NAME = 'pending-covers';
/** Prefix of the empty temporary photo folder of one page rebuild. */
export const REBUILD_TEMP_PREFIX = 'tavlo-rebuild-';
/** Prefix of an archive's preview redirect page in the preview folder. */
export const PREVIEW_PAGE_PREFIX = 'open-archive-';
