// The argument checks of every bridge request, before any handler acts. Requests that take
// paths or names from the UI answer input that fails with a neutral value; every other
// request with malformed arguments is refused with a clear message, so the UI learns what
// went wrong and the main process goes on.
import path from 'node:path';
import { z } from 'zod';
import type { RequestAnswer, RequestArgs, RequestName } from '../../shared/bridge/contract.js';
import { isPartition, partitionOrDefault } from '../../shared/bridge/partition.js';
import { COVER_DATA_MAX_BYTES, FLICKR_SIGHTINGS, FUNNEL_EVENTS, LOG_LEVELS } from '../../shared/bridge/records.js';
import { isLocale } from '../../shared/i18n/locales.js';
import { isFlickrPageUrl } from '../../shared/flickr/inject.js';

/**
 * Limits on texts count UTF-16 units, as `length` does, not bytes; the limits on lists count
 * entries.
 */
export const PATH_MAX = 4096;
export const URL_MAX = 8192;
export const LOG_MESSAGE_MAX = 20_000;
export const CLIPBOARD_MAX = 1_000_000;
export const COVER_PREVIEW_PATHS = 60;
export const URL_LIST_MAX = 500;
export const ID_LIST_MAX = 100_000;
/**
 * Callers see this text alone: the tests expect no `Refused setLocale: ` in front of it.
 */
export const UNSUPPORTED_LOCALE = 'Unsupported locale.';

/** What a check may ask of the main process. */
export interface CheckEnv {
  /** Whether the path is that of a remembered archive. */
  isKnownArchive(path: string): boolean;
  /** Whether the window that asked still exists. */
  hasWindow(): boolean;
}

/**
 * Both failing forms have `ok: false`, and a neutral answer may itself be undefined. A reader must
 * therefore ask whether the key `answer` or `refusal` is present, not whether its value is set.
 */
export type CheckOutcome<K extends RequestName> =
  | { ok: true; args: RequestArgs<K> }
  | { ok: false; answer: RequestAnswer<K> }
  | { ok: false; refusal: string };

/**
 * A check runs synchronously on the list as it came. It may be shorter than the contract says, in
 * which case a missing argument reads as undefined.
 */
type Check<K extends RequestName> = (args: unknown[], env: CheckEnv) => CheckOutcome<K>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

// ---- schemas

const noNul = (value: string) => !value.includes('\0');
const text = (max: number) => z.string().max(max).refine(noNul, 'must not hold a NUL character');
/**
 * Relative paths pass here; requests that need more use `absolutePath`. Node's file functions
 * throw on a path with a NUL, so it is refused before it gets that far.
 */
const pathText = z.string().min(1, 'must not be empty').max(PATH_MAX).refine(noNul, 'must not hold a NUL character');
/**
 * `path.isAbsolute` follows the platform it runs on: `C:\x` is absolute on Windows but not on
 * Linux.
 */
const absolutePath = pathText.refine((value) => path.isAbsolute(value), 'must be an absolute path');
/**
 * Unlike `pathText` this lets the empty text through, so handlers behind it must cope with a
 * folder that is not filled in.
 */
const maybePath = z.string().max(PATH_MAX).refine(noNul, 'must not hold a NUL character');
/**
 * Zero and fractions such as 1.5 pass; negative numbers, NaN and infinity do not.
 */
const count = z.number().finite().min(0);
const webUrl = z
  .string()
  .max(URL_MAX)
  .refine((value) => {
    // `new URL` throws on a text without a scheme, such as `a.zip`; the catch turns that into an
    // ordinary refusal.
    try {
      return ['http:', 'https:'].includes(new URL(value).protocol);
    } catch {
      return false;
    }
  }, 'must be an http or https address');
const fileType = z.enum(['account_data', 'photo_data']);
const fileStatus = z.enum(['pending', 'downloaded', 'unzipped']);
/**
 * The five values are also the cap on the lists made of them. A repeated value is not noticed,
 * only counted.
 */
const visibility = z.enum(['public', 'friends', 'family', 'friends & family', 'private']);
/**
 * Only the length is checked; whether the text is a date is left to whoever reads it.
 */
const isoText = z.string().max(100);
const idList = z.array(z.string().max(200)).max(ID_LIST_MAX);
/** The identity's own rules are the archive module's; here it must be a plain record. */
const identity = z.record(z.string(), z.unknown());

/** A zip's name as the download folder will hold it: one plain name, no way out of the folder. */
const zipName = z
  .string()
  .min(1, 'must not be empty')
  .max(255)
  .refine((value) => !/[\\/\0]/.test(value) && value !== '.' && value !== '..' && !value.includes('..'), 'must be a plain file name')
  .refine((value) => !path.isAbsolute(value) && !/^[a-zA-Z]:/.test(value), 'must be a plain file name');

/**
 * Zod strips keys that an object schema does not name, here and in the schemas below, so handlers
 * see only the listed fields.
 */
const exportFileEntry = z.object({
  url: webUrl,
  type: fileType,
  fileName: zipName,
  fileSize: count,
  status: fileStatus,
  lastModified: isoText.optional(),
  expiresAt: isoText.optional(),
});

/** A Flickr view as the main process named it. */
export const FLICKR_VIEW_ID = /^flickr-view-\d{1,9}$/;
const viewId = z.string().regex(FLICKR_VIEW_ID, 'must be a Flickr view id');
/**
 * Positions may be negative, sizes may not. A width or height of zero is accepted.
 */
const viewArea = z.object({
  x: z.number().finite().min(-100_000).max(100_000),
  y: z.number().finite().min(-100_000).max(100_000),
  width: z.number().finite().min(0).max(100_000),
  height: z.number().finite().min(0).max(100_000),
});
const flickrPage = z.string().max(URL_MAX).refine((value) => isFlickrPageUrl(value), 'must be an https page of Flickr');

const folders = z.object({ accountDataPath: pathText, photoDataPath: pathText });
const bool = z.boolean();

/**
 * Only `theme`, `title`, `albums` and `photos` are required. A missing `image`, a null one and an
 * empty one all pass and stay distinct; a `customTheme` needs both of its colours.
 */
const coverPreviewRequest = z.object({
  image: maybePath.nullable().optional(),
  exportPath: maybePath.optional(),
  coverScope: z.literal('web').optional(),
  coverY: z.number().finite().min(0).max(100).optional(),
  theme: z.string().max(100),
  customTheme: z.object({ background: z.string().max(50), accent: z.string().max(50) }).optional(),
  coverSize: z.enum(['low', 'high']).optional(),
  locale: z.string().max(10).optional(),
  title: z.string().max(1000),
  kicker: z.string().max(1000).optional(),
  albums: count,
  photos: count,
  links: z.array(z.enum(['highlights', 'tags', 'map', 'stats'])).max(4).optional(),
});

/**
 * Used in two ways: `planPublicArchive` refuses what fails it, `publicCoverCandidates` answers
 * with an empty list. No defaults are filled in, so a missing `albumIds` reaches the handler as
 * missing and an empty list as empty.
 */
const publicSelection = z.object({
  sourceExportPath: pathText,
  albumIds: idList.optional(),
  visibility: z.array(visibility).max(5).optional(),
  includeUnsorted: bool.optional(),
  keepGeo: bool.optional(),
  keepVideos: bool.optional(),
});

/**
 * Every switch must be stated; a missing one refuses the build instead of counting as off. The
 * three folders must be absolute, since a relative one would depend on the working directory of
 * the process.
 */
const albumsRequest = z.object({
  settings: z.object({ accountDataPath: absolutePath, photoDataPath: absolutePath, exportPath: absolutePath }),
  mode: z.enum(['move', 'copy']),
  includeUnsorted: bool,
  metadataInPhotos: bool,
  titleFileNames: bool,
  xmpSidecars: bool,
  archivePages: bool,
  archiveVideos: bool,
  identity,
  archiveComments: bool,
  archiveFlickrLinks: bool,
  resolveCommenters: bool,
  commenterNsids: z.array(z.string().max(100)).max(ID_LIST_MAX).optional(),
});

/**
 * `visibility` is required here, unlike in `publicSelection`, though it may be an empty list.
 * `baseUrl` is checked for length only, so it may be empty or no address at all.
 */
const webBuildRequest = z.object({
  sourceExportPath: absolutePath,
  exportPath: absolutePath,
  albumIds: idList.optional(),
  visibility: z.array(visibility).max(5),
  maxEdgePx: z.number().finite().min(0).max(100_000).optional(),
  includeUnsorted: bool,
  keepGeo: bool,
  videos: bool,
  comments: bool,
  commenterNames: bool,
  map: bool,
  stats: bool,
  highlights: bool,
  tags: bool,
  counts: bool,
  flickrLinks: bool,
  singleTheme: bool.optional(),
  searchEngines: bool.optional(),
  footerCredit: bool.optional(),
  baseUrl: z.string().max(URL_MAX),
  identity,
});

/**
 * Names the first three issues at most. A relative `downloadDir` in the first argument has the
 * path [0, 'downloadDir'] and reads `argument 0.downloadDir must be an absolute path`.
 */
function issuesText(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => {
      // An issue of the whole list has an empty path. The parts go through `String` because a path
      // may hold a symbol, on which `join` alone would throw.
      const where = issue.path.length > 0 ? `argument ${issue.path.map(String).join('.')}` : 'arguments';
      return `${where} ${issue.message.replace(/^Invalid input: /, '')}`;
    })
    .join('; ');
}

/** A check by a schema for the argument list; surplus arguments are passed over. */
function schema<K extends RequestName>(items: z.ZodType[]): Check<K> {
  // The cast satisfies the type of `z.tuple`, which wants at least one item; with an empty list
  // the tuple is built but not asked.
  const tuple = z.tuple(items as [z.ZodType, ...z.ZodType[]]);
  return (args) => {
    // A tuple refuses extra entries, so the list is cut to the expected length first. One that is
    // too short stays short and fails where a required argument is missing.
    const parsed = items.length === 0 ? { success: true as const, data: [] } : tuple.safeParse(args.slice(0, items.length));
    if (!parsed.success) return { ok: false, refusal: issuesText(parsed.error) };
    // The parsed data goes on, not the raw arguments; otherwise stripped keys would reach the
    // handler after all.
    return { ok: true, args: parsed.data as unknown as RequestArgs<K> };
  };
}

/**
 * Passes whatever was sent and hands the handler an empty list. It is a function so that each
 * entry of the table gets its own request type.
 */
const none = <K extends RequestName>(): Check<K> => schema<K>([]);
/**
 * The cast is not verified by the compiler: the calling check must have built the list in the
 * contract's order and types.
 */
const ok = <K extends RequestName>(args: unknown[]): CheckOutcome<K> => ({ ok: true, args: args as RequestArgs<K> });
const neutral = <K extends RequestName>(answer: RequestAnswer<K>): CheckOutcome<K> => ({ ok: false, answer });

/** A record field kept only when it passes; a lenient record never fails. */
function keep<T>(value: unknown, test: (v: unknown) => v is T): T | undefined {
  return test(value) ? value : undefined;
}

/**
 * A text that is too long fails the test and is dropped by `keep`; it is not cut.
 */
const shortText = (max: number) => (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= max;

/** A path given for a cover: a remembered archive, or an absolute folder for a new one (not for the web scope). */
function coverFolderAllowed(exportPath: string, scope: unknown, env: CheckEnv): boolean {
  // A remembered archive is allowed for either scope. Otherwise `/new/archive` passes without a
  // scope but not with 'web', and `new/archive` passes with neither.
  if (env.isKnownArchive(exportPath)) return true;
  return path.isAbsolute(exportPath) && scope !== 'web';
}

/**
 * The mapped type demands an entry for each request of the contract, so one added there without a
 * check does not compile.
 */
export const ARGUMENT_CHECKS: { readonly [K in RequestName]: Check<K> } = {
  info: none(),
  dismissWhatsNew: none(),
  setUsageStats: schema([bool]),
  log: (args) => {
    // The list is widened to unknown because `includes` on the typed list would not accept an
    // unchecked value.
    if (!(LOG_LEVELS as readonly unknown[]).includes(args[0])) return { ok: false, refusal: `argument 0 must be one of ${LOG_LEVELS.join(', ')}` };
    if (typeof args[1] !== 'string') return { ok: false, refusal: 'argument 1 must be a text' };
    // An overlong line is cut, not refused: the UI logs what happened on its way to an error.
    return ok([args[0], args[1].slice(0, LOG_MESSAGE_MAX)]);
  },
  diskSpace: schema([pathText]),
  sameVolume: schema([pathText, pathText]),
  copyToClipboard: schema([text(CLIPBOARD_MAX)]),
  openExternal: schema([z.string().max(URL_MAX)]),
  openPath: schema([pathText]),
  showItem: schema([pathText]),
  restart: none(),
  setLocale: (args) => (isLocale(args[0]) ? ok([args[0]]) : { ok: false, refusal: UNSUPPORTED_LOCALE }),
  demoFinished: none(),

  flickrPartition: (args) => {
    // `typeof null` is 'object' too, and reading a field of null would throw. Anything that is no
    // record becomes an empty one, so all its fields count as missing.
    const given = args[0] !== null && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
    const archivePath = keep(given.archivePath, (v): v is string => isFilledText(v) && v.length <= PATH_MAX);
    const nsid = keep(given.nsid, shortText(40));
    const remember = keep(given.remember, (v): v is boolean => typeof v === 'boolean');
    // A field that failed is left out, not set to undefined. `remember` is compared with undefined
    // because false is a valid value that a plain truth test would lose.
    return ok([{ ...(archivePath ? { archivePath } : {}), ...(nsid ? { nsid } : {}), ...(remember !== undefined ? { remember } : {}) }]);
  },
  flickrAccount: (args) => ok([partitionOrDefault(args[0])]),
  flickrAccountName: (args) => ok([partitionOrDefault(args[0])]),
  hasFlickrSession: (args) => ok([partitionOrDefault(args[0])]),
  rememberFlickrAccount: (args) => {
    const given = args[0];
    // In the text form an empty or overlong name ends the request without reaching the handler; in
    // the record form below a bad name is only dropped and the rest goes on.
    if (typeof given === 'string') return given !== '' && given.length <= 120 ? ok([given]) : neutral(undefined);
    const record = given !== null && typeof given === 'object' ? (given as Record<string, unknown>) : {};
    const name = keep(record.name, shortText(120));
    const nsid = keep(record.nsid, shortText(40));
    return ok([{ partition: partitionOrDefault(record.partition), ...(name ? { name } : {}), ...(nsid ? { nsid } : {}) }]);
  },
  learnFlickrAccount: (args) => (isText(args[1]) && args[1].length <= PATH_MAX ? ok([partitionOrDefault(args[0]), args[1]]) : neutral(undefined)),
  resetFlickrLogin: (args) => ok([partitionOrDefault(args[0])]),
  resetAllFlickrLogins: none(),
  flickrInjectPath: none(),
  openFlickrView: (args) => {
    const given = args[0] !== null && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
    // `partition` is left out of the schema on purpose of the result: it is read from `given` and
    // corrected to the default, whereas a bad address, area or flag refuses the request.
    const checked = z.object({ url: flickrPage, area: viewArea, hidden: bool }).safeParse(given);
    if (!checked.success) return { ok: false, refusal: `Refused openFlickrView: ${checked.error.issues[0]?.message ?? 'malformed request'}` };
    return ok([{ partition: partitionOrDefault(given.partition), ...checked.data }]);
  },
  placeFlickrView: schema([z.object({ id: viewId, area: viewArea, hidden: bool, front: bool.optional() })]),
  loadFlickrView: schema([z.object({ id: viewId, url: flickrPage })]),
  commandFlickrView: schema([z.object({ id: viewId, command: z.literal('request-again') })]),
  closeFlickrView: schema([viewId]),

  startState: none(),
  pendingExportFiles: (args) => (isFilledText(args[0]) && args[0].length <= PATH_MAX ? ok([args[0]]) : neutral([])),
  pendingRunSize: none(),
  discardPendingRun: none(),
  dropUnfinishedBuild: none(),
  selectFolder: schema([text(2000)]),
  findDownloadedExport: none(),
  resolveExportFolder: schema([maybePath]),
  findExportZips: schema([maybePath]),
  validateSettings: schema([z.object({ accountDataPath: maybePath, photoDataPath: maybePath, exportPath: maybePath.optional() })]),
  exportDirInfo: schema([pathText]),
  cleanupRootFor: schema([folders]),
  cleanupDownloadedData: schema([z.object({ downloadDir: absolutePath, exportPath: pathText })]),

  knownArchives: none(),
  addArchive: (args) => (isFilledText(args[0]) && args[0].length <= PATH_MAX ? ok([args[0]]) : neutral({ status: 'no-archive' })),
  relocateArchive: (args) => {
    const given = args[0] !== null && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
    const { from, to } = given;
    // The paths are compared as plain text, so `/a` and `/a/` count as two. A missing side is
    // answered like an unchanged path: nothing moves and the page sees no error.
    if (!isFilledText(from) || !isFilledText(to) || from === to || from.length > PATH_MAX || to.length > PATH_MAX) return neutral({ status: 'ok', unchanged: true });
    return ok([{ from, to }]);
  },
  forgetArchive: (args) => (isText(args[0]) ? ok([args[0]]) : neutral(undefined)),
  archiveContextMenu: (args, env) => {
    const given = args[0] !== null && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
    // A menu needs a window to open in, so a valid label alone is not enough. Only the label is
    // passed on.
    return isText(given.forget) && given.forget.length <= 200 && env.hasWindow() ? ok([{ forget: given.forget }]) : neutral(null);
  },
  archiveSettings: (args) => (isText(args[0]) ? ok([args[0]]) : neutral(null)),
  archiveYears: schema([pathText]),
  archiveCardImage: (args, env) => (isText(args[0]) && env.isKnownArchive(args[0]) ? ok([args[0]]) : neutral(null)),
  customThemes: (args) => (isFilledText(args[0]) ? ok([args[0]]) : neutral([])),
  watchThemes: (args) => (isFilledText(args[0]) && args[0].length <= PATH_MAX ? ok([args[0]]) : neutral(undefined)),
  unwatchThemes: none(),
  suggestArchivePath: (args) => (isText(args[0]) ? ok([args[0]]) : neutral('')),
  openArchive: schema([pathText]),
  revealAgentGuide: schema([pathText]),

  coverCandidatesFromArchive: (args, env) => (isText(args[0]) && env.isKnownArchive(args[0]) ? ok([args[0]]) : neutral([])),
  coverPreviews: (args) => {
    if (!Array.isArray(args[0])) return neutral([]);
    // The cut comes before the filter, so unusable entries take up places: with two numbers among
    // the first 60, 58 paths go on and the 61st does not move up.
    const paths = args[0].slice(0, COVER_PREVIEW_PATHS).filter((entry): entry is string => isFilledText(entry) && entry.length <= PATH_MAX);
    return ok([paths]);
  },
  chooseCoverFile: none(),
  importCustomCover: (args, env) => {
    const [exportPath, picture, scope] = args;
    if (!isFilledText(exportPath) || !isFilledText(picture) || exportPath.length > PATH_MAX || picture.length > PATH_MAX) return neutral(null);
    if (!coverFolderAllowed(exportPath, scope, env)) return neutral(null);
    // Any scope other than 'web' is dropped, so the handler gets two arguments or the exact word
    // as its third.
    return ok(scope === 'web' ? [exportPath, picture, 'web'] : [exportPath, picture]);
  },
  // The picture must be bare base64; the colon of a `data:` prefix is outside the permitted
  // characters and leads to null. The length limit is rounded up to whole groups of four: 10 bytes
  // would need ceil(10 / 3) * 4 = 16 characters.
  importCustomCoverData: (args, env) => {
    const [exportPath, data, scope] = args;
    if (!isFilledText(exportPath) || exportPath.length > PATH_MAX || !isFilledText(data)) return neutral(null);
    // Base64 carries three bytes in four characters.
    if (data.length > Math.ceil(COVER_DATA_MAX_BYTES / 3) * 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return neutral(null);
    if (!coverFolderAllowed(exportPath, scope, env)) return neutral(null);
    return ok(scope === 'web' ? [exportPath, data, 'web'] : [exportPath, data]);
  },
  customCoverPreview: (args, env) => {
    const [exportPath, scope] = args;
    if (!isFilledText(exportPath) || exportPath.length > PATH_MAX || !coverFolderAllowed(exportPath, scope, env)) return neutral(null);
    return ok(scope === 'web' ? [exportPath, 'web'] : [exportPath]);
  },
  coverPreviewPage: schema([coverPreviewRequest]),

  checkUrls: schema([z.array(z.object({ url: webUrl, type: fileType })).max(URL_LIST_MAX)]),
  manifestStatus: schema([z.object({ downloadDir: pathText, urls: z.array(z.string().max(URL_MAX)).max(URL_LIST_MAX) })]),
  startExport: schema([z.object({ downloadDir: absolutePath, files: z.array(exportFileEntry).min(1).max(URL_LIST_MAX) })]),
  pauseExport: none(),
  unpackExportZips: schema([absolutePath]),

  analyzeExport: schema([z.object({ accountDataPath: pathText, photoDataPath: pathText, exportPath: pathText.optional() })]),
  startAlbums: schema([albumsRequest]),

  rebuildArchive: schema([z.object({ exportPath: absolutePath, identity, flickrLinks: bool.optional() })]),
  sourceAlbums: schema([z.object({ sourceExportPath: pathText })]),
  planPublicArchive: schema([publicSelection]),
  publicCoverCandidates: (args, env) => {
    const parsed = publicSelection.safeParse(args[0]);
    // The archive can be looked up only once the parse has shown its path to be a text, so the
    // order of the two conditions matters.
    if (!parsed.success || !env.isKnownArchive(parsed.data.sourceExportPath)) return neutral([]);
    return ok([parsed.data]);
  },
  lastWebVersion: schema([pathText]),
  webTargetState: schema([z.object({ sourceExportPath: pathText, target: pathText })]),
  buildPublicArchive: schema([webBuildRequest]),

  updateState: none(),
  downloadUpdate: none(),
  installUpdate: none(),
  setUpdateRestartAllowed: schema([bool]),

  reportSync: none(),
  // An unknown word is dropped without an error, so the page goes on as if it had been counted.
  reportFunnel: (args) => ((FUNNEL_EVENTS as readonly unknown[]).includes(args[0]) ? ok([args[0]]) : neutral(undefined)),
  reportFlickr: (args) => ((FLICKR_SIGHTINGS as readonly unknown[]).includes(args[0]) ? ok([args[0]]) : neutral(undefined)),
  sendFeedback: (args) => {
    // The rating must be a finite number, but no range is set here; a handler that needs one has
    // to check it.
    const parsed = z
      .object({ rating: z.number().finite(), text: z.string().max(100_000), name: z.string().max(10_000), publish: bool, albums: count, photos: count })
      .safeParse(args[0]);
    // Malformed feedback gets the answer form of a failed sending, so the page can handle it
    // without catching a rejection.
    return parsed.success ? ok([parsed.data]) : neutral({ sent: false, errorCode: 'invalid' });
  },
  ratingStatus: none(),
  reportError: schema([z.object({ subject: text(2000), body: text(200_000) })]),
};

export { isPartition };
