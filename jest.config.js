// One Jest project per package; headless code runs under plain Node so that
// axios uses its Node adapter against real loopback servers.
const path = require('path');

// Tests run as the default build, the test-stand one: the code that only a test-stand
// build carries compares this variable with "true" when it runs.
process.env.EXPO_PUBLIC_QV_TEST_STAND ??= 'true';

const babel = ['babel-jest', { configFile: path.join(__dirname, 'babel.config.js') }];

const esmAllowList =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|@react-native-async-storage/.*))';

function viewProject(name, roots, testMatch) {
  return {
    displayName: name,
    preset: 'jest-expo/android',
    rootDir: __dirname,
    roots,
    testMatch,
    transform: {
      '\\.svg$': path.join(__dirname, 'jest/svg_transform.js'),
      '\\.[jt]sx?$': babel,
    },
    transformIgnorePatterns: [esmAllowList],
    moduleNameMapper: {
      '\\.(ttf|otf|woff2?)$': path.join(__dirname, 'jest/file_stub.js'),
    },
    setupFiles: [path.join(__dirname, 'jest/setup_views.js')],
  };
}

function nodeProject(name, roots, testMatch) {
  return {
    displayName: name,
    testEnvironment: 'node',
    rootDir: __dirname,
    roots,
    testMatch,
    transform: { '\\.[jt]sx?$': babel },
    transformIgnorePatterns: [esmAllowList],
    setupFiles: [path.join(__dirname, 'jest/setup_node.js')],
  };
}

// Browser tests: one web export per run (globalSetup), driven in Chromium; run them
// in band (`npm run test:browser`) since each file's stand takes the export's port.
// Only TypeScript and modules are compiled, for the running Node: functions handed to
// page.evaluate() run in the browser and must not call Babel's runtime helpers.
const nodeOnlyBabel = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

function browserProject() {
  return {
    ...nodeProject('e2e', ['<rootDir>/e2e'], ['**/*.e2e.ts']),
    transform: { '\\.[jt]sx?$': nodeOnlyBabel },
    setupFilesAfterEnv: [path.join(__dirname, 'e2e/skip_without_browser.ts')],
    globalSetup: path.join(__dirname, 'e2e/global_setup.ts'),
    globalTeardown: path.join(__dirname, 'e2e/global_teardown.ts'),
  };
}

module.exports = {
  testTimeout: 20000,
  projects: [
    nodeProject('core', ['<rootDir>/qv_core/src'], ['**/*.test.ts']),
    viewProject('core-views', ['<rootDir>/qv_core/src'], ['**/*.test.tsx']),
    viewProject('ui', ['<rootDir>/qv_ui/src'], ['**/*.test.ts?(x)']),
    viewProject('pro', ['<rootDir>/qv_pro/src'], ['**/*.test.ts?(x)']),
    nodeProject('stand', ['<rootDir>/stand'], ['**/*.test.ts']),
    nodeProject('scripts', ['<rootDir>/scripts'], ['**/*.test.ts']),
    browserProject(),
  ],
};
