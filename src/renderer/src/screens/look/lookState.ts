// The look editor's fields and the rules over them, as plain functions: the identity handed on,
// the stored look taken over, the header preview's request, the drafts per destination, the
// stored switches and the pan maths of the cover stage.
import type { ArchiveIdentity, CoverCandidate, CoverPreviewRequest, CustomThemeColors, HeaderLink } from '../../../../shared/bridge/index.js';
import { COVER_CUSTOM, COVER_NONE } from '../../../../shared/bridge/index.js';
import { isLocale, LOCALE_NAMES, SUPPORTED_LOCALES, type Locale, type MessageKey } from '../../../../shared/i18n/index.js';
import { readStoredSwitch, writeStoredSwitch } from '../../../../shared/storedSwitch.js';
import { ARCHIVE_THEME_LIST, DEFAULT_COVER_BLUR, DEFAULT_THEME } from '../../../../shared/themes/index.js';
import { yearsLine } from '../../../../shared/yearsLine.js';

export const TITLE_MAX = 60;
export const KICKER_MAX = 60;
export const NOTICE_TITLE_MAX = 80;
export const NOTICE_MAX = 600;
export const BLUR_MAX = 12;
/** Layout width of the header preview page in px. */
export const HEADER_WIDTH = 900;
export const HEADER_HEIGHT_FALLBACK = 420;
export const PREVIEW_DELAY_MS = 150;
export const TRANSITION_END_MS = 350;
/** The computed theme: never offered, kept only as the archive had it. */
export const COMPUTED_THEME = 'custom';
/** Position keys besides the suggestions' indexes. */
export const OWN_IMAGE_KEY = -1;
export const KEPT_COVER_KEY = -2;

/** The built-in themes the menu offers, each with its id as the menu text, first letter upper case. */
export const THEMES: ReadonlyArray<{ value: string; label: string }> = Object.freeze(
  ARCHIVE_THEME_LIST.filter((entry) => entry.kind !== 'computed').map((entry) => ({ value: entry.id, label: entry.id.charAt(0).toUpperCase() + entry.id.slice(1) })),
);

export const PAGE_LANGUAGES: ReadonlyArray<{ value: Locale; label: string }> = Object.freeze(
  SUPPORTED_LOCALES.map((value) => ({ value, label: LOCALE_NAMES[value] })),
);

export type LookMode = 'new' | 'rebuild' | 'web';

/** Every field of the editor; a draft holds them all. */
export interface ArchiveDraft {
  archivePages: boolean;
  flickrLinks: boolean;
  archiveVideos: boolean;
  title: string;
  kicker: string;
  kickerEmpty: boolean;
  theme: string;
  onlyTheme: boolean;
  pageLanguage: string;
  onlyLanguage: boolean;
  coverPos: number;
  /** Preview picture (data URL) of the own cover image. */
  ownImage: string | null;
  coverSize: 'low' | 'high' | null;
  /** Position 0..100 per image: a suggestion's index, -1 for the own image, -2 for a kept photo. */
  coverYs: Record<number, number>;
  coverBlur: number;
  noCover: boolean;
  noticeHeading: string;
  noticeText: string;
  noticeOn: boolean;
}

/**
 * What the stored look holds that the editor does not edit, handed on unchanged so that a
 * rebuild keeps it: the computed theme's colours and notices by language (or, in a rebuild,
 * any notice, which that mode does not show).
 */
export interface KeptLook {
  customTheme?: CustomThemeColors;
  notice?: ArchiveIdentity['notice'];
  noticeTitle?: ArchiveIdentity['noticeTitle'];
}

/** The remembered cover photo of the stored look when it is not among the previews. */
export interface KeptCover {
  id: string;
  /** Its picture file, from the candidate list. */
  path: string;
}

export function initialFields(locale: string, flags: { archivePages: boolean; flickrLinks: boolean; archiveVideos: boolean }): ArchiveDraft {
  return {
    ...flags,
    title: '',
    kicker: '',
    kickerEmpty: false,
    theme: DEFAULT_THEME,
    onlyTheme: false,
    pageLanguage: locale,
    onlyLanguage: false,
    coverPos: 0,
    ownImage: null,
    coverSize: null,
    coverYs: {},
    coverBlur: DEFAULT_COVER_BLUR,
    noCover: false,
    noticeHeading: '',
    noticeText: '',
    noticeOn: false,
  };
}

/** One draft per destination folder, for as long as the page lives; never written to disk. */
const drafts = new Map<string, ArchiveDraft>();

export function readDraft(exportPath: string): ArchiveDraft | undefined {
  const draft = drafts.get(exportPath);
  return draft ? { ...draft, coverYs: { ...draft.coverYs } } : undefined;
}

export function writeDraft(exportPath: string, draft: ArchiveDraft): void {
  drafts.set(exportPath, { ...draft, coverYs: { ...draft.coverYs } });
}

/** For tests: the page's drafts forgotten, as after a restart. */
export function forgetDrafts(): void {
  drafts.clear();
}

export type StoredFlagName = 'archivePages' | 'flickrLinks' | 'archiveVideos';

export function storedFlag(name: StoredFlagName, fallback = true): boolean {
  return readStoredSwitch(`archive.${name}`, fallback);
}

export function persistFlag(name: StoredFlagName, value: boolean): void {
  writeStoredSwitch(`archive.${name}`, value);
}

/** The position key of the current picture. */
export function positionKey(fields: Pick<ArchiveDraft, 'ownImage' | 'coverPos'>, kept: KeptCover | null): number {
  if (fields.ownImage) return OWN_IMAGE_KEY;
  return kept ? KEPT_COVER_KEY : fields.coverPos;
}

export function positionOf(coverYs: Record<number, number>, key: number): number {
  return coverYs[key] ?? 50;
}

export interface IdentityContext {
  mode: LookMode;
  /** The candidate of the shown suggestion, when it is a known one. */
  shown?: CoverCandidate;
  keptCover: KeptCover | null;
  keptLook: KeptLook;
}

/** The identity built from the fields: every field left out that is automatic. */
export function identityOf(fields: ArchiveDraft, context: IdentityContext): ArchiveIdentity {
  const identity: ArchiveIdentity = {};
  const adjusting = context.mode !== 'new';
  const title = fields.title.trim();
  if (title !== '') identity.title = title;
  if (fields.kickerEmpty) identity.kicker = '';
  else if (fields.kicker.trim() !== '') identity.kicker = fields.kicker.trim();
  if (fields.theme !== DEFAULT_THEME) identity.theme = fields.theme;
  const coverOn = !fields.noCover;
  if (!coverOn) identity.coverPhotoId = COVER_NONE;
  else if (fields.ownImage) identity.coverPhotoId = COVER_CUSTOM;
  else if (context.keptCover) identity.coverPhotoId = context.keptCover.id;
  else if (context.shown) identity.coverPhotoId = context.shown.id;
  if (coverOn) {
    const y = positionOf(fields.coverYs, positionKey(fields, context.keptCover));
    if (y !== 50) identity.coverY = y;
    if (fields.coverSize) identity.coverSize = fields.coverSize;
    if (fields.coverBlur !== DEFAULT_COVER_BLUR) identity.coverBlur = Math.round(fields.coverBlur * 10) / 10;
  }
  if (fields.theme === COMPUTED_THEME && context.keptLook.customTheme) identity.customTheme = { ...context.keptLook.customTheme };
  if (adjusting && fields.onlyTheme) identity.onlyTheme = true;
  if (adjusting) identity.language = fields.pageLanguage;
  if (adjusting && fields.onlyLanguage) identity.onlyLanguage = true;
  const note = fields.noticeText.trim();
  if (context.mode === 'web' && fields.noticeOn && note !== '') {
    identity.notice = note;
    if (fields.noticeHeading.trim() !== '') identity.noticeTitle = fields.noticeHeading.trim();
  } else if (context.keptLook.notice !== undefined && !(context.mode === 'web' && fields.noticeOn)) {
    identity.notice = context.keptLook.notice;
    if (context.keptLook.noticeTitle !== undefined) identity.noticeTitle = context.keptLook.noticeTitle;
  }
  return identity;
}

/** The trace detail of the identity's present fields, in their order. */
export function identityFields(identity: ArchiveIdentity): string {
  const names = Object.keys(identity);
  return names.length > 0 ? names.join(',') : 'defaults';
}

/** What the stored look gives the editor (adjusting modes). */
export interface Restored {
  fields: Partial<ArchiveDraft>;
  remembered: { id: string; y?: number } | null;
  keptLook: KeptLook;
}

export function restoreFrom(identity: ArchiveIdentity | undefined, mode: LookMode, flickrLinks?: boolean): Restored {
  const fields: Partial<ArchiveDraft> = {};
  const keptLook: KeptLook = {};
  const id = identity ?? {};
  if (typeof id.notice === 'string') {
    fields.noticeText = id.notice;
    fields.noticeOn = true;
  }
  if (typeof id.noticeTitle === 'string') fields.noticeHeading = id.noticeTitle;
  // The rebuild shows no note: whatever note the archive has stays as it is. The web mode
  // shows a note by text only; one by language stays unless the user writes another.
  if (id.notice !== undefined && (mode === 'rebuild' || typeof id.notice !== 'string')) {
    keptLook.notice = id.notice;
    if (id.noticeTitle !== undefined) keptLook.noticeTitle = id.noticeTitle;
  }
  if (mode === 'rebuild' && id.notice === undefined && id.noticeTitle !== undefined) keptLook.noticeTitle = id.noticeTitle;
  if (id.title !== undefined) fields.title = id.title;
  if (id.kicker === '') fields.kickerEmpty = true;
  else if (id.kicker !== undefined) fields.kicker = id.kicker;
  if (id.theme !== undefined) fields.theme = id.theme;
  if (id.theme === COMPUTED_THEME && id.customTheme) keptLook.customTheme = { ...id.customTheme };
  if (id.coverBlur !== undefined) fields.coverBlur = id.coverBlur;
  if (id.coverSize !== undefined) fields.coverSize = id.coverSize;
  if (id.onlyTheme === true) fields.onlyTheme = true;
  if (id.onlyLanguage === true) fields.onlyLanguage = true;
  if (id.language !== undefined) fields.pageLanguage = id.language;
  if (flickrLinks !== undefined) fields.flickrLinks = flickrLinks;
  const remembered = id.coverPhotoId !== undefined ? { id: id.coverPhotoId, ...(id.coverY !== undefined ? { y: id.coverY } : {}) } : null;
  return { fields, remembered, keptLook };
}

/**
 * The automatic line above the title, for the preview: the line the pages write, the years
 * alone; while the years are not known, a placeholder in the application's language.
 */
export function kickerAutoText(years: { from: number; to: number } | null | undefined, t: (key: MessageKey, values?: Record<string, string>) => string): string {
  if (!years) return t('archive.kickerAutoShort');
  return yearsLine(String(years.from), String(years.to)) || t('archive.kickerAutoShort');
}

export interface PreviewInputs {
  exportPath: string;
  /** null, "custom", or the shown picture's path. */
  image: string | null;
  fields: Pick<ArchiveDraft, 'theme' | 'title' | 'kicker' | 'kickerEmpty' | 'coverSize' | 'pageLanguage'>;
  accountName: string;
  autoKicker: string;
  web: { links: HeaderLink[] } | null;
  albums: number;
  photos: number;
  customTheme?: CustomThemeColors;
}

/** The header preview's request: no position and no blur, which act on the shown page directly. */
export function previewRequest(inputs: PreviewInputs): CoverPreviewRequest {
  const { fields } = inputs;
  const title = fields.title.trim();
  const kicker = fields.kickerEmpty ? '' : fields.kicker.trim() || inputs.autoKicker;
  return {
    exportPath: inputs.exportPath,
    image: inputs.image,
    theme: fields.theme,
    ...(fields.theme === COMPUTED_THEME && inputs.customTheme ? { customTheme: inputs.customTheme } : {}),
    title: title || inputs.accountName,
    kicker,
    ...(fields.coverSize ? { coverSize: fields.coverSize } : {}),
    ...(inputs.web ? { coverScope: 'web' as const, links: [...inputs.web.links] } : {}),
    // The page shows the language chosen for the archive.
    ...(isLocale(fields.pageLanguage) ? { locale: fields.pageLanguage } : {}),
    albums: inputs.albums,
    photos: inputs.photos,
  };
}

/** The overhang of a picture of this ratio on the stage: its spare height in px. */
export function overhang(stageWidth: number, stageHeight: number, ratio: number): number {
  return stageWidth * ratio - stageHeight;
}

/** Whether a press on the stage starts a pan: only when the picture has more than 1 px to spare. */
export function canPan(overhangPx: number): boolean {
  return overhangPx > 1;
}

/** The position while dragging: moving down by the whole overhang lowers it by 100. */
export function dragPosition(pan: { startY: number; startPos: number; overhang: number }, y: number): number {
  const next = pan.startPos - ((y - pan.startY) / pan.overhang) * 100;
  return Math.round(Math.min(100, Math.max(0, next)));
}

/**
 * The position after a key on the stage, which is a slider of it for the keyboard: the arrows
 * move it by 1 (up raises it, as dragging up does), the page keys by 10, Home and End to the
 * ends; null for any other key.
 */
export function keyPosition(position: number, key: string): number | null {
  const steps: Record<string, number> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1, PageUp: 10, PageDown: -10 };
  const next = key === 'Home' ? 0 : key === 'End' ? 100 : key in steps ? position + steps[key]! : null;
  return next === null ? null : Math.min(100, Math.max(0, Math.round(next)));
}

/** The stage's height: the header's height scaled to the stage, whole px. */
export function stageHeight(stageWidth: number, headerHeight: number): number {
  return Math.floor((headerHeight * stageWidth) / HEADER_WIDTH);
}

/** Paging through N previews, wrapping at both ends. */
export function turnPage(coverPos: number, n: number, step: 1 | -1): number {
  return n > 0 ? (coverPos + step + n) % n : 0;
}

/** Files a dropped cover may be: a picture type, or a picture's name when the type is unknown (HEIC). */
const IMAGE_NAME = /\.(jpe?g|png|webp|heic|heif|tiff?|avif)$/i;
export function looksLikeImage(file: { name: string; type: string }): boolean {
  if (file.type.startsWith('image/')) return true;
  return (file.type === '' || file.type === 'application/octet-stream') && IMAGE_NAME.test(file.name);
}

/** A header page in one of the two frames: raised `version` for every page placed in its slot (a new frame). */
export interface HeaderPage {
  html: string;
  /** The position key of the picture the page was asked for. */
  key: number;
  /** The request's number; a page only replaces pages of older requests. */
  seq: number;
  version: number;
}

export type HeaderSlots = readonly [HeaderPage | null, HeaderPage | null];

/**
 * The frames after an answered page: it goes into the slot that is not shown, so the shown
 * header stays until the new one has loaded.
 */
export function placePage(slots: HeaderSlots, active: number, page: Omit<HeaderPage, 'version'>): [HeaderPage | null, HeaderPage | null] {
  const slot = 1 - active;
  const next: [HeaderPage | null, HeaderPage | null] = [slots[0], slots[1]];
  next[slot] = { ...page, version: (slots[slot]?.version ?? 0) + 1 };
  return next;
}

/** Every change of the editor's draft. */
export type LookAction =
  | { [K in keyof ArchiveDraft]: { type: 'set'; name: K; value: ArchiveDraft[K] } }[keyof ArchiveDraft]
  /** The stored look's fields, over what the draft holds. */
  | { type: 'restored'; fields: Partial<ArchiveDraft> }
  /** The stored look had no header picture. */
  | { type: 'remembered-none' }
  /**
   * The stored look's picture, once the suggestions are known: the own image, or the picture
   * at position key `key` shown at suggestion `coverPos`; its stored position is the only one.
   */
  | { type: 'remembered-cover'; key: number; coverPos?: number; ownImage?: string; y?: number }
  /** An own image was imported: it is the header picture, in the middle. */
  | { type: 'own-imported'; picture: string }
  | { type: 'discard-own' }
  /** The suggestions paged by `step`, from a kept photo to the first or the last. */
  | { type: 'page'; step: 1 | -1; count: number; fromKept: boolean }
  /** The header menu: without a picture, or with it at a height. */
  | { type: 'mode'; value: string }
  | { type: 'pan'; key: number; position: number }
  | { type: 'blur'; blur: number };

export function lookReducer(draft: ArchiveDraft, action: LookAction): ArchiveDraft {
  switch (action.type) {
    case 'set':
      return draft[action.name] === action.value ? draft : { ...draft, [action.name]: action.value };
    case 'restored':
      return { ...draft, ...action.fields };
    case 'remembered-none':
      return { ...draft, noCover: true };
    case 'remembered-cover':
      return {
        ...draft,
        ...(action.ownImage !== undefined ? { ownImage: action.ownImage } : {}),
        ...(action.coverPos !== undefined ? { coverPos: action.coverPos } : {}),
        ...(action.y !== undefined ? { coverYs: { [action.key]: action.y } } : {}),
      };
    case 'own-imported':
      return { ...draft, ownImage: action.picture, noCover: false, coverYs: { ...draft.coverYs, [OWN_IMAGE_KEY]: 50 } };
    case 'discard-own':
      return { ...draft, ownImage: null };
    case 'page':
      return { ...draft, coverPos: action.fromKept ? (action.step > 0 ? 0 : action.count - 1) : turnPage(draft.coverPos, action.count, action.step) };
    case 'mode':
      return action.value === 'ohne'
        ? { ...draft, noCover: true }
        : { ...draft, noCover: false, coverSize: action.value === 'low' || action.value === 'high' ? action.value : null };
    case 'pan':
      return draft.coverYs[action.key] === action.position ? draft : { ...draft, coverYs: { ...draft.coverYs, [action.key]: action.position } };
    case 'blur':
      return { ...draft, coverBlur: action.blur };
  }
}
