// Texts of the site catalogue in the viewer's language, and the texts made of them.
import { LOCALE_NAMES } from '../../../../../shared/i18n/locales.js';
import { nf } from './format.js';
import { S, has, type Dict } from './state.js';

/** Every language of the catalogue under its own name. */
export const SPRACH_NAMEN: Readonly<Record<string, string>> = LOCALE_NAMES;

/**
 * Looks in the viewer's language, then in English, and at last returns the key itself, so a
 * missing text shows as its key instead of failing.
 */
export function t(key: string, vars?: Dict<unknown>): string {
  const table = S.cat[S.lang] || S.cat.en;
  let text: string;
  if (table && has(table, key)) text = String(table[key]);
  else if (S.cat.en && has(S.cat.en, key)) text = String(S.cat.en[key]);
  else text = key;
  if (vars) {
    // Split and join fill each occurrence of a name and take the value literally, where a replace
    // would read "$&" in it as a pattern.
    for (const name of Object.keys(vars)) text = text.split('{{' + name + '}}').join(String(vars[name]));
  }
  return text;
}

/**
 * Only exactly 1 takes the first key, also as the string "1"; 0 takes the second.
 */
export function plural(count: unknown, one: string, many: string): string {
  return t(Number(count) === 1 ? one : many, { n: nf(count) });
}

export function kuerzel(key: string | null): string {
  if (key !== 'find') return key || '';
  // Not every browser has userAgentData, so the older platform field stands in for it.
  const platform = String((navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || '');
  return /Mac|iPhone|iPad/.test(platform) ? '⌘F' : t('keyCtrl') + '+F';
}

export function pageTitle(): string {
  const a = t('archiveOf', { name: (S.data.profile && S.data.profile.name) || '' });
  const k = S.kind;
  if (k === 'stream') {
    const st = S.data.stream || {};
    return t('stream') + ' · ' + t('streamPage', { n: st.page || 1, total: st.total || 1 }) + ' — ' + a;
  }
  if (k === 'album') {
    const album = S.data.album || {};
    // A title key wins over a stored title, so such albums are named in the viewer's language.
    return (album.titleKey ? t(album.titleKey) : album.title || t('untitled')) + ' — ' + a;
  }
  if (k === 'highlights' || k === 'tags' || k === 'map' || k === 'stats') return t(k) + ' — ' + a;
  return a;
}
