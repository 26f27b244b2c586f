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
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@material/material-color-utilities)/)',
  ],
};
