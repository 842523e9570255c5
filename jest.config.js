// Two projects: jest-expo replaces the global fetch and the network stack with stubs, so code that
// must talk to real loopback servers runs in a plain Node project (files named *.node.test.ts).
const expoPreset = require('jest-expo/jest-preset');

const nodeBabel = ['babel-jest', { presets: ['babel-preset-expo'] }];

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
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/jest-setup.ts'],
      // As in metro.config.js: the full icon set resolves to the app's subset.
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/components/AppIcon.tsx',
      },
      transformIgnorePatterns: [
        ...expoPreset.transformIgnorePatterns.map((p) =>
          p.replace('react-native|', 'react-native|@material/material-color-utilities|'),
        ),
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/scripts'],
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
