// The commands that describe a finished archive, build one from an unpacked export and
// rewrite its pages with another theme or language.
import fs from 'node:fs/promises';
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import { INDEX_DATA_FILE_NAME, isFolderOrInside } from '../../core/layout/names.js';
import type { ArchiveIdentity } from '../../core/archive/identity.js';
import { ArchiveBusy } from '../../core/archive/lock.js';
import { ArchiveIndexDamaged, readArchiveInfo, readArchiveSettings, readArchiveSummary, rootIndexDamage, type ArchiveInfo } from '../../core/archive/settings.js';
import { holdsOtherAccount } from '../../core/archive/otherAccount.js';
import { BuildStopped, buildAlbums } from '../../core/builder/buildAlbums.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../core/builder/media.js';
import { createArchiveOutputWith } from '../../core/builder/output.js';
import { siteFileExtras } from '../../core/builder/rebuild.js';
import { readLookChange, type UnfinishedLookChange } from '../../core/builder/lookChange.js';
import { themeSiteExtras } from '../../core/site/themes/extras.js';
import { DEFAULT_STORAGE_WAIT_MS, type BuildEvents, type BuildOptions, type BuildOutcome, type MissingPhoto } from '../../core/builder/types.js';
import { REASON_TEXT } from '../../core/builder/reports.js';
import type { CommenterLookup } from '../../core/builder/plugins.js';
import type { BuildFs } from '../../core/builder/buildFs.js';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { MediaListDamaged } from '../../core/records/mediaListFile.js';
import { findDownloadedExport, validateExportSettings } from '../../core/download/exportFolders.js';
import { findExportZipsNear } from '../../core/download/localZips.js';
import { findUnpackedParts } from '../../core/download/unpackedParts.js';
import { previewFolder } from '../../core/shell/collaborators.js';
import { coverCandidatesFromArchive } from '../../core/sources/covers.js';
import { ARCHIVE_THEME_LIST, DEFAULT_THEME } from '../../shared/themes/registry.js';
import { SUPPORTED_LOCALES } from '../../shared/i18n/locales.js';
import { log } from '../log/log.js';
import type { CliEnvironment } from './environment.js';
import { storageWaitNotice, stoppedText, untilInterrupted } from './buildWait.js';
import { HILFE } from './help.js';
import { dauer, errLines, lines, printJson, refusedAccessLine, shellWord, terminalText, unexpandedHomeHint, warningLine, type CliIo } from './output.js';
import { canDerivePublicArchive, canRebuildArchive, rebuildChoices, type CliServices, type PreviewLink } from './services.js';
import { extrasAus, type CliCommand, type CliExitCode, type WebExtraFlags } from './vocabulary.js';

/** The built-in themes any archive can be set to: the list without the computed theme. */
export const EINGEBAUTE_THEMES: readonly string[] = Object.freeze(ARCHIVE_THEME_LIST.filter((t) => t.kind !== 'computed').map((t) => t.id));

/** The theme id of an own theme folder: lower case, without dashes. */
export function themeIdOfFolder(name: string): string {
  return name.toLowerCase().replace(/-/g, '');
}

const yesNo = (value: boolean | undefined) => (value === false ? 'no' : 'yes');

export interface WebVersionSummary {
  path: string;
  lastRun: string;
  albums: number;
  photos: number;
  with: string[];
  size: number | 'original';
  visibility: string[];
  theme: string;
}

async function webVersionOf(folder: string, services: CliServices): Promise<WebVersionSummary | null> {
  if (!services.readWebRecord) return null;
  const record = await Promise.resolve(services.readWebRecord(folder)).catch(() => null);
  if (!record) return null;
  const settings = record.settings ?? {};
  return {
    path: record.path,
    lastRun: record.lastRun,
    albums: record.albums,
    photos: record.photos,
    with: extrasAus(settings as WebExtraFlags),
    size: settings.maxEdgePx === 0 ? 'original' : (settings.maxEdgePx ?? 0),
    visibility: Array.isArray(settings.visibility) ? settings.visibility : ['public'],
    theme: settings.identity?.theme ?? DEFAULT_THEME,
  };
}

/**
 * The archive's size in the words of every count the command line prints: albums with items,
 * photos and videos in the archive, those without an album; the build report says the same.
 */
export function sizeText(c: { albums: number; items: number; videos: number; unsorted: number }): string {
  let text = `${c.albums} albums, ${c.items} photos and videos`;
  const parts = [...(c.videos > 0 ? [`${c.videos} videos`] : []), ...(c.unsorted > 0 ? [`${c.unsorted} without an album`] : [])];
  if (parts.length > 0) text += ` (${parts.join(', ')})`;
  return text;
}

/** `items`: the photos and videos in the archive (the summary's count); the listed ones when absent. */
export function archiveInfoText(info: ArchiveInfo, web: WebVersionSummary | null, items = info.photos + info.videos): string[] {
  const hasUnsorted = info.unsorted > 0;
  const head = `${terminalText(info.account) || 'Archive'} — ${sizeText({ albums: info.albums - (hasUnsorted ? 1 : 0), items, videos: info.videos, unsorted: info.unsorted })}`;
  const kicker = info.kicker === undefined ? '(the years)' : info.kicker === '' ? '(none)' : terminalText(info.kicker);
  const cover = info.cover.photo === 'none' ? 'none' : `${terminalText(info.cover.photo)}, ${info.cover.size}, y ${info.cover.y} %, blur ${info.cover.blur}`;
  let theme = terminalText(info.theme ?? DEFAULT_THEME);
  if (info.onlyTheme) theme += ' (only this one)';
  if (info.customThemes.length > 0) theme += `, own: ${info.customThemes.map(terminalText).join(', ')}`;
  const o = info.options;
  return [
    head,
    `  built     ${info.generated} with Tavlo ${terminalText(info.appVersion)}`,
    `  title     ${info.title === undefined ? '(account name)' : terminalText(info.title)}`,
    `  kicker    ${kicker}`,
    `  cover     ${cover}`,
    `  theme     ${theme}`,
    `  language  ${info.language ?? 'not set'}${info.onlyLanguage ? ' (only this one)' : ''}`,
    `  pages     videos ${yesNo(o.videos)}, comments ${yesNo(o.comments)}, links to Flickr ${yesNo(o.flickrLinks)}, photos without an album ${yesNo(o.unsortedPhotos)}`,
    info.canRebuild ? '  rebuild   possible' : '  rebuild   not possible — the build manifest is missing',
    web
      ? `  web       ${web.albums} albums, ${web.photos} photos in ${terminalText(web.path)}, ${web.lastRun.slice(0, 10)}; --build-web <folder> --again repeats it`
      : '  web       none yet (--plan-web, then --build-web)',
  ];
}

// The reader adds the identity's fields after the rest; a script reads them in the documented order.
const INFO_FIELDS: readonly (keyof ArchiveInfo)[] = [
  'account', 'albums', 'unsorted', 'photos', 'videos', 'generated', 'appVersion', 'title', 'kicker', 'cover',
  'theme', 'onlyTheme', 'language', 'onlyLanguage', 'customThemes', 'options', 'canRebuild',
];

function inFieldOrder(info: ArchiveInfo): Record<string, unknown> {
  const ordered: Record<string, unknown> = {};
  for (const key of INFO_FIELDS) if (info[key] !== undefined) ordered[key] = info[key];
  for (const [key, value] of Object.entries(info)) if (!(key in ordered) && value !== undefined) ordered[key] = value;
  return ordered;
}

export async function archiveInfo(command: CliCommand, folder: string, io: CliIo, services: CliServices): Promise<CliExitCode> {
  const info = await readArchiveInfo(folder);
  if (!info) {
    errLines(io, `Not a Tavlo archive: ${folder}`, '(no index.json — this is either the wrong folder or an export', 'built without the archive pages).');
    return 1;
  }
  const web = await webVersionOf(folder, services);
  if (command.json) printJson(io, { ...inFieldOrder(info), webVersion: web });
  else lines(io, ...archiveInfoText(info, web, (await readArchiveSummary(folder))?.photos));
  return 0;
}

export async function listAlbums(command: CliCommand, folder: string, io: CliIo, services: CliServices): Promise<CliExitCode> {
  if (!(await canDerivePublicArchive(folder))) {
    errLines(io, `Not a finished Tavlo archive: ${folder}`);
    return 1;
  }
  let albums;
  try {
    albums = await services.readSourceAlbums(folder);
  } catch (error) {
    // The files are there but the archive's data cannot be read back (damaged or cut short).
    if ((error as { name?: unknown } | null)?.name !== 'PublicArchiveNotPossible') throw error;
    errLines(io, `Not a finished Tavlo archive: ${folder}`);
    return 1;
  }
  if (command.json) printJson(io, albums);
  else lines(io, ...albums.map((a) => `${terminalText(a.id).padEnd(20)} ${String(a.photos).padStart(5)}  ${terminalText(a.title)}`));
  return 0;
}

export async function listCovers(command: CliCommand, folder: string, io: CliIo): Promise<CliExitCode> {
  const candidates = await coverCandidatesFromArchive(folder);
  if (candidates.length === 0) {
    errLines(io, `No photos to choose a cover from in ${folder}`);
    return 1;
  }
  const list = candidates.map((c) => ({ id: c.id, title: c.title, faves: c.faves, views: c.views, path: path.relative(folder, c.path).split(path.sep).join('/') }));
  if (command.json) printJson(io, list);
  else {
    lines(
      io,
      ...list.map((c) => {
        const label = terminalText(c.title.trim() === '' ? c.path : c.title).replace(/\s+/g, ' ').trim();
        return `${terminalText(c.id).padEnd(14)} ${String(c.faves).padStart(4)} faves  ${label}`;
      }),
    );
  }
  return 0;
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** A file that starts as every zip does ("PK" and a record mark), whatever its name. */
async function isZipFile(file: string): Promise<boolean> {
  try {
    const handle = await fs.open(file, 'r');
    try {
      const head = Buffer.alloc(4);
      const { bytesRead } = await handle.read(head, 0, 4, 0);
      return bytesRead === 4 && head[0] === 0x50 && head[1] === 0x4b && head[2] < 9 && head[3] < 9;
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

/** What to do with a zip given where a folder belongs. */
export function zipGivenText(file: string, what: string): string[] {
  return [
    `${file} is a zip file, not a folder of ${what}.`,
    'Unpack the export\'s zips first (the account zips into one folder, the photo zips into another) and give those folders,',
    'or open Tavlo for Flickr without a command and choose the folder that holds the zips: it unpacks them itself.',
  ].map(terminalText);
}

/** The first of the folders (or one directly below it) that holds the zips of an export. */
async function zipsFolderAmong(folders: readonly string[]): Promise<{ folder: string; parts: boolean } | undefined> {
  for (const folder of new Set(folders)) {
    const near = await findExportZipsNear(folder).catch(() => undefined);
    if (near && !('severalFolders' in near)) return { folder: near.folder, parts: false };
    const parts = await findUnpackedParts(folder).catch(() => undefined);
    if (parts) return { folder: parts.folder, parts: true };
  }
  return undefined;
}

/** What to do with a folder of an export's zips, or of the folders they were unpacked into one each, given where an unpacked export belongs. */
export function zipsFolderText({ folder, parts }: { folder: string; parts: boolean }): string[] {
  if (parts) {
    return [
      `${folder} holds a Flickr export unpacked into a folder for each zip file.`,
      'Put the files of all account data folders (ending in _part1, _part2, …) into one folder and the photo folders into another, and give those folders,',
      'or open Tavlo for Flickr without a command and choose this folder: it gathers them itself.',
    ];
  }
  return [
    `${folder} holds the zip files of a Flickr export, not unpacked yet.`,
    'Unpack them first (the account zips into one folder, the photo zips into another) and give those folders,',
    'or open Tavlo for Flickr without a command and choose this folder: it unpacks them itself.',
  ];
}

const quoted = (p: string) => (/[\s"'\\$`]/.test(p) ? JSON.stringify(p) : p);

/**
 * The export checks of the window's folder screen, asked before the build: what is wrong with
 * the two folders and, when an export lies near them, the command to give instead.
 */
export async function exportFolderRefusal(accountData: string, photoData: string, folder: string): Promise<string[] | undefined> {
  const verdict = await validateExportSettings(path.resolve(accountData), path.resolve(photoData), path.resolve(folder));
  if (verdict.ok) return undefined;
  if (verdict.code === 'access_denied' && verdict.deniedPath) {
    return [`The system denied access to ${verdict.deniedPath}: this user may not read it.`, 'Ask its owner for access, or copy the export into a folder of your own.'].map(terminalText);
  }
  let found: { accountDataPath: string; photoDataPath: string } | undefined;
  const given = [path.resolve(accountData), path.resolve(photoData)];
  if (verdict.code === 'swapped_paths') found = { accountDataPath: photoData, photoDataPath: accountData };
  else if (verdict.code !== 'duplicate_paths' && verdict.code !== 'access_denied') {
    const near = [...given, ...given.map((p) => path.dirname(p))];
    const nearest = await findDownloadedExport([...new Set(near)], () => undefined);
    // The folder above is searched for the export the given folders lie in, never for one
    // beside them: that is another export (last year's), not the one meant.
    if (nearest && given.some((p) => isFolderOrInside(nearest.root, p) || isFolderOrInside(p, nearest.root))) found = nearest;
  }
  const out = [verdict.error];
  const zips = found ? undefined : await zipsFolderAmong(given);
  if (found) out.push(`Give instead: --build ${quoted(found.accountDataPath)} ${quoted(found.photoDataPath)} ${quoted(folder)}`);
  else if (zips) out.push(...zipsFolderText(zips));
  else out.push('Give the unpacked export: its folder "account_data" (with albums.json) first, then "photo_data".');
  return out.map(terminalText);
}

export interface BuildHooks {
  /** The commenter-name lookup; tests leave it out to stay off the network. */
  commenterNames?: CommenterLookup;
  /** The file-system layer of the placement; tests inject faults through it. */
  fs?: BuildFs;
  /** Shorter waits for tests: between write retries and between storage-wait attempts. */
  timing?: { retryDelaysMs?: readonly number[]; storageWaitMs?: number };
  /** Ends the build as Ctrl-C does; for tests. */
  signal?: AbortSignal;
}

export async function buildCommand(command: CliCommand, folder: string, env: CliEnvironment, io: CliIo, hooks: BuildHooks = {}): Promise<CliExitCode> {
  const accountData = command.accountData!;
  const photoData = command.photoData!;
  for (const [given, what] of [
    [accountData, 'account data'],
    [photoData, 'photo data'],
  ] as const) {
    if (await isFolder(given)) continue;
    errLines(io, ...((await isZipFile(given)) ? zipGivenText(given, what) : [`No such folder for ${what}: ${given}`, ...unexpandedHomeHint(given)]));
    return 2;
  }
  const refusal = await exportFolderRefusal(accountData, photoData, folder);
  if (refusal) {
    errLines(io, ...refusal);
    return 2;
  }
  // A damaged record would read as "nothing stored" and reset the owner's look: refuse.
  const damage = await rootIndexDamage(folder);
  if (damage) {
    errLines(
      io,
      `Cannot build into ${folder}: ${path.join(folder, INDEX_DATA_FILE_NAME)} is damaged (${damage}).`,
      "It holds the archive's title, theme and link settings. Restore it from a backup,",
      'or move it away to build with the default settings.',
    );
    return 1;
  }
  if (await holdsOtherAccount(folder, accountData)) {
    errLines(io, `Cannot build into ${folder}: it holds the archive of another Flickr account.`, 'Choose another folder for the archive of this account.');
    return 1;
  }
  const started = monotonicNow();
  const stored = await readArchiveSettings(folder);
  const storageWaitMs = hooks.timing?.storageWaitMs ?? DEFAULT_STORAGE_WAIT_MS;
  const events: BuildEvents = { onStorageWait: storageWaitNotice(io, { archive: folder, photos: photoData }, storageWaitMs) };
  let outcome: BuildOutcome;
  try {
    outcome = await untilInterrupted(
      (signal) =>
        buildAlbums(
          {
            exportPath: folder,
            accountDataPath: accountData,
            photoDataPath: photoData,
            mode: 'copy',
            signal,
            storageWaitMs,
            ...(hooks.timing?.retryDelaysMs ? { retryDelaysMs: hooks.timing.retryDelaysMs } : {}),
            ...(hooks.fs ? { fs: hooks.fs } : {}),
            ...buildLook(stored, env, hooks),
          },
          events,
        ),
      hooks.signal,
    );
  } catch (error) {
    if (!(error instanceof BuildStopped)) throw error;
    log.warn('CLI', `build stopped (${error.reason})`, errorForLog(error));
    errLines(io, ...stoppedText(error));
    if (command.json) printJson(io, { stopped: error.reason, message: error.message });
    return 1;
  }
  const r = outcome.result;

  const seconds = dauer(started);
  const counts = r.counts ?? { albums: r.totalAlbums, items: r.uniquePhotos ?? 0, videos: 0, unsorted: 0, missing: r.photosNotFound, files: r.copiedPhotos + r.skippedPhotos };
  const report = {
    albums: counts.albums,
    photos: counts.items - counts.videos,
    videos: counts.videos,
    unsorted: counts.unsorted,
    copied: r.copiedPhotos,
    skipped: r.skippedPhotos,
    missing: counts.missing,
    missingPhotos: outcome.missing.map((m) => ({ albumId: m.albumId, albumTitle: m.albumTitle, photoId: m.photoId, photoName: m.photoName, reason: m.reason })),
    pages: r.archivePagesWritten,
    errors: r.archiveErrors,
    seconds,
    warnings: outcome.warnings,
  };
  if (command.json) printJson(io, report);
  else {
    lines(
      io,
      `${sizeText(counts)}: ${report.copied} files copied, ${report.skipped} already there, ${report.missing} missing. ${report.pages} pages in ${seconds} s.`,
      ...missingLines(outcome.missing),
      ...outcome.warnings.slice(0, 20).map(warningLine),
    );
  }
  return buildExitCode(report.missing, outcome);
}

/** The stored choices and look of an archive built again, with the site's plugins. */
function buildLook(stored: Awaited<ReturnType<typeof readArchiveSettings>>, env: CliEnvironment, hooks: BuildHooks): Partial<BuildOptions> {
  return {
    ...rebuildChoices(stored),
    metadataInPhotos: stored?.metadataInPhotos ?? true,
    ...(stored ? { identity: stored.identity } : {}),
    appVersion: env.appVersion,
    locale: env.locale,
    ...(env.ffmpegPath ? { ffmpegPath: env.ffmpegPath } : {}),
    plugins: {
      thumbnailPool: thumbnailPoolPlugin,
      videos: videoPreparer,
      output: createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras }),
      ...(hooks.commenterNames ? { commenterNames: hooks.commenterNames } : {}),
    },
  };
}

/**
 * 1 when anything did not make it: an item the archive lacks, a placement that failed (also
 * one whose photo landed in another album, which the item count does not show), a page or
 * data file that could not be written.
 */
export function buildExitCode(missingItems: number, outcome: Pick<BuildOutcome, 'result' | 'missing'>): CliExitCode {
  const r = outcome.result;
  return missingItems > 0 || r.copyFailed > 0 || outcome.missing.length > 0 || r.archiveErrors > 0 ? 1 : 0;
}

export const MISSING_LISTED = 10;

/** The first missing photos with their reason; all of them are in the JSON report. */
export function missingLines(missing: readonly MissingPhoto[]): string[] {
  const out = missing.slice(0, MISSING_LISTED).map((m) => {
    const name = m.photoName.trim() === '' ? '' : ` "${terminalText(m.photoName)}"`;
    return `  missing ${terminalText(m.albumTitle) || terminalText(m.albumId)} /${name} (id ${terminalText(m.photoId)}): ${REASON_TEXT[m.reason] ?? m.reason}`;
  });
  if (missing.length > MISSING_LISTED) out.push(`  … and ${missing.length - MISSING_LISTED} more`);
  return out;
}

/** Writes the preview file that opens the archive in its theme and language; nothing when that fails. */
export async function vorschauLink(folder: string, identity: ArchiveIdentity | undefined, services: CliServices): Promise<PreviewLink | undefined> {
  if (!services.writeArchivePreview) return undefined;
  try {
    const link = await services.writeArchivePreview(folder, identity, previewFolder(folder));
    return typeof link?.url === 'string' && typeof link.file === 'string' ? { url: link.url, file: link.file } : undefined;
  } catch (error) {
    log.warn('CLI', 'preview file not written', errorForLog(error));
    return undefined;
  }
}

export function vorschauText(link: PreviewLink): string[] {
  return [`Open to see it: ${link.file}`, '  (a tab that is already open keeps the old look — reloading it is not enough)'];
}

/** The failure texts of a rebuild that did not run to its end. */
export interface RebuildFailureTexts {
  noData: string;
  noManifest: string;
  other: string;
}

export type RebuildRun = { ok: true; outcome: BuildOutcome; seconds: number } | { ok: false };

/** Runs the page rebuild; a refusal or failure is printed and logged here. */
export async function runRebuild(
  folder: string,
  switches: ReturnType<typeof rebuildChoices>,
  identity: ArchiveIdentity | undefined,
  env: CliEnvironment,
  io: CliIo,
  services: CliServices,
  texts: RebuildFailureTexts,
): Promise<RebuildRun> {
  const started = monotonicNow();
  if (!services.rebuildArchive) {
    log.error('CLI', 'rebuild failed', 'the page rebuild is not part of this build');
    errLines(io, texts.other);
    return { ok: false };
  }
  try {
    const outcome = await services.rebuildArchive({
      exportPath: folder,
      ...switches,
      ...(identity ? { identity } : {}),
      appVersion: env.appVersion,
      locale: env.locale,
      ...(env.ffmpegPath ? { ffmpegPath: env.ffmpegPath } : {}),
    });
    return { ok: true, outcome, seconds: dauer(started) };
  } catch (error) {
    const e = error as { name?: unknown; reason?: unknown };
    if (e?.name === 'RebuildNotPossible') {
      errLines(io, e.reason === 'no_manifest' ? texts.noManifest : texts.noData);
    } else if (error instanceof ArchiveIndexDamaged || error instanceof MediaListDamaged) {
      errLines(io, `Cannot rebuild: ${error.message}`);
    } else if (error instanceof ArchiveBusy) {
      // Another run writes into the archive: say who, as a refused build does.
      log.warn('CLI', `rebuild refused: ${error.message}`);
      errLines(io, error.message);
    } else if (refusedAccessLine(error)) {
      log.warn('CLI', 'rebuild refused by the system', errorForLog(error));
      errLines(io, refusedAccessLine(error)!);
    } else {
      log.error('CLI', 'rebuild failed', errorForLog(error));
      errLines(io, texts.other);
    }
    return { ok: false };
  }
}

/** The ids set-theme accepts: the built-in ones and the ids of the archive's used own theme folders. */
async function setThemeIds(folder: string, services: CliServices): Promise<string[]> {
  const own = (await services.usedThemeFolders(folder).catch(() => [] as string[])).map(themeIdOfFolder);
  return [...new Set([...EINGEBAUTE_THEMES, ...own])];
}

/** The commands that write every page again, and so end a change of look that stopped part-way. */
const WRITES_EVERY_PAGE: readonly string[] = ['rebuild-archive', 'set-theme', 'set-language', 'set'];

/** What a command tells first about a change of look that stopped part-way: that the pages show two looks, and the way out. */
export function lookChangeNote(command: CliCommand, folder: string, change: UnfinishedLookChange): string[] {
  const when = change.startedAt ? ` (started ${change.startedAt})` : '';
  if (change.underWay) return [`A change of look is under way in another run${when}: until it ends, some pages have the new look, the others the old one.`];
  const said = `The last change of look stopped part-way${when}: some pages have the new look, the others the old one.`;
  if (command.name === 'rebuild-archive') return [said, 'This rebuild finishes it.'];
  if (WRITES_EVERY_PAGE.includes(command.name) && !command.dryRun) return [said, 'This change writes every page again.'];
  return [said, terminalText(`To finish it: tavlo --rebuild-archive ${shellWord(folder)}`)];
}

/** Says so on standard error when the folder's pages show two looks; the archive check reports it as a finding instead. */
export async function tellUnfinishedLook(command: CliCommand, folder: string, io: CliIo): Promise<void> {
  if (command.name === 'check-archive') return;
  const change = await readLookChange(folder).catch(() => undefined);
  if (change) errLines(io, ...lookChangeNote(command, folder, change));
}

/** set-theme and set-language check their value and the archive before the common rebuild; undefined means go on. */
export async function checkSetValue(command: CliCommand, folder: string, io: CliIo, services: CliServices): Promise<CliExitCode | undefined> {
  if (command.name === 'set-theme') {
    const id = command.theme;
    if (id === undefined) {
      errLines(io, 'Missing theme id.', '', HILFE);
      return 2;
    }
    const accepted = await setThemeIds(folder, services);
    if (!accepted.includes(id)) {
      errLines(io, `No theme "${terminalText(id)}" in this archive.`, '', 'Available:', ...accepted.map((a) => `  ${a}`));
      return 1;
    }
    if (!(await canRebuildArchive(folder))) {
      errLines(io, `Cannot set the theme in ${folder}: this is not a finished Tavlo archive.`);
      return 1;
    }
  }
  if (command.name === 'set-language') {
    const code = command.language;
    if (code === undefined || !(SUPPORTED_LOCALES as readonly string[]).includes(code)) {
      errLines(io, `Language must be one of: ${SUPPORTED_LOCALES.join(', ')}.`);
      return 2;
    }
    if (!(await canRebuildArchive(folder))) {
      errLines(io, `Cannot set the language in ${folder}: this is not a finished Tavlo archive.`);
      return 1;
    }
  }
  return undefined;
}

/** rebuild-archive, set-theme and set-language: the pages written again, photos untouched. */
export async function rebuildCommand(command: CliCommand, folder: string, env: CliEnvironment, io: CliIo, services: CliServices): Promise<CliExitCode> {
  if (!(await canRebuildArchive(folder))) {
    errLines(io, `Cannot rebuild ${folder}: this is not a finished Tavlo archive`, '(index.json and the build manifest under _tavlo/logs/ have to be there).');
    return 1;
  }
  const stored = await readArchiveSettings(folder);
  // A change of look that stopped part-way is finished with the look it set out to apply.
  const unfinished = command.name === 'rebuild-archive' ? await readLookChange(folder) : undefined;
  let identity: ArchiveIdentity | undefined = unfinished?.identity ?? stored?.identity;
  const switches = rebuildChoices(stored);
  if (unfinished?.flickrLinks !== undefined) switches.archiveFlickrLinks = unfinished.flickrLinks;
  let head = unfinished ? 'The change of look that had stopped part-way is finished. ' : '';
  if (command.name === 'set-theme') {
    identity = { ...identity, theme: command.theme! };
    if (command.only === true) identity.onlyTheme = true;
    if (command.only === false) delete identity.onlyTheme;
    head = `Theme is now "${command.theme}"${identity.onlyTheme ? ' (the only one)' : ''}. `;
  } else if (command.name === 'set-language') {
    identity = { ...identity, language: command.language! };
    if (command.only === true) identity.onlyLanguage = true;
    if (command.only === false) delete identity.onlyLanguage;
    head = `Language is now "${command.language}"${identity.onlyLanguage ? ' (the only one)' : ''}. `;
  }
  const run = await runRebuild(folder, switches, identity, env, io, services, {
    noData: 'Cannot rebuild: no index.json',
    noManifest: 'Cannot rebuild: no build manifest',
    other: 'Rebuild failed.',
  });
  if (!run.ok) return 1;
  const { result, warnings } = run.outcome;
  const preview = await vorschauLink(folder, identity, services);
  if (command.json) {
    printJson(io, { pages: result.archivePagesWritten, errors: result.archiveErrors, seconds: run.seconds, warnings, ...(preview ? { preview } : {}), ...(unfinished ? { lookChangeFinished: true } : {}) });
  } else {
    lines(
      io,
      `${head}${result.archivePagesWritten} pages written in ${run.seconds} s (${result.archiveErrors} errors).`,
      ...warnings.map(warningLine),
      ...(preview ? vorschauText(preview) : []),
    );
  }
  return result.archiveErrors > 0 ? 1 : 0;
}
