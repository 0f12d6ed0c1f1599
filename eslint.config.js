// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** The agent runtime library is reached only through its one adapter, main/agent-runtime/. */
const runtimeLibraryPattern = {
  group: ['@mariozechner/*'],
  message: 'Use the adapter in main/agent-runtime/ instead of the agent runtime library itself.',
};

/** Layers import only downward: shared knows nothing of processes, platform nothing of the app. */
const layerRules = (/** @type {string[]} */ forbidden, /** @type {string} */ why) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...forbidden.map((group) => ({ group: [group], message: why })),
        runtimeLibraryPattern,
      ],
    },
  ],
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '**/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Later blocks replace this rule for their layers; each of them keeps the library pattern.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['main/agent-runtime/**'],
    rules: layerRules([], ''),
  },
  {
    files: ['renderer/**/*.{ts,tsx}', 'viewers/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...layerRules(
        ['**/main/**', '**/platform/**', 'node:*'],
        'The page reaches the backend only through the bridge.',
      ),
    },
  },
  {
    files: ['shared/**/*.ts'],
    rules: layerRules(
      ['**/main/**', '**/platform/**', '**/renderer/**', '**/bridge/**', 'node:*'],
      'shared/ runs in both processes: no process-specific imports.',
    ),
  },
  {
    files: ['platform/**/*.ts'],
    rules: layerRules(
      ['**/main/**', '**/renderer/**', '**/bridge/**'],
      'platform/ layers are below the application.',
    ),
  },
  {
    // Tests and benches of shared modules may read fixtures from disk.
    files: ['shared/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
