// The agent guide in every archive names the command line's switches; these checks keep the two
// in step from the command line's side, the layer that may see both.
import { describe, expect, it } from 'vitest';
import { renderAgentGuide } from '../../core/site/agentGuide.js';
import { themeBaseTokens } from '../../core/site/css/archiveCss.js';
import { tokenList } from '../../core/site/css/tokenDocs.js';
import { HILFE } from './help.js';
import { parseCli } from './parse.js';
import { CLI_COMMAND_NAMES } from './vocabulary.js';

const base = themeBaseTokens();
const guide = renderAgentGuide({ appVersion: '3.1.4', baseTokens: base, productPage: 'https://maker.example/flickr', website: 'https://maker.example' });
/**
 * Cut off before the Tokens heading, so the switch search and the check of the commands below look
 * at this part alone. The newline on both sides ties the search to a whole heading line.
 */
const prose = guide.slice(0, guide.indexOf('\n## Tokens\n'));

describe('the guide and the command line agree', () => {
  const tokens = new Set(tokenList(base).map((e) => e.name));
  // The theme's tokens start with two hyphens as well, so they are taken out by name. The
  // lookahead drops a word cut short before a hyphen: "--set-" followed by a placeholder gives no
  // match.
  const named = [...new Set(prose.match(/--[a-z][a-z0-9-]*[a-z0-9]\b(?!-)/g) ?? [])].filter((s) => !tokens.has(s) && s !== '--acent');
  const commandWords = new Set(CLI_COMMAND_NAMES.map((n) => `--${n}`));
  const bases: string[][] = [['--check-archive', 'f'], ['--screenshot', 'f'], ['--build-web', 'f', 't'], ['--plan-web', 'f'], ['--set-theme', 'x', 'f'], ['--set-language', 'de', 'f'], ['--set', 'title=x', 'f']];
  const tails = [[], ['1'], ['all']];
  // A command must parse to its own name. Another switch counts as known when adding it to one of
  // the bases, bare or with a value, changes the parsed result; a word the parser passes over
  // leaves the JSON equal.
  const known = (word: string): boolean =>
    commandWords.has(word)
      ? parseCli([word, 'f', 'g', 'h'])?.name === word.slice(2)
      : bases.some((b) => tails.some((t) => JSON.stringify(parseCli([...b, word, ...t], '/')) !== JSON.stringify(parseCli(b, '/'))));

  it('names only switches the command line knows', () => {
    // An empty list would pass the next line, so the search has to find plenty first.
    expect(named.length).toBeGreaterThan(30);
    expect(named.filter((s) => !known(s))).toEqual([]);
  });

  it('names every command of the help', () => {
    const inHelp = [...HILFE.matchAll(/^ {2}(--[a-z-]+)/gm)].map((m) => m[1]!);
    expect(inHelp.length).toBeGreaterThan(10);
    expect(inHelp.filter((c) => !named.includes(c))).toEqual([]);
    expect(CLI_COMMAND_NAMES.filter((c) => !prose.includes(`| \`--${c}`))).toEqual([]);
  });
});
