module.exports = {
  preset: '@react-native/jest-preset',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // The Kotlin check's own test runs under node --test, after the check.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/build/',
    '/e2e/',
    '/scripts/kotlin/',
  ],
  transform: {
    // Icon fonts are assets too; the preset leaves them out.
    '^.+\\.(ttf|otf)$':
      require.resolve('@react-native/jest-preset/jest/assetFileTransformer.js'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-vector-icons|@material/material-color-utilities)/)',
  ],
};
