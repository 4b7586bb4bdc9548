import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveListEntry, PendingRun } from '../../../shared/bridge/index.js';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { Start, type StartProps } from './Start.js';
import { Welcome } from './Welcome.js';

let bridge: InstalledBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  bridge.uninstall();
});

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

function showStart(extra: Partial<StartProps> = {}) {
  const props: StartProps = {
    onLogin: vi.fn(),
    onSkip: vi.fn(),
    onRebuild: vi.fn(),
    onSync: vi.fn(),
    onPublic: vi.fn(),
    onOpen: vi.fn(),
    onReveal: vi.fn(),
    onLocate: vi.fn(async () => {}),
    onForget: vi.fn(async () => {}),
    onResume: vi.fn(),
    ...extra,
  };
  const view = renderUi(<Start {...props} />);
  const main = () => view.container.querySelector('main.screen.start-screen') as HTMLElement;
  return { props, view, main };
}

const headings = (main: HTMLElement) => [...main.querySelectorAll('h1, .start-subtitle, .start-section')].map((h) => h.textContent);

describe('Welcome', () => {
  it('greets with the product name and goes on with its one button', () => {
    const onNext = vi.fn();
    const { container } = renderUi(<Welcome onNext={onNext} />);
    expect(container.querySelector('h1')?.textContent).toBe('Welcome toTavlo for Flickr');
    expect([...container.querySelectorAll('.promise strong')].map((s) => s.textContent)).toEqual([
      'Every album, full size',
      'Your Flickr to take with you',
      'No Flickr Pro needed',
    ]);
    const button = container.querySelector('.nav-row .btn.primary') as HTMLButtonElement;
    expect(button.hasAttribute('data-demo-action')).toBe(true);
    fireEvent.click(button);
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('Start', () => {
  it('is an empty screen until the list has come', async () => {
    const list = bridge.hold('knownArchives');
    const { main } = showStart();
    expect(main().childElementCount).toBe(0);
    await act(async () => list.resolve([]));
    expect(main().classList.contains('start-empty')).toBe(true);
  });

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
    expect(props.onLogin).toHaveBeenCalledWith();
    expect(props.onSkip).toHaveBeenCalledWith();
    expect(traceLines(bridge)).toEqual([]);
  });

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
    bridge.answer('knownArchives', [archive('Anna'), archive('Club', { nsid: '2@N00' })]);
    bridge.answer('startState', { pending: { ...PENDING, nsid: '2@N00' } });
    const { main, props } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card.resume')).not.toBeNull());
    expect(headings(main())).toEqual(['Your archives', 'Update an archive, open it or change its look — or start a new one.', 'Downloaded, not in an archive yet']);
    const cards = [...main().querySelectorAll('.archive-card')];
    expect(cards.map((c) => c.querySelector('.card-title')?.textContent)).toEqual(['Anna', 'Club', 'Flickr export']);
    expect(main().classList.contains('wide')).toBe(false);
    // The run belongs to the second archive.
    fireEvent.click(within(cards[2] as HTMLElement).getByText('Add to “Club” →'));
    expect(props.onResume).toHaveBeenCalledWith(expect.objectContaining({ nsid: '2@N00' }), expect.objectContaining({ path: '/Users/anna/Pictures/Club' }));

    fireEvent.click(within(main()).getByText('Use an export you already downloaded'));
    expect(props.onSkip).toHaveBeenCalledWith(PENDING.downloadDir);
    fireEvent.click(within(main()).getByText('Archive another Flickr account'));
    expect(props.onLogin).toHaveBeenCalledWith(true);
    expect(traceLines(bridge)).toEqual(['UI: start: choose export link => besides the export card', 'UI: start: add account link']);
  });

  it('matches no archive whose folder is missing, nor a member id in another letter case', async () => {
    bridge.answer('knownArchives', [archive('Gone', { missing: true }), archive('Other', { nsid: '12345678@n00' })]);
    bridge.answer('startState', { pending: PENDING });
    const { main, props } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card.resume')).not.toBeNull());
    fireEvent.click(within(main()).getByText('Create the archive →'));
    expect(props.onResume).toHaveBeenCalledWith(expect.objectContaining({ nsid: '12345678@N00' }), undefined);
  });

  it('sets the wide class from three archives on', async () => {
    bridge.answer('knownArchives', [archive('A'), archive('B'), archive('C')]);
    const { main } = showStart();
    await waitFor(() => expect(main().querySelectorAll('.archive-card')).toHaveLength(3));
    expect(main().classList.contains('wide')).toBe(true);
    expect(main().querySelector('.start-section')).toBeNull();
  });

  it('notes a folder already in the list by its name, until a later add succeeds', async () => {
    bridge.answer('knownArchives', [archive('Anna')]);
    bridge.answer('selectFolder', 'C:\\Users\\anna\\Pictures\\Anna\\');
    bridge.answer('addArchive', { status: 'known' });
    const { main } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card')).not.toBeNull());
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(main().querySelector('.start-hint')?.textContent).toBe('“Anna” is already in the list.'));
    expect(main().querySelector('.start-hint')?.className).toBe('card-status warning start-hint');
    expect(bridge.callsOf('selectFolder')).toEqual([['Add an existing archive']]);
    expect(bridge.callsOf('knownArchives')).toHaveLength(1);

    bridge.answer('addArchive', { status: 'no-archive' });
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(main().querySelector('.start-hint')?.textContent).toMatch(/^There is no Tavlo archive in “Anna”/));

    // Cancelled: the note stays.
    bridge.answer('selectFolder', null);
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(bridge.callsOf('selectFolder')).toHaveLength(3));
    expect(main().querySelector('.start-hint')).not.toBeNull();

    bridge.answer('selectFolder', '/Volumes/Fotos/Club');
    bridge.answer('addArchive', { status: 'ok' });
    fireEvent.click(within(main()).getByText('Add an existing archive'));
    await waitFor(() => expect(main().querySelector('.start-hint')).toBeNull());
    await waitFor(() => expect(bridge.callsOf('knownArchives')).toHaveLength(2));
    expect(traceLines(bridge).filter((line) => line === 'UI: start: add existing archive')).toHaveLength(4);
  });

  it('reloads on a Flickr reset, on the window’s focus and after forget and locate, until it is left', async () => {
    bridge.answer('knownArchives', [archive('Anna', { missing: true })]);
    const { main, props, view } = showStart();
    await waitFor(() => expect(main().querySelector('.archive-card')).not.toBeNull());
    const loads = () => bridge.callsOf('knownArchives').length;
    expect(loads()).toBe(1);
    act(() => bridge.push('flickr:reset'));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(loads()).toBe(3);
    expect(bridge.callsOf('startState')).toHaveLength(3);

    fireEvent.click(within(main()).getByText('Find folder …'));
    await waitFor(() => expect(loads()).toBe(4));
    fireEvent.click(within(main()).getByText('Remove from list'));
    await waitFor(() => expect(loads()).toBe(5));
    expect(props.onLocate).toHaveBeenCalledTimes(1);
    expect(props.onForget).toHaveBeenCalledTimes(1);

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
    view.rerender(<Start {...props} locateHint={{ path: '/Users/anna/Pictures/Club', text: 'Found it.', ok: true }} />);
    const cards = main().querySelectorAll('.archive-card');
    expect(cards[0]?.querySelector('.warning')).toBeNull();
    expect(cards[1]?.querySelector('.card-status.found')?.textContent).toBe('Found it.');
  });

  it('reloads after a discard that failed, and the run stays listed', async () => {
    bridge.answer('startState', { pending: PENDING });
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
