// One lint configuration for the whole repository: the app, the service, the journeys and the
// benchmarks. Formatting is Prettier's job (`npm run format:check`), so stylistic rules stay off.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** Screens never reach into another screen's folder; shared pieces live in components/, util/, services/. */
const pageBoundaries = {
  patterns: [
    {
      regex: '^\\.\\./(?!\\.\\.)[^/]+/',
      message:
        'A page imports nothing from another page: move the shared piece to components/, util/ or services/.',
    },
    {
      regex: '/pages/',
      message:
        'A page imports nothing from another page: move the shared piece to components/, util/ or services/.',
    },
  ],
};

/** Services, components and the rest of the shell do not depend on screens. */
const noPages = {
  patterns: [
    {
      regex: '(^|/)pages/',
      message: 'Only the route table imports pages; services and components must not.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'test-results/**',
      'app/android/**',
      'app/ios/**',
      'data/**',
      'server/reference/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*/vitest.config.ts', 'app/capacitor.config.ts'],
          defaultProject: 'tsconfig.tools.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Numbers and booleans in template strings read naturally; objects stay forbidden.
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      // A component or service class is its decorator's, even with an empty body.
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
    },
  },
  {
    files: ['app/src/app/pages/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', pageBoundaries] },
  },
  {
    files: [
      'app/src/app/services/**/*.ts',
      'app/src/app/components/**/*.ts',
      'app/src/app/util/**/*.ts',
      'app/src/app/guard/**/*.ts',
      'app/src/app/providers/**/*.ts',
      'app/src/app/pipes/**/*.ts',
      'app/src/app/directives/**/*.ts',
      'app/src/app/config/**/*.ts',
    ],
    ignores: ['app/src/app/config/routes.ts', 'app/src/app/app.routes.ts'],
    rules: {
      'no-restricted-imports': ['error', noPages],
      // A lazy `import()` of a page is an import of it too.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\u002F)pages\\u002F/]',
          message: noPages.patterns[0].message,
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Benchmarks hand some of their functions to the page they measure, where they run in the browser.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'app/src/app/testing/**/*.ts'],
    rules: {
      // Tests assert on values they know to be there.
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  prettier,
);
