/*
 * Checks the screen flow's decision functions by calling them with hand-made archives, runs and
 * settings and comparing what they return; no bridge or screen takes part. Most cases are table
 * rows passed through one shared assertion body, so a new case is usually a new row. The archive
 * constants are shared between suites and partly compared by reference, so a test must not change
 * them. Expected trace details are literal strings, so rewording one in the decisions fails the
 * matching row.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveListEntry, ArchiveSettings, PendingRun } from '../../../shared/bridge/index.js';
import { createTranslator } from '../../../shared/i18n/translate.js';
import { decideSyncTarget, finishLookRoute, locateHint, needsOwnArchive, newBuildRecord, resumeRoute, syncBuildRecord } from './decisions.js';
import type { PlanStart } from './screenState.js';

/**
 * Without a member id the `nsid` key is left out altogether, which gives the entry that
 * `needsOwnArchive` cannot attribute to another account.
 */
const archive = (path: string, nsid?: string): ArchiveListEntry => ({
  path,
  account: 'Ada',
  albums: 1,
  photos: 1,
  lastRun: '',
  missing: false,
  canRebuild: true,
  hasPages: true,
  downloadDir: '',
  ...(nsid ? { nsid } : {}),
});
const mine = archive('/mine', '1@N01');
const theirs = archive('/theirs', '2@N02');
const anonymous = archive('/anon');

describe('the archive a download syncs into', () => {
  // `keep` and `undefined` are different answers: `keep` leaves the earlier target alone,
  // `undefined` drops it. With target `2@N02`, signed-in `1@N01` and no own archive, the ids
  // differ, so the lookup is wanted and the target becomes `undefined`, meaning a new archive.
  it.each([
    // target, signed-in nsid, own archive found → lookup?, target after, trace detail
    ['no target, no member id', undefined, undefined, undefined, false, 'keep', 'cannot match an archive, new archive'],
    ['no target, own archive', undefined, '1@N01', mine, true, mine, 'matched by member id, sync into it'],
    ['no target, no own archive', undefined, '1@N01', undefined, true, 'keep', 'new archive'],
    ['another account’s target, own archive', theirs, '1@N01', mine, true, mine, 'sync into its own archive instead'],
    ['another account’s target, none of its own', theirs, '1@N01', undefined, true, undefined, 'new archive instead'],
    ['the account’s own target', mine, '1@N01', undefined, false, 'keep', 'account matches'],
    ['a target without member id', anonymous, '1@N01', undefined, false, 'keep', 'account matches'],
    ['a target, member id unknown', theirs, undefined, undefined, false, 'keep', 'account member id unknown'],
  ] as const)('%s', (_name, target, nsid, own, lookup, after, detail) => {
    // The lookup is checked apart from the decision because `decideSyncTarget` does not search
    // itself: its caller passes the found archive in as `own`.
    expect(needsOwnArchive(target, nsid)).toBe(lookup);
    const decided = decideSyncTarget(target, nsid, own);
    // `toBe` compares objects by reference, so the decision has to hand back the very entry it was
    // given, not an equal copy.
    expect(decided.target).toBe(after);
    expect(decided.trace[1]).toBe(detail);
  });
});

describe('the sync build record', () => {
  const paths = { accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data' };
  // Each switch in the stored row is the opposite of its default, so a field that fell back to the
  // default by mistake would show. The stored `copy` must still come out as `move`, since a sync
  // ignores the stored mode.
  it.each([
    ['stored choices', { mode: 'copy', metadataInPhotos: false, titleFileNames: true, xmpSidecars: true, archivePages: false, videos: false, comments: false, flickrLinks: false, identity: { title: 'Ada' } } as ArchiveSettings, '/dl'],
    ['defaults', null, undefined],
  ] as const)('moves and includes unsorted photos, with the archive’s %s', (_name, stored, downloadDir) => {
    const { record, trace } = syncBuildRecord({ ...paths, ...(downloadDir ? { downloadDir } : {}) }, mine, stored);
    // A stored `false` has to survive, which is why the fallback is `??`: with `||`, a stored
    // `archivePages: false` would turn into `true`. Two names change on the way: `videos` becomes
    // `archiveVideos` and `comments` becomes `resolveCommenters`.
    expect(record).toEqual({
      settings: { ...paths, exportPath: '/mine' },
      mode: 'move',
      includeUnsorted: true,
      metadataInPhotos: stored?.metadataInPhotos ?? true,
      titleFileNames: stored?.titleFileNames ?? false,
      xmpSidecars: stored?.xmpSidecars ?? false,
      archivePages: stored?.archivePages ?? true,
      archiveVideos: stored?.videos ?? true,
      archiveFlickrLinks: stored?.flickrLinks ?? true,
      identity: stored?.identity ?? {},
      resolveCommenters: stored?.comments ?? true,
      commenterNsids: [],
      ...(downloadDir ? { cleanupRoot: downloadDir } : {}),
    });
    expect(trace[1]).toBe(stored ? 'settings from archive folder, skipping plan and archive screens' : 'archive folder has no stored settings, using defaults');
  });

  it('takes a new archive’s plan and look, and only the build’s fields', () => {
    // Holds plan-only fields such as `albums`, `videos` and `coverCandidates` on purpose:
    // `toEqual` fails if one of them leaks into the record, as it would if the whole start were
    // spread.
    const start = {
      settings: { ...paths, exportPath: '/new' },
      albums: [{ id: 'a', title: 'A', photoCount: 1 }],
      mode: 'copy',
      includeUnsorted: false,
      metadataInPhotos: true,
      titleFileNames: false,
      xmpSidecars: true,
      videos: { count: 1, bytes: 2 },
      unresolvedCommenters: 3,
      coverCandidates: [],
      commenterNsids: ['9@N09'],
      albumCount: 1,
    } satisfies PlanStart;
    const choice = { archivePages: false, archiveVideos: true, archiveFlickrLinks: false, identity: { title: 'T' }, resolveCommenters: true };
    expect(newBuildRecord(start, choice, { cleanupRoot: '/dl', cleanupHint: undefined })).toEqual({
      settings: start.settings,
      mode: 'copy',
      includeUnsorted: false,
      metadataInPhotos: true,
      titleFileNames: false,
      xmpSidecars: true,
      commenterNsids: ['9@N09'],
      ...choice,
      cleanupRoot: '/dl',
    });
  });
});

describe('where a pending run resumes', () => {
  // The base run is unfinished and has no member id; `extra` is spread last, so each row states
  // only what differs.
  const pending = (extra: Partial<PendingRun>): PendingRun => ({ downloadDir: '/dl', filesTotal: 2, filesDone: 1, bytesTotal: 10, bytesDone: 5, ready: false, startedAt: '', ...extra });
  // The order of checks matters here: readiness is tested before the demo flag, so a ready run
  // with an archive goes to `sync-build` even in the demo. For an unfinished run the demo flag
  // wins, whether or not a target is given.
  it.each([
    ['ready with its archive', pending({ ready: true, nsid: '1@N01' }), mine, false, 'sync-build'],
    ['ready with its archive, in the demo', pending({ ready: true }), mine, true, 'sync-build'],
    ['ready without an archive', pending({ ready: true, nsid: '1@N01' }), undefined, false, 'plan'],
    ['unfinished in the demo', pending({}), mine, true, 'demo'],
    ['unfinished', pending({}), mine, false, 'download'],
    ['unfinished without an archive', pending({}), undefined, false, 'download'],
  ] as const)('%s', (_name, run, target, demo, kind) => {
    expect(resumeRoute(run, target, demo).kind).toBe(kind);
  });

  it('traces why a ready export goes to the plan', () => {
    // Both runs take the same route, and only the trace tells them apart: a member id means the
    // account was known but had no archive, none means no match was possible.
    expect(resumeRoute(pending({ ready: true, nsid: '1@N01' }), undefined, false)).toEqual({ kind: 'plan', trace: ['start: build from pending export', 'no archive for this account'] });
    expect(resumeRoute(pending({ ready: true }), undefined, false)).toEqual({ kind: 'plan', trace: ['start: build from pending export', 'export has no member id'] });
  });
});

describe('finishing a change of look that stopped part-way', () => {
  const identity = { theme: 'forest', title: 'Trips' };
  // Going straight to the rebuild needs both the identity and the links switch. The switch is
  // tested against `undefined`, so the recorded `false` in the first row counts as an answer,
  // while the last row lacks it and goes to the editor.
  it.each([
    ['its recorded look, to the rebuild', { startedAt: '2027-01-01T10:00:00.000Z', identity, flickrLinks: false }, { name: 'rebuilding', identity, flickrLinks: false }],
    ['a record that kept no look, to the editor', {}, { name: 'rebuild-settings' }],
    ['a look without its links switch, to the editor', { identity }, { name: 'rebuild-settings' }],
  ])('goes with %s', (_label, lookUnfinished, wanted) => {
    const entry = { ...archive('/a'), lookUnfinished };
    expect(finishLookRoute(entry)).toEqual({ ...wanted, archive: entry });
  });
});

describe('the note of a located archive', () => {
  // Expected texts come from the same translator as the result, so these rows check the chosen key
  // and its values, not the English wording.
  const t = createTranslator('en');
  // Only a real move puts the note on the new path with `ok: true`. An `ok` with `unchanged: true`
  // gets the same note as `no-archive`, on the old path and without the `ok` flag.
  it.each([
    ['moved', { status: 'ok' }, { path: '/new/Archive', text: t('start.locateDone'), ok: true }],
    ['an ok that moved nothing', { status: 'ok', unchanged: true }, { path: '/old', text: t('start.locateNoArchive', { folder: 'Archive' }) }],
    ['no archive there', { status: 'no-archive' }, { path: '/old', text: t('start.locateNoArchive', { folder: 'Archive' }) }],
    ['known already', { status: 'known' }, { path: '/old', text: t('start.locateKnown', { folder: 'Archive' }) }],
    ['another archive', { status: 'other-archive' }, { path: '/old', text: t('start.locateOtherArchive', { folder: 'Archive' }) }],
    ['another account', { status: 'other-account', account: 'Bob' }, { path: '/old', text: t('start.locateOtherAccount', { folder: 'Archive', account: 'Bob' }) }],
  ] as const)('%s', (_name, answer, hint) => {
    // The folder name in the notes is the last non-empty part of the chosen path: `/new/Archive`
    // splits into an empty part, `new` and `Archive`, giving `Archive`.
    expect(locateHint(answer, '/old', '/new/Archive', t)).toEqual(hint);
  });
});
