// The locale runtime both processes share. It reaches no file and no process state, so the
// UI bundles it as it is; the current-language decision lives in ./currentLocale.ts.
// The UI's `I18nProvider` and `useI18n` sit on `createTranslator`.
export { SUPPORTED_LOCALES, LOCALE_NAMES, isLocale, normalizeLocale, type Locale } from './locales.js';
export {
  translate,
  fillPlaceholders,
  createTranslator,
  isMessageKey,
  type MessageKey,
  type MessageCatalog,
  type MessageValues,
  type Translator,
} from './translate.js';
export { CATALOGS } from './catalogs/index.js';
export {
  byCount,
  countWordKey,
  countWord,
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
  runFailureText,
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
