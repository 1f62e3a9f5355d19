const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const app = ['./screens', './data', './common', './config', './testing'];
const floors = [
  { target: app, from: './app' },
  { target: ['./data', './common', './config'], from: './screens' },
  { target: './server', from: ['./app', ...app] },
  // the browser tests stand on the app and the build, never the other way round
  {
    target: ['./scripts', './app', ...app],
    from: './e2e',
    message: 'The browser tests are built on scripts/ and the app; neither imports them.',
  },
];
// Tests may put neighbours together (an overlay with the store) and use the kits.
const besideAndBelow = [
  { target: './data', from: './common' },
  { target: './common', from: './data' },
  { target: './config', from: ['./data', './common'] },
  { target: ['./app', './screens', './data', './common', './config'], from: './testing' },
];
const testCode = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.cases.ts',
  '**/bench/**',
  '**/*.bench.ts',
  '**/*.bench.tsx',
];

const rulesRoomLeaves = [
  {
    regex: '^(node:)?(http|https|http2|net|tls|dgram|dns|child_process|cluster|readline)(/.*)?$',
    message: 'server/rules/ is pure: no sockets, servers or processes.',
  },
  {
    regex: '^\\.\\./(?!(tree|treeKeys|treeJson)$)',
    message: 'server/rules/ imports nothing of the backend but the tree (server/tree, treeKeys, treeJson).',
  },
];
const rulesRoomFiles = {
  regex: '^(node:)?fs(/.*)?$',
  message: 'server/rules/ is pure: the rules text comes in as a string.',
};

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
  // The floors: index.ts → app/ → screens/ → data/ → config/, with common/ beside data/ and the test
  // kits beside screens/ (test code anywhere may use them); the backend stands apart.
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...floors, ...besideAndBelow] }] },
  },
  {
    files: testCode,
    rules: { 'import/no-restricted-paths': ['error', { zones: floors }] },
  },
  // The rules room is pure (a rules file, a request and a tree in, a decision out), so it is tested
  // alone: no sockets, servers, processes or files, and of the rest of the backend only the tree.
  {
    files: ['server/rules/**/*.ts'],
    ignores: testCode,
    rules: { 'no-restricted-imports': ['error', { patterns: [...rulesRoomLeaves, rulesRoomFiles] }] },
  },
  // Its tests may read the shipped rules files, and nothing more.
  {
    files: testCode.map((glob) => `server/rules/${glob}`),
    rules: { 'no-restricted-imports': ['error', { patterns: rulesRoomLeaves }] },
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
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'Phones have no Buffer.' },
        { name: 'crypto', message: 'Phones have no Web Crypto.' },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
]);
