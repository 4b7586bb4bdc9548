// The page's last steps: the page-wide keys, the header's cover check and the dispatch to the
// controller of the page's kind.
import { qs } from './core/dom.js';
import { S } from './core/state.js';
import { initAlbum } from './album.js';
import { initHighlights } from './highlights.js';
import { installKeys, keysOverlay } from './keys.js';
import { initMap } from './map.js';
import { initIndex } from './overview.js';
import { initStats } from './stats.js';
import { initTags } from './tags.js';

function checkCover(): void {
  const top = qs('.top');
  const src = top ? top.getAttribute('data-cover') : '';
  if (!top || !src) return;
  const img = new Image();
  img.onerror = () => top.removeAttribute('data-cover');
  img.src = src;
}

export function finishPage(): void {
  const overlay = keysOverlay();
  if (overlay) installKeys(overlay);
  checkCover();
  const k = S.kind;
  if (k === 'album' || k === 'stream') initAlbum();
  else if (k === 'highlights') initHighlights();
  else if (k === 'map') initMap();
  else if (k === 'tags') initTags();
  else if (k === 'stats') initStats();
  else initIndex();
}
