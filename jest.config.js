module.exports = {
  preset: '@react-native/jest-preset',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // A first run transforms React Native from cold, which on a busy machine
  // can take a rendering test past Jest's 5 s default.
  testTimeout: 30000,
  // The Kotlin and resource checks' own tests run under node --test, after
  // each check, and so do the set-up and keystore tests (npm run test:init)
  // and the store images' (npm run test:store).
  testPathIgnorePatterns: [
    '/node_modules/',
    '/build/',
    '/e2e/',
    '/scripts/kotlin/',
    '/scripts/resources/',
    '/scripts/init/',
    '/scripts/store/',
    '/scripts/keystore\\.test\\.mjs$',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@material/material-color-utilities|fast-png|iobuffer)/)',
  ],
};
