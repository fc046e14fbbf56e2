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

const appImport = {
  group: ['veynotes-app', '**/app/src/**'],
  message: 'The service never imports the app.',
};

// The application around the screens: the root of app/src and its start-up, routing and shell.
const appShellImport = {
  regex: '^(\\.\\./)+(main|app_router|app_shell(\\.css)?|startup|routing|shell)(/|$)',
  message: 'Only the application imports its shell, router and start-up.',
};
// A feature reaches another only through that feature's index.ts ("../notes").
function otherFeatureInternals(depth) {
  return [
    {
      regex: `^${'\\.\\./'.repeat(depth)}(?!\\.\\.?/)[^/]+/`,
      message: "Import another feature through its index ('../notes'), not its files.",
    },
    {
      regex: '^(\\.\\./)+features/',
      message: "Import another feature through its index ('../notes'), not its files.",
    },
  ];
}
const featureFiles = (depth) => `app/src/features/${'*/'.repeat(depth)}*.{ts,tsx}`;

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
        group: [
          '**/data/!(model)/**',
          '**/data/!(model)',
          '**/features/**',
          '**/platform/**',
          '../main',
          '../app_*',
          '../startup/**',
          '../routing/**',
          '../shell/**',
        ],
        message: 'core/ may only use data/model.',
      },
    ]),
  },
  // Features use core/ and data/, never the application around them, and reach each other
  // only through an index. Their tests may set up what they need.
  ...[1, 2, 3].map((depth) => ({
    files: [featureFiles(depth)],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrictImports([appShellImport, ...otherFeatureInternals(depth)]),
  })),
  {
    // Platform adapters stand alone: they know nothing of the data layer or the screens.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restrictImports([
      {
        group: ['**/data/**', '**/data', '**/features/**', '**/core/**'],
        message: 'platform/ knows nothing of data/, core/ or the features.',
      },
      appShellImport,
    ]),
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImport] }] },
  },
  {
    // The store is persistence only: the use cases, the routes and sign-in stand above it.
    // Its tests may set up what they need (a push next to the store).
    files: ['server/src/store/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            appImport,
            {
              regex: '^(\\.\\./)+(sync|sharing|http|auth|service_calls)(/|$)',
              message:
                'store/ is persistence only: it imports nothing of sync/, sharing/, http/, auth/ or service_calls/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Benchmarks run without a test runner: they share set-up with the tests only through
    // helpers that need none.
    files: ['bench/**/*.ts', 'e2e/support/app_driving.ts', 'e2e/support/service_records.ts'],
    ignores: ['bench/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vitest', message: 'Benchmarks and their helpers run without Vitest.' }],
          patterns: [
            {
              group: ['**/support/app_pages', '**/support/inbox_pages', '**/support/suite'],
              message: 'These helpers assert with Vitest; use app_driving or service_records.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['veynotes-app', 'veynotes-server', '**/app/**', '**/server/**'],
              message: 'The wire is shared by the app and the service and imports neither.',
            },
          ],
        },
      ],
    },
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
        appShellImport,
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
