// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// A browser timer fires at once beyond 2^31-1 ms, so a delay computed from data (a server's date)
// goes through longTimer (pages/core/time/long-timer.ts). Allowed as delays: literals and named
// constants, whose names end in "Ms".
const timerDelayMessage =
  'A delay computed from data goes through longTimer (core/time/long-timer.ts); a literal or a constant named ...Ms is fine.';
const plainDelay = (i) => `:not([arguments.${i}.type='Literal']):not([arguments.${i}.name=/Ms$/])`;
const dataDelayRules = [
  {
    selector: `CallExpression[callee.name=/^(timer|interval|delay|timeout)$/][arguments.length>0]${plainDelay(0)}`,
    message: timerDelayMessage,
  },
  {
    selector: `CallExpression[callee.name=/^set(Timeout|Interval)$/][arguments.length>1]${plainDelay(1)}`,
    message: timerDelayMessage,
  },
  {
    selector: `CallExpression[callee.property.name=/^set(Timeout|Interval)$/][arguments.length>1]${plainDelay(1)}`,
    message: timerDelayMessage,
  },
];

// What each folder may import, as allow-lists: an import no policy below allows is refused.
// `contract/` is the bridge's shape and `shell/core/` the shell's logic over its ports: both pure.
// The two hosts build on the core and never on each other; the pages reach the shell only through
// `contract/`; `config/` (addresses, ports, version) is read by every side.
const layers = [
  { type: 'contract', pattern: 'contract' },
  { type: 'config', pattern: 'config' },
  { type: 'core', pattern: 'shell/core' },
  { type: 'ports', pattern: 'shell/ports' },
  { type: 'os', pattern: 'shell/os' },
  { type: 'electron', pattern: 'shell/electron' },
  { type: 'chromium', pattern: 'shell/chromium' },
  { type: 'page-serving', pattern: 'page-serving' },
  { type: 'pages-core', pattern: 'pages/core' },
  { type: 'pages', pattern: 'pages' },
  { type: 'sandbox', pattern: 'sandbox' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'bench', pattern: 'bench' },
  { type: 'scripts', pattern: 'scripts' },
  { type: 'testing', pattern: 'testing' },
].map((layer) => ({ partialMatch: false, ...layer }));
const local = (...types) => ({ to: { element: { type: types } } });
const packages = (...sources) => ({ to: { module: { origin: 'external', source: sources } } });
const nodeModules = { to: { module: { origin: 'core' } } };
const anyPackage = { to: { module: { origin: ['external', 'core'] } } };
const from = (type, ...allow) => ({ from: { element: { type } }, allow });
const fromTests = (type, ...allow) => ({
  from: { element: { type }, file: { categories: 'test' } },
  allow,
});
const testTools = packages('vitest', 'fast-check');
const layering = {
  default: 'disallow',
  checkAllOrigins: true,
  checkUnknownLocals: true,
  message:
    '{{ from.element.type }} may not import "{{ dependency.source }}": not in its allow-list (eslint.config.js, "layering").',
  policies: [
    from('contract', local('contract')),
    fromTests('contract', testTools),
    from('config', local('config'), { to: { file: { path: 'package.json' } } }),
    from('core', local('core', 'ports', 'contract')),
    fromTests('core', testTools),
    from('ports', local('ports', 'contract')),
    from('os', local('os', 'ports', 'core', 'contract'), nodeModules, packages('iconv-lite')),
    fromTests('os', testTools),
    from(
      'electron',
      local('electron', 'core', 'ports', 'os', 'contract', 'config', 'page-serving'),
      nodeModules,
      packages('electron', 'electron-log', 'electron-updater', 'esbuild'),
    ),
    // The package test builds the installer's file set with the packager's own code.
    fromTests(
      'electron',
      testTools,
      packages('app-builder-lib', 'builder-util', 'js-yaml', 'temp-file'),
    ),
    from(
      'chromium',
      local('chromium', 'core', 'ports', 'os', 'contract', 'config', 'page-serving'),
      nodeModules,
      packages('playwright-core'),
    ),
    fromTests('chromium', testTools),
    from('page-serving', local('page-serving'), nodeModules),
    fromTests('page-serving', testTools),
    // The pages' shared core serves every area and knows none of them.
    from(
      'pages-core',
      local('pages-core', 'contract', 'config'),
      packages('@angular/*', 'rxjs', 'tslib', 'dompurify', 'idb'),
    ),
    fromTests('pages-core', testTools, packages('fake-indexeddb')),
    from(
      'pages',
      local('pages', 'pages-core', 'contract', 'config'),
      packages('@angular/*', 'rxjs', 'tslib', 'dompurify', 'idb', 'pdfjs-dist', 'socket.io-client'),
    ),
    fromTests('pages', testTools, packages('fake-indexeddb')),
    // The servers and the tools around the program: any package, and the pieces of it they run.
    from('sandbox', local('sandbox', 'contract', 'config'), anyPackage),
    from(
      'e2e',
      local('e2e', 'testing', 'sandbox', 'chromium', 'contract', 'config', 'page-serving'),
      anyPackage,
    ),
    from(
      'bench',
      local('bench', 'sandbox', 'chromium', 'core', 'ports', 'contract', 'config', 'page-serving'),
      anyPackage,
    ),
    from('scripts', local('scripts', 'config', 'page-serving', 'chromium'), anyPackage),
    // Test support shared by the Node-side suites and the journeys.
    from('testing', local('testing'), nodeModules),
    { from: { file: { categories: 'test' } }, allow: local('testing') },
  ],
};

export default tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', 'out-tsc/**', 'coverage/**'],
  },
  {
    files: ['**/*.{ts,js,mjs,cjs}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layers,
      'boundaries/files': [
        {
          category: 'test',
          pattern: ['**/*.test.ts', '**/*.spec.ts', '**/testing/**', 'pages/test-setup.ts'],
        },
      ],
      'import/resolver': {
        typescript: {
          project: ['tsconfig.node.json', 'tsconfig.app.json'],
          noWarnOnMultipleProjects: true,
        },
        node: true,
      },
    },
    rules: { 'boundaries/dependencies': ['error', layering] },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strict,
      ...tseslint.configs.stylistic,
    ],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-definitions': 'off',
      // Angular components and services are classes marked by their decorator.
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSEnumDeclaration',
          message: 'Use an `as const` object with a type instead of an enum.',
        },
      ],
    },
  },
  {
    files: ['pages/**/*.ts'],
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
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSEnumDeclaration',
          message: 'Use an `as const` object with a type instead of an enum.',
        },
        {
          selector:
            'MemberExpression[property.name=/^shell(Bridge|Storage)$/], MemberExpression[property.value=/^shell(Bridge|Storage)$/]',
          message:
            'Only pages/core/bridge/ reaches window.shellBridge and window.shellStorage; inject SHELL_BRIDGE or the key-value storage instead.',
        },
        ...dataDelayRules,
      ],
    },
  },
  {
    files: ['pages/core/bridge/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSEnumDeclaration',
          message: 'Use an `as const` object with a type instead of an enum.',
        },
      ],
    },
  },
  {
    files: ['pages/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: [
      'shell/**/*.ts',
      'sandbox/**/*.ts',
      'scripts/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
