// A small page of ours that the window shows while no UI bundle is built: the title, the
// drawn application menu and the chosen language, so that a start can be seen and tried.
import type { UiFile } from '../platform/mainWindow.js';

/**
 * The script tag stands last in the body because the script looks up the menubar and the language
 * paragraph as soon as it runs; placed earlier, it would find neither. Both start empty and are
 * filled from the first menu answer, which also replaces the fixed lang with the menu's locale.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tavlo for Flickr</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/placeholder.css"></head>
<body><nav id="menubar" role="menubar" aria-label="Application menu"></nav>
<main><h1>Tavlo for Flickr</h1><p id="language"></p></main>
<script src="/placeholder.js"></script></body></html>`;

/**
 * A list shows while its direct parent has the class open, so opening a menu does not unfold the
 * submenus inside it. Submenu holders are not positioned themselves, so a nested list takes its
 * place from the list around it: to the right of it and level with its top, not with the item
 * clicked.
 */
const STYLE = `:root{color-scheme:dark;font:15px/1.4 system-ui,sans-serif}
body{margin:0;background:#111;color:#eee}
nav{display:flex;gap:2px;background:#222;border-bottom:1px solid #333;padding:2px 6px}
nav>div{position:relative}
nav button{font:inherit;color:inherit;background:none;border:0;padding:4px 10px;border-radius:4px;cursor:pointer;text-align:left;width:100%}
nav button:hover,nav button:focus-visible{background:#345;outline:none}
nav button:disabled{color:#777;cursor:default;background:none}
.list{display:none;position:absolute;top:100%;left:0;min-width:280px;background:#1c1c1c;border:1px solid #333;border-radius:6px;padding:4px;z-index:2}
.open>.list{display:block}
.list .list{left:100%;top:0}
hr{border:0;border-top:1px solid #333;margin:4px 0}
main{padding:48px}`;

/**
 * Each draw rebuilds the bar and empties the accelerators first, so no shortcut keeps pointing at
 * an item of an older menu. Shortcuts come from a menu's direct items, not from its submenus.
 * Buttons stop their click before it reaches the document, whose listener closes every list and
 * would undo the opening at once. Roles other than quit run in the page through execCommand; other
 * items go to the bridge by id. Inside this template literal a backslash meant for the page is
 * doubled: the script receives the escape for a wide space, which fills the place of a missing
 * tick.
 */
const SCRIPT = `(() => {
  const bridge = globalThis.tavlo;
  const bar = document.getElementById('menubar');
  const close = () => bar.querySelectorAll('.open').forEach((e) => e.classList.remove('open'));
  const mark = (item) => item.kind === 'checkbox' || item.kind === 'radio' ? (item.checked ? '✓ ' : '\\u2003') : '';
  const run = (item) => {
    close();
    if (item.role && item.role !== 'quit') { document.execCommand(item.role === 'selectAll' ? 'selectAll' : item.role); return; }
    bridge.menuCommand(item.id).catch(() => {});
  };
  const list = (items) => {
    const box = document.createElement('div');
    box.className = 'list';
    box.setAttribute('role', 'menu');
    for (const item of items) {
      if (item.kind === 'separator') { box.append(document.createElement('hr')); continue; }
      const holder = document.createElement('div');
      const button = document.createElement('button');
      button.textContent = mark(item) + item.label + (item.kind === 'submenu' ? ' ▸' : '');
      button.disabled = item.enabled === false;
      button.dataset.id = item.id || '';
      button.setAttribute('role', item.kind === 'checkbox' ? 'menuitemcheckbox' : item.kind === 'radio' ? 'menuitemradio' : 'menuitem');
      if (item.checked !== undefined) button.setAttribute('aria-checked', String(Boolean(item.checked)));
      holder.append(button);
      if (item.submenu) {
        holder.append(list(item.submenu));
        button.addEventListener('click', (e) => { e.stopPropagation(); holder.classList.toggle('open'); });
      } else {
        button.addEventListener('click', (e) => { e.stopPropagation(); run(item); });
      }
      box.append(holder);
    }
    return box;
  };
  let accelerators = [];
  const draw = (menu) => {
    if (!menu) return;
    bar.textContent = '';
    accelerators = [];
    document.documentElement.lang = menu.locale;
    for (const top of menu.menus) {
      const holder = document.createElement('div');
      const button = document.createElement('button');
      button.textContent = top.label;
      button.dataset.menu = top.id;
      button.addEventListener('click', (e) => { e.stopPropagation(); const was = holder.classList.contains('open'); close(); if (!was) holder.classList.add('open'); });
      holder.append(button, list(top.items));
      bar.append(holder);
      for (const item of top.items) if (item.accelerator) accelerators.push(item);
    }
  };
  // The page's own text: the language submenu's title and the chosen language, both in that language.
  const showLanguage = (menu) => {
    const language = menu && menu.menus[0].items.find((item) => item.id === 'language');
    const chosen = language && language.submenu.find((item) => item.checked);
    document.getElementById('language').textContent = chosen ? language.label + ': ' + chosen.label : '';
  };
  const refresh = async () => {
    const menu = await bridge.menuItems();
    draw(menu);
    showLanguage(menu);
  };
  document.addEventListener('click', close);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
    for (const item of accelerators) {
      const [mod, key] = item.accelerator.split('+');
      const held = mod === 'CmdOrCtrl' ? (navigator.platform.startsWith('Mac') ? e.metaKey : e.ctrlKey) : false;
      if (held && e.key.toLowerCase() === key.toLowerCase()) { e.preventDefault(); run(item); }
    }
  });
  bridge.onMenuChanged((menu) => { draw(menu); showLanguage(menu); });
  bridge.onLocaleChanged(() => { refresh().catch(() => {}); });
  refresh().catch(() => {});
})();`;

/**
 * Each call builds a new map around the same three constant texts, so a caller that adds or
 * replaces an entry does not change what the next caller gets.
 */
export function placeholderFiles(): Map<string, UiFile> {
  // The keys must match the href and src written in the page, or it comes up without its style or
  // its menu. The charset matters because the script holds characters beyond ASCII, the tick and
  // the submenu arrow.
  return new Map<string, UiFile>([
    ['/index.html', { body: PAGE, contentType: 'text/html; charset=utf-8' }],
    ['/placeholder.css', { body: STYLE, contentType: 'text/css; charset=utf-8' }],
    ['/placeholder.js', { body: SCRIPT, contentType: 'text/javascript; charset=utf-8' }],
  ]);
}
