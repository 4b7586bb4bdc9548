// The build and the rebuild through the screen flow: live progress on the way, the result
// screen at the end, and a rating sent from there or from the menu.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archiveIndexDamagedMessage, mediaListDamagedMessage, type AppInfo, type ArchiveListEntry, type BuildResult } from '../../../shared/bridge/index.js';
import { FAKE_APP_INFO, installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { copyingBuildChoices } from '../../../../test/support/buildChoices.js';
import { renderUi, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { App } from '../App.js';
import type { AlbumsRecord } from '../flow/screenState.js';
import { createFlowStore, type FlowStore } from '../flow/store.js';
import { buildResult } from './buildResult.fixtures.js';

let bridge: InstalledBridge;
let store: FlowStore;

beforeEach(() => {
  // A new bridge and a new store for each test, so that recorded calls and the screen reached do
  // not carry over into the next one.
  bridge = installFakeBridge();
  store = createFlowStore();
});
afterEach(() => {
  bridge.uninstall();
  // The first test switches to fake timers and could fail before it switches back, so real time is
  // restored here in any case.
  vi.useRealTimers();
});

/**
 * Both data paths lie under /dl, the folder cleanupRoot names; the cleanup call is later compared
 * with that folder and with exportPath.
 */
const RECORD: AlbumsRecord = {
  settings: { accountDataPath: '/dl/account_data', photoDataPath: '/dl/photo_data', exportPath: '/Users/anna/Archive' },
  ...copyingBuildChoices(),
  commenterNsids: [],
  cleanupRoot: '/dl',
};

const RESULT = buildResult({ copiedPhotos: 2, cleanupRefused: false, reportWritten: true });

describe('build and rebuild in the flow', () => {
  it('shows the build live, raises the busy flag, and lands on the result screen that cleans up and takes a rating', async () => {
    // With shouldAdvanceTime the fake clock also runs along with the real one, so waitFor can go
    // on polling while the test jumps over longer waits by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The build's answer stays open until run.resolve, which leaves room to push events while the
    // build counts as running.
    const run = bridge.hold('startAlbums');
    bridge.answer('cleanupDownloadedData', { removedDirectories: ['photo_data'], removedManifest: true, leftoverFiles: 0 });
    renderUi(<App store={store} />);
    // Waits for the start info to reach the store, so the screen is not set in the middle of the
    // app's own start.
    await waitFor(() => expect(store.get().info).toBeDefined());
    act(() => store.set({ screen: { name: 'albums', ...RECORD } }));
    await waitFor(() => expect(store.get().busy).toBe(true));
    // The album event goes first because the photo event after it refers to its album by the id
    // "a".
    act(() => {
      bridge.push('albums:event', { type: 'phase', phase: 'copying' });
      bridge.push('albums:event', { type: 'album', album: { id: 'a', title: 'Holidays', url: '', folderPath: '/x', photoCount: 2 } });
      bridge.push('albums:event', { type: 'photos', photos: [{ albumId: 'a', id: '1', result: 'found' }] });
      bridge.push('albums:event', { type: 'progress', total: 2, value: 1 });
    });
    // The clock moves on 250 ms before the text is read, so figures drawn on a timer are on the
    // screen by then: value 1 of total 2 reads "1 of 2 photos".
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByText('1 of 2 photos')).toBeTruthy();
    await act(async () => run.resolve(RESULT));
    // Jumps over any wait between the build's answer and the result screen, without spending three
    // real seconds on it.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(store.get().screen.name).toBe('thanks'));
    expect(store.get().busy).toBe(false);
    await screen.findByText('The downloaded working files are tidied up.');
    // callsOf gives one list of arguments per call, so the single inner list also proves that the
    // cleanup ran exactly once, and that without a click.
    expect(bridge.callsOf('cleanupDownloadedData')).toEqual([[{ downloadDir: '/dl', exportPath: '/Users/anna/Archive' }]]);
    // From here on no wait has to be skipped, so the form is filled in and sent in real time.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: '5 of 5' }));
    fireEvent.change(screen.getByLabelText('What would you tell someone who is still deciding?'), { target: { value: 'Great' } });
    fireEvent.change(screen.getByLabelText('Name shown with your quote'), { target: { value: 'Anna' } });
    // The pattern leaves room on both sides of "not", so whatever sets the word off in the label
    // does not matter. Ticking this box is what makes publish false in the request below.
    fireEvent.click(screen.getByLabelText(/I do .*not.* want my review published/));
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    await screen.findByText('Review received');
    expect(bridge.callsOf('sendFeedback')).toEqual([[{ rating: 5, text: 'Great', name: 'Anna', publish: false, albums: 1, photos: 2 }]]);
  });

  it('runs a rebuild with its progress into the result screen, which offers to customise again', async () => {
    const archive = { path: '/Users/anna/Archive', albums: 4, photos: 9, account: 'Anna' } as ArchiveListEntry;
    const run = bridge.hold('rebuildArchive');
    renderUi(<App store={store} />);
    await waitFor(() => expect(store.get().info).toBeDefined());
    // The identity is an empty object forced through the type, since this test looks at the
    // progress and the result and not at the look settings.
    act(() => store.set({ screen: { name: 'rebuilding', archive, identity: {} as never, flickrLinks: true } }));
    act(() => bridge.push('archives:rebuild-progress', { total: 9, value: 3 }));
    // Unlike the build's figures above, these are read right after the push, with no clock moved
    // on.
    expect(screen.getByText('3 of 9 photos')).toBeTruthy();
    // The rebuild answers with reportWritten undefined, so the result screen has to open without
    // that flag too.
    await act(async () => run.resolve({ ...RESULT, reportWritten: undefined } as unknown as BuildResult));
    await waitFor(() => expect(store.get().screen.name).toBe('thanks'));
    fireEvent.click(screen.getByText('Customise again'));
    // The whole screen value is compared: the archive is handed on, while the identity and
    // flickrLinks of the finished rebuild are not.
    expect(store.get().screen).toEqual({ name: 'rebuild-settings', archive });
  });

  // The second case has twelve line numbers, of which the text names the first ten and ends in an
  // ellipsis. The first case has two, so both are named and no ellipsis follows.
  it.each([
    ['two lines', [4, 9], 'some of its lines cannot be read (line 4, 9).'],
    ['more lines than the marker carries', [3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610], '(line 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, …).'],
  ])('tells a rebuild refused over unreadable lines of media.jsonl (%s), with a new try and the way back to the look editor', async (_name, lines, told) => {
    const archive = { path: '/Users/anna/Archive', albums: 4, photos: 9, account: 'Anna' } as ArchiveListEntry;
    // The error has the form in which Electron passes on a failed remote method, with a prefix
    // before the real message. The screen must therefore find the marker inside the text and
    // cannot compare the message as a whole.
    bridge.fail('rebuildArchive', `Error invoking remote method 'archives:rebuild': Error: ${mediaListDamagedMessage(lines)}`);
    renderUi(<App store={store} />);
    await waitFor(() => expect(store.get().info).toBeDefined());
    act(() => store.set({ screen: { name: 'rebuilding', archive, identity: {} as never, flickrLinks: true } }));
    await screen.findByRole('heading', { name: 'The photo records are damaged' });
    // The command is drawn whole: the joiners and the fixed space inside it are no part of the words.
    const text = (screen.getByText(/media\.jsonl/).textContent ?? '').replace(/\u2060/g, '').replace(/\u00a0/g, ' ');
    expect(text).toContain(told);
    expect(text).toContain('Restore “media.jsonl” from a backup, or run “tavlo --check-archive”');
    // The raw marker must not reach the user, and no error report is offered, because the text
    // already says how to mend the archive.
    expect(screen.queryByText(/TAVLO_/)).toBeNull();
    expect(screen.queryByRole('button', { name: /error report/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The failure set on the bridge still holds for the second call, so the same heading comes
    // back. The count of 2 shows that the rebuild really ran again and the first error did not
    // simply stay on screen.
    await waitFor(() => expect(bridge.callsOf('rebuildArchive')).toHaveLength(2));
    await screen.findByRole('heading', { name: 'The photo records are damaged' });
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    expect(store.get().screen).toEqual({ name: 'rebuild-settings', archive });
  });

  // The refusals come in two shapes: bare codes such as no_data, and the damaged-index message
  // with its reason inside. The German rows check that heading, cause, remedy and button all
  // follow the locale.
  it.each([
    ['en', 'no_manifest', 'The archive’s build record is missing', '“build-manifest.jsonl” in the archive’s “_tavlo/logs” folder', '“Get the latest from Flickr” on the archive’s card', 'Try again'],
    ['en', 'no_data', 'The archive’s data files are missing', 'from “index.json” and “media.jsonl” in the archive folder', 'put them back or restore them from a backup', 'Try again'],
    ['en', archiveIndexDamagedMessage('empty'), 'The archive’s settings are damaged', 'keeps its title, theme and link settings, and it cannot be read', 'Restore “index.json” from a backup', 'Try again'],
    ['de', 'no_manifest', 'Das Bauprotokoll des Archivs fehlt', '„build-manifest.jsonl“ im Ordner „_tavlo/logs“', '„Neuen Stand von Flickr holen“ auf der Karte des Archivs', 'Noch einmal versuchen'],
    ['de', archiveIndexDamagedMessage('not valid JSON'), 'Die Einstellungen des Archivs sind beschädigt', 'bewahrt Titel, Design und Link-Einstellungen auf', '„Neuen Stand von Flickr holen“', 'Noch einmal versuchen'],
  ])('tells a rebuild refused with %s "%s" in the user\'s words, with a new try and the way back to the look editor', async (locale, refusal, title, what, todo, tryAgain) => {
    const archive = { path: '/Users/anna/Archive', albums: 4, photos: 9, account: 'Anna' } as ArchiveListEntry;
    // The locale has to be set before rendering, because the app reads its info as it starts.
    bridge.answer('info', { ...FAKE_APP_INFO, locale: locale as AppInfo['locale'] });
    bridge.fail('rebuildArchive', `Error invoking remote method 'archives:rebuild': Error: ${refusal}`);
    renderUi(<App store={store} />);
    await waitFor(() => expect(store.get().info).toBeDefined());
    act(() => store.set({ screen: { name: 'rebuilding', archive, identity: {} as never, flickrLinks: true } }));
    const heading = await screen.findByRole('heading', { name: title });
    // The heading's parent holds the whole message, so cause and remedy can be looked up in one
    // string even when they are spread over several elements.
    const text = heading.parentElement!.textContent ?? '';
    expect(text).toContain(what);
    expect(text).toContain(todo);
    // Besides codes and reasons, the pattern also catches double braces, which would show that a
    // placeholder in a message was never filled in.
    expect(text).not.toMatch(/no_data|no_manifest|TAVLO_|not valid JSON|\{\{/);
    expect(screen.queryByRole('button', { name: /error report|Fehlerbericht/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: tryAgain }));
    await waitFor(() => expect(bridge.callsOf('rebuildArchive')).toHaveLength(2));
    await screen.findByRole('heading', { name: title });
    // The button is found by its arrow, since the word beside it changes with the language.
    fireEvent.click(screen.getByRole('button', { name: /←/ }));
    expect(store.get().screen).toEqual({ name: 'rebuild-settings', archive });
  });

  // The advice differs from that for a rebuild: here the user may move index.json out of the
  // folder and try again, and the build then takes the default look.
  it.each([
    ['en', 'empty', 'The archive’s settings are damaged', 'keeps the archive’s title, theme and link settings, and it cannot be read', 'move it out of the archive folder and try again: the archive is then built with the default look', 'Try again', '← Back'],
    ['de', 'not valid JSON', 'Die Einstellungen des Archivs sind beschädigt', 'bewahrt Titel, Design und Link-Einstellungen des Archivs auf', 'Das Archiv wird dann mit dem Standard-Aussehen gebaut.', 'Noch einmal versuchen', '← Zurück'],
    ['fr', 'EISDIR', 'Les réglages de l’archive sont endommagés', 'conserve dans le dossier de l’archive son titre', 'l’archive est alors créée avec l’apparence par défaut.', 'Réessayer', '← Retour'],
  ])('tells a build refused over a damaged index.json (%s, %s) in the user\'s words, with the same build to try again and the way back to the start', async (locale, damage, title, what, todo, tryAgain, back) => {
    bridge.answer('info', { ...FAKE_APP_INFO, locale: locale as AppInfo['locale'] });
    bridge.fail('startAlbums', `Error invoking remote method 'albums:start': Error: ${archiveIndexDamagedMessage(damage)}`);
    renderUi(<App store={store} />);
    await waitFor(() => expect(store.get().info).toBeDefined());
    act(() => store.set({ screen: { name: 'albums', ...RECORD } }));
    const heading = await screen.findByRole('heading', { name: title });
    const text = heading.parentElement!.textContent ?? '';
    expect(text).toContain(what);
    expect(text).toContain(todo);
    // The reasons "not valid JSON" and "EISDIR" are technical details carried inside the marker,
    // so they must not show up in the text.
    expect(text).not.toMatch(/TAVLO_|not valid JSON|EISDIR|\{\{/);
    expect(screen.queryByRole('button', { name: /error report|Fehlerbericht|rapport/i })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: tryAgain }));
    await waitFor(() => expect(bridge.callsOf('startAlbums')).toHaveLength(2));
    // The second request is compared with the first, so a setting lost on the way through the
    // error screen would be noticed.
    expect(bridge.callsOf('startAlbums')[1]).toEqual(bridge.callsOf('startAlbums')[0]);
    await screen.findByRole('heading', { name: title });
    fireEvent.click(screen.getByRole('button', { name: back }));
    // A refused build leads back to the start, whereas a refused rebuild leads back to
    // rebuild-settings with its archive.
    expect(store.get().screen).toEqual({ name: 'start' });
  });

  it('opens the rating form from the menu with the earlier rating', async () => {
    // The stored rating is what turns the form into "Change your rating" and fills in its text.
    bridge.answer('ratingStatus', { rated: true, rating: 2, text: 'Meh', name: 'Bo', publish: true });
    renderUi(<App store={store} />);
    await waitFor(() => expect(store.get().info).toBeDefined());
    act(() => bridge.push('menu:open-feedback'));
    await screen.findByRole('heading', { name: 'Change your rating' });
    expect(screen.getByLabelText<HTMLTextAreaElement>('What would you tell someone who is still deciding?').value).toBe('Meh');
    // The form was opened from the menu with no build before it, so its figures are zero.
    expect(screen.getByText(/0 albums, 0 photos/)).toBeTruthy();
  });
});
