/*
 * Renders the frame, the whole App and the animation page, and checks what they draw and what they
 * ask of the bridge. The frame's tests go through a helper that fills in complete props and hands
 * them back, so a rerender can change one prop and keep the rest. Requests and pushed events run
 * over a fake bridge, put in place before each test and taken away after it. Tests of timed
 * animations switch to fake timers before they draw, so that timers set while drawing are already
 * the faked ones.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_APP_INFO, installFakeBridge } from '../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../test/support/renderUi.js';
import { App } from './App.js';
import { AppFrame, type AppFrameProps } from './AppFrame.js';
import { DAUER } from './components/rocketArt.js';
import { DevAnimations } from './screens/DevAnimations.js';

let bridge: InstalledBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => {
  bridge.uninstall();
  // Restored here rather than at the end of a test, so a failed expectation cannot leave frozen
  // timers to the tests that follow.
  vi.useRealTimers();
});

/**
 * The overrides are spread last and so win over the defaults. The returned props include them: a
 * rerender with {...props} keeps busy: true, for example, unless it names busy again.
 */
function frame(overrides: Partial<AppFrameProps> = {}) {
  const props: AppFrameProps = {
    info: { ...FAKE_APP_INFO },
    screenId: 'start',
    installing: false,
    busy: false,
    moment: null,
    onMomentDone: vi.fn(),
    aboutOpen: false,
    onOpenAbout: vi.fn(),
    screen: <main className="screen start-screen">screen</main>,
    banner: <div className="update-banner">banner</div>,
    // Prints the version it is given, so a test can see that the frame passes its own info on to
    // the box.
    aboutBox: (info) => <div className="modal about">about {info.version}</div>,
    ...overrides,
  };
  return { props, ...renderUi(<AppFrame {...props} />) };
}

describe('AppFrame', () => {
  it('draws header, screen and footer; the demo status only in demo mode', () => {
    const { container, rerender, props } = frame();
    expect(screen.getByLabelText('Tavlo for Flickr').className).toBe('app-brand');
    expect(container.querySelector('.app-mark img')?.getAttribute('alt')).toBe('');
    expect(container.querySelector('main.screen.start-screen')).not.toBeNull();
    expect(container.querySelector('.app-version')?.textContent).toBe('v1.0.0');
    expect(container.querySelector('.app-header-status')).toBeNull();
    rerender(<AppFrame {...props} info={{ ...FAKE_APP_INFO, demoMode: true }} />);
    expect(container.querySelector('.app-header-status.demo')?.textContent).toBe('Demo archive');
  });

  it('shows the banner only on the update screens, the installing notice instead of the screen', () => {
    const { container, rerender, props } = frame({ installing: true });
    expect(container.querySelector('.update-banner')).not.toBeNull();
    expect(container.querySelector('main.screen.status-screen h3')?.textContent).toMatch(/^The update is being downloaded/);
    expect(container.querySelector('.start-screen')).toBeNull();
    // The banner is still among the props here. The frame withholds it because 'download' is not
    // one of UPDATE_SCREENS, while the default 'start' above is.
    rerender(<AppFrame {...props} screenId="download" installing={false} />);
    expect(container.querySelector('.update-banner')).toBeNull();
    expect(container.querySelector('.start-screen')).not.toBeNull();
  });

  it('animates the ring while busy', () => {
    const { container, rerender, props } = frame({ busy: true });
    expect(container.querySelector('#wrapper')?.className).toBe('animated');
    rerender(<AppFrame {...props} busy={false} />);
    // The frame sets no class at all when idle, which the DOM reads back as an empty string.
    expect(container.querySelector('#wrapper')?.className).toBe('');
  });

  it('opens the site pages in the facts’ language, English and "v" before the facts arrive', () => {
    // aboutOpen is already true, but the box needs the facts as well, so nothing is drawn until
    // the rerender brings them.
    const { container, rerender, props } = frame({ info: null, aboutOpen: true });
    expect(container.querySelector('.app-version')?.textContent).toBe('v');
    expect(container.querySelector('.about')).toBeNull();
    // Clicked while info is null, so the address is built for 'en' and has no language in its
    // path. The Website click after the rerender uses 'de' and gets /de/ in front.
    fireEvent.click(screen.getByRole('button', { name: 'FAQ' }));
    rerender(<AppFrame {...props} info={{ ...FAKE_APP_INFO, locale: 'de' }} aboutOpen />);
    fireEvent.click(screen.getByRole('button', { name: 'Website' }));
    // Each recorded call is its argument list, in the order of the clicks: the FAQ page first,
    // then the website.
    const [faq, site] = bridge.callsOf('openExternal').map(([url]) => new URL(url));
    expect(faq.pathname).toBe('/apps/tavlo-flickr/faq');
    expect(faq.searchParams.get('utm_content')).toBe('footer_faq');
    expect(site.pathname).toBe('/de/apps/tavlo-flickr');
    expect(site.searchParams.get('utm_content')).toBe('footer_website');
    expect(container.querySelector('.about')?.textContent).toBe('about 1.0.0');
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(props.onOpenAbout).toHaveBeenCalledTimes(1);
  });

  it('plays the moment over the frame and clears it when done', () => {
    vi.useFakeTimers();
    const onMomentDone = vi.fn();
    frame({ moment: 'departure', onMomentDone });
    expect(document.querySelector('.rocket-moment.moment-departure')).not.toBeNull();
    // The duration comes from the same table the art module exports, so the test follows a change
    // of it.
    act(() => vi.advanceTimersByTime(DAUER.departure));
    // The frame only reports the end. The moment is a prop, so the overlay stays until the owner
    // sets it to null.
    expect(onMomentDone).toHaveBeenCalledTimes(1);
  });
});

describe('App', () => {
  it('starts in the system language and adopts the language the main process chose', async () => {
    bridge.answer('info', { ...FAKE_APP_INFO, locale: 'de', version: '2.0.0' });
    renderUi(<App />);
    // Checked right after drawing, before the answer to info can have arrived, so this is still
    // the starting language.
    expect(screen.getByRole('button', { name: 'About' })).toBeTruthy();
    await waitFor(() => {
      expect(screen.getByRole('button', { name: 'Über' })).toBeTruthy();
      expect(document.documentElement.lang).toBe('de');
    });
    // A pushed language wins over the 'de' that came with the facts. Inside act the page is
    // redrawn by the next line, so no waiting is needed.
    act(() => bridge.push('locale:changed', 'en'));
    expect(screen.getByRole('button', { name: 'About' })).toBeTruthy();
    // The exact list also shows that neither language switch mounted the page again or logged
    // another screen.
    expect(traceLines(bridge)).toEqual(['renderer mounted', 'UI: screen welcome']);
  });
});

describe('DevAnimations', () => {
  it('plays each animation anew on its logos, rests, and shows both moments', () => {
    vi.useFakeTimers();
    const onOpen = vi.fn();
    const { container } = renderUi(<DevAnimations onOpen={onOpen} />);
    // A function, not a list, because the logos are replaced by new elements when an animation is
    // played.
    const logos = () => [...container.querySelectorAll('.dev-stage .rocket-logo')];
    expect(logos().map((logo) => (logo as HTMLElement).style.width)).toEqual(['260px', '96px', '30px']);
    expect(logos().every((logo) => logo.className === 'rocket-logo')).toBe(true);
    expect(container.querySelector('.dev-hint')?.textContent).toBe(' ');

    fireEvent.click(screen.getByRole('button', { name: 'Zünden' }));
    const first = logos()[0];
    expect(first.className).toBe('rocket-logo rocket-ignite');
    fireEvent.click(screen.getByRole('button', { name: 'Zünden' }));
    // The class is the same after both clicks, so only a different element proves the restart: a
    // CSS animation begins again on a new element.
    expect(logos()[0]).not.toBe(first);
    expect(screen.getByRole('button', { name: 'Zünden' }).className).toContain('primary');
    expect(container.querySelector('.dev-hint')?.textContent).toBe('Start der Reise: kurzer Satz, ~0,8 s');
    for (const [label, name] of [['Abheben', 'launch'], ['Abheben + zurück', 'launch-return'], ['Unterwegs', 'cruise']]) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(logos().every((logo) => logo.className === `rocket-logo rocket-${name}`)).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Ruhe' }));
    expect(logos().every((logo) => logo.className === 'rocket-logo')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Abflug' }));
    expect(document.querySelector('.rocket-moment.moment-departure')).not.toBeNull();
    // No time has passed since the departure began, so this shows that a second moment replaces a
    // running one.
    fireEvent.click(screen.getByRole('button', { name: 'Ankunft' }));
    expect(document.querySelector('.moment-departure')).toBeNull();
    expect(document.querySelector('.rocket-moment.moment-arrival')).not.toBeNull();
    act(() => vi.advanceTimersByTime(DAUER.arrival));
    expect(document.querySelector('.rocket-moment')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Ankunft im Abschlussbildschirm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download (Demo)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Albumaufbau (Demo)' }));
    expect(onOpen.mock.calls).toEqual([['thanks'], ['demo-download'], ['demo-albums']]);
  });
});
