/*
 * Runs the menu bar's keyboard decisions against a small fixed menu, without rendering anything.
 * Small builders write a pressed place and an expected outcome in one line each, so a table row
 * reads as place, key and result. The fixture is shared by the rows and is not changed by them;
 * the mnemonic cases swap in menus that carry nothing but labels.
 */
import { describe, expect, it } from 'vitest';
import type { AppMenu, AppMenuItem } from '../../../shared/appMenu.js';
import { menuKey, mnemonicTop, openerButton, type MenuKeyOutcome, type MenuKeyPlace } from './appMenuState.js';

const item = (id: string, extra: Partial<AppMenuItem> = {}): AppMenuItem => ({ id, kind: 'normal', label: id, ...extra });
const SUB = item('lang', { kind: 'submenu', submenu: [item('en'), item('de')] });
const OFF = item('off', { kind: 'submenu', enabled: false, submenu: [item('x')] });
/**
 * The first menu mixes the two ways of counting: its items are about 0, separator 1, lang 2, off
 * 3, quit 4, while its buttons are about 0, lang 1, off 2, quit 3. Paths in the expectations use
 * item indexes, focus places use button indexes, so moving an entry here shifts both.
 */
const MENU: AppMenu = {
  locale: 'en',
  menus: [
    { id: 'app', label: 'App', items: [item('about'), { kind: 'separator' }, SUB, OFF, item('quit', { role: 'quit' })] },
    { id: 'edit', label: 'Edit', items: [item('copy', { role: 'copy' })] },
  ],
};
const top = (index: number, open = false): MenuKeyPlace => ({ at: 'top', index, open });
/**
 * The default count of 4 is the number of buttons in the first menu; rows for another list pass
 * their own count, or the wrapping would be judged against the wrong last button.
 */
const list = (listPath: number[], current: number, count = 4): MenuKeyPlace => ({ at: 'list', listPath, current, count });
const opens = (path: number[], list: string, at: 'first' | 'last' | number): MenuKeyOutcome => ({ kind: 'open', path, focus: { list, at } });

describe('menuKey', () => {
  // Right on button 1 of the first list shows the conversion: skipping the separator, button 1 is
  // the lang item, which stands at item index 2, so the path becomes [0, 2] and the list is named
  // "0.2". Left from there has to land on button 1 again, not on 2.
  it.each<[string, MenuKeyPlace, string, MenuKeyOutcome | null]>([
    ['right on a closed bar moves along the tops', top(0), 'ArrowRight', opens([], 'bar', 1)],
    ['right past the last top wraps', top(1), 'ArrowRight', opens([], 'bar', 0)],
    ['left on an open bar opens the menu before', top(0, true), 'ArrowLeft', opens([1], '1', 'first')],
    ['End on a closed bar', top(0), 'End', opens([], 'bar', 1)],
    ['down opens at the first item', top(1), 'ArrowDown', opens([1], '1', 'first')],
    ['Enter opens', top(0), 'Enter', opens([0], '0', 'first')],
    ['up opens at the last item', top(0), 'ArrowUp', opens([0], '0', 'last')],
    ['Escape on a top closes', top(0, true), 'Escape', { kind: 'close' }],
    ['Tab on a top closes', top(0), 'Tab', { kind: 'close' }],
    ['a letter on a top is the page’s', top(0), 'a', null],
    ['down in a list', list([0], 1), 'ArrowDown', { kind: 'focus', at: 2 }],
    ['down from the last button wraps', list([0], 3), 'ArrowDown', { kind: 'focus', at: 0 }],
    ['down without a focused button', list([0], -1), 'ArrowDown', { kind: 'focus', at: 0 }],
    ['up from the first button wraps', list([0], 0), 'ArrowUp', { kind: 'focus', at: 'last' }],
    ['Home in a list', list([0], 2), 'Home', { kind: 'focus', at: 'first' }],
    ['Enter on an item chooses it', list([0], 0), 'Enter', { kind: 'choose', item: MENU.menus[0]!.items[0]! }],
    ['Enter on a submenu opens it', list([0], 1), 'Enter', opens([0, 2], '0.2', 'first')],
    ['right on a submenu opens it', list([0], 1), 'ArrowRight', opens([0, 2], '0.2', 'first')],
    ['Enter on a disabled submenu chooses nothing there', list([0], 2), 'Enter', { kind: 'choose', item: OFF }],
    ['right on a disabled submenu opens the next top', list([0], 2), 'ArrowRight', opens([1], '1', 'first')],
    ['Enter without a focused button', list([0], -1), 'Enter', { kind: 'none' }],
    ['left in a top list opens the top before', list([0], 0), 'ArrowLeft', opens([1], '1', 'first')],
    ['left in a submenu goes back to its opener', list([0, 2], 0, 2), 'ArrowLeft', opens([0], '0', 1)],
    ['Escape in a submenu goes back to its opener', list([0, 2], 1, 2), 'Escape', opens([0], '0', 1)],
    ['Escape in a top list goes back to its top', list([1], 0, 1), 'Escape', opens([], 'bar', 1)],
    ['Tab in a list closes', list([0], 0), 'Tab', { kind: 'close' }],
    ['a letter in a list is the page’s', list([0], 0), 'x', null],
  ])('%s', (_name, place, key, outcome) => {
    expect(menuKey(place, key, MENU)).toEqual(outcome);
  });

  it('counts the opener among the buttons, not the separators', () => {
    expect(openerButton(MENU, [0, 2])).toBe(1);
    expect(openerButton(MENU, [0, 3])).toBe(2);
  });
});

describe('mnemonicTop', () => {
  // The ids beyond the first repeat, which does no harm because the mnemonic lookup reads the
  // labels and answers with an index.
  const bar = (...labels: string[]): AppMenu => ({ ...MENU, menus: labels.map((label, index) => ({ id: index === 0 ? 'app' : 'edit', label, items: [] })) });
  it.each([
    ['the title beginning with the letter', bar('File', 'Edit'), 'e', 1],
    ['in either case', bar('Datei', 'Bearbeiten'), 'D', 0],
    ['the first of two with the same letter', bar('Bestand', 'Bewerken'), 'b', 0],
    ['a letter no title begins with', bar('File', 'Edit'), 'x', null],
    ['a key that is no letter', bar('File', 'Edit'), 'ArrowDown', null],
  ])('%s', (_case, menu, key, expected) => {
    expect(mnemonicTop(menu, key)).toBe(expected);
  });
});
