// The plain selects: a button and a list of the script's own over each native select, which stays
// the source of truth.
import { t } from './catalogue.js';
import { el, qs, qsa } from './dom.js';

/**
 * Puts a button and a list of rows over each native select marked data-plain. The rows are built
 * once from the options and share their index, so row i always stands for option i. A choice goes
 * into the select first and is announced by a change event; `syncPlain` then copies the select's
 * state back to the button and rows. It must also be called after a script changes the select or
 * its texts, since neither raises an event here.
 */
interface Plain {
  wrap: HTMLElement;
  select: HTMLSelectElement;
  btn: HTMLButtonElement;
  list: HTMLElement;
  rows: HTMLElement[];
  heads: HTMLElement[];
}

const plains: Plain[] = [];

export function syncPlain(): void {
  for (const p of plains) {
    const opt = p.select.options[p.select.selectedIndex];
    const val = qs('.val', p.btn);
    // With nothing selected the index is -1 and there is no option; the button then shows an empty
    // text.
    const text = opt ? opt.text : '';
    if (val) val.textContent = text;
    // The written purpose is in the build's language; the select's key gives it in the viewer's.
    const key = p.select.getAttribute('data-i18n-aria');
    const purpose = p.btn.hasAttribute('data-purpose') && key ? t(key) : p.btn.getAttribute('data-purpose');
    // The label joins value and purpose, as in "Newest, Sort order"; without a value the purpose
    // stands alone.
    if (purpose !== null) p.btn.setAttribute('aria-label', text.trim() ? text.trim() + ', ' + purpose : purpose);
    p.rows.forEach((row, i) => {
      const o = p.select.options[i];
      if (o) row.textContent = o.text;
      row.setAttribute('aria-selected', i === p.select.selectedIndex ? 'true' : 'false');
    });
    for (const h of p.heads) {
      const key = h.getAttribute('data-i18n');
      if (key) h.textContent = t(key);
    }
  }
}

function closePlain(p: Plain): void {
  if (p.list.hidden) return;
  p.list.hidden = true;
  p.btn.setAttribute('aria-expanded', 'false');
}

function openPlain(p: Plain, focusRow: boolean): void {
  // At most one list is open at a time.
  for (const other of plains) if (other !== p) closePlain(other);
  const list = p.list;
  // Placement and height of the last opening are cleared and the list is shown before measuring,
  // as a hidden element has an empty box.
  list.classList.remove('to-right', 'to-left', 'to-top');
  list.style.maxHeight = '';
  list.hidden = false;
  p.btn.setAttribute('aria-expanded', 'true');
  const margin = 12;
  let box = list.getBoundingClientRect();
  if (box.left < margin) list.classList.add('to-right');
  else if (box.right > window.innerWidth - margin) {
    list.classList.add('to-left');
    box = list.getBoundingClientRect();
    // If the other alignment runs over the left edge while the list still reaches past the right
    // margin, the first class is used after all.
    if (box.left < margin && box.right > window.innerWidth - margin) {
      list.classList.remove('to-left');
      list.classList.add('to-right');
    }
  }
  const b = p.btn.getBoundingClientRect();
  const below = window.innerHeight - b.bottom - 18;
  const above = b.top - 18;
  // The list opens upwards only if it does not fit below and there is more room above. With a
  // window 800 high and a button from 660 to 700, below is 82 and above 642: a list of 300 goes
  // up, its height capped at 380.
  if (list.scrollHeight > below && above > below) {
    list.classList.add('to-top');
    list.style.maxHeight = Math.max(140, Math.min(380, above)) + 'px';
  } else if (below < 380) list.style.maxHeight = Math.max(140, below) + 'px';
  if (focusRow) {
    const row = p.rows[p.select.selectedIndex] || p.rows[0];
    if (row) row.focus();
  }
}

function choosePlain(p: Plain, i: number): void {
  p.select.selectedIndex = i;
  // Setting selectedIndex fires nothing by itself. The event bubbles as a native one does, and its
  // listeners run before `syncPlain`, which so picks up any texts they changed.
  p.select.dispatchEvent(new Event('change', { bubbles: true }));
  syncPlain();
  closePlain(p);
  // The focused row has just been hidden, so focus returns to the button.
  p.btn.focus();
}

export function initPlainSelects(): void {
  for (const wrap of qsa('[data-plain]')) {
    const select = qs<HTMLSelectElement>('select', wrap);
    const btn = qs<HTMLButtonElement>('.plain-btn', wrap);
    const list = qs('.plain-list', wrap);
    if (!select || !btn || !list) continue;
    // The start value has to be in the attribute before this runs; it is applied before the first
    // sync.
    const start = select.getAttribute('data-value');
    if (start !== null) select.value = start;
    const p: Plain = { wrap, select, btn, list, rows: [], heads: [] };
    let lastGroup: HTMLOptGroupElement | null = null;
    let headId = '';
    const groupKey = select.getAttribute('data-group-key');
    Array.prototype.forEach.call(select.options, (o: HTMLOptionElement, i: number) => {
      const grp = o.parentElement instanceof HTMLOptGroupElement ? o.parentElement : null;
      // Neighbouring groups with the same label share one head: labels A, A, B give two heads, not
      // three.
      if (grp && (!lastGroup || grp.label !== lastGroup.label)) {
        const head = el('div', 'sec', grp.label);
        head.setAttribute('role', 'presentation');
        head.id = 'grp-' + i;
        if (groupKey) head.setAttribute('data-i18n', groupKey);
        list.appendChild(head);
        p.heads.push(head);
        // Later rows of the group point to this id, so their group can be read out with them.
        headId = head.id;
      }
      lastGroup = grp;
      const row = el('div', o.hasAttribute('data-grp') ? 'grp' : '', o.text);
      row.setAttribute('role', 'option');
      row.tabIndex = -1;
      if (grp) row.setAttribute('aria-describedby', headId);
      row.addEventListener('click', () => choosePlain(p, i));
      list.appendChild(row);
      p.rows.push(row);
    });
    btn.addEventListener('click', () => {
      if (list.hidden) openPlain(p, true);
      else closePlain(p);
    });
    btn.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        openPlain(p, true);
      }
    });
    list.addEventListener('keydown', (e) => {
      const idx = p.rows.indexOf(document.activeElement as HTMLElement);
      const n = p.rows.length;
      const go = (i: number) => {
        const row = p.rows[i];
        if (row) row.focus();
      };
      const k = e.key;
      if (k === 'ArrowDown' || k === 'ArrowUp' || k === 'Home' || k === 'End' || k === 'Enter' || k === ' ' || k === 'Escape') {
        e.preventDefault();
        // Keeps the key from handlers further up, so that Escape closes the list and nothing else.
        e.stopPropagation();
        if (k === 'ArrowDown') go(idx < 0 ? 0 : (idx + 1) % n);
        else if (k === 'ArrowUp') go(idx < 0 ? n - 1 : (idx - 1 + n) % n);
        else if (k === 'Home') go(0);
        else if (k === 'End') go(n - 1);
        else if (k === 'Escape') {
          closePlain(p);
          btn.focus();
        } else if (idx >= 0) choosePlain(p, idx);
        return;
      }
      if (k === 'Tab') {
        closePlain(p);
        return;
      }
      if (k.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
        const ch = k.toLowerCase();
        // The search starts after the focused row and ends on it, so repeating a letter steps
        // through its matches. From row 3 of 5 the order is 4, 0, 1, 2, 3.
        const from = idx < 0 ? 0 : idx;
        for (let step = 1; step <= n; step++) {
          const j = (from + step) % n;
          if ((p.rows[j].textContent || '').toLowerCase().indexOf(ch) === 0) {
            go(j);
            e.preventDefault();
            e.stopPropagation();
            break;
          }
        }
      }
    });
    list.addEventListener('focusout', () => {
      // During focusout the new element is not focused yet; the delay lets the check see where
      // focus went.
      setTimeout(() => {
        if (!list.hidden && !wrap.contains(document.activeElement)) closePlain(p);
      }, 0);
    });
    plains.push(p);
  }
  if (plains.length) {
    document.addEventListener('click', (e) => {
      // A click inside the own wrapper is left out, or it would close the list its button has just
      // opened.
      for (const p of plains) if (!p.wrap.contains(e.target as Node)) {
        closePlain(p);
        p.btn.setAttribute('aria-expanded', 'false');
      }
    });
  }
  // Gives the new buttons their text and label and marks the selected rows.
  syncPlain();
}

export function anyPlainOpen(): boolean {
  return plains.some((p) => !p.list.hidden);
}
