// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { lineLimitConfigs } from './eslint.line-limits.js';

/** Calls that take any number of arguments, and so are handed whole lists. */
const SPREAD_CALLEES =
  '/^(max|min|push|unshift|splice|concat|fromCharCode|fromCodePoint|createElement)$/';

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
    files: ['renderer/**/*.{ts,tsx}', 'viewers/**/*.{ts,tsx}', 'page-kit/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // A file decides how long the viewers' lists are; spread into a call, a long one overflows
    // the stack. shared/long-lists.ts has the loops.
    files: ['viewers/**/*.{ts,tsx}', 'renderer/preview/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=${SPREAD_CALLEES}] > SpreadElement`,
          message:
            'A list spread into call arguments overflows the stack when it is long: use maxOf, minOf, pushAll or textOfCharCodes of shared/long-lists.ts, or a loop.',
        },
        {
          selector: `CallExpression[callee.property.name='apply'][callee.object.property.name=${SPREAD_CALLEES}]`,
          message:
            'apply puts every element of the list on the stack: use shared/long-lists.ts or a loop.',
        },
      ],
    },
  },
  ...lineLimitConfigs(),
);
