// React Native 0.89 no longer ships a CLI config of its own, so the project
// registers the Android platform and the bundle/start commands itself.
const android = require('@react-native-community/cli-platform-android');
const {
  bundleCommand,
  startCommand,
} = require('@react-native/community-cli-plugin');

module.exports = {
  commands: [...android.commands, bundleCommand, startCommand],
  dependencies: {
    // Only the glyph generator reads the icon font; keep the package and its
    // font out of the Android build.
    '@react-native-vector-icons/material-icons': {
      platforms: {android: null},
    },
  },
  platforms: {
    android: {
      projectConfig: android.projectConfig,
      dependencyConfig: android.dependencyConfig,
    },
  },
};
