/*
 * Drives the album build screen through a fake bridge and fake timers. A test holds the
 * startAlbums call open, pushes build events by hand and moves time forward to see what is drawn
 * and which callbacks fire. The held call is then resolved or rejected where the end of a build
 * matters. The fake clock has to be in place before the screen is rendered, as the screen's timers
 * must be created on it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumsResult } from '../../../../shared/bridge/index.js';
import { installFakeBridge } from '../../../../../test/support/fakeBridge.js';
import { copyingBuildChoices } from '../../../../../test/support/buildChoices.js';
import { renderUi, type InstalledBridge } from '../../../../../test/support/renderUi.js';
import { Albums, type AlbumsProps } from './Albums.js';

let bridge: InstalledBridge;

// Both are made anew for each test, so recorded calls and pending timers do not carry over.
beforeEach(() => {
  vi.useFakeTimers();
  bridge = installFakeBridge();
});

afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * The cast lets a handful of fields stand for a whole result; the first test checks that this very
 * data is passed on.
 */
const RESULT = { totalAlbums: 1, copiedPhotos: 2, skippedPhotos: 0, reportWritten: true } as unknown as AlbumsResult;

/**
 * extra is spread last and so overrides the defaults. The props are returned too, since their
 * mocks are what the tests inspect.
 */
function showAlbums(extra: Partial<AlbumsProps> = {}) {
  const props: AlbumsProps = {
    settings: { accountDataPath: '/d/account_data', photoDataPath: '/d/photo_data', exportPath: '/d/albums' },
    ...copyingBuildChoices(),
    commenterNsids: [],
    setBusy: vi.fn(),
    onFinished: vi.fn(),
    onError: vi.fn(),
    ...extra,
  };
  return { props, view: renderUi(<Albums {...props} />) };
}

/**
 * The async form also lets promises settle between timers, and act applies the resulting state
 * changes before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('Albums', () => {
  it('starts the build once with archive comments following the pages, and passes a quick build on after the minimum time', async () => {
    const run = bridge.hold('startAlbums');
    const { props, view } = showAlbums();
    // A second render with the same props must not start a second build, as the count below shows.
    view.rerender(<Albums {...props} />);
    expect(bridge.callsOf('startAlbums')).toHaveLength(1);
    expect(bridge.callsOf('startAlbums')[0][0]).toMatchObject({ archiveComments: true, mode: 'copy' });
    expect(props.setBusy).toHaveBeenLastCalledWith(true);
    await advance(1000);
    await act(async () => run.resolve(RESULT));
    expect(props.setBusy).toHaveBeenLastCalledWith(false);
    // The result came at 1,000 ms. At 2,900 ms it is still held back and at 3,100 ms it has been
    // passed on, which puts the minimum time at about three seconds from the start.
    await advance(1900);
    expect(props.onFinished).not.toHaveBeenCalled();
    await advance(200);
    expect(props.onFinished).toHaveBeenCalledWith(RESULT);
  });

  it('draws rows on the flush and opens only web addresses of albums', async () => {
    bridge.hold('startAlbums');
    showAlbums();
    act(() => {
      bridge.push('albums:event', { type: 'album', album: { id: 'a', title: 'Holidays', url: 'https://www.flickr.com/photos/x/albums/1', folderPath: '/d/albums/Holidays', photoCount: 2 } });
      bridge.push('albums:event', { type: 'album', album: { id: 'b', title: 'Odd', url: 'file:///etc', folderPath: '/d/albums/Odd', photoCount: 2 } });
      // The same photo fails and then recovers: it must count once as copied and its error must be
      // taken back, giving 2 photos, 1 copied, 0 errors.
      bridge.push('albums:event', { type: 'photos', photos: [{ albumId: 'a', id: '1', result: 'failed' }, { albumId: 'a', id: '1', result: 'recovered' }] });
    });
    // Events are collected and drawn together, so right after the push there is no row yet.
    expect(screen.queryByText('Holidays')).toBeNull();
    await advance(200);
    const row = screen.getByText('Holidays').closest('tr')!;
    expect(row.className).toBe('active');
    expect([...row.querySelectorAll('td.num')].map((td) => td.textContent)).toEqual(['2', '1', '0']);
    fireEvent.click(screen.getByRole('button', { name: 'View on Flickr: Holidays' }));
    // An address that is no Flickr page gets no link at all.
    expect(screen.queryByRole('button', { name: 'View on Flickr: Odd' })).toBeNull();
    expect(bridge.callsOf('openExternal')).toEqual([['https://www.flickr.com/photos/x/albums/1']]);
  });

  it('shows a storage wait as m:ss, then the calm resumed notice for five seconds', async () => {
    bridge.hold('startAlbums');
    const { view } = showAlbums();
    // 65,000 ms are 65 seconds, shown as 1:05.
    act(() => bridge.push('albums:event', { type: 'storage-wait', reason: 'disk_full', attempt: 2, elapsedMs: 65_000 }));
    const banner = () => view.container.querySelector('.warning-banner');
    expect(banner()?.textContent).toContain('Your disk is full — please free up space. Retrying automatically (attempt 2, waiting 1:05)');
    // Even an empty batch of photos is a sign of life that ends the wait.
    act(() => bridge.push('albums:event', { type: 'photos', photos: [] }));
    expect(banner()?.className).toBe('warning-banner info');
    expect(banner()?.textContent).toBe('Storage is back — the export continues.');
    await advance(5000);
    expect(banner()).toBeNull();
  });

  it('says it stalled after 12 s without placing, unless a video is being converted', async () => {
    bridge.hold('startAlbums');
    const { view } = showAlbums();
    await advance(13_000);
    expect(view.container.querySelector('.warning-banner')?.textContent).toMatch(/No photo has been copied for a while/);
    act(() => bridge.push('albums:event', { type: 'videos', done: 0, total: 2, converting: true }));
    // Far beyond the 12 seconds, yet a running conversion explains the silence and clears the
    // banner.
    await advance(30_000);
    expect(view.container.querySelector('.warning-banner')).toBeNull();
    expect(view.container.querySelector('.seg-note')?.className).toBe('seg-note');
  });

  it.each([
    ['set back an hour', -3_600_000, 13_000, true],
    ['set forward a day (a night asleep)', 86_400_000, 2_000, false],
  ])('tells a stall by the time gone by, not by a wall clock %s', async (_name, jump, quiet, stalled) => {
    bridge.hold('startAlbums');
    const { view } = showAlbums();
    await advance(1_000);
    // Moves the time Date reports without running any timer. In the first case 14 seconds really
    // pass, enough for a stall although the clock went back; in the second just 3, too few
    // although it leapt a day.
    vi.setSystemTime(Date.now() + jump);
    await advance(quiet);
    expect(view.container.querySelector('.warning-banner') !== null).toBe(stalled);
  });

  it('stops every timer at once when the build fails', async () => {
    const run = bridge.hold('startAlbums');
    const { props } = showAlbums();
    await act(async () => run.reject('disk on fire'));
    expect(props.onError).toHaveBeenCalledWith(expect.stringContaining('disk on fire'));
    expect(props.setBusy).toHaveBeenLastCalledWith(false);
    // A timer left running would go on working for a build that has already ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});
