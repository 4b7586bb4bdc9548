// A card's context menu, drawn on the window's own page: our window has no native menus, so
// the main process hands the page the items and waits for the choice. The menu opens where the
// pointer is over the card (or at the focused card for the keyboard's menu key), in a shadow
// root that keeps the page's styles away. Escape, a click elsewhere or leaving the window
// close it without a choice.
import type { PageScript } from '../platform/index.js';

export interface ContextMenuItem {
  id: string;
  label: string;
}

/** The chosen item's id, or null when the menu closed without a choice or could not be shown. */
export async function showContextMenu(page: PageScript, items: readonly ContextMenuItem[]): Promise<string | null> {
  const answer = await page
    .evaluate((list) => {
      const hovered = [...document.querySelectorAll(':hover')].at(-1);
      const anchor = hovered && hovered !== document.documentElement && hovered !== document.body ? hovered : document.activeElement;
      const rect = anchor && anchor !== document.body ? anchor.getBoundingClientRect() : new DOMRect(innerWidth / 2, innerHeight / 2, 0, 0);
      const host = document.createElement('div');
      host.setAttribute('data-context-menu', '');
      const root = host.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = `:host{all:initial}
        .backdrop{position:fixed;inset:0;z-index:2147483646}
        [role=menu]{position:fixed;z-index:2147483647;min-width:10rem;margin:0;padding:4px;list-style:none;
          border:1px solid rgb(128 128 128 / .45);border-radius:8px;background:Canvas;color:CanvasText;
          box-shadow:0 8px 24px rgb(0 0 0 / .28);font:14px/1.4 system-ui,sans-serif;color-scheme:light dark}
        button{display:block;width:100%;text-align:start;font:inherit;color:inherit;background:none;border:0;border-radius:5px;padding:6px 12px;cursor:default}
        button:hover,button:focus-visible{background:Highlight;color:HighlightText;outline:none}`;
      const backdrop = document.createElement('div');
      backdrop.className = 'backdrop';
      const menu = document.createElement('ul');
      menu.setAttribute('role', 'menu');
      root.append(style, backdrop, menu);
      document.body.append(host);
      return new Promise<string | null>((resolve) => {
        let done = false;
        const finish = (id: string | null) => {
          if (done) return;
          done = true;
          host.remove();
          removeEventListener('blur', onBlur);
          resolve(id);
        };
        const onBlur = () => finish(null);
        addEventListener('blur', onBlur);
        backdrop.addEventListener('pointerdown', () => finish(null));
        backdrop.addEventListener('contextmenu', (event) => {
          event.preventDefault();
          finish(null);
        });
        const buttons = list.map((item) => {
          const entry = document.createElement('li');
          entry.setAttribute('role', 'none');
          const button = document.createElement('button');
          button.type = 'button';
          button.setAttribute('role', 'menuitem');
          button.dataset.item = item.id;
          button.textContent = item.label;
          button.addEventListener('click', () => finish(item.id));
          entry.append(button);
          menu.append(entry);
          return button;
        });
        menu.addEventListener('keydown', (event) => {
          const at = buttons.indexOf(root.activeElement as HTMLButtonElement);
          if (event.key === 'Escape' || event.key === 'Tab') {
            event.preventDefault();
            finish(null);
          } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            event.preventDefault();
            const next = (at + (event.key === 'ArrowDown' ? 1 : buttons.length - 1)) % buttons.length;
            buttons[next]?.focus();
          }
        });
        // Inside the window, beside the card's middle, never cut off at an edge.
        const { width, height } = menu.getBoundingClientRect();
        const x = Math.max(4, Math.min(rect.left + rect.width / 2, innerWidth - width - 4));
        const y = Math.max(4, Math.min(rect.top + rect.height / 2, innerHeight - height - 4));
        menu.style.left = `${x}px`;
        menu.style.top = `${y}px`;
        buttons[0]?.focus();
      });
    }, items.map((item) => ({ id: item.id, label: item.label })))
    .catch(() => null);
  return typeof answer === 'string' && items.some((item) => item.id === answer) ? answer : null;
}
