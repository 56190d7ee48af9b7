// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * The widget kit's main entry re-exports every widget, so a dynamic import of it brings them all
 * (and the framework's i18n runtime that some of them need). Each widget has an entry of its own.
 */
const WIDGET_KIT_ENTRY = {
  name: '@ng-bootstrap/ng-bootstrap',
  message: "Import the widget's own entry (@ng-bootstrap/ng-bootstrap/modal, …/dropdown, …).",
};

/**
 * Forbids relative imports that reach into the named top-level folders of `src/`. It replaces the
 * general rule for its files, so it forbids the widget kit's main entry as well.
 */
function layerRule(/** @type {string[]} */ folders) {
  return {
    paths: [WIDGET_KIT_ENTRY],
    patterns: [
      {
        regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
        message: `This layer must not depend on src/${folders.join(', src/')}.`,
      },
    ],
  };
}

export default tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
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
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Viewer'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: [WIDGET_KIT_ENTRY] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value='${WIDGET_KIT_ENTRY.name}']`,
          message: WIDGET_KIT_ENTRY.message,
        },
      ],
    },
  },
  // Layers point one way: models know nothing of the app or its screens, services nothing of the
  // screens, and the platform adapters (the database client among them) nothing of the app above.
  {
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', layerRule(['app', 'services', 'screens', 'ui'])],
    },
  },
  {
    files: ['src/config/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        layerRule(['app', 'services', 'screens', 'ui', 'platform']),
      ],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/ui/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', layerRule(['app', 'screens'])] },
  },
  {
    files: ['src/screens/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', layerRule(['app'])] },
  },
  {
    files: ['src/platform/**/*.ts'],
    // The database client's own tests run it against the app's real layout of stored roots.
    ignores: ['src/platform/**/*.spec.ts', 'src/platform/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', layerRule(['app', 'services', 'screens', 'ui'])] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
