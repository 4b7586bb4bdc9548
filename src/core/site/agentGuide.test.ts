/*
 * Checks the Markdown guide as text and then its writing to disk. One guide is rendered up front
 * from the real base tokens and cut in two at the Tokens heading, so that token rows and command
 * rows, which begin alike, can be counted apart. Tests that need other arguments render a guide of
 * their own. The last suite works in a temporary folder that is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ARCHIVE_THEME_IDS } from '../../shared/themes/registry.js';
import { MAC_BINARY, renderAgentGuide, writeAgentGuide } from './agentGuide.js';
import { themeBaseTokens } from './css/archiveCss.js';
import { TOKEN_GROUPS, tokenList } from './css/tokenDocs.js';

const base = themeBaseTokens();
/**
 * Both web addresses are given, so the shared guide does not depend on the defaults for the
 * product page and the site.
 */
const guide = renderAgentGuide({ appVersion: '3.1.4', baseTokens: base, productPage: 'https://maker.example/flickr', website: 'https://maker.example' });
const tokenPart = guide.slice(guide.indexOf('\n## Tokens\n'));
const prose = guide.slice(0, guide.indexOf('\n## Tokens\n'));

/** Splits a Markdown table row into its cells, honouring "\|". */
const cells = (row: string): string[] => row.slice(2, -2).split(/(?<!\\) \| /);

describe('renderAgentGuide', () => {
  it('lists 212 tokens in 23 sections, each row "| `name` | `default` | note |"', () => {
    const rows = tokenPart.split('\n').filter((l) => l.startsWith('| `--'));
    // The counts are fixed on purpose of comparison: a token added, removed or left without a
    // known group changes them, and the numbers here must follow.
    expect(rows).toHaveLength(212);
    expect(tokenPart.match(/^### /gm)).toHaveLength(23);
    expect(tokenPart.match(/^### .*$/gm)!.map((h) => h.slice(4))).toEqual(TOKEN_GROUPS.map((g) => g.title));
    const entries = tokenList(base);
    expect(rows[0]).toBe(`| \`${entries[0]!.name}\` | \`${entries[0]!.value}\` | ${entries[0]!.note} |`);
    expect(rows).toContain('| `--chart-1` | `` |  |');
    // An empty default still gets its pair of backticks, so these rows can be found by an empty
    // code span in the second cell.
    expect(rows.filter((r) => r.includes('| `` |'))).toHaveLength(11);
    expect(guide.endsWith(' |\n')).toBe(true);
  });

  it('escapes "|" in defaults and notes and leaves undocumented tokens out', () => {
    // The first change puts a "|" into a real default; the second adds a token that the
    // documentation does not know.
    const odd = renderAgentGuide({ appVersion: '1', baseTokens: base.replace('--sans: ', '--sans: a|b, ') + '\n  --brand-new: 1px;\n' });
    const row = odd.split('\n').find((l) => l.startsWith('| `--sans`'))!;
    expect(row.startsWith('| `--sans` | `a\\|b, ')).toBe(true);
    expect(cells(row)).toHaveLength(3);
    expect(odd).not.toContain('--brand-new');
  });

  it('names the version twice, even when empty, and the four web addresses', () => {
    expect(guide.match(/3\.1\.4/g)).toHaveLength(2);
    expect(guide).toContain('*Tavlo for Flickr* 3.1.4 built');
    // The two blanks are expected: the empty version stands between the blanks that surround it in
    // the sentence.
    expect(renderAgentGuide({ appVersion: '', baseTokens: base })).toContain('*Tavlo for Flickr*  built');
    for (const link of ['https://maker.example/flickr/changelog.md', 'https://maker.example/flickr/faq.md', 'https://maker.example/llms.txt', '- https://maker.example/flickr —']) expect(guide).toContain(link);
  });

  it('ends the list of built-in ids with the computed "custom"', () => {
    const line = guide.split('\n').find((l) => l.startsWith('Built-in theme ids'))!;
    expect(line).toBe(`Built-in theme ids (usable with \`--set-theme\` and \`#t=\`): ${ARCHIVE_THEME_IDS.map((id) => `\`${id}\``).join(', ')}.`);
    expect(line.endsWith('`custom`.')).toBe(true);
  });

  it('keeps the command table at 18 rows of three cells', () => {
    const table = prose.split('\n').filter((l) => /^\| `--/.test(l));
    // Token rows would match the same pattern, which is why only the part before the Tokens
    // heading is searched.
    expect(table).toHaveLength(18);
    for (const row of table) expect(cells(row)).toHaveLength(3);
    expect(cells(table.at(-1)!)).toEqual(['`--build <account_data> <photo_data> <folder>`', 'A full run from an unpacked Flickr export, only when the owner asks for it.', 'yes, photos too']);
    expect(prose).toContain(`| macOS | \`"${MAC_BINARY}"\` |`);
  });
});

describe('writeAgentGuide', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('rewrites the whole file, and answers false without a _tavlo folder', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-guide-'));
    // The missing folder must make the call fail, and the next line checks that the failed call
    // did not create it.
    expect(writeAgentGuide(dir, { appVersion: '1', baseTokens: base })).toBe(false);
    expect(fs.existsSync(path.join(dir, '_tavlo'))).toBe(false);
    fs.mkdirSync(path.join(dir, '_tavlo'));
    const file = path.join(dir, '_tavlo', 'AGENTS.md');
    // Text put there by hand must be gone afterwards, since the file is replaced and not added to.
    fs.writeFileSync(file, 'owner notes');
    expect(writeAgentGuide(dir, { appVersion: '2', baseTokens: base })).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe(renderAgentGuide({ appVersion: '2', baseTokens: base }));
  });
});
