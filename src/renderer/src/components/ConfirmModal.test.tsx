/*
 * Renders the confirm dialog against a fake bridge and a fake clock, and checks its focus, its
 * fade, its ways to cancel and the lines it writes to the click trace. Cancelling is traced at
 * once but reported to the host after the fade, so the tests move the clock by hand between the
 * two. The bridge is installed anew for each test, which is why whole trace lists can be compared
 * exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { FADE_MS } from '../useModalFade.js';
import { ConfirmModal, type ConfirmModalProps } from './ConfirmModal.js';

let bridge: InstalledBridge;

beforeEach(() => {
  // The fake clock has to be in place before the modal renders, because the fade's frame and
  // timeout are scheduled from then on.
  vi.useFakeTimers();
  bridge = installFakeBridge();
});

afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * Renders the modal with a full set of props, over which a test can lay its own. The callbacks are
 * fresh mocks, returned in props so that calls can be counted.
 */
function showModal(overrides: Partial<ConfirmModalProps> = {}) {
  const props: ConfirmModalProps = {
    trace: 'discard export',
    title: 'Delete the export of Ada’s photos?',
    text: 'The unfinished download goes to the trash.',
    detail: <code>/Users/ada/Downloads/Flickr Export</code>,
    confirmLabel: 'Delete export',
    cancelLabel: 'Keep export',
    onConfirm: vi.fn(),
    onCancel: vi.fn(),
    ...overrides,
  };
  const view = renderUi(<ConfirmModal {...props} />);
  // Each rerender starts from the first props again, with the new ones on top. Overrides of an
  // earlier rerender are not carried along, while the callbacks stay the same mocks.
  return { props, view, rerender: (next: Partial<ConfirmModalProps>) => view.rerender(<ConfirmModal {...props} {...next} />) };
}

describe('ConfirmModal', () => {
  it('fades in, focuses its confirm button and traces the question once', () => {
    showModal();
    const dialog = screen.getByRole('alertdialog', { name: 'Delete the export of Ada’s photos?' });
    expect(dialog.classList.contains('modal')).toBe(true);
    const backdrop = dialog.parentElement!;
    expect(backdrop.classList.contains('shown')).toBe(false);
    // The backdrop is first rendered without the shown class and gets it on the next frame, which
    // gives the CSS transition a state to start from.
    act(() => vi.advanceTimersToNextFrame());
    expect(backdrop.classList.contains('shown')).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Delete export' }));
    expect(screen.getByRole('button', { name: 'Keep export' }).className).toBe('btn secondary small');
    expect(screen.getByRole('button', { name: 'Delete export' }).className).toBe('btn danger small');
    // Comparing the whole list, not one entry, proves that the question was traced a single time.
    expect(traceLines(bridge)).toEqual(['UI: confirm discard export => asked']);
  });

  it('cancels on Escape: traced at once, onCancel after the fade', () => {
    const { props } = showModal();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(traceLines(bridge)).toContain('UI: confirm discard export => cancelled (escape)');
    // Stops one millisecond before the fade ends, so the next step pins the callback to exactly
    // FADE_MS.
    act(() => vi.advanceTimersByTime(FADE_MS - 1));
    expect(props.onCancel).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('ignores Escape, the backdrop and both buttons while busy', () => {
    const { props, rerender } = showModal();
    fireEvent.click(screen.getByRole('button', { name: 'Delete export' }));
    expect(props.onConfirm).toHaveBeenCalledTimes(1);
    // The dialog doesn't become busy by itself on confirming; the host has to pass the prop, and
    // this rerender plays that part.
    rerender({ busy: true });
    const backdrop = screen.getByRole('alertdialog').parentElement!;
    fireEvent.keyDown(window, { key: 'Escape' });
    // The press comes before the click so that the pair would count as a real backdrop click. That
    // leaves busy as the reason why nothing is cancelled.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    fireEvent.click(screen.getByRole('button', { name: 'Keep export' }));
    act(() => vi.advanceTimersByTime(FADE_MS * 2));
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Keep export' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Delete export' })).toHaveProperty('disabled', true);
    expect(backdrop.classList.contains('shown')).toBe(true);
    // The refused attempts leave no trace either: the busy check comes before the trace call.
    expect(traceLines(bridge)).toEqual(['UI: confirm discard export => asked', 'UI: confirm discard export => confirmed']);
  });

  it('counts only a press and release on the backdrop itself as a backdrop click', () => {
    const { props } = showModal();
    const card = screen.getByRole('alertdialog');
    const backdrop = card.parentElement!;
    // A press that starts on the card and is released on the backdrop, as when text is selected by
    // dragging outwards, must not close the question.
    fireEvent.mouseDown(card);
    fireEvent.click(backdrop);
    // This click bubbles up to the backdrop's handler, but its target is the card, so it is
    // ignored.
    fireEvent.click(card);
    act(() => vi.advanceTimersByTime(FADE_MS));
    expect(props.onCancel).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    act(() => vi.advanceTimersByTime(FADE_MS));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(traceLines(bridge).at(-1)).toBe('UI: confirm discard export => cancelled (backdrop)');
  });

  it('traces no title, text or folder of the question', () => {
    const { rerender } = showModal();
    fireEvent.click(screen.getByRole('button', { name: 'Keep export' }));
    // A new trace name on the mounted dialog counts as a new question, so a second "asked" line
    // follows.
    rerender({ trace: 'forget archive' });
    const lines = traceLines(bridge).join('\n');
    expect(lines).toBe(['UI: confirm discard export => asked', 'UI: confirm discard export => cancelled (button)', 'UI: confirm forget archive => asked'].join('\n'));
    expect(lines).not.toMatch(/Ada|Users|trash/);
  });

  it('keeps the keyboard focus inside the question', () => {
    showModal();
    const keep = screen.getByRole('button', { name: 'Keep export' });
    const remove = screen.getByRole('button', { name: 'Delete export' });
    // A synthetic keydown does not move the focus as a browser's Tab would, so the moves seen here
    // come from the dialog's own key handling. Confirm is the last button, hence Tab wraps to the
    // first.
    fireEvent.keyDown(remove, { key: 'Tab' });
    expect(document.activeElement).toBe(keep);
    fireEvent.keyDown(keep, { key: 'Tab' });
    expect(document.activeElement).toBe(remove);
    fireEvent.keyDown(remove, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(keep);
  });

  it('calls no callback once it was removed during its fade', () => {
    const { props, view } = showModal();
    fireEvent.keyDown(window, { key: 'Escape' });
    // Unmounting in the middle of the fade must drop the pending callback, or the host would hear
    // of a cancel from a dialog it had already removed.
    view.unmount();
    act(() => vi.advanceTimersByTime(FADE_MS * 2));
    expect(props.onCancel).not.toHaveBeenCalled();
  });
});
