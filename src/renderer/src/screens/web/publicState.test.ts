/*
 * Checks the wizard's rules as plain functions, without rendering a component or calling the
 * bridge. The cases follow the path of the data: choices are toggled, turned into a key, matched
 * with a plan, judged valid and made into a build request, with restoring a last version and the
 * review's words at the end. Most cases spread FIRST_DISPLAY and override what they are about, so
 * its defaults (all albums, "public", 2048 pixels) are part of what is expected here.
 */
import { describe, expect, it } from 'vitest';
import { webBuildErrorKey } from '../../../../shared/i18n/families.js';
import { createTranslator } from '../../../../shared/i18n/translate.js';
import type { LastWebVersionInfo, PublicPlan } from '../../../../shared/bridge/index.js';
import {
  addressEdit,
  ALL_ALBUMS,
  buildReady,
  buildRequest,
  buildTraceDetail,
  choicesFromLast,
  contentValid,
  FIRST_DISPLAY,
  plansFor,
  reviewRows,
  selectionKey,
  toggleAlbum,
  toggleLevel,
  withPlaces,
  type WizardChoices,
} from './publicState.js';
import { publicPlan } from './publicPlan.fixtures.js';

/**
 * The rules tested with this list read only its ids, their order and its length; the titles and
 * photo counts do not affect a result.
 */
const LIST = [
  { id: 'a', title: 'A', photos: 3 },
  { id: 'b', title: 'B', photos: 2 },
  { id: 'c', title: 'C', photos: 1 },
];

/**
 * The fixture's five photos meet the rule that a plan must let something in, so a case that
 * expects invalid content has to break something else or set photos to 0.
 */
const PLAN = publicPlan();

describe('album choice', () => {
  it('ticking under "all" turns the choice into the explicit set, in list order', () => {
    // Under "all" the ids first become a, b, c from the list; b is among them, so the toggle
    // removes it and leaves a and c.
    expect(toggleAlbum(ALL_ALBUMS, LIST, 'b')).toEqual({ all: false, ids: ['a', 'c'] });
    // A ticked-again album goes to the end of the set.
    expect(toggleAlbum({ all: false, ids: ['a', 'c'] }, LIST, 'b')).toEqual({ all: false, ids: ['a', 'c', 'b'] });
  });

  // The key writes "all" as an asterisk and an explicit set as its JSON, so the two differ even
  // while they cover the same albums. The request keeps the difference too: "all" leaves albumIds
  // out, and a set sends its ids.
  it('"all" and a set of every album one by one are different selections', () => {
    const everyOne = { ...FIRST_DISPLAY, albums: { all: false as const, ids: ['a', 'b', 'c'] } };
    expect(selectionKey(everyOne)).not.toBe(selectionKey(FIRST_DISPLAY));
    expect(buildRequest('/src', '/dst', FIRST_DISPLAY).albumIds).toBeUndefined();
    expect(buildRequest('/src', '/dst', everyOne).albumIds).toEqual(['a', 'b', 'c']);
  });

  // toggleLevel appends at the end and the key serialises the levels as they stand. Ticking the
  // same two levels in another order thus makes a new selection, and a plan stored for the first
  // order no longer counts as current.
  it('the level order is part of the key', () => {
    const ab = { ...FIRST_DISPLAY, visibility: toggleLevel(['public'], 'friends', true) };
    const ba = { ...FIRST_DISPLAY, visibility: toggleLevel(['friends'], 'public', true) };
    expect(ab.visibility).toEqual(['public', 'friends']);
    expect(selectionKey(ab)).not.toBe(selectionKey(ba));
  });
});

describe('plans', () => {
  // keepGeo is part of the selection key, so flipping it is enough to make the stored plan stale.
  // The old counts can still be shown, but current is null, and contentValid refuses null even
  // though the plan itself has five photos.
  it('a stored plan of another selection is shown stale and never makes the content valid', () => {
    const key = selectionKey(FIRST_DISPLAY);
    const other = selectionKey({ ...FIRST_DISPLAY, keepGeo: true });
    const stale = plansFor({ key: other, plan: PLAN }, key);
    expect(stale).toEqual({ current: null, shown: PLAN, stale: true });
    expect(contentValid(FIRST_DISPLAY, LIST, stale.current)).toBe(false);
    const fresh = plansFor({ key, plan: PLAN }, key);
    expect(fresh.stale).toBe(false);
    expect(contentValid(FIRST_DISPLAY, LIST, fresh.current)).toBe(true);
  });

  // An empty explicit set counts 0 albums, and the photos in no album add 1 when included, so the
  // sum passes 0 only with that switch on. The plan must then still hold at least one photo.
  it('"none" is valid only with the photos in no album and a plan that lets something in', () => {
    const none = { ...FIRST_DISPLAY, albums: { all: false as const, ids: [] } };
    expect(contentValid(none, LIST, PLAN)).toBe(false);
    expect(contentValid({ ...none, includeUnsorted: true }, LIST, PLAN)).toBe(true);
    expect(contentValid({ ...none, includeUnsorted: true }, LIST, { ...PLAN, photos: 0 })).toBe(false);
    // Here albums and plan would both pass; the empty level list alone makes the content invalid.
    expect(contentValid({ ...FIRST_DISPLAY, visibility: [] }, LIST, PLAN)).toBe(false);
  });
});

describe('switches', () => {
  // Switching places off clears both flags, and switching them on sets only keepGeo, so the map's
  // earlier state is not remembered.
  it('unticking places takes the map with it for good', () => {
    const on = { ...FIRST_DISPLAY, keepGeo: true, map: true };
    const off = withPlaces(on, false);
    expect(off).toMatchObject({ keepGeo: false, map: false });
    expect(withPlaces(off, true)).toMatchObject({ keepGeo: true, map: false });
  });

  // The request joins the two flags with "and" while the choice itself stays true, so turning
  // comments back on restores the names without another tick.
  it('the names go out only with comments on', () => {
    const c = { ...FIRST_DISPLAY, comments: false, commenterNames: true };
    expect(buildRequest('/s', '/t', c).commenterNames).toBe(false);
    expect(buildRequest('/s', '/t', { ...c, comments: true }).commenterNames).toBe(true);
  });
});

describe('address input', () => {
  it.each([
    ['photos.example.com', 'https://', 'https://photos.example.com', 'https://'],
    ['  http://photos.example.com ', 'https://', 'http://photos.example.com', 'http://'],
    ['HTTPS://x.example.com', 'http://', 'https://x.example.com', 'https://'],
    ['http://https://x.example.com', 'https://', 'http://x.example.com', 'http://'],
    ['https:///x.example.com', 'http://', 'https://x.example.com', 'https://'],
    ['//x.example.com', 'http://', 'http://x.example.com', 'http://'],
    ['', 'http://', '', 'https://'],
    ['https://', 'http://', '', 'https://'],
    ['http:', 'https://', '', 'http://'],
  ] as const)('%j with prefix %s gives %j and %s', (text, prefix, baseUrl, schemePrefix) => {
    expect(addressEdit(text, prefix)).toEqual({ baseUrl, schemePrefix });
  });
});

describe('the build', () => {
  // A state in which every condition holds, so each line below can change one field and show that
  // this field alone decides. The empty address belongs to it because an address is optional.
  const ready = { target: '/t', targetState: 'new' as const, valid: true, baseUrl: '', building: false };

  it('needs a new or own target, valid content, a passable address and no build running', () => {
    expect(buildReady(ready)).toBe(true);
    expect(buildReady({ ...ready, targetState: 'ours' })).toBe(true);
    expect(buildReady({ ...ready, targetState: 'foreign' })).toBe(false);
    expect(buildReady({ ...ready, targetState: 'occupied' })).toBe(false);
    // A null state means the folder's state is not known, and that blocks the build just as a
    // foreign folder does.
    expect(buildReady({ ...ready, targetState: null })).toBe(false);
    expect(buildReady({ ...ready, target: '' })).toBe(false);
    expect(buildReady({ ...ready, valid: false })).toBe(false);
    expect(buildReady({ ...ready, baseUrl: 'https://localhost' })).toBe(false);
    expect(buildReady({ ...ready, baseUrl: 'https://example.com/photos' })).toBe(true);
    expect(buildReady({ ...ready, building: true })).toBe(false);
  });

  // The size 0 stands for originals and must not reach the request as a number. The "in" check is
  // stricter than comparing with undefined: the property itself has to be absent.
  it('originals send no largest edge, and the trace says so', () => {
    const originals = { ...FIRST_DISPLAY, maxEdgePx: 0 };
    expect('maxEdgePx' in buildRequest('/s', '/t', originals)).toBe(false);
    expect(buildRequest('/s', '/t', FIRST_DISPLAY).maxEdgePx).toBe(2048);
    // The album count is passed in by the caller and not derived from the choices, which is why 3
    // and 1 can both go with "all".
    expect(buildTraceDetail(3, { ...originals, visibility: ['public', 'friends'] })).toBe('3 albums, originals, visibility public+friends');
    expect(buildTraceDetail(1, FIRST_DISPLAY)).toBe('1 albums, 2048px, visibility public');
  });

  // The address goes through checkBaseUrl, which here drops both index.html and the query. The
  // theme flag must be exactly true in the identity, so an empty identity gives false and not
  // undefined.
  it('sends the cleaned address and takes the single theme from the identity', () => {
    const c = { ...FIRST_DISPLAY, baseUrl: 'https://example.com/photos/index.html?x=1', identity: { theme: 'dark', onlyTheme: true as const } };
    const request = buildRequest('/s', '/t', c);
    expect(request.baseUrl).toBe('https://example.com/photos');
    expect(request.singleTheme).toBe(true);
    expect(buildRequest('/s', '/t', { ...c, identity: {} }).singleTheme).toBe(false);
  });

  // An underscore or a digit continues a word, so "not_target_occupied" and "target_occupied2" do
  // not match, while the full stop after "no_trash" ends one. Being a whole word is not enough
  // either, as "nothing_visible" shows.
  it('finds a whole reason word inside a prefixed message, and no part of a longer word', () => {
    expect(webBuildErrorKey("Error invoking remote method 'public:start': Error: target_foreign")).toBe('public.error.target_foreign');
    expect(webBuildErrorKey('failed: no_trash.')).toBe('public.error.no_trash');
    expect(webBuildErrorKey('not_target_occupied')).toBeUndefined();
    expect(webBuildErrorKey('target_occupied2')).toBeUndefined();
    expect(webBuildErrorKey('nothing_visible')).toBeUndefined();
  });
});

describe('the last version', () => {
  it('takes its choices, keeps "public" for an empty list and sets the http prefix', () => {
    const info: LastWebVersionInfo = {
      settings: {
        albumIds: ['b'],
        maxEdgePx: 0,
        includeUnsorted: true,
        keepGeo: true,
        videos: true,
        comments: true,
        map: true,
        stats: true,
        highlights: false,
        tags: false,
        counts: true,
        flickrLinks: true,
        singleTheme: true,
        baseUrl: 'HTTP://photos.example.com',
        visibility: [],
        commenterNames: true,
        searchEngines: false,
        footerCredit: false,
        identity: { theme: 'paper' },
      },
      path: '/web',
      lastRun: '2026-12-01T10:00:00Z',
      showIntro: false,
    };
    const c = choicesFromLast(FIRST_DISPLAY, info);
    expect(c).toMatchObject({ albums: { all: false, ids: ['b'] }, visibility: ['public'], maxEdgePx: 0, schemePrefix: 'http://', searchEngines: false });
    expect(c.identity).toEqual({ theme: 'paper', onlyTheme: true });
    // The cast gets undefined past the type, to cover settings without an album list: anything
    // that is not an array means all albums.
    expect(choicesFromLast(FIRST_DISPLAY, { ...info, settings: { ...info.settings, albumIds: undefined as never } }).albums).toEqual(ALL_ALBUMS);
  });
});

const t = createTranslator('en');
const word = (noun: 'album' | 'photo', count: number) => `${count} ${noun}s`;
/**
 * The cast is enough because reviewRows reads only these two counts from a plan.
 */
const plan = { albums: 3, photos: 40 } as PublicPlan;
const none: Partial<WizardChoices> = { comments: false, keepGeo: false, map: false, stats: false, highlights: false, tags: false, counts: false, flickrLinks: false };

describe('reviewRows', () => {
  // Expected texts are built from the same translator and keys, so these rows pin order and
  // joining, not the English wording. The first row sets tags before comments and still expects
  // comments first, since the review's own list decides. It also expects the title trimmed and
  // "Photostream" where the identity names no theme.
  it.each<[string, Partial<WizardChoices>, PublicPlan | null, [string, string, string]]>([
    [
      'the counts once the plan is there, the switches in the review’s order, the title',
      { ...none, visibility: ['public', 'friends'], tags: true, comments: true, identity: { title: '  Ada’s photos ' } },
      plan,
      ['', t('public.summaryShows', { list: `${t('public.comments')}, ${t('public.tags')}` }), `${t('public.summaryLook', { theme: 'Photostream' })} · ${t('public.summaryLookTitle', { title: 'Ada’s photos' })}`],
    ],
    ['“counting” before the plan, “nothing extra”, no title', { ...none, visibility: ['public'], identity: { theme: 'noir' } }, null, ['', t('public.summaryShows', { list: t('public.summaryNothingExtra') }), t('public.summaryLook', { theme: 'Noir' })]],
  ])('%s', (_name, choices, current, [, shows, look]) => {
    const rows = reviewRows({ ...FIRST_DISPLAY, ...choices }, current, t, word);
    expect(rows.map((row) => row.to)).toEqual([1, 2, 3]);
    // Only the end of the first line is compared, since it begins with the names of the levels;
    // the counts, or the counting text while the plan is null, come last.
    expect(rows[0]!.text.endsWith(current ? '3 albums, 40 photos' : t('public.counting'))).toBe(true);
    expect(rows[1]!.text).toBe(shows);
    expect(rows[2]!.text).toBe(look);
  });
});
