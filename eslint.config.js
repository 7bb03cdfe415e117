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
);
