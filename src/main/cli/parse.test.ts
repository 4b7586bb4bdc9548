/*
 * Checks how a list of command-line words becomes one command record. The first table sends whole
 * argument lists through `parseCli` and compares the complete record, so each row fixes a rule of
 * precedence, of folder position or of value reading. The smaller cases then call `wertNach` and
 * `setPaare` directly, with bare lists that lack the two leading platform words. Every folder is
 * resolved against one fixed directory, and no test touches the disk.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCli, setPaare, wertNach } from './parse.js';

/**
 * Passed as the second argument of `parseCli`, so the expected folders do not depend on where the
 * tests are started.
 */
const CWD = '/work/here';
// The platform's own words come first, as in a real start.
const parse = (...words: string[]) => parseCli(['/usr/bin/node', '/app/src/main/cli/main.ts', ...words], CWD);
/**
 * Resolves an expected folder as the parser does, so "arch" becomes "/work/here/arch" on a POSIX
 * system and takes the platform's own form elsewhere.
 */
const abs = (p: string) => path.resolve(CWD, p);

describe('parseCli', () => {
  // Each row holds a label, the words typed and the whole expected record. Rows with two competing
  // switches pin the order of the checks in `parseCli`, so moving one of its branches should fail
  // here first.
  it.each([
    ['no switch at all', [], undefined],
    ['an unknown switch alone', ['--frobnicate', 'x'], undefined],
    ['--help anywhere wins', ['--build', 'a', 'b', 'c', '--help'], { name: 'help', json: false }],
    ['-h wins over --version', ['--version', '-h'], { name: 'help', json: false }],
    ['--version with --json', ['--version', '--json'], { name: 'version', json: true }],
    ['--check-update before --update', ['--update', '--check-update'], { name: 'check-update', json: false }],
    ['--list-tokens', ['--list-tokens', '--json'], { name: 'list-tokens', json: true }],
    ['--set is exact, not --set-theme', ['--set-theme', 'dark', 'arch'], { name: 'set-theme', json: false, theme: 'dark', folder: abs('arch') }],
    ['--set pairs, dry run and folder', ['--set', 'title=x', '--set', 'kicker=-', 'arch', '--dry-run'], { name: 'set', json: false, set: ['title=x', 'kicker=-'], dryRun: true, folder: abs('arch') }],
    ['a folder before --set is not found', ['arch', '--set', 'title=x'], { name: 'set', json: false, set: ['title=x'] }],
    ['--set as the last word takes nothing', ['arch', '--set'], { name: 'set', json: false, set: [] }],
    ['--set takes a switch as its pair', ['--set', '--json', 'arch'], { name: 'set', json: true, set: ['--json'], folder: abs('arch') }],
    ['--set with --build-web is a web build', ['--build-web', 'arch', 'out', '--set', 'title=x'], { name: 'build-web', json: false, folder: abs('arch'), target: abs('out'), set: ['title=x'] }],
    ['--plan-web wins over --build-web', ['--build-web', 'arch', 'out', '--plan-web', 'a2', '--again'], { name: 'plan-web', json: false, folder: abs('a2'), set: [], again: true }],
    [
      'web switches',
      ['--build-web', 'arch', '--size', 'original', '--visibility', 'public, friends-family,,', '--with', 'map,places', '--all-themes', '--no-index', '--base-url', 'https://x.example'],
      { name: 'build-web', json: false, folder: abs('arch'), set: [], size: 0, visibility: ['public', 'friends & family'], with: ['map', 'places'], only: false, noIndex: true, baseUrl: 'https://x.example' },
    ],
    ['a size that is no number', ['--plan-web', 'arch', '--size', '12px'], { name: 'plan-web', json: false, folder: abs('arch'), set: [], size: Number.NaN }],
    ['--screenshot without a folder', ['--screenshot', '--page', 'map', 'arch'], { name: 'screenshot', json: false, pages: ['map'] }],
    [
      'screenshot numbers and flags',
      ['--screenshot', 'arch', '--width', '-5', '--height', '--full', '--scale', '0x2', '--lang', 'de', '--no-cover'],
      { name: 'screenshot', json: false, folder: abs('arch'), width: -5, scale: Number.NaN, language: 'de', full: true, noCover: true },
    ],
    ['build with three folders', ['--build', 'acc', 'ph', 'arch', 'more'], { name: 'build', json: false, accountData: abs('acc'), photoData: abs('ph'), folder: abs('arch') }],
    ['build with two folders', ['--build', 'acc', 'ph'], { name: 'build', json: false, accountData: abs('acc'), photoData: abs('ph') }],
    ['build skips switches among its words', ['--build', 'acc', '--json', 'ph'], { name: 'build', json: true, accountData: abs('acc'), photoData: abs('ph') }],
    ['--set-theme with a folder alone takes it as the id', ['--set-theme', 'arch'], { name: 'set-theme', json: false, theme: 'arch' }],
    ['--set-theme --all-themes', ['--set-theme', 'dark', '--all-themes', 'arch'], { name: 'set-theme', json: false, theme: 'dark', folder: abs('arch'), only: false }],
    ['--only wins over --all', ['--set-language', 'de', 'arch', '--all-languages', '--only-language'], { name: 'set-language', json: false, language: 'de', folder: abs('arch'), only: true }],
    ['--archive-info --deep', ['--deep', '--archive-info', '/abs/arch'], { name: 'archive-info', json: false, folder: '/abs/arch', deep: true }],
    ['a folder word beginning with "-" is no folder', ['--list-covers', '-arch'], { name: 'list-covers', json: false }],
    ['--check-themes before --archive-info', ['--archive-info', 'a', '--check-themes', 'b'], { name: 'check-themes', json: false, folder: abs('b') }],
  ])('%s', (_label, words, expected) => {
    // `toEqual` treats NaN as equal to NaN, which the rows with unreadable numbers need. It also
    // ignores keys whose value is undefined, so a field that is present but undefined would pass
    // unnoticed; a wrong or surplus value fails.
    expect(parse(...words)).toEqual(expected);
  });
});

// These rules decide what a switch may take as its value, and they differ: `wertNach` refuses a
// word beginning with "--", while `setPaare` accepts it.
describe('value rules', () => {
  it.each([
    [['--width', '-5'], '-5'],
    [['--width', '--full'], undefined],
    [['--width'], undefined],
    [['--width', '3', '--width', '4'], '3'],
  ])('wertNach %j', (args, expected) => {
    // A single dash is allowed so that "-5" can reach the number check, and the first of two
    // "--width" switches counts, giving "3" and not "4".
    expect(wertNach(args, '--width')).toBe(expected);
  });

  // The word at 0 takes the one at 1, although that is "--set" too. The scan goes on at 2, where
  // "a=1" belongs to no switch and is passed over; the switch at 3 then takes 4. The marks are
  // positions in the list, not the words themselves.
  it('marks the words it took as pairs', () => {
    const { pairs, consumed } = setPaare(['--set', '--set', 'a=1', '--set', 'b=2']);
    expect(pairs).toEqual(['--set', 'b=2']);
    expect([...consumed]).toEqual([1, 4]);
  });
});
