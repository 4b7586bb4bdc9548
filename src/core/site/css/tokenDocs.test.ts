/*
 * Holds the token table to fixed counts and checks how it is merged with stylesheet text. The
 * first test looks at the table alone, the second runs the text from themeBaseTokens through
 * tokenList, and the third feeds it a hand-written text with parsing edge cases. Adding, moving or
 * removing a token means changing the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { themeBaseTokens } from './archiveCss.js';
import { TOKEN_GROUPS, tokenList } from './tokenDocs.js';

describe('token documentation', () => {
  it('documents every token once in 23 groups with 139 notes', () => {
    expect(TOKEN_GROUPS).toHaveLength(23);
    const names = TOKEN_GROUPS.flatMap((g) => g.tokens);
    expect(names).toHaveLength(212);
    // A set drops repeats, so equal sizes prove that no name sits in two groups.
    expect(new Set(names).size).toBe(212);
    for (const n of names) expect(n).toMatch(/^--[a-z0-9-]+$/);
    const notes = TOKEN_GROUPS.flatMap((g) => Object.keys(g.notes ?? {}).map((k) => [g, k] as const));
    expect(notes).toHaveLength(139);
    for (const [grp, k] of notes) {
      expect(grp.tokens).toContain(k);
      expect(grp.notes![k]).not.toMatch(/\n/);
    }
    // The sizes stand in table order and add up to 212, so a token moved between groups fails here
    // although the totals still hold.
    expect(TOKEN_GROUPS.map((g) => g.tokens.length)).toEqual([3, 13, 7, 5, 13, 5, 3, 20, 11, 13, 14, 8, 15, 10, 12, 17, 3, 11, 7, 8, 7, 6, 1]);
  });

  it('lists the current stylesheet as 212 grouped entries', () => {
    const list = tokenList(themeBaseTokens());
    expect(list).toHaveLength(212);
    // A token declared in the base text but absent from the table would turn up here.
    expect(list.filter((e) => e.group === 'Ungrouped')).toEqual([]);
    const by = new Map(list.map((e) => [e.name, e]));
    for (const n of ['--title-color', '--card-cover-bg', '--tile-bg', '--chart-1', '--chart-8']) expect(by.get(n)!.value).toBe('');
    expect(by.get('--bg')).toEqual({ name: '--bg', value: '#0e0f11', group: 'Core colours', note: expect.any(String) });
    expect(by.get('--chart-3')).toEqual({ name: '--chart-3', value: '', group: 'Charts' });
    expect(list.filter((e) => e.note !== undefined)).toHaveLength(139);
  });

  it('reads odd base texts: multi-line values, comments, empty and repeated declarations, unknown names', () => {
    const text = `
  /* --bg: #000000; */
  --bg: #111111;
  --shadow: 0 1px 2px red,
            0 2px 4px blue;
  --chart-1: ;
  --zzz-new: 4px;
  --bg: #222222;
`;
    const list = tokenList(text);
    // 212 documented names plus --zzz-new; the second --bg replaces the first instead of adding an
    // entry.
    expect(list).toHaveLength(213);
    const by = new Map(list.map((e) => [e.name, e]));
    expect(by.get('--bg')!.value).toBe('#222222');
    expect(by.get('--shadow')!.value).toBe('0 1px 2px red, 0 2px 4px blue');
    expect(by.get('--chart-1')!.value).toBe('');
    expect(by.get('--text')!.value).toBe('');
    expect(list.at(-1)).toEqual({ name: '--zzz-new', value: '4px', group: 'Ungrouped' });
  });
});
