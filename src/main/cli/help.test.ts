import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HILFE } from './help.js';
import { parseCli } from './parse.js';
import { SUPPORTED_LOCALES } from '../../shared/i18n/locales.js';
import { WEB_EXTRAS } from './vocabulary.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const lines = HILFE.split('\n');
const entryLines = lines.filter((l) => /^ {2}--/.test(l));

describe('help text', () => {
  it('matches the golden file', () => {
    expect(`${HILFE}\n`).toBe(fs.readFileSync(path.join(HERE, 'help.golden.txt'), 'utf8'));
  });

  it('has nineteen entries whose descriptions start at the 31st character', () => {
    expect(lines.slice(0, 2)).toEqual(['Tavlo for Flickr — command line', '']);
    expect(lines.slice(-5)).toEqual([
      '',
      '<folder> is the export folder — the one holding the album folders,',
      '_tavlo/themes/ and index.json.',
      '',
      'Exit codes: 0 fine, 1 something is wrong, 2 wrong usage.',
    ]);
    expect(entryLines).toHaveLength(19);
    for (const line of entryLines) {
      const synopsis = line.trim().split(/ {2,}/)[0]!;
      if (synopsis.length <= 26) {
        expect(line.slice(0, 30), line).toBe(`  ${synopsis}`.padEnd(30));
        expect(line[30], line).not.toBe(' ');
      } else expect(line, line).toBe(`  ${synopsis}`);
    }
    const body = lines.slice(2, -5).filter((l) => !/^ {2}--/.test(l));
    for (const line of body) expect(line.match(/^ */)![0].length, line).toBeGreaterThanOrEqual(30);
  });

  it('puts the sub-lines of --set and --screenshot in their columns', () => {
    const at = (needle: string) => lines.find((l) => l.includes(needle))!;
    expect(at('title=<text>').indexOf('title=')).toBe(32);
    expect(at("'' = the account name").indexOf("''")).toBe(52);
    expect(at("auto = the years, '' = none").indexOf('auto')).toBe(52);
    expect(lines[lines.indexOf(at('notice=<text>')) + 1]).toBe(`${' '.repeat(52)}'' = none`);
    expect(at('(several: --page').indexOf('(several')).toBe(39);
    expect(at('temporary folder, tavlo-screenshots)').indexOf('temporary')).toBe(42);
    expect(at('Add --dry-run').indexOf('Add')).toBe(30);
  });

  it('is filled in from the tables the commands check against', () => {
    expect(HILFE).toContain(`The language the pages open in: ${SUPPORTED_LOCALES.slice(0, 4).join(', ')}`);
    expect(HILFE).toContain(`--with ${WEB_EXTRAS.map((e) => e.name).join(',')}\n`);
    expect(HILFE).toContain('--size 1600|2048|2560|original,');
  });

  it('names only switches the parser turns into the command it describes', () => {
    for (const line of entryLines) {
      const synopsis = line.trim().split(/\s{2,}/)[0]!;
      const words = synopsis.replace(/\[[^\]]*\]/g, '').split(/\s+/).map((w) => (w.startsWith('<') ? 'x' : w));
      const switchName = words[0]!;
      const command = parseCli(['node', 'main', ...words, ...(words.length === 1 ? [] : ['x'])]);
      if (switchName === '--json') expect(command).toBeUndefined();
      else expect(command?.name, synopsis).toBe(switchName.slice(2));
    }
  });

  // The guide for AI assistants is compared with the help in src/core/site/agentGuide.test.ts.
});
