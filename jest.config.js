// jest-expo replaces the global fetch and the network stack with stubs, so code that must talk to
// real loopback servers runs in a plain Node project (files named *.node.test.ts). The component
// tests run twice, under jest-expo's default (iOS) preset and under its Android one.
const expoPreset = require('jest-expo/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');
const webPreset = require('jest-expo/web/jest-preset');

const nodeBabel = ['babel-jest', { presets: ['babel-preset-expo'] }];

// What the component projects share: the setup, the icon subset (as in metro.config.js, the full
// icon set resolves to the app's subset) and the colour library, which Jest must transform.
const componentSettings = (preset) => ({
  setupFilesAfterEnv: ['<rootDir>/jest-setup.ts'],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/components/AppIcon.tsx',
  },
  transformIgnorePatterns: preset.transformIgnorePatterns.map((p) =>
    p.replace('react-native|', 'react-native|@material/material-color-utilities|'),
  ),
});

module.exports = {
  // Screen tests render the whole app; while the browser tests build beside them on a busy
  // machine, a first render alone can take several seconds. Jest reads this option only here, not
  // per project; the browser tests set longer limits of their own.
  testTimeout: 20000,
  // Half the cores: the browser suites each build the app and drive a browser, and the service
  // tests time real sockets; a machine given over to workers makes both late.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.node\\.test\\.ts$',
        '\\.web\\.test\\.ts$',
        '\\.android\\.test\\.tsx?$',
      ],
      ...componentSettings(expoPreset),
    },
    {
      // The screens, components and native transport as Android runs them: Platform.OS is
      // 'android' and modules resolve to their .android and .native files.
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src/screens', '<rootDir>/src/components', '<rootDir>/src/service'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$', '\\.web\\.test\\.ts$'],
      ...componentSettings(androidPreset),
    },
    {
      // Unit tests of the .web modules, on jsdom with react-native-web.
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.web.test.ts'],
      ...componentSettings(webPreset),
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/scripts', '<rootDir>/web-build', '<rootDir>/tools'],
      testMatch: ['**/*.node.test.ts'],
      transform: { '^.+\\.[jt]sx?$': nodeBabel },
      // Expo's inlined env module is an ES module that Jest must transform.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.test.ts'],
      transform: { '^.+\\.[jt]sx?$': nodeBabel },
      // pixelmatch is published as an ES module only.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|pixelmatch/)'],
    },
  ],
};
