/*
 * Renders the language switcher, the update banner and the about dialog against a fake bridge,
 * then checks what the user sees, what the bridge was asked and which trace lines were written. A
 * new bridge is installed before each test and removed after it; tests script its replies with
 * answer and read the requests back with callsOf. Where a request or reply may come later, waitFor
 * or an empty async act lets pending promises settle before the assertion.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_APP_INFO, installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { FADE_MS } from '../useModalFade.js';
import { AboutModal } from './AboutModal.js';
import { LanguageSwitcher } from './LanguageSwitcher.js';
import { UpdateBanner } from './UpdateBanner.js';

let bridge: InstalledBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

// Restoring the clock here rather than inside the test that fakes it means a failure half-way
// cannot carry fake timers into the next test.
afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

describe('LanguageSwitcher', () => {
  // The same button also closes the menu, so this helper may be called only while the menu is
  // closed. The cast hides the null that querySelector would then give.
  const open = (container: HTMLElement) => {
    fireEvent.click(container.querySelector('.language-button')!);
    return container.querySelector('.language-menu') as HTMLElement;
  };

  it('lists the six languages in their own names, the current one checked', () => {
    const { container } = renderUi(<LanguageSwitcher locale="de" />);
    // The lookup goes by the accessible name, which differs from the visible text, Deutsch.
    const toggle = screen.getByRole('button', { name: 'Language' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(toggle.textContent).toBe('Deutsch');
    const menu = open(container);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    const items = within(menu).getAllByRole('menuitemradio');
    // Comparing one array of code, name and checked state also pins the order of the entries, on
    // which the keyboard test below relies.
    expect(items.map((item) => [item.getAttribute('lang'), item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['en', 'English', 'false'],
      ['de', 'Deutsch', 'true'],
      ['nl', 'Nederlands', 'false'],
      ['es', 'Español', 'false'],
      ['it', 'Italiano', 'false'],
      ['fr', 'Français', 'false'],
    ]);
    expect(menu.querySelector('.current')?.getAttribute('lang')).toBe('de');
  });

  it('sends no change for the current language, and asks for another one', async () => {
    const { container } = renderUi(<LanguageSwitcher locale="en" />);
    fireEvent.click(open(container).querySelector('[lang="en"]')!);
    expect(container.querySelector('.language-menu')).toBeNull();
    // Flushes pending promises, so that a setLocale sent late would still be caught by the empty
    // list expected next.
    await act(async () => {});
    expect(bridge.callsOf('setLocale')).toEqual([]);
    expect(traceLines(bridge)).toEqual([]);

    fireEvent.click(open(container).querySelector('[lang="fr"]')!);
    // The menu must be gone right after the click, before the request has been waited for.
    expect(container.querySelector('.language-menu')).toBeNull();
    await waitFor(() => expect(bridge.callsOf('setLocale')).toEqual([['fr']]));
    expect(traceLines(bridge)).toEqual(['UI: language => fr']);
  });

  it('closes without a change on Escape, a press elsewhere or the toggle', () => {
    const { container } = renderUi(<LanguageSwitcher locale="en" />);
    open(container);
    // An event dispatched on window reaches listeners on window alone, so closing must not depend
    // on the focus being inside the menu.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(container.querySelector('.language-menu')).toBeNull();
    open(container);
    fireEvent.pointerDown(document.body);
    expect(container.querySelector('.language-menu')).toBeNull();
    open(container);
    fireEvent.click(container.querySelector('.language-button')!);
    expect(container.querySelector('.language-menu')).toBeNull();
    expect(bridge.callsOf('setLocale')).toEqual([]);
  });

  it('goes by keyboard: focus on the current language, arrows round the list, back to the toggle', async () => {
    renderUi(<LanguageSwitcher locale="nl" />);
    const toggle = screen.getByRole('button', { name: 'Language' });
    // Menu entries answer with their language code; an element without a lang attribute answers
    // with its class, so 'language-button' in the expectations means the toggle.
    const focusedLang = () => document.activeElement?.getAttribute('lang') ?? document.activeElement?.className;
    // Sends the key to whatever holds the focus at that moment, so each press continues from where
    // the last one led.
    const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
    // A dispatched click does not move the focus as a real press would, so the toggle is focused
    // by hand first.
    toggle.focus();
    fireEvent.click(toggle);
    const seen = [focusedLang()];
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'End', 'ArrowDown', 'Home']) {
      press(key);
      seen.push(focusedLang());
    }
    // Eight entries for seven keys, since the first is the focus on opening. With the order en,
    // de, nl, es, it, fr, the walk starts at nl; End goes to fr, ArrowDown wraps from there to en,
    // and Home stays on en.
    expect(seen).toEqual(['nl', 'es', 'nl', 'de', 'en', 'fr', 'en', 'en']);
    press('Escape');
    expect({ open: toggle.getAttribute('aria-expanded'), focus: focusedLang() }).toEqual({ open: 'false', focus: 'language-button' });
    // On the closed toggle ArrowUp opens the menu at its last entry, not at the current language.
    press('ArrowUp');
    expect(focusedLang()).toBe('fr');
    // Dispatched keys trigger no browser tabbing, so the move back to the toggle is the
    // component's own doing.
    press('Tab');
    expect({ open: toggle.getAttribute('aria-expanded'), focus: focusedLang() }).toEqual({ open: 'false', focus: 'language-button' });
    // The first press opens the menu on the current nl, the second moves down to es, which is the
    // language requested below.
    press('ArrowDown');
    press('ArrowDown');
    fireEvent.click(document.activeElement!);
    expect(focusedLang()).toBe('language-button');
    await waitFor(() => expect(bridge.callsOf('setLocale')).toEqual([['es']]));
  });
});

describe('UpdateBanner', () => {
  it('announces an update once, with the changelog at that version', async () => {
    const dismiss = vi.fn();
    const { container } = renderUi(<UpdateBanner state={{ status: 'idle' }} updatedTo="1.5.0" onDismissUpdated={dismiss} />);
    expect(container.querySelector('.update-banner .update-text')?.textContent).toBe('Updated to version 1.5.0');
    fireEvent.click(screen.getByText('What’s new?'));
    // Following the changelog link dismisses the notice as well. The mock leaves updatedTo
    // unchanged, so the banner is still there for the Close button, which brings the count to two.
    expect(dismiss).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(bridge.callsOf('openExternal')).toHaveLength(1));
    const url = new URL(bridge.callsOf('openExternal')[0]![0]);
    expect(url.pathname).toBe('/apps/tavlo-flickr/changelog');
    expect(url.hash).toBe('#v1.5.0');
    expect(url.searchParams.get('utm_content')).toBe('updated_banner');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(traceLines(bridge)).toEqual(['UI: update: open changelog => updated_banner', 'UI: update: dismiss updated notice']);
  });

  // Each row gives the update state, the version just updated to, and the expected text, where
  // null means no text at all. The rows with '1.5.0' show that an update under way takes
  // precedence over the notice of a finished one.
  it.each([
    [{ status: 'idle' } as const, null, null],
    [{ status: 'available', version: '1.6.0' } as const, '1.5.0', 'Version 1.6.0 is available'],
    [{ status: 'downloading', percent: 45 } as const, '1.5.0', 'Downloading update… 45 %'],
    [{ status: 'ready', version: '1.6.0' } as const, null, 'Version 1.6.0 is ready and will be installed when you quit'],
    [{ status: 'move-required', version: '1.6.0' } as const, null, 'Version 1.6.0 is available. Move Tavlo to your Applications folder so it can update itself in future.'],
  ])('%j with updated %s reads %j', (state, updatedTo, text) => {
    const { container } = renderUi(<UpdateBanner state={state} updatedTo={updatedTo} />);
    // A missing element gives undefined, which toBe would not accept as null; hence the fallback.
    expect(container.querySelector('.update-text')?.textContent ?? null).toBe(text);
    expect(container.textContent).not.toContain('Updated to');
  });

  // The same state on three systems: only the darwin row advises moving the app to the
  // Applications folder, while all three offer the download page.
  it.each([
    ['darwin 25.5.0', 'Version 1.6.0 is available. Move Tavlo to your Applications folder so it can update itself in future.'],
    ['linux 6.12.0', 'Version 1.6.0 is available'],
    ['win32 10.0.26100', 'Version 1.6.0 is available'],
  ])('an update that cannot be put in place on %s reads %j, with the download page', (platform, text) => {
    const { container } = renderUi(<UpdateBanner state={{ status: 'move-required', version: '1.6.0' }} platform={platform} />);
    expect(container.querySelector('.update-text')?.textContent).toBe(text);
    expect(screen.getByText('Go to the download')).toBeTruthy();
    expect(screen.queryByText('Update now')).toBeNull();
  });

  it('downloads and restarts through the bridge', async () => {
    const { rerender } = renderUi(<UpdateBanner state={{ status: 'available', version: '1.6.0' }} />);
    fireEvent.click(screen.getByText('Update now'));
    // The next state comes in as a prop on the mounted banner; nothing here depends on the fake
    // bridge reporting progress.
    rerender(<UpdateBanner state={{ status: 'ready', version: '1.6.0' }} />);
    fireEvent.click(screen.getByText('Restart now'));
    // Waiting for the later of the two requests lets the earlier one, downloadUpdate, be checked
    // directly afterwards.
    await waitFor(() => expect(bridge.callsOf('installUpdate')).toHaveLength(1));
    expect(bridge.callsOf('downloadUpdate')).toHaveLength(1);
    expect(traceLines(bridge)).toEqual(['UI: update: download', 'UI: update: install and restart']);
  });
});

describe('AboutModal', () => {
  it('names the version and the channel, and shows the log file', async () => {
    const onClose = vi.fn();
    renderUi(<AboutModal info={{ ...FAKE_APP_INFO, installedVia: 'mas' }} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Tavlo for Flickr' });
    expect(dialog.className).toBe('modal about-modal');
    expect([...dialog.querySelectorAll('dt')].map((dt) => dt.textContent)).toEqual(['Version', 'Installed via', 'Log file', 'Website', 'FAQ']);
    // The second value belongs to the second term, 'Installed via', so 'mas' must be spelled out
    // there.
    expect(dialog.querySelectorAll('dd')[1]?.textContent).toBe('Mac App Store');
    fireEvent.click(within(dialog).getByText(FAKE_APP_INFO.logFile));
    await waitFor(() => expect(bridge.callsOf('showItem')).toEqual([[FAKE_APP_INFO.logFile]]));
  });

  it('shows the statistics switch as not available in a build that cannot send any', () => {
    const { unmount } = renderUi(<AboutModal info={{ ...FAKE_APP_INFO, usageStats: false, usageStatsAvailable: false }} onClose={() => {}} />);
    const box = screen.getByRole('checkbox', { name: /Send anonymous usage statistics/ }) as HTMLInputElement;
    expect([box.checked, box.disabled]).toEqual([false, true]);
    expect(screen.getByText(/not available in this build/)).toBeTruthy();
    unmount();
  });

  it('reads the stored statistics switch anew on opening and closes only through its button', async () => {
    // The clock is faked before rendering, so that timers the dialog starts run on it and the fade
    // can be stepped through below.
    vi.useFakeTimers();
    // The stored value differs from the one passed as a prop, so the box going from checked to
    // unchecked proves that the bridge was asked.
    bridge.answer('info', { ...FAKE_APP_INFO, usageStats: false });
    const onClose = vi.fn();
    const { unmount } = renderUi(<AboutModal info={{ ...FAKE_APP_INFO, usageStats: true }} onClose={onClose} />);
    const box = () => screen.getByRole('checkbox', { name: /Send anonymous usage statistics/ }) as HTMLInputElement;
    expect(box().checked).toBe(true);
    await act(async () => {});
    expect(box().checked).toBe(false);
    fireEvent.click(box());
    // The box follows the click at once, before the promises are flushed.
    expect(box().checked).toBe(true);
    await act(async () => {});
    expect(bridge.callsOf('setUsageStats')).toEqual([[true]]);

    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    // Two fades' worth of time would let a close begun by Escape or by the backdrop finish and be
    // noticed.
    act(() => vi.advanceTimersByTime(FADE_MS * 2));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    act(() => vi.advanceTimersByTime(FADE_MS));
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
  });

  // Each row gives the word for the title, the value before the click and the value that holds
  // after the failed save. Off holds although it was not stored; on falls back to false.
  it.each([
    ['off', true, false],
    ['on', false, false],
  ])('tells when switching statistics %s could not be stored, and shows what holds now', async (_to, before, holds) => {
    const full = "ENOSPC: no space left on device, open '/home/ann/.config/tavlo/settings.json.tmp'";
    bridge.answer('info', { ...FAKE_APP_INFO, usageStats: before });
    const { unmount } = renderUi(<AboutModal info={{ ...FAKE_APP_INFO, usageStats: before }} onClose={() => {}} />);
    const box = () => screen.getByRole('checkbox', { name: /Send anonymous usage statistics/ }) as HTMLInputElement;
    await act(async () => {});
    // The main process: off holds for the session, on does not; the request fails either way.
    bridge.answer('setUsageStats', () => {
      // The info answer changes before the throw, so a read made after the failure already gets
      // the value that holds.
      bridge.answer('info', { ...FAKE_APP_INFO, usageStats: holds });
      throw new Error(full);
    });
    fireEvent.click(box());
    expect((await screen.findByRole('alert')).textContent).toBe(`This choice could not be saved for Tavlo’s next start: ${full}`);
    // The box may first show the clicked value, so the check waits until it settles on what holds.
    await waitFor(() => expect(box().checked).toBe(holds));
    unmount();
  });

  it('says Standalone download in the interface language', () => {
    renderUi(<AboutModal info={FAKE_APP_INFO} onClose={vi.fn()} />);
    expect(screen.getByText('Standalone download')).toBeTruthy();
  });
});
