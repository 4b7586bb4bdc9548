// The base address of a web version (for share previews and the sitemap), checked the same
// way in the wizard, the main process and the command line.

export type BaseUrlState = 'ok' | 'empty' | 'scheme' | 'invalid';

/** A base address cleaned to origin and folder path; never throws. */
export function checkBaseUrl(input: string): { state: BaseUrlState; url: string } {
  const text = typeof input === 'string' ? input.trim() : '';
  if (text === '') return { state: 'empty', url: '' };
  if (!/^https?:\/\//i.test(text)) return { state: 'scheme', url: '' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { state: 'invalid', url: '' };
  }
  if (url.hostname === '' || !url.hostname.includes('.')) return { state: 'invalid', url: '' };
  const parts = url.pathname.split('/').filter((part) => part !== '');
  if (!url.pathname.endsWith('/') && parts.length > 0 && parts[parts.length - 1]!.includes('.')) parts.pop();
  const joined = parts.length > 0 ? `${url.origin}/${parts.join('/')}` : url.origin;
  return { state: 'ok', url: joined.replace(/\/+$/, '') };
}

/** The cleaned address alone; the empty text when the address does not pass. */
export function normalizeBaseUrl(input: string): string {
  return checkBaseUrl(input).url;
}
