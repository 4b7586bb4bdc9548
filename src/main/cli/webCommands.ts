// "--plan-web" and "--build-web": the choices of a web version from the call (and, with
// "--again", from the last web version), checked in order before anything is written, then
// the plan or the build and its report. The selection and the build are the core's.
import fs from 'node:fs';
import { monotonicNow } from '../../shared/clock.js';
import type { ArchiveIdentity } from '../../core/archive/identity.js';
import { readArchiveSettings } from '../../core/archive/settings.js';
import { BuildStopped } from '../../core/builder/buildAlbums.js';
import { importCustomCover } from '../../core/builder/customCover.js';
import { WEB_SIZES } from '../../core/images/webSize.js';
import { buildPublicArchive, type PublicBuildOutcome } from '../../core/web/build.js';
import { PublicArchiveNotPossible, type PublicArchiveReason } from '../../core/web/errors.js';
import { readWebRecord, webCustomCoverPath, type WebRecord } from '../../core/web/record.js';
import { canDerivePublicArchive, planPublicArchive, readSourceAlbums, type PublicPlan } from '../../core/web/selection.js';
import type { PublicArchiveOptions } from '../../core/web/settings.js';
import { isSameOrInside, webTargetState } from '../../core/web/target.js';
import { VISIBILITIES, type Visibility } from '../../core/web/visibility.js';
import { canReadArchiveSource } from '../../core/sources/archiveSource.js';
import { log } from '../log/log.js';
import { untilInterrupted } from './buildWait.js';
import type { CliEnvironment } from './environment.js';
import { HILFE } from './help.js';
import { dauer, errLines, lines, printJson, terminalText, warningLine, zwischenstand, zwischenstandWeg, type CliIo } from './output.js';
import type { CliServices } from './services.js';
import { paareAnwenden } from './set.js';
import { WEB_DEFAULTS, WEB_EXTRAS, extrasAus, type CliCommand, type CliExitCode } from './vocabulary.js';

/**
 * The longest edge in pixels when neither the call nor the stored settings give one.
 */
export const DEFAULT_EDGE = 2048;
/**
 * How many photos must pass between two progress messages.
 */
const PROGRESS_STEP = 200;

/**
 * Keyed by every reason the core can give, so a new reason does not compile without its sentence.
 * refusedBy picks from it.
 */
export const REFUSALS: Readonly<Record<PublicArchiveReason, string>> = Object.freeze({
  no_data: 'This is not a finished Tavlo archive.',
  no_manifest: 'This archive has no build record (_tavlo/logs) — build it with the app once.',
  same_folder: 'The target must be a different folder than the archive.',
  nothing_visible: 'Not a single public photo — nothing to publish.',
  target_occupied: 'The target holds something else. Pick an empty folder or the last web version of this archive.',
  target_foreign: 'The target is the web version of a different archive.',
  no_trash: 'The old web version could not be moved to the trash. Nothing was replaced.',
});

/** Said once a stopped build has taken its staging folder away; the target is as it was. */
export const WEB_STOPPED = 'Web version stopped before its end. The same command builds it again.';

/**
 * Told in place of the sentence for the reason when the error says that the folder was filled
 * during the build: it was fine when the command began.
 */
export const FILLED_DURING_BUILD = 'Files appeared in the target folder while the web version was built. They stay as they are and nothing was replaced; pick an empty folder and build again.';

export { checkBaseUrl, type BaseUrlState } from '../../shared/bridge/baseUrl.js';
import { checkBaseUrl } from '../../shared/bridge/baseUrl.js';

/** Everything a plan or a build is made from, checked. */
export interface WebChoices {
  /**
   * Absent means every album; the report then says "all".
   */
  albumIds?: string[];
  visibility: Visibility[];
  /**
   * The extras that are on, without duplicates and in the order of WEB_EXTRAS; plan and
   * buildOptions ask this list.
   */
  extras: string[];
  /** The extras in the order of the report's `with`. */
  withOrder: string[];
  /**
   * The longest edge in pixels, or 0 for the originals. buildOptions passes no limit at all for 0.
   */
  size: number;
  baseUrl: string;
  searchEngines: boolean;
  allThemes: boolean;
  look: ArchiveIdentity;
  /**
   * The picture file named by --set cover, not yet imported; webFassung does that for a build
   * alone.
   */
  coverFile?: string;
  target?: string;
  /**
   * The last web version, present also without --again, because the closing note and the JSON plan
   * mention it. `again` tells whether its settings were used.
   */
  record?: WebRecord;
  again: boolean;
}

/**
 * When `ok` is false the reason has already been written, so the caller has nothing left to do but
 * return the code.
 */
type Checked = { ok: true; choices: WebChoices } | { ok: false; code: CliExitCode };

/**
 * A path that does not exist gives false instead of an exception; other failures, such as denied
 * access, still throw.
 */
function isFolder(folder: string): boolean {
  return fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory() === true;
}

/** The checks in their order; every refusal is written and ends the command before anything is written. */
export async function webChoices(command: CliCommand, folder: string, io: CliIo, services: CliServices): Promise<Checked> {
  const refuse = (code: CliExitCode, ...text: string[]): Checked => {
    errLines(io, ...text);
    return { ok: false, code };
  };
  const again = command.again === true;
  const record = (await readWebRecord(folder)) ?? undefined;
  if (again && !record) return refuse(1, 'This archive has no web version yet — build one first, without --again.');
  // Set with --again alone. Each choice below takes the word of the call first, then the stored
  // value, then the default, so leaving this undefined is what makes a plain call ignore the last
  // version's settings.
  const stored = again ? record!.settings : undefined;
  // A plan needs no folder: it is made from the stored settings, wherever the version went.
  if (again && command.target === undefined && !isFolder(record!.path)) {
    return refuse(1, `The last web version is no longer at ${terminalText(record!.path)}. If you moved it, name the new folder:`, '  --build-web <folder> <new place> --again');
  }
  // A target named in the call wins over the recorded place, which is how a version that was moved
  // can be repeated. A plan may go on without any target.
  const target = command.target ?? (again ? record!.path : undefined);
  if (command.name === 'build-web' && target === undefined) return refuse(2, '--build-web needs the archive folder and a target folder.', '', HILFE);

  let albumIds: string[] | undefined;
  // Ids typed in the call are checked strictly, stored ones are not. If album B has left the
  // archive, "--albums A,B" is refused with code 2, while --again with A and B stored goes on with
  // A. The archive is checked before its album list is read.
  if (command.albums !== undefined) {
    if (!canDerivePublicArchive(folder)) return refuse(1, `Not a finished Tavlo archive: ${folder}`);
    const known = new Set((await readSourceAlbums(folder)).map((a) => a.id));
    const unknown = command.albums.filter((id) => !known.has(id));
    if (unknown.length > 0) return refuse(2, `No album ${unknown.map(terminalText).join(', ')} in this archive (see --list-albums).`);
    // A Set keeps the first of each id, so an album named twice counts once and the order of the
    // call stays.
    albumIds = [...new Set(command.albums)];
  } else if (stored?.albumIds) {
    const known = new Set((await readSourceAlbums(folder)).map((a) => a.id));
    albumIds = stored.albumIds.filter((id) => known.has(id));
  }

  let visibility: Visibility[];
  if (command.visibility !== undefined) {
    const levels = command.visibility;
    // The empty list needs its own test, as `some` is false for it and no level at all would pass.
    if (levels.length === 0 || levels.some((level) => !(VISIBILITIES as readonly string[]).includes(level))) {
      return refuse(2, '--visibility takes: public, friends, family, friends-family, private');
    }
    // Duplicates go; the stored list below is copied, so the choices do not share an array with
    // the record.
    visibility = [...new Set(levels as Visibility[])];
  } else visibility = stored ? [...stored.visibility] : ['public'];

  const names = WEB_EXTRAS.map((extra) => extra.name);
  // Both lists are checked before either is used, so a misspelled name in --without is refused
  // even though taking it away would change nothing.
  for (const [list, word] of [
    [command.with, '--with'],
    [command.without, '--without'],
  ] as const) {
    const unknown = (list ?? []).filter((name) => !names.includes(name));
    if (unknown.length > 0) return refuse(2, `Unknown for ${word}: ${unknown.map(terminalText).join(', ')}`, `Possible: ${names.join(', ')}`);
  }
  // The stored extras or the defaults come first, then the names of --with that are not yet there.
  // With "--with map --without tags" the list grows to highlights, tags, credit, map and ends as
  // highlights, credit, map, places.
  const withOrder = [...(stored ? extrasAus(stored) : WEB_DEFAULTS)];
  for (const name of command.with ?? []) if (!withOrder.includes(name)) withOrder.push(name);
  const without = new Set(command.without ?? []);
  // --without is applied last, so it wins over --with for the same name. One case goes the other
  // way: "places" is put back after this step while "map" is on.
  const kept = withOrder.filter((name) => !without.has(name));
  // A map needs positions.
  if (kept.includes('map') && !kept.includes('places')) kept.push('places');
  // The same names in table order: places, map, highlights, credit for the example above.
  const extras = names.filter((name) => kept.includes(name));

  const size = command.size ?? stored?.maxEdgePx ?? DEFAULT_EDGE;
  // 0 has to be let through by itself, as it is the value for the originals. NaN, from a size that
  // is no number, is not nullish, so it does not fall back to a default; it reaches this check and
  // is refused.
  if (size !== 0 && !(WEB_SIZES as readonly number[]).includes(size)) return refuse(2, '--size must be one of 1600, 2048, 2560 or original.');

  let baseUrl = stored?.baseUrl ?? '';
  if (command.baseUrl !== undefined) {
    const checked = checkBaseUrl(command.baseUrl);
    if (checked.state !== 'ok') return refuse(2, `Not a usable address for --base-url: ${terminalText(command.baseUrl)}`);
    // What is kept is the normalised address, not the text that was typed.
    baseUrl = checked.url;
  }

  const pairs = command.set ?? [];
  // Stopped here, because "flickr-links" is a key of --set elsewhere but an extra of a web
  // version. The pair is trimmed first, so a leading blank does not slip past.
  if (pairs.some((pair) => pair.trim().startsWith('flickr-links='))) return refuse(2, 'flickr-links is an extra here: --with flickr-links');
  // The look that the --set pairs start from: that of the last web version with --again, otherwise
  // the archive's own. Settings that cannot be read count as an empty look and do not stop the
  // command.
  const start: ArchiveIdentity = stored ? stored.identity : ((await readArchiveSettings(folder).catch(() => undefined))?.identity ?? {});
  const applied = await paareAnwenden(pairs, folder, start, false, services);
  if (applied.fehler.length > 0) {
    // All errors of the pairs are told at once. One usage error among them makes the exit code 2,
    // otherwise it is 1.
    return refuse(applied.fehler.some((f) => f.code === 2) ? 2 : 1, ...applied.fehler.map((f) => f.text), 'Nothing was built.');
  }

  // --no-index can only shut search engines out: a repeated version that kept them out stays so,
  // and without a stored setting they are allowed. For the themes, `only` being false asks for all
  // of them; otherwise the stored choice holds, and a new version gets a single theme.
  const choices: WebChoices = {
    visibility,
    extras,
    withOrder: kept,
    size,
    baseUrl,
    searchEngines: command.noIndex === true ? false : (stored?.searchEngines ?? true),
    allThemes: command.only === false ? true : stored ? !stored.singleTheme : false,
    look: applied.neu,
    again,
  };
  if (albumIds) choices.albumIds = albumIds;
  // Just the path is noted. A plan comes through here as well and must not replace the stored web
  // cover.
  if (applied.titelbildDatei) choices.coverFile = applied.titelbildDatei;
  if (target !== undefined) choices.target = target;
  if (record) choices.record = record;
  return { ok: true, choices };
}

/**
 * The choices as the JSON of plan and build shows them: "all" and null stand for what was not
 * chosen, so each key is there in every report.
 */
export function settingsRecord(c: WebChoices): Record<string, unknown> {
  return {
    albums: c.albumIds ?? 'all',
    visibility: c.visibility,
    size: c.size === 0 ? 'original' : c.size,
    baseUrl: c.baseUrl,
    searchEngines: c.searchEngines,
    allThemes: c.allThemes,
    look: c.look,
    target: c.target ?? null,
  };
}

/**
 * null when the archive has no web record. `repeatedHere` tells a plan made from that version's
 * settings from one that merely mentions it.
 */
const lastWebVersion = (c: WebChoices): Record<string, unknown> | null =>
  c.record ? { path: c.record.path, lastRun: c.record.lastRun, repeatedHere: c.again } : null;

/**
 * Goes into sentences such as "12 public/friends photos"; several levels are joined by a slash.
 */
const wordOf = (c: WebChoices): string => (c.visibility.length === 1 && c.visibility[0] === 'public' ? 'public' : c.visibility.join('/'));

/**
 * `plan.photos` includes the videos, so they are taken off: 120 with 5 videos reads as "115 public
 * photos", and ", 5 videos" follows when that extra is on.
 */
function firstLine(plan: PublicPlan, c: WebChoices): string {
  const videos = c.extras.includes('videos') ? `, ${plan.videos} videos` : '';
  return `${plan.albums} albums, ${plan.photos - plan.videos} ${wordOf(c)} photos${videos}`;
}

/** What stays out and the settings, shared by plan and build. */
export function sharedLines(plan: PublicPlan, c: WebChoices): string[] {
  const word = wordOf(c);
  let left = `  left out  ${plan.photosHidden} not ${word}`;
  if (plan.albumsEmpty > 0) left += `, ${plan.albumsEmpty} albums without a ${word} photo`;
  if (plan.videosLeftOut > 0) left += `, ${plan.videosLeftOut} videos (--with videos)`;
  // Counts what "--with unsorted" would add to this very choice. With 4 photos and 2 videos
  // outside albums it is 4, or 6 when "videos" is on.
  const unsorted = plan.unsorted.photos + (c.extras.includes('videos') ? plan.unsorted.videos : 0);
  if (!c.extras.includes('unsorted') && unsorted > 0) left += `, ${unsorted} ${word} without an album (--with unsorted)`;
  const out = [left];
  // The count is zero when "places" is on or no photo had a position, and the line is then left
  // out.
  if (plan.geoRemoved > 0) out.push(`  places    removed from ${plan.geoRemoved} photos (--with places keeps them)`);
  out.push(`  extras    ${c.extras.length > 0 ? c.extras.join(', ') : 'none'}`);
  let size = `  size      ${c.size === 0 ? 'originals' : `${c.size} px`} · search engines ${c.searchEngines ? 'allowed' : 'kept out'}`;
  if (c.allThemes) size += ' · all themes';
  if (c.baseUrl !== '') size += ` · ${c.baseUrl}`;
  out.push(size);
  let look = `  look      ${c.look.theme ?? 'photostream'}`;
  if (c.look.title) look += ` · "${terminalText(c.look.title)}"`;
  if (c.look.notice) look += ' · notice on first visit';
  out.push(look);
  return out;
}

function closingLines(c: WebChoices): string[] {
  const out: string[] = [];
  // One level other than "public" is enough for the warning, also when public photos are among the
  // rest.
  if (c.visibility.some((level) => level !== 'public')) {
    out.push('  WARNING   not only public photos — anyone with the address sees them; protect the', '            folder with a password on the server');
  }
  // Shown when settings of a last version exist and were not used. The first ten characters of
  // `lastRun` are its date.
  if (c.record && !c.again) {
    out.push(
      `  note      the last web version (${terminalText(c.record.path)}, ${c.record.lastRun.slice(0, 10)}) had its own`,
      '            settings — without --again the defaults apply; --again repeats that version',
    );
  }
  return out;
}

/**
 * Turns the core's refusals into their sentence and exit code 1. Anything else is thrown on, so
 * that an unexpected failure is not passed off as a refusal.
 */
function refusedBy(error: unknown, io: CliIo): CliExitCode {
  if (!(error instanceof PublicArchiveNotPossible)) throw error;
  errLines(io, error.filledDuringBuild ? FILLED_DURING_BUILD : (REFUSALS[error.reason] ?? error.reason));
  return 1;
}

/**
 * The selection as a dry count. These flags must match those in buildOptions, or the plan would
 * announce something other than what the build makes.
 */
async function plan(c: WebChoices, folder: string): Promise<PublicPlan> {
  return planPublicArchive(folder, {
    ...(c.albumIds ? { albumIds: c.albumIds } : {}),
    visibility: c.visibility,
    includeUnsorted: c.extras.includes('unsorted'),
    keepGeo: c.extras.includes('places'),
    keepVideos: c.extras.includes('videos'),
  });
}

/**
 * Translates the choices into the core's options. The caller must have a target, since `c.target`
 * is taken as set; webChoices sees to that for build-web. The names of commenters need both
 * "names" and "comments", so "--with names" alone has no effect on the build.
 */
export function buildOptions(c: WebChoices, folder: string, env: CliEnvironment): PublicArchiveOptions {
  const has = (name: string): boolean => c.extras.includes(name);
  const options: PublicArchiveOptions = {
    sourceExportPath: folder,
    exportPath: c.target!,
    visibility: c.visibility,
    includeUnsorted: has('unsorted'),
    keepGeo: has('places'),
    archivePages: true,
    thumbnails: true,
    archiveVideos: has('videos'),
    archiveComments: has('comments'),
    commenterNames: has('comments') && has('names'),
    resolveCommenters: false,
    archiveMap: has('map'),
    archiveStats: has('stats'),
    archiveHighlights: has('highlights'),
    archiveTags: has('tags'),
    archiveCounts: has('counts'),
    archiveFlickrLinks: has('flickr-links'),
    footerCredit: has('credit'),
    singleTheme: !c.allThemes,
    searchEngines: c.searchEngines,
    identity: c.look,
    appVersion: env.appVersion,
    locale: env.locale,
  };
  // These keys are added only when they have a value: no album ids means all albums, no edge limit
  // means the originals.
  if (c.albumIds) options.albumIds = c.albumIds;
  if (c.size !== 0) options.maxEdgePx = c.size;
  if (c.baseUrl !== '') options.baseUrl = c.baseUrl;
  if (env.ffmpegPath) options.ffmpegPath = env.ffmpegPath;
  if (env.trashFile) options.trashFile = env.trashFile;
  return options;
}

export interface WebCommandDeps {
  /**
   * Takes the place of the core's build when given; the tests use it to add warnings or failing
   * reads.
   */
  buildPublicArchive?: typeof buildPublicArchive;
  /** Stops the build as a Ctrl-C does. */
  signal?: AbortSignal;
}

/** plan-web and build-web. */
export async function webFassung(command: CliCommand, folder: string, env: CliEnvironment, io: CliIo, services: CliServices, deps: WebCommandDeps = {}): Promise<CliExitCode> {
  const checked = await webChoices(command, folder, io, services);
  if (!checked.ok) return checked.code;
  const c = checked.choices;
  // The plan returns before the cover is imported and before the build, so it leaves archive and
  // target alone.
  if (command.name === 'plan-web') {
    let planned: PublicPlan;
    try {
      planned = await plan(c, folder);
    } catch (error) {
      return refusedBy(error, io);
    }
    if (command.json) printJson(io, { ...planned, with: c.withOrder, settings: settingsRecord(c), lastWebVersion: lastWebVersion(c) });
    else {
      // The notes close the text, after the target line, which appears when a target was named or
      // taken from the record.
      lines(io, `${firstLine(planned, c)} would go online.`, ...sharedLines(planned, c), ...(c.target ? [`  target    ${terminalText(c.target)}`] : []), ...closingLines(c));
    }
    return 0;
  }

  // webChoices has refused a build-web without a target, so it is set here.
  const target = c.target!;
  if (c.coverFile) {
    // The builder's own refusals, asked first: a refused build must not have replaced the web cover.
    if (!canDerivePublicArchive(folder)) return refusedBy(new PublicArchiveNotPossible(canReadArchiveSource(folder) ? 'no_manifest' : 'no_data'), io);
    if (await isSameOrInside(folder, target)) return refusedBy(new PublicArchiveNotPossible('same_folder'), io);
    // Two states refuse. Any other, such as the last version of this same archive, goes on to the
    // build.
    const state = await webTargetState(folder, target);
    if (state === 'occupied') return refusedBy(new PublicArchiveNotPossible('target_occupied'), io);
    if (state === 'foreign') return refusedBy(new PublicArchiveNotPossible('target_foreign'), io);
    // This replaces the stored web cover, so it comes after the checks above. An exception and a
    // plain false count alike as an unreadable image.
    if (!(await importCustomCover(folder, c.coverFile, webCustomCoverPath(folder)).catch(() => false))) {
      errLines(io, `cover: could not read ${terminalText(c.coverFile)} as an image. Nothing was built.`);
      return 1;
    }
  }
  // Started after the checks and the cover, so the reported seconds are those of the build.
  const started = monotonicNow();
  let shown = 0;
  // Without a progress handler under --json. Otherwise a message comes once 200 photos have passed
  // since the last: at 150 none, at 210 one, at 400 none, at 410 the next.
  const events = command.json
    ? {}
    : {
        onProgress: (e: { total: number; value: number }) => {
          if (e.value - shown < PROGRESS_STEP) return;
          shown = e.value;
          zwischenstand(io, `… ${e.value} of ${e.total} photos`);
        },
      };
  let outcome: PublicBuildOutcome;
  try {
    // A first Ctrl-C stops the build, which removes its staging folder; a second ends at once.
    const build = deps.buildPublicArchive ?? buildPublicArchive;
    // The build gets the signal of untilInterrupted, which is also handed the caller's own signal,
    // so Ctrl-C and `deps.signal` end it the same way.
    outcome = await untilInterrupted((signal) => build({ ...buildOptions(c, folder, env), signal }, events), deps.signal);
  } catch (error) {
    // The progress message is cleared first, so that the error does not land behind it.
    if (!command.json) zwischenstandWeg(io);
    // A stop that was asked for is told as such with exit code 1. Other errors go to refusedBy,
    // which throws on what is no refusal.
    if (error instanceof BuildStopped && error.reason === 'aborted') {
      log.warn('CLI', 'build-web stopped');
      io.err(`\n${WEB_STOPPED}\n`);
      return 1;
    }
    return refusedBy(error, io);
  }
  if (!command.json) zwischenstandWeg(io);
  // Taken before the usage report, so that waiting for it does not count as build time.
  const seconds = dauer(started);
  const { plan: p, result } = outcome;
  // Passes on the kind and two counts. A failure here is swallowed, as the web version is already
  // built; without reportUsage the whole chain is skipped.
  await env.reportUsage?.('web', { kind: outcome.updated ? 'update' : 'new', albums: p.albums, photos: p.photos }).catch(() => {});
  const missing = outcome.missing.length;
  // The lists may be absent from the outcome and then count as 0.
  const unreadable = outcome.unreadable?.length ?? 0;
  const neverThere = outcome.neverInArchive?.length ?? 0;
  if (command.json) {
    // The tests compare these keys in their order, so a change here needs one there.
    printJson(io, {
      albums: p.albums,
      photos: p.photos,
      leftOut: p.photosHidden,
      albumsEmpty: p.albumsEmpty,
      geoRemoved: p.geoRemoved,
      videosLeftOut: p.videosLeftOut,
      resized: result.photosResized,
      missing,
      unreadable,
      notInArchive: neverThere,
      removed: outcome.removed,
      pages: result.archivePagesWritten,
      errors: result.archiveErrors,
      seconds,
      folder: target,
      settings: settingsRecord(c),
      warnings: outcome.warnings,
    });
  } else {
    // Lines for missing, unreadable, absent and removed photos appear when their count is above
    // zero. At most twenty warnings are written out; with 25, a last line says that 5 more exist.
    lines(
      io,
      `${firstLine(p, c)} in ${terminalText(target)}`,
      ...sharedLines(p, c),
      `  resized   ${result.photosResized}`,
      ...(missing > 0 ? [`  MISSING   ${missing} photos — their files are not in the archive (--check-archive)`] : []),
      ...(unreadable > 0 ? [`  UNREADABLE ${unreadable} photos — their files are in the archive but could not be read (--check-archive --deep)`] : []),
      ...(neverThere > 0 ? [`  absent    ${neverThere} photos the archive never had (missing from the export it was built from)`] : []),
      ...(outcome.removed > 0 ? [`  removed   ${outcome.removed} no longer part of it, in the trash`] : []),
      `  pages     ${result.archivePagesWritten}`,
      `  took      ${seconds} s`,
      // A photo left out (its positions could not be removed, say) must not pass unseen.
      ...outcome.warnings.slice(0, 20).map(warningLine),
      ...(outcome.warnings.length > 20 ? [`  … and ${outcome.warnings.length - 20} more warnings (--json lists every one)`] : []),
      ...closingLines(c),
    );
  }
  // 1 also for a web version that was built, when pages failed or photos of the archive could not
  // be taken. Photos the archive never had and warnings leave the code at 0, since building again
  // would not bring them in.
  return result.archiveErrors > 0 || missing > 0 || unreadable > 0 ? 1 : 0;
}
