import { describe, expect, it } from 'vitest';
import { MAILTO_MAX_BODY, changelogUrl, checkBaseUrl, normalizeBaseUrl, supportMailtoUrl, trackedWebsiteUrl } from './links.js';

const QUERY = (content: string) => `utm_source=tavlo_flickr_app&utm_medium=desktop_app&utm_campaign=app_navigation&utm_content=${content}`;

describe('trackedWebsiteUrl', () => {
  it.each([
    ['/faq', 'en', `https://tavlo.app/apps/tavlo-flickr/faq?${QUERY('menu_faq')}`],
    ['/faq', 'de', `https://tavlo.app/de/apps/tavlo-flickr/faq?${QUERY('menu_faq')}`],
    ['/faq', 'fr', `https://tavlo.app/fr/apps/tavlo-flickr/faq?${QUERY('menu_faq')}`],
    ['', 'nl', `https://tavlo.app/nl/apps/tavlo-flickr?${QUERY('menu_faq')}`],
    // one page for every language
    ['/example', 'fr', `https://tavlo.app/apps/tavlo-flickr/example?${QUERY('menu_faq')}`],
  ] as const)('%s in %s', (pagePath, locale, expected) => {
    expect(trackedWebsiteUrl(pagePath, { content: 'menu_faq' }, locale)).toBe(expected);
  });

  it('takes the caller values in the fixed order, form-encoded, on a given origin', () => {
    const url = trackedWebsiteUrl('/reviews', { content: 'result rate', campaign: 'after build', medium: 'm&x', source: 'src' }, 'en', 'http://localhost:8080');
    expect(url).toBe('http://localhost:8080/apps/tavlo-flickr/reviews?utm_source=src&utm_medium=m%26x&utm_campaign=after+build&utm_content=result+rate');
    expect([...new URL(url).searchParams.keys()]).toEqual(['utm_source', 'utm_medium', 'utm_campaign', 'utm_content']);
  });

  it('changelogUrl ends with the version anchor after the tracking query', () => {
    expect(changelogUrl('3.0.5', 'menu_whats_new')).toBe(`https://tavlo.app/apps/tavlo-flickr/changelog?${QUERY('menu_whats_new')}#v3.0.5`);
    expect(changelogUrl('3.0.5', 'update_banner', 'it')).toMatch(/^https:\/\/tavlo\.app\/it\/apps\/tavlo-flickr\/changelog\?.*#v3\.0\.5$/);
  });
});

describe('supportMailtoUrl', () => {
  it('encodes blanks as %20, a plus of the text stays encoded, and line breaks travel', () => {
    expect(supportMailtoUrl('Error report 1+1', 'Hi Lenno,\n\na & b = c')).toBe(
      'mailto:support@tavlo.app?subject=Error%20report%201%2B1&body=Hi%20Lenno%2C%0A%0Aa%20%26%20b%20%3D%20c',
    );
  });

  it('cuts the body to its first 6000 UTF-16 code units before encoding', () => {
    const body = 'x'.repeat(5999) + 'yz' + 'w'.repeat(999);
    const url = supportMailtoUrl('s', body);
    const decoded = new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('body')!;
    expect(decoded.length).toBe(MAILTO_MAX_BODY);
    expect(decoded.endsWith('xy')).toBe(true);
    expect(url).not.toContain('+');
  });
});

describe('checkBaseUrl', () => {
  it.each([
    ['   ', 'empty', ''],
    ['', 'empty', ''],
    ['ftp://example.com', 'scheme', ''],
    ['example.com/photos', 'scheme', ''],
    ['javascript:alert(1)', 'scheme', ''],
    ['https://', 'invalid', ''],
    ['http://localhost:8080/site', 'invalid', ''],
    ['https://exa mple.com', 'invalid', ''],
    ['  HTTPS://Example.COM/Photos/  ', 'ok', 'https://example.com/Photos'],
    ['https://example.com/photos/index.html', 'ok', 'https://example.com/photos'],
    ['https://example.com/photos/v1.2/', 'ok', 'https://example.com/photos/v1.2'],
    ['https://example.com//a///b//', 'ok', 'https://example.com/a/b'],
    ['https://example.com/a?x=1#top', 'ok', 'https://example.com/a'],
    ['https://user:secret@example.com:8443/a', 'ok', 'https://example.com:8443/a'],
    ['https://example.com:443/', 'ok', 'https://example.com'],
    ['https://example.com/index.html', 'ok', 'https://example.com'],
  ])('%j -> %s', (input, state, url) => {
    expect(checkBaseUrl(input)).toEqual({ state, url });
    expect(normalizeBaseUrl(input)).toBe(url);
  });

  it('never hands on markup characters unescaped by the URL parser: quotes and angle brackets come out encoded', () => {
    const url = normalizeBaseUrl('https://example.com/"><script>/x');
    expect(url).toBe('https://example.com/%22%3E%3Cscript%3E/x');
  });

  it('never throws on a value that is not a text', () => {
    expect(checkBaseUrl(undefined as unknown as string)).toEqual({ state: 'empty', url: '' });
  });
});
