/*
 * Exercises the renderer's language context and its small hooks for fading, intros and scrolling,
 * and the Flag component, mostly through renderHook and without the real screens. Language tests
 * steer the start by redefining navigator.language, and put it back afterwards because that object
 * is shared by the whole file. Where loading matters, a hand-driven shelf replaces the page's
 * catalogues, so each test decides when a language arrives or fails. Fade tests run on fake timers
 * for the same control over time.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Flag } from './components/Flag.js';
import type { CatalogShelf } from '../../shared/i18n/catalogs/chunks.js';
import type { Locale } from '../../shared/i18n/locales.js';
import type { MessageCatalog } from '../../shared/i18n/messages.js';
import { CATALOGS } from '../../shared/i18n/translate.js';
import { I18nProvider, useI18n, useLanguageFailure } from './i18n.js';
import { BOTTOM_TOLERANCE, useFollowingScroll } from './useFollowingScroll.js';
import { useIntro } from './useIntro.js';
import { FADE_MS, useModalFade } from './useModalFade.js';

describe('language context', () => {
  // `configurable` has to be true each time, or the next defineProperty on the same property would
  // throw.
  afterEach(() => Object.defineProperty(navigator, 'language', { value: 'en-US', configurable: true }));

  it('fails outside its provider', () => {
    // React reports an error thrown while drawing through console.error as well; this keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useI18n())).toThrow('useI18n must be used inside I18nProvider');
    vi.restoreAllMocks();
  });

  it('starts in the system language, follows a change and sets the page language', () => {
    Object.defineProperty(navigator, 'language', { value: 'de-AT', configurable: true });
    // No shelf is passed, so the page's own is used. It must have German in already: otherwise the
    // provider would draw nothing at first and the result would be null.
    const { result } = renderHook(() => useI18n(), { wrapper: I18nProvider });
    expect(result.current.locale).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(result.current.t('footer.about')).toBe('Über');
    act(() => result.current.setLocale('en'));
    expect(document.documentElement.lang).toBe('en');
    expect(result.current.t('footer.about')).toBe('About');
  });

  it('keeps its value while the language stays, so widgets redraw only for a new language', () => {
    // Gets one entry for each drawing of Probe. The click redraws Host and Probe with it, which
    // makes two entries, and both must be the very same object.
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

/** Catalogues that arrive, or fail, when the test says so; English is there from the start. */
function heldShelf() {
  // `have` is what the shelf reports as loaded, `held` the open requests by language. Asking again
  // for a language replaces its earlier handles, so only the latest request can be settled.
  const have = new Map<Locale, MessageCatalog>([['en', CATALOGS.en]]);
  const held = new Map<Locale, { arrive: () => void; fail: (error: Error) => void }>();
  const shelf: CatalogShelf = {
    loaded: (locale) => have.get(locale),
    load: (locale) =>
      new Promise((resolve, reject) =>
        held.set(locale, {
          arrive: () => {
            // Stored before the promise resolves, so `loaded` finds the catalogue from then on.
            // The later switch back to German relies on this to happen at once.
            have.set(locale, CATALOGS[locale]);
            resolve(CATALOGS[locale]);
          },
          fail: reject,
        }),
      ),
  };
  // The async act waits for the promise callbacks inside setLocale, so the state is up to date
  // when it returns. The language must have been requested before, or there is no handle to
  // settle.
  const settle = async (locale: Locale, how: 'arrive' | 'fail') => {
    await act(async () => {
      if (how === 'arrive') held.get(locale)!.arrive();
      else held.get(locale)!.fail(new Error(`no chunk for ${locale}`));
    });
  };
  return { shelf, settle };
}

describe('language catalogues loaded when first asked for', () => {
  afterEach(() => Object.defineProperty(navigator, 'language', { value: 'en-US', configurable: true }));

  // Reads both contexts in one hook, so a single result shows the language and its failure
  // together. While the provider draws nothing the hook does not run, and the result stays null.
  function probe(shelf: CatalogShelf) {
    return renderHook(() => ({ i18n: useI18n(), failure: useLanguageFailure() }), { wrapper: ({ children }) => <I18nProvider shelf={shelf}>{children}</I18nProvider> });
  }

  it('keeps drawing in its language until the new catalogue has arrived, and shows the one asked for last', async () => {
    const { shelf, settle } = heldShelf();
    const { result } = probe(shelf);
    act(() => result.current.i18n.setLocale('de'));
    expect([result.current.i18n.locale, result.current.i18n.t('footer.about'), document.documentElement.lang]).toEqual(['en', 'About', 'en']);
    act(() => result.current.i18n.setLocale('fr'));
    await settle('fr', 'arrive');
    expect([result.current.i18n.locale, result.current.i18n.t('footer.about'), document.documentElement.lang]).toEqual(['fr', CATALOGS.fr['footer.about'], 'fr']);
    // German, asked for before French, comes too late to be shown.
    await settle('de', 'arrive');
    expect(result.current.i18n.locale).toBe('fr');
    // Back to a language that is in: at once.
    act(() => result.current.i18n.setLocale('de'));
    expect(result.current.i18n.t('footer.about')).toBe('Über');
  });

  it('stays in its language when a catalogue fails to load, and tells the page until it has shown it', async () => {
    const { shelf, settle } = heldShelf();
    const { result } = probe(shelf);
    act(() => result.current.i18n.setLocale('nl'));
    // Dutch is still the language asked for last, so its failure is recorded; a failure of an
    // older request would be ignored. English was already drawn and stays.
    await settle('nl', 'fail');
    expect(result.current.i18n.locale).toBe('en');
    expect(result.current.failure.failure).toEqual({ locale: 'nl', error: new Error('no chunk for nl') });
    act(() => result.current.failure.forget());
    expect(result.current.failure.failure).toBeUndefined();
  });

  it.each([
    ['arrive', 'de', 'Über', undefined],
    ['fail', 'en', 'About', 'de'],
  ] as const)('draws nothing before the first language is in, then draws in it (%s)', async (how, locale, about, failed) => {
    // Earlier tests left a language on the document, but i18n.tsx reads that attribute once, on
    // import, so navigator.language decides here.
    Object.defineProperty(navigator, 'language', { value: 'de-DE', configurable: true });
    const { shelf, settle } = heldShelf();
    const { result } = probe(shelf);
    // English is in the shelf from the start, yet it is not drawn while German is pending. It
    // steps in only when German fails.
    expect(result.current).toBeNull();
    await settle('de', how);
    expect([result.current.i18n.locale, result.current.i18n.t('footer.about'), result.current.failure.failure?.locale]).toEqual([locale, about, failed]);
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
      // A second call during the fade must not start another timer or run the callback twice.
      result.current.fadeOut(done);
    });
    expect(result.current.shown).toBe(false);
    // Stops one millisecond short, so the next step proves that the callback comes at exactly
    // FADE_MS.
    act(() => vi.advanceTimersByTime(FADE_MS - 1));
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('cancels frame and timer when the dialog goes away first', () => {
    const { result, unmount } = renderHook(() => useModalFade());
    const done = vi.fn();
    // No frame has passed since mounting, so the opening frame and the removal timer are both
    // still due at the unmount.
    act(() => result.current.fadeOut(done));
    unmount();
    act(() => vi.advanceTimersByTime(FADE_MS * 2));
    expect(done).not.toHaveBeenCalled();
  });
});

describe('useIntro', () => {
  it('plays once per run for each screen, also when drawn twice in development', () => {
    // StrictMode calls the hook's body twice in development. A hook that simply noted the name on
    // the first call would answer false on the second, and the intro would never play.
    const first = renderHook(() => useIntro('intro-start'), { wrapper: StrictMode });
    expect(first.result.current).toBe(true);
    first.rerender();
    expect(first.result.current).toBe(true);
    first.unmount();
    // The name outlives the unmounted component, so a new mount gets false. Another test using
    // 'intro-start' earlier in this file would break the first expectation.
    expect(renderHook(() => useIntro('intro-start')).result.current).toBe(false);
    expect(renderHook(() => useIntro('intro-welcome')).result.current).toBe(true);
  });
});

describe('useFollowingScroll', () => {
  // The test DOM does no layout, so the sizes are set by hand. With 1000 and 300 the list's end is
  // at a scrollTop of 700.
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
      // Exactly BOTTOM_TOLERANCE away from the end does not count as the end; one pixel closer, in
      // the next step, does. Each round therefore ends following again, which the next pause needs
      // as its start.
      list.scrollTop = 1000 - 300 - BOTTOM_TOLERANCE;
      fireEvent.scroll(list);
      expect(later.result.current.following).toBe(false);
      list.scrollTop = 1000 - 300 - BOTTOM_TOLERANCE + 1;
      fireEvent.scroll(list);
      expect(later.result.current.following).toBe(true);
    }
    later.unmount();
    // With the listeners gone this wheel changes nothing, and the last result stays true.
    fireEvent.wheel(list);
    expect(later.result.current.following).toBe(true);
  });
});

describe('Flag', () => {
  // Anything without a flag of its own falls back to this one. The match is exact, so 'EN' gets
  // here as an unknown code and not as English.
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
    // Looks at the first rect in document order, so reordering a flag's shapes would fail here
    // even if it looked the same.
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe(first);
  });
});
