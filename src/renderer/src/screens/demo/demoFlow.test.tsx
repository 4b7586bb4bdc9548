// The demo's stepping over the real screen flow: autoplay from page start to the end, the
// arrow key, and screens left early that must stay quiet afterwards.
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_APP_INFO, installFakeBridge } from '../../../../../test/support/fakeBridge.js';
import { renderUi, type InstalledBridge } from '../../../../../test/support/renderUi.js';
import { App } from '../../App.js';
import { createFlowStore, type FlowStore } from '../../flow/store.js';
import type { ScreenState } from '../../flow/screenState.js';
import { DemoDownload } from './DemoDownload.js';
import { DemoAlbums } from './DemoAlbums.js';
import { DemoResult, FOLDER_VIEW_MIN_MS } from './DemoResult.js';

let bridge: InstalledBridge;
/**
 * Shared by the helpers below and made anew for each test. The app renders from this very store,
 * so a test can read or set the current screen without going through the UI.
 */
let store: FlowStore;

beforeEach(() => {
  vi.useFakeTimers();
  bridge = installFakeBridge();
  store = createFlowStore();
});
afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * The info answer must be in place before the render, because the app learns from it whether it is
 * in demo mode. Advancing by 0 ms moves no clock but lets the pending promises settle, so the key
 * listener or the first dwell timer exists when this returns.
 */
async function startDemo(autoplay: boolean) {
  bridge.answer('info', { ...FAKE_APP_INFO, demoMode: true, demoAutoplay: autoplay });
  renderUi(<App store={store} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * The async form lets promises settle between timers, and act flushes React's effects, so a screen
 * reached in one call has its own dwell timer before the next call.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const arrow = () => act(() => void fireEvent.keyDown(window, { key: 'ArrowRight' }));
/**
 * Sets the screen directly, past the step tables. This is how a test starts at a screen in the
 * middle or reaches the outro, which the arrow key does not lead to.
 */
const jump = (screen: ScreenState) => act(() => store.set({ screen }));

describe('demo autoplay', () => {
  it('plays from welcome to the outro and reports the end 8000 ms after the outro appeared', async () => {
    await startDemo(true);
    const changes: Array<[string, number]> = [];
    let elapsed = 0;
    store.subscribe(() => {
      const name = store.get().screen.name;
      // The store may report changes that leave the screen's name as it was; comparing with the
      // last entry records each screen once, at the moment it appeared.
      if (changes.at(-1)?.[0] !== name) changes.push([name, elapsed]);
    });
    const STEP = 50;
    // The whole run takes about 101.5 s by the dwell table and the two simulated runs. The cap of
    // 110 s turns a demo that gets stuck into a failed expectation instead of an endless loop.
    while (elapsed < 110_000 && bridge.callsOf('demoFinished').length === 0) {
      // Counted up before the clock moves, so a change inside a step is stamped with the end of
      // that step: the welcome screen's 6500 ms end in step 130, and 130 * 50 = 6500.
      elapsed += STEP;
      await advance(STEP);
    }
    expect(changes.map(([name]) => name)).toEqual(['start', 'demo-login', 'demo-password', 'waiting', 'demo-export-ready', 'demo-download', 'demo-plan', 'demo-albums', 'thanks', 'demo-result', 'demo-outro']);
    // Keyed by screen name, which works because the list checked above holds no name twice; a
    // repeated name would keep its last time.
    const at = Object.fromEntries(changes);
    // Each dwell, to the 50 ms step of this clock.
    expect(at.start).toBe(6500);
    // The gap between two screens is the dwell of the earlier one: here the 10000 ms of 'start',
    // and 13500 ms of 'waiting' below.
    expect(at['demo-login']! - at.start!).toBe(10_000);
    expect(at['demo-export-ready']! - at.waiting!).toBe(13_500);
    // The download and the build move on by their own runs, about 9.8 s and 8.9 s.
    expect(at['demo-plan']! - at['demo-download']!).toBeGreaterThanOrEqual(9800);
    expect(at['demo-plan']! - at['demo-download']!).toBeLessThanOrEqual(9900);
    expect(at.thanks! - at['demo-albums']!).toBeGreaterThanOrEqual(8850);
    expect(at.thanks! - at['demo-albums']!).toBeLessThanOrEqual(8950);
    expect(elapsed - at['demo-outro']!).toBe(8000);
    expect(bridge.callsOf('demoFinished')).toHaveLength(1);
    // The outro's timer yields 'finished' instead of a next screen, so the store stays on the
    // outro.
    expect(store.get().screen.name).toBe('demo-outro');
  });
});

describe('demo arrow key', () => {
  it('moves the caret in a field, not the screen', async () => {
    await startDemo(false);
    const field = document.createElement('textarea');
    // The field has to be in the document, or its key event would not bubble up to the listener on
    // window, and the test would pass without checking anything.
    document.body.append(field);
    await act(() => void fireEvent.keyDown(field, { key: 'ArrowRight' }));
    field.remove();
    expect(store.get().screen.name).toBe('welcome');
  });

  it('steps through the journey, and the result screen after the build comes without the arrival moment', async () => {
    await startDemo(false);
    const names: string[] = [];
    for (let i = 0; i < 10; i++) {
      await arrow();
      names.push(store.get().screen.name);
    }
    expect(names).toEqual(['start', 'demo-login', 'demo-password', 'waiting', 'demo-export-ready', 'demo-download', 'demo-plan', 'demo-albums', 'thanks', 'demo-result']);
    // arrowStep has no entry for the result screen, so the key does nothing there; in autoplay the
    // same screen does lead on to the outro.
    await arrow();
    expect(store.get().screen.name).toBe('demo-result');
    await jump({ name: 'demo-outro' });
    await arrow();
    expect(store.get().screen.name).toBe('demo-outro');
  });

  it('leaves the download and the build early without a late "finished" from their timers', async () => {
    await startDemo(false);
    await jump({ name: 'demo-download' });
    // Well inside the download's run of about 9.8 s, so its timers are still pending when the
    // arrow leaves the screen. The 2000 ms below do the same for the build's 8.9 s.
    await advance(3000);
    await arrow();
    expect(store.get().screen.name).toBe('demo-plan');
    await jump({ name: 'demo-albums' });
    await advance(2000);
    await arrow();
    const reached = store.get().screen;
    expect(reached).toMatchObject({ name: 'thanks', result: { totalAlbums: 187, copiedPhotos: 25_174 } });
    expect('arrival' in reached && reached.arrival).toBeFalsy();
    const before = store.get().screen;
    await advance(20_000);
    // Compares identity, not content: a late timer that set an equal screen again would fail here
    // too. Autoplay is off, so no dwell timer can move the screen either.
    expect(store.get().screen).toBe(before);
  });

  it('reaches the result screen with the arrival moment when the build ends by itself', async () => {
    await startDemo(false);
    await jump({ name: 'demo-albums' });
    // With autoplay off and no key pressed, the build's own end is what can move the screen on.
    await advance(8900);
    expect(store.get().screen).toMatchObject({ name: 'thanks', arrival: true, exportPath: '/Users/demo/Pictures/Flickr Albums' });
  });
});

describe('demo screens on their own', () => {
  it('report finished exactly once, and never after they were left', async () => {
    const downloadDone = vi.fn();
    const left = renderUi(<DemoDownload onFinished={downloadDone} />);
    // Left after the counter stopped, while "finished" is pending.
    await advance(9500);
    left.unmount();
    await advance(5000);
    expect(downloadDone).not.toHaveBeenCalled();

    const albumsDone = vi.fn();
    renderUi(<DemoAlbums onFinished={albumsDone} />);
    await advance(30_000);
    expect(albumsDone).toHaveBeenCalledTimes(1);
  });

  it('shows the download paused at 39.6 % with the resume button', async () => {
    const view = renderUi(<DemoDownload onFinished={() => {}} />);
    // 2880 ms lies after the pointer's click on pause at 2650 ms and before it moves to resume at
    // 4000 ms.
    await advance(36 * 80);
    expect(view.container.querySelector('h3')?.textContent).toBe('Download paused');
    expect(view.container.querySelector('.progress.amber .progress-value')?.textContent).toBe('39.6%');
    expect(view.container.querySelector('[data-demo-resume]')?.textContent).toBe('Resume download');
  });

  it.each([
    ['at once', 0, FOLDER_VIEW_MIN_MS],
    ['slowly', 5000, 5000],
  ])('keeps the folder view until the photos are decoded and 2200 ms have passed (photos decoding %s)', async (_, decodeMs, switchAt) => {
    // Stands in for the decoding of a photo with a timer, so the fake clock decides when it is
    // done.
    const decode = () => new Promise<void>((resolve) => setTimeout(resolve, decodeMs));
    const view = renderUi(<DemoResult decode={decode} />);
    // The switch comes at the later of the two times: 2200 ms when decoding takes 0 ms, 5000 ms
    // when it takes 5000 ms. Looking 50 ms before and then exactly at that time pins it from both
    // sides.
    await advance(switchAt - 50);
    expect(view.container.querySelector('.demo-folder-grid')).not.toBeNull();
    await advance(50);
    expect(view.container.querySelector('.demo-photo-grid')).not.toBeNull();
    expect([...view.container.querySelectorAll('figcaption')].map((c) => c.textContent)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Portugal_2018_00${n}.jpg`));
  });
});
