/**
 * Builds the lint rules as a flat config, where later entries win for the files they match, so the
 * project's own rules must stay below the React Native preset they adjust.
 */
const rnConfig = require('@react-native/eslint-config/flat');

module.exports = [
  {
    ignores: [
      'node_modules/',
      'build/',
      'android/',
      'coverage/',
      'e2e/artifacts/',
    ],
  },
  ...rnConfig,
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Our JS files are plain config and scripts, not Flow.
    files: ['**/*.js'],
    rules: {
      'ft-flow/define-flow-type': 'off',
      'ft-flow/use-flow-type': 'off',
    },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: {globals: {jest: 'readonly'}},
  },
];
