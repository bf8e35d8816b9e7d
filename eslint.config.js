// @ts-check
const path = require('path');

const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const qv = require('./eslint');
const scales = require('./eslint/scales');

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
  // Packages depend one way (qv_pro -> qv_core -> qv_ui) and reach each other only
  // through the entries their package.json "exports" name, never into src/.
  ...packageRules('qv_ui', ['qv_core', 'qv_pro']),
  ...packageRules('qv_core', ['qv_pro']),
  ...packageRules('qv_pro', []),
  ...packageRules('stand', ['qv_ui', 'qv_core', 'qv_pro']),
  // The repository's tools and tests declare theirs in the root package.json.
  {
    files: [
      'scripts/**',
      'e2e/**',
      'jest/**',
      'eslint/**',
      '*.config.js',
      // The app's SVG transform runs in the bundler, on the root's tools.
      'qv_pro/svg_transformer.js',
    ],
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        { packageDir: [__dirname], devDependencies: true, peerDependencies: false },
      ],
    },
  },
  {
    files: [
      'stand/**',
      'scripts/**',
      'e2e/**',
      'jest/**',
      '*.config.js',
      '**/*.config.js',
      'qv_pro/svg_transformer.js',
      // A Babel plugin and a serializer plugin of the app's build.
      'qv_pro/babel_svg_elements.js',
      'qv_pro/compile_hint.js',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
  // Screens draw text and take input through the design system (QvText, QvField),
  // so its roles and palette are the only looks. Allowed: the design system
  // itself, tests and their kits, and the SMS code cells, whose input is a
  // transparent layer under the cells they draw and no field at all.
  {
    files: ['qv_core/**/*.ts', 'qv_core/**/*.tsx', 'qv_pro/**/*.ts', 'qv_pro/**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/test_utils/**',
      '**/*_test_kit.tsx',
      'qv_core/src/auth/otp_cells.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native'][importKind!='type'] > ImportSpecifier[importKind!='type'][imported.name=/^(Text|TextInput)$/]",
          message: 'Draw text with QvText and take input with QvField (qv_ui).',
        },
      ],
    },
  },
  // Screens take their insets and corner radii from qvSpace and qvRadius (qv_ui)
  // wherever a step has the value; the scales below are those tokens' values.
  {
    files: ['qv_core/**/*.ts', 'qv_core/**/*.tsx', 'qv_pro/**/*.ts', 'qv_pro/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_utils/**', '**/*_test_kit.tsx'],
    plugins: { qv },
    rules: { 'qv/no-literal-inset': ['error', scales] },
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

/**
 * Rules for one workspace package: its files import only what its package.json
 * declares (tests and test doubles may also use the root's tools), nothing of
 * the packages above it, and of the others only their declared entries.
 */
function packageRules(name, above) {
  const dir = path.join(__dirname, name);
  const testFiles = [
    `${name}/**/*.test.ts`,
    `${name}/**/*.test.tsx`,
    `${name}/**/test_utils/**`,
    `${name}/**/testing/**`,
    `${name}/src/testing.ts`,
    `${name}/**/*_test_kit.tsx`,
  ];
  const inward = ['qv_ui', 'qv_core', 'qv_pro', 'stand']
    .filter((p) => p !== name && !above.includes(p))
    .map((p) => `${p}/src/**`);
  const restricted = (extra) => [
    'error',
    {
      patterns: [
        ...above.flatMap((p) => [
          { group: [p, `${p}/*`], message: `${name} must not depend on ${p}.` },
        ]),
        ...(inward.length > 0
          ? [{ group: inward, message: 'Import an entry the package.json "exports" declares.' }]
          : []),
        ...extra,
      ],
    },
  ];
  return [
    {
      files: [`${name}/**`],
      rules: {
        'import/no-extraneous-dependencies': [
          'error',
          { packageDir: [dir], devDependencies: false, peerDependencies: true },
        ],
        'no-restricted-imports': restricted([
          {
            group: ['qv_core/testing'],
            message: 'Test doubles are for tests only.',
          },
        ]),
      },
    },
    {
      files: testFiles,
      rules: {
        'import/no-extraneous-dependencies': [
          'error',
          { packageDir: [dir, __dirname], devDependencies: true, peerDependencies: true },
        ],
        'no-restricted-imports': restricted([]),
      },
    },
  ];
}
