// Checked before `react-native run-android`: without an SDK the CLI prints
// "adb: not found", an emulator failure and a Gradle stack trace, twice, and
// never says the SDK is missing. This says it in one line instead.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const DOCS = 'see docs/android.md#running-it';

/** The sdk.dir Android Studio writes into android/local.properties, if any. */
function localSdkDir(root) {
  let text;
  try {
    text = fs.readFileSync(path.join(root, 'android/local.properties'), 'utf8');
  } catch {
    return null;
  }
  const match = /^\s*sdk\.dir\s*[=:]\s*(.*?)\s*$/m.exec(text);
  // Properties files escape ':' and '\' (Windows paths) with a backslash.
  return match ? match[1].replace(/\\(.)/g, '$1') : null;
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function isDirectory(dir) {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  const names =
    process.platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
  return (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .some(dir => names.some(file => isExecutable(path.join(dir, file))));
}

const sdkAdb = sdk => path.join(sdk, 'platform-tools', 'adb');

const hasAdb = sdk =>
  isExecutable(sdkAdb(sdk)) || isExecutable(`${sdkAdb(sdk)}.exe`);

/** The SDK Gradle finds, and what names it, or null. */
function findSdk(env, root) {
  const named = ['ANDROID_HOME', 'ANDROID_SDK_ROOT'].find(name => env[name]);
  const sdk = named ? env[named] : localSdkDir(root);
  return sdk === null ? null : {sdk, named};
}

/**
 * The environment for React Native's CLI. It runs
 * $ANDROID_HOME/platform-tools/adb, or adb from PATH without ANDROID_HOME, so
 * an SDK named only by ANDROID_SDK_ROOT or sdk.dir is given to it as
 * ANDROID_HOME, when its adb is there.
 */
function cliEnv(env, root) {
  const found = env.ANDROID_HOME ? null : findSdk(env, root);
  return found !== null && hasAdb(found.sdk)
    ? {...env, ANDROID_HOME: found.sdk}
    : env;
}

/** What is missing for `react-native run-android`, or null if nothing. */
function missingSdk(env, root) {
  // Gradle finds the SDK through any of these.
  const found = findSdk(env, root);
  const {sdk, named} = found ?? {sdk: null};
  if (sdk === null) {
    return (
      'npm run android needs the Android SDK, and neither ANDROID_HOME nor ' +
      'ANDROID_SDK_ROOT is set (nor sdk.dir in android/local.properties): ' +
      `install the SDK and set ANDROID_HOME to its folder; ${DOCS}.`
    );
  }
  const where = named ? `${named} (${sdk})` : `sdk.dir (${sdk})`;
  if (!isDirectory(sdk)) {
    return (
      `npm run android needs the Android SDK, and ${where} is not a folder: ` +
      `point it at the SDK; ${DOCS}.`
    );
  }
  if (env.ANDROID_HOME) {
    if (!hasAdb(sdk)) {
      return (
        `npm run android needs adb, and there is none at ${sdkAdb(sdk)}: install ` +
        `the SDK's platform-tools (sdkmanager "platform-tools"); ${DOCS}.`
      );
    }
  } else if (!hasAdb(sdk) && !onPath('adb', env)) {
    return (
      `npm run android needs adb, and there is none at ${sdkAdb(sdk)} nor ` +
      `on PATH: install the SDK's platform-tools (sdkmanager ` +
      `"platform-tools"); ${DOCS}.`
    );
  }
  return null;
}

module.exports = {cliEnv, localSdkDir, missingSdk};
