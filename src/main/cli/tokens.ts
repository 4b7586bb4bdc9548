// list-tokens: every custom property a theme can set, grouped as the theme documentation groups them.
import { themeBaseTokens } from '../../core/site/css/archiveCss.js';
import { TOKEN_GROUPS, tokenList, type TokenEntry } from '../../core/site/css/tokenDocs.js';

/**
 * Expects entries with the members of a group side by side: a heading is written whenever the
 * group differs from the entry before. trimStart takes away the blank line above the first
 * heading, and an empty list gives a single newline.
 */
export function tokenText(entries: readonly TokenEntry[]): string {
  const out: string[] = [];
  let group: string | undefined;
  for (const entry of entries) {
    if (entry.group !== group) {
      group = entry.group;
      out.push('', group, '-'.repeat(group.length));
      const intro = TOKEN_GROUPS.find((g) => g.title === group)?.intro;
      if (intro !== undefined) out.push(intro);
      out.push('');
    }
    out.push(`  ${entry.name.padEnd(26)} ${entry.value}`);
    // The 29 spaces are the indent of 2, the padded name of 26 and one gap, so a note stands under
    // the value.
    if (entry.note !== undefined) out.push(`${' '.repeat(29)}${entry.note}`);
  }
  return `${out.join('\n').trimStart()}\n`;
}

export function tokenEntries(): TokenEntry[] {
  return tokenList(themeBaseTokens());
}
