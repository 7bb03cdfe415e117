import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './tools/lint/no-cycle.js';

const platformOnly = [
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'XMLHttpRequest',
  'Audio',
];

// Folders only tests use: the production build never imports them.
const testOnly = {
  group: ['**/test/**', '**/test', '**/platform/fake', '**/platform/fake/**', '../fake', './fake'],
  message: 'Test-only code stays out of the production build.',
};
// The benches drive the server through the tests' support.
const testFiles = [
  'server/bench*.ts',
  '**/*.test.ts',
  '**/*.e2e.ts',
  'src/test/**',
  'server/test/**',
  'src/platform/fake/**',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'artifacts/**', 'public/**'] },
  // The generated native projects.
  { ignores: ['android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'max-depth': ['error', 4],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly] }] },
  },
  {
    // The server shares the contract with the app, never its platform layer.
    files: ['server/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/platform(/|$)',
              message: "The server imports nothing of the app's platform layer.",
            },
            testOnly,
          ],
        },
      ],
    },
  },
  {
    // Everything that leaves the page's own logic goes through the platform layer.
    files: ['src/core/**/*.ts', 'src/screens/**/*.ts', 'src/helpers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'navigator' },
        { object: 'window', property: 'open' },
      ],
    },
  },
  {
    // Core keeps to its own logic: time comes from the platform clock, the page from the views,
    // and no view is imported (the composition root hands them in).
    files: ['src/core/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-globals': [
        'error',
        ...platformOnly,
        'setTimeout',
        'setInterval',
        'requestAnimationFrame',
        'document',
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+screens(/|$)', message: 'Core is handed its views.' },
            { regex: '^(\\.\\./)+compose$', message: 'Core is handed what it uses.' },
            testOnly,
          ],
        },
      ],
    },
  },
  {
    // The platform layer serves the app; it knows nothing of it.
    files: ['src/platform/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(core|screens|compose)(/|$)',
              message: 'The platform imports no app code.',
            },
            testOnly,
          ],
        },
      ],
    },
  },
  {
    // The schema library's builders would load with the app's start: the app takes the schemas'
    // types alone, and checks replies with the contract's plain copies (./replies).
    files: ['src/**/*.ts'],
    ignores: [...testFiles, 'src/contract/{forms,hits,rules,updates}.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^@sinclair/typebox(/|$)|(^|/)contract/(forms|hits|rules|updates)$|^\\./(forms|hits|rules|updates)$',
              allowTypeImports: true,
              message: "The app imports the schema library's schemas for their types only.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'tools/**/*.ts', 'dev/**/*.ts'],
    ignores: testFiles,
    plugins: { layers },
    rules: { 'layers/no-cycle': 'error' },
  },
);
