// Component suites (*.test.tsx) under jest-expo; plain TypeScript suites run under vitest.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  '@shopify/flash-list',
  'react-intl',
  '@formatjs/.*',
  'intl-messageformat',
  '@noble/.*',
  '@scure/.*',
  'dzelto',
  'dom-serializer',
  'domhandler',
  'domutils',
  'htmlparser2',
  'entities',
  'domelementtype',
];

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/test/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.afterEnv.js'],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  // A loaded machine (the browser tests' stack, other suites) must not fail a test for time.
  testTimeout: 30000,
};
