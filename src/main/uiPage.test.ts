/*
 * Passes marks written by catalogMarks through pageInLanguage, so the format one writes and the
 * pattern the other matches are tested together.
 */
import { describe, expect, it } from 'vitest';
import { catalogMarks, pageInLanguage } from './uiPage.js';

/**
 * Each mark brings its own line break, so an empty string leaves no blank line before the script.
 */
const page = (marks: string) => `<!doctype html>\n<html>\n  <head>\n${marks}    <script type="module" src="/assets/app.js"></script>\n  </head>\n</html>\n`;
/**
 * Two files for French test that the list is split and keeps its order.
 */
const marks = catalogMarks({ de: ['/assets/chunk-D.js'], fr: ['/assets/chunk-S.js', '/assets/chunk-F.js'] }, '    ');

describe('the page served in a language', () => {
  it.each([
    ['de', '<html lang="de">', ['/assets/chunk-D.js']],
    ['fr', '<html lang="fr">', ['/assets/chunk-S.js', '/assets/chunk-F.js']],
    ['en', '<html lang="en">', []],
    ['nl', '<html lang="nl">', []],
  ] as const)('%s: the language attribute, and preloads of its catalogue alone', (locale, html, preloads) => {
    const served = pageInLanguage(page(marks), locale);
    expect(served).toContain(html);
    // Compares the whole list, so another language's preload fails the test just as a missing one
    // does.
    expect([...served.matchAll(/<link rel="modulepreload" href="([^"]+)" \/>/g)].map((m) => m[1])).toEqual(preloads);
    expect(served).not.toContain('<!--');
    // The rest of the page stands as written, the preloads indented as the head.
    expect(served.replace(/ lang="\w+"/, '').replace(/ {4}<link[^\n]*\n/g, '')).toBe(page(''));
  });

  it('leaves a page without marks as it is, but for its language', () => {
    expect(pageInLanguage(page(''), 'de')).toBe(page('').replace('<html>', '<html lang="de">'));
  });
});
