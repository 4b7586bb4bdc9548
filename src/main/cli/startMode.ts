// Which of the two modes a start is: the command line, a usage error of the command line, or
// the window. A word that looks like a switch never opens the window: a mistyped command
// ("--bulid") is told as such, with the help hint, instead of starting the application.
import { parseCli } from './parse.js';
import type { CliCommand } from './vocabulary.js';

/** Every switch of the command line; anything else that begins with "-" is a typing mistake. */
export const CLI_SWITCHES: ReadonlySet<string> = new Set([
  '-h', '--help', '--version', '--json', '--deep', '--dry-run',
  '--build', '--build-web', '--plan-web', '--rebuild-archive', '--archive-info', '--check-archive', '--check-themes',
  '--check-update', '--update', '--list-albums', '--list-covers', '--list-tokens', '--screenshot',
  '--set', '--set-theme', '--set-language', '--only-theme', '--all-themes', '--only-language', '--all-languages',
  '--page', '--out', '--theme', '--lang', '--width', '--height', '--scale', '--full', '--dark', '--notice', '--no-cover',
  '--with', '--without', '--albums', '--visibility', '--no-index', '--again', '--size', '--base-url',
]);

/** Switches whose next word is their value (a word with a single "-" counts as one: "--width -5"). */
const VALUE_SWITCHES: ReadonlySet<string> = new Set(['--page', '--out', '--theme', '--lang', '--width', '--height', '--scale', '--with', '--without', '--albums', '--visibility', '--size', '--base-url', '--set-theme', '--set-language']);

export type StartMode =
  | { kind: 'window' }
  | { kind: 'cli'; command: CliCommand }
  | { kind: 'usage'; message: string };

/** Words the systems themselves put into a start (macOS's process serial number from Finder). */
const isPlatformWord = (word: string) => word.startsWith('-psn_');

const looksLikeSwitch = (word: string) => word.length > 1 && word.startsWith('-') && !isPlatformWord(word);

/** The first switch-like word the command line does not know, skipping the words that are values. */
export function unknownSwitch(words: readonly string[]): string | undefined {
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    // "--set" takes its next word whatever it begins with; a value switch takes one not starting with "--".
    if (word === '--set') {
      i++;
      continue;
    }
    if (VALUE_SWITCHES.has(word)) {
      if (words[i + 1] !== undefined && !words[i + 1]!.startsWith('--')) i++;
      continue;
    }
    if (looksLikeSwitch(word) && !CLI_SWITCHES.has(word)) return word;
  }
  return undefined;
}

/**
 * The first switch given twice with different values ("--size 1600 … --size 2048", as a
 * script's defaults and its caller's additions meet): only one of them can hold, and taking one
 * in silence would build what was not asked for. "--set" is repeatable by design.
 */
export function repeatedSwitch(words: readonly string[]): { name: string; values: [string, string] } | undefined {
  const seen = new Map<string, string>();
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (word === '--set') {
      i++;
      continue;
    }
    if (!VALUE_SWITCHES.has(word)) continue;
    const next = words[i + 1];
    if (next === undefined || next.startsWith('--')) continue;
    i++;
    const earlier = seen.get(word);
    if (earlier !== undefined && earlier !== next) return { name: word, values: [earlier, next] };
    seen.set(word, next);
  }
  return undefined;
}

/**
 * The words with each "--switch=value" of a switch that takes a value as the two words
 * "--switch" "value", as scripts and other programs' habits write them. A word that is itself a
 * value ("--set --kicker=x") stays as it is.
 */
export function splitJoinedValues(words: readonly string[]): string[] {
  const split: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (word === '--set' || VALUE_SWITCHES.has(word)) {
      split.push(word);
      const next = words[i + 1];
      if (next !== undefined && (word === '--set' || !next.startsWith('--'))) {
        split.push(next);
        i++;
      }
      continue;
    }
    const joined = /^(--[a-z][a-z-]*)=/.exec(word);
    if (joined && (joined[1] === '--set' || VALUE_SWITCHES.has(joined[1]!))) split.push(joined[1]!, word.slice(joined[0].length));
    else split.push(word);
  }
  return split;
}

/**
 * The words after a lone "--" are no switches, as usual on the command line: there they can
 * only be folders, and one whose name begins with "-" is given as the same path from "./".
 */
export function afterEndOfSwitches(words: readonly string[]): string[] {
  const end = words.indexOf('--');
  if (end < 0) return [...words];
  return [...words.slice(0, end), ...words.slice(end + 1).map((word) => (word.startsWith('-') ? `./${word}` : word))];
}

/** The mode of a start from its whole argument list (program and script first). */
export function startMode(given: readonly string[], cwd: string = process.cwd()): StartMode {
  const end = given.indexOf('--', 2);
  const words = afterEndOfSwitches([...splitJoinedValues(given.slice(2, end < 0 ? undefined : end)), ...(end < 0 ? [] : given.slice(end))]);
  const argv = [...given.slice(0, 2), ...words];
  const command = parseCli(argv, cwd);
  // "--help" anywhere wins over everything else, also over a mistyped neighbour.
  if (command?.name === 'help') return { kind: 'cli', command };
  const unknown = unknownSwitch(words);
  if (unknown !== undefined) return { kind: 'usage', message: `Unknown switch: ${unknown}` };
  const repeated = repeatedSwitch(words);
  if (repeated !== undefined) return { kind: 'usage', message: `${repeated.name} is given twice (${repeated.values.join(', ')}): give it once.` };
  if (command) return { kind: 'cli', command };
  const stray = words.find(looksLikeSwitch);
  if (stray !== undefined) return { kind: 'usage', message: `${stray} is no command on its own.` };
  return { kind: 'window' };
}

/** The usage error's lines on standard error: the message and where the commands are told. */
export function usageErrorText(message: string): string {
  return `${message}\nRun "tavlo --help" for the commands.\n`;
}
