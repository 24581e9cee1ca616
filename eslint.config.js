// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

// Modules that may never reach the pure layers (contract, shell core): no host, no I/O, no UI.
const hostAndIoModules = [
  { name: 'electron', message: 'Only the Electron host may import electron.' },
  { name: 'child_process', message: 'Process I/O belongs in a host, behind a port.' },
  { name: 'node:child_process', message: 'Process I/O belongs in a host, behind a port.' },
  { name: 'fs', message: 'File I/O belongs in a host, behind a port.' },
  { name: 'node:fs', message: 'File I/O belongs in a host, behind a port.' },
  { name: 'fs/promises', message: 'File I/O belongs in a host, behind a port.' },
  { name: 'node:fs/promises', message: 'File I/O belongs in a host, behind a port.' },
];
const hostAndIoPatterns = [
  { group: ['@angular/*', 'rxjs', 'rxjs/*'], message: 'The pure layers do not depend on the page framework.' },
  { group: ['electron/*'], message: 'Only the Electron host may import electron.' },
];

// A browser timer fires at once beyond 2^31-1 ms, so a delay computed from data (a server's date)
// goes through longTimer (pages/core/time/long-timer.ts). Allowed as delays: literals and named
// constants, whose names end in "Ms".
const timerDelayMessage =
  'A delay computed from data goes through longTimer (core/time/long-timer.ts); a literal or a constant named ...Ms is fine.';
const plainDelay = (i) => `:not([arguments.${i}.type='Literal']):not([arguments.${i}.name=/Ms$/])`;
const dataDelayRules = [
  { selector: `CallExpression[callee.name=/^(timer|interval|delay|timeout)$/][arguments.length>0]${plainDelay(0)}`, message: timerDelayMessage },
  { selector: `CallExpression[callee.name=/^set(Timeout|Interval)$/][arguments.length>1]${plainDelay(1)}`, message: timerDelayMessage },
  { selector: `CallExpression[callee.property.name=/^set(Timeout|Interval)$/][arguments.length>1]${plainDelay(1)}`, message: timerDelayMessage },
];

export default tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', 'out-tsc/**', 'coverage/**'],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Hand-run screenshot scripts: parts of them run inside the page (page.evaluate).
    files: ['scripts/manual/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.strict, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-definitions': 'off',
      // Angular components and services are classes marked by their decorator.
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use an `as const` object with a type instead of an enum.' },
      ],
    },
  },
  {
    files: ['pages/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: hostAndIoModules.filter((m) => m.name === 'electron'),
          patterns: [
            {
              group: ['**/shell/**', 'shell/**', '**/sandbox/**', 'sandbox/**'],
              message: 'Pages may import from contract/ and nothing else of the shell.',
            },
            { group: ['node:*'], message: 'Pages run in the browser: no Node modules.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use an `as const` object with a type instead of an enum.' },
        {
          selector: "MemberExpression[property.name='shellBridge']",
          message: 'Only pages/core/bridge/ reaches window.shellBridge; inject SHELL_BRIDGE instead.',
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
        { selector: 'TSEnumDeclaration', message: 'Use an `as const` object with a type instead of an enum.' },
      ],
    },
  },
  {
    files: ['pages/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['contract/**/*.ts', 'shell/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: hostAndIoModules, patterns: hostAndIoPatterns }],
    },
  },
  {
    files: ['shell/**/*.ts', 'sandbox/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
);
