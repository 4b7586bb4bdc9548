// The application menu, drawn by the page: our window has no menu bar of the platform's, so
// the main process sends the item table in the current language and this bar shows it as a
// desktop menu bar. A chosen item goes back by its id; the Edit items and the quit shortcut
// are carried out here. Alt or F10 brings the keyboard to the bar, Alt with a title's first
// letter opens that menu; the arrows move, Enter or Space chooses, Escape closes one level at
// a time and finally gives the focus back.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { AppMenu, AppMenuItem, AppMenuRole } from '../../../shared/appMenu.js';
import { api, fireAndForget, useBridgeAnswer, useBridgeEvent } from '../bridge/index.js';
import { focusHome, topDialog } from '../focusHome.js';
import { traceAction } from '../trace.js';
import { menuKey, mnemonicTop, type FocusAt, type MenuKeyOutcome } from './appMenuState.js';

/** Whether the page runs on macOS, where "CmdOrCtrl" means Command. */
export function onMac(): boolean {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const platform = nav?.userAgentData?.platform ?? nav?.platform ?? '';
  return /^mac/i.test(platform);
}

/** The shortcuts the platform gives the Edit items; shown as hints, carried out by the browser. */
const ROLE_SHORTCUTS: Partial<Record<AppMenuRole, string>> = {
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A',
};

/** "CmdOrCtrl+Q" as the platform writes it: "⌘Q" on macOS, "Ctrl+Q" elsewhere. */
export function acceleratorLabel(accelerator: string, mac: boolean): string {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const mods = parts.map((mod) => {
    const m = mod.toLowerCase();
    if (m === 'cmdorctrl' || m === 'commandorcontrol') return mac ? '⌘' : 'Ctrl';
    if (m === 'shift') return mac ? '⇧' : 'Shift';
    if (m === 'alt') return mac ? '⌥' : 'Alt';
    if (m === 'cmd' || m === 'command') return '⌘';
    if (m === 'ctrl' || m === 'control') return mac ? '⌃' : 'Ctrl';
    return mod;
  });
  return mac ? [...mods, key.toUpperCase()].join('') : [...mods, key.toUpperCase()].join('+');
}

/** Whether a key press is the accelerator ("CmdOrCtrl+Q" and the like; no other modifiers held). */
export function matchesAccelerator(accelerator: string, event: Pick<globalThis.KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>, mac: boolean): boolean {
  const parts = accelerator.toLowerCase().split('+');
  const key = parts.pop();
  const wantsShift = parts.includes('shift');
  const wantsAlt = parts.includes('alt');
  const wantsPrimary = parts.includes('cmdorctrl') || parts.includes('commandorcontrol');
  const primary = mac ? event.metaKey : event.ctrlKey;
  const other = mac ? event.ctrlKey : event.metaKey;
  return Boolean(key) && event.key.toLowerCase() === key && primary === wantsPrimary && !other && event.shiftKey === wantsShift && event.altKey === wantsAlt;
}

function walkItems(items: readonly AppMenuItem[], out: AppMenuItem[] = []): AppMenuItem[] {
  for (const item of items) {
    out.push(item);
    if (item.submenu) walkItems(item.submenu, out);
  }
  return out;
}

function selectedText(): string {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    const { selectionStart, selectionEnd, value } = active;
    if (selectionStart !== null && selectionEnd !== null) return value.slice(selectionStart, selectionEnd);
  }
  return globalThis.getSelection?.()?.toString() ?? '';
}

function exec(command: string, value?: string): boolean {
  try {
    return typeof document.execCommand === 'function' && document.execCommand(command, false, value);
  } catch {
    return false;
  }
}

/** Cut, copy, paste and select all on what has the focus, with the Clipboard API as fallback. */
export async function runEditRole(role: Exclude<AppMenuRole, 'quit'>): Promise<void> {
  if (role === 'selectAll') {
    exec('selectAll');
    return;
  }
  if (exec(role)) return;
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) return;
  try {
    if (role === 'paste') {
      const text = await clipboard.readText();
      if (text) exec('insertText', text);
      return;
    }
    const text = selectedText();
    if (!text) return;
    await clipboard.writeText(text);
    if (role === 'cut') exec('delete');
  } catch {
    // the clipboard refused: nothing happens, as with the platform's own menu
  }
}

/** The buttons of one drop-down list, in order (separators are no buttons). */
function buttonsOf(list: Element | null | undefined): HTMLButtonElement[] {
  return list ? Array.from(list.querySelectorAll<HTMLButtonElement>(':scope > li > button')) : [];
}

function focusIn(list: Element | null | undefined, at: FocusAt): void {
  const buttons = buttonsOf(list);
  if (buttons.length === 0) return;
  const index = at === 'first' ? 0 : at === 'last' ? buttons.length - 1 : Math.max(0, Math.min(at, buttons.length - 1));
  buttons[index].focus({ preventScroll: true });
}

function itemRole(item: AppMenuItem): 'menuitem' | 'menuitemcheckbox' | 'menuitemradio' {
  return item.kind === 'checkbox' ? 'menuitemcheckbox' : item.kind === 'radio' ? 'menuitemradio' : 'menuitem';
}

export interface AppMenuBarProps {
  /** Takes each command's answer; without it a failure is dropped. */
  onCommand?: (id: string, answer: Promise<boolean>) => void;
}

export function AppMenuBar({ onCommand }: AppMenuBarProps = {}) {
  const [menu, setMenu] = useState<AppMenu | undefined>(undefined);
  /** The open lists: the top menu's index, then the index of each open submenu's item. */
  const [path, setPath] = useState<number[]>([]);
  const bar = useRef<HTMLElement>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const pendingFocus = useRef<{ list: string; at: FocusAt } | null>(null);
  const mac = onMac();

  // Every rebuilt menu, and the menu as it stands unless a rebuilt one came first. A page
  // without the bridge (the gallery in a plain browser) has no menu.
  useBridgeEvent(api.onMenuChanged, setMenu);
  useBridgeAnswer(() => api.menuItems(), [], (first) => {
    if (first) setMenu((shown) => shown ?? first);
  });

  // A rebuilt menu may have other items: whatever was open closes.
  useEffect(() => setPath([]), [menu]);

  useLayoutEffect(() => {
    const request = pendingFocus.current;
    if (!request || !bar.current) return;
    pendingFocus.current = null;
    if (request.list === 'bar') {
      const tops = Array.from(bar.current.querySelectorAll<HTMLButtonElement>(':scope > div > button'));
      tops[typeof request.at === 'number' ? request.at : request.at === 'last' ? tops.length - 1 : 0]?.focus({ preventScroll: true });
    } else {
      focusIn(bar.current.querySelector(`[data-list="${request.list}"]`), request.at);
    }
  });

  const inBar = (node: unknown) => node instanceof Node && Boolean(bar.current?.contains(node));

  const giveFocusBack = useCallback(() => {
    const target = returnFocus.current;
    returnFocus.current = null;
    if (bar.current?.contains(document.activeElement)) {
      if (target && target.isConnected && target !== document.body) target.focus({ preventScroll: true });
      else {
        // Nothing had the focus before the bar (the page just opened), or it is gone: the screen takes it.
        (document.activeElement as HTMLElement | null)?.blur();
        focusHome(document);
      }
    }
  }, []);

  const closeAll = useCallback(
    (restore: boolean) => {
      setPath([]);
      if (restore) giveFocusBack();
    },
    [giveFocusBack],
  );

  const enterBar = useCallback(() => {
    if (!inBar(document.activeElement)) returnFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, []);

  const choose = useCallback(
    (item: AppMenuItem) => {
      if (item.enabled === false || item.kind === 'separator' || item.kind === 'submenu') return;
      closeAll(true);
      traceAction(`menu: ${item.id ?? item.role ?? ''}`);
      if (item.role && item.role !== 'quit') {
        void runEditRole(item.role);
        return;
      }
      if (!item.id) return;
      const answer = api.menuCommand(item.id);
      if (onCommand) onCommand(item.id, answer);
      else fireAndForget(answer);
    },
    [closeAll, onCommand],
  );

  // Alt alone or F10 brings the keyboard to the bar (and again, back); the accelerators
  // (the quit shortcut) work from anywhere on the page. Alt held for a click, or for the
  // window manager's Alt+drag (which takes the pointer, so the page sees only the window
  // move or change its size), or while the window loses the focus, is no Alt alone.
  useEffect(() => {
    if (!menu) return;
    const accelerated = walkItems(menu.menus.flatMap((top) => top.items)).filter((item) => item.accelerator && item.enabled !== false);
    let altAlone = false;
    let altFrame = '';
    const frame = () => `${window.screenX},${window.screenY},${window.outerWidth},${window.outerHeight}`;
    const notAlone = () => {
      altAlone = false;
    };
    const toggleBar = () => {
      if (inBar(document.activeElement)) {
        closeAll(true);
      } else {
        enterBar();
        pendingFocus.current = { list: 'bar', at: 'first' };
        setPath([]);
        bar.current?.querySelector<HTMLButtonElement>(':scope > div > button')?.focus({ preventScroll: true });
      }
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      // An open dialog covers the bar: its keys would take the focus out of the dialog.
      const covered = topDialog(document) !== undefined;
      altAlone = !covered && event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      if (altAlone) altFrame = frame();
      if (!covered && event.key === 'F10' && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey) {
        event.preventDefault();
        toggleBar();
        return;
      }
      for (const item of accelerated) {
        if (matchesAccelerator(item.accelerator!, event, mac)) {
          event.preventDefault();
          choose(item);
          return;
        }
      }
      // Alt with a title's first letter opens that menu; on macOS Option with a letter types.
      const top = !covered && !mac && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey ? mnemonicTop(menu, event.key) : null;
      if (top !== null) {
        event.preventDefault();
        enterBar();
        pendingFocus.current = { list: String(top), at: 'first' };
        setPath([top]);
      }
    };
    const onKeyUp = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Alt' && altAlone) {
        altAlone = false;
        if (frame() !== altFrame) return;
        event.preventDefault();
        toggleBar();
      }
    };
    const cancelling = ['pointerdown', 'wheel', 'blur'] as const;
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    for (const name of cancelling) window.addEventListener(name, notAlone, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      for (const name of cancelling) window.removeEventListener(name, notAlone, true);
    };
  }, [menu, mac, choose, closeAll, enterBar]);

  // While a list is open: a press outside closes it, and so does Escape when the mouse opened it.
  const open = path.length > 0;
  useEffect(() => {
    if (!open) return;
    const onDown = (event: globalThis.MouseEvent) => {
      if (!inBar(event.target)) setPath([]);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (inBar(document.activeElement)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        setPath([]);
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        enterBar();
        focusIn(bar.current?.querySelector(`[data-list="${path[0]}"]`), event.key === 'ArrowDown' ? 'first' : 'last');
      }
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, path, enterBar]);

  if (!menu) return null;
  const tops = menu.menus;

  /** Carries out what a key press decided; false for a key the menu leaves to the page. */
  const follow = (outcome: MenuKeyOutcome | null, list?: Element): boolean => {
    if (!outcome) return false;
    if (outcome.kind === 'open') {
      pendingFocus.current = outcome.focus;
      setPath(outcome.path);
    } else if (outcome.kind === 'focus') focusIn(list, outcome.at);
    else if (outcome.kind === 'choose') choose(outcome.item);
    else if (outcome.kind === 'close') closeAll(true);
    return true;
  };

  /**
   * Tab leaves the bar for where the keyboard was. Where that is the screen itself (nothing had
   * the focus before the bar), the key goes on to the screen's first control, as a Tab does.
   */
  const keepKey = (event: KeyboardEvent) => {
    const landed = document.activeElement;
    if (event.key === 'Tab' && !inBar(landed) && landed instanceof HTMLElement && landed.tabIndex < 0) return;
    event.preventDefault();
  };

  const onTopKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (follow(menuKey({ at: 'top', index, open }, event.key, menu))) keepKey(event);
  };

  /** Keys inside one list, the list at `listPath`. */
  const onListKey = (event: KeyboardEvent<HTMLUListElement>, listPath: number[]) => {
    event.stopPropagation();
    const buttons = buttonsOf(event.currentTarget);
    const current = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (follow(menuKey({ at: 'list', listPath, current, count: buttons.length }, event.key, menu), event.currentTarget)) keepKey(event);
  };

  // The mouse never takes the focus from the page: a selection stays for the Edit items.
  const keepFocus = (event: MouseEvent) => {
    if (!inBar(document.activeElement)) event.preventDefault();
  };

  const list = (items: readonly AppMenuItem[], listPath: number[], label: string) => (
    <ul role="menu" aria-label={label} className="app-menu-list" data-list={listPath.join('.')} onKeyDown={(event) => onListKey(event, listPath)}>
      {items.map((item, index) => {
        if (item.kind === 'separator') return <li key={`sep-${index}`} role="separator" className="app-menu-separator" />;
        const level = listPath.length;
        const expanded = path.length > level && path[level] === index && path.slice(0, level).every((step, i) => step === listPath[i]);
        const disabled = item.enabled === false;
        const shortcut = item.accelerator ?? (item.role ? ROLE_SHORTCUTS[item.role] : undefined);
        const marked = item.kind === 'checkbox' || item.kind === 'radio';
        return (
          <li key={item.id ?? `${item.role ?? 'item'}-${index}`} role="none" className="app-menu-entry">
            <button
              type="button"
              tabIndex={-1}
              role={itemRole(item)}
              className="app-menu-item"
              data-id={item.id}
              aria-disabled={disabled || undefined}
              aria-checked={marked ? Boolean(item.checked) : undefined}
              aria-haspopup={item.kind === 'submenu' ? 'menu' : undefined}
              aria-expanded={item.kind === 'submenu' ? expanded : undefined}
              onMouseDown={keepFocus}
              onMouseEnter={() => {
                if (item.kind === 'submenu' && !disabled) setPath([...listPath, index]);
                else if (path.length > level) setPath(listPath);
              }}
              onClick={() => {
                // Pointing at a submenu's parent has opened it already: a click keeps it open.
                if (item.kind === 'submenu') {
                  if (!disabled) setPath([...listPath, index]);
                } else choose(item);
              }}
            >
              <span className={`app-menu-mark${marked ? ` ${item.kind}` : ''}${item.checked ? ' on' : ''}`} aria-hidden="true" />
              <span className="app-menu-label">{item.label}</span>
              {shortcut && <kbd className="app-menu-shortcut">{acceleratorLabel(shortcut, mac)}</kbd>}
              {item.kind === 'submenu' && <span className="app-menu-chevron" aria-hidden="true" />}
            </button>
            {expanded && item.submenu && list(item.submenu, [...listPath, index], item.label ?? '')}
          </li>
        );
      })}
    </ul>
  );

  return (
    <nav
      ref={bar}
      role="menubar"
      className="app-menubar"
      aria-orientation="horizontal"
      onBlur={(event) => {
        if (event.relatedTarget && !inBar(event.relatedTarget)) {
          returnFocus.current = null;
          setPath([]);
        }
      }}
    >
      {tops.map((top, index) => {
        const isOpen = path[0] === index;
        return (
          <div key={top.id} className={`app-menu${isOpen ? ' open' : ''}`}>
            <button
              type="button"
              tabIndex={-1}
              role="menuitem"
              className="app-menu-top"
              data-menu={top.id}
              aria-haspopup="menu"
              aria-expanded={isOpen}
              onMouseDown={keepFocus}
              onClick={() => setPath(isOpen ? [] : [index])}
              onMouseEnter={() => {
                if (open && !isOpen) setPath([index]);
              }}
              onKeyDown={(event) => onTopKey(event, index)}
            >
              {top.label}
            </button>
            {isOpen && list(top.items, [index], top.label)}
          </div>
        );
      })}
    </nav>
  );
}
