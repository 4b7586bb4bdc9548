/*
 * Renders the welcome and start screens against a fake bridge and checks what they show, which
 * callbacks they fire and which bridge calls they make. The start screen loads its archive list
 * and start state as it mounts, so a test that needs particular answers sets them before
 * rendering, waits for the loaded cards, then clicks and asserts. An answer stands until another
 * replaces it, which lets a test change what a later load or press will find. The bridge is shared
 * at module level and replaced around each test, and the exact call counts below depend on that.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveListEntry, PendingRun, UnfinishedBuildState } from '../../../shared/bridge/index.js';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { movingBuildRequest } from '../../../../test/support/startFixtures.js';
import { Start, type StartProps } from './Start.js';
import { Welcome } from './Welcome.js';

/**
 * Assigned anew before each test, so recorded calls, pushed events and canned answers do not carry
 * over. Counts such as one load of the list after mounting hold only for a fresh bridge.
 */
let bridge: InstalledBridge;
/**
 * The rejection given to selectFolder to stand for a system without a folder dialog. The tests
 * match only the part about installing a tool, so the wording around it may differ on screen.
 */
const NO_DIALOG = 'No dialog tool found (install zenity or kdialog)';

// Must run before anything is rendered, because the start screen calls the bridge while mounting.
beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  bridge.uninstall();
});

/**
 * Both path and downloadDir are built from the name: "Club" gives /Users/anna/Pictures/Club. The
 * overrides are spread last, so they win over the defaults. The default nsid equals the one in
 * PENDING, so a plain entry belongs to the same member as the pending run; a test that needs
 * another owner passes its own nsid, such as 2@N00.
 */
const archive = (name: string, extra: Partial<ArchiveListEntry> = {}): ArchiveListEntry => ({
  path: `/Users/anna/Pictures/${name}`,
  account: 'Anna Berger',
  nsid: '12345678@N00',
  albums: 3,
  photos: 40,
  lastRun: '2026-01-01T10:00:00Z',
  missing: false,
  canRebuild: true,
  hasPages: true,
  downloadDir: `/Users/anna/Pictures/${name}/_tavlo/download`,
  ...extra,
});

/**
 * A finished download: 2 of 2 files, 1000 of 1000 bytes, ready to build from. Its nsid decides
 * which archive it is matched with, and its downloadDir decides whether an unfinished build
 * already stands for it; tests vary one of the two and keep the rest.
 */
const PENDING: PendingRun = {
  downloadDir: '/Users/anna/Downloads/Flickr Export',
  account: 'Anna Berger',
  nsid: '12345678@N00',
  filesTotal: 2,
  filesDone: 2,
  bytesTotal: 1000,
  bytesDone: 1000,
  ready: true,
  albums: 3,
  photos: 40,
  startedAt: '2026-01-01T10:00:00Z',
};

/**
 * Fills in each callback with a spy, so a test names only the props it is about. The props are
 * handed back both for assertions and for rerender, where spreading them keeps the same spies
 * while one prop is added or taken away.
 */
function showStart(extra: Partial<StartProps> = {}) {
  const props: StartProps = {
    onLogin: vi.fn(),
    onSkip: vi.fn(),
    onRebuild: vi.fn(),
    onSync: vi.fn(),
    onPublic: vi.fn(),
    onOpen: vi.fn(),
    onReveal: vi.fn(),
    onFinishLook: vi.fn(),
    onLocate: vi.fn(async () => {}),
    onForget: vi.fn(async () => {}),
    onResume: vi.fn(),
    onContinueBuild: vi.fn(),
    onContinueInto: vi.fn(),
    ...extra,
  };
  const view = renderUi(<Start {...props} />);
  // A function, not a stored element, so each assertion queries the current tree and cannot hold
  // on to a node that a later render replaced.
  const main = () => view.container.querySelector('main.screen.start-screen') as HTMLElement;
  return { props, view, main };
}

/**
 * The selector list yields matches in document order, whichever selector they match. One array
 * comparison therefore checks the texts, their order and that no further heading or section is
 * present.
 */
const headings = (main: HTMLElement) => [...main.querySelectorAll('h1, .start-subtitle, .start-section')].map((h) => h.textContent);

describe('Welcome', () => {
  it('greets with the product name and goes on with its one button', () => {
    const onNext = vi.fn();
    const { container } = renderUi(<Welcome onNext={onNext} />);
    // textContent puts nothing between child nodes, so the two parts of the heading run together
    // here without a space.
    expect(container.querySelector('h1')?.textContent).toBe('Welcome toTavlo for Flickr');
    expect([...container.querySelectorAll('.promise strong')].map((s) => s.textContent)).toEqual([
      'Every album, full size',
      'Your Flickr to take with you',
      'No Flickr Pro needed',
    ]);
    const button = container.querySelector('.nav-row .btn.primary') as HTMLButtonElement;
    // Only the presence of the attribute is checked; its value is free to change.
    expect(button.hasAttribute('data-demo-action')).toBe(true);
    fireEvent.click(button);
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('Start', () => {
  it('is an empty screen until the list has come', async () => {
    // Keeps the list call unanswered until the test resolves it, which makes the state before the
    // first answer observable. The main element already exists then, but has no children.
    const list = bridge.hold('knownArchives');
    const { main } = showStart();
    expect(main().childElementCount).toBe(0);
    // act lets the updates that follow the answer finish, so the class can be read on the next
    // line without waiting.
    await act(async () => list.resolve([]));
    expect(main().classList.contains('start-empty')).toBe(true);
  });

  // No answers are set, so the fake bridge's own defaults stand for a user with neither archives
  // nor a pending run.
  it('explains the three steps when nothing is known; its buttons sign in and skip without arguments', async () => {
    const { main, props } = showStart();
    await waitFor(() => expect(main().querySelector('.start-steps')).not.toBeNull());
    expect(main().querySelector('h1')?.textContent).toBe('Your Flickr account data export');
    expect([...main().querySelectorAll('.step-label')].map((s) => s.textContent)).toEqual([
      'Log in with your Flickr account',
      'Download your export data',
      'Get all albums as folders',
    ]);
    fireEvent.click(within(main()).getByText('Create a Flickr archive →'));
    fireEvent.click(within(main()).getByText('I already downloaded my account data →'));
    // An empty argument list is matched strictly: a handler wired directly to onClick would pass
    // the click event along and fail here.
    expect(props.onLogin).toHaveBeenCalledWith();
    expect(props.onSkip).toHaveBeenCalledWith();
    expect(traceLines(bridge)).toEqual([]);
  });

  // With no archive to add the run to, its card offers to create one. The login link passes false
  // here, unlike the first-visit button, which passes nothing, and the link beside archives, which
  // passes true.
  it('shows a pending run without archives as the export alone', async () => {
    bridge.answer('startState', { pending: PENDING });
    const { main, props } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card.resume')).not.toBeNull());
    expect(headings(main())).toEqual(['Your Flickr export']);
    const firstWay = main().querySelectorAll('.side-way')[0] as HTMLElement;
    expect(firstWay.textContent).toBe('Create a Flickr archive →');
    fireEvent.click(firstWay);
    expect(props.onLogin).toHaveBeenCalledWith(false);
    expect(within(main()).getByText('Create the archive →')).toBeTruthy();
  });

  it('puts the export below the archives and offers its folder to the export way', async () => {
    // The second archive and the pending run are both given 2@N00, while the first keeps the
    // default id. The match must therefore come from the member id and not from the position in
    // the list.
    bridge.answer('knownArchives', [archive('Anna'), archive('Club', { nsid: '2@N00' })]);
    bridge.answer('startState', { pending: { ...PENDING, nsid: '2@N00' } });
    const { main, props } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card.resume')).not.toBeNull());
    expect(headings(main())).toEqual(['Your archives', 'Update an archive, open it or change its look — or start a new one.', 'Downloaded, not in an archive yet']);
    const cards = [...main().querySelectorAll('.archive-card')];
    expect(cards.map((c) => c.querySelector('.card-title')?.textContent)).toEqual(['Anna', 'Club', 'Flickr export']);
    // Two archives stand side by side; the export's card spans both columns below them.
    expect(main().classList.contains('wide')).toBe(true);
    // The run belongs to the second archive.
    fireEvent.click(within(cards[2] as HTMLElement).getByText('Add to “Club” →'));
    // The second argument is the matched archive, so the caller knows which one the run is to be
    // added to. It is undefined when no archive matches.
    expect(props.onResume).toHaveBeenCalledWith(expect.objectContaining({ nsid: '2@N00' }), expect.objectContaining({ path: '/Users/anna/Pictures/Club' }));

    fireEvent.click(within(main()).getByText('Use an export you already downloaded'));
    // With a pending run on the screen, the link hands over that run's download folder, so the
    // export way can start from it; without one, the same callback is called with no argument.
    expect(props.onSkip).toHaveBeenCalledWith(PENDING.downloadDir);
    fireEvent.click(within(main()).getByText('Archive another Flickr account'));
    expect(props.onLogin).toHaveBeenCalledWith(true);
    // Compares the whole trace: the two links leave one line each, in the order clicked, and the
    // click on the export's card leaves none.
    expect(traceLines(bridge)).toEqual(['UI: start: choose export link => besides the export card', 'UI: start: add account link']);
  });

  // Two near misses. The first archive has the run's id but its folder is gone; the second is
  // present, but its id ends in n00 instead of N00. Both must be passed over, so the card offers a
  // new archive and onResume gets undefined.
  it('matches no archive whose folder is missing, nor a member id in another letter case', async () => {
    bridge.answer('knownArchives', [archive('Gone', { missing: true }), archive('Other', { nsid: '12345678@n00' })]);
    bridge.answer('startState', { pending: PENDING });
    const { main, props } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card.resume')).not.toBeNull());
    fireEvent.click(within(main()).getByText('Create the archive →'));
    expect(props.onResume).toHaveBeenCalledWith(expect.objectContaining({ nsid: '12345678@N00' }), undefined);
  });

  // The boundary lies between one and two archives: a single card keeps the narrow layout, two or
  // more get the wide one.
  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('with %i archive(s) the wide class is %s', async (count, wide) => {
    // The slice takes the first names, so a count of 2 lists A and B. No run is pending, which is
    // why the section heading for downloads must be absent below.
    bridge.answer('knownArchives', ['A', 'B', 'C'].slice(0, count).map((name) => archive(name)));
    const { main } = showStart();
    await waitFor(() => expect(main().querySelectorAll('.archive-card')).toHaveLength(count));
    expect(main().classList.contains('wide')).toBe(wide);
    expect(main().querySelector('.start-section')).toBeNull();
  });

  it('offers on its card to finish the change of look that stopped part-way, and on that card only', async () => {
    // Only this entry carries lookUnfinished. The second card is checked for the absence of the
    // button, so a flag kept for the whole screen instead of per archive would fail.
    const stopped = archive('Anna', { lookUnfinished: { startedAt: '2027-01-01T10:00:00.000Z', identity: { theme: 'forest' }, flickrLinks: true } });
    bridge.answer('knownArchives', [stopped, archive('Club', { nsid: '2@N00' })]);
    const { main, props } = showStart();
    await waitFor(() => expect(main().querySelectorAll('.archive-card')).toHaveLength(2));
    const [first, second] = [...main().querySelectorAll<HTMLElement>('.archive-card')];
    expect(within(second!).queryByText('Finish applying the changes')).toBeNull();
    fireEvent.click(within(first!).getByText('Finish applying the changes'));
    expect(props.onFinishLook).toHaveBeenCalledWith(stopped);
  });

  it('notes a folder already in the list by its name, until a later add succeeds', async () => {
    bridge.answer('knownArchives', [archive('Anna')]);
    // A Windows path with a trailing backslash: the note has to drop the empty last segment and
    // still arrive at "Anna". The path differs from the listed one, so the verdict comes from the
    // bridge's status and not from a comparison on the screen.
    bridge.answer('selectFolder', 'C:\\Users\\anna\\Pictures\\Anna\\');
    bridge.answer('addArchive', { status: 'known' });
    const { main } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card')).not.toBeNull());
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(main().querySelector('.start-hint')?.textContent).toBe('“Anna” is already in the list.'));
    expect(main().querySelector('.start-hint')?.className).toBe('card-status warning start-hint');
    expect(bridge.callsOf('selectFolder')).toEqual([['Add an existing archive']]);
    // A folder that is already known changes nothing in the list, so there is still just the load
    // from mounting.
    expect(bridge.callsOf('knownArchives')).toHaveLength(1);

    // The chosen folder stays as answered before; only the verdict changes, and the new note must
    // replace the old one.
    bridge.answer('addArchive', { status: 'no-archive' });
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(main().querySelector('.start-hint')?.textContent).toMatch(/^There is no Tavlo archive in “Anna”/));

    // Cancelled: the note stays.
    bridge.answer('selectFolder', null);
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    // Cancelling changes nothing visible, so the test waits for the third dialog call before it
    // checks that the note is still there.
    await waitFor(() => expect(bridge.callsOf('selectFolder')).toHaveLength(3));
    expect(main().querySelector('.start-hint')).not.toBeNull();

    bridge.answer('selectFolder', '/Volumes/Fotos/Club');
    // Success is the case that both clears the note and loads the list again, bringing the loads
    // to two.
    bridge.answer('addArchive', { status: 'ok' });
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(main().querySelector('.start-hint')).toBeNull());
    await waitFor(() => expect(bridge.callsOf('knownArchives')).toHaveLength(2));
    // Four presses, four lines: known, no archive, cancelled and added. The line belongs to the
    // press, whatever comes of it.
    expect(traceLines(bridge).filter((line) => line === 'UI: start: add existing archive')).toHaveLength(4);
  });

  it('says when the check of the folder fails, with its message', async () => {
    bridge.answer('knownArchives', [archive('Anna')]);
    bridge.answer('selectFolder', '/Volumes/Fotos/Club');
    // The bridge call rejects instead of answering with a status; the failure's own message is
    // appended to the note.
    bridge.fail('addArchive', 'disk gone');
    const { main } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card')).not.toBeNull());
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(main().querySelector('.start-hint')?.textContent).toBe('The folder could not be added: disk gone'));
  });

  it('adds a typed folder where no folder dialog opens, and tries the dialog again on the next press', async () => {
    bridge.answer('knownArchives', [archive('Anna')]);
    // The dialog's failure opens a text field in its place. The reason appears as an alert with
    // that field and not as the note under the list, which is reserved for verdicts on a folder.
    bridge.fail('selectFolder', NO_DIALOG);
    bridge.answer('addArchive', { status: 'no-archive' });
    const { main } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card')).not.toBeNull());
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    const field = await within(main()).findByRole('textbox', { name: 'Add an existing archive' });
    expect(document.activeElement).toBe(field);
    expect(within(main()).getByRole('alert').textContent).toMatch(/install zenity or kdialog/);
    expect(main().querySelector('.start-hint')).toBeNull();
    // The spaces around the path are deliberate: the call recorded below has /Volumes/Fotos/Clu
    // without them.
    fireEvent.change(field, { target: { value: ' /Volumes/Fotos/Clu ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(main().querySelector('.start-hint')?.textContent).toMatch(/^There is no Tavlo archive in “Clu”/));
    // The field stays for a correction; its button takes the path like Enter.
    bridge.answer('addArchive', { status: 'ok' });
    fireEvent.change(field, { target: { value: '/Volumes/Fotos/Club' } });
    fireEvent.click(within(main()).getByRole('button', { name: 'Use this path' }));
    // The field goes away only after a folder was accepted; after the refusal above it was still
    // there to be corrected.
    await waitFor(() => expect(within(main()).queryByRole('textbox', { name: 'Add an existing archive' })).toBeNull());
    expect(bridge.callsOf('addArchive')).toEqual([['/Volumes/Fotos/Clu'], ['/Volumes/Fotos/Club']]);
    expect(main().querySelector('.start-hint')).toBeNull();

    bridge.answer('selectFolder', '/Volumes/Fotos/Other');
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(bridge.callsOf('addArchive').at(-1)).toEqual(['/Volumes/Fotos/Other']));
    // One call from the first press and one from this one. The two typed paths went to addArchive
    // without opening a dialog, and the earlier failure did not stop the next attempt.
    expect(bridge.callsOf('selectFolder')).toHaveLength(2);
  });

  it('a missing archive’s card takes a typed folder while no folder dialog opens', async () => {
    bridge.answer('knownArchives', [archive('Anna', { missing: true }), archive('Ben', { missing: true })]);
    const { main, props, view } = showStart();
    await waitFor(() => expect(main().querySelectorAll('.archive-card')).toHaveLength(2));
    const [anna, ben] = [...main().querySelectorAll('.archive-card')] as HTMLElement[];
    // locateTyping names one archive by its path. Both cards are missing their folder, yet only
    // the one with that path may show the field.
    view.rerender(<Start {...props} locateTyping="/Users/anna/Pictures/Anna" />);
    expect(within(ben!).queryByRole('textbox')).toBeNull();
    const field = within(anna!).getByRole('textbox', { name: 'Find folder …' });
    expect(document.activeElement).toBe(field);
    expect(within(anna!).getByRole('alert').textContent).toMatch(/install zenity or kdialog/);
    // Both the trailing space and the trailing slash are removed: the callback receives
    // /Volumes/Moved/Anna, next to the entry it belongs to.
    fireEvent.change(field, { target: { value: '/Volumes/Moved/Anna/ ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(props.onLocate).toHaveBeenCalledWith(expect.objectContaining({ path: '/Users/anna/Pictures/Anna' }), '/Volumes/Moved/Anna');
    // Without the prop the field is gone, so the parent decides how long typing stays open, not
    // the card.
    view.rerender(<Start {...props} />);
    expect(within(anna!).queryByRole('textbox')).toBeNull();
  });

  it('reloads on a Flickr reset, on the window’s focus and after forget and locate, until it is left', async () => {
    // The folder has to be missing, since the card's buttons for finding the folder and for
    // removing the entry are both needed below.
    bridge.answer('knownArchives', [archive('Anna', { missing: true })]);
    const { main, props, view } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card')).not.toBeNull());
    const loads = () => bridge.callsOf('knownArchives').length;
    expect(loads()).toBe(1);
    act(() => bridge.push('flickr:reset'));
    act(() => void window.dispatchEvent(new Event('focus')));
    // One load from mounting, one from the reset and one from the focus make three. The start
    // state is fetched alongside the list each time, so its count is the same.
    expect(loads()).toBe(3);
    expect(bridge.callsOf('startState')).toHaveLength(3);

    fireEvent.click(within(main()).getByText('Find folder …'));
    await waitFor(() => expect(loads()).toBe(4));
    fireEvent.click(within(main()).getByText('Remove from list'));
    await waitFor(() => expect(loads()).toBe(5));
    expect(props.onLocate).toHaveBeenCalledTimes(1);
    expect(props.onForget).toHaveBeenCalledTimes(1);

    // Leaving the screen must release both subscriptions. The bridge's listener count shows it for
    // the reset; for the focus, a further event must leave the loads at five.
    view.unmount();
    expect(bridge.listeners('flickr:reset')).toBe(0);
    window.dispatchEvent(new Event('focus'));
    expect(loads()).toBe(5);
  });

  it('shows the locate note on the card whose path it names', async () => {
    bridge.answer('knownArchives', [archive('Anna', { missing: true }), archive('Club')]);
    const { main, view, props } = showStart({ locateHint: { path: '/Users/anna/Pictures/Anna', text: 'Not there.' } });
    await waitFor(() => expect(main().querySelectorAll('.archive-card')).toHaveLength(2));
    expect(main().querySelector('.card-missing .warning')?.textContent).toBe('Not there.');
    // The hint moves to another path and turns positive with ok. The first card must lose its
    // warning, and the second shows the text in the style of a success.
    view.rerender(<Start {...props} locateHint={{ path: '/Users/anna/Pictures/Club', text: 'Found it.', ok: true }} />);
    const cards = main().querySelectorAll('.archive-card');
    expect(cards[0]?.querySelector('.warning')).toBeNull();
    expect(cards[1]?.querySelector('.card-status.found')?.textContent).toBe('Found it.');
  });

  describe('an unfinished build', () => {
    // Built from the pending run's own download folder, so by default the build and the run refer
    // to the same photos. The tests below rely on this link or break it on purpose.
    const request = movingBuildRequest(PENDING.downloadDir, '/Users/anna/Pictures/Flickr Archive Anna');
    const BUILD: UnfinishedBuildState = { request, startedAt: new Date().toISOString(), total: 8000, placed: 1255, missing: false };

    it('stands for the download its photos come from: that export is not offered again as one to build', async () => {
      bridge.answer('knownArchives', [archive('Club', { nsid: '2@N00' })]);
      bridge.answer('startState', { pending: PENDING, build: BUILD });
      const { main, props } = showStart();
      await waitFor(() => expect(main().querySelector('.unfinished-build')).not.toBeNull());
      expect(headings(main())).toEqual(['Your archives', 'Update an archive, open it or change its look — or start a new one.', 'Stopped while building']);
      const card = main().querySelector('.unfinished-build') as HTMLElement;
      expect(card.querySelector('.card-title')?.textContent).toBe('Flickr Archive Anna');
      expect(card.querySelector('.card-stats')?.textContent).toBe('1,255 of 8,000 photos placed');
      expect(within(main()).queryByText('Create the archive →')).toBeNull();
      // The unfinished build is itself a resume card, so exactly one means the pending export did
      // not get a second card.
      expect(main().querySelectorAll('.archive-card.resume')).toHaveLength(1);
      fireEvent.click(within(card).getByText('Continue building'));
      expect(props.onContinueBuild).toHaveBeenCalledWith(BUILD);
    });

    it('keeps another download beside it, and waits for a folder that is away', async () => {
      // Another download folder breaks the link to the build, so both cards appear. With the total
      // unknown, the progress falls back from "1,255 of 8,000" to the placed count alone, and the
      // missing folder disables the button.
      bridge.answer('startState', { pending: { ...PENDING, downloadDir: '/Volumes/Other/Flickr Export' }, build: { ...BUILD, missing: true, total: undefined } as UnfinishedBuildState });
      const { main } = showStart();
      await waitFor(() => expect(main().querySelectorAll('.archive-card.resume')).toHaveLength(2));
      const card = main().querySelector('.unfinished-build') as HTMLElement;
      expect(card.querySelector('.card-stats')?.textContent).toBe('1,255 photos placed so far');
      expect(card.querySelector('.card-note.warning')?.textContent).toBe('The archive folder is not there. Connect its disk to continue building — or, if you moved the folder, choose it where it is now with “Add an existing archive”.');
      expect((within(card).getByText('Continue building') as HTMLButtonElement).disabled).toBe(true);
      expect(within(main()).getByText('Create the archive →')).toBeTruthy();
    });

    it('is dropped after its question, leaving every file, and the screen loads again', async () => {
      bridge.answer('startState', { pending: null, build: BUILD });
      const { main } = showStart();
      await waitFor(() => expect(main().querySelector('.unfinished-build')).not.toBeNull());
      fireEvent.click(within(main()).getByText('Don’t continue'));
      // Searched for in the whole document, because the dialog need not lie inside the screen's
      // main element.
      const dialog = screen.getByRole('alertdialog');
      expect(within(dialog).getByText(/Every file stays where it is/)).toBeTruthy();
      // Set before the confirming click, since the reload after the drop asks for the start state
      // again. With the old answer still in place the card would come back and the wait would time
      // out.
      bridge.answer('startState', { pending: null });
      fireEvent.click(within(dialog).getByText('Forget the build'));
      await waitFor(() => expect(main().querySelector('.unfinished-build')).toBeNull());
      expect(bridge.callsOf('dropUnfinishedBuild')).toHaveLength(1);
    });

    it('is continued when its folder is added by hand, and an unremembered one asks for its export', async () => {
      bridge.answer('knownArchives', [archive('Anna')]);
      bridge.answer('selectFolder', BUILD.request.settings.exportPath);
      // This answer carries the remembered build, so the screen can continue at once and passes
      // that object on as it came, without any counts.
      bridge.answer('addArchive', { status: 'unfinished', build: { request, startedAt: BUILD.startedAt } });
      const { main, props } = showStart();
      await waitFor(() => expect(main().querySelector('.archive-card')).not.toBeNull());
      fireEvent.click(within(main()).getByText('Add an existing archive'));
      await waitFor(() => expect(props.onContinueBuild).toHaveBeenCalledWith({ request, startedAt: BUILD.startedAt }));

      bridge.answer('selectFolder', '/Volumes/Fotos/Half');
      // The same status without a build: there is no request to continue from, so the note asks
      // for the export and its button passes on the chosen folder.
      bridge.answer('addArchive', { status: 'unfinished' });
      fireEvent.click(within(main()).getByText('Add an existing archive'));
      await waitFor(() => expect(main().querySelector('.start-hint')?.textContent).toMatch(/^“Half” holds an archive whose build did not finish/));
      fireEvent.click(within(main()).getByText('Choose its export →'));
      expect(props.onContinueInto).toHaveBeenCalledWith('/Volumes/Fotos/Half');
    });
  });

  it('reloads after a discard that failed, and the run stays listed', async () => {
    bridge.answer('startState', { pending: PENDING });
    // A false answer is a refusal, not a rejected call. The start state keeps answering with the
    // run, so the reload shows it again, while the dialog stays open with an alert.
    bridge.answer('discardPendingRun', false);
    const { main } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card.resume')).not.toBeNull());
    fireEvent.click(within(main()).getByText('Delete export'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Move to trash'));
    await waitFor(() => expect(bridge.callsOf('startState')).toHaveLength(2));
    expect(main().querySelector('.archive-card.resume')).not.toBeNull();
    expect(within(screen.getByRole('alertdialog')).getByRole('alert')).toBeTruthy();
  });
});
