// The settings and the shown photo carried in the address fragment, from page to page.
import { S, dict, has, type Dict } from './state.js';

/**
 * Turns the address fragment into a lookup and builds it again from the settings in S. Only
 * settings that were chosen or switched on, or that differ from their default, are written, so a
 * short fragment means defaults. A rewrite reads the current fragment first and carries the photo
 * and page keys over.
 */
function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    // A broken escape such as "%zz" makes decodeURIComponent throw; the text is then kept as it
    // stands.
    return v;
  }
}

export function hashParams(): Dict<string> {
  const out: Dict<string> = dict();
  const h = location.hash.replace(/^#/, '');
  if (!h) return out;
  for (const part of h.split('&')) {
    const i = part.indexOf('=');
    const key = i < 0 ? part : part.slice(0, i);
    // Without settings the fragment begins "#&p=…", which leaves an empty part before the "&" to
    // skip.
    if (!key) continue;
    out[key] = i < 0 ? '' : decode(part.slice(i + 1));
  }
  return out;
}

export function settingsHash(): string {
  const parts: string[] = [];
  if (S.themeChosen) parts.push('t=' + encodeURIComponent(S.theme));
  if (S.langChosen) parts.push('l=' + encodeURIComponent(S.lang));
  if (S.stripOn) parts.push('s=1');
  if (S.infoWish) parts.push('i=1');
  if (S.view !== 'j') parts.push('va=' + S.view);
  if (S.indexView !== 'j') parts.push('vi=' + S.indexView);
  if (S.sortIndex) parts.push('si=' + encodeURIComponent(S.sortIndex));
  if (S.sortAlbum) parts.push('sa=' + encodeURIComponent(S.sortAlbum));
  if (S.indexQuery) parts.push('q=' + encodeURIComponent(S.indexQuery));
  return '#' + parts.join('&');
}

export function writeHash(hash: string, push: boolean): void {
  try {
    // From a file address the location itself is changed, elsewhere the history entry, whose state
    // is kept.
    if (S.fileAddress) {
      if (push) location.hash = hash;
      else location.replace(location.href.split('#')[0] + hash);
    } else if (push) history.pushState(history.state, '', location.pathname + location.search + hash);
    else history.replaceState(history.state, '', location.pathname + location.search + hash);
  } catch {}
}

/** Rewrites the fragment: the settings, then the photo (absent = keep, "" = none) and the page keys. */
export function merkeHash(photo?: string, push?: boolean): void {
  const cur = hashParams();
  let h = settingsHash();
  const p = photo === undefined ? cur.p : photo;
  if (p) h += '&p=' + encodeURIComponent(p);
  // Tested with `has`, so a key with an empty value survives too.
  for (const key of ['tg', 'st', 'hb']) if (has(cur, key)) h += '&' + key + '=' + encodeURIComponent(cur[key]);
  writeHash(h, !!push);
}
