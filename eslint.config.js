/*
 * Lints the app, the server and the tests, and enforces the import directions between their
 * folders. Each zone forbids files under `target` to import from the folders in `from`, and its
 * message is shown with the error. The zone lists are built first and handed to the import rule
 * further down, where the TypeScript resolver turns import paths into files so that they can be
 * matched against the folders. A new tier needs its own zone here, or its imports go unchecked.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Tiers call only downward: presentation -> application -> domain <- infrastructure; platform knows nothing of the venue.
const tierZones = [
  { target: './src/domain', from: ['./src/application', './src/presentation', './src/infrastructure'], message: 'domain has no I/O and imports no outer tier' },
  { target: './src/application', from: ['./src/presentation', './src/infrastructure'], message: 'state machines reach the back end only through domain interfaces' },
  { target: './src/infrastructure', from: ['./src/application', './src/presentation'], message: 'adapters do not import state machines or screens' },
  { target: './src/platform', from: ['./src/domain', './src/application', './src/infrastructure', './src/presentation', './src/l10n'], message: 'the platform kit knows nothing of the venue' },
  { target: './src', from: ['./server'], message: 'the app never imports server code' },
  { target: './server', from: ['./src'], message: 'the server never imports app code' },
];

// Screens reach adapters only through registry tokens declared below them; their tests may wire a real adapter.
const screenZones = [...tierZones, { target: './src/presentation', from: ['./src/infrastructure'], message: 'screens reach the back end through registry tokens of the domain or application tier' }];

/**
 * Order matters: when several entries match a file, a later one replaces a rule's options instead
 * of merging them. That is why `screenZones` repeats all of `tierZones`. A screen
 * `src/presentation/a.tsx` is thus held to both, while `a.test.tsx` beside it is left out of the
 * screen entry and keeps `tierZones`. The first entry holds nothing but `ignores`, which makes it
 * apply to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'dev-dist/**', 'coverage/**', 'e2e/.out/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'tsconfig.server.json'], noWarnOnMultipleProjects: true })] },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: tierZones }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/presentation/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: screenZones }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);
