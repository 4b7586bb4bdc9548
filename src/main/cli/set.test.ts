import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArchiveIdentity } from '../../core/archive/identity.js';
import { albumsFromRecords, loadCliServices, type CliServices } from './services.js';
import { istFoto, paareAnwenden } from './set.js';
import { tokenText } from './tokens.js';

let folder: string;
/**
 * The folder name "Night-Sky" lets the table below check that a theme is chosen by its id,
 * "nightsky".
 */
const services: CliServices = { readSourceAlbums: albumsFromRecords, usedThemeFolders: async () => ['Night-Sky'] };

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-set-'));
  // The first two lines both contain "222" without being that photo: one is a video that has it as
  // a tag, the other is broken JSON. A search for 222 must get past both to reach the third line.
  const lines = [
    JSON.stringify({ id: '111', type: 'video', tags: ['222'] }),
    '{"id": "222", broken',
    JSON.stringify({ id: '222', type: 'photo' }),
    JSON.stringify({ id: '333', type: 'video' }),
  ];
  fs.writeFileSync(path.join(folder, 'media.jsonl'), `${lines.join('\n')}\n`);
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('paareAnwenden', () => {
  // The fields are filled so that a removal shows, and the custom palette is what makes
  // "theme=custom" acceptable.
  const stored: ArchiveIdentity = { title: 'Old', kicker: 'Years', onlyTheme: true, coverY: 20, customTheme: { background: '#101010', accent: '#ff8800' } };
  // A null change means exactly one refusal and an untouched identity. Undefined marks a field
  // that must be gone, and the last column is the expected links switch, true when left out. The
  // notice of 301 emoji is refused because each takes two UTF-16 units: 602 is over 600.
  it.each<[string, string[], Partial<ArchiveIdentity> | null, boolean?]>([
    ['"title=" removes the title', ['title='], { title: undefined }],
    ['"kicker=auto" brings the years back', ['kicker=auto'], { kicker: undefined }],
    ['"kicker=" leaves an empty kicker', ['kicker='], { kicker: '' }],
    ['"only-theme=off" removes the flag', ['only-theme=off'], { onlyTheme: undefined }],
    ['"cover-y=50" removes the position', ['cover-y=50'], { coverY: undefined }],
    ['"cover-blur=0" is a blur', ['cover-blur=0'], { coverBlur: 0 }],
    ['"theme=custom" with a computed palette', ['theme=custom'], { theme: 'custom' }],
    ['an own theme folder by its id', ['theme=nightsky'], { theme: 'nightsky' }],
    ['a later pair wins', ['title=A', 'title=B'], { title: 'B' }],
    ['a photo id', ['cover=222'], { coverPhotoId: '222' }],
    ['a title of 60 characters', [`title=${'x'.repeat(60)}`], { title: 'x'.repeat(60) }],
    ['a title of 61 characters', [`title=${'x'.repeat(61)}`], null],
    ['a notice counted in UTF-16 units', [`notice=${'😀'.repeat(301)}`], null],
    ['an empty number', ['cover-y='], null],
    ['a number in hexadecimal', ['cover-y=0x10'], null],
    ['a video id', ['cover=111'], null],
    ['flickr links off', ['flickr-links=NO'], {}, false],
  ])('%s', async (_label, pairs, change, links) => {
    const result = await paareAnwenden(pairs, folder, stored, true, services);
    if (change === null) {
      expect(result.fehler).toHaveLength(1);
      expect(result.neu).toEqual(stored);
      return;
    }
    expect(result.fehler).toEqual([]);
    // For "title=" the expected identity is the stored one without its title, the other four
    // fields unchanged.
    const expected: Record<string, unknown> = { ...stored, ...change };
    for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
    expect(result.neu).toEqual(expected);
    expect(result.links).toBe(links ?? true);
  });

  it('never changes the identity it was given', async () => {
    const before = structuredClone(stored);
    await paareAnwenden(['title=', 'theme=dark', 'only-theme=off'], folder, stored, true, services);
    expect(stored).toEqual(before);
  });
});

describe('istFoto', () => {
  it.each([
    ['222', true],
    ['111', false],
    ['333', false],
    ['444', false],
  ])('%s → %s', async (id, expected) => {
    expect(await istFoto(folder, id)).toBe(expected);
  });

  it('answers no without a media list', async () => {
    expect(await istFoto(path.join(folder, 'missing'), '222')).toBe(false);
  });
});

describe('tokenText', () => {
  it('heads every group once, keeps multi-line intros and puts notes under their token', () => {
    const text = tokenText([
      { name: '--bg', value: '#fff', group: 'Core colours', note: 'The page background.' },
      { name: '--text', value: '#000', group: 'Core colours' },
      { name: '--odd', value: '1px', group: 'Ungrouped' },
    ]);
    const lines = text.split('\n');
    expect(lines[0]).toBe('Core colours');
    expect(lines[1]).toBe('------------');
    // Heading and underline take indices 0 and 1, so an index above 3 proves that at least two
    // more lines stand before the first token.
    expect(lines.indexOf('  --bg                       #fff')).toBeGreaterThan(3);
    expect(text).toContain(`  --bg                       #fff\n${' '.repeat(29)}The page background.\n  --text                     #000\n\nUngrouped\n---------\n\n  --odd                      1px\n`);
    expect(text.endsWith('1px\n')).toBe(true);
  });
});

describe('used own theme folders', () => {
  it('leaves out templates, folders without a stylesheet and names of built-in themes', async () => {
    const themes = path.join(folder, '_tavlo', 'themes');
    for (const name of ['My-Theme', '_template', 'dark', 'no-css', 'über']) {
      fs.mkdirSync(path.join(themes, name), { recursive: true });
      if (name !== 'no-css') fs.writeFileSync(path.join(themes, name, 'theme.css'), ':root { --bg: #123; }\n');
    }
    // "über" can only come from the theme check: the fallback by names admits nothing but a-z and
    // 0-9 in an id.
    const loaded = await loadCliServices();
    // "über" is a theme of its own: its id is "ueber".
    expect((await loaded.usedThemeFolders(folder)).sort()).toEqual(['My-Theme', 'über']);
  });
});
