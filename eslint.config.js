import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/.service-data/**',
      'coverage/**',
      'e2e/.app-build/**',
      'e2e/.screenshots/**',
      '.lighthouse/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Promises are either awaited or explicitly let go with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An async method that happens not to wait still keeps its promise-returning contract.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Matchers such as expect.stringContaining are typed `any` by the test library.
    files: ['**/*.test.{ts,tsx}', '**/test-support/**', '**/test/support/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The platform adapters are the bottom layer: they wrap browser APIs and know nothing of the
    // app built on them, so a native shell can replace them one by one.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+(tools|pages|ui|services|router|database|model|l10n|service-client|service-worker|config|home-app|main)(/|$)`,
              message: 'platform/ adapts browser APIs only: it imports nothing from the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // App services and the parts screens share know no screen, route or store.
    files: ['app/src/{services,ui,tools}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+(pages|router|database|model|service-client|home-app|main)(/|$)`,
              message: 'services/, ui/ and tools/ import no screen, route, store or the app root.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+[a-z]`,
              message: 'services/ stand alone: they import nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens talk only through route arguments, returned results, the preference store and the
    // task store; they start over by route name rather than through the app root. (A page's tests
    // may still drive the next screen's real state.)
    files: ['app/src/pages/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\.\./[^./][^/]*/|^(\.\./)+pages/`,
              message: 'No page imports another page.',
            },
            {
              regex: String.raw`^(\.\./)+(home-app|main)$`,
              message: 'No page imports the app root.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
