// @ts-check
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const qv = require('./eslint');

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'artifacts/**',
      'bench-results/**',
      'qv_pro/android/**',
    ],
  },
  ...expoConfig,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import/no-cycle': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['qv_ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['qv_core', 'qv_core/*', 'qv_pro', 'qv_pro/*'] },
      ],
    },
  },
  {
    files: ['qv_core/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['qv_pro', 'qv_pro/*'] }],
    },
  },
  {
    files: ['stand/**', 'scripts/**', 'e2e/**', 'jest/**', '*.config.js', '**/*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
  // Everywhere, tools and tests included: no token, code or phone number in a log.
  {
    plugins: { qv },
    rules: { 'qv/no-secret-logging': 'error' },
  },
  {
    files: ['eslint/**'],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
