/*
 * Runs both check commands against small folder trees on disk and compares exit codes, standard
 * output and standard error with the exact text expected. Output is captured instead of printed,
 * and the clock is passed in where the printed seconds matter, which keeps those lines repeatable.
 * The advice on repairs is also tested alone, from hand-written findings, without any archive on
 * disk.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempTrees } from '../../../test/support/fileTree.js';
import { capturedIo } from '../../../test/support/cliIo.js';
import { checkArchiveCommand, checkThemesCommand, repairLines } from './checkCommands.js';
import type { CliCommand } from './vocabulary.js';

const tree = useTempTrees('check-cli');

/**
 * Extra fields are spread last, so a test can override the plain-text default with json: true.
 */
const command = (name: CliCommand['name'], extra: Partial<CliCommand> = {}): CliCommand => ({ name, json: false, ...extra });
const PAGE = '<!doctype html>\n<html><body></body></html>\n';

describe('--check-themes', () => {
  it('exits 1 for a skipped theme, 0 for warnings alone or no themes', () => {
    // Folder a has no theme.css and is skipped; b is used but sets a token the check does not
    // know, which is only a warning. The same b alone therefore exits 0 below.
    const skipped = tree({ '_tavlo/themes/a/x.txt': '', '_tavlo/themes/b/theme.css': ':root{--acent:red}' });
    const out = capturedIo();
    expect(checkThemesCommand(command('check-themes'), skipped, out)).toBe(1);
    expect(out.stdout).toMatch(/^2 in .*\n\n {2}a {20}SKIPPED \n {6}✗ ohne theme\.css\n {2}b {20}ok {6}0\.0 kB, 1 tokens\n {6}! unknown token --acent/);
    expect(out.stdout.endsWith('\n')).toBe(true);
    expect(checkThemesCommand(command('check-themes'), tree({ '_tavlo/themes/b/theme.css': ':root{--acent:red}' }), capturedIo())).toBe(0);
    const empty = capturedIo();
    expect(checkThemesCommand(command('check-themes', { json: true }), tree({}), empty)).toBe(0);
    expect(JSON.parse(empty.stdout)).toMatchObject({ themes: [], empty: true });
    expect(empty.stdout.endsWith('}\n')).toBe(true);
  });

  it('keeps escape characters of folder names off the terminal', () => {
    // The folder name carries a terminal sequence that clears the screen. Only the escape
    // character is dropped, so the harmless rest, "[2J", stays readable in the output.
    const root = tree({ '_tavlo/themes/ev\u001b[2Jil/theme.css': ':root{}' });
    const out = capturedIo();
    checkThemesCommand(command('check-themes'), root, out);
    expect(out.stdout).not.toContain('\u001b');
    expect(out.stdout).toContain('ev[2Jil');
  });
});

describe('--check-archive', () => {
  // Builds a media list of n lines, each a record with one photo in album A and a stored size of 1
  // byte. That size matches the one-character files the tests write as photos.
  const media = (n: number): string =>
    Array.from({ length: n }, (_, i) => JSON.stringify({ albums: [{ folder: 'A', path: `A/p${i}.jpg` }], stored: { bytes: 1 } })).join('\n');

  it('never says everything is there over an empty index.json', async () => {
    // Photo and pages are all in place, so the empty index.json is the sole reason for the failing
    // exit code.
    const root = tree({ 'media.jsonl': JSON.stringify({ albums: [{ folder: 'A', path: 'A/p.jpg' }], stored: { bytes: 1 } }), 'A/p.jpg': 'x', 'index.html': PAGE, 'A/index.html': PAGE, 'index.json': '' });
    const out = capturedIo();
    expect(await checkArchiveCommand(command('check-archive'), root, out)).toBe(1);
    expect(out.stdout).not.toContain('Everything is there');
    expect(out.stdout).toContain('  unreadable index.json — empty');
  });

  it('prints 40 of 41 findings and the rest as a count; --json has them all and the seconds', async () => {
    // None of the 40 photos exists and album A has no index.html, which makes 41 findings: one
    // more than the printed list holds.
    const root = tree({ 'media.jsonl': media(40), 'index.html': PAGE });
    const out = capturedIo();
    let clock = 1_000;
    // The clock moves on 1200 ms at each reading. The command reads it once before and once after
    // the check, so the difference is 1.2 s; a further reading in between would change the
    // summary.
    expect(await checkArchiveCommand(command('check-archive'), root, out, () => (clock += 1_200))).toBe(1);
    const text = out.stdout.split('\n');
    expect(text.slice(0, 3)).toEqual(['40 records, 40 files (0.0 GB), 0 thumbnails, 2 pages in 1.2 s', '', '41 problems:']);
    expect(text[3]).toBe('  missing    A/p0.jpg');
    expect(text.filter((line) => line.startsWith('  missing'))).toHaveLength(40);
    // Entries 0 to 2 are the summary, a blank and the heading, 3 to 42 the forty findings, so the
    // remainder line is entry 43.
    expect(text[43]).toBe('  … and 1 more (use --json for all)');
    // Then what to run about them: the photos are missing, and so is the album's page.
    expect(text.slice(44)).toEqual([
      '',
      'To repair:',
      `  Missing or changed photos: build again over the unpacked export (tavlo --build <account_data> <photo_data> ${root}); it places them anew. Or put the files back from a backup.`,
      `  Pages, thumbnails or data files: write them anew with tavlo --rebuild-archive ${root} (photos are not touched).`,
      '',
    ]);
    const json = capturedIo();
    await checkArchiveCommand(command('check-archive', { json: true }), root, json);
    const report = JSON.parse(json.stdout) as { findings: unknown[]; seconds: number };
    expect(report.findings).toHaveLength(41);
    // The seconds are appended after the report's own fields, so scripts reading the JSON find the
    // report unchanged in front of them.
    expect(Object.keys(report).at(-1)).toBe('seconds');
    expect(json.stderr).toBe('');
  });

  it('says of a folder without media.jsonl that it holds no archive, and where one lies below it', async () => {
    const parent = tree({ 'Photos/My Archive/media.jsonl': media(1), 'Photos/My Archive/A/p0.jpg': 'x', 'notes.txt': '' });
    const out = capturedIo();
    expect(await checkArchiveCommand(command('check-archive'), parent, out)).toBe(1);
    // The space in "My Archive" makes the suggested command need quotes, which the expected text
    // gets through JSON.stringify.
    const below = path.join(parent, 'Photos', 'My Archive');
    expect(out.stdout).toBe(
      `${parent} holds no Tavlo archive (there is no media.jsonl in it).\nAn archive lies below it, in ${below}. Check that one: tavlo --check-archive ${JSON.stringify(below)}\n`,
    );
    const empty = tree({ 'notes.txt': '' });
    const none = capturedIo();
    expect(await checkArchiveCommand(command('check-archive'), empty, none)).toBe(1);
    expect(none.stdout).toBe(`${empty} holds no Tavlo archive (there is no media.jsonl in it).\nGive the archive folder itself: the one with media.jsonl, index.html and the album folders.\n`);
    // The report itself stays as it was: one finding, all counts 0.
    const json = capturedIo();
    // The friendlier wording belongs to the printed form alone; with --json the single finding
    // comes through as the check reported it.
    await checkArchiveCommand(command('check-archive', { json: true }), empty, json);
    expect(JSON.parse(json.stdout)).toMatchObject({ media: 0, checked: 0, findings: [{ kind: 'missing', path: 'media.jsonl' }] });
  });

  // Each row gives findings and one expected fragment per advice line, in order. Because the
  // number of lines is compared too, an extra remedy fails the row: two kinds of changed photo
  // must still share one line, and no findings must give no lines.
  it.each([
    ['a missing photo', [{ kind: 'missing', path: 'A/p.jpg' }], ['--build']],
    ['a changed photo', [{ kind: 'checksum', path: 'A/p.jpg' }, { kind: 'size', path: 'A/q.jpg', detail: '1 bytes, expected 2' }], ['--build']],
    ['an unreadable line', [{ kind: 'missing', path: 'media.jsonl', detail: 'unreadable line' }], ['--build']],
    ['an orphan', [{ kind: 'orphan', path: 'A/x.jpg', detail: 'in no record of media.jsonl' }], ['are recorded by building again']],
    ['a page and a thumbnail', [{ kind: 'page', path: 'index.html' }, { kind: 'thumbnail', path: '_archive/thumbs/a.webp' }], ['--rebuild-archive']],
    ['a damaged data file', [{ kind: 'unreadable', path: 'A/index.json', detail: 'empty' }], ['--rebuild-archive']],
    ['an unreadable photo', [{ kind: 'unreadable', path: 'A/p.jpg', detail: 'EIO' }], ['permissions']],
    ['pages in two looks', [{ kind: 'look', path: '_tavlo/look-change.json', detail: 'a change of look stopped part-way' }], ['--rebuild-archive /media/disk/Archive']],
    ['nothing', [], []],
  ] as const)('names what to run for %s', (_name, findings, words) => {
    const lines = repairLines(findings as never, '/media/disk/Archive');
    expect(lines).toHaveLength(words.length);
    words.forEach((word, i) => expect(lines[i]).toContain(word));
  });

  it('writes a progress line every 500 files and says when everything is there', async () => {
    // With 1100 files and a step of 500, progress appears at 500 and 1000; the last 100 do not
    // fill a step and stay silent. The clock stands still, hence "in 0 s".
    const files: Record<string, string> = { 'media.jsonl': media(1_100), 'index.html': PAGE, 'A/index.html': PAGE };
    for (let i = 0; i < 1_100; i++) files[`A/p${i}.jpg`] = 'x';
    const root = tree(files);
    const out = capturedIo();
    expect(await checkArchiveCommand(command('check-archive', { deep: true }), root, out, () => 0)).toBe(0);
    expect(out.stderr).toBe('  … 500 files\n  … 1000 files\n');
    expect(out.stdout).toBe('1100 records, 1100 files (0.0 GB), 0 thumbnails, 2 pages in 0 s\nEverything is there.\n');
  });
});
