const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.data/**',
      '.expo/**',
      'public/**',
      'test-results/**',
    ],
  },
  {
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // The app writes to the console only through its one diagnostics helper.
  {
    files: ['app/**', 'common/**', 'data/**', 'screens/**', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/bench/**', '**/*.bench.tsx', 'data/diagnostics.ts'],
    rules: { 'no-console': 'error' },
  },
  // Phones' Hermes has neither; the phone test projects remove `crypto` but keep `Buffer` for the
  // backend that runs inside them (see jest.phone.js).
  {
    files: ['app/**', 'common/**', 'data/**', 'screens/**', 'index.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/bench/**',
      '**/*.bench.tsx',
      '**/*.web.ts',
      '**/*.web.tsx',
      'data/password/randomBytes.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'Phones have no Buffer.' },
        { name: 'crypto', message: 'Phones have no Web Crypto: use data/password/randomBytes.' },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
]);
