import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Flag } from './components/Flag.js';
import { I18nProvider, useI18n } from './i18n.js';
import { BOTTOM_TOLERANCE, useFollowingScroll } from './useFollowingScroll.js';
import { useIntro } from './useIntro.js';
import { FADE_MS, useModalFade } from './useModalFade.js';

describe('language context', () => {
  afterEach(() => Object.defineProperty(navigator, 'language', { value: 'en-US', configurable: true }));

  it('fails outside its provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useI18n())).toThrow('useI18n must be used inside I18nProvider');
    vi.restoreAllMocks();
  });

  it('starts in the system language, follows a change and sets the page language', () => {
    Object.defineProperty(navigator, 'language', { value: 'de-AT', configurable: true });
    const { result } = renderHook(() => useI18n(), { wrapper: I18nProvider });
    expect(result.current.locale).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(result.current.t('footer.about')).toBe('Über');
    act(() => result.current.setLocale('en'));
    expect(document.documentElement.lang).toBe('en');
    expect(result.current.t('footer.about')).toBe('About');
  });

  it('keeps its value while the language stays, so widgets redraw only for a new language', () => {
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useI18n());
      return null;
    }
    function Host() {
      const [, setTick] = useState(0);
      return (
        <>
          <button onClick={() => setTick((n) => n + 1)}>tick</button>
          <Probe />
        </>
      );
    }
    render(
      <I18nProvider>
        <Host />
      </I18nProvider>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(seen.length).toBe(2);
    expect(seen[0]).toBe(seen[1]);
  });
});

describe('useModalFade', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows from the next frame and removes FADE_MS after the fade-out began, once', () => {
    const { result } = renderHook(() => useModalFade());
    expect(result.current.shown).toBe(false);
    act(() => vi.advanceTimersToNextFrame());
    expect(result.current.shown).toBe(true);
    const done = vi.fn();
    act(() => {
      result.current.fadeOut(done);
      result.current.fadeOut(done);
    });
    expect(result.current.shown).toBe(false);
    act(() => vi.advanceTimersByTime(FADE_MS - 1));
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('cancels frame and timer when the dialog goes away first', () => {
    const { result, unmount } = renderHook(() => useModalFade());
    const done = vi.fn();
    act(() => result.current.fadeOut(done));
    unmount();
    act(() => vi.advanceTimersByTime(FADE_MS * 2));
    expect(done).not.toHaveBeenCalled();
  });
});

describe('useIntro', () => {
  it('plays once per run for each screen, also when drawn twice in development', () => {
    const first = renderHook(() => useIntro('intro-start'), { wrapper: StrictMode });
    expect(first.result.current).toBe(true);
    first.rerender();
    expect(first.result.current).toBe(true);
    first.unmount();
    expect(renderHook(() => useIntro('intro-start')).result.current).toBe(false);
    expect(renderHook(() => useIntro('intro-welcome')).result.current).toBe(true);
  });
});

describe('useFollowingScroll', () => {
  function box(scrollHeight: number, clientHeight: number) {
    const element = document.createElement('div');
    Object.defineProperty(element, 'scrollHeight', { value: scrollHeight });
    Object.defineProperty(element, 'clientHeight', { value: clientHeight });
    document.body.append(element);
    return element;
  }

  it('pauses on the user’s wheel, touch or key, and follows again at the end', () => {
    const list = box(1000, 300);
    const { result } = renderHook(({ element }) => useFollowingScroll(element), { initialProps: { element: null as HTMLElement | null } });
    expect(result.current.following).toBe(true);
    // The host shows its list only once rows exist; the hook watches it from then on.
    const later = renderHook(() => useFollowingScroll(list));
    for (const pause of [() => fireEvent.wheel(list), () => fireEvent.touchMove(list), () => fireEvent.keyDown(list, { key: 'ArrowUp' })]) {
      pause();
      expect(later.result.current.following).toBe(false);
      list.scrollTop = 1000 - 300 - BOTTOM_TOLERANCE;
      fireEvent.scroll(list);
      expect(later.result.current.following).toBe(false);
      list.scrollTop = 1000 - 300 - BOTTOM_TOLERANCE + 1;
      fireEvent.scroll(list);
      expect(later.result.current.following).toBe(true);
    }
    later.unmount();
    fireEvent.wheel(list);
    expect(later.result.current.following).toBe(true);
  });
});

describe('Flag', () => {
  it.each(['en', '', 'pt', 'EN'])('draws the Union Jack for %j', (code) => {
    const { container } = render(<Flag locale={code} />);
    expect(container.querySelector('rect')?.getAttribute('fill')).toBe('#012169');
  });

  it.each([
    ['de', '#000000'],
    ['nl', '#ae1c28'],
    ['es', '#aa151b'],
    ['it', '#008c45'],
    ['fr', '#002395'],
  ])('draws its own flag for %s', (code, first) => {
    const { container } = render(<Flag locale={code} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('flag');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe(first);
  });
});
