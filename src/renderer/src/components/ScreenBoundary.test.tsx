/*
 * Checks the boundary around a screen in two ways: alone, with a component that always throws, and
 * inside the whole application, where the failure must lead to the failure screen. Log lines are
 * read from the fake bridge, which is installed anew for each test so that counts start at zero.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { App } from '../App.js';
import { createFlowStore } from '../flow/store.js';
import type { ScreenState } from '../flow/screenState.js';
import { componentTrail, ScreenBoundary } from './ScreenBoundary.js';

let bridge: InstalledBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  // React reports a caught drawing failure on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  bridge.uninstall();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('no result to show');
}

/**
 * The text of the error-level log calls, in order; calls of other levels are left out.
 */
const errorLines = () => bridge.callsOf('log').filter(([level]) => level === 'error').map(([, line]) => line);

describe('ScreenBoundary', () => {
  it('draws nothing for a failed screen, logs it once, and draws the next screen afresh', async () => {
    const onFailure = vi.fn();
    const view = renderUi(
      <ScreenBoundary screen="thanks" onFailure={onFailure}>
        <Broken />
      </ScreenBoundary>,
    );
    expect(view.container.textContent).toBe('');
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0][0]).toBeInstanceOf(Error);
    // The pattern ends after the first component, since the rest of the trail depends on what
    // surrounds it.
    expect(errorLines()).toEqual([expect.stringMatching(/^UI: screen thanks failed to draw: no result to show \(in Broken/)]);
    // Children that would now draw are still held back: the failure sticks to the screen's name,
    // not to its content.
    view.rerender(
      <ScreenBoundary screen="thanks" onFailure={onFailure}>
        <p>same screen</p>
      </ScreenBoundary>,
    );
    expect(view.container.textContent).toBe('');
    // Only the changed name clears the failure.
    view.rerender(
      <ScreenBoundary screen="text" onFailure={onFailure}>
        <p>next screen</p>
      </ScreenBoundary>,
    );
    expect(view.container.textContent).toBe('next screen');
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  // Names starting with a small letter, such as main and div, are dropped, as are the places in
  // brackets. A missing stack gives an empty trail, not an error.
  it.each([
    ['React 19 stacks', '\n    at Broken (http://ui/main.js:1:2)\n    at ScreenBoundary (http://ui/main.js:3:4)\n    at main', 'Broken < ScreenBoundary'],
    ['older stacks', '\n    in Thanks\n    in div', 'Thanks'],
    ['none', undefined, ''],
  ])('names the components of %s', (_name, stack, trail) => {
    expect(componentTrail(stack)).toBe(trail);
  });
});

describe('a screen that fails to draw in the application', () => {
  it('keeps the frame and opens the failure screen with the message', async () => {
    const store = createFlowStore();
    renderUi(<App store={store} />);
    // Waits for the start-up data before the screen is replaced.
    await waitFor(() => expect(store.get().info).toBeDefined());
    // The cast lets an incomplete state through: it has only a path, so the thanks screen throws
    // while drawing.
    act(() => store.set({ screen: { name: 'thanks', exportPath: '/a' } as unknown as ScreenState }));
    await waitFor(() => expect(store.get().screen.name).toBe('text'));
    expect(await screen.findByText('Oops, something went wrong')).toBeTruthy();
    // The header belongs to the frame, which must outlive the failed screen.
    expect(document.querySelector('header')).not.toBeNull();
    expect(document.body.textContent).toContain('This screen could not be shown:');
    expect(errorLines()).toEqual([expect.stringMatching(/^UI: screen thanks failed to draw: /)]);
  });
});
