/*
 * Drives the look editor the way a user would, against a fake bridge that answers its requests and
 * records the calls. Tests render through one helper, act on the page, and then check what is
 * shown, what the continue callback received or which requests went out. The suites cover a new
 * archive, a rebuild of existing pages and a web version of an archive. Answers set inside a test
 * must be in place before the request they serve, which is why most of them come ahead of
 * rendering. Since the editor loads its pictures and header asynchronously, tests wait for a
 * recorded call or a visible counter before they act on the cover.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoverCandidate } from '../../../../shared/bridge/index.js';
import { installFakeBridge } from '../../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../../test/support/renderUi.js';
import { forgetDrafts } from './lookState.js';
import { Archive, type ArchiveChoice, type ArchiveProps } from './Archive.js';

/**
 * Path and title both follow from the id, so a test can name the expected picture directly:
 * candidate('far') has the path /photos/far.jpg.
 */
const candidate = (id: string): CoverCandidate => ({ id, path: `/photos/${id}.jpg`, title: id, faves: 0, views: 0, comments: 0 });
const CANDIDATES = [candidate('1'), candidate('2'), candidate('3')];
/**
 * With an empty list the editor has to take its candidates from the archive or from the web input.
 */
const NONE: CoverCandidate[] = [];

let bridge: InstalledBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  // At most six of the requested paths get a preview, and each picture is its own path in base64,
  // so no two previews look alike to the editor.
  bridge.answer('coverPreviews', (paths) => paths.slice(0, 6).map((path) => ({ path, preview: `data:image/webp;base64,${btoa(path)}` })));
  // The header needs the class top, because the cover area looks up header.top inside the frame to
  // set position and blur.
  bridge.answer('coverPreviewPage', (request) => `<html><body><header class="top">${request.title}</header></body></html>`);
  bridge.answer('flickrAccountName', 'Last Signed In');
  // Drafts outlive an unmounted editor and the switches are kept in local storage. Without both
  // resets a test would start with the title or the pages switch of the one before it.
  forgetDrafts();
  localStorage.clear();
});
afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so a test can replace any default, including the candidates and
 * the callbacks. The render result is handed back with the two spies, which lets a test unmount
 * one editor and open another.
 */
function editor(props: Partial<ArchiveProps> = {}) {
  const onNext = vi.fn<(choice: ArchiveChoice) => void>();
  const onBack = vi.fn();
  const view = renderUi(
    <Archive videos={{ count: 0, bytes: 0 }} coverCandidates={CANDIDATES} exportPath="/dest/a" albumCount={4} onNext={onNext} onBack={onBack} {...props} />,
  );
  return { ...view, onNext, onBack };
}

/**
 * Found by its classes and not by its label, because the label changes with nextLabel in the
 * rebuild tests.
 */
const continueNow = () => fireEvent.click(document.querySelector('.nav-row .btn.primary')!);
/**
 * One title per header request, in the order they were sent, so both the number and the sequence
 * of requests can be compared.
 */
const previewTitles = () => bridge.callsOf('coverPreviewPage').map(([request]) => request.title);

describe('Archive, new mode', () => {
  it('continues at once with the first suggestion and nothing else', async () => {
    const { onNext } = editor();
    await waitFor(() => expect(bridge.callsOf('coverPreviews')).toHaveLength(1));
    // The counter appears once the previews have arrived. Before that there is no shown candidate
    // and the choice would carry no coverPhotoId.
    await waitFor(() => expect(screen.getByText('1 / 3')).toBeTruthy());
    continueNow();
    // Untouched fields leave no trace in the identity; the shown photo is its one entry. Videos
    // stay off because the default count is 0, whatever the switch says.
    expect(onNext).toHaveBeenCalledWith({ archivePages: true, archiveVideos: false, resolveCommenters: true, archiveFlickrLinks: true, identity: { coverPhotoId: '1' } });
    // The trace names the identity fields that are set, not their values.
    expect(traceLines(bridge)).toContain('UI: archive: choice => pages coverPhotoId');
  });

  // 700,000 bytes fall short of one megabyte and get the "less than" form. 250 * 1024 * 1024 is
  // 262,144,000 bytes and reads 250 MB, so the display divides by 1024 twice and not by a million.
  it.each([
    [2, 700_000, '< 1 MB'],
    [3, 250 * 1024 * 1024, '250 MB'],
  ])('tells the size of %i videos as %s', async (count, bytes, size) => {
    editor({ videos: { count, bytes } });
    expect(document.querySelector('.choice-meta')?.textContent).toBe(size);
    // The size is there from the first render; this wait lets the editor's own start-up request go
    // out before the test ends.
    await waitFor(() => expect(bridge.callsOf('coverPreviews')).toHaveLength(1));
  });

  it('pages the suggestions and moves the picture by keyboard', async () => {
    const { onNext } = editor();
    await waitFor(() => expect(screen.getByText('1 / 3')).toBeTruthy());
    const user = userEvent.setup();
    // Two steps forward and one back: 1, 2, 3, then 2 again.
    await user.click(screen.getByRole('button', { name: 'Next image' }));
    await user.click(screen.getByRole('button', { name: 'Next image' }));
    await user.click(screen.getByRole('button', { name: 'Previous image' }));
    expect(screen.getByText('2 / 3')).toBeTruthy();
    const stage = screen.getByRole('slider', { name: 'Image position' });
    // Focus has to be on the stage itself, since its key handler ignores events that come from
    // controls inside it.
    stage.focus();
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{PageDown}');
    expect(stage.getAttribute('aria-valuenow')).toBe('43');
    continueNow();
    // The position is handed on together with the photo it was set for. In the first test, where
    // nothing was moved, coverY is absent.
    expect(onNext.mock.calls[0]![0].identity).toEqual({ coverPhotoId: '2', coverY: 43 });
  });

  it("names the export's own account in the title and the preview, not the last signed-in one", async () => {
    editor({ archiveAccount: 'Export Owner' });
    expect((screen.getByLabelText('Title') as HTMLInputElement).placeholder).toBe('Export Owner');
    await waitFor(() => expect(previewTitles()).toContain('Export Owner'));
    expect(previewTitles()).not.toContain('Last Signed In');
    // With the account given as a prop there is no reason to ask for the signed-in name, so the
    // request must not go out at all.
    expect(bridge.callsOf('flickrAccountName')).toHaveLength(0);
  });

  it('keeps a draft per destination folder for the life of the page', async () => {
    const user = userEvent.setup();
    const first = editor();
    await user.type(screen.getByLabelText('Title'), 'Holidays');
    fireEvent.click(screen.getByLabelText('No line'));
    // No save step is needed before unmounting: the editor writes the draft in an effect after
    // each change of its fields.
    first.unmount();

    const again = editor();
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Holidays');
    expect((screen.getByLabelText('No line') as HTMLInputElement).checked).toBe(true);
    // The disabled state is derived from the restored "No line" switch, which shows that the draft
    // brought back more than the text.
    expect((screen.getByLabelText('Line above the title') as HTMLInputElement).disabled).toBe(true);
    again.unmount();

    // A folder without a draft starts from the defaults, so nothing typed for /dest/a may show up
    // here.
    editor({ exportPath: '/dest/b' });
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('');
  });

  it('folders only hands on the empty identity and stores the switch', async () => {
    const { onNext } = editor();
    fireEvent.click(screen.getByRole('radio', { name: /Album folders only/ }));
    expect(screen.getByText(/Without pages you can no longer/)).toBeTruthy();
    continueNow();
    // resolveCommenters follows the pages switch, and the identity is emptied although a
    // suggestion may already be selected.
    expect(onNext.mock.calls[0]![0]).toMatchObject({ archivePages: false, resolveCommenters: false, identity: {} });
    // Switched off is stored as the text '0', so the next new archive without a draft opens with
    // the same choice.
    expect(localStorage.getItem('archive.archivePages')).toBe('0');
  });

  it('still takes a dropped picture while pages are off', async () => {
    bridge.answer('importCustomCover', 'data:image/webp;base64,AAAA');
    editor();
    fireEvent.click(screen.getByRole('radio', { name: /Album folders only/ }));
    // A plain event with the transfer data attached is enough: the code under test reads the types
    // and the files from it.
    const event = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files: [new File(['x'], 'me.png', { type: 'image/png' })] } });
    // Dispatched on the window and not on the stage, because with pages off no stage is drawn and
    // the listener follows the whole window.
    act(() => void window.dispatchEvent(event));
    // The third argument is the scope, which is set to 'web' in the web mode and undefined
    // otherwise.
    await waitFor(() => expect(bridge.callsOf('importCustomCover')).toEqual([['/dest/a', 'me.png', undefined]]));
    // A browser's default for a dropped file is to open it, which would replace the editor.
    expect(event.defaultPrevented).toBe(true);
  });

  it('takes a typed picture path where no file dialog opens, and tries the dialog again on the next press', async () => {
    // The rejected dialog request is what brings up the typed path field.
    bridge.fail('chooseCoverFile', 'No dialog tool found (install zenity or kdialog)');
    // null is the import's answer for a picture that could not be read.
    bridge.answer('importCustomCover', null);
    editor();
    await waitFor(() => expect(screen.getByText('1 / 3')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Choose your own image …' }));
    const field = await screen.findByRole('textbox', { name: 'Cover image' });
    // The focus follows the field once it is drawn: on a busy machine a moment after it shows.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(screen.getByRole('alert').textContent).toMatch(/^No file dialog could open here\. On Linux, install zenity or kdialog/);
    // The spaces around the path are on purpose: the import below has to receive it trimmed.
    fireEvent.change(field, { target: { value: '  /pictures/typo.jpg ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(bridge.callsOf('importCustomCover')).toEqual([['/dest/a', '/pictures/typo.jpg', undefined]]));
    // An unreadable path keeps the field for a correction; the button takes it like Enter.
    await waitFor(() => expect(screen.getByText(/could not be read/)).toBeTruthy());
    // From here on the import succeeds, so the corrected path can be told apart from the first
    // attempt.
    bridge.answer('importCustomCover', 'data:image/webp;base64,AAAA');
    fireEvent.change(field, { target: { value: '/pictures/me.jpg' } });
    fireEvent.click(screen.getByRole('button', { name: 'Use this path' }));
    // The field goes away when the import succeeds, not when the path is sent; the failed attempt
    // above left it open.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Cover image' })).toBeNull());
    expect(bridge.callsOf('importCustomCover').at(-1)).toEqual(['/dest/a', '/pictures/me.jpg', undefined]);

    bridge.answer('chooseCoverFile', '/pictures/chosen.jpg');
    // The button has a new label because an own image is now set.
    fireEvent.click(screen.getByRole('button', { name: 'Choose another image …' }));
    await waitFor(() => expect(bridge.callsOf('importCustomCover').at(-1)).toEqual(['/dest/a', '/pictures/chosen.jpg', undefined]));
    // One call that failed and one that was answered: the earlier failure does not make the button
    // skip the dialog.
    expect(bridge.callsOf('chooseCoverFile')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends one header request per pause in typing, and drops an older answer that arrives late', async () => {
    const user = userEvent.setup();
    editor();
    await waitFor(() => expect(bridge.callsOf('coverPreviewPage')).toHaveLength(1));
    expect(previewTitles()).toEqual(['Last Signed In']);

    // Holds the resolver of each pending request, so the test decides when and in which order the
    // answers arrive.
    const answers: Array<(html: string) => void> = [];
    bridge.answer('coverPreviewPage', () => new Promise<string>((resolve) => answers.push(resolve)));
    await user.type(screen.getByLabelText('Title'), 'Abc');
    await waitFor(() => expect(answers).toHaveLength(1));
    // Waits longer than the 150 ms typing pause. A separate request for "A" or "Ab", or a repeated
    // one for "Abc", would be in the list by then.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(previewTitles()).toEqual(['Last Signed In', 'Abc']);

    // The request for "Abc" is still open at this point, so two are pending at once.
    await user.type(screen.getByLabelText('Title'), 'd');
    await waitFor(() => expect(answers).toHaveLength(2));
    // The newer answer first, then the older one: the older is not placed.
    await act(async () => answers[1]!('<html><body><header class="top">newer</header></body></html>'));
    await act(async () => answers[0]!('<html><body><header class="top">older</header></body></html>'));
    const pages = [...document.querySelectorAll('iframe')].map((frame) => frame.getAttribute('srcdoc') ?? '');
    expect(pages.some((html) => html.includes('newer'))).toBe(true);
    expect(pages.some((html) => html.includes('older'))).toBe(false);
    // The sandbox leaves out allow-scripts, so a page in the frame runs no script.
    // allow-same-origin has to stay, because the editor reads and styles the header inside the
    // frame.
    for (const frame of document.querySelectorAll('iframe')) {
      expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    }
  });

  it('refuses a dropped file that is no image, and sends a picture without a path as bytes', async () => {
    editor();
    await waitFor(() => expect(bridge.callsOf('coverPreviewPage')).toHaveLength(1));
    const drop = (file: File) => {
      const event = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files: [file] } });
      act(() => void window.dispatchEvent(event));
    };
    drop(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    // Checked without waiting: the refusal is set in the drop handler itself, before any reading
    // or path lookup starts.
    expect(screen.getByRole('alert').textContent).toContain('“notes.txt” is not an image');
    expect(bridge.callsOf('importCustomCover')).toHaveLength(0);

    // A failed path lookup must not end the drop; the editor then sends the file's content in
    // place of a path.
    bridge.filePaths = () => {
      throw new Error('The file has no path on this computer');
    };
    bridge.answer('importCustomCoverData', 'data:image/webp;base64,AAAA');
    drop(new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' }));
    await waitFor(() => expect(bridge.callsOf('importCustomCoverData')).toHaveLength(1));
    // The bytes 1, 2, 3 are 24 bits, split into the six-bit values 0, 16, 8 and 3, which base64
    // writes as AQID.
    expect(bridge.callsOf('importCustomCoverData')[0]).toEqual(['/dest/a', 'AQID', undefined]);
    await waitFor(() => expect(screen.getByText('Discard own image')).toBeTruthy());
    expect(bridge.refusals).toEqual([]);
  });
});

describe('Archive, rebuild mode', () => {
  // Here the candidate list is empty and coverFromArchive is set, so the suggestions come from the
  // coverCandidatesFromArchive answer.
  const rebuild = (extra: Partial<ArchiveProps> = {}) =>
    editor({ rebuild: true, coverFromArchive: true, coverCandidates: NONE, exportPath: '/arch', archiveAccount: 'Owner of Arch', photoCount: 10, nextLabel: 'Apply changes →', ...extra });

  it('keeps the computed theme, its colours, the notices and a cover photo outside the previews', async () => {
    const colours = { background: '#102030', accent: '#ffcc00' };
    bridge.answer('archiveSettings', {
      archivePages: true,
      flickrLinks: false,
      identity: { title: 'Old', theme: 'custom', customTheme: colours, notice: { en: 'Hi', de: 'Hallo' }, coverPhotoId: 'far', coverY: 20, language: 'de' },
    });
    // "far" is the fourth candidate, and the previews below stop at three. The stored cover is
    // therefore a valid candidate without a preview, the case in which the editor keeps it aside.
    bridge.answer('coverCandidatesFromArchive', [...CANDIDATES, candidate('far')].map((c, i) => ({ ...c, faves: 10 - i })));
    bridge.answer('coverPreviews', (paths) => paths.slice(0, 3).map((path) => ({ path, preview: `data:image/webp;base64,${btoa(path)}` })));
    const user = userEvent.setup();
    const { onNext } = rebuild();
    await waitFor(() => expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Old'));
    expect((screen.getByLabelText('Default theme') as HTMLSelectElement).value).toBe('custom');
    expect((screen.getByLabelText('Title') as HTMLInputElement).placeholder).toBe('Owner of Arch');
    await waitFor(() => expect(bridge.callsOf('coverPreviewPage').length).toBeGreaterThan(0));
    // The very first request is inspected, not the last: no header may be asked for with another
    // picture before the stored cover has been applied.
    const [request] = bridge.callsOf('coverPreviewPage')[0]!;
    // The locale is the stored page language 'de', which is independent of the language the
    // interface is shown in.
    expect(request).toMatchObject({ image: '/photos/far.jpg', theme: 'custom', customTheme: colours, locale: 'de', title: 'Old' });

    await user.clear(screen.getByLabelText('Title'));
    await user.type(screen.getByLabelText('Title'), 'New');
    continueNow();
    // Only the title was edited. Theme colours, cover, position, language and notice must come
    // back unchanged, even the notice, for which this mode shows no fields.
    expect(onNext.mock.calls[0]![0]).toEqual({
      archivePages: true,
      archiveVideos: false,
      resolveCommenters: true,
      archiveFlickrLinks: false,
      identity: { title: 'New', theme: 'custom', coverPhotoId: 'far', coverY: 20, customTheme: colours, language: 'de', notice: { en: 'Hi', de: 'Hallo' } },
    });
  });

  it.each([
    ['a rebuild', { rebuild: true, coverFromArchive: true, coverCandidates: NONE, exportPath: '/arch' }, 'coverCandidatesFromArchive'],
    ['a web version', { coverFromArchive: true, coverCandidates: NONE, exportPath: '/arch' }, 'web'],
  ] as const)('in %s shows and hands on the first preview for a stored cover that is no candidate', async (_name, props, source) => {
    bridge.answer('archiveSettings', { archivePages: true, flickrLinks: false, identity: { coverPhotoId: 'gone', coverY: 20 } });
    if (source === 'coverCandidatesFromArchive') bridge.answer('coverCandidatesFromArchive', CANDIDATES);
    // The web case brings its candidates and its identity in the prop; the rebuild case gets both
    // from bridge answers.
    const web = source === 'web' ? { web: { identity: { coverPhotoId: 'gone', coverY: 20 }, candidates: CANDIDATES, links: [], onLeave: vi.fn() } } : {};
    const { onNext } = editor({ ...props, ...web });
    await waitFor(() => expect(screen.getByText('1 / 3')).toBeTruthy());
    await waitFor(() => expect(bridge.callsOf('coverPreviewPage').length).toBeGreaterThan(0));
    // The first check proves that a request with this picture was sent, the second that no request
    // showed a different picture or none.
    expect(bridge.callsOf('coverPreviewPage').map(([request]) => request.image)).toEqual(expect.arrayContaining(['/photos/1.jpg']));
    expect(bridge.callsOf('coverPreviewPage').every(([request]) => request.image === '/photos/1.jpg')).toBe(true);
    continueNow();
    // The stored position of 20 moves over to the first photo, although it was set for the cover
    // that is gone.
    expect(onNext.mock.calls[0]![0].identity).toMatchObject({ coverPhotoId: '1', coverY: 20 });
  });

  it('asks the years and never the last signed-in account', async () => {
    bridge.answer('archiveSettings', null);
    // Equal ends are written as a single year: "2004" and not "2004 – 2004".
    bridge.answer('archiveYears', { from: 2004, to: 2004 });
    bridge.answer('coverCandidatesFromArchive', CANDIDATES);
    rebuild();
    await waitFor(() => expect(bridge.callsOf('coverPreviewPage').length).toBeGreaterThan(0));
    // The last request is read because an earlier one may have gone out before the years were
    // answered.
    await waitFor(() => expect(bridge.callsOf('coverPreviewPage').at(-1)![0]).toMatchObject({ kicker: '2004', title: 'Owner of Arch' }));
    expect(bridge.callsOf('flickrAccountName')).toHaveLength(0);
  });
});

describe('Archive, web mode', () => {
  it('names the private archive’s account and hands back the identity on leaving', async () => {
    bridge.answer('archiveYears', { from: 2011, to: 2019 });
    // No account prop is given in this test, so the name has to come from the known archive whose
    // path equals exportPath.
    bridge.answer('knownArchives', [{ path: '/arch', account: 'Arch Owner', albums: 1, photos: 1, lastRun: '', missing: false, canRebuild: true, hasPages: true, downloadDir: '' }]);
    const onLeave = vi.fn();
    const { onBack } = editor({
      exportPath: '/arch',
      coverFromArchive: true,
      coverCandidates: NONE,
      web: { identity: { notice: 'Read me', coverPhotoId: '2' }, candidates: CANDIDATES, links: ['map'], onLeave },
    });
    await waitFor(() => expect((screen.getByLabelText('Title') as HTMLInputElement).placeholder).toBe('Arch Owner'));
    // Photo 2 has the preview at index 1, and the counter shows the index plus one.
    await waitFor(() => expect(screen.getByText('2 / 3')).toBeTruthy());
    // The line the pages write, the years alone, not a placeholder.
    await waitFor(() => expect(bridge.callsOf('coverPreviewPage').at(-1)?.[0]).toMatchObject({ kicker: '2011 – 2019' }));
    fireEvent.click(document.querySelector('.nav-row .back-link')!);
    // The page language is part of what is handed back, although the incoming identity named none.
    expect(onLeave).toHaveBeenCalledWith({ coverPhotoId: '2', language: 'en', notice: 'Read me' });
    expect(onBack).toHaveBeenCalled();
  });
});
