/*
 * Renders the Settings screen against a fake bridge and checks what the user sees, which bridge
 * calls were made and which trace lines were left. Each test sets the bridge's answers first,
 * since the search for a downloaded export already happens while the screen mounts, then renders,
 * acts and asserts. The bridge is installed anew before each test and uninstalled after it, so
 * answers and recorded calls do not carry over. The cases run from a detected or chosen folder
 * through unpacking zips to the folders handed to onNext.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { Settings } from './Settings.js';

let bridge: InstalledBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => bridge.uninstall());

/**
 * The root is what the path field shows, while the two data paths are what gets validated and
 * handed on. With albumsCount 1 the screen has to use the singular, "1 album to build".
 */
const FOUND = { root: '/home/ada/Flickr', accountDataPath: '/home/ada/Flickr/account_data', photoDataPath: '/home/ada/Flickr/photo_data', albumsCount: 1 };

/**
 * Leaves the knownExport prop out altogether when no value is given, rather than passing
 * undefined. Answers for the mount must be set before this call. The field comes back as a
 * function so that each check queries the current element.
 */
async function show(knownExport?: string) {
  const onNext = vi.fn();
  renderUi(<Settings {...(knownExport !== undefined ? { knownExport } : {})} onNext={onNext} onBack={vi.fn()} />);
  // An empty async act lets the promises started at mount settle and their state updates render
  // before the test goes on.
  await act(async () => {});
  return { onNext, field: () => screen.getByLabelText('Downloaded Flickr export:') as HTMLInputElement };
}

/**
 * The async act also waits for promise callbacks that the click sets off, so a test can assert on
 * validation and onNext right afterwards. On a disabled button the click has no effect, which some
 * tests use on purpose.
 */
const pressContinue = async () => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Continue →' })));
};

describe('Settings', () => {
  it('fills in a detected export and hands its folders on as detected', async () => {
    bridge.answer('findDownloadedExport', { found: FOUND });
    bridge.answer('validateSettings', { ok: true, albumsCount: 1 });
    const { onNext, field } = await show();
    expect(field().value).toBe('/home/ada/Flickr');
    expect(screen.getByText(/Found your downloaded Flickr data — 1 album to build/)).toBeTruthy();
    await pressContinue();
    expect(bridge.callsOf('validateSettings')).toEqual([[{ accountDataPath: FOUND.accountDataPath, photoDataPath: FOUND.photoDataPath }]]);
    expect(onNext).toHaveBeenCalledWith({ accountDataPath: FOUND.accountDataPath, photoDataPath: FOUND.photoDataPath });
    // The trace tells the two origins apart: "detected" for the export the screen found itself,
    // "chosen" for folders the user brought in, as in the unpacking test below.
    expect(traceLines(bridge)).toContain('UI: settings: folders accepted => detected');
  });

  // The comparison with the start screen's export has to ignore trailing separators, a slash as
  // well as backslashes (the literal holds two of them), but not case. So "/home/ada/Flickr/"
  // equals the found root and the field stays empty, while "/home/ada/flickr" is another folder
  // and the found one is still suggested.
  it.each([
    ['/home/ada/Flickr/', true],
    ['/home/ada/Flickr\\\\', true],
    ['/home/ada/flickr', false],
  ])('does not suggest the export of the start screen (%s: %s)', async (knownExport, skipped) => {
    bridge.answer('findDownloadedExport', { found: FOUND });
    const { field } = await show(knownExport);
    expect(field().value).toBe(skipped ? '' : FOUND.root);
    expect(traceLines(bridge).includes('UI: settings: found export is the one on the start screen, not suggested')).toBe(skipped);
  });

  // Renders directly because show has no way to pass the chosen prop. Both answers are available
  // at mount, so the test proves which one wins: the field keeps the chosen path, and the album
  // count is 4 from resolving it, not 1 from the detected export.
  it('keeps the folder chosen before, back from the plan, over a detected one', async () => {
    const mine = { root: '/Volumes/Fotos/Export', accountDataPath: '/Volumes/Fotos/Export/account_data', photoDataPath: '/Volumes/Fotos/Export/photo_data', albumsCount: 4 };
    bridge.answer('findDownloadedExport', { found: FOUND });
    bridge.answer('resolveExportFolder', mine);
    renderUi(<Settings chosen="/Volumes/Fotos/Export" onNext={vi.fn()} onBack={vi.fn()} />);
    await act(async () => {});
    expect((screen.getByLabelText('Downloaded Flickr export:') as HTMLInputElement).value).toBe('/Volumes/Fotos/Export');
    expect(bridge.callsOf('resolveExportFolder')).toEqual([['/Volumes/Fotos/Export']]);
    expect(screen.getByText(/4 albums to build/)).toBeTruthy();
  });

  // With nothing detected and nothing chosen, Continue stays pressable and answers with a message.
  // The empty path must stop there, before validateSettings is called.
  it('asks for a folder when continuing with an empty field', async () => {
    const { onNext } = await show();
    await pressContinue();
    expect(screen.getByRole('alert').textContent).toBe('Please choose the folder with your export and try again.');
    expect(bridge.callsOf('validateSettings')).toEqual([]);
    expect(onNext).not.toHaveBeenCalled();
  });

  it('hands the keys to the field when the folder button finds no dialog, at every press', async () => {
    bridge.fail('selectFolder', 'no dialog tool');
    const { field } = await show();
    const button = screen.getByRole('button', { name: 'Please select the folder holding your downloaded Flickr export.' });
    for (let press = 0; press < 2; press++) {
      // Focus goes back to the button before each press, since the first press moved it to the
      // field. Without this the second round would pass even if the press no longer moved the
      // focus.
      button.focus();
      await act(async () => void fireEvent.click(button));
      expect({ readOnly: field().readOnly, focused: document.activeElement === field() }).toEqual({ readOnly: false, focused: true });
    }
  });

  // Enter and space are tried on the path field while it still acts as a button for the dialog.
  // The first press returns a folder; then the dialog is made to fail, and the second press must
  // leave the field editable and focused. Two recorded calls show that each press asked for the
  // dialog exactly once.
  it.each(['{Enter}', ' '])('opens the dialog at %s on the path as at a click, and hands the keys over when there is none', async (key) => {
    bridge.answer('selectFolder', '/home/ada/Downloads/export');
    bridge.answer('resolveExportFolder', null);
    const { field } = await show();
    field().focus();
    await userEvent.keyboard(key);
    await waitFor(() => expect(field().value).toBe('/home/ada/Downloads/export'));
    bridge.fail('selectFolder', 'no dialog tool');
    await userEvent.keyboard(key);
    await waitFor(() => expect({ readOnly: field().readOnly, focused: document.activeElement === field() }).toEqual({ readOnly: false, focused: true }));
    expect(bridge.callsOf('selectFolder')).toHaveLength(2);
  });

  it('looks at a typed folder again when Enter is pressed on it anew, once the user has mended it', async () => {
    bridge.fail('selectFolder', 'no dialog tool');
    bridge.answer('resolveExportFolder', null);
    bridge.answer('findExportZips', null);
    const { field } = await show();
    // The failing dialog comes first because it is what makes the field editable; only then can a
    // path be typed into it.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Please select the folder holding your downloaded Flickr export.' })));
    await userEvent.type(field(), '/home/ada/zips{Enter}');
    await waitFor(() => expect(screen.getByText(/^No Flickr export in this folder\./)).toBeTruthy());
    // The wrong zips moved out of it: the same path again is a new look, and the error goes.
    bridge.answer('resolveExportFolder', { ...FOUND, root: '/home/ada/zips' });
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByText(/1 album to build/)).toBeTruthy());
    expect(screen.queryByText(/^No Flickr export in this folder\./)).toBeNull();
    // Leaving the field after that is no further look.
    await act(async () => void field().blur());
    // Two looks for two presses of Enter, although the path is the same both times. A third entry
    // would mean that leaving the field had started another look at an unchanged path.
    expect(bridge.callsOf('resolveExportFolder')).toEqual([['/home/ada/zips'], ['/home/ada/zips']]);
  });

  // A click on the path field opens the dialog just as the button does. The picked path stays
  // visible although it cannot be used, so the user can see which folder the message is about.
  it('says so when the chosen folder holds no export, also at Continue', async () => {
    bridge.answer('selectFolder', '/home/ada/Pictures');
    bridge.answer('resolveExportFolder', null);
    const { onNext, field } = await show();
    await act(async () => void fireEvent.click(field()));
    expect(field().value).toBe('/home/ada/Pictures');
    expect(traceLines(bridge)).toContain('UI: settings: no export in folder');
    expect(screen.getByRole('alert').textContent).toMatch(/^No Flickr export in this folder\./);
    // Nothing in it to go on with: Continue cannot be pressed in vain.
    expect((screen.getByRole('button', { name: 'Continue →' }) as HTMLButtonElement).disabled).toBe(true);
    await pressContinue();
    expect(onNext).not.toHaveBeenCalled();
  });

  it('unpacks a folder of the export\'s zips with progress and pause, then goes on with the folders it gave', async () => {
    const zipsFolder = '/home/ada/Downloads';
    const unpacked = { downloadDir: `${zipsFolder}/Flickr Export unpacked`, accountDataPath: `${zipsFolder}/Flickr Export unpacked/account_data`, photoDataPath: `${zipsFolder}/Flickr Export unpacked/photo_data`, exportPath: '' };
    bridge.answer('selectFolder', zipsFolder);
    bridge.answer('resolveExportFolder', null);
    // The size is shown in units of 1024: 3 * 1024 ** 3 bytes must read as "3.00 GB". Finding zips
    // also turns the missing export into an offer, which is why no alert may be present below.
    bridge.answer('findExportZips', { zips: 3, bytes: 3 * 1024 ** 3, unpackFolder: 'Flickr Export unpacked' });
    bridge.answer('validateSettings', { ok: true, albumsCount: 2 });
    const { onNext, field } = await show();
    await act(async () => void fireEvent.click(field()));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(/^Found 3 zip files of a Flickr export \(3\.00 GB\)\. Continue unpacks them into the folder “Flickr Export unpacked” beside them/)).toBeTruthy();

    // First run: paused half-way.
    const run = bridge.hold('unpackExportZips');
    await pressContinue();
    expect(bridge.callsOf('unpackExportZips')).toEqual([[zipsFolder]]);
    // The pushed events stand for three zips at hand and the first one half unpacked, 1 of 2. The
    // text counts zips, not the contents of one, hence "zip 1 of 3".
    act(() => {
      for (const url of ['a', 'b', 'c']) bridge.push('export:event', { type: 'file-status', url, status: 'downloaded' });
      bridge.push('export:event', { type: 'unzip-progress', url: 'a', processed: 1, total: 2 });
    });
    expect(screen.getByText('Unpacking zip 1 of 3…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Continue →' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Pause' })));
    expect(bridge.callsOf('pauseExport')).toHaveLength(1);
    // A pause is an ordinary result of the call, not a rejection. It is therefore announced as a
    // status instead of an alert, and the screen must not move on.
    await act(async () => run.resolve({ paused: true }));
    expect(screen.getByRole('status').textContent).toBe('Unpacking paused. Continue picks up where it stopped.');
    expect(onNext).not.toHaveBeenCalled();

    // Continued: done, checked, handed on.
    await pressContinue();
    await act(async () => run.resolve(unpacked));
    // The unpacked folders pass through the same validation as a chosen export before they are
    // handed on; only the last call matters here.
    expect(bridge.callsOf('validateSettings').at(-1)).toEqual([{ accountDataPath: unpacked.accountDataPath, photoDataPath: unpacked.photoDataPath }]);
    expect(onNext).toHaveBeenCalledWith({ accountDataPath: unpacked.accountDataPath, photoDataPath: unpacked.photoDataPath });
    expect(traceLines(bridge)).toContain('UI: settings: folders accepted => chosen');
  });

  it('offers to gather an export unpacked into a folder per zip, and goes on with the folders it gave', async () => {
    const gathered = { downloadDir: '/d/Flickr Export unpacked', accountDataPath: '/d/Flickr Export unpacked/account_data', photoDataPath: '/d/Flickr Export unpacked/photo_data', exportPath: '' };
    bridge.answer('selectFolder', '/d');
    bridge.answer('resolveExportFolder', null);
    // unpackedParts switches the wording from zip files to folders, and zips then counts those
    // folders. With 0 bytes there is no size in the expected sentence. Continue uses the same
    // unpackExportZips call as for real zips.
    bridge.answer('findExportZips', { zips: 5, bytes: 0, unpackFolder: 'Flickr Export unpacked', unpackedParts: true });
    bridge.answer('unpackExportZips', gathered);
    bridge.answer('validateSettings', { ok: true, albumsCount: 2 });
    const { onNext, field } = await show();
    await act(async () => void fireEvent.click(field()));
    expect(screen.getByText(/^Found your Flickr export unpacked into 5 folders, one for each zip file\. Continue gathers them into the folder “Flickr Export unpacked” beside them/)).toBeTruthy();
    await pressContinue();
    expect(onNext).toHaveBeenCalledWith({ accountDataPath: gathered.accountDataPath, photoDataPath: gathered.photoDataPath });
  });

  // inFolder adds the name of the subfolder to the offer. The zips lie one level below the chosen
  // folder, and that alone must not block Continue.
  it('names the folder below the chosen one that holds the zips', async () => {
    bridge.answer('selectFolder', '/home/ada/Downloads');
    bridge.answer('resolveExportFolder', null);
    bridge.answer('findExportZips', { zips: 3, bytes: 3 * 1024 ** 3, unpackFolder: 'Flickr Export unpacked', inFolder: 'Flickr export' });
    const { field } = await show();
    await act(async () => void fireEvent.click(field()));
    expect(screen.getByText(/^Found 3 zip files of a Flickr export \(3\.00 GB\) in the folder “Flickr export” inside this one\. Continue unpacks them/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Continue →' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // A full disk arrives as a paused result and is shown as a status, while a rejected call is
  // shown as an alert. The last row has a code and a file name inside a longer error message: the
  // name after the colon must reach the user, the text before it must not. The const assertion
  // keeps the rows as literal types, so that the check for "fail" narrows the outcome.
  it.each([
    ['a full disk', { answer: { paused: true, diskFull: true } }, 'status', /^There is not enough free space beside the zip files/],
    ['a damaged zip', { fail: 'ZIP entry escapes destination: ../x' }, 'alert', /^The zip files could not be unpacked\./],
    ['a zip named damaged', { fail: 'Error invoking remote method: TAVLO_DAMAGED_ZIP:data-download-2.zip' }, 'alert', /^The zip file “data-download-2\.zip” is damaged and could not be unpacked\. Download this one again/],
  ] as const)('says what stopped the unpacking: %s', async (_name, outcome, role, text) => {
    bridge.answer('selectFolder', '/home/ada/Downloads');
    bridge.answer('resolveExportFolder', null);
    bridge.answer('findExportZips', { zips: 2, bytes: 10, unpackFolder: 'Flickr Export unpacked' });
    if ('fail' in outcome) bridge.fail('unpackExportZips', outcome.fail);
    else bridge.answer('unpackExportZips', outcome.answer);
    const { onNext, field } = await show();
    await act(async () => void fireEvent.click(field()));
    await pressContinue();
    expect(screen.getByRole(role).textContent).toMatch(text);
    expect(onNext).not.toHaveBeenCalled();
    // However the unpacking stopped, its event listener has to be gone again; otherwise a further
    // attempt would add a second one.
    expect(bridge.listeners('export:event')).toBe(0);
  });

  // Each row adds one problem to an otherwise usable answer of 4 zips. The problem must replace
  // the usual offer, disable Continue and leave unpackExportZips uncalled, and where files or
  // folders are given, the message has to list them by name.
  it.each([
    ['a zip not whole yet', { incomplete: ['data-download-2.zip', 'data-download-3.zip.crdownload'] }, /^Some zip files here are not complete yet: data-download-2\.zip, data-download-3\.zip\.crdownload\. Wait until the browser/],
    ['zips of two accounts', { otherAccounts: true as const }, /^The zip files here belong to more than one Flickr account\./],
    ['zips of two exports of one account', { exportsMixed: ['72157700000000002_k3w9q2lz0a1b_part1.zip', '72157722185468047_06fxe76mos37_part1.zip'] }, /^These zip files are of more than one Flickr export — an older and a newer one, it seems \(72157700000000002_k3w9q2lz0a1b_part1\.zip, 72157722185468047_06fxe76mos37_part1\.zip are of different exports\)\. Unpacked together/],
    ['a zip missing between others', { missing: ['data-download-2.zip'] }, /^Some zip files of this export are not here: data-download-2\.zip\. Download them from Flickr/],
    ['photo zips without the account data', { lacking: 'account_data' as const }, /^Only the photo zip files of an export are here\. Its account data zip \(the name ends in “_part1\.zip”\) is missing/],
    ['account data without the photo zips', { lacking: 'photo_data' as const }, /^Only the account data zip files of an export are here\. Your photos come in the zip files named “data-download-1\.zip”/],
    ['a folder that cannot be written', { unwritable: true as const }, /^Tavlo cannot write into this folder: it is read-only/],
    ['zips of exports in two folders below', { severalFolders: ['Flickr 2025', 'Flickr 2026'] }, /^Zip files of Flickr exports lie in more than one folder here: Flickr 2025, Flickr 2026\. Choose the folder/],
  ])('says what keeps a folder of zips from being unpacked, and offers no Continue: %s', async (_name, problem, text) => {
    bridge.answer('selectFolder', '/home/ada/Downloads');
    bridge.answer('resolveExportFolder', null);
    // The problem is spread last, over the plain answer, so every row differs from a good folder
    // by that one property.
    bridge.answer('findExportZips', { zips: 4, bytes: 10, unpackFolder: 'Flickr Export unpacked', ...problem });
    const { field } = await show();
    await act(async () => void fireEvent.click(field()));
    expect(screen.getByRole('alert').textContent).toMatch(text);
    expect(screen.queryByText(/^Found 4 zip files/)).toBeNull();
    expect((screen.getByRole('button', { name: 'Continue →' }) as HTMLButtonElement).disabled).toBe(true);
    expect(bridge.callsOf('unpackExportZips')).toEqual([]);
  });

  // The folder resolves as an export, and only the validation at Continue refuses it. The alert
  // must be the screen's own wording for missing_media; the English error text that comes along is
  // for neither the user nor the trace.
  it('words a rejected choice through its code and traces the code only', async () => {
    bridge.answer('selectFolder', '/mnt/export');
    bridge.answer('resolveExportFolder', { ...FOUND, root: '/mnt/export' });
    bridge.answer('validateSettings', { ok: false, code: 'missing_media', error: 'English text of the check' });
    const { onNext, field } = await show();
    await act(async () => void fireEvent.click(field()));
    await pressContinue();
    expect(screen.getByRole('alert').textContent).toBe('The photo data folder does not contain any photos or videos.');
    expect(traceLines(bridge)).toContain('UI: settings: rejected => missing_media');
    expect(onNext).not.toHaveBeenCalled();
  });

  // What counts is the folder, not the way it got into the field: picking the detected root
  // through the dialog still traces as "detected".
  it('traces the suggested folder chosen again by hand as detected', async () => {
    bridge.answer('findDownloadedExport', { found: FOUND });
    bridge.answer('selectFolder', FOUND.root);
    bridge.answer('resolveExportFolder', FOUND);
    bridge.answer('validateSettings', { ok: true, albumsCount: 1 });
    const { field } = await show();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Please select the folder holding your downloaded Flickr export.' })));
    expect(field().value).toBe(FOUND.root);
    await pressContinue();
    expect(traceLines(bridge)).toContain('UI: settings: folders accepted => detected');
  });
});
