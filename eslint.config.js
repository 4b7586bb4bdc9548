import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers, held by the import paths: relative imports that climb out of a folder into one
// it may not see. `core` and `shared` never reach the shell (`main`, `preload`, `renderer`);
// `renderer` reaches only `shared` and itself; only tests reach `test/`.
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const climbsTo = (folders, why) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message: why });
const SHELL = climbsTo(['main', 'preload', 'renderer'], '`core` and `shared` never import `main`, `preload` or `renderer`.');
const OUTSIDE_RENDERER = climbsTo(['core', 'main', 'preload', 'tools', 'bin'], '`renderer` imports only `shared`, its own files and packages.');
const TEST_SUPPORT = climbsTo(['test'], 'Only tests import from `test/`.');
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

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
  { files: ['src/main/**', 'src/preload/**'], ignores: TESTS, rules: restrict(TEST_SUPPORT) },
  { files: ['src/core/**', 'src/shared/**'], rules: restrict(SHELL, TEST_SUPPORT) },
  { files: TESTS.flatMap((t) => [t.replace('src/', 'src/core/'), t.replace('src/', 'src/shared/')]), rules: restrict(SHELL) },
  { files: ['src/renderer/**'], rules: restrict(OUTSIDE_RENDERER, TEST_SUPPORT) },
  { files: TESTS.map((t) => t.replace('src/', 'src/renderer/')), rules: restrict(OUTSIDE_RENDERER) },
);
