const {getDefaultConfig, mergeConfig} = require('@react-native/metro-config');
const appConfig = require('./app.json');
const {parseStartUrl} = require('./src/app/startUrl.ts');

// Fail the bundle build on a bad start address rather than ship it.
parseStartUrl(appConfig.startUrl);

module.exports = mergeConfig(getDefaultConfig(__dirname), {});
