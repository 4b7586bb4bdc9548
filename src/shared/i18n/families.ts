// The key families: keys that callers compose from a code or a count at run time. Every
// rule that picks one key of a family lives here, so the screens never spell a key by hand.
import { accessDeniedPath } from '../bridge/markers.js';
import type { Locale } from './locales.js';
import type { MessageKey, MessageValues } from './messages.js';

/** Singular for exactly 1, plural for every other count, 0 included, in every language. */
export function byCount<One extends MessageKey, Many extends MessageKey>(count: number, one: One, many: Many): One | Many {
  return count === 1 ? one : many;
}

export type CountNoun = 'album' | 'photo' | 'video';

/** The count word's key for count items of the noun: `common.album` / `common.albums` and so on. */
export function countWordKey<Noun extends CountNoun>(noun: Noun, count: number): `common.${Noun}` | `common.${Noun}s` {
  return byCount(count, `common.${noun}`, `common.${noun}s`);
}

/** The menu's name of a language, in the interface language. */
export function languageKey(locale: Locale): `language.${Locale}` {
  return `language.${locale}`;
}

/** Highest photo count of tiers 1 to 4; above the last one is tier 5. */
export const PACK_TIER_LIMITS: readonly number[] = Object.freeze([1_000, 10_000, 30_000, 100_000]);

export type PackTier = 1 | 2 | 3 | 4 | 5;

/** The tier of the packing estimate for an account of photoCount photos. */
export function packTier(photoCount: number): PackTier {
  const index = PACK_TIER_LIMITS.findIndex((limit) => photoCount <= limit);
  return (index < 0 ? 5 : index + 1) as PackTier;
}

/** The waiting screen's packing step: the plain text while no photo count is known, else the tier's. */
export function packStepKey(photoCount?: number | null): 'waiting.stepPack' | `waiting.stepPackTier${PackTier}` {
  if (photoCount === undefined || photoCount === null || !Number.isFinite(photoCount)) return 'waiting.stepPack';
  return `waiting.stepPackTier${packTier(photoCount)}`;
}

/** The codes of a refused export-folder check, each with a key of the same name. */
export const FOLDER_CHECK_CODES = Object.freeze([
  'missing_paths',
  'duplicate_paths',
  'swapped_paths',
  'missing_albums',
  'missing_profile',
  'corrupt_albums',
  'corrupt_profile',
  'missing_media',
  'access_denied',
] as const);

export type FolderCheckCode = (typeof FOLDER_CHECK_CODES)[number];

/**
 * The export-folder screen's text for a refused check. No folder chosen (no code) asks for
 * one; so does a code this version does not know, rather than showing a raw code.
 */
export function folderCheckKey(code?: string | null): `settings.error.${FolderCheckCode}` {
  const known = (FOLDER_CHECK_CODES as readonly string[]).includes(code ?? '') ? (code as FolderCheckCode) : 'missing_paths';
  return `settings.error.${known}`;
}

export const WEB_BUILD_REFUSALS = Object.freeze(['target_occupied', 'target_foreign', 'no_trash'] as const);

export type WebBuildRefusal = (typeof WEB_BUILD_REFUSALS)[number];

const REFUSAL_WORD = /(?<![A-Za-z0-9_])(target_occupied|target_foreign|no_trash)(?![A-Za-z0-9_])/;

/**
 * The web version wizard's text for a failed build: the first refusal reason that stands in
 * the message as a whole word picks its key; without one there is none, and the raw message shows.
 */
export function webBuildErrorKey(message: string): `public.error.${WebBuildRefusal}` | undefined {
  const found = REFUSAL_WORD.exec(message);
  return found ? `public.error.${found[1] as WebBuildRefusal}` : undefined;
}

/**
 * The web version wizard's catalogue text for a failed build: a refusal reason's, else the
 * refused access's naming its folder; nothing for any other message, which shows as it came.
 */
export function webBuildFailure(message: string): { key: MessageKey; values?: MessageValues } | undefined {
  const refusal = webBuildErrorKey(message);
  if (refusal) return { key: refusal };
  const folder = accessDeniedPath(message);
  return folder !== undefined ? { key: 'app.accessDenied', values: { folder } } : undefined;
}

const VISIBILITY_NAMES = Object.freeze({
  public: 'public',
  friends: 'friends',
  family: 'family',
  'friends & family': 'friendsFamily',
  private: 'private',
} as const);

export type Visibility = keyof typeof VISIBILITY_NAMES;

/** A photo visibility as the wizard names it; a value it does not know shows as public. */
export function visibilityKey(visibility: string): `public.vis.${(typeof VISIBILITY_NAMES)[Visibility]}` {
  const name = Object.hasOwn(VISIBILITY_NAMES, visibility) ? VISIBILITY_NAMES[visibility as Visibility] : 'public';
  return `public.vis.${name}`;
}

/** The sync balance's changes, in the order the result screen lists them. */
export const SYNC_CHANGES = Object.freeze(['replaced', 'renamed', 'movedTrashed', 'movedKept', 'gone'] as const);

export type SyncChange = (typeof SYNC_CHANGES)[number];

/** A balance line's key: "One" spells the one itself, "Many" takes the count as {{n}}. */
export function syncLineKey<Change extends SyncChange>(change: Change, count: number): `sync.${Change}One` | `sync.${Change}Many` {
  return byCount(count, `sync.${change}One`, `sync.${change}Many`);
}

export type FailedRun = 'download' | 'analysis' | 'albums';

const RUN_FAILURE_KEYS = Object.freeze({
  download: 'app.downloadError',
  analysis: 'app.analyzeError',
  albums: 'app.albumError',
} as const satisfies Record<FailedRun, MessageKey>);

/**
 * The key and values for a failed run: a refused folder access names the folder from its
 * marker, any other message stands in the run's own text.
 */
export function runFailure(run: FailedRun, message: string): { key: MessageKey; values: MessageValues } {
  const folder = accessDeniedPath(message);
  if (folder !== undefined) return { key: 'app.accessDenied', values: { folder } };
  return { key: RUN_FAILURE_KEYS[run], values: { message } };
}

/**
 * The keys each translation leaves to the catalogue beneath it, which therefore show the
 * English text: words that read the same (FAQ, Website, Album, Download) in that language.
 */
export const ENGLISH_LEFT = Object.freeze({
  de: ['footer.faq', 'footer.website', 'albums.album', 'about.website'],
  nl: ['footer.faq', 'footer.website'],
  es: ['footer.faq', 'footer.website', 'albums.album', 'about.website', 'download.download'],
  it: ['footer.faq', 'footer.website', 'albums.album', 'about.website', 'download.download'],
  fr: ['footer.faq', 'footer.website', 'albums.album', 'about.website', 'download.download'],
} as const satisfies Record<Exclude<Locale, 'en'>, readonly MessageKey[]>);
