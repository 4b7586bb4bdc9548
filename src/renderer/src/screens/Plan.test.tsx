/*
 * Renders the Plan screen against a fake bridge and checks its texts, whether Continue is enabled,
 * and the trace lines that give the reason. A test sets the bridge's answers first and renders
 * after, because the screen starts asking as soon as it is mounted. Later steps change an answer
 * and then click or move the clock, so that the next question gets the new one. The bridge is
 * shared by the tests but installed anew for each, with fake timers and an empty local storage.
 * The space requirement, the stored flags and the folder naming are also called directly as plain
 * functions.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportPlan } from '../../../shared/bridge/index.js';
import { buildExtrasBytes } from '../../../shared/planSpace.js';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { Plan, readPlanFlag, requiredForPlan, subfolderFor } from './Plan.js';

let bridge: InstalledBridge;
/**
 * The bridge's freeGb and the sizes in the space line count in this unit, while the "not enough
 * space" trace counts in units of 1e9 bytes.
 */
const GIB = 1024 ** 3;

beforeEach(() => {
  // With a fake clock the repeated reading of the free space happens when a test advances the time
  // and at no other moment, which keeps the call counts exact.
  vi.useFakeTimers();
  bridge = installFakeBridge();
  // The plan's options are remembered in local storage, so a flag left by one test would change
  // the defaults of the next.
  window.localStorage.clear();
});

afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * Two albums with 2 and 1 photos make 3 references, but one photo is in both, so 2 different
 * photos remain. On one volume 3 GiB of copies less 2 GiB that move leave 1 GiB to be written.
 * Tests spread this plan and override single fields.
 */
const PLAN: ExportPlan = {
  albums: [
    { id: '1', title: 'Lisbon', photoCount: 2 },
    { id: '2', title: 'Porto', photoCount: 1 },
  ],
  albumPhotoRefs: 3,
  albumPhotos: 2,
  unsortedPhotos: 0,
  sharedPhotos: 1,
  sharedAlbums: 2,
  missing: [],
  photoFiles: 2,
  photoFilesUnreadable: 0,
  coverCandidates: [],
  yearsTaken: { from: 2010, to: 2012 },
  videos: { count: 0, bytes: 0 },
  comments: { total: 0, authors: 0, named: 0, unresolved: 0, unresolvedNsids: [] },
  // 3 GiB of album copies of which 2 GiB move.
  bytes: { albumCopies: 3 * GIB, unsortedCopies: 0, moveSavingsAlbums: 2 * GIB, moveSavingsWithUnsorted: 2 * GIB },
};

/**
 * Both folders share the parent /dl, which makes /dl the export folder that the destination tests
 * refuse.
 */
const SOURCES = { accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data' };

/**
 * An empty initialExportPath stands for no destination chosen yet. The button is returned as a
 * function, so that each look finds the one currently on the page.
 */
async function show(initialExportPath = '/archive', sources: typeof SOURCES = SOURCES) {
  const onStart = vi.fn();
  renderUi(<Plan {...sources} initialExportPath={initialExportPath} onBack={vi.fn()} onStart={onStart} onError={vi.fn()} />);
  // The empty async act lets the bridge's promised answers arrive and the screen render them
  // before a test looks.
  await act(async () => {});
  return { onStart, continueButton: () => screen.getByRole('button', { name: 'Continue →' }) as HTMLButtonElement };
}

describe('Plan space rule', () => {
  // The free space has to exceed the requirement: exactly as much still blocks, one byte more is
  // enough.
  it.each([
    ['equal to required blocks', 0, true],
    ['one byte more allows', 1, false],
  ])('free space %s', async (_name, extra, blocked) => {
    const required = requiredForPlan(PLAN, 'yes');
    bridge.answer('analyzeExport', PLAN);
    bridge.answer('sameVolume', true);
    // Dividing by a power of two is exact in floating point, so the single extra byte is not
    // rounded away.
    bridge.answer('diskSpace', { freeGb: (required + extra) / GIB });
    const { continueButton } = await show();
    expect(continueButton().disabled).toBe(blocked);
    const line = document.querySelector('.choice-footer')!;
    expect(line.classList.contains('critical')).toBe(blocked);
    const reason = traceLines(bridge).find((l) => l.startsWith('UI: plan: continue blocked'));
    // The need is rounded up and the free space down, so that the two figures differ even when the
    // bytes are equal: 1.1e9 bytes on both sides read as 2 GB needed, 1 GB free.
    if (blocked) expect(reason).toBe(`UI: plan: continue blocked => not enough space: ${Math.ceil(required / 1e9)} GB needed, ${Math.floor(required / 1e9)} GB free`);
    else expect(reason).toBeUndefined();
  });

  it('counts the full copy size and what the build writes beside it on another volume', async () => {
    const plan = { ...PLAN, videos: { count: 1, bytes: 100 * 1024 * 1024 } };
    bridge.answer('analyzeExport', plan);
    bridge.answer('sameVolume', false);
    bridge.answer('diskSpace', { freeGb: 100 });
    await show();
    // On another volume nothing can move, so all 3 GiB count. On the same volume the 2 GiB of
    // savings come off and 1 GiB is left. The extras are added in both cases.
    expect(requiredForPlan(plan, 'no')).toBe(3 * GIB + buildExtrasBytes(plan));
    expect(requiredForPlan(plan, 'yes')).toBe(GIB + buildExtrasBytes(plan));
    // While the volumes have not been compared, the plan reckons as if they were the same.
    expect(requiredForPlan(plan, 'undetermined')).toBe(requiredForPlan(plan, 'yes'));
    const line = document.querySelector('.choice-footer')!.textContent!;
    expect(line).toContain('Free disk space on the target drive: 100.00 GB');
    expect(line).toContain('needs 3.00 GB for the photos, they are copied there · about 50 MB for pages, thumbnails and web videos');
    expect(line).not.toMatch(/\(/);
  });

  it('says the photos need no extra space when they move onto one volume, the estimate beside it', async () => {
    // With no shared photo the savings equal the copies, 2 GiB less 2 GiB, so the photos need
    // nothing and the estimate for the extras is all that is left.
    const plan = { ...PLAN, sharedPhotos: 0, bytes: { albumCopies: 2 * GIB, unsortedCopies: 0, moveSavingsAlbums: 2 * GIB, moveSavingsWithUnsorted: 2 * GIB } };
    bridge.answer('analyzeExport', plan);
    bridge.answer('sameVolume', true);
    bridge.answer('diskSpace', { freeGb: 100 });
    await show();
    expect(document.querySelector('.choice-footer')!.textContent).toMatch(/^Free disk space: 100\.00 GB · needs no extra disk space for the photos · about .+ for pages, thumbnails and web videos$/);
  });

  it('re-reads the free space every 4 s, so freeing space enables Continue', async () => {
    bridge.answer('analyzeExport', PLAN);
    bridge.answer('sameVolume', true);
    // Half a GiB is below the 1 GiB that PLAN needs on one volume, before any extras.
    bridge.answer('diskSpace', { freeGb: 0.5 });
    const { continueButton } = await show();
    expect(continueButton().disabled).toBe(true);
    bridge.answer('diskSpace', { freeGb: 50 });
    // The async act covers both the timer and the answer to the reading it starts; without it the
    // button would be checked before the new figure arrived.
    await act(async () => void vi.advanceTimersByTime(4000));
    expect(continueButton().disabled).toBe(false);
    // One reading at the mount and one after 4 s.
    expect(bridge.callsOf('diskSpace')).toHaveLength(2);
  });

  it('blocks a destination equal to a source folder and hides the space line', async () => {
    bridge.answer('analyzeExport', PLAN);
    bridge.answer('diskSpace', { freeGb: 100 });
    // The folder is reported as not empty on purpose: the refusal has to win over the warning
    // about a folder in use.
    bridge.answer('exportDirInfo', { exists: true, isEmpty: false });
    const { continueButton } = await show('/dl/photo_data');
    expect(continueButton().disabled).toBe(true);
    expect(screen.getByText('Choose a destination folder different from your data folders.')).toBeTruthy();
    expect(document.querySelector('.choice-footer')).toBeNull();
    expect(document.querySelector('.plan-in-use')).toBeNull();
    expect(traceLines(bridge)).toContain('UI: plan: continue blocked => target is a source folder');
  });

  it('takes a typed destination where no folder dialog opens', async () => {
    bridge.answer('analyzeExport', PLAN);
    // A failing dialog is what makes the screen swap its button for a text field, which then has
    // to hold the focus.
    bridge.fail('selectFolder', 'no dialog tool');
    bridge.answer('diskSpace', { freeGb: 100 });
    const { continueButton } = await show('');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Please select the destination folder for your Flickr albums.' })));
    const field = screen.getByRole('textbox', { name: 'Save the archive in:' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '/typed/Archive' } });
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    // Typing and Enter together lead to a single reading, for the finished path.
    expect(bridge.callsOf('diskSpace')).toEqual([['/typed/Archive']]);
    expect(continueButton().disabled).toBe(false);
  });

  it('starts no reading for an empty destination until one is chosen', async () => {
    bridge.answer('analyzeExport', PLAN);
    bridge.answer('selectFolder', '/chosen');
    bridge.answer('diskSpace', { freeGb: 100 });
    const { continueButton, onStart } = await show('');
    expect(continueButton().disabled).toBe(true);
    expect(bridge.callsOf('diskSpace')).toEqual([]);
    // The destination field itself opens the folder dialog too, not just the button beside it.
    await act(async () => void fireEvent.click(screen.getByLabelText('Save the archive in:')));
    expect(bridge.callsOf('diskSpace')).toEqual([['/chosen']]);
    expect(continueButton().disabled).toBe(false);
    fireEvent.click(continueButton());
    // Local storage is empty here, so these are the defaults: unsorted photos included, metadata
    // on, titles off. toMatchObject lets the call carry further fields.
    expect(onStart.mock.calls[0]![0]).toMatchObject({
      settings: { ...SOURCES, exportPath: '/chosen' },
      mode: 'move',
      includeUnsorted: true,
      metadataInPhotos: true,
      titleFileNames: false,
      albumCount: 2,
    });
    // Checks that these lines are present, not that they are the only ones or come in this order.
    expect(traceLines(bridge)).toEqual(
      expect.arrayContaining([
        'UI: plan: continue blocked => no target folder',
        'UI: plan: destination chosen',
        'UI: plan: start => move, unsorted included, 2 albums, metadata on, titles off, xmp off',
      ]),
    );
  });
});

describe('Plan stored flags', () => {
  // With nothing stored each flag has its own default, on for the metadata and off for the titles.
  // Once something is stored, '1' means on and any other text off, even 'true'.
  it.each([
    [null, true, false],
    ['1', true, true],
    ['0', false, false],
    ['true', false, false],
  ])('stored %s reads as metadata %s, titles %s', (stored, metadata, titles) => {
    // Storage keeps strings, so setting null would store the text "null" and miss the case of an
    // absent key.
    if (stored !== null) {
      window.localStorage.setItem('plan.metadataInPhotos', stored);
      window.localStorage.setItem('plan.titleFileNames', stored);
    }
    expect(readPlanFlag('metadataInPhotos')).toBe(metadata);
    expect(readPlanFlag('titleFileNames')).toBe(titles);
  });

  it('writes and traces a change at once', async () => {
    bridge.answer('analyzeExport', PLAN);
    await show();
    await act(async () => void fireEvent.click(screen.getByRole('checkbox', { name: 'Create XMP sidecar files' })));
    // The click alone has to store the flag, with no need to continue, and in the '1' form that
    // readPlanFlag understands.
    expect(window.localStorage.getItem('plan.xmpSidecars')).toBe('1');
    expect(traceLines(bridge)).toContain('UI: plan: xmp sidecars => true');
  });
});

describe('Plan counts', () => {
  it('says one photo in the singular', async () => {
    // The album kept here still says photoCount 2, so the expected "1 photo" shows that the
    // sentence counts albumPhotos and not the sum over the albums.
    bridge.answer('analyzeExport', { ...PLAN, albums: [PLAN.albums[0]!], albumPhotos: 1, sharedPhotos: 0 });
    await show();
    expect(document.querySelector('.plan-summary')!.textContent).toBe('Your export holds 1 album with 1 photo.');
    expect(screen.getByText('1 photo will be exported')).toBeTruthy();
  });
});

describe('Plan destination', () => {
  // Each row gives the path, the extra facts from the bridge, the start of the note and the traced
  // reason. The top of a drive and the export folders are recognised from the path, the home
  // folder from the `home` fact. The last row brings its own source folders.
  it.each([
    ['the top of the drive', '/', {} as { home?: true }, 'An archive does not go straight into the top of a drive.', 'target is the top of a drive'],
    ['a drive letter', 'D:\\', {}, 'An archive does not go straight into the top of a drive.', 'target is the top of a drive'],
    ['the home folder', '/Users/ana', { home: true as const }, 'This is your home folder itself.', 'target is the home folder'],
    ['the export folder itself', '/dl', {}, 'This folder lies inside your export', 'target inside the export'],
    ['a folder inside the export', '/dl/albums/', {}, 'This folder lies inside your export', 'target inside the export'],
    // Data folders apart, so that no export folder holds both: the photo folder still is no place for the archive.
    ['a folder inside a photo folder apart', '/photos/Archive', {}, 'This folder lies inside your photo folder, which the build reads whole.', 'target inside the photo folder', { accountDataPath: '/dl/account_data', photoDataPath: '/photos' }],
  ])('refuses %s', async (_name, target, facts, note, reason, sources?: typeof SOURCES) => {
    bridge.answer('analyzeExport', PLAN);
    bridge.answer('diskSpace', { freeGb: 100 });
    // The facts are spread last, so that a row can add to the common answer or override it.
    bridge.answer('exportDirInfo', { exists: true, isEmpty: false, ...facts });
    const { continueButton } = await show(target, sources);
    expect(continueButton().disabled).toBe(true);
    // The note is matched at its beginning because the element may go on with more text, and its
    // dots are escaped so that they match only dots.
    expect(document.querySelector('.plan-invalid')!.textContent).toMatch(new RegExp(`^${note.replace(/[.]/g, '\\.')}`));
    expect(document.querySelector('.choice-footer')).toBeNull();
    expect(traceLines(bridge)).toContain(`UI: plan: continue blocked => ${reason}`);
  });

  it('accepts a folder beside the export whose name begins like it', async () => {
    bridge.answer('analyzeExport', PLAN);
    bridge.answer('diskSpace', { freeGb: 100 });
    // The path begins with /dl but goes on with a space and not a separator, so it is a sibling.
    // Comparing bare prefixes would refuse it.
    const { continueButton } = await show('/dl archive');
    expect(continueButton().disabled).toBe(false);
  });

  it('proposes a new folder inside a folder that holds other files, and keeps the archive warning for an archive', async () => {
    bridge.answer('analyzeExport', { ...PLAN, accountName: 'Ana' });
    bridge.answer('diskSpace', { freeGb: 100 });
    // Not empty and no `archive` fact: that combination brings the proposal of a new folder, named
    // with the plan's accountName.
    bridge.answer('exportDirInfo', { exists: true, isEmpty: false });
    const { continueButton } = await show('/Users/ana/Pictures');
    expect(document.querySelector('.plan-subfolder')!.textContent).toBe('“Pictures” already holds other files. Put the archive into a new folder inside it: use “Flickr Archive Ana”');
    // Changed before the click, because taking the proposal makes the screen ask about the new
    // path, which does not exist yet.
    bridge.answer('exportDirInfo', { exists: false, isEmpty: true });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'use “Flickr Archive Ana”' })));
    expect((screen.getByLabelText('Save the archive in:') as HTMLInputElement).value).toBe('/Users/ana/Pictures/Flickr Archive Ana');
    expect(document.querySelector('.plan-subfolder')).toBeNull();
    expect(continueButton().disabled).toBe(false);
  });

  it('the home folder gets the proposal too, and a folder with an archive the reuse warning', async () => {
    bridge.answer('analyzeExport', PLAN);
    bridge.answer('diskSpace', { freeGb: 100 });
    bridge.answer('exportDirInfo', { exists: true, isEmpty: false, home: true });
    await show('/Users/ana');
    // PLAN has no accountName, so the proposed name ends after “Flickr Archive”. In the home
    // folder the proposal is the button alone, without the sentence about other files.
    expect(document.querySelector('.plan-subfolder')!.textContent).toBe('use “Flickr Archive”');
  });

  // Refusal takes two known ids that differ. Case does not count, so 111@n01 and 111@N01 are one
  // account, and an id missing on either side leaves the folder allowed.
  it.each([
    ['of another account', { archiveNsid: '222@N01' }, { accountNsid: '111@N01' }, true],
    ['of the same account, the id written otherwise', { archiveNsid: '111@n01' }, { accountNsid: '111@N01' }, false],
    ['whose account names no id', {}, { accountNsid: '111@N01' }, false],
    ['for an export whose profile names no id', { archiveNsid: '222@N01' }, {}, false],
  ])('refuses a folder holding an archive %s, and only that', async (_name, facts, account, refused) => {
    bridge.answer('analyzeExport', { ...PLAN, ...account });
    bridge.answer('diskSpace', { freeGb: 100 });
    bridge.answer('exportDirInfo', { exists: true, isEmpty: false, archive: true, ...facts });
    const { continueButton } = await show('/Users/ana/Archive');
    expect(continueButton().disabled).toBe(refused);
    // An absent element is turned into null, so that one comparison serves the refused and the
    // allowed rows.
    expect(document.querySelector('.plan-invalid')?.textContent ?? null).toBe(refused ? 'This folder holds the archive of another Flickr account. Choose another folder, or an empty one, for this account’s archive.' : null);
    // The reuse warning and the refusal exclude each other: an allowed archive folder shows the
    // warning, a refused one does not.
    expect(document.querySelector('.plan-in-use') !== null).toBe(!refused);
    expect(traceLines(bridge).includes('UI: plan: continue blocked => target is an archive of another account')).toBe(refused);
  });

  it('warns about reuse for a folder that holds an archive', async () => {
    bridge.answer('analyzeExport', PLAN);
    bridge.answer('diskSpace', { freeGb: 100 });
    // The `archive` fact is what turns the proposal of a new folder into the reuse warning.
    bridge.answer('exportDirInfo', { exists: true, isEmpty: false, archive: true });
    await show('/Users/ana/Archive');
    expect(document.querySelector('.plan-in-use')!.textContent).toMatch(/^Your export folder is not empty/);
    expect(document.querySelector('.plan-subfolder')).toBeNull();
  });
});

describe('Plan analysis', () => {
  it('shows the progress, then the plan, and reports the funnel once', async () => {
    // Keeps the analysis unanswered, so the progress stays on screen until the test resolves it.
    const held = bridge.hold('analyzeExport');
    await show();
    expect(screen.getByText('Reading your photo folder…')).toBeTruthy();
    // 1 of 4 has to come out as 25 percent on the progress bar.
    act(() => bridge.push('analyze:event', { value: 1, total: 4 }));
    expect(screen.getByText('1 of 4 photos checked')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    // The unsorted photo is not added to the 2 album photos but gets its own sentence. The missing
    // entry carries just the ids, hence the cast.
    await act(async () => held.resolve({ ...PLAN, unsortedPhotos: 1, missing: [{ albumId: '1', photoId: '9' }] as unknown as ExportPlan['missing'] }));
    expect(document.querySelector('.plan-summary')!.textContent).toBe(
      'Your export holds 2 albums with 2 photos. 1 photo not part of any album. They go into the folder _no_album.',
    );
    expect(screen.getByRole('alert').textContent).toMatch(/^One photo is missing/);
    // Progress events and the arriving plan both render the screen again, and neither may report
    // the funnel a second time.
    expect(bridge.callsOf('reportFunnel')).toEqual([['plan']]);
    expect(bridge.callsOf('analyzeExport')).toEqual([[SOURCES]]);
  });
});

describe('Plan with no photo to place', () => {
  const missingAll = [
    { albumId: '1', photoId: '11' },
    { albumId: '1', photoId: '12' },
    { albumId: '2', photoId: '13' },
  ] as unknown as ExportPlan['missing'];
  // All three references are missing and no photo file is left, so both photo counts are 0
  // although the two albums are still listed.
  const EMPTIED: ExportPlan = { ...PLAN, accountName: 'Ana Lima', albumPhotos: 0, unsortedPhotos: 0, photoFiles: 0, missing: missingAll };
  const ARCHIVE = { path: '/Users/ana/Pictures/Flickr Archive Ana', account: 'Ana Lima', albums: 2, photos: 3, lastRun: '', missing: false, canRebuild: true, hasPages: true, downloadDir: '' };

  it('leads to no build, says so, and names the archive of the account that holds the photos', async () => {
    bridge.answer('analyzeExport', EMPTIED);
    // Both entries belong to the account, but the first is marked missing and has to be passed
    // over, though it comes first.
    bridge.answer('knownArchives', [{ ...ARCHIVE, path: '/gone', missing: true }, ARCHIVE]);
    bridge.answer('diskSpace', { freeGb: 500 });
    const { continueButton } = await show();
    // Gives a further round of bridge answers time to reach the screen before the alert is read.
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe(
      'None of the photos of this export are in its photo folder, so there is nothing to build. The photos of this account are in the archive “Flickr Archive Ana”.',
    );
    expect(screen.queryByText(/photos are missing/)).toBeNull();
    // With 500 GiB free the space cannot be the reason, which leaves the lack of photos.
    expect(continueButton().disabled).toBe(true);
    expect(traceLines(bridge)).toContain('UI: plan: continue blocked => no photo to place');
  });

  it('continuing into the archive that holds them, counts them as placed, calls none missing, and may build', async () => {
    // No photo is left to place from the export, yet the 3 already placed are enough to lift the
    // block on Continue.
    bridge.answer('analyzeExport', { ...EMPTIED, missing: [], alreadyPlaced: 3 });
    bridge.answer('exportDirInfo', { exists: true, isEmpty: false, buildManifest: true });
    bridge.answer('diskSpace', { freeGb: 500 });
    const onStart = vi.fn();
    // Rendered directly, because show() does not pass `continuing`.
    renderUi(<Plan {...SOURCES} initialExportPath="/Users/ana/Pictures/Half" continuing onBack={vi.fn()} onStart={onStart} onError={vi.fn()} />);
    await act(async () => {});
    // When continuing, the destination goes along with the very first analysis, so there is one
    // call and not a second one after the folder's facts.
    expect(bridge.callsOf('analyzeExport')).toEqual([[{ ...SOURCES, exportPath: '/Users/ana/Pictures/Half' }]]);
    expect(document.querySelector('.plan-placed')?.textContent).toBe('3 photos are already in “Half” and stay there.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByRole('button', { name: 'Continue →' }) as HTMLButtonElement).disabled).toBe(false);
    // With nothing missing there is no need to look for another archive that holds the photos.
    expect(bridge.callsOf('knownArchives')).toEqual([]);
  });
});

describe('Plan into a folder a build placed photos in', () => {
  it('compares the missing photos with that build once it is chosen, and again when another folder is', async () => {
    const missing = [
      { albumId: '1', photoId: '11' },
      { albumId: '1', photoId: '12' },
    ] as unknown as ExportPlan['missing'];
    // The answers depend on the request here, because the test goes through three destinations and
    // the analysis has to follow each change.
    bridge.answer('analyzeExport', (request) => (request.exportPath === '/Users/ana/Pictures/Half' ? { ...PLAN, missing: [], alreadyPlaced: 2 } : { ...PLAN, missing }));
    bridge.answer('exportDirInfo', (folder) => (folder === '/Users/ana/Pictures/Half' ? { exists: true, isEmpty: false, buildManifest: true } : { exists: false, isEmpty: true }));
    await show();
    expect(screen.getByRole('alert').textContent).toMatch(/^2 photos are missing/);
    bridge.answer('selectFolder', '/Users/ana/Pictures/Half');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Please select the destination folder for your Flickr albums.' })));
    // The folder's facts, then the analysis anew: one answer after the other.
    for (let turn = 0; turn < 4; turn++) await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.plan-placed')?.textContent).toBe('2 photos are already in “Half” and stay there.');
    bridge.answer('selectFolder', '/Users/ana/Pictures/New');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Please select the destination folder for your Flickr albums.' })));
    // The folder's facts, then the analysis anew: one answer after the other.
    for (let turn = 0; turn < 4; turn++) await act(async () => {});
    // The missing photos have to come back: a result compared with one folder does not hold for
    // the next.
    expect(screen.getByRole('alert').textContent).toMatch(/^2 photos are missing/);
    expect(document.querySelector('.plan-placed')).toBeNull();
    // The destination is sent when its facts name a buildManifest and left out otherwise, so the
    // third request equals the first and drops the earlier folder.
    expect(bridge.callsOf('analyzeExport')).toEqual([[SOURCES], [{ ...SOURCES, exportPath: '/Users/ana/Pictures/Half' }], [SOURCES]]);
  });
});

describe('the archive folder named for the account', () => {
  // The separator follows the folder's own style and is not doubled after a trailing one. Slashes,
  // backslashes and colons in the name become spaces, and closing dots are cut. The line break,
  // the control character and the direction mark before "gpj.exe" end up as one space, since the
  // mark would make the name display as if it ended in "jpg". A name with nothing left becomes
  // “Flickr Archive”.
  it.each([
    ['/home/ana/Pictures', 'Flickr Archive Ana', '/home/ana/Pictures/Flickr Archive Ana'],
    ['C:\\Users\\ana\\', 'Flickr Archive a/b\\c:d', 'C:\\Users\\ana\\Flickr Archive a b c d'],
    ['/home/ana', 'Flickr Archive Eve\n\u0007\u202egpj.exe', '/home/ana/Flickr Archive Eve gpj.exe'],
    ['/home/ana', 'Flickr Archive Ana...', '/home/ana/Flickr Archive Ana'],
    ['/home/ana', '\u202e', '/home/ana/Flickr Archive'],
  ])('in %j for %j is %j', (folder, name, path) => {
    expect(subfolderFor(folder, name)).toBe(path);
  });
});
