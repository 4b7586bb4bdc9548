// Command selection: switches are whole words anywhere in the argument list, because the
// platform adds words of its own and an unpackaged run has the project path in between.
import path from 'node:path';
import type { CliCommand, CliCommandName } from './vocabulary.js';

/** The word directly after the switch's first occurrence, unless it is the last word or a "--" switch. */
export function wertNach(args: readonly string[], name: string): string | undefined {
  // Only the first occurrence is looked at: if a switch follows it, a later repeat with a proper
  // value is not tried.
  const at = args.indexOf(name);
  if (at < 0 || at + 1 >= args.length) return undefined;
  const next = args[at + 1]!;
  // Testing for two dashes rather than one lets a negative number through: "--width -5" yields
  // "-5", while "--height --full" yields nothing.
  return next.startsWith('--') ? undefined : next;
}

/** Every "--set" takes the next word as its pair, whatever it begins with; the taken words are marked. */
export function setPaare(args: readonly string[]): { pairs: string[]; consumed: Set<number> } {
  const pairs: string[] = [];
  // Positions are kept instead of words because the same word may occur twice, once as a pair and
  // once as the folder.
  const consumed = new Set<number>();
  for (let i = 0; i < args.length; i++) {
    // A "--set" at the very end has no word to take and adds nothing, so the list of pairs can be
    // empty although the switch was given.
    if (args[i] !== '--set' || consumed.has(i) || i + 1 >= args.length) continue;
    pairs.push(args[i + 1]!);
    consumed.add(i + 1);
    // Steps over the word just taken; otherwise a "--set" used as a pair would be read as a switch
    // and take the word after it.
    i++;
  }
  return { pairs, consumed };
}

/**
 * Undefined means the switch had no value, an empty list that it had one with no items, such as
 * ",". Blanks around items and empty items go: "public, friends-family,," gives two items.
 */
export function listOf(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Anchored at both ends, since `Number` alone would read an empty word as 0 and "0x2" as 2. Forms
 * such as "-5", ".5", "5." and "1e3" pass.
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number, NaN for any other word (hexadecimal, empty, "12px"). */
export function numberOf(value: string): number {
  return DECIMAL.test(value) ? Number(value) : Number.NaN;
}

/**
 * Stricter than `wertNach`: one leading dash is enough to rule a word out, so a folder named
 * "-arch" has to be written as "./-arch".
 */
const notSwitch = (word: string | undefined): word is string => word !== undefined && !word.startsWith('-');

/** The archive folder of steps 13 to 18 and of the screenshot: the word right after the switch. */
function wordAfter(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  const next = at >= 0 ? args[at + 1] : undefined;
  return notSwitch(next) ? next : undefined;
}

/**
 * The window of `count` words is cut first and filtered afterwards, so a switch inside it uses up
 * a place. "--build acc --json ph" gives acc and ph, but a folder after ph would already lie
 * outside the three places.
 */
function wordsAfter(args: readonly string[], name: string, count: number): string[] {
  const at = args.indexOf(name);
  return at < 0 ? [] : args.slice(at + 1, at + 1 + count).filter(notSwitch);
}

/**
 * The order is the precedence when several of these switches are given: the first one found in
 * this table wins, wherever it stands on the command line.
 */
const FOLDER_ONLY: readonly [string, CliCommandName][] = [
  ['--check-themes', 'check-themes'],
  ['--check-archive', 'check-archive'],
  ['--rebuild-archive', 'rebuild-archive'],
  ['--archive-info', 'archive-info'],
  ['--list-albums', 'list-albums'],
  ['--list-covers', 'list-covers'],
];

/** The argument list → the command, or undefined for a window start. Reads nothing but the list and `cwd`. */
export function parseCli(argv: readonly string[], cwd: string = process.cwd()): CliCommand | undefined {
  // Compares whole words, so "--set" does not match "--set-theme". It also sees words that serve
  // as values: in "--set --json" the second word is a pair and still turns JSON on.
  const has = (name: string) => argv.includes(name);
  const abs = (word: string | undefined) => (word === undefined ? undefined : path.resolve(cwd, word));
  const json = has('--json');
  // Leaves out fields that are undefined, so a missing key means "not given". False, 0, NaN and
  // empty lists are kept, because they carry meaning.
  const make = (name: CliCommandName, fields: Partial<CliCommand> = {}): CliCommand => {
    const command: CliCommand = { name, json };
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (command as unknown as Record<string, unknown>)[key] = value;
    }
    return command;
  };
  const flag = (name: string) => (has(name) ? true : undefined);
  // Keeps a missing value (undefined, so no field) apart from an unreadable one (NaN, which stays
  // in the record).
  const num = (name: string) => {
    const value = wertNach(argv, name);
    return value === undefined ? undefined : numberOf(value);
  };

  // From here on the first match returns, so the order of the branches is the precedence between
  // commands. Help comes first and wins over anything else on the line.
  if (has('--help') || has('-h')) return make('help');
  if (has('--version')) return make('version');
  if (has('--list-tokens')) return make('list-tokens');
  if (has('--check-update')) return make('check-update');
  if (has('--update')) return make('update');

  // Worked out before the "--set" branch because a web build takes "--set" pairs as well; without
  // this test such a call would become the `set` command.
  const web = has('--build-web') || has('--plan-web');
  if (has('--set') && !web) {
    const { pairs, consumed } = setPaare(argv);
    // The search for the folder starts after the first "--set", since the program and script paths
    // at the front of the list would otherwise be taken for it. In "--set title=x arch" the pair
    // is skipped as consumed and "arch" is found.
    const first = argv.indexOf('--set');
    let folder: string | undefined;
    for (let i = first + 1; i < argv.length; i++) {
      if (!consumed.has(i) && notSwitch(argv[i])) {
        folder = argv[i];
        break;
      }
    }
    return make('set', { set: pairs, dryRun: flag('--dry-run'), folder: abs(folder) });
  }

  if (has('--screenshot')) {
    return make('screenshot', {
      folder: abs(wordAfter(argv, '--screenshot')),
      pages: listOf(wertNach(argv, '--page')),
      out: abs(wertNach(argv, '--out')),
      theme: wertNach(argv, '--theme'),
      language: wertNach(argv, '--lang'),
      width: num('--width'),
      height: num('--height'),
      scale: num('--scale'),
      full: flag('--full'),
      dark: flag('--dark'),
      notice: flag('--notice'),
      noCover: flag('--no-cover'),
    });
  }

  if (web) {
    const name: CliCommandName = has('--plan-web') ? 'plan-web' : 'build-web';
    // The words are read after the switch that won: with both given, the folder after "--plan-web"
    // counts and those after "--build-web" are ignored. This relies on the command name being the
    // switch without its dashes.
    const [folder, target] = wordsAfter(argv, `--${name}`, 2);
    const sizeWord = wertNach(argv, '--size');
    // The size word "original" becomes 0, which `make` keeps, and other words go through
    // `numberOf`. `set` is present even when no pair was given, as an empty list.
    return make(name, {
      folder: abs(folder),
      target: name === 'build-web' ? abs(target) : undefined,
      set: setPaare(argv).pairs,
      with: listOf(wertNach(argv, '--with')),
      without: listOf(wertNach(argv, '--without')),
      albums: listOf(wertNach(argv, '--albums')),
      visibility: listOf(wertNach(argv, '--visibility'))?.map((item) => (item === 'friends-family' ? 'friends & family' : item)),
      noIndex: flag('--no-index'),
      again: flag('--again'),
      size: sizeWord === undefined ? undefined : sizeWord === 'original' ? 0 : numberOf(sizeWord),
      baseUrl: wertNach(argv, '--base-url'),
      only: has('--all-themes') ? false : undefined,
    });
  }

  if (has('--build')) {
    const [accountData, photoData, folder] = wordsAfter(argv, '--build', 3);
    return make('build', { accountData: abs(accountData), photoData: abs(photoData), folder: abs(folder) });
  }

  for (const [name, value, onlySwitch, allSwitch] of [
    ['--set-theme', 'theme', '--only-theme', '--all-themes'],
    ['--set-language', 'language', '--only-language', '--all-languages'],
  ] as const) {
    if (!has(name)) continue;
    const at = argv.indexOf(name);
    // Skips the switch and the word after it, then takes the first later word without a dash, so
    // other switches may stand between. With "--set-theme arch" alone, "arch" is the theme and no
    // folder is set.
    const folder = argv.slice(at + 2).find(notSwitch);
    // Three outcomes: true, false, or no field when neither switch is given. The "only" switch
    // wins if both are.
    const only = has(onlySwitch) ? true : has(allSwitch) ? false : undefined;
    return make(name === '--set-theme' ? 'set-theme' : 'set-language', { [value]: wordAfter(argv, name), folder: abs(folder), only });
  }

  for (const [switchName, name] of FOLDER_ONLY) {
    if (has(switchName)) return make(name, { folder: abs(wordAfter(argv, switchName)), deep: flag('--deep') });
  }
  return undefined;
}
