// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import boundaries from 'eslint-plugin-boundaries';

/**
 * The widget kit's main entry re-exports every widget, so a dynamic import of it brings them all
 * (and the framework's i18n runtime that some of them need). Each widget has an entry of its own.
 */
const WIDGET_KIT_ENTRY = {
  name: '@ng-bootstrap/ng-bootstrap',
  message: "Import the widget's own entry (@ng-bootstrap/ng-bootstrap/modal, …/dropdown, …).",
};

/**
 * The layers of src/ and what each may import, static or dynamic (`import()`), values and types
 * alike. The first pattern that matches a file names its layer. docs/architecture.md draws it.
 */
const LAYERS = [
  { type: 'realtime', pattern: 'src/platform/realtime/**', partialMatch: false },
  { type: 'platform', pattern: 'src/platform/**', partialMatch: false },
  { type: 'app', pattern: 'src/app/**', partialMatch: false },
  { type: 'start', pattern: 'src/start/**', partialMatch: false },
  { type: 'screens', pattern: 'src/screens/**', partialMatch: false },
  { type: 'ui', pattern: 'src/ui/**', partialMatch: false },
  { type: 'services', pattern: 'src/services/**', partialMatch: false },
  { type: 'config', pattern: 'src/config/**', partialMatch: false },
  { type: 'models', pattern: 'src/models/**', partialMatch: false },
  { type: 'environments', pattern: 'src/environments/**', partialMatch: false },
  // The files at the top of src/ start the page: main.ts bootstraps the shell, and the early
  // script runs before it.
  { type: 'app', pattern: 'src', partialMatch: false },
];

/** Layer → the layers it may import besides its own. The shell (`app`) sits on top of all. */
const MAY_IMPORT = {
  app: [
    'start',
    'screens',
    'ui',
    'services',
    'config',
    'models',
    'platform',
    'realtime',
    'environments',
  ],
  screens: ['start', 'ui', 'services', 'config', 'models', 'platform'],
  ui: ['config', 'models', 'platform'],
  services: ['start', 'config', 'models', 'platform', 'realtime'],
  // The protected storage adapters name their stores after the app's storage name.
  platform: ['config', 'models'],
  // The database client holds no app constants: it is given everything it needs, except the
  // protocol's address builders and the packaged copy's names, which it shares with the early
  // start script through the start-up contract (plain code, no Angular).
  realtime: ['start'],
  config: ['start', 'models', 'environments'],
  models: [],
  start: [],
  environments: [],
};

const layerPolicies = Object.entries(MAY_IMPORT).map(([layer, others]) => ({
  from: { element: { type: layer } },
  allow: { to: { element: { types: { anyOf: [layer, ...others] } } } },
}));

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
  // Layers point one way. Tests and their fixtures may reach across to drive the real parts.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/**/testing/**'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': LAYERS,
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      // `import('…').Name` in a type names a module too.
      'boundaries/additional-dependency-nodes': [
        { selector: 'TSImportType > Literal', kind: 'type', name: 'import-type' },
      ],
      'import/resolver': { node: { extensions: ['.ts', '.js', '.mjs'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
