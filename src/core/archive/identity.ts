// The look of an archive's site. Every field is optional; an absent field means "automatic".
// Values come from our own data files and the web-version record, so each one is checked
// here once and dropped when it breaks its rule.
import { parseHex } from '../../shared/themes/palette.js';
import { isPlainObject } from '../../shared/plainObject.js';

export type Notice = string | Record<string, string>;

export interface CustomThemeColors {
  background: string;
  accent: string;
}

export interface ArchiveIdentity {
  title?: string;
  kicker?: string;
  theme?: string;
  coverPhotoId?: string;
  coverY?: number;
  coverSize?: 'low' | 'high';
  coverBlur?: number;
  customTheme?: CustomThemeColors;
  onlyTheme?: true;
  language?: string;
  onlyLanguage?: true;
  notice?: Notice;
  noticeTitle?: Notice;
}

export const TITLE_LIMIT = 60;
export const KICKER_LIMIT = 60;
export const THEME_ID_LIMIT = 20;
export const COVER_ID_LIMIT = 40;
export const COVER_BLUR_MAX = 12;
export const NOTICE_LIMIT = 600;
export const NOTICE_TITLE_LIMIT = 80;

const THEME_ID = /^[a-z0-9-]+$/;
const LANGUAGE = /^[a-z]{2}$/;

/** Characters, not UTF-16 units: a title of 60 emoji is still 60 characters. */
const length = (text: string): number => [...text].length;
const textWithin = (value: unknown, limit: number): value is string => typeof value === 'string' && length(value) <= limit;
const numberIn = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

/** A notice text, or a map of two-letter language codes to texts; nothing when none survives. */
export function hinweis(value: unknown, limit: number): Notice | undefined {
  if (typeof value === 'string') return value !== '' && length(value) <= limit ? value : undefined;
  if (!isPlainObject(value)) return undefined;
  const kept: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (LANGUAGE.test(key) && typeof text === 'string' && text !== '' && length(text) <= limit) kept[key] = text;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** Both colours or none: an accent without its ground would lose the contrast it was chosen for. */
export function customTheme(value: unknown): CustomThemeColors | undefined {
  if (!isPlainObject(value)) return undefined;
  const { background, accent } = value;
  const ok = (c: unknown): c is string => typeof c === 'string' && length(c) <= 7 && parseHex(c) !== undefined;
  return ok(background) && ok(accent) ? { background, accent } : undefined;
}

export function identityFromOptions(raw: unknown): ArchiveIdentity {
  const identity: ArchiveIdentity = {};
  if (!isPlainObject(raw)) return identity;
  if (textWithin(raw.title, TITLE_LIMIT)) identity.title = raw.title;
  if (textWithin(raw.kicker, KICKER_LIMIT)) identity.kicker = raw.kicker;
  if (textWithin(raw.theme, THEME_ID_LIMIT) && THEME_ID.test(raw.theme)) identity.theme = raw.theme;
  if (textWithin(raw.coverPhotoId, COVER_ID_LIMIT)) identity.coverPhotoId = raw.coverPhotoId;
  if (numberIn(raw.coverY, 0, 100)) identity.coverY = raw.coverY;
  if (raw.coverSize === 'low' || raw.coverSize === 'high') identity.coverSize = raw.coverSize;
  if (numberIn(raw.coverBlur, 0, COVER_BLUR_MAX)) identity.coverBlur = raw.coverBlur;
  const colors = customTheme(raw.customTheme);
  if (colors) identity.customTheme = colors;
  if (raw.onlyTheme === true) identity.onlyTheme = true;
  if (textWithin(raw.language, 5) && LANGUAGE.test(raw.language)) identity.language = raw.language;
  if (raw.onlyLanguage === true) identity.onlyLanguage = true;
  const notice = hinweis(raw.notice, NOTICE_LIMIT);
  if (notice !== undefined) identity.notice = notice;
  const noticeTitle = hinweis(raw.noticeTitle, NOTICE_TITLE_LIMIT);
  if (noticeTitle !== undefined) identity.noticeTitle = noticeTitle;
  return identity;
}
