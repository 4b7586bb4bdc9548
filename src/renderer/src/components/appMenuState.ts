// The menu bar's keyboard as a pure decision: where a key press leaves the open lists and the
// focus, from the place it was pressed in and the menu as drawn.
import type { AppMenu, AppMenuItem } from '../../../shared/appMenu.js';

/** A button of a list by its place among the list's buttons, or its first or last. */
export type FocusAt = 'first' | 'last' | number;

/**
 * Where a key was pressed: on a top menu's button (with whether a list is open), or in the list
 * at `listPath` (the top menu's index, then the index of each open submenu's item) on its
 * `current` button (-1: none) of `count`.
 */
export type MenuKeyPlace = { at: 'top'; index: number; open: boolean } | { at: 'list'; listPath: readonly number[]; current: number; count: number };

export type MenuKeyOutcome =
  /** The open lists become `path`; `focus` goes to a button of the list named `list` ("bar" for the tops) once drawn. */
  | { kind: 'open'; path: number[]; focus: { list: string; at: FocusAt } }
  /** The focus moves within the list. */
  | { kind: 'focus'; at: FocusAt }
  | { kind: 'choose'; item: AppMenuItem }
  /** Every list closes and the focus goes back to where it was before the bar. */
  | { kind: 'close' }
  /** The key is the menu's, but does nothing here. */
  | { kind: 'none' };

/** The items of the list at `listPath`. */
export function itemsAt(menu: AppMenu, listPath: readonly number[]): readonly AppMenuItem[] {
  let items: readonly AppMenuItem[] = menu.menus[listPath[0]!]?.items ?? [];
  for (const step of listPath.slice(1)) items = items[step]?.submenu ?? [];
  return items;
}

/** The button index, in its parent list, of the submenu item that opened the list at `listPath`. */
export function openerButton(menu: AppMenu, listPath: readonly number[]): number {
  const items = itemsAt(menu, listPath.slice(0, -1));
  const opener = listPath[listPath.length - 1]!;
  return items.slice(0, opener).filter((entry) => entry.kind !== 'separator').length;
}

const openTop = (menu: AppMenu, index: number, at: FocusAt): MenuKeyOutcome => {
  const wrapped = (index + menu.menus.length) % menu.menus.length;
  return { kind: 'open', path: [wrapped], focus: { list: String(wrapped), at } };
};

/** What a key press does at `place`; null for a key the menu leaves to the page. */
export function menuKey(place: MenuKeyPlace, key: string, menu: AppMenu): MenuKeyOutcome | null {
  if (place.at === 'top') {
    const move = (to: number): MenuKeyOutcome => {
      const wrapped = (to + menu.menus.length) % menu.menus.length;
      return place.open ? openTop(menu, wrapped, 'first') : { kind: 'open', path: [], focus: { list: 'bar', at: wrapped } };
    };
    switch (key) {
      case 'ArrowRight':
        return move(place.index + 1);
      case 'ArrowLeft':
        return move(place.index - 1);
      case 'Home':
        return move(0);
      case 'End':
        return move(menu.menus.length - 1);
      case 'ArrowDown':
      case 'Enter':
      case ' ':
        return openTop(menu, place.index, 'first');
      case 'ArrowUp':
        return openTop(menu, place.index, 'last');
      case 'Escape':
      case 'Tab':
        return { kind: 'close' };
      default:
        return null;
    }
  }
  const { listPath, current, count } = place;
  const items = itemsAt(menu, listPath);
  const item = items.filter((entry) => entry.kind !== 'separator')[current];
  const opensSub = item?.kind === 'submenu' && item.enabled !== false;
  const openSub = (): MenuKeyOutcome => {
    const index = items.indexOf(item!);
    return { kind: 'open', path: [...listPath, index], focus: { list: `${listPath.join('.')}.${index}`, at: 'first' } };
  };
  const up = (): MenuKeyOutcome =>
    listPath.length > 1
      ? { kind: 'open', path: listPath.slice(0, -1), focus: { list: listPath.slice(0, -1).join('.'), at: openerButton(menu, listPath) } }
      : { kind: 'open', path: [], focus: { list: 'bar', at: listPath[0]! } };
  switch (key) {
    case 'ArrowDown':
      return { kind: 'focus', at: current < 0 || current === count - 1 ? 0 : current + 1 };
    case 'ArrowUp':
      return { kind: 'focus', at: current <= 0 ? 'last' : current - 1 };
    case 'Home':
      return { kind: 'focus', at: 'first' };
    case 'End':
      return { kind: 'focus', at: 'last' };
    case 'Enter':
    case ' ':
      if (!item) return { kind: 'none' };
      return opensSub ? openSub() : { kind: 'choose', item };
    case 'ArrowRight':
      return opensSub ? openSub() : openTop(menu, listPath[0]! + 1, 'first');
    case 'ArrowLeft':
      return listPath.length > 1 ? up() : openTop(menu, listPath[0]! - 1, 'first');
    case 'Escape':
      return up();
    case 'Tab':
      return { kind: 'close' };
    default:
      return null;
  }
}

/**
 * The top menu that Alt with a letter opens: the first whose title begins with that letter, as
 * desktop menu bars underline it; null when none does.
 */
export function mnemonicTop(menu: AppMenu, key: string): number | null {
  if ([...key].length !== 1) return null;
  const letter = key.toLocaleLowerCase();
  const index = menu.menus.findIndex((top) => [...top.label.trim()][0]?.toLocaleLowerCase() === letter);
  return index === -1 ? null : index;
}
