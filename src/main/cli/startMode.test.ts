/*
 * Checks how the words of a start are sorted into three modes: opening the window, running a
 * command, or explaining a usage mistake. Most cases go through one helper that supplies the fixed
 * leading words and a working directory. The tables cover the choice of mode, the values read into
 * a command and the refusal of contradictory repeats. The last test asks the search for unknown
 * switches directly.
 */
import { describe, expect, it } from 'vitest';
import { startMode, unknownSwitch } from './startMode.js';

/**
 * The first two words stand for the program and its script, as in process.argv. Relative folders
 * are expected under /work.
 */
const start = (...words: string[]) => startMode(['node', '/app/bin/tavlo.js', ...words], '/work');

describe('the mode of a start', () => {
  it.each([
    ['nothing at all', [], 'window'],
    ['a plain word, as a file manager may pass', ['/photos/export'], 'window'],
    ["macOS's process serial number", ['-psn_0_12345'], 'window'],
    ['a command', ['--build', 'a', 'b', 'c'], 'cli'],
    ['help beside a mistyped switch', ['--bulid', '--help'], 'cli'],
    ['a negative value of a value switch', ['--screenshot', 'x', '--width', '-5'], 'cli'],
    ['a --set pair that looks like a switch', ['--set', '--kicker=x', 'folder'], 'cli'],
    ['a mistyped command', ['--bulid', 'a', 'b', 'c'], 'usage'],
    ['a single-dash word', ['-x'], 'usage'],
    ['a mistyped option beside a command', ['--build', 'a', 'b', 'c', '--jsno'], 'usage'],
    ['an option of a command, without the command', ['--json'], 'usage'],
    ['a value switch without its command', ['--theme', 'paper'], 'usage'],
  ] as const)('%s: %s', (_name, words, kind) => {
    expect(start(...words).kind).toBe(kind);
  });

  // An unknown switch and a known option without its command get different messages.
  it('names the word that was not understood', () => {
    expect(start('--bulid', 'a', 'b', 'c')).toEqual({ kind: 'usage', message: 'Unknown switch: --bulid' });
    expect(start('--deep')).toEqual({ kind: 'usage', message: '--deep is no command on its own.' });
  });

  // Only the listed fields are compared. After "--" every word is a folder, even "--width=1".
  it.each([
    ['a value joined by "="', ['--screenshot', 'x', '--width=800', '--page=index,map'], { width: 800, pages: ['index', 'map'] }],
    ['an empty joined value', ['--set=title=', 'x'], { set: ['title='] }],
    ['a joined theme of set-theme', ['--set-theme=paper', 'x'], { theme: 'paper', folder: '/work/x' }],
    ['a pair that holds "=" after --set', ['--set', '--kicker=x', 'x'], { set: ['--kicker=x'], folder: '/work/x' }],
    ['a folder beginning with "-" after "--"', ['--json', '--list-albums', '--', '-archive'], { name: 'list-albums', json: true, folder: '/work/-archive' }],
    ['the folders of a build after "--"', ['--build', '--', '-a', '--width=1', 'c'], { accountData: '/work/-a', photoData: '/work/--width=1', folder: '/work/c' }],
  ] as const)('reads %s as meant', (_name, words, fields) => {
    const mode = start(...words);
    expect(mode.kind).toBe('cli');
    // The repeated kind test narrows the type so that the command can be read.
    expect(mode.kind === 'cli' && mode.command).toMatchObject(fields);
  });

  // The joined and the separate form count as the same switch, and the message names the values in
  // the order given.
  it.each([
    [['--build-web', 'a', 'b', '--size', '1600', '--size=2048'], '--size is given twice (1600, 2048): give it once.'],
    [['--screenshot', 'a', '--out', 'x.png', '--width', '800', '--out', 'y.png'], '--out is given twice (x.png, y.png): give it once.'],
  ])('refuses %j: a value given twice with two values', (words, message) => {
    expect(start(...words)).toEqual({ kind: 'usage', message });
  });

  // Repeating an equal value contradicts nothing, and --set is meant to collect several pairs.
  it.each([
    ['the same value twice', ['--build-web', 'a', 'b', '--size', '1600', '--size', '1600']],
    ['several pairs of --set', ['--set', 'title=a', '--set', 'kicker=b', 'x']],
  ])('takes %s', (_name, words) => {
    expect(start(...words).kind).toBe('cli');
  });

  // After a value switch, "-de" passes as its value, but "--bogus" is still reported as a switch.
  it('skips the words that are values, never a switch after a value switch', () => {
    expect(unknownSwitch(['--out', '--bogus'])).toBe('--bogus');
    expect(unknownSwitch(['--lang', '-de'])).toBeUndefined();
  });
});
