/*
 * Runs the theme check on small archive trees written to disk, so that the reader of the theme
 * folders and the check are tested together. A test spreads one or more one-file themes into a
 * tree, adds a start page or asset files where the case needs them, and looks at the report, at
 * the note texts of one theme or at the printed form. Nothing is mocked, so texts that come from
 * the theme reader are compared as it words them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempTrees } from '../../../test/support/fileTree.js';
import { checkThemes, themesAlsText } from './themeCheck.js';

const archive = useTempTrees('theme-check');

const theme = (name: string, css: string): Record<string, string> => ({ [`_tavlo/themes/${name}/theme.css`]: css });
/**
 * Runs a complete check for one theme's texts and drops the levels. The theme must be in the
 * report, otherwise the lookup throws.
 */
const notesOf = (root: string, name: string): string[] => checkThemes(root).themes.find((t) => t.name === name)!.notes.map((n) => n.text);
/**
 * The generator meta makes the check take index.html as its own start page; the cover is then
 * recognised by the attribute alone.
 */
const COVER_PAGE = '<!doctype html><meta name="generator" content="Tavlo for Flickr"><header data-cover="x.jpg">';

describe('checkThemes', () => {
  it('reports a folder without themes as empty, in both forms', () => {
    // The misspelt token would give a note if underscore folders were checked.
    const root = archive({ '_tavlo/themes/_example/theme.css': ':root{--acent:red}' });
    const report = checkThemes(root);
    expect(report).toEqual({ folder: path.join(root, '_tavlo', 'themes'), themes: [], empty: true });
    expect(themesAlsText(report)).toBe(
      `No themes in ${path.join(root, '_tavlo', 'themes')}\n\nCopy one of the _example folders there, drop the underscore from the\nname, and check again.`,
    );
    expect(checkThemes(archive({})).empty).toBe(true);
  });

  it('finds misspelt tokens, ignores own variables and anything inside comments', () => {
    const root = archive({
      ...theme('typo', ':root { --acent: red; --accent: blue }'),
      ...theme('ownvar', ':root { --acent: red; } a { color: var(--acent) }'),
      ...theme('commented', '/* --nonsense: 1; .i-nothing { mask: x } */ :root { --accent: red }'),
    });
    const report = checkThemes(root);
    expect(report.themes.map((t) => t.name)).toEqual(['commented', 'ownvar', 'typo']);
    expect(notesOf(root, 'typo')).toEqual(['unknown token --acent — nothing reads it (typo, or your own variable: then use it with var(--acent))']);
    // Tokens are counted whether known or not: --acent and --accent make 2.
    expect(report.themes.find((t) => t.name === 'typo')!.tokens).toBe(2);
    expect(notesOf(root, 'ownvar')).toEqual([]);
    expect(notesOf(root, 'commented')).toEqual([]);
    expect(report.themes.find((t) => t.name === 'commented')!.tokens).toBe(1);
  });

  // The bar notes exclude each other, so one note is expected even in the second row, where both
  // conditions hold. In the first row "none " is trimmed and is no picture, which leaves the
  // --bar-bg note.
  it.each([
    ['--tx: none with --bar-bg', ':root { --tx: none ; --bar-bg: #fff }', 'sets --bar-bg but not --bar-bg-top'],
    ['a texture and --bar-bg', ':root { --tx: url(data:image/png;base64,AAAA); --bar-bg: #fff }', 'sets a texture or gradient but not --bar-bg-top'],
    ['a gradient', ':root{--bg-gradient:linear-gradient(red,blue)}', 'sets a texture or gradient but not --bar-bg-top'],
  ])('bar notes: %s', (_, css, start) => {
    const notes = notesOf(archive(theme('bar', css)), 'bar');
    expect(notes).toHaveLength(1);
    expect(notes[0]!.startsWith(start)).toBe(true);
  });

  it('names cover tokens in their fixed order only when the start page has a cover', () => {
    // Declared as dim, text, show, y, but listed in the note as show, y, dim.
    const css = ':root { --cover-dim: .3; --cover-text: #fff; --cover-show: 1; --cover-y: 20% }';
    const sets = (root: string): string[] => notesOf(root, 'cov').filter((note) => note.startsWith('sets '));
    const withCover = sets(archive({ ...theme('cov', css), 'index.html': COVER_PAGE }));
    expect(withCover[0]).toMatch(/^sets --cover-text but not --cover-photo-text/);
    expect(withCover[1]).toMatch(/^sets --cover-show, --cover-y, --cover-dim, but this archive has a cover photo: /);
    expect(withCover[1]).toMatch(/--screenshot --no-cover shows the pages without it$/);
    // Without a cover only the --cover-text note is left, since it does not depend on the start
    // page.
    const noCover = sets(archive({ ...theme('cov', css), 'index.html': '<meta name="generator" content="Tavlo for Flickr"><header>' }));
    expect(noCover).toHaveLength(1);
    // A foreign index.html: the start page is the fallback file.
    const fallback = sets(archive({ ...theme('cov', css), 'index.html': '<html>mine data-cover="x"', '_tavlo-archive.html': '<p>' }));
    expect(fallback).toHaveLength(1);
  });

  it('notes unknown icons once, and masks that leave the symbol visible', () => {
    const root = archive(
      theme('icons', '.i-heart { mask: url(data:image/svg+xml;base64,AA) } .i-unicorn { color: red } .i-unicorn:hover { color: blue } .i-tag { mask: none } .i-tag use { display : none }'),
    );
    // Unknown icons come before masks, although .i-heart stands first in the stylesheet. .i-tag
    // has a mask too, but its "use" rule hides the symbol, spaces around the colon included.
    expect(notesOf(root, 'icons')).toEqual([
      'unknown icon .i-unicorn — no such icon in the pages',
      '.i-heart gets a mask, but the built-in symbol is not hidden — add ".i-heart use { display: none }" or both will show',
    ]);
  });

  it('takes the reader verdicts: a folder without theme.css is skipped, a missing font only warned about', () => {
    const root = archive({
      '_tavlo/themes/broken/readme.txt': 'no stylesheet',
      ...theme('fonty', '@font-face { font-family: X; src: url(fonts/x.woff2) } :root { --sans: X }'),
      '_tavlo/themes/fonty/logo.png': 'png',
    });
    const report = checkThemes(root);
    // The report is sorted by name, so "broken" comes first.
    const [broken, fonty] = report.themes;
    expect(broken).toMatchObject({ name: 'broken', used: false, bytes: 0, tokens: 0, notes: [{ level: 'error', text: 'ohne theme.css' }] });
    expect(fonty).toMatchObject({ name: 'fonty', used: true, tokens: 1 });
    expect(fonty!.notes).toEqual([{ level: 'warning', text: 'Datei fehlt: fonts/x.woff2' }]);
    // The report must survive JSON unchanged; a Map or Set in it would be lost here.
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);
    expect(themesAlsText(report).split('\n')).toEqual([
      `2 in ${path.join(root, '_tavlo', 'themes')}`,
      '',
      '  broken               SKIPPED ',
      '      ✗ ohne theme.css',
      `  fonty                ok      ${(fonty!.bytes / 1024).toFixed(1)} kB, 1 tokens`,
      '      ! Datei fehlt: fonts/x.woff2',
    ]);
  });

  it('counts embedded files and their bytes', () => {
    const root = archive({ ...theme('tex', ':root { --tx: url(paper.png); --bar-bg-top: #fff }'), '_tavlo/themes/tex/paper.png': 'PNGDATA' });
    const [entry] = checkThemes(root).themes;
    expect(entry).toMatchObject({ used: true, embedded: 1, notes: [] });
    // The size is that of the stylesheet with the picture written into it: "paper.png" (9 bytes)
    // becomes a data URI of 22 + 12 bytes, 25 more than on disk.
    expect(entry!.bytes).toBe(Buffer.byteLength(fs.readFileSync(path.join(root, '_tavlo/themes/tex/theme.css'), 'utf8').replace('paper.png', `data:image/png;base64,${Buffer.from('PNGDATA').toString('base64')}`)));
    expect(themesAlsText(checkThemes(root))).toContain(', 1 file embedded');
  });
});
