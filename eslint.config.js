import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const platformOnly = [
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'XMLHttpRequest',
  'Audio',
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
    // Everything that leaves the page's own logic goes through the platform layer.
    files: ['src/core/**/*.ts', 'src/views/**/*.ts', 'src/helpers/**/*.ts'],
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
    // Test code (and the model's test helper) may use the page and the timers.
    ignores: ['**/*.test.ts', 'src/core/model/testModel.ts'],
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
          patterns: [{ group: ['**/views/**', '**/views'], message: 'Core is handed its views.' }],
        },
      ],
    },
  },
);
