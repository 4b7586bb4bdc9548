/*
 * Renders the end screen of a build and the progress screen of a rebuild against a fake bridge,
 * and checks the texts, bridge calls and trace lines that follow. The tests share one `bridge`
 * variable, which is replaced before each test and uninstalled after it. What a screen asks for
 * while it mounts has to be scripted before rendering, through `answer`, `fail` or `hold`; a held
 * request is resolved later, so that the state in between can be looked at. The `push` calls play
 * the progress events of a running rebuild.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveListEntry, BuildResult } from '../../../shared/bridge/index.js';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { Rebuilding } from './Rebuilding.js';
import { forgetSessionRating } from '../components/FeedbackModal.js';
import { Thanks, type ThanksProps } from './Thanks.js';
import { buildResult } from './buildResult.fixtures.js';

let bridge: InstalledBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

// A rating that was sent outlives the unmounted screen, so it is forgotten here; otherwise a test
// that sends one would hide the rating card from the tests after it. Real timers are restored here
// rather than in the test that fakes them, so that a failed expectation cannot leave the fake
// clock running.
afterEach(() => {
  bridge.uninstall();
  forgetSessionRating();
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so a test's values win over these defaults, and a key given as undefined
 * also replaces what stood there.
 */
const result = (extra: Partial<BuildResult & { reportWritten?: boolean }> = {}) =>
  buildResult({ copiedPhotos: 4, cleanupRefused: false, ...extra }) as BuildResult & { reportWritten?: boolean };

/**
 * The export path ends in a slash on purpose: the summary still has to name the folder “Archive”,
 * while the cleanup request passes the path on with its slash.
 */
function showThanks(extra: Partial<ThanksProps> = {}) {
  return renderUi(<Thanks result={result()} exportPath="/Users/anna/Archive/" onHome={vi.fn()} {...extra} />);
}

describe('Thanks', () => {
  it('tells what was built, where, and what a sync changed', async () => {
    // With 0 photos copied and 1 skipped, the “1 photo” of the summary is the skipped one: photos
    // already in the archive count too.
    showThanks({ result: result({ totalAlbums: 2, copiedPhotos: 0, skippedPhotos: 1, albumsRenamed: [['a', 'b']], orphansGone: 3 }) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Your archive is up to date');
    expect(screen.getByText('2 albums · 1 photo · in “Archive”')).toBeTruthy();
    expect(screen.getByText('No new photos since the last run.')).toBeTruthy();
    expect([...document.querySelectorAll('.sync-balance li')].map((li) => li.textContent)).toEqual([
      '✎1 album was renamed on Flickr – its folder now carries the new title',
      '⌂3 photos are no longer on Flickr – they stay in your archive',
    ]);
    await waitFor(() => expect(bridge.callsOf('ratingStatus')).toHaveLength(1));
  });

  // A missing flag counts as a written report; an explicit false alone takes the link away.
  // `linkShown` is used twice, as the link and the warning about the summary files exclude each
  // other.
  it.each([
    ['absent', undefined, true, 'One photo could not be exported. It is listed in “missing_photos.txt”'],
    ['false', false, false, 'One photo could not be exported, and the list of missing photos could not be saved.'],
  ])('with the report flag %s', (_name, reportWritten, linkShown, banner) => {
    showThanks({ result: result({ photosNotFound: 1, reportWritten }) });
    expect(screen.queryByText('Report and log') !== null).toBe(linkShown);
    expect(screen.queryByText(/summary files could not be updated/) !== null).toBe(!linkShown);
    // `getByRole` throws on several matches, so this also proves that the screen has a single
    // alert.
    expect(screen.getByRole('alert').textContent).toContain(banner);
  });

  it('after a rebuild that could not write every page, names those pages instead of a plain success', () => {
    showThanks({ rebuild: true, result: result({ archiveErrors: 2, pagesNotWritten: ['Trip/index.html', 'index.html'] }) });
    expect(screen.getByRole('alert').textContent).toBe(
      'Some archive pages could not be written, so their earlier versions stay in place: Trip/index.html, index.html. Your photos are not affected; the log names the cause.',
    );
  });

  it('cleans up the download with a visible step and reports the outcome', async () => {
    // Held before rendering, because the cleanup starts without a click; while it is open, the
    // status line stays in its running state.
    const cleanup = bridge.hold('cleanupDownloadedData');
    showThanks({ cleanupRoot: '/Users/anna/Downloads/Flickr Export' });
    expect(screen.getByRole('status').textContent).toBe('Tidying up the downloaded working files…');
    expect(bridge.callsOf('cleanupDownloadedData')).toEqual([[{ downloadDir: '/Users/anna/Downloads/Flickr Export', exportPath: '/Users/anna/Archive/' }]]);
    // The async `act` lets the answer and the state change it causes settle, so the next line can
    // read the screen without waiting.
    await act(async () => cleanup.resolve({ removedDirectories: ['photo_data'], removedManifest: true, leftoverFiles: 0 }));
    expect(screen.getByText('The downloaded working files are tidied up.')).toBeTruthy();
    expect(traceLines(bridge)).toContain('UI: thanks: cleanup working data automatically');
  });

  it('stays quiet when the download folder has no manifest of ours', async () => {
    bridge.fail('cleanupDownloadedData', 'Error invoking remote method: Cleanup requires a completed Tavlo download manifest.');
    const view = showThanks({ cleanupRoot: '/Users/anna/Downloads/Flickr Export' });
    // The log line marks the end of the failed request. Checked earlier, the missing status would
    // prove nothing about how the failure is handled.
    await waitFor(() => expect(bridge.callsOf('log').some(([level, text]) => level === 'info' && text === 'Cleanup: skipped, the data was not downloaded by Tavlo')).toBe(true));
    expect(view.container.querySelector('.thanks-status')).toBeNull();
  });

  it('does not clean up while photos are missing', () => {
    showThanks({ cleanupRoot: '/dl', result: result({ copyFailed: 1 }) });
    // No wait is needed before this negative check: the cleanup test above finds its request
    // directly after rendering.
    expect(bridge.callsOf('cleanupDownloadedData')).toEqual([]);
  });

  it('opens the rating form with the clicked star and replaces the card after sending', async () => {
    showThanks();
    fireEvent.click(screen.getByRole('button', { name: '4 of 5' }));
    expect(screen.getByRole('heading', { name: 'How did it go?' })).toBeTruthy();
    expect(screen.getByRole('dialog').querySelectorAll('.star-button.on')).toHaveLength(4);
    fireEvent.change(screen.getByLabelText('What would you tell someone who is still deciding?'), { target: { value: 'Lovely' } });
    fireEvent.change(screen.getByLabelText('Name shown with your quote'), { target: { value: 'Anna' } });
    fireEvent.click(screen.getByLabelText('I agree that my review may be published on the website'));
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    await screen.findByText('Thank you!');
    // The rating is the star clicked on the card, carried through the form unchanged; the 4 photos
    // match `copiedPhotos` from `result()`.
    expect(bridge.callsOf('sendFeedback')).toEqual([[{ rating: 4, text: 'Lovely', name: 'Anna', publish: true, albums: 1, photos: 4 }]]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('Thank you — that helps a lot.');
    expect(document.querySelector('.rating-card')).toBeNull();
  });

  it('lights the stars up to the one the focus is on, as the pointer does, and none once it leaves', () => {
    showThanks();
    const lit = () => document.querySelectorAll('.rating-stars .star-button.on').length;
    const seen: number[] = [];
    for (const name of ['3 of 5', '5 of 5', '1 of 5']) {
      // `fireEvent.focus` sends no blur to the star focused before, so going from 5 to 1 has to
      // put out four stars through the new focus alone.
      fireEvent.focus(screen.getByRole('button', { name }));
      seen.push(lit());
    }
    fireEvent.blur(screen.getByRole('button', { name: '1 of 5' }));
    seen.push(lit());
    expect(seen).toEqual([3, 5, 1, 0]);
  });

  it('hides the rating card when the user has rated already, and says so', async () => {
    bridge.answer('ratingStatus', { rated: true, rating: 5 });
    showThanks();
    await waitFor(() => expect(document.querySelector('.rating-card')).toBeNull());
    expect(screen.getByText('You have rated Tavlo — thank you!')).toBeTruthy();
  });

  it('shows a rating sent earlier in the session as rated, also when the service cannot say', async () => {
    const first = showThanks();
    fireEvent.click(screen.getByRole('button', { name: '5 of 5' }));
    fireEvent.change(screen.getByLabelText('What would you tell someone who is still deciding?'), { target: { value: 'Lovely' } });
    fireEvent.change(screen.getByLabelText('Name shown with your quote'), { target: { value: 'Anna' } });
    fireEvent.click(screen.getByLabelText('I agree that my review may be published on the website'));
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    await screen.findByText('Thank you!');
    first.unmount();
    bridge.answer('ratingStatus', { rated: false });
    showThanks({ result: result({ skippedPhotos: 4, copiedPhotos: 0 }) });
    // Calls add up over both renderings on the same bridge, so the second request makes two. Its
    // `rated: false` must not bring the card back.
    await waitFor(() => expect(bridge.callsOf('ratingStatus')).toHaveLength(2));
    expect(document.querySelector('.rating-card')).toBeNull();
    expect(screen.getByText('You have rated Tavlo — thank you!')).toBeTruthy();
  });

  it('after a run with problems says so in the heading, puts the problems first and asks for no rating', async () => {
    const view = showThanks({ result: result({ skippedPhotos: 3, photosNotFound: 25, reportWritten: false, archiveErrors: 1 }) });
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe('Finished, with problems');
    // No success mark above it.
    expect(heading.className).toBe('thanks-title with-problems');
    const main = view.container.querySelector('main')!;
    const order = [...main.children].map((child) => child.className);
    expect(order.indexOf('message error')).toBeLessThan(order.indexOf('thanks-summary'));
    // Class names are compared whole. Two matches here also mean that `lastIndexOf` below cannot
    // return -1 and pass by accident.
    expect(order.filter((name) => name === 'warning-banner')).toHaveLength(2);
    expect(order.lastIndexOf('warning-banner')).toBeLessThan(order.indexOf('thanks-summary'));
    await waitFor(() => expect(bridge.callsOf('ratingStatus')).toHaveLength(1));
    expect(document.querySelector('.rating-card')).toBeNull();
  });
});

const ARCHIVE = { path: '/Users/anna/Archive', albums: 12, photos: 100 } as ArchiveListEntry;

describe('Rebuilding', () => {
  it('shows no bar while the total is 0, then the bar and the seconds', async () => {
    // The fake clock has to be in place before rendering, so that the timer behind the seconds is
    // created on it.
    vi.useFakeTimers();
    const run = bridge.hold('rebuildArchive');
    const onDone = vi.fn();
    const view = renderUi(<Rebuilding archive={ARCHIVE} identity={{} as never} flickrLinks={false} onDone={onDone} onError={vi.fn()} />);
    expect(bridge.callsOf('rebuildArchive')).toEqual([[{ exportPath: '/Users/anna/Archive', identity: {}, flickrLinks: false }]]);
    expect(screen.getByText('Writing the archive pages for 12 albums.')).toBeTruthy();
    const elapsed = view.container.querySelector('.rebuild-elapsed')!;
    expect(elapsed.textContent).toBe('');
    // A total of 0 gives no share to draw, so the bar stays away while the seconds already count.
    act(() => bridge.push('archives:rebuild-progress', { total: 0, value: 0 }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(elapsed.textContent).toBe('1 s');
    act(() => bridge.push('archives:rebuild-progress', { total: 2000, value: 500 }));
    expect(screen.getByText('500 of 2,000 photos')).toBeTruthy();
    await act(async () => run.resolve({ totalAlbums: 12 } as BuildResult));
    expect(onDone).toHaveBeenCalled();
    // `onDone` is a mock and the screen stays mounted, so the timer must have been stopped by the
    // end of the run, not by unmounting.
    expect(vi.getTimerCount()).toBe(0);
  });
});
