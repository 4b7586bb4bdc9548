/*
 * Drives the menu bar in the page as a user would, by mouse, arrow keys, Alt and F10, and checks
 * the ids it sends back and where the keyboard focus ends up. The menu is data from the fake
 * bridge: it is set before drawing, and a rebuilt one replaces it while the bar is on show. Many
 * tests begin with a helper that draws a text field beside the bar and waits for the menu, so
 * there is a place for the focus to leave from and return to. The last group draws the whole App
 * and lets the fake bridge play the main process in a change of language.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { appMenuIn } from '../../../../test/support/appMenus.js';
import type { Locale } from '../../../shared/i18n/locales.js';
import { App } from '../App.js';
import { createFlowStore } from '../flow/store.js';
import { acceleratorLabel, AppMenuBar, matchesAccelerator } from './AppMenuBar.js';

const menuIn = appMenuIn;

let bridge: InstalledBridge;
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.menu = menuIn('en');
});
afterEach(() => {
  bridge.uninstall();
});

/**
 * The menu reaches the bar asynchronously, so drawing alone is not enough: a key pressed before
 * the File title exists would find no bar to go to.
 */
async function drawn() {
  const view = renderUi(
    <>
      <input aria-label="field" defaultValue="some text" />
      <AppMenuBar />
    </>,
  );
  await screen.findByRole('menuitem', { name: 'File' });
  return view;
}

const openList = () => screen.getByRole('menu', { name: 'File' });

describe('AppMenuBar', () => {
  it('draws nothing without a menu, the menu once it is known, and each rebuilt one', async () => {
    bridge.menu = undefined;
    const { container } = renderUi(<AppMenuBar />);
    // Lets a pending answer about the menu settle first. Without this the next check would pass
    // merely because nothing had arrived yet.
    await act(async () => {});
    expect(container.querySelector('.app-menubar')).toBeNull();
    act(() => bridge.setMenu(menuIn('en')));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['File', 'Edit']);
    act(() => bridge.setMenu(menuIn('de')));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Datei', 'Bearbeiten']);
  });

  it('opens with the mouse: items, marks, disabled entries, shortcut hints; a choice goes back by id', async () => {
    await drawn();
    await userEvent.click(screen.getByRole('menuitem', { name: 'File' }));
    const list = within(openList());
    expect(list.getByRole('menuitemcheckbox', { name: 'Send anonymous usage statistics' }).getAttribute('aria-checked')).toBe('true');
    expect(list.getByRole('menuitem', { name: /^Rate/ }).getAttribute('aria-disabled')).toBe('true');
    expect(list.getByRole('menuitem', { name: 'Version 1.0.0' }).getAttribute('aria-disabled')).toBe('true');
    expect(list.getByRole('menuitem', { name: /^Quit/ }).textContent).toContain('Ctrl+Q');
    // Only direct children are counted, so separators inside a nested submenu would not change the
    // number.
    expect(openList().querySelectorAll(':scope > .app-menu-separator').length).toBe(4);
    // Disabled items do nothing and leave the list open.
    await userEvent.click(list.getByRole('menuitem', { name: 'Version 1.0.0' }));
    expect(screen.queryByRole('menu', { name: 'File' })).not.toBeNull();
    // The language submenu opens on hover, its radio marks the menu's language.
    await userEvent.hover(list.getByRole('menuitem', { name: 'Language' }));
    const languages = within(screen.getByRole('menu', { name: 'Language' }));
    expect(languages.getAllByRole('menuitemradio').map((item) => [item.textContent, item.getAttribute('aria-checked')])).toContainEqual(['English', 'true']);
    await userEvent.click(list.getByRole('menuitem', { name: 'About' }));
    // The whole list is compared, which also proves that the click on the disabled version entry
    // sent nothing.
    expect(bridge.menuCommands).toEqual(['about']);
    expect(screen.queryByRole('menu')).toBeNull();
    // A press outside closes an open list.
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    expect(screen.getByRole('menu', { name: 'Edit' })).not.toBeNull();
    await userEvent.click(screen.getByLabelText('field'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('is reached with F10 or Alt, walked with the arrows, and gives the focus back on Escape', async () => {
    await drawn();
    const field = screen.getByLabelText('field');
    field.focus();
    await userEvent.keyboard('{F10}');
    expect(document.activeElement?.textContent).toBe('File');
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('Edit');
    // Right from the last title wraps round to File, and Down opens its list at the first item.
    // Rate is disabled in this menu and still takes the focus: disabled entries are part of the
    // walk.
    await userEvent.keyboard('{ArrowRight}{ArrowDown}');
    expect(document.activeElement?.textContent).toMatch(/^Rate/);
    // Down past FAQ, Website, What's new, About, statistics to Language; Right opens it.
    await userEvent.keyboard('{ArrowDown>6/}');
    expect(document.activeElement?.getAttribute('aria-haspopup')).toBe('menu');
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('English');
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('German');
    // Left closes the submenu onto its item; Escape closes the list onto its title, then leaves.
    await userEvent.keyboard('{ArrowLeft}');
    expect(screen.queryByRole('menu', { name: 'Language' })).toBeNull();
    expect(document.activeElement?.textContent).toBe('Language');
    // Right opens the submenu on English, Down moves to German and Enter chooses it, which gives
    // the id locale:de.
    await userEvent.keyboard('{ArrowRight}{ArrowDown}{Enter}');
    expect(bridge.menuCommands).toEqual(['locale:de']);
    expect(screen.queryByRole('menu')).toBeNull();
    // A choice made by keyboard returns the focus to where it was before F10, not to the menu's
    // title.
    expect(document.activeElement).toBe(field);

    await userEvent.keyboard('{Alt}');
    expect(document.activeElement?.textContent).toBe('File');
    // Up on a title opens its list at the last item, where Down would open it at the first.
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement?.textContent).toMatch(/^Quit/);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement?.textContent).toBe('File');
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(field);
    // Alt held with another key is that key's shortcut, not the bar.
    await userEvent.keyboard('{Alt>}x{/Alt}');
    expect(document.activeElement).toBe(field);
    // Alt with a title's first letter opens that menu at its first item.
    await userEvent.keyboard('{Alt>}e{/Alt}');
    expect(screen.getByRole('menu', { name: 'Edit' })).not.toBeNull();
    expect(document.activeElement?.closest('[role="menu"]')?.getAttribute('aria-label')).toBe('Edit');
    await userEvent.keyboard('{Escape}{Escape}');
    expect(document.activeElement).toBe(field);
  });

  it('stays out of the way of an open dialog, which covers it', async () => {
    await drawn();
    const dialog = document.createElement('div');
    // The dialog is put straight into the document and the bar is told nothing about it, so this
    // attribute is the mark it can be recognised by.
    dialog.setAttribute('aria-modal', 'true');
    dialog.innerHTML = '<button>Close</button>';
    document.body.append(dialog);
    const close = dialog.querySelector('button')!;
    close.focus();
    try {
      // Tries three ways to the bar in turn: F10, a tap of Alt, and Alt with the first letter of
      // File.
      await userEvent.keyboard('{F10}{Alt}{Alt>}f{/Alt}');
      expect({ open: screen.queryByRole('menu'), focus: document.activeElement }).toEqual({ open: null, focus: close });
    } finally {
      // The element stands outside the tree React drew, so the library's cleanup does not remove
      // it. Left behind, it would keep the bar shut in later tests.
      dialog.remove();
    }
  });

  it('leaves the focus on the screen when nothing had it before the bar', async () => {
    await drawn();
    const screenArea = document.createElement('main');
    screenArea.className = 'screen';
    document.body.append(screenArea);
    // Makes sure that no control has the focus, so the bar has no earlier place to return to and
    // must fall back on the screen area.
    (document.activeElement as HTMLElement | null)?.blur();
    try {
      await userEvent.keyboard('{F10}');
      expect(document.activeElement?.textContent).toBe('File');
      await userEvent.keyboard('{Escape}');
      // This main element was given no tabindex, and by the rules of HTML it cannot take the focus
      // without one, so the bar has to see to that itself.
      expect(document.activeElement).toBe(screenArea);
    } finally {
      screenArea.remove();
    }
  });

  it.each([
    ['from the bar', '{F10}{Tab}'],
    ['from an open list', '{F10}{ArrowDown}{Tab}'],
  ])('a Tab %s goes on to the screen\'s first control when nothing had the focus before', async (_, keys) => {
    await drawn();
    const screenArea = document.createElement('main');
    screenArea.className = 'screen';
    // Focusable by script but skipped by Tab, so the expected stop is the button inside it.
    screenArea.tabIndex = -1;
    const first = document.createElement('button');
    first.textContent = 'Get started';
    screenArea.append(first);
    document.body.append(screenArea);
    (document.activeElement as HTMLElement | null)?.blur();
    try {
      await userEvent.keyboard(keys);
      // The text field stands earlier in the page than this button. Landing on the button shows
      // that Tab continues from the screen and not from the top of the document. Both facts are
      // compared in one object, so a failure shows the two together.
      expect({ open: screen.queryByRole('menu'), focus: document.activeElement }).toEqual({ open: null, focus: first });
    } finally {
      screenArea.remove();
    }
  });

  // Between Alt's press and its release: a click in the page; the window manager's Alt+drag,
  // which takes the pointer, so the page sees only its window move or change its size; a
  // switch to another window.
  it.each<[string, () => void]>([
    ['a click in the page', () => fireEvent.pointerDown(screen.getByLabelText('field'))],
    ['the window moved', () => Object.defineProperty(window, 'screenX', { value: window.screenX + 40, configurable: true })],
    ['the window resized', () => Object.defineProperty(window, 'outerHeight', { value: window.outerHeight + 40, configurable: true })],
    ['the focus left the window', () => fireEvent.blur(window)],
  ])('Alt released after %s leaves the keyboard where it was', async (_, between) => {
    await drawn();
    // The field has the focus before Alt goes down, so any move to the bar would show.
    const field = screen.getByLabelText('field');
    field.focus();
    const { screenX, outerHeight } = window;
    try {
      fireEvent.keyDown(window, { key: 'Alt', altKey: true });
      // The one step that differs between the cases. It happens while Alt is down, so the release
      // no longer counts as a tap.
      between();
      fireEvent.keyUp(window, { key: 'Alt' });
      expect(document.activeElement).toBe(field);
      // A plain Alt tap still brings the keyboard to the bar.
      fireEvent.keyDown(window, { key: 'Alt', altKey: true });
      fireEvent.keyUp(window, { key: 'Alt' });
      expect(document.activeElement?.textContent).toBe('File');
    } finally {
      // These properties belong to the shared window object, so a shifted value would carry over
      // into later tests.
      Object.defineProperty(window, 'screenX', { value: screenX, configurable: true });
      Object.defineProperty(window, 'outerHeight', { value: outerHeight, configurable: true });
    }
  });

  it('carries out the quit shortcut and the Edit items itself', async () => {
    await drawn();
    const exec = vi.fn(() => true);
    const before = document.execCommand;
    document.execCommand = exec;
    try {
      // Sent to the window while no list is open: the shortcut has to work wherever the focus is.
      fireEvent.keyDown(window, { key: 'q', ctrlKey: true });
      expect(bridge.menuCommands).toEqual(['quit']);
      fireEvent.keyDown(window, { key: 'q' });
      // Still one entry: the letter without Ctrl is ordinary typing and must not quit.
      expect(bridge.menuCommands).toEqual(['quit']);
      await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
      await userEvent.click(within(screen.getByRole('menu', { name: 'Edit' })).getByRole('menuitem', { name: /^Copy/ }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
      await userEvent.click(within(screen.getByRole('menu', { name: 'Edit' })).getByRole('menuitem', { name: /^Select all/i }));
      expect(exec.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['copy', 'selectAll']);
      // Copy and Select all were carried out in the page through execCommand, so no command for
      // them went to the main process.
      expect(bridge.menuCommands).toEqual(['quit']);
    } finally {
      document.execCommand = before;
    }
  });

  it.each([
    ['CmdOrCtrl+Q', false, 'Ctrl+Q'],
    ['CmdOrCtrl+Q', true, '⌘Q'],
    ['CmdOrCtrl+Shift+A', false, 'Ctrl+Shift+A'],
  ])('writes %s as the platform does (mac %s)', (accelerator, mac, label) => {
    expect(acceleratorLabel(accelerator, mac)).toBe(label);
  });

  it('matches an accelerator only with exactly its modifiers', () => {
    // All modifiers are up unless a case presses them, so each case shows exactly what is held.
    const press = (over: Partial<KeyboardEvent>) => ({ key: 'q', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...over });
    expect(matchesAccelerator('CmdOrCtrl+Q', press({ ctrlKey: true }), false)).toBe(true);
    expect(matchesAccelerator('CmdOrCtrl+Q', press({ metaKey: true }), true)).toBe(true);
    // On a Mac, CmdOrCtrl means Cmd alone, so Ctrl+Q is not the quit shortcut there.
    expect(matchesAccelerator('CmdOrCtrl+Q', press({ ctrlKey: true }), true)).toBe(false);
    expect(matchesAccelerator('CmdOrCtrl+Q', press({ ctrlKey: true, shiftKey: true }), false)).toBe(false);
    // A capital Q without Shift is what Caps Lock produces, so the letter's case must not matter.
    expect(matchesAccelerator('CmdOrCtrl+Q', press({ key: 'Q', ctrlKey: true }), false)).toBe(true);
  });
});

describe('the menu in the page', () => {
  it('switches the page language at once when a language is chosen', async () => {
    // Plays the main process: it cuts the code out of the id, 'locale:de' becoming 'de', then
    // sends the rebuilt menu and the language event.
    bridge.onMenuCommand = (id) => {
      const code = id.slice('locale:'.length) as Locale;
      bridge.setMenu(menuIn(code));
      bridge.push('locale:changed', code);
      return true;
    };
    const store = createFlowStore();
    renderUi(<App store={store} />);
    // The facts carry a language of their own, which the page adopts. Choosing before they arrive
    // could let a late answer undo the choice.
    await waitFor(() => expect(store.get().info).toBeDefined());
    await userEvent.click(await screen.findByRole('menuitem', { name: 'File' }));
    await userEvent.hover(screen.getByRole('menuitem', { name: 'Language' }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'German' }));
    await waitFor(() => expect(document.documentElement.lang).toBe('de'));
    expect(document.querySelector('.app-footer')?.textContent).toContain('Über');
    expect(screen.getByRole('menuitem', { name: 'Datei' })).not.toBeNull();
  });

  const FULL = "ENOSPC: no space left on device, open '/home/ann/.config/tavlo/settings.json'";
  // The titles are matched in three languages because each choice redraws the menu in the new one,
  // and the next choice has to find its way through that menu.
  const chooseInMenu = async (name: string) => {
    await userEvent.click(await screen.findByRole('menuitem', { name: /^(File|Datei|Fichier)$/ }));
    await userEvent.hover(screen.getByRole('menuitem', { name: /^(Language|Sprache|Langue)$/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name }));
  };
  // The footer lists each language under its own name, so the names looked for here do not depend
  // on the language in use.
  const chooseInFooter = async (name: string) => {
    await userEvent.click(document.querySelector<HTMLElement>('.language-button')!);
    await userEvent.click(screen.getByRole('menuitemradio', { name }));
  };

  it.each([
    ['the menu', chooseInMenu, ['German', 'Französisch', 'Italien']],
    ['the footer', chooseInFooter, ['Deutsch', 'Français', 'Italiano']],
  ])('tells that a language chosen in %s holds only for this session when the settings cannot keep it', async (_where, choose, [german, french, italian]) => {
    // The main process switches the language, then fails the request with the store's error.
    let full = true;
    // The throw comes after the menu and the event have gone out, so the page has already changed
    // language when the request fails.
    const switchTo = (code: Locale) => {
      bridge.setMenu(menuIn(code));
      bridge.push('locale:changed', code);
      if (full) throw new Error(FULL);
    };
    // The comma expression runs the switch and then answers true. If the switch throws, true is
    // never reached and the command fails.
    bridge.onMenuCommand = (id) => (switchTo(id.slice('locale:'.length) as Locale), true);
    // The footer uses the setLocale request instead of a menu command. Both lead to the same
    // switch, so one test covers either way.
    bridge.answer('setLocale', (code) => switchTo(code));
    const store = createFlowStore();
    renderUi(<App store={store} />);
    await waitFor(() => expect(store.get().info).toBeDefined());

    // The names follow the language shown at that step: the menu offers 'German' while in English,
    // 'Französisch' while in German and 'Italien' while in French.
    await choose(german!);
    const note = await screen.findByRole('alert');
    expect(note.textContent).toContain(`Tavlo zeigt Deutsch, bis es beendet wird, konnte die Wahl aber nicht für den nächsten Start speichern: ${FULL}`);
    await userEvent.click(within(note).getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByRole('alert')).toBeNull();

    // The first note was closed by hand, so this shows that a closed note does not silence the
    // next failure.
    await choose(french!);
    expect((await screen.findByRole('alert')).textContent).toContain('Tavlo affiche Français jusqu’à sa fermeture');
    // Kept this time: the note goes.
    full = false;
    // The French note is still open at this point, so its absence below is the work of the
    // successful choice and not of a button.
    await choose(italian!);
    await waitFor(() => expect(document.documentElement.lang).toBe('it'));
    // The language event can arrive before the request is answered. This lets the answer settle,
    // so the note is looked for only once the outcome is known.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
