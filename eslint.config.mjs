// @ts-check
// Rules that find faults: promises left floating, wrong awaits, template mistakes, controls
// without names. Layout is Prettier's business, so no formatting or naming rules here.
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** Core rules for mistakes the type checker does not catch. */
const coreFaults = {
  'no-cond-assign': 'error',
  'no-constant-binary-expression': 'error',
  'no-constant-condition': ['error', { checkLoops: false }],
  'no-debugger': 'error',
  'no-dupe-else-if': 'error',
  'no-duplicate-case': 'error',
  'no-empty-pattern': 'error',
  'no-self-assign': 'error',
  'no-self-compare': 'error',
  'no-sparse-arrays': 'error',
  'no-template-curly-in-string': 'error',
  'no-unsafe-finally': 'error',
  'no-unsafe-optional-chaining': 'error',
  'no-useless-backreference': 'error',
  'use-isnan': 'error',
  'valid-typeof': 'error',
};

export default tseslint.config(
  {
    ignores: [
      'www/**',
      'android/**',
      'node_modules/**',
      '.angular/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
      'screens/**',
      'dev-erp/.data*/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: {
          // Configuration files at the top belong to no tsconfig project.
          allowDefaultProject: ['*.config.ts', 'capacitor.config.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      ...coreFaults,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // `any` from JSON and test doubles is deliberate and checked where it is read.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Platform adapters reject and throw typed error codes on purpose.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Style rather than faults: async without await, a cast that changes nothing, numbers in
      // template strings (objects there are caught by no-base-to-string).
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      'prefer-const': 'off',
      // Empty functions are the usual no-op callbacks.
      '@typescript-eslint/no-empty-function': 'off',
      // Playwright fixtures must destructure `{}` when they use no other fixture.
      'no-empty-pattern': 'off',
    },
  },
  {
    // Test code: vi.fn() doubles are passed around as methods, and test data is printed as is.
    files: [
      'e2e/**/*.ts',
      'contract/**/*.ts',
      'e2e-odoo/**/*.ts',
      'src/testing/**/*.ts',
      '**/*.test.ts',
    ],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // The development ERP prints Python's text of any value, as Odoo would.
    files: ['dev-erp/**/*.ts'],
    rules: { '@typescript-eslint/no-base-to-string': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Selector naming is a convention, not a fault.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  // Imports run downward: platform adapters know no services or screens, services know no
  // screens or shell, and core (the ideas every layer shares) knows none of them. Tests may
  // wire layers together.
  ...[
    ['src/platform/**/*.ts', ['providers', 'pages', 'app']],
    ['src/providers/**/*.ts', ['pages', 'app']],
    ['src/core/**/*.ts', ['platform', 'providers', 'pages', 'app']],
  ].map(([files, layers]) => ({
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.{1,2}/)+(.*/)?(${layers.join('|')})(/|$)`,
              message: `${files.split('/')[1]}/ imports nothing from ${layers.join('/, ')}/.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        structuredClone: 'readonly',
      },
    },
    rules: { ...coreFaults, 'no-undef': 'error' },
  },
  {
    // The benchmarks hand functions to the page, so browser names are in scope there too.
    files: ['bench/**/*.mjs', 'bench/**/*.js'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'window',
          'document',
          'performance',
          'requestAnimationFrame',
          'getComputedStyle',
          'MutationObserver',
          'PerformanceObserver',
          'MessageChannel',
          'indexedDB',
          'navigator',
          'EventTarget',
          'Event',
          'TextEncoder',
          'fetch',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
);
