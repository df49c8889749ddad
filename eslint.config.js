// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * Flat config: for a given file the blocks whose globs match are merged in order, and a later
 * block overrides an earlier one. So src/app/ionic/tabs.ts takes the general TypeScript rules,
 * then the Angular ones, and last the block that turns two selector and suffix rules off; that
 * block has to stay below the src one. The first object holds nothing but ignores, which makes
 * them apply to the whole run. processInlineTemplates hands templates written inside components on
 * as HTML, so the template rules at the end reach them too.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      '.angular/**',
      'node_modules/**',
      'test-results/**',
      'android/**',
      'ios/**',
      '.tools/**',
    ],
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
    ],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Component', 'Page', 'Shell', 'Modal', 'Tabs'] },
      ],
    },
  },
  {
    // The tabs frame carries the element's own tag and Ionic's class name.
    files: ['src/app/ionic/tabs.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
