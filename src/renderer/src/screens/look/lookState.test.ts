/*
 * Checks the look editor's logic as plain functions, without rendering anything. A draft of fields
 * is the common thread: `restoreFrom` fills it from a stored look, `lookReducer` changes it, and
 * `identityOf` and `previewRequest` turn it into what is handed on. The rest covers the arithmetic
 * of panning and paging and the two preview frames. Cases are mostly table rows that start with
 * their name, and since the shared fixtures are only read, the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CoverCandidate } from '../../../../shared/bridge/index.js';
import {
  KEPT_COVER_KEY,
  lookReducer,
  OWN_IMAGE_KEY,
  placePage,
  type LookAction,
  turnPage,
  canPan,
  dragPosition,
  keyPosition,
  identityFields,
  initialFields,
  identityOf,
  kickerAutoText,
  overhang,
  previewRequest,
  restoreFrom,
  THEMES,
  type ArchiveDraft,
  type IdentityContext,
} from './lookState.js';

/**
 * Of this suggestion only the id shows up in expectations: a `coverPhotoId` of "42" means the
 * suggestion on screen was taken as the cover.
 */
const shown: CoverCandidate = { id: '42', path: '/photos/42.jpg', title: 'x', faves: 1, views: 1, comments: 0 };
/**
 * The starting draft for most tests. Its values count as defaults, so `identityOf` leaves out its
 * theme and blur, and the language "en" expected in the web mode comes from here.
 */
const base = initialFields('en', { archivePages: true, flickrLinks: true, archiveVideos: true });
/**
 * Overrides are spread last, and a spread copies undefined too, so `{ shown: undefined }` really
 * removes the suggestion.
 */
const at = (fields: Partial<ArchiveDraft>, context: Partial<IdentityContext> = {}) =>
  identityOf({ ...base, ...fields }, { mode: 'new', shown, keptCover: null, keptLook: {}, ...context });

describe('the identity handed on', () => {
  // `coverYs` holds one position per picture: a suggestion under its index, the own image under
  // -1, a kept stored photo under -2. With `{ 0: 10, [-1]: 70 }` and an own image the result is
  // therefore 70, not 10. In the mixed row a blur of 4.26 becomes 4.3, while 3.6 is the default
  // and drops out.
  it.each([
    ['defaults with a suggestion shown: the cover photo alone', {}, {}, { coverPhotoId: '42' }],
    ['defaults without suggestions: nothing', {}, { shown: undefined }, {}],
    ['blanks only count as empty', { title: '   ', kicker: '  ' }, {}, { coverPhotoId: '42' }],
    ['"No line" gives the empty kicker whatever the field holds', { kicker: 'Street', kickerEmpty: true }, {}, { kicker: '', coverPhotoId: '42' }],
    ['photostream and blur 3.6 are left out', { theme: 'photostream', coverBlur: 3.6 }, {}, { coverPhotoId: '42' }],
    ['other values, trimmed and rounded', { title: ' Mine ', kicker: ' Street ', theme: 'dia', coverBlur: 4.26, coverSize: 'high', coverYs: { 0: 20 } }, {},
      { title: 'Mine', kicker: 'Street', theme: 'dia', coverPhotoId: '42', coverY: 20, coverSize: 'high', coverBlur: 4.3 }],
    ['"none" removes position, size and blur', { noCover: true, coverYs: { 0: 10 }, coverSize: 'low', coverBlur: 8 }, {}, { coverPhotoId: 'none' }],
    ['an own image with its own position', { ownImage: 'data:,x', coverYs: { 0: 10, [-1]: 70 } }, {}, { coverPhotoId: 'custom', coverY: 70 }],
    ['a kept stored photo stays the cover with its position', { coverYs: { [-2]: 30 } }, { keptCover: { id: '7', path: '/photos/7.jpg' } }, { coverPhotoId: '7', coverY: 30 }],
  ] as const)('%s', (_name, fields, context, expected) => {
    // The casts undo the readonly literal types that `as const` gives the rows. `toEqual` treats a
    // key set to undefined like an absent one.
    expect(at(fields as Partial<ArchiveDraft>, context as Partial<IdentityContext>)).toEqual(expected);
  });

  it('adjusting modes always name the language; the web mode adds the note only with text', () => {
    // Comparing the keys as a list also fixes their order, which `toEqual` on the object would not
    // notice and which the trace text follows.
    expect(Object.keys(at({ onlyTheme: true, onlyLanguage: true }, { mode: 'rebuild' }))).toEqual(['coverPhotoId', 'onlyTheme', 'language', 'onlyLanguage']);
    // The text is only blanks, so the heading goes too, although it is filled in.
    expect(at({ noticeOn: true, noticeHeading: 'Heads', noticeText: '  ' }, { mode: 'web' })).toEqual({ coverPhotoId: '42', language: 'en' });
    expect(at({ noticeOn: true, noticeHeading: ' Heads ', noticeText: ' Read me ' }, { mode: 'web' })).toMatchObject({ notice: 'Read me', noticeTitle: 'Heads' });
  });

  it('names its fields in order for the trace, or "defaults"', () => {
    expect(identityFields({})).toBe('defaults');
    // `coverPhotoId` is listed without being set here, because `at` shows a suggestion unless told
    // otherwise.
    expect(identityFields(at({ title: 'T', coverBlur: 1 }))).toBe('title,coverPhotoId,coverBlur');
  });
});

describe('the stored look taken over', () => {
  // `restoreFrom` splits a stored look in three: `fields` for the draft, `remembered` for the
  // cover, and `keptLook` for what the draft has no field for, here the colours and the notices by
  // language. `identityOf` needs `keptLook` back, or these would be lost on saving.
  it('keeps the computed theme with its colours and notices by language', () => {
    const colours = { background: '#102030', accent: '#ffcc00' };
    const stored = { title: 'Old', theme: 'custom', customTheme: colours, notice: { en: 'Hi', de: 'Hallo' }, noticeTitle: { en: 'Note' }, coverPhotoId: '9', coverY: 30 };
    const restored = restoreFrom(stored, 'rebuild', false);
    expect(restored.fields).toMatchObject({ title: 'Old', theme: 'custom', flickrLinks: false });
    // Notices by language bypass the draft, so the toggle is left unset.
    expect(restored.fields.noticeOn).toBeUndefined();
    expect(restored.remembered).toEqual({ id: '9', y: 30 });
    const identity = identityOf({ ...base, ...restored.fields, title: 'New' }, { mode: 'rebuild', shown, keptCover: null, keptLook: restored.keptLook });
    expect(identity).toMatchObject({ title: 'New', theme: 'custom', customTheme: colours, notice: { en: 'Hi', de: 'Hallo' }, noticeTitle: { en: 'Note' } });
    // Choosing another theme drops the colours.
    expect(identityOf({ ...base, ...restored.fields, theme: 'dark' }, { mode: 'rebuild', keptCover: null, keptLook: restored.keptLook }).customTheme).toBeUndefined();
  });

  it('takes a note by text in the web mode and a kicker of "" as "No line"', () => {
    // An empty kicker is a choice, unlike a missing one, so it has to tick "No line".
    const restored = restoreFrom({ notice: 'Text', noticeTitle: 'Head', kicker: '', language: 'xx' }, 'web');
    expect(restored.fields).toMatchObject({ noticeText: 'Text', noticeOn: true, noticeHeading: 'Head', kickerEmpty: true, pageLanguage: 'xx' });
    expect(restored.keptLook).toEqual({});
  });
});

describe('the header preview request', () => {
  // The zero for `photos` is deliberate input: it must arrive in the request as 0 and not be
  // dropped as falsy.
  const inputs = { exportPath: '/a', image: '/p.jpg', accountName: 'Ann', autoKicker: '2001 – 2004', web: null, albums: 3, photos: 0 };
  it('falls back to the account and the years, and carries the page language but no position or blur', () => {
    // The exact comparison is what proves that no position or blur is sent.
    expect(previewRequest({ ...inputs, fields: { ...base, pageLanguage: 'de' } })).toEqual({
      exportPath: '/a', image: '/p.jpg', theme: 'photostream', title: 'Ann', kicker: '2001 – 2004', locale: 'de', albums: 3, photos: 0,
    });
    // With "No line" the kicker must stay '' and not fall back to `autoKicker`.
    expect(previewRequest({ ...inputs, web: { links: ['map'] }, fields: { ...base, kickerEmpty: true, coverSize: 'low' } })).toMatchObject({ kicker: '', coverSize: 'low', coverScope: 'web', links: ['map'] });
  });
});

describe('the automatic line above the title', () => {
  const t = (key: string) => `[${key}]`;
  it.each([
    ['a range', { from: 2012, to: 2021 }, '2012 – 2021'],
    ['one year', { from: 2004, to: 2004 }, '2004'],
    ['unknown years', null, '[archive.kickerAutoShort]'],
  ] as const)('for %s is the line the pages write, in no language', (_name, years, line) => {
    expect(kickerAutoText(years, t as never)).toBe(line);
  });
});

describe('the stage', () => {
  // The ratio is height by width: at 900 wide, 302 / 900 gives a picture 302 high, 2 px more than
  // the stage's 300, and 301 / 900 just 1.
  it.each([
    ['no spare height', 900, 300, 1 / 3, false],
    ['one pixel spare', 900, 300, 301 / 900, false],
    ['more than one pixel', 900, 300, 302 / 900, true],
  ])('pans only with more than 1 px overhang: %s', (_name, width, height, ratio, pans) => {
    expect(canPan(overhang(width, height, ratio))).toBe(pans);
  });

  it.each([
    ['down by the whole overhang lowers by 100', 100, 50, 0],
    ['up by half raises by 50, capped at 100', -50, 70, 100],
    ['a small move rounds to a whole number', 3, 50, 47],
  ])('%s', (_name, dy, start, expected) => {
    // With an overhang of 100, one pixel is one point: 70 + 50 = 120 is capped at 100, and 50 -
    // 100 at 0.
    expect(dragPosition({ startY: 200, startPos: start, overhang: 100 }, 200 + dy)).toBe(expected);
  });

  it.each([
    ['up raises it as dragging up does', 50, 'ArrowUp', 51],
    ['down lowers it', 50, 'ArrowDown', 49],
    ['a page key moves by ten', 50, 'PageDown', 40],
    ['Home goes to the top end', 73, 'Home', 0],
    ['End goes to the bottom end', 12, 'End', 100],
    ['it stops at the ends', 100, 'PageUp', 100],
    ['another key leaves it to the page', 50, 'Enter', null],
  ])('a key on the stage: %s', (_name, start, key, expected) => {
    // Null means the key is not handled, whereas Home gives a valid 0, so callers must compare
    // with null.
    expect(keyPosition(start, key)).toBe(expected);
  });

  it('pages around both ends', () => {
    // The arguments are index, count and step. Going back from 0 needs care, as -1 % 6 is -1 in
    // JavaScript, not 5.
    expect([turnPage(5, 6, 1), turnPage(0, 6, -1), turnPage(2, 6, 1)]).toEqual([0, 5, 3]);
  });

  it('offers the built-in themes by id, never the computed one', () => {
    expect(THEMES[0]).toEqual({ value: 'photostream', label: 'Photostream' });
    expect(THEMES.find((theme) => theme.value === 'neon80')?.label).toBe('Neon80');
    expect(THEMES.some((theme) => theme.value === 'custom')).toBe(false);
  });
});

// A new page goes into the frame not on show, so the visible one stays untouched. Each slot counts
// its own fillings in `version`: an empty slot starts at 1, and one at 3 goes to 4.
describe('placePage', () => {
  const page = (seq: number) => ({ html: `<p>${seq}</p>`, key: 0, seq });
  it.each([
    ['the first page goes beside the shown empty frame', [null, null], 0, 1, [null, { ...page(1), version: 1 }]],
    ['a page goes into the hidden frame', [{ ...page(1), version: 1 }, null], 0, 1, [{ ...page(1), version: 1 }, { ...page(2), version: 1 }]],
    ['a second page into the same hidden frame is a new frame', [null, { ...page(1), version: 1 }], 0, 1, [null, { ...page(2), version: 2 }]],
    ['with the second frame shown, the first takes it', [{ ...page(1), version: 3 }, { ...page(2), version: 1 }], 1, 0, [{ ...page(3), version: 4 }, { ...page(2), version: 1 }]],
  ] as const)('%s', (_name, slots, active, _slot, expected) => {
    // One above the highest number in the slots; the 0 covers two empty slots, which gives 1.
    const seq = Math.max(0, ...slots.map((slot) => slot?.seq ?? 0)) + 1;
    expect(placePage(slots, active, page(seq))).toEqual(expected);
  });
});

describe('lookReducer', () => {
  // Two stored positions let the rows tell replacing from merging: a remembered cover with a place
  // leaves only its own entry, while an imported image adds 50 and keeps the entry for 2.
  const draft = (extra: Partial<ArchiveDraft> = {}): ArchiveDraft => ({ ...initialFields('en', { archivePages: true, flickrLinks: true, archiveVideos: true }), coverPos: 2, coverYs: { 2: 40, [OWN_IMAGE_KEY]: 10 }, ...extra });
  // The last cell lists just what changes. From a kept photo, paging ignores `coverPos`: on goes
  // to 0, back to the last, 4 of 5.
  it.each<[string, ArchiveDraft, LookAction, Partial<ArchiveDraft>]>([
    ['a field', draft(), { type: 'set', name: 'title', value: 'Ada' }, { title: 'Ada' }],
    ['the stored look', draft(), { type: 'restored', fields: { theme: 'noir', kicker: 'K' } }, { theme: 'noir', kicker: 'K' }],
    ['a stored look without picture', draft(), { type: 'remembered-none' }, { noCover: true }],
    ['a stored own image with its place, the only one', draft(), { type: 'remembered-cover', key: OWN_IMAGE_KEY, ownImage: 'data:x', y: 70 }, { ownImage: 'data:x', coverYs: { [OWN_IMAGE_KEY]: 70 } }],
    ['a stored suggestion without a place', draft(), { type: 'remembered-cover', key: 4, coverPos: 4 }, { coverPos: 4 }],
    ['a stored photo no longer suggested', draft(), { type: 'remembered-cover', key: KEPT_COVER_KEY, coverPos: 0, y: 20 }, { coverPos: 0, coverYs: { [KEPT_COVER_KEY]: 20 } }],
    ['an imported own image, in the middle', draft({ noCover: true }), { type: 'own-imported', picture: 'data:y' }, { ownImage: 'data:y', noCover: false, coverYs: { 2: 40, [OWN_IMAGE_KEY]: 50 } }],
    ['the own image discarded', draft({ ownImage: 'data:y' }), { type: 'discard-own' }, { ownImage: null }],
    ['paging on', draft(), { type: 'page', step: 1, count: 3, fromKept: false }, { coverPos: 0 }],
    ['paging back', draft(), { type: 'page', step: -1, count: 3, fromKept: false }, { coverPos: 1 }],
    ['paging back from a kept photo', draft({ coverPos: 0 }), { type: 'page', step: -1, count: 5, fromKept: true }, { coverPos: 4 }],
    ['paging on from a kept photo', draft(), { type: 'page', step: 1, count: 5, fromKept: true }, { coverPos: 0 }],
    ['no header picture', draft(), { type: 'mode', value: 'ohne' }, { noCover: true }],
    ['a high header', draft({ noCover: true }), { type: 'mode', value: 'high' }, { noCover: false, coverSize: 'high' }],
    ['the normal header', draft({ coverSize: 'low' }), { type: 'mode', value: 'normal' }, { noCover: false, coverSize: null }],
    ['a pan', draft(), { type: 'pan', key: 2, position: 55 }, { coverYs: { 2: 55, [OWN_IMAGE_KEY]: 10 } }],
    ['the blur', draft(), { type: 'blur', blur: 3.5 }, { coverBlur: 3.5 }],
  ])('%s', (_name, before, action, changed) => {
    // Spreading `before` underneath makes a row fail if the action alters any field it does not
    // list.
    expect(lookReducer(before, action)).toEqual({ ...before, ...changed });
  });

  it.each<[string, LookAction]>([
    ['a pan to where the picture is', { type: 'pan', key: 2, position: 40 }],
    ['a field set to its value', { type: 'set', name: 'coverPos', value: 2 }],
  ])('keeps the draft for %s', (_name, action) => {
    const before = draft();
    // `toBe` demands the very same object, not an equal copy; React skips the update when a
    // reducer returns the state it was given.
    expect(lookReducer(before, action)).toBe(before);
  });
});
