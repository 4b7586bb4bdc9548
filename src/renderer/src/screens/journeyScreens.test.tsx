/*
 * Drives the sign-in, waiting and sync screens against a fake bridge: a test sets what the bridge
 * answers, renders a screen, pushes view events into it, then reads the recorded bridge calls, the
 * screen's callbacks and the DOM. The bridge is shared state of the module, installed anew before
 * each test and uninstalled after it. The open helpers return only once the view's opening has
 * been recorded and settled, since events are matched to the screen by view id. Tests about
 * intervals switch to fake timers before rendering, so the screen's own timers start on the fake
 * clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import type { ArchiveListEntry, ExportFileEntry } from '../../../shared/bridge/index.js';
import type { FlickrInjectEvent } from '../../../shared/flickr/index.js';
import { VIEW_REOPENINGS } from '../useFlickrView.js';
import { FlickrLogin, type FlickrLoginProps } from './FlickrLogin.js';
import { Sync, isForeignSession, syncFolderName } from './Sync.js';
import { SyncUnchanged } from './SyncUnchanged.js';
import { Waiting, type WaitingProps } from './Waiting.js';

/**
 * Helpers such as send and loads read this variable when they are called, so they see the current
 * test's bridge; a copy taken while the module loads would still be undefined.
 */
let bridge: InstalledBridge;
/**
 * Every opening gets this same id, a reopened view included. Events pushed with another id, such
 * as flickr-view-9, belong to a different view and must change nothing on the screen.
 */
const VIEW = 'flickr-view-1';

// These defaults let a view open without further setup. A test that needs something else answers,
// holds or fails the same call again before it renders.
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.answer('flickrInjectPath', '/app/flickrInject.js');
  bridge.answer('openFlickrView', VIEW);
  bridge.answer('commandFlickrView', true);
});
afterEach(() => {
  bridge.uninstall();
  // Restored here rather than at the end of a test, so a test that fails halfway does not leave
  // its fake clock to the next one.
  vi.useRealTimers();
});

/**
 * The result has to be awaited: act then flushes the state updates the event caused, and the
 * following line can read the new DOM.
 */
const send = (event: FlickrInjectEvent, id = VIEW) => act(() => bridge.push('flickr:view-event', { id, event }));
/**
 * One account link and two photo links, so a test can see the order in which they are checked. The
 * user name here is the alias; a name from a photo-count event takes precedence over it.
 */
const data: FlickrInjectEvent = {
  type: 'data',
  accountDataUrls: ['https://export.example/a.zip'],
  photoDataUrls: ['https://export.example/p1.zip', 'https://export.example/p2.zip'],
  userUrl: 'https://www.flickr.com/photos/analima/',
  userName: 'analima',
  generatedOn: 'Your Flickr data was generated on Dec 12th, 2026 at 7:16pm.',
};
/**
 * Builds what a link check returns for one link: the file name is the last part of the path,
 * p1.zip for the first photo link. Without a stamp the lastModified key is left out altogether
 * instead of being set to undefined.
 */
const entry = (url: string, type: 'account_data' | 'photo_data', lastModified?: string): ExportFileEntry => ({
  url,
  type,
  fileName: url.split('/').pop()!,
  fileSize: 10,
  status: 'pending',
  ...(lastModified ? { lastModified } : {}),
});
/**
 * Level and text are joined by a space, so a test can look for a level with a prefix such as "warn
 * " as well as for words in the line.
 */
const logLines = () => bridge.callsOf('log').map(([level, line]) => `${level} ${line}`);

/**
 * The satisfies clause checks the base against the props while keeping the mock types, so tests
 * can read mock.calls without casts. Overrides are spread last and win.
 */
function loginProps(over: Partial<FlickrLoginProps> = {}) {
  const base = {
    onData: vi.fn(),
    onExpired: vi.fn(),
    onText: vi.fn(),
    onWait: vi.fn(),
    onPhotoCount: vi.fn(),
    onBack: vi.fn(),
  } satisfies FlickrLoginProps;
  // The cast gives the callbacks their mock types even where an override replaced them, so an
  // override for one of them should be a mock too. onStale has no default: a test that reads it
  // must pass it in.
  return { ...base, ...over } as typeof base & Omit<FlickrLoginProps, keyof typeof base> & { onStale?: ReturnType<typeof vi.fn> };
}

/**
 * Renders the sign-in with its view open and returns the props, whose mocks the test then
 * inspects.
 */
async function openLogin(over: Partial<FlickrLoginProps> = {}) {
  const props = loginProps(over);
  renderUi(<FlickrLogin {...props} />);
  await waitFor(() => expect(bridge.callsOf('openFlickrView')).toHaveLength(1));
  // The wait above ends when the call is recorded, which is before its answer has been handled.
  // This empty act lets the promise settle, so the screen knows its view's id before the first
  // event arrives.
  await act(async () => {});
  return props;
}

describe('Flickr sign-in', () => {
  it('offers the way back at once, also before anything loaded', async () => {
    // A held call stays unanswered, which freezes the screen in its earliest state: the button
    // must work there, and no view may have been opened.
    bridge.hold('flickrInjectPath');
    const props = loginProps();
    renderUi(<FlickrLogin {...props} />);
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(bridge.callsOf('openFlickrView')).toHaveLength(0);
  });

  it('says so on the screen when the system opened the view as a window of its own, for its own view only', async () => {
    await openLogin();
    // The foreign id goes first: if the screen ignored ids, the notice would already show here and
    // the next check would fail.
    await act(() => bridge.push('flickr:view-separate', { id: 'flickr-view-9' }));
    expect(screen.queryByText('Flickr’s page has opened in a window of its own.')).toBeNull();
    await act(() => bridge.push('flickr:view-separate', { id: VIEW }));
    expect(screen.getByRole('status').textContent).toBe('Flickr’s page has opened in a window of its own.');
  });

  it("opens its view again when the user closed the view's window, a few times at most, and only for its own", async () => {
    await openLogin();
    await act(() => bridge.push('flickr:view-closed', { id: 'flickr-view-9' }));
    expect(bridge.callsOf('openFlickrView')).toHaveLength(1);
    const reopenButton = () => screen.queryByRole('button', { name: 'Open Flickr’s page again' });
    // Closes the view once more than the screen may reopen it. With a limit of 2, for example, the
    // openings recorded after each round would be 2, 3 and 3.
    for (let again = 1; again <= VIEW_REOPENINGS + 1; again++) {
      await act(() => bridge.push('flickr:view-closed', { id: VIEW }));
      await waitFor(() => expect(bridge.callsOf('openFlickrView')).toHaveLength(1 + Math.min(again, VIEW_REOPENINGS)));
      // While the view opens again by itself the box holds no way of its own.
      if (again <= VIEW_REOPENINGS) expect(reopenButton()).toBeNull();
    }
    // In the last round the expected count was already reached, so waitFor passed at once. This
    // turn gives a surplus opening the chance to be recorded before the exact count is checked.
    await act(async () => {});
    expect(bridge.callsOf('openFlickrView')).toHaveLength(1 + VIEW_REOPENINGS);
    // A view that is gone is not closed again.
    expect(bridge.callsOf('closeFlickrView')).toEqual([]);
    // From then on the box says so and offers a button, to the keyboard too; a press anywhere there opens the view once more.
    expect(screen.getByText('Flickr’s page was closed.').getAttribute('role')).toBe('status');
    fireEvent.click(reopenButton()!);
    await waitFor(() => expect(bridge.callsOf('openFlickrView')).toHaveLength(2 + VIEW_REOPENINGS));
    expect(reopenButton()).toBeNull();
    // The view opened by the button is closed again, and this time the press lands on the frame
    // instead of the button. Both ways have to lead to one more opening.
    await act(() => bridge.push('flickr:view-closed', { id: VIEW }));
    fireEvent.pointerDown(document.querySelector('.flickr-frame')!);
    await waitFor(() => expect(bridge.callsOf('openFlickrView')).toHaveLength(3 + VIEW_REOPENINGS));
  });

  it('opens the albums page in the given session and acts only on its own view', async () => {
    const props = await openLogin({ partition: 'persist:flickr-ab12' });
    expect(bridge.callsOf('openFlickrView')[0]![0]).toMatchObject({ partition: 'persist:flickr-ab12', url: 'https://www.flickr.com/photos/me/albums/', hidden: false });
    await send({ type: 'pending' }, 'flickr-view-9');
    expect(props.onWait).not.toHaveBeenCalled();
    // The two events split what a count carries. Zero photos with a name stores the account but
    // reports no count; twelve photos with only an alias reports the count but stores nothing.
    // Both lists below are compared whole, so an extra call fails the test.
    await send({ type: 'photo-count', count: 0, name: 'Ana Lima' });
    await send({ type: 'photo-count', count: 12, alias: 'analima' });
    expect(bridge.callsOf('rememberFlickrAccount')).toEqual([[{ name: 'Ana Lima', partition: 'persist:flickr-ab12' }]]);
    expect(props.onPhotoCount.mock.calls).toEqual([[12]]);
    await send({ type: 'requested' });
    expect(props.onWait).toHaveBeenCalledWith('requested');
    expect(bridge.callsOf('reportFlickr')).toEqual([['clicked']]);
  });

  it('covers the view after the sign-in and shows the fallback hint 45 s after the last one', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time. Without it the
    // polling inside waitFor would stand still and the waits in this test would time out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const props = await openLogin();
    await send({ type: 'logged-in' });
    expect(screen.getByText('Logged in — Tavlo is looking for your export on the account page…')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Tavlo is looking for your export');
    await waitFor(() => expect(bridge.callsOf('placeFlickrView').at(-1)?.[0]).toMatchObject({ id: VIEW, hidden: true }));
    // The steps add up to 75 s: sign-in at 0, a second one at 30 s, no hint at 60 s because only
    // 30 s have passed since the last, and the hint at 75 s. A timer that was not restarted would
    // have fired at 45 s.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await send({ type: 'logged-in' });
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.queryByText(/Nothing happens\?/)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(screen.queryByText('Logged in — Tavlo is looking for your export on the account page…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'skip the login using the option on the previous screen' }));
    expect(props.onBack).toHaveBeenCalled();
    expect(bridge.callsOf('reportFunnel')).toEqual([['signin'], ['signin']]);
  });

  it('checks the links in order and hands over the export with the name from the profile header', async () => {
    bridge.answer('checkUrls', (urls) => urls.map((u) => entry(u.url, u.type)));
    const props = await openLogin();
    await send({ type: 'photo-count', count: 10984, name: 'Ana Lima', alias: 'analima' });
    await send(data);
    await waitFor(() => expect(props.onData).toHaveBeenCalled());
    // The order matters beyond the number of links: the account link goes ahead of the photo
    // links.
    expect(bridge.callsOf('checkUrls')[0]![0].map((u) => u.type)).toEqual(['account_data', 'photo_data', 'photo_data']);
    // The name comes from the earlier photo-count event, not from the data event, which says
    // analima. The type tests only narrow the event union so that its fields can be read.
    expect(props.onData.mock.calls[0]![1]).toEqual({ userName: 'Ana Lima', userUrl: data.type === 'data' ? data.userUrl : '', generatedOn: data.type === 'data' ? data.generatedOn : '' });
    expect(bridge.callsOf('closeFlickrView')).toEqual([[VIEW]]);
  });

  it('calls an export older than the archive stale, and a newer one or an undated one not', async () => {
    const lastRun = '2026-12-20T10:00:00.000Z';
    bridge.answer('checkUrls', (urls) => urls.map((u) => entry(u.url, u.type, 'Sat, 19 Dec 2026 08:00:00 GMT')));
    const stale = await openLogin({ staleBefore: lastRun, onStale: vi.fn() });
    await send(data);
    // The date handed over is the file's own stamp of 19 December turned into ISO form, although
    // the sentence in the data event says 12 December: the stamp outranks the sentence.
    await waitFor(() => expect(stale.onStale).toHaveBeenCalledWith('2026-12-19T08:00:00.000Z'));
    expect(stale.onData).not.toHaveBeenCalled();
  });

  // The first case is stamped 21 December, a day after the last run, and counts as new even though
  // its sentence says 12 December. The second has neither a stamp nor a sentence that can be read
  // as a date, and an export that cannot be dated is downloaded rather than called stale.
  it.each([
    ['a new export', 'Mon, 21 Dec 2026 08:00:00 GMT', data],
    ['no stamp and no readable sentence', undefined, { ...data, generatedOn: 'sometime' }],
  ])('downloads %s', async (_what, stamp, event) => {
    bridge.answer('checkUrls', (urls) => urls.map((u) => entry(u.url, u.type, stamp)));
    const props = await openLogin({ staleBefore: '2026-12-20T10:00:00.000Z', onStale: vi.fn() });
    await send(event as FlickrInjectEvent);
    await waitFor(() => expect(props.onData).toHaveBeenCalled());
    expect(props.onStale).not.toHaveBeenCalled();
  });

  it('sorts a failed check by its marker', async () => {
    // The marker stands at the end of the text Electron wraps around an error from an invoked
    // handler, so the screen has to find it within the message; comparing the whole message would
    // miss it.
    bridge.fail('checkUrls', "Error invoking remote method 'export:check-urls': Error: TAVLO_EXPORT_EXPIRED");
    const expired = await openLogin();
    await send(data);
    await waitFor(() => expect(expired.onExpired).toHaveBeenCalled());
    expect(expired.onText).not.toHaveBeenCalled();
  });

  it('shows a failed check with its cause', async () => {
    bridge.fail('checkUrls', 'Error: TAVLO_CHECK_FAILED:  getaddrinfo ENOTFOUND <host> ');
    const props = await openLogin();
    await send(data);
    await waitFor(() => expect(props.onText).toHaveBeenCalled());
    // The cause is what follows the marker, with the marker and its colon cut off and the blanks
    // at both ends trimmed.
    expect(props.onText).toHaveBeenCalledWith('Oops, something went wrong', 'An error occurred while checking the download URLs. Please try again later.', true, 'getaddrinfo ENOTFOUND <host>');
    expect(props.onExpired).not.toHaveBeenCalled();
  });

  it('asks for a new export on every offered one, and lets the user click when that fails', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const props = await openLogin({ requestAgain: true });
    expect(bridge.callsOf('openFlickrView')[0]![0]).toMatchObject({ url: 'https://www.flickr.com/account/', hidden: true });
    expect(screen.getByText('Requesting a new export from Flickr…')).toBeTruthy();
    // With requestAgain set, an offered export is the old one: the answer to it is a command to
    // the view, not a check of its links. The last line of the test confirms that no link was ever
    // checked.
    await send(data);
    expect(bridge.callsOf('commandFlickrView')).toEqual([[{ id: VIEW, command: 'request-again' }]]);
    await send({ type: 'request-again-failed' });
    expect(screen.getByRole('alert').textContent).toContain('Request this data again');
    // A further offer after the failure sends the command a second time and takes the alert away
    // again, so one failure does not end the automatic attempts.
    await send(data);
    expect(bridge.callsOf('commandFlickrView')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    await send({ type: 'pending' });
    expect(props.onWait).toHaveBeenCalledWith('pending');
    expect(bridge.callsOf('checkUrls')).toHaveLength(0);
  });

  it('gives up the overlay when no export shows within 25 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openLogin({ requestAgain: true });
    // Not a single event is sent here. Silence alone must replace the overlay with the alert.
    await act(() => vi.advanceTimersByTimeAsync(25_000));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText('Requesting a new export from Flickr…')).toBeNull();
  });

  it('moves the view aside while a dialog of the frame is open', async () => {
    await openLogin();
    const dialog = document.createElement('div');
    dialog.className = 'modal-backdrop shown';
    // The dialog is put into the page outside React, so no render announces it. The zero timeout
    // lets the screen notice the change while act is still collecting updates.
    await act(async () => {
      document.body.append(dialog);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await waitFor(() => expect(bridge.callsOf('placeFlickrView').at(-1)?.[0]).toMatchObject({ hidden: true }));
    await act(async () => {
      dialog.remove();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await waitFor(() => expect(bridge.callsOf('placeFlickrView').at(-1)?.[0]).toMatchObject({ hidden: false }));
  });

  it('brings the view in front at a press where it belongs, but not while the overlay covers it', async () => {
    await openLogin();
    // Placement calls also happen for moving and hiding the view, so only those asking for the
    // front are counted.
    const frontCalls = () => bridge.callsOf('placeFlickrView').filter(([request]) => request.front);
    fireEvent.pointerDown(document.querySelector('.flickr-frame')!);
    await waitFor(() => expect(frontCalls()).toEqual([[expect.objectContaining({ id: VIEW, hidden: false, front: true })]]));
    await send({ type: 'logged-in' });
    fireEvent.pointerDown(document.querySelector('.flickr-frame')!);
    // Lets a wrongly sent placement be recorded before the count is read; otherwise the check
    // could pass too early. The one call from the first press must remain the only one.
    await act(async () => {});
    expect(frontCalls()).toHaveLength(1);
  });

  it('draws no view in a screenshot run', async () => {
    bridge.answer('flickrInjectPath', '');
    renderUi(<FlickrLogin {...loginProps()} />);
    // There is no opening to wait for, so openLogin cannot be used. The empty act lets the answer
    // arrive before the absence of the call is checked.
    await act(async () => {});
    expect(bridge.callsOf('openFlickrView')).toHaveLength(0);
    expect(screen.getByRole('heading').textContent).toBe('Please log in to your Flickr account');
  });
});

function waitingProps(over: Partial<WaitingProps> = {}) {
  // Without the const assertion the variant would widen to a plain string and no longer fit the
  // props.
  const base = { variant: 'requested' as const, onData: vi.fn(), onExpired: vi.fn(), onText: vi.fn(), onBack: vi.fn(), onPhotoCount: vi.fn() } satisfies WaitingProps;
  return { ...base, ...over } as typeof base & Omit<WaitingProps, keyof typeof base>;
}

/**
 * The counterpart of openLogin for the waiting screen. Its wait needs a view to open, so it suits
 * only tests with automatic checks.
 */
async function openWaiting(over: Partial<WaitingProps> = {}) {
  const props = waitingProps(over);
  renderUi(<Waiting {...props} />);
  await waitFor(() => expect(bridge.callsOf('openFlickrView')).toHaveLength(1));
  await act(async () => {});
  return props;
}
/**
 * Looked up afresh on every call, so an element replaced by a render is not read by mistake.
 */
const status = () => document.querySelector('.waiting-status')!;
/**
 * Counts page loads in the view that is already open. The opening itself is a different call, so a
 * count of 1 means the first check has run.
 */
const loads = () => bridge.callsOf('loadFlickrView').length;

describe('waiting for the export', () => {
  it('opens the hidden view, keeps the first answer uncounted and checks after the interval', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openWaiting();
    expect(bridge.callsOf('openFlickrView')[0]![0]).toMatchObject({ url: 'https://www.flickr.com/photos/me/albums/', hidden: true });
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(status().textContent).toBe('Flickr is packing your export · first check in 10 min');
    // This answer belongs to the page the view was opened with, not to a check, so the text must
    // keep saying "first check".
    await send({ type: 'pending' });
    expect(status().textContent).toMatch(/first check in/);
    // 482 s of the 600 s interval have now passed, which leaves 118 s; the pattern accepts 119 as
    // well, because the display may lag by a tick.
    await act(() => vi.advanceTimersByTimeAsync(8 * 60_000 + 1_000));
    expect(status().textContent).toMatch(/^Flickr is packing your export · first check in 11[89] s$/);
    // Two more minutes bring the clock to 602 s, just past the interval, so exactly one check has
    // started. It loads the account page, whereas the opening used the albums page.
    await act(() => vi.advanceTimersByTimeAsync(2 * 60_000));
    expect(loads()).toBe(1);
    expect(bridge.callsOf('loadFlickrView')[0]![0]).toEqual({ id: VIEW, url: 'https://www.flickr.com/account/' });
    expect(status().textContent).toBe('Checking with Flickr…');
    await send({ type: 'pending' });
    expect(status().textContent).toMatch(/^Not ready yet · last checked at .+ · next check in 10 min$/);
  });

  it('counts down no longer than one interval after the wall clock was set back an hour', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openWaiting();
    await send({ type: 'pending' });
    // Measured against a stored wall-clock time, the next check would now be about 70 minutes
    // away. The screen has to cap the wait at one interval, and the check must still come after
    // ten minutes of running time.
    vi.setSystemTime(Date.now() - 3_600_000);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(status().textContent).toBe('Flickr is packing your export · first check in 10 min');
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(loads()).toBe(1);
  });

  // The two counts sit on either side of the limit: 10,000 photos still keep the ten-minute
  // interval, and one more moves it to thirty.
  it.each([
    [10_000, 10, false],
    [10_001, 30, true],
  ])('with %i photos checks every %i minutes', async (count, minutes, logged) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const props = await openWaiting();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await send({ type: 'photo-count', count, nsid: '1@N01' });
    expect(props.onPhotoCount).toHaveBeenCalledWith(count);
    // Six seconds have passed since the opening. The 594 s or 1,794 s that remain are shown as the
    // full 10 or 30 minutes.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(status().textContent).toContain(`${minutes} min`);
    expect(screen.getByText(new RegExp(`every ${minutes} minutes`))).toBeTruthy();
    expect(logLines().filter((l) => l.includes('(account size)'))).toHaveLength(logged ? 1 : 0);
    // The move counts from the opening: no check at 10 minutes, one at 30.
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(loads()).toBe(logged ? 0 : 1);
    if (logged) {
      // Brings the clock to 1,806 s, just past thirty minutes from the opening.
      await act(() => vi.advanceTimersByTimeAsync(20 * 60_000));
      expect(loads()).toBe(1);
    }
  });

  it('holds the photo count’s room until the count arrives, with a line saying it is being counted', async () => {
    await openWaiting();
    expect(document.querySelector('.waiting-count')?.classList.contains('is-unknown')).toBe(true);
    expect(screen.getByText('Counting your photos…')).toBeTruthy();
    await send({ type: 'photo-count', count: 49, nsid: '1@N01' });
    // The whole class attribute is compared, so a leftover is-unknown fails the test.
    expect(document.querySelector('.waiting-count')?.className).toBe('waiting-count');
    expect(document.querySelector('.waiting-count-number')?.textContent).toBe('49');
    expect(screen.queryByText('Counting your photos…')).toBeNull();
  });

  it('highlights the answer of a manual check, and goes to the ready view on a first "data"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openWaiting({ initialPhotoCount: 500 });
    expect(screen.getByText(/for an account this size, this is usually quick/)).toBeTruthy();
    // Uses up the answer to the opening, so the next pending event counts as the answer to the
    // manual check.
    await send({ type: 'pending' });
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    expect(loads()).toBe(1);
    // The button stays locked while an answer is outstanding, which keeps a second press from
    // starting another load.
    expect((screen.getByRole('button', { name: 'Check now' }) as HTMLButtonElement).disabled).toBe(true);
    await send({ type: 'pending' });
    expect(status().className).toContain('is-result');
    expect(status().textContent).toBe('Just checked: not ready yet, Flickr is still packing.');
    // The highlight is temporary: six seconds later the status line must have lost it.
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(status().className).not.toContain('is-result');
    expect(traceLines(bridge)).toContain('UI: waiting: check now');
  });

  it('shows the ready view at once on a first "data" answer and probes the links only on the click', async () => {
    bridge.answer('checkUrls', (urls) => urls.map((u) => entry(u.url, u.type)));
    const props = await openWaiting();
    await send(data);
    expect(screen.getByRole('heading').textContent).toBe('Your export is ready to download');
    expect(bridge.callsOf('closeFlickrView')).toEqual([[VIEW]]);
    expect(bridge.callsOf('checkUrls')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Continue to the download →' }));
    // The label changed with the first click, so the same button is found under its new name. This
    // second press must not start another check: one link check and one hand-over are expected.
    fireEvent.click(screen.getByRole('button', { name: 'Checking your download files…' }));
    await waitFor(() => expect(props.onData).toHaveBeenCalledTimes(1));
    expect(bridge.callsOf('checkUrls')).toHaveLength(1);
    expect(props.onData.mock.calls[0]![1]).toMatchObject({ userName: 'analima' });
  });

  it('shows the page when Flickr stays silent after a load, and hides it on the next answer', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openWaiting();
    // Nothing answers the opening for 25 s, which the screen takes as a sign-in page waiting for
    // the user: it shows the view, locks the manual check and logs a warning.
    await act(() => vi.advanceTimersByTimeAsync(25_000));
    expect(status().textContent).toBe('Flickr asks you to log in again — please do so below, Tavlo then continues checking.');
    await waitFor(() => expect(bridge.callsOf('placeFlickrView').at(-1)?.[0]).toMatchObject({ hidden: false }));
    expect((screen.getByRole('button', { name: 'Check now' }) as HTMLButtonElement).disabled).toBe(true);
    expect(logLines().some((l) => l.startsWith('warn '))).toBe(true);
    await send({ type: 'logged-in' });
    await waitFor(() => expect(bridge.callsOf('placeFlickrView').at(-1)?.[0]).toMatchObject({ hidden: true }));
  });

  it('says in the shown box that the page the user closed for good is gone, with a button that opens it again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openWaiting();
    // The silence comes first because the view starts hidden here; the message about the closed
    // page belongs in the box that is shown after it.
    await act(() => vi.advanceTimersByTimeAsync(25_000));
    for (let again = 1; again <= VIEW_REOPENINGS + 1; again++) {
      await act(() => bridge.push('flickr:view-closed', { id: VIEW }));
      await waitFor(() => expect(bridge.callsOf('openFlickrView')).toHaveLength(1 + Math.min(again, VIEW_REOPENINGS)));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Open Flickr’s page again' }));
    await waitFor(() => expect(bridge.callsOf('openFlickrView')).toHaveLength(2 + VIEW_REOPENINGS));
  });

  it('never looks at Flickr without automatic checks', async () => {
    // Rendered directly, because openWaiting would wait for an opening that must not happen.
    renderUi(<Waiting {...waitingProps({ autoCheck: false })} />);
    await act(async () => {});
    expect(bridge.callsOf('flickrInjectPath')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Check now' })).toBeNull();
    expect(screen.getByText('Then open Tavlo again and log in — it continues automatically')).toBeTruthy();
  });
});

/**
 * An intact archive with a known owner. Its member id has a capital N, which lets tests answer
 * with 12345678@n01 to check that case is ignored.
 */
const archive = (over: Partial<ArchiveListEntry> = {}): ArchiveListEntry => ({
  path: '/home/ana/Flickr Archive',
  account: 'Ana Lima',
  nsid: '12345678@N01',
  albums: 3,
  photos: 30,
  lastRun: '2026-12-20T10:00:00.000Z',
  missing: false,
  canRebuild: true,
  hasPages: true,
  downloadDir: '/home/ana/Flickr Archive/_tavlo/download',
  ...over,
});

describe('sync screens', () => {
  // A session is foreign only when both ids are known and differ beyond upper and lower case. A
  // missing id on either side, or no session answer at all, must not raise the warning.
  it.each([
    ['no member id on the archive', undefined, { nsid: '9@N01' }, false],
    ['no member id in the session', '1@N01', {}, false],
    ['the same id in another case', '12345678@N01', { nsid: '12345678@n01' }, false],
    ['different ids', '1@N01', { nsid: '2@N01' }, true],
    ['no answer yet', '1@N01', undefined, false],
  ])('%s: foreign %s', (_what, nsid, session, foreign) => {
    expect(isForeignSession(nsid, session)).toBe(foreign);
  });

  // A slash at the end is dropped before the last part is taken. A path with backslashes contains
  // no slash to split at and comes back whole.
  it('names the folder by "/" only', () => {
    expect(syncFolderName('/home/ana/Flickr Archive/')).toBe('Flickr Archive');
    expect(syncFolderName('C:\\Users\\ana\\Archive')).toBe('C:\\Users\\ana\\Archive');
  });

  it('warns about a foreign account and clears that session before the sync starts', async () => {
    bridge.answer('flickrPartition', 'persist:flickr-ab12');
    bridge.answer('flickrAccount', (partition) => ({ partition, nsid: '99@N01' }));
    // Keeps the reset open, so the test can look between the click and its completion. Starting
    // earlier would run the sync while the other account's session still exists.
    const reset = bridge.hold('resetFlickrLogin');
    const onStart = vi.fn();
    renderUi(<Sync archive={archive({ account: '' })} onStart={onStart} onBack={vi.fn()} />);
    const button = await screen.findByRole('button', { name: 'Sign in as another account' });
    expect(screen.getByRole('alert').textContent).toContain('belongs to another account, but you are signed in as another account.');
    expect(bridge.callsOf('flickrPartition')).toEqual([[{ archivePath: '/home/ana/Flickr Archive', nsid: '12345678@N01' }]]);
    fireEvent.click(button);
    expect(onStart).not.toHaveBeenCalled();
    await act(async () => reset.resolve(undefined));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(bridge.callsOf('resetFlickrLogin')).toEqual([['persist:flickr-ab12']]);
    expect(traceLines(bridge)).toContain('UI: sync: switch account');
  });

  it('starts at once when the session holds the owner, and without a banner when the question fails', async () => {
    bridge.answer('flickrAccount', (partition) => ({ partition, nsid: '12345678@n01', name: 'Ana' }));
    const onStart = vi.fn();
    const { unmount } = renderUi(<Sync archive={archive()} onStart={onStart} onBack={vi.fn()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Check Flickr →' }));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(traceLines(bridge)).toContain('UI: sync: start chain => signed in');
    // The first screen has to leave the document, or its elements would be found by the queries
    // meant for the second.
    unmount();
    // When the account cannot be asked, the screen neither warns nor claims a sign-in: there is no
    // alert, and the button offers to sign in first.
    bridge.fail('flickrAccount', 'gone');
    renderUi(<Sync archive={archive()} onStart={onStart} onBack={vi.fn()} />);
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in and check →' })).toBeTruthy();
  });

  it('dates the unchanged export in the interface language', () => {
    // Built from local time (month 11 is December) and formatted in local time again, so the
    // expected text holds in any time zone. The optional space before PM in the pattern also
    // accepts the special spaces some locale data puts there.
    const at = new Date(2026, 11, 21, 19, 5).toISOString();
    renderUi(<SyncUnchanged generatedAt={at} folder="Flickr Archive" onRequestNew={vi.fn()} onBack={vi.fn()} />);
    expect(screen.getByText(/is from December 21, 2026 at 7:05\s?PM – “Flickr Archive”/)).toBeTruthy();
  });
});
