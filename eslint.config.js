import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app never imports the service (tests may start it), and each layer only points downwards.
const serverImport = {
  group: ['veynotes-server', '**/server/**'],
  message: 'The app never imports the service.',
};
function restrictImports(patterns, paths = []) {
  return { 'no-restricted-imports': ['error', { paths, patterns: [serverImport, ...patterns] }] };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.test-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSEnumDeclaration',
          message: 'Use a const object and a union type instead of enum.',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrictImports([]),
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The design system knows nothing of the data layer or the features.
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrictImports([
      {
        group: ['**/data/!(model)/**', '**/data/!(model)', '**/features/**'],
        message: 'core/ may only use data/model.',
      },
    ]),
  },
  {
    // The data layer stays free of React and of the screens.
    files: ['app/src/data/**/*.{ts,tsx}'],
    ignores: [
      'app/src/**/*.test.{ts,tsx}',
      'app/src/data/providers/react_bindings.ts',
      'app/src/data/providers/react_bindings.tsx',
    ],
    rules: restrictImports(
      [
        {
          group: ['**/features/**', '**/core/**'],
          message: 'data/ must not depend on screens or the design system.',
        },
      ],
      [{ name: 'react', message: 'Only data/providers/react_bindings may import React.' }],
    ),
  },
  {
    // The wire is shared by the app and the service and knows neither.
    files: ['wire/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['veynotes-server', 'veynotes-app', '**/app/**', '**/server/**'],
              message: 'wire/ imports nothing of the app or the service.',
            },
          ],
        },
      ],
    },
  },
);
