/*
 * Sets the lint rules and holds the folder layers by matching the text of import paths, without
 * resolving them to files. Path patterns go through `restrict`, which hands the same list to
 * ESLint's own rule for static imports and to a local rule for dynamic and type imports. A second
 * local rule measures how deep a file lies in `src`, to catch paths that leave it and return. The
 * exported list ties these rules to folders, and its order counts: a later entry that matches a
 * file replaces the options an earlier one gave the same rule.
 */
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers, held by the import paths: relative imports that climb out of a folder into one
// it may not see. `core` and `shared` never reach the shell (`main`, `preload`, `renderer`);
// `renderer` reaches only `shared` and itself; only tests reach `test/`.
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
/**
 * Matches only a path that climbs and then enters one of the folders by its whole name: for
 * `main`, `../../main/app.js` matches, while `../mainframe.js` and `./main/app.js` do not.
 */
const climbsTo = (folders, why) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message: why });
const SHELL = climbsTo(['main', 'preload', 'renderer'], '`core` and `shared` never import `main`, `preload` or `renderer`.');
const OUTSIDE_RENDERER = climbsTo(['core', 'main', 'preload', 'tools', 'bin'], '`renderer` imports only `shared`, its own files and packages.');
const TEST_SUPPORT = climbsTo(['test'], 'Only tests import from `test/`.');
const BROWSER_LIBRARY = { regex: '^playwright(-core)?(/|$)', message: 'The browser library is used only by the platform layer (`src/main/platform`) and the capture (`src/main/capture`); `MainWindow` offers what the others need.' };
// Static imports go through `no-restricted-imports`; the same patterns hold for `import()` and
// `import('…').Type`, through the rule below.
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }], 'layers/import-paths': ['error', { patterns }] });

// A relative path that climbs out of `src` and comes back in (`../../../src/main`) goes around
// the layer patterns, which look at the folder a climb lands in.
const srcDepth = (cwd, filename) => {
  // Counts the folders between `src` and the file: `src/core/web/a.ts` has four parts, so depth 2,
  // and `src/a.ts` has 0. That many climbs land in `src` itself; one more leaves it. Files
  // elsewhere have no depth.
  const parts = path.relative(cwd, filename).split(path.sep);
  return parts[0] === 'src' ? parts.length - 2 : undefined;
};
/**
 * The path of a type import may sit in `source`, in a literal inside `argument`, or in `argument`
 * itself, depending on the parser's tree; the first one present is taken.
 */
const importedPath = (node) => node.source ?? node.argument?.literal ?? node.argument;
const layers = {
  rules: {
    'import-paths': {
      meta: { type: 'problem', schema: [{ type: 'object', properties: { patterns: { type: 'array' } }, additionalProperties: false }] },
      create(context) {
        const patterns = (context.options[0]?.patterns ?? []).map(({ regex, message }) => ({ test: new RegExp(regex), message }));
        const check = (node, source) => {
          if (typeof source !== 'string') return;
          // Stops at the first pattern that matches, so an import gets one report at most.
          for (const { test, message } of patterns) if (test.test(source)) return context.report({ node, message: `'${source}': ${message}` });
        };
        // A template without expressions counts as a plain string. A path computed at run time
        // gives undefined, which `check` passes over.
        const text = (node) => (node?.type === 'Literal' ? node.value : node?.type === 'TemplateLiteral' && node.expressions.length === 0 ? node.quasis[0].value.cooked : undefined);
        return {
          ImportExpression: (node) => check(node, text(node.source)),
          TSImportType: (node) => check(node, text(importedPath(node))),
        };
      },
    },
    'inside-src': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const depth = srcDepth(context.cwd, context.filename);
        if (depth === undefined) return {};
        const check = (node, source) => {
          if (typeof source !== 'string') return;
          const climb = /^(?:\.\.\/)*/.exec(source)[0];
          // Each climb is three characters. From depth 2, `../../../src/main/x` has 9 / 3 = 3
          // climbs and goes on with `src/`, so it is reported; `../../main/x` stays inside and is
          // left to the layer patterns.
          if (climb.length / 3 > depth && source.slice(climb.length).startsWith('src/')) context.report({ node, message: `'${source}' climbs out of \`src\` and back in, around the layer rules; name the file by its path inside \`src\`.` });
        };
        return {
          ImportDeclaration: (node) => check(node, node.source.value),
          // An export of the file's own names has a null `source` and nothing to check.
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
          TSImportType: (node) => check(node, importedPath(node)?.value),
        };
      },
    },
  },
};
const NO_PAGE_GLOBALS = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: '`core` and `shared` run without a window (only the site script, `src/core/site/script/src`, runs in a page).' },
    { name: 'document', message: '`core` and `shared` run without a window (only the site script, `src/core/site/script/src`, runs in a page).' },
  ],
};

/**
 * Options are replaced, not merged, so an exception must follow the general entry and repeat each
 * pattern it keeps. A file in `src/main/platform` matches both `main` entries; the second leaves
 * out the browser library's pattern and so allows it. Tests in `core`, `shared` and `renderer`
 * likewise keep only their layer's pattern.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'out/**', 'src/core/site/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly', Buffer: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-control-regex': 'off',
    },
  },
  { plugins: { layers } },
  { files: ['src/**'], rules: { 'layers/inside-src': 'error' } },
  { files: ['src/main/**', 'src/preload/**'], ignores: TESTS, rules: restrict(TEST_SUPPORT, BROWSER_LIBRARY) },
  { files: ['src/main/platform/**', 'src/main/capture/**'], ignores: TESTS, rules: restrict(TEST_SUPPORT) },
  { files: ['src/core/**', 'src/shared/**'], rules: restrict(SHELL, TEST_SUPPORT, BROWSER_LIBRARY) },
  { files: TESTS.flatMap((t) => [t.replace('src/', 'src/core/'), t.replace('src/', 'src/shared/')]), rules: restrict(SHELL) },
  { files: ['src/core/**', 'src/shared/**'], ignores: [...TESTS, 'src/core/site/script/src/**'], rules: NO_PAGE_GLOBALS },
  { files: ['src/renderer/**'], rules: restrict(OUTSIDE_RENDERER, TEST_SUPPORT, BROWSER_LIBRARY) },
  { files: TESTS.map((t) => t.replace('src/', 'src/renderer/')), rules: restrict(OUTSIDE_RENDERER) },
);
