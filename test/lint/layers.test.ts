// The layer rules of eslint.config.js, run over small sources as if they stood at a path.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all cases. The working directory must be the project root, as the
 * configuration is looked up from there and the relative paths of the cases are resolved against
 * it.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Gives the rule ids of the errors, in the order reported and with repeats; warnings are left out.
 * The file need not exist, since its path only selects which parts of the configuration apply. A
 * syntax error has no rule id and becomes "parse", so a mistyped source cannot pass as one without
 * problems.
 */
async function problems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.ruleId ?? 'parse');
}

describe('layer rules', () => {
  // Each row holds a name, a path, a source and the exact list of rules expected. Repeats count:
  // the source using both window and document expects the same rule twice, the one using only
  // document expects it once.
  it.each([
    ['a dynamic import of the shell from core', 'src/core/x.ts', "export const f = () => import('../main/app/main.js');", ['layers/import-paths']],
    ['a type import of the UI from shared', 'src/shared/x.ts', "export type P = import('../renderer/src/App.js').AppProps;", ['layers/import-paths']],
    ['a climb past src into main', 'src/renderer/src/x.ts', "import { a } from '../../../src/main/ipc/checks.js';\nexport { a };", ['layers/inside-src']],
    ['a dynamic climb past src', 'src/renderer/src/x.ts', "export const f = () => import('../../../src/core/x.js');", ['layers/inside-src']],
    ['the page in shared', 'src/shared/x.ts', 'export const w = () => window.innerWidth + document.title.length;', ['no-restricted-globals', 'no-restricted-globals']],
    ['the page in core', 'src/core/x.ts', 'export const t = () => document.title;', ['no-restricted-globals']],
    ['the browser library outside the platform', 'src/main/app/x.ts', "import type { Page } from 'playwright-core';\nexport type P = Page;", ['no-restricted-imports']],
    ['its types outside the platform', 'src/main/archives/x.ts', "export type P = import('playwright-core').Page;", ['layers/import-paths']],
    ['the browser library in the UI', 'src/renderer/src/x.ts', "import type { Page } from 'playwright-core';\nexport type P = Page;", ['no-restricted-imports']],
  ])('refuses %s', async (_name, file, source, rules) => {
    expect(await problems(file, source)).toEqual(rules);
  });

  // Counterparts to the refusals. Some sources are the same as above and only the path differs:
  // document.title is refused in src/core/x.ts and allowed in src/core/x.test.ts.
  it.each([
    ['the page in the site script', 'src/core/site/script/src/x.ts', 'export const w = () => window.innerWidth;'],
    ['the page in a core test', 'src/core/x.test.ts', 'export const t = () => document.title;'],
    ['the browser library in the platform', 'src/main/platform/x.ts', "import type { Page } from 'playwright-core';\nexport type P = Page;"],
    ['the browser library in the capture', 'src/main/capture/x.ts', "import type { Page } from 'playwright-core';\nexport type P = Page;"],
    ['the browser library in a test', 'src/main/app/x.test.ts', "import type { Page } from 'playwright-core';\nexport type P = Page;"],
    ['a dynamic import inside main', 'src/main/app/x.ts', "export const f = () => import('../cli/main.js');"],
    ['a climb to tools from a test', 'src/main/runs/x.test.ts', "import { a } from '../../../tools/sample/sampleExport.js';\nexport { a };"],
  ])('allows %s', async (_name, file, source) => {
    expect(await problems(file, source)).toEqual([]);
  });
});
