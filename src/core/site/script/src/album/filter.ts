// Which photos an album page shows, and in which order: kind, tag and search, then the sort.
import type { Photo } from '../core/state.js';
import { ohneTags } from '../core/text.js';
import { sortBy } from '../grid.js';
import type { AlbumPage } from './context.js';

/** Title, description, tags and comments without markup, lower-cased. */
function searchOf(page: AlbumPage, p: Photo): string {
  let s = page.searchText[p.id];
  // Compared with undefined, not for truth, so a photo without any text keeps its empty string and
  // is not worked out again at each keystroke.
  if (s === undefined) {
    const parts = [p.title || '', p.description || '', (p.tags || []).join(' ')];
    for (const c of p.comments || []) parts.push(c.text || '');
    s = ohneTags(parts.join(' ')).toLowerCase();
    page.searchText[p.id] = s;
  }
  return s;
}

export function visiblePhotos(page: AlbumPage): Photo[] {
  const st = page.st;
  const q = st.query;
  const pass = page.photos.filter((p) => {
    // A record with neither video nor file fails here and also fails the "videos" test, so it
    // shows only under "all".
    if (st.kind === 'photos' && (p.video || !p.file)) return false;
    if (st.kind === 'videos' && !p.video) return false;
    if (st.tag && (p.tags || []).indexOf(st.tag) < 0) return false;
    // The query is already lower-cased, as is the search text. Testing it first means no search
    // text is made until someone searches.
    if (q && searchOf(page, p).indexOf(q) < 0) return false;
    return true;
  });
  return sortBy(pass, st.sort, st.dir, {
    album: (p) => p.pos,
    taken: (p) => p.taken || '',
    imported: (p) => p.imported || '',
    title: (p) => (p.title || '').toLowerCase(),
    views: (p) => p.views,
    faves: (p) => p.faves,
    comments: (p) => (p.comments || []).length,
  });
}
