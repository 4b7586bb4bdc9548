// The locale runtime both processes share. It reaches no file and no process state, so the
// UI bundles it as it is; the current-language decision lives in ./currentLocale.ts. Of the
// catalogues it holds English alone: all six at once come from ./translate.ts (`CATALOGS`,
// `translate`), one language at a time from its chunk from ./catalogs/chunks.ts, on which
// the UI's `I18nProvider` and `useI18n` sit.
export { SUPPORTED_LOCALES, LOCALE_NAMES, isLocale, normalizeLocale, type Locale } from './locales.js';
export {
  fillPlaceholders,
  isMessageKey,
  translatorOf,
  type MessageKey,
  type MessageCatalog,
  type MessageValues,
  type Translator,
} from './messages.js';
export {
  byCount,
  countWordKey,
  languageKey,
  PACK_TIER_LIMITS,
  packTier,
  packStepKey,
  FOLDER_CHECK_CODES,
  folderCheckKey,
  WEB_BUILD_REFUSALS,
  webBuildErrorKey,
  visibilityKey,
  SYNC_CHANGES,
  syncLineKey,
  runFailure,
  ENGLISH_LEFT,
  type CountNoun,
  type PackTier,
  type FolderCheckCode,
  type WebBuildRefusal,
  type Visibility,
  type SyncChange,
  type FailedRun,
} from './families.js';
export {
  formatLocalizedNumber,
  formatLocalizedDecimal,
  formatLocalizedPercent,
  formatLocalizedBytes,
  formatLocalizedMegabytes,
  formatLocalizedDate,
  formatLocalizedDateTime,
  formatLocalizedDaysAgo,
  numberWithCommas,
  gb,
  formatBytes,
  formatPercent,
} from './format.js';
