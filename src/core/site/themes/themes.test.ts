/*
 * Tests the theme code against real folders: how a folder name becomes an id, which folders the
 * scan takes or refuses, how file references are embedded, and what the templates contain. Each
 * test gets a fresh temporary archive, puts theme folders into it and compares the result with
 * exact German messages, so a changed wording fails here too. The last group runs the whole output
 * step to see that templates, themes and warnings arrive in a built archive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { themeBaseTokens } from '../css/archiveCss.js';
import { tokenList } from '../css/tokenDocs.js';
import { runOutput, fixtureAlbum, fixturePhoto } from '../../builder/output.fixtures.js';
import { inlineThemeFiles, readCustomThemes, themeId, themeSiteExtras, themeTemplates, themeWarning, completeTemplate, writeThemeTemplates } from './index.js';

let archive: string;
let themes: string;
// Only the archive itself is created. The themes folder below it does not exist until a test
// writes into it, which the test for a missing folder relies on.
beforeEach(() => {
  archive = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-themes-'));
  themes = path.join(archive, '_tavlo', 'themes');
});
afterEach(() => {
  // Spies are removed before the clean-up, so the one on fs.readFileSync does not reach the next
  // test.
  vi.restoreAllMocks();
  fs.rmSync(archive, { recursive: true, force: true });
});

/** A folder under the themes folder with the given files (text or bytes). */
function folder(name: string, files: Record<string, string | Buffer>): string {
  const dir = path.join(themes, name);
  for (const [file, content] of Object.entries(files)) {
    // Creates the parent of each file and not just the theme folder, so that a key such as
    // "img/b.png" works. With no files at all, no folder is made.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

/**
 * The smallest stylesheet for an id: one rule whose selector carries it. The body can be replaced
 * when a test needs a reference or a recognisable colour.
 */
const sel = (id: string, body = '--bg: #123;') => `:root[data-theme="${id}"] { ${body} }`;

describe('themeId', () => {
  // The rows show the rules: spaces, hyphens and punctuation go, "ü" becomes "ue" and "ß" becomes
  // "ss", while "É" merely loses its accent. A name made of pictographs leaves nothing over, which
  // the scan below reports as a name without an id.
  it.each([
    ['Night Blue', 'nightblue'],
    ['Grüße', 'gruesse'],
    ['Photo-Stream', 'photostream'],
    ['  Été 2019!  ', 'ete2019'],
    ['🌸🌸', ''],
  ])('%s gives "%s"', (name, id) => {
    expect(themeId(name)).toBe(id);
  });
});

describe('readCustomThemes: which folders are skipped and why', () => {
  // Fills a valid stylesheet with a comment up to an exact size in bytes. The 4 stands for the two
  // pairs of comment signs: the rule for "big" has 39 bytes, so 307,200 needs 307,157 times "x".
  const padded = (bytes: number): string => {
    const head = sel('big');
    return head + `/*${'x'.repeat(bytes - Buffer.byteLength(head) - 4)}*/`;
  };
  // Each row holds a label, a folder name, its files and the expected reason, with null for a
  // theme that is accepted. The last two rows fix the limit at 300 × 1024 = 307,200 bytes
  // inclusive; one byte more is refused, although the rounded message then shows 300 kB on both
  // sides. An import is refused even inside a comment or written with an escape (\69 is "i"). A
  // closing style tag in a comment is refused too, since the HTML parser ends the block there
  // without regard to CSS comments.
  it.each<[string, string, Record<string, string>, string | null]>([
    ['no stylesheet', 'Empty', { 'notes.txt': 'x' }, 'ohne theme.css'],
    ['pictographs only', '🌸🌸', { 'theme.css': sel('x') }, 'Name ergibt keine Kennung'],
    ['the computed theme', 'Custom', { 'theme.css': sel('custom') }, 'heißt wie das eingebaute Theme „custom" — Ordner umbenennen'],
    ['a built-in id', 'Photo-Stream', { 'theme.css': sel('photostream') }, 'heißt wie das eingebaute Theme „photostream" — Ordner umbenennen'],
    ['@import in a comment', 'Quiet', { 'theme.css': `/* no @import here */ ${sel('quiet')}` }, '@import ist nicht erlaubt'],
    ['@import in capitals', 'Loud', { 'theme.css': `@IMPORT "x.css"; ${sel('loud')}` }, '@import ist nicht erlaubt'],
    ['@import escaped', 'Sly', { 'theme.css': `@\\69mport "https://evil.example/x.css"; ${sel('sly')}` }, '@import ist nicht erlaubt'],
    ['</style in a comment', 'Closer', { 'theme.css': `/* </STYLE> */ ${sel('closer')}` }, 'schließt den Style-Block'],
    ['exactly 307,200 bytes', 'Big', { 'theme.css': padded(307_200) }, null],
    ['307,201 bytes', 'Big', { 'theme.css': padded(307_201) }, 'zu groß: 300 kB, erlaubt sind 300 kB'],
  ])('%s', (_case, name, files, reason) => {
    folder(name, files);
    const scan = readCustomThemes(archive);
    if (reason === null) {
      expect(scan.problems).toEqual([]);
      expect(scan.themes.map((t) => [t.name, t.bytes])).toEqual([[name, 307_200]]);
    } else {
      expect(scan.themes).toEqual([]);
      // Comparing the whole list also shows that a refused folder gives exactly one problem.
      expect(scan.problems).toEqual([{ name, grund: reason, skipped: true }]);
    }
  });

  it('a theme skipped for its size reports the size alone, not the references replaced on the way', () => {
    // The stylesheet has two faults, a network address and its size. About 400,060 bytes divided
    // by 1024 round to the 391 kB in the message. As the theme is not used at all, a note about
    // the replaced address would only distract.
    folder('Heavy', { 'theme.css': `${sel('heavy', '--tx: url(https://cdn.example/t.png);')}/*${'x'.repeat(400_000)}*/` });
    expect(readCustomThemes(archive).problems).toEqual([{ name: 'Heavy', grund: 'zu groß: 391 kB, erlaubt sind 300 kB', skipped: true }]);
  });

  it('counts an embedded file before reading it: a file larger than the limit is never read', () => {
    const dir = folder('Photo Wall', { 'theme.css': sel('photowall', '--tx: url(wall.jpg);') });
    fs.writeFileSync(path.join(dir, 'wall.jpg'), '');
    // Sets the length to 2 MiB without writing any content. Base64 turns every 3 bytes into 4
    // characters, so 2,097,152 bytes become 2,796,204, and that is the 2731 kB of the message.
    fs.truncateSync(path.join(dir, 'wall.jpg'), 2 * 1024 * 1024);
    // The spy starts after the files are in place, so it records the reads of the scan alone.
    const read = vi.spyOn(fs, 'readFileSync');
    const scan = readCustomThemes(archive);
    expect(scan.problems).toEqual([{ name: 'Photo Wall', grund: 'zu groß: 2731 kB, erlaubt sind 300 kB', skipped: true }]);
    // The size message alone would not prove this: the file could have been read first and
    // measured afterwards.
    expect(read.mock.calls.map((c) => String(c[0]))).not.toContain(path.join(dir, 'wall.jpg'));
  });

  it('yields nothing without a themes folder, and passes over templates, hidden folders and plain files', () => {
    // A missing themes folder is an ordinary state and gives empty lists, not an error.
    expect(readCustomThemes(archive)).toEqual({ themes: [], problems: [] });
    writeThemeTemplates(archive, themeBaseTokens());
    folder('.hidden', { 'theme.css': sel('hidden') });
    fs.writeFileSync(path.join(themes, 'loose.css'), sel('loose'));
    // Still nothing after the templates are written: the underscore, the leading dot and the lack
    // of a folder each keep an entry out without a problem being reported.
    expect(readCustomThemes(archive)).toEqual({ themes: [], problems: [] });
  });

  it('reads folders in code-unit order; of two with the same id the first is used and both are reported', () => {
    // Created in the reverse of the expected order, so the result cannot come from the order of
    // creation. In code units "A" and "N" come before "n", which puts "Night Blue" ahead of
    // "night-blue".
    folder('night-blue', { 'theme.css': sel('nightblue', '--bg: #002;') });
    folder('Night Blue', { 'theme.css': sel('nightblue', '--bg: #001;') });
    folder('Amber', { 'theme.css': sel('amber') });
    const scan = readCustomThemes(archive);
    expect(scan.themes.map((t) => [t.name, t.id])).toEqual([
      ['Amber', 'amber'],
      ['Night Blue', 'nightblue'],
    ]);
    // The colour tells the two apart, as both stylesheets select the same id.
    expect(scan.themes[1]!.css).toContain('#001');
    // Each folder names the other one, so the owner can find the pair from either message. Only
    // the second is marked as skipped.
    expect(scan.problems).toEqual([
      { name: 'Night Blue', grund: 'gleiche Kennung „nightblue" wie „night-blue"', skipped: false },
      { name: 'night-blue', grund: 'gleiche Kennung „nightblue" wie „Night Blue"', skipped: true },
    ]);
    // The skipped flag decides the wording: "übersprungen" for a theme left out, or a closing
    // remark that it is built in all the same.
    expect(scan.problems.map(themeWarning)).toEqual([
      'Theme „Night Blue": gleiche Kennung „nightblue" wie „night-blue" — das Theme wird trotzdem eingebaut',
      'Theme „night-blue" übersprungen: gleiche Kennung „nightblue" wie „Night Blue"',
    ]);
  });

  it('reads a theme whose id is longer than the 20 characters an archive can keep as its own', () => {
    // The id has 24 characters. The scan sets no such limit, so the theme is listed without a
    // problem.
    folder('A Very Long Theme Name Indeed', { 'theme.css': sel('averylongthemenameindeed') });
    expect(readCustomThemes(archive)).toMatchObject({ themes: [{ id: 'averylongthemenameindeed' }], problems: [] });
  });

  it('a network reference is replaced, reported as not skipped, and the theme is still read', () => {
    folder('Remote', { 'theme.css': sel('remote', '--tx: url("https://cdn.example/t.png");') });
    const scan = readCustomThemes(archive);
    // The address gives way to an empty data address, which keeps the declaration valid and leads
    // to no request. The rest of the stylesheet is unchanged to the character.
    expect(scan.themes[0]!.css).toBe(sel('remote', '--tx: url("data:,");'));
    expect(scan.problems.map(themeWarning)).toEqual(['Theme „Remote": Adresse ins Netz: https://cdn.example/t.png — das Theme wird trotzdem eingebaut']);
  });
});

describe('inlineThemeFiles', () => {
  // Four bytes are no complete picture, yet they are embedded as image/png: the type follows from
  // the file name and the content is not examined.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  const pngData = `url(data:image/png;base64,${png.toString('base64')})`;
  let dir: string;
  // Runs after the outer beforeEach, so the archive already exists. It sets up one link that leads
  // out of the theme folder, one that stays inside, and a directory with the name of a picture.
  beforeEach(() => {
    dir = folder('T', { 'a.png': png, 'img/b.png': png, 'logo.svg': '<svg/>' });
    fs.writeFileSync(path.join(archive, 'outside.png'), png);
    fs.symlinkSync(path.join(archive, 'outside.png'), path.join(dir, 'link.png'));
    fs.symlinkSync(path.join(dir, 'a.png'), path.join(dir, 'inner-link.png'));
    fs.mkdirSync(path.join(dir, 'dir.png'));
  });
  const svgData = `url(data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')})`;
  // The table is built when the tests are collected, before any folder exists, so its expected
  // data addresses are computed above from constants. The rows also show the order of the checks:
  // theme.css is not in this folder, yet it is reported for its type and not as missing. A
  // fragment counts as part of the file name, so "logo.svg#mark" has no permitted ending. Data
  // addresses, bare fragments and references inside real comments stay as they are.
  it.each<[string, string, string, string[]]>([
    ['quotes and blanks', `a{b:url( 'a.png' )}`, `a{b:${pngData}}`, []],
    ['double quotes, capitals', `a{b:URL("a.png")}`, `a{b:${pngData}}`, []],
    ['a subfolder', `a{b:url(img/b.png)}`, `a{b:${pngData}}`, []],
    ['a link that stays inside', `a{b:url(inner-link.png)}`, `a{b:${pngData}}`, []],
    ['svg', `a{b:url(logo.svg)}`, `a{b:${svgData}}`, []],
    ['data and fragment references', `a{b:url(data:image/gif;base64,R0lG);c:url(#grain)}`, `a{b:url(data:image/gif;base64,R0lG);c:url(#grain)}`, []],
    ['a reference in a comment', `/* url(https://x.example/a.png) */a{}`, `/* url(https://x.example/a.png) */a{}`, []],
    ['climbing out', `a{b:url(../outside.png)}`, 'a{b:url("data:,")}', ['Datei außerhalb des Themeordners: ../outside.png']],
    ['the folder itself', `a{b:url(.)}`, 'a{b:url("data:,")}', ['Datei außerhalb des Themeordners: .']],
    ['absolute', `a{b:url(/etc/x.png)}`, 'a{b:url("data:,")}', ['Datei außerhalb des Themeordners: /etc/x.png']],
    ['a symbolic link out of the folder', `a{b:url(link.png)}`, 'a{b:url("data:,")}', ['Datei außerhalb des Themeordners: link.png']],
    ['https', `a{b:url("https://x.example/a.png")}`, 'a{b:url("data:,")}', ['Adresse ins Netz: https://x.example/a.png']],
    ['protocol-relative', `a{b:url(//x.example/a.png)}`, 'a{b:url("data:,")}', ['Adresse ins Netz: //x.example/a.png']],
    ['file address', `a{b:url(file:///etc/passwd)}`, 'a{b:url("data:,")}', ['Adresse ins Netz: file:///etc/passwd']],
    ['svg with a fragment', `a{b:url(logo.svg#mark)}`, 'a{b:url("data:,")}', ['Dateityp nicht erlaubt: logo.svg#mark']],
    ['type not allowed', `a{b:url(theme.css)}`, 'a{b:url("data:,")}', ['Dateityp nicht erlaubt: theme.css']],
    ['missing file', `a{b:url(gone.png)}`, 'a{b:url("data:,")}', ['Datei fehlt: gone.png']],
    ['a folder with a file name', `a{b:url(dir.png)}`, 'a{b:url("data:,")}', ['Datei fehlt: dir.png']],
    ['an escaped url(', String.raw`a{b:\75rl(https://x.example/a.png)}`, 'a{b:url("data:,")}', ['Adresse ins Netz: https://x.example/a.png']],
    ['an escaped address', String.raw`a{b:url("\68ttps://x.example/a.png")}`, 'a{b:url("data:,")}', ['Adresse ins Netz: https://x.example/a.png']],
    ['image-set strings', `a{b:image-set("https://x.example/a.png" 1x, "a.png" 2x)}`, `a{b:image-set(url("data:,") 1x, ${pngData} 2x)}`, ['Adresse ins Netz: https://x.example/a.png']],
    ['a "comment" that is a string', `a{c:"/*";b:url(https://x.example/a.png);d:"*/"}`, 'a{c:"/*";b:url("data:,");d:"*/"}', ['Adresse ins Netz: https://x.example/a.png']],
  ])('%s', (_case, css, expected, reasons) => {
    const heard: string[] = [];
    expect(inlineThemeFiles(css, dir, (r) => heard.push(r))).toBe(expected);
    // Compares the full list, so a reference that was embedded or left alone must not be reported
    // either.
    expect(heard).toEqual(reasons);
  });
});

describe('templates', () => {
  const base = themeBaseTokens();

  it('writes every file of the set, never overwrites, brings deleted files back and keeps added ones', () => {
    writeThemeTemplates(archive, base);
    const set = themeTemplates(base);
    // Spreading the keys fixes the writing order as well as the names. A new template has to be
    // added here and in the list of ids below.
    expect([...set.keys()]).toEqual(['_exampleMinimal', '_exampleComplete', '_Atelier', '_MidnightLogo', '_PaperCut', '_PlainText', '_RiverSide', '_exampleAssets']);
    for (const [dir, files] of set) for (const file of files.keys()) expect(fs.existsSync(path.join(themes, dir, file))).toBe(true);
    const minimal = path.join(themes, '_exampleMinimal', 'theme.css');
    // Sets up the three cases for the second run: an edited file, a deleted one and an added one.
    fs.writeFileSync(minimal, '/* mine */');
    fs.rmSync(path.join(themes, '_exampleAssets', 'logo.svg'));
    fs.writeFileSync(path.join(themes, '_exampleAssets', 'extra.svg'), '<svg/>');
    writeThemeTemplates(archive, base);
    expect(fs.readFileSync(minimal, 'utf8')).toBe('/* mine */');
    expect(fs.readFileSync(path.join(themes, '_exampleAssets', 'logo.svg'), 'utf8')).toBe(set.get('_exampleAssets')!.get('logo.svg'));
    expect(fs.existsSync(path.join(themes, '_exampleAssets', 'extra.svg'))).toBe(true);
  });

  it('every template copied without its underscore is a theme of that id, with no problem', () => {
    writeThemeTemplates(archive, base);
    // Does what an owner is told to do: copy the folder without the underscore. This catches a
    // selector that does not fit its folder name, a reference to a file that is not written along
    // with it, and text the scan would refuse.
    for (const dir of themeTemplates(base).keys()) fs.cpSync(path.join(themes, dir), path.join(themes, dir.slice(1)), { recursive: true });
    const scan = readCustomThemes(archive);
    expect(scan.problems).toEqual([]);
    expect(scan.themes.map((t) => t.id).sort()).toEqual(['atelier', 'exampleassets', 'examplecomplete', 'exampleminimal', 'midnightlogo', 'papercut', 'plaintext', 'riverside']);
    // The built-in rule only takes effect if the selector holds the very id the scan derived from
    // the folder name.
    for (const t of scan.themes) expect(t.css).toContain(`:root[data-theme="${t.id}"]`);
  });

  it('the complete template lists every token with its default, commented out, in group banners', () => {
    const text = completeTemplate(base);
    const entries = tokenList(base);
    const lines = text.split('\n');
    // The lines around the opening brace are checked by position: the introduction has to be
    // closed before it, and the first banner has to follow directly, without a blank line.
    const brace = lines.indexOf(':root[data-theme="examplecomplete"] {');
    expect(text.startsWith('/*')).toBe(true);
    expect(lines[brace - 1]!.endsWith('*/')).toBe(true);
    expect(lines[brace + 1]).toBe(`  /* ${'-'.repeat(68)}`);
    expect(lines[brace + 2]).toBe('   * FONTS');
    expect(lines[brace + 3]).toBe('   *');
    // Matches token lines only; notes and banners do not have a name with two hyphens and a colon
    // right after the comment sign.
    const tokenLines = lines.filter((l) => /^ {2}\/\* --[a-z0-9-]+: /.test(l));
    // A fixed number, so a token added to or removed from the stylesheet has to be acknowledged
    // here.
    expect(tokenLines).toHaveLength(212);
    // A token with an empty default is still listed, with nothing between the colon and the
    // semicolon.
    expect(tokenLines).toContain(`  /* --chart-1: ; */`);
    expect(tokenLines[0]).toBe(`  /* ${entries[0]!.name}: ${entries[0]!.value}; */`);
    expect(text.endsWith('; */\n}\n')).toBe(true);
    // 22 between the 23 groups, and the one after the final line break.
    expect(lines.filter((l) => l === '')).toHaveLength(23);
  });

  it('an undocumented token gets an "UNGROUPED" banner without intro', () => {
    // Appends a token that belongs to no documented group to the base values. It ends up last,
    // after a blank line like any other group. As there is no introduction for it, the banner
    // closes right after its title, without the empty star line.
    const text = completeTemplate(`${base}\n  --brand-new: 3px;\n`);
    expect(text).toContain(`\n\n  /* ${'-'.repeat(68)}\n   * UNGROUPED\n   */\n  /* --brand-new: 3px; */\n}\n`);
  });
});

describe('output step with the theme extras', () => {
  it('writes templates and guide, puts a readable theme into the pages and warns in German', async () => {
    // One theme that is used despite a replaced address and one that is refused for its name, so
    // both kinds of warning pass through the output step.
    folder('Night Blue', { 'theme.css': sel('nightblue', '--bg: #001133; --tx: url(https://cdn.example/t.png);') });
    folder('Custom', { 'theme.css': sel('custom') });
    const { warnings } = await runOutput(archive, [fixtureAlbum('1', 'Trip', 'Trip', [fixturePhoto('11')])], { appVersion: '9.9.9' }, { extras: themeSiteExtras() });
    expect(fs.existsSync(path.join(themes, '_exampleMinimal', 'theme.css'))).toBe(true);
    expect(fs.readFileSync(path.join(archive, '_tavlo', 'AGENTS.md'), 'utf8')).toContain('*Tavlo for Flickr* 9.9.9');
    // Looks for these two among the warnings, as the output step may add others of its own.
    expect(warnings).toEqual(
      expect.arrayContaining([
        'Theme „Custom" übersprungen: heißt wie das eingebaute Theme „custom" — Ordner umbenennen',
        'Theme „Night Blue": Adresse ins Netz: https://cdn.example/t.png — das Theme wird trotzdem eingebaut',
      ]),
    );
    const page = fs.readFileSync(path.join(archive, 'Trip', 'index.html'), 'utf8');
    // The page carries both forms of the name: the id for the selector and the folder name as the
    // owner wrote it.
    expect(page).toContain('data-theme-id="nightblue" data-theme-name="Night Blue"');
    expect(page).toContain('--bg: #001133; --tx: url("data:,");');
    // Searches the whole page, so the replaced address must not survive anywhere else in it.
    expect(page).not.toContain('cdn.example');
  });
});
