/*
 * Checks the bridge handle and the two hooks built on it against a fake bridge. The handle's tests
 * take the bridge or one of its operations away and expect a failed promise or an empty
 * subscription instead of a throw. The hooks' tests hold answers back or push events by hand,
 * which fixes the order in which asks, answers, redraws and unmounting meet.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { api, fireAndForget } from './handle.js';
import { useBridgeAnswer, useBridgeEvent } from './hooks.js';

let bridge: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => bridge.uninstall());

describe('the bridge handle', () => {
  it('turns a missing bridge or operation into a failed request and an empty subscription', async () => {
    bridge.uninstall();
    await expect(api.info()).rejects.toThrow('The bridge to the main process is missing');
    expect(api.onPublicProgress(() => {})).toBeTypeOf('function');
    expect(api.watchThemes('/a', () => {})).toBeTypeOf('function');
    // The request is rejected here too. fireAndForget catches it, so no unhandled rejection
    // reaches the test run.
    expect(() => fireAndForget(api.openExternal('https://example.com'))).not.toThrow();
    bridge = installFakeBridge();
    // The bridge is there but the operation is not: binding undefined throws inside the handle,
    // which turns that into a rejection.
    (globalThis as { tavlo?: unknown }).tavlo = { ...bridge.api, diskSpace: undefined };
    await expect(api.diskSpace('/a')).rejects.toThrow();
  });

  it('sends a request in the same turn, so it is on its way when the caller goes on', () => {
    fireAndForget(api.log('info', 'now'));
    // Read without any await in between, so a call put off even to the next microtask would be
    // missed.
    expect(bridge.callsOf('log')).toEqual([['info', 'now']]);
  });
});

describe('useBridgeAnswer', () => {
  it('gives only the newest ask its answer, and none after the component has gone', async () => {
    const held = bridge.hold('archiveYears');
    const seen: unknown[] = [];
    const { result, rerender, unmount } = renderHook(
      ({ path }) => useBridgeAnswer(() => (path ? api.archiveYears(path) : null), [path], (answer) => seen.push(answer)),
      { initialProps: { path: '/a' } },
    );
    expect(result.current).toBeUndefined();
    rerender({ path: '/b' });
    await waitFor(() => expect(held.waiting).toBe(2));
    // Held requests are answered oldest first, so this is the answer for '/a'. The rerender to
    // '/b' has already marked that ask as outdated, and the result stays undefined.
    await act(async () => held.resolve({ from: 2001, to: 2002 }));
    expect(result.current).toBeUndefined();
    await act(async () => held.resolve({ from: 2010, to: 2011 }));
    expect(result.current).toEqual({ from: 2010, to: 2011 });
    // Asking nothing keeps the answer before; a failure changes nothing.
    rerender({ path: '' });
    expect(result.current).toEqual({ from: 2010, to: 2011 });
    rerender({ path: '/c' });
    await waitFor(() => expect(held.waiting).toBe(1));
    await act(async () => held.reject('gone'));
    expect(result.current).toEqual({ from: 2010, to: 2011 });
    rerender({ path: '/d' });
    await waitFor(() => expect(held.waiting).toBe(1));
    unmount();
    await act(async () => held.resolve({ from: 1999, to: 1999 }));
    // Four paths were asked for, but only the answer for '/b' counted: '/a' was overtaken, '/c'
    // failed and '/d' came after unmounting.
    expect(seen).toEqual([{ from: 2010, to: 2011 }]);
  });
});

describe('useBridgeEvent', () => {
  it('subscribes once, hands events to the latest handler and ends with the component', () => {
    const seen: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ tag }) => useBridgeEvent(api.onPublicProgress, (event) => seen.push(`${tag}:${event.value}`)),
      { initialProps: { tag: 'one' } },
    );
    expect(bridge.listeners('public:progress')).toBe(1);
    act(() => bridge.push('public:progress', { value: 1, total: 2 }));
    rerender({ tag: 'two' });
    // The handler is a new function at each drawing, yet the subscription is kept, so no event can
    // fall between an end and a new start.
    expect(bridge.listeners('public:progress')).toBe(1);
    act(() => bridge.push('public:progress', { value: 2, total: 2 }));
    unmount();
    expect(bridge.listeners('public:progress')).toBe(0);
    expect(seen).toEqual(['one:1', 'two:2']);
  });
});
